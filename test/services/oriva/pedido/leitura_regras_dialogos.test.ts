// Sentences that the engine's rules read from the one reading of the speech, on the demo menu:
// the bill asked for in everyday words, a replacement that names its product, a distribution listed
// share by share, the note of an item said with the item's name, and a request asked as a question.
import { describe, it } from 'vitest';
import { CelSetores } from '../../../../src/classes_app.js';
import { OrivaCatalogoController } from '../../../../src/services/oriva/oriva_catalogo_controller.js';
import { OrivaPedidoController } from '../../../../src/services/oriva/oriva_pedido_controller/index.js';
import { produto } from '../../../fixtures/catalogo_demo.js';
import { criarDialogo, type Dialogo, type PassoDialogo } from './dialogo.js';

/**
 * Builds a model call that orders products. The extra keys are spread last, so they can add a
 * field such as contexto beside the items, and a key they share with the base would win over it.
 */
const pedir = (itens: Record<string, unknown>[], extra: Record<string, unknown> = {}) =>
  ({ intencao: 'SOLICITAR_PRODUTO', itens, ...extra });
/**
 * An answer that carries no items, which leaves the speech as the source of what was chosen. A
 * step that needs items from the model spreads this object and adds them, so the shared constant
 * is not changed.
 */
const resposta = { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' };
/**
 * A bare yes. What it confirms is the question left open by the step before it, here the
 * replacement of a line.
 */
const sim = { intencao: 'CONFIRMAR_PEDIDO' };

describe('the bill in everyday words', () => {
  // Puts one pudding in the cart first, so the bill is asked for with something already ordered
  // and a finishing intent would have a cart to act on.
  const comPudim: PassoDialogo = { argumentos: pedir([{ termo: 'pudim' }]), fala: 'um pudim', situacao: 'itens_selecionados',
    carrinho: [['Pudim de Leite', 1]] };
  // The second column is the intent the model gave, and it varies on purpose: a plea for help, an
  // item called "conta", the end of the order. The outcome is the same for all of them, so it must
  // come from the speech and not from the intent.
  it.each<[string, Record<string, unknown>]>([
    ['pode trazer a conta', { intencao: 'PEDIR_AJUDA' }],
    ['quero pagar', { intencao: 'PEDIR_AJUDA' }],
    ['a conta, por favor', { intencao: 'PEDIR_AJUDA' }],
    ['me vê a conta da mesa', pedir([{ termo: 'conta' }])],
    ['quero pagar a conta', { intencao: 'FINALIZAR_PEDIDO' }],
    ['pode fechar a conta', { intencao: 'FINALIZAR_PEDIDO' }],
    ['quero pagar no cartão', { intencao: 'PEDIR_AJUDA' }],
    ['fecha a conta pra mim', { intencao: 'PEDIR_AJUDA' }],
  ])('"%s" sends the customer to the staff and changes nothing', (fala, argumentos) => {
    // One fixed message answers all rows, including the one that names a means of payment ("no
    // cartão").
    criarDialogo().jogar([comPudim, { argumentos, fala, situacao: 'fluxo_financeiro',
      mensagem: 'Para fechar ou pagar a conta do restaurante, por favor procure um atendente.' }]);
  });

  // The counterpart of the rows above: the word "conta" is not enough by itself. A question about
  // the amount or about what was ordered still shows the cart.
  it.each(['quanto deu a conta?', 'o que eu pedi?'])('"%s" is no request for the bill', (fala) => {
    criarDialogo().jogar([comPudim, { argumentos: { intencao: 'CONSULTAR_CARRINHO' }, fala, situacao: 'carrinho' }]);
  });
});

describe('replacing a line by a product named in full', () => {
  // The columns are the speech, the model's novo_termo and the line expected at the end. In the
  // last row the customer says just "guaraná": the result is the plain can, reached without a
  // question about which one, and the zero of the replaced coke is not carried over.
  it.each<[string, string, string]>([
    ['troca a coca zero por um guaraná lata', 'guaraná lata', 'Guaraná Antarctica Lata 350ml'],
    ['troca a coca zero por um guaraná zero', 'guaraná zero', 'Guaraná Antarctica Zero Lata 350ml'],
    ['troca a coca zero por um guaraná', 'guaraná', 'Guaraná Antarctica Lata 350ml'],
  ])('"%s": the old line\'s zero goes only where the customer said it', (fala, novo, linha) => {
    // A replacement takes two turns. ALTERAR_ITEM ends in a question and the new line is expected
    // in the cart after the yes. The call gives no quantity, yet the question already states 1
    // unit.
    criarDialogo().jogar([
      { argumentos: pedir([{ termo: 'coca zero lata' }]), fala: 'uma coca zero lata', situacao: 'itens_selecionados',
        carrinho: [['Coca-Cola Zero Lata 350ml', 1]] },
      { argumentos: { intencao: 'ALTERAR_ITEM', itens: [{ termo: 'coca zero', novo_termo: novo }] }, fala, situacao: 'confirmar_item',
        mensagem: `Deseja alterar Coca-Cola Zero Lata 350ml para 1 ${linha}?` },
      { argumentos: sim, fala: 'sim', situacao: 'confirmado', carrinho: [[linha, 1]] },
    ]);
  });
});

describe('a distribution listed by the model share by share', () => {
  // The leading "duas" is the total of the shares and not a further request: 1 lime + 1 strawberry
  // = 2 units. Adding it to the shares would order too many.
  it('"duas caipirinhas, uma de limão e uma de morango" gives one of each, never a juice', () => {
    // The notes are asked one product at a time, in the order of the list. The first "sem
    // observação" moves on to the strawberry question, and the cart with both lines is expected
    // after the second.
    criarDialogo().jogar([
      { argumentos: pedir([{ termo: 'caipirinha de limão', quantidade: 1, trecho: 'uma de limão' },
        { termo: 'caipirinha de morango', quantidade: 1, trecho: 'e uma de morango' }]),
      fala: 'duas caipirinhas, uma de limão e uma de morango', situacao: 'esclarecer_observacao',
      mensagem: 'Para 1 Caipirinha de Limão, deseja informar alguma observação?' },
      { argumentos: resposta, fala: 'sem observação', situacao: 'esclarecer_observacao',
        mensagem: 'Para 1 Caipirinha de Morango, deseja informar alguma observação?' },
      { argumentos: resposta, fala: 'sem observação', situacao: 'itens_selecionados',
        carrinho: [['Caipirinha de Limão', 1], ['Caipirinha de Morango', 1]] },
    ]);
  });

  // Both rows have the same speech, where 2 cheese + 1 meat = 3. In the second one the call holds
  // just the 2 cheese pastries, so the meat one has to come from the speech. The items are printed
  // in the test name because the speech alone would not tell the rows apart.
  it.each<[string, Record<string, unknown>[], readonly (readonly [string, number])[]]>([
    ['três pastéis, dois de queijo e um de carne', [{ termo: 'pastéis de queijo', quantidade: 2 }, { termo: 'pastel de carne', quantidade: 1 }],
      [['Pastel de Queijo Unidade', 2], ['Pastel de Carne Unidade', 1]]],
    // the model left a share out: the customer's count stands
    ['três pastéis, dois de queijo e um de carne', [{ termo: 'pastéis de queijo', quantidade: 2 }],
      [['Pastel de Queijo Unidade', 2], ['Pastel de Carne Unidade', 1]]],
  ])('"%s" as %j', (fala, itens, carrinho) => {
    criarDialogo().passo({ argumentos: pedir(itens), fala, situacao: 'itens_selecionados', carrinho });
  });
});

describe('the note of the item asked about, said with its name', () => {
  // The words around the note must fall away: the product's name, "por favor", and openings such
  // as "na verdade" or "melhor". What remains is stored in capitals, and two details joined by "e"
  // stay one note.
  it.each<[string, string]>([
    ['a caipirinha com pouco açúcar', 'COM POUCO AÇÚCAR'],
    ['a caipirinha com pouco açúcar e sem gelo, por favor', 'COM POUCO AÇÚCAR E SEM GELO'],
    ['com pouco açúcar', 'COM POUCO AÇÚCAR'],
    ['na verdade, com pouco açúcar', 'COM POUCO AÇÚCAR'],
    ['melhor com pouco açúcar', 'COM POUCO AÇÚCAR'],
  ])('"%s" is the note %j', (fala, nota) => {
    // The model's observacao is "com pouco açúcar" in all rows. The row that expects "E SEM GELO"
    // therefore shows that the note is completed from the speech when the call is shorter than
    // what was said.
    criarDialogo().jogar([
      { argumentos: pedir([{ termo: 'caipirinha de limão' }]), fala: 'uma caipirinha de limão', situacao: 'esclarecer_observacao' },
      { argumentos: { ...resposta, itens: [{ observacao: 'com pouco açúcar' }] }, fala, situacao: 'itens_selecionados',
        carrinho: [['Caipirinha de Limão', 1, nota]] },
    ]);
  });
});

describe('a request asked as a question keeps its details', () => {
  // A menu of three products in one sector, small enough for "tapioca" to match a single one.
  // Tapioca alone is built with pedeObs, so it is the product whose note is asked when none is
  // known.
  function tapiocaria(): Dialogo {
    const produtos = [produto('1', 1, 'Tapioca', 13, { pedeObs: 1 }), produto('2', 1, 'Café Expresso', 5), produto('3', 1, 'Pudim', 9)];
    return criarDialogo(new OrivaPedidoController(new OrivaCatalogoController(produtos, [new CelSetores({ setor: 1, nomeSetor: 'Café' })])));
  }
  // The note "sem coco" is in the speech and not in the call's item. A later "SEM COCO" in the
  // cart can therefore come just from what the engine kept of this question. The answer "Gostaria
  // de pedir?" leaves the offer open.
  const pergunta: PassoDialogo = { argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'tapioca' }] },
    fala: 'vocês fazem a tapioca sem coco?', situacao: 'consulta_produtos', mensagem: 'Temos Tapioca. Gostaria de pedir?' };
  // Takes the offer by product key, made of sector and code, so 1:1 is the Tapioca. Unlike in
  // pedir, the extra keys go inside resolucao_consulta, next to the chosen products. The
  // consulta_id given here is replaced in the test by the one the engine published.
  const daOferta = (extra: Record<string, unknown> = {}) =>
    ({ intencao: 'SOLICITAR_PRODUTO', resolucao_consulta: { consulta_id: 'oferta', produtos: ['1:1'], ...extra } });

  // The third column has two forms. An object with intencao is a whole call; undefined, or an
  // object without intencao, is what to add to an order taken from the offer. In the last row the
  // note said now comes first and the kept one is joined to it: COM QUEIJO E SEM COCO.
  it.each<[string, string, Record<string, unknown> | undefined, readonly (readonly [string, number, string?])[]]>([
    ['the model\'s bare request', 'isso, pode ser', { intencao: 'SOLICITAR_PRODUTO', itens: [] }, [['Tapioca', 1, 'SEM COCO']]],
    ['the model\'s yes', 'isso, pode ser', { intencao: 'CONFIRMAR_PEDIDO' }, [['Tapioca', 1, 'SEM COCO']]],
    ['the model\'s order from the offer', 'isso, pode ser', undefined, [['Tapioca', 1, 'SEM COCO']]],
    ['a count', 'então me vê duas', { quantidade: 2, trecho_quantidade: 'duas' }, [['Tapioca', 2, 'SEM COCO']]],
    ['a note said now as well', 'pode ser, com queijo', {}, [['Tapioca', 1, 'COM QUEIJO E SEM COCO']]],
  ])('answered with %s ("%s")', (_caso, fala, argumentos, carrinho) => {
    const d = tapiocaria();
    // Has to run before the context is read, since this question is what opens the offer whose id
    // the answer must cite.
    d.passo(pergunta);
    // Despite its name this holds the whole offer, not the id string. The context is loosely
    // typed, hence the cast.
    const id = d.motor.contextoInterpretacao['consulta_contextual'] as { consulta_id?: string } | undefined;
    // Copies both levels of the call and sets the real consulta_id last, so that it wins over the
    // fixed one from daOferta.
    const resolucao = (extra: Record<string, unknown>) => {
      const a = daOferta(extra);
      return { ...a, resolucao_consulta: { ...a.resolucao_consulta, consulta_id: id?.consulta_id } };
    };
    // The undefined test must come first, because the in operator throws on undefined. An empty
    // object has no intencao, so it also becomes an order from the offer, as in the "com queijo"
    // row.
    const chamada = argumentos === undefined || !('intencao' in argumentos) ? resolucao(argumentos ?? {}) : argumentos;
    // Tapioca normally has its note asked, yet the expected result is itens_selecionados straight
    // away: the note kept from the question already answers it.
    d.passo({ argumentos: chamada, fala, situacao: 'itens_selecionados', carrinho });
  });

  // Two short closings that part ways by intent. "fechado" with an empty order takes the open
  // offer, so the tapioca joins the pudding. "é isso" with FINALIZAR_PEDIDO leaves the offer out
  // and goes on to confirm the pudding alone.
  it.each<[string, Record<string, unknown>, string, readonly (readonly [string, number, string?])[]]>([
    ['fechado', { intencao: 'SOLICITAR_PRODUTO', itens: [] }, 'itens_selecionados', [['Pudim', 1], ['Tapioca', 1, 'SEM COCO']]],
    ['é isso', { intencao: 'FINALIZAR_PEDIDO' }, 'confirmar_pedido', [['Pudim', 1]]],
  ])('with the offer open, "%s" as %j', (fala, argumentos, situacao, carrinho) => {
    const d = tapiocaria();
    // The pudding is ordered before the question so that finishing has a cart to confirm and the
    // lines show whether the offer was taken.
    d.jogar([
      { argumentos: pedir([{ termo: 'pudim' }]), fala: 'um pudim', situacao: 'itens_selecionados', carrinho: [['Pudim', 1]] },
      pergunta,
      { argumentos, fala, situacao, carrinho },
    ]);
  });

  // The reverse of the kept note: "tem tapioca?" says nothing about how it should be made, so
  // accepting the offer leads to the note question instead of the cart.
  it('a question with no note orders the product plainly, and its note is still asked', () => {
    const d = tapiocaria();
    // Spreading pergunta and changing the speech keeps its call, situation and message, so the
    // question without a note must get the very same offer.
    d.jogar([
      { ...pergunta, fala: 'tem tapioca?' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [] }, fala: 'isso, pode ser', situacao: 'esclarecer_observacao',
        mensagem: 'Para 1 Tapioca, deseja informar alguma observação?' },
    ]);
  });

  // The second call is the same empty SOLICITAR_PRODUTO that takes the offer in the tests above.
  // Here "não, obrigado" makes it a refusal. The pudding ordered next has no third value, which
  // means no leftover "SEM COCO".
  it('the note stays with the product asked about: declining the offer and ordering another adds no note', () => {
    const d = tapiocaria();
    d.jogar([
      pergunta,
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [] }, fala: 'não, obrigado',
        situacao: 'consulta_recusada' },
      { argumentos: pedir([{ termo: 'pudim' }]), fala: 'me vê um pudim', situacao: 'itens_selecionados', carrinho: [['Pudim', 1]] },
    ]);
  });
});

