// Which catalogue products does a spoken product term designate? The controller is one
// conversation's view over the catalogue's shared index, and never changes the cart.
import { alternativaContagemOriva } from './oriva_leitura_fala/numerais.js';
import type { CelProdutos, CelSetores, GetParametros } from '../../classes_app.js';
import {
  distanciaOriva,
  normalizarNumeraisEscolhaOriva,
  termoCatalogoOriva,
  termoProdutoOriva,
} from './oriva_texto.js';
import { classificarFalaOriva } from './oriva_intencao.js';
import {
  correspondeProdutoOriva,
  correspondeTokensOriva,
  dadosProdutoEscolhaOriva,
  perguntaProdutoOriva,
  tokensEscolhaOriva,
  type DadosProdutoEscolhaOriva,
  type OpcoesCorrespondenciaOriva,
} from './oriva_escolha_produto/index.js';
import {
  IndiceCatalogoOriva,
  indiceDaProgramacaoOriva,
  tokensSetorOriva as _tokensSetorOriva,
  type FormaIndexadaOriva as _FormaIndexada,
  type OpcoesIndiceCatalogoOriva,
  type ProdutoIndexadoOriva as _ProdutoIndexado,
  type SetorIndexadoOriva as _SetorIndexado,
} from './oriva_catalogo_indice.js';
import { mesmoConjunto } from '../../comum/conjuntos.js';
import { FERRAMENTA_INTENCAO_ORIVA } from './oriva_realtime_config/ferramentas.js';

export type SituacaoCatalogoOriva =
  | 'comando_controle'
  | 'indeterminado'
  | 'esclarecer'
  | 'encontrado'
  | 'setor_sem_produtos'
  | 'ausente_catalogo'
  | 'consulta_produtos';

/** Answer of a search; each answer writes its keys in a fixed order, which the results keep. */
export interface ResultadoCatalogoOriva {
  situacao: SituacaoCatalogoOriva;
  produtos?: DadosProdutoEscolhaOriva[];
  origem?: 'setor';
  aproximado?: boolean;
  setores_compartilhados?: string[];
  contabilizado: false;
  mensagem?: string;
}

export interface SetorDisponivelOriva {
  setor: number;
  nome: string;
}

export type OpcoesCatalogoOriva = OpcoesIndiceCatalogoOriva;

export interface OpcoesProdutosDoSetor {
  ignorarAtributos?: boolean;
}

/** A sector named by a term, with the term's remaining words. */
interface _SetorDoTermo {
  atributos: string;
  dados: CelSetores;
}

const _PALAVRAS_TEMPERATURA: ReadonlySet<string> = new Set(['gelada', 'gelado', 'fria', 'frio', 'quente']);
const _APRESENTACOES = [
  'sem gas', 'com gas', 'zero', 'diet', 'lata', 'garrafa', 'gelada', 'gelado', 'fria', 'frio', 'quente',
];
const _reApenasAtributo = new RegExp(
  `^(?:\\d+(?:ml|l|g|kg)?|${alternativaContagemOriva}|gelad[ao]s?|fria|frio|quente|normal|normais|zero|diet|sem gas|com gas|lata|garrafa|pequen[ao]|medi[ao]|grande)$`,
);
const _reVolumeTermo = /\b\d+(?:ml|l)\b/g;
const _reIdade = /\b\d+ anos\b/;
const _reNumero = /\d+/g;
const _CONFIRMACOES_REPETIDAS: ReadonlySet<string> = new Set(['sim', 'isso', 'isso mesmo', 'exatamente']);

/**
 * A near guess (no product holds the term's words; one is only close to them) that spreads
 * over more products than this is no guess: one letter from a word many names share ('mesa'
 * beside 'meia') it would offer every 'Meia Porção' of a large menu. A slip on a family a large
 * menu sells in many sizes and flavours ('capuccino' beside 48 cappuccinos) is still offered;
 * past the bound nothing is, as when no product is close.
 */
export const MAX_PRODUTOS_APROXIMADOS_ORIVA = 64;

const _MSG_COMANDO =
  `Essa fala é um comando ou precisa de esclarecimento. Use ${FERRAMENTA_INTENCAO_ORIVA}; não procure um produto.`;
