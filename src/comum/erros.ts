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
