/*
 * Checks how an account number is read from speech, and how corrections and greetings around it
 * are recognised. numeroNaFalaOriva returns a string, so leading zeros and a single decimal point
 * survive, and it gives nothing when a word doesn't fit, instead of guessing from the rest. The
 * two correction checks accept phrases that the number reader must also cope with, and the
 * greeting check is tested against the reader so that a phrase is never both small talk and a
 * number.
 */
import { describe, expect, it } from 'vitest';
import {
  correcaoContaOriva,
  correcaoNumeroOriva,
  numeroNaFalaOriva,
  saudacaoSemNumeroOriva,
} from '../../../src/services/oriva/oriva_numero_conta.js';

describe('numeroNaFalaOriva', () => {
  // Linked words are added and separate groups are written side by side: "dois mil e cento e
  // cinco" is 2 × 1000 + 100 + 5 = 2105, while "doze trinta e quatro" is 12 followed by 34, giving
  // "1234". A denied number is dropped in favour of the one after it, so "não é quinze, é
  // dezesseis" gives "16".
  it.each([
    ['mesa doze', '12'],
    ['mesa vinte e três', '23'],
    ['comanda cento e doze', '112'],
    ['a minha comanda é a cinquenta e sete', '57'],
    ['É a 45.', '45'],
    ['número 7', '7'],
    ['comanda 0 4 5', '045'],
    ['comanda um dois três', '123'],
    ['zero zero sete', '007'],
    ['zero sete', '07'],
    ['sete zero cinco', '705'],
    ['zero cento e dois', '0102'],
    ['cento e cinco', '105'],
    ['cento e um', '101'],
    ['cento e dez', '110'],
    ['cento e vinte', '120'],
    ['trezentos e quinze', '315'],
    ['duzentos e doze', '212'],
    ['cento e vinte e três', '123'],
    ['mil', '1000'],
    ['mil e vinte', '1020'],
    ['dois mil', '2000'],
    ['dois mil e cento e cinco', '2105'],
    ['doze trinta e quatro', '1234'],
    ['quinze vinte', '1520'],
    ['noventa e nove oito', '998'],
    ['doze ponto cinco', '12.5'],
    ['doze vírgula cinco', '12.5'],
    ['12,5', '12.5'],
    ['mesa 12.5', '12.5'],
    ['não é quinze, é dezesseis', '16'],
    ['Não é a quinze; mas é a dezesseis.', '16'],
    ['doze por favor', '12'],
    ['mesa vinte e três, obrigado', '23'],
    ['007', '007'],
  ])('%j → %j', (fala, numero) => {
    expect(numeroNaFalaOriva(fala)).toBe(numero);
  });

  // A number word inside the phrase isn't enough: "quero uma coca" holds "uma" but also words that
  // don't belong to an account number. Unfinished or doubled joins such as "vinte e" are refused
  // whole, not cut down to 20.
  it.each([
    'mil mil',
    'cem e um',
    'dez e cinco',
    // After a ten only a unit below ten may follow; after a whole hundred, one below twenty.
    'cento e vinte e doze',
    'vinte e dez',
    'vinte e',
    'vinte e e um',
    'um ponto dois ponto tres',
    'doze por favor obrigado',
    'mesa',
    'a comanda',
    '',
    'quero uma coca',
    'não sei',
    'constructor',
    'meia dúzia',
  ])('%j gives no number', (fala) => {
    expect(numeroNaFalaOriva(fala)).toBeUndefined();
  });

  it.each([
    ['é a mesa quarenta e dois', '42', '42'],
    ['meu número é doze', '12', '12'],
    ['Comanda número um zero cinco', '105', '105'],
    ['cartão três três sete', '337', '337'],
    ['mesa 1 0 2', '102', '102'],
    ['um, dois, três', '123', '123'],
    ['cinco cinco cinco', '555', '555'],
    ['é o cento e trinta', '130', '130'],
    ['oitocentos e oito', '808', '808'],
    ['mil duzentos e trinta e quatro', '1234', '1234'],
    ['dois mil e vinte e cinco', '2025', '2025'],
    ['quarenta e cinco, por favor', '45', '45'],
    ['mesa nove, oriva', '9', '9'],
    ['não é doze, é vinte e um', '21', '21'],
    ['quero trocar a mesa para a quinze', '15', '15'],
    // A written thousands point is read as the one "." an account number may hold.
    ['A comanda é a 1.234', '1.234', '1.234'],
    // Read as a card is read, in groups, only when groups are allowed.
    ['vinte e um trinta e dois', '2132', undefined],
    ['dezenove noventa', '1990', undefined],
    ['dez dez', '1010', undefined],
    ['vinte trinta', '2030', undefined],
    // No 'não é X, é Y' form, and "não" is dropped only before a digit or a word below ten.
    ['não, é treze', undefined, undefined],
    ['não, é cinco', '5', '5'],
  ])('%j → %j (groups refused: %j)', (fala, numero, semBlocos) => {
    expect(numeroNaFalaOriva(fala)).toBe(numero);
    // The call above passes no option and still reads groups, so they are allowed by default.
    // Single digits such as "cinco cinco cinco" are not groups and give "555" either way.
    expect(numeroNaFalaOriva(fala, { aceitarBlocos: false })).toBe(semBlocos);
  });

  it('reads groups only when allowed', () => {
    expect(numeroNaFalaOriva('doze trinta e quatro', { aceitarBlocos: false })).toBeUndefined();
    expect(numeroNaFalaOriva('quinze vinte', { aceitarBlocos: false })).toBeUndefined();
    expect(numeroNaFalaOriva('cento e vinte', { aceitarBlocos: false })).toBe('120');
    expect(numeroNaFalaOriva('um dois três', { aceitarBlocos: false })).toBe('123');
  });

  // The label is matched regardless of capitals. Without it, "pulseira" and "vermelha" are unknown
  // words, and they make the whole phrase unreadable even though it ends in a clear 20.
  it('drops the words of the establishment label', () => {
    expect(numeroNaFalaOriva('pulseira vermelha vinte', { rotulo: 'Pulseira Vermelha' })).toBe('20');
    expect(numeroNaFalaOriva('pulseira vermelha vinte')).toBeUndefined();
  });

  it.each([
    ['quero trocar a comanda para vinte', '20'],
    ['quero corrigir a mesa para trinta e dois', '32'],
    ['não, 15', '15'],
    ['não é 15', '15'],
  ])('drops the correction words of %j', (fala, numero) => {
    expect(numeroNaFalaOriva(fala)).toBe(numero);
  });

  // The same "para vinte" is read as 20 inside "quero trocar a comanda para vinte". The verb that
  // makes it a correction is missing here, so "para" counts as an unknown word.
  it('keeps correction words as words outside a correction', () => {
    expect(numeroNaFalaOriva('para vinte')).toBeUndefined();
  });
});

