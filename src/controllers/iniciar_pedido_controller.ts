/** The start-order screen: whether the attendant is available (the moderation state), and opening it once. */
import type { CicloAplicativo } from '../plataforma/portas.js';
import { OrivaModeracaoService } from '../services/oriva/oriva_moderacao_service.js';
import { preparoCatalogo, type PreparoCatalogo } from './preparo_catalogo.js';
import { VistaObservavel } from './vista_observavel.js';

export interface VistaIniciarPedido {
  /** The moderation state is being restored. */
  readonly carregando: boolean;
  /** Restoring it failed: the button stays disabled and the screen says why. */
  readonly falhaModeracao: boolean;
  readonly bloqueado: boolean;
  readonly contagem: string;
}

/** What the controller uses of the moderation service. */
export type ModeracaoInicioPedido = Pick<OrivaModeracaoService, 'ouvir' | 'inicializar' | 'atualizar' | 'bloqueado' | 'contagem'>;

export interface OpcoesIniciarPedidoController {
  /** The single moderation service unless a test gives another. */
  moderacao?: ModeracaoInicioPedido;
  /** Puts the attendant screen on top, when this screen is still the current one. */
  abrirAtendente: () => void;
  /** The catalogue's later structures, put off while a conversation starts; the app's one by default. */
  preparo?: PreparoCatalogo;
}

export class IniciarPedidoController {
  readonly moderacao: ModeracaoInicioPedido;
  readonly vista: VistaObservavel<VistaIniciarPedido>;
  private readonly _abrirAtendente: () => void;
  private readonly _preparo: PreparoCatalogo;
  private _carregando = true;
  private _falhaModeracao = false;
  private _mostrada = false;
  private _cancelarModeracao: (() => void) | undefined;

  constructor(opcoes: OpcoesIniciarPedidoController) {
    this.moderacao = opcoes.moderacao ?? OrivaModeracaoService.instancia;
    this._abrirAtendente = opcoes.abrirAtendente;
    this._preparo = opcoes.preparo ?? preparoCatalogo;
    this.vista = new VistaObservavel(this._montar());
  }

  /** The screen is shown: follow the moderation service and restore its state. */
  abrir(): void {
    if (this._mostrada || this.vista.fechada) return;
    this._mostrada = true;
    this._cancelarModeracao = this.moderacao.ouvir(() => this._publicar());
    this.moderacao
      .inicializar()
      .catch(() => {
        this._falhaModeracao = true;
      })
      .finally(() => {
        this._carregando = false;
        this._publicar();
      });
  }

  /** Enabled only once the state is restored, and never during a block. */
  get podeIniciar(): boolean {
    return !this._carregando && !this._falhaModeracao;
  }

  tocarIniciarPedido(): void {
    if (!this._mostrada || !this.podeIniciar || this.moderacao.bloqueado) return;
    this._preparo.adiar();
    this._abrirAtendente();
  }

  /** Back from the background: a block that ended meanwhile is cleared. */
  mudarCiclo(ciclo: CicloAplicativo): void {
    if (ciclo === 'resumed' && this._mostrada) this.moderacao.atualizar();
  }

  fechar(): void {
    this._mostrada = false;
    this._cancelarModeracao?.();
    this._cancelarModeracao = undefined;
    this.vista.fechar();
  }

  private _montar(): VistaIniciarPedido {
    return {
      carregando: this._carregando,
      falhaModeracao: this._falhaModeracao,
      bloqueado: this.moderacao.bloqueado,
      contagem: this.moderacao.contagem,
    };
  }

  private _publicar(): void {
    if (this._mostrada) this.vista.publicar(this._montar());
  }
}
