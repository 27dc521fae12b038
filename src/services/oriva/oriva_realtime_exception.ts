import { CodigoErro, ErroCodificado } from '../../comum/erros.js';

/** A voice failure whose one Portuguese message may be shown to the customer unchanged. */
export class OrivaRealtimeException extends ErroCodificado {
  override name = 'OrivaRealtimeException';
  readonly codigo: CodigoErro = CodigoErro.realtime;

  constructor(readonly mensagem: string) {
    super(mensagem);
  }

  override toString(): string {
    return this.mensagem;
  }
}
