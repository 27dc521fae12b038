/** The one HTTPS exchange of a voice session: the SDP offer posted to the provider's call creation. */
import { CodigoErro, ErroCodificado, ErroFormato } from '../../comum/erros.js';
import { ehMapa } from '../../comum/json.js';
import { comPrazo } from '../../comum/prazo.js';
import { Sinal } from '../../comum/sinal.js';
import { plataforma } from '../../plataforma/index.js';
import type { HttpDispositivo } from '../../plataforma/portas.js';
import {
  codigoErroRealtimeOriva,
  ErroOpenAiOriva,
  mensagemErroRealtimeOriva,
  OrivaDiagnosticoCodigo,
} from './oriva_diagnostico.js';
import { OrivaRealtimeException } from './oriva_realtime_exception.js';

export const TEMPO_CONEXAO_HTTP_ORIVA_MS = 10_000;
/**
 * Covers connecting, sending and reading the body together, so a connection that takes 9 s leaves
 * 6 s for the rest.
 */
export const PRAZO_CHAMADA_HTTP_ORIVA_MS = 15_000;
/**
 * Counted in raw bytes before decoding; a body of exactly 262,144 bytes is still accepted.
 */
export const LIMITE_CORPO_HTTP_ORIVA_BYTES = 262_144;

export const MENSAGENS_HTTP_ORIVA = {
  respostaInvalida: 'O serviço de voz retornou uma resposta inválida.',
  encerrado: 'Atendimento encerrado.',
} as const;

export class RespostaHttpOriva {
  constructor(
    readonly status: number,
    readonly corpo: string,
  ) {
    Object.freeze(this);
  }
}

export interface OpcoesOrivaHttpIo {
  /** Milliseconds allowed to establish the connection. */
  tempoConexaoMs?: number;
  /** The device's HTTP client; the platform's by default. */
  http?: HttpDispositivo;
}

export class OrivaHttpIo {
  readonly tempoConexaoMs: number;
  private readonly _httpInjetado: HttpDispositivo | undefined;
  /**
   * Completed once and never reset: it answers `fechado` and also cancels the posts still waiting,
   * so a closed instance cannot be reopened.
   */
  private readonly _fechamento = new Sinal();

  constructor(opcoes: OpcoesOrivaHttpIo = {}) {
    this.tempoConexaoMs = opcoes.tempoConexaoMs ?? TEMPO_CONEXAO_HTTP_ORIVA_MS;
    this._httpInjetado = opcoes.http;
  }

  get fechado(): boolean {
    return this._fechamento.completo;
  }

  /** The whole request, body included, within 15 s; redirects come back as they are. */
  async post(uri: string, corpo: string, cabecalhos: Record<string, string>): Promise<RespostaHttpOriva> {
    if (this.fechado) throw new OrivaRealtimeException(MENSAGENS_HTTP_ORIVA.encerrado);
    // The platform is looked up at each post, not in the constructor, so an instance can be built
    // before its client is needed.
    const http = this._httpInjetado ?? plataforma().http;
    // One controller per call: aborting this request leaves other posts of the same instance
    // running.
    const pedido = new AbortController();
    try {
      // The `await` must stay: returning the bare promise would run the `finally` at once and
      // abort the request just started.
      return await comPrazo(this._post(http, uri, corpo, cabecalhos, pedido), {
        ms: PRAZO_CHAMADA_HTTP_ORIVA_MS,
        mensagem: 'Tempo esgotado na chamada ao serviço de voz.',
        cancelamento: this._fechamento,
        erroCancelamento: () => new OrivaRealtimeException(MENSAGENS_HTTP_ORIVA.encerrado),
      });
    } finally {
      // `comPrazo` receives only the promise, so on a deadline or a close this abort is what tells
      // the client to stop. After a success the body has already been read.
      pedido.abort();
    }
  }

