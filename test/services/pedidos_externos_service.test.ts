/*
 * Tests the SQLite journal in which PedidosExternosService keeps orders: reuse of an unfinished
 * attempt by a later session, the transmission states, the count of open external orders, the
 * external-mode flag and the opening of the file. Each test has a temporary folder as platform
 * directory, so the service and the direct connections of the helpers reach the same file. Tests
 * that plant rows first let a short-lived service create the tables, then write, then start the
 * service under test, which opens the file anew. Rows whose preparacao_id starts with "oriva:"
 * belong to the voice attendant; the others are external.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CelDadosConta, CelItensPedido, CelLancarPedido, GetParametros, CelParametrosOperacao } from '../../src/classes_app.js';
import { definirPlataforma } from '../../src/plataforma/index.js';
import { plataformaNode } from '../../src/plataforma/node/index.js';
import type { AbridorSqlite } from '../../src/plataforma/index.js';
import { ErroFormato } from '../../src/comum/erros.js';
import { PedidosExternosService, SituacaoPedidoExterno } from '../../src/services/pedidos_externos_service.js';

/**
 * Also the default server of planted rows, so they match a preparation for this address unless a
 * test overrides it.
 */
const SERVIDOR = '127.0.0.1';
/** A fixed local noon, so "today" and "yesterday" do not depend on when the test runs. */
const AGORA = new Date(2026, 11, 19, 12, 0, 0, 0);

/**
 * Account type, number and subdivision are what decides whether two orders are for the same
 * account; the defaults make pedido('g', 's', 7) table 7, subdivision 0. The device date is fixed
 * because orders are compared by their JSON text, where a changing time would make equal orders
 * differ.
 */
function pedido(guid: string, sessao: string, codigoConta: number, subdivisao = 0, tipoConta = 'MESA'): CelLancarPedido {
  return new CelLancarPedido({
    pedidoGuid: guid,
    sessaoUuid: sessao,
    lancarDadosConta: new CelDadosConta({
      tipoConta,
      codigoConta,
      subdivisao,
      existe: 1,
      dataAparelho: new Date(2026, 11, 19, 11, 0, 0),
    }),
  });
}

/**
 * Local time with no zone suffix, so AGORA becomes 2026-12-19T12:00:00.000. JavaScript reads such
 * a text back as local time, which keeps the midnight cases valid in whatever zone the tests run.
 */
function textoLocal(d: Date): string {
  const n = (v: number, l = 2): string => String(v).padStart(l, '0');
  return `${n(d.getFullYear(), 4)}-${n(d.getMonth() + 1)}-${n(d.getDate())}T${n(d.getHours())}:${n(d.getMinutes())}:${n(
    d.getSeconds(),
  )}.${n(d.getMilliseconds(), 3)}`;
}

/**
 * situacao is a plain string rather than the service's enum, so that a test can plant a state the
 * service does not know.
 */
type Linha = {
  guid: string;
  preparacao_id: string;
  servidor: string;
  pedido: string;
  descricoes: string;
  criado_em: string;
  situacao: string;
  tentativas: number;
  mensagem: string;
};

