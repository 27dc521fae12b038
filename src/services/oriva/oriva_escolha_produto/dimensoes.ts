// Along which attribute do candidate products differ, and how to ask about it.
import type { CelProdutos } from '../../../classes_app.js';
import { termoCatalogoOriva } from '../oriva_texto.js';
import { tokensEscolhaOriva } from './tokens.js';

/**
 * These names double as spoken text: perguntaProdutoOriva puts one straight into 'Qual ... você
 * prefere?', so the accents matter.
 */
export type NomeDimensaoOriva = 'variedade' | 'apresentação' | 'tipo' | 'volume' | 'tamanho' | 'preparo' | 'opção';

/** One attribute along which the candidates differ; labels in first-seen order, each product in one list. */
export interface _Dimensao {
  readonly nome: NomeDimensaoOriva;
  readonly opcoes: ReadonlyMap<string, readonly CelProdutos[]>;
}

/** What every candidate of a list has in common. */
export interface AtributosResolvidosOriva {
  /**
   * Tokens shared by the whole list, in the order the first product has them; the fields below
   * stay unset when the list disagrees or says nothing.
   */
  tokens: string[];
  apresentacao?: string;
  /**
   * Has no value for diet: a list where some product has the token 'diet' leaves this unset unless
   * the whole list has 'zero'.
   */
  tipo?: 'Zero' | 'normal';
  codigo_produto?: string;
}

export type UnidadeTamanhoOriva = 'volume' | 'massa' | 'tamanho';

/**
 * Words that describe form, size or preparation rather than name a variety. One of these at the
 * first differing position rules out the 'variedade' dimension.
 */
const _palavrasAtributo: ReadonlySet<string> = new Set([
  'normal', 'zero', 'diet', 'ks', 'lata', 'garrafa', 'copo', 'taca', 'jarra', 'dose', 'pacote', 'unidade',
  'pequeno', 'pequena', 'medio', 'media', 'grande', 'mini', 'familia', 'gelada', 'gelado', 'fria', 'frio',
  'quente', 'assado', 'frito', 'grelhado', 'com', 'sem',
]);
const _palavrasPorcao: ReadonlySet<string> = new Set(['meia', 'porcao', 'inteira']);
/**
 * Tried in this order after type and volume. A product with no word from a set gets an empty
 * label, which drops that dimension for the whole list.
 */
const _conjuntosAtributo: readonly (readonly [NomeDimensaoOriva, ReadonlySet<string>])[] = [
  ['apresentação', new Set(['lata', 'garrafa', 'copo', 'taca', 'jarra', 'dose', 'pacote', 'unidade'])],
  ['tamanho', new Set(['pequeno', 'pequena', 'medio', 'media', 'grande', 'mini', 'familia'])],
  ['preparo', new Set(['gelada', 'gelado', 'fria', 'frio', 'quente', 'assado', 'frito', 'grelhado'])],
];
/**
 * Masculine and feminine forms share a rank, so 'medio' and 'media' compare as equal.
 */
const _ordemTamanho: ReadonlyMap<string, number> = new Map([
  ['mini', 0], ['pequeno', 1], ['pequena', 1], ['medio', 2], ['media', 2], ['grande', 3], ['familia', 4],
]);

const _reVolumeRotulo = /\b\d+(?:ml|l)\b/;
const _reVolume = /\b(\d+)(ml|l)\b/;
const _reMassa = /\b(\d+)g\b/;
const _reMedidaComum = /^\d+(?:ml|g)$/;
/**
 * Allows a space between number and unit because it runs on the raw description, unlike the volume
 * patterns above, which run on the normalised term.
 */
const _reTipoNaDescricao = /\b(?:zero|diet|normal|\d+\s*(?:ml|l))\b/gi;
const _reDigito = /\d/;

function _palavras(descricao: string): string[] {
  return descricao.split(/\s+/).filter((palavra) => palavra !== '');
}

/**
 * Keeps the order of the first list, which _atributosResolvidos passes on; no lists at all give an
 * empty result.
 */
function _tokensComuns(listas: readonly (readonly string[])[]): string[] {
  const [primeira = [], ...outras] = listas;
  return primeira.filter((token) => outras.every((lista) => lista.includes(token)));
}

/** Groups the candidates by label: the dimension, or none when a label is empty or fewer than two labels result. */
function _agrupar(
  nome: NomeDimensaoOriva,
  produtos: readonly CelProdutos[],
  rotulo: (indice: number) => string,
): _Dimensao[] {
  // A Map iterates in insertion order, which is what keeps the labels in first-seen order.
  const opcoes = new Map<string, CelProdutos[]>();
  for (let i = 0; i < produtos.length; i++) {
    const r = rotulo(i);
    // A product without a label could not be reached by answering this question, so the dimension
    // is given up entirely rather than offered with a gap.
    if (r === '') return [];
    const lista = opcoes.get(r);
    if (lista) lista.push(produtos[i]);
    else opcoes.set(r, [produtos[i]]);
  }
  return opcoes.size >= 2 ? [{ nome, opcoes }] : [];
}

