/** The prerecorded moderation warnings, played by the platform on "tavex/oriva_audio_moderacao". */
import { ErroEstado } from '../../comum/erros.js';
import { plataforma } from '../../plataforma/index.js';
import { CANAIS_AVISOS, type CanalMetodos } from '../../plataforma/portas.js';

export const CANAL_AUDIO_MODERACAO_ORIVA = CANAIS_AVISOS.audioModeracao;
export const MENSAGENS_AUDIO_MODERACAO_ORIVA = {
  invalida: 'Reprodução de advertência inválida.',
  incompleta: 'A advertência não foi reproduzida por completo.',
} as const;

let _ultimoToken = 0;

/** Microseconds since the Unix epoch, strictly increasing within the process. */
function _novoToken(): string {
  const agora = Date.now() * 1000;
  _ultimoToken = agora > _ultimoToken ? agora : _ultimoToken + 1;
  return String(_ultimoToken);
}

export interface OpcoesOrivaAudioModeracaoNativo {
  /** The platform's channel by default. */
  canal?: CanalMetodos;
}

/** One per voice session: at most one warning at a time, correlated by its token. */
export class OrivaAudioModeracaoNativo {
  private readonly _canal: CanalMetodos;
  private _token: string | undefined;
  private _aoIniciar: (() => void) | undefined;

  constructor(opcoes: OpcoesOrivaAudioModeracaoNativo = {}) {
    this._canal = opcoes.canal ?? plataforma().canal(CANAL_AUDIO_MODERACAO_ORIVA);
    this._canal.definirTratador((metodo, argumentos) => this._tratar(metodo, argumentos));
  }

  /** The correlation token of the playback in progress. */
  get token(): string | undefined {
    return this._token;
  }

  get aoIniciar(): (() => void) | undefined {
    return this._aoIniciar;
  }

  /** Resolves once the platform played the whole warning of the `ocorrencia`-th offence. */
  async reproduzir(ocorrencia: number, aoIniciar?: () => void): Promise<void> {
    if (!Number.isInteger(ocorrencia) || ocorrencia < 1 || ocorrencia > 3 || this._token !== undefined) {
      throw new ErroEstado(MENSAGENS_AUDIO_MODERACAO_ORIVA.invalida);
    }
    const token = _novoToken();
    this._token = token;
    this._aoIniciar = aoIniciar;
    try {
      const resultado = await this._canal.invocar('reproduzir', { ocorrencia, token });
      if (resultado !== true || this._token !== token) throw new ErroEstado(MENSAGENS_AUDIO_MODERACAO_ORIVA.incompleta);
    } catch (erro) {
      if (erro instanceof ErroEstado && erro.message === MENSAGENS_AUDIO_MODERACAO_ORIVA.incompleta) throw erro;
      throw new ErroEstado(MENSAGENS_AUDIO_MODERACAO_ORIVA.incompleta);
    } finally {
      if (this._token === token) {
        this._token = undefined;
        this._aoIniciar = undefined;
      }
    }
  }

  /** Stops the warning; a late "iniciado" or result is ignored. The channel's handler is removed even when "parar" fails. */
  async parar(): Promise<void> {
    this._token = undefined;
    this._aoIniciar = undefined;
    try {
      await this._canal.invocar('parar');
    } finally {
      this._canal.definirTratador(undefined);
    }
  }

  private _tratar(metodo: string, argumentos: unknown): void {
    if (metodo !== 'iniciado' || argumentos === null || typeof argumentos !== 'object' || Array.isArray(argumentos)) return;
    const token = (argumentos as Record<string, unknown>)['token'];
    if (this._token === undefined || token !== this._token) return;
    try {
      this._aoIniciar?.();
    } catch {
      // the session's callback failing must not break the platform's call
    }
  }
}
