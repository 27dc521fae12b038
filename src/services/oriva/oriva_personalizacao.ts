// Observations for the kitchen ('SEM CEBOLA', 'BEM PASSADO E SEM SAL'): how they are
// recognised in speech, cleaned, combined and split from the product name, and the
// small state machine that asks for them once a product is chosen.
import { lerFalaOriva } from './oriva_leitura_fala/leitura.js';
import { alternativaContagemOriva, numeroDaPalavraOriva } from './oriva_leitura_fala/numerais.js';
import type { CelProdutos } from '../../classes_app.js';
import { ItemCarrinhoIA, LIMITE_OBSERVACAO_ORIVA, OBSERVACAO_LONGA_ORIVA } from '../../models/oriva_pedido_models.js';
import { normalizarOriva, termoCatalogoOriva, termoProdutoOriva } from './oriva_texto.js';
import { correspondeProdutoOriva, tokensEscolhaOriva } from './oriva_escolha_produto/index.js';


const _reSemObservacao =
  /^(?:nao|nao quero|melhor nao|nenhum|nenhuma|sem observacao|sem observacoes|nao tenho|nao tenho observacoes|nao quero observacoes|pode fazer normal|normal|nenhuma observacao)(?: obrigado| obrigada)?$/;
const _reRespostaVazia =
  /^(?:sim|talvez|nao sei|nao entendi|qual|como|que|ahn|hum|ham|pode repetir|sem|com|bem|pouco|mais|menos|e|por favor)$/;
const _reGelado = /\bgelad([ao])s?\b/g;
const _reNegacaoFinal = /\bnao(?: quero| desejo| colocar| coloque| pode ser)?$/;
const _reOrdinalResto = /^(?:a |o )?(?:primeir[ao]|segund[ao]|terceir[ao])$/;
const _rePalavraNumero = new RegExp(`^(?:${alternativaContagemOriva})$`);
const _reMedida = /^\d+(?:ml|l|g|kg)?$/;
const _reVerboAdicionar =
  /^(?:adicionar|adicione|adiciona|incluir|inclua|inclui|acrescentar|acrescente|acrescenta|colocar|coloque|coloca)$/;
const _iniciosObservacao = new Set([
  'com', 'sem', 'bem', 'pouco', 'mais', 'menos', 'nao', 'ao', 'mal', 'gelada', 'gelado', 'quente', 'fria', 'frio',
]);
const _palavrasOpcao = new Set([
  'quero', 'prefiro', 'pode', 'normal', 'zero', 'diet', 'primeira', 'primeiro', 'segunda', 'segundo', 'terceira',
  'terceiro', 'menor', 'maior', 'lata', 'garrafa', 'copo', 'pequena', 'pequeno', 'media', 'medio', 'grande',
]);
const _reFimSeparador = /[\s,;]+$/;
const _reInicioSeparador = /^[\s,;]+/;
const _reEFinal = /\s+e$/i;
const _reIntroducaoObservacao = /^(?:e |com observação |observação )+/i;
const _reInicioAntecipada = /^(?:sem|com|bem|pouco|mais|menos|não|nao|ao|mal)\b/i;
const _reContagem = new RegExp(
  `\\b(${alternativaContagemOriva}|outro|outra) (?:deles |delas )?(?=(?:com|sem|bem|ao|mal)(?: |$))`, 'gi',
);
const _reOutrasUnidades = /\s+e\s+(?:(?:o|a|os|as)\s+)?outr[oa]s?\b.*$/i;
const _confirmacoesTodas = new Set(['sim', 'isso', 'isso mesmo', 'para todos', 'para todas', 'todos iguais', 'ambos']);
// 'isso, os dois', 'nos dois', 'em todos', 'pros dois': the same yes, said as the units it covers
const _reTodasAsUnidades =
  /^(?:(?:sim|isso)(?: mesmo)?(?: pode)? )?(?:(?:para|pra|em) (?:os |as )?|pros |pras |nos |nas |os |as )?(?:dois|duas|tres|todos|todas|ambos|ambas)(?: eles| elas| iguais)?$/;
const _reSoNumero = /^(?:dois|duas|tres)$/;
const _reRemoverObservacao = /^(?:quero )?(?:remover|excluir|tirar|apagar) (?:a )?observacao\b/;
const _reParaTodas = /\b(?:para todos|para todas|todos iguais|os dois|as duas|ambos)\b/;
// Said at the end of an item, these close the request; the kitchen needs none of them.
const _reFecho =
  /^(?:(?:e )?nada mais|mais nada|nada alem disso|(?:e )?so isso(?: mesmo)?|e so|nao esquec[ea]|nao vejo a hora)(?: (?:obrigad[oa]|por favor))?$/;
