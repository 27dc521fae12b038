/*
 * Reproduces a chain of starter, shell and script as real processes, then kills only the starter.
 * The script announces its pid and port on standard output, and the test uses both to see that it
 * has ended and released the port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

// npm runs a script under a shell that does not pass signals on: a stand-in for npm starts
// the shell, the shell starts the script, and the stand-in is then killed.
const LANCADOR = `
const { spawn } = require('node:child_process');
spawn('sh', ['-c', 'node --import tsx test/fixtures/processo_vigiado.ts'], { stdio: ['ignore', 'inherit', 'inherit'] });
setInterval(() => undefined, 1000);
`;

/**
 * Signal 0 delivers nothing; it only checks that the process can be signalled, and throws
 * otherwise.
 */
function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function ate(condicao: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const fim = Date.now() + ms;
  while (Date.now() < fim) {
    if (await condicao()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // One last check, so a condition that came true during the final sleep still counts.
  return condicao();
}

function portaLivre(porta: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(porta, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    // A refused connection means nobody is listening; any other connection error is also taken as
    // free.
    socket.once('error', () => resolve(true));
  });
}

describe('a script started through a shell stops when what started it goes away', () => {
  const iniciados: number[] = [];
  afterEach(() => {
    // whatever is left of what this test started
    for (const pid of iniciados.splice(0)) if (vivo(pid)) process.kill(pid, 'SIGKILL');
  });

  it.each(['SIGTERM', 'SIGKILL'] as const)('the starter ended with %s: the script frees its port and ends', async (sinal) => {
    const lancador: ChildProcess = spawn(process.execPath, ['-e', LANCADOR], { stdio: ['ignore', 'pipe', 'inherit'] });
    iniciados.push(lancador.pid!);
    let saida = '';
    lancador.stdout!.on('data', (dados: Buffer) => (saida += dados.toString()));
    expect(await ate(() => /pronto \d+ \d+/.test(saida), 15_000)).toBe(true);
    // The first match element is the whole text, which Number turns into NaN, so the destructuring
    // skips it.
    const [, pid, porta] = /pronto (\d+) (\d+)/.exec(saida)!.map(Number) as [number, number, number];
    iniciados.push(pid);
    expect(await portaLivre(porta)).toBe(false);

    // Only the starter gets the signal; the script has to notice the loss by itself.
    lancador.kill(sinal);
    expect(await ate(() => !vivo(pid), 5_000)).toBe(true);
    expect(await portaLivre(porta)).toBe(true);
    expect(saida).toContain('o processo que iniciou este terminou: parando');
  });
});
