// Function calls of the model, executed locally one after another: the account controller
// or the order engine decides, the result goes back as the call's output, and the attendant
// reads only what the app decided. A confirmed order is sent here, once.
import { Sinal } from '../../../comum/sinal.js';
import { EstadoContaOriva } from '../../../models/oriva_conta_models.js';
import { EstadoEnvioPedidoOriva, textosIntencaoOriva, type IntencaoOriva } from '../../../models/oriva_pedido_models.js';
import { perguntaInformativaOriva } from '../oriva_consulta_produto.js';
import { confirmacaoNumeroOriva } from '../oriva_conta_controller.js';
import { OrivaDiagnosticoCodigo } from '../oriva_diagnostico.js';
import { classificarFalaOriva, solicitacaoProdutoOriva } from '../oriva_intencao.js';
import { correcaoContaOriva } from '../oriva_numero_conta.js';
import type { ResultadoPedidoOriva } from '../oriva_pedido_controller/index.js';
import {
  FERRAMENTA_CONSULTA_ORIVA,
  FERRAMENTA_CONTA_ORIVA,
  FERRAMENTA_INTENCAO_ORIVA,
} from '../oriva_realtime_config/index.js';
import type { EventoChamadaOriva } from '../oriva_realtime_eventos.js';
import { OrivaRealtimeException } from '../oriva_realtime_exception.js';
import { mensagemParaLeituraOriva } from './leituras.js';
import { algoPendenteOriva } from './pertinencia.js';
import { comPrazo, noMaximo } from '../../../comum/prazo.js';
import type { ServicoSessaoOriva } from './servico_sessao.js';
import type { SessaoOriva } from './sessao.js';

/**
 * One open map serves two readers: the session branches on keys such as `situacao`, `repetida` and
 * `enviado`, and the same object is serialised as the model's answer. Renaming a key therefore
 * changes both sides.
 */
type Resultado = Record<string, unknown>;

const ENCERRADO = 'Atendimento encerrado.';
const FERRAMENTA_INDISPONIVEL = 'A ferramenta solicitada não está disponível. Inicie novamente.';
const VERIFICACAO_FALHOU = 'Não foi possível concluir a verificação. Tente novamente.';
const CONTA_INEXISTENTE = 'CONTA INEXISTENTE, OU JÁ FOI RECEBIDA';
const PEDIDO_JA_ENVIADO = 'Pedido confirmado pelo restaurante. Obrigada e até logo!';
const FALA_MAXIMA = 2000;

/**
 * This and the three constants below are shared templates; they are spread into a new object at
 * each use, so a change to one call's result cannot leak into the next.
 */
const ESCLARECER: Resultado = {
  situacao: 'esclarecer',
  contabilizado: false,
  mensagem: 'Recebi outra fala. Pode repetir o que deseja fazer?',
};
const NAO_AUTORIZADO: Resultado = {
  situacao: 'nao_autorizado',
  contabilizado: false,
  mensagem: 'Precisamos verificar sua conta e os dados exigidos antes de consultar produtos.',
};
const INDETERMINADO: Resultado = {
  situacao: 'indeterminado',
  contabilizado: false,
  mensagem: 'Não foi possível interpretar sua informação. Pode repetir, por favor?',
};
const ENVIO_CANCELADO: Resultado = {
  situacao: 'envio_cancelado',
  enviado: false,
  mensagem: 'Recebi outra informação. Confira o pedido antes de confirmar o envio.',
};

/** One function call handed over by the router. */
export interface ChamadaOriva {
  evento: EventoChamadaOriva;
  /** The customer input the call answers. */
  item: string | undefined;
  /** Pending transcriptions to wait for. */
  transcricoes: Sinal | undefined;
  /** The end of the calling response. */
  conclusao: Sinal;
  /**
   * Key under which the session counts this response's calls and tells whether it was an
   * interpretation response.
   */
  respId: string;
  /** The input revision of the calling response. */
  revisao: number;
}

