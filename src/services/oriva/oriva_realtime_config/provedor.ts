// Where the realtime provider is, which model the app was built for, and the voice and
// time limits of a conversation.
import { valorDaBuild } from '../../../comum/build.js';
import { OrivaRealtimeException } from '../oriva_realtime_exception.js';

/** Server event of a completed model response, carrying its token usage. */
export const EVENTO_RESPOSTA_CONCLUIDA = 'response.done';

/** The model the app was built for; any other in "session.created"/"session.updated" is refused. */
export const MODELO_REALTIME_ORIVA = 'gpt-realtime-2.1-mini';

/** The real provider's base URL, for the app and for the reference server's credential requests. */
export const URL_PROVEDOR_PADRAO = 'https://api.openai.com';
let _urlProvedor: string | undefined;

/** Base URL of the realtime provider: the start-up setting, else the build's, else OpenAI's. */
export function urlProvedorRealtime(): string {
  if (_urlProvedor !== undefined) return _urlProvedor;
  return valorDaBuild('VITE_ORIVA_PROVEDOR_URL') ?? URL_PROVEDOR_PADRAO;
}

/** Points the app at another provider (the demo host and tests use the simulated one). */
export function definirUrlProvedorRealtime(url: string | undefined): void {
  _urlProvedor = url === undefined ? undefined : url.replace(/\/+$/, '');
}

const VOZES_ORIVA: ReadonlySet<string> = new Set(['marin', 'shimmer', 'coral']);

/** The voice and the time limits of a conversation (milliseconds). */
export class OrivaRealtimeConfig {
  constructor(
    readonly voz = 'marin',
    readonly timeoutConexao = 35_000,
    /** Tool execution and the wait for a response. */
    readonly timeoutFerramenta = 45_000,
    readonly expiracaoInterpretacao = 15_000,
    /** The wait for pending transcriptions and for the summary inflection. */
    readonly esperaTranscricao = 6_000,
    readonly reproducaoLocal = 30_000,
  ) {
    Object.freeze(this);
  }

  /** Called at the start of every connection attempt. */
  validar(): void {
    if (!VOZES_ORIVA.has(this.voz)) throw new OrivaRealtimeException('A voz configurada para a Oriva é inválida.');
  }

  /** Where the SDP offer is posted. */
  get chamadaUrl(): string {
    return `${urlProvedorRealtime()}/v1/realtime/calls`;
  }
}

/** The constant configuration the voice service holds. */
export const configRealtimeOriva = new OrivaRealtimeConfig();
