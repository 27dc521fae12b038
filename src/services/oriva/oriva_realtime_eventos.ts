// Server events of the realtime API, decoded once where they enter, and their translation
// into records for the attendant screen.
import { ehMapa } from '../../comum/json.js';
import { AutorMensagemIA, EstadoAtendenteIA } from '../../models/atendente_ia_models.js';
import { mensagemErroRealtimeOriva } from './oriva_diagnostico.js';
import { EventoConversaOriva } from './oriva_realtime_service/evento_conversa.js';

/**
 * Values stay unknown, so each field has to be narrowed at run time before it gets a type.
 */
type Mapa = Readonly<Record<string, unknown>>;

/**
 * Nothing is converted: the number 42 gives undefined, not "42". An empty string passes as text,
 * so code that can't use one has to reject it itself.
 */
function textoDe(valor: unknown): string | undefined {
  return typeof valor === 'string' ? valor : undefined;
}

/** An audio clock value the app trusts: a whole number of milliseconds within one day. */
function msAudio(valor: unknown): number | undefined {
  // Number.isInteger also rejects NaN, infinities and fractions. A value out of range is dropped,
  // not clamped: 0 and 86_399_999 pass, while -1, 12.5 and 86_400_000 give undefined.
  return typeof valor === 'number' && Number.isInteger(valor) && valor >= 0 && valor <= 86_399_999 ? valor : undefined;
}

/** The response object of "response.created" / "response.done". */
export interface RespostaRealtimeOriva {
  readonly id: string | undefined;
  readonly status: string | undefined;
  /** The metadata the app gave in "response.create", echoed back. */
  readonly metadata: Mapa | undefined;
  /**
   * Empty when the field is missing or not an array, so readers can loop without a check. The
   * elements themselves are not validated.
   */
  readonly output: readonly unknown[];
  /** "status_details"."error" of a failed response. */
  readonly erro: unknown;
}

// Each family of server types is written once; the union's members and the decoder's sets come from it.
const TIPOS_SESSAO = ['session.created', 'session.updated'] as const;
const TIPOS_FALA = ['input_audio_buffer.speech_started', 'input_audio_buffer.speech_stopped', 'input_audio_buffer.cleared'] as const;
const TIPOS_ITEM = ['conversation.item.created', 'conversation.item.added', 'conversation.item.done'] as const;
const TIPOS_TRANSCRICAO = [
  'conversation.item.input_audio_transcription.delta',
  'conversation.item.input_audio_transcription.completed',
  'conversation.item.input_audio_transcription.failed',
  'response.output_audio_transcript.delta',
  'response.output_audio_transcript.done',
] as const;
const TIPOS_RESPOSTA = ['response.created', 'response.done'] as const;
const TIPOS_CHAMADA = ['response.function_call_arguments.delta', 'response.function_call_arguments.done'] as const;
const TIPOS_AUDIO_SAIDA = ['output_audio_buffer.started', 'output_audio_buffer.stopped', 'output_audio_buffer.cleared'] as const;

/** Whether `type` is one of `tipos`, narrowing it to that family. */
function daFamilia<T extends string>(tipos: readonly T[], type: string): type is T {
  return (tipos as readonly string[]).includes(type);
}

interface BaseEvento {
  readonly origem: 'servidor';
  /** The server's own type text. */
  readonly type: string;
  /** The event as received; the usage tracker takes it whole. */
  readonly bruto: Mapa;
  readonly itemId: string | undefined;
  /** "response_id", else the response object's "id". */
  readonly respId: string | undefined;
  /** "response_id" alone, as the event names it. */
  readonly responseId: string | undefined;
  readonly resposta: RespostaRealtimeOriva | undefined;
  readonly audioStartMs: number | undefined;
  readonly audioEndMs: number | undefined;
}

export interface EventoSessaoOriva extends BaseEvento {
  readonly tipo: (typeof TIPOS_SESSAO)[number];
  readonly modelo: string | undefined;
  readonly deteccaoTurno: Mapa | undefined;
  readonly reducaoRuido: Mapa | undefined;
}

export interface EventoFalaOriva extends BaseEvento {
  readonly tipo: (typeof TIPOS_FALA)[number];
}

export interface EventoItemOriva extends BaseEvento {
  readonly tipo: (typeof TIPOS_ITEM)[number];
  /** Id of a user item holding input audio, when it is one. */
  readonly itemAudioUsuario: string | undefined;
}

