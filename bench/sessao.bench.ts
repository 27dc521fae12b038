// The voice session's own time, with the simulated provider's own session answering at once
// over the in-memory channel: per customer turn, from the transcript arriving on the data
// channel to the reading's "response.create" leaving it (the model's own thinking excluded),
// over a scripted order on generated menus of every size; and the start sequence.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type CerebroProvedor, ultimoTextoDoUsuario } from '../provedor/cerebro.js';
import { SessaoRealtime } from '../provedor/sessao.js';
import { GetParametros } from '../src/classes_app.js';
import { redirecionarDepuracao } from '../src/comum/depuracao.js';
import { CredencialRealtimeOriva } from '../src/models/oriva_credencial.js';
import { definirPlataforma } from '../src/plataforma/index.js';
import { plataformaNode } from '../src/plataforma/node/index.js';
import { OrivaModeracaoService } from '../src/services/oriva/oriva_moderacao_service.js';
import { definirUrlProvedorRealtime, FERRAMENTA_FLEXAO_ORIVA, FERRAMENTA_INTENCAO_ORIVA } from '../src/services/oriva/oriva_realtime_config/index.js';
import { OrivaRealtimeService } from '../src/services/oriva/oriva_realtime_service/index.js';
import { definirServidorIp, limparVariaveisGlobais, salvarParametrosCompletos } from '../src/variaveis_globais.js';
import { ServidorRestaurante } from '../servidor/servidor_restaurante.js';
import { ConectorLoopback } from '../test/fixtures/conector_loopback.js';
import { ProvedorRoteirizado, type EventoJson } from '../test/fixtures/provedor_roteirizado.js';
import { programacao } from './catalogos.js';
import { indiceDaProgramacaoOriva } from '../src/services/oriva/oriva_catalogo_indice.js';
import { programacaoGerada } from './cardapio_gerado.js';
import { porTamanho, registrar } from './medicao.js';

/**
 * Each entry pairs what the customer says with the arguments the brain returns for it. The order
 * matters: 'lata' has no items of its own and only answers the choice left open by the two cokes,
 * and 'não' answers the offer made after the price.
 */
const _roteiro: readonly (readonly [string, Record<string, unknown>])[] = [
  ['me vê um misto quente', { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente' }] }],
  ['quero duas cocas', { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'coca', quantidade: 2 }] }],
  ['lata', { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente', itens: [] }],
  ['quanto custa o suco de laranja?', { intencao: 'CONSULTAR_PRODUTO', tipo_consulta: 'PRECO', itens: [{ termo: 'suco de laranja' }] }],
  ['não', { intencao: 'CONSULTAR_PRODUTO', itens: [] }],
  ['e um pudim', { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'pudim' }] }],
  ['mais um', { intencao: 'REPETIR_ITEM', quantidade: 1, referencia_contextual: true, itens: [] }],
  ['tira um misto quente', { intencao: 'REMOVER_ITEM', operacao: 'REDUZIR_QUANTIDADE', itens: [{ termo: 'misto quente', quantidade: 1 }] }],
];

/**
 * setImmediate and not a resolved promise: the waits below need the event loop to go round,
 * because the app's events reach the session through setImmediate too. A loop of plain microtasks
 * would hold them back for good.
 */
const _volta = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * One conversation with the simulated provider's session on the scripted provider's channel,
 * with no delay of its own: the customer speaks through it, its brain answers each
 * interpretation with the turn's arguments, and the channel times what enters and leaves.
 */
class Conversa {
  readonly provedor = new ProvedorRoteirizado({ tolerante: true });
  /** Every client "response.create", as it left the app. */
  readonly pedidos: { t: number; evento: EventoJson }[] = [];
  /** The turn's arguments for the next interpretation. */
  argumentos: Record<string, unknown> = {};
  private readonly _sessao: SessaoRealtime;
  /**
   * Filled by cronometrarCanal and emptied by falar, so positions in it count from the start of
   * the current turn.
   */
  private readonly _entradas: { t: number; tipo: string }[] = [];
  /**
   * Readings whose audio has stopped since the conversation began. It is not reset between turns,
   * because leiturasConcluidas compares it with a total that is also cumulative.
   */
  private _lidas = 0;

