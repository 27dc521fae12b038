/**
 * The server's own storage: accounts, launched orders (one row per GUID, with
 * the reply given), usage events and the issue record of credentials.
 * better-sqlite3 is synchronous, so a check-and-insert never interleaves with
 * another request.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { MapaJson } from '../src/classes_app.js';
import type { ContaServidor } from './catalogo.js';

/**
 * Written to SQLite's user_version. A newly created file reports 0 there, so this number must stay
 * different from 0 for abrir to tell a new database from a prepared one.
 */
const VERSAO_ESQUEMA = 1;

/**
 * Plain CREATE TABLE statements, which fail if the tables exist, so this may run only on an empty
 * database. The primary keys and the UNIQUE on eventos_uso.chave are what the upserts and
 * duplicate checks below rely on.
 */
const _ESQUEMA = `
CREATE TABLE contas (
  tipo_conta TEXT NOT NULL,
  codigo_conta INTEGER NOT NULL,
  subdivisao INTEGER NOT NULL,
  codigo_atendente INTEGER NOT NULL,
  nome_atendente TEXT NOT NULL,
  qte_pessoas INTEGER NOT NULL,
  nome_cliente TEXT NOT NULL,
  local_cliente TEXT NOT NULL,
  em_cobranca INTEGER NOT NULL,
  PRIMARY KEY (tipo_conta, codigo_conta, subdivisao)
);
CREATE TABLE pedidos (
  guid TEXT PRIMARY KEY,
  sessao_uuid TEXT NOT NULL,
  tipo_conta TEXT NOT NULL,
  codigo_conta INTEGER NOT NULL,
  subdivisao INTEGER NOT NULL,
  pedido_json TEXT NOT NULL,
  resposta_json TEXT NOT NULL,
  lancado_em TEXT NOT NULL
);
CREATE TABLE eventos_uso (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chave TEXT NOT NULL UNIQUE,
  sessao_uuid TEXT NOT NULL,
  tipo TEXT NOT NULL,
  evento_json TEXT NOT NULL,
  recebido_em TEXT NOT NULL
);
CREATE TABLE credenciais (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sessao_uuid TEXT NOT NULL,
  provedor TEXT NOT NULL,
  emitida_em INTEGER NOT NULL,
  expira_em INTEGER NOT NULL
);
CREATE TABLE estado (
  chave TEXT PRIMARY KEY,
  valor TEXT NOT NULL
);
`;

export const NOME_BANCO = 'servidor.db';

/** What a launch attempt found: the stored reply, and whether this call stored it. */
export interface ResultadoLancamento {
  resposta: MapaJson;
  /**
   * False means the reply comes from an earlier launch and the order passed in this time was
   * discarded.
   */
  novo: boolean;
}

export interface PedidoArmazenado {
  pedido: MapaJson;
  resposta: MapaJson;
}

/**
 * A row of contas as SELECT * returns it. The names must match the columns of the schema, because
 * the cast in conta() is not checked at run time.
 */
interface LinhaConta {
  tipo_conta: string;
  codigo_conta: number;
  subdivisao: number;
  codigo_atendente: number;
  nome_atendente: string;
  qte_pessoas: number;
  nome_cliente: string;
  local_cliente: string;
  em_cobranca: number;
}

function _conta(linha: LinhaConta): ContaServidor {
  return {
    tipoConta: linha.tipo_conta,
    codigoConta: linha.codigo_conta,
    subdivisao: linha.subdivisao,
    codigoAtendente: linha.codigo_atendente,
    nomeAtendente: linha.nome_atendente,
    qtePessoas: linha.qte_pessoas,
    nomeCliente: linha.nome_cliente,
    localCliente: linha.local_cliente,
    ctaEmCobranca: linha.em_cobranca,
  };
}

/** Order GUIDs are compared ignoring case and surrounding blanks. */
export function chaveGuid(guid: string): string {
  // " AB-1 " and "ab-1" both become "ab-1". The reads and the insert on pedidos pass through here,
  // so a GUID written by another path without it would not be found again.
  return guid.trim().toLowerCase();
}

export class BancoServidor {
  private constructor(private readonly _db: Database.Database) {}

