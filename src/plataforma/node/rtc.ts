/**
 * WebRTC on Node: werift behind the W3C subset of the `rtc` port. The microphone is synthetic
 * (a WAV file or a tone; silence while disabled) and really goes out as Opus RTP; remote audio is
 * decoded so that its energy shows in the statistics, as a browser would play it.
 */
import {
  MediaStream,
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RtpHeader,
  RtpPacket,
  type RTCDataChannel,
  type RTCPeerConnectionConfig,
  type RTCTrackEvent,
} from 'werift';
import { ErroEstado } from '../../comum/erros.js';
import type { CanalDadosRtc, ConexaoPar, FaixaMidia, FluxoMidia, RtcDispositivo } from '../portas.js';
import {
  AMOSTRAS_POR_QUADRO,
  DURACAO_QUADRO_S,
  energiaQuadro,
  FONTE_MICROFONE_PADRAO,
  GeradorQuadros,
  type FonteMicrofone,
} from './audio_sintetico.js';
import { CodificadorOpus, DecodificadorOpus } from './opus.js';
import { SERVIDORES_ICE_LOOPBACK } from './stun_local.js';

/**
 * Matches the frame length: 960 samples at 48,000 per second last 20 ms, so one frame per tick
 * keeps the audio at real-time speed.
 */
const _INTERVALO_QUADRO_MS = 20;
let _contadorIds = 0;
/**
 * All prefixes share one counter, so the first two ids in process 4321 could be microfone-4321-1
 * and fluxo-4321-2. The pid keeps ids from two running processes apart.
 */
const _novoId = (prefixo: string): string => `${prefixo}-${process.pid}-${++_contadorIds}`;

/** The microphone track: a frame every 20 ms, counted in the media-source statistics, sent as Opus. */
export class FaixaMicrofoneNode implements FaixaMidia {
  readonly id = _novoId('microfone');
  readonly kind = 'audio';
  enabled = true;
  /** werift track that carries the packets to every connection this track was added to. */
  readonly faixaWerift = new MediaStreamTrack({ kind: 'audio' });
  private readonly _gerador: GeradorQuadros;
  private readonly _codificador = new CodificadorOpus();
  private readonly _timer: ReturnType<typeof setInterval>;
  private _parada = false;
  /**
   * RTP streams customarily start at a random sequence number and timestamp; _quadro advances both
   * from here.
   */
  private _sequencia = Math.floor(Math.random() * 0xffff);
  private _marcaTempo = Math.floor(Math.random() * 0xffffffff);
  private _energia = 0;
  private _duracao = 0;
  /**
   * Stays false until addTrack calls _anexar. Before that, frames are counted in the statistics
   * but neither encoded nor sent.
   */
  private _enviando = false;

  constructor(fonte: FonteMicrofone) {
    this._gerador = new GeradorQuadros(fonte);
    this._timer = setInterval(() => this._quadro(), _INTERVALO_QUADRO_MS);
    // Lets the process exit even if nobody stopped the track.
    this._timer.unref?.();
  }

  get parada(): boolean {
    return this._parada;
  }

  /** W3C media-source counters: seconds of samples and their energy. */
  get estatistica(): { totalAudioEnergy: number; totalSamplesDuration: number } {
    return { totalAudioEnergy: this._energia, totalSamplesDuration: this._duracao };
  }

  /**
   * Never undone: once added to a connection, the track goes on encoding until stop, even if that
   * connection closes.
   */
  _anexar(): void {
    this._enviando = true;
  }

  stop(): void {
    if (this._parada) return;
    this._parada = true;
    // The timer ends before the encoder is released, because a later tick would encode with a
    // deleted encoder. The _parada check in _quadro guards the same rule.
    clearInterval(this._timer);
    this.faixaWerift.stop();
    this._codificador.liberar();
  }

