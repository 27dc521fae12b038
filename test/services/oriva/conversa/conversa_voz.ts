// A whole voice conversation in one process: the real voice service over the scripted
// provider's fake data channel, the reference restaurant server on loopback, and a small
// realtime model on top of the channel that answers the app's client events in the
// published event shapes, deciding with a brain (rule-based or scripted). The customer
// "speaks" through `dizer`; every timer is fake and driven by `ate` / `avancar`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, vi } from 'vitest';
import type { CerebroProvedor, ContextoCerebro, ItemCerebro, PedidoRespostaCerebro, SessaoCerebro } from '../../../../provedor/cerebro.js';
import { CerebroRegras } from '../../../../provedor/cerebro_regras.js';
import { CelParametrosOperacao, GetParametros } from '../../../../src/classes_app.js';
import { definirPlataforma } from '../../../../src/plataforma/index.js';
import { plataformaNode } from '../../../../src/plataforma/node/index.js';
import { OrivaEnvioPedidoService } from '../../../../src/services/oriva/oriva_envio_pedido_service.js';
import { OrivaModeracaoService, type PersistenciaBloqueio } from '../../../../src/services/oriva/oriva_moderacao_service.js';
import { RegistroPedidoOrivaLocal } from '../../../../src/services/oriva/oriva_pedido_registro.js';
import { definirUrlProvedorRealtime, MODELO_REALTIME_ORIVA } from '../../../../src/services/oriva/oriva_realtime_config/index.js';
import {
  EstadoAtendenteIA,
  type EventoConversaOriva,
  OrivaRealtimeService,
} from '../../../../src/services/oriva/oriva_realtime_service/index.js';
import type { AudioModeracaoOriva } from '../../../../src/services/oriva/oriva_realtime_service/portas_sessao.js';
import { PedidosExternosService } from '../../../../src/services/pedidos_externos_service.js';
import { definirServidorIp, limparVariaveisGlobais, salvarParametrosCompletos } from '../../../../src/variaveis_globais.js';
import { NOME_BANCO } from '../../../../servidor/banco.js';
import { ServidorRestaurante } from '../../../../servidor/servidor_restaurante.js';
import { programacaoDemo } from '../../../fixtures/catalogo_demo.js';
import { type LinhaCarrinhoVista, linhasCarrinhoVistas } from '../../../fixtures/cliente_pedido.js';
import { ConectorLoopback } from '../../../fixtures/conector_loopback.js';
import { type EstadoServidorObservado, lerServidor, type MarcoConversa } from '../../../fixtures/invariantes_pedido.js';
import { type EventoJson, ProvedorRoteirizado } from '../../../fixtures/provedor_roteirizado.js';

// kept before any test fakes the timers: real I/O (sockets, files) needs real time to finish
const esperarReal = globalThis.setTimeout;

/** One step of fake time, after the I/O that is ready had its real millisecond. */
async function passo(ms: number): Promise<void> {
  await new Promise<void>((resolve) => esperarReal(resolve, 1));
  await vi.advanceTimersByTimeAsync(ms);
}

export interface OpcoesFala {
  /** How the transcription ends (default 'ok'). */
  transcricao?: 'ok' | 'falha' | 'nunca' | 'vazia';
  /** The transcript when it differs from what was said (what the model heard stays `texto`). */
  transcrito?: string;
  /** Delay of the transcript after the speech stopped (default 300 ms). */
  atrasoMs?: number;
  /** Length of the speech (default 1200 ms). */
  duracaoMs?: number;
  /** The transcription event arrives twice. */
  duplicada?: boolean;
  /** The provider never hears the speech end (a stuck voice detector). */
  semFim?: boolean;
  logprobs?: { logprob: number }[];
}

interface RespostaAtiva {
  id: string;
  metadata: Record<string, unknown> | null;
  cancelada: boolean;
  tocando: boolean;
  concluida: boolean;
}

/** Realtime events for the app, from what the app sends and what the customer says. */
export class ModeloRealtimeFalso {
  /** What the attendant said aloud and finished saying. */
  readonly falas: string[] = [];
  /** Every response request, as the app sent it. */
  readonly pedidos: EventoJson[] = [];
  /** Told of each thing said in full, as it ends. */
  aoFalar: ((texto: string) => void) | undefined;
  atrasoLeituraMs = 400;
  private readonly _conversa: ItemCerebro[] = [];
  private readonly _respostas = new Map<string, RespostaAtiva>();
  private _sessao: SessaoCerebro = { model: MODELO_REALTIME_ORIVA, instructions: '', tools: [], tool_choice: 'auto', output_modalities: ['audio'] };
  private _n = 0;
  /** The input audio clock starts with the model and runs with the (fake) time. */
  private readonly _origemAudio = performance.now();
  private _ultimaTranscricao: string | undefined;

