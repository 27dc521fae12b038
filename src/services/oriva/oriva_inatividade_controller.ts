import { depurar } from '../../comum/depuracao.js';

const LIMITE_PADRAO_MS = 10_000;
const LIMITE_SEM_AVISO_MS = 10_000;

export interface OpcoesInatividadeOriva {
  /** Half the limit of silence went by (only for limits of 10 s or more). */
  aoAvisar: () => void;
  /** The whole limit went by. */
  aoEncerrar: () => void;
  /** The operation parameter `tempoInatividade`, in seconds as the programming holds it. */
  segundos: number | undefined;
  /** Monotonic clock in milliseconds; tests may pass their own. */
  relogio?: () => number;
}

/**
 * Counts the customer's silence, and noise, while the attendant waits for them: first a
 * warning, then the end. Paused whenever someone speaks or the app is busy; the pauses are
 * not counted, noise is.
 */
export class OrivaInatividadeController {
  readonly limite: number;
  private readonly _aoAvisar: () => void;
  private readonly _aoEncerrar: () => void;
  private readonly _relogio: () => number;
  private readonly _origem: number;
  private _acumulado = 0;
  private _inicio: number | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _avisado = false;
  private _esgotado = false;
  private _descartado = false;

  constructor(opcoes: OpcoesInatividadeOriva) {
    this._aoAvisar = opcoes.aoAvisar;
    this._aoEncerrar = opcoes.aoEncerrar;
    this._relogio = opcoes.relogio ?? (() => performance.now());
    this._origem = this._relogio();
    const segundos = opcoes.segundos;
    if (typeof segundos === 'number' && Number.isFinite(segundos) && segundos >= 1) {
      this.limite = Math.floor(segundos * 1000);
    } else {
      this.limite = LIMITE_PADRAO_MS;
      depurar('[ORIVA] tempoInatividade ausente/inválido; fallback de 10 segundos.');
    }
  }

  /** Stopwatch of the controller, from its construction. */
  private get _agora(): number {
    return this._relogio() - this._origem;
  }

  /** Inactivity counted so far, the running interval included (ms). */
  get acumulado(): number {
    return this._inicio === undefined ? this._acumulado : this._acumulado + (this._agora - this._inicio);
  }

  get avisado(): boolean {
    return this._avisado;
  }

  get esgotado(): boolean {
    return this._esgotado;
  }

  get descartado(): boolean {
    return this._descartado;
  }

  /** Whether a waiting interval is running. */
  get aguardando(): boolean {
    return this._inicio !== undefined;
  }

  pausar(): void {
    this._acumulado = this.acumulado;
    this._inicio = undefined;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  aguardarCliente(): void {
    if (this._descartado || this._inicio !== undefined || this._esgotado) return;
    this._inicio = this._agora;
    const prazo = this._avisado || this.limite < LIMITE_SEM_AVISO_MS ? this.limite : Math.floor(this.limite / 2);
    this._timer = setTimeout(() => this._vencer(prazo), Math.max(0, prazo - this._acumulado));
  }

  /** Noise or speech that answered nothing: its length counts as silence. */
  ruido(duracao: number): void {
    if (this._descartado) return;
    this.pausar();
    if (Number.isFinite(duracao) && duracao > 0) this._acumulado += duracao;
    this._esgotado = false;
  }

  /** The customer answered: the count starts again from zero. */
  respostaCliente(): void {
    if (this._descartado) return;
    this.pausar();
    this._acumulado = 0;
    this._avisado = false;
    this._esgotado = false;
  }

  dispose(): void {
    this.pausar();
    this._descartado = true;
  }

  private _vencer(prazo: number): void {
    this._timer = undefined;
    this.pausar();
    if (this._descartado) return;
    // A timer may fire a fraction of a millisecond before the clock says so; it stands for its deadline.
    if (this._acumulado < prazo) this._acumulado = prazo;
    if (this._acumulado < this.limite) {
      this._avisado = true;
      this._aoAvisar();
    } else {
      this._esgotado = true;
      this._aoEncerrar();
    }
  }
}
