/*
 * Checks how environment variables become server settings, and how the real server process behaves
 * when it is started with them. The first suite passes plain objects to lerAmbiente, so it needs
 * neither a process nor a port. The second spawns servidor/main.ts, learns the port from its
 * standard output, talks to it over TCP and reads its exit code. The child and its data folder are
 * held in variables that afterEach clears, even when an assertion has failed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ErroArgumento } from '../../src/comum/erros.js';
import { lerAmbiente } from '../../servidor/ambiente.js';
import { CAMINHO_CATALOGO_DEMO } from '../../servidor/catalogo.js';
import { comando } from './cliente_cru.js';

describe('settings from the environment', () => {
  it('defaults to loopback, the protocol port, the demo catalogue and a data folder under the working folder', () => {
    expect(lerAmbiente({}, '/srv/oriva')).toEqual({
      host: '127.0.0.1',
      porta: 25123,
      catalogo: CAMINHO_CATALOGO_DEMO,
      dados: path.resolve('/srv/oriva', 'dados', 'servidor'),
      chaveOpenAi: undefined,
      urlOpenAi: 'https://api.openai.com',
      falhas: [],
      registroRequisicoes: undefined,
    });
  });

  it('reads every setting, resolving relative paths against the working folder', () => {
    const ambiente = lerAmbiente(
      {
        ORIVA_SERVIDOR_HOST: '0.0.0.0',
        ORIVA_SERVIDOR_PORTA: '0',
        ORIVA_CATALOGO: 'catalogos/bar.json',
        ORIVA_DADOS: '/var/lib/oriva',
        OPENAI_API_KEY: '  sk-abc  ',
        ORIVA_OPENAI_URL: 'http://127.0.0.1:8080',
        ORIVA_SERVIDOR_FALHAS: '[{"comando":"ORIVA_ENVIA_PEDIDO","tipo":"semResposta","vezes":1}]',
        ORIVA_SERVIDOR_REGISTRO: 'registro/requisicoes.jsonl',
      },
      '/srv/oriva',
    );
    // The absolute data path comes through unchanged, the blanks round the key are trimmed, and
    // port 0 is kept, which asks the operating system for a free port.
    expect(ambiente).toEqual({
      host: '0.0.0.0',
      porta: 0,
      catalogo: '/srv/oriva/catalogos/bar.json',
      dados: '/var/lib/oriva',
      chaveOpenAi: 'sk-abc',
      urlOpenAi: 'http://127.0.0.1:8080',
      falhas: [{ comando: 'ORIVA_ENVIA_PEDIDO', tipo: 'semResposta', vezes: 1 }],
      registroRequisicoes: '/srv/oriva/registro/requisicoes.jsonl',
    });
  });

  // 65536 is one past the highest TCP port, and parseInt would read '25123x' as 25123, so the
  // whole text has to be checked. The URL needs a scheme, and the faults must be a JSON list, not
  // a lone object.
  it.each([
    [{ ORIVA_SERVIDOR_PORTA: '65536' }],
    [{ ORIVA_SERVIDOR_PORTA: '25123x' }],
    [{ ORIVA_SERVIDOR_PORTA: '-1' }],
    [{ ORIVA_OPENAI_URL: 'api.openai.com' }],
    [{ ORIVA_SERVIDOR_FALHAS: '{"tipo":"semResposta"}' }],
    [{ ORIVA_SERVIDOR_FALHAS: '[{"tipo":"derrubar"}]' }],
  ])('refuses %o', (env) => {
    expect(() => lerAmbiente(env)).toThrow(ErroArgumento);
  });
});

describe('the server process', () => {
  let filho: ChildProcess | undefined;
  let diretorio: string | undefined;
  afterEach(() => {
    // Both codes are null only while the child has not ended, so a child that already exited gets
    // no signal.
    if (filho && filho.exitCode === null && filho.signalCode === null) filho.kill('SIGKILL');
    filho = undefined;
    if (diretorio) fs.rmSync(diretorio, { recursive: true, force: true });
    diretorio = undefined;
  });

  function iniciar(env: Record<string, string>): { saida: () => string; erros: () => string; fim: Promise<number | null> } {
    const base = { ...process.env };
    // A key set in the developer's own shell would otherwise reach the child. It now sees one only
    // when the test passes it in env.
    delete base.OPENAI_API_KEY;
    filho = spawn(path.resolve('node_modules/.bin/tsx'), ['servidor/main.ts'], { env: { ...base, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let saida = '';
    let erros = '';
    filho.stdout?.on('data', (d: Buffer) => (saida += d.toString('utf8')));
    filho.stderr?.on('data', (d: Buffer) => (erros += d.toString('utf8')));
    // Gives the exit code, or null when a signal ended the process.
    const fim = new Promise<number | null>((r) => filho?.on('exit', (codigo) => r(codigo)));
    return { saida: () => saida, erros: () => erros, fim };
  }

  // Looks for the announcement every 50 ms, up to 300 times, so for about 15 seconds. With port 0
  // the number is not known until the child is listening.
  async function portaOuvida(saida: () => string): Promise<number> {
    for (let i = 0; i < 300; i++) {
      const m = /servidor ouvindo em 127\.0\.0\.1:(\d+)/.exec(saida());
      if (m) return Number(m[1]);
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`o servidor não anunciou a porta: ${saida()}`);
  }

  it('serves, logs one line per event without the key, and stops cleanly on SIGTERM', async () => {
    diretorio = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-processo-'));
    const chave = 'sk-processo-NAO-VAZAR-987654321';
    const p = iniciar({ ORIVA_SERVIDOR_PORTA: '0', ORIVA_DADOS: diretorio, OPENAI_API_KEY: chave, ORIVA_OPENAI_URL: 'http://127.0.0.1:9' });
    const porta = await portaOuvida(p.saida);
    expect(await comando(porta, 'ORIVA_VERIFICAR_UUID_EXISTE', { pedidoGuid: '11111111-2222-4333-8444-555555555555' })).toBe(false);
    filho?.kill('SIGTERM');
    // An unhandled SIGTERM would give null here, so 0 shows that the process caught the signal and
    // ended by itself.
    expect(await p.fim).toBe(0);
    expect(p.saida()).toContain('consulta de GUID 11111111-2222-4333-8444-555555555555: desconhecido');
    expect(p.saida()).toContain('servidor parado');
    expect(p.saida() + p.erros()).not.toContain(chave);
    expect(fs.existsSync(path.join(diretorio, 'servidor.db'))).toBe(true);
  });

  it('exits with an error line when its settings are wrong', async () => {
    const p = iniciar({ ORIVA_SERVIDOR_PORTA: 'abc' });
    expect(await p.fim).toBe(1);
    expect(p.erros()).toContain('ORIVA_SERVIDOR_PORTA inválida');
  });
});
