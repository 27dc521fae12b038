/*
 * Checks how a customer's free speech becomes the notes stored on order lines. The first tests
 * call the text helpers directly: normalising a note, recognising a refusal, merging notes,
 * finding a text in the speech and cutting a note away from the product name. The class tests then
 * build an item through personalizacao, feed it answers with responder and read the result from
 * pronta, pergunta, pendentes and itens. An item may need several answers in order, such as the
 * note first and then whether it covers all units. The last table runs whole requests through a
 * dialogue and compares the resulting cart.
 */
import { describe, expect, it } from 'vitest';
import type { CelProdutos } from '../../../src/classes_app.js';
import { EscolhaProdutoOriva } from '../../../src/services/oriva/oriva_escolha_produto/index.js';
import { observacaoCompreensivelOriva } from '../../../src/services/oriva/oriva_observacao_fala.js';
import {
  combinarObservacoesOriva,
  observacaoOriva,
  OrivaPersonalizacaoProduto,
  semObservacaoOriva,
  separarObservacaoOriva,
  textoNaFalaOriva,
} from '../../../src/services/oriva/oriva_personalizacao.js';
import { produtosDe, produtosDemo } from '../../fixtures/catalogo_demo.js';
import { criarDialogo } from './pedido/dialogo.js';

// Demo catalogue: 301 Coca-Cola Lata 350ml (asks nothing), 903 Pizza Calabresa Grande (asks nothing),
// 1003 X-Salada (asks for an observation), 1101 Picanha na Chapa (asks for a preparation),
// 503 Água de Coco 330ml.
const [coca, pizza, xSalada, picanha, aguaCoco] = produtosDemo('301', '903', '1003', '1101', '503');

/**
 * What a test leaves out is filled in by personalizacao: fala becomes the catalogue description,
 * adicionais becomes an empty list, while observacao and preparo stay undefined, as when the model
 * reported none.
 */
interface Opcoes {
  fala?: string;
  observacao?: string;
  preparo?: string;
  adicionais?: string[];
}

/**
 * The line id is fixed to 'ctrl:item-1', so expected ids can be written out. An item that stays
 * whole keeps that id; one split by observation yields 'ctrl:item-1/1', 'ctrl:item-1/2' and so on.
 */
function personalizacao(produto: CelProdutos, quantidade: number, opcoes: Opcoes = {}): OrivaPersonalizacaoProduto {
  return new OrivaPersonalizacaoProduto({
    fala: opcoes.fala ?? produto.descricao,
    idLinha: 'ctrl:item-1',
    observacao: opcoes.observacao,
    preparo: opcoes.preparo,
    observacoesAdicionais: opcoes.adicionais ?? [],
    produto,
    quantidade,
    sessao: 'ctrl',
    turno: 'turno-1',
  });
}

/** Cart lines as 'id units observation'. */
function linhas(p: OrivaPersonalizacaoProduto): string[] {
  // A missing observation prints as '-', which keeps "settled without a note" visible in the
  // comparison: two plain units give 'ctrl:item-1 2 -'.
  return p.itens.map((i) => `${i.idLinha} ${i.quantidade} ${i.observacao ?? '-'}`);
}

