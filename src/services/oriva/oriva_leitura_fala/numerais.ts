// The one lexicon of spoken numbers. Counts, measures, repetitions, the narration check and the
// account number all read number words here; none keeps a list of its own.

const _valores: ReadonlyMap<string, number> = new Map(Object.entries({
  um: 1, uma: 1, dois: 2, duas: 2, tres: 3, quatro: 4, cinco: 5, seis: 6, sete: 7, oito: 8, nove: 9, dez: 10,
  onze: 11, doze: 12, treze: 13, quatorze: 14, catorze: 14, quinze: 15, dezesseis: 16, dezessete: 17,
  dezoito: 18, dezenove: 19, vinte: 20, trinta: 30, quarenta: 40,
  cinquenta: 50, sessenta: 60, setenta: 70, oitenta: 80, noventa: 90, cem: 100, cento: 100, duzentos: 200,
  trezentos: 300, quatrocentos: 400, quinhentos: 500, seiscentos: 600, setecentos: 700, oitocentos: 800,
  novecentos: 900, mil: 1000,
}));

/** Every number word in normalised form, in the table's order (units, teens, tens, hundreds, "mil"). */
export const palavrasNumeraisOriva: readonly string[] = [..._valores.keys()];

const _reDigitos = /^\d+$/;

/** The value of one normalised number word ('tres', 'vinte'), or nothing. */
export function valorNumeralOriva(palavra: string): number | undefined {
  return _valores.get(palavra);
}

/** The value of one normalised word that is a number word or a run of digits, or nothing. */
export function numeroDaPalavraOriva(palavra: string): number | undefined {
  return _valores.get(palavra) ?? (_reDigitos.test(palavra) ? Number(palavra) : undefined);
}

// A count of units is said with these words, the teens and "vinte" included; above that people say digits.
const _palavrasContagem = palavrasNumeraisOriva.filter((p) => (_valores.get(p) ?? 0) <= 20);

/**
 * A regular-expression alternative for one spoken count (a number word up to "vinte" or digits),
 * longest first so that no alternative stops inside a longer one. No group, no boundaries.
 */
export const alternativaContagemOriva: string = [..._palavrasContagem, 'tr[eê]s']
  .sort((a, b) => b.length - a.length)
  .join('|') + '|\\d+';

/** A count read at one position of a list of normalised words, and how many words it took. */
export interface ContagemLidaOriva {
  valor: number;
  palavras: number;
  /** 'meia' alone: half a portion where the catalogue sells one, never half a unit. */
  meia?: true;
}

const _dezenas = new Set(['vinte', 'trinta', 'quarenta', 'cinquenta', 'sessenta', 'setenta', 'oitenta', 'noventa']);

const _porcoes = new Set(['pouco', 'pouquinho', 'pitada', 'tiquinho', 'bocado', 'fio', 'tanto']);

/**
 * The count that starts at `palavras[i]`: digits, a number word, 'vinte e dois', 'uma dúzia' (12),
 * 'meia dúzia' (6), 'duas dúzias' (24), 'um par' (2), or 'meia' alone (a half portion). Measures
 * are the caller's to rule out ('de 300', '2 litros'): this only reads the words.
 */
export function contagemNaPosicaoOriva(palavras: readonly string[], i: number): ContagemLidaOriva | undefined {
  const palavra = palavras[i];
  if (palavra === undefined) return undefined;
  const seguinte = palavras[i + 1];
  if (palavra === 'meia') {
    if (seguinte === 'duzia') return { valor: 6, palavras: 2 };
    return { valor: 0.5, palavras: 1, meia: true };
  }
  if (palavra === 'duzia' || palavra === 'duzias') return { valor: 12, palavras: 1 };
  if (palavra === 'par') return { valor: 2, palavras: 1 };
  let valor = numeroDaPalavraOriva(palavra);
  // "trezentos", "mil": a size or volume ('de trezentos'), never a count of units
  if (valor === undefined || valor < 1 || (valor >= 100 && !_reDigitos.test(palavra))) return undefined;
  let usadas = 1;
  // 'vinte e dois': a ten and its unit
  if (_dezenas.has(palavra) && seguinte === 'e') {
    const unidade = valorNumeralOriva(palavras[i + 2] ?? '');
    if (unidade !== undefined && unidade < 10) {
      valor += unidade;
      usadas = 3;
    }
  }
  const depois = palavras[i + usadas];
  if (depois === 'duzia' || depois === 'duzias') return { valor: valor * 12, palavras: usadas + 1 };
  if ((palavra === 'um' || palavra === 'uma') && usadas === 1 && depois === 'par') return { valor: 2, palavras: 2 };
  // 'um pouco de gelo', 'uma pitada de sal': an amount of an ingredient, no count of units
  if ((palavra === 'um' || palavra === 'uma') && usadas === 1 && depois !== undefined && _porcoes.has(depois)) return undefined;
  return { valor, palavras: usadas };
}
