// The answer the engine gives the model for every intent call. The model obeys "situacao" and
// reads "mensagem" aloud; the keys are written in a fixed order, which the JSON keeps.
import type { EstadoPedidoOriva } from '../../../models/oriva_pedido_models.js';
import type { ResultadoCatalogoOriva, SituacaoCatalogoOriva } from '../oriva_catalogo_controller.js';
import type { DadosProdutoEscolhaOriva } from '../oriva_escolha_produto/index.js';

/** Every situation the engine itself answers with. */
export type SituacaoPedidoOriva =
  | 'itens_selecionados'
  | 'esclarecer_produto'
  | 'esclarecer_observacao'
  | 'esclarecer_preparo'
  | 'esclarecer_quantidade'
  | 'esclarecer'
  | 'esclarecer_item'
  | 'esclarecer_alteracao'
  | 'esclarecer_repeticao'
  | 'esclarecer_intencao'
  | 'esclarecer_resposta'
  | 'esclarecer_consulta'
  | 'esclarecer_confirmacao'
  | 'erro_interpretacao_escolha'
  | 'solicitacao_aguardando'
  | 'escolha_cancelada'
  | 'exige_atendente'
  | 'consulta_produtos'
  | 'consulta_recusada'
  | 'carrinho'
  | 'carrinho_vazio'
  | 'confirmar_pedido'
  | 'confirmar_cancelamento'
  | 'confirmar_item'
  | 'confirmado'
  | 'confirmacao_recusada'
  | 'sem_confirmacao_pendente'
  | 'acao_negada'
  | 'ajuda'
  | 'fluxo_financeiro'
  | 'corrigir_comanda'
  | 'encerrar_atendimento'
  | 'encerrando'
  | 'conversa_alheia'
  | 'ja_processado'
  | 'envio_em_andamento'
  | 'envio_indeterminado'
  | 'nao_autorizado';

/** How the requests of the account stand, as the result tells it. */
export type ResultadoItensOriva = 'erro' | 'item_adicionado' | 'item_resolvido' | 'sem_operacao' | 'aguardando_escolha';

/** How the last answer to a choice was applied. */
export interface ResolucaoEscolhaOriva {
  seletor: string;
  observacao_extraida: boolean;
  resolvida: boolean;
  falha_progresso: boolean;
  razao: string;
}

export interface InclusaoOriva {
  sucesso: boolean;
  itens?: Record<string, unknown>[];
}

/** The cart part of a result: its lines and total. */
export interface ResumoCarrinhoOriva {
  itens: Record<string, unknown>[];
  total: number;
}

/** What a handler may add to the fixed keys. */
export interface DadosResultadoOriva {
  itens?: Record<string, unknown>[];
  total?: number;
  inclusao?: InclusaoOriva;
  /** The session must now send the order, or retry an unconfirmed send. */
  enviar_pedido?: boolean;
  envio_habilitado?: boolean;
  /** The session may ask the model to read the same speech again. */
  recuperar_interpretacao?: boolean;
  erro_validacao_intencao?: string;
  erro_validacao_escolha?: string;
  resolucao_rejeitada?: boolean;
  /** Catalogue answers of a new batch. */
  resultados?: readonly ResultadoCatalogoOriva[];
  /** Products presented in answer to a question. */
  produtos?: DadosProdutoEscolhaOriva[];
  aviso_protocolo?: string;
}

/**
 * The result map. The builder writes every key up to "solicitacoes"; a forwarded catalogue
 * answer carries its own keys instead, with "mensagem" and "enviado" set.
 */
export interface ResultadoPedidoOriva extends DadosResultadoOriva {
  situacao: SituacaoPedidoOriva | SituacaoCatalogoOriva;
  resultado_itens?: ResultadoItensOriva;
  mensagem?: string;
  estado_pedido?: EstadoPedidoOriva;
  enviado: false;
  contabilizado?: false;
  resolucao_escolha?: ResolucaoEscolhaOriva;
  solicitacoes?: Record<string, unknown>[];
  escolhas_pendentes?: Record<string, unknown>[];
  personalizacoes_pendentes?: Record<string, unknown>[];
  /** A repeated turn: the situation its first answer had. */
  situacao_original?: SituacaoPedidoOriva | SituacaoCatalogoOriva;
  repetida?: boolean;
  // keys of a forwarded catalogue answer
  origem?: 'setor';
  aproximado?: boolean;
  setores_compartilhados?: string[];
}
