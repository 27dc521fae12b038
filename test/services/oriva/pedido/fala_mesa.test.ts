// Real table speech on small menus: the colloquial ways people answer, count, correct
// themselves and ask, each played as a dialogue with the cart checked on every step.
import { describe, expect, it } from 'vitest';
import { OrivaCatalogoController } from '../../../../src/services/oriva/oriva_catalogo_controller.js';
import { OrivaPedidoController } from '../../../../src/services/oriva/oriva_pedido_controller/index.js';
import { produtosDe, produtosDemo, programacaoDemo, setor } from '../../../fixtures/catalogo_demo.js';
import { criarDialogo, type Dialogo, type LinhaEsperada } from './dialogo.js';

/** A dialogue over a menu of only these demo products. */
function dialogoCom(...codigos: string[]): Dialogo {
  const produtos = produtosDemo(...codigos);
  // Drops the sectors that none of the chosen products belongs to, so the catalogue is not handed
  // a sector with nothing in it.
  const setores = programacaoDemo().todosSetores.filter((s) => produtos.some((p) => p.setor === s.setor));
  // Each call builds its own pair of controllers, so a table row or a loop pass starts with its
  // own cart, open offer and pending question.
  return criarDialogo(new OrivaPedidoController(new OrivaCatalogoController(produtos, setores)));
}

/**
 * Product key in the form a resolucao_consulta carries: the code given to dialogoCom, preceded by
 * a prefix and a colon, like '4:402' and '11:1107' further down.
 */
const pudim = '12:1201';
/**
 * Opening step of the table below. A price question leaves an offer open without ordering
 * anything, and the next utterance is then read as the answer to that offer.
 */
const precoDoPudim = {
  argumentos: { intencao: 'CONSULTAR_PRODUTO', tipo_consulta: 'PRECO', itens: [{ termo: 'pudim' }] },
  fala: 'quanto custa o pudim?',
  situacao: 'consulta_produtos',
  mensagem: 'Pudim de Leite custa R$ 12,90. Gostaria de pedir?',
};

describe('uma resposta à oferta que começa com um conector ou uma interjeição pede', () => {
  // The last word of each utterance has to be its number word, because the test cuts the quantity
  // excerpt from there.
  it.each<[string, number]>([
    ['então me traz dois', 2],
    ['beleza, manda um', 1],
    ['tá, quero um', 1],
    ['ah, pode ser um', 1],
    ['ok, me vê dois', 2],
  ])('"%s", com a resolução do modelo ou sem ela', (fala, quantidade) => {
    // The same cart is expected whether or not the model resolves the offer. The dialogue is
    // rebuilt inside the loop because the first pass already puts the pudim in the cart.
    for (const comResolucao of [true, false]) {
      const d = dialogoCom('1201', '1203');
      d.passo(precoDoPudim);
      // Must be read after the price question, since that step is what opens the offer. The
      // resolution has to quote this id to refer to it.
      const consultaId = d.motor.ofertaConsulta?.id;
      // A count other than 1 also sends the words it was taken from: 'ok, me vê dois' split on
      // spaces gives 'dois'. For a count of 1 the field is left out altogether.
      const resolucao = { consulta_id: consultaId, produtos: [pudim], quantidade,
        ...(quantidade === 1 ? {} : { trecho_quantidade: fala.split(' ').at(-1) }) };
      // Without the resolution the arguments name neither product nor count, so the pudim can come
      // only from the open offer and the number only from the utterance.
      d.passo({
        argumentos: comResolucao ? { intencao: 'SOLICITAR_PRODUTO', resolucao_consulta: resolucao } : { intencao: 'SOLICITAR_PRODUTO' },
        fala, situacao: 'itens_selecionados', carrinho: [['Pudim de Leite', quantidade]],
      });
    }
  });

  // Both codes are Suco de Laranja, in two sizes. "um" settles how many but not which, so the
  // order has to wait for a choice.
  it('com várias opções oferecidas, "beleza, manda um" sem dizer qual apresenta as opções de novo', () => {
    const d = dialogoCom('401', '402');
    // The patterns pin just the closing question, leaving the wording of the list free. Seeing it
    // a second time shows that the vague answer did not make the engine pick an option.
    d.jogar([
      { argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'suco de laranja' }] }, fala: 'tem suco de laranja?',
        situacao: 'consulta_produtos', mensagem: /Qual você prefere\?$/ },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO' }, fala: 'beleza, manda um', situacao: 'consulta_produtos',
        mensagem: /Qual você prefere\?$/ },
    ]);
    // The id is taken here, not before the two steps, so it names whichever offer is open after
    // the options were repeated. The 500 in the utterance is a size: one unit goes into the cart.
    d.passo({
      argumentos: { intencao: 'SOLICITAR_PRODUTO', resolucao_consulta: { consulta_id: d.motor.ofertaConsulta?.id, produtos: ['4:402'] } },
      fala: 'quero o de 500ml', situacao: 'itens_selecionados', carrinho: [['Suco de Laranja 500ml', 1]],
    });
  });
});

