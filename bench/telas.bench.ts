// The web build's size (JavaScript, gzipped; target ≤ 250 KB) and, in headless Chromium on
// loopback, the time from navigation to the home screen ready (the "INICIAR" button shown) and
// from the tap on "INICIAR" to the start-order screen (server found, programming loaded); and, on
// a 30,000-product programming, that tap and the one on "INICIAR PEDIDO" to the greeting asked for;
// and the programming reply line read into records in the page, at every menu size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { HostDispositivo } from '../host/host_dispositivo.js';
import { cerebroLeitor } from '../provedor/cerebro.js';
import { ProvedorSimulado } from '../provedor/provedor.js';
import { CAMINHO_CATALOGO_DEMO, carregarCatalogo, type CatalogoServidor } from '../servidor/catalogo.js';
import { chaveAssinaturaProvedor } from '../servidor/credencial.js';
import { ServidorRestaurante } from '../servidor/servidor_restaurante.js';
import { construirWeb } from '../test/fixtures/build_web.js';
import { abrirNavegador } from '../test/fixtures/navegador.js';
import { programacaoGerada, TAMANHOS } from './cardapio_gerado.js';
import { registrar, registrarValor } from './medicao.js';

/**
 * Counts compressed kilobytes of 1024 bytes, so the limit tested below is 250 × 1024 = 256,000
 * bytes.
 */
const ALVO_JS_KB = 250;
const REPETICOES = 7;

/**
 * Marks, on the page's own clock, when the home and the start-order screens appear, when
 * INICIAR is tapped and when INICIAR PEDIDO can be tapped. A text, so that no helper of the
 * Node-side compiler reaches the page.
 */
const MARCAR = `
  window.marcas = {};
  const marcar = (nome) => { window.marcas[nome] ??= performance.now(); };
  document.addEventListener('click', (e) => { if (e.target.closest('.botao-iniciar')) marcar('toque'); }, true);
  new MutationObserver(() => {
    if (document.querySelector('.botao-iniciar')) marcar('home');
    if (document.querySelector('[data-tela="iniciar-pedido"]')) marcar('inicioPedido');
    if (document.querySelector('[data-tela="iniciar-pedido"] .botao-principal:not([disabled])')) marcar('pedidoHabilitado');
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled'] });
`;

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export async function tamanhoWeb(): Promise<void> {
  const web = await construirWeb();
  try {
    let bruto = 0;
    let comprimido = 0;
    const pasta = path.join(web, 'static');
    for (const nome of fs.readdirSync(pasta).filter((n) => n.endsWith('.js'))) {
      const conteudo = fs.readFileSync(path.join(pasta, nome));
      bruto += conteudo.length;
      comprimido += zlib.gzipSync(conteudo, { level: 9 }).length;
    }
    const ok = comprimido <= ALVO_JS_KB * 1024 ? 'ok' : 'ACIMA';
    console.log(`  JavaScript da aplicação web: ${kb(bruto)}, gzip ${kb(comprimido)}  (alvo ≤ ${ALVO_JS_KB} KB: ${ok})`);
    registrarValor('JavaScript da aplicação web, gzip', comprimido / 1024, 'KB');
  } finally {
    fs.rmSync(web, { recursive: true, force: true });
  }
}

/** One tablet page after a tap on "INICIAR": the page, on the start-order screen, and its marks. */
interface TabletIniciado {
  pagina: Page;
  marcas: Record<string, number>;
}

/**
 * The web build, the reference server (with `catalogo`, else the demo one), Chromium and the
 * device host on a simulated Wi-Fi; `trabalho` opens tablet pages already past "INICIAR".
 */
async function _comTablet(
  opcoes: { catalogo?: CatalogoServidor; midiaFalsa?: boolean },
  trabalho: (iniciar: () => Promise<TabletIniciado>) => Promise<void>,
): Promise<void> {
  const web = await construirWeb();
  const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-bench-telas-'));
  const servidor = new ServidorRestaurante({ diretorioDados: path.join(dados, 'servidor'), catalogo: opcoes.catalogo });
  const navegador = await abrirNavegador({ midiaFalsa: opcoes.midiaFalsa === true });
  let host: HostDispositivo | undefined;
  try {
    const porta = await servidor.iniciar({ host: '127.0.0.1', porta: 0 });
    host = new HostDispositivo({
      diretorioWeb: web,
      diretorioDispositivo: path.join(dados, 'dispositivo'),
      redeSimulada: { interfaces: [{ nome: 'wlan0', ipv4: ['10.0.0.57'] }], rotas: { '10.0.0.111:25123': porta } },
      registrar: () => undefined,
    });
    const url = await host.iniciar();
    await trabalho(async () => {
      const pagina = await navegador.newPage({ viewport: { width: 800, height: 1280 } });
      await pagina.addInitScript({ content: MARCAR });
      await pagina.goto(url);
      await pagina.locator('.botao-iniciar').click();
      await pagina.locator('[data-tela="iniciar-pedido"]').waitFor({ timeout: 20_000 });
      const marcas = await pagina.evaluate(() => (window as unknown as { marcas: Record<string, number> }).marcas);
      return { pagina, marcas };
    });
  } finally {
    await navegador.close();
    await host?.parar();
    await servidor.parar();
    fs.rmSync(web, { recursive: true, force: true });
    fs.rmSync(dados, { recursive: true, force: true });
  }
}

