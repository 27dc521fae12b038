/** The short-lived realtime credential handed out by the local server, and its failures. */
import { type MapaDados } from '../classes_app.js';
import { CodigoErro, ErroCodificado } from '../comum/erros.js';
import { ehMapa } from '../comum/json.js';

/**
 * `fromJson` below raises only `indisponivel`, `autenticacaoEstabelecimento`, `limite` and
 * `invalida`. A new member needs an entry in both tables that follow, or the code does not
 * compile.
 */
export enum FalhaCredencialOriva {
  autenticacaoEstabelecimento = 'autenticacaoEstabelecimento',
  servidorLocal = 'servidorLocal',
  indisponivel = 'indisponivel',
  limite = 'limite',
  invalida = 'invalida',
  encerrado = 'encerrado',
}

export const MENSAGENS_FALHA_CREDENCIAL_ORIVA: Readonly<Record<FalhaCredencialOriva, string>> = {
  [FalhaCredencialOriva.autenticacaoEstabelecimento]:
    'O atendimento por voz da Oriva ainda não está disponível neste estabelecimento. Tente novamente mais tarde.',
  [FalhaCredencialOriva.servidorLocal]:
    'Não foi possível obter acesso à voz pelo servidor local. Conecte-se ao Wi-Fi do estabelecimento e toque em INICIAR para carregar os cadastros.',
  [FalhaCredencialOriva.indisponivel]:
    'O serviço de voz deste estabelecimento está indisponível. Informe o responsável pelo estabelecimento.',
  [FalhaCredencialOriva.limite]:
    'O limite de atendimentos por voz deste estabelecimento foi atingido. Aguarde e tente novamente.',
  [FalhaCredencialOriva.invalida]:
    'O servidor local retornou dados inválidos ou expirados para a conversa de voz. Tente novamente mais tarde.',
  [FalhaCredencialOriva.encerrado]: 'Atendimento encerrado.',
};

/** Technical kind of the transport failure behind a credential failure (diagnostics only). */
export type CausaCredencialOriva = 'formatException' | 'socketException' | 'timeoutException';

/**
 * Kept apart from the texts, so a message can be reworded without changing the code that
 * identifies the failure.
 */
const _CODIGOS_FALHA_CREDENCIAL: Readonly<Record<FalhaCredencialOriva, CodigoErro>> = {
  [FalhaCredencialOriva.autenticacaoEstabelecimento]: CodigoErro.credencialAutenticacao,
  [FalhaCredencialOriva.servidorLocal]: CodigoErro.credencialServidorLocal,
  [FalhaCredencialOriva.indisponivel]: CodigoErro.credencialIndisponivel,
  [FalhaCredencialOriva.limite]: CodigoErro.credencialLimite,
  [FalhaCredencialOriva.invalida]: CodigoErro.credencialInvalida,
  [FalhaCredencialOriva.encerrado]: CodigoErro.credencialEncerrado,
};

/**
 * The message comes from the table, so whoever throws picks only the failure, and no part of the
 * server's reply can end up in the text.
 */
export class OrivaCredencialException extends ErroCodificado {
  override name = 'OrivaCredencialException';
  readonly codigo: CodigoErro;

  constructor(
    readonly falha: FalhaCredencialOriva,
    readonly causa?: CausaCredencialOriva,
  ) {
    super(MENSAGENS_FALHA_CREDENCIAL_ORIVA[falha]);
    this.codigo = _CODIGOS_FALHA_CREDENCIAL[falha];
  }

  /**
   * Leaves out the class name that `Error` would put in front, so the result can be shown as it
   * is.
   */
  override toString(): string {
    return this.message;
  }
}

const _TEXTO_REDIGIDO = 'CredencialRealtimeOriva(<redigida>)';
const _PREFIXO_CHAVE = /^[a-z]{2}_/;
const _UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const _UUID_NULO = '00000000-0000-0000-0000-000000000000';
/** Seconds: the credential must outlive this margin and expire within the longest life. */
const _MARGEM_EXPIRACAO_S = 10;
const _VIDA_MAXIMA_S = 7200;

/**
 * Length is counted in code points, not UTF-16 units, hence the spread. The prefix takes three
 * characters and the minimum is four, so at least one must follow it: "ab_" is refused and "ab_x"
 * accepted. The pattern is anchored only at the start, which is why whitespace is looked for
 * separately.
 */
