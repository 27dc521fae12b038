/*
 * Checks the module-level server address and programming, including reads made before either is
 * set. The state outlives a single test, so it is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GetParametros } from '../src/classes_app.js';
import { ErroEstado } from '../src/comum/erros.js';
import {
  dataHoraProgramacaoCarregada,
  definirServidorIp,
  limparVariaveisGlobais,
  parametrosCompletos,
  salvarParametrosCompletos,
  servidorIp,
} from '../src/variaveis_globais.js';

describe('process-wide programming variables', () => {
  afterEach(() => {
    // The real clock must return even when a test fails midway, or later tests would run on the
    // frozen date.
    vi.useRealTimers();
    limparVariaveisGlobais();
  });

  it.each<[string, string | undefined]>([
    ['unset', undefined],
    ['empty', ''],
  ])('reading the server address while %s fails with the state error', (_nome, ip) => {
    definirServidorIp(ip);
    expect(() => servidorIp()).toThrow(new ErroEstado('O endereço do servidor ainda não foi identificado.'));
  });

  it('keeps the server address once identified', () => {
    definirServidorIp('10.0.0.111');
    expect(servidorIp()).toBe('10.0.0.111');
  });

  it('has no programming before one is saved, then stamps when it was saved', () => {
    expect(parametrosCompletos()).toBeUndefined();
    expect(() => dataHoraProgramacaoCarregada()).toThrow(
      new ErroEstado('A programacao do servidor ainda nao foi carregada.'),
    );
    // Only Date is faked, so real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero: 11 is December.
    vi.setSystemTime(new Date(2026, 11, 19, 18, 5));
    const programacao = new GetParametros();
    salvarParametrosCompletos(programacao);
    expect(parametrosCompletos()).toBe(programacao);
    const carregada = dataHoraProgramacaoCarregada();
    expect(carregada.getTime()).toBe(new Date(2026, 11, 19, 18, 5).getTime());
    // Changing the returned date must not reach the stored stamp, so the next read still gives
    // 2026.
    carregada.setFullYear(2000);
    expect(dataHoraProgramacaoCarregada().getFullYear()).toBe(2026);
  });
});
