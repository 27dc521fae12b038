// Runs every benchmark section: each bench/*.bench.ts module's exported functions that take
// no arguments, in file and export order. `npm run bench -- catalogo` runs only the modules
// whose name holds "catalogo". Shared catalogues live in bench/catalogos.ts. The generated
// conversations run only when asked for: `npm run bench -- conversas [seed…]`.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const pasta = path.dirname(fileURLToPath(import.meta.url));
const filtros = process.argv.slice(2);
const modulos = readdirSync(pasta)
  .filter((nome) => nome.endsWith('.bench.ts'))
  .filter((nome) => filtros.length === 0 || filtros.some((filtro) => nome.includes(filtro)))
  .sort();

for (const nome of modulos) {
  const modulo = (await import(pathToFileURL(path.join(pasta, nome)).href)) as Record<string, unknown>;
  for (const [secao, executar] of Object.entries(modulo)) {
    if (typeof executar !== 'function' || executar.length > 0) continue;
    console.log(`\n${nome.replace(/\.bench\.ts$/, '')} › ${secao}`);
    await (executar as () => unknown)();
  }
}

if (filtros[0] === 'conversas') {
  const { conversas } = await import('./conversas.js');
  console.log('\nconversas');
  conversas(filtros.slice(1).map(Number).filter(Number.isInteger));
}