function _valorValido(valor: unknown): valor is string {
  if (typeof valor !== 'string') return false;
  const tamanho = [...valor].length;
  return _PREFIXO_CHAVE.test(valor) && tamanho >= 4 && tamanho <= 4096 && !/\s/u.test(valor);
}

/**
 * With `agoraS` at 1000, 1010 is refused, 1011 to 8200 are accepted and 8201 is refused. Numeric
 * strings, fractions and NaN fail before the range is looked at.
 */
function _expiracaoValida(expira: unknown, agoraS: number): expira is number {
  return (
    typeof expira === 'number' &&
    Number.isSafeInteger(expira) &&
    expira > agoraS + _MARGEM_EXPIRACAO_S &&
    expira <= agoraS + _VIDA_MAXIMA_S
  );
}

/**
 * The all-zero UUID fits the pattern, so it has to be excluded by name. Upper-case digits are
 * accepted.
 */
function _sessaoValida(sessao: unknown): sessao is string {
  return typeof sessao === 'string' && _UUID.test(sessao) && sessao !== _UUID_NULO;
}

/**
 * Reads own properties only, so a name inherited from the prototype counts as absent.
 */
function _exata(mapa: MapaDados, chave: string): unknown {
  return Object.prototype.hasOwnProperty.call(mapa, chave) ? mapa[chave] : undefined;
}

/** Immutable; its text, JSON and inspected forms never show the secret. */
export class CredencialRealtimeOriva {
  /**
   * A true private field, not just TypeScript's `private`: it is not a property, so key listing,
   * spreading and JSON serialisation do not reach it.
   */
  readonly #value: string;

  constructor(
    value: string,
    readonly expiraEm: Date,
    readonly sessaoUuid: string,
  ) {
    this.#value = value;
    Object.freeze(this);
  }

  /** The ephemeral client secret; only for the bearer header. */
  get value(): string {
    return this.#value;
  }

  /** Reads the server's normalised reply; every failure is an OrivaCredencialException. */
  static fromJson(resposta: unknown): CredencialRealtimeOriva {
    if (!ehMapa(resposta)) throw new OrivaCredencialException(FalhaCredencialOriva.indisponivel);
    // Either sign is enough for a refusal: `sucesso` exactly false, or a `codigo` key being there
    // at all, even with a null value or beside `sucesso: true`. A missing `sucesso` alone is not a
    // refusal, and the reply goes on to the field checks.
    if (_exata(resposta, 'sucesso') === false || Object.prototype.hasOwnProperty.call(resposta, 'codigo')) {
      const codigo = _exata(resposta, 'codigo');
      if (codigo === 'AUTENTICACAO_ESTABELECIMENTO') {
        throw new OrivaCredencialException(FalhaCredencialOriva.autenticacaoEstabelecimento);
      }
      if (codigo === 'LIMITE_ATINGIDO') throw new OrivaCredencialException(FalhaCredencialOriva.limite);
      // A code other than the two above, or none, ends up here.
      throw new OrivaCredencialException(FalhaCredencialOriva.indisponivel);
    }
    const value = _exata(resposta, 'value');
    const expira = _exata(resposta, 'expires_at');
    const sessao = _exata(resposta, 'sessao_uuid');
    // Whole seconds, the unit `expires_at` is compared in.
    const agoraS = Math.floor(Date.now() / 1000);
    // One bad field rejects the whole reply, without telling which. The three checks are type
    // guards, so past this point the values are a string, a number and a string with no cast.
    if (!_valorValido(value) || !_expiracaoValida(expira, agoraS) || !_sessaoValida(sessao)) {
      throw new OrivaCredencialException(FalhaCredencialOriva.invalida);
    }
    // `Date` counts in milliseconds, hence the factor of 1000.
    return new CredencialRealtimeOriva(value, new Date(expira * 1000), sessao);
  }

  toString(): string {
    return _TEXTO_REDIGIDO;
  }

  toJSON(): string {
    return _TEXTO_REDIGIDO;
  }

  /**
   * Node's `console.log` and `util.inspect` look up this registered symbol; going through
   * `Symbol.for` needs no Node import, so the module also loads in a browser.
   */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return _TEXTO_REDIGIDO;
  }
}
