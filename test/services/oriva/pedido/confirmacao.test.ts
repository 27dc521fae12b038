/*
 * Plays short ordering dialogues against the order engine and checks when it asks, when it changes
 * the cart and when it raises the flag to send. Each step pairs the model's arguments and the
 * customer's words with the outcome expected for that turn, and steps build on the cart and
 * pending question left by earlier ones. Finishing or cancelling stores a pending change in the
 * engine; a later turn answers it, replaces it or leaves it open. The last groups check the
 * structured form of the answer, which must name the pending change by id, and the spoken summary,
 * which is also computed directly from hand-made cart lines.
 */
import { describe, expect, it } from 'vitest';
import { CelPreparos } from '../../../../src/classes_app.js';
import { EstadoPedidoOriva, ItemCarrinhoIA } from '../../../../src/models/oriva_pedido_models.js';
import { resumoDoCarrinho, resumoFalado } from '../../../../src/services/oriva/oriva_pedido_controller/confirmacao.js';
import { criarDialogo, type PassoDialogo } from './dialogo.js';

const pedirMisto: PassoDialogo = {
  argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente', quantidade: 2 }] },
  fala: 'quero dois misto quente',
  situacao: 'itens_selecionados',
  carrinho: [['Misto Quente', 2]],
};
/**
 * The expected cart already contains the two Misto Quente, so this step fits only after
 * pedirMisto. It gives no quantity, and one unit is expected.
 */
const pedirAgua: PassoDialogo = {
  argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'água de coco' }] },
  fala: 'e uma água de coco',
  situacao: 'itens_selecionados',
  carrinho: [['Misto Quente', 2], ['Água de Coco 330ml', 1]],
};
/**
 * The message belongs to the cart left by pedirMisto and pedirAgua: 2 x 14,90 = 29,80, plus 8,00,
 * gives 37,80. Tests that finish with a different cart must override mensagem, which is why many
 * spread this step with mensagem set to undefined.
 */
const finalizar: PassoDialogo = {
  argumentos: { intencao: 'FINALIZAR_PEDIDO' },
  fala: 'pode finalizar',
  situacao: 'confirmar_pedido',
  mensagem: '2 Misto Quente, R$ 29,80; 1 Água de Coco 330ml, R$ 8,00. Total R$ 37,80. Posso enviar seu pedido?',
};