  constructor(
    private readonly provedor: ProvedorRoteirizado,
    public cerebro: CerebroProvedor,
  ) {
    provedor.emitir({ type: 'session.created', event_id: this._id('evt'), session: { model: MODELO_REALTIME_ORIVA } });
    provedor.ignorar((evento) => {
      this._receber(evento);
      return true;
    });
  }

  private _id(prefixo: string): string {
    this._n += 1;
    return `${prefixo}_${this._n}`;
  }

  private _emitir(type: string, campos: EventoJson = {}): void {
    this.provedor.emitir({ type, event_id: this._id('evt'), ...campos });
  }

  private _depois(ms: number, acao: () => void): void {
    setTimeout(acao, ms);
  }

  /** The customer says something; returns the input item id. */
  dizer(texto: string, opcoes: OpcoesFala = {}): string {
    const item = this._id('item');
    const inicio = Math.round(performance.now() - this._origemAudio);
    const duracao = opcoes.duracaoMs ?? 1_200;
    this._conversa.push({ type: 'message', id: item, role: 'user', content: [{ type: 'input_audio', transcript: texto }] });
    this._emitir('input_audio_buffer.speech_started', { item_id: item, audio_start_ms: inicio });
    if (opcoes.semFim) return item;
    this._depois(duracao, () => {
      this._emitir('input_audio_buffer.speech_stopped', { item_id: item, audio_end_ms: inicio + duracao });
      this._emitir('conversation.item.created', {
        item: { id: item, type: 'message', role: 'user', content: [{ type: 'input_audio', transcript: null }] },
      });
      const modo = opcoes.transcricao ?? 'ok';
      if (modo === 'nunca') return;
      this._depois(opcoes.atrasoMs ?? 300, () => {
        const vezes = opcoes.duplicada ? 2 : 1;
        for (let i = 0; i < vezes; i++) {
          if (modo === 'falha') {
            this._emitir('conversation.item.input_audio_transcription.failed', {
              item_id: item, content_index: 0, error: { type: 'transcription_error', message: 'falhou' },
            });
          } else {
            const transcript = modo === 'vazia' ? '' : (opcoes.transcrito ?? texto);
            this._ultimaTranscricao = transcript;
            this._emitir('conversation.item.input_audio_transcription.completed', {
              item_id: item, content_index: 0, transcript, ...(opcoes.logprobs ? { logprobs: opcoes.logprobs } : {}),
            });
          }
        }
      });
    });
    return item;
  }

  /** Audio output of every response still playing stops as if the line were cut. */
  get respostasTocando(): string[] {
    return [...this._respostas.values()].filter((r) => r.tocando).map((r) => r.id);
  }

  private _receber(evento: EventoJson): void {
    switch (evento['type']) {
      case 'session.update': {
        const s = (evento['session'] ?? {}) as Record<string, unknown>;
        this._sessao = {
          model: MODELO_REALTIME_ORIVA,
          instructions: String(s['instructions'] ?? ''),
          tools: (s['tools'] as SessaoCerebro['tools']) ?? [],
          tool_choice: (s['tool_choice'] as SessaoCerebro['tool_choice']) ?? 'auto',
          output_modalities: (s['output_modalities'] as SessaoCerebro['output_modalities']) ?? ['audio'],
        };
        this._emitir('session.updated', {
          session: {
            model: MODELO_REALTIME_ORIVA,
            audio: { input: {
              turn_detection: { type: 'server_vad', create_response: false, interrupt_response: false },
              noise_reduction: { type: 'far_field' },
            } },
          },
        });
        return;
      }
      case 'response.create':
        this.pedidos.push(evento);
        void this._responder((evento['response'] ?? {}) as Record<string, unknown>);
        return;
      case 'response.cancel': {
        const r = this._respostas.get(String(evento['response_id']));
        if (!r || r.concluida) return;
        r.cancelada = true;
        r.concluida = true;
        if (r.tocando) {
          r.tocando = false;
          this._emitir('output_audio_buffer.cleared', { response_id: r.id });
        }
        this._emitir('response.done', { response: { id: r.id, status: 'cancelled', metadata: r.metadata, output: [] } });
        return;
      }
      case 'output_audio_buffer.clear':
        for (const r of this._respostas.values()) {
          if (!r.tocando) continue;
          r.tocando = false;
          this._emitir('output_audio_buffer.cleared', { response_id: r.id });
        }
        return;
      case 'input_audio_buffer.clear':
        this._emitir('input_audio_buffer.cleared');
        return;
      case 'conversation.item.create': {
        const item = evento['item'] as ItemCerebro | undefined;
        if (item && typeof item === 'object') this._conversa.push({ ...item, id: this._id('item') } as ItemCerebro);
        return;
      }
      default:
        return;
    }
  }

