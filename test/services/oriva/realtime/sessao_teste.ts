// A voice service over the scripted provider, with a credential, a moderation service and a
// usage tracker of its own, and the records it sent to the screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CredencialRealtimeOriva } from '../../../../src/models/oriva_credencial.js';
import { definirPlataforma } from '../../../../src/plataforma/index.js';
import { plataformaNode } from '../../../../src/plataforma/node/index.js';
import { OrivaModeracaoService, type PersistenciaBloqueio } from '../../../../src/services/oriva/oriva_moderacao_service.js';
import { definirUrlProvedorRealtime, MODELO_REALTIME_ORIVA } from '../../../../src/services/oriva/oriva_realtime_config/index.js';
import {
  OrivaRealtimeService,
  type EventoConversaOriva,
  type FabricasSessaoOriva,
} from '../../../../src/services/oriva/oriva_realtime_service/index.js';
import { eventoServidor, ProvedorRoteirizado, type EventoJson } from '../../../fixtures/provedor_roteirizado.js';

export const URL_PROVEDOR_TESTE = 'http://127.0.0.1:9';
export const SESSAO_UUID_TESTE = '6f1c2a0e-3b7d-4c5e-9a8b-1d2e3f405162';

export class PersistenciaMemoria implements PersistenciaBloqueio {
  ate: Date | undefined;
  falhar = false;
  async salvar(ate: Date): Promise<void> {
    this.ate = ate;
  }
  async carregar(): Promise<Date | undefined> {
    if (this.falhar) throw new Error('banco ilegível');
    return this.ate;
  }
}

/** Usage tracker double: records the calls it got. */
export class ConsumoRegistrado {
  readonly chamadas: string[] = [];
  async conectada(): Promise<void> {
    this.chamadas.push('conectada');
  }
  async aoEventoRealtime(evento: Readonly<Record<string, unknown>>): Promise<void> {
    this.chamadas.push(`evento:${String(evento['type'])}`);
  }
  async encerrada(): Promise<void> {
    this.chamadas.push('encerrada');
  }
  async reenviarPendentes(): Promise<void> {
    this.chamadas.push('reenviar');
  }
  async aguardarPersistencia(): Promise<void> {
    this.chamadas.push('persistir');
  }
}

export function credencialTeste(vidaS = 600): CredencialRealtimeOriva {
  return new CredencialRealtimeOriva('ek_teste_credencial', new Date(Date.now() + vidaS * 1000), SESSAO_UUID_TESTE);
}

export interface OpcoesSessaoTeste {
  provedor?: ProvedorRoteirizado;
  fabricas?: Partial<FabricasSessaoOriva>;
  persistencia?: PersistenciaMemoria;
}

/** What one test holds: the provider, the service, its screen records and the folder it used. */
export class SessaoTeste {
  readonly provedor: ProvedorRoteirizado;
  readonly servico: OrivaRealtimeService;
  readonly registros: EventoConversaOriva[] = [];
  readonly consumos: ConsumoRegistrado[] = [];
  readonly moderacao: OrivaModeracaoService;
  readonly diretorio: string;
  private readonly _cancelar: () => void;

  constructor(opcoes: OpcoesSessaoTeste = {}) {
    this.diretorio = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-sessao-'));
    this.provedor = opcoes.provedor ?? new ProvedorRoteirizado();
    definirPlataforma(this.provedor.plataforma(plataformaNode({ diretorio: this.diretorio })));
    definirUrlProvedorRealtime(URL_PROVEDOR_TESTE);
    this.moderacao = new OrivaModeracaoService(opcoes.persistencia ?? new PersistenciaMemoria());
    this.servico = new OrivaRealtimeService({
      moderacao: this.moderacao,
      fabricas: {
        credenciais: () => ({ validar: () => undefined, obter: async () => credencialTeste(), fechar: () => undefined }),
        consumo: () => {
          const consumo = new ConsumoRegistrado();
          this.consumos.push(consumo);
          return consumo;
        },
        ...opcoes.fabricas,
      },
    });
    this._cancelar = this.servico.eventos.ouvir((r) => this.registros.push(r));
  }

  /** Codes of the diagnostics sent so far, in order. */
  get diagnosticos(): string[] {
    return this.registros.flatMap((r) => (r.diagnostico ? [r.diagnostico.codigo] : []));
  }

  get erros(): string[] {
    return this.registros.flatMap((r) => (r.erro !== undefined ? [r.erro] : []));
  }

