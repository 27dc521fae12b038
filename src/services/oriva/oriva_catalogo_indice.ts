// The catalogue's index, built once per loaded programming and shared, read-only, by every
// conversation: each product's text forms computed once, and the maps that let a search
// touch only the products that share a word with the term (token → products, word →
// products, sector → products, key → product).
import { CelProdutos, CelSetores, type GetParametros } from '../../classes_app.js';
import { formasCatalogoOriva, termoCatalogoOriva, type FormasCatalogoOriva } from './oriva_texto.js';
import { prepararDescricoesOriva } from './oriva_personalizacao.js';
import {
  chaveProdutoOriva,
  correspondeTokensOriva,
  tokenDaPalavraOriva,
  tokensEscolhaOriva,
  type OpcoesCorrespondenciaOriva,
} from './oriva_escolha_produto/index.js';

/** A catalogue form of a description with its words, split once. */
export interface FormaIndexadaOriva {
  texto: string;
  palavras: readonly string[];
}

/**
 * A product with the text forms every search compares against, and its place in the
 * catalogue. What only some searches need is made on first use.
 */
export class ProdutoIndexadoOriva {
  private _conjunto: ReadonlySet<string> | undefined;
  private _comTemperatura: FormaIndexadaOriva | undefined;
  private _semTemperatura: FormaIndexadaOriva | undefined;

  constructor(
    readonly posicao: number,
    readonly dados: CelProdutos,
    readonly tokens: readonly string[],
    /** Both catalogue forms of the description, as texts. */
    readonly textos: FormasCatalogoOriva,
  ) {}

  get chave(): string {
    return chaveProdutoOriva(this.dados);
  }

  /** The tokens as a set, made when a search first tests this product. */
  get conjunto(): ReadonlySet<string> {
    this._conjunto ??= new Set(this.tokens);
    return this._conjunto;
  }

  get formaComTemperatura(): FormaIndexadaOriva {
    this._comTemperatura ??= _forma(this.textos.comTemperatura);
    return this._comTemperatura;
  }

  /** The form without temperature words: the same one unless the description has one. */
  get formaCatalogo(): FormaIndexadaOriva {
    if (this.textos.semTemperatura === this.textos.comTemperatura) return this.formaComTemperatura;
    this._semTemperatura ??= _forma(this.textos.semTemperatura);
    return this._semTemperatura;
  }
}

export interface SetorIndexadoOriva {
  dados: CelSetores;
  /** `tokensEscolhaOriva` of the name without "e". */
  palavras: readonly string[];
  /** The parts of a composite name ('Doces e Salgados'), each as its words; empty parts left out. */
  partes: readonly (readonly string[])[];
}

export interface OpcoesIndiceCatalogoOriva {
  /** Spoken term → catalogue term; both sides are brought to catalogue form with temperature kept. */
  aliases?: Readonly<Record<string, string>>;
}

const _aliasesEmbutidos: Readonly<Record<string, string>> = {};
const _reNumeroCatalogo = /\b(\d+)(?:ml|g)?\b/g;
const _reDivisaoSetor = /\s+e\s+|[/&]/i;
const _reDigitos = /^\d+$/;
const _reTemDigito = /\d/;
const _unidadesMedida = ['ml', 'l', 'g', 'kg'] as const;
const _nenhum: readonly number[] = Object.freeze([]);

export function tokensSetorOriva(texto: string): string[] {
  return tokensEscolhaOriva(texto).filter((t) => t !== 'e');
}

/** A field-for-field copy, the same as a trip through its JSON map for a record read from one. */
function _copiaProduto(produto: CelProdutos): CelProdutos {
  const copia = Object.assign(new CelProdutos(), produto);
  if (produto.foto) copia.foto = new Uint8Array(produto.foto);
  return copia;
}

function _forma(texto: string): FormaIndexadaOriva {
  return { texto, palavras: texto.split(' ') };
}

/** A word of the descriptions, read once per index. */
interface _PalavraIndexada {
  readonly token: string;
  /** The products holding the token; none for a word that names nothing ('de'). */
  readonly posicoes: number[] | undefined;
}

