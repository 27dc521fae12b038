/*
 * Plays ordering conversations against a dialogue helper to check how items are removed, changed
 * and repeated. A step pairs the arguments the model produced with what the customer said, and
 * states the expected situation and, where given, the message and cart. The cart and any pending
 * question carry over from step to step, so the order of steps matters, while each test starts its
 * own dialogue. Two rules run through the cases: removals and changes wait for a spoken yes, and a
 * value the model supplies without support in the speech leads to a question instead of a change.
 */
import { describe, expect, it } from 'vitest';
import { preparoNaFala } from '../../../../src/services/oriva/oriva_pedido_controller/alteracoes.js';
import { criarDialogo, type Dialogo, type PassoDialogo } from './dialogo.js';

const pedir = (itens: unknown) => ({ intencao: 'SOLICITAR_PRODUTO', itens });
/**
 * Sends REDUZIR_QUANTIDADE even when the item has no quantity. A test that needs the REMOVER
 * operation has to write its arguments out.
 */
const remover = (itens: unknown) => ({ intencao: 'REMOVER_ITEM', operacao: 'REDUZIR_QUANTIDADE', itens });
/**
 * Without an operation the key is left out altogether, not sent as undefined, so the cases also
 * cover a model that gives none.
 */
const alterar = (itens: unknown, operacao?: string) => ({ intencao: 'ALTERAR_ITEM', ...(operacao ? { operacao } : {}), itens });
/**
 * The extra fields are spread last, so they can add items or a quantity and would also override
 * the intent or operation.
 */
const repetir = (extra: Record<string, unknown> = {}) => ({ intencao: 'REPETIR_ITEM', operacao: 'INCREMENTAR', ...extra });
/**
 * Fits only after a step that ended in a pending confirmation. Tests spread it to add the message
 * or cart they expect.
 */
const sim: PassoDialogo = { argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'sim', situacao: 'confirmado' };

/**
 * Plays the steps in one fresh dialogue and hands it back, so a test can go on with more steps or
 * inspect the engine's items.
 */
function com(...passos: PassoDialogo[]): Dialogo {
  const d = criarDialogo();
  d.jogar(passos);
  return d;
}

/**
 * A cart entry is the full catalogue name, the quantity and, when there is one, the observation.
 */
const doisCappuccinos: PassoDialogo = {
  argumentos: pedir([{ termo: 'cappuccino', quantidade: 2 }]), fala: 'dois cappuccinos',
  situacao: 'itens_selecionados', carrinho: [['Cappuccino', 2]],
};
/**
 * The observation is said in lower case and kept in capitals in the cart, so expectations compare
 * against 'SEM CEBOLA'.
 */
const xSaladaSemCebola: PassoDialogo = {
  argumentos: pedir([{ termo: 'x-salada', observacao: 'sem cebola' }]), fala: 'um x-salada sem cebola',
  situacao: 'itens_selecionados', carrinho: [['X-Salada', 1, 'SEM CEBOLA']],
};

