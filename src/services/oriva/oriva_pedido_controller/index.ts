export { OrivaPedidoController, RastroPedidoOriva } from './controller.js';
export type { ArgumentosIntencaoOriva, ResultadoPedidoOriva } from './registros.js';
