// The voice road in a real browser: the app's web pieces in Chromium (fake microphone from a
// WAV file) obtain a credential from the reference server through the device host, create a
// call with the simulated provider over real WebRTC on loopback, configure the session, hear
// the provider's voice, and report the dropped channel as a transport failure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostDispositivo } from '../../host/host_dispositivo.js';
import { cerebroLeitor } from '../../provedor/cerebro.js';
import type { ProvedorSimulado } from '../../provedor/provedor.js';
import { chaveAssinaturaProvedor } from '../../servidor/credencial.js';
import { ServidorRestaurante } from '../../servidor/servidor_restaurante.js';
import { wavPcm16Mono } from '../../src/plataforma/node/audio_sintetico.js';
import { abrirNavegador } from '../fixtures/navegador.js';
import { controlar, iniciarProvedor, pedidoLeitura } from '../provedor/ambiente_provedor.js';
import type { VozTeste } from './voz_navegador/pagina.js';

const IP_SERVIDOR = '10.0.0.111';
const MODELO = 'gpt-realtime-2.1-mini';

/** A voice-like tone that rises and falls, for the fake microphone. */
function falaSintetica(segundos: number): Float32Array {
  const amostras = new Float32Array(Math.round(48_000 * segundos));
  for (let i = 0; i < amostras.length; i++) {
    const t = i / 48_000;
    amostras[i] = 0.3 * (0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t)) * Math.sin(2 * Math.PI * 220 * t);
  }
  return amostras;
}

describe('the voice road in Chromium against the simulated provider', () => {
  let temporario: string;
  let servidor: ServidorRestaurante;
  let provedor: ProvedorSimulado;
  let host: HostDispositivo;
  let navegador: Browser;
  let url: string;
  let pagina: Page | undefined;

  beforeAll(async () => {
    temporario = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-voz-navegador-'));
    servidor = new ServidorRestaurante({ diretorioDados: path.join(temporario, 'servidor') });
    const porta = await servidor.iniciar({ host: '127.0.0.1', porta: 0 });
    provedor = await iniciarProvedor(cerebroLeitor, { chaveAssinatura: chaveAssinaturaProvedor(), espeak: 'espeak-ng' });
    // the build setting that points the app at the provider
    const anterior = process.env['VITE_ORIVA_PROVEDOR_URL'];
    process.env['VITE_ORIVA_PROVEDOR_URL'] = provedor.url;
    const web = path.join(temporario, 'web');
    try {
      await build({
        configFile: false,
        root: path.resolve('test/integracao/voz_navegador'),
        publicDir: false,
        logLevel: 'silent',
        build: { outDir: web, emptyOutDir: true, target: 'es2022' },
      });
    } finally {
      if (anterior === undefined) delete process.env['VITE_ORIVA_PROVEDOR_URL'];
      else process.env['VITE_ORIVA_PROVEDOR_URL'] = anterior;
    }
    host = new HostDispositivo({
      diretorioWeb: web,
      diretorioDispositivo: path.join(temporario, 'dispositivo'),
      redeSimulada: { interfaces: [{ nome: 'wlan0', ipv4: ['10.0.0.57'] }], rotas: { [`${IP_SERVIDOR}:25123`]: porta } },
      registrar: () => undefined,
    });
    url = await host.iniciar();
    const microfone = path.join(temporario, 'microfone.wav');
    fs.writeFileSync(microfone, wavPcm16Mono(falaSintetica(3), 48_000));
    navegador = await abrirNavegador({ midiaFalsa: { arquivoAudio: microfone } });
  }, 90_000);

  afterEach(async () => {
    if (pagina) {
      await pagina.evaluate(() => (window as unknown as { vozTeste: VozTeste }).vozTeste.encerrar()).catch(() => undefined);
      await pagina.close();
      pagina = undefined;
    }
  });

  afterAll(async () => {
    await navegador?.close();
    await host?.parar();
    await provedor?.parar();
    await servidor?.parar();
    if (temporario) fs.rmSync(temporario, { recursive: true, force: true });
  });

  async function abrir(): Promise<Page> {
    pagina = await navegador.newPage();
    await pagina.goto(url);
    await pagina.waitForSelector('body[data-pronto="sim"]', { state: 'attached', timeout: 15_000 });
    return pagina;
  }

  /** Calls one of the page's steps with plain arguments and returns its result. */
  function chamar<M extends keyof VozTeste>(p: Page, metodo: M, ...argumentos: Parameters<VozTeste[M]>): Promise<Awaited<ReturnType<VozTeste[M]>>> {
    return p.evaluate(
      ([m, a]) => {
        const alvo = (window as unknown as { vozTeste: Record<string, (...x: unknown[]) => unknown> }).vozTeste;
        return alvo[m]!(...a);
      },
      [metodo, argumentos] as [string, unknown[]],
    ) as Promise<Awaited<ReturnType<VozTeste[M]>>>;
  }

  /** Waits for an event; on timeout the failure lists the events that did arrive. */
  async function esperarEvento(p: Page, tipo: string, timeoutMs = 15_000): Promise<void> {
    try {
      await p.waitForFunction((t) => (window as unknown as { vozTeste: VozTeste }).vozTeste.tipos().includes(t), tipo, { timeout: timeoutMs });
    } catch (erro) {
      throw new Error(`${tipo} não chegou; chegaram: ${(await chamar(p, 'tipos')).join(', ')}`, { cause: erro });
    }
  }

  it('connects, is configured naming the model, hears real audio energy, and reports the dropped channel', async () => {
    const p = await abrir();
    expect(await chamar(p, 'urlProvedor')).toBe(provedor.url);
    expect(await chamar(p, 'conectar', IP_SERVIDOR)).toEqual({ status: 201 });
    await esperarEvento(p, 'session.created');
    await chamar(p, 'configurar');
    await esperarEvento(p, 'session.updated');
    const atualizada = (await chamar(p, 'evento', 'session.updated')) as { session: Record<string, unknown> };
    expect(atualizada.session).toMatchObject({ model: MODELO, audio: { input: { turn_detection: { create_response: false } } } });
    expect(await chamar(p, 'tipos')).toContain('oriva.audio.remote');

    await chamar(p, 'enviar', pedidoLeitura('Olá! Eu sou a Oriva. Qual é o número da sua comanda?', '1'));
    await esperarEvento(p, 'output_audio_buffer.stopped');
    await p.waitForFunction(async () => (await (window as unknown as { vozTeste: VozTeste }).vozTeste.energiaRemota()) > 0, undefined, { timeout: 10_000 });
    // the fake microphone's WAV really flows up
    expect(await chamar(p, 'energiaMicrofone')).toBeGreaterThan(0);

    // Chromium does not act on werift's stream reset or abort, so it sees the drop when the
    // provider stops answering ICE consent checks: disconnected, then failed (about 20 s)
    expect((await controlar(provedor, '/falhas/derrubar-canal')).status).toBe(200);
    await esperarEvento(p, 'oriva.transport.failed', 45_000);
  }, 90_000);

  it('a 429 from the provider reaches the app as the refused status and the published error body', async () => {
    const p = await abrir();
    await controlar(provedor, '/falhas/recusar-chamada', { status: 429 });
    const resultado = await chamar(p, 'conectar', IP_SERVIDOR);
    expect(resultado.status).toBe(429);
    expect(JSON.parse(resultado.corpo ?? '')).toMatchObject({ error: { code: 'rate_limit_exceeded' } });
  });
});
