// The customer at the table and a model that sometimes hears more than was said: every
// dialogue checks that the cart holds only what the customer's own words support, that
// cancellations and removals land after the yes the engine asks for, and that nothing is
// applied or sent twice.
import { describe, expect, it } from 'vitest';
import { EstadoEnvioPedidoOriva } from '../../../../src/models/oriva_pedido_models.js';
import { criarDialogo, type Dialogo, type LinhaEsperada } from './dialogo.js';

/**
 * Values are `unknown` so that the malformed cases further down can send any shape without a cast.
 */
type Argumentos = Record<string, unknown>;

/**
 * `extra` sits beside `itens` at the top level, for keys such as `contexto` that describe the
 * whole request.
 */
const pedir = (itens: unknown, extra: Argumentos = {}): Argumentos => ({ intencao: 'SOLICITAR_PRODUTO', itens, ...extra });
/**
 * Names no product and no quantity, so the answer has to be read from the words against the open
 * question. Tests of structured answers spread this and add `resolucao_escolha`.
 */
const resposta: Argumentos = { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' };
/**
 * Says nothing about yes or no: 'sim', 'não' and 'pode' all travel with these same arguments, and
 * the words decide. Tests of structured answers add `resolucao_confirmacao`.
 */
const confirmar: Argumentos = { intencao: 'CONFIRMAR_PEDIDO' };
/**
 * Does not send anything by itself. It leads to the summary question, or to a plain answer when
 * the words turn out to be a question.
 */
const finalizar: Argumentos = { intencao: 'FINALIZAR_PEDIDO' };
const pudim: LinhaEsperada = ['Pudim de Leite', 1];

/** A dialogue whose cart already holds one pudding and waits for more. */
function comPudim(): Dialogo {
  const d = criarDialogo();
  d.passo({ argumentos: pedir([{ termo: 'pudim' }]), fala: 'um pudim', situacao: 'itens_selecionados', carrinho: [pudim] });
  return d;
}

/** A dialogue that just read the summary and asked "Posso enviar seu pedido?". */
function resumoLido(): Dialogo {
  const d = comPudim();
  // Reading the summary is a separate step from sending: a later yes is still needed, which is the
  // moment the tests using this helper examine.
  d.passo({ argumentos: finalizar, fala: 'só isso', situacao: 'confirmar_pedido',
    mensagem: '1 Pudim de Leite, R$ 12,90. Total R$ 12,90. Posso enviar seu pedido?' });
  return d;
}

/**
 * A structured yes has to quote the id of the confirmation open at that moment, because a stale
 * one is refused. The result is undefined when nothing is pending.
 */
function idConfirmacao(d: Dialogo): unknown {
  return (d.motor.contextoInterpretacao['confirmacao_pendente'] as Argumentos | undefined)?.['id'];
}

describe('uma mesa de amigos, com o modelo errando no caminho', () => {
  // One long conversation, where each cart is the base for the next step, so a step cannot be
  // moved or removed without changing the ones after it.
  it('do boa-noite ao envio, o carrinho só tem o que a mesa pediu', () => {
    const d = criarDialogo();
    // 'uma de cada' splits the two units asked for across the two variants, which gives two lines
    // of 1 and not one line of 2.
    const heinekens: LinhaEsperada[] = [['Heineken Long Neck 330ml', 1], ['Heineken Zero Long Neck 330ml', 1]];
    const lanche: LinhaEsperada[] = [...heinekens, ['Calabresa Acebolada Porção Inteira', 1]];
    const tudo: LinhaEsperada[] = [...lanche, ['Suco de Maracujá 500ml', 1]];
    // The expected cart after the removal: element 0, then everything from index 2 on, which
    // leaves out the Heineken Zero at index 1 and keeps the order of the rest.
    const semZero: LinhaEsperada[] = [heinekens[0]!, ...tudo.slice(2)];
    // Both 'suco' steps share one turn id: the first reading is refused for claiming 2 against
    // 'um', and the second is accepted because the refusal did not use the turn up. The totals can
    // be checked by hand: 12.90 + 12.90 + 42.00 + 13.50 = 81.30, and 68.40 once one 12.90 line is
    // gone. A bare 'pode' does not confirm the removal; 'pode remover' does.
    d.jogar([
      { argumentos: { intencao: 'PEDIR_AJUDA' }, fala: 'oi, boa noite', situacao: 'ajuda' },
      { argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'cerveja' }] }, fala: 'o que tem de cerveja?',
        situacao: 'consulta_produtos' },
      { argumentos: pedir([{ termo: 'heineken long neck', quantidade: 2 }], { contexto: 'nova_solicitacao' }),
        fala: 'duas heineken long neck', situacao: 'esclarecer_produto', mensagem: 'Você prefere Heineken Long Neck normal ou Zero?' },
      { argumentos: resposta, fala: 'uma de cada', situacao: 'itens_selecionados', carrinho: heinekens },
      { argumentos: pedir([{ termo: 'porção de calabresa' }], { contexto: 'nova_solicitacao' }), fala: 'e uma porção de calabresa',
        situacao: 'esclarecer_produto', mensagem: 'Você prefere meia porção ou porção inteira?' },
      { argumentos: resposta, fala: 'inteira', situacao: 'itens_selecionados', carrinho: lanche },
      // The model counts the friend too; the customer said one juice.
      { argumentos: pedir([{ termo: 'suco', quantidade: 2 }]), fala: 'minha amiga quer um suco', turno: 'suco',
        situacao: 'esclarecer_quantidade' },
      { argumentos: pedir([{ termo: 'suco' }]), fala: 'minha amiga quer um suco', turno: 'suco', situacao: 'esclarecer_produto',
        mensagem: 'Você prefere Laranja, Uva, Abacaxi, Maracujá, Limão, Acerola?' },
      { argumentos: resposta, fala: 'de maracujá, de 500', situacao: 'itens_selecionados', carrinho: tudo },
      { argumentos: finalizar, fala: 'quanto deu?', situacao: 'carrinho',
        mensagem: '1 Heineken Long Neck 330ml, R$ 12,90; 1 Heineken Zero Long Neck 330ml, R$ 12,90; '
          + '1 Calabresa Acebolada Porção Inteira, R$ 42,00; 1 Suco de Maracujá 500ml, R$ 13,50. Total R$ 81,30. '
          + 'O pedido permanece local.' },
      { argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'heineken zero' }] }, fala: 'tira a heineken zero',
        situacao: 'confirmar_item', mensagem: 'Deseja remover 1 Heineken Zero Long Neck 330ml do pedido local?' },
      { argumentos: confirmar, fala: 'pode', situacao: 'esclarecer_confirmacao' },
      { argumentos: confirmar, fala: 'pode remover', situacao: 'confirmado', carrinho: semZero },
      { argumentos: { intencao: 'PEDIR_AJUDA' }, fala: 'quero fechar a conta', situacao: 'fluxo_financeiro',
        mensagem: 'Para fechar ou pagar a conta do restaurante, por favor procure um atendente.' },
      { argumentos: finalizar, fala: 'só isso', situacao: 'confirmar_pedido',
        mensagem: '1 Heineken Long Neck 330ml, R$ 12,90; 1 Calabresa Acebolada Porção Inteira, R$ 42,00; '
          + '1 Suco de Maracujá 500ml, R$ 13,50. Total R$ 68,40. Posso enviar seu pedido?' },
    ]);
    // Played on its own because the returned object matters here: the send flag appears with this
    // yes, and the total is the number 68.4, not the formatted text of the message.
    const envio = d.passo({ argumentos: confirmar, fala: 'sim', situacao: 'confirmado' });
    expect(envio).toMatchObject({ enviar_pedido: true, total: 68.4 });
  });
});