/** Appends work to the session's serial tool queue; it runs only while the session is current. */
function enfileirarFerramentaOriva(
  servico: ServicoSessaoOriva,
  sessao: SessaoOriva,
  trabalho: () => Promise<void>,
): Promise<void> {
  return sessao.conversa.fila.enfileirar(trabalho, () => servico.atual());
}

export function enfileirarChamadaOriva(servico: ServicoSessaoOriva, sessao: SessaoOriva, chamada: ChamadaOriva): void {
  // Nobody awaits this job, so the catch keeps a rejection from surfacing as unhandled. Failures
  // of the tool itself are already turned into a closing or a session failure inside
  // `executarChamadaOriva`.
  void enfileirarFerramentaOriva(servico, sessao, () => executarChamadaOriva(servico, sessao, chamada)).catch(() => undefined);
}

/** The deadline of a tool execution ran out. */
const FERRAMENTA_ESGOTADA_ORIVA = 'Tempo da ferramenta esgotado.';

/** Runs `trabalho` as a tool execution (counted, aborted when the session ends), bounded by `limiteMs`. */
export function executarComPrazoOriva(
  servico: ServicoSessaoOriva,
  sessao: SessaoOriva,
  trabalho: () => Promise<void>,
  limiteMs: number,
): Promise<void> {
  return comPrazo(executarFerramentaOriva(servico, sessao, trabalho), { ms: limiteMs, mensagem: FERRAMENTA_ESGOTADA_ORIVA });
}

/** Runs one tool action under the session guard: counted, and aborted when the session ends. */
async function executarFerramentaOriva<T>(
  servico: ServicoSessaoOriva,
  sessao: SessaoOriva,
  acao: () => Promise<T>,
): Promise<T> {
  const controle = sessao.conversa.esperas.falaControle?.motivo;
  // Thrown before the counter is touched and outside the `try`, so a refused action never reaches
  // the `finally` and the start and end counts stay paired.
  if (!servico.atual() || sessao.encerrando || controle === 'inatividade' || controle === 'encerramento') {
    throw new OrivaRealtimeException(ENCERRADO);
  }
  sessao.conversa.fila.iniciarExecucao();
  sessao.inatividade?.pausar();
  sessao.conversa.esperas.cancelarEsperaResposta();
  try {
    // This promise can only reject, so the race below ends either with the action's own outcome or
    // with the closing error. Losing the race does not stop the action; code after its awaits must
    // check for itself that the session still stands.
    const fim = sessao.sessaoEncerrada.aguardar().then(() => {
      throw new OrivaRealtimeException(ENCERRADO);
    });
    const resultado = await Promise.race([acao(), fim]);
    // The session may have stopped being the current one while the action ran, in which case a
    // finished result is discarded as well.
    if (!servico.atual()) throw new OrivaRealtimeException(ENCERRADO);
    return resultado;
  } finally {
    sessao.conversa.fila.terminarExecucao();
    sessao.conversa.esperas.definirEsperaCliente(false);
  }
}

/**
 * Reverse lookup by linear search: the first key whose value matches wins. An intent with no key
 * gives undefined, which callers replace with a default through `??`.
 */
function chaveIntencao(intencao: IntencaoOriva | undefined): string | undefined {
  for (const [chave, valor] of textosIntencaoOriva) if (valor === intencao) return chave;
  return undefined;
}

/** The engine's typed answer as the map the session reads and sends. */
function mapa(resultado: ResultadoPedidoOriva): Resultado {
  return { ...resultado } as Resultado;
}

/** Far above any honest call (ten items with their observations); larger ones are refused unread. */
const ARGUMENTOS_MAXIMOS = 64_000;

/**
 * Every malformed input throws, and the `catch` in `interpretarChamada` turns that into the
 * "indeterminado" answer instead of failing the session. The length is tested before parsing; the
 * last check is needed because JSON.parse also accepts null, arrays and bare numbers.
 */
function decodificarArgumentos(texto: unknown): Resultado {
  if (typeof texto !== 'string') throw new TypeError('argumentos ausentes');
  if (texto.length > ARGUMENTOS_MAXIMOS) throw new RangeError('argumentos grandes demais');
  const valor: unknown = JSON.parse(texto);
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) throw new TypeError('argumentos não são um objeto');
  return valor as Resultado;
}

