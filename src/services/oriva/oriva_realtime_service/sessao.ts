// The record of one conversation: its identity, the objects it owns (controllers, connection,
// services, the parts of its conversation) and its lifecycle (open, closing, closed), with the
// memory bound on the input items its parts keep something about. Each part owns its own
// state; this record only holds the rest and releases everything once.
import { depurar } from '../../../comum/depuracao.js';
import type { CelDadosConta } from '../../../classes_app.js';
import { Sinal } from '../../../comum/sinal.js';
import type { OrivaContaController } from '../oriva_conta_controller.js';
import type { OrivaEnvioPedidoService } from '../oriva_envio_pedido_service.js';
import type { OrivaInatividadeController } from '../oriva_inatividade_controller.js';
import type { OrivaPedidoController } from '../oriva_pedido_controller/index.js';
import type { OrivaRealtimeEventos } from '../oriva_realtime_eventos.js';
import type { PartesConversaOriva } from './conversa.js';
import type { AudioModeracaoOriva, ClienteHttpOriva, ConsumoOriva, CredenciaisOriva, TransporteRtcOriva } from './portas_sessao.js';

/** Input items a session remembers: far more than any conversation has, few enough to bound its memory. */
export const ENTRADAS_LEMBRADAS_ORIVA = 1_000;
/** Old items looked at per new one, so that remembering one never costs more than a few steps. */
const _PODA_POR_ENTRADA = 8;

function liberarSemFalha(passo: () => void): void {
  try {
    passo();
  } catch (erro) {
    depurar(`[ORIVA] Falha ao liberar a sessão: ${erro instanceof Error ? erro.name : typeof erro}.`);
  }
}

export interface ObjetosSessaoOriva {
  http: ClienteHttpOriva;
  rtc: TransporteRtcOriva;
  credenciais: CredenciaisOriva;
  envioPedido: OrivaEnvioPedidoService;
  audioModeracao: AudioModeracaoOriva | undefined;
  relogio: () => number;
}

export class SessaoOriva {
  // ---- objects and identity ----
  readonly http: ClienteHttpOriva;
  readonly rtc: TransporteRtcOriva;
  readonly credenciais: CredenciaisOriva;
  readonly envioPedido: OrivaEnvioPedidoService;
  readonly audioModeracao: AudioModeracaoOriva | undefined;
  conta!: OrivaContaController;
  pedido!: OrivaPedidoController;
  inatividade: OrivaInatividadeController | undefined;
  tradutorEventos!: OrivaRealtimeEventos;
  /** The parts of the conversation that run on top of the session (turns, waits, moderation, closing). */
  conversa!: PartesConversaOriva;
  textoCartaoComanda = 'comanda';
  sessaoModeracao = 0;
  sessaoUuid: string | undefined;
  private readonly _origem: number;
  private readonly _agora: () => number;
  consumo: Promise<ConsumoOriva> | undefined;
  assinaturaEventos: (() => void) | undefined;
  /** The account the cart is for, since the account took orders (it outlives the account controller's close). */
  contaDoPedido: CelDadosConta | undefined;
  /** Keeps or discards the cart as the conversation ends; run first by `fechar`, awaited by its completion. */
  aoFecharCarrinho: (() => Promise<void>) | undefined;

  // ---- lifecycle ----
  private _fechada = false;
  private _fechamento: Promise<void> | undefined;
  readonly sessaoEncerrada = new Sinal();
  readonly configuracaoConfirmada = new Sinal();
  private _encerrando = false;
  consumoEncerrado = false;
  private _transporteJaConectado = false;

  /** Every input item this session keeps something about, and the same items oldest first. */
  private readonly _entradasConhecidas = new Set<string>();
  private _filaEntradas: string[] = [];
  private _inicioFilaEntradas = 0;

  constructor(objetos: ObjetosSessaoOriva) {
    this.http = objetos.http;
    this.rtc = objetos.rtc;
    this.credenciais = objetos.credenciais;
    this.envioPedido = objetos.envioPedido;
    this.audioModeracao = objetos.audioModeracao;
    this._agora = objetos.relogio;
    this._origem = objetos.relogio();
  }

