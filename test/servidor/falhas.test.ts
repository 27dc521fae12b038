/*
 * Checks the faults that can be injected into the server to imitate a bad connection or a broken
 * reply. A test registers a fault with injetarFalha, sends a command over a raw socket, and then
 * compares what the client received with what the server really did. That difference matters most
 * for orders, where a lost reply may or may not hide a launch. Other suites cover delays under
 * fake timers, how long a fault lasts, which commands it applies to and which faults are refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CelDadosConta } from '../../src/classes_app.js';
import { ErroArgumento } from '../../src/comum/erros.js';
import type { ComandoOriva, FalhaInjetada, TipoFalha } from '../../servidor/servidor_restaurante.js';
import { esperarQue, TEMPORIZADORES_FALSOS } from '../fixtures/espera.js';
import { comando, conectar, linhaComando, pedido, servidorTemporario } from './cliente_cru.js';

type Ambiente = Awaited<ReturnType<typeof servidorTemporario>>;

const GUID = '7e6d5c4b-3a29-4180-9f7e-6d5c4b3a2918';

/**
 * Gives up n turns of the event loop so that waiting socket data can arrive. It also runs under
 * fake timers, so setImmediate has to stay real there.
 */
async function voltas(n = 50): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}

describe('faults on the order send, with and without the launch', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await servidorTemporario();
  });
  afterEach(async () => {
    await amb.limpar();
  });

  type Conferencia = (texto: string) => void;
  const semNada: Conferencia = (texto) => expect(texto).toBe('');
  const casos: [TipoFalha, Conferencia][] = [
    ['fecharAposLer', semNada],
    [
      'linhaMalformada',
      (texto) => expect(texto).toBe('{"pedidoGuid": "resposta interrompida\n'),
    ],
    ['sucessoFalso', (texto) => expect(JSON.parse(texto)).toEqual({ pedidoGuid: GUID, sucesso: false, codigoRecusa: 'FALHA_SIMULADA' })],
    [
      'outroGuid',
      (texto) => {
        // The reply looks like a success and differs only in its GUID, so a client that reads
        // sucesso alone would take it for its own confirmation.
        const r = JSON.parse(texto) as { pedidoGuid: string; sucesso: boolean };
        expect(r.sucesso).toBe(true);
        expect(r.pedidoGuid.toLowerCase()).not.toBe(GUID);
        expect(r.pedidoGuid).toMatch(/^[0-9a-f-]{36}$/);
      },
    ],
  ];
  // Pairs each kind of fault with both values of executar, so the four cases give eight rows.
  const tabela = casos.flatMap(([tipo, conferir]) => [
    [tipo, true, conferir] as const,
    [tipo, false, conferir] as const,
  ]);

  it.each(tabela)('"%s" with executar=%s: the reply is broken, the launch happens only when asked', async (tipo, executar, conferir) => {
    // With vezes at 1 the fault is spent on the first send, and the repeat below gets normal
    // service.
    amb.servidor.injetarFalha({ comando: 'ORIVA_ENVIA_PEDIDO', tipo, executar, vezes: 1 });
    const c = await conectar(amb.porta);
    c.socket.write(linhaComando('ORIVA_ENVIA_PEDIDO', pedido(GUID)));
    const troca = await c.fim;
    conferir(troca.texto);
    expect(amb.servidor.pedidosLancados(GUID)).toBe(executar ? 1 : 0);
    // what the app does next: ask about the GUID, then send again with the same GUID
    expect(await comando(amb.porta, 'ORIVA_VERIFICAR_UUID_EXISTE', pedido(GUID))).toBe(executar);
    expect(await comando(amb.porta, 'ORIVA_ENVIA_PEDIDO', pedido(GUID))).toEqual({ pedidoGuid: GUID, sucesso: true });
    // The total is one in both variants. If the first send launched the order, the repeat with the
    // same GUID only confirms it; if not, the repeat is what launches it.
    expect(amb.servidor.pedidosLancados()).toBe(1);
  });

  it.each([true, false])('"semResposta" with executar=%s holds the connection without a reply', async (executar) => {
    amb.servidor.injetarFalha({ comando: 'ORIVA_ENVIA_PEDIDO', tipo: 'semResposta', executar, vezes: 1 });
    const c = await conectar(amb.porta);
    c.socket.write(linhaComando('ORIVA_ENVIA_PEDIDO', pedido(GUID)));
    await esperarQue(() => amb.servidor.requisicoes('ORIVA_ENVIA_PEDIDO') === 1);
    // An unwanted reply would need a few turns to reach the client, so checking at once would
    // prove little.
    await voltas();
    expect(c.recebido()).toBe('');
    expect(amb.servidor.conexoesAbertas).toBe(1);
    expect(amb.servidor.pedidosLancados(GUID)).toBe(executar ? 1 : 0);
    // The server keeps this connection open, so the client has to end it before the count can
    // return to zero.
    c.socket.destroy();
    await c.fim;
    await esperarQue(() => amb.servidor.conexoesAbertas === 0);
  });
});

