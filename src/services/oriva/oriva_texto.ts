import { memoizarTexto } from '../../comum/memo.js';
import { alternativaContagemOriva, numeroDaPalavraOriva, palavrasNumeraisOriva } from './oriva_leitura_fala/numerais.js';
// Plain comparable forms of spoken Portuguese: every comparison between speech,
// catalogue, cart and expected answers goes through these functions.

// Lookups by spoken word go through maps: a word such as 'constructor' must find nothing.
function _mapa<T>(entradas: Record<string, T>): ReadonlyMap<string, T> {
  return new Map(Object.entries(entradas));
}

// The order of the alternatives follows the table; the accented form comes last.
const _palavrasNumeraisOriva = [...palavrasNumeraisOriva, 'três'].join('|');
const _sequenciaNumeralOriva =
  `(?:(?:${_palavrasNumeraisOriva})(?:\\s+e)?\\s+)*(${_palavrasNumeraisOriva}|\\d+)`;
const _numeralIsoladoOriva = new RegExp(`\\b(${_sequenciaNumeralOriva})\\b`, 'gi');
const _medidaFalada = new RegExp(
  `\\b(${_sequenciaNumeralOriva})\\s*(mililitros?|mls?|litros?|l|quilogramas?|kg|gramas?|g)\\b`,
  'gi',
);

const _pluraisCatalogo: ReadonlyMap<string, string> = _mapa({
  aguas: 'agua', cafes: 'cafe', sucos: 'suco', refrigerantes: 'refrigerante', cervejas: 'cerveja',
  latas: 'lata', garrafas: 'garrafa', hamburgueres: 'hamburguer', pizzas: 'pizza', geladas: 'gelada',
  gelados: 'gelado',
});

const _acentuadas = 'áàâãäéèêëíìîïóòôõöúùûüç';
const _semAcento = 'aaaaaeeeeiiiiooooouuuuc';
const _reEspacos = /\s+/g;

const _reMedidaEscrita = /\b(\d+(?:[,.]\d+)?)\s*(ml|kg|l|g)\b/gi;
const _reRefri = /\brefri\b/g;
const _reNumeroUnidadeSeparados = /\b(\d+)\s+(ml|l)\b/g;
const _reTemperatura = /\b(?:gelada|gelado|fria|frio|quente|bem gelada)\b/g;
const _rePedidoInicial = new RegExp(
  '^(?:(?:(?:(?:eu )?(?:quero|queria|gostaria de|vou querer)(?! (?:saber|ver|consultar|conhecer|perguntar))' +
    '|(?:(?:pode|poderia) )?(?:adicionar|adicione|adiciona|incluir|inclua|inclui|acrescentar|acrescente|acrescenta|colocar|coloque|coloca)' +
    '|me ve|me da|me traga|me traz|traga|pode trazer)|por favor|oriva|mais|e|agora)(?: |$))+',
);
const _reQuantidadeInicial = new RegExp(`^(?:${alternativaContagemOriva})\\s+`);

const _semAcentoPorCodigo: ReadonlyMap<number, string> = new Map(
  [..._acentuadas].map((letra, i) => [letra.charCodeAt(0), _semAcento[i]!]),
);

/**
 * One pass over the lower-cased text: combining marks dropped, the accented letters of the
 * table replaced, any other character a separator; runs of separators become one space and
 * none is left at either end.
 */
function _normalizar(texto: string): string {
  const baixo = texto.toLowerCase();
  let saida = '';
  let separar = false;
  for (let i = 0; i < baixo.length; i++) {
    const codigo = baixo.charCodeAt(i);
    let letra: string | undefined;
    if ((codigo >= 97 && codigo <= 122) || (codigo >= 48 && codigo <= 57)) letra = baixo[i];
    else if (codigo >= 0x300 && codigo <= 0x36f) continue;
    else letra = _semAcentoPorCodigo.get(codigo);
    if (letra === undefined) {
      separar = saida !== '';
      continue;
    }
    if (separar) {
      saida += ' ';
      separar = false;
    }
    saida += letra;
  }
  return saida;
}

// what customers say recurs turn after turn
const _normalizarMemo = memoizarTexto(_normalizar);

/** Lower case, no accents, only a-z, 0-9 and single inner spaces. */
export function normalizarOriva(texto: string): string {
  return _normalizarMemo(texto);
}


