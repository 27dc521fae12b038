// The one entry of the provider's events into a session, in arrival order: usage, the audio
// clock, moderation intake, interpretation and inflection responses, the gate that lets only
// the authorised reading be heard, closing, session checks, function-call hand-off and the
// records for the screen.
import { ehMapa } from '../../../comum/json.js';
import { ERRO_TRANSPORTE_ORIVA } from './fim_conversa.js';
import { Sinal } from '../../../comum/sinal.js';
import { EstadoAtendenteIA } from '../../../models/atendente_ia_models.js';
import {
  codigoErroRealtimeOriva,
  ErroOpenAiOriva,
  mensagemErroRealtimeOriva,
  OrivaDiagnosticoCodigo,
} from '../oriva_diagnostico.js';
import { FERRAMENTA_ENCERRAMENTO_ORIVA, FERRAMENTA_FLEXAO_ORIVA, MODELO_REALTIME_ORIVA } from '../oriva_realtime_config/index.js';
import type {
  EventoChamadaOriva,
  EventoRespostaOriva,
  EventoRtcOriva,
  EventoServidorOriva,
  EventoTransporteOriva,
} from '../oriva_realtime_eventos.js';
import { enfileirarChamadaOriva } from './ferramentas.js';
import type { OrivaRealtimeService } from './servico.js';
import type { _SessaoOriva } from './sessao.js';

const QUEDA_TRANSPORTE_MS = 5_000;
const ERRO_QUEDA = 'A conexão de voz caiu. Verifique a internet e inicie novamente.';
const ERRO_MODELO_CRIADO =
  'O serviço de voz iniciou uma sessão com modelo incompatível. Entre em contato com o responsável pelo sistema.';
const ERRO_MODELO_CONFIRMADO =
  'O serviço de voz confirmou uma sessão incompatível. Entre em contato com o responsável pelo sistema.';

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

function cancelar(servico: OrivaRealtimeService, sessao: _SessaoOriva, respId: string, eventId: string): void {
  sessao.respostasCanceladas.add(respId);
  void servico._enviar(sessao, { type: 'response.cancel', response_id: respId, event_id: eventId });
}

function pendente(sessao: _SessaoOriva, respId: string): Sinal {
  let sinal = sessao.respostaConcluida.get(respId);
  if (!sinal) {
    sinal = new Sinal();
    sessao.respostaConcluida.set(respId, sinal);
  }
  return sinal;
}

/** The router: called once per event, in arrival order. */
export function receberEventoOriva(servico: OrivaRealtimeService, sessao: _SessaoOriva, evento: EventoRtcOriva): void {
  if (!servico._vigente(sessao)) return;
  if (evento.origem === 'transporte') receberTransporte(servico, sessao, evento);
  else receberServidor(servico, sessao, evento);
}

