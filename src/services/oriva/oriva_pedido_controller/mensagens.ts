// What the engine says to the customer from more than one rule, written once.

export const PERGUNTA_PRODUTO = 'Pode informar qual produto deseja?';
export const PERGUNTA_INTENCAO = 'Pode explicar o que deseja fazer?';
export const PERGUNTA_QUANTIDADE_REPETIR = 'Quantas unidades deseja repetir?';
export const REPITA_OBSERVACAO = 'Pode repetir a observação desse produto?';
export const REPITA_QUANTIDADE_E_NOME = 'Pode repetir a quantidade e o nome de cada produto?';
export const REPITA_NOME = 'Pode repetir o nome do produto?';
export const RESPOSTA_SEM_OPCAO =
  'Não consegui relacionar essa resposta às opções apresentadas. Qual produto deseja consultar ou pedir?';
export const EXIGE_ATENDENTE = 'Esse produto precisa de uma configuração especial. Por favor, peça ajuda a um atendente.';
export const TUDO_BEM_MAIS_ALGUMA = 'Tudo bem. Mais alguma coisa?';
export const TUDO_BEM_O_QUE_PEDIR = 'Tudo bem. O que gostaria de pedir?';
/** Also the voice session's farewell when the model gives none. */
export const DESPEDIDA = 'Até logo! Quando precisar, estarei aqui.';
