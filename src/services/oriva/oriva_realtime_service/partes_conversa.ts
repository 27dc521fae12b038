// The conversation parts of one session, built together because each calls the others.
import type { ApoioConversaOriva } from './apoio_conversa.js';
import type { ConversaOriva } from './conversa.js';
import { EncerramentoVozSessaoOriva } from './encerramento.js';
import { EsperasSessaoOriva } from './esperas.js';
import { ModeracaoSessaoConversaOriva } from './moderacao.js';
import { TurnosSessaoOriva } from './turnos.js';

/**
 * Narrows the session's contract to the concrete classes, so the parts can use one another's
 * methods beyond the public interface.
 */
export interface PartesConversaOriva extends ConversaOriva {
  readonly turnos: TurnosSessaoOriva;
  readonly esperas: EsperasSessaoOriva;
  readonly moderacao: ModeracaoSessaoConversaOriva;
  readonly encerramento: EncerramentoVozSessaoOriva;
}

export function criarConversaOriva(apoio: ApoioConversaOriva): PartesConversaOriva {
  // Each part receives this object before it is complete: the first one built sees it empty. A
  // constructor may keep the reference but must not use a sibling yet.
  const partes = {} as { -readonly [K in keyof PartesConversaOriva]: PartesConversaOriva[K] };
  partes.turnos = new TurnosSessaoOriva(apoio, partes);
  partes.esperas = new EsperasSessaoOriva(apoio, partes);
  partes.moderacao = new ModeracaoSessaoConversaOriva(apoio, partes);
  partes.encerramento = new EncerramentoVozSessaoOriva(apoio, partes);
  return partes;
}