describe('observation texts', () => {
  // The stored form is upper case with accents kept. Outer blanks go, runs of blanks shrink to
  // one, and a '|' does not survive: '  sem   cebola | sem tomate ' ends as 'SEM CEBOLA SEM
  // TOMATE'.
  it.each([
    ['  sem   cebola | sem tomate ', 'SEM CEBOLA SEM TOMATE'],
    ['bem passada', 'BEM PASSADA'],
    ['pão sem açúcar', 'PÃO SEM AÇÚCAR'],
  ])('observacaoOriva(%j) is %j', (texto, esperado) => {
    expect(observacaoOriva(texto)).toBe(esperado);
  });

  // The first word alone must not decide. 'sem observações' refuses a note but 'sem cebola' is
  // one, and 'não' refuses while 'não sei' leaves the question open.
  it.each([
    ['Não', true],
    ['nenhuma observação, obrigado', true],
    ['pode fazer normal', true],
    ['sem observações', true],
    ['sem cebola', false],
    ['não sei', false],
  ])('semObservacaoOriva(%j) is %s', (texto, esperado) => {
    expect(semObservacaoOriva(texto)).toBe(esperado);
  });

  // An understandable note needs content: 'sem' names nothing to leave out, 'hum' and 'x' are
  // noise, and 'pode repetir' is a question back to the assistant.
  it.each([
    ['sem cebola', true],
    ['bem passada', true],
    ['hum', false],
    ['sem', false],
    ['pode repetir', false],
    ['x', false],
    ['?!', false],
  ])('observacaoCompreensivelOriva(%j) is %s', (texto, esperado) => {
    expect(observacaoCompreensivelOriva(texto)).toBe(esperado);
  });

  // A note contained in a longer one is dropped whichever comes first, so 'sem sal' disappears
  // beside 'sem sal grosso'. Containment goes by whole words, hence 'sal' survives next to
  // 'salada'. Blank texts are skipped, the rest are joined with ' E ', and an empty list gives ''.
  it.each([
    [['sem sal', 'sem sal grosso'], 'SEM SAL GROSSO'],
    [['sem sal grosso', 'sem sal'], 'SEM SAL GROSSO'],
    [['sem sal', 'bem passado'], 'SEM SAL E BEM PASSADO'],
    [['sal', 'salada'], 'SAL E SALADA'],
    [['', '  ', 'com limão'], 'COM LIMÃO'],
    [[], ''],
  ])('combinarObservacoesOriva(%j) is %j', (textos, esperado) => {
    expect(combinarObservacoesOriva(textos)).toBe(esperado);
  });

  // A text counts as said only if it occurs at least once without a negation: 'nao quero cebola'
  // fails, yet a later 'com cebola no outro' is enough. Accents and a plural ending are tolerated
  // ('bem gelada' matches 'bem geladas'), a longer word is not ('gelo' against 'gelol'), and an
  // empty text is never found.
  it.each([
    ['cebola', 'nao quero cebola', false],
    ['cebola', 'sem cebola', true],
    ['cebola', 'não quero cebola, mas com cebola no outro', true],
    ['bem gelada', 'duas cocas bem geladas', true],
    ['gelo', 'sem gelol', false],
    ['limão', 'com limao', true],
    ['', 'sem cebola', false],
  ])('textoNaFalaOriva(%j, %j) is %s', (texto, fala, esperado) => {
    expect(textoNaFalaOriva(texto, fala)).toBe(esperado);
  });
});

