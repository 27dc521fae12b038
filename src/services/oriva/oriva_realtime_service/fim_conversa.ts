// Every ending is written: the conversation's last attendant line says why it ended (the
// restaurant's confirmation, the farewell, the failure), and whether the cart was kept.
import { AutorMensagemIA } from '../../../models/atendente_ia_models.js';
import { AVISO_CARRINHO_GUARDADO_ORIVA, carrinhoSeraGuardadoOriva } from './carrinho_guardado.js';
import type { CamposEventoConversaOriva } from './evento_conversa.js';
import type { SessaoOriva } from './sessao.js';

export const FIM_INATIVIDADE_ORIVA =
  'Parece que você está ocupado. Vou encerrar nosso atendimento por enquanto. Quando precisar, é só me chamar!';
/** The voice connection failed, closed, or stopped delivering the provider's events. */
export const ERRO_TRANSPORTE_ORIVA = 'A conexão de voz foi interrompida. Verifique a internet e tente novamente.';
/** A control speech that never ended: the provider stopped answering. */
export const FIM_SEM_RESPOSTA_ORIVA = 'O serviço de voz parou de responder e o atendimento foi encerrado.';

/** The last line of a conversation that ends now with `texto`. */
export function linhaFinalOriva(sessao: SessaoOriva, texto: string): CamposEventoConversaOriva {
  const guardado = carrinhoSeraGuardadoOriva(sessao) && !texto.includes(AVISO_CARRINHO_GUARDADO_ORIVA);
  return {
    mensagemId: `fim-${sessao.conversa.esperas.numeroControle}`,
    autor: AutorMensagemIA.atendente,
    texto: guardado ? `${texto} ${AVISO_CARRINHO_GUARDADO_ORIVA}` : texto,
    finalizada: true,
  };
}