function receberServidor(servico: OrivaRealtimeService, sessao: _SessaoOriva, evento: EventoServidorOriva): void {
  const { turnos } = sessao.conversa;
  sessao.relogioUltimoEvento = sessao.relogio();

  // usage
  if (evento.tipo === 'response.done') {
    servico._registrarConsumo(sessao, (c) => c.aoEventoRealtime(evento.bruto));
    if (evento.resposta?.id !== undefined && evento.resposta.id === sessao.respostaDespedidaId) {
      sessao.despedidaConcluida = true;
      sessao.despedida.completar();
    }
  }

  registrarRelogioAudio(sessao, evento);

  if (evento.tipo === 'conversation.item.created' || evento.tipo === 'conversation.item.added' || evento.tipo === 'conversation.item.done') {
    const item = evento.itemAudioUsuario;
    if (item !== undefined) {
      sessao.lembrarEntrada(item);
      if (!sessao.ordemEntrada.has(item)) sessao.ordemEntrada.set(item, ++sessao.contadorEntradas);
      if (sessao.moderacaoAtiva && !sessao.falasNaModeracao.has(item)) sessao.conversa.moderacao.descartarEntrada(item);
    }
  }

  if (evento.tipo === 'input_audio_buffer.cleared') {
    servico._registrar(sessao, OrivaDiagnosticoCodigo.capturaLimpa);
    sessao.limpezaCaptura?.completar();
    return;
  }

  if (sessao.conversa.moderacao.receberEntrada(evento)) return;

  if (
    sessao.recuperandoEscuta &&
    (evento.type.startsWith('input_audio_buffer.') || evento.type.startsWith('conversation.item.input_audio_transcription.'))
  ) {
    return;
  }

  const metadata = evento.resposta?.metadata;
  const respId = evento.respId;

  // interpretation responses
  if (evento.tipo === 'response.created' && metadata && 'oriva_interpretacao' in metadata && respId !== undefined) {
    const n = String(metadata['oriva_interpretacao']);
    const item = sessao.itemDaInterpretacao.get(n);
    if (item !== undefined && !sessao.respostasInterpretacao.has(respId)) {
      sessao.respostasInterpretacao.add(respId);
      sessao.interpretacaoAtualId = respId;
      sessao.itemDaResposta.set(respId, item);
      sessao.revisaoDaResposta.set(respId, sessao.revisaoDaInterpretacao.get(n) ?? sessao.revisaoEntrada);
      pendente(sessao, respId);
      if (sessao.interpretacoesCanceladas.has(n)) cancelar(servico, sessao, respId, 'oriva_cancel_interpretacao_tardia');
    }
    return;
  }
  if (respId !== undefined && sessao.respostasInterpretacao.has(respId)) {
    if (evento.tipo === 'response.done') {
      fimInterpretacao(servico, sessao, evento, respId);
      return;
    }
    if (sessao.respostasCanceladas.has(respId)) return;
    if (evento.tipo !== 'response.function_call_arguments.done') return;
    const item = sessao.itemDaResposta.get(respId);
    if (item !== undefined) {
      clearTimeout(sessao.expiracoesInterpretacao.get(item));
      sessao.expiracoesInterpretacao.delete(item);
    }
  }

  // summary inflection
  if (evento.tipo === 'response.created' && metadata && 'oriva_flexao' in metadata) {
    if (respId !== undefined) sessao.respostasFlexao.add(respId);
    const flexao = sessao.flexaoAtual;
    if (flexao && String(metadata['oriva_flexao']) === flexao.token) flexao.respostaId = respId;
    return;
  }
  if (respId !== undefined && sessao.respostasFlexao.has(respId)) {
    if (evento.tipo === 'response.done') fimFlexao(sessao, evento, respId);
    return;
  }

  // everything else
  if (
    sessao.reproducaoLocal &&
    (evento.tipo === 'response.created' ||
      evento.tipo === 'response.done' ||
      evento.type.startsWith('output_audio_buffer.') ||
      evento.type.startsWith('response.output_audio'))
  ) {
    return;
  }

  if (evento.tipo === 'response.created' && evento.resposta) {
    if (!portaoLeitura(servico, sessao, evento)) return;
  }

  if (evento.type.startsWith('output_audio_buffer.') || evento.type.startsWith('response.output_audio_transcript.')) {
    const dono = evento.responseId ?? sessao.respostaAtualId;
    if (dono === undefined || !sessao.respostasLeitura.has(dono)) {
      if (evento.tipo === 'output_audio_buffer.started') {
        sessao.audioSaidaAtivo = true;
        // nothing authorised is playing: the unrequested audio is cut at once
        if (!sessao.audioLeituraAtivo) void servico._enviar(sessao, { type: 'output_audio_buffer.clear' });
      }
      if (evento.tipo === 'output_audio_buffer.stopped' || evento.tipo === 'output_audio_buffer.cleared') {
        sessao.audioSaidaAtivo = false;
      }
      servico._registrar(sessao, OrivaDiagnosticoCodigo.falaSemResultadoBloqueada);
      return;
    }
  }

  if (sessao.encerrando) {
    duranteEncerramento(sessao, evento);
    return;
  }

  if (evento.tipo === 'response.done' && respId !== undefined) {
    sessao.respostaConcluida.get(respId)?.completar();
    if (respId === sessao.interpretacaoAtualId && !sessao.chamadasDaResposta.get(respId)) {
      const item = sessao.itemDaResposta.get(respId);
      if (item !== undefined) turnos.concluirInterpretacao(item);
    }
  }

  switch (evento.tipo) {
    case 'session.created':
      if (evento.modelo === MODELO_REALTIME_ORIVA) servico._registrar(sessao, OrivaDiagnosticoCodigo.sessaoCriada);
      else servico._falhar(sessao, ERRO_MODELO_CRIADO, OrivaDiagnosticoCodigo.modeloIncompativel);
      return;
    case 'session.updated':
      if (evento.modelo !== MODELO_REALTIME_ORIVA) {
        servico._falhar(sessao, ERRO_MODELO_CONFIRMADO, OrivaDiagnosticoCodigo.modeloIncompativel);
        return;
      }
      servico._registrar(sessao, OrivaDiagnosticoCodigo.sessaoConfigurada);
      if (evento.deteccaoTurno && evento.reducaoRuido) {
        const t = evento.deteccaoTurno;
        const confirmada =
          t['type'] === 'server_vad' &&
          t['interrupt_response'] === false &&
          t['create_response'] === false &&
          evento.reducaoRuido['type'] === 'far_field';
        servico._registrar(
          sessao,
          confirmada ? OrivaDiagnosticoCodigo.configuracaoAudioConfirmada : OrivaDiagnosticoCodigo.configuracaoAudioDivergente,
        );
      }
      sessao.configuracaoConfirmada.completar();
      return;
    case 'response.function_call_arguments.done':
      if (evento.callId === undefined || sessao.chamadasRecebidas.has(evento.callId)) return;
      // a call arriving after its response ended is not part of any answer the app awaits
      if (evento.responseId !== undefined && sessao.respostasFinalizadas.has(evento.responseId)) return;
      sessao.chamadasRecebidas.add(evento.callId);
      break;
    default:
      break;
  }

  // an interpretation's call is the app's own request: the turn gate is for the other responses
  const deInterpretacao = evento.respId !== undefined && sessao.respostasInterpretacao.has(evento.respId);
  if (!deInterpretacao && !turnos.controlar(evento)) return;

  if (
    evento.tipo === 'response.output_audio_transcript.done' &&
    !sessao.clienteFalando &&
    sessao.itemUltimaResposta === sessao.ultimaFala &&
    evento.responseId !== undefined &&
    evento.responseId === sessao.respostaAtualId &&
    evento.transcricao !== undefined
  ) {
    sessao.pedido.registrarPerguntaEscolha(evento.transcricao);
  }

  if (evento.tipo === 'response.function_call_arguments.done') {
    entregarChamada(servico, sessao, evento);
    return;
  }

  traduzir(servico, sessao, evento);
}

