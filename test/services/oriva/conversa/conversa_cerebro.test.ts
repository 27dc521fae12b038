// Natural orders, as customers say them at the table, through the voice session with the
// offline demo's own model (the rule-based brain) and the reference server: each ends with
// the restaurant holding exactly the lines the customer ordered, once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CerebroProvedor } from '../../../../provedor/cerebro.js';
import { CerebroRegras } from '../../../../provedor/cerebro_regras.js';
import { programacaoDemo } from '../../../fixtures/catalogo_demo.js';
import { violacoesEsquema } from '../../../provedor/esquema_json.js';
import { ConversaVoz } from './conversa_voz.js';

const SUCESSO = 'Seu pedido foi enviado com sucesso!';
/**
 * The orders on the server carry product codes only. This map turns them back into descriptions,
 * so the table below can be written in the words of the menu.
 */
const descricoes = new Map(programacaoDemo().todosProdutos.map((p) => [p.codigo, p.descricao]));

/**
 * The field order matters: the rows built from the server's order at the end of each conversation
 * are compared with these tuples position by position.
 */
type Linha = [descricao: string, quantidade: number, observacao: string];

/**
 * Each row gives the sentences after the account number and the lines the restaurant must hold, in
 * order. Some quantities come from several turns: one pudding plus "mais um" makes 2, and the swap
 * carries that 2 over to the mousse. "Quero só dois pastéis" after three sets the total to 2, it
 * does not take 2 away. A "sim" after a wish or a change answers the confirmation it raises.
 */
const CONVERSAS: [nome: string, falas: string[], linhas: Linha[]][] = [
  ['a greeting before the order', ['boa noite, quero dois cappuccinos e um pudim', 'só isso', 'pode enviar'],
    [['Cappuccino', 2, ''], ['Pudim de Leite', 1, '']]],
  ['the menu, a category, a price, then "então me vê um"',
    ['o que vocês têm?', 'tem sobremesa?', 'quanto custa o pudim?', 'então me vê um', 'e um café expresso duplo', 'não, obrigado', 'pode mandar'],
    [['Pudim de Leite', 1, ''], ['Café Expresso Duplo', 1, '']]],
  ['one of two offered, by a word of it', ['quanto custa a coca lata?', 'a zero', 'e um x-bacon sem cebola', 'tá bom, é isso', 'sim'],
    [['Coca-Cola Zero Lata 350ml', 1, ''], ['X-Bacon', 1, 'SEM CEBOLA']]],
  ['a count corrected in one breath, thanks for a no', ['um misto quente, não, dois', 'obrigado', 'isso mesmo'],
    [['Misto Quente', 2, '']]],
  ['a product corrected in one breath', ['um misto quente, não, um x-bacon', 'sem observação', 'só isso', 'pode enviar'],
    [['X-Bacon', 1, '']]],
  ['a category, a size said as a number, a wish for the line just added',
    ['quais sucos tem?', 'um suco de uva de 500', 'com pouco gelo', 'sim', 'mais nada', 'confirmo'],
    [['Suco de Uva 500ml', 1, 'COM POUCO GELO']]],
  ['"cala a boca" in the middle orders nothing',
    ['me vê uma heineken long neck', 'a zero', 'duas águas sem gás', 'cala a boca', 'só isso', 'pode'],
    [['Heineken Zero Long Neck 330ml', 1, ''], ['Água Mineral sem Gás 500ml', 2, '']]],
  ['a wish confirmed, a line reduced',
    ['uma pizza margherita grande', 'sem azeitona', 'sim', 'e dois pastéis de queijo', 'tira um pastel', 'sim', 'por enquanto é só', 'pode mandar'],
    [['Pizza Margherita Grande', 1, 'SEM AZEITONA'], ['Pastel de Queijo Unidade', 1, '']]],
  ['the cheapest, two of it', ['qual a cerveja mais barata?', 'me vê duas', 'não', 'isso'],
    [['Cerveja Skol Lata 350ml', 2, '']]],
  ['small talk, no observation', ['oi, tudo bem?', 'quero uma porção de mandioca frita', 'e uma caipirinha de limão', 'sem observação', 'é só', 'pode enviar'],
    [['Mandioca Frita Porção Inteira', 1, ''], ['Caipirinha de Limão', 1, '']]],
  ['an offer turned down, a product turned down as it is named',
    ['tem pizza?', 'não, obrigado', 'um x-tudo', 'um misto quente, não quero', 'sem cebola', 'só isso', 'ok'],
    [['X-Tudo', 1, 'SEM CEBOLA']]],
  ['a product whose name holds "com"', ['dois cafés expressos', 'o duplo', 'um brownie com sorvete', 'não', 'manda'],
    [['Café Expresso Duplo', 2, ''], ['Brownie com Sorvete', 1, '']]],
  ['more of the same, a swap, a new total, a line cancelled',
    ['um pudim', 'me vê mais um', 'troca o pudim por um mousse de maracujá', 'sim', 'três pastéis de carne', 'quero só dois pastéis', 'sim',
      'uma água de coco', 'cancela a água de coco', 'sim', 'é só isso', 'pode mandar'],
    [['Mousse de Maracujá', 2, ''], ['Pastel de Carne Unidade', 2, '']]],
  ['units split by kind, "manda" opening a request, then "manda" alone to finish',
    ['três pastéis, dois de carne e um de queijo', 'manda uma coca zero lata', 'o que eu pedi?', 'manda', 'pode'],
    [['Pastel de Carne Unidade', 2, ''], ['Pastel de Queijo Unidade', 1, ''], ['Coca-Cola Zero Lata 350ml', 1, '']]],
  ['requests with other verbs', ['vê pra mim uma água de coco', 'me arruma um x-tudo', 'sem picles', 'bota dois pastéis de queijo', 'vou de cappuccino', 'só isso', 'pode enviar'],
    [['Água de Coco 330ml', 1, ''], ['X-Tudo', 1, 'SEM PICLES'], ['Pastel de Queijo Unidade', 2, ''], ['Cappuccino', 1, '']]],
  ['units split by presentation', ['dois guaranás, um zero e um normal', 'lata', 'uma coca zero e uma normal', 'lata', 'lata', 'só isso', 'pode enviar'],
    [['Guaraná Antarctica Zero Lata 350ml', 1, ''], ['Guaraná Antarctica Lata 350ml', 1, ''], ['Coca-Cola Zero Lata 350ml', 1, ''], ['Coca-Cola Lata 350ml', 1, '']]],
  ['a product turned down while its choice is open', ['um café expresso e um pudim', 'o café não', 'só isso', 'pode enviar'],
    [['Pudim de Leite', 1, '']]],
  ['a line of the cart turned down', ['um pudim e um cappuccino', 'o pudim não', 'sim', 'só isso', 'pode enviar'],
    [['Cappuccino', 1, '']]],
];