describe('remover e reduzir', () => {
  it('remover uma de duas unidades, depois do sim, mantém a linha', () => {
    const d = com(doisCappuccinos);
    // The line's id is taken before the removal, because reducing 2 to 1 must edit the existing
    // line, not drop it and add a new one.
    const id = d.motor.itens[0]?.idLinha;
    d.jogar([
      { argumentos: remover([{ termo: 'cappuccino', quantidade: 1 }]), fala: 'tira um cappuccino',
        situacao: 'confirmar_item', mensagem: 'Deseja remover 1 Cappuccino do pedido local?' },
      { ...sim, mensagem: 'Removi 1 Cappuccino do pedido local. Deseja mais alguma coisa?', carrinho: [['Cappuccino', 1]] },
    ]);
    expect(d.motor.itens[0]?.idLinha).toBe(id);
  });

  // With no quantity said, the question names the full 2 units, so the customer hears how much the
  // yes will remove. The short 'coca' is enough here because just one line matches it.
  it('"tira a coca" sem quantidade remove a linha inteira', () => {
    com(
      { argumentos: pedir([{ termo: 'coca zero lata', quantidade: 2 }]), fala: 'duas coca zero lata',
        situacao: 'itens_selecionados', carrinho: [['Coca-Cola Zero Lata 350ml', 2]] },
      { argumentos: { intencao: 'REMOVER_ITEM', operacao: 'REMOVER', itens: [{ termo: 'coca' }] }, fala: 'tira a coca',
        situacao: 'confirmar_item', mensagem: 'Deseja remover 2 Coca-Cola Zero Lata 350ml do pedido local?' },
      { ...sim, carrinho: [] },
    );
  });

  // Asking for 3 of 2 units and asking for half a unit end in the same question, and no
  // confirmation is offered. The amount is not capped at 2 or rounded to 1.
  it.each([
    ['mais do que há', 'tira três cappuccinos', 3],
    ['meia unidade', 'tira meio cappuccino', 0.5],
  ])('remover %s pede a quantidade', (_caso, fala, quantidade) => {
    com(doisCappuccinos, {
      argumentos: remover([{ termo: 'cappuccino', quantidade }]), fala,
      situacao: 'esclarecer_quantidade',
      mensagem: 'Há 2 Cappuccino. Informe a quantidade e o nome do produto que deseja remover.',
    });
  });

  // The same product sits on two lines that differ only in observation, so the name alone cannot
  // choose. The answer's arguments still carry just the name; it is 'sem cebola' in the speech
  // that picks the line. After the yes, the plain X-Salada must be the one that remains.
  it('duas linhas parecidas: pergunta qual, e a observação dita escolhe a linha', () => {
    com(
      xSaladaSemCebola,
      { argumentos: pedir([{ termo: 'x-salada' }]), fala: 'e um x-salada', situacao: 'esclarecer_observacao' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO' }, fala: 'sem observação', situacao: 'itens_selecionados',
        carrinho: [['X-Salada', 1, 'SEM CEBOLA'], ['X-Salada', 1]] },
      { argumentos: remover([{ termo: 'x-salada', quantidade: 1 }]), fala: 'tira um x-salada', situacao: 'esclarecer_item',
        mensagem: 'Há mais de um item parecido. Informe o nome completo e a observação.' },
      { argumentos: remover([{ termo: 'x-salada' }]), fala: 'o x-salada sem cebola', situacao: 'confirmar_item',
        mensagem: 'Deseja remover 1 X-Salada do pedido local?' },
      { ...sim, carrinho: [['X-Salada', 1]] },
    );
  });

  // The name matches the cart, but the id points elsewhere, and the id is not ignored in favour of
  // the name. The turn must also stay unapplied, since the reply asks for the interpretation to be
  // recovered.
  it('um id_linha que não é o da linha não é aceito', () => {
    const d = com(doisCappuccinos);
    const r = d.passo({
      argumentos: remover([{ termo: 'cappuccino', id_linha: 'local-9:item-9' }]), fala: 'tira o cappuccino',
      turno: 'troca', situacao: 'esclarecer_item',
      mensagem: 'Não consegui confirmar qual item deseja alterar. Qual produto?',
    });
    expect(r).toMatchObject({ erro_validacao_intencao: 'referencia_item_divergente', recuperar_interpretacao: true });
    expect(d.motor.turnoAplicado('troca')).toBe(false);
  });

  // The model reports CONFIRMAR_PEDIDO in both outcomes here; the spoken 'não' is what turns it
  // into a refusal.
  it('"não" à remoção mantém o pedido', () => {
    com(
      doisCappuccinos,
      { argumentos: remover([{ termo: 'cappuccino', quantidade: 1 }]), fala: 'tira um cappuccino', situacao: 'confirmar_item' },
      { argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'não', situacao: 'confirmacao_recusada' },
    );
  });
});