  /**
   * Joins the two ends: what the session sends is emitted to the app by the scripted provider, and
   * what the app sends is handed to the session. The brain reads `argumentos` when it is asked, so
   * the field must be set before the customer speaks.
   */
  constructor(readonly servico: OrivaRealtimeService) {
    const cerebro: CerebroProvedor = {
      // The metadata of the request picks the answer: an interpretation gets the script's
      // arguments, an inflection request gets an empty list, and anything else, readings included,
      // speaks the last user text back.
      decidir: (contexto) => {
        const metadata = contexto.resposta.metadata ?? {};
        if (metadata['oriva_interpretacao'] !== undefined) return { tipo: 'funcao', nome: FERRAMENTA_INTENCAO_ORIVA, argumentos: this.argumentos };
        if (metadata['oriva_flexao'] !== undefined) return { tipo: 'funcao', nome: FERRAMENTA_FLEXAO_ORIVA, argumentos: { itens: [] } };
        return { tipo: 'fala', texto: ultimoTextoDoUsuario(contexto.resposta) ?? '' };
      },
    };
    this._sessao = new SessaoRealtime({
      sessaoUuid: '6f1c2a0e-3b7d-4c5e-9a8b-1d2e3f405162',
      expiresAt: Math.floor(Date.now() / 1000) + 600,
      cerebro,
      atrasos: { respostaMs: 0, silencioMs: 0, transcricaoMs: 0, falaPorCaractereMs: 0, leituraMs: 0, pedacoMs: 0, pedacoChamadaMs: 0 },
      espeak: '',
    });
    this._sessao.conectar({
      aberto: true,
      enviar: (texto) => {
        // Counted on the provider's side and not in the timed onmessage, so a reading that ended
        // before cronometrarCanal wrapped the channel is counted as well.
        if ((JSON.parse(String(texto)) as EventoJson)['type'] === 'output_audio_buffer.stopped') this._lidas++;
        this.provedor.emitirTexto(String(texto));
      },
      fechar: () => this.provedor.derrubarCanal(),
    });
    // as over a wire: the session reads the app's events in a turn of its own, so the app's
    // time is not mixed with the provider's
    this.provedor.ignorar((evento) => {
      setImmediate(() => this._sessao.receber(JSON.stringify(evento)));
      return true;
    });
  }

  /** Times every client "response.create" leaving the app and every server event entering it. */
  cronometrarCanal(): void {
    // Call this after the service has started: the channel and its onmessage handler must already
    // exist. Requests sent before the wrap are not recorded, so index 0 of `pedidos` is the first
    // one after it.
    const canal = this.provedor.canal!;
    const enviar = canal.send.bind(canal);
    canal.send = (texto: string) => {
      // The clock is read before the parse here, and after the parse in onmessage, so the bench's
      // own JSON work stays outside the measured interval at both ends.
      const t = performance.now();
      const evento = JSON.parse(texto) as EventoJson;
      if (evento['type'] === 'response.create') this.pedidos.push({ t, evento });
      enviar(texto);
    };
    const receber = canal.onmessage!;
    canal.onmessage = (mensagem) => {
      const evento = JSON.parse(String(mensagem.data)) as EventoJson;
      this._entradas.push({ t: performance.now(), tipo: String(evento['type']) });
      receber(mensagem);
    };
  }

  /**
   * `indice` counts over the whole conversation, since `pedidos` is not emptied between turns; the
   * caller moves it on by one for each request it expects. The limit is a number of event loop
   * turns, not a time, and turns a missing request into an error instead of a hang.
   */
  async proximo(indice: number): Promise<{ t: number; evento: EventoJson }> {
    for (let i = 0; this.pedidos.length <= indice; i++) {
      if (i > 20_000) throw new Error('a sessão não pediu a resposta esperada');
      await _volta();
    }
    return this.pedidos[indice]!;
  }

  /** The moment the `ordem`-th event of `tipo` since the customer last spoke entered the app. */
  async entrada(tipo: string, ordem = 0): Promise<number> {
    for (let i = 0; ; i++) {
      // `ordem` is zero-based among events of the same type. An event that arrived before the call
      // is found at once, with its original time, so asking late does not distort the measure.
      const achada = this._entradas.filter((e) => e.tipo === tipo)[ordem];
      if (achada) return achada.t;
      if (i > 20_000) throw new Error(`o provedor não mandou ${tipo}`);
      await _volta();
    }
  }

