// The words the reading knows: the pauses and fillers that cut a clause, the courtesies, yeses and noes,
// the openings of a repair, a refusal, a command, a question and a request, and the words around a
// product (articles, sizes, presentations, measures). The lists of several words are read as word prefixes.

/** Commands the reading tells apart; the engine's classification gives the rest. */
export type ComandoFalaOriva = 'cancelarTudo' | 'finalizar'
  // 'pode trazer a conta', 'quero pagar': the restaurant's bill, which the staff handle
  | 'conta';

export const separadoras = new Set(['e', 'mais', 'tambem']);
// fillers: said between clauses, never part of one
export const enchimentos = new Set(['ah', 'ahn', 'eh', 'hum', 'hmm', 'humm', 'entao', 'ta', 'beleza', 'olha', 'bom', 'ai', 'tipo', 'ne']);
export const cortesias = [
  'oi', 'ola', 'bom dia', 'boa tarde', 'boa noite', 'tudo bem', 'tudo bom', 'tudo certo', 'obrigado', 'obrigada',
  'muito obrigado', 'muito obrigada', 'valeu', 'por favor', 'com licenca', 'opa', 'e ai', 'oriva', 'moca', 'moco',
  'amigo', 'amiga', 'querida', 'querido', 'gracas a deus', 'por gentileza', 'se possivel', 'se puder', 'faz favor',
  'fazendo favor', 'obrigadinho', 'obrigadinha', 'muito obrigado mesmo', 'brigado', 'brigada', 'tudo otimo', 'prazer', 'boa', 'ei', 'alo', 'como vai',
  'como vai voce', 'como voce esta', 'tudo joia', 'joia', 'tudo tranquilo', 'tudo bem com voce', 'e voce',
].map((c) => c.split(' '));
export const sins = new Set([
  'sim', 'sim sim', 'pode', 'pode sim', 'sim pode', 'isso', 'isso mesmo', 'isso ai', 'isso pode', 'exatamente',
  'pode enviar', 'pode mandar', 'manda', 'pode ir', 'manda ver', 'pode confirmar', 'confirmo', 'confirmado',
  'confirmar', 'fechado', 'fechou', 'claro', 'claro pode', 'com certeza', 'certo', 'correto', 'esta correto',
  'pode ser', 'pode transmitir', 'manda ai', 'pode mandar ai', 'envia', 'pode enviar sim',
  'pode mandar sim', 'sim pode enviar', 'sim pode mandar', 'sim confirmo', 'sim por favor', 'isso pode mandar',
  'isso pode enviar', 'pode fazer',
  'confirmo o pedido', 'pode enviar o pedido', 'pode mandar o pedido', 'manda o pedido', 'envia o pedido',
  'isso mesmo pode',
]);
// 'segue com o pedido', 'beleza', 'tá bom': a yes only where the model heard one too
export const sinsIndiretos = new Set([
  'segue', 'segue com o pedido', 'pode seguir', 'vai em frente', 'pode ir em frente', 'prossegue', 'ok', 'okay', 'beleza',
  'manda bala', 'bora', 'vai', 'perfeito', 'ta certo', 'ta bom', 'tudo certo', 'ta otimo', 'otimo',
]);
export const naos = new Set(['nao', 'nao nao', 'negativo', 'ainda nao', 'agora nao', 'nao obrigado', 'nao obrigada', 'de jeito nenhum']);
export const hesitacoes = new Set([
  'tanto faz', 'qualquer um', 'qualquer uma', 'tanto faz pra mim', 'sei la', 'talvez', 'pode ser qualquer um',
  'pode ser qualquer uma', 'voce que sabe', 'o que voce achar melhor', 'nao sei', 'perai', 'pera', 'pera ai', 'espera',
  'espera ai', 'espere', 'calma', 'deixa eu ver', 'deixa eu pensar', 'um momento', 'so um momento', 'so um minuto',
  'so um instante', 'so um segundo', 'hmm', 'hum', 'humm', 'deixa eu ver aqui', 'nao sei ainda',
]);
// a change of a cart line: 'muda para dois pudins', 'troca a coca por um guaraná', 'aumenta pra três'
export const mudancas = [
  ['muda', 'para'], ['muda', 'pra'], ['mude', 'para'], ['mudar', 'para'], ['troca', 'para'], ['troca', 'pra'], ['muda'],
  ['mude'], ['mudar'], ['troca'], ['troque'], ['trocar'], ['altera'], ['alterar'], ['aumenta', 'para'], ['aumenta', 'pra'],
  ['aumenta'], ['diminui', 'para'], ['diminui', 'pra'], ['diminui'], ['passa', 'para'], ['passa', 'pra'],
  ['em', 'vez', 'de'], ['ao', 'inves', 'de'],
];
// a change of mind: what follows takes the place of what is being asked ('na verdade, um chá')
export const mudancasDeIdeia = [
  ['na', 'verdade'], ['mudei', 'de', 'ideia'], ['pensando', 'bem'], ['melhor'], ['prefiro'], ['quero', 'trocar', 'para'],
  ['quero', 'trocar', 'pra'], ['trocar', 'para'], ['trocar', 'pra'],
];
// repair markers: what follows replaces what came just before
export const reparos = [['nao', 'espera'], ['quer', 'dizer'], ['ou', 'melhor'], ['alias'], ['digo'], ['espera'], ['nao']];
// refusal markers, at the start of a clause
export const recusasIniciais = [
  ['nao', 'quero', 'mais'], ['nao', 'quero'], ['nao', 'vou', 'querer'], ['nao', 'queria'], ['nao', 'precisa', 'de'],
  ['nao', 'precisa'], ['eu', 'nao', 'quero'], ['eu', 'nao', 'vou', 'querer'], ['eu', 'nao', 'queria'], ['melhor', 'nao'], ['pode', 'tirar'],
  ['pode', 'cancelar'], ['deixa', 'pra', 'la'], ['deixa', 'para', 'la'], ['nada', 'de'], ['tira'], ['tirar'],
  ['retira'], ['remove'], ['deixa'], ['esquece'], ['cancela'], ['cancelar'], ['quero', 'cancelar'], ['desistir', 'de'],
  ['desistir', 'da'], ['desistir', 'do'], ['desistir', 'desse'], ['desistir', 'dessa'], ['quero', 'desistir', 'de'],
  ['quero', 'desistir', 'da'], ['quero', 'desistir', 'do'], ['quero', 'desistir', 'desse'], ['quero', 'desistir', 'dessa'],
  ['sem', 'o'], ['sem', 'a'],
];
// refusal words that drop the thing itself ('esquece', 'não quero mais'); a bare 'não quero' declines what was asked
export const recusaDoItem = new Set(['mais', 'esquece', 'cancela', 'cancelar', 'deixa', 'desistir']);
// words that point at the item being asked about: 'cancela essa escolha', 'esse eu não quero mais'
export const apontamDoItem = new Set(['esse', 'essa', 'este', 'esta', 'esses', 'essas', 'estes', 'estas']);
export const nomesDoItem = new Set(['escolha', 'selecao', 'opcao', 'personalizacao', 'item', 'produto', 'atual', 'pendente', 'esses',
  'essas', 'estes', 'estas']);