export interface EventoTranscricaoOriva extends BaseEvento {
  readonly tipo: (typeof TIPOS_TRANSCRICAO)[number];
  readonly indiceConteudo: number;
  readonly delta: string | undefined;
  readonly transcricao: string | undefined;
}

export interface EventoRespostaOriva extends BaseEvento {
  readonly tipo: (typeof TIPOS_RESPOSTA)[number];
}

export interface EventoChamadaOriva extends BaseEvento {
  readonly tipo: (typeof TIPOS_CHAMADA)[number];
  readonly callId: string | undefined;
  readonly nome: string | undefined;
  /** The arguments text as sent; decoding it is the tool execution's business. */
  readonly argumentos: unknown;
}

export interface EventoAudioSaidaOriva extends BaseEvento {
  readonly tipo: (typeof TIPOS_AUDIO_SAIDA)[number];
}

export interface EventoErroOriva extends BaseEvento {
  readonly tipo: 'error';
  readonly erro: unknown;
  /** The "event_id" of the client event that caused it (ours begin with "oriva_"). */
  readonly eventoCausa: string | undefined;
}

/** Any other type: passed on as it is, never acted upon. */
export interface EventoOutroOriva extends BaseEvento {
  /**
   * The literal is fixed, so the server's own text has to be read from type.
   */
  readonly tipo: 'outro';
}

export type EventoServidorOriva =
  | EventoSessaoOriva
  | EventoFalaOriva
  | EventoItemOriva
  | EventoTranscricaoOriva
  | EventoRespostaOriva
  | EventoChamadaOriva
  | EventoAudioSaidaOriva
  | EventoErroOriva
  | EventoOutroOriva;

/** The connection's own changes, named as the session's log shows them. */
export const EVENTOS_TRANSPORTE_ORIVA = {
  conectando: 'oriva.transport.connecting',
  conectado: 'oriva.transport.connected',
  desconectado: 'oriva.transport.disconnected',
  falhou: 'oriva.transport.failed',
  audioRemoto: 'oriva.audio.remote',
} as const;

export type TipoTransporteOriva = (typeof EVENTOS_TRANSPORTE_ORIVA)[keyof typeof EVENTOS_TRANSPORTE_ORIVA];

/** A change of the connection itself: only the transport makes these, never a message from the provider. */
export interface EventoTransporteOriva {
  readonly origem: 'transporte';
  readonly tipo: TipoTransporteOriva;
  /** The same text as `tipo`, so both kinds show their type the same way. */
  readonly type: TipoTransporteOriva;
}

/** What one voice connection delivers: the provider's events, decoded once, and its own changes. */
export type EventoRtcOriva = EventoServidorOriva | EventoTransporteOriva;

export function eventoTransporteOriva(tipo: TipoTransporteOriva): EventoTransporteOriva {
  return { origem: 'transporte', tipo, type: tipo };
}

/**
 * Gives undefined when there is no response object; inside one, each bad field falls back
 * separately, so a malformed "metadata" does not cost the id or the status.
 */
function respostaDe(valor: unknown): RespostaRealtimeOriva | undefined {
  if (!ehMapa(valor)) return undefined;
  const detalhes = valor['status_details'];
  return {
    id: textoDe(valor['id']),
    status: textoDe(valor['status']),
    metadata: ehMapa(valor['metadata']) ? valor['metadata'] : undefined,
    output: Array.isArray(valor['output']) ? valor['output'] : [],
    erro: ehMapa(detalhes) ? detalhes['error'] : undefined,
  };
}

/**
 * Needs all three: role "user", a text id and at least one "input_audio" part. A typed user
 * message or an assistant item gives undefined.
 */
function itemAudioUsuario(item: unknown): string | undefined {
  if (!ehMapa(item) || item['role'] !== 'user' || typeof item['id'] !== 'string') return undefined;
  const conteudo = item['content'];
  const temAudio = Array.isArray(conteudo) && conteudo.some((c) => ehMapa(c) && c['type'] === 'input_audio');
  return temAudio ? item['id'] : undefined;
}

/**
 * Decodes one data-channel object; every type the app does not handle becomes "outro", the
 * transport's own type texts included: the provider cannot speak for the connection.
 */
