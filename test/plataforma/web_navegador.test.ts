// The web side of the ports in a real Chromium: the prompt player on its two channels, fetch
// without redirects, and the microphone with the browser's own getUserMedia.
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador } from '../fixtures/navegador.js';

let servidor: http.Server;
let base: string;
let navegador: Browser;
let pagina: Page;
/**
 * Open connections are remembered because the server's close callback waits for them, and a
 * browser keeps idle ones alive.
 */
const sockets = new Set<net.Socket>();

// Bundles the page script in memory, serves it from a local server and opens one browser page that
// all the tests share. The order matters: the script must exist before the server answers, and the
// port must be known before the page can load.
beforeAll(async () => {
  const construido = (await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      lib: { entry: 'test/plataforma/web_navegador_pagina.ts', formats: ['iife'], name: 'orivaTeste', fileName: 'pagina' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite may return one output or an array of them; the first chunk holds the script to serve.
  const saida = Array.isArray(construido) ? construido[0]! : construido;
  const script = (saida.output[0] as Rollup.OutputChunk).code;
  servidor = http.createServer((req, res) => {
    // A request line carries only the path, so a base is needed to parse it; its host is never
    // used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><html><body><script src="/teste.js"></script></body></html>');
    } else if (url.pathname === '/teste.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    } else if (url.pathname.startsWith('/assets/audio/')) {
      // The leading dot makes the path relative. Without it, path.resolve would take the URL path
      // as absolute and drop "public".
      const arquivo = path.resolve('public', `.${url.pathname}`);
      res.writeHead(200, { 'Content-Type': 'audio/ogg' }).end(fs.readFileSync(arquivo));
    } else if (url.pathname === '/v1/realtime/calls') {
      // The body has to be drained, or "end" would never fire and the request would hang.
      req.resume();
      req.on('end', () => res.writeHead(201, { 'Content-Type': 'application/sdp' }).end('v=0\r\nresposta'));
    } else if (url.pathname === '/redireciona') {
      req.resume();
      // A 307 keeps method and body, so a client that followed it would get the 201 from the call
      // route. That makes the status 0 expected later real evidence that it was not followed.
      req.on('end', () => res.writeHead(307, { Location: '/v1/realtime/calls' }).end());
    } else {
      res.writeHead(404).end();
    }
  });
  servidor.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free one, which is read back for the base address.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as net.AddressInfo).port}`;
  navegador = await abrirNavegador({ midiaFalsa: true });
  pagina = await navegador.newPage();
  await pagina.goto(`${base}/`);
}, 60_000);

afterAll(async () => {
  // Browser and server may be undefined if the setup failed part way, so both are guarded. Sockets
  // are destroyed before the server closes, since it would otherwise wait for them.
  await navegador?.close();
  for (const s of sockets) s.destroy();
  await new Promise<void>((r) => (servidor ? servidor.close(() => r()) : r()));
});

describe('the page’s prompt player', () => {
  it('a warning calls "iniciado" with its token when its sound starts and answers true once played to the end', async () => {
    // This function is serialised and runs inside the page, so it cannot see variables of the test
    // file. The classes are reached through window, and only plain data can come back.
    const resultado = await pagina.evaluate(async () => {
      const o = (window as unknown as { oriva: { PlayerAvisosWeb: new (opcoes?: object) => { canais: Record<string, { invocar(m: string, a?: object): Promise<unknown>; definirTratador(t?: (m: string, a: unknown) => void): void }> } } }).oriva;
      const player = new o.PlayerAvisosWeb({
        criarElemento: () => {
          const audio = new Audio();
          // Both rates are set because loading a source resets playbackRate to
          // defaultPlaybackRate, which would otherwise drop the sound back to normal speed.
          audio.defaultPlaybackRate = 8;
          audio.playbackRate = 8;
          return audio;
        },
      });
      const canal = player.canais['tavex/oriva_audio_moderacao']!;
      const ordem: string[] = [];
      // Events and the final answer go into one list, so the comparison proves their order as well
      // as the token handed back.
      canal.definirTratador((metodo, argumentos) => {
        ordem.push(`${metodo}:${(argumentos as { token: string }).token}`);
      });
      const inicio = performance.now();
      const tocou = await canal.invocar('reproduzir', { ocorrencia: 1, token: '1766260000000000' });
      ordem.push(`resultado:${String(tocou)}`);
      return { ordem, ms: performance.now() - inicio };
    });
    expect(resultado.ordem).toEqual(['iniciado:1766260000000000', 'resultado:true']);
    // the 9.9 s warning at 8× speed: it really played, not just started
    expect(resultado.ms).toBeGreaterThan(900);
  });

  it('"parar" during a warning makes it answer false; the Wi-Fi prompt plays and stops; an unknown warning is false', async () => {
    const resultado = await pagina.evaluate(async () => {
      const o = (window as unknown as { oriva: { PlayerAvisosWeb: new () => { canais: Record<string, { invocar(m: string, a?: object): Promise<unknown> }> } } }).oriva;
      const player = new o.PlayerAvisosWeb();
      const moderacao = player.canais['tavex/oriva_audio_moderacao']!;
      const aviso = player.canais['tavex/oriva_aviso_local']!;
      // Left unawaited on purpose: the promise settles only when the warning ends or is stopped,
      // and the stop comes from the next call.
      const tocando = moderacao.invocar('reproduzir', { ocorrencia: 3, token: 't' });
      await new Promise((r) => setTimeout(r, 300));
      const parou = await moderacao.invocar('parar');
      // The stop itself answers true, while the interrupted warning answers false, so its caller
      // can tell a cut-off from a full playback.
      const interrompida = await tocando;
      const wifi = await aviso.invocar('reproduzirWifi');
      const wifiParou = await aviso.invocar('parar');
      const quarta = await moderacao.invocar('reproduzir', { ocorrencia: 4, token: 'x' });
      return { parou, interrompida, wifi, wifiParou, quarta };
    });
    expect(resultado).toEqual({ parou: true, interrompida: false, wifi: true, wifiParou: true, quarta: false });
  });
});

describe('the page’s http and rtc ports', () => {
  it('fetch posts the SDP; a redirect is not followed and comes back as status 0; plain HTTP elsewhere is refused', async () => {
    // The base address is passed in as an argument because the page cannot reach the test's
    // variables.
    const resultado = await pagina.evaluate(async (b) => {
      const o = (window as unknown as { oriva: { HttpDispositivoWeb: new () => { post(u: string, p: object): Promise<{ status: number; partes: AsyncIterable<Uint8Array> }> } } }).oriva;
      const httpWeb = new o.HttpDispositivoWeb();
      const pedido = { cabecalhos: { 'Content-Type': 'application/sdp' }, corpo: 'v=0\r\noferta', tempoConexaoMs: 10_000 };
      const ok = await httpWeb.post(`${b}/v1/realtime/calls`, pedido);
      let texto = '';
      // The body arrives as a stream of byte chunks, which are joined as text before comparing.
      for await (const parte of ok.partes) texto += new TextDecoder().decode(parte);
      const redirecionada = await httpWeb.post(`${b}/redireciona`, pedido);
      let recusa = '';
      try {
        await httpWeb.post('http://10.0.0.111:9/v1/realtime/calls', pedido);
      } catch (erro) {
        // Only the name is returned, since a class instance would not keep its type on the way
        // back to Node. The same plain HTTP scheme is accepted for the loopback server above, so
        // the refusal depends on the host.
        recusa = (erro as Error).name;
      }
      return { status: ok.status, texto, redirecionada: redirecionada.status, recusa };
    }, base);
    expect(resultado).toEqual({ status: 201, texto: 'v=0\r\nresposta', redirecionada: 0, recusa: 'ErroHandshakeTls' });
  });

  it('getUserMedia takes the legacy constraints and gives an audio track; a peer connection offers audio and the channel', async () => {
    const resultado = await pagina.evaluate(async () => {
      const o = (window as unknown as { oriva: { RtcDispositivoWeb: new () => { getUserMedia(r: object): Promise<MediaStream>; criarConexao(c: object): RTCPeerConnection } } }).oriva;
      const rtc = new o.RtcDispositivoWeb();
      // The audio request uses the old mandatory/optional shape with goog-prefixed names, which is
      // not the standard constraint form; the port has to accept it and still return a working
      // audio track.
      const fluxo = await rtc.getUserMedia({
        audio: { mandatory: {}, optional: [{ googEchoCancellation: true }, { googNoiseSuppression: true }, { googAutoGainControl: true }] },
        video: false,
      });
      const pc = rtc.criarConexao({ sdpSemantics: 'unified-plan' });
      // The tracks and the channel are added before the offer, because each gives the SDP a
      // section: audio for the track and application for the channel.
      for (const faixa of fluxo.getTracks()) pc.addTrack(faixa, fluxo);
      pc.createDataChannel('oai-events');
      const oferta = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: false } as RTCOfferOptions);
      await pc.setLocalDescription(oferta);
      const tipos = fluxo.getTracks().map((t) => t.kind);
      pc.close();
      // Closing the connection does not end capture, so the tracks are stopped separately to
      // release the microphone.
      for (const faixa of fluxo.getTracks()) faixa.stop();
      return { tipos, sdp: oferta.sdp ?? '' };
    });
    expect(resultado.tipos).toEqual(['audio']);
    expect(resultado.sdp).toMatch(/^v=0/);
    expect(resultado.sdp).toContain('m=audio');
    expect(resultado.sdp).toContain('m=application');
  });
});

describe('the page’s app port', () => {
  it('follows page visibility and leaves nothing behind once cancelled', async () => {
    const resultado = await pagina.evaluate(async () => {
      const o = (window as unknown as { oriva: { AplicativoDispositivoWeb: new () => { informacoes(): Promise<object>; aoMudarCiclo(f: (e: string) => void): () => void; travarRetrato(): Promise<void> } } }).oriva;
      const aplicativo = new o.AplicativoDispositivoWeb();
      const estados: string[] = [];
      const cancelar = aplicativo.aoMudarCiclo((e) => estados.push(e));
      // An own property on document hides the browser's getter. It must be configurable, or the
      // second call would throw when redefining it with another value. The event is sent by hand
      // because changing the property fires nothing.
      const mudar = (estado: string): void => {
        Object.defineProperty(document, 'visibilityState', { value: estado, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      mudar('hidden');
      mudar('visible');
      cancelar();
      mudar('hidden');
      // Only has to resolve: a rejection would make the whole evaluation fail, even where the
      // browser cannot lock the orientation.
      await aplicativo.travarRetrato();
      return { estados, informacoes: await aplicativo.informacoes() };
    });
    // Hiding the page yields two states, "hidden" and then "paused", and showing it yields
    // "resumed" alone. The second hiding comes after the cancel and adds nothing.
    expect(resultado.estados).toEqual(['hidden', 'paused', 'resumed']);
    expect(resultado.informacoes).toEqual({ versao: expect.any(String), build: expect.any(String) });
  });
});
