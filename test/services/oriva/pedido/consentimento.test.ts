/*
 * Checks that the customer's own words, not the form of the model's call, decide whether an order
 * is sent or cancelled. Every send case starts from one pudding in the cart with the send question
 * pending, and is run with three shapes of model call. A clear yes sends, a new request is carried
 * out instead, and a vague reply brings the question back. The cancellation cases build on the
 * same start, replace the send question with the cancel one and use only the structured call.
 */
import { describe, expect, it } from 'vitest';
import { EstadoPedidoOriva } from '../../../../src/models/oriva_pedido_models.js';
import { criarDialogo, type Dialogo, type LinhaEsperada } from './dialogo.js';

type Modelo = 'confirmacao estruturada' | 'confirmacao simples' | 'finalizar';

/** The model's call for the answer to a pending question, in the shapes a model sends it. */
function chamada(modelo: Modelo, d: Dialogo): Record<string, unknown> {
  // This shape stands for a model that hears "sim" and asks to finish again instead of confirming.
  // It must lead to the same result as a real confirmation.
  if (modelo === 'finalizar') return { intencao: 'FINALIZAR_PEDIDO' };
  if (modelo === 'confirmacao simples') return { intencao: 'CONFIRMAR_PEDIDO' };
  // The id is read at the moment of the call, so the question must already be pending. The answer
  // says CONFIRMAR whatever the customer said, which makes the utterance the only thing that can
  // stop it.
  return { intencao: 'CONFIRMAR_PEDIDO', resolucao_confirmacao: { confirmacao_id: d.motor.mudancaPendente?.id, resposta: 'CONFIRMAR' } };
}

const modelos: readonly Modelo[] = ['confirmacao estruturada', 'confirmacao simples', 'finalizar'];
const pudim: LinhaEsperada = ['Pudim de Leite', 1];

/**
 * Produces a fresh dialogue for each case, so that a sent or changed order cannot leak into the
 * next one.
 */
function aguardandoEnvio(): Dialogo {
  const d = criarDialogo();
  d.jogar([
    { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'pudim' }] }, fala: 'um pudim', situacao: 'itens_selecionados',
      carrinho: [pudim] },
    { argumentos: { intencao: 'FINALIZAR_PEDIDO' }, fala: 'pode fechar', situacao: 'confirmar_pedido',
      mensagem: '1 Pudim de Leite, R$ 12,90. Total R$ 12,90. Posso enviar seu pedido?' },
  ]);
  return d;
}

/**
 * Pairs each phrase or row with all three call shapes: ten phrases become thirty cases. A row that
 * is itself a tuple stays whole as the second element, so the tests using such rows destructure it
 * in their parameters.
 */
function cruzar<T>(linhas: readonly T[]): [Modelo, T][] {
  return modelos.flatMap((m) => linhas.map((l): [Modelo, T] => [m, l]));
}

describe('an order goes only on the customer\'s own yes', () => {
  it.each(cruzar(['sim', 'pode', 'pode enviar', 'isso', 'manda', 'confirmo', 'fechado', 'sim, pode mandar', 'Pode enviar, por favor.',
    'isso, pode ser']))('%s for "%s" sends', (modelo, fala) => {
    const d = aguardandoEnvio();
    const r = d.passo({ argumentos: chamada(modelo, d), fala, situacao: 'confirmado',
      mensagem: 'Seleção confirmada. Vou enviar seu pedido ao restaurante.' });
    expect(r['enviar_pedido']).toBe(true);
  });

  // what the customer asked instead is done as asked; the send question waits or is asked again after it
  it.each(cruzar<[string, string, readonly LinhaEsperada[] | undefined, boolean]>([
    ['quero também um mojito', 'itens_selecionados', [pudim, ['Mojito', 1]], false],
    ['e um mojito', 'itens_selecionados', [pudim, ['Mojito', 1]], false],
    ['muda para dois pudins', 'confirmar_item', undefined, false],
    ['tira o pudim', 'confirmar_item', undefined, false],
    ['quanto custa o pudim?', 'consulta_produtos', undefined, true],
  ]))('%s for "%s" does what was asked and sends nothing', (modelo, [fala, situacao, carrinho, envioPendente]) => {
    const d = aguardandoEnvio();
    const r = d.passo({ argumentos: chamada(modelo, d), fala, situacao, carrinho });
    expect(r['enviar_pedido']).not.toBe(true);
    // Only the price question leaves the order awaiting the send answer. Adding, changing or
    // removing an item moves the engine out of that state, so the customer has to finish again.
    expect(d.motor.estado === EstadoPedidoOriva.confirmandoPedido).toBe(envioPendente);
  });

  it.each(cruzar(['tanto faz', 'hum', 'peraí', 'deixa eu ver']))('%s for "%s" asks the question again', (modelo, fala) => {
    const d = aguardandoEnvio();
    // The situation depends on the call: a repeated finish asks anew as confirmar_pedido, while a
    // confirmation gets a clarification. The pattern is anchored only at the end because other
    // text, such as the summary, may come before the question.
    const r = d.passo({ argumentos: chamada(modelo, d), fala, situacao: modelo === 'finalizar' ? 'confirmar_pedido' : 'esclarecer_confirmacao',
      mensagem: /Posso enviar seu pedido\?$/ });
    expect(r['enviar_pedido']).not.toBe(true);
    expect(d.motor.estado).toBe(EstadoPedidoOriva.confirmandoPedido);
  });
});

describe('cancelling the whole order also needs the customer\'s yes', () => {
  function aguardandoCancelamento(): Dialogo {
    // The cancellation starts while the send question is still open and takes its place. The reply
    // may therefore open with other text, hence the pattern tied only to the closing question.
    const d = aguardandoEnvio();
    d.passo({ argumentos: { intencao: 'CANCELAR_PEDIDO' }, fala: 'cancela tudo', situacao: 'confirmar_cancelamento',
      mensagem: /Você deseja cancelar todo o pedido que estamos preparando\?$/ });
    return d;
  }
  const estruturada: Modelo = 'confirmacao estruturada';

  // The same short yes that sends an order elsewhere here empties the cart, since it answers
  // whichever question is pending.
  it.each(['sim', 'pode', 'isso', 'pode cancelar'])('"%s" empties the cart', (fala) => {
    const d = aguardandoCancelamento();
    d.passo({ argumentos: chamada(estruturada, d), fala, situacao: 'confirmado', carrinho: [] });
  });

  it.each<[string, string, readonly LinhaEsperada[] | undefined]>([
    ['e um mojito', 'itens_selecionados', [pudim, ['Mojito', 1]]],
    ['tanto faz', 'esclarecer_confirmacao', undefined],
    ['quanto custa o pudim?', 'consulta_produtos', undefined],
  ])('"%s" keeps the cart', (fala, situacao, carrinho) => {
    const d = aguardandoCancelamento();
    // The model claims CONFIRMAR in these rows too. The cart survives because the words order
    // something, ask a price or commit to nothing.
    d.passo({ argumentos: chamada(estruturada, d), fala, situacao, carrinho });
  });
});
