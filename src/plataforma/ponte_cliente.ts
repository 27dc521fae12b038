import { ErroArgumento, ErroEstado, ErroFormato, ErroSocket, ErroTempoEsgotado } from '../comum/erros.js';
import type { EventoPonte, ProtocoloPonte, TipoErroPonte } from './ponte_protocolo.js';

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

/** How the messages travel: a WebSocket to the device host, or the tablet's native bridge. */
export interface TransportePonte {
  /** Sends one message, opening the way first when needed. */
  enviar(texto: string): Promise<void>;
  /** Text messages carry JSON; binary ones, where the way has them, the data of a socket. */
  aoMensagem(ouvinte: (mensagem: string | Uint8Array) => void): void;
  /** The other end is gone: every call still waiting fails. */
  aoCair(ouvinte: () => void): void;
}

type Pendente = { resolver: (valor: unknown) => void; rejeitar: (erro: Error) => void };

type Resposta = { id: number; ok: true; valor: unknown } | { id: number; ok: false; erro: { tipo: TipoErroPonte; mensagem: string } };

/** What a bridge offers: a map from method name to its arguments and its answer. */
export type MapaProtocolo<P> = Record<keyof P, { argumentos: unknown; valor: unknown }>;

/** Request/response pairing by id, and pushed events, over one transport. */
export class PonteCliente<P extends MapaProtocolo<P> = ProtocoloPonte, E extends { evento: string } = EventoPonte> {
  private _proximoId = 1;
  private readonly _pendentes = new Map<number, Pendente>();
  private readonly _ouvintes = new Set<(evento: E) => void>();

  /** `lerBinario` reads the event a binary message carries (undefined: not one of ours). */
  constructor(
    private readonly _transporte: TransportePonte,
    private readonly _lerBinario?: (quadro: Uint8Array) => E | undefined,
  ) {
    _transporte.aoMensagem((mensagem) => (typeof mensagem === 'string' ? this._aoMensagem(mensagem) : this._aoBinario(mensagem)));
    _transporte.aoCair(() => this._aoCair());
  }

  aoEvento(ouvinte: (evento: E) => void): () => void {
    this._ouvintes.add(ouvinte);
    return () => this._ouvintes.delete(ouvinte);
  }

  /** One call; its arguments and its answer are the ones the protocol map gives the method. */
  chamar<M extends keyof P & string>(metodo: M, argumentos: P[M]['argumentos']): Promise<P[M]['valor']> {
    const id = this._proximoId++;
    return new Promise<P[M]['valor']>((resolver, rejeitar) => {
      // the other end answers this id with this method's value
      this._pendentes.set(id, { resolver: (valor) => resolver(valor as P[M]['valor']), rejeitar });
      this._transporte.enviar(JSON.stringify({ id, metodo, argumentos })).catch((erro: unknown) => {
        this._pendentes.delete(id);
        rejeitar(erro instanceof Error ? erro : new ErroSocket(String(erro)));
      });
    });
  }

  private _aoCair(): void {
    const erro = new ErroSocket('A conexão com o host do dispositivo caiu.');
    for (const pendente of this._pendentes.values()) pendente.rejeitar(erro);
    this._pendentes.clear();
  }

  private _emitir(evento: E): void {
    for (const ouvinte of this._ouvintes) ouvinte(evento);
  }

  private _aoBinario(quadro: Uint8Array): void {
    const evento = this._lerBinario?.(quadro);
    if (evento) this._emitir(evento);
  }

  private _aoMensagem(texto: string): void {
    let mensagem: Resposta | E;
    try {
      mensagem = JSON.parse(texto) as Resposta | E;
    } catch {
      return;
    }
    if (typeof mensagem !== 'object' || mensagem === null) return;
    if ('evento' in mensagem) {
      this._emitir(mensagem);
      return;
    }
    const pendente = this._pendentes.get(mensagem.id);
    if (!pendente) return;
    this._pendentes.delete(mensagem.id);
    if (mensagem.ok) pendente.resolver(mensagem.valor);
    else pendente.rejeitar(erroDaPonte(mensagem.erro.tipo, mensagem.erro.mensagem));
  }
}
