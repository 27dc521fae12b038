/*
 * Checks how a spoken order is cut into clauses, how each clause gets a role such as request,
 * repair, refusal, question or command, and what is left of the order once the later clauses have
 * acted on the earlier ones. Number words and diminutives are tested on their own, the rest
 * through lerFalaOriva, whose single result is examined from several sides: standing requests,
 * clauses, consent and the effective speech. Clause order matters, because repairs and refusals
 * point back to earlier clauses by index. Knowledge of the menu enters only through small
 * callbacks passed by the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  contagemNaPosicaoOriva,
  formasDaPalavraOriva,
  lerFalaOriva,
  numeroDaPalavraOriva,
  reduzirDiminutivosOriva,
  type LeituraFalaOriva,
} from '../../../src/services/oriva/oriva_leitura_fala/index.js';
import { normalizarOriva } from '../../../src/services/oriva/oriva_texto.js';

/** The requested clauses as a waiter would note them: 'count product [variant] / observation'. */
function _nota(leitura: LeituraFalaOriva): string[] {
  return leitura.pedidos.map((o) => {
    // A clause that names only a variant has an empty product list, which would leave a trailing
    // space after the count; trimming gives "1 [400]" for "uma de 400". A missing count shows as
    // "?", so it can't be mistaken for one unit.
    let nota = `${o.quantidade ?? '?'} ${o.produto.join(' ')}`.trim();
    if (o.variante.length > 0) nota += ` [${o.variante.join(' ')}]`;
    if (o.observacao !== undefined) nota += ` / ${o.observacao}`;
    return nota;
  });
}

describe('the spoken-number lexicon', () => {
  // A count may span several words: "vinte e dois" is 20 + 2 and "duas duzias" is 2 × 12 = 24. The
  // words are written here without accents, as the function receives them with no normalising step
  // in between.
  it.each([
    ['uma coca', 1],
    ['duas', 2],
    ['cinco', 5],
    ['nove', 9],
    ['dez', 10],
    ['quinze', 15],
    ['vinte', 20],
    ['vinte e dois', 22],
    ['meia duzia de esfihas', 6],
    ['uma duzia', 12],
    ['duas duzias', 24],
    ['um par de pasteis', 2],
    ['12', 12],
    ['meia', 0.5],
  ])('%j starts with the count %d', (texto, valor) => {
    expect(contagemNaPosicaoOriva(texto.split(' '), 0)?.valor).toBe(valor);
  });

  // Being a number is not enough to be a count: "trezentos" is worth 300 to numeroDaPalavraOriva
  // below, yet counts no units. "constructor" is a key that plain JavaScript objects inherit, so a
  // careless table lookup would find something for it.
  it.each(['trezentos', 'mil', 'cem', 'zero', 'coca', 'constructor'])('%j is no count of units', (palavra) => {
    expect(contagemNaPosicaoOriva([palavra], 0)).toBeUndefined();
  });

  it.each(['um pouco de gelo', 'uma pitada de sal', 'um pouquinho de acucar'])('%j is an amount of an ingredient, no count', (texto) => {
    expect(contagemNaPosicaoOriva(texto.split(' '), 0)).toBeUndefined();
  });

  it.each([['tres', 3], ['quatorze', 14], ['catorze', 14], ['trezentos', 300], ['mil', 1000], ['350', 350], ['zero', undefined]])(
    '%j is worth %s', (palavra, valor) => {
      expect(numeroDaPalavraOriva(normalizarOriva(palavra))).toBe(valor);
    },
  );
});

