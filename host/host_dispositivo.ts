/*
 * Runs an HTTP server that hands out a built web page and turns that page's WebSocket at /ponte
 * into a bridge to TCP, storage and network interfaces. iniciar chooses the bridge's destination
 * once, real or simulated, and the accepted sockets share it through atenderPonte. Plain requests
 * go to the demo first, when one is configured, and then to files under the web folder. Upgrades
 * and demo requests are judged by _hostProprio, which needs the listening server that iniciar
 * stores. parar ends the open sockets before it waits for the server to close.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { ConectorTcpNode } from '../src/plataforma/node/tcp.js';
import { RedeDispositivoNode } from '../src/plataforma/node/rede.js';
import { destinoServidorPermitido } from '../src/services/servidor_service.js';
import { servirDemo, type OpcoesDemo } from './demo/servir_demo.js';
import { atenderPonte, type DestinoPonte } from './ponte.js';
import { RedeSimulada, type OpcoesRedeSimulada } from './rede_simulada.js';

export interface OpcoesHostDispositivo {
  /** Folder of the web build to serve. */
  diretorioWeb: string;
  host?: string;
  /**
   * Left out or 0, the system picks a free port, and the address returned by iniciar carries the
   * real one.
   */
  porta?: number;
  /** Without it the page sees the machine's real interfaces. */
  redeSimulada?: OpcoesRedeSimulada;
  /** The device's storage (databases and files); default dados/dispositivo. */
  diretorioDispositivo?: string;
  registrar?: (linha: string) => void;
  /** Serves the demo page (tablet frame and simulator panel) at /demo/. */
  demo?: OpcoesDemo;
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
};

/** On a real network the page may reach the restaurant's server port on a private or loopback address, nothing else. */
function destinoReal(armazenamento: string): DestinoPonte {
  return {
    armazenamento,
    tcp: new ConectorTcpNode(),
    rede: new RedeDispositivoNode(),
    permitido: destinoServidorPermitido,
  };
}

function destinoSimulado(opcoes: OpcoesRedeSimulada, armazenamento: string): DestinoPonte {
  // One object is both the connector and the source of interfaces, so what the page sees and what
  // it dials belong to the same simulated network.
  const rede = new RedeSimulada(opcoes);
  // everything the page dials goes through the simulated network, which only reaches loopback
  return { tcp: rede, rede, permitido: () => true, armazenamento };
}

/** Serves the web build and bridges the page to the device (TCP, network interfaces). */
export class HostDispositivo {
  private _http?: http.Server;
  private _ws?: WebSocketServer;
  private _url?: string;

  constructor(private readonly _opcoes: OpcoesHostDispositivo) {}

  get url(): string {
    if (!this._url) throw new Error('O host do dispositivo não foi iniciado.');
    return this._url;
  }

  async iniciar(): Promise<string> {
    const registrar = this._opcoes.registrar ?? ((linha: string) => console.log(`[host] ${linha}`));
    const armazenamento = path.resolve(this._opcoes.diretorioDispositivo ?? path.join('dados', 'dispositivo'));
    const destino = this._opcoes.redeSimulada
      ? destinoSimulado(this._opcoes.redeSimulada, armazenamento)
      : destinoReal(armazenamento);
    const raiz = path.resolve(this._opcoes.diretorioWeb);
    const servidor = http.createServer((req, res) => {
      // Once the headers are out the status can no longer change, so a late failure just ends the
      // response.
      this._servir(raiz, req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
    servidor.on('upgrade', (req, socket, cabeca) => {
      const origem = req.headers.origin;
      const hostPedido = req.headers.host;
      const permitida = origem !== undefined && hostPedido !== undefined && origem === `http://${hostPedido}` && this._hostProprio(hostPedido);
      if (req.url !== '/ponte' || !permitida) {
        registrar(`ponte recusada para a origem ${origem ?? '(nenhuma)'}`);
        // An upgrade comes with a raw socket and no ServerResponse, so the refusal is written out
        // by hand.
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, cabeca, (ws) => atenderPonte(ws, destino, registrar));
    });
    await new Promise<void>((resolve, reject) => {
      servidor.once('error', reject);
      servidor.listen(this._opcoes.porta ?? 0, this._opcoes.host ?? '127.0.0.1', () => resolve());
    });
    this._http = servidor;
    this._ws = wss;
    const endereco = servidor.address() as AddressInfo;
    this._url = `http://${this._opcoes.host ?? '127.0.0.1'}:${endereco.port}/`;
    return this._url;
  }

  /** The Host header must name this server, so a page from elsewhere cannot pose as ours. */
  private _hostProprio(hostPedido: string): boolean {
    // Until iniciar has stored the server the port is undefined, and no Host carrying a real port
    // matches.
    const porta = (this._http?.address() as AddressInfo | null)?.port;
    const host = this._opcoes.host ?? '127.0.0.1';
    return [`${host}:${porta}`, `localhost:${porta}`, `127.0.0.1:${porta}`].includes(hostPedido);
  }

  private async _servir(raiz: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const demo = this._opcoes.demo;
    const hostPedido = req.headers.host ?? '';
    const hostProprio = this._hostProprio(hostPedido);
    const mesmaOrigem = hostProprio && req.headers.origin === `http://${hostPedido}`;
    if (demo && (await servirDemo(demo, req, res, { hostProprio, mesmaOrigem }))) return;
    await this._servirArquivo(raiz, req, res);
  }

  private async _servirArquivo(raiz: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let caminhoUrl: string;
    try {
      caminhoUrl = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    } catch {
      // a malformed percent-encoding is the client's fault, not the server's
      res.writeHead(400).end();
      return;
    }
    const relativo = caminhoUrl.endsWith('/') ? `${caminhoUrl}index.html` : caminhoUrl;
    // The added dot keeps the path relative; path.resolve would discard raiz for one that starts
    // with a slash.
    const arquivo = path.resolve(raiz, `.${relativo}`);
    // Encoded slashes survive URL parsing: /..%2fx decodes to /../x and resolves outside raiz. The
    // separator in the prefix keeps a sibling folder such as web-old from passing for web.
    if (arquivo !== raiz && !arquivo.startsWith(raiz + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    let conteudo: Buffer;
    try {
      // A folder asked for without its final slash fails to read as a file, so it gets 404 too.
      conteudo = await fs.readFile(arquivo);
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TIPOS[path.extname(arquivo)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : conteudo);
  }

  async parar(): Promise<void> {
    // Closing the WebSocketServer leaves its clients connected, and closeAllConnections does not
    // reach upgraded sockets, so they are terminated first. Their close events make the bridge
    // release its TCP sockets and databases.
    for (const cliente of this._ws?.clients ?? []) cliente.terminate();
    this._ws?.close();
    const servidor = this._http;
    // Cleared before the wait, so a second call finds no server to close.
    this._http = undefined;
    if (servidor) {
      servidor.closeAllConnections();
      await new Promise<void>((resolve) => servidor.close(() => resolve()));
    }
  }
}
