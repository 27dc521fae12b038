/*
 * Pins down how a list of candidate products is turned into the next question for the customer.
 * Descriptions are split into dimensions such as type, volume or variety, each mapping spoken
 * labels to the products behind them, and the question is phrased from those labels or falls back
 * to full descriptions. The tests compare exact Portuguese sentences and also call the parts
 * underneath: shared attributes, comparable sizes and the joining of alternatives. The functions
 * are called with plain product lists, and no state is carried from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  _alternativas,
  atributosResolvidos,
  dimensoesDosProdutos,
  tamanhoDoProduto,
  unidadeTamanho,
  _volume,
} from '../../../src/services/oriva/oriva_escolha_produto/dimensoes.js';
import { opcoesDisponiveisProdutoOriva, perguntaProdutoOriva } from '../../../src/services/oriva/oriva_escolha_produto/index.js';
import { produtosDe, produtosDemo } from '../../fixtures/catalogo_demo.js';

/**
 * Eight varieties, two more than are read out in full.
 */
const oitoSucos = produtosDe(
  'Suco de Laranja', 'Suco de Uva', 'Suco de Abacaxi', 'Suco de Manga', 'Suco de Caju', 'Suco de Goiaba',
  'Suco de Acerola', 'Suco de Morango',
);

describe('question that tells the candidates apart', () => {
  // When several dimensions differ, one is asked: colas 301 to 305 vary in both type and volume,
  // and the type wins. Two labels are joined with "ou", three with commas. Labels can be
  // normalised, so "2 Litros" is read as 2000ml and "Média" as media.
  it.each([
    ['type, with the shared name', produtosDe('Coca-Cola Lata', 'Coca-Cola Zero Lata'), 'Você prefere Coca-Cola Lata normal ou Zero?'],
    ['type over the demo colas, volumes left out of the name', produtosDemo('301', '302', '303', '304', '305'), 'Você prefere Coca-Cola normal ou Zero?'],
    ['type word glued between two words is deleted, not spaced', produtosDe('Chá Limão-Zero-Lata', 'Chá Limão-Lata'), 'Você prefere Chá Limão--Lata Zero ou normal?'],
    ['variety after the shared first word', produtosDe('Suco de Laranja', 'Suco de Uva', 'Suco de Abacaxi'), 'Você prefere Laranja, Uva, Abacaxi?'],
    ['variety keeps the word as written', produtosDemo('1003', '1004'), 'Você prefere X-Salada ou X-Bacon?'],
    ['variety labelled once per brand', produtosDemo('201', '202', '203'), 'Você prefere Heineken ou Stella?'],
    ['volume, litres read as millilitres', produtosDe('Guaraná Lata 350ml', 'Guaraná 2 Litros'), 'Você prefere 350ml ou 2000ml?'],
    ['volume between container sizes', produtosDemo('401', '402'), 'Você prefere 300ml ou 500ml?'],
    ['portion', produtosDemo('801', '802'), 'Você prefere meia porção ou porção inteira?'],
    ['size', produtosDemo('901', '902', '903'), 'Você prefere pequena, media, grande?'],
    ['preparation', produtosDe('Frango Assado', 'Frango Frito', 'Frango Grelhado'), 'Você prefere assado, frito, grelhado?'],
    ['container without volumes', produtosDe('Chope Copo', 'Chope Jarra'), 'Você prefere copo ou jarra?'],
    ['duplicated products: no dimension', produtosDe('Coca-Cola Lata', 'Coca Cola lata'), 'Qual opção prefere: Coca-Cola Lata ou Coca Cola lata?'],
    ['one description inside the other: no dimension', produtosDemo('1001', '1002'), 'Qual opção prefere: Hambúrguer Artesanal ou Hambúrguer Artesanal Duplo?'],
    ['a single candidate is confirmed', produtosDemo('701'), 'Você confirma Whisky Chivas Regal 12 anos Dose?'],
  ])('%s', (_caso, produtos, pergunta) => {
    expect(perguntaProdutoOriva(produtos)).toBe(pergunta);
  });

  it('offers five varieties when there are more than six, unless the options were already read out', () => {
    // Names the first five in product order; Goiaba, Acerola and Morango are left to "outras".
    expect(perguntaProdutoOriva(oitoSucos)).toBe(
      'Temos Laranja, Uva, Abacaxi, Manga, Caju e outras. Qual você prefere? Também posso listar as demais.',
    );
    expect(perguntaProdutoOriva(oitoSucos, { oferecerOpcoes: false })).toBe('Qual marca ou variedade você prefere?');
  });

  it('names the dimension when another kind has more than six options', () => {
    // Seven volumes, one past the limit. Only the dimension is named here, without the sample of
    // five that varieties get.
    const aguas = produtosDe(...[200, 300, 350, 500, 600, 1000, 1500].map((ml) => `Água ${ml}ml`));
    expect(perguntaProdutoOriva(aguas)).toBe('Qual volume você prefere?');
  });

  it('an empty candidate list gets a clear answer instead of a failure', () => {
    // The three functions accept an empty list, so a caller need not check for it first.
    expect(perguntaProdutoOriva([])).toBe('Não há opções disponíveis nessa seleção.');
    expect(dimensoesDosProdutos([])).toEqual([]);
    expect(atributosResolvidos([])).toEqual({ tokens: [] });
  });

  it('confirms a single candidate whatever the flag', () => {
    expect(perguntaProdutoOriva(produtosDemo('1303'), { oferecerOpcoes: false })).toBe('Você confirma Cappuccino?');
  });
});