describe('um imperativo que o modelo manda como consulta é um pedido', () => {
  // The model sends CONSULTAR_PRODUTO for all of these, so the wording of the utterance has to
  // turn the query into an order. Two rows end in a question mark, which must not be enough to
  // make an imperative a question.
  it.each(['manda um misto quente aí', 'manda um misto quente aí?', 'me vê um misto quente?', 'traz um misto quente pra mim',
    'desce um misto quente', 'beleza, me manda um misto quente'])('"%s"', (fala) => {
    const d = dialogoCom('1006', '1201');
    d.passo({ argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'misto quente' }] }, fala,
      situacao: 'itens_selecionados', carrinho: [['Misto Quente', 1]] });
  });

  // Counterpart of the table above, with the same intent and term, so the utterance is again what
  // decides. 'vê se tem' shares its verb with 'me vê' but asks about availability, and the cart
  // must stay empty.
  it.each(['o misto quente é bom?', 'tem misto quente?', 'vê se tem misto quente'])('"%s" continua pergunta', (fala) => {
    const d = dialogoCom('1006', '1201');
    d.passo({ argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'misto quente' }] }, fala,
      situacao: 'consulta_produtos', mensagem: 'Temos Misto Quente. Gostaria de pedir?', carrinho: [] });
  });
});

describe('a cortesia depois do produto não é observação nem pergunta', () => {
  // The expected cart line has no third element, which is where an observation would appear. A
  // courtesy stored as a note would therefore fail here.
  it.each(['um misto quente, por favor', 'um misto quente, por gentileza', 'um misto quente, se puder',
    'um misto quente, se possível', 'um misto quente, obrigado'])('"%s"', (fala) => {
    const d = dialogoCom('1006', '1004');
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente' }] }, fala,
      situacao: 'itens_selecionados', carrinho: [['Misto Quente', 1]] });
  });

  // X-Bacon does not enter the cart until its observation question is answered. The courtesy must
  // not count as that answer; 'sem cebola' does, and is stored in capitals.
  it('um produto que pede observação pergunta a sua, como sem a cortesia', () => {
    const d = dialogoCom('1004');
    d.jogar([
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'x-bacon' }] }, fala: 'um x-bacon, por gentileza',
        situacao: 'esclarecer_observacao', mensagem: 'Para 1 X-Bacon, deseja informar alguma observação?' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' }, fala: 'sem cebola',
        situacao: 'itens_selecionados', carrinho: [['X-Bacon', 1, 'SEM CEBOLA']] },
    ]);
  });

  // A bare courtesy is neither a note nor a refusal, so the question stays open and is put again.
  // Compare 'não, obrigado' further down, which does close the item without a note.
  it('só "por favor" como resposta à pergunta da observação não fecha o item', () => {
    const d = dialogoCom('1004');
    d.jogar([
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'x-bacon' }] }, fala: 'um x-bacon',
        situacao: 'esclarecer_observacao' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' }, fala: 'por favor',
        situacao: 'esclarecer_observacao', mensagem: 'Pode repetir a observação que deseja solicitar?' },
    ]);
  });
});

