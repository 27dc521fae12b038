import type { CanalMetodos } from './portas.js';

/**
 * A named channel with no native side: calls go to the handler that the
 * other end set (tests, the device host); without one they resolve to undefined.
 */
export class CanalMetodosLocal implements CanalMetodos {
  private _tratador?: (metodo: string, argumentos: unknown) => Promise<unknown> | void;

  async invocar(metodo: string, argumentos?: Record<string, unknown>): Promise<unknown> {
    return this._tratador ? await this._tratador(metodo, argumentos ?? {}) : undefined;
  }

  definirTratador(tratador?: (metodo: string, argumentos: unknown) => Promise<unknown> | void): void {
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
