import { ErroEstado, ErroTempoEsgotado } from './erros.js';
import type { Sinal } from './sinal.js';

export interface OpcoesPrazo {
  /** Time allowed, in milliseconds; then the wait fails with a timeout error. */
  ms: number;
  /** Message of that timeout error. */
  mensagem: string;
  /** Completing it ends the wait at once with `erroCancelamento`. */
  cancelamento?: Sinal;
  /** The error of a cancelled wait; by default a state error "Operação cancelada.". */
  erroCancelamento?: () => Error;
}

/**
 * The outcome of `trabalho`, unless the deadline passes or the cancel signal completes
 * first. The timer is cleared however it ends; the work itself is not stopped, so a caller
 * that must release what the work opens does that when it settles late.
 */
export function comPrazo<T>(trabalho: Promise<T>, opcoes: OpcoesPrazo): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<T>((resolve, reject) => {
    timer = setTimeout(() => reject(new ErroTempoEsgotado(opcoes.mensagem)), Math.max(0, opcoes.ms));
    void opcoes.cancelamento
      ?.aguardar()
      .then(() => reject(opcoes.erroCancelamento?.() ?? new ErroEstado('Operação cancelada.')));
    trabalho.then(resolve, reject);
  }).finally(() => clearTimeout(timer));
}

/** The outcome of `promessa`, or nothing once `ms` have passed; the timer never outlives the wait. */
export async function noMaximo<T>(promessa: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      timer = setTimeout(() => resolve(undefined), ms);
      promessa.then(resolve, reject);
    });
  } finally {
    clearTimeout(timer);
  }
}
