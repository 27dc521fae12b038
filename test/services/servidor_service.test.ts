/*
 * Exercises the client that sends one command per TCP connection to the restaurant server and
 * turns the single reply line into typed results or errors. The tests install a platform whose TCP
 * connector maps a fixed address to a server on this machine, so the service under test dials as
 * usual while a script decides what comes back. Early groups pin the line format and the decoding,
 * the middle ones take the commands in turn, and the later ones cover timeouts, cancellation and
 * the credential failures. Connector, platform and global variables are shared state, rebuilt
 * around every test. The last group runs the whole command sequence against the reference server,
 * where later steps use data from earlier ones.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CelDadosConta,
  CelItensPedido,
  CelLancarPedido,
  GetParametros,
  type MapaDados,
} from '../../src/classes_app.js';
import { ErroArgumento, ErroEstado, ErroFormato, ErroSocket, ErroTempoEsgotado } from '../../src/comum/erros.js';
import { Sinal } from '../../src/comum/sinal.js';
import { FalhaCredencialOriva, OrivaCredencialException } from '../../src/models/oriva_credencial.js';
import { definirPlataforma } from '../../src/plataforma/index.js';
import { plataformaNode } from '../../src/plataforma/node/index.js';
import type { ConectorTcp } from '../../src/plataforma/portas.js';
import {
  _decodificarResposta,
  _montarCargaUtil,
  _valorPorChaves,
  ServidorService,
} from '../../src/services/servidor_service.js';
import { definirServidorIp, limparVariaveisGlobais, salvarParametrosCompletos } from '../../src/variaveis_globais.js';
import { ServidorRestaurante } from '../../servidor/servidor_restaurante.js';
import { ConectorLoopback } from '../fixtures/conector_loopback.js';
import { ConectorRedeSimulada } from '../fixtures/conector_rede_simulada.js';
import { esperarQue, TEMPORIZADORES_FALSOS } from '../fixtures/espera.js';
import { responderEmPartes, ServidorLinhasTeste, type RoteiroLinha } from '../fixtures/servidor_linhas.js';

/**
 * A private dotted IPv4 address, which the credential command insists on. The connector redirects
 * it, so nothing on a real network has to answer there.
 */
const IP = '10.0.0.111';
/**
 * Holds lower-case hex letters on purpose: the confirmation test upper-cases it and needs a text
 * that really differs.
 */
const GUID = '5f0c2a9e-8d1b-4c3a-9e7f-1a2b3c4d5e6f';
const SESSAO = '123e4567-e89b-42d3-a456-426614174000';

/**
 * Line servers started by the running test. Whoever starts one must add it here, or afterEach will
 * not close it.
 */
let servidores: ServidorLinhasTeste[] = [];
let conector: ConectorLoopback;

// A new connector per test starts with an empty list of dialled addresses, which the "never
// connects" assertions depend on. The globals are cleared so that no server address or loaded
// programming leaks in from the previous test.
beforeEach(() => {
  conector = new ConectorLoopback();
  definirPlataforma(plataformaNode({ tcp: conector }));
  limparVariaveisGlobais();
});

// Real timers come back first, so a test that fails halfway under fake timers does not hand them
// to the cleanup or to the next test.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(servidores.map((s) => s.fechar()));
  servidores = [];
  limparVariaveisGlobais();
});

/** A line server reachable as IP:25123. */
async function servidorEm(roteiro: RoteiroLinha | ((pedido: string, socket: net.Socket) => void)): Promise<ServidorLinhasTeste> {
  const servidor = await ServidorLinhasTeste.iniciar(roteiro);
  servidores.push(servidor);
  // The client dials port 25123, while the server listens on whatever port it was given. The route
  // joins the two, so tests can still assert the address as the client saw it.
  conector.rotear(`${IP}:25123`, servidor.porta);
  return servidor;
}

/** Answers every request with one line. */
function responder(linha: string | Uint8Array): (pedido: string, socket: net.Socket) => void {
  // A string gets its LF here; bytes go out untouched. That lets a test send malformed UTF-8, or
  // an empty array to close the connection without any reply.
  return (_pedido, socket) => {
    socket.end(typeof linha === 'string' ? `${linha}\n` : linha);
  };
}

/**
 * Fixed contents make two calls with the same GUID serialise to the same text, so a test can
 * compare what the server received with a newly built order. Month 11 is December, since Date
 * counts months from zero.
 */
function pedido(guid = GUID): CelLancarPedido {
  return new CelLancarPedido({
    pedidoGuid: guid,
    sessaoUuid: SESSAO,
    lancarDadosConta: new CelDadosConta({ tipoConta: 'MESA', codigoConta: 12, dataAparelho: new Date(2026, 11, 19, 18) }),
    lancarCelItemsDaConta: [new CelItensPedido({ codProd: '7', qte: 2, unitario: 9.5, obs1: 'sem gelo' })],
  });
}

/**
 * The expiry is in whole seconds since the epoch, ten minutes ahead of the current clock. Entries
 * in extra are spread last and therefore replace the defaults, as the test with an invalid value
 * needs.
 */
function credencialValida(extra: MapaDados = {}): MapaDados {
  return { value: 'ek_abc123', expires_at: Math.floor(Date.now() / 1000) + 600, sessao_uuid: SESSAO, ...extra };
}

