// How a free answer to a pending choice is read before it meets the candidates: separators
// made uniform, courtesy words dropped, numbers written as the menu writes them, and the
// product's shared name taken off so that only what tells the candidates apart remains.
import { alternativaContagemOriva, numeroDaPalavraOriva } from '../oriva_leitura_fala/numerais.js';
import type { CelProdutos } from '../../../classes_app.js';
import { mesmoConjunto } from '../../../comum/conjuntos.js';
import { normalizarNumeraisEscolhaOriva, termoCatalogoOriva } from '../oriva_texto.js';
import { singularToken, tokensEscolhaOriva } from './tokens.js';
import { reSo } from './selecao.js';

const _reQuantidade = new RegExp(`^(${alternativaContagemOriva})\\s+`);
const _reMedidaDescricao = /\b(\d+)(?:ml|g)\b/g;
const _reCortesia =
  /^(?:isso mesmo |sim |isso |correto |exatamente |eu quero |na verdade |mudei de ideia |melhor |prefiro |quero trocar para |trocar para |quero |pode ser |e )+/;
const _foraDoNomeComum = new Set(['zero', 'diet', 'normal', 'ks']);
const _reLigacaoInicial = /^(?:e sendo |sendo |e )/;
const _reUmDeCadaInicial = /^(?:uma?|1) de cada\b/;
// Commas, pauses and "mais" separate the parts of a distribution as "e" does ('uma zero, uma normal').
const _quantidadeFalada = `(?:${alternativaContagemOriva.replace('\\d+', '\\d+(?!\\s*(?:ml|l|g|kg|litros?|gramas?)\\b)')})\\b`;
const _reSeparadorAntesDeQuantidade = new RegExp(`\\s*(?:\\.\\.\\.|[,;.…])\\s*(?=${_quantidadeFalada})`, 'gi');
const _reTemSeparador = /[,;.…]|\smais\s/i;
const _reMaisEntreQuantidades = new RegExp(`(\\b${_quantidadeFalada}[^,;.…]*?)\\s+mais\\s+(?=${_quantidadeFalada})`, 'gi');

/** A count at the start of an answer and what follows it. */
export interface QuantidadeInicialOriva {
  readonly valor: number;
  readonly resto: string;
}

export function quantidadeInicialOriva(texto: string): QuantidadeInicialOriva | undefined {
  const m = _reQuantidade.exec(texto);
  if (m === null) return undefined;
  return { valor: numeroDaPalavraOriva(m[1]!) ?? Number(m[1]), resto: texto.slice(m[0].length) };
}

/** Units as said aloud: whole numbers only. */
export function unidadesInteiras(q: number): string {
  return String(Math.trunc(q));
}

/** Brings an answer to a form comparable with the candidates of a choice of `quantidade` units. */
export function textoRespostaEscolhaOriva(resposta: string, candidatos: readonly CelProdutos[], quantidade: number): string {
  const partes = _reTemSeparador.test(resposta)
    ? resposta.replace(_reSeparadorAntesDeQuantidade, ' e ').replace(_reMaisEntreQuantidades, '$1 e ')
    : resposta;
  const medidas = new Set<number>();
  for (const c of candidatos) {
    for (const m of termoCatalogoOriva(c.descricao).matchAll(_reMedidaDescricao)) medidas.add(Number(m[1]));
  }
  const t = normalizarNumeraisEscolhaOriva(termoCatalogoOriva(partes, { preservarTemperatura: true }), medidas)
    .replace(_reCortesia, '')
    .trim();
  if (reSo.test(t)) return t;
  const tokensResposta = tokensEscolhaOriva(t);
  if (tokensResposta.length > 0 && candidatos.some((c) => mesmoConjunto(tokensEscolhaOriva(c.descricao), tokensResposta))) {
    return t;
  }
  const comuns = _nomeComum(candidatos);
  const q = quantidadeInicialOriva(t);
  if (q !== undefined && q.valor === quantidade) {
    const palavras = q.resto.split(' ');
    let i = 0;
    while (i < palavras.length && comuns.has(singularToken(palavras[i]))) i++;
    if (i >= 1 && i < palavras.length) {
      const resto = palavras.slice(i).join(' ').replace(_reLigacaoInicial, '');
      return _reUmDeCadaInicial.test(resto) ? resto : `as ${unidadesInteiras(quantidade)} ${resto}`;
    }
  }
  const palavras = t.split(' ');
  let j = 0;
  while (j < palavras.length && comuns.has(palavras[j])) j++;
  if (j >= 1 && j < palavras.length) return palavras.slice(j).join(' ');
  return t;
}

/** Tokens shared by every candidate that name the product itself ('coca cola'). */
function _nomeComum(candidatos: readonly CelProdutos[]): Set<string> {
  const [primeiro, ...outros] = candidatos.map((c) => new Set(tokensEscolhaOriva(c.descricao)));
  const comuns = new Set<string>();
  if (primeiro === undefined) return comuns;
  for (const token of primeiro) {
    if (/\d/.test(token) || _foraDoNomeComum.has(token)) continue;
    if (outros.every((o) => o.has(token))) comuns.add(token);
  }
  return comuns;
}
