/*
 * Checks what the engine tells the interpreter about the state of the conversation. The context is
 * an object with a fixed set of keys, to which sections are added while a choice, a confirmation,
 * an unresolved item operation or a consultation offer is open. Those sections carry the ids and
 * questions that a later structured answer has to repeat. The last group covers the vocabulary
 * text built from the open choice, which must be free of duplicates and control characters and
 * limited in length.
 */
import { describe, expect, it } from 'vitest';
import { CelProdutos } from '../../../../src/classes_app.js';
import { OrivaCatalogoController } from '../../../../src/services/oriva/oriva_catalogo_controller.js';
import { OrivaPedidoController } from '../../../../src/services/oriva/oriva_pedido_controller/index.js';
import { criarDialogo } from './dialogo.js';

describe('interpretation context', () => {
  it('with nothing pending holds only the fixed keys', () => {
    const d = criarDialogo();
    const contexto = d.motor.contextoInterpretacao;
    // Comparing the key list fixes both the names and their order, and proves that sections for
    // pending matters are left out rather than sent empty.
    expect(Object.keys(contexto)).toEqual([
      'estado', 'envio_habilitado', 'aguardando_mais_itens', 'setores_disponiveis', 'carrinho', 'pergunta_pendente',
      'oferta_opcoes_pendente', 'escolhas_pendentes', 'personalizacoes_pendentes', 'ultima_inclusao',
      'quantidade_repeticao_pendente', 'solicitacoes_aguardando',
    ]);
    expect(contexto).toMatchObject({
      estado: 'recebendoPedidos', carrinho: [], pergunta_pendente: null, escolhas_pendentes: [],
      quantidade_repeticao_pendente: null, solicitacoes_aguardando: [],
    });
    expect((contexto['setores_disponiveis'] as unknown[])[0]).toEqual({ setor: 1, nome: 'Cervejas' });
    // A controller built without a catalogue still yields a context, with an empty sector list
    // instead of a failure.
    expect(new OrivaPedidoController().contextoInterpretacao['setores_disponiveis']).toEqual([]);
  });

  it('after an addition asks for more and names the last lines', () => {
    const d = criarDialogo();
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente' }] }, fala: 'um misto quente',
      situacao: 'itens_selecionados', carrinho: [['Misto Quente', 1]] });
    // The last addition is listed separately from the cart, so that a follow-up can refer to what
    // was just added.
    expect(d.motor.contextoInterpretacao).toMatchObject({
      pergunta_pendente: 'Mais alguma coisa?', aguardando_mais_itens: true,
      ultima_inclusao: [{ descricao: 'Misto Quente', quantidade: 1 }],
    });
  });

  it('gives the identifiers of the open choice that a structured answer must repeat', () => {
    const d = criarDialogo();
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'coca', quantidade: 2 }] },
      fala: 'quero duas cocas', situacao: 'esclarecer_produto' });
    const escolha = d.motor.contextoInterpretacao['escolha_contextual'] as Record<string, unknown>;
    const selecao = d.motor.selecoesPendentes?.[0];
    // The values are compared with the engine's own pending selection, not with literals: an
    // answer is matched by id and signature, so the two views must agree.
    expect(escolha).toMatchObject({
      solicitacao_id: selecao?.id,
      assinatura: selecao?.escolha?.assinatura,
      quantidade_total: 2,
      expressao_original: 'quero duas cocas',
      pergunta: d.motor.perguntaPendente,
    });
    expect(Object.keys(escolha)).toEqual([
      'solicitacao_id', 'assinatura', 'quantidade_total', 'expressao_original', 'pergunta', 'parcelas', 'candidatos', 'dimensoes',
    ]);
    // All five products matching "coca" have to be offered. Object.keys counts the entries whether
    // candidates are held as an array or as a map.
    expect(Object.keys(escolha['candidatos'] as object)).toHaveLength(5);
  });

  it('shows a pending confirmation with its line, and a which-line question with its candidates', () => {
    const d = criarDialogo();
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente', quantidade: 2 }] },
      fala: 'dois misto quente', situacao: 'itens_selecionados', carrinho: [['Misto Quente', 2]] });
    d.passo({ argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'misto quente' }] }, fala: 'tira um misto quente',
      situacao: 'confirmar_item' });
    const contexto = d.motor.contextoInterpretacao;
    expect(contexto['confirmacao_pendente']).toEqual({
      id: d.motor.mudancaPendente?.id, tipo: 'confirmandoItem', pergunta: 'Deseja remover 1 Misto Quente do pedido local?',
    });
    // The question speaks of removing one unit while the line still shows two, because nothing
    // changes until the customer confirms.
    expect(contexto['operacao_item_confirmacao']).toMatchObject({ linha: { descricao: 'Misto Quente', quantidade: 2 } });

    // The new removal drops the pending one, and the reply says so first. As no Pudim is in the
    // cart, the engine now waits to learn which item was meant.
    d.passo({ argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'pudim' }] }, fala: 'tira o pudim',
      situacao: 'esclarecer_item', mensagem: 'Mantive 2 Misto Quente como estava. Não localizei esse item no pedido local.' });
    const pendente = d.motor.contextoInterpretacao;
    expect(pendente).not.toHaveProperty('confirmacao_pendente');
    // The original arguments and words are kept so that the operation can be resumed once the item
    // is known. The stored question leaves out the "Mantive" notice, which belonged only to that
    // reply.
    expect(pendente['operacao_item_pendente']).toEqual({
      intencao: 'REMOVER_ITEM',
      argumentos_originais: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'pudim' }] },
      fala_original: 'tira o pudim',
      pergunta: 'Não localizei esse item no pedido local.',
    });
  });

  it('presents a consultation offer with product identifiers', () => {
    const d = criarDialogo();
    d.passo({ argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'misto quente' }] },
      fala: 'quanto custa o misto quente?', situacao: 'consulta_produtos' });
    // The offer id combines the controller's id with a running number, so offers from different
    // controllers or moments stay distinct. Product ids put the sector before the code: sector 10
    // and code 1006 give '10:1006'.
    expect(d.motor.contextoInterpretacao['consulta_contextual']).toEqual({
      consulta_id: `${d.motor.idControlador}:consulta-1`,
      pergunta: 'Gostaria de pedir?',
      resposta_apresentada: d.motor.ofertaConsulta?.mensagem,
      menor_preco: false,
      produtos: [{ id: '10:1006', codigo: '1006', setor: 10, descricao: 'Misto Quente', unitario: 14.9 }],
    });
  });
});