describe('a change of mind while a choice is open', () => {
  // Leaves a size choice open. The calls that follow are plain orders without contexto, so whether
  // the new product replaces the juice has to be read from the speech.
  const suco: PassoDialogo = { argumentos: pedir([{ termo: 'suco de laranja' }]), fala: 'um suco de laranja',
    situacao: 'esclarecer_produto', mensagem: 'Você prefere 300ml ou 500ml?' };
  it.each(['ah, na verdade, me vê um mojito', 'melhor um mojito', 'mudei de ideia, quero um mojito', 'prefiro um mojito'])(
    '"%s" replaces the item asked about', (fala) => {
      // A single Mojito line is expected and the situation is itens_selecionados, so the juice is
      // neither ordered nor still being asked about.
      criarDialogo().jogar([suco, { argumentos: pedir([{ termo: 'mojito' }]), fala, situacao: 'itens_selecionados', carrinho: [['Mojito', 1]] }]);
    },
  );

  // Here no choice is open: the correction is inside one speech. The model lists both drinks, and
  // just the one said after "na verdade" may reach the cart.
  it('"um mojito, na verdade, um gin tônica" said as the first request orders only the gin', () => {
    criarDialogo().passo({ argumentos: pedir([{ termo: 'mojito' }, { termo: 'gin tônica' }]), fala: 'um mojito, na verdade, um gin tônica',
      situacao: 'itens_selecionados', carrinho: [['Gin Tônica', 1]] });
  });
});

