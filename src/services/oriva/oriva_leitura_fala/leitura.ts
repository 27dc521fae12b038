// One customer turn read once: the speech split into clauses, each with its role (a request, a
// refusal, a repair of what came before, an observation, a courtesy, a question, a yes or a no, a
// command), what a repair or refusal reaches, and per requested clause its count, product words,
// variant words and observation. Pure functions of the text; the catalogue is not consulted.
import { singularToken } from '../oriva_escolha_produto/tokens.js';
import { normalizarOriva, termoCatalogoOriva } from '../oriva_texto.js';
import { contagemNaPosicaoOriva } from './numerais.js';

export type PapelOracaoOriva =
  | 'pedido' | 'recusa' | 'reparo' | 'observacao' | 'cortesia' | 'pergunta' | 'sim' | 'nao' | 'comando'
  // 'muda para dois pudins', 'troca a coca por guaraná': a change of what is in the cart
  | 'mudanca'
  // 'tanto faz', 'peraí', 'deixa eu ver': no answer of its own
  | 'hesitacao';

/** What a repair replaces or a refusal cancels. */
export type AlcanceOracaoOriva = 'contagem' | 'variante' | 'produto' | 'item'
  // 'um de uva e um de manga, não, os dois de manga': every share said before it
  | 'distribuicao';

/** Commands the reading tells apart; the engine's classification gives the rest. */
export type ComandoFalaOriva = 'cancelarTudo' | 'finalizar'
  // 'pode trazer a conta', 'quero pagar': the restaurant's bill, which the staff handle
  | 'conta';

export interface OracaoFalaOriva {
  /** The clause as said, and where it is in the speech. */
  readonly texto: string;
  readonly inicio: number;
  readonly fim: number;
  /** Its normalised words, without the fillers and the repair or refusal words. */
  readonly palavras: readonly string[];
  readonly papel: PapelOracaoOriva;
  readonly comando?: ComandoFalaOriva;
  /** The count said in it ('duas', 'meia dúzia', 'um par'); a size such as 'de 300' is none. */
  readonly quantidade?: number;
  /** 'meia' alone: a half portion. */
  readonly meia?: boolean;
  /** Product words in singular form, as said ('coquinha' stays; see `formasDaPalavraOriva`). */
  readonly produto: readonly string[];
  /** Variant words: sizes, volumes and the words after "de" that follow the product words. */
  readonly variante: readonly string[];
  /** The product as said, from its first word to its last variant word ('paes de queijo'); may be empty. */
  readonly termo: string;
  /** The observation said with it ('sem cebola', 'bem passado'). */
  readonly observacao?: string;
  /** A repair or refusal: what it reaches and the index of the clause it reaches, when one does. */
  readonly alcance?: AlcanceOracaoOriva;
  readonly alvo?: number;
  /** A repair of a whole distribution: every share it replaces, `alvo` the first. */
  readonly alvos?: readonly number[];
  /** Said as a question (a '?', or opened as one: 'tem…', 'quanto…', 'vocês fazem…'). */
  readonly perguntada: boolean;
  /** Opened by a change of mind ('na verdade', 'mudei de ideia', 'melhor', 'prefiro', 'trocar para'). */
  readonly mudaDeIdeia?: true;
  /**
   * A refusal of the item itself ('esse eu não quero mais', 'esquece', 'cancela essa escolha', 'desistir do
   * item'), not a 'não quero' that only declines what was asked.
   */
  readonly proprioItem?: true;
}

export interface LeituraFalaOriva {
  readonly fala: string;
  readonly oracoes: readonly OracaoFalaOriva[];
  /**
   * The requested clauses, with every repair applied and every refused or replaced one left out:
   * what a waiter would write from this speech.
   */
  readonly pedidos: readonly OracaoFalaOriva[];
  /** A yes (true) or a no (false) and nothing else but courtesy; otherwise nothing. */
  readonly consentimento: boolean | undefined;
  /** 'segue com o pedido', 'beleza', 'tá bom': a yes when the model heard one, never alone. */
  readonly simIndireto: boolean;
  /** Only greetings, thanks or small talk: nothing asked, no number, no yes or no. */
  readonly soCortesia: boolean;
  /** The speech as a waiter would note it: what the engine reads products, counts and notes from. */
  readonly falaEfetiva: string;
  /** Each repaired clause, as said and as it stands. */
  readonly reparos: readonly ReparoLidoOriva[];
  /** Requested clauses that a refusal or a repair of the product took away. */
  readonly retiradas: readonly OracaoFalaOriva[];
  /** Some clause says no, refuses or asks to wait ('ainda não', 'acho que não', 'peraí'): no yes may be read into it. */
  readonly negada: boolean;
}

export interface OpcoesLeituraOriva {
  /** Joins "<left> e <right>" that a product name holds ('arroz e salada'); default none. */
  ligadas?: (esquerda: string, direita: string) => boolean;
  /**
   * Whether the words name something the menu sells ('bauru' does, 'esquece' does not): a repair
   * that names nothing it sells ('um misto, não esquece') is no repair. Default: any words.
   */
  ehProduto?: (termo: string) => boolean;
}

/** A clause as first said and as it stands after the repairs that reached it. */
export interface ReparoLidoOriva { readonly dito: OracaoFalaOriva; readonly final: OracaoFalaOriva }

interface _Palavra { normal: string; inicio: number; fim: number; pausaDepois: boolean; /** said 'é' (is), never the 'e' (and) that cuts */ verbo: boolean }