/**
 * Index of the first position where the token lists disagree: ['coca','cola','zero'] and
 * ['coca','cola','lata'] give 2. When one list runs out first, its length is returned, so callers
 * must expect tokens[i][k] to be undefined.
 */
function _prefixoComum(tokens: readonly (readonly string[])[]): number {
  if (tokens.length === 0) return 0;
  let k = 0;
  for (;;) {
    const referencia = tokens[0][k];
    if (referencia === undefined || !tokens.every((lista) => lista[k] === referencia)) return k;
    k++;
  }
}

/** The dimensions along which the candidates differ, in discovery order. */
export function dimensoesDosProdutos(produtos: readonly CelProdutos[]): _Dimensao[] {
  return [..._descobrirDimensoes(produtos)];
}

// Lazily, so that a question needs only the work up to the first dimension.
function* _descobrirDimensoes(produtos: readonly CelProdutos[]): Generator<_Dimensao> {
  const tokens = produtos.map((p) => tokensEscolhaOriva(p.descricao));
  const k = _prefixoComum(tokens);
  // The inequality acts as an exclusive or: a product must say 'meia' or 'inteira', not both and
  // not neither. That is why testing 'meia' alone is enough for the label further down.
  const porcao = tokens.every((t) => t.includes('porcao') && t.includes('meia') !== t.includes('inteira'));

  // When the first difference is itself a portion word, it belongs to the portion question and
  // must not be offered as a variety.
  const porcaoNaPosicao = porcao && tokens.every((t) => t[k] !== undefined && _palavrasPorcao.has(t[k]));
  const variedadePossivel = tokens.every(
    (t) => t[k] !== undefined && !_palavrasAtributo.has(t[k]) && !_reDigito.test(t[k]),
  );
  if (!porcaoNaPosicao && variedadePossivel) {
    // The first product seen with a token fixes its displayed spelling, so later products with the
    // same token join that group even if their description writes the word differently.
    const rotuloPorToken = new Map<string, string>();
    yield* _agrupar('variedade', produtos, (i) => {
      const token = tokens[i][k];
      let rotulo = rotuloPorToken.get(token);
      if (rotulo === undefined) {
        // Goes back from the token to the word as written in the description, since the label is
        // read to the customer.
        rotulo = _palavras(produtos[i].descricao).find((palavra) => tokensEscolhaOriva(palavra).includes(token)) ?? '';
        rotuloPorToken.set(token, rotulo);
      }
      return rotulo;
    });
  }
  if (porcao) {
    yield* _agrupar('apresentação', produtos, (i) => (tokens[i].includes('meia') ? 'meia porção' : 'porção inteira'));
  }
  // No label is empty here, so the dimension appears as soon as two of the three types occur.
  // 'zero' is tested first and wins over 'diet'.
  yield* _agrupar('tipo', produtos, (i) => {
    if (tokens[i].includes('zero')) return 'Zero';
    return tokens[i].includes('diet') ? 'Diet' : 'normal';
  });
  const formas = produtos.map((p) => termoCatalogoOriva(p.descricao));
  const todosComVolume = formas.every((forma) => _reVolume.test(forma));
  // A list mixing '350ml' and 'KS' is asked about as 'apresentação', because one of the labels is
  // not a volume. A product with neither ends the dimension.
  yield* _agrupar(todosComVolume ? 'volume' : 'apresentação', produtos, (i) => {
    const medida = _reVolumeRotulo.exec(formas[i]);
    if (medida) return medida[0];
    return tokens[i].includes('ks') ? 'KS' : '';
  });
  for (const [nome, conjunto] of _conjuntosAtributo) {
    yield* _agrupar(nome, produtos, (i) => tokens[i].filter((t) => conjunto.has(t)).join(' '));
  }
  // Last resort: the words that set a product apart from the rest. A product made up of shared
  // tokens alone has an empty label, and then the caller falls back to whole descriptions.
  const comuns = new Set(_tokensComuns(tokens));
  yield* _agrupar('opção', produtos, (i) =>
    _palavras(produtos[i].descricao)
      .filter((palavra) => tokensEscolhaOriva(palavra).some((t) => !comuns.has(t)))
      .join(' '),
  );
}

