// The one entry of a connection's events into a session, in arrival order. A provider event is
// first noted (usage, the audio clock, inputs), then meets the ordered gates (moderation intake,
// interpretation and inflection responses, the reading the app authorised, closing) and, past
// them, one switch over its type: session checks, function-call hand-off, the turn gate and the
// records for the screen. The connection's own changes have a switch of their own.
import { ERRO_TRANSPORTE_ORIVA } from './fim_conversa.js';
import { EstadoAtendenteIA } from '../../../models/atendente_ia_models.js';
import {
  codigoErroRealtimeOriva,
  ErroOpenAiOriva,
  OrivaDiagnosticoCodigo,
} from '../oriva_diagnostico.js';
import { FERRAMENTA_ENCERRAMENTO_ORIVA, MODELO_REALTIME_ORIVA } from '../oriva_realtime_config/index.js';
import {
  EVENTOS_TRANSPORTE_ORIVA,
  type EventoChamadaOriva,
  type EventoRespostaOriva,
  type EventoRtcOriva,
  type EventoServidorOriva,
  type EventoSessaoOriva,
  type EventoTransporteOriva,
} from '../oriva_realtime_eventos.js';
import { enfileirarChamadaOriva } from './ferramentas.js';
import type { ServicoSessaoOriva } from './servico_sessao.js';
import type { SessaoOriva } from './sessao.js';

const QUEDA_TRANSPORTE_MS = 5_000;
const ERRO_QUEDA = 'A conexão de voz caiu. Verifique a internet e inicie novamente.';
const ERRO_MODELO_CRIADO =
  'O serviço de voz iniciou uma sessão com modelo incompatível. Entre em contato com o responsável pelo sistema.';
const ERRO_MODELO_CONFIRMADO =
  'O serviço de voz confirmou uma sessão incompatível. Entre em contato com o responsável pelo sistema.';

/**
 * Event types absent from this table produce no diagnostic record in `traduzir`.
 */
const DIAGNOSTICO_DO_TIPO: Readonly<Partial<Record<EventoServidorOriva['tipo'], OrivaDiagnosticoCodigo>>> = {
  'input_audio_buffer.speech_started': OrivaDiagnosticoCodigo.clienteFalando,
  'input_audio_buffer.speech_stopped': OrivaDiagnosticoCodigo.clienteTerminou,
  'response.created': OrivaDiagnosticoCodigo.respostaCriada,
  'output_audio_buffer.started': OrivaDiagnosticoCodigo.audioIniciado,
  'output_audio_buffer.stopped': OrivaDiagnosticoCodigo.audioTerminado,
  'output_audio_buffer.cleared': OrivaDiagnosticoCodigo.audioInterrompido,
  'conversation.item.input_audio_transcription.completed': OrivaDiagnosticoCodigo.transcricaoCliente,
  'response.output_audio_transcript.done': OrivaDiagnosticoCodigo.transcricaoOriva,
  'conversation.item.input_audio_transcription.failed': OrivaDiagnosticoCodigo.transcricaoFalhou,
};

/** The router: called once per event, in arrival order. */
export function receberEventoOriva(servico: ServicoSessaoOriva, sessao: SessaoOriva, evento: EventoRtcOriva): void {
  if (!servico.atual()) return;
  if (evento.origem === 'transporte') receberTransporte(servico, sessao, evento);
  else receberServidor(servico, sessao, evento);
}

/** One gate on the provider's events: when `retem` holds, the event goes no further. */
interface PortaoEventoOriva {
  readonly nome: string;
  readonly retem: (servico: ServicoSessaoOriva, sessao: SessaoOriva, evento: EventoServidorOriva) => boolean;
  /** What the gate does with the event it keeps, if anything. */
  readonly atender?: (servico: ServicoSessaoOriva, sessao: SessaoOriva, evento: EventoServidorOriva) => void;
}

type TipoServidor = EventoServidorOriva['tipo'];

