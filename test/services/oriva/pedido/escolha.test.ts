/*
 * Checks how a choice between product variants is opened, answered, confirmed, abandoned and
 * corrected after its items reached the cart. Most tests start from `duasCocasLata`, where two
 * units are undecided between the normal and the Zero can. The answer then comes either as free
 * speech, which the engine interprets itself, or as a structured resolution from the model, which
 * must quote the identity of the open choice and agree with the speech. `identidade` therefore has
 * to be read after the choice opens and before the answering step.
 */
import { describe, expect, it } from 'vitest';
import { confirmarEscolha } from '../../../../src/services/oriva/oriva_pedido_controller/escolha.js';
import { criarDialogo, type Dialogo } from './dialogo.js';

const pedir = (itens: unknown) => ({ intencao: 'SOLICITAR_PRODUTO', itens });
/**
 * With no `extra` the call carries no product or resolution, so whatever gets decided comes from
 * the speech. `extra` is spread last and can add items or a `resolucao_escolha`.
 */
const resposta = (extra: Record<string, unknown> = {}) => ({
  intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente', ...extra,
});
/**
 * Shared because the same wording is expected when the choice opens, after an answer without
 * progress, and at the end of a rejection message.
 */
const pergunta = 'Você prefere Coca-Cola Lata normal ou Zero?';

/**
 * "coca lata" already fixes the size, so normal or Zero is the one thing left to decide for the
 * two units. The opening step runs as `turno-1`.
 */
function duasCocasLata(): Dialogo {
  const d = criarDialogo();
  d.passo({
    argumentos: pedir([{ termo: 'coca lata', quantidade: 2 }]), fala: 'me vê duas coca lata',
    situacao: 'esclarecer_produto', mensagem: pergunta,
  });
  return d;
}

/** The identity and version of the open choice, as the model reads them in the context. */
function identidade(d: Dialogo): { solicitacao_id: string; assinatura: string } {
  // Takes the first selection that is not ready, so it gives a usable identity just while a choice
  // is open.
  const selecao = d.motor.selecoesPendentes?.find((s) => !s.pronta);
  return { solicitacao_id: selecao?.id ?? '', assinatura: selecao?.escolha?.assinatura ?? '' };
}

/**
 * A candidate is identified by code and sector together, as in the engine's choice. In these tests
 * 301 is the normal can and 302 the Zero can.
 */
const lata = { codigo: '301', setor: 3 };
const zero = { codigo: '302', setor: 3 };

