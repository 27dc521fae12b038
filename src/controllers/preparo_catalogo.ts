/**
 * What only some turns need of a large menu (near matches, the descriptions' reading) takes a
 * noticeable moment to build, during which the page answers nothing. It is built while the
 * customer reads the start-order screen; when they tap INICIAR PEDIDO before that, it waits
 * until the conversation has asked for its greeting, so that neither the tap nor the greeting
 * waits for it. The customer's first speech comes after the greeting, when it is ready.
 */
export const ESPERA_PREPARO_MS = 400;
/** A call on the restaurant's Wi-Fi asks for its greeting well within this. */
export const ESPERA_PREPARO_APOS_TOQUE_MS = 1_500;

export class PreparoCatalogo {
  private _trabalho: (() => void) | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** `trabalho` runs once, in `ms` unless put off; a newer one (another programming) replaces it. */
  agendar(trabalho: () => void, ms = ESPERA_PREPARO_MS): void {
    this._trabalho = trabalho;
    this._armar(ms);
  }

  /** A conversation starts: what has not run yet waits for its greeting. */
  adiar(ms = ESPERA_PREPARO_APOS_TOQUE_MS): void {
    if (this._trabalho) this._armar(ms);
  }

  private _armar(ms: number): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      const trabalho = this._trabalho;
      this._trabalho = undefined;
      this._timer = undefined;
      trabalho?.();
    }, ms);
  }
}

/** The one the home screen fills and the start-order screen puts off. */
export const preparoCatalogo = new PreparoCatalogo();
