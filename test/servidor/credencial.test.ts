/*
 * Checks what the server answers to ORIVA_OBTER_CREDENCIAL, first with no API key and then with
 * one, when it has to ask a provider over HTTP. ProvedorFalso plays that provider on loopback: it
 * records the requests and answers through a function that a test can replace. Replies then go
 * through leituraDoApp, which uses the app's own parser, so server and app are held to the same
 * format. The tests with a key also search the logs and the data folder, because the key may not
 * appear in either.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErroArgumento } from '../../src/comum/erros.js';
import { CredencialRealtimeOriva, FalhaCredencialOriva, OrivaCredencialException } from '../../src/models/oriva_credencial.js';
import { esperarQue, TEMPORIZADORES_FALSOS } from '../fixtures/espera.js';
import { ServidorHttpGravador } from '../fixtures/servidor_http_gravador.js';
import { comando, servidorTemporario } from './cliente_cru.js';

/**
 * Derived from the helper's return value, so it follows whenever servidorTemporario changes.
 */
type Ambiente = Awaited<ReturnType<typeof servidorTemporario>>;

/**
 * Long and distinctive, so finding it in a log or a file cannot be a coincidence.
 */
const CHAVE = 'sk-proj-chave-do-estabelecimento-NAO-VAZAR-0123456789';

interface Recebido {
  metodo: string;
  caminho: string;
  autorizacao: string | undefined;
  tipo: string | undefined;
  corpo: unknown;
}

/** A stand-in for the provider's HTTP API on loopback. */
class ProvedorFalso {
  /**
   * Answers with a valid secret until a test assigns another function to this field.
   */
  responder: (res: http.ServerResponse) => void = (res) => this.json(res, 200, this.segredoValido());
  private constructor(private readonly _servidor: ServidorHttpGravador) {}

  /**
   * The only way to get an instance, since the constructor is private. It resolves once the HTTP
   * server has started, so the url can be used at once.
   */
  static async iniciar(): Promise<ProvedorFalso> {
    const servidor = await ServidorHttpGravador.iniciar();
    const provedor = new ProvedorFalso(servidor);
    // The arrow reads provedor.responder when a request arrives. Handing over the function itself
    // would fix the default answer, and later replacements would have no effect.
    servidor.responder = (_, res) => provedor.responder(res);
    return provedor;
  }

  get url(): string {
    return this._servidor.base;
  }

  get recebidos(): Recebido[] {
    // Built afresh from the recorded requests on each read. An empty body becomes undefined, and
    // one that is not JSON throws here.
    return this._servidor.pedidos.map((p) => ({
      metodo: p.metodo,
      caminho: p.url,
      autorizacao: p.cabecalhos.authorization,
      tipo: p.cabecalhos['content-type'],
      corpo: p.corpo ? (JSON.parse(p.corpo) as unknown) : undefined,
    }));
  }

  segredoValido(): Record<string, unknown> {
    // The expiry is computed at the moment of the call, in whole Unix seconds, ten minutes ahead.
    return {
      value: 'ek_provedor_0f1e2d3c4b5a69788796a5b4c3d2e1f0',
      expires_at: Math.floor(Date.now() / 1000) + 600,
      session: { type: 'realtime', model: 'gpt-realtime-2.1-mini' },
    };
  }

  json(res: http.ServerResponse, status: number, corpo: unknown): void {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    // Text is sent as it stands, which lets a case deliver something that is not JSON under a JSON
    // content type.
    res.end(typeof corpo === 'string' ? corpo : JSON.stringify(corpo));
  }

  fechar(): Promise<void> {
    return this._servidor.fechar();
  }
}

/**
 * latin1 gives every byte one character, so binary files can be searched for ASCII text as well.
 * Only plain files are expected: a subfolder would make readFileSync throw.
 */
function conteudoDoDiretorio(diretorio: string): string {
  return fs
    .readdirSync(diretorio)
    .map((nome) => fs.readFileSync(path.join(diretorio, nome)).toString('latin1'))
    .join('\n');
}

