/*
 * Checks the rules of the order model: money rounded to cents per line, cart lines that stay as
 * they were built, deeply frozen copies of maps, and the exact texts that select enumeration
 * members. Cart cases build their lines through one helper that supplies a valid item and lets a
 * case override single fields. From such a line the tests follow the data to the summary map and
 * the server's order line, and then into a snapshot that freezes lines and requests together.
 */
import { describe, expect, it } from 'vitest';
import { CelPreparos } from '../../src/classes_app.js';
import {
  EstadoEnvioPedidoOriva,
  EstadoPedidoOriva,
  IntencaoOriva,
  ItemCarrinhoIA,
  OperacaoCarrinhoOriva,
  PedidoOrivaSnapshot,
  MotivoFluxoPedidoOriva,
  ResultadoFluxoPedidoOriva,
  EstadoSolicitacaoOriva,
  _mapaImutavel,
  _valorImutavel,
  centavosOriva,
  intencaoDeTextoOriva,
  operacaoDeTextoOriva,
  resultadoFluxoDeSituacaoOriva,
  totalItensOriva,
  type CamposItemCarrinhoIA,
} from '../../src/models/oriva_pedido_models.js';

/**
 * Overrides are spread last, so a case names only the fields it cares about, and an explicit
 * undefined replaces a default as well.
 */
function linha(campos: Partial<CamposItemCarrinhoIA> = {}): ItemCarrinhoIA {
  return new ItemCarrinhoIA({
    idLinha: 'oriva-1:item-1',
    codigo: '301',
    setor: 3,
    descricao: 'Coca-Cola Lata 350ml',
    unitario: 6.5,
    quantidade: 2,
    observacao: undefined,
    ...campos,
  });
}

describe('money of a cart line', () => {
  // Binary fractions decide some rows: 1.005 is stored slightly below its decimal value, so it
  // gives 100 cents and not 101. Negative amounts mirror positive ones, −2.675 × 3 giving −8.03,
  // whereas Math.round(−802.5) would give −802.
  it.each([
    [2.675, 3, 8.03],
    [1.005, 1, 1.0],
    [6.5, 2, 13.0],
    [9.99, 0.5, 5.0],
    [0.1, 3, 0.3],
    [39.9, 3, 119.7],
    [0, 4, 0],
    [-2.675, 3, -8.03],
  ])('unit %d × %d gives subtotal %d', (unitario, quantidade, subtotal) => {
    expect(linha({ unitario, quantidade }).toResumoJson().subtotal).toBe(subtotal);
    // The expected subtotal is already rounded, so Math.round only removes the floating error of
    // multiplying it by 100.
    expect(centavosOriva(unitario, quantidade)).toBe(Math.round(subtotal * 100));
  });

  it('totals per line in whole cents, not the sum of raw prices', () => {
    // 3 × 1.005 rounded per line is 1.00 + 1.00 + 1.00; rounding the sum would give 3.02.
    const itens = [1, 2, 3].map((n) => linha({ idLinha: `l${n}`, unitario: 1.005, quantidade: 1 }));
    expect(totalItensOriva(itens)).toBe(3);
    // The lines give 2070 and 20 cents; their whole-number sum, 2090, reads back as exactly 20.9,
    // which toBe demands.
    expect(totalItensOriva([linha({ unitario: 6.9, quantidade: 3 }), linha({ unitario: 0.1, quantidade: 2 })])).toBe(20.9);
    expect(totalItensOriva([])).toBe(0);
  });
});

