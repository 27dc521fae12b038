// The import rules of src/: no cycle between modules, even through imports of types only,
// and no underscored name (private to its file) imported from another file.
// `npx tsx scripts/verificar_importacoes.ts [pasta]` prints each break and fails on any.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

type Madge = (pasta: string, opcoes: Record<string, unknown>) => Promise<{ circular(): string[][] }>;
const madge = createRequire(import.meta.url)('madge') as Madge;

function arquivosTs(pasta: string): string[] {
  return fs.readdirSync(pasta, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

/** Import cycles among the modules under `pasta`, imports of types only included. */
export async function ciclosDeImportacao(pasta: string): Promise<string[][]> {
  const detetive = { skipTypeImports: false };
  const grafo = await madge(pasta, { fileExtensions: ['ts', 'tsx'], detectiveOptions: { ts: detetive, tsx: detetive } });
  return grafo.circular();
}

/** Every `arquivo: nome from módulo` where a file under `pasta` imports or re-exports an underscored name. */
export function importacoesPrivadas(pasta: string): string[] {
  const achadas: string[] = [];
  for (const arquivo of arquivosTs(pasta)) {
    const fonte = ts.createSourceFile(arquivo, fs.readFileSync(arquivo, 'utf8'), ts.ScriptTarget.Latest, false);
    for (const instrucao of fonte.statements) {
      let nomes: readonly (ts.ImportSpecifier | ts.ExportSpecifier)[] = [];
      if (ts.isImportDeclaration(instrucao) && instrucao.importClause?.namedBindings && ts.isNamedImports(instrucao.importClause.namedBindings)) {
        nomes = instrucao.importClause.namedBindings.elements;
      } else if (ts.isExportDeclaration(instrucao) && instrucao.moduleSpecifier && instrucao.exportClause && ts.isNamedExports(instrucao.exportClause)) {
        nomes = instrucao.exportClause.elements;
      }
      const modulo = (instrucao as ts.ImportDeclaration | ts.ExportDeclaration).moduleSpecifier;
      for (const especificador of nomes) {
        // the name as the other file exports it, whatever it is called here
        const nome = (especificador.propertyName ?? especificador.name).text;
        if (nome.startsWith('_') && modulo && ts.isStringLiteral(modulo)) {
          achadas.push(`${path.relative(pasta, arquivo)}: ${nome} from ${modulo.text}`);
        }
      }
    }
  }
  return achadas;
}

async function principal(pasta: string): Promise<number> {
  const ciclos = await ciclosDeImportacao(pasta);
  for (const ciclo of ciclos) console.log(`import cycle: ${ciclo.join(' > ')}`);
  const privadas = importacoesPrivadas(pasta);
  for (const linha of privadas) console.log(`underscored name imported from another file: ${linha}`);
  return ciclos.length + privadas.length > 0 ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await principal(process.argv[2] ?? 'src/');
}
