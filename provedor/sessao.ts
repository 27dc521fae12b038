/**
 * One realtime session of the simulated provider: the `oai-events` protocol on one data
 * channel, the conversation, responses decided by the brain, the voice on the audio track,
 * and the customer's simulated speech. Every client event is checked; a bad one gets an
 * `error` event and changes nothing.
 */
import {
  type CerebroProvedor,
  type ContextoCerebro,
  type DecisaoCerebro,
  type ItemCerebro,
  type PedidoRespostaCerebro,
  type SessaoCerebro,
} from './cerebro.js';
import type { AtrasosProvedor } from './configuracao.js';
import {
  apenasChaves,
  ehObjeto,
  erroDoCliente,
  ErroEventoCliente,
  eventoErro,
  exigirLista,
  exigirObjeto,
  exigirTexto,
  type ItemPublicado,
  itemParaCerebro,
  type Json,
  lerEscolhaFerramenta,
  lerFerramentas,
  lerItemCliente,
  lerMetadata,
  lerModalidades,
  novoId,
  type ObjetoJson,
  umDe,
  usoResposta,
} from './eventos.js';
import { atualizarSessao, lerMaximoTokens, sessaoPadrao } from './sessao_config.js';
import { duracaoMs, type Pcm, sintetizarFala, TocadorOpus, type SaidaRtp } from './voz.js';

/** The data channel as the session needs it. */
export interface CanalEventos {
  /**
   * Read before each send; an event that finds the channel closed is dropped without an error.
   */
  readonly aberto: boolean;
  enviar(texto: string | Buffer): void;
  /**
   * Called when the session drops its channel in derrubarCanal. Plain encerrar just lets go of the
   * reference and leaves the closing to aoEncerrar.
   */
  fechar(): void;
}

/**
 * enviarMalformado keeps a payload for each of these in a Record, so a new kind does not compile
 * until it has one.
 */
export type TipoMalformado = 'json_invalido' | 'lista' | 'binario' | 'sem_tipo';

export interface OpcoesSessao {
  sessaoUuid: string;
  /** the credential's expiry, whole seconds since the epoch */
  expiresAt: number;
  cerebro: CerebroProvedor;
  atrasos: AtrasosProvedor;
  espeak: string;
  /**
   * Without an output the session sends the same playback events, timed by the length of the
   * speech.
   */
  audio?: SaidaRtp;
  registrar?: (linha: string) => void;
  /** called once, when the session ends */
  aoEncerrar?: () => void;
}

/**
 * Compared with the length of the string, so it counts UTF-16 units and not bytes.
 */
export const TAMANHO_MAXIMO_EVENTO = 256 * 1024;

/** How one simulated utterance of the customer goes; by default as the session's delays say. */
export interface OpcoesFalaCliente {
  /** the transcription fails */
  falharTranscricao?: boolean;
  /** no transcript ever comes (the model still hears the audio) */
  semTranscricao?: boolean;
  /** the transcript, when it differs from what was said ('' for an empty one) */
  transcrito?: string;
  /** the completed transcript arrives twice */
  repetirTranscricao?: boolean;
  /** log probabilities sent with the completed transcript, in place of the session's own */
  logprobs?: readonly { logprob: number }[];
  /** length of the speech, in place of the one its characters give */
  duracaoMs?: number;
  /** from commit to the transcript, in place of the session's delay */
  transcricaoMs?: number;
  /** the voice detector never hears the end of the speech */
  semFim?: boolean;
}

/** A sure transcription: probability close to 1 for every piece. */
function _logprob(pedaco: string): ObjetoJson {
  // A logprob of -0.01 is a probability of about 0.99. `bytes` are the piece's UTF-8 bytes: "é"
  // gives [195, 169].
  return { token: pedaco, logprob: -0.01, bytes: [...Buffer.from(pedaco, 'utf8')] };
}

const _FALHA_SERVIDOR: ObjetoJson = {
  type: 'failed',
  error: { type: 'server_error', code: 'server_error', message: 'The model failed to produce a response.' },
};

/**
 * The keys a client may put in the `response` of response.create; _criarResposta checks them
 * before it creates anything.
 */
const _CHAVES_RESPOSTA = [
  'conversation', 'input', 'instructions', 'tools', 'tool_choice', 'output_modalities', 'metadata', 'max_output_tokens',
  'audio', 'prompt',
] as const;

/**
 * State of one response from _criarResposta until _concluir. _gerar and its helpers fill it in as
 * they go, and its presence in `_respostas` is part of what makes it active.
 */
interface RespostaEmCurso {
  id: string;
  objeto: ObjetoJson;
  /**
   * True for conversation "auto": its output items join the conversation, and one such response
   * may run at a time. Responses with "none" may run beside it.
   */
  noConversa: boolean;
  /**
   * Set just before _concluir on a cancel, so a generator waking from a pause sees through
   * _vigente that it must stop.
   */
  cancelada: boolean;
  /**
   * Holds the same objects as `_itens` for a conversation response, so a change of status or
   * content shows in both.
   */
  saida: ItemPublicado[];
  /**
   * Instructions and input as text, from which the usage in response.done is worked out.
   */
  entradaTexto: string;
  saidaTexto: string;
  audioMs: number;
}

/**
 * The object itself identifies the sentence: a timer goes on only while `_falaCliente` is still
 * the object it was started for.
 */
interface FalaCliente {
  timers: Set<NodeJS.Timeout>;
}

/**
 * Client events enter by `receber` and are dispatched by _tratar; server events leave by _emitir,
 * which passes them through the duplication and delay faults. Responses and simulated speech run
 * on timers between the two, so they must test after each wait whether they still count. encerrar
 * stops all of it, and an ended session cannot be opened again.
 */
