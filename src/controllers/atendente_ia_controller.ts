/** Between the attendant screen and the voice session: folds the session's events into what the screen shows. */
import type { CelProdutos } from '../classes_app.js';
import { FluxoDifusao } from '../comum/difusao.js';
import { noMaximo } from '../comum/prazo.js';
import { EstadoContaOriva, type IdentificacaoContaOriva } from '../models/oriva_conta_models.js';
import {
  AutorMensagemIA,
  EstadoAtendenteIA,
  MensagemAtendenteIA,
} from '../models/atendente_ia_models.js';
import {
  EstadoEnvioPedidoOriva,
  totalItensOriva,
  type ItemCarrinhoIA,
  type PedidoOrivaSnapshot,
} from '../models/oriva_pedido_models.js';
import type { RegistroDiagnosticoOriva } from '../services/oriva/oriva_diagnostico.js';
import { formatarContagem } from '../services/oriva/oriva_moderacao_service.js';
import { OrivaRealtimeException } from '../services/oriva/oriva_realtime_exception.js';

export const MAXIMO_DIAGNOSTICOS_IA = 80;
/**
 * Upper bound of the wait in encerrar. The screen already shows the ended state by then, so a slow
 * session holds up only the caller that awaits it.
 */
export const ESPERA_ENCERRAMENTO_IA_MS = 2_000;
const PERIODO_CONTAGEM_MS = 1_000;
/** How long an ended conversation stays on screen, its last line readable, before going back (a touch goes at once). */
export const PERMANENCIA_FIM_IA_MS = 8_000;
const ERRO_INICIO_GENERICO = 'Não foi possível iniciar a conversa. Tente novamente.';

/** One record of the voice session for the screen; a record may carry several of these. */
export interface EventoConversaIA {
  readonly estado?: EstadoAtendenteIA;
  readonly diagnostico?: RegistroDiagnosticoOriva;
  readonly pedido?: PedidoOrivaSnapshot;
  readonly estadoConta?: EstadoContaOriva;
  readonly retornarTelaAnterior?: boolean;
  readonly retornarAoInicio?: boolean;
  /**
   * A message is stored only when mensagemId, autor and texto all come in the same event. A
   * repeated id replaces the stored line, so texto has to carry the whole line so far, not just
   * the newly added part.
   */
  readonly mensagemId?: string;
  readonly autor?: AutorMensagemIA;
  readonly texto?: string;
  /**
   * Absent counts as true: a message that says nothing about it is stored as finished.
   */
  readonly finalizada?: boolean;
  readonly erro?: string;
  /**
   * An event with this field is handled even after the conversation stopped receiving events, so a
   * block announced after the closing still takes effect.
   */
  readonly bloqueadoAte?: Date;
}

/** What the controller uses of the voice session service. */
export interface SessaoVozIA {
  readonly eventos: { ouvir(ouvinte: (evento: EventoConversaIA) => void): () => void };
  readonly identificacaoConta: IdentificacaoContaOriva | undefined;
  iniciar(rotulo: string): Promise<void>;
  encerrar(): Promise<void>;
  retomarEscuta(): Promise<void>;
  dispose(): Promise<void>;
}

export interface OpcoesAtendenteIAController {
  produtos: readonly CelProdutos[];
  /** The establishment's word for the account card. */
  rotulo: string;
  sessao: SessaoVozIA;
}

/**
 * States that switch _ativo off. "encerrando" is not among them: a conversation still closing
 * counts as active, so iniciar refuses to open another on top of it.
 */
const ESTADOS_INATIVOS: ReadonlySet<EstadoAtendenteIA> = new Set([EstadoAtendenteIA.erro, EstadoAtendenteIA.encerrado]);
const ESTADOS_DE_ESCUTA: ReadonlySet<EstadoAtendenteIA> = new Set([
  EstadoAtendenteIA.ouvindo,
  EstadoAtendenteIA.aguardandoRetomada,
]);
const ESTADOS_DE_ENCERRAMENTO: ReadonlySet<EstadoAtendenteIA> = new Set([
  EstadoAtendenteIA.encerrando,
  EstadoAtendenteIA.encerrado,
]);
const CONTAS_IDENTIFICADAS: ReadonlySet<EstadoContaOriva> = new Set([
  EstadoContaOriva.contaValidada,
  EstadoContaOriva.recebendoPedidos,
]);

