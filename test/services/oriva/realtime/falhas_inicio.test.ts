// Every way the start of a conversation can fail: the message the customer sees and the code
// the diagnostics show, and nothing left running.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EstadoAtendenteIA } from '../../../../src/models/atendente_ia_models.js';
import { FalhaCredencialOriva, OrivaCredencialException } from '../../../../src/models/oriva_credencial.js';
import { OrivaRealtimeException } from '../../../../src/services/oriva/oriva_realtime_exception.js';
import { ProvedorRoteirizado } from '../../../fixtures/provedor_roteirizado.js';
import { PersistenciaMemoria, roteiroInicio, sessaoCriada, SessaoTeste } from './sessao_teste.js';

/**
 * The `as const` makes the list a readonly tuple, which is why the test spreads it into a new
 * array before handing it to vitest.
 */
const TIMERS = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] } as const;

/**
 * One way for a start to fail, with what the screen and the diagnostics must then show. The
 * optional members replace a part of the default session or act while the start is pending.
 */
interface Caso {
  nome: string;
  /**
   * Runs once the session is built and before iniciar, so whatever it scripts is in place when the
   * start begins.
   */
  preparar: (t: SessaoTeste) => void;
  /**
   * A factory rather than an instance, so the provider is created inside the test that uses it and
   * not when the table is built.
   */
  provedor?: () => ProvedorRoteirizado;
  /**
   * Promise<never> allows a rejection or a wait without end, but no credential. When it is absent,
   * the session's own credential service stays in place.
   */
  credencial?: () => Promise<never>;
  /** Drives the fake clock or the fakes while the start waits. */
  durante?: (t: SessaoTeste) => Promise<void>;
  mensagem: string;
  /**
   * Must be the last diagnostic before 'encerrando'.
   */
  codigo: string;
  /**
   * Matched against the text of the first diagnostic line that carries `codigo`.
   */
  extra?: RegExp;
}