export class SessaoRealtime {
  readonly id = novoId('sess');
  readonly sessaoUuid: string;
  // the call's audio output and end callback are not kept here: an ended session holds nothing of its call
  private readonly _o: Omit<OpcoesSessao, 'audio' | 'aoEncerrar'>;
  private _aoEncerrar: (() => void) | undefined;
  /**
   * Zero of the session's audio clock: audio_start_ms and audio_end_ms are counted from here.
   */
  private readonly _inicio = Date.now();
  private _canal: CanalEventos | undefined;
  private _conectada = false;
  /**
   * Replaced as a whole by session.update. Responses read it when they are created, simulated
   * speech mostly when it starts.
   */
  private _sessao: ObjetoJson;
  /**
   * Conversation order. Ids are unique, since _criarItem refuses one that is already present.
   */
  private readonly _itens: ItemPublicado[] = [];
  // what the model heard in each customer item whose transcript is not out yet (it hears the audio)
  private readonly _ouvidos = new Map<string, string>();
  private readonly _respostas = new Map<string, RespostaEmCurso>();
  private _tocador: TocadorOpus | undefined;
  /**
   * Id of the response whose speech is playing, undefined when the output is idle. It also
   * identifies the playback: an ending that finds another id here is ignored.
   */
  private _audioDe: string | undefined;
  /**
   * Speech waiting for the one in `_audioDe` to end. `pcm` is undefined when a fixed reading time
   * replaces the synthesised voice.
   */
  private readonly _filaAudio: { respostaId: string; pcm: Pcm | undefined; ms: number }[] = [];
  private _ultimaTranscricao: string | undefined;
  private _falaCliente: FalaCliente | undefined;
  /**
   * Chain of sends still to be made. Each one waits for the one before, which keeps the order
   * while events are delayed.
   */
  private _fila: Promise<void> = Promise.resolve();
  /**
   * Number of sends in that chain. While it is above zero a new event has to queue too, even with
   * no delay, or it would overtake.
   */
  private _naFila = 0;
  private _encerrada = false;
  // faults
  private _mudo = false;
  private _atrasoEventosMs = 0;
  private _duplicarProximos = 0;
  /**
   * Every running timer of the session, those of a sentence included, so that encerrar can cancel
   * them all.
   */
  private readonly _timers = new Set<NodeJS.Timeout>();

  constructor(opcoes: OpcoesSessao) {
    // The audio output and the end callback are split off here, so that `_o` does not hold them
    // for the life of the object.
    const { audio, aoEncerrar, ...resto } = opcoes;
    this._o = resto;
    this._aoEncerrar = aoEncerrar;
    this.sessaoUuid = opcoes.sessaoUuid;
    this._tocador = audio ? new TocadorOpus(audio) : undefined;
    this._sessao = sessaoPadrao(this.id, opcoes.expiresAt);
  }

  get encerrada(): boolean {
    return this._encerrada;
  }

  /** The data channel opened (session.created went out). */
  get conectada(): boolean {
    return this._conectada;
  }

  /** The session as the last session.updated showed it. */
  get configuracao(): ObjetoJson {
    // A copy, so that a reader cannot change the live configuration.
    return structuredClone(this._sessao);
  }

  /** The data channel opened: the session announces itself. */
  conectar(canal: CanalEventos): void {
    // A second channel is ignored, and so is one that opens after the session has ended.
    if (this._encerrada || this._conectada) return;
    // Set before session.created is emitted, because an event sent without a channel is lost.
    this._canal = canal;
    this._conectada = true;
    this._emitir({ type: 'session.created', session: this.configuracao });
  }

  // --- client events ------------------------------------------------------------------------

  receber(mensagem: string | Buffer | ArrayBuffer | Uint8Array): void {
    // While muted the message is dropped before it is parsed, so not even an error goes back, and
    // it is not replayed later.
    if (this._encerrada || this._mudo) return;
    if (typeof mensagem !== 'string') {
      this._erro({ tipo: 'invalid_request_error', codigo: 'invalid_type', mensagem: 'Binary messages are not supported; send JSON text.', parametro: null }, null);
      return;
    }
    // Measured before parsing, so an oversized message costs no JSON work.
    if (mensagem.length > TAMANHO_MAXIMO_EVENTO) {
      this._erro({ tipo: 'invalid_request_error', codigo: 'invalid_value', mensagem: `Event too large: ${mensagem.length} characters, at most ${TAMANHO_MAXIMO_EVENTO}.`, parametro: null }, null);
      return;
    }
    let evento: unknown;
    try {
      evento = JSON.parse(mensagem);
    } catch {
      this._erro({ tipo: 'invalid_request_error', codigo: 'invalid_json', mensagem: 'The event is not valid JSON.', parametro: null }, null);
      return;
    }
    // Read before the event is validated, so that the error for a refused event can still name the
    // event that caused it.
    const idCliente = ehObjeto(evento) && typeof evento.event_id === 'string' ? evento.event_id : null;
    try {
      this._tratar(exigirObjeto(evento, 'event'));
    } catch (erro) {
      // A client mistake gets its own error code. Anything else is logged and reported as
      // server_error, and the session goes on.
      if (erro instanceof ErroEventoCliente) this._erro(erroDoCliente(erro), idCliente);
      else {
        this._o.registrar?.(`falha interna ao tratar evento: ${(erro as Error).message}`);
        this._erro({ tipo: 'server_error', codigo: 'server_error', mensagem: 'The server had an error while processing the event.', parametro: null }, idCliente);
      }
    }
  }

