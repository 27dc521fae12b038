/*
 * Checks how customer phrases about the menu are recognised and the exact Portuguese sentences
 * given in answer. The recognisers are tried on phrases that differ by a word or two, so each
 * table marks where a question stops being one. The answers are built from a list of products, a
 * flag for inviting an order, a flag for prices and some options, and are compared as whole
 * strings, punctuation included. The tests call functions directly and depend on no order between
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  apenasApresentacaoConsultaOriva,
  consultaDePrecoOriva,
  listagemCompletaCatalogoOriva,
  mensagemConsultaProdutoOriva,
  perguntaInformativaOriva,
  produtosMenorPrecoOriva,
  textoPrecoOriva,
} from '../../../src/services/oriva/oriva_consulta_produto.js';
import { produto, produtosDe, produtosDemo } from '../../fixtures/catalogo_demo.js';

describe('recognising questions about the menu', () => {
  // "temperada por favor" guards against taking the letters "tem" for the verb at the start of a
  // question. "Porção" does not decide either: asking for the options is a question, while "me vê
  // uma porção" is an order.
  it.each([
    ['e agora, o que vocês têm de sobremesa?', true],
    ['Oriva, quais cervejas vocês têm?', true],
    ['quanto custa o suco de laranja', true],
    ['tem coca zero?', true],
    ['vocês vendem whisky doze anos?', true],
    ['que marcas de cerveja tem', true],
    ['gostaria de saber o preço da pizza grande', true],
    ['me diga as opções de porção', true],
    ['quero uma coca', false],
    ['me vê uma porção de fritas', false],
    ['temperada por favor', false],
    ['meia porção de calabresa', false],
  ])('%s → %s', (fala, esperado) => {
    expect(perguntaInformativaOriva(fala)).toBe(esperado);
  });

  // A question about the menu is not enough: "o que tem de cerveja" asks what exists and says
  // nothing of price.
  it.each([
    ['qual o valor da pizza', true],
    ['Quanto é a coca de 600?', true],
    ['quanto custam os sucos', true],
    ['qual o preço do whisky', true],
    ['o que tem de cerveja', false],
    ['quero uma coca', false],
  ])('price asked in %s → %s', (fala, esperado) => {
    expect(consultaDePrecoOriva(fala)).toBe(esperado);
  });

  // "Quais" asks for the full list with a general word such as "produtos", but not with one kind
  // of product. "Liste todas" does so even for a single kind.
  it.each([
    ['liste todas as cervejas', true],
    ['quais produtos vocês têm', true],
    ['mostre os itens de sobremesa', true],
    ['quais cervejas vocês têm', false],
  ])('full list asked in %s → %s', (fala, esperado) => {
    expect(listagemCompletaCatalogoOriva(fala)).toBe(esperado);
  });

  // One word outside the presentation words makes the answer false, as "bem" does in "a grande bem
  // gelada". "Porção" needs its size, and an empty term is false rather than passing for having no
  // other word.
  it.each([
    ['a de lata', true],
    ['meia porção', true],
    ['a de 600', true],
    ['zero', true],
    ['a grande gelada', true],
    ['a grande bem gelada', false],
    ['porção', false],
    ['coca lata', false],
    ['suco de laranja', false],
    ['', false],
  ])('only a presentation in %j → %s', (termo, esperado) => {
    expect(apenasApresentacaoConsultaOriva(termo)).toBe(esperado);
  });
});

describe('spoken prices', () => {
  // Two decimals with a comma and no thousands separator; 1234.567 is rounded up to 1234,57.
  it.each([
    [7, '7,00'],
    [10.5, '10,50'],
    [6.9, '6,90'],
    [0, '0,00'],
    [1234.567, '1234,57'],
  ])('%d → %s', (valor, texto) => {
    expect(textoPrecoOriva(valor)).toBe(texto);
  });
});

describe('answer to a product question', () => {
  const sucos = produtosDe('Suco de Laranja', 'Suco de Uva', 'Suco de Manga');

  // Leading words common to all products are said once, followed by what is left of each. They
  // match regardless of accents, case and extra spaces, and are spoken as the first product writes
  // them. "Café Expresso" beside "Café Expresso Duplo" would have nothing left, so both are named
  // whole. The invitation depends on the count: "Gostaria de pedir?" for one product, "Qual você
  // prefere?" for several.
  it.each([
    ['one product', produtosDemo('1303'), true, 'Temos Cappuccino. Gostaria de pedir?'],
    ['one product, no invitation', produtosDemo('1303'), false, 'Temos Cappuccino.'],
    ['shared first words factored out', sucos, false, 'Temos Suco de, Laranja, Uva e Manga.'],
    ['shared first words, inviting', sucos, true, 'Temos Suco de, Laranja, Uva e Manga. Qual você prefere?'],
    ['nothing shared', produtosDe('Água', 'Refrigerante'), false, 'Temos Água e Refrigerante.'],
    ['shared words compared in plain form', produtosDe('Café Expresso', 'cafe  Duplo '), false, 'Temos Café, Expresso e Duplo.'],
    ['a description that is all shared words is not factored', produtosDemo('1301', '1302'), false, 'Temos Café Expresso e Café Expresso Duplo.'],
  ])('%s', (_caso, produtos, convidar, mensagem) => {
    expect(mensagemConsultaProdutoOriva(produtos, convidar, false)).toBe(mensagem);
  });

  // Either option alone turns off the factoring that the same three juices get in the table above.
  it.each([
    ['listarProdutos', { listarProdutos: true }],
    ['setor', { setor: true }],
  ])('names whole descriptions with %s', (_caso, opcoes) => {
    expect(mensagemConsultaProdutoOriva(sucos, false, false, opcoes)).toBe(
      'Temos Suco de Laranja, Suco de Uva e Suco de Manga.',
    );
  });

  // With prices, each product has its own sentence and full description, even when the first words
  // are shared, as with the two orange juices.
  it.each([
    [produtosDemo('401'), true, 'Suco de Laranja 300ml custa R$ 9,00. Gostaria de pedir?'],
    [produtosDemo('401', '402'), true, 'Suco de Laranja 300ml custa R$ 9,00. Suco de Laranja 500ml custa R$ 13,00. Qual você prefere?'],
    [produtosDemo('501'), false, 'Água Mineral sem Gás 500ml custa R$ 4,50.'],
  ])('with prices: %#', (produtos, convidar, mensagem) => {
    expect(mensagemConsultaProdutoOriva(produtos, convidar, true)).toBe(mensagem);
  });

  // Products tied at the lowest price are joined by commas and the price is said once, after all
  // the names.
  it.each([
    [[produto('1', 1, 'Água Mineral', 4.5)], true, 'A opção de menor preço é Água Mineral, por R$ 4,50. Gostaria de pedir?'],
    [
      [produto('1', 1, 'Sprite Lata', 6), produto('2', 1, 'Fanta Lata', 6)],
      true,
      'As opções de menor preço são Sprite Lata, Fanta Lata, todas pelo mesmo valor de R$ 6,00. Qual você prefere?',
    ],
    [[produto('1', 1, 'Água Mineral', 4.5)], false, 'A opção de menor preço é Água Mineral, por R$ 4,50.'],
  ])('cheapest: %#', (produtos, convidar, mensagem) => {
    expect(mensagemConsultaProdutoOriva(produtos, convidar, true, { menorPreco: true })).toBe(mensagem);
  });

  describe('a product whose price the attendant informs at the sale', () => {
    // 1108 Prato do Dia: catalogue price 0, informed at the sale
    const [pratoDoDia, feijoada] = produtosDemo('1108', '1105');
    const agua = produto('1', 1, 'Água Mineral', 4.5);
    // A product priced at the sale that still has a catalogue price above zero. It shows that
    // informarPreco decides the treatment, not a price of 0.
    const aPreco = (codigo: string, valor: number): ReturnType<typeof produto> =>
      produto(codigo, 1, `Prato ${codigo}`, valor, { informarPreco: 1 });

    // Prato do Dia must not be announced at R$ 0,00. The other products in the same answer keep
    // their prices, and the order given is kept.
    it.each([
      [[pratoDoDia], false, 'O preço de Prato do Dia é informado pelo atendente.'],
      [
        [pratoDoDia, feijoada],
        true,
        'O preço de Prato do Dia é informado pelo atendente. Feijoada Completa custa R$ 49,90. Qual você prefere?',
      ],
    ])('is told without its catalogue price: %#', (produtos, convidar, mensagem) => {
      expect(mensagemConsultaProdutoOriva(produtos, convidar, true)).toBe(mensagem);
    });

    // In the second case both products cost 4.50, so ignoring informarPreco would announce a tie.
    // With no other product left, the answer falls back to saying that the attendant informs the
    // price. The price is spoken here although the price flag is false.
    it.each([
      [[pratoDoDia, agua], 'A opção de menor preço é Água Mineral, por R$ 4,50.'],
      [[aPreco('7', 4.5), agua], 'A opção de menor preço é Água Mineral, por R$ 4,50.'],
      [[pratoDoDia], 'O preço de Prato do Dia é informado pelo atendente.'],
    ])('is left out of the cheapest: %#', (produtos, mensagem) => {
      expect(mensagemConsultaProdutoOriva(produtos, false, false, { menorPreco: true })).toBe(mensagem);
    });

    // Without the exclusion, Prato do Dia at 0 would win the first case. Ties are all returned, in
    // the order given. When every product is priced at the sale, the whole list comes back instead
    // of an empty one, and 0 and 3 are not compared.
    it.each([
      [[pratoDoDia, feijoada, agua], ['Água Mineral']],
      [[agua, produto('2', 1, 'Soda', 4.5), feijoada], ['Água Mineral', 'Soda']],
      [[pratoDoDia, aPreco('7', 3)], ['Prato do Dia', 'Prato 7']],
    ])('produtosMenorPrecoOriva: %#', (produtos, descricoes) => {
      expect(produtosMenorPrecoOriva(produtos).map((p) => p.descricao)).toEqual(descricoes);
    });
  });

  it('says the catalogue does not know the ingredients, with no invitation, before any other case', () => {
    // The invitation, prices and menorPreco are all requested, and none of them shows in the
    // result, which proves that ingrediente is handled first.
    const mensagem = mensagemConsultaProdutoOriva(produtosDemo('1202', '1205'), true, true, {
      ingrediente: 'lactose',
      menorPreco: true,
    });
    expect(mensagem).toBe(
      'Temos Petit Gâteau com Sorvete, Brownie com Sorvete. O catálogo não informa a composição; não consigo ' +
        'confirmar a presença ou ausência de lactose. Posso registrar sua solicitação como observação, mas não ' +
        'consigo garantir que a cozinha consiga atendê-la.',
    );
  });
});

describe('answer about more products than a person takes in by ear', () => {
  // Thirteen flavours, one more than the dozen still listed whole in the last test.
  const sabores = ['Laranja', 'Uva', 'Abacaxi', 'Maracujá', 'Manga', 'Morango', 'Acerola', 'Caju', 'Goiaba', 'Limão', 'Melancia', 'Kiwi', 'Pêssego'];
  // Prices rise by one real from 8, so the five read aloud cost 8 to 12 and any change of order
  // would show.
  const sucos = sabores.map((sabor, i) => produto(String(i + 1), 4, `Suco de ${sabor}`, 8 + i));

  // The count covers all 13 while the first five are read in the order given. The shared name is
  // "Suco", without the trailing "de" that the shorter list keeps. With prices, the sentence stops
  // after the count and five price sentences follow.
  it.each<[string, boolean, boolean, string]>([
    ['listing, inviting an order', false, true,
      'Temos 13 opções de Suco, como Suco de Laranja, Suco de Uva, Suco de Abacaxi, Suco de Maracujá e Suco de Manga. Qual marca ou variedade você prefere?'],
    ['listing, something else pending', false, false,
      'Temos 13 opções de Suco, como Suco de Laranja, Suco de Uva, Suco de Abacaxi, Suco de Maracujá e Suco de Manga.'],
    ['with prices', true, false,
      'Temos 13 opções de Suco. Suco de Laranja custa R$ 8,00. Suco de Uva custa R$ 9,00. Suco de Abacaxi custa R$ 10,00. '
        + 'Suco de Maracujá custa R$ 11,00. Suco de Manga custa R$ 12,00.'],
  ])('%s: says how many and reads five', (_caso, comPreco, convidar, esperado) => {
    expect(mensagemConsultaProdutoOriva(sucos, convidar, comPreco)).toBe(esperado);
  });

  it('a dozen are still listed whole', () => {
    // Pins the limit from below: 12 products still use the factored list, ending in "e Kiwi",
    // while the 13 above are summarised.
    expect(mensagemConsultaProdutoOriva(sucos.slice(0, 12), false, false))
      .toBe(`Temos Suco de, ${sabores.slice(0, 11).join(', ')} e ${sabores[11]}.`);
  });
});
