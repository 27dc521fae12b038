// Questions about the menu, and the spoken answers composed from the products found for them.
import type { CelProdutos } from '../../classes_app.js';
import { normalizarOriva } from './oriva_texto.js';
import {
  NOMES_LIDOS_ORIVA,
  nomeComumOriva,
  palavraDistintivaOriva,
  tokensEscolhaOriva,
} from './oriva_escolha_produto/index.js';

const _reAberturaPergunta = /^(?:(?:e|agora|oriva|por favor) )+/;
const _rePerguntaInformativa =
  /^(?:(?:qual|quais)\b|que\b.+\b(?:tem|ha|vendem?|oferecem?)\b|o que|que (?:marcas|opcoes|variedades|produtos)|quanto\b|(?:voce|voces|vcs) (?:tem|vendem?|oferecem?)|tem\b|ha\b|quero saber|gostaria de saber|pode me (?:dizer|informar)|me (?:diga|informe))/;
const _reConsultaPreco = /\b(?:preco|custa|custam|valor|quanto)\b/;
const _reListagemCompleta = /\b(?:liste|listar|mostre|mostrar|produtos|itens|todos|todas)\b/;
const _reMedida = /^\d+(?:ml|g)?$/;
const _palavrasApresentacao: ReadonlySet<string> = new Set([
  'meia', 'inteira', 'normal', 'zero', 'diet', 'ks', 'lata', 'garrafa', 'copo', 'taca', 'jarra', 'dose',
  'pacote', 'unidade', 'pequeno', 'pequena', 'medio', 'media', 'grande', 'mini', 'familia', 'gelada',
  'gelado', 'fria', 'frio', 'quente',
]);

/** Phrased as a question about the offer ('o que vocês têm de sobremesa?'). */
export function perguntaInformativaOriva(fala: string): boolean {
  return _rePerguntaInformativa.test(normalizarOriva(fala).replace(_reAberturaPergunta, ''));
}

export function consultaDePrecoOriva(fala: string): boolean {
  return _reConsultaPreco.test(normalizarOriva(fala));
}

export function listagemCompletaCatalogoOriva(fala: string): boolean {
  return _reListagemCompleta.test(normalizarOriva(fala));
}

/** The term names only a presentation ('a de lata', 'meia porção'), with no product. */
export function apenasApresentacaoConsultaOriva(termo: string): boolean {
  const tokens = tokensEscolhaOriva(termo).filter((t) => t !== 'porcao');
  return tokens.length > 0 && tokens.every((t) => _palavrasApresentacao.has(t) || _reMedida.test(t));
}

/** A price as spoken after "R$ ": two decimals and a decimal comma (12.5 → '12,50'). */
export function textoPrecoOriva(valor: number): string {
  return valor.toFixed(2).replace('.', ',');
}

/** Priced at the sale by the attendant: the catalogue price is not its price. */
function _precoNaVenda(produto: CelProdutos): boolean {
  return produto.informarPreco === 1;
}

/**
 * The products that share the lowest price, compared among those with a catalogue price;
 * when none has one, all of them (their answer says the attendant informs the price).
 */
export function produtosMenorPrecoOriva(produtos: readonly CelProdutos[]): CelProdutos[] {
  const comPreco = produtos.filter((p) => !_precoNaVenda(p));
  if (comPreco.length === 0) return [...produtos];
  const menor = Math.min(...comPreco.map((p) => p.unitario));
  return comPreco.filter((p) => p.unitario === menor);
}

function _frasePreco(produto: CelProdutos): string {
  return _precoNaVenda(produto)
    ? `O preço de ${produto.descricao} é informado pelo atendente.`
    : `${produto.descricao} custa R$ ${textoPrecoOriva(produto.unitario)}.`;
}

/** Names joined for speech: 'A e B', 'A, B e C'. */
function _enumeracao(nomes: readonly string[]): string {
  if (nomes.length < 2) return nomes.join('');
  return `${nomes.slice(0, -1).join(', ')} e ${nomes[nomes.length - 1]}`;
}