describe('ItemCarrinhoIA', () => {
  // Code 7 stands before code 2, so an output sorted by code would show up as a changed order in
  // the summary.
  const preparos = [
    new CelPreparos({ cod: 7, preparo: 'SEM GELO', setor: 3 }),
    new CelPreparos({ cod: 2, preparo: 'COM LIMAO', setor: 3 }),
  ];

  it('gives the summary map with its keys in order', () => {
    // A fractional quantity is valid: 1.5 × 6.5 = 9.75 for the subtotal.
    const resumo = linha({ quantidade: 1.5, observacao: 'BEM GELADA', preparos }).toResumoJson();
    expect(resumo).toEqual({
      id_linha: 'oriva-1:item-1',
      codigo: '301',
      setor: 3,
      descricao: 'Coca-Cola Lata 350ml',
      quantidade: 1.5,
      unitario: 6.5,
      preparos: [
        { cod: 7, preparo: 'SEM GELO', setor: 3 },
        { cod: 2, preparo: 'COM LIMAO', setor: 3 },
      ],
      preparo: 'SEM GELO|COM LIMAO',
      observacao: 'BEM GELADA',
      acrescimo_preparos: 0,
      subtotal: 9.75,
    });
    // toEqual ignores the order of keys, so the order needs this separate comparison as a list.
    expect(Object.keys(resumo)).toEqual([
      'id_linha', 'codigo', 'setor', 'descricao', 'quantidade', 'unitario', 'preparos', 'preparo', 'observacao',
      'acrescimo_preparos', 'subtotal',
    ]);
  });

  it('builds the order line for the server', () => {
    // The attendant's code is not part of a cart line; it is supplied when the order line is
    // built, and 15 comes out as codigoAtendente.
    const item = linha({ observacao: 'SEM GELO', quantidade: 3, unitario: 6.9 }).toItemPedido(15);
    // The text 'SEM GELO' is an observation here, so it goes to obs1 and preparo stays empty, even
    // though a preparation may carry the same words. A line that is no pizza still sends its pizza
    // fields, as zeros and empty texts.
    expect(item.toJson()).toEqual({
      codProd: '301',
      codigoAtendente: 15,
      qte: 3,
      unitario: 6.9,
      preparo: '',
      codPizzaA: 0,
      codPizzaB: 0,
      codPizzaC: 0,
      codPizzaD: 0,
      nomePizzaA: '',
      nomePizzaB: '',
      nomePizzaC: '',
      nomePizzaD: '',
      obs1: 'SEM GELO',
    });
  });

  it('writes an absent observation as empty text', () => {
    const sem = linha();
    expect(sem.toResumoJson().observacao).toBe('');
    expect(sem.toItemPedido(1).obs1).toBe('');
    // Without preparations the getters give an empty text and an empty list rather than undefined,
    // so callers can join or iterate without a check.
    expect(sem.preparo).toBe('');
    expect(sem.preparos).toEqual([]);
  });

  it('keeps its preparations out of reach of the caller', () => {
    const entrada = [new CelPreparos({ cod: 1, preparo: 'SEM GELO', setor: 3 })];
    const item = linha({ preparos: entrada });
    // Both the element and the list are changed after construction. Copying only the array would
    // stop the push but let this rename through, so the item has to copy each preparation as well.
    entrada[0].preparo = 'ALTERADO';
    entrada.push(new CelPreparos({ cod: 9, preparo: 'EXTRA', setor: 3 }));
    const copia = item.preparos;
    // Module code is strict, so writing to a frozen object would throw; getting past this line
    // shows that the elements handed out are writable. The item keeps its text because the getter
    // gives copies.
    copia[0].preparo = 'TAMBEM ALTERADO';
    expect(Object.isFrozen(copia)).toBe(true);
    expect(item.preparo).toBe('SEM GELO');
    expect(item.preparos).toHaveLength(1);
    expect(Object.isFrozen(item)).toBe(true);
  });

  it('copies with a new quantity and nothing else changed', () => {
    const original = linha({ observacao: 'SEM GELO', preparos });
    const copia = original.copyWith(5);
    expect(copia).not.toBe(original);
    expect(copia.quantidade).toBe(5);
    expect(original.quantidade).toBe(2);
    // Puts back the two fields that depend on the quantity, 2 and 2 × 6.5 = 13; everything else
    // must then match the original, the line id included.
    expect({ ...copia.toResumoJson(), quantidade: 2, subtotal: 13 }).toEqual(original.toResumoJson());
  });

  // The signature decides whether two lines are the same product prepared the same way: code,
  // sector, observation and preparations count, the last in any order. The line id and quantity do
  // not, and an absent observation equals an empty one.
  it.each([
    ['observations absent and empty', { observacao: undefined }, { observacao: '' }, true],
    ['preparations in another order', { preparos }, { preparos: [...preparos].reverse() }, true],
    ['other line id and quantity', { idLinha: 'a', quantidade: 1 }, { idLinha: 'b', quantidade: 4 }, true],
    ['other observation', { observacao: 'SEM GELO' }, { observacao: 'COM GELO' }, false],
    ['same code in another sector', { setor: 3 }, { setor: 4 }, false],
    ['other code', { codigo: '301' }, { codigo: '302' }, false],
    ['a preparation more', { preparos }, { preparos: preparos.slice(1) }, false],
  ])('signature with %s: same line is %s', (_caso, a, b, mesma) => {
    // Compared in both directions, because a check that only looks for a's preparations in b would
    // miss the extra one when b has more.
    expect(linha(a).mesmaAssinatura(linha(b))).toBe(mesma);
    expect(linha(b).mesmaAssinatura(linha(a))).toBe(mesma);
  });
});

