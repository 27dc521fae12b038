// Which candidates an answer fragment chooses ('a de 600', 'só mussarela', 'a segunda', 'menor').
import type { CelProdutos } from '../../../classes_app.js';
import { normalizarOriva } from '../oriva_texto.js';
import { dimensoesDosProdutos, tamanhoDoProduto, unidadeTamanho } from './dimensoes.js';
import { correspondeProdutoOriva, tokensEscolhaOriva } from './tokens.js';
import { mesmoConjunto } from '../../../comum/conjuntos.js';

/** Labelled options, in order: label → the products it chooses. */
export type OpcoesNumeradas = ReadonlyArray<readonly [string, readonly CelProdutos[]]>;

const _reArtigoInicial = /^(?:a |o |da |do )+/;
/** "so", "somente" or "apenas": the customer wants only what follows. */
export const reSo = /\b(?:so|somente|apenas)\b/;
const _reSoGlobal = /\b(?:so|somente|apenas)\b/g;
const _reOrdinal = /^(?:opcao )?(primeir[ao]|segund[ao]|terceir[ao]|quart[ao])$/;
const _reMedida = /^\d+(?:[.,]\d+)?(?:ml|l|g|kg)$/;
const _posicaoOrdinal: Readonly<Record<string, number>> = { primeir: 0, segund: 1, terceir: 2, quart: 3 };
const _extremos = new Set(['menor', 'maior', 'menor tamanho', 'maior tamanho']);
// Size words: said of a size the menu names ('a pequena'), in either gender, or of the volume order.
const _palavrasTamanho: Readonly<Record<string, { generos: readonly string[]; posicao: 'menor' | 'maior' | 'meio' }>> = {
  pequeno: { generos: ['pequeno', 'pequena'], posicao: 'menor' },
  pequena: { generos: ['pequeno', 'pequena'], posicao: 'menor' },
  medio: { generos: ['medio', 'media'], posicao: 'meio' },
  media: { generos: ['medio', 'media'], posicao: 'meio' },
  grande: { generos: ['grande'], posicao: 'maior' },
};

const _embalagens = new Set(['lata', 'garrafa', 'copo', 'jarra', 'pet', 'long', 'neck', 'litro']);

/** The words of a description that are not its size or packaging. */
function _semTamanho(produto: CelProdutos): string[] {
  return tokensEscolhaOriva(produto.descricao).filter((t) => !/\d/.test(t) && !_embalagens.has(t));
}

/** 'o grande', 'a pequena', 'o médio': the size the menu names, or else the place in the volume order. */
function _porPalavraDeTamanho(palavra: string, candidatos: readonly CelProdutos[]): CelProdutos[] | undefined {
  const tamanho = _palavrasTamanho[palavra];
  if (tamanho === undefined) return undefined;
  const nomeados = candidatos.filter((c) => tamanho.generos.some((g) => correspondeProdutoOriva(g, c.descricao)));
  if (nomeados.length > 0) return nomeados;
  const tamanhos = candidatos.map(tamanhoDoProduto);
  if (tamanhos.some((t) => t === undefined) || new Set(candidatos.map(unidadeTamanho)).size !== 1) return [];
  // the order of volumes chooses only among what differs in nothing else
  const [primeiro, ...outros] = candidatos.map(_semTamanho);
  if (primeiro === undefined || outros.some((o) => !mesmoConjunto(o, primeiro))) return [];
  const definidos = tamanhos as number[];
  const distintos = [...new Set(definidos)].sort((a, b) => a - b);
  // the middle one only among three sizes
  if (tamanho.posicao === 'meio' && distintos.length !== 3) return [];
  const alvo = tamanho.posicao === 'menor' ? distintos[0] : tamanho.posicao === 'maior' ? distintos.at(-1) : distintos[1];
  return candidatos.filter((_, i) => definidos[i] === alvo);
}

// 'um normal' between 'Sanduíche' and 'Sanduíche com Bacon': the product without the additions ('com …')
const _reBase = /^(?:normal|simples|tradicional|comum|sem nada)$/;
const _reComAdicao = /\scom\s/i;