describe('os sins do dia a dia respondem à mudança pendente', () => {
  // Shared first step. The arguments carry no quantity, so the 2 comes from 'dois' in the
  // utterance. Tests that need one unit spread this object and must replace both fala and
  // carrinho, or the two would disagree.
  const doisMistos = { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente' }] },
    fala: 'dois mistos quentes', situacao: 'itens_selecionados', carrinho: [['Misto Quente', 2]] } as const;

  // The cart starts with 2 and the pending removal is for 1, so confirming leaves 2 - 1 = 1. The
  // model sends CONFIRMAR_PEDIDO here, yet with a removal pending it has to settle the removal.
  it.each(['pode tirar', 'pode sim', 'isso, pode', 'manda ver'])('"%s" confirma a remoção', (fala) => {
    const d = dialogoCom('1006', '1201');
    d.jogar([
      doisMistos,
      { argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'misto quente' }] }, fala: 'tira um misto quente',
        situacao: 'confirmar_item', mensagem: 'Deseja remover 1 Misto Quente do pedido local?' },
      { argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala, situacao: 'confirmado', carrinho: [['Misto Quente', 1]] },
    ]);
  });

  // Starts from one unit, so a confirmed swap leaves no Misto Quente line behind, just the 1 Pudim
  // de Leite that the question announced.
  it.each(['pode trocar', 'pode sim', 'manda ver'])('"%s" confirma a troca', (fala) => {
    const d = dialogoCom('1006', '1201');
    d.jogar([
      { ...doisMistos, fala: 'um misto quente', carrinho: [['Misto Quente', 1]] },
      { argumentos: { intencao: 'ALTERAR_ITEM', itens: [{ termo: 'misto quente', novo_termo: 'pudim de leite' }] },
        fala: 'troca o misto quente por um pudim de leite', situacao: 'confirmar_item',
        mensagem: 'Deseja alterar Misto Quente para 1 Pudim de Leite?' },
      { argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala, situacao: 'confirmado', carrinho: [['Pudim de Leite', 1]] },
    ]);
  });

  // Same words as in the two tables above, but here the open question is about sending the order.
  // The pending question gives "manda ver" its meaning, so FINALIZAR_PEDIDO has to come first.
  it('"manda ver" depois de "Posso enviar seu pedido?" pede o envio', () => {
    const d = dialogoCom('1006');
    // jogar gives back one result per step, in order; the first two are skipped to keep the answer
    // to "manda ver".
    const [, , envio] = d.jogar([
      { ...doisMistos, fala: 'um misto quente', carrinho: [['Misto Quente', 1]] },
      { argumentos: { intencao: 'FINALIZAR_PEDIDO' }, fala: 'pode fechar o pedido', situacao: 'confirmar_pedido' },
      { argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'manda ver', situacao: 'confirmado' },
    ]);
    // Checked on its own because 'confirmado' is also the outcome of a confirmed removal or swap,
    // so the situation alone would not show that sending was requested.
    expect(envio?.enviar_pedido).toBe(true);
  });

  // 'pode sim' confirms in the tables above; the question mark is the difference. The model's
  // CONFIRMAR_PEDIDO is not enough to apply the removal, and the engine asks for a clear answer.
  it('"pode sim?" em forma de pergunta não confirma', () => {
    const d = dialogoCom('1006');
    d.jogar([
      doisMistos,
      { argumentos: { intencao: 'REMOVER_ITEM', itens: [{ termo: 'misto quente' }] }, fala: 'tira um misto quente',
        situacao: 'confirmar_item' },
      { argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'pode sim?', situacao: 'esclarecer_confirmacao' },
    ]);
  });

  // With more than one unit a note needs a second question, about its scope; a single x-bacon
  // skips it. The 'dois' in these answers states that scope and is not a new count, so the cart
  // holds 2 units and not 4.
  it.each(['isso, os dois', 'nos dois', 'em todos', 'pros dois', 'as duas'])('"%s" diz que a observação vale para todas as unidades', (fala) => {
    const d = dialogoCom('1004');
    d.jogar([
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'x-bacon' }] }, fala: 'dois x-bacon', situacao: 'esclarecer_observacao' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' }, fala: 'sem cebola', situacao: 'esclarecer_preparo',
        mensagem: 'Essa observação vale para todas as 2 unidades de X-Bacon?' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' }, fala, situacao: 'itens_selecionados',
        carrinho: [['X-Bacon', 2, 'SEM CEBOLA']] },
    ]);
  });
});

describe('o plural de uma palavra terminada em vogal tônica encontra o singular', () => {
  // A small menu built from descriptions instead of demo codes, giving names that end in a
  // stressed vowel next to ordinary ones. It is a function so that each test gets a fresh
  // dialogue.
  const sobremesas = (): Dialogo => criarDialogo(new OrivaPedidoController(new OrivaCatalogoController(
    produtosDe('Açaí 300ml', 'Açaí 500ml', 'Picolé de Limão', 'Suco Natural de Laranja', 'Café Coado'), [setor(1, 'Sobremesas')],
  )));

  // Columns are the utterance, the model's term, the expected description and the count. In the
  // first row 'açaís' has to match 'Açaí', 300 has to pick the size, and 'dois' alone gives the 2.
  it.each<[string, string, string, number]>([
    ['dois açaís de 300', 'açaís de 300', 'Açaí 300ml', 2],
    ['três picolés de limão', 'picolés de limão', 'Picolé de Limão', 3],
    ['dois cafés', 'cafés', 'Café Coado', 2],
    ['dois sucos naturais de laranja', 'sucos naturais de laranja', 'Suco Natural de Laranja', 2],
  ])('"%s"', (fala, termo, descricao, quantidade) => {
    sobremesas().passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo }] }, fala,
      situacao: 'itens_selecionados', carrinho: [[descricao, quantidade]] });
  });

  it('"quero dois açaís" pergunta o tamanho, e "tem açaís?" apresenta os dois', () => {
    // The query and the order share one dialogue, so the order is also tested with an offer
    // already open.
    const d = sobremesas();
    d.passo({ argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'açaís' }] }, fala: 'tem açaís?',
      situacao: 'consulta_produtos', mensagem: 'Temos Açaí, 300ml e 500ml. Qual você prefere?' });
    // 'açaís' fits two sizes, so the order stops at a question. The answer 'os de 500' adds the
    // size, and the 2 said one step earlier must survive until then; 500 must not replace it.
    d.jogar([
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'açaís' }] }, fala: 'quero dois açaís',
        situacao: 'esclarecer_produto', mensagem: 'Você prefere 300ml ou 500ml?' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' }, fala: 'os de 500',
        situacao: 'itens_selecionados', carrinho: [['Açaí 500ml', 2]] },
    ]);
  });
});

