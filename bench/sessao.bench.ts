// The voice session's own time, with the scripted provider answering at once and no network
// to the provider: per customer turn, from the transcript arriving on the data channel to the
// reading's "response.create" leaving it (the model's own thinking excluded), over a scripted
// order on generated menus of every size; and the start sequence.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GetParametros } from '../src/classes_app.js';
import { redirecionarDepuracao } from '../src/comum/depuracao.js';
import { CredencialRealtimeOriva } from '../src/models/oriva_credencial.js';
import { definirPlataforma } from '../src/plataforma/index.js';
import { plataformaNode } from '../src/plataforma/node/index.js';
import { OrivaModeracaoService } from '../src/services/oriva/oriva_moderacao_service.js';
import { definirUrlProvedorRealtime, FERRAMENTA_INTENCAO_ORIVA, MODELO_REALTIME_ORIVA } from '../src/services/oriva/oriva_realtime_config/index.js';
import { OrivaRealtimeService } from '../src/services/oriva/oriva_realtime_service/index.js';
import { definirServidorIp, limparVariaveisGlobais, salvarParametrosCompletos } from '../src/variaveis_globais.js';
import { ServidorRestaurante } from '../servidor/servidor_restaurante.js';
import { ConectorLoopback } from '../test/fixtures/conector_loopback.js';
import { eventoServidor, ProvedorRoteirizado, type EventoJson } from '../test/fixtures/provedor_roteirizado.js';
import { programacao } from './catalogos.js';
import { indiceDaProgramacaoOriva } from '../src/services/oriva/oriva_catalogo_indice.js';
import { programacaoGerada } from './cardapio_gerado.js';
import { porTamanho, registrar } from './medicao.js';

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

const _volta = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** One conversation over the scripted provider, driven event by event with exact send times. */
class Conversa {
  readonly provedor = new ProvedorRoteirizado({ tolerante: true });
  readonly pedidos: { t: number; evento: EventoJson }[] = [];
  private _n = 0;

  constructor(readonly servico: OrivaRealtimeService) {
    this.provedor.ignorar(() => true);
  }

  /** Times every client "response.create" as it leaves the app. */
  cronometrarCanal(): void {
    const canal = this.provedor.canal!;
    const enviar = canal.send.bind(canal);
    canal.send = (texto: string) => {
      const t = performance.now();
      const evento = JSON.parse(texto) as EventoJson;
      if (evento['type'] === 'response.create') this.pedidos.push({ t, evento });
      enviar(texto);
    };
  }

  /** Delivers one server event synchronously; returns the moment it entered. */
  entregar(evento: EventoJson): number {
    const texto = JSON.stringify(evento);
    const t = performance.now();
    this.provedor.canal!.onmessage?.({ data: texto });
    return t;
  }

  async proximo(indice: number): Promise<{ t: number; evento: EventoJson }> {
    for (let i = 0; this.pedidos.length <= indice; i++) {
      if (i > 20_000) throw new Error('a sessão não pediu a resposta esperada');
      await _volta();
    }
    return this.pedidos[indice]!;
  }

  private _id(): string {
    this._n += 1;
    return `resp_b${this._n}`;
  }

  /** The response created, played and ended, as the provider would. */
  ler(pedido: EventoJson): void {
    const id = this._id();
    const metadata = (pedido['response'] as Record<string, unknown>)['metadata'];
    this.entregar(eventoServidor('response.created', { response: { id, metadata } }));
    this.entregar(eventoServidor('output_audio_buffer.started', { response_id: id }));
    this.entregar(eventoServidor('output_audio_buffer.stopped', { response_id: id }));
    this.entregar(eventoServidor('response.done', { response: { id, status: 'completed', metadata, output: [] } }));
  }

  /** The model's one function call; returns the moment its arguments entered. */
  chamar(pedido: EventoJson, nome: string, argumentos: Record<string, unknown>): number {
    const id = this._id();
    const metadata = (pedido['response'] as Record<string, unknown>)['metadata'];
    const texto = JSON.stringify(argumentos);
    this.entregar(eventoServidor('response.created', { response: { id, metadata } }));
    const t = this.entregar(
      eventoServidor('response.function_call_arguments.done', { response_id: id, call_id: `c_${id}`, name: nome, arguments: texto }),
    );
    this.entregar(eventoServidor('response.done', {
      response: { id, status: 'completed', metadata, output: [{ type: 'function_call', name: nome, call_id: `c_${id}`, arguments: texto }] },
    }));
    return t;
  }