describe('lerFalaOriva: what a waiter would write', () => {
  // Requests are not meant to be added up: "duas vitaminas, uma de 400 e uma de 700" yields the
  // total of 2 and then its split, 1 + 1, so a plain sum would give 4. A repair replaces just the
  // part it names. In "uma água de 1,5 litro, não, duas" the count becomes 2 while the size stays,
  // and in "um suco de uva, não, de manga" only the flavour changes.
  it.each<[string, string[]]>([
    // repairs: the count, the variant, the whole product, an item named earlier
    ['dois, não, três mistos quentes', ['3 misto quente']],
    ['um misto quente, não, dois', ['2 misto quente']],
    ['uma coca, quer dizer, duas', ['2 coca']],
    ['um suco de uva, não, de manga', ['1 suco [manga]']],
    ['um suco de laranja aliás de uva', ['1 suco [uva]']],
    ['um misto, não, um bauru', ['1 bauru']],
    ['um misto quente, não, espera, um x-bacon', ['1 x bacon']],
    ['um café e um pão na chapa... ah, o café não', ['1 pao na chapa']],
    ['uma água de 1,5 litro, não, duas', ['2 agua [1.5 litro]']],
    ['um x-salada, não, sem cebola', ['1 x salada / sem cebola']],
    // refusals
    ['um misto quente, não quero', []],
    ['um misto quente, melhor não', []],
    ['deixa essa vitamina pra lá', []],
    ['não quero mais o pudim', []],
    // counts and sizes
    ['meia dúzia de esfihas', ['6 esfiha']],
    ['uma dúzia de mini quibes', ['12 mini quibe']],
    ['duas vitaminas, uma de 400 e uma de 700', ['2 vitamina', '1 [400]', '1 [700]']],
    ['três pastéis, dois de carne e um de queijo', ['3 pastel', '2 [carne]', '1 [queijo]']],
    ['um suco de 300', ['1 suco [300]']],
    ['uma coca de 2 litros', ['1 coca [2 litros]']],
    // several requests, fillers, courtesy
    ['ah, é... um x-bacon sem cebola e uma coca, por favor', ['1 x bacon / sem cebola', '1 coca']],
    ['quero também um mojito', ['1 mojito']],
    ['a de uva, e traz também um pão de queijo', ['? [uva]', '1 pao [queijo]']],
    ['a grande, e me vê também uma água', ['? [grande]', '1 agua']],
    ['hum, então, tá, beleza, me vê dois cafés', ['2 cafe']],
    ['uma água com gás', ['1 agua [com gas]']],
    ['uma água de coco, ou melhor, sem gás', ['1 agua [sem gas]']],
    ['deixa esse, traz um chá mate no lugar', ['1 cha mate']],
    // questions are no requests
    ['vocês fazem a tapioca sem coco?', []],
    ['quanto é o pudim?', []],
  ])('%j', (fala, nota) => {
    expect(_nota(lerFalaOriva(fala))).toEqual(nota);
  });

  // The target is a zero-based clause index, so 0 is a valid target and undefined means that no
  // earlier clause is reached. In "um pudim e um misto quente, não" the closing word takes back
  // clause 1 and leaves the pudding alone.
  it.each([
    ['um café e um pão, ah, o café não', 'recusa', 'produto', 0],
    ['um misto quente, não quero', 'recusa', 'produto', 0],
    ['não, esse eu não quero mais', 'recusa', 'item', undefined],
    ['dois, não, três', 'reparo', 'contagem', 0],
    ['um suco de uva, não, de manga', 'reparo', 'variante', 0],
    ['um misto, não, um bauru', 'reparo', 'produto', 0],
    // a 'não' ending the speech refuses what came just before
    ['um pudim e um misto quente, não', 'recusa', 'produto', 1],
    ['eu não vou querer misto quente', 'recusa', 'produto', undefined],
  ])('%j: the last clause is a %s reaching the %s of clause %s', (fala, papel, alcance, alvo) => {
    const ultima = lerFalaOriva(fala).oracoes.at(-1)!;
    expect([ultima.papel, ultima.alcance, ultima.alvo]).toEqual([papel, alcance, alvo]);
  });

  it.each(['um contra filé ao ponto', 'um contra filé no ponto'])('%j: the doneness is the note', (fala) => {
    const [oracao] = lerFalaOriva(fala).oracoes;
    expect([oracao?.termo, oracao?.observacao]).toEqual(['contra file', fala.endsWith('no ponto') ? 'no ponto' : 'ao ponto']);
  });

  // The same phrase gives no request in the table above; its details survive only on the clause.
  it('a question keeps its product and observation', () => {
    const [oracao] = lerFalaOriva('vocês fazem a tapioca sem coco?').oracoes;
    expect([oracao?.papel, oracao?.produto, oracao?.observacao]).toEqual(['pergunta', ['tapioca'], 'sem coco']);
  });

  // The question mark alone doesn't decide: a polite "você pode me trazer um pudim?" is still an
  // order. Expecting a one-element list also checks that the phrase isn't split.
  it.each<[string, string]>([
    ['você pode me trazer um pudim?', 'pedido'], ['poderia me ver um café?', 'pedido'], ['o pudim é bom?', 'pergunta'],
    ['não precisa de misto quente', 'recusa'], ['eu não queria misto quente', 'recusa'],
  ])('%j is a %s', (fala, papel) => {
    expect(lerFalaOriva(fala).oracoes.map((o) => o.papel)).toEqual([papel]);
  });

  // Taken as a filler, the final word would be cut from the clause, so the text is expected back
  // whole, accents included, minus the question mark.
  it.each(['o pudim é bom?', 'o misto quente é bom?'])('%j is one question: its "bom" is no filler', (fala) => {
    const oracoes = lerFalaOriva(fala).oracoes;
    expect(oracoes.map((o) => [o.papel, o.texto])).toEqual([['pergunta', fala.slice(0, -1)]]);
  });

  // Both wording and context count. "quero pagar" asks for the bill, but "quero pagar um pudim"
  // names a product and holds no command. "cancela tudo" is cancelarTudo here, whereas
  // classificarFalaOriva gives removerItem for it, so the two readers aren't interchangeable.
  it.each([
    ['cancela tudo', 'cancelarTudo'],
    ['zera o pedido, vou pedir de novo', 'cancelarTudo'],
    ['apaga tudo isso', 'cancelarTudo'],
    ['não, pode fechar', 'finalizar'],
    ['só isso', 'finalizar'],
    ['pode trazer a conta', 'conta'],
    ['quero pagar', 'conta'],
    ['a conta da mesa, por favor', 'conta'],
    ['pode fechar a conta', 'conta'],
    ['quanto deu a conta?', undefined],
    ['quero pagar um pudim', undefined],
  ])('%j holds the command %s', (fala, comando) => {
    expect(lerFalaOriva(fala).oracoes.find((o) => o.papel === 'comando')?.comando).toBe(comando);
  });

  it('joins the "e" a product name holds', () => {
    // The callback receives the words on both sides of the "e". It links only arroz with salada,
    // so the second "e" still starts a new request for the coca.
    const ligadas = (a: string, b: string) => a === 'arroz' && b === 'salada';
    expect(_nota(lerFalaOriva('uma tilápia com arroz e salada e uma coca', { ligadas }))).toEqual([
      '1 tilapia / com arroz e salada', '1 coca',
    ]);
  });
});

