/** A voice failure whose one Portuguese message may be shown to the customer unchanged. */
export class OrivaRealtimeException extends Error {
  override name = 'OrivaRealtimeException';

  constructor(readonly mensagem: string) {
    super(mensagem);
  }

  override toString(): string {
    return this.mensagem;
  }
}