describe('o modelo ouve mais do que foi dito', () => {
  // A row holds a wrong reading and a right reading of the same words. The right one does not
  // always fill the cart: 'cerveja' still needs a choice of product and the picanha still needs
  // its observation answered, so those two rows end with another question and an empty cart.
  it.each<[string, Argumentos, string, string, string, Argumentos, string, readonly LinhaEsperada[]]>([
    ['uma quantidade que ninguém falou', pedir([{ termo: 'misto quente', quantidade: 3 }]), 'um misto quente',
      'esclarecer_quantidade', 'Pode repetir a quantidade e o nome de cada produto?',
      pedir([{ termo: 'misto quente', quantidade: 1 }]), 'itens_selecionados', [['Misto Quente', 1]]],
    ['uma marca no lugar da palavra do cliente', pedir([{ termo: 'Heineken' }]), 'uma cerveja',
      'esclarecer', 'Pode repetir o nome do produto desejado?',
      pedir([{ termo: 'cerveja' }]), 'esclarecer_produto', []],
    ['uma observação que o cliente não disse', pedir([{ termo: 'água de coco', observacao: 'com limão' }]), 'uma água de coco',
      'esclarecer_observacao', 'Pode repetir a observação desse produto?',
      pedir([{ termo: 'água de coco' }]), 'itens_selecionados', [['Água de Coco 330ml', 1]]],
    ['um preparo que o cliente não disse', pedir([{ termo: 'picanha na chapa', preparo: 'Mal passada' }]), 'uma picanha na chapa',
      'esclarecer_observacao', 'Pode repetir a observação desse produto?',
      pedir([{ termo: 'picanha na chapa' }]), 'esclarecer_observacao', []],
  ])('%s é recusado sem marcar o turno; a releitura certa da mesma fala vale', (
    _caso, errado, fala, situacao, mensagem, certo, situacaoCerta, carrinho,
  ) => {
    const d = criarDialogo();
    d.passo({ argumentos: errado, fala, turno: 'fala', situacao, mensagem, carrinho: [] });
    // If the refused reading were recorded, the next step, which uses the same turn id, would be
    // answered as already processed and the customer's order would be lost.
    expect(d.motor.turnoAplicado('fala')).toBe(false);
    d.passo({ argumentos: certo, fala, turno: 'fala', situacao: situacaoCerta, carrinho });
  });

  // Unlike the bare 'Heineken' refused above, this term contains the customer's own word
  // 'cerveja', so it is accepted as a category. The added brand does not narrow the question,
  // which still offers all five, and 'a skol' is free to win.
  it('"cerveja" com a marca que o modelo acrescentou só abre a escolha; entra a cerveja que o cliente escolhe', () => {
    const d = criarDialogo();
    d.jogar([
      { argumentos: pedir([{ termo: 'cerveja heineken' }]), fala: 'uma cerveja', situacao: 'esclarecer_produto',
        mensagem: 'Você prefere Brahma, Skol, Original, Heineken, Amstel?', carrinho: [] },
      { argumentos: resposta, fala: 'a skol', situacao: 'itens_selecionados', carrinho: [['Cerveja Skol Lata 350ml', 1]] },
    ]);
  });

  it('itens de um turno anterior nos argumentos não entram de novo', () => {
    const d = criarDialogo();
    d.passo({ argumentos: pedir([{ termo: 'misto quente' }]), fala: 'um misto quente', situacao: 'itens_selecionados',
      carrinho: [['Misto Quente', 1]] });
    // The old item is tried in second place without a quantity, and in first or last place it must
    // make no difference. The whole reading is refused instead of being trimmed to the pudding, so
    // the misto quente cannot grow to 2.
    for (const itens of [[{ termo: 'misto quente' }, { termo: 'pudim' }], [{ termo: 'pudim' }, { termo: 'misto quente', quantidade: 1 }]]) {
      d.passo({ argumentos: pedir(itens), fala: 'e um pudim', turno: 'pudim', situacao: 'esclarecer',
        mensagem: 'Pode repetir o nome do produto desejado?' });
    }
    // After two refusals the same turn id still accepts a correct reading, and the cart shows one
    // unit of each product.
    d.passo({ argumentos: pedir([{ termo: 'pudim' }]), fala: 'e um pudim', turno: 'pudim', situacao: 'itens_selecionados',
      carrinho: [['Misto Quente', 1], pudim] });
  });

  // The intent says finish, but the words ask something, and the words win. The RegExp row fixes
  // just the start of a long list of options, while the others compare the full reply.
  it.each<[string, string, string | RegExp]>([
    ['quanto custa o cappuccino?', 'consulta_produtos', 'Cappuccino custa R$ 11,00. Gostaria de pedir?'],
    ['tem coca?', 'consulta_produtos', /^Temos Coca-Cola, Lata 350ml, Zero Lata 350ml/],
    ['qual o total?', 'carrinho', '1 Pudim de Leite, R$ 12,90. Total R$ 12,90. O pedido permanece local.'],
    ['quanto deu?', 'carrinho', '1 Pudim de Leite, R$ 12,90. Total R$ 12,90. O pedido permanece local.'],
  ])('"FINALIZAR_PEDIDO" para a pergunta "%s" responde a pergunta e não pede para enviar', (fala, situacao, mensagem) => {
    const d = comPudim();
    const r = d.passo({ argumentos: finalizar, fala, situacao, mensagem });
    // These checks make sure no permission to send is left open. If a confirmation were pending
    // after a price question, a later 'sim' could be taken as approval to send the order.
    expect(r).not.toHaveProperty('envio_habilitado');
    expect(r['estado_pedido']).toBe('recebendoPedidos');
    expect(d.motor.contextoInterpretacao).not.toHaveProperty('confirmacao_pendente');
  });

  // Hesitation is neither yes nor no. The last phrase does contain 'sim', but it goes on to order
  // something, so it is not a plain approval of the summary that was read.
  it.each(['não sei', 'peraí', 'hmm', 'deixa eu ver', 'sim, e mais uma coca'])(
    '"CONFIRMAR_PEDIDO" sem resposta estruturada para "%s" repete a pergunta e não envia', (fala) => {
      const d = resumoLido();
      const r = d.passo({ argumentos: confirmar, fala, turno: 'hesita', situacao: 'esclarecer_confirmacao',
        mensagem: 'Posso enviar seu pedido?' });
      expect(r).toMatchObject({ erro_validacao_intencao: 'confirmacao_sem_resposta', recuperar_interpretacao: true });
      expect(r).not.toHaveProperty('enviar_pedido');
      // The turn stays unmarked and the state stays on the summary, so a clear answer can still
      // settle the same question.
      expect(d.motor.turnoAplicado('hesita')).toBe(false);
      expect(d.motor.estado).toBe('confirmandoPedido');
    },
  );

  // The structured answer is well formed and quotes the current id, so the refusal can come only
  // from the conflict between CONFIRMAR and what the customer said.
  it.each(['não sei', 'não, espera', 'não quero enviar ainda'])(
    'um CONFIRMAR estruturado do modelo para "%s" é contraditório e não envia', (fala) => {
      const d = resumoLido();
      const r = d.passo({
        argumentos: { ...confirmar, resolucao_confirmacao: { confirmacao_id: idConfirmacao(d), resposta: 'CONFIRMAR' } },
        fala, situacao: 'esclarecer_confirmacao', mensagem: 'Posso enviar seu pedido?',
      });
      expect(r).toMatchObject({ erro_validacao_intencao: 'confirmacao_contraditoria' });
      expect(r).not.toHaveProperty('enviar_pedido');
    },
  );

  it('um REPETIR_ITEM que o cliente não falou não repete nada', () => {
    const d = comPudim();
    // 'repete' alone would be a valid request for one more unit. The refusal comes from the -1,
    // which is not quietly replaced by 1, and the pudding is still at 1 when the next step adds to
    // it.
    d.passo({ argumentos: { intencao: 'REPETIR_ITEM', quantidade: -1 }, fala: 'repete', situacao: 'esclarecer_quantidade',
      mensagem: 'Quantas unidades deseja repetir?' });
    // 'mais uma' said aloud beats the model's three.
    d.passo({ argumentos: { intencao: 'REPETIR_ITEM', quantidade: 3 }, fala: 'mais uma', situacao: 'itens_selecionados',
      carrinho: [['Pudim de Leite', 2]] });
  });
});