  /** Opens (creating on first use) the database in `diretorio`; the accounts are seeded only when it is created. */
  static abrir(diretorio: string, contasIniciais: readonly ContaServidor[]): BancoServidor {
    fs.mkdirSync(diretorio, { recursive: true });
    const db = new Database(path.join(diretorio, NOME_BANCO));
    try {
      // Write-ahead logging lets other connections read while one is writing. Together with
      // synchronous = FULL, each commit is synced to disk, so an order that was confirmed to a
      // device is not lost in a power cut.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      // Waits up to 2 seconds for a lock held by another connection before failing with a busy
      // error.
      db.pragma('busy_timeout = 2000');
      // Created before the tables exist because the seeding below goes through gravarConta. That
      // works since statements are prepared when a method is called, not in the constructor.
      const banco = new BancoServidor(db);
      const versao = db.pragma('user_version', { simple: true }) as number;
      if (versao === 0) {
        // Tables, opening accounts and version number commit together. If seeding fails halfway,
        // everything rolls back and user_version stays 0, so the next start begins again instead
        // of finding a half-filled database.
        db.transaction(() => {
          db.exec(_ESQUEMA);
          for (const conta of contasIniciais) banco.gravarConta(conta);
          db.pragma(`user_version = ${VERSAO_ESQUEMA}`);
        })();
      }
      return banco;
    } catch (erro) {
      // The instance never reaches the caller when setup fails, so the handle has to be closed
      // here or the file would stay open.
      db.close();
      throw erro;
    }
  }

  fechar(): void {
    // Checking open first makes a second call harmless.
    if (this._db.open) this._db.close();
  }

  // accounts ---------------------------------------------------------------

  conta(tipoConta: string, codigoConta: number, subdivisao: number): ContaServidor | undefined {
    // The kind is trimmed and upper-cased exactly as gravarConta stores it, so "mesa " finds a row
    // saved as "MESA". Both sides have to change together.
    const linha = this._db
      .prepare('SELECT * FROM contas WHERE tipo_conta = ? AND codigo_conta = ? AND subdivisao = ?')
      .get(tipoConta.trim().toUpperCase(), codigoConta, subdivisao) as LinhaConta | undefined;
    return linha ? _conta(linha) : undefined;
  }

  /**
   * Inserts the account or, when kind, number and subdivision already exist, overwrites the
   * remaining columns. It replaces the whole record, so a caller changing one field must pass the
   * others with their current values.
   */
  gravarConta(conta: ContaServidor): void {
    this._db
      .prepare(
        `INSERT INTO contas (tipo_conta, codigo_conta, subdivisao, codigo_atendente, nome_atendente, qte_pessoas,
           nome_cliente, local_cliente, em_cobranca)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (tipo_conta, codigo_conta, subdivisao) DO UPDATE SET
           codigo_atendente = excluded.codigo_atendente, nome_atendente = excluded.nome_atendente,
           qte_pessoas = excluded.qte_pessoas, nome_cliente = excluded.nome_cliente,
           local_cliente = excluded.local_cliente, em_cobranca = excluded.em_cobranca`,
      )
      .run(
        conta.tipoConta.trim().toUpperCase(),
        conta.codigoConta,
        conta.subdivisao,
        conta.codigoAtendente,
        conta.nomeAtendente,
        conta.qtePessoas,
        conta.nomeCliente,
        conta.localCliente,
        conta.ctaEmCobranca,
      );
  }

  /** Removes the account (it was paid); false when there was none. */
  removerConta(tipoConta: string, codigoConta: number, subdivisao: number): boolean {
    const info = this._db
      .prepare('DELETE FROM contas WHERE tipo_conta = ? AND codigo_conta = ? AND subdivisao = ?')
      .run(tipoConta.trim().toUpperCase(), codigoConta, subdivisao);
    return info.changes > 0;
  }

  // orders -----------------------------------------------------------------

  pedido(guid: string): PedidoArmazenado | undefined {
    const linha = this._db.prepare('SELECT pedido_json, resposta_json FROM pedidos WHERE guid = ?').get(chaveGuid(guid)) as
      | { pedido_json: string; resposta_json: string }
      | undefined;
    // No row means the GUID was never launched; refused orders are not stored, so they look the
    // same as unknown ones.
    if (!linha) return undefined;
    return { pedido: JSON.parse(linha.pedido_json) as MapaJson, resposta: JSON.parse(linha.resposta_json) as MapaJson };
  }

