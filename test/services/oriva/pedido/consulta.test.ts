/*
 * Exercises questions about the catalogue and what the customer says after them. A consultation
 * answers with products and prices and, where they can be ordered, leaves an offer in the engine
 * together with an inviting question. A later turn can accept, narrow or refuse that offer, either
 * in plain words or with a structured resolution that carries the offer's id and product ids.
 * Throughout, the resolution may only agree with what was said; it cannot add a product, a
 * quantity or a preference of its own.
 */
import { describe, expect, it } from 'vitest';
import { termoConsultaCatalogo } from '../../../../src/services/oriva/oriva_pedido_controller/consulta.js';
import { criarDialogo, type Dialogo, type PassoDialogo } from './dialogo.js';

const consultar = (termo: string, extra: Record<string, unknown> = {}) => ({
  intencao: 'CONSULTAR_PRODUTO', itens: [{ termo }], ...extra,
});
/**
 * Items are left out unless passed in extra, so in the follow-up turns the product has to come
 * from the open offer and the utterance.
 */
const solicitar = (extra: Record<string, unknown> = {}) => ({ intencao: 'SOLICITAR_PRODUTO', ...extra });

/**
 * Opens an offer with many juices, the starting point of the follow-up tests. The pattern fixes
 * the ends of the list and lets the middle vary.
 */
const sucos: PassoDialogo = {
  argumentos: consultar('suco'), fala: 'o que tem de suco?', situacao: 'consulta_produtos',
  mensagem: /^Temos Suco de Laranja 300ml, Suco de Laranja 500ml, .* e Limonada Suíça 500ml\. Qual você prefere\?$/,
};

function com(...passos: PassoDialogo[]): Dialogo {
  const d = criarDialogo();
  d.jogar(passos);
  return d;
}

// Question words, articles and prepositions are dropped, so "quanto custa o suco de uva?" leaves
// "suco uva". An undefined result marks an utterance that is an order rather than a catalogue
// question.
describe('perguntas sobre o catálogo', () => {
  it.each([
    ['quanto custa o suco de uva?', 'suco uva'],
    ['e agora, o que vocês têm de sobremesa?', 'sobremesa'],
    ['quais as opções?', ''],
    ['quero uma coca', undefined],
  ])('o termo consultado em %s', (fala, termo) => {
    expect(termoConsultaCatalogo(fala)).toBe(termo);
  });

  it('"quanto custa o cappuccino?" pedido como solicitação responde o preço e convida; "sim" pede um', () => {
    // The model calls this a request, but the words only ask a price, so it is handled as a
    // consultation. The cart after the "sim" holds exactly one Cappuccino, which shows that the
    // question itself added nothing.
    const d = com({
      argumentos: solicitar({ itens: [{ termo: 'cappuccino' }] }), fala: 'quanto custa o cappuccino?',
      situacao: 'consulta_produtos', mensagem: 'Cappuccino custa R$ 11,00. Gostaria de pedir?',
    });
    expect(d.motor.perguntaAtual).toBe('Gostaria de pedir?');
    d.passo({ argumentos: solicitar(), fala: 'sim', situacao: 'itens_selecionados', carrinho: [['Cappuccino', 1]] });
    // Accepting uses the offer up, so a second "sim" cannot order the same product through it.
    expect(d.motor.ofertaConsulta).toBeUndefined();
  });

  it('a mais barata responde só os produtos do menor preço', () => {
    const d = com({
      argumentos: consultar('cerveja', { tipo_consulta: 'MENOR_PRECO' }), fala: 'qual a cerveja mais barata?',
      situacao: 'consulta_produtos',
      mensagem: 'A opção de menor preço é Cerveja Skol Lata 350ml, por R$ 6,50. Gostaria de pedir?',
    });
    // The offer is cut down to the cheapest beer as well as the message, so a following "sim" can
    // only mean that one.
    expect(d.motor.ofertaConsulta?.produtos.map((p) => p.descricao)).toEqual(['Cerveja Skol Lata 350ml']);
  });

  it('o catálogo não sabe ingredientes e diz isso', () => {
    // The question names an ingredient, yet the reply neither confirms nor denies it: the product
    // is presented and the limit of the catalogue is stated.
    com({
      argumentos: consultar('pudim', { tipo_consulta: 'INGREDIENTES', ingrediente: 'lactose' }), fala: 'o pudim tem lactose?',
      situacao: 'consulta_produtos',
      mensagem: /^Temos Pudim de Leite\. O catálogo não informa a composição; não consigo confirmar .* lactose\./,
    });
  });

  it('um produto fora do catálogo é respondido sem convite', () => {
    const d = criarDialogo();
    // The turn id is given explicitly so that the assertion below can ask the engine about this
    // very turn.
    const r = d.passo({
      argumentos: consultar('sushi'), fala: 'vocês têm sushi?', turno: 'sushi', situacao: 'ausente_catalogo',
      mensagem: 'Não encontrei sushi no meu catálogo. Não consigo confirmar se o estabelecimento vende esse item.',
    });
    // A failed lookup does not use up its turn, unlike an applied one, so the same turn can be
    // processed again with a better term.
    expect([r['enviado'], d.motor.turnoAplicado('sushi'), d.motor.ofertaConsulta]).toEqual([false, false, undefined]);
  });
});

