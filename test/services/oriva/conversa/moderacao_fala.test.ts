/*
 * Checks two decisions taken on a customer transcript before moderation: whether its
 * log-probabilities make it reliable enough, and whether it merely repeats the attendant's own
 * warning. Both are tables that pass one input to one function and compare the boolean.
 */
import { describe, expect, it } from 'vitest';
import {
  ecoAdvertenciaOriva,
  transcricaoConfiavelModeracaoOriva,
} from '../../../../src/services/oriva/oriva_realtime_service/moderacao.js';

describe('transcricaoConfiavelModeracaoOriva', () => {
  // Takes unknown values so malformed entries can be built as well. A missing list counts as
  // reliable, while an empty or malformed one does not; -0.1 and -0.7 average -0.4, under the
  // -0.35 floor.
  const lp = (...valores: unknown[]) => ({ logprobs: valores.map((logprob) => ({ logprob })) });
  it.each([
    ['no log-probabilities', {}, true],
    ['confident words', lp(-0.1, -0.2, -0.3), true],
    ['mean exactly -0.35', lp(-0.35, -0.35), true],
    ['mean below -0.35', lp(-0.1, -0.7), false],
    ['one word below -1.6', lp(0, 0, 0, -1.7), false],
    ['a positive value', lp(0.1), false],
    ['not a number', lp('x'), false],
    ['an infinite value', lp(-Infinity), false],
    ['an empty list', { logprobs: [] }, false],
    ['not a list', { logprobs: 'alto' }, false],
    ['an element that is not an object', { logprobs: [-0.1] }, false],
  ])('%s → %s', (_, evento, esperado) => {
    expect(transcricaoConfiavelModeracaoOriva(evento)).toBe(esperado);
  });
});

describe('ecoAdvertenciaOriva', () => {
  // Five warning words in sequence are enough, even with other speech around them; four, or the
  // same words reordered, are not.
  it.each([
    ['five words of the first warning, in another case and with punctuation', 'PEÇO, por gentileza, que mantenha...', true],
    ['five words of the second warning inside other speech', 'ela disse se as ofensas continuarem precisarei sua idiota', true],
    ['four words only', 'por gentileza que mantenha', false],
    ['the words out of order', 'gentileza por que mantenha uma', false],
    ['an offence alone', 'sua idiota', false],
    ['words of the third warning', 'o serviço estará disponível novamente', true],
  ])('%s', (_, texto, esperado) => {
    expect(ecoAdvertenciaOriva(texto)).toBe(esperado);
  });
});
