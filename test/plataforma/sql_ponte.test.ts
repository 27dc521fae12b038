/*
 * Runs verificarSqlPonte over a JSON table of statements, split by their aceita flag: accepted
 * ones must not throw, the rest must raise ErroArgumento with a fixed message prefix. The table is
 * read while the module loads, because it.each needs its rows before tests run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ErroArgumento } from '../../src/comum/erros.js';
import { verificarSqlPonte } from '../../src/plataforma/sql_ponte.js';

// the same table runs on the tablet's bridge
const tabela = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, '..', 'fixtures', 'instrucoes_sql_ponte.json'), 'utf8'),
) as { casos: { sql: string; aceita: boolean; nota: string }[] };

describe('verificarSqlPonte', () => {
  it.each(tabela.casos.filter((c) => c.aceita).map((c) => [c.nota, c.sql]))('accepts %s', (_nota, sql) => {
    expect(() => verificarSqlPonte(sql)).not.toThrow();
  });

  it.each(tabela.casos.filter((c) => !c.aceita).map((c) => [c.nota, c.sql]))('refuses what %s', (_nota, sql) => {
    expect(() => verificarSqlPonte(sql)).toThrow(ErroArgumento);
    expect(() => verificarSqlPonte(sql)).toThrow(/^Instrução SQL não permitida: /);
  });
});
