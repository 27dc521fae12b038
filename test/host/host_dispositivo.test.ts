/*
 * Starts the device host on loopback, with temporary folders, and talks to its HTTP server and
 * WebSocket bridge the way a page does. Requests travel as JSON text with an id that the reply
 * repeats, while data read from a TCP socket comes back in binary messages that name the socket.
 * Three suites run a host of their own: one with a simulated network whose single route leads to
 * an echo server, one with the real network rules, and one with a storage folder for databases and
 * files. Handles returned by one call, for a socket or a database, are passed to the calls after
 * it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import Database from 'better-sqlite3';
import { HostDispositivo } from '../../host/host_dispositivo.js';
import { lerQuadroDadosTcp, type DadosTcpPonte } from '../../src/plataforma/ponte_protocolo.js';

/** A loopback TCP server that echoes each chunk back in upper case; `encerrarClientes` ends every connection. */
async function servidorEco(): Promise<{ porta: number; encerrarClientes: () => void; fechar: () => Promise<void> }> {
  // Open connections are tracked so that encerrarClientes can end them from the server's side; a
  // closed one removes itself.
  const clientes = new Set<net.Socket>();
  const servidor = net.createServer((s) => {
    clientes.add(s);
    s.on('close', () => clientes.delete(s));
    // Chunks are decoded one at a time, so a large payload should be plain ASCII: a multi-byte
    // character split between two chunks would come back garbled.
    s.on('data', (d) => s.write(d.toString('utf8').toUpperCase()));
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', () => r()));
  return {
    porta: (servidor.address() as net.AddressInfo).port,
    encerrarClientes: () => {
      for (const s of clientes) s.end();
    },
    // The callback of close runs after the last connection has ended, so whoever holds connections
    // to this server must let go of them first.
    fechar: () => new Promise((r) => servidor.close(() => r())),
  };
}

/**
 * One shape covers both kinds of text message: a reply has id and ok, with valor or erro, while an
 * event the host sends by itself is recognised by evento.
 */
type Mensagem = { id?: number; ok?: boolean; valor?: unknown; erro?: { tipo: string; mensagem?: string }; evento?: string; dados?: string };

function abrirPonte(url: string, origem: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace('http', 'ws') + 'ponte', { headers: { origin: origem } });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
  });
}

/**
 * Resolves with the first text message the filter accepts and then stops listening. Binary
 * messages are skipped because they are not JSON. Nothing rejects here, so a reply that does not
 * come shows up as a test timeout.
 */
function proxima(ws: WebSocket, filtro: (m: Mensagem) => boolean): Promise<Mensagem> {
  return new Promise((resolve) => {
    const ouvir = (bruto: WebSocket.RawData, binaria: boolean): void => {
      if (binaria) return;
      const m = JSON.parse(String(bruto)) as Mensagem;
      if (filtro(m)) {
        ws.off('message', ouvir);
        resolve(m);
      }
    };
    ws.on('message', ouvir);
  });
}

/** The socket data of the binary messages that arrive until `ate` bytes have come. */
function quadros(ws: WebSocket, ate: number): Promise<DadosTcpPonte[]> {
  // The end is decided by payload bytes and not by messages, since TCP may cut the data anywhere
  // and one write can come back in several pieces.
  return new Promise((resolve) => {
    const lidos: DadosTcpPonte[] = [];
    let bytes = 0;
    const ouvir = (bruto: WebSocket.RawData, binaria: boolean): void => {
      if (!binaria) return;
      const quadro = lerQuadroDadosTcp(new Uint8Array(bruto as Buffer));
      if (!quadro) throw new Error('a binary message that is not socket data');
      lidos.push(quadro);
      bytes += quadro.dados.byteLength;
      if (bytes < ate) return;
      ws.off('message', ouvir);
      resolve(lidos);
    };
    ws.on('message', ouvir);
  });
}