describe('consent and courtesy', () => {
  // Consent is withheld when the speech does anything else: "sim" is a yes, while "sim?" asks and
  // "sim, e mais uma coca" adds an item, so both stay undefined.
  it.each<[string, boolean | undefined]>([
    ['sim', true], ['pode', true], ['pode enviar', true], ['isso', true], ['manda', true], ['confirmo', true],
    ['fechado', true], ['isso, pode ser', true], ['sim, pode mandar, obrigado', true], ['Pode enviar, por favor.', true],
    ['não', false], ['não, obrigado', false], ['ainda não', false],
    ['sim?', undefined], ['pode enviar?', undefined], ['quero também um mojito', undefined], ['e um mojito', undefined],
    ['muda para dois pudins', undefined], ['tanto faz', undefined], ['hum', undefined], ['tira o pudim', undefined],
    ['quanto custa o pudim?', undefined], ['sim, e mais uma coca', undefined], ['boa noite', undefined],
  ])('%j → %s', (fala, consentimento) => {
    expect(lerFalaOriva(fala).consentimento).toBe(consentimento);
  });
});

describe('formasDaPalavraOriva', () => {
  it.each([
    ['coquinha', 'coca'], ['pastelzinho', 'pastel'], ['paozinho', 'pao'], ['sanduichinho', 'sanduiche'],
    ['cafezinho', 'cafe'], ['aguinha', 'agua'], ['pudinzinho', 'pudim'], ['cervejinha', 'cerveja'],
  ])('%j may be %j', (palavra, base) => {
    // The word as said comes first and the likeliest base second; later candidates are not checked
    // here.
    expect(formasDaPalavraOriva(palavra).slice(0, 2)).toEqual([palavra, base]);
  });

  // The ending hides the last vowel: "mistinho" comes from "misto" but "leitinho" from "leite".
  // That is why several candidates are offered, and the position of the right one is left open.
  it.each([['quibinho', 'quibe'], ['mistinho', 'misto'], ['leitinho', 'leite']])('%j may also be %j', (palavra, base) => {
    expect(formasDaPalavraOriva(palavra)).toContain(base);
  });

  it('brings a diminutive to the word the menu knows, and leaves a word the menu knows as said', () => {
    // "coxinha" is on this menu and so must survive, although it ends like a diminutive;
    // "coquinha" is absent and falls back to "coca".
    const cardapio = new Set(['quibe', 'misto', 'coxinha', 'coca']);
    expect(reduzirDiminutivosOriva('um quibinho, um mistinho, uma coxinha e uma coquinha', (t) => cardapio.has(t)))
      .toBe('um quibe, um misto, uma coxinha e uma coca');
  });

  it.each(['vinho', 'pudim', 'coca', 'pao'])('%j has no other form', (palavra) => {
    expect(formasDaPalavraOriva(palavra)).toEqual([palavra]);
  });
});

