// Where things were said in the customer's speech: the numbers, the clauses, the slice that
// belongs to one product and how that clause was said. Pure functions of the text.
import { memoizarTexto } from '../../comum/memo.js';
import { correspondeProdutoOriva, tokensEscolhaOriva } from './oriva_escolha_produto/index.js';
import { lerFalaOriva, type LeituraFalaOriva } from './oriva_leitura_fala/index.js';
import { alternativaContagemOriva, contagemNaPosicaoOriva } from './oriva_leitura_fala/numerais.js';
import { medidasFaladas, normalizarOriva, termoCatalogoOriva } from './oriva_texto.js';

const _quantidadeFalandoProduto = new RegExp(`^(?:${alternativaContagemOriva}) `);
const _antesDeNumeroDeConta = new Set(['mesa', 'comanda', 'cartao', 'conta', 'numero']);
const _falaRelatada = /\b(?:disse|disseram|falou|falaram|pediu|pediram)\b/;
const _citacao = /["“”«»]([^"“”«»]*)["“”«»]/g;

/** Numbers spoken in the text, in order ('duas e meia' gives 2 and 0.5). */
export function numerosNaFala(texto: string): number[] {
  const numeros: number[] = [];
  const palavras = normalizarOriva(texto).split(' ');
  for (let i = 0; i < palavras.length; i += 1) {
    const palavra = palavras[i]!;
    // 'meia porção' names the half-portion product, not half a unit of it.
    if (palavra === 'meia' && palavras[i + 1] === 'porcao') continue;
    // 'mesa 12', 'comanda 5': the number names the table or the card.
    if (i > 0 && _antesDeNumeroDeConta.has(palavras[i - 1]!)) continue;
    const contagem = contagemNaPosicaoOriva(palavras, i);
    if (contagem === undefined) continue;
    numeros.push(contagem.valor);
    i += contagem.palavras - 1;
  }
  return numeros;
}

/**
 * Quantity spoken before the product term; 1 when none ('quero duas coca 350 ml' gives 2). The
 * number said with the product is the last one before it: 'pra mesa 12 uma coca' orders one coke.
 */
export function quantidadeAntesDoTermo(texto: string, termo: string): number {
  let antes = termoCatalogoOriva(texto);
  const alvo = termoCatalogoOriva(termo);
  let posicao = alvo ? antes.indexOf(alvo) : -1;
  // 'três pastéis' for the term 'pastel': the product starts at its first word
  if (posicao < 0) posicao = _primeiraPalavraDoTermo(antes, termo);
  if (posicao >= 0) antes = antes.slice(0, posicao);
  antes = antes.replace(/\b\d+\s*(?:ml|l)\b/g, ' ');
  return numerosNaFala(antes).at(-1) ?? 1;
}

function _primeiraPalavraDoTermo(texto: string, termo: string): number {
  const doTermo = new Set(tokensEscolhaOriva(termo));
  for (const palavra of texto.matchAll(/\S+/g)) {
    if (tokensEscolhaOriva(palavra[0]).some((t) => doTermo.has(t))) return palavra.index;
  }
  return -1;
}

export interface _Trecho { inicio: number; fim: number; texto: string }

/** The clauses of the reading, where each was said (read once per speech: every item of a request asks). */
const _oracoes = memoizarTexto((fala: string): readonly _Trecho[] =>
  lerFalaOriva(fala).oracoes.map((o) => ({ inicio: o.inicio, fim: o.fim, texto: o.texto })), 2_000);

/**
 * A word that can join its neighbours into a measure ('dois litros', '350 ml'): its tokens
 * depend on the words around it.
 */
function _formaMedida(palavra: string): boolean {
  return /\d/.test(palavra) || normalizarOriva(palavra) === 'e'
    || medidasFaladas(`${palavra} ml`) !== `${palavra} ml` || medidasFaladas(`2 ${palavra}`) !== `2 ${palavra}`;
}

/**
 * Every run of consecutive spoken words, as said ('uma coca zero' gives 'uma', 'uma coca', …).
 * A word whose own tokens already rule a run out (`exclui`) ends the runs that would hold it,
 * so a long speech costs the runs between such words, not all of them.
 */
export function trechosDePalavras(texto: string, exclui: (token: string) => boolean = () => false): string[] {
  const palavras = [...texto.matchAll(/[^\s,;]+/g)];
  const barra = palavras.map((p) => !_formaMedida(p[0]) && tokensEscolhaOriva(p[0]).some(exclui));
  const trechos: string[] = [];
  for (let i = 0; i < palavras.length; i += 1) {
    for (let j = i; j < palavras.length && !barra[j]; j += 1) {
      trechos.push(texto.slice(palavras[i]!.index, palavras[j]!.index + palavras[j]![0].length));
    }
  }
  return trechos;
}

function _nomeiaOutroProduto(
  outro: string, termo: string, segmento: string, assumirPrimeiro: boolean,
): boolean {
  if (outro === termo) return false;
  if (correspondeProdutoOriva(outro, segmento, { inferirNormal: false })) return true;
  if (!assumirPrimeiro || !_quantidadeFalandoProduto.test(normalizarOriva(segmento))) return false;
  const doTermo = new Set(tokensEscolhaOriva(termo));
  const doSegmento = new Set(tokensEscolhaOriva(segmento));
  return tokensEscolhaOriva(outro).some((t) => !doTermo.has(t) && doSegmento.has(t));
}

/** The slice of the speech that belongs to one product of a request naming several. */
export function trechoDoProduto(
  termo: string,
  fala: string,
  outrosTermos: readonly string[],
  opcoes: { assumirPrimeiro?: boolean } = {},
): string {
  const assumirPrimeiro = opcoes.assumirPrimeiro ?? false;
  const segmentos = _oracoes(fala);
  const alvo = termoCatalogoOriva(termo);
  let b = segmentos.findIndex((s) => termoCatalogoOriva(s.texto).includes(alvo));
  if (b < 0) {
    if (!assumirPrimeiro) return fala;
    b = 0;
  }
  let c = b + 1;
  while (
    c < segmentos.length
    && !outrosTermos.some((o) => _nomeiaOutroProduto(o, termo, segmentos[c]!.texto, assumirPrimeiro))
  ) c += 1;
  return fala.slice(segmentos[b]!.inicio, segmentos[c - 1]!.fim);
}

/**
 * How the clause that names a product was said: refused ('misto quente não', 'nada de misto
 * quente', 'um misto quente, não quero': a refusal of the reading, or a clause a refusal took away),
 * only asked ('o misto quente é bom?'), someone else's words ('ele pediu um misto quente', a
 * quotation) or a request. "sem" is no refusal: it is an observation.
 */
export function comoFoiDito(leitura: LeituraFalaOriva, termo: string): 'pedido' | 'negado' | 'pergunta' | 'citado' {
  const { fala } = leitura;
  for (const citada of fala.matchAll(_citacao)) {
    if (correspondeProdutoOriva(termo, citada[1]!, { inferirNormal: false })) return 'citado';
  }
  const oracao = leitura.oracoes.find((o) => correspondeProdutoOriva(termo, o.texto, { inferirNormal: false }));
  if (!oracao) return 'pedido';
  if (oracao.papel === 'recusa' || leitura.retiradas.includes(oracao)) return 'negado';
  const doTermo = new Set(tokensEscolhaOriva(termo));
  const primeira = [...oracao.texto.matchAll(/\S+/g)].find((p) => tokensEscolhaOriva(p[0]).some((t) => doTermo.has(t)));
  if (_falaRelatada.test(normalizarOriva(oracao.texto.slice(0, primeira?.index ?? 0)))) return 'citado';
  // 'me traz um pudim?', 'você pode me trazer um pudim?': a polite request, not a question about the product
  return oracao.papel === 'pergunta' ? 'pergunta' : 'pedido';
}