// Courtesy after what was asked for ('um misto quente, por gentileza'): never a note for the kitchen.
const _reCortesia = /^(?:e )?(?:por (?:favor|gentileza)|se (?:puder|possivel|for possivel|nao for incomodo)|(?:muito )?obrigad[oa])$/;
const _ultimasDaCortesia: ReadonlySet<string> = new Set(['favor', 'gentileza', 'puder', 'possivel', 'incomodo', 'obrigado', 'obrigada']);
// 'não a normal' after a zero product restates the variant that was chosen
const _reVarianteNegada = /^nao (?:e )?(?:(?:a|o|as|os) )?(?:normal|zero|diet|light)$/;
const _reVariante = /\b(?:normal|zero|diet|light)\b/;
const _palavrasFechoMaximo = 6;
const _ultimasDoFecho: ReadonlySet<string> = new Set([
  'mais', 'nada', 'disso', 'isso', 'mesmo', 'so', 'esquece', 'esqueca', 'hora', 'obrigado', 'obrigada', 'favor',
  'normal', 'zero', 'diet', 'light',
]);
const _reAutocorrecao = /[,;]\s*(?:não|nao|quer dizer|ou melhor)\s*[,;]\s*/gi;

/** Observation form: no "|", single spaces, upper case. */
export function observacaoOriva(texto: string): string {
  return texto.replaceAll('|', ' ').trim().replace(/\s+/g, ' ').toUpperCase();
}

/** The customer says there is no observation ('não', 'sem observação', 'pode fazer normal'). */
export function semObservacaoOriva(texto: string): boolean {
  return _reSemObservacao.test(normalizarOriva(texto));
}

/** Whether the text can be an observation at all (not a filler such as 'hum' or 'sem'). */
export function _observacaoCompreensivel(texto: string): boolean {
  const n = normalizarOriva(texto);
  return /[a-z]{2,}/.test(n) && !_reRespostaVazia.test(n);
}

/** One observation from several, dropping those another one already contains word for word. */
export function combinarObservacoesOriva(textos: Iterable<string>): string {
  const contem = (maior: string, menor: string): boolean =>
    ` ${normalizarOriva(maior)} `.includes(` ${normalizarOriva(menor)} `);
  let mantidas: string[] = [];
  for (const texto of textos) {
    const nova = observacaoOriva(texto);
    if (nova === '' || mantidas.some((m) => contem(m, nova))) continue;
    mantidas = mantidas.filter((m) => !contem(nova, m));
    mantidas.push(nova);
  }
  return mantidas.join(' E ');
}

function _formaComparavel(texto: string): string {
  return normalizarOriva(texto).replace(_reGelado, 'gelad$1');
}

/** The text occurs in the utterance as whole words, at least once without a negation before it. */
export function textoNaFalaOriva(texto: string, fala: string): boolean {
  const t = _formaComparavel(texto);
  if (t === '') return false;
  const f = _formaComparavel(fala);
  // The normalised text holds only letters, digits and spaces: nothing to escape.
  for (const m of f.matchAll(new RegExp(`(?:^| )${t}(?= |$)`, 'g'))) {
    if (!_reNegacaoFinal.test(f.slice(0, m.index).trim())) return true;
  }
  return false;
}

/**
 * The speech without what closes it ('nada mais', 'não esquece', 'não a normal' of a zero
 * product), repeatedly, with the separators and the " e" left before it.
 */
function _semFecho(texto: string, produtoComVariante: boolean, nomeiaProduto: (texto: string) => boolean): string {
  let dito = texto;
  for (;;) {
    const palavras = _palavras(dito);
    const ultima = palavras[palavras.length - 1]?.normal ?? '';
    if (!_ultimasDoFecho.has(ultima) && !_ultimasDaCortesia.has(ultima)) return dito;
    let corte: number | undefined;
    // the longest closing: 'é só isso', not 'só isso'
    for (let i = Math.max(0, palavras.length - _palavrasFechoMaximo); i < palavras.length; i++) {
      const fim = normalizarOriva(dito.slice(palavras[i].inicio));
      const antes = dito.slice(0, palavras[i].inicio);
      if (
        _reFecho.test(fim)
        || (_reVarianteNegada.test(fim) && (produtoComVariante || _reVariante.test(normalizarOriva(antes))))
        // the courtesy right after the product; after an observation it stays the customer's words
        || (_reCortesia.test(fim) && nomeiaProduto(antes.replace(_reFimSeparador, '')))
      ) {
        corte = palavras[i].inicio;
        break;
      }
    }
    if (corte === undefined) return dito;
    dito = dito.slice(0, corte).replace(_reFimSeparador, '').replace(_reEFinal, '').trim();
  }
}