describe('resposta livre à escolha', () => {
  // An answer must account for both units. "uma zero e uma normal" gives 1 + 1 and "as duas zero"
  // gives 2, so both resolve; "uma zero" covers one of two, so nothing is added and the question
  // stays open.
  it.each([
    ['uma zero e uma normal', 'itens_selecionados', [['Coca-Cola Zero Lata 350ml', 1], ['Coca-Cola Lata 350ml', 1]],
      'selecao_resolvida'],
    ['as duas zero', 'itens_selecionados', [['Coca-Cola Zero Lata 350ml', 2]], 'selecao_resolvida'],
    ['uma zero', 'esclarecer_produto', [], 'sem_reducao_de_candidatos'],
  ] as const)('%s', (fala, situacao, carrinho, razao) => {
    const r = duasCocasLata().passo({ argumentos: resposta(), fala, situacao, carrinho });
    // `falha_progresso` is false even for the unresolved row, because a single answer without
    // progress is not yet treated as a failure.
    expect(r['resolucao_escolha']).toMatchObject({ seletor: fala, razao, falha_progresso: false });
  });

  // The first useless answer repeats the plain question. The second switches to a numbered list
  // and reports `erro`, so the customer is not asked the same thing without end.
  it('duas respostas sem progresso listam as opções numeradas e marcam o erro', () => {
    const d = duasCocasLata();
    d.passo({ argumentos: resposta(), fala: 'hum', situacao: 'esclarecer_produto', mensagem: pergunta });
    const r = d.passo({
      argumentos: resposta(), fala: 'sei lá', situacao: 'esclarecer_produto',
      mensagem: /^Não consegui concluir essa escolha\. .*1: Coca-Cola Lata 350ml; 2: Coca-Cola Zero Lata 350ml\./,
    });
    expect(r).toMatchObject({ resultado_itens: 'erro', resolucao_escolha: { razao: 'falha_progresso_opcoes_explicitas' } });
  });

  // The observation in the arguments does not say which unit it belongs to. Its place in the
  // speech, right after "normal", decides: the Zero line gets none, and the text is stored in
  // capitals.
  it('a observação de uma unidade fica só com a variante nomeada', () => {
    duasCocasLata().passo({
      argumentos: resposta({ itens: [{ observacao: 'sem gelo' }] }), fala: 'uma zero e uma normal sem gelo',
      situacao: 'itens_selecionados',
      carrinho: [['Coca-Cola Zero Lata 350ml', 1], ['Coca-Cola Lata 350ml', 1, 'SEM GELO']],
    });
  });

  it('uma observação longa demais pede para resumir', () => {
    // From "sem" on, the speech has 4 + 200 × 5 = 1004 characters, or 1003 without the last space,
    // just over the limit of 1000. The engine asks for a shorter text and leaves the cart empty
    // instead of cutting the observation.
    duasCocasLata().passo({
      argumentos: resposta(), fala: `as duas zero sem ${'gelo '.repeat(200)}`,
      situacao: 'esclarecer_observacao', mensagem: 'A observação deve ter até 1000 caracteres. Pode resumir?',
    });
  });

  it('"quais as opções?" lê as opções da escolha aberta', () => {
    const d = duasCocasLata();
    // A question about the options counts as relevant while the choice is open, so the
    // consultation below is answered from its two candidates and not from the whole catalogue.
    expect(d.motor.consultaCatalogoPertinente('quais as opções?')).toBe(true);
    d.passo({
      argumentos: { intencao: 'CONSULTAR_PRODUTO' }, fala: 'quais as opções?', situacao: 'consulta_produtos',
      mensagem: 'As opções disponíveis são: Coca-Cola Lata 350ml ou Coca-Cola Zero Lata 350ml. Qual você prefere?',
    });
  });
});

