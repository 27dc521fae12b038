/*
 * Runs the provider's entry point as a real child process and checks it from outside: its printed
 * addresses, its answers and its exit code. The test learns the ports from standard output, makes
 * one call with the right key and one with a wrong key, and then stops the process. The hook
 * closes the clients and ends a process that a failed test left running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { credencialValida } from './ambiente_provedor.js';
import { ClienteWerift, esperarEmTempoReal } from './cliente_werift.js';

let processo: ChildProcess | undefined;
const clientes: ClienteWerift[] = [];

afterEach(async () => {
  await Promise.all(clientes.splice(0).map((c) => c.fechar()));
  // `exitCode` is null while the process runs. The `exit` listener is attached before the signal
  // so that the event cannot be missed.
  if (processo && processo.exitCode === null) {
    const fim = new Promise((r) => processo!.once('exit', r));
    processo.kill('SIGTERM');
    await fim;
  }
  processo = undefined;
});

describe('npm run provedor', () => {
  it('starts on free ports, prints both addresses, answers a call signed with the shared key and stops on SIGTERM', async () => {
    processo = spawn(process.execPath, ['--import', 'tsx', 'provedor/main.ts'], {
      env: { ...process.env, ORIVA_PROVEDOR_PORTA: '0', ORIVA_PROVEDOR_CONTROLE_PORTA: '0', ORIVA_PROVEDOR_CHAVE_ASSINATURA: 'chave-do-processo', ORIVA_PROVEDOR_ESPEAK: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let saida = '';
    processo.stdout!.on('data', (d: Buffer) => (saida += d.toString('utf8')));
    // Output arrives in chunks, so the whole text gathered so far is matched each time.
    await esperarEmTempoReal(() => /controle em http:\/\/127\.0\.0\.1:\d+/.test(saida), { timeoutMs: 20_000 });
    const url = /chamadas em (http:\/\/127\.0\.0\.1:\d+)\/v1\/realtime\/calls/.exec(saida)![1]!;
    const urlControle = /controle em (http:\/\/127\.0\.0\.1:\d+)/.exec(saida)![1]!;

    const [cliente, intruso] = [new ClienteWerift(), new ClienteWerift()];
    clientes.push(cliente, intruso);
    expect((await cliente.chamar(url, await credencialValida('chave-do-processo'))).status).toBe(201);
    await cliente.esperar('session.created');
    expect((await intruso.chamar(url, await credencialValida('outra-chave'))).status).toBe(401);
    const lista = await fetch(`${urlControle}/sessoes`);
    expect(((await lista.json()) as unknown[]).length).toBe(1);
    expect(saida).not.toContain('chave-do-processo');

    // Registered before the kill; a code of 0 means the process ended by itself, as a death by
    // signal would give null.
    const fim = new Promise<number | null>((r) => processo!.once('exit', (codigo) => r(codigo)));
    processo.kill('SIGTERM');
    expect(await fim).toBe(0);
  }, 40_000);
});
