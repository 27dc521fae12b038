export {
  chaveProdutoOriva,
  correspondeProdutoOriva,
  correspondeTokensOriva,
  dadosProdutoEscolhaOriva,
  tokensDoTermoOriva,
  tokensEscolhaOriva,
  type DadosProdutoEscolhaOriva,
  type OpcoesCorrespondenciaOriva,
} from './tokens.js';
export {
  opcoesDisponiveisProdutoOriva,
  perguntaProdutoOriva,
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
  type ParcelaResolucaoOriva,
} from './escolha.js';
export {
  EscolhaPendenteOriva,
  type CamposEscolhaPendenteOriva,
  type ConfirmacaoPendenteOriva,
  type SelecaoPendenteOriva,
} from './pendente.js';
