/*
 * Checks the pure text functions that turn what a customer says into comparable terms: normalised
 * words, spoken numbers, measures, catalogue and product terms, edit distance, and numerals
 * limited to a given set. The tests are tables of input and expected output, run row by row. No
 * state is shared, so rows and blocks can run in any order. The blocks build on each other in
 * meaning: plain normalisation and number reading come first, then the terms that combine them.
 */
import { describe, expect, it } from 'vitest';
import {
  medidasFaladas,
  numeroFalado,
  distanciaOriva,
  formasCatalogoOriva,
  normalizarOriva,
  normalizarNumeraisEscolhaOriva,
  termoCatalogoOriva,
  termoProdutoOriva,
} from '../../../src/services/oriva/oriva_texto.js';

// Case and accents go, and any run of other characters becomes one space, trimmed at the ends. In
// 'ÇÃO ÜÑ' the Ü becomes u while the Ñ becomes a space, which the trim then removes, leaving 'cao
// u'.
describe('normalizarOriva', () => {
  // The %j in the title prints each input as JSON, so tabs, line breaks and empty strings stay
  // visible in the test report.
  it.each([
    ['  Pão-de-Queijo!!  ', 'pao de queijo'],
    ['Ação\tGELADA', 'acao gelada'],
    ['', ''],
    ['Me vê DUAS Cocas, por favor.', 'me ve duas cocas por favor'],
    ['Quanto custa o suco?', 'quanto custa o suco'],
    ['Guaraná\nAntárctica', 'guarana antarctica'],
    ["copo d'água", 'copo d agua'],
    // Decomposed accents lose their combining mark.
    ['Cafe\u0301 com leite', 'cafe com leite'],
    // Letters outside the table become a space, they are not transliterated.
    ['Jalapeño', 'jalape o'],
    ['ÇÃO ÜÑ', 'cao u'],
    ['!!!', ''],
  ])('%j → %j', (texto, esperado) => {
    expect(normalizarOriva(texto)).toBe(esperado);
  });
});

// Parts joined by 'e' add up from larger to smaller: 'cento e vinte e cinco' is 100 + 20 + 5 =
// 125. A trailing 'e' is tolerated, so 'um e' still reads as 1.
describe('numeroFalado', () => {
  it.each([
    ['quatorze', 14],
    ['catorze', 14],
    ['três', 3],
    ['tres', 3],
    ['um e', 1],
    ['cinquenta e', 50],
    ['cento e vinte e cinco', 125],
    ['vinte e um', 21],
    ['trezentos e cinquenta', 350],
    ['mil', 1000],
    ['mil e quinhentos', 1500],
    ['350', 350],
    ['9999', 9999],
    ['Duzentos E Cinquenta', 250],
  ])('%j is %d', (texto, esperado) => {
    expect(numeroFalado(texto)).toBe(esperado);
  });

  // The whole text must be one number from 1 to 9999; otherwise the result is undefined, not 0 or
  // NaN. Parts that don't descend in size ('cem e cem', 'cinco dez') are refused rather than
  // summed, 'dois mil' is not multiplied out, and an extra word as in 'duas cocas' spoils the
  // reading.
  it.each(['cem e cem', 'dois mil', 'zero', '0', '10000', 'vinte trinta', 'cinco dez', 'meio', 'duas cocas', '', 'e'])(
    '%j is no number',
    (texto) => {
      expect(numeroFalado(texto)).toBeUndefined();
    },
  );
});

// Only the number and its unit are rewritten; the surrounding words keep their case, as in 'Coca
// de 2l'. When the run of number words is not a valid number, the text stays whole: 'mil e mil ml'
// must not become 'mil e 1000ml'.
describe('medidasFaladas', () => {
  it.each([
    ['trezentos e cinquenta mililitros', '350ml'],
    ['dois litros', '2l'],
    ['Coca de Dois Litros', 'Coca de 2l'],
    ['meio quilo', 'meio quilo'],
    ['um quilograma de picanha', '1kg de picanha'],
    ['quinhentos gramas', '500g'],
    ['600 ml', '600ml'],
    ['mil e mil ml', 'mil e mil ml'],
    ['suco de laranja', 'suco de laranja'],
    ['TRÊS LITROS', '3l'],
    // The digits after a decimal comma are a measure of their own; the written reading joins them later.
    ['1,5 litros', '1,5l'],
  ])('%j → %j', (texto, esperado) => {
    expect(medidasFaladas(texto)).toBe(esperado);
  });
});