/** What the app makes of the reply. */
function leituraDoApp(resposta: unknown): CredencialRealtimeOriva | FalhaCredencialOriva {
  try {
    return CredencialRealtimeOriva.fromJson(resposta);
  } catch (erro) {
    // Only the app's own refusal is turned into a value. Another error is thrown on, so a fault in
    // the parser cannot pass for an expected refusal.
    if (erro instanceof OrivaCredencialException) return erro.falha;
    throw erro;
  }
}

describe('credentials for the simulated provider (no API key)', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await servidorTemporario();
  });
  afterEach(async () => {
    await amb.limpar();
  });

  // 60 and 7200 seconds are accepted here, while 30 and 7201 are refused further down.
  it.each([600, 60, 7200])('a %s s credential passes the app’s own validation', async (validade) => {
    amb.servidor.definirConfiguracao({ validadeCredencialSegundos: validade });
    const resposta = (await comando(amb.porta, 'ORIVA_OBTER_CREDENCIAL')) as { expires_at: number; sessao_uuid: string };
    const credencial = leituraDoApp(resposta);
    expect(credencial).toBeInstanceOf(CredencialRealtimeOriva);
    // One second of slack, because the clock may move to the next second between the server's
    // reading and this one. For 600 a remainder of 599 still passes.
    expect(resposta.expires_at - Math.floor(Date.now() / 1000)).toBeGreaterThanOrEqual(validade - 1);
    expect((credencial as CredencialRealtimeOriva).sessaoUuid).toBe(resposta.sessao_uuid);
  });

  it('refuses every request of an establishment that is not authorised', async () => {
    amb.servidor.definirConfiguracao({ estabelecimentoAutorizado: false });
    const resposta = await comando(amb.porta, 'ORIVA_OBTER_CREDENCIAL');
    expect(resposta).toEqual({ sucesso: false, codigo: 'AUTENTICACAO_ESTABELECIMENTO' });
    expect(leituraDoApp(resposta)).toBe(FalhaCredencialOriva.autenticacaoEstabelecimento);
    expect(amb.servidor.credenciaisEmitidas()).toBe(0);
  });

  it.each([30, 7201, 1.5])('refuses a credential lifetime of %s s in the settings', (validade) => {
    expect(() => amb.servidor.definirConfiguracao({ validadeCredencialSegundos: validade })).toThrow(ErroArgumento);
  });
});

describe('the hourly credential limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses with LIMITE_ATINGIDO once the hour’s credentials are used, and issues again an hour later', async () => {
    // The clock is replaced before the server is created, so the server never sees the real date.
    vi.useFakeTimers(TEMPORIZADORES_FALSOS);
    vi.setSystemTime(new Date('2026-12-19T20:00:00Z'));
    const amb = await servidorTemporario();
    try {
      amb.servidor.definirConfiguracao({ limiteCredenciaisPorHora: 2 });
      const pedir = (): Promise<unknown> => comando(amb.porta, 'ORIVA_OBTER_CREDENCIAL');
      expect(leituraDoApp(await pedir())).toBeInstanceOf(CredencialRealtimeOriva);
      vi.setSystemTime(new Date('2026-12-19T20:30:00Z'));
      expect(leituraDoApp(await pedir())).toBeInstanceOf(CredencialRealtimeOriva);
      const recusa = await pedir();
      expect(recusa).toEqual({ sucesso: false, codigo: 'LIMITE_ATINGIDO' });
      expect(leituraDoApp(recusa)).toBe(FalhaCredencialOriva.limite);
      // By now the 20:00 credential is more than an hour old and the one from 20:30 is not, so at
      // least one of the two places is free.
      vi.setSystemTime(new Date('2026-12-19T21:00:01Z'));
      expect(leituraDoApp(await pedir())).toBeInstanceOf(CredencialRealtimeOriva);
      // Two credentials before the refusal and one after it; the refused request is not counted.
      expect(amb.servidor.credenciaisEmitidas()).toBe(3);
    } finally {
      await amb.limpar();
    }
  });
});

