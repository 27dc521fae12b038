/*
 * Plays short dialogues against the order engine and checks how it answers when the intent sent by
 * the model and the customer's own words agree, conflict or are incomplete. Every test builds its
 * own engine, so nothing passes between tests, but steps inside one test are cumulative: an
 * opening step such as `misto`, `cocas` or `caipirinha` sets up the state and a later step is the
 * case under test. A step without `carrinho` also asserts that the cart stayed as it was. The last
 * group calls `processar` directly for the odd arguments, because there the exact situation does
 * not matter, just that strings come back and the cart is untouched.
 */
import { describe, expect, it } from 'vitest';
import { EstadoPedidoOriva } from '../../../../src/models/oriva_pedido_models.js';
import { chaveProdutoOriva } from '../../../../src/services/oriva/oriva_escolha_produto/index.js';
import { criarDialogo, type LinhaEsperada, type PassoDialogo } from './dialogo.js';

/**
 * One term settles the product, so a single step leaves one line in the cart and the question
 * "Mais alguma coisa?" open. Tests that spread this step into a case the engine refuses must
 * override `carrinho`, or the player would still expect the line.
 */
const misto: PassoDialogo = {
  argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente' }] },
  fala: 'me vê um misto quente',
  situacao: 'itens_selecionados',
  mensagem: 'Certo! Mais alguma coisa?',
  carrinho: [['Misto Quente', 1]],
};
/**
 * The product is settled but its observation is asked for, so this step leaves a personalisation
 * open and the cart unchanged.
 */
const caipirinha: PassoDialogo = {
  argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'caipirinha de limão' }] },
  fala: 'uma caipirinha de limão',
  situacao: 'esclarecer_observacao',
};
/**
 * "coca" fits more than one product, so this leaves a choice open for two units with nothing added
 * yet.
 */
const cocas: PassoDialogo = {
  argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'coca', quantidade: 2 }] },
  fala: 'quero duas cocas',
  situacao: 'esclarecer_produto',
};