  private async _post(
    http: HttpDispositivo,
    uri: string,
    corpo: string,
    cabecalhos: Record<string, string>,
    pedido: AbortController,
  ): Promise<RespostaHttpOriva> {
    const resposta = await http.post(uri, {
      cabecalhos: { ...cabecalhos },
      corpo,
      tempoConexaoMs: this.tempoConexaoMs,
      sinal: pedido.signal,
    });
    const partes: Uint8Array[] = [];
    let total = 0;
    for await (const parte of resposta.partes) {
      // The size check below throws right after its own abort, so a signal found aborted here
      // means `post` has already settled; whatever this call still returns reaches nobody.
      if (pedido.signal.aborted) break;
      total += parte.byteLength;
      // Tested before the part is kept, so memory stays bounded whatever length the server
      // announces: with 262,000 bytes held, a part of 200 makes 262,200 and ends the call.
      if (total > LIMITE_CORPO_HTTP_ORIVA_BYTES) {
        pedido.abort();
        throw new OrivaRealtimeException(MENSAGENS_HTTP_ORIVA.respostaInvalida);
      }
      partes.push(parte);
    }
    // The parts are joined before decoding because a multi-byte character may be split between two
    // of them.
    const bytes = new Uint8Array(total);
    let posicao = 0;
    for (const parte of partes) {
      bytes.set(parte, posicao);
      posicao += parte.byteLength;
    }
    let texto: string;
    try {
      // `fatal` makes malformed bytes throw; without it they would silently become replacement
      // characters in the text.
      texto = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new ErroFormato('A resposta do serviço de voz não é UTF-8 válido.');
    }
    return new RespostaHttpOriva(resposta.status, texto);
  }

  /** Aborts any request in progress; later posts fail. Idempotent. */
  fechar(): void {
    this._fechamento.completar();
  }
}

const _MENSAGENS_CHAMADA: Partial<Record<OrivaDiagnosticoCodigo, string>> = {
  [OrivaDiagnosticoCodigo.acessoOpenAi]:
    'A OpenAI não autorizou o acesso temporário à chamada de voz. Informe o responsável pelo estabelecimento.',
  [OrivaDiagnosticoCodigo.chamadaRecusada]:
    'A OpenAI recusou a chamada de voz (HTTP 429), sem informar uma causa reconhecida. Consulte o diagnóstico.',
  [OrivaDiagnosticoCodigo.erroOpenAi]:
    'O serviço de voz da OpenAI está temporariamente indisponível. Tente novamente mais tarde.',
  [OrivaDiagnosticoCodigo.erroRequisicao]:
    'A OpenAI recusou a configuração da chamada de voz. Informe o responsável pelo sistema.',
};

/** A call creation the provider refused (any status outside 200–299, redirects included). */
export class OrivaChamadaHttpException extends ErroCodificado {
  override name = 'OrivaChamadaHttpException';
  readonly codigo: CodigoErro = CodigoErro.chamadaHttp;

  constructor(
    readonly status: number,
    readonly erro: ErroOpenAiOriva,
  ) {
    super(`HTTP ${status} ${erro.code}`);
  }

  static deResposta(resposta: RespostaHttpOriva): OrivaChamadaHttpException {
    // The status is not checked here: `post` returns refusals like any other answer, so the caller
    // decides first that this one is a refusal.
    return new OrivaChamadaHttpException(resposta.status, OrivaChamadaHttpException._lerErro(resposta.corpo));
  }

  /** The body's "error" object as a known provider error; anything unreadable is the unknown one. */
  static _lerErro(corpo: string): ErroOpenAiOriva {
    let valor: unknown;
    try {
      valor = JSON.parse(corpo);
    } catch {
      return ErroOpenAiOriva.unknown;
    }
    // Valid JSON that is not an object, such as `null` or a number, takes the same path as an
    // object without "error".
    return ErroOpenAiOriva.deErro(ehMapa(valor) ? valor['error'] : undefined);
  }

  /** The provider error as an object with its code, for the mapping of realtime errors. */
  private get _erroComoObjeto(): Record<string, unknown> {
    return { code: this.erro.code };
  }

  get diagnostico(): OrivaDiagnosticoCodigo {
    // The status outranks the body: a 401 gives the access diagnosis whatever code came with it.
    if (this.status === 401 || this.status === 403) return OrivaDiagnosticoCodigo.acessoOpenAi;
    if (this.status >= 500) return OrivaDiagnosticoCodigo.erroOpenAi;
    const mapeado = codigoErroRealtimeOriva(this._erroComoObjeto);
    if (this.status === 429) {
      return mapeado === OrivaDiagnosticoCodigo.cotaOpenAi || mapeado === OrivaDiagnosticoCodigo.limiteOpenAi
        ? mapeado
        : OrivaDiagnosticoCodigo.chamadaRecusada;
    }
    // Statuses of 500 and above have already returned, so a generic provider error here, say with
    // a 400, is put down to the request instead of to an outage.
    return mapeado === OrivaDiagnosticoCodigo.erroOpenAi ? OrivaDiagnosticoCodigo.erroRequisicao : mapeado;
  }

  get mensagem(): string {
    // Only some diagnoses have a text specific to call creation; the others use the realtime
    // wording for the same error code.
    return _MENSAGENS_CHAMADA[this.diagnostico] ?? mensagemErroRealtimeOriva(this._erroComoObjeto);
  }

  override toString(): string {
    return `OrivaChamadaHttpException: ${this.message}`;
  }
}
