// What the conversation parts (turns, waits, moderation, closing) need from the voice
// service that owns the session: its currency, the screen stream, diagnostics, failing
// and ending, and the reading and tool machinery. The service hands one of these in.
import type { OrivaDiagnosticoCodigo } from '../oriva_diagnostico.js';
import type { OrivaModeracaoService } from '../oriva_moderacao_service.js';
import type { CamposEventoConversaOriva } from './evento_conversa.js';
import type { PartesConversaOriva } from './partes_conversa.js';
import type { _SessaoOriva } from './sessao.js';

export interface OpcoesLeituraConversaOriva {
  conversation?: 'auto' | 'none';
  metadata?: Record<string, string>;
  /** Checked before the request is sent: the reading is dropped once it turns false. */
  vigente?: () => boolean;
}

export interface ApoioConversaOriva {
  readonly sessao: _SessaoOriva;
  readonly moderacao: OrivaModeracaoService;
  /** The catalogue exists and reports itself usable. */
  catalogoUtilizavel(): boolean;
  /** The service is not disposed and this session is open and the current one. */
  atual(): boolean;
  emitir(campos: CamposEventoConversaOriva): void;
  registrar(codigo: OrivaDiagnosticoCodigo): void;
  falhar(mensagem: string, codigo?: OrivaDiagnosticoCodigo): void;
  /** Ends the conversation; `motivo` is written as its last line. */
  encerrar(opcoes: { retornarAoInicio?: boolean; retornarTelaAnterior?: boolean; motivo?: string }): Promise<void>;
  /** Has the model read `texto` aloud (a response with no tools, tagged with a fresh reading token). */
  enviarLeitura(texto: string, opcoes?: OpcoesLeituraConversaOriva): Promise<void>;
  /** The account controller reads an account-stage speech itself, in the tool queue. */
  validarIdentificacaoLocal(item: string, validarNome: boolean): Promise<void>;
  /** Runs `trabalho` as a tool execution (counted, serialised, bounded by `limiteMs`). */
  executarFerramenta(trabalho: () => Promise<void>, limiteMs: number): Promise<void>;
  /** Sends the session configuration again. */
  configurarAtendimento(): Promise<void>;
  /** Flushes the usage events (bounded waits, failures ignored). */
  processarConsumo(): Promise<void>;
}

/** What every conversation part holds: the service's side, the other parts, the session. */
export abstract class ParteConversaOriva {
  constructor(
    protected readonly apoio: ApoioConversaOriva,
    protected readonly partes: PartesConversaOriva,
  ) {}

  protected get s(): _SessaoOriva {
    return this.apoio.sessao;
  }

  /** The session may act and is not closing. */
  protected _vivo(): boolean {
    return this.apoio.atual() && !this.s.encerrando;
  }
}

/** Sends a client event; a failure to send is the caller's business unless it says otherwise. */
export function enviarOriva(apoio: ApoioConversaOriva, evento: Record<string, unknown>): Promise<void> {
  return apoio.sessao.rtc.enviar(evento);
}

/** Sends, ignoring failures (cancellations and clears whose loss changes nothing). */
export async function enviarSemFalhaOriva(apoio: ApoioConversaOriva, evento: Record<string, unknown>): Promise<void> {
  try {
    await apoio.sessao.rtc.enviar(evento);
  } catch {
    // a lost cancellation is recognised later by its event id, or changes nothing
  }
}
