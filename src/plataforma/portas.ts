/** The only ways the app touches the device. */

export interface SocketTcp {
  /** Resolves once the bytes are flushed to the connection. */
  escrever(dados: Uint8Array): Promise<void>;
  aoReceber(ouvinte: (dados: Uint8Array) => void): void;
  /** Peer closed (no error) or the connection failed. */
  aoFechar(ouvinte: (erro?: Error) => void): void;
  /** Abrupt close; idempotent. */
  destruir(): void;
}

export interface ConectorTcp {
  conectar(host: string, porta: number, timeoutMs: number): Promise<SocketTcp>;
}

export interface InterfaceRede {
  nome: string;
  ipv4: string[];
}

export interface RedeDispositivo {
  interfaces(): Promise<InterfaceRede[]>;
}

export interface BancoSqlite {
  executar(sql: string, parametros?: unknown[]): Promise<{ alteradas: number; ultimoId?: number }>;
  consultar(sql: string, parametros?: unknown[]): Promise<Record<string, unknown>[]>;
  transacao<T>(trabalho: (banco: BancoSqlite) => Promise<T>): Promise<T>;
  fechar(): Promise<void>;
}

export interface AbridorSqlite {
  abrir(nome: string, versao: number, aoCriar: (banco: BancoSqlite) => Promise<void>): Promise<BancoSqlite>;
}

export interface ArquivosDispositivo {
  diretorioBancos(): Promise<string>;
  /** undefined when the file does not exist. */
  ler(caminho: string): Promise<string | undefined>;
  /** Flushed to storage before resolving. */
  gravar(caminho: string, texto: string): Promise<void>;
  renomear(de: string, para: string): Promise<void>;
  /** Creates parents too. */
  criarDiretorio(caminho: string): Promise<void>;
}

export interface CanalMetodos {
  invocar(metodo: string, argumentos?: Record<string, unknown>): Promise<unknown>;
  definirTratador(tratador?: (metodo: string, argumentos: unknown) => Promise<unknown> | void): void;
}

/** The method channels whose native side plays the prerecorded prompts, on every platform. */
export const CANAIS_AVISOS = {
  avisoLocal: 'tavex/oriva_aviso_local',
  audioModeracao: 'tavex/oriva_audio_moderacao',
} as const;

export interface Plataforma {
  tcp: ConectorTcp;
  rede: RedeDispositivo;
  sqlite: AbridorSqlite;
  arquivos: ArquivosDispositivo;
  canal(nome: string): CanalMetodos;
  rtc: RtcDispositivo;
  http: HttpDispositivo;
  aplicativo: AplicativoDispositivo;
}

// WebRTC with the W3C member names, so that the browser's own objects serve unchanged on
// the web and in the Android WebView; on Node an adapter gives the same subset.
export interface RtcDispositivo {
  getUserMedia(restricoes: Record<string, unknown>): Promise<FluxoMidia>;
  /** new RTCPeerConnection(configuracao) */
  criarConexao(configuracao: Record<string, unknown>): ConexaoPar;
  /** Audio output to the loudspeaker. */
  altoFalante(ativo: boolean): Promise<void>;
  limparDispositivoComunicacao(): Promise<void>;
}

export interface FaixaMidia {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface FluxoMidia {
  readonly id: string;
  getTracks(): FaixaMidia[];
}

export interface CanalDadosRtc {
  readonly label: string;
  readonly readyState: 'connecting' | 'open' | 'closing' | 'closed';
  send(texto: string): void;
  close(): void;
  onopen: (() => void) | null;
  onclose: (() => void) | null;
  onmessage: ((evento: { data: string | ArrayBuffer | Uint8Array }) => void) | null;
}

export interface ConexaoPar {
  readonly connectionState: 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';
  onconnectionstatechange: (() => void) | null;
  ontrack: ((evento: { track: FaixaMidia; streams: FluxoMidia[] }) => void) | null;
  addTrack(faixa: FaixaMidia, fluxo: FluxoMidia): unknown;
  createDataChannel(rotulo: string): CanalDadosRtc;
  createOffer(opcoes?: Record<string, unknown>): Promise<{ type: 'offer'; sdp: string }>;
  setLocalDescription(d: { type: 'offer'; sdp: string }): Promise<void>;
  setRemoteDescription(d: { type: 'answer'; sdp: string }): Promise<void>;
  getStats(): Promise<Iterable<Record<string, unknown>> | Map<string, Record<string, unknown>>>;
  close(): void;
}

/**
 * One HTTPS POST; redirects are never followed (a 3xx comes back as it is); the body comes
 * in chunks so that the caller can stop at its size cap.
 */
export interface HttpDispositivo {
  post(
    url: string,
    pedido: { cabecalhos: Record<string, string>; corpo: string; tempoConexaoMs: number; sinal?: AbortSignal },
  ): Promise<{ status: number; partes: AsyncIterable<Uint8Array> }>;
}

export type CicloAplicativo = 'resumed' | 'paused' | 'hidden' | 'detached';

export interface AplicativoDispositivo {
  informacoes(): Promise<{ versao: string; build: string }>;
  aoMudarCiclo(ouvinte: (estado: CicloAplicativo) => void): () => void;
  travarRetrato(): Promise<void>;
}
