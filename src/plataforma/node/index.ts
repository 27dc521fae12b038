/*
 * Assembles the Plataforma object for a Node process from the port implementations in this folder.
 * Callers may replace the TCP, network, WebRTC, HTTP and application ports through the options,
 * while SQLite, files and channels are always built here. The result is only returned; making it
 * the current platform is a separate step for the caller.
 */
import os from 'node:os';
import path from 'node:path';
import type { AplicativoDispositivo, ConectorTcp, HttpDispositivo, Plataforma, RedeDispositivo, RtcDispositivo } from '../portas.js';
import { ConectorTcpNode } from './tcp.js';
import { RedeDispositivoNode } from './rede.js';
import { AbridorSqliteNode } from './sqlite.js';
import { ArquivosDispositivoNode } from './arquivos.js';
import { CanalMetodosLocal, canaisLocais } from '../canal_local.js';
import { RtcDispositivoNode } from './rtc.js';
import { HttpDispositivoNode } from './http.js';
import { AplicativoDispositivoNode } from './aplicativo.js';

export interface OpcoesPlataformaNode {
  /** Folder that stands for the device's storage (its databases directory). */
  diretorio?: string;
  /**
   * A port supplied here is used as it is, and its Node default is then never constructed.
   */
  tcp?: ConectorTcp;
  rede?: RedeDispositivo;
  /** WebRTC; werift with a synthetic microphone (a quiet tone) by default. */
  rtc?: RtcDispositivo;
  http?: HttpDispositivo;
  aplicativo?: AplicativoDispositivo;
}

export function plataformaNode(opcoes: OpcoesPlataformaNode = {}): Plataforma {
  // The SQLite opener and the file port get this same folder, so a different diretorio moves both
  // together.
  const diretorio = opcoes.diretorio ?? path.join(os.homedir(), '.oriva', 'bancos');
  return {
    tcp: opcoes.tcp ?? new ConectorTcpNode(),
    rede: opcoes.rede ?? new RedeDispositivoNode(),
    sqlite: new AbridorSqliteNode(diretorio),
    arquivos: new ArquivosDispositivoNode(diretorio),
    canal: canaisLocais(),
    rtc: opcoes.rtc ?? new RtcDispositivoNode(),
    http: opcoes.http ?? new HttpDispositivoNode(),
    aplicativo: opcoes.aplicativo ?? new AplicativoDispositivoNode(),
  };
}

export {
  ConectorTcpNode,
  RedeDispositivoNode,
  AbridorSqliteNode,
  ArquivosDispositivoNode,
  CanalMetodosLocal,
  RtcDispositivoNode,
  HttpDispositivoNode,
  AplicativoDispositivoNode,
};
export type { OpcoesRtcNode } from './rtc.js';
export type { FonteMicrofone } from './audio_sintetico.js';
