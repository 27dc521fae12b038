/*
 * Pins how loosely typed JSON maps turn into order-taking records and how those records are
 * written back. The early suites hand single values to the scalar, key and list readers, and the
 * later ones go through the fromJson and toJson of whole records, whose results rest on the same
 * conversions. Unreadable input mostly falls back to a default such as 0, an empty text, an empty
 * list or the current time, while a few shapes throw ErroFormato. Many tests feed toJson back into
 * fromJson and expect an equal record, so a change to a written key or format has to be matched by
 * the reader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  _jsonBytes,
  _jsonDateTime,
  _jsonDouble,
  _jsonInt,
  _jsonList,
  _jsonListAny,
  _jsonMap,
  _jsonParametrosOperacao,
  _jsonSegundos,
  _jsonValueAny,
  _jsonValueAnyDeep,
  _pareceCelParametrosOperacao,
  _temChave,
  CelDadosConta,
  CelItensPedido,
  CelLancarPedido,
  CelParametrosOperacao,
  CelPreparos,
  CelProdutos,
  CelRespostaPedido,
  CelSetores,
  GetParametros,
  type MapaDados,
} from '../src/classes_app.js';
import { ErroFormato } from '../src/comum/erros.js';
import {
  LeitorCampos,
  textoDeValor as _jsonString,
  valorPorChave as _jsonValue,
  normalizarChave as _normalizarChave,
} from '../src/comum/json.js';

describe('tolerant scalar readers', () => {
  // Numbers are cut towards zero (1.9 gives 1, -1.9 gives -1), but text must already be whole, so
  // '12.5' gives 0. The range is that of exact integers, not 32 bits: 2 ** 31 survives, which a
  // bitwise truncation would break, and 2 ** 53 is the first positive value refused.
  it.each<[unknown, number]>([
    [' S ', 1],
    ['sim', 1],
    ['  TRUE ', 1],
    [1, 1],
    [true, 1],
    [1.9, 1],
    [-1.9, -1],
    ['n', 0],
    ['NÃO', 0],
    ['nao', 0],
    [false, 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['12', 12],
    [' -7 ', -7],
    ['12.5', 0],
    ['abc', 0],
    ['99999999999999999999', 0],
    [{ a: 1 }, 0],
    [-0, 0],
    [2 ** 31, 2 ** 31],
    [-(2 ** 31) - 0.5, -(2 ** 31)],
    [2 ** 53 - 1, 2 ** 53 - 1],
    [2 ** 53, 0],
    [Number.NaN, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])('_jsonInt(%j) = %d', (valor, esperado) => {
    // toBe compares with Object.is, so the -0 row passes only when the reader returns a positive
    // zero.
    expect(_jsonInt(valor)).toBe(esperado);
  });

  // A comma counts as the decimal mark, so '12,50' is 12.5, but a text with both a point and a
  // comma is refused rather than read as grouped thousands. Unlike _jsonInt, a boolean is no
  // number here.
  it.each<[unknown, number]>([
    ['12,50', 12.5],
    [' 2.5 ', 2.5],
    ['1e3', 1000],
    [3, 3],
    [0.25, 0.25],
    ['abc', 0],
    ['', 0],
    ['1.234,5', 0],
    [null, 0],
    [true, 0],
  ])('_jsonDouble(%j) = %d', (valor, esperado) => {
    expect(_jsonDouble(valor)).toBe(esperado);
  });

  // The limit is 64 characters: '1.' plus 62 zeros is exactly 64 and reads as 1, and one more zero
  // gives 0. Without the limit, a million nines would convert to Infinity rather than 0.
  it.each<[string, string, number]>([
    ['a million digits then a letter', `${'1'.repeat(1_000_000)}x`, 0],
    ['a million digits', '9'.repeat(1_000_000), 0],
    ['64 characters, the longest numeric text read', `1.${'0'.repeat(62)}`, 1],
    ['65 characters', `1.${'0'.repeat(63)}`, 0],
  ])('_jsonDouble of %s', (_caso, texto, esperado) => {
    expect(_jsonDouble(texto)).toBe(esperado);
  });

  it('a numeric text past the cap is no number in any reader, so a huge field costs one length check', () => {
    const enorme = `${'7'.repeat(80_000)}a`;
    expect(_jsonInt('7'.repeat(65))).toBe(0);
    // The text is 80,001 characters long, far over the limit. Going through the records shows that
    // their numeric fields obey the same cap as the bare readers.
    const item = CelItensPedido.fromJson({ codProd: '1', qte: enorme, unitario: enorme });
    expect([item.qte, item.unitario]).toEqual([0, 0]);
    expect(CelDadosConta.fromJson({ servico: enorme }).servico).toBe(0);
  });

  // Stricter than _jsonInt: a fractional number is refused, not cut, so 30.5 gives 0 where
  // _jsonInt would give 30, and true gives 0 instead of 1.
  it.each<[unknown, number]>([
    [30, 30],
    [30.0, 30],
    [' 30 ', 30],
    [30.5, 0],
    ['30.5', 0],
    ['trinta', 0],
    [true, 0],
    [null, 0],
  ])('_jsonSegundos(%j) = %d', (valor, esperado) => {
    expect(_jsonSegundos(valor)).toBe(esperado);
  });

  it.each<[unknown, string]>([
    [7, '7'],
    [7.5, '7.5'],
    [true, 'true'],
    [false, 'false'],
    ['texto', 'texto'],
    [null, ''],
    [undefined, ''],
  ])('_jsonString(%j) = %j', (valor, esperado) => {
    expect(_jsonString(valor)).toBe(esperado);
  });

  // Both base64 alphabets are accepted and padding is optional, so 'AQIDBA' and 'AQIDBA==' give
  // the same four bytes. A lone 'A' carries only six bits, too few for a byte. In a list, one
  // element that is not an integer from 0 to 255 voids the whole list. Empty text is a valid empty
  // result, distinct from undefined for unreadable input.
  it.each<[unknown, number[] | undefined]>([
    ['AQID', [1, 2, 3]],
    ['AQIDBA==', [1, 2, 3, 4]],
    ['AQIDBA', [1, 2, 3, 4]],
    ['-_8', [251, 255]],
    ['', []],
    ['não é base64!', undefined],
    ['A', undefined],
    [[0, 127, 255], [0, 127, 255]],
    [[0, 256], undefined],
    [[1, 'a'], undefined],
    [[1.5], undefined],
    [42, undefined],
    [null, undefined],
  ])('_jsonBytes(%j)', (valor, esperado) => {
    const bytes = _jsonBytes(valor);
    // Spreads the bytes into a plain list so they compare with the table, while keeping undefined
    // apart from an empty array.
    expect(bytes === undefined ? undefined : [...bytes]).toEqual(esperado);
  });

  it('_jsonBytes copies raw bytes it is given', () => {
    const original = new Uint8Array([9, 8]);
    const lido = _jsonBytes(original);
    // Changes the source after the read: a result sharing its buffer would now show [0, 8].
    original[0] = 0;
    expect(lido && [...lido]).toEqual([9, 8]);
  });
});

describe('_jsonDateTime', () => {
  // Runs after failed tests too, so a frozen clock can't leak from the fallback cases into later
  // ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  // An offset is applied to reach the instant: 05:06:07 at -03:00 is 08:06:07 UTC, and at +0130 it
  // is 03:36:07 UTC. Text without an offset is local time, and that includes a bare date, which
  // the built-in Date parser would take as UTC midnight. Months in the expected values count from
  // zero, so 2 is March.
  it.each<[string, number]>([
    ['2026-03-04T05:06:07Z', Date.UTC(2026, 2, 4, 5, 6, 7)],
    ['2026-03-04T05:06:07.250Z', Date.UTC(2026, 2, 4, 5, 6, 7, 250)],
    [' 2026-03-04T05:06:07-03:00 ', Date.UTC(2026, 2, 4, 8, 6, 7)],
    ['2026-03-04T05:06:07+0130', Date.UTC(2026, 2, 4, 3, 36, 7)],
    ['2026-03-04T05:06:07', new Date(2026, 2, 4, 5, 6, 7).getTime()],
    ['2026-03-04 05:06', new Date(2026, 2, 4, 5, 6).getTime()],
    ['2026-03-04', new Date(2026, 2, 4).getTime()],
  ])('reads the ISO text %j', (texto, instante) => {
    expect(_jsonDateTime(texto).getTime()).toBe(instante);
  });

  // Impossible dates must not roll over: 30 February 2026 gives the current time, not 2 March. The
  // number 17 is not taken as a timestamp either.
  it.each<[unknown]>([['ontem'], ['2026-02-30T00:00:00'], ['2026-13-01'], ['   '], [''], [null], [undefined], [17]])(
    'gives the current time for %j',
    (valor) => {
      // Fakes only Date and leaves timers real. With the clock frozen, the fallback can be
      // compared to the millisecond.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 19, 18, 30));
      expect(_jsonDateTime(valor).getTime()).toBe(new Date(2026, 11, 19, 18, 30).getTime());
    },
  );

  it('keeps a date it is given and round-trips through the written text', () => {
    const data = new Date(2026, 0, 2, 3, 4, 5, 678);
    expect(_jsonDateTime(data).getTime()).toBe(data.getTime());
    const conta = new CelDadosConta({ dataAparelho: data });
    const texto = conta.toJson()['dataAparelho'];
    // The written text holds local time with milliseconds and a numeric offset. The pattern leaves
    // the offset open because it depends on the time zone of the machine running the test; on a
    // UTC machine it must still be +00:00, not Z.
    expect(texto).toMatch(/^2026-01-02T03:04:05\.678[+-]\d{2}:\d{2}$/);
    expect(CelDadosConta.fromJson(conta.toJson()).dataAparelho.getTime()).toBe(data.getTime());
  });
});

describe('tolerant key lookup', () => {
  // Matching ignores case and drops underscores, spaces and punctuation. Accented letters are
  // dropped too, not reduced to their base letter, so 'descrição' becomes 'descrio' and can't
  // match 'descricao'.
  it.each<[string, string]>([
    ['pravolo_usaFoto', 'pravolousafoto'],
    ['PRAVOLO_USA_FOTO', 'pravolousafoto'],
    ['nome Estabelecimento!', 'nomeestabelecimento'],
    ['descrição', 'descrio'],
  ])('_normalizarChave(%j) = %j', (chave, esperado) => {
    expect(_normalizarChave(chave)).toBe(esperado);
  });

  it('prefers the exact key, even holding null, then the first normalised match in map order', () => {
    // NOME_SETOR and nome_setor both normalise to 'nomesetor', so only map order decides between
    // them. For 'setor' the exact key holds null while SETOR holds 4: the lookup returns that
    // null, _temChave reports the key as absent, and the record ends with 0, not 4.
    const mapa: MapaDados = { NOME_SETOR: 'primeiro', nome_setor: 'segundo', setor: null, SETOR: 4 };
    expect(_jsonValue(mapa, 'nomeSetor')).toBe('primeiro');
    expect(_jsonValue(mapa, 'setor')).toBeNull();
    expect(_jsonValue(mapa, 'outra')).toBeUndefined();
    expect(_temChave(mapa, 'setor')).toBe(false);
    expect(_temChave(mapa, 'nomeSetor')).toBe(true);
    expect(CelSetores.fromJson(mapa).setor).toBe(0);
  });

  // A map built this way inherits nothing, so a reader calling a method such as hasOwnProperty on
  // it would throw.
  const _semProtótipo = (campos: MapaDados): MapaDados => Object.assign(Object.create(null) as MapaDados, campos);
  // Each map read by one reader of these fields, one after the other, as a reply's records are.
  const _camposLidos = ['codigo', 'setor', 'nomeSetor', 'OFERTAR_ITEM', 'i', '_'];
  // The expected values come from _jsonValue, so this table demands agreement between the two
  // lookups rather than fixing results of its own. JavaScript lists integer-like keys first in
  // ascending order, so '1' comes before '2' and 'setor' whatever the literal's order. The lower
  // case of 'İ' is an ASCII i plus a combining mark, so lowering before or after stripping gives
  // different keys. The field '_' normalises to nothing at all.
  it.each<[string, MapaDados]>([
    ['the exact keys in field order', { codigo: '1', setor: 2, nomeSetor: 'Bebidas', OFERTAR_ITEM: 1 }],
    ['the exact keys out of order', { OFERTAR_ITEM: 1, setor: 2, codigo: '1' }],
    ['another spelling', { CODIGO: 7, Nome_Setor: 'Pizzas', ofertar_item: 'sim' }],
    ['the exact key after another spelling', { SETOR: 4, setor: 5, NOMESETOR: 'a', nomeSetor: 'b' }],
    ['the exact key holding null before another spelling', { setor: null, SETOR: 4 }],
    ['two other spellings, the first in map order', { NOME_SETOR: 'primeiro', nome_setor: 'segundo' }],
    ['integer keys first in map order', { '2': 'dois', setor: 3, '1': 'um' }],
    ['a key whose lower case is not ASCII', { 'İ': 'ponto', I: 'maiúscula', '-_': 'sem letra' }],
    ['no letter in the key', { '--': 'traços', '__': 'sublinhados' }],
    ['a key named like a prototype member', { constructor: 1, toString: 'x', __proto__x: 2 }],
    ['a map without prototype', _semProtótipo({ CODIGO: 'x', setor: 9 })],
    ['keys that are no field', { descricao: 'Pizza', unitario: 10 }],
    ['an empty map', {}],
  ])('a field reader finds what the single-key lookup finds: %s', (_nome, mapa) => {
    const leitor = new LeitorCampos(_camposLidos);
    // Fills every field from another map first, so a value left over from the previous read would
    // show up wherever the second map lacks that key.
    leitor.ler({ codigo: 'anterior', setor: 1, nomeSetor: 'x', OFERTAR_ITEM: 1, i: 1, _: 1 });
    expect([...leitor.ler(mapa)]).toEqual(_camposLidos.map((chave) => _jsonValue(mapa, chave)));
  });

  // Both names normalise to 'nomesetor', so a loosely spelled key could not be assigned to one of
  // them. The constructor refuses the set before any map is read, and its message names the second
  // spelling.
  it('a field reader refuses two fields that are one key once normalised', () => {
    expect(() => new LeitorCampos(['nomeSetor', 'NOME_SETOR'])).toThrow('NOME_SETOR');
  });

  it('a product in any spelling reads as its fields read one by one', () => {
    // Here descricao sits on the prototype and only codigo is the map's own. The test doesn't say
    // whether inherited keys count, only that fromJson and the single-key lookup treat them alike.
    const inherited = Object.assign(Object.create({ descricao: 'herdada' }) as MapaDados, { codigo: 3 });
    for (const json of [
      { Codigo: 9, SETOR: '3', descricao: 'Pudim', Unitario: '7,50', PEDE_OBS: 's', ofertarItemSetor: 1, foto: [1, 2] },
      { descricao: 'Café', codigo: '2', setor: 1, unitario: 5, pegaBalanca: true, OFERTAR_ITEM: 'sim', foto: null },
      inherited,
    ]) {
      const produto = CelProdutos.fromJson(json);
      // The expected product is put together from one lookup per field. Fields not listed, such as
      // informarPreco, must therefore keep their constructor defaults. In the first map Unitario
      // '7,50' becomes 7.5 and PEDE_OBS 's' becomes 1.
      expect(produto).toEqual(
        new CelProdutos({
          codigo: _jsonString(_jsonValue(json, 'codigo')),
          setor: _jsonInt(_jsonValue(json, 'setor')),
          descricao: _jsonString(_jsonValue(json, 'descricao')),
          unitario: _jsonDouble(_jsonValue(json, 'unitario')),
          pegaBalanca: _jsonInt(_jsonValue(json, 'pegaBalanca')),
          pedeObs: _jsonInt(_jsonValue(json, 'pedeObs')),
          ofertarItem: _jsonInt(_jsonValue(json, 'OFERTAR_ITEM')),
          ofertarItemSetor: _jsonInt(_jsonValue(json, 'OFERTAR_ITEM_SETOR')),
          foto: _jsonBytes(_jsonValue(json, 'foto')),
        }),
      );
    }
  });

  it('_jsonValueAny skips nulls; _jsonValueAnyDeep searches nested maps depth first', () => {
    // Lists are not entered, so the first 'alvo' in the map is passed over. The search then
    // exhausts 'primeiro', through the empty 'vazio' and down to fundo.mais, before trying
    // 'segundo', so the deeper 'fundo' wins over the shallower 'raso'.
    const mapa: MapaDados = {
      a: null,
      lista: [{ alvo: 'dentro de lista' }],
      primeiro: { vazio: {}, fundo: { mais: { alvo: 'fundo' } } },
      segundo: { alvo: 'raso' },
    };
    expect(_jsonValueAny({ a: null, b: 2 }, ['a', 'b'])).toBe(2);
    expect(_jsonValueAny({ a: null }, ['a'])).toBeUndefined();
    expect(_jsonValueAnyDeep(mapa, ['alvo'])).toBe('fundo');
    // A key on the current map wins over the same key in a nested one.
    expect(_jsonValueAnyDeep({ alvo: 1, x: { alvo: 2 } }, ['alvo'])).toBe(1);
    expect(_jsonValueAnyDeep(mapa, ['nada'])).toBeUndefined();
  });

  it('a reply nested 10,000 levels deep is walked, not a stack overflow: defaults, or the list found at the bottom', () => {
    // Builds the nesting as text and parses it, with folha as the innermost value. A search using
    // one call frame or more per level risks exhausting the stack at this depth.
    const aninhado = (folha: string): MapaDados => JSON.parse(`${'{"nivel":'.repeat(10_000)}${folha}${'}'.repeat(10_000)}`);
    const vazio = GetParametros.fromJson({ resposta: aninhado('{"x":1}') });
    expect(vazio.todosProdutos).toEqual([]);
    expect(vazio.todosParametrosOperacao.nomeEstabelecimento).toBe('');
    const fundo = GetParametros.fromJson({ resposta: aninhado('{"todosProdutos":[{"codigo":"7","descricao":"Pudim"}]}') });
    expect(fundo.todosProdutos.map((p) => p.descricao)).toEqual(['Pudim']);
    // The order stays depth first even here: the value 10,000 levels down in 'a' is found before
    // the one directly inside 'b'.
    expect(_jsonValueAnyDeep({ a: aninhado('{"alvo":"fundo"}'), b: { alvo: 'raso' } }, ['alvo'])).toBe('fundo');
  });

  it('_jsonMap gives only plain maps', () => {
    expect(_jsonMap({ a: 1 })).toEqual({ a: 1 });
    // Dates and byte arrays are objects as well, so a bare typeof check would not be enough to
    // tell a map apart.
    for (const outro of [[1], 'x', null, undefined, new Date(), new Uint8Array(1)]) expect(_jsonMap(outro)).toEqual({});
  });
});

describe('lists', () => {
  // Elements that are not maps are dropped, the nested empty list included, so six elements give
  // two records. Wrappers are opened repeatedly and in any capitals: dados, then lista. In the
  // last row the empty 'lista' must not hide the filled 'items'.
  it.each<[string, unknown]>([
    ['a list', [{ setor: 1 }, 'lixo', 7, null, [], { setor: 2 }]],
    ['a map with "values"', { values: [{ setor: 1 }, { setor: 2 }] }],
    ['a map with "ITENS"', { ITENS: [{ setor: 1 }, { setor: 2 }] }],
    ['nested wrappers', { dados: { lista: [{ setor: 1 }, { setor: 2 }] } }],
    ['the first wrapper key in its order', { lista: [], items: [{ setor: 1 }, { setor: 2 }] }],
  ])('_jsonList reads %s', (_nome, valor) => {
    expect(_jsonList(valor, CelSetores.fromJson).map((s) => s.setor)).toEqual([1, 2]);
  });

  // Text is not parsed as JSON, and a list under an unknown key such as 'outra' is not picked up.
  // Each case gives an empty list instead of throwing.
  it.each<[unknown]>([[undefined], ['[]'], [{ outra: [{ setor: 1 }] }], [5]])('_jsonList of %j is empty', (valor) => {
    expect(_jsonList(valor, CelSetores.fromJson)).toEqual([]);
  });

  it('_jsonListAny finds a list nested anywhere', () => {
    // Two mechanisms combine: SETORES is found two maps down as a spelling of 'setores', and then
    // its 'dados' wrapper is opened to reach the list. The output key is nomeSetor although the
    // input was spelled nome_setor.
    const resposta = { envelope: { interno: { SETORES: { dados: [{ setor: 3, nome_setor: 'Bebidas' }] } } } };
    expect(_jsonListAny(resposta, ['todosSetores', 'setores'], CelSetores.fromJson).map((s) => s.toJson())).toEqual([
      { setor: 3, nomeSetor: 'Bebidas' },
    ]);
  });
});

describe('locating the operation parameters', () => {
  const parametros = { nomeEstabelecimento: 'Cantina', codigoMesaFinal: 99 };
  it.each<[string, MapaDados, string]>([
    ['under todosParametrosOperacao', { todosParametrosOperacao: parametros }, 'Cantina'],
    ['under a spelling of parametrosOperacao', { PARAMETROS_OPERACAO: parametros }, 'Cantina'],
    ['under an empty wrapper, then the next', { parametros: {}, todosParametros: parametros }, 'Cantina'],
    ['in the reply itself', { ...parametros, produtos: [] }, 'Cantina'],
    ['one level down', { x: 1, config: parametros }, 'Cantina'],
    ['not two levels down', { x: { y: parametros } }, ''],
    ['not when the marker key is null', { x: { nomeEstabelecimento: null } }, ''],
  ])('%s', (_nome, resposta, nome) => {
    expect(CelParametrosOperacao.fromJson(_jsonParametrosOperacao(resposta)).nomeEstabelecimento).toBe(nome);
  });

  // Presence decides, not truthiness: controleKiosque counts even when 0, whereas null counts as
  // absent. codigoMesaFinal alone doesn't identify a parameter map.
  it.each<[MapaDados, boolean]>([
    [{ TEXTO_BAR: 'Balcão' }, true],
    [{ controleKiosque: 0 }, true],
    [{ textoBar: null }, false],
    [{ codigoMesaFinal: 10 }, false],
  ])('_pareceCelParametrosOperacao(%j) = %s', (mapa, esperado) => {
    expect(_pareceCelParametrosOperacao(mapa)).toBe(esperado);
  });

  // Parameters and products are searched to different depths. dados.parametros lies two levels
  // down, beyond the reach of the parameter lookup, so the defaults apply, while the product list
  // is still found inside 'dados'.
  it('a wrapper nested in "dados" yields default parameters while its products are still found', () => {
    const programacao = GetParametros.fromJson({
      dados: {
        parametros: { nomeEstabelecimento: 'Oculto', codigoMesaFinal: 50 },
        produtos: [{ codigo: 10, setor: 1, descricao: 'Suco', unitario: '8,50' }],
      },
    });
    expect(programacao.todosParametrosOperacao.toJson()).toEqual(new CelParametrosOperacao().toJson());
    expect(programacao.todosProdutos.map((p) => [p.codigo, p.descricao, p.unitario])).toEqual([['10', 'Suco', 8.5]]);
  });
});

describe('CelParametrosOperacao', () => {
  it('reads loose spellings and writes every key back in order', () => {
    const p = CelParametrosOperacao.fromJson({
      LOJA_RRESTAURANTE: '12',
      pedeDadosCliente: 'S',
      ativarModoExterno: true,
      tempoInatividade: ' 45 ',
      PRAVOLO_USAFOTO: 1,
      nomeEstabelecimento: 'Cantina da Nona',
      textoCartaoComanda: 'cartão',
      codigoMesaInicial: 1.0,
      codigoMesaFinal: '200',
    });
    expect(p).toMatchObject({
      lojaRrestaurante: 12,
      pedeDadosCliente: 1,
      ativarModoExterno: 1,
      tempoInatividade: 45,
      pravoloUsaFoto: 1,
      nomeEstabelecimento: 'Cantina da Nona',
      textoCartaoComanda: 'cartão',
      codigoMesaInicial: 1,
      codigoMesaFinal: 200,
      textoBar: '',
    });
    const json = p.toJson();
    // Pins both the order and the odd spellings, such as pravolo_usaFoto with its underscore.
    // orivaPedidoProtocolo is missing from the list because it is 0 here.
    expect(Object.keys(json)).toEqual([
      'lojaRrestaurante',
      'controlaGarcom',
      'controlaPessoas',
      'pedeDadosCliente',
      'celularEmiteConta',
      'controlaSempreGarcon',
      'celularUsaBar',
      'barLocalCliente',
      'pedePessoasBar',
      'pedeAtendenteBar',
      'pedeSempreAtendenteBar',
      'celularPedeQte',
      'codigoMesaInicial',
      'codigoMesaFinal',
      'codigoBarInicial',
      'codigoBarFinal',
      'abreBarSeqAutomatico',
      'ativarModoExterno',
      'controleKiosque',
      'tempoInatividade',
      'pravolo_usaFoto',
      'nomeEstabelecimento',
      'textoCartaoComanda',
      'textoBar',
    ]);
    expect(CelParametrosOperacao.fromJson(json)).toEqual(p);
  });

  it.each<[unknown, number, boolean]>([
    [0, 0, false],
    [2, 2, true],
    ['3', 3, true],
  ])('orivaPedidoProtocolo %j is written only when non-zero', (valor, lido, escrito) => {
    const p = CelParametrosOperacao.fromJson({ orivaPedidoProtocolo: valor });
    expect(p.orivaPedidoProtocolo).toBe(lido);
    expect('orivaPedidoProtocolo' in p.toJson()).toBe(escrito);
    // Index 20 places the optional key right after tempoInatividade and before pravolo_usaFoto.
    // Leaving it out at zero loses nothing, since a missing key reads back as 0.
    if (escrito) expect(Object.keys(p.toJson()).indexOf('orivaPedidoProtocolo')).toBe(20);
  });
});

describe('CelProdutos', () => {
  it.each<[string, MapaDados, string]>([
    ['capitals', { DESCRICAO: 'Pizza' }, 'Pizza'],
    ['accents (a different key)', { descrição: 'Pizza' }, ''],
    ['exact null beats another spelling', { descricao: null, DESCRICAO: 'Pizza' }, ''],
  ])('the description key in %s', (_nome, json, descricao) => {
    expect(CelProdutos.fromJson(json).descricao).toBe(descricao);
  });

  it('reads a numeric code as text, flags in any spelling, and round-trips a picture', () => {
    const produto = CelProdutos.fromJson({
      codigo: 101,
      setor: '2',
      descricao: 'Refrigerante lata',
      unitario: '6,00',
      pegaBalanca: 'nao',
      pede_obs: 'sim',
      ofertar_item: 1,
      OFERTAR_ITEM_SETOR: true,
      foto: [0, 1, 254, 255],
    });
    expect(produto).toMatchObject({ codigo: '101', setor: 2, unitario: 6, pegaBalanca: 0, pedeObs: 1 });
    expect([produto.ofertarItem, produto.ofertarItemSetor]).toEqual([1, 1]);
    const json = produto.toJson();
    // Writing uses the standard alphabet with padding, although reading also takes the URL
    // alphabet and unpadded text.
    expect(json['foto']).toBe('AAH+/w==');
    expect(Object.keys(json)).toEqual([
      'codigo',
      'setor',
      'descricao',
      'unitario',
      'rRegistroPizzaMeioMeio',
      'rRegistroPizzaTresTres',
      'rRegistroPizzaQuatroQuatro',
      'pegaBalanca',
      'rPerguntaTipoPreparo',
      'pedeObs',
      'informarPreco',
      'vendeSemEstoque',
      'OFERTAR_ITEM',
      'OFERTAR_ITEM_SETOR',
      'foto',
    ]);
    // Goes through real JSON text, so the picture must survive as a string and not as a byte array
    // object. The copy must also own its bytes, which the identity check below confirms.
    const copia = CelProdutos.fromJson(JSON.parse(JSON.stringify(json)) as MapaDados);
    expect(copia).toEqual(produto);
    expect(copia.foto).not.toBe(produto.foto);
  });

  // Unreadable picture data is dropped without an error, so after writing it can't be told apart
  // from a product that never had a picture.
  it('writes a missing or unreadable picture as null', () => {
    expect(CelProdutos.fromJson({ foto: 'não é base64!' }).toJson()['foto']).toBeNull();
    expect(new CelProdutos().toJson()['foto']).toBeNull();
  });
});

describe('GetParametros', () => {
  it('reads a flat reply and its deep copy equals it', () => {
    // The parameters lie directly in the reply beside the lists, and the products sit in an
    // 'itens' wrapper whose stray 'x' is dropped, leaving one product.
    const programacao = GetParametros.fromJson({
      nomeEstabelecimento: 'Cantina',
      codigoMesaInicial: 1,
      codigoMesaFinal: 300,
      produtos: { itens: [{ codigo: '1', setor: 1, descricao: 'Café', unitario: 5 }, 'x'] },
      preparos: [{ cod: 1, preparo: 'Bem passado', setor: 2 }],
      todosSetores: [{ setor: 1, nomeSetor: 'Bebidas' }],
    });
    expect(programacao.todosParametrosOperacao.codigoMesaFinal).toBe(300);
    expect(programacao.todosProdutos).toHaveLength(1);
    expect(programacao.todosPreparos[0]).toEqual(new CelPreparos({ cod: 1, preparo: 'Bem passado', setor: 2 }));
    expect(programacao.todosSetores[0]?.nomeSetor).toBe('Bebidas');
    const json = programacao.toJson();
    expect(Object.keys(json)).toEqual(['todosParametrosOperacao', 'todosProdutos', 'todosPreparos', 'todosSetores']);
    // Writing and rereading serves as the deep copy: the result is equal, but its products are new
    // objects.
    const copia = GetParametros.fromJson(json);
    expect(copia).toEqual(programacao);
    expect(copia.todosProdutos[0]).not.toBe(programacao.todosProdutos[0]);
  });
});

describe('CelDadosConta', () => {
  it('takes the attendant code from either spelling and writes one', () => {
    const conta = CelDadosConta.fromJson({
      tipoConta: 'MESA',
      codigoConta: '12',
      cod_atendente: '7',
      existe: 'S',
      ctaEmCobranca: 0,
      servico: '10,5',
      dataAparelho: '2026-12-19T10:00:00Z',
    });
    expect(conta).toMatchObject({ tipoConta: 'MESA', codigoConta: 12, codigoAtendente: 7, existe: 1, servico: 10.5 });
    const json = conta.toJson();
    expect(json['codigoAtendente']).toBe(7);
    expect('codAtendente' in json).toBe(false);
    expect(Object.keys(json)).toHaveLength(15);
    // A null under the first spelling falls through to the second, giving 3. The single-key lookup
    // differs: there an exact key holding null ends the search.
    expect(CelDadosConta.fromJson({ codigoAtendente: null, codAtendente: 3 }).codigoAtendente).toBe(3);
    expect(CelDadosConta.fromJson(json)).toEqual(conta);
  });
});

describe('CelItensPedido', () => {
  it('reads its keys by exact spelling only, but the part codes also by short or loose spelling', () => {
    // CODIGO_ATENDENTE and NOMEPIZZAB are ignored because those fields need the exact key, leaving
    // 0 and an empty text. The part codes are looser: pizzaA gives 11, COD_PIZZA_B gives 12, and
    // the null codPizzaC falls back to pizzaC, giving 13.
    const item = CelItensPedido.fromJson({
      codProd: 55,
      CODIGO_ATENDENTE: 9,
      qte: '2',
      unitario: '39,90',
      obs1: 'sem cebola',
      pizzaA: '11',
      COD_PIZZA_B: 12,
      codPizzaC: null,
      pizzaC: 13,
      nomePizzaA: 'Calabresa',
      NOMEPIZZAB: 'Mussarela',
    });
    expect(item).toMatchObject({
      codProd: '55',
      codigoAtendente: 0,
      qte: 2,
      unitario: 39.9,
      obs1: 'sem cebola',
      codPizzaA: 11,
      codPizzaB: 12,
      codPizzaC: 13,
      codPizzaD: 0,
      nomePizzaA: 'Calabresa',
      nomePizzaB: '',
    });
    expect(Object.keys(item.toJson())).toEqual([
      'codProd',
      'codigoAtendente',
      'qte',
      'unitario',
      'preparo',
      'codPizzaA',
      'codPizzaB',
      'codPizzaC',
      'codPizzaD',
      'nomePizzaA',
      'nomePizzaB',
      'nomePizzaC',
      'nomePizzaD',
      'obs1',
    ]);
    expect(CelItensPedido.fromJson(item.toJson())).toEqual(item);
  });
});

describe('CelLancarPedido', () => {
  const conta = new CelDadosConta({ tipoConta: 'MESA', codigoConta: 5, dataAparelho: new Date(2026, 0, 1) });
  const item = new CelItensPedido({ codProd: '1', qte: 1, unitario: 5 });

  // An empty id is left out instead of being written as an empty text. Reading supplies the empty
  // text again, so the round trip still gives an equal order. The account, items and kiosques are
  // written in all three cases.
  it.each<[string, string, string, string[]]>([
    ['both ids', 'guid-1', 'sessao-1', ['pedidoGuid', 'sessaoUuid']],
    ['no GUID', '', 'sessao-1', ['sessaoUuid']],
    ['no session', 'guid-1', '', ['pedidoGuid']],
  ])('writes %s', (_nome, pedidoGuid, sessaoUuid, ids) => {
    const pedido = new CelLancarPedido({ pedidoGuid, sessaoUuid, lancarDadosConta: conta, lancarCelItemsDaConta: [item] });
    const json = pedido.toJson();
    expect(Object.keys(json)).toEqual([...ids, 'lancarDadosConta', 'lancarCelItemsDaConta', 'kiosques']);
    expect(CelLancarPedido.fromJson(json)).toEqual(pedido);
  });

  // Item elements that are not maps are skipped, and items that are not a list at all give an
  // empty list. Elements of kiosques are converted to integers, so '3' becomes 3 and 4.7 is cut to
  // 4.
  it('reads what it tolerates: absent account, non-list items, non-map item elements', () => {
    const pedido = CelLancarPedido.fromJson({
      pedidoGuid: 42,
      lancarCelItemsDaConta: [{ codProd: 'a' }, 'x', null, { codProd: 'b' }],
      kiosques: ['3', 4.7],
    });
    expect(pedido.pedidoGuid).toBe('42');
    expect(pedido.lancarDadosConta.codigoConta).toBe(0);
    expect(pedido.lancarCelItemsDaConta.map((i) => i.codProd)).toEqual(['a', 'b']);
    expect(pedido.kiosques).toEqual([3, 4]);
    expect(CelLancarPedido.fromJson({ lancarCelItemsDaConta: { codProd: 'a' } }).lancarCelItemsDaConta).toEqual([]);
  });

  it('finds its keys in other capitals and with underscores, like the other records', () => {
    const pedido = CelLancarPedido.fromJson({
      PEDIDO_GUID: 'g-1',
      sessao_uuid: 's-1',
      LANCAR_DADOS_CONTA: { codigoConta: 5 },
      lancar_cel_items_da_conta: [{ codProd: 'a' }],
      KIOSQUES: [2],
    });
    expect([pedido.pedidoGuid, pedido.sessaoUuid, pedido.lancarDadosConta.codigoConta, pedido.kiosques]).toEqual([
      'g-1',
      's-1',
      5,
      [2],
    ]);
    expect(pedido.lancarCelItemsDaConta.map((i) => i.codProd)).toEqual(['a']);
    // The differently capitalised key is found first and its value refused afterwards; if it were
    // not matched, the text would pass unnoticed as an absent key.
    expect(() => CelLancarPedido.fromJson({ Kiosques: 'x' })).toThrow(ErroFormato);
  });

  // The account and kiosques may be absent, but when present with the wrong shape they throw,
  // unlike the items, which fall back to an empty list. Even an empty list is refused as an
  // account.
  it.each<[string, MapaDados]>([
    ['kiosques as a map', { kiosques: { a: 1 } }],
    ['kiosques as text', { kiosques: '1,2' }],
    ['account as a list', { lancarDadosConta: [] }],
    ['account as text', { lancarDadosConta: 'MESA 5' }],
  ])('refuses %s', (_nome, json) => {
    expect(() => CelLancarPedido.fromJson(json)).toThrow(ErroFormato);
  });
});

describe('CelRespostaPedido', () => {
  // The GUID is kept exactly as received, so ' abc ' retains its spaces. A null refusal code reads
  // as undefined and is then omitted on writing.
  it.each<[MapaDados, string | undefined]>([
    [{ pedidoGuid: ' abc ', sucesso: true }, undefined],
    [{ pedidoGuid: 'abc', sucesso: false, codigoRecusa: 'CONTA_FECHADA' }, 'CONTA_FECHADA'],
    [{ pedidoGuid: 'abc', sucesso: true, codigoRecusa: null }, undefined],
  ])('accepts %j', (json, recusa) => {
    const resposta = CelRespostaPedido.fromJson(json);
    expect(resposta.pedidoGuid).toBe(json['pedidoGuid']);
    expect(resposta.codigoRecusa).toBe(recusa);
    expect(CelRespostaPedido.fromJson(resposta.toJson())).toEqual(resposta);
    expect('codigoRecusa' in resposta.toJson()).toBe(recusa !== undefined);
  });

  // The tolerance of the other records ends here: sucesso must be a real boolean, pedidoGuid must
  // be a text that isn't blank, and its key must be spelled exactly. A refusal code that is
  // neither null nor text has its own message.
  it.each<[MapaDados, string]>([
    [{ pedidoGuid: 'abc', sucesso: 'true' }, 'Confirmação de pedido sem GUID ou sucesso booleano válido.'],
    [{ pedidoGuid: 'abc', sucesso: 1 }, 'Confirmação de pedido sem GUID ou sucesso booleano válido.'],
    [{ pedidoGuid: '  ', sucesso: true }, 'Confirmação de pedido sem GUID ou sucesso booleano válido.'],
    [{ pedidoGuid: 7, sucesso: true }, 'Confirmação de pedido sem GUID ou sucesso booleano válido.'],
    [{ PEDIDO_GUID: 'abc', sucesso: true }, 'Confirmação de pedido sem GUID ou sucesso booleano válido.'],
    [{ sucesso: true }, 'Confirmação de pedido sem GUID ou sucesso booleano válido.'],
    [{ pedidoGuid: 'abc', sucesso: true, codigoRecusa: 5 }, 'Código de recusa de pedido inválido.'],
  ])('rejects %j', (json, mensagem) => {
    // Comparing with an error instance makes the message part of the contract, so rewording it
    // breaks these cases.
    expect(() => CelRespostaPedido.fromJson(json)).toThrow(new ErroFormato(mensagem));
  });
});
