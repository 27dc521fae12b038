// The voice attendant engine behind the attendant screen: at most one conversation at a
// time, in the whole process; its start, its failure and its close.
import { depurar } from '../../../comum/depuracao.js';
import { FluxoDifusao } from '../../../comum/difusao.js';
import { EstadoContaOriva, type IdentificacaoContaOriva } from '../../../models/oriva_conta_models.js';
import { dataHoraProgramacaoCarregada, parametrosCompletos } from '../../../variaveis_globais.js';
import { OrivaCatalogoController } from '../oriva_catalogo_controller.js';
import { OrivaContaController } from '../oriva_conta_controller.js';
import { OrivaDiagnosticoCodigo, RegistroDiagnosticoOriva } from '../oriva_diagnostico.js';
import { avisoEnvioOriva } from '../oriva_envio_pedido_service.js';
import { OrivaChamadaHttpException } from '../oriva_http.js';
import { OrivaInatividadeController } from '../oriva_inatividade_controller.js';
import { OrivaModeracaoService } from '../oriva_moderacao_service.js';
import { OrivaPedidoController } from '../oriva_pedido_controller/index.js';
import { configRealtimeOriva, configuracaoSessaoOriva, type OrivaRealtimeConfig } from '../oriva_realtime_config/index.js';
import { OrivaRealtimeEventos } from '../oriva_realtime_eventos.js';
import { OrivaRealtimeException } from '../oriva_realtime_exception.js';
import { criarConversaOriva } from './montar_conversa.js';
import { conectarSessaoOriva } from './conexao.js';
import { EstadoAtendenteIA, EventoConversaOriva, type CamposEventoConversaOriva } from './evento_conversa.js';
import { classificarFalhaOriva } from './falhas.js';
import { comPrazo, noMaximo } from '../../../comum/prazo.js';
import { fabricasPadraoOriva, type ConsumoOriva, type FabricasSessaoOriva, type MapaEventoOriva } from './portas_sessao.js';
import { receberEventoOriva } from './roteador.js';
import type { ExtrasDiagnosticoOriva, ServicoSessaoOriva } from './servico_sessao.js';
import { SessaoOriva } from './sessao.js';
import { guardarCarrinhoAoFecharOriva } from './carrinho_guardado.js';
import { FIM_INATIVIDADE_ORIVA, linhaFinalOriva, ERRO_TRANSPORTE_ORIVA } from './fim_conversa.js';

const ERRO_DISPONIBILIDADE = 'Não foi possível verificar a disponibilidade do atendimento. Tente novamente.';
const ERRO_SESSAO_EXISTENTE = 'Já existe um atendimento de voz em andamento. Encerre-o antes de iniciar outro.';
const AVISO_INATIVIDADE = 'Continua por aí? Posso ajudar com alguma coisa?';
/**
 * Cap for each separate wait in `_processarConsumo`, which has three in a row, so a slow usage log
 * can hold a close for about 3 × 2000 ms = 6 s.
 */
const ESPERA_CONSUMO_MS = 2_000;
/**
 * Cap on what `encerrar` waits when the spoken farewell has already begun. It bounds the wait and
 * not the close, which goes on in `_fechamentoAtual`, where the next `iniciar` waits for it in
 * full.
 */
const ESPERA_FECHAMENTO_ENCERRANDO_MS = 2_000;

/** The session alive in the process, whatever service owns it. */
let _sessaoGlobal: SessaoOriva | undefined;

/** Whether a conversation is alive anywhere in the process. */
export function sessaoOrivaAtiva(): boolean {
  // Still true while a session is closing: the slot is freed by `aoTerminar`, which runs after the
  // connection and the audio have settled.
  return _sessaoGlobal !== undefined;
}

export interface OpcoesOrivaRealtimeService {
  /** Replaces the objects a conversation creates (tests: fake transport, server link …). */
  fabricas?: Partial<FabricasSessaoOriva>;
  moderacao?: OrivaModeracaoService;
  config?: OrivaRealtimeConfig;
}