/** The one candidate whose words are all in every other candidate, with fewer words than each. */
function _produtoBase(candidatos: readonly CelProdutos[]): CelProdutos | undefined {
  const tokens = candidatos.map((c) => new Set(tokensEscolhaOriva(c.descricao)));
  const bases = candidatos.filter((_, i) => tokens.every(
    (outro, j) => j === i || (outro.size > tokens[i]!.size && [...tokens[i]!].every((t) => outro.has(t))),
  ));
  return bases.length === 1 ? bases[0] : undefined;
}

/** The first dimension of the candidates as labelled options, or nothing. */
export function opcoesPrimeiraDimensao(candidatos: readonly CelProdutos[]): { nome: string; opcoes: OpcoesNumeradas } | undefined {
  const dimensao = dimensoesDosProdutos(candidatos)[0];
  if (dimensao === undefined) return undefined;
  return { nome: dimensao.nome, opcoes: [...dimensao.opcoes.entries()] };
}

interface _OpcoesSelecionar {
  permitirNomeExato?: boolean;
}

/** Which of the candidates an answer fragment chooses, in candidate order (may be none). */
export function selecionarCandidatos(
  fragmento: string,
  candidatos: readonly CelProdutos[],
  opcoesNumeradas?: OpcoesNumeradas,
  opcoes: _OpcoesSelecionar = {},
): CelProdutos[] {
  const f = normalizarOriva(fragmento).replace(_reArtigoInicial, '');
  const semSo = f.replace(_reSoGlobal, ' ').replace(/\s+/g, ' ').trim();
  const tokensSemSo = tokensEscolhaOriva(semSo);
  if (opcoes.permitirNomeExato && tokensSemSo.length > 0) {
    const exatos = candidatos.filter((c) => mesmoConjunto(tokensEscolhaOriva(c.descricao), tokensSemSo));
    if (exatos.length > 0) return exatos;
    // the whole name said but its measure ('heineken long neck' for Heineken Long Neck 330ml)
    if (!tokensSemSo.some((t) => _reMedida.test(t))) {
      const semMedida = candidatos.filter((c) => mesmoConjunto(tokensEscolhaOriva(c.descricao).filter((t) => !_reMedida.test(t)), tokensSemSo));
      if (semMedida.length === 1) return semMedida;
    }
  }
  if (reSo.test(f)) {
    const ditos = new Set(tokensSemSo);
    return candidatos.filter(
      (c) =>
        correspondeProdutoOriva(semSo, c.descricao) &&
        !tokensEscolhaOriva(c.descricao).some((t) => (t === 'com' || t === 'c') && !ditos.has(t)),
    );
  }
  const ordinal = _reOrdinal.exec(f);
  if (ordinal !== null) {
    const entrada = opcoesNumeradas?.[_posicaoOrdinal[ordinal[1].slice(0, -1)]];
    return entrada === undefined ? [] : [...entrada[1]];
  }
  if (_extremos.has(f)) {
    const tamanhos = candidatos.map(tamanhoDoProduto);
    const unidades = new Set(candidatos.map(unidadeTamanho));
    if (tamanhos.some((t) => t === undefined) || unidades.size !== 1) return [];
    const definidos = tamanhos as number[];
    const alvo = f.startsWith('menor') ? Math.min(...definidos) : Math.max(...definidos);
    return candidatos.filter((_, i) => definidos[i] === alvo);
  }
  const porTamanho = _porPalavraDeTamanho(f, candidatos);
  if (porTamanho !== undefined) return porTamanho;
  const escolhidos = candidatos.filter((c) => correspondeProdutoOriva(f, c.descricao));
  if (_reBase.test(f) && escolhidos.length !== 1 && candidatos.some((c) => _reComAdicao.test(c.descricao))) {
    const base = _produtoBase(escolhidos.length > 0 ? escolhidos : candidatos);
    if (base !== undefined) return [base];
  }
  return escolhidos;
}