/** 'sem queijo, não, sem presunto': the kitchen gets what the customer ended with. */
function _ultimaCorrecao(observacao: string): string {
  const correcoes = [...observacao.matchAll(_reAutocorrecao)];
  const ultima = correcoes[correcoes.length - 1];
  if (ultima === undefined) return observacao;
  const final = observacao.slice(ultima.index + ultima[0].length).trim();
  const palavras = normalizarOriva(final).split(' ');
  // '..., não, sem tomate também' adds to what was said
  return _iniciosObservacao.has(palavras[0] ?? '') && !palavras.includes('tambem') ? final : observacao;
}

export interface OpcoesSepararObservacaoOriva {
  /** The text answers the pending product choice. */
  ehEscolha?: (texto: string) => boolean;
  /** Observation and preparation texts that the model reported. */
  textosInformados?: readonly string[];
}

export interface ObservacaoSeparadaOriva {
  restante: string;
  observacao: string | undefined;
}

interface _Palavra {
  readonly texto: string;
  readonly inicio: number;
  readonly fim: number;
  readonly normal: string;
}

function _palavras(texto: string): _Palavra[] {
  return [...texto.matchAll(/\S+/g)].map((m) => ({
    texto: m[0],
    inicio: m.index,
    fim: m.index + m[0].length,
    normal: normalizarOriva(m[0]),
  }));
}

const _reSoDigitos = /^\d+$/;

/** The token a description cannot match without: the first that is neither "normal" nor a bare number. */
function _tokenObrigatorio(tokens: readonly string[]): string | undefined {
  return tokens.find((t) => t !== 'normal' && !_reSoDigitos.test(t));
}

/**
 * What the split asks of a list of descriptions, gathered once per list: the engine passes
 * the whole menu on every product request, and a word-by-word scan of it was most of a turn.
 */
class _IndiceDescricoes {
  readonly descricoes: readonly string[];
  /** Each normalised description between spaces. */
  private readonly _normaisPorDescricao: readonly string[];
  /** The same, one per line. */
  private readonly _normais: string;
  private readonly _tokens = new Set<string>();
  /** Token → descriptions carrying it. */
  private readonly _comToken = new Map<string, number[]>();
  /** Required token → descriptions that need it; descriptions without one are always checked. */
  private readonly _porObrigatorio = new Map<string, number[]>();
  private readonly _semObrigatorio: number[] = [];
  /** Some description names a variant (zero, diet, normal). */
  readonly comVariante: boolean;

  constructor(descricoes: readonly string[], tokensDe?: (indice: number) => readonly string[]) {
    this.descricoes = Object.isFrozen(descricoes) ? descricoes : Object.freeze([...descricoes]);
    this._normaisPorDescricao = this.descricoes.map((d) => ` ${normalizarOriva(d)} `);
    this._normais = this._normaisPorDescricao.join('\n');
    this.descricoes.forEach((d, i) => {
      const tokens = tokensDe?.(i) ?? tokensEscolhaOriva(d);
      for (const t of new Set(tokens)) {
        this._tokens.add(t);
        _acrescentar(this._comToken, t, i);
      }
      const obrigatorio = _tokenObrigatorio(tokens);
      if (obrigatorio === undefined) this._semObrigatorio.push(i);
      else _acrescentar(this._porObrigatorio, obrigatorio, i);
    });
    this.comVariante = _reVariante.test(this._normais);
  }

  /** Some normalised description contains the normalised excerpt as whole words. */
  contemPalavras(trecho: string): boolean {
    // normalised text has no line break, so a match never spans two descriptions
    return this._normais.includes(` ${trecho} `);
  }

  /**
   * A description holds the two words and is complete in the speech up to them:
   * 'quente' of 'um misto quente' still names the product.
   */
  completaNome(par: string, ateAqui: string): boolean {
    if (!this.contemPalavras(par)) return false;
    return this._normaisPorDescricao.some(
      (n, i) => n.includes(` ${par} `) && correspondeProdutoOriva(this.descricoes[i], ateAqui),
    );
  }

  /** Some description shares a product token with the text. */
  compartilhaToken(texto: string): boolean {
    return tokensEscolhaOriva(texto).some((t) => this._tokens.has(t));
  }

  /** The term designates some description (`correspondeProdutoOriva(termo, descricao)`). */
  designaProduto(termo: string): boolean {
    const obrigatorio = _tokenObrigatorio(tokensEscolhaOriva(termo));
    const indices = obrigatorio === undefined ? this.descricoes.keys() : (this._comToken.get(obrigatorio) ?? []);
    for (const i of indices) if (correspondeProdutoOriva(termo, this.descricoes[i])) return true;
    return false;
  }