/** What only a near match needs: built on the first one, or ahead of it when there is time. */
interface _IndiceAproximado {
  /** Words of both catalogue forms of each description (with and without temperature words). */
  porPalavra: Map<string, number[]>;
  porPrimeiraPalavra: Map<string, number[]>;
  /** Per form (without, with temperature words): text length → products. */
  porComprimento: readonly [Map<number, number[]>, Map<number, number[]>];
}

function _acrescentar<K>(mapa: Map<K, number[]>, chave: K, posicao: number): void {
  const lista = mapa.get(chave);
  if (lista === undefined) mapa.set(chave, [posicao]);
  else if (lista[lista.length - 1] !== posicao) lista.push(posicao);
}

/** Positions present in any of the sorted lists, ascending, each once. */
function _uniao(listas: readonly (readonly number[])[]): number[] {
  const naoVazias = listas.filter((l) => l.length > 0);
  if (naoVazias.length === 1) return [...naoVazias[0]!];
  let total = 0;
  for (const lista of naoVazias) total += lista.length;
  const todas = new Int32Array(total);
  let n = 0;
  for (const lista of naoVazias) for (const posicao of lista) todas[n++] = posicao;
  // a typed array sorts by value
  todas.sort();
  const uniao: number[] = [];
  for (let i = 0; i < todas.length; i++) if (i === 0 || todas[i] !== todas[i - 1]) uniao.push(todas[i]!);
  return uniao;
}

export class IndiceCatalogoOriva {
  readonly produtos: readonly CelProdutos[];
  /** The products' descriptions, in catalogue order: one frozen list that every reader shares. */
  readonly descricoes: readonly string[];
  readonly setores: readonly CelSetores[];
  readonly indexados: readonly ProdutoIndexadoOriva[];
  readonly setoresIndexados: readonly SetorIndexadoOriva[];
  readonly aliases: ReadonlyMap<string, string>;
  readonly utilizavel: boolean;
  private readonly _porToken = new Map<string, number[]>();
  private _aproximado: _IndiceAproximado | undefined;
  private readonly _porSetor = new Map<number, number[]>();
  // Built on first use, or by `preparar`: nothing before the first turn needs them.
  private _porChave: ReadonlyMap<string, ProdutoIndexadoOriva> | undefined;
  private _numerosCatalogo: ReadonlySet<number> | undefined;
  private _vocabulario: ReadonlySet<string> | undefined;
  private _formasComTemperatura: ReadonlySet<string> | undefined;
  private readonly _conjuntosSetores: readonly ReadonlySet<string>[];
  private readonly _setoresDisponiveis: readonly { setor: number; nome: string }[];

