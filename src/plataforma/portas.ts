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

export interface Plataforma {
  tcp: ConectorTcp;
  rede: RedeDispositivo;
  sqlite: AbridorSqlite;
  arquivos: ArquivosDispositivo;
  canal(nome: string): CanalMetodos;
}
