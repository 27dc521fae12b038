/**
 * The native side of the two prompt channels in a browser: plays the prerecorded prompts under
 * public/assets/audio/. A moderation warning answers "reproduzir" with true only once it played to
 * the end, and calls "iniciado" with its token when its sound starts.
 */
import { CanalMetodosLocal } from '../canal_local.js';
import { CANAIS_AVISOS, type CanalMetodos } from '../portas.js';

export const ARQUIVOS_AVISOS_WEB = {
  wifi: 'assets/audio/oriva_wifi.ogg',
  advertencias: ['assets/audio/oriva_advertencia_1.ogg', 'assets/audio/oriva_advertencia_2.ogg', 'assets/audio/oriva_advertencia_3.ogg'],
} as const;

/** What the player needs of an audio element (a test may hand in its own). */
export interface ElementoAudio {
  src: string;
  play(): Promise<void>;
  pause(): void;
  addEventListener(tipo: 'playing' | 'ended' | 'error', ouvinte: () => void, opcoes?: { once?: boolean }): void;
  removeAttribute(nome: 'src'): void;
  load(): void;
}

interface Reproducao {
  elemento: ElementoAudio;
  concluir: (tocouInteira: boolean) => void;
}

/** Where the build serves public/: Vite's base, resolved against the page (the tablet page may sit in a folder). */
function _baseAssets(): string {
  const ambiente = (import.meta as { env?: Record<string, string | undefined> }).env;
  return new URL(ambiente?.['BASE_URL'] ?? '/', document.baseURI).href;
}

export interface OpcoesPlayerAvisosWeb {
  /** Base of the asset paths; the build's base by default. */
  base?: string;
  criarElemento?: () => ElementoAudio;
}

export class PlayerAvisosWeb {
  /** The app's ends of the two channels. */
  readonly canais: Readonly<Record<string, CanalMetodos>>;
  private readonly _base: string;
  private readonly _criar: () => ElementoAudio;
  private readonly _moderacao: CanalMetodos;
  private _wifi: Reproducao | undefined;
  private _advertencia: Reproducao | undefined;

  constructor(opcoes: OpcoesPlayerAvisosWeb = {}) {
    this._base = opcoes.base ?? _baseAssets();
    this._criar = opcoes.criarElemento ?? (() => new Audio());
    const aviso = CanalMetodosLocal.par();
    const moderacao = CanalMetodosLocal.par();
    aviso.nativo.definirTratador((metodo) => this._tratarAvisoLocal(metodo));
    moderacao.nativo.definirTratador((metodo, argumentos) => this._tratarModeracao(metodo, argumentos));
    this._moderacao = moderacao.nativo;
    this.canais = { [CANAIS_AVISOS.avisoLocal]: aviso.app, [CANAIS_AVISOS.audioModeracao]: moderacao.app };
  }

  private async _tratarAvisoLocal(metodo: string): Promise<boolean> {
    if (metodo === 'parar') {
      this._parar(this._wifi);
      this._wifi = undefined;
      return true;
    }
    if (metodo !== 'reproduzirWifi') return false;
    this._parar(this._wifi);
    const reproducao = this._tocar(ARQUIVOS_AVISOS_WEB.wifi);
    this._wifi = reproducao.reproducao;
    try {
      await reproducao.inicio;
      return true;
    } catch {
      return false;
    }
  }

  private async _tratarModeracao(metodo: string, argumentos: unknown): Promise<boolean> {
    if (metodo === 'parar') {
      this._parar(this._advertencia);
      this._advertencia = undefined;
      return true;
    }
    if (metodo !== 'reproduzir' || argumentos === null || typeof argumentos !== 'object') return false;
    const { ocorrencia, token } = argumentos as Record<string, unknown>;
    const arquivo = typeof ocorrencia === 'number' ? ARQUIVOS_AVISOS_WEB.advertencias[ocorrencia - 1] : undefined;
    if (!arquivo || typeof token !== 'string') return false;
    this._parar(this._advertencia);
    const { reproducao, inicio, fim } = this._tocar(arquivo, () => {
      void this._moderacao.invocar('iniciado', { token }).catch(() => undefined);
    });
    this._advertencia = reproducao;
    inicio.catch(() => reproducao.concluir(false));
    const inteira = await fim;
    if (this._advertencia === reproducao) this._advertencia = undefined;
    return inteira;
  }

  /** Starts one prompt; `fim` is true only when it played to the end. */
  private _tocar(
    arquivo: string,
    aoComecar?: () => void,
  ): { reproducao: Reproducao; inicio: Promise<void>; fim: Promise<boolean> } {
    const elemento = this._criar();
    let concluir!: (tocouInteira: boolean) => void;
    const fim = new Promise<boolean>((resolve) => {
      concluir = resolve;
    });
    const reproducao: Reproducao = { elemento, concluir };
    if (aoComecar) elemento.addEventListener('playing', aoComecar, { once: true });
    elemento.addEventListener('ended', () => concluir(true), { once: true });
    elemento.addEventListener('error', () => concluir(false), { once: true });
    elemento.src = new URL(arquivo, this._base).href;
    const inicio = elemento.play();
    inicio.catch(() => undefined);
    return { reproducao, inicio, fim };
  }

  private _parar(reproducao: Reproducao | undefined): void {
    if (!reproducao) return;
    reproducao.concluir(false);
    try {
      reproducao.elemento.pause();
      reproducao.elemento.removeAttribute('src');
      reproducao.elemento.load();
    } catch {
      // an element already torn down has nothing left to stop
    }
  }
}