export async function temposTelas(): Promise<void> {
  await _comTablet({}, async (iniciar) => {
    const home: number[] = [];
    const inicio: number[] = [];
    for (let i = 0; i < REPETICOES; i++) {
      const { pagina, marcas } = await iniciar();
      home.push(marcas['home']!);
      inicio.push(marcas['inicioPedido']! - marcas['toque']!);
      await pagina.close();
    }
    registrar(`Chromium: da navegação à tela inicial pronta (${REPETICOES} cargas)`, home);
    registrar('Chromium: de "INICIAR" à tela de início do pedido', inicio);
  });
}

/**
 * In headless Chromium on a 30,000-product programming: the tap on "INICIAR" to the start-order
 * screen (server found, programming loaded and indexed), and the tap on "INICIAR PEDIDO" to the
 * greeting's reading requested (the simulated provider asked to read it; same clock as the taps).
 * The first call of the run has a row of its own: it also pays for the simulated provider's
 * first WebRTC handshake in Node and the browser's first microphone, about 100 ms together.
 */
export async function telasTrintaMil(): Promise<void> {
  const total = 30_000;
  const leituras: number[] = [];
  const provedor = new ProvedorSimulado({
    configuracao: {
      host: '127.0.0.1', porta: 0, portaControle: 0, chaveAssinatura: chaveAssinaturaProvedor(), origens: ['loopback'],
      atrasos: { respostaMs: 0, silencioMs: 0, transcricaoMs: 0, falaPorCaractereMs: 0 }, espeak: '',
    },
    cerebro: {
      decidir(contexto) {
        leituras.push(performance.now());
        return cerebroLeitor.decidir(contexto);
      },
    },
  });
  const { url: urlProvedor } = await provedor.iniciar();
  const antes = process.env['VITE_ORIVA_PROVEDOR_URL'];
  process.env['VITE_ORIVA_PROVEDOR_URL'] = urlProvedor;
  try {
    const demo = carregarCatalogo(CAMINHO_CATALOGO_DEMO);
    await _comTablet({ catalogo: { ...demo, programacao: programacaoGerada(total) }, midiaFalsa: true }, async (iniciar) => {
      const inicio: number[] = [];
      const botao: number[] = [];
      const saudacao: number[] = [];
      for (let i = 0; i <= REPETICOES; i++) {
        const { pagina, marcas } = await iniciar();
        inicio.push(marcas['inicioPedido']! - marcas['toque']!);
        await pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).waitFor();
        await pagina.waitForFunction(() => (window as unknown as { marcas: Record<string, number> }).marcas['pedidoHabilitado'] !== undefined);
        const habilitado = await pagina.evaluate(() => (window as unknown as { marcas: Record<string, number> }).marcas);
        botao.push(habilitado['pedidoHabilitado']! - habilitado['inicioPedido']!);
        const lidas = leituras.length;
        const toque = performance.now();
        await pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).click();
        for (let espera = 0; leituras.length === lidas; espera++) {
          if (espera > 2000) throw new Error('a saudação não foi pedida');
          await new Promise((r) => setTimeout(r, 5));
        }
        saudacao.push(leituras[lidas]! - toque);
        await pagina.close();
      }
      registrar('Chromium: de "INICIAR" à tela de início do pedido, cardápio gerado', inicio, { tamanho: total, alvoP99Ms: 500 });
      registrar('Chromium: da tela de início do pedido a "INICIAR PEDIDO" habilitado', botao, { tamanho: total });
      registrar('Chromium: de "INICIAR PEDIDO" à saudação pedida, primeira chamada', saudacao.slice(0, 1), { tamanho: total });
      registrar('Chromium: de "INICIAR PEDIDO" à saudação pedida', saudacao.slice(1), { tamanho: total, alvoP99Ms: 300 });
    });
  } finally {
    await provedor.parar();
    if (antes === undefined) delete process.env['VITE_ORIVA_PROVEDOR_URL'];
    else process.env['VITE_ORIVA_PROVEDOR_URL'] = antes;
  }
}

/**
 * In headless Chromium, the step after the programming reply's last byte that is no index: the
 * reply line as the reference server writes it read into records (JSON.parse and the records'
 * readers), at each menu size, on the page's own clock. Only that code is bundled for the page.
 */
export async function leituraProgramacao(): Promise<void> {
  // the records' module as a script: its exports on the page's global `registros`
  const saida = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, target: 'es2022', lib: { entry: path.resolve('src/classes_app.ts'), formats: ['iife'], name: 'registros' } },
  });
  const [pacote] = (Array.isArray(saida) ? saida : [saida]) as Rollup.RollupOutput[];
  const codigo = pacote?.output[0].code;
  if (codigo === undefined) throw new Error('o leitor da programação não foi empacotado');
  const navegador = await abrirNavegador();
  try {
    const pagina = await navegador.newPage();
    await pagina.addScriptTag({ content: codigo });
    for (const total of TAMANHOS) {
      const linha = JSON.stringify(programacaoGerada(total).toJson());
      const tempos = await pagina.evaluate(([texto, vezes]) => {
        const { GetParametros } = (window as unknown as { registros: { GetParametros: { fromJson: (json: unknown) => unknown } } }).registros;
        const medidos: number[] = [];
        for (let i = 0; i < vezes; i++) {
          const inicio = performance.now();
          GetParametros.fromJson(JSON.parse(texto));
          medidos.push(performance.now() - inicio);
        }
        return medidos;
      }, [linha, 14] as const);
      registrar('Chromium: linha da programação → registros (JSON.parse e leitores)', tempos.slice(2), { tamanho: total });
    }
  } finally {
    await navegador.close();
  }
}
