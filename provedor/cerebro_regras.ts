/**
 * A rule-based brain for offline runs: it stands for an independent speech model, so it
 * reads only what the model would get (the instructions, the tools, the referenced audio's
 * words and the conversation) and shares no code with the app. Its rules are small and
 * its own; now and then, at a seeded rate, it makes the slips real models make: an item
 * left out, a wrong count, a question taken for a request.
 */
import {
  type CerebroProvedor,
  type ContextoCerebro,
  type DecisaoCerebro,
  type FerramentaCerebro,
  type ItemCerebro,
  textosDoItem,
  ultimoTextoDoUsuario,
} from './cerebro.js';

/**
 * Each slip has its own spot: `pergunta_como_pedido` is rolled while answering a product question,
 * the other two while a new order is being put together.
 */
export type TipoDeslizeCerebro = 'item_omitido' | 'quantidade_errada' | 'pergunta_como_pedido';

/**
 * One recorded slip; `fala` is the customer's wording before simplification, so a run can be
 * compared with what was really said.
 */
export interface DeslizeCerebro {
  tipo: TipoDeslizeCerebro;
  fala: string;
}

export interface OpcoesCerebroRegras {
  /** Seed of the slips; equal seeds make equal runs. */
  semente?: number;
  /** Chance, from 0 to 1, of a slip where one can happen (0 by default). */
  taxaDeslizes?: number;
}

type Argumentos = Record<string, unknown>;

const FERRAMENTA_INTENCAO = 'oriva_processar_intencao';
const FERRAMENTA_CONTA = 'oriva_verificar_conta';
const FERRAMENTA_ENCERRAR = 'oriva_encerrar_atendimento';
const FERRAMENTA_FLEXAO = 'oriva_flexionar_resumo';