export class AtendenteIAController {
  readonly produtos: readonly CelProdutos[];
  readonly rotulo: string;
  private readonly _sessao: SessaoVozIA;
  private _estado = EstadoAtendenteIA.aguardando;
  private _estadoConta = EstadoContaOriva.aguardandoNumero;
  private _estadoEnvio = EstadoEnvioPedidoOriva.naoEnviado;
  private _carrinho: readonly ItemCarrinhoIA[] = [];
  private _mensagens: MensagemAtendenteIA[] = [];
  private _diagnosticos: RegistroDiagnosticoOriva[] = [];
  private _erro: string | undefined;
  private _bloqueadoAte: Date | undefined;
  private _ativo = false;
  private _recebendoEventos = false;
  private _encerramentoSolicitado = false;
  private _descartado = false;
  private _voltar = false;
  private _retornarAoInicio = false;
  /**
   * Number of the current attempt, raised by iniciar, encerrar and dispose. A start that fails
   * late compares the number it took with this one and stays silent when they differ. It also
   * makes the id of the error line distinct per attempt.
   */
  private _geracao = 0;
  private _timerContagem?: ReturnType<typeof setInterval>;
  private _timerFimBloqueio?: ReturnType<typeof setTimeout>;
  private _timerVolta?: ReturnType<typeof setTimeout>;
  private readonly _mudancas = new FluxoDifusao<void>();
  private readonly _cancelarEventos: () => void;

  /**
   * Subscribes once for the controller's whole life, not per conversation. What gets through
   * between conversations is decided in _receberEvento, and dispose ends the subscription.
   */
  constructor(opcoes: OpcoesAtendenteIAController) {
    this.produtos = opcoes.produtos;
    this.rotulo = opcoes.rotulo;
    this._sessao = opcoes.sessao;
    this._cancelarEventos = this._sessao.eventos.ouvir((evento) => this._receberEvento(evento));
  }

  get estado(): EstadoAtendenteIA {
    return this._estado;
  }
  get estadoConta(): EstadoContaOriva {
    return this._estadoConta;
  }
  get estadoEnvio(): EstadoEnvioPedidoOriva {
    return this._estadoEnvio;
  }
  /**
   * A frozen copy made at each read: the screen cannot alter the controller's list, and a snapshot
   * it holds does not change when later events arrive. Two reads give different arrays, so
   * comparing them by identity tells nothing.
   */
  get carrinho(): readonly ItemCarrinhoIA[] {
    return Object.freeze([...this._carrinho]);
  }
  get mensagens(): readonly MensagemAtendenteIA[] {
    return Object.freeze([...this._mensagens]);
  }
  get diagnosticos(): readonly RegistroDiagnosticoOriva[] {
    return Object.freeze([...this._diagnosticos]);
  }
  get erro(): string | undefined {
    return this._erro;
  }
  get bloqueadoAte(): Date | undefined {
    return this._bloqueadoAte;
  }
  get ativo(): boolean {
    return this._ativo;
  }
  get recebendoEventos(): boolean {
    return this._recebendoEventos;
  }
  get encerramentoSolicitado(): boolean {
    return this._encerramentoSolicitado;
  }
  get descartado(): boolean {
    return this._descartado;
  }
  get voltar(): boolean {
    return this._voltar;
  }
  get retornarAoInicio(): boolean {
    return this._retornarAoInicio;
  }
  get geracao(): number {
    return this._geracao;
  }

  /**
   * Units, not lines: a line of 2 and a line of 3 give 5.
   */
  get quantidadeItens(): number {
    return this._carrinho.reduce((soma, item) => soma + item.quantidade, 0);
  }

  /** Whole cents per line, half away from zero, summed. */
  get total(): number {
    return totalItensOriva(this._carrinho);
  }

  /**
   * Compared with the clock at each read, so the block ends on time even if the timer that clears
   * the date has not run yet.
   */
  get bloqueado(): boolean {
    return this._bloqueadoAte !== undefined && this._bloqueadoAte.getTime() > Date.now();
  }

  get contagemBloqueio(): string {
    return formatarContagem(this._bloqueadoAte ? this._bloqueadoAte.getTime() - Date.now() : 0);
  }

  /**
   * Given only while the conversation is active and the account is validated or receiving orders.
   * It is read from the session each time and not stored here, so it disappears from the screen as
   * soon as either condition fails.
   */
  get identificacaoConta(): IdentificacaoContaOriva | undefined {
    return this._ativo && CONTAS_IDENTIFICADAS.has(this._estadoConta) ? this._sessao.identificacaoConta : undefined;
  }

  /**
   * Listeners receive no data, only word that something changed; they read the getters again.
   */
  ouvir(ouvinte: () => void): () => void {
    return this._mudancas.ouvir(ouvinte);
  }

