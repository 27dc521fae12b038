/** The four parts of a private-range IPv4 address (10/8, 172.16/12, 192.168/16), else undefined. */
export function partesIpv4Privado(endereco: string): number[] | undefined {
  const textos = endereco.trim().split('.');
  // The digit test must precede the conversion: Number('') is 0, so "10..0.1" would otherwise pass
  // as 10.0.0.1.
  if (textos.length !== 4 || !textos.every((p) => /^\d{1,3}$/.test(p))) return undefined;
  const partes = textos.map(Number);
  if (partes.some((p) => p > 255)) return undefined;
  const [a, b] = partes as [number, number, number, number];
  const privado = a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  return privado ? partes : undefined;
}