  /** The customer's words; returns the moment the transcript entered. */
  falar(item: string, texto: string): number {
    this.entregar(eventoServidor('input_audio_buffer.speech_started', { item_id: item, audio_start_ms: 100 }));
    this.entregar(eventoServidor('input_audio_buffer.speech_stopped', { item_id: item, audio_end_ms: 900 }));
    return this.entregar(
      eventoServidor('conversation.item.input_audio_transcription.completed', { item_id: item, content_index: 0, transcript: texto }),
    );
  }
}

function _credencial(): CredencialRealtimeOriva {
  return new CredencialRealtimeOriva('ek_bench', new Date(Date.now() + 600_000), '6f1c2a0e-3b7d-4c5e-9a8b-1d2e3f405162');
}

async function _ambiente(diretorio: string, porta: number): Promise<{ conversa: Conversa; servico: OrivaRealtimeService }> {
  const servico = new OrivaRealtimeService({
    moderacao: new OrivaModeracaoService({ salvar: async () => undefined, carregar: async () => undefined }),
    fabricas: {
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
  const tcp = new ConectorLoopback({ '127.0.0.1:25123': porta });
  definirPlataforma(conversa.provedor.plataforma(plataformaNode({ diretorio, tcp })));
  return { conversa, servico };
}

/** Starts with a provider that answers at once; returns the start's own time. */
async function _iniciar(conversa: Conversa, servico: OrivaRealtimeService): Promise<number> {
  conversa.provedor
    .emitir(eventoServidor('session.created', { session: { model: MODELO_REALTIME_ORIVA } }))
    .esperar('session.update')
    .emitir(eventoServidor('session.updated', { session: { model: MODELO_REALTIME_ORIVA } }));
  const inicio = performance.now();
  await servico.iniciar('comanda');
  return performance.now() - inicio;
}

async function _comServidor<T>(trabalho: (diretorio: string, porta: number) => Promise<T>): Promise<T> {
  const dirApp = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-bench-app-'));
  const dirServidor = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-bench-srv-'));
  const servidor = new ServidorRestaurante({ diretorioDados: dirServidor });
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
      await _iniciar(conversa, servico);
      conversa.cronometrarCanal();
      let indice = 0;
      conversa.ler(conversa.provedor.enviadosDoTipo('response.create')[0]!);
      conversa.falar('conta', 'a minha comanda é a doze');
      conversa.ler((await conversa.proximo(indice++)).evento);
      const desta: string[] = [];
      for (const [n, [fala, argumentos]] of _roteiro.entries()) {
        const chegada = conversa.falar(`t${n}`, fala);
        const interpretacao = await conversa.proximo(indice++);
        let proprio = interpretacao.t - chegada;
        let chamada = conversa.chamar(interpretacao.evento, FERRAMENTA_INTENCAO_ORIVA, { fala_interpretada: fala, ...argumentos });
        let pedido = await conversa.proximo(indice++);
        const metadata = (pedido.evento['response'] as Record<string, Record<string, unknown>>)['metadata']!;
        if (metadata['oriva_flexao'] !== undefined) {
          proprio += pedido.t - chamada;
          chamada = conversa.chamar(pedido.evento, 'oriva_flexionar_resumo', { itens: [] });
          pedido = await conversa.proximo(indice++);
        }
        proprio += pedido.t - chamada;
        if (rodada >= 3) tempos.push(proprio);
        const saidas = conversa.provedor.enviadosDoTipo('conversation.item.create');
        const saida = saidas.at(-1)?.['item'] as Record<string, unknown> | undefined;
        desta.push(String((JSON.parse(String(saida?.['output'] ?? '{}')) as Record<string, unknown>)['situacao']));
        conversa.ler(pedido.evento);
      }
      situacoes = desta;
      await servico.dispose();
    }
    return { tempos, situacoes };
  });
  registrar('sessão: transcrição → response.create da leitura', tempos, { tamanho: total, alvoP99Ms: 15 });
  console.log(`    situações: ${situacoes.join(', ')}`);
});

export async function sequenciaDeInicio(): Promise<void> {
  salvarParametrosCompletos(GetParametros.fromJson(programacao.toJson()));
  const tempos = await _comServidor(async (diretorio, porta) => {
    const tempos: number[] = [];
    for (let rodada = 0; rodada < 60; rodada++) {
      const { conversa, servico } = await _ambiente(diretorio, porta);
      const ms = await _iniciar(conversa, servico);
      if (rodada >= 5) tempos.push(ms);
      await servico.dispose();
    }
    return tempos;
  });
  registrar('início: microfone → saudação pedida (provedor imediato)', tempos);
}