// Litres and kilos are scaled by 1000 to ml and g, so '2 l', '2L' and '2 litros' all meet as
// 2000ml, and '1,25 l' gives 1250ml. A value still fractional after scaling loses its comma to
// normalisation, hence '0 5ml' for '0,5 ml'.
describe('termoCatalogoOriva', () => {
  it.each([
    ['Refri 2 litros gelado', 'refrigerante 2000ml', 'refrigerante 2000ml gelado'],
    ['2 l', '2000ml', '2000ml'],
    ['1,5l', '1500ml', '1500ml'],
    ['0.5 kg', '500g', '500g'],
    ['350 ML', '350ml', '350ml'],
    ['Coca-Cola 2L', 'coca cola 2000ml', 'coca cola 2000ml'],
    ['coca de seiscentos ml bem gelada', 'coca de 600ml', 'coca de 600ml bem gelada'],
    ['duas águas geladas', 'duas agua', 'duas agua gelada'],
    ['sucos de uva quente', 'suco de uva', 'suco de uva quente'],
    ['cervejas 600 ml', 'cerveja 600ml', 'cerveja 600ml'],
    ['1,25 l', '1250ml', '1250ml'],
    ['1,5 litros', '1500ml', '1500ml'],
    ['Três litros de suco', '3000ml de suco', '3000ml de suco'],
    ['0,5 ml', '0 5ml', '0 5ml'],
    // A tiny real keeps plain decimal digits, never an exponent.
    ['0,00000000012345 l', '0 00000012345ml', '0 00000012345ml'],
    ['mil e mil ml', 'mil e mil ml', 'mil e mil ml'],
    ['Misto Quente', 'misto', 'misto quente'],
    ['', '', ''],
  ])('%j → %j (kept temperature: %j)', (texto, semTemperatura, comTemperatura) => {
    // By default the temperature words go, together with a 'bem' before them. This also shortens
    // 'Misto Quente' to 'misto', so a caller that needs the full name must ask to keep them.
    expect(termoCatalogoOriva(texto)).toBe(semTemperatura);
    expect(termoCatalogoOriva(texto, { preservarTemperatura: true })).toBe(comTemperatura);
  });

  // Plain objects inherit a 'constructor' property, so a plural lookup without an own-key check
  // would find a function instead of no entry.
  it('reads no object built-in as a plural', () => {
    expect(termoCatalogoOriva('constructor tostring')).toBe('constructor tostring');
  });
});

// A unit reached across a hyphen, a bracket or an untabled letter is joined to its digits but not
// scaled: 'Água 2 -L' ends as 2l, while 'Refri 1,5 L' ends as 1500ml. In 'Vinho Mil 350ml' the
// spoken and written numbers add up, 1000 + 350 = 1350.
describe('formasCatalogoOriva', () => {
  // Each fixed plural alone in a longer text, and texts without one: one reading gives both forms.
  it.each([
    ['Duas Águas sem gás', 'duas agua sem gas'],
    ['dois cafés e um pão', 'dois cafe e um pao'],
    ['Sucos Naturais', 'suco naturais'],
    ['refrigerantes de lata', 'refrigerante de lata'],
    ['Cervejas Artesanais', 'cerveja artesanais'],
    ['três latas geladas', 'tres lata gelada'],
    ['garrafas de vinho bem gelado', 'garrafa de vinho bem gelado'],
    ['hambúrgueres da casa', 'hamburguer da casa'],
    ['pizzas doces', 'pizza doces'],
    ['sorvetes gelados', 'sorvetes gelado'],
    ['aguas2 cafes-sucos', 'aguas2 cafe suco'],
    ['Refri 2 litros', 'refrigerante 2000ml'],
    ['Misto Quente', 'misto quente'],
    ['', ''],
    // digits without a unit after them: read word by word
    ['Whisky 12 Anos', 'whisky 12 anos'],
    ['Cervejas Lote 3 bem geladas', 'cerveja lote 3 bem gelada'],
    // a unit after digits across a separator or a letter outside the table, or after a spoken number
    ['Água 2 -L gelada', 'agua 2l gelada'],
    ['Suco 5 ñl', 'suco 5l'],
    ['Refri 1,5 L', 'refrigerante 1500ml'],
    ['Vinho dois litros', 'vinho 2000ml'],
    ['- Pudim & Café -', 'pudim cafe'],
    // a measure within one word is read with its word; a spoken number reads over the words
    ['Coca-Cola Lata 350ml', 'coca cola lata 350ml'],
    ['Suco 1,5L gelado', 'suco 1500ml gelado'],
    ['Chá 350\tml', 'cha 350ml'],
    ['Água 2 (L)', 'agua 2l'],
    ['Água 2- L gelada', 'agua 2l gelada'],
    ['Vinho Mil 350ml', 'vinho 1350ml'],
    ['Pizza Quatro Queijos Grande', 'pizza quatro queijos grande'],
  ])('%j → %j with its temperature words, the same as the term with them kept', (texto, comTemperatura) => {
    // The form without temperature has no column of its own: it is held equal to
    // termoCatalogoOriva, so the two functions must change together.
    const formas = formasCatalogoOriva(texto);
    expect(formas.comTemperatura).toBe(comTemperatura);
    expect(formas.comTemperatura).toBe(termoCatalogoOriva(texto, { preservarTemperatura: true }));
    expect(formas.semTemperatura).toBe(termoCatalogoOriva(texto));
  });
});

