/*
 * Pins down how a spoken order is resolved against a product catalogue. `consultar` takes a
 * question flag, the search term, the customer's speech and a request identifier; the term must be
 * borne out by the speech, and the outcome ranges from one product found, through a question over
 * candidates, to a refusal without products. The same catalogue answers questions about a whole
 * sector and lists the products a term designates. A controller remembers a term it failed to
 * find, so the order of calls and their identifiers matter in the confirmation cases.
 */
import { describe, expect, it } from 'vitest';
import { CelProdutos } from '../../../src/classes_app.js';
import {
  MAX_PRODUTOS_APROXIMADOS_ORIVA,
  OrivaCatalogoController,
  type ResultadoCatalogoOriva,
} from '../../../src/services/oriva/oriva_catalogo_controller.js';
import { produto, programacaoDemo, setor } from '../../fixtures/catalogo_demo.js';

/**
 * Builds a new controller on every call, so a term remembered by one group of cases cannot reach
 * another.
 */
function catalogoDemo(): OrivaCatalogoController {
  const programacao = programacaoDemo();
  return new OrivaCatalogoController(programacao.todosProdutos, programacao.todosSetores);
}

/**
 * A missing result and a missing `produtos` both become an empty list, so cases where that
 * difference matters compare the whole result instead.
 */
const codigos = (resultado: ResultadoCatalogoOriva | undefined): string[] =>
  (resultado?.produtos ?? []).map((p) => p.codigo);

const MSG_NAO_LOCALIZADO = 'Não localizei esse nome. Pode repetir ou explicar qual produto deseja?';

describe('search over the demo catalogue finds what the customer said', () => {
  const catalogo = catalogoDemo();

  // Each added word narrows the list: 'coca' gives five codes, 'coca zero' leaves 302 and 304, and
  // 'coca cola zero lata' leaves 302 alone, which is found without a question. The question asks
  // about what still differs: normal or Zero first, then the size once Zero is settled.
  it.each([
    ['coca', 'uma coca', 'esclarecer', ['301', '302', '303', '304', '305'], 'Você prefere Coca-Cola normal ou Zero?'],
    ['coca zero', 'uma coca zero', 'esclarecer', ['302', '304'], 'Você prefere 350ml ou 600ml?'],
    ['coca de 600', 'me vê uma coca de 600', 'esclarecer', ['303', '304'], 'Você prefere Coca-Cola Garrafa normal ou Zero?'],
    ['coca cola zero lata', 'uma coca-cola zero lata', 'encontrado', ['302'], undefined],
    ['guaraná zero', 'um guaraná zero bem gelado', 'encontrado', ['307'], undefined],
    ['suco de laranja', 'quero um suco de laranja', 'esclarecer', ['401', '402'], 'Você prefere 300ml ou 500ml?'],
    ['uma long neck', 'me traz uma long neck', 'esclarecer', ['201', '202', '203', '204', '205'], 'Você prefere Heineken, Stella, Corona, Budweiser?'],
    ['heineken long neck', 'uma heineken long neck', 'esclarecer', ['201', '202'], 'Você prefere Heineken Long Neck normal ou Zero?'],
    ['whisky 12 anos', 'um whisky 12 anos', 'encontrado', ['701'], undefined],
    ['whisky', 'um whisky', 'esclarecer', ['701', '702'], 'Você prefere Chivas ou Johnnie?'],
    ['pizza grande de calabresa', 'uma pizza grande de calabresa', 'encontrado', ['903'], undefined],
    ['x salada', 'um xis salada', 'encontrado', ['1003'], undefined],
    ['picanha', 'picanha na chapa', 'encontrado', ['1101'], undefined],
  ])('%s (said: %s)', (termo, fala, situacao, esperados, mensagem) => {
    const resultado = catalogo.consultar(false, termo, fala, 't1');
    expect(resultado.situacao).toBe(situacao);
    expect(codigos(resultado)).toEqual(esperados);
    expect(resultado.mensagem).toBe(mensagem);
    // The words of the term stand in the product names as said, so nothing here is a guess, even
    // where a question is asked.
    expect(resultado.aproximado).toBe(false);
    expect(resultado.contabilizado).toBe(false);
  });

  // Here a word of the term selects a sector and the rest narrows it. 'cerveja' answers with 101
  // to 107, while 'cerveja long neck' moves to 201 to 205. When the presentation fits nothing, as
  // in the 350ml bottle, the whole sector is offered again and the message says so first. A term
  // that leaves one product, such as 803, is found without a question.
  it.each([
    ['cerveja', 'uma cerveja', 'esclarecer', ['101', '102', '103', '104', '105', '106', '107'], 'Você prefere Brahma, Skol, Original, Heineken, Amstel?'],
    ['cerveja gelada', 'uma cerveja bem gelada', 'esclarecer', ['101', '102', '103', '104', '105', '106', '107'], 'Você prefere Brahma, Skol, Original, Heineken, Amstel?'],
    ['cerveja long neck', 'uma cerveja long neck', 'esclarecer', ['201', '202', '203', '204', '205'], 'Você prefere Heineken, Stella, Corona, Budweiser?'],
    ['porção de fritas', 'uma porção de fritas', 'esclarecer', ['801', '802', '807'], 'Você prefere Batata ou Mandioca?'],
    ['meia porção de calabresa', 'meia porção de calabresa', 'encontrado', ['803'], undefined],
    ['água sem gás', 'uma água sem gás', 'encontrado', ['501'], undefined],
    [
      'cerveja garrafa 350ml',
      'uma cerveja garrafa 350ml',
      'esclarecer',
      ['101', '102', '103', '104', '105', '106', '107'],
      'Não localizei essa apresentação nesse setor. Você prefere Brahma, Skol, Original, Heineken, Amstel?',
    ],
  ])('by sector: %s (said: %s)', (termo, fala, situacao, esperados, mensagem) => {
    const resultado = catalogo.consultar(false, termo, fala, 't1');
    // `aproximado` is not checked because a sector answer does not carry that key, as the key
    // order case below shows.
    expect(resultado).toMatchObject({ situacao, origem: 'setor', contabilizado: false });
    expect(codigos(resultado)).toEqual(esperados);
    expect(resultado.mensagem).toBe(mensagem);
  });

  // `toEqual` ignores key order, so the order is checked through `Object.keys`, which lists string
  // keys such as these as they were inserted. `mensagem` comes before `contabilizado` in a search
  // by name but after it in a sector answer, and a product found outright has no `mensagem` key at
  // all.
  it('writes the result keys in protocol order', () => {
    expect(Object.keys(catalogo.consultar(false, 'picanha', 'picanha', 't1'))).toEqual([
      'situacao', 'produtos', 'aproximado', 'contabilizado',
    ]);
    expect(Object.keys(catalogo.consultar(false, 'coca', 'uma coca', 't1'))).toEqual([
      'situacao', 'produtos', 'aproximado', 'mensagem', 'contabilizado',
    ]);
    expect(Object.keys(catalogo.consultar(false, 'cerveja', 'uma cerveja', 't1'))).toEqual([
      'situacao', 'produtos', 'origem', 'contabilizado', 'mensagem',
    ]);
    expect(catalogo.consultar(false, 'picanha', 'picanha', 't1').produtos).toEqual([
      { codigo: '1101', setor: 11, descricao: 'Picanha na Chapa', unitario: 89.9 },
    ]);
  });
});