describe('resposta estruturada do modelo', () => {
  // `resolucao` is spread after the identity, so a caller can replace either identity field. The
  // cart defaults to empty, and the cast lets callers pass plain arrays where the player expects
  // typed lines.
  const aplicar = (d: Dialogo, resolucao: Record<string, unknown>, fala: string, situacao: string, carrinho: unknown[] = []) =>
    d.passo({
      argumentos: resposta({ resolucao_escolha: { ...identidade(d), ...resolucao } }),
      fala, situacao, carrinho: carrinho as never,
    });

  it('validada contra a escolha e a fala, é aplicada', () => {
    const d = duasCocasLata();
    const r = aplicar(d, {
      modo_quantidade: 'MANTER',
      parcelas: [{ quantidade: 1, candidatos: [zero] }, { quantidade: 1, candidatos: [lata] }],
    }, 'uma zero e uma normal', 'itens_selecionados', [['Coca-Cola Zero Lata 350ml', 1], ['Coca-Cola Lata 350ml', 1]]);
    // The same speech resolved freely gives `selecao_resolvida`. This reason shows that the
    // model's portions were validated and used, which the cart alone could not tell.
    expect(r['resolucao_escolha']).toMatchObject({ razao: 'resolucao_semantica_validada', resolvida: true });
  });

  // Each row ends with the validation code it must produce. The first two overwrite a part of the
  // identity, others break the format or the candidates, and the rest are well formed but claim
  // something the customer did not say: "as duas zero" cannot support two normal cans, and "tanto
  // faz" supports no variant at all.
  it.each([
    ['assinatura de uma versão anterior', { assinatura: '2.0:3:301', modo_quantidade: 'MANTER',
      parcelas: [{ quantidade: 2, candidatos: [zero] }] }, 'as duas zero', 'assinatura_divergente'],
    ['outra solicitação', { solicitacao_id: 'local-0:solicitacao-9', modo_quantidade: 'MANTER',
      parcelas: [{ quantidade: 2, candidatos: [zero] }] }, 'as duas zero', 'solicitacao_divergente'],
    ['candidato repetido na parcela', { modo_quantidade: 'MANTER',
      parcelas: [{ quantidade: 2, candidatos: [zero, zero] }] }, 'as duas zero', 'candidato_invalido_ou_duplicado'],
    ['produto fora da escolha', { modo_quantidade: 'MANTER',
      parcelas: [{ quantidade: 2, candidatos: [{ codigo: '306', setor: 3 }] }] }, 'as duas zero',
      'candidato_invalido_ou_duplicado'],
    ['modo desconhecido', { modo_quantidade: 'TROCAR', parcelas: [] }, 'as duas zero', 'formato_parcelas_ou_modo'],
    ['observação não dita', { modo_quantidade: 'MANTER',
      parcelas: [{ quantidade: 2, candidatos: [zero], observacao: 'com limão' }] }, 'as duas zero',
      'observacao_sem_evidencia_ou_invalida'],
    ['novo total sem o numeral na fala', { modo_quantidade: 'SUBSTITUIR', trecho_quantidade: 'três',
      parcelas: [{ quantidade: 1, candidatos: [zero] }, { quantidade: 1, candidatos: [lata] }] },
    'as duas, uma zero e uma normal', 'quantidade_sem_evidencia'],
    ['distribuição que a fala não diz', { modo_quantidade: 'MANTER',
      parcelas: [{ quantidade: 2, candidatos: [lata] }] }, 'as duas zero', 'atributos_nao_especificados'],
    ['variante que "obrigado" não diz', { modo_quantidade: 'MANTER', parcelas: [{ quantidade: 2, candidatos: [zero] }] },
      'obrigado', 'candidato_sem_evidencia'],
    ['variante que "tanto faz" não diz', { modo_quantidade: 'MANTER', parcelas: [{ quantidade: 2, candidatos: [zero] }] },
      'tanto faz', 'candidato_sem_evidencia'],
    ['variante que "não sei" não diz', { modo_quantidade: 'MANTER', parcelas: [{ quantidade: 2, candidatos: [zero] }] },
      'não sei', 'candidato_sem_evidencia'],
  ])('recusada (%s) sem mudar nada e sem marcar o turno', (_caso, resolucao, fala, codigo) => {
    const d = duasCocasLata();
    // Saved before the rejected answer, so that the final comparison can show the choice did not
    // move to another version.
    const { assinatura } = identidade(d);
    const r = d.passo({
      argumentos: resposta({ resolucao_escolha: { ...identidade(d), ...resolucao } }), fala, turno: 'resposta',
      situacao: 'erro_interpretacao_escolha',
      mensagem: `Não consegui aplicar essa resposta à escolha atual. Pode repetir? ${pergunta}`,
    });
    expect(r).toMatchObject({ erro_validacao_escolha: codigo, resolucao_rejeitada: true, recuperar_interpretacao: true });
    // The turn stays unapplied and the signature unchanged, so a corrected resolution for the same
    // speech can still quote this choice.
    expect([d.motor.turnoAplicado('resposta'), identidade(d).assinatura]).toEqual([false, assinatura]);
  });

  // Counterpart of the refusals for missing evidence: a variant word or a position in the list is
  // enough. Neither speech gives a number, but MANTER keeps the two units requested, which the
  // portion of 2 matches.
  it.each<[string, unknown[], [string, number][]]>([
    ['a normal', [{ quantidade: 2, candidatos: [lata] }], [['Coca-Cola Lata 350ml', 2]]],
    ['a primeira opção', [{ quantidade: 2, candidatos: [lata] }], [['Coca-Cola Lata 350ml', 2]]],
  ])('"%s" sustenta a parcela do modelo', (fala, parcelas, carrinho) => {
    const d = duasCocasLata();
    d.passo({
      argumentos: resposta({ resolucao_escolha: { ...identidade(d), modo_quantidade: 'MANTER', parcelas } }), fala,
      situacao: 'itens_selecionados', carrinho,
    });
  });

  // Replacing the total requires the quoted numeral to occur in the speech. "duas" does, and it
  // equals the portions 1 + 1; the refused row above quotes "três", which nobody said.
  it('SUBSTITUIR com o numeral dito troca o total', () => {
    aplicar(duasCocasLata(), {
      modo_quantidade: 'SUBSTITUIR', trecho_quantidade: 'duas',
      parcelas: [{ quantidade: 1, candidatos: [zero] }, { quantidade: 1, candidatos: [lata] }],
    }, 'duas, uma zero e uma normal', 'itens_selecionados', [['Coca-Cola Zero Lata 350ml', 1], ['Coca-Cola Lata 350ml', 1]]);
  });

  it('MANTER completa o resto e conserva a unidade já decidida', () => {
    const d = criarDialogo();
    // The second answer settles one unit as a Zero can and leaves one normal coca without a size,
    // hence "Para 1 unidade(s)" in the next question.
    d.jogar([
      { argumentos: pedir([{ termo: 'coca', quantidade: 2 }]), fala: 'quero duas cocas', situacao: 'esclarecer_produto' },
      { argumentos: resposta(), fala: 'uma zero lata e uma normal', situacao: 'esclarecer_produto',
        mensagem: 'Para 1 unidade(s), Você prefere 350ml, 600ml, 2000ml?' },
    ]);
    // The portion has quantity 1, not 2, because MANTER counts what is still open. The Zero can
    // decided earlier is kept and both units enter the cart together.
    aplicar(d, { modo_quantidade: 'MANTER', parcelas: [{ quantidade: 1, candidatos: [lata] }] }, 'a lata',
      'itens_selecionados', [['Coca-Cola Lata 350ml', 1], ['Coca-Cola Zero Lata 350ml', 1]]);
  });
});

