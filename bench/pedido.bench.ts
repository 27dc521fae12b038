// The order engine per customer turn: a scripted ten-turn dialogue, each turn timed on
// its own, on the demo menu padded with made-up products to 300 and 3,000. The padding
// shares no word with the script, so the dialogue runs as it does on the demo menu.
import { CelProdutos, CelSetores } from '../src/classes_app.js';
import { OrivaCatalogoController } from '../src/services/oriva/oriva_catalogo_controller.js';
import { OrivaPedidoController } from '../src/services/oriva/oriva_pedido_controller/index.js';
import { programacao } from './catalogos.js';
import { mediana } from './medicao.js';

const _setorEnchimento = 99;

/** A made-up word for n: letters only, so it is never read as a number or a measure. */
function _palavra(n: number): string {
  let texto = '';
  for (let k = n + 26; k > 0; k = Math.floor(k / 26)) texto = String.fromCharCode(97 + (k % 26)) + texto;
  return `Zq${texto}`;
}

function _catalogo(total: number): OrivaCatalogoController {
  const produtos = [...programacao.todosProdutos];
  for (let n = 0; produtos.length < total; n++) {
    produtos.push(new CelProdutos({
      codigo: `9${String(n).padStart(5, '0')}`, setor: _setorEnchimento, descricao: `Petisco ${_palavra(n)} ${_palavra(n + 7)}`,
      unitario: 10 + (n % 40),
    }));
  }
  return new OrivaCatalogoController(produtos, [...programacao.todosSetores, new CelSetores({ setor: _setorEnchimento, nomeSetor: 'Petiscos' })]);
}

const _roteiro: readonly (readonly [Record<string, unknown>, string])[] = [
  [{ intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente' }] }, 'me vê um misto quente'],
  [{ intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'coca', quantidade: 2 }] }, 'quero duas cocas'],
  [{ intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'lata' }] }, 'lata'],
  [{ intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'zero' }] }, 'uma zero e uma normal'],
  [{ intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'suco de laranja' }] }, 'quanto custa o suco de laranja?'],
  [{ intencao: 'CONSULTAR_PRODUTO' }, 'não'],
  [{ intencao: 'REPETIR_ITEM' }, 'mais uma'],
  [{ intencao: 'REMOVER_ITEM', itens: [{ termo: 'misto quente' }] }, 'tira um misto quente'],
  [{ intencao: 'CONFIRMAR_PEDIDO' }, 'sim'],
  [{ intencao: 'FINALIZAR_PEDIDO' }, 'pode finalizar'],
];

function _percentil(valores: readonly number[], p: number): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  return ordenados[Math.min(ordenados.length - 1, Math.ceil((p / 100) * ordenados.length) - 1)] ?? 0;
}

export function processarPorTurno(): void {
  for (const [total, alvoP99] of [[300, 5], [3000, undefined]] as const) {
    const catalogo = _catalogo(total);
    const tempos: number[] = [];
    const porTurno: number[][] = _roteiro.map(() => []);
    let situacoes: string[] = [];
    for (let rodada = 0; rodada < 60; rodada++) {
      const motor = new OrivaPedidoController(catalogo);
      // As in a voice session, the flow trace is listened to.
      motor.aoDiagnosticar = () => undefined;
      const desta: string[] = [];
      _roteiro.forEach(([argumentos, fala], i) => {
        const inicio = performance.now();
        const resultado = motor.processar(argumentos, true, fala, `r${rodada}-t${i}`);
        const ms = performance.now() - inicio;
        if (rodada >= 5) {
          tempos.push(ms);
          porTurno[i]?.push(ms);
        }
        desta.push(String(resultado['situacao']));
      });
      situacoes = desta;
    }
    const p99 = _percentil(tempos, 99);
    const alvo = alvoP99 === undefined ? '' : `  (alvo p99 ≤ ${alvoP99} ms: ${p99 <= alvoP99 ? 'ok' : 'ACIMA'})`;
    console.log(`  ${`${total} produtos: processar por turno`.padEnd(58)} mediana ${mediana(tempos).toFixed(3).padStart(9)} ms`
      + `  p99 ${p99.toFixed(3)} ms${alvo}`);
    situacoes.forEach((situacao, i) => {
      console.log(`    turno ${String(i + 1).padStart(2)} ${situacao.padEnd(22)} mediana ${mediana(porTurno[i] ?? []).toFixed(3).padStart(9)} ms`);
    });
  }
}