/**
 * The listener is attached before the request is sent, so a quick reply cannot be missed. Replies
 * are matched by id alone, so an id should not be reused while its request is pending on the same
 * connection.
 */
async function chamar(ws: WebSocket, id: number, metodo: string, argumentos: Record<string, unknown>): Promise<Mensagem> {
  const resposta = proxima(ws, (m) => m.id === id);
  ws.send(JSON.stringify({ id, metodo, argumentos }));
  return resposta;
}

describe('HostDispositivo', () => {
  let dir: string;
  let eco: Awaited<ReturnType<typeof servidorEco>>;
  let host: HostDispositivo;
  let url: string;
  // Collects the host's log lines, which the test of discarded messages reads.
  const linhas: string[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-host-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>ok</p>');
    eco = await servidorEco();
    host = new HostDispositivo({
      diretorioWeb: dir,
      redeSimulada: { interfaces: [{ nome: 'wlan0', ipv4: ['10.0.0.57'] }], rotas: { '10.0.0.111:25123': eco.porta } },
      registrar: (l) => linhas.push(l),
    });
    url = await host.iniciar();
  });

  afterAll(async () => {
    // The host goes first: it holds the connections to the echo server, whose close waits for them
    // to end.
    await host.parar();
    await eco.fechar();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the build and nothing outside it', async () => {
    expect(await (await fetch(url)).text()).toBe('<p>ok</p>');
    // The slashes are escaped so that fetch does not resolve the dots itself; the path turns into
    // a climb out of the folder only when it is decoded on the server.
    expect((await fetch(`${url}..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
  });

  it.each([
    ['a lone percent sign', '%'],
    ['a truncated escape', 'index.html%E'],
    ['an escape that is not hex', '%zz'],
    ['an invalid UTF-8 sequence', '%C3%28'],
  ])('answers 400 to %s in the path', async (_caso, caminho) => {
    expect((await fetch(`${url}${caminho}`)).status).toBe(400);
    // A good request after the bad one shows that the failed decoding did not take the server
    // down.
    expect((await fetch(url)).status).toBe(200);
  });

  it.each([
    ['a foreign page', 'http://evil.example'],
    ['no origin at all', ''],
    ['another local port', 'http://127.0.0.1:1'],
  ])('refuses the bridge to %s', async (_caso, origem) => {
    await expect(abrirPonte(url, origem)).rejects.toThrow('HTTP 403');
  });

  it('shows the simulated interfaces and routes a private address to loopback', async () => {
    const ws = await abrirPonte(url, url.slice(0, -1));
    expect((await chamar(ws, 1, 'rede.interfaces', {})).valor).toEqual([{ nome: 'wlan0', ipv4: ['10.0.0.57'] }]);
    const conectado = await chamar(ws, 2, 'tcp.conectar', { host: '10.0.0.111', porta: 25123, timeoutMs: 1000 });
    expect(conectado.ok).toBe(true);
    const socket = (conectado.valor as { socket: number }).socket;
    // The wait is counted in UTF-8 bytes, four for this text because Á takes two, and it starts
    // before the write so that an echo arriving ahead of the write's own reply is still seen.
    const dados = quadros(ws, Buffer.byteLength('OLÁ'));
    await chamar(ws, 3, 'tcp.escrever', { socket, dados: Buffer.from('olá').toString('base64') });
    const [quadro] = await dados;
    expect(quadro?.socket).toBe(socket);
    expect(Buffer.from(quadro?.dados ?? []).toString('utf8')).toBe('OLÁ');
    ws.close();
  });

  it('relays a large reply in binary messages, byte for byte, and its close as JSON after the last piece', async () => {
    const ws = await abrirPonte(url, url.slice(0, -1));
    const conectado = await chamar(ws, 1, 'tcp.conectar', { host: '10.0.0.111', porta: 25123, timeoutMs: 1000 });
    const socket = (conectado.valor as { socket: number }).socket;
    // 300,000 bytes of ASCII, too much for a single piece, so the reply has to be put together
    // again from several messages.
    const enviado = Buffer.from('abc'.repeat(100_000));
    const ordem: string[] = [];
    // Notes the kind of every message from here on, in order of arrival, for the comparison at the
    // end.
    ws.on('message', (_bruto, binaria) => ordem.push(binaria ? 'dados' : 'json'));
    const recebidos = quadros(ws, enviado.byteLength);
    await chamar(ws, 2, 'tcp.escrever', { socket, dados: enviado.toString('base64') });
    const lidos = await recebidos;
    expect(lidos.length).toBeGreaterThan(1);
    expect(lidos.every((q) => q.socket === socket)).toBe(true);
    expect(Buffer.concat(lidos.map((q) => q.dados)).equals(Buffer.from(enviado.toString('utf8').toUpperCase()))).toBe(true);
    // Listening starts before the echo server ends its connections, so the event cannot slip by.
    const fechado = proxima(ws, (m) => m.evento === 'tcp.fechado');
    await eco.encerrarClientes();
    expect(await fechado).toMatchObject({ evento: 'tcp.fechado', socket });
    // The reply to the write is JSON too and may come amid the data, so the last of each kind is
    // compared: the last JSON message is the close event, and data after it would belong to a
    // socket already reported closed.
    expect(ordem.lastIndexOf('dados')).toBeLessThan(ordem.lastIndexOf('json'));
    ws.close();
  });

  it.each([
    ['an unrouted private address', { host: '10.0.0.112', porta: 25123, timeoutMs: 500 }, 'socket'],
    ['a public address', { host: '203.0.113.8', porta: 53, timeoutMs: 500 }, 'socket'],
    ['a malformed port', { host: '10.0.0.111', porta: 'x', timeoutMs: 500 }, 'argumento'],
  ])('refuses %s without leaving loopback', async (_caso, argumentos, tipo) => {
    const ws = await abrirPonte(url, url.slice(0, -1));
    const resposta = await chamar(ws, 1, 'tcp.conectar', argumentos);
    expect(resposta.ok).toBe(false);
    // The two kinds of refusal stay apart: an address without a route fails as a socket error,
    // while a port that is not a number is rejected as a bad argument.
    expect(resposta.erro?.tipo).toBe(tipo);
    ws.close();
  });

  it('answers an unknown method and survives garbage', async () => {
    const ws = await abrirPonte(url, url.slice(0, -1));
    ws.send('não é json');
    // a request in a binary message is not taken: only the host sends binary
    ws.send(Buffer.from(JSON.stringify({ id: 6, metodo: 'rede.interfaces', argumentos: {} })));
    // A WebSocket keeps messages in order, so the reply to id 7 comes after the two bad messages
    // were received, and the log can be checked right away.
    expect((await chamar(ws, 7, 'fs.apagarTudo', {})).erro?.tipo).toBe('argumento');
    expect(linhas).toContain('ponte: mensagem binária da página descartada');
    expect((await chamar(ws, 8, 'rede.interfaces', {})).ok).toBe(true);
    ws.close();
  });
});

describe('HostDispositivo on a real network', () => {
  let dir: string;
  let host: HostDispositivo;
  let url: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-host-real-'));
    // Without redeSimulada the host applies its rules for real addresses.
    host = new HostDispositivo({ diretorioWeb: dir, registrar: () => undefined });
    url = await host.iniciar();
  });
  afterAll(async () => {
    await host.parar();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lets the page try the server port on loopback', async () => {
    const ws = await abrirPonte(url, url.slice(0, -1));
    const resposta = await chamar(ws, 1, 'tcp.conectar', { host: '127.0.0.1', porta: 25123, timeoutMs: 1000 });
    // connected, or refused by whatever listens there: never refused by the bridge itself
    if (!resposta.ok) expect(resposta.erro?.mensagem).not.toMatch(/não permitido/);
    ws.close();
  });

  // refused before any packet is sent: these addresses are never dialled
  it.each([
    ['a public address', '203.0.113.5', 25123],
    ['a private address on another port', '10.0.0.111', 22],
    ['a name instead of an address', 'servidor.exemplo', 25123],
    ['another loopback port', '127.0.0.1', 8080],
    ['a loopback name', 'localhost', 25123],
    ['leading zeros read as octal', '010.010.010.010', 25123],
    ['a zero-padded private address', '192.168.000.010', 25123],
    ['a padded address that would reach DNS', ' 10.0.0.1', 25123],
    ['a decimal integer address', '167772161', 25123],
    ['an IPv6-mapped address', '::ffff:10.0.0.1', 25123],
    ['IPv6 loopback', '::1', 25123],
  ])('refuses %s', async (_caso, destino, porta) => {
    const ws = await abrirPonte(url, url.slice(0, -1));
    const resposta = await chamar(ws, 1, 'tcp.conectar', { host: destino, porta, timeoutMs: 500 });
    expect(resposta).toMatchObject({ ok: false, erro: { tipo: 'socket', mensagem: `Endereço não permitido: ${destino}:${porta}.` } });
    ws.close();
  });
});

describe('HostDispositivo storage through the bridge', () => {
  let web: string;
  let armazenamento: string;
  let host: HostDispositivo;
  let url: string;

  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-host-web-'));
    armazenamento = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-host-armazenamento-'));
    host = new HostDispositivo({
      diretorioWeb: web,
      diretorioDispositivo: armazenamento,
      redeSimulada: { interfaces: [], rotas: {} },
      registrar: () => undefined,
    });
    url = await host.iniciar();
  });
  afterAll(async () => {
    await host.parar();
    for (const d of [web, armazenamento]) fs.rmSync(d, { recursive: true, force: true });
  });

  it('runs parameterised statements on a database file of the device', async () => {
    const ws = await abrirPonte(url, url.slice(0, -1));
    const { banco } = (await chamar(ws, 1, 'sqlite.abrir', { nome: 'teste.db' })).valor as { banco: number };
    await chamar(ws, 2, 'sqlite.executar', { banco, sql: 'CREATE TABLE t (v TEXT)' });
    // Pasted into the statement, this text would close the value and drop the table. Bound as a
    // parameter it stays plain text, and the query below gets it back unchanged.
    const malicioso = "x'); DROP TABLE t; --";
    expect((await chamar(ws, 3, 'sqlite.executar', { banco, sql: 'INSERT INTO t VALUES (?)', parametros: [malicioso] })).valor).toEqual({
      alteradas: 1,
      ultimoId: 1,
    });
    expect((await chamar(ws, 4, 'sqlite.consultar', { banco, sql: 'SELECT v FROM t' })).valor).toEqual([{ v: malicioso }]);
    // An error from SQLite itself, here a missing table, has the type banco; using a handle after
    // it was closed has the type estado.
    expect((await chamar(ws, 5, 'sqlite.executar', { banco, sql: 'INSERT INTO nada VALUES (1)' })).erro?.tipo).toBe('banco');
    await chamar(ws, 6, 'sqlite.fechar', { banco });
    expect((await chamar(ws, 7, 'sqlite.consultar', { banco, sql: 'SELECT 1' })).erro?.tipo).toBe('estado');
    expect(fs.existsSync(path.join(armazenamento, 'teste.db'))).toBe(true);
    ws.close();
  });

  it.each([
    ['attaches a database outside the storage', 'sqlite.executar', (fora: string) => `ATTACH DATABASE '${fora}' AS s`],
    ['vacuums into a file outside the storage', 'sqlite.executar', (fora: string) => `VACUUM INTO '${fora}'`],
    ['loads an extension', 'sqlite.consultar', (fora: string) => `SELECT load_extension('${fora}')`],
    ['turns off the journal', 'sqlite.executar', () => 'PRAGMA journal_mode = OFF'],
    ['runs a second statement', 'sqlite.executar', () => 'PRAGMA user_version = 1; PRAGMA writable_schema = 1'],
  ])('refuses a statement that %s and leaves the files alone', async (_caso, metodo, sql) => {
    // The outside database gets a folder of its own, so a listing of that folder reveals any file
    // a statement manages to create.
    const fora = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-host-fora-')), 'servidor.db');
    const alheio = new Database(fora);
    alheio.exec("CREATE TABLE segredo (chave TEXT); INSERT INTO segredo VALUES ('k')");
    // Closed before its bytes are read, so that the copy kept for comparison is the finished file.
    alheio.close();
    const antes = fs.readFileSync(fora);
    const ws = await abrirPonte(url, url.slice(0, -1));
    const { banco } = (await chamar(ws, 1, 'sqlite.abrir', { nome: 'recusas.db' })).valor as { banco: number };
    // The statement is built here because it needs the path of the temporary file, which does not
    // exist yet when the table of cases is declared.
    const resposta = await chamar(ws, 2, metodo, { banco, sql: sql(fora) });
    // The type argumento with this message shows that the statement was turned down before SQLite
    // ran it; a failure inside SQLite would be of type banco.
    expect(resposta).toMatchObject({ ok: false, erro: { tipo: 'argumento', mensagem: expect.stringMatching(/^Instrução SQL não permitida: /) } });
    expect(fs.readdirSync(path.dirname(fora))).toEqual(['servidor.db']);
    expect(fs.readFileSync(fora).equals(antes)).toBe(true);
    expect((await chamar(ws, 3, 'sqlite.consultar', { banco, sql: 'PRAGMA journal_mode' })).ok).toBe(false);
    ws.close();
    fs.rmSync(path.dirname(fora), { recursive: true, force: true });
  });

  it('writes, renames and reads files inside the storage folder only', async () => {
    const ws = await abrirPonte(url, url.slice(0, -1));
    // The host says where its storage is, and the paths below are absolute ones under that folder.
    const raiz = (await chamar(ws, 1, 'arquivos.diretorio', {})).valor as string;
    await chamar(ws, 2, 'arquivos.criarDiretorio', { caminho: path.join(raiz, 'fila') });
    await chamar(ws, 3, 'arquivos.gravar', { caminho: path.join(raiz, 'fila', 'a.tmp'), texto: 'ção' });
    await chamar(ws, 4, 'arquivos.renomear', { de: path.join(raiz, 'fila', 'a.tmp'), para: path.join(raiz, 'fila', 'a.json') });
    expect((await chamar(ws, 5, 'arquivos.ler', { caminho: path.join(raiz, 'fila', 'a.json') })).valor).toBe('ção');
    // A file that does not exist reads as null and is not an error.
    expect((await chamar(ws, 6, 'arquivos.ler', { caminho: path.join(raiz, 'nada.json') })).valor).toBeNull();
    ws.close();
  });

  it.each([
    ['a file outside the storage', 'arquivos.gravar', { caminho: '/tmp/../etc/oriva.txt', texto: 'x' }],
    ['a relative escape', 'arquivos.ler', { caminho: '../../etc/passwd' }],
    ['a rename out of it', 'arquivos.renomear', { de: 'a.json', para: '/tmp/fora.json' }],
    ['a database name with a path', 'sqlite.abrir', { nome: '../fora.db' }],
  ])('refuses %s', async (_caso, metodo, argumentos) => {
    const ws = await abrirPonte(url, url.slice(0, -1));
    // Paths are judged by where they lead: /tmp/../etc/oriva.txt is /etc/oriva.txt.
    expect((await chamar(ws, 1, metodo, argumentos)).erro?.tipo).toBe('argumento');
    ws.close();
  });
});