describe('the request line', () => {
  it.each<[string, MapaDados, string]>([
    ['no parameters', {}, 'GET_PARAMETROS_ORIVA'],
    ['parameters', { a: 1, b: 'ç' }, '{"COMANDO":"GET_PARAMETROS_ORIVA","PARAMETROS_JSON":"{\\"a\\":1,\\"b\\":\\"ç\\"}"}'],
  ])('with %s', (_nome, parametros, linha) => {
    expect(_montarCargaUtil('GET_PARAMETROS_ORIVA', parametros)).toBe(linha);
  });

  it('goes out as UTF-8 ended by one LF, parameters as compact JSON inside a JSON string', async () => {
    const servidor = await servidorEm(responder('true'));
    await new ServidorService({ ip: IP }).verificarUuidPedidoOriva(pedido());
    const [linha] = servidor.pedidos;
    expect(linha?.endsWith('}\n')).toBe(true);
    const envelope = JSON.parse(linha ?? '') as Record<string, unknown>;
    // JSON.parse keeps the order of such keys, so this also pins that COMANDO is written before
    // PARAMETROS_JSON.
    expect(Object.keys(envelope)).toEqual(['COMANDO', 'PARAMETROS_JSON']);
    expect(envelope['COMANDO']).toBe('ORIVA_VERIFICAR_UUID_EXISTE');
    // Compares the inner text itself, not its parsed value, so extra spaces or another key order
    // would fail.
    expect(envelope['PARAMETROS_JSON']).toBe(JSON.stringify(pedido().toJson()));
    expect(servidor.parametros()).toMatchObject({ lancarCelItemsDaConta: [{ obs1: 'sem gelo' }] });
  });
});

describe('reply decoding', () => {
  // Decoding alternates between parsing text and opening envelopes until neither applies. In the
  // nested row, response leads to dados, whose text parses to another envelope, whose text "false"
  // becomes the boolean. Objects, lists and non-blank texts are unwrapped; a raw boolean, a null
  // or a blank text under an envelope key leaves the whole map as the result. Text that is not
  // JSON comes back trimmed instead of raising an error.
  it.each<[string, string, unknown]>([
    ['a plain boolean', 'true', true],
    ['a boolean in PARAMETROS_JSON text', '{"PARAMETROS_JSON":"true"}', true],
    ['a boolean under "dados" (not unwrapped)', '{"dados":true}', { dados: true }],
    ['another spelling of the envelope key', '  {"Parametros_JSON": "{\\"a\\": 1}"}  ', { a: 1 }],
    ['double encoding', '"{\\"retorno\\": [1, 2]}"', [1, 2]],
    ['nested envelopes', '{"response": {"dados": "{\\"PARAMETROS_JSON\\": \\"false\\"}"}}', false],
    ['a blank envelope text (not unwrapped)', '{"retorno": "  "}', { retorno: '  ' }],
    ['an exact null envelope key before another', '{"PARAMETROS_JSON": null, "dados": {"a": 1}}', { PARAMETROS_JSON: null, dados: { a: 1 } }],
    ['a text that is not JSON', '  não é json  ', 'não é json'],
    ['a JSON text holding non-JSON', '" ok "', 'ok'],
    ['a number', '42', 42],
  ])('%s', (_nome, linha, esperado) => {
    expect(_decodificarResposta(linha)).toEqual(esperado);
  });

  it('looks envelope keys up exactly first, then by normalised key in the map order', () => {
    // The exact match on retorno wins although DADOS stands first in the map.
    expect(_valorPorChaves({ DADOS: 1, retorno: 2 }, ['retorno', 'dados'])).toBe(2);
    // Neither key matches exactly here, so the map order decides: DADOS comes first and gives 1,
    // even though retorno leads the list of wanted keys.
    expect(_valorPorChaves({ DADOS: 1, Retorno: 2 }, ['retorno', 'dados'])).toBe(1);
    expect(_valorPorChaves({ outra: 1 }, ['dados'])).toBeUndefined();
  });
});

