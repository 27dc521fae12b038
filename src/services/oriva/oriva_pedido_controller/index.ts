export { OrivaPedidoController } from './controller.js';
export { RastroPedidoOriva, type CamposRastroPedidoOriva } from './rastro.js';
export type { ArgumentosIntencaoOriva } from './registros.js';
export type {
  DadosResultadoOriva,
  InclusaoOriva,
  ResolucaoEscolhaOriva,
  ResultadoItensOriva,
  ResultadoPedidoOriva,
  SituacaoPedidoOriva,
} from './resultado.js';
