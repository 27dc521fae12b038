/*
 * Runs a real device host between the test, which plays the browser, and a small HTTP server that
 * plays the provider's control endpoint. The orders come from a SQLite file with two rows, and
 * their product names from the demo catalogue. Everything is built once, in order: the control
 * server must be listening and the database written before the host is given its port and path.
 * The tests share the list of requests that reached the control server, which is not emptied
 * between them, and the session answer, which each session case replaces.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostDispositivo } from '../../host/host_dispositivo.js';
import { CAMINHO_CATALOGO_DEMO } from '../../servidor/catalogo.js';

describe('the demo routes of the device host', () => {
  const recebidos: string[] = [];
  // Read by the control server at the moment of each request, so a test only has to assign it
  // before fetching. It is `unknown` because one case answers with something that is not a list.
  let sessoesAbertas: unknown = [];
  let controle: http.Server;
  let host: HostDispositivo;
  let url: string;
  let origem: string;
  let pasta: string;

  beforeAll(async () => {
    controle = http.createServer((req, res) => {
      let corpo = '';
      req.on('data', (d: Buffer) => (corpo += d.toString()));
      req.on('end', () => {
        // Answered before the recording below, so questions about sessions do not show up in
        // `recebidos`.
        if (req.method === 'GET' && req.url === '/sessoes') {
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(sessoesAbertas));
          return;
        }
        recebidos.push(`${req.url} ${corpo}`);
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"sessao":"s1"}');
      });
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, and the
    // host's options below read it.
    await new Promise<void>((resolve) => controle.listen(0, '127.0.0.1', () => resolve()));
    pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-demo-host-'));
    const banco = path.join(pasta, 'servidor.db');
    const db = new Database(banco);
    db.exec(`CREATE TABLE pedidos (guid TEXT PRIMARY KEY, sessao_uuid TEXT NOT NULL, tipo_conta TEXT NOT NULL,
      codigo_conta INTEGER NOT NULL, subdivisao INTEGER NOT NULL, pedido_json TEXT NOT NULL, resposta_json TEXT NOT NULL,
      lancado_em TEXT NOT NULL)`);
    // Subdivision 3 of account 12 is what later reads `MESA 12.3`. Of the two lines, the catalogue
    // knows code 1303 and not 9999.
    db.prepare('INSERT INTO pedidos VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      'g1', 's1', 'MESA', 12, 3, JSON.stringify({ lancarCelItemsDaConta: [
        { codProd: '1303', qte: 2, unitario: 11, obs1: 'sem açúcar' }, { codProd: '9999', qte: 1, unitario: 5, obs1: '' },
      ] }), '{}', '2026-12-20T18:00:00Z',
    );
    // The later of the two orders, with a body that cannot be parsed and subdivision 0, which adds
    // nothing to the account: `MESA 5`.
    db.prepare('INSERT INTO pedidos VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run('g2', 's2', 'MESA', 5, 0, 'não é json', '{}', '2026-12-20T18:05:00Z');
    db.close();
    host = new HostDispositivo({
      diretorioWeb: pasta,
      diretorioDispositivo: pasta,
      registrar: () => undefined,
      demo: {
        urlControleProvedor: `http://127.0.0.1:${(controle.address() as AddressInfo).port}`, arquivoBancoServidor: banco, arquivoCatalogo: CAMINHO_CATALOGO_DEMO,
      },
    });
    url = await host.iniciar();
    // An Origin header carries no path, so the final slash of the host's address is cut off.
    origem = url.slice(0, -1);
  });

  // The host stops first, since it uses both the control server and the database inside the
  // folder.
  afterAll(async () => {
    await host.parar();
    controle.close();
    fs.rmSync(pasta, { recursive: true, force: true });
  });

  // Sends the host's own origin unless other headers are given. They replace the default as a
  // whole, so an empty object means a request with no origin set.
  const postar = (rota: string, corpo: unknown, cabecalhos: Record<string, string> = { origin: origem }) =>
    fetch(new URL(rota, url), { method: 'POST', headers: { 'content-type': 'application/json', ...cabecalhos }, body: JSON.stringify(corpo) });

  it('serves the page, its style and the panel script', async () => {
    for (const [rota, tipo] of [['demo/', 'text/html'], ['demo/demo.css', 'text/css'], ['demo/painel.js', 'text/javascript']] as const) {
      const r = await fetch(new URL(rota, url));
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toContain(tipo);
    }
    // The browser must get plain JavaScript; type annotations or an interface left in the script
    // would stop it from loading.
    expect(await (await fetch(new URL('demo/painel.js', url))).text()).not.toMatch(/: HTMLElement|interface /);
  });

  it("passes the customer's words and the faults to the control endpoint, only from its own page", async () => {
    expect((await postar('demo/api/provedor/falar', { texto: 'quero um pudim' })).status).toBe(200);
    expect((await postar('demo/api/provedor/falhas/derrubar-canal', {})).status).toBe(200);
    // The host strips its own prefix and passes on the rest of the path with the body unchanged.
    expect(recebidos).toEqual(['/falar {"texto":"quero um pudim"}', '/falhas/derrubar-canal {}']);

    expect((await postar('demo/api/provedor/falar', { texto: 'x' }, { origin: 'http://exemplo.invalid' })).status).toBe(403);
    // A missing origin is refused just like a foreign one.
    expect((await postar('demo/api/provedor/falar', { texto: 'x' }, {})).status).toBe(403);
    // The right origin is not enough: `sessoes` exists on the control server, but the host does
    // not pass a post on to it.
    expect((await postar('demo/api/provedor/sessoes', {})).status).toBe(404);
    // Still the two from above, so the three refused requests never reached the control server.
    expect(recebidos).toHaveLength(2);
  });

  it('answers its data only under its own host name', async () => {
    const pedido = await new Promise<number>((resolve, reject) => {
      // The connection goes to the real address while the Host header names another machine, so
      // only the header can be the cause of the refusal.
      const r = http.get(new URL('demo/api/pedidos', url), { headers: { host: 'outro.exemplo:80' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      r.on('error', reject);
    });
    expect(pedido).toBe(403);
  });

  it("lists the server's orders newest first, each line named by the catalogue when it knows the code, an unreadable one without items", async () => {
    const pedidos = (await (await fetch(new URL('demo/api/pedidos', url))).json()) as unknown[];
    // The unknown code keeps its line but has no `descricao` at all, and the unreadable order
    // stays in the list instead of failing the whole answer.
    expect(pedidos).toEqual([
      { guid: 'g2', conta: 'MESA 5', lancadoEm: '2026-12-20T18:05:00Z', itens: [] },
      { guid: 'g1', conta: 'MESA 12.3', lancadoEm: '2026-12-20T18:00:00Z', itens: [
        { quantidade: 2, codigo: '1303', unitario: 11, observacao: 'sem açúcar', descricao: 'Cappuccino' },
        { quantidade: 1, codigo: '9999', unitario: 5, observacao: '' },
      ] },
    ]);
  });

  // Only sessions not marked `encerrada` count, so a and b together give 1. An empty list is a
  // real 0, while an answer of another shape becomes an error text and not a count.
  it.each([
    ['open and closed sessions', [{ id: 'a', encerrada: false }, { id: 'b', encerrada: true }], { abertas: 1 }],
    ['none', [], { abertas: 0 }],
    ['an answer that is no list', { sessao: 's1' }, { erro: 'O provedor simulado não respondeu.' }],
  ])("tells the panel how many conversations the provider has open: %s", async (_nome, sessoes, esperado) => {
    sessoesAbertas = sessoes;
    expect(await (await fetch(new URL('demo/api/sessoes', url))).json()).toEqual(esperado);
  });
});
