/** What the tablet's native bridge offers beyond the device host's methods, and what it pushes to the page. */
import type { EventoPonte, ProtocoloPonte } from '../ponte_protocolo.js';
import type { CicloAplicativo } from '../portas.js';

export interface ProtocoloAndroid extends ProtocoloPonte {
  /** A call on one of the prompt channels; the native side answers as the channel's method does. */
  'canal.invocar': { argumentos: { canal: string; metodo: string; argumentos: Record<string, unknown> }; valor: unknown };
  'app.informacoes': { argumentos: Record<string, never>; valor: { versao: string; build: string } };
  'app.travarRetrato': { argumentos: Record<string, never>; valor: null };
  'app.manterTelaLigada': { argumentos: { ligada: boolean }; valor: null };
}

export type EventoAndroid =
  | EventoPonte
  // the native bridge carries text only: a socket's data comes in Base64
  | { evento: 'tcp.dados'; socket: number; dados: string }
  | { evento: 'app.ciclo'; estado: CicloAplicativo }
  | { evento: 'app.voltar' }
  | { evento: 'canal.chamada'; canal: string; metodo: string; argumentos: unknown };

/** The object the shell exposes to its own page (window.OrivaNativo). */
export interface NativoAndroid {
  chamar(chave: string, pedido: string): void;
}

/** The page's window as the shell prepares it: the bridge, its key, and where answers arrive. */
export interface JanelaAndroid {
  OrivaNativo?: NativoAndroid;
  __orivaChavePonte?: string;
  __orivaPonte?: { receber(texto: string): void };
}
