import type { CelDadosConta, CelLancarPedido } from '../../classes_app.js';
import type { ItemCarrinhoIA } from '../../models/oriva_pedido_models.js';
import {
  PedidosExternosService,
  type CarrinhoGuardadoOriva,
  type OpcoesInicioTransmissaoOriva,
  type TentativaPreparadaOriva,
} from '../pedidos_externos_service.js';

/** The journal the order sender writes each step to. */
export interface RegistroPedidoOriva {
  /**
   * The order to send: the given one, or it under the GUID of an earlier unconfirmed attempt,
   * and whether that attempt held the same lines.
   */
  preparar(pedido: CelLancarPedido, servidor: string): Promise<TentativaPreparadaOriva>;
  /** True when exactly one journal row became uncertain (taking the order's lines when told to). */
  iniciarTransmissao(pedido: CelLancarPedido, opcoes?: OpcoesInicioTransmissaoOriva): Promise<boolean>;
  concluir(guid: string): Promise<void>;
}

/** The cart of an unsent order, kept beside the journal for the next conversation at the table. */
export interface CarrinhosGuardadosOriva {
  guardarCarrinho(servidor: string, conta: CelDadosConta, itens: readonly ItemCarrinhoIA[]): Promise<void>;
  carrinhoGuardado(servidor: string): Promise<CarrinhoGuardadoOriva | undefined>;
  descartarCarrinho(servidor: string): Promise<void>;
}

/** The kept-cart side of a journal, when it has one (a journal kept elsewhere may not). */
export function carrinhosDoRegistroOriva(registro: RegistroPedidoOriva): CarrinhosGuardadosOriva | undefined {
  const r = registro as Partial<CarrinhosGuardadosOriva>;
  return typeof r.guardarCarrinho === 'function' && typeof r.carrinhoGuardado === 'function' && typeof r.descartarCarrinho === 'function'
    ? (registro as RegistroPedidoOriva & CarrinhosGuardadosOriva)
    : undefined;
}

/** The journal kept on the device, in the external orders store. */
export class RegistroPedidoOrivaLocal implements RegistroPedidoOriva, CarrinhosGuardadosOriva {
  constructor(private readonly _servico: PedidosExternosService = PedidosExternosService.instancia) {}

  preparar(pedido: CelLancarPedido, servidor: string): Promise<TentativaPreparadaOriva> {
    return this._servico.prepararTentativaOriva(servidor, pedido);
  }

  iniciarTransmissao(pedido: CelLancarPedido, opcoes?: OpcoesInicioTransmissaoOriva): Promise<boolean> {
    return this._servico.iniciarTransmissaoOriva(pedido, opcoes);
  }

  concluir(guid: string): Promise<void> {
    return this._servico.concluirTentativaOriva(guid);
  }

  guardarCarrinho(servidor: string, conta: CelDadosConta, itens: readonly ItemCarrinhoIA[]): Promise<void> {
    return this._servico.guardarCarrinhoOriva(servidor, conta, itens);
  }

  carrinhoGuardado(servidor: string): Promise<CarrinhoGuardadoOriva | undefined> {
    return this._servico.carrinhoGuardadoOriva(servidor);
  }

  descartarCarrinho(servidor: string): Promise<void> {
    return this._servico.descartarCarrinhoOriva(servidor);
  }
}
