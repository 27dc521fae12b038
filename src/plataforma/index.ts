/*
 * Re-exports the device port types and a few network helpers, and holds the one platform object
 * that plataforma() hands out after definirPlataforma() has stored it.
 */
import { ErroEstado } from '../comum/erros.js';
import type { Plataforma } from './portas.js';

export type {
  AbridorSqlite,
  AplicativoDispositivo,
  ArquivosDispositivo,
  BancoSqlite,
  CanalDadosRtc,
  CanalMetodos,
  CicloAplicativo,
  ConectorTcp,
  ConexaoPar,
  FaixaMidia,
  FluxoMidia,
  HttpDispositivo,
  InterfaceRede,
  Plataforma,
  RedeDispositivo,
  RtcDispositivo,
  SocketTcp,
} from './portas.js';
export { destinoHttpPermitido, ErroHandshakeTls, ErroProtocoloHttp } from './http_destino.js';
export { ehHostLoopback } from '../comum/loopback.js';

let _atual: Plataforma | undefined;

/** Set once at start-up; tests swap in their own. */
export function definirPlataforma(p: Plataforma): void {
  // A later call replaces the earlier object without complaint, but code that kept the result of
  // plataforma() still holds the old one.
  _atual = p;
}

export function plataforma(): Plataforma {
  if (!_atual) throw new ErroEstado('A plataforma do dispositivo ainda não foi definida.');
  return _atual;
}