  /**
   * A new input item. Past `ENTRADAS_LEMBRADAS_ORIVA` the oldest items are forgotten, a
   * few per new one, so a provider that makes up ids without end cannot grow the session;
   * an item still in play goes to the back and is looked at again later.
   */
  lembrarEntrada(item: string): void {
    const conhecidas = this._entradasConhecidas;
    if (conhecidas.has(item)) return;
    conhecidas.add(item);
    this._filaEntradas.push(item);
    for (let passo = 0; passo < _PODA_POR_ENTRADA && conhecidas.size > ENTRADAS_LEMBRADAS_ORIVA; passo++) {
      const antiga = this._filaEntradas[this._inicioFilaEntradas++]!;
      if (this._emJogo(antiga)) this._filaEntradas.push(antiga);
      else {
        conhecidas.delete(antiga);
        this._esquecerEntrada(antiga);
      }
    }
    if (this._inicioFilaEntradas > 1_024 && this._inicioFilaEntradas * 2 > this._filaEntradas.length) {
      this._filaEntradas = this._filaEntradas.slice(this._inicioFilaEntradas);
      this._inicioFilaEntradas = 0;
    }
  }

  private _emJogo(item: string): boolean {
    const conversa = this.conversa;
    return conversa.turnos.emJogo(item) || item === conversa.respostas.itemUltima
      || conversa.interpretacoes.emCurso(item) !== undefined || conversa.moderacao.emJogo(item);
  }

  private _esquecerEntrada(item: string): void {
    this.conversa.fila.esquecerEntrada(item);
    this.conversa.turnos.esquecerEntrada(item);
    this.conversa.moderacao.esquecerEntrada(item);
  }

  /** The voice closing began: the dialogue is frozen and only the farewell goes on. */
  get encerrando(): boolean {
    return this._encerrando;
  }

  marcarEncerrando(): void {
    this._encerrando = true;
  }

  get fechada(): boolean {
    return this._fechada;
  }

  /** True only the first time the connection reports itself connected. */
  primeiraConexao(): boolean {
    const primeira = !this._transporteJaConectado;
    this._transporteJaConectado = true;
    return primeira;
  }

  /** The session clock: milliseconds since the record was created. */
  relogio(): number {
    return this._agora() - this._origem;
  }

  /**
   * Closes the conversation once: controllers, every timer, every pending wait, the services,
   * then the connection; later calls return the first completion.
   */
  fechar(): Promise<void> {
    if (this._fechamento) return this._fechamento;
    this._fechada = true;
    this.sessaoEncerrada.completar();
    // read before the parts below clear the cart and the account
    let carrinho: Promise<void> = Promise.resolve();
    liberarSemFalha(() => {
      carrinho = this.aoFecharCarrinho?.() ?? carrinho;
    });

    // a part that fails to close must not keep the connection and the microphone open
    liberarSemFalha(() => this.conta?.dispose());
    liberarSemFalha(() => this.pedido?.encerrar());
    liberarSemFalha(() => this.inatividade?.dispose());

    const conversa = this.conversa;
    conversa.moderacao.liberar();
    conversa.esperas.liberar();
    conversa.leituras.liberar();
    conversa.interpretacoes.liberar();
    conversa.turnos.liberar();
    conversa.respostas.liberar();
    this.configuracaoConfirmada.completar();
    conversa.encerramento.liberar();

    liberarSemFalha(() => this.credenciais.fechar());
    liberarSemFalha(() => this.envioPedido.fechar());
    liberarSemFalha(() => this.http.fechar());
    this.sessaoUuid = undefined;

    const trabalho = Promise.allSettled([
      carrinho,
      Promise.resolve().then(() => this.rtc.encerrar()),
      Promise.resolve().then(() => this.audioModeracao?.parar()),
    ]);
    this._fechamento = this._terminar(trabalho);
    return this._fechamento;
  }

  /** Completed by the service once the subscription is gone and the process slot is free. */
  aoTerminar: (() => void) | undefined;

  private async _terminar(trabalho: Promise<unknown>): Promise<void> {
    try {
      // The field is emptied before the call, so the subscription cannot be cancelled a second
      // time through it.
      const cancelar = this.assinaturaEventos;
      this.assinaturaEventos = undefined;
      cancelar?.();
      await trabalho.catch(() => undefined);
    } finally {
      // Placed in finally so that the end is announced even if cancelling the subscription throws.
      this.aoTerminar?.();
    }
  }
}
