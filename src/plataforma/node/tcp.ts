/*
 * Opens TCP connections with node:net and puts each connected socket behind the SocketTcp port.
 * Connecting is settled by whichever comes first: the 'connect' event, the 'error' event or the
 * timer. Only 'connect' yields a wrapper; the other two destroy the socket and reject. From then
 * on, data and closing reach the caller through listeners it registers on the wrapper.
 */
import net from 'node:net';
import { ErroSocket, ErroTempoEsgotado } from '../../comum/erros.js';
import type { ConectorTcp, SocketTcp } from '../portas.js';

class SocketNode implements SocketTcp {
  private _destruido = false;

  constructor(private readonly _socket: net.Socket) {}

  escrever(dados: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this._destruido || this._socket.destroyed) {
        reject(new ErroSocket('Conexão TCP já encerrada.'));
        return;
      }
      this._socket.write(dados, (erro) => {
        if (erro) reject(new ErroSocket(`Falha ao escrever na conexão TCP: ${erro.message}`, erro));
        else resolve();
      });
    });
  }

  aoReceber(ouvinte: (dados: Uint8Array) => void): void {
    // Copying into a plain Uint8Array means the listener gets neither a Buffer nor memory shared
    // with Node's chunk.
    this._socket.on('data', (dados: Buffer) => ouvinte(new Uint8Array(dados)));
  }

  aoFechar(ouvinte: (erro?: Error) => void): void {
    // Node emits 'error' before 'close', so the error is held here and handed over at 'close'. The
    // listener thus runs once per connection, with undefined when no error came first.
    let erroVisto: Error | undefined;
    this._socket.on('error', (erro) => {
      erroVisto = new ErroSocket(`Falha na conexão TCP: ${erro.message}`, erro);
    });
    this._socket.on('close', () => ouvinte(erroVisto));
  }

  destruir(): void {
    if (this._destruido) return;
    this._destruido = true;
    this._socket.destroy();
  }
}

/** Real TCP client sockets through node:net. */
export class ConectorTcpNode implements ConectorTcp {
  conectar(host: string, porta: number, timeoutMs: number): Promise<SocketTcp> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port: porta });
      socket.setNoDelay(true);
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new ErroTempoEsgotado(`Tempo esgotado ao conectar em ${host}:${porta}.`));
      }, Math.max(0, timeoutMs));
      const aoErro = (erro: Error): void => {
        clearTimeout(timer);
        socket.destroy();
        reject(new ErroSocket(`Não foi possível conectar em ${host}:${porta}: ${erro.message}`, erro));
      };
      socket.once('error', aoErro);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.off('error', aoErro);
        // keep a listener so a later error never becomes an uncaught exception
        socket.on('error', () => undefined);
        resolve(new SocketNode(socket));
      });
    });
  }
}
