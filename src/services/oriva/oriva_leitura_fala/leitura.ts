// One customer turn read once: the speech split into clauses, each with its role (a request, a
// refusal, a repair of what came before, an observation, a courtesy, a question, a yes or a no, a
// command), what a repair or refusal reaches, and per requested clause its count, product words,
// variant words and observation. Pure functions of the text; the catalogue is not consulted.
import { normalizarOriva, termoCatalogoOriva } from '../oriva_texto.js';
import { contagemNaPosicaoOriva } from './numerais.js';
import { slotsDaOracaoOriva, type SlotsOracaoOriva } from './slots.js';
import * as V from './vocabulario.js';
import type { ComandoFalaOriva } from './vocabulario.js';

export type { ComandoFalaOriva } from './vocabulario.js';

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
    if ((V.enchimentos.has(p.normal) && !(anterior?.verbo === true && !anterior.pausaDepois)
      && (atual.length === 0 || anterior?.pausaDepois || p.pausaDepois))
      || (p.verbo && atual.length === 0)) {
      if (atual.length > 0) partes.push([]);
      continue;
    }
    // 'mais' opening a request ('mais uma coca') or closing one ('nada mais') belongs to it
    const separadora = V.separadoras.has(p.normal) && !p.verbo;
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
  const perguntada = depois.includes('?') || V.prefixoMaisLongo(todas, V.aberturasPergunta) > 0;
  const base: Pick<_Rascunho, 'texto' | 'inicio' | 'fim' | 'todas' | 'perguntada' | 'mudaDeIdeia'> = { texto, inicio, fim, todas, perguntada };
  let semCortesia = V.semCortesias(todas);
  // 'na verdade, …', 'melhor um chá' (but 'melhor não' refuses): the words after the change of mind are read
  const ideia = V.prefixoMaisLongo(semCortesia, V.mudancasDeIdeia);
  if (ideia > 0 && semCortesia[ideia] !== 'nao') {
    base.mudaDeIdeia = true;
    semCortesia = semCortesia.slice(ideia);
    if (semCortesia.length === 0) return { ...base, papel: 'pedido', conteudo: [] };
  }
  const frase = semCortesia.join(' ');
  if (semCortesia.length === 0) return { ...base, papel: 'cortesia', conteudo: [] };
  if (V.sins.has(frase) && !depois.includes('?')) return { ...base, papel: 'sim', conteudo: [] };
  if (V.naos.has(frase)) return { ...base, papel: 'nao', conteudo: [] };
  if (V.hesitacoes.has(frase)) return { ...base, papel: 'hesitacao', conteudo: [] };
  const mudanca = V.prefixoMaisLongo(semCortesia, V.mudancas);
  if (mudanca > 0) return { ...base, papel: 'mudanca', conteudo: semCortesia.slice(mudanca) };
  const comoComando = (palavras: readonly string[]) =>
    V.comandos.find(([c]) => c.length === palavras.length && V.comeca(palavras, c));
  const comando = comoComando(semCortesia) ?? comoComando(frase.replace(_reApontadorFinal, '').split(' '));
  if (comando) return { ...base, papel: 'comando', comando: comando[1], conteudo: [] };
  if (_pedeConta(semCortesia)) return { ...base, papel: 'comando', comando: 'conta', conteudo: [] };
  const reparo = V.prefixoMaisLongo(semCortesia, V.reparos);
  const recusa = V.prefixoMaisLongo(semCortesia, V.recusasIniciais);
  if (recusa > 0 && recusa >= reparo) {
    return _recusa(base, semCortesia.slice(0, recusa), semCortesia.slice(recusa));
  }
  // 'uma coca zero, não a normal': a 'não' run into an article contrasts, it repairs nothing
  if (reparo === 1 && semCortesia[0] === 'nao' && !parte[0]!.pausaDepois && V.artigosDefinidos.has(semCortesia[1] ?? '')) {
    return { ...base, papel: 'observacao', conteudo: semCortesia };
  }
  if (reparo > 0) return { ...base, papel: 'reparo', conteudo: semCortesia.slice(reparo) };
  for (const final of V.recusasFinais) {
    const k = semCortesia.length - final.length;
    if (k > 0 && V.comeca(semCortesia, final, k)) {
      return { ..._recusa(base, final, semCortesia.slice(0, k)), recusaFinal: true };
    }
  }
  if (V.abreObservacao(semCortesia, 0)) {
    return { ...base, papel: 'observacao', conteudo: semCortesia };
  }
  if (V.comeca(semCortesia, ['ao', 'ponto']) || V.comeca(semCortesia, ['no', 'ponto'])) {
    return { ...base, papel: 'observacao', conteudo: semCortesia };
  }
  const pedido = V.prefixoMaisLongo(semCortesia, V.verbosPedido) > 0;
  return { ...base, papel: perguntada && !pedido ? 'pergunta' : 'pedido', conteudo: semCortesia };
}