describe('dimensions', () => {
  it('finds type, volume and option over the demo colas, grouping products under labels in first-seen order', () => {
    const colas = produtosDemo('301', '302', '303', '304', '305');
    const dimensoes = dimensoesDosProdutos(colas);
    expect(dimensoes.map((d) => d.nome)).toEqual(['tipo', 'volume', 'opção']);
    // Reduces one dimension to pairs of label and product codes, keeping the order of the map.
    const codigos = (i: number): [string, string[]][] =>
      [...dimensoes[i].opcoes].map(([rotulo, lista]) => [rotulo, lista.map((p) => p.codigo)]);
    // A product without a type word falls under 'normal', so the group exists although no
    // description says it.
    expect(codigos(0)).toEqual([['normal', ['301', '303', '305']], ['Zero', ['302', '304']]]);
    // "2L" in the description of 305 is converted, which puts it in the same unit as the others.
    expect(codigos(1)).toEqual([['350ml', ['301', '302']], ['600ml', ['303', '304']], ['2000ml', ['305']]]);
    // The option dimension takes what is left after the shared words, so here it gives a label per
    // product and works as the last resort.
    expect(codigos(2).map(([rotulo]) => rotulo)).toEqual(['Lata 350ml', 'Zero Lata 350ml', 'Garrafa 600ml', 'Zero Garrafa 600ml', '2L']);
  });

  it('keeps labels whose text looks like a number in first-seen order', () => {
    const [dimensao] = dimensoesDosProdutos(produtosDe('Combo 2 Burger', 'Combo 1 Burger'));
    expect(dimensao.nome).toBe('opção');
    // A plain object would list integer-like keys in ascending order, giving 1 before 2. A Map
    // keeps 2 first, as the products came, and ordinals such as "the second" depend on that order.
    expect([...dimensao.opcoes.keys()]).toEqual(['2', '1']);
  });

  it('a portion word at the shared position is no variety', () => {
    const nomes = dimensoesDosProdutos(produtosDe('Porção Meia Calabresa', 'Porção Inteira Calabresa')).map((d) => d.nome);
    // "Meia" and "Inteira" stand right after the shared first word, where a variety would be read,
    // so without an exception they would be offered as flavours.
    expect(nomes[0]).toBe('apresentação');
    expect(nomes).not.toContain('variedade');
  });

  it('tells KS apart from a measured presentation', () => {
    const [dimensao] = dimensoesDosProdutos(produtosDe('Heineken KS', 'Heineken 600ml'));
    expect(dimensao.nome).toBe('apresentação');
    // KS carries no measure, so the two cannot be compared as volumes and are told apart by
    // presentation instead.
    expect([...dimensao.opcoes.keys()]).toEqual(['KS', '600ml']);
  });
});

describe('listing and joining', () => {
  it.each([
    [[], 'Não há opções disponíveis nessa seleção.'],
    [['Pudim de Leite'], 'Temos Pudim de Leite.'],
    [['Pudim de Leite', 'Taça de Sorvete'], 'As opções disponíveis são: Pudim de Leite ou Taça de Sorvete. Qual você prefere?'],
    [['Café Expresso', 'Café Expresso Duplo', 'Cappuccino'], 'As opções disponíveis são: Café Expresso, Café Expresso Duplo, Cappuccino. Qual você prefere?'],
  ])('options of %j', (descricoes, frase) => {
    expect(opcoesDisponiveisProdutoOriva(produtosDe(...descricoes))).toBe(frase);
  });

  // From three items on there is no "ou" before the last one; the commas alone carry the list.
  it.each([
    [['A'], 'A'],
    [['A', 'B'], 'A ou B'],
    [['A', 'B', 'C'], 'A, B, C'],
  ])('%j reads %s', (textos, frase) => {
    expect(_alternativas(textos)).toBe(frase);
  });
});