describe('uma contagem dividida entre variantes nunca faz unidades a mais', () => {
  // One product's name is contained in the other's, so 'sanduíche' can mean the plain one or the
  // start of the longer name. 'normal' and 'simples' have to select the plain one.
  const lanches = (): Dialogo => criarDialogo(new OrivaPedidoController(new OrivaCatalogoController(
    produtosDe('Sanduíche', 'Sanduíche com Bacon', 'Suco de Laranja'), [setor(1, 'Lanches')],
  )));
  // The total of two is split as 1 + 1. Adding the total to its parts would give more units than
  // were asked for, which these two lines rule out.
  const umDeCada: LinhaEsperada[] = [['Sanduíche', 1], ['Sanduíche com Bacon', 1]];

  // The model may list one variant or both, in either order, and the result must still be two
  // units. The copy before reverse() matters: reversing umDeCada in place would change the rows
  // that share it.
  it.each<[string, Record<string, unknown>[], LinhaEsperada[]]>([
    ['dois sanduíches, um normal e um com bacon', [{ termo: 'sanduíche' }], umDeCada],
    ['dois sanduíches, um normal e um com bacon', [{ termo: 'sanduíche' }, { termo: 'sanduíche com bacon' }], umDeCada],
    ['dois sanduíches, um com bacon e um normal', [{ termo: 'sanduíche com bacon' }, { termo: 'sanduíche' }],
      [...umDeCada].reverse()],
    ['dois sanduíches, um simples, um com bacon', [{ termo: 'sanduíche' }], umDeCada],
  ])('"%s" com os itens %j do modelo', (fala, itens, carrinho) => {
    lanches().passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens }, fala, situacao: 'itens_selecionados', carrinho });
  });

  // Same utterance as the table above, but each item now carries quantidade: 1. Although 1 + 1
  // equals the two that were said, the engine asks again and leaves the cart untouched instead of
  // combining the counts.
  it('com a contagem do modelo que a fala não diz, pergunta de novo e não acrescenta nada', () => {
    lanches().passo({
      argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'sanduíche', quantidade: 1 }, { termo: 'sanduíche com bacon', quantidade: 1 }] },
      fala: 'dois sanduíches, um normal e um com bacon', situacao: 'esclarecer_quantidade', carrinho: [],
    });
  });

  // Guards against overreach: here 'um' and 'um' count two different products, with no total
  // before them to be divided, so both are ordered as said.
  it('"um sanduíche com bacon e um suco" continua pedindo os dois itens', () => {
    lanches().passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'sanduíche com bacon' }, { termo: 'suco' }] },
      fala: 'um sanduíche com bacon e um suco de laranja', situacao: 'itens_selecionados',
      carrinho: [['Sanduíche com Bacon', 1], ['Suco de Laranja', 1]] });
  });
});

describe('vírgula, "e", "mais" e pausa separam as partes de uma distribuição', () => {
  // The parts add up to the announced total, 2 + 1 = 3, and the total itself must not become a
  // line of its own.
  const pasteis: LinhaEsperada[] = [['Pastel de Carne Unidade', 2], ['Pastel de Queijo Unidade', 1]];
  const cocas: LinhaEsperada[] = [['Coca-Cola Zero Lata 350ml', 1], ['Coca-Cola Lata 350ml', 1]];

  // Punctuation and joining words vary while the expected cart stays the same. For the cans,
  // 'normal' has to land on the one whose name lacks 'Zero'.
  it.each<[string, string, LinhaEsperada[]]>([
    ['três pastéis, dois de carne, um de queijo', 'pastel', pasteis],
    ['três pastéis, dois de carne e um de queijo', 'pastel', pasteis],
    ['três pastéis: dois de carne mais um de queijo', 'pastéis', pasteis],
    ['três pastéis... dois de carne... um de queijo', 'pastel', pasteis],
    ['duas coca lata, uma zero, uma normal', 'coca lata', cocas],
    ['duas coca lata, uma zero mais uma normal', 'coca lata', cocas],
  ])('"%s"', (fala, termo, carrinho) => {
    dialogoCom('809', '810', '301', '302').passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo }] }, fala,
      situacao: 'itens_selecionados', carrinho });
  });

  // 2 + 2 = 4 contradicts the three announced. Neither number is preferred and no part is kept, so
  // the cart stays empty until the customer clarifies.
  it('uma distribuição que não soma a contagem pergunta de novo', () => {
    dialogoCom('809', '810').passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'pastel' }] },
      fala: 'três pastéis, dois de carne, dois de queijo', situacao: 'esclarecer_produto', carrinho: [] });
  });
});