/** A refusal: its marker, and what it refuses without the words that only point at the item asked about. */
function _recusa(base: Pick<_Rascunho, 'texto' | 'inicio' | 'fim' | 'todas' | 'perguntada'>, marcador: readonly string[],
  resto: readonly string[]): _Rascunho {
  const rascunho: _Rascunho = { ...base, papel: 'recusa', conteudo: resto.filter((p) => !V.nomesDoItem.has(p)) };
  if (marcador.some((p) => V.recusaDoItem.has(p)) || resto.some((p) => V.apontamDoItem.has(p) || V.nomesDoItem.has(p))) {
    rascunho.proprioItem = true;
  }
  return rascunho;
}

/** 'pode trazer a conta', 'quero pagar', 'me vê a conta', 'fecha a minha conta': the bill, nothing else. */
function _pedeConta(palavras: readonly string[]): boolean {
  let i = 0;
  for (let n = 1; n > 0; i += n) n = Math.max(V.prefixoMaisLongo(palavras, V.verbosPedido, i), V.prefixoMaisLongo(palavras, V.antesDeConta, i));
  const verbo = V.verbosConta.has(palavras[i] ?? '');
  const pagar = palavras[i] === 'pagar';
  if (verbo) i += 1;
  if (palavras[i] === 'a' || palavras[i] === 'minha' || palavras[i] === 'nossa' || palavras[i] === 'essa') i += 1;
  const conta = palavras[i] === 'conta';
  if (conta) {
    i += 1;
    if (palavras[i] === 'da' && palavras[i + 1] === 'mesa') i += 2;
  }
  // 'fecha a conta pra mim'; 'quero pagar no cartão', 'pagar a conta em dinheiro': how it is paid
  i += V.prefixoMaisLongo(palavras, _depoisDaConta, i);
  if (pagar && _comoPagar.has(palavras[i] ?? '')) i = palavras.length;
  return i === palavras.length && (conta ? verbo || i > 1 : pagar && i > 1);
}

const _depoisDaConta = [['pra', 'mim'], ['para', 'mim'], ['pra', 'gente'], ['para', 'a', 'gente'], ['ai'], ['agora'], ['por', 'favor']];
const _comoPagar = new Set(['no', 'na', 'com', 'em', 'via', 'pelo', 'pela']);

function _alcanceDoReparo(slots: SlotsOracaoOriva): AlcanceOracaoOriva {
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
  const slots = slotsDaOracaoOriva(r.conteudo);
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
    const slots = slotsDaOracaoOriva(r.conteudo);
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
    if (r.papel === 'reparo' && V.abreObservacao(r.conteudo, 0)) {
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
    consentimento: _consentimento(oracoes, V.semCortesias(normalizarOriva(fala).split(' ')).join(' ')),
    simIndireto: V.sinsIndiretos.has(V.semCortesias(normalizarOriva(fala).split(' ')).join(' ')),
    soCortesia: oracoes.length > 0 && oracoes.every((o) => o.papel === 'cortesia'),
    negada: normalizarOriva(fala).split(' ').includes('nao')
      || oracoes.some((o) => o.papel === 'recusa' || o.papel === 'hesitacao'),
  };
}

function _alvo(
  anteriores: readonly OracaoFalaOriva[], slots: SlotsOracaoOriva, r: _Rascunho, ehProduto: (termo: string) => boolean,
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
        const ligada = V.ligacoesVariante.has(dito[0] ?? '') || dito[0] === 'com' || dito[0] === 'sem';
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
    if (V.sins.has(inteira)) return true;
    if (V.naos.has(inteira)) return false;
  }
  const ditas = oracoes.filter((o) => o.papel !== 'cortesia');
  if (ditas.length === 0) return undefined;
  if (ditas.every((o) => o.papel === 'nao')) return false;
  // 'sim, pode mandar', 'isso, fechado': every clause a yes; anything else is no plain answer
  if (ditas.every((o) => o.papel === 'sim')) return true;
  return undefined;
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
