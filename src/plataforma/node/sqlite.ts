import path from 'node:path';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { ErroArgumento } from '../../comum/erros.js';
import { abrirComVersao, type ConexaoSqlite, type ResultadoSqlite } from '../banco_encadeado.js';
import type { AbridorSqlite, BancoSqlite } from '../portas.js';

/** A statement whose first word, after blanks and comments, is INSERT or REPLACE. */
const _INSERCAO = /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*(?:INSERT|REPLACE)\b/i;

/** A better-sqlite3 connection; its statements are synchronous, the port's are not. */
export class ConexaoSqliteNode implements ConexaoSqlite {
  private readonly _db: Database.Database;

  constructor(arquivo: string) {
    this._db = new Database(arquivo);
    try {
      this._db.pragma('synchronous = FULL');
    } catch (erro) {
      this._db.close();
      throw erro;
    }
  }

  async executar(sql: string, parametros: unknown[]): Promise<ResultadoSqlite> {
    const info = this._db.prepare(sql).run(...parametros);
    // SQLite keeps the last insert's row id across later statements: only an insert reports it
    const id = Number(info.lastInsertRowid);
    return _INSERCAO.test(sql) && info.changes > 0 && id > 0
      ? { alteradas: info.changes, ultimoId: id }
      : { alteradas: info.changes };
  }

  async consultar(sql: string, parametros: unknown[]): Promise<Record<string, unknown>[]> {
    return this._db.prepare(sql).all(...parametros) as Record<string, unknown>[];
  }

  async fechar(): Promise<void> {
    if (this._db.open) this._db.close();
  }
}

/** SQLite files in the storage folder; schema version kept in PRAGMA user_version. */
export class AbridorSqliteNode implements AbridorSqlite {
  constructor(private readonly _diretorio: string) {}

  async abrir(nome: string, versao: number, aoCriar: (banco: BancoSqlite) => Promise<void>): Promise<BancoSqlite> {
    return abrirComVersao(this.conexao(nome), versao, aoCriar);
  }

  /** A raw connection to a database of the storage folder (the name never leaves it). */
  conexao(nome: string): ConexaoSqliteNode {
    if (!/^[\w.-]+$/.test(nome) || nome === '.' || nome === '..') {
      throw new ErroArgumento(`Nome de banco de dados inválido: ${nome}.`);
    }
    fs.mkdirSync(this._diretorio, { recursive: true });
    return new ConexaoSqliteNode(path.join(this._diretorio, nome));
  }
}
