import type { CelLancarPedido } from '../../classes_app.js';
import {
  PedidosExternosService,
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

/** The journal kept on the device, in the external orders store. */
export class RegistroPedidoOrivaLocal implements RegistroPedidoOriva {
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
}