describe('os itens separados por vírgula são completados da fala', () => {
  // Holds three counts, dois, uma and dois, while the final 300 belongs to the juice's size. Both
  // rows below use this utterance and differ in what the model listed.
  const fala = 'dois pastéis de carne, uma água de coco, dois sucos de uva 300';

  // Items the model listed come first in the cart, and those recovered from the utterance follow.
  // That is why the water is last in the first row, though it was spoken second; in the second row
  // the recovered items keep the spoken order.
  it.each<[string, Record<string, unknown>[], LinhaEsperada[]]>([
    ['deixa a água de fora', [{ termo: 'pastel de carne' }, { termo: 'suco de uva 300' }],
      [['Pastel de Carne Unidade', 2], ['Suco de Uva 300ml', 2], ['Água de Coco 330ml', 1]]],
    ['só lista o primeiro', [{ termo: 'pastel de carne' }],
      [['Pastel de Carne Unidade', 2], ['Água de Coco 330ml', 1], ['Suco de Uva 300ml', 2]]],
  ])('o modelo %s', (_caso, itens, carrinho) => {
    dialogoCom('809', '503', '403', '404').passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens }, fala,
      situacao: 'itens_selecionados', carrinho });
  });

  // An empty expected cart means the observation question is still open, and the assertion derives
  // the situation from it. A new row with an empty cart would therefore expect that same question.
  it.each<[string, LinhaEsperada[]]>([
    ['um x-bacon, sem cebola', [['X-Bacon', 1, 'SEM CEBOLA']]],
    ['um x-bacon, por favor', []],
  ])('"%s": depois da vírgula, uma observação ou uma cortesia não viram item', (falaItem, carrinho) => {
    dialogoCom('1004', '1006').passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'x-bacon' }] }, fala: falaItem,
      situacao: carrinho.length > 0 ? 'itens_selecionados' : 'esclarecer_observacao', carrinho });
  });
});

describe('as palavras de tamanho escolhem entre tamanhos e volumes', () => {
  // Sizes may be words or volumes. For 'coca' the volumes are 350ml, 600ml and 2L, so 'a média' is
  // 600ml and 'a maior' is 2L; comparing bare numbers would put 2 below 350. 'o pequeno' must also
  // match 'Pequena' despite the gender.
  it.each<[string, string[], string, string]>([
    ['suco de laranja', ['401', '402'], 'o grande', 'Suco de Laranja 500ml'],
    ['suco de laranja', ['401', '402'], 'o pequeno', 'Suco de Laranja 300ml'],
    ['coca', ['301', '303', '305'], 'a média', 'Coca-Cola Garrafa 600ml'],
    ['coca', ['301', '303', '305'], 'a maior', 'Coca-Cola 2L'],
    ['pizza calabresa', ['901', '902', '903'], 'o pequeno', 'Pizza Calabresa Pequena'],
    ['pizza calabresa', ['901', '902', '903'], 'a média', 'Pizza Calabresa Média'],
  ])('"%s" e depois "%3$s"', (termo, codigos, resposta, descricao) => {
    const d = dialogoCom(...codigos);
    // The first step fixes the count at one and leaves the product open; the size word then
    // supplies what is missing.
    d.jogar([
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo }] }, fala: `quero um ${termo}`, situacao: 'esclarecer_produto' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' }, fala: resposta, situacao: 'itens_selecionados',
        carrinho: [[descricao, 1]] },
    ]);
  });

  // Orange juice comes in 300ml and 500ml, so there is no middle size for 'o médio' to name.
  // Falling back on list position would put a product in the cart that the customer did not
  // choose.
  it.each<[string, string[], string]>([
    ['suco de laranja', ['401', '402'], 'o médio'],
    ['suco', ['401', '404'], 'o grande'],
  ])('"%s" e depois "%3$s" continua perguntando: a ordem não decide', (termo, codigos, resposta) => {
    const d = dialogoCom(...codigos);
    d.jogar([
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo }] }, fala: `quero um ${termo}`, situacao: 'esclarecer_produto' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' }, fala: resposta, situacao: 'esclarecer_produto',
        carrinho: [] },
    ]);
  });
});