const casos: Caso[] = [
  {
    nome: 'microphone permission refused by the platform',
    // The `code` property on a plain Error is what imitates a platform refusal, and the diagnostic
    // line has to name it as platformException.
    preparar: (t) =>
      t.provedor.falharProxima('getUserMedia', Object.assign(new Error('Permission dismissed'), { code: 'PERMISSION_DENIED' })),
    mensagem: 'Permita o uso do microfone nas configurações do Android para conversar com a Oriva.',
    codigo: 'permissaoNegada',
    extra: /excecao=platformException/,
  },
  {
    nome: 'credential refused by the local server',
    preparar: () => undefined,
    // The rejected promise is created when the service asks for the credential. Built along with
    // the table, it would be an unhandled rejection until this case ran.
    credencial: () => Promise.reject(new OrivaCredencialException(FalhaCredencialOriva.limite)),
    mensagem: 'O limite de atendimentos por voz deste estabelecimento foi atingido. Aguarde e tente novamente.',
    codigo: 'limiteEstabelecimento',
    extra: /excecao=orivaCredencialException/,
  },
  {
    nome: 'call refused with HTTP 401',
    // Both the HTTP status and the `code` inside the JSON body must reach the diagnostic line,
    // while the customer's message shows neither.
    preparar: (t) => t.provedor.responderChamada({ status: 401, corpo: '{"error":{"code":"invalid_api_key"}}' }),
    mensagem: 'A OpenAI não autorizou o acesso temporário à chamada de voz. Informe o responsável pelo estabelecimento.',
    codigo: 'acessoOpenAi',
    extra: /acessoOpenAi HTTP 401 .*OpenAI code=invalid_api_key.*excecao=orivaChamadaHttpException/,
  },
  {
    nome: 'call refused with HTTP 429 and no known cause',
    // A body that cannot be parsed must not hide the refusal behind a parsing error. The general
    // message is used, and it states the status.
    preparar: (t) => t.provedor.responderChamada({ status: 429, corpo: 'não é JSON' }),
    mensagem: 'A OpenAI recusou a chamada de voz (HTTP 429), sem informar uma causa reconhecida. Consulte o diagnóstico.',
    codigo: 'chamadaRecusada',
  },
  {
    nome: 'an answer that is not a session description',
    // Status 200 alone does not make the call a success: a session description starts with "v=",
    // and this body is an HTML page after two blanks.
    preparar: (t) => t.provedor.responderChamada({ status: 200, corpo: '  <html>proxy</html>' }),
    mensagem: 'Não foi possível conectar a chamada de voz. Verifique a internet e tente novamente.',
    codigo: 'falhaConfiguracao',
    extra: /excecao=orivaRealtimeException/,
  },
  {
    nome: 'the data channel closing before it opens',
    preparar: () => undefined,
    provedor: () => new ProvedorRoteirizado({ abrirCanal: false }),
    durante: async (t) => {
      // The channel is closed only after the call has been made, because `canal` has to exist by
      // then for the line below to reach it.
      await vi.waitFor(() => expect(t.provedor.chamadas).toHaveLength(1));
      await t.provedor.ocioso();
      t.provedor.canal!._encerrar();
    },
    mensagem: 'A conexão de voz foi interrompida. Verifique a internet e tente novamente.',
    codigo: 'transporteFalhou',
  },
  {
    nome: 'no confirmation of the configuration within 35 s',
    // The script stops at session.update with no confirmation after it, so the start is left
    // waiting at that step.
    preparar: (t) => t.provedor.emitir(sessaoCriada()).esperar('session.update'),
    durante: async (t) => {
      // The clock moves on only once session.update has been sent. Otherwise the limit could run
      // out in an earlier step and the case would test something else.
      await vi.waitFor(() => expect(t.enviados('session.update')).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(35_000);
    },
    mensagem: 'A conexão de voz demorou demais. Verifique a internet e tente novamente.',
    codigo: 'timeoutConexao',
    extra: /excecao=timeoutException/,
  },
  {
    nome: 'the 35 s limit, with the credential never coming',
    preparar: () => undefined,
    // This promise never settles, so only the time limit can end the start. It shows that the 35 s
    // also cover the steps before the call.
    credencial: () => new Promise<never>(() => undefined),
    durante: async () => {
      // The two advances add up to exactly 35,000 ms.
      await vi.advanceTimersByTimeAsync(34_999);
      await vi.advanceTimersByTimeAsync(1);
    },
    mensagem: 'A conexão de voz demorou demais. Verifique a internet e tente novamente.',
    codigo: 'timeoutConexao',
    extra: /excecao=timeoutException/,
  },
];

describe('a start that fails', () => {
  let t: SessaoTeste;

  afterEach(async () => {
    await t.fechar();
    vi.useRealTimers();
  });

  it.each(casos)('$nome', async (caso) => {
    vi.useFakeTimers({ toFake: [...TIMERS.toFake] });
    // For a case with `credencial`, only the credential service is replaced, by one whose validar
    // accepts whatever it gets. The other factories keep their defaults.
    t = new SessaoTeste({
      provedor: caso.provedor?.(),
      fabricas: caso.credencial
        ? { credenciais: () => ({ validar: () => undefined, obter: caso.credencial!, fechar: () => undefined }) }
        : {},
    });
    t.provedor.ignorar(() => true);
    caso.preparar(t);
    // Not awaited yet, because `durante` has to act while the start is pending. Awaiting it later
    // must not throw: these failures are reported through the records, and the promise itself
    // resolves.
    const inicio = t.servico.iniciar('comanda');
    await caso.durante?.(t);
    await inicio;
    await t.provedor.ocioso();

    expect(t.erros).toEqual([caso.mensagem]);
    expect(t.registros.at(-1)).toMatchObject({ estado: EstadoAtendenteIA.erro, erro: caso.mensagem });
    const diagnosticos = t.diagnosticos;
    expect(diagnosticos.slice(-2)).toEqual([caso.codigo, 'encerrando']);
    if (caso.extra) {
      // flatMap filters by code and picks the line in one step. If no diagnostic has the code,
      // `linha` is undefined and the match below fails.
      const linha = t.registros.flatMap((r) => (r.diagnostico?.codigo === caso.codigo ? [r.diagnostico.linha] : []))[0];
      expect(linha).toMatch(caso.extra);
    }
    expect(t.servico.sessaoAtual).toBeUndefined();
    // Disposing comes before the release check, and afterEach then closes the same session again,
    // so closing has to work on a service already disposed.
    await t.servico.dispose();
    t.provedor.verificarLiberado();
  });

  it('a moderation block shows its end and opens nothing', async () => {
    const persistencia = new PersistenciaMemoria();
    // The block ends one minute from now, and that same date must appear in the only record.
    persistencia.ate = new Date(Date.now() + 60_000);
    t = new SessaoTeste({ persistencia });
    await t.servico.iniciar('comanda');
    expect(t.registros).toHaveLength(1);
    expect(t.registros[0]).toMatchObject({ estado: EstadoAtendenteIA.encerrado, bloqueadoAte: persistencia.ate });
    expect(t.provedor.restricoes).toHaveLength(0);
  });

  it('an unreadable moderation state is an error on the screen, and no session', async () => {
    const persistencia = new PersistenciaMemoria();
    // Here too iniciar resolves: the failed read becomes one error record instead of a rejection.
    persistencia.falhar = true;
    t = new SessaoTeste({ persistencia });
    await t.servico.iniciar('comanda');
    expect(t.registros.map((r) => r.erro)).toEqual([
      'Não foi possível verificar a disponibilidade do atendimento. Tente novamente.',
    ]);
    expect(t.servico.sessaoAtual).toBeUndefined();
  });

  it('a second service in the process is refused while the first conversation lives', async () => {
    t = new SessaoTeste();
    roteiroInicio(t.provedor);
    await t.servico.iniciar('comanda');
    // Both services share the provider but are separate objects, so the refusal must come from
    // state held for the whole process. Unlike the failures above, it rejects the caller's
    // promise.
    const outra = new SessaoTeste({ provedor: t.provedor });
    await expect(outra.servico.iniciar('comanda')).rejects.toEqual(
      new OrivaRealtimeException('Já existe um atendimento de voz em andamento. Encerre-o antes de iniciar outro.'),
    );
    // Ending the first conversation frees the place. The start script is laid down again for the
    // second service, which has its own start to go through.
    await t.servico.encerrar();
    roteiroInicio(t.provedor);
    await outra.servico.iniciar('comanda');
    expect(outra.servico.sessaoAtual).toBeDefined();
    // afterEach knows only `t`, so the second session is closed here.
    await outra.fechar();
  });

  it('a call while connecting does nothing, and closing mid-way stops the sequence with no error', async () => {
    t = new SessaoTeste();
    // The provider holds back its answer to the call, which keeps the first start in the
    // connecting phase.
    t.provedor.responderChamada({ pendente: true });
    const inicio = t.servico.iniciar('comanda');
    // This second call returns while the first is still waiting. The single entries in `chamadas`
    // and `restricoes` show that it opened nothing.
    await t.servico.iniciar('comanda');
    await vi.waitFor(() => expect(t.provedor.chamadas).toHaveLength(1));
    await t.servico.encerrar();
    // The held answer never comes, so this await finishes only because encerrar releases the
    // pending start.
    await inicio;
    expect(t.erros).toEqual([]);
    expect(t.registros.at(-1)?.estado).toBe(EstadoAtendenteIA.encerrado);
    expect(t.provedor.restricoes).toHaveLength(1);
    t.provedor.verificarLiberado();
  });
});

describe('a conversation that cannot be put together', () => {
  it('rejects the start and leaves the process free for the next one', async () => {
    let falhar = true;
    const t = new SessaoTeste();
    // Bound to its object because it is called later as a plain function, after the property has
    // been replaced.
    const original = t.moderacao.iniciarAtendimento.bind(t.moderacao);
    t.moderacao.iniciarAtendimento = () => {
      if (falhar) throw new Error('estado de moderação corrompido');
      return original();
    };
    // This group has no afterEach. The finally closes the session even when a check fails, so that
    // the process is not left occupied for later tests.
    try {
      await expect(t.servico.iniciar('comanda')).rejects.toThrow('estado de moderação corrompido');
      expect(t.servico.sessaoAtual).toBeUndefined();
      // The same service is used again, which shows that the failed attempt left neither a session
      // nor the process-wide place taken.
      falhar = false;
      roteiroInicio(t.provedor);
      await t.servico.iniciar('comanda');
      expect(t.servico.sessaoAtual).toBeDefined();
    } finally {
      await t.fechar();
    }
  });
});
