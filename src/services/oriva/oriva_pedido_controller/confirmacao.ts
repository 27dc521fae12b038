// Summary of the cart, finishing, cancelling the whole order, and the one yes/no
// mechanism that every change waiting for the customer goes through.
import {
  EstadoPedidoOriva,
  centavosOriva,
  totalItensOriva,
  type ItemCarrinhoIA,
} from '../../../models/oriva_pedido_models.js';
import { perguntaInformativaOriva } from '../oriva_consulta_produto.js';
import { moeda, quantidadeTexto } from '../oriva_narracao_pedido.js';
import type { MotorPedidoOriva } from './motor.js';
import type { DadosResultadoOriva, ResumoCarrinhoOriva } from './resultado.js';
import { MudancaOriva, type ArgumentosIntencaoOriva, type ResultadoPedidoOriva } from './registros.js';
import { ehMapa } from '../../../comum/json.js';

const _perguntaFinalizar = 'Posso enviar seu pedido?';
const _perguntaCancelar = 'Você deseja cancelar todo o pedido que estamos preparando?';
const _respostasConfirmacao = new Set(['CONFIRMAR', 'RECUSAR', 'ESCLARECER']);

/** The customer's words are a question ('sim?', 'já enviou?'): no yes to a change. */
export function perguntaNaFala(fala: string): boolean {
  return fala.includes('?') || perguntaInformativaOriva(fala);
}

/** The cart as data: every line's summary map and the total of the rounded line cents. */
export function resumoDoCarrinho(carrinho: readonly ItemCarrinhoIA[]): ResumoCarrinhoOriva {
  return { itens: carrinho.map((l) => l.toResumoJson()), total: totalItensOriva(carrinho) };
}

/** The cart as one sentence: '2 Coca-Cola Lata, R$ 12,00; ... Total R$ 16,00.' */
export function resumoFalado(carrinho: readonly ItemCarrinhoIA[]): string {
  const linhas = carrinho.map((l) => {
    let texto = `${quantidadeTexto(l.quantidade)} ${l.descricao}`;
    if (l.preparo !== '') texto += `, ${l.preparo.replaceAll('|', ', ')}`;
    if ((l.observacao ?? '') !== '') texto += `, solicitação ${l.observacao ?? ''}`;
    return `${texto}, ${moeda(centavosOriva(l.unitario, l.quantidade) / 100)}`;
  });
  return `${linhas.join('; ')}. Total ${moeda(totalItensOriva(carrinho))}.`;
}

/** "FINALIZAR_PEDIDO": reads the summary and asks to send; sending itself is the session's. */
export function finalizarPedido(m: MotorPedidoOriva, turno: string): ResultadoPedidoOriva {
  m.definirQuantidadeRepeticao(undefined);
  if (m.loteAberto || m.personalizacaoPendente) {
    return m.montarResultado(
      'esclarecer',
      'Precisamos concluir ou cancelar a seleção e personalização pendentes antes de finalizar.',
    );
  }
  if (m.carrinho.length === 0) {
    return m.montarResultado('carrinho_vazio', 'Ainda não há produtos no pedido. O que gostaria de escolher?');
  }
  const envio = new MudancaOriva(
    turno,
    () => undefined,
    'Seleção confirmada. Vou enviar seu pedido ao restaurante.',
    _perguntaFinalizar,
    { avisoDescarte: 'O pedido ainda não foi enviado.' },
  );
  m.pedirConfirmacao(envio, EstadoPedidoOriva.confirmandoPedido, turno, { aguardandoMaisItens: false });
  return m.montarResultado('confirmar_pedido', `${resumoFalado(m.carrinho)} ${_perguntaFinalizar}`, {
    ...resumoDoCarrinho(m.carrinho),
    envio_habilitado: true,
  });
}

