/*
 * Follows one product choice from an ambiguous request to resolved units. The choice holds
 * parcels, each a quantity with the candidates still possible for it; answers, confirmed proposals
 * and structured resolutions narrow, split or replace those parcels, and a parcel with one
 * candidate left is resolved. The tests drive it mostly through responder and watch assinatura,
 * alocacoes, pergunta and snapshot. Order matters, because the question last spoken, the option
 * list read out and the count of failed answers decide how the next answer is understood.
 */
import { describe, expect, it } from 'vitest';
import type { CelProdutos } from '../../../src/classes_app.js';
import { EscolhaProdutoOriva, type ParcelaResolucaoOriva } from '../../../src/services/oriva/oriva_escolha_produto/index.js';
import { produto, produtosDe, produtosDemo } from '../../fixtures/catalogo_demo.js';

// Demo catalogue: 301 Coca-Cola Lata 350ml, 302 Coca-Cola Zero Lata 350ml, 303 Coca-Cola Garrafa 600ml,
// 304 Coca-Cola Zero Garrafa 600ml, 305 Coca-Cola 2L; 401/402 Suco de Laranja 300/500ml, 403/404 Uva.
const cocasDemo = ['301', '302', '303', '304'];
/**
 * Two flavours in two sizes each, so a flavour alone leaves a size to ask and a size alone leaves
 * a flavour.
 */
const sucosDemo = ['401', '402', '403', '404'];
const cocasLata = (): CelProdutos[] => produtosDe('Coca-Cola Lata', 'Coca-Cola Zero Lata');
const sucos = (): CelProdutos[] => produtosDe('Suco de Laranja', 'Suco de Uva', 'Suco de Abacaxi');

/**
 * The quantity is passed apart from the expression, so the default text stays "duas cocas" even in
 * tests with one or eleven units.
 */
function escolha(candidatos: CelProdutos[], quantidade: number, expressao = 'duas cocas'): EscolhaProdutoOriva {
  return new EscolhaProdutoOriva(candidatos, expressao, 'sessao-1', 'turno-1', quantidade);
}

/** Resolved units as 'units x description', in parcel order. */
function alocados(e: EscolhaProdutoOriva): string[] {
  // Open parcels do not appear here, so an empty result means that nothing has been decided.
  return e.alocacoes.map((a) => `${a.quantidade}x ${a.produto.descricao}`);
}

function parcela(candidatos: CelProdutos[], quantidade: number): ParcelaResolucaoOriva {
  return { candidatos, quantidade };
}