describe('the speech as a waiter would note it', () => {
  // Untouched clauses keep their own words and accents and lose only courtesy and fillers. A
  // repaired clause is rebuilt with a numeral and plain letters: from "um suco de limão, quer
  // dizer, de laranja de 500" the count 1 stays, limão gives way to laranja, and the result is "1
  // suco de laranja de 500". Spoken litres become millilitres, as in "2000ml".
  it.each([
    ['um misto quente e um pão na chapa', 'um misto quente e um pão na chapa'],
    ['ah, pode trazer uma heineken long neck, obrigado', 'pode trazer uma heineken long neck'],
    ['olá, eu queria um x-bacon, por gentileza', 'eu queria um x-bacon'],
    ['então, me traz um suco de limão, quer dizer, de laranja de 500', '1 suco de laranja de 500'],
    ['eu queria um mousse de maracujá e um pudim, esquece o pudim', 'eu queria um mousse de maracujá'],
    ['me traz uma feijoada e um pastel de queijo, não, o pastel não', 'me traz uma feijoada'],
    ['oi, boa noite, quero dois x-bacon, não, espera, um', '1 x-bacon'],
    ['um misto quente, não quero', '1 misto quente, não quero'],
    ['beleza, uma coca de dois litros, não, melhor não, obrigado', '1 coca de 2000ml, não quero'],
    ['uma coca zero lata, não a normal', 'uma coca zero lata, não a normal'],
    // a 'não' run into a count repairs it without a pause; with a pause after it, it refuses
    ['um misto quente não dois', '2 misto quente'],
    ['um misto quente, melhor não, dois pudins', 'dois pudins'],
    ['eu não quero dois', 'eu não quero dois'],
    // 'meia' repairs the portion's size, never its count
    ['uma porção de calabresa inteira, aliás, meia', 'meia porcao de calabresa'],
    ['duas porções de frango inteira, não, meia', '2 porcoes de frango meia'],
  ])('%j → %j', (fala, efetiva) => {
    expect(lerFalaOriva(fala).falaEfetiva).toBe(efetiva);
  });

  it('a repair naming nothing the menu sells is none', () => {
    // With a menu check supplied, the words after "não" can't replace the item unless they name
    // something sold, so the speech stays as it was.
    const ehProduto = (termo: string) => termo === 'misto quente';
    expect(lerFalaOriva('quero um misto quente, não esquece', { ehProduto }).falaEfetiva).toBe('quero um misto quente, não esquece');
  });

  it('keeps what was said and what stands of each repaired clause, and what was taken away', () => {
    const leitura = lerFalaOriva('um misto quente, não, dois, e um café e um pão, ah, o café não');
    // Only the sandwich counts as repaired, going from 1 to 2. The coffee is withdrawn, not
    // replaced, and so is listed in retiradas alone.
    expect(leitura.reparos.map((r) => [r.dito.quantidade, r.final.quantidade, r.final.termo])).toEqual([[1, 2, 'misto quente']]);
    expect(leitura.retiradas.map((o) => o.termo)).toEqual(['cafe']);
  });
});