  /** Some description has all its product tokens in the text (`correspondeProdutoOriva(descricao, texto)`). */
  algumaNoTexto(texto: string): boolean {
    const verificar = (i: number): boolean => correspondeProdutoOriva(this.descricoes[i], texto);
    if (this._semObrigatorio.some(verificar)) return true;
    for (const t of new Set(tokensEscolhaOriva(texto))) {
      if (this._porObrigatorio.get(t)?.some(verificar)) return true;
    }
    return false;
  }
}

function _acrescentar(mapa: Map<string, number[]>, chave: string, indice: number): void {
  const lista = mapa.get(chave);
  if (lista) lista.push(indice);
  else mapa.set(chave, [indice]);
}

// the menu and a few candidate lists recur turn after turn
const _indicesRecentes: _IndiceDescricoes[] = [];
const _limiteIndices = 8;

// a whole catalogue's list is one frozen array for as long as the catalogue lives
const _indicesFixos = new WeakMap<readonly string[], _IndiceDescricoes>();

/**
 * Reads a frozen list of descriptions (a catalogue's) ahead of its first use, with the tokens
 * its owner already took: the first speech of a conversation does not pay for the whole menu.
 */
export function prepararDescricoesOriva(descricoes: readonly string[], tokensDe?: (indice: number) => readonly string[]): void {
  if (Object.isFrozen(descricoes) && !_indicesFixos.has(descricoes)) {
    _indicesFixos.set(descricoes, new _IndiceDescricoes(descricoes, tokensDe));
  }
}

function _indiceDescricoes(descricoes: readonly string[]): _IndiceDescricoes {
  const fixo = _indicesFixos.get(descricoes);
  if (fixo) return fixo;
  if (Object.isFrozen(descricoes)) {
    prepararDescricoesOriva(descricoes);
    return _indicesFixos.get(descricoes)!;
  }
  const posicao = _indicesRecentes.findIndex(
    (x) => x.descricoes.length === descricoes.length && x.descricoes.every((d, i) => d === descricoes[i]),
  );
  const indice = posicao < 0 ? new _IndiceDescricoes(descricoes) : _indicesRecentes.splice(posicao, 1)[0];
  _indicesRecentes.unshift(indice);
  if (_indicesRecentes.length > _limiteIndices) _indicesRecentes.pop();
  return indice;
}

/** Splits an item's speech into the product part and the observation part. */
export function separarObservacaoOriva(
  texto: string,
  descricoes: readonly string[],
  opcoes: OpcoesSepararObservacaoOriva = {},
): ObservacaoSeparadaOriva {
  const { ehEscolha, textosInformados = [] } = opcoes;
  const semObservacao = { restante: texto, observacao: undefined };
  if (ehEscolha?.(texto)) return semObservacao;
  const indice = _indiceDescricoes(descricoes);
  // what closes the speech is neither product nor observation
  const dito = _semFecho(texto, indice.comVariante, (t) => indice.designaProduto(termoProdutoOriva(t)));
  if (dito === '') return semObservacao;
  const soProduto = { restante: dito, observacao: undefined };
  if (dito !== texto && ehEscolha?.(dito)) return soProduto;
  return _separarDito(dito, indice, ehEscolha, textosInformados) ?? soProduto;
}

