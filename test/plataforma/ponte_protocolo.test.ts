// The binary message that relays a bridge socket's data, and how the page's bridge client hears it.
import { describe, expect, it } from 'vitest';
import { PonteCliente, type TransportePonte } from '../../src/plataforma/ponte_cliente.js';
import { lerQuadroDadosTcp, quadroDadosTcp, type EventoTcpPonte, type ProtocoloPonte } from '../../src/plataforma/ponte_protocolo.js';

/** The bytes of `dados` as a view in the middle of a larger buffer. */
function noMeio(dados: number[]): Uint8Array {
  // Puts three filler bytes on each side: three data bytes give a buffer of 9 and a view at offset
  // 3. Code that reads from the start of the underlying buffer, ignoring the view's offset, would
  // pick up 0xee.
  const buffer = new Uint8Array(dados.length + 6).fill(0xee);
  buffer.set(dados, 3);
  return buffer.subarray(3, 3 + dados.length);
}

describe('the socket data message', () => {
  it.each([
    ['the first socket', 1, new Uint8Array([0x7b, 0x0a])],
    ['the largest id', 0xffff_ffff, new Uint8Array([1, 2, 3])],
    ['an id past 16 bits', 70_000, new Uint8Array([0xc3, 0xa7])],
    ['an empty piece', 5, new Uint8Array()],
    ['a piece that is a view into a larger buffer', 9, noMeio([0x41, 0x42, 0x43])],
  ])('carries %s and its bytes unchanged', (_caso, socket, dados) => {
    const quadro = quadroDadosTcp(socket, dados);
    // Five bytes come before the data, the kind and a four-byte socket id, so an empty piece still
    // makes a message of 5 and a three-byte piece one of 8.
    expect(quadro.byteLength).toBe(dados.byteLength + 5);
    // read back from a view too, as a message's bytes may sit inside a larger buffer
    const lido = lerQuadroDadosTcp(noMeio(Array.from(quadro)));
    expect(lido?.evento).toBe('tcp.dados');
    expect(lido?.socket).toBe(socket);
    // The fallback [0xff] equals none of the table's pieces, so a failed read cannot pass for the
    // empty one.
    expect(Array.from(lido?.dados ?? [0xff])).toEqual(Array.from(dados));
  });

  it.each([
    ['an empty message', []],
    ['a header cut short', [1, 0, 0, 0]],
    ['another kind', [2, 0, 0, 0, 1, 0x41]],
    ['JSON sent as bytes', Array.from(new TextEncoder().encode('{"evento":"tcp.dados"}'))],
  ])('reads nothing from %s', (_caso, bytes) => {
    expect(lerQuadroDadosTcp(new Uint8Array(bytes))).toBeUndefined();
  });
});

describe('the bridge client with binary messages', () => {
  it('hears socket data from binary messages and JSON events from text, in order, and drops what it cannot read', () => {
    // Does nothing until the client registers its listener through aoMensagem; from then on a call
    // here plays the part of an arriving message.
    let entregar: (mensagem: string | Uint8Array) => void = () => undefined;
    const transporte: TransportePonte = {
      enviar: async () => undefined,
      aoMensagem: (ouvinte) => {
        entregar = ouvinte;
      },
      aoCair: () => undefined,
    };
    const ponte = new PonteCliente<ProtocoloPonte, EventoTcpPonte>(transporte, lerQuadroDadosTcp);
    const ouvidos: string[] = [];
    // Flattens each event to a short string, so one array comparison checks content, order and the
    // absence of extra events.
    ponte.aoEvento((evento) => ouvidos.push(evento.evento === 'tcp.dados' ? `${evento.socket}:${new TextDecoder().decode(evento.dados)}` : `${evento.socket}:fechado`));
    entregar(quadroDadosTcp(3, new TextEncoder().encode('ab')));
    // Three bytes cannot hold the five-byte header, so this is dropped without disturbing the
    // piece that follows.
    entregar(new Uint8Array([7, 7, 7]));
    entregar(quadroDadosTcp(3, new TextEncoder().encode('c\n')));
    entregar('não é json');
    entregar(JSON.stringify({ evento: 'tcp.fechado', socket: 3 }));
    expect(ouvidos).toEqual(['3:ab', '3:c\n', '3:fechado']);
  });
});
