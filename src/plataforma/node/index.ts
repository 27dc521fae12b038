import os from 'node:os';
import path from 'node:path';
import type { ConectorTcp, Plataforma, RedeDispositivo } from '../portas.js';
import { ConectorTcpNode } from './tcp.js';
import { RedeDispositivoNode } from './rede.js';
import { AbridorSqliteNode } from './sqlite.js';
import { ArquivosDispositivoNode } from './arquivos.js';
import { CanalMetodosLocal, canaisLocais } from '../canal_local.js';

export interface OpcoesPlataformaNode {
  /** Folder that stands for the device's storage (its databases directory). */
  diretorio?: string;
  tcp?: ConectorTcp;
  rede?: RedeDispositivo;
}

export function plataformaNode(opcoes: OpcoesPlataformaNode = {}): Plataforma {
  const diretorio = opcoes.diretorio ?? path.join(os.homedir(), '.oriva', 'bancos');
  return {
    tcp: opcoes.tcp ?? new ConectorTcpNode(),
    rede: opcoes.rede ?? new RedeDispositivoNode(),
    sqlite: new AbridorSqliteNode(diretorio),
    arquivos: new ArquivosDispositivoNode(diretorio),
    canal: canaisLocais(),
  };
}

export { ConectorTcpNode, RedeDispositivoNode, AbridorSqliteNode, ArquivosDispositivoNode, CanalMetodosLocal };
