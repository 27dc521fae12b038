/*
 * Stores one date as epoch milliseconds in SQLite and reads it back. Each operation opens the
 * database, runs its work and closes it again, so no connection is held between calls.
 */
import { plataforma, type BancoSqlite } from '../../plataforma/index.js';

const ARQUIVO = 'oriva_moderacao.db';
const VERSAO = 1;

/** The end of a moderation block, kept in a one-row table so that a restart does not lift it. */
export class OrivaBloqueioSqlite {
  async salvar(ate: Date): Promise<void> {
    // The fixed id 1 makes a later save replace the earlier one.
    await this._comBanco((banco) =>
      banco.executar('INSERT OR REPLACE INTO bloqueio (id, ate) VALUES (1, ?)', [Math.floor(ate.getTime())]),
    );
  }

  async carregar(): Promise<Date | undefined> {
    const linhas = await this._comBanco((banco) => banco.consultar('SELECT ate FROM bloqueio WHERE id = 1'));
    const ate = linhas[0]?.['ate'];
    // No saved row gives undefined.
    return typeof ate === 'number' || typeof ate === 'bigint' ? new Date(Number(ate)) : undefined;
  }

  _abrir(): Promise<BancoSqlite> {
    return plataforma().sqlite.abrir(ARQUIVO, VERSAO, async (banco) => {
      await banco.executar('CREATE TABLE bloqueio (id INTEGER PRIMARY KEY, ate INTEGER NOT NULL)');
    });
  }

  private async _comBanco<T>(trabalho: (banco: BancoSqlite) => Promise<T>): Promise<T> {
    const banco = await this._abrir();
    try {
      // The `await` matters: without it, the database would start closing before the work had
      // settled.
      return await trabalho(banco);
    } finally {
      await banco.fechar();
    }
  }
}