  constructor(produtos: readonly CelProdutos[], setores: readonly CelSetores[], opcoes: OpcoesIndiceCatalogoOriva = {}) {
    // Deep copies, frozen: one catalogue serves every conversation, and none may change it for the others.
    this.produtos = Object.freeze(produtos.map((p) => Object.freeze(_copiaProduto(p))));
    this.descricoes = Object.freeze(this.produtos.map((p) => p.descricao));
    this.setores = Object.freeze(setores.map((s) => Object.freeze(CelSetores.fromJson(s.toJson()))));
    // A menu repeats its words: each distinct one is read once, to its token and that token's products.
    const porPalavra = new Map<string, _PalavraIndexada>();
    const indexados = new Array<ProdutoIndexadoOriva>(this.produtos.length);
    for (let posicao = 0; posicao < this.produtos.length; posicao++) {
      const dados = this.produtos[posicao]!;
      // One reading of the description gives both catalogue forms: the form without
      // temperature words differs only when the description has one.
      const formas = formasCatalogoOriva(dados.descricao);
      const tokens: string[] = [];
      for (const palavra of formas.palavras) {
        let lida = porPalavra.get(palavra);
        if (lida === undefined) {
          lida = this._lerPalavra(palavra);
          porPalavra.set(palavra, lida);
        }
        if (lida.posicoes === undefined) continue;
        tokens.push(lida.token);
        if (lida.posicoes[lida.posicoes.length - 1] !== posicao) lida.posicoes.push(posicao);
      }
      indexados[posicao] = new ProdutoIndexadoOriva(posicao, dados, tokens, formas);
      _acrescentar(this._porSetor, dados.setor, posicao);
    }
    this.indexados = Object.freeze(indexados);
    this.setoresIndexados = Object.freeze(this.setores.map((dados) => {
      const partes = dados.nomeSetor.split(_reDivisaoSetor).map(tokensSetorOriva).filter((parte) => parte.length > 0);
      return Object.freeze({ dados, palavras: tokensSetorOriva(dados.nomeSetor), partes });
    }));
    this._conjuntosSetores = this.setores.map((s) => new Set(tokensEscolhaOriva(s.nomeSetor)));
    const aliases = new Map<string, string>();
    for (const [de, para] of Object.entries(opcoes.aliases ?? _aliasesEmbutidos)) {
      aliases.set(termoCatalogoOriva(de, { preservarTemperatura: true }), termoCatalogoOriva(para, { preservarTemperatura: true }));
    }
    this.aliases = aliases;
    // Judged on the given values: a price that is not a number must not become a free product in the copy.
    this.utilizavel =
      produtos.length > 0 &&
      produtos.every(
        (p) => p.codigo !== '' && p.descricao.trim() !== '' && Number.isFinite(p.unitario) && p.unitario >= 0,
      );
    this._setoresDisponiveis = Object.freeze(
      this.setores.filter((s) => this._porSetor.has(s.setor)).map((s) => Object.freeze({ setor: s.setor, nome: s.nomeSetor })),
    );
  }

  /**
   * Builds ahead what is otherwise built on first use: what a near match needs, and the reading
   * of the descriptions that observations are told apart from. The home screen calls it just
   * after the programming arrives, so no customer turn waits for it.
   */
  preparar(): void {
    this._indiceAproximado();
    this._chaves();
    void this.numerosCatalogo;
    void this.vocabulario;
    prepararDescricoesOriva(this.descricoes, (i) => this.indexados[i]!.tokens);
  }

  private _indiceAproximado(): _IndiceAproximado {
    if (this._aproximado) return this._aproximado;
    const aproximado: _IndiceAproximado = { porPalavra: new Map(), porPrimeiraPalavra: new Map(), porComprimento: [new Map(), new Map()] };
    for (const { posicao, textos: { semTemperatura, comTemperatura } } of this.indexados) {
      for (const texto of semTemperatura === comTemperatura ? [semTemperatura] : [semTemperatura, comTemperatura]) {
        const palavras = texto.split(' ');
        for (const palavra of palavras) _acrescentar(aproximado.porPalavra, palavra, posicao);
        _acrescentar(aproximado.porPrimeiraPalavra, palavras[0]!, posicao);
      }
      _acrescentar(aproximado.porComprimento[0], semTemperatura.length, posicao);
      _acrescentar(aproximado.porComprimento[1], comTemperatura.length, posicao);
    }
    this._aproximado = aproximado;
    return aproximado;
  }

  /** The token a word gives and, for a word that names something, the list of that token's products. */
  private _lerPalavra(palavra: string): _PalavraIndexada {
    const token = tokenDaPalavraOriva(palavra);
    if (token === '') return { token, posicoes: undefined };
    let posicoes = this._porToken.get(token);
    if (posicoes === undefined) {
      posicoes = [];
      this._porToken.set(token, posicoes);
    }
    return { token, posicoes };
  }

  /** Every number the catalogue writes in digits (a measure or not). */
  get numerosCatalogo(): ReadonlySet<number> {
    if (this._numerosCatalogo === undefined) {
      const numeros = new Set<number>();
      for (const { textos: { semTemperatura } } of this.indexados) {
        if (!_reTemDigito.test(semTemperatura)) continue;
        for (const m of semTemperatura.matchAll(_reNumeroCatalogo)) numeros.add(Number(m[1]));
      }
      this._numerosCatalogo = numeros;
    }
    return this._numerosCatalogo;
  }