  private _entrada(pedido: Record<string, unknown>): ItemCerebro[] {
    const input = pedido['input'];
    if (!Array.isArray(input)) return [...this._conversa];
    return input.flatMap((i: Record<string, unknown>): ItemCerebro[] => {
      if (i['type'] === 'item_reference') {
        const achado = this._conversa.find((c) => c.id === i['id']);
        return achado ? [achado] : [];
      }
      return [{ ...(i as object), id: this._id('item') } as ItemCerebro];
    });
  }

  private async _responder(pedido: Record<string, unknown>): Promise<void> {
    const id = this._id('resp');
    const metadata = (pedido['metadata'] as Record<string, unknown> | undefined) ?? null;
    const r: RespostaAtiva = { id, metadata, cancelada: false, tocando: false, concluida: false };
    this._respostas.set(id, r);
    const resposta: PedidoRespostaCerebro = {
      conversation: pedido['conversation'] === 'none' ? 'none' : 'auto',
      input: this._entrada(pedido),
      instructions: typeof pedido['instructions'] === 'string' ? pedido['instructions'] : this._sessao.instructions,
      tools: (pedido['tools'] as PedidoRespostaCerebro['tools']) ?? this._sessao.tools,
      tool_choice: (pedido['tool_choice'] as PedidoRespostaCerebro['tool_choice']) ?? this._sessao.tool_choice,
      output_modalities: (pedido['output_modalities'] as PedidoRespostaCerebro['output_modalities']) ?? this._sessao.output_modalities,
      metadata: metadata as Record<string, string> | null,
    };
    this._emitir('response.created', { response: { id, status: 'in_progress', metadata, output: [] } });
    const contexto: ContextoCerebro = { sessao: this._sessao, conversa: [...this._conversa], resposta, ultimaTranscricao: this._ultimaTranscricao };
    const decisao = await this.cerebro.decidir(contexto);
    if (r.cancelada) return;
    if (decisao.tipo === 'funcao') {
      const callId = this._id('call');
      const argumentos = typeof decisao.argumentos === 'string' ? decisao.argumentos : JSON.stringify(decisao.argumentos);
      const item = this._id('item');
      this._emitir('response.function_call_arguments.done', {
        response_id: id, item_id: item, output_index: 0, call_id: callId, name: decisao.nome, arguments: argumentos,
      });
      r.concluida = true;
      this._emitir('response.done', { response: { id, status: 'completed', metadata, output: [
        { type: 'function_call', id: item, call_id: callId, name: decisao.nome, arguments: argumentos, status: 'completed' },
      ] } });
      return;
    }
    if (decisao.tipo === 'nada' || !resposta.output_modalities.includes('audio')) {
      r.concluida = true;
      this._emitir('response.done', { response: { id, status: 'completed', metadata, output: [] } });
      return;
    }
    r.tocando = true;
    this._emitir('output_audio_buffer.started', { response_id: id });
    this._emitir('response.output_audio_transcript.done', { response_id: id, item_id: this._id('item'), content_index: 0, transcript: decisao.texto });
    this._depois(this.atrasoLeituraMs, () => {
      if (r.cancelada || !r.tocando) return;
      r.tocando = false;
      r.concluida = true;
      this.falas.push(decisao.texto);
      this.aoFalar?.(decisao.texto);
      this._emitir('output_audio_buffer.stopped', { response_id: id });
      this._emitir('response.done', { response: { id, status: 'completed', metadata, output: [] } });
    });
  }
}

class BloqueioEmMemoria implements PersistenciaBloqueio {
  ate: Date | undefined;
  async salvar(ate: Date): Promise<void> {
    this.ate = ate;
  }
  async carregar(): Promise<Date | undefined> {
    return this.ate;
  }
}

