// Everyday speech on a small snack-bar menu: refusals and repairs, dropping the open item,
// cancelling everything, an answer and a new product in one breath, a replacement after a
// question, a request asked as a question, counts, distributions and finishing.
import { describe, it } from 'vitest';
import { CelSetores } from '../../../../src/classes_app.js';
import { OrivaCatalogoController } from '../../../../src/services/oriva/oriva_catalogo_controller.js';
import { OrivaPedidoController } from '../../../../src/services/oriva/oriva_pedido_controller/index.js';
import { produto } from '../../../fixtures/catalogo_demo.js';
import { criarDialogo, type Dialogo, type PassoDialogo } from './dialogo.js';

/**
 * Builds new controllers over its own product list on each call, so the cart and the open question
 * of one case don't carry into the next. Cases that call criarDialogo() with no argument run on
 * another menu and may name products absent here, such as pudim or x-bacon.
 */
function lanchonete(): Dialogo {
  // The expected results lean on how these names overlap. There is one esfiha and one Coca-Cola,
  // so "esfihas" and "coquinha" settle without a question, while two waters, two vitaminas and two
  // coxinhas force one unless the speech tells them apart. Bauru has pedeObs: 1 and stops at
  // esclarecer_observacao when ordered; Misto Quente goes straight to the cart. Adding a product
  // that shares a word can turn an order below into a question.
  const produtos = [
    produto('1', 1, 'Misto Quente', 12), produto('2', 1, 'Bauru', 15, { pedeObs: 1 }), produto('3', 1, 'Pão na Chapa', 6),
    produto('4', 1, 'Tapioca', 13, { pedeObs: 1 }), produto('5', 1, 'Pão de Queijo', 5),
    produto('6', 1, 'Pastel de Queijo', 8), produto('7', 1, 'Pastel de Carne', 8), produto('8', 1, 'Esfiha de Carne', 6),
    produto('9', 1, 'Mini Quibe', 1.5), produto('10', 1, 'Coxinha de Frango', 7.5),
    produto('11', 1, 'Coxinha de Frango com Catupiry', 8.5),
    produto('20', 2, 'Café Expresso', 5), produto('21', 2, 'Suco de Uva 300ml', 9), produto('22', 2, 'Suco de Manga 300ml', 9),
    produto('23', 2, 'Vitamina de Banana 400ml', 10), produto('24', 2, 'Vitamina de Banana 700ml', 14),
    produto('25', 2, 'Água Mineral 500ml', 4), produto('26', 2, 'Água Mineral 1,5L', 7), produto('27', 2, 'Chá Mate', 6),
    produto('28', 2, 'Coca-Cola Lata 350ml', 6.5),
  ];
  const setores = [new CelSetores({ setor: 1, nomeSetor: 'Lanches' }), new CelSetores({ setor: 2, nomeSetor: 'Bebidas' })];
  return criarDialogo(new OrivaPedidoController(new OrivaCatalogoController(produtos, setores)));
}

/**
 * Wraps the items the model heard in an order. The extra fields are spread last, so they can add a
 * contexto and would also override intencao or itens if given.
 */
const pedir = (itens: Record<string, unknown>[], extra: Record<string, unknown> = {}) =>
  ({ intencao: 'SOLICITAR_PRODUTO', itens, ...extra });
/**
 * A reply to the open question with no itens, so the choice has to come from the spoken sentence.
 * It is shared by many steps; a case that needs items spreads it into a new object and leaves this
 * one unchanged.
 */
