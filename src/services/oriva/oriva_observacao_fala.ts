// Observations for the kitchen ('SEM CEBOLA', 'BEM PASSADO E SEM SAL'): how they are recognised in
// speech, cleaned, combined and split from the product name.
import { lerFalaOriva } from './oriva_leitura_fala/leitura.js';
import { alternativaContagemOriva } from './oriva_leitura_fala/numerais.js';
import { normalizarOriva, termoProdutoOriva } from './oriva_texto.js';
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
export const reInicioSeparadorOriva = /^[\s,;]+/;
export const reEFinalOriva = /\s+e$/i;
// Said at the end of an item, these close the request; the kitchen needs none of them.
const _reFecho =
  /^(?:(?:e )?nada mais|mais nada|nada alem disso|(?:e )?so isso(?: mesmo)?|e so|nao esquec[ea]|nao vejo a hora)(?: (?:obrigad[oa]|por favor))?$/;
// Courtesy after what was asked for ('um misto quente, por gentileza'): never a note for the kitchen.
const _reCortesia = /^(?:e )?(?:por (?:favor|gentileza)|se (?:puder|possivel|for possivel|nao for incomodo)|(?:muito )?obrigad[oa])$/;
const _ultimasDaCortesia: ReadonlySet<string> = new Set(['favor', 'gentileza', 'puder', 'possivel', 'incomodo', 'obrigado', 'obrigada']);
// 'não a normal' after a zero product restates the variant that was chosen
const _reVarianteNegada = /^nao (?:e )?(?:(?:a|o|as|os) )?(?:normal|zero|diet|light)$/;
export const reVarianteOriva = /\b(?:normal|zero|diet|light)\b/;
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
export function observacaoCompreensivelOriva(texto: string): boolean {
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
export function semFechoOriva(texto: string, produtoComVariante: boolean, nomeiaProduto: (texto: string) => boolean): string {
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
        || (_reVarianteNegada.test(fim) && (produtoComVariante || reVarianteOriva.test(normalizarOriva(antes))))
        // the courtesy right after the product; after an observation it stays the customer's words
        || (_reCortesia.test(fim) && nomeiaProduto(antes.replace(_reFimSeparador, '')))
      ) {
        corte = palavras[i].inicio;
        break;
      }
    }
    if (corte === undefined) return dito;
    dito = dito.slice(0, corte).replace(_reFimSeparador, '').replace(reEFinalOriva, '').trim();
  }
}

/** 'sem queijo, não, sem presunto': the kitchen gets what the customer ended with. */
export function ultimaCorrecaoOriva(observacao: string): string {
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
    this.comVariante = reVarianteOriva.test(this._normais);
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
  const dito = semFechoOriva(texto, indice.comVariante, (t) => indice.designaProduto(termoProdutoOriva(t)));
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
        const resto = texto.slice(palavras[c].fim).replace(reInicioSeparadorOriva, '').trim();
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
      return { restante: `${p.replace(reEFinalOriva, '')} ${depois}`.trim(), observacao: ultimaCorrecaoOriva(r) };
    }
  }

  for (const informado of informados) {
    const alvo = normalizarOriva(informado);
    for (let i = primeira; i < palavras.length; i++) {
      if (normalizarOriva(texto.slice(palavras[i].inicio)) !== alvo) continue;
      return {
        restante: texto.slice(0, palavras[i].inicio).replace(_reFimSeparador, '').replace(reEFinalOriva, '').trim(),
        observacao: texto.slice(palavras[i].inicio).trim(),
      };
    }
  }
  return undefined;
}

/** Units as spoken in a question: '2', or '1,5' when not whole. */
