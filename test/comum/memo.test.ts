// The text memo: what recurs stays remembered however many other texts pass by, and the
// table stays within its size.
import { describe, expect, it } from 'vitest';
import { memoizarTexto } from '../../src/comum/memo.js';

/**
 * The count is handed out as a function because a plain number would be copied at return time and
 * stay at zero.
 */
function contado(limite: number): { lembrar: (texto: string) => string; calculos: () => number } {
  let calculos = 0;
  const lembrar = memoizarTexto((texto: string) => {
    calculos++;
    return texto.toUpperCase();
  }, limite);
  return { lembrar, calculos: () => calculos };
}

describe('memoizarTexto', () => {
  it('calcula cada texto uma vez enquanto ele se repete', () => {
    const { lembrar, calculos } = contado(100);
    expect(lembrar('coca')).toBe('COCA');
    expect(lembrar('coca')).toBe('COCA');
    expect(calculos()).toBe(1);
  });

  it.each([[100, 150], [100, 1_000], [1_000, 25_000]])(
    'com limite %i, um texto que se repete continua lembrado entre %i textos novos',
    (limite, novos) => {
      const { lembrar, calculos } = contado(limite);
      lembrar('misto quente');
      for (let i = 0; i < novos; i++) {
        lembrar(`descrição ${i}`);
        if (i % 10 === 0) lembrar('misto quente');
      }
      // One calculation for each new text and a single one for the recurring text. That text is
      // asked for again after at most ten new ones, far fewer than the smallest limit of 100.
      expect(calculos()).toBe(novos + 1);
    },
  );

  // Results that are falsy or undefined must still count as remembered, so a lookup cannot tell a
  // miss by the value alone.
  it.each([[undefined], [null], [0], ['']])('lembra também um resultado %s', (resultado) => {
    let calculos = 0;
    const lembrar = memoizarTexto((texto: string) => {
      calculos++;
      return texto === 'x' ? resultado : 'outro';
    }, 4);
    expect(lembrar('x')).toBe(resultado);
    expect(lembrar('x')).toBe(resultado);
    for (let i = 0; i < 2; i++) lembrar(`t${i}`);
    // from the older generation, brought back
    expect(lembrar('x')).toBe(resultado);
    // One calculation for x and one each for t0 and t1; the three later requests for x add none.
    expect(calculos).toBe(3);
  });

  it('esquece o que não voltou: a tabela não passa do limite', () => {
    const { lembrar, calculos } = contado(100);
    for (let i = 0; i < 300; i++) lembrar(`t${i}`);
    lembrar('t0');
    // 300 distinct texts plus t0, which had been dropped and is calculated again.
    expect(calculos()).toBe(301);
    // the last half of the limit is still there
    lembrar('t299');
    expect(calculos()).toBe(301);
  });
});
