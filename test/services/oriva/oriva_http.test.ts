/*
 * Exercises the HTTP post that sends an SDP offer to the voice provider, and the exception that
 * turns a refused answer into a diagnosis and a message for the user. The first block drives
 * OrivaHttpIo through a scripted provider on a fake clock, where limits can be hit exactly. Later
 * blocks repeat the size, time and refusal rules with Node's real client against loopback servers,
 * where sockets can be seen opening and closing. Three bounds recur: 10 s to connect, 15 s for the
 * whole request and 262144 bytes of body.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErroFormato, ErroSocket, ErroTempoEsgotado } from '../../../src/comum/erros.js';
import { ErroHandshakeTls } from '../../../src/plataforma/http_destino.js';
import { HttpDispositivoNode } from '../../../src/plataforma/node/http.js';
import { ErroOpenAiOriva, OrivaDiagnosticoCodigo } from '../../../src/services/oriva/oriva_diagnostico.js';
import {
  LIMITE_CORPO_HTTP_ORIVA_BYTES,
  OrivaChamadaHttpException,
  OrivaHttpIo,
  RespostaHttpOriva,
} from '../../../src/services/oriva/oriva_http.js';
import { OrivaRealtimeException } from '../../../src/services/oriva/oriva_realtime_exception.js';
import { esperarQue, TEMPORIZADORES_FALSOS } from '../../fixtures/espera.js';
import { ProvedorRoteirizado, SDP_RESPOSTA_FALSA } from '../../fixtures/provedor_roteirizado.js';
import { ServidorHttpGravador } from '../../fixtures/servidor_http_gravador.js';

/**
 * Both body-limit tests, scripted and streamed, expect this text when the answer is one byte too
 * long.
 */
const INVALIDA = 'O serviço de voz retornou uma resposta inválida.';
const CABECALHOS = { Authorization: 'Bearer ek_segredo_de_teste', 'Content-Type': 'application/sdp' };