/** Texts joined for speech: two as 'A ou B', any other count as 'A, B, C'. */
export function _alternativas(textos: readonly string[]): string {
  return textos.length === 2 ? `${textos[0]} ou ${textos[1]}` : textos.join(', ');
}

/** Name shared by candidates that differ only by type: the first description without type and volume words. */
function _nomeComumTipo(produtos: readonly CelProdutos[]): string {
  // Needs at least one product. 'Coca-Cola Zero 350ml' beside 'Coca-Cola 350ml' leaves
  // 'Coca-Cola', giving 'Você prefere Coca-Cola Zero ou normal?'. The volume is cut even though
  // both share it.
  const comuns = new Set(_tokensComuns(produtos.map((p) => tokensEscolhaOriva(p.descricao))));
  return _palavras(produtos[0].descricao.replace(_reTipoNaDescricao, ''))
    .filter((palavra) => tokensEscolhaOriva(palavra).every((t) => comuns.has(t)))
    .join(' ');
}

export interface OpcoesPerguntaProdutoOriva {
  oferecerOpcoes?: boolean;
}

/** More products than this are never read out one by one. */
export const NOMES_LIDOS_ORIVA = 5;

/** The attribute that best tells many candidates apart, with its labels in order of first appearance. */
export interface PalavraDistintivaOriva {
  /** Spoken name of the attribute, as in 'Qual tamanho você prefere?'. */
  nome: string;
  rotulos: string[];
}

/**
 * Of size, volume, container, preparation and the first word outside the shared name (a
 * flavour, a brand, a variant), the one that splits the candidates best: the one whose
 * largest group, candidates without a label counted together, is smallest; nothing when
 * none makes two groups.
 */
export function palavraDistintivaOriva(produtos: readonly CelProdutos[]): PalavraDistintivaOriva | undefined {
  const tokens = produtos.map((p) => tokensEscolhaOriva(p.descricao));
  const comuns = new Set(_tokensComuns(tokens));
  const criterios: readonly (readonly [string, (i: number) => string])[] = [
    ...(['tamanho', 'apresentação', 'preparo'] as const).map((nome) => {
      const conjunto = _conjuntosAtributo.find(([n]) => n === nome)![1];
      // the words as the description writes them ('Média', not 'media')
      return [nome, (i: number) =>
        _palavras(produtos[i]!.descricao).filter((palavra) => tokensEscolhaOriva(palavra).some((t) => conjunto.has(t))).join(' ')] as const;
    }),
    ['volume', (i: number) => _reVolumeRotulo.exec(termoCatalogoOriva(produtos[i]!.descricao))?.[0] ?? ''],
    ['marca ou variedade', (i: number) =>
      _palavras(produtos[i]!.descricao).find((palavra) => tokensEscolhaOriva(palavra).some((t) => !comuns.has(t))) ?? ''],
  ];
  let melhor: { nome: string; rotulos: string[]; maior: number } | undefined;
  for (const [nome, rotulo] of criterios) {
    const grupos = new Map<string, number>();
    for (let i = 0; i < produtos.length; i++) {
      const r = rotulo(i);
      grupos.set(r, (grupos.get(r) ?? 0) + 1);
    }
    const rotulos = [...grupos.keys()].filter((r) => r !== '');
    // the candidates that carry only the shared name are chosen by saying it
    const comum = grupos.has('') ? nomeComumOriva(produtos) : '';
    if (comum !== '') rotulos.unshift(comum);
    if (grupos.size < 2 || rotulos.length === 0) continue;
    const maior = Math.max(...grupos.values());
    if (!melhor || maior < melhor.maior) melhor = { nome, rotulos, maior };
  }
  return melhor && { nome: melhor.nome, rotulos: melhor.rotulos };
}

/** The words every candidate's name shares, as the first candidate writes them ('Misto Quente'). */
export function nomeComumOriva(produtos: readonly CelProdutos[]): string {
  if (produtos.length === 0) return '';
  const comuns = new Set(_tokensComuns(produtos.map((p) => tokensEscolhaOriva(p.descricao))));
  const palavras = _palavras(produtos[0]!.descricao);
  const fim = palavras.findIndex((palavra) => !tokensEscolhaOriva(palavra).every((t) => comuns.has(t)));
  return palavras.slice(0, fim < 0 ? palavras.length : fim).join(' ').replace(/\s+(?:de|da|do|com|e)$/i, '');
}

/** At most five labels for speech: 'A, B, C, D ou E'. */
function _exemplosFalados(rotulos: readonly string[]): string {
  const lidos = rotulos.slice(0, NOMES_LIDOS_ORIVA);
  return lidos.length <= 1 ? lidos.join('') : `${lidos.slice(0, -1).join(', ')} ou ${lidos[lidos.length - 1]}`;
}