describe('separarObservacaoOriva', () => {
  // Words belonging to a candidate's name must stay in restante even when they look like a note.
  // For 'agua sem gas sem gelo' the name covers the first 'sem', so the cut falls before the
  // second one. The joining comma or 'e' is removed with the note, but a size such as ', 500ml'
  // remains because it helps pick the product.
  it.each([
    ['x-burguer sem cebola', ['X-Burguer'], 'x-burguer', 'sem cebola'],
    ['agua sem gas', ['Água Mineral sem Gás 500ml'], 'agua sem gas', undefined],
    ['agua sem gas sem gelo', ['Água Mineral sem Gás 500ml'], 'agua sem gas', 'sem gelo'],
    ['picanha na chapa bem passada', ['Picanha na Chapa'], 'picanha na chapa', 'bem passada'],
    ['picanha, mal passada', ['Picanha na Chapa'], 'picanha', 'mal passada'],
    ['caipirinha de limão, pouco açúcar', ['Caipirinha de Limão'], 'caipirinha de limão', 'pouco açúcar'],
    ['pizza frango com catupiry', ['Pizza Frango com Catupiry Grande'], 'pizza frango com catupiry', undefined],
    ['suco de laranja, 500ml', ['Suco de Laranja 300ml', 'Suco de Laranja 500ml'], 'suco de laranja, 500ml', undefined],
    ['mais dois x-salada', ['X-Salada'], 'mais dois x-salada', undefined],
    ['x-salada e sem tomate', ['X-Salada'], 'x-salada', 'sem tomate'],
  ])('%j splits into %j and %j', (texto, descricoes, restante, observacao) => {
    expect(separarObservacaoOriva(texto, descricoes)).toEqual({ restante, observacao });
  });

  describe('a clause that distributes the units is never a note', () => {
    const tapiocas = ['Tapioca de Frango', 'Tapioca de Coco', 'Tapioca de Queijo'];
    const cafes = ['Café Coado', 'Café com Leite', 'Café Expresso'];
    const sucos = ['Suco de Uva 300ml', 'Suco de Manga 300ml'];
    // 'mais uma de frango' and 'mais dois com leite' are counts, so cutting them off would lose
    // units. A real note inside a share is lifted out and the text on both sides is rejoined: 'um
    // de uva sem açúcar e um de manga' leaves 'um de uva e um de manga'.
    it.each([
      ['três tapiocas, duas de coco mais uma de frango', tapiocas, 'três tapiocas, duas de coco mais uma de frango', undefined],
      ['três cafés, um coado mais dois com leite', cafes, 'três cafés, um coado mais dois com leite', undefined],
      // the note said inside a distribution ends where the next share begins
      ['dois sucos, um de uva sem açúcar e um de manga', sucos, 'dois sucos, um de uva e um de manga', 'sem açúcar'],
      ['dois sucos, um de uva sem açúcar mais um de manga', sucos, 'dois sucos, um de uva mais um de manga', 'sem açúcar'],
    ])('%j splits into %j and %j', (texto, descricoes, restante, observacao) => {
      expect(separarObservacaoOriva(texto, descricoes)).toEqual({ restante, observacao });
    });
  });

  describe('what only closes the request or restates the variant is no observation', () => {
    const misto = ['Misto Quente'];
    const cocaZero = ['Coca-Cola Zero Lata 350ml'];
    // Closing phrases are removed without becoming a note, also when they follow one: 'sem queijo,
    // nada mais' keeps just 'sem queijo'. 'não a normal' is dropped for Coca-Cola Zero, where it
    // repeats the variant, but kept for Misto Quente. A correction replaces the earlier note,
    // unless 'também' shows that both are wanted; then the whole text stays.
    it.each([
      ['quero um misto quente, nada mais', misto, 'quero um misto quente', undefined],
      ['só um misto quente, mais nada', misto, 'só um misto quente', undefined],
      ['um misto quente e nada mais', misto, 'um misto quente', undefined],
      ['um misto quente, nada além disso', misto, 'um misto quente', undefined],
      ['um misto quente, é só isso, obrigado', misto, 'um misto quente', undefined],
      ['um misto quente e só', misto, 'um misto quente', undefined],
      ['quero um misto quente, não esquece', misto, 'quero um misto quente', undefined],
      ['quero um misto quente, não vejo a hora', misto, 'quero um misto quente', undefined],
      ['uma coca zero lata, não a normal', cocaZero, 'uma coca zero lata', undefined],
      ['um misto quente sem queijo, nada mais', misto, 'um misto quente', 'sem queijo'],
      ['uma coca zero lata sem gelo, não a normal, só isso', cocaZero, 'uma coca zero lata', 'sem gelo'],
      // the customer corrected the observation: the last one stands
      ['um misto quente sem queijo, não, sem presunto', misto, 'um misto quente', 'sem presunto'],
      ['um misto quente com queijo, ou melhor, sem queijo', misto, 'um misto quente', 'sem queijo'],
      ['um misto quente sem queijo, não, sem presunto também', misto, 'um misto quente', 'sem queijo, não, sem presunto também'],
      // a product without a variant: nothing to restate
      ['um misto quente, não a normal', misto, 'um misto quente', 'não a normal'],
    ])('%j splits into %j and %j', (texto, descricoes, restante, observacao) => {
      expect(separarObservacaoOriva(texto, descricoes)).toEqual({ restante, observacao });
    });

    // 'quentinho' counts as a form of the name's own 'quente', so nothing is cut, whereas 'bem
    // quente' opens a note with 'bem'. A trailing 'por favor' stays attached to the note at this
    // level.
    it.each([
      ['um misto quente quentinho', misto, 'um misto quente quentinho', undefined],
      ['um misto quente bem quente', misto, 'um misto quente', 'bem quente'],
      ['um misto quente, mal passado, por favor', misto, 'um misto quente', 'mal passado, por favor'],
      // 'com' of 'Café com Leite' does not finish that name, so it still starts an observation
      ['um café com açúcar', ['Café', 'Café com Leite'], 'um café', 'com açúcar'],
    ])('a word that finishes the product name starts no observation: %j', (texto, descricoes, restante, observacao) => {
      expect(separarObservacaoOriva(texto, descricoes)).toEqual({ restante, observacao });
    });
  });

  // A text reported by the model lets the split work where position or verb would not reveal a
  // note: it may stand before the product, or start with 'tirar'. The connecting comma or 'e' is
  // dropped from the remainder.
  it.each([
    ['said before the product', 'bem gelada a coca zero', 'bem gelada', 'a coca zero', 'bem gelada'],
    ['said after the product', 'x-salada e tirar o tomate', 'tirar o tomate', 'x-salada', 'tirar o tomate'],
    ['said before an ordinal', 'sem gelo, a segunda', 'sem gelo', 'a segunda', 'sem gelo'],
  ])('an observation the model reported, %s', (_caso, texto, informado, restante, observacao) => {
    const descricoes = ['Coca-Cola Zero Lata 350ml', 'X-Salada'];
    expect(separarObservacaoOriva(texto, descricoes, { textosInformados: [informado] })).toEqual({ restante, observacao });
  });

  it('reads each list as it is given, also when the same array changes between calls', () => {
    const descricoes = ['Água Mineral sem Gás 500ml'];
    expect(separarObservacaoOriva('agua sem gas', descricoes)).toEqual({ restante: 'agua sem gas', observacao: undefined });
    // The array is changed in place on purpose. A result remembered by array identity would still
    // protect 'sem gas' as part of the name; with the new description those words must come out as
    // a note.
    descricoes[0] = 'Água Mineral 500ml';
    expect(separarObservacaoOriva('agua sem gas', descricoes)).toEqual({ restante: 'agua', observacao: 'sem gas' });
  });

  it('ignores a reported text that was negated or names the product', () => {
    // 'zero' is part of the product name and 'com gelo' was not said, the customer having asked
    // for the opposite. With neither report usable, 'tirar gelo' is not cut off, unlike the case
    // above where the report matched the speech.
    expect(separarObservacaoOriva('coca zero tirar gelo', ['Coca-Cola Zero Lata 350ml'], { textosInformados: ['zero', 'com gelo'] }))
      .toEqual({ restante: 'coca zero tirar gelo', observacao: undefined });
  });

  describe('with a pending choice between Coca-Cola Lata and Coca-Cola Zero Lata', () => {
    const escolha = new EscolhaProdutoOriva(produtosDe('Coca-Cola Lata', 'Coca-Cola Zero Lata'), 'duas cocas', 'ctrl', 't', 2);
    const descricoes = escolha.candidatos.map((c) => c.descricao);
    // Tells the splitter which pieces of speech answer the open question. Without it, a short
    // piece after a comma could be taken for a note instead of a choice.
    const ehEscolha = (t: string): boolean => escolha.reconheceResposta(t);

    // In 'coca, a zero' the part after the comma is the answer and must stay in restante, while
    // 'sem gelo' after 'a zero' chooses nothing and becomes the observation.
    it.each([
      ['coca, a zero', 'coca, a zero', undefined],
      ['a zero, sem gelo', 'a zero', 'sem gelo'],
      ['a zero bem gelada', 'a zero', 'bem gelada'],
    ])('%j gives %j and %j', (texto, restante, observacao) => {
      expect(separarObservacaoOriva(texto, descricoes, { ehEscolha })).toEqual({ restante, observacao });
    });
  });
});