function _separarDito(
  texto: string,
  indice: _IndiceDescricoes,
  ehEscolha: ((texto: string) => boolean) | undefined,
  textosInformados: readonly string[],
): ObservacaoSeparadaOriva | undefined {
  let limite = 0;
  if (ehEscolha !== undefined) {
    for (let i = texto.length - 1; i >= 0; i--) {
      if ((texto[i] === ',' || texto[i] === ';') && ehEscolha(texto.slice(0, i))) {
        limite = i;
        break;
      }
    }
  }
  const palavras = _palavras(texto);
  const primeira = palavras.findIndex((p) => p.inicio >= limite);
  if (primeira < 0) return undefined;
  const informados = textosInformados.filter(
    (t) => t.trim() !== '' && textoNaFalaOriva(t, texto) && !ehEscolha?.(t) && !indice.designaProduto(t),
  );

  for (const informado of informados) {
    const alvo = normalizarOriva(informado);
    for (let i = primeira; i < palavras.length - 1; i++) {
      for (let c = i; c < palavras.length - 1; c++) {
        if (normalizarOriva(texto.slice(palavras[i].inicio, palavras[c].fim)) !== alvo) continue;
        const resto = texto.slice(palavras[c].fim).replace(_reInicioSeparador, '').trim();
        if (!indice.designaProduto(resto) && !_reOrdinalResto.test(normalizarOriva(resto))) continue;
        return {
          restante: `${texto.slice(0, palavras[i].inicio)} ${resto}`.replace(/\s+/g, ' ').trim(),
          observacao: texto.slice(palavras[i].inicio, palavras[c].fim).replace(/[,;]+$/, '').trim(),
        };
      }
    }
  }

  // a counted clause after the first ('duas de coco', 'mais uma de frango', 'mais dois com leite')
  // distributes the units or orders more: never a note
  const distribuicoes = lerFalaOriva(texto).oracoes
    .filter((o) => o.quantidade !== undefined && o.inicio > 0)
    .map((o) => o.inicio);
  const abreDistribuicao = (inicio: number): boolean => distribuicoes.some(
    (d) => d >= inicio && /^(?:\s|[,;]|\be\b|\bmais\b)*$/i.test(texto.slice(inicio, d)),
  );
  // a note ends where a distribution clause begins; that clause stays with the product
  const ateDistribuicao = (inicio: number): { nota: string; depois: string } => {
    const fim = distribuicoes.find((d) => d > inicio);
    if (fim === undefined) return { nota: texto.slice(inicio).trim(), depois: '' };
    const nota = texto.slice(inicio, fim).replace(/(?:[\s,;]|\be\b|\bmais\b)+$/i, '').trim();
    return { nota, depois: texto.slice(inicio + nota.length).trim() };
  };
  for (let c = primeira; c < palavras.length; c++) {
    const w = palavras[c].normal;
    const seguinte = palavras[c + 1]?.normal;
    const antes = texto.slice(0, palavras[c].inicio);
    if (abreDistribuicao(palavras[c].inicio)) continue;
    if (w === 'mais' && seguinte !== undefined && _rePalavraNumero.test(seguinte) && !indice.algumaNoTexto(antes)) {
      continue; // 'mais dois' is a quantity
    }
    if ((w === 'com' || w === 'sem') && seguinte !== undefined && indice.contemPalavras(`${w} ${seguinte}`)) {
      continue; // 'sem gas' of a water is part of its name
    }
    const anterior = palavras[c - 1]?.normal;
    const inicio = _iniciosObservacao.has(w);
    if (inicio && anterior !== undefined && indice.completaNome(`${anterior} ${w}`, texto.slice(0, palavras[c].fim))) {
      continue; // 'quente' of 'misto quente' is part of its name
    }
    const aposVirgula = c > 0 && /[,;]$/.test(palavras[c - 1].texto);
    if (!inicio && !aposVirgula) continue;
    const p = antes.replace(_reFimSeparador, '');
    const { nota: r, depois } = ateDistribuicao(palavras[c].inicio);
    const palavraOpcao =
      _palavrasOpcao.has(w) || _reMedida.test(w) || _rePalavraNumero.test(w) || _reVerboAdicionar.test(w);
    const pareceProduto = (): boolean => (ehEscolha?.(p) ?? false) || indice.compartilhaToken(p);
    if ((inicio || (!palavraOpcao && pareceProduto())) && !indice.contemPalavras(normalizarOriva(r))) {
      return { restante: `${p.replace(_reEFinal, '')} ${depois}`.trim(), observacao: _ultimaCorrecao(r) };
    }
  }

  for (const informado of informados) {
    const alvo = normalizarOriva(informado);
    for (let i = primeira; i < palavras.length; i++) {
      if (normalizarOriva(texto.slice(palavras[i].inicio)) !== alvo) continue;
      return {
        restante: texto.slice(0, palavras[i].inicio).replace(_reFimSeparador, '').replace(_reEFinal, '').trim(),
        observacao: texto.slice(palavras[i].inicio).trim(),
      };
    }
  }
  return undefined;
}

/** Units as spoken in a question: '2', or '1,5' when not whole. */
function _unidades(quantidade: number): string {
  return Number.isInteger(quantidade) ? String(quantidade) : String(quantidade).replace('.', ',');
}

interface _Configuracao {
  idLinha: string;
  quantidade: number;
  observacao: string;
  definida: boolean;
  confirmandoQuantidades: boolean;
}

function _concluida(c: _Configuracao): boolean {
  return c.definida && !c.confirmandoQuantidades;
}

export interface CamposPersonalizacaoPendenteOriva {
  idItem: string;
  sessao: string;
  turno: string;
  codigoProduto: string;
  quantidade: number;
  etapa: 'confirmando_quantidades' | 'observacao';
  pergunta: string;
  observacao: string;
  perguntarObservacao: boolean;
}

/** A group of units that still needs the customer, as the model sees it. */
export class PersonalizacaoPendenteOriva {
  readonly idItem: string;
  readonly sessao: string;
  readonly turno: string;
  readonly codigoProduto: string;
  readonly quantidade: number;
  readonly etapa: 'confirmando_quantidades' | 'observacao';
  readonly pergunta: string;
  readonly observacao: string;
  readonly perguntarObservacao: boolean;

