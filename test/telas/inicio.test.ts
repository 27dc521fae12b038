/*
 * Drives the home and start-order screens in a real browser, from the first picture to the opening
 * of the attendant screen. `AmbienteTelas` supplies the browser, the order server and the hosts;
 * tests that need only the ordinary device share one URL, while those about networks, blocks or
 * damaged state start a host of their own. Each browser test opens its own page and closes it in
 * `finally`, so a failure does not leave a page behind for the next one. Where a test must watch
 * or control the page from its first moment, it creates the page by hand and installs its hooks
 * before navigating.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostDispositivo } from '../../host/host_dispositivo.js';
import { AmbienteTelas, capturar, dispositivoBloqueado, PAISAGEM, RETRATO } from './ambiente_telas.js';

describe('home and start-order screens in a real browser', () => {
  const ambiente = new AmbienteTelas();
  let url: string;

  // The hook gets 90 seconds in place of Vitest's default of ten.
  beforeAll(async () => {
    await ambiente.iniciar();
    url = await ambiente.host();
  }, 90_000);

  afterAll(() => ambiente.parar());

  // Returns a page only once the home screen can be used; the caller must close it. `exact`
  // matters because "INICIAR" would otherwise also match "INICIAR PEDIDO".
  async function home(tamanho: { width: number; height: number } = RETRATO): Promise<Page> {
    const pagina = await ambiente.pagina(url, tamanho);
    await pagina.getByRole('button', { name: 'INICIAR', exact: true }).waitFor();
    return pagina;
  }

  it.each([
    ['retrato', RETRATO],
    ['paisagem', PAISAGEM],
  ])('home (%s): picture, name, subtitle, INICIAR and version, all inside the window', async (nome, tamanho) => {
    const pagina = await home(tamanho);
    try {
      await expect.poll(() => pagina.title()).toBe('ORIVA');
      expect(await pagina.getByRole('img', { name: 'ORIVA' }).isVisible()).toBe(true);
      expect(await pagina.getByText('Sua atendente virtual').isVisible()).toBe(true);
      await expect.poll(() => pagina.locator('.versao').textContent()).toMatch(/^Versao \S+/);
      // `complete` is also true for an image that failed to load, so the natural width is checked
      // too. An empty page would pass `every`, but the ORIVA image was already found above.
      const imagensCarregadas = await pagina.$$eval('img', (imgs) => imgs.every((i) => i.complete && i.naturalWidth > 0));
      expect(imagensCarregadas).toBe(true);
      const lado = await pagina.locator('.home-atendente').evaluate((e) => e.getBoundingClientRect().width);
      // The side is 32% of the window height, held between 140 and 300: a height of 800 gives 256,
      // 400 gives 128 and is raised to 140, and 1,000 gives 320 and is cut to 300.
      expect(lado).toBe(Math.min(300, Math.max(140, Math.round(tamanho.height * 0.32))));
      // Both lists must be empty: one is for elements outside the window, the other for elements
      // that overlap.
      expect(await capturar(pagina, `home-${nome}`)).toEqual({ foraDaTela: [], sobrepostos: [] });
    } finally {
      await pagina.close();
    }
  });

  it('the favicon is served', async () => {
    const resposta = await fetch(new URL('/favicon.ico', url));
    expect(resposta.status).toBe(200);
    expect(resposta.headers.get('content-type')).toBe('image/x-icon');
  });

  it.each([
    ['retrato', RETRATO],
    ['paisagem', PAISAGEM],
  ])('INICIAR finds the server and opens the start-order screen (%s)', async (nome, tamanho) => {
    const pagina = await home(tamanho);
    try {
      await pagina.getByRole('button', { name: 'INICIAR', exact: true }).click();
      await pagina.getByText('Olá! Vamos fazer seu pedido ?').waitFor();
      const botao = pagina.getByRole('button', { name: 'INICIAR PEDIDO' });
      // Polled, because the button may be visible before it is enabled.
      await expect.poll(() => botao.isEnabled()).toBe(true);
      expect(await pagina.getByRole('img', { name: 'Sua atendente virtual' }).isVisible()).toBe(true);
      expect(await pagina.getByText(/^Converse por voz com a Oriva\. Ela verifica sua comanda e ajuda/).isVisible()).toBe(true);
      expect(await capturar(pagina, `iniciar-pedido-${nome}`)).toEqual({ foraDaTela: [], sobrepostos: [] });

      // INÍCIO goes back to a fresh home screen
      await pagina.getByRole('button', { name: 'INÍCIO' }).click();
      await pagina.getByRole('button', { name: 'INICIAR', exact: true }).waitFor();
      // Exactly one screen in the document means the start-order screen was removed, not left
      // underneath the home screen.
      expect(await pagina.locator('[data-tela]').count()).toBe(1);
    } finally {
      await pagina.close();
    }
  });

  it('while INICIAR works, the status says it is connecting, then loading the parameters', async () => {
    // The page is opened without a URL because an init script affects only navigations that come
    // after it is added.
    const pagina = await ambiente.navegador.newPage({ viewport: RETRATO });
    await pagina.addInitScript(() => {
      const w = window as unknown as { situacoes: string[] };
      w.situacoes = [];
      // The statuses can be too brief to catch by polling from outside, so the page records them
      // itself. The observer is attached to `document`, which exists before the body does, and a
      // text equal to the last one recorded is skipped, so unrelated mutations add nothing.
      new MutationObserver(() => {
        const texto = document.querySelector('.progresso')?.textContent ?? '';
        if (texto && w.situacoes.at(-1) !== texto) w.situacoes.push(texto);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    try {
      await pagina.goto(url);
      await pagina.getByRole('button', { name: 'INICIAR', exact: true }).click();
      await pagina.getByText('Olá! Vamos fazer seu pedido ?').waitFor();
      expect(await pagina.evaluate(() => (window as unknown as { situacoes: string[] }).situacoes)).toEqual([
        'Conectando ao estabelecimento...',
        'Baixando parâmetros do sistema...',
      ]);
    } finally {
      await pagina.close();
    }
  });

  it('with no private address, the server is found through a fallback network', async () => {
    // The only interface has a public address, so its own network offers nothing to search. The
    // single route leads from an address on another, private network to the test server, and the
    // start-order screen can open only if that network is tried as well.
    const reserva = await ambiente.host({
      rede: { interfaces: [{ nome: 'eth0', ipv4: ['203.0.113.9'] }], rotas: { '192.168.15.111:25123': ambiente.portaServidor } },
    });
    const pagina = await ambiente.pagina(reserva);
    try {
      await pagina.getByRole('button', { name: 'INICIAR', exact: true }).click();
      await pagina.getByText('Olá! Vamos fazer seu pedido ?').waitFor({ timeout: 15_000 });
    } finally {
      await pagina.close();
    }
  });

  it('without a server on the Wi-Fi, the guidance dialog is shown and spoken; OK closes it', async () => {
    const semServidor = await ambiente.host({ comServidor: false });
    const pagina = await ambiente.navegador.newPage({ viewport: RETRATO });
    // every play and pause of an audio element, with its file
    await pagina.addInitScript(() => {
      const w = window as unknown as { audio: string[] };
      w.audio = [];
      // The originals are kept so that the patched methods can still do the real work. Patching
      // the prototype also catches audio elements that are never attached to the document, which a
      // selector would miss.
      const tocar = HTMLMediaElement.prototype.play;
      const pausar = HTMLMediaElement.prototype.pause;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.audio.push(`play ${this.src.split('/').pop() ?? ''}`);
        // The original promise is returned, so page code that awaits `play()` or handles its
        // rejection behaves as before.
        return tocar.call(this);
      };
      HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
        w.audio.push(`pause ${this.src.split('/').pop() ?? ''}`);
        pausar.call(this);
      };
    });
    const audio = (): Promise<string[]> => pagina.evaluate(() => (window as unknown as { audio: string[] }).audio);
    await pagina.goto(semServidor);
    try {
      await pagina.getByRole('button', { name: 'INICIAR', exact: true }).click();
      const dialogo = pagina.getByRole('alertdialog', { name: 'Conecte-se ao Wi-Fi' });
      await dialogo.waitFor({ timeout: 15_000 });
      expect(await dialogo.locator('.dialogo-texto').textContent()).toBe(
        'Para iniciar seu pedido, conecte-se à rede Wi-Fi de pedidos do estabelecimento.\n\n' +
          'Se precisar, peça à equipe o nome da rede e a senha. Se já estiver conectado, peça ajuda à equipe. ' +
          'Depois toque em INICIAR novamente.',
      );
      expect(await capturar(pagina, 'wifi-retrato')).toEqual({ foraDaTela: [], sobrepostos: [] });
      await expect.poll(audio).toEqual(['play oriva_wifi.ogg']);
      await pagina.getByRole('button', { name: 'OUVIR' }).click();
      // Listening again restarts the prompt: the running playback is paused once and the same file
      // played once more, with no second audio on top.
      await expect.poll(audio).toEqual(['play oriva_wifi.ogg', 'pause oriva_wifi.ogg', 'play oriva_wifi.ogg']);
      await pagina.getByRole('button', { name: 'OK' }).click();
      // Detached means removed from the document, which is stricter than being hidden.
      await dialogo.waitFor({ state: 'detached' });
      // closing the dialog stops the prompt
      await expect.poll(async () => (await audio()).at(-1)).toBe('pause oriva_wifi.ogg');
      // idle again: the customer may try once more
      expect(await pagina.getByRole('button', { name: 'INICIAR', exact: true }).isEnabled()).toBe(true);
    } finally {
      await pagina.close();
    }
  });

  it('a block persisted on the device shows the countdown, then the normal screen when it ends', async () => {
    // With 65 seconds the block outlasts the first jump of the clock, 10 seconds, but not both, 70
    // in total.
    const ate = new Date(Date.now() + 65_000);
    const dispositivo = dispositivoBloqueado(ambiente.pasta('oriva-telas-bloqueio-'), ate);
    const bloqueado = await ambiente.host({ dispositivo });
    const pagina = await ambiente.navegador.newPage({ viewport: RETRATO });
    try {
      // The page's clock must be replaced before navigation, so that the countdown runs on the
      // clock the test moves forward.
      await pagina.clock.install();
      await pagina.goto(bloqueado);
      await pagina.getByRole('button', { name: 'INICIAR', exact: true }).click();
      await pagina.getByText('Atendimento temporariamente indisponível').waitFor();
      expect(await pagina.getByText('O atendimento será liberado automaticamente').isVisible()).toBe(true);
      expect(await pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).isDisabled()).toBe(true);
      expect(await pagina.getByRole('button', { name: 'INÍCIO' }).count()).toBe(0);
      // The range 01:05 to 01:00 allows up to five seconds for starting the host and opening the
      // page. Ten seconds later the same allowance gives 00:55 to 00:50.
      expect(await pagina.getByRole('timer').textContent()).toMatch(/^01:0[0-5]$/);
      expect(await capturar(pagina, 'bloqueio-retrato')).toEqual({ foraDaTela: [], sobrepostos: [] });

      await pagina.clock.fastForward(10_000);
      expect(await pagina.getByRole('timer').textContent()).toMatch(/^00:5[0-5]$/);
      await pagina.setViewportSize(PAISAGEM);
      expect(await capturar(pagina, 'bloqueio-paisagem')).toEqual({ foraDaTela: [], sobrepostos: [] });

      // This jump passes the end of the block; the normal screen must then appear without a tap or
      // a reload.
      await pagina.clock.fastForward(60_000);
      await pagina.getByText('Olá! Vamos fazer seu pedido ?').waitFor();
      expect(await pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).isEnabled()).toBe(true);
    } finally {
      await pagina.close();
    }
  });

  it('a double tap on INICIAR makes one search; on INICIAR PEDIDO, one attendant screen', async () => {
    const pagina = await home();
    try {
      // The server's counter also holds the requests of earlier tests, so only the difference
      // counts.
      const antes = ambiente.servidor.requisicoes('GET_PARAMETROS_ORIVA');
      await pagina.getByRole('button', { name: 'INICIAR', exact: true }).dblclick();
      await pagina.getByText('Olá! Vamos fazer seu pedido ?').waitFor();
      expect(ambiente.servidor.requisicoes('GET_PARAMETROS_ORIVA') - antes).toBe(1);
      await pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).dblclick();
      await pagina.locator('[data-tela="atendente"]').waitFor();
      // A second attendant screen could arrive slightly after the first; counting at once might
      // miss it.
      await pagina.waitForTimeout(300);
      expect(await pagina.locator('[data-tela="atendente"]').count()).toBe(1);
      await pagina.getByRole('button', { name: 'Voltar' }).click();
      await pagina.getByText('Olá! Vamos fazer seu pedido ?').waitFor();
    } finally {
      await pagina.close();
    }
  });

  it('going to the background while searching abandons the search: idle again, no dialog, no next screen', async () => {
    // a server that takes the connection and never answers
    const mudo = net.createServer(() => undefined);
    await new Promise<void>((resolve) => mudo.listen(0, '127.0.0.1', () => resolve()));
    const portaMuda = (mudo.address() as net.AddressInfo).port;
    // This host is built directly, not through `ambiente`, because its only route must lead to the
    // silent server. The test therefore has to stop it itself.
    const host = new HostDispositivo({
      diretorioWeb: ambiente.web,
      diretorioDispositivo: ambiente.pasta('oriva-telas-mudo-'),
      redeSimulada: { interfaces: [{ nome: 'wlan0', ipv4: ['10.0.0.57'] }], rotas: { '10.0.0.111:25123': portaMuda } },
      registrar: () => undefined,
    });
    const pagina = await ambiente.navegador.newPage({ viewport: RETRATO });
    try {
      await pagina.clock.install();
      await pagina.goto(await host.iniciar());
      await pagina.getByRole('button', { name: 'INICIAR', exact: true }).click();
      await pagina.getByText('Conectando ao estabelecimento...').waitFor();
      // The background is simulated: the document's own property hides the inherited one, then the
      // event is fired. The order matters, since a handler that reads the state must already find
      // "hidden".
      await pagina.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await pagina.getByRole('button', { name: 'INICIAR', exact: true }).waitFor();
      // Ten seconds of page time let leftover timers of the search fire, and 200 real milliseconds
      // let work outside the page's clock finish. Only then does the absence of a dialog or a next
      // screen prove anything.
      await pagina.clock.fastForward(10_000);
      await pagina.waitForTimeout(200);
      expect(await pagina.getByRole('alertdialog').count()).toBe(0);
      expect(await pagina.locator('[data-tela="iniciar-pedido"]').count()).toBe(0);
    } finally {
      await pagina.close();
      await host.parar();
      mudo.close();
    }
  });

  it('an unreadable moderation state keeps INICIAR PEDIDO disabled and says why', async () => {
    const dispositivo = ambiente.pasta('oriva-telas-moderacao-');
    // The repetition makes the file longer than the 100-byte header of an SQLite database. An
    // empty file would not do, as SQLite opens that as a new, valid database. It is written before
    // the host that uses the folder is started.
    fs.writeFileSync(path.join(dispositivo, 'oriva_moderacao.db'), 'isto não é um banco de dados'.repeat(40));
    const pagina = await ambiente.pagina(await ambiente.host({ dispositivo }));
    try {
      await pagina.getByRole('button', { name: 'INICIAR', exact: true }).click();
      await pagina
        .getByText('Não foi possível verificar a disponibilidade do atendimento. Reabra esta tela para tentar novamente.')
        .waitFor();
      expect(await pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).isDisabled()).toBe(true);
      expect(await capturar(pagina, 'iniciar-pedido-falha-retrato')).toEqual({ foraDaTela: [], sobrepostos: [] });
    } finally {
      await pagina.close();
    }
  });
});
