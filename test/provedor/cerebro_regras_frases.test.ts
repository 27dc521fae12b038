// The rule-based brain's table of sentences: for each one, said after a few others, the call it
// makes from the context the app sends (the engine's interpretation context after the earlier
// sentences), shaped as a good model shapes it, and what the app then does with that call.
import { describe, expect, it } from 'vitest';
import { CerebroRegras } from '../../provedor/cerebro_regras.js';
import type { ContextoCerebro, FerramentaCerebro } from '../../provedor/cerebro.js';
import { OrivaPedidoController } from '../../src/services/oriva/oriva_pedido_controller/index.js';
import { ferramentaIntencaoContextualOriva } from '../../src/services/oriva/oriva_realtime_config/index.js';
import { catalogoDemo } from '../services/oriva/pedido/dialogo.js';
import { violacoesEsquema } from './esquema_json.js';

const CONTA: FerramentaCerebro = { type: 'function', name: 'oriva_verificar_conta' };
const ENCERRAR: FerramentaCerebro = { type: 'function', name: 'oriva_encerrar_atendimento' };

/**
 * Builds what the brain receives for one sentence. The sentence appears as the transcript of a
 * spoken message and again as the last transcription, and forcada names the function the response
 * must call, whatever other tools are offered.
 */
function pedido(fala: string, instrucoes: string, tools: FerramentaCerebro[], forcada: string): ContextoCerebro {
  // The same array serves as the conversation and as the response's input, so the brain sees the
  // current sentence alone, with no earlier turns in either place.
  const input: ContextoCerebro['resposta']['input'] = [
    { type: 'message', id: 'a1', role: 'user', content: [{ type: 'input_audio', transcript: fala }] },
  ];
  return {
    sessao: { model: 'm', instructions: instrucoes, tools, tool_choice: 'auto', output_modalities: ['audio'] },
    conversa: input,
    resposta: {
      conversation: 'none', input, instructions: instrucoes, tools,
      tool_choice: { type: 'function', name: forcada }, output_modalities: ['text'], metadata: null,
    },
    ultimaTranscricao: fala,
  };
}

/**
 * The brain's call for `fala`, with the context the engine holds now and the intent tool narrowed
 * to it, as the app sends them; the call must conform to that tool's parameters.
 */
function chamada(cerebro: CerebroRegras, motor: OrivaPedidoController, fala: string): Record<string, unknown> {
  // Taken before the engine processes the sentence, so it describes the order as the earlier
  // sentences left it.
  const contexto = motor.contextoInterpretacao;
  // The brain is never handed the engine itself: what it knows of the order arrives through this
  // text and the tool definition. The context is JSON on a line of its own, between line breaks.
  const instrucoes = `Interprete semanticamente a fala atual do cliente.\n${JSON.stringify(contexto)}\n`;
  // Built from the same context as the instructions, so the parameters checked below match the
  // state that the brain was told about.
  const ferramenta = ferramentaIntencaoContextualOriva(contexto) as unknown as FerramentaCerebro;
  const decisao = cerebro.decidir(pedido(fala, instrucoes, [ferramenta, ENCERRAR], 'oriva_processar_intencao'));
  // Any other decision stops here with its content in the message, instead of failing later on
  // missing arguments.
  if (decisao.tipo !== 'funcao' || decisao.nome !== 'oriva_processar_intencao') throw new Error(`sem chamada: ${JSON.stringify(decisao)}`);
  const argumentos = decisao.argumentos as Record<string, unknown>;
  // The sentence labels the assertion because this also runs for the earlier sentences of a row; a
  // failure then shows which of them produced the bad call.
  expect(violacoesEsquema(argumentos, ferramenta.parameters ?? {}), `"${fala}"`).toEqual([]);
  return argumentos;
}

/** Plays the earlier sentences through the brain and the engine; returns both for the next one. */
function depoisDe(antes: readonly string[]): { cerebro: CerebroRegras; motor: OrivaPedidoController } {
  // A new brain and a new engine for each row, so no order or open question leaks from one row
  // into another.
  const cerebro = new CerebroRegras();
  const motor = new OrivaPedidoController(catalogoDemo());
  // Order matters: each call is worked out from the engine's present context before processar
  // changes it. For "um pudim" then "só isso", the second call already sees the pudding in the
  // cart. Each sentence also gets an identifier of its own, antes-0, antes-1 and so on.
  antes.forEach((fala, i) => motor.processar(chamada(cerebro, motor, fala), true, fala, `antes-${i}`));
  return { cerebro, motor };
}

