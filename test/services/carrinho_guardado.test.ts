// The cart kept on the device between conversations: real SQLite files in a temporary folder,
// the store's own clock moved by the test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CelDadosConta, CelLancarPedido, CelPreparos } from '../../src/classes_app.js';
import { ItemCarrinhoIA } from '../../src/models/oriva_pedido_models.js';
import { definirPlataforma } from '../../src/plataforma/index.js';
import { plataformaNode } from '../../src/plataforma/node/index.js';
import { PedidosExternosService, VALIDADE_CARRINHO_GUARDADO_MS } from '../../src/services/pedidos_externos_service.js';

const SERVIDOR = '10.0.0.111';
const INICIO = new Date('2027-01-04T13:00:00.000Z');

/**
 * This one account and the two lines below serve every test; a test that needs something different
 * makes a copy or a slice and leaves these unchanged.
 */
const conta = new CelDadosConta({ tipoConta: 'MESA', codigoConta: 5, subdivisao: 2, existe: 1, nomeCliente: 'Ana', dataAparelho: INICIO });
const itens = [
  new ItemCarrinhoIA({ idLinha: 'a:item-1', codigo: '101', setor: 1, descricao: 'X-Bacon', unitario: 27.9, quantidade: 2, observacao: 'SEM CEBOLA' }),
  new ItemCarrinhoIA({
    idLinha: 'a:item-2', codigo: '7', setor: 2, descricao: 'Pizza', unitario: 40, quantidade: 1, observacao: undefined,
    preparos: [new CelPreparos({ cod: 3, preparo: 'Borda recheada', setor: 2 })],
  }),
];