const TIPOS_ESCUTA: ReadonlySet<TipoServidor> = new Set<TipoServidor>([
  'input_audio_buffer.speech_started',
  'input_audio_buffer.speech_stopped',
  'input_audio_buffer.cleared',
  'conversation.item.input_audio_transcription.delta',
  'conversation.item.input_audio_transcription.completed',
  'conversation.item.input_audio_transcription.failed',
]);
const TIPOS_AUDIO_SAIDA: ReadonlySet<TipoServidor> = new Set<TipoServidor>([
  'output_audio_buffer.started',
  'output_audio_buffer.stopped',
  'output_audio_buffer.cleared',
]);
const TIPOS_TRANSCRICAO_SAIDA: ReadonlySet<TipoServidor> = new Set<TipoServidor>([
  'response.output_audio_transcript.delta',
  'response.output_audio_transcript.done',
]);

/** The audio the model plays, or its transcript: what only an authorised reading may carry. */
function daVozDoModelo(evento: EventoServidorOriva): boolean {
  return TIPOS_AUDIO_SAIDA.has(evento.tipo) || TIPOS_TRANSCRICAO_SAIDA.has(evento.tipo);
}

function deInterpretacao(sessao: SessaoOriva, evento: EventoServidorOriva): boolean {
  return sessao.conversa.interpretacoes.daInterpretacao(evento.respId);
}

/** In order; the first gate that keeps an event ends its route. */
export const portoesEventoOriva: readonly PortaoEventoOriva[] = [
  {
    nome: 'capturaLimpa',
    retem: (_servico, _sessao, evento) => evento.tipo === 'input_audio_buffer.cleared',
    atender: (servico, sessao) => {
      servico.registrar(OrivaDiagnosticoCodigo.capturaLimpa);
      sessao.conversa.esperas.capturaLimpa();
    },
  },
  {
    // the moderation takes the speech it holds (and notes it) as it decides
    nome: 'falaEmModeracao',
    retem: (_servico, sessao, evento) => sessao.conversa.moderacao.receberEntrada(evento),
  },
  {
    nome: 'escutaEmRecuperacao',
    retem: (_servico, sessao, evento) => sessao.conversa.esperas.recuperandoEscuta && TIPOS_ESCUTA.has(evento.tipo),
  },
  {
    nome: 'respostaDeInterpretacaoCriada',
    retem: (_servico, _sessao, evento) =>
      evento.tipo === 'response.created' && evento.respId !== undefined && evento.resposta?.metadata !== undefined &&
      'oriva_interpretacao' in evento.resposta.metadata,
    atender: (_servico, sessao, evento) => sessao.conversa.interpretacoes.respostaCriada(evento),
  },
  {
    nome: 'fimDeInterpretacao',
    retem: (_servico, sessao, evento) => evento.tipo === 'response.done' && deInterpretacao(sessao, evento),
    atender: (_servico, sessao, evento) => {
      if (evento.tipo === 'response.done' && evento.respId !== undefined) {
        sessao.conversa.interpretacoes.respostaTerminou(evento, evento.respId);
      }
    },
  },
  {
    // of an interpretation only its function call is wanted, and not once it was cancelled
    nome: 'restoDeInterpretacao',
    retem: (_servico, sessao, evento) =>
      deInterpretacao(sessao, evento) &&
      (sessao.conversa.respostas.cancelada(evento.respId!) || evento.tipo !== 'response.function_call_arguments.done'),
  },
  {
    nome: 'respostaDeFlexaoCriada',
    retem: (_servico, _sessao, evento) =>
      evento.tipo === 'response.created' && evento.resposta?.metadata !== undefined && 'oriva_flexao' in evento.resposta.metadata,
    atender: (_servico, sessao, evento) => sessao.conversa.leituras.flexaoCriada(evento),
  },
  {
    nome: 'eventoDeFlexao',
    retem: (_servico, sessao, evento) => evento.respId !== undefined && sessao.conversa.leituras.daFlexao(evento.respId),
    atender: (_servico, sessao, evento) => {
      if (evento.tipo === 'response.done' && evento.respId !== undefined) sessao.conversa.leituras.flexaoTerminou(evento, evento.respId);
    },
  },
  {
    // the device plays this reading itself: the provider's response and audio for it are not the app's
    nome: 'respostaDuranteReproducaoLocal',
    retem: (_servico, sessao, evento) =>
      sessao.conversa.moderacao.reproduzindoLocal &&
      (evento.tipo === 'response.created' ||
        evento.tipo === 'response.done' ||
        daVozDoModelo(evento)),
  },
  {
    // deciding also sets the speaker: on for the authorised reading, off for anything stale
    nome: 'respostaNaoAutorizada',
    retem: (_servico, sessao, evento) =>
      evento.tipo === 'response.created' && evento.resposta !== undefined && !sessao.conversa.leituras.autorizarResposta(evento),
  },
  {
    nome: 'audioNaoAutorizado',
    retem: (_servico, sessao, evento) => {
      if (!daVozDoModelo(evento)) return false;
      const dono = evento.responseId ?? sessao.conversa.respostas.atual;
      return dono === undefined || !sessao.conversa.leituras.daLeitura(dono);
    },
    atender: (_servico, sessao, evento) => sessao.conversa.leituras.audioNaoAutorizado(evento),
  },
  {
    nome: 'encerrando',
    retem: (_servico, sessao) => sessao.encerrando,
    atender: (_servico, sessao, evento) => duranteEncerramento(sessao, evento),
  },
];

