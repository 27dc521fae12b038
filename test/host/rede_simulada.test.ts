/*
 * Checks the two ways the simulated network can treat an address without a route: refusing at
 * once, which is the default, or staying silent until the caller's timeout runs out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErroSocket, ErroTempoEsgotado } from '../../src/comum/erros.js';
import { RedeSimulada } from '../../host/rede_simulada.js';

describe('an unrouted address of the simulated network', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('that stays silent fails at the caller\'s timeout with a timeout error, like a real connection nobody answers', async () => {
    vi.useFakeTimers();
    const rede = new RedeSimulada({ interfaces: [], rotas: {}, semRota: 'silencio' });
    // The handler is attached before the clock moves, so the later rejection is never unhandled.
    const tentativa = rede.conectar('10.0.0.111', 25123, 1_500).catch((erro: unknown) => erro);
    await vi.advanceTimersByTimeAsync(1_499);
    // One pending timer at 1 499 ms means the attempt is still waiting, one millisecond before its
    // limit.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const erro = await tentativa;
    expect(erro).toBeInstanceOf(ErroTempoEsgotado);
    expect((erro as Error).message).toBe('Tempo esgotado ao conectar em 10.0.0.111:25123.');
  });

  it('that refuses fails at once with a socket error', async () => {
    const rede = new RedeSimulada({ interfaces: [], rotas: {} });
    await expect(rede.conectar('10.0.0.112', 25123, 1_500)).rejects.toBeInstanceOf(ErroSocket);
  });
});