describe('leaving the open choice in everyday words', () => {
  const suco: PassoDialogo = { argumentos: pedir([{ termo: 'suco de laranja' }]), fala: 'um suco de laranja',
    situacao: 'esclarecer_produto', mensagem: 'Você prefere 300ml ou 500ml?' };
  // Verbs such as "cancelar" and "desistir" are aimed here at the choice and not at the whole
  // order. The model hears all of these as PEDIR_AJUDA, so the target of the verb has to be read
  // from the speech.
  it.each(['quero cancelar essa escolha', 'cancelar o item', 'desistir da escolha', 'deixa essa escolha para lá',
    'quero desistir desse produto'])('"%s" drops the choice, and the next request is taken', (fala) => {
    // The last step shows that the choice is really closed: "um mojito" is handled as a fresh
    // order and not as an answer to the question about sizes.
    criarDialogo().jogar([
      suco,
      { argumentos: { intencao: 'PEDIR_AJUDA' }, fala, situacao: 'escolha_cancelada',
        mensagem: 'Tudo bem, cancelei a escolha pendente. O que deseja pedir?' },
      { argumentos: pedir([{ termo: 'mojito' }]), fala: 'um mojito', situacao: 'itens_selecionados', carrinho: [['Mojito', 1]] },
    ]);
  });

  // The second column is the step that leaves something open, either the juice's size or the
  // x-bacon's note. The dropped item is named in some rows ("o suco", "o x-bacon") and merely
  // pointed at in others ("esse", "deixa pra lá").
  it.each<[string, PassoDialogo]>([
    ['esquece o suco, me vê um mojito', suco],
    ['deixa pra lá, quero um mojito', suco],
    ['esquece o x-bacon, me vê um mojito', { argumentos: pedir([{ termo: 'x-bacon' }]), fala: 'um x-bacon', situacao: 'esclarecer_observacao' }],
    ['deixa esse, traz um mojito', { argumentos: pedir([{ termo: 'x-bacon' }]), fala: 'um x-bacon', situacao: 'esclarecer_observacao' }],
  ])('"%s" drops the open item and orders the new one', (fala, aberto) => {
    // Dropping and ordering happen in one turn, so no escolha_cancelada is reported in between:
    // the result is already that of the new order.
    criarDialogo().jogar([
      aberto,
      { argumentos: pedir([{ termo: 'mojito' }], { contexto: 'nova_solicitacao' }), fala, situacao: 'itens_selecionados',
        carrinho: [['Mojito', 1]] },
    ]);
  });

  // With another item already in the cart, cancelling "esse item" reaches no further than the one
  // whose note is being asked. Reading it as a wider cancel would also lose the mojito.
  it.each(['quero cancelar esse item', 'desistir do item'])('"%s" answering the note drops only that item', (fala) => {
    criarDialogo().jogar([
      { argumentos: pedir([{ termo: 'mojito' }]), fala: 'um mojito', situacao: 'itens_selecionados', carrinho: [['Mojito', 1]] },
      { argumentos: pedir([{ termo: 'x-bacon' }]), fala: 'e um x-bacon', situacao: 'esclarecer_observacao' },
      { argumentos: resposta, fala, situacao: 'escolha_cancelada', carrinho: [['Mojito', 1]] },
    ]);
  });

  // One speech holds two acts: "não" refuses the pudding offered, and "pode finalizar" closes the
  // order. Read as a refusal alone, it would stop at consulta_recusada instead of asking to
  // confirm the order.
  it.each(['não, pode finalizar', 'obrigado, não. Pode finalizar'])('with an offer open, "%s" declines it and finishes', (fala) => {
    criarDialogo().jogar([
      { argumentos: pedir([{ termo: 'mojito' }]), fala: 'um mojito', situacao: 'itens_selecionados', carrinho: [['Mojito', 1]] },
      { argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'pudim' }] }, fala: 'tem pudim?', situacao: 'consulta_produtos' },
      { argumentos: { intencao: 'FINALIZAR_PEDIDO' }, fala, situacao: 'confirmar_pedido' },
    ]);
  });
});

