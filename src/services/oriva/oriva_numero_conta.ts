// The account number in a customer's utterance, spoken in any mix of digits and
// Portuguese words, as the digit string of the card, or refused.

import { lerFalaOriva, palavrasNumeraisOriva, semCortesiaOriva, valorNumeralOriva } from './oriva_leitura_fala/index.js';
import { normalizarOriva } from './oriva_texto.js';

// An account number is read with the lexicon's words, "zero" too (cards start with it); "mil" is read apart.
const _valoresConta = {
  get: (palavra: string): number | undefined =>
    (palavra === 'zero' ? 0 : palavra === 'mil' ? undefined : valorNumeralOriva(palavra)),
};
const _digitosFalados = ['zero', ...palavrasNumeraisOriva.filter((p) => (valorNumeralOriva(p) ?? 10) < 10)].join('|');

const _palavrasDeApoio: readonly string[] = [
  'o', 'a', 'meu', 'minha', 'numero', 'da', 'do', 'de', 'e', 'comanda', 'mesa', 'cartao', 'consumo', 'conta',
  'ficha', 'balcao',
  // 'tô na mesa cinco', 'aqui é a comanda 7', 'oi é a comanda cinco'
  'to', 'ta', 'estou', 'estamos', 'tamo', 'na', 'no', 'aqui', 'sou', 'somos', 'oi', 'ola', 'boa', 'bom', 'noite', 'tarde',
  'dia', 'oriva', 'opa',
];
/**
 * These count as filler only once a correction has been recognised; otherwise 'quero 12' is
 * refused.
 */
const _palavrasDeCorrecao: readonly string[] = ['nao', 'quero', 'corrigir', 'correcao', 'trocar', 'mudar', 'alterar', 'para'];

const _reCorrecaoConta =
  /^(?:(?:oriva|por favor|na verdade|mudei de ideia) )*(?:(?:eu )?(?:quero|preciso|gostaria de|pode|vou) )?(?:corrigir|correcao|trocar|mudar|alterar)\b.*\b(?:comanda|mesa|cartao|conta|ficha|identificacao)\b/;
const _reCorrecaoNumero = new RegExp(`^nao(?: e)? (?:\\d+|${_digitosFalados})(?: |$)`);
const _reAutocorrecao = /^n[aã]o\s+[eé]\s+[^,;]+[,;]\s*(?:[eé]|mas\s+[eé]|[eé]\s+sim)\s+(.+)$/i;
const _reSeparadorDecimal = /(?<=\d)[.,](?=\d)/g;
const _reCortesiaFinal = /(?: por favor| oriva| obrigado| obrigada)$/;
const _reDigitos = /^\d+$/;
const _reDigito = /^\d$/;
const _reGrupoEscrito = /^\d{1,2}$/;

/** The customer asks to correct the account itself. */
export function correcaoContaOriva(fala: string): boolean {
  return _reCorrecaoConta.test(normalizarOriva(fala));
}

/** The customer contradicts a number ('não, quinze'). */
export function correcaoNumeroOriva(fala: string): boolean {
  return _reCorrecaoNumero.test(normalizarOriva(fala));
}

export interface OpcoesNumeroContaOriva {
  /** Also read numbers spoken in groups, as a card number is read (default true). */
  aceitarBlocos?: boolean;
  /** The establishment's word for the account; its words are filler too. */
  rotulo?: string;
}

/** The account number as digits (at most one "." between two parts), or none. */
export function numeroNaFalaOriva(fala: string, opcoes: OpcoesNumeroContaOriva = {}): string | undefined {
  const aceitarBlocos = opcoes.aceitarBlocos ?? true;
  const apoio = new Set(_palavrasDeApoio);
  if (opcoes.rotulo !== undefined) {
    for (const palavra of normalizarOriva(opcoes.rotulo).split(' ')) if (palavra !== '') apoio.add(palavra);
  }
  if (correcaoContaOriva(fala) || correcaoNumeroOriva(fala)) for (const palavra of _palavrasDeCorrecao) apoio.add(palavra);

  // 'oi, boa noite, mesa 12, tudo bem?': the greetings around the number are no part of it
  const dita = semCortesiaOriva(fala);
  // 'não é quinze, é dezesseis': only the corrected number counts.
  const autocorrecao = _reAutocorrecao.exec(dita.trim());
  const texto = normalizarOriva((autocorrecao ? autocorrecao[1] : dita).replace(_reSeparadorDecimal, ' ponto ')).replace(
    _reCortesiaFinal,
    '',
  );
  const palavras = texto.split(' ');
  let inicio = 0;
  while (inicio < palavras.length && apoio.has(palavras[inicio])) inicio++;
  const restantes = palavras.slice(inicio).filter((palavra) => palavra !== '');
  if (restantes.length === 0) return undefined;

  const partes = restantes.join(' ').replaceAll('virgula', 'ponto').split(' ponto ');
  if (partes.length > 2) return undefined;
  const digitos: string[] = [];
  for (const parte of partes) {
    const lida = _parte(parte.split(' '), aceitarBlocos);
    if (lida === undefined) return undefined;
    digitos.push(lida);
  }
  return digitos.join('.');
}

