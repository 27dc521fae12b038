import { ErroEstado } from '../comum/erros.js';
import type { BancoSqlite } from './portas.js';

export type ResultadoSqlite = { alteradas: number; ultimoId?: number };

/** One open SQLite connection, however it is reached (in process or through the device host). */
export interface ConexaoSqlite {
  executar(sql: string, parametros: unknown[]): Promise<ResultadoSqlite>;
  consultar(sql: string, parametros: unknown[]): Promise<Record<string, unknown>[]>;
  fechar(): Promise<void>;
}

/** The connection as seen inside a transaction: statements run at once, outside the queue. */
class BancoNaTransacao implements BancoSqlite {
  constructor(private readonly _conexao: ConexaoSqlite) {}
  executar(sql: string, parametros: unknown[] = []): Promise<ResultadoSqlite> {
    return this._conexao.executar(sql, parametros);
  }
  consultar(sql: string, parametros: unknown[] = []): Promise<Record<string, unknown>[]> {
    return this._conexao.consultar(sql, parametros);
  }
  transacao<T>(trabalho: (banco: BancoSqlite) => Promise<T>): Promise<T> {
    return trabalho(this);
  }
  async fechar(): Promise<void> {
    throw new ErroEstado('O banco não pode ser fechado dentro de uma transação.');
  }
}

/**
 * Every call joins one chain, so that a transaction spanning awaits never interleaves
 * with other statements on the same connection.
 */
class BancoEncadeado implements BancoSqlite {
  private _fila: Promise<unknown> = Promise.resolve();
  private _fechado = false;

  constructor(private readonly _conexao: ConexaoSqlite) {}

  private _enfileirar<T>(tarefa: () => Promise<T>): Promise<T> {
    const resultado = this._fila.then(() => {
      if (this._fechado) throw new ErroEstado('O banco de dados já foi fechado.');
      return tarefa();
    });
    this._fila = resultado.catch(() => undefined);
    return resultado;
  }

  executar(sql: string, parametros: unknown[] = []): Promise<ResultadoSqlite> {
    return this._enfileirar(() => this._conexao.executar(sql, parametros));
  }

  consultar(sql: string, parametros: unknown[] = []): Promise<Record<string, unknown>[]> {
    return this._enfileirar(() => this._conexao.consultar(sql, parametros));
  }

  transacao<T>(trabalho: (banco: BancoSqlite) => Promise<T>): Promise<T> {
    return this._enfileirar(() => emTransacao(this._conexao, trabalho));
  }

  fechar(): Promise<void> {
    return this._enfileirar(async () => {
      this._fechado = true;
      await this._conexao.fechar();
    });
  }
}

async function emTransacao<T>(conexao: ConexaoSqlite, trabalho: (banco: BancoSqlite) => Promise<T>): Promise<T> {
  await conexao.executar('BEGIN IMMEDIATE', []);
  try {
    const valor = await trabalho(new BancoNaTransacao(conexao));
    await conexao.executar('COMMIT', []);
    return valor;
  } catch (erro) {
    // a failed COMMIT may already have ended the transaction
    await conexao.executar('ROLLBACK', []).catch(() => undefined);
    throw erro;
  }
}

/** The database at its schema version: the creation callback runs once, on a new file. */
export async function abrirComVersao(
  conexao: ConexaoSqlite,
  versao: number,
  aoCriar: (banco: BancoSqlite) => Promise<void>,
): Promise<BancoSqlite> {
  try {
    const [linha] = await conexao.consultar('PRAGMA user_version', []);
    const banco = new BancoEncadeado(conexao);
    if (Number(linha?.['user_version'] ?? 0) === 0) {
      await banco.transacao(async (b) => {
        await aoCriar(b);
        await b.executar(`PRAGMA user_version = ${Math.trunc(versao)}`);
      });
    }
    return banco;
  } catch (erro) {
    await conexao.fechar().catch(() => undefined);
    throw erro;
  }
}
