// Whether a customer's words are speech at all, and whether they answer what the
// attendant is asking: speech heard over a reading counts only when it does.
import { EstadoContaOriva } from '../../../models/oriva_conta_models.js';
import { EstadoPedidoOriva } from '../../../models/oriva_pedido_models.js';
import { confirmacaoNumeroOriva, type OrivaContaController } from '../oriva_conta_controller.js';
import { classificarFalaOriva, confirmacaoFalaOriva, solicitacaoProdutoOriva } from '../oriva_intencao.js';
import { correcaoContaOriva, numeroNaFalaOriva } from '../oriva_numero_conta.js';
import type { OrivaPedidoController } from '../oriva_pedido_controller/index.js';

const _reAnotacao = /^\[.*\]$|^\(.*\)$|^(música|musica|ruído|ruido|silêncio|silencio|inaudível|inaudivel|noise|music)[.!]?$/;

/** Speech with letters or digits that is not a bracketed note or a word for noise, music or silence. */
export function falaEfetivaOriva(texto: string): boolean {
  const t = texto.trim().toLowerCase();
  return t !== '' && /[a-zà-ÿ0-9]/.test(t) && !_reAnotacao.test(t);
}

export interface ContextoPertinenciaOriva {
  conta: OrivaContaController;
  pedido: OrivaPedidoController;
  textoCartaoComanda: string;
  /** A control speech (resume question, warning, farewell) is active. */
  controleAtivo: boolean;
}

const _estadosConfirmacao: ReadonlySet<EstadoPedidoOriva> = new Set([
  EstadoPedidoOriva.confirmandoPedido, EstadoPedidoOriva.confirmandoItem, EstadoPedidoOriva.confirmandoCancelamento,
]);

/** A choice or a per-unit customisation of the order waits for the customer's answer. */
export function algoPendenteOriva(pedido: OrivaPedidoController): boolean {
  return (pedido.selecoesPendentes?.length ?? 0) > 0 || (pedido.personalizacoesDoLote?.length ?? 0) > 0;
}

/** Whether a speech answers the current question; the first rule that applies decides. */
export function respostaPertinenteOriva(fala: string, c: ContextoPertinenciaOriva): boolean {
  const { conta, pedido } = c;
  const estado = conta.estado;
  if (conta.reconheceRespostaNome(fala)) return true;
  if (conta.contaParaPedido() !== undefined && pedido.reconheceRespostaConsulta(fala)) return true;
  if (estado === EstadoContaOriva.recebendoPedidos && pedido.consultaCatalogoPertinente(fala)) return true;
  const classe = classificarFalaOriva(fala);
  if (classe.intencao !== undefined && !classe.negacao && !classe.comandoAmbiguo) return true;
  if (correcaoContaOriva(fala)) return true;
  const sim = confirmacaoFalaOriva(fala);
  if (sim !== undefined && (c.controleAtivo || _estadosConfirmacao.has(pedido.estado))) return true;
  if (estado === EstadoContaOriva.aguardandoNumero || estado === EstadoContaOriva.confirmandoNumero) {
    if (estado === EstadoContaOriva.confirmandoNumero && (confirmacaoNumeroOriva(fala) || sim === false)) return true;
    if (numeroNaFalaOriva(fala, { rotulo: c.textoCartaoComanda }) !== undefined) return true;
    const partes = fala.split(/\s+ou\s+/i);
    return partes.length >= 2 && partes.every((p) => numeroNaFalaOriva(p, { rotulo: c.textoCartaoComanda }) !== undefined);
  }
  if (algoPendenteOriva(pedido) && (pedido.reconheceRespostaEscolha(fala) || sim !== undefined)) return true;
  if (solicitacaoProdutoOriva(fala)) return true;
  if (estado === EstadoContaOriva.recebendoPedidos && pedido.contemReferenciaProduto(fala)) return true;
  return /^\s*oriva\b/i.test(fala);
}
