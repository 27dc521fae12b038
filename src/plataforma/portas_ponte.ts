/** The ports a browser lacks, answered by a bridge: the device host's on the web, the native one on the tablet. */
import { ErroSocket } from '../comum/erros.js';
import { abrirComVersao, type ConexaoSqlite, type ResultadoSqlite } from './banco_encadeado.js';
import type {
  ArquivosDispositivo,
  AbridorSqlite,
  BancoSqlite,
  ConectorTcp,
  InterfaceRede,
  RedeDispositivo,
  SocketTcp,
} from './portas.js';
import { paraBase64, type ArgumentosPonte, type EventoTcpPonte, type MetodoPonte, type ValorPonte } from './ponte_protocolo.js';

/** What the port classes need of a bridge client. */
export interface ChamadorPonte {
  chamar<M extends MetodoPonte>(metodo: M, argumentos: ArgumentosPonte<M>): Promise<ValorPonte<M>>;
  /**
   * The returned function ends the subscription; each socket keeps it and calls it once, when it
   * closes.
   */
  aoEvento(ouvinte: (evento: EventoTcpPonte) => void): () => void;
}

/**
 * One TCP connection known only by the id the bridge gave it. Writes go out as calls, while data
 * and closure come back as events. It ends by a closing event or by `destruir`, whichever comes
 * first, and the shared `_fechado` flag turns the later one into a no-op.
 */
class SocketPonte implements SocketTcp {
  private readonly _aoReceber: ((dados: Uint8Array) => void)[] = [];
  private readonly _aoFechar: ((erro?: Error) => void)[] = [];
  private _fechado = false;
  private readonly _cancelar: () => void;

  constructor(
    private readonly _ponte: ChamadorPonte,
    private readonly _id: number,
  ) {
    this._cancelar = _ponte.aoEvento((evento) => {
      // Events of all the bridge's sockets come through the same subscription: with sockets 3 and
      // 4 open, data for 4 reaches both objects and only the one whose id is 4 passes it on.
      if (evento.socket !== this._id) return;
      if (evento.evento === 'tcp.dados') {
        for (const ouvinte of this._aoReceber) ouvinte(evento.dados);
      } else {
        // A closing event without `erro` is a normal close by the peer, so listeners get undefined
        // instead of an error.
        this._encerrar(evento.erro === undefined ? undefined : new ErroSocket(evento.erro));
      }
    });
  }

  /**
   * Runs the close listeners at most once. The flag and the unsubscription come first, so a
   * listener that calls `destruir` sends nothing to the bridge.
   */
  private _encerrar(erro?: Error): void {
    if (this._fechado) return;
    this._fechado = true;
    this._cancelar();
    for (const ouvinte of this._aoFechar) ouvinte(erro);
  }

  async escrever(dados: Uint8Array): Promise<void> {
    // The protocol carries written bytes as a string, hence Base64: 3 bytes become 4 characters. A
    // failed call rejects here and does not mark the socket closed.
    await this._ponte.chamar('tcp.escrever', { socket: this._id, dados: paraBase64(dados) });
  }

  /**
   * Nothing is buffered: bytes that arrive before a listener is added are not replayed to it.
   */
  aoReceber(ouvinte: (dados: Uint8Array) => void): void {
    this._aoReceber.push(ouvinte);
  }

  aoFechar(ouvinte: (erro?: Error) => void): void {
    this._aoFechar.push(ouvinte);
  }

  /**
   * A local close does not run the `aoFechar` listeners, and having unsubscribed, the socket
   * ignores any closing event that follows.
   */
  destruir(): void {
    if (this._fechado) return;
    this._fechado = true;
    this._cancelar();
    // Nobody awaits this call, so its failure is swallowed here; otherwise it would surface as an
    // unhandled rejection.
    this._ponte.chamar('tcp.destruir', { socket: this._id }).catch(() => undefined);
  }
}

class ConectorTcpPonte implements ConectorTcp {
  constructor(private readonly _ponte: ChamadorPonte) {}
  async conectar(host: string, porta: number, timeoutMs: number): Promise<SocketTcp> {
    // The time limit travels with the request; no timer runs on this side.
    const { socket } = await this._ponte.chamar('tcp.conectar', { host, porta, timeoutMs });
    return new SocketPonte(this._ponte, socket);
  }
}

class RedeDispositivoPonte implements RedeDispositivo {
  constructor(private readonly _ponte: ChamadorPonte) {}
  async interfaces(): Promise<InterfaceRede[]> {
    const valor = await this._ponte.chamar('rede.interfaces', {});
    // The declared type is not checked at run time, so an answer that is not an array becomes an
    // empty list.
    return Array.isArray(valor) ? valor : [];
  }
}

/** A database file of the device, reached through the bridge. */
class ConexaoSqlitePonte implements ConexaoSqlite {
  constructor(
    private readonly _ponte: ChamadorPonte,
    private readonly _id: number,
  ) {}

  async executar(sql: string, parametros: unknown[]): Promise<ResultadoSqlite> {
    return this._ponte.chamar('sqlite.executar', { banco: this._id, sql, parametros });
  }

  async consultar(sql: string, parametros: unknown[]): Promise<Record<string, unknown>[]> {
    const linhas = await this._ponte.chamar('sqlite.consultar', { banco: this._id, sql, parametros });
    return Array.isArray(linhas) ? linhas : [];
  }

  async fechar(): Promise<void> {
    await this._ponte.chamar('sqlite.fechar', { banco: this._id });
  }
}

class AbridorSqlitePonte implements AbridorSqlite {
  constructor(private readonly _ponte: ChamadorPonte) {}
  async abrir(nome: string, versao: number, aoCriar: (banco: BancoSqlite) => Promise<void>): Promise<BancoSqlite> {
    const { banco } = await this._ponte.chamar('sqlite.abrir', { nome });
    // The bridge only opens by name and returns a handle; the version and the creation callback
    // are handled on this side, over that connection.
    return abrirComVersao(new ConexaoSqlitePonte(this._ponte, banco), versao, aoCriar);
  }
}

class ArquivosDispositivoPonte implements ArquivosDispositivo {
  constructor(private readonly _ponte: ChamadorPonte) {}
  async diretorioBancos(): Promise<string> {
    return String(await this._ponte.chamar('arquivos.diretorio', {}));
  }
  async ler(caminho: string): Promise<string | undefined> {
    const texto = await this._ponte.chamar('arquivos.ler', { caminho });
    // The bridge's null becomes the port's undefined for a missing file, while an empty file stays
    // an empty string.
    return typeof texto === 'string' ? texto : undefined;
  }
  async gravar(caminho: string, texto: string): Promise<void> {
    await this._ponte.chamar('arquivos.gravar', { caminho, texto });
  }
  async renomear(de: string, para: string): Promise<void> {
    await this._ponte.chamar('arquivos.renomear', { de, para });
  }
  async criarDiretorio(caminho: string): Promise<void> {
    await this._ponte.chamar('arquivos.criarDiretorio', { caminho });
  }
}

/** TCP, network interfaces, SQLite and files over one bridge. */
export function portasPonte(ponte: ChamadorPonte): {
  tcp: ConectorTcp;
  rede: RedeDispositivo;
  sqlite: AbridorSqlite;
  arquivos: ArquivosDispositivo;
} {
  // The four ports share one bridge, and building them sends nothing; the first call goes out when
  // a port's method is used.
  return {
    tcp: new ConectorTcpPonte(ponte),
    rede: new RedeDispositivoPonte(ponte),
    sqlite: new AbridorSqlitePonte(ponte),
    arquivos: new ArquivosDispositivoPonte(ponte),
  };
}