/** What the body decided, for the steps after the answer to the model. */
interface Decisao {
  resultado: Resultado;
  /**
   * May differ from what the tool's name says: an account call can be redirected to the order
   * engine, and account speech judged unrelated stops counting as one.
   */
  ehConta: boolean;
  /** The call stopped short (the input went stale, or the closing started). */
  parar: boolean;
}

/** Executes one function call; always run from the serial queue. */
async function executarChamadaOriva(servico: ServicoSessaoOriva, sessao: SessaoOriva, chamada: ChamadaOriva): Promise<void> {
  const { evento, item, respId } = chamada;
  const callId = evento.callId;
  if (callId === undefined) return;
  // Read before any await, so the `finally` can refer to the interpretation that was running when
  // this call began, even if a retry has since started another for the same item.
  const q = item === undefined ? undefined : sessao.conversa.interpretacoes.emCurso(item);
  // Snapshot for `vigente`: a warning issued during the call changes the number, so the call stays
  // stale even after moderation is no longer active.
  const seq = sessao.conversa.moderacao.sequenciaAdvertencia;
  // Asked again after the awaits in `corpo`, since each one lets the session end, moderation step
  // in or the input be invalidated. A call without an item skips only the last condition.
  const vigente = (): boolean =>
    servico.atual() &&
    !sessao.encerrando &&
    !sessao.conversa.moderacao.ativa &&
    sessao.conversa.moderacao.sequenciaAdvertencia === seq &&
    (item === undefined || !sessao.conversa.moderacao.entradaInvalidada(item));
  // Passed by reference rather than returned, so that the `finally` below can still read it when
  // `corpo` throws or the deadline expires.
  const estado = { semLeitura: false };

  try {
    if (sessao.encerrando) return;
    const nome = evento.nome;
    // The query tool counts as known only while a catalogue is present; any name outside this test
    // fails the session instead of being answered.
    const conhecida =
      nome === FERRAMENTA_CONTA_ORIVA ||
      nome === FERRAMENTA_INTENCAO_ORIVA ||
      (nome === FERRAMENTA_CONSULTA_ORIVA && servico.catalogo !== undefined);
    if (!conhecida) {
      servico.falhar(FERRAMENTA_INDISPONIVEL);
      return;
    }
    try {
      // The deadline covers everything `corpo` waits for, including transcriptions, the end of the
      // response and the order's dispatch. Time spent queued is not counted, because this function
      // starts only when the queue reaches it.
      await comPrazo(
        executarFerramentaOriva(servico, sessao, () => corpo(servico, sessao, chamada, callId, vigente, estado)),
        { ms: servico.config.timeoutFerramenta, mensagem: FERRAMENTA_ESGOTADA_ORIVA },
      );
      // The wait for a reply starts only if this call's item is still the last speech, the
      // customer is silent, no control speech is running and the outcome was not marked as unread.
      if (
        servico.atual() &&
        !estado.semLeitura &&
        !sessao.encerrando &&
        !sessao.conversa.esperas.falaControle &&
        item === sessao.conversa.turnos.ultimaFala &&
        !sessao.conversa.turnos.clienteFalando
      ) {
        sessao.conversa.esperas.aguardarResposta();
      }
    } catch {
      // A stale call fails silently. Otherwise the message follows what already happened: if the
      // order went out and a later step failed, the customer hears that it was confirmed, not that
      // the verification failed.
      if (!vigente()) return;
      if (sessao.conversa.encerramento.voltaAoInicio) {
        sessao.conversa.encerramento.iniciar({ mensagem: CONTA_INEXISTENTE, retornarAoInicio: true });
      } else if (sessao.pedido.envio === EstadoEnvioPedidoOriva.enviado) {
        sessao.conversa.encerramento.iniciar({ mensagem: PEDIDO_JA_ENVIADO });
      } else {
        servico.falhar(VERIFICACAO_FALHOU);
      }
    }
  } finally {
    if (item !== undefined && q !== undefined) sessao.conversa.interpretacoes.concluirSeAinda(item, q);
    sessao.conversa.respostas.descontarChamada(respId);
    // With nothing to read aloud, no reading will restart the wait, and `executarFerramentaOriva`
    // has just switched the customer wait off. It is restored here, except while audio is active,
    // when neither branch runs.
    if (estado.semLeitura && servico.atual()) {
      if (sessao.conversa.leituras.resultadoLido) sessao.conversa.esperas.aguardarResposta();
      else if (!sessao.conversa.leituras.audioAtivo) {
        sessao.conversa.esperas.definirEsperaCliente(true);
        sessao.conversa.esperas.retomarEspera();
      }
    }
  }
}