describe('EscolhaProdutoOriva: spoken answers', () => {
  it('starts as one open parcel and asks along the first dimension', () => {
    const e = escolha(cocasLata(), 2);
    expect(e.resolvida).toBe(false);
    // A signature reads as quantity, then candidates as sector:code joined by commas; parcels are
    // joined by semicolons. Here it is two units, with codes 1 and 2 of sector 1 still possible.
    expect(e.assinatura).toBe('2.0:1:1,1:2');
    expect(e.pergunta).toBe('Você prefere Coca-Cola Lata normal ou Zero?');
  });

  // A bare attribute takes the whole quantity, counts split it, and "uma de cada" gives one unit
  // to each option. In "duas cocas sendo uma zero e uma normal" the leading two is the total and
  // is not added to the parts. "A segunda" is a position and not a quantity, so both units go to
  // it.
  it.each([
    ['uma zero e uma normal', 2, ['1x Coca-Cola Zero Lata', '1x Coca-Cola Lata']],
    ['zero', 2, ['2x Coca-Cola Zero Lata']],
    ['coca zero', 2, ['2x Coca-Cola Zero Lata']],
    ['duas cocas sendo uma zero e uma normal', 2, ['1x Coca-Cola Zero Lata', '1x Coca-Cola Lata']],
    ['duas zero e uma normal', 3, ['2x Coca-Cola Zero Lata', '1x Coca-Cola Lata']],
    ['uma de cada', 2, ['1x Coca-Cola Lata', '1x Coca-Cola Zero Lata']],
    ['a segunda', 2, ['2x Coca-Cola Zero Lata']],
    ['isso mesmo, a normal', 1, ['1x Coca-Cola Lata']],
  ])('"%s" for %i units resolves exactly what was said', (resposta, quantidade, esperado) => {
    const e = escolha(cocasLata(), quantidade);
    // An undefined reply means there is nothing left to ask.
    expect(e.responder(resposta)).toBeUndefined();
    expect(e.resolvida).toBe(true);
    expect(alocados(e)).toEqual(esperado);
    // However the answer splits the order, units may be neither lost nor added.
    expect(e.alocacoes.reduce((t, a) => t + a.quantidade, 0)).toBe(quantidade);
  });

  it.each([
    ['um de laranja e um de uva', 2, ['1x Suco de Laranja', '1x Suco de Uva']],
    ['de uva', 2, ['2x Suco de Uva']],
    ['prefiro a de uva', 2, ['2x Suco de Uva']],
    ['a segunda', 2, ['2x Suco de Uva']],
    ['uma de cada', 3, ['1x Suco de Laranja', '1x Suco de Uva', '1x Suco de Abacaxi']],
    ['só abacaxi', 1, ['1x Suco de Abacaxi']],
  ])('juices: "%s" for %i units', (resposta, quantidade, esperado) => {
    const e = escolha(sucos(), quantidade, 'sucos');
    expect(e.responder(resposta)).toBeUndefined();
    expect(alocados(e)).toEqual(esperado);
  });

  // The first four rows name known options, but the units do not work out: 1 of 2, 4 of 3, no
  // counts at all, and one of each giving 2 of 3. The last names something that is not a
  // candidate, so the same question is asked again.
  it.each([
    ['uma zero', 2, 'Você pediu 2 unidade(s). Como deseja distribuir essa quantidade entre as opções?'],
    ['duas zero e duas normal', 3, 'Você pediu 3 unidade(s). Como deseja distribuir essa quantidade entre as opções?'],
    ['zero e normal', 2, 'Você pediu 2 unidade(s). Como deseja distribuir essa quantidade entre as opções?'],
    ['uma de cada', 3, 'Você pediu 3 unidade(s). Como deseja distribuir essa quantidade entre as opções?'],
    ['pepsi', 2, 'Você prefere Coca-Cola Lata normal ou Zero?'],
  ])('"%s" for %i units changes nothing and says why', (resposta, quantidade, pergunta) => {
    const e = escolha(cocasLata(), quantidade);
    const antes = e.assinatura;
    expect(e.responder(resposta)).toBe(pergunta);
    // A distribution that does not fit is refused as a whole; the part that could be read is not
    // applied.
    expect(e.assinatura).toBe(antes);
    expect(e.alocacoes).toEqual([]);
    // The explanation also becomes the current question, so reading it later repeats what the
    // customer was told.
    expect(e.pergunta).toBe(pergunta);
  });

  it('leaves "uma de laranja e outra de uva" to the model instead of guessing the second unit', () => {
    const e = escolha(sucos(), 2, 'dois sucos');
    // "Outra" is not read as a count. Reporting the answer as not recognised lets the caller hand
    // it on instead of settling one unit alone.
    expect(e.reconheceResposta('uma de laranja e outra de uva')).toBe(false);
    e.responder('uma de laranja e outra de uva');
    expect(e.alocacoes).toEqual([]);
    expect(e.assinatura).toBe('2.0:1:1,1:2,1:3');
  });

  // In the second row two units become two parcels of 1.0, cans 301 and 302 and bottles 303 and
  // 304. Both still lack the type, so one question covers both and opens with the number of units.
  it.each([
    [cocasDemo, 'a de 600', 'Você prefere Coca-Cola Garrafa normal ou Zero?', '2.0:3:303,3:304'],
    [cocasDemo, 'uma lata e uma de 600', 'Para as 2 unidades, Você prefere Coca-Cola Lata normal ou Zero?', '1.0:3:301,3:302;1.0:3:303,3:304'],
    [cocasDemo, 'uma zero e uma normal', 'Para as 2 unidades, Você prefere 350ml ou 600ml?', '1.0:3:302,3:304;1.0:3:301,3:303'],
    [sucosDemo, 'um de laranja e um de uva', 'Para as 2 unidades, Você prefere 300ml ou 500ml?', '1.0:4:401,4:402;1.0:4:403,4:404'],
  ])('demo catalogue: %j answered "%s" narrows and asks "%s"', (codigos, resposta, pergunta, assinatura) => {
    const e = escolha(produtosDemo(...codigos), 2);
    expect(e.responder(resposta)).toBe(pergunta);
    expect(e.assinatura).toBe(assinatura);
  });

  // The answers are given in sequence, and each is read against the split left by the one before.
  // In the last row "duas de 600 e uma lata" makes a parcel of two and a parcel of one; "uma de
  // cada" splits the first between normal and Zero, and "normal" then settles the can.
  it.each([
    ['collective size after a split', sucosDemo, 2, ['um de laranja e um de uva', '500'], ['1x Suco de Laranja 500ml', '1x Suco de Uva 500ml']],
    ['collective prefix after a split', sucosDemo, 2, ['um de laranja e um de uva', 'os dois de 500'], ['1x Suco de Laranja 500ml', '1x Suco de Uva 500ml']],
    ['todas de lata', cocasDemo, 2, ['duas cocas sendo uma zero e uma normal', 'todas de lata'], ['1x Coca-Cola Zero Lata 350ml', '1x Coca-Cola Lata 350ml']],
    ['one of each narrowed', cocasDemo, 2, ['uma de cada de lata'], ['1x Coca-Cola Lata 350ml', '1x Coca-Cola Zero Lata 350ml']],
    ['restated distribution', cocasDemo, 2, ['uma lata e uma de 600', 'uma zero de lata e uma normal de 600'], ['1x Coca-Cola Zero Lata 350ml', '1x Coca-Cola Garrafa 600ml']],
    ['change of mind', cocasDemo, 2, ['uma zero e uma normal', 'na verdade 2 zero', 'lata'], ['2x Coca-Cola Zero Lata 350ml']],
    ['one of each keeps the other parcels', cocasDemo, 3, ['duas de 600 e uma lata', 'uma de cada', 'normal'], ['1x Coca-Cola Garrafa 600ml', '1x Coca-Cola Zero Garrafa 600ml', '1x Coca-Cola Lata 350ml']],
  ])('%s', (_caso, codigos, quantidade, respostas, esperado) => {
    const e = escolha(produtosDemo(...codigos), quantidade);
    for (const resposta of respostas) e.responder(resposta);
    expect(e.resolvida).toBe(true);
    expect(alocados(e)).toEqual(esperado);
    // Splitting and restating move units between parcels but leave the total alone.
    expect(e.quantidade).toBe(quantidade);
  });

  it('a change of mind restarts from every candidate with the whole quantity', () => {
    const e = escolha(produtosDemo(...cocasDemo), 2);
    e.responder('uma zero e uma normal');
    expect(e.responder('na verdade 2 zero')).toBe('Você prefere 350ml ou 600ml?');
    // The earlier split into one Zero and one normal is gone: a single parcel of two holds both
    // Zero products, including units that had been set to normal.
    expect(e.assinatura).toBe('2.0:3:302,3:304');
  });

  // "A maior" compares 350, 350 and 2000 millilitres and finds one winner. The pizzas have no
  // measure and are compared by size rank.
  it.each([
    ['a de 2 litros', ['301', '302', '305'], ['1x Coca-Cola 2L']],
    ['a maior', ['301', '302', '305'], ['1x Coca-Cola 2L']],
    ['a menor', ['901', '902', '903'], ['1x Pizza Calabresa Pequena']],
    ['grande', ['901', '902', '903'], ['1x Pizza Calabresa Grande']],
  ])('size answer "%s"', (resposta, codigos, esperado) => {
    const e = escolha(produtosDemo(...codigos), 1);
    e.responder(resposta);
    expect(alocados(e)).toEqual(esperado);
  });

  it('"menor" chooses nothing when sizes are in different units', () => {
    const e = escolha(produtosDe('Açaí 300ml', 'Açaí 500g'), 1, 'açaí');
    e.responder('menor');
    // 300 millilitres and 500 grams cannot be ordered, so taking the smaller number would be a
    // guess and the parcel stays open.
    expect(e.assinatura).toBe('1.0:1:1,1:2');
  });

  // Both descriptions contain the word, so matching alone would leave two candidates. The one that
  // adds nothing else has to win.
  it('"só mussarela" does not choose the pizza with bacon', () => {
    const e = escolha(produtosDe('Pizza Mussarela', 'Pizza Mussarela com Bacon'), 1, 'pizza');
    e.responder('só mussarela');
    expect(alocados(e)).toEqual(['1x Pizza Mussarela']);
  });

  it('reconheceResposta tries the answer on a copy', () => {
    const e = escolha(cocasLata(), 2);
    expect(e.reconheceResposta('zero')).toBe(true);
    expect(e.reconheceResposta('pepsi')).toBe(false);
    expect(e.assinatura).toBe('2.0:1:1,1:2');
    // A trial run must not count as a failed answer either, or asking twice whether something is
    // understood would trigger the fallback.
    expect(e._tentativasSemProgresso).toBe(0);
  });

  it('candidatosParaResposta widens to every parcel for a collective answer', () => {
    const e = escolha(produtosDemo(...cocasDemo), 2);
    e.responder('uma lata e uma de 600');
    // The result is the set of candidates the answer is read against and not the match itself,
    // which is why the normal can 301 is included. A singular answer looks at the first open
    // parcel, while "as duas" takes in both.
    expect(e.candidatosParaResposta('a zero').map((p) => p.codigo)).toEqual(['301', '302']);
    expect(e.candidatosParaResposta('as duas zero').map((p) => p.codigo)).toEqual(['301', '302', '303', '304']);
  });
});