describe('reading the reply line', () => {
  const cafe = Buffer.from('{"nomeEstabelecimento":"Café"}\n', 'utf8');
  // The é is the two bytes C3 A9 in UTF-8. The cut falls just after C3, so the first part ends in
  // half a character.
  const corte = cafe.indexOf(0xc3) + 1;

  // Every row must give true. The false or lixo after the terminator would change the result if
  // the client read past the first line. Rows that do not close the connection also prove that the
  // terminator alone ends the reply; the "tr", "ue" row has none and relies on the close.
  it.each<[string, (string | Uint8Array)[], boolean]>([
    ['LF', ['true\nfalse\n'], false],
    ['CR LF', ['true\r\nfalse\r\n'], false],
    ['a lone CR', ['true\rfalse'], false],
    ['a last line at close', ['tr', 'ue'], true],
    ['the first of several chunks', ['true', '\n', 'lixo'], false],
    ['a terminator that opens a later chunk', ['t', 'r', 'u', 'e', '\r\nfalse'], false],
  ])('ends the first line at %s', async (_nome, partes, fechar) => {
    await servidorEm((_pedido, socket) => responderEmPartes(socket, partes, fechar));
    expect(await new ServidorService({ ip: IP }).verificarUuidPedidoOriva(pedido())).toBe(true);
  });

  it('joins a programming sent in dozens of chunks, accents cut between them', async () => {
    // Two thousand products make well over 100 000 bytes, so this also shows that the 16 384-byte
    // limit on credential replies does not apply to the programming.
    const produtos = Array.from({ length: 2000 }, (_, i) => ({ codigo: String(i), setor: 1, descricao: `Pão de Queijo nº ${i}`, unitario: 5 }));
    const linha = Buffer.from(`${JSON.stringify({ todosProdutos: produtos })}\n`, 'utf8');
    // an odd size, so that the cuts fall inside the two bytes of 'ã' and 'º' too
    const tamanho = Math.floor(linha.length / 40) | 1;
    const partes: Uint8Array[] = [];
    // Gives about forty parts. The last one may be shorter, because subarray stops at the end of
    // the buffer.
    for (let inicio = 0; inicio < linha.length; inicio += tamanho) partes.push(linha.subarray(inicio, inicio + tamanho));
    await servidorEm((_pedido, socket) => responderEmPartes(socket, partes));
    const programacao = await new ServidorService({ ip: IP }).buscarParametros(undefined, 5000);
    // Comparing the full descriptions exposes lost or reordered chunks as well as accents damaged
    // by decoding chunk by chunk.
    expect(programacao.todosProdutos.map((p) => p.descricao)).toEqual(produtos.map((p) => p.descricao));
  });

  it('decodes a character split across chunks', async () => {
    await servidorEm((_pedido, socket) => responderEmPartes(socket, [cafe.subarray(0, corte), cafe.subarray(corte)]));
    const programacao = await new ServidorService({ ip: IP }).buscarParametros(undefined, 5000);
    expect(programacao.todosParametrosOperacao.nomeEstabelecimento).toBe('Café');
  });

  // The byte FF cannot occur in UTF-8, and a lone C3 lacks its second byte. Both must fail as a
  // format error instead of yielding replacement characters. A close before any byte is a
  // different failure: there is no line to decode, so it is a state error.
  it.each<[string, (string | Uint8Array)[], ErrorConstructor | typeof ErroFormato, string | RegExp]>([
    ['invalid UTF-8', [Uint8Array.from([0x74, 0xff, 0x0a])], ErroFormato, /UTF-8/],
    ['a sequence cut by the close', [cafe.subarray(0, corte)], ErroFormato, /UTF-8/],
    ['a close with nothing sent', [], ErroEstado, /sem nenhuma linha/],
  ])('fails on %s', async (_nome, partes, tipo, mensagem) => {
    await servidorEm((_pedido, socket) => responderEmPartes(socket, partes, true));
    const consulta = new ServidorService({ ip: IP }).buscarParametros(undefined, 5000);
    // Both assertions await the same promise, so there is one request, and its message and class
    // are checked on the same error.
    await expect(consulta).rejects.toThrow(mensagem);
    await expect(consulta).rejects.toBeInstanceOf(tipo);
  });
});

describe('buscarParametros', () => {
  it('sends the bare command and reads a wrapped, double-encoded programming', async () => {
    const programacao = {
      todosParametrosOperacao: { nomeEstabelecimento: 'Cantina', codigoMesaFinal: 99 },
      todosProdutos: [{ codigo: 1, setor: 1, descricao: 'Café', unitario: 5 }],
    };
    const servidor = await servidorEm(responder(JSON.stringify({ PARAMETROS_JSON: JSON.stringify(programacao) })));
    const lida = await new ServidorService({ ip: IP }).buscarParametros(undefined, 5000);
    expect(servidor.pedidos).toEqual(['GET_PARAMETROS_ORIVA\n']);
    expect(lida).toEqual(GetParametros.fromJson(programacao));
  });

  // These decode without trouble to a list, two texts and null, none of which is an object, so the
  // refusal comes after decoding. Given an error object, toThrow compares its message.
  it.each<[string]>([['[1,2]'], ['"texto"'], ['sem json'], ['null']])('refuses the reply %j', async (linha) => {
    await servidorEm(responder(linha));
    await expect(new ServidorService({ ip: IP }).buscarParametros(undefined, 5000)).rejects.toThrow(
      new ErroFormato('O servidor não retornou a programação esperada.'),
    );
  });
});