  /**
   * Clears what the previous conversation left, then marks this one active before the first await,
   * so a second touch while connecting returns at the guard. It does nothing after dispose or
   * during a block. A pending return is cancelled too; otherwise the timer of the last ending
   * would take the customer out of the new conversation.
   */
  async iniciar(): Promise<void> {
    if (this._ativo || this._descartado || this.bloqueado) return;
    const geracao = ++this._geracao;
    this._mensagens = [];
    this._diagnosticos = [];
    this._carrinho = [];
    this._erro = undefined;
    this._encerramentoSolicitado = false;
    this._estadoEnvio = EstadoEnvioPedidoOriva.naoEnviado;
    this._estadoConta = EstadoContaOriva.aguardandoNumero;
    this._voltar = false;
    this._cancelarVolta();
    this._retornarAoInicio = false;
    this._recebendoEventos = true;
    this._ativo = true;
    this._estado = EstadoAtendenteIA.conectando;
    this._notificar();
    try {
      await this._sessao.iniciar(this.rotulo);
    } catch (falha) {
      // The customer closed, or the controller was disposed, while the session was connecting: the
      // failure belongs to an attempt no longer on screen.
      if (this._descartado || geracao !== this._geracao) return;
      const erro = falha instanceof OrivaRealtimeException ? falha.mensagem : ERRO_INICIO_GENERICO;
      // The failure takes the same path as a session event. If the session had already reported an
      // error of its own, reception is off by now and this one is dropped, so the first message
      // stays.
      this._receberEvento({ estado: EstadoAtendenteIA.erro, erro, finalizada: true });
    }
  }

  /**
   * Everything the screen shows changes before the wait, so the conversation looks ended at once.
   * Turning reception off makes the session's own closing events go unheard, apart from a block.
   * Repeated calls return immediately until iniciar clears the request.
   */
  async encerrar(): Promise<void> {
    if (this._descartado || this._encerramentoSolicitado) return;
    this._encerramentoSolicitado = true;
    this._geracao++;
    this._recebendoEventos = false;
    this._ativo = false;
    this._carrinho = [];
    this._estado = EstadoAtendenteIA.encerrado;
    this._notificar();
    await noMaximo(this._sessao.encerrar(), ESPERA_ENCERRAMENTO_IA_MS);
  }

  /** The customer may ask the attendant to listen again: a running attendance that is listening or waiting to resume. */
  get podeRetomarEscuta(): boolean {
    return this._ativo && ESTADOS_DE_ESCUTA.has(this._estado);
  }

  async retomarEscuta(): Promise<void> {
    if (this.podeRetomarEscuta) await this._sessao.retomarEscuta();
  }

  /** The conversation ended and waits on screen before going back. */
  get voltaPendente(): boolean {
    return this._timerVolta !== undefined;
  }

  /** A touch on the screen of an ended conversation: go back now. */
  tocarTela(): void {
    if (this._timerVolta === undefined || this._descartado) return;
    this._cancelarVolta();
    this._voltar = true;
    this._notificar();
  }

  /**
   * The flag is set and the listeners are dropped before the session is disposed, so events or
   * timers that fire during that last wait change nothing and notify nobody.
   */
  async dispose(): Promise<void> {
    this._cancelarTimersBloqueio();
    this._cancelarVolta();
    this._carrinho = [];
    this._descartado = true;
    this._recebendoEventos = false;
    this._geracao++;
    this._cancelarEventos();
    this._mudancas.fechar();
    await this._sessao.dispose();
  }

  /**
   * The order matters. Diagnostics are recorded even outside a conversation and end the handling
   * there. The reception check runs once, at the top, so an event that ends the conversation still
   * has its message and error stored after _aplicarEstado turns reception off. Listeners are
   * notified once at the end, when all the fields agree.
   */
  private _receberEvento(evento: EventoConversaIA): void {
    if (this._descartado) return;
    if (evento.diagnostico) {
      this._diagnosticos.push(evento.diagnostico);
      // Keeps the newest records: the 81st pushes out the first.
      if (this._diagnosticos.length > MAXIMO_DIAGNOSTICOS_IA) this._diagnosticos.shift();
      this._notificar();
      return;
    }
    if (!this._recebendoEventos && !evento.bloqueadoAte) return;
    if (evento.estadoConta) this._estadoConta = evento.estadoConta;
    if (evento.pedido) {
      this._estadoEnvio = evento.pedido.envio;
      // The order snapshot replaces the whole cart; nothing is merged with the earlier lines.
      this._carrinho = evento.pedido.itens;
    }
    // once closing, only the closing states move the attendant
    if (this._estado === EstadoAtendenteIA.encerrando && evento.estado && !ESTADOS_DE_ENCERRAMENTO.has(evento.estado)) return;
    if (evento.bloqueadoAte) this._iniciarBloqueio(evento.bloqueadoAte);
    if (evento.estado) this._aplicarEstado(evento.estado, evento);
    if (evento.mensagemId !== undefined && evento.autor !== undefined && evento.texto !== undefined) {
      this._guardarMensagem(evento.mensagemId, evento.autor, evento.texto, evento.finalizada ?? true);
    }
    if (evento.erro !== undefined) {
      this._erro = evento.erro;
      this._recebendoEventos = false;
      // a failure is the conversation's last line too, not only the red text
      this._guardarMensagem(`erro-${this._geracao}`, AutorMensagemIA.atendente, evento.erro, true);
    }
    this._notificar();
  }

