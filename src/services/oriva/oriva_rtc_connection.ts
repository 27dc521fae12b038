/** One voice session's WebRTC connection: microphone up, the model's voice down, events on "oai-events". */
import { depurar } from '../../comum/depuracao.js';
import { FluxoDifusao } from '../../comum/difusao.js';
import { ehMapa } from '../../comum/json.js';
import { comPrazo, noMaximo } from '../../comum/prazo.js';
import { Sinal } from '../../comum/sinal.js';
import { plataforma } from '../../plataforma/index.js';
import type { CanalDadosRtc, ConexaoPar, FaixaMidia, FluxoMidia, RtcDispositivo } from '../../plataforma/portas.js';
import {
  decodificarEventoRealtimeOriva,
  EVENTOS_TRANSPORTE_ORIVA,
  eventoTransporteOriva,
  type EventoRtcOriva,
  type TipoTransporteOriva,
} from './oriva_realtime_eventos.js';
import { OrivaRealtimeException } from './oriva_realtime_exception.js';

/** One client event, as the app writes it. */
export type EventoClienteOriva = Readonly<Record<string, unknown>>;

export const MENSAGENS_RTC_ORIVA = {
  encerrado: 'Atendimento encerrado.',
  microfoneIndisponivel: 'Microfone indisponível.',
  ofertaVazia: 'Não foi possível preparar a chamada de voz.',
  canalNaoAbriu: 'Não foi possível abrir o canal de voz.',
  conexaoInterrompida: 'A conexão de voz foi interrompida.',
} as const;

export const ROTULO_CANAL_EVENTOS_ORIVA = 'oai-events';

/**
 * Bytes of one message on the events channel: the size the app's offer advertises (SCTP
 * max-message-size). The provider's largest events (session echoes, long transcripts) stay
 * far below it; anything above breaks the channel's contract and is dropped.
 */
export const LIMITE_MENSAGEM_CANAL_ORIVA = 65_536;

/**
 * The freeze is shallow and abrirMicrofone spreads only the top level, so the nested audio object
 * is shared by every call and must not be changed.
 */
export const RESTRICOES_MICROFONE_ORIVA: Readonly<Record<string, unknown>> = Object.freeze({
  audio: {
    mandatory: {},
    optional: [{ googEchoCancellation: true }, { googNoiseSuppression: true }, { googAutoGainControl: true }],
  },
  video: false,
});

const _PRAZO_ESTATISTICAS_MS = 1_000;
/**
 * The limit applies to each release step, and steps run one after another. Closing a channel, a
 * connection and one local stream with a single track is four steps, so up to 12 s, and restoring
 * the audio output can add two more, 18 s in all.
 */
const _PRAZO_LIBERACAO_MS = 3_000;

type EstadoConexao = ConexaoPar['connectionState'];

/**
 * States without an entry, such as "new", emit nothing. A closed connection is reported just like
 * a failed one, while "disconnected" keeps its own event.
 */
const _EVENTO_DO_ESTADO: Partial<Record<EstadoConexao, TipoTransporteOriva>> = {
  connecting: EVENTOS_TRANSPORTE_ORIVA.conectando,
  connected: EVENTOS_TRANSPORTE_ORIVA.conectado,
  disconnected: EVENTOS_TRANSPORTE_ORIVA.desconectado,
  failed: EVENTOS_TRANSPORTE_ORIVA.falhou,
  closed: EVENTOS_TRANSPORTE_ORIVA.falhou,
};

function _relatoriosEstatisticas(relatorio: Awaited<ReturnType<ConexaoPar['getStats']>>): Iterable<unknown> {
  // Iterating a Map directly would yield key and value pairs instead of reports, so values() is
  // preferred; a report without that method is iterated as it is.
  const comValores = relatorio as { values?: () => Iterable<unknown> };
  return typeof comValores.values === 'function' ? comValores.values() : relatorio;
}