describe('o cliente pede uma vez, o carrinho conta uma vez', () => {
  // A brand, a category or a hyphen in the model's term never doubles what was ordered.
  it.each<[string, number | undefined, string, LinhaEsperada]>([
    ['coca-cola zero', 2, 'duas coca zero lata', ['Coca-Cola Zero Lata 350ml', 2]],
    ['refrigerante coca zero', 2, 'duas coca zero lata', ['Coca-Cola Zero Lata 350ml', 2]],
    ['cerveja brahma', 2, 'duas brahma 600', ['Cerveja Brahma Garrafa 600ml', 2]],
    ['cerveja brahma', undefined, 'duas brahma 600', ['Cerveja Brahma Garrafa 600ml', 2]],
    ['suco natural de laranja', 2, 'dois suco de laranja de 500', ['Suco de Laranja 500ml', 2]],
  ])('o termo "%s" (quantidade %s) para "%s"', (termo, quantidade, fala, linha) => {
    const d = criarDialogo();
    // The key is omitted when the row has no quantity, so that case tests a field that is absent
    // and not one set to undefined. The 2 must then come from 'duas', while '600' in the same
    // sentence picks the bottle size and is not counted as units.
    const item = quantidade === undefined ? { termo } : { termo, quantidade };
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [item] }, fala, situacao: 'itens_selecionados',
      carrinho: [linha] });
  });

  // The arguments hold one item but the words hold two. The missing água de coco is filled in from
  // the speech with its own quantity of 1, and the 2 of the first item must not spread to it.
  it('o item que o modelo esqueceu continua sendo completado da fala', () => {
    const d = criarDialogo();
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'coca-cola zero lata', quantidade: 2 }] },
      fala: 'duas coca zero lata e uma água de coco', situacao: 'itens_selecionados',
      carrinho: [['Coca-Cola Zero Lata 350ml', 2], ['Água de Coco 330ml', 1]] });
  });
});

describe('negações, perguntas e citações', () => {
  // All rows but the last claim an order that the words do not make: they refuse it, suppose it or
  // ask about it. In 'quanto custa?' the model supplies a product the customer never named, and
  // the engine asks which product is meant instead of quoting the price of the model's guess.
  it.each<[string, Argumentos, string, string, string | RegExp]>([
    ['negação', pedir([{ termo: 'coca' }]), 'não quero coca', 'acao_negada',
      'Tudo bem. Nenhum item foi alterado. Como deseja continuar?'],
    ['negação com "eu"', pedir([{ termo: 'misto quente' }]), 'eu não quero misto quente', 'acao_negada',
      'Tudo bem. Nenhum item foi alterado. Como deseja continuar?'],
    ['hipótese', pedir([{ termo: 'misto quente' }]), 'se eu pedir um misto quente demora?', 'acao_negada',
      'Tudo bem. Nenhum item foi alterado. Como deseja continuar?'],
    ['negação de adicionar', pedir([{ termo: 'batata frita' }]), 'não quero adicionar batata frita', 'acao_negada',
      'Tudo bem. Nenhum item foi alterado. Como deseja continuar?'],
    ['pergunta de disponibilidade', pedir([{ termo: 'coca' }]), 'tem coca?', 'consulta_produtos',
      'Temos Coca-Cola, Lata 350ml, Zero Lata 350ml, Garrafa 600ml, Zero Garrafa 600ml e 2L. Qual você prefere?'],
    ['pergunta de preço', pedir([{ termo: 'porção de fritas' }]), 'quanto custa a porção de fritas?', 'consulta_produtos',
      'Batata Frita Meia Porção custa R$ 22,00. Batata Frita Porção Inteira custa R$ 36,00. '
        + 'Mandioca Frita Porção Inteira custa R$ 32,00. Qual você prefere?'],
    ['pergunta sem produto', pedir([{ termo: 'misto quente' }]), 'quanto custa?', 'esclarecer',
      'Sobre qual produto gostaria de saber?'],
    ['citação de terceiros', { intencao: 'IGNORAR_CONVERSA', motivo_ignorar: 'CONVERSA_TERCEIROS' },
      'minha amiga disse "quero uma cerveja"', 'conversa_alheia', ''],
  ])('%s não acrescenta nada (%s)', (_caso, argumentos, fala, situacao, mensagem) => {
    const d = comPudim();
    d.passo({ argumentos, fala, situacao, mensagem, citacao: true });
  });

  // Both products are spoken, so being mentioned is not enough to be ordered. The refusal covers
  // the product after 'não quero' and leaves the pudding before it alone.
  it('"quero um pudim e não quero misto quente" com os dois nos argumentos pede só o pudim', () => {
    const d = criarDialogo();
    d.passo({ argumentos: pedir([{ termo: 'misto quente' }, { termo: 'pudim' }]), fala: 'quero um pudim e não quero misto quente',
      situacao: 'itens_selecionados', carrinho: [pudim] });
  });

  // 'ela quer uma cerveja' does not occur in what was said, so it proves nothing and the utterance
  // is treated as a failed answer to the open choice. 'minha amiga disse' is a literal part of the
  // sentence, so the same utterance can then be ignored in silence.
  it('com uma escolha aberta, a conversa de terceiros só é ignorada com a evidência dita', () => {
    const d = criarDialogo();
    d.passo({ argumentos: pedir([{ termo: 'coca', quantidade: 2 }]), fala: 'duas cocas', situacao: 'esclarecer_produto',
      mensagem: 'Você prefere Coca-Cola normal ou Zero?' });
    const alheia = { intencao: 'IGNORAR_CONVERSA', motivo_ignorar: 'CONVERSA_TERCEIROS' };
    const fala = 'minha amiga disse "quero uma cerveja"';
    d.passo({ argumentos: { ...alheia, evidencia_conversa_alheia: 'ela quer uma cerveja' }, fala, situacao: 'esclarecer_resposta',
      mensagem: 'Não consegui entender sua resposta. Você prefere Coca-Cola normal ou Zero?', citacao: true });
    d.passo({ argumentos: { ...alheia, evidencia_conversa_alheia: 'minha amiga disse' }, fala, situacao: 'conversa_alheia',
      mensagem: '', citacao: true });
    // Ignoring the side talk must not close the choice. The next reply still finds it open, with
    // the 2 units kept, and 'zero de lata' settles both variant and size at once.
    expect(d.motor.perguntaPendente).toBe('Você prefere Coca-Cola normal ou Zero?');
    d.passo({ argumentos: resposta, fala: 'as duas zero de lata', situacao: 'itens_selecionados',
      carrinho: [['Coca-Cola Zero Lata 350ml', 2]] });
  });
});