describe('OrivaPersonalizacaoProduto', () => {
  // With no question to ask, the item settles in the constructor: no call to responder is needed
  // before itens can be read, and both units share one unsplit line.
  it('a product that asks nothing is ready at once with one line', () => {
    const p = personalizacao(coca, 2, { fala: 'duas coca-cola lata' });
    expect(p.pronta).toBe(true);
    expect(p.pendentes).toEqual([]);
    expect(linhas(p)).toEqual(['ctrl:item-1 2 -']);
    expect(p.itens[0]).toMatchObject({ codigo: '301', setor: 3, descricao: 'Coca-Cola Lata 350ml', unitario: 6.5 });
  });

  // The words after the product name are used without any observation from the model. 'com
  // observação' is only an introduction and is not stored, and in 'sem tomate, não, sem cebola'
  // the correction wins.
  it.each([
    ['pizza calabresa grande sem cebola', pizza, 'SEM CEBOLA'],
    ['uma pizza calabresa grande, com observação bem assada', pizza, 'BEM ASSADA'],
    ['x-salada sem tomate', xSalada, 'SEM TOMATE'],
    ['x-salada, NÃO quero tomate', xSalada, 'NÃO QUERO TOMATE'],
    ['quero um x-salada', xSalada, undefined],
    ['x-salada sem tomate, só isso', xSalada, 'SEM TOMATE'],
    ['x-salada sem tomate, não, sem cebola', xSalada, 'SEM CEBOLA'],
    ['quero um x-salada, nada mais', xSalada, undefined],
  ])('takes the observation said after the name in %j', (fala, produto, observacao) => {
    const p = personalizacao(produto, 1, { fala });
    // The rows without an observation use X-Salada, which asks for one, so they must stay open.
    // This includes 'nada mais': it closes the request but does not answer the observation
    // question.
    expect(p.pronta).toBe(observacao !== undefined || produto.pedeObs !== 1);
    if (observacao !== undefined) expect(p.itens.map((i) => i.observacao)).toEqual([observacao]);
  });

  // The default speech names no preparation, so the item waits with pronta false. A single unit
  // needs no second question about how far the note reaches, and one answer finishes it.
  it('asks a product that requires it, and "bem passada" settles it', () => {
    const p = personalizacao(picanha, 1, { fala: 'uma picanha na chapa' });
    expect(p.pronta).toBe(false);
    expect(p.pergunta).toBe('Para 1 Picanha na Chapa, deseja informar alguma observação?');
    p.responder('bem passada');
    expect(linhas(p)).toEqual(['ctrl:item-1 1 BEM PASSADA']);
  });

  // A refusal is an answer too: the item becomes ready and its line carries no observation,
  // instead of storing the refusing words as a note.
  it.each(['não', 'nenhuma', 'sem observação', 'quero remover a observação'])('%j settles without observation', (resposta) => {
    const p = personalizacao(xSalada, 1);
    p.responder(resposta);
    expect(linhas(p)).toEqual(['ctrl:item-1 1 -']);
  });

  // Answers pass through the same trimming as the order speech: closing phrases go, and the last
  // correction stands. An answer that is nothing but a closing, such as 'só isso', settles the
  // question without a note. 'por favor' is kept in the stored text.
  it.each([
    ['sem cebola, só isso', 'SEM CEBOLA'],
    ['não, nada mais', '-'],
    ['só isso', '-'],
    ['é só, obrigado', '-'],
    ['bem passado, não, mal passado', 'MAL PASSADO'],
    ['sem gelo e com limão', 'SEM GELO E COM LIMÃO'],
    ['com bastante queijo', 'COM BASTANTE QUEIJO'],
    ['mal passado, por favor', 'MAL PASSADO, POR FAVOR'],
  ])('the answer %j stores %j', (resposta, observacao) => {
    const p = personalizacao(xSalada, 1);
    p.responder(resposta);
    expect(linhas(p)).toEqual([`ctrl:item-1 1 ${observacao}`]);
  });

  // The closing 'só isso' must not be read as part of the last share. The counts 1 + 1 cover the
  // two units, so no question remains and each unit gets its own line.
  it('a distribution that ends the request keeps its counts', () => {
    const p = personalizacao(xSalada, 2, { fala: 'dois x-salada, um sem cebola e outro com bacon, só isso' });
    expect(linhas(p)).toEqual(['ctrl:item-1/1 1 SEM CEBOLA', 'ctrl:item-1/2 1 COM BACON']);
  });

  it('"sim, só isso" confirms one observation for all units', () => {
    const p = personalizacao(xSalada, 2);
    p.responder('sem cebola');
    // At this point the item is waiting for a yes or no, so the words after 'sim' must neither
    // replace 'SEM CEBOLA' nor reopen the question.
    p.responder('sim, só isso');
    expect(linhas(p)).toEqual(['ctrl:item-1 2 SEM CEBOLA']);
  });

  it('one observation for several units is confirmed for all of them', () => {
    const p = personalizacao(xSalada, 2, { fala: 'dois x-salada' });
    p.responder('sem cebola');
    expect(p.pronta).toBe(false);
    expect(p.pergunta).toBe('Essa observação vale para todas as 2 unidades de X-Salada?');
    // The pending entry already holds the observation, and perguntar_observacao is false because
    // just its reach is still open. The same question text appears in pergunta and in the entry.
    expect(p.pendentes.map((x) => x.toJson())).toEqual([
      {
        id_item: 'ctrl:item-1',
        sessao: 'ctrl',
        turno: 'turno-1',
        codigo_produto: '1003',
        quantidade: 2,
        opcoes_preparo: [],
        preparos_selecionados: [],
        etapa: 'confirmando_quantidades',
        pergunta: 'Essa observação vale para todas as 2 unidades de X-Salada?',
        observacao: 'SEM CEBOLA',
        perguntar_observacao: false,
      },
    ]);
    p.responder('sim');
    expect(linhas(p)).toEqual(['ctrl:item-1 2 SEM CEBOLA']);
  });

  // The answer states its own reach, so the confirming step is skipped and the two units stay on
  // one line.
  it('"para os dois" needs no confirmation', () => {
    const p = personalizacao(xSalada, 2);
    p.responder('sem cebola para os dois');
    expect(p.pronta).toBe(true);
    expect(p.itens).toHaveLength(1);
    expect(p.itens[0].quantidade).toBe(2);
  });

  // Instead of yes or no, the customer may restate the whole split. Its counts, 2 + 1, match the
  // three units, so it replaces the single proposed observation.
  it('a confirmation answered with a distribution splits the units', () => {
    const p = personalizacao(xSalada, 3);
    p.responder('sem cebola');
    p.responder('dois sem cebola e um com bacon');
    expect(linhas(p)).toEqual(['ctrl:item-1/1 2 SEM CEBOLA', 'ctrl:item-1/2 1 COM BACON']);
  });

  it('a confirmation answered with something else asks for the distribution', () => {
    const p = personalizacao(xSalada, 2);
    p.responder('sem cebola');
    // This 'não' rejects the reach of the note, not the note question itself. It therefore leads
    // to asking for the split, whereas the same word as a first answer would settle the item
    // without an observation.
    p.responder('não');
    expect(p.pergunta).toBe('Informe a observação e a quantidade de cada unidade.');
    expect(p.pronta).toBe(false);
  });

  // Units the speech does not mention get a line without a note, as does 'a outra normal'. 'um
  // pouco de gelo' is a quantity of ice, not another share, so it stays in the first unit's note.
  // In the water rows the product holds only the two coconut units of three, and the share 'sem
  // gás' must not reach them.
  it.each([
    ['duas cocas, uma sem gelo e outra com limão', coca, 2, ['ctrl:item-1/1 1 SEM GELO', 'ctrl:item-1/2 1 COM LIMÃO']],
    ['dois sem cebola e um com bacon', xSalada, 3, ['ctrl:item-1/1 2 SEM CEBOLA', 'ctrl:item-1/2 1 COM BACON']],
    ['três x-salada, dois deles sem cebola e um com bacon', xSalada, 3, ['ctrl:item-1/1 2 SEM CEBOLA', 'ctrl:item-1/2 1 COM BACON']],
    ['duas cocas, uma sem gelo', coca, 2, ['ctrl:item-1/1 1 SEM GELO', 'ctrl:item-1/2 1 -']],
    ['duas cocas, uma sem gelo e a outra normal', coca, 2, ['ctrl:item-1/1 1 SEM GELO', 'ctrl:item-1/2 1 -']],
    ['três cocas, uma com limão e um pouco de gelo', coca, 3, ['ctrl:item-1/1 1 COM LIMÃO E UM POUCO DE GELO', 'ctrl:item-1/2 2 -']],
    // the shares of a distribution are no notes of the product that gets some of them
    ['três águas, uma sem gás e duas de coco', aguaCoco, 2, ['ctrl:item-1 2 -']],
    ['três águas, duas de coco mais uma sem gás', aguaCoco, 2, ['ctrl:item-1 2 -']],
    ['três cocas, uma sem gelo e duas de 600', coca, 3, ['ctrl:item-1/1 1 SEM GELO', 'ctrl:item-1/2 2 -']],
  ])('per-unit observations in the speech: %j', (fala, produto, quantidade, esperado) => {
    const p = personalizacao(produto, quantidade, { fala });
    expect(linhas(p)).toEqual(esperado);
    // Splitting may neither lose nor invent units: for 'três cocas, uma com limão…' the lines hold
    // 1 + 2, which equals the three ordered.
    expect(p.itens.reduce((t, i) => t + i.quantidade, 0)).toBe(quantidade);
  });

  // X-Salada asks for an observation, so the units left over are still open. With three ordered
  // and two 'sem cebola', the question covers 3 - 2 = 1 unit.
  it.each([
    ['dois x-salada, um sem cebola', 2, 'Para 1 X-Salada, deseja informar alguma observação?', ['ctrl:item-1/1 1 SEM CEBOLA', 'ctrl:item-1/2 1 -']],
    ['três x-salada, dois deles sem cebola', 3, 'Para 1 X-Salada, deseja informar alguma observação?', ['ctrl:item-1/1 2 SEM CEBOLA', 'ctrl:item-1/2 1 -']],
  ])('an observation said for some of the units stays on them: %j', (fala, quantidade, pergunta, esperado) => {
    // the model reports the observation too; it is not spread over every unit
    const p = personalizacao(xSalada, quantidade, { fala, observacao: 'sem cebola' });
    expect(p.pronta).toBe(false);
    expect(p.pergunta).toBe(pergunta);
    // The refusal applies to the remaining unit alone. The observation already placed on the first
    // line must survive it.
    p.responder('não');
    expect(linhas(p)).toEqual(esperado);
  });

  // The first two answers are understood but add up wrongly, 1 + 1 = 2 and 2 + 2 = 4 against three
  // units, so the total is recalled. The other two contain an unusable share, 'um sem' without an
  // object or a count of 0, and are asked again.
  it.each([
    ['um sem cebola e outro com bacon', 3, 'Você pediu 3 unidades. Como deseja distribuir essa quantidade?'],
    ['dois sem cebola e dois com bacon', 3, 'Você pediu 3 unidades. Como deseja distribuir essa quantidade?'],
    ['um sem e outro com bacon', 2, 'Pode repetir a observação e a quantidade de cada unidade?'],
    ['0 sem cebola e dois com bacon', 2, 'Pode repetir a observação e a quantidade de cada unidade?'],
  ])('a distribution %j for %i units that does not add up creates nothing', (resposta, quantidade, mensagem) => {
    const p = personalizacao(xSalada, quantidade);
    p.responder(resposta);
    expect(p.pergunta).toBe(mensagem);
    expect(p.pronta).toBe(false);
    expect(p.itens).toEqual([]);
    // A failed split leaves one pending entry with the full quantity; no share of it is kept, so
    // the next answer starts from the whole item.
    expect(p.pendentes.map((x) => [x.idItem, x.quantidade, x.pergunta])).toEqual([['ctrl:item-1', quantidade, mensagem]]);
    // the message lasts until the next answer only
    p.responder('sem cebola para todos');
    expect(linhas(p)).toEqual([`ctrl:item-1 ${quantidade} SEM CEBOLA PARA TODOS`]);
  });

  // Both refusals leave the item open and usable: the following valid answer is stored alone, with
  // nothing left over from the rejected text.
  it.each([
    ['x'.repeat(1001), 'A observação deve ter até 1000 caracteres. Pode resumir?'],
    ['hum', 'Pode repetir a observação que deseja solicitar?'],
  ])('refuses an answer it cannot store', (resposta, mensagem) => {
    const p = personalizacao(xSalada, 1);
    p.responder(resposta);
    expect(p.pergunta).toBe(mensagem);
    expect(p.pronta).toBe(false);
    p.responder('sem tomate');
    expect(linhas(p)).toEqual(['ctrl:item-1 1 SEM TOMATE']);
  });

  it('an observation of exactly 1000 characters is accepted', () => {
    const p = personalizacao(xSalada, 1);
    // 'sem ' has four characters, so 4 + 996 = 1000 sits exactly on the limit, while the 1001
    // characters of the table above are refused.
    p.responder('sem ' + 'a'.repeat(996));
    expect(p.pronta).toBe(true);
    expect(p.itens[0].observacao).toHaveLength(1000);
  });

  it('another request while an observation is pending asks to finish this item first', () => {
    const p = personalizacao(xSalada, 1);
    // The text would be a valid note, but the flag marks it as belonging to another request. It
    // must not be stored, and the item keeps asking for its observation.
    p.responder('sem tomate', { novaSolicitacao: true });
    expect(p.pergunta).toBe('Ainda estamos anotando a observação deste item. Deseja concluir ou cancelar este item?');
    expect(p.pronta).toBe(false);
    expect(p.pendentes[0].perguntarObservacao).toBe(true);
  });

  // The model's text is checked against the speech: 'sem cebola' was never said and 'cebola'
  // appears only after 'não quero', so both are ignored and the question stays open. When the
  // refusal directly follows the name, the customer's own words 'não quero cebola' become the
  // note.
  it('stores the model observation only when the customer said it', () => {
    const dita = personalizacao(xSalada, 1, { fala: 'um x-salada caprichado, tirar o tomate', observacao: 'tirar o tomate' });
    expect(linhas(dita)).toEqual(['ctrl:item-1 1 TIRAR O TOMATE']);
    const inventada = personalizacao(xSalada, 1, { fala: 'um x-salada', observacao: 'sem cebola' });
    expect(inventada.pronta).toBe(false);
    const negada = personalizacao(xSalada, 1, { fala: 'um x-salada caprichado, não quero cebola', observacao: 'cebola' });
    expect(negada.pronta).toBe(false);
    const logoDepois = personalizacao(xSalada, 1, { fala: 'um x-salada, não quero cebola', observacao: 'cebola' });
    expect(linhas(logoDepois)).toEqual(['ctrl:item-1 1 NÃO QUERO CEBOLA']);
  });

  // The parts are joined in a fixed order: preparation, observation, then those carried over.
  // 'pouco sal' arrives twice, as observation and as carried text, and is written once.
  it('combines preparation, observation and observations carried from the choice', () => {
    const p = personalizacao(picanha, 1, {
      fala: 'picanha ao ponto com pouco sal',
      observacao: 'pouco sal',
      preparo: 'ao ponto',
      adicionais: ['pouco sal', 'sem farofa'],
    });
    expect(linhas(p)).toEqual(['ctrl:item-1 1 AO PONTO E POUCO SAL E SEM FAROFA']);
  });
});