describe('what the candidates share', () => {
  it('writes tokens, presentation, type and code in that order for a single product', () => {
    const atributos = atributosResolvidos(produtosDemo('301'));
    expect(atributos).toEqual({ tokens: ['coca', 'cola', 'lata', '350ml'], apresentacao: '350ml', tipo: 'normal', codigo_produto: '301' });
    // Checked apart from the values because toEqual ignores key order.
    expect(Object.keys(atributos)).toEqual(['tokens', 'apresentacao', 'tipo', 'codigo_produto']);
  });

  // An attribute is reported when the candidates agree on it. Products 302 and 304 share Zero but
  // not the container or volume, so those drop out. Two shared measures, 500g and 350ml, leave the
  // presentation undecided, and diet gives no type at all.
  it.each([
    ['normal and zero: no type', produtosDemo('301', '302'), { tokens: ['coca', 'cola', 'lata', '350ml'], apresentacao: '350ml' }],
    ['all zero', produtosDemo('302', '304'), { tokens: ['coca', 'cola', 'zero'], tipo: 'Zero' }],
    ['all diet: no type', produtosDe('Coca Diet Lata', 'Coca Diet Garrafa'), { tokens: ['coca', 'diet'] }],
    ['KS', produtosDe('Heineken KS', 'Heineken Zero KS'), { tokens: ['heineken', 'ks'], apresentacao: 'KS' }],
    ['two measures: no presentation', produtosDe('Kit 500g 350ml', 'Kit Zero 500g 350ml'), { tokens: ['kit', '500g', '350ml'] }],
  ])('%s', (_caso, produtos, esperado) => {
    expect(atributosResolvidos(produtos)).toEqual(esperado);
  });
});

describe('comparable sizes', () => {
  // Sizes come out as millilitres, grams or a rank: 2L is 2000, 1kg is 1000, and Mini, Média and
  // Família rank 0, 2 and 4. The unit says which numbers may be compared; without it, 400 grams
  // would look larger than 300 millilitres. A product with no size gives undefined but still
  // reports 'tamanho'.
  it.each([
    ['Coca-Cola 2L', 2000, 2000, 'volume'],
    ['Suco de Laranja 300ml', 300, 300, 'volume'],
    ['Refrigerante 1,5 litro', 1500, 1500, 'volume'],
    ['Picanha 400g', undefined, 400, 'massa'],
    ['Feijão 1kg', undefined, 1000, 'massa'],
    ['Pizza Calabresa Média', undefined, 2, 'tamanho'],
    ['Mini Pizza', undefined, 0, 'tamanho'],
    ['Pizza Três Sabores Família', undefined, 4, 'tamanho'],
    ['Pudim de Leite', undefined, undefined, 'tamanho'],
  ])('%s', (descricao, volume, tamanho, unidade) => {
    const [p] = produtosDe(descricao);
    expect(_volume(p)).toBe(volume);
    expect(tamanhoDoProduto(p)).toBe(tamanho);
    expect(unidadeTamanho(p)).toBe(unidade);
  });
});

describe('many candidates with no dimension to ask by', () => {
  // Seven products whose first word after "Misto Quente" gives four labels, Light and Duplo
  // occurring twice; the plain one has no such word and is represented by the shared name.
  const mistos = produtosDe(
    'Misto Quente', 'Misto Quente Light de Peru', 'Misto Quente Especial no Pão de Forma', 'Misto Quente Duplo',
    'Misto Quente Completo com Ovo', 'Misto Quente Light no Pão Francês', 'Misto Quente Duplo de Frango',
  );
  const pizzas = produtosDe(
    'Pizza Calabresa', 'Pizza Calabresa Grande', 'Pizza Calabresa Média', 'Pizza Calabresa Broto', 'Pizza Calabresa Família',
    'Pizza Calabresa Grande Massa Fina', 'Pizza Calabresa Média Borda Recheada', 'Pizza Calabresa Pequena',
  );

  it.each([
    [
      'the first word past the shared name, the shared name itself for the plain one',
      mistos,
      'Temos 7 opções de Misto Quente. Qual marca ou variedade você prefere? Por exemplo: Misto Quente, Light, Especial, Duplo ou Completo.',
    ],
    [
      'the size, when it splits them better than the first word past the name',
      pizzas,
      'Temos 8 opções de Pizza Calabresa. Qual tamanho você prefere? Por exemplo: Pizza Calabresa, Grande, Média, Família ou Pequena.',
    ],
  ])('asks for %s, reading at most five', (_caso, produtos, pergunta) => {
    const texto = perguntaProdutoOriva(produtos);
    expect(texto).toBe(pergunta);
    // The first product is skipped because its description is the shared name, which the question
    // has to contain. The other full descriptions would make the question too long to listen to.
    for (const p of produtos.slice(1)) expect(texto).not.toContain(p.descricao);
  });

  it('five candidates or fewer are still named one by one', () => {
    // Five is the last count at which full descriptions are read out; the same products as above,
    // two fewer, lead to a different form of question.
    const cinco = mistos.slice(0, 5);
    expect(perguntaProdutoOriva(cinco)).toBe(`Qual opção prefere: ${cinco.map((p) => p.descricao).join(', ')}?`);
  });
});
