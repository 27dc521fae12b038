// A cart that did not go out survives its conversation: when a conversation ends with lines in
// the cart and the order unsent, the account and the lines are kept in the order journal's
// database, and the next conversation at this table (within their validity) takes them up again
// at the order stage. A sent order, a block, or a cart the customer emptied discards them.
// A cart whose order went out unconfirmed (the journal says so) comes back as that order: the
// next conversation can only try the same order again, which the sender settles by its GUID.
import type { CelDadosConta, CelProdutos } from '../../../classes_app.js';
import { depurar } from '../../../comum/depuracao.js';
import { EstadoEnvioPedidoOriva, ItemCarrinhoIA } from '../../../models/oriva_pedido_models.js';
import type { CarrinhoGuardadoOriva } from '../../pedidos_externos_service.js';
import { servidorIp } from '../../../variaveis_globais.js';
import { carrinhosDoRegistroOriva, type CarrinhosGuardadosOriva } from '../oriva_pedido_registro.js';
import { nomeComandaOriva } from '../oriva_conta_controller.js';
import type { SessaoOriva } from './sessao.js';

/** Said (and written) when an ending keeps the cart. */
export const AVISO_CARRINHO_GUARDADO_ORIVA = 'Os itens do pedido ficam guardados por 15 minutos.';

interface DestinoCarrinho {
  readonly carrinhos: CarrinhosGuardadosOriva;
  readonly servidor: string;
}

/** Where this session keeps its cart: its sender's journal, for the identified server; none without either. */
function _destino(sessao: SessaoOriva): DestinoCarrinho | undefined {
  const carrinhos = carrinhosDoRegistroOriva(sessao.envioPedido.registro);
  if (!carrinhos) return undefined;
  try {
    return { carrinhos, servidor: servidorIp() };
  } catch {
    return undefined;
  }
}

/** The kept cart for this table, if one is valid; a failure to read it only means there is none. */
export async function lerCarrinhoGuardadoOriva(sessao: SessaoOriva): Promise<CarrinhoGuardadoOriva | undefined> {
  const destino = _destino(sessao);
  if (!destino) return undefined;
  try {
    return await destino.carrinhos.carrinhoGuardado(destino.servidor);
  } catch {
    depurar('[ORIVA] Carrinho guardado ilegível; atendimento começa do início.');
    return undefined;
  }
}

/**
 * The lines that can still be sent as they are: the product with that code and sector exists
 * once in the catalogue at the same price (the sender refuses any other line).
 */
export function linhasRetomaveisOriva(itens: readonly ItemCarrinhoIA[], produtos: readonly CelProdutos[] | undefined): ItemCarrinhoIA[] {
  if (!produtos || produtos.length === 0) return [...itens];
  return itens.filter((linha) => {
    const iguais = produtos.filter((p) => p.codigo === linha.codigo && p.setor === linha.setor);
    return iguais.length === 1 && iguais[0]!.unitario === linha.unitario;
  });
}

/**
 * Puts the kept account and cart into this conversation; false when nothing could be taken up.
 * An unconfirmed order comes back whole (a retry must carry the very lines that went out) and
 * with its send unresolved, so the cart cannot change before the restaurant's registry is asked.
 */
export function retomarCarrinhoOriva(sessao: SessaoOriva, guardado: CarrinhoGuardadoOriva, produtos: readonly CelProdutos[] | undefined): boolean {
  const linhas = guardado.envioSemConfirmacao ? [...guardado.itens] : linhasRetomaveisOriva(guardado.itens, produtos);
  if (linhas.length === 0) return false;
  if (!sessao.conta.retomarConta(guardado.conta)) return false;
  sessao.pedido.retomarCarrinho(linhas);
  if (sessao.pedido.itens.length === 0) return false;
  if (guardado.envioSemConfirmacao) sessao.pedido.atualizarEnvio(EstadoEnvioPedidoOriva.indeterminado);
  return true;
}

function _quantidade(itens: readonly ItemCarrinhoIA[]): string {
  const total = itens.reduce((soma, i) => soma + i.quantidade, 0);
  const texto = Number.isInteger(total) ? String(total) : String(total).replace('.', ',');
  return `${texto} ${total === 1 ? 'item' : 'itens'}`;
}

/** The greeting of a conversation that takes a kept cart (or an unconfirmed order) up again. */
export function saudacaoRetomadaOriva(textoCartaoComanda: string, guardado: CarrinhoGuardadoOriva, itens: readonly ItemCarrinhoIA[]): string {
  const { conta } = guardado;
  const numero = conta.subdivisao >= 1 ? `${conta.codigoConta}.${conta.subdivisao}` : String(conta.codigoConta);
  const comanda = `Sua ${nomeComandaOriva(textoCartaoComanda)} ${numero} continua aberta`;
  if (guardado.envioSemConfirmacao) {
    return `${comanda}. O pedido com ${_quantidade(itens)} ficou sem confirmação do restaurante. `
      + 'Diga tentar enviar novamente para conferir e enviar esse mesmo pedido, ou peça a um atendente para verificar.';
  }
  return `${comanda}, com ${_quantidade(itens)} no pedido. O que mais deseja?`;
}

type DecisaoCarrinho = { acao: 'guardar'; conta: CelDadosConta; itens: readonly ItemCarrinhoIA[] } | { acao: 'descartar' } | undefined;

/** What the end of this conversation does with the kept cart (read before the close clears the parts). */
function _decidir(sessao: SessaoOriva): DecisaoCarrinho {
  const pedido = sessao.pedido as SessaoOriva['pedido'] | undefined;
  if (!pedido) return undefined;
  // the sender knows of a confirmation before the engine does (its journal is being written)
  const enviado = pedido.envio === EstadoEnvioPedidoOriva.enviado || sessao.envioPedido.enviado;
  if (enviado || sessao.conversa.moderacao.bloqueadoAte !== undefined) return { acao: 'descartar' };
  const conta = sessao.contaDoPedido;
  // a conversation that never reached the order stage leaves a kept cart as it was
  if (!conta) return undefined;
  const itens = pedido.itens;
  return itens.length > 0 ? { acao: 'guardar', conta, itens } : { acao: 'descartar' };
}

/** Whether ending the conversation now keeps its cart. */
export function carrinhoSeraGuardadoOriva(sessao: SessaoOriva): boolean {
  return _destino(sessao) !== undefined && _decidir(sessao)?.acao === 'guardar';
}

/** Keeps or discards the cart as the conversation ends; never fails. */
export async function guardarCarrinhoAoFecharOriva(sessao: SessaoOriva): Promise<void> {
  const destino = _destino(sessao);
  const decisao = destino ? _decidir(sessao) : undefined;
  if (!destino || !decisao) return;
  try {
    if (decisao.acao === 'guardar') await destino.carrinhos.guardarCarrinho(destino.servidor, decisao.conta, decisao.itens);
    else await destino.carrinhos.descartarCarrinho(destino.servidor);
  } catch {
    depurar('[ORIVA] Falha ao guardar o carrinho do atendimento.');
  }
}