describe('EscolhaProdutoOriva: answers without progress', () => {
  // The positions follow the candidate order, which the ordinal further down relies on.
  const fallback =
    'Não consegui concluir essa escolha. Diga o nome completo ou a posição de uma destas opções reais: ' +
    '1: Coca-Cola Lata 350ml; 2: Coca-Cola Zero Lata 350ml; 3: Coca-Cola Garrafa 600ml; 4: Coca-Cola Zero Garrafa 600ml. ' +
    'Você também pode cancelar só esta escolha ou pedir ajuda a um atendente.';

  it('the second answer in a row without progress lists the options by position', () => {
    const e = escolha(produtosDemo(...cocasDemo), 2);
    // The first failure repeats the ordinary question; the fallback starts with the second in a
    // row.
    expect(e.responder('pepsi')).not.toBe(fallback);
    expect(e._tentativasSemProgresso).toBe(1);
    expect(e.responder('guaraná')).toBe(fallback);
    expect(e.pergunta).toBe(fallback);
    // numbered mode: 'a segunda' is the second candidate, not the second type
    expect(e.responder('a segunda')).toBeUndefined();
    expect(alocados(e)).toEqual(['2x Coca-Cola Zero Lata 350ml']);
    expect(e._tentativasSemProgresso).toBe(0);
  });

  it('answers read without counting never reach the fallback', () => {
    const e = escolha(produtosDemo(...cocasDemo), 2);
    // Meant for readings that are not an answer from the customer: two of them leave the counter
    // at zero and the ordinary question in place.
    e.responder('pepsi', { contarFaltaProgresso: false });
    e.responder('guaraná', { contarFaltaProgresso: false });
    expect(e._tentativasSemProgresso).toBe(0);
    expect(e.pergunta).toBe('Você prefere Coca-Cola normal ou Zero?');
  });

  it('progress resets the counter', () => {
    const e = escolha(produtosDemo(...cocasDemo), 2);
    e.responder('pepsi');
    e.responder('de lata');
    expect(e._tentativasSemProgresso).toBe(0);
    e.responder('pepsi');
    // One and not two, because "de lata" in between narrowed the choice and started the count
    // again.
    expect(e._tentativasSemProgresso).toBe(1);
  });
});

