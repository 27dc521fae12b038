/**
 * The attendant screen's own logic around the conversation: leaving (once), the exit question, the
 * main button, the avatar taps that show the diagnostics, and the application lifecycle.
 */
import type { CelProdutos } from '../classes_app.js';
import { EstadoAtendenteIA, type MensagemAtendenteIA } from '../models/atendente_ia_models.js';
import type { IdentificacaoContaOriva } from '../models/oriva_conta_models.js';
import type { EstadoEnvioPedidoOriva, ItemCarrinhoIA } from '../models/oriva_pedido_models.js';
import type { CicloAplicativo } from '../plataforma/portas.js';
import type { RegistroDiagnosticoOriva } from '../services/oriva/oriva_diagnostico.js';
import { cicloEmSegundoPlano } from '../ui/ciclo_aplicativo.js';
import { AtendenteIAController, type SessaoVozIA } from './atendente_ia_controller.js';
import { VistaObservavel } from './vista_observavel.js';

/** Taps on the avatar, in quick succession, that show or hide the diagnostics. */
export const TOQUES_DIAGNOSTICO = 5;
export const JANELA_TOQUES_MS = 3_000;

/** What the main button does now. */
export type BotaoPrincipalAtendente = 'cancelando' | 'encerrar' | 'tentarNovamente' | 'iniciarPedido';

/** What the screen shows, replaced at every change. */
export interface VistaAtendenteIA {
  readonly bloqueado: boolean;
  readonly contagemBloqueio: string;
  readonly estado: EstadoAtendenteIA;
  readonly conta: IdentificacaoContaOriva | undefined;
  readonly erro: string | undefined;
  readonly itens: readonly ItemCarrinhoIA[];
  readonly quantidadeItens: number;
  readonly total: number;
  readonly estadoEnvio: EstadoEnvioPedidoOriva;
  readonly mensagens: readonly MensagemAtendenteIA[];
  readonly diagnosticos: readonly RegistroDiagnosticoOriva[];
  readonly diagnosticoVisivel: boolean;
  readonly podeRetomarEscuta: boolean;
  readonly principal: BotaoPrincipalAtendente;
  readonly principalDesabilitado: boolean;
  /** "CANCELAR PEDIDO" is offered (after a failure, or while cancelling). */
  readonly cancelarVisivel: boolean;
  readonly cancelando: boolean;
  /** The exit question is open. */
  readonly perguntaSaida: boolean;
}

/** Where the screen can go, as the navigation stack sees it at the moment of asking. */
export interface NavegacaoAtendente {
  ehAtual(): boolean;
  estaNaPilha(): boolean;
  podeVoltar(): boolean;
  voltar(): void;
  voltarAoPrimeiro(): void;
  /** Replaces this screen with a new start-order screen (when it is the only one left). */
  substituirPorInicio(): void;
}

export interface OpcoesTelaAtendenteIA {
  produtos: readonly CelProdutos[];
  rotulo: string;
  sessao: SessaoVozIA;
  navegacao: () => NavegacaoAtendente;
  /** Runs `f` after the next frame is drawn. */
  aposQuadro: (f: () => void) => void;
}

interface OpcoesVoltar {
  forcarInicio?: boolean;
  recursosLiberados?: boolean;
}

/** The leaving action waiting for the exit question's answer. */
type SaidaPerguntada = 'encerrar' | 'voltar';

export class TelaAtendenteIAController {
  readonly conversa: AtendenteIAController;
  readonly vista: VistaObservavel<VistaAtendenteIA>;
  private readonly _navegacao: () => NavegacaoAtendente;
  private readonly _aposQuadro: (f: () => void) => void;
  private _cancelando = false;
  private _saindo = false;
  private _encerrandoAtendimento = false;
  private _mostrada = false;
  private _diagnosticoVisivel = false;
  private _toques: number[] = [];
  private _saidaPerguntada: SaidaPerguntada | undefined;
  private _cancelarConversa: (() => void) | undefined;

  constructor(opcoes: OpcoesTelaAtendenteIA) {
    this.conversa = new AtendenteIAController({ produtos: opcoes.produtos, rotulo: opcoes.rotulo, sessao: opcoes.sessao });
    this._navegacao = opcoes.navegacao;
    this._aposQuadro = opcoes.aposQuadro;
    this.vista = new VistaObservavel(this._montar());
  }

  /** The screen is shown: follow the conversation and start it without any touch. */
  abrir(): void {
    if (this._mostrada || this.vista.fechada) return;
    this._mostrada = true;
    this._cancelarConversa = this.conversa.ouvir(() => {
      if (this.conversa.voltar) {
        void this._voltarAoInicio({ recursosLiberados: this.conversa.bloqueado, forcarInicio: this.conversa.retornarAoInicio });
      }
      this._publicar();
    });
    void this.conversa.iniciar();
  }

  /** The screen is gone: the conversation's controller is disposed (which ends the session). */
  async fechar(): Promise<void> {
    this._mostrada = false;
    this._cancelarConversa?.();
    this._cancelarConversa = undefined;
    this.vista.fechar();
    await this.conversa.dispose();
  }

