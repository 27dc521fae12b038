/*
 * Sends hand-built UDP datagrams to the loopback STUN server and checks which ones it answers.
 * binding lays out the request, and perguntar sends it from a socket of its own and turns silence
 * into undefined.
 */
import dgram from 'node:dgram';
import { describe, expect, it } from 'vitest';
import { CONFIGURACAO_RTC_LOOPBACK } from '../../src/plataforma/node/rtc.js';
import { SERVIDORES_ICE_LOOPBACK } from '../../src/plataforma/node/stun_local.js';

/** Sends one datagram to the loopback STUN server and returns its answer, or undefined after 500 ms. */
async function perguntar(pedido: Buffer): Promise<Buffer | undefined> {
  // The port is taken from the end of the configured URL, so the test follows whichever port the
  // server has.
  const porta = Number(/:(\d+)$/.exec(SERVIDORES_ICE_LOOPBACK[0]!.urls)![1]);
  const socket = dgram.createSocket('udp4');
  try {
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
    return await new Promise<Buffer | undefined>((resolve) => {
      const limite = setTimeout(() => resolve(undefined), 500);
      // The listener is in place before the send, so a quick answer is not lost.
      socket.once('message', (resposta) => {
        clearTimeout(limite);
        resolve(resposta);
      });
      socket.send(pedido, porta, '127.0.0.1');
    });
  } finally {
    socket.close();
  }
}

/**
 * A bare 20-byte STUN header: type at 0, length at 2 left at zero, magic cookie at 4, and a
 * 12-byte transaction id at 8.
 */
function binding(tipo = 0x0001, cookie = 0x2112a442): Buffer {
  const pedido = Buffer.alloc(20);
  pedido.writeUInt16BE(tipo, 0);
  pedido.writeUInt32BE(cookie, 4);
  Buffer.from('0123456789ab').copy(pedido, 8);
  return pedido;
}

describe('the loopback STUN server', () => {
  it('is the only ICE server a Node peer connection is given, on loopback', () => {
    expect(CONFIGURACAO_RTC_LOOPBACK.iceServers).toBe(SERVIDORES_ICE_LOOPBACK);
    expect(SERVIDORES_ICE_LOOPBACK).toEqual([{ urls: expect.stringMatching(/^stun:127\.0\.0\.1:\d+$/) }]);
  });

  it('answers a binding request at once with an error of the same transaction', async () => {
    const resposta = await perguntar(binding());
    // 0x0111 is the error response to a binding request; a success would be 0x0101.
    expect(resposta?.readUInt16BE(0)).toBe(0x0111);
    expect(resposta?.subarray(8, 20).toString()).toBe('0123456789ab');
  });

  it.each([
    ['a response instead of a request', binding(0x0101)],
    ['no magic cookie', binding(0x0001, 0)],
    ['a short datagram', Buffer.from('oi')],
  ])('ignores %s', async (_caso, pedido) => {
    expect(await perguntar(pedido)).toBeUndefined();
  });
});
