// Menus of any size for the benchmarks, generated from a seed: many sectors, sizes and
// flavours, products with and without variants, near-identical names, and the reply line the
// server sends for the parameters command (flags left out when they are 0, no pictures).
// The demo menu comes first, so every script meets the products it names.
import { readFileSync } from 'node:fs';
import { GetParametros, type MapaJson } from '../src/classes_app.js';
import { CAMINHO_CATALOGO_DEMO } from '../servidor/catalogo.js';
import { aleatorio } from '../src/comum/aleatorio.js';

interface _Familia {
  setor: string;
  /** The family's plain noun, for the house dishes of a large menu ('Pizza' in 'Pizza Bavizo'). */
  generico: string;
  bases: readonly string[];
  /** Each list gives one optional word group; '' is "none". */
  variantes: readonly (readonly string[])[];
}

const _familias: readonly _Familia[] = [
  { setor: 'Lanches', generico: 'Lanche', bases: ['Misto Quente', 'X-Salada', 'X-Bacon', 'X-Tudo', 'Hambúrguer Artesanal', 'Beirute', 'Bauru', 'Americano'],
    variantes: [['', 'Duplo', 'Especial', 'Light', 'Completo'], ['', 'de Peru', 'de Frango', 'com Ovo', 'no Pão Francês', 'no Pão de Forma']] },
  { setor: 'Refrigerantes', generico: 'Refrigerante', bases: ['Coca-Cola', 'Guaraná Antarctica', 'Fanta Laranja', 'Fanta Uva', 'Sprite', 'Pepsi', 'Soda Limonada', 'Schweppes Citrus', 'Tubaína'],
    variantes: [['', 'Zero', 'Diet'], ['Lata 350ml', 'Lata 220ml', 'Garrafa 600ml', '1L', '2L', 'Garrafa de Vidro 290ml']] },
  { setor: 'Sucos Naturais', generico: 'Suco de', bases: ['Suco de Laranja', 'Suco de Uva', 'Suco de Abacaxi', 'Suco de Maracujá', 'Suco de Manga', 'Suco de Morango', 'Suco de Acerola', 'Suco de Caju', 'Suco de Goiaba', 'Suco Verde'],
    variantes: [['', 'com Hortelã', 'com Leite', 'sem Açúcar'], ['300ml', '500ml', 'Jarra 1L']] },
  { setor: 'Cervejas', generico: 'Cerveja', bases: ['Cerveja Brahma', 'Cerveja Skol', 'Cerveja Heineken', 'Cerveja Original', 'Cerveja Amstel', 'Cerveja Budweiser', 'Cerveja Stella Artois', 'Cerveja Corona', 'Cerveja Eisenbahn', 'Cerveja Itaipava'],
    variantes: [['', 'Zero', 'Puro Malte'], ['Lata 350ml', 'Lata 473ml', 'Garrafa 600ml', 'Long Neck 330ml']] },
  { setor: 'Pizzas', generico: 'Pizza', bases: ['Pizza Calabresa', 'Pizza Margherita', 'Pizza Portuguesa', 'Pizza Quatro Queijos', 'Pizza Frango com Catupiry', 'Pizza Mussarela', 'Pizza Napolitana', 'Pizza de Atum', 'Pizza Pepperoni', 'Pizza Vegetariana'],
    variantes: [['', 'com Borda Recheada', 'Massa Fina'], ['Broto', 'Pequena', 'Média', 'Grande', 'Família']] },
  { setor: 'Porções', generico: 'Porção de', bases: ['Batata Frita', 'Mandioca Frita', 'Calabresa Acebolada', 'Frango a Passarinho', 'Isca de Tilápia', 'Polenta Frita', 'Anéis de Cebola', 'Bolinho de Bacalhau', 'Pastel de Carne', 'Pastel de Queijo'],
    variantes: [['', 'com Cheddar e Bacon', 'Temperada'], ['Meia Porção', 'Porção Inteira']] },
  { setor: 'Pratos e Grelhados', generico: 'Prato', bases: ['Filé à Parmegiana', 'Picanha na Chapa', 'Frango Grelhado', 'Strogonoff de Carne', 'Strogonoff de Frango', 'Feijoada', 'Moqueca de Peixe', 'Lasanha Bolonhesa', 'Espaguete ao Sugo', 'Risoto de Camarão'],
    variantes: [['', 'com Fritas', 'com Legumes', 'com Arroz e Feijão'], ['Individual', 'para Dois']] },
  { setor: 'Sobremesas', generico: 'Doce de', bases: ['Pudim de Leite', 'Mousse de Maracujá', 'Petit Gâteau', 'Sorvete', 'Açaí', 'Torta de Limão', 'Brownie', 'Pavê', 'Romeu e Julieta', 'Salada de Frutas'],
    variantes: [['', 'de Chocolate', 'de Morango', 'de Doce de Leite', 'com Calda'], ['', 'Fatia', 'Taça']] },
  { setor: 'Cafés', generico: 'Café', bases: ['Café Expresso', 'Cappuccino', 'Café com Leite', 'Chocolate Quente', 'Chá Mate', 'Latte'],
    variantes: [['', 'Duplo', 'Gelado', 'com Canela'], ['Pequeno', 'Médio', 'Grande']] },
  { setor: 'Águas', generico: 'Água', bases: ['Água Mineral', 'Água de Coco', 'Água Tônica', 'Água Saborizada'],
    variantes: [['', 'sem Gás', 'com Gás', 'Zero'], ['300ml', '500ml', '1,5L']] },
  { setor: 'Drinks e Caipirinhas', generico: 'Drink', bases: ['Caipirinha de Limão', 'Caipirinha de Morango', 'Caipiroska', 'Gin Tônica', 'Mojito', 'Aperol Spritz', 'Moscow Mule', 'Piña Colada'],
    variantes: [['', 'com Saquê', 'com Vodka', 'sem Açúcar'], ['', 'Jarra']] },
  { setor: 'Destilados', generico: 'Licor', bases: ['Whisky Chivas Regal', 'Whisky Johnnie Walker', 'Vodka Absolut', 'Cachaça Artesanal', 'Tequila José Cuervo', 'Gin Tanqueray', 'Rum Bacardi', 'Licor 43'],
    variantes: [['', '12 anos', '18 anos', 'Ouro', 'Prata'], ['Dose', 'Garrafa']] },
  { setor: 'Salgados', generico: 'Salgado de', bases: ['Coxinha', 'Esfiha', 'Empada', 'Quibe', 'Enroladinho', 'Pão de Queijo', 'Croissant'],
    variantes: [['de Frango', 'de Carne', 'de Queijo', 'de Palmito', 'de Calabresa'], ['', 'Mini', 'Unidade']] },
];

