// Bounded waits of the voice session, on the shared deadline helpers.
import { comPrazo } from '../../../comum/prazo.js';

export { noMaximo } from '../../../comum/prazo.js';

/** Rejects with a timeout error after `ms`. */
export function limitarTempo<T>(promessa: Promise<T>, ms: number, mensagem: string): Promise<T> {
  return comPrazo(promessa, { ms, mensagem });
}