describe('cancelamentos', () => {
  // The ambiguous guaraná holds back the whole batch, so the juice and the sandwich appear in the
  // cart together with it after 'normal'. Tests use this cart when they need to see that other
  // lines survive a removal.
  function tresLinhas(): Dialogo {
    const d = criarDialogo();
    d.jogar([
      { argumentos: pedir([{ termo: 'guaraná lata', quantidade: 2 }, { termo: 'suco de laranja 300ml' }, { termo: 'misto quente' }]),
        fala: 'dois guaraná lata, um suco de laranja 300ml e um misto quente', situacao: 'esclarecer_produto',
        mensagem: 'Você prefere Guaraná Antarctica Lata normal ou Zero?' },
      { argumentos: resposta, fala: 'normal', situacao: 'itens_selecionados',
        carrinho: [['Guaraná Antarctica Lata 350ml', 2], ['Suco de Laranja 300ml', 1], ['Misto Quente', 1]] },
    ]);
    return d;
  }

  it('"cancelar tudo" pergunta antes; o sim esvazia; outro sim não tem o que confirmar', () => {
    const d = tresLinhas();
    // Counted before the cancellation is requested, to show that asking the question does not
    // touch the cart; the lines go away with the yes.
    const cheio = d.motor.itens.length;
    d.passo({ argumentos: { intencao: 'CANCELAR_PEDIDO' }, fala: 'cancelar tudo', turno: 'cancela', situacao: 'confirmar_cancelamento',
      mensagem: 'Você deseja cancelar todo o pedido que estamos preparando?' });
    expect(d.motor.itens).toHaveLength(cheio);
    // The model answering yes in the turn that asked is the same utterance, not a yes.
    expect(d.motor.processar(confirmar, true, 'sim', 'cancela')['situacao']).toBe('ja_processado');
    // The first yes uses up the confirmation, so the second finds nothing to confirm. Cancelling
    // also clears what a repeat would copy: 'mais um' now has to ask for a product.
    d.jogar([
      { argumentos: confirmar, fala: 'sim', situacao: 'confirmado',
        mensagem: 'Pedido cancelado. Deseja começar outro pedido ou encerrar o atendimento?', carrinho: [] },
      { argumentos: confirmar, fala: 'sim', situacao: 'sem_confirmacao_pendente' },
      { argumentos: { intencao: 'REPETIR_ITEM' }, fala: 'mais um', situacao: 'esclarecer_repeticao',
        mensagem: 'Qual produto deseja repetir? Informe o nome e a apresentação.' },
    ]);
  });

  // The cancellation question is raised on top of a choice that is still open. Declining it must
  // bring the earlier question back, not leave the customer with neither.
  it('"não" ao cancelamento mantém o carrinho e a escolha que estava aberta', () => {
    const d = comPudim();
    d.jogar([
      { argumentos: pedir([{ termo: 'coca', quantidade: 2 }]), fala: 'duas cocas', situacao: 'esclarecer_produto' },
      { argumentos: { intencao: 'CANCELAR_PEDIDO' }, fala: 'cancela o pedido', situacao: 'confirmar_cancelamento' },
      { argumentos: confirmar, fala: 'não', situacao: 'confirmacao_recusada',
        mensagem: 'Tudo bem, mantive o pedido como estava. O que deseja fazer?' },
    ]);
    expect([d.motor.estado, d.motor.perguntaPendente]).toEqual(['confirmandoItem', 'Você prefere Coca-Cola normal ou Zero?']);
    // The same request again, this time accepted. 'pode cancelar' names the action, so it counts
    // as a yes, unlike the bare 'pode' that is not enough for a removal.
    d.jogar([
      { argumentos: { intencao: 'CANCELAR_PEDIDO' }, fala: 'cancela o pedido', situacao: 'confirmar_cancelamento' },
      { argumentos: confirmar, fala: 'pode cancelar', situacao: 'confirmado', carrinho: [] },
    ]);
    // The choice goes away with the cart: no question, no pending selections, and a state ready
    // for new orders.
    expect([d.motor.estado, d.motor.perguntaPendente, d.motor.selecoesPendentes]).toEqual(['recebendoPedidos', undefined, undefined]);
  });

  it('depois de cancelar com uma escolha aberta, a resposta estruturada àquela escolha é recusada', () => {
    const d = criarDialogo();
    d.passo({ argumentos: pedir([{ termo: 'coca', quantidade: 2 }]), fala: 'duas cocas', situacao: 'esclarecer_produto' });
    // Read while the choice is open, because the test needs its real id and signature after the
    // cancellation has closed it.
    const escolha = d.motor.contextoInterpretacao['escolha_contextual'] as Argumentos;
    d.jogar([
      { argumentos: { intencao: 'CANCELAR_PEDIDO' }, fala: 'cancelar o pedido', situacao: 'confirmar_cancelamento' },
      { argumentos: confirmar, fala: 'sim', situacao: 'confirmado', carrinho: [] },
    ]);
    const r = d.passo({
      argumentos: { ...resposta, resolucao_escolha: {
        solicitacao_id: escolha['solicitacao_id'], assinatura: escolha['assinatura'], modo_quantidade: 'MANTER',
        parcelas: [{ quantidade: 2, candidatos: [{ codigo: '302', setor: 3 }] }],
      } },
      fala: 'as duas zero lata', situacao: 'erro_interpretacao_escolha',
    });
    // The answer quotes an id and signature that were once valid, so the code reports that no
    // choice is open, not that the data is malformed. Nothing can bring the cancelled order back
    // this way.
    expect(r['erro_validacao_escolha']).toBe('sem_escolha_pendente');
  });

  // The model may report these words as cancelling the order or as removing an item, with the same
  // result. With the same choice open, 'cancela o pedido' asks for confirmation first because it
  // names the order; these phrases do not, so they drop the choice at once.
  it.each<[string, Argumentos]>([
    ['cancela', { intencao: 'CANCELAR_PEDIDO' }],
    ['esquece', { intencao: 'CANCELAR_PEDIDO' }],
    ['deixa pra lá', { intencao: 'CANCELAR_PEDIDO' }],
    ['esquece a coca', { intencao: 'REMOVER_ITEM', itens: [{ termo: 'coca' }] }],
    ['cancela essa coca', { intencao: 'CANCELAR_PEDIDO' }],
  ])('"%s" com a escolha aberta abandona só a escolha', (fala, argumentos) => {
    const d = comPudim();
    d.jogar([
      { argumentos: pedir([{ termo: 'coca', quantidade: 2 }]), fala: 'duas cocas', situacao: 'esclarecer_produto' },
      { argumentos, fala, situacao: 'escolha_cancelada', mensagem: 'Tudo bem, cancelei a escolha pendente. O que deseja pedir?' },
    ]);
    // Question, selections and state are compared together because they must be cleared together;
    // a leftover question could make the next utterance be read as its answer.
    expect([d.motor.perguntaPendente, d.motor.selecoesPendentes, d.motor.estado]).toEqual([undefined, undefined, 'recebendoPedidos']);
  });

  // With no choice open, 'esquece o suco' is a removal and needs a yes. The bare 'pode' repeats
  // the question and keeps it pending, so 'pode remover' still lands on the guaraná. 'suco' is
  // enough to find the one juice line.
  it('"tira o guaraná" e "esquece o suco" só removem depois do sim; um "pode" solto não confirma', () => {
    const d = tresLinhas();
    d.jogar([
      { argumentos: { intencao: 'REMOVER_ITEM', operacao: 'REMOVER', itens: [{ termo: 'guaraná' }] }, fala: 'tira o guaraná',
        situacao: 'confirmar_item', mensagem: 'Deseja remover 2 Guaraná Antarctica Lata 350ml do pedido local?' },
      { argumentos: confirmar, fala: 'pode', situacao: 'esclarecer_confirmacao',
        mensagem: 'Deseja remover 2 Guaraná Antarctica Lata 350ml do pedido local?' },
      { argumentos: confirmar, fala: 'pode remover', situacao: 'confirmado',
        mensagem: 'Removi 2 Guaraná Antarctica Lata 350ml do pedido local. Deseja mais alguma coisa?',
        carrinho: [['Suco de Laranja 300ml', 1], ['Misto Quente', 1]] },
      { argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'suco' }] }, fala: 'esquece o suco', situacao: 'confirmar_item',
        mensagem: 'Deseja remover 1 Suco de Laranja 300ml do pedido local?' },
      { argumentos: confirmar, fala: 'isso', situacao: 'confirmado', carrinho: [['Misto Quente', 1]] },
    ]);
  });

  // 'não quero coca' above is a plain refusal when there is no coca in the cart. Here the juice is
  // already in the cart and the customer says 'mais', so the same kind of arguments turns into a
  // removal that still waits for a yes.
  it('"não quero mais o suco" relatado como pedido vira remoção, e não acrescenta suco', () => {
    const d = tresLinhas();
    d.jogar([
      { argumentos: pedir([{ termo: 'suco' }]), fala: 'não quero mais o suco', situacao: 'confirmar_item',
        mensagem: 'Deseja remover 1 Suco de Laranja 300ml do pedido local?' },
      { argumentos: confirmar, fala: 'sim', situacao: 'confirmado',
        carrinho: [['Guaraná Antarctica Lata 350ml', 2], ['Misto Quente', 1]] },
    ]);
  });

  // Once the engine has asked which one, the short term 'zero' is enough to pick the line. The yes
  // then removes that line and the other coca stays at 1.
  it('"tira a coca" com duas cocas pergunta qual; a resposta escolhe a linha e o sim remove só ela', () => {
    const d = criarDialogo();
    d.jogar([
      { argumentos: pedir([{ termo: 'coca zero lata' }, { termo: 'coca lata', apresentacao: 'normal' }]),
        fala: 'uma coca zero lata e uma coca lata normal', situacao: 'itens_selecionados',
        carrinho: [['Coca-Cola Zero Lata 350ml', 1], ['Coca-Cola Lata 350ml', 1]] },
      { argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'coca' }] }, fala: 'tira a coca', situacao: 'esclarecer_item' },
      { argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'zero' }] }, fala: 'a zero', situacao: 'confirmar_item',
        mensagem: 'Deseja remover 1 Coca-Cola Zero Lata 350ml do pedido local?' },
      { argumentos: confirmar, fala: 'sim', situacao: 'confirmado', carrinho: [['Coca-Cola Lata 350ml', 1]] },
    ]);
  });

  // The two refusals mean different things. The first declines more items and so leads to the
  // summary; the second answers the summary itself, so nothing is sent and the engine goes back to
  // taking orders.
  it('"não, não quero mais nada" fecha a seleção; "não" ao resumo mantém tudo e não envia', () => {
    const d = comPudim();
    d.passo({ argumentos: finalizar, fala: 'não, não quero mais nada', situacao: 'confirmar_pedido',
      mensagem: '1 Pudim de Leite, R$ 12,90. Total R$ 12,90. Posso enviar seu pedido?' });
    const r = d.passo({ argumentos: confirmar, fala: 'não', situacao: 'confirmacao_recusada' });
    expect(r).not.toHaveProperty('enviar_pedido');
    expect(d.motor.estado).toBe('recebendoPedidos');
  });

  // The pudding is queued behind the open question about the X-Bacon. Cancelling 'esse item' drops
  // the X-Bacon alone, and the queue moves on: the pudding enters the cart without being asked for
  // again.
  it('cancelar só a escolha de uma personalização descarta aquele item e segue com o que esperava', () => {
    const d = criarDialogo();
    d.jogar([
      { argumentos: pedir([{ termo: 'x-bacon' }]), fala: 'um x-bacon', situacao: 'esclarecer_observacao',
        mensagem: 'Para 1 X-Bacon, deseja informar alguma observação?' },
      { argumentos: pedir([{ termo: 'pudim' }], { contexto: 'nova_solicitacao' }), fala: 'e um pudim',
        situacao: 'solicitacao_aguardando', mensagem: 'Anotei a próxima solicitação. Para 1 X-Bacon, deseja informar alguma observação?' },
      { argumentos: { intencao: 'CANCELAR_PEDIDO' }, fala: 'cancela esse item', situacao: 'itens_selecionados', carrinho: [pudim] },
    ]);
  });
});

