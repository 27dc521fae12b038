/**
 * Text of a real number the way the server and the results write it: whole
 * values keep a ".0" (2 → "2.0", -2 → "-2.0"), others their shortest form.
 */
export function textoReal(valor: number): string {
  if (Number.isInteger(valor) && Math.abs(valor) < 1e21) {
    return Object.is(valor, -0) ? '-0.0' : `${valor}.0`;
  }
  return String(valor);
}

/** A text that is a decimal integer and a safe JS integer, else undefined. */
export function inteiroSeguro(texto: string): number | undefined {
  const t = texto.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}
