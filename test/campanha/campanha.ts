// The fault campaign (`npm run campanha`): whole conversations on several tablets at once, each
// tablet its own Node process, against the simulated provider and the reference server as their
// own processes, all on loopback. Provider faults come at random moments through the control
// endpoint; the server is killed with SIGKILL, half of the time just as an order launch reaches
// it, and started again on the same port and data. At the end the invariants checker reads the
// server's database and requests log and prints its table; any violation makes the run fail.
// Bounded in count and time: ORIVA_CAMPANHA_CONVERSAS, ORIVA_CAMPANHA_TABLETES,
// ORIVA_CAMPANHA_SEMENTE, ORIVA_CAMPANHA_LIMITE_S.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chaveAssinaturaProvedor } from '../../servidor/credencial.js';
import { aleatorio } from '../../src/comum/aleatorio.js';
import {
  type ConversaObservada,
  lerServidor,
  type RelatorioInvariantes,
  tabelaInvariantes,
  verificarInvariantes,
} from '../fixtures/invariantes_pedido.js';
import type { OrdemTablete, RelatoTablete } from './tablete.js';

/**
 * Two folders above this module. It is the working directory of the child processes, so relative
 * script paths such as servidor/main.ts resolve from here.
 */
const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Node flags that let a child run TypeScript directly. spawn gets them in front of the script,
 * fork as execArgv.
 */
const TSX = ['--import', 'tsx'];

export interface OpcoesCampanha {
  conversas: number;
  tabletes: number;
  /**
   * Feeds both the campaign's own draws (kills and faults) and the seed handed to each
   * conversation.
   */
  semente: number;
  /** The whole run's bound; conversations not started by then are not started. */
  limiteMs: number;
  /** Mean pause between two server kills; 0 kills nothing. */
  intervaloMorteMs: number;
  /** Mean pause between two provider faults; 0 injects none. */
  intervaloFalhaMs: number;
  registrar: (linha: string) => void;
}

export interface ResultadoCampanha {
  relatorio: RelatorioInvariantes;
  tabela: string;
  extras: Record<string, string | number>;
}

/**
 * Lies under the options given to executarCampanha, so a caller passes just what differs; the
 * command line also falls back to its first four values.
 */
const PADRAO: OpcoesCampanha = {
  conversas: 40,
  tabletes: 4,
  semente: 1,
  limiteMs: 30 * 60_000,
  intervaloMorteMs: 20_000,
  intervaloFalhaMs: 6_000,
  registrar: (linha) => console.log(linha),
};

/** A process of ours, its output kept for the secret and crash checks. */
class Processo {
  readonly saida: string[] = [];
  /**
   * Resolves once at exit and never rejects. The constructor subscribes at once, so a process that
   * ends early still settles it for later awaiters.
   */
  fim: Promise<{ codigo: number | null; sinal: NodeJS.Signals | null }>;
  /** Set before we stop or kill it: its end is then expected. */
  esperado = false;

  constructor(
    readonly nome: string,
    readonly filho: ChildProcess,
  ) {
    const guardar = (dados: Buffer): void => {
      for (const linha of dados.toString('utf8').split('\n')) {
        if (linha.trim() === '') continue;
        this.saida.push(linha);
        if (process.env['ORIVA_CAMPANHA_DETALHE'] === '1') console.log(`${nome}: ${linha}`);
      }
    };
    filho.stdout?.on('data', guardar);
    filho.stderr?.on('data', guardar);
    this.fim = new Promise((resolve) => filho.once('exit', (codigo, sinal) => resolve({ codigo, sinal })));
  }

  get pid(): number {
    return this.filho.pid ?? -1;
  }

