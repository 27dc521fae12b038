/*
 * Runs the Node SQLite opener against real database files in a temporary directory that is new for
 * each test. The cases cover schema creation across a reopen, the result reported for write
 * statements, and how a transaction holds back statements issued outside it. Connections are
 * closed before the directory is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AbridorSqliteNode } from '../../src/plataforma/node/sqlite.js';

describe('AbridorSqliteNode', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-sqlite-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The second open asks for the version already stored in the file, so the creation callback must
  // not run again; a repeated CREATE TABLE would fail as well.
  it('runs the creation callback once and keeps the schema version', async () => {
    let criacoes = 0;
    const criar = async (b: { executar(sql: string): Promise<unknown> }) => {
      criacoes++;
      await b.executar('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    };
    const abridor = new AbridorSqliteNode(dir);
    const banco = await abridor.abrir('a.db', 1, criar);
    await banco.executar('INSERT INTO t (v) VALUES (?)', ['x']);
    await banco.fechar();
    const outra = await abridor.abrir('a.db', 1, criar);
    expect(criacoes).toBe(1);
    expect(await outra.consultar('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await outra.consultar('SELECT v FROM t')).toEqual([{ v: 'x' }]);
    await outra.fechar();
  });

  // SQLite remembers the last inserted row id for the whole connection, so after an update or an
  // empty insert it would still say 1. The id may therefore appear only when this statement added
  // a row. Recognising an insert must survive leading comments and lower case, and REPLACE counts
  // as one.
  it.each([
    ['an insert', 'INSERT INTO t (v) VALUES (?)', ['y'], { alteradas: 1, ultimoId: 2 }],
    ['an insert after comments', '-- novo\n /* linha */ insert into t (v) values (?)', ['y'], { alteradas: 1, ultimoId: 2 }],
    ['a replace', 'REPLACE INTO t (id, v) VALUES (5, ?)', ['y'], { alteradas: 1, ultimoId: 5 }],
    ['an update right after an insert', "UPDATE t SET v = ? WHERE v = 'x'", ['z'], { alteradas: 1 }],
    ['a delete', "DELETE FROM t WHERE v = 'x'", [], { alteradas: 1 }],
    ['an insert that adds nothing', "INSERT INTO t (v) SELECT v FROM t WHERE v = 'nada'", [], { alteradas: 0 }],
  ])('reports the new row id only after an insert: %s', async (_caso, sql, parametros, esperado) => {
    const banco = await new AbridorSqliteNode(dir).abrir('ids.db', 1, async (b) => {
      await b.executar('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    });
    expect(await banco.executar('INSERT INTO t (v) VALUES (?)', ['x'])).toEqual({ alteradas: 1, ultimoId: 1 });
    expect(await banco.executar(sql, parametros)).toEqual(esperado);
    await banco.fechar();
  });

  it('rolls a failed transaction back and keeps statements outside it waiting', async () => {
    const banco = await new AbridorSqliteNode(dir).abrir('b.db', 1, async (b) => {
      await b.executar('CREATE TABLE t (v TEXT)');
    });
    const falha = banco.transacao(async (b) => {
      await b.executar("INSERT INTO t VALUES ('dentro')");
      // The pause keeps the transaction open while the outside insert is issued.
      await new Promise((r) => setTimeout(r, 5));
      throw new Error('quebrou');
    });
    // Neither promise is awaited yet. If this insert ran inside the open transaction, the rollback
    // would take it too and the final query would return no rows.
    const fora = banco.executar("INSERT INTO t VALUES ('fora')");
    await expect(falha).rejects.toThrow('quebrou');
    await fora;
    expect(await banco.consultar('SELECT v FROM t')).toEqual([{ v: 'fora' }]);
    await banco.fechar();
  });
});
