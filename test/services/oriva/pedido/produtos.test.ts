/*
 * Exercises product orders from the spoken sentence to the cart. The first group calls the speech
 * readers directly: numbers, the quantity before a term, the stretch that belongs to a product,
 * and the anchoring of a model's term in the words really said. The second plays whole turns
 * through a dialogue helper, giving it the model's arguments beside the customer's speech and
 * stating the expected situation, message and cart. Where the two sources disagree, the speech
 * decides or the customer is asked again. Turns played on one dialogue share its state, so their
 * order matters. The last group tests how cart lines are merged and looked up.
 */
import { describe, expect, it } from 'vitest';
import { ItemCarrinhoIA } from '../../../../src/models/oriva_pedido_models.js';
import { adicionarLinha, itensDisponiveis } from '../../../../src/services/oriva/oriva_pedido_controller/lote.js';
import { ancorarTermo } from '../../../../src/services/oriva/oriva_pedido_controller/produtos.js';
import { numerosNaFala, quantidadeAntesDoTermo, trechoDoProduto } from '../../../../src/services/oriva/oriva_trechos_fala.js';
import { catalogoDemo, criarDialogo, type LinhaEsperada } from './dialogo.js';

/**
 * Items are typed unknown so that malformed lists can be sent as well. Extra fields are spread
 * last, which is how a case adds its contexto.
 */
const pedir = (itens: unknown, extra: Record<string, unknown> = {}) => ({ intencao: 'SOLICITAR_PRODUTO', itens, ...extra });

describe('leitura da fala de um pedido', () => {
  // Values come out in spoken order and are not added up: 'duas e meia' gives 2 and 0.5, not 2.5.
  // In 'uma meia porção' the half belongs to the portion's name, so 1 alone is read, while 'meia
  // pizza' counts as 0.5. Numbers that label a table, tab, card or bill are left out.
  it.each([
    ['duas e meia', [2, 0.5]],
    ['quero 3 pastéis e um suco', [3, 1]],
    ['sem números aqui', []],
    ['uma meia porção e meia pizza', [1, 0.5]],
    ['pra mesa 12 duas cocas, comanda 5, cartão três, conta dois, número 7', [2]],
  ])('números falados em %s', (fala, numeros) => {
    expect(numerosNaFala(fala)).toEqual(numeros);
  });

  // The number must stand before the term and count it. The 350 inside 'coca 350 ml' is a size, so
  // without another number the result is 1; in 'uma coca e duas águas' the later 2 belongs to the
  // water. Table numbers and minutes are passed over, and the plural 'cervejas' still matches the
  // singular term.
  it.each([
    ['quero duas coca 350 ml', 'coca 350 ml', 2],
    ['quero coca 350 ml', 'coca 350 ml', 1],
    ['me vê três cervejas brahma', 'cerveja brahma', 3],
    ['uma coca e duas águas', 'coca', 1],
    ['pra mesa 12 uma coca zero lata', 'coca zero lata', 1],
    ['daqui 10 minutos traz um pudim', 'pudim', 1],
    ['aqui é a mesa 5, me vê duas coca zero lata', 'coca zero lata', 2],
  ])('a quantidade de %s é a dita antes do produto', (fala, termo, quantidade) => {
    expect(quantidadeAntesDoTermo(fala, termo)).toBe(quantidade);
  });

  // The other terms mark where a stretch must end or begin, so 'e' splits the coca from the
  // fritas. With no second product, commas and 'e bem assada' stay inside the pizza's stretch. A
  // term that is not found, like sushi, gets the whole speech back.
  it.each([
    ['coca', 'me vê duas cocas e uma porção de fritas', ['coca', 'fritas'], 'me vê duas cocas'],
    ['fritas', 'me vê duas cocas e uma porção de fritas', ['coca', 'fritas'], 'uma porção de fritas'],
    ['pizza', 'uma pizza grande, sem cebola e bem assada', ['pizza'], 'uma pizza grande, sem cebola e bem assada'],
    ['sushi', 'uma coca e uma água', ['sushi', 'agua'], 'uma coca e uma água'],
  ])('o trecho de %s', (termo, fala, termos, trecho) => {
    expect(trechoDoProduto(termo, fala, termos)).toBe(trecho);
  });

  // The result is made of the customer's words, not the model's: extra words such as
  // 'refrigerante' fall away, and '2l' is matched to 'dois litros' but returned as spoken. If
  // nothing matches the result is undefined. The last case puts thirty repeated sentences before
  // the product, so the match has to be found at the far end of a long speech.
  it.each([
    ['coca', 'quero uma coca', 'coca'],
    ['refrigerante coca cola', 'quero uma coca', 'coca'],
    ['cerveja brahma lata', 'me vê uma brahma lata', 'brahma lata'],
    ['pizza calabresa', 'quero uma coca', undefined],
    ['refrigerante coca 2l', 'hoje a mesa quer uma coca de dois litros bem rápido', 'coca de dois litros'],
    ['misto quente especial', `${'hoje eu vim com a minha família e a gente está com fome '.repeat(30)}quero um misto quente`,
      'misto quente'],
  ])('o termo %s ancorado em %s', (termo, fala, ancorado) => {
    expect(ancorarTermo(catalogoDemo(), termo, fala)).toBe(ancorado);
  });
});

