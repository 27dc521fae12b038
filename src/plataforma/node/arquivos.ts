/*
 * Reads, writes and renames text files at the exact paths callers pass; the configured folder is
 * used only by diretorioBancos.
 */
import fs from 'node:fs/promises';
import type { ArquivosDispositivo } from '../portas.js';

/** Files under a folder that stands for the device's storage. */
export class ArquivosDispositivoNode implements ArquivosDispositivo {
  constructor(private readonly _diretorio: string) {}

  async diretorioBancos(): Promise<string> {
    // With recursive set, an existing folder is not an error, so repeated calls succeed.
    await fs.mkdir(this._diretorio, { recursive: true });
    return this._diretorio;
  }

  async ler(caminho: string): Promise<string | undefined> {
    try {
      return await fs.readFile(caminho, 'utf8');
    } catch (erro) {
      // Only a missing file becomes undefined; a permission error, for instance, still rejects.
      if ((erro as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw erro;
    }
  }

  async gravar(caminho: string, texto: string): Promise<void> {
    const arquivo = await fs.open(caminho, 'w');
    try {
      await arquivo.writeFile(texto, 'utf8');
      // Flushes the text to disk before the promise resolves, so a following renomear moves a
      // fully written file.
      await arquivo.sync();
    } finally {
      await arquivo.close();
    }
  }

  async renomear(de: string, para: string): Promise<void> {
    await fs.rename(de, para);
  }

  async criarDiretorio(caminho: string): Promise<void> {
    await fs.mkdir(caminho, { recursive: true });
  }
}
