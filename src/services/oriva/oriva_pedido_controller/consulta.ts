// Questions about the catalogue during the dialogue, and the offer that turns an answer
// into an invitation to order from the products just presented.
import { valorNumeralOriva } from '../oriva_leitura_fala/index.js';
import type { CelProdutos } from '../../../classes_app.js';
import { intencaoDeTextoOriva, IntencaoOriva, LIMITE_OBSERVACAO_ORIVA } from '../../../models/oriva_pedido_models.js';
import { produtosDasRespostas, exigeAtendenteOriva, type ResultadoCatalogoOriva } from '../oriva_catalogo_controller.js';
import {
  consultaDePrecoOriva,
  listagemCompletaCatalogoOriva,
  mensagemConsultaProdutoOriva,
  perguntaInformativaOriva,
  produtosMenorPrecoOriva,
} from '../oriva_consulta_produto.js';
import {
  EscolhaProdutoOriva,
  chaveProdutoOriva,
  correspondeProdutoOriva,
  dadosProdutoEscolhaOriva,
  tokensEscolhaOriva,
} from '../oriva_escolha_produto/index.js';
import { confirmacaoFalaOriva, solicitacaoProdutoOriva } from '../oriva_intencao.js';
import { separarObservacaoOriva, textoNaFalaOriva } from '../oriva_personalizacao.js';
import { normalizarOriva, termoProdutoOriva } from '../oriva_texto.js';
import { numerosNaFala } from '../oriva_trechos_fala.js';
import type { MotorPedidoOriva } from './motor.js';
import { iniciarSelecoes } from './lote.js';
import {
  OfertaConsultaOriva,
  SelecaoOriva,
  type ArgumentosIntencaoOriva,
  type ResultadoPedidoOriva,
} from './registros.js';
import { ehMapa } from '../../../comum/json.js';
import {
  EXIGE_ATENDENTE,
  REPITA_NOME,
  RESPOSTA_SEM_OPCAO,
  TUDO_BEM_MAIS_ALGUMA,
  TUDO_BEM_O_QUE_PEDIR,
} from './mensagens.js';

const _palavrasPergunta = new Set([
  'qual', 'que', 'voce', 'voces', 'vcs', 'tem', 'ter', 'sao', 'estao', 'esta', 'disponivel', 'marca', 'opcao',
  'variedade', 'tipo', 'produto', 'item', 'iten', 'setor', 'categoria', 'todo', 'toda', 'quanto', 'custa', 'custam',
  'preco', 'valor', 'aqui', 'e', 'informe', 'mostre', 'liste', 'diga', 'fale', 'saber', 'ver', 'mostrar', 'listar',
  'informar', 'quero',
]);
const _inicioPergunta = /^(?:e |agora |por favor |oriva |pode me (?:dizer|informar|falar) |me (?:diga|diz|fale) )+/;
const _pergunta =
  /^(?:(?:qual|quais)\b|que\b.+\b(?:tem|ha|vendem?|oferecem?)\b|o que|que (?:marcas|opcoes|variedades|produtos)|quanto(?: custa| custam)|(?:voce|voces|vcs) tem|tem|informe|mostre|liste|diga|fale|quero (?:saber|ver)|pode (?:informar|mostrar|listar))\b/;
const _escolhaApontada =
  /\b(?:ess[ae]s?|est[ae]s?|aquel[ae]s?|dess[ae]|dest[ae]|primeir[oa]|segund[oa]|terceir[oa]|ultim[oa]|barat[oa]s?|pode ser)\b/;
const _soApontamento =
  /^(?:(?:o|a|os|as|de|do|da|em|mais|menos|menor|maior|preco|conta|barat[oa]s?|car[oa]s?|ess[ae]s?|est[ae]s?|aquel[ae]s?|primeir[oa]|segund[oa]|terceir[oa]|ultim[oa])(?: |$))+$/;
const _barato = /\b(?:barat[oa]s?|menor preco|mais em conta|economic[oa]s?)\b/;

export interface OpcoesInformarConsultaOriva {
  ingrediente?: string;
  listarProdutos?: boolean;
  menorPreco?: boolean;
  setor?: boolean;
  setoresCompartilhados?: readonly string[];
}