/**
 * Runs one voice conversation at a time for a screen. `iniciar` waits for the previous close,
 * checks moderation, takes the process slot, assembles a `SessaoOriva` and connects it. From then
 * on the session's parts act through the object built by `_servicoDaSessao`, and each callback
 * passes through `_vigente`, so a replaced or closed session falls silent. `encerrar`, `_falhar`
 * and `dispose` detach the session, close it and flush its usage log; `_fechamentoAtual` carries
 * that close to the next start.
 */
export class OrivaRealtimeService {
  readonly config: OrivaRealtimeConfig;
  readonly moderacao: OrivaModeracaoService;
  /**
   * Fixed at construction: undefined when the programming was not loaded by then, and not looked
   * up again for later conversations.
   */
  readonly catalogo: OrivaCatalogoController | undefined;
  /** Records for the screen, delivered synchronously. */
  readonly eventos = new FluxoDifusao<EventoConversaOriva>();
  private _sessaoAtual: SessaoOriva | undefined;
  /**
   * The latest close, or an already resolved promise before there is one, so `iniciar` can await
   * it without asking whether a session existed.
   */
  private _fechamentoAtual: Promise<void> = Promise.resolve();
  private _descartado = false;
  /**
   * Raised by every start, end and dispose. A method keeps the value it saw before an await and
   * gives up if it has changed: a start that took 5 stops when an `encerrar` makes it 6.
   */
  private _geracao = 0;
  /**
   * Covers the awaits of `iniciar` before `_sessaoAtual` is set; without it a second call in that
   * gap would start alongside the first.
   */
  private _iniciando = false;
  private _dispose: Promise<void> | undefined;
  private readonly _fabricas: FabricasSessaoOriva;

  constructor(opcoes: OpcoesOrivaRealtimeService = {}) {
    this.config = opcoes.config ?? configRealtimeOriva;
    this.moderacao = opcoes.moderacao ?? OrivaModeracaoService.instancia;
    // The given factories replace the defaults one by one, so a caller can swap the transport
    // alone and keep the rest.
    this._fabricas = { ...fabricasPadraoOriva, ...opcoes.fabricas };
    const programacao = parametrosCompletos();
    // A view over the programming's shared index: an attendant screen copies nothing of the catalogue.
    this.catalogo = programacao ? OrivaCatalogoController.daProgramacao(programacao) : undefined;
  }

  get descartado(): boolean {
    return this._descartado;
  }

  get sessaoAtual(): SessaoOriva | undefined {
    return this._sessaoAtual;
  }

  get geracao(): number {
    return this._geracao;
  }

  get identificacaoConta(): IdentificacaoContaOriva | undefined {
    return this._sessaoAtual?.conta.identificacaoConta();
  }

  /** The session may still act: not disposed, open, and the current one. */
  private _vigente(sessao: SessaoOriva): boolean {
    return !this._descartado && !sessao.fechada && this._sessaoAtual === sessao;
  }

  /**
   * Accepts plain fields or a finished record, and drops both after disposal. It does not check
   * which session is speaking; callers acting for a session test `_vigente` themselves.
   */
  private _emitir(campos: CamposEventoConversaOriva | EventoConversaOriva): void {
    if (this._descartado) return;
    this.eventos.emitir(campos instanceof EventoConversaOriva ? campos : new EventoConversaOriva(campos));
  }

  private _registrar(sessao: SessaoOriva, codigo: OrivaDiagnosticoCodigo, extras: ExtrasDiagnosticoOriva = {}): void {
    if (!this._vigente(sessao)) return;
    // The instant is in milliseconds since the session was created, not wall-clock time.
    const diagnostico = new RegistroDiagnosticoOriva({ codigo, instante: sessao.relogio(), ...extras });
    depurar(`[ORIVA] ${diagnostico.linha}`);
    this._emitir({ diagnostico });
  }

  /** Sends one client event; false when it could not be sent. */
  private async _enviar(sessao: SessaoOriva, evento: MapaEventoOriva): Promise<boolean> {
    if (sessao.fechada) return false;
    try {
      await sessao.rtc.enviar(evento);
      return true;
    } catch {
      return false;
    }
  }

