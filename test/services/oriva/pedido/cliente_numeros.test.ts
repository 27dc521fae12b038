// Numbers at the table are not all quantities: the table number, the size of the party or
// a time never become units, and the attendant never reads back a count nobody said.
import { describe, expect, it } from 'vitest';
import { criarDialogo, type LinhaEsperada } from './dialogo.js';

/**
 * The arguments carry no quantidade, so a count other than one can only reach the cart from the
 * spoken text.
 */
const pedir = (termo: string) => ({ intencao: 'SOLICITAR_PRODUTO', itens: [{ termo }] });

describe('números que não são quantidade', () => {
  // Each row gives the term, the utterance and the one cart line it must produce. The numeral tied
  // to the product wins over the others: "mesa 5, me vê duas" yields 2, not 5 or 7. Where the only
  // number belongs to the table, as in "pra mesa 12 coca zero lata", the line stays at 1 even
  // though 12 stands right before the product.
  it.each<[string, string, LinhaEsperada]>([
    ['coca zero lata', 'somos 4 e queremos uma coca zero lata', ['Coca-Cola Zero Lata 350ml', 1]],
    ['coca zero lata', 'aqui é a mesa 5, me vê duas coca zero lata', ['Coca-Cola Zero Lata 350ml', 2]],
    ['coca zero lata', 'pra mesa 12 uma coca zero lata', ['Coca-Cola Zero Lata 350ml', 1]],
    ['pudim', 'daqui 10 minutos traz um pudim', ['Pudim de Leite', 1]],
    ['coca zero lata', 'quero duas coca zero lata 350 ml', ['Coca-Cola Zero Lata 350ml', 2]],
    ['coca zero lata', 'pra mesa 12 coca zero lata', ['Coca-Cola Zero Lata 350ml', 1]],
    ['coca zero lata', 'comanda 7, duas coca zero lata', ['Coca-Cola Zero Lata 350ml', 2]],
  ])('"%s" em "%s"', (termo, fala, linha) => {
    const d = criarDialogo();
    d.passo({ argumentos: pedir(termo), fala, situacao: 'itens_selecionados', carrinho: [linha] });
  });

  // Both rows must reach the same cart whether or not the model already sent 2: the correction
  // replaces the first numeral, so the result is 2, not 1 or 3. The expected line has no third
  // element, because the words of the correction are not an observation.
  it.each<[string, Record<string, unknown>]>([
    ['sem quantidade', { termo: 'misto quente' }],
    ['com a quantidade corrigida', { termo: 'misto quente', quantidade: 2 }],
  ])('"um misto quente, não, dois" (%s) pede dois, sem observação', (_caso, item) => {
    const d = criarDialogo();
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [item] }, fala: 'um misto quente, não, dois', turno: 'corrige',
      situacao: 'itens_selecionados', carrinho: [['Misto Quente', 2]] });
    expect(d.motor.turnoAplicado('corrige')).toBe(true);
  });

  it.each(['muda o cappuccino para dois', 'muda a quantidade do cappuccino'])(
    'a quantidade nova do modelo que "%s" não diz não vai para a pergunta', (fala) => {
      const d = criarDialogo();
      d.passo({ argumentos: pedir('cappuccino'), fala: 'um cappuccino', situacao: 'itens_selecionados',
        carrinho: [['Cappuccino', 1]] });
      // The model's count is a parameter so that the step below can send 5, a number neither
      // utterance contains.
      const alterar = (quantidade: number) => ({
        intencao: 'ALTERAR_ITEM', operacao: 'ALTERAR_QUANTIDADE', itens: [{ termo: 'cappuccino', quantidade }],
      });
      d.passo({ argumentos: alterar(5), fala, turno: 'muda', situacao: 'esclarecer_alteracao' });
      // With the turn unapplied and no change pending, a later yes has nothing to carry out, so
      // the unsaid 5 cannot reach the cart.
      expect([d.motor.turnoAplicado('muda'), d.motor.mudancaPendente]).toEqual([false, undefined]);
    },
  );

  it('a quantidade nova dita vai para a pergunta', () => {
    const d = criarDialogo();
    // A quantity change takes two turns: the request only opens the question with the spoken 2,
    // and the "sim" of the next step turns 1 Cappuccino into 2.
    d.jogar([
      { argumentos: pedir('cappuccino'), fala: 'um cappuccino', situacao: 'itens_selecionados', carrinho: [['Cappuccino', 1]] },
      { argumentos: { intencao: 'ALTERAR_ITEM', operacao: 'ALTERAR_QUANTIDADE', itens: [{ termo: 'cappuccino', quantidade: 2 }] },
        fala: 'muda o cappuccino para dois', situacao: 'confirmar_item', mensagem: 'Deseja alterar Cappuccino para 2 Cappuccino?' },
      { argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'sim', situacao: 'confirmado', carrinho: [['Cappuccino', 2]] },
    ]);
  });
});

describe('uma unidade com sua própria observação', () => {
  it('"dois x-bacon, um sem cebola" anota a observação numa unidade e pergunta pela outra', () => {
    const d = criarDialogo();
    // The observation covers one unit of two, so the question names only the remaining one. The
    // answer closes it as two lines of 1, since units with different observations cannot share a
    // line.
    d.jogar([
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'x-bacon', quantidade: 2 }] },
        fala: 'dois x-bacon, um sem cebola', situacao: 'esclarecer_observacao',
        mensagem: 'Para 1 X-Bacon, deseja informar alguma observação?' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' }, fala: 'sem observação',
        situacao: 'itens_selecionados', carrinho: [['X-Bacon', 1, 'SEM CEBOLA'], ['X-Bacon', 1]] },
    ]);
  });

  it('"dois misto quente, um sem queijo" separa as unidades sem perguntar', () => {
    const d = criarDialogo();
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente', quantidade: 2 }] },
      fala: 'dois misto quente, um sem queijo', situacao: 'itens_selecionados',
      carrinho: [['Misto Quente', 1, 'SEM QUEIJO'], ['Misto Quente', 1]] });
  });
});

describe('esperar não é confirmar', () => {
  it.each(['peraí', 'espera', 'calma', 'deixa eu pensar'])('um CONFIRMAR estruturado para "%s" não envia', (fala) => {
    const d = criarDialogo();
    d.jogar([
      { argumentos: pedir('pudim'), fala: 'um pudim', situacao: 'itens_selecionados', carrinho: [['Pudim de Leite', 1]] },
      { argumentos: { intencao: 'FINALIZAR_PEDIDO' }, fala: 'só isso', situacao: 'confirmar_pedido' },
    ]);
    // The id exists only once the finishing question is open. Sending the matching one leaves the
    // utterance as the reason for not sending the order.
    const id = (d.motor.contextoInterpretacao['confirmacao_pendente'] as Record<string, unknown>)['id'];
    const r = d.passo({
      argumentos: { intencao: 'CONFIRMAR_PEDIDO', resolucao_confirmacao: { confirmacao_id: id, resposta: 'CONFIRMAR' } },
      fala, situacao: 'esclarecer_confirmacao', mensagem: 'Posso enviar seu pedido?',
    });
    expect(r).not.toHaveProperty('enviar_pedido');
  });
});