describe('short answers', () => {
  // Each row gives the case name, the model's arguments, the speech, and the expected situation
  // and message. Several rows pair an intent with speech that does not support it:
  // ENCERRAR_ATENDIMENTO with "quero mais uma água" gets a question back instead of ending the
  // attendance.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['help', { intencao: 'PEDIR_AJUDA' }, 'me ajude', 'ajuda',
      'Você pode pedir produtos, alterar ou remover um item, cancelar o pedido, finalizar a seleção ou encerrar o atendimento.'],
    ['the bill', { intencao: 'PEDIR_AJUDA' }, 'quero fechar a conta', 'fluxo_financeiro',
      'Para fechar ou pagar a conta do restaurante, por favor procure um atendente.'],
    ['a command word alone', { intencao: 'PEDIR_AJUDA' }, 'pronto', 'esclarecer_intencao',
      'Você deseja concluir a seleção dos produtos ou encerrar o atendimento?'],
    ['closing the model did not hear', { intencao: 'ENCERRAR_ATENDIMENTO' }, 'quero mais uma água', 'esclarecer_intencao',
      'Você deseja encerrar o atendimento?'],
    ['a confirmation with nothing to confirm', { intencao: 'CONFIRMAR_PEDIDO' }, 'confirmar pedido', 'sem_confirmacao_pendente',
      'Não há uma confirmação pendente. Diga como deseja continuar.'],
    ['an unknown intent', { intencao: 'DANCAR' }, 'vamos dançar', 'esclarecer_intencao', 'Pode explicar o que deseja fazer?'],
    ['an ingredient of 81 characters', { intencao: 'CONSULTAR_PRODUTO', tipo_consulta: 'INGREDIENTES', ingrediente: 'a'.repeat(81) },
      `tem ${'a'.repeat(81)} no pastel`, 'esclarecer_consulta', 'Sobre qual ingrediente gostaria de saber?'],
    ['an ingredient not spoken', { intencao: 'CONSULTAR_PRODUTO', tipo_consulta: 'INGREDIENTES', ingrediente: 'cebola' },
      'o que vai no pastel', 'esclarecer_consulta', 'Sobre qual ingrediente gostaria de saber?'],
    ['an account correction only the model heard', { intencao: 'CORRIGIR_COMANDA' }, 'a comanda é doze',
      'esclarecer_intencao', 'Para corrigir o número da sua identificação, diga corrigir comanda.'],
  ])('%s', (_caso, argumentos, fala, situacao, mensagem) => {
    // The cart gets a line first so that there is something to lose: the second step declares no
    // `carrinho`, so a row fails if its answer removes or changes the Misto Quente.
    const d = criarDialogo();
    d.passo(misto);
    d.passo({ argumentos, fala, situacao, mensagem });
  });

  // Counterpart of the table row that sends the same intent with "quero mais uma água": here
  // "tchau" supports the intent, so no confirmation is asked.
  it('ends the attendance only on the customer\'s own words', () => {
    const d = criarDialogo();
    d.passo(misto);
    d.passo({ argumentos: { intencao: 'ENCERRAR_ATENDIMENTO' }, fala: 'tchau', situacao: 'encerrar_atendimento',
      mensagem: 'Até logo! Quando precisar, estarei aqui.' });
    expect(d.motor.estado).toBe(EstadoPedidoOriva.encerrando);
    // Once the state is `encerrando`, a normal order is turned away. `carrinho: undefined` cancels
    // the cart spread from `misto`, so the player compares with the cart as it was just before
    // this step.
    d.passo({ ...misto, situacao: 'encerrando', mensagem: 'O atendimento está sendo encerrado.', carrinho: undefined });
  });

  // The same intent with "a comanda é doze" just gets a hint in the table above; saying "corrigir"
  // is what lets it through. The expected cart is empty although a line was added one step
  // earlier, so a correction discards the order.
  it('restarts the account identification from a clean engine', () => {
    const d = criarDialogo();
    d.passo(misto);
    d.passo({ argumentos: { intencao: 'CORRIGIR_COMANDA' }, fala: 'quero corrigir a comanda', situacao: 'corrigir_comanda',
      mensagem: 'Vamos confirmar novamente o número da sua identificação. Qual é o número correto?', carrinho: [] });
  });

  it('refuses products before the account is identified', () => {
    const d = criarDialogo();
    // With `autorizado: false` the player also skips its dead-end check, which assumes an
    // identified account. The empty `carrinho` replaces the line that `misto` would otherwise
    // expect.
    d.passo({ ...misto, autorizado: false, situacao: 'nao_autorizado',
      mensagem: 'Precisamos verificar sua conta e os dados exigidos antes de selecionar produtos.', carrinho: [] });
  });

  // "pronto" is ambiguous by itself: sent with PEDIR_AJUDA in the table above it gets a question,
  // while here the finishing intent settles its meaning.
  it('finishes on a command word when the cart waits for more items', () => {
    const d = criarDialogo();
    d.passo(misto);
    d.passo({ argumentos: { intencao: 'FINALIZAR_PEDIDO' }, fala: 'pronto', situacao: 'confirmar_pedido' });
  });

  it('treats "não" after "Mais alguma coisa?" as finishing, even when reported as talk to others', () => {
    const d = criarDialogo();
    d.passo(misto);
    // The open question is what gives "não" its meaning, so it is pinned down before the answer is
    // played. If its wording changes, this line fails rather than the less obvious step after it.
    expect(d.motor.perguntaAtual).toBe('Mais alguma coisa?');
    d.passo({ argumentos: { intencao: 'IGNORAR_CONVERSA' }, fala: 'não', situacao: 'confirmar_pedido',
      mensagem: '1 Misto Quente, R$ 14,90. Total R$ 14,90. Posso enviar seu pedido?' });
  });
});