describe('a repair of the answer to an open choice', () => {
  // The open choice covers 2 units, so the answer may give both the same size or split them
  // between the two.
  const sucos: PassoDialogo = { argumentos: pedir([{ termo: 'sucos de laranja', quantidade: 2 }]), fala: 'dois sucos de laranja',
    situacao: 'esclarecer_produto', mensagem: 'Você prefere 300ml ou 500ml?' };
  // What follows the repair word replaces what came before it, and the result still adds up to the
  // 2 units asked for. In the first row 1 + 1 is discarded for 2 of 500ml. In the last one "os de
  // 500" has no number, and the plural takes both units.
  it.each<[string, readonly (readonly [string, number])[]]>([
    ['um de 300 e um de 500, não, os dois de 500', [['Suco de Laranja 500ml', 2]]],
    ['um de 300 e um de 500, não, dois de 300', [['Suco de Laranja 300ml', 2]]],
    ['os dois de 300, não, um de 300 e um de 500', [['Suco de Laranja 300ml', 1], ['Suco de Laranja 500ml', 1]]],
    ['o de 300, quer dizer, os de 500', [['Suco de Laranja 500ml', 2]]],
  ])('"%s" orders what stands', (fala, carrinho) => {
    // The answer has no items from the model, so sizes, counts and the repair are all read from
    // the speech.
    criarDialogo().jogar([sucos, { argumentos: resposta, fala, situacao: 'itens_selecionados', carrinho }]);
  });
});

