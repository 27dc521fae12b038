// The rule-based brain against the real order engine: each customer sentence goes to the
// brain as the app would send it (instructions with the context, the narrowed tool), and
// its call is executed by the engine. The engine, not the brain, keeps the cart true.
import { describe, expect, it } from 'vitest';
import { CerebroRegras } from '../../../../provedor/cerebro_regras.js';
import type { ContextoCerebro, FerramentaCerebro } from '../../../../provedor/cerebro.js';
import { OrivaPedidoController } from '../../../../src/services/oriva/oriva_pedido_controller/index.js';
import { catalogoDemo } from '../pedido/dialogo.js';

/**
 * The three tools carry just a type and a name. They have no parameter schema, so these tests
 * check which tool the brain picks and with which arguments, not whether the arguments fit a
 * schema.
 */
const intencao: FerramentaCerebro = { type: 'function', name: 'oriva_processar_intencao' };
const conta: FerramentaCerebro = { type: 'function', name: 'oriva_verificar_conta' };
const encerrar: FerramentaCerebro = { type: 'function', name: 'oriva_encerrar_atendimento' };

/**
 * Builds one request for the brain. A given texto wins over fala and becomes typed input.
 * Otherwise the message is audio whose transcript is fala, or null when there is none. With no
 * fala, ultimaTranscricao stays undefined, so a reading carries no customer sentence.
 */
function contexto(opcoes: {
  fala?: string | null;
  instrucoes?: string;
  tools?: FerramentaCerebro[];
  escolha?: ContextoCerebro['resposta']['tool_choice'];
  texto?: string;
}): ContextoCerebro {
  // The session part is left empty on purpose of the shape: instructions and tools reach the brain
  // through the response alone, so a decision in these tests can be traced to what the test passed
  // in.
  const sessao = { model: 'm', instructions: '', tools: [], tool_choice: 'auto' as const, output_modalities: ['audio' as const] };
  const input: ContextoCerebro['resposta']['input'] = opcoes.texto !== undefined
    ? [{ type: 'message', id: 'i0', role: 'user', content: [{ type: 'input_text', text: opcoes.texto }] }]
    : [{ type: 'message', id: 'a1', role: 'user', content: [{ type: 'input_audio', transcript: opcoes.fala ?? null }] }];
  return {
    sessao,
    conversa: input,
    resposta: {
      conversation: 'none', input, instructions: opcoes.instrucoes ?? '', tools: opcoes.tools ?? [],
      tool_choice: opcoes.escolha ?? 'auto', output_modalities: ['text'], metadata: null,
    },
    ultimaTranscricao: opcoes.fala ?? undefined,
  };
}

/** One interpretation as the app requests it: instructions, a line feed, the context as JSON. */
function interpretar(cerebro: CerebroRegras, motor: OrivaPedidoController, fala: string) {
  // The context is read from the engine at the moment of the call, so a sentence must be
  // interpreted before it is processed and after the previous one has been. Swapping that order
  // would give the brain a stale pending question or cart.
  const decisao = cerebro.decidir(contexto({
    fala, tools: [intencao], escolha: { type: 'function', name: 'oriva_processar_intencao' },
    instrucoes: `Interprete semanticamente a fala atual do cliente.\n${JSON.stringify(motor.contextoInterpretacao)}`,
  }));
  expect(decisao.tipo).toBe('funcao');
  // The expect above fails the test but does not narrow the type. This throw does, which lets the
  // lines below read nome and argumentos from the union.
  if (decisao.tipo !== 'funcao') throw new Error('sem chamada');
  expect(decisao.nome).toBe('oriva_processar_intencao');
  return decisao.argumentos as Record<string, unknown>;
}

/**
 * Reduces the cart to plain rows. A line without an observation gives an empty string, so the
 * expected rows can be compared with toEqual without telling null from undefined.
 */
function linhas(motor: OrivaPedidoController) {
  return motor.itens.map((l) => [l.descricao, l.quantidade, l.observacao ?? '']);
}

