/*
 * Checks how a spoken Portuguese request ends up designating products. The blocks move outward:
 * text to tokens, plural to singular, a term against one description, and finally whole sentences
 * run over the demo catalogue. Sentences pass through termoProdutoOriva first and its result goes
 * to correspondeProdutoOriva, the same matcher the earlier tables exercise alone. The last block
 * covers the product key and the data handed on for a choice.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CelProdutos, GetParametros } from '../../../src/classes_app.js';
import { singularToken } from '../../../src/services/oriva/oriva_escolha_produto/tokens.js';
import {
  chaveProdutoOriva,
  correspondeProdutoOriva,
  correspondeTokensOriva,
  dadosProdutoEscolhaOriva,
  tokensEscolhaOriva,
} from '../../../src/services/oriva/oriva_escolha_produto/index.js';
import { termoProdutoOriva } from '../../../src/services/oriva/oriva_texto.js';
import { CAMINHO_CATALOGO_DEMO } from '../../../servidor/catalogo.js';

/**
 * Read once while the module loads, so an unreadable catalogue stops every test here, including
 * those that never use it. The expected lists further down depend on its descriptions and their
 * order.
 */
const demo = GetParametros.fromJson(JSON.parse(fs.readFileSync(CAMINHO_CATALOGO_DEMO, 'utf8')) as Record<string, unknown>);

/** Descriptions of the demo products that the spoken request designates. */
function encontrados(fala: string): string[] {
  // The term is taken from the sentence once and each description is then judged on its own.
  // filter keeps catalogue order, so the expected arrays must follow it.
  const termo = termoProdutoOriva(fala);
  return demo.todosProdutos.filter((p) => correspondeProdutoOriva(termo, p.descricao)).map((p) => p.descricao);
}

describe('tokensEscolhaOriva', () => {
  // '2 Litros' collapses into the single token '2000ml', and 'de' is dropped while 'com' stays.
  // Repeats and order survive. A singular need not be a real word: 'duas' gives 'dua' and 'dois'
  // gives 'doi'.
  it.each([
    ['Duas Cocas-Colas de 2 Litros', ['dua', 'coca', 'cola', '2000ml']],
    ['X-Salada', ['xis', 'salada']],
    ['xis bacon', ['xis', 'bacon']],
    ['Pastéis de Queijo', ['pastel', 'queijo']],
    ['dois limões', ['doi', 'limao']],
    ['pães de queijo', ['pao', 'queijo']],
    ['Sucos Naturais', ['suco', 'natural']],
    ['Água Mineral com Gás', ['agua', 'mineral', 'com', 'gas']],
    ['Misto Quente', ['misto', 'quente']],
    ['cerveja bem gelada', ['cerveja', 'bem', 'gelada']],
    ['eu quero essa opção por favor', []],
    ['coca coca', ['coca', 'coca']],
    ['', []],
  ])('%j → %j', (texto, esperado) => {
    expect(tokensEscolhaOriva(texto)).toEqual(esperado);
  });
});

describe('singularToken', () => {
  // Input here is already lower case and without accents. 'cocas' loses its final s but 'gas' and
  // 'mas' keep theirs, and 'pudim' maps to itself, so singular and plural meet on one form.
  it.each([
    ['limoes', 'limao'],
    ['paes', 'pao'],
    ['pasteis', 'pastel'],
    ['naturais', 'natural'],
    ['cocas', 'coca'],
    ['gas', 'gas'],
    ['ovos', 'ovo'],
    ['mas', 'mas'],
    ['2000ml', '2000ml'],
    ['bacon', 'bacon'],
    ['pudins', 'pudim'],
    ['bombons', 'bombom'],
    ['pudim', 'pudim'],
  ])('%j → %j', (token, esperado) => {
    expect(singularToken(token)).toBe(esperado);
  });
});

