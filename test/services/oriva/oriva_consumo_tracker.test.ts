/*
 * Exercises a tracker that appends the usage events of realtime sessions to a queue file on the
 * device and then sends the backlog to the restaurant server, oldest first. Each test gets its own
 * temporary directories, a running ServidorRestaurante and a connector that starts without a
 * route, so sends fail until servidorVolta joins the two. Expectations read both ends: fila shows
 * what still waits on disk, while listarEventosUso and requisicoes show what the server stored and
 * how often it was asked. Some tests replace single file functions of the platform to imitate
 * crashes and slow writes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CelParametrosOperacao, GetParametros } from '../../../src/classes_app.js';
import { ErroFormato } from '../../../src/comum/erros.js';
import { definirPlataforma } from '../../../src/plataforma/index.js';
import { plataformaNode } from '../../../src/plataforma/node/index.js';
import type { ArquivosDispositivo } from '../../../src/plataforma/index.js';
import {
  LIMITE_EVENTO_USO_BYTES,
  MAXIMO_EVENTOS_USO_FILA,
  OrivaConsumoTracker,
  nomeArquivoConsumoOriva,
} from '../../../src/services/oriva/oriva_consumo_tracker.js';
import { definirServidorIp, limparVariaveisGlobais, salvarParametrosCompletos } from '../../../src/variaveis_globais.js';
import { ServidorRestaurante } from '../../../servidor/servidor_restaurante.js';
import { ConectorLoopback } from '../../fixtures/conector_loopback.js';

/**
 * Serves both as the address the server listens on and as the part of the queue file name that
 * identifies the server.
 */
const IP = '127.0.0.1';
const USO = 'ORIVA_EVENTO_USO';

/**
 * Leaves the usage key out altogether when no usage is given, which is how the null-usage test
 * gets a response without one. The metadata and event_id are ballast that must not turn up in the
 * queue.
 */
function respostaConcluida(id: string, usage?: unknown): Record<string, unknown> {
  const response: Record<string, unknown> = { id, status: 'completed', metadata: { oriva: 'x' } };
  if (usage !== undefined) response['usage'] = usage;
  return { type: 'response.done', event_id: `ev-${id}`, response };
}