describe('changes of mind, refusals of the item itself, and speech that holds a no', () => {
  it.each<[string, string, boolean | undefined]>([
    ['na verdade, quero um chá mate', 'cha mate', true],
    ['ah, melhor um chá mate', 'cha mate', true],
    ['mudei de ideia, me vê um suco', 'suco', true],
    ['prefiro a de uva', 'uva', true],
    ['um chá mate', 'cha mate', undefined],
  ])('%j: the request %j, opened by a change of mind: %s', (fala, termo, mudaDeIdeia) => {
    const leitura = lerFalaOriva(fala);
    expect(leitura.pedidos.map((o) => o.termo)).toEqual([termo]);
    // Leading courtesy is skipped because the mark sits on the first clause with content. An
    // ordinary request has the field undefined, not false.
    expect(leitura.oracoes.find((o) => o.papel !== 'cortesia')?.mudaDeIdeia).toBe(mudaDeIdeia);
  });

  // The new count tells how far the repair reaches. One grape and one mango corrected to "os dois
  // de manga" covers both clauses, since 1 + 1 = 2; corrected to "uma de laranja", it touches only
  // the last and the grape stays.
  it.each<[string, string, number[] | undefined, string]>([
    ['um de uva e um de manga, não, os dois de manga', 'distribuicao', [0, 1], '2 manga'],
    ['uma de uva e uma de manga, não, duas de manga', 'distribuicao', [0, 1], '2 manga'],
    ['uma de uva e uma de manga, não, uma de laranja', 'variante', undefined, 'uma de uva e 1 de laranja'],
  ])('%j: the repair reaches the %s %j', (fala, alcance, alvos, efetiva) => {
    const leitura = lerFalaOriva(fala);
    const reparo = leitura.oracoes.at(-1);
    expect([reparo?.alcance, reparo?.alvos, leitura.falaEfetiva]).toEqual([alcance, alvos, efetiva]);
  });

  it.each([
    'uma porção de frango a passarinho inteira, ou melhor, meia',
    'eu queria uma porção de frango a passarinho inteira, não, espera, meia, por gentileza',
  ])('%j repairs to a half portion, no count of half a unit', (fala) => {
    const leitura = lerFalaOriva(fala);
    // The half is carried by its own field while the count stays undefined, unlike the word
    // lexicon above, where "meia" is worth 0.5. Code that reads only quantidade would see no
    // amount at all.
    expect([leitura.falaEfetiva, leitura.pedidos.map((o) => [o.quantidade, o.meia])])
      .toEqual(['meia porcao de frango a passarinho', [[undefined, true]]]);
  });

  // Position matters: "na verdade" after a request corrects it, but at the start of the speech it
  // only marks a change of mind.
  it('"um misto, na verdade, um bauru" repairs the first request', () => {
    expect(_nota(lerFalaOriva('um misto, na verdade, um bauru'))).toEqual(['1 bauru']);
  });

  // Words such as "esse", "essa escolha" or "item" point at the item being discussed. "não quero
  // cebola" may concern just an ingredient, so it leaves the mark undefined and keeps the named
  // word in termo.
  it.each<[string, boolean | undefined, string]>([
    ['esse eu não quero mais', true, ''],
    ['quero cancelar essa escolha', true, ''],
    ['desistir do item', true, ''],
    ['deixa essa escolha para lá', true, ''],
    ['esquece o suco', true, 'suco'],
    ['não quero cebola', undefined, 'cebola'],
    ['melhor não', undefined, ''],
  ])('%j refuses the item itself: %s (the product words %j)', (fala, proprioItem, termo) => {
    const recusa = lerFalaOriva(fala).oracoes.find((o) => o.papel === 'recusa');
    expect([recusa?.proprioItem, recusa?.termo]).toEqual([proprioItem, termo]);
  });

  // This is wider than a refused consent: "deixa eu pensar" and "hmm" contain no "não" but still
  // mean wait, so they must not pass as a go-ahead.
  it.each<[string, boolean]>([
    ['ainda não', true], ['acho que não, pera', true], ['peraí', true], ['deixa eu pensar', true], ['hmm', true],
    ['eu não quero mandar ainda', true], ['sim', false], ['segue com o pedido', false], ['pode mandar', false],
  ])('%j holds a no or a wait: %s', (fala, negada) => {
    expect(lerFalaOriva(fala).negada).toBe(negada);
  });
});