describe('o contexto da oferta é o que o cliente ouviu', () => {
  it('lista os produtos lidos, na ordem lida, marcando os que um atendente vende; só os outros se pedem', () => {
    // The menu holds three products but the question names two, so the third must not appear in
    // what was read out.
    const d = dialogoCom('1107', '1105', '1106');
    const consulta = d.passo({ argumentos: { intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'buffet' }, { termo: 'feijoada' }] },
      fala: 'tem buffet e feijoada?', situacao: 'consulta_produtos' });
    // A reply without a product list becomes an empty array, so the comparison below reports the
    // difference instead of the map call throwing.
    const lidos = (consulta.produtos ?? []).map((p) => p.descricao);
    expect(lidos).toEqual(['Buffet por Quilo', 'Feijoada Completa']);
    const contexto = d.motor.contextoInterpretacao['consulta_contextual'] as { produtos: Record<string, unknown>[] };
    // The attendant flag may be missing on an ordinary product; the fallback treats that the same
    // as false.
    expect(contexto.produtos.map((p) => [p['descricao'], p['exige_atendente'] ?? false])).toEqual([
      ['Buffet por Quilo', true], ['Feijoada Completa', false],
    ]);
    expect(consulta.mensagem).toContain('Buffet por Quilo');
    // The buffet was offered but cannot be ordered here, so the choice ends in a referral with an
    // empty cart. An offer must still be open afterwards, because the next step takes its id again
    // to order the feijoada.
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', resolucao_consulta: {
      consulta_id: d.motor.ofertaConsulta?.id, produtos: ['11:1107'] } }, fala: 'quero o buffet', situacao: 'exige_atendente',
    mensagem: 'Esse produto precisa de uma configuração especial. Por favor, peça ajuda a um atendente.', carrinho: [] });
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', resolucao_consulta: {
      consulta_id: d.motor.ofertaConsulta?.id, produtos: ['11:1105'] } }, fala: 'quero a feijoada', situacao: 'itens_selecionados',
    carrinho: [['Feijoada Completa', 1]] });
  });
});