describe('numbers said in words', () => {
  const catalogo = catalogoDemo();

  // Words and digits must meet whichever side uses them: the term '12' agrees with the spoken
  // 'doze', and 'seiscentos' reaches the same 303 and 304 as '600'.
  it.each([
    ['whisky doze anos', 'um whisky doze anos', 'encontrado', ['701']],
    ['whisky 12 anos', 'um whisky doze anos', 'encontrado', ['701']],
    ['licor quarenta e três', 'um licor quarenta e três', 'encontrado', ['705']],
    ['coca de seiscentos', 'uma coca de seiscentos', 'esclarecer', ['303', '304']],
    ['coca de 600', 'uma coca de seiscentos', 'esclarecer', ['303', '304']],
  ])('%s (said: %s)', (termo, fala, situacao, esperados) => {
    const resultado = catalogo.consultar(false, termo, fala, 't1');
    expect(resultado.situacao).toBe(situacao);
    expect(codigos(resultado)).toEqual(esperados);
  });

  it('a number in the term that the speech does not say is still refused', () => {
    // 'oito' is 8 and the term says 12, so the two disagree although 'whisky' and 'anos' match.
    // The result has neither products nor a message, which sets this refusal apart from a term
    // that was searched and not found.
    expect(catalogo.consultar(false, 'whisky 12 anos', 'um whisky oito anos', 't1')).toEqual({
      situacao: 'esclarecer',
      contabilizado: false,
    });
  });

  it('keeps a number word that the catalogue itself writes in words', () => {
    // The two names hold the same number in different spellings. Turning 'três' into 3 without
    // regard to the catalogue would lose product 1, whose name spells it out, and bring in product
    // 2.
    const pizzas = new OrivaCatalogoController(
      [produto('1', 9, 'Pizza Três Sabores'), produto('2', 9, 'Combo 3 Pizzas')],
      [],
    );
    expect(pizzas.consultar(false, 'pizza três sabores', 'uma pizza três sabores', 't1')).toMatchObject({
      situacao: 'encontrado',
      produtos: [{ codigo: '1' }],
    });
  });
});