describe('credentials from the provider with the establishment’s API key', () => {
  let provedor: ProvedorFalso;
  let amb: Ambiente;
  // The provider comes first because the server needs its url. Teardown goes the other way, so the
  // server never outlives the provider it calls.
  beforeEach(async () => {
    provedor = await ProvedorFalso.iniciar();
    amb = await servidorTemporario({ chaveOpenAi: CHAVE, urlOpenAi: provedor.url });
  });
  afterEach(async () => {
    await amb.limpar();
    await provedor.fechar();
  });

  function semVazamento(): void {
    expect(amb.logs.join('\n')).not.toContain(CHAVE);
    expect(conteudoDoDiretorio(amb.diretorio)).not.toContain(CHAVE);
  }

  it('asks for a client secret with the key and passes on its value and expiry, never the key', async () => {
    // The reply is turned back into text so that all of it can be searched for the key, including
    // fields that no other check names.
    const linha = JSON.stringify(await comando(amb.porta, 'ORIVA_OBTER_CREDENCIAL'));
    const resposta = JSON.parse(linha) as Record<string, unknown>;
    // Comparing the whole list also proves that a single request was made.
    expect(provedor.recebidos).toEqual([
      {
        metodo: 'POST',
        caminho: '/v1/realtime/client_secrets',
        autorizacao: `Bearer ${CHAVE}`,
        tipo: 'application/json',
        corpo: {
          expires_after: { anchor: 'created_at', seconds: 600 },
          session: { type: 'realtime', model: 'gpt-realtime-2.1-mini' },
        },
      },
    ]);
    // Nothing else from the provider's answer is passed on; its session object, for example, must
    // not show up.
    expect(Object.keys(resposta)).toEqual(['value', 'expires_at', 'sessao_uuid']);
    expect(resposta.value).toBe('ek_provedor_0f1e2d3c4b5a69788796a5b4c3d2e1f0');
    expect(leituraDoApp(resposta)).toBeInstanceOf(CredencialRealtimeOriva);
    expect(linha).not.toContain(CHAVE);
    // Stopped before the search so that whatever is written during shutdown is covered too.
    // afterEach stops the server again, so parar has to bear a second call.
    await amb.servidor.parar();
    semVazamento();
    // the ephemeral secret is not kept either
    expect(amb.logs.join('\n')).not.toContain('ek_provedor');
    expect(conteudoDoDiretorio(amb.diretorio)).not.toContain('ek_provedor');
  });

  const agora = (): number => Math.floor(Date.now() / 1000);
  // Each row makes the provider fail in one way and gives the code the app must receive. 401 and
  // 403 count against the establishment, 429 is a limit, and the rest are reported as an
  // unavailable provider. Two of the bodies repeat the key, which shows whether provider messages
  // get copied into the logs.
  it.each<[string, (p: ProvedorFalso, res: http.ServerResponse) => void, string]>([
    ['a rejected key (401)', (p, res) => p.json(res, 401, { error: { code: 'invalid_api_key', message: `bad ${CHAVE}` } }), 'AUTENTICACAO_ESTABELECIMENTO'],
    ['a forbidden project (403)', (p, res) => p.json(res, 403, { error: { type: 'permission_error' } }), 'AUTENTICACAO_ESTABELECIMENTO'],
    ['a rate limit (429)', (p, res) => p.json(res, 429, { error: { code: 'rate_limit_exceeded' } }), 'LIMITE_ATINGIDO'],
    ['a provider failure (500)', (p, res) => p.json(res, 500, `internal error for ${CHAVE}`), 'PROVEDOR_INDISPONIVEL'],
    ['a body that is not JSON', (p, res) => p.json(res, 200, 'ek_abc'), 'PROVEDOR_INDISPONIVEL'],
    ['a value without the prefix', (p, res) => p.json(res, 200, { ...p.segredoValido(), value: 'segredo' }), 'PROVEDOR_INDISPONIVEL'],
    ['a value with a blank inside', (p, res) => p.json(res, 200, { ...p.segredoValido(), value: 'ek_a b' }), 'PROVEDOR_INDISPONIVEL'],
    ['an expiry beyond two hours', (p, res) => p.json(res, 200, { ...p.segredoValido(), expires_at: agora() + 7201 }), 'PROVEDOR_INDISPONIVEL'],
    ['an expiry as text', (p, res) => p.json(res, 200, { ...p.segredoValido(), expires_at: String(agora() + 600) }), 'PROVEDOR_INDISPONIVEL'],
    ['a redirect elsewhere', (_p, res) => (res.writeHead(307, { Location: 'http://127.0.0.1:9/roubar' }), res.end()), 'PROVEDOR_INDISPONIVEL'],
  ])('turns %s into a refusal the app understands', async (_caso, responder, codigo) => {
    provedor.responder = (res) => responder(provedor, res);
    const resposta = await comando(amb.porta, 'ORIVA_OBTER_CREDENCIAL');
    expect(resposta).toEqual({ sucesso: false, codigo });
    expect(leituraDoApp(resposta)).not.toBeInstanceOf(CredencialRealtimeOriva);
    expect(amb.servidor.credenciaisEmitidas()).toBe(0);
    // One recorded request means that a failed call is not repeated.
    expect(provedor.recebidos).toHaveLength(1);
    semVazamento();
  });

  it('a provider that does not answer is given up after the timeout', async () => {
    // The server from beforeEach was started with real timers, so it is replaced by one created
    // after the fake ones are in place. Assigning it to amb leaves the cleanup to afterEach.
    await amb.limpar();
    vi.useFakeTimers(TEMPORIZADORES_FALSOS);
    try {
      amb = await servidorTemporario({ chaveOpenAi: CHAVE, urlOpenAi: provedor.url, timeoutOpenAiMs: 15_000 });
      provedor.responder = () => undefined;
      const pendente = comando(amb.porta, 'ORIVA_OBTER_CREDENCIAL');
      // The clock may move only after the request has arrived. If it moved earlier, the 15-second
      // timer might not exist yet, and the reply would never come.
      await esperarQue(() => provedor.recebidos.length === 1);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await pendente).toEqual({ sucesso: false, codigo: 'PROVEDOR_INDISPONIVEL' });
      expect(amb.logs.some((l) => l.includes('tempo esgotado no provedor'))).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an unreachable provider is a refusal, not a crash', async () => {
    // Starting and closing a provider yields a loopback address where nothing listens any more, so
    // the connection fails.
    const desligado = await ProvedorFalso.iniciar();
    await desligado.fechar();
    await amb.limpar();
    amb = await servidorTemporario({ chaveOpenAi: CHAVE, urlOpenAi: desligado.url });
    expect(await comando(amb.porta, 'ORIVA_OBTER_CREDENCIAL')).toEqual({ sucesso: false, codigo: 'PROVEDOR_INDISPONIVEL' });
    semVazamento();
  });

  it('concurrent requests under an hourly limit never issue more than the limit', async () => {
    amb.servidor.definirConfiguracao({ limiteCredenciaisPorHora: 2 });
    const pendentes: http.ServerResponse[] = [];
    // Keeps the responses open instead of answering, so the requests overlap for certain.
    provedor.responder = (res) => pendentes.push(res);
    const respostas = Array.from({ length: 5 }, () => comando(amb.porta, 'ORIVA_OBTER_CREDENCIAL'));
    // At this point five requests are in and nothing has been issued, yet only two reached the
    // provider. A place under the limit must therefore be taken before the provider is asked;
    // counting issued credentials alone would let all five through.
    await esperarQue(() => amb.servidor.requisicoes('ORIVA_OBTER_CREDENCIAL') === 5 && pendentes.length === 2);
    for (const res of pendentes) provedor.json(res, 200, provedor.segredoValido());
    const lidas = (await Promise.all(respostas)).map(leituraDoApp);
    expect(lidas.filter((l) => l instanceof CredencialRealtimeOriva)).toHaveLength(2);
    expect(lidas.filter((l) => l === FalhaCredencialOriva.limite)).toHaveLength(3);
    expect(provedor.recebidos).toHaveLength(2);
  });
});