const resposta = { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' };

describe('refusals and repairs in the first sentence', () => {
  // Each row pairs the sentence with the items the model heard and the cart expected, whose
  // optional third value is the note. The two inputs may disagree, and then the sentence decides:
  // the first row still lists the refused café, and the "quer dizer" row lists both juices, yet
  // one line remains in each. A repair can touch the product (uva to manga) or the count (dois to
  // três) and must leave the other part alone.
  it.each<[string, Record<string, unknown>[], readonly (readonly [string, number, string?])[]]>([
    ['um café e um pão na chapa... ah, o café não', [{ termo: 'café' }, { termo: 'pão na chapa' }], [['Pão na Chapa', 1]]],
    ['um misto quente, não, espera, um pão na chapa', [{ termo: 'pão na chapa' }], [['Pão na Chapa', 1]]],
    ['um suco de uva, não, de manga', [{ termo: 'suco de manga' }], [['Suco de Manga 300ml', 1]]],
    ['um suco de uva, quer dizer, de manga', [{ termo: 'suco de uva' }, { termo: 'suco de manga' }], [['Suco de Manga 300ml', 1]]],
    ['dois, não, três mistos quentes', [{ termo: 'mistos quentes', quantidade: 3 }], [['Misto Quente', 3]]],
    ['ah, é... um misto quente, ou melhor, dois, por favor', [{ termo: 'misto quente', quantidade: 2 }], [['Misto Quente', 2]]],
    ['um misto quente e um pudim, esquece o pudim, obrigado', [{ termo: 'misto quente' }], [['Misto Quente', 1]]],
    ['me vê uma coquinha, por gentileza', [{ termo: 'coquinha' }], [['Coca-Cola Lata 350ml', 1]]],
    ['dois pastelzinhos de queijo', [{ termo: 'pastelzinhos de queijo', quantidade: 2 }], [['Pastel de Queijo', 2]]],
  ])('"%s" orders only what stands', (fala, itens, carrinho) => {
    lanchonete().passo({ argumentos: pedir(itens), fala, situacao: 'itens_selecionados', carrinho });
  });

  // The reply opens with a refusal but names an ingredient, so it fills the note: the Bauru enters
  // the cart with SEM CEBOLA and the Misto Quente stays. Refusals that name the item itself, or
  // name nothing, are covered by the cases on refusing the item whose note is asked.
  it('a refusal while the observation of that item is asked removes nothing else and adds nothing', () => {
    const d = lanchonete();
    d.jogar([
      { argumentos: pedir([{ termo: 'misto quente' }]), fala: 'um misto quente', situacao: 'itens_selecionados',
        carrinho: [['Misto Quente', 1]] },
      { argumentos: pedir([{ termo: 'bauru' }]), fala: 'e um bauru', situacao: 'esclarecer_observacao' },
      { argumentos: resposta, fala: 'não quero cebola', situacao: 'itens_selecionados',
        carrinho: [['Misto Quente', 1], ['Bauru', 1, 'SEM CEBOLA']] },
    ]);
  });
});

describe('cancelling everything in everyday words', () => {
  // The model sends REMOVER_ITEM without itens, so it is the wording that turns a removal into
  // cancelling the whole order. The cart is emptied after the yes, not at the request itself.
  it.each(['cancela tudo', 'zera o pedido, vou pedir de novo', 'apaga tudo isso'])(
    '"%s" asks once, a yes empties the cart, and the customer orders again', (fala) => {
      const d = lanchonete();
      // The order of the steps matters. CONFIRMAR_PEDIDO with "sim" answers the cancellation
      // question here and does not close an order, and the last step shows that the next request
      // starts from nothing: the cart holds the Chá Mate without the earlier Misto Quente.
      d.jogar([
        { argumentos: pedir([{ termo: 'misto quente' }]), fala: 'um misto quente', situacao: 'itens_selecionados',
          carrinho: [['Misto Quente', 1]] },
        { argumentos: { intencao: 'REMOVER_ITEM' }, fala, situacao: 'confirmar_cancelamento',
          mensagem: 'Você deseja cancelar todo o pedido que estamos preparando?' },
        { argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'sim', situacao: 'confirmado', carrinho: [] },
        { argumentos: pedir([{ termo: 'chá mate' }]), fala: 'então me vê um chá mate', situacao: 'itens_selecionados',
          carrinho: [['Chá Mate', 1]] },
      ]);
    },
  );
});

describe('counts', () => {
  // The model has already turned the words into numbers, 12 for "uma dúzia" and 6 for "meia
  // dúzia". The cart must keep them, so neither "uma" nor "meia" in the speech may pull the count
  // back to one or to a half.
  it.each<[string, Record<string, unknown>[], readonly (readonly [string, number])[]]>([
    ['uma dúzia de mini quibes', [{ termo: 'mini quibes', quantidade: 12 }], [['Mini Quibe', 12]]],
    ['meia dúzia de esfihas', [{ termo: 'esfihas', quantidade: 6 }], [['Esfiha de Carne', 6]]],
  ])('"%s"', (fala, itens, carrinho) => {
    lanchonete().passo({ argumentos: pedir(itens), fala, situacao: 'itens_selecionados', carrinho });
  });

  // Three numbers compete in one sentence: "uma" is the count first said, 1,5 is the size, and
  // "duas" repairs the count. The result is 2 units, with the size still choosing the 1,5L bottle
  // over the 500ml one.
  it('"uma água de 1,5 litro, não, duas" orders two of the 1.5 l', () => {
    lanchonete().passo({ argumentos: pedir([{ termo: 'água de 1,5 litro', quantidade: 2 }]), fala: 'uma água de 1,5 litro, não, duas',
      situacao: 'itens_selecionados', carrinho: [['Água Mineral 1,5L', 2]] });
  });
});

describe('finishing and correcting after "Deseja mais alguma coisa?"', () => {
  // Opening steps that the cases below spread in front of their own, each on a fresh dialogue.
  // They leave two lines in the cart; "de 500" is what picks the 500ml water without a question.
  const comAgua: PassoDialogo[] = [
    { argumentos: pedir([{ termo: 'misto quente' }, { termo: 'água de 500' }]), fala: 'um misto quente e uma água de 500',
      situacao: 'itens_selecionados', carrinho: [['Misto Quente', 1], ['Água Mineral 500ml', 1]] },
  ];

  // The "não" answers whether anything else is wanted, and the rest asks to close. The expected
  // state is confirmar_pedido, a request for confirmation, so the order is not yet finished at
  // this step.
  it('"não, pode fechar" finishes', () => {
    const d = lanchonete();
    d.jogar([...comAgua, { argumentos: { intencao: 'FINALIZAR_PEDIDO' }, fala: 'não, pode fechar', situacao: 'confirmar_pedido' }]);
  });

  // The same leading "não" must not end the order when a correction follows. "água" fits two
  // products on the menu but one line in the cart, so the removal goes straight to confirmation
  // instead of asking which. The reply "pode tirar" confirms that removal, leaving the Misto
  // Quente.
  it('"não, tira a água" asks to remove the water', () => {
    const d = lanchonete();
    d.jogar([...comAgua,
      { argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'água' }] }, fala: 'não, tira a água', situacao: 'confirmar_item',
        mensagem: 'Deseja remover 1 Água Mineral 500ml do pedido local?' },
      { argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'pode tirar', situacao: 'confirmado', carrinho: [['Misto Quente', 1]] },
    ]);
  });
});