  private _quadro(): void {
    if (this._parada) return;
    const quadro = this._gerador.proximo(this.enabled);
    this._duracao += DURACAO_QUADRO_S;
    this._energia += energiaQuadro(quadro);
    if (!this._enviando) return;
    const carga = this._codificador.codificar(quadro);
    const cabecalho = new RtpHeader({
      sequenceNumber: this._sequencia,
      timestamp: this._marcaTempo,
      payloadType: 111,
      marker: false,
    });
    this._sequencia = (this._sequencia + 1) & 0xffff;
    this._marcaTempo = (this._marcaTempo + AMOSTRAS_POR_QUADRO) >>> 0;
    // without an encoder the frame is lost, as on a bad network, and the stream's clock goes on
    if (!carga) return;
    try {
      this.faixaWerift.writeRtp(new RtpPacket(cabecalho, carga));
    } catch {
      // a connection closing under the packet drops it, as a network would
    }
  }
}

/** A remote track: its Opus packets are decoded while enabled and their energy counted. */
export class FaixaRemotaNode implements FaixaMidia {
  readonly id: string;
  readonly kind: string;
  enabled = true;
  private readonly _decodificador: DecodificadorOpus | undefined;
  private readonly _assinatura: { unSubscribe: () => void };
  private _parada = false;
  private _energia = 0;
  private _duracao = 0;
  private _pacotes = 0;

  constructor(private readonly _faixa: MediaStreamTrack) {
    this.id = _faixa.id ?? _novoId('remota');
    this.kind = _faixa.kind;
    // Without a decoder, a track that is not audio only has its packets counted.
    this._decodificador = _faixa.kind === 'audio' ? new DecodificadorOpus() : undefined;
    this._assinatura = _faixa.onReceiveRtp.subscribe((pacote) => this._aoReceber(pacote));
  }

  get estatistica(): { totalAudioEnergy: number; totalSamplesDuration: number; packetsReceived: number } {
    return { totalAudioEnergy: this._energia, totalSamplesDuration: this._duracao, packetsReceived: this._pacotes };
  }

  stop(): void {
    if (this._parada) return;
    this._parada = true;
    // Packets stop coming in before the decoder they would use is released.
    this._assinatura.unSubscribe();
    this._decodificador?.liberar();
    this._faixa.stop();
  }

  private _aoReceber(pacote: RtpPacket): void {
    if (this._parada) return;
    this._pacotes += 1;
    // Packets are counted even while the track is disabled, but duration and energy stand still;
    // the microphone's duration, by contrast, keeps growing.
    if (!this.enabled || !this._decodificador) return;
    const pcm = this._decodificador.decodificar(pacote.payload);
    if (!pcm) return;
    // A 20 ms packet decodes to 960 samples, which adds 0.02 s.
    this._duracao += pcm.length / 48_000;
    this._energia += energiaQuadro(pcm);
  }
}

class FluxoNode implements FluxoMidia {
  constructor(
    readonly id: string,
    private readonly _faixas: FaixaMidia[],
  ) {}
  getTracks(): FaixaMidia[] {
    // A copy, so a caller that edits the array does not change the stream.
    return [...this._faixas];
  }
}

/** werift's channel seen through the W3C members. */
class CanalDadosNode implements CanalDadosRtc {
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((evento: { data: string | ArrayBuffer | Uint8Array }) => void) | null = null;
  /**
   * A close can be reported by the channel's own state change and by ConexaoParNode.close; this
   * flag lets onclose run at most once.
   */
  private _avisouFechado = false;

  constructor(private readonly _canal: RTCDataChannel) {
    // The handlers are looked up when an event arrives, so they can be assigned after
    // construction; an event that finds none is dropped.
    _canal.stateChanged.subscribe((estado) => {
      if (estado === 'open') this.onopen?.();
      if (estado === 'closed') this._avisarFechado();
    });
    _canal.onMessage.subscribe((dados) => {
      this.onmessage?.({ data: typeof dados === 'string' ? dados : new Uint8Array(dados) });
    });
  }

  get label(): string {
    return this._canal.label;
  }

  get readyState(): CanalDadosRtc['readyState'] {
    return this._canal.readyState;
  }

  send(texto: string): void {
    // Text is not queued for later: callers have to wait for onopen before sending.
    if (this._canal.readyState !== 'open') throw new ErroEstado('O canal de dados não está aberto.');
    this._canal.send(texto);
  }