describe('search refuses what the customer did not say', () => {
  const catalogo = catalogoDemo();

  // In the rows with real speech the term holds something the customer did not say: 'coca zero'
  // adds the Zero to 'uma coca', and 'heineken' adds a brand to 'uma cerveja'. Accepting them
  // would let the term decide more than the speech did.
  it.each([
    ['pizza calabresa', 'quero uma coca'],
    ['guaraná', 'uma coca'],
    ['coca zero', 'um guaraná zero'],
    ['heineken', 'uma cerveja'],
    ['água com gás', 'uma água'],
    ['heineken long neck', 'uma long neck'],
    ['coca zero', 'uma coca'],
    ['coca', 'um guaraná'],
    ['suco de laranja', 'um suco de uva'],
    ['cerveja long neck', 'uma cerveja'],
    // one edit from nothing is not "nearly said"
    ['x', ''],
    ['a', '   '],
  ])('term %s not in the speech %j', (termo, fala) => {
    // No `mensagem` here: the term is rejected before it can end as a product not found, which
    // would carry the text in `MSG_NAO_LOCALIZADO`.
    expect(catalogo.consultar(false, termo, fala, 't1')).toEqual({ situacao: 'esclarecer', contabilizado: false });
  });

  it.each([
    ['coca', (descricao: string) => descricao.startsWith('Coca-Cola')],
    ['guaraná', (descricao: string) => descricao.startsWith('Guaraná')],
    ['coca zero', (descricao: string) => descricao.startsWith('Coca-Cola Zero')],
    ['suco de laranja', (descricao: string) => descricao.startsWith('Suco de Laranja')],
  ])('%s brings no other product', (termo, pertence) => {
    const resultado = catalogo.consultar(false, termo, `quero ${termo}`, 't1');
    // Needed before the next check, since `every` is true for an empty list and a search that
    // found nothing would pass.
    expect(resultado.produtos?.length).toBeGreaterThan(0);
    expect(resultado.produtos?.every((p) => pertence(p.descricao))).toBe(true);
  });

  it.each(['vinho', 'sushi', 'sorvete de pistache'])('%s is not on the demo menu', (termo) => {
    // The speech does contain the term, so it passes the speech check and fails in the catalogue,
    // which is why a message comes with the refusal.
    expect(catalogo.consultar(false, termo, `quero um ${termo}`, 't1')).toEqual({
      situacao: 'esclarecer',
      contabilizado: false,
      mensagem: MSG_NAO_LOCALIZADO,
    });
  });

  // The catalogues hold tempting neighbours: 'Suco de Uva' shares a word with the term,
  // 'Laranjada' begins with 'laranja', and 'Sorbet' resembles 'sorvete'. None of them may be
  // offered, not even as an approximate match.
  it.each([
    ['coca', 'uma coca', ['Guaraná Antarctica Lata 350ml', 'Fanta Laranja Lata 350ml']],
    ['suco de laranja', 'um suco de laranja', ['Suco de Uva 300ml', 'Laranjada']],
    ['cerveja', 'uma cerveja', ['Chope Claro 300ml', 'Vinho Tinto Taça']],
    ['sorvete', 'um sorvete', ['Pudim de Leite', 'Sorbet de Limão']],
  ])('%s finds nothing among %j', (termo, fala, descricoes) => {
    const catalogo = new OrivaCatalogoController(
      descricoes.map((descricao, i) => produto(String(i + 1), 1, descricao)),
      [setor(1, 'Bebidas e Doces')],
    );
    expect(catalogo.consultar(false, termo, fala, 't1')).toEqual({
      situacao: 'esclarecer',
      contabilizado: false,
      mensagem: MSG_NAO_LOCALIZADO,
    });
  });

  it('tells an informative question that the item is not in the catalogue', () => {
    const semSorvete = new OrivaCatalogoController([produto('1', 1, 'Pudim de Leite')], [setor(1, 'Sobremesas')]);
    // The first argument marks an informative question. It turns the 'esclarecer' of a failed
    // search into 'ausente_catalogo' with an explicit empty list, and the term is trimmed before
    // it is quoted in the message.
    expect(semSorvete.consultar(true, ' sorvete ', 'tem sorvete?', 't1')).toEqual({
      situacao: 'ausente_catalogo',
      contabilizado: false,
      produtos: [],
      mensagem: 'Não encontrei sorvete no meu catálogo. Não consigo confirmar se o estabelecimento vende esse item.',
    });
  });

  // A command on either side is enough: 'cancela o pedido' is in the speech while the term is a
  // product, and 'fechar a conta' is in the term while the speech is an order. The negated 'não
  // quero cancelar' is held back as well, so a negation does not turn the speech into a product
  // search.
  it.each([
    ['cancela o pedido', 'coca'],
    ['não quero cancelar', 'coca'],
    ['uma coca', 'fechar a conta'],
    ['pronto', 'pronto'],
  ])('control speech %s (term %s) is no product', (fala, termo) => {
    expect(catalogo.consultar(false, termo, fala, 't1')).toEqual({
      situacao: 'comando_controle',
      contabilizado: false,
      mensagem: 'Essa fala é um comando ou precisa de esclarecimento. Use oriva_processar_intencao; não procure um produto.',
    });
  });

  // Size, variant, container and gas each describe a product without naming one. 'zero' alone
  // would fit several drinks on the menu, so the answer asks for a name and lists no products.
  it.each([['2 litros', 'dois litros'], ['zero', 'uma zero'], ['lata', 'a lata'], ['sem gás', 'sem gás'], ['grande', 'uma grande']])(
    'attribute alone %s asks for the product',
    (termo, fala) => {
      expect(catalogo.consultar(false, termo, fala, 't1')).toEqual({
        situacao: 'esclarecer',
        contabilizado: false,
        mensagem: 'Qual é o produto? Informe o nome e a apresentação desejada.',
      });
    },
  );
});