/**
 * Additive reading of a spoken number: each term must be smaller than the one
 * before ('cento e vinte e cinco' is 125, 'dois mil' is refused).
 */
export function numeroFalado(texto: string): number | undefined {
  let soma = 0;
  let limite = 10000;
  let termos = 0;
  for (const token of normalizarOriva(texto).split(' ')) {
    if (token === 'e') continue;
    const valor = numeroDaPalavraOriva(token);
    if (valor === undefined || valor >= limite || valor < 1) return undefined;
    soma += valor;
    limite = valor;
    termos++;
  }
  return termos > 0 ? soma : undefined;
}

function _unidadeCurta(unidade: string): string {
  const inicial = unidade.toLowerCase()[0];
  if (inicial === 'm') return 'ml';
  if (inicial === 'l') return 'l';
  if (inicial === 'k' || inicial === 'q') return 'kg';
  return 'g';
}

/** Spoken measures as digits and a short unit: 'dois litros' → '2l'. */
export function medidasFaladas(texto: string): string {
  return texto.replace(_medidaFalada, (trecho: string, numero: string, _ultimo: string, unidade: string) => {
    const valor = numeroFalado(numero);
    return valor === undefined ? trecho : `${valor}${_unidadeCurta(unidade)}`;
  });
}

const _reExpoenteNegativo = /^(\d)(?:\.(\d+))?e-(\d+)$/;

// The shortest digits that read back to the same double, always with a point and never
// with an exponent (below 1e-6 String() would write '1e-7').
function _decimalCurto(valor: number): string {
  const texto = String(valor);
  const expoente = _reExpoenteNegativo.exec(texto);
  if (!expoente) return texto;
  return `0.${'0'.repeat(Number(expoente[3]) - 1)}${expoente[1]}${expoente[2] ?? ''}`;
}

function _medidaEmMililitrosOuGramas(trecho: string, numero: string, unidade: string): string {
  const u = unidade.toLowerCase();
  let valor = Number.parseFloat(numero.replace(',', '.'));
  if (u === 'l' || u === 'kg') valor *= 1000;
  if (!Number.isFinite(valor)) return trecho;
  const escrito = Number.isInteger(valor) ? BigInt(valor).toString() : _decimalCurto(valor);
  return escrito + (u === 'l' || u === 'ml' ? 'ml' : 'g');
}

export interface OpcoesTermoOriva {
  preservarTemperatura?: boolean;
}

const _termoComTemperatura = memoizarTexto(_termoCatalogo);
const _termoSemTemperatura = memoizarTexto((texto: string) => _semTemperatura(_termoComTemperatura(texto)));

/** Catalogue form: measures in ml/g, fixed plurals reduced, temperature words removed unless kept. */
export function termoCatalogoOriva(texto: string, opcoes: OpcoesTermoOriva = {}): string {
  return opcoes.preservarTemperatura ? _termoComTemperatura(texto) : _termoSemTemperatura(texto);
}

// A plural of a word ending in a stressed vowel only adds the s ('açaís', 'picolés', 'cafés'); read
// before the accents go, it cannot be taken for the -ais of 'naturais'. Some singulars end so too.
const _rePluralTonico = /\p{L}+[áéíóú]s(?![\p{L}\d])/giu;
const _singularesTonicos: ReadonlySet<string> = new Set([
  'gás', 'país', 'atrás', 'através', 'após', 'invés', 'ananás', 'revés', 'convés',
]);

const _reVogalTonicaComS = /[áéíóú]s/i;

function _semPluralTonico(texto: string): string {
  if (!_reVogalTonicaComS.test(texto)) return texto;
  return texto.replace(_rePluralTonico, (palavra) =>
    (_singularesTonicos.has(palavra.toLowerCase()) ? palavra : palavra.slice(0, -1)));
}

// Only a text holding one of the fixed plurals goes through the word-by-word reduction.
const _rePluralCatalogo = new RegExp(`\\b(?:${[..._pluraisCatalogo.keys()].join('|')})\\b`);

function _termoCatalogo(texto: string): string {
  const comMedidas = medidasFaladas(_semPluralTonico(texto)).replace(_reMedidaEscrita, _medidaEmMililitrosOuGramas);
  const normalizado = _normalizar(comMedidas);
  const semPlurais = _rePluralCatalogo.test(normalizado)
    ? normalizado.split(' ').map((token) => _pluraisCatalogo.get(token) ?? token).join(' ')
    : normalizado;
  return semPlurais.replace(_reRefri, 'refrigerante').replace(_reNumeroUnidadeSeparados, '$1$2');
}