  close(): void {
    if (this._canal.readyState === 'closed') return;
    this._canal.close();
  }

  /** The peer connection closed under the channel: it is closed too. */
  _avisarFechado(): void {
    if (this._avisouFechado) return;
    this._avisouFechado = true;
    this.onclose?.();
  }
}

/** Only loopback candidates: tests and demos never send a packet to another address. */
const _CONFIGURACAO_LOOPBACK: RTCPeerConnectionConfig = {
  // Opus only, at the payload type browsers and the provider use
  codecs: {
    audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48_000, channels: 2, payloadType: 111 })],
  },
  iceServers: SERVIDORES_ICE_LOOPBACK,
  iceUseIpv6: false,
  // One transport for every m-line from the start: with werift's default, the offer gathers one
  // per m-line and the ones the answer bundles away are dropped with their sockets still open.
  bundlePolicy: 'max-bundle',
  iceInterfaceAddresses: { udp4: '127.0.0.1' },
  iceAdditionalHostAddresses: ['127.0.0.1'],
  iceFilterCandidatePair: (par) => par.localCandidate.host === '127.0.0.1' && par.remoteCandidate.host === '127.0.0.1',
};

export class ConexaoParNode implements ConexaoPar {
  onconnectionstatechange: (() => void) | null = null;
  ontrack: ((evento: { track: FaixaMidia; streams: FluxoMidia[] }) => void) | null = null;
  readonly pc: RTCPeerConnection;
  private readonly _microfones: FaixaMicrofoneNode[] = [];
  private readonly _remotas: FaixaRemotaNode[] = [];
  private readonly _canais: CanalDadosNode[] = [];
  private _fechada = false;

  constructor(configuracao: RTCPeerConnectionConfig) {
    this.pc = new RTCPeerConnection(configuracao);
    this.pc.connectionStateChange.subscribe(() => {
      // close sets _fechada first, so the state change it causes is not reported, just as a
      // browser fires no event for a local close().
      if (!this._fechada) this.onconnectionstatechange?.();
    });
    this.pc.ontrack = (evento: RTCTrackEvent) => this._aoReceberFaixa(evento);
  }

  get connectionState(): ConexaoPar['connectionState'] {
    return this.pc.connectionState;
  }

  addTrack(faixa: FaixaMidia, fluxo: FluxoMidia): unknown {
    // Only this class carries the werift track that is handed to the connection below.
    if (!(faixa instanceof FaixaMicrofoneNode)) throw new ErroEstado('Só o microfone deste dispositivo pode ser enviado.');
    this._microfones.push(faixa);
    faixa._anexar();
    return this.pc.addTrack(faixa.faixaWerift, new MediaStream({ id: fluxo.id, tracks: [faixa.faixaWerift] }));
  }

  createDataChannel(rotulo: string): CanalDadosRtc {
    const canal = new CanalDadosNode(this.pc.createDataChannel(rotulo));
    this._canais.push(canal);
    return canal;
  }

  async createOffer(opcoes?: Record<string, unknown>): Promise<{ type: 'offer'; sdp: string }> {
    // A microphone added earlier already has an audio transceiver, and so does a repeated offer; a
    // receive-only one is added only when neither exists, which avoids a second audio section.
    const temAudio = this.pc.getTransceivers().some((t) => t.kind === 'audio');
    if (opcoes?.['offerToReceiveAudio'] === true && !temAudio) this.pc.addTransceiver('audio', { direction: 'recvonly' });
    const oferta = await this.pc.createOffer();
    return { type: 'offer', sdp: oferta.sdp };
  }

  async setLocalDescription(d: { type: 'offer'; sdp: string }): Promise<void> {
    await this.pc.setLocalDescription(d);
  }

  async setRemoteDescription(d: { type: 'answer'; sdp: string }): Promise<void> {
    await this.pc.setRemoteDescription(d);
  }