  /** Waits until the attendant finished every reading the app asked for. */
  async leiturasConcluidas(): Promise<void> {
    // Only requests tagged as readings count; interpretations and inflections produce no audio to
    // wait for. It is evaluated again on each pass, so a reading requested during the wait is
    // waited for too.
    const pedidas = (): number => this.provedor.enviadosDoTipo('response.create')
      .filter((e) => ((e['response'] as Record<string, Record<string, unknown>>)['metadata'] ?? {})['oriva_leitura'] !== undefined).length;
    for (let i = 0; this._lidas < pedidas(); i++) {
      if (i > 20_000) throw new Error('a leitura não terminou');
      await _volta();
    }
    // A few more turns of the loop let deliveries already queued by the last event run before the
    // customer speaks again.
    for (let i = 0; i < 5; i++) await _volta();
  }

  /** The customer says `texto` (heard and transcribed at once). */
  falar(texto: string): void {
    // Must come before the speech: otherwise `entrada` with order 0 would find the previous turn's
    // transcript and the interval would start far too early.
    this._entradas.length = 0;
    this._sessao.falarCliente(texto, { duracaoMs: 0, transcricaoMs: 0 });
  }

  encerrar(): void {
    this._sessao.encerrar();
  }
}

function _credencial(): CredencialRealtimeOriva {
  return new CredencialRealtimeOriva('ek_bench', new Date(Date.now() + 600_000), '6f1c2a0e-3b7d-4c5e-9a8b-1d2e3f405162');
}

/**
 * Builds a fresh service and conversation for one round. The platform is a global setting that
 * each call replaces, so rounds must run one after another, and the service may be started only
 * once this has returned.
 */
async function _ambiente(diretorio: string, porta: number): Promise<{ conversa: Conversa; servico: OrivaRealtimeService }> {
  const servico = new OrivaRealtimeService({
    moderacao: new OrivaModeracaoService({ salvar: async () => undefined, carregar: async () => undefined }),
    fabricas: {
      // The credential is produced in memory, and the usage hooks below do nothing, so neither
      // adds network or disk time to the figures.
      credenciais: () => ({ validar: () => undefined, obter: async () => _credencial(), fechar: () => undefined }),
      consumo: () => ({
        conectada: async () => undefined,
        aoEventoRealtime: async () => undefined,
        encerrada: async () => undefined,
        reenviarPendentes: async () => undefined,
        aguardarPersistencia: async () => undefined,
      }),
    },
  });
  const conversa = new Conversa(servico);
  // The app dials a fixed port, while the server listens on whichever port was free; this map
  // leads one to the other.
  const tcp = new ConectorLoopback({ '127.0.0.1:25123': porta });
  definirPlataforma(conversa.provedor.plataforma(plataformaNode({ diretorio, tcp })));
  return { conversa, servico };
}

/** Starts with a provider that answers at once; returns the start's own time. */
async function _iniciar(servico: OrivaRealtimeService): Promise<number> {
  // Only the start itself is inside the interval; building the service, the conversation and the
  // platform happens earlier, in _ambiente.
  const inicio = performance.now();
  await servico.iniciar('comanda');
  return performance.now() - inicio;
}

/**
 * Runs `trabalho` against one local server shared by all its rounds, with debug output silenced.
 * The server address, the provider address and the debug redirection are process-wide, so the
 * finally block undoes them even when a round throws.
 */
async function _comServidor<T>(trabalho: (diretorio: string, porta: number) => Promise<T>): Promise<T> {
  const dirApp = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-bench-app-'));
  const dirServidor = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-bench-srv-'));
  const servidor = new ServidorRestaurante({ diretorioDados: dirServidor });
  // Port 0 asks the system for any free port, and the call returns the one obtained.
  const porta = await servidor.iniciar({ host: '127.0.0.1', porta: 0 });
  const restaurar = redirecionarDepuracao(() => undefined);
  definirServidorIp('127.0.0.1');
  definirUrlProvedorRealtime('http://127.0.0.1:9');
  try {
    return await trabalho(dirApp, porta);
  } finally {
    restaurar();
    await servidor.parar();
    limparVariaveisGlobais();
    definirUrlProvedorRealtime(undefined);
    // The folders go last, once the server that keeps its data in one of them has stopped.
    for (const d of [dirApp, dirServidor]) fs.rmSync(d, { recursive: true, force: true });
  }
}