function receberServidor(servico: ServicoSessaoOriva, sessao: SessaoOriva, evento: EventoServidorOriva): void {
  anotar(servico, sessao, evento);
  const portao = portoesEventoOriva.find((p) => p.retem(servico, sessao, evento));
  if (portao) {
    portao.atender?.(servico, sessao, evento);
    return;
  }
  switch (evento.tipo) {
    case 'session.created':
      if (evento.modelo === MODELO_REALTIME_ORIVA) servico.registrar(OrivaDiagnosticoCodigo.sessaoCriada);
      else servico.falhar(ERRO_MODELO_CRIADO, OrivaDiagnosticoCodigo.modeloIncompativel);
      return;
    case 'session.updated':
      confirmarSessao(servico, sessao, evento);
      return;
    case 'response.function_call_arguments.done':
      if (evento.callId === undefined || sessao.conversa.respostas.chamadaRecebida(evento.callId)) return;
      // a call arriving after its response ended is not part of any answer the app awaits
      if (evento.responseId !== undefined && sessao.conversa.respostas.finalizada(evento.responseId)) return;
      sessao.conversa.respostas.marcarChamadaRecebida(evento.callId);
      if (passaTurno(sessao, evento)) entregarChamada(servico, sessao, evento);
      return;
    case 'response.done':
      concluirResposta(sessao, evento);
      if (passaTurno(sessao, evento)) traduzir(servico, sessao, evento);
      return;
    case 'response.output_audio_transcript.done':
      if (!passaTurno(sessao, evento)) return;
      sessao.conversa.turnos.perguntaLida(evento);
      traduzir(servico, sessao, evento);
      return;
    case 'input_audio_buffer.speech_started':
    case 'input_audio_buffer.speech_stopped':
    case 'input_audio_buffer.cleared':
    case 'conversation.item.created':
    case 'conversation.item.added':
    case 'conversation.item.done':
    case 'conversation.item.input_audio_transcription.delta':
    case 'conversation.item.input_audio_transcription.completed':
    case 'conversation.item.input_audio_transcription.failed':
    case 'response.output_audio_transcript.delta':
    case 'response.created':
    case 'response.function_call_arguments.delta':
    case 'output_audio_buffer.started':
    case 'output_audio_buffer.stopped':
    case 'output_audio_buffer.cleared':
    case 'error':
    case 'outro':
      if (passaTurno(sessao, evento)) traduzir(servico, sessao, evento);
      return;
    default:
      semRota(evento);
  }
}