/** Lower case, no accents, letters, digits and single blanks. */
function simplificar(texto: string): string {
  // The order matters: NFD splits "á" into "a" plus a combining mark, and the mark must go before
  // the last replace, which would otherwise put a blank inside the word. "X-Bacon, é?" becomes "x
  // bacon e". Punctuation is lost here, so a rule that needs it must read the raw speech.
  return texto
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * Keys are in the form `simplificar` produces, so "três" is looked up as "tres". An accented key
 * would never match.
 */
const NUMERAIS: Readonly<Record<string, number>> = {
  um: 1, uma: 1, dois: 2, duas: 2, tres: 3, quatro: 4, cinco: 5, seis: 6, sete: 7, oito: 8, nove: 9, dez: 10,
  onze: 11, doze: 12, treze: 13, quatorze: 14, catorze: 14, quinze: 15, dezesseis: 16, dezessete: 17,
  dezoito: 18, dezenove: 19, vinte: 20, trinta: 30, quarenta: 40, cinquenta: 50, sessenta: 60, setenta: 70,
  oitenta: 80, noventa: 90, cem: 100, meia: 0.5,
};

/** A count said as digits or words ("vinte e dois"); undefined when the words hold none. */
function numeroDasPalavras(palavras: readonly string[]): number | undefined {
  // Words before the first number are skipped, and the first word after it that cannot continue it
  // ends the scan. "vinte e dois" gives 20, steps over "e", adds 2 and stops at 22.
  let total: number | undefined;
  for (let i = 0; i < palavras.length; i++) {
    const p = palavras[i]!;
    // Digits end the count at once: "2 cocas" gives 2 whatever follows.
    if (/^\d+$/.test(p)) return total === undefined ? Number(p) : total + Number(p);
    const valor = NUMERAIS[p];
    if (valor !== undefined) {
      total = (total ?? 0) + valor;
      // The "e" is skipped only when another numeral follows. Without that, a value below 20
      // closes the number, while a ten such as "vinte" may still take a unit.
      if (palavras[i + 1] === 'e' && palavras[i + 2] !== undefined && NUMERAIS[palavras[i + 2]!] !== undefined) i++;
      else if (valor < 20) break;
    } else if (total !== undefined) break;
  }
  return total;
}

// ---- what the words ask for -------------------------------------------------------------

const RE_ENCERRAR = /\b(tchau|encerra[r]? (o )?atendimento|terminar (a )?conversa|pode desligar|quero sair|voltar para a tela)\b/;
/**
 * Vetoes the closing rule, so "nao quero sair" does not end the call.
 */
const RE_NEGA = /\b(nao|nunca)\b/;
/**
 * Anchored at the start, like `RE_NAO`: only the opening words of a reply decide a pending
 * confirmation, not a "pode" or "nao" further on.
 */
const RE_SIM = /^(sim|pode|isso|confirmo|confirma|claro|ok|certo|manda|pode mandar|pode enviar|isso mesmo|exato|com certeza)\b/;
const RE_NAO = /^(nao|negativo|espera|errado)\b/;
const RE_FINALIZAR = /\b(so isso|mais nada|pode finalizar|finaliza[r]?( o pedido)?|nao quero mais nada|e so isso|por enquanto e so|pode fechar o pedido)\b/;
/**
 * Ambiguous on its own: it closes the order only when no confirmation is pending and the cart has
 * something in it.
 */
const RE_PODE_MANDAR = /\b(pode mandar|pode enviar|manda)\b/;
const RE_CANCELAR_TUDO = /\b(cancela[r]? (o |meu |todo o )?pedido|cancela tudo|cancelar tudo)\b/;
/**
 * The capture is what to remove, possibly empty, and `_remover` reads it as a single clause.
 */
const RE_REMOVER = /^(?:e |eh )?(?:tira|tirar|remove|remover|retira|retirar|nao quero mais)\b\s*(.*)$/;
const RE_CARRINHO = /\b(quanto (ficou|deu|esta)|o que tem no (carrinho|pedido)|consultar (o )?pedido|meu pedido ate agora)\b/;
const RE_PERGUNTA = /\b(quanto custa|qual (e )?o preco|quais|que [a-z]+ (voces )?tem|tem [a-z]|voces tem|o que tem)\b/;
const RE_REPETIR = /^(?:e )?(mais uma?|outra igual|outro igual|repete( a ultima)?)$/;
/**
 * Must cover the whole utterance, so "bom" alone is hesitation while "bom uma coca" goes on to the
 * other rules.
 */
const RE_HESITACAO = /^(?:(?:h+u+m+|a+h+|e+h+|hm+|sei la|tipo|ne|bom|entao|deixa eu ver|pera(?:i)?)\s*)+$/;
const RE_CITACAO = /\b(ele|ela|eles|elas) (pediu|pediram|disse|falou)\b/;
/**
 * Strips one opening per application; `itemDaClausula` repeats it for stacked ones.
 */
const RE_ABERTURA = /^(?:(?:eu )?(?:quero|queria|vou querer|gostaria de)|me (?:ve|da|traz|traga)|traz|traga|pode (?:colocar|ser|trazer)|coloca|manda|pra mim|para mim|agora|ah|entao|e mais|e|mais|tambem)\b\s*/;
/**
 * Needs a blank before the keyword, so a clause that starts with "sem" keeps those words as its
 * term. `nomeiaOutroProduto` relies on this.
 */
const RE_OBSERVACAO = /\s+((?:sem|com|bem|pouco|mal|bastante|muito)\s.*)$/;
const RE_ARTIGO = /^(?:o|a|os|as|de|do|da)\s+/;

/** The clauses of a request: "duas cocas e um x-bacon sem cebola". */
function clausulas(simples: string): string[] {
  // An "e" separates items only when a count or an article follows, so "arroz e feijao" stays
  // whole. The lookahead leaves the count in the next clause: "duas cocas e um x bacon sem cebola"
  // gives "duas cocas" and "um x bacon sem cebola".
  return simples
    .split(/\s*,\s*|\s+e\s+(?=(?:mais\s+)?(?:um|uma|dois|duas|tres|quatro|cinco|seis|sete|oito|nove|dez|\d+|o|a)\b)/)
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

function itemDaClausula(clausula: string): Argumentos | undefined {
  let resto = clausula;
  // Three passes peel stacked openings: "entao me ve mais duas cocas" becomes "me ve mais duas
  // cocas", then "mais duas cocas", then "duas cocas".
  for (let i = 0; i < 3; i++) resto = resto.replace(RE_ABERTURA, '');
  const palavras = resto.split(' ');
  // Only the first three words can hold the count; a number further on stays in the product's
  // term.
  const quantidade = numeroDasPalavras(palavras.slice(0, 3));
  if (quantidade !== undefined) {
    const indice = palavras.findIndex((p) => /^\d+$/.test(p) || NUMERAIS[p] !== undefined);
    let fim = indice + 1;
    // Steps past the whole spoken number, joining "e" included, so that no part of it is left in
    // the term.
    while (fim < palavras.length && (palavras[fim] === 'e' || NUMERAIS[palavras[fim]!] !== undefined)) fim++;
    resto = palavras.slice(fim).join(' ');
  }
  let observacao: string | undefined;
  // Taken out before the term is cleaned: "x bacon sem cebola" leaves the term "x bacon" and the
  // observation "sem cebola".
  const obs = RE_OBSERVACAO.exec(resto);
  if (obs) {
    observacao = obs[1];
    resto = resto.slice(0, obs.index);
  }
  const termo = resto.replace(RE_ARTIGO, '').replace(/\s+(?:tambem|por favor)$/, '').trim();
  // A clause with no product left, such as "mais uma" or "tudo", yields no item, and callers treat
  // that as nothing ordered.
  if (termo === '' || /^(isso|nada|tudo|so)$/.test(termo)) return undefined;
  // `trecho` keeps the clause as spoken, and an unsaid count becomes 1. A caller that must know
  // whether a count was said has to check the words again, as `_remover` does.
  const item: Argumentos = { trecho: clausula, termo, quantidade: quantidade ?? 1 };
  if (observacao !== undefined) item['observacao'] = observacao;
  return item;
}

/**
 * Clauses without a product drop out before the cap, so they do not use up any of the ten places.
 */
function itensDaFala(simples: string): Argumentos[] {
  return clausulas(simples)
    .map(itemDaClausula)
    .filter((i): i is Argumentos => i !== undefined)
    .slice(0, 10);
}

// ---- what the app sent --------------------------------------------------------------------

/** The JSON context the app appends to its interpretation instructions, when there is one. */
function contextoDaInstrucao(instrucoes: string): Record<string, unknown> | undefined {
  // The last line that begins with a brace is taken as the start, and the JSON must run to the end
  // of the instructions, since trailing text makes the parse fail. Failure gives undefined, which
  // `decidir` turns into an empty context.
  const inicio = instrucoes.lastIndexOf('\n{');
  if (inicio < 0) return undefined;
  try {
    const valor: unknown = JSON.parse(instrucoes.slice(inicio + 1));
    return valor !== null && typeof valor === 'object' && !Array.isArray(valor) ? (valor as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Excludes null and arrays, for which `typeof` also says "object".
 */
function objeto(valor: unknown): Record<string, unknown> | undefined {
  return valor !== null && typeof valor === 'object' && !Array.isArray(valor) ? (valor as Record<string, unknown>) : undefined;
}

/**
 * A missing or malformed list reads as empty, so the rules need no checks of their own.
 */
function lista(valor: unknown): unknown[] {
  return Array.isArray(valor) ? valor : [];
}

/** What the customer said in the referenced audio, as its transcript carries it. */
function falaDoCliente(contexto: ContextoCerebro): string {
  const textos = contexto.resposta.input
    .filter((i): i is Extract<ItemCerebro, { type: 'message' }> => i.type === 'message' && i.role === 'user')
    .flatMap(textosDoItem);
  // The response's own input wins; the latest transcript serves only when that input holds no user
  // words. With neither, the speech is empty and ends up as a request for help or for the number.
  return textos.length > 0 ? textos.join(' ') : (contexto.ultimaTranscricao ?? '');
}

function ferramentaForcada(contexto: ContextoCerebro): string | undefined {
  const escolha = contexto.resposta.tool_choice;
  // 'auto', 'none' and 'required' are plain strings and name no tool, so they give undefined.
  return typeof escolha === 'object' ? escolha.name : undefined;
}

function temFerramenta(contexto: ContextoCerebro, nome: string): boolean {
  return contexto.resposta.tools.some((f: FerramentaCerebro) => f.name === nome);
}

/** The line of the cart whose description holds the spoken term. */
function linhaDoCarrinho(carrinho: unknown[], termo: string): Record<string, unknown> | undefined {
  // Words of one or two letters are dropped and a final "s" removed, so "cocas" finds "Coca-Cola
  // lata". Each remaining word must occur in the description, and the first such line wins.
  const palavras = simplificar(termo).split(' ').filter((p) => p.length > 2).map((p) => p.replace(/s$/, ''));
  // `every` on an empty list is true, so without this guard a term like "x" would pick the first
  // line of the cart.
  if (palavras.length === 0) return undefined;
  return carrinho
    .map(objeto)
    .find((l) => l !== undefined && palavras.every((p) => simplificar(String(l['descricao'] ?? '')).includes(p)));
}

/** The words of the open choice: its candidates, options, question and original words. */
function vocabularioDaEscolha(escolha: Record<string, unknown>): Set<string> {
  const textos: string[] = [];
  // Walks nested lists and objects and collects string values alone; keys and numbers add nothing
  // to the vocabulary.
  const visitar = (valor: unknown): void => {
    if (typeof valor === 'string') textos.push(simplificar(valor));
    else if (Array.isArray(valor)) valor.forEach(visitar);
    else if (objeto(valor)) Object.values(objeto(valor)!).forEach(visitar);
  };
  visitar([escolha['candidatos'], escolha['dimensoes'], escolha['pergunta'], escolha['expressao_original']]);
  return new Set(textos.join(' ').split(' ').filter((p) => p.length > 2));
}

/** Words that pick among options without naming a product: "a maior", "a de seiscentos". */
const RE_PALAVRA_DE_OPCAO = /^(?:maior|menor|grande|pequen[oa]|medi[oa]|normal|comum|tradicional|mesm[oa]|outr[oa]|ess[ae]|est[ae]|primeir[oa]|segund[oa]|ultim[oa]|\d+\w*|\w+centos|litros?|mililitros|gelad[oa]|natural)$/;

/**
 * Whether a spoken item names a product the open choice does not offer ("um guaraná lata"
 * while a Coca-Cola's size is open): a word of its term that is neither the choice's nor an
 * option word. Observations ("sem gelo") answer the choice.
 */
function nomeiaOutroProduto(item: Argumentos, vocabulario: ReadonlySet<string>): boolean {
  const termo = String(item['termo'] ?? '');
  // A bare "sem gelo" arrives here as a term, because an observation is only split off when
  // something stands before it.
  if (/^(?:sem|com)\b/.test(termo)) return false;
  // With "coca cola lata" on offer, "guarana lata" is another product because of "guarana", while
  // "cocas" matches without its "s" and "maior" is an option word.
  return termo.split(' ').some((p) => p.length > 2 && p !== 'com' && p !== 'sem' && NUMERAIS[p] === undefined
    && !vocabulario.has(p) && !vocabulario.has(p.replace(/s$/, '')) && !RE_PALAVRA_DE_OPCAO.test(p));
}

// ---- the brain ------------------------------------------------------------------------------

export class CerebroRegras implements CerebroProvedor {
  /** Every slip made, in order. */
  readonly deslizes: DeslizeCerebro[] = [];
  /**
   * Generator state, an unsigned 32-bit integer that advances with each draw.
   */
  private _estado: number;
  private readonly _taxa: number;

  constructor(opcoes: OpcoesCerebroRegras = {}) {
    this._estado = (opcoes.semente ?? 1) >>> 0;
    // Clamped to 0 to 1, so 1.5 acts as 1, where each roll is a slip.
    this._taxa = Math.min(1, Math.max(0, opcoes.taxaDeslizes ?? 0));
  }

  decidir(contexto: ContextoCerebro): DecisaoCerebro {
    const { resposta } = contexto;
    const podeChamar = resposta.tool_choice !== 'none' && resposta.tools.length > 0;
    // Without a callable tool the response can only be speech, so the given text is read out.
    if (!podeChamar) return this._ler(contexto);
    const forcada = ferramentaForcada(contexto);
    // Comes before the speech rules because this request's input is JSON data, not something the
    // customer said.
    if (forcada === FERRAMENTA_FLEXAO) return this._flexionar(contexto);
    const fala = falaDoCliente(contexto);
    const simples = simplificar(fala);
    // Closing goes ahead of the other tools, but never replaces a different tool that the request
    // forces.
    if (RE_ENCERRAR.test(simples) && !RE_NEGA.test(simples) && temFerramenta(contexto, FERRAMENTA_ENCERRAR)
      && (forcada === undefined || forcada === FERRAMENTA_ENCERRAR)) {
      return { tipo: 'funcao', nome: FERRAMENTA_ENCERRAR, argumentos: {} };
    }
    // When nothing is forced and both tools are declared, the account step takes precedence over
    // the order.
    if (forcada === FERRAMENTA_CONTA || (forcada === undefined && temFerramenta(contexto, FERRAMENTA_CONTA))) {
      return { tipo: 'funcao', nome: FERRAMENTA_CONTA, argumentos: this._conta(contexto.resposta.instructions, fala, simples) };
    }
    if (forcada === FERRAMENTA_INTENCAO || (forcada === undefined && temFerramenta(contexto, FERRAMENTA_INTENCAO))) {
      const ctx = contextoDaInstrucao(resposta.instructions) ?? {};
      return { tipo: 'funcao', nome: FERRAMENTA_INTENCAO, argumentos: this._intencao(fala, simples, ctx) };
    }
    // A forced tool that this brain has no rule for gets an empty response rather than a call to
    // something else.
    return forcada === undefined ? this._ler(contexto) : { tipo: 'nada' };
  }

  /** Reads aloud the text it was given. */
  private _ler(contexto: ContextoCerebro): DecisaoCerebro {
    const texto = ultimoTextoDoUsuario(contexto.resposta);
    return texto === undefined ? { tipo: 'nada' } : { tipo: 'fala', texto };
  }

  /** Keeps every name and leaves the spoken count empty: the app then says "unidades" itself. */
  private _flexionar(contexto: ContextoCerebro): DecisaoCerebro {
    const linhas: Argumentos[] = [];
    const visitar = (valor: unknown): void => {
      if (Array.isArray(valor)) valor.forEach(visitar);
      const o = objeto(valor);
      if (!o) return;
      // An object with a text `id_linha` is a line and is not searched further; other objects are
      // opened to look for lines inside.
      if (typeof o['id_linha'] === 'string') {
        const nome = o['descricao'] ?? o['nome'] ?? '';
        linhas.push({ id_linha: o['id_linha'], quantidade_falada: '', nome_flexionado: String(nome) });
      } else Object.values(o).forEach(visitar);
    };
    try {
      // With no user text the fallback parses to null, and the tool is still called, with an empty
      // list.
      visitar(JSON.parse(ultimoTextoDoUsuario(contexto.resposta) ?? 'null'));
    } catch {
      // unreadable data: no lines
    }
    return { tipo: 'funcao', nome: FERRAMENTA_FLEXAO, argumentos: { itens: linhas } };
  }

  private _conta(instrucoes: string, fala: string, simples: string): Argumentos {
    // The step is read from a fixed sentence in the instructions. If its wording changes, the
    // state is empty and the speech is handled as a number being given.
    const estado = /Estado autorizado pelo aplicativo: (\w+)\./.exec(instrucoes)?.[1] ?? '';
    if (estado === 'aguardandoNome' || estado === 'validandoNome') return { acao: 'validar_nome', fala_interpretada: fala };
    const numero = numeroDasPalavras(simples.split(' '));
    // A number said while confirming falls through and is sent as the new number; other words go
    // out as the answer to the confirmation.
    if (estado === 'confirmandoNumero' && numero === undefined) return { acao: 'confirmar_numero', fala_interpretada: fala };
    if (numero === undefined) return { acao: 'informar_numero', fala_interpretada: '' };
    // "mesa vinte e dois" sends `numero` as the text "22".
    return { acao: 'informar_numero', numero: String(numero), fala_interpretada: fala };
  }

  /**
   * The first rule that matches wins, so their order is part of the behaviour: moving one changes
   * how overlapping phrases are understood.
   */
  private _intencao(fala: string, simples: string, ctx: Record<string, unknown>): Argumentos {
    const base = { fala_interpretada: fala };
    const confirmacao = objeto(ctx['confirmacao_pendente']);
    const escolha = objeto(ctx['escolha_contextual']);
    const carrinho = lista(ctx['carrinho']);
    if (simples === '' || RE_HESITACAO.test(simples)) return { ...base, intencao: 'PEDIR_AJUDA', itens: [] };
    // Ahead of the ordering rules, so that "ele pediu uma coca" does not become an order.
    if (RE_CITACAO.test(simples)) {
      return { ...base, intencao: 'IGNORAR_CONVERSA', motivo_ignorar: 'CONVERSA_TERCEIROS', evidencia_conversa_alheia: fala, itens: [] };
    }
    if (RE_ENCERRAR.test(simples) && !RE_NEGA.test(simples)) return { ...base, intencao: 'ENCERRAR_ATENDIMENTO', itens: [] };
    if (confirmacao) {
      const decisao = RE_SIM.test(simples) ? 'CONFIRMAR' : RE_NAO.test(simples) ? 'RECUSAR' : undefined;
      // An opening yes or no settles the confirmation even if items follow. Without one, speech
      // holding an item goes on to the rules below, and only speech without any, such as "tudo",
      // is sent as `ESCLARECER`.
      if (decisao !== undefined || itensDaFala(simples).length === 0) {
        return {
          ...base, intencao: 'CONFIRMAR_PEDIDO', itens: [],
          resolucao_confirmacao: { confirmacao_id: String(confirmacao['id'] ?? ''), resposta: decisao ?? 'ESCLARECER' },
        };
      }
    }
    if (RE_CANCELAR_TUDO.test(simples)) return { ...base, intencao: 'CANCELAR_PEDIDO', itens: [] };
    // Must precede removal, whose pattern also matches "nao quero mais nada" and would yield a
    // removal with no target. A plain "nao" finishes the order only while the app is waiting for
    // more items.
    if (RE_FINALIZAR.test(simples) || (ctx['aguardando_mais_itens'] === true && /^nao\b/.test(simples))
      || (!confirmacao && RE_PODE_MANDAR.test(simples) && carrinho.length > 0)) {
      return { ...base, intencao: 'FINALIZAR_PEDIDO', itens: [] };
    }
    if (RE_CARRINHO.test(simples)) return { ...base, intencao: 'CONSULTAR_CARRINHO', itens: [] };
    const remover = RE_REMOVER.exec(simples);
    if (remover) return { ...base, ...this._remover(remover[1] ?? '', carrinho) };
    // Checked before items are read: "mais uma" has no product, so it would otherwise end as a
    // request for help.
    if (RE_REPETIR.test(simples)) {
      return { ...base, intencao: 'REPETIR_ITEM', quantidade: 1, referencia_contextual: true, operacao: 'INCREMENTAR', itens: [] };
    }
    // The question mark is looked for in the raw speech because `simplificar` removes it.
    const pergunta = fala.trim().endsWith('?') || RE_PERGUNTA.test(simples);
    if (pergunta) {
      // The question's opening is cut so that the product remains: "quanto custa a coca" gives the
      // term "coca". Counts are left out.
      const itens = itensDaFala(simples.replace(/^(quanto custa|qual (e )?o preco d[aoe]s?|voces tem|tem)\s+/, ''))
        .map((i) => ({ termo: i['termo'] }));
      if (itens.length > 0 && this._deslizar('pergunta_como_pedido', fala)) {
        return { ...base, intencao: 'SOLICITAR_PRODUTO', contexto: 'nova_solicitacao', operacao: 'ADICIONAR', itens };
      }
      return {
        ...base, intencao: 'CONSULTAR_PRODUTO', itens,
        tipo_consulta: /\b(quanto|preco|custa)\b/.test(simples) ? 'PRECO' : 'DISPONIBILIDADE',
      };
    }
    const itens = itensDaFala(simples);
    const vocabulario = escolha === undefined ? undefined : vocabularioDaEscolha(escolha);
    // Speech during an open choice is taken as its answer unless an item names another product.
    // With only customisations pending there is no vocabulary to compare, so it is always an
    // answer.
    const novoPedido = vocabulario !== undefined && itens.some((i) => nomeiaOutroProduto(i, vocabulario));
    if (!novoPedido && (escolha || lista(ctx['personalizacoes_pendentes']).length > 0)) {
      return { ...base, ...this._respostaPendente(simples) };
    }
    if (itens.length === 0) return { ...base, intencao: 'PEDIR_AJUDA', itens: [] };
    return { ...base, intencao: 'SOLICITAR_PRODUTO', contexto: 'nova_solicitacao', operacao: 'ADICIONAR', itens: this._comDeslizes(itens, fala) };
  }

  /** An answer to the open question: the app reads the words against its own options. */
  private _respostaPendente(simples: string): Argumentos {
    // Only speech that begins like an observation is sent as an item; other answers travel in
    // `fala_interpretada` alone.
    const obs = /^(sem|com|bem|pouco|mal)\s/.test(simples) ? [{ observacao: simples }] : [];
    return { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente', itens: obs };
  }

  private _remover(resto: string, carrinho: unknown[]): Argumentos {
    const item = itemDaClausula(resto);
    if (!item) return { intencao: 'REMOVER_ITEM', operacao: 'REMOVER', itens: [] };
    const linha = linhaDoCarrinho(carrinho, String(item['termo']));
    // `itemDaClausula` fills in 1 for an unsaid count, so the words are checked again. "duas
    // cocas" reduces the line by 2, while "a coca" removes it.
    const explicita = numeroDasPalavras(resto.split(' ').slice(0, 2)) !== undefined;
    const alvo: Argumentos = { trecho: item['trecho'], termo: item['termo'] };
    // If no cart line matches, the target carries just the spoken words, without an id.
    if (linha && typeof linha['id_linha'] === 'string') {
      alvo['id_linha'] = linha['id_linha'];
      if (linha['codigo'] !== undefined) alvo['codigo'] = String(linha['codigo']);
      if (typeof linha['setor'] === 'number') alvo['setor'] = linha['setor'];
    }
    if (explicita) alvo['quantidade'] = item['quantidade'];
    return { intencao: 'REMOVER_ITEM', operacao: explicita ? 'REDUZIR_QUANTIDADE' : 'REMOVER', itens: [alvo] };
  }

  private _comDeslizes(itens: Argumentos[], fala: string): Argumentos[] {
    // Needs more than one item, so a slip never empties the order. At most one slip is made per
    // order, as this return skips the count slip.
    if (itens.length > 1 && this._deslizar('item_omitido', fala)) return itens.slice(0, -1);
    if (this._deslizar('quantidade_errada', fala)) {
      const [primeiro, ...resto] = itens;
      // Builds a new first item with one unit more, 2 becoming 3, and leaves the given items
      // unchanged. The list must not be empty, which `_intencao` ensures.
      return [{ ...primeiro, quantidade: Number(primeiro!['quantidade'] ?? 1) + 1 }, ...resto];
    }
    return itens;
  }

  private _deslizar(tipo: TipoDeslizeCerebro, fala: string): boolean {
    // At rate 0 nothing is drawn. Otherwise each call uses one draw, slip or not, so adding or
    // reordering calls changes the later slips of the same seed.
    if (this._taxa <= 0 || this._aleatorio() >= this._taxa) return false;
    this.deslizes.push({ tipo, fala });
    return true;
  }

  /** mulberry32: small, seeded, good enough to vary the slips. */
  private _aleatorio(): number {
    // `>>> 0` wraps the sum to 32 bits and `Math.imul` keeps the products there too. Dividing by
    // 2^32 gives a value from 0 up to but not including 1.
    this._estado = (this._estado + 0x6d2b79f5) >>> 0;
    let t = this._estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}
