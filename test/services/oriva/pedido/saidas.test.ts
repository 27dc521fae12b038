// States that used to hold the customer: a which-line question that swallowed every new
// order, and a request queued behind a correction that was abandoned. Every dialogue step
// also checks, on a copy, that finishing, cancelling and ordering stay possible, and so do
// random walks over the model's calls on two menus.
import { describe, expect, it } from 'vitest';
import { cardapioDemo, cardapioPadaria } from '../../../fixtures/conversas/cardapios.js';
import { becoDoPasseio } from '../../../fixtures/conversas/passeio.js';
import { criarDialogo, type LinhaEsperada, type PassoDialogo } from './dialogo.js';

type Argumentos = Record<string, unknown>;
/**
 * `extra` is spread last, so it can add a `contexto` or replace `itens` altogether: the caipirinha
 * step passes its own `itens` to carry the quantity 2, and `termo` is then not used.
 */
const pedir = (termo: string, extra: Argumentos = {}): Argumentos =>
  ({ intencao: 'SOLICITAR_PRODUTO', itens: [{ termo }], ...extra });
/**
 * Carries no `itens`: what the customer answered reaches the dialogue only through the `fala` of
 * the step that uses it.
 */
const resposta: Argumentos = { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' };

describe('a pergunta de qual item não prende um pedido novo', () => {
  // The cart of these dialogues holds only a pudim, so "bolo" matches no line and the dialogue
  // stays asking for the item instead of removing something.
  const naoLocalizado: PassoDialogo = { argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'bolo' }] },
    fala: 'tira o bolo', situacao: 'esclarecer_item', mensagem: 'Não localizei esse item no pedido local.' };
  // Same `situacao` as above, reached without naming an item at all, so only the message tells the
  // two ways into the question apart.
  const semDizerQual: PassoDialogo = { argumentos: { intencao: 'REMOVER_ITEM' }, fala: 'tira um', situacao: 'esclarecer_item',
    mensagem: 'Qual item deseja remover?' };
  const misto: LinhaEsperada[] = [['Pudim de Leite', 1], ['Misto Quente', 1]];

  // The last row orders what is already in the cart. It must raise the one pudim line from 1 to 2;
  // taken as the answer to the question still open, "pudim" would name the line to remove instead.
  it.each<[string, string, PassoDialogo, string, LinhaEsperada[]]>([
    ['um item que não está no carrinho', 'quero um misto quente', naoLocalizado, 'misto quente', misto],
    ['sem dizer qual', 'quero um misto quente', semDizerQual, 'misto quente', misto],
    ['um item que não está no carrinho', 'quero mais um pudim', naoLocalizado, 'pudim', [['Pudim de Leite', 2]]],
  ])('%s, e depois "%s" pede o produto', (_caso, fala, pergunta, termo, carrinho) => {
    // The pudim goes in first so that the removal meets a cart with a line in it, and the third
    // step then speaks while the question is still unanswered.
    criarDialogo().jogar([
      { argumentos: pedir('pudim'), fala: 'um pudim', situacao: 'itens_selecionados', carrinho: [['Pudim de Leite', 1]] },
      pergunta,
      { argumentos: pedir(termo, { contexto: 'nova_solicitacao' }), fala, situacao: 'itens_selecionados', carrinho },
    ]);
  });
});

describe('"Não localizei esse item no pedido local." não prende o que vem depois', () => {
  // "sim" differs from the other rows: the failed removal put nothing up for confirmation, so a
  // yes must be reported as having nothing to confirm and may not count as sending the order or
  // removing the pudim.
  it.each<[string, Record<string, unknown>, string]>([
    ['pode mandar', { intencao: 'FINALIZAR_PEDIDO' }, 'confirmar_pedido'],
    ['é isso', { intencao: 'FINALIZAR_PEDIDO' }, 'confirmar_pedido'],
    ['sim', { intencao: 'CONFIRMAR_PEDIDO' }, 'sem_confirmacao_pendente'],
    ['cancela tudo', { intencao: 'CANCELAR_PEDIDO' }, 'confirmar_cancelamento'],
  ])('"%s"', (fala, argumentos, situacao) => {
    criarDialogo().jogar([
      { argumentos: pedir('pudim'), fala: 'um pudim', situacao: 'itens_selecionados', carrinho: [['Pudim de Leite', 1]] },
      { argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'bolo' }] }, fala: 'tira o bolo', situacao: 'esclarecer_item',
        mensagem: 'Não localizei esse item no pedido local.' },
      { argumentos, fala, situacao },
    ]);
  });
});

