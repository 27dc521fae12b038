import { depurar } from './depuracao.js';

/** Synchronous broadcast: every listener runs during `emitir`; a failing listener harms no other. */
export class FluxoDifusao<T> {
  private readonly _ouvintes = new Set<(evento: T) => void>();
  private readonly _aoFechar = new Set<() => void>();
  private _fechado = false;

  get fechado(): boolean {
    return this._fechado;
  }

  /** `aoFechar` runs once when the stream closes. Returns the cancellation. */
  ouvir(ouvinte: (evento: T) => void, aoFechar?: () => void): () => void {
    if (this._fechado) {
      aoFechar?.();
      return () => undefined;
    }
    this._ouvintes.add(ouvinte);
    if (aoFechar) this._aoFechar.add(aoFechar);
    return () => {
      this._ouvintes.delete(ouvinte);
      if (aoFechar) this._aoFechar.delete(aoFechar);
    };
  }

  emitir(evento: T): void {
    if (this._fechado) return;
    for (const ouvinte of [...this._ouvintes]) {
      try {
        ouvinte(evento);
      } catch (erro) {
        depurar(`[ORIVA] Ouvinte de eventos falhou: ${erro instanceof Error ? erro.name : typeof erro}.`);
      }
    }
  }

  fechar(): void {
    if (this._fechado) return;
    this._fechado = true;
    const finais = [...this._aoFechar];
    this._ouvintes.clear();
    this._aoFechar.clear();
    for (const aoFechar of finais) {
      try {
        aoFechar();
      } catch {
        // a listener's own failure on close changes nothing here
      }
    }
  }
}
