/*
 * Checks version, build number and lifecycle events of the Node app port, with the build number
 * taken from a stubbed environment variable.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AplicativoDispositivoNode } from '../../src/plataforma/node/aplicativo.js';
import { plataformaNode } from '../../src/plataforma/node/index.js';

describe('the app port on Node', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('gives the package version and the build number from ORIVA_BUILD, "0" without it', async () => {
    // The path is relative, so the tests must run from the directory that holds package.json.
    const versao = (JSON.parse(fs.readFileSync('package.json', 'utf8')) as { version: string }).version;
    // The surrounding spaces must be trimmed; below, an empty variable counts as unset and gives
    // "0".
    vi.stubEnv('ORIVA_BUILD', ' 2026122019 ');
    expect(await plataformaNode().aplicativo.informacoes()).toEqual({ versao, build: '2026122019' });
    vi.stubEnv('ORIVA_BUILD', '');
    expect(await new AplicativoDispositivoNode().informacoes()).toEqual({ versao, build: '0' });
  });

  it('delivers the lifecycle the host moves until the listener cancels', () => {
    const aplicativo = new AplicativoDispositivoNode();
    const estados: string[] = [];
    const cancelar = aplicativo.aoMudarCiclo((e) => estados.push(e));
    aplicativo.mudarCiclo('paused');
    // Cancelling comes between the two moves, so "resumed" must not reach the list.
    cancelar();
    aplicativo.mudarCiclo('resumed');
    expect(estados).toEqual(['paused']);
  });
});
