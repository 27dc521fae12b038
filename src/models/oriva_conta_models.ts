/** Where the account dialogue stands; the member name is reported as "estado". */
export enum EstadoContaOriva {
  aguardandoNumero = 'aguardandoNumero',
  confirmandoNumero = 'confirmandoNumero',
  consultandoConta = 'consultandoConta',
  aguardandoNome = 'aguardandoNome',
  validandoNome = 'validandoNome',
  contaValidada = 'contaValidada',
  recebendoPedidos = 'recebendoPedidos',
}

/** The identified account as the screen shows it. */
export class IdentificacaoContaOriva {
  readonly nomeCliente: string;

  constructor(
    readonly codigoConta: number,
    readonly subdivisao: number,
    nomeCliente: string,
    readonly rotulo: string,
  ) {
    this.nomeCliente = nomeCliente.trim();
    Object.freeze(this);
  }
}

/** Every answer of the account controller. */
export interface ResultadoContaOriva {
  situacao: string;
  estado: EstadoContaOriva;
  conta_validada: boolean;
  mensagem: string;
  repetida?: boolean;
}