describe('verificarContaExiste', () => {
  const dataProgramacao = new Date(2026, 11, 19, 18, 0, 0);

  it('stamps the account with the programming date, sends it and reads the reply', async () => {
    const servidor = await servidorEm(
      responder(JSON.stringify({ dados: { codigoConta: 12, existe: '1', ctaEmCobranca: 0, temQueAtualizar: 0, nomeCliente: 'Ana' } })),
    );
    const conta = new CelDadosConta({ tipoConta: 'MESA', codigoConta: 12 });
    const lida = await new ServidorService({ ip: IP }).verificarContaExiste(conta, dataProgramacao);
    // The service writes the date into the caller's own object before sending. The comparison with
    // conta.toJson() below holds because of that; a stamped copy would leave this account
    // unchanged.
    expect(conta.dataAparelho.getTime()).toBe(dataProgramacao.getTime());
    expect(JSON.parse(servidor.pedidos[0] ?? '')).toMatchObject({ COMANDO: 'VERIFICAR_CONTA_EXISTE' });
    expect(servidor.parametros()).toEqual(conta.toJson());
    expect(lida).toMatchObject({ codigoConta: 12, existe: 1, nomeCliente: 'Ana' });
  });

  // The date is settled before the connection is opened, so a missing programming costs no network
  // traffic. Saving the parameters is what makes a time available to the second call.
  it('uses the loaded programming time when no date is given, and fails without one before connecting', async () => {
    const servidor = await servidorEm(responder('{"existe":0,"ctaEmCobranca":0,"temQueAtualizar":1}'));
    const servico = new ServidorService({ ip: IP });
    await expect(servico.verificarContaExiste(new CelDadosConta())).rejects.toThrow(
      new ErroEstado('A programacao do servidor ainda nao foi carregada.'),
    );
    expect(servidor.conexoes).toHaveLength(0);
    salvarParametrosCompletos(new GetParametros());
    // Starting from 1970 proves that the old date was replaced. The five-second margin is there
    // because the test cannot know the exact millisecond used.
    const conta = new CelDadosConta({ dataAparelho: new Date(0) });
    expect((await servico.verificarContaExiste(conta)).temQueAtualizar).toBe(1);
    expect(Math.abs(conta.dataAparelho.getTime() - Date.now())).toBeLessThan(5000);
  });

  // An indicator must be 0 or 1, as a number or as text: "1" passes in the tests around this one,
  // whereas true, 2, "S" or a missing key rejects the whole reply. One bad indicator is enough
  // even when the other two are valid.
  it.each<[string, string]>([
    ['"existe" as true', '{"existe":true,"ctaEmCobranca":0,"temQueAtualizar":0}'],
    ['"existe" missing', '{"ctaEmCobranca":0,"temQueAtualizar":0}'],
    ['"ctaEmCobranca" as 2', '{"existe":1,"ctaEmCobranca":2,"temQueAtualizar":0}'],
    ['"temQueAtualizar" as "S"', '{"existe":1,"ctaEmCobranca":0,"temQueAtualizar":"S"}'],
  ])('refuses indicators with %s', async (_nome, linha) => {
    await servidorEm(responder(linha));
    await expect(new ServidorService({ ip: IP }).verificarContaExiste(new CelDadosConta(), dataProgramacao)).rejects.toThrow(
      new ErroFormato('O servidor não retornou os indicadores esperados da conta.'),
    );
  });

  // The list holds a plausible account, yet it is refused: the client does not reach into a list
  // for its first element.
  it.each<[string]>([['conta ok'], ['[{"existe":1}]']])('refuses the non-object reply %j', async (linha) => {
    await servidorEm(responder(linha));
    await expect(new ServidorService({ ip: IP }).verificarContaExiste(new CelDadosConta(), dataProgramacao)).rejects.toThrow(
      new ErroFormato('O servidor não retornou os dados esperados da conta.'),
    );
  });

  it('accepts indicators under another key spelling', async () => {
    await servidorEm(responder('{"EXISTE":"1","cta_em_cobranca":1,"TEM_QUE_ATUALIZAR":"0"}'));
    const conta = await new ServidorService({ ip: IP }).verificarContaExiste(new CelDadosConta(), dataProgramacao);
    expect([conta.existe, conta.ctaEmCobranca, conta.temQueAtualizar]).toEqual([1, 1, 0]);
  });
});

describe('verificarUuidPedidoOriva', () => {
  it.each<[string, boolean]>([
    ['false', false],
    ['{"PARAMETROS_JSON":"true"}', true],
  ])('reads %j', async (linha, esperado) => {
    await servidorEm(responder(linha));
    expect(await new ServidorService({ ip: IP }).verificarUuidPedidoOriva(pedido())).toBe(esperado);
  });

  // The first reply fails because the decoder leaves a boolean under dados wrapped, so the command
  // receives a map. Neither 1 nor a word is converted, since a wrong guess here would misreport
  // whether the order already exists.
  it.each<[string]>([['{"dados":true}'], ['1'], ['"sim"']])('refuses %j', async (linha) => {
    await servidorEm(responder(linha));
    await expect(new ServidorService({ ip: IP }).verificarUuidPedidoOriva(pedido())).rejects.toThrow(
      new ErroFormato('O servidor não retornou um booleano para a consulta do UUID.'),
    );
  });

  // A GUID made of spaces counts as missing, and the check comes before any connection.
  it('needs a GUID and then never connects', async () => {
    const servidor = await servidorEm(responder('true'));
    await expect(new ServidorService({ ip: IP }).verificarUuidPedidoOriva(pedido('  '))).rejects.toThrow(
      new ErroArgumento('A consulta precisa do UUID persistido do pedido.'),
    );
    expect(servidor.conexoes).toHaveLength(0);
  });
});

