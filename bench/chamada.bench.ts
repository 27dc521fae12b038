// Call set-up with the simulated provider on loopback (offer → answer → channel open), in Node
// through the app's werift side of the `rtc` port and in Chromium with its own WebRTC, median and
// p95 over 20 calls; and the data channel's round trip of a 2 KB event (session.update → session.updated).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { cerebroLeitor } from '../provedor/cerebro.js';
import { ProvedorSimulado } from '../provedor/provedor.js';
import { EmissorCredencial } from '../servidor/credencial.js';
import { definirPlataforma } from '../src/plataforma/index.js';
import { plataformaNode } from '../src/plataforma/node/index.js';
import { abrirChamadaNode, esperarEvento } from '../test/fixtures/chamada_node.js';
import { caminhoChromium } from '../test/fixtures/navegador.js';
import { registrar } from './medicao.js';

/**
 * Each section opens 22 calls, one after another: the first 2 warm things up and the other 20 are
 * reported.
 */
const CHAMADAS = 20;
const AQUECIMENTO = 2;
/**
 * The issuer signs with this key and the provider is configured with it, so both must use the same
 * constant.
 */
const CHAVE = 'chave-do-benchmark';
/** About 2 KB on the wire. */
const EVENTO_2KB = { type: 'session.update', session: { type: 'realtime', instructions: 'Atendimento em restaurante. '.repeat(72) } };

/**
 * Nearest rank on a sorted copy: for 20 values, ceil(19) − 1 = 18, the second slowest. The
 * comparator matters because the default sort compares numbers as text.
 */
function p95(valores: readonly number[]): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  return ordenados[Math.min(ordenados.length - 1, Math.ceil(ordenados.length * 0.95) - 1)]!;
}

/**
 * With 20 samples the p99 that registrar prints is just the slowest call, so p95 gets a line of
 * its own. Only the median and p99 reach the final table.
 */
function relatar(rotulo: string, tempos: readonly number[]): void {
  registrar(rotulo, tempos);
  console.log(`  ${''.padEnd(66)} p95 ${p95(tempos).toFixed(1).padStart(7)} ms   (${tempos.length} chamadas)`);
}

/**
 * Gives each section its own provider and stops it even if the work fails. The start stands
 * outside the try, so a provider that failed to start is not asked to stop.
 */
async function comProvedor(trabalho: (provedor: ProvedorSimulado) => Promise<void>): Promise<void> {
  // Both ports are 0, so the system picks free ones, and every simulated delay is 0, so the
  // figures hold no artificial waiting.
  const provedor = new ProvedorSimulado({
    configuracao: {
      host: '127.0.0.1',
      porta: 0,
      portaControle: 0,
      chaveAssinatura: CHAVE,
      origens: ['loopback'],
      atrasos: { respostaMs: 0, silencioMs: 0, transcricaoMs: 0, falaPorCaractereMs: 0 },
      espeak: '',
    },
    cerebro: cerebroLeitor,
  });
  await provedor.iniciar();
  try {
    await trabalho(provedor);
  } finally {
    await provedor.parar();
  }
}

/**
 * Issued before the first call opens, so signing is never timed. A result other than 'emitida' is
 * left out, which makes the list shorter; the count printed by relatar shows how many calls were
 * really measured.
 */
async function credenciais(n: number): Promise<string[]> {
  const emissor = new EmissorCredencial({ chaveAssinatura: CHAVE });
  const valores: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = await emissor.emitir(600);
    if (r.tipo === 'emitida') valores.push(r.value);
  }
  return valores;
}

