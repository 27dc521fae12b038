// Base64 of byte runs that cross the encoder's pieces: the same text as Node's own encoder,
// and back to the same bytes.
import { describe, expect, it } from 'vitest';
import { codificarBase64, decodificarBase64 } from '../../src/comum/base64.js';

function bytes(total: number): Uint8Array {
  return Uint8Array.from({ length: total }, (_, i) => (i * 131 + (i >> 8)) & 0xff);
}

describe('codificarBase64', () => {
  it.each([0, 1, 2, 3, 0x7fff, 0x8000, 0x8001, 100_000])('%i bytes', (total) => {
    const dados = bytes(total);
    const texto = codificarBase64(dados);
    expect(texto).toBe(Buffer.from(dados).toString('base64'));
    expect(decodificarBase64(texto)).toEqual(dados);
  });

  it('reads only the view it is given', () => {
    const dados = bytes(0x8000 + 20).subarray(7, 0x8000 + 9);
    expect(codificarBase64(dados)).toBe(Buffer.from(dados).toString('base64'));
  });
});