describe('enviarPedidoComConfirmacao', () => {
  // A refusal by the server is a normal result: sucesso false resolves with its code instead of
  // throwing. The GUID is compared without regard to case but returned as the server spelled it.
  it('sends the order and accepts a confirmation whose GUID differs only in case', async () => {
    const servidor = await servidorEm(
      responder(JSON.stringify({ retorno: { pedidoGuid: GUID.toUpperCase(), sucesso: false, codigoRecusa: 'CONTA_FECHADA' } })),
    );
    const resposta = await new ServidorService({ ip: IP }).enviarPedidoComConfirmacao(pedido());
    expect(JSON.parse(servidor.pedidos[0] ?? '')).toMatchObject({ COMANDO: 'ORIVA_ENVIA_PEDIDO' });
    expect(servidor.parametros()).toEqual(pedido().toJson());
    expect(resposta).toMatchObject({ pedidoGuid: GUID.toUpperCase(), sucesso: false, codigoRecusa: 'CONTA_FECHADA' });
  });

  // A confirmation counts only if it names the order that was sent, has a real boolean in sucesso
  // and, where a refusal code is present, has it as text. The numeric code invalidates the reply
  // even though sucesso is true.
  it.each<[string, string]>([
    [JSON.stringify({ pedidoGuid: 'outro', sucesso: true }), 'O GUID da confirmação não corresponde ao pedido enviado.'],
    [JSON.stringify({ pedidoGuid: GUID, sucesso: 'true' }), 'Confirmação de pedido sem GUID ou sucesso booleano válido.'],
    [JSON.stringify({ pedidoGuid: GUID, sucesso: true, codigoRecusa: 1 }), 'Código de recusa de pedido inválido.'],
    ['true', 'O servidor não retornou a confirmação com GUID do pedido.'],
  ])('refuses %s', async (linha, mensagem) => {
    await servidorEm(responder(linha));
    await expect(new ServidorService({ ip: IP }).enviarPedidoComConfirmacao(pedido())).rejects.toThrow(
      new ErroFormato(mensagem),
    );
  });

  it('needs a GUID', async () => {
    await expect(new ServidorService({ ip: IP }).enviarPedidoComConfirmacao(pedido(''))).rejects.toThrow(
      new ErroArgumento('O pedido precisa de um GUID persistido antes do envio.'),
    );
  });
});

describe('enviarEventoUsoOriva', () => {
  const evento = { tipo: 'uso', sessao_uuid: SESSAO, tokens: 12 };
  const envelope = { COMANDO: 'ORIVA_EVENTO_USO', PARAMETROS_JSON: JSON.stringify(evento) };

  // This command reports a malformed envelope as false instead of throwing, and does so before
  // connecting. PARAMETROS_JSON must be a text that parses to an object, so passing the event
  // object directly is refused too.
  it.each<[string, MapaDados]>([
    ['another command', { ...envelope, COMANDO: 'ORIVA_ENVIA_PEDIDO' }],
    ['parameters that are not text', { ...envelope, PARAMETROS_JSON: evento }],
    ['parameters that are not JSON', { ...envelope, PARAMETROS_JSON: '{quebrado' }],
    ['parameters that are not an object', { ...envelope, PARAMETROS_JSON: '[1]' }],
  ])('returns false without contacting the server for %s', async (_nome, invalido) => {
    const servidor = await servidorEm(responder('{"sucesso":true}'));
    expect(await new ServidorService({ ip: IP }).enviarEventoUsoOriva(invalido)).toBe(false);
    expect(servidor.conexoes).toHaveLength(0);
  });

  // Only the boolean true inside an object counts as acceptance; the text "true" and a bare true
  // both give false. The line received equals the original envelope, so the event is not wrapped
  // in one more layer of encoding on its way out.
  it.each<[string, boolean]>([
    ['{"sucesso":true}', true],
    ['{"dados":{"sucesso":true}}', true],
    ['{"sucesso":"true"}', false],
    ['{"sucesso":false}', false],
    ['true', false],
  ])('sends the decoded event; the reply %s gives %s', async (linha, esperado) => {
    const servidor = await servidorEm(responder(linha));
    expect(await new ServidorService({ ip: IP }).enviarEventoUsoOriva(envelope)).toBe(esperado);
    expect(JSON.parse(servidor.pedidos[0] ?? '')).toEqual(envelope);
  });
});

describe('address, connection and timeout', () => {
  // The same instance fails first and succeeds once the address is set, so the address is not
  // fixed at construction. The single dialled entry shows that the failed call did not try to
  // connect.
  it('reads the process-wide address at each command, failing while none is known', async () => {
    await servidorEm(responder('true'));
    const servico = new ServidorService();
    await expect(servico.verificarUuidPedidoOriva(pedido())).rejects.toThrow(
      new ErroEstado('O endereço do servidor ainda não foi identificado.'),
    );
    definirServidorIp(IP);
    expect(await servico.verificarUuidPedidoOriva(pedido())).toBe(true);
    expect(conector.discados).toEqual([`${IP}:25123`]);
  });

  // A blank address that was given explicitly is a socket error, unlike no address at all, which
  // is a state error.
  it.each<[string, string]>([
    ['a refused connection', '10.0.0.112'],
    ['a blank address, never dialled', '  '],
  ])('passes %s on as a socket error', async (_nome, ip) => {
    await expect(new ServidorService({ ip }).verificarUuidPedidoOriva(pedido())).rejects.toBeInstanceOf(ErroSocket);
    expect(conector.discados).toEqual(ip.trim() === '' ? [] : [`${ip}:25123`]);
  });

  it('times out a server that never answers and destroys the connection', async () => {
    vi.useFakeTimers(TEMPORIZADORES_FALSOS);
    const servidor = await servidorEm(() => undefined);
    const envio = new ServidorService({ ip: IP }).enviarPedidoComConfirmacao(pedido());
    // The rejection arrives while the clock is being advanced, before the assertion below attaches
    // its handler. This empty handler keeps it from being reported as unhandled in between.
    envio.catch(() => undefined);
    // The request must have arrived before the clock moves, so that the wait being measured is the
    // one for the reply. One millisecond short of 20 seconds the connection is still open; the
    // last one ends it.
    await esperarQue(() => servidor.pedidos.length === 1);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(servidor.conexoes[0]?.fechada).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(envio).rejects.toBeInstanceOf(ErroTempoEsgotado);
    await esperarQue(() => servidor.conexoes[0]?.fechada === true);
  });
});