async function corpo(
  servico: ServicoSessaoOriva,
  sessao: SessaoOriva,
  chamada: ChamadaOriva,
  callId: string,
  vigente: () => boolean,
  estado: { semLeitura: boolean },
): Promise<void> {
  const { evento, item, respId, revisao, conclusao } = chamada;
  const turnos = sessao.conversa.turnos;
  let ehConta = evento.nome === FERRAMENTA_CONTA_ORIVA;
  // The account stage decides from the transcribed speech, so it must wait for it. The other tools
  // can fall back on the model's own hearing in `interpretarChamada`.
  if (ehConta && chamada.transcricoes) await chamada.transcricoes.aguardar();
  if (!vigente()) return;

  // Measured before the speech group is consumed further down; it is used only if the speech turns
  // out to be someone else's conversation.
  const duracao = sessao.conversa.turnos.duracaoDoGrupo(item);

  const decisao = await interpretarChamada(servico, sessao, chamada, ehConta);
  ehConta = decisao.ehConta;
  if (decisao.parar || !vigente()) return;
  let resultado = decisao.resultado;

  // a confirmed order is sent here, and only for the input it answers
  if (resultado['enviar_pedido'] === true && resultado['repetida'] !== true) {
    // the yes is taken but the launch waits for this turn: a farewell meanwhile must say it did not go
    sessao.conversa.encerramento.anotarEnvioAposSim(true);
    // Two waits give the customer a last chance to change the order: first the calling response
    // must end, then pending transcriptions get at most `esperaTranscricao`. The input is checked
    // again only after both.
    await conclusao.aguardar();
    const pendentes = sessao.conversa.turnos.transcricoesPendentes;
    if (pendentes) await noMaximo(pendentes.aguardar(), servico.config.esperaTranscricao);
    // Returning here leaves the mark set on purpose of the farewell; it is cleared only on the
    // next line, once the launch is about to be decided.
    if (!vigente()) return;
    sessao.conversa.encerramento.anotarEnvioAposSim(false);
    const conta = sessao.conta.contaParaPedido();
    // If the input has moved past the calling response's revision, or no account is ready, nothing
    // is sent. The result is replaced whole, so `enviar_pedido` does not survive in the answer to
    // the model.
    if (!turnos.entradaVigente(item, revisao) || !conta) {
      resultado = { ...ENVIO_CANCELADO };
    } else {
      // Set before the await, so whoever reads the order's state during the dispatch sees it in
      // progress.
      sessao.pedido.atualizarEnvio(EstadoEnvioPedidoOriva.enviando);
      const envio = await sessao.envioPedido.enviar(conta, sessao.pedido.itens);
      // the order went (or failed) whatever happened meanwhile: the engine must know which
      sessao.pedido.atualizarEnvio(envio.estado);
      sessao.conversa.encerramento.anotarVoltaAoInicio(envio.voltarAoInicio);
      if (!vigente()) return;
      // The engine's fields are spread first and the dispatch's fields after them, so the dispatch
      // overrides `situacao` and `mensagem` while the rest is kept.
      resultado = {
        ...resultado,
        situacao: `envio_${envio.estado}`,
        enviado: envio.estado === EstadoEnvioPedidoOriva.enviado,
        voltar_ao_inicio: envio.voltarAoInicio,
        mensagem: envio.mensagem,
      };
    }
  }

  const ehInterpretacao = sessao.conversa.interpretacoes.daInterpretacao(respId);
  // A retry needs a failed validation in a response that was itself an interpretation, an input
  // still at the same revision, and the session's permission to interpret the item again.
  const recuperar =
    resultado['recuperar_interpretacao'] === true &&
    item !== undefined &&
    turnos.entradaVigente(item, revisao) &&
    ehInterpretacao &&
    sessao.conversa.interpretacoes.podeReinterpretar(item);
  if (recuperar) {
    // A choice error takes precedence; the intent error is passed on only when there is no choice
    // error.
    sessao.conversa.interpretacoes.anotarReinterpretacao(item, resultado['erro_validacao_escolha'] ?? resultado['erro_validacao_intencao']);
  }
  // A retry needs the same speech again, so its group is left unconsumed. So is a group that
  // changed: with a call at revision 3 and `revisaoEntrada` now at 4, the newer input stays
  // available.
  if (!ehConta && !recuperar && item !== undefined && item === sessao.conversa.turnos.entradaAtual && sessao.conversa.turnos.revisaoEntrada === revisao) {
    sessao.conversa.turnos.consumirGrupo(item);
  }
  const situacao = resultado['situacao'];
  // Only settled answers are stored, because `lerResultadoConta` replays the stored one when the
  // model repeats the call. A cancelled or still running consultation would otherwise be replayed
  // as if final.
  if (ehConta && item !== undefined && resultado['repetida'] !== true && situacao !== 'cancelada' && situacao !== 'em_consulta') {
    sessao.conversa.fila.guardarResultadoConta(item, resultado);
  }

  if (!vigente()) return;
  // A new answer cuts the current reading, but only after the calling response has ended.
  // Unrelated or already processed speech leaves that reading alone.
  if (turnos.entradaVigente(item) && situacao !== 'conversa_alheia' && situacao !== 'ja_processado') {
    await conclusao.aguardar();
    await sessao.conversa.leituras.interromper();
    if (!vigente()) return;
  }

  // the answer to the model
  if (ehInterpretacao) {
    // The output below refers to its call by `call_id`, so for an interpretation response the call
    // item itself is added to the conversation first.
    await servico.enviar({
      type: 'conversation.item.create',
      item: { type: 'function_call', name: evento.nome, call_id: callId, arguments: evento.argumentos },
    });
  }
  await servico.enviar({
    type: 'conversation.item.create',
    item: { type: 'function_call_output', call_id: callId, output: JSON.stringify(resultado) },
  });
  await conclusao.aguardar();
  if (item !== undefined) sessao.conversa.interpretacoes.concluir(item);
  if (!vigente()) return;

  if (recuperar) {
    estado.semLeitura = true;
    // Deliberately not awaited: this body occupies the serial tool queue, and a call coming out of
    // the new interpretation has to go through that same queue. The item is defined here because
    // `recuperar` requires it.
    void sessao.conversa.interpretacoes.interpretar(item!);
    return;
  }
  if (resultado['enviado'] === true || sessao.conversa.encerramento.voltaAoInicio) {
    const mensagem = typeof resultado['mensagem'] === 'string' ? resultado['mensagem'] : undefined;
    sessao.conversa.encerramento.iniciar({ mensagem, retornarAoInicio: sessao.conversa.encerramento.voltaAoInicio });
    return;
  }
  // With two calls counted in the response, this one answers the model but reads nothing aloud. A
  // response without a count is taken as 0 and passes.
  const unicaChamada = (sessao.conversa.respostas.chamadas(respId) ?? 0) < 2;
  if (ehConta) {
    await lerResultadoConta(servico, sessao, resultado, item, unicaChamada, estado);
    return;
  }
  if (item === undefined || !turnos.entradaVigente(item, revisao) || !unicaChamada) return;
  if (!sessao.conversa.leituras.primeiraLeitura(item)) {
    estado.semLeitura = true;
    return;
  }
  if (situacao === 'conversa_alheia') {
    servico.registrar(OrivaDiagnosticoCodigo.conversaIgnorada);
    // The time of ignored talk is reported to the inactivity control as noise, unless it was
    // spoken over a reading.
    if (!sessao.conversa.turnos.faladaDuranteLeitura(item)) sessao.inatividade?.ruido(duracao);
    sessao.conversa.leituras.anotarResultadoLido('pedido', false);
    estado.semLeitura = true;
    return;
  }
  sessao.conversa.esperas.respostaDoCliente();
  sessao.conversa.leituras.anotarResultadoLido('pedido', true);
  await servico.configurarAtendimento();
  // Checked again because the customer may have spoken while the session was being reconfigured.
  if (turnos.entradaVigente(item, revisao)) await sessao.conversa.leituras.lerResultado(resultado, item, revisao);
}

