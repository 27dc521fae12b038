import path from 'node:path';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { ErroEstado } from '../../comum/erros.js';
import type { AbridorSqlite, BancoSqlite } from '../portas.js';

type Resultado = { alteradas: number; ultimoId?: number };

function executarDireto(db: Database.Database, sql: string, parametros: unknown[] = []): Resultado {
  const info = db.prepare(sql).run(...parametros);
  const id = Number(info.lastInsertRowid);
  return info.changes > 0 && id > 0 ? { alteradas: info.changes, ultimoId: id } : { alteradas: info.changes };
}

function consultarDireto(db: Database.Database, sql: string, parametros: unknown[] = []): Record<string, unknown>[] {
  return db.prepare(sql).all(...parametros) as Record<string, unknown>[];
}

/** The connection as seen inside a transaction: statements run at once, outside the queue. */
class BancoNaTransacao implements BancoSqlite {
  constructor(private readonly _db: Database.Database) {}
  async executar(sql: string, parametros?: unknown[]): Promise<Resultado> {
    return executarDireto(this._db, sql, parametros);
  }
  async consultar(sql: string, parametros?: unknown[]): Promise<Record<string, unknown>[]> {
    return consultarDireto(this._db, sql, parametros);
  }
  async transacao<T>(trabalho: (banco: BancoSqlite) => Promise<T>): Promise<T> {
    return trabalho(this);
  }
  async fechar(): Promise<void> {
    throw new ErroEstado('O banco não pode ser fechado dentro de uma transação.');
  }
}

/**
 * One connection; every call joins one chain so that a transaction spanning
 * awaits never interleaves with other statements.
 */
class BancoNode implements BancoSqlite {
  private _fila: Promise<unknown> = Promise.resolve();
  private _fechado = false;

  constructor(private readonly _db: Database.Database) {}

  private _enfileirar<T>(tarefa: () => Promise<T> | T): Promise<T> {
    const resultado = this._fila.then(() => {
      if (this._fechado) throw new ErroEstado('O banco de dados já foi fechado.');
      return tarefa();
    });
    this._fila = resultado.catch(() => undefined);
    return resultado;
  }

  executar(sql: string, parametros?: unknown[]): Promise<Resultado> {
    return this._enfileirar(() => executarDireto(this._db, sql, parametros));
  }

  consultar(sql: string, parametros?: unknown[]): Promise<Record<string, unknown>[]> {
    return this._enfileirar(() => consultarDireto(this._db, sql, parametros));
  }

  transacao<T>(trabalho: (banco: BancoSqlite) => Promise<T>): Promise<T> {
    return this._enfileirar(async () => {
      this._db.exec('BEGIN IMMEDIATE');
      try {
        const valor = await trabalho(new BancoNaTransacao(this._db));
        this._db.exec('COMMIT');
        return valor;
      } catch (erro) {
        if (this._db.inTransaction) this._db.exec('ROLLBACK');
        throw erro;
      }
    });
  }

  fechar(): Promise<void> {
    return this._enfileirar(() => {
      this._fechado = true;
      this._db.close();
    });
  }
}

/** SQLite files in the storage folder; schema version kept in PRAGMA user_version. */
export class AbridorSqliteNode implements AbridorSqlite {
  constructor(private readonly _diretorio: string) {}

  async abrir(nome: string, versao: number, aoCriar: (banco: BancoSqlite) => Promise<void>): Promise<BancoSqlite> {
    fs.mkdirSync(this._diretorio, { recursive: true });
    const db = new Database(path.join(this._diretorio, path.basename(nome)));
    try {
      db.pragma('synchronous = FULL');
      const atual = db.pragma('user_version', { simple: true }) as number;
      const banco = new BancoNode(db);
      if (atual === 0) {
        await banco.transacao(async (b) => {
          await aoCriar(b);
          await b.executar(`PRAGMA user_version = ${Math.trunc(versao)}`);
        });
      }
      return banco;
    } catch (erro) {
      if (db.open) db.close();
      throw erro;
    }
  }
}
