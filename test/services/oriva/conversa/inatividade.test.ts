/*
 * Runs the silence counter on fake time and checks at which accumulated millisecond it warns and
 * at which it ends. The tests share one pattern: ask for the wait with aguardarCliente, move the
 * clock, then compare the ordered list of occurrences. Pauses, noise and answers are put between
 * waits to show what each does to the count, and the debug output is captured so the fallback
 * message can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { redirecionarDepuracao } from '../../../../src/comum/depuracao.js';
import { OrivaInatividadeController } from '../../../../src/services/oriva/oriva_inatividade_controller.js';

function controlador(segundos: number | undefined) {
  // each event with the silence counted when it came
  const ocorrencias: string[] = [];
  // The callbacks read c, so they can only run once the constructor has returned; a call made
  // during construction would hit the uninitialised const.
  const c: OrivaInatividadeController = new OrivaInatividadeController({
    segundos,
    aoAvisar: () => ocorrencias.push(`aviso@${c.acumulado}`),
    aoEncerrar: () => ocorrencias.push(`fim@${c.acumulado}`),
  });
  return { c, ocorrencias };
}

describe('OrivaInatividadeController', () => {
  let linhas: string[];
  let restaurar: () => void;
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    linhas = [];
    restaurar = redirecionarDepuracao((l) => linhas.push(l));
  });
  afterEach(() => {
    restaurar();
    vi.useRealTimers();
  });

  // The warning comes at half the limit: 11 s warns at 5500 and ends at 11000. Zero, undefined and
  // NaN all behave as a 10 s limit, and 8 s ends without any warning.
  it.each([
    { segundos: 60, esperado: ['aviso@30000', 'fim@60000'] },
    { segundos: 0, esperado: ['aviso@5000', 'fim@10000'] },
    { segundos: undefined, esperado: ['aviso@5000', 'fim@10000'] },
    { segundos: Number.NaN, esperado: ['aviso@5000', 'fim@10000'] },
    { segundos: 8, esperado: ['fim@8000'] },
    { segundos: 11, esperado: ['aviso@5500', 'fim@11000'] },
  ])('limit $segundos s: $esperado', ({ segundos, esperado }) => {
    const { c, ocorrencias } = controlador(segundos);
    c.aguardarCliente();
    vi.advanceTimersByTime(200_000);
    // the session restarts the wait once the warning has been read
    c.aguardarCliente();
    vi.advanceTimersByTime(200_000);
    expect(ocorrencias).toEqual(esperado);
    // Once the end was reported, asking for the wait again fires nothing more, however long the
    // silence.
    c.aguardarCliente();
    vi.advanceTimersByTime(200_000);
    expect(ocorrencias).toEqual(esperado);
  });

  it('writes the fallback line only when the parameter is missing or below 1 s', () => {
    // Neither controller is asked to wait, so the line comes from construction alone; 0.5 triggers
    // it and 20 does not.
    controlador(0.5);
    controlador(20);
    expect(linhas).toEqual(['[ORIVA] tempoInatividade ausente/inválido; fallback de 10 segundos.']);
  });

  it('does not count paused intervals, and resumes where it stopped', () => {
    const { c, ocorrencias } = controlador(20);
    c.aguardarCliente();
    vi.advanceTimersByTime(7_000);
    c.pausar();
    expect(c.acumulado).toBe(7_000);
    vi.advanceTimersByTime(60_000);
    expect(ocorrencias).toEqual([]);
    c.aguardarCliente();
    c.aguardarCliente(); // a second call while waiting changes nothing
    // 7000 ms before the pause plus 2999 now makes 9999, one short of the warning at 10000.
    vi.advanceTimersByTime(2_999);
    expect(ocorrencias).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ocorrencias).toEqual(['aviso@10000']);
  });

  it('counts noise as silence and an answer resets both the count and the warning', () => {
    const { c, ocorrencias } = controlador(20);
    c.aguardarCliente();
    vi.advanceTimersByTime(4_000);
    // Noise adds its whole length at once: 4000 + 5000 = 9000, leaving 1000 ms until the warning.
    c.ruido(5_000);
    expect(c.acumulado).toBe(9_000);
    c.aguardarCliente();
    vi.advanceTimersByTime(1_000);
    expect(ocorrencias).toEqual(['aviso@10000']);
    c.aguardarCliente();
    vi.advanceTimersByTime(6_000);
    // The count stood at 16000 with the warning already given; the answer clears both, so a second
    // warning is due after a full 10000 ms.
    c.respostaCliente();
    expect(c.acumulado).toBe(0);
    c.aguardarCliente();
    vi.advanceTimersByTime(9_999);
    expect(ocorrencias).toEqual(['aviso@10000']);
    vi.advanceTimersByTime(1);
    expect(ocorrencias).toEqual(['aviso@10000', 'aviso@10000']);
  });

  it('noise beyond the limit ends at once; noise after the end lets the count run again', () => {
    const { c, ocorrencias } = controlador(8);
    // The count is not clipped to the 8000 ms limit, so the end reports 9000.
    c.ruido(9_000);
    c.aguardarCliente();
    vi.advanceTimersByTime(0);
    expect(ocorrencias).toEqual(['fim@9000']);
    // Zero noise leaves the count at 9000 but allows the end to be reported again.
    c.ruido(0);
    c.aguardarCliente();
    vi.advanceTimersByTime(0);
    expect(ocorrencias).toEqual(['fim@9000', 'fim@9000']);
  });

  it('dispose stops the timer for good', () => {
    const { c, ocorrencias } = controlador(10);
    c.aguardarCliente();
    c.dispose();
    // Each of these calls could restart the count on a live controller; after dispose none may
    // leave a timer behind.
    c.respostaCliente();
    c.ruido(3_000);
    c.aguardarCliente();
    vi.advanceTimersByTime(100_000);
    expect(ocorrencias).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
