/*
 * Pins down the wire protocol of the restaurant server: one request line per connection, answered
 * by one line of JSON. Requests are written through a raw client, often as literal text or bytes,
 * so that framing, encoding and size limits are tested as well as the content. The suites cover
 * reply shapes, unreadable requests, silent connections, starting and stopping, and extreme input.
 * After a bad request the tests usually send a plain GUID check, because the server has to keep
 * serving. The timeout tests turn on the fake clock before they create their server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CelDadosConta, GetParametros } from '../../src/classes_app.js';
import { esperarQue, TEMPORIZADORES_FALSOS } from '../fixtures/espera.js';
import { comando, conectar, linhaComando, pedido, servidorTemporario, trocar } from './cliente_cru.js';

type Ambiente = Awaited<ReturnType<typeof servidorTemporario>>;

/**
 * Accepts either letter case and checks only the grouping, so an all-zero UUID would match too;
 * the credential test rules that one out separately.
 */
const UUID_CANONICO = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

describe('reply shapes for each command, seen by a hand-written client', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await servidorTemporario();
  });
  afterEach(async () => {
    await amb.limpar();
  });

  it('answers the programming as the four lists with every record key', async () => {
    const resposta = (await comando(amb.porta, 'GET_PARAMETROS_ORIVA')) as Record<string, unknown>;
    // Compares arrays, so the order of the four keys is checked along with their names.
    expect(Object.keys(resposta)).toEqual(['todosParametrosOperacao', 'todosProdutos', 'todosPreparos', 'todosSetores']);
    // the reply is exactly what the app's records write back
    expect(GetParametros.fromJson(resposta).toJson()).toEqual(resposta);
    const programacao = GetParametros.fromJson(resposta);
    expect(programacao.todosParametrosOperacao.nomeEstabelecimento).toBe('Bar e Restaurante Sabor da Praça');
    expect(programacao.todosParametrosOperacao.textoCartaoComanda).toBe('comanda');
    // A lower bound only, so products can be added to the catalogue without breaking this test.
    expect(programacao.todosProdutos.length).toBeGreaterThanOrEqual(60);
    const coca = (resposta.todosProdutos as Record<string, unknown>[]).find((p) => p.codigo === '301');
    // The whole record is compared: flags are the numbers 0 and 1, not booleans, and a missing
    // photo is an explicit null.
    expect(coca).toEqual({
      codigo: '301',
      setor: 3,
      descricao: 'Coca-Cola Lata 350ml',
      unitario: 6.5,
      rRegistroPizzaMeioMeio: 0,
      rRegistroPizzaTresTres: 0,
      rRegistroPizzaQuatroQuatro: 0,
      pegaBalanca: 0,
      rPerguntaTipoPreparo: 0,
      pedeObs: 0,
      informarPreco: 0,
      vendeSemEstoque: 0,
      OFERTAR_ITEM: 0,
      OFERTAR_ITEM_SETOR: 0,
      foto: null,
    });
  });

  it('issues a credential the app accepts: ek_ value, expiry ten minutes ahead, a fresh session UUID', async () => {
    // Taken before the request and rounded down to seconds. The expiry must lie between this plus
    // 600 and the time after the reply plus 600, so a slow run does not fail.
    const antes = Math.floor(Date.now() / 1000);
    const a = (await comando(amb.porta, 'ORIVA_OBTER_CREDENCIAL')) as Record<string, unknown>;
    const b = (await comando(amb.porta, 'ORIVA_OBTER_CREDENCIAL')) as Record<string, unknown>;
    expect(Object.keys(a)).toEqual(['value', 'expires_at', 'sessao_uuid']);
    expect(a.value).toMatch(/^ek_\S+$/);
    expect((a.value as string).length).toBeLessThanOrEqual(4096);
    expect(Number.isInteger(a.expires_at)).toBe(true);
    expect(a.expires_at as number).toBeGreaterThanOrEqual(antes + 600);
    expect(a.expires_at as number).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 600);
    expect(a.sessao_uuid).toMatch(UUID_CANONICO);
    expect(a.sessao_uuid).not.toBe('00000000-0000-0000-0000-000000000000');
    // Neither the value nor the session may be reused between two requests.
    expect(b.value).not.toBe(a.value);
    expect(b.sessao_uuid).not.toBe(a.sessao_uuid);
    expect(amb.servidor.credenciaisEmitidas()).toBe(2);
  });

  // Each row gives the account fields to send and the reply fields that differ from an ordinary
  // open account. An account that nobody opened is a normal answer with existe 0, not an error.
  it.each([
    ['an open account with its customer', { codigoConta: 5 }, { existe: 1, ctaEmCobranca: 0, nomeCliente: 'Ana Lima', codigoAtendente: 7 }],
    ['an account being charged', { codigoConta: 42 }, { existe: 1, ctaEmCobranca: 1, nomeCliente: 'Roberto Nunes' }],
    ['a subdivision', { codigoConta: 20, subdivisao: 2 }, { existe: 1, subdivisao: 2, nomeCliente: 'Beatriz Alves' }],
    ['a number nobody opened', { codigoConta: 3 }, { existe: 0, ctaEmCobranca: 0, nomeCliente: '' }],
    ['a subdivision nobody opened', { codigoConta: 20, subdivisao: 3 }, { existe: 0 }],
    ['a number above the last table', { codigoConta: 201 }, { existe: 0 }],
  ])('account check of %s', async (_caso, conta, esperado) => {
    const enviada = new CelDadosConta({ tipoConta: 'MESA', ...conta }).toJson();
    const resposta = (await comando(amb.porta, 'VERIFICAR_CONTA_EXISTE', enviada)) as Record<string, unknown>;
    // The reply must have the same keys in the same order as a freshly built record.
    expect(Object.keys(resposta)).toEqual(Object.keys(new CelDadosConta().toJson()));
    // Later spreads win: the row's account replaces the default subdivision 0, and its expected
    // values replace both.
    expect(resposta).toMatchObject({ tipoConta: 'MESA', subdivisao: 0, temQueAtualizar: 0, ...conta, ...esperado });
    // toContain compares strictly, so true or "1" would fail here.
    for (const indicador of ['existe', 'ctaEmCobranca', 'temQueAtualizar']) expect([0, 1]).toContain(resposta[indicador]);
    // The device's own timestamp comes back unchanged.
    expect(resposta.dataAparelho).toBe(enviada.dataAparelho);
  });

  it('answers a bare JSON boolean to the GUID check, an order reply with the GUID sent, and a usage confirmation', async () => {
    const guid = '0b6f5c1e-2a3d-4e5f-8a9b-0c1d2e3f4a5b';
    // Read as raw text because the exact bytes matter: a bare boolean followed by a newline, with
    // no object around it.
    const antes = await trocar(amb.porta, linhaComando('ORIVA_VERIFICAR_UUID_EXISTE', pedido(guid)));
    expect(antes.texto).toBe('false\n');
    expect(await comando(amb.porta, 'ORIVA_ENVIA_PEDIDO', pedido(guid))).toEqual({ pedidoGuid: guid, sucesso: true });
    const depois = await trocar(amb.porta, linhaComando('ORIVA_VERIFICAR_UUID_EXISTE', pedido(guid)));
    expect(depois.texto).toBe('true\n');
    const evento = { sessao_uuid: '5f0c3a9e-7d1b-4c2a-9e8f-1a2b3c4d5e6f', tipo: 'conectada' };
    expect(await comando(amb.porta, 'ORIVA_EVENTO_USO', evento)).toEqual({ sucesso: true });
    expect(amb.servidor.listarEventosUso()).toEqual([evento]);
  });

  it('serves many connections at once', async () => {
    // Odd positions ask for open account 5 and even ones for unopened account 3. Promise.all keeps
    // the order of the requests, so a reply delivered to the wrong connection would break the 0,
    // 1, 0, 1 pattern.
    const respostas = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        comando(amb.porta, 'VERIFICAR_CONTA_EXISTE', new CelDadosConta({ tipoConta: 'MESA', codigoConta: i % 2 ? 5 : 3 }).toJson()),
      ),
    );
    expect(respostas.map((r) => (r as { existe: number }).existe)).toEqual(Array.from({ length: 40 }, (_, i) => (i % 2 ? 1 : 0)));
  });
});

