import { memoizarTexto } from '../../../comum/memo.js';
// Significant words of a product name or a spoken term, in singular form, and the
// test that a term designates a product.

import type { CelProdutos } from '../../../classes_app.js';
import { termoCatalogoOriva } from '../oriva_texto.js';

const _palavrasVazias: ReadonlySet<string> = new Set([
  'a', 'o', 'as', 'os', 'de', 'da', 'do', 'das', 'dos', 'eu', 'quero', 'prefiro', 'pode', 'ser', 'essa', 'esse',
  'aquela', 'aquele', 'por', 'favor', 'opcao', 'opcoes', 'na', 'no',
]);
const _unidadesMedida = ['ml', 'l', 'g', 'kg'] as const;
const _reDigitos = /^\d+$/;

export function singularToken(token: string): string {
  if (token.endsWith('oes') || token.endsWith('aes')) return `${token.slice(0, -3)}ao`;
  if (token.endsWith('eis')) return `${token.slice(0, -3)}el`;
  if (token.endsWith('ais')) return `${token.slice(0, -3)}al`;
  if (token.length <= 3) return token;
  // 'pudins' is the plural of 'pudim' (bombons, jardins): dropping the s alone never meets the menu
  if (token.endsWith('ns')) return `${token.slice(0, -2)}m`;
  // "gas" keeps its s: 'com gas' is no plural.
  if (token.endsWith('s') && !token.endsWith('gas')) return token.slice(0, -1);
  return token;
}

/**
 * Product tokens in order, duplicates kept; "x" meets a spoken "xis". One frozen list per
 * text: the candidates' descriptions are re-read on every turn of a choice.
 */
export const tokensEscolhaOriva: (texto: string) => readonly string[] = memoizarTexto(
  (texto: string): readonly string[] => Object.freeze(tokensDoTermoOriva(termoCatalogoOriva(texto, { preservarTemperatura: true }))),
);

/** The product tokens of a text already in catalogue form with temperature words kept. */
export function tokensDoTermoOriva(termoComTemperatura: string): string[] {
  const tokens: string[] = [];
  for (const palavra of termoComTemperatura.split(' ')) {
    const dela = tokenDaPalavraOriva(palavra);
    if (dela !== '') tokens.push(dela);
  }
  return tokens;
}

/** The token one word of a catalogue form gives; '' for a word that names nothing. */
export function tokenDaPalavraOriva(palavra: string): string {
  if (palavra === '' || _palavrasVazias.has(palavra)) return '';
  return palavra === 'x' ? 'xis' : singularToken(palavra);
}

export interface OpcoesCorrespondenciaOriva {
  /** "normal" means neither zero nor diet (default true). */
  inferirNormal?: boolean;
}

/** True when every token of the term is found among the description's tokens. */
export function correspondeProdutoOriva(
  termo: string,
  descricao: string,
  opcoes: OpcoesCorrespondenciaOriva = {},
): boolean {
  return correspondeTokensOriva(tokensEscolhaOriva(termo), _tokensDescricao(descricao), opcoes);
}

// read-only views kept per text: descriptions and terms recur on every turn
const _tokensDescricao = memoizarTexto((texto: string): ReadonlySet<string> => new Set(tokensEscolhaOriva(texto)));

/** The same test over tokens already taken, so a search tokenises each description once. */
export function correspondeTokensOriva(
  tokensTermo: readonly string[],
  tokensDescricao: ReadonlySet<string>,
  opcoes: OpcoesCorrespondenciaOriva = {},
): boolean {
  const inferirNormal = opcoes.inferirNormal ?? true;
  if (tokensTermo.length === 0) return false;
  return tokensTermo.every((token) => {
    if (token === 'normal' && inferirNormal) return !tokensDescricao.has('zero') && !tokensDescricao.has('diet');
    if (_reDigitos.test(token)) {
      return tokensDescricao.has(token) || _unidadesMedida.some((unidade) => tokensDescricao.has(token + unidade));
    }
    return tokensDescricao.has(token);
  });
}

/** Sector number, ":" and code: a product is the pair, the same code may exist in two sectors. */
export function chaveProdutoOriva(produto: CelProdutos): string {
  return `${produto.setor}:${produto.codigo}`;
}

export interface DadosProdutoEscolhaOriva {
  codigo: string;
  setor: number;
  descricao: string;
  unitario: number;
}

export function dadosProdutoEscolhaOriva(produto: CelProdutos): DadosProdutoEscolhaOriva {
  return { codigo: produto.codigo, setor: produto.setor, descricao: produto.descricao, unitario: produto.unitario };
}