describe('OrivaConsumoTracker', () => {
  let dirApp: string;
  let dirServidor: string;
  let servidor: ServidorRestaurante;
  let porta: number;
  let conector: ConectorLoopback;
  let arquivo: string;

  /** The platform with the device's files, optionally with a damaged file system. */
  function instalarPlataforma(arquivos?: (base: ArquivosDispositivo) => Partial<ArquivosDispositivo>): void {
    const base = plataformaNode({ diretorio: dirApp, tcp: conector });
    // A replacement receives the undamaged file functions, so it can fail or wait first and then
    // pass the call on to the real one.
    const trocas = arquivos?.(base.arquivos) ?? {};
    definirPlataforma({
      ...base,
      // Forwarding through base keeps the receiver of each call and works even for methods that
      // live on a prototype, which object spread would not copy.
      canal: (n) => base.canal(n),
      arquivos: {
        // The real functions come first and the replacements are spread after them, so a test
        // overrides just the ones it names.
        diretorioBancos: () => base.arquivos.diretorioBancos(),
        ler: (c) => base.arquivos.ler(c),
        gravar: (c, t) => base.arquivos.gravar(c, t),
        renomear: (de, para) => base.arquivos.renomear(de, para),
        criarDiretorio: (c) => base.arquivos.criarDiretorio(c),
        ...trocas,
      },
    });
  }

  // Reads with node:fs and not through the platform, so a replaced file function cannot distort
  // what a test sees. It throws when the file does not exist, hence the existsSync checks where no
  // file is expected.
  function fila(): Record<string, unknown>[] {
    return JSON.parse(fs.readFileSync(arquivo, 'utf8')) as Record<string, unknown>[];
  }

  // Maps the address and port the tracker dials to the port the system picked for this run.
  // Calling it in the middle of a test is what ends the outage.
  const servidorVolta = (): void => conector.rotear(`${IP}:25123`, porta);

  beforeEach(async () => {
    dirApp = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-uso-app-'));
    dirServidor = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-uso-srv-'));
    servidor = new ServidorRestaurante({ diretorioDados: dirServidor });
    // Port 0 lets the system choose a free port, so parallel test files do not collide.
    porta = await servidor.iniciar({ host: IP, porta: 0 });
    // unreachable until a test routes the address to the server
    conector = new ConectorLoopback();
    instalarPlataforma();
    salvarParametrosCompletos(
      new GetParametros({ todosParametrosOperacao: new CelParametrosOperacao({ lojaRrestaurante: 12 }) }),
    );
    definirServidorIp(IP);
    // The '12' is lojaRrestaurante from the parameters saved above, as text. If either that number
    // or the address changed in one place alone, fila would look for the wrong file.
    arquivo = path.join(dirApp, nomeArquivoConsumoOriva('12', IP));
  });

  // The server stops before its data directory is removed, and the global variables are cleared
  // because they outlive a single test.
  afterEach(async () => {
    await servidor.parar();
    limparVariaveisGlobais();
    fs.rmSync(dirApp, { recursive: true, force: true });
    fs.rmSync(dirServidor, { recursive: true, force: true });
  });

  // The first two rows share a server and differ in establishment, yet get different names, so
  // their backlogs stay apart.
  it.each([
    ['12', IP, 'oriva-MTJAMTI3LjAuMC4x-eventos-pendentes.json'],
    ['local', IP, 'oriva-bG9jYWxAMTI3LjAuMC4x-eventos-pendentes.json'],
    // URL-safe alphabet with padding
    ['??>', '~', 'oriva-Pz8-QH4=-eventos-pendentes.json'],
  ])('names the queue file of %s on %s', (estabelecimento, servidorEndereco, nome) => {
    expect(nomeArquivoConsumoOriva(estabelecimento, servidorEndereco)).toBe(nome);
  });

  it('keeps the events of several sessions in order while the server is away, then sends the backlog in order', async () => {
    for (const sessao of ['s1', 's2', 's3']) {
      const t = new OrivaConsumoTracker({ sessaoUuid: sessao });
      // The call resolves although the server cannot be reached: a failed send leaves the event in
      // the file and does not reach the caller as an error.
      await t.conectada();
      await t.aoEventoRealtime(respostaConcluida(`r-${sessao}`, { total_tokens: 42, input_token_details: { audio: 3 } }));
      await t.encerrada();
    }
    expect(fila().map((e) => `${String(e['sessao_uuid'])}:${String(e['tipo'])}`)).toEqual([
      's1:conectada',
      's1:response.done',
      's1:encerrada',
      's2:conectada',
      's2:response.done',
      's2:encerrada',
      's3:conectada',
      's3:response.done',
      's3:encerrada',
    ]);
    expect(fila()[1]).toEqual({
      sessao_uuid: 's1',
      tipo: 'response.done',
      response: { id: 'r-s1', status: 'completed', usage: { total_tokens: 42, input_token_details: { audio: 3 } } },
    });
    // toEqual ignores key order, so the order in which the fields are written is checked
    // separately.
    expect(Object.keys(fila()[1]!)).toEqual(['sessao_uuid', 'tipo', 'response']);
    // The connection fails before anything arrives, so the server has counted no request for the
    // nine queued events.
    expect(servidor.requisicoes(USO)).toBe(0);

    servidorVolta();
    // One new event from another session is enough to flush the backlog, because sending works on
    // the shared file and not on the events of one tracker.
    await new OrivaConsumoTracker({ sessaoUuid: 's4' }).conectada();
    const recebidos = servidor.listarEventosUso().map((e) => `${String(e['sessao_uuid'])}:${String(e['tipo'])}`);
    expect(recebidos).toEqual([
      's1:conectada',
      's1:response.done',
      's1:encerrada',
      's2:conectada',
      's2:response.done',
      's2:encerrada',
      's3:conectada',
      's3:response.done',
      's3:encerrada',
      's4:conectada',
    ]);
    // Nine waiting events plus the new one make ten requests, so none was sent twice.
    expect(servidor.requisicoes(USO)).toBe(10);
    expect(fila()).toEqual([]);
  });

  it('without programming loaded the file is named after "local"', async () => {
    limparVariaveisGlobais();
    definirServidorIp(IP);
    await new OrivaConsumoTracker({ sessaoUuid: 's' }).conectada();
    // Comparing the whole directory listing also shows that no temporary file stays beside the
    // queue.
    expect(fs.readdirSync(dirApp)).toEqual([nomeArquivoConsumoOriva('local', IP)]);
  });

  // The first rows break the expected shape or type. The two of 300 KB are well formed and are
  // refused for size alone.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { type: 'response.done', response: { status: 'completed' } }],
    ['an empty id', { type: 'response.done', response: { id: '', status: 'completed' } }],
    ['a numeric id', { type: 'response.done', response: { id: 7, status: 'completed' } }],
    ['a status that is not text', { type: 'response.done', response: { id: 'r', status: 1 } }],
    ['a response that is not an object', { type: 'response.done', response: ['r'] }],
    ['another event type', { type: 'response.created', response: { id: 'r', status: 'in_progress' } }],
    ['an id of 300 KB', { type: 'response.done', response: { id: 'r'.repeat(300_000), status: 'completed' } }],
    ['a status of 300 KB', { type: 'response.done', response: { id: 'r', status: 's'.repeat(300_000) } }],
  ])('does not queue a realtime event with %s', async (_caso, evento) => {
    await new OrivaConsumoTracker({ sessaoUuid: 's' }).aoEventoRealtime(evento);
    // The file is not even created, so a refused event costs no write.
    expect(fs.existsSync(arquivo)).toBe(false);
  });

  it('queues a response without usage with a null usage', async () => {
    await new OrivaConsumoTracker({ sessaoUuid: 's' }).aoEventoRealtime(respostaConcluida('r1'));
    // The null has to be set explicitly, since JSON would drop an undefined field and the server
    // would see no usage key.
    expect(fila()).toEqual([{ sessao_uuid: 's', tipo: 'response.done', response: { id: 'r1', status: 'completed', usage: null } }]);
  });

  it('keeps the counts of a usage payload and nothing of the bulk around them', async () => {
    const usage = {
      type: 'tokens',
      total_tokens: 60,
      input_tokens: 40,
      output_tokens: 20,
      input_token_details: { text_tokens: 10, audio_tokens: 30, cached_tokens: 0, cached_tokens_details: { text_tokens: 0, audio_tokens: 0 } },
      output_token_details: { text_tokens: 5, audio_tokens: 15 },
    };
    // Three kinds of bulk are added to a valid payload: a long text, a long list and a long key.
    // The key carries a harmless number, so a filter that looked at values alone would let it
    // through.
    const inchado = { ...usage, transcricao: 'x'.repeat(300_000), lista: Array.from({ length: 10_000 }, (_, i) => i), ['k'.repeat(1_000)]: 1 };
    await new OrivaConsumoTracker({ sessaoUuid: 's' }).aoEventoRealtime(respostaConcluida('r1', inchado));
    expect(fila()).toEqual([{ sessao_uuid: 's', tipo: 'response.done', response: { id: 'r1', status: 'completed', usage } }]);
    // The size is checked on disk as well, where the payload came in with more than 300,000
    // characters.
    expect(fs.statSync(arquivo).size).toBeLessThan(1_000);
  });

  it('a poisoned and a huge event left in the queue are dropped and the next ones still reach the server', async () => {
    const valido = (id: string) => ({ sessao_uuid: 's', tipo: 'response.done', response: { id, status: 'completed', usage: null } });
    const enorme = { sessao_uuid: 's', tipo: 'response.done', response: { id: 'r0', status: 'completed', usage: { lixo: 'x'.repeat(300_000) } } };
    // Written straight to disk, past the checks made when an event is queued. The third entry
    // lacks sessao_uuid and the second is over the size limit, so both must be dropped while
    // sending, or they would block r2 for good.
    fs.writeFileSync(arquivo, JSON.stringify([valido('r1'), enorme, { tipo: 'conectada' }, valido('r2')]));
    // Guards the premise of the test: if the limit were raised above this event, the test would no
    // longer cover the oversized case.
    expect(Buffer.byteLength(JSON.stringify(enorme))).toBeGreaterThan(LIMITE_EVENTO_USO_BYTES);
    servidorVolta();
    await new OrivaConsumoTracker({ sessaoUuid: 's' }).aoEventoRealtime(respostaConcluida('r3'));
    expect(fila()).toEqual([]);
    expect(servidor.listarEventosUso('s').map((e) => (e['response'] as { id: string }).id)).toEqual(['r1', 'r2', 'r3']);
  });

  it('keeps at most the newest events while the server stays away', async () => {
    const t = new OrivaConsumoTracker({ sessaoUuid: 's' });
    // Fills the queue exactly to its maximum with r0, r1 and so on. The next event pushes it one
    // over, so r0 is discarded, r1 becomes the first and the length stays the same.
    fs.writeFileSync(
      arquivo,
      JSON.stringify(Array.from({ length: MAXIMO_EVENTOS_USO_FILA }, (_, i) => ({ sessao_uuid: 's', tipo: 'response.done', response: { id: `r${i}`, status: 'completed', usage: null } }))),
    );
    await t.encerrada();
    const restantes = fila();
    expect(restantes).toHaveLength(MAXIMO_EVENTOS_USO_FILA);
    expect((restantes[0]!['response'] as { id: string }).id).toBe('r1');
    expect(restantes.at(-1)).toEqual({ sessao_uuid: 's', tipo: 'encerrada' });
  });

  it('a refusal leaves the event first in the queue and ends the loop', async () => {
    servidorVolta();
    // The server counts the request and answers with a refusal, once, without storing the event.
    servidor.injetarFalha({ comando: USO, tipo: 'sucessoFalso', vezes: 1, executar: false });
    const t = new OrivaConsumoTracker({ sessaoUuid: 's' });
    await t.conectada();
    expect(fila()).toEqual([{ sessao_uuid: 's', tipo: 'conectada' }]);
    expect(servidor.requisicoes(USO)).toBe(1);
    // Requests add up to three: the refused conectada, its second attempt, and encerrada.
    await t.encerrada();
    // the next loop starts again from the refused event
    expect(servidor.requisicoes(USO)).toBe(3);
    expect(fila()).toEqual([]);
    // The refused attempt stored nothing, so conectada appears once although it was sent twice.
    expect(servidor.listarEventosUso().map((e) => e['tipo'])).toEqual(['conectada', 'encerrada']);
  });

  it('one refusal keeps the whole backlog', async () => {
    servidorVolta();
    // Without vezes the refusal also meets the second call.
    servidor.injetarFalha({ comando: USO, tipo: 'sucessoFalso', executar: false });
    const t = new OrivaConsumoTracker({ sessaoUuid: 's' });
    await t.conectada();
    await t.encerrada();
    expect(fila().map((e) => e['tipo'])).toEqual(['conectada', 'encerrada']);
    // Each call tries the first event and stops at the refusal. Had the second loop gone on to
    // encerrada, there would be three requests.
    expect(servidor.requisicoes(USO)).toBe(2);
  });

  it('overlapping sessions keep call order and send every event once', async () => {
    servidorVolta();
    const a = new OrivaConsumoTracker({ sessaoUuid: 'a' });
    const b = new OrivaConsumoTracker({ sessaoUuid: 'b' });
    // Nothing is awaited between the calls, and two trackers write to one file. The order holds
    // only if file operations are chained across instances; separate chains could read the same
    // old queue and overwrite each other's event.
    await Promise.all([
      a.conectada(),
      b.conectada(),
      a.aoEventoRealtime(respostaConcluida('ra')),
      b.aoEventoRealtime(respostaConcluida('rb')),
      a.encerrada(),
      b.encerrada(),
    ]);
    expect(servidor.listarEventosUso().map((e) => `${String(e['sessao_uuid'])}:${String(e['tipo'])}`)).toEqual([
      'a:conectada',
      'b:conectada',
      'a:response.done',
      'b:response.done',
      'a:encerrada',
      'b:encerrada',
    ]);
    expect(servidor.requisicoes(USO)).toBe(6);
    expect(fila()).toEqual([]);
  });

  it('uses the queue file and the sender it is given', async () => {
    // Neither 'sub' nor 'pasta' exists yet, so the tracker has to create the parent directories
    // before writing.
    const proprio = path.join(dirApp, 'sub', 'pasta', 'fila.json');
    const enviados: Record<string, unknown>[] = [];
    const t = new OrivaConsumoTracker({
      sessaoUuid: 's',
      arquivo: proprio,
      enviar: async (envelope) => {
        enviados.push(envelope);
        // Counts after the push: the first call returns false and leaves the event queued, the
        // second returns true and releases it. That is why the same envelope is expected twice.
        return enviados.length > 1;
      },
    });
    await t.conectada();
    expect(JSON.parse(fs.readFileSync(proprio, 'utf8'))).toEqual([{ sessao_uuid: 's', tipo: 'conectada' }]);
    await t.reenviarPendentes();
    expect(enviados).toEqual([
      { COMANDO: 'ORIVA_EVENTO_USO', PARAMETROS_JSON: '{"sessao_uuid":"s","tipo":"conectada"}' },
      { COMANDO: 'ORIVA_EVENTO_USO', PARAMETROS_JSON: '{"sessao_uuid":"s","tipo":"conectada"}' },
    ]);
    expect(JSON.parse(fs.readFileSync(proprio, 'utf8'))).toEqual([]);
  });

  describe('damaged writes and files', () => {
    it('a crash before the rename leaves the previous queue intact, and the chain goes on', async () => {
      const t = new OrivaConsumoTracker({ sessaoUuid: 's' });
      await t.conectada();
      // The server is still away, so this text holds the conectada event that must survive the
      // crash.
      const antes = fs.readFileSync(arquivo, 'utf8');
      let falhas = 1;
      instalarPlataforma((base) => ({
        renomear: async (de, para) => {
          // The decrement happens after the comparison: 1 > 0 throws, then 0 > 0 is false and
          // later renames go through.
          if (falhas-- > 0) throw new Error('energia cortada');
          return base.renomear(de, para);
        },
      }));
      await expect(t.aoEventoRealtime(respostaConcluida('r1'))).rejects.toThrow('energia cortada');
      expect(fs.readFileSync(arquivo, 'utf8')).toBe(antes);

      // r1 is lost and its caller was told by the rejection, but the failed step must not reject
      // the operations that come after it.
      await t.encerrada();
      expect(fila().map((e) => e['tipo'])).toEqual(['conectada', 'encerrada']);
    });

    it('a half-written temporary file left by a crash is replaced by the next write', async () => {
      const t = new OrivaConsumoTracker({ sessaoUuid: 's' });
      await t.conectada();
      // Uses the name the tracker itself writes to before renaming, cut off in the middle of an
      // entry.
      fs.writeFileSync(`${arquivo}.tmp`, '[{"sessao_uuid":"s","ti');
      await t.encerrada();
      expect(fila().map((e) => e['tipo'])).toEqual(['conectada', 'encerrada']);
      expect(fs.existsSync(`${arquivo}.tmp`)).toBe(false);
    });

    it.each([
      ['text that is not JSON', '[{"sessao_uuid":'],
      ['an object instead of a list', '{"sessao_uuid":"s"}'],
      ['a list with a number', '[{"sessao_uuid":"s","tipo":"conectada"}, 3]'],
      ['a list with a nested list', '[[]]'],
    ])('a queue file holding %s fails every operation and is never overwritten', async (_caso, conteudo) => {
      // In the third row the first entry is valid on its own, yet one bad entry makes the whole
      // file unreadable for the tracker.
      fs.writeFileSync(arquivo, conteudo);
      servidorVolta();
      const t = new OrivaConsumoTracker({ sessaoUuid: 's' });
      await expect(t.conectada()).rejects.toBeInstanceOf(ErroFormato);
      await expect(t.reenviarPendentes()).rejects.toBeInstanceOf(ErroFormato);
      expect(fs.readFileSync(arquivo, 'utf8')).toBe(conteudo);
      // The server is reachable here, so zero requests means that not even a valid entry was sent
      // from a damaged file.
      expect(servidor.requisicoes(USO)).toBe(0);

      // A file with nothing but white space counts as an empty queue, and the same tracker
      // recovers without being created again.
      fs.writeFileSync(arquivo, '  \n');
      await t.encerrada();
      expect(servidor.listarEventosUso().map((e) => e['tipo'])).toEqual(['encerrada']);
    });
  });

  it('waits for the file operations already requested', async () => {
    // The promise executor runs at once, so liberar is set before anyone can call it, which
    // justifies the exclamation mark.
    let liberar!: () => void;
    const bloqueio = new Promise<void>((r) => (liberar = r));
    instalarPlataforma((base) => ({
      gravar: async (c, t) => {
        await bloqueio;
        return base.gravar(c, t);
      },
    }));
    const t = new OrivaConsumoTracker({ sessaoUuid: 's' });
    const evento = t.conectada();
    let persistido = false;
    const espera = t.aguardarPersistencia().then(() => (persistido = true));
    // One turn of the event loop lets pending promise callbacks run. A wait that ended too early
    // would have set persistido by now.
    await new Promise((r) => setImmediate(r));
    expect(persistido).toBe(false);
    liberar();
    await espera;
    expect(fila()).toEqual([{ sessao_uuid: 's', tipo: 'conectada' }]);
    // Awaited last so that the send attempt does not run on into the cleanup.
    await evento;
  });

  it('fails while no server is identified and works once one is', async () => {
    limparVariaveisGlobais();
    const t = new OrivaConsumoTracker({ sessaoUuid: 's' });
    await expect(t.conectada()).rejects.toThrow('O endereço do servidor ainda não foi identificado.');
    definirServidorIp(IP);
    servidorVolta();
    await t.encerrada();
    // The conectada call failed before it could be queued, so it is not sent later; the server
    // receives encerrada alone.
    expect(servidor.listarEventosUso().map((e) => e['tipo'])).toEqual(['encerrada']);
  });
});