describe('removing a line whose whole name another line holds', () => {
  // Reaches a cart where one line's name begins with the whole name of the other. The two units
  // are first unresolved, then the reply splits them: "só de frango" gives the plain coxinha and
  // "com catupiry" the longer one, 1 + 1 = 2.
  const duasCoxinhas: PassoDialogo[] = [
    { argumentos: pedir([{ termo: 'coxinhas', quantidade: 2 }]), fala: 'duas coxinhas', situacao: 'esclarecer_produto' },
    { argumentos: resposta, fala: 'uma só de frango e uma com catupiry', situacao: 'itens_selecionados',
      carrinho: [['Coxinha de Frango', 1], ['Coxinha de Frango com Catupiry', 1]] },
  ];
  // "coxinha de frango" also fits the start of the catupiry line, so a plain word match would find
  // two candidates. Being the complete name of one line settles it, and the confirmation must name
  // that line. The second row checks that the longer name is not cut down to the shorter.
  it.each<[string, string, string]>([
    ['tira a coxinha de frango', 'coxinha de frango', 'Coxinha de Frango'],
    ['tira a coxinha de frango com catupiry', 'coxinha de frango com catupiry', 'Coxinha de Frango com Catupiry'],
  ])('"%s" names that line at once', (fala, termo, linha) => {
    lanchonete().jogar([...duasCoxinhas,
      { argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo }] }, fala, situacao: 'confirmar_item',
        mensagem: `Deseja remover 1 ${linha} do pedido local?` },
    ]);
  });

  // The counterpart of the two rows above: "coxinha" is part of both names and the whole of
  // neither, so no line may be picked. The state is esclarecer_item, a question about cart lines,
  // unlike the esclarecer_produto used for menu choices.
  it('"tira a coxinha" still asks which', () => {
    lanchonete().jogar([...duasCoxinhas,
      { argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'coxinha' }] }, fala: 'tira a coxinha', situacao: 'esclarecer_item' },
    ]);
  });
});