describe('misreported speech', () => {
  it('answers a price question sent as a request, adding nothing', () => {
    const d = criarDialogo();
    // The speech is a question, so it overrides the request intent and the step becomes a
    // consultation. No `carrinho` is given, hence the cart must stay empty even though the term
    // matches a product exactly.
    const r = d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente' }] },
      fala: 'quanto custa o misto quente?', situacao: 'consulta_produtos', mensagem: /Misto Quente custa R\$ 14,90\./ });
    expect(r['produtos']).toEqual([{ codigo: '1006', setor: 10, descricao: 'Misto Quente', unitario: 14.9 }]);
    // The consulted product is kept as an offer, which is what a later "quero esse" or "não"
    // refers to. `mensagem` here is the full text, price and question together, while the step
    // above matched the price part alone.
    expect(d.motor.ofertaConsulta).toMatchObject({
      menorPreco: false, pergunta: 'Gostaria de pedir?', mensagem: 'Misto Quente custa R$ 14,90. Gostaria de pedir?',
    });
    expect(d.motor.ofertaConsulta?.produtos.map((p) => p.codigo)).toEqual(['1006']);
  });

  // The term "coca" comes from the model and is absent from "quanto é?", so the engine asks for
  // the product instead of quoting a price for it.
  it('asks which product a question without one is about', () => {
    const d = criarDialogo();
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'coca' }] }, fala: 'quanto é?',
      situacao: 'esclarecer', mensagem: 'Sobre qual produto gostaria de saber?' });
  });

  // Both argument shapes carry the same negated speech: an explicit ADICIONAR must not outweigh
  // the "não" any more than a plain request does.
  it.each<[string, Record<string, unknown>]>([
    ['a negation', { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente' }] }],
    ['a negated addition', { intencao: 'SOLICITAR_PRODUTO', operacao: 'ADICIONAR', itens: [{ termo: 'misto quente' }] }],
  ])('adds nothing from %s', (_caso, argumentos) => {
    const d = criarDialogo();
    d.passo({ argumentos, fala: 'não quero adicionar misto quente', situacao: 'acao_negada' });
  });

  it('ignores a quotation of someone else\'s order', () => {
    const d = criarDialogo();
    // `citacao` makes the player assert that the total quantity did not grow. Without the flag
    // that check runs just for speech classed as a negation or an informative question.
    d.passo({ argumentos: { intencao: 'IGNORAR_CONVERSA', motivo_ignorar: 'CONVERSA_TERCEIROS' },
      fala: 'ela disse que quer um misto quente', situacao: 'conversa_alheia', mensagem: '', citacao: true });
  });
});

describe('the model\'s order from a consultation offer', () => {
  const pudim: PassoDialogo = {
    argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'pudim' }] },
    fala: 'quanto custa o pudim?',
    situacao: 'consulta_produtos',
    mensagem: 'Pudim de Leite custa R$ 12,90. Gostaria de pedir?',
  };

  // The model sends the same acceptance of the offer in every row, so the speech alone decides.
  // "não" closes the offer, "quero esse" buys the pudim, and the rows between them contradict or
  // do not support the acceptance, so the offer stays open.
  it.each<[string, string, LinhaEsperada[]]>([
    ['não', 'consulta_recusada', []],
    ['não, obrigado', 'consulta_recusada', []],
    ['agora não', 'esclarecer_consulta', []],
    ['não quero', 'esclarecer_consulta', []],
    ['peraí', 'esclarecer_consulta', []],
    ['quero esse', 'itens_selecionados', [['Pudim de Leite', 1]]],
  ])('for "%s" answers %s', (fala, situacao, carrinho) => {
    const d = criarDialogo();
    d.passo(pudim);
    // Read before the next step for two reasons: the resolution must quote the offer's id and
    // product keys, and the reference is compared afterwards to show that the very same offer is
    // still open.
    const oferta = d.motor.ofertaConsulta;
    const r = d.passo({
      argumentos: { intencao: 'SOLICITAR_PRODUTO',
        resolucao_consulta: { consulta_id: oferta?.id, produtos: oferta?.produtos.map(chaveProdutoOriva) } },
      fala, situacao, carrinho,
    });
    // A contradicted acceptance is reported back as something to interpret again. Keeping the
    // offer matters here, since a corrected answer would have nothing to refer to if it were
    // dropped.
    if (situacao === 'esclarecer_consulta') {
      expect(r).toMatchObject({ recuperar_interpretacao: true, erro_validacao_intencao: 'resolucao_consulta_contraditoria' });
      expect(d.motor.ofertaConsulta).toBe(oferta);
    }
  });
});