  async iniciar(rotulo: string): Promise<void> {
    // A repeated call is ignored silently, without a record or an error, whether a conversation is
    // open, starting or the service is disposed.
    if (this._descartado || this._sessaoAtual || this._iniciando) return;
    this._iniciando = true;
    const geracao = ++this._geracao;
    try {
      // There is no current session here, so this waits for the previous one to finish closing.
      // That close frees the process slot; skipping the wait could make the service collide with
      // its own last conversation at the `_sessaoGlobal` test.
      await this._fecharAtual();
      try {
        await this.moderacao.inicializar();
      } catch {
        // Cleared before the record goes out, because listeners run synchronously and one that
        // calls `iniciar` again from its handler would otherwise be turned away.
        this._iniciando = false;
        this._emitir({ estado: EstadoAtendenteIA.erro, erro: ERRO_DISPONIBILIDADE });
        return;
      }
      // An `encerrar` or `dispose` may have come during the two awaits above; the user's later
      // decision wins and no session is created.
      if (this._descartado || geracao !== this._geracao) return;
      if (this.moderacao.bloqueado) {
        this._emitir({ estado: EstadoAtendenteIA.encerrado, bloqueadoAte: this.moderacao.bloqueadoAte });
        return;
      }
      // Reached when another service instance holds the slot. This rejects the caller's promise
      // instead of emitting a record. No await separates this test from the assignment in
      // `_criarSessao`, so two starts cannot both pass it.
      if (_sessaoGlobal) throw new OrivaRealtimeException(ERRO_SESSAO_EXISTENTE);

      const { sessao, servico } = this._criarSessao(rotulo);
      this._registrar(sessao, OrivaDiagnosticoCodigo.iniciando);
      try {
        // The deadline covers the whole connection sequence, and running out of time is handled in
        // the catch below like any other connection failure.
        await comPrazo(conectarSessaoOriva(servico, sessao), { ms: this.config.timeoutConexao, mensagem: 'Tempo de conexão esgotado.' });
      } catch (falha) {
        // Closing the session during the connection can itself make the connection fail; that is
        // the result of an exit already reported, not a new error for the screen.
        if (!this._vigente(sessao)) return;
        const http = falha instanceof OrivaChamadaHttpException ? falha : undefined;
        const { diagnostico, mensagem, excecao } = classificarFalhaOriva(falha);
        this._falhar(sessao, mensagem, diagnostico, {
          httpStatus: http?.status,
          erroOpenAi: http?.erro,
          excecaoTecnica: excecao,
        });
      }
    } finally {
      this._iniciando = false;
    }
  }

  private _criarSessao(rotulo: string): { sessao: SessaoOriva; servico: ServicoSessaoOriva } {
    const f = this._fabricas;
    const sessao = new SessaoOriva({
      http: f.http(),
      rtc: f.rtc(),
      credenciais: f.credenciais(),
      envioPedido: f.envioPedido(),
      audioModeracao: f.audioModeracao(),
      relogio: () => f.relogio(),
    });
    // Both references are set before assembly because `_registrar` and the session callbacks
    // ignore a session that is not the current one.
    this._sessaoAtual = _sessaoGlobal = sessao;
    const servico = this._servicoDaSessao(sessao);
    // Must exist before `_montarSessao` runs: if assembly throws, `sessao.fechar` reads the
    // conversation parts without checking that they are there.
    sessao.conversa = criarConversaOriva(servico, sessao);
    sessao.aoFecharCarrinho = () => guardarCarrinhoAoFecharOriva(sessao);
    sessao.aoTerminar = () => {
      // The identity check keeps a late close from freeing a slot that already belongs to another
      // session.
      if (_sessaoGlobal === sessao) _sessaoGlobal = undefined;
    };
    try {
      this._montarSessao(sessao, servico, rotulo);
      return { sessao, servico };
    } catch (falha) {
      // a conversation that could not be put together must not hold the process's slot
      this._sessaoAtual = undefined;
      // The slot is released when this close completes, and the next `iniciar` waits for it
      // through `_fechamentoAtual`.
      this._fechamentoAtual = sessao.fechar();
      throw falha;
    }
  }