export const turnoDeVoz = porTamanho(async (total) => {
  // as the home screen does once the programming arrives
  salvarParametrosCompletos(programacaoGerada(total));
  indiceDaProgramacaoOriva(programacaoGerada(total)).preparar();
  const { tempos, situacoes } = await _comServidor(async (diretorio, porta) => {
    const tempos: number[] = [];
    let situacoes: string[] = [];
    for (let rodada = 0; rodada < 25; rodada++) {
      const { conversa, servico } = await _ambiente(diretorio, porta);
      await _iniciar(servico);
      conversa.cronometrarCanal();
      let indice = 0;
      await conversa.leiturasConcluidas();
      conversa.falar('a minha comanda é a doze');
      // The account turn uses up one request and is not timed; the scripted turns that follow take
      // two, or three with an inflection.
      await conversa.proximo(indice++);
      await conversa.leiturasConcluidas();
      const desta: string[] = [];
      for (const [fala, argumentos] of _roteiro) {
        // Set before speaking, because the brain reads it as soon as the interpretation is
        // requested.
        conversa.argumentos = { fala_interpretada: fala, ...argumentos };
        conversa.falar(fala);
        const chegada = await conversa.entrada('conversation.item.input_audio_transcription.completed');
        const interpretacao = await conversa.proximo(indice++);
        // Adds up only the stretches in which the app is working. Transcript in at 100 ms,
        // interpretation out at 102, arguments in at 103, reading out at 106: 2 + 3 = 5 ms, and
        // the provider's 1 ms is left out.
        let proprio = interpretacao.t - chegada;
        let chamada = await conversa.entrada('response.function_call_arguments.done');
        let pedido = await conversa.proximo(indice++);
        const metadata = (pedido.evento['response'] as Record<string, Record<string, unknown>>)['metadata']!;
        // Some turns ask for an inflection before the reading. That request closes one stretch and
        // its answer opens another, so the provider's time in between is again left out.
        if (metadata['oriva_flexao'] !== undefined) {
          proprio += pedido.t - chamada;
          // Order 1, because the interpretation's own arguments event is still in the list as
          // order 0 until the next speech.
          chamada = await conversa.entrada('response.function_call_arguments.done', 1);
          pedido = await conversa.proximo(indice++);
        }
        proprio += pedido.t - chamada;
        // The first three rounds are warm-up. The other 22, with eight turns each, give 176
        // samples per menu size.
        if (rodada >= 3) tempos.push(proprio);
        const saidas = conversa.provedor.enviadosDoTipo('conversation.item.create');
        // The last item the app created is taken as the function's output, and its `situacao`
        // shows which path the turn took. Without an output the text printed is "undefined".
        const saida = saidas.at(-1)?.['item'] as Record<string, unknown> | undefined;
        desta.push(String((JSON.parse(String(saida?.['output'] ?? '{}')) as Record<string, unknown>)['situacao']));
        await conversa.leiturasConcluidas();
      }
      // Overwritten by each round, so the line printed at the end describes the last one.
      situacoes = desta;
      await servico.dispose();
      conversa.encerrar();
    }
    return { tempos, situacoes };
  });
  registrar('sessão: transcrição → response.create da leitura', tempos, { tamanho: total, alvoP99Ms: 15 });
  console.log(`    situações: ${situacoes.join(', ')}`);
});

export async function sequenciaDeInicio(): Promise<void> {
  // The round trip through JSON gives the app records of its own, built by the same reader as a
  // server reply, instead of the shared `programacao` object.
  salvarParametrosCompletos(GetParametros.fromJson(programacao.toJson()));
  const tempos = await _comServidor(async (diretorio, porta) => {
    const tempos: number[] = [];
    for (let rodada = 0; rodada < 60; rodada++) {
      const { conversa, servico } = await _ambiente(diretorio, porta);
      const ms = await _iniciar(servico);
      // Rounds 0 to 4 are warm-up, which leaves 55 of the 60 starts in the result.
      if (rodada >= 5) tempos.push(ms);
      await servico.dispose();
      conversa.encerrar();
    }
    return tempos;
  });
  registrar('início: microfone → saudação pedida (provedor imediato)', tempos);
}