export function decodificarEventoRealtimeOriva(bruto: Mapa): EventoServidorOriva {
  const type = textoDe(bruto['type']) ?? '';
  const resposta = respostaDe(bruto['response']);
  const responseId = textoDe(bruto['response_id']);
  const base: BaseEvento = {
    origem: 'servidor',
    type,
    bruto,
    itemId: textoDe(bruto['item_id']),
    respId: bruto['response_id'] !== undefined ? responseId : resposta?.id,
    responseId,
    resposta,
    audioStartMs: msAudio(bruto['audio_start_ms']),
    audioEndMs: msAudio(bruto['audio_end_ms']),
  };
  if (daFamilia(TIPOS_SESSAO, type)) {
    const sessao = ehMapa(bruto['session']) ? bruto['session'] : {};
    const audio = ehMapa(sessao['audio']) ? sessao['audio'] : {};
    const entrada = ehMapa(audio['input']) ? audio['input'] : {};
    return {
      ...base,
      tipo: type,
      modelo: textoDe(sessao['model']),
      deteccaoTurno: ehMapa(entrada['turn_detection']) ? entrada['turn_detection'] : undefined,
      reducaoRuido: ehMapa(entrada['noise_reduction']) ? entrada['noise_reduction'] : undefined,
    };
  }
  if (daFamilia(TIPOS_FALA, type)) return { ...base, tipo: type };
  if (daFamilia(TIPOS_ITEM, type)) {
    return { ...base, tipo: type, itemAudioUsuario: itemAudioUsuario(bruto['item']) };
  }
  if (daFamilia(TIPOS_TRANSCRICAO, type)) {
    const indice = bruto['content_index'];
    return {
      ...base,
      tipo: type,
      indiceConteudo: typeof indice === 'number' && Number.isInteger(indice) ? indice : 0,
      delta: textoDe(bruto['delta']),
      transcricao: textoDe(bruto['transcript']),
    };
  }
  if (daFamilia(TIPOS_RESPOSTA, type)) return { ...base, tipo: type };
  if (daFamilia(TIPOS_CHAMADA, type)) {
    const callId = textoDe(bruto['call_id']);
    return {
      ...base,
      tipo: type,
      callId: callId === '' ? undefined : callId,
      nome: textoDe(bruto['name']),
      argumentos: bruto['arguments'],
    };
  }
  if (daFamilia(TIPOS_AUDIO_SAIDA, type)) return { ...base, tipo: type };
  if (type === 'error') {
    const erro = bruto['error'];
    return { ...base, tipo: 'error', erro, eventoCausa: ehMapa(erro) ? textoDe(erro['event_id']) : undefined };
  }
  return { ...base, tipo: 'outro' };
}

/** A new member of the union must be given its records above before this compiles. */
function _semTraducao(evento: never): EventoConversaOriva[] {
  // The never parameter is the compile-time check. Should an unlisted tipo still arrive at run
  // time, it produces no records and does not throw.
  void evento;
  return [];
}

const OUVINDO = '[Ouvindo…]';
const TRANSCRICAO_INDISPONIVEL = '[Transcrição indisponível para esta fala]';

/** Translates a session's events into screen records; one per session. */
export class OrivaRealtimeEventos {
  /**
   * Text gathered so far for each unfinished transcript, keyed "itemId:contentIndex". An entry is
   * removed when its final text arrives.
   */
  private readonly _parciais = new Map<string, string>();
  private _falando = false;
  private _ouvindo = false;
  /**
   * Id of the latest response created; events naming another response are treated as late. While
   * it is undefined, nothing is filtered.
   */
  private _respostaAtual: string | undefined;

  get falando(): boolean {
    return this._falando;
  }

  get ouvindo(): boolean {
    return this._ouvindo;
  }

  /**
   * Clears only the two flags; the current response id and the partial transcripts are kept.
   */
  reiniciarEscuta(): void {
    this._falando = false;
    this._ouvindo = false;
  }