  private _montarSessao(sessao: SessaoOriva, servico: ServicoSessaoOriva, rotulo: string): void {
    sessao.sessaoModeracao = this.moderacao.iniciarAtendimento();

    const programacao = parametrosCompletos();
    const parametros = programacao?.todosParametrosOperacao;
    sessao.conta = new OrivaContaController({
      dataProgramacao: programacao ? dataHoraProgramacaoCarregada() : undefined,
      parametros,
      // Remembers the account when orders open and forgets it when a number is awaited again;
      // other states leave it as it was. This happens even for a session no longer current, while
      // the screen record is sent just for the current one.
      aoMudarEstado: (estadoConta) => {
        if (estadoConta === EstadoContaOriva.recebendoPedidos) sessao.contaDoPedido = sessao.conta.contaParaPedido();
        else if (estadoConta === EstadoContaOriva.aguardandoNumero) sessao.contaDoPedido = undefined;
        if (this._vigente(sessao)) this._emitir({ estadoConta });
      },
    });
    const textoCartao = parametros?.textoCartaoComanda ?? '';
    // A card text made of blanks counts as missing, so "   " gives way to `rotulo`; a real text is
    // kept untrimmed.
    sessao.textoCartaoComanda = textoCartao.trim() !== '' ? textoCartao : rotulo;

    sessao.pedido = new OrivaPedidoController(this.catalogo);
    sessao.pedido.aoAlterar = (pedido) => {
      if (this._vigente(sessao)) this._emitir({ pedido });
    };
    sessao.pedido.aoDiagnosticar = (rastroPedido) =>
      this._registrar(sessao, OrivaDiagnosticoCodigo.fluxoPedido, { rastroPedido });
    this.catalogo?.novaSessao();

    sessao.tradutorEventos = new OrivaRealtimeEventos();
    sessao.inatividade = new OrivaInatividadeController({
      segundos: parametros?.tempoInatividade ?? 0,
      // The pending question is read when the warning fires, so the customer hears the one that is
      // open at that moment repeated after the prompt.
      aoAvisar: () => {
        const pergunta = sessao.conversa.esperas.perguntaAtual() ?? '';
        sessao.conversa.esperas.falarControle('aviso', `${AVISO_INATIVIDADE} ${pergunta}`);
      },
      // Hands the farewell to the speaking queue of `esperas` instead of closing here, so that the
      // customer is told why the conversation ends.
      aoEncerrar: () => sessao.conversa.esperas.falarControle('inatividade', FIM_INATIVIDADE_ORIVA),
    });

    this._emitir({ estadoConta: sessao.conta.estado });
    this._emitir({ estado: EstadoAtendenteIA.conectando });

    // Subscribed last, since an incoming event is routed to the account, order, translator and
    // inactivity objects assigned above. The returned function is kept so that the close can
    // cancel the subscription.
    sessao.assinaturaEventos = sessao.rtc.eventos.ouvir(
      (evento) => receberEventoOriva(servico, sessao, evento),
      () => {
        // A stream that ends because the session was closed on purpose fails this test and is not
        // shown as a transport failure.
        if (this._vigente(sessao)) this._falhar(sessao, ERRO_TRANSPORTE_ORIVA, OrivaDiagnosticoCodigo.transporteFalhou);
      },
    );
  }

  /** The service's side of one session, as its parts see it. */
  private _servicoDaSessao(sessao: SessaoOriva): ServicoSessaoOriva {
    return {
      moderacao: this.moderacao,
      config: this.config,
      catalogo: this.catalogo,
      atual: () => this._vigente(sessao),
      emitir: (campos) => {
        if (this._vigente(sessao)) this._emitir(campos);
      },
      registrar: (codigo, extras) => this._registrar(sessao, codigo, extras),
      falhar: (mensagem, codigo, extras) => this._falhar(sessao, mensagem, codigo, extras),
      // Without the comparison, a late request from an old conversation would end the one that
      // replaced it.
      encerrar: (opcoes) => (this._sessaoAtual === sessao ? this.encerrar(opcoes) : Promise.resolve()),
      enviar: (evento) => this._enviar(sessao, evento),
      configurarAtendimento: () => this._configurarAtendimento(sessao),
      iniciarConsumo: (sessaoUuid) => this._criarConsumo(sessao, sessaoUuid),
      registrarConsumo: (acao) => this._registrarConsumo(sessao, acao),
      processarConsumo: () => this._processarConsumo(sessao),
    };
  }

