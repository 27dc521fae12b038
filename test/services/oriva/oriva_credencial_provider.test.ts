/*
 * Checks how OrivaCredencialProvider asks the server for a temporary voice credential and how it
 * turns a failed request into one FalhaCredencialOriva kind. A ConectorLoopback is installed as
 * the platform's TCP connector before each test, so the provider's address leads to a local port
 * once a test has called `rotear`. One group talks to the reference server, one has no usable
 * server, and one uses a scripted line server whose replies the test writes itself. Failures go
 * through the `falha` helper, which ties the kind to its exact user message, so the tests compare
 * just the kind and, where it matters, the technical cause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirPlataforma } from '../../../src/plataforma/index.js';
import { plataformaNode } from '../../../src/plataforma/node/index.js';
import {
  CredencialRealtimeOriva,
  FalhaCredencialOriva,
  OrivaCredencialException,
  OrivaCredencialProvider,
  _ipSelecionado,
} from '../../../src/services/oriva/oriva_credencial_provider.js';
import { ServidorService } from '../../../src/services/servidor_service.js';
import { definirServidorIp, limparVariaveisGlobais } from '../../../src/variaveis_globais.js';
import { ConectorLoopback } from '../../fixtures/conector_loopback.js';
import { esperarQue, TEMPORIZADORES_FALSOS } from '../../fixtures/espera.js';
import { ServidorLinhasTeste } from '../../fixtures/servidor_linhas.js';
import { servidorTemporario } from '../../servidor/cliente_cru.js';

/**
 * Nothing has to listen at this address: the connector translates it to a local port. A test that
 * leaves it unrouted sees a refused connection.
 */
const IP = '10.0.0.111';

/**
 * Record demands a text for each failure kind, so a new kind without a message here fails type
 * checking.
 */
const MENSAGENS: Record<FalhaCredencialOriva, string> = {
  autenticacaoEstabelecimento:
    'O atendimento por voz da Oriva ainda não está disponível neste estabelecimento. Tente novamente mais tarde.',
  servidorLocal:
    'Não foi possível obter acesso à voz pelo servidor local. Conecte-se ao Wi-Fi do estabelecimento e toque em INICIAR para carregar os cadastros.',
  indisponivel: 'O serviço de voz deste estabelecimento está indisponível. Informe o responsável pelo estabelecimento.',
  limite: 'O limite de atendimentos por voz deste estabelecimento foi atingido. Aguarde e tente novamente.',
  invalida: 'O servidor local retornou dados inválidos ou expirados para a conversa de voz. Tente novamente mais tarde.',
  encerrado: 'Atendimento encerrado.',
};

/** The failure of a promise, checked to be the credential exception with its exact message. */
async function falha(promessa: Promise<unknown>): Promise<OrivaCredencialException> {
  // Fulfilment and rejection are folded into one value. A credential delivered by mistake becomes
  // undefined and fails the instance check below, instead of passing unnoticed.
  const erro = await promessa.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(erro).toBeInstanceOf(OrivaCredencialException);
  const excecao = erro as OrivaCredencialException;
  // The expected text is looked up by the exception's own kind, so callers still have to compare
  // `falha` themselves; this line proves just that kind and message belong together.
  expect(excecao.message).toBe(MENSAGENS[excecao.falha]);
  // String() has to give the bare message, without the class name that Error puts in front by
  // default.
  expect(String(excecao)).toBe(MENSAGENS[excecao.falha]);
  return excecao;
}

let conector: ConectorLoopback;

beforeEach(() => {
  // A new connector starts with no routes and an empty `discados`, which the exact dial counts in
  // the tests depend on.
  conector = new ConectorLoopback();
  definirPlataforma(plataformaNode({ tcp: conector }));
});

afterEach(() => {
  // One test installs fake timers and another selects a global server address. Both are undone
  // here, because later tests need a running clock and an empty selection.
  vi.useRealTimers();
  limparVariaveisGlobais();
});

