/*
 * Builds the web app once, taps INICIAR in a browser against hosts with different simulated
 * networks and checks which of two screens the search ends in. The reference server counts its
 * requests, and comparing the count before and after shows whether the search reached it. Server,
 * browser and storage folder are shared by the tests, while each run gets its own host and page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostDispositivo } from '../../host/host_dispositivo.js';
import type { OpcoesRedeSimulada } from '../../host/rede_simulada.js';
import { ServidorRestaurante } from '../../servidor/servidor_restaurante.js';
import { abrirNavegador } from '../fixtures/navegador.js';
import { construirWeb } from '../fixtures/build_web.js';

// The server discovery of the home screen, run in a real browser through the bridge and the
// simulated network: only the address the app must find is routed to the server.
describe('server discovery in a real browser through the bridge', () => {
  let web: string;
  let dados: string;
  let servidor: ServidorRestaurante;
  let porta: number;
  let navegador: Browser;
  let dispositivo: string;
  const hosts: HostDispositivo[] = [];

  beforeAll(async () => {
    web = await construirWeb();
    dados = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-navegador-'));
    servidor = new ServidorRestaurante({ diretorioDados: dados });
    // The server takes any free loopback port. The app still looks for port 25123, and the route
    // given to each host joins the two.
    porta = await servidor.iniciar({ host: '127.0.0.1', porta: 0 });
    navegador = await abrirNavegador();
    dispositivo = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-dispositivo-'));
  }, 60_000);

  afterAll(async () => {
    // The setup can fail halfway and leave later variables unset, so the cleanup checks each one
    // before using it.
    await navegador?.close();
    for (const host of hosts) await host.parar();
    await servidor?.parar();
    for (const d of [web, dados, dispositivo]) if (d) fs.rmSync(d, { recursive: true, force: true });
  });

  /** Taps INICIAR and tells what the search ended in: the start-order screen or the Wi-Fi guidance. */
  async function iniciar(rede: OpcoesRedeSimulada): Promise<'iniciar_pedido' | 'orientacao_wifi'> {
    const host = new HostDispositivo({
      diretorioWeb: web,
      redeSimulada: rede,
      diretorioDispositivo: dispositivo,
      registrar: () => undefined,
    });
    // Kept before it is started, so that afterAll stops it even when a later step of this run
    // throws.
    hosts.push(host);
    const url = await host.iniciar();
    const pagina = await navegador.newPage();
    try {
      await pagina.goto(url);
      await pagina.getByRole('button', { name: 'INICIAR', exact: true }).click();
      const pedido = pagina.getByRole('button', { name: 'INICIAR PEDIDO' });
      const wifi = pagina.getByRole('alertdialog', { name: 'Conecte-se ao Wi-Fi' });
      // Waits for whichever of the two outcomes appears first. The check below answers at once
      // without waiting, so it means something only after this line.
      await pedido.or(wifi).waitFor({ timeout: 15_000 });
      return (await wifi.isVisible()) ? 'orientacao_wifi' : 'iniciar_pedido';
    } finally {
      await pagina.close();
    }
  }

  it.each([
    ['on the Wi-Fi network, at host 111', { nome: 'wlan0', ipv4: ['10.1.2.57'] }, '10.1.2.111'],
    ['with no private address, through a fallback network', { nome: 'eth0', ipv4: ['203.0.113.9'] }, '192.168.15.111'],
  ])('finds the server %s and loads the programming', async (_caso, interfaceRede, endereco) => {
    // The counter covers the server's whole life, so the tests compare differences and do not
    // depend on their order.
    const antes = servidor.requisicoes('GET_PARAMETROS_ORIVA');
    expect(await iniciar({ interfaces: [interfaceRede], rotas: { [`${endereco}:25123`]: porta } })).toBe('iniciar_pedido');
    expect(servidor.requisicoes('GET_PARAMETROS_ORIVA')).toBe(antes + 1);
  });

  it('shows the Wi-Fi guidance when no server answers', async () => {
    const antes = servidor.requisicoes();
    expect(await iniciar({ interfaces: [{ nome: 'wlan0', ipv4: ['10.9.9.9'] }], rotas: {} })).toBe('orientacao_wifi');
    // With no route at all, not a single request of any kind may have arrived.
    expect(servidor.requisicoes()).toBe(antes);
  });
});
