// The model never decides alone: a 'não' to an offer, a repetition count nobody said or an
// account correction the customer did not ask for leave the cart as it was.
import { describe, expect, it } from 'vitest';
import { criarDialogo } from './dialogo.js';

/**
 * Puts one pudim in the cart for the repetition and correction tests; the offer test leaves it out
 * because its cart must start empty.
 */
const pudim = { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'pudim' }] };

describe('o modelo não decide sozinho', () => {
  it.each(['não', 'não, obrigado', 'agora não', 'não quero'])(
    '"%s" ao convite da consulta não pede o produto, mesmo com a resolução do modelo', (fala) => {
      const d = criarDialogo();
      // The price question has to run first, because the resolution below is built from the
      // consulta_id and product ids this turn leaves in contextoInterpretacao.
      d.passo({ argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'pudim' }] }, fala: 'quanto custa o pudim?',
        situacao: 'consulta_produtos', mensagem: 'Pudim de Leite custa R$ 12,90. Gostaria de pedir?' });
      const oferta = d.motor.contextoInterpretacao['consulta_contextual'] as Record<string, unknown>;
      const produtos = (oferta['produtos'] as Record<string, unknown>[]).map((p) => p['id']);
      // The ids come from the offer itself, so the refusal in fala is what contradicts the
      // request. With invented ids, an empty cart could merely mean an unknown offer.
      const r = d.motor.processar({ intencao: 'SOLICITAR_PRODUTO',
        resolucao_consulta: { consulta_id: oferta['consulta_id'], produtos } }, true, fala, 'resposta');
      // Either situation passes for the four phrases; the fixed rule is the empty cart checked
      // next.
      expect(['consulta_recusada', 'esclarecer_consulta']).toContain(r['situacao']);
      expect(d.motor.itens).toEqual([]);
    },
  );

  // No phrase here contains a number, so 4, 5 and 99 come from the model alone.
  it.each<[number, string]>([[4, 'obrigado'], [5, 'repete o pudim'], [99, 'repete']])(
    'REPETIR_ITEM com quantidade %s do modelo para "%s" pergunta a quantidade', (quantidade, fala) => {
      const d = criarDialogo();
      d.passo({ argumentos: pudim, fala: 'um pudim', situacao: 'itens_selecionados', carrinho: [['Pudim de Leite', 1]] });
      d.passo({ argumentos: { intencao: 'REPETIR_ITEM', quantidade }, fala, turno: 'repete', situacao: 'esclarecer_quantidade',
        mensagem: 'Quantas unidades deseja repetir?' });
      expect(d.motor.turnoAplicado('repete')).toBe(false);
    },
  );

  it('REPETIR_ITEM com a quantidade falada repete', () => {
    const d = criarDialogo();
    d.passo({ argumentos: pudim, fala: 'um pudim', situacao: 'itens_selecionados', carrinho: [['Pudim de Leite', 1]] });
    // The spoken "dois" matches quantidade 2, and the repetition adds to the existing unit: 1 + 2
    // = 3.
    d.passo({ argumentos: { intencao: 'REPETIR_ITEM', quantidade: 2 }, fala: 'repete dois', situacao: 'itens_selecionados',
      carrinho: [['Pudim de Leite', 3]] });
  });

  // The first phrase mentions the comanda without asking to correct it; the second doesn't mention
  // it.
  it.each(['a comanda é doze', 'um pudim'])('CORRIGIR_COMANDA do modelo para "%s" não apaga o carrinho', (fala) => {
    const d = criarDialogo();
    d.passo({ argumentos: pudim, fala: 'um pudim', situacao: 'itens_selecionados', carrinho: [['Pudim de Leite', 1]] });
    const r = d.motor.processar({ intencao: 'CORRIGIR_COMANDA' }, true, fala, 'comanda');
    expect(r['situacao']).not.toBe('corrigir_comanda');
    expect(d.motor.itens.map((l) => l.descricao)).toEqual(['Pudim de Leite']);
  });

  it('"quero corrigir a comanda" dito pelo cliente recomeça a identificação', () => {
    const d = criarDialogo();
    d.passo({ argumentos: pudim, fala: 'um pudim', situacao: 'itens_selecionados', carrinho: [['Pudim de Leite', 1]] });
    // Same intent and starting cart as the test above, so the customer's words make the
    // difference.
    expect(d.motor.processar({ intencao: 'CORRIGIR_COMANDA' }, true, 'quero corrigir a comanda', 'comanda')['situacao'])
      .toBe('corrigir_comanda');
    expect(d.motor.itens).toEqual([]);
  });
});
