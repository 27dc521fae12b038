/** What a screen reads of its controller: one value replaced (never changed in place) at each change, and its notifications. */
import { FluxoDifusao } from '../comum/difusao.js';

export class VistaObservavel<V> {
  private _atual: V;
  private readonly _mudancas = new FluxoDifusao<void>();

  constructor(inicial: V) {
    this._atual = inicial;
  }

  /** Stable references, as a React store subscription wants them. */
  readonly ouvir = (ouvinte: () => void): (() => void) => this._mudancas.ouvir(ouvinte);
  readonly atual = (): V => this._atual;

  get fechada(): boolean {
    return this._mudancas.fechado;
  }

  publicar(vista: V): void {
    if (this._mudancas.fechado) return;
    this._atual = vista;
    this._mudancas.emitir();
  }

  fechar(): void {
    this._mudancas.fechar();
  }
}