  processar(evento: EventoServidorOriva): EventoConversaOriva[] {
    switch (evento.tipo) {
      case 'input_audio_buffer.speech_started': {
        this._ouvindo = true;
        const registros = [this._estado(this._falando ? EstadoAtendenteIA.falando : EstadoAtendenteIA.ouvindo)];
        if (evento.itemId !== undefined) {
          registros.push(this._mensagem(`${evento.itemId}:0`, AutorMensagemIA.cliente, OUVINDO, false));
        }
        return registros;
      }
      case 'input_audio_buffer.speech_stopped':
        this._ouvindo = false;
        return [this._estado(this._falando ? EstadoAtendenteIA.falando : EstadoAtendenteIA.pensando)];
      case 'response.created':
        if (evento.resposta?.id !== undefined) {
          this._respostaAtual = evento.resposta.id;
          this._falando = false;
        }
        return [this._estado(this._ouvindo ? EstadoAtendenteIA.ouvindo : EstadoAtendenteIA.pensando)];
      case 'output_audio_buffer.started':
        if (this._audioAntigo(evento)) return [];
        this._falando = true;
        return [this._estado(EstadoAtendenteIA.falando)];
      case 'output_audio_buffer.stopped':
      case 'output_audio_buffer.cleared':
        if (this._audioAntigo(evento)) return [];
        this._falando = false;
        return [this._estado(EstadoAtendenteIA.ouvindo)];
      case 'response.done': {
        const id = evento.resposta?.id;
        if (this._respostaAtual !== undefined && id !== this._respostaAtual) return [];
        if (evento.resposta?.status === 'failed') {
          return [new EventoConversaOriva({ estado: EstadoAtendenteIA.erro, erro: mensagemErroRealtimeOriva(evento.resposta.erro) })];
        }
        return this._falando ? [] : [this._estado(EstadoAtendenteIA.ouvindo)];
      }
      case 'conversation.item.input_audio_transcription.failed':
        if (evento.itemId === undefined) return [];
        return [this._mensagem(`${evento.itemId}:${evento.indiceConteudo}`, AutorMensagemIA.cliente, TRANSCRICAO_INDISPONIVEL, true)];
      case 'conversation.item.input_audio_transcription.delta':
      case 'conversation.item.input_audio_transcription.completed':
      case 'response.output_audio_transcript.delta':
      case 'response.output_audio_transcript.done':
        return this._transcricao(evento);
      case 'error':
        return [new EventoConversaOriva({ estado: EstadoAtendenteIA.erro, erro: mensagemErroRealtimeOriva(evento.erro) })];
      case 'session.created':
      case 'session.updated':
      case 'input_audio_buffer.cleared':
      case 'conversation.item.created':
      case 'conversation.item.added':
      case 'conversation.item.done':
      case 'response.function_call_arguments.delta':
      case 'response.function_call_arguments.done':
      case 'outro':
        return [];
      default:
        return _semTraducao(evento);
    }
  }

  private _audioAntigo(evento: EventoServidorOriva): boolean {
    // Both ids must be known and differ. An audio event that names no response counts as current.
    return evento.responseId !== undefined && this._respostaAtual !== undefined && evento.responseId !== this._respostaAtual;
  }

  /**
   * Builds the running text of one content part. Deltas "Bom " and "dia" give "Bom " and then "Bom
   * dia", both unfinished; the closing event then replaces them with its full transcript.
   */
  private _transcricao(evento: EventoTranscricaoOriva): EventoConversaOriva[] {
    if (evento.itemId === undefined || evento.itemId === '') return [];
    const chave = `${evento.itemId}:${evento.indiceConteudo}`;
    const final = evento.type.endsWith('.completed') || evento.type.endsWith('.done');
    const parte = final ? evento.transcricao : evento.delta;
    // Tests for undefined, not for emptiness, so an empty final transcript still closes the
    // message.
    if (parte === undefined) return [];
    const texto = final ? parte : (this._parciais.get(chave) ?? '') + parte;
    // The final text comes from the event and not from the gathered pieces, so the partial entry
    // is no longer needed.
    if (final) this._parciais.delete(chave);
    else this._parciais.set(chave, texto);
    const autor = evento.type.startsWith('conversation.') ? AutorMensagemIA.cliente : AutorMensagemIA.atendente;
    return [this._mensagem(chave, autor, texto, final)];
  }

  private _estado(estado: EstadoAtendenteIA): EventoConversaOriva {
    return new EventoConversaOriva({ estado });
  }

  private _mensagem(mensagemId: string, autor: AutorMensagemIA, texto: string, finalizada: boolean): EventoConversaOriva {
    return new EventoConversaOriva({ mensagemId, autor, texto, finalizada });
  }
}