async function lerResultadoConta(
  servico: ServicoSessaoOriva,
  sessao: SessaoOriva,
  resultadoDado: Resultado,
  item: string | undefined,
  unicaChamada: boolean,
  estado: { semLeitura: boolean },
): Promise<void> {
  sessao.conversa.esperas.respostaDoCliente();
  let resultado = resultadoDado;
  const guardado = item === undefined ? undefined : sessao.conversa.fila.resultadoConta(item);
  // A repeated call carries no fresh answer, so the result stored for the same item is used for
  // the rest of the function.
  if (resultado['repetida'] === true && guardado) resultado = guardado;
  const situacao = resultado['situacao'];
  if (situacao === 'ja_processado' || situacao === 'cancelada' || situacao === 'em_consulta') {
    if (situacao === 'ja_processado') estado.semLeitura = true;
    return;
  }
  sessao.conta.iniciarRecepcaoPedidos();
  await servico.configurarAtendimento();
  // The account state and the session settings are updated even when the customer has moved on;
  // only the reading is dropped.
  if (!servico.atual() || item === undefined || item !== sessao.conversa.turnos.entradaAtual || !unicaChamada) return;
  if (!sessao.conversa.leituras.primeiraLeitura(item)) {
    estado.semLeitura = true;
    return;
  }
  await sessao.conversa.leituras.interromper();
  if (!servico.atual() || item !== sessao.conversa.turnos.entradaAtual) return;
  sessao.conversa.leituras.anotarResultadoLido('conta', true);
  await sessao.conversa.leituras.lerResultado(resultado, item);
}