describe('delayed replies', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    // Installed before the server starts and removed after it has stopped, so its timers belong to
    // one clock throughout.
    vi.useFakeTimers(TEMPORIZADORES_FALSOS);
    amb = await servidorTemporario();
  });
  afterEach(async () => {
    await amb.limpar();
    vi.useRealTimers();
  });

  it('"atrasar" launches first and answers after exactly the delay', async () => {
    amb.servidor.injetarFalha({ comando: 'ORIVA_ENVIA_PEDIDO', tipo: 'atrasar', atrasoMs: 25_000 });
    const c = await conectar(amb.porta);
    c.socket.write(linhaComando('ORIVA_ENVIA_PEDIDO', pedido(GUID)));
    // The launch is visible while the reply is still held back. Leaving out executar therefore
    // means that the command is carried out.
    await esperarQue(() => amb.servidor.pedidosLancados(GUID) === 1);
    // 24,999 ms is one short of the delay: nothing may have arrived yet, and the single
    // millisecond below releases the reply.
    await vi.advanceTimersByTimeAsync(24_999);
    await voltas();
    expect(c.recebido()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(JSON.parse((await c.fim).texto)).toEqual({ pedidoGuid: GUID, sucesso: true });
  });

  it('"atrasar" with executar=false launches late, after the client gave up', async () => {
    amb.servidor.injetarFalha({ comando: 'ORIVA_ENVIA_PEDIDO', tipo: 'atrasar', atrasoMs: 30_000, executar: false, vezes: 1 });
    const c = await conectar(amb.porta);
    c.socket.write(linhaComando('ORIVA_ENVIA_PEDIDO', pedido(GUID)));
    await esperarQue(() => amb.servidor.requisicoes('ORIVA_ENVIA_PEDIDO') === 1);
    // 20 of the 30 seconds pass before the client leaves; the last 10 follow after the query
    // below.
    await vi.advanceTimersByTimeAsync(20_000);
    c.socket.destroy();
    await c.fim;
    expect(await comando(amb.porta, 'ORIVA_VERIFICAR_UUID_EXISTE', pedido(GUID))).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    // The launch does not depend on the connection. A client that asked about the GUID in between
    // was told false, although the order came later.
    expect(amb.servidor.pedidosLancados(GUID)).toBe(1);
    expect(await comando(amb.porta, 'ORIVA_VERIFICAR_UUID_EXISTE', pedido(GUID))).toBe(true);
  });

  it('stopping the server drops held connections and pending delays: nothing is launched afterwards', async () => {
    amb.servidor.injetarFalha({ comando: 'ORIVA_ENVIA_PEDIDO', tipo: 'atrasar', atrasoMs: 5_000, executar: false });
    amb.servidor.injetarFalha({ comando: 'ORIVA_OBTER_CREDENCIAL', tipo: 'semResposta' });
    const atrasada = await conectar(amb.porta);
    atrasada.socket.write(linhaComando('ORIVA_ENVIA_PEDIDO', pedido(GUID)));
    const presa = await conectar(amb.porta);
    presa.socket.write(linhaComando('ORIVA_OBTER_CREDENCIAL'));
    await esperarQue(() => amb.servidor.requisicoes() === 2);
    // One connection waits for its delay and the other is held without end; both must close with
    // nothing received.
    await amb.servidor.parar();
    expect((await atrasada.fim).texto).toBe('');
    expect((await presa.fim).texto).toBe('');
    // 10 seconds is more than the 5-second delay, so a timer that survived the stop would have
    // launched the order by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(amb.servidor.pedidosLancados()).toBe(0);
    expect(amb.servidor.conexoesAbertas).toBe(0);
  });
});