/** The first audio "media-source" report with both counters, as numbers. */
function _estatisticaFonte(relatorio: Awaited<ReturnType<ConexaoPar['getStats']>>): ParAudio | undefined {
  for (const item of _relatoriosEstatisticas(relatorio)) {
    if (!ehMapa(item) || item['type'] !== 'media-source' || item['kind'] !== 'audio') continue;
    const energia = item['totalAudioEnergy'];
    const duracao = item['totalSamplesDuration'];
    // NaN must not get through: every comparison with it is false, so fonteSilenciosa would take a
    // NaN energy for sound.
    if (typeof energia === 'number' && typeof duracao === 'number' && Number.isFinite(energia) && Number.isFinite(duracao)) {
      return { energia, duracao };
    }
  }
  return undefined;
}

interface ParAudio {
  energia: number;
  duracao: number;
}

/** Keeps the stack's own failure for debugging; the message stays the customer's. */
function _comCausa(excecao: OrivaRealtimeException, causa: unknown): OrivaRealtimeException {
  // Being non-enumerable, the cause stays out of JSON.stringify, Object.keys and spreads of the
  // exception.
  Object.defineProperty(excecao, 'cause', { value: causa, enumerable: false });
  return excecao;
}

/** Runs one release step; its failure is ignored and a step slower than 3 s is abandoned. */
async function _tentar(passo: () => unknown): Promise<void> {
  try {
    // Starting the step inside then() turns a synchronous throw into a rejection, so plain and
    // async steps are handled alike. An abandoned step is not cancelled and may still finish
    // later.
    await noMaximo(Promise.resolve().then(passo), _PRAZO_LIBERACAO_MS);
  } catch {
    // releasing never fails the caller
  }
}

async function _liberarFluxo(fluxo: FluxoMidia): Promise<void> {
  let faixas: FaixaMidia[] = [];
  await _tentar(() => {
    faixas = fluxo.getTracks();
  });
  // Each track gets its own attempt, so one that fails or hangs does not keep the following ones
  // from being stopped. If getTracks failed, the list is still empty and nothing is stopped.
  for (const faixa of faixas) await _tentar(() => faixa.stop());
}

export interface OpcoesOrivaRtcWebRtc {
  /** The device's WebRTC stack; the platform's by default. */
  rtc?: RtcDispositivo;
}

/**
 * Serves one session and cannot be reopened. The calls go in order: abrirMicrofone, criarOferta,
 * conectar with the answer to that offer, then enviar. encerrar may come at any moment, even while
 * one of these is waiting, which is why they check _fechado again after an await: whatever was
 * obtained meanwhile has to be released there or refused.
 */
export class OrivaRtcWebRtc {
  readonly eventos = new FluxoDifusao<EventoRtcOriva>();
  private readonly _rtcInjetado: RtcDispositivo | undefined;
  /**
   * Completed when the channel opens, when it closes and when the session ends, so whoever waits
   * on it must check afterwards which of these happened.
   */
  private readonly _canalAberto = new Sinal();
  /**
   * Keyed by stream id, so a stream announced once for each of its tracks is held, and later
   * released, a single time.
   */
  private readonly _fluxosRemotos = new Map<string, FluxoMidia>();
  private readonly _faixasAudioRemotas: FaixaMidia[] = [];
  private _audioRemotoHabilitado = true;
  private _fluxoLocal: FluxoMidia | undefined;
  private _conexao: ConexaoPar | undefined;
  private _canal: CanalDadosRtc | undefined;
  private _fechado = false;
  /**
   * Means that a microphone was obtained once; it stays true after closing, and _restaurarSaida
   * relies on it.
   */
  private _microfoneAberto = false;
  private _fechamento: Promise<void> | undefined;
  private _ultimoAudio: ParAudio | undefined;

  constructor(opcoes: OpcoesOrivaRtcWebRtc = {}) {
    this._rtcInjetado = opcoes.rtc;
  }

  private get _rtc(): RtcDispositivo {
    return this._rtcInjetado ?? plataforma().rtc;
  }

  get fechado(): boolean {
    return this._fechado;
  }

  get audioRemotoHabilitado(): boolean {
    return this._audioRemotoHabilitado;
  }

  get microfoneAberto(): boolean {
    return this._microfoneAberto;
  }

  /** Every remote audio track received so far. */
  get faixasAudioRemotas(): readonly FaixaMidia[] {
    return this._faixasAudioRemotas;
  }

  private _falharSeFechado(): void {
    if (this._fechado) throw new OrivaRealtimeException(MENSAGENS_RTC_ORIVA.encerrado);
  }