function _parte(palavras: readonly string[], aceitarBlocos: boolean): string | undefined {
  // The copy matters: _parteCardinal shifts leading zeros off its array. 'zero doze trinta e
  // quatro' fails there, and _blocos still needs that zero to give 01234.
  return _parteCardinal([...palavras]) ?? (aceitarBlocos ? _blocos(palavras) : undefined);
}

function _parteCardinal(palavras: string[]): string | undefined {
  if (palavras.length === 0 || palavras.some((palavra) => palavra === '')) return undefined;
  // Written digits pass through as text, so '007' keeps its zeros.
  if (palavras.length === 1 && _reDigitos.test(palavras[0])) return palavras[0];
  // Digit dictation: 'um dois tres', 'zero sete'.
  if (palavras.every((palavra) => _reDigito.test(palavra) || (_valoresConta.get(palavra) ?? 10) < 10)) {
    return palavras.map((palavra) => (_reDigito.test(palavra) ? palavra : String(_valoresConta.get(palavra)))).join('');
  }
  let prefixo = '';
  // Leading zeros would vanish in a number, so they are kept as text: 'zero quinze' becomes '015'.
  while (palavras[0] === 'zero') {
    prefixo += '0';
    palavras.shift();
  }
  if (palavras.length === 0) return prefixo;

  const posicaoMil = palavras.indexOf('mil');
  let valor: number | undefined;
  if (posicaoMil < 0) {
    valor = _centena(palavras);
  } else {
    if (palavras.indexOf('mil', posicaoMil + 1) >= 0) return undefined;
    const antes = palavras.slice(0, posicaoMil);
    const depois = palavras.slice(posicaoMil + 1);
    // _centena refuses a leading 'e', so the one in 'mil e duzentos' is dropped first.
    if (depois[0] === 'e') depois.shift();
    // A bare 'mil' counts as one thousand. 'dois mil e quinze' is 2 * 1000 + 15 = 2015.
    const milhares = antes.length === 0 ? 1 : _centena(antes);
    const resto = depois.length === 0 ? 0 : _centena(depois);
    valor = milhares === undefined || resto === undefined ? undefined : milhares * 1000 + resto;
  }
  return valor === undefined ? undefined : prefixo + String(valor);
}

/** One number from 0 to 999 in words; 'cento e um', never 'cem e um'. */
function _centena(palavras: readonly string[]): number | undefined {
  if (palavras.length === 0 || palavras[0] === 'e' || palavras[palavras.length - 1] === 'e') return undefined;
  if (palavras.some((palavra, i) => palavra === 'e' && palavras[i + 1] === 'e')) return undefined;
  const termos = palavras.filter((palavra) => palavra !== 'e');
  const valores: number[] = [];
  for (const termo of termos) {
    const valor = _valoresConta.get(termo);
    if (valor === undefined) return undefined;
    valores.push(valor);
  }
  // A lone term returns before the 'cem' check, so 'cem' and 'cem mil' are read while 'cem e um'
  // is not.
  if (valores.length === 1) return valores[0];
  if (termos.includes('cem')) return undefined;

  let soma = 0;
  let i = 0;
  if (valores[i] >= 100) soma += valores[i++];
  if (i < valores.length && valores[i] >= 20 && valores[i] <= 99) soma += valores[i++];
  // After a ten only 1 to 9 may follow; without one, up to 19. 'cento e quinze' is 115, but 'vinte
  // quinze' leaves 15 over and falls to _blocos, which reads 2015.
  const limiteUnidade = soma % 100 === 0 ? 20 : 10;
  if (i < valores.length && valores[i] > 0 && valores[i] < limiteUnidade) soma += valores[i++];
  // A term left over means the words were not in descending order, so this is no single number.
  return i === valores.length ? soma : undefined;
}

/** A number read in groups, as on a card: 'doze trinta e quatro' is 1234. */
function _blocos(palavras: readonly string[]): string | undefined {
  const grupos: string[] = [];
  for (let i = 0; i < palavras.length; i++) {
    const palavra = palavras[i];
    if (_reGrupoEscrito.test(palavra)) {
      grupos.push(palavra);
      continue;
    }
    const valor = _valoresConta.get(palavra);
    // Hundreds, 'mil' and a stray 'e' end the grouped reading; a group has at most two digits.
    if (valor === undefined || valor >= 100) return undefined;
    let grupo = valor;
    // A round ten absorbs the unit after it, with or without 'e', and the index jumps past the
    // words used. 'trinta e doze' is refused, because 'e' must lead to a unit.
    if (valor >= 20 && valor % 10 === 0 && i + 1 < palavras.length) {
      let proxima = i + 1;
      const comE = palavras[proxima] === 'e';
      if (comE) proxima++;
      const unidade = _valoresConta.get(palavras[proxima] ?? '');
      if (unidade !== undefined && unidade >= 1 && unidade <= 9) {
        grupo += unidade;
        i = proxima;
      } else if (comE) {
        return undefined;
      }
    }
    grupos.push(String(grupo));
  }
  // A single group is not a grouped reading; at least two are required.
  return grupos.length < 2 ? undefined : grupos.join('');
}

/**
 * A greeting or small talk with no account number in it ('boa noite', 'oi, tudo bem?'): the
 * session answers it with the number question instead of setting it aside.
 */
export function saudacaoSemNumeroOriva(fala: string): boolean {
  return lerFalaOriva(fala).soCortesia;
}