describe('OrivaCredencialProvider against the reference server', () => {
  let amb: Awaited<ReturnType<typeof servidorTemporario>>;
  beforeEach(async () => {
    amb = await servidorTemporario();
    // The temporary server listens on a port of its own, so the fixed port 25123 is mapped to it
    // after the start.
    conector.rotear(`${IP}:25123`, amb.porta);
  });
  afterEach(async () => {
    await amb.limpar();
  });

  it('obtains a valid credential for the selected server; its text forms never show the value', async () => {
    // The address has to be selected before the provider is built without options, since that is
    // where the provider takes it from.
    definirServidorIp(IP);
    const provedor = new OrivaCredencialProvider();
    expect(provedor.servidor.ip).toBe(IP);
    const credencial = await provedor.obter();
    expect(credencial).toBeInstanceOf(CredencialRealtimeOriva);
    expect(credencial.value).toMatch(/^[a-z]{2}_\S+$/);
    expect(credencial.sessaoUuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
    // A credential with 10 seconds left is refused as `invalida` in the scripted group, so a
    // delivered one must last longer than that.
    expect(credencial.expiraEm.getTime()).toBeGreaterThan(Date.now() + 10_000);
    for (const texto of [String(credencial), JSON.stringify({ credencial }), `${credencial}`]) {
      expect(texto).not.toContain(credencial.value);
    }
    expect(amb.logs.join('\n')).not.toContain(credencial.value);
  });

  it('the establishment refused: autenticacaoEstabelecimento', async () => {
    amb.servidor.definirConfiguracao({ estabelecimentoAutorizado: false });
    const excecao = await falha(new OrivaCredencialProvider({ servidor: new ServidorService({ ip: IP }) }).obter());
    expect(excecao.falha).toBe(FalhaCredencialOriva.autenticacaoEstabelecimento);
  });

  it('the hourly limit reached: limite', async () => {
    // The first `obter` uses up the limit of 1. The second comes from a new provider and is still
    // refused, which shows that the count is kept by the server and not by the instance.
    amb.servidor.definirConfiguracao({ limiteCredenciaisPorHora: 1 });
    await new OrivaCredencialProvider({ servidor: new ServidorService({ ip: IP }) }).obter();
    const excecao = await falha(new OrivaCredencialProvider({ servidor: new ServidorService({ ip: IP }) }).obter());
    expect(excecao.falha).toBe(FalhaCredencialOriva.limite);
  });

  it('a reply cut in the middle is no object: indisponivel', async () => {
    amb.servidor.injetarFalha({ comando: 'ORIVA_OBTER_CREDENCIAL', tipo: 'linhaMalformada', vezes: 1 });
    const excecao = await falha(new OrivaCredencialProvider({ servidor: new ServidorService({ ip: IP }) }).obter());
    // No technical cause is expected: the line arrived but held no object. Undecodable bytes are
    // told apart from this as `invalida` with a cause.
    expect([excecao.falha, excecao.causa]).toEqual([FalhaCredencialOriva.indisponivel, undefined]);
  });

  it('a server that never answers: servidorLocal with cause timeoutException', async () => {
    vi.useFakeTimers(TEMPORIZADORES_FALSOS);
    amb.servidor.injetarFalha({ comando: 'ORIVA_OBTER_CREDENCIAL', tipo: 'semResposta', vezes: 1 });
    // `falha` attaches its handlers at once, so the rejection that comes while the clock is being
    // advanced is already handled.
    const obtencao = falha(new OrivaCredencialProvider({ servidor: new ServidorService({ ip: IP }) }).obter());
    // The clock may move only once the request is under way; advanced earlier, it could pass
    // before the timeout has been set.
    await esperarQue(() => amb.logs.length > 0 || conector.discados.length > 0);
    await vi.advanceTimersByTimeAsync(30_000);
    const excecao = await obtencao;
    expect([excecao.falha, excecao.causa]).toEqual([FalhaCredencialOriva.servidorLocal, 'timeoutException']);
  });

  it('fechar during the request: encerrado, and no credential is delivered later', async () => {
    amb.servidor.injetarFalha({ comando: 'ORIVA_OBTER_CREDENCIAL', tipo: 'atrasar', atrasoMs: 300, vezes: 1 });
    const provedor = new OrivaCredencialProvider({ servidor: new ServidorService({ ip: IP }) });
    const obtencao = falha(provedor.obter());
    // Closing has to hit a request in flight. The 300 ms delay on the reply leaves room for that
    // after the dial is seen.
    await esperarQue(() => conector.discados.length === 1);
    provedor.fechar();
    // The second call checks that closing twice does no harm.
    provedor.fechar();
    expect((await obtencao).falha).toBe(FalhaCredencialOriva.encerrado);
    expect(() => provedor.validar()).toThrow(MENSAGENS.encerrado);
    expect((await falha(provedor.obter())).falha).toBe(FalhaCredencialOriva.encerrado);
    // Still a single dial: the `obter` made after closing was rejected without opening a
    // connection.
    expect(conector.discados).toHaveLength(1);
  });
});

describe('OrivaCredencialProvider without a usable server', () => {
  it('validar with no server identified fails with servidorLocal without any network activity', async () => {
    expect(_ipSelecionado()).toBe('');
    const provedor = new OrivaCredencialProvider();
    let erro: unknown;
    try {
      provedor.validar();
    } catch (e) {
      erro = e;
    }
    // `validar` throws synchronously, so the error is caught by hand and compared with a newly
    // built exception of the expected kind.
    expect(erro).toEqual(new OrivaCredencialException(FalhaCredencialOriva.servidorLocal));
    expect((await falha(provedor.obter())).falha).toBe(FalhaCredencialOriva.servidorLocal);
    expect(conector.discados).toEqual([]);
  });

  it.each(['', '   '])('a blank server address %j fails with servidorLocal', async (ip) => {
    const provedor = new OrivaCredencialProvider({ servidor: new ServidorService({ ip }) });
    expect(() => provedor.validar()).toThrow(MENSAGENS.servidorLocal);
    expect(conector.discados).toEqual([]);
  });

  it('a refused connection: servidorLocal with cause socketException', async () => {
    // No route was registered for the address in this group, so the dial itself fails and the
    // cause names the socket.
    const excecao = await falha(new OrivaCredencialProvider({ servidor: new ServidorService({ ip: IP }) }).obter());
    expect([excecao.falha, excecao.causa]).toEqual([FalhaCredencialOriva.servidorLocal, 'socketException']);
  });
});

describe('OrivaCredencialProvider against a scripted line server', () => {
  let servidor: ServidorLinhasTeste | undefined;
  afterEach(async () => {
    await servidor?.fechar();
    servidor = undefined;
  });

  const agora = (): number => Math.floor(Date.now() / 1000);
  // A complete reply that the provider accepts. Rows override one field or wrap the whole, so a
  // failure can be put down to that one change.
  const valida = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
    value: 'ek_0123456789abcdef',
    expires_at: agora() + 600,
    sessao_uuid: '5F0C3A9E-7D1B-4C2A-9E8F-1A2B3C4D5E6F',
    ...extra,
  });

  // The expected kind follows the order of judgement: a reply that is no object is `indisponivel`,
  // a refusal code outweighs even a valid credential, and an object without refusal but with a bad
  // field is `invalida`. The expiry times are computed when the table is built, not when the row
  // runs, which the 600-second default easily absorbs.
  it.each<[string, unknown, FalhaCredencialOriva]>([
    ['another refusal code', { sucesso: false, codigo: 'MANUTENCAO' }, FalhaCredencialOriva.indisponivel],
    ['a refusal without code', { sucesso: false }, FalhaCredencialOriva.indisponivel],
    ['a code with a valid credential', { ...valida(), codigo: 'LIMITE_ATINGIDO' }, FalhaCredencialOriva.limite],
    ['a reply that is a list', [valida()], FalhaCredencialOriva.indisponivel],
    ['an expired credential', valida({ expires_at: agora() + 10 }), FalhaCredencialOriva.invalida],
    ['a value with a blank inside', valida({ value: 'ek_abc def' }), FalhaCredencialOriva.invalida],
    ['the nil session', valida({ sessao_uuid: '00000000-0000-0000-0000-000000000000' }), FalhaCredencialOriva.invalida],
  ])('%s gives %s', async (_, resposta, esperada) => {
    servidor = await ServidorLinhasTeste.iniciar((_pedido, socket) => {
      socket.end(`${JSON.stringify(resposta)}\n`);
    });
    conector.rotear(`${IP}:25123`, servidor.porta);
    const excecao = await falha(new OrivaCredencialProvider({ servidor: new ServidorService({ ip: IP }) }).obter());
    expect(excecao.falha).toBe(esperada);
    expect(servidor.pedidos[0]).toContain('ORIVA_OBTER_CREDENCIAL');
  });

  it('bytes that are not UTF-8: invalida with cause formatException', async () => {
    servidor = await ServidorLinhasTeste.iniciar((_pedido, socket) => socket.end(Buffer.from([0x7b, 0xc3, 0x28, 0x7d, 0x0a])));
    conector.rotear(`${IP}:25123`, servidor.porta);
    const excecao = await falha(new OrivaCredencialProvider({ servidor: new ServidorService({ ip: IP }) }).obter());
    expect([excecao.falha, excecao.causa]).toEqual([FalhaCredencialOriva.invalida, 'formatException']);
  });

  it('accepts an upper-case session UUID', async () => {
    servidor = await ServidorLinhasTeste.iniciar((_pedido, socket) => socket.end(`${JSON.stringify(valida())}\n`));
    conector.rotear(`${IP}:25123`, servidor.porta);
    const credencial = await new OrivaCredencialProvider({ servidor: new ServidorService({ ip: IP }) }).obter();
    // The UUID comes back in the case the server used; it is accepted but not lowered.
    expect(credencial.sessaoUuid).toBe('5F0C3A9E-7D1B-4C2A-9E8F-1A2B3C4D5E6F');
  });
});