  /**
   * Runs synchronously to its end, so two client events are not interleaved. A refusal is thrown
   * as ErroEventoCliente and becomes an `error` event in `receber`.
   */
  private _tratar(evento: ObjetoJson): void {
    if (evento.event_id !== undefined) exigirTexto(evento.event_id, 'event_id');
    const tipo = umDe(
      evento.type,
      [
        'session.update', 'input_audio_buffer.append', 'input_audio_buffer.commit', 'input_audio_buffer.clear',
        'conversation.item.create', 'conversation.item.retrieve', 'conversation.item.truncate', 'conversation.item.delete',
        'response.create', 'response.cancel', 'output_audio_buffer.clear',
      ] as const,
      'type',
    );
    switch (tipo) {
      case 'session.update':
        return this._atualizarSessao(evento);
      case 'input_audio_buffer.append':
        // on WebRTC the microphone arrives on the audio track; appended audio is accepted and ignored
        apenasChaves(evento, ['type', 'event_id', 'audio'], '');
        exigirTexto(evento.audio, 'audio');
        return;
      case 'input_audio_buffer.commit':
        apenasChaves(evento, ['type', 'event_id'], '');
        // Appended audio is not kept, so a commit finds an empty buffer each time.
        throw new ErroEventoCliente('input_audio_buffer_commit_empty', 'Error committing input audio buffer: the buffer is empty.');
      case 'input_audio_buffer.clear':
        apenasChaves(evento, ['type', 'event_id'], '');
        // Cuts a sentence still being said before the clear is confirmed. A sentence already
        // committed keeps its item and its transcript.
        this._silenciarCliente();
        this._emitir({ type: 'input_audio_buffer.cleared' });
        return;
      case 'conversation.item.create':
        return this._criarItem(evento);
      case 'conversation.item.retrieve': {
        apenasChaves(evento, ['type', 'event_id', 'item_id'], '');
        const item = this._item(exigirTexto(evento.item_id, 'item_id'));
        this._emitir({ type: 'conversation.item.retrieved', item: structuredClone(item) });
        return;
      }
      case 'conversation.item.truncate': {
        apenasChaves(evento, ['type', 'event_id', 'item_id', 'content_index', 'audio_end_ms'], '');
        const item = this._item(exigirTexto(evento.item_id, 'item_id'));
        // Function calls and customer messages are refused, since truncation concerns the
        // attendant's speech.
        if (item.type !== 'message' || item.role !== 'assistant') {
          throw new ErroEventoCliente('invalid_value', 'Only assistant messages can be truncated.', 'item_id');
        }
        if (typeof evento.audio_end_ms !== 'number' || evento.audio_end_ms < 0) {
          throw new ErroEventoCliente('invalid_value', "Invalid 'audio_end_ms'.", 'audio_end_ms');
        }
        this._emitir({ type: 'conversation.item.truncated', item_id: item.id, content_index: evento.content_index ?? 0, audio_end_ms: evento.audio_end_ms });
        return;
      }
      case 'conversation.item.delete': {
        apenasChaves(evento, ['type', 'event_id', 'item_id'], '');
        const item = this._item(exigirTexto(evento.item_id, 'item_id'));
        // _item has just found the item, so indexOf cannot give -1, which would remove the last
        // item instead.
        this._itens.splice(this._itens.indexOf(item), 1);
        // The text heard goes with its item, or it would stay in the map until its transcript or
        // the end of the session.
        this._ouvidos.delete(item.id);
        this._emitir({ type: 'conversation.item.deleted', item_id: item.id });
        return;
      }
      case 'response.create':
        return this._criarResposta(evento);
      case 'response.cancel':
        return this._cancelarResposta(evento);
      case 'output_audio_buffer.clear':
        apenasChaves(evento, ['type', 'event_id', 'response_id'], '');
        this._limparAudio();
        return;
    }
  }

  private _item(id: string): ItemPublicado {
    const item = this._itens.find((i) => i.id === id);
    // The id comes from the client, so at most 64 characters of it are echoed.
    if (!item) throw new ErroEventoCliente('item_not_found', `Item with item_id not found: ${id.slice(0, 64)}`, 'item_id');
    return item;
  }

  private _atualizarSessao(evento: ObjetoJson): void {
    apenasChaves(evento, ['type', 'event_id', 'session'], '');
    // If the update is refused, the throw comes before the assignment: the old configuration stays
    // and no session.updated is sent.
    this._sessao = atualizarSessao(this._sessao, evento.session);
    this._emitir({ type: 'session.updated', session: this.configuracao });
  }

  private _criarItem(evento: ObjetoJson): void {
    apenasChaves(evento, ['type', 'event_id', 'previous_item_id', 'item'], '');
    const item = lerItemCliente(evento.item, 'item');
    // Ids are what retrieve, delete and previous_item_id search by, so a duplicate would make them
    // hit the first match.
    if (this._itens.some((i) => i.id === item.id)) throw new ErroEventoCliente('invalid_value', `Item with id '${item.id}' already exists.`, 'item.id');
    // Inserting may throw for an unknown previous item, but before it changes the list. The events
    // therefore follow an insertion that has succeeded.
    const anterior = this._inserir(item, evento.previous_item_id);
    this._emitir({ type: 'conversation.item.added', previous_item_id: anterior, item: structuredClone(item) });
    this._emitir({ type: 'conversation.item.done', previous_item_id: anterior, item: structuredClone(item) });
  }

  /** Puts an item after `anteriorId` (root for null, the end when absent) and returns the id before it. */
  private _inserir(item: ItemPublicado, anteriorId?: Json): string | null {
    // With items [a, b], no previous id gives [a, b, x] and returns "b"; null or "root" gives [x,
    // a, b] and returns null; "a" gives [a, x, b] and returns "a".
    if (anteriorId === undefined) {
      const ultimo = this._itens.at(-1)?.id ?? null;
      this._itens.push(item);
      return ultimo;
    }
    if (anteriorId === null || anteriorId === 'root') {
      this._itens.unshift(item);
      return null;
    }
    const id = exigirTexto(anteriorId, 'previous_item_id');
    const indice = this._itens.findIndex((i) => i.id === id);
    if (indice < 0) throw new ErroEventoCliente('invalid_value', `Previous item with id '${id.slice(0, 64)}' not found.`, 'previous_item_id');
    this._itens.splice(indice + 1, 0, item);
    return id;
  }

  // --- responses ----------------------------------------------------------------------------