describe('a size word for a product sold by volume', () => {
  // The juice comes in 300ml and 500ml, so "pequeno" is the 300ml and "grande" the 500ml, and the
  // quantity is kept: two "grandes" are 2 of 500ml. An undefined cart marks the row where the
  // question stays open.
  it.each<[string, Record<string, unknown>, string, readonly (readonly [string, number])[] | undefined]>([
    ['um suco de laranja grande', { termo: 'suco de laranja grande' }, 'itens_selecionados', [['Suco de Laranja 500ml', 1]]],
    ['um suco de laranja pequeno', { termo: 'suco de laranja pequeno' }, 'itens_selecionados', [['Suco de Laranja 300ml', 1]]],
    ['dois sucos de laranja grandes', { termo: 'sucos de laranja grandes', quantidade: 2 }, 'itens_selecionados',
      [['Suco de Laranja 500ml', 2]]],
    // two volumes have no middle one: the choice asks
    ['um suco de uva médio', { termo: 'suco de uva médio' }, 'esclarecer_produto', undefined],
    // the menu names its sizes: they are the products' own words
    ['uma pizza calabresa grande', { termo: 'pizza calabresa grande' }, 'itens_selecionados', [['Pizza Calabresa Grande', 1]]],
  ])('"%s"', (fala, item, situacao, carrinho) => {
    // The carrinho key is left out when there is none to expect, instead of being passed as
    // undefined.
    criarDialogo().passo({ argumentos: pedir([item]), fala, situacao, ...(carrinho === undefined ? {} : { carrinho }) });
  });
});

describe('what the model left to the reading', () => {
  // The call has an empty item list, so both the product and "sem cebola" come from the speech
  // alone.
  it('a question with no item from the model names its product, and keeps its note for the offer', () => {
    // In the second turn the model reports PEDIR_AJUDA, yet "pode ser" answers the open offer and
    // takes it. The X-Bacon's note, asked elsewhere when unknown, is not asked because the first
    // turn already gave it.
    criarDialogo().jogar([
      { argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [], tipo_consulta: 'DISPONIBILIDADE' }, fala: 'vocês fazem x-bacon sem cebola?',
        situacao: 'consulta_produtos', mensagem: 'Temos X-Bacon. Gostaria de pedir?' },
      { argumentos: { intencao: 'PEDIR_AJUDA', itens: [] }, fala: 'pode ser', situacao: 'itens_selecionados',
        carrinho: [['X-Bacon', 1, 'SEM CEBOLA']] },
    ]);
  });

  // The term is the whole sentence and not a product name. The mojito must still be found in it,
  // and "na verdade" must still count as a replacement, whether a size or a note is being asked.
  it.each<[string, PassoDialogo]>([
    ['a choice', { argumentos: pedir([{ termo: 'suco de laranja' }]), fala: 'um suco de laranja', situacao: 'esclarecer_produto' }],
    ['a note', { argumentos: pedir([{ termo: 'x-bacon' }]), fala: 'um x-bacon', situacao: 'esclarecer_observacao' }],
  ])('"na verdade, quero um mojito" given whole as the term, while %s is asked, replaces the item', (_caso, aberto) => {
    criarDialogo().jogar([
      aberto,
      { argumentos: pedir([{ termo: 'na verdade, quero um mojito', quantidade: 1 }], { contexto: 'nova_solicitacao' }),
        fala: 'na verdade, quero um mojito', situacao: 'itens_selecionados', carrinho: [['Mojito', 1]] },
    ]);
  });

  // Here the call claims to answer the pending question and has no item. Taken at its word, the
  // sentence would become the note of the x-bacon; the speech shows that it is another product.
  it('"na verdade, quero um mojito" answering the note question as the model\'s answer replaces the item', () => {
    criarDialogo().jogar([
      { argumentos: pedir([{ termo: 'x-bacon' }]), fala: 'um x-bacon', situacao: 'esclarecer_observacao' },
      { argumentos: { ...resposta, itens: [] }, fala: 'na verdade, quero um mojito', situacao: 'itens_selecionados', carrinho: [['Mojito', 1]] },
    ]);
  });
});

