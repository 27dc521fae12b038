/**
 * The stable code of every failure the app raises. Whoever reads a failure (diagnostics, the
 * message shown to the customer) goes by this code, never by a class name or a message.
 */
export enum CodigoErro {
  formato = 'formato',
  estado = 'estado',
  argumento = 'argumento',
  tempoEsgotado = 'tempoEsgotado',
  socket = 'socket',
  handshakeTls = 'handshakeTls',
  protocoloHttp = 'protocoloHttp',
  realtime = 'realtime',
  chamadaHttp = 'chamadaHttp',
  credencialInvalida = 'credencialInvalida',
  credencialLimite = 'credencialLimite',
  credencialAutenticacao = 'credencialAutenticacao',
  credencialIndisponivel = 'credencialIndisponivel',
  credencialServidorLocal = 'credencialServidorLocal',
  credencialEncerrado = 'credencialEncerrado',
}

/** A failure of ours: it carries its code. */
export abstract class ErroCodificado extends Error {
  abstract readonly codigo: CodigoErro;
}

/** Malformed data from the server, a file or the model. */
export class ErroFormato extends ErroCodificado {
  override name = 'ErroFormato';
  readonly codigo: CodigoErro = CodigoErro.formato;
}

/** An operation called when the object is not in a state that allows it. */
export class ErroEstado extends ErroCodificado {
  override name = 'ErroEstado';
  readonly codigo: CodigoErro = CodigoErro.estado;
}

/** An argument outside what the operation accepts. */
export class ErroArgumento extends ErroCodificado {
  override name = 'ErroArgumento';
  readonly codigo: CodigoErro = CodigoErro.argumento;
}

/** A wait that ran out of time. */
export class ErroTempoEsgotado extends ErroCodificado {
  override name = 'ErroTempoEsgotado';
  readonly codigo: CodigoErro = CodigoErro.tempoEsgotado;
}

/** Any failure of a platform connection: refused, unreachable, reset, closed. */
export class ErroSocket extends ErroCodificado {
  override name = 'ErroSocket';
  readonly codigo: CodigoErro = CodigoErro.socket;
  constructor(message: string, readonly causa?: unknown) {
    super(message);
  }
}

/**
 * Whether an exchange with the server failed for a reason of the link or of the reply
 * (no connection, no answer in time, a malformed or missing answer, a cancelled wait),
 * as opposed to a fault of our own code, which must not pass for a communication failure.
 */
export function ehFalhaComunicacao(erro: unknown): boolean {
  return (
    erro instanceof ErroSocket || erro instanceof ErroTempoEsgotado || erro instanceof ErroFormato || erro instanceof ErroEstado
  );
}
