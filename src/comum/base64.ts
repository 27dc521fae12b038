/** Base64 for photos and queue keys, with the browser's own `atob`/`btoa` (Node has them too). */

/** Standard or URL-safe Base64, padding optional; undefined when not Base64. */
export function decodificarBase64(texto: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9+/\-_]*={0,2}$/.test(texto)) return undefined;
  const semPreenchimento = texto.replace(/=+$/, '');
  if (texto.length !== semPreenchimento.length && texto.length % 4 !== 0) return undefined;
  if (semPreenchimento.length % 4 === 1) return undefined;
  const padrao = semPreenchimento.replace(/-/g, '+').replace(/_/g, '/');
  const completo = padrao + '='.repeat((4 - (padrao.length % 4)) % 4);
  try {
    const binario = atob(completo);
    const bytes = new Uint8Array(binario.length);
    for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

export function codificarBase64(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    // the piece as arguments without iterating it: spreading a typed array costs four times as much
    binario += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(binario);
}
