/** A tablet page in a real browser: the web build, the device host on a simulated Wi-Fi, the reference server. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { HostDispositivo } from '../../host/host_dispositivo.js';
import type { OpcoesRedeSimulada } from '../../host/rede_simulada.js';
import { ServidorRestaurante } from '../../servidor/servidor_restaurante.js';
import { construirWeb } from '../fixtures/build_web.js';
import { abrirNavegador } from '../fixtures/navegador.js';
import type { OpcoesDemo } from '../../host/demo/servir_demo.js';

export const RETRATO = { width: 800, height: 1280 } as const;
export const PAISAGEM = { width: 1280, height: 800 } as const;
export const PASTA_CAPTURAS = '/tmp/telas';

export class AmbienteTelas {
  web = '';
  navegador!: Browser;
  servidor!: ServidorRestaurante;
  portaServidor = 0;
  private readonly _pastas: string[] = [];
  private readonly _hosts: HostDispositivo[] = [];
  private readonly _dispositivos: string[] = [];

  dadosServidor = '';

  /** `microfoneFalso`: a browser whose microphone is Chromium's fake device, granted without asking. */
  async iniciar(opcoes: { microfoneFalso?: boolean } = {}): Promise<void> {
    // a page that opens the attendant must never reach the real provider: without a simulated
    // one, the call goes to a closed loopback port
    process.env['VITE_ORIVA_PROVEDOR_URL'] ??= 'http://127.0.0.1:9';
    this.web = await construirWeb();
    this._pastas.push(this.web);
    this.dadosServidor = this.pasta('oriva-telas-servidor-');
    this.servidor = new ServidorRestaurante({ diretorioDados: this.dadosServidor });
    this.portaServidor = await this.servidor.iniciar({ host: '127.0.0.1', porta: 0 });
    this.navegador = await abrirNavegador({ midiaFalsa: opcoes.microfoneFalso === true });
    fs.mkdirSync(PASTA_CAPTURAS, { recursive: true });
  }

  pasta(prefixo: string): string {
    const pasta = fs.mkdtempSync(path.join(os.tmpdir(), prefixo));
    this._pastas.push(pasta);
    return pasta;
  }

  /** A device host; `comServidor` false leaves the restaurant's Wi-Fi without a server. */
  async host(opcoes: { comServidor?: boolean; dispositivo?: string; demo?: OpcoesDemo; rede?: OpcoesRedeSimulada } = {}): Promise<string> {
    const dispositivo = opcoes.dispositivo ?? this.pasta('oriva-telas-dispositivo-');
    this._dispositivos.push(dispositivo);
    const host = new HostDispositivo({
      diretorioWeb: this.web,
      diretorioDispositivo: dispositivo,
      redeSimulada: opcoes.rede ?? {
        interfaces: [{ nome: 'wlan0', ipv4: ['10.0.0.57'] }],
        rotas: opcoes.comServidor === false ? {} : { '10.0.0.111:25123': this.portaServidor },
      },
      registrar: () => undefined,
      demo: opcoes.demo,
    });
    this._hosts.push(host);
    return host.iniciar();
  }

  /**
   * Another customer sits at the table: the carts the earlier conversations kept on the devices are
   * forgotten, so that each test starts from the account number.
   */
  esquecerCarrinhosGuardados(): void {
    for (const dispositivo of this._dispositivos) {
      const arquivo = path.join(dispositivo, 'pedidos_externos.db');
      if (!fs.existsSync(arquivo)) continue;
      const db = new Database(arquivo);
      try {
        const existe = db.prepare("SELECT name FROM sqlite_master WHERE name = 'carrinhos_guardados'").get();
        if (existe) db.prepare('DELETE FROM carrinhos_guardados').run();
      } finally {
        db.close();
      }
    }
  }

  async pagina(url: string, tamanho: { width: number; height: number } = RETRATO): Promise<Page> {
    const pagina = await this.navegador.newPage({ viewport: tamanho });
    await pagina.goto(url);
    return pagina;
  }

  async parar(): Promise<void> {
    await this.navegador?.close();
    for (const host of this._hosts) await host.parar();
    await this.servidor?.parar();
    for (const pasta of this._pastas) fs.rmSync(pasta, { recursive: true, force: true });
  }
}

/** A device storage holding a moderation block that ends at `ate`, as the app would have left it. */
export function dispositivoBloqueado(pasta: string, ate: Date): string {
  const db = new Database(path.join(pasta, 'oriva_moderacao.db'));
  db.exec('CREATE TABLE bloqueio (id INTEGER PRIMARY KEY, ate INTEGER NOT NULL); PRAGMA user_version = 1;');
  db.prepare('INSERT INTO bloqueio (id, ate) VALUES (1, ?)').run(ate.getTime());
  db.close();
  return pasta;
}

/** Saves a screenshot and checks that no visible button lies outside the window or over another. */
export async function capturar(pagina: Page, nome: string): Promise<{ foraDaTela: string[]; sobrepostos: string[] }> {
  await pagina.screenshot({ path: path.join(PASTA_CAPTURAS, `${nome}.png`) });
  return pagina.evaluate(() => {
    const visiveis = [...document.querySelectorAll('button, img, h1, h2, p')].filter((e) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && !e.closest('[hidden]');
    });
    const rotulo = (e: Element): string => (e.textContent || e.getAttribute('alt') || e.tagName).trim().slice(0, 40);
    const foraDaTela = visiveis
      .filter((e) => e.tagName === 'BUTTON')
      .filter((e) => {
        const r = e.getBoundingClientRect();
        return r.left < 0 || r.top < 0 || r.right > window.innerWidth + 0.5 || r.bottom > window.innerHeight + 0.5;
      })
      .map(rotulo);
    const sobrepostos: string[] = [];
    const botoes = visiveis.filter((e) => e.tagName === 'BUTTON' && !e.closest('.dialogo'));
    for (const b of botoes) {
      const r = b.getBoundingClientRect();
      for (const outro of visiveis) {
        if (outro === b || outro.contains(b) || b.contains(outro) || outro.closest('.dialogo')) continue;
        const o = outro.getBoundingClientRect();
        const cruza = r.left < o.right - 1 && o.left < r.right - 1 && r.top < o.bottom - 1 && o.top < r.bottom - 1;
        if (cruza) sobrepostos.push(`${rotulo(b)} × ${rotulo(outro)}`);
      }
    }
    return { foraDaTela, sobrepostos };
  });
}