/** The connection's own changes; while closing only its loss matters, it ends the closing now. */
function receberTransporte(servico: OrivaRealtimeService, sessao: _SessaoOriva, evento: EventoTransporteOriva): void {
  if (sessao.encerrando) {
    // with the connection gone no farewell can be heard: the closing ends now, not at its limit
    if (evento.tipo === 'oriva.transport.failed') void sessao.conversa.encerramento.finalizar(false);
    return;
  }
  switch (evento.tipo) {
    case 'oriva.transport.disconnected':
      sessao.inatividade?.pausar();
      servico._registrar(sessao, OrivaDiagnosticoCodigo.transporteDesconectado);
      sessao.quedaTransporte ??= setTimeout(() => {
        sessao.quedaTransporte = undefined;
        servico._falhar(sessao, ERRO_QUEDA, OrivaDiagnosticoCodigo.transporteFalhou);
      }, QUEDA_TRANSPORTE_MS);
      return;
    case 'oriva.transport.connected':
      servico._registrarConsumo(sessao, (c) => c.reenviarPendentes());
      if (!sessao.transporteJaConectado) {
        sessao.transporteJaConectado = true;
        servico._registrarConsumo(sessao, (c) => c.conectada());
      }
      servico._registrar(sessao, OrivaDiagnosticoCodigo.transporteConectado);
      clearTimeout(sessao.quedaTransporte);
      sessao.quedaTransporte = undefined;
      sessao.conversa.esperas.retomarEspera();
      return;
    case 'oriva.transport.connecting':
      servico._registrar(sessao, OrivaDiagnosticoCodigo.transporteConectando);
      return;
    case 'oriva.transport.failed':
      servico._falhar(sessao, ERRO_TRANSPORTE_ORIVA, OrivaDiagnosticoCodigo.transporteFalhou);
      return;
    case 'oriva.audio.remote':
      servico._registrar(sessao, OrivaDiagnosticoCodigo.audioRemoto);
      return;
  }
}

