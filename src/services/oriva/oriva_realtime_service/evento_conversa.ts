// What the voice session tells the attendant screen.
import { AutorMensagemIA, EstadoAtendenteIA } from '../../../models/atendente_ia_models.js';
import type { EstadoContaOriva } from '../../../models/oriva_conta_models.js';
import type { PedidoOrivaSnapshot } from '../../../models/oriva_pedido_models.js';
import type { RegistroDiagnosticoOriva } from '../oriva_diagnostico.js';

/**
 * Re-exported so that code reading the events can take both enums from this module.
 */
export { AutorMensagemIA, EstadoAtendenteIA };

/**
 * Everything is optional. Omitted booleans get defaults in the constructor below, and other
 * omitted fields stay undefined.
 */
export interface CamposEventoConversaOriva {
  estado?: EstadoAtendenteIA;
  diagnostico?: RegistroDiagnosticoOriva;
  pedido?: PedidoOrivaSnapshot;
  estadoConta?: EstadoContaOriva;
  retornarTelaAnterior?: boolean;
  retornarAoInicio?: boolean;
  mensagemId?: string;
  autor?: AutorMensagemIA;
  texto?: string;
  finalizada?: boolean;
  erro?: string;
  bloqueadoAte?: Date;
}

/** One record of the session for the screen; it may carry several of its fields. */
export class EventoConversaOriva {
  readonly estado: EstadoAtendenteIA | undefined;
  readonly diagnostico: RegistroDiagnosticoOriva | undefined;
  readonly pedido: PedidoOrivaSnapshot | undefined;
  readonly estadoConta: EstadoContaOriva | undefined;
  readonly retornarTelaAnterior: boolean;
  readonly retornarAoInicio: boolean;
  readonly mensagemId: string | undefined;
  readonly autor: AutorMensagemIA | undefined;
  readonly texto: string | undefined;
  readonly finalizada: boolean;
  readonly erro: string | undefined;
  readonly bloqueadoAte: Date | undefined;

  constructor(campos: CamposEventoConversaOriva = {}) {
    this.estado = campos.estado;
    this.diagnostico = campos.diagnostico;
    this.pedido = campos.pedido;
    this.estadoConta = campos.estadoConta;
    this.retornarTelaAnterior = campos.retornarTelaAnterior ?? false;
    this.retornarAoInicio = campos.retornarAoInicio ?? false;
    this.mensagemId = campos.mensagemId;
    this.autor = campos.autor;
    this.texto = campos.texto;
    // A text counts as complete unless the sender says otherwise, so a partial text must pass
    // finalizada as false explicitly.
    this.finalizada = campos.finalizada ?? true;
    this.erro = campos.erro;
    // A Date can be changed in place even inside a frozen object, so the event keeps its own copy
    // and a later change to the caller's Date does not reach it.
    this.bloqueadoAte = campos.bloqueadoAte === undefined ? undefined : new Date(campos.bloqueadoAte.getTime());
    // The freeze is shallow: fields cannot be reassigned, but objects they point to, such as
    // pedido, are not frozen by it.
    Object.freeze(this);
  }

  /** A conversation message: key, author and text are all present. */
  get temMensagem(): boolean {
    // Compares with undefined rather than testing truthiness, so an empty string as text still
    // makes a message.
    return this.mensagemId !== undefined && this.autor !== undefined && this.texto !== undefined;
  }
}
