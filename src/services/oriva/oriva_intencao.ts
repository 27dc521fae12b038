// Commands recognised in the customer's own words, so that the model's reported
// intent never decides alone whether the order changes or ends.

import { IntencaoOriva, OperacaoCarrinhoOriva } from '../../models/oriva_pedido_models.js';
import { alternativaContagemOriva, numeroDaPalavraOriva } from './oriva_leitura_fala/numerais.js';
import { normalizarOriva } from './oriva_texto.js';

export interface CamposIntencaoFalaOriva {
  intencao?: IntencaoOriva;
  negacao?: boolean;
  comandoAmbiguo?: boolean;
  fluxoFinanceiro?: boolean;
}

/** The classification of one utterance. */
export class IntencaoFalaOriva {
  readonly intencao: IntencaoOriva | undefined;
  /** Negates, hypothesises or asks about a command: never executed. */
  readonly negacao: boolean;
  /** A command word without a recognised command: needs clarification. */
  readonly comandoAmbiguo: boolean;
  /** Asks to close or pay the bill. */
  readonly fluxoFinanceiro: boolean;

  constructor(campos: CamposIntencaoFalaOriva = {}) {
    this.intencao = campos.intencao;
    this.negacao = campos.negacao ?? false;
    this.comandoAmbiguo = campos.comandoAmbiguo ?? false;
    this.fluxoFinanceiro = campos.fluxoFinanceiro ?? false;
    Object.freeze(this);
  }

  /** Such an utterance is never searched in the catalogue. */
  get bloqueiaCatalogo(): boolean {
    return this.negacao || this.comandoAmbiguo || this.fluxoFinanceiro || this.intencao !== undefined;
  }
}

const _rePrefixoFala = /^(?:oriva |por favor |e (?:para |pra )?|ah |agora |entao |na verdade )+/;
const _reSufixoFala = /(?: por favor| oriva)$/;
const _reNaoComPontuacao = /^\s*n[ãa]o\s*[,;.!]/i;
const _reNaoAntesDeMudanca = /^nao (?:eu )?(?:quero|preciso|prefiro) (?:remover|retirar|tirar|alterar|trocar|mudar)\b/;

type _Regra = readonly [RegExp, CamposIntencaoFalaOriva];