describe('the open item while its choice is asked', () => {
  // Opens a choice between sizes: both products share the name and differ by measure, so the
  // question offers 400ml or 700ml. Nothing is in the cart while it is open.
  const vitamina: PassoDialogo = { argumentos: pedir([{ termo: 'vitamina de banana' }]), fala: 'uma vitamina de banana',
    situacao: 'esclarecer_produto', mensagem: 'Você prefere 400ml ou 700ml?' };
  // Opens a choice between flavours; the size is 300ml in both juices, so the question offers Uva
  // or Manga and leaves the measure out.
  const suco: PassoDialogo = { argumentos: pedir([{ termo: 'suco' }]), fala: 'um suco', situacao: 'esclarecer_produto',
    mensagem: 'Você prefere Uva ou Manga?' };

  // Three different intents reach the same outcome. With a choice open, REMOVER_ITEM must not look
  // for a cart line, CANCELAR_PEDIDO must not ask to cancel the whole order, and a plain reply
  // must not be taken as a failed answer.
  it.each<[string, PassoDialogo, Record<string, unknown>]>([
    ['deixa essa vitamina pra lá', vitamina, { intencao: 'REMOVER_ITEM', itens: [{ termo: 'vitamina' }] }],
    ['esquece o suco', suco, { intencao: 'CANCELAR_PEDIDO' }],
    ['deixa pra lá', suco, resposta],
  ])('"%s" drops it and the engine is ready for the next request', (fala, aberto, argumentos) => {
    const d = lanchonete();
    // The last step guards against leftovers: if the dropped choice stayed pending, "um pão de
    // queijo" could be read as an answer to it. The cart must hold that product alone.
    d.jogar([
      aberto,
      { argumentos, fala, situacao: 'escolha_cancelada', mensagem: 'Tudo bem, cancelei a escolha pendente. O que deseja pedir?' },
      { argumentos: pedir([{ termo: 'pão de queijo' }]), fala: 'um pão de queijo', situacao: 'itens_selecionados',
        carrinho: [['Pão de Queijo', 1]] },
    ]);
  });

  // In the first row the model lists the new product and leaves the answer to the speech; in the
  // second it lists nothing, so both the size and the Chá Mate come from the sentence. "a grande"
  // means the larger of the two sizes offered, 700ml against 400ml. The expected cart has the
  // answered item first, then the new one.
  it.each<[string, PassoDialogo, Record<string, unknown>, readonly (readonly [string, number])[]]>([
    ['a de uva, e traz também um pão de queijo', suco, { ...resposta, itens: [{ termo: 'pão de queijo' }] },
      [['Suco de Uva 300ml', 1], ['Pão de Queijo', 1]]],
    ['a grande, e me vê também um chá mate', vitamina, resposta, [['Vitamina de Banana 700ml', 1], ['Chá Mate', 1]]],
  ])('an answer and a new product in one sentence ("%s") lose neither', (fala, aberto, argumentos, carrinho) => {
    const d = lanchonete();
    d.jogar([aberto, { argumentos, fala, situacao: 'itens_selecionados', carrinho }]);
  });

  // "uma água" fits the 500ml and the 1,5L, so the sentence settles one choice and opens another.
  // The Vitamina must already be in the cart while the water is asked. The pattern checks how the
  // message begins and leaves the wording of the new question free.
  it('a new product still to choose waits behind the answer and is asked next', () => {
    const d = lanchonete();
    d.jogar([
      vitamina,
      { argumentos: resposta, fala: 'a grande, e me vê também uma água', situacao: 'esclarecer_produto',
        mensagem: /^Anotei a próxima solicitação\. / , carrinho: [['Vitamina de Banana 700ml', 1]] },
    ]);
  });

  // The price question names no product, so it is answered for the two candidates of the open
  // choice and doesn't close it. "deixa esse" then refers to that open item, which is dropped
  // rather than added with a default size: the cart holds the Chá Mate alone.
  it('after its prices are read, "deixa esse, traz um chá mate no lugar" replaces the item asked about', () => {
    const d = lanchonete();
    d.jogar([
      vitamina,
      { argumentos: { intencao: 'CONSULTAR_PRODUTO', tipo_consulta: 'PRECO' }, fala: 'quanto custa?', situacao: 'consulta_produtos',
        mensagem: 'Vitamina de Banana 400ml custa R$ 10,00. Vitamina de Banana 700ml custa R$ 14,00.' },
      { argumentos: pedir([{ termo: 'chá mate' }]), fala: 'deixa esse, traz um chá mate no lugar', situacao: 'itens_selecionados',
        carrinho: [['Chá Mate', 1]] },
    ]);
  });
});

describe('an ingredient taken out of an item in the cart', () => {
  // The columns are the note as spoken, the note stored, the removal request and the note expected
  // afterwards, where undefined means no note. Taking the onion out of COM CEBOLA leaves nothing,
  // while SEM TOMATE gains a second part.
  it.each<[string, string | undefined, string, string | undefined]>([
    ['com cebola', 'COM CEBOLA', 'tira a cebola do bauru', undefined],
    ['sem tomate', 'SEM TOMATE', 'tira a cebola do bauru', 'SEM TOMATE E SEM CEBOLA'],
    // already without it: the note stays as it is
    ['sem cebola', 'SEM CEBOLA', 'tira a cebola do bauru', 'SEM CEBOLA'],
  ])('with the note %j, "%s" changes the note and never offers to remove the sandwich', (nota, guardada, fala, nova) => {
    const d = lanchonete();
    // The term "cebola do bauru" contains the name of a cart line, so REMOVER_ITEM could be taken
    // as removing the sandwich. The message must ask to alter it, and the count stays 1 after the
    // confirmation. The third row is also confirmed, although its note doesn't change.
    d.jogar([
      { argumentos: pedir([{ termo: 'bauru' }]), fala: 'um bauru', situacao: 'esclarecer_observacao' },
      { argumentos: resposta, fala: nota, situacao: 'itens_selecionados', carrinho: [['Bauru', 1, guardada!]] },
      { argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'cebola do bauru' }] }, fala, situacao: 'confirmar_item',
        mensagem: `Deseja alterar Bauru para 1 Bauru${nova === undefined ? '' : `, solicitação ${nova}`}?` },
      { argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'pode sim', situacao: 'confirmado',
        carrinho: [nova === undefined ? ['Bauru', 1] : ['Bauru', 1, nova]] },
    ]);
  });
});