const _MSG_SO_ATRIBUTO = 'Qual é o produto? Informe o nome e a apresentação desejada.';
const _MSG_SETOR_VAZIO = 'Não há produtos disponíveis dessa categoria no cardápio da ORIVA. Deseja outra opção?';
const _MSG_APRESENTACAO_NO_SETOR = 'Não localizei essa apresentação nesse setor. ';
const _MSG_NAO_LOCALIZADO = 'Não localizei esse nome. Pode repetir ou explicar qual produto deseja?';

/** The words of `sequencia` occur together, as whole words, in `texto` (both single-spaced forms). */
function _contemSequencia(texto: string, sequencia: string): boolean {
  return ` ${texto} `.includes(` ${sequencia} `);
}

/** Every word of the term is a word of the description. */
function _tokensContidos(palavrasTermo: readonly string[], descricao: _FormaIndexada): boolean {
  return palavrasTermo.every((palavra) => descricao.palavras.includes(palavra));
}

/** Test of whether a description carries every presentation and volume the term asks for; the term is read once. */
function _apresentacaoCompativel(termo: string): (descricao: _FormaIndexada) => boolean {
  const apresentacoes = _APRESENTACOES.filter((palavra) => _contemSequencia(termo, palavra));
  const volumes = termo.match(_reVolumeTermo) ?? [];
  return (descricao) =>
    apresentacoes.every((palavra) => _contemSequencia(descricao.texto, palavra)) &&
    volumes.every((volume) => descricao.palavras.includes(volume));
}

function _termoNaFalaAproximado(termo: string, fala: string): boolean {
  const n = termo.split(' ').length;
  const tolerancia = termo.length > 7 ? 2 : 1;
  // Silence has no words: a one-letter term is not one edit away from an empty utterance.
  const palavras = fala.split(' ').filter((palavra) => palavra !== '');
  for (let i = 0; i + n <= palavras.length; i++) {
    if (distanciaOriva(termo, palavras.slice(i, i + n).join(' ')) <= tolerancia) return true;
  }
  return false;
}

/**
 * The term occurs in the utterance. A number the term has in digits also counts
 * when the utterance says it in words ('whisky 12 anos' in 'um whisky doze anos').
 */
function _ditoNaFala(termo: string, falado: string): boolean {
  const dito = (fala: string): boolean =>
    correspondeProdutoOriva(termo, fala, { inferirNormal: false }) || _contemSequencia(fala, termo);
  if (dito(falado)) return true;
  const numeros = new Set((termo.match(_reNumero) ?? []).map(Number));
  if (numeros.size === 0) return false;
  const emDigitos = normalizarNumeraisEscolhaOriva(falado, numeros);
  return emDigitos !== falado && dito(emDigitos);
}

const _produto = (indexado: _ProdutoIndexado): DadosProdutoEscolhaOriva => dadosProdutoEscolhaOriva(indexado.dados);
const _dados = (indexados: readonly _ProdutoIndexado[]): CelProdutos[] => indexados.map((p) => p.dados);

export class OrivaCatalogoController {
  private readonly _indice: IndiceCatalogoOriva;
  private _ultimoTermoNaoLocalizado: string | undefined;
  private _ultimaChamadaNaoLocalizada: string | undefined;

  /**
   * Over lists, builds an index of its own (deep copies); over an index, is a view that
   * shares it: what a conversation opens costs nothing of the catalogue's size.
   */
  constructor(
    catalogo: readonly CelProdutos[] | IndiceCatalogoOriva, setores: readonly CelSetores[] = [], opcoes: OpcoesCatalogoOriva = {},
  ) {
    this._indice = catalogo instanceof IndiceCatalogoOriva ? catalogo : new IndiceCatalogoOriva(catalogo, setores, opcoes);
  }

  /** A view over the index of this programming, built once for it and shared. */
  static daProgramacao(programacao: GetParametros): OrivaCatalogoController {
    return new OrivaCatalogoController(indiceDaProgramacaoOriva(programacao));
  }

  get indice(): IndiceCatalogoOriva {
    return this._indice;
  }

  /** The catalogue's own copies, in the server's order. */
  get produtos(): readonly CelProdutos[] {
    return this._indice.produtos;
  }