describe('finishing', () => {
  it('with an empty cart answers carrinho_vazio', () => {
    const d = criarDialogo();
    // Keys written after the spread win, so only the expected outcome changes while the arguments
    // and the utterance stay those of a normal finish.
    d.passo({ ...finalizar, situacao: 'carrinho_vazio', mensagem: 'Ainda não há produtos no pedido. O que gostaria de escolher?' });
    // With no change stored, a yes in the next turn would have nothing to confirm.
    expect(d.motor.mudancaPendente).toBeUndefined();
  });

  it('reads the summary, asks to send and a yes in a new turn asks the session to send', () => {
    const d = criarDialogo();
    d.jogar([pedirMisto, pedirAgua]);
    const pergunta = d.passo(finalizar);
    expect(pergunta).toMatchObject({ estado_pedido: 'confirmandoPedido', envio_habilitado: true, total: 37.8 });
    // The interpreter receives only the closing question, not the summary read before it, as the
    // thing being answered.
    expect(d.motor.contextoInterpretacao['confirmacao_pendente']).toMatchObject({
      tipo: 'confirmandoPedido', pergunta: 'Posso enviar seu pedido?',
    });
    const sim = d.passo({ argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'sim', situacao: 'confirmado',
      mensagem: 'Seleção confirmada. Vou enviar seu pedido ao restaurante.' });
    // A yes does not leave the engine in a sent state: it returns the enviar_pedido flag for the
    // caller to act on and goes straight back to taking orders.
    expect(sim).toMatchObject({ enviar_pedido: true, estado_pedido: 'recebendoPedidos' });
    expect(d.motor.aguardandoMaisItens).toBe(false);
  });

  it('refuses a yes in the same turn that asked (the model called twice for one utterance)', () => {
    const d = criarDialogo();
    // The turn id is fixed to 'fim' so that the direct call below can reuse it and pose as a
    // second model call for the same utterance.
    d.jogar([pedirMisto, { ...finalizar, turno: 'fim', mensagem: undefined }]);
    const r = d.motor.processar({ intencao: 'CONFIRMAR_PEDIDO' }, true, 'sim', 'fim');
    // The repeated turn id is caught before the yes is considered, and the result reports what the
    // first call with that id produced.
    expect(r).toMatchObject({ situacao: 'ja_processado', situacao_original: 'confirmar_pedido' });
    expect(r).not.toHaveProperty('enviar_pedido');
    // Even before the turn is stored, the question's own turn cannot answer it.
    const outro = criarDialogo();
    // The second dialogue isolates another guard. Turn 'x' asks the question, then its id is
    // deleted from turnosAplicados so the repeated-turn check no longer stops the call; the
    // refusal must now come from the pending change, which recorded 'x' as the turn that asked.
    outro.passo(pedirMisto);
    outro.motor.processar({ intencao: 'FINALIZAR_PEDIDO' }, true, 'pode finalizar', 'x');
    outro.motor.turnosAplicados.delete('x');
    expect(outro.motor.processar({ intencao: 'CONFIRMAR_PEDIDO' }, true, 'sim', 'x')).toMatchObject({
      situacao: 'esclarecer', mensagem: 'Confirme em uma nova fala, por favor.',
    });
    // The refusal leaves the question stored, so a yes in a later turn can still answer it.
    expect(outro.motor.mudancaPendente).toMatchObject({ turno: 'x', pergunta: 'Posso enviar seu pedido?', aguardarMais: false });
  });

  it.each(['sim?', 'pode enviar?', 'isso?'])('a yes said as a question ("%s") asks again and sends nothing', (fala) => {
    const d = criarDialogo();
    d.jogar([pedirMisto, { ...finalizar, mensagem: undefined }]);
    // The id is kept to prove that asking again reuses the same pending change. A fresh id would
    // make a structured answer naming the old one count as outdated.
    const id = d.motor.mudancaPendente?.id;
    const r = d.passo({ argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala, situacao: 'esclarecer_confirmacao',
      mensagem: 'Posso enviar seu pedido?' });
    expect(r).not.toHaveProperty('enviar_pedido');
    expect([d.motor.mudancaPendente?.id, d.motor.estado]).toEqual([id, EstadoPedidoOriva.confirmandoPedido]);
    // The repeated question is still live: a plain yes afterwards goes through.
    d.passo({ argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'sim', situacao: 'confirmado' });
  });

  // Neither step in between cancels the send question, but both put another answer between it and
  // the yes, so the yes could be meant for something else.
  it.each<[string, PassoDialogo]>([
    ['a consultation', { argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'pudim' }] }, fala: 'tem pudim?',
      situacao: 'consulta_produtos', mensagem: 'Temos Pudim de Leite.' }],
    ['the cart read back', { argumentos: { intencao: 'CONSULTAR_CARRINHO' }, fala: 'o que tem no meu pedido',
      situacao: 'carrinho' }],
  ])('after %s in between, a yes hears the question again before anything is sent', (_caso, entre) => {
    const d = criarDialogo();
    d.jogar([pedirMisto, { ...finalizar, mensagem: undefined }, entre]);
    const sim: PassoDialogo = { argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'sim', situacao: 'esclarecer_confirmacao',
      mensagem: 'Posso enviar seu pedido?' };
    // The first yes only brings the question back. The second directly follows it and therefore
    // counts, although arguments and utterance are identical in both turns.
    expect(d.passo(sim)).not.toHaveProperty('enviar_pedido');
    expect(d.passo({ ...sim, situacao: 'confirmado', mensagem: 'Seleção confirmada. Vou enviar seu pedido ao restaurante.' }))
      .toMatchObject({ enviar_pedido: true });
  });

  // Yes and no are treated differently after an interruption: a yes has to hear the question
  // again, while a no takes effect at once because it sends nothing.
  it('a no to a question left behind still keeps the order', () => {
    const d = criarDialogo();
    d.jogar([pedirMisto, { ...finalizar, mensagem: undefined }, { argumentos: { intencao: 'PEDIR_AJUDA' }, fala: 'me ajude',
      situacao: 'ajuda' }]);
    d.passo({ argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'não', situacao: 'confirmacao_recusada' });
    expect(d.motor.mudancaPendente).toBeUndefined();
  });

  it('a no keeps the cart and returns to taking orders', () => {
    const d = criarDialogo();
    d.jogar([pedirMisto, { ...finalizar, mensagem: undefined }]);
    const r = d.passo({ argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'não', situacao: 'confirmacao_recusada',
      mensagem: 'Tudo bem, mantive o pedido como estava. O que deseja fazer?' });
    expect(r).not.toHaveProperty('enviar_pedido');
    // Refusing must also leave the confirming state; otherwise the next utterance would still be
    // handled as an answer to the send question.
    expect(d.motor.estado).toBe(EstadoPedidoOriva.recebendoPedidos);
  });

  it('finishing with an open choice asks to conclude it first', () => {
    const d = criarDialogo();
    // 'coca' fits several products, so the two units wait for a choice and nothing is in the cart
    // yet. Finishing now would silently drop them.
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'coca', quantidade: 2 }] },
      fala: 'quero duas cocas', situacao: 'esclarecer_produto' });
    d.passo({ ...finalizar, situacao: 'esclarecer',
      mensagem: 'Precisamos concluir ou cancelar a seleção e personalização pendentes antes de finalizar.' });
  });
});