describe('nada se aplica duas vezes', () => {
  // The four turns get explicit ids so that they can be replayed later, after other turns have
  // come in between. Checking just the latest id would not be enough to pass.
  it('um turno antigo repetido depois de outros responde ja_processado e não muda nada, nem com outros argumentos', () => {
    const d = criarDialogo();
    d.jogar([
      { argumentos: pedir([{ termo: 'misto quente' }, { termo: 'pudim' }]), fala: 'um misto quente e um pudim', turno: 'A',
        situacao: 'itens_selecionados', carrinho: [['Misto Quente', 1], pudim] },
      { argumentos: pedir([{ termo: 'cappuccino', quantidade: 2 }]), fala: 'dois cappuccinos', turno: 'B',
        situacao: 'itens_selecionados', carrinho: [['Misto Quente', 1], pudim, ['Cappuccino', 2]] },
      { argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'misto quente' }] }, fala: 'tira o misto quente', turno: 'C',
        situacao: 'confirmar_item' },
      { argumentos: confirmar, fala: 'sim', turno: 'D', situacao: 'confirmado', carrinho: [pudim, ['Cappuccino', 2]] },
    ]);
    // The whole snapshot is compared as text, so a change in any field it holds would show, not
    // just a change in quantities.
    const carrinho = JSON.stringify(d.motor.snapshot);
    // Two of the replays carry something new under an old id: five puddings under 'A' and the
    // removal of the cappuccino under 'C'. They must be ignored too, because the turn id decides
    // and not the content.
    for (const [argumentos, fala, turno] of [
      [pedir([{ termo: 'misto quente' }, { termo: 'pudim' }]), 'um misto quente e um pudim', 'A'],
      [pedir([{ termo: 'pudim', quantidade: 5 }]), 'cinco pudins', 'A'],
      [pedir([{ termo: 'cappuccino', quantidade: 2 }]), 'dois cappuccinos', 'B'],
      [{ intencao: 'REMOVER_ITEM', itens: [{ termo: 'cappuccino' }] }, 'tira o cappuccino', 'C'],
      [confirmar, 'sim', 'D'],
    ] as const) {
      const r = d.motor.processar(argumentos, true, fala, turno);
      // The turn id is part of the compared list, so a failure shows which replay went wrong.
      expect([turno, r['situacao'], r['repetida']]).toEqual([turno, 'ja_processado', true]);
      expect(JSON.stringify(d.motor.snapshot)).toBe(carrinho);
    }
    // Turn 'C' opened a removal when it was first played. Its replay must not open another, or the
    // next yes would delete a line.
    expect(d.motor.mudancaPendente).toBeUndefined();
  });

  // One order is settled over three turns: 2 cocas, then zero, then lata. Replaying any of them
  // must leave the line at 2 and not add to it.
  it('as respostas a uma escolha repetidas não somam unidades', () => {
    const d = criarDialogo();
    d.jogar([
      { argumentos: pedir([{ termo: 'coca', quantidade: 2 }]), fala: 'duas cocas', turno: 'E', situacao: 'esclarecer_produto' },
      { argumentos: resposta, fala: 'zero', turno: 'F', situacao: 'esclarecer_produto', mensagem: 'Você prefere 350ml ou 600ml?' },
      { argumentos: resposta, fala: 'lata', turno: 'G', situacao: 'itens_selecionados', carrinho: [['Coca-Cola Zero Lata 350ml', 2]] },
    ]);
    // The replay of 'E' is sent as an answer although it was first an order; its id is enough for
    // it to be recognised.
    for (const [fala, turno] of [['duas cocas', 'E'], ['zero', 'F'], ['lata', 'G']] as const) {
      expect(d.motor.processar(resposta, true, fala, turno)['situacao']).toBe('ja_processado');
    }
    expect(d.motor.itens.map((l) => [l.descricao, l.quantidade])).toEqual([['Coca-Cola Zero Lata 350ml', 2]]);
  });

  // Follows one order through the whole sending cycle, with the test itself reporting the progress
  // through `atualizarEnvio`, so each kind of repeated yes can be tried in the right state.
  it('o resumo confirmado duas vezes pede o envio uma vez só, e depois do envio nada mais mexe no pedido', () => {
    const d = comPudim();
    d.jogar([
      { argumentos: finalizar, fala: 'só isso', situacao: 'confirmar_pedido' },
      // The customer asks again for the summary; still one pending finish.
      { argumentos: finalizar, fala: 'pode fechar o pedido', situacao: 'confirmar_pedido' },
    ]);
    const envio = d.passo({ argumentos: confirmar, fala: 'sim', turno: 'S1', situacao: 'confirmado',
      mensagem: 'Seleção confirmada. Vou enviar seu pedido ao restaurante.' });
    expect(envio['enviar_pedido']).toBe(true);
    // A new turn saying 'sim' is not a replay, so the turn check cannot stop it. What stops it is
    // that the first yes already used up the confirmation.
    const outroSim = d.passo({ argumentos: confirmar, fala: 'sim', situacao: 'sem_confirmacao_pendente' });
    expect(outroSim).not.toHaveProperty('enviar_pedido');
    // With sending under way, the original yes is replayed under its own id. The reply states
    // `enviar_pedido: false` explicitly, so a caller that acts on the flag does not send a second
    // time.
    d.motor.atualizarEnvio(EstadoEnvioPedidoOriva.enviando);
    expect(d.motor.processar(confirmar, true, 'sim', 'S1')).toMatchObject({ situacao: 'ja_processado', enviar_pedido: false });
    d.motor.atualizarEnvio(EstadoEnvioPedidoOriva.enviado);
    // Once the order is sent, finishing, confirming, ordering and cancelling all get the same
    // reply, whatever the words.
    for (const [argumentos, fala] of [
      [finalizar, 'pode mandar'], [confirmar, 'sim'], [pedir([{ termo: 'pudim' }]), 'mais um pudim'],
      [{ intencao: 'CANCELAR_PEDIDO' }, 'cancelar tudo'],
    ] as const) {
      const r = d.passo({ argumentos, fala, situacao: 'envio_em_andamento', mensagem: 'Aguarde a confirmação do envio do pedido.' });
      expect(r).not.toHaveProperty('enviar_pedido');
    }
    // The quantity is still 1, so 'mais um pudim' was turned away and not added to an order that
    // has already gone out.
    expect(d.motor.itens.map((l) => l.quantidade)).toEqual([1]);
  });

  // Covers two ways of changing the order after its summary was read: a removal, which asks its
  // own question, and a repeat, which is applied at once.
  it('uma mudança no meio do resumo tira o pedido de envio: o sim seguinte só confirma a mudança', () => {
    const d = criarDialogo();
    d.jogar([
      { argumentos: pedir([{ termo: 'pudim' }, { termo: 'cappuccino' }]), fala: 'um pudim e um cappuccino',
        situacao: 'itens_selecionados', carrinho: [pudim, ['Cappuccino', 1]] },
      { argumentos: finalizar, fala: 'só isso', situacao: 'confirmar_pedido' },
      // The summary question is dropped unanswered, and the customer is told so.
      { argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'pudim' }] }, fala: 'tira o pudim', situacao: 'confirmar_item',
        mensagem: 'O pedido ainda não foi enviado. Deseja remover 1 Pudim de Leite do pedido local?' },
    ]);
    // There are two candidates for this yes, the summary and the removal. It must belong to the
    // question asked last, so the line goes and nothing is sent.
    const remocao = d.passo({ argumentos: confirmar, fala: 'sim', situacao: 'confirmado', carrinho: [['Cappuccino', 1]] });
    expect(remocao).not.toHaveProperty('enviar_pedido');
    // The customer heard a total of R$ 11,00 for one cappuccino, and the repeat then makes it two.
    // The summary no longer describes the cart, so its question has to be dropped.
    d.jogar([
      { argumentos: finalizar, fala: 'só isso', situacao: 'confirmar_pedido',
        mensagem: '1 Cappuccino, R$ 11,00. Total R$ 11,00. Posso enviar seu pedido?' },
      { argumentos: { intencao: 'REPETIR_ITEM' }, fala: 'mais um', situacao: 'itens_selecionados', carrinho: [['Cappuccino', 2]] },
    ]);
    // The repeat was applied without a question, so this yes has nothing to confirm. A new summary
    // is needed before the order can be sent.
    const sim = d.passo({ argumentos: confirmar, fala: 'sim', situacao: 'sem_confirmacao_pendente' });
    expect(sim).not.toHaveProperty('enviar_pedido');
  });

  it('um envio sem confirmação só reenvia o mesmo pedido, uma vez por fala', () => {
    const d = resumoLido();
    d.passo({ argumentos: confirmar, fala: 'sim', situacao: 'confirmado' });
    // The outcome of the first attempt is unknown here, so the restaurant may or may not have the
    // order. That is why the same order may be tried again but not changed.
    d.motor.atualizarEnvio(EstadoEnvioPedidoOriva.indeterminado);
    const reenvio = d.passo({ argumentos: confirmar, fala: 'tentar novamente', turno: 'R', situacao: 'envio_indeterminado',
      mensagem: 'Vou verificar novamente o envio desse mesmo pedido.' });
    expect(reenvio['enviar_pedido']).toBe(true);
    // The retry asked for a send once. Its replay under the same turn id must not ask again, or
    // one spoken sentence would cause two attempts.
    expect(d.motor.processar(confirmar, true, 'tentar novamente', 'R')).toMatchObject({ situacao: 'ja_processado', enviar_pedido: false });
    // Adding a product is turned down in this state, because a retry has to carry the same order
    // as the first attempt.
    const pedido = d.passo({ argumentos: pedir([{ termo: 'cappuccino' }]), fala: 'e um cappuccino', situacao: 'envio_indeterminado' });
    expect(pedido['enviar_pedido']).toBe(false);
  });
});