  get setores(): readonly CelSetores[] {
    return this._indice.setores;
  }

  /** Every product token of the catalogue. */
  get vocabulario(): ReadonlySet<string> {
    return this._indice.vocabulario;
  }

  /** The products' descriptions in catalogue order, one list shared by every conversation. */
  get descricoes(): readonly string[] {
    return this._indice.descricoes;
  }

  get utilizavel(): boolean {
    return this._indice.utilizavel;
  }

  /** Sectors that hold at least one product, in sector order. */
  get setoresDisponiveis(): SetorDisponivelOriva[] {
    return this._indice.setoresDisponiveis.map((s) => ({ ...s }));
  }

  /** The catalogue product with this code and sector (the same code may exist in two sectors). */
  produto(codigo: string, setor: number): CelProdutos | undefined {
    return this._indice.produto(codigo, setor)?.dados;
  }

  /** Some product or sector holds all these product tokens (a number also as a measure). */
  temProdutoOuSetorCom(tokens: readonly string[]): boolean {
    return this._indice.temProdutoOuSetorCom(tokens);
  }

  novaSessao(): void {
    this.progressoLegitimo();
  }

  progressoLegitimo(): void {
    this._ultimoTermoNaoLocalizado = undefined;
    this._ultimaChamadaNaoLocalizada = undefined;
  }

  consultar(consulta: boolean, termo: string, fala: string, identificador: string): ResultadoCatalogoOriva {
    if (classificarFalaOriva(fala).bloqueiaCatalogo || classificarFalaOriva(termo).bloqueiaCatalogo) {
      return { situacao: 'comando_controle', contabilizado: false, mensagem: _MSG_COMANDO };
    }

    const preservarTemperatura = this._temperaturaDistingue(termo);
    const termoAntesAlias = termoProdutoOriva(termo, { preservarTemperatura });
    const termoAliado = this._resolverAlias(termoAntesAlias);
    const falado = termoCatalogoOriva(fala, { preservarTemperatura });

    if (!this.utilizavel || termoAliado === '' || identificador === '') {
      return { situacao: 'indeterminado', contabilizado: false };
    }
    if (_reApenasAtributo.test(termoAntesAlias)) {
      return { situacao: 'esclarecer', contabilizado: false, mensagem: _MSG_SO_ATRIBUTO };
    }

    const confirmacaoRepetida =
      this._ultimoTermoNaoLocalizado === termoAliado &&
      this._ultimaChamadaNaoLocalizada !== identificador &&
      _CONFIRMACOES_REPETIDAS.has(falado);
    const dito = _ditoNaFala(termoAntesAlias, falado);
    const aproximado = !dito && _termoNaFalaAproximado(termoAntesAlias, falado);
    if (!dito && !aproximado && !confirmacaoRepetida) return { situacao: 'esclarecer', contabilizado: false };

    const termoBusca = this._numeraisComoNoCatalogo(termoAliado);
    const setoresDoTermo = this._setoresDoTermo(termoBusca);
    let diretos: _ProdutoIndexado[] | undefined;
    if (setoresDoTermo.length > 0) {
      const setoresDaBusca = this._setoresDoTermo(this._resolverAlias(termoProdutoOriva(termoBusca, { preservarTemperatura: true })));
      const doSetorComAtributos = this._produtosDosSetores(setoresDaBusca, false);
      // A sector named alone answers by sector whatever else holds its word: those are not searched.
      const porSetor = setoresDoTermo.some((s) => s.atributos === '') || ((): boolean => {
        diretos = this._correspondentes(termoBusca);
        const tokensBusca = tokensEscolhaOriva(termoBusca);
        return diretos.length === 0
          || (doSetorComAtributos.length > 0 && !diretos.some((p) => mesmoConjunto(p.tokens, tokensBusca)));
      })();
      if (porSetor) return this._respostaPorSetor(doSetorComAtributos, this._produtosDosSetores(setoresDaBusca, true));
    }
    diretos ??= this._correspondentes(termoBusca);

    if (diretos.length > 0) {
      this.progressoLegitimo();
      const idadeNaoDita = _reIdade.test(diretos[0].formaCatalogo.texto) && !_reIdade.test(termoBusca);
      if (diretos.length === 1 && !aproximado && !idadeNaoDita) {
        return { situacao: 'encontrado', produtos: diretos.map(_produto), aproximado, contabilizado: false };
      }
      return {
        situacao: 'esclarecer',
        produtos: diretos.map(_produto),
        aproximado,
        mensagem: perguntaProdutoOriva(_dados(diretos)),
        contabilizado: false,
      };
    }

    const parecidos = this._aproximados(termoBusca, preservarTemperatura);
    if (parecidos.length > 0) {
      this._ultimoTermoNaoLocalizado = undefined;
      return {
        situacao: 'esclarecer',
        produtos: parecidos.map(_produto),
        contabilizado: false,
        aproximado: true,
        mensagem:
          parecidos.length === 1
            ? `Encontrei ${parecidos[0].dados.descricao}. É esse o produto que deseja?`
            : perguntaProdutoOriva(_dados(parecidos)),
      };
    }

    if (consulta) {
      return {
        situacao: 'ausente_catalogo',
        contabilizado: false,
        produtos: [],
        mensagem: `Não encontrei ${termo.trim()} no meu catálogo. Não consigo confirmar se o estabelecimento vende esse item.`,
      };
    }
    this._ultimoTermoNaoLocalizado = termoBusca;
    this._ultimaChamadaNaoLocalizada = identificador;
    return { situacao: 'esclarecer', contabilizado: false, mensagem: _MSG_NAO_LOCALIZADO };
  }