describe('correspondeProdutoOriva', () => {
  it.each([
    ['pudins', 'Pudim de Leite'],
    ['bombons', 'Bombom de Chocolate'],
    ['pudim', 'Pudim de Leite'],
  ])('a plural in -ns meets its singular: %j → %j', (termo, descricao) => {
    expect(correspondeProdutoOriva(termo, descricao)).toBe(true);
  });

  // With inferirNormal, 'normal' is met when the description has no variant word such as Zero or
  // Diet; without it, the word itself must be present. A bare number must equal the whole
  // quantity: 350 finds '350ml', 35 does not. A term left without tokens matches nothing rather
  // than everything.
  it.each([
    ['coca normal', 'Coca-Cola Zero Lata', true, false],
    ['coca normal', 'Coca-Cola Lata', true, true],
    ['coca normal', 'Coca-Cola Lata', false, false],
    ['coca normal', 'Coca-Cola Normal Lata', false, true],
    ['refri normal', 'Refrigerante Diet Lata', true, false],
    ['coca 350', 'Coca-Cola Lata 350ml', true, true],
    ['coca 35', 'Coca-Cola Lata 350ml', true, false],
    ['pao de queijo 500', 'Pão de Queijo 500g', true, true],
    // A kilogram is written in grams, so '1' no longer finds it.
    ['buffet 1', 'Buffet 1kg', true, false],
    ['buffet 1000', 'Buffet 1kg', true, true],
    ['coca zero', 'Coca-Cola Lata', true, false],
    ['o de da', 'Coca-Cola Lata', true, false],
    ['', 'Coca-Cola Lata', true, false],
  ])('%j in %j (inferirNormal %s) is %s', (termo, descricao, inferirNormal, esperado) => {
    expect(correspondeProdutoOriva(termo, descricao, { inferirNormal })).toBe(esperado);
  });

  // Ready tokens get no unit conversion, so '2' meets '2kg' but not '2000ml'. The description is a
  // Set: only membership counts.
  it.each([
    [['coca', 'normal'], ['coca', 'cola', 'lata'], true, true],
    [['coca', 'normal'], ['coca', 'cola', 'zero', 'lata'], true, false],
    [['coca', 'normal'], ['coca', 'cola', 'lata'], false, false],
    [['350'], ['lata', '350ml'], true, true],
    [['2'], ['2kg'], true, true],
    [['2'], ['2000ml'], true, false],
    [[], ['coca'], true, false],
  ])('tokens %j among %j (inferirNormal %s) is %s', (termo, descricao, inferirNormal, esperado) => {
    expect(correspondeTokensOriva(termo, new Set(descricao), { inferirNormal })).toBe(esperado);
  });

  it('infers "normal" unless told otherwise', () => {
    expect(correspondeProdutoOriva('guarana normal', 'Guaraná Antarctica Lata 350ml')).toBe(true);
  });
});

describe('what a spoken request finds in the demo catalogue', () => {
  // 'uma coca normal de 600' shows the narrowing: 600 leaves the two 600ml bottles and 'normal'
  // removes the Zero one. Quantities such as 'duas' do not restrict the result.
  it.each([
    ['me vê duas cocas geladas', ['Coca-Cola Lata 350ml', 'Coca-Cola Zero Lata 350ml', 'Coca-Cola Garrafa 600ml',
      'Coca-Cola Zero Garrafa 600ml', 'Coca-Cola 2L']],
    ['uma coca normal de 600', ['Coca-Cola Garrafa 600ml']],
    ['uma coca de dois litros', ['Coca-Cola 2L']],
    ['quero uma coca zero lata', ['Coca-Cola Zero Lata 350ml']],
    ['um suco de laranja de 500', ['Suco de Laranja 500ml']],
    ['dois sucos de uva', ['Suco de Uva 300ml', 'Suco de Uva 500ml']],
    ['me traz uma água sem gás', ['Água Mineral sem Gás 500ml']],
    ['uma água com gás', ['Água Mineral com Gás 500ml']],
    ['pode trazer um x tudo', ['X-Tudo']],
    ['um xis bacon', ['X-Bacon']],
    ['dois pastéis de queijo', ['Pastel de Queijo Unidade']],
    ['uma heineken long neck zero', ['Heineken Zero Long Neck 330ml']],
    ['um misto quente', ['Misto Quente']],
    ['uma cerveja zero', ['Cerveja Brahma Zero Lata 350ml']],
  ])('%j finds exactly %j', (fala, esperado) => {
    expect(encontrados(fala)).toEqual(esperado);
  });

  // Coca-Cola exists in 350ml, 600ml and 2L, yet asking for 500 gives an empty list, not the
  // nearest size.
  it.each([
    // Every said word must be in the description: nothing that was not said comes along.
    'um suco de morango',
    'uma coca de 500',
    'uma fanta uva',
    'uma pizza de chocolate',
    'quero saber o preço da pizza',
    'só isso',
  ])('%j finds nothing', (fala) => {
    expect(encontrados(fala)).toEqual([]);
  });
});

describe('product key and map', () => {
  const produto = new CelProdutos({ codigo: '0042', setor: 3, descricao: 'Coca-Cola Lata 350ml', unitario: 6.5, pedeObs: 1 });

  it('joins the sector number and the code, keeping the code as written', () => {
    expect(chaveProdutoOriva(produto)).toBe('3:0042');
    // Same code in another sector: the key would be '30:0042', so a code alone does not identify a
    // product.
    expect(chaveProdutoOriva(new CelProdutos({ codigo: '0042', setor: 30 }))).not.toBe(chaveProdutoOriva(produto));
  });

  it('gives code, sector, description and price in that order', () => {
    const dados = dadosProdutoEscolhaOriva(produto);
    // Compared as entries because toEqual on plain objects ignores key order. It also shows that
    // pedeObs, set on the product, is left out.
    expect(Object.entries(dados)).toEqual([
      ['codigo', '0042'],
      ['setor', 3],
      ['descricao', 'Coca-Cola Lata 350ml'],
      ['unitario', 6.5],
    ]);
  });
});