describe('EscolhaProdutoOriva: proposals asked by the model', () => {
  it('records "As duas são de 350ml?" and applies it on yes', () => {
    const e = escolha(produtosDemo(...cocasDemo), 2);
    // True means the question was understood as a proposal and is now waiting for a yes or no.
    // Nothing is narrowed yet.
    expect(e.registrarPergunta('As duas são de 350ml?')).toBe(true);
    expect(e._atributoProposto).toBe('350ml');
    expect(e.pergunta).toBe('As duas são de 350ml?');
    // The numbers in selecoes are positions of the parcels the proposal touches, here the only
    // one. The products are those that would remain after a yes.
    expect(e.snapshot.toJson()['confirmacao_pendente']).toEqual({
      atributo: '350ml',
      selecoes: [0],
      produtos: [
        { codigo: '301', setor: 3, descricao: 'Coca-Cola Lata 350ml', unitario: 6.5 },
        { codigo: '302', setor: 3, descricao: 'Coca-Cola Zero Lata 350ml', unitario: 6.5 },
      ],
    });
    expect(e.confirmarProposta(true)).toBe(true);
    // The yes narrows the parcel to the two cans but does not resolve it, so the type is asked
    // next.
    expect(e.assinatura).toBe('2.0:3:301,3:302');
    expect(e._atributoProposto).toBeUndefined();
    expect(e.pergunta).toBe('Você prefere Coca-Cola Lata normal ou Zero?');
  });

  it('a no clears the proposal and keeps the split', () => {
    const e = escolha(produtosDemo(...cocasDemo), 2);
    e.registrarPergunta('É a de 600?');
    e.registrarPergunta('Pode ser a de 600?');
    // The same size is proposed three times in different words. There is room for one proposal, so
    // a single no clears it.
    expect(e.registrarPergunta('De 600?')).toBe(true);
    expect(e.confirmarProposta(false)).toBe(true);
    expect(e.assinatura).toBe('2.0:3:301,3:302,3:303,3:304');
    // With nothing pending, a yes has nothing to apply and is reported as not handled.
    expect(e.confirmarProposta(true)).toBe(false);
  });

  // Text without a question mark is not taken as a question, so the earlier Zero proposal
  // survives. A real question means the customer has now heard something else, and a yes must no
  // longer be applied to Zero, even when the new question proposes nothing usable.
  it.each([
    ['has no question mark', 'As duas são de 350ml', 'zero'],
    ['narrows nothing', 'As duas são Coca-Cola?', undefined],
    ['matches nothing', 'As duas são de guaraná?', undefined],
  ])('refuses a question that %s; a real question drops the earlier proposal', (_caso, pergunta, proposta) => {
    const e = escolha(produtosDemo(...cocasDemo), 2);
    expect(e.registrarPergunta('Ambas zero?')).toBe(true);
    expect(e.registrarPergunta(pergunta)).toBe(false);
    expect(e._atributoProposto).toBe(proposta);
  });

  it('a spoken answer clears a pending proposal', () => {
    const e = escolha(produtosDemo(...cocasDemo), 2);
    e.registrarPergunta('As duas são zero?');
    e.responder('de lata');
    expect(e._atributoProposto).toBeUndefined();
    // A late yes after "de lata" would otherwise narrow the cans to Zero without the customer
    // being asked again.
    expect(e.confirmarProposta(true)).toBe(false);
    expect(e.assinatura).toBe('2.0:3:301,3:302');
  });
});