/**
 * Product keys in the form that resolucao_consulta.produtos uses; the rows about an earlier offer
 * compare against them.
 */
const PUDIM = '12:1201';
const COCA_LATA = '3:301';
const COCA_ZERO_LATA = '3:302';

/**
 * antes is played first, fala is the sentence under test, esperado holds the fields its call must
 * contain, and situacao is what the engine reports after processing that call. Fields left out of
 * esperado go unchecked, except where the test body adds checks of its own.
 */
type Caso = [nome: string, antes: string[], fala: string, esperado: Record<string, unknown>, situacao: string];

/**
 * A row checks two stages, so a right call with a wrong outcome fails as well. For "um misto
 * quente, não, dois" the call must hold one item with quantity 2, the corrected count, and the
 * engine must then report itens_selecionados. With "três pastéis, dois de carne e um de queijo"
 * the call holds two items, 2 and 1, which add up to the three announced. The same sentence can
 * expect different results after different antes: "obrigado" is ignored at the start but finishes
 * the order after "um pudim".
 */
const CASOS: Caso[] = [
  // questions about the menu
  ['the whole menu', [], 'o que vocês têm?', { intencao: 'PEDIR_AJUDA', itens: [] }, 'ajuda'],
  ['the menu, by its name', [], 'qual é o cardápio?', { intencao: 'PEDIR_AJUDA', itens: [] }, 'ajuda'],
  ['a category', [], 'tem sobremesa?', { intencao: 'CONSULTAR_PRODUTO', tipo_consulta: 'DISPONIBILIDADE', itens: [{ termo: 'sobremesa' }] }, 'consulta_produtos'],
  ['which of a category', [], 'quais sucos vocês têm?', { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'sucos' }] }, 'consulta_produtos'],
  ['which of a category, short', [], 'quais sucos tem?', { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'sucos' }] }, 'consulta_produtos'],
  ['what there is of a category', [], 'o que tem de sobremesa?', { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'sobremesa' }] }, 'consulta_produtos'],
  ['a product, asked with the customer\'s spelling', [], 'quanto custa o X-Bacon?', { intencao: 'CONSULTAR_PRODUTO', tipo_consulta: 'PRECO', itens: [{ termo: 'X-Bacon' }] }, 'consulta_produtos'],
  ['the cheapest of a category', [], 'qual a cerveja mais barata?', { intencao: 'CONSULTAR_PRODUTO', tipo_consulta: 'MENOR_PRECO', itens: [{ termo: 'cerveja' }] }, 'consulta_produtos'],
  ['the options of the open choice', ['duas cocas'], 'quais opções tem?', { intencao: 'CONSULTAR_PRODUTO', contexto: 'resposta_pendente', itens: [] }, 'consulta_produtos'],
  // answers to an offer
  ['taking the one product offered', ['quanto custa o pudim?'], 'então me vê um',
    { intencao: 'SOLICITAR_PRODUTO', itens: [], resolucao_consulta: { produtos: [PUDIM], quantidade: 1 } }, 'itens_selecionados'],
  ['"pode ser" to the one product offered', ['quanto custa o pudim?'], 'pode ser',
    { intencao: 'SOLICITAR_PRODUTO', itens: [], resolucao_consulta: { produtos: [PUDIM], quantidade: 1 } }, 'itens_selecionados'],
  ['taking two, the count as said', ['quanto custa o pudim?'], 'me vê dois',
    { intencao: 'SOLICITAR_PRODUTO', resolucao_consulta: { produtos: [PUDIM], quantidade: 2, trecho_quantidade: 'dois' } }, 'itens_selecionados'],
  ['one of the offered by a word of it', ['quanto custa a coca lata?'], 'a zero',
    { intencao: 'SOLICITAR_PRODUTO', itens: [], resolucao_consulta: { produtos: [COCA_ZERO_LATA] } }, 'itens_selecionados'],
  ['"pode ser" to two offered: both, the app asks which', ['quanto custa a coca lata?'], 'pode ser',
    { intencao: 'SOLICITAR_PRODUTO', resolucao_consulta: { produtos: [COCA_LATA, COCA_ZERO_LATA] } }, 'esclarecer_produto'],
  ['turning the offer down', ['quanto custa o pudim?'], 'não, obrigado',
    { intencao: 'CONSULTAR_PRODUTO', itens: [], resolucao_consulta: { produtos: [PUDIM], recusar_convite: true } }, 'consulta_recusada'],
  ['only asking', ['quanto custa o pudim?'], 'só queria saber',
    { intencao: 'CONSULTAR_PRODUTO', resolucao_consulta: { recusar_convite: true } }, 'consulta_recusada'],
  ['another product after an offer is a new request', ['quanto custa o pudim?'], 'um x-bacon',
    { intencao: 'SOLICITAR_PRODUTO', contexto: 'nova_solicitacao', itens: [{ termo: 'x-bacon', quantidade: 1 }] }, 'esclarecer_observacao'],
  // repairs and refusals
  ['a product corrected in one breath', [], 'um misto quente, não, um x-bacon',
    { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'x-bacon', quantidade: 1, trecho: 'um x-bacon' }] }, 'esclarecer_observacao'],
  ['a count corrected in one breath', [], 'um misto quente, não, dois',
    { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente', quantidade: 2 }] }, 'itens_selecionados'],
  ['a count corrected before the product', [], 'dois, não, três pastéis de carne',
    { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'pastéis de carne', quantidade: 3 }] }, 'itens_selecionados'],
  ['a product turned down as it is named', [], 'um misto quente, não quero', { intencao: 'PEDIR_AJUDA', itens: [] }, 'acao_negada'],
  ['a product in the cart turned down', ['um pudim'], 'o pudim não', { intencao: 'REMOVER_ITEM', operacao: 'REMOVER', itens: [{ termo: 'pudim' }] }, 'confirmar_item'],
  ['a product turned down while its choice is open: an answer, the app drops it', ['um café expresso e um pudim'], 'o café não',
    { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente', itens: [] }, 'itens_selecionados'],
  ['a kind of water is part of the name, not a wish', [], 'duas águas sem gás',
    { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'águas sem gás', quantidade: 2 }] }, 'itens_selecionados'],
  ['half a portion is a size, not a count', [], 'uma meia porção de batata frita',
    { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'meia porção de batata frita', quantidade: 1 }] }, 'itens_selecionados'],
  ['a wish for the line just added', ['um suco de laranja de 500'], 'com pouco gelo',
    { intencao: 'ALTERAR_ITEM', referencia_contextual: true, itens: [{ observacao: 'com pouco gelo', modo_observacao: 'ACRESCENTAR' }] }, 'confirmar_item'],
  ['no wish, to the observation question', ['um x-bacon'], 'sem observação', { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente', itens: [] }, 'itens_selecionados'],
  ['"não" to an open choice is no product', ['duas cocas'], 'não', { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente', itens: [] }, 'esclarecer_produto'],
  ['units split by kind in one breath', [], 'três pastéis, dois de carne e um de queijo',
    { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'pastel de carne', quantidade: 2 }, { termo: 'pastel de queijo', quantidade: 1 }] }, 'itens_selecionados'],
  ['units split by presentation: the product and its total, which the app divides', [], 'dois guaranás, um zero e um normal',
    { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'guaranás', quantidade: 2 }] }, 'esclarecer_produto'],
  ['a clause naming only a variant takes the product before it', [], 'uma coca zero e uma normal',
    { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'coca zero', quantidade: 1 }, { termo: 'coca', apresentacao: 'normal', quantidade: 1 }] }, 'esclarecer_produto'],
  ['"manda" opening a request is no sending', ['um pudim'], 'manda uma coca zero lata',
    { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'coca zero lata', quantidade: 1 }] }, 'itens_selecionados'],
  ['what was ordered so far', ['um pudim'], 'o que eu pedi?', { intencao: 'CONSULTAR_CARRINHO', itens: [] }, 'carrinho'],
  ['the bill is for the staff', ['um pudim'], 'quero fechar a conta', { intencao: 'PEDIR_AJUDA', itens: [] }, 'fluxo_financeiro'],
  // changes to the cart
  ['more of the last one', ['um pudim'], 'me vê mais um', { intencao: 'REPETIR_ITEM', quantidade: 1, referencia_contextual: true, itens: [] }, 'itens_selecionados'],
  ['two more of the last one', ['um pudim'], 'mais dois', { intencao: 'REPETIR_ITEM', quantidade: 2, itens: [] }, 'itens_selecionados'],
  ['"cancela" alone names no line: the app asks which', ['um pudim'], 'cancela', { intencao: 'REMOVER_ITEM', itens: [] }, 'esclarecer_item'],
  ['a line cancelled by its name', ['um pudim'], 'cancela o pudim', { intencao: 'REMOVER_ITEM', operacao: 'REMOVER', itens: [{ termo: 'pudim' }] }, 'confirmar_item'],
  ['a line swapped for another product', ['um pudim'], 'troca o pudim por um mousse de maracujá',
    { intencao: 'ALTERAR_ITEM', itens: [{ termo: 'pudim', novo_termo: 'mousse de maracujá' }] }, 'confirmar_item'],
  ['a new total for a line', ['dois pastéis de carne'], 'quero só um pastel',
    { intencao: 'ALTERAR_ITEM', operacao: 'ALTERAR_QUANTIDADE', itens: [{ termo: 'pastel', quantidade: 1 }] }, 'confirmar_item'],
  // greetings and small talk
  ['a greeting', [], 'boa noite', { intencao: 'PEDIR_AJUDA', itens: [] }, 'ajuda'],
  ['a greeting asked as a question', [], 'oi, tudo bem?', { intencao: 'PEDIR_AJUDA', itens: [] }, 'ajuda'],
  ['a greeting before a request', [], 'boa noite, quero um x-bacon', { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'x-bacon' }] }, 'esclarecer_observacao'],
  ['thanks with nothing asked', [], 'obrigado', { intencao: 'IGNORAR_CONVERSA', itens: [] }, 'conversa_alheia'],
  ['thanks to "Mais alguma coisa?" is a no', ['um pudim'], 'obrigado', { intencao: 'FINALIZAR_PEDIDO', itens: [] }, 'confirmar_pedido'],
  // hostility orders nothing
  ['"cala a boca"', [], 'cala a boca', { intencao: 'IGNORAR_CONVERSA', itens: [] }, 'conversa_alheia'],
  ['an insult at large', [], 'que merda', { intencao: 'IGNORAR_CONVERSA', itens: [] }, 'conversa_alheia'],
  ['an insult the app does not count', [], 'você é uma anta', { intencao: 'IGNORAR_CONVERSA', itens: [] }, 'conversa_alheia'],
  ['an insult with a count in it orders nothing', [], 'você é um lixo completo', { intencao: 'IGNORAR_CONVERSA', itens: [] }, 'conversa_alheia'],
  ['a request said around a curse is still ordered', [], 'porra, me vê uma coca zero lata',
    { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'coca zero lata', quantidade: 1 }] }, 'itens_selecionados'],
  ['an insult then a request', [], 'sua anta, quero um pudim', { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'pudim' }] }, 'itens_selecionados'],
  ['"cala a boca" with a choice open: asked again', ['duas cocas'], 'cala a boca', { intencao: 'PEDIR_AJUDA', itens: [] }, 'esclarecer_resposta'],
  ['"cala a boca" at the summary: no answer to it', ['um pudim', 'só isso'], 'cala a boca',
    { intencao: 'CONFIRMAR_PEDIDO', resolucao_confirmacao: { resposta: 'ESCLARECER' } }, 'esclarecer_confirmacao'],
  // the end of the order
  ['done, in other words', ['um pudim'], 'tá bom, é isso', { intencao: 'FINALIZAR_PEDIDO', itens: [] }, 'confirmar_pedido'],
  ['"exatamente" to the summary', ['um pudim', 'só isso'], 'exatamente', { intencao: 'CONFIRMAR_PEDIDO', resolucao_confirmacao: { resposta: 'CONFIRMAR' } }, 'confirmado'],
];

