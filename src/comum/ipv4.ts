/**
 * The one reading of an IPv4 address for every side that dials or checks one (the app,
 * the device host's bridge, the tablet's bridge). Socket layers read "010.0.0.1" as
 * octal, "10.1" and "167772161" as short forms, and hand names or padded text to DNS,
 * so an address is parsed once, strictly, and only the parsed value is checked and dialled.
 */

/** `loopback` is 127/8; `privado` is 10/8, 172.16/12 and 192.168/16; the rest is `outro`. */
export type ClasseIpv4 = 'loopback' | 'privado' | 'outro';

export interface EnderecoIpv4 {
  readonly partes: readonly [number, number, number, number];
  /** The canonical dotted text, the only form ever dialled. */
  readonly texto: string;
  readonly classe: ClasseIpv4;
}

/** A decimal octet: 0, or 1 to 3 digits without a leading zero. */
const _OCTETO = /^(?:0|[1-9][0-9]{0,2})$/;

function _classe(a: number, b: number): ClasseIpv4 {
  if (a === 127) return 'loopback';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return 'privado';
  return 'outro';
}

/**
 * Four decimal octets 0-255 joined by dots and nothing else: no spaces, no names, no
 * leading zeros, no octal, hex or integer forms. IPv6 text, the mapped form
 * "::ffff:a.b.c.d" included, is refused too: the app speaks IPv4 only, and a mapped
 * address would reach the inner one while escaping a check written for IPv4.
 */
export function lerIpv4(texto: string): EnderecoIpv4 | undefined {
  if (typeof texto !== 'string' || texto.length > 15) return undefined;
  const textos = texto.split('.');
  if (textos.length !== 4 || !textos.every((p) => _OCTETO.test(p))) return undefined;
  const partes = textos.map(Number) as [number, number, number, number];
  if (partes.some((p) => p > 255)) return undefined;
  return { partes, texto: partes.join('.'), classe: _classe(partes[0], partes[1]) };
}

/** The address when it is a strict private-range IPv4, else undefined. */
export function ipv4Privado(texto: string): EnderecoIpv4 | undefined {
  const endereco = lerIpv4(texto);
  return endereco?.classe === 'privado' ? endereco : undefined;
}