/** Presents products; with nothing else pending the answer becomes an offer to order them. */
export function informarConsulta(
  m: MotorPedidoOriva,
  produtos: readonly CelProdutos[],
  turno: string,
  preco: boolean,
  opcoes: OpcoesInformarConsultaOriva = {},
): ResultadoPedidoOriva {
  const apresentados = opcoes.menorPreco ? produtosMenorPrecoOriva(produtos) : [...produtos];
  // only what the attendant may sell by voice is offered
  const vendaveis = apresentados.filter((p) => !exigeAtendenteOriva(p));
  const convidarPedido = m.nadaPendente && vendaveis.length > 0;
  let mensagem = mensagemConsultaProdutoOriva(apresentados, convidarPedido, preco, {
    ingrediente: opcoes.ingrediente,
    listarProdutos: opcoes.listarProdutos ?? false,
    menorPreco: opcoes.menorPreco ?? false,
    setor: opcoes.setor ?? false,
  });
  const setores = opcoes.setoresCompartilhados ?? [];
  if (setores.length > 0) {
    const inicio = setores.length === 1 ? 'No setor' : 'Nos setores';
    mensagem = `${inicio} ${setores.join(' e ')}, ${mensagem.charAt(0).toLowerCase()}${mensagem.slice(1)}`;
  }
  if (apresentados.length > 0 && vendaveis.length === 0) {
    mensagem += apresentados.length === 1
      ? ' Esse produto é pedido com um atendente.'
      : ' Esses produtos são pedidos com um atendente.';
  }
  if (convidarPedido) {
    m.oferecer(new OfertaConsultaOriva(
      m.novoIdConsulta(),
      opcoes.menorPreco ?? false,
      vendaveis.length === 1 ? 'Gostaria de pedir?' : 'Qual você prefere?',
      vendaveis,
      mensagem,
      { apresentados },
    ));
  }
  m.marcarTurno(turno);
  return m.montarResultado('consulta_produtos', mensagem, { produtos: apresentados.map(dadosProdutoEscolhaOriva) });
}

/** The answer to an informative question once every term was searched. */
export function responderConsulta(
  m: MotorPedidoOriva,
  argumentos: ArgumentosIntencaoOriva,
  turno: string,
  fala: string,
  respostas: readonly ResultadoCatalogoOriva[],
): ResultadoPedidoOriva {
  const produtos = produtosDasRespostas(m.catalogo, respostas);
  if (produtos.length === 0) return m.montarResultado('esclarecer', REPITA_NOME);
  const tipo = argumentos['tipo_consulta'];
  const preco = tipo === 'PRECO' || (tipo !== 'DISPONIBILIDADE' && consultaDePrecoOriva(fala));
  const compartilhados: string[] = [];
  for (const nome of respostas.flatMap((r) => r.setores_compartilhados ?? [])) {
    if (!compartilhados.includes(nome)) compartilhados.push(nome);
  }
  const ingrediente = argumentos['ingrediente'];
  return informarConsulta(m, produtos, turno, preco, {
    setor: respostas.every((r) => r.origem === 'setor'),
    setoresCompartilhados: compartilhados,
    menorPreco: tipo === 'MENOR_PRECO',
    ingrediente: tipo === 'INGREDIENTES' && typeof ingrediente === 'string' ? ingrediente : undefined,
    listarProdutos: listagemCompletaCatalogoOriva(fala),
  });
}

