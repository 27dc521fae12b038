export {
  chaveProdutoOriva,
  correspondeProdutoOriva,
  correspondeTokensOriva,
  dadosProdutoEscolhaOriva,
  tokenDaPalavraOriva,
  tokensDoTermoOriva,
  tokensEscolhaOriva,
  type DadosProdutoEscolhaOriva,
  type OpcoesCorrespondenciaOriva,
} from './tokens.js';
export {
  NOMES_LIDOS_ORIVA,
  nomeComumOriva,
  opcoesDisponiveisProdutoOriva,
  palavraDistintivaOriva,
  perguntaProdutoOriva,
  type PalavraDistintivaOriva,
  type AtributosResolvidosOriva,
  type NomeDimensaoOriva,
  type OpcoesPerguntaProdutoOriva,
  type UnidadeTamanhoOriva,
} from './dimensoes.js';
export {
  EscolhaProdutoOriva,
  type AlocacaoEscolhaOriva,
  type DimensaoContextualOriva,
  type OpcaoDimensaoContextualOriva,
  type OpcoesResponderEscolhaOriva,
} from './escolha.js';
export { type ParcelaResolucaoOriva } from './resolucao.js';
export {
  EscolhaPendenteOriva,
  type CamposEscolhaPendenteOriva,
  type ConfirmacaoPendenteOriva,
  type SelecaoPendenteOriva,
} from './pendente.js';