  /** Every product token of the catalogue. */
  get vocabulario(): ReadonlySet<string> {
    this._vocabulario ??= new Set(this._porToken.keys());
    return this._vocabulario;
  }

  private _chaves(): ReadonlyMap<string, ProdutoIndexadoOriva> {
    if (this._porChave === undefined) {
      const porChave = new Map<string, ProdutoIndexadoOriva>();
      for (const indexado of this.indexados) {
        const chave = indexado.chave;
        if (!porChave.has(chave)) porChave.set(chave, indexado);
      }
      this._porChave = porChave;
    }
    return this._porChave;
  }

  /** Sectors that hold at least one product, in sector order. */
  get setoresDisponiveis(): readonly { setor: number; nome: string }[] {
    return this._setoresDisponiveis;
  }

  /** The product with this code and sector (the first, should the server repeat one). */
  produto(codigo: string, setor: number): ProdutoIndexadoOriva | undefined {
    return this._chaves().get(`${setor}:${codigo}`);
  }

  /** Products of these sectors, in catalogue order. */
  produtosDosSetores(numeros: Iterable<number>): ProdutoIndexadoOriva[] {
    return _uniao([...numeros].map((n) => this._porSetor.get(n) ?? _nenhum)).map((i) => this.indexados[i]!);
  }

  /** Products of one sector, in catalogue order. */
  produtosDoSetor(numero: number): ProdutoIndexadoOriva[] {
    return (this._porSetor.get(numero) ?? _nenhum).map((i) => this.indexados[i]!);
  }

  /**
   * Products whose tokens hold every token of the term (`correspondeTokensOriva`), in
   * catalogue order. Only the products listed under the term's rarest token are tested.
   */
  correspondentes(tokens: readonly string[], opcoes: OpcoesCorrespondenciaOriva = {}): ProdutoIndexadoOriva[] {
    if (tokens.length === 0) return [];
    const inferirNormal = opcoes.inferirNormal ?? true;
    let menor: readonly number[] | undefined;
    for (const token of tokens) {
      if (token === 'normal' && inferirNormal) continue;
      const lista = _reDigitos.test(token)
        ? _uniao([token, ..._unidadesMedida.map((u) => token + u)].map((t) => this._porToken.get(t) ?? _nenhum))
        : this._porToken.get(token) ?? _nenhum;
      if (menor === undefined || lista.length < menor.length) menor = lista;
      if (menor.length === 0) return [];
    }
    const candidatos = menor === undefined ? this.indexados : menor.map((i) => this.indexados[i]!);
    return candidatos.filter((p) => correspondeTokensOriva(tokens, p.conjunto, opcoes));
  }

  /** Some product or sector holds all these tokens (a number also as a measure: '350' in '350ml'). */
  temProdutoOuSetorCom(tokens: readonly string[]): boolean {
    if (tokens.length === 0) return this.produtos.length > 0 || this.setores.length > 0;
    return this._conjuntosSetores.some((setor) => correspondeTokensOriva(tokens, setor, { inferirNormal: false }))
      || this.correspondentes(tokens, { inferirNormal: false }).length > 0;
  }

  /** Some product's tokens, in order, are exactly these. */
  temProdutoComTokens(tokens: readonly string[]): boolean {
    if (tokens.length === 0) return this.indexados.some((p) => p.tokens.length === 0);
    return (this._porToken.get(tokens[0]!) ?? _nenhum).some((i) => {
      const deste = this.indexados[i]!.tokens;
      return deste.length === tokens.length && deste.every((t, k) => t === tokens[k]);
    });
  }

  /** Some product's description, in catalogue form with temperature kept, is exactly this text. */
  temDescricaoComTemperatura(texto: string): boolean {
    // asked only of the aliases a catalogue is given, so gathered on the first question
    this._formasComTemperatura ??= new Set(this.indexados.map((p) => p.textos.comTemperatura));
    return this._formasComTemperatura.has(texto);
  }