  /** Answer for a question about whole categories ('o que tem de sobremesa?'), or nothing. */
  consultarSetorInformativo(termo: string): ResultadoCatalogoOriva | undefined {
    if (!this.utilizavel || classificarFalaOriva(termo).bloqueiaCatalogo) return undefined;
    const termoSetor = this._resolverAlias(termoProdutoOriva(termo, { preservarTemperatura: true }));
    const setores = this._setoresDoTermo(termoSetor);
    const compartilhados: string[] = [];
    if (setores.length === 0) setores.push(...this._setoresQueContem(termoSetor, compartilhados));
    if (setores.length === 0 || setores.some((s) => s.atributos !== '')) return undefined;

    const produtos = this._indice.produtosDosSetores(new Set(setores.map((s) => s.dados.setor))).map(_produto);
    return {
      situacao: produtos.length > 0 ? 'consulta_produtos' : 'setor_sem_produtos',
      origem: 'setor',
      ...(compartilhados.length > 0 ? { setores_compartilhados: compartilhados } : {}),
      contabilizado: false,
      produtos,
      ...(produtos.length === 0 ? { mensagem: _MSG_SETOR_VAZIO } : {}),
    };
  }

  /** Products of the sectors that the term names, narrowed by the term's other words unless told not to. */
  produtosDoSetor(termo: string, { ignorarAtributos = false }: OpcoesProdutosDoSetor = {}): CelProdutos[] {
    const setores = this._setoresDoTermo(this._resolverAlias(termoProdutoOriva(termo, { preservarTemperatura: true })));
    return _dados(this._produtosDosSetores(setores, ignorarAtributos));
  }

  /**
   * Products whose description the term designates (`correspondeProdutoOriva`), in
   * catalogue order; over the tokens kept for each product, so a scan of the menu is cheap.
   */
  produtosCorrespondentes(termo: string, opcoes: OpcoesCorrespondenciaOriva = {}): CelProdutos[] {
    return _dados(this._correspondentes(termo, opcoes));
  }

  private _correspondentes(termo: string, opcoes: OpcoesCorrespondenciaOriva = {}): _ProdutoIndexado[] {
    return this._indice.correspondentes(tokensEscolhaOriva(termo), opcoes);
  }

  private _produtosDosSetores(setores: readonly _SetorDoTermo[], ignorarAtributos: boolean): _ProdutoIndexado[] {
    const colhidos = new Map<string, _ProdutoIndexado>();
    for (const { atributos, dados } of setores) {
      const tokensAtributos = tokensEscolhaOriva(atributos);
      for (const produto of this._indice.produtosDoSetor(dados.setor)) {
        if (colhidos.has(produto.chave)) continue;
        if (ignorarAtributos || atributos === '' || correspondeTokensOriva(tokensAtributos, produto.conjunto)) {
          colhidos.set(produto.chave, produto);
        }
      }
    }
    return [...colhidos.values()];
  }