describe('cancelling the order', () => {
  it('asks first, and a yes empties the cart', () => {
    const d = criarDialogo();
    d.passo(pedirMisto);
    // The word "tudo" does not count as consent. The first turn only stores the cancellation and
    // asks.
    d.passo({ argumentos: { intencao: 'CANCELAR_PEDIDO' }, fala: 'cancelar tudo', situacao: 'confirmar_cancelamento',
      mensagem: 'Você deseja cancelar todo o pedido que estamos preparando?' });
    expect(d.motor.estado).toBe(EstadoPedidoOriva.confirmandoCancelamento);
    const r = d.passo({ argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'sim', situacao: 'confirmado',
      mensagem: 'Pedido cancelado. Deseja começar outro pedido ou encerrar o atendimento?', carrinho: [] });
    expect(r).toMatchObject({ total: 0, itens: [] });
    // The same CONFIRMAR_PEDIDO intent serves both questions, and its effect depends on the
    // pending change. Here it must empty the cart and must not raise the send flag.
    expect(r).not.toHaveProperty('enviar_pedido');
    // The last added batch has to go along with the cart, or it would still name lines that no
    // longer exist.
    expect(d.motor.ultimoLote).toEqual([]);
  });

  it('a negated cancel creates no pending change', () => {
    const d = criarDialogo();
    d.passo(pedirMisto);
    // The model reports a cancellation, but the customer's words negate it, and the words win. No
    // question is asked, so a later yes cannot cancel anything by accident.
    d.passo({ argumentos: { intencao: 'CANCELAR_PEDIDO' }, fala: 'não quero cancelar', situacao: 'acao_negada',
      mensagem: 'Tudo bem. Nenhum item foi alterado. Como deseja continuar?' });
    expect(d.motor.mudancaPendente).toBeUndefined();
  });
});

describe('a change dropped by a new request', () => {
  const remover: PassoDialogo = { argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'misto quente' }] },
    fala: 'tira os misto quente', situacao: 'confirmar_item' };
  const cancelar: PassoDialogo = { argumentos: { intencao: 'CANCELAR_PEDIDO' }, fala: 'cancelar tudo',
    situacao: 'confirmar_cancelamento' };

  // Each row gives a question left pending and the sentence that must open the next reply when
  // that question is abandoned.
  it.each<[string, PassoDialogo, string]>([
    ['the finishing question', { ...finalizar, mensagem: undefined }, 'O pedido ainda não foi enviado.'],
    ['the cancellation question', cancelar, 'O pedido não foi cancelado.'],
    ['a removal question', remover, 'Mantive 2 Misto Quente como estava.'],
  ])('says that %s was left undone', (_caso, pergunta, aviso) => {
    const d = criarDialogo();
    d.jogar([pedirMisto, pergunta]);
    // The utterance starts with "sim" but goes on to order something, so it must not count as
    // consent. The water is added, the earlier change is dropped, and the notice comes before the
    // usual reply so the customer knows it was not carried out. The expected cart still holds two
    // Misto Quente, which also proves the removal was not applied.
    d.passo({ ...pedirAgua, fala: 'sim, e uma água de coco', mensagem: `${aviso} Certo! Mais alguma coisa?` });
    expect(d.motor.mudancaPendente).toBeUndefined();
  });

  it('says nothing more when the change was answered or asked again', () => {
    const d = criarDialogo();
    // Finishing twice asks the same thing again, so nothing was abandoned. The exact message in
    // the next step would fail if a notice were put in front of it.
    d.jogar([pedirMisto, { ...finalizar, mensagem: undefined }, { ...finalizar, mensagem: undefined }]);
    d.passo({ argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'não', situacao: 'confirmacao_recusada',
      mensagem: 'Tudo bem, mantive o pedido como estava. O que deseja fazer?' });
  });
});