/** The customer's answer to the offer: refuse it, ask more about it, or order from it. */
export function resolverConsulta(
  m: MotorPedidoOriva, argumentos: ArgumentosIntencaoOriva, turno: string, fala: string,
  opcoes: { /** The reading found the customer's yes ('isso, pode ser', 'fechado'). */ simDoCliente?: boolean } = {},
): ResultadoPedidoOriva {
  const recusar = (): ResultadoPedidoOriva => m.montarResultado('esclarecer_consulta', RESPOSTA_SEM_OPCAO);
  const oferta = m.ofertaConsulta;
  const resolucao = argumentos['resolucao_consulta'];
  const intencao = intencaoDeTextoOriva(argumentos['intencao']);
  if (
    !oferta || !ehMapa(resolucao) || resolucao['consulta_id'] !== oferta.id
    || (intencao !== IntencaoOriva.consultarProduto && intencao !== IntencaoOriva.solicitarProduto)
    || !m.catalogo?.utilizavel
  ) return recusar();
  const chaves = resolucao['produtos'];
  if (!Array.isArray(chaves) || chaves.length === 0 || chaves.length > oferta.produtos.length) return recusar();
  let escolhidos: CelProdutos[] = [];
  for (const chave of chaves) {
    const p = oferta.produtos.find((x) => chaveProdutoOriva(x) === chave);
    if (!p && oferta.apresentados.some((x) => chaveProdutoOriva(x) === chave)) {
      // read out with the others, but a person sells it
      return m.montarResultado('exige_atendente', EXIGE_ATENDENTE);
    }
    if (!p || escolhidos.includes(p)) return recusar();
    escolhidos.push(p);
  }
  if (resolucao['recusar_convite'] === true) {
    m.retirarOferta();
    m.marcarTurno(turno);
    return m.montarResultado(
      'consulta_recusada',
      m.carrinho.length > 0 ? TUDO_BEM_MAIS_ALGUMA : TUDO_BEM_O_QUE_PEDIR,
    );
  }
  const observacao = resolucao['observacao'];
  if (
    observacao !== undefined
    && (typeof observacao !== 'string' || observacao.length > LIMITE_OBSERVACAO_ORIVA || !textoNaFalaOriva(observacao, fala))
  ) return recusar();
  const { restante, observacao: extraida } = separarObservacaoOriva(fala, escolhidos.map((p) => p.descricao), {
    textosInformados: typeof observacao === 'string' ? [observacao] : [],
    ehEscolha: (t: string) => escolhidos.some((p) => correspondeProdutoOriva(termoProdutoOriva(t), p.descricao)),
  });
  // a spoken '300' names the 300ml one, as everywhere else
  const tem = (p: CelProdutos, t: string): boolean => correspondeProdutoOriva(t, p.descricao);
  const nomeados = tokensEscolhaOriva(restante).filter((t) => oferta.produtos.some((p) => tem(p, t)));
  const comNomeados = (p: CelProdutos): boolean => nomeados.every((t) => tem(p, t));
  // The speech must not name a variant other than the chosen ones.
  if (!escolhidos.every(comNomeados)) return recusar();
  const tipo = argumentos['tipo_consulta'];
  if (tipo === 'MENOR_PRECO') escolhidos = produtosMenorPrecoOriva(oferta.produtos);
  else if (oferta.menorPreco && oferta.produtos.length >= 2 && nomeados.length === 0) escolhidos = [...oferta.produtos];
  if (intencao === IntencaoOriva.consultarProduto || perguntaInformativaOriva(fala)) {
    const ingrediente = argumentos['ingrediente'];
    return informarConsulta(
      m,
      tipo === 'MENOR_PRECO' ? oferta.produtos : escolhidos,
      turno,
      tipo === 'PRECO' || consultaDePrecoOriva(fala),
      {
        menorPreco: tipo === 'MENOR_PRECO',
        ingrediente: tipo === 'INGREDIENTES' && typeof ingrediente === 'string' ? ingrediente : undefined,
      },
    );
  }
  // 'obrigado' resolved by the model as an order orders nothing: the customer must say yes, ask or name one.
  const apontada = _escolhaApontada.test(normalizarOriva(fala));
  const pediu = opcoes.simDoCliente === true || confirmacaoFalaOriva(fala) === true || solicitacaoProdutoOriva(fala)
    || nomeados.length > 0 || apontada;
  if (!pediu) return recusar();
  // The cheapest only when the customer asked for it, and never against the option they named.
  if (tipo === 'MENOR_PRECO' && !(_barato.test(normalizarOriva(fala)) && escolhidos.every(comNomeados))) return recusar();
  // Only what the customer named narrows the options ('quero um' names none, 'a de laranja' keeps both sizes);
  // the rest of the choice stays with the customer.
  if (!apontada) escolhidos = oferta.produtos.filter(comNomeados);
  // 'então quero uma coca lata' offered the coke and the zero one: the plain one
  const simples = escolhidos.length > 1 ? produtoSimplesDito(restante, escolhidos, 1) : undefined;
  if (simples !== undefined) escolhidos = [simples];
  const q = resolucao['quantidade'] ?? 1;
  if (typeof q !== 'number' || !Number.isInteger(q) || q < 1 || q > 99) return recusar();
  const referencia = referenciaConsultaFalada(fala, oferta.produtos);
  if ((numerosNaFala(referencia ? referencia.prefixo : fala)[0] ?? 1) !== q) return recusar();
  const trecho = resolucao['trecho_quantidade'];
  if (trecho === undefined) {
    if (q !== 1) return recusar();
  } else {
    const numeros = typeof trecho === 'string' ? numerosNaFala(trecho) : [];
    if (
      typeof trecho !== 'string' || trecho.trim() === '' || !textoNaFalaOriva(trecho, fala)
      || numeros.length !== 1 || numeros[0] !== q
    ) return recusar();
  }
  const [primeiro] = escolhidos;
  const selecao = new SelecaoOriva(turno, escolhidos, q, '', escolhidos.length === 1);
  selecao.termo = primeiro?.descricao ?? '';
  selecao.trecho = fala;
  // 'o mais barato' points at an option; it is no observation
  selecao.observacao = extraida !== undefined && _soApontamento.test(normalizarOriva(extraida)) ? undefined : extraida;
  // the note said with the question, before this answer: no check against this speech; a note said
  // now goes with it
  const daPergunta = oferta.observacao;
  if (daPergunta !== undefined) {
    for (const p of escolhidos) selecao.observacoesPorProduto[chaveProdutoOriva(p)] = [daPergunta];
  }
  if (escolhidos.length > 1) selecao.escolha = new EscolhaProdutoOriva(escolhidos, fala, m.idControlador, turno, q);
  m.retirarOferta();
  return iniciarSelecoes(m, [selecao], turno, fala);
}