/** A new member of the union must be given its route above before this compiles. */
function semRota(evento: never): void {
  void evento;
}

/** What every event of the provider tells, whatever becomes of it: usage, the audio clock, the inputs. */
function anotar(servico: ServicoSessaoOriva, sessao: SessaoOriva, evento: EventoServidorOriva): void {
  sessao.conversa.turnos.eventoChegou();
  if (evento.tipo === 'response.done') {
    servico.registrarConsumo((c) => c.aoEventoRealtime(evento.bruto));
    sessao.conversa.encerramento.respostaTerminou(evento.resposta?.id);
  }
  sessao.conversa.turnos.anotarRelogioAudio(evento);
  if (evento.tipo === 'conversation.item.created' || evento.tipo === 'conversation.item.added' || evento.tipo === 'conversation.item.done') {
    const item = evento.itemAudioUsuario;
    if (item !== undefined) {
      sessao.lembrarEntrada(item);
      sessao.conversa.moderacao.entradaCriada(item);
    }
  }
  // an interpretation that answered with its call is no longer waited for
  if (evento.tipo === 'response.function_call_arguments.done' && evento.respId !== undefined) {
    sessao.conversa.interpretacoes.chamadaRecebida(evento.respId);
  }
}

/** The turn gate; an interpretation's call is the app's own request and is for the other responses. */
function passaTurno(sessao: SessaoOriva, evento: EventoServidorOriva): boolean {
  return deInterpretacao(sessao, evento) || sessao.conversa.turnos.controlar(evento);
}

function confirmarSessao(servico: ServicoSessaoOriva, sessao: SessaoOriva, evento: EventoSessaoOriva): void {
  if (evento.modelo !== MODELO_REALTIME_ORIVA) {
    servico.falhar(ERRO_MODELO_CONFIRMADO, OrivaDiagnosticoCodigo.modeloIncompativel);
    return;
  }
  servico.registrar(OrivaDiagnosticoCodigo.sessaoConfigurada);
  if (evento.deteccaoTurno && evento.reducaoRuido) {
    const t = evento.deteccaoTurno;
    const confirmada =
      t['type'] === 'server_vad' &&
      t['interrupt_response'] === false &&
      t['create_response'] === false &&
      evento.reducaoRuido['type'] === 'far_field';
    servico.registrar(
      confirmada ? OrivaDiagnosticoCodigo.configuracaoAudioConfirmada : OrivaDiagnosticoCodigo.configuracaoAudioDivergente,
    );
  }
  sessao.configuracaoConfirmada.completar();
}

/** A finished response frees whoever waits on it; the current interpretation with no call ends its turn. */
function concluirResposta(sessao: SessaoOriva, evento: EventoRespostaOriva): void {
  const respId = evento.respId;
  if (respId === undefined) return;
  sessao.conversa.respostas.conclusaoExistente(respId)?.completar();
  sessao.conversa.interpretacoes.respostaSemChamada(respId);
}

