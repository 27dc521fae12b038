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

/** Every situation the account controller answers with. */
export type SituacaoContaOriva =
  | 'cancelada'
  | 'configuracao_indisponivel'
  | 'conta_ja_validada'
  | 'em_consulta'
  | 'conta_validada'
  | 'nome_incompleto'
  | 'nome_nao_confere'
  | 'numero_recusado'
  | 'esclarecer'
  | 'confirmar_numero_audio'
  | 'conversa_alheia'
  | 'atualizar_cadastros'
  | 'em_cobranca'
  | 'aguardando_nome'
  | 'nome_indisponivel'
  | 'nao_encontrada'
  | 'falha_comunicacao'
  | 'ja_processado';

/** Every answer of the account controller. */
export interface ResultadoContaOriva {
  situacao: SituacaoContaOriva;
  estado: EstadoContaOriva;
  conta_validada: boolean;
  mensagem: string;
  repetida?: boolean;
}