  /** Sends the session configuration for the states the conversation is in now. */
  private async _configurarAtendimento(sessao: SessaoOriva): Promise<boolean> {
    const pedido = sessao.pedido;
    // Built afresh from the current states at each call. A missing catalogue counts as unusable,
    // and the product vocabulary is left empty until there is an account that can take the order.
    const configuracao = configuracaoSessaoOriva(
      this.catalogo?.utilizavel ?? false,
      sessao.conta.estado,
      pedido.estado,
      pedido.perguntaAtual,
      sessao.textoCartaoComanda,
      { vocabularioProdutos: sessao.conta.contaParaPedido() ? pedido.vocabularioEscolhaAtual : '' },
    );
    return this._enviar(sessao, { type: 'session.update', session: configuracao });
  }

  private async _fecharAtual(): Promise<void> {
    const sessao = this._sessaoAtual;
    // Detached before `fechar`, whose controllers may still call back while being released; by
    // then `_vigente` is false and nothing reaches the screen.
    this._sessaoAtual = undefined;
    if (sessao) this._fechamentoAtual = sessao.fechar();
    await this._fechamentoAtual;
  }

  /** `motivo`: why the conversation ends, written as its last line (the customer's own exit needs none). */
  async encerrar(opcoes: { retornarAoInicio?: boolean; retornarTelaAnterior?: boolean; motivo?: string } = {}): Promise<void> {
    const retornarAoInicio = opcoes.retornarAoInicio ?? false;
    const retornarTelaAnterior = opcoes.retornarTelaAnterior ?? false;
    const sessao = this._sessaoAtual;
    // Read before the close, which releases the moderation part holding it.
    const bloqueio = sessao?.conversa.moderacao.bloqueadoAte;
    // The last line and the diagnostic after it must precede `_fecharAtual`, since both need the
    // session to be current.
    if (sessao && opcoes.motivo !== undefined && this._vigente(sessao)) this._emitir(linhaFinalOriva(sessao, opcoes.motivo));
    if (sessao) this._registrar(sessao, OrivaDiagnosticoCodigo.encerrando);
    const geracao = ++this._geracao;
    // Started but not awaited yet: the session is detached at once, and the screen can show the
    // end without waiting for the connection to shut down.
    const fechamento = this._fecharAtual();
    // Skipped when the screen is to go back or the customer is blocked, because those cases send
    // their own record after the close. A plain `encerrar()` emits here and nothing later.
    if (!retornarTelaAnterior && !bloqueio) this._emitir({ estado: EstadoAtendenteIA.encerrado });
    if (sessao?.encerrando) await noMaximo(fechamento, ESPERA_FECHAMENTO_ENCERRANDO_MS);
    else await fechamento;
    if (sessao) {
      this._encerrarConsumo(sessao);
      await this._processarConsumo(sessao);
    }
    // If a new start, end or dispose came during the waits, a late "go back" record would pull the
    // screen out of the newer state.
    if (this._descartado || geracao !== this._geracao) return;
    // A block takes precedence over the caller's options: the screen goes back even if that was
    // not requested, and `retornarAoInicio` is not passed on.
    if (bloqueio) {
      this._emitir({ estado: EstadoAtendenteIA.encerrado, bloqueadoAte: bloqueio, retornarTelaAnterior: true });
    } else if (retornarTelaAnterior) {
      this._emitir({ estado: EstadoAtendenteIA.encerrado, retornarTelaAnterior: true, retornarAoInicio });
    }
  }

  dispose(): Promise<void> {
    // Repeated calls share one promise, so each caller waits for the same full release.
    this._dispose ??= this._descartar();
    return this._dispose;
  }

