import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AmbienteTelas, capturar, dispositivoBloqueado, PAISAGEM, RETRATO } from './ambiente_telas.js';

describe('home and start-order screens in a real browser', () => {
  const ambiente = new AmbienteTelas();
  let url: string;

  beforeAll(async () => {
    await ambiente.iniciar();
    url = await ambiente.host();
  }, 90_000);

  afterAll(() => ambiente.parar());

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
      const imagensCarregadas = await pagina.$$eval('img', (imgs) => imgs.every((i) => i.complete && i.naturalWidth > 0));
      expect(imagensCarregadas).toBe(true);
      const lado = await pagina.locator('.home-atendente').evaluate((e) => e.getBoundingClientRect().width);
      expect(lado).toBe(Math.min(300, Math.max(140, Math.round(tamanho.height * 0.32))));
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
      await expect.poll(() => botao.isEnabled()).toBe(true);
      expect(await pagina.getByRole('img', { name: 'Sua atendente virtual' }).isVisible()).toBe(true);
      expect(await pagina.getByText(/^Converse por voz com a Oriva\. Ela verifica sua comanda e ajuda/).isVisible()).toBe(true);
      expect(await capturar(pagina, `iniciar-pedido-${nome}`)).toEqual({ foraDaTela: [], sobrepostos: [] });

      // INÍCIO goes back to a fresh home screen
      await pagina.getByRole('button', { name: 'INÍCIO' }).click();
      await pagina.getByRole('button', { name: 'INICIAR', exact: true }).waitFor();
      expect(await pagina.locator('[data-tela]').count()).toBe(1);
    } finally {
      await pagina.close();
    }
  });

  it('without a server on the Wi-Fi, the guidance dialog is shown and spoken; OK closes it', async () => {
    const semServidor = await ambiente.host({ comServidor: false });
    const pagina = await ambiente.pagina(semServidor);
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
      await pagina.getByRole('button', { name: 'OUVIR' }).click();
      await pagina.getByRole('button', { name: 'OK' }).click();
      await dialogo.waitFor({ state: 'detached' });
      // idle again: the customer may try once more
      expect(await pagina.getByRole('button', { name: 'INICIAR', exact: true }).isEnabled()).toBe(true);
    } finally {
      await pagina.close();
    }
  });

  it('a block persisted on the device shows the countdown, then the normal screen when it ends', async () => {
    const ate = new Date(Date.now() + 65_000);
    const dispositivo = dispositivoBloqueado(ambiente.pasta('oriva-telas-bloqueio-'), ate);
    const bloqueado = await ambiente.host({ dispositivo });
    const pagina = await ambiente.navegador.newPage({ viewport: RETRATO });
    try {
      await pagina.clock.install();
      await pagina.goto(bloqueado);
      await pagina.getByRole('button', { name: 'INICIAR', exact: true }).click();
      await pagina.getByText('Atendimento temporariamente indisponível').waitFor();
      expect(await pagina.getByText('O atendimento será liberado automaticamente').isVisible()).toBe(true);
      expect(await pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).isDisabled()).toBe(true);
      expect(await pagina.getByRole('button', { name: 'INÍCIO' }).count()).toBe(0);
      expect(await pagina.getByRole('timer').textContent()).toMatch(/^01:0[0-5]$/);
      expect(await capturar(pagina, 'bloqueio-retrato')).toEqual({ foraDaTela: [], sobrepostos: [] });

      await pagina.clock.fastForward(10_000);
      expect(await pagina.getByRole('timer').textContent()).toMatch(/^00:5[0-5]$/);
      await pagina.setViewportSize(PAISAGEM);
      expect(await capturar(pagina, 'bloqueio-paisagem')).toEqual({ foraDaTela: [], sobrepostos: [] });

      await pagina.clock.fastForward(60_000);
      await pagina.getByText('Olá! Vamos fazer seu pedido ?').waitFor();
      expect(await pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).isEnabled()).toBe(true);
    } finally {
      await pagina.close();
    }
  });
});