/** "CANCELAR_PEDIDO": nothing is removed before the customer's yes. */
export function cancelarPedido(m: MotorPedidoOriva, turno: string): ResultadoPedidoOriva {
  const cancelamento = new MudancaOriva(
    turno,
    () => m.esvaziarPedido(),
    'Pedido cancelado. Deseja começar outro pedido ou encerrar o atendimento?',
    _perguntaCancelar,
    { avisoDescarte: 'O pedido não foi cancelado.' },
  );
  m.pedirConfirmacao(cancelamento, EstadoPedidoOriva.confirmandoCancelamento, turno);
  return m.montarResultado('confirmar_cancelamento', _perguntaCancelar);
}

/** A yes or no to the pending change. */
export function confirmarPedido(
  m: MotorPedidoOriva,
  mudanca: MudancaOriva,
  turno: string,
  sim: boolean,
): ResultadoPedidoOriva {
  // The model may call twice for one utterance: the question's own turn cannot answer it.
  if (mudanca.turno === turno) return m.montarResultado('esclarecer', 'Confirme em uma nova fala, por favor.');
  // 'Temos Pudim de Leite.' and then 'sim' wants the pudding, not the order sent: the question is asked again.
  if (sim && !mudanca.perguntaRecente) return m.montarResultado('esclarecer_confirmacao', mudanca.pergunta);
  const estadoAntes = m.estado;
  m.responderMudanca(mudanca, turno, sim);
  const dados: DadosResultadoOriva = { ...resumoDoCarrinho(m.carrinho) };
  if (sim && estadoAntes === EstadoPedidoOriva.confirmandoPedido) dados['enviar_pedido'] = true;
  return sim
    ? m.montarResultado('confirmado', mudanca.mensagemConfirmada, dados)
    : m.montarResultado('confirmacao_recusada', 'Tudo bem, mantive o pedido como estava. O que deseja fazer?', dados);
}

export interface LeituraDaConfirmacao {
  /** The customer's words are a yes (the reading's). */
  simDoCliente: boolean;
  /** The customer's words ask for something else, and hold no yes. */
  outroPedido: boolean;
  /**
   * The customer's words hold a no or ask to wait: a negated command, a 'não' anywhere ('ainda não', 'acho
   * que não') or a hesitation ('peraí', 'deixa eu pensar'). A yes the model read into them is no yes.
   */
  negada: boolean;
}

/**
 * The model's structured answer to the pending change, checked against it and the speech; nothing
 * when the speech is no answer to it but asks for something else, to be done as asked.
 */
export function resolverConfirmacaoSemantica(
  m: MotorPedidoOriva,
  mudanca: MudancaOriva,
  argumentos: ArgumentosIntencaoOriva,
  turno: string,
  fala: string,
  leitura: LeituraDaConfirmacao,
): ResultadoPedidoOriva | undefined {
  const recusar = (erro?: string): ResultadoPedidoOriva =>
    m.montarResultado(
      'esclarecer_confirmacao',
      mudanca.pergunta,
      erro === undefined ? {} : { erro_validacao_intencao: erro, recuperar_interpretacao: true },
    );
  const resolucao = argumentos['resolucao_confirmacao'];
  if (resolucao === undefined) return leitura.outroPedido ? undefined : recusar('confirmacao_sem_resposta');
  if (
    !ehMapa(resolucao)
    || typeof resolucao['confirmacao_id'] !== 'string'
    || typeof resolucao['resposta'] !== 'string'
    || !_respostasConfirmacao.has(resolucao['resposta'])
  ) {
    return recusar('confirmacao_formato_invalido');
  }
  if (resolucao['confirmacao_id'] !== mudanca.id) return recusar('confirmacao_desatualizada');
  const resposta = resolucao['resposta'];
  if (resposta === 'ESCLARECER') return recusar();
  if (resposta === 'CONFIRMAR' && (leitura.negada || perguntaNaFala(fala))) {
    return recusar('confirmacao_contraditoria');
  }
  // a yes needs the customer's own yes
  if (resposta === 'CONFIRMAR' && !leitura.simDoCliente) {
    return leitura.outroPedido ? undefined : recusar('confirmacao_sem_sim_do_cliente');
  }
  return confirmarPedido(m, mudanca, turno, resposta === 'CONFIRMAR');
}
