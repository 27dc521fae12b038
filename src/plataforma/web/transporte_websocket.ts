import { ErroSocket } from '../../comum/erros.js';
import { PonteCliente, type TransportePonte } from '../ponte_cliente.js';
import { lerQuadroDadosTcp, type EventoTcpPonte, type ProtocoloPonte } from '../ponte_protocolo.js';

/** One WebSocket to the device host, opened on first use and again after it drops. */
export class TransporteWebSocket implements TransportePonte {
  private _ws?: WebSocket;
  private _abrindo?: Promise<WebSocket>;
  private readonly _aoMensagem: ((mensagem: string | Uint8Array) => void)[] = [];
  private readonly _aoCair: (() => void)[] = [];

  constructor(private readonly _url: string) {}

  aoMensagem(ouvinte: (mensagem: string | Uint8Array) => void): void {
    this._aoMensagem.push(ouvinte);
  }

  aoCair(ouvinte: () => void): void {
    this._aoCair.push(ouvinte);
  }

  async enviar(texto: string): Promise<void> {
    (await this._abrir()).send(texto);
  }

  private _abrir(): Promise<WebSocket> {
    if (this._ws && this._ws.readyState === WebSocket.OPEN) return Promise.resolve(this._ws);
    if (this._abrindo) return this._abrindo;
    this._abrindo = new Promise<WebSocket>((resolver, rejeitar) => {
      const ws = new WebSocket(this._url);
      // socket data arrives in binary messages, read at once (a Blob would need a read of its own)
      ws.binaryType = 'arraybuffer';
      ws.onopen = () => {
        this._ws = ws;
        this._abrindo = undefined;
        resolver(ws);
      };
      ws.onerror = () => {
        this._abrindo = undefined;
        rejeitar(new ErroSocket('Não foi possível falar com o host do dispositivo.'));
      };
      ws.onclose = () => {
        if (this._ws === ws) this._ws = undefined;
        for (const ouvinte of this._aoCair) ouvinte();
      };
      ws.onmessage = (evento) => {
        const dados: unknown = evento.data;
        const mensagem = dados instanceof ArrayBuffer ? new Uint8Array(dados) : String(dados);
        for (const ouvinte of this._aoMensagem) ouvinte(mensagem);
      };
    });
    return this._abrindo;
  }
}

/** The device host's bridge: calls and JSON events, and the socket data it relays in binary messages. */
export function ponteDoHost(url: string): PonteCliente<ProtocoloPonte, EventoTcpPonte> {
  return new PonteCliente<ProtocoloPonte, EventoTcpPonte>(new TransporteWebSocket(url), lerQuadroDadosTcp);
}