describe('alterar e trocar', () => {
  const umaCocaZero: PassoDialogo = {
    argumentos: pedir([{ termo: 'coca zero lata' }]), fala: 'uma coca zero lata',
    situacao: 'itens_selecionados', carrinho: [['Coca-Cola Zero Lata 350ml', 1]],
  };

  // The question names both the old and the new product in full, so 'guaraná zero' is already
  // resolved to a catalogue item before the customer agrees.
  it('troca a coca por guaraná, confirmada, no mesmo lugar da linha', () => {
    com(
      umaCocaZero,
      { argumentos: alterar([{ termo: 'coca', novo_termo: 'guaraná zero', quantidade: 1 }], 'ALTERAR_QUANTIDADE'),
        fala: 'troca a coca por guaraná zero', situacao: 'confirmar_item',
        mensagem: 'Deseja alterar Coca-Cola Zero Lata 350ml para 1 Guaraná Antarctica Zero Lata 350ml?' },
      { ...sim, mensagem: 'Item alterado no pedido local. Deseja mais alguma coisa?',
        carrinho: [['Guaraná Antarctica Zero Lata 350ml', 1]] },
    );
  });

  // The quantity said is the new total, not an addition: one coca changed to two gives 2, where
  // adding would give 3.
  it('a nova quantidade dita vai para a pergunta', () => {
    com(
      umaCocaZero,
      { argumentos: alterar([{ termo: 'coca', quantidade: 2 }], 'ALTERAR_QUANTIDADE'), fala: 'muda a coca para duas',
        situacao: 'confirmar_item', mensagem: 'Deseja alterar Coca-Cola Zero Lata 350ml para 2 Coca-Cola Zero Lata 350ml?' },
      { ...sim, carrinho: [['Coca-Cola Zero Lata 350ml', 2]] },
    );
  });

  // The rows refuse for different reasons. Some values were never said: 'suco de uva' is missing
  // from 'troca a coca', and the model's 5 contradicts the spoken 'duas'. Others were said but
  // cannot be applied directly: 'suco de laranja' does not settle on one product, and the buffet
  // needs an attendant. An unknown observation mode is refused even though 'sem gelo' was said.
  it.each([
    ['o novo produto não foi dito', alterar([{ termo: 'coca', novo_termo: 'suco de uva' }]), 'troca a coca',
      'esclarecer_alteracao', 'Qual produto deseja colocar no lugar?'],
    ['o novo produto é ambíguo', alterar([{ termo: 'coca', novo_termo: 'suco de laranja' }]),
      'troca a coca por um suco de laranja',
      'esclarecer_alteracao', 'Informe o nome completo e a apresentação do novo produto, por favor.'],
    ['o novo produto pede atendente', alterar([{ termo: 'coca', novo_termo: 'buffet por quilo' }]),
      'troca a coca pelo buffet por quilo', 'exige_atendente', 'Esse produto precisa de configuração por um atendente.'],
    ['a quantidade não foi dita', alterar([{ termo: 'coca', quantidade: 4 }]), 'muda a coca',
      'esclarecer_alteracao', 'Informe o item e a alteração desejada.'],
    ['a quantidade nova não foi dita', alterar([{ termo: 'coca', quantidade: 5 }], 'ALTERAR_QUANTIDADE'),
      'muda a coca para duas', 'esclarecer_alteracao', 'Informe o item e a alteração desejada.'],
    ['a quantidade nova não foi dita nem há número', alterar([{ termo: 'coca', quantidade: 3 }], 'ALTERAR_QUANTIDADE'),
      'muda a quantidade da coca', 'esclarecer_alteracao', 'Informe o item e a alteração desejada.'],
    ['o modo de observação é desconhecido', alterar([{ termo: 'coca', observacao: 'sem gelo', modo_observacao: 'TROCAR' }]),
      'a coca sem gelo', 'esclarecer_alteracao', 'Informe o item e a alteração desejada.'],
  ])('recusa quando %s', (_caso, argumentos, fala, situacao, mensagem) => {
    com(umaCocaZero, { argumentos, fala, situacao, mensagem });
  });

  // An empty observation with SUBSTITUIR means erasing it. Both steps send identical arguments, so
  // the speech alone makes the difference: 'muda o x-salada' brings a question, while the explicit
  // request goes on to the usual confirmation.
  it('"pode tirar a observação" apaga a observação; sem essas palavras, pergunta', () => {
    const d = com(xSaladaSemCebola);
    const limpar = alterar([{ termo: 'x-salada', observacao: '', modo_observacao: 'SUBSTITUIR' }]);
    d.jogar([
      { argumentos: limpar, fala: 'muda o x-salada', situacao: 'esclarecer_observacao',
        mensagem: 'Deseja excluir a observação desse item?' },
      { argumentos: limpar, fala: 'no x-salada pode tirar a observação', situacao: 'confirmar_item',
        mensagem: 'Deseja alterar X-Salada para 1 X-Salada?' },
      { ...sim, carrinho: [['X-Salada', 1]] },
    ]);
  });

  // ACRESCENTAR keeps the old text and joins the new one with 'E', and the question reads out the
  // combined observation. Replacing instead would silently lose 'SEM CEBOLA'.
  it('acrescenta uma observação dita à que a linha já tem', () => {
    com(
      xSaladaSemCebola,
      { argumentos: alterar([{ termo: 'x-salada', observacao: 'sem tomate', modo_observacao: 'ACRESCENTAR' }]),
        fala: 'no x-salada também sem tomate', situacao: 'confirmar_item',
        mensagem: 'Deseja alterar X-Salada para 1 X-Salada, solicitação SEM CEBOLA E SEM TOMATE?' },
      { ...sim, carrinho: [['X-Salada', 1, 'SEM CEBOLA E SEM TOMATE']] },
    );
  });

  // The preparation counts as said even when the speech has it in the plural, as 'gelada' in
  // 'geladas'. A related word is not enough: 'sem gelo' does not support 'gelada'.
  it.each([
    ['bem gelada', 'uma coca bem gelada', true],
    ['gelada', 'duas cocas bem geladas', true],
    ['gelada', 'sem gelo', false],
  ])('o preparo %s na fala %s', (preparo, fala, dito) => {
    expect(preparoNaFala(preparo, fala)).toBe(dito);
  });
});