export interface OpcoesConversaVoz {
  cerebro?: CerebroProvedor;
  /** The platform's player of recorded warnings (none by default: the model says them). */
  audioModeracao?: () => AudioModeracaoOriva;
  /** `tempoInatividade` of the programming, in seconds (default 60). */
  tempoInatividade?: number;
}

export class ConversaVoz {
  readonly eventos: EventoConversaOriva[] = [];
  /** What the customer of the current conversation confirmed, heard and read, in order. */
  marcos: MarcoConversa[] = [];
  /** The current conversation's session UUID, kept once known (the session clears its own on close). */
  sessaoUuid: string | undefined;
  /** Fake milliseconds per step of `ate` (larger is faster and coarser). */
  passoMs = 20;
  /** Where the current conversation's records begin. */
  private _desde = 0;
  readonly bloqueio = new BloqueioEmMemoria();
  /** The device's order journal: one per test device, as one tablet keeps one. */
  readonly diario = new PedidosExternosService();
  provedor!: ProvedorRoteirizado;
  modelo!: ModeloRealtimeFalso;
  servico!: OrivaRealtimeService;
  moderacao!: OrivaModeracaoService;

  private constructor(
    readonly servidor: ServidorRestaurante,
    private readonly _dirs: string[],
    private readonly _porta: number,
    private readonly _audioModeracao: (() => AudioModeracaoOriva) | undefined,
  ) {}