describe('pedido de produtos', () => {
  it('acrescenta o produto que o modelo esqueceu, com a quantidade falada', () => {
    const d = criarDialogo();
    // The model lists the cappuccino alone; the pudim and its quantity of 1 can come from nowhere
    // but the speech.
    const r = d.passo({
      argumentos: pedir([{ termo: 'cappuccino', quantidade: 2 }]),
      fala: 'me vê dois cappuccinos e um pudim de leite',
      situacao: 'itens_selecionados',
      mensagem: 'Certo! Mais alguma coisa?',
      carrinho: [['Cappuccino', 2], ['Pudim de Leite', 1]],
    });
    expect(r['inclusao']).toMatchObject({ sucesso: true });
  });

  it('um item que o modelo nomeou do seu jeito não é acrescentado de novo', () => {
    const d = criarDialogo();
    d.passo({
      argumentos: pedir([
        { termo: 'coca', quantidade: 2, trecho: 'duas cocas' },
        { termo: 'batata frita', trecho: 'uma porção de fritas' },
      ]),
      fala: 'me vê duas cocas e uma porção de fritas', situacao: 'esclarecer_produto',
    });
    // Two requests and no third: 'batata frita' has been tied to the spoken 'fritas' through its
    // trecho, so the same words are not picked up again as a forgotten product.
    expect(d.motor.solicitacoes.map((s) => s.termo)).toEqual(['coca', 'fritas']);
  });

  // The term and the speech name the same product in different words, and must count once. In
  // 'duas brahma 600' the model gives no quantity, so 2 is read from the speech, and 600 selects
  // the bottle instead of becoming a count.
  it.each<[string, number | undefined, string, string, number]>([
    ['coca-cola zero', 2, 'duas coca zero lata', 'Coca-Cola Zero Lata 350ml', 2],
    ['refrigerante coca zero', 2, 'duas coca zero lata', 'Coca-Cola Zero Lata 350ml', 2],
    ['cerveja brahma', undefined, 'duas brahma 600', 'Cerveja Brahma Garrafa 600ml', 2],
    ['suco natural de laranja', 2, 'dois suco de laranja de 500', 'Suco de Laranja 500ml', 2],
  ])('o termo "%s" (quantidade %s) conta uma vez para "%s"', (termo, quantidade, fala, descricao, total) => {
    // With no quantity in the case, the key is left out altogether rather than sent as undefined.
    criarDialogo().passo({
      argumentos: pedir([quantidade === undefined ? { termo } : { termo, quantidade }]), fala,
      situacao: 'itens_selecionados', carrinho: [[descricao, total]],
    });
  });

  // In 'pra mesa 12 coca zero lata' the 12 stands right before the product yet belongs to the
  // table, so the quantity falls back to 1.
  it.each([
    ['somos 4 e queremos uma coca zero lata', 1],
    ['pra mesa 12 uma coca zero lata', 1],
    ['pra mesa 12 coca zero lata', 1],
    ['aqui é a mesa 5, me vê duas coca zero lata', 2],
  ])('um número que não é do produto não vira quantidade: %s', (fala, quantidade) => {
    criarDialogo().passo({
      argumentos: pedir([{ termo: 'coca zero lata' }]), fala,
      situacao: 'itens_selecionados', carrinho: [['Coca-Cola Zero Lata 350ml', quantidade]],
    });
  });

  // The word 'com' may introduce another product or a note. A product named after it must get its
  // own line, and 'sem gelo' then sticks to the coca, the item it follows, even when a question
  // about the other item or the variant comes in between.
  it.each<[string, string[], string, string | undefined, LinhaEsperada[]]>([
    ['um misto quente com suco de laranja 300ml', ['misto quente', 'suco de laranja 300ml'], 'itens_selecionados',
      undefined, [['Misto Quente', 1], ['Suco de Laranja 300ml', 1]]],
    ['um x-bacon com uma coca zero lata sem gelo', ['x-bacon', 'coca zero lata'], 'esclarecer_observacao',
      'sem observação', [['X-Bacon', 1], ['Coca-Cola Zero Lata 350ml', 1, 'SEM GELO']]],
    ['um misto quente com uma coca sem gelo', ['misto quente', 'coca'], 'esclarecer_produto',
      'zero lata', [['Misto Quente', 1], ['Coca-Cola Zero Lata 350ml', 1, 'SEM GELO']]],
  ])('"%s": o outro item dito com "com" não vira observação', (fala, termos, situacao, resposta, carrinho) => {
    const argumentos = pedir(termos.map((termo) => ({ termo })));
    // Cases with an answer take two turns, and their cart is stated for the second one, after the
    // pending question has been settled.
    criarDialogo().jogar(resposta === undefined
      ? [{ argumentos, fala, situacao, carrinho }]
      : [{ argumentos, fala, situacao },
        { argumentos: pedir(undefined, { contexto: 'resposta_pendente' }), fala: resposta,
          situacao: 'itens_selecionados', carrinho }]);
  });

  // A product is dropped when it is refused, told as a past event or quoted from someone else; if
  // nothing remains the situation is acao_negada and the cart stays empty. The negative must apply
  // to the product itself: 'não tomo café' does not touch the pudim, and 'que não seja grande'
  // becomes its note. Polite requests phrased as questions still count as orders.
  it.each<[string, string[], string, LinhaEsperada[]]>([
    ['misto quente não', ['misto quente'], 'acao_negada', []],
    ['nada de misto quente', ['misto quente'], 'acao_negada', []],
    ['não, obrigado, misto quente não', ['misto quente'], 'acao_negada', []],
    ['eu não vou querer misto quente', ['misto quente'], 'acao_negada', []],
    ['ele pediu um misto quente ontem', ['misto quente'], 'acao_negada', []],
    ['minha amiga disse “quero um misto quente”', ['misto quente'], 'acao_negada', []],
    ['um pudim e nada de misto quente', ['pudim', 'misto quente'], 'itens_selecionados', [['Pudim de Leite', 1]]],
    ['pudim não, mas quero um misto quente', ['pudim', 'misto quente'], 'itens_selecionados', [['Misto Quente', 1]]],
    ['eu não tomo café então me vê um pudim', ['pudim'], 'itens_selecionados', [['Pudim de Leite', 1]]],
    ['quero um pudim que não seja grande', ['pudim'], 'itens_selecionados', [['Pudim de Leite', 1, 'NÃO SEJA GRANDE']]],
    ['um pudim sem calda', ['pudim'], 'itens_selecionados', [['Pudim de Leite', 1, 'SEM CALDA']]],
    ['me traz um pudim?', ['pudim'], 'itens_selecionados', [['Pudim de Leite', 1]]],
    ['você pode me trazer um pudim?', ['pudim'], 'itens_selecionados', [['Pudim de Leite', 1]]],
    ['pode ser um pudim?', ['pudim'], 'itens_selecionados', [['Pudim de Leite', 1]]],
  ])('"%s": o que foi negado ou dito por outra pessoa não entra', (fala, termos, situacao, carrinho) => {
    criarDialogo().passo({ argumentos: pedir(termos.map((termo) => ({ termo }))), fala, situacao, carrinho });
  });

  // Unlike 'me traz um pudim?', these ask about the product without requesting it, so they end in
  // a consultation.
  it.each(['o pudim é bom?', 'será que eu peço um pudim?', 'e o pudim?'])('"%s" só pergunta: responde como consulta', (fala) => {
    criarDialogo().passo({ argumentos: pedir([{ termo: 'pudim' }]), fala, situacao: 'consulta_produtos' });
  });

  it('um produto só perguntado é respondido como consulta, e o "sim" seguinte o pede', () => {
    // The second turn carries neither items nor contexto, so the product that 'sim' orders must be
    // remembered from the consultation.
    criarDialogo().jogar([
      { argumentos: pedir([{ termo: 'misto quente' }]), fala: 'misto quente?', situacao: 'consulta_produtos',
        mensagem: 'Temos Misto Quente. Gostaria de pedir?' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO' }, fala: 'sim', situacao: 'itens_selecionados',
        carrinho: [['Misto Quente', 1]] },
    ]);
  });

  // Mentions in the speech set the count, not entries in the model's list. Two entries for a
  // single 'um pudim' give 1, while the same number of entries with the product said twice give 2.
  it.each<[string, Record<string, unknown>[], LinhaEsperada[]]>([
    ['um pudim', [{ termo: 'pudim' }, { termo: 'pudim de leite' }], [['Pudim de Leite', 1]]],
    ['um pudim e um pudim', [{ termo: 'pudim' }, { termo: 'pudim' }], [['Pudim de Leite', 2]]],
    ['um cappuccino, outro cappuccino', [{ termo: 'cappuccino' }, { termo: 'cappuccino' }], [['Cappuccino', 2]]],
  ])('"%s" pede o produto tantas vezes quantas a fala o nomeia', (fala, itens, carrinho) => {
    criarDialogo().passo({ argumentos: pedir(itens), fala, situacao: 'itens_selecionados', carrinho });
  });

  it('um termo dito em duas partes da fala não esconde a outra parte', () => {
    const d = criarDialogo();
    d.passo({
      argumentos: pedir([{ termo: 'coca-cola' }]), fala: 'uma coca e uma coca zero lata',
      situacao: 'esclarecer_produto',
    });
    // A single model term covers both parts of the speech. The plain coca still needs a variant,
    // and that open question must not swallow the more specific coca zero lata.
    expect(d.motor.solicitacoes.map((s) => [s.termo, s.quantidade])).toEqual([['coca', 1], ['coca zero lata', 1]]);
  });

  // In each case something cannot be trusted to match the speech: a 3 against 'dois', a note or
  // product that was not said, a missing name, or a correction that could apply to either of two
  // items. The reply asks for that piece again.
  it.each([
    ['a quantidade do modelo não é a falada', pedir([{ termo: 'cappuccino', quantidade: 3 }]), 'quero dois cappuccinos',
      'esclarecer_quantidade', 'Pode repetir a quantidade e o nome de cada produto?'],
    ['a observação não foi dita', pedir([{ termo: 'água tônica', observacao: 'com limão' }]), 'uma água tônica',
      'esclarecer_observacao', 'Pode repetir a observação desse produto?'],
    ['o produto não foi dito', pedir([{ termo: 'pizza calabresa' }]), 'quero um cappuccino',
      'esclarecer', 'Pode repetir o nome do produto desejado?'],
    ['o item não tem nome', pedir([{ quantidade: 1 }]), 'quero um', 'esclarecer', 'Qual é o nome do produto?'],
    ['não se sabe de qual produto a quantidade foi corrigida', pedir([{ termo: 'misto quente' }, { termo: 'x-bacon' }]),
      'um misto quente e um x-bacon, não, dois', 'esclarecer_quantidade', 'Pode repetir a quantidade e o nome de cada produto?'],
    ['o produto não existe', pedir([{ termo: 'sushi' }]), 'quero um sushi',
      'esclarecer', 'Não localizei esse nome. Pode repetir ou explicar qual produto deseja?'],
  ])('recusa sem marcar o turno quando %s', (_caso, argumentos, fala, situacao, mensagem) => {
    const d = criarDialogo();
    d.passo({ argumentos, fala, turno: 'um', situacao, mensagem });
    // The turn id passed above must stay unapplied after a refusal; otherwise the same turn could
    // look finished although nothing was ordered.
    expect(d.motor.turnoAplicado('um')).toBe(false);
  });

  // Three faults in the list share one spoken message and differ in the error code alone, with a
  // flag asking for the interpretation to be recovered. Eleven entries are already too many.
  it.each([
    ['onze itens', Array.from({ length: 11 }, () => ({ termo: 'cappuccino' })), 'excesso_itens'],
    ['lista vazia', [], 'itens_vazios'],
    ['texto no lugar da lista', 'cappuccino', 'itens_formato_invalido'],
  ])('%s pede para repetir o pedido', (_caso, itens, codigo) => {
    const d = criarDialogo();
    const r = d.passo({
      argumentos: pedir(itens), fala: 'hum', situacao: 'esclarecer',
      mensagem: 'Não consegui processar os itens dessa fala. Pode repetir o pedido?',
    });
    expect(r).toMatchObject({ erro_validacao_intencao: codigo, recuperar_interpretacao: true });
  });

  // The note is given before the variant is known, so it has to be carried across the question. In
  // the answer, 'a de 350' picks a size and leaves the quantity at 1.
  it('guarda a observação dita e a aplica depois da escolha da variante', () => {
    criarDialogo().jogar([
      { argumentos: pedir([{ termo: 'coca zero', observacao: 'sem gelo' }]), fala: 'uma coca zero sem gelo',
        situacao: 'esclarecer_produto', mensagem: 'Você prefere 350ml ou 600ml?' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' }, fala: 'a de 350',
        situacao: 'itens_selecionados', carrinho: [['Coca-Cola Zero Lata 350ml', 1, 'SEM GELO']] },
    ]);
  });

  // The model puts the note on both units, but the speech says it after 'uma normal'. The quantity
  // of 2 splits into 1 and 1, and the zero line stays without a note.
  it('a observação dita depois da última variante fica só com ela', () => {
    criarDialogo().passo({
      argumentos: pedir([{ termo: 'coca lata', quantidade: 2, observacao: 'sem gelo' }]),
      fala: 'duas coca lata, uma zero e uma normal sem gelo', situacao: 'itens_selecionados',
      carrinho: [['Coca-Cola Zero Lata 350ml', 1], ['Coca-Cola Lata 350ml', 1, 'SEM GELO']],
    });
  });

  // Here 'meia' is part of the product's name, so the cart gets quantity 1 and not 0.5.
  it('"meia porção" é o produto de meia porção, uma unidade inteira', () => {
    criarDialogo().passo({
      argumentos: pedir([{ termo: 'batata frita' }]), fala: 'meia porção de batata frita',
      situacao: 'itens_selecionados', carrinho: [['Batata Frita Meia Porção', 1]],
    });
  });

  it('meia unidade de um produto que não é pesado não é vendida', () => {
    criarDialogo().passo({
      argumentos: pedir([{ termo: 'calabresa acebolada', quantidade: 0.5 }]), fala: 'quero meia calabresa acebolada',
      situacao: 'esclarecer_quantidade', mensagem: 'Pode repetir a quantidade e o nome de cada produto?',
    });
  });

  it('pula o produto negado e pede só o outro', () => {
    criarDialogo().passo({
      argumentos: pedir([{ termo: 'cappuccino' }, { termo: 'coca' }]), fala: 'um cappuccino, não quero coca',
      situacao: 'itens_selecionados', carrinho: [['Cappuccino', 1]],
    });
  });

  // One item that needs an attendant holds back the whole batch, and the message says so. The
  // engine must return to the state that takes orders, not wait on an answer.
  it('um produto que pede atendente para o lote inteiro', () => {
    const d = criarDialogo();
    d.passo({
      argumentos: pedir([{ termo: 'buffet por quilo' }, { termo: 'pudim' }, { termo: 'cappuccino' }]),
      fala: 'quero um buffet por quilo, um pudim e um cappuccino',
      situacao: 'exige_atendente',
      mensagem: 'Esse produto precisa de uma configuração especial. Por favor, peça ajuda a um atendente.'
        + ' Os outros itens desse pedido também não foram adicionados.',
    });
    expect(d.motor.estado).toBe('recebendoPedidos');
  });

  // Two units of the same product are not 'other items', so the second sentence is left out.
  it('sozinho no lote, o produto que pede atendente tem só o aviso', () => {
    criarDialogo().passo({
      argumentos: pedir([{ termo: 'buffet por quilo', quantidade: 2 }]), fala: 'dois buffet por quilo',
      situacao: 'exige_atendente',
      mensagem: 'Esse produto precisa de uma configuração especial. Por favor, peça ajuda a um atendente.',
    });
  });

  // The product and the note together decide the line. The second order raises the first line from
  // 1 to 2; the third, answered with 'sem observação', opens its own line with 1 rather than
  // raising it to 3.
  it('a mesma observação soma na linha; outra observação abre outra linha', () => {
    criarDialogo().jogar([
      { argumentos: pedir([{ termo: 'x-salada', observacao: 'sem cebola' }]), fala: 'um x-salada sem cebola',
        situacao: 'itens_selecionados', carrinho: [['X-Salada', 1, 'SEM CEBOLA']] },
      { argumentos: pedir([{ termo: 'x-salada', observacao: 'sem cebola' }]), fala: 'mais um x-salada sem cebola',
        situacao: 'itens_selecionados', carrinho: [['X-Salada', 2, 'SEM CEBOLA']] },
      { argumentos: pedir([{ termo: 'x-salada' }]), fala: 'e um x-salada', situacao: 'esclarecer_observacao',
        mensagem: 'Para 1 X-Salada, deseja informar alguma observação?' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' }, fala: 'sem observação',
        situacao: 'itens_selecionados', carrinho: [['X-Salada', 2, 'SEM CEBOLA'], ['X-Salada', 1]] },
    ]);
  });

  // Opposite directions of the same rule: two entries with no notes merge into one line of 2, and
  // one entry of 2 splits into two lines because each unit has its own note.
  it.each([
    ['dois pedidos do mesmo produto num lote viram uma linha', pedir([{ termo: 'cappuccino' }, { termo: 'cappuccino' }]),
      'um cappuccino pra mim e um cappuccino pra ela', [['Cappuccino', 2]]],
    ['observações diferentes por unidade viram linhas separadas', pedir([{ termo: 'x-tudo', quantidade: 2 }]),
      'dois x-tudo, um sem cebola e outro com bacon extra', [['X-Tudo', 1, 'SEM CEBOLA'], ['X-Tudo', 1, 'COM BACON EXTRA']]],
  ] as const)('%s', (_caso, argumentos, fala, carrinho) => {
    criarDialogo().passo({ argumentos, fala, situacao: 'itens_selecionados', carrinho });
  });

  // The new order is queued and the open question is asked again. Once 'sem tomate' answers it,
  // the waiting cappuccino follows in the same turn, and the note stays with the x-bacon.
  it('um pedido ouvido durante uma observação espera e abre o lote seguinte', () => {
    criarDialogo().jogar([
      { argumentos: pedir([{ termo: 'x-bacon' }]), fala: 'quero um x-bacon', situacao: 'esclarecer_observacao' },
      { argumentos: pedir([{ termo: 'cappuccino' }], { contexto: 'nova_solicitacao' }), fala: 'e um cappuccino',
        situacao: 'solicitacao_aguardando',
        mensagem: 'Anotei a próxima solicitação. Para 1 X-Bacon, deseja informar alguma observação?' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' }, fala: 'sem tomate',
        situacao: 'itens_selecionados', carrinho: [['X-Bacon', 1, 'SEM TOMATE'], ['Cappuccino', 1]] },
    ]);
  });
});