describe('repetir', () => {
  // The repeat raises the existing line from 1 to 2 instead of opening a second one, and unlike a
  // change it needs no yes.
  it('"mais uma" depois de um produto acrescenta com a mesma observação, sem perguntar', () => {
    com(xSaladaSemCebola, {
      argumentos: repetir(), fala: 'mais um', situacao: 'itens_selecionados', carrinho: [['X-Salada', 2, 'SEM CEBOLA']],
    });
  });

  // The 'sem observação' already given also covers the repeated units, so 1 + 2 gives 3 with no
  // further question.
  it('a repetição de um produto que pede observação não pergunta de novo', () => {
    com(
      { argumentos: pedir([{ termo: 'x-bacon' }]), fala: 'um x-bacon', situacao: 'esclarecer_observacao' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO' }, fala: 'sem observação', situacao: 'itens_selecionados',
        carrinho: [['X-Bacon', 1]] },
      { argumentos: repetir(), fala: 'mais dois', situacao: 'itens_selecionados', carrinho: [['X-Bacon', 3]] },
    );
  });

  // The last order held two products, so the repeat has no single target. The spoken 2 has to
  // survive the question: the answer 'o pudim' arrives as an ordinary product request without a
  // quantity, yet the line goes from 1 to 3. Treating it as a new order of one would give 2.
  it('"mais um" depois de dois produtos pergunta qual e usa a quantidade guardada', () => {
    com(
      { argumentos: pedir([{ termo: 'pudim' }, { termo: 'mousse' }]), fala: 'um pudim e um mousse',
        situacao: 'itens_selecionados', carrinho: [['Pudim de Leite', 1], ['Mousse de Maracujá', 1]] },
      { argumentos: repetir(), fala: 'mais dois', situacao: 'esclarecer_repeticao',
        mensagem: 'Qual produto deseja repetir: Pudim de Leite ou Mousse de Maracujá?' },
      { argumentos: pedir([{ termo: 'pudim' }]), fala: 'o pudim', situacao: 'itens_selecionados',
        carrinho: [['Pudim de Leite', 3], ['Mousse de Maracujá', 1]] },
    );
  });

  // Which question comes back depends on what is in doubt. 'obrigado' with a model quantity of 4
  // asks for the quantity, while the same word without one asks for the intent. A model quantity
  // of 5 against the spoken 'duas vezes' is refused, not corrected to 2.
  it.each([
    ['modo de observação desconhecido', repetir({ itens: [{ modo_observacao: 'TUDO' }] }), 'mais um',
      'esclarecer_observacao', 'Qual observação deseja para a nova unidade?'],
    ['observação não dita', repetir({ itens: [{ observacao: 'com bacon' }] }), 'mais um',
      'esclarecer_observacao', 'Qual observação deseja para a nova unidade?'],
    ['meia unidade', repetir(), 'mais meia', 'esclarecer_quantidade', 'Quantas unidades deseja repetir?'],
    ['quantidade do modelo sem fala', repetir({ quantidade: 4 }), 'obrigado',
      'esclarecer_quantidade', 'Quantas unidades deseja repetir?'],
    ['quantidade do modelo que não é a falada', repetir({ quantidade: 5 }), 'repete o x-salada duas vezes',
      'esclarecer_quantidade', 'Quantas unidades deseja repetir?'],
    ['fração do modelo', repetir({ quantidade: 0.25 }), 'repete', 'esclarecer_quantidade',
      'Quantas unidades deseja repetir?'],
    ['fala que não pede repetição', repetir(), 'obrigado', 'esclarecer_intencao', 'Pode explicar o que deseja fazer?'],
  ])('recusa com %s', (_caso, argumentos, fala, situacao, mensagem) => {
    com(xSaladaSemCebola, { argumentos, fala, situacao, mensagem });
  });

  // None of these phrases carries a number, so the repeat adds one unit, and the observation is
  // copied along.
  it.each(['repete', 'outro igual', 'de novo, por favor', 'eu também quero'])('"%s" repete o último item', (fala) => {
    com(xSaladaSemCebola, {
      argumentos: repetir(), fala, situacao: 'itens_selecionados', carrinho: [['X-Salada', 2, 'SEM CEBOLA']],
    });
  });

  // A model quantity of 1 needs no spoken number, since a bare 'repete' already means one more; 2
  // needs the 'dois' in the speech. The totals include the unit in the cart: 1 + 1 = 2 and 1 + 2 =
  // 3.
  it.each([
    [{ quantidade: 1 }, 'repete o x-salada', 2],
    [{ quantidade: 2 }, 'repete o x-salada, quero dois', 3],
  ])('a quantidade %o do modelo vale quando a fala a sustenta (%s)', (extra, fala, total) => {
    com(xSaladaSemCebola, {
      argumentos: repetir(extra), fala, situacao: 'itens_selecionados', carrinho: [['X-Salada', total, 'SEM CEBOLA']],
    });
  });

  // A new dialogue has no last product to repeat, so 'mais um' must ask for one instead of failing
  // or guessing.
  it('sem nada pedido antes, pergunta o produto', () => {
    criarDialogo().passo({
      argumentos: repetir(), fala: 'mais um', situacao: 'esclarecer_repeticao',
      mensagem: 'Qual produto deseja repetir? Informe o nome e a apresentação.',
    });
  });
});
