// The flow trace of one intent call: what the diagnostics log writes per turn.
import { textoReal } from '../../../comum/numeros.js';
import type {
  EstadoPedidoOriva,
  EstadoSolicitacaoOriva,
  IntencaoOriva,
  MotivoFluxoPedidoOriva,
  ResultadoFluxoPedidoOriva,
} from '../../../models/oriva_pedido_models.js';

/**
 * The filter for the `resolvidos` part of the log line: a name outside these six is dropped there,
 * so ['tamanho', 'coco'] is written as `resolvidos=tamanho`. The match is exact, accents and case
 * included.
 */
const _atributosDoRastro = new Set(['tipo', 'volume', 'tamanho', 'apresentação', 'preparo', 'opção']);

/** What one flow trace tells. */
export interface CamposRastroPedidoOriva {
  readonly turno: number;
  readonly estadoAntes: EstadoPedidoOriva;
  readonly estadoDepois: EstadoPedidoOriva;
  readonly intencao: IntencaoOriva | undefined;
  readonly itens: readonly EstadoSolicitacaoOriva[];
  readonly candidatos: readonly number[];
  readonly incluidas: number;
  readonly motivo: MotivoFluxoPedidoOriva;
  /**
   * Kept here unfiltered; only `linha` narrows it to the known attribute names, so read the field
   * itself when the full list is needed.
   */
  readonly resolvidos: readonly string[];
  readonly resultado: ResultadoFluxoPedidoOriva;
}

/** The flow trace of one intent call, handed to diagnostics. */
export class RastroPedidoOriva implements CamposRastroPedidoOriva {
  readonly turno: number;
  readonly estadoAntes: EstadoPedidoOriva;
  readonly estadoDepois: EstadoPedidoOriva;
  readonly intencao: IntencaoOriva | undefined;
  readonly itens: readonly EstadoSolicitacaoOriva[];
  readonly candidatos: readonly number[];
  readonly incluidas: number;
  readonly motivo: MotivoFluxoPedidoOriva;
  readonly resolvidos: readonly string[];
  readonly resultado: ResultadoFluxoPedidoOriva;

  /**
   * Takes the arrays by reference, without cloning them: a caller that changes one afterwards also
   * changes what `linha` prints.
   */
  constructor(campos: CamposRastroPedidoOriva) {
    this.turno = campos.turno;
    this.estadoAntes = campos.estadoAntes;
    this.estadoDepois = campos.estadoDepois;
    this.intencao = campos.intencao;
    this.itens = campos.itens;
    this.candidatos = campos.candidatos;
    this.incluidas = campos.incluidas;
    this.motivo = campos.motivo;
    this.resolvidos = campos.resolvidos;
    this.resultado = campos.resultado;
  }

  /**
   * Built again at each read, with the keys in a fixed order. A missing intent is written as
   * `contextual`, and empty lists leave `itens=` and `candidatos=[]`. Candidates [2, 3] give
   * `candidatos=[2, 3]`, which holds a space, so the line cannot be split on spaces alone.
   */
  get linha(): string {
    return [
      `turno=${this.turno}`,
      `intencao=${this.intencao ?? 'contextual'}`,
      `estado=${this.estadoAntes}->${this.estadoDepois}`,
      `itens=${this.itens.join(',')}`,
      `candidatos=[${this.candidatos.join(', ')}]`,
      `resolvidos=${this.resolvidos.filter((r) => _atributosDoRastro.has(r)).join(',')}`,
      `incluidas=${textoReal(this.incluidas)}`,
      `motivo=${this.motivo}`,
      `resultado=${this.resultado}`,
    ].join(' ');
  }
}