describe('bad requests get an error line and the server keeps serving', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    // A cap of 64 KiB, low enough for the size tests to reach with little data.
    amb = await servidorTemporario({ tamanhoMaximoLinha: 64 * 1024 });
  });
  afterEach(async () => {
    await amb.limpar();
  });

  // Lines are written by hand because the helper builds only well-formed envelopes. A JSON list is
  // expected to count as an unknown command rather than a broken envelope. The last row is a
  // Buffer, since a string would be encoded as valid UTF-8 on its way out.
  it.each([
    ['an unknown command', 'ABRIR_GAVETA\n', 'COMANDO_DESCONHECIDO'],
    ['an unknown command in the envelope', '{"COMANDO":"ABRIR_GAVETA","PARAMETROS_JSON":"{}"}\n', 'COMANDO_DESCONHECIDO'],
    ['an empty line', '\n', 'REQUISICAO_INVALIDA'],
    ['broken JSON', '{"COMANDO": "GET_PARAMETROS_ORIVA"\n', 'REQUISICAO_INVALIDA'],
    ['a JSON list', '["GET_PARAMETROS_ORIVA"]\n', 'COMANDO_DESCONHECIDO'],
    ['an envelope without COMANDO', '{"PARAMETROS_JSON":"{}"}\n', 'REQUISICAO_INVALIDA'],
    ['parameters that are not JSON', '{"COMANDO":"ORIVA_ENVIA_PEDIDO","PARAMETROS_JSON":"{pedido"}\n', 'PARAMETROS_INVALIDOS'],
    ['parameters that are a list', '{"COMANDO":"ORIVA_ENVIA_PEDIDO","PARAMETROS_JSON":"[1,2]"}\n', 'PARAMETROS_INVALIDOS'],
    ['a command that needs parameters sent bare', 'ORIVA_ENVIA_PEDIDO\n', 'PARAMETROS_AUSENTES'],
    ['bytes that are not UTF-8', Buffer.from([0x47, 0xff, 0xfe, 0x0a]), 'CODIFICACAO_INVALIDA'],
  ])('%s', async (_caso, dados, codigo) => {
    const troca = await trocar(amb.porta, dados);
    // The codes are fixed, while the message only has to be text.
    expect(JSON.parse(troca.texto)).toEqual({ sucesso: false, erro: codigo, mensagem: expect.any(String) });
    expect(amb.logs.some((l) => l.includes(codigo))).toBe(true);
    // A fresh connection after the error shows that the server is still serving.
    expect(await comando(amb.porta, 'ORIVA_VERIFICAR_UUID_EXISTE', pedido('c0ffee00-0000-4000-8000-000000000000'))).toBe(false);
  });

  it('accepts a request ended by CR LF and ignores bytes after the first line', async () => {
    // Two commands in one write. The credential count of 0 below proves that the second line was
    // never carried out.
    const troca = await trocar(amb.porta, 'GET_PARAMETROS_ORIVA\r\nORIVA_OBTER_CREDENCIAL\n');
    expect(Object.keys(JSON.parse(troca.texto) as object)).toContain('todosProdutos');
    expect(amb.servidor.credenciaisEmitidas()).toBe(0);
  });

  it('refuses a line over the size cap with an error reply, even while the client keeps sending', async () => {
    const c = await conectar(amb.porta);
    // 80 KiB against a cap of 64 KiB, with no newline at the end. The server has to refuse on size
    // alone, because the end of the line never comes.
    c.socket.write(`{"COMANDO":"ORIVA_EVENTO_USO","PARAMETROS_JSON":"${'x'.repeat(80 * 1024)}`);
    // The reply is awaited before the client ends its side, which proves that the refusal did not
    // depend on the client finishing.
    await esperarQue(() => c.recebido().includes('\n'));
    expect(JSON.parse(c.recebido())).toMatchObject({ sucesso: false, erro: 'REQUISICAO_MUITO_GRANDE' });
    c.socket.end();
    await c.fim;
    expect(amb.servidor.eventosUso()).toBe(0);
  });

  it('a line of exactly the cap is still read', async () => {
    // Measures the line with an empty filler and without its newline, to work out how many bytes
    // are left up to the cap.
    const base = linhaComando('ORIVA_EVENTO_USO', { sessao_uuid: 's', tipo: 'conectada', extra: '' }).trimEnd();
    const enchimento = 64 * 1024 - Buffer.byteLength(base);
    const linha = linhaComando('ORIVA_EVENTO_USO', { sessao_uuid: 's', tipo: 'conectada', extra: 'y'.repeat(enchimento) });
    // Each "y" is one byte, so the text is exactly 65,536 bytes and the newline makes 65,537. The
    // newline itself is therefore not counted against the cap.
    expect(Buffer.byteLength(linha)).toBe(64 * 1024 + 1);
    expect(JSON.parse((await trocar(amb.porta, linha)).texto)).toEqual({ sucesso: true });
  });

  it('a client that closes before the end of the line gets nothing and nothing happens', async () => {
    const c = await conectar(amb.porta);
    // The order is complete except for its newline. It could be parsed, but only the newline makes
    // it a request, so it must not be launched.
    c.socket.end(linhaComando('ORIVA_ENVIA_PEDIDO', pedido('aaaaaaaa-0000-4000-8000-000000000001')).trimEnd());
    expect(await c.fim).toEqual({ texto: '', fechada: true });
    expect(amb.servidor.pedidosLancados()).toBe(0);
    expect(amb.logs.some((l) => l.startsWith('requisição incompleta'))).toBe(true);
  });

  it("the discovery's probe, a connection closed without a byte, is a debug line and no incomplete request", async () => {
    const depuracao: string[] = [];
    // Needs a server of its own, because the debug output is captured through an option given at
    // creation.
    const sondado = await servidorTemporario({ depurar: (l) => depuracao.push(l) });
    try {
      const c = await conectar(sondado.porta);
      c.socket.end();
      expect(await c.fim).toEqual({ texto: '', fechada: true });
      await esperarQue(() => depuracao.length > 0);
      // Exactly one debug line is expected, and the normal log must hold no incomplete request, so
      // probes do not look like failed orders.
      expect(depuracao).toEqual([expect.stringMatching(/^conexão de .+ encerrada sem enviar nada$/)]);
      expect(sondado.logs.filter((l) => l.includes('incompleta'))).toEqual([]);
    } finally {
      await sondado.limpar();
    }
  });
});