describe('near misses on the demo menu', () => {
  const catalogo = catalogoDemo();

  // A name is searched across sectors: 'heineken' gathers 106 with the long necks 201 and 202, and
  // 'tônica' gathers 504 and 605. Accents do not matter, as 'agua sem gas' reaches the same 501 as
  // the accented form. A size in words works as in digits: both 'dois litros' rows end at a single
  // product.
  it.each([
    ['long neck', 'long neck', 'esclarecer', ['201', '202', '203', '204', '205']],
    ['heineken', 'uma heineken', 'esclarecer', ['106', '201', '202']],
    ['heineken zero', 'uma heineken zero', 'encontrado', ['202']],
    // the sector word keeps the long necks out
    ['cerveja heineken', 'uma cerveja heineken', 'encontrado', ['106']],
    ['água', 'uma água', 'esclarecer', ['501', '502', '503', '504']],
    ['água com gás', 'uma água com gás', 'encontrado', ['502']],
    ['agua sem gas', 'uma agua sem gas', 'encontrado', ['501']],
    ['água de coco', 'uma água de coco', 'encontrado', ['503']],
    ['suco de limão', 'um suco de limão', 'encontrado', ['409']],
    ['limonada', 'uma limonada', 'esclarecer', ['311', '411']],
    ['tônica', 'uma tônica', 'esclarecer', ['504', '605']],
    ['calabresa', 'uma calabresa', 'esclarecer', ['803', '804', '901', '902', '903']],
    ['pizza calabresa média', 'uma pizza calabresa média', 'encontrado', ['902']],
    ['batata frita inteira', 'uma batata frita inteira', 'encontrado', ['802']],
    ['coca de dois litros', 'uma coca de dois litros', 'encontrado', ['305']],
    ['guaraná 2 litros', 'um guaraná de dois litros', 'encontrado', ['308']],
    // "quente" belongs to the name here, so it is not dropped as a temperature
    ['misto', 'um misto', 'encontrado', ['1006']],
    // "normal" is never assumed: even the full name of the normal can asks between the two
    ['coca cola lata 350ml', 'uma coca-cola lata 350ml', 'esclarecer', ['301', '302']],
  ])('%s (said: %s)', (termo, fala, situacao, esperados) => {
    const resultado = catalogo.consultar(false, termo, fala, 't1');
    expect(resultado.situacao).toBe(situacao);
    expect(codigos(resultado)).toEqual(esperados);
  });

  // The wording tells where the slip lies. When the term itself is misspelt, as with 'budwiser', a
  // single candidate is announced with 'Encontrei'; when the term is right and the speech has the
  // slip, the question is 'Você confirma'. With several candidates left, the usual question about
  // their differences is asked, such as 350ml or 600ml.
  it.each([
    ['brama', 'uma brama', ['101', '103', '104'], 'Você prefere Cerveja Brahma normal ou Zero?'],
    ['budwiser', 'uma budwiser', ['205'], 'Encontrei Budweiser Long Neck 330ml. É esse o produto que deseja?'],
    ['vodca', 'uma vodca', ['703'], 'Encontrei Vodka Absolut Dose. É esse o produto que deseja?'],
    ['pudin', 'um pudin', ['1201'], 'Encontrei Pudim de Leite. É esse o produto que deseja?'],
    ['xtudo', 'um xtudo', ['1005'], 'Encontrei X-Tudo. É esse o produto que deseja?'],
    ['caipirosca', 'uma caipirosca', ['604'], 'Encontrei Caipiroska de Limão. É esse o produto que deseja?'],
    // the model wrote the name right, the transcript has a slip
    ['budweiser', 'uma budwiser', ['205'], 'Você confirma Budweiser Long Neck 330ml?'],
    ['coca zero', 'uma coka zero', ['302', '304'], 'Você prefere 350ml ou 600ml?'],
  ])('a slip in %s (said: %s) is offered, never decided', (termo, fala, esperados, mensagem) => {
    const resultado = catalogo.consultar(false, termo, fala, 't1');
    // One close candidate would look like a hit by its count alone; `aproximado` together with
    // 'esclarecer' keeps it from being taken as ordered.
    expect(resultado).toMatchObject({ situacao: 'esclarecer', aproximado: true, mensagem });
    expect(codigos(resultado)).toEqual(esperados);
  });

  it.each(['estrogonofe', 'cocacola', 'aipim', 'margarita', 'fanta uva'])('%s is too far from any name', (termo) => {
    // 'cocacola' written as one word is among these, so dropping the separator from a name is
    // already beyond what the approximation accepts.
    expect(catalogo.consultar(false, termo, `uma ${termo}`, 't1').mensagem).toBe(MSG_NAO_LOCALIZADO);
  });

  // 'conta' alone is an ordinary term that finds nothing, whereas 'fechar a conta' in the control
  // cases above is a command.
  it.each([
    ['conta', 'a conta'],
    ['garçom', 'garçom, por favor'],
    ['obrigado', 'obrigado'],
    ['cardápio', 'me traz o cardápio'],
  ])('%s is no product (said: %s)', (termo, fala) => {
    expect(catalogo.consultar(false, termo, fala, 't1')).toEqual({
      situacao: 'esclarecer',
      contabilizado: false,
      mensagem: MSG_NAO_LOCALIZADO,
    });
    // The same words asked as a question change the outcome from a request to repeat into a
    // statement about the catalogue. A new identifier makes it a separate request.
    expect(catalogo.consultar(true, termo, fala, 't2')).toEqual({
      situacao: 'ausente_catalogo',
      contabilizado: false,
      produtos: [],
      mensagem: `Não encontrei ${termo} no meu catálogo. Não consigo confirmar se o estabelecimento vende esse item.`,
    });
  });

  // One letter away from "meia" and "coco": only a question, nothing decided.
  it.each([
    ['mesa', 'a mesa', ['801', '803', '805']],
    ['copo', 'um copo', ['503']],
  ])('%s is only offered as a close name', (termo, fala, esperados) => {
    const resultado = catalogo.consultar(false, termo, fala, 't1');
    expect(resultado).toMatchObject({ situacao: 'esclarecer', aproximado: true });
    expect(codigos(resultado)).toEqual(esperados);
  });

  it('a juice is not taken for the mixed juice that contains its name, nor the other way round', () => {
    const sucos = new OrivaCatalogoController(
      [produto('1', 4, 'Suco de Laranja'), produto('2', 4, 'Suco de Laranja com Acerola'), produto('3', 4, 'Suco de Acerola')],
      [setor(4, 'Sucos')],
    );
    // Both names contain all the words of the term, so even the product whose name equals it
    // exactly is not chosen outright; the customer is asked.
    expect(sucos.consultar(false, 'suco de laranja', 'um suco de laranja', 't1')).toMatchObject({
      situacao: 'esclarecer',
      produtos: [{ codigo: '1' }, { codigo: '2' }],
      mensagem: 'Qual opção prefere: Suco de Laranja ou Suco de Laranja com Acerola?',
    });
    expect(codigos(sucos.consultar(false, 'suco de laranja com acerola', 'um suco de laranja com acerola', 't1'))).toEqual(['2']);
    // In the pair above one name begins the other, and the question quotes both in full. Here the
    // names part right after 'Suco de', so the differing words are enough.
    expect(sucos.consultar(false, 'suco de acerola', 'um suco de acerola', 't1')).toMatchObject({
      situacao: 'esclarecer',
      produtos: [{ codigo: '2' }, { codigo: '3' }],
      mensagem: 'Você prefere Laranja ou Acerola?',
    });
  });
});

