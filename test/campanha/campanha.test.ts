// A short seeded run of the fault campaign: three tablets, one conversation each, provider faults
// and server kills (one aimed at a launch in flight), every violation row at zero.
import { describe, expect, it } from 'vitest';
import { executarCampanha } from './campanha.js';

describe('the fault campaign, short and seeded', () => {
  it('three whole conversations at once through faults and kills keep every order true', { timeout: 120_000 }, async () => {
    const { relatorio, tabela } = await executarCampanha({
      conversas: 3,
      tabletes: 3,
      semente: 7,
      limiteMs: 90_000,
      intervaloMorteMs: 8_000,
      intervaloFalhaMs: 4_000,
      registrar: () => undefined,
    });
    expect(relatorio.violacoes, tabela).toEqual([]);
    expect(relatorio.contagem.conversas).toBe(3);
  });
});
