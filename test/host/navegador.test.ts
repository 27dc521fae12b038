import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostDispositivo } from '../../host/host_dispositivo.js';
import type { OpcoesRedeSimulada } from '../../host/rede_simulada.js';
import { ServidorRestaurante } from '../../servidor/servidor_restaurante.js';
import { abrirNavegador } from '../fixtures/navegador.js';
import { construirWeb } from '../fixtures/build_web.js';

const demo = JSON.parse(fs.readFileSync('servidor/catalogos/demo.json', 'utf8')) as {
  todosParametrosOperacao: { nomeEstabelecimento: string };
  todosProdutos: unknown[];
};

describe('programming load in a real browser through the bridge', () => {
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
    porta = await servidor.iniciar({ host: '127.0.0.1', porta: 0 });
    navegador = await abrirNavegador();
    dispositivo = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-dispositivo-'));
    // one external order still pending from today, left by another writer of the journal
    const db = new Database(path.join(dispositivo, 'pedidos_externos.db'));
    db.exec(`CREATE TABLE preparacoes (id TEXT PRIMARY KEY, dados TEXT NOT NULL);
      CREATE TABLE pedidos (sequencia INTEGER PRIMARY KEY AUTOINCREMENT, guid TEXT NOT NULL UNIQUE,
        preparacao_id TEXT NOT NULL, servidor TEXT NOT NULL, pedido TEXT NOT NULL, descricoes TEXT NOT NULL,
        criado_em TEXT NOT NULL, situacao TEXT NOT NULL, tentativas INTEGER NOT NULL DEFAULT 0,
        mensagem TEXT NOT NULL DEFAULT '');
      PRAGMA user_version = 1;`);
    db.prepare(
      `INSERT INTO pedidos (guid, preparacao_id, servidor, pedido, descricoes, criado_em, situacao)
       VALUES ('g-externo', 'externa-1', '10.1.2.111', '{}', '{}', ?, 'pendente')`,
    ).run(new Date(Date.now() + 60_000).toISOString().replace('Z', ''));
    db.close();
  }, 60_000);

  afterAll(async () => {
    await navegador?.close();
    for (const host of hosts) await host.parar();
    await servidor?.parar();
    for (const d of [web, dados, dispositivo]) if (d) fs.rmSync(d, { recursive: true, force: true });
  });

  async function carregar(rede: OpcoesRedeSimulada): Promise<Record<string, string>> {
    const host = new HostDispositivo({
      diretorioWeb: web,
      redeSimulada: rede,
      diretorioDispositivo: dispositivo,
      registrar: () => undefined,
    });
    hosts.push(host);
    const url = await host.iniciar();
    const pagina = await navegador.newPage();
    try {
      await pagina.goto(url);
      await pagina.waitForSelector('body[data-pronto="sim"]', { timeout: 15_000 });
      const texto = async (id: string) => (await pagina.textContent(`#${id}`)) ?? '';
      return {
        situacao: await texto('situacao'),
        estabelecimento: await texto('estabelecimento'),
        servidor: await texto('servidor'),
        produtos: await texto('produtos'),
        pendentes: await texto('pendentes'),
      };
    } finally {
      await pagina.close();
    }
  }

  it.each([
    ['on the Wi-Fi network, at host 111', { nome: 'wlan0', ipv4: ['10.1.2.57'] }, '10.1.2.111'],
    ['with no private address, through a fallback network', { nome: 'eth0', ipv4: ['203.0.113.9'] }, '192.168.15.111'],
  ])('finds the server %s and shows the programming', async (_caso, interfaceRede, endereco) => {
    const visto = await carregar({ interfaces: [interfaceRede], rotas: { [`${endereco}:25123`]: porta } });
    expect(visto).toEqual({
      situacao: 'Programação carregada.',
      estabelecimento: demo.todosParametrosOperacao.nomeEstabelecimento,
      servidor: endereco,
      produtos: String(demo.todosProdutos.length),
      // read from the device's journal through the bridge
      pendentes: '1',
    });
  });

  it('tells when no server answers', async () => {
    const visto = await carregar({ interfaces: [{ nome: 'wlan0', ipv4: ['10.9.9.9'] }], rotas: {} });
    expect(visto.situacao).toBe('Rede de pedidos indisponível.');
  });
});