describe('EscolhaProdutoOriva: options and the model context', () => {
  const oitoSucos = (): CelProdutos[] =>
    produtosDe(...['Laranja', 'Uva', 'Abacaxi', 'Maracujá', 'Limão', 'Acerola', 'Goiaba', 'Manga'].map((f) => `Suco de ${f}`));

  it('offers the option list once for many varieties', () => {
    const e = escolha(oitoSucos(), 1, 'um suco');
    // Pending as long as the question offers to list the rest. Reading the list out settles it,
    // and the next question drops the offer.
    expect(e.ofertaOpcoesPendente).toBe(true);
    expect(e.pergunta).toBe('Temos Laranja, Uva, Abacaxi, Maracujá, Limão e outras. Qual você prefere? Também posso listar as demais.');
    expect(e.informarOpcoes()).toBe(
      'As opções disponíveis são: Suco de Laranja, Suco de Uva, Suco de Abacaxi, Suco de Maracujá, Suco de Limão, Suco de Acerola, Suco de Goiaba, Suco de Manga. Qual você prefere?',
    );
    expect(e.ofertaOpcoesPendente).toBe(false);
    expect(e.pergunta).toBe('Qual marca ou variedade você prefere?');
  });

  // Two orange juices and one grape: the question offers two labels, the list read out three descriptions.
  const sucosPorTamanho = (): CelProdutos[] => produtosDe('Suco de Laranja 300ml', 'Suco de Laranja 500ml', 'Suco de Uva 300ml');

  // With labels, position two is Uva; with the list, it is the second description, the 500ml
  // orange juice. Position three exists only in the list. An unknown answer or a question from the
  // model makes the labels the last thing heard again, so the same words change their meaning
  // back.
  it.each([
    ['after the question', [], 'a segunda', ['1x Suco de Uva 300ml']],
    ['after the list was read out', ['lista'], 'a segunda', ['1x Suco de Laranja 500ml']],
    ['past the labels, after the list was read out', ['lista'], 'a terceira', ['1x Suco de Uva 300ml']],
    ['after the list and a question asked again', ['lista', 'pepsi'], 'a segunda', ['1x Suco de Uva 300ml']],
    ['after the list and a question from the model', ['lista', 'De laranja?'], 'a segunda', ['1x Suco de Uva 300ml']],
    ['after the list, spoken as read', ['lista', 'lida'], 'a segunda', ['1x Suco de Laranja 500ml']],
    ['after the options were read out with prices', ['consulta'], 'a segunda', ['1x Suco de Laranja 500ml']],
  ])('an ordinal %s counts along what the customer heard', (_caso, antes, resposta, esperado) => {
    const e = escolha(sucosPorTamanho(), 1, 'um suco');
    let lista = '';
    for (const passo of antes) {
      if (passo === 'lista') lista = e.informarOpcoes();
      else if (passo === 'consulta') e.registrarConsultaOpcoes();
      // the session hands every spoken transcript over as a possible proposal
      else if (passo === 'lida') expect(e.registrarPergunta(lista)).toBe(false);
      else if (passo.endsWith('?')) expect(e.registrarPergunta(passo)).toBe(true);
      else e.responder(passo);
    }
    // Tried first on purpose: the trial must leave the order heard by the customer as it was,
    // because responder needs it on the next line.
    expect(e.reconheceResposta(resposta)).toBe(true);
    expect(e.responder(resposta)).toBeUndefined();
    expect(alocados(e)).toEqual(esperado);
  });

  it('registrarConsultaOpcoes marks the options as read and drops the proposal', () => {
    const e = escolha(oitoSucos(), 1, 'um suco');
    e.registrarPergunta('É de uva?');
    // Covers options read out by other means than informarOpcoes, with the same effect on later
    // questions.
    e.registrarConsultaOpcoes();
    expect(e._atributoProposto).toBeUndefined();
    expect(e.ofertaOpcoesPendente).toBe(false);
  });

  it('dimensoesContextuais describes the open parcel', () => {
    const e = escolha(cocasLata(), 2);
    // Each label carries code and sector, so the model can refer to products by key instead of by
    // description.
    expect(e.dimensoesContextuais).toEqual([
      {
        atributo: 'tipo',
        opcoes: [
          { valor: 'normal', candidatos: [{ codigo: '1', setor: 1 }] },
          { valor: 'Zero', candidatos: [{ codigo: '2', setor: 1 }] },
        ],
      },
    ]);
    e.responder('zero');
    // A resolved parcel has no dimensions or current candidates any more, so both lists are empty
    // once the choice is done.
    expect(e.dimensoesContextuais).toEqual([]);
    expect(e.candidatosAtuais).toEqual([]);
  });

  it('snapshot gives the split as the model reads it', () => {
    const e = escolha(produtosDemo(...cocasDemo), 2);
    // Gives one resolved parcel, the Zero can 302, and one open parcel with the two 600ml bottles.
    e.responder('uma zero de lata e uma de 600');
    const json = e.snapshot.toJson();
    // The key order is part of what is checked here; the values follow below, where order does not
    // matter.
    expect(Object.keys(json)).toEqual([
      'expressao_original', 'quantidade_total', 'candidatos', 'atributos_pendentes', 'pergunta', 'sessao', 'turno',
      'quantidades_atribuidas', 'selecoes', 'confirmacao_pendente',
    ]);
    // Assigned quantities hold resolved units alone, keyed by sector:code. The question speaks of
    // one unit because the other is already settled.
    expect(json).toMatchObject({
      expressao_original: 'duas cocas',
      quantidade_total: 2,
      atributos_pendentes: ['tipo'],
      pergunta: 'Para 1 unidade(s), Você prefere Coca-Cola Garrafa normal ou Zero?',
      sessao: 'sessao-1',
      turno: 'turno-1',
      quantidades_atribuidas: { '3:302': 1 },
      confirmacao_pendente: null,
    });
    // 301 is gone because no parcel can still end in it.
    expect(Object.keys(json['candidatos'] as object)).toEqual(['3:302', '3:303', '3:304']);
    // The open parcel has shared tokens and a presentation but neither type nor code, since its
    // two bottles differ in exactly those.
    expect(json['selecoes']).toEqual([
      {
        quantidade: 1,
        candidatos: [{ codigo: '302', setor: 3, descricao: 'Coca-Cola Zero Lata 350ml', unitario: 6.5 }],
        resolvida: true,
        atributos_resolvidos: { tokens: ['coca', 'cola', 'zero', 'lata', '350ml'], apresentacao: '350ml', tipo: 'Zero', codigo_produto: '302' },
      },
      {
        quantidade: 1,
        candidatos: [
          { codigo: '303', setor: 3, descricao: 'Coca-Cola Garrafa 600ml', unitario: 9 },
          { codigo: '304', setor: 3, descricao: 'Coca-Cola Zero Garrafa 600ml', unitario: 9 },
        ],
        resolvida: false,
        atributos_resolvidos: { tokens: ['coca', 'cola', 'garrafa', '600ml'], apresentacao: '600ml' },
      },
    ]);
  });

  it('the snapshot cannot be changed from outside', () => {
    const snapshot = escolha(cocasLata(), 2).snapshot;
    // The array is frozen, and pushing to a frozen array throws.
    expect(() => (snapshot.selecoes as unknown[]).push({})).toThrow();
    // Freezing has to reach the nested products, because Object.freeze on the outer object alone
    // would leave them changeable.
    expect(Object.isFrozen(snapshot.candidatos['1:1'])).toBe(true);
    // toJson hands out a copy of its own
    const json = snapshot.toJson();
    (json['selecoes'] as unknown[]).push({});
    // Changes a nested value, which a shallow copy would still share with the snapshot.
    ((json['candidatos'] as Record<string, { descricao: string }>)['1:1']).descricao = 'Pepsi';
    expect(snapshot.selecoes).toHaveLength(1);
    expect(snapshot.candidatos['1:1'].descricao).toBe('Coca-Cola Lata');
  });
});

