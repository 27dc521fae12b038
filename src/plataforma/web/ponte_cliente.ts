/*
 * Sends typed calls as JSON over a WebSocket and pairs each answer with its caller by numeric id.
 * A call opens the socket on demand, stores its promise callbacks under a new id, then sends the
 * request. An incoming message with an `evento` key goes to the listeners; another one settles the
 * pending entry with its id. When the connection closes, pending calls are rejected, and the next
 * call opens a new socket.
 */
import { ErroArgumento, ErroEstado, ErroFormato, ErroSocket, ErroTempoEsgotado } from '../../comum/erros.js';
import type {
  ArgumentosPonte,
  EventoPonte,
  MensagemDoHost,
  MetodoPonte,
  PedidoPonte,
  TipoErroPonte,
  ValorPonte,
} from '../ponte_protocolo.js';

/**
 * A 'banco' failure becomes a plain Error, and a kind without its own case falls to ErroSocket.
 */
function erroDaPonte(tipo: TipoErroPonte, mensagem: string): Error {
  switch (tipo) {
    case 'tempo':
      return new ErroTempoEsgotado(mensagem);
    case 'argumento':
      return new ErroArgumento(mensagem);
    case 'estado':
      return new ErroEstado(mensagem);
    case 'formato':
      return new ErroFormato(mensagem);
    case 'banco':
      return new Error(mensagem);
    default:
      return new ErroSocket(mensagem);
  }
}

type Pendente = { resolver: (valor: unknown) => void; rejeitar: (erro: Error) => void };

/** One WebSocket to the device host, with request/response pairing and pushed events. */
export class PonteCliente {
  private _ws?: WebSocket;
  /**
   * Shared by calls that arrive while the socket is connecting, so two early calls wait on one
   * connection instead of opening two.
   */
  private _abrindo?: Promise<WebSocket>;
  private _proximoId = 1;
  private readonly _pendentes = new Map<number, Pendente>();
  private readonly _ouvintes = new Set<(evento: EventoPonte) => void>();

  constructor(private readonly _url: string) {}

  aoEvento(ouvinte: (evento: EventoPonte) => void): () => void {
    this._ouvintes.add(ouvinte);
    return () => this._ouvintes.delete(ouvinte);
  }

  /** One call; its arguments and its answer are the ones the protocol map gives the method. */
  async chamar<M extends MetodoPonte>(metodo: M, argumentos: ArgumentosPonte<M>): Promise<ValorPonte<M>> {
    const ws = await this._abrir();
    // Taken after the wait for the socket and not reset on reconnection, so an id such as 3 is not
    // reused by a later connection.
    const id = this._proximoId++;
    const pedido: PedidoPonte<M> = { id, metodo, argumentos };
    return new Promise<ValorPonte<M>>((resolver, rejeitar) => {
      // the host answers this id with this method's value
      this._pendentes.set(id, { resolver: (valor) => resolver(valor as ValorPonte<M>), rejeitar });
      ws.send(JSON.stringify(pedido));
    });
  }

  private _abrir(): Promise<WebSocket> {
    if (this._ws && this._ws.readyState === WebSocket.OPEN) return Promise.resolve(this._ws);
    if (this._abrindo) return this._abrindo;
    this._abrindo = new Promise<WebSocket>((resolver, rejeitar) => {
      const ws = new WebSocket(this._url);
      ws.onopen = () => {
        this._ws = ws;
        this._abrindo = undefined;
        resolver(ws);
      };
      ws.onerror = () => {
        this._abrindo = undefined;
        rejeitar(new ErroSocket('Não foi possível falar com o host do dispositivo.'));
      };
      ws.onclose = () => this._aoFechar(ws);
      ws.onmessage = (evento) => this._aoMensagem(String(evento.data));
    });
    return this._abrindo;
  }

  private _aoFechar(ws: WebSocket): void {
    // A socket that failed to open was not stored in `_ws`, so its close leaves the field alone.
    if (this._ws === ws) this._ws = undefined;
    const erro = new ErroSocket('A conexão com o host do dispositivo caiu.');
    for (const pendente of this._pendentes.values()) pendente.rejeitar(erro);
    this._pendentes.clear();
  }

  private _aoMensagem(texto: string): void {
    let mensagem: MensagemDoHost;
    try {
      mensagem = JSON.parse(texto) as MensagemDoHost;
    } catch {
      return;
    }
    if ('evento' in mensagem) {
      for (const ouvinte of this._ouvintes) ouvinte(mensagem);
      return;
    }
    const pendente = this._pendentes.get(mensagem.id);
    if (!pendente) return;
    // Removed before settling, so a second answer with the same id finds no entry and is dropped
    // above.
    this._pendentes.delete(mensagem.id);
    if (mensagem.ok) pendente.resolver(mensagem.valor);
    else pendente.rejeitar(erroDaPonte(mensagem.erro.tipo, mensagem.erro.mensagem));
  }
}