describe('structured confirmation', () => {
  // Leaves the engine at the send question and returns the pending id, which a structured answer
  // must repeat to be accepted.
  function pedidoAguardandoEnvio() {
    const d = criarDialogo();
    d.jogar([pedirMisto, { ...finalizar, mensagem: undefined }]);
    const id = d.motor.mudancaPendente?.id ?? '';
    return { d, id };
  }

  // Each row holds the structured answer, the utterance and the expected error. The first four are
  // faults of the answer itself: absent, wrong type, unknown value, stale id. In the rest the
  // answer is well formed, but the words refuse, hesitate or ask something, so the model's
  // CONFIRMAR cannot stand.
  it.each([
    ['no answer', undefined, 'não, espera aí', 'confirmacao_sem_resposta'],
    ['an answer that is not a map', 'CONFIRMAR', 'segue com o pedido', 'confirmacao_formato_invalido'],
    ['an unknown answer', { resposta: 'TALVEZ' }, 'segue com o pedido', 'confirmacao_formato_invalido'],
    ['an older change', { confirmacao_id: 'confirmacao-0', resposta: 'CONFIRMAR' }, 'segue com o pedido', 'confirmacao_desatualizada'],
    ['a yes against a spoken no', { resposta: 'CONFIRMAR' }, 'não, espera', 'confirmacao_contraditoria'],
    ['a yes against a negated command', { resposta: 'CONFIRMAR' }, 'eu não quero mandar ainda', 'confirmacao_contraditoria'],
    ['a yes against a trailing no', { resposta: 'CONFIRMAR' }, 'ainda não', 'confirmacao_contraditoria'],
    ['a yes against a hesitant no', { resposta: 'CONFIRMAR' }, 'acho que não, pera', 'confirmacao_contraditoria'],
    ['a yes against a request to wait', { resposta: 'CONFIRMAR' }, 'peraí', 'confirmacao_contraditoria'],
    ['a yes against a pause to think', { resposta: 'CONFIRMAR' }, 'deixa eu pensar', 'confirmacao_contraditoria'],
    ['a yes against a murmur', { resposta: 'CONFIRMAR' }, 'hmm', 'confirmacao_contraditoria'],
    ['a yes against a question', { resposta: 'CONFIRMAR' }, 'já enviou?', 'confirmacao_contraditoria'],
  ])('refuses %s', (_caso, resolucao, fala, erro) => {
    const { d, id } = pedidoAguardandoEnvio();
    // The current id is added only to object answers that lack one. The missing answer and the
    // bare string pass through untouched, and the stale row keeps 'confirmacao-0'; replacing it
    // would turn that case into a valid answer. The null test is needed because typeof null is
    // 'object'.
    const valor = resolucao !== null && typeof resolucao === 'object' && !('confirmacao_id' in resolucao)
      ? { confirmacao_id: id, ...resolucao } : resolucao;
    const r = d.passo({ argumentos: { intencao: 'CONFIRMAR_PEDIDO', resolucao_confirmacao: valor }, fala,
      situacao: 'esclarecer_confirmacao', mensagem: 'Posso enviar seu pedido?' });
    // The error key tells the caller why the answer was rejected. The pending change keeps its id,
    // so a corrected answer can still refer to it.
    expect(r).toMatchObject({ erro_validacao_intencao: erro, recuperar_interpretacao: true });
    expect(d.motor.mudancaPendente?.id).toBe(id);
  });

  // For RECUSAR the send flag is expected to be undefined rather than false, in line with the
  // other tests, where the key is absent.
  it.each([
    ['CONFIRMAR', 'segue com o pedido', 'confirmado', true],
    ['RECUSAR', 'espera um pouco', 'confirmacao_recusada', undefined],
  ])('%s is applied as a yes or no', (resposta, fala, situacao, enviar) => {
    const { d, id } = pedidoAguardandoEnvio();
    const r = d.passo({ argumentos: { intencao: 'CONFIRMAR_PEDIDO', resolucao_confirmacao: { confirmacao_id: id, resposta } },
      fala, situacao });
    expect(r['enviar_pedido']).toBe(enviar);
  });

  it('ESCLARECER repeats the question without error keys', () => {
    const { d, id } = pedidoAguardandoEnvio();
    const r = d.passo({ argumentos: { intencao: 'CONFIRMAR_PEDIDO', resolucao_confirmacao: { confirmacao_id: id, resposta: 'ESCLARECER' } },
      fala: 'como assim', situacao: 'esclarecer_confirmacao', mensagem: 'Posso enviar seu pedido?' });
    // ESCLARECER is a valid answer. It shares its situation and message with the rejected ones, so
    // the missing error key is what tells them apart.
    expect(r).not.toHaveProperty('erro_validacao_intencao');
  });
});

