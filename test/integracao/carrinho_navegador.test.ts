// A cart survives its conversation, in headless Chromium through npm start's parts (see
// ConversaNavegador), the customer "speaking" through the provider's control endpoint.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PAISAGEM, RETRATO } from '../telas/ambiente_telas.js';
import { ConversaNavegador } from '../fixtures/conversa_navegador.js';

/**
 * Screenshots are taken only when this variable names a folder; without it the tests run the same
 * and write no images.
 */
const CAPTURAS = process.env['ORIVA_CAPTURAS'];
const SAUDACAO = 'Olá! Eu sou a Oriva, sua atendente virtual. Qual é o número da sua comanda?';
/**
 * The three items are units and not lines: two pastéis and one x-bacon.
 */
const RETOMADA = 'Sua comanda 12 continua aberta, com 3 itens no pedido. O que mais deseja?';
const PERGUNTA_SAIDA = 'Deseja sair? Os itens do pedido ficam guardados por 15 minutos.';

describe('the cart survives the conversation', () => {
  const conversa = ConversaNavegador.montar({ prefixo: 'oriva-carrinho', tempoInatividade: 8 });
  const { ambiente, falas, controle, ouvir, ouvindo, dizer, abrirAtendente, pedidosDoServidor } = conversa;

  // Each sentence is spoken with the reply it should get, and the next one follows that reply. The
  // final wait confirms that the screen has caught up with the conversation.
  async function encherCarrinho(pagina: Page): Promise<void> {
    await dizer(pagina, 'a minha comanda é a doze', 'Encontrei sua comanda! O que gostaria de pedir?');
    await dizer(pagina, 'dois pastéis de carne', 'Certo! Mais alguma coisa?');
    await dizer(pagina, 'um x-bacon sem cebola', 'Certo! Mais alguma coisa?');
    await pagina.getByText('Carrinho • 3 itens').waitFor();
  }

  /** The cart rows as the screen shows them: quantity and product. */
  async function linhasNaTela(pagina: Page): Promise<string[]> {
    // evaluateAll takes the rows as they are and does not wait for them, so the callers first wait
    // for the screen to settle.
    return pagina.locator('.carrinho tbody tr').evaluateAll((linhas) =>
      linhas.map((l) => `${l.querySelector('td')?.textContent ?? ''} ${l.querySelector('td.produto')?.textContent ?? ''}`),
    );
  }

  const CARRINHO = ['2× Pastel de Carne Unidade', '1× X-Bacon · SEM CEBOLA'];

  /** The resumed conversation: the cart at once, the account card, then one order with exactly those lines. */
  async function retomarEEnviar(pagina: Page, retomar: () => Promise<void>, captura?: string): Promise<void> {
    // The server and the list of spoken lines are shared by the tests in this suite, so both are
    // measured from here: orders as a difference, speech from this position on. Both marks are
    // taken before resuming, or the first words could be missed.
    const antes = ambiente.servidor.pedidosLancados();
    const desde = falas.length;
    await retomar();
    await ouvir(RETOMADA, desde);
    await pagina.getByText('Carrinho • 3 itens').waitFor();
    expect(await linhasNaTela(pagina)).toEqual(CARRINHO);
    await pagina.getByText('Comanda 12', { exact: true }).waitFor();
    await ouvindo(pagina);
    if (captura) await capturar(pagina, captura);
    await dizer(pagina, 'pode enviar', /Posso enviar seu pedido\?/);
    // A new mark, so that only a confirmation spoken after the customer's yes is accepted.
    const envio = falas.length;
    await controle('/falar', { texto: 'sim' });
    await ouvir('Seu pedido foi enviado com sucesso!', envio, 30_000);
    await expect.poll(() => ambiente.servidor.pedidosLancados() - antes, { timeout: 20_000 }).toBe(1);
    // On the screen the note is part of the product text, whereas the server receives it as a
    // separate third field, empty for the pastel.
    expect(pedidosDoServidor().at(-1)).toEqual([['Pastel de Carne Unidade', 2, ''], ['X-Bacon', 1, 'SEM CEBOLA']]);
  }

  async function capturar(pagina: Page, nome: string): Promise<void> {
    if (!CAPTURAS) return;
    fs.mkdirSync(CAPTURAS, { recursive: true });
    await pagina.screenshot({ path: path.join(CAPTURAS, `${nome}.png`) });
  }

  it('the line drops: TENTAR NOVAMENTE brings the same cart back, and "pode enviar" sends it once', async () => {
    const pagina = await abrirAtendente(SAUDACAO);
    try {
      await encherCarrinho(pagina);
      // Cuts the voice channel while the cart is full; the button awaited next belongs to the
      // failure screen.
      await controle('/falhas/derrubar-canal');
      await pagina.getByRole('button', { name: 'TENTAR NOVAMENTE' }).waitFor({ timeout: 30_000 });
      // the failure is the conversation's last line
      await expect.poll(() => pagina.locator('.mensagem-atendente .mensagem-texto').last().textContent()).toMatch(/^A conexão de voz/);
      await retomarEEnviar(pagina, () => pagina.getByRole('button', { name: 'TENTAR NOVAMENTE' }).click(), 'retomada-retrato');
      // sent: nothing is kept any more, the next conversation starts from the number
      await pagina.getByText('Olá! Vamos fazer seu pedido ?').waitFor({ timeout: 60_000 });
    } finally {
      await pagina.close();
    }
    // A fresh page is expected to open with the ordinary greeting and not with the resumed one,
    // which shows that the sent cart was not kept.
    const depois = await abrirAtendente(SAUDACAO);
    await depois.close();
  }, 240_000);

  it('the session expires: INICIAR PEDIDO from the start screen takes the cart up again', async () => {
    const pagina = await abrirAtendente(SAUDACAO, PAISAGEM);
    try {
      await encherCarrinho(pagina);
      await controle('/falhas/expirar');
      await pagina.getByRole('button', { name: 'TENTAR NOVAMENTE' }).waitFor({ timeout: 30_000 });
      await capturar(pagina, 'falha-paisagem');
      // CANCELAR PEDIDO on the failure screen leads back to the start but does not empty the cart:
      // the next step resumes the same three items.
      await pagina.getByRole('button', { name: 'CANCELAR PEDIDO' }).click();
      await pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).waitFor({ timeout: 20_000 });
      await retomarEEnviar(pagina, () => pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).click(), 'retomada-paisagem');
      // the restaurant's confirmation is written last and stays readable before the start screen returns
      const texto = pagina.locator('.mensagem-atendente .mensagem-texto').last();
      await expect.poll(() => texto.textContent(), { timeout: 40_000 }).toBe('Seu pedido foi enviado com sucesso!');
      await pagina.getByText('Atendimento encerrado').waitFor({ timeout: 40_000 });
      // The clock starts when the end of the service is on screen and stops when the start screen
      // is back, so the seven seconds are the least time the customer has to read the last
      // message. The screenshot falls inside that span.
      const fim = Date.now();
      await capturar(pagina, 'fim-escrito-paisagem');
      await pagina.getByText('Olá! Vamos fazer seu pedido ?').waitFor({ timeout: 30_000 });
      expect(Date.now() - fim).toBeGreaterThanOrEqual(7_000);
    } finally {
      await pagina.close();
    }
  }, 240_000);

  it('silence ends the conversation, the farewell says the items are kept, and the next one takes them up', async () => {
    const pagina = await abrirAtendente(SAUDACAO);
    try {
      await encherCarrinho(pagina);
      // Matched by its ending, since the sentence about the kept items closes a longer farewell.
      // Nobody speaks after the cart is filled, so it is the silence that brings this about.
      await pagina.getByText(/Os itens do pedido ficam guardados por 15 minutos\.$/).waitFor({ timeout: 40_000 });
      await capturar(pagina, 'fim-escrito-retrato');
      await pagina.getByText('Olá! Vamos fazer seu pedido ?').waitFor({ timeout: 30_000 });
      await retomarEEnviar(pagina, () => pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).click());
    } finally {
      await pagina.close();
    }
  }, 240_000);

  it('the back arrow with items asks once; staying goes on, leaving keeps the cart for the next conversation; 15 minutes later it is gone', async () => {
    const pagina = await abrirAtendente(SAUDACAO);
    try {
      await encherCarrinho(pagina);
      await pagina.getByRole('button', { name: 'Voltar' }).click();
      await pagina.getByText(PERGUNTA_SAIDA).waitFor();
      await capturar(pagina, 'pergunta-saida-retrato');
      // The question stays open while the screen turns, so one run captures it in both
      // orientations; portrait is restored before going on.
      await pagina.setViewportSize(PAISAGEM);
      await capturar(pagina, 'pergunta-saida-paisagem');
      await pagina.setViewportSize(RETRATO);
      await pagina.getByRole('button', { name: 'CONTINUAR PEDIDO' }).click();
      // count looks once and does not wait, so the question must already be gone after the click.
      expect(await pagina.getByText(PERGUNTA_SAIDA).count()).toBe(0);
      expect(await linhasNaTela(pagina)).toEqual(CARRINHO);
      await pagina.getByRole('button', { name: 'ENCERRAR ATENDIMENTO' }).click();
      await pagina.getByRole('button', { name: 'SAIR' }).click();
      await pagina.getByText('Olá! Vamos fazer seu pedido ?').waitFor({ timeout: 20_000 });
    } finally {
      await pagina.close();
    }
    // left by the customer: the cart is kept, and the next conversation at the table says so
    const depois = await abrirAtendente(RETOMADA);
    try {
      // The rows are there as the conversation opens, before the customer has said anything.
      expect(await linhasNaTela(depois)).toEqual(CARRINHO);
    } finally {
      await depois.close();
    }
    // a quarter of an hour later on the device's clock (the page's, faked), the kept cart is gone:
    // the conversation starts from the number (a credential that outlives the jump)
    ambiente.servidor.definirConfiguracao({ validadeCredencialSegundos: 3_600 });
    // This page is opened by hand because the fake clock has to be installed before the app loads;
    // otherwise its first timers and dates would come from the real one.
    const tarde = await ambiente.navegador.newPage({ viewport: RETRATO });
    try {
      await tarde.clock.install();
      await tarde.goto(conversa.url);
      // 901,000 ms, one second past the 15 minutes. That is also longer than the usual 600 seconds
      // of a credential, hence the longer validity set above.
      await tarde.clock.fastForward(15 * 60_000 + 1_000);
      // The exact match is needed because INICIAR is also the beginning of INICIAR PEDIDO.
      await tarde.getByRole('button', { name: 'INICIAR', exact: true }).click();
      const desde = falas.length;
      await tarde.getByRole('button', { name: 'INICIAR PEDIDO' }).click();
      await ouvir(SAUDACAO, desde);
      expect(falas.slice(desde)).not.toContain(RETOMADA);
      await tarde.getByText('Carrinho • 0 itens').waitFor();
    } finally {
      await tarde.close();
      // The server is shared, so the usual validity is put back even if the test fails.
      ambiente.servidor.definirConfiguracao({ validadeCredencialSegundos: 600 });
    }
  }, 240_000);
});