describe('cancellation', () => {
  // The connection takes 3000 ms of fake time, and the rejection is awaited before the clock
  // moves, so the caller does not wait for the network. The socket that opens later has no owner
  // and must be destroyed on arrival; the empty request list shows that nothing was written to it.
  it('cancelling while connecting reports at once and destroys the socket when it connects', async () => {
    vi.useFakeTimers(TEMPORIZADORES_FALSOS);
    const servidor = await ServidorLinhasTeste.iniciar(responder('true'));
    servidores.push(servidor);
    const lento = new ConectorRedeSimulada({ [`${IP}:25123`]: { porta: servidor.porta, atrasoMs: 3000 } });
    definirPlataforma(plataformaNode({ tcp: lento }));
    const cancelar = new Sinal();
    const consulta = new ServidorService({ ip: IP, cancelamentoConsulta: cancelar }).verificarUuidPedidoOriva(pedido());
    cancelar.completar();
    await expect(consulta).rejects.toThrow(new ErroEstado('Consulta TCP cancelada.'));
    await vi.advanceTimersByTimeAsync(3000);
    await esperarQue(() => lento.sockets.length === 1);
    await esperarQue(() => servidor.conexoes.length === 1 && servidor.conexoes[0]?.fechada === true);
    expect(lento.sockets[0]?.destruido).toBe(true);
    expect(servidor.pedidos).toEqual([]);
  });

  // The signal reaches the service by different routes: checks and sends take theirs from the
  // constructor, while loading the parameters takes it as an argument. Waiting for the request
  // first places the cancellation in the reply phase.
  it.each<[string, (cancelar: Sinal) => Promise<unknown>]>([
    ['an account check', (c) => new ServidorService({ ip: IP, cancelamentoConsulta: c }).verificarContaExiste(new CelDadosConta(), new Date())],
    ['a GUID check', (c) => new ServidorService({ ip: IP, cancelamentoConsulta: c }).verificarUuidPedidoOriva(pedido())],
    ['an order send', (c) => new ServidorService({ ip: IP, cancelamentoEnvio: c }).enviarPedidoComConfirmacao(pedido())],
    ['a parameters load', (c) => new ServidorService({ ip: IP }).buscarParametros(c, 5000)],
  ])('cancels %s waiting for its reply and closes the connection', async (_nome, executar) => {
    const servidor = await servidorEm(() => undefined);
    const cancelar = new Sinal();
    const comando = executar(cancelar);
    await esperarQue(() => servidor.pedidos.length === 1);
    cancelar.completar();
    await expect(comando).rejects.toThrow(new ErroEstado('Consulta TCP cancelada.'));
    await esperarQue(() => servidor.conexoes[0]?.fechada === true);
  });

  // The signals are crossed on purpose: each service gets the one meant for the other kind of
  // command. The 30 ms delay keeps both commands pending when the signal completes. The script
  // tells them apart by ENVIA, which occurs in ORIVA_ENVIA_PEDIDO but not in the GUID check.
  it('the send signal does not cancel a check, nor the check signal a send', async () => {
    await servidorEm((linha, socket) => {
      setTimeout(() => socket.end(linha.includes('ENVIA') ? `{"pedidoGuid":"${GUID}","sucesso":true}\n` : 'false\n'), 30);
    });
    const sinal = new Sinal();
    const envio = new ServidorService({ ip: IP, cancelamentoConsulta: sinal }).enviarPedidoComConfirmacao(pedido());
    const consulta = new ServidorService({ ip: IP, cancelamentoEnvio: sinal }).verificarUuidPedidoOriva(pedido());
    sinal.completar();
    expect((await envio).sucesso).toBe(true);
    expect(await consulta).toBe(false);
  });
});