export async function chamadaNode(): Promise<void> {
  const diretorio = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-bench-chamada-'));
  definirPlataforma(plataformaNode({ diretorio }));
  try {
    await comProvedor(async (provedor) => {
      const montagem: number[] = [];
      const idaVolta: number[] = [];
      for (const [i, credencial] of (await credenciais(CHAMADAS + AQUECIMENTO)).entries()) {
        const chamada = await abrirChamadaNode(provedor.url, credencial);
        try {
          const { eventos } = chamada;
          // The session must exist before the event is sent, or the round trip would also include
          // its creation.
          await esperarEvento(eventos, 'session.created', 0);
          // Marks where the new events begin, so that only a session.updated arriving after this
          // point ends the wait.
          const desde = eventos.length;
          const envio = performance.now();
          await chamada.rtc.enviar(EVENTO_2KB);
          await esperarEvento(eventos, 'session.updated', desde);
          if (i >= AQUECIMENTO) {
            montagem.push(chamada.msAteAbrir);
            idaVolta.push(performance.now() - envio);
          }
        } finally {
          // Closes the call even when a wait fails, and before the next one opens, so calls do not
          // overlap.
          await chamada.encerrar();
        }
      }
      relatar('Node (werift): oferta → resposta → canal aberto', montagem);
      relatar('Node (werift): ida e volta de um evento de 2 KB', idaVolta);
    });
  } finally {
    fs.rmSync(diretorio, { recursive: true, force: true });
  }
}

export async function chamadaChromium(): Promise<void> {
  await comProvedor(async (provedor) => {
    // The last two flags concern WebRTC: one allows loopback addresses as candidates, the other
    // keeps Chromium from replacing local addresses with mDNS names.
    const navegador = await chromium.launch({
      executablePath: caminhoChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--allow-loopback-in-peer-connection', '--disable-features=WebRtcHideLocalIpsWithMdns'],
    });
    try {
      const pagina = await navegador.newPage();
      // any page of the provider's origin may call it without a CORS preflight of another origin
      await pagina.goto(`${provedor.url}/bench`);
      // The function runs inside the page and cannot see this module's constants, so everything it
      // needs travels as a serialisable argument and the times come back as its return value.
      const { montagem, idaVolta } = await pagina.evaluate(
        async ([url, lista, evento, aquecimento]) => {
          const montagem: number[] = [];
          const idaVolta: number[] = [];
          for (const [i, credencial] of lista.entries()) {
            const pc = new RTCPeerConnection();
            try {
              pc.addTransceiver('audio', { direction: 'sendrecv' });
              // Created before the offer, because the offer describes only the channels and media
              // that exist when it is made.
              const canal = pc.createDataChannel('oai-events');
              const mensagens: string[] = [];
              // Attached before negotiation starts, so that session.created cannot arrive unheard.
              canal.onmessage = (m) => mensagens.push(String(m.data));
              const aberto = new Promise<void>((resolve) => (canal.onopen = () => resolve()));
              // Set-up time covers the offer, the HTTP exchange, the answer and the channel
              // opening, but not the creation of the connection object.
              const inicio = performance.now();
              await pc.setLocalDescription(await pc.createOffer());
              const resposta = await fetch(`${url}/v1/realtime/calls`, {
                method: 'POST',
                headers: { Authorization: `Bearer ${credencial}`, 'Content-Type': 'application/sdp' },
                body: pc.localDescription!.sdp,
              });
              await pc.setRemoteDescription({ type: 'answer', sdp: await resposta.text() });
              await aberto;
              // Read as soon as the channel is open, so the wait for session.created below does
              // not count as set-up.
              const tempoAberto = performance.now() - inicio;
              // no named helpers in here: the page gets this function's source as it stands
              while (!mensagens.some((m) => m.includes('"type":"session.created"'))) await new Promise((r) => setTimeout(r, 1));
              const desde = mensagens.length;
              const envio = performance.now();
              canal.send(evento);
              // Each pause lets the message handler run. A reply is noticed only at the next
              // check, so the figure includes that short timer wait.
              while (!mensagens.slice(desde).some((m) => m.includes('"type":"session.updated"'))) await new Promise((r) => setTimeout(r, 1));
              if (i >= aquecimento) {
                montagem.push(tempoAberto);
                idaVolta.push(performance.now() - envio);
              }
            } finally {
              pc.close();
            }
          }
          return { montagem, idaVolta };
        },
        [provedor.url, await credenciais(CHAMADAS + AQUECIMENTO), JSON.stringify(EVENTO_2KB), AQUECIMENTO] as const,
      );
      relatar('Chromium: oferta → resposta → canal aberto', montagem);
      relatar('Chromium: ida e volta de um evento de 2 KB', idaVolta);
    } finally {
      // Closes the browser before comProvedor stops the provider, also when the page's function
      // throws.
      await navegador.close();
    }
  });
}