// Rules before and after the repetition test, in the order they are tried.
const _regraAdicaoNegada: _Regra = [
  /^(?:eu )?nao (?:(?:quero|desejo|pode|precisa) )?(?:adicionar|adicione|adiciona|incluir|inclua|inclui|acrescentar|acrescente|acrescenta|colocar|coloque|coloca)\b/,
  { negacao: true },
];
const _regras: readonly _Regra[] = [
  [
    /^(?:(?:quero |pode |vamos )?(?:consultar|ver|mostrar|ler|resumir) (?:o |meu )?(?:pedido|carrinho)|(?:qual|quanto) (?:e |ficou |esta |deu )?(?:o |meu )?(?:total|pedido|valor do pedido)|quanto (?:ficou|deu)(?: meu pedido)?|o que (?:tem|esta) no (?:meu )?(?:pedido|carrinho))$/,
    { intencao: IntencaoOriva.consultarCarrinho },
  ],
  [
    /^(?:(?:eu )?nao quero mais nada|so isso|e so isso|apenas isso|pode finalizar|(?:pode |quero |vamos )?(?:finalizar|concluir|fechar) (?:o |meu )?pedido|pode mandar|pode enviar o pedido)$/,
    { intencao: IntencaoOriva.finalizarPedido },
  ],
  [
    /^(?:(?:eu )?nao quero mais (?:esse |este |o |meu )pedido|(?:quero |pode |vamos )?(?:cancelar|cancela) (?:todo o |o |meu |esse )?pedido|(?:pode )?cancelar tudo|(?:quero )?desistir (?:do |desse )pedido)$/,
    { intencao: IntencaoOriva.cancelarPedido },
  ],
  [/^(?:confirmar pedido|confirmo (?:o )?pedido|pode confirmar (?:o )?pedido)$/, { intencao: IntencaoOriva.confirmarPedido }],
  [
    /^(?:eu )?(?:quero |prefiro )?nao (?:quero |vou |precisa |pode |e para |desejo )?(?:cancel(?:ar|a|e)|finaliz(?:ar|a|e)|encerr(?:ar|a|e)|fech(?:ar|a|e)|remov(?:er|a|e)|tir(?:ar|a|e)|mand(?:ar|a|e)|sair|deslig(?:ar|a|ue))\b/,
    { negacao: true },
  ],
  [/^nao quero mais (?!(?:nada|cancelar|finalizar|encerrar)\b)/, { intencao: IntencaoOriva.removerItem }],
  [
    /^(?:eu )?(?:nao (?:quero |vou |precisa |pode |e para |desejo )?(?:cancelar|cancela|finalizar|encerrar|fechar|remover|tirar|mandar|sair|desligar)|nao quero (?!mais (?:nada|esse pedido|este pedido|o pedido|meu pedido))|se eu |como (?:eu )?(?:cancelo|cancelar|finalizo|finalizar|encerro|encerrar))/,
    { negacao: true },
  ],
  [
    /^(?:(?:quero |pode |vamos )?(?:encerrar|encerre) (?:o |meu )?atendimento|(?:quero |pode )?terminar (?:a |nossa )?conversa|pode desligar|quero sair|tchau|ate logo|(?:quero )?voltar (?:para a |a )?tela anterior)$/,
    { intencao: IntencaoOriva.encerrarAtendimento },
  ],
  [
    /\b(?:fechar|feche|encerrar|pagar) (?:a |minha |essa )?conta\b/,
    { intencao: IntencaoOriva.pedirAjuda, fluxoFinanceiro: true },
  ],
  [
    /^(?:quero |pode |preciso )?(?:corrigir|trocar|alterar) (?:a |minha |o |meu )?(?:comanda|cartao|mesa|ficha|identificacao)\b/,
    { intencao: IntencaoOriva.corrigirComanda },
  ],
  [
    /^(?:quero |pode )?(?:remover|excluir|retirar|tirar|apagar) (?:a |o |os |as )?(?:observacao|observacoes|preparo|preparos)\b/,
    { intencao: IntencaoOriva.alterarItem },
  ],
  [
    /^(?:(?:eu )?(?:quero |pode |poderia |preciso |gostaria de ))?(?:cancelar|cancela|remover|remova|remove|retirar|retire|retira|excluir|exclua|exclui|tirar|tira|tire)\b|^nao quero mais (?!nada\b)/,
    { intencao: IntencaoOriva.removerItem },
  ],
  [/^(?:quero |pode )?(?:trocar|troque|alterar|mudar|mude)\b/, { intencao: IntencaoOriva.alterarItem }],
  [/^(?:(?:quero |preciso de |pode me dar )?ajuda|me ajude|o que posso fazer)$/, { intencao: IntencaoOriva.pedirAjuda }],
  [
    /\b(?:cancelar|cancelamento|finalizar|encerrar|desligar|terminar|fechar|remover)\b|^(?:pronto|acabou|chega)$/,
    { comandoAmbiguo: true },
  ],
];

/** Classifies the customer's own words; the first rule that matches decides. */
export function classificarFalaOriva(fala: string): IntencaoFalaOriva {
  let texto = normalizarOriva(fala).replace(_rePrefixoFala, '').replace(_reSufixoFala, '');
  // 'Não, quero remover a coca' answers a question and then asks for a change.
  if (_reNaoComPontuacao.test(fala) && _reNaoAntesDeMudanca.test(texto)) texto = texto.slice('nao '.length);
  if (_regraAdicaoNegada[0].test(texto)) return new IntencaoFalaOriva(_regraAdicaoNegada[1]);
  if (quantidadeRepeticaoOriva(fala) !== undefined) return new IntencaoFalaOriva({ intencao: IntencaoOriva.repetirItem });
  for (const [padrao, campos] of _regras) {
    if (padrao.test(texto)) return new IntencaoFalaOriva(campos);
  }
  return new IntencaoFalaOriva();
}

const _reCortesiaConfirmacao = / (?:por favor|oriva|obrigado|obrigada)$/;
const _respostasSim: ReadonlySet<string> = new Set([
  'sim', 'sim sim', 'isso', 'isso mesmo', 'confirmo', 'confirmar pedido', 'confirmo o pedido', 'confirmo pedido',
  'pode confirmar o pedido', 'confirmado', 'pode confirmar', 'sim confirmo', 'sim pode enviar', 'sim pode mandar',
  'pode enviar', 'pode enviar o pedido', 'pode mandar', 'pode transmitir', 'pode transmitir o pedido',
  'sim pode cancelar', 'pode cancelar', 'sim pode remover', 'pode remover', 'sim pode alterar', 'esta correto',
  'correto', 'pode ser', 'exatamente', 'e essa', 'e esse',
]);
const _respostasNao: ReadonlySet<string> = new Set([
  'nao', 'nao nao', 'negativo', 'nao confirmo', 'nao confirme', 'nao quero confirmar', 'nao quero finalizar',
  'nao finalize', 'nao pode cancelar', 'nao quero cancelar', 'nao cancele', 'nao pode remover', 'nao quero remover',
  'nao quero alterar',
]);