function registrarRelogioAudio(sessao: _SessaoOriva, evento: EventoServidorOriva): void {
  const item = evento.itemId;
  if (item === undefined) return;
  for (const [membro, valor] of [
    ['audio_start_ms', evento.audioStartMs],
    ['audio_end_ms', evento.audioEndMs],
  ] as const) {
    if (valor === undefined) continue;
    sessao.lembrarEntrada(item);
    const registro = sessao.audioDaEntrada.get(item) ?? {};
    registro[membro] = valor;
    sessao.audioDaEntrada.set(item, registro);
    if (sessao.ultimoAudioMs === undefined || sessao.ultimoAudioMs < valor) {
      sessao.ultimoAudioMs = valor;
      sessao.relogioUltimoAudio = sessao.relogio();
    }
  }
}

function fimInterpretacao(servico: OrivaRealtimeService, sessao: _SessaoOriva, evento: EventoRespostaOriva, respId: string): void {
  const { turnos, esperas } = sessao.conversa;
  if (sessao.respostasFinalizadas.has(respId)) return;
  sessao.respostasFinalizadas.add(respId);
  sessao.respostaConcluida.get(respId)?.completar();
  if (sessao.respostasCanceladas.has(respId)) return;
  const item = sessao.itemDaResposta.get(respId);
  if (evento.resposta?.status === 'failed') {
    if (item !== undefined) turnos.concluirInterpretacao(item);
    const erro = evento.resposta.erro;
    servico._falhar(sessao, mensagemErroRealtimeOriva(erro), codigoErroRealtimeOriva(erro), {
      erroOpenAi: ErroOpenAiOriva.deErro(erro),
    });
    return;
  }
  if ((sessao.chamadasDaResposta.get(respId) ?? 0) !== 0 || item === undefined) return;
  turnos.concluirInterpretacao(item);
  if (
    turnos.entradaVigente(item, sessao.revisaoDaResposta.get(respId)) &&
    !sessao.pedido.turnoAplicado(item) &&
    !sessao.reinterpretadas.has(item)
  ) {
    sessao.reinterpretadas.add(item);
    void turnos.interpretarFala(item);
    return;
  }
  if (item === sessao.entradaAtual && !sessao.pedido.turnoAplicado(item)) {
    sessao.esperandoCliente = true;
    esperas.agendarRetomada();
    esperas.retomarEspera();
  }
}

function fimFlexao(sessao: _SessaoOriva, evento: EventoRespostaOriva, respId: string): void {
  const flexao = sessao.flexaoAtual;
  if (!flexao || flexao.respostaId !== respId) return;
  const chamadas = (evento.resposta?.output ?? []).filter(
    (o): o is Record<string, unknown> =>
      typeof o === 'object' && o !== null && (o as Record<string, unknown>)['type'] === 'function_call' &&
      (o as Record<string, unknown>)['name'] === FERRAMENTA_FLEXAO_ORIVA,
  );
  let resultado: Record<string, unknown> | undefined;
  if (evento.resposta?.status === 'completed' && chamadas.length === 1) {
    const argumentos = chamadas[0]!['arguments'];
    try {
      const valor: unknown = typeof argumentos === 'string' ? JSON.parse(argumentos) : undefined;
      if (ehMapa(valor)) resultado = valor;
    } catch {
      resultado = undefined;
    }
  }
  flexao.resultado.completar(resultado);
}

