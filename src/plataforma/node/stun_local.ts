/**
 * A STUN server of our own on loopback. werift's ICE agent asks a public one
 * (stun.l.google.com) whenever none is configured: a DNS lookup and a request off the
 * machine for every call, and a 5 s stall whenever the resolver is slow. Calls on Node only
 * ever use loopback, so this one answers every binding request at once with an error: no
 * reflexive candidate is added, and gathering ends without waiting.
 */
import dgram from 'node:dgram';

const _COOKIE = 0x2112a442;
const _REQUISICAO_BINDING = 0x0001;
const _ERRO_BINDING = 0x0111;

function _resposta(pedido: Buffer): Buffer | undefined {
  if (pedido.length < 20 || pedido.readUInt16BE(0) !== _REQUISICAO_BINDING || pedido.readUInt32BE(4) !== _COOKIE) return undefined;
  const resposta = Buffer.alloc(20);
  resposta.writeUInt16BE(_ERRO_BINDING, 0);
  resposta.writeUInt16BE(0, 2);
  resposta.writeUInt32BE(_COOKIE, 4);
  pedido.copy(resposta, 8, 8, 20);
  return resposta;
}

const _socket = dgram.createSocket('udp4');
_socket.on('error', () => undefined);
_socket.on('message', (pedido, origem) => {
  const resposta = _resposta(pedido);
  if (resposta && origem.address === '127.0.0.1') _socket.send(resposta, origem.port, origem.address);
});
await new Promise<void>((resolve) => _socket.bind(0, '127.0.0.1', () => resolve()));
// a process that has nothing else to do still ends
_socket.unref();

/** The ICE server every Node peer connection is given, so none falls back to a public one. */
export const SERVIDORES_ICE_LOOPBACK = [{ urls: `stun:127.0.0.1:${_socket.address().port}` }];
