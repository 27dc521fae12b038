export { OrivaPedidoController, RastroPedidoOriva, type CamposRastroPedidoOriva } from './controller.js';
export type { ArgumentosIntencaoOriva } from './registros.js';
export type {
  DadosResultadoOriva,
  InclusaoOriva,
  ResolucaoEscolhaOriva,
  ResultadoItensOriva,
  ResultadoPedidoOriva,
  SituacaoPedidoOriva,
} from './resultado.js';