describe('produtos que só o atendente vende', () => {
  it('sozinhos na resposta, não recebem convite nem oferta', () => {
    const d = criarDialogo();
    d.passo({
      argumentos: consultar('buffet por quilo'), fala: 'quanto custa o buffet por quilo?', situacao: 'consulta_produtos',
      mensagem: 'Buffet por Quilo custa R$ 79,90. Esse produto é pedido com um atendente.',
    });
    // The price is still told, but without an offer a later "sim" has no product to add.
    expect(d.motor.ofertaConsulta).toBeUndefined();
  });

  it('o mais barato é o de menor preço de catálogo, não o de preço informado na venda', () => {
    criarDialogo().passo({
      argumentos: consultar('pratos e grelhados', { tipo_consulta: 'MENOR_PRECO' }),
      fala: 'qual o mais barato de pratos e grelhados?', situacao: 'consulta_produtos',
      mensagem: 'A opção de menor preço é Strogonoff de Frango, por R$ 39,90. Gostaria de pedir?',
    });
  });

  it('junto de outros, ficam fora da oferta', () => {
    const d = criarDialogo();
    d.passo({ argumentos: consultar('pizza grande'), fala: 'quais pizzas grandes tem?', situacao: 'consulta_produtos' });
    // The offer must hold exactly these four pizzas in this order, because later answers are
    // matched against the offer and not against the wider reply.
    expect(d.motor.ofertaConsulta?.produtos.map((p) => p.descricao)).toEqual([
      'Pizza Calabresa Grande', 'Pizza Margherita Grande', 'Pizza Portuguesa Grande', 'Pizza Frango com Catupiry Grande',
    ]);
  });
});