describe('a near guess over more products than a person could mean', () => {
  // 'mesa' is one letter from 'meia': every product below is a near guess for it
  const nomes = ['Calabresa', 'Frango', 'Queijo', 'Batata', 'Mandioca', 'Polenta', 'Tilápia', 'Linguiça', 'Mortadela',
    'Peixe', 'Camarão', 'Lula', 'Costela', 'Picanha', 'Alcatra', 'Cebola', 'Abobrinha']
    .flatMap((base) => ['Frita', 'Assada', 'Grelhada', 'Empanada'].map((preparo) => `Meia Porção de ${base} ${preparo}`));
  const cardapio = (total: number): OrivaCatalogoController =>
    new OrivaCatalogoController(nomes.slice(0, total).map((nome, i) => produto(String(i + 1), 8, nome)), [setor(8, 'Petiscos')]);
  const todos = (total: number): string[] => Array.from({ length: total }, (_, i) => String(i + 1));

  it('up to the bound is offered as a close name', () => {
    const resultado = cardapio(MAX_PRODUTOS_APROXIMADOS_ORIVA).consultar(false, 'mesa', 'a mesa', 't1');
    expect(resultado).toMatchObject({ situacao: 'esclarecer', aproximado: true });
    expect(codigos(resultado)).toEqual(todos(MAX_PRODUTOS_APROXIMADOS_ORIVA));
  });

  it('past the bound is no guess: nothing is offered, as when no name is close', () => {
    // One product over the limit drops the whole guess; the list is not cut down to the bound.
    const catalogo = cardapio(MAX_PRODUTOS_APROXIMADOS_ORIVA + 1);
    expect(catalogo.consultar(false, 'mesa', 'a mesa', 't1')).toEqual({
      situacao: 'esclarecer',
      contabilizado: false,
      mensagem: MSG_NAO_LOCALIZADO,
    });
    expect(catalogo.consultar(true, 'mesa', 'tem mesa?', 't2')).toMatchObject({ situacao: 'ausente_catalogo', produtos: [] });
  });

  it('the products holding the words said are never bounded', () => {
    const total = MAX_PRODUTOS_APROXIMADOS_ORIVA + 1;
    // Both words of the term stand in each name, so this is a true match. The very total that
    // empties the guess for 'mesa' is listed in full here.
    const resultado = cardapio(total).consultar(false, 'meia porção', 'uma meia porção', 't1');
    expect(resultado).toMatchObject({ situacao: 'esclarecer', aproximado: false });
    expect(codigos(resultado)).toEqual(todos(total));
  });
});

describe('catalogue that cannot be used', () => {
  // One bad product spoils the whole catalogue: in the blank description row a valid 'Coca' stands
  // beside it and is still not searched. A description made of spaces counts as empty, and NaN
  // needs its own row because it is neither below zero nor infinite.
  it.each([
    ['negative price', [produto('1', 1, 'Coca', -1)]],
    ['price not a number', [produto('1', 1, 'Coca', Number.NaN)]],
    ['infinite price', [produto('1', 1, 'Coca', Number.POSITIVE_INFINITY)]],
    ['no code', [produto('', 1, 'Coca')]],
    ['blank description', [produto('1', 1, 'Coca'), produto('2', 1, '   ')]],
    ['no products', []],
  ])('%s', (_caso, produtos) => {
    const catalogo = new OrivaCatalogoController(produtos, [setor(1, 'Bebidas')]);
    expect(catalogo.utilizavel).toBe(false);
    expect(catalogo.consultar(false, 'coca', 'uma coca', 't1')).toEqual({ situacao: 'indeterminado', contabilizado: false });
    // The sector question reports an unusable catalogue with undefined, while the search returns a
    // result with 'indeterminado'.
    expect(catalogo.consultarSetorInformativo('bebidas')).toBeUndefined();
  });

  // The three ways to have nothing to search with: an empty term, a term made of order words
  // alone, which leaves no product word, and a missing identifier. The catalogue itself is fine
  // here, so the outcome comes from the arguments.
  it.each([
    ['', 'uma coca', 't1'],
    ['eu quero', 'eu quero', 't1'],
    ['coca', 'uma coca', ''],
  ])('term %j with identifier %j is undetermined', (termo, fala, identificador) => {
    expect(catalogoDemo().consultar(false, termo, fala, identificador)).toEqual({
      situacao: 'indeterminado',
      contabilizado: false,
    });
  });

  it('a free product is usable', () => {
    // Zero is the lowest price accepted, and an empty sector list does not make a catalogue
    // unusable.
    expect(new OrivaCatalogoController([produto('1', 1, 'Água da casa', 0)], []).utilizavel).toBe(true);
  });
});

