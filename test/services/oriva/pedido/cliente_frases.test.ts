// How people really say no, ask or quote at the table: a 'não' at the end, a question
// without a question word, someone else's words, and what did not go in.
import { describe, expect, it } from 'vitest';
import { criarDialogo, type LinhaEsperada } from './dialogo.js';

/**
 * The same claim of an order is sent with refusals, questions and quotes alike, so a different
 * outcome can come only from the words.
 */
const mistoQuente = { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente' }] };

describe('o que o cliente recusou, só perguntou ou citou não entra', () => {
  const nada = 'Tudo bem. Nenhum item foi acrescentado.';
  const consulta = 'Temos Misto Quente. Gostaria de pedir?';

  // The quoted sentence appears with straight and with curly quotation marks, and both must be
  // read as someone else's words. A refusal may stand before the product, after it, or be softened
  // as in 'não queria'.
  it.each<[string, string, string]>([
    ['misto quente não', 'acao_negada', nada],
    ['nada de misto quente', 'acao_negada', nada],
    ['não, obrigado, misto quente não', 'acao_negada', nada],
    ['eu não vou querer misto quente', 'acao_negada', nada],
    ['eu não queria misto quente', 'acao_negada', nada],
    ['não precisa de misto quente', 'acao_negada', nada],
    ['o misto quente é bom?', 'consulta_produtos', consulta],
    ['misto quente?', 'consulta_produtos', consulta],
    ['e o misto quente?', 'consulta_produtos', consulta],
    ['será que eu peço um misto quente?', 'consulta_produtos', consulta],
    ['minha amiga disse "quero um misto quente"', 'acao_negada', nada],
    ['minha amiga disse “quero um misto quente”', 'acao_negada', nada],
    ['ele pediu um misto quente ontem', 'acao_negada', nada],
  ])('"%s"', (fala, situacao, mensagem) => {
    const d = criarDialogo();
    d.passo({ argumentos: mistoQuente, fala, turno: 'fala', situacao, mensagem, carrinho: [], citacao: true });
    // A refusal leaves the turn for the model to read again; an answered question is applied.
    expect(d.motor.turnoAplicado('fala')).toBe(situacao === 'consulta_produtos');
  });

  // Here 'sem' and 'não' describe how the sandwich is made and do not refuse it. The arguments
  // carry no observation, so the expected text comes from the words alone.
  it.each<[string, string]>([
    ['um misto quente sem queijo', 'SEM QUEIJO'],
    ['quero um misto quente não muito tostado', 'NÃO MUITO TOSTADO'],
  ])('"%s" continua sendo um pedido com observação', (fala, observacao) => {
    const d = criarDialogo();
    d.passo({ argumentos: mistoQuente, fala, situacao: 'itens_selecionados', carrinho: [['Misto Quente', 1, observacao]] });
  });
});

describe('o que não é observação não vai para a cozinha', () => {
  // Phrases such as 'nada mais' or 'não esquece' start like an observation but say nothing about
  // the food, so the line must have none. 'não a normal' merely contrasts with the zero already
  // chosen. In the last row the customer corrects himself: 'sem queijo' is withdrawn by 'não', and
  // 'SEM PRESUNTO' is all that remains.
  it.each<[string, string, LinhaEsperada]>([
    ['misto quente', 'quero um misto quente, nada mais', ['Misto Quente', 1]],
    ['misto quente', 'só um misto quente, mais nada', ['Misto Quente', 1]],
    ['misto quente', 'um misto quente e nada mais', ['Misto Quente', 1]],
    ['misto quente', 'um misto quente, nada além disso', ['Misto Quente', 1]],
    ['misto quente', 'quero um misto quente, não esquece', ['Misto Quente', 1]],
    ['misto quente', 'quero um misto quente, não vejo a hora', ['Misto Quente', 1]],
    ['coca zero lata', 'uma coca zero lata, não a normal', ['Coca-Cola Zero Lata 350ml', 1]],
    ['misto quente', 'quero um misto quente sem queijo, não, sem presunto', ['Misto Quente', 1, 'SEM PRESUNTO']],
  ])('"%2$s"', (termo, fala, linha) => {
    const d = criarDialogo();
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo }] }, fala, situacao: 'itens_selecionados',
      carrinho: [linha] });
  });
});