  constructor(campos: CamposPersonalizacaoPendenteOriva) {
    this.idItem = campos.idItem;
    this.sessao = campos.sessao;
    this.turno = campos.turno;
    this.codigoProduto = campos.codigoProduto;
    this.quantidade = campos.quantidade;
    this.etapa = campos.etapa;
    this.pergunta = campos.pergunta;
    this.observacao = campos.observacao;
    this.perguntarObservacao = campos.perguntarObservacao;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return {
      id_item: this.idItem,
      sessao: this.sessao,
      turno: this.turno,
      codigo_produto: this.codigoProduto,
      quantidade: this.quantidade,
      // Structured preparation options are never offered by voice.
      opcoes_preparo: [],
      preparos_selecionados: [],
      etapa: this.etapa,
      pergunta: this.pergunta,
      observacao: this.observacao,
      perguntar_observacao: this.perguntarObservacao,
    };
  }
}

export interface OpcoesResponderPersonalizacaoOriva {
  /** The customer asked for something else while this observation is pending. */
  novaSolicitacao?: boolean;
}

/** Asks for the observations of a chosen product and yields its cart lines. */
/** What a personalisation starts from: the product and units decided, and how they were said. */
export interface OpcoesPersonalizacaoProdutoOriva {
  /** The customer's words for this item. */
  readonly fala: string;
  readonly idLinha: string;
  /** The observation and preparation the model reported, read only where the speech holds them. */
  readonly observacao: string | undefined;
  readonly preparo: string | undefined;
  /** Observations already decided for this product (from the choice). */
  readonly observacoesAdicionais: readonly string[];
  readonly produto: CelProdutos;
  readonly quantidade: number;
  readonly sessao: string;
  readonly turno: string;
}

export class OrivaPersonalizacaoProduto {
  readonly produto: CelProdutos;
  private _configuracoes: _Configuracao[];
  private _mensagemPendente: string | undefined;

  readonly idLinha: string;
  readonly quantidade: number;
  readonly sessao: string;
  readonly turno: string;

  constructor(opcoes: OpcoesPersonalizacaoProdutoOriva) {
    const { fala, idLinha, observacao, preparo, observacoesAdicionais, produto, quantidade } = opcoes;
    this.idLinha = idLinha;
    this.quantidade = quantidade;
    this.sessao = opcoes.sessao;
    this.turno = opcoes.turno;
    this.produto = produto;
    const configuracao: _Configuracao = {
      idLinha,
      quantidade,
      observacao: '',
      definida: produto.rPerguntaTipoPreparo !== 1 && produto.pedeObs !== 1,
      confirmandoQuantidades: false,
    };
    this._configuracoes = [configuracao];
    const falaDita = this._semFechoDoProduto(fala);
    const distribuidas = this._distribuir(falaDita, configuracao) ?? this._separarParte(falaDita, configuracao);
    if (distribuidas !== undefined) {
      this._configuracoes = distribuidas;
    } else if (this._mensagemPendente === undefined) {
      const dita = _ultimaCorrecao(
        this._observacaoAntecipada(falaDita) ?? this._observacaoInformada(falaDita, [preparo, observacao]),
      );
      if (dita !== '') this._registrar(configuracao, dita);
    }
    for (const c of this._configuracoes) {
      const conjunto = new Set(
        [c.observacao, ...observacoesAdicionais].filter((t) => t.trim() !== '').map(observacaoOriva),
      );
      if (conjunto.size > 0) this._registrar(c, combinarObservacoesOriva(conjunto));
    }
  }

  get pronta(): boolean {
    return this._mensagemPendente === undefined && this._configuracoes.every(_concluida);
  }

  get pergunta(): string {
    return this._mensagemPendente ?? this._perguntaDe(this._ativa());
  }

  get pendentes(): PersonalizacaoPendenteOriva[] {
    const mensagem = this._mensagemPendente;
    return this._configuracoes
      .filter((c) => mensagem !== undefined || !_concluida(c))
      .map(
        (c) =>
          new PersonalizacaoPendenteOriva({
            idItem: c.idLinha,
            sessao: this.sessao,
            turno: this.turno,
            codigoProduto: this.produto.codigo,
            quantidade: c.quantidade,
            etapa: c.confirmandoQuantidades ? 'confirmando_quantidades' : 'observacao',
            pergunta: mensagem ?? this._perguntaDe(c),
            observacao: c.observacao,
            perguntarObservacao: !c.definida,
          }),
      );
  }