// refusal words after the product: 'o café não', 'a esfiha, deixa pra lá'
export const recusasFinais = [['nao', 'quero', 'mais'], ['nao', 'quero'], ['nao'], ['deixa', 'pra', 'la'], ['deixa', 'para', 'la'], ['esquece']];
export const comandos: readonly (readonly [readonly string[], ComandoFalaOriva])[] = [
  [['cancela', 'tudo'], 'cancelarTudo'], [['cancelar', 'tudo'], 'cancelarTudo'], [['zera', 'o', 'pedido'], 'cancelarTudo'],
  [['zera', 'tudo'], 'cancelarTudo'], [['zerar', 'o', 'pedido'], 'cancelarTudo'], [['apaga', 'tudo'], 'cancelarTudo'],
  [['limpa', 'tudo'], 'cancelarTudo'], [['limpa', 'o', 'pedido'], 'cancelarTudo'], [['cancela', 'o', 'pedido'], 'cancelarTudo'],
  [['cancela', 'o', 'pedido', 'todo'], 'cancelarTudo'], [['cancelar', 'o', 'pedido'], 'cancelarTudo'],
  [['esquece', 'tudo'], 'cancelarTudo'], [['tira', 'tudo'], 'cancelarTudo'], [['desiste', 'do', 'pedido'], 'cancelarTudo'],
  [['pode', 'fechar'], 'finalizar'], [['pode', 'fechar', 'o', 'pedido'], 'finalizar'], [['fecha', 'o', 'pedido'], 'finalizar'],
  [['fecha', 'ai'], 'finalizar'], [['so', 'isso'], 'finalizar'], [['e', 'so', 'isso'], 'finalizar'], [['e', 'so'], 'finalizar'],
  [['pode', 'finalizar'], 'finalizar'], [['finaliza'], 'finalizar'], [['finalizar'], 'finalizar'],
  [['nao', 'quero', 'mais', 'nada'], 'finalizar'], [['mais', 'nada'], 'finalizar'], [['nada', 'mais'], 'finalizar'],
  [['so', 'isso', 'mesmo'], 'finalizar'], [['era', 'so', 'isso'], 'finalizar'],
];
// the bill asked for: 'pode trazer a conta', 'quero pagar', 'fecha a conta', 'a conta da mesa'
export const verbosConta = new Set(['pagar', 'fechar', 'fecha', 'feche', 'encerrar', 'encerra', 'trazer', 'ver', 'pedir', 'acertar']);
export const antesDeConta = [['pode'], ['eu'], ['vou'], ['preciso'], ['queria'], ['quero'], ['gostaria', 'de'], ['ja']];
// how a question opens
export const aberturasPergunta = [
  ['tem'], ['temos'], ['voces', 'tem'], ['voces', 'fazem'], ['voce', 'tem'], ['tem', 'como'], ['quanto'], ['quanta'],
  ['qual'], ['quais'], ['como', 'e'], ['o', 'que'], ['que'], ['da', 'pra'], ['da', 'para'], ['e', 'bom'], ['sera', 'que'],
  ['faz'], ['fazem'], ['vem'], ['tem', 'como', 'fazer'], ['da', 'pra', 'fazer'], ['voces', 'fazem'], ['voce', 'faz'],
];
// a request said as a question is still a request ('me traz um pudim?')
export const verbosPedido = [
  ['eu', 'quero'], ['quero'], ['queria'], ['vou', 'querer'], ['gostaria', 'de'], ['me', 've'], ['me', 'da'], ['me', 'traz'],
  ['me', 'traga'], ['me', 'manda'], ['traz'], ['traga'], ['manda'], ['desce'], ['bota'], ['poe'], ['pode', 'trazer'],
  ['pode', 'me', 'trazer'], ['pode', 'mandar'], ['pode', 'me', 'ver'], ['pode', 'ver'], ['coloca'], ['adiciona'],
  ['inclui'], ['acrescenta'], ['pode', 'colocar'], ['pode', 'adicionar'], ['pode', 'ser'], ['no', 'lugar'],
  ['traz', 'tambem'], ['ve'], ['pra', 'mim'], ['pra', 'gente'], ['por', 'favor'], ['tambem'], ['agora'],
  ['vou', 'pedir'], ['pede'], ['pedir'], ['mais'], ['queremos'], ['vamos', 'querer'], ['a', 'gente', 'quer'],
  ['gostaria'], ['eu', 'queria'], ['me', 'ver'], ['quer'], ['vou', 'de'], ['fico', 'com'], ['vou', 'querer', 'o'],
  ...['pode', 'poderia', 'podia'].flatMap((pode) => ['trazer', 'ver', 'dar', 'mandar', 'colocar', 'anotar'].flatMap((verbo) => [
    [pode, verbo], [pode, 'me', verbo], ['voce', pode, verbo], ['voce', pode, 'me', verbo],
  ])),
  ['me', 'arruma'], ['voce', 'me', 'traz'], ['voce', 'me', 've'], ['voce', 'me', 'da'],
];
export const artigos = new Set([
  'o', 'a', 'os', 'as', 'um', 'uns', 'umas', 'esse', 'essa', 'este', 'esta', 'aquele', 'aquela', 'isso', 'eu', 'ele', 'ela',
]);
// words around a product that are none of its words
export const expressoesVazias = [['pra', 'la'], ['para', 'la'], ['de', 'novo'], ['no', 'lugar'], ['pra', 'mim'], ['pra', 'gente'], ['por', 'favor']];
export const inicioObservacao = new Set(['sem', 'com', 'bem', 'mal', 'pouco', 'pouca', 'muito', 'muita', 'menos', 'ao', 'no']);
export const tamanhos = new Set(['pequeno', 'pequena', 'medio', 'media', 'grande', 'familia', 'broto', 'inteira', 'inteiro']);
// words that pick a presentation of a product, never the product itself
export const apresentacoes = new Set(['zero', 'diet', 'light', 'normal', 'lata', 'garrafa', 'natural', 'gelada', 'gelado']);
export const medidas = new Set(['ml', 'l', 'litro', 'litros', 'mililitros', 'g', 'kg', 'gramas']);
export const ligacoesVariante = new Set(['de', 'da', 'do']);
export const artigosDefinidos = new Set(['o', 'a', 'os', 'as']);
export const centenas = new Set(['cem', 'duzentos', 'trezentos', 'quatrocentos', 'quinhentos', 'seiscentos', 'setecentos', 'oitocentos', 'novecentos', 'mil']);

// 'sem cebola', 'bem passado', 'com pouco açúcar'; 'com gás' and 'sem gás' name a variant
export function abreObservacao(palavras: readonly string[], i: number): boolean {
  const palavra = palavras[i] ?? '';
  return inicioObservacao.has(palavra) && palavra !== 'no' && palavra !== 'ao' && palavras[i + 1] !== 'gas';
}

export function comeca(palavras: readonly string[], prefixo: readonly string[], de = 0): boolean {
  return prefixo.every((p, k) => palavras[de + k] === p);
}

export function prefixoMaisLongo(palavras: readonly string[], prefixos: readonly (readonly string[])[], de = 0): number {
  let melhor = 0;
  for (const p of prefixos) if (p.length > melhor && comeca(palavras, p, de)) melhor = p.length;
  return melhor;
}

/** The words without the courtesies among them. */
export function semCortesias(palavras: readonly string[]): string[] {
  const resto: string[] = [];
  for (let i = 0; i < palavras.length;) {
    const n = prefixoMaisLongo(palavras, cortesias, i);
    if (n > 0) { i += n; continue; }
    resto.push(palavras[i]!);
    i += 1;
  }
  return resto;
}