  private _criarResposta(evento: ObjetoJson): void {
    // The whole request is read and checked before the response is registered, so a refused one
    // leaves no trace. Fields left out take the session's value at this moment.
    apenasChaves(evento, ['type', 'event_id', 'response'], '');
    const pedido = evento.response === undefined ? {} : exigirObjeto(evento.response, 'response');
    apenasChaves(pedido, _CHAVES_RESPOSTA, 'response');
    const conversa = pedido.conversation === undefined ? 'auto' : umDe(pedido.conversation, ['auto', 'none'] as const, 'response.conversation');
    const sessao = this._paraCerebro();
    const modalidades = pedido.output_modalities === undefined ? sessao.output_modalities : lerModalidades(pedido.output_modalities, 'response.output_modalities');
    // A given input replaces the conversation as what the response answers; the conversation still
    // reaches the brain separately, as `conversa`.
    const entrada = pedido.input === undefined ? undefined : this._lerEntrada(pedido.input);
    const requisicao: PedidoRespostaCerebro = {
      conversation: conversa,
      input: entrada ?? this._itensCerebro(),
      instructions: pedido.instructions === undefined ? sessao.instructions : exigirTexto(pedido.instructions, 'response.instructions'),
      tools: pedido.tools === undefined ? sessao.tools : lerFerramentas(pedido.tools, 'response.tools'),
      tool_choice: pedido.tool_choice === undefined ? sessao.tool_choice : lerEscolhaFerramenta(pedido.tool_choice, 'response.tool_choice'),
      output_modalities: modalidades,
      metadata: lerMetadata(pedido.metadata, 'response.metadata'),
    };
    // Called for its check alone; the value the client sent is what the response object shows.
    if (pedido.max_output_tokens !== undefined) lerMaximoTokens(pedido.max_output_tokens, 'response.max_output_tokens');
    // A second response in the conversation is refused while one is active. An out-of-band one
    // (conversation "none") skips this test and may start at once.
    if (conversa === 'auto' && [...this._respostas.values()].some((r) => r.noConversa)) {
      throw new ErroEventoCliente(
        'conversation_already_has_active_response',
        'Conversation already has an active response in progress. Wait until the response is finished before creating a new one.',
      );
    }
    const id = novoId('resp');
    const audioSaida = (this._sessao.audio as ObjetoJson).output as ObjetoJson;
    const objeto: ObjetoJson = {
      object: 'realtime.response',
      id,
      status: 'in_progress',
      status_details: null,
      output: [],
      conversation_id: conversa === 'auto' ? this.id.replace(/^sess_/, 'conv_') : null,
      output_modalities: modalidades,
      max_output_tokens: (pedido.max_output_tokens ?? this._sessao.max_output_tokens) as Json,
      audio: { output: { format: audioSaida.format as Json, voice: audioSaida.voice as Json } },
      usage: null,
      metadata: requisicao.metadata,
    };
    const resposta: RespostaEmCurso = {
      id,
      objeto,
      noConversa: conversa === 'auto',
      cancelada: false,
      saida: [],
      entradaTexto: `${requisicao.instructions}${JSON.stringify(requisicao.input)}`,
      saidaTexto: '',
      audioMs: 0,
    };
    // Registered before generation starts, since _vigente looks the response up here.
    this._respostas.set(id, resposta);
    this._emitir({ type: 'response.created', response: structuredClone(objeto) });
    // Not awaited: `receber` returns at once and can take a cancel while the response is being
    // generated. response.created has gone out by then, as _gerar waits before it does anything.
    this._gerar(resposta, { sessao, conversa: this._itensCerebro(), resposta: requisicao, ultimaTranscricao: this._ultimaTranscricao }).catch(
      (erro: unknown) => {
        // a fault of our own ends this response as failed, never the process
        this._o.registrar?.(`falha ao gerar a resposta: ${(erro as Error).message}`);
        // A response that was cancelled has already had its response.done; a second one must not
        // follow.
        if (this._vigente(resposta)) this._concluir(resposta, 'failed', _FALHA_SERVIDOR);
      },
    );
  }

  private _itensCerebro(): ItemCerebro[] {
    // Items for which itemParaCerebro gives undefined are left out of what the brain sees.
    return this._itens.map((i) => this._itemCerebro(i)).filter((i): i is ItemCerebro => i !== undefined);
  }

  /** An item as the brain gets it: a customer item holds what was said even before its transcript. */
  private _itemCerebro(item: ItemPublicado): ItemCerebro | undefined {
    // While a transcript is pending the stored item shows null to the client, so the text heard is
    // put into a copy for the brain and the stored item stays as it is.
    const ouvido = this._ouvidos.get(item.id);
    return itemParaCerebro(ouvido === undefined ? item : { ...item, content: [{ type: 'input_audio', transcript: ouvido }] });
  }

  /** A response's own input: new items, or references to the conversation's. */
  private _lerEntrada(valor: unknown): ItemCerebro[] {
    // The index goes into the path of each error: a bad id in the second entry is reported as
    // response.input[1].id.
    return exigirLista(valor, 'response.input').map((bruto, i) => {
      const p = `response.input[${i}]`;
      const objeto = exigirObjeto(bruto, p);
      if (objeto.type === 'item_reference') {
        apenasChaves(objeto, ['type', 'id'], p);
        const id = exigirTexto(objeto.id, `${p}.id`);
        const item = this._itens.find((x) => x.id === id);
        if (!item) throw new ErroEventoCliente('item_not_found', `Item with id '${id.slice(0, 64)}' not found.`, `${p}.id`);
        return this._itemCerebro(item)!;
      }
      return itemParaCerebro(lerItemCliente(objeto, p))!;
    });
  }

  private _paraCerebro(): SessaoCerebro {
    return {
      model: String(this._sessao.model),
      instructions: String(this._sessao.instructions),
      tools: this._sessao.tools as unknown as SessaoCerebro['tools'],
      tool_choice: this._sessao.tool_choice as unknown as SessaoCerebro['tool_choice'],
      output_modalities: this._sessao.output_modalities as SessaoCerebro['output_modalities'],
    };
  }

  private _vigente(r: RespostaEmCurso): boolean {
    // Has to be tested again after each await, because a cancel, an interruption or the end of the
    // session may have come meanwhile. Comparing the stored object with `r` also covers a response
    // that has already been concluded.
    return !this._encerrada && !r.cancelada && this._respostas.get(r.id) === r;
  }

  /**
   * Waits the configured delay, asks the brain, then plays out its decision. Each path ends in one
   * _concluir, unless the response stopped being active, in which case whoever stopped it has
   * taken care of the ending.
   */
  private async _gerar(r: RespostaEmCurso, contexto: ContextoCerebro): Promise<void> {
    await this._pausa(this._o.atrasos.respostaMs);
    if (!this._vigente(r)) return;
    let decisao: DecisaoCerebro;
    try {
      decisao = await this._o.cerebro.decidir(contexto);
    } catch (erro) {
      // A failing brain is handled here and logged apart from faults in generation, which reach
      // the catch in _criarResposta.
      this._o.registrar?.(`o cérebro falhou: ${(erro as Error).message}`);
      if (this._vigente(r)) this._concluir(r, 'failed', _FALHA_SERVIDOR);
      return;
    }
    if (!this._vigente(r)) return;
    // A decision that is neither a function nor speech produces no item, and the response
    // completes with an empty output.
    if (decisao.tipo === 'funcao') await this._gerarChamada(r, decisao.nome, decisao.argumentos);
    else if (decisao.tipo === 'fala') {
      // The first modality decides: anything but "audio" in first place gives text.
      if (contexto.resposta.output_modalities[0] === 'audio') await this._gerarFala(r, decisao.texto);
      else await this._gerarTexto(r, decisao.texto);
    }
    if (this._vigente(r)) this._concluir(r, 'completed', null);
  }