/**
 * Many candidates and no dimension to ask by: how many there are and the word that tells
 * them apart, with at most five examples, instead of every name.
 */
function _perguntaPorPalavraDistintiva(produtos: readonly CelProdutos[]): string | undefined {
  const distintiva = palavraDistintivaOriva(produtos);
  if (!distintiva) return undefined;
  const comum = nomeComumOriva(produtos);
  const quantas = `Temos ${produtos.length} opções${comum === '' ? '' : ` de ${comum}`}.`;
  return `${quantas} Qual ${distintiva.nome} você prefere? Por exemplo: ${_exemplosFalados(distintiva.rotulos)}.`;
}

/** The one question that lets the customer pick among the candidates. */
export function perguntaProdutoOriva(
  produtos: readonly CelProdutos[],
  { oferecerOpcoes = true }: OpcoesPerguntaProdutoOriva = {},
): string {
  if (produtos.length === 0) return opcoesDisponiveisProdutoOriva(produtos);
  if (produtos.length === 1) return `Você confirma ${produtos[0].descricao}?`;
  const dimensao = _descobrirDimensoes(produtos).next().value;
  if (!dimensao) {
    const porPalavra = produtos.length > NOMES_LIDOS_ORIVA ? _perguntaPorPalavraDistintiva(produtos) : undefined;
    return porPalavra ?? `Qual opção prefere: ${_alternativas(produtos.map((p) => p.descricao))}?`;
  }
  const rotulos = [...dimensao.opcoes.keys()];
  if (rotulos.length > 6) {
    if (dimensao.nome !== 'opção' && dimensao.nome !== 'variedade') return `Qual ${dimensao.nome} você prefere?`;
    if (!oferecerOpcoes) return 'Qual marca ou variedade você prefere?';
    return `Temos ${rotulos.slice(0, 5).join(', ')} e outras. Qual você prefere? Também posso listar as demais.`;
  }
  if (dimensao.nome === 'tipo') return `Você prefere ${_nomeComumTipo(produtos)} ${_alternativas(rotulos)}?`;
  return `Você prefere ${_alternativas(rotulos)}?`;
}

/** A sentence listing the candidates by description. */
export function opcoesDisponiveisProdutoOriva(produtos: readonly CelProdutos[]): string {
  if (produtos.length === 0) return 'Não há opções disponíveis nessa seleção.';
  if (produtos.length === 1) return `Temos ${produtos[0].descricao}.`;
  return `As opções disponíveis são: ${_alternativas(produtos.map((p) => p.descricao))}. Qual você prefere?`;
}

export function atributosResolvidos(produtos: readonly CelProdutos[]): AtributosResolvidosOriva {
  const listas = produtos.map((p) => tokensEscolhaOriva(p.descricao));
  const atributos: AtributosResolvidosOriva = { tokens: _tokensComuns(listas) };
  if (produtos.length === 0) return atributos;
  const medidas = atributos.tokens.filter((t) => _reMedidaComum.test(t));
  if (atributos.tokens.includes('ks')) atributos.apresentacao = 'KS';
  else if (medidas.length === 1) atributos.apresentacao = medidas[0];
  if (listas.every((t) => t.includes('zero'))) atributos.tipo = 'Zero';
  else if (listas.every((t) => !t.includes('zero') && !t.includes('diet'))) atributos.tipo = 'normal';
  if (produtos.length === 1) atributos.codigo_produto = produtos[0].codigo;
  return atributos;
}

/** Volume in millilitres read from the description, if it states one. */
export function _volume(produto: CelProdutos): number | undefined {
  const medida = _reVolume.exec(termoCatalogoOriva(produto.descricao));
  if (!medida) return undefined;
  // '2l' gives 2000 and '350ml' gives 350, so both units compare on one scale.
  return Number(medida[1]) * (medida[2] === 'l' ? 1000 : 1);
}

/** Comparable size: volume, else grams, else the rank of a size word. */
export function tamanhoDoProduto(produto: CelProdutos): number | undefined {
  const volume = _volume(produto);
  if (volume !== undefined) return volume;
  const massa = _reMassa.exec(termoCatalogoOriva(produto.descricao));
  if (massa) return Number(massa[1]);
  const token = tokensEscolhaOriva(produto.descricao).find((t) => _ordemTamanho.has(t));
  return token === undefined ? undefined : _ordemTamanho.get(token);
}

export function unidadeTamanho(produto: CelProdutos): UnidadeTamanhoOriva {
  if (_volume(produto) !== undefined) return 'volume';
  return _reMassa.test(termoCatalogoOriva(produto.descricao)) ? 'massa' : 'tamanho';
}