describe('PedidosExternosService', () => {
  let dir: string;
  let arquivo: string;
  let servicos: PedidosExternosService[];

  // Services made here are closed by afterEach, and their clock is fixed at AGORA.
  function novoServico(): PedidosExternosService {
    const s = new PedidosExternosService({ agora: () => AGORA });
    servicos.push(s);
    return s;
  }

  /** Direct access to the file, as another writer or a damaged device would. */
  function comArquivo<T>(trabalho: (db: Database.Database) => T): T {
    // Opens a connection for one piece of work and closes it even when that work throws, so none
    // is left open beside the service or when the folder is removed.
    const db = new Database(arquivo);
    try {
      return trabalho(db);
    } finally {
      db.close();
    }
  }

  // Ordering by sequencia gives the rows in the order they were inserted, which the tests rely on
  // when they index the result.
  function linhas(): Linha[] {
    return comArquivo((db) => db.prepare('SELECT * FROM pedidos ORDER BY sequencia').all() as Linha[]);
  }

  // Without overrides this is an uncertain voice order for table 1 on SERVIDOR with one attempt.
  // The order JSON is built from the same GUID as the row, and the overrides are spread last so
  // they win over the defaults.
  function inserir(l: Partial<Linha> & { guid: string }): void {
    const completa: Linha = {
      preparacao_id: 'oriva:s0',
      servidor: SERVIDOR,
      pedido: JSON.stringify(pedido(l.guid, 's0', 1).toJson()),
      descricoes: '{}',
      criado_em: AGORA.toISOString(),
      situacao: 'incerto',
      tentativas: 1,
      mensagem: '',
      ...l,
    };
    comArquivo((db) =>
      db
        .prepare(
          `INSERT INTO pedidos (guid, preparacao_id, servidor, pedido, descricoes, criado_em, situacao, tentativas, mensagem)
           VALUES (@guid, @preparacao_id, @servidor, @pedido, @descricoes, @criado_em, @situacao, @tentativas, @mensagem)`,
        )
        .run(completa),
    );
  }

  /** Creates the file through the service, then lets the test write into it. */
  async function criarArquivo(): Promise<void> {
    // Counting is used only because it makes the service open the file. Closing at once means the
    // next service opens it again and so runs its opening steps over the rows planted in between.
    const s = new PedidosExternosService({ agora: () => AGORA });
    await s.atualizarContagem();
    await s.fechar();
  }

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-pedidos-'));
    // Must be the name the service opens; with another one, better-sqlite3 would create an empty
    // database here and the helpers would find no tables.
    arquivo = path.join(dir, 'pedidos_externos.db');
    servicos = [];
    definirPlataforma(plataformaNode({ diretorio: dir }));
  });

  afterEach(async () => {
    // The connections are closed before the folder that holds their file is deleted.
    for (const s of servicos) await s.fechar();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('creates the file at version 1 with the two journal tables and the kept carts', async () => {
    await criarArquivo();
    const { versao, tabelas } = comArquivo((db) => ({
      versao: db.pragma('user_version', { simple: true }),
      tabelas: db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
        name: string;
        sql: string;
      }[],
    }));
    expect(versao).toBe(1);
    // sqlite_sequence is created by SQLite itself for a table with AUTOINCREMENT. The names are
    // sorted, so index 0 is the carts, 1 the orders and 2 the preparations.
    expect(tabelas.map((t) => t.name)).toEqual(['carrinhos_guardados', 'pedidos', 'preparacoes', 'sqlite_sequence']);
    // SQLite keeps the text of the CREATE statement as it was written, so even a change of spacing
    // in the service's statement fails this line.
    expect(tabelas[2]!.sql).toBe('CREATE TABLE preparacoes (id TEXT PRIMARY KEY, dados TEXT NOT NULL)');
    expect(tabelas[1]!.sql).toContain('guid TEXT NOT NULL UNIQUE');
    expect(tabelas[1]!.sql).toContain("mensagem TEXT NOT NULL DEFAULT ''");
    expect(tabelas[0]!.sql).toContain('servidor TEXT PRIMARY KEY');
  });

  it('at open purges old external rows only and turns interrupted transmissions uncertain', async () => {
    await criarArquivo();
    // One millisecond before local midnight and midnight itself pin the limit of the purge: the
    // first external row goes, the second stays.
    const ontem = new Date(AGORA.getFullYear(), AGORA.getMonth(), AGORA.getDate() - 1, 23, 59, 59, 999);
    const meiaNoite = new Date(AGORA.getFullYear(), AGORA.getMonth(), AGORA.getDate());
    inserir({ guid: 'ext-ontem', preparacao_id: 'prep-1', criado_em: textoLocal(ontem), situacao: 'pendente' });
    inserir({ guid: 'ext-hoje', preparacao_id: 'prep-1', criado_em: textoLocal(meiaNoite), situacao: 'pendente' });
    // Far older than the purged row, yet kept, because its default preparacao_id marks it as a
    // voice order and age alone does not remove those.
    inserir({ guid: 'oriva-mes-passado', criado_em: '2026-11-02T10:00:00.000Z', situacao: 'pendente' });
    inserir({ guid: 'ext-transmitindo', preparacao_id: 'prep-2', criado_em: textoLocal(AGORA), situacao: 'transmitindo' });
    inserir({ guid: 'oriva-transmitindo', situacao: 'transmitindo', mensagem: 'antes' });

    // The first operation opens the file, and the purge and the change of state happen during that
    // opening.
    await novoServico().atualizarContagem();

    // Both kinds of interrupted row become uncertain and the earlier message 'antes' is replaced,
    // while the pending rows keep their state and empty message.
    expect(linhas().map((l) => [l.guid, l.situacao, l.mensagem])).toEqual([
      ['ext-hoje', 'pendente', ''],
      ['oriva-mes-passado', 'pendente', ''],
      ['ext-transmitindo', 'incerto', 'Transmissão interrompida. Tente novamente para confirmar com o mesmo GUID.'],
      ['oriva-transmitindo', 'incerto', 'Transmissão interrompida. Tente novamente para confirmar com o mesmo GUID.'],
    ]);
  });

  // The GUID has to survive the restart because the first transmission may have reached the
  // server; sending under guid-2 could launch the same order twice.
  it('hands the GUID of an unconfirmed attempt of the same account to the next session', async () => {
    const primeiro = novoServico();
    const p1 = (await primeiro.prepararTentativaOriva(SERVIDOR, pedido('guid-1', 'sessao-1', 7, 2))).pedido;
    expect(p1.pedidoGuid).toBe('guid-1');
    expect(await primeiro.iniciarTransmissaoOriva(p1)).toBe(true);
    await primeiro.fechar();

    // the app restarts: a new service over the same file
    const segundo = novoServico();
    // Another session and another GUID, but the same table 7 and subdivision 2, and no lines in
    // either order.
    const outroCarrinho = pedido('guid-2', 'sessao-2', 7, 2);
    outroCarrinho.lancarCelItemsDaConta = [];
    outroCarrinho.kiosques = [];
    const p2 = (await segundo.prepararTentativaOriva(SERVIDOR, outroCarrinho)).pedido;
    expect(p2.pedidoGuid).toBe('guid-1');
    expect(p2.sessaoUuid).toBe('sessao-2');

    const [linha, ...resto] = linhas();
    expect(resto).toEqual([]);
    // The row is taken over, not copied: it now names the new session and holds its order text
    // under the old GUID. State, count and message stay, as preparing is not an attempt.
    expect(linha).toMatchObject({
      guid: 'guid-1',
      preparacao_id: 'oriva:sessao-2',
      pedido: JSON.stringify(p2.toJson()),
      situacao: 'incerto',
      tentativas: 1,
      mensagem: 'Lançamento iniciado ou UUID já encontrado no servidor.',
    });
  });

  // The flag says whether the stored order text is replaced during preparation. In both cases the
  // GUID stays guid-1 and the row passes to session s2; only the pending row takes the new lines
  // at once.
  it.each<[string, SituacaoPedidoExterno, boolean]>([
    ['a prepared attempt takes the new lines', SituacaoPedidoExterno.pendente, true],
    ['an attempt that may have gone out keeps the lines it went out with', SituacaoPedidoExterno.incerto, false],
  ])('other lines for the same account: %s', async (_caso, situacao, reescreve) => {
    await criarArquivo();
    const antigo = pedido('guid-1', 's1', 7);
    inserir({ guid: 'guid-1', preparacao_id: 'oriva:s1', pedido: JSON.stringify(antigo.toJson()), situacao });
    const outro = pedido('guid-2', 's2', 7);
    outro.lancarCelItemsDaConta = [new CelItensPedido({ codProd: '101', qte: 1, unitario: 6.9 })];
    const s = novoServico();
    const { pedido: p, mesmasLinhas, nuncaEnviada } = await s.prepararTentativaOriva(SERVIDOR, outro);
    // mesmasLinhas is false in both cases, since the stored order has no product and the new one
    // has product 101. nuncaEnviada follows the state of the row, not its tentativas, which
    // inserir sets to 1 for both.
    expect([p.pedidoGuid, mesmasLinhas, nuncaEnviada]).toEqual(['guid-1', false, reescreve]);
    expect(linhas()[0]).toMatchObject({
      preparacao_id: 'oriva:s2',
      pedido: JSON.stringify((reescreve ? p : antigo).toJson()),
      situacao,
    });

    // once the server said it does not hold the GUID, the transmission takes the new lines
    expect(await s.iniciarTransmissaoOriva(p)).toBe(reescreve);
    // With substituirLinhas the uncertain row accepts the lines it refused a moment ago. The
    // planted count of 1 is still 1 after the pending row has been started twice, so a start with
    // this option does not add an attempt here.
    expect(await s.iniciarTransmissaoOriva(p, { substituirLinhas: true })).toBe(true);
    expect(linhas()[0]).toMatchObject({ pedido: JSON.stringify(p.toJson()), situacao: 'incerto', tentativas: 1 });
  });

  // Each case changes one thing in a row that would otherwise match the order, so that one thing
  // is the reason for the refusal.
  it.each<[string, Partial<Linha>]>([
    ['the row was prepared by another session since', { preparacao_id: 'oriva:outra' }],
    ['the row is settled', { situacao: 'confirmado' }],
    ['the row is not the voice attendant\'s', { preparacao_id: 'prep-1' }],
  ])('a transmission that takes new lines changes nothing when %s', async (_caso, troca) => {
    await criarArquivo();
    inserir({ guid: 'guid-1', preparacao_id: 'oriva:s1', ...troca });
    const antes = linhas();
    const p = pedido('guid-1', 's1', 1);
    p.lancarCelItemsDaConta = [new CelItensPedido({ codProd: '101', qte: 1, unitario: 6.9 })];
    // Permission to replace lines does not lift the other conditions: the row must still belong to
    // this session's voice order and be open.
    expect(await novoServico().iniciarTransmissaoOriva(p, { substituirLinhas: true })).toBe(false);
    expect(linhas()).toEqual(antes);
  });

  // Each order differs from table 7, subdivision 0, in one part of the account. They are built
  // while the tests are collected, before beforeEach runs, so the helper must not depend on the
  // platform or the folder.
  it.each([
    ['another account number', pedido('guid-b', 's2', 8)],
    ['another subdivision', pedido('guid-b', 's2', 7, 1)],
    ['another kind of account', pedido('guid-b', 's2', 7, 0, 'BAR')],
  ])('inserts a new pending row for %s', async (_caso, outro) => {
    const s = novoServico();
    (await s.prepararTentativaOriva(SERVIDOR, pedido('guid-a', 's1', 7))).pedido;
    const { pedido: p, nuncaEnviada } = await s.prepararTentativaOriva(SERVIDOR, outro);
    expect([p.pedidoGuid, nuncaEnviada]).toEqual(['guid-b', true]);
    const nova = linhas()[1]!;
    // A new row starts with no attempt and takes its creation time from the injected clock,
    // written in UTC, unlike the local texts planted for external rows.
    expect(nova).toMatchObject({
      guid: 'guid-b',
      preparacao_id: 'oriva:s2',
      servidor: SERVIDOR,
      pedido: JSON.stringify(outro.toJson()),
      descricoes: '{}',
      criado_em: AGORA.toISOString(),
      situacao: 'pendente',
      tentativas: 0,
      mensagem: 'Preparado; lançamento ainda não iniciado.',
    });
  });

  // The planted row and the first new order are both for table 1 on the same server, so only the
  // settled state can prevent the reuse.
  it.each([
    ['confirmed', 'confirmado'],
    ['refused', 'recusado'],
    ['cancelled', 'cancelado'],
  ])('does not reuse a %s attempt; a clash of GUIDs fails the preparation', async (_caso, situacao) => {
    await criarArquivo();
    inserir({ guid: 'guid-velho', situacao });
    const s = novoServico();
    const novo = (await s.prepararTentativaOriva(SERVIDOR, pedido('guid-novo', 's1', 1))).pedido;
    expect(novo.pedidoGuid).toBe('guid-novo');
    // Table 5 has no row to take over, so the service tries to insert guid-velho again and the
    // UNIQUE column rejects it. The error reaches the caller, and the check below shows that no
    // row was added or lost.
    await expect(s.prepararTentativaOriva(SERVIDOR, pedido('guid-velho', 's1', 5))).rejects.toThrow(/UNIQUE/);
    expect(linhas().map((l) => l.guid)).toEqual(['guid-velho', 'guid-novo']);
  });

  // Both planted rows are uncertain and for table 1, as the new order is; the server address alone
  // excludes the first and the preparation id the second.
  it('keeps attempts of other servers and external rows apart', async () => {
    await criarArquivo();
    inserir({ guid: 'outro-servidor', servidor: '127.0.0.2' });
    inserir({ guid: 'externo', preparacao_id: 'prep-9' });
    const p = (await novoServico().prepararTentativaOriva(SERVIDOR, pedido('guid-novo', 's1', 1))).pedido;
    expect(p.pedidoGuid).toBe('guid-novo');
  });

  it('starts a transmission only for the exact order text, and confirms it', async () => {
    const s = novoServico();
    const p = (await s.prepararTentativaOriva(SERVIDOR, pedido('guid-1', 's1', 3))).pedido;
    // Copied through JSON so that the session is the only difference; that is enough to make the
    // stored text and the given one unequal.
    const quaseIgual = CelLancarPedido.fromJson(p.toJson());
    quaseIgual.sessaoUuid = 's2';
    expect(await s.iniciarTransmissaoOriva(quaseIgual)).toBe(false);
    // A refused start leaves no trace: the state is still pending and no attempt was counted.
    expect(linhas()[0]).toMatchObject({ situacao: 'pendente', tentativas: 0 });

    // The row becomes uncertain already at the start, before any answer, so a crash during sending
    // leaves it marked as possibly sent. Only concluding it makes it confirmed.
    expect(await s.iniciarTransmissaoOriva(p)).toBe(true);
    expect(linhas()[0]).toMatchObject({ situacao: 'incerto', tentativas: 1 });
    await s.concluirTentativaOriva('guid-1');
    expect(linhas()[0]).toMatchObject({ situacao: 'confirmado', mensagem: '' });

    // a confirmed attempt is not handed over
    const depois = (await s.prepararTentativaOriva(SERVIDOR, pedido('guid-2', 's3', 3))).pedido;
    expect(depois.pedidoGuid).toBe('guid-2');
  });

  it('never touches an external row with the voice attendant operations', async () => {
    await criarArquivo();
    const p = pedido('ext', 's0', 1);
    // The stored text is exactly the order given below and the row is pending, so the refusal can
    // only come from the preparation id.
    inserir({ guid: 'ext', preparacao_id: 'prep-1', pedido: JSON.stringify(p.toJson()), situacao: 'pendente' });
    const s = novoServico();
    expect(await s.iniciarTransmissaoOriva(p)).toBe(false);
    // Concluding an external GUID does not throw; it just leaves the row's state alone.
    await s.concluirTentativaOriva('ext');
    expect(linhas()[0]).toMatchObject({ situacao: 'pendente' });
  });

  // Each case damages one column of an otherwise valid open row. An unknown state counts as damage
  // too and is not taken for a settled one.
  it.each<[string, Partial<Linha>]>([
    ['an unknown state name', { situacao: 'perdido' }],
    ['undecodable order JSON', { pedido: '{"pedidoGuid":' }],
    ['an order that is not an object', { pedido: '[1,2]' }],
    ['an order with a malformed account', { pedido: '{"lancarDadosConta":"MESA 7"}' }],
    ['an unparsable creation date', { criado_em: 'ontem à noite' }],
    ['a descriptions map with a number', { descricoes: '{"a":1}' }],
    ['a descriptions text that is not JSON', { descricoes: 'nada' }],
  ])('a row with %s fails the next preparation for that server and loses nothing', async (_caso, defeito) => {
    await criarArquivo();
    inserir({ guid: 'defeituosa', ...defeito });
    const antes = linhas();
    const s = novoServico();
    // The preparation fails instead of skipping the row: skipping would give the account a new
    // GUID although the unreadable row may be its earlier attempt.
    await expect(s.prepararTentativaOriva(SERVIDOR, pedido('guid-novo', 's1', 1))).rejects.toThrow(ErroFormato);
    expect(linhas()).toEqual(antes);
  });

  // The order text here cannot be parsed, so success shows that settled rows are left out before
  // their order is decoded.
  it('a damaged row that is already settled does not stand in the way', async () => {
    await criarArquivo();
    inserir({ guid: 'antiga', situacao: 'confirmado', pedido: 'não é JSON' });
    const p = (await novoServico().prepararTentativaOriva(SERVIDOR, pedido('guid-novo', 's1', 1))).pedido;
    expect(p.pedidoGuid).toBe('guid-novo');
  });

  it('a row with a text in tentativas is malformed too', async () => {
    await criarArquivo();
    inserir({ guid: 'defeituosa' });
    // SQLite keeps a text that does not convert to a number even in a numeric column, so the
    // update succeeds and the service meets the wrong type only when it reads the row.
    comArquivo((db) => db.prepare("UPDATE pedidos SET tentativas = 'uma'").run());
    await expect(novoServico().prepararTentativaOriva(SERVIDOR, pedido('g', 's1', 1))).rejects.toThrow(/tentativas/);
  });

  // Only e1 and e2 count: e3 and e4 are settled and o1 is a voice order, which gives 2.
  it('counts the open external orders and notifies listeners', async () => {
    await criarArquivo();
    inserir({ guid: 'e1', preparacao_id: 'p', situacao: 'pendente' });
    inserir({ guid: 'e2', preparacao_id: 'p', situacao: 'incerto' });
    inserir({ guid: 'e3', preparacao_id: 'p', situacao: 'confirmado' });
    inserir({ guid: 'e4', preparacao_id: 'p', situacao: 'cancelado' });
    inserir({ guid: 'o1', situacao: 'pendente' });
    const s = novoServico();
    const vistos: number[] = [];
    // Listening does not deliver the current value, otherwise the list would begin with 0.
    const cancelar = s.pendentes.ouvir((v) => vistos.push(v));
    expect(s.pendentes.valor).toBe(0);
    await s.atualizarContagem();
    // Cancelled before the second count, so the list stays at [2] while the value itself drops to
    // 0.
    cancelar();
    comArquivo((db) => db.prepare("UPDATE pedidos SET situacao = 'confirmado'").run());
    await s.atualizarContagem();
    expect(vistos).toEqual([2]);
    expect(s.pendentes.valor).toBe(0);
  });

  describe('external-mode permission', () => {
    // These six keys are the whole accepted document; the cases further down add one, drop one or
    // change a value. The two dates show that a text with a zone offset is accepted as well as one
    // without.
    function preparacao(id: string, ipServidor: string, ativo: number): Record<string, unknown> {
      return {
        id,
        ipServidor,
        preparadaEm: '2026-12-19T10:00:00.000',
        dataProgramacao: '2026-12-19T09:00:00.000-03:00',
        programacao: new GetParametros({
          todosParametrosOperacao: new CelParametrosOperacao({ ativarModoExterno: ativo, nomeEstabelecimento: 'Casa' }),
        }).toJson(),
        contas: [new CelDadosConta({ tipoConta: 'MESA', codigoConta: 4 }).toJson()],
      };
    }

    // A string is stored as it is, under an id made from its position (x1 for the second
    // argument), which allows planting text that is not JSON. Objects are stored under their own
    // id.
    function gravar(...documentos: (Record<string, unknown> | string)[]): void {
      comArquivo((db) => {
        documentos.forEach((d, i) =>
          db
            .prepare('INSERT INTO preparacoes (id, dados) VALUES (?, ?)')
            .run(typeof d === 'string' ? `x${i}` : String(d['id']), typeof d === 'string' ? d : JSON.stringify(d)),
        );
      });
    }

    // Parses each row, so it can be used only where all the stored documents are valid JSON.
    function documentos(): Record<string, Record<string, unknown>> {
      return comArquivo((db) =>
        Object.fromEntries(
          (db.prepare('SELECT id, dados FROM preparacoes').all() as { id: string; dados: string }[]).map((l) => [
            l.id,
            JSON.parse(l.dados) as Record<string, unknown>,
          ]),
        ),
      );
    }

    // For a missing document the read throws, so the test fails there instead of comparing an
    // undefined flag.
    function ativo(doc: Record<string, unknown> | undefined): unknown {
      const programacao = doc?.['programacao'] as { todosParametrosOperacao: { ativarModoExterno: number } };
      return programacao.todosParametrosOperacao.ativarModoExterno;
    }

    it.each([
      [true, 1],
      [false, 0],
    ])('sets the flag (%s) in the preparations of that server only', async (valor, esperado) => {
      await criarArquivo();
      gravar(preparacao('a', SERVIDOR, 1 - esperado), preparacao('b', '127.0.0.10', 1 - esperado));
      await novoServico().registrarPermissao(valor, SERVIDOR);
      const docs = documentos();
      expect(ativo(docs['a'])).toBe(esperado);
      expect(ativo(docs['b'])).toBe(1 - esperado);
      // The document is written back with its keys in the same order and its date text untouched.
      expect(Object.keys(docs['a']!)).toEqual(['id', 'ipServidor', 'preparadaEm', 'dataProgramacao', 'programacao', 'contas']);
      expect(docs['a']!['preparadaEm']).toBe('2026-12-19T10:00:00.000');
    });

    it('changes nothing when no preparation matches', async () => {
      await criarArquivo();
      gravar(preparacao('a', '127.0.0.10', 0));
      const antes = documentos();
      await novoServico().registrarPermissao(true, SERVIDOR);
      expect(documentos()).toEqual(antes);
    });

    // The damaged document always comes with a valid one for the same server, which on its own
    // would have been updated. Its flag staying at 0 shows that the update is applied to all the
    // documents or to none.
    it.each([
      ['an extra key', { ...preparacao('c', SERVIDOR, 0), extra: 1 }],
      ['a missing key', (({ contas: _c, ...resto }) => resto)(preparacao('c', SERVIDOR, 0))],
      ['a numeric server', { ...preparacao('c', SERVIDOR, 0), ipServidor: 127 }],
      ['an unparsable date', { ...preparacao('c', SERVIDOR, 0), preparadaEm: 'hoje' }],
      ['accounts that are not objects', { ...preparacao('c', SERVIDOR, 0), contas: [4] }],
      ['a document that is not JSON', '{id:'],
    ])('a document with %s fails the whole update and leaves every document as it was', async (_caso, defeito) => {
      await criarArquivo();
      gravar(preparacao('a', SERVIDOR, 0), defeito);
      // Raw texts are compared because one of the cases cannot be parsed, and because this also
      // catches a document rewritten with the same content.
      const textos = comArquivo((db) => db.prepare('SELECT id, dados FROM preparacoes ORDER BY id').all());
      await expect(novoServico().registrarPermissao(true, SERVIDOR)).rejects.toThrow(ErroFormato);
      expect(comArquivo((db) => db.prepare('SELECT id, dados FROM preparacoes ORDER BY id').all())).toEqual(textos);
    });
  });

  describe('opening', () => {
    // Replaces only the SQLite opener. canal is passed on through a call on base because a spread
    // copies own properties only, and the call keeps base as its receiver.
    function plataformaComAbridor(abrir: AbridorSqlite['abrir']): void {
      const base = plataformaNode({ diretorio: dir });
      definirPlataforma({ ...base, canal: (n) => base.canal(n), sqlite: { abrir } });
    }

    // The first opening fails and later ones go to the real opener, so the counter tells how often
    // the service asked for the file.
    it('is shared by concurrent callers and tried again after a failure', async () => {
      const real = plataformaNode({ diretorio: dir }).sqlite;
      let chamadas = 0;
      plataformaComAbridor(async (nome, versao, aoCriar) => {
        chamadas++;
        if (chamadas === 1) throw new Error('armazenamento indisponível');
        return real.abrir(nome, versao, aoCriar);
      });
      const s = novoServico();
      // Both calls begin before the opening has failed, so they wait for the same attempt: two
      // rejections, one call of the opener. allSettled is needed to see both outcomes.
      const [a, b] = await Promise.allSettled([s.atualizarContagem(), s.atualizarContagem()]);
      expect([a.status, b.status]).toEqual(['rejected', 'rejected']);
      expect(chamadas).toBe(1);
      // The failed opening was not kept: a second one is made, again shared, this time by two
      // different operations, which brings the counter to 2.
      await Promise.all([s.atualizarContagem(), s.prepararTentativaOriva(SERVIDOR, pedido('g', 's', 1))]);
      expect(chamadas).toBe(2);
      expect(linhas().map((l) => l.situacao)).toEqual([SituacaoPedidoExterno.pendente]);
    });

    it('gives the single instance through a getter', () => {
      // toBe compares identity, so a getter that built a new service on each read would fail.
      expect(PedidosExternosService.instancia).toBe(PedidosExternosService.instancia);
    });
  });
});
