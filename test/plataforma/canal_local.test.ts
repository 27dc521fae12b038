// A channel in this process: alone it answers its own calls; paired, each end's calls reach
// the other end's handler and never its own.
import { describe, expect, it } from 'vitest';
import { CanalMetodosLocal } from '../../src/plataforma/canal_local.js';

describe('a local channel', () => {
  // atendente is the end expected to answer and outro the one that must stay silent; alone, all
  // three names refer to one object.
  it.each([
    ['alone', () => { const c = new CanalMetodosLocal(); return { chamador: c, atendente: c, outro: c }; }, true],
    ['paired, from the app', () => { const p = CanalMetodosLocal.par(); return { chamador: p.app, atendente: p.nativo, outro: p.app }; }, false],
    ['paired, from the native side', () => { const p = CanalMetodosLocal.par(); return { chamador: p.nativo, atendente: p.app, outro: p.nativo }; }, false],
  ])('%s: a call reaches the handler of the other end', async (_, montar, semLadoNativo) => {
    const { chamador, atendente, outro } = montar();
    // With no handler set, a call resolves to undefined instead of failing or waiting.
    expect(await chamador.invocar('tocar')).toBeUndefined();
    const recebidas: unknown[] = [];
    atendente.definirTratador((metodo, argumentos) => {
      recebidas.push([metodo, argumentos]);
      return Promise.resolve(true);
    });
    // A call that looped back would return 'errado'. Alone this step is skipped, as it would
    // replace the recording handler on the same object.
    if (outro !== atendente) outro.definirTratador(() => Promise.resolve('errado'));
    expect(await chamador.invocar('tocar', { nivel: 2 })).toBe(true);
    expect(await chamador.invocar('parar')).toBe(true);
    // Arguments left out reach the handler as an empty map, not as undefined.
    expect(recebidas).toEqual([['tocar', { nivel: 2 }], ['parar', {}]]);
    expect(chamador.semLadoNativo).toBe(semLadoNativo);
  });
});