describe('immutability helpers', () => {
  it('makes nested maps and lists reject modification, keeping key order', () => {
    // The null in g matters: typeof reports 'object' for it, so the recursion must let it through
    // instead of reading its keys.
    const original = { b: 1, a: [{ c: { d: { e: [1, 2] } } }], f: 'x', g: null };
    // The cast claims a writable type so that the forbidden writes below compile and are stopped
    // at run time.
    const imutavel = _mapaImutavel(original) as { b: number; a: { c: { d: { e: number[] } } }[] };
    expect(Object.keys(imutavel)).toEqual(['b', 'a', 'f', 'g']);
    expect(imutavel).toEqual(original);
    expect(() => {
      (imutavel as Record<string, unknown>).b = 2;
    }).toThrow(TypeError);
    expect(() => imutavel.a.push({ c: { d: { e: [] } } })).toThrow(TypeError);
    expect(() => {
      imutavel.a[0].c.d.e[0] = 9;
    }).toThrow(TypeError);
    expect(Object.isFrozen(imutavel.a[0].c.d)).toBe(true);
    // A copy: the caller's map stays its own.
    original.b = 5;
    expect(imutavel.b).toBe(1);
  });

  it('keeps a "__proto__" key of decoded JSON as a key', () => {
    // JSON.parse creates "__proto__" as an own key. Copying it by plain assignment would call the
    // inherited setter instead, changing the copy's prototype and losing the key.
    const imutavel = _mapaImutavel(JSON.parse('{"a":1,"__proto__":{"x":2}}') as Record<string, unknown>);
    expect(Object.keys(imutavel)).toEqual(['a', '__proto__']);
    expect(Object.getPrototypeOf(imutavel)).toBe(Object.prototype);
    // The descriptor reads the own property, so the inherited accessor cannot answer in its place.
    expect(Object.isFrozen(Object.getOwnPropertyDescriptor(imutavel, '__proto__')?.value)).toBe(true);
  });

  it('hands back a map it made as it is; a map frozen only on top is still copied', () => {
    const feito = _mapaImutavel({ a: [{ b: 1 }] });
    // Getting the same object back requires the helper to recognise its own results.
    // Object.isFrozen on the top level is not enough for that: raso below passes it while its
    // inner map can still be changed.
    expect(_mapaImutavel(feito)).toBe(feito);
    const raso = Object.freeze({ a: [{ b: 1 }] });
    const copia = _mapaImutavel(raso) as { a: { b: number }[] };
    expect(copia).not.toBe(raso);
    expect(Object.isFrozen(copia.a[0])).toBe(true);
  });

  it('returns other values as they are', () => {
    const data = new Date(0);
    // A Date is an object too, yet it comes back as the same instance instead of being rebuilt
    // like a map.
    expect(_valorImutavel(data)).toBe(data);
    expect(_valorImutavel(3)).toBe(3);
    expect(_valorImutavel(undefined)).toBeUndefined();
    const lista = _valorImutavel([{ a: 1 }]) as { a: number }[];
    expect(Object.isFrozen(lista)).toBe(true);
    expect(Object.isFrozen(lista[0])).toBe(true);
  });
});

describe('PedidoOrivaSnapshot', () => {
  it('freezes copies of the lines and of the request maps', () => {
    const itens = [linha()];
    const solicitacoes = [{ id: 's1', itens: [{ codigo: '301' }] }];
    const foto = new PedidoOrivaSnapshot({
      estado: EstadoPedidoOriva.confirmandoPedido,
      envio: EstadoEnvioPedidoOriva.naoEnviado,
      itens,
      solicitacoes,
    });
    itens.push(linha({ idLinha: 'outra' }));
    // This change happens inside a request map, which a copy of the outer list alone would let
    // through; the push above tests the list itself.
    solicitacoes[0].id = 'mudou';
    expect(foto.itens).toHaveLength(1);
    expect(foto.solicitacoes[0].id).toBe('s1');
    expect(Object.isFrozen(foto.itens)).toBe(true);
    // The freeze must reach a map in a list in a map in a list.
    expect(Object.isFrozen((foto.solicitacoes[0].itens as unknown[])[0])).toBe(true);
    expect([foto.estado, foto.envio]).toEqual(['confirmandoPedido', 'naoEnviado']);
  });
});