describe('produtos que precisam de atendente nunca entram no carrinho', () => {
  // The base message when a product needs an attendant. The batch case further down adds a
  // sentence to it about the other items.
  const atendente = 'Esse produto precisa de uma configuração especial. Por favor, peça ajuda a um atendente.';

  it.each<[string, string]>([
    ['buffet por quilo', 'quero o buffet por quilo'],
    ['prato do dia', 'quero um prato do dia'],
    ['pizza meio a meio', 'quero uma pizza meio a meio'],
    ['pizza três sabores', 'uma pizza três sabores'],
  ])('"%s"', (termo, fala) => {
    const d = comPudim();
    const r = d.passo({ argumentos: pedir([{ termo }]), fala, situacao: 'exige_atendente', mensagem: atendente });
    expect(r['estado_pedido']).toBe('recebendoPedidos');
    // No half-open selection may remain, or a later answer could complete a product that has to be
    // arranged with a person.
    expect(d.motor.selecoesPendentes).toBeUndefined();
  });

  // The usual answer to such a question ends by inviting an order. These must end by pointing to
  // an attendant, so the RegExp is tied to the end of the text and leaves the price part free.
  it.each(['quanto custa o buffet por quilo?', 'quanto custa o prato do dia?', 'tem pizza meio a meio?'])(
    'a pergunta "%s" não convida a pedir, e o sim seguinte não pede', (fala) => {
      const d = comPudim();
      d.jogar([
        { argumentos: { intencao: 'CONSULTAR_PRODUTO' }, fala, situacao: 'consulta_produtos',
          mensagem: / Esse produto é pedido com um atendente\.$/ },
        { argumentos: confirmar, fala: 'sim', situacao: 'sem_confirmacao_pendente' },
      ]);
      // An ordinary query can leave a context that gives a following yes a meaning. Here there
      // must be none, so 'sim' has no product to order.
      expect(d.motor.contextoInterpretacao).not.toHaveProperty('consulta_contextual');
    },
  );

  // The need for an attendant shows up only after the choice, when the drink is already waiting in
  // the same batch. Both are dropped, and the later summary proves it by listing just the pudding
  // that was there before.
  it('a pizza escolhida como meio a meio para na escolha, com o resto do lote', () => {
    const d = comPudim();
    d.jogar([
      { argumentos: pedir([{ termo: 'pizza' }, { termo: 'coca zero lata' }]), fala: 'uma pizza grande e uma coca zero lata',
        situacao: 'esclarecer_produto' },
      { argumentos: resposta, fala: 'meio a meio', situacao: 'exige_atendente',
        mensagem: `${atendente} Os outros itens desse pedido também não foram adicionados.` },
      { argumentos: finalizar, fala: 'só isso', situacao: 'confirmar_pedido',
        mensagem: '1 Pudim de Leite, R$ 12,90. Total R$ 12,90. Posso enviar seu pedido?' },
    ]);
  });

  // The swap is refused before any change becomes pending, so there is no question left that a yes
  // could confirm, and the misto quente is not given up for a product that cannot be added.
  it.each<[string, string]>([
    ['prato do dia', 'troca o misto quente pelo prato do dia'],
    ['buffet por quilo', 'troca o misto quente pelo buffet por quilo'],
  ])('trocar por "%s" não troca', (novo, fala) => {
    const d = criarDialogo();
    d.passo({ argumentos: pedir([{ termo: 'misto quente' }]), fala: 'um misto quente', situacao: 'itens_selecionados',
      carrinho: [['Misto Quente', 1]] });
    d.passo({ argumentos: { intencao: 'ALTERAR_ITEM', itens: [{ termo: 'misto quente', novo_termo: novo }] }, fala,
      situacao: 'exige_atendente', mensagem: 'Esse produto precisa de configuração por um atendente.' });
    expect(d.motor.mudancaPendente).toBeUndefined();
  });
});

