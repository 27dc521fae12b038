// The port contract on the three sides: Node in process, the web side through the device host's
// real bridge over a loopback WebSocket (its ports over the bridge), the tablet side through the real Java bridge on the JVM.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { afterAll, beforeAll, describe, it, vi } from 'vitest';
import { atenderPonte } from '../../host/ponte.js';
import { plataformaAndroid } from '../../src/plataforma/android/index.js';
import { plataformaNode } from '../../src/plataforma/node/index.js';
import { ConectorTcpNode } from '../../src/plataforma/node/tcp.js';
import { RedeDispositivoNode } from '../../src/plataforma/node/rede.js';
import type { Plataforma } from '../../src/plataforma/portas.js';
import { portasPonte } from '../../src/plataforma/portas_ponte.js';
import { ponteDoHost } from '../../src/plataforma/web/transporte_websocket.js';
import { iniciarPonteJava, type PonteJava } from '../fixtures/ponte_java.js';
import { CASOS_CONTRATO_PORTAS, type LadoPlataforma } from './contrato_portas.js';

/**
 * Whoever builds a side also supplies its clean-up, so the suite can close all three alike.
 */
interface Lado {
  plataforma: Plataforma;
  fechar(): Promise<void>;
}

function pasta(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-contrato-'));
}

/**
 * Holds functions, so a server or a JVM starts only when its group runs. The Record type makes a
 * side without an entry a compile error.
 */
const MONTAGENS: Record<LadoPlataforma, () => Promise<Lado>> = {
  node: async () => ({ plataforma: plataformaNode({ diretorio: pasta() }), fechar: async () => undefined }),
  web: async () => {
    // The page's transport expects the browser's global WebSocket; the one from ws takes its place
    // until fechar removes the stub.
    vi.stubGlobal('WebSocket', WebSocket);
    const armazenamento = pasta();
    const servidor = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose a free port, and the number can be read only once the server
    // is listening.
    await new Promise<void>((resolve) => servidor.once('listening', resolve));
    servidor.on('connection', (ws) =>
      atenderPonte(ws, { tcp: new ConectorTcpNode(), rede: new RedeDispositivoNode(), permitido: (host) => host === '127.0.0.1', armazenamento }, () => undefined),
    );
    const { port } = servidor.address() as { port: number };
    // The bridge's ports are spread last, so they replace the Node ones of the same name.
    return {
      // the web side's bridge ports; the rest of the page's platform needs a browser
      plataforma: { ...plataformaNode(), ...portasPonte(ponteDoHost(`ws://127.0.0.1:${port}/ponte`)) },
      fechar: async () => {
        // Closing the server does not end connections already open, and its callback waits for
        // them, so the clients are cut first.
        for (const cliente of servidor.clients) cliente.terminate();
        await new Promise<void>((resolve) => servidor.close(() => resolve()));
        vi.unstubAllGlobals();
      },
    };
  },
  android: async () => {
    const java: PonteJava = await iniciarPonteJava(pasta());
    return { plataforma: plataformaAndroid(java.janela), fechar: () => java.fechar() };
  },
};

describe.each<LadoPlataforma>(['node', 'web', 'android'])('the %s side of the ports', (lado) => {
  // Filled in beforeAll, after the cases have been registered; a case may therefore read it only
  // inside its own callback.
  let montado: Lado;
  beforeAll(async () => {
    montado = await MONTAGENS[lado]();
  });
  afterAll(async () => {
    await montado.fechar();
  });

  // A case without lados runs on every side.
  it.each(CASOS_CONTRATO_PORTAS.filter((c) => !c.lados || c.lados.includes(lado)).map((c) => [c.nome, c] as const))('%s', async (_nome, caso) => {
    await caso.executar({ plataforma: montado.plataforma, lado });
  });
});
