/*
 * Plays two complete voice orders, in which each step supplies the model's arguments and the
 * spoken words, then checks the engine's reply and sometimes the cart. All steps of a test share
 * one engine, so their order matters: a short answer such as "inteira" has a meaning only because
 * of the question asked just before.
 */
import { describe, expect, it } from 'vitest';
import { criarDialogo } from './dialogo.js';

/**
 * Neither argument object names a product, so the meaning comes from the speech and the pending
 * question. `sim` first confirms an item change and later sends the order, with identical
 * arguments.
 */
const resposta = { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' };
const sim = { intencao: 'CONFIRMAR_PEDIDO' };

describe('um pedido inteiro por voz', () => {
  it('do primeiro pedido ao envio', () => {
    const d = criarDialogo();
    const cocas = [['Coca-Cola Zero Lata 350ml', 1], ['Coca-Cola Lata 350ml', 1]] as const;
    const lanche = [...cocas, ['Batata Frita Porção Inteira', 1], ['X-Bacon', 1, 'SEM CEBOLA']] as const;
    // The swap replaces the first entry and keeps the rest through `slice(1)`, so the guaraná is
    // expected in the place of the Coca Zero, not at the end.
    const final = [['Guaraná Antarctica Zero Lata 350ml', 1], ...lanche.slice(1)] as const;
    // Questions come one product at a time: the cocas are split by type, then "as duas de lata"
    // settles the size of both units at once, and only then are the fries discussed. The cart is
    // checked when the last question is answered, with three lines present.
    const resultados = d.jogar([
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'coca', quantidade: 2 }, { termo: 'porção de fritas' }] },
        fala: 'me vê duas cocas e uma porção de fritas', situacao: 'esclarecer_produto',
        mensagem: 'Você prefere Coca-Cola normal ou Zero?' },
      { argumentos: resposta, fala: 'uma zero e uma normal', situacao: 'esclarecer_produto',
        mensagem: 'Para 1 unidade(s), Você prefere 350ml ou 600ml?' },
      { argumentos: resposta, fala: 'as duas de lata', situacao: 'esclarecer_produto', mensagem: 'Você prefere Batata ou Mandioca?' },
      { argumentos: resposta, fala: 'a batata', situacao: 'esclarecer_produto',
        mensagem: 'Você prefere meia porção ou porção inteira?' },
      { argumentos: resposta, fala: 'inteira', situacao: 'itens_selecionados', mensagem: 'Certo! Mais alguma coisa?',
        carrinho: [...cocas, ['Batata Frita Porção Inteira', 1]] },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'x-bacon' }] }, fala: 'e um x-bacon',
        situacao: 'esclarecer_observacao', mensagem: 'Para 1 X-Bacon, deseja informar alguma observação?' },
      { argumentos: resposta, fala: 'sem cebola', situacao: 'itens_selecionados', carrinho: lanche },
      { argumentos: { intencao: 'ALTERAR_ITEM', itens: [{ termo: 'coca zero', novo_termo: 'guaraná zero' }] },
        fala: 'troca a coca zero por um guaraná zero', situacao: 'confirmar_item',
        mensagem: 'Deseja alterar Coca-Cola Zero Lata 350ml para 1 Guaraná Antarctica Zero Lata 350ml?' },
      { argumentos: sim, fala: 'sim', situacao: 'confirmado', carrinho: final },
      { argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'pudim' }] }, fala: 'quanto custa o pudim?',
        situacao: 'consulta_produtos', mensagem: 'Pudim de Leite custa R$ 12,90. Gostaria de pedir?' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO' }, fala: 'não, obrigado', situacao: 'consulta_recusada',
        mensagem: 'Tudo bem. Mais alguma coisa?' },
      { argumentos: { intencao: 'FINALIZAR_PEDIDO' }, fala: 'só isso', situacao: 'confirmar_pedido',
        mensagem: '1 Guaraná Antarctica Zero Lata 350ml, R$ 6,00; 1 Coca-Cola Lata 350ml, R$ 6,50; '
          + '1 Batata Frita Porção Inteira, R$ 36,00; 1 X-Bacon, solicitação SEM CEBOLA, R$ 27,90. '
          + 'Total R$ 76,40. Posso enviar seu pedido?' },
      { argumentos: sim, fala: 'sim', situacao: 'confirmado',
        mensagem: 'Seleção confirmada. Vou enviar seu pedido ao restaurante.' },
    ]);
    const ultimo = resultados[resultados.length - 1];
    // The total is 6.00 + 6.50 + 36.00 + 27.90 = 76.40. `enviar_pedido` tells the caller to send,
    // while the order state itself is back at `recebendoPedidos`.
    expect(ultimo).toMatchObject({ enviar_pedido: true, total: 76.4, estado_pedido: 'recebendoPedidos' });
    expect(d.motor.itens.map((l) => l.toItemPedido(7).codProd)).toEqual(['307', '301', '802', '1004']);
  });

  it('o mesmo pedido, com o modelo repetindo a chamada do sim, envia uma vez só', () => {
    const d = criarDialogo();
    // The model labels "não" as talk to ignore, but right after an item was added it means that
    // nothing more is wanted, so the engine reads out the summary: 2 × 11.00 = 22.00.
    d.jogar([
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'cappuccino', quantidade: 2 }] },
        fala: 'quero dois cappuccinos', situacao: 'itens_selecionados', carrinho: [['Cappuccino', 2]] },
      { argumentos: { intencao: 'IGNORAR_CONVERSA' }, fala: 'não', situacao: 'confirmar_pedido',
        mensagem: '2 Cappuccino, R$ 22,00. Total R$ 22,00. Posso enviar seu pedido?' },
    ]);
    // The turn id is set by hand so that the next line can repeat exactly this turn. The repeat
    // must come back marked `repetida`, which lets the caller avoid sending the order twice.
    const enviar = d.passo({ argumentos: sim, fala: 'pode enviar', turno: 'envio', situacao: 'confirmado' });
    const repetido = d.motor.processar(sim, true, 'pode enviar', 'envio');
    expect([enviar['enviar_pedido'], repetido['situacao'], repetido['repetida']]).toEqual([true, 'ja_processado', true]);
  });
});