// Everyday yeses to a pending change; those naming the change only for a change of a cart line. A bare
// 'pode' stays no answer: it often opens a sentence cut short.
const _simDeMudanca: ReadonlySet<string> = new Set([
  'pode sim', 'sim pode', 'isso pode', 'isso mesmo pode', 'pode ir', 'manda ver', 'claro', 'claro pode',
  'com certeza', 'isso ai', 'isso ai pode',
]);
const _reSimNomeandoMudanca =
  /^(?:(?:sim|isso|claro)(?: mesmo)? )?pode (?:tirar|retirar|remover|trocar|mudar|alterar)(?: sim)?$/;

/**
 * The customer's yes or no to a pending change: a plain yes or no, or an everyday yes ('pode sim',
 * 'isso, pode', 'manda ver'; 'pode tirar', 'pode trocar' when the change is of a cart line).
 */
export function confirmacaoMudancaOriva(fala: string, opcoes: { mudancaDeLinha?: boolean } = {}): boolean | undefined {
  const plana = confirmacaoFalaOriva(fala);
  if (plana !== undefined) return plana;
  const texto = normalizarOriva(fala).replace(_reCortesiaConfirmacao, '');
  if (_simDeMudanca.has(texto)) return true;
  if (opcoes.mudancaDeLinha === true && _reSimNomeandoMudanca.test(texto)) return true;
  return undefined;
}

/** A plain yes (true) or no (false); anything longer is neither. */
export function confirmacaoFalaOriva(fala: string): boolean | undefined {
  const texto = normalizarOriva(fala).replace(_reCortesiaConfirmacao, '');
  if (_respostasSim.has(texto)) return true;
  if (_respostasNao.has(texto)) return false;
  return undefined;
}

const _reRepeticao = new RegExp(
  `^(?:(?:oriva|por favor|e|agora|quero|eu quero|me ve|coloca|coloque|adiciona|adicione|pode colocar) )*mais (${alternativaContagemOriva})(?: (?:unidades?|desses?|dessas?|do mesmo|da mesma))?(?: por favor)?$`,
);

/** Further units asked for ('mais duas'), from 1 to 99, or none. */
export function quantidadeRepeticaoOriva(fala: string): number | undefined {
  const achado = _reRepeticao.exec(normalizarOriva(fala));
  if (!achado) return undefined;
  const contagem = numeroDaPalavraOriva(achado[1]!) ?? 0;
  return contagem >= 1 && contagem <= 99 ? contagem : undefined;
}

// Openings people put before a request ('então me traz dois', 'beleza, manda um') change nothing in it.
const _reSolicitacaoProduto =
  new RegExp(
    `^(?:por favor |oriva |e |agora |entao |ah |beleza |ta |ta bom |tudo bem |ok |certo |bom |opa |olha |hum |pode ser )*(?:(?:(?:eu )?(?:quero|queria|gostaria de|vou querer)(?! (?:saber|ver|consultar|conhecer|perguntar))|(?:(?:pode|poderia) )?(?:adicionar|adicione|adiciona|incluir|inclua|inclui|acrescentar|acrescente|acrescenta|colocar|coloque|coloca)|me ve|me da|me traga|me traz|traga|traz|desce|pode trazer|(?:me )?mand[ae]|pode (?:me )?mandar(?= ))|(?:mais )?(?:${alternativaContagemOriva}))\\b`,
  );

/** Starts like a product request: a request verb or a leading quantity. */
export function solicitacaoProdutoOriva(fala: string): boolean {
  return _reSolicitacaoProduto.test(normalizarOriva(fala));
}

const _intencoesPorOperacao: Readonly<Record<OperacaoCarrinhoOriva, IntencaoOriva>> = {
  [OperacaoCarrinhoOriva.adicionar]: IntencaoOriva.solicitarProduto,
  [OperacaoCarrinhoOriva.incrementar]: IntencaoOriva.repetirItem,
  [OperacaoCarrinhoOriva.remover]: IntencaoOriva.removerItem,
  [OperacaoCarrinhoOriva.reduzirQuantidade]: IntencaoOriva.removerItem,
  [OperacaoCarrinhoOriva.alterarQuantidade]: IntencaoOriva.alterarItem,
};

export function intencaoOperacaoCarrinhoOriva(operacao: OperacaoCarrinhoOriva | undefined): IntencaoOriva | undefined {
  return operacao === undefined ? undefined : _intencoesPorOperacao[operacao];
}