describe('a product named right after a price is read', () => {
  // Openings such as "pode ser" and "tá" would accept the offer if they stood alone. Because
  // another product is named after them, the maracujá offered must not be ordered, and the
  // dialogue moves on to the note of the limão.
  it.each(['então me vê uma caipirinha de limão', 'pode ser, me traz uma caipirinha de limão', 'hum, tá, uma caipirinha de limão'])(
    '"%s" orders the product named, not the one offered', (fala) => {
      const d = criarDialogo();
      d.jogar([
        { argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'caipirinha de maracujá' }] }, fala: 'quanto é a caipirinha de maracujá?',
          situacao: 'consulta_produtos', mensagem: 'Caipirinha de Maracujá custa R$ 20,00. Gostaria de pedir?' },
        { argumentos: pedir([{ termo: 'caipirinha de limão' }], { contexto: 'nova_solicitacao' }), fala, situacao: 'esclarecer_observacao',
          mensagem: 'Para 1 Caipirinha de Limão, deseja informar alguma observação?' },
      ]);
    },
  );
});

describe('refusing the item whose note is asked', () => {
  // The arguments are the same bare reply as in the next group, so the sentence alone tells the
  // two meanings apart. Pointing at the item ("esse", "o bauru") refuses the item. The Bauru was
  // not in the cart yet, so dropping it must leave the Misto Quente untouched.
  it.each(['não, esse eu não quero mais', 'esquece esse', 'não quero mais o bauru'])('"%s" drops it and removes nothing else', (fala) => {
    const d = lanchonete();
    d.jogar([
      { argumentos: pedir([{ termo: 'misto quente' }]), fala: 'um misto quente', situacao: 'itens_selecionados', carrinho: [['Misto Quente', 1]] },
      { argumentos: pedir([{ termo: 'bauru' }]), fala: 'e um bauru', situacao: 'esclarecer_observacao' },
      { argumentos: resposta, fala, situacao: 'escolha_cancelada', carrinho: [['Misto Quente', 1]] },
    ]);
  });

  // With nothing pointed at, the refusal applies to the question just asked, the note. The Bauru
  // is therefore kept and enters the cart without one; treating this as a refusal of the item
  // would lose an order.
  it.each(['não quero', 'melhor não'])('"%s" answers the note with none', (fala) => {
    const d = lanchonete();
    d.jogar([
      { argumentos: pedir([{ termo: 'bauru' }]), fala: 'um bauru', situacao: 'esclarecer_observacao' },
      { argumentos: resposta, fala, situacao: 'itens_selecionados', carrinho: [['Bauru', 1]] },
    ]);
  });

  // Two things could be added by mistake: the pudim still on offer, through "pode", and the
  // x-bacon, which the model lists although the sentence takes it back. The refusal covers both,
  // so the cart stays empty.
  it('with a price offer open, "pode trazer um x-bacon, não quero, por favor" adds nothing', () => {
    const d = criarDialogo();
    d.jogar([
      { argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'pudim' }] }, fala: 'tem pudim?', situacao: 'consulta_produtos' },
      { argumentos: pedir([{ termo: 'x-bacon' }], { contexto: 'nova_solicitacao' }), fala: 'pode trazer um x-bacon, não quero, por favor',
        situacao: 'acao_negada', mensagem: 'Tudo bem. Nenhum item foi acrescentado.', carrinho: [] },
    ]);
  });
});

describe('"mais" between two products', () => {
  // Here "mais" joins two products as "e" would. It must not raise the count of either one, so the
  // cart has one unit of each.
  it('"uma coca zero lata mais um misto quente" orders both, and the sandwich\'s word is no note of the coke', () => {
    criarDialogo().passo({
      argumentos: pedir([{ termo: 'coca zero lata', quantidade: 1 }, { termo: 'misto quente', quantidade: 1 }]),
      fala: 'beleza, uma coca zero lata mais um misto quente', situacao: 'itens_selecionados',
      carrinho: [['Coca-Cola Zero Lata 350ml', 1], ['Misto Quente', 1]],
    });
  });
});

