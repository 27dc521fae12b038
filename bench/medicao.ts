// Timing helpers shared by the benchmark sections.

export interface OpcoesMedicao {
  /** Timed runs; the median of them is reported. */
  repeticoes?: number;
  /** Untimed runs first, so the code is warm. */
  aquecimento?: number;
  /** Target for the median, in milliseconds; shown next to the figure. */
  alvoMs?: number;
}

export function mediana(valores: readonly number[]): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(ordenados.length / 2);
  return ordenados.length % 2 === 1 ? ordenados[meio] : (ordenados[meio - 1] + ordenados[meio]) / 2;
}

/** Runs `trabalho` repeatedly, prints the median time of one run and returns it (ms). */
export function medir(rotulo: string, trabalho: () => unknown, opcoes: OpcoesMedicao = {}): number {
  const { repeticoes = 50, aquecimento = 5, alvoMs } = opcoes;
  for (let i = 0; i < aquecimento; i++) trabalho();
  const tempos: number[] = [];
  for (let i = 0; i < repeticoes; i++) {
    const inicio = performance.now();
    trabalho();
    tempos.push(performance.now() - inicio);
  }
  const resultado = mediana(tempos);
  const alvo = alvoMs === undefined ? '' : `  (alvo ≤ ${alvoMs} ms: ${resultado <= alvoMs ? 'ok' : 'ACIMA'})`;
  console.log(`  ${rotulo.padEnd(66)} mediana ${resultado.toFixed(3).padStart(9)} ms${alvo}`);
  return resultado;
}

/** Runs `trabalho` over `itens` in batches and prints how many items one second handles. */
export function vazao(rotulo: string, itens: readonly string[], trabalho: (item: string) => unknown, repeticoes = 20): number {
  const porLote = medir(`${rotulo} (${itens.length} por lote)`, () => {
    for (const item of itens) trabalho(item);
  }, { repeticoes });
  const porSegundo = (itens.length / porLote) * 1000;
  console.log(`  ${''.padEnd(66)} ≈ ${Math.round(porSegundo).toLocaleString('pt-BR')} por segundo`);
  return porSegundo;
}
