// The demo page in Chromium: the tablet fitted to the window's height with a zoom, the panel
// saying why a fault has nowhere to go, undoing the delays, and the restaurant's orders by
// product name, quantity, observation and local time.
import path from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessaoRealtime } from '../../provedor/sessao.js';
import { CAMINHO_CATALOGO_DEMO } from '../../servidor/catalogo.js';
import { montarPaginaDemo } from '../fixtures/pagina_demo.js';
import { PASTA_CAPTURAS } from './ambiente_telas.js';

/**
 * The browser runs in this zone and the expected times are computed with it, so the result does
 * not depend on the zone of the machine.
 */
const FUSO = 'America/Sao_Paulo';

describe('the demo page', () => {
  // Called while the tests are being collected. The browser and the page's address are read from
  // it only inside the tests.
  const montagem = montarPaginaDemo({ arquivoCatalogo: CAMINHO_CATALOGO_DEMO });
  const { ambiente } = montagem;

  // A spy on a prototype outlives its test, so it is taken off here even when the test failed
  // halfway.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  async function abrir(tamanho: { width: number; height: number }): Promise<Page> {
    // A page opened straight from the browser gets a context of its own, so what the browser
    // stores for one test does not reach the next, while a reload within the test still finds it.
    const pagina = await ambiente.navegador.newPage({ viewport: tamanho, timezoneId: FUSO });
    await pagina.goto(montagem.demo);
    // Waits for the app inside the frame and not just for the demo page around it, so that
    // measures and clicks meet a finished screen.
    await pagina.frameLocator('#tablet').getByRole('button', { name: 'INICIAR', exact: true }).waitFor();
    return pagina;
  }

  /** The frame's box, the tablet page's own size, the window's height and the zoom shown. */
  async function moldura(pagina: Page): Promise<{ topo: number; base: number; altura: number; pagina: [number, number]; janela: number; zoom: string }> {
    return pagina.evaluate(() => {
      // The bounding box includes CSS transforms, while `offsetWidth` and `offsetHeight` leave
      // them out. One therefore gives the size seen in the window and the other the size the
      // tablet's page is laid out for.
      const r = document.getElementById('moldura')!.getBoundingClientRect();
      const tablet = document.getElementById('tablet') as HTMLIFrameElement;
      return {
        topo: r.top, base: r.bottom, altura: r.height, pagina: [tablet.offsetWidth, tablet.offsetHeight],
        janela: window.innerHeight, zoom: document.getElementById('zoom-valor')!.textContent ?? '',
      };
    });
  }

  /** The zoom a frame of this height shows: its page's height inside the 8 px bezel. */
  const zoomDa = (m: { altura: number; pagina: [number, number] }): string => `${Math.round(((m.altura - 16) / m.pagina[1]) * 100)} %`;

  it.each([
    ['1280x800', { width: 1280, height: 800 }],
    ['1920x1080', { width: 1920, height: 1080 }],
    ['900x600', { width: 900, height: 600 }],
  ])('at %s the whole tablet fits the window height, as large as it can', async (nome, tamanho) => {
    const pagina = await abrir(tamanho);
    try {
      const m = await moldura(pagina);
      expect(m.topo).toBeGreaterThanOrEqual(0);
      expect(m.base).toBeLessThanOrEqual(m.janela);
      // fitted: no more than the bottom margin and a rounding step left below it
      expect(m.janela - m.base).toBeLessThan(30);
      // Zooming must not change the layout: the app still has its 800 × 1280 page, however small
      // it is drawn.
      expect(m.pagina).toEqual([800, 1280]);
      // Compares the zoom on display with the one measured. A frame 720 px high leaves 704 px
      // inside the bezel, and 704 / 1280 gives 55 %.
      expect(m.zoom).toBe(zoomDa(m));
      // the panel sits beside the tablet, inside the window
      const painel = await pagina.locator('.painel').boundingBox();
      // Half a pixel is allowed for fractions in the box's position and height.
      expect(painel!.y + painel!.height).toBeLessThanOrEqual(m.janela + 0.5);
      await pagina.screenshot({ path: path.join(PASTA_CAPTURAS, `demo-${nome}.png`) });
    } finally {
      await pagina.close();
    }
  }, 60_000);

  it('the zoom grows and shrinks the tablet by tenths, is kept after a reload, and "Ajustar à altura" fits it again', async () => {
    const pagina = await abrir({ width: 1280, height: 800 });
    try {
      // Keeps every measure of the fitted state, because the end of the test compares the whole
      // object again.
      const ajustada = await moldura(pagina);
      await pagina.getByRole('button', { name: 'Aumentar o tablet' }).click();
      const maior = await moldura(pagina);
      // A click goes to the next multiple of ten and does not add ten: from 55 %, 5.5 + 1 is
      // rounded down to 6, which gives 60 %. From exactly 60 % it would give 70 %.
      expect(maior.zoom).toBe(`${Math.floor(Number.parseInt(ajustada.zoom, 10) / 10 + 1) * 10} %`);
      expect(zoomDa(maior)).toBe(maior.zoom);
      // Choosing a zoom by hand turns the fitting off, and the button tells assistive technology
      // so.
      expect(await pagina.getByRole('button', { name: 'Ajustar à altura' }).getAttribute('aria-pressed')).toBe('false');
      await pagina.reload();
      expect((await moldura(pagina)).zoom).toBe(maior.zoom);
      await pagina.getByRole('button', { name: 'Diminuir o tablet' }).click();
      await pagina.getByRole('button', { name: 'Diminuir o tablet' }).click();
      // Starting from a multiple of ten, two clicks take off exactly twenty, for example from 60 %
      // to 40 %.
      expect(Number.parseInt((await moldura(pagina)).zoom, 10)).toBe(Number.parseInt(maior.zoom, 10) - 20);
      await pagina.getByRole('button', { name: 'Ajustar à altura' }).click();
      // Nothing of the manual zoom may remain: position, height, page size and label all equal the
      // first measure.
      expect(await moldura(pagina)).toEqual(ajustada);
      await pagina.reload();
      // The return to fitting is kept as well; otherwise the reload would bring back the last
      // manual zoom.
      expect((await moldura(pagina)).zoom).toBe(ajustada.zoom);
    } finally {
      await pagina.close();
    }
  }, 60_000);

  it('the 8-inch tablet: a 600 × 960 page, fitted larger, and the choice kept after a reload', async () => {
    const pagina = await abrir({ width: 1280, height: 800 });
    try {
      const dez = await moldura(pagina);
      await pagina.getByLabel('Tela do tablet').selectOption('600x960');
      // Measured once, without polling, so the new size has to be in place as soon as the choice
      // is made.
      const oito = await moldura(pagina);
      expect(oito.pagina).toEqual([600, 960]);
      // Asked from inside the frame: the app itself must see a 600 × 960 window, whatever the zoom
      // outside.
      expect(await pagina.frameLocator('#tablet').locator('body').evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([600, 960]);
      expect(oito.base).toBeLessThanOrEqual(oito.janela);
      expect(oito.janela - oito.base).toBeLessThan(30);
      // A shorter page in the same window can be drawn larger: 704 px of height are 55 % of 1280
      // but about 73 % of 960.
      expect(Number.parseInt(oito.zoom, 10)).toBeGreaterThan(Number.parseInt(dez.zoom, 10));
      await pagina.screenshot({ path: path.join(PASTA_CAPTURAS, 'demo-1280x800-8pol.png') });
      await pagina.reload();
      expect((await moldura(pagina)).pagina).toEqual([600, 960]);
    } finally {
      await pagina.close();
    }
  }, 60_000);

  it.each([
    ['Derrubar o canal'],
    ['Expirar a sessão'],
    ['Atrasos: desligar'],
  ])('with no conversation open, "%s" says why it cannot act and how to start one', async (botao) => {
    const pagina = await abrir({ width: 1280, height: 800 });
    try {
      // The panel has to learn first that no session is open; the click below relies on that
      // state.
      await expect.poll(() => pagina.locator('#sessao').textContent()).toMatch(/^Nenhuma sessão aberta/);
      // The button points to the session text as its description, so a screen reader reads the
      // reason along with the name.
      expect(await pagina.getByRole('button', { name: botao }).getAttribute('aria-describedby')).toBe('sessao');
      await pagina.getByRole('button', { name: botao }).click();
      await expect.poll(() => pagina.locator('#resultado').textContent())
        .toBe('Não foi possível: Nenhuma sessão aberta. Comece uma conversa no tablet: toque em INICIAR e depois em INICIAR PEDIDO.');
    } finally {
      await pagina.close();
    }
  }, 60_000);

  it('with the real service the panel takes no typing or faults and says why; the tablet still fits and zooms', async () => {
    // Starts another host, set to the real provider. `abrir` is not used here because it goes to
    // the address of the shared demo.
    const real = new URL('demo/', await ambiente.host({ demo: { provedor: 'real' } })).href;
    const pagina = await ambiente.navegador.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await pagina.goto(real);
      await expect.poll(() => pagina.locator('#resultado').textContent())
        .toBe('Com o serviço real, fale no microfone: digitar e injetar falhas é só para o provedor simulado.');
      // Typing and faults are disabled from the start, not refused after a click.
      expect(await pagina.getByLabel('Fala do cliente').isDisabled()).toBe(true);
      expect(await pagina.getByRole('button', { name: 'Derrubar o canal' }).isDisabled()).toBe(true);
      const antes = await moldura(pagina);
      expect(antes.base).toBeLessThanOrEqual(antes.janela);
      await pagina.getByRole('button', { name: 'Aumentar o tablet' }).click();
      expect((await moldura(pagina)).altura).toBeGreaterThan(antes.altura);
    } finally {
      await pagina.close();
    }
  }, 60_000);

  // Resolves once no open session on the provider is speaking. With no open session at all it
  // resolves at once, so it is called only after the tablet has shown that the conversation is
  // running.
  async function calada(): Promise<void> {
    await expect.poll(() => montagem.provedor.sessoes.filter((s) => !s.encerrada).every((s) => !s.falando), { timeout: 20_000 }).toBe(true);
  }

  /**
   * The customer says `texto` through the panel, typed or by its shortcut button; resolves once
   * `depois` shows on the tablet and it listens again.
   */
  async function dizer(pagina: Page, tablet: FrameLocator, texto: string, depois: string, atalho = false): Promise<void> {
    // Each accepted sentence leaves the same text here. Without clearing it, the answer to the
    // previous sentence would satisfy the wait below.
    await pagina.locator('#resultado').evaluate((e) => (e.textContent = ''));
    if (atalho) {
      await pagina.getByRole('button', { name: texto, exact: true }).click();
    } else {
      await pagina.getByLabel('Fala do cliente').fill(texto);
      await pagina.getByRole('button', { name: 'Falar', exact: true }).click();
    }
    await expect.poll(() => pagina.locator('#resultado').textContent()).toBe('ok: /falar');
    // The text can appear in more than one place on the tablet, and waiting on several matches
    // would be an error, so the first is taken.
    await tablet.getByText(depois).first().waitFor({ timeout: 20_000 });
    // The reply can show on the tablet while the provider is still speaking. The next sentence
    // must wait for both the end of the speech and the tablet listening again.
    await calada();
    await tablet.getByText('Ouvindo', { exact: true }).waitFor({ timeout: 20_000 });
  }

  it('a conversation: the delays are undone from the panel, and the order is listed by name, quantity, observation and local time', async () => {
    // Set before the conversation opens, on the prototype, so the session created later is
    // covered. The real method still runs and the delays do take effect.
    const atrasos = vi.spyOn(SessaoRealtime.prototype, 'atrasarEventos');
    const pagina = await abrir({ width: 1280, height: 800 });
    try {
      const tablet = pagina.frameLocator('#tablet');
      await tablet.getByRole('button', { name: 'INICIAR', exact: true }).click();
      await tablet.getByRole('button', { name: 'INICIAR PEDIDO' }).click();
      await tablet.getByText('Ouvindo', { exact: true }).waitFor({ timeout: 20_000 });
      await calada();
      await expect.poll(() => pagina.locator('#sessao').textContent()).toBe('Conversa aberta no tablet: as falhas vão para ela.');

      await pagina.getByRole('button', { name: 'Atrasar eventos 3 s' }).click();
      await expect.poll(() => pagina.locator('#resultado').textContent()).toBe('ok: /falhas/atrasar');
      // Switching the delays on and off gives the same result text, so it is emptied between the
      // two clicks.
      await pagina.locator('#resultado').evaluate((e) => (e.textContent = ''));
      await pagina.getByRole('button', { name: 'Atrasos: desligar' }).click();
      await expect.poll(() => pagina.locator('#resultado').textContent()).toBe('ok: /falhas/atrasar');
      // The button's 3 s reach the session as 3000 ms, and switching off is a delay of 0.
      expect(atrasos.mock.calls).toEqual([[3000], [0]]);

      await dizer(pagina, tablet, 'minha comanda é 12', 'Comanda 12', true);
      // The cart counts units and not lines: two cappuccinos and one x-bacon make 3.
      await dizer(pagina, tablet, 'quero dois cappuccinos e um x-bacon sem cebola', 'Carrinho • 3 itens');
      await pagina.screenshot({ path: path.join(PASTA_CAPTURAS, 'demo-1280x800-carrinho.png') });
      await dizer(pagina, tablet, 'só isso', 'Posso enviar seu pedido?');
      // Not sent through `dizer`, which would wait for the tablet to listen again; here the
      // restaurant's confirmation is what ends the step.
      await pagina.getByLabel('Fala do cliente').fill('pode enviar');
      await pagina.getByRole('button', { name: 'Falar', exact: true }).click();
      await tablet.getByText('Pedido confirmado pelo restaurante.').waitFor({ timeout: 30_000 });

      // The newest order comes first, so this is the one just sent.
      const pedido = pagina.locator('#pedidos > li').first();
      await pedido.waitFor({ timeout: 10_000 });
      const lancadoEm = await pedido.locator('time').getAttribute('datetime');
      // Computed from the moment the page itself carries, so the test need not know when the order
      // was placed.
      const local = new Date(lancadoEm!).toLocaleTimeString('pt-BR', { timeZone: FUSO });
      expect(await pedido.locator('.cabecalho').textContent()).toBe(`MESA 12${local}`);
      // Makes sure the check above means something: if both zones gave the same time, a page
      // showing UTC would pass unnoticed.
      expect(local).not.toBe(new Date(lancadoEm!).toLocaleTimeString('pt-BR', { timeZone: 'UTC' }));
      // Each line shows quantity times unit price, so two cappuccinos at 11,00 give 22,00. With
      // the x-bacon at 27,90 the total below is 49,90. The observation follows the price directly
      // because it is a separate element.
      expect(await pedido.locator('ul > li').allTextContents()).toEqual([
        '2× Cappuccino · 22,00',
        '1× X-Bacon · 27,90observação: SEM CEBOLA',
      ]);
      expect(await pedido.locator('.total').textContent()).toBe('total 49,90');
      await pagina.screenshot({ path: path.join(PASTA_CAPTURAS, 'demo-1280x800-pedido.png') });
      // The tablet returns to its start screen by itself after the order, and the page stays open
      // until it has.
      await tablet.getByText('Olá! Vamos fazer seu pedido ?').waitFor({ timeout: 30_000 });
    } finally {
      await pagina.close();
    }
  }, 120_000);
});