describe('a "não" to a consultation offer', () => {
  // The comma changes the meaning: "não, pode finalizar" refuses the pudim and then finishes,
  // while "não pode finalizar" negates the finishing itself. A bare "não" refuses the offer
  // without finishing, even though the model sent FINALIZAR_PEDIDO.
  it.each<[string, string, string]>([
    ['não', 'consulta_recusada', 'Tudo bem. Mais alguma coisa?'],
    ['não, pode finalizar', 'confirmar_pedido', '1 Misto Quente, R$ 14,90. Total R$ 14,90. Posso enviar seu pedido?'],
    ['não pode finalizar', 'acao_negada', 'Tudo bem. Nenhum item foi alterado. Como deseja continuar?'],
  ])('"%s" with the intent to finish answers %s', (fala, situacao, mensagem) => {
    const d = criarDialogo();
    d.passo(misto);
    d.passo({ argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'pudim' }] }, fala: 'quanto custa o pudim?',
      situacao: 'consulta_produtos', mensagem: 'Pudim de Leite custa R$ 12,90. Gostaria de pedir?' });
    d.passo({ argumentos: { intencao: 'FINALIZAR_PEDIDO' }, fala, situacao, mensagem });
    // Both sides are booleans: the offer must be gone in the first two rows, and must still be
    // there in the `acao_negada` row, where the "não" was not aimed at it.
    expect(d.motor.ofertaConsulta === undefined).toBe(situacao !== 'acao_negada');
  });
});

describe('talk to others while a question is open', () => {
  // The speech below ends with the same 301 letters as the second row's evidence, so that evidence
  // really was spoken and its length is what differs. The third row is short enough but does not
  // occur in the speech.
  it.each([
    ['evidence that was spoken', 'ele vai querer outra coisa', 'conversa_alheia'],
    ['evidence of 301 characters', 'a'.repeat(301), 'esclarecer_resposta'],
    ['evidence that was not spoken', 'vamos embora', 'esclarecer_resposta'],
  ])('with %s', (_caso, evidencia, situacao) => {
    const d = criarDialogo();
    d.passo(cocas);
    const r = d.passo({
      argumentos: { intencao: 'IGNORAR_CONVERSA', motivo_ignorar: 'CONVERSA_TERCEIROS', evidencia_conversa_alheia: evidencia },
      fala: `acho que ele vai querer outra coisa ${'a'.repeat(301)}`,
      situacao,
    });
    // Rejected evidence must not swallow the open question, so it is repeated to the customer.
    if (situacao === 'esclarecer_resposta') {
      expect(r).toMatchObject({
        mensagem: `Não consegui entender sua resposta. ${d.motor.perguntaPendente ?? ''}`,
        recuperar_interpretacao: true,
        erro_validacao_intencao: 'resposta_pendente_sem_evidencia_alheia',
      });
      // `turno-2` is the name the player gives to the second step. Leaving it unapplied lets the
      // model send a better call for the same speech without being answered "ja_processado".
      expect(d.motor.turnoAplicado(`turno-2`)).toBe(false);
    }
  });
});