describe('sim e não à escolha', () => {
  // The term is spelled differently from the product name, so the one candidate found is proposed
  // for confirmation instead of being added at once.
  const capuccino = (d: Dialogo) => d.passo({
    argumentos: pedir([{ termo: 'capuccino' }]), fala: 'quero um capuccino', situacao: 'esclarecer_produto',
    mensagem: 'Você confirma Cappuccino?',
  });

  it('sim ao único candidato pede o produto', () => {
    const d = criarDialogo();
    capuccino(d);
    // CONFIRMAR_PEDIDO is the intent for sending an order, but with a choice open the "sim"
    // answers the choice, so the product is added and nothing is sent.
    d.passo({ argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'sim', situacao: 'itens_selecionados',
      carrinho: [['Cappuccino', 1]] });
  });

  it('não ao único candidato abandona a escolha', () => {
    const d = criarDialogo();
    capuccino(d);
    // The intent is still the confirming one; the spoken "não" prevails over it.
    d.passo({ argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'não', situacao: 'escolha_cancelada',
      mensagem: 'Tudo bem, cancelei a escolha pendente. O que deseja pedir?' });
    expect(d.motor.selecoesPendentes).toBeUndefined();
  });

  it('um sim no mesmo turno que abriu a escolha pede outra fala', () => {
    const d = criarDialogo();
    capuccino(d);
    // Called directly with `turno-1`, the turn in which the player opened the choice. Going
    // through `processar`, an already applied turn would be answered as a replay before this rule
    // was reached. The rule keeps a question and its confirmation from sharing one utterance.
    const r = confirmarEscolha(d.motor, 'turno-1', 'sim', true);
    expect([r['situacao'], r['mensagem'], d.motor.itens]).toEqual(['esclarecer', 'Confirme em uma nova fala.', []]);
  });

  it('sim a uma proposta registrada do modelo a aplica', () => {
    const d = duasCocasLata();
    // "isso" names no variant and there are two candidates, so the answer takes its meaning from
    // this registered question: both units become Zero.
    d.motor.registrarPerguntaEscolha('As duas são zero?');
    d.passo({ argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'isso', situacao: 'itens_selecionados',
      carrinho: [['Coca-Cola Zero Lata 350ml', 2]] });
  });
});

