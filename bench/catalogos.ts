// Catalogues for the benchmarks: the demo menu, and the demo menu grown to any size.
import { readFileSync } from 'node:fs';
import { CelProdutos, GetParametros } from '../src/classes_app.js';
import { CAMINHO_CATALOGO_DEMO } from '../servidor/catalogo.js';

export const programacao = GetParametros.fromJson(
  JSON.parse(readFileSync(CAMINHO_CATALOGO_DEMO, 'utf8')) as Record<string, unknown>,
);

const _silabas = ['ba', 'ce', 'di', 'fo', 'gu', 'la', 'me', 'ni', 'po', 'ru', 'sa', 'te', 'vi', 'zo', 'ca', 'de'];

/** A made-up brand word, different for each k. */
function _marca(k: number): string {
  const palavra = [k, Math.floor(k / 16), Math.floor(k / 256)].map((n) => _silabas[n % 16]).join('');
  return palavra[0].toUpperCase() + palavra.slice(1);
}

/** The demo menu repeated until it has `total` products; each repetition names a new brand after the first word. */
export function catalogoAmpliado(total: number): CelProdutos[] {
  const produtos: CelProdutos[] = [];
  for (let k = 0; produtos.length < total; k++) {
    for (const original of programacao.todosProdutos) {
      if (produtos.length === total) break;
      const copia = CelProdutos.fromJson(original.toJson());
      if (k > 0) {
        const [primeira, ...resto] = original.descricao.split(' ');
        copia.descricao = [primeira, _marca(k), ...resto].join(' ');
        copia.codigo = `${original.codigo}${String(k).padStart(3, '0')}`;
      }
      produtos.push(copia);
    }
  }
  return produtos;
}