  get itens(): ItemCarrinhoIA[] {
    if (!this.pronta) return [];
    return this._configuracoes.map(
      (c) =>
        new ItemCarrinhoIA({
          idLinha: c.idLinha,
          codigo: this.produto.codigo,
          setor: this.produto.setor,
          descricao: this.produto.descricao,
          unitario: this.produto.unitario,
          quantidade: c.quantidade,
          observacao: c.observacao === '' ? undefined : c.observacao,
        }),
    );
  }

  /** Reads the customer's answer to the pending observation question. */
  responder(respostaFalada: string, opcoes: OpcoesResponderPersonalizacaoOriva = {}): void {
    if (this.pronta) return;
    this._mensagemPendente = undefined;
    const ativa = this._ativa();
    if (opcoes.novaSolicitacao) {
      this._mensagemPendente = 'Ainda estamos anotando a observação deste item. Deseja concluir ou cancelar este item?';
      return;
    }
    // 'sem cebola, só isso' gives 'sem cebola'; 'só isso' alone, no observation
    const resposta = _ultimaCorrecao(this._semFechoDoProduto(respostaFalada));
    const soFecho = resposta === '' && respostaFalada !== '';
    const normal = normalizarOriva(resposta);
    if (ativa.confirmandoQuantidades) {
      if (_confirmacoesTodas.has(normal) || (_reTodasAsUnidades.test(normal) && !_reSoNumero.test(normal))) {
        ativa.confirmandoQuantidades = false;
      } else if (!this._substituirPorDistribuicao(resposta, ativa) && this._mensagemPendente === undefined) {
        this._mensagemPendente = 'Informe a observação e a quantidade de cada unidade.';
      }
      return;
    }
    if (this._substituirPorDistribuicao(resposta, ativa) || this._mensagemPendente !== undefined) return;
    if (soFecho || semObservacaoOriva(resposta) || _reRemoverObservacao.test(normal)) {
      ativa.observacao = '';
      ativa.definida = true;
    } else if (this._registrar(ativa, resposta) && ativa.quantidade > 1 && !_reParaTodas.test(normal)) {
      ativa.confirmandoQuantidades = true;
    }
  }

  private _semFechoDoProduto(texto: string): string {
    const descricao = this.produto.descricao;
    return _semFecho(texto, _reVariante.test(normalizarOriva(descricao)), (t) => correspondeProdutoOriva(termoProdutoOriva(t), descricao));
  }

  private _ativa(): _Configuracao {
    return this._configuracoes.find((c) => !_concluida(c)) ?? this._configuracoes[0];
  }

  private _perguntaDe(c: _Configuracao): string {
    const unidades = _unidades(c.quantidade);
    return c.confirmandoQuantidades
      ? `Essa observação vale para todas as ${unidades} unidades de ${this.produto.descricao}?`
      : `Para ${unidades} ${this.produto.descricao}, deseja informar alguma observação?`;
  }

  private _substituirPorDistribuicao(resposta: string, ativa: _Configuracao): boolean {
    const novas = this._distribuir(resposta, ativa);
    if (novas === undefined) return false;
    this._configuracoes.splice(this._configuracoes.indexOf(ativa), 1, ...novas);
    return true;
  }

  /** The model's preparation and observation, when said, in the order they were said. */
  private _observacaoInformada(fala: string, textos: readonly (string | undefined)[]): string {
    const f = normalizarOriva(fala);
    const ditos = [...new Set(textos.filter((t): t is string => t !== undefined && t.trim() !== ''))]
      .filter((t) => textoNaFalaOriva(t, fala))
      .map((t) => ({ t, posicao: f.indexOf(normalizarOriva(t)) }))
      .sort((a, b) => a.posicao - b.posicao)
      .map(({ t }) => t);
    return combinarObservacoesOriva(ditos);
  }

  /** The observation said right after the product's name ('pizza calabresa sem cebola'). */
  private _observacaoAntecipada(fala: string): string | undefined {
    const nome = termoCatalogoOriva(this.produto.descricao, { preservarTemperatura: true });
    if (nome === '') return undefined;
    for (const palavra of fala.matchAll(/\S+/g)) {
      const fim = palavra.index + palavra[0].length;
      const ate = termoCatalogoOriva(fala.slice(0, fim), { preservarTemperatura: true });
      if (ate !== nome && !ate.endsWith(` ${nome}`)) continue;
      const resto = fala.slice(fim).replace(_reInicioSeparador, '').replace(_reIntroducaoObservacao, '').trim();
      if (_reInicioAntecipada.test(resto)) return resto;
    }
    return undefined;
  }