  private _base(r: RespostaEmCurso, item: ItemPublicado, indice: number): ObjetoJson {
    return { response_id: r.id, item_id: item.id, output_index: indice };
  }

  /** A new output item: announced in the response and, for the conversation, added to it. */
  private _abrirItem(r: RespostaEmCurso, item: ItemPublicado): number {
    // The place in the response's own output, from 0, not the place in the conversation.
    const indice = r.saida.length;
    r.saida.push(item);
    this._emitir({ type: 'response.output_item.added', response_id: r.id, output_index: indice, item: structuredClone(item) });
    if (r.noConversa) {
      // The same object goes into the conversation, so what the generator later fills in is seen
      // there without a second update.
      const anterior = this._inserir(item);
      this._emitir({ type: 'conversation.item.added', previous_item_id: anterior, item: structuredClone(item) });
    }
    return indice;
  }

  private _fecharItem(r: RespostaEmCurso, item: ItemPublicado, indice: number): void {
    // Set before the events are built, so that both show the item as completed.
    item.status = 'completed';
    this._emitir({ type: 'response.output_item.done', response_id: r.id, output_index: indice, item: structuredClone(item) });
    if (r.noConversa) {
      // Looked up again because items may have been added or deleted while this one was generated.
      // An item that is first, or has itself been deleted, gets null.
      const i = this._itens.indexOf(item);
      this._emitir({ type: 'conversation.item.done', previous_item_id: i > 0 ? this._itens[i - 1]!.id : null, item: structuredClone(item) });
    }
  }

  /** Sends `texto` in small deltas, giving way between them so a cancel can arrive. */
  private async _emitirDeltas(r: RespostaEmCurso, texto: string, evento: (delta: string) => ObjetoJson): Promise<boolean> {
    // Each word keeps the blanks after it: "Bom dia, Ana" gives "Bom ", "dia, " and "Ana". Joined
    // together, the deltas are exactly the text; an empty text gives none.
    for (const delta of texto.match(/\S+\s*|\s+/g) ?? []) {
      if (!this._vigente(r)) return false;
      this._emitir(evento(delta));
      // A configured 0 is respected, since `??` replaces only a missing value; the await then
      // gives way to pending promises, not to timers.
      await this._pausa(this._o.atrasos.pedacoMs ?? 10);
    }
    // False also when the cancel came during the last pause, so that the caller leaves out its
    // "done" events.
    return this._vigente(r);
  }

  /**
   * The item opens empty and gets its content after the last delta. A cancel in between leaves it
   * without content, and _concluir marks it incomplete.
   */
  private async _gerarTexto(r: RespostaEmCurso, texto: string): Promise<void> {
    const item: ItemPublicado = { id: novoId('item'), object: 'realtime.item', type: 'message', status: 'in_progress', role: 'assistant', content: [] };
    const indice = this._abrirItem(r, item);
    const base = { ...this._base(r, item, indice), content_index: 0 };
    this._emitir({ type: 'response.content_part.added', ...base, part: { type: 'text', text: '' } });
    if (!(await this._emitirDeltas(r, texto, (delta) => ({ type: 'response.output_text.delta', ...base, delta })))) return;
    // Counted when the text is complete, so a cancelled message adds nothing to the text in usage.
    r.saidaTexto += texto;
    item.content = [{ type: 'output_text', text: texto }];
    this._emitir({ type: 'response.output_text.done', ...base, text: texto });
    this._emitir({ type: 'response.content_part.done', ...base, part: { type: 'text', text: texto } });
    this._fecharItem(r, item, indice);
  }

  /**
   * Synthesises first and opens the item afterwards, so nothing is announced until the voice is
   * ready. Playback and transcript then run side by side, each at its own pace.
   */
  private async _gerarFala(r: RespostaEmCurso, texto: string): Promise<void> {
    const fixa = this._o.atrasos.leituraMs;
    // With a fixed reading time no voice is made at all and just the duration is simulated.
    const pcm = fixa === undefined ? await sintetizarFala(texto, { espeak: this._o.espeak, tomPorCaractereMs: this._o.atrasos.vozPorCaractereMs }) : undefined;
    // Synthesis takes time, and a cancel during it must keep the item from being opened.
    if (!this._vigente(r)) return;
    const item: ItemPublicado = { id: novoId('item'), object: 'realtime.item', type: 'message', status: 'in_progress', role: 'assistant', content: [] };
    const indice = this._abrirItem(r, item);
    const base = { ...this._base(r, item, indice), content_index: 0 };
    this._emitir({ type: 'response.content_part.added', ...base, part: { type: 'audio', transcript: '' } });
    // Known in full before the first delta, so a response cancelled midway still counts the whole
    // length of its audio in usage.
    r.audioMs = pcm ? duracaoMs(pcm) : fixa!;
    // Not awaited: response.done may go out while the speech is still playing, and
    // output_audio_buffer.stopped then comes after it.
    this._tocar(r.id, pcm, r.audioMs);
    if (!(await this._emitirDeltas(r, texto, (delta) => ({ type: 'response.output_audio_transcript.delta', ...base, delta })))) return;
    r.saidaTexto += texto;
    item.content = [{ type: 'output_audio', transcript: texto }];
    this._emitir({ type: 'response.output_audio.done', ...base });
    this._emitir({ type: 'response.output_audio_transcript.done', ...base, transcript: texto });
    this._emitir({ type: 'response.content_part.done', ...base, part: { type: 'audio', transcript: texto } });
    this._fecharItem(r, item, indice);
  }