  /** Ends it by its PID: SIGTERM, then SIGKILL if it lingers. */
  async parar(): Promise<void> {
    this.esperado = true;
    // A process ended by a signal keeps exitCode null and has signalCode set instead, so both must
    // be null for it to count as running.
    if (this.filho.exitCode !== null || this.filho.signalCode !== null) return;
    process.kill(this.pid, 'SIGTERM');
    const prazo = setTimeout(() => {
      if (this.filho.exitCode === null && this.filho.signalCode === null) process.kill(this.pid, 'SIGKILL');
    }, 5_000);
    await this.fim;
    clearTimeout(prazo);
  }
}

/**
 * Asks the system for an unused loopback port by listening on port 0, then closes the listener and
 * returns the number. Nothing holds the port afterwards, which is why iniciarNaPorta retries when
 * it turns out to be taken.
 */
async function portaLivre(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const porta = (s.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return porta;
}

/**
 * Polls the kept output every 50 ms, from its first line each time, so a line printed before the
 * call is found too. The provider's addresses are read this way after it has started. The pattern
 * must not carry the g flag, since exec would then remember a position from one line to the next.
 * Throws with the last five lines on timeout or when the process has exited with a code.
 */
async function esperarLinha(p: Processo, padrao: RegExp, ms: number): Promise<RegExpMatchArray> {
  const limite = Date.now() + ms;
  while (Date.now() < limite) {
    for (const l of p.saida) {
      const m = padrao.exec(l);
      if (m) return m;
    }
    if (p.filho.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${p.nome} não disse ${padrao}: ${p.saida.slice(-5).join(' | ')}`);
}

/**
 * Searched for in every kept line of every watched process at the end; each matching line becomes
 * an exception in the report.
 */
const SINAIS_DE_QUEDA = /uncaughtException|unhandledRejection|RuntimeError|Aborted\(\)|Fatal|Maximum call stack/;

/**
 * Violations are returned in the report, not thrown, so a caller must inspect relatorio.violacoes.
 * A rejection means the run itself could not be carried through, for example because a process did
 * not start.
 */
export async function executarCampanha(opcoes: Partial<OpcoesCampanha> = {}): Promise<ResultadoCampanha> {
  const o: OpcoesCampanha = { ...PADRAO, ...opcoes };
  // Kills and faults share this one sequence and draw from it as their timers fire, so the seed
  // fixes the numbers drawn but not which event gets which number.
  const sorte = aleatorio(o.semente * 104_729);
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-campanha-'));
  const dadosServidor = path.join(pasta, 'servidor');
  const registro = path.join(pasta, 'requisicoes.jsonl');
  // Chosen once for the run: the tablets receive this number at their start and are not told of
  // server restarts.
  const portaServidor = await portaLivre();
  const inicio = Date.now();
  const excecoes: string[] = [];
  const saidas: string[] = [];
  const extras: Record<string, string | number> = { tabletes: o.tabletes, semente: o.semente };
  let mortes = 0;
  let mortesNoEnvio = 0;
  let falhasProvedor = 0;
  const processos: Processo[] = [];
  // Registers a process for the final log search and records an exit nobody asked for. esperado is
  // read when the process ends, not here, so setting it just before a kill is enough.
  const vigiar = (p: Processo): Processo => {
    processos.push(p);
    void p.fim.then(({ codigo, sinal }) => {
      if (!p.esperado) {
        saidas.push(`${p.nome} (pid ${p.pid}) terminou sozinho: código ${codigo}, sinal ${sinal}; por último: ${p.saida.slice(-6).join(' | ')}`);
      }
    });
    return p;
  };
  const envServidor = {
    ...process.env,
    ORIVA_SERVIDOR_PORTA: String(portaServidor),
    ORIVA_DADOS: dadosServidor,
    ORIVA_SERVIDOR_REGISTRO: registro,
    OPENAI_API_KEY: '',
  };
  // a restart keeps its port, which another process on the machine may hold for a moment meanwhile: try again
  const iniciarNaPorta = async (nome: string, script: string, env: NodeJS.ProcessEnv, pronto: RegExp): Promise<Processo> => {
    // Leaves only by return or throw. Just a port in use is retried, 200 ms apart and up to 50
    // attempts; any other early exit fails at once.
    for (let tentativa = 1; ; tentativa++) {
      const p = new Processo(nome, spawn(process.execPath, [...TSX, script], { cwd: RAIZ, env }));
      // An exit before the ready line yields false, while 30 seconds of silence reject. When the
      // exit wins, esperarLinha may still reject later, but the race has already subscribed to it,
      // so that rejection does not go unhandled.
      const ouvindo = await Promise.race([esperarLinha(p, pronto, 30_000).then(() => true), p.fim.then(() => false)]);
      if (ouvindo) return vigiar(p);
      if (tentativa >= 50 || !p.saida.some((l) => l.includes('já está em uso') || l.includes('EADDRINUSE'))) {
        throw new Error(`${nome} não começou: ${p.saida.slice(-6).join(' | ')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };
  // Each restart reuses the same environment, and with it the same port, data folder and request
  // log.
  const iniciarServidor = (): Promise<Processo> => iniciarNaPorta('servidor', 'servidor/main.ts', envServidor, /servidor ouvindo em/);

  // the provider keeps its ports across a restart, so the tablets find it again
  const envProvedor = {
    ...process.env,
    ORIVA_PROVEDOR_PORTA: String(await portaLivre()),
    ORIVA_PROVEDOR_CONTROLE_PORTA: String(await portaLivre()),
    ORIVA_PROVEDOR_ESPEAK: '',
    ORIVA_PROVEDOR_FALA_POR_CARACTERE_MS: '15',
    // the attendant speaks three times faster than a person: more conversations in the same time
    ORIVA_PROVEDOR_VOZ_POR_CARACTERE_MS: '20',
  };
  // True while tablets are working. Once false, no further kill or fault is scheduled and a dead
  // provider is not replaced.
  let ativo = true;
  let provedor: Processo;
  let quedasProvedor = 0;
  const iniciarProvedor = async (): Promise<Processo> => {
    const p = await iniciarNaPorta('provedor', 'provedor/main.ts', envProvedor, /controle em (http:\/\/\S+)/);
    // a provider that dies is a violation; the run goes on with a new one
    void p.fim.then(async () => {
      // The replacement comes from iniciarProvedor itself, so it carries this same handler and a
      // second death is covered as well.
      if (p.esperado || !ativo) return;
      quedasProvedor += 1;
      provedor = await iniciarProvedor();
    });
    return p;
  };
  provedor = await iniciarProvedor();
  let servidor = await iniciarServidor();
  // Both addresses are read once and stay valid for a replaced provider, because envProvedor fixes
  // its ports.
  const urlProvedor = (await esperarLinha(provedor, /chamadas em (http:\/\/\S+)\/v1\/realtime\/calls/, 30_000))[1]!;
  const urlControle = (await esperarLinha(provedor, /controle em (http:\/\/\S+)/, 30_000))[1]!;
  // Resident memory in MiB from Linux's /proc, where VmRSS is in kB: 153600 gives 150. Returns 0
  // where that file cannot be read. It looks up provedor at the moment of the call, so after a
  // replacement it measures the new process.
  const memoriaProvedor = (): number => {
    try {
      const status = fs.readFileSync(`/proc/${provedor.pid}/status`, 'utf8');
      return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
    } catch {
      return 0;
    }
  };
  extras['memoriaProvedorAntesMiB'] = memoriaProvedor();

  // the server's deaths: at random moments, or just as a launch request is written down
  let mirarNoEnvio = false;
  // False from the kill until the restarted server listens. It keeps a second kill from
  // overlapping the first and pauses the launch watcher.
  let vivo = true;
  let tamanhoRegistro = 0;
  // The flag only decides which counter grows; the kill is the same. The server stays down for 300
  // to 2499 ms plus its start time, so tablets meet refused connections.
  const matarServidor = async (noEnvio: boolean): Promise<void> => {
    if (!vivo) return;
    vivo = false;
    mortes += 1;
    if (noEnvio) mortesNoEnvio += 1;
    servidor.esperado = true;
    process.kill(servidor.pid, 'SIGKILL');
    await servidor.fim;
    await new Promise((resolve) => setTimeout(resolve, 300 + Math.floor(sorte() * 2_200)));
    servidor = await iniciarServidor();
    vivo = true;
  };
  const vigiaEnvios = setInterval(() => {
    if (!mirarNoEnvio || !vivo || !fs.existsSync(registro)) return;
    const tamanho = fs.statSync(registro).size;
    // While nothing new has been logged, a tick costs no more than a stat, which makes the 2 ms
    // interval affordable.
    if (tamanho <= tamanhoRegistro) return;
    const novo = fs.readFileSync(registro, 'utf8').slice(tamanhoRegistro);
    tamanhoRegistro = tamanho;
    // Other requests are skipped by moving the mark forward, and the aim stays armed until a
    // launch appears.
    if (!novo.includes('"ORIVA_ENVIA_PEDIDO"')) return;
    // Disarmed before the kill, so one arming gives at most one death.
    mirarNoEnvio = false;
    void matarServidor(true);
  }, 2);
  // Repeats an action with a random pause of 0.5 to 1.5 times the mean: 8000 gives 4000 to 11999
  // ms. The next pause starts only when the action has settled, so runs of one schedule do not
  // overlap.
  const agendar = (media: number, acao: () => Promise<void>): void => {
    if (media <= 0) return;
    const passo = (): void => {
      if (!ativo) return;
      setTimeout(() => void acao().finally(passo), Math.floor(media * (0.5 + sorte())));
    };
    passo();
  };
  agendar(o.intervaloMorteMs, async () => {
    if (sorte() < 0.5) {
      // Starts from the log's present size, so launches already written do not trigger the kill.
      // Arming returns at once, and the schedule's next pause therefore counts from here, not from
      // the death.
      tamanhoRegistro = fs.existsSync(registro) ? fs.statSync(registro).size : 0;
      mirarNoEnvio = true;
    } else await matarServidor(false);
  });
  const controle = async (rota: string, corpo?: Record<string, unknown>): Promise<unknown> => {
    const r = await fetch(`${urlControle}${rota}`, corpo === undefined
      ? {}
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(corpo) });
    return r.json();
  };
  agendar(o.intervaloFalhaMs, async () => {
    // A provider that does not answer counts as having no open sessions, and this round injects
    // nothing.
    const abertas = ((await controle('/sessoes').catch(() => [])) as { id: string; encerrada: boolean }[]).filter((s) => !s.encerrada);
    if (abertas.length === 0) return;
    const sessao = abertas[Math.floor(sorte() * abertas.length)]!.id;
    // One draw picks the fault through cumulative bounds: 15% drop the channel, 15% stop
    // answering, 20% delay, 20% duplicate, 15% malformed, 10% expire, 5% refuse a call. For
    // example, 0.6 falls under 0.7 and duplicates one to five times.
    const x = sorte();
    falhasProvedor += 1;
    // Lifts a lasting fault later without holding up the schedule. Errors are swallowed because
    // the session or the provider may be gone by then.
    const depois = (ms: number, rota: string, corpo: Record<string, unknown>): void => {
      setTimeout(() => void controle(rota, { sessao, ...corpo }).catch(() => undefined), ms);
    };
    if (x < 0.15) await controle('/falhas/derrubar-canal', { sessao });
    else if (x < 0.3) {
      await controle('/falhas/parar-de-responder', { sessao, parado: true });
      depois(1_000 + Math.floor(sorte() * 6_000), '/falhas/parar-de-responder', { parado: false });
    } else if (x < 0.5) {
      await controle('/falhas/atrasar', { sessao, ms: Math.floor(sorte() * 3_000) });
      depois(3_000 + Math.floor(sorte() * 6_000), '/falhas/atrasar', { ms: 0 });
    } else if (x < 0.7) await controle('/falhas/duplicar', { sessao, quantos: 1 + Math.floor(sorte() * 5) });
    else if (x < 0.85) await controle('/falhas/malformado', { sessao, tipo: ['json_invalido', 'lista', 'binario', 'sem_tipo'][Math.floor(sorte() * 4)] });
    else if (x < 0.95) await controle('/falhas/expirar', { sessao });
    else await controle('/falhas/recusar-chamada', { status: [401, 429, 500][Math.floor(sorte() * 3)], vezes: 1 });
  });

  // the tablets, each taking the next conversation when it finishes one
  const conversas: ConversaObservada[] = [];
  // Shared by all tablets. It is read and raised within one synchronous step, so no conversation
  // number is handed out twice.
  let proxima = 0;
  const memoriaTabletes: { antes: number[]; depois: number[] } = { antes: [], depois: [] };
  // Each promise settles when its tablet's process exits, so awaiting them all means that no
  // tablet is left running.
  const tabletes = Array.from({ length: o.tabletes }, async (_, t) => {
    const diretorio = path.join(pasta, `tablete-${t + 1}`);
    fs.mkdirSync(diretorio, { recursive: true });
    // fork adds the message channel for orders and reports; the piped outputs feed the log kept by
    // Processo.
    const filho = fork(path.join(RAIZ, 'test', 'campanha', 'tablete.ts'), [], {
      cwd: RAIZ,
      execArgv: TSX,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      env: {
        ...process.env,
        ORIVA_CAMPANHA_PORTA_SERVIDOR: String(portaServidor),
        ORIVA_CAMPANHA_URL_PROVEDOR: urlProvedor,
        ORIVA_CAMPANHA_URL_CONTROLE: urlControle,
        ORIVA_CAMPANHA_DIRETORIO: diretorio,
      },
    });
    const p = vigiar(new Processo(`tablete ${t + 1}`, filho));
    const ordenar = (ordem: OrdemTablete): void => {
      filho.send(ordem);
    };
    await new Promise<void>((resolve) => {
      // True between an order and its report, so that an exit in that span reveals a conversation
      // cut short.
      let ocupado = false;
      const seguir = (): void => {
        // The time bound is tested only between conversations: one already under way is finished,
        // and the run can last longer than limiteMs.
        if (proxima >= o.conversas || Date.now() - inicio > o.limiteMs) {
          p.esperado = true;
          ordenar({ tipo: 'fim' });
          return;
        }
        const n = proxima++;
        ocupado = true;
        // The seed depends on the conversation's number, not on the tablet that takes it: with
        // semente 7, conversation 2 gets 700021 + 2 = 700023.
        ordenar({ tipo: 'conversar', id: `conversa ${n} (tablete ${t + 1})`, semente: o.semente * 100_003 + n });
      };
      filho.on('message', (relato: RelatoTablete) => {
        // Sent once the tablet has loaded its programming; this starts its first conversation, and
        // each report starts the next.
        if (relato.tipo === 'pronto') {
          memoriaTabletes.antes.push(relato.memoriaMiB);
          seguir();
        } else if (relato.tipo === 'conversa') {
          ocupado = false;
          conversas.push(relato.conversa);
          o.registrar(`[campanha] ${relato.conversa.id}: ${relato.conversa.marcos.filter((m) => m.tipo === 'confirmou').length} confirmação(ões), ${relato.conversa.terminou ? 'terminou' : `NÃO TERMINOU ${relato.conversa.falha ?? ''}`}`);
          seguir();
        } else if (relato.tipo === 'excecao') excecoes.push(`tablete ${t + 1}: ${relato.texto}`);
        else memoriaTabletes.depois.push(relato.memoriaMiB);
      });
      void p.fim.then(() => {
        // The lost conversation still reaches the checker, as one that did not finish, instead of
        // vanishing from the count.
        if (ocupado) conversas.push({ id: `conversa em curso no tablete ${t + 1}`, sessaoUuid: undefined, marcos: [], terminou: false, falha: 'o tablete caiu' });
        resolve();
      });
    });
  });
  await Promise.all(tabletes);
  ativo = false;
  clearInterval(vigiaEnvios);
  // A restart may be in progress. Until it ends, servidor still names the killed process, and
  // stopping that one would leave the new server running.
  while (!vivo) await new Promise((resolve) => setTimeout(resolve, 100));

  extras['memoriaProvedorDepoisMiB'] = memoriaProvedor();
  extras['memoriaTabletesAntesMiB'] = memoriaTabletes.antes.join('/');
  extras['memoriaTabletesDepoisMiB'] = memoriaTabletes.depois.join('/');
  extras['mortesDoServidor'] = mortes;
  extras['mortesNoEnvio'] = mortesNoEnvio;
  extras['falhasDoProvedor'] = falhasProvedor;
  extras['quedasDoProvedor'] = quedasProvedor;
  for (const p of [servidor, provedor]) await p.parar();
  // Catches whatever the two stops above did not cover. A process that has already ended is passed
  // over.
  for (const p of processos) if (p.filho.exitCode === null && p.filho.signalCode === null) await p.parar();

  // no secret in any log, whatever failed
  const chave = chaveAssinaturaProvedor(process.env);
  for (const p of processos) {
    for (const linha of p.saida) {
      if (linha.includes(chave)) excecoes.push(`${p.nome}: a chave de assinatura apareceu no log`);
      if (SINAIS_DE_QUEDA.test(linha)) excecoes.push(`${p.nome}: ${linha}`);
    }
  }
  // Runs after the processes have been stopped, when the data and the log no longer change, and
  // before the temporary folder holding both is removed.
  const relatorio = verificarInvariantes(conversas, lerServidor(dadosServidor, registro), { saidasInesperadas: saidas, excecoes });
  extras['duracaoS'] = Math.round((Date.now() - inicio) / 1000);
  // what the customer of each failing conversation confirmed, heard and read, for whoever replays it
  for (const c of conversas) {
    if (relatorio.violacoes.some((v) => v.includes(`${c.id},`) || v.includes(`${c.id}:`))) o.registrar(`[campanha] ${c.id} (${c.sessaoUuid ?? '?'}): ${JSON.stringify(c.marcos)}`);
  }
  fs.rmSync(pasta, { recursive: true, force: true });
  return { relatorio, tabela: tabelaInvariantes(relatorio, extras), extras };
}

// True only when this module is the script being run, so the test can import executarCampanha
// without starting a campaign.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const numero = (nome: string, padrao: number): number => {
    const v = process.env[nome];
    return v === undefined || v.trim() === '' ? padrao : Number(v);
  };
  // The limit is given in seconds and kept in milliseconds: the default 1800000 is divided to 1800
  // and multiplied back.
  executarCampanha({
    conversas: numero('ORIVA_CAMPANHA_CONVERSAS', PADRAO.conversas),
    tabletes: numero('ORIVA_CAMPANHA_TABLETES', PADRAO.tabletes),
    semente: numero('ORIVA_CAMPANHA_SEMENTE', PADRAO.semente),
    limiteMs: numero('ORIVA_CAMPANHA_LIMITE_S', PADRAO.limiteMs / 1000) * 1000,
  }).then(
    ({ relatorio, tabela }) => {
      console.log(tabela);
      for (const v of relatorio.violacoes) console.log(`VIOLAÇÃO ${v}`);
      // Exit codes: 0 for no violations, 1 for at least one, 2 when the campaign itself failed.
      process.exit(relatorio.violacoes.length === 0 ? 0 : 1);
    },
    (erro: unknown) => {
      console.error(`a campanha falhou: ${erro instanceof Error ? erro.stack : String(erro)}`);
      process.exit(2);
    },
  );
}