describe('a half-sent request left in silence', () => {
  // Runs even when a test fails, so the fake clock does not leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is closed after the read timeout, not before', async () => {
    vi.useFakeTimers(TEMPORIZADORES_FALSOS);
    // Created inside the test and after the fake clock, so the read timeout runs on that clock.
    const amb = await servidorTemporario({ tempoLeituraMs: 10_000 });
    try {
      const c = await conectar(amb.porta);
      c.socket.write('{"COMANDO":"ORIVA_ENVIA_PEDIDO","PARAM');
      // The clock may move only once the server has the connection; otherwise the time could pass
      // before its timeout was running.
      await esperarQue(() => amb.servidor.conexoesAbertas === 1);
      let fechada = false;
      // Records the closing in a flag, since awaiting c.fim here would block the test before it
      // could advance the clock.
      void c.fim.then(() => {
        fechada = true;
      });
      // One millisecond short of the 10,000 ms timeout; the single millisecond that follows must
      // close the connection.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(fechada).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The timer fires on the fake clock, but the closing reaches the client over a real socket,
      // so it has to be waited for.
      await esperarQue(() => fechada);
      expect((await c.fim).texto).toBe('');
      expect(amb.servidor.conexoesAbertas).toBe(0);
    } finally {
      await amb.limpar();
    }
  });

  it('a client that keeps its side open after the reply is let go after the same timeout', async () => {
    vi.useFakeTimers(TEMPORIZADORES_FALSOS);
    const amb = await servidorTemporario({ tempoLeituraMs: 10_000 });
    try {
      // The extra argument makes the client keep its side open once the reply has arrived.
      const c = await conectar(amb.porta, true);
      c.socket.write(linhaComando('ORIVA_VERIFICAR_UUID_EXISTE', pedido('bbbbbbbb-0000-4000-8000-000000000002')));
      await esperarQue(() => c.recebido() === 'false\n');
      // The reply is complete, yet the connection still counts as open because the client has not
      // closed its side.
      expect(amb.servidor.conexoesAbertas).toBe(1);
      await vi.advanceTimersByTimeAsync(10_000);
      await esperarQue(() => amb.servidor.conexoesAbertas === 0);
      // The client must drop its own side, or c.fim would have nothing to wait for but an open
      // socket.
      c.socket.destroy();
      expect((await c.fim).texto).toBe('false\n');
    } finally {
      await amb.limpar();
    }
  });
});