describe('a contagem corrigida no mesmo fôlego vale pela última dita', () => {
  // Without an argument the model's item has no quantidade key at all, which is a different case
  // from a count that disagrees with the utterance.
  const misto = (quantidade?: number) => [quantidade === undefined ? { termo: 'misto quente' } : { termo: 'misto quente', quantidade }];

  // 'um misto quente, não, dois' must give 2 whether the model sent no count, the first one said
  // (1) or the last (2). The correction may also come before the name, as in 'dois, não, três
  // mistos quentes'. In 'somos 4' the number counts people and must not take part.
  it.each<[string, Record<string, unknown>[], LinhaEsperada]>([
    ['um misto quente, não, dois', misto(), ['Misto Quente', 2]],
    ['um misto quente, não, dois', misto(1), ['Misto Quente', 2]],
    ['um misto quente, não, dois', misto(2), ['Misto Quente', 2]],
    ['um misto quente, quer dizer, dois', misto(), ['Misto Quente', 2]],
    ['um misto quente, aliás, dois', misto(1), ['Misto Quente', 2]],
    ['um misto quente, ou melhor, dois', misto(), ['Misto Quente', 2]],
    ['um misto quente não dois', misto(), ['Misto Quente', 2]],
    ['três mistos quentes, não, dois', misto(3), ['Misto Quente', 2]],
    ['dois, não, três mistos quentes', misto(2), ['Misto Quente', 3]],
    ['um, quer dizer, dois misto quente', misto(), ['Misto Quente', 2]],
    ['me vê duas águas de coco, não, três', [{ termo: 'água de coco', quantidade: 2 }], ['Água de Coco 330ml', 3]],
    ['somos 4 e queremos uma água de coco, não, duas', [{ termo: 'água de coco' }], ['Água de Coco 330ml', 2]],
    ['um misto quente, não, dois mistos quentes', misto(2), ['Misto Quente', 2]],
    ['um misto quente, não, dois mistos quentes', misto(1), ['Misto Quente', 2]],
    // the model listing the product once per count said: the last count stands, never their sum
    ['um misto quente, não, dois mistos quentes', [{ termo: 'misto quente', quantidade: 1 }, { termo: 'mistos quentes', quantidade: 2 }],
      ['Misto Quente', 2]],
    ['um misto quente, não, dois mistos quentes', [{ termo: 'misto quente' }, { termo: 'mistos quentes' }], ['Misto Quente', 2]],
    ['um misto quente, não, dois mistos quentes', [{ termo: 'misto quente', quantidade: 1 }, { termo: 'misto quente', quantidade: 2 }],
      ['Misto Quente', 2]],
    ['dois mistos quentes, quer dizer, um misto quente', [{ termo: 'mistos quentes', quantidade: 2 }, { termo: 'misto quente', quantidade: 1 }],
      ['Misto Quente', 1]],
  ])('"%s" (itens do modelo %j)', (fala, itens, linha) => {
    const d = dialogoCom('1006', '1004', '503');
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens }, fala, turno: 'corrige', situacao: 'itens_selecionados',
      carrinho: [linha] });
    // The turn is recorded as applied because it changed the cart; the table below expects the
    // opposite for turns that end in a question.
    expect(d.motor.turnoAplicado('corrige')).toBe(true);
  });

  // Cases where no single count can be relied on: a model count never spoken (5, or 3 in the last
  // row), two products the 'dois' could refer to, two corrections in a row, and a note between the
  // product and its correction.
  it.each<[string, Record<string, unknown>[]]>([
    ['um misto quente, não, dois', misto(5)],
    ['um misto quente e um x-bacon, não, dois', [{ termo: 'misto quente' }, { termo: 'x-bacon' }]],
    ['um misto quente, não, dois, não, três', misto()],
    ['um misto quente sem cebola, não, dois', misto()],
    ['um misto quente, não, dois mistos quentes', [{ termo: 'misto quente', quantidade: 1 }, { termo: 'misto quente', quantidade: 3 }]],
  ])('"%s" (itens do modelo %j) continua perguntando a quantidade', (fala, itens) => {
    const d = dialogoCom('1006', '1004', '503');
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens }, fala, turno: 'corrige', situacao: 'esclarecer_quantidade',
      mensagem: 'Pode repetir a quantidade e o nome de cada produto?', carrinho: [] });
    expect(d.motor.turnoAplicado('corrige')).toBe(false);
  });

  // After 'não' comes a count with another product's name, so the 2 belongs to the x-bacon.
  // Reading it as a correction would order two mistos quentes.
  it('"não" seguido de outro produto não corrige a contagem do primeiro: recusa o primeiro', () => {
    const d = dialogoCom('1006', '1004');
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente' }, { termo: 'x-bacon', quantidade: 2 }] },
      fala: 'um misto quente, não, dois x-bacon', situacao: 'esclarecer_observacao',
      mensagem: 'Para 2 X-Bacon, deseja informar alguma observação?', carrinho: [] });
    // The cart is empty because the x-bacon still awaits its observation, so the pending
    // selections are inspected instead. The undefined note shows that the refusal was not stored
    // as one.
    expect((d.motor.selecoesPendentes ?? []).map((s) => [s.termo, s.quantidade, s.observacao])).toEqual([['x-bacon', 2, undefined]]);
  });

  // The model reports 2, the first count said, but the corrected 3 is what must survive the
  // question. 'sem gás' then chooses the product and is not kept as a note.
  it('"duas águas, não, três" pergunta qual água e pede três', () => {
    const d = dialogoCom('501', '502');
    d.jogar([
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'água', quantidade: 2 }] }, fala: 'duas águas, não, três',
        situacao: 'esclarecer_produto' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' }, fala: 'sem gás', situacao: 'itens_selecionados',
        carrinho: [['Água Mineral sem Gás 500ml', 3]] },
    ]);
  });
});