/** Words that start every description (compared in plain form), as long as every description has them. */
function _palavrasIniciaisComuns(palavras: readonly (readonly string[])[]): number {
  const menor = palavras.length === 0 ? 0 : Math.min(...palavras.map((p) => p.length));
  let k = 0;
  while (k < menor && palavras.every((p) => normalizarOriva(p[k]) === normalizarOriva(palavras[0][k]))) k++;
  return k;
}

export interface OpcoesMensagemConsultaOriva {
  ingrediente?: string;
  listarProdutos?: boolean;
  menorPreco?: boolean;
  setor?: boolean;
}

/** The spoken answer to a question about the given products. */
/** A question about the menu lists a sector of a small menu whole; past this, five stand for the rest. */
const _LISTADOS_NA_CONSULTA = 12;

/**
 * More products than a person can take in by ear: how many, at most five of them (with their
 * prices when asked) and, when inviting an order, the word that tells them apart.
 */
function _muitosProdutos(produtos: readonly CelProdutos[], convidarPedido: boolean, comPreco: boolean): string {
  const comum = nomeComumOriva(produtos);
  const quantas = `Temos ${produtos.length} opções${comum === '' ? '' : ` de ${comum}`}`;
  const lidos = produtos.slice(0, NOMES_LIDOS_ORIVA);
  const distintiva = convidarPedido ? palavraDistintivaOriva(produtos) : undefined;
  const pergunta = !convidarPedido ? '' : distintiva ? ` Qual ${distintiva.nome} você prefere?` : ' Qual você prefere?';
  if (comPreco) return `${quantas}. ${lidos.map(_frasePreco).join(' ')}${pergunta}`;
  return `${quantas}, como ${_enumeracao(lidos.map((p) => p.descricao))}.${pergunta}`;
}

export function mensagemConsultaProdutoOriva(
  produtos: readonly CelProdutos[],
  convidarPedido: boolean,
  comPreco: boolean,
  { ingrediente, listarProdutos = false, menorPreco = false, setor = false }: OpcoesMensagemConsultaOriva = {},
): string {
  const descricoes = produtos.map((p) => p.descricao);
  const convite = (quantos: number): string =>
    !convidarPedido ? '' : quantos === 1 ? ' Gostaria de pedir?' : ' Qual você prefere?';
  if (ingrediente !== undefined) {
    return (
      `Temos ${descricoes.join(', ')}. O catálogo não informa a composição; não consigo confirmar a presença ` +
      `ou ausência de ${ingrediente}. Posso registrar sua solicitação como observação, mas não consigo garantir ` +
      'que a cozinha consiga atendê-la.'
    );
  }
  const comparados = menorPreco ? produtosMenorPrecoOriva(produtos) : [];
  if (comparados.some((p) => !_precoNaVenda(p))) {
    const [primeiro] = comparados;
    if (comparados.length === 1) {
      return `A opção de menor preço é ${primeiro.descricao}, por R$ ${textoPrecoOriva(primeiro.unitario)}.${convite(1)}`;
    }
    return (
      `As opções de menor preço são ${comparados.map((p) => p.descricao).join(', ')}, todas pelo mesmo valor de ` +
      `R$ ${textoPrecoOriva(primeiro.unitario)}.${convite(comparados.length)}`
    );
  }
  if (produtos.length > _LISTADOS_NA_CONSULTA) return _muitosProdutos(produtos, convidarPedido, comPreco || menorPreco);
  // a cheapest question about products priced at the sale only is told as their prices
  if (comPreco || menorPreco) return produtos.map(_frasePreco).join(' ') + convite(produtos.length);
  if (produtos.length === 1) return `Temos ${descricoes[0]}.${convite(1)}`;

  const palavras = descricoes.map((d) => d.trim().split(/\s+/));
  const k = _palavrasIniciaisComuns(palavras);
  const fatorar = !listarProdutos && !setor && k >= 1 && palavras.every((p) => p.length > k);
  const prefixo = fatorar ? `${palavras[0].slice(0, k).join(' ')}, ` : '';
  const nomes = fatorar ? palavras.map((p) => p.slice(k).join(' ')) : descricoes;
  return `Temos ${prefixo}${_enumeracao(nomes)}.${convite(produtos.length)}`;
}