  private _respostaPorSetor(comAtributos: _ProdutoIndexado[], doSetor: _ProdutoIndexado[]): ResultadoCatalogoOriva {
    const lista = comAtributos.length > 0 ? comAtributos : doSetor;
    this.progressoLegitimo();
    if (lista.length === 0) {
      return { situacao: 'setor_sem_produtos', origem: 'setor', produtos: [], contabilizado: false, mensagem: _MSG_SETOR_VAZIO };
    }
    if (lista.length === 1 && comAtributos.length > 0) {
      return { situacao: 'encontrado', produtos: lista.map(_produto), origem: 'setor', contabilizado: false };
    }
    const aviso = comAtributos.length === 0 ? _MSG_APRESENTACAO_NO_SETOR : '';
    return {
      situacao: 'esclarecer',
      produtos: lista.map(_produto),
      origem: 'setor',
      contabilizado: false,
      mensagem: aviso + perguntaProdutoOriva(_dados(lista)),
    };
  }

  /** Temperature words take part in the search only where the catalogue tells products apart by them. */
  private _temperaturaDistingue(termo: string): boolean {
    const temTemperatura = (tokens: readonly string[]): boolean => tokens.some((t) => _PALAVRAS_TEMPERATURA.has(t));
    const setores = this._setoresDoTermo(this._resolverAlias(termoProdutoOriva(termo, { preservarTemperatura: true })));
    if (setores.some((s) => temTemperatura(_tokensSetorOriva(s.dados.nomeSetor)))) return true;
    // Only the products with a temperature word are tested: a frequent word lists thousands.
    const base = tokensEscolhaOriva(termoProdutoOriva(termo));
    return base.length > 0 && [..._PALAVRAS_TEMPERATURA].some((t) => this._indice.correspondentes([...base, t]).length > 0);
  }

  /**
   * A term that finds nothing with its numbers in words ('whisky doze anos') is
   * searched with the numbers the catalogue writes in digits ('whisky 12 anos').
   */
  private _numeraisComoNoCatalogo(termo: string): string {
    const emDigitos = normalizarNumeraisEscolhaOriva(termo, this._indice.numerosCatalogo);
    if (emDigitos === termo || this._setoresDoTermo(termo).length > 0) return termo;
    if (this._correspondentes(termo).length > 0) return termo;
    return this._correspondentes(emDigitos).length > 0 ? emDigitos : termo;
  }

  private _aproximados(termoBusca: string, preservarTemperatura: boolean): _ProdutoIndexado[] {
    const tolerancia = termoBusca.length > 7 ? 2 : 1;
    // An edit distance is at least the difference in length: skip the computation when that already exceeds it.
    const perto = (a: string, b: string, limite: number): boolean =>
      Math.abs(a.length - b.length) <= limite && distanciaOriva(a, b) <= limite;
    // The same words recur across the menu: each is measured against the term once per search.
    const palavrasPerto = new Map<string, boolean>();
    const palavraPerto = (palavra: string): boolean => {
      // most words of a description are too long or too short to be one edit away
      if (Math.abs(palavra.length - termoBusca.length) > 1) return false;
      let resultado = palavrasPerto.get(palavra);
      if (resultado === undefined) {
        resultado = perto(palavra, termoBusca, 1);
        palavrasPerto.set(palavra, resultado);
      }
      return resultado;
    };
    const palavrasTermo = termoBusca.split(' ');
    const compativel = _apresentacaoCompativel(termoBusca);
    const parece = (p: _ProdutoIndexado): boolean => {
      const descricao = preservarTemperatura ? p.formaComTemperatura : p.formaCatalogo;
      if (!compativel(descricao)) return false;
      return (
        descricao.texto.includes(termoBusca) ||
        termoBusca.includes(descricao.texto) ||
        _tokensContidos(palavrasTermo, descricao) ||
        perto(descricao.texto, termoBusca, tolerancia) ||
        (termoBusca.length >= 4 && descricao.palavras.some(palavraPerto))
      );
    };
    const parecidos: _ProdutoIndexado[] = [];
    for (const candidato of this._indice.candidatosAproximados(termoBusca, tolerancia, preservarTemperatura)) {
      if (!parece(candidato)) continue;
      // past the bound the guess is dropped before any further product is tested
      if (parecidos.length === MAX_PRODUTOS_APROXIMADOS_ORIVA) return [];
      parecidos.push(candidato);
    }
    return parecidos;
  }