describe('the open choice', () => {
  it('is abandoned on request', () => {
    const d = criarDialogo();
    d.passo(cocas);
    d.passo({ argumentos: { intencao: 'PEDIR_AJUDA' }, fala: 'quero cancelar essa escolha', situacao: 'escolha_cancelada',
      mensagem: 'Tudo bem, cancelei a escolha pendente. O que deseja pedir?' });
    // Abandoning the choice clears the pending selections and returns the engine to taking orders,
    // while the request itself remains in the snapshot, marked as cancelled.
    expect([d.motor.estado, d.motor.selecoesPendentes]).toEqual([EstadoPedidoOriva.recebendoPedidos, undefined]);
    expect(d.motor.snapshot.solicitacoes.map((s) => s['estado'])).toEqual(['cancelado']);
  });

  // The cart holds a Misto Quente while the coca choice is open. Bare cancel words, or ones naming
  // the coca, close the choice; naming the misto, which is not part of it, gets the open question
  // again. CANCELAR_PEDIDO touches the cart in none of these rows.
  it.each([
    ['cancela', 'escolha_cancelada'],
    ['esquece', 'escolha_cancelada'],
    ['deixa pra lá', 'escolha_cancelada'],
    ['esquece a coca', 'escolha_cancelada'],
    ['cancela essa coca', 'escolha_cancelada'],
    ['esquece o misto quente', 'esclarecer_produto'],
  ])('"%s" with an open choice answers %s and takes nothing from the cart', (fala, situacao) => {
    const d = criarDialogo();
    d.jogar([misto, cocas]);
    d.passo({ argumentos: { intencao: 'CANCELAR_PEDIDO' }, fala, situacao });
    expect(d.motor.loteAberto).toBe(situacao !== 'escolha_cancelada');
  });

  it('queues new requests during a personalisation, at most ten, and starts the queue after it', () => {
    const d = criarDialogo();
    d.passo(caipirinha);
    // `nova_solicitacao` marks the request as separate from the open observation question; the
    // engine notes it and returns to that question, which is why the message is matched by its
    // beginning.
    const nova = (i: number): PassoDialogo => ({
      argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'nova_solicitacao', itens: [{ termo: 'misto quente' }] },
      fala: 'quero um misto quente',
      turno: `fila-${i}`,
      situacao: 'solicitacao_aguardando',
      mensagem: /^Anotei a próxima solicitação\. /,
    });
    for (let i = 1; i <= 10; i++) d.passo(nova(i));
    // The eleventh request is turned down rather than replacing an older one, and the next line
    // confirms that ten are still waiting.
    d.passo({ ...nova(11), situacao: 'esclarecer', mensagem: 'Vamos concluir as escolhas já anotadas antes de pedir mais produtos.' });
    expect(d.motor.contextoInterpretacao['solicitacoes_aguardando']).toHaveLength(10);
    // One answer closes the caipirinha and drains the queue. Ten requests of one Misto Quente each
    // end up as a single line with quantity 10.
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO' }, fala: 'sem observação', situacao: 'itens_selecionados',
      carrinho: [['Caipirinha de Limão', 1], ['Misto Quente', 10]] });
    // Each queued request completed at once and started the next one.
    expect(d.motor.solicitacoesEmEspera).toHaveLength(0);
  });

  it('a product named while a choice is open is noted aloud, joins the batch and is added with the choice', () => {
    const d = criarDialogo();
    d.passo(cocas);
    // The question that follows the split into one Zero and one normal is kept, because the next
    // step must repeat it word for word after the note.
    const pergunta = d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO' }, fala: 'uma zero e uma normal',
      situacao: 'esclarecer_produto' })['mensagem'];
    d.passo({
      argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'nova_solicitacao', itens: [{ termo: 'misto quente' }] },
      fala: 'e um misto quente', situacao: 'esclarecer_produto', mensagem: `Anotei a próxima solicitação. ${String(pergunta)}`,
    });
    // Each "lata" settles the size of one of the two portions. The misto stays out of the cart
    // after the first and enters together with both cocas after the second, when the whole batch
    // is ready.
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO' }, fala: 'lata', situacao: 'esclarecer_produto' });
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO' }, fala: 'lata', situacao: 'itens_selecionados',
      carrinho: [['Coca-Cola Zero Lata 350ml', 1], ['Coca-Cola Lata 350ml', 1], ['Misto Quente', 1]] });
  });

  it('a new request whose own question comes next is asked without the note', () => {
    const d = criarDialogo();
    d.passo(misto);
    // The expected message is a plain string, so the player compares it exactly and a leading
    // "Anotei a próxima solicitação." would fail.
    d.passo({ ...cocas, mensagem: 'Você prefere Coca-Cola normal ou Zero?' });
  });

  it('a "no" to a which-line question leaves the cart alone', () => {
    const d = criarDialogo();
    d.passo(misto);
    // There is no pudim in the cart, so the engine asks which line is meant. The "não" that
    // follows still arrives as REMOVER_ITEM and must be read as an answer to that question, not as
    // a removal.
    d.passo({ argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'pudim' }] }, fala: 'tira o pudim',
      situacao: 'esclarecer_item' });
    d.passo({ argumentos: { intencao: 'REMOVER_ITEM' }, fala: 'não', situacao: 'acao_negada',
      mensagem: 'Tudo bem. Não alterei os itens do carrinho. Como deseja continuar?' });
    expect([d.motor.esclarecimentoItem, d.motor.estado]).toEqual([undefined, EstadoPedidoOriva.recebendoPedidos]);
  });
});