describe('small catalogues', () => {
  const colas = new OrivaCatalogoController([produto('1', 3, 'Coca-Cola Lata'), produto('2', 3, 'Coca-Cola Zero Lata')], []);

  it('asks between the normal and the zero when only the name was said, finds the zero when said', () => {
    const ambos = colas.consultar(false, 'coca cola', 'uma coca cola', 't1');
    expect(ambos).toMatchObject({ situacao: 'esclarecer', mensagem: 'Você prefere Coca-Cola Lata normal ou Zero?' });
    expect(codigos(ambos)).toEqual(['1', '2']);
    // The spoken 'zero' fits product 2 alone, so the same pair of names needs no question this
    // time.
    expect(colas.consultar(false, 'coca zero', 'uma coca zero', 't1')).toMatchObject({
      situacao: 'encontrado',
      produtos: [{ codigo: '2' }],
    });
  });

  it('confirms an aged spirit whose age was not said', () => {
    const whisky = new OrivaCatalogoController([produto('7', 7, 'Whisky 12 Anos')], []);
    // One product matches, but its name holds a 12 that was not said, so it is offered for
    // confirmation. With '12 anos' in both term and speech, the last check of this case finds it
    // outright.
    expect(whisky.consultar(false, 'whisky', 'um whisky', 't1')).toMatchObject({
      situacao: 'esclarecer',
      produtos: [{ codigo: '7' }],
      mensagem: 'Você confirma Whisky 12 Anos?',
    });
    expect(whisky.consultar(false, 'whisky 12 anos', 'um whisky 12 anos', 't1').situacao).toBe('encontrado');
  });

  it('asks to confirm a product said with a transcription slip', () => {
    // The term matches product 2 exactly and only the speech has 'colla', yet that is enough to
    // mark the result as approximate and to ask instead of deciding.
    const resultado = colas.consultar(false, 'coca cola zero', 'uma coca colla zero', 't1');
    expect(resultado).toMatchObject({
      situacao: 'esclarecer',
      produtos: [{ codigo: '2' }],
      aproximado: true,
      mensagem: 'Você confirma Coca-Cola Zero Lata?',
    });
  });

  // 'capuccino' is close to one name and gets a yes or no question. 'expreso' is close to a word
  // that two names share, so both are listed, in full because one name begins the other.
  it.each([
    ['capuccino', 'um capuccino', ['1'], 'Encontrei Cappuccino. É esse o produto que deseja?'],
    ['expreso', 'um expreso', ['2', '3'], 'Qual opção prefere: Café Expresso ou Café Expresso Duplo?'],
  ])('offers a close product name for %s', (termo, fala, esperados, mensagem) => {
    const cafes = new OrivaCatalogoController(
      [produto('1', 1, 'Cappuccino'), produto('2', 1, 'Café Expresso'), produto('3', 1, 'Café Expresso Duplo')],
      [],
    );
    const resultado = cafes.consultar(false, termo, fala, 't1');
    expect(resultado).toMatchObject({ situacao: 'esclarecer', aproximado: true, mensagem });
    expect(codigos(resultado)).toEqual(esperados);
  });

  it('offers no close product whose presentation contradicts the term', () => {
    const cafes = new OrivaCatalogoController([produto('1', 1, 'Cappuccino')], []);
    // 'capuccino' alone is offered in the case above. Here 'lata' is not in the only name, and
    // closeness in one word does not make up for a presentation the product lacks.
    expect(cafes.consultar(false, 'capuccino lata', 'um capuccino lata', 't1').mensagem).toBe(MSG_NAO_LOCALIZADO);
  });

  it('keeps temperature words where the catalogue tells products apart by them', () => {
    const cervejas = new OrivaCatalogoController(
      [produto('1', 1, 'Cerveja Lata Gelada'), produto('2', 1, 'Cerveja Lata')],
      [setor(1, 'Bebidas')],
    );
    // On the demo menu 'cerveja gelada' gives the same seven beers as 'cerveja'. Here 'Gelada' is
    // part of a description, so dropping the word would return both products instead of code 1.
    expect(codigos(cervejas.consultar(false, 'cerveja gelada', 'uma cerveja gelada', 't1'))).toEqual(['1']);
    expect(codigos(cervejas.consultar(false, 'cerveja', 'uma cerveja', 't1'))).toEqual(['1', '2']);
    // a temperature word alone names no product, however many products are kept cold
    expect(cervejas.consultar(false, 'gelada', 'uma gelada', 't1').situacao).toBe('indeterminado');
  });

  it('keeps temperature words that a sector name holds', () => {
    const bebidas = new OrivaCatalogoController(
      [produto('1', 1, 'Chocolate'), produto('2', 1, 'Chá de Camomila'), produto('3', 2, 'Chá Mate'), produto('4', 2, 'Chá Verde')],
      [setor(1, 'Bebidas Quentes'), setor(2, 'Bebidas Geladas')],
    );
    // No product name holds 'quente'; the word lives in the sector name alone. Dropping it would
    // leave 'bebida', which fits both sectors, and the cold teas would be mixed in.
    expect(bebidas.consultar(false, 'bebida quente', 'uma bebida quente', 't1')).toMatchObject({
      situacao: 'esclarecer',
      produtos: [{ codigo: '1' }, { codigo: '2' }],
      origem: 'setor',
    });
    expect(codigos(bebidas.consultar(false, 'bebidas geladas', 'bebidas geladas', 't1'))).toEqual(['3', '4']);
  });

  it('answers a sector term with its products and the sector question', () => {
    const refrigerantes = new OrivaCatalogoController(
      [produto('1', 3, 'Coca-Cola Lata'), produto('2', 3, 'Guaraná Lata'), produto('3', 3, 'Sprite Lata'), produto('4', 4, 'Suco de Uva')],
      [setor(3, 'Refrigerantes'), setor(4, 'Sucos')],
    );
    const resultado = refrigerantes.consultar(false, 'refrigerante', 'um refrigerante', 't1');
    // Compared in full, to show that a sector answer carries no `aproximado` and leaves out the
    // juice of sector 4. The question shortens the names to what tells them apart: all three end
    // in 'Lata', so that word is not repeated.
    expect(resultado).toEqual({
      situacao: 'esclarecer',
      produtos: [
        { codigo: '1', setor: 3, descricao: 'Coca-Cola Lata', unitario: 10 },
        { codigo: '2', setor: 3, descricao: 'Guaraná Lata', unitario: 10 },
        { codigo: '3', setor: 3, descricao: 'Sprite Lata', unitario: 10 },
      ],
      origem: 'setor',
      contabilizado: false,
      mensagem: 'Você prefere Coca-Cola, Guaraná, Sprite?',
    });
    // The term also touches the sector 'Sucos', but it designates one product, so it is found
    // without a sector question.
    expect(refrigerantes.consultar(false, 'suco de uva', 'um suco de uva', 't1')).toMatchObject({
      situacao: 'encontrado',
      produtos: [{ codigo: '4' }],
    });
  });

  it('says when a named sector has no products, in a search and in a question', () => {
    // Sector 2 is declared with no product in it, which must be told apart from a word the
    // catalogue does not know at all.
    const catalogo = new OrivaCatalogoController([produto('1', 1, 'Coca-Cola Lata')], [setor(1, 'Bebidas'), setor(2, 'Sobremesas')]);
    const mensagem = 'Não há produtos disponíveis dessa categoria no cardápio da ORIVA. Deseja outra opção?';
    expect(catalogo.consultar(false, 'sobremesa', 'uma sobremesa', 't1')).toEqual({
      situacao: 'setor_sem_produtos',
      origem: 'setor',
      produtos: [],
      contabilizado: false,
      mensagem,
    });
    // The question gives the same answer as the search, where an unknown category would give
    // undefined.
    expect(catalogo.consultarSetorInformativo('sobremesas')).toEqual({
      situacao: 'setor_sem_produtos',
      origem: 'setor',
      contabilizado: false,
      produtos: [],
      mensagem,
    });
  });
});