describe('junção de linhas no carrinho', () => {
  // Sector and price are fixed, so the lines differ in code, note, quantity and id.
  const linha = (id: string, codigo: string, quantidade: number, observacao?: string) => new ItemCarrinhoIA({
    idLinha: id, codigo, setor: 13, descricao: `produto ${codigo}`, unitario: 5, quantidade, observacao,
  });

  it('soma na linha igual e mantém o identificador e o lugar', () => {
    const carrinho = [linha('a', '1', 1), linha('b', '2', 1, 'SEM ACUCAR')];
    // An empty note equals a missing one, so c joins a: 1 + 2 = 3 under the id a. Line d has the
    // code of b but not its note, and is appended.
    adicionarLinha(carrinho, linha('c', '1', 2, ''));
    adicionarLinha(carrinho, linha('d', '2', 1));
    expect(carrinho.map((l) => [l.idLinha, l.quantidade])).toEqual([['a', 3], ['b', 1], ['d', 1]]);
  });

  // Ids play no part in the lookup; code and note do. Quantities of equal requested lines are
  // added first: 1 + 1 fits into a cart line of 2 but not into a line of 1, although each half
  // would fit by itself.
  it.each([
    [[linha('a', '1', 2)], [linha('x', '1', 1), linha('y', '1', 1)], true],
    [[linha('a', '1', 1)], [linha('x', '1', 1), linha('y', '1', 1)], false],
    [[linha('a', '1', 2, 'SEM GELO')], [linha('x', '1', 1)], false],
  ])('o carrinho ainda tem as linhas (%#)', (carrinho, linhas, disponivel) => {
    expect(itensDisponiveis(carrinho, linhas)).toBe(disponivel);
  });
});
