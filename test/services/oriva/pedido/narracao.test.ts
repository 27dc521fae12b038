/*
 * Checks how an order summary becomes a sentence to be spoken, and how far wording proposed by a
 * model is let into it. The number and money helpers are tested first, then the narrator, which is
 * built from a summary and a flag that picks the closing sentence. Its narrar method takes the
 * model's tool arguments; a list that does not match the order is dropped whole, while a single
 * bad entry sends just that line back to the neutral text.
 */
import { describe, expect, it } from 'vitest';
import {
  OrivaNarracaoPedido,
  moeda,
  _numeroCorreto,
  quantidadeTexto,
} from '../../../../src/services/oriva/oriva_narracao_pedido.js';

/**
 * Extra fields are spread last, so a case can replace the blank preparo and observacao.
 */
function linha(id: string, descricao: string, quantidade: number, subtotal: number, extra: Record<string, unknown> = {}) {
  return { id_linha: id, descricao, quantidade, subtotal, preparo: '', observacao: '', ...extra };
}

const coca = linha('a', 'Coca-Cola Lata', 2, 12);
const agua = linha('b', 'Água sem Gás', 1, 4, { observacao: 'gelada' });
const pastel = linha('c', 'Pastel de Carne', 3, 24);

describe('_numeroCorreto', () => {
  // The words must spell exactly the given quantity. Case and gender are free, but 'vinte e' for
  // 20 and 'trinta dois' for 32 fail on form, and zero, meia and cem are refused even with the
  // matching value.
  it.each([
    ['duas', 2, true], ['Dois', 2, true], ['três', 3, true], ['catorze', 14, true], ['vinte', 20, true],
    ['vinte e uma', 21, true], ['trinta e dois', 32, true], ['noventa e nove', 99, true],
    ['duas', 3, false], ['vinte e', 20, false], ['cem', 100, false], ['meia', 0.5, false], ['zero', 0, false],
    ['trinta dois', 32, false],
  ])('%s for %d is %s', (texto, q, esperado) => {
    expect(_numeroCorreto(texto, q)).toBe(esperado);
  });
});

describe('money and quantity for speech', () => {
  // Two decimals with a comma and no thousands mark; 0.005 rounds up to 0,01.
  it.each([[12.5, 'R$ 12,50'], [7, 'R$ 7,00'], [1234.5, 'R$ 1234,50'], [0.005, 'R$ 0,01']])('%d → %s', (v, t) => {
    expect(moeda(v)).toBe(t);
  });
  it.each([[2, '2'], [0.5, '0,5'], [1.25, '1,25']])('%d → %s', (q, t) => {
    expect(quantidadeTexto(q)).toBe(t);
  });
});

describe('OrivaNarracaoPedido', () => {
  it('falls back to the neutral wording without tool arguments', () => {
    const n = new OrivaNarracaoPedido({ itens: [coca], total: 12 }, true);
    expect(n.narrar()).toBe('Vamos conferir seu pedido: Coca-Cola Lata, 2 unidades, R$ 12,00. Total R$ 12,00. Posso enviar seu pedido?');
  });

  it('uses the model wording line by line only where it describes the same line', () => {
    const n = new OrivaNarracaoPedido({ itens: [coca, agua, pastel], total: 40 }, false);
    // Line a alone keeps the model's words: b has the right count but another product's name, and
    // c says two for a quantity of 3.
    const texto = n.narrar({
      itens: [
        { id_linha: 'a', quantidade_falada: 'duas', nome_flexionado: 'Coca-Colas Lata' },
        { id_linha: 'b', quantidade_falada: 'uma', nome_flexionado: 'Coca Zero' },
        { id_linha: 'c', quantidade_falada: 'duas', nome_flexionado: 'pastéis de carne' },
      ],
    });
    expect(texto).toBe(
      'Vamos conferir seu pedido: duas Coca-Colas Lata, R$ 12,00; Água sem Gás, 1 unidade, observação: gelada, R$ 4,00; '
      + 'e Pastel de Carne, 3 unidades, R$ 24,00. Total R$ 40,00. Esse é o resumo do seu pedido.',
    );
  });

  // Entries and order lines must pair one to one, so the valid entry for line a is dropped along
  // with the rest.
  it.each([
    ['one entry fewer', [{ id_linha: 'a', quantidade_falada: 'duas', nome_flexionado: 'Coca-Colas Lata' }]],
    ['a repeated line', [
      { id_linha: 'a', quantidade_falada: 'duas', nome_flexionado: 'Coca-Colas Lata' },
      { id_linha: 'a', quantidade_falada: 'duas', nome_flexionado: 'Coca-Colas Lata' },
    ]],
    ['an unknown line', [
      { id_linha: 'a', quantidade_falada: 'duas', nome_flexionado: 'Coca-Colas Lata' },
      { id_linha: 'z', quantidade_falada: 'uma', nome_flexionado: 'Água sem Gás' },
    ]],
  ])('ignores a model list with %s', (_caso, itens) => {
    const n = new OrivaNarracaoPedido({ itens: [coca, agua], total: 16 }, true);
    expect(n.narrar({ itens })).toBe(n.narrar(undefined));
  });

  it('refuses a name longer than twice the description plus 20 characters', () => {
    const n = new OrivaNarracaoPedido({ itens: [coca, agua], total: 16 }, true);
    const texto = n.narrar({
      itens: [
        { id_linha: 'a', quantidade_falada: 'duas', nome_flexionado: `Coca-Cola Lata${' '.repeat(21 + 14)}` },
        { id_linha: 'b', quantidade_falada: 'uma', nome_flexionado: 'Água sem Gás' },
      ],
    });
    expect(texto).toContain('Coca-Cola Lata, 2 unidades, R$ 12,00; e uma Água sem Gás, observação: gelada');
  });

  it('reads half units, preparations and keeps its own copy of the summary', () => {
    const resumo = { itens: [linha('a', 'Batata Frita', 0.5, 11, { preparo: 'Sem sal|Crocante' })], total: 11 };
    const n = new OrivaNarracaoPedido(resumo, true);
    // Changed after construction: a narrator still holding the caller's objects would read out
    // 'mudou'.
    resumo.itens[0]!.descricao = 'mudou';
    expect(n.narrar({ itens: 'nada' })).toBe(
      'Vamos conferir seu pedido: Batata Frita, 0,5 unidades, preparo: Sem sal, Crocante, R$ 11,00. Total R$ 11,00. Posso enviar seu pedido?',
    );
    expect(n.itens[0]?.['descricao']).toBe('Batata Frita');
    expect(n.ferramenta.name).toBe('oriva_flexionar_resumo');
    // Comparing the key array pins the order of the keys too.
    expect(Object.keys(n.ferramenta)).toEqual(['type', 'name', 'description', 'parameters']);
  });
});
