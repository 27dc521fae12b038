// The catalogue's shared index: its lookups find exactly what a scan of every product finds,
// the near-match candidates hold every product a scan would accept, and the views that
// conversations open share it without sharing their state.
import { describe, expect, it } from 'vitest';
import { CelProdutos, GetParametros } from '../../../src/classes_app.js';
import { OrivaCatalogoController } from '../../../src/services/oriva/oriva_catalogo_controller.js';
import {
  _distanciaAte,
  IndiceCatalogoOriva,
  indiceDaProgramacaoOriva,
} from '../../../src/services/oriva/oriva_catalogo_indice.js';
import { correspondeTokensOriva, tokensEscolhaOriva } from '../../../src/services/oriva/oriva_escolha_produto/index.js';
import { distanciaOriva, termoCatalogoOriva } from '../../../src/services/oriva/oriva_texto.js';
import { programacaoGerada } from '../../../bench/cardapio_gerado.js';
import { programacaoDemo, produto } from '../../fixtures/catalogo_demo.js';

/**
 * The demo menu is kept whole because later tests still use its own sectors, product counts and
 * JSON, apart from the extended list built from it.
 */
const demo = programacaoDemo();
// the demo menu with near-identical names, an empty name and a description that is one word
const produtos = [
  ...demo.todosProdutos,
  produto('9001', 3, 'Coca Cola Lata 350ml', 6.5),
  produto('9002', 3, 'coca-cola zero lata 350 ml', 6.5),
  produto('9003', 10, 'Misto-Quente', 15),
  produto('9004', 10, 'Mistão', 18),
  produto('9005', 12, 'Sorvete Gelado de Creme', 9),
  produto('9006', 12, '!!', 1),
];
/**
 * Read-only fixture for the lookup and candidate tests. Results are compared through posicao, so
 * two products with nearly the same name still count as different ones.
 */
const indice = new IndiceCatalogoOriva(produtos, demo.todosSetores);

describe('formas de cada produto', () => {
  // the generated menu's sizes, flavours and temperature words, and the demo menu's near-identical names
  it.each([
    ['o cardápio gerado de 3.000 produtos', programacaoGerada(3000).todosProdutos],
    ['o cardápio de demonstração com nomes quase iguais', produtos],
  ])('em %s, são as leituras de cada descrição', (_nome, lista) => {
    // No sectors are passed, since this test compares the readings held for each product and makes
    // no sector lookup.
    const proprio = new IndiceCatalogoOriva(lista, []);
    // Collects each product whose stored text, words or tokens differ from a fresh reading of its
    // description, so a failure lists the descriptions at fault.
    const diferentes = proprio.indexados.filter((p) => {
      const com = termoCatalogoOriva(p.dados.descricao, { preservarTemperatura: true });
      const sem = termoCatalogoOriva(p.dados.descricao);
      return p.formaComTemperatura.texto !== com || p.formaCatalogo.texto !== sem
        || p.formaCatalogo.palavras.join(' ') !== sem || p.formaComTemperatura.palavras.join(' ') !== com
        || p.tokens.join(' ') !== tokensEscolhaOriva(p.dados.descricao).join(' ');
    });
    expect(diferentes.map((p) => p.dados.descricao)).toEqual([]);
    // Compared by identity: at least one product must hold two separate form objects, otherwise
    // the checks with and without temperature would be reading the same object throughout.
    expect(proprio.indexados.some((p) => p.formaCatalogo !== p.formaComTemperatura)).toBe(true);
  });
});

describe('busca por tokens', () => {
  it.each([
    ['coca'], ['coca zero'], ['coca normal'], ['350'], ['2000'], ['suco laranja 500'], ['pizza grande'],
    ['xis bacon'], ['agua sem gas'], ['misto quente'], ['cerveja long neck'], ['normal'], ['inexistente'],
    ['sorvete gelado'], ['meia porcao'],
  ])('"%s" acha o mesmo que percorrer o cardápio todo', (termo) => {
    const tokens = tokensEscolhaOriva(termo);
    for (const inferirNormal of [true, false]) {
      // The scan is the reference. It gets the same tokens and the same inferirNormal as the
      // lookup, so a difference can come only from how the index finds its products.
      const varredura = indice.indexados.filter((p) => correspondeTokensOriva(tokens, p.conjunto, { inferirNormal }));
      // toEqual on arrays is sensitive to order, so the lookup must return products in the order
      // of the index as well as the right set. Two empty lists also agree.
      expect(indice.correspondentes(tokens, { inferirNormal }).map((p) => p.posicao)).toEqual(varredura.map((p) => p.posicao));
    }
  });

  // Order and length both count: "coca cola" is false although it begins the tokens of "Coca Cola
  // Lata 350ml". The empty list is true on this menu, which includes "!!", a description with no
  // word in it.
  it.each([
    [['coca', 'cola', 'lata', '350ml'], true],
    [['coca', 'lata', 'cola', '350ml'], false],
    [['coca', 'cola'], false],
    [[], true],
  ])('tokens %j exatamente os de um produto: %s', (tokens, esperado) => {
    expect(indice.temProdutoComTokens(tokens)).toBe(esperado);
  });

  it('acha um produto pelo código e setor, e nenhum em outro setor', () => {
    expect(indice.produto('301', 3)?.dados.descricao).toBe('Coca-Cola Lata 350ml');
    // A code is looked up together with its sector, so 301 exists in sector 3 and gives undefined
    // in sector 4.
    expect(indice.produto('301', 4)).toBeUndefined();
    expect(indice.produtosDoSetor(4).every((p) => p.dados.setor === 4)).toBe(true);
    // The check with every would pass on an empty list, so the count is needed too. The demo menu
    // can supply it because the added products are in sectors 3, 10 and 12.
    expect(indice.produtosDoSetor(4).length).toBe(demo.todosProdutos.filter((p) => p.setor === 4).length);
  });
});