describe('correção da distribuição depois de adicionar', () => {
  function duasNormais(): Dialogo {
    const d = duasCocasLata();
    // "normal" without a number applies to both units, which gives the finished cart that the
    // corrections below start from.
    d.passo({ argumentos: resposta(), fala: 'normal', situacao: 'itens_selecionados',
      carrinho: [['Coca-Cola Lata 350ml', 2]] });
    return d;
  }

  it('redistribui as unidades entre as variantes', () => {
    const d = duasNormais();
    d.passo({ argumentos: resposta(), fala: 'as duas eram uma zero e uma normal', situacao: 'itens_selecionados',
      carrinho: [['Coca-Cola Zero Lata 350ml', 1], ['Coca-Cola Lata 350ml', 1]] });
    // The correction does not edit the old request: that one ends as cancelled and a new one takes
    // its place, with the total still at 1 + 1 = 2.
    expect(d.motor.solicitacoes.map((s) => s.estado)).toEqual(['cancelado', 'adicionadoAoCarrinho']);
  });

  it('se o carrinho mudou antes de terminar a correção, nada é trocado', () => {
    // Holds the situation for a note that is followed by another one; the steps where it is the
    // last note override `situacao`.
    const semObservacao = { argumentos: resposta(), fala: 'sem observação', situacao: 'esclarecer_observacao' };
    // The correction wants to turn 2 de limão into 1 + 1, but it needs a note for each portion
    // first. Meanwhile the customer reduces the line from 2 to 1. When the last note arrives, the
    // cart no longer matches what was being corrected, so the engine asks again and the single
    // caipirinha stays.
    criarDialogo().jogar([
      { argumentos: pedir([{ termo: 'caipirinhas', quantidade: 2 }]), fala: 'duas caipirinhas', situacao: 'esclarecer_produto' },
      { argumentos: resposta(), fala: 'de limão', situacao: 'esclarecer_observacao' },
      { ...semObservacao, situacao: 'itens_selecionados', carrinho: [['Caipirinha de Limão', 2]] },
      { argumentos: resposta(), fala: 'na verdade eram uma de limão e uma de morango', situacao: 'esclarecer_observacao',
        mensagem: 'Para 1 Caipirinha de Limão, deseja informar alguma observação?' },
      { argumentos: { intencao: 'REMOVER_ITEM', operacao: 'REDUZIR_QUANTIDADE', itens: [{ termo: 'caipirinha', quantidade: 1 }] },
        fala: 'tira uma caipirinha', situacao: 'confirmar_item' },
      { argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'sim', situacao: 'confirmado', carrinho: [['Caipirinha de Limão', 1]] },
      semObservacao,
      { ...semObservacao, situacao: 'esclarecer_item', mensagem: 'O carrinho mudou. Informe novamente qual item deseja alterar.' },
    ]);
  });

  it('a mesma distribuição não é correção', () => {
    const d = duasNormais();
    // Two normal cans are already in the cart, so this speech redistributes nothing. It is
    // answered as speech without a usable request, and the units are neither replaced nor added a
    // second time.
    d.passo({ argumentos: resposta(), fala: 'as duas eram normais', situacao: 'esclarecer',
      mensagem: 'Não consegui processar os itens dessa fala. Pode repetir o pedido?' });
  });
});