  /**
   * The products that a near match of the term could designate: those with a word that
   * holds the term's first word or is one edit from the term, those whose first word
   * the term holds, and those whose description has about the term's length and holds
   * one piece of it. A superset, in catalogue order; the caller applies its own test.
   */
  candidatosAproximados(termo: string, tolerancia: number, preservarTemperatura: boolean): ProdutoIndexadoOriva[] {
    const primeira = termo.split(' ')[0] ?? '';
    const listas: (readonly number[])[] = [];
    const { porPalavra, porPrimeiraPalavra, porComprimento: comprimentos } = this._indiceAproximado();
    for (const [palavra, posicoes] of porPalavra) {
      if (
        (primeira !== '' && palavra.includes(primeira))
        || (termo.length >= 4 && Math.abs(palavra.length - termo.length) <= 1 && _distanciaAte(palavra, termo, 1))
      ) listas.push(posicoes);
    }
    // An empty first word (a description with no words) is held by every term.
    for (const [palavra, posicoes] of porPrimeiraPalavra) {
      if (termo.includes(palavra)) listas.push(posicoes);
    }
    // Within `tolerancia` edits, one of `tolerancia + 1` pieces of the term survives intact;
    // a term shorter than that many pieces is too short to cut.
    const pecas = termo.length > tolerancia ? _pecas(termo, tolerancia + 1) : [''];
    const porComprimento = comprimentos[preservarTemperatura ? 1 : 0];
    for (let n = termo.length - tolerancia; n <= termo.length + tolerancia; n++) {
      const posicoes = porComprimento.get(n);
      if (!posicoes) continue;
      listas.push(posicoes.filter((i) => {
        const { textos } = this.indexados[i]!;
        const texto = preservarTemperatura ? textos.comTemperatura : textos.semTemperatura;
        return pecas.some((peca) => texto.includes(peca));
      }));
    }
    return _uniao(listas).map((i) => this.indexados[i]!);
  }
}

/** The term cut into `n` consecutive pieces (fewer when it is shorter than `n`). */
function _pecas(texto: string, n: number): string[] {
  const pecas: string[] = [];
  for (let k = 0; k < n; k++) pecas.push(texto.slice(Math.floor((k * texto.length) / n), Math.floor(((k + 1) * texto.length) / n)));
  return pecas;
}

/** Edit distance of a and b is at most `limite`; only the diagonal band that can stay within it is computed. */
export function _distanciaAte(a: string, b: string, limite: number): boolean {
  if (Math.abs(a.length - b.length) > limite) return false;
  const fora = limite + 1;
  let anterior = new Array<number>(b.length + 1);
  let atual = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) anterior[j] = j <= limite ? j : fora;
  for (let i = 1; i <= a.length; i++) {
    const inicio = Math.max(1, i - limite);
    const fim = Math.min(b.length, i + limite);
    atual.fill(fora);
    atual[0] = i <= limite ? i : fora;
    let menorDaLinha = atual[0]!;
    for (let j = inicio; j <= fim; j++) {
      const substituicao = anterior[j - 1]! + (a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1);
      const valor = Math.min(atual[j - 1]! + 1, anterior[j]! + 1, substituicao, fora);
      atual[j] = valor;
      if (valor < menorDaLinha) menorDaLinha = valor;
    }
    if (menorDaLinha > limite) return false;
    [anterior, atual] = [atual, anterior];
  }
  return anterior[b.length]! <= limite;
}

const _indicesPorProgramacao = new WeakMap<GetParametros, IndiceCatalogoOriva>();

/**
 * The index of a loaded programming, built on first use and kept while the programming
 * lives: the home screen builds it as the programming arrives, every conversation reuses it.
 */
export function indiceDaProgramacaoOriva(programacao: GetParametros): IndiceCatalogoOriva {
  let indice = _indicesPorProgramacao.get(programacao);
  if (!indice) {
    indice = new IndiceCatalogoOriva(programacao.todosProdutos, programacao.todosSetores);
    _indicesPorProgramacao.set(programacao, indice);
  }
  return indice;
}