const _qualificadoresSetor = ['Especiais', 'da Casa', 'Artesanais', 'Premium', 'Tradicionais', 'do Chef', 'Kids', 'Light'];
const _silabas = ['ba', 'ce', 'di', 'fo', 'gu', 'la', 'me', 'ni', 'po', 'ru', 'sa', 'te', 'vi', 'zo', 'ca', 'de', 'mo', 'ta'];

/** A made-up house or brand word, different for each n. */
function _marca(n: number): string {
  const palavra = [n, Math.floor(n / 18), Math.floor(n / 324)].map((k) => _silabas[k % 18]).join('');
  return palavra[0]!.toUpperCase() + palavra.slice(1);
}

const _demo = JSON.parse(readFileSync(CAMINHO_CATALOGO_DEMO, 'utf8')) as MapaJson;

/**
 * The parameters reply of a menu with `total` products, as JSON: the demo menu first, then
 * generated products in sectors of the same families (more sectors the larger the menu).
 * Products carry a house word once the menu outgrows its families' combinations, and about
 * one in fifty repeats another's name in another spelling.
 */
export function respostaCardapioGerado(total: number, semente = 19): MapaJson {
  const sortear = aleatorio(semente);
  const escolher = <T>(lista: readonly T[]): T => lista[Math.floor(sortear() * lista.length)]!;
  const setoresDemo = (_demo['todosSetores'] as MapaJson[]);
  const produtosDemo = (_demo['todosProdutos'] as MapaJson[]).slice(0, total);
  const setores: MapaJson[] = [...setoresDemo];
  const numeroDoSetor = new Map(setoresDemo.map((s) => [String(s['nomeSetor']), Number(s['setor'])]));
  // One sector per family at first; the larger the menu, the more sectors per family.
  const setoresPorFamilia = _familias.map((familia) => {
    const numero = numeroDoSetor.get(familia.setor);
    if (numero !== undefined) return [numero];
    const novo = 100 + setores.length;
    setores.push({ setor: novo, nomeSetor: familia.setor });
    return [novo];
  });
  const extras = Math.floor(total / 250);
  for (let i = 0; i < extras; i++) {
    const f = i % _familias.length;
    const rodada = Math.floor(i / _familias.length);
    const qualificador = rodada < _qualificadoresSetor.length ? _qualificadoresSetor[rodada]! : _marca(rodada * 7 + f);
    const numero = 100 + setores.length;
    setores.push({ setor: numero, nomeSetor: `${_familias[f]!.setor} ${qualificador}` });
    setoresPorFamilia[f]!.push(numero);
  }

  const produtos: MapaJson[] = [...produtosDemo];
  const vistos = new Set(produtosDemo.map((p) => String(p['descricao']).toLowerCase()));
  const marcas = Math.max(1, Math.floor(total / 150));
  for (let codigo = 10_000, tentativas = 0; produtos.length < total && tentativas < total * 50; tentativas++) {
    const f = Math.floor(sortear() * _familias.length);
    const familia = _familias[f]!;
    // A larger menu has more dishes of its own, not only more variants of the same ones: a
    // common term matches about three times as many products per ten times the menu.
    const conhecido = sortear() < Math.sqrt(300 / Math.max(300, total));
    const partes = [conhecido ? escolher(familia.bases) : `${familia.generico} ${_marca(Math.floor(sortear() * total / 10))}`];
    const [sabores, tamanhos] = familia.variantes;
    const sabor = escolher(sabores!);
    // Past a few thousand products the families' combinations run out: houses and brands make the rest.
    const comMarca = total > 1000 && sortear() < 0.85;
    if (comMarca) partes.push(_marca(Math.floor(sortear() * marcas)));
    if (sabor !== '') partes.push(sabor);
    const tamanho = escolher(tamanhos!);
    if (tamanho !== '') partes.push(tamanho);
    let descricao = partes.join(' ');
    if (vistos.has(descricao.toLowerCase())) {
      if (sortear() >= 0.02) continue;
      // the same product typed again by another hand
      descricao = descricao.replace(/-/g, ' ').replace(/ (\S)/, (_, c: string) => ` ${c.toLowerCase()}`);
      if (vistos.has(descricao.toLowerCase())) continue;
    }
    vistos.add(descricao.toLowerCase());
    const produto: MapaJson = {
      codigo: String(codigo++),
      setor: escolher(setoresPorFamilia[f]!),
      descricao,
      unitario: Math.round((4 + sortear() * 110) * 10) * 0.1,
    };
    const sorte = sortear();
    if (sorte < 0.05) produto['pedeObs'] = 1;
    else if (sorte < 0.08) produto['rPerguntaTipoPreparo'] = 1;
    else if (sorte < 0.085) produto['pegaBalanca'] = 1;
    produto['unitario'] = Number((produto['unitario'] as number).toFixed(2));
    produtos.push(produto);
  }
  return {
    todosParametrosOperacao: _demo['todosParametrosOperacao'] ?? {},
    todosSetores: setores,
    todosProdutos: produtos,
    todosPreparos: _demo['todosPreparos'] ?? [],
  };
}

const _programacoes = new Map<number, GetParametros>();

/** The generated menu read as the app reads the server's reply (kept per size). */
export function programacaoGerada(total: number): GetParametros {
  let programacao = _programacoes.get(total);
  if (!programacao) {
    programacao = GetParametros.fromJson(respostaCardapioGerado(total));
    _programacoes.set(total, programacao);
  }
  return programacao;
}

/** The sizes every scaled measure runs at. */
export const TAMANHOS = [300, 3000, 30_000] as const;