  private async _gerarChamada(r: RespostaEmCurso, nome: string, argumentos: Record<string, unknown> | string): Promise<void> {
    // A string is sent as it is, without a check, so the brain can produce arguments that are not
    // valid JSON; an object is serialised.
    const texto = typeof argumentos === 'string' ? argumentos : JSON.stringify(argumentos);
    const item: ItemPublicado = {
      id: novoId('item'),
      object: 'realtime.item',
      type: 'function_call',
      status: 'in_progress',
      name: nome,
      call_id: novoId('call'),
      arguments: '',
    };
    const indice = this._abrirItem(r, item);
    const base = { ...this._base(r, item, indice), call_id: item.call_id };
    // Pieces of at most 24 characters, line breaks included: 50 characters go as 24, 24 and 2.
    // Empty arguments give no delta, but the "done" event still follows.
    const pedacos = texto.match(/[\s\S]{1,24}/g) ?? [];
    for (const delta of pedacos) {
      if (!this._vigente(r)) return;
      this._emitir({ type: 'response.function_call_arguments.delta', ...base, delta });
      await this._pausa(this._o.atrasos.pedacoChamadaMs ?? 5);
    }
    if (!this._vigente(r)) return;
    // Until this point the stored item has empty arguments, so a call cancelled midway does not
    // keep half of its JSON.
    item.arguments = texto;
    r.saidaTexto += texto;
    this._emitir({ type: 'response.function_call_arguments.done', ...base, name: nome, arguments: texto });
    // the call's item ends a piece after its arguments, as every piece of it came
    await this._pausa(this._o.atrasos.pedacoChamadaMs ?? 5);
    if (!this._vigente(r)) return;
    this._fecharItem(r, item, indice);
  }

  /**
   * Ends a response in any of its three ways. Callers make sure it is still active, so that it
   * gets one response.done.
   */
  private _concluir(r: RespostaEmCurso, status: 'completed' | 'cancelled' | 'failed', detalhes: Json): void {
    // Removed first: from here on _vigente is false for its generator, and a new conversation
    // response may be created.
    this._respostas.delete(r.id);
    // Items cut off midway are marked incomplete; those already closed keep their status.
    for (const item of r.saida) if (item.status === 'in_progress') item.status = 'incomplete';
    const objeto: ObjetoJson = {
      ...r.objeto,
      status,
      status_details: detalhes,
      output: r.saida.map((i) => structuredClone(i)),
      usage: usoResposta({ entradaTexto: r.entradaTexto, saidaTexto: r.saidaTexto, saidaAudioMs: r.audioMs }),
    };
    this._emitir({ type: 'response.done', response: objeto });
  }

  private _cancelarResposta(evento: ObjetoJson): void {
    apenasChaves(evento, ['type', 'event_id', 'response_id'], '');
    const id = evento.response_id === undefined ? undefined : exigirTexto(evento.response_id, 'response_id');
    // Without an id the conversation's response is meant; an out-of-band one has to be named.
    const r = id === undefined ? [...this._respostas.values()].find((x) => x.noConversa) : this._respostas.get(id);
    if (!r) throw new ErroEventoCliente('response_cancel_not_active', 'Cancellation failed: no active response found.', id === undefined ? null : 'response_id');
    // Stops generation but not the voice: speech already queued plays on until the client sends
    // output_audio_buffer.clear.
    r.cancelada = true;
    this._concluir(r, 'cancelled', { type: 'cancelled', reason: 'client_cancelled' });
  }

  // --- audio --------------------------------------------------------------------------------

  /**
   * Queues one response's speech on the output buffer; each plays after the one before, and
   * its start and end are the output_audio_buffer events.
   */
  private _tocar(respostaId: string, pcm: Pcm | undefined, ms: number): void {
    this._filaAudio.push({ respostaId, pcm, ms });
    // If something is playing, its ending will start this one; otherwise nothing would, so it
    // starts here.
    if (this._audioDe === undefined) this._tocarProximo();
  }

  private _tocarProximo(): void {
    const proximo = this._filaAudio.shift();
    // When the queue is empty `_audioDe` is already undefined, and the output stays idle until the
    // next _tocar.
    if (!proximo || this._encerrada) return;
    const { respostaId, pcm, ms } = proximo;
    this._audioDe = respostaId;
    this._emitir({ type: 'output_audio_buffer.started', response_id: respostaId });
    // Both branches give a promise of whether the speech ran to its end. Without a player or a
    // voice, that is a pause of the same length, followed by a test that nobody cleared it.
    const fim = this._tocador && pcm
      ? this._tocador.tocar(pcm)
      : this._pausa(ms).then(() => this._audioDe === respostaId);
    void fim.then((completo) => {
      // Cleared speech has had its "cleared" event and must not get "stopped" as well, nor start
      // the next one.
      if (!completo || this._audioDe !== respostaId || this._encerrada) return;
      this._audioDe = undefined;
      this._emitir({ type: 'output_audio_buffer.stopped', response_id: respostaId });
      this._tocarProximo();
    });
  }

  /** output_audio_buffer.clear: the speech playing and all queued behind it are dropped. */
  private _limparAudio(): void {
    // Emptied before the playback is stopped, so nothing queued can start. When nothing is playing
    // no event is sent.
    this._filaAudio.length = 0;
    const id = this._audioDe;
    if (id === undefined) return;
    // Reset before the player is stopped, so the ending of this playback finds that it no longer
    // counts.
    this._audioDe = undefined;
    this._tocador?.parar();
    this._emitir({ type: 'output_audio_buffer.cleared', response_id: id });
  }

  /** Whether the attendant's voice is playing now. */
  get falando(): boolean {
    return this._audioDe !== undefined;
  }

  // --- the customer's simulated speech --------------------------------------------------------

