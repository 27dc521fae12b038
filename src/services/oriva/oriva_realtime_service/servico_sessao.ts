// What the parts of one conversation (turns, waits, moderation, closing, the router, the tool
// queue, the readings) need from the voice service that owns the session: its currency, the
// screen stream, diagnostics, failing and ending, the provider's channel and the usage log.
// The service builds one of these per session; no part reaches into the service itself.
import type { OrivaCatalogoController } from '../oriva_catalogo_controller.js';
import type {
  CamposRegistroDiagnosticoOriva,
  ErroOpenAiOriva,
  ExcecaoTecnicaOriva,
  OrivaDiagnosticoCodigo,
} from '../oriva_diagnostico.js';
import type { OrivaModeracaoService } from '../oriva_moderacao_service.js';
import type { OrivaRealtimeConfig } from '../oriva_realtime_config/index.js';
import type { CamposEventoConversaOriva, EventoConversaOriva } from './evento_conversa.js';
import type { PartesConversaOriva } from './conversa.js';
import type { ConsumoOriva, MapaEventoOriva } from './portas_sessao.js';
import type { SessaoOriva } from './sessao.js';

export interface ExtrasDiagnosticoOriva {
  httpStatus?: number;
  erroOpenAi?: ErroOpenAiOriva;
  excecaoTecnica?: ExcecaoTecnicaOriva;
  rastroPedido?: CamposRegistroDiagnosticoOriva['rastroPedido'];
}

export interface OpcoesEncerrarOriva {
  retornarAoInicio?: boolean;
  retornarTelaAnterior?: boolean;
  /** Written as the conversation's last line. */
  motivo?: string;
}

export interface ServicoSessaoOriva {
  readonly moderacao: OrivaModeracaoService;
  readonly config: OrivaRealtimeConfig;
  readonly catalogo: OrivaCatalogoController | undefined;
  /** The service is not disposed and this session is open and the current one. */
  atual(): boolean;
  /** A record for the screen, dropped once the session is no longer current. */
  emitir(campos: CamposEventoConversaOriva | EventoConversaOriva): void;
  registrar(codigo: OrivaDiagnosticoCodigo, extras?: ExtrasDiagnosticoOriva): void;
  /** Ends the session on a failure: the code and the message reach the screen. */
  falhar(mensagem: string, codigo?: OrivaDiagnosticoCodigo, extras?: Omit<ExtrasDiagnosticoOriva, 'rastroPedido'>): void;
  /** Ends the conversation, when it is still the service's current one. */
  encerrar(opcoes: OpcoesEncerrarOriva): Promise<void>;
  /** Sends one client event; false when it could not be sent. */
  enviar(evento: MapaEventoOriva): Promise<boolean>;
  /** Sends the session configuration for the states the conversation is in now. */
  configurarAtendimento(): Promise<boolean>;
  /** The usage log of the provider's session `sessaoUuid` begins. */
  iniciarConsumo(sessaoUuid: string): void;
  registrarConsumo(acao: (consumo: ConsumoOriva) => Promise<void>): void;
  /** Flushes the usage events (bounded waits, failures ignored). */
  processarConsumo(): Promise<void>;
}

/** What every conversation part holds: the service's side, the session, the other parts. */
export abstract class ParteSessaoOriva {
  constructor(
    protected readonly servico: ServicoSessaoOriva,
    protected readonly sessao: SessaoOriva,
    protected readonly partes: PartesConversaOriva,
  ) {}

  /** The session may act and is not closing. */
  protected vivo(): boolean {
    return this.servico.atual() && !this.sessao.encerrando;
  }

  /** Sends a client event; a failure to send is the caller's business (it rejects). */
  protected enviarComFalha(evento: MapaEventoOriva): Promise<void> {
    return this.sessao.rtc.enviar(evento);
  }

  /** Sends, ignoring failures (cancellations and clears whose loss changes nothing). */
  protected async enviarSemFalha(evento: MapaEventoOriva): Promise<void> {
    try {
      await this.sessao.rtc.enviar(evento);
    } catch {
      // a lost cancellation is recognised later by its event id, or changes nothing
    }
  }
}