/** The connection's own changes; while closing only its loss matters, it ends the closing now. */
function receberTransporte(servico: ServicoSessaoOriva, sessao: SessaoOriva, evento: EventoTransporteOriva): void {
  if (sessao.encerrando) {
    // with the connection gone no farewell can be heard: the closing ends now, not at its limit
    if (evento.tipo === EVENTOS_TRANSPORTE_ORIVA.falhou) void sessao.conversa.encerramento.finalizar(false);
    return;
  }
  switch (evento.tipo) {
    case EVENTOS_TRANSPORTE_ORIVA.desconectado:
      sessao.inatividade?.pausar();
      servico.registrar(OrivaDiagnosticoCodigo.transporteDesconectado);
      sessao.conversa.esperas.aguardarReconexao(QUEDA_TRANSPORTE_MS, () =>
        servico.falhar(ERRO_QUEDA, OrivaDiagnosticoCodigo.transporteFalhou),
      );
      return;
    case EVENTOS_TRANSPORTE_ORIVA.conectado:
      servico.registrarConsumo((c) => c.reenviarPendentes());
      if (sessao.primeiraConexao()) servico.registrarConsumo((c) => c.conectada());
      servico.registrar(OrivaDiagnosticoCodigo.transporteConectado);
      sessao.conversa.esperas.reconectado();
      sessao.conversa.esperas.retomarEspera();
      return;
    case EVENTOS_TRANSPORTE_ORIVA.conectando:
      servico.registrar(OrivaDiagnosticoCodigo.transporteConectando);
      return;
    case EVENTOS_TRANSPORTE_ORIVA.falhou:
      servico.falhar(ERRO_TRANSPORTE_ORIVA, OrivaDiagnosticoCodigo.transporteFalhou);
      return;
    case EVENTOS_TRANSPORTE_ORIVA.audioRemoto:
      servico.registrar(OrivaDiagnosticoCodigo.audioRemoto);
      return;
    default:
      semRota(evento.tipo);
  }
}

function duranteEncerramento(sessao: SessaoOriva, evento: EventoServidorOriva): void {
  const fala = sessao.conversa.esperas.falaControle;
  let passa: boolean;
  if (evento.tipo === 'response.created') passa = fala !== undefined && evento.resposta?.metadata?.['oriva_token'] === fala.token;
  else if (evento.tipo === 'error') passa = true;
  else passa = evento.respId !== undefined && evento.respId === fala?.respostaId;
  if (!passa) return;
  if (sessao.conversa.turnos.controlar(evento) && evento.tipo === 'error') {
    void sessao.conversa.encerramento.finalizar();
  }
}

function entregarChamada(servico: ServicoSessaoOriva, sessao: SessaoOriva, evento: EventoChamadaOriva): void {
  const r = evento.responseId ?? sessao.conversa.respostas.atual ?? '';
  const item = sessao.conversa.respostas.temItem(r) ? sessao.conversa.respostas.item(r) : sessao.conversa.respostas.itemUltima;
  const revisao = sessao.conversa.respostas.revisao(r) ?? sessao.conversa.turnos.revisaoEntrada;
  const transcricoes = sessao.conversa.turnos.transcricoesPendentes;
  const conclusao = sessao.conversa.respostas.conclusaoExistente(r) ?? sessao.conversa.respostas.conclusaoUltima;
  if (evento.nome === FERRAMENTA_ENCERRAMENTO_ORIVA) {
    void sessao.conversa.encerramento.executarFerramenta(evento, item, transcricoes, conclusao);
    return;
  }
  sessao.conversa.respostas.contarChamada(r);
  enfileirarChamadaOriva(servico, sessao, { evento, item, transcricoes, conclusao, respId: r, revisao });
}

function traduzir(servico: ServicoSessaoOriva, sessao: SessaoOriva, evento: EventoServidorOriva): void {
  const codigo = DIAGNOSTICO_DO_TIPO[evento.tipo];
  if (codigo !== undefined) servico.registrar(codigo);
  for (const registro of sessao.tradutorEventos.processar(evento)) {
    if (!servico.atual()) return;
    if (registro.erro !== undefined) {
      const erro = evento.tipo === 'error' ? evento.erro : evento.resposta?.erro;
      servico.falhar(registro.erro, codigoErroRealtimeOriva(erro), { erroOpenAi: ErroOpenAiOriva.deErro(erro) });
      return;
    }
    if (registro.estado === EstadoAtendenteIA.pensando) sessao.conversa.esperas.aguardarResposta();
    if (registro.estado === EstadoAtendenteIA.falando || registro.estado === EstadoAtendenteIA.ouvindo) {
      sessao.conversa.esperas.cancelarEsperaResposta();
    }
    servico.emitir(registro);
  }
}