  /**
   * The customer says `texto`: speech start, speech stop after the time it takes to say it
   * and the VAD's silence, the committed item, then its transcript (when the session asked
   * for transcription) or a transcription failure. New speech, or a clear of the input,
   * cuts a sentence still being said; a committed one is transcribed all the same.
   */
  falarCliente(texto: string, opcoes: OpcoesFalaCliente = {}): void {
    if (this._encerrada) return;
    // A sentence still being said loses its timers here, so it gets no speech_stopped and no item.
    this._silenciarCliente();
    const fala: FalaCliente = { timers: new Set() };
    this._falaCliente = fala;
    // Runs a step later unless the session has ended. With `fala` given, the step is also dropped
    // when that sentence is no longer the current one. The parameter hides the outer constant of
    // the same name, so a call without it makes a step that new speech cannot cut.
    const depois = (ms: number, passo: () => void, fala?: FalaCliente): void => {
      const t = setTimeout(() => {
        fala?.timers.delete(t);
        this._timers.delete(t);
        if (this._encerrada || (fala !== undefined && this._falaCliente !== fala)) return;
        passo();
      }, ms);
      fala?.timers.add(t);
      this._timers.add(t);
    };
    // Turn detection and transcription are read as the speech starts; a session.update during the
    // sentence counts from the next one.
    const entrada = (this._sessao.audio as ObjetoJson).input as ObjetoJson;
    const deteccao = ehObjeto(entrada.turn_detection) ? entrada.turn_detection : undefined;
    const transcricao = ehObjeto(entrada.transcription) ? entrada.transcription : undefined;
    const itemId = novoId('item');
    const inicioMs = Date.now() - this._inicio;
    // At 50 ms a character, 20 characters take 1000 ms, while 4 would take 200 and are raised to
    // the minimum of 300. A given duration is used without that minimum.
    const falaMs = opcoes.duracaoMs ?? Math.max(300, texto.length * this._o.atrasos.falaPorCaractereMs);
    this._emitir({ type: 'input_audio_buffer.speech_started', audio_start_ms: inicioMs, item_id: itemId });
    // The customer talks over the attendant: the voice is dropped and the conversation's response
    // is cancelled. Out-of-band responses go on.
    if (deteccao?.interrupt_response === true) {
      this._limparAudio();
      for (const r of [...this._respostas.values()]) if (r.noConversa) {
        r.cancelada = true;
        this._concluir(r, 'cancelled', { type: 'cancelled', reason: 'turn_detected' });
      }
    }
    // The sentence stays current without a timer, until new speech or a clear takes its place.
    if (opcoes.semFim) return;
    // The silence delays the event but is not part of the speech: with a start at 1000, 1200 of
    // speech and 500 of silence, the event goes at 2700 and says audio_end_ms 2200.
    depois(falaMs + this._o.atrasos.silencioMs, () => {
      // From here the sentence is committed, and _silenciarCliente no longer finds it to cut.
      this._falaCliente = undefined;
      this._emitir({ type: 'input_audio_buffer.speech_stopped', audio_end_ms: inicioMs + falaMs, item_id: itemId });
      const item: ItemPublicado = {
        id: itemId,
        object: 'realtime.item',
        type: 'message',
        status: 'completed',
        role: 'user',
        content: [{ type: 'input_audio', transcript: null }],
      };
      const anterior = this._inserir(item);
      // Stored before the automatic response is created, because the brain's view of the
      // conversation is built there and the transcript is still null.
      this._ouvidos.set(itemId, texto);
      this._emitir({ type: 'input_audio_buffer.committed', previous_item_id: anterior, item_id: itemId });
      this._emitir({ type: 'conversation.item.added', previous_item_id: anterior, item: structuredClone(item) });
      // Does not wait for the transcript, so the response may start, or even finish, before the
      // transcript comes.
      if (deteccao?.create_response === true) this._respostaAutomatica();
      if (!transcricao || opcoes.semTranscricao) {
        this._emitir({ type: 'conversation.item.done', previous_item_id: anterior, item: structuredClone(item) });
        return;
      }
      // Called without the sentence, so the transcript still comes when the customer starts to
      // speak again.
      depois(opcoes.transcricaoMs ?? this._o.atrasos.transcricaoMs, () => {
        // The item keeps its null transcript and its entry in `_ouvidos`, so the brain goes on
        // seeing what was said. No conversation.item.done is sent in this case.
        if (opcoes.falharTranscricao) {
          this._emitir({
            type: 'conversation.item.input_audio_transcription.failed',
            item_id: itemId,
            content_index: 0,
            error: { type: 'transcription_error', code: 'audio_unintelligible', message: 'Audio could not be transcribed.', param: null },
          });
          return;
        }
        const transcrito = opcoes.transcrito ?? texto;
        // An empty transcript gives no delta, just the completed event with ''.
        const palavras = transcrito.match(/\S+\s*/g) ?? [];
        // with "item.input_audio_transcription.logprobs" in the session's include, each piece carries its log probabilities
        const comLogprobs = Array.isArray(this._sessao.include) && this._sessao.include.includes('item.input_audio_transcription.logprobs');
        const logprobs = (pedaco: string): ObjetoJson => (comLogprobs ? { logprobs: [_logprob(pedaco)] } : {});
        for (const delta of palavras) {
          this._emitir({ type: 'conversation.item.input_audio_transcription.delta', item_id: itemId, content_index: 0, delta, ...logprobs(delta) });
        }
        // Replaces the content of the stored item, so later reads of the conversation have the
        // transcript. From here the brain gets this text, even when it differs from what was said.
        item.content = [{ type: 'input_audio', transcript: transcrito }];
        this._ouvidos.delete(itemId);
        this._ultimaTranscricao = transcrito;
        // Estimated at four characters a token, with a minimum of 1: "bom dia" has 7 characters
        // and gives 2 tokens, so the total is 4.
        const tokens = Math.max(1, Math.ceil(transcrito.length / 4));
        const completo: ObjetoJson = {
          type: 'conversation.item.input_audio_transcription.completed',
          item_id: itemId,
          content_index: 0,
          transcript: transcrito,
          ...(opcoes.logprobs ? { logprobs: opcoes.logprobs.map((l) => ({ ...l })) } : comLogprobs ? { logprobs: palavras.map(_logprob) } : {}),
          usage: { type: 'tokens', total_tokens: tokens * 2, input_tokens: tokens, input_token_details: { text_tokens: 0, audio_tokens: tokens }, output_tokens: tokens },
        };
        // Each round goes through _emitir and gets its own event_id, unlike duplicarEventos, which
        // sends the very same event twice.
        for (let vez = opcoes.repetirTranscricao ? 2 : 1; vez > 0; vez--) this._emitir(completo);
        // The predecessor is looked up again, since the conversation may have changed while the
        // transcript was pending.
        const i = this._itens.indexOf(item);
        this._emitir({ type: 'conversation.item.done', previous_item_id: i > 0 ? this._itens[i - 1]!.id : null, item: structuredClone(item) });
      });
    }, fala);
  }

