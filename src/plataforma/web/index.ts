import { canaisLocais } from '../canal_local.js';
import { portasPonte } from '../portas_ponte.js';
import type { Plataforma } from '../portas.js';
import { ponteDoHost } from './transporte_websocket.js';
import { RtcDispositivoWeb } from './rtc.js';
import { HttpDispositivoWeb } from './http.js';
import { AplicativoDispositivoWeb } from './aplicativo.js';
import { PlayerAvisosWeb } from './audio_avisos.js';

/** Browser side: TCP, network interfaces, SQLite and files go to the device host over one WebSocket. */
export function plataformaWeb(urlPonte: string): Plataforma {
  const ponte = ponteDoHost(urlPonte);
  const avisos = new PlayerAvisosWeb();
  const locais = canaisLocais();

  return {
    ...portasPonte(ponte),
    // the prompt channels are answered by the page's own player
    canal: (nome) => avisos.canais[nome] ?? locais(nome),
    rtc: new RtcDispositivoWeb(),
    http: new HttpDispositivoWeb(),
    aplicativo: new AplicativoDispositivoWeb(),
  };
}