describe('observations the kitchen receives from a whole request', () => {
  // The model passes only the search term, so a note in the cart must come from the speech. The
  // tuples hold description, units and, when there is one, the note. Along this path 'por favor'
  // is gone from 'MAL PASSADO', unlike an answer given to responder.
  it.each([
    ['quero um misto quente, nada mais', 'misto quente', ['Misto Quente', 1]],
    ['só um misto quente, mais nada', 'misto quente', ['Misto Quente', 1]],
    ['um misto quente e nada mais', 'misto quente', ['Misto Quente', 1]],
    ['um misto quente, nada além disso', 'misto quente', ['Misto Quente', 1]],
    ['quero um misto quente, não esquece', 'misto quente', ['Misto Quente', 1]],
    ['quero um misto quente, não vejo a hora', 'misto quente', ['Misto Quente', 1]],
    ['uma coca zero lata, não a normal', 'coca zero lata', ['Coca-Cola Zero Lata 350ml', 1]],
    ['um misto quente sem queijo, não, sem presunto', 'misto quente', ['Misto Quente', 1, 'SEM PRESUNTO']],
    ['um misto quente sem cebola', 'misto quente', ['Misto Quente', 1, 'SEM CEBOLA']],
    ['um misto quente bem passado', 'misto quente', ['Misto Quente', 1, 'BEM PASSADO']],
    ['uma coca zero lata sem gelo e com limão', 'coca zero lata', ['Coca-Cola Zero Lata 350ml', 1, 'SEM GELO E COM LIMÃO']],
    ['um misto quente com bastante queijo', 'misto quente', ['Misto Quente', 1, 'COM BASTANTE QUEIJO']],
    ['um misto quente mal passado, por favor', 'misto quente', ['Misto Quente', 1, 'MAL PASSADO']],
  ] as const)('%j', (fala, termo, linha) => {
    const d = criarDialogo();
    d.passo({
      argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo }] }, fala,
      situacao: 'itens_selecionados', carrinho: [linha],
    });
  });
});