/** Decodes and checks the call, and has the account controller or the order engine answer it. */
async function interpretarChamada(
  servico: ServicoSessaoOriva,
  sessao: SessaoOriva,
  chamada: ChamadaOriva,
  ehContaDada: boolean,
): Promise<Decisao> {
  const { evento, item } = chamada;
  const turno = item ?? '';
  let ehConta = ehContaDada;
  let ehIntencao = evento.nome === FERRAMENTA_INTENCAO_ORIVA;
  try {
    let argumentos = decodificarArgumentos(evento.argumentos);
    let fala = (item === undefined ? undefined : sessao.conversa.turnos.transcricao(item)) ?? '';
    // The model's hearing replaces the transcript only for non-account calls whose item has none.
    // It must be non-blank and at most 2000 characters: 2000 is accepted, 2001 is ignored.
    if (!ehConta && item !== undefined && sessao.conversa.turnos.semTranscricao(item)) {
      const ouvida = argumentos['fala_interpretada'];
      if (typeof ouvida === 'string' && ouvida.trim() !== '' && ouvida.length <= FALA_MAXIMA) fala = ouvida;
    }
    const prontaParaPedido = sessao.conta.contaParaPedido() !== undefined;

    // The model sometimes has to be overruled: with an account ready, an account call goes to the
    // order engine unless the item was validated locally or the speech corrects the account. The
    // model's arguments are dropped; the intent comes from the speech, then from a pending matter
    // or product request, and otherwise becomes a request for help.
    if (ehConta && prontaParaPedido && !(item !== undefined && sessao.conversa.fila.validadaLocalmente(item)) && !correcaoContaOriva(fala)) {
      const reconhecida = chaveIntencao(classificarFalaOriva(fala).intencao);
      const intencao =
        reconhecida ?? (algoPendenteOriva(sessao.pedido) || solicitacaoProdutoOriva(fala) ? 'SOLICITAR_PRODUTO' : 'PEDIR_AJUDA');
      argumentos = { intencao, itens: [] };
      ehConta = false;
      ehIntencao = true;
      servico.registrar(OrivaDiagnosticoCodigo.ferramentaContaRedirecionada);
    }
    const pedidoProduto = !ehConta && !ehIntencao && solicitacaoProdutoOriva(fala);

    if (ehConta) {
      // speech that answered nothing of the identification stops counting as an account call: nothing is read
      const resultado = await resultadoConta(sessao, argumentos, fala, item);
      return { resultado, ehConta: resultado['situacao'] !== 'conversa_alheia', parar: false };
    }

    // Speech given before the account changed may refer to the previous one, so the customer is
    // asked to repeat instead of having it applied.
    if (prontaParaPedido && item !== undefined && sessao.conversa.turnos.contaMudouDesde(item)) {
      return { resultado: { ...ESCLARECER }, ehConta: false, parar: false };
    }
    if (!ehIntencao) {
      const classe = classificarFalaOriva(fala);
      const comando = classe.intencao !== undefined || classe.negacao || classe.comandoAmbiguo || classe.fluxoFinanceiro;
      const pendente = algoPendenteOriva(sessao.pedido);
      // A plain product query: no command in the speech, nothing pending, this turn not yet
      // applied and no product request. This is the only path that demands a ready account here;
      // the others hand that fact to the engine.
      if (!comando && !pendente && !sessao.pedido.turnoAplicado(turno) && !pedidoProduto) {
        if (!prontaParaPedido) return { resultado: { ...NAO_AUTORIZADO }, ehConta: false, parar: false };
        const r = sessao.pedido.processar({ intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: argumentos['termo'] }] }, true, fala, turno);
        return { resultado: mapa(r), ehConta: false, parar: false };
      }
      if (comando) {
        // A command in the customer's speech outranks the query tool chosen by the model, so the
        // searched term is discarded too.
        argumentos = {
          intencao: chaveIntencao(classe.intencao) ?? (pendente ? 'SOLICITAR_PRODUTO' : 'PEDIR_AJUDA'),
        };
      } else {
        // A product request is always an order. Without one, "informative question while a choice
        // is pending" gives a query, "other speech while a choice is pending" gives an order, and
        // nothing pending gives a query.
        const intencao =
          pedidoProduto ? 'SOLICITAR_PRODUTO' : !pendente || perguntaInformativaOriva(fala) ? 'CONSULTAR_PRODUTO' : 'SOLICITAR_PRODUTO';
        argumentos = { intencao, itens: [{ termo: argumentos['termo'] }] };
      }
    }
    const resultado = sessao.pedido.processar(argumentos, prontaParaPedido, fala, turno);
    if (resultado.situacao === 'corrigir_comanda') sessao.conta.reiniciarIdentificacao();
    if (resultado.situacao === 'encerrar_atendimento') {
      // The closing starts here and `parar` makes `corpo` return at once, so no output is sent to
      // the model for this call.
      sessao.conversa.encerramento.iniciar();
      return { resultado: mapa(resultado), ehConta: false, parar: true };
    }
    return { resultado: mapa(resultado), ehConta: false, parar: false };
  } catch {
    // Also catches errors thrown by the engine or the account controller, not just bad arguments.
    // `ehConta` lives outside the `try` so that a redirection made before the error is still
    // respected.
    return { resultado: { ...INDETERMINADO }, ehConta, parar: false };
  }
}