describe('summary', () => {
  it('totals the rounded cents of each line and reads the cart back', () => {
    const d = criarDialogo();
    d.jogar([pedirMisto, pedirAgua]);
    // Reading the cart back uses the same line and total text as finishing but ends with a
    // statement, not a question, so a yes has nothing to answer.
    d.passo({ argumentos: { intencao: 'CONSULTAR_CARRINHO' }, fala: 'o que tem no meu pedido', situacao: 'carrinho',
      mensagem: '2 Misto Quente, R$ 29,80; 1 Água de Coco 330ml, R$ 8,00. Total R$ 37,80. O pedido permanece local.' });
    const vazio = criarDialogo();
    vazio.passo({ argumentos: { intencao: 'CONSULTAR_CARRINHO' }, fala: 'o que tem no meu pedido', situacao: 'carrinho',
      mensagem: 'Seu pedido local está vazio.' });
  });
});

describe('summary of given lines', () => {
  // Builds a cart line directly, without the engine, so that prices and fractional quantities can
  // be chosen freely. The line id doubles as the product code.
  const linha = (idLinha: string, descricao: string, unitario: number, quantidade: number, observacao?: string, preparos: CelPreparos[] = []) =>
    new ItemCarrinhoIA({ idLinha, codigo: idLinha, setor: 3, descricao, unitario, quantidade, observacao, preparos });

  // The second row covers the rounding edge: 3 x 2.675 = 8.025 is read as 8,03, while 1.005, held
  // in binary slightly below that value, gives 1,00; the total adds 8.03 and 1.00 to 9.03. The
  // third sells half a unit, 0.5 x 22 = 11, spoken with a decimal comma. A note is introduced by
  // "solicitação", while preparations are simply listed after the description.
  it.each([
    [[linha('1', 'Coca-Cola Lata', 6, 2), linha('2', 'Água sem Gás', 4, 1, 'gelada')], 16,
      '2 Coca-Cola Lata, R$ 12,00; 1 Água sem Gás, solicitação gelada, R$ 4,00. Total R$ 16,00.'],
    [[linha('1', 'Suco', 2.675, 3), linha('2', 'Bala', 1.005, 1)], 9.03, '3 Suco, R$ 8,03; 1 Bala, R$ 1,00. Total R$ 9,03.'],
    [[linha('1', 'Batata', 22, 0.5, undefined, [
      new CelPreparos({ cod: 1, preparo: 'Sem sal', setor: 8 }), new CelPreparos({ cod: 2, preparo: 'Crocante', setor: 8 })])], 11,
      '0,5 Batata, Sem sal, Crocante, R$ 11,00. Total R$ 11,00.'],
  ])('rounds each line to cents before adding (%#)', (linhas, total, falado) => {
    // toBe demands the exact number, so a total carrying a floating-point remainder would fail
    // even if it were spoken correctly.
    expect(resumoDoCarrinho(linhas).total).toBe(total);
    expect(resumoFalado(linhas)).toBe(falado);
  });
});
