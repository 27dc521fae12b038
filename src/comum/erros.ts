/** Malformed data from the server, a file or the model. */
export class ErroFormato extends Error {
  override name = 'ErroFormato';
}

/** An operation called when the object is not in a state that allows it. */
export class ErroEstado extends Error {
  override name = 'ErroEstado';
}

/** An argument outside what the operation accepts. */
export class ErroArgumento extends Error {
  override name = 'ErroArgumento';
}

/** A wait that ran out of time. */
export class ErroTempoEsgotado extends Error {
  override name = 'ErroTempoEsgotado';
}

/** Any failure of a platform connection: refused, unreachable, reset, closed. */
export class ErroSocket extends Error {
  override name = 'ErroSocket';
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