  /** Stores the order under its GUID unless that GUID is already stored; either way answers the stored reply. */
  lancarPedido(guid: string, sessaoUuid: string, conta: ContaServidor, pedido: MapaJson, resposta: MapaJson): ResultadoLancamento {
    // The lookup and the insert share one transaction, so two launches of the same GUID cannot
    // both insert. The second one finds the first row and gets its reply, even if its own order
    // differs.
    return this._db.transaction((): ResultadoLancamento => {
      const existente = this.pedido(guid);
      if (existente) return { resposta: existente.resposta, novo: false };
      this._db
        .prepare(
          `INSERT INTO pedidos (guid, sessao_uuid, tipo_conta, codigo_conta, subdivisao, pedido_json, resposta_json, lancado_em)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          chaveGuid(guid),
          sessaoUuid,
          conta.tipoConta,
          conta.codigoConta,
          conta.subdivisao,
          JSON.stringify(pedido),
          JSON.stringify(resposta),
          new Date().toISOString(),
        );
      return { resposta, novo: true };
    })();
  }

  /**
   * With a GUID the result is 0 or 1, since guid is the primary key; without one it counts all
   * launched orders.
   */
  contarPedidos(guid?: string): number {
    const linha = (
      guid === undefined
        ? this._db.prepare('SELECT COUNT(*) AS n FROM pedidos').get()
        : this._db.prepare('SELECT COUNT(*) AS n FROM pedidos WHERE guid = ?').get(chaveGuid(guid))
    ) as { n: number };
    return linha.n;
  }

  // usage events -------------------------------------------------------------

  /** Stores the event once per key; false when the key was already stored (a resend). */
  gravarEventoUso(chave: string, sessaoUuid: string, tipo: string, evento: MapaJson): boolean {
    // The UNIQUE key makes a resend hit DO NOTHING, which reports 0 changes. The first version of
    // the event stays as it was, and the time it was received is not updated.
    const info = this._db
      .prepare(
        `INSERT INTO eventos_uso (chave, sessao_uuid, tipo, evento_json, recebido_em) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (chave) DO NOTHING`,
      )
      .run(chave, sessaoUuid, tipo, JSON.stringify(evento), new Date().toISOString());
    return info.changes > 0;
  }

  /**
   * Ordering by the autoincrement id gives the order in which events were stored, with or without
   * the session filter.
   */
  eventosUso(sessaoUuid?: string): MapaJson[] {
    const linhas = (
      sessaoUuid === undefined
        ? this._db.prepare('SELECT evento_json FROM eventos_uso ORDER BY id').all()
        : this._db.prepare('SELECT evento_json FROM eventos_uso WHERE sessao_uuid = ? ORDER BY id').all(sessaoUuid)
    ) as { evento_json: string }[];
    return linhas.map((l) => JSON.parse(l.evento_json) as MapaJson);
  }

  // credentials ------------------------------------------------------------

  registrarCredencial(sessaoUuid: string, provedor: string, emitidaEmMs: number, expiraEmS: number): void {
    this._db
      .prepare('INSERT INTO credenciais (sessao_uuid, provedor, emitida_em, expira_em) VALUES (?, ?, ?, ?)')
      .run(sessaoUuid, provedor, emitidaEmMs, expiraEmS);
  }

  /**
   * Counts credentials issued at or after desdeMs, in milliseconds like emitida_em. The default of
   * 0 counts the whole record.
   */
  contarCredenciais(desdeMs = 0): number {
    const linha = this._db.prepare('SELECT COUNT(*) AS n FROM credenciais WHERE emitida_em >= ?').get(desdeMs) as { n: number };
    return linha.n;
  }

  // small persistent state -----------------------------------------------------

  estado(chave: string): string | undefined {
    const linha = this._db.prepare('SELECT valor FROM estado WHERE chave = ?').get(chave) as { valor: string } | undefined;
    // Undefined means the key was never set, which callers can tell apart from a stored empty
    // string.
    return linha?.valor;
  }

  definirEstado(chave: string, valor: string): void {
    this._db
      .prepare('INSERT INTO estado (chave, valor) VALUES (?, ?) ON CONFLICT (chave) DO UPDATE SET valor = excluded.valor')
      .run(chave, valor);
  }
}