describe('a count repaired after a name that holds "com"', () => {
  // Elsewhere "com" begins a note, as in "com pouco açúcar". In these names it is part of the
  // product, so the lines carry no note. The first count gives way to the second: three, then
  // "não, dois", is 2 units and not 3 or 5.
  it.each<[string, Record<string, unknown>[], readonly (readonly [string, number])[]]>([
    ['três brownies com sorvete, não, dois', [{ termo: 'brownies com sorvete', quantidade: 2 }], [['Brownie com Sorvete', 2]]],
    ['quero 3 petit gâteau com sorvete, aliás, dois', [{ termo: 'petit gâteau com sorvete', quantidade: 2 }], [['Petit Gâteau com Sorvete', 2]]],
  ])('"%s": the "com" is the name\'s, and the repaired count stands', (fala, itens, carrinho) => {
    criarDialogo().passo({ argumentos: pedir(itens), fala, situacao: 'itens_selecionados', carrinho });
  });
});

describe('calls the model got partly wrong, completed from the reading', () => {
  // The opening "não" belongs to the customer's reply and does not cancel the removal. "a coca" is
  // settled by the cart, which holds a single coke, although the same word on the menu leaves
  // several to choose from. The removal itself still waits for a yes.
  it('"não, tira a coca" heard as finishing with no item asks to remove the coke', () => {
    criarDialogo().jogar([
      { argumentos: pedir([{ termo: 'mojito' }, { termo: 'coca zero lata' }]), fala: 'um mojito e uma coca zero lata',
        situacao: 'itens_selecionados', carrinho: [['Mojito', 1], ['Coca-Cola Zero Lata 350ml', 1]] },
      { argumentos: { intencao: 'FINALIZAR_PEDIDO', itens: [] }, fala: 'não, tira a coca', situacao: 'confirmar_item',
        mensagem: 'Deseja remover 1 Coca-Cola Zero Lata 350ml do pedido local?' },
    ]);
  });

  // After the repair the customer says just "de laranja", leaving out the word "suco" said before
  // it. The question about 300ml or 500ml is the one of the orange juice, which shows that the
  // missing word was carried over.
  it('"um suco de uva, não, de laranja" listed as "laranja" is the orange juice, never the orange soda', () => {
    criarDialogo().passo({ argumentos: pedir([{ termo: 'laranja', trecho: 'de laranja', quantidade: 1 }]),
      fala: 'um suco de uva, não, de laranja', situacao: 'esclarecer_produto', mensagem: 'Você prefere 300ml ou 500ml?' });
  });
});

describe('refusing one unit of a distribution while its note is asked', () => {
  // The call has one item with quantity 3 and no flavours. The shares come from the speech, 2
  // passion fruit + 1 strawberry = 3, and the note is asked share by share, starting with the 2.
  const caipirinhas: PassoDialogo = { argumentos: pedir([{ termo: 'caipirinhas', quantidade: 3 }]),
    fala: 'três caipirinhas, duas de maracujá mais uma de morango', situacao: 'esclarecer_observacao',
    mensagem: 'Para 2 Caipirinha de Maracujá, deseja informar alguma observação?' };
  // When the refusal comes, the 2 passion fruit ones are already answered but not yet in the cart.
  // Refusing the strawberry one must not take them along.
  it('the last share refused: the others reach the cart', () => {
    criarDialogo().jogar([
      caipirinhas,
      { argumentos: resposta, fala: 'sem observação', situacao: 'esclarecer_observacao',
        mensagem: 'Para 1 Caipirinha de Morango, deseja informar alguma observação?' },
      { argumentos: resposta, fala: 'não, esse eu não quero mais', situacao: 'itens_selecionados',
        carrinho: [['Caipirinha de Maracujá', 2]] },
    ]);
  });

  // Refusing the share being asked about covers both of its units and moves on to the next
  // question. It neither ends the request nor drops the strawberry one still waiting.
  it('the first share refused: the next is asked and then ordered', () => {
    criarDialogo().jogar([
      caipirinhas,
      { argumentos: resposta, fala: 'esquece essas', situacao: 'esclarecer_observacao',
        mensagem: 'Para 1 Caipirinha de Morango, deseja informar alguma observação?' },
      { argumentos: resposta, fala: 'sem observação', situacao: 'itens_selecionados', carrinho: [['Caipirinha de Morango', 1]] },
    ]);
  });
});