describe('vocabulary of the open choice', () => {
  // Uses a small catalogue in which code and description alone differ, so the vocabulary depends
  // only on the given names. The two checks before the return confirm that all products became
  // candidates, in catalogue order; without them a later test could pass on an incomplete choice.
  function motorComEscolha(descricoes: string[]): OrivaPedidoController {
    const produtos = descricoes.map((descricao, i) => new CelProdutos({ codigo: String(i + 1), setor: 1, descricao, unitario: 5 }));
    const motor = new OrivaPedidoController(new OrivaCatalogoController(produtos, []));
    motor.processar({ intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'suco' }] }, true, 'quero um suco', 't1');
    expect(motor.selecoesPendentes?.[0]?.escolha).toMatchObject({ expressaoOriginal: 'quero um suco', turno: 't1' });
    expect(motor.selecoesPendentes?.[0]?.escolha?.candidatos.map((p) => p.codigo)).toEqual(descricoes.map((_, i) => String(i + 1)));
    return motor;
  }

  it('lists options and candidates once, without control characters', () => {
    // The second name ends in a bell character, which must not reach the vocabulary text.
    const motor = motorComEscolha(['Suco de Laranja', 'Suco de Uva\u0007', 'Suco de Manga']);
    const vocabulario = motor.vocabularioEscolhaAtual;
    expect(vocabulario).toContain('Suco de Laranja');
    expect(vocabulario).not.toMatch(/[\u0000-\u001f]/);
    const partes = vocabulario.split('; ');
    // A set drops repeats, so equal sizes mean that no name appears twice, even when it is both an
    // option and a candidate.
    expect(new Set(partes).size).toBe(partes.length);
  });

  it('never passes 1800 characters counting two per separator', () => {
    // Each name has 73 or 74 characters, so with two per separator the forty names need 3030, well
    // above the limit, and some must be left out.
    const longos = Array.from({ length: 40 }, (_, i) => `Suco ${'x'.repeat(60)} sabor ${i}`);
    const vocabulario = motorComEscolha(longos).vocabularioEscolhaAtual;
    const partes = vocabulario.split('; ');
    // Two characters are counted for the last part as well, although no separator follows it, so
    // the sum is two more than the length of the text.
    expect(partes.reduce((s, p) => s + p.length + 2, 0)).toBeLessThanOrEqual(1800);
    // The lower bound keeps the test from passing with a vocabulary that was cut far more than the
    // limit requires.
    expect(partes.length).toBeGreaterThan(10);
  });

  it('is empty without an open choice', () => {
    const d = criarDialogo();
    // The result is an empty string rather than undefined, so callers can use it as text without a
    // check.
    expect(d.motor.vocabularioEscolhaAtual).toBe('');
  });
});