describe('correcaoContaOriva', () => {
  // Both a verb of change and a word for the account are needed: "quero trocar a coca" has only
  // the first and "mesa doze" only the second. The new number may be absent.
  it.each([
    ['quero trocar a comanda para vinte', true],
    ['Oriva, na verdade eu preciso corrigir o número da mesa', true],
    ['mudei de ideia, vou mudar a mesa', true],
    ['alterar a identificação', true],
    ['quero trocar a coca', false],
    ['mesa doze', false],
    ['fechar a conta', false],
  ])('%j → %s', (fala, esperado) => {
    expect(correcaoContaOriva(fala)).toBe(esperado);
  });
});

describe('correcaoNumeroOriva', () => {
  // Only the start is examined, so "nao seis e meio" passes whatever follows the six. The written
  // "não, 15" counts while the spoken "não, quinze" does not, and "nãoo" fails because the
  // negation must be a whole word.
  it.each([
    ['não, 15', true],
    ['Não é sete', true],
    ['não, uma', true],
    ['não zero', true],
    ['não é 120, é 121', true],
    // Only digits and the words below ten start a contradiction.
    ['não, quinze', false],
    ['não', false],
    ['não quero', false],
    ['nao seis e meio', true],
    ['nãoo 15', false],
  ])('%j → %s', (fala, esperado) => {
    expect(correcaoNumeroOriva(fala)).toBe(esperado);
  });
});

describe('the number among greetings and small talk', () => {
  it.each([
    ['oi, é a comanda cinco', '5'],
    ['boa noite, mesa 12', '12'],
    ['tô na mesa cinco', '5'],
    ['a comanda é a 15.2, por favor', '15.2'],
    ['oi Oriva, boa noite, é a mesa doze, tudo bem?', '12'],
    ['aqui é a comanda 7', '7'],
    ['estou na mesa 3', '3'],
    ['Olá, boa tarde! Comanda 22.', '22'],
    ['boa noite, é a comanda dois mil e cinco', '2005'],
  ])('%j → %s', (fala, numero) => {
    expect(numeroNaFalaOriva(fala)).toBe(numero);
    // A greeting followed by a number must not be taken for small talk, or the number would be
    // lost.
    expect(saudacaoSemNumeroOriva(fala)).toBe(false);
  });

  it.each([
    ['boa noite', true],
    ['oi, tudo bem?', true],
    ['Olá! Boa tarde.', true],
    ['oi Oriva', true],
    ['obrigado', true],
    ['oi, quero um pudim', false],
    ['mesa doze', false],
    ['cinco', false],
    ['', false],
  ])('%j is greeting or small talk alone: %s', (fala, esperado) => {
    expect(saudacaoSemNumeroOriva(fala)).toBe(esperado);
    // Rows expecting false are left out because some of them, such as "mesa doze", do hold a
    // number.
    if (esperado) expect(numeroNaFalaOriva(fala)).toBeUndefined();
  });
});
