/**
 * The one rule for "this machine", for every side that checks a peer or a destination:
 * exactly 127.0.0.0/8, ::1 and the IPv4-mapped ::ffff:127.0.0.0/104, each read strictly.
 */
import { lerIpv4 } from './ipv4.js';

/** The mapped form as the URL parser writes it: "::ffff:7f00:1" for 127.0.0.1. */
const _MAPEADO_HEX = /^::ffff:(7f[0-9a-f]{2}):([0-9a-f]{1,4})$/;
const _PREFIXO_MAPEADO = '::ffff:';

/** A literal address (a socket's peer, a parsed host) of this machine. */
export function ehEnderecoLoopback(endereco: string): boolean {
  const texto = endereco.toLowerCase();
  if (texto === '::1') return true;
  if (lerIpv4(texto)?.classe === 'loopback') return true;
  if (!texto.startsWith(_PREFIXO_MAPEADO)) return false;
  return lerIpv4(texto.slice(_PREFIXO_MAPEADO.length))?.classe === 'loopback' || _MAPEADO_HEX.test(texto);
}

/** A host name of this machine: "localhost", or a loopback address, bracketed or not. */
export function ehHostLoopback(host: string): boolean {
  const nome = host.toLowerCase();
  if (nome === 'localhost') return true;
  const semColchetes = nome.startsWith('[') && nome.endsWith(']') ? nome.slice(1, -1) : nome;
  return ehEnderecoLoopback(semColchetes);
}