/** False when the response was cancelled as one the app did not authorise. */
function portaoLeitura(servico: OrivaRealtimeService, sessao: _SessaoOriva, evento: EventoRespostaOriva): boolean {
  const resposta = evento.resposta!;
  const id = resposta.id;
  if (id !== undefined && sessao.respostasVistas.has(id)) return false;
  const metadata = resposta.metadata ?? {};
  const leitura = metadata['oriva_leitura'];
  const token = metadata['oriva_token'];
  const autorizada = sessao.leituraAtual !== undefined && leitura === sessao.leituraAtual;
  // every response the app requests here is a reading; one without a reading tag is the
  // model's own initiative (or an interpretation the app no longer knows) and is never heard
  const naoPedida = leitura === undefined;
  const antiga =
    naoPedida ||
    (id !== undefined && sessao.respostasCanceladas.has(id)) ||
    (leitura !== undefined && leitura !== sessao.leituraAtual) ||
    (token !== undefined && token !== sessao.falaControle?.token);
  const leituraEmCurso =
    sessao.audioLeituraAtivo && sessao.respostaAtualId !== undefined && sessao.respostasLeitura.has(sessao.respostaAtualId);
  if (id !== undefined && (antiga || (!autorizada && leituraEmCurso))) {
    // the speaker stays with the reading that plays; with none playing it goes quiet at once
    if (!leituraEmCurso) sessao.rtc.habilitarAudioRemoto(false);
    sessao.conversa.turnos.ignorarLeituraAntiga(id);
    return false;
  }
  if (autorizada && id !== undefined) sessao.respostasLeitura.add(id);
  sessao.rtc.habilitarAudioRemoto(autorizada);
  return true;
}

function duranteEncerramento(sessao: _SessaoOriva, evento: EventoServidorOriva): void {
  const fala = sessao.falaControle;
  let passa: boolean;
  if (evento.tipo === 'response.created') passa = fala !== undefined && evento.resposta?.metadata?.['oriva_token'] === fala.token;
  else if (evento.tipo === 'error') passa = true;
  else passa = evento.respId !== undefined && evento.respId === fala?.respostaId;
  if (!passa) return;
  if (sessao.conversa.turnos.controlar(evento) && evento.tipo === 'error') {
    void sessao.conversa.encerramento.finalizar();
  }
}

function entregarChamada(servico: OrivaRealtimeService, sessao: _SessaoOriva, evento: EventoChamadaOriva): void {
  const r = evento.responseId ?? sessao.respostaAtualId ?? '';
  const item = sessao.itemDaResposta.has(r) ? sessao.itemDaResposta.get(r) : sessao.itemUltimaResposta;
  const revisao = sessao.revisaoDaResposta.get(r) ?? sessao.revisaoEntrada;
  const transcricoes = sessao.transcricoesPendentes;
  const conclusao = sessao.respostaConcluida.get(r) ?? sessao.conclusaoUltimaResposta;
  if (evento.nome === FERRAMENTA_ENCERRAMENTO_ORIVA) {
    void sessao.conversa.encerramento.executarFerramenta(evento, item, transcricoes, conclusao);
    return;
  }
  sessao.chamadasDaResposta.set(r, (sessao.chamadasDaResposta.get(r) ?? 0) + 1);
  enfileirarChamadaOriva(servico, sessao, { evento, item, transcricoes, conclusao, respId: r, revisao });
}

function traduzir(servico: OrivaRealtimeService, sessao: _SessaoOriva, evento: EventoServidorOriva): void {
  const codigo = DIAGNOSTICO_DO_TIPO[evento.tipo];
  if (codigo !== undefined) servico._registrar(sessao, codigo);
  for (const registro of sessao.tradutorEventos.processar(evento)) {
    if (!servico._vigente(sessao)) return;
    if (registro.erro !== undefined) {
      const erro = evento.tipo === 'error' ? evento.erro : evento.resposta?.erro;
      servico._falhar(sessao, registro.erro, codigoErroRealtimeOriva(erro), { erroOpenAi: ErroOpenAiOriva.deErro(erro) });
      return;
    }
    if (registro.estado === EstadoAtendenteIA.pensando) sessao.conversa.esperas.aguardarResposta();
    if (registro.estado === EstadoAtendenteIA.falando || registro.estado === EstadoAtendenteIA.ouvindo) {
      clearTimeout(sessao.esperaResposta);
      sessao.esperaResposta = undefined;
    }
    servico._emitir(registro);
  }
}
