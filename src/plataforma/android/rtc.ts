import type { FluxoMidia, RtcDispositivo } from '../portas.js';
import { RtcDispositivoWeb } from '../web/rtc.js';

/**
 * The WebView's own WebRTC; while a microphone it opened is live (a conversation runs) the screen
 * stays on, and it may sleep again once every such track has stopped.
 */
export class RtcDispositivoAndroid extends RtcDispositivoWeb implements RtcDispositivo {
  private _vivas = 0;

  constructor(private readonly _manterTelaLigada: (ligada: boolean) => void) {
    super();
  }

  override async getUserMedia(restricoes: Record<string, unknown>): Promise<FluxoMidia> {
    const fluxo = await super.getUserMedia(restricoes);
    for (const faixa of fluxo.getTracks()) {
      const parar = faixa.stop.bind(faixa);
      let parada = false;
      this._mudar(1);
      faixa.stop = () => {
        parar();
        if (parada) return;
        parada = true;
        this._mudar(-1);
      };
    }
    return fluxo;
  }

  private _mudar(delta: number): void {
    const antes = this._vivas;
    this._vivas += delta;
    if ((antes === 0) !== (this._vivas === 0)) this._manterTelaLigada(this._vivas > 0);
  }
}