describe('rule-based brain', () => {
  it('takes a whole order with a choice and an observation through the engine, and confirms it once', () => {
    const cerebro = new CerebroRegras();
    const motor = new OrivaPedidoController(catalogoDemo());
    // Each sentence is paired with the situation the engine must report after it. Here the size is
    // answered before the kind, so a single "lata" covers both units, and "uma zero e uma normal"
    // then splits the 2 units into two lines of 1.
    const passos: [string, string][] = [
      ['duas cocas', 'esclarecer_produto'],
      ['lata', 'esclarecer_produto'],
      ['uma zero e uma normal', 'itens_selecionados'],
      ['um x-bacon sem cebola', 'itens_selecionados'],
      ['só isso', 'confirmar_pedido'],
      ['pode mandar', 'confirmado'],
    ];
    // The steps run in order on one engine: interpretar is evaluated as an argument, so it sees
    // the state left by the previous sentence, and processar then changes that state for the next.
    // The index gives each turn its own id.
    const situacoes = passos.map(([fala], i) => {
      const r = motor.processar(interpretar(cerebro, motor, fala), true, fala, `t${i}`);
      return r['situacao'];
    });
    expect(situacoes).toEqual(passos.map(([, s]) => s));
    // The observation was said in lower case and is held in capitals, so the expected row has SEM
    // CEBOLA while the brain's arguments carry "sem cebola".
    expect(linhas(motor)).toEqual([
      ['Coca-Cola Zero Lata 350ml', 1, ''], ['Coca-Cola Lata 350ml', 1, ''], ['X-Bacon', 1, 'SEM CEBOLA'],
    ]);
    // This brain was created without a slip rate, so an entry here would mean that it altered an
    // interpretation on its own.
    expect(cerebro.deslizes).toEqual([]);
  });

  it('sends a product named while a choice is open as a new request; it waits in the batch and joins the cart once', () => {
    const cerebro = new CerebroRegras();
    const motor = new OrivaPedidoController(catalogoDemo());
    // The default for args is evaluated only when the caller passes none. A test that has already
    // interpreted the sentence hands its arguments in, and the engine then runs exactly the call
    // that was inspected, without asking the brain again.
    const situacao = (fala: string, i: number, args = interpretar(cerebro, motor, fala)) =>
      motor.processar(args, true, fala, `t${i}`)['situacao'];
    expect(situacao('duas cocas', 0)).toBe('esclarecer_produto');
    expect(situacao('uma zero e uma normal', 1)).toBe('esclarecer_produto');
    // The pending question is kept now so that the later comparison can show that the new request
    // left it as it was.
    const pergunta = motor.contextoInterpretacao['pergunta_pendente'];

    const args = interpretar(cerebro, motor, 'um x-bacon sem cebola');
    expect(args).toMatchObject({
      intencao: 'SOLICITAR_PRODUTO', contexto: 'nova_solicitacao', operacao: 'ADICIONAR',
      itens: [{ termo: 'x-bacon', quantidade: 1, observacao: 'sem cebola' }],
    });
    // The situation still speaks of the open Coca-Cola choice, not of the burger. The burger needs
    // no choice itself, yet the cart stays empty because the batch enters as a whole.
    expect(situacao('um x-bacon sem cebola', 2, args)).toBe('esclarecer_produto');
    expect(motor.contextoInterpretacao['pergunta_pendente']).toBe(pergunta);
    expect(linhas(motor)).toEqual([]);

    // finishing is refused while the size is open; answering it brings both in, the burger once
    expect(situacao('só isso', 3)).toBe('esclarecer');
    // The kind was split first, so the size is open separately for the Zero and for the normal
    // one. The first "lata" settles one unit and leaves the other to ask, and the second closes
    // the batch and releases all three lines.
    expect(situacao('lata', 4)).toBe('esclarecer_produto');
    expect(situacao('lata', 5)).toBe('itens_selecionados');
    expect(linhas(motor)).toEqual([
      ['Coca-Cola Zero Lata 350ml', 1, ''], ['Coca-Cola Lata 350ml', 1, ''], ['X-Bacon', 1, 'SEM CEBOLA'],
    ]);
    expect(situacao('só isso', 6)).toBe('confirmar_pedido');
    expect(situacao('pode mandar', 7)).toBe('confirmado');
    // Counted again after the confirmation, since a request that waited in a batch could otherwise
    // be added both when it was said and when the batch was released.
    expect(linhas(motor).filter(([d]) => d === 'X-Bacon')).toHaveLength(1);
  });

  // the size of one Coca-Cola is open: a product it does not offer is a new request, even
  // when a word of it ("lata", "garrafa") is also an option; option words answer the choice
  it.each([
    ['um guaraná lata', 'nova_solicitacao', 'guaraná lata'],
    ['uma heineken garrafa', 'nova_solicitacao', 'heineken garrafa'],
    ['e um x-bacon também', 'nova_solicitacao', 'x-bacon'],
    ['um suco de laranja', 'nova_solicitacao', 'suco de laranja'],
    ['lata', 'resposta_pendente', undefined],
    ['a de seiscentos', 'resposta_pendente', undefined],
    ['a maior', 'resposta_pendente', undefined],
    ['sem gelo', 'resposta_pendente', undefined],
  ])('with a choice open, "%s" goes as %s', (fala, esperado, termo) => {
    const cerebro = new CerebroRegras();
    const motor = new OrivaPedidoController(catalogoDemo());
    // Two sentences bring the engine to the state under test: kinds split, size still open, cart
    // empty. They use turn ids t0 and t1, and the sentence being tested uses t9, so it is not
    // taken for a turn already processed.
    for (const [i, f] of ['duas cocas', 'uma zero e uma normal'].entries()) motor.processar(interpretar(cerebro, motor, f), true, f, `t${i}`);
    const args = interpretar(cerebro, motor, fala);
    expect(args['contexto']).toBe(esperado);
    // The term is checked for new requests only. It must hold the product without the words around
    // it: "e um x-bacon também" gives "x-bacon", while "guaraná lata" keeps the word that is also
    // an open option.
    if (termo !== undefined) expect(args['itens']).toMatchObject([{ termo }]);
    // a new request joins the open batch beside the Coca-Cola; an answer stays within it
    const r = motor.processar(args, true, fala, 't9');
    expect((r['solicitacoes'] as unknown[]).length).toBe(esperado === 'nova_solicitacao' ? 2 : 1);
    expect(linhas(motor)).toEqual([]);
  });

  // Each row starts from a new engine with an empty cart and no open choice, so the intent comes
  // from the sentence alone. An empty sentence and "hum" both end as a request for help, and a
  // remark about someone else's order is ignored.
  it.each([
    ['quanto custa a água de coco?', 'CONSULTAR_PRODUTO'],
    ['quanto ficou meu pedido', 'CONSULTAR_CARRINHO'],
    ['cancela o pedido', 'CANCELAR_PEDIDO'],
    ['ele pediu dois pastéis ontem', 'IGNORAR_CONVERSA'],
    ['tchau oriva', 'ENCERRAR_ATENDIMENTO'],
    ['mais uma', 'REPETIR_ITEM'],
    ['', 'PEDIR_AJUDA'],
    ['hum', 'PEDIR_AJUDA'],
  ])('"%s" → %s', (fala, esperado) => {
    const motor = new OrivaPedidoController(catalogoDemo());
    // The sentence must also come back unchanged in fala_interpretada, even when it is empty.
    expect(interpretar(new CerebroRegras(), motor, fala)).toMatchObject({ intencao: esperado, fala_interpretada: fala });
  });

  it('removes the cart line it names, by the line id given in the context', () => {
    const cerebro = new CerebroRegras();
    const motor = new OrivaPedidoController(catalogoDemo());
    // The engine has to hold the line before the removal is interpreted, because the brain can
    // take the line id only from the context. The id is read back from the engine afterwards, not
    // written into the test.
    motor.processar(interpretar(cerebro, motor, 'dois pastéis de carne'), true, 'dois pastéis de carne', 't1');
    expect(linhas(motor)).toEqual([['Pastel de Carne Unidade', 2, '']]);
    const args = interpretar(cerebro, motor, 'tira um pastel de carne');
    // The line holds 2 and the customer names one, so the operation reduces the quantity instead
    // of dropping the line. The arguments are only inspected here and are not executed.
    expect(args).toMatchObject({ intencao: 'REMOVER_ITEM', operacao: 'REDUZIR_QUANTIDADE', itens: [{ id_linha: motor.itens[0]!.idLinha }] });
  });

  it('makes its slips at the seeded rate, and the engine lets none of them add what was not said', () => {
    const falas = ['quero dois pastéis de carne e uma água de coco', 'um x-bacon', 'quanto custa o mojito?'];
    // At a rate of 1 each of the three sentences gets a slip. The sentences suit different kinds:
    // two products allow one to be left out, a single product a wrong count, and a price question
    // can pass for an order.
    const cerebro = new CerebroRegras({ semente: 7, taxaDeslizes: 1 });
    const motor = new OrivaPedidoController(catalogoDemo());
    falas.forEach((fala, i) => motor.processar(interpretar(cerebro, motor, fala), true, fala, `t${i}`));
    expect(cerebro.deslizes.map((d) => d.tipo)).toEqual(['item_omitido', 'quantidade_errada', 'pergunta_como_pedido']);
    // These are upper limits, not the expected cart. An omitted item just leaves no row to check,
    // while the mojito, which was only asked about, is absent from the map and gets a limit of 0,
    // so any quantity of it fails.
    const ditas = new Map([['Pastel de Carne Unidade', 2], ['Água de Coco 330ml', 1], ['X-Bacon', 1]]);
    for (const [descricao, quantidade] of linhas(motor)) {
      expect(quantidade).toBeLessThanOrEqual(ditas.get(descricao as string) ?? 0);
    }
    // the same seed gives the same run; no rate, no slip
    const outra = new CerebroRegras({ semente: 7, taxaDeslizes: 0.5 });
    // Both brains get the same sentences in the same order, and each pair shares a fresh engine,
    // so their contexts are equal. Any difference could come only from the brains' own sequences.
    // The list is run twice to give six decisions at a rate of one half.
    const igual = new CerebroRegras({ semente: 7, taxaDeslizes: 0.5 });
    for (const fala of [...falas, ...falas]) {
      const m = new OrivaPedidoController(catalogoDemo());
      expect(interpretar(outra, m, fala)).toEqual(interpretar(igual, m, fala));
    }
    expect(outra.deslizes).toEqual(igual.deslizes);
  });

  // The stage is read from the instructions, and the same tool then answers differently. Spoken
  // numbers become digits: "a doze" gives 12, and "vinte e dois" gives 22 as one number, not 20
  // and 2. A sentence without a number still calls the tool, with an empty fala_interpretada.
  it.each([
    ['Estado autorizado pelo aplicativo: aguardandoNumero.', 'a minha comanda é a doze', { acao: 'informar_numero', numero: '12' }],
    ['Estado autorizado pelo aplicativo: aguardandoNumero.', 'é a vinte e dois', { acao: 'informar_numero', numero: '22' }],
    ['Estado autorizado pelo aplicativo: aguardandoNumero.', 'não sei', { acao: 'informar_numero', fala_interpretada: '' }],
    ['Estado autorizado pelo aplicativo: aguardandoNome.', 'Maria Silva', { acao: 'validar_nome', fala_interpretada: 'Maria Silva' }],
    ['Estado autorizado pelo aplicativo: confirmandoNumero.', 'isso mesmo', { acao: 'confirmar_numero' }],
  ])('account stage (%s) "%s"', (instrucoes, fala, esperado) => {
    // The intent and closing tools are offered as well, but the choice names the account tool, so
    // the brain has to follow the choice and not its own reading of the sentence.
    const d = new CerebroRegras().decidir(contexto({
      fala, instrucoes, tools: [conta, intencao, encerrar], escolha: { type: 'function', name: 'oriva_verificar_conta' },
    }));
    // toMatchObject allows extra arguments, so each row states only the ones that matter for its
    // stage.
    expect(d).toMatchObject({ tipo: 'funcao', nome: 'oriva_verificar_conta', argumentos: esperado });
  });

  it('calls the closing tool when the customer asks to leave and the tool is free to choose', () => {
    const cerebro = new CerebroRegras();
    // No choice is passed, so it defaults to auto and the brain may pick between the two tools.
    // The second sentence holds the same words after a "não" and must go to the intent tool, or a
    // customer who wants to stay would be sent away.
    expect(cerebro.decidir(contexto({ fala: 'quero sair', tools: [intencao, encerrar] })))
      .toEqual({ tipo: 'funcao', nome: 'oriva_encerrar_atendimento', argumentos: {} });
    expect(cerebro.decidir(contexto({ fala: 'não quero sair', tools: [intencao, encerrar] })))
      .toMatchObject({ nome: 'oriva_processar_intencao' });
  });

  it('reads aloud exactly the text of a reading, and inflects a summary without inventing words', () => {
    const cerebro = new CerebroRegras();
    // With no tools offered the answer must be speech. The comparison is exact, so an added
    // greeting or a changed punctuation mark would fail.
    expect(cerebro.decidir(contexto({ texto: 'Seu pedido foi enviado com sucesso!', tools: [] })))
      .toEqual({ tipo: 'fala', texto: 'Seu pedido foi enviado com sucesso!' });
    // The summary arrives as JSON text and the tool is forced. The line id has to come back
    // unchanged so that the result can be matched to its line. For quantity 2 the brain leaves
    // quantidade_falada empty and repeats the name as given.
    const dados = JSON.stringify({ itens: [{ id_linha: 'L1', descricao: 'X-Bacon', quantidade: 2 }] });
    expect(cerebro.decidir(contexto({
      texto: dados, tools: [{ type: 'function', name: 'oriva_flexionar_resumo' }],
      escolha: { type: 'function', name: 'oriva_flexionar_resumo' },
    }))).toEqual({
      tipo: 'funcao', nome: 'oriva_flexionar_resumo',
      argumentos: { itens: [{ id_linha: 'L1', quantidade_falada: '', nome_flexionado: 'X-Bacon' }] },
    });
  });
});
