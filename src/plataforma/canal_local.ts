import type { CanalMetodos } from './portas.js';

type Tratador = (metodo: string, argumentos: unknown) => Promise<unknown> | void;

/**
 * A named channel with both ends in this process: what one end invokes reaches the handler
 * its other end set, or undefined without one. Alone, a channel is its own other end (no
 * native side: tests, the device host); paired, each end keeps its own handler, so
 * installing one never replaces the other.
 */
export class CanalMetodosLocal implements CanalMetodos {
  private _tratador?: Tratador;
  private _outra: CanalMetodosLocal = this;

  /** `app` is what the app's services use; `nativo` is the player (or a test) standing for the native side. */
  static par(): { app: CanalMetodosLocal; nativo: CanalMetodosLocal } {
    const app = new CanalMetodosLocal();
    const nativo = new CanalMetodosLocal();
    app._outra = nativo;
    nativo._outra = app;
    return { app, nativo };
  }

  /** Nothing stands behind this channel but its own handler. */
  get semLadoNativo(): boolean {
    return this._outra === this;
  }

  async invocar(metodo: string, argumentos?: Record<string, unknown>): Promise<unknown> {
    const tratador = this._outra._tratador;
    return tratador ? await tratador(metodo, argumentos ?? {}) : undefined;
  }

  definirTratador(tratador?: Tratador): void {
    this._tratador = tratador;
  }
}

/** One channel per name, made on first use. */
export function canaisLocais(): (nome: string) => CanalMetodos {
  const canais = new Map<string, CanalMetodos>();
  return (nome) => {
    let canal = canais.get(nome);
    if (!canal) {
      canal = new CanalMetodosLocal();
      canais.set(nome, canal);
    }
    return canal;
  };
}