  tocarPrincipal(): void {
    const vista = this.vista.atual();
    if (vista.principalDesabilitado) return;
    switch (vista.principal) {
      case 'encerrar':
        this._sairPerguntando('encerrar');
        return;
      case 'tentarNovamente':
        void this.conversa.iniciar();
        return;
      case 'iniciarPedido':
        void this._voltarAoInicio();
        return;
      case 'cancelando':
        return;
    }
  }

  tocarVoltar(): void {
    this._sairPerguntando('voltar');
  }

  tocarCancelar(): void {
    void this._cancelarPedido();
  }

  tocarRetomarEscuta(): void {
    void this.conversa.retomarEscuta();
  }

  /** A touch anywhere: an ended conversation goes back at once. */
  tocarTela(): void {
    this.conversa.tocarTela();
  }

  tocarAvatar(): void {
    const agora = Date.now();
    this._toques = [...this._toques.filter((t) => agora - t < JANELA_TOQUES_MS), agora];
    if (this._toques.length < TOQUES_DIAGNOSTICO) return;
    this._toques = [];
    this._diagnosticoVisivel = !this._diagnosticoVisivel;
    this._publicar();
  }

  /** The exit question's answers. */
  ficar(): void {
    if (this._saidaPerguntada === undefined) return;
    this._saidaPerguntada = undefined;
    this._publicar();
  }

  sair(): void {
    const saida = this._saidaPerguntada;
    if (saida === undefined) return;
    this._saidaPerguntada = undefined;
    this._publicar();
    this._executarSaida(saida);
  }

  /** Going to the background ends the attendance; the screen then offers to go back. */
  mudarCiclo(ciclo: CicloAplicativo): void {
    if (cicloEmSegundoPlano(ciclo)) void this.conversa.encerrar();
  }

  /** Leaving a running conversation with items asks first; the items stay kept either way. */
  private _sairPerguntando(saida: SaidaPerguntada): void {
    if (this.conversa.ativo && this.conversa.carrinho.length > 0) {
      this._saidaPerguntada = saida;
      this._publicar();
    } else {
      this._executarSaida(saida);
    }
  }

  private _executarSaida(saida: SaidaPerguntada): void {
    if (saida === 'encerrar') void this._encerrarAtendimento();
    else void this._voltarAoInicio();
  }

  private async _voltarAoInicio({ forcarInicio = false, recursosLiberados = false }: OpcoesVoltar = {}): Promise<void> {
    if (this._saindo || !this._mostrada) return;
    this._saindo = true;
    if (!recursosLiberados) {
      await Promise.resolve();
      await this.conversa.encerrar();
    }
    if (!this._mostrada) return;
    this._aposQuadro(() => {
      const navegacao = this._navegacao();
      if (!this._mostrada || !navegacao.ehAtual()) {
        this._saindo = false;
        return;
      }
      if (!navegacao.podeVoltar()) navegacao.substituirPorInicio();
      else if (forcarInicio) navegacao.voltarAoPrimeiro();
      else navegacao.voltar();
    });
  }

  private async _encerrarAtendimento(): Promise<void> {
    if (this._cancelando || this._saindo || this._encerrandoAtendimento) return;
    this._encerrandoAtendimento = true;
    this._publicar();
    try {
      await this.conversa.encerrar();
      await this._voltarAoInicio({ recursosLiberados: true });
    } finally {
      this._encerrandoAtendimento = false;
      this._publicar();
    }
  }

  private async _cancelarPedido(): Promise<void> {
    if (this._cancelando) return;
    this._cancelando = true;
    this._publicar();
    try {
      await this.conversa.encerrar();
    } catch {
      // cancelling never fails in front of the customer
    }
    const navegacao = this._navegacao();
    if (!this._mostrada || !navegacao.estaNaPilha()) return;
    if (navegacao.podeVoltar()) navegacao.voltar();
    else navegacao.substituirPorInicio();
  }

  private _botaoPrincipal(): BotaoPrincipalAtendente {
    if (this._cancelando) return 'cancelando';
    if (this.conversa.ativo) return 'encerrar';
    if (this.conversa.estado === EstadoAtendenteIA.erro) return 'tentarNovamente';
    return 'iniciarPedido';
  }

  private _montar(): VistaAtendenteIA {
    const c = this.conversa;
    const bloqueado = c.bloqueado;
    return {
      bloqueado,
      contagemBloqueio: c.contagemBloqueio,
      estado: c.estado,
      conta: c.identificacaoConta,
      erro: c.erro,
      itens: c.carrinho,
      quantidadeItens: c.quantidadeItens,
      total: c.total,
      estadoEnvio: c.estadoEnvio,
      mensagens: c.mensagens,
      diagnosticos: c.diagnosticos,
      diagnosticoVisivel: this._diagnosticoVisivel,
      podeRetomarEscuta: c.podeRetomarEscuta,
      principal: this._botaoPrincipal(),
      principalDesabilitado:
        this._cancelando || bloqueado || c.estado === EstadoAtendenteIA.encerrando || this._encerrandoAtendimento,
      cancelarVisivel: c.estado === EstadoAtendenteIA.erro || this._cancelando,
      cancelando: this._cancelando,
      perguntaSaida: this._saidaPerguntada !== undefined,
    };
  }

  private _publicar(): void {
    if (this._mostrada) this.vista.publicar(this._montar());
  }
}