describe('kept carts in the order journal database', () => {
  let dir: string;
  let agora: Date;
  let servico: PedidosExternosService;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-carrinho-'));
    // The platform is set before the service is created, so its database lands in this test's own
    // folder, where some tests open pedidos_externos.db directly.
    definirPlataforma(plataformaNode({ diretorio: dir }));
    agora = INICIO;
    // The clock is a function reading the variable at each call, so assigning agora moves time for
    // a service that already exists.
    servico = new PedidosExternosService({ agora: () => agora });
  });

  afterEach(async () => {
    // The database is closed before its folder is deleted, because an open file can block removal
    // on some systems.
    await servico.fechar();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the account and every line (observation, preparations) and reads them back after an app restart', async () => {
    await servico.guardarCarrinhoOriva(SERVIDOR, conta, itens);
    // Closing and reading through a second service proves that the cart comes from the file and
    // not from memory.
    await servico.fechar();
    const outro = new PedidosExternosService({ agora: () => agora });
    const lido = await outro.carrinhoGuardadoOriva(SERVIDOR);
    await outro.fechar();
    // Comparing the JSON forms checks every serialised field, including the preparation nested in
    // the second line.
    expect(lido?.conta.toJson()).toEqual(conta.toJson());
    expect(lido?.itens.map((i) => i.toJson())).toEqual(itens.map((i) => i.toJson()));
    expect(lido?.guardadoEm).toEqual(INICIO);
    // Carts are kept per server, so another address finds nothing. The service closed above is
    // used again here, which means it reopens its database on demand.
    expect(await servico.carrinhoGuardadoOriva('10.0.0.112')).toBeUndefined();
  });

  it.each([
    ['just kept', 0, true],
    ['one second short of the limit', VALIDADE_CARRINHO_GUARDADO_MS - 1_000, true],
    ['at the limit', VALIDADE_CARRINHO_GUARDADO_MS, false],
    ['an hour later', 3_600_000, false],
    ['kept "in the future" (the clock went back)', -60_000, false],
  ])('%s: valid %s', async (_caso, idade, valido) => {
    await servico.guardarCarrinhoOriva(SERVIDOR, conta, itens);
    // A cart is valid while its age is at least zero and below the limit: one second under passes,
    // exactly the limit fails, and minus one minute fails as well.
    agora = new Date(INICIO.getTime() + idade);
    expect((await servico.carrinhoGuardadoOriva(SERVIDOR)) !== undefined).toBe(valido);
    // an expired cart is gone for good, not only hidden: back in time it is still gone
    agora = INICIO;
    expect((await servico.carrinhoGuardadoOriva(SERVIDOR)) !== undefined).toBe(valido);
  });

  it('a newer cart replaces the older one; discarding removes it', async () => {
    await servico.guardarCarrinhoOriva(SERVIDOR, conta, itens);
    agora = new Date(INICIO.getTime() + 600_000);
    await servico.guardarCarrinhoOriva(SERVIDOR, conta, itens.slice(0, 1));
    // The first cart would now be 20 minutes old, the second is 10. Replacing must therefore renew
    // the date as well as the lines, or nothing would come back.
    agora = new Date(INICIO.getTime() + 1_200_000);
    expect((await servico.carrinhoGuardadoOriva(SERVIDOR))?.itens.map((i) => i.descricao)).toEqual(['X-Bacon']);
    await servico.descartarCarrinhoOriva(SERVIDOR);
    expect(await servico.carrinhoGuardadoOriva(SERVIDOR)).toBeUndefined();
  });

  it.each([
    ['lines that are not JSON', { itens: '[{' }],
    ['a line without its price', { itens: JSON.stringify([{ ...itens[0]!.toJson(), unitario: 'caro' }]) }],
    ['no lines at all', { itens: '[]' }],
    ['an account that is not an object', { conta: '5' }],
    ['an unreadable date', { guardado_em: 'ontem' }],
  ])('a damaged row (%s) is removed and reads as no cart', async (_caso, dano) => {
    // Each case starts from a sound row and spoils one column, so the named damage alone can
    // explain the rejection.
    await servico.guardarCarrinhoOriva(SERVIDOR, conta, itens);
    // The service lets go of the file before the test edits it through its own connection.
    await servico.fechar();
    const db = new Database(path.join(dir, 'pedidos_externos.db'));
    // A column name cannot be a bound parameter, so it is placed in the SQL text while the value
    // is bound. There is no WHERE because the table holds only this row.
    for (const [coluna, valor] of Object.entries(dano)) db.prepare(`UPDATE carrinhos_guardados SET ${coluna} = ?`).run(valor);
    db.close();
    expect(await servico.carrinhoGuardadoOriva(SERVIDOR)).toBeUndefined();
    // Reading as undefined could also mean the row was merely skipped; a separate connection
    // counts the rows to show it was deleted.
    const db2 = new Database(path.join(dir, 'pedidos_externos.db'), { readonly: true });
    expect(db2.prepare('SELECT COUNT(*) AS n FROM carrinhos_guardados').get()).toEqual({ n: 0 });
    db2.close();
  });

  /** An order of the journal for this account (or another) with these lines, written as the sender writes it. */
  function pedidoDe(linhas: readonly ItemCarrinhoIA[], daConta = conta): CelLancarPedido {
    // The guid is built from line count and account, for example guid-2-5 or guid-1-5, so attempts
    // that differ in either get different guids.
    return new CelLancarPedido({
      pedidoGuid: `guid-${linhas.length}-${daConta.codigoConta}`,
      sessaoUuid: 'sessao-1',
      lancarDadosConta: daConta,
      lancarCelItemsDaConta: linhas.map((i) => i.toItemPedido(daConta.codigoAtendente)),
      kiosques: [],
    });
  }
  // The account is rebuilt from JSON with only its code changed, so a match on anything less than
  // the code would wrongly treat the two as one.
  const outraConta = CelDadosConta.fromJson({ ...conta.toJson(), codigoConta: 6 });

  // The flag needs three things together: an attempt that was launched, for the same account, with
  // the same lines. Each false case lacks one of them or has no attempt at all.
  it.each([
    ['no attempt in the journal', false, undefined],
    ['an attempt prepared but never launched', false, { linhas: itens, lancado: false }],
    ['these very lines launched, not confirmed', true, { linhas: itens, lancado: true }],
    ['other lines launched for this account', false, { linhas: itens.slice(0, 1), lancado: true }],
    ['these lines launched for another account', false, { linhas: itens, lancado: true, daConta: outraConta }],
  ])('%s: the kept cart comes back as an unconfirmed order: %s', async (_caso, semConfirmacao, tentativa?: { linhas: ItemCarrinhoIA[]; lancado: boolean; daConta?: CelDadosConta }) => {
    if (tentativa) {
      const { pedido } = await servico.prepararTentativaOriva(SERVIDOR, pedidoDe(tentativa.linhas, tentativa.daConta));
      // Preparing only records the attempt; this call marks it as launched, and true means the
      // launch may go ahead. The order returned by the preparation is used, not the one passed in.
      if (tentativa.lancado) expect(await servico.iniciarTransmissaoOriva(pedido)).toBe(true);
    }
    await servico.guardarCarrinhoOriva(SERVIDOR, conta, itens);
    expect((await servico.carrinhoGuardadoOriva(SERVIDOR))?.envioSemConfirmacao).toBe(semConfirmacao);
  });

  it.each([
    ['these very lines: the kept cart is that order and goes', itens, false],
    ['other lines: the kept cart is another order and stays', itens.slice(0, 1), true],
  ])('an order confirmed after its conversation kept the cart, %s', async (_caso, linhas, fica) => {
    const { pedido } = await servico.prepararTentativaOriva(SERVIDOR, pedidoDe(linhas));
    await servico.iniciarTransmissaoOriva(pedido);
    await servico.guardarCarrinhoOriva(SERVIDOR, conta, itens);
    // The confirmation arrives after the cart was kept, so concluding the attempt has to look for
    // a kept cart with the same lines. With one line confirmed and two kept, the cart must
    // survive.
    await servico.concluirTentativaOriva(pedido.pedidoGuid);
    expect((await servico.carrinhoGuardadoOriva(SERVIDOR)) !== undefined).toBe(fica);
  });

  it('a journal file made before kept carts existed gets their table at its next open and keeps its rows', async () => {
    // The older file is built by hand, with orders but no carrinhos_guardados table, before the
    // service first opens it.
    const db = new Database(path.join(dir, 'pedidos_externos.db'));
    db.exec(`CREATE TABLE preparacoes (id TEXT PRIMARY KEY, dados TEXT NOT NULL);
      CREATE TABLE pedidos (sequencia INTEGER PRIMARY KEY AUTOINCREMENT, guid TEXT NOT NULL UNIQUE, preparacao_id TEXT NOT NULL,
        servidor TEXT NOT NULL, pedido TEXT NOT NULL, descricoes TEXT NOT NULL, criado_em TEXT NOT NULL, situacao TEXT NOT NULL,
        tentativas INTEGER NOT NULL DEFAULT 0, mensagem TEXT NOT NULL DEFAULT '');
      INSERT INTO pedidos (guid, preparacao_id, servidor, pedido, descricoes, criado_em, situacao)
        VALUES ('g1', 'oriva:s1', '${SERVIDOR}', '{}', '{}', '2026-01-01T00:00:00.000Z', 'incerto');
      PRAGMA user_version = 1;`);
    db.close();
    // This first use opens the old file, so the missing table has to be created before the write.
    await servico.guardarCarrinhoOriva(SERVIDOR, conta, itens);
    expect((await servico.carrinhoGuardadoOriva(SERVIDOR))?.itens).toHaveLength(2);
    await servico.fechar();
    const depois = new Database(path.join(dir, 'pedidos_externos.db'), { readonly: true });
    expect(depois.prepare('SELECT guid FROM pedidos').all()).toEqual([{ guid: 'g1' }]);
    // The version stays at 1: the table is added without raising the number, and the old order row
    // is still there.
    expect(depois.pragma('user_version', { simple: true })).toBe(1);
    depois.close();
  });
});