  async getStats(): Promise<Map<string, Record<string, unknown>>> {
    const relatorio = new Map<string, Record<string, unknown>>();
    for (const [id, item] of await this.pc.getStats()) relatorio.set(id, { ...item });
    const agora = Date.now();
    for (const faixa of this._microfones) {
      const id = `media-source-${faixa.id}`;
      // The microphone's counters live in the track itself, so they are merged in under an id
      // built from the track id, such as media-source-microfone-4321-1.
      relatorio.set(id, { id, type: 'media-source', kind: 'audio', timestamp: agora, trackIdentifier: faixa.id, ...faixa.estatistica });
    }
    for (const faixa of this._remotas) {
      const id = `inbound-audio-${faixa.id}`;
      relatorio.set(id, { id, type: 'inbound-rtp', kind: faixa.kind, timestamp: agora, trackIdentifier: faixa.id, ...faixa.estatistica });
    }
    return relatorio;
  }

  close(): void {
    if (this._fechada) return;
    this._fechada = true;
    for (const canal of this._canais) canal._avisarFechado();
    for (const faixa of this._remotas) faixa.stop();
    void this._encerrarTransporte();
  }

  /**
   * werift stops DTLS before SCTP, so the association's abort never leaves and the peer
   * notices the end only when ICE consent expires, 30 s later: the abort goes out first,
   * and the socket stays open one turn of the loop so that the datagram really leaves.
   */
  private async _encerrarTransporte(): Promise<void> {
    await this.pc.sctpTransport?.stop().catch(() => undefined);
    await new Promise<void>((resolve) => setImmediate(resolve));
    await this.pc.close().catch(() => undefined);
  }

  private _aoReceberFaixa(evento: RTCTrackEvent): void {
    // A track arriving after close would get a decoder that nothing releases.
    if (this._fechada) return;
    const faixa = new FaixaRemotaNode(evento.track);
    this._remotas.push(faixa);
    // A track announced without a stream gets one of its own, so ontrack handlers can rely on
    // streams[0].
    const fluxos = evento.streams.length > 0 ? evento.streams : [new MediaStream([evento.track])];
    // Every stream holds the same FaixaRemotaNode, so stopping the track through one stops it for
    // all.
    this.ontrack?.({ track: faixa, streams: fluxos.map((f) => new FluxoNode(f.id, [faixa])) });
  }
}

export interface OpcoesRtcNode {
  /** What the synthetic microphone plays; a quiet tone by default. */
  microfone?: FonteMicrofone;
}

/** The `rtc` port on Node. Audio routing has no meaning here and only records the request. */
export class RtcDispositivoNode implements RtcDispositivo {
  /** The last loudspeaker request, for demos and tests. */
  altoFalanteAtivo = false;
  private readonly _fonte: FonteMicrofone;

  constructor(opcoes: OpcoesRtcNode = {}) {
    this._fonte = opcoes.microfone ?? FONTE_MICROFONE_PADRAO;
  }

  async getUserMedia(restricoes: Record<string, unknown>): Promise<FluxoMidia> {
    if (!restricoes['audio']) throw new ErroEstado('Só há microfone neste dispositivo.');
    // NotFoundError is the name browsers give a missing capture device, so callers can handle both
    // alike.
    if (restricoes['video']) throw Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' });
    // Each call creates a separate track whose timer starts immediately; the caller owns it and
    // must call stop to release the encoder.
    const faixa = new FaixaMicrofoneNode(this._fonte);
    return new FluxoNode(_novoId('fluxo'), [faixa]);
  }

  criarConexao(configuracao: Record<string, unknown>): ConexaoPar {
    const { sdpSemantics: _semantica, ...resto } = configuracao;
    // The loopback settings are spread last, so they override any codecs or matching ICE options
    // the caller passes, while other keys such as iceServers pass through.
    return new ConexaoParNode({ ...(resto as RTCPeerConnectionConfig), ..._CONFIGURACAO_LOOPBACK });
  }

  async altoFalante(ativo: boolean): Promise<void> {
    this.altoFalanteAtivo = ativo;
  }

  async limparDispositivoComunicacao(): Promise<void> {
    this.altoFalanteAtivo = false;
  }
}

export { _CONFIGURACAO_LOOPBACK as CONFIGURACAO_RTC_LOOPBACK };
