// The slots of one clause: its count, product words, variant words and observation.
import { singularToken } from '../oriva_escolha_produto/tokens.js';
import { contagemNaPosicaoOriva } from './numerais.js';
import * as V from './vocabulario.js';

export interface SlotsOracaoOriva {
  quantidade?: number; meia?: boolean; produto: string[]; variante: string[]; observacao?: string;
  /** Positions of the first and last product or variant word. */
  de?: number; ate?: number;
}

/** Count, product words, variant words and observation of a clause's words. */
export function slotsDaOracaoOriva(palavras: readonly string[]): SlotsOracaoOriva {
  const slots: SlotsOracaoOriva = { produto: [], variante: [] };
  let i = 0;
  let soVariante = false;
  // request words, question openings and articles before the product
  for (;;) {
    const verbo = Math.max(V.prefixoMaisLongo(palavras, V.verbosPedido, i), V.prefixoMaisLongo(palavras, V.aberturasPergunta, i));
    if (verbo > 0) { i += verbo; continue; }
    const palavra = palavras[i];
    if (palavra === undefined) break;
    const vazia = V.prefixoMaisLongo(palavras, V.expressoesVazias, i);
    if (vazia > 0) { i += vazia; continue; }
    if (V.artigos.has(palavra) && palavra !== 'um' && slots.quantidade === undefined) {
      i += 1;
      continue;
    }
    // 'a de uva', 'uma de 400', 'dois de carne': the variant of something named before
    if (V.ligacoesVariante.has(palavra)) {
      i += 1;
      soVariante = true;
      break;
    }
    const contagem = slots.quantidade === undefined ? contagemNaPosicaoOriva(palavras, i) : undefined;
    // a number followed by a unit is a measure ('2 litros'), not a count
    if (contagem !== undefined && !V.medidas.has(palavras[i + contagem.palavras] ?? '')) {
      slots.quantidade = contagem.valor;
      if (contagem.meia) slots.meia = true;
      i += contagem.palavras;
      const coletivo = palavras[i - 1] === 'duzia' || palavras[i - 1] === 'duzias' || palavras[i - 1] === 'par';
      if (coletivo && V.ligacoesVariante.has(palavras[i] ?? '')) i += 1;
      continue;
    }
    break;
  }
  let depoisDoProduto = soVariante;
  for (; i < palavras.length; i += 1) {
    const palavra = palavras[i]!;
    const vazia = V.prefixoMaisLongo(palavras, V.expressoesVazias, i);
    if (vazia > 0) { i += vazia - 1; continue; }
    // 'um contra filé ao ponto': a doneness after the product is its note
    const ponto = (palavra === 'ao' || palavra === 'no') && palavras[i + 1] === 'ponto';
    if ((V.abreObservacao(palavras, i) || ponto) && (slots.produto.length > 0 || soVariante)) {
      slots.observacao = palavras.slice(i).join(' ');
      break;
    }
    const verbo = V.prefixoMaisLongo(palavras, V.verbosPedido, i);
    if (verbo > 0 && (slots.produto.length > 0 || soVariante)) {
      i += verbo - 1;
      continue;
    }
    if (V.ligacoesVariante.has(palavra) && (slots.produto.length > 0 || soVariante)) {
      depoisDoProduto = true;
      continue;
    }
    if (V.artigos.has(palavra)) continue;
    // 'somos dois e queremos uma água': words before the count are none of the product's
    const contagem = slots.quantidade === undefined && !depoisDoProduto ? contagemNaPosicaoOriva(palavras, i) : undefined;
    if (contagem !== undefined && contagem.meia !== true && !V.medidas.has(palavras[i + contagem.palavras] ?? '')
      && !/^\d/.test(palavra)) {
      slots.quantidade = contagem.valor;
      slots.produto = [];
      delete slots.de;
      delete slots.ate;
      i += contagem.palavras - 1;
      continue;
    }
    const numerico = /^\d+(?:[.]\d+)?(?:ml|l|g|kg)?$/.test(palavra) || contagemNaPosicaoOriva(palavras, i) !== undefined
      || V.centenas.has(palavra);
    slots.de ??= i;
    slots.ate = i;
    if (V.tamanhos.has(palavra) || V.medidas.has(palavra) || V.apresentacoes.has(palavra) || numerico) {
      slots.variante.push(palavra);
      continue;
    }
    // 'com gás', 'sem gás'
    if ((palavra === 'com' || palavra === 'sem') && palavras[i + 1] === 'gas') {
      slots.variante.push(palavra, 'gas');
      slots.ate = i + 1;
      i += 1;
      continue;
    }
    if (depoisDoProduto) slots.variante.push(singularToken(palavra));
    else slots.produto.push(singularToken(palavra));
  }
  return slots;
}