describe('malformed tool arguments', () => {
  // Wrong types, nulls, NaN, negative and huge quantities, and objects or lists where plain values
  // belong. They stay `unknown` to the type checker so that such shapes can be passed at all.
  const estranhos: Record<string, unknown>[] = [
    { intencao: 'SOLICITAR_PRODUTO', itens: 'coca' },
    { intencao: 'SOLICITAR_PRODUTO', itens: [null, 3, 'coca'] },
    { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 42, quantidade: 'duas' }] },
    { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'coca', quantidade: Number.NaN, observacao: 7, preparo: {} }] },
    { intencao: 'SOLICITAR_PRODUTO', itens: Array.from({ length: 11 }, () => ({ termo: 'coca' })) },
    { intencao: 'SOLICITAR_PRODUTO', resolucao_escolha: 5 },
    { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente', resolucao_escolha: { parcelas: 'x', modo_quantidade: 'MANTER' } },
    { intencao: 'CONSULTAR_PRODUTO', resolucao_consulta: [] },
    { intencao: 'CONFIRMAR_PEDIDO', resolucao_confirmacao: null },
    { intencao: 'ALTERAR_ITEM', operacao: 7, itens: [{ termo: 'coca', quantidade: -1, modo_observacao: 'TUDO' }] },
    { intencao: 'REMOVER_ITEM', operacao: 'REDUZIR_QUANTIDADE', itens: [{ id_linha: {}, quantidade: 1e9 }] },
    { intencao: 'REPETIR_ITEM', itens: [{ termo: null }], quantidade: 500 },
    { intencao: 'IGNORAR_CONVERSA', motivo_ignorar: 'CONVERSA_TERCEIROS', evidencia_conversa_alheia: ['x'] },
    { intencao: 'CONSULTAR_PRODUTO', tipo_consulta: 'INGREDIENTES', ingrediente: { nome: 'sal' } },
  ];
  // The steps that bring a new engine to each pending state. The last entry is the one with a line
  // already in the cart, so it is where a changed quantity or a removal would show.
  const preparos: [string, PassoDialogo[]][] = [
    ['nothing pending', []],
    ['an open choice', [cocas]],
    ['an open personalisation', [caipirinha]],
    ['a pending confirmation', [misto, { argumentos: { intencao: 'FINALIZAR_PEDIDO' }, fala: 'pode finalizar', situacao: 'confirmar_pedido' }]],
  ];

  it.each(preparos)('never throw and never add anything, with %s', (_caso, antes) => {
    // A new engine is prepared for every argument, so an odd call cannot influence the next one:
    // 14 arguments over 4 states give 56 independent calls.
    for (const argumentos of estranhos) {
      const d = criarDialogo();
      d.jogar(antes);
      // Taken as text so that the later comparison is against a frozen copy; holding on to the
      // line objects could hide a change made in place.
      const linhas = JSON.stringify(d.motor.itens);
      // The turn name differs from the player's `turno-1`, `turno-2` and so on, so the call is not
      // mistaken for a replay of a preparation step.
      const r = d.motor.processar(argumentos, true, 'quero uma coca', 'estranho');
      expect(typeof r['situacao']).toBe('string');
      expect(typeof r['mensagem']).toBe('string');
      expect(JSON.stringify(d.motor.itens)).toBe(linhas);
    }
  });
});
