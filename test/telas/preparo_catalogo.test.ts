// When the catalogue's later structures are built: while the start-order screen is read, or,
// after a quick tap, once the conversation has asked for its greeting; never twice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ESPERA_PREPARO_APOS_TOQUE_MS, ESPERA_PREPARO_MS, PreparoCatalogo } from '../../src/controllers/preparo_catalogo.js';

/**
 * One step of a scenario. The first element tells the kinds apart, so checking it lets TypeScript
 * know whether the second is a name or a number of milliseconds.
 */
type Passo = ['agendar', string] | ['tocar'] | ['esperar', number];

describe('the catalogue preparation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each row gives the steps and then the expected runs, as milliseconds since the start and the
  // name. The waits depend on the constants: `ESPERA_PREPARO_MS` must lie over 100 and at most
  // 500, and `ESPERA_PREPARO_APOS_TOQUE_MS` over 1,000 and at most 3,000, or the taps would fall
  // on the wrong side of a run.
  it.each<[string, Passo[], [number, string][]]>([
    ['nobody taps: it runs while the screen is read', [['agendar', 'a'], ['esperar', 2_000]], [[ESPERA_PREPARO_MS, 'a']]],
    [
      'a tap first: it waits for the greeting',
      [['agendar', 'a'], ['esperar', 100], ['tocar'], ['esperar', 3_000]],
      [[100 + ESPERA_PREPARO_APOS_TOQUE_MS, 'a']],
    ],
    [
      'a second tap puts it off again',
      [['agendar', 'a'], ['esperar', 100], ['tocar'], ['esperar', 1_000], ['tocar'], ['esperar', 3_000]],
      [[1_100 + ESPERA_PREPARO_APOS_TOQUE_MS, 'a']],
    ],
    ['a tap after it ran: nothing runs again', [['agendar', 'a'], ['esperar', 500], ['tocar'], ['esperar', 3_000]], [[ESPERA_PREPARO_MS, 'a']]],
    [
      'another programming loaded meanwhile: only the newer one runs',
      [['agendar', 'a'], ['esperar', 100], ['agendar', 'b'], ['esperar', 2_000]],
      [[100 + ESPERA_PREPARO_MS, 'b']],
    ],
  ])('%s', async (_caso, passos, esperado) => {
    const preparo = new PreparoCatalogo();
    // `Date` is faked along with the timers, so the differences are exact and grow only by the
    // `esperar` steps.
    const inicio = Date.now();
    const feitos: [number, string][] = [];
    for (const passo of passos) {
      if (passo[0] === 'agendar') {
        const nome = passo[1];
        preparo.agendar(() => feitos.push([Date.now() - inicio, nome]));
      } else if (passo[0] === 'tocar') preparo.adiar();
      else await vi.advanceTimersByTimeAsync(passo[1]);
    }
    // Comparing the whole list checks the time and the count at once. With taps at 100 and 1,100,
    // the one run is due at 1,100 plus the wait; a run left over from the first tap would add an
    // entry.
    expect(feitos).toEqual(esperado);
  });
});
