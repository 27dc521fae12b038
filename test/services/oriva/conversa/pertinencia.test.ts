/*
 * Checks which transcripts count as real speech and which of those answer the question being asked
 * while the account is still to be identified. The second group passes fresh controllers as
 * context, because the same words can be relevant or not depending on the stage and on whether a
 * control speech is active.
 */
import { describe, expect, it } from 'vitest';
import { OrivaContaController } from '../../../../src/services/oriva/oriva_conta_controller.js';
import { OrivaPedidoController } from '../../../../src/services/oriva/oriva_pedido_controller/index.js';
import {
  falaEfetivaOriva,
  respostaPertinenteOriva,
} from '../../../../src/services/oriva/oriva_realtime_service/pertinencia.js';
import { catalogoDemo } from '../pedido/dialogo.js';

describe('falaEfetivaOriva', () => {
  // A noise label is rejected only when it is the whole text: "Música." fails, but "música alta
  // aqui" passes.
  it.each([
    ['uma coca', true],
    ['  12 ', true],
    ['ÉÉ', true],
    ['', false],
    ['   ', false],
    ['...', false],
    ['[música]', false],
    ['(inaudível)', false],
    ['Música.', false],
    ['ruido!', false],
    ['noise', false],
    ['silêncio', false],
    ['música alta aqui', true],
  ])('%j → %s', (texto, esperado) => {
    expect(falaEfetivaOriva(texto)).toBe(esperado);
  });
});

describe('respostaPertinenteOriva in the account stage', () => {
  // Built anew for each call, so no row can see controller state left by another.
  const contexto = () => ({
    conta: new OrivaContaController(),
    pedido: new OrivaPedidoController(catalogoDemo()),
    textoCartaoComanda: 'comanda',
    controleAtivo: false,
  });

  // Two numbers joined by "ou" still answer the question, but a number with a vague alternative
  // does not.
  it.each([
    ['a minha comanda é a doze', true],
    ['doze ou treze', true],
    ['doze ou a outra', false],
    ['que calor hoje', false],
    ['oriva, espera um pouco', false],
    ['tchau', true],
    ['sim', false],
  ])('%j → %s', (fala, esperado) => {
    expect(respostaPertinenteOriva(fala, contexto())).toBe(esperado);
  });

  it('a yes or no answers a control speech', () => {
    // The same "sim" is rejected in the table above; only controleAtivo differs.
    expect(respostaPertinenteOriva('sim', { ...contexto(), controleAtivo: true })).toBe(true);
  });
});