  private _resolverAlias(termo: string): string {
    const alias = this._indice.aliases.get(termo);
    if (alias === undefined) return termo;
    const descreveProduto = this._indice.temDescricaoComTemperatura(alias);
    return descreveProduto || this._setoresDoTermo(alias).length > 0 ? alias : termo;
  }

  /** Sectors all of whose words the term holds; only those with the most words are kept. */
  private _setoresDoTermo(termo: string): _SetorDoTermo[] {
    const palavrasTermo = _tokensSetorOriva(termoProdutoOriva(termo, { preservarTemperatura: true }));
    let melhores: _SetorIndexado[] = [];
    for (const setor of this._indice.setoresIndexados) {
      if (setor.palavras.length === 0 || !setor.palavras.every((p) => palavrasTermo.includes(p))) continue;
      const melhor = melhores[0]?.palavras.length ?? 0;
      if (setor.palavras.length > melhor) melhores = [setor];
      else if (setor.palavras.length === melhor) melhores.push(setor);
    }
    return melhores.map(({ dados, palavras }) => ({
      atributos: palavrasTermo.filter((p) => !palavras.includes(p)).join(' '),
      dados,
    }));
  }

  /**
   * Sectors whose name merely contains the term: one part of a composite name
   * ('Doces e Salgados' for 'doces'), or the first words of the name ('cerveja'
   * for 'Cervejas Artesanais'). The composite names go to `compartilhados`.
   */
  private _setoresQueContem(termo: string, compartilhados: string[]): _SetorDoTermo[] {
    const palavras = _tokensSetorOriva(termo);
    if (palavras.length === 0 || this._indice.temProdutoComTokens(tokensEscolhaOriva(termo))) return [];
    const produtoNomeado = this._correspondentes(termo, { inferirNormal: false }).length > 0;
    const texto = palavras.join(' ');
    const encontrados: _SetorDoTermo[] = [];
    for (const setor of this._indice.setoresIndexados) {
      const { partes } = setor;
      if (partes.length >= 2 && !produtoNomeado && partes.some((parte) => parte.join(' ') === texto)) {
        encontrados.push({ atributos: '', dados: setor.dados });
        if (!compartilhados.includes(setor.dados.nomeSetor)) compartilhados.push(setor.dados.nomeSetor);
      } else if (
        (partes.length === 1 || !produtoNomeado) &&
        palavras.length < setor.palavras.length &&
        palavras.every((p, i) => setor.palavras[i] === p)
      ) {
        encontrados.push({ atributos: '', dados: setor.dados });
      }
    }
    return encontrados;
  }
}

/** Weighed, priced-at-sale and composed pizzas are sold by a person, never by voice. */
export function exigeAtendenteOriva(produto: CelProdutos): boolean {
  return produto.pegaBalanca === 1
    || produto.informarPreco === 1
    || produto.rRegistroPizzaMeioMeio === 1
    || produto.rRegistroPizzaTresTres === 1
    || produto.rRegistroPizzaQuatroQuatro === 1;
}

/** The catalogue product with this code and sector (the same code may exist in two sectors). */
export function produtoDoCatalogo(
  catalogo: OrivaCatalogoController | undefined, codigo: string, setor: number,
): CelProdutos | undefined {
  return catalogo?.produto(codigo, setor);
}

/** The catalogue products that search answers designate, each once, in the answers' order. */
export function produtosDasRespostas(
  catalogo: OrivaCatalogoController | undefined, respostas: readonly ResultadoCatalogoOriva[],
): CelProdutos[] {
  const produtos = new Set<CelProdutos>();
  for (const resposta of respostas) {
    for (const dados of resposta.produtos ?? []) {
      const p = produtoDoCatalogo(catalogo, dados.codigo, dados.setor);
      if (p) produtos.add(p);
    }
  }
  return [...produtos];
}