describe('EscolhaProdutoOriva: the snapshot between changes', () => {
  const sabores = ['Laranja', 'Uva', 'Abacaxi', 'Manga', 'Caju', 'Goiaba', 'Acerola'];
  // Seven flavours, one more than are listed at once, so the offer to read out the options is part
  // of the snapshot under test.
  const sete = (): CelProdutos[] => sabores.map((s, i) => produto(String(i + 1), 4, `Suco de ${s}`));
  type Passo = (e: EscolhaProdutoOriva) => unknown;
  const [lata, zeroLata, garrafa] = produtosDemo('301', '302', '303');

  // Each step is applied to a choice read after every step and to a twin read only at the end.
  it.each<[string, () => EscolhaProdutoOriva, readonly Passo[]]>([
    ['an answer that splits', () => escolha(produtosDemo(...cocasDemo), 2), [(e) => e.responder('uma zero de lata e uma de 600')]],
    ['an answer that changes nothing', () => escolha(cocasLata(), 2), [(e) => e.responder('tanto faz')]],
    ['two answers without progress', () => escolha(cocasLata(), 2), [(e) => e.responder('tanto faz'), (e) => e.responder('sei la')]],
    ['a collective answer that decides', () => escolha(cocasLata(), 2), [(e) => e.responder('as duas zero')]],
    ['the options read out', () => escolha(sete(), 1, 'um suco'), [(e) => e.informarOpcoes()]],
    ['the options read with prices', () => escolha(sete(), 1, 'um suco'), [(e) => e.registrarConsultaOpcoes()]],
    ['a proposal asked, then yes', () => escolha(produtosDemo(...cocasDemo), 2), [(e) => e.registrarPergunta('As duas são de 350ml?'), (e) => e.confirmarProposta(true)]],
    ['a proposal asked, then no', () => escolha(produtosDemo(...cocasDemo), 2), [(e) => e.registrarPergunta('De 600?'), (e) => e.confirmarProposta(false)]],
    ['a structured resolution', () => escolha(produtosDemo(...cocasDemo), 2), [(e) => e.aplicarResolucao([parcela([lata!], 1), parcela([zeroLata!, garrafa!], 1)], false)]],
    ['one of each, then a parcel answered', () => escolha(produtosDemo(...cocasDemo), 2), [(e) => e.responder('uma de cada'), (e) => e.responder('lata')]],
  ])('%s: each read shows the choice as it is now', (_rotulo, criar, passos) => {
    const lida = criar();
    const gemea = criar();
    for (const passo of passos) {
      // Reading before each step gives the choice a chance to keep an old snapshot. If a step
      // failed to discard it, lida would show the old state at the end while gemea, not read until
      // then, would show the current one.
      const antes = lida.snapshot;
      // Without a change in between, a second read returns the same object and not just an equal
      // one.
      expect(lida.snapshot).toBe(antes);
      passo(lida);
      passo(gemea);
    }
    expect(lida.snapshot.toJson()).toEqual(gemea.snapshot.toJson());
    expect(lida.snapshot).toBe(lida.snapshot);
    expect(Object.isFrozen(lida.snapshot)).toBe(true);
  });

  it('a read between two changes is no longer handed out after the second', () => {
    const e = escolha(sete(), 1, 'um suco');
    const antes = e.snapshot;
    expect(antes.pergunta).toBe('Temos Laranja, Uva, Abacaxi, Manga, Caju e outras. Qual você prefere? Também posso listar as demais.');
    e.informarOpcoes();
    expect(e.snapshot).not.toBe(antes);
    expect(e.snapshot.pergunta).toBe('Qual marca ou variedade você prefere?');
    // The older snapshot keeps its own question, so whoever still holds it sees the choice as it
    // was when read.
    expect(antes.pergunta).toBe('Temos Laranja, Uva, Abacaxi, Manga, Caju e outras. Qual você prefere? Também posso listar as demais.');
  });
});

