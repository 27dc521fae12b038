/*
 * Pins down how the two waiting helpers can end: with the work's own outcome, with the time
 * running out, or, for comPrazo, with a cancel signal. Each test fakes the clock, so seconds of
 * waiting pass at once and vi.getTimerCount can show whether a timer outlived the wait. The fake
 * clock replaces global functions, so each group puts the real one back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErroEstado, ErroTempoEsgotado } from '../../src/comum/erros.js';
import { comPrazo, noMaximo } from '../../src/comum/prazo.js';
import { Sinal } from '../../src/comum/sinal.js';

describe('comPrazo', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the outcome of work that settles in time and leaves no timer behind', async () => {
    vi.useFakeTimers();
    expect(await comPrazo(Promise.resolve(7), { ms: 1_000, mensagem: 'x' })).toBe(7);
    await expect(comPrazo(Promise.reject(new RangeError('r')), { ms: 1_000, mensagem: 'x' })).rejects.toThrow(RangeError);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with a timeout error carrying the message once the time is up, not before', async () => {
    vi.useFakeTimers();
    const espera = comPrazo(new Promise<never>(() => undefined), { ms: 8_000, mensagem: 'Sem resposta.' });
    // The handler is attached before the clock moves: the rejection happens while the timers are
    // being advanced and would otherwise be reported as unhandled.
    const resultado = espera.catch((erro: unknown) => erro);
    await vi.advanceTimersByTimeAsync(7_999);
    // At 7 999 of 8 000 ms the deadline timer is still pending, so the wait has not ended early.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const erro = await resultado;
    expect(erro).toBeInstanceOf(ErroTempoEsgotado);
    expect((erro as Error).message).toBe('Sem resposta.');
  });

  it.each([
    ['its own error', () => new ErroEstado('Busca cancelada.'), 'Busca cancelada.'],
    ['a state error by default', undefined, 'Operação cancelada.'],
  ])('a completed cancel signal ends the wait at once with %s', async (_caso, erroCancelamento, mensagem) => {
    vi.useFakeTimers();
    const cancelamento = new Sinal();
    const espera = comPrazo(new Promise<never>(() => undefined), { ms: 8_000, mensagem: 'x', cancelamento, erroCancelamento });
    // The clock is not advanced here, so the 8 000 ms deadline cannot be what ends the wait.
    cancelamento.completar();
    await expect(espera).rejects.toThrow(new ErroEstado(mensagem));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('noMaximo', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the outcome in time, else nothing once the time is up, and leaves no timer', async () => {
    vi.useFakeTimers();
    expect(await noMaximo(Promise.resolve('a'), 500)).toBe('a');
    const lenta = noMaximo(new Promise<string>(() => undefined), 500);
    await vi.advanceTimersByTimeAsync(500);
    expect(await lenta).toBeUndefined();
    await expect(noMaximo(Promise.reject(new RangeError('r')), 500)).rejects.toThrow(RangeError);
    expect(vi.getTimerCount()).toBe(0);
  });
});