const _reToken = /\d+[,.]\d+|[^\s,;.!?…]+|[,;.!?…]+/g;
const _rePausa = /^[,;.!?…]+$/;
const _reDecimal = /^\d+[,.]\d+$/;
const _separadoras = new Set(['e', 'mais', 'tambem']);
// fillers: said between clauses, never part of one
const _enchimentos = new Set(['ah', 'ahn', 'eh', 'hum', 'hmm', 'humm', 'entao', 'ta', 'beleza', 'olha', 'bom', 'ai', 'tipo', 'ne']);
const _cortesias = [
  'oi', 'ola', 'bom dia', 'boa tarde', 'boa noite', 'tudo bem', 'tudo bom', 'tudo certo', 'obrigado', 'obrigada',
  'muito obrigado', 'muito obrigada', 'valeu', 'por favor', 'com licenca', 'opa', 'e ai', 'oriva', 'moca', 'moco',
  'amigo', 'amiga', 'querida', 'querido', 'gracas a deus', 'por gentileza', 'se possivel', 'se puder', 'faz favor',
  'fazendo favor', 'obrigadinho', 'obrigadinha', 'muito obrigado mesmo', 'brigado', 'brigada', 'tudo otimo', 'prazer', 'boa', 'ei', 'alo', 'como vai',
  'como vai voce', 'como voce esta', 'tudo joia', 'joia', 'tudo tranquilo', 'tudo bem com voce', 'e voce',
].map((c) => c.split(' '));
const _sins = new Set([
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
const _sinsIndiretos = new Set([
  'segue', 'segue com o pedido', 'pode seguir', 'vai em frente', 'pode ir em frente', 'prossegue', 'ok', 'okay', 'beleza',
  'manda bala', 'bora', 'vai', 'perfeito', 'ta certo', 'ta bom', 'tudo certo', 'ta otimo', 'otimo',
]);
const _naos = new Set(['nao', 'nao nao', 'negativo', 'ainda nao', 'agora nao', 'nao obrigado', 'nao obrigada', 'de jeito nenhum']);
const _hesitacoes = new Set([
  'tanto faz', 'qualquer um', 'qualquer uma', 'tanto faz pra mim', 'sei la', 'talvez', 'pode ser qualquer um',
  'pode ser qualquer uma', 'voce que sabe', 'o que voce achar melhor', 'nao sei', 'perai', 'pera', 'pera ai', 'espera',
  'espera ai', 'espere', 'calma', 'deixa eu ver', 'deixa eu pensar', 'um momento', 'so um momento', 'so um minuto',
  'so um instante', 'so um segundo', 'hmm', 'hum', 'humm', 'deixa eu ver aqui', 'nao sei ainda',
]);
// a change of a cart line: 'muda para dois pudins', 'troca a coca por um guaraná', 'aumenta pra três'
const _mudancas = [
  ['muda', 'para'], ['muda', 'pra'], ['mude', 'para'], ['mudar', 'para'], ['troca', 'para'], ['troca', 'pra'], ['muda'],
  ['mude'], ['mudar'], ['troca'], ['troque'], ['trocar'], ['altera'], ['alterar'], ['aumenta', 'para'], ['aumenta', 'pra'],
  ['aumenta'], ['diminui', 'para'], ['diminui', 'pra'], ['diminui'], ['passa', 'para'], ['passa', 'pra'],
  ['em', 'vez', 'de'], ['ao', 'inves', 'de'],
];
// a change of mind: what follows takes the place of what is being asked ('na verdade, um chá')
const _mudancasDeIdeia = [
  ['na', 'verdade'], ['mudei', 'de', 'ideia'], ['pensando', 'bem'], ['melhor'], ['prefiro'], ['quero', 'trocar', 'para'],
  ['quero', 'trocar', 'pra'], ['trocar', 'para'], ['trocar', 'pra'],
];
// repair markers: what follows replaces what came just before
const _reparos = [['nao', 'espera'], ['quer', 'dizer'], ['ou', 'melhor'], ['alias'], ['digo'], ['espera'], ['nao']];
// refusal markers, at the start of a clause
const _recusasIniciais = [
  ['nao', 'quero', 'mais'], ['nao', 'quero'], ['nao', 'vou', 'querer'], ['nao', 'queria'], ['nao', 'precisa', 'de'],
  ['nao', 'precisa'], ['eu', 'nao', 'quero'], ['eu', 'nao', 'vou', 'querer'], ['eu', 'nao', 'queria'], ['melhor', 'nao'], ['pode', 'tirar'],
  ['pode', 'cancelar'], ['deixa', 'pra', 'la'], ['deixa', 'para', 'la'], ['nada', 'de'], ['tira'], ['tirar'],
  ['retira'], ['remove'], ['deixa'], ['esquece'], ['cancela'], ['cancelar'], ['quero', 'cancelar'], ['desistir', 'de'],
  ['desistir', 'da'], ['desistir', 'do'], ['desistir', 'desse'], ['desistir', 'dessa'], ['quero', 'desistir', 'de'],
  ['quero', 'desistir', 'da'], ['quero', 'desistir', 'do'], ['quero', 'desistir', 'desse'], ['quero', 'desistir', 'dessa'],
  ['sem', 'o'], ['sem', 'a'],
];
// refusal words that drop the thing itself ('esquece', 'não quero mais'); a bare 'não quero' declines what was asked
const _recusaDoItem = new Set(['mais', 'esquece', 'cancela', 'cancelar', 'deixa', 'desistir']);
// words that point at the item being asked about: 'cancela essa escolha', 'esse eu não quero mais'
const _apontamDoItem = new Set(['esse', 'essa', 'este', 'esta', 'esses', 'essas', 'estes', 'estas']);
const _nomesDoItem = new Set(['escolha', 'selecao', 'opcao', 'personalizacao', 'item', 'produto', 'atual', 'pendente', 'esses',
  'essas', 'estes', 'estas']);
// refusal words after the product: 'o café não', 'a esfiha, deixa pra lá'
const _recusasFinais = [['nao', 'quero', 'mais'], ['nao', 'quero'], ['nao'], ['deixa', 'pra', 'la'], ['deixa', 'para', 'la'], ['esquece']];
const _comandos: readonly (readonly [readonly string[], ComandoFalaOriva])[] = [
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
const _verbosConta = new Set(['pagar', 'fechar', 'fecha', 'feche', 'encerrar', 'encerra', 'trazer', 'ver', 'pedir', 'acertar']);
const _antesDeConta = [['pode'], ['eu'], ['vou'], ['preciso'], ['queria'], ['quero'], ['gostaria', 'de'], ['ja']];
// how a question opens
const _aberturasPergunta = [
  ['tem'], ['temos'], ['voces', 'tem'], ['voces', 'fazem'], ['voce', 'tem'], ['tem', 'como'], ['quanto'], ['quanta'],
  ['qual'], ['quais'], ['como', 'e'], ['o', 'que'], ['que'], ['da', 'pra'], ['da', 'para'], ['e', 'bom'], ['sera', 'que'],
  ['faz'], ['fazem'], ['vem'], ['tem', 'como', 'fazer'], ['da', 'pra', 'fazer'], ['voces', 'fazem'], ['voce', 'faz'],
];
// a request said as a question is still a request ('me traz um pudim?')
const _verbosPedido = [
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
const _artigos = new Set([
  'o', 'a', 'os', 'as', 'um', 'uns', 'umas', 'esse', 'essa', 'este', 'esta', 'aquele', 'aquela', 'isso', 'eu', 'ele', 'ela',
]);
// words around a product that are none of its words
const _expressoesVazias = [['pra', 'la'], ['para', 'la'], ['de', 'novo'], ['no', 'lugar'], ['pra', 'mim'], ['pra', 'gente'], ['por', 'favor']];
const _inicioObservacao = new Set(['sem', 'com', 'bem', 'mal', 'pouco', 'pouca', 'muito', 'muita', 'menos', 'ao', 'no']);
const _tamanhos = new Set(['pequeno', 'pequena', 'medio', 'media', 'grande', 'familia', 'broto', 'inteira', 'inteiro']);
// words that pick a presentation of a product, never the product itself
const _apresentacoes = new Set(['zero', 'diet', 'light', 'normal', 'lata', 'garrafa', 'natural', 'gelada', 'gelado']);
const _medidas = new Set(['ml', 'l', 'litro', 'litros', 'mililitros', 'g', 'kg', 'gramas']);
const _ligacoesVariante = new Set(['de', 'da', 'do']);
const _artigosDefinidos = new Set(['o', 'a', 'os', 'as']);
const _centenas = new Set(['cem', 'duzentos', 'trezentos', 'quatrocentos', 'quinhentos', 'seiscentos', 'setecentos', 'oitocentos', 'novecentos', 'mil']);

// 'sem cebola', 'bem passado', 'com pouco açúcar'; 'com gás' and 'sem gás' name a variant
function _abreObservacao(palavras: readonly string[], i: number): boolean {
  const palavra = palavras[i] ?? '';
  return _inicioObservacao.has(palavra) && palavra !== 'no' && palavra !== 'ao' && palavras[i + 1] !== 'gas';
}

function _comeca(palavras: readonly string[], prefixo: readonly string[], de = 0): boolean {
  return prefixo.every((p, k) => palavras[de + k] === p);
}

function _prefixoMaisLongo(palavras: readonly string[], prefixos: readonly (readonly string[])[], de = 0): number {
  let melhor = 0;
  for (const p of prefixos) if (p.length > melhor && _comeca(palavras, p, de)) melhor = p.length;
  return melhor;
}

function _semCortesias(palavras: readonly string[]): string[] {
  const resto: string[] = [];
  for (let i = 0; i < palavras.length;) {
    const n = _prefixoMaisLongo(palavras, _cortesias, i);
    if (n > 0) { i += n; continue; }
    resto.push(palavras[i]!);
    i += 1;
  }
  return resto;
}

function _palavras(fala: string): _Palavra[] {
  const palavras: _Palavra[] = [];
  for (const m of fala.matchAll(_reToken)) {
    if (_rePausa.test(m[0])) {
      const ultima = palavras.at(-1);
      if (ultima) ultima.pausaDepois = true;
      continue;
    }
    // 'x-bacon', "d'água": a word of the speech may hold several normalised words; '1,5' is one number
    const partes = _reDecimal.test(m[0]) ? [m[0].replace(',', '.')] : normalizarOriva(m[0]).split(' ').filter((p) => p !== '');
    const verbo = m[0].toLowerCase() === 'é';
    for (const normal of partes) palavras.push({ normal, inicio: m.index, fim: m.index + m[0].length, pausaDepois: false, verbo });
  }
  return palavras;
}

/** Cuts the speech at pauses, "e", "mais", "também" and fillers. */
function _cortar(fala: string, ligadas: OpcoesLeituraOriva['ligadas']): _Palavra[][] {
  const palavras = _palavras(fala);
  const normais = palavras.map((w) => w.normal);
  const partes: _Palavra[][] = [[]];
  for (let i = 0; i < palavras.length; i += 1) {
    const p = palavras[i]!;
    const atual = partes.at(-1)!;
    const anterior = atual.at(-1);
    const seguinte = palavras[i + 1];
    // 'ah', 'é...', 'então', 'tá': fillers at the edge of a clause; an 'é' opening one ('é a comanda cinco') too;
    // after an 'é' the word says what it is ('o pudim é bom?')
    if ((_enchimentos.has(p.normal) && !(anterior?.verbo === true && !anterior.pausaDepois)
      && (atual.length === 0 || anterior?.pausaDepois || p.pausaDepois))
      || (p.verbo && atual.length === 0)) {
      if (atual.length > 0) partes.push([]);
      continue;
    }
    // 'mais' opening a request ('mais uma coca') or closing one ('nada mais') belongs to it
    const separadora = _separadoras.has(p.normal) && !p.verbo;
    if (separadora && atual.length === 0 && !(p.normal === 'mais' && seguinte?.normal === 'nada')) continue;
    const separa = separadora && atual.length > 0
      && !(p.normal === 'mais' && (anterior?.normal === 'nada' || anterior?.normal === 'quero' || seguinte?.normal === 'nada'))
      && !(p.normal === 'e' && anterior !== undefined && seguinte !== undefined && ligadas?.(anterior.normal, seguinte.normal) === true);
    if (separa) {
      partes.push([]);
      continue;
    }
    // 'de laranja aliás de uva', 'um quer dizer dois', 'um misto quente não dois': these repair words
    // open a clause of their own ('não' only run into a count)
    if (atual.length > 0 && (p.normal === 'alias' || (p.normal === 'quer' && seguinte?.normal === 'dizer')
      || (p.normal === 'ou' && seguinte?.normal === 'melhor')
      || (p.normal === 'nao' && !p.pausaDepois && contagemNaPosicaoOriva(normais, i + 1) !== undefined))) {
      partes.push([p]);
      continue;
    }
    atual.push(p);
    if (p.pausaDepois) partes.push([]);
  }
  return partes.filter((parte) => parte.length > 0);
}

interface _Rascunho {
  texto: string; inicio: number; fim: number; todas: string[];
  papel: PapelOracaoOriva; conteudo: string[]; comando?: ComandoFalaOriva; perguntada: boolean;
  alcance?: AlcanceOracaoOriva; mudaDeIdeia?: true; proprioItem?: true;
  /** A refusal said after its product: the product words stay in the clause. */
  recusaFinal?: boolean;
}

// 'apaga tudo isso', 'cancela tudo isso aí': the same command said with a pointer
const _reApontadorFinal = / (?:isso|isso ai|ai|aqui|ja)$/;

function _classificar(parte: readonly _Palavra[], fala: string): _Rascunho {
  const inicio = parte[0]!.inicio;
  const fim = parte.at(-1)!.fim;
  const texto = fala.slice(inicio, fim);
  const todas = parte.map((p) => p.normal);
  const depois = fala.slice(fim).match(/^[^\p{L}\d]*/u)?.[0] ?? '';
  const perguntada = depois.includes('?') || _prefixoMaisLongo(todas, _aberturasPergunta) > 0;
  const base: Pick<_Rascunho, 'texto' | 'inicio' | 'fim' | 'todas' | 'perguntada' | 'mudaDeIdeia'> = { texto, inicio, fim, todas, perguntada };
  let semCortesia = _semCortesias(todas);
  // 'na verdade, …', 'melhor um chá' (but 'melhor não' refuses): the words after the change of mind are read
  const ideia = _prefixoMaisLongo(semCortesia, _mudancasDeIdeia);
  if (ideia > 0 && semCortesia[ideia] !== 'nao') {
    base.mudaDeIdeia = true;
    semCortesia = semCortesia.slice(ideia);
    if (semCortesia.length === 0) return { ...base, papel: 'pedido', conteudo: [] };
  }
  const frase = semCortesia.join(' ');
  if (semCortesia.length === 0) return { ...base, papel: 'cortesia', conteudo: [] };
  if (_sins.has(frase) && !depois.includes('?')) return { ...base, papel: 'sim', conteudo: [] };
  if (_naos.has(frase)) return { ...base, papel: 'nao', conteudo: [] };
  if (_hesitacoes.has(frase)) return { ...base, papel: 'hesitacao', conteudo: [] };
  const mudanca = _prefixoMaisLongo(semCortesia, _mudancas);
  if (mudanca > 0) return { ...base, papel: 'mudanca', conteudo: semCortesia.slice(mudanca) };
  const comoComando = (palavras: readonly string[]) =>
    _comandos.find(([c]) => c.length === palavras.length && _comeca(palavras, c));
  const comando = comoComando(semCortesia) ?? comoComando(frase.replace(_reApontadorFinal, '').split(' '));
  if (comando) return { ...base, papel: 'comando', comando: comando[1], conteudo: [] };
  if (_pedeConta(semCortesia)) return { ...base, papel: 'comando', comando: 'conta', conteudo: [] };
  const reparo = _prefixoMaisLongo(semCortesia, _reparos);
  const recusa = _prefixoMaisLongo(semCortesia, _recusasIniciais);
  if (recusa > 0 && recusa >= reparo) {
    return _recusa(base, semCortesia.slice(0, recusa), semCortesia.slice(recusa));
  }
  // 'uma coca zero, não a normal': a 'não' run into an article contrasts, it repairs nothing
  if (reparo === 1 && semCortesia[0] === 'nao' && !parte[0]!.pausaDepois && _artigosDefinidos.has(semCortesia[1] ?? '')) {
    return { ...base, papel: 'observacao', conteudo: semCortesia };
  }
  if (reparo > 0) return { ...base, papel: 'reparo', conteudo: semCortesia.slice(reparo) };
  for (const final of _recusasFinais) {
    const k = semCortesia.length - final.length;
    if (k > 0 && _comeca(semCortesia, final, k)) {
      return { ..._recusa(base, final, semCortesia.slice(0, k)), recusaFinal: true };
    }
  }
  if (_abreObservacao(semCortesia, 0)) {
    return { ...base, papel: 'observacao', conteudo: semCortesia };
  }
  if (_comeca(semCortesia, ['ao', 'ponto']) || _comeca(semCortesia, ['no', 'ponto'])) {
    return { ...base, papel: 'observacao', conteudo: semCortesia };
  }
  const pedido = _prefixoMaisLongo(semCortesia, _verbosPedido) > 0;
  return { ...base, papel: perguntada && !pedido ? 'pergunta' : 'pedido', conteudo: semCortesia };
}

/** A refusal: its marker, and what it refuses without the words that only point at the item asked about. */
function _recusa(base: Pick<_Rascunho, 'texto' | 'inicio' | 'fim' | 'todas' | 'perguntada'>, marcador: readonly string[],
  resto: readonly string[]): _Rascunho {
  const rascunho: _Rascunho = { ...base, papel: 'recusa', conteudo: resto.filter((p) => !_nomesDoItem.has(p)) };
  if (marcador.some((p) => _recusaDoItem.has(p)) || resto.some((p) => _apontamDoItem.has(p) || _nomesDoItem.has(p))) {
    rascunho.proprioItem = true;
  }
  return rascunho;
}

/** 'pode trazer a conta', 'quero pagar', 'me vê a conta', 'fecha a minha conta': the bill, nothing else. */
function _pedeConta(palavras: readonly string[]): boolean {
  let i = 0;
  for (let n = 1; n > 0; i += n) n = Math.max(_prefixoMaisLongo(palavras, _verbosPedido, i), _prefixoMaisLongo(palavras, _antesDeConta, i));
  const verbo = _verbosConta.has(palavras[i] ?? '');
  const pagar = palavras[i] === 'pagar';
  if (verbo) i += 1;
  if (palavras[i] === 'a' || palavras[i] === 'minha' || palavras[i] === 'nossa' || palavras[i] === 'essa') i += 1;
  const conta = palavras[i] === 'conta';
  if (conta) {
    i += 1;
    if (palavras[i] === 'da' && palavras[i + 1] === 'mesa') i += 2;
  }
  // 'fecha a conta pra mim'; 'quero pagar no cartão', 'pagar a conta em dinheiro': how it is paid
  i += _prefixoMaisLongo(palavras, _depoisDaConta, i);
  if (pagar && _comoPagar.has(palavras[i] ?? '')) i = palavras.length;
  return i === palavras.length && (conta ? verbo || i > 1 : pagar && i > 1);
}

const _depoisDaConta = [['pra', 'mim'], ['para', 'mim'], ['pra', 'gente'], ['para', 'a', 'gente'], ['ai'], ['agora'], ['por', 'favor']];
const _comoPagar = new Set(['no', 'na', 'com', 'em', 'via', 'pelo', 'pela']);

interface _Slots {
  quantidade?: number; meia?: boolean; produto: string[]; variante: string[]; observacao?: string;
  /** Positions of the first and last product or variant word. */
  de?: number; ate?: number;
}

/** Count, product words, variant words and observation of a clause's words. */
function _slots(palavras: readonly string[]): _Slots {
  const slots: _Slots = { produto: [], variante: [] };
  let i = 0;
  let soVariante = false;
  // request words, question openings and articles before the product
  for (;;) {
    const verbo = Math.max(_prefixoMaisLongo(palavras, _verbosPedido, i), _prefixoMaisLongo(palavras, _aberturasPergunta, i));
    if (verbo > 0) { i += verbo; continue; }
    const palavra = palavras[i];
    if (palavra === undefined) break;
    const vazia = _prefixoMaisLongo(palavras, _expressoesVazias, i);
    if (vazia > 0) { i += vazia; continue; }
    if (_artigos.has(palavra) && palavra !== 'um' && slots.quantidade === undefined) {
      i += 1;
      continue;
    }
    // 'a de uva', 'uma de 400', 'dois de carne': the variant of something named before
    if (_ligacoesVariante.has(palavra)) {
      i += 1;
      soVariante = true;
      break;
    }
    const contagem = slots.quantidade === undefined ? contagemNaPosicaoOriva(palavras, i) : undefined;
    // a number followed by a unit is a measure ('2 litros'), not a count
    if (contagem !== undefined && !_medidas.has(palavras[i + contagem.palavras] ?? '')) {
      slots.quantidade = contagem.valor;
      if (contagem.meia) slots.meia = true;
      i += contagem.palavras;
      const coletivo = palavras[i - 1] === 'duzia' || palavras[i - 1] === 'duzias' || palavras[i - 1] === 'par';
      if (coletivo && _ligacoesVariante.has(palavras[i] ?? '')) i += 1;
      continue;
    }
    break;
  }
  let depoisDoProduto = soVariante;
  for (; i < palavras.length; i += 1) {
    const palavra = palavras[i]!;
    const vazia = _prefixoMaisLongo(palavras, _expressoesVazias, i);
    if (vazia > 0) { i += vazia - 1; continue; }
    // 'um contra filé ao ponto': a doneness after the product is its note
    const ponto = (palavra === 'ao' || palavra === 'no') && palavras[i + 1] === 'ponto';
    if ((_abreObservacao(palavras, i) || ponto) && (slots.produto.length > 0 || soVariante)) {
      slots.observacao = palavras.slice(i).join(' ');
      break;
    }
    const verbo = _prefixoMaisLongo(palavras, _verbosPedido, i);
    if (verbo > 0 && (slots.produto.length > 0 || soVariante)) {
      i += verbo - 1;
      continue;
    }
    if (_ligacoesVariante.has(palavra) && (slots.produto.length > 0 || soVariante)) {
      depoisDoProduto = true;
      continue;
    }
    if (_artigos.has(palavra)) continue;
    // 'somos dois e queremos uma água': words before the count are none of the product's
    const contagem = slots.quantidade === undefined && !depoisDoProduto ? contagemNaPosicaoOriva(palavras, i) : undefined;
    if (contagem !== undefined && contagem.meia !== true && !_medidas.has(palavras[i + contagem.palavras] ?? '')
      && !/^\d/.test(palavra)) {
      slots.quantidade = contagem.valor;
      slots.produto = [];
      delete slots.de;
      delete slots.ate;
      i += contagem.palavras - 1;
      continue;
    }
    const numerico = /^\d+(?:[.]\d+)?(?:ml|l|g|kg)?$/.test(palavra) || contagemNaPosicaoOriva(palavras, i) !== undefined
      || _centenas.has(palavra);
    slots.de ??= i;
    slots.ate = i;
    if (_tamanhos.has(palavra) || _medidas.has(palavra) || _apresentacoes.has(palavra) || numerico) {
      slots.variante.push(palavra);
      continue;
    }
    // 'com gás', 'sem gás'
    if ((palavra === 'com' || palavra === 'sem') && palavras[i + 1] === 'gas') {
      slots.variante.push(palavra, 'gas');
      slots.ate = i + 1;
      i += 1;
      continue;
    }
    if (depoisDoProduto) slots.variante.push(singularToken(palavra));
    else slots.produto.push(singularToken(palavra));
  }
  return slots;
}

function _alcanceDoReparo(slots: _Slots): AlcanceOracaoOriva {
  // 'uma porção inteira, ou melhor, meia': the half portion is the presentation, no count of half a unit
  if (slots.meia === true && slots.produto.length === 0 && slots.variante.length === 0) return 'variante';
  if (slots.produto.length === 0 && slots.variante.length === 0 && slots.observacao === undefined) {
    return slots.quantidade !== undefined ? 'contagem' : 'item';
  }
  if (slots.produto.length === 0) return 'variante';
  return 'produto';
}

/**
 * 'um de uva e um de manga, não, os dois de manga': the shares said just before a repair whose count is
 * theirs together; none when fewer than two, or when the repair's count is another.
 */
function _partilhasAntes(anteriores: readonly OracaoFalaOriva[], quantidade: number | undefined): number[] {
  const partilhas: number[] = [];
  for (let i = anteriores.length - 1; i >= 0; i -= 1) {
    const o = anteriores[i]!;
    if (o.papel === 'cortesia') continue;
    if (o.papel !== 'pedido' || o.produto.length > 0 || o.quantidade === undefined || o.variante.length === 0) break;
    partilhas.unshift(i);
  }
  const soma = partilhas.reduce((total, i) => total + (anteriores[i]!.quantidade ?? 0), 0);
  return partilhas.length >= 2 && quantidade !== undefined && soma === quantidade ? partilhas : [];
}

function _mesmoProduto(a: readonly string[], b: readonly string[]): boolean {
  return a.length > 0 && b.length > 0 && (a.every((p) => b.includes(p)) || b.every((p) => a.includes(p)));
}

function _marcadorDeReparo(r: _Rascunho): boolean {
  return r.papel === 'nao' || ((r.papel === 'reparo' || (r.papel === 'pedido' && r.mudaDeIdeia === true)) && r.conteudo.length === 0);
}

function _vazia(r: _Rascunho): boolean {
  const slots = _slots(r.conteudo);
  return slots.produto.length === 0 && slots.variante.length === 0 && slots.quantidade === undefined
    && slots.observacao === undefined;
}

/**
 * 'um misto, não, um bauru', 'dois, quer dizer, três': a repair word said alone between pauses
 * repairs with the clause after it; 'quero, é, um mojito': request words alone join the next clause.
 */
function _juntar(rascunhos: readonly _Rascunho[], fala: string): _Rascunho[] {
  const saida: _Rascunho[] = [];
  for (let k = 0; k < rascunhos.length; k += 1) {
    const r = rascunhos[k]!;
    const houvePedido = saida.some((o) => o.papel === 'pedido' || o.papel === 'pergunta');
    if (_marcadorDeReparo(r) && houvePedido) {
      let j = k + 1;
      // 'não, espera, um x-bacon', 'não, peraí, dois'
      while (rascunhos[j] !== undefined && (_marcadorDeReparo(rascunhos[j]!) || rascunhos[j]!.papel === 'hesitacao')) j += 1;
      const seguinte = rascunhos[j];
      if (seguinte !== undefined && (seguinte.papel === 'pedido' || seguinte.papel === 'observacao')) {
        saida.push({ ...seguinte, texto: fala.slice(r.inicio, seguinte.fim), inicio: r.inicio, papel: 'reparo' });
        k = j;
        continue;
      }
      // 'um A e um B, não, o B não', 'um pastel, não, esquece': the 'não' opens the refusal
      if (seguinte !== undefined && seguinte.papel === 'recusa') {
        saida.push({ ...seguinte, texto: fala.slice(r.inicio, seguinte.fim), inicio: r.inicio });
        k = j;
        continue;
      }
      // 'um misto quente, não', 'um misto quente, não, obrigado': a 'não' that ends the speech refuses what came before
      if (r.papel === 'nao' && rascunhos.slice(k + 1).every((o) => o.papel === 'cortesia')) {
        saida.push({ ...r, papel: 'recusa', recusaFinal: true });
        continue;
      }
    }
    // 'um misto, na verdade um bauru': a change of mind after a request repairs it
    if (r.papel === 'pedido' && r.mudaDeIdeia === true && houvePedido && !_vazia(r)) {
      saida.push({ ...r, papel: 'reparo' });
      continue;
    }
    const seguinte = rascunhos[k + 1];
    if ((r.papel === 'pedido' || r.papel === 'pergunta') && _vazia(r) && seguinte !== undefined
      && (seguinte.papel === 'pedido' || seguinte.papel === 'pergunta')) {
      saida.push({
        ...seguinte, texto: fala.slice(r.inicio, seguinte.fim), inicio: r.inicio,
        todas: [...r.todas, ...seguinte.todas], conteudo: [...r.conteudo, ...seguinte.conteudo],
        perguntada: r.perguntada || seguinte.perguntada,
        ...(r.mudaDeIdeia || seguinte.mudaDeIdeia ? { mudaDeIdeia: true as const } : {}),
      });
      k += 1;
      continue;
    }
    saida.push(r);
  }
  return saida;
}

/** Reads one customer turn. */
export function lerFalaOriva(fala: string, opcoes: OpcoesLeituraOriva = {}): LeituraFalaOriva {
  const ehProduto = opcoes.ehProduto ?? ((termo: string) => termo !== '');
  const partes = _cortar(fala, opcoes.ligadas);
  const rascunhos = _juntar(partes.map((parte) => _classificar(parte, fala)), fala);
  // 'hmm', 'é...': nothing but fillers is a hesitation, no answer
  const palavras = _palavras(fala);
  if (partes.length === 0 && palavras.length > 0) {
    const inicio = palavras[0]!.inicio;
    const fim = palavras.at(-1)!.fim;
    rascunhos.push({ texto: fala.slice(inicio, fim), inicio, fim, todas: palavras.map((p) => p.normal), papel: 'hesitacao',
      conteudo: [], perguntada: fala.includes('?') });
  }
  // a refusal said alone after its product ('um misto, não quero') reaches the clause before it
  const oracoes: OracaoFalaOriva[] = [];
  for (const r of rascunhos) {
    const slots = _slots(r.conteudo);
    const oracao: { -readonly [K in keyof OracaoFalaOriva]: OracaoFalaOriva[K] } = {
      texto: r.texto, inicio: r.inicio, fim: r.fim, palavras: r.conteudo, papel: r.papel, perguntada: r.perguntada,
      produto: slots.produto, variante: slots.variante,
      termo: slots.de === undefined ? '' : r.conteudo.slice(slots.de, (slots.ate ?? slots.de) + 1).join(' '),
    };
    if (r.comando) oracao.comando = r.comando;
    if (r.mudaDeIdeia) oracao.mudaDeIdeia = true;
    if (r.proprioItem) oracao.proprioItem = true;
    if (slots.quantidade !== undefined) oracao.quantidade = slots.quantidade;
    if (slots.meia) oracao.meia = true;
    if (slots.observacao !== undefined) oracao.observacao = slots.observacao;
    if (r.papel === 'reparo' || r.papel === 'recusa') {
      const alvo = _alvo(oracoes, slots, r, ehProduto, opcoes.ehProduto);
      if (alvo !== undefined) oracao.alvo = alvo;
      oracao.alcance = r.papel === 'recusa'
        ? (slots.produto.length > 0 || alvo !== undefined ? 'produto' : 'item')
        : _alcanceDoReparo(slots);
      const partilhas = r.papel === 'reparo' && slots.produto.length === 0 ? _partilhasAntes(oracoes, slots.quantidade) : [];
      if (partilhas.length > 0) {
        oracao.alcance = 'distribuicao';
        oracao.alvo = partilhas[0]!;
        oracao.alvos = partilhas;
      }
    }
    // 'não, sem cebola': a repair made of an observation is the observation of what came before
    if (r.papel === 'reparo' && _abreObservacao(r.conteudo, 0)) {
      oracao.papel = 'observacao';
      oracao.observacao = r.conteudo.join(' ');
      delete oracao.alcance;
    }
    if (r.papel === 'observacao') oracao.observacao = r.conteudo.join(' ');
    oracoes.push(oracao);
  }
  // a count corrected more than once ('um, não, dois, não, três') is read from the speech as said
  const contagens = oracoes.filter((o) => o.papel === 'reparo' && o.alcance === 'contagem');
  if (contagens.length > 1) for (const o of contagens) delete (o as { alvo?: number }).alvo;
  const vigentes = _pedidos(oracoes);
  const dirigidas = oracoes.filter((o) => o.alvo !== undefined && (o.papel === 'reparo' || o.papel === 'recusa'));
  const alcancadas = [...new Set(dirigidas.flatMap((o) => o.alvos ?? [o.alvo!]))];
  const reparos = [...new Set(dirigidas.filter((o) => o.papel === 'reparo').map((o) => o.alvo!))]
    .flatMap((i) => { const final = vigentes.get(i); return final === undefined ? [] : [{ dito: oracoes[i]!, final }]; });
  return {
    fala,
    oracoes,
    pedidos: [...vigentes.values()],
    reparos,
    retiradas: alcancadas
      .filter((i) => !vigentes.has(i) || !_mesmoProduto(vigentes.get(i)!.produto, oracoes[i]!.produto))
      .map((i) => oracoes[i]!),
    falaEfetiva: _falaEfetiva(fala, oracoes, vigentes),
    consentimento: _consentimento(oracoes, _semCortesias(normalizarOriva(fala).split(' ')).join(' ')),
    simIndireto: _sinsIndiretos.has(_semCortesias(normalizarOriva(fala).split(' ')).join(' ')),
    soCortesia: oracoes.length > 0 && oracoes.every((o) => o.papel === 'cortesia'),
    negada: normalizarOriva(fala).split(' ').includes('nao')
      || oracoes.some((o) => o.papel === 'recusa' || o.papel === 'hesitacao'),
  };
}

function _alvo(
  anteriores: readonly OracaoFalaOriva[], slots: _Slots, r: _Rascunho, ehProduto: (termo: string) => boolean,
  cardapio: OpcoesLeituraOriva['ehProduto'],
): number | undefined {
  const pedidos = anteriores.map((o, i) => ({ o, i })).filter(({ o }) => o.papel === 'pedido' || o.papel === 'pergunta');
  const termo = slots.de === undefined ? '' : r.conteudo.slice(slots.de, (slots.ate ?? slots.de) + 1).join(' ');
  // 'um misto quente, não esquece': words the menu does not sell replace nothing
  if (r.papel === 'reparo' && slots.produto.length > 0 && !ehProduto(termo)) return undefined;
  if (r.papel === 'reparo' && _alcanceDoReparo(slots) === 'contagem') {
    // 'um misto e um x-bacon, não, dois', 'um misto sem cebola, não, dois': whose count, or the note's?
    const comProduto = pedidos.filter(({ o }) => o.termo !== '' && ehProduto(o.termo));
    const ultimo = pedidos.at(-1);
    if (comProduto.length > 1 || ultimo === undefined) return undefined;
    // 'três coxinhas de frango com catupiry, não, duas': a "note" the menu sells as part of a name is none
    const nota = ultimo.o.observacao;
    if (nota !== undefined && !(cardapio !== undefined && cardapio(`${ultimo.o.termo} ${nota}`))) return undefined;
    return ultimo.i;
  }
  if (slots.produto.length > 0) {
    const nomeado = pedidos.findLast(({ o }) => _mesmoProduto(o.produto, slots.produto));
    // a repair naming another product replaces the one just before it; a refusal naming one
    // never said before refuses itself ('misto quente não')
    if (nomeado !== undefined) return nomeado.i;
    return r.papel === 'reparo' ? pedidos.at(-1)?.i : undefined;
  }
  return pedidos.at(-1)?.i;
}

function _pedidos(oracoes: readonly OracaoFalaOriva[]): Map<number, OracaoFalaOriva> {
  const vigentes = new Map<number, OracaoFalaOriva>();
  oracoes.forEach((o, i) => {
    if (o.papel === 'pedido' && (o.produto.length > 0 || o.variante.length > 0 || o.quantidade !== undefined)) vigentes.set(i, o);
    if (o.papel === 'observacao' && o.observacao !== undefined) {
      const ultimo = [...vigentes.keys()].at(-1);
      const alvo = ultimo === undefined ? undefined : vigentes.get(ultimo);
      if (ultimo !== undefined && alvo !== undefined && alvo.observacao === undefined) {
        vigentes.set(ultimo, { ...alvo, observacao: o.observacao });
      }
    }
    if (o.papel === 'recusa' && o.alvo !== undefined) vigentes.delete(o.alvo);
    // the whole distribution said again: the shares go, the repair stands as said
    if (o.papel === 'reparo' && o.alcance === 'distribuicao' && o.alvo !== undefined) {
      for (const k of o.alvos ?? []) vigentes.delete(k);
      vigentes.set(o.alvo, { ...o, papel: 'pedido' });
      return;
    }
    if (o.papel === 'reparo' && o.alvo !== undefined) {
      const antes = vigentes.get(o.alvo) ?? oracoes[o.alvo]!;
      vigentes.delete(o.alvo);
      const novo: { -readonly [K in keyof OracaoFalaOriva]: OracaoFalaOriva[K] } = { ...antes, texto: o.texto, inicio: o.inicio, fim: o.fim };
      if (o.alcance === 'variante' && o.meia === true && o.produto.length === 0 && o.variante.length === 0) {
        const inteira = (w: string) => w === 'inteira' || w === 'inteiro';
        novo.variante = antes.variante.filter((w) => !inteira(w));
        novo.termo = antes.termo.split(' ').filter((w) => !inteira(w)).join(' ');
        if (antes.quantidade !== undefined && antes.quantidade > 1) {
          // 'duas porções inteiras, não, meia': two half portions, the count kept and the size said after
          novo.variante = [...novo.variante, 'meia'];
          novo.termo = `${novo.termo} meia`;
        } else {
          novo.meia = true;
          delete novo.quantidade;
        }
      } else if (o.alcance === 'contagem') novo.quantidade = o.quantidade;
      else if (o.alcance === 'variante') {
        novo.variante = o.variante.length > 0 ? o.variante : o.produto;
        // 'suco' and 'de laranja de 500': the product as said with the variant as repaired
        // ('um de 300' repairs with 'de 300': its count is no part of the variant)
        const dito = o.termo !== '' ? o.termo.split(' ') : o.palavras;
        const ligada = _ligacoesVariante.has(dito[0] ?? '') || dito[0] === 'com' || dito[0] === 'sem';
        const ditas = ligada ? dito : ['de', ...dito];
        novo.termo = [...antes.produto, ...ditas].join(' ');
        // 'de frango com catupiry, ou melhor, de frango': what followed the variant goes with it
        if (o.observacao !== undefined) novo.observacao = o.observacao;
        else delete novo.observacao;
        if (o.quantidade !== undefined) novo.quantidade = o.quantidade;
      } else if (o.alcance === 'produto') {
        novo.produto = o.produto;
        novo.variante = o.variante;
        novo.termo = o.termo;
        // 'um misto, não, um bauru': the count comes with the new product, or stays
        if (o.quantidade !== undefined) novo.quantidade = o.quantidade;
        if (o.observacao !== undefined) novo.observacao = o.observacao;
        else delete novo.observacao;
      }
      if (o.alcance !== 'item') vigentes.set(o.alvo, { ...novo, papel: 'pedido' });
    }
  });
  return new Map([...vigentes.entries()].sort(([a], [b]) => a - b));
}

// 'um x-bacon, por gentileza': courtesy said at the end of a clause
const _reCortesiaNoFim =
  /(?:[\s,]+(?:por\s+favor|por\s+gentileza|obrigad[oa]|obrigadinh[oa]|valeu|se\s+poss[ií]vel|se\s+puder|fa[zç]\s+favor|fazendo\s+favor))+[\s.!…]*$/iu;

// 'x salada' said as one word: apart, the "x" alone would name every sandwich of the menu
function _hifenXis(termo: string): string {
  return termo.replace(/\bx (?=[a-z])/g, 'x-');
}

function _textoDoPedido(o: OracaoFalaOriva): string {
  const contagem = o.meia === true ? 'meia' : o.quantidade === undefined ? '' : String(o.quantidade);
  const termo = _hifenXis(o.termo);
  return [contagem, termo, o.observacao ?? ''].filter((p) => p !== '').join(' ');
}

/**
 * The speech as a waiter would note it: courtesy left out, each repaired clause said as repaired,
 * refused and replaced ones gone. The speech itself when there is nothing to leave out, or when
 * nothing requested would remain (the refusal is then read from the speech as said).
 */
function _falaEfetiva(fala: string, oracoes: readonly OracaoFalaOriva[], vigentes: ReadonlyMap<number, OracaoFalaOriva>): string {
  const dirigidas = oracoes.filter((o) => (o.papel === 'reparo' || o.papel === 'recusa') && o.alvo !== undefined);
  const alvos = new Set(dirigidas.flatMap((o) => o.alvos ?? [o.alvo!]));
  const semFim = (texto: string) => texto.replace(_reCortesiaNoFim, '');
  const cortesia = oracoes.some((o) => o.papel === 'cortesia') || oracoes.some((o) => semFim(o.texto) !== o.texto);
  if (dirigidas.length === 0 && !cortesia) return fala;
  // nothing requested remains: the refusals stay, for the engine to read them as said
  const todasRecusadas = vigentes.size === 0;
  // the clauses kept, each with the words said between it and the one before when both stay
  let texto = '';
  let anterior = -1;
  oracoes.forEach((o, i) => {
    if (o.papel === 'cortesia') return;
    if (!todasRecusadas && (o.papel === 'reparo' || o.papel === 'recusa') && o.alvo !== undefined) return;
    const final = vigentes.get(i);
    // every request refused: the refusal said plainly, for the engine to add nothing
    // every request refused: each said by its product in the menu's form, then the refusal plainly,
    // for the engine to add nothing ('uma coca de dois litros, não, melhor não' → 'coca de 2000ml, não quero')
    const dita = todasRecusadas && (o.papel === 'recusa' || o.papel === 'reparo') && o.alvo !== undefined ? 'não quero'
      : todasRecusadas && alvos.has(i) && o.termo !== ''
        ? _textoDoPedido({ ...o, termo: termoCatalogoOriva(o.termo, { preservarTemperatura: true }), quantidade: o.quantidade ?? 1 })
        : !alvos.has(i) || todasRecusadas ? semFim(o.texto) : final === undefined ? '' : _textoDoPedido(final);
    if (dita === '') return;
    if (texto !== '') texto += anterior === i - 1 ? fala.slice(oracoes[anterior]!.fim, o.inicio) : ', ';
    texto += dita;
    anterior = i;
  });
  return texto === '' ? fala : texto;
}

function _consentimento(oracoes: readonly OracaoFalaOriva[], inteira: string): boolean | undefined {
  // 'tá bom', 'beleza': a yes made of words that elsewhere only fill
  if (!oracoes.some((o) => o.perguntada)) {
    if (_sins.has(inteira)) return true;
    if (_naos.has(inteira)) return false;
  }
  const ditas = oracoes.filter((o) => o.papel !== 'cortesia');
  if (ditas.length === 0) return undefined;
  if (ditas.every((o) => o.papel === 'nao')) return false;
  // 'sim, pode mandar', 'isso, fechado': every clause a yes; anything else is no plain answer
  if (ditas.every((o) => o.papel === 'sim')) return true;
  return undefined;
}

// each ending with the endings its word may have had ('quibinho' was 'quibe', 'mistinho' 'misto')
const _diminutivos: readonly (readonly [string, readonly string[]])[] = [
  ['zinhos', ['']], ['zinhas', ['']], ['zinho', ['']], ['zinha', ['']], ['quinha', ['ca']], ['quinho', ['co', 'que']],
  ['guinha', ['gua', 'ga']], ['guinho', ['go', 'gue']], ['chinho', ['che', 'cho']], ['chinha', ['cha', 'che']],
  ['inho', ['o', 'e', '']], ['inha', ['a', 'e']],
];

/**
 * The forms a spoken product word may take in the menu: itself, then its diminutive reduced
 * ('coquinha' → 'coca', 'pastelzinho' → 'pastel', 'pãozinho' → 'pao', 'sanduichinho' →
 * 'sanduiche', 'pudinzinho' → 'pudim', 'quibinho' → 'quibo' or 'quibe'). The caller keeps the first
 * the menu knows, so a product named with a diminutive ('coxinha') stays itself.
 */
export function formasDaPalavraOriva(palavra: string): string[] {
  const formas = [palavra];
  for (const [fim, trocas] of _diminutivos) {
    if (!palavra.endsWith(fim) || palavra.length - fim.length < 2) continue;
    for (const troca of trocas) {
      let base = palavra.slice(0, -fim.length) + troca;
      if (fim.startsWith('z')) base = base.replace(/n$/, 'm');
      const forma = singularToken(base);
      if (!formas.includes(forma)) formas.push(forma);
    }
    break;
  }
  return formas;
}

/**
 * The speech without the courtesy clauses around it ('oi, boa noite, mesa 12, tudo bem?' gives
 * 'mesa 12'), as said: from the first other clause to the last.
 */
export function semCortesiaOriva(fala: string): string {
  const oracoes = lerFalaOriva(fala).oracoes;
  const primeira = oracoes.findIndex((o) => o.papel !== 'cortesia');
  if (primeira < 0) return '';
  const ultima = oracoes.findLastIndex((o) => o.papel !== 'cortesia');
  return fala.slice(oracoes[primeira]!.inicio, oracoes[ultima + 1]?.inicio ?? fala.length);
}

/**
 * The text with each diminutive the menu does not know brought to the word it does ('uma coquinha
 * zero' → 'uma coca zero', 'dois pastelzinhos' → 'dois pastel'); a word the menu knows as said
 * ('coxinha') stays.
 */
export function reduzirDiminutivosOriva(texto: string, conhece: (token: string) => boolean): string {
  return texto.replace(_rePalavraDita, (palavra) => {
    const token = singularToken(normalizarOriva(palavra));
    if (conhece(token)) return palavra;
    return formasDaPalavraOriva(token).slice(1).find(conhece) ?? palavra;
  });
}

const _rePalavraDita = /\p{L}{5,}/gu;