describe('counts and distributions said with the product', () => {
  // The first number is the total and the later ones share it out, so the units in the cart must
  // add up to it: "três pastéis" gives 2 + 1 = 3, not 3 + 2 + 1. In the waters, 1,5 is a size and
  // not a share. The total must hold however the model lists the items: with pastéis at 3 plus a
  // separate pastel de carne, the latter is one of the three and not a fourth unit.
  it.each<[string, Record<string, unknown>[], readonly (readonly [string, number])[]]>([
    ['duas vitaminas, uma de 400 e uma de 700', [{ termo: 'vitaminas', quantidade: 2 }],
      [['Vitamina de Banana 400ml', 1], ['Vitamina de Banana 700ml', 1]]],
    ['três pastéis, dois de queijo e um de carne', [{ termo: 'pastéis', quantidade: 3 }],
      [['Pastel de Queijo', 2], ['Pastel de Carne', 1]]],
    ['três pastéis, dois de queijo mais um de carne', [{ termo: 'pastéis', quantidade: 3 }],
      [['Pastel de Queijo', 2], ['Pastel de Carne', 1]]],
    ['três águas, uma de 500 e duas de 1,5 litro', [{ termo: 'águas', quantidade: 3 }],
      [['Água Mineral 500ml', 1], ['Água Mineral 1,5L', 2]]],
    ['três águas, uma de 500 mais duas de 1,5 litro', [{ termo: 'águas', quantidade: 3 }],
      [['Água Mineral 500ml', 1], ['Água Mineral 1,5L', 2]]],
    ['duas vitaminas de banana, uma de 400 e uma de 700', [{ termo: 'vitaminas de banana', quantidade: 2 }],
      [['Vitamina de Banana 400ml', 1], ['Vitamina de Banana 700ml', 1]]],
    ['três águas minerais, duas de 500 e uma de 1,5 litro', [{ termo: 'águas minerais', quantidade: 3 }],
      [['Água Mineral 500ml', 2], ['Água Mineral 1,5L', 1]]],
    ['duas coxinhas, uma de frango com catupiry e uma de frango', [{ termo: 'coxinhas', quantidade: 2 }],
      [['Coxinha de Frango com Catupiry', 1], ['Coxinha de Frango', 1]]],
    // the model listing the shares, or the item and a part of them
    ['dois pastéis, um de queijo e um de carne', [{ termo: 'pastel de queijo' }, { termo: 'pastel de carne' }],
      [['Pastel de Queijo', 1], ['Pastel de Carne', 1]]],
    ['três pastéis, dois de queijo e um de carne', [{ termo: 'pastéis de queijo', quantidade: 2 }, { termo: 'pastel de carne' }],
      [['Pastel de Queijo', 2], ['Pastel de Carne', 1]]],
    ['três pastéis, dois de queijo e um de carne', [{ termo: 'pastéis', quantidade: 3 }, { termo: 'pastel de carne' }],
      [['Pastel de Queijo', 2], ['Pastel de Carne', 1]]],
  ])('"%s" gives each unit its variant, and no other product that shares a word', (fala, itens, carrinho) => {
    lanchonete().passo({ argumentos: pedir(itens), fala, situacao: 'itens_selecionados', carrinho });
  });
});

describe('an item the model heard that no clause of the speech says', () => {
  // The second item of each row shares words with the sentence but has no clause of its own. In
  // "um pão na chapa" the extra pão de queijo is backed by "pão" alone, a word the first item
  // already accounts for. It is dropped without a question, and the rest of the order goes
  // through.
  it.each<[string, Record<string, unknown>[], readonly (readonly [string, number, string?])[]]>([
    // found only at 'carne', inside the clause of the pastries, whose units it would count again
    ['vou querer três pastéis de carne, ou melhor, dois', [{ termo: 'pastéis de carne', quantidade: 2 }, { termo: 'esfiha de carne' }],
      [['Pastel de Carne', 2]]],
    ['me vê um pão na chapa', [{ termo: 'pão na chapa' }, { termo: 'pão de queijo' }], [['Pão na Chapa', 1]]],
    ['dois pastéis de queijo, por favor', [{ termo: 'pastéis de queijo', quantidade: 2 }, { termo: 'pão de queijo' }],
      [['Pastel de Queijo', 2]]],
    // found at the very words of the coffee, bringing one nobody said
    ['um café expresso', [{ termo: 'café expresso' }, { termo: 'café expresso duplo' }], [['Café Expresso', 1]]],
  ])('"%s" orders only what was said', (fala, itens, carrinho) => {
    lanchonete().passo({ argumentos: pedir(itens), fala, situacao: 'itens_selecionados', carrinho });
  });

  // Unlike the rows above, the doubtful item is not dropped in silence here. The whole request is
  // held, so even the Misto Quente, which was clearly said, stays out of the cart until the
  // customer answers.
  it('found only at "com", which names no product, it is asked again and nothing is added', () => {
    lanchonete().passo({
      argumentos: pedir([{ termo: 'misto quente' }, { termo: 'coxinha de frango com catupiry' }]),
      fala: 'um misto quente com pouca manteiga', situacao: 'esclarecer', carrinho: [],
    });
  });

  // Both listed items rest on the same refused words. If the refusal removed just the first, the
  // second would survive through a shared word: "queijo" would leave a pão de queijo after the
  // pastel de queijo was taken back.
  it.each<[string, Record<string, unknown>[]]>([
    ['um pastel de queijo, não, melhor não', [{ termo: 'pastel de queijo' }, { termo: 'pão de queijo' }]],
    ['eu queria um pastel de carne, não, melhor não', [{ termo: 'pastel de carne' }, { termo: 'esfiha de carne' }]],
    ['me vê uma vitamina de banana de 400, deixa, não quero', [{ termo: 'vitamina de banana de 400' }, { termo: 'vitamina de banana de 700' }]],
  ])('"%s": found only in a clause the customer refused, it adds nothing', (fala, itens) => {
    lanchonete().passo({ argumentos: pedir(itens), fala, situacao: 'acao_negada', carrinho: [] });
  });

  // Sets the limit of the dropping rule. The first two rows also share a word between their items
  // ("pão", "pastel"), but each item has its own clause and count, so a shared word alone is no
  // reason to drop one.
  it.each<[string, Record<string, unknown>[], readonly (readonly [string, number])[]]>([
    ['um pão de queijo e um pão na chapa', [{ termo: 'pão de queijo' }, { termo: 'pão na chapa' }], [['Pão de Queijo', 1], ['Pão na Chapa', 1]]],
    ['um pastel de queijo e um pastel de carne', [{ termo: 'pastel de queijo' }, { termo: 'pastel de carne' }],
      [['Pastel de Queijo', 1], ['Pastel de Carne', 1]]],
    ['um suco de uva e uma vitamina de banana de 400', [{ termo: 'suco de uva' }, { termo: 'vitamina de banana de 400' }],
      [['Suco de Uva 300ml', 1], ['Vitamina de Banana 400ml', 1]]],
  ])('"%s": items said in clauses of their own all stay', (fala, itens, carrinho) => {
    lanchonete().passo({ argumentos: pedir(itens), fala, situacao: 'itens_selecionados', carrinho });
  });
});