  /** Client events of one type the app sent. */
  enviados(type: string): EventoJson[] {
    return this.provedor.enviadosDoTipo(type);
  }

  async fechar(): Promise<void> {
    await this.servico.dispose();
    this._cancelar();
    definirUrlProvedorRealtime(undefined);
    fs.rmSync(this.diretorio, { recursive: true, force: true });
  }
}

export const sessaoCriada = (): EventoJson => eventoServidor('session.created', { session: { model: MODELO_REALTIME_ORIVA } });

export function sessaoAtualizada(): EventoJson {
  return eventoServidor('session.updated', {
    session: {
      model: MODELO_REALTIME_ORIVA,
      audio: {
        input: {
          noise_reduction: { type: 'far_field' },
          turn_detection: { type: 'server_vad', create_response: false, interrupt_response: false },
        },
      },
    },
  });
}

/** The start of every conversation: created, configured, greeting requested. */
export function roteiroInicio(provedor: ProvedorRoteirizado): ProvedorRoteirizado {
  return provedor
    .emitir(sessaoCriada())
    .esperar('session.update')
    .emitir(sessaoAtualizada())
    .esperar({ type: 'response.create', response: { metadata: { oriva_leitura: '1' } } }, 'saudação');
}

/**
 * Plays the provider's side turn by turn: the test says what the customer says and answers
 * the app's requests; every client event passes (the test inspects them afterwards).
 */
export class ProvedorInterativo {
  private _respostas = 0;

  constructor(readonly provedor: ProvedorRoteirizado) {
    provedor.ignorar(() => true);
  }

  /** Client "response.create" events so far. */
  get pedidosResposta(): EventoJson[] {
    return this.provedor.enviadosDoTipo('response.create');
  }

  /** The texts the app asked to be read, in order. */
  get leituras(): string[] {
    return this.pedidosResposta.flatMap((e) => {
      const r = e['response'] as Record<string, unknown>;
      if (!(r['metadata'] as Record<string, unknown>)['oriva_leitura']) return [];
      const entrada = (r['input'] as { content: { text: string }[] }[])[0]!;
      return [entrada.content[0]!.text];
    });
  }

  /** The customer says `texto`: speech start and stop, then the transcript. */
  falar(item: string, texto: string): void {
    this.provedor.emitir(
      eventoServidor('input_audio_buffer.speech_started', { item_id: item, audio_start_ms: 1000 }),
      eventoServidor('input_audio_buffer.speech_stopped', { item_id: item, audio_end_ms: 2500 }),
      eventoServidor('conversation.item.input_audio_transcription.completed', { item_id: item, content_index: 0, transcript: texto }),
    );
  }

  novoId(): string {
    this._respostas += 1;
    return `resp_${this._respostas}`;
  }

  /** The provider creates a response for `pedido` (echoing its metadata), plays it and ends it. */
  lerResposta(pedido: EventoJson, opcoes: { id?: string; semAudio?: boolean } = {}): string {
    const id = opcoes.id ?? this.novoId();
    const metadata = (pedido['response'] as Record<string, unknown>)['metadata'];
    this.provedor.emitir(eventoServidor('response.created', { response: { id, status: 'in_progress', metadata } }));
    if (!opcoes.semAudio) {
      this.provedor.emitir(
        eventoServidor('output_audio_buffer.started', { response_id: id }),
        eventoServidor('output_audio_buffer.stopped', { response_id: id }),
      );
    }
    this.provedor.emitir(eventoServidor('response.done', { response: { id, status: 'completed', metadata, output: [] } }));
    return id;
  }

  /** The model answers an interpretation (or any tool response) with one function call. */
  chamarFerramenta(pedido: EventoJson, nome: string, argumentos: unknown, opcoes: { id?: string; callId?: string } = {}): string {
    const id = opcoes.id ?? this.novoId();
    const metadata = (pedido['response'] as Record<string, unknown>)['metadata'];
    const texto = typeof argumentos === 'string' ? argumentos : JSON.stringify(argumentos);
    const callId = opcoes.callId ?? `call_${id}`;
    this.provedor.emitir(
      eventoServidor('response.created', { response: { id, status: 'in_progress', metadata } }),
      eventoServidor('response.function_call_arguments.done', { response_id: id, item_id: `fc_${id}`, call_id: callId, name: nome, arguments: texto }),
      eventoServidor('response.done', {
        response: { id, status: 'completed', metadata, output: [{ type: 'function_call', name: nome, call_id: callId, arguments: texto }] },
      }),
    );
    return id;
  }
}