  private _respostaAutomatica(): void {
    try {
      // Takes the same path as a client's request. If a response is already active, the refusal
      // goes out as an `error` event tied to no client event.
      this._criarResposta({ type: 'response.create' });
    } catch (erro) {
      if (erro instanceof ErroEventoCliente) this._erro(erroDoCliente(erro), null);
    }
  }

  /** The customer stops talking: whatever of the current sentence is still to come never comes. */
  silenciarCliente(): void {
    this._silenciarCliente();
  }

  private _silenciarCliente(): void {
    const fala = this._falaCliente;
    if (!fala) return;
    // Dropped before its timers are cancelled. Without a current sentence this does nothing, so it
    // may be called at any time.
    this._falaCliente = undefined;
    for (const t of fala.timers) {
      clearTimeout(t);
      this._timers.delete(t);
    }
  }

  // --- faults -------------------------------------------------------------------------------

  /** The provider stops answering: client events are read and ignored, nothing is sent. */
  pararDeResponder(parado = true): void {
    this._mudo = parado;
  }

  /** Every later server event is held `ms` before it goes (order kept). */
  atrasarEventos(ms: number): void {
    // Applies to events sent from now on; those already queued keep the delay they were queued
    // with. Zero or less ends the fault.
    this._atrasoEventosMs = Math.max(0, ms);
  }

  /** The next `quantos` server events go twice. */
  duplicarEventos(quantos = 1): void {
    // Adds to what is left: 2 and then 3 make the next five events go twice.
    this._duplicarProximos += Math.max(0, quantos);
  }

  /**
   * Goes round _emitir, so the message gets no event_id and is not duplicated, but it keeps its
   * place among delayed events.
   */
  enviarMalformado(tipo: TipoMalformado): void {
    const conteudo: Record<TipoMalformado, string | Buffer> = {
      json_invalido: '{"type": "response.done", "response": ',
      lista: '[{"type": "response.done"}]',
      binario: Buffer.from([0xde, 0xad, 0xbe, 0xef]),
      sem_tipo: '{"event_id": "event_sem_tipo"}',
    };
    this._enviarBruto(conteudo[tipo]);
  }

  /** The session reaches its end: the published error, then the channel closes. */
  expirar(): void {
    if (this._encerrada) return;
    this._erro({ tipo: 'invalid_request_error', codigo: 'session_expired', mensagem: 'Your session hit the maximum duration of 60 minutes.', parametro: null }, null);
    // Chained behind whatever is still queued, so that the error reaches the client before the
    // channel closes, even when events are delayed.
    this._fila = this._fila.then(() => this.derrubarCanal());
  }

  /** Closes the data channel (the peer sees it close). */
  derrubarCanal(): void {
    // The channel is closed first because encerrar lets go of the reference to it.
    this._canal?.fechar();
    this.encerrar();
  }

  // --- output -------------------------------------------------------------------------------

  private _erro(erro: { tipo: string; codigo: string; mensagem: string; parametro: string | null }, eventoCliente: string | null): void {
    this._emitir(eventoErro(erro, eventoCliente));
  }

  private _emitir(evento: ObjetoJson): void {
    if (this._encerrada) return;
    // Turned into text at once, so a delayed event shows the state at the time it was emitted,
    // whatever happens to its objects later.
    const texto = JSON.stringify({ event_id: novoId('event'), ...evento });
    // Both copies are the same text with the same event_id, so a client can recognise the
    // repetition.
    const vezes = this._duplicarProximos > 0 ? 2 : 1;
    if (this._duplicarProximos > 0) this._duplicarProximos--;
    for (let i = 0; i < vezes; i++) this._enviarBruto(texto);
  }

  private _enviarBruto(conteudo: string | Buffer): void {
    // Taken now and not when the turn comes, so a later change of the delay does not touch this
    // event.
    const atraso = this._atrasoEventosMs;
    // with no delay and nothing queued before it, an event goes at once (the order is the same)
    if (atraso === 0 && this._naFila === 0) return this._enviarAgora(conteudo);
    this._naFila++;
    // The pauses follow one another: with a delay of 100 ms, three events emitted together go
    // after about 100, 200 and 300 ms.
    this._fila = this._fila.then(async () => {
      if (atraso > 0) await this._pausa(atraso);
      this._naFila--;
      this._enviarAgora(conteudo);
    });
  }

  private _enviarAgora(conteudo: string | Buffer): void {
    const canal = this._canal;
    // Tested at the moment of sending, as the session may have ended or the channel closed while
    // the event waited.
    if (this._encerrada || !canal?.aberto) return;
    try {
      canal.enviar(conteudo);
    } catch (erro) {
      // A failed send is logged and not thrown, so it breaks neither the queue nor the response
      // being generated.
      this._o.registrar?.(`evento não enviado: ${(erro as Error).message}`);
    }
  }

  private _pausa(ms: number): Promise<void> {
    // Still a promise, so awaiting it lets other promise work run, though no timer or incoming
    // message.
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      // When encerrar clears this timer the promise stays pending, and the code awaiting it simply
      // goes no further.
      const t = setTimeout(() => {
        this._timers.delete(t);
        resolve();
      }, ms);
      this._timers.add(t);
    });
  }

  /**
   * Ends the session: timers, audio and pending work stop; nothing more is sent. What it held
   * of the call and the conversation is let go, since the provider lists ended sessions for a
   * while: only its identity, state and last configuration remain.
   */
  encerrar(): void {
    if (this._encerrada) return;
    // Set before anything is released, so that nothing the steps below set off can send an event
    // or start new speech.
    this._encerrada = true;
    this._silenciarCliente();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._tocador?.fechar();
    this._tocador = undefined;
    this._canal = undefined;
    this._respostas.clear();
    this._itens.length = 0;
    this._ouvidos.clear();
    this._filaAudio.length = 0;
    this._ultimaTranscricao = undefined;
    this._fila = Promise.resolve();
    this._naFila = 0;
    // Cleared before it is called, so the callback runs once. It comes last, when the session has
    // already let go of everything else.
    const aoEncerrar = this._aoEncerrar;
    this._aoEncerrar = undefined;
    aoEncerrar?.();
  }
}