describe('enumerations and their texts', () => {
  // Two pairs of texts share a result: esclarecer counts as esclarecer_produto, and
  // esclarecer_preparo as esclarecer_observacao. Unknown texts, a difference in case included,
  // fall to outro, so the caller always has a result to branch on.
  it.each([
    ['esclarecer_produto', ResultadoFluxoPedidoOriva.esclarecerProduto],
    ['esclarecer', ResultadoFluxoPedidoOriva.esclarecerProduto],
    ['esclarecer_observacao', ResultadoFluxoPedidoOriva.esclarecerObservacao],
    ['esclarecer_preparo', ResultadoFluxoPedidoOriva.esclarecerObservacao],
    ['itens_selecionados', ResultadoFluxoPedidoOriva.itensSelecionados],
    ['ja_processado', ResultadoFluxoPedidoOriva.jaProcessado],
    ['confirmar_pedido', ResultadoFluxoPedidoOriva.confirmarPedido],
    ['confirmado', ResultadoFluxoPedidoOriva.confirmado],
    ['confirmacao_recusada', ResultadoFluxoPedidoOriva.confirmacaoRecusada],
    ['carrinho', ResultadoFluxoPedidoOriva.outro],
    ['ESCLARECER', ResultadoFluxoPedidoOriva.outro],
  ])('situacao %j → %s', (situacao, resultado) => {
    expect(resultadoFluxoDeSituacaoOriva(situacao)).toBe(resultado);
  });

  // Unlike situations, an unknown intent gives undefined. The match is exact, with no trimming or
  // change of case. 'toString' is there because a bare lookup in a plain object would find the
  // inherited function and return it as an intent.
  it.each([
    ['SOLICITAR_PRODUTO', IntencaoOriva.solicitarProduto],
    ['REPETIR_ITEM', IntencaoOriva.repetirItem],
    ['CONSULTAR_PRODUTO', IntencaoOriva.consultarProduto],
    ['CONSULTAR_CARRINHO', IntencaoOriva.consultarCarrinho],
    ['ALTERAR_ITEM', IntencaoOriva.alterarItem],
    ['REMOVER_ITEM', IntencaoOriva.removerItem],
    ['CANCELAR_PEDIDO', IntencaoOriva.cancelarPedido],
    ['FINALIZAR_PEDIDO', IntencaoOriva.finalizarPedido],
    ['CONFIRMAR_PEDIDO', IntencaoOriva.confirmarPedido],
    ['ENCERRAR_ATENDIMENTO', IntencaoOriva.encerrarAtendimento],
    ['CORRIGIR_COMANDA', IntencaoOriva.corrigirComanda],
    ['PEDIR_AJUDA', IntencaoOriva.pedirAjuda],
    ['IGNORAR_CONVERSA', IntencaoOriva.ignorarConversa],
    ['solicitar_produto', undefined],
    [' SOLICITAR_PRODUTO', undefined],
    ['solicitarProduto', undefined],
    ['toString', undefined],
    [7, undefined],
    [null, undefined],
  ])('intent argument %j → %s', (texto, intencao) => {
    expect(intencaoDeTextoOriva(texto)).toBe(intencao);
  });

  // The argument may be anything, so an empty text and a missing value must both come back as
  // undefined and never as some default operation.
  it.each([
    ['ADICIONAR', OperacaoCarrinhoOriva.adicionar],
    ['INCREMENTAR', OperacaoCarrinhoOriva.incrementar],
    ['REMOVER', OperacaoCarrinhoOriva.remover],
    ['REDUZIR_QUANTIDADE', OperacaoCarrinhoOriva.reduzirQuantidade],
    ['ALTERAR_QUANTIDADE', OperacaoCarrinhoOriva.alterarQuantidade],
    ['adicionar', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('operation argument %j → %s', (texto, operacao) => {
    expect(operacaoDeTextoOriva(texto)).toBe(operacao);
  });

  it.each([
    ['EstadoPedidoOriva', EstadoPedidoOriva],
    ['EstadoEnvioPedidoOriva', EstadoEnvioPedidoOriva],
    ['EstadoSolicitacaoOriva', EstadoSolicitacaoOriva],
    ['MotivoFluxoPedidoOriva', MotivoFluxoPedidoOriva],
    ['ResultadoFluxoPedidoOriva', ResultadoFluxoPedidoOriva],
    ['OperacaoCarrinhoOriva', OperacaoCarrinhoOriva],
    ['IntencaoOriva', IntencaoOriva],
  ])('%s holds only its member names as values', (_nome, enumeracao: Record<string, unknown>) => {
    // Equal keys and values mean a member's text is its name. A numeric member would break this,
    // since its reverse mapping adds a number to the keys.
    expect(Object.values(enumeracao)).toEqual(Object.keys(enumeracao));
  });

  it('prints member names as their values', () => {
    // As the values are plain strings, templates and JSON need no lookup table to print them.
    expect(`${EstadoPedidoOriva.recebendoPedidos}`).toBe('recebendoPedidos');
    expect(JSON.stringify({ envio: EstadoEnvioPedidoOriva.indeterminado })).toBe('{"envio":"indeterminado"}');
  });
});
