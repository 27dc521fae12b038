/*
 * Walks through longer conversations on the demo menu, from a first request to its sending, its
 * completion or its refusal. Every test owns one dialogue whose state builds up, so replies like
 * "lata" or "sim" work only after the steps before them. Some steps send arguments that disagree
 * with the speech on purpose, to show that the customer's words win. Where a conversation needs
 * more than speech, the test reads the engine's interpretation context to build a structured
 * answer, or reports the delivery state itself.
 */
import { describe, expect, it } from 'vitest';
import { EstadoEnvioPedidoOriva } from '../../../../src/models/oriva_pedido_models.js';
import { criarDialogo } from './dialogo.js';

/**
 * The extra fields are spread last, so they can add to the basic request or replace parts of it.
 * An empty item list leaves the speech as the only source of the answer.
 */
const pedir = (itens: Record<string, unknown>[], extra: Record<string, unknown> = {}) =>
  ({ intencao: 'SOLICITAR_PRODUTO', itens, ...extra });

describe('scripted dialogues on the demo menu', () => {
  // The final total can be followed by hand: 24.90 for the X-Salada, 2 × 6.50 = 13.00 for the Zero
  // and 6.50 for the normal one make 44.40.
  it('takes an order with a choice, an observation and a repetition, then sends it once', () => {
    const d = criarDialogo();
    // The onion remark comes from the speech alone, as the arguments omit it. "lata" fixes the
    // container for both colas, and the next reply splits them into one and one. "mais uma" then
    // fits both cola lines, so the engine asks; the answer raises the Zero from 1 to 2 without
    // adding a new line.
    d.jogar([
      { argumentos: pedir([{ termo: 'x-salada' }]), fala: 'quero um x-salada sem cebola', situacao: 'itens_selecionados',
        carrinho: [['X-Salada', 1, 'SEM CEBOLA']] },
      { argumentos: pedir([{ termo: 'coca', quantidade: 2 }]), fala: 'e duas cocas', situacao: 'esclarecer_produto',
        mensagem: 'Você prefere Coca-Cola normal ou Zero?' },
      { argumentos: pedir([{ termo: 'lata' }]), fala: 'lata', situacao: 'esclarecer_produto' },
      { argumentos: pedir([]), fala: 'uma zero e uma normal', situacao: 'itens_selecionados',
        carrinho: [['X-Salada', 1, 'SEM CEBOLA'], ['Coca-Cola Zero Lata 350ml', 1], ['Coca-Cola Lata 350ml', 1]] },
      { argumentos: { intencao: 'REPETIR_ITEM' }, fala: 'mais uma', situacao: 'esclarecer_repeticao',
        mensagem: 'Qual produto deseja repetir: Coca-Cola Zero Lata 350ml ou Coca-Cola Lata 350ml?' },
      { argumentos: pedir([{ termo: 'coca zero' }]), fala: 'a coca zero', situacao: 'itens_selecionados',
        carrinho: [['X-Salada', 1, 'SEM CEBOLA'], ['Coca-Cola Zero Lata 350ml', 2], ['Coca-Cola Lata 350ml', 1]] },
      { argumentos: { intencao: 'FINALIZAR_PEDIDO' }, fala: 'só isso', situacao: 'confirmar_pedido',
        mensagem: '1 X-Salada, solicitação SEM CEBOLA, R$ 24,90; 2 Coca-Cola Zero Lata 350ml, R$ 13,00; '
          + '1 Coca-Cola Lata 350ml, R$ 6,50. Total R$ 44,40. Posso enviar seu pedido?' },
    ]);
    // The turn gets a fixed name so that the same confirmation can be delivered again below.
    const envio = d.passo({ argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'pode mandar', turno: 'envio', situacao: 'confirmado' });
    expect(envio['enviar_pedido']).toBe(true);
    // The replay reports itself as repeated and carries a false send flag, so a caller that acts
    // on this flag sends the order once even if the confirmation arrives twice.
    expect(d.motor.processar({ intencao: 'CONFIRMAR_PEDIDO' }, true, 'pode mandar', 'envio')).toMatchObject({
      situacao: 'ja_processado', repetida: true, enviar_pedido: false,
    });
    // The engine learns about the delivery from outside. From this point on it refuses both
    // additions and a full cancellation, and it keeps refusing after the order is reported as
    // sent.
    d.motor.atualizarEnvio(EstadoEnvioPedidoOriva.enviando);
    d.passo({ argumentos: pedir([{ termo: 'misto quente' }]), fala: 'e um misto quente', situacao: 'envio_em_andamento' });
    d.motor.atualizarEnvio(EstadoEnvioPedidoOriva.enviado);
    d.passo({ argumentos: { intencao: 'CANCELAR_PEDIDO' }, fala: 'cancelar tudo', situacao: 'envio_em_andamento' });
    expect(d.motor.itens).toHaveLength(3);
  });

  it('applies a structured choice answer built on the current context, and refuses an outdated one', () => {
    const d = criarDialogo();
    d.passo({ argumentos: pedir([{ termo: 'suco de laranja', quantidade: 2 }]), fala: 'quero dois sucos de laranja',
      situacao: 'esclarecer_produto', mensagem: 'Você prefere 300ml ou 500ml?' });
    // The model is expected to copy the request id and signature from this context, so the test
    // reads them there instead of writing them by hand.
    const escolha = d.motor.contextoInterpretacao['escolha_contextual'] as Record<string, unknown>;
    // Only the signature varies between the two attempts. The single portion covers both units,
    // which matches a mode that keeps the requested quantity.
    const resolucao = (assinatura: unknown) => pedir([], {
      contexto: 'resposta_pendente',
      resolucao_escolha: {
        solicitacao_id: escolha['solicitacao_id'], assinatura, modo_quantidade: 'MANTER',
        parcelas: [{ quantidade: 2, candidatos: [{ codigo: '402', setor: 4 }] }],
      },
    });
    // The refusal must not apply the turn, because the second attempt uses the same turn name and
    // would otherwise be treated as a replay.
    const recusa = d.passo({ argumentos: resolucao('2.0:4:401'), fala: 'os dois de quinhentos', turno: 'resposta',
      situacao: 'erro_interpretacao_escolha' });
    expect(recusa).toMatchObject({ erro_validacao_escolha: 'assinatura_divergente', recuperar_interpretacao: true });
    // The model reinterprets the same speech in the same turn.
    d.passo({ argumentos: resolucao(escolha['assinatura']), fala: 'os dois de quinhentos', turno: 'resposta',
      situacao: 'itens_selecionados', carrinho: [['Suco de Laranja 500ml', 2]] });
  });

  it('orders from the products just presented', () => {
    const d = criarDialogo();
    d.passo({ argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'suco' }] }, fala: 'quais sucos vocês têm?',
      situacao: 'consulta_produtos', mensagem: /^Temos Suco de Laranja 300ml, .* Qual você prefere\?$/ });
    // "uva" does not name a juice by itself; the products just presented give it that meaning. The
    // size is still open, and the quantity of two is carried over to the next answer.
    d.passo({ argumentos: pedir([{ termo: 'uva', quantidade: 2 }]), fala: 'quero dois de uva',
      situacao: 'esclarecer_produto', mensagem: 'Você prefere 300ml ou 500ml?' });
    expect(d.motor.ofertaConsulta).toBeUndefined();
    d.passo({ argumentos: pedir([{ termo: '500ml' }]), fala: 'de 500ml', situacao: 'itens_selecionados',
      carrinho: [['Suco de Uva 500ml', 2]] });
  });

  it('accepts only what the customer said', () => {
    const d = criarDialogo();
    // Quantity 3 contradicts "duas", and "com limão" was never said, so both are questioned. The
    // price question then leaves an offer that outlives the negation and the quotation, which is
    // why the last "sim" adds exactly one Água de Coco.
    d.jogar([
      { argumentos: pedir([{ termo: 'água de coco', quantidade: 3 }]), fala: 'quero duas águas de coco',
        situacao: 'esclarecer_quantidade', mensagem: 'Pode repetir a quantidade e o nome de cada produto?' },
      { argumentos: pedir([{ termo: 'água de coco', observacao: 'com limão' }]), fala: 'uma água de coco',
        situacao: 'esclarecer_observacao', mensagem: 'Pode repetir a observação desse produto?' },
      { argumentos: pedir([{ termo: 'água de coco' }]), fala: 'quanto custa a água de coco?', situacao: 'consulta_produtos',
        mensagem: 'Água de Coco 330ml custa R$ 8,00. Gostaria de pedir?' },
      { argumentos: pedir([{ termo: 'água de coco' }]), fala: 'não quero adicionar água de coco', situacao: 'acao_negada' },
      { argumentos: { intencao: 'IGNORAR_CONVERSA', motivo_ignorar: 'CONVERSA_TERCEIROS' },
        fala: 'o garçom falou traz duas águas de coco', situacao: 'conversa_alheia', citacao: true },
      { argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'sim', situacao: 'itens_selecionados',
        carrinho: [['Água de Coco 330ml', 1]] },
    ]);
  });

  it('stops a product that needs an attendant without adding anything of its batch', () => {
    const d = criarDialogo();
    // The Misto Quente could be added by itself, but the batch is accepted or dropped as a whole.
    d.passo({ argumentos: pedir([{ termo: 'misto quente' }, { termo: 'buffet por quilo' }]),
      fala: 'um misto quente e um buffet por quilo', situacao: 'exige_atendente',
      mensagem: 'Esse produto precisa de uma configuração especial. Por favor, peça ajuda a um atendente.'
        + ' Os outros itens desse pedido também não foram adicionados.' });
    // The empty cart answer shows that the Misto Quente was not kept waiting for later either.
    d.passo({ argumentos: { intencao: 'FINALIZAR_PEDIDO' }, fala: 'pode finalizar', situacao: 'carrinho_vazio' });
  });
});