describe('um produto recusado logo depois de dito não é pedido, e a recusa não é observação', () => {
  const misto = [{ termo: 'misto quente' }];
  // Expected outcome shared by the refusals below: nothing was in the cart before, and nothing is
  // added.
  const recusado = { situacao: 'acao_negada', mensagem: 'Tudo bem. Nenhum item foi acrescentado.', carrinho: [] } as const;

  // In two rows the model files the refusal under observacao. It has to be recognised there too,
  // or the item would be ordered with 'não quero' as its note.
  it.each<[string, Record<string, unknown>[]]>([
    ['um misto quente, não quero', misto],
    ['um misto quente, não quero', [{ termo: 'misto quente', observacao: 'não quero' }]],
    ['um misto quente não quero', misto],
    ['um misto quente, não', misto],
    ['um misto quente, melhor não', misto],
    ['um misto quente, melhor não', [{ termo: 'misto quente', observacao: 'melhor não' }]],
    ['um misto quente... não, deixa', misto],
    ['um misto quente, não, deixa pra lá', misto],
    ['um misto quente, não, obrigado', misto],
    ['um misto quente, não, não quero', misto],
  ])('"%s" (itens do modelo %j) não acrescenta nada', (fala, itens) => {
    const d = dialogoCom('1006', '1004');
    d.passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens }, fala, ...recusado });
    // An empty cart alone could hide an item waiting for a question, so the pending list must be
    // empty as well.
    expect(d.motor.selecoesPendentes ?? []).toEqual([]);
  });

  // A refusal applies to the product named just before it: the third row drops the misto and keeps
  // the pudim. In the second row 'dois' counts the pudins and does not correct the refused item.
  it.each<[string, Record<string, unknown>[], LinhaEsperada[]]>([
    ['um misto quente, não quero, um pudim', [{ termo: 'misto quente' }, { termo: 'pudim' }], [['Pudim de Leite', 1]]],
    ['um misto quente, melhor não, dois pudins', [{ termo: 'misto quente' }, { termo: 'pudins' }], [['Pudim de Leite', 2]]],
    ['um pudim e um misto quente, não', [{ termo: 'pudim' }, { termo: 'misto quente' }], [['Pudim de Leite', 1]]],
  ])('"%s" pede só o que não foi recusado', (fala, itens, carrinho) => {
    dialogoCom('1006', '1201').passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens }, fala, situacao: 'itens_selecionados', carrinho });
  });

  // The limits of a refusal: 'não' followed by a preparation detail is a note, 'não esquece' and
  // 'não vejo a hora' are neither note nor refusal, and 'não, dois' corrects the count.
  it.each<[string, string, LinhaEsperada]>([
    ['um x-bacon, não quero cebola', 'x-bacon', ['X-Bacon', 1, 'NÃO QUERO CEBOLA']],
    ['um x-bacon não muito passado', 'x-bacon', ['X-Bacon', 1, 'NÃO MUITO PASSADO']],
    ['um x-bacon, sem cebola', 'x-bacon', ['X-Bacon', 1, 'SEM CEBOLA']],
    ['quero um misto quente, não esquece', 'misto quente', ['Misto Quente', 1]],
    ['quero um misto quente, não vejo a hora', 'misto quente', ['Misto Quente', 1]],
    ['um misto quente, não, dois', 'misto quente', ['Misto Quente', 2]],
  ])('"%s" continua pedindo, com a observação dita', (fala, termo, linha) => {
    dialogoCom('1006', '1004').passo({ argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo }] }, fala,
      situacao: 'itens_selecionados', carrinho: [linha] });
  });

  // The same words that cancel an item when said right after it answer the open question here, so
  // the x-bacon is ordered, just without a note.
  it.each(['não quero', 'melhor não', 'não', 'não, obrigado'])('"%s" à pergunta da observação fecha o item sem observação', (fala) => {
    const d = dialogoCom('1004');
    d.jogar([
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'x-bacon' }] }, fala: 'um x-bacon', situacao: 'esclarecer_observacao' },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' }, fala, situacao: 'itens_selecionados',
        carrinho: [['X-Bacon', 1]] },
    ]);
  });
});

describe('outro produto recusado com a pergunta da observação aberta não vira observação', () => {
  const xBacon = { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'x-bacon' }] }, fala: 'um x-bacon',
    situacao: 'esclarecer_observacao', mensagem: 'Para 1 X-Bacon, deseja informar alguma observação?' };

  // The refusal names a product other than the one in question, so it must not become the
  // x-bacon's note or cancel it. The model's extra arguments vary to show that the outcome does
  // not depend on it listing the misto.
  it.each<[string, Record<string, unknown>]>([
    ['um misto quente, não quero', { contexto: 'resposta_pendente' }],
    ['um misto quente, não quero', { contexto: 'resposta_pendente', itens: [{ termo: 'misto quente' }] }],
    ['um misto quente, melhor não', { contexto: 'resposta_pendente' }],
    ['um misto quente não', { contexto: 'resposta_pendente' }],
  ])('"%s" (%j) não acrescenta nada e pergunta de novo a observação do x-bacon', (fala, extra) => {
    const d = dialogoCom('1006', '1004');
    // The reply acknowledges the refusal and repeats the open question in one message. The last
    // step shows that the x-bacon was still pending, with its count of 1, and can take its real
    // note.
    d.jogar([
      xBacon,
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', ...extra }, fala, situacao: 'esclarecer_observacao',
        mensagem: 'Tudo bem. Nenhum item foi acrescentado. Para 1 X-Bacon, deseja informar alguma observação?', carrinho: [] },
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' }, fala: 'sem cebola', situacao: 'itens_selecionados',
        carrinho: [['X-Bacon', 1, 'SEM CEBOLA']] },
    ]);
  });

  // Control for the table above: with the same question open, text that names no other product is
  // still taken as the note.
  it.each<[string, LinhaEsperada]>([
    ['sem cebola', ['X-Bacon', 1, 'SEM CEBOLA']],
    ['bem passado', ['X-Bacon', 1, 'BEM PASSADO']],
  ])('"%s" continua a observação do x-bacon', (fala, linha) => {
    dialogoCom('1006', '1004').jogar([
      xBacon,
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente' }, fala, situacao: 'itens_selecionados', carrinho: [linha] },
    ]);
  });
});