describe('argumentos malformados dão um esclarecimento, sem exceção e sem marcar o turno', () => {
  const repetir = 'Pode repetir a quantidade e o nome de cada produto?';
  const itensInvalidos = 'Não consegui processar os itens dessa fala. Pode repetir o pedido?';
  // Text wrapped in 2,000 nested objects, for the observation case below. The customer really does
  // say 'sem cebola' there, so the refusal can come only from the shape of the value, and the
  // depth must not cause an exception.
  let aninhado: unknown = 'sem cebola';
  for (let i = 0; i < 2000; i += 1) aninhado = { a: aninhado };

  // Wrong types are refused and not converted: the quantity '1' as text fails even though the
  // customer said 'um'. Spoken support does not lift the limits either, since 100 is refused when
  // the words say 100. Eleven items get the same reply as a value that is not a list, and so do a
  // hundred thousand. The replies differ by the field that failed, so the customer is asked about
  // the right thing.
  it.each<[string, Argumentos, string, string, string]>([
    ['itens como texto', pedir('misto quente'), 'um misto quente', 'esclarecer', itensInvalidos],
    ['itens como mapa', pedir({ termo: 'misto quente' }), 'um misto quente', 'esclarecer', itensInvalidos],
    ['onze itens', pedir(Array.from({ length: 11 }, () => ({ termo: 'misto quente' }))), 'um misto quente', 'esclarecer',
      itensInvalidos],
    ['cem mil itens', pedir(Array.from({ length: 100_000 }, () => ({}))), 'um misto quente', 'esclarecer', itensInvalidos],
    ['item nulo', pedir([null]), 'um misto quente', 'esclarecer', 'Pode repetir os produtos?'],
    ['item lista', pedir([['misto quente']]), 'um misto quente', 'esclarecer', 'Pode repetir os produtos?'],
    ['termo número', pedir([{ termo: 42 }]), 'um misto quente', 'esclarecer', 'Qual é o nome do produto?'],
    ['termo vazio', pedir([{ termo: '  ' }]), 'um misto quente', 'esclarecer', 'Qual é o nome do produto?'],
    ['termo mapa', pedir([{ termo: { nome: 'misto quente' } }]), 'um misto quente', 'esclarecer', 'Qual é o nome do produto?'],
    ['termo enorme', pedir([{ termo: 'x'.repeat(5000) }]), 'um misto quente', 'esclarecer',
      'Pode repetir o nome do produto desejado?'],
    ['quantidade texto', pedir([{ termo: 'misto quente', quantidade: '1' }]), 'um misto quente', 'esclarecer_quantidade', repetir],
    ['quantidade nula', pedir([{ termo: 'misto quente', quantidade: null }]), 'um misto quente', 'esclarecer_quantidade', repetir],
    ['quantidade negativa', pedir([{ termo: 'misto quente', quantidade: -1 }]), 'um misto quente', 'esclarecer_quantidade',
      repetir],
    ['quantidade zero', pedir([{ termo: 'misto quente', quantidade: 0 }]), 'um misto quente', 'esclarecer_quantidade', repetir],
    ['quantidade fracionária', pedir([{ termo: 'misto quente', quantidade: 1.5 }]), 'um misto quente', 'esclarecer_quantidade',
      repetir],
    ['quantidade enorme', pedir([{ termo: 'misto quente', quantidade: 1000 }]), 'mil misto quente', 'esclarecer_quantidade',
      repetir],
    ['quantidade acima de 99 dita', pedir([{ termo: 'misto quente', quantidade: 100 }]), '100 misto quente',
      'esclarecer_quantidade', repetir],
    ['quantidade infinita', pedir([{ termo: 'misto quente', quantidade: Number.POSITIVE_INFINITY }]), 'um misto quente',
      'esclarecer_quantidade', repetir],
    ['observação número', pedir([{ termo: 'misto quente', observacao: 5 }]), 'um misto quente', 'esclarecer_observacao',
      'Pode repetir a observação desse produto?'],
    ['observação aninhada', pedir([{ termo: 'misto quente', observacao: aninhado }]), 'um misto quente sem cebola',
      'esclarecer_observacao', 'Pode repetir a observação desse produto?'],
    ['preparo mapa', pedir([{ termo: 'misto quente', preparo: {} }]), 'um misto quente', 'esclarecer_preparo',
      'Qual preparo deseja?'],
    ['ingrediente que não é texto', { intencao: 'CONSULTAR_PRODUTO', tipo_consulta: 'INGREDIENTES', ingrediente: { x: 1 } },
      'tem glúten no misto quente?', 'esclarecer_consulta', 'Sobre qual ingrediente gostaria de saber?'],
    ['repetição negativa', { intencao: 'REPETIR_ITEM', quantidade: -1 }, 'repete', 'esclarecer_quantidade',
      'Quantas unidades deseja repetir?'],
    ['repetição enorme', { intencao: 'REPETIR_ITEM', quantidade: 1000 }, 'repete', 'esclarecer_quantidade',
      'Quantas unidades deseja repetir?'],
    ['repetição em texto', { intencao: 'REPETIR_ITEM', quantidade: 'dois' }, 'repete', 'esclarecer_quantidade',
      'Quantas unidades deseja repetir?'],
    ['repetição de um quarto', { intencao: 'REPETIR_ITEM', quantidade: 0.25 }, 'repete', 'esclarecer_quantidade',
      'Quantas unidades deseja repetir?'],
    ['alteração para quantidade em texto', { intencao: 'ALTERAR_ITEM', operacao: 'ALTERAR_QUANTIDADE',
      itens: [{ termo: 'pudim', quantidade: 'muitos' }] }, 'muda o pudim para muitos', 'esclarecer_alteracao',
      'Informe o item e a alteração desejada.'],
    ['alteração para quantidade negativa', { intencao: 'ALTERAR_ITEM', operacao: 'ALTERAR_QUANTIDADE',
      itens: [{ termo: 'pudim', quantidade: -2 }] }, 'muda o pudim para menos dois', 'esclarecer_alteracao',
      'Informe o item e a alteração desejada.'],
    ['alteração para 500', { intencao: 'ALTERAR_ITEM', operacao: 'ALTERAR_QUANTIDADE',
      itens: [{ termo: 'pudim', quantidade: 500 }] }, 'muda o pudim para 500', 'esclarecer_alteracao',
      'Informe o item e a alteração desejada.'],
    ['confirmação sem nada a confirmar', { ...confirmar, resolucao_confirmacao: 'sim' }, 'sim', 'sem_confirmacao_pendente',
      'Não há uma confirmação pendente. Diga como deseja continuar.'],
    ['escolha estruturada sem escolha aberta', { ...resposta, resolucao_escolha: { parcelas: [{ quantidade: 'x' }] } },
      'as duas zero', 'erro_interpretacao_escolha', 'Não consegui aplicar essa resposta à escolha atual. Pode repetir?'],
  ])('%s', (_caso, argumentos, fala, situacao, mensagem) => {
    const d = comPudim();
    d.passo({ argumentos, fala, turno: 'ruim', situacao, mensagem });
    // Bad arguments are the model's error and not the customer's, so the turn stays open for a
    // second reading of the same words.
    expect(d.motor.turnoAplicado('ruim')).toBe(false);
  });

  // Opens a choice for two cocas and returns the start of a correct answer: real id, real
  // signature, known mode, but no parcels. Each case completes it and spoils one part, which ties
  // the reported code to that part.
  function cocasAbertas(): { d: Dialogo; valida: Argumentos } {
    const d = criarDialogo();
    d.passo({ argumentos: pedir([{ termo: 'coca', quantidade: 2 }]), fala: 'duas cocas', situacao: 'esclarecer_produto' });
    const escolha = d.motor.contextoInterpretacao['escolha_contextual'] as Argumentos;
    return { d, valida: { solicitacao_id: escolha['solicitacao_id'], assinatura: escolha['assinatura'], modo_quantidade: 'MANTER' } };
  }
  // `quantidade` is `unknown` so that a case can pass the text '2' where a number belongs, and
  // `extra` adds fields such as an observation nobody spoke.
  const zero = (quantidade: unknown, extra: Argumentos = {}) => ({ quantidade, candidatos: [{ codigo: '302', setor: 3 }], ...extra });

  // The rows are functions because the id and signature do not exist until the dialogue has opened
  // its choice. The last two are well formed and fail on evidence: 'sem gelo' was not said, and a
  // new total of 5 does not match the spoken 'duas'.
  it.each<[string, (valida: Argumentos) => unknown, string]>([
    ['texto', () => 'as duas zero', 'formato_resolucao'],
    ['lista', () => [], 'formato_resolucao'],
    ['outra solicitação', (v) => ({ ...v, solicitacao_id: 'outra', parcelas: [zero(2)] }), 'solicitacao_divergente'],
    ['assinatura velha', (v) => ({ ...v, assinatura: '2.0:3:301', parcelas: [zero(2)] }), 'assinatura_divergente'],
    ['parcelas em texto', (v) => ({ ...v, parcelas: 'zero' }), 'formato_parcelas_ou_modo'],
    ['modo desconhecido', (v) => ({ ...v, modo_quantidade: 'TUDO', parcelas: [zero(2)] }), 'formato_parcelas_ou_modo'],
    ['parcela nula', (v) => ({ ...v, parcelas: [null] }), 'formato_parcela'],
    ['quantidade em texto', (v) => ({ ...v, parcelas: [zero('2')] }), 'formato_parcela'],
    ['código numérico', (v) => ({ ...v, parcelas: [{ quantidade: 2, candidatos: [{ codigo: 302, setor: 3 }] }] }),
      'formato_referencia'],
    ['produto fora da escolha', (v) => ({ ...v, parcelas: [{ quantidade: 2, candidatos: [{ codigo: '106', setor: 1 }] }] }),
      'candidato_invalido_ou_duplicado'],
    ['observação não dita', (v) => ({ ...v, parcelas: [zero(2, { observacao: 'sem gelo' })] }),
      'observacao_sem_evidencia_ou_invalida'],
    ['total trocado sem o numeral dito', (v) => ({ ...v, modo_quantidade: 'SUBSTITUIR', parcelas: [zero(5)] }),
      'quantidade_sem_evidencia'],
  ])('uma resposta estruturada à escolha com %s é recusada e não muda nada', (_caso, resolucao, codigo) => {
    const { d, valida } = cocasAbertas();
    // Taken before the bad answer and compared after it. The open choice must be unchanged, so
    // that its id and signature still work for another try.
    const antes = JSON.stringify(d.motor.contextoInterpretacao);
    const r = d.passo({ argumentos: { ...resposta, resolucao_escolha: resolucao(valida) }, fala: 'as duas zero', turno: 'ruim',
      situacao: 'erro_interpretacao_escolha',
      mensagem: 'Não consegui aplicar essa resposta à escolha atual. Pode repetir? Você prefere Coca-Cola normal ou Zero?' });
    expect(r).toMatchObject({ erro_validacao_escolha: codigo, resolucao_rejeitada: true, recuperar_interpretacao: true });
    expect([d.motor.turnoAplicado('ruim'), JSON.stringify(d.motor.contextoInterpretacao)]).toEqual([false, antes]);
  });

  // Four rows fail on shape; one of them quotes the right id but answers 'SIM', which is not an
  // accepted value. The last is well formed and fails because its id is not that of the pending
  // confirmation, which keeps a late answer from approving a newer summary.
  it.each<[string, (id: unknown) => unknown, string]>([
    ['texto', () => 'sim', 'confirmacao_formato_invalido'],
    ['lista', () => [], 'confirmacao_formato_invalido'],
    ['id numérico', () => ({ confirmacao_id: 1, resposta: 'CONFIRMAR' }), 'confirmacao_formato_invalido'],
    ['resposta desconhecida', (id) => ({ confirmacao_id: id, resposta: 'SIM' }), 'confirmacao_formato_invalido'],
    ['id antigo', () => ({ confirmacao_id: 'confirmacao-0', resposta: 'CONFIRMAR' }), 'confirmacao_desatualizada'],
  ])('uma confirmação estruturada com %s repete a pergunta e não envia', (_caso, resolucao, codigo) => {
    const d = resumoLido();
    const r = d.passo({ argumentos: { ...confirmar, resolucao_confirmacao: resolucao(idConfirmacao(d)) }, fala: 'beleza',
      turno: 'ruim', situacao: 'esclarecer_confirmacao', mensagem: 'Posso enviar seu pedido?' });
    expect(r).toMatchObject({ erro_validacao_intencao: codigo });
    expect(r).not.toHaveProperty('enviar_pedido');
    // The summary is still waiting after the refusal, so a clear yes in a new reading can still
    // send the order.
    expect([d.motor.turnoAplicado('ruim'), d.motor.estado]).toEqual([false, 'confirmandoPedido']);
  });
});