describe('a repeated confirmation of a term that was not found', () => {
  // A new controller for each sequence, because the term remembered between calls is the very
  // thing under test.
  const novo = (): OrivaCatalogoController => new OrivaCatalogoController([produto('1', 10, 'X-Salada')], []);

  it.each(['sim', 'isso mesmo', 'exatamente', 'Isso!'])('%s in a new request searches the same term again', (resposta) => {
    const catalogo = novo();
    expect(catalogo.consultar(false, 'xburguer', 'um xburguer', 't1').mensagem).toBe(MSG_NAO_LOCALIZADO);
    // 'sim' does not contain 'xburguer', so by itself it would be refused without a message. The
    // message proves that the term remembered from 't1' was searched again under 't2'. 'Isso!'
    // shows that capitals and punctuation do not get in the way.
    expect(catalogo.consultar(false, 'xburguer', resposta, 't2').mensagem).toBe(MSG_NAO_LOCALIZADO);
  });

  it('is refused under the same request, after a new session and for another term', () => {
    const mesmaChamada = novo();
    mesmaChamada.consultar(false, 'xburguer', 'um xburguer', 't1');
    // An identifier equal to the first one means the customer has not answered yet, so the
    // confirmation does not count.
    expect(mesmaChamada.consultar(false, 'xburguer', 'isso mesmo', 't1')).toEqual({ situacao: 'esclarecer', contabilizado: false });

    const novaSessao = novo();
    novaSessao.consultar(false, 'xburguer', 'um xburguer', 't1');
    // Clears the remembered term; with the new identifier 't2' alone the confirmation would have
    // been accepted.
    novaSessao.novaSessao();
    expect(novaSessao.consultar(false, 'xburguer', 'isso mesmo', 't2')).toEqual({ situacao: 'esclarecer', contabilizado: false });

    const outroTermo = novo();
    outroTermo.consultar(false, 'xburguer', 'um xburguer', 't1');
    // The confirmation holds for the term that failed, so 'isso mesmo' cannot carry over to
    // 'xtudo', which the customer never said.
    expect(outroTermo.consultar(false, 'xtudo', 'isso mesmo', 't2')).toEqual({ situacao: 'esclarecer', contabilizado: false });
  });

  it('is forgotten once a search finds a product', () => {
    const catalogo = novo();
    catalogo.consultar(false, 'xburguer', 'um xburguer', 't1');
    expect(catalogo.consultar(false, 'x salada', 'um x salada', 't2').situacao).toBe('encontrado');
    // The found 'x salada' has cleared the earlier failure, so 'sim' no longer has a term to
    // confirm, even under a new identifier.
    expect(catalogo.consultar(false, 'xburguer', 'sim', 't3')).toEqual({ situacao: 'esclarecer', contabilizado: false });
  });
});