describe('"normal ou Zero?" answered by naming the plain product', () => {
  // The quantity of 3 is given here and not repeated in the answers below, so the open choice has
  // to keep it until the product is known.
  const heineken: PassoDialogo = { argumentos: pedir([{ termo: 'heineken long neck', quantidade: 3 }]), fala: 'três heineken long neck',
    situacao: 'esclarecer_produto', mensagem: 'Você prefere Heineken Long Neck normal ou Zero?' };
  // None of these answers says "normal". Giving the full name without "zero" counts as choosing
  // the plain beer, an article in front changes nothing, and "zero" is recognised in the middle of
  // the name too.
  it.each<[string, string, readonly (readonly [string, number])[] | undefined]>([
    ['heineken long neck', 'itens_selecionados', [['Heineken Long Neck 330ml', 3]]],
    ['a heineken long neck', 'itens_selecionados', [['Heineken Long Neck 330ml', 3]]],
    ['heineken zero long neck', 'itens_selecionados', [['Heineken Zero Long Neck 330ml', 3]]],
    // part of the name only: still asked
    ['long neck', 'esclarecer_produto', undefined],
  ])('"%s"', (fala, situacao, carrinho) => {
    criarDialogo().jogar([heineken, { argumentos: resposta, fala, situacao, ...(carrinho === undefined ? {} : { carrinho }) }]);
  });

  // "coca lata" is the very wording that opened the question, yet said as the answer it picks the
  // plain one. "lata" alone fits both options and decides nothing, so linha is undefined and the
  // question stays.
  it.each<[string, string | undefined]>([['coca lata', 'Coca-Cola Lata 350ml'], ['lata', undefined], ['a zero', 'Coca-Cola Zero Lata 350ml']])(
    '"Coca-Cola Lata normal ou Zero?" answered "%s"', (fala, linha) => {
      criarDialogo().jogar([
        { argumentos: pedir([{ termo: 'coca lata' }]), fala: 'uma coca lata', situacao: 'esclarecer_produto',
          mensagem: 'Você prefere Coca-Cola Lata normal ou Zero?' },
        { argumentos: resposta, fala, situacao: linha === undefined ? 'esclarecer_produto' : 'itens_selecionados',
          ...(linha === undefined ? {} : { carrinho: [[linha, 1]] }) },
      ]);
    },
  );

  // The chosen key is sector and code, such as 3:301. The plain coke is taken without the customer
  // saying "normal": leaving out "zero" is enough.
  it.each<[string, string, string]>([
    ['então quero uma coca lata', '3:301', 'Coca-Cola Lata 350ml'], ['então quero uma coca zero lata', '3:302', 'Coca-Cola Zero Lata 350ml'],
  ])('the offer of both cokes taken with "%s"', (fala, chave, linha) => {
      const d = criarDialogo();
      d.passo({ argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'coca lata' }] }, fala: 'a coca lata é boa?',
        situacao: 'consulta_produtos', mensagem: 'Temos Coca-Cola, Lata 350ml e Zero Lata 350ml. Qual você prefere?' });
      // Read between the two steps: the offer exists once the query has been answered, and the
      // order below must cite its consulta_id.
      const oferta = d.motor.contextoInterpretacao['consulta_contextual'] as { consulta_id?: string } | undefined;
      d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [],
        resolucao_consulta: { consulta_id: oferta?.consulta_id, produtos: [chave], quantidade: 1 } }, fala,
      situacao: 'itens_selecionados', carrinho: [[linha, 1]] });
  });
});

describe('new products said beside answers that have not yet closed the choice', () => {
  // "expresso" fits both Café Expresso and Café Expresso Duplo, so it does not close the choice.
  // The product said beside it is noted for later, and this must hold the second time as well,
  // when the choice has already been answered once without closing.
  it('a product the answers so far left out of the choice ("e traz também um cappuccino") is a new request, as the pudding is', () => {
    // The patterns check just the start of the message, which says that the request was noted.
    // "café expresso" finally names one option in full: the 2 coffees enter the cart, followed by
    // the pudding and the cappuccino in the order they were asked for.
    criarDialogo().jogar([
      { argumentos: pedir([{ termo: 'cafés', quantidade: 2 }]), fala: 'dois cafés expresso', situacao: 'esclarecer_produto',
        mensagem: 'Qual opção prefere: Café Expresso ou Café Expresso Duplo?' },
      { argumentos: { ...resposta, itens: [{ termo: 'pudim' }] }, fala: 'expresso, e traz também um pudim', situacao: 'esclarecer_produto',
        mensagem: /^Anotei a próxima solicitação\. / },
      { argumentos: { ...resposta, itens: [{ termo: 'cappuccino' }] }, fala: 'expresso, e traz também um cappuccino',
        situacao: 'esclarecer_produto', mensagem: /^Anotei a próxima solicitação\. / },
      { argumentos: resposta, fala: 'café expresso', situacao: 'itens_selecionados',
        carrinho: [['Café Expresso', 2], ['Pudim de Leite', 1], ['Cappuccino', 1]] },
    ]);
  });
});