  static async criar(opcoes: OpcoesConversaVoz = {}): Promise<ConversaVoz> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
    const dirApp = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-conversa-app-'));
    const dirServidor = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-conversa-srv-'));
    const servidor = new ServidorRestaurante({ diretorioDados: dirServidor, registroRequisicoes: path.join(dirApp, 'requisicoes-servidor.jsonl') });
    const porta = await servidor.iniciar({ host: '127.0.0.1', porta: 0 });
    const programacao = programacaoDemo();
    const parametros = CelParametrosOperacao.fromJson({
      ...programacao.todosParametrosOperacao.toJson(), tempoInatividade: opcoes.tempoInatividade ?? 60,
    });
    salvarParametrosCompletos(GetParametros.fromJson({ ...programacao.toJson(), todosParametrosOperacao: parametros.toJson() }));
    definirServidorIp('127.0.0.1');
    definirUrlProvedorRealtime('http://127.0.0.1:9');
    const c = new ConversaVoz(servidor, [dirApp, dirServidor], porta, opcoes.audioModeracao);
    c.moderacao = new OrivaModeracaoService(c.bloqueio);
    c.nova(opcoes.cerebro ?? new CerebroRegras());
    return c;
  }

  /** A fresh provider, model and service (a new conversation on the same device). */
  nova(cerebro: CerebroProvedor = this.modelo?.cerebro ?? new CerebroRegras()): void {
    this._desde = this.eventos.length;
    this.marcos = [];
    this.sessaoUuid = undefined;
    this.provedor = new ProvedorRoteirizado({ tolerante: true });
    definirPlataforma(this.provedor.plataforma(plataformaNode({
      diretorio: this._dirs[0]!, tcp: new ConectorLoopback({ '127.0.0.1:25123': this._porta }),
    })));
    this.modelo = new ModeloRealtimeFalso(this.provedor, cerebro);
    this.modelo.aoFalar = (texto) => this.marcos.push({ tipo: 'ouviu', texto });
    this.servico = new OrivaRealtimeService({
      moderacao: this.moderacao,
      fabricas: {
        envioPedido: () => new OrivaEnvioPedidoService({
          registro: new RegistroPedidoOrivaLocal(this.diario), catalogo: [], exigeNome: false, timeoutVerificacao: 8_000,
        }),
        ...(this._audioModeracao ? { audioModeracao: this._audioModeracao } : {}),
      },
    });
    const servico = this.servico;
    servico.eventos.ouvir((e) => {
      this.eventos.push(e);
      this.sessaoUuid = servico.sessaoAtual?.sessaoUuid || this.sessaoUuid;
      if (e.autor === 'atendente' && e.texto !== undefined && e.finalizada) this.marcos.push({ tipo: 'ouviu', texto: e.texto });
      if (e.erro !== undefined) this.marcos.push({ tipo: 'ouviu', texto: e.erro });
    });
  }

  /** The cart the screen of the current conversation shows now. */
  carrinho(): LinhaCarrinhoVista[] {
    return linhasCarrinhoVistas(this.eventos.slice(this._desde));
  }

  /** The customer says yes to the summary of the cart the screen shows now. */
  confirmar(): void {
    this.marcos.push({ tipo: 'confirmou', linhas: this.carrinho().map(({ codigo, quantidade, observacao }) => ({ codigo, quantidade, observacao })) });
  }

  /** The restaurant's database and the requests it received, as they are on disk now. */
  estadoServidor(): EstadoServidorObservado {
    return lerServidor(this._dirs[1]!, this.arquivoRequisicoes);
  }

  get arquivoRequisicoes(): string {
    return path.join(this._dirs[0]!, 'requisicoes-servidor.jsonl');
  }

  /** Lets fake time run in small steps while real I/O (the server's TCP) completes. */
  async ate(condicao: () => boolean, descricao: string, limiteMs = 60_000): Promise<void> {
    for (let t = 0; t <= limiteMs; t += this.passoMs) {
      if (condicao()) return;
      await passo(this.passoMs);
    }
    throw new Error(`não aconteceu em ${limiteMs} ms: ${descricao}`);
  }

  async avancar(ms: number, passoMs = 20): Promise<void> {
    for (let t = 0; t < ms; t += passoMs) await passo(Math.min(passoMs, ms - t));
  }

  /** Starts the conversation and waits until the greeting was said. */
  async iniciar(): Promise<void> {
    void this.servico.iniciar('comanda');
    await this.ate(() => this.modelo.falas.length >= 1, 'saudação falada');
    await this.avancar(100);
  }

  /** The states of the current conversation. */
  get estados(): EstadoAtendenteIA[] {
    return this.eventos.slice(this._desde).map((e) => e.estado).filter((e): e is EstadoAtendenteIA => e !== undefined);
  }

  get encerrado(): boolean {
    return this.estados.includes(EstadoAtendenteIA.encerrado) || this.estados.includes(EstadoAtendenteIA.erro);
  }

  get final(): EventoConversaOriva | undefined {
    return this.eventos.slice(this._desde).reverse().find((e) => e.estado === EstadoAtendenteIA.encerrado || e.estado === EstadoAtendenteIA.erro);
  }

  /** Says something and waits until the attendant said `n` more things (or the conversation ended). */
  async dizer(texto: string, opcoes: OpcoesFala = {}, respostas = 1): Promise<string[]> {
    const antes = this.modelo.falas.length;
    this.modelo.dizer(texto, opcoes);
    await this.ate(() => this.modelo.falas.length >= antes + respostas || this.encerrado, `resposta a "${texto}"`);
    await this.avancar(100);
    return this.modelo.falas.slice(antes);
  }

  /** Like `dizer`, but silence (nothing said within `limiteMs`) is an answer too. */
  async dizerTalvez(texto: string, opcoes: OpcoesFala = {}, limiteMs = 25_000): Promise<string[]> {
    const antes = this.modelo.falas.length;
    this.modelo.dizer(texto, opcoes);
    try {
      await this.ate(() => this.modelo.falas.length > antes || this.encerrado, `resposta a "${texto}"`, limiteMs);
    } catch {
      return [];
    }
    await this.avancar(600, this.passoMs);
    return this.modelo.falas.slice(antes);
  }

  /** The GUIDs of every order the restaurant holds, oldest first. */
  guidsLancados(): string[] {
    const db = new Database(path.join(this._dirs[1]!, NOME_BANCO), { readonly: true });
    try {
      return (db.prepare('SELECT guid FROM pedidos ORDER BY lancado_em, rowid').all() as { guid: string }[]).map((l) => l.guid);
    } finally {
      db.close();
    }
  }

  async fechar(): Promise<void> {
    await this.servico.dispose();
    await this.diario.fechar();
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
    await this.servidor.parar();
    limparVariaveisGlobais();
    for (const d of this._dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

/**
 * A new conversation before each test of the enclosing `describe`, given to `usar`, and closed
 * after the test.
 */
export function conversaACadaTeste(usar: (c: ConversaVoz) => void, opcoes: OpcoesConversaVoz = {}): void {
  let atual: ConversaVoz | undefined;
  beforeEach(async () => {
    atual = await ConversaVoz.criar(opcoes);
    usar(atual);
  });
  afterEach(async () => {
    await atual?.fechar();
  });
}
