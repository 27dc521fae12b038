/** What the attendant screen shows of a conversation: the attendant's state and the message log. */

/** The attendant's state as the screen shows it; the voice session sends it in its events. */
export enum EstadoAtendenteIA {
  aguardando = 'aguardando',
  conectando = 'conectando',
  ouvindo = 'ouvindo',
  /** The customer must touch the screen to go on listening. */
  aguardandoRetomada = 'aguardandoRetomada',
  pensando = 'pensando',
  falando = 'falando',
  erro = 'erro',
  encerrando = 'encerrando',
  encerrado = 'encerrado',
}

/** Who said a message of the conversation. */
export enum AutorMensagemIA {
  cliente = 'cliente',
  atendente = 'atendente',
}

/** One message of the conversation log, kept under its key. */
export class MensagemAtendenteIA {
  constructor(
    /** When the key was first seen; a later version of the message keeps it. */
    readonly horario: Date,
    readonly mensagemId: string,
    readonly autor: AutorMensagemIA,
    readonly texto: string,
    readonly finalizada: boolean,
  ) {
    Object.freeze(this);
  }
}