async function resultadoConta(
  sessao: SessaoOriva,
  argumentos: Resultado,
  fala: string,
  item: string | undefined,
): Promise<Resultado> {
  const conta = sessao.conta;
  const turno = item ?? '';
  // Runs before any stored result is returned, so a correction clears the order whatever path
  // answers it.
  if (correcaoContaOriva(fala)) sessao.pedido.limparParaNovaConta();
  // `validarIdentificacaoLocal` may have handled this item already; returning its stored result
  // avoids running the controller twice on one speech.
  if (item !== undefined && sessao.conversa.fila.validadaLocalmente(item)) {
    const guardado = sessao.conversa.fila.resultadoConta(item);
    if (guardado) return guardado;
  }
  const ultimo = sessao.conversa.fila.ultimoResultadoConta();
  // Speech that overlapped an account consultation gets that queue's latest result instead of
  // starting another consultation.
  if (item !== undefined && sessao.conversa.turnos.faladaDuranteConsultaConta(item) && ultimo !== undefined) return ultimo;
  const estadoConta = conta.estado;
  // The model's hearing is used only while a number is being awaited or confirmed and the
  // transcript does not fit the question. Even then it merely proposes a number; a plain
  // confirmation goes to the controller as spoken.
  if (
    (estadoConta === EstadoContaOriva.aguardandoNumero || estadoConta === EstadoContaOriva.confirmandoNumero) &&
    !sessao.conversa.turnos.respostaPertinente(fala) &&
    !(estadoConta === EstadoContaOriva.confirmandoNumero && confirmacaoNumeroOriva(fala))
  ) {
    const ouvida = typeof argumentos['fala_interpretada'] === 'string' ? argumentos['fala_interpretada'] : '';
    return { ...conta.proporNumeroOuvido(ouvida, turno) };
  }
  return { ...(await conta.executar(fala, turno)) };
}