  private async _descartar(): Promise<void> {
    const sessao = this._sessaoAtual;
    // Set before the close so that nothing from it reaches the screen; raising the generation then
    // stops a start that is still waiting.
    this._descartado = true;
    this._geracao++;
    await this._fecharAtual();
    if (sessao) {
      this._encerrarConsumo(sessao);
      await this._processarConsumo(sessao);
    }
    // Closed after the usage log is flushed, as the last step of disposal.
    this.eventos.fechar();
  }

  async retomarEscuta(): Promise<void> {
    const sessao = this._sessaoAtual;
    if (sessao && this._vigente(sessao)) await sessao.conversa.esperas.recuperarEscuta(true);
  }

  /** Ends a session on a failure: the code and the message reach the screen, everything is released. */
  private _falhar(
    sessao: SessaoOriva,
    mensagem: string,
    codigo = OrivaDiagnosticoCodigo.falhaInesperada,
    extras: Omit<ExtrasDiagnosticoOriva, 'rastroPedido'> = {},
  ): void {
    // Makes the first failure win: once it has detached the session, a second one, such as a
    // transport error after a timeout, stops here.
    if (!this._vigente(sessao)) return;
    // the customer must not leave without knowing where the order is (read before the close clears it)
    const aviso = avisoEnvioOriva(sessao.pedido.envio, { comCarrinho: sessao.pedido.itens.length > 0 });
    // Both diagnostics go before `fechar`, which marks the session closed immediately and would
    // make `_registrar` drop them.
    this._registrar(sessao, codigo, extras);
    this._registrar(sessao, OrivaDiagnosticoCodigo.encerrando);
    const fechamento = sessao.fechar();
    // The usage flush is chained to the close, so the next `iniciar` waits for both while this
    // method returns at once.
    this._fechamentoAtual = fechamento.then(async () => {
      this._encerrarConsumo(sessao);
      await this._processarConsumo(sessao);
    });
    // Cleared before the error record, so a listener that reacts synchronously no longer finds the
    // failed session as the current one.
    this._sessaoAtual = undefined;
    this._emitir({ estado: EstadoAtendenteIA.erro, erro: aviso === undefined ? mensagem : `${mensagem} ${aviso}` });
  }

  // ---- usage ----

  private _criarConsumo(sessao: SessaoOriva, sessaoUuid: string): void {
    // Calling the factory inside `then` turns a synchronous throw into a rejection, which the
    // users of `consumo` already absorb; usage logging cannot break the conversation.
    sessao.consumo = Promise.resolve().then(() => this._fabricas.consumo(sessaoUuid));
    this._registrarConsumo(sessao, (c) => c.reenviarPendentes());
  }

  private _registrarConsumo(sessao: SessaoOriva, acao: (consumo: ConsumoOriva) => Promise<void>): void {
    // Until `_criarConsumo` has run there is no log, and actions registered before that are
    // dropped, not queued.
    const consumo = sessao.consumo;
    if (!consumo) return;
    // Not awaited, and failures end in a debug line. Actions start in the order they were
    // registered, though one may still be running when the next begins.
    consumo.then(acao).catch(() => depurar('[ORIVA] Falha ao registrar consumo local.'));
  }

  private _encerrarConsumo(sessao: SessaoOriva): void {
    // Keeps the end from being logged twice when more than one closing path reaches the same
    // session.
    if (sessao.consumoEncerrado) return;
    sessao.consumoEncerrado = true;
    this._registrarConsumo(sessao, (c) => c.encerrada());
  }

  private async _processarConsumo(sessao: SessaoOriva): Promise<void> {
    const consumo = sessao.consumo;
    if (!consumo) return;
    // A log that failed to open or is not ready in time ends the flush here. `encerrada` was
    // registered on the same promise earlier, so it has started before the persistence wait below.
    const tracker = await noMaximo(consumo.catch(() => undefined), ESPERA_CONSUMO_MS);
    if (!tracker) return;
    await noMaximo(tracker.aguardarPersistencia().catch(() => undefined), ESPERA_CONSUMO_MS);
    // Runs even if the persistence wait failed or timed out, giving the stored events one more
    // chance to be sent before the close completes.
    await noMaximo(tracker.reenviarPendentes().catch(() => undefined), ESPERA_CONSUMO_MS);
  }
}