describe('obterCredencialOriva', () => {
  it('sends the bare command and builds the credential', async () => {
    const servidor = await servidorEm(responder(JSON.stringify({ PARAMETROS_JSON: JSON.stringify(credencialValida()) })));
    const credencial = await new ServidorService({ ip: IP }).obterCredencialOriva();
    expect(servidor.pedidos).toEqual(['ORIVA_OBTER_CREDENCIAL\n']);
    expect(credencial.value).toBe('ek_abc123');
    expect(credencial.sessaoUuid).toBe(SESSAO);
    // Converting the credential to text must not reveal its value, which could otherwise end up in
    // a log line.
    expect(String(credencial)).toBe('CredencialRealtimeOriva(<redigida>)');
    await esperarQue(() => servidor.conexoes[0]?.fechada === true);
  });

  // Whatever goes wrong, callers see one exception class and tell the cases apart by falha.
  // Undecodable bytes are an invalid credential and carry a cause name, whereas a close without a
  // line means the service is unavailable. A refusal is recognised by its code even when sucesso
  // is absent, as in the limit row.
  it.each<[string, string | Uint8Array, FalhaCredencialOriva, string | undefined]>([
    ['a reply that is not an object', 'true', FalhaCredencialOriva.indisponivel, undefined],
    ['a refusal without code', '{"sucesso":false}', FalhaCredencialOriva.indisponivel, undefined],
    ['the limit refusal', '{"codigo":"LIMITE_ATINGIDO"}', FalhaCredencialOriva.limite, undefined],
    ['the authentication refusal', '{"sucesso":false,"codigo":"AUTENTICACAO_ESTABELECIMENTO"}', FalhaCredencialOriva.autenticacaoEstabelecimento, undefined],
    ['an invalid credential', JSON.stringify(credencialValida({ value: 'sem prefixo' })), FalhaCredencialOriva.invalida, undefined],
    ['bytes that are not UTF-8', Uint8Array.from([0x7b, 0xfe, 0x7d, 0x0a]), FalhaCredencialOriva.invalida, 'formatException'],
    ['a close without any line', new Uint8Array(0), FalhaCredencialOriva.indisponivel, undefined],
  ])('maps %s', async (_nome, resposta, falha, causa) => {
    await servidorEm(responder(resposta));
    const obtencao = new ServidorService({ ip: IP }).obterCredencialOriva();
    await expect(obtencao).rejects.toBeInstanceOf(OrivaCredencialException);
    await expect(obtencao).rejects.toMatchObject({ falha, causa });
  });

  it.each<[number, boolean]>([
    [16_384, true],
    [16_385, false],
  ])('counts every byte received: a reply of %d bytes is accepted: %s', async (total, aceita) => {
    const base = JSON.stringify(credencialValida({ enchimento: '' }));
    // The text is all ASCII, so its length equals its bytes. The filler takes the total minus the
    // base and minus one for the LF that responder adds; the terminator therefore counts towards
    // the limit, and 16 384 bytes is the largest reply accepted.
    const linha = base.replace('"enchimento":""', `"enchimento":"${'x'.repeat(total - base.length - 1)}"`);
    expect(Buffer.byteLength(`${linha}\n`)).toBe(total);
    await servidorEm(responder(linha));
    const obtencao = new ServidorService({ ip: IP }).obterCredencialOriva();
    if (aceita) expect((await obtencao).sessaoUuid).toBe(SESSAO);
    else await expect(obtencao).rejects.toMatchObject({ falha: FalhaCredencialOriva.invalida });
  });

  // The address must be a private IPv4 in its plain dotted form, with no trimming or name lookup.
  // It is judged before dialling, so a credential is not requested from anywhere else. With no
  // server identified the failure is servidorLocal too, not the state error that the other
  // commands give.
  it.each<[string, () => ServidorService]>([
    ['no server identified', () => new ServidorService()],
    ['a blank address', () => new ServidorService({ ip: '   ' })],
    ['an address with leading zeros', () => new ServidorService({ ip: '010.000.000.111' })],
    ['an address padded with a space', () => new ServidorService({ ip: ' 10.0.0.111' })],
    ['a name', () => new ServidorService({ ip: 'localhost' })],
    ['an IPv6-mapped address', () => new ServidorService({ ip: '::ffff:10.0.0.111' })],
    ['a public address', () => new ServidorService({ ip: '203.0.113.5' })],
  ])('fails as servidorLocal with %s, without any connection', async (_nome, criar) => {
    await expect(criar().obterCredencialOriva()).rejects.toMatchObject({ falha: FalhaCredencialOriva.servidorLocal });
    expect(conector.discados).toEqual([]);
  });

  it('maps a refused connection to servidorLocal with its cause', async () => {
    await expect(new ServidorService({ ip: '10.0.0.112' }).obterCredencialOriva()).rejects.toMatchObject({
      falha: FalhaCredencialOriva.servidorLocal,
      causa: 'socketException',
    });
  });

  // The 20 seconds run while the connection is already open and the request delivered, separately
  // from the limit on connecting tested below.
  it('waits 20 s for the reply, then fails as servidorLocal and destroys the socket', async () => {
    vi.useFakeTimers(TEMPORIZADORES_FALSOS);
    const servidor = await servidorEm(() => undefined);
    const obtencao = new ServidorService({ ip: IP }).obterCredencialOriva();
    obtencao.catch(() => undefined);
    await esperarQue(() => servidor.pedidos.length === 1);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(servidor.conexoes[0]?.fechada).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(obtencao).rejects.toMatchObject({ falha: FalhaCredencialOriva.servidorLocal, causa: 'timeoutException' });
    await esperarQue(() => servidor.conexoes[0]?.fechada === true);
  });

  it('gives up a connection after 10 s as servidorLocal', async () => {
    vi.useFakeTimers(TEMPORIZADORES_FALSOS);
    // No route exists and the connector leaves the attempt hanging, so no request can arrive to
    // wait for. The 10-second connection limit alone ends the call.
    definirPlataforma(plataformaNode({ tcp: new ConectorRedeSimulada({}, 'pendurar') }));
    const obtencao = new ServidorService({ ip: IP }).obterCredencialOriva();
    obtencao.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(obtencao).rejects.toMatchObject({ falha: FalhaCredencialOriva.servidorLocal, causa: 'timeoutException' });
  });

  // The delay selects the phase: with 500 ms the signal completes before the socket exists, with 0
  // the test first waits until the request has arrived. In the first case the later clock advance
  // lets the connection open, so that its destruction can be observed.
  it.each<[string, boolean]>([
    ['while connecting', false],
    ['while waiting for the reply', true],
  ])('cancelled %s fails as encerrado and destroys the socket', async (_nome, esperarPedido) => {
    vi.useFakeTimers(TEMPORIZADORES_FALSOS);
    const servidor = await ServidorLinhasTeste.iniciar(() => undefined);
    servidores.push(servidor);
    const lento: ConectorTcp = new ConectorRedeSimulada({ [`${IP}:25123`]: { porta: servidor.porta, atrasoMs: esperarPedido ? 0 : 500 } });
    definirPlataforma(plataformaNode({ tcp: lento }));
    const fechar = new Sinal();
    const obtencao = new ServidorService({ ip: IP }).obterCredencialOriva(fechar);
    obtencao.catch(() => undefined);
    if (esperarPedido) await esperarQue(() => servidor.pedidos.length === 1);
    fechar.completar();
    await expect(obtencao).rejects.toMatchObject({ falha: FalhaCredencialOriva.encerrado });
    await vi.advanceTimersByTimeAsync(500);
    await esperarQue(() => servidor.conexoes.length === 1 && servidor.conexoes[0]?.fechada === true);
  });
});