  async abrirMicrofone(): Promise<void> {
    this._falharSeFechado();
    const rtc = this._rtc;
    const fluxo = await rtc.getUserMedia({ ...RESTRICOES_MICROFONE_ORIVA });
    // Closed while getUserMedia was pending: encerrar could not see this stream, as it was not yet
    // in _fluxoLocal, so it has to be released here or the microphone would stay in use.
    if (this._fechado) {
      await _liberarFluxo(fluxo);
      throw new OrivaRealtimeException(MENSAGENS_RTC_ORIVA.encerrado);
    }
    this._fluxoLocal = fluxo;
    // Tracks start muted; no sound is sent until habilitarCaptura(true).
    for (const faixa of fluxo.getTracks()) faixa.enabled = false;
    // Set before the speaker is switched on, so that closing during that wait still restores the
    // output.
    this._microfoneAberto = true;
    await rtc.altoFalante(true);
    // encerrar may have restored the output before altoFalante(true) finished, which would leave
    // the speaker on, so the restoring is repeated.
    if (this._fechado) {
      await this._restaurarSaida();
      throw new OrivaRealtimeException(MENSAGENS_RTC_ORIVA.encerrado);
    }
  }

  async criarOferta(): Promise<string> {
    this._falharSeFechado();
    const fluxo = this._fluxoLocal;
    if (!fluxo) throw new OrivaRealtimeException(MENSAGENS_RTC_ORIVA.microfoneIndisponivel);
    const conexao = this._rtc.criarConexao({ sdpSemantics: 'unified-plan' });
    if (this._fechado) {
      await _tentar(() => conexao.close());
      throw new OrivaRealtimeException(MENSAGENS_RTC_ORIVA.encerrado);
    }
    this._conexao = conexao;
    conexao.onconnectionstatechange = () => this._aoMudarEstado(conexao);
    conexao.ontrack = (evento) => this._aoReceberFaixa(evento);
    for (const faixa of fluxo.getTracks()) {
      this._falharSeFechado();
      conexao.addTrack(faixa, fluxo);
    }
    this._falharSeFechado();
    // The channel and the tracks must exist before createOffer, because the offer describes only
    // what the connection holds at that point.
    const canal = conexao.createDataChannel(ROTULO_CANAL_EVENTOS_ORIVA);
    if (this._fechado) {
      await _tentar(() => canal.close());
      throw new OrivaRealtimeException(MENSAGENS_RTC_ORIVA.encerrado);
    }
    // Stored before the handlers are attached, since they ignore any channel other than
    // this._canal.
    this._canal = canal;
    this._vigiarCanal(canal);
    let oferta: { type: 'offer'; sdp: string };
    try {
      oferta = await conexao.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: false });
      this._falharSeFechado();
      await conexao.setLocalDescription(oferta);
    } catch (erro) {
      // Closing the connection can itself make these calls fail; the check reports that as an
      // ended session instead of an empty offer.
      this._falharSeFechado();
      throw _comCausa(new OrivaRealtimeException(MENSAGENS_RTC_ORIVA.ofertaVazia), erro);
    }
    this._falharSeFechado();
    const texto = typeof oferta.sdp === 'string' ? oferta.sdp : '';
    if (texto === '') throw new OrivaRealtimeException(MENSAGENS_RTC_ORIVA.ofertaVazia);
    return texto;
  }

  /** Applies the provider's answer and waits until the data channel opens or closes. */
  async conectar(resposta: string): Promise<void> {
    this._falharSeFechado();
    const conexao = this._conexao;
    if (!conexao) throw new OrivaRealtimeException(MENSAGENS_RTC_ORIVA.canalNaoAbriu);
    try {
      await conexao.setRemoteDescription({ type: 'answer', sdp: resposta });
    } catch (erro) {
      // an answer the stack refuses can never open the channel
      this._falharSeFechado();
      throw _comCausa(new OrivaRealtimeException(MENSAGENS_RTC_ORIVA.canalNaoAbriu), erro);
    }
    this._falharSeFechado();
    // The channel may already be open by now, and then there is nothing left to wait for.
    if (this._canal?.readyState === 'open') this._canalAberto.completar();
    // No time limit applies here: only the channel opening or closing, or encerrar, ends the wait.
    // The two checks below tell these apart, the ended session first.
    await this._canalAberto.aguardar();
    this._falharSeFechado();
    if (this._canal?.readyState !== 'open') throw new OrivaRealtimeException(MENSAGENS_RTC_ORIVA.canalNaoAbriu);
  }

  /** One client event as one text message; the send itself happens before the promise settles. */
  async enviar(evento: EventoClienteOriva): Promise<void> {
    this._falharSeFechado();
    const canal = this._canal;
    if (!canal || canal.readyState !== 'open') {
      throw new OrivaRealtimeException(MENSAGENS_RTC_ORIVA.conexaoInterrompida);
    }
    const texto = JSON.stringify(evento);
    try {
      canal.send(texto);
    } catch {
      throw new OrivaRealtimeException(MENSAGENS_RTC_ORIVA.conexaoInterrompida);
    }
  }

  habilitarCaptura(ativo: boolean): void {
    this._falharSeFechado();
    for (const faixa of this._fluxoLocal?.getTracks() ?? []) faixa.enabled = ativo;
  }

  habilitarMicrofone(): void {
    this.habilitarCaptura(true);
  }

  /**
   * Unlike habilitarCaptura, this does not throw once closed, because _encerrar calls it after
   * setting _fechado. The choice is also remembered for tracks that arrive later.
   */
  habilitarAudioRemoto(ativo: boolean): void {
    this._audioRemotoHabilitado = ativo;
    for (const faixa of this._faixasAudioRemotas) {
      try {
        faixa.enabled = ativo;
      } catch {
        // a track the stack already ended keeps its state
      }
    }
  }

  /**
   * true: samples flowed since the previous call without any energy; false: with energy;
   * undefined: nothing to compare yet or no usable statistics.
   */
  async fonteSilenciosa(): Promise<boolean | undefined> {
    const conexao = this._conexao;
    if (this._fechado || !conexao) return undefined;
    const relatorio = await comPrazo(conexao.getStats(), {
      ms: _PRAZO_ESTATISTICAS_MS,
      mensagem: 'Tempo esgotado lendo as estatísticas do microfone.',
    });
    if (this._fechado) return undefined;
    const atual = _estatisticaFonte(relatorio);
    if (!atual) return undefined;
    const anterior = this._ultimoAudio;
    // Stored before comparing, so a reading that gives no answer still becomes the next baseline.
    // With energy 0.5 at 10 s, then 0.5 at 12 s, the result is true; 0.7 at 14 s gives false;
    // counters restarting at 0.1 and 1 s give undefined.
    this._ultimoAudio = atual;
    if (!anterior || !(atual.duracao > anterior.duracao) || atual.energia < anterior.energia) return undefined;
    return atual.energia === anterior.energia;
  }

  /** Closes everything once; every later call returns the first call's completion. */
  encerrar(): Promise<void> {
    // _encerrar runs up to its first await before this returns, so fechado is already true and the
    // tracks are already muted for the caller.
    this._fechamento ??= this._encerrar();
    return this._fechamento;
  }

  private async _encerrar(): Promise<void> {
    // Must come first: it silences _emitirTipo, so closing the channel and connection below is not
    // announced as a failure, and it makes pending calls stop at their next check.
    this._fechado = true;
    this.habilitarAudioRemoto(false);
    const fluxoLocal = this._fluxoLocal;
    const remotos = [...this._fluxosRemotos.values()];
    // Muting everything at once matters because the release steps below may take seconds.
    for (const fluxo of [fluxoLocal, ...remotos]) {
      for (const faixa of fluxo?.getTracks() ?? []) {
        try {
          faixa.enabled = false;
        } catch {
          // ended tracks cannot be disabled; they are released below anyway
        }
      }
    }
    // Wakes a conectar still waiting for the channel, which then throws because _fechado is set.
    this._canalAberto.completar();

    const canal = this._canal;
    const conexao = this._conexao;
    if (canal) await _tentar(() => canal.close());
    if (conexao) await _tentar(() => conexao.close());
    if (fluxoLocal) await _liberarFluxo(fluxoLocal);
    for (const fluxo of remotos) await _liberarFluxo(fluxo);

    this._fluxoLocal = undefined;
    this._fluxosRemotos.clear();
    this._faixasAudioRemotas.length = 0;
    this._conexao = undefined;
    this._canal = undefined;

    await this._restaurarSaida();
    this.eventos.fechar();
  }

  private async _restaurarSaida(): Promise<void> {
    if (!this._microfoneAberto) return;
    let rtc: RtcDispositivo;
    try {
      // The getter may throw when no stack was injected and the platform is unavailable; closing
      // must still complete.
      rtc = this._rtc;
    } catch {
      return;
    }
    await _tentar(() => rtc.altoFalante(false));
    await _tentar(() => rtc.limparDispositivoComunicacao());
  }

  private _emitirTipo(tipo: TipoTransporteOriva): void {
    if (this._fechado) return;
    this.eventos.emitir(eventoTransporteOriva(tipo));
  }

  private _aoMudarEstado(conexao: ConexaoPar): void {
    if (this._fechado || conexao !== this._conexao) return;
    const tipo = _EVENTO_DO_ESTADO[conexao.connectionState];
    if (tipo) this._emitirTipo(tipo);
  }

  private _aoReceberFaixa(evento: { track: FaixaMidia; streams: FluxoMidia[] }): void {
    const faixa = evento.track;
    const fluxos = Array.isArray(evento.streams) ? evento.streams : [];
    // A track arriving after closing is missing from the lists encerrar went through, so it is
    // stopped here with its streams.
    if (this._fechado) {
      try {
        faixa.stop();
      } catch {
        // already ended
      }
      for (const fluxo of fluxos) void _liberarFluxo(fluxo);
      return;
    }
    // A track that arrives while remote audio is disabled must start muted too.
    faixa.enabled = this._audioRemotoHabilitado;
    if (faixa.kind === 'audio') {
      this._faixasAudioRemotas.push(faixa);
      this._emitirTipo(EVENTOS_TRANSPORTE_ORIVA.audioRemoto);
    }
    for (const fluxo of fluxos) this._fluxosRemotos.set(fluxo.id, fluxo);
  }

  private _vigiarCanal(canal: CanalDadosRtc): void {
    canal.onopen = () => {
      if (canal === this._canal) this._canalAberto.completar();
    };
    // A channel closing before it ever opened both ends the wait in conectar and emits the failure
    // event.
    canal.onclose = () => {
      if (canal !== this._canal) return;
      this._canalAberto.completar();
      this._emitirTipo(EVENTOS_TRANSPORTE_ORIVA.falhou);
    };
    canal.onmessage = (mensagem) => {
      if (this._fechado || canal !== this._canal) return;
      this._aoReceberMensagem(mensagem?.data);
    };
  }

  /** Every message is untrusted: binary is ignored, oversized dropped, non-objects dropped; the rest decoded once. */
  private _aoReceberMensagem(dados: unknown): void {
    if (typeof dados !== 'string') return;
    // A UTF-16 code unit takes at most 3 bytes in UTF-8, so up to 21,845 units (65,535 bytes) fit
    // without encoding, and the plain length is enough for the check. Longer text is measured:
    // 30,000 ASCII letters are 30,000 bytes and pass, 30,000 euro signs are 90,000 and are
    // dropped.
    const bytes = dados.length * 3 <= LIMITE_MENSAGEM_CANAL_ORIVA ? dados.length : new TextEncoder().encode(dados).length;
    if (bytes > LIMITE_MENSAGEM_CANAL_ORIVA) {
      depurar(`[ORIVA] Mensagem do canal de voz descartada: ${bytes} bytes, acima do limite de ${LIMITE_MENSAGEM_CANAL_ORIVA}.`);
      return;
    }
    let valor: unknown;
    try {
      valor = JSON.parse(dados);
    } catch {
      // Text that is not JSON counts as a transport failure, unlike binary or oversized messages,
      // which are dropped without an event.
      this._emitirTipo(EVENTOS_TRANSPORTE_ORIVA.falhou);
      return;
    }
    if (ehMapa(valor)) this.eventos.emitir(decodificarEventoRealtimeOriva(valor));
  }
}
