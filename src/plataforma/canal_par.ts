import type { CanalMetodos } from './portas.js';

type Tratador = (metodo: string, argumentos: unknown) => Promise<unknown> | void;

/** One end of a two-ended channel: what it invokes reaches the handler the other end set. */
class PontaCanal implements CanalMetodos {
  _tratador: Tratador | undefined;
  outra!: PontaCanal;

  async invocar(metodo: string, argumentos?: Record<string, unknown>): Promise<unknown> {
    const tratador = this.outra._tratador;
    return tratador ? await tratador(metodo, argumentos ?? {}) : undefined;
  }

  definirTratador(tratador?: Tratador): void {
    this._tratador = tratador;
  }
}

/**
 * A named channel with both sides in this process: `app` is what the app's services use,
 * `nativo` is the player (or a test) standing for the native side. Each side has its own
 * handler, so installing one never replaces the other.
 */
export function canalPar(): { app: CanalMetodos; nativo: CanalMetodos } {
  const app = new PontaCanal();
  const nativo = new PontaCanal();
  app.outra = nativo;
  nativo.outra = app;
  return { app, nativo };
}
