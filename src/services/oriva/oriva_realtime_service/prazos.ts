// Bounded waits of the voice session; the timer never outlives the wait.
import { ErroTempoEsgotado } from '../../../comum/erros.js';

/** Resolves with `promessa`, or with nothing after `ms` (the timer never outlives the wait). */
export async function noMaximo<T>(promessa: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promessa,
      new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Rejects with a timeout error after `ms`. */
export async function limitarTempo<T>(promessa: Promise<T>, ms: number, mensagem: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promessa,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new ErroTempoEsgotado(mensagem)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
