// Runs every benchmark section: each bench/*.bench.ts module's exported functions that take
// no arguments, in file and export order, then prints every figure in one table.
// `npm run bench -- catalogo` runs only the modules whose name holds "catalogo";
// `npm run bench -- escala` runs only the sections measured at every catalogue size, whose
// rows also show how p99 grows per ten times the menu. Shared catalogues live in
// bench/catalogos.ts and bench/cardapio_gerado.ts. The generated conversations run only
// when asked for: `npm run bench -- conversas [seed…]`.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tabelaMedidas } from './medicao.js';

const pasta = path.dirname(fileURLToPath(import.meta.url));
const argumentos = process.argv.slice(2);
const soEscala = argumentos.includes('escala');
const filtros = argumentos.filter((a) => a !== 'escala');
const modulos = readdirSync(pasta)
  .filter((nome) => nome.endsWith('.bench.ts'))
  .filter((nome) => filtros.length === 0 || filtros.some((filtro) => nome.includes(filtro)))
  .sort();

for (const nome of modulos) {
  const modulo = (await import(pathToFileURL(path.join(pasta, nome)).href)) as Record<string, unknown>;
  for (const [secao, executar] of Object.entries(modulo)) {
    if (typeof executar !== 'function' || executar.length > 0) continue;
    if (soEscala && !('emEscala' in executar)) continue;
    console.log(`\n${nome.replace(/\.bench\.ts$/, '')} › ${secao}`);
    await (executar as () => unknown)();
  }
}

if (filtros[0] === 'conversas') {
  const { conversas } = await import('./conversas.js');
  console.log('\nconversas');
  conversas(filtros.slice(1).map(Number).filter(Number.isInteger));
}

const tabela = tabelaMedidas();
if (tabela !== '') console.log(`\n${tabela}`);