/** The account controller reads an account-stage speech itself, in the tool queue. */
export function validarIdentificacaoNaFilaOriva(
  servico: ServicoSessaoOriva,
  sessao: SessaoOriva,
  item: string,
  validarNome: boolean,
): Promise<void> {
  return enfileirarFerramentaOriva(servico, sessao, () => validarIdentificacaoLocal(servico, sessao, item, validarNome));
}

/** The account controller reads an account-stage speech itself, without the model. */
async function validarIdentificacaoLocal(
  servico: ServicoSessaoOriva,
  sessao: SessaoOriva,
  item: string,
  validarNome: boolean,
): Promise<void> {
  const ativa = (): boolean => servico.atual() && !sessao.encerrando;
  // The item may have been overtaken while queued; leaving here avoids counting an execution or
  // disturbing the waits.
  if (!ativa() || item !== sessao.conversa.turnos.entradaAtual) return;
  await executarFerramentaOriva(servico, sessao, async () => {
    const resultado: Resultado = { ...(await sessao.conta.executar(sessao.conversa.turnos.transcricao(item) ?? '', item)) };
    const situacao = resultado['situacao'];
    if (!ativa() || situacao === 'cancelada' || situacao === 'ja_processado' || situacao === 'em_consulta') return;
    // Stored and marked before checking whether the item is still current, so a later model call
    // for it finds the answer in `resultadoConta` even if nothing was read.
    sessao.conversa.fila.guardarResultadoConta(item, resultado);
    sessao.conversa.fila.marcarValidadaLocalmente(item);
    if (item !== sessao.conversa.turnos.entradaAtual) return;
    sessao.conversa.esperas.respostaDoCliente();
    if (validarNome) {
      // Only these three outcomes are recorded; any other situation leaves the code undefined and
      // logs nothing.
      const codigo =
        situacao === 'conta_validada'
          ? OrivaDiagnosticoCodigo.nomeValidadoLocal
          : situacao === 'nome_incompleto'
            ? OrivaDiagnosticoCodigo.nomeIncompleto
            : situacao === 'nome_nao_confere'
              ? OrivaDiagnosticoCodigo.nomeNaoConfere
              : undefined;
      if (codigo !== undefined) servico.registrar(codigo);
    }
    await servico.configurarAtendimento();
    // `primeiraLeitura` comes last so that it is consulted only for an item that can still be
    // read.
    if (!ativa() || item !== sessao.conversa.turnos.entradaAtual || !sessao.conversa.leituras.primeiraLeitura(item)) return;
    sessao.conversa.leituras.anotarResultadoLido('conta', true);
    await sessao.conversa.leituras.ler(mensagemParaLeituraOriva(resultado));
  });
  // Reached only when the execution did not throw; an error goes to whoever awaits the queued job,
  // without starting the wait for a reply.
  if (servico.atual() && item === sessao.conversa.turnos.entradaAtual) sessao.conversa.esperas.aguardarResposta();
}
