import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { FluxoDifusao } from '../../comum/difusao.js';
import type { AplicativoDispositivo, CicloAplicativo } from '../portas.js';

const _PACOTE = fileURLToPath(new URL('../../../package.json', import.meta.url));

/** App information from package.json (build number from ORIVA_BUILD); a Node process has no screen lifecycle of its own. */
export class AplicativoDispositivoNode implements AplicativoDispositivo {
  private readonly _ciclo = new FluxoDifusao<CicloAplicativo>();

  async informacoes(): Promise<{ versao: string; build: string }> {
    let versao = '0.0.0';
    try {
      const pacote = JSON.parse(await fs.promises.readFile(_PACOTE, 'utf8')) as { version?: unknown };
      if (typeof pacote.version === 'string') versao = pacote.version;
    } catch {
      // no package file next to the sources: the version stays unknown
    }
    return { versao, build: process.env['ORIVA_BUILD']?.trim() || '0' };
  }

  aoMudarCiclo(ouvinte: (estado: CicloAplicativo) => void): () => void {
    return this._ciclo.ouvir(ouvinte);
  }

  /** The host or a test moves the lifecycle (there is no window here). */
  mudarCiclo(estado: CicloAplicativo): void {
    this._ciclo.emitir(estado);
  }

  async travarRetrato(): Promise<void> {
    // no screen to rotate
  }
}