describe('um pedido educado em forma de pergunta continua pedido', () => {
  // A question mark is not enough to make a query: 'misto quente?' above is answered as one, but a
  // verb of bringing or 'pode ser' makes these orders.
  it.each(['me traz um pudim?', 'pode trazer um pudim?', 'você pode me trazer um pudim?', 'pode ser um pudim?'])('"%s"', (fala) => {
    const d = criarDialogo();
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'pudim' }] }, fala, situacao: 'itens_selecionados',
      carrinho: [['Pudim de Leite', 1]] });
  });
});

describe('a observação é do produto, não de outro item da fala', () => {
  // 'com' often introduces an observation, but here a product follows it. The open question about
  // the X-Bacon comes first, and after the answer both lines are in the cart without the customer
  // naming the drink again.
  it('"um x-bacon com uma coca zero lata": a coca não vira observação, e o x-bacon pergunta a sua', () => {
    const d = criarDialogo();
    d.jogar([
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'x-bacon' }, { termo: 'coca zero lata' }] },
        fala: 'um x-bacon com uma coca zero lata', situacao: 'esclarecer_observacao',
        mensagem: 'Para 1 X-Bacon, deseja informar alguma observação?' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' }, fala: 'sem observação',
        situacao: 'itens_selecionados', carrinho: [['X-Bacon', 1], ['Coca-Cola Zero Lata 350ml', 1]] },
    ]);
  });

  // The same 'com' between two products, but the misto quente goes in without an observation
  // question, so one step is enough.
  it('"um misto quente com suco de laranja 300ml" pede os dois sem observação', () => {
    const d = criarDialogo();
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente' }, { termo: 'suco de laranja 300ml' }] },
      fala: 'um misto quente com suco de laranja 300ml', situacao: 'itens_selecionados',
      carrinho: [['Misto Quente', 1], ['Suco de Laranja 300ml', 1]] });
  });
});

describe('o cliente sabe o que não entrou', () => {
  // One product that needs an attendant stops the whole batch. The sandwich and the drink could be
  // ordered alone, yet the cart stays empty, and the second sentence of the message is there so
  // the customer does not assume they went in.
  it('um lote com produto de atendente diz que os outros itens também não entraram', () => {
    const d = criarDialogo();
    d.passo({
      argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente' }, { termo: 'buffet' }, { termo: 'coca zero lata' }] },
      fala: 'um misto quente, um buffet e uma coca zero lata', situacao: 'exige_atendente', carrinho: [],
      mensagem: 'Esse produto precisa de uma configuração especial. Por favor, peça ajuda a um atendente. '
        + 'Os outros itens desse pedido também não foram adicionados.',
    });
  });

  // A 'sim' followed by a new order is not taken as a yes to the pending question. The removal or
  // cancellation is dropped, the sandwich stays at 1, the drink is added, and the reply opens by
  // saying what did not happen.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['a remoção', { intencao: 'REMOVER_ITEM', itens: [{ termo: 'misto quente' }] }, 'tira o misto quente', 'confirmar_item',
      'Mantive 1 Misto Quente como estava. Certo! Mais alguma coisa?'],
    ['o cancelamento', { intencao: 'CANCELAR_PEDIDO' }, 'cancelar o pedido', 'confirmar_cancelamento',
      'O pedido não foi cancelado. Certo! Mais alguma coisa?'],
  ])('"sim, e uma coca" com %s pendente diz que nada mudou', (_caso, mudanca, fala, pergunta, mensagem) => {
    const d = criarDialogo();
    d.jogar([
      { argumentos: mistoQuente, fala: 'um misto quente', situacao: 'itens_selecionados', carrinho: [['Misto Quente', 1]] },
      { argumentos: mudanca, fala, situacao: pergunta },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'coca zero lata' }] }, fala: 'sim, e uma coca zero lata',
        situacao: 'itens_selecionados', mensagem, carrinho: [['Misto Quente', 1], ['Coca-Cola Zero Lata 350ml', 1]] },
    ]);
  });
});
