// A whole voice conversation in one process: the real voice service over the scripted
// provider's fake data channel, the reference restaurant server on loopback, and the
// simulated provider's own session on top of the channel, which checks every client event
// and answers in the published event shapes, deciding with a brain (rule-based or
// scripted). The customer "speaks" through `dizer`; every timer is fake and driven by
// `ate` / `avancar`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, vi } from 'vitest';
import type { CerebroProvedor } from '../../../../provedor/cerebro.js';
import { CerebroRegras } from '../../../../provedor/cerebro_regras.js';
import type { AtrasosProvedor } from '../../../../provedor/configuracao.js';
import { SessaoRealtime } from '../../../../provedor/sessao.js';
import { CelParametrosOperacao, GetParametros } from '../../../../src/classes_app.js';
import { definirPlataforma } from '../../../../src/plataforma/index.js';
import { plataformaNode } from '../../../../src/plataforma/node/index.js';
import { OrivaEnvioPedidoService } from '../../../../src/services/oriva/oriva_envio_pedido_service.js';
import { OrivaModeracaoService, type PersistenciaBloqueio } from '../../../../src/services/oriva/oriva_moderacao_service.js';
import { RegistroPedidoOrivaLocal } from '../../../../src/services/oriva/oriva_pedido_registro.js';
import { definirUrlProvedorRealtime } from '../../../../src/services/oriva/oriva_realtime_config/index.js';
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
import { VozOuvida } from '../../../fixtures/voz_ouvida.js';

const SESSAO_UUID_CONVERSA = '3d0f6f7e-5a1b-4c2d-8e9f-a0b1c2d3e4f5';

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

/**
 * The simulated provider's own session on the scripted provider's data channel, in memory:
 * the app's client events go to it (a malformed one gets its `error` event, kept in
 * `erros`), its server events come back to the app, and the customer speaks through it.
 */
export class ModeloSimulado {
  /** What the attendant said aloud and finished saying. */
  readonly falas: string[] = [];
  /** Every response request, as the app sent it. */
  readonly pedidos: EventoJson[] = [];
  /** Every `error` event the session sent: a client event it refused. */
  readonly erros: EventoJson[] = [];
  /** Told of each thing said in full, as it ends. */
  aoFalar: ((texto: string) => void) | undefined;
  /**
   * Customer speech lasts 1200 ms and its transcript follows 300 ms after, unless a test says
   * otherwise; a response's text comes in 10 ms pieces (a long reading is still being generated
   * when the customer may cut in) and its reading plays 400 ms.
   */
  private readonly _atrasos: AtrasosProvedor = { respostaMs: 0, silencioMs: 0, transcricaoMs: 300, falaPorCaractereMs: 0, leituraMs: 400, pedacoMs: 10 };
  private readonly _sessao: SessaoRealtime;
  private readonly _voz = new VozOuvida((texto) => {
    this.falas.push(texto);
    this.aoFalar?.(texto);
  });

  constructor(
    provedor: ProvedorRoteirizado,
    public cerebro: CerebroProvedor,
  ) {
    this._sessao = new SessaoRealtime({
      sessaoUuid: SESSAO_UUID_CONVERSA,
      expiresAt: Math.floor(Date.now() / 1000) + 3_600,
      // the brain can be changed between turns
      cerebro: { decidir: (contexto) => this.cerebro.decidir(contexto) },
      atrasos: this._atrasos,
      espeak: '',
    });
    this._sessao.conectar({
      aberto: true,
      enviar: (texto) => {
        const evento = JSON.parse(String(texto)) as EventoJson;
        if (evento['type'] === 'error') this.erros.push(evento);
        this._voz.receber(evento);
        provedor.emitirTexto(String(texto));
      },
      fechar: () => provedor.derrubarCanal(),
    });
    provedor.ignorar((evento) => {
      if (evento['type'] === 'response.create') this.pedidos.push(evento);
      this._sessao.receber(JSON.stringify(evento));
      return true;
    });
  }

  /**
   * The refusals that are faults of the app: a malformed event, or one the protocol does not
   * allow now. A cancel of a response that just ended is answered with an error too, and the
   * app expects it.
   */
  get recusados(): EventoJson[] {
    return this.erros.filter((e) => (e['error'] as Record<string, unknown> | undefined)?.['code'] !== 'response_cancel_not_active');
  }

  /** How long each reading plays. */
  get atrasoLeituraMs(): number {
    return this._atrasos.leituraMs!;
  }

  set atrasoLeituraMs(ms: number) {
    this._atrasos.leituraMs = ms;
  }

  /** The customer says something. */
  dizer(texto: string, opcoes: OpcoesFala = {}): void {
    const modo = opcoes.transcricao ?? 'ok';
    this._sessao.falarCliente(texto, {
      duracaoMs: opcoes.duracaoMs ?? 1_200,
      transcricaoMs: opcoes.atrasoMs,
      transcrito: modo === 'vazia' ? '' : opcoes.transcrito,
      falharTranscricao: modo === 'falha',
      semTranscricao: modo === 'nunca',
      repetirTranscricao: opcoes.duplicada,
      semFim: opcoes.semFim,
      logprobs: opcoes.logprobs,
    });
  }

  /** Responses whose audio is playing now. */
  get respostasTocando(): string[] {
    return this._voz.tocando;
  }

  encerrar(): void {
    this._sessao.encerrar();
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
  /** Client events the provider refused in the conversations before the current one. */
  private readonly _recusados: EventoJson[] = [];
  readonly bloqueio = new BloqueioEmMemoria();
  /** The device's order journal: one per test device, as one tablet keeps one. */
  readonly diario = new PedidosExternosService();
  provedor!: ProvedorRoteirizado;
  modelo!: ModeloSimulado;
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
    if (this.modelo) {
      this.modelo.encerrar();
      this._recusados.push(...this.modelo.recusados);
    }
    this._desde = this.eventos.length;
    this.marcos = [];
    this.sessaoUuid = undefined;
    this.provedor = new ProvedorRoteirizado({ tolerante: true });
    definirPlataforma(this.provedor.plataforma(plataformaNode({
      diretorio: this._dirs[0]!, tcp: new ConectorLoopback({ '127.0.0.1:25123': this._porta }),
    })));
    this.modelo = new ModeloSimulado(this.provedor, cerebro);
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
    this.modelo.encerrar();
    await this.diario.fechar();
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
    await this.servidor.parar();
    limparVariaveisGlobais();
    for (const d of this._dirs) fs.rmSync(d, { recursive: true, force: true });
    const recusados = [...this._recusados, ...this.modelo.recusados];
    if (recusados.length > 0) throw new Error(`o provedor recusou eventos do app: ${recusados.map((e) => JSON.stringify(e['error'])).join('; ')}`);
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
