/*
 * Plays whole conversations with the attendant in a real browser, against the demo host, the
 * restaurant server and a simulated provider that `montarPaginaDemo` sets up. What the customer
 * says enters either through the demo panel, which holds the tablet in a frame, or by a POST to
 * the provider's control address when the tablet page is opened alone. The tests then wait for
 * texts on the screen, and where passing states matter they read a list that a script injected
 * before navigation keeps in the page. They share one `montagem`, so carts kept on the devices are
 * wiped after each test, and each test closes its own page.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { montarPaginaDemo } from '../fixtures/pagina_demo.js';
import { capturar, PAISAGEM, RETRATO } from './ambiente_telas.js';

describe('a whole order placed through the demo page', () => {
  const montagem = montarPaginaDemo();
  const { ambiente } = montagem;

  // Leaving with items keeps the cart on the device, as the portrait case does just before the
  // landscape one; without this the next conversation could begin with an old cart.
  afterEach(() => ambiente.esquecerCarrinhosGuardados());

  /** Every attendant state line the screen shows, in order, kept by the page (frames included). */
  const REGISTRAR_ESTADOS = (): void => {
    // Playwright serialises this function and runs it in each document before the page's own
    // scripts, so it can't use variables from this module. A reload starts an empty list.
    const w = window as unknown as { estadosVistos: string[] };
    w.estadosVistos = [];
    // It observes `document` because the body may not exist yet. Only an added node that itself
    // has the class `estado` is recorded: a class changed in place, or a state line nested inside
    // a larger added block, would not be.
    new MutationObserver((mudancas) => {
      for (const m of mudancas) {
        for (const n of m.addedNodes) {
          if (n instanceof HTMLElement && n.classList.contains('estado')) w.estadosVistos.push(n.className);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  };

  async function estadosVistos(pagina: Page): Promise<string[]> {
    // On the panel page the list lives in the tablet frame's own window, found by name or by the
    // demo's root address. A page from another host, as in the blocking test, matches neither and
    // falls back to its main frame.
    const frame = pagina.frames().find((f) => f.name() === 'tablet' || f.url() === new URL('/', montagem.demo).href) ?? pagina.mainFrame();
    return frame.evaluate(() => (window as unknown as { estadosVistos: string[] }).estadosVistos);
  }

  /** The customer says `texto`; resolves once the attendant has answered and listens again. */
  async function dizer(pagina: Page, texto: string): Promise<void> {
    // The count is taken before speaking, so only states added after this point are judged and an
    // earlier answer can't satisfy the wait.
    const antes = (await estadosVistos(pagina)).length;
    await pagina.getByLabel('Fala do cliente').fill(texto);
    await pagina.getByRole('button', { name: 'Falar', exact: true }).click();
    await expect.poll(() => pagina.locator('#resultado').textContent()).toBe('ok: /falar');
    // The result line is emptied so that the next call can't take this `ok: /falar` for its own.
    await pagina.locator('#resultado').evaluate((e) => (e.textContent = ''));
    await expect
      .poll(
        async () => {
          const depois = (await estadosVistos(pagina)).slice(antes);
          // Both halves are needed: straight after the click the last state is still listening.
          // New states ending in falando, ouvindo pass; ouvindo alone, or falando still last,
          // keeps polling.
          return depois.some((e) => e.includes('estado-falando')) && depois.at(-1)?.includes('estado-ouvindo') === true;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
  }

  async function ouvindo(tablet: FrameLocator): Promise<void> {
    await tablet.getByText('Ouvindo', { exact: true }).waitFor({ timeout: 20_000 });
  }

  it('account, items with prices and total, confirmation, sent, back', async () => {
    const pagina = await ambiente.navegador.newPage({ viewport: { width: 1400, height: 900 } });
    // It has to be registered before `goto`; otherwise the first document has no `estadosVistos`
    // and `dizer` fails on reading its length.
    await pagina.addInitScript(REGISTRAR_ESTADOS);
    try {
      await pagina.goto(montagem.demo);
      const tablet = pagina.frameLocator('#tablet');
      await tablet.getByRole('button', { name: 'INICIAR', exact: true }).click();
      await tablet.getByRole('button', { name: 'INICIAR PEDIDO' }).click();
      await tablet.getByText('Carrinho • 0 itens').waitFor();
      expect(await tablet.getByText('Nenhum produto escolhido.').isVisible()).toBe(true);
      await ouvindo(tablet);

      await dizer(pagina, 'a minha comanda é a doze');
      expect(await tablet.getByText('Comanda 12', { exact: true }).isVisible()).toBe(true);
      expect(await tablet.getByText('Paula Souza').isVisible()).toBe(true);

      await dizer(pagina, 'quero dois cappuccinos e um pudim');
      expect(await tablet.getByText('Carrinho • 3 itens').isVisible()).toBe(true);
      const linhas = await tablet.locator('.carrinho tbody tr').evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)),
      );
      // 2 × 11,00 = 22,00 and 1 × 12,90 = 12,90, together the 34,90 expected below. The cart title
      // counts units, so these two rows read as 3 items.
      expect(linhas).toEqual([
        ['2×', 'Cappuccino', '11,00', '22,00'],
        ['1×', 'Pudim de Leite', '12,90', '12,90'],
      ]);
      expect(await tablet.getByText('Total: 34,90').isVisible()).toBe(true);
      expect(await tablet.getByText('Pedido em preparação • confira os itens antes de confirmar.').isVisible()).toBe(true);
      await pagina.screenshot({ path: '/tmp/telas/demo-carrinho.png' });

      await dizer(pagina, 'só isso');
      // Not sent through `dizer`, which waits for the attendant to listen again: this sentence
      // confirms the order and leads to the farewell, so the test waits for the confirmation text
      // instead.
      await pagina.locator('#texto').fill('pode enviar');
      await pagina.getByRole('button', { name: 'Falar', exact: true }).click();
      await tablet.getByText('Pedido confirmado pelo restaurante.').waitFor({ timeout: 20_000 });
      // The screen's word is not enough; the order must also be counted by the server, which is
      // polled apart from the page.
      await expect.poll(() => ambiente.servidor.pedidosLancados(), { timeout: 10_000 }).toBe(1);
      // the panel lists the order the server holds
      await pagina.locator('#pedidos li').first().waitFor({ timeout: 10_000 });
      expect(await pagina.locator('#pedidos li').first().textContent()).toContain('total 34,90');
      await pagina.screenshot({ path: '/tmp/telas/demo-enviado.png' });

      // after the farewell the conversation ends and the screen goes back to the start-order screen
      await tablet.getByText('Olá! Vamos fazer seu pedido ?').waitFor({ timeout: 30_000 });
      // Read again after the farewell: closing the conversation must not have sent the order a
      // second time.
      expect(ambiente.servidor.pedidosLancados()).toBe(1);
    } finally {
      await pagina.close();
    }
  }, 120_000);

  it.each([
    ['retrato', RETRATO],
    ['paisagem', PAISAGEM],
  ])('the attendant screen with a cart (%s): texts visible, buttons inside the window', async (nome, tamanho) => {
    const pagina = await ambiente.navegador.newPage({ viewport: tamanho });
    try {
      await pagina.goto(new URL('/', montagem.demo).href);
      await pagina.getByRole('button', { name: 'INICIAR', exact: true }).click();
      await pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).click();
      // The tablet page is opened without the panel, so there is no frame to locate. The cast
      // works because `ouvindo` uses nothing but `getByText`, which a `Frame` offers too.
      await ouvindo(pagina.mainFrame() as unknown as FrameLocator);
      const falar = (texto: string) =>
        fetch(`${montagem.provedor.urlControle}/falar`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ texto }) });
      await falar('a minha comanda é a doze');
      await pagina.getByText('Comanda 12', { exact: true }).waitFor({ timeout: 20_000 });
      await ouvindo(pagina.mainFrame() as unknown as FrameLocator);
      await falar('quero dois cappuccinos e um pudim');
      await pagina.getByText('Total: 34,90').waitFor({ timeout: 20_000 });
      expect(await pagina.getByRole('button', { name: 'ENCERRAR ATENDIMENTO' }).isVisible()).toBe(true);
      // `capturar` returns labels of buttons outside the window and pairs of overlapping elements,
      // so comparing with empty lists makes a failure name the culprits. The orientation in the
      // name keeps the two screenshots apart.
      expect(await capturar(pagina, `atendente-${nome}`)).toEqual({ foraDaTela: [], sobrepostos: [] });

      await pagina.getByRole('button', { name: 'ENCERRAR ATENDIMENTO' }).click();
      // leaving with items asks first; they stay kept
      await pagina.getByRole('button', { name: 'SAIR' }).click();
      await pagina.getByText('Olá! Vamos fazer seu pedido ?').waitFor({ timeout: 10_000 });
    } finally {
      await pagina.close();
    }
  }, 60_000);

  // Returns right after INICIAR PEDIDO, without waiting for Ouvindo, because a refused call never
  // gets there. Each caller waits for the state it expects and closes the page.
  async function abrirAtendente(url: string, tamanho = RETRATO): Promise<Page> {
    const pagina = await ambiente.navegador.newPage({ viewport: tamanho });
    await pagina.addInitScript(REGISTRAR_ESTADOS);
    await pagina.goto(url);
    await pagina.getByRole('button', { name: 'INICIAR', exact: true }).click();
    await pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).click();
    return pagina;
  }

  // Resolves with the provider's HTTP response, not with the attendant's answer, so callers must
  // still wait for something on the screen.
  const falarDireto = (texto: string): Promise<Response> =>
    fetch(`${montagem.provedor.urlControle}/falar`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ texto }) });

  it('a refused call shows the error; TENTAR NOVAMENTE connects, CANCELAR PEDIDO goes back', async () => {
    // Set before the page opens, since the call leaves as soon as INICIAR PEDIDO is pressed. Two
    // refusals cover the first call and the first TENTAR NOVAMENTE; the third attempt connects.
    await fetch(`${montagem.provedor.urlControle}/falhas/recusar-chamada`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ status: 429, vezes: 2 }),
    });
    const pagina = await abrirAtendente(new URL('/', montagem.demo).href);
    try {
      await pagina.getByText('Não foi possível conversar').waitFor({ timeout: 20_000 });
      const erro = await pagina.getByRole('alert').textContent();
      // Only checks that some real message is shown, leaving its wording free.
      expect(erro?.length).toBeGreaterThan(10);
      expect(await pagina.getByRole('button', { name: 'CANCELAR PEDIDO' }).isEnabled()).toBe(true);
      expect(await capturar(pagina, 'atendente-erro-retrato')).toEqual({ foraDaTela: [], sobrepostos: [] });

      // the second refusal: the same error again
      await pagina.getByRole('button', { name: 'TENTAR NOVAMENTE' }).click();
      await pagina.getByRole('button', { name: 'TENTAR NOVAMENTE' }).waitFor({ timeout: 20_000 });
      // the provider answers now
      await pagina.getByRole('button', { name: 'TENTAR NOVAMENTE' }).click();
      await pagina.getByText('Ouvindo', { exact: true }).waitFor({ timeout: 20_000 });
      // The earlier error must be gone from the page once the conversation is connected, not
      // merely followed by the new state.
      expect(await pagina.getByRole('alert').count()).toBe(0);
      await pagina.getByRole('button', { name: 'ENCERRAR ATENDIMENTO' }).click();
      await pagina.getByText('Olá! Vamos fazer seu pedido ?').waitFor({ timeout: 10_000 });

      // A new refusal is armed so that this time the failed attempt is left through CANCELAR
      // PEDIDO.
      await fetch(`${montagem.provedor.urlControle}/falhas/recusar-chamada`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ status: 500 }),
      });
      await pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).click();
      await pagina.getByRole('button', { name: 'CANCELAR PEDIDO' }).click();
      await pagina.getByText('Olá! Vamos fazer seu pedido ?').waitFor({ timeout: 10_000 });
      // Exactly one `data-tela` element may remain: going back has to remove the attendant screen,
      // not leave it in the document behind the start screen.
      expect(await pagina.locator('[data-tela]').count()).toBe(1);
    } finally {
      await pagina.close();
    }
  }, 90_000);

  it('five taps on the attendant show the turn timeline from the session records; RETOMAR ESCUTA reaches the session', async () => {
    const pagina = await abrirAtendente(new URL('/', montagem.demo).href);
    try {
      await pagina.getByText('Ouvindo', { exact: true }).waitFor({ timeout: 20_000 });
      await falarDireto('a minha comanda é a doze');
      await pagina.getByText('Comanda 12', { exact: true }).waitFor({ timeout: 20_000 });
      await pagina.getByText('Ouvindo', { exact: true }).waitFor({ timeout: 20_000 });
      await falarDireto('quero um pudim');
      await pagina.getByText('Carrinho • 1 item').waitFor({ timeout: 20_000 });
      // The second turn must be over before the timeline is read, or its last marks could still be
      // missing.
      await pagina.getByText('Ouvindo', { exact: true }).waitFor({ timeout: 20_000 });
      const avatar = pagina.getByRole('img', { name: 'Oriva, sua atendente virtual' });
      for (let i = 0; i < 5; i++) await avatar.click();
      const linha = pagina.getByRole('region', { name: 'Linha do tempo dos turnos' });
      await linha.waitFor();
      await expect.poll(() => linha.locator('.turno').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      // Two sentences were spoken, the account and the pudim, so two turns are expected; `nth(1)`
      // below is therefore the order turn.
      await expect.poll(() => linha.locator('.turno').count(), { timeout: 10_000 }).toBe(2);
      // the order turn went through the intent tool before its reading was heard
      expect(await linha.locator('.turno').nth(1).locator('.marco-rotulo').allTextContents()).toEqual([
        'transcrição',
        'ferramenta',
        'leitura',
        'áudio',
      ]);
      await pagina.screenshot({ path: '/tmp/telas/atendente-linha-tempo.png', fullPage: true });
      // the customer's touch on RETOMAR ESCUTA reaches the session's listening recovery
      await pagina.getByRole('button', { name: 'RETOMAR ESCUTA' }).click();
      await expect
        .poll(async () => (await linha.locator('.diagnosticos li').allTextContents()).some((l) => l.includes('recuperacaoEscuta')), {
          timeout: 10_000,
        })
        .toBe(true);
      // The same five taps hide the timeline again; `detached` demands that it leave the document,
      // not just become invisible.
      for (let i = 0; i < 5; i++) await avatar.click();
      await linha.waitFor({ state: 'detached' });
      await pagina.getByRole('button', { name: 'ENCERRAR ATENDIMENTO' }).click();
    } finally {
      await pagina.close();
    }
  }, 60_000);

  it('a third offence blocks the attendant: the countdown replaces the screen and survives a reload', async () => {
    // This test gets its own host, and with it a fresh device folder, because the block is meant
    // to outlast the page. On the shared demo device it would shut the attendant for the tests
    // that follow.
    const bloqueavel = await ambiente.host({ demo: {} });
    const pagina = await abrirAtendente(bloqueavel);
    try {
      for (let i = 0; i < 3; i++) {
        await pagina.getByText('Ouvindo', { exact: true }).waitFor({ timeout: 20_000 });
        // Counted once the attendant is listening, so the reply to the previous offence isn't
        // taken for the reply to this one.
        const antes = (await estadosVistos(pagina)).length;
        await falarDireto('sua idiota');
        // a warning is said, or, at the third, the attendance closes
        await expect
          .poll(async () => (await estadosVistos(pagina)).slice(antes).some((e) => /estado-(falando|encerrando)/.test(e)), {
            timeout: 20_000,
          })
          .toBe(true);
      }
      await pagina.getByText('Atendimento temporariamente indisponível').waitFor({ timeout: 30_000 });
      // Accepts 01:00 to 02:59, since an unknown number of seconds passes between the block being
      // set and the timer being read.
      expect(await pagina.getByRole('timer').textContent()).toMatch(/^0[12]:[0-5]\d$/);
      expect(await pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).isDisabled()).toBe(true);
      expect(await pagina.getByRole('button', { name: 'Voltar' }).count()).toBe(0);
      expect(await capturar(pagina, 'atendente-bloqueio-retrato')).toEqual({ foraDaTela: [], sobrepostos: [] });

      // Reloading throws away everything the page held in memory, so the block can only reappear
      // from what was stored outside it. It must show after INICIAR alone, before any new order is
      // attempted.
      await pagina.reload();
      await pagina.getByRole('button', { name: 'INICIAR', exact: true }).click();
      await pagina.getByText('Atendimento temporariamente indisponível').waitFor({ timeout: 10_000 });
    } finally {
      await pagina.close();
    }
  }, 120_000);

  it('sending the app to the background ends the attendance; INICIAR PEDIDO then goes back', async () => {
    const pagina = await abrirAtendente(new URL('/', montagem.demo).href);
    try {
      await pagina.getByText('Ouvindo', { exact: true }).waitFor({ timeout: 20_000 });
      // The page is not really hidden: an own property on `document` shadows the browser's value,
      // and the event is sent by hand because redefining the property fires none. `configurable:
      // true` is what lets the second call replace the getter; without it that call would throw.
      await pagina.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await pagina.getByText('Atendimento encerrado').waitFor();
      // The provider's list is shared by the tests, so this also demands that sessions from
      // earlier ones be closed. It is polled because the end may reach the provider after the
      // screen has changed.
      await expect.poll(() => montagem.provedor.sessoes.every((s) => s.encerrada), { timeout: 10_000 }).toBe(true);
      await pagina.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // With the attendance ended, this button leads back to the start screen instead of opening
      // another conversation.
      await pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).click();
      await pagina.getByText('Olá! Vamos fazer seu pedido ?').waitFor();
      expect(await pagina.locator('[data-tela]').count()).toBe(1);
    } finally {
      await pagina.close();
    }
  }, 60_000);

  it("the panel's fault button drops the provider's channel: the tablet shows the failure and offers to try again", async () => {
    const pagina = await ambiente.navegador.newPage({ viewport: { width: 1400, height: 900 } });
    try {
      // The panel page is needed here because the fault button is on it; the tablet is reached
      // through its frame.
      await pagina.goto(montagem.demo);
      const tablet = pagina.frameLocator('#tablet');
      await tablet.getByRole('button', { name: 'INICIAR', exact: true }).click();
      await tablet.getByRole('button', { name: 'INICIAR PEDIDO' }).click();
      await ouvindo(tablet);
      // Dropped only after Ouvindo, so the failure hits a conversation already under way rather
      // than one being opened.
      await pagina.getByRole('button', { name: 'Derrubar o canal' }).click();
      await expect.poll(() => pagina.locator('#resultado').textContent()).toBe('ok: /falhas/derrubar-canal');
      await tablet.getByText('Não foi possível conversar').waitFor({ timeout: 20_000 });
      expect(await tablet.getByRole('alert').textContent()).toMatch(/conexão de voz/i);
      // The fault cuts the current channel and does not refuse new calls, so a single retry is
      // enough to listen again.
      await tablet.getByRole('button', { name: 'TENTAR NOVAMENTE' }).click();
      await ouvindo(tablet);
      await tablet.getByRole('button', { name: 'ENCERRAR ATENDIMENTO' }).click();
      await tablet.getByText('Olá! Vamos fazer seu pedido ?').waitFor({ timeout: 10_000 });
    } finally {
      await pagina.close();
    }
  }, 90_000);
});
