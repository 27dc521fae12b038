// What a conversation asks of the objects it creates, and how it creates them. The defaults
// are the app's own transport and server link; a test may hand in its own.
import type { CredencialRealtimeOriva } from '../../../models/oriva_credencial.js';
import { CanalMetodosLocal } from '../../../plataforma/canal_local.js';
import { plataforma } from '../../../plataforma/index.js';
import { CANAL_AUDIO_MODERACAO_ORIVA, OrivaAudioModeracaoNativo } from '../oriva_audio_moderacao.js';
import { OrivaConsumoTracker } from '../oriva_consumo_tracker.js';
import { OrivaCredencialProvider } from '../oriva_credencial_provider.js';
import { OrivaEnvioPedidoService } from '../oriva_envio_pedido_service.js';
import { OrivaHttpIo } from '../oriva_http.js';
import { OrivaModeracaoService } from '../oriva_moderacao_service.js';
import type { EventoRtcOriva } from '../oriva_realtime_eventos.js';
import { OrivaRtcWebRtc } from '../oriva_rtc_connection.js';

/** A client event the session sends. */
export type MapaEventoOriva = Record<string, unknown>;

/** The WebRTC connection of one conversation (`OrivaRtcWebRtc`). */
export interface TransporteRtcOriva {
  readonly eventos: { ouvir(ouvinte: (evento: EventoRtcOriva) => void, aoFechar?: () => void): () => void };
  abrirMicrofone(): Promise<void>;
  criarOferta(): Promise<string>;
  conectar(resposta: string): Promise<void>;
  enviar(evento: MapaEventoOriva): Promise<void>;
  habilitarCaptura(ativo: boolean): void;
  habilitarMicrofone(): void;
  habilitarAudioRemoto(ativo: boolean): void;
  fonteSilenciosa(): Promise<boolean | undefined>;
  encerrar(): Promise<void>;
}

/** The HTTPS client of the call creation (`OrivaHttpIo`). */
export interface ClienteHttpOriva {
  post(uri: string, corpo: string, cabecalhos: Record<string, string>): Promise<{ status: number; corpo: string }>;
  fechar(): void;
}

/** The realtime credential source (`OrivaCredencialProvider`). */
export interface CredenciaisOriva {
  validar(): void;
  obter(): Promise<CredencialRealtimeOriva>;
  fechar(): void;
}

/** The native moderation warning player, when the platform has one. */
export interface AudioModeracaoOriva {
  /** Resolves once the whole warning of the `ocorrencia`-th offence was played. */
  reproduzir?(ocorrencia: number, aoIniciar?: () => void): Promise<void>;
  parar(): Promise<void>;
}

/** The usage tracker of one session (`OrivaConsumoTracker`). */
export type ConsumoOriva = Pick<
  OrivaConsumoTracker,
  'conectada' | 'aoEventoRealtime' | 'encerrada' | 'reenviarPendentes' | 'aguardarPersistencia'
>;

/** Where a conversation gets its objects from. */
export interface FabricasSessaoOriva {
  rtc(): TransporteRtcOriva;
  http(): ClienteHttpOriva;
  credenciais(): CredenciaisOriva;
  envioPedido(): OrivaEnvioPedidoService;
  audioModeracao(): AudioModeracaoOriva | undefined;
  consumo(sessaoUuid: string): ConsumoOriva;
  /** Monotonic milliseconds. */
  relogio(): number;
}

const TEMPO_CONEXAO_HTTP_MS = 10_000;
const VERIFICACAO_ENVIO_MS = 8_000;

export const fabricasPadraoOriva: FabricasSessaoOriva = {
  rtc: () => new OrivaRtcWebRtc(),
  http: () => new OrivaHttpIo({ tempoConexaoMs: TEMPO_CONEXAO_HTTP_MS }),
  credenciais: () => new OrivaCredencialProvider(),
  envioPedido: () => new OrivaEnvioPedidoService({ catalogo: [], exigeNome: false, timeoutVerificacao: VERIFICACAO_ENVIO_MS }),
  // a channel with no native side behind it would only fail each warning: the session speaks them instead
  audioModeracao: () => {
    const canal = plataforma().canal(CANAL_AUDIO_MODERACAO_ORIVA);
    return canal instanceof CanalMetodosLocal && canal.semLadoNativo ? undefined : new OrivaAudioModeracaoNativo({ canal });
  },
  consumo: (sessaoUuid) => new OrivaConsumoTracker({ sessaoUuid }),
  relogio: () => performance.now(),
};

export { OrivaModeracaoService };