describe('EscolhaProdutoOriva: structured resolutions', () => {
  const [lata, zero] = cocasLata();
  // pegaBalanca marks a product sold by weight, the case in which a fractional quantity is
  // accepted.
  const balanca = produto('9', 1, 'Buffet por Quilo', 79.9, { pegaBalanca: 1 });
  const buffet = produto('8', 1, 'Buffet Kids', 39.9);

  // Most refused rows break one rule while keeping the others. Eleven parcels of one unit match a
  // choice of eleven, and 1.5 plus 0.5 cans add up to two. Replacing lifts the match with the old
  // total but not the ceiling of 99, which holds for one parcel of 100 as well as for 60 plus 60.
  // The last row lists the candidates in another order and still counts as no progress.
  it.each<[string, () => EscolhaProdutoOriva, ParcelaResolucaoOriva[], boolean, string | undefined]>([
    ['valid', () => escolha([lata, zero], 2), [parcela([zero], 1), parcela([lata], 1)], false, undefined],
    ['nothing', () => escolha([lata, zero], 2), [], false, 'numero_parcelas_invalido'],
    ['eleven parcels', () => escolha([lata, zero], 11), Array.from({ length: 11 }, () => parcela([zero], 1)), false, 'numero_parcelas_invalido'],
    ['zero units', () => escolha([lata, zero], 2), [parcela([zero], 0), parcela([lata], 2)], false, 'quantidade_invalida'],
    ['infinite units', () => escolha([lata, zero], 2), [parcela([zero], Infinity)], false, 'quantidade_invalida'],
    ['100 units', () => escolha([lata, zero], 2), [parcela([zero], 100)], true, 'quantidade_invalida'],
    ['no candidates', () => escolha([lata, zero], 2), [parcela([], 2)], false, 'candidato_fora_da_escolha'],
    ['outside the choice', () => escolha([lata, zero], 2), [parcela([produto('77', 1, 'Pepsi')], 2)], false, 'candidato_fora_da_escolha'],
    ['half a can', () => escolha([lata, zero], 2), [parcela([zero], 1.5), parcela([lata], 0.5)], false, 'quantidade_fracionaria_item_unico'],
    ['a kilo and a half on the scale', () => escolha([balanca, buffet], 1.5), [parcela([balanca], 1.5)], false, undefined],
    ['units that do not add up', () => escolha([lata, zero], 2), [parcela([zero], 1), parcela([lata], 2)], false, 'total_divergente'],
    ['other total when replacing', () => escolha([lata, zero], 2), [parcela([zero], 3)], true, undefined],
    ['over 99 in total', () => escolha([lata, zero], 2), [parcela([zero], 60), parcela([lata], 60)], true, 'total_divergente'],
    ['the current split', () => escolha([lata, zero], 2), [parcela([zero, lata], 2)], false, 'sem_progresso'],
  ])('validarResolucao: %s', (_caso, criar, selecoes, substituir, codigo) => {
    // Validation returns a code for the refusal, or undefined when the resolution may be applied.
    expect(criar().validarResolucao(selecoes, substituir)).toBe(codigo);
  });

  it('a decided parcel may not lose its units, and a resolved choice takes nothing', () => {
    const e = escolha(produtosDemo(...cocasDemo), 2);
    e.responder('uma zero de lata e uma de 600');
    const [, zeroLata, garrafa, zeroGarrafa] = produtosDemo(...cocasDemo);
    // The unit decided for 302 would move to a bottle. The total still adds up, so the sum alone
    // would not notice.
    expect(e.validarResolucao([parcela([garrafa], 1), parcela([zeroGarrafa], 1)], false)).toBe('parcela_resolvida_alterada');
    // Accepted because 302 keeps its unit and the open parcel is narrowed to one of its own
    // candidates.
    expect(e.validarResolucao([parcela([zeroLata], 1), parcela([zeroGarrafa], 1)], false)).toBeUndefined();
    e.responder('normal');
    // "Normal" settled the last open parcel, after which even a well-formed resolution is turned
    // down.
    expect(e.validarResolucao([parcela([zeroLata], 2)], false)).toBe('escolha_ja_resolvida');
  });

  it('aplicarResolucao replaces the split, the total and the counters', () => {
    const e = escolha([lata, zero], 2);
    e.responder('pepsi');
    e.responder('guaraná');
    e.registrarPergunta('É zero?');
    // Replacing is what allows three units where two were ordered. The two failed answers and the
    // pending proposal belong to the old split and go with it.
    expect(e.aplicarResolucao([parcela([zero], 2), parcela([lata], 1)], true)).toBe(true);
    expect(alocados(e)).toEqual(['2x Coca-Cola Zero Lata', '1x Coca-Cola Lata']);
    expect(e.quantidade).toBe(3);
    expect(e._tentativasSemProgresso).toBe(0);
    expect(e._atributoProposto).toBeUndefined();
  });

  it('units decided twice for one product count together', () => {
    const [normal, zeroLata, garrafa] = produtosDe('Coca-Cola Lata', 'Coca-Cola Zero Lata', 'Coca-Cola Garrafa');
    const e = escolha([normal, zeroLata, garrafa], 3);
    e.responder('uma zero e uma zero e uma normal');
    // "Normal" leaves both the can and the bottle, codes 1 and 3, so the third parcel stays open
    // while Zero sits resolved in two separate parcels.
    expect(e.assinatura).toBe('1.0:1:2;1.0:1:2;1.0:1:1,1:3');
    // One unit is offered for the Zero can where two were decided. Comparing parcel by parcel
    // could miss this, as one unit matches either of them.
    expect(e.validarResolucao([parcela([zeroLata], 1), parcela([normal], 2)], false)).toBe('parcela_resolvida_alterada');
    // One parcel of two covers both decided units, so parcels may be merged as long as the sum per
    // product does not shrink.
    expect(e.validarResolucao([parcela([zeroLata], 2), parcela([garrafa], 1)], false)).toBeUndefined();
  });

  it('after a resolution the question is the one of the new split', () => {
    const cocas = produtosDemo(...cocasDemo);
    const e = escolha(cocas, 2);
    // Leaves a failed answer behind, so the question kept from it has to give way to one built
    // from the new split.
    e.responder('pepsi');
    expect(e.aplicarResolucao([parcela([cocas[1]], 1), parcela([cocas[2], cocas[3]], 1)], false)).toBe(true);
    expect(e.pergunta).toBe('Para 1 unidade(s), Você prefere Coca-Cola Garrafa normal ou Zero?');
  });

  it('aplicarResolucao refuses an invalid resolution and changes nothing', () => {
    const e = escolha([lata, zero], 2);
    // One unit for an order of two is refused, and the old parcels and total stay in place.
    expect(e.aplicarResolucao([parcela([zero], 1)], false)).toBe(false);
    expect(e.assinatura).toBe('2.0:1:1,1:2');
    expect(e.quantidade).toBe(2);
  });

  // The resolution is held against the local reading of the answer. Two Zero after "uma zero e uma
  // normal" moves a unit, and "duas cocas" names no variant, so picking one is refused. "Outra"
  // has no local reading, so it sets no limit and the resolution passes.
  it.each<[string, string, ParcelaResolucaoOriva[], string | undefined]>([
    ['agrees with the answer', 'uma zero e uma normal', [parcela([lata], 1), parcela([zero], 1)], undefined],
    ['moves a unit the customer did not say', 'uma zero e uma normal', [parcela([zero], 2)], 'atributos_nao_especificados'],
    ['picks a variant for a bare repetition', 'duas cocas', [parcela([zero], 2)], 'atributos_nao_especificados'],
    ['reads what the local reading cannot', 'uma normal e outra zero', [parcela([lata], 1), parcela([zero], 1)], undefined],
  ])('validarLimitesResposta: a resolution that %s', (_caso, resposta, selecoes, codigo) => {
    expect(escolha([lata, zero], 2).validarLimitesResposta(selecoes, resposta)).toBe(codigo);
  });
});