describe('against the reference restaurant server', () => {
  let diretorio: string;
  let restaurante: ServidorRestaurante;

  // Runs after the outer beforeEach, so the connector already exists. Port 0 lets the system
  // choose a free one, and iniciar returns it for the route. The temporary directory keeps stored
  // orders and events apart from other runs.
  beforeEach(async () => {
    diretorio = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-servidor-'));
    restaurante = new ServidorRestaurante({ diretorioDados: diretorio });
    conector.rotear(`${IP}:25123`, await restaurante.iniciar({ host: '127.0.0.1', porta: 0 }));
  });

  afterEach(async () => {
    // The server stops before its data directory is removed, so it is not left working on deleted
    // files.
    await restaurante.parar();
    fs.rmSync(diretorio, { recursive: true, force: true });
  });

  it('runs the six commands: programming, credential, account, GUID check, order once, usage event', async () => {
    const servico = new ServidorService({ ip: IP });
    const programacao = await servico.buscarParametros(undefined, 8000);
    expect(programacao.todosParametrosOperacao.nomeEstabelecimento).not.toBe('');
    // Picks the first product with a fixed price that needs no weighing, typed price or pizza
    // halves, so one unit can be ordered without further data. The expectation after it ties the
    // test to the server's initial catalogue.
    const produto = programacao.todosProdutos.find(
      (p) => p.unitario > 0 && !p.pegaBalanca && !p.informarPreco && !p.rRegistroPizzaMeioMeio && !p.rRegistroPizzaTresTres && !p.rRegistroPizzaQuatroQuatro,
    );
    expect(produto).toMatchObject({ codigo: '101', descricao: 'Cerveja Brahma Lata 350ml', unitario: 6.9 });

    const credencial = await servico.obterCredencialOriva();
    expect(credencial.expiraEm.getTime()).toBeGreaterThan(Date.now());

    const conta = await servico.verificarContaExiste(new CelDadosConta({ tipoConta: 'MESA', codigoConta: 5 }), new Date());
    expect([conta.existe, conta.ctaEmCobranca, conta.nomeCliente]).toEqual([1, 0, 'Ana Lima']);

    // A new GUID guarantees that the first check below finds nothing stored.
    const guid = randomUUID();
    const envio = new CelLancarPedido({
      pedidoGuid: guid,
      sessaoUuid: credencial.sessaoUuid,
      lancarDadosConta: conta,
      lancarCelItemsDaConta: [
        new CelItensPedido({ codProd: produto?.codigo, codigoAtendente: conta.codigoAtendente, qte: 1, unitario: produto?.unitario }),
      ],
    });
    expect(await servico.verificarUuidPedidoOriva(envio)).toBe(false);
    expect((await servico.enviarPedidoComConfirmacao(envio)).sucesso).toBe(true);
    expect(await servico.verificarUuidPedidoOriva(envio)).toBe(true);
    // Sending the same order again succeeds but is not recorded twice: the count for the GUID
    // stays at 1. A client that lost the confirmation can therefore repeat the send with the same
    // GUID, and must not generate another one.
    expect((await servico.enviarPedidoComConfirmacao(envio)).sucesso).toBe(true);
    expect(restaurante.pedidosLancados(guid)).toBe(1);

    // The event uses the session issued with the credential, the same one carried by the order,
    // and the server counts events by that session.
    const evento = { tipo: 'conectada', sessao_uuid: credencial.sessaoUuid };
    expect(await servico.enviarEventoUsoOriva({ COMANDO: 'ORIVA_EVENTO_USO', PARAMETROS_JSON: JSON.stringify(evento) })).toBe(true);
    expect(restaurante.eventosUso(credencial.sessaoUuid)).toBe(1);
  });
});