  private _registrar(c: _Configuracao, texto: string): boolean {
    if (observacaoOriva(texto).length > LIMITE_OBSERVACAO_ORIVA) {
      this._mensagemPendente = OBSERVACAO_LONGA_ORIVA;
      return false;
    }
    if (semObservacaoOriva(texto)) {
      c.observacao = '';
    } else if (!_observacaoCompreensivel(texto)) {
      this._mensagemPendente = 'Pode repetir a observação que deseja solicitar?';
      return false;
    } else {
      c.observacao = observacaoOriva(texto);
    }
    c.definida = true;
    return true;
  }

  /** Different observations per unit ('dois sem cebola e um com bacon'); nothing when not such a text. */
  private _distribuir(fala: string, c: _Configuracao): _Configuracao[] | undefined {
    if (c.quantidade <= 1) return undefined;
    const partes = _contagensDaFala(fala);
    if (partes.length < 2) return undefined;
    const novas: _Configuracao[] = [];
    for (const [i, parte] of partes.entries()) {
      const nova = this._configuracaoDaParte(parte, i + 1);
      if (nova === undefined) return undefined;
      novas.push(nova);
    }
    const soma = novas.reduce((total, n) => total + n.quantidade, 0);
    if (Math.abs(soma - c.quantidade) > 0.000001) {
      this._mensagemPendente = `Você pediu ${_unidades(c.quantidade)} unidades. Como deseja distribuir essa quantidade?`;
      return undefined;
    }
    return novas;
  }

  /**
   * 'dois x-bacon, um sem cebola': the observation is for the counted units only; the others
   * keep none (and are asked for one when the product wants it).
   */
  private _separarParte(fala: string, c: _Configuracao): _Configuracao[] | undefined {
    const partes = c.quantidade > 1 ? _contagensDaFala(fala) : [];
    if (partes.length !== 1 || !(partes[0].quantidade < c.quantidade)) return undefined;
    // '... e o outro normal' speaks of the other units ('e uma pitada de sal' may not)
    const observacao = partes[0].observacao.replace(_reOutrasUnidades, '');
    const contada = this._configuracaoDaParte({ quantidade: partes[0].quantidade, observacao }, 1);
    if (contada === undefined) return undefined;
    const demais: _Configuracao = {
      idLinha: `${this.idLinha}/2`,
      quantidade: c.quantidade - contada.quantidade,
      observacao: '',
      definida: c.definida,
      confirmandoQuantidades: false,
    };
    return [contada, demais];
  }

  /** The group of one counted observation, at its position from 1; nothing (and a message) when unusable. */
  private _configuracaoDaParte(parte: _ContagemFalada, posicao: number): _Configuracao | undefined {
    if (!(parte.quantidade > 0) || !_observacaoCompreensivel(parte.observacao)) {
      this._mensagemPendente = 'Pode repetir a observação e a quantidade de cada unidade?';
      return undefined;
    }
    const nova: _Configuracao = {
      idLinha: `${this.idLinha}/${posicao}`,
      quantidade: parte.quantidade,
      observacao: '',
      definida: false,
      confirmandoQuantidades: false,
    };
    return this._registrar(nova, parte.observacao) ? nova : undefined;
  }
}

interface _ContagemFalada {
  readonly quantidade: number;
  readonly observacao: string;
}

/** Each count said before an observation ('dois sem cebola'), with the observation up to the next count. */
function _contagensDaFala(fala: string): _ContagemFalada[] {
  const limpa = fala.trim().replace(/[,;]/g, ' ').replace(/\s+/g, ' ');
  const contagens = [...limpa.matchAll(_reContagem)];
  return contagens.map((m, i) => {
    const palavra = normalizarOriva(m[1]);
    const quantidade = palavra === 'outro' || palavra === 'outra' ? 1 : numeroDaPalavraOriva(palavra) ?? 1;
    const fimObservacao = contagens[i + 1]?.index ?? limpa.length;
    return { quantidade, observacao: _notaDaParte(limpa.slice(m.index + m[0].length, fimObservacao).trim()) };
  }).filter((p): p is _ContagemFalada => p.observacao !== undefined);
}

/**
 * The note of a counted part, up to the next counted clause ('sem gás e duas de coco' → 'sem gás');
 * none when the reading takes the words for a variant ('uma sem gás' of the waters).
 */
function _notaDaParte(texto: string): string | undefined {
  const [primeira, ...resto] = lerFalaOriva(texto).oracoes;
  if (primeira !== undefined && primeira.variante.length > 0 && primeira.observacao === undefined) return undefined;
  const seguinte = resto.find((o) => o.quantidade !== undefined);
  const nota = seguinte === undefined ? texto : texto.slice(0, seguinte.inicio).replace(/(?:[\s,;]|\be\b|\bmais\b)+$/i, '');
  return nota.trim().replace(_reEFinal, '');
}