describe('starting and stopping', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await servidorTemporario();
  });
  afterEach(async () => {
    await amb.limpar();
  });

  it('refuses a second start, and a port in use leaves it stopped and able to start elsewhere', async () => {
    await expect(amb.servidor.iniciar()).rejects.toThrow('O servidor já está em execução.');
    const outro = await servidorTemporario();
    try {
      // The helper returns a running server. Without this stop, the next start would fail as
      // already running and never try the occupied port.
      await outro.servidor.parar();
      await expect(outro.servidor.iniciar({ porta: amb.porta })).rejects.toThrow(/EADDRINUSE/);
      expect(outro.servidor.emExecucao).toBe(false);
      // Starts without a port this time; the failed attempt must not have left the object half
      // started.
      const porta = await outro.servidor.iniciar();
      expect(await comando(porta, 'ORIVA_VERIFICAR_UUID_EXISTE', pedido('dddddddd-0000-4000-8000-000000000004'))).toBe(false);
    } finally {
      await outro.limpar();
    }
  });

  it('stopping twice is harmless, and the same object starts again with its state', async () => {
    await comando(amb.porta, 'ORIVA_ENVIA_PEDIDO', pedido('eeeeeeee-0000-4000-8000-000000000005'));
    await amb.servidor.parar();
    await amb.servidor.parar();
    expect(amb.servidor.porta).toBeUndefined();
    // amb.porta still holds the old number although the server's own porta is now undefined, so
    // the refusal shows that nothing listens there.
    await expect(trocar(amb.porta, 'GET_PARAMETROS_ORIVA\n')).rejects.toThrow(/ECONNREFUSED/);
    const porta = await amb.servidor.iniciar();
    expect(await comando(porta, 'ORIVA_VERIFICAR_UUID_EXISTE', pedido('eeeeeeee-0000-4000-8000-000000000005'))).toBe(true);
    expect(amb.servidor.requisicoes('ORIVA_VERIFICAR_UUID_EXISTE')).toBe(1);
    // Counters outlast the restart: one order before the stop and one GUID check after it make 2.
    // The connection refused in between never reached the server.
    expect(amb.servidor.requisicoes()).toBe(2);
  });
});