describe('the plain product among its own variations', () => {
  // Both juices are 500ml and the name of one contains the words of the other, so neither the
  // volume nor "laranja" tells them apart. "Acerola" is the word that does.
  function sucos(): Dialogo {
    const produtos = [produto('1', 1, 'Suco de Laranja 500ml', 12), produto('2', 1, 'Suco de Laranja com Acerola 500ml', 14),
      produto('3', 1, 'Pudim', 9)];
    return criarDialogo(new OrivaPedidoController(new OrivaCatalogoController(produtos, [new CelSetores({ setor: 1, nomeSetor: 'Sucos' })])));
  }
  const pergunta: PassoDialogo = { argumentos: pedir([{ termo: 'suco de laranja de 500' }]), fala: 'um suco de laranja de 500',
    situacao: 'esclarecer_produto', mensagem: 'Qual opção prefere: Suco de Laranja 500ml ou Suco de Laranja com Acerola 500ml?' };
  // The first row repeats the request that opened the question. As a request it fits both juices;
  // as an answer it names the plain one, since nothing in it points to the acerola. An undefined
  // line means that the question is asked again.
  it.each<[string, string | undefined]>([
    ['suco de laranja de 500', 'Suco de Laranja 500ml'],
    ['de laranja com acerola', 'Suco de Laranja com Acerola 500ml'],
    // no first word of the plain one: still asked
    ['de 500', undefined],
  ])('"%s"', (fala, linha) => {
    sucos().jogar([pergunta, { argumentos: resposta, fala, situacao: linha === undefined ? 'esclarecer_produto' : 'itens_selecionados',
      ...(linha === undefined ? {} : { carrinho: [[linha, 1]] }) }]);
  });
});

describe('a distribution said again as the answer', () => {
  it('"duas só caesar e uma tropical" to the caesar units\' question: the tropical already chosen is no new request', () => {
    // The menu has a plain Caesar and one with chicken, so "caesar" alone is open, while
    // "tropical" matches one salad and is settled at once.
    const produtos = [produto('1', 1, 'Salada Caesar', 28), produto('2', 1, 'Salada Caesar com Frango', 34),
      produto('3', 1, 'Salada Tropical', 30)];
    const d = criarDialogo(new OrivaPedidoController(new OrivaCatalogoController(produtos, [new CelSetores({ setor: 1, nomeSetor: 'Saladas' })])));
    // Of the 3 salads, the question concerns just the 2 caesar ones. The answer mentions the
    // tropical again, and the cart must still hold 1 of it; counting the repetition as a request
    // would give 2. "só caesar" chooses the one without chicken.
    d.jogar([
      { argumentos: pedir([{ termo: 'saladas', quantidade: 3 }]), fala: 'três saladas, duas caesar, uma tropical', situacao: 'esclarecer_produto',
        mensagem: 'Para 2 unidade(s), Qual opção prefere: Salada Caesar ou Salada Caesar com Frango?' },
      { argumentos: resposta, fala: 'duas só caesar e uma tropical', situacao: 'itens_selecionados',
        carrinho: [['Salada Caesar', 2], ['Salada Tropical', 1]] },
    ]);
  });
});

describe('a whole portion repaired to a half one', () => {
  // "meia" replaces "inteira" and names the portion, not the amount. The count is still the "uma"
  // said at the start, so the line has quantity 1 and not 0.5.
  it('"uma batata frita inteira, ou melhor, meia" orders one half portion', () => {
    criarDialogo().passo({ argumentos: pedir([{ termo: 'batata frita meia porção' }]), fala: 'uma batata frita inteira, ou melhor, meia',
      situacao: 'itens_selecionados', carrinho: [['Batata Frita Meia Porção', 1]] });
  });
});

describe('a doneness said after the product', () => {
  // The open offer is about orange juice, so this speech cannot be an answer to it. "ao ponto" is
  // the note of the x-bacon and not part of its name, and having it means that the note question
  // is skipped.
  it('"um x-bacon ao ponto" with a price offer of another family open is the request, with its note', () => {
    criarDialogo().jogar([
      { argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'sucos de laranja' }] }, fala: 'vocês têm suco de laranja?',
        situacao: 'consulta_produtos' },
      { argumentos: pedir([{ termo: 'x-bacon', observacao: 'ao ponto' }], { contexto: 'nova_solicitacao' }), fala: 'um x-bacon ao ponto',
        situacao: 'itens_selecionados', carrinho: [['X-Bacon', 1, 'AO PONTO']] },
    ]);
  });
});

describe('what a question says of the product is no note', () => {
  // "com sorvete" is part of the brownie's name and "é bom" asks for an opinion, so the first row
  // orders without a note. "sem cebola" is not in the name X-Bacon, so it is kept and ends up on
  // the line.
  it.each<[string, string, readonly (readonly [string, number, string?])[]]>([
    ['o brownie com sorvete é bom?', 'brownie com sorvete', [['Brownie com Sorvete', 1]]],
    ['o x-bacon sem cebola é bom?', 'x-bacon', [['X-Bacon', 1, 'SEM CEBOLA']]],
  ])('"%s" then "então me vê um"', (fala, termo, carrinho) => {
    const d = criarDialogo();
    d.passo({ argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo }] }, fala, situacao: 'consulta_produtos' });
    // The order below must cite the offer that the question has just opened, so its id is read
    // from the engine after that step.
    const oferta = d.motor.contextoInterpretacao['consulta_contextual'] as { consulta_id?: string; produtos?: unknown[] } | undefined;
    // The item list is empty and the product is given by its sector and code. The key is chosen by
    // term because the two rows share this call. The speech "então me vê um" repeats no note, so
    // the one expected in the second row comes from the earlier question.
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [], resolucao_consulta: { consulta_id: oferta?.consulta_id,
      produtos: [termo === 'x-bacon' ? '10:1004' : '12:1205'], quantidade: 1 } }, fala: 'então me vê um', situacao: 'itens_selecionados', carrinho });
  });
});
