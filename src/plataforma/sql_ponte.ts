/**
 * What a bridge lets the page run on the app's databases: the statements the order
 * journal and the block store use, one at a time, and nothing that reaches another file,
 * loads code or changes how SQLite behaves. The page is ours, but the bridge is a trust
 * boundary, so a statement is read as tokens (comments and strings skipped) and refused by
 * shape before SQLite sees it. A quoted name counts as the word it spells: SQLite calls
 * `"load_extension"(...)` as readily as the bare word. The tablet's bridge applies the same
 * rules (RegrasSql.java), and both run one table of cases.
 */
import { ErroArgumento } from '../comum/erros.js';

/** `valor` of a word or a quoted name: the name it spells, in ASCII upper case. */
type Token = { tipo: 'palavra' | 'texto' | 'nome' | 'numero' | 'simbolo'; valor: string };

/** Words that reach another file, load code or change the engine, wherever they stand. */
const _PALAVRAS_RECUSADAS = new Set(['ATTACH', 'DETACH', 'VACUUM', 'LOAD_EXTENSION', 'FTS3_TOKENIZER', 'READFILE', 'WRITEFILE']);

/** First words of the statements the app runs. */
const _INICIOS = new Set(['SELECT', 'INSERT', 'REPLACE', 'UPDATE', 'DELETE', 'CREATE', 'BEGIN', 'COMMIT', 'ROLLBACK', 'PRAGMA']);

/** What may follow CREATE: the app's tables and their indexes, nothing that runs later (triggers) or elsewhere. */
const _CRIAVEIS = [['TABLE'], ['INDEX'], ['UNIQUE', 'INDEX']];

/** The only pragma a page may read or set: the schema version. */
const _PRAGMAS = new Set(['USER_VERSION']);

const _PALAVRA = /[A-Za-z_\u0080-\uffff][A-Za-z0-9_$\u0080-\uffff]*/y;
const _NUMERO = /(?:[0-9]|\.[0-9])[0-9A-Za-z_.]*/y;
/** SQLite's own blanks; any other character is part of a word or a symbol. */
const _BRANCO = /[ \t\n\v\f\r]/;

function _recusar(motivo: string): never {
  throw new ErroArgumento(`Instrução SQL não permitida: ${motivo}.`);
}

/** ASCII upper case, as SQLite folds keywords. */
function _maiusculas(texto: string): string {
  return texto.replace(/[a-z]/g, (c) => c.toUpperCase());
}

function _fimCitado(sql: string, inicio: number, fecho: string, dobravel: boolean): number {
  let i = inicio + 1;
  for (;;) {
    const fim = sql.indexOf(fecho, i);
    if (fim < 0) _recusar('texto ou nome sem fim');
    if (dobravel && sql[fim + 1] === fecho) {
      i = fim + 2;
      continue;
    }
    return fim + 1;
  }
}

function _tokens(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i] as string;
    if (_BRANCO.test(c)) {
      i++;
    } else if (sql.startsWith('--', i)) {
      const fim = sql.indexOf('\n', i);
      i = fim < 0 ? sql.length : fim + 1;
    } else if (sql.startsWith('/*', i)) {
      const fim = sql.indexOf('*/', i + 2);
      if (fim < 0) _recusar('comentário sem fim');
      i = fim + 2;
    } else if (c === "'") {
      const fim = _fimCitado(sql, i, "'", true);
      tokens.push({ tipo: 'texto', valor: sql.slice(i, fim) });
      i = fim;
    } else if (c === '"' || c === '`') {
      const fim = _fimCitado(sql, i, c, true);
      tokens.push({ tipo: 'nome', valor: _maiusculas(sql.slice(i + 1, fim - 1).replaceAll(c + c, c)) });
      i = fim;
    } else if (c === '[') {
      const fim = _fimCitado(sql, i, ']', false);
      tokens.push({ tipo: 'nome', valor: _maiusculas(sql.slice(i + 1, fim - 1)) });
      i = fim;
    } else {
      _NUMERO.lastIndex = i;
      const numero = _NUMERO.exec(sql);
      _PALAVRA.lastIndex = i;
      const palavra = numero ? null : _PALAVRA.exec(sql);
      if (numero) {
        tokens.push({ tipo: 'numero', valor: numero[0] });
        i += numero[0].length;
      } else if (palavra) {
        tokens.push({ tipo: 'palavra', valor: _maiusculas(palavra[0]) });
        i += palavra[0].length;
      } else {
        tokens.push({ tipo: 'simbolo', valor: c });
        i++;
      }
    }
  }
  return tokens;
}

/** Throws an argument error unless `sql` is one statement of a shape the app uses. */
export function verificarSqlPonte(sql: string): void {
  const todos = _tokens(sql);
  const pontoEVirgula = todos.findIndex((t) => t.tipo === 'simbolo' && t.valor === ';');
  if (pontoEVirgula >= 0 && pontoEVirgula < todos.length - 1) _recusar('mais de uma instrução');
  const tokens = pontoEVirgula >= 0 ? todos.slice(0, -1) : todos;
  const primeira = tokens[0];
  for (const t of tokens) {
    if (t.tipo !== 'palavra' && t.tipo !== 'nome') continue;
    if (_PALAVRAS_RECUSADAS.has(t.valor)) _recusar(t.valor);
    if (t.valor.startsWith('PRAGMA') && t !== primeira) _recusar('pragma dentro de outra instrução');
  }
  if (primeira?.tipo !== 'palavra' || !_INICIOS.has(primeira.valor)) _recusar('instrução desconhecida');
  if (primeira.valor === 'CREATE') {
    const seguintes = tokens.slice(1, 3).map((t) => (t.tipo === 'palavra' ? t.valor : ''));
    if (!_CRIAVEIS.some((forma) => forma.every((p, n) => seguintes[n] === p))) _recusar('só tabelas e índices podem ser criados');
  }
  if (primeira.valor === 'PRAGMA') {
    const [, nome, igual, valor, ...resto] = tokens;
    const leitura = igual === undefined;
    const escritaInteira = igual?.valor === '=' && valor?.tipo === 'numero' && /^[0-9]+$/.test(valor.valor) && resto.length === 0;
    if (nome?.tipo !== 'palavra' || !_PRAGMAS.has(nome.valor) || !(leitura || escritaInteira)) _recusar('pragma fora da lista permitida');
  }
}