describe('how long a fault lasts and what it applies to', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await servidorTemporario();
  });
  afterEach(async () => {
    await amb.limpar();
  });

  // Returns the raw text, because comando throws on an empty or malformed reply, which is just
  // what these tests want to see.
  const consultaUuid = async (): Promise<string> => {
    const c = await conectar(amb.porta);
    c.socket.write(linhaComando('ORIVA_VERIFICAR_UUID_EXISTE', pedido(GUID)));
    return (await c.fim).texto;
  };

  it('"vezes" covers the next N requests of that command only', async () => {
    amb.servidor.injetarFalha({ comando: 'ORIVA_VERIFICAR_UUID_EXISTE', tipo: 'fecharAposLer', vezes: 2 });
    // The fault names another command, so this event is answered normally and does not use up one
    // of the two turns.
    expect(await comando(amb.porta, 'ORIVA_EVENTO_USO', { sessao_uuid: 's', tipo: 'conectada' })).toEqual({ sucesso: true });
    // The array's awaits run one after another, so the queries reach the server in this order.
    expect([await consultaUuid(), await consultaUuid(), await consultaUuid()]).toEqual(['', '', 'false\n']);
  });

  it('without "vezes" it lasts until cleared; without "comando" it hits every command', async () => {
    amb.servidor.injetarFalha({ tipo: 'linhaMalformada' });
    const quebradas = [await consultaUuid(), await consultaUuid()];
    expect(quebradas).toEqual(['{"pedidoGuid": "resposta interrompida\n', '{"pedidoGuid": "resposta interrompida\n']);
    // The malformed reply is still one complete line, so it passes the line check in comando and
    // fails in JSON.parse.
    await expect(comando(amb.porta, 'GET_PARAMETROS_ORIVA')).rejects.toThrow(SyntaxError);
    amb.servidor.limparFalhas();
    expect(await consultaUuid()).toBe('false\n');
  });

  it('faults are used in the order injected', async () => {
    // With the order launched, the honest answer is true. That makes the false reply below
    // recognisable as the work of the fault.
    await comando(amb.porta, 'ORIVA_ENVIA_PEDIDO', pedido(GUID));
    amb.servidor.injetarFalha({ comando: 'ORIVA_VERIFICAR_UUID_EXISTE', tipo: 'sucessoFalso', vezes: 1 });
    amb.servidor.injetarFalha({ tipo: 'fecharAposLer', vezes: 1 });
    expect(await consultaUuid()).toBe('false\n');
    // The first fault is spent, so the next one takes over. It names no command and therefore
    // applies to this query as well; the third query finds none left.
    expect(await consultaUuid()).toBe('');
    expect(await consultaUuid()).toBe('true\n');
  });

  // A negative reply has its own form for each command: a bare false, an account with existe at 0,
  // or an object with sucesso false.
  it.each<[ComandoOriva, unknown, unknown]>([
    ['ORIVA_VERIFICAR_UUID_EXISTE', pedido(GUID), false],
    ['VERIFICAR_CONTA_EXISTE', new CelDadosConta({ tipoConta: 'MESA', codigoConta: 5 }).toJson(), expect.objectContaining({ existe: 0, codigoConta: 5 })],
    ['ORIVA_OBTER_CREDENCIAL', undefined, { sucesso: false }],
    ['GET_PARAMETROS_ORIVA', undefined, { sucesso: false }],
    ['ORIVA_EVENTO_USO', { sessao_uuid: 's', tipo: 'conectada' }, { sucesso: false }],
  ])('"sucessoFalso" on %s answers its negative reply', async (nome, parametros, esperado) => {
    await comando(amb.porta, 'ORIVA_ENVIA_PEDIDO', pedido(GUID));
    amb.servidor.injetarFalha({ comando: nome, tipo: 'sucessoFalso', executar: false });
    expect(await comando(amb.porta, nome, parametros)).toEqual(esperado);
    // With executar false nothing may be stored or issued, whichever command the row sends.
    expect(amb.servidor.eventosUso()).toBe(0);
    expect(amb.servidor.credenciaisEmitidas()).toBe(0);
  });

  it('"sucessoFalso" on a usage event still stores it when executar is true (a lost confirmation)', async () => {
    amb.servidor.injetarFalha({ comando: 'ORIVA_EVENTO_USO', tipo: 'sucessoFalso', vezes: 1 });
    const evento = { sessao_uuid: 's', tipo: 'conectada' };
    expect(await comando(amb.porta, 'ORIVA_EVENTO_USO', evento)).toEqual({ sucesso: false });
    expect(await comando(amb.porta, 'ORIVA_EVENTO_USO', evento)).toEqual({ sucesso: true });
    // The event was sent twice; storing both copies would give 2.
    expect(amb.servidor.eventosUso()).toBe(1);
  });

  // These are refused when injected, before a request comes in. Leaving out the command does not
  // help "outroGuid", since the fault would then reach commands other than the order send. The
  // casts let values through that the types would reject.
  it.each<[string, FalhaInjetada]>([
    ['"outroGuid" on another command', { comando: 'ORIVA_EVENTO_USO', tipo: 'outroGuid' }],
    ['"outroGuid" on every command', { tipo: 'outroGuid' }],
    ['"atrasar" without a delay', { tipo: 'atrasar' }],
    ['a negative delay', { tipo: 'atrasar', atrasoMs: -1 }],
    ['zero times', { tipo: 'semResposta', vezes: 0 }],
    ['an unknown kind', { tipo: 'explodir' as TipoFalha }],
    ['an unknown command', { comando: 'ABRIR_GAVETA' as FalhaInjetada['comando'], tipo: 'semResposta' }],
  ])('refuses to inject %s', (_caso, falha) => {
    expect(() => amb.servidor.injetarFalha(falha)).toThrow(ErroArgumento);
  });
});