/**
 * 'heineken long neck', 'coca lata', 'suco de laranja de 500' said of products where one is the plain form of
 * the others (Coca-Cola Lata beside Coca-Cola Zero Lata; Suco de Laranja beside Suco de Laranja com Acerola):
 * the words said name the plain one (its first word and another, no word only the others have), so it is the
 * one, as a waiter takes it. Nothing when the words also say a count of some units only.
 */
export function produtoSimplesDito(fala: string, candidatos: readonly CelProdutos[], quantidade: number): CelProdutos | undefined {
  const dito = (t: string, p: CelProdutos) => correspondeProdutoOriva(t, p.descricao, { inferirNormal: false });
  const palavras = normalizarOriva(fala).split(' ');
  if (palavras.includes('normal')) return undefined;
  if (quantidade > 1 && palavras.some((w) => (valorNumeralOriva(w) ?? 99) <= 20)) return undefined;
  const ditos = tokensEscolhaOriva(fala).filter((t) => candidatos.some((p) => dito(t, p)));
  const cobrem = candidatos.filter((p) => ditos.length > 0 && ditos.every((t) => dito(t, p)));
  if (cobrem.length < 2) return undefined;
  const tokens = new Map(cobrem.map((p) => [p, new Set(tokensEscolhaOriva(p.descricao))]));
  const simples = cobrem.filter((p) => cobrem.every((q) => q === p
    || (tokens.get(q)!.size > tokens.get(p)!.size && [...tokens.get(p)!].every((t) => tokens.get(q)!.has(t)))));
  const [unico] = simples;
  if (simples.length !== 1 || unico === undefined) return undefined;
  const [marca] = tokensEscolhaOriva(unico.descricao);
  return marca !== undefined && ditos.includes(marca) && ditos.length >= 2 ? unico : undefined;
}

/** The product words of a catalogue question; empty for 'quais as opções?', nothing when it is not a question. */
export function termoConsultaCatalogo(fala: string): string | undefined {
  const t = normalizarOriva(fala).replace(_inicioPergunta, '');
  if (!_pergunta.test(t)) return undefined;
  return tokensEscolhaOriva(t).filter((k) => !_palavrasPergunta.has(k)).join(' ');
}

/** The utterance is a question the catalogue can answer (or about the open choice's options). */
export function consultaCatalogoPertinente(m: MotorPedidoOriva, fala: string): boolean {
  const t = termoConsultaCatalogo(fala);
  if (t === undefined) return false;
  if (t === '') return m.loteAberto && !m.personalizacaoPendente;
  const catalogo = m.catalogo;
  if (!catalogo) return false;
  return catalogo.consultarSetorInformativo(t) !== undefined
    || catalogo.produtosDoSetor(t, { ignorarAtributos: true }).length > 0
    || catalogo.produtosCorrespondentes(t).length > 0;
}

/** Splits the speech at its first word that names one of the products. */
export function referenciaConsultaFalada(
  fala: string, produtos: readonly CelProdutos[],
): { prefixo: string; resto: string } | undefined {
  const vocabulario = new Set(produtos.flatMap((p) => tokensEscolhaOriva(p.descricao)));
  for (const palavra of fala.matchAll(/\S+/g)) {
    if (tokensEscolhaOriva(palavra[0]).some((t) => vocabulario.has(t))) {
      return { prefixo: fala.slice(0, palavra.index), resto: fala.slice(palavra.index) };
    }
  }
  return undefined;
}

/** The utterance answers the open offer: a yes or no, or the name of an offered product. */
export function reconheceRespostaConsulta(m: MotorPedidoOriva, fala: string): boolean {
  const oferta = m.ofertaConsulta;
  if (!oferta) return false;
  if (confirmacaoFalaOriva(fala) !== undefined) return true;
  const referencia = referenciaConsultaFalada(fala, oferta.produtos);
  return referencia !== undefined
    && tokensEscolhaOriva(termoProdutoOriva(referencia.prefixo)).length === 0
    && oferta.produtos.some((p) => correspondeProdutoOriva(referencia.resto, p.descricao));
}

/** The text names a catalogue product or sector. */
export function contemReferenciaProduto(m: MotorPedidoOriva, texto: string): boolean {
  const catalogo = m.catalogo;
  if (!catalogo) return false;
  return catalogo.produtosDoSetor(texto).length > 0
    || catalogo.produtosCorrespondentes(texto, { inferirNormal: false }).length > 0;
}