// The leading name, courtesy and request verbs go first, then the quantity, and the rest is read
// as a catalogue term. 'queria dois refri de 2 litros' loses 'dois' but keeps its measure as
// 2000ml. 'cocas' stays plural because only the fixed plurals, such as 'aguas', are reduced.
describe('termoProdutoOriva', () => {
  it.each([
    ['eu quero duas cocas geladas', 'cocas'],
    ['me ve 2 aguas sem gas', 'agua sem gas'],
    ['Me vê duas cocas geladas', 'cocas'],
    ['por favor me traga uma coca zero', 'coca zero'],
    ['Oriva, agora eu quero mais um suco de laranja', 'suco de laranja'],
    ['pode adicionar uma porção de batata frita', 'porcao de batata frita'],
    ['vou querer um x tudo', 'x tudo'],
    ['e uma água com gás', 'agua com gas'],
    ['queria dois refri de 2 litros', 'refrigerante de 2000ml'],
    // Questions keep their verb: a consultation is not a request.
    ['quero saber o preco da pizza', 'quero saber o preco da pizza'],
    ['quero ver o cardápio', 'quero ver o cardapio'],
    ['quanto custa o suco?', 'quanto custa o suco'],
    // Only one leading quantity word goes.
    ['duas de 600', 'de 600'],
    ['me vê uma coca de seiscentos', 'coca de seiscentos'],
    ['queria dois pães de queijo', 'paes de queijo'],
    ['vou querer um x salada', 'x salada'],
    ['pode colocar mais um suco de laranja', 'suco de laranja'],
    ['quero uma água sem gás bem gelada', 'agua sem gas'],
    ['Eu gostaria de uma pizza de calabresa', 'pizza de calabresa'],
    // Only the leading courtesy goes; a trailing one stays for the catalogue to ignore.
    ['Oriva, me traz uma porção de batata frita, por favor', 'porcao de batata frita por favor'],
  ])('%j → %j', (texto, esperado) => {
    expect(termoProdutoOriva(texto)).toBe(esperado);
  });

  it('keeps the temperature when asked', () => {
    expect(termoProdutoOriva('me vê uma coca bem gelada', { preservarTemperatura: true })).toBe('coca bem gelada');
  });
});

// Counts single-letter insertions, deletions and substitutions. 'kitten' to 'sitting' takes 3: k
// to s, e to i, and a final g. Against an empty text the distance is the other text's length.
describe('distanciaOriva', () => {
  it.each([
    ['coca', 'cola', 1],
    ['suco', 'sucos', 1],
    ['', 'agua', 4],
    ['agua', '', 4],
    ['', '', 0],
    ['guarana', 'guarana', 0],
    ['heineken', 'rainiquen', 5],
    ['kitten', 'sitting', 3],
  ])('%j to %j is %d', (a, b, esperado) => {
    expect(distanciaOriva(a, b)).toBe(esperado);
    // The distance must not depend on argument order, so each row is checked both ways.
    expect(distanciaOriva(b, a)).toBe(esperado);
  });
});

// A spoken number turns into digits only when its value is in the given set: with {2}, 'quero
// tres' stays as it is. 'tres dois' also stays, although both values are in the set, because the
// two words side by side do not form one number.
describe('normalizarNumeraisEscolhaOriva', () => {
  it.each([
    ['quero duas de trezentos e cinquenta', [2, 350], 'quero 2 de 350'],
    ['quero tres', [2], 'quero tres'],
    ['a de seiscentos', [350, 600], 'a de 600'],
    ['uma de laranja e outra de uva', [1], '1 de laranja e outra de uva'],
    ['a de quinhentos ml', [300, 500], 'a de 500 ml'],
    ['a de 500ml', [500], 'a de 500ml'],
    ['tres dois', [2, 3], 'tres dois'],
    ['cento e vinte e cinco', [125], '125'],
  ])('%j with %j → %j', (texto, numeros, esperado) => {
    expect(normalizarNumeraisEscolhaOriva(texto, new Set(numeros))).toBe(esperado);
  });
});
