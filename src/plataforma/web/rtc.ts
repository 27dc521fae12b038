import type { ConexaoPar, FluxoMidia, RtcDispositivo } from '../portas.js';

/** The legacy "optional" goog* audio constraints as the standard ones every current browser reads. */
export function restricoesPadrao(restricoes: Record<string, unknown>): MediaStreamConstraints {
  const audio = restricoes['audio'];
  const video = restricoes['video'] === true;
  if (audio === null || typeof audio !== 'object' || !Array.isArray((audio as { optional?: unknown }).optional)) {
    return { audio: Boolean(audio), video };
  }
  const opcionais = Object.assign({}, ...((audio as { optional: unknown[] }).optional.filter((o) => o && typeof o === 'object') as object[])) as Record<
    string,
    unknown
  >;
  const padrao: MediaTrackConstraints = {};
  if (typeof opcionais['googEchoCancellation'] === 'boolean') padrao.echoCancellation = opcionais['googEchoCancellation'];
  if (typeof opcionais['googNoiseSuppression'] === 'boolean') padrao.noiseSuppression = opcionais['googNoiseSuppression'];
  if (typeof opcionais['googAutoGainControl'] === 'boolean') padrao.autoGainControl = opcionais['googAutoGainControl'];
  return { audio: padrao, video };
}

/**
 * The browser's own WebRTC. Remote audio is played through a hidden audio element per stream,
 * removed when the connection closes; the loudspeaker switch mutes or unmutes them (a page has
 * no routing of its own).
 */
export class RtcDispositivoWeb implements RtcDispositivo {
  private readonly _saidas = new Set<HTMLAudioElement>();
  private _altoFalante = true;

  async getUserMedia(restricoes: Record<string, unknown>): Promise<FluxoMidia> {
    return navigator.mediaDevices.getUserMedia(restricoesPadrao(restricoes));
  }

  criarConexao(configuracao: Record<string, unknown>): ConexaoPar {
    const pc = new RTCPeerConnection(configuracao as RTCConfiguration);
    const saidas: HTMLAudioElement[] = [];
    pc.addEventListener('track', (evento) => {
      if (evento.track.kind !== 'audio') return;
      const saida = document.createElement('audio');
      saida.autoplay = true;
      saida.hidden = true;
      saida.muted = !this._altoFalante;
      saida.srcObject = evento.streams[0] ?? new MediaStream([evento.track]);
      document.body.appendChild(saida);
      saidas.push(saida);
      this._saidas.add(saida);
      void saida.play().catch(() => undefined);
    });
    const fecharOriginal = pc.close.bind(pc);
    pc.close = () => {
      for (const saida of saidas.splice(0)) {
        saida.srcObject = null;
        saida.remove();
        this._saidas.delete(saida);
      }
      fecharOriginal();
    };
    return pc as unknown as ConexaoPar;
  }

  async altoFalante(ativo: boolean): Promise<void> {
    this._altoFalante = ativo;
    for (const saida of this._saidas) saida.muted = !ativo;
  }

  async limparDispositivoComunicacao(): Promise<void> {
    // a page cannot pick the communication device; nothing to undo
  }
}