describe('candidatos de uma busca aproximada', () => {
  /** The near-match test of a search, applied to every product. */
  function aceitos(termo: string, preservarTemperatura: boolean): number[] {
    // Longer terms allow more edits: "capuccino" has 9 characters and gets 2, "pudin" has 5 and
    // gets 1.
    const tolerancia = termo.length > 7 ? 2 : 1;
    const palavrasTermo = termo.split(' ');
    return indice.indexados
      .filter((p) => {
        const d = preservarTemperatura ? p.formaComTemperatura : p.formaCatalogo;
        // One passing test is enough: containment either way, every word of the term present, the
        // whole text within the tolerance, or one word a single edit away. The last needs four
        // characters, so "x" and "ab" skip it, while "pudin" would accept the word "pudim". An
        // empty text passes any term, because includes('') is true.
        return d.texto.includes(termo) || termo.includes(d.texto) || palavrasTermo.every((w) => d.palavras.includes(w))
          || distanciaOriva(d.texto, termo) <= tolerancia
          || (termo.length >= 4 && d.palavras.some((w) => distanciaOriva(w, termo) <= 1));
      })
      .map((p) => p.posicao);
  }

  it.each([
    ['capuccino'], ['coca cola lat'], ['mistao'], ['pudin'], ['heinekem long neck'], ['x'], ['ab'], ['agua com gaz'],
    ['sorvete gelado de creme'], ['koca kola lata 350ml'], ['cola'], ['suco de laranja 300ml'], ['picanha na chapaa'],
  ])('"%s": nenhum produto que a busca aceitaria fica de fora', (termo) => {
    for (const preservar of [false, true]) {
      // The tolerance must follow the same rule as in aceitos, or the two sides would be answering
      // different searches.
      const candidatos = new Set(indice.candidatosAproximados(termo, termo.length > 7 ? 2 : 1, preservar).map((p) => p.posicao));
      // Checked in one direction: extra candidates are fine, since they can still be rejected
      // later, but a missing one would be a lost match.
      expect(aceitos(termo, preservar).filter((i) => !candidatos.has(i))).toEqual([]);
    }
  });

  it.each([
    ['coca', 'cola', 1], ['coca', 'coca', 0], ['suco', 'sucos', 1], ['', 'agua', 4], ['capuccino', 'cappuccino', 1],
    ['abcdef', 'badcfe', 4], ['heinekem long neck', 'heineken long neck', 1],
  ])('distância de "%s" a "%s" dentro do limite igual à completa', (a, b, distancia) => {
    // Fixes the full distance first, so the limited one is compared with a known number. "abcdef"
    // to "badcfe" is 4, where counting a swap of neighbours as one edit would give 3.
    expect(distanciaOriva(a, b)).toBe(distancia);
    // The limited version answers yes or no. A distance of 1 gives false, true, true for limits 0,
    // 1 and 2, and a distance of 4 gives false for all three.
    for (const limite of [0, 1, 2]) expect(_distanciaAte(a, b, limite)).toBe(distancia <= limite);
  });
});

describe('um índice por programação, uma vista por conversa', () => {
  it('as conversas de uma programação compartilham o índice; outra programação tem o seu', () => {
    const programacao = GetParametros.fromJson(demo.toJson());
    const a = OrivaCatalogoController.daProgramacao(programacao);
    const b = OrivaCatalogoController.daProgramacao(programacao);
    expect(a.indice).toBe(b.indice);
    expect(a.produtos).toBe(b.produtos);
    // The same JSON parsed again gets another index: sharing follows the programme object, not
    // equal content.
    expect(indiceDaProgramacaoOriva(GetParametros.fromJson(demo.toJson()))).not.toBe(a.indice);
  });

  it('o nome não localizado de uma conversa não vale como confirmação em outra', () => {
    const programacao = GetParametros.fromJson(demo.toJson());
    const a = OrivaCatalogoController.daProgramacao(programacao);
    const b = OrivaCatalogoController.daProgramacao(programacao);
    expect(a.consultar(false, 'xburguer', 'um xburguer', 'p1').mensagem).toMatch(/^Não localizei esse nome/);
    // Asked between the two calls on a, with the same words that a receives next. If the unlocated
    // name were kept in the shared index, b would take "isso mesmo" as a confirmation here.
    expect(b.consultar(false, 'xburguer', 'isso mesmo', 'p2')).toEqual({ situacao: 'esclarecer', contabilizado: false });
    expect(a.consultar(false, 'xburguer', 'isso mesmo', 'p2').mensagem).toMatch(/^Não localizei esse nome/);
  });

  it('os produtos do índice são cópias que ninguém altera', () => {
    const original = produto('1', 1, 'Pastel', 8);
    const proprio = new IndiceCatalogoOriva([original], []);
    // Changed after the index is built, so reading "Pastel" below shows that the index does not
    // hold the caller's object.
    original.descricao = 'Outro';
    const copia = proprio.produtos[0]!;
    expect(copia.descricao).toBe('Pastel');
    // The cast exists only for the type checker. At run time, assigning to a frozen property
    // throws a TypeError because ES modules run in strict mode.
    expect(() => {
      (copia as { descricao: string }).descricao = 'Mudado';
    }).toThrow(TypeError);
    expect(Object.isFrozen(proprio.produtos)).toBe(true);
    expect(copia).toBeInstanceOf(CelProdutos);
  });
});
