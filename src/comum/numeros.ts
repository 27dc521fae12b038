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

/**
 * Longest text read as a number. A price, a quantity or a safe integer needs far fewer
 * characters; anything longer is no number, and refusing it at once keeps the reading cheap.
 */
export const TAMANHO_MAXIMO_TEXTO_NUMERO = 64;

/** A text that is a decimal integer and a safe JS integer, else undefined. */
export function inteiroSeguro(texto: string): number | undefined {
  if (texto.length > TAMANHO_MAXIMO_TEXTO_NUMERO) return undefined;
  const t = texto.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}