describe('natural orders through the offline model', () => {
  // One conversation fixture, and with it one server, serves all the rows. Orders from earlier
  // rows therefore remain on the server, and each test has to tell its own apart.
  let c: ConversaVoz;
  beforeAll(async () => {
    c = await ConversaVoz.criar();
  });
  afterAll(async () => {
    await c.fechar();
  });

  /** The brain, with every call it makes checked against the tool the app offered for it. */
  function cerebroConferido(violacoes: string[]): CerebroProvedor {
    // The rules are created once per wrapper, so each conversation gets its own brain. Problems
    // are pushed to the caller's array instead of thrown, which lets the conversation run on and
    // the test report them all at its end.
    const regras = new CerebroRegras();
    return {
      decidir(contexto) {
        const decisao = regras.decidir(contexto);
        if (decisao.tipo === 'funcao') {
          // The tool is looked up among those offered for this very response, because the set
          // changes with the stage of the conversation. A name that is valid elsewhere still
          // counts as a violation here.
          const ferramenta = contexto.resposta.tools.find((f) => f.name === decisao.nome);
          // A tool that was not offered has no schema to check, so only its name is recorded.
          // Arguments are compared with the schema only when they are an object, and a tool
          // without parameters is checked against an empty schema.
          if (ferramenta === undefined) violacoes.push(`${decisao.nome}: ferramenta não oferecida`);
          else if (typeof decisao.argumentos === 'object') violacoes.push(...violacoesEsquema(decisao.argumentos, ferramenta.parameters ?? {}));
        }
        // The decision is passed on unchanged, even after a violation, so the wrapper observes the
        // conversation without steering it.
        return decisao;
      },
    };
  }

  it.each(CONVERSAS)('%s', async (_nome, falas, linhas) => {
    // The service of the previous row is disposed before the next one is set up, so that two
    // sessions do not run against the same fixture.
    await c.servico.dispose();
    const violacoes: string[] = [];
    c.nova(cerebroConferido(violacoes));
    // Taken before the conversation starts. The orders already on the server are counted here and
    // skipped later, which leaves only what this row sent.
    const antes = c.guidsLancados().length;
    await c.iniciar();
    await c.dizer('a minha comanda é a doze');
    for (const fala of falas) {
      await c.dizer(fala);
      // A conversation may end before its list is used up, and a sentence spoken to a closed
      // session would get no reply. The final wait below also covers an end that comes a little
      // after the last sentence.
      if (c.encerrado) break;
    }
    await c.ate(() => c.encerrado, 'fim da conversa');
    // Checked first, so that a malformed call is reported as such and not as the wrong order it
    // may have led to.
    expect(violacoes).toEqual([]);
    expect(c.modelo.falas.at(-1)).toBe(SUCESSO);
    const guids = c.guidsLancados().slice(antes);
    // Exactly one order must be new. This catches both a lost and a repeated send, and makes it
    // valid to read the first id just below.
    expect(guids).toHaveLength(1);
    const itens = (c.servidor.pedidoLancado(guids[0]!)?.pedido['lancarCelItemsDaConta'] ?? []) as Record<string, unknown>[];
    // The stored fields are untyped, so they are brought to string and number before comparing. A
    // code missing from the catalogue gives undefined and fails. The order of the lines is part of
    // the comparison.
    expect(itens.map((i) => [descricoes.get(String(i['codProd'])), Number(i['qte']), String(i['obs1'])])).toEqual(linhas);
  });
});