describe('OrivaHttpIo over the scripted provider', () => {
  // The fake clock must be in place before post runs, so that the timers it starts can be advanced
  // and counted.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The caller passes only URL, body and headers; tempoConexaoMs is added by OrivaHttpIo itself,
  // which is why it appears in the recorded call.
  it('posts the offer with the headers and a 10 s connection timeout, and returns status and body', async () => {
    const provedor = new ProvedorRoteirizado();
    const io = new OrivaHttpIo({ http: provedor.http });
    const resposta = await io.post('https://provedor.exemplo/v1/realtime/calls', 'v=0 oferta', CABECALHOS);
    expect(resposta).toEqual(new RespostaHttpOriva(201, SDP_RESPOSTA_FALSA));
    expect(provedor.chamadas).toEqual([
      { url: 'https://provedor.exemplo/v1/realtime/calls', cabecalhos: CABECALHOS, corpo: 'v=0 oferta', tempoConexaoMs: 10_000 },
    ]);
  });

  // The limit is inclusive. 262144 bytes are exactly 64 parts of 4096, so the longer body crosses
  // the limit only with its last single byte. 'v' takes one byte in UTF-8, which makes string
  // length and byte count equal.
  it.each([
    ['exactly 262144 bytes', LIMITE_CORPO_HTTP_ORIVA_BYTES, true],
    ['one byte more', LIMITE_CORPO_HTTP_ORIVA_BYTES + 1, false],
  ])('a body of %s in chunks is %s', async (_, tamanho, aceito) => {
    const provedor = new ProvedorRoteirizado().responderChamada({ status: 201, corpo: 'v'.repeat(tamanho), tamanhoParte: 4096 });
    const post = new OrivaHttpIo({ http: provedor.http }).post('https://p/v1/realtime/calls', '', {});
    if (aceito) expect((await post).corpo).toHaveLength(tamanho);
    else await expect(post).rejects.toEqual(new OrivaRealtimeException(INVALIDA));
  });

  // The bytes start as 'v=' but 0xff can never occur in UTF-8, so decoding has to fail instead of
  // yielding a replacement character.
  it('a body that is not UTF-8 is a format error', async () => {
    const provedor = new ProvedorRoteirizado().responderChamada({ corpo: new Uint8Array([0x76, 0x3d, 0xff]) });
    await expect(new OrivaHttpIo({ http: provedor.http }).post('https://p/', '', {})).rejects.toBeInstanceOf(ErroFormato);
  });

  it('the whole request is bounded by 15 s, and the request is aborted', async () => {
    const provedor = new ProvedorRoteirizado().responderChamada({ pendente: true });
    const post = new OrivaHttpIo({ http: provedor.http }).post('https://p/', '', {});
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const falha = expect(post).rejects.toBeInstanceOf(ErroTempoEsgotado);
    await vi.advanceTimersByTimeAsync(14_999);
    // 14,999 + 1 reaches the 15,000 ms bound.
    await vi.advanceTimersByTimeAsync(1);
    await falha;
    // No timer may outlive the request, or it would fire later against a call that is already
    // over.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fechar aborts the request in progress and refuses later ones with "Atendimento encerrado."', async () => {
    const provedor = new ProvedorRoteirizado().responderChamada({ pendente: true });
    const io = new OrivaHttpIo({ http: provedor.http });
    const post = io.post('https://p/', '', {});
    await Promise.resolve();
    io.fechar();
    // Closing twice must be harmless, and the pending post still rejects with the closing message.
    io.fechar();
    await expect(post).rejects.toEqual(new OrivaRealtimeException('Atendimento encerrado.'));
    await expect(io.post('https://p/', '', {})).rejects.toThrow('Atendimento encerrado.');
    // Still one call: the post made after fechar was rejected without reaching the provider.
    expect(provedor.chamadas).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('OrivaChamadaHttpException', () => {
  const corpoErro = (erro: unknown): string => JSON.stringify({ error: erro });

  // Status outranks the body for 401, 403 and the 5xx rows: a 401 carrying rate_limit_exceeded is
  // still an access problem. For 429 the code separates quota from rate limit, and any other
  // content is an unrecognised refusal. Elsewhere a known code can decide, so session_expired
  // means an expired session under 400 but not under 429; the fallback is a request error.
  it.each<[number, string, OrivaDiagnosticoCodigo, string]>([
    [401, corpoErro({ code: 'rate_limit_exceeded' }), OrivaDiagnosticoCodigo.acessoOpenAi, 'A OpenAI não autorizou o acesso temporário à chamada de voz. Informe o responsável pelo estabelecimento.'],
    [403, 'não é json', OrivaDiagnosticoCodigo.acessoOpenAi, 'A OpenAI não autorizou o acesso temporário à chamada de voz. Informe o responsável pelo estabelecimento.'],
    [500, corpoErro({ code: 'invalid_value' }), OrivaDiagnosticoCodigo.erroOpenAi, 'O serviço de voz da OpenAI está temporariamente indisponível. Tente novamente mais tarde.'],
    [503, '', OrivaDiagnosticoCodigo.erroOpenAi, 'O serviço de voz da OpenAI está temporariamente indisponível. Tente novamente mais tarde.'],
    [429, corpoErro({ code: 'rate_limit_exceeded' }), OrivaDiagnosticoCodigo.limiteOpenAi, 'A OpenAI informou um limite temporário de requisições de voz. Aguarde antes de tentar novamente.'],
    [429, corpoErro({ code: 'insufficient_quota' }), OrivaDiagnosticoCodigo.cotaOpenAi, 'A OpenAI informou falta de cota, saldo ou limite de uso disponível. Informe o responsável pelo estabelecimento.'],
    [429, corpoErro({ code: 'session_expired' }), OrivaDiagnosticoCodigo.chamadaRecusada, 'A OpenAI recusou a chamada de voz (HTTP 429), sem informar uma causa reconhecida. Consulte o diagnóstico.'],
    [429, '[]', OrivaDiagnosticoCodigo.chamadaRecusada, 'A OpenAI recusou a chamada de voz (HTTP 429), sem informar uma causa reconhecida. Consulte o diagnóstico.'],
    [400, corpoErro({ type: 'invalid_request_error' }), OrivaDiagnosticoCodigo.erroRequisicao, 'A OpenAI recusou a configuração da chamada de voz. Informe o responsável pelo sistema.'],
    [400, corpoErro({ code: 'model_not_found' }), OrivaDiagnosticoCodigo.erroRequisicao, 'A OpenAI recusou a configuração da chamada de voz. Informe o responsável pelo sistema.'],
    [302, '', OrivaDiagnosticoCodigo.erroRequisicao, 'A OpenAI recusou a configuração da chamada de voz. Informe o responsável pelo sistema.'],
    [400, corpoErro({ code: 'session_expired' }), OrivaDiagnosticoCodigo.sessaoExpirada, 'O acesso temporário à chamada de voz expirou ou não foi autorizado. Tente novamente.'],
    [404, corpoErro({ code: 'slow_down' }), OrivaDiagnosticoCodigo.limiteOpenAi, 'A OpenAI informou um limite temporário de requisições de voz. Aguarde antes de tentar novamente.'],
  ])('HTTP %i with %s: %s', (status, corpo, diagnostico, mensagem) => {
    const excecao = OrivaChamadaHttpException.deResposta(new RespostaHttpOriva(status, corpo));
    expect(excecao.diagnostico).toBe(diagnostico);
    expect(excecao.mensagem).toBe(mensagem);
  });

  it('reads the error of the body and prints status and code', () => {
    expect(OrivaChamadaHttpException._lerErro('{"error":{"code":"insufficient_quota"}}')).toBe(ErroOpenAiOriva.quota);
    // An error that is not an object, or JSON that does not parse, gives unknown instead of
    // throwing, so a malformed body cannot hide the HTTP failure being reported.
    expect(OrivaChamadaHttpException._lerErro('{"error":"texto"}')).toBe(ErroOpenAiOriva.unknown);
    expect(OrivaChamadaHttpException._lerErro('{')).toBe(ErroOpenAiOriva.unknown);
    const excecao = new OrivaChamadaHttpException(429, ErroOpenAiOriva.rateLimit);
    expect(String(excecao)).toBe('OrivaChamadaHttpException: HTTP 429 rate_limit_exceeded');
    expect(excecao).toBeInstanceOf(Error);
  });
});

describe('OrivaHttpIo over Node’s client against a loopback server', () => {
  let servidor: ServidorHttpGravador;
  const io = (): OrivaHttpIo => new OrivaHttpIo({ http: new HttpDispositivoNode() });
  // A function, not a constant, because servidor is only assigned in beforeEach and each test gets
  // a new server.
  const url = (): string => `${servidor.base}/v1/realtime/calls`;

  beforeEach(async () => {
    // Default answer; tests that need another one assign servidor.responder before posting.
    servidor = await ServidorHttpGravador.iniciar((_, res) => res.end('v=0\r\n'));
  });
  afterEach(async () => {
    // Real timers come back before the server is closed, since one test here leaves the clock
    // faked.
    vi.useRealTimers();
    await servidor.fechar();
  });

  it('posts the SDP with its headers and reads the answer', async () => {
    servidor.responder = (_, res) => res.writeHead(201, { 'Content-Type': 'application/sdp' }).end('v=0\r\nresposta');
    const resposta = await io().post(url(), 'v=0\r\noferta', CABECALHOS);
    expect(resposta).toEqual(new RespostaHttpOriva(201, 'v=0\r\nresposta'));
    // Node lower-cases incoming header names, so the recorded keys differ in case from those in
    // CABECALHOS. objectContaining leaves room for headers the client adds itself, such as host.
    expect(servidor.pedidos).toEqual([
      expect.objectContaining({
        url: '/v1/realtime/calls',
        corpo: 'v=0\r\noferta',
        cabecalhos: expect.objectContaining({ authorization: 'Bearer ek_segredo_de_teste', 'content-type': 'application/sdp' }),
      }),
    ]);
  });

  it('a redirect is not followed: the 3xx comes back and is a refused call', async () => {
    // A client that followed a 307 would repeat the POST, offer included, at the new location. The
    // single recorded request shows that this does not happen, and the 307 is then diagnosed like
    // any other unrecognised refusal.
    servidor.responder = (req, res) => {
      if (req.url === '/outro') res.end('v=0\r\nnão deveria chegar aqui');
      else res.writeHead(307, { Location: '/outro' }).end();
    };
    const resposta = await io().post(url(), 'v=0', CABECALHOS);
    expect(resposta.status).toBe(307);
    expect(servidor.pedidos).toHaveLength(1);
    expect(OrivaChamadaHttpException.deResposta(resposta).diagnostico).toBe(OrivaDiagnosticoCodigo.erroRequisicao);
  });

  it('an error body of the provider comes back with its status', async () => {
    servidor.responder = (_, res) => res.writeHead(401).end(JSON.stringify({ error: { code: 'invalid_api_key' } }));
    const resposta = await io().post(url(), 'v=0', CABECALHOS);
    const excecao = OrivaChamadaHttpException.deResposta(resposta);
    expect([excecao.status, excecao.erro, excecao.diagnostico]).toEqual([401, ErroOpenAiOriva.invalidKey, OrivaDiagnosticoCodigo.acessoOpenAi]);
  });

  it.each([
    ['262144 bytes is accepted', LIMITE_CORPO_HTTP_ORIVA_BYTES, true],
    ['262145 bytes is refused', LIMITE_CORPO_HTTP_ORIVA_BYTES + 1, false],
  ])('a streamed body of %s', async (_, tamanho, aceito) => {
    // Several writes without a Content-Length are sent chunked, so the client cannot learn the
    // size in advance and must count while reading. 262144 bytes make 16 full blocks; one more
    // byte makes a 17th of length 1, after which restante turns negative and the loop ends.
    servidor.responder = (_req, res) => {
      res.writeHead(201);
      const bloco = 'a'.repeat(16_384);
      let restante = tamanho;
      while (restante > 0) {
        res.write(bloco.slice(0, Math.min(restante, bloco.length)));
        restante -= bloco.length;
      }
      res.end();
    };
    const post = io().post(url(), 'v=0', {});
    if (aceito) expect((await post).corpo).toHaveLength(tamanho);
    else await expect(post).rejects.toEqual(new OrivaRealtimeException(INVALIDA));
  });

  it('a body that never ends fails after 15 s and the connection is torn down', async () => {
    vi.useFakeTimers(TEMPORIZADORES_FALSOS);
    // Headers and a first piece are sent but end is not called, so the client has a status and
    // keeps waiting for the rest of the body.
    servidor.responder = (_, res) => {
      res.writeHead(201);
      res.write('v=0\r\n');
    };
    const post = io().post(url(), 'v=0', {});
    const falha = expect(post).rejects.toBeInstanceOf(ErroTempoEsgotado);
    // The clock moves only once the server holds the request; otherwise the time could run out
    // while still connecting, which is a different case from an unfinished body.
    await esperarQue(() => servidor.pedidos.length === 1);
    await vi.advanceTimersByTimeAsync(15_000);
    await falha;
    // The server does not end this response, so its socket disappears only because the client
    // drops the connection.
    await esperarQue(() => servidor.sockets.size === 0);
  });

  it('plain HTTP goes only to loopback: another host is refused before any connection', async () => {
    const conectar = vi.spyOn(net, 'connect');
    // A private network host does not count as loopback. The ftp case does point to loopback,
    // which shows that the scheme is checked as well as the host.
    await expect(io().post('http://10.0.0.111:8080/v1/realtime/calls', 'v=0', CABECALHOS)).rejects.toBeInstanceOf(ErroHandshakeTls);
    await expect(io().post('ftp://127.0.0.1/', 'v=0', {})).rejects.toThrow('Protocolo não suportado');
    expect(conectar).not.toHaveBeenCalled();
    // The spy sits on the shared net module, so it is removed before later tests open real
    // connections.
    conectar.mockRestore();
  });

  it('HTTPS to a server that does not speak TLS is a handshake failure', async () => {
    // The port is live but answers in plain HTTP, so TCP connects and the TLS negotiation fails.
    // That must stay distinct from the ErroSocket of a port where nobody listens.
    await expect(io().post(`https://127.0.0.1:${servidor.porta}/v1/realtime/calls`, 'v=0', {})).rejects.toBeInstanceOf(ErroHandshakeTls);
  });

  it('a refused connection is a socket failure', async () => {
    // Starting and closing a server yields a port number that was free a moment ago, so connecting
    // to it is refused.
    const livre = await ServidorHttpGravador.iniciar();
    const porta = livre.porta;
    await livre.fechar();
    await expect(io().post(`http://127.0.0.1:${porta}/`, 'v=0', {})).rejects.toBeInstanceOf(ErroSocket);
  });
});

describe('the Node http port’s connection timeout', () => {
  let mudo: net.Server;
  // Filled by the server's connection handler. The block's test relies on both starting empty: it
  // waits for length 1 and then takes sockets[0].
  const sockets: net.Socket[] = [];
  const fechados = new Set<net.Socket>();
  beforeEach(async () => {
    // accepts TCP and never answers the TLS hello
    mudo = net.createServer((s) => {
      sockets.push(s);
      // Without a listener, a connection reset would surface as an uncaught 'error' event and
      // bring down the test run.
      s.on('error', () => undefined);
      s.on('close', () => fechados.add(s));
      // Incoming bytes are discarded so the stream keeps flowing; with unread data pending, the
      // socket would not reach its end and 'close' might never be seen.
      s.resume();
    });
    // Port 0 lets the system choose a free one, which the test reads back through address().
    await new Promise<void>((r) => mudo.listen(0, '127.0.0.1', r));
  });
  afterEach(async () => {
    vi.useRealTimers();
    // Sockets go first because the callback of mudo.close runs only after every connection has
    // ended.
    for (const s of sockets) s.destroy();
    await new Promise<void>((r) => mudo.close(() => r()));
  });

  it('a connection not established within tempoConexaoMs fails with a timeout and is closed', async () => {
    vi.useFakeTimers(TEMPORIZADORES_FALSOS);
    const { port } = mudo.address() as net.AddressInfo;
    const post = new HttpDispositivoNode().post(`https://127.0.0.1:${port}/v1/realtime/calls`, {
      cabecalhos: {},
      corpo: 'v=0',
      tempoConexaoMs: 10_000,
    });
    const falha = expect(post).rejects.toBeInstanceOf(ErroTempoEsgotado);
    // TCP is already accepted when the clock starts moving, so the timeout that follows covers the
    // TLS handshake too, not only the TCP connect.
    await esperarQue(() => sockets.length === 1);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fechados.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await falha;
    // The close travels over a real socket, so the server learns of it a little after the
    // rejection; it is polled for instead of asserted at once.
    await esperarQue(() => fechados.has(sockets[0]!));
  });
});