describe('resposta ao convite da consulta', () => {
  // "de laranja" still fits two sizes, so the engine asks. The quantity from the first utterance
  // survives the question: "de 300" picks only the size, and the cart receives two.
  it('"quero duas de laranja" pede duas do suco de laranja apresentado', () => {
    com(
      sucos,
      { argumentos: solicitar(), fala: 'quero duas de laranja', situacao: 'esclarecer_produto',
        mensagem: 'Você prefere 300ml ou 500ml?' },
      { argumentos: solicitar({ contexto: 'resposta_pendente' }), fala: 'de 300', situacao: 'itens_selecionados',
        carrinho: [['Suco de Laranja 300ml', 2]] },
    );
  });

  // Product ids join sector and code, as in '4:401'. The builders take the live offer id, except
  // in the old-invitation row, which hard-codes another. The remaining rows carry a valid id but
  // fail on the words or the product: a quantity of 2 that nobody spoke, a product outside the
  // offer, a flavour that differs from the chosen one, and a reply that orders nothing.
  it.each([
    ['quantidade sem o numeral falado', (id: string) => ({ consulta_id: id, produtos: ['4:401'], quantidade: 2 }),
      'quero a de laranja'],
    ['convite antigo', () => ({ consulta_id: 'local-0:consulta-99', produtos: ['4:401'] }), 'quero a de laranja'],
    ['produto que não foi apresentado', (id: string) => ({ consulta_id: id, produtos: ['3:301'] }), 'quero a coca'],
    ['outra variante na fala', (id: string) => ({ consulta_id: id, produtos: ['4:401'] }), 'quero o de uva'],
    ['fala que não pede nada', (id: string) => ({ consulta_id: id, produtos: ['4:401'] }), 'obrigado'],
  ])('recusa a resolução com %s', (_caso, resolucao, fala) => {
    const d = com(sucos);
    d.passo({
      argumentos: solicitar({ resolucao_consulta: resolucao(d.motor.ofertaConsulta?.id ?? '') }), fala,
      situacao: 'esclarecer_consulta',
      mensagem: 'Não consegui relacionar essa resposta às opções apresentadas. Qual produto deseja consultar ou pedir?',
    });
  });

  // The model picks one product, but the words leave several open, so its pick is not taken as the
  // customer's. "quero um" still has to choose between Suco and Limonada, and "de laranja" between
  // two sizes. In the last row the lowest price is claimed although the customer never mentioned
  // it.
  it.each<[string, string[], Record<string, unknown>, string, string | RegExp]>([
    ['quero um', ['4:403'], {}, 'esclarecer_produto', 'Você prefere Suco ou Limonada?'],
    ['quero o de laranja', ['4:401'], {}, 'esclarecer_produto', 'Você prefere 300ml ou 500ml?'],
    ['quero o de laranja', ['4:409'], { tipo_consulta: 'MENOR_PRECO' }, 'esclarecer_consulta',
      'Não consegui relacionar essa resposta às opções apresentadas. Qual produto deseja consultar ou pedir?'],
  ])('"%s" com a escolha %o do modelo só estreita o que a fala diz', (fala, produtos, extra, situacao, mensagem) => {
    const d = com(sucos);
    d.passo({
      argumentos: solicitar({ ...extra, resolucao_consulta: { consulta_id: d.motor.ofertaConsulta?.id, produtos } }),
      fala, situacao, mensagem,
    });
  });

  it('"o mais barato" com o menor preço pede o mais barato', () => {
    const d = com(sucos);
    // The claim of lowest price and the product id '4:409' are those refused in the table above.
    // They pass here because the customer actually says "o mais barato".
    d.passo({
      argumentos: solicitar({ tipo_consulta: 'MENOR_PRECO',
        resolucao_consulta: { consulta_id: d.motor.ofertaConsulta?.id, produtos: ['4:409'] } }),
      fala: 'quero o mais barato', situacao: 'itens_selecionados', carrinho: [['Suco de Limão 300ml', 1]],
    });
  });

  it('a resolução com o numeral dito pede a quantidade', () => {
    const d = com(sucos);
    // The quantity is accepted because trecho_quantidade quotes "três", a word present in the
    // utterance. The 300 is a size and must not be taken for an amount.
    d.passo({
      argumentos: solicitar({ resolucao_consulta: {
        consulta_id: d.motor.ofertaConsulta?.id, produtos: ['4:403'], quantidade: 3, trecho_quantidade: 'três',
      } }),
      fala: 'me vê três de uva de 300', situacao: 'itens_selecionados', carrinho: [['Suco de Uva 300ml', 3]],
    });
  });

  it('"não" recusa o convite e o descarta', () => {
    // The refusal is recognised from the word alone, even though the model sends it as a product
    // request.
    const d = com(sucos, {
      argumentos: solicitar(), fala: 'não', situacao: 'consulta_recusada', mensagem: 'Tudo bem. O que gostaria de pedir?',
    });
    expect(d.motor.ofertaConsulta).toBeUndefined();
  });

  it('reconhece a resposta ao convite, não outra fala', () => {
    // The check depends on the open offer: a flavour or a bare "sim" fits the juices, while a
    // product outside them is a new request.
    const d = com(sucos);
    expect([
      d.motor.reconheceRespostaConsulta('a de maracujá'),
      d.motor.reconheceRespostaConsulta('sim'),
      d.motor.reconheceRespostaConsulta('quero uma coca'),
    ]).toEqual([true, true, false]);
  });
});
