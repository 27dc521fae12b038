/*
 * Checks two rules on imports between modules: underscored names must stay in their own file, and
 * files must not import each other in a circle. Each case writes a few small modules to a new
 * temporary folder, runs the checker on that folder and compares the complete list it returns. An
 * empty list means nothing was found, so the accepted forms are tested as strictly as the reported
 * ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ciclosDeImportacao, importacoesPrivadas } from '../../scripts/verificar_importacoes.js';

const pastas: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so a later test does not try
// to remove them again.
afterEach(() => {
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

/** A folder of small modules, by relative path. */
function modulos(arquivos: Record<string, string>): string {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-importacoes-'));
  pastas.push(pasta);
  for (const [nome, texto] of Object.entries(arquivos)) {
    // Names such as tela/vista.tsx need their parent folder first; recursive also accepts a folder
    // that already exists.
    fs.mkdirSync(path.dirname(path.join(pasta, nome)), { recursive: true });
    fs.writeFileSync(path.join(pasta, nome), texto);
  }
  return pasta;
}

describe('underscored names imported from another file', () => {
  it.each([
    ['a named import', "import { _ajuda } from './b.js';", ['a.ts: _ajuda from ./b.js']],
    ['an import of a type only', "import type { _Forma } from './b.js';", ['a.ts: _Forma from ./b.js']],
    ['one type among names', "import { ajuda, type _Forma } from './b.js';", ['a.ts: _Forma from ./b.js']],
    ['a private name renamed on import', "import { _ajuda as ajuda } from './b.js';", ['a.ts: _ajuda from ./b.js']],
    ['a re-export', "export { _ajuda } from './b.js';", ['a.ts: _ajuda from ./b.js']],
    ['a plain name exported under an underscored one', "export { ajuda as _ajuda } from './b.js';", []],
    ['plain names', "import { ajuda } from './b.js';\nexport { ajuda };", []],
    ['a whole module', "import * as b from './b.js';", []],
  ])('%s', (_caso, importacao, esperado) => {
    // b.ts exports a plain name, an underscored value and an underscored type, so a.ts is the only
    // variable. What counts is the name in b.ts: _ajuda as ajuda is reported, ajuda as _ajuda is
    // not.
    const pasta = modulos({ 'a.ts': `${importacao}\n`, 'b.ts': 'export const ajuda = 1;\nexport const _ajuda = 2;\nexport type _Forma = number;\n' });
    expect(importacoesPrivadas(pasta)).toEqual(esperado);
  });

  it('looks into sub-folders and .tsx files, and lets a file use its own underscored names', () => {
    const pasta = modulos({
      'tela/vista.tsx': "import { _cor } from '../estilo.js';\nexport const Vista = (): string => _cor;\n",
      'estilo.ts': "const _base = 'azul';\nexport const _cor = _base;\n",
    });
    // The reported path uses the platform's separator, so the expectation is built with path.join.
    // The _base used inside estilo.ts does not appear.
    expect(importacoesPrivadas(pasta)).toEqual([`${path.join('tela', 'vista.tsx')}: _cor from ../estilo.js`]);
  });
});

describe('import cycles', () => {
  // TypeScript erases a type-only import, so these two files form no circle at run time; the
  // checker must still count that edge.
  it('finds a cycle made of imports of types only', async () => {
    const pasta = modulos({
      'motor.ts': "import { regra } from './regras.js';\nexport class Motor { passo(): number { return regra(this); } }\n",
      'regras.ts': "import type { Motor } from './motor.js';\nexport function regra(m: Motor): number { return m ? 1 : 0; }\n",
    });
    // One cycle is listed once, whichever of its files the search enters first.
    expect(await ciclosDeImportacao(pasta)).toEqual([['motor.ts', 'regras.ts']]);
  });

  // Both files now depend on tipos.ts, which imports nothing, so no path leads back from regras.ts
  // to motor.ts.
  it('finds none once the shared type lives in a module of its own', async () => {
    const pasta = modulos({
      'motor.ts': "import { regra } from './regras.js';\nimport type { Passo } from './tipos.js';\nexport class Motor implements Passo { passo(): number { return regra(this); } }\n",
      'regras.ts': "import type { Passo } from './tipos.js';\nexport function regra(m: Passo): number { return m ? 1 : 0; }\n",
      'tipos.ts': 'export interface Passo { passo(): number }\n',
    });
    expect(await ciclosDeImportacao(pasta)).toEqual([]);
  });
});