describe('a product the model left out is completed from the reading', () => {
  // Products said but absent from itens are added with the count spoken: "dois cafés expresso"
  // gives 2 although the model sent only the Chá Mate. The expected carts put the model's item
  // first and the completed one after it, even where the customer said them the other way round.
  it.each<[string, Record<string, unknown>[], readonly (readonly [string, number])[]]>([
    ['manda um pão de queijo e também uma água de 500', [{ termo: 'água de 500' }], [['Água Mineral 500ml', 1], ['Pão de Queijo', 1]]],
    ['desce dois cafés expresso e um chá mate', [{ termo: 'chá mate' }], [['Chá Mate', 1], ['Café Expresso', 2]]],
  ])('"%s"', (fala, itens, carrinho) => {
    lanchonete().passo({ argumentos: pedir(itens), fala, situacao: 'itens_selecionados', carrinho });
  });
});

describe('shares said with words of their own after the item', () => {
  // A separate menu where the words of a share are themselves close to several products. None of
  // these products sets pedeObs, so an order here does not stop to ask for a note.
  function bar(): Dialogo {
    // Heineken comes as Long Neck, Zero and Garrafa, and Stella Artois is a long neck too, so
    // "long neck" means a Heineken only because of the item said before it. Salada Caesar also
    // exists with Frango, which keeps "caesar" open.
    const produtos = [
      produto('1', 1, 'Heineken Long Neck 330ml', 12), produto('2', 1, 'Heineken Zero Long Neck 330ml', 12),
      produto('3', 1, 'Cerveja Heineken Garrafa 600ml', 18), produto('4', 1, 'Stella Artois Long Neck 330ml', 12),
      produto('5', 2, 'Café Expresso', 6), produto('6', 2, 'Café Expresso Duplo', 9), produto('7', 2, 'Cappuccino', 11),
      produto('8', 2, 'Café Coado', 5), produto('9', 2, 'Café com Leite', 7),
      produto('10', 3, 'Salada Caesar', 28), produto('11', 3, 'Salada Caesar com Frango', 32), produto('12', 3, 'Salada Tropical', 30),
      produto('13', 3, 'Porção de Calabresa Inteira', 38), produto('14', 3, 'Porção de Calabresa Meia', 24),
    ];
    const setores = [new CelSetores({ setor: 1, nomeSetor: 'Cervejas' }), new CelSetores({ setor: 2, nomeSetor: 'Cafés' }),
      new CelSetores({ setor: 3, nomeSetor: 'Saladas' })];
    return criarDialogo(new OrivaPedidoController(new OrivaCatalogoController(produtos, setores)));
  }

  // The plainer share must get the plainer product: in "duas zero long neck e duas long neck" the
  // second pair is the regular Heineken, neither Zero nor Stella, and 2 + 2 = 4. The same holds
  // for "expresso" beside "expresso duplo". Shares may be joined by "e" or just by a comma, and
  // may come in either order.
  it.each<[string, Record<string, unknown>[], readonly (readonly [string, number])[]]>([
    ['quatro heineken, duas zero long neck e duas long neck', [{ termo: 'heineken', quantidade: 4 }],
      [['Heineken Zero Long Neck 330ml', 2], ['Heineken Long Neck 330ml', 2]]],
    ['me vê três heineken, uma zero long neck, duas long neck', [{ termo: 'heineken', quantidade: 3 }],
      [['Heineken Zero Long Neck 330ml', 1], ['Heineken Long Neck 330ml', 2]]],
    ['quatro cafés, dois expresso duplo e dois expresso', [{ termo: 'cafés', quantidade: 4 }],
      [['Café Expresso Duplo', 2], ['Café Expresso', 2]]],
    // 'com leite' names the Café com Leite: a share, never the coffee's note
    ['três cafés, dois coado e um com leite', [{ termo: 'cafés', quantidade: 3 }], [['Café Coado', 2], ['Café com Leite', 1]]],
    ['quero três cafés, um com leite, dois coado', [{ termo: 'cafés', quantidade: 3 }], [['Café com Leite', 1], ['Café Coado', 2]]],
  ])('"%s" splits the item as said, and no share is an item of its own', (fala, itens, carrinho) => {
    bar().passo({ argumentos: pedir(itens), fala, situacao: 'itens_selecionados', carrinho });
  });

  // The reply contains no word such as "normal", and its words also occur in the Zero's name. It
  // still chooses the regular one, which it names in full apart from 330ml. The count of 3 comes
  // from the first sentence and must survive the singular "a heineken".
  it.each(['heineken long neck', 'a heineken long neck'])('"%s" answers "normal ou Zero?": the whole name said, but its measure', (fala) => {
    bar().jogar([
      { argumentos: pedir([{ termo: 'heineken long neck', quantidade: 3 }]), fala: 'três heineken long neck', situacao: 'esclarecer_produto' },
      { argumentos: resposta, fala, situacao: 'itens_selecionados', carrinho: [['Heineken Long Neck 330ml', 3]] },
    ]);
  });

  // The tropical share is settled but "duas caesar" fits two salads, so the question covers 2
  // units and not 3. The reply repeats the settled share as well; counting it again would give two
  // tropical salads, while the total must stay 2 + 1 = 3.
  it('a share still to choose is asked, and the whole split said again answers it and adds nothing', () => {
    bar().jogar([
      { argumentos: pedir([{ termo: 'saladas', quantidade: 3 }]), fala: 'três saladas, duas caesar, uma tropical',
        situacao: 'esclarecer_produto', mensagem: /Para 2 unidade/ },
      { argumentos: resposta, fala: 'duas só caesar e uma tropical', situacao: 'itens_selecionados',
        carrinho: [['Salada Caesar', 2], ['Salada Tropical', 1]] },
    ]);
  });

  // "meia" can belong to a count, as in "meia dúzia", but here it replaces "inteira" in the
  // product's name. The counts stay 1 and 2. In the second row the model sends no size, so it is
  // taken from the repaired sentence.
  it.each<[string, Record<string, unknown>[], readonly (readonly [string, number])[]]>([
    ['uma porção de calabresa inteira, aliás, meia', [{ termo: 'porção de calabresa meia' }], [['Porção de Calabresa Meia', 1]]],
    ['duas porções de calabresa inteira, não, meia', [{ termo: 'porções de calabresa', quantidade: 2 }], [['Porção de Calabresa Meia', 2]]],
  ])('"%s": the half portion repairs the size, not the count', (fala, itens, carrinho) => {
    bar().passo({ argumentos: pedir(itens), fala, situacao: 'itens_selecionados', carrinho });
  });

  // "sem açúcar" comes before the split, so it belongs to all three coffees and is copied to both
  // lines. "com leite" comes inside a share and picks a product, so it must not appear in a note.
  it('a note said with the item goes to every share', () => {
    bar().passo({
      argumentos: pedir([{ termo: 'cafés', quantidade: 3 }]), fala: 'três cafés sem açúcar, dois coado e um com leite',
      situacao: 'itens_selecionados', carrinho: [['Café Coado', 2, 'SEM AÇÚCAR'], ['Café com Leite', 1, 'SEM AÇÚCAR']],
    });
  });

  // 2 + 1 = 3 leaves one of the four units without a variant. No partial order is made from the
  // shares that were clear: the cart stays empty while the choice is asked.
  it('shares that do not add up to the count leave the question to the choice', () => {
    bar().passo({
      argumentos: pedir([{ termo: 'heineken', quantidade: 4 }]), fala: 'quatro heineken, duas zero long neck e uma long neck',
      situacao: 'esclarecer_produto', carrinho: [],
    });
  });
});