// The same words, tested without the global search's position.
const _reTemTemperatura = new RegExp(_reTemperatura.source);

function _semTemperatura(termo: string): string {
  if (!_reTemTemperatura.test(termo)) return termo;
  return termo.replace(_reTemperatura, ' ').replace(_reEspacos, ' ').trim();
}

export interface FormasCatalogoOriva {
  comTemperatura: string;
  semTemperatura: string;
  /** The words of `comTemperatura` (none when it is empty); a menu's repeated words are the same strings. */
  palavras: readonly string[];
}

/**
 * Both catalogue forms of a description from one reading. A description with a measure has a
 * table of its own, sized for the largest menus: a programming loaded again reads the same
 * descriptions, and thousands of them would push out of the other tables what customers say.
 * Any other description is read word by word, each word remembered.
 */
export function formasCatalogoOriva(texto: string): FormasCatalogoOriva {
  return _podeLerPorPalavra(texto) ? _formasPorPalavra(texto) : _formasComMedida(texto);
}

const _formasComMedida = memoizarTexto((texto: string) => {
  const comTemperatura = _termoCatalogo(texto);
  return _formas(comTemperatura, comTemperatura === '' ? [] : comTemperatura.split(' '));
}, 100_000);

function _formas(comTemperatura: string, palavras: readonly string[]): FormasCatalogoOriva {
  return Object.freeze({ comTemperatura, semTemperatura: _semTemperatura(comTemperatura), palavras });
}

// Only a measure written across words ('350 ml', '1,5 L', '2 -l') or a spoken number
// ('dois litros', 'mil 350ml') is read over more than one word: any other step of the catalogue
// form, a measure within one word ('350ml', '1,5L') included, reads one word at a time, and a
// menu repeats its words. Between digits and a unit, anything that the normalisation turns into
// a space may stand.
const _unidadeMedida = '(?:mililitros?|mls?|litros?|l|quilogramas?|kg|gramas?|g)\\b';
const _reLeituraEntrePalavras = new RegExp(
  `\\d[^a-z0-9 ]* [^a-z0-9]*${_unidadeMedida}|\\b(?:${_palavrasNumeraisOriva})\\b`,
  'i',
);

function _podeLerPorPalavra(texto: string): boolean {
  return !_reLeituraEntrePalavras.test(texto);
}

// The words of a large menu, each brought to catalogue form once, as its words. Kept here and
// only read: plain arrays, which the index build walks faster than frozen ones.
const _palavrasDaPalavra = memoizarTexto((palavra: string): readonly string[] => {
  const termo = _termoCatalogo(palavra);
  return termo === '' ? [] : termo.split(' ');
}, 20_000);

/** The forms of a text read word by word. */
function _formasPorPalavra(texto: string): FormasCatalogoOriva {
  const palavras: string[] = [];
  for (const crua of texto.split(' ')) {
    for (const palavra of _palavrasDaPalavra(crua)) palavras.push(palavra);
  }
  return _formas(palavras.join(' '), palavras);
}

/** Catalogue form of the product named in a request, without the request phrase and leading quantity. */
export function termoProdutoOriva(texto: string, opcoes: OpcoesTermoOriva = {}): string {
  return termoCatalogoOriva(texto, opcoes).replace(_rePedidoInicial, '').replace(_reQuantidadeInicial, '');
}

/** Edit distance with unit costs, over text code units, keeping two rows. */
export function distanciaOriva(a: string, b: string): number {
  let anterior = Array.from({ length: b.length + 1 }, (_, j) => j);
  let atual = new Array<number>(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    atual[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const substituicao = anterior[j - 1] + (a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1);
      atual[j] = Math.min(atual[j - 1] + 1, anterior[j] + 1, substituicao);
    }
    [anterior, atual] = [atual, anterior];
  }
  return anterior[b.length];
}

/** Writes in digits each spoken number whose value the caller expects. */
export function normalizarNumeraisEscolhaOriva(texto: string, numeros: ReadonlySet<number>): string {
  return texto.replace(_numeralIsoladoOriva, (trecho: string) => {
    const valor = numeroFalado(trecho);
    return valor !== undefined && numeros.has(valor) ? String(valor) : trecho;
  });
}