describe('a pergunta de qual item não prende um pedido novo com um item que o modelo ouviu a mais', () => {
  it('o modelo lê de novo a mesma fala e o pedido entra', () => {
    // The last two steps share the `turno` "misto" because they are two readings of one utterance.
    // The first names a brownie the customer never said, so none of it may enter; the second names
    // only the misto quente. The cart then gains exactly one misto, which shows that the first
    // reading left nothing behind.
    criarDialogo().jogar([
      { argumentos: pedir('pudim'), fala: 'um pudim', situacao: 'itens_selecionados', carrinho: [['Pudim de Leite', 1]] },
      { argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'bolo' }] }, fala: 'tira o bolo', situacao: 'esclarecer_item' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'nova_solicitacao', itens: [{ termo: 'misto quente' }, { termo: 'brownie' }] },
        fala: 'quero um misto quente', turno: 'misto', situacao: 'esclarecer', mensagem: 'Pode repetir o nome do produto desejado?' },
      { argumentos: pedir('misto quente', { contexto: 'nova_solicitacao' }), fala: 'quero um misto quente', turno: 'misto',
        situacao: 'itens_selecionados', carrinho: [['Pudim de Leite', 1], ['Misto Quente', 1]] },
    ]);
  });
});

describe('um pedido na fila de uma correção abandonada', () => {
  it('segue quando a correção não pode mais ser feita', () => {
    // A base step for the three times the customer says "sem observação". Two uses spread it and
    // override `situacao`, since the same words close the question in one place and lead to
    // another in the next.
    const semObservacao = { argumentos: resposta, fala: 'sem observação', situacao: 'esclarecer_observacao' };
    // Two lime caipirinhas enter, then a correction to one lime and one strawberry stops at its
    // observation question. Before it is answered, a confirmed removal takes the lime line from 2
    // to 1, so the correction no longer fits the cart. The gin ordered meanwhile waits in the
    // queue. The first "sem observação" still leaves an observation question open; the second
    // reports the changed cart and lets the gin in. No strawberry line appears, and the cart ends
    // with one lime and one gin.
    criarDialogo().jogar([
      { argumentos: pedir('caipirinhas', { itens: [{ termo: 'caipirinhas', quantidade: 2 }] }), fala: 'duas caipirinhas',
        situacao: 'esclarecer_produto' },
      { argumentos: resposta, fala: 'de limão', situacao: 'esclarecer_observacao' },
      { ...semObservacao, situacao: 'itens_selecionados', carrinho: [['Caipirinha de Limão', 2]] },
      { argumentos: resposta, fala: 'na verdade eram uma de limão e uma de morango', situacao: 'esclarecer_observacao' },
      { argumentos: { intencao: 'REMOVER_ITEM', operacao: 'REDUZIR_QUANTIDADE', itens: [{ termo: 'caipirinha', quantidade: 1 }] },
        fala: 'tira uma caipirinha', situacao: 'confirmar_item' },
      { argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'sim', situacao: 'confirmado', carrinho: [['Caipirinha de Limão', 1]] },
      { argumentos: pedir('gin tônica', { contexto: 'nova_solicitacao' }), fala: 'e um gin tônica', situacao: 'solicitacao_aguardando' },
      semObservacao,
      { ...semObservacao, situacao: 'itens_selecionados',
        mensagem: 'O carrinho mudou. Informe novamente qual item deseja alterar. Certo! Mais alguma coisa?',
        carrinho: [['Caipirinha de Limão', 1], ['Gin Tônica', 1]] },
    ]);
  });
});

// Both menus are built once, while the tests are being collected, and each is shared by its 60
// walks.
describe.each([
  ['demo', cardapioDemo()],
  ['padaria', cardapioPadaria()],
])('passeios ao acaso pelas chamadas do modelo no cardápio %s', (_nome, cardapio) => {
  it('nenhum estado fica sem saída', () => {
    // The walks are numbered 1 to 60, so a failing one can be played again by its number. A walk
    // that finds no dead end gives undefined and is dropped; comparing the rest with an empty list
    // makes a failure print the dead ends themselves.
    const becos = Array.from({ length: 60 }, (_, i) => becoDoPasseio(cardapio, i + 1, 8)).filter((b) => b !== undefined);
    expect(becos).toEqual([]);
  });
});
