// Timing helpers shared by the benchmark sections, and the table that `npm run bench` prints
// at the end: every figure a section reports is kept as one row.
import { TAMANHOS } from './cardapio_gerado.js';

export interface OpcoesMedicao {
  /** Timed runs; the median and p99 of them are reported. */
  repeticoes?: number;
  /** Untimed runs first, so the code is warm. */
  aquecimento?: number;
  /** Target for the median, in milliseconds; shown next to the figure. */
  alvoMs?: number;
  /** Catalogue size the measure ran at, for the table's columns. */
  tamanho?: number;
}

/** One figure of the final table. */
export interface LinhaMedida {
  medida: string;
  /** Catalogue size, or nothing for a measure that does not depend on one. */
  tamanho?: number;
  mediana: number;
  p99: number;
  unidade: 'ms' | 'MB' | 'KB';
}

const _linhas: LinhaMedida[] = [];

export function mediana(valores: readonly number[]): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(ordenados.length / 2);
  return ordenados.length % 2 === 1 ? ordenados[meio] : (ordenados[meio - 1] + ordenados[meio]) / 2;
}

/** The smallest value that `p` per cent of the values do not exceed (nearest rank). */
export function percentil(valores: readonly number[], p: number): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  return ordenados[Math.min(ordenados.length - 1, Math.ceil((p / 100) * ordenados.length) - 1)] ?? 0;
}

/** Prints median and p99 of `tempos` (ms), keeps them for the table and returns them. */
export function registrar(
  medida: string, tempos: readonly number[], opcoes: { tamanho?: number; alvoP99Ms?: number } = {},
): LinhaMedida {
  const linha: LinhaMedida = { medida, tamanho: opcoes.tamanho, mediana: mediana(tempos), p99: percentil(tempos, 99), unidade: 'ms' };
  _linhas.push(linha);
  const alvo = opcoes.alvoP99Ms === undefined ? '' : `  (alvo p99 ≤ ${opcoes.alvoP99Ms} ms: ${linha.p99 <= opcoes.alvoP99Ms ? 'ok' : 'ACIMA'})`;
  const rotulo = opcoes.tamanho === undefined ? medida : `${opcoes.tamanho} produtos: ${medida}`;
  console.log(`  ${rotulo.padEnd(66)} mediana ${linha.mediana.toFixed(3).padStart(9)} ms  p99 ${linha.p99.toFixed(3).padStart(9)} ms${alvo}`);
  return linha;
}

/** A figure that is not a time (a size, a memory use), kept for the table as it is. */
export function registrarValor(medida: string, valor: number, unidade: 'MB' | 'KB', tamanho?: number): void {
  _linhas.push({ medida, tamanho, mediana: valor, p99: valor, unidade });
  const rotulo = tamanho === undefined ? medida : `${tamanho} produtos: ${medida}`;
  console.log(`  ${rotulo.padEnd(66)} ${valor.toFixed(2).padStart(17)} ${unidade}`);
}

/** Runs `trabalho` repeatedly, prints median and p99 of one run and returns the median (ms). */
export function medir(rotulo: string, trabalho: () => unknown, opcoes: OpcoesMedicao = {}): number {
  const { repeticoes = 50, aquecimento = 5, alvoMs, tamanho } = opcoes;
  for (let i = 0; i < aquecimento; i++) trabalho();
  const tempos: number[] = [];
  for (let i = 0; i < repeticoes; i++) {
    const inicio = performance.now();
    trabalho();
    tempos.push(performance.now() - inicio);
  }
  const linha = registrar(rotulo, tempos, { tamanho });
  if (alvoMs !== undefined) console.log(`  ${''.padEnd(66)} (alvo mediana ≤ ${alvoMs} ms: ${linha.mediana <= alvoMs ? 'ok' : 'ACIMA'})`);
  return linha.mediana;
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

/** A section that runs once per catalogue size; `npm run bench -- escala` runs only these. */
export type SecaoEmEscala = (() => Promise<void>) & { emEscala: true };

export function porTamanho(trabalho: (tamanho: number) => unknown): SecaoEmEscala {
  const secao = async (): Promise<void> => {
    for (const tamanho of TAMANHOS) await trabalho(tamanho);
  };
  return Object.assign(secao, { emEscala: true as const });
}

const _formato = (linha: LinhaMedida | undefined, campo: 'mediana' | 'p99'): string =>
  linha === undefined ? '—' : `${linha[campo].toFixed(linha[campo] >= 100 ? 0 : 2)} ${linha.unidade}`;

/**
 * The rows kept so far as one table: a measure per line, its median and p99 at each size and,
 * for measures taken at several sizes, how many times p99 grows per ten times the menu.
 * Empty when nothing was measured.
 */
export function tabelaMedidas(): string {
  if (_linhas.length === 0) return '';
  const medidas = [...new Set(_linhas.map((l) => l.medida))];
  const cabecalho = ['Medida', ...TAMANHOS.map((t) => `${t.toLocaleString('pt-BR')} (mediana / p99)`), 'p99 ×10'];
  const linhas = medidas.map((medida) => {
    const deste = _linhas.filter((l) => l.medida === medida);
    const semTamanho = deste.find((l) => l.tamanho === undefined);
    if (semTamanho) return [medida, `${_formato(semTamanho, 'mediana')} / ${_formato(semTamanho, 'p99')}`, '', '', ''];
    const porTamanhoMedido = TAMANHOS.map((t) => deste.find((l) => l.tamanho === t));
    const celulas = porTamanhoMedido.map((l) => (l ? `${_formato(l, 'mediana')} / ${_formato(l, 'p99')}` : '—'));
    const razoes: string[] = [];
    for (let i = 1; i < TAMANHOS.length; i++) {
      const antes = porTamanhoMedido[i - 1];
      const depois = porTamanhoMedido[i];
      if (antes && depois && antes.p99 > 0) razoes.push(`${(depois.p99 / antes.p99).toFixed(1)}×`);
    }
    return [medida, ...celulas, razoes.join(', ')];
  });
  const larguras = cabecalho.map((_, i) => Math.max(...[cabecalho, ...linhas].map((l) => (l[i] ?? '').length)));
  const formatar = (l: readonly string[]): string => `| ${l.map((c, i) => c.padEnd(larguras[i]!)).join(' | ')} |`;
  return [formatar(cabecalho), formatar(larguras.map((n) => '-'.repeat(n))), ...linhas.map(formatar)].join('\n');
}