  /**
   * Works out the return, the active flag and the cart from one state. A plain "erro" schedules no
   * return, so the customer can stay and retry, while "encerrado" without a block does.
   * retornarAoInicio is rewritten with each state, so the latest one decides where the return
   * leads.
   */
  private _aplicarEstado(estado: EstadoAtendenteIA, evento: EventoConversaIA): void {
    this._retornarAoInicio = evento.retornarAoInicio ?? false;
    if (evento.retornarTelaAnterior || (estado === EstadoAtendenteIA.encerrado && !evento.bloqueadoAte)) {
      // a block replaces the screen with its own view at once: nothing to hold
      if (evento.bloqueadoAte) this._voltar = true;
      else this._agendarVolta();
    }
    this._estado = estado;
    this._ativo = !ESTADOS_INATIVOS.has(estado);
    if (!this._ativo) {
      // after a failure the lines stay in view: they are kept for TENTAR NOVAMENTE
      if (estado !== EstadoAtendenteIA.erro) this._carrinho = [];
      this._recebendoEventos = false;
    }
  }

  /** Back at once when the customer asked to leave; otherwise after the ending stayed on screen. */
  private _agendarVolta(): void {
    // A return already pending keeps its deadline: if "encerrando" asks for it at 0 s and
    // "encerrado" follows at 3 s, the screen goes back at 8 s, not 11 s.
    if (this._voltar || this._timerVolta !== undefined) return;
    if (this._encerramentoSolicitado) {
      this._voltar = true;
      return;
    }
    this._timerVolta = setTimeout(() => {
      // Cleared before notifying, so listeners see voltar true and voltaPendente false together.
      this._timerVolta = undefined;
      if (this._descartado) return;
      this._voltar = true;
      this._notificar();
    }, PERMANENCIA_FIM_IA_MS);
  }

  private _cancelarVolta(): void {
    clearTimeout(this._timerVolta);
    this._timerVolta = undefined;
  }

  /**
   * Adds a line, or updates the one with the same id in place, keeping its position and first
   * time. One case joins two ids: with "Obrigado" as the attendant's last line, a new attendant id
   * bringing "Obrigado. Até logo" rewrites that line under its old id and time. An empty last line
   * is excluded, since any text starts with an empty one.
   */
  private _guardarMensagem(mensagemId: string, autor: AutorMensagemIA, texto: string, finalizada: boolean): void {
    const ultima = this._mensagens.at(-1);
    if (
      autor === AutorMensagemIA.atendente && ultima?.autor === AutorMensagemIA.atendente && ultima.mensagemId !== mensagemId &&
      ultima.texto.trim() !== '' && !this._mensagens.some((m) => m.mensagemId === mensagemId) &&
      texto.trim().startsWith(ultima.texto.trim())
    ) {
      // the written ending repeats (and may complete) what was just heard: one line, not two
      this._mensagens[this._mensagens.length - 1] = new MensagemAtendenteIA(ultima.horario, ultima.mensagemId, autor, texto, finalizada);
      return;
    }
    const indice = this._mensagens.findIndex((m) => m.mensagemId === mensagemId);
    const horario = indice >= 0 ? this._mensagens[indice]!.horario : new Date();
    const mensagem = new MensagemAtendenteIA(horario, mensagemId, autor, texto, finalizada);
    if (indice >= 0) this._mensagens[indice] = mensagem;
    else this._mensagens.push(mensagem);
  }

  /**
   * A newer block replaces the earlier one, timers included. The interval changes no data; it only
   * makes the screen read contagemBloqueio again each second. A date already past gives a delay of
   * 0, so the block is lifted almost at once.
   */
  private _iniciarBloqueio(ate: Date): void {
    this._bloqueadoAte = ate;
    this._cancelarTimersBloqueio();
    this._timerContagem = setInterval(() => {
      if (!this._descartado) this._notificar();
    }, PERIODO_CONTAGEM_MS);
    this._timerFimBloqueio = setTimeout(
      () => {
        if (this._descartado) return;
        this._bloqueadoAte = undefined;
        clearInterval(this._timerContagem);
        this._timerContagem = undefined;
        this._notificar();
      },
      Math.max(0, ate.getTime() - Date.now()),
    );
  }

  private _cancelarTimersBloqueio(): void {
    clearInterval(this._timerContagem);
    clearTimeout(this._timerFimBloqueio);
    this._timerContagem = undefined;
    this._timerFimBloqueio = undefined;
  }

  private _notificar(): void {
    this._mudancas.emitir();
  }
}