describe('sectors', () => {
  it('products of the sector named in the term, narrowed by its other words', () => {
    const catalogo = catalogoDemo();
    // The sector words select the sector and 'laranja' then filters it down to 401 and 402. With
    // `ignorarAtributos` the filter is skipped and all 11 products of the sector return. 'suco'
    // alone does not select this sector, hence the empty list two lines further down.
    expect(catalogo.produtosDoSetor('sucos naturais de laranja').map((p) => p.codigo)).toEqual(['401', '402']);
    expect(catalogo.produtosDoSetor('sucos naturais de laranja', { ignorarAtributos: true })).toHaveLength(11);
    expect(catalogo.produtosDoSetor('suco de laranja')).toEqual([]);
    expect(catalogo.produtosDoSetor('cerveja long neck').map((p) => p.setor)).toEqual([2, 2, 2, 2, 2]);
    expect(catalogo.produtosDoSetor('uma cerveja').map((p) => p.codigo)).toEqual(['101', '102', '103', '104', '105', '106', '107']);
  });

  it('lists the sectors that hold products, in sector order', () => {
    const catalogo = new OrivaCatalogoController(
      [produto('1', 3, 'Coca'), produto('2', 1, 'Brahma'), produto('3', 3, 'Fanta')],
      [setor(1, 'Cervejas'), setor(2, 'Vinhos'), setor(3, 'Refrigerantes')],
    );
    // Sector 2 is left out for having no products, sector 3 appears once although two products
    // belong to it, and sector 1 comes first although its product was given second.
    expect(catalogo.setoresDisponiveis).toEqual([
      { setor: 1, nome: 'Cervejas' },
      { setor: 3, nome: 'Refrigerantes' },
    ]);
  });

  describe('questions about a whole category', () => {
    const catalogo = catalogoDemo();

    // The last column is filled when the term is one part of a composite sector name, as 'drinks'
    // is in 'Drinks e Caipirinhas'. The singular 'sobremesa' is accepted like the plural
    // 'cervejas'.
    it.each([
      ['sobremesa', ['1201', '1202', '1203', '1204', '1205'], undefined],
      ['cervejas', ['101', '102', '103', '104', '105', '106', '107'], undefined],
      ['drinks', ['601', '602', '603', '604', '605', '606'], ['Drinks e Caipirinhas']],
    ])('%s', (termo, esperados, compartilhados) => {
      const resultado = catalogo.consultarSetorInformativo(termo);
      expect(resultado).toMatchObject({ situacao: 'consulta_produtos', origem: 'setor', contabilizado: false });
      expect(codigos(resultado)).toEqual(esperados);
      expect(resultado?.setores_compartilhados).toEqual(compartilhados);
      // A category that has products is answered with the list alone; a message appears in this
      // kind of answer when the sector is empty.
      expect(resultado?.mensagem).toBeUndefined();
    });

    // 'grelhados' and 'caipirinhas' name products too, so a part of a composite sector name is not enough.
    it.each(['coca', 'suco de laranja', 'caipirinhas', 'grelhados', 'o que tem de cervejas', 'cancelar o pedido', 'vinho'])('%s is no category question', (termo) => {
      // 'cervejas' by itself is answered above, but 'o que tem de cervejas' is not: the method
      // expects the bare category, with the words of the question already taken off.
      expect(catalogo.consultarSetorInformativo(termo)).toBeUndefined();
    });

    it('a term that begins a sector name answers with that sector', () => {
      const artesanais = new OrivaCatalogoController(
        [produto('1', 1, 'IPA da Casa'), produto('2', 2, 'Coca-Cola Lata')],
        [setor(1, 'Cervejas Artesanais'), setor(2, 'Refrigerantes')],
      );
      // The product comes through its sector: 'IPA da Casa' does not contain the word asked for.
      expect(codigos(artesanais.consultarSetorInformativo('cerveja'))).toEqual(['1']);
    });

    it('a part of a composite sector name answers with that sector and names it as shared', () => {
      const doces = new OrivaCatalogoController(
        [produto('1', 1, 'Brigadeiro'), produto('2', 1, 'Coxinha'), produto('3', 2, 'Café')],
        [setor(1, 'Doces e Salgados'), setor(2, 'Cafés')],
      );
      // The sector cannot be split, so asking for 'doces' also returns the 'Coxinha'.
      // `setores_compartilhados` tells the caller that the list may be wider than the question.
      expect(doces.consultarSetorInformativo('doces')).toEqual({
        situacao: 'consulta_produtos',
        origem: 'setor',
        setores_compartilhados: ['Doces e Salgados'],
        contabilizado: false,
        produtos: [
          { codigo: '1', setor: 1, descricao: 'Brigadeiro', unitario: 10 },
          { codigo: '2', setor: 1, descricao: 'Coxinha', unitario: 10 },
        ],
      });
    });
  });
});

describe('products a term designates', () => {
  const catalogo = catalogoDemo();

  // 'normal' is understood as the absence of Zero: of the five Coca-Cola codes it keeps 301, 303
  // and 305. With `inferirNormal` off the word has to stand in a name, and none has it. 'de'
  // carries no meaning of its own, so it designates nothing instead of matching each name that
  // contains it.
  it.each([
    ['coca normal', {}, ['301', '303', '305']],
    ['coca normal', { inferirNormal: false }, []],
    ['coca 600', {}, ['303', '304']],
    ['guaraná zero', {}, ['307']],
    ['de', {}, []],
  ])('%s %j', (termo, opcoes, esperados) => {
    expect(catalogo.produtosCorrespondentes(termo, opcoes).map((p) => p.codigo)).toEqual(esperados);
  });
});

describe('catalogue copies and aliases', () => {
  it('keeps its own copies of the products and sectors', () => {
    const original = produto('1', 1, 'Coca-Cola Lata');
    const catalogo = new OrivaCatalogoController([original], [setor(1, 'Refrigerantes')]);
    // Changed after construction. If the controller shared the object, the new name would break
    // the search for 'coca' and the price of -3 would make the whole catalogue unusable.
    original.descricao = 'Guaraná Lata';
    original.unitario = -3;
    expect(catalogo.produtos[0]).not.toBe(original);
    expect(catalogo.produtos[0]).toBeInstanceOf(CelProdutos);
    expect(catalogo.produtos[0].descricao).toBe('Coca-Cola Lata');
    expect(catalogo.utilizavel).toBe(true);
    expect(codigos(catalogo.consultar(false, 'coca', 'uma coca', 't1'))).toEqual(['1']);
    // The freeze covers the array, so products cannot be added, removed or replaced through it;
    // `Object.isFrozen` says nothing about the fields of each product.
    expect(Object.isFrozen(catalogo.produtos)).toBe(true);
  });

  it('uses an alias only when it names a product or a sector', () => {
    const catalogo = new OrivaCatalogoController(
      [produto('1', 3, 'Coca Cola Lata'), produto('2', 3, 'Guaraná Lata')],
      [setor(3, 'Refrigerantes')],
      { aliases: { 'refri de cola': 'Coca-Cola Lata', 'xpto': 'vinho tinto', 'bebida': 'refrigerantes' } },
    );
    // The alias target is written 'Coca-Cola Lata' and the product 'Coca Cola Lata', so the hyphen
    // must not matter when the two are matched.
    expect(catalogo.consultar(false, 'refri de cola', 'um refri de cola', 't1')).toMatchObject({
      situacao: 'encontrado',
      produtos: [{ codigo: '1' }],
    });
    // 'vinho tinto' names nothing here, so the alias is passed over and the term ends as any
    // unknown word does.
    expect(catalogo.consultar(false, 'xpto', 'um xpto', 't1').mensagem).toBe(MSG_NAO_LOCALIZADO);
    expect(codigos(catalogo.consultarSetorInformativo('bebida'))).toEqual(['1', '2']);
  });
});
