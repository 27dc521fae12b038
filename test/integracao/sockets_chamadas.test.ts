// Calls over real WebRTC on loopback, the app's werift side against the simulated provider:
// every closed call gives back its UDP sockets, on both sides, so a process that has made many
// calls (the benchmark, a long demo) holds no more than one that made none.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cerebroLeitor } from '../../provedor/cerebro.js';
import type { ProvedorSimulado } from '../../provedor/provedor.js';
import { definirPlataforma } from '../../src/plataforma/index.js';
import { plataformaNode } from '../../src/plataforma/node/index.js';
import { abrirChamadaNode, esperarEvento } from '../fixtures/chamada_node.js';
import { credencialValida, iniciarProvedor } from '../provedor/ambiente_provedor.js';

const CHAMADAS = 20;

const socketsUdp = (): number => process.getActiveResourcesInfo().filter((r) => r === 'UDPWrap').length;

let diretorio: string;
let provedor: ProvedorSimulado | undefined;

beforeAll(() => {
  diretorio = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-sockets-'));
  definirPlataforma(plataformaNode({ diretorio }));
});

afterAll(async () => {
  await provedor?.parar();
  fs.rmSync(diretorio, { recursive: true, force: true });
});

async function ate(condicao: () => boolean, limiteMs = 10_000): Promise<void> {
  const fim = Date.now() + limiteMs;
  while (!condicao()) {
    if (Date.now() > fim) throw new Error('a condição esperada não aconteceu a tempo');
    await new Promise((r) => setTimeout(r, 10));
  }
}

it(`${CHAMADAS} chamadas encerradas não deixam nenhum socket UDP aberto`, async () => {
  const antes = socketsUdp();
  provedor = await iniciarProvedor(cerebroLeitor);
  let durante = 0;
  for (let i = 0; i < CHAMADAS; i++) {
    const chamada = await abrirChamadaNode(provedor.url, await credencialValida());
    try {
      await esperarEvento(chamada.eventos, 'session.created');
      durante = Math.max(durante, socketsUdp() - antes);
    } finally {
      await chamada.encerrar();
    }
  }
  // the calls were real: each held sockets while it lasted
  expect(durante).toBeGreaterThan(0);
  await provedor.parar();
  provedor = undefined;
  // a socket's handle goes a moment after its close is asked for
  await ate(() => socketsUdp() === antes, 3000).catch(() => undefined);
  expect(socketsUdp()).toBe(antes);
  // twenty real calls: on a machine busy with the rest of the suite each can take over a second
}, 120_000);
