export { OrivaRealtimeService, sessaoOrivaAtiva, type OpcoesOrivaRealtimeService } from './servico.js';
export { EventoConversaOriva, EstadoAtendenteIA, AutorMensagemIA, type CamposEventoConversaOriva } from './evento_conversa.js';
export { OrivaRealtimeException } from '../oriva_realtime_exception.js';
export type { FabricasSessaoOriva } from './portas_sessao.js';