describe('the rule-based brain, sentence by sentence', () => {
  // The title takes the row's name, its earlier sentences and the sentence itself; the remaining
  // two values are not printed.
  it.each(CASOS)('%s: "%s" then "%s"', (_nome, antes, fala, esperado, situacao) => {
    const { cerebro, motor } = depoisDe(antes);
    // Working out the call reads the engine without processing the sentence, so the context and
    // cart read below are still those the brain worked from.
    const argumentos = chamada(cerebro, motor, fala);
    // Partial match: extra fields in the call are allowed, but the interpreted sentence must be
    // the customer's words unchanged.
    expect(argumentos).toMatchObject({ fala_interpretada: fala, ...esperado });
    // Fixes the number of items too. An empty list in a row therefore means that the brain must
    // name no product, as for "mais dois", where the quantity stands outside the items.
    if (Array.isArray(esperado['itens'])) expect(argumentos['itens']).toHaveLength(esperado['itens'].length);
    // Read before the final processar, which may close or replace the offer that the call refers
    // to.
    const consulta = motor.contextoInterpretacao['consulta_contextual'] as Record<string, unknown> | undefined;
    if (esperado['resolucao_consulta'] !== undefined) {
      // The offer's identifier belongs to the engine, so the table cannot state it. After "quanto
      // custa o pudim?", the call for "me vê dois" must carry the pudding's key, quantity 2 and
      // the identifier found in the context at that moment.
      expect(argumentos['resolucao_consulta']).toMatchObject({ consulta_id: consulta?.['consulta_id'] });
    }
    // The first cart line is enough: the rows that change or remove a named line have a single
    // earlier sentence that asks for one product. It is read now because processing the call may
    // alter the cart.
    const linha = motor.itens[0];
    // "cancela" alone is also a removal but expects no items, so there is no line to compare and
    // the checks below are skipped.
    const nomeiaLinha = Array.isArray(esperado['itens']) && esperado['itens'].length > 0;
    if (nomeiaLinha && (esperado['intencao'] === 'REMOVER_ITEM' || esperado['intencao'] === 'ALTERAR_ITEM')) {
      // The customer says just a name; the code and sector must come from the cart line in the
      // context. Matching against a list of one also rules out a second item.
      expect(argumentos['itens']).toMatchObject([{ codigo: linha?.codigo, setor: linha?.setor }]);
      // The line's own identifier has to come back as well, since a product code by itself would
      // not tell apart two lines of the same product.
      expect(argumentos['itens']).toMatchObject([{ id_linha: linha?.idLinha }]);
    }
    // Processes the very arguments checked above, under an identifier different from those of the
    // earlier sentences. For "um pudim", "só isso" and then "exatamente" the result must be
    // confirmado.
    expect(motor.processar(argumentos, true, fala, 'agora')['situacao']).toBe(situacao);
  });

  // Numbers come back as text in digits, so "quinze ponto dois" becomes "15.2" with its point.
  // Other counts in the sentence must not be taken: "somos duas pessoas, comanda doze" gives 12,
  // and "quero dois pastéis, mesa 7" gives 7.
  it.each([
    ['oi, é a comanda cinco', { numero: '5' }],
    ['boa noite, mesa 12', { numero: '12' }],
    ['tô na mesa cinco', { numero: '5' }],
    ['a comanda é a 15.2, por favor', { numero: '15.2' }],
    ['quinze ponto dois', { numero: '15.2' }],
    ['somos duas pessoas, comanda doze', { numero: '12' }],
    ['vinte e dois', { numero: '22' }],
    ['boa noite', { fala_interpretada: '' }],
    ['um pudim', { fala_interpretada: '' }],
    ['é a doze', { numero: '12' }],
    ['quero dois pastéis, mesa 7', { numero: '7' }],
  ])('the account number in "%s"', (fala, esperado) => {
    // No engine is involved here: the instructions state that the app is waiting for a number, in
    // place of the JSON context used by the sentence table.
    const instrucoes = 'Estado autorizado pelo aplicativo: aguardandoNumero. Você não altera esse estado.';
    // Each sentence goes to a new brain, so a number heard in one row cannot answer for another.
    const decisao = new CerebroRegras().decidir(pedido(fala, instrucoes, [CONTA, ENCERRAR], 'oriva_verificar_conta'));
    expect(decisao).toMatchObject({ tipo: 'funcao', nome: 'oriva_verificar_conta', argumentos: { acao: 'informar_numero', ...esperado } });
    // The partial match above would let an unexpected number through, so rows without one check
    // its absence explicitly: "um pudim" must not turn into account 1.
    if (!('numero' in esperado)) expect(decisao).not.toHaveProperty('argumentos.numero');
  });
});