describe('hostile requests never stop the server', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await servidorTemporario();
  });
  afterEach(async () => {
    await amb.limpar();
  });

  // Wraps the number 1 in n nested objects; profundo(2) gives {"a":{"a":1}}. It is assembled as
  // text, so the test itself never has to serialize such depth.
  const profundo = (n: number): string => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
  // The nested event is stringified once more because PARAMETROS_JSON is a string inside the
  // envelope. The prototype key goes through JSON.parse, which creates an ordinary own property,
  // whereas an object literal would set the prototype. That order names no account, so the refusal
  // shows that its inner sucesso had no effect.
  it.each([
    ['deeply nested usage event', `{"COMANDO":"ORIVA_EVENTO_USO","PARAMETROS_JSON":${JSON.stringify(`{"sessao_uuid":"s","tipo":"conectada","x":${profundo(100_000)}}`)}}\n`, { erro: 'ERRO_INTERNO' }],
    ['deeply nested envelope', `${profundo(100_000)}\n`, { erro: 'REQUISICAO_INVALIDA' }],
    ['a prototype key in an order', linhaComando('ORIVA_ENVIA_PEDIDO', JSON.parse('{"__proto__":{"sucesso":true},"pedidoGuid":"ffffffff-0000-4000-8000-000000000006"}')), { sucesso: false, codigoRecusa: 'CONTA_INEXISTENTE' }],
    ['lines that are not objects', linhaComando('ORIVA_ENVIA_PEDIDO', { ...pedido('ffffffff-0000-4000-8000-000000000007'), lancarCelItemsDaConta: [1, 'x', null, [], { qte: 'NaN' }] }), { sucesso: false, codigoRecusa: 'PRODUTO_INEXISTENTE' }],
    ['huge numbers', linhaComando('VERIFICAR_CONTA_EXISTE', { tipoConta: 'MESA', codigoConta: 1e308, subdivisao: -1e308 }), { existe: 0 }],
    ['a NUL byte', 'GET_PARAMETROS_ORIVA\u0000\n', { erro: 'COMANDO_DESCONHECIDO' }],
  ])('%s', async (_caso, linha, esperado) => {
    const troca = await trocar(amb.porta, linha);
    // Even a failure deep inside the parameters must come back as one complete line, not as a
    // dropped connection.
    expect(troca.texto.endsWith('\n')).toBe(true);
    expect(JSON.parse(troca.texto)).toMatchObject(esperado);
    expect(amb.servidor.pedidosLancados()).toBe(0);
    // Asks about an unrelated GUID on a new connection, so the answer depends only on the server
    // still running.
    expect(await comando(amb.porta, 'ORIVA_VERIFICAR_UUID_EXISTE', pedido('ffffffff-0000-4000-8000-000000000008'))).toBe(false);
  });
});
