// The conversation parts of one session, built together because each calls the others.
import type { PartesConversaOriva } from './conversa.js';
import { EncerramentoVozSessaoOriva } from './encerramento.js';
import { EsperasSessaoOriva } from './esperas.js';
import { FilaFerramentasOriva } from './fila_ferramentas.js';
import { InterpretacoesSessaoOriva } from './interpretacoes.js';
import { LeiturasSessaoOriva } from './leituras.js';
import { ModeracaoSessaoOriva } from './moderacao.js';
import { RespostasSessaoOriva } from './respostas.js';
import type { ServicoSessaoOriva } from './servico_sessao.js';
import type { SessaoOriva } from './sessao.js';
import { TurnosSessaoOriva } from './turnos.js';

/**
 * Fills a single object with the session's conversation parts and returns that same object. Most
 * parts receive it along with the service and the session, so they share one set of siblings; the
 * response records and the tool queue are built from nothing.
 */
export function criarConversaOriva(servico: ServicoSessaoOriva, sessao: SessaoOriva): PartesConversaOriva {
  // The mapped type lifts readonly so the fields can be assigned here. The cast hides missing
  // fields from the compiler: a part left unassigned would surface only as undefined at run time.
  const partes = {} as { -readonly [K in keyof PartesConversaOriva]: PartesConversaOriva[K] };
  // At this point the object passed in is still empty, so a constructor must not use a sibling
  // created further down, only keep the reference for later.
  partes.turnos = new TurnosSessaoOriva(servico, sessao, partes);
  partes.interpretacoes = new InterpretacoesSessaoOriva(servico, sessao, partes);
  partes.esperas = new EsperasSessaoOriva(servico, sessao, partes);
  partes.moderacao = new ModeracaoSessaoOriva(servico, sessao, partes);
  partes.leituras = new LeiturasSessaoOriva(servico, sessao, partes);
  partes.respostas = new RespostasSessaoOriva();
  partes.fila = new FilaFerramentasOriva();
  partes.encerramento = new EncerramentoVozSessaoOriva(servico, sessao, partes);
  return partes;
}
