/**
 * A rule-based brain for offline runs: it stands for an independent speech model, so it
 * reads only what the model would get (the instructions, the tools, the referenced audio's
 * words and the conversation) and shares none of the app's reading or order code. Its rules
 * are small and its own; now and then, at a seeded rate (the project's one seeded sequence),
 * it makes the slips real models make: an item left out, a wrong count, a question taken for
 * a request.
 */
import { aleatorio } from '../src/comum/aleatorio.js';
import {
  type CerebroProvedor,
  type ContextoCerebro,
  type DecisaoCerebro,
  type FerramentaCerebro,
  type ItemCerebro,
  textosDoItem,
  ultimoTextoDoUsuario,
} from './cerebro.js';
import {
  aceitaOferta,
  depoisDoReparo,
  ehAgradecimento,
  ehHostil,
  ehPergunta,
  ehPerguntaDoCardapio,
  ehSaudacao,
  NUMERAIS,
  numeralDito,
  numeroDaConta,
  numeroDasPalavras,
  palavrasOriginais,
  pedidoEntreXingamentos,
  perguntaDePreco,
  produtoRecusado,
  recusaOferta,
  semCortesias,
  simplificar,
  termoDaPergunta,
} from './cerebro_falas.js';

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

// ---- what the words ask for -------------------------------------------------------------

const RE_ENCERRAR = /\b(tchau|encerra[r]? (o )?atendimento|terminar (a )?conversa|pode desligar|quero sair|voltar para a tela)\b/;
const RE_NEGA = /\b(nao|nunca)\b/;
const RE_SIM = /^(sim|pode|isso|confirmo|confirma|claro|ok|certo|manda|pode mandar|pode enviar|isso mesmo|exato|com certeza|ta bom|ta certo|beleza|fechado|perfeito|otimo|uhum|aham|e isso|e esse|e essa|correto|esta certo|esta correto|exatamente)\b/;
const RE_NAO = /^(nao|negativo|espera|errado)\b/;
const RE_FINALIZAR = /\b(so isso|mais nada|pode finalizar|finaliza[r]?( o pedido)?|nao quero mais nada|e so isso|por enquanto e so|pode fechar o pedido)\b|(?:^|\b(?:ta bom|ok|entao|beleza|certo) )(?:e isso|e so|era isso|so|isso e tudo|e tudo)(?: ai| mesmo)?$/;
/** Sending asked for in so many words, the whole sentence: "manda uma coca" is a request, not this. */
const RE_PODE_MANDAR = /^(?:(?:entao|ja|ok|beleza|ta bom|isso)\s+)*(?:pode mandar|pode enviar|manda|envia|pode confirmar|confirma o pedido|fecha o pedido|pode fechar)(?:\s+(?:o pedido|ai|entao|ja|tudo|por favor))*$/;
const RE_CANCELAR_TUDO = /\b(cancela[r]? (o |meu |todo o )?pedido|cancela tudo|cancelar tudo)\b/;
const RE_REMOVER = /^(?:e |eh )?(?:(?:pode |quero )?(?:tira|tirar|tire|remove|remover|remova|retira|retirar|cancela|cancelar|cancele|exclui|excluir|esquece|esqueca|apaga)|nao quero mais)\b\s*(.*)$/;
/** "troca a coca zero por um guaraná": the line named first gives way to the product named after "por". */
const RE_TROCA = /^(?:(?:eu )?(?:quero |pode |prefiro )?(?:troca|trocar|troque|muda|mudar|mude|substitui|substituir))\s+(?:o |a |os |as |meu |minha )?(.+?)\s+(?:por|pel[oa]s?)\s+(.+)$/;
/** "quero só um x-bacon" with x-bacon in the cart: the new total of that line. */
const RE_SO_QUANTIDADE = /^(?:(?:eu )?(?:quero|vou querer|deixa|fica|ficam|pode deixar|pode ficar)\s+)?(?:so|somente|apenas)\s+(.+)$/;
const RE_CARRINHO = /\b(quanto (ficou|deu|esta|ta)|o que tem no (carrinho|pedido)|consultar (o )?pedido|meu pedido ate agora)\b|^(?:o que (?:eu )?(?:pedi|ja pedi|pedimos)|(?:me )?(?:le|fala|repete|diz) (?:o |meu )?pedido|como (?:esta|ta|ficou) (?:o |meu )?pedido|o que (?:tem|esta|ta) no (?:meu )?(?:pedido|carrinho))$/;
/** The bill is for the staff, not the order: "pode trazer a conta", "quero pagar". */
const RE_CONTA_DA_MESA = /\b(?:traz|trazer|traga|fecha|fechar|feche|pagar|paga|pedir|ver) (?:a |minha |essa |nossa )?conta\b|^(?:a )?conta(?: por favor)?$|^quero pagar\b/;
const RE_REPETIR = /^(?:e |entao |ah )?(?:(?:me )?(?:ve|da|traz|traga|manda|desce)|coloca|bota|pode (?:colocar|trazer|mandar)|(?:eu )?quero)?\s*(?:(?:mais (um|uma|dois|duas|tres|quatro|cinco|\d+))(?: (?:desse|dessa|desses|dessas|igual|iguais|do mesmo|da mesma))?|outra igual|outro igual|outra dessa|outro desse|repete(?: a ultima| o ultimo)?)$/;
const RE_HESITACAO = /^(?:(?:h+u+m+|a+h+|e+h+|hm+|sei la|tipo|ne|bom|entao|deixa eu ver|pera(?:i)?)\s*)+$/;
const RE_CITACAO = /\b(ele|ela|eles|elas) (pediu|pediram|disse|falou)\b/;
const RE_ABERTURA = /^(?:(?:eu )?(?:quero|queria|vou querer|gostaria de|vou de|fico com)|(?:me )?(?:ve|da|traz|traga|arruma|consegue|manda|desce)(?: ai)?|traz|traga|pode (?:colocar|ser|trazer|adicionar|incluir|por)|coloca|bota|poe|adiciona|acrescenta|inclui|manda|pra mim|para mim|agora|ah|entao|e mais|e|mais|tambem)\b\s*/;
/**
 * How a personal wish begins. "sem gás" names a kind of water, and "com" is a wish only before
 * what a kitchen adds ("com pouco gelo", "com bacon"): "brownie com sorvete" is a product's name.
 */
const INICIO_OBSERVACAO = '(?:sem (?!gas\\b)|com (?:pouc[oa]|muit[oa]|bastante|mais|menos|extra|gelo|acucar|adocante|limao|sal|leite|canela|pimenta|molho|cebola|maionese|ketchup|catchup|mostarda|azeite|bacon|queijo|ovo)\\b|(?:bem|pouc[oa]|mal|bastante|muit[oa]) )';
const RE_OBSERVACAO = new RegExp(`\\s+(${INICIO_OBSERVACAO}.*)$`);
const RE_SO_OBSERVACAO = new RegExp(`^(?:(?:a|o|e|mas)\\s+)?${INICIO_OBSERVACAO}`);
/** Words that are no product: an answer, a filler, a wish with nothing to attach it to. */
const RE_NAO_E_PRODUTO = /^(?:isso|nada|tudo|so|nao|sim|ok|ta|ta bom|beleza|certo|isso mesmo|nenhum|nenhuma|obrigad[oa]|observacao|(?:sem|nenhuma) observacao|pode|pode sim|sim pode|claro|pode ser|quero|quero sim)$/;
/** Saying there is no wish: never an observation of its own. */
const RE_SEM_OBSERVACAO = /^(?:sem|nenhuma|nao tem|nao precisa de) (?:observacao|observacoes|nada)$|^(?:sem|com) nada$/;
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
  for (let i = 0; i < 3; i++) resto = resto.replace(RE_ABERTURA, '');
  const palavras = resto.split(' ');
  const quantidade = numeroDasPalavras(palavras.slice(0, 3));
  if (quantidade !== undefined) {
    const numeral = (p: string | undefined): boolean => p !== undefined && p !== 'meia' && (/^\d+$/.test(p) || NUMERAIS[p] !== undefined);
    const indice = palavras.findIndex(numeral);
    let fim = indice + 1;
    while (fim < palavras.length && (palavras[fim] === 'e' || numeral(palavras[fim]))) fim++;
    resto = palavras.slice(fim).join(' ');
  }
  if (RE_SO_OBSERVACAO.test(resto)) return undefined;
  let observacao: string | undefined;
  const obs = RE_OBSERVACAO.exec(resto);
  if (obs) {
    observacao = obs[1];
    resto = resto.slice(0, obs.index);
  }
  const termo = resto.replace(RE_ARTIGO, '').replace(/\s+(?:tambem|por favor)$/, '').trim();
  if (termo === '' || RE_NAO_E_PRODUTO.test(termo) || /^(?:sem|com)$/.test(termo)) return undefined;
  const item: Argumentos = { trecho: clausula, termo, quantidade: quantidade ?? 1 };
  if (observacao !== undefined) item['observacao'] = observacao;
  return item;
}

/** The wish in an answer: all of it when it starts with one ("sem cebola"), else the part after the name. */
function observacaoDaFala(simples: string): string | undefined {
  if (RE_SO_OBSERVACAO.test(simples)) return simples.replace(/^(?:(?:a|o|e|mas)\s+)/, '');
  return RE_OBSERVACAO.exec(simples)?.[1];
}

const QUANTAS = '(?:um|uma|dois|duas|tres|\\d+|a outra|o outro|outra|outro)';
const RE_DISTRIBUICAO = new RegExp(
  '^(?:(?:eu )?(?:quero|queria|vou querer|me ve|me da|traz|traga|manda)\\s+)?(?:dois|duas|tres|quatro|\\d+)\\s+(\\S+)\\s+'
  + `((?:(?:e )?${QUANTAS} (?:d[eoa] )?\\S+(?: \\S+)?\\s*){2,})$`,
);
const RE_PARCELA = new RegExp(`(?:^|\\s)(?:e\\s+)?(${QUANTAS}) (d[eoa] \\S+(?: (?!e |${QUANTAS} )\\S+)?|\\S+)`, 'g');

/**
 * Units of one product split by kind in the same breath: "três pastéis, dois de carne e um de
 * queijo" is two pastéis de carne and one de queijo; "dois guaranás, um zero e um normal" two
 * guaranás split by presentation. Parts of both kinds, or naming another product, are no split.
 */
function itensDistribuidos(simples: string): Argumentos[] | undefined {
  const m = RE_DISTRIBUICAO.exec(simples);
  if (!m) return undefined;
  const partes = [...m[2]!.matchAll(RE_PARCELA)];
  if (partes.length < 2) return undefined;
  // split by presentation only: the product and its total, in the clause that holds the split,
  // which the app divides itself ("Para 1 unidade(s), …")
  if (partes.every((p) => ehVariante(p[2]!))) {
    return [{ trecho: simples, termo: m[1]!, quantidade: numeroDasPalavras(simples.split(' ')) ?? partes.length }];
  }
  if (!partes.every((p) => /^d[eoa] /.test(p[2]!))) return undefined;
  const familia = singular(m[1]!);
  return partes.map((p) => ({ trecho: p[0].trim(), termo: `${familia} ${p[2]!}`, quantidade: numeroDasPalavras([p[1]!]) ?? 1 }));
}

/** Words that name a variant of a product rather than a product: "zero", "lata", "normal", "grande". */
function ehVariante(palavra: string): boolean {
  return /^(?:zero|diet|light|lata|latinha|garrafa|long|neck|dose|simples|duplo|dupla)$/.test(palavra) || RE_PALAVRA_DE_OPCAO.test(palavra);
}

/**
 * "uma coca zero e uma normal": a clause naming only a variant takes the product of the clause
 * before it, its words as the presentation.
 */
function comProdutoAnterior(itens: Argumentos[]): Argumentos[] {
  return itens.map((item, i) => {
    const palavras = String(item['termo']).split(' ');
    const anterior = itens[i - 1];
    if (anterior === undefined || !palavras.every(ehVariante)) return item;
    const familia = String(anterior['termo']).split(' ').filter((p) => !ehVariante(p)).join(' ');
    return familia === '' ? item : { ...item, termo: familia, apresentacao: item['termo'] };
  });
}

function itensDaFala(simples: string): Argumentos[] {
  return itensDistribuidos(simples) ?? comProdutoAnterior(clausulas(simples)
    .map(itemDaClausula)
    .filter((i): i is Argumentos => i !== undefined))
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

/** A word's singular stem as it appears in a product's name: "pastéis" → "pastel", "pães" → "pao", "cocas" → "coca". */
function singular(palavra: string): string {
  return palavra
    .replace(/eis$/, 'el')
    .replace(/ais$/, 'al')
    .replace(/(?:oes|aes)$/, 'ao')
    .replace(/ns$/, 'm')
    .replace(/s$/, '');
}

/** The line of the cart whose description holds the spoken term. */
function linhaDoCarrinho(carrinho: unknown[], termo: string): Record<string, unknown> | undefined {
  const palavras = simplificar(termo).split(' ').filter((p) => p.length > 2).map(singular);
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

/** Hundreds as said, for sizes written in digits ("a de quinhentos" is the 500 ml one). */
const CENTENAS: Readonly<Record<string, string>> = {
  cem: '100', duzentos: '200', trezentos: '300', quatrocentos: '400', quinhentos: '500', seiscentos: '600',
  setecentos: '700', oitocentos: '800', novecentos: '900', mil: '1000',
};
const PALAVRAS_DE_LIGACAO = new Set(['de', 'do', 'da', 'com', 'sem', 'o', 'a', 'os', 'as', 'e', 'ml', 'mililitros', 'litro', 'litros']);

/**
 * The offered products a spoken term points to ("a zero", "o de uva", "a de quinhentos"):
 * every offered product whose description holds each of its words; undefined when a word
 * belongs to none of them (another product was named).
 */
function produtosNomeados(termo: string, produtos: readonly Record<string, unknown>[]): string[] | undefined {
  const descricoes = produtos.map((p) => simplificar(String(p['descricao'] ?? '')).split(' '));
  const palavras = simplificar(termo).split(' ').map((p) => CENTENAS[p] ?? p).filter((p) => p !== '' && !PALAVRAS_DE_LIGACAO.has(p));
  if (palavras.length === 0) return undefined;
  const contem = (descricao: readonly string[], palavra: string): boolean =>
    descricao.some((d) => d === palavra || d === palavra.replace(/s$/, '') || (/^\d+$/.test(palavra) && d.startsWith(palavra)));
  const significativas = palavras.filter((p) => !RE_PALAVRA_DE_OPCAO.test(p) || descricoes.some((d) => contem(d, p)));
  if (significativas.some((p) => !descricoes.some((d) => contem(d, p)))) return undefined;
  const ids = produtos.filter((_, i) => significativas.every((p) => contem(descricoes[i]!, p))).map((p) => String(p['id']));
  return ids.length > 0 ? ids : undefined;
}

/** The spoken texts of a call in the customer's own spelling, as a model that heard them writes them. */
function comPalavrasOriginais(argumentos: Argumentos, fala: string): Argumentos {
  const original = (valor: unknown): unknown => (typeof valor === 'string' ? palavrasOriginais(fala, valor) : valor);
  const itens = lista(argumentos['itens']).map((i) => {
    const item = { ...objeto(i) };
    for (const campo of ['trecho', 'termo', 'observacao', 'novo_termo', 'apresentacao']) if (campo in item) item[campo] = original(item[campo]);
    return item;
  });
  const resultado: Argumentos = { ...argumentos, itens };
  const consulta = objeto(argumentos['resolucao_consulta']);
  if (consulta && 'observacao' in consulta) resultado['resolucao_consulta'] = { ...consulta, observacao: original(consulta['observacao']) };
  return resultado;
}

// ---- the brain ------------------------------------------------------------------------------

export class CerebroRegras implements CerebroProvedor {
  /** Every slip made, in order. */
  readonly deslizes: DeslizeCerebro[] = [];
  private readonly _aleatorio: () => number;
  private readonly _taxa: number;

  constructor(opcoes: OpcoesCerebroRegras = {}) {
    this._aleatorio = aleatorio(opcoes.semente ?? 1);
    this._taxa = Math.min(1, Math.max(0, opcoes.taxaDeslizes ?? 0));
  }

  decidir(contexto: ContextoCerebro): DecisaoCerebro {
    const { resposta } = contexto;
    const podeChamar = resposta.tool_choice !== 'none' && resposta.tools.length > 0;
    if (!podeChamar) return this._ler(contexto);
    const forcada = ferramentaForcada(contexto);
    if (forcada === FERRAMENTA_FLEXAO) return this._flexionar(contexto);
    const fala = falaDoCliente(contexto);
    const simples = simplificar(fala);
    if (RE_ENCERRAR.test(simples) && !RE_NEGA.test(simples) && temFerramenta(contexto, FERRAMENTA_ENCERRAR)
      && (forcada === undefined || forcada === FERRAMENTA_ENCERRAR)) {
      return { tipo: 'funcao', nome: FERRAMENTA_ENCERRAR, argumentos: {} };
    }
    if (forcada === FERRAMENTA_CONTA || (forcada === undefined && temFerramenta(contexto, FERRAMENTA_CONTA))) {
      return { tipo: 'funcao', nome: FERRAMENTA_CONTA, argumentos: this._conta(contexto.resposta.instructions, fala, simples) };
    }
    if (forcada === FERRAMENTA_INTENCAO || (forcada === undefined && temFerramenta(contexto, FERRAMENTA_INTENCAO))) {
      const ctx = contextoDaInstrucao(resposta.instructions) ?? {};
      return { tipo: 'funcao', nome: FERRAMENTA_INTENCAO, argumentos: comPalavrasOriginais(this._intencao(fala, simples, ctx), fala) };
    }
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
    const estado = /Estado autorizado pelo aplicativo: (\w+)\./.exec(instrucoes)?.[1] ?? '';
    if (estado === 'aguardandoNome' || estado === 'validandoNome') return { acao: 'validar_nome', fala_interpretada: fala };
    const numero = numeroDaConta(fala);
    if (estado === 'confirmandoNumero' && numero === undefined) return { acao: 'confirmar_numero', fala_interpretada: fala };
    // a greeting or small talk with no number: nothing heard that answers the question
    if (numero === undefined || simples === '') return { acao: 'informar_numero', fala_interpretada: '' };
    return { acao: 'informar_numero', numero, fala_interpretada: fala };
  }

  private _intencao(fala: string, simplesDita: string, ctx: Record<string, unknown>): Argumentos {
    const base = { fala_interpretada: fala };
    const confirmacao = objeto(ctx['confirmacao_pendente']);
    const escolha = objeto(ctx['escolha_contextual']);
    const consulta = objeto(ctx['consulta_contextual']);
    const carrinho = lista(ctx['carrinho']);
    const personalizando = lista(ctx['personalizacoes_pendentes']).length > 0;
    const perguntaAberta = typeof ctx['pergunta_pendente'] === 'string' && ctx['pergunta_pendente'] !== '';
    // a request said around a curse is still the request
    const pedidoEmMeioAHostilidade = ehHostil(simplesDita) ? pedidoEntreXingamentos(simplesDita) : undefined;
    const simples = semCortesias(pedidoEmMeioAHostilidade ?? simplesDita);
    const ajuda = { ...base, intencao: 'PEDIR_AJUDA', itens: [] };
    if (simplesDita === '' || RE_HESITACAO.test(simplesDita)) return ajuda;
    if (RE_CITACAO.test(simples)) {
      return { ...base, intencao: 'IGNORAR_CONVERSA', motivo_ignorar: 'CONVERSA_TERCEIROS', evidencia_conversa_alheia: fala, itens: [] };
    }
    // hostility orders nothing: with a question open it is asked again, otherwise it goes unanswered
    if (ehHostil(simplesDita) && pedidoEmMeioAHostilidade === undefined) {
      if (confirmacao) return this._confirmacao(base, confirmacao, 'ESCLARECER');
      return perguntaAberta ? ajuda : { ...base, intencao: 'IGNORAR_CONVERSA', itens: [] };
    }
    if (simples === '' || ehSaudacao(simples)) return ajuda;
    if (ehAgradecimento(simples) && !consulta) {
      // "obrigado" to "Mais alguma coisa?" is a no
      if (ctx['aguardando_mais_itens'] === true && !escolha && !personalizando) return { ...base, intencao: 'FINALIZAR_PEDIDO', itens: [] };
      return perguntaAberta ? ajuda : { ...base, intencao: 'IGNORAR_CONVERSA', itens: [] };
    }
    if (RE_ENCERRAR.test(simples) && !RE_NEGA.test(simples)) return { ...base, intencao: 'ENCERRAR_ATENDIMENTO', itens: [] };
    if (confirmacao) {
      const decisao = RE_SIM.test(simples) ? 'CONFIRMAR' : RE_NAO.test(simples) ? 'RECUSAR' : undefined;
      if (decisao !== undefined || itensDaFala(simples).length === 0) return this._confirmacao(base, confirmacao, decisao ?? 'ESCLARECER');
    }
    if (RE_CANCELAR_TUDO.test(simples)) return { ...base, intencao: 'CANCELAR_PEDIDO', itens: [] };
    if (consulta && !escolha && !personalizando) {
      const resposta = this._respostaAConsulta(simples, consulta);
      if (resposta !== undefined) return { ...base, ...resposta };
    }
    if (ctx['oferta_opcoes_pendente'] === true && RE_SIM.test(simples)) {
      return { ...base, intencao: 'CONSULTAR_PRODUTO', tipo_consulta: 'DISPONIBILIDADE', itens: [] };
    }
    if (RE_FINALIZAR.test(simples) || (ctx['aguardando_mais_itens'] === true && /^nao\b/.test(simples))
      || (!confirmacao && RE_PODE_MANDAR.test(simples))) {
      return { ...base, intencao: 'FINALIZAR_PEDIDO', itens: [] };
    }
    if (RE_CARRINHO.test(simples)) return { ...base, intencao: 'CONSULTAR_CARRINHO', itens: [] };
    if (RE_CONTA_DA_MESA.test(simples)) return ajuda;
    const remover = RE_REMOVER.exec(simples);
    if (remover) return { ...base, ...this._remover(remover[1] ?? '', carrinho) };
    const repetir = RE_REPETIR.exec(simples);
    if (repetir) {
      const quantidade = repetir[1] === undefined ? 1 : numeroDasPalavras([repetir[1]]) ?? 1;
      return { ...base, intencao: 'REPETIR_ITEM', quantidade, referencia_contextual: true, operacao: 'INCREMENTAR', itens: [] };
    }
    const troca = RE_TROCA.exec(simples);
    if (troca) {
      const alterar = this._trocar(troca[1]!, troca[2]!, carrinho);
      if (alterar !== undefined) return { ...base, ...alterar };
    }
    const so = RE_SO_QUANTIDADE.exec(simples);
    if (so && carrinho.length > 0) {
      const ajuste = this._novoTotal(so[1]!, carrinho);
      if (ajuste !== undefined) return { ...base, ...ajuste };
    }
    // a question about the whole menu names nothing to look up: the app says what it can do
    if (ehPerguntaDoCardapio(simples)) return ajuda;
    if (ehPergunta(fala, simples)) return { ...base, ...this._pergunta(fala, simples, escolha !== undefined) };
    const recusado = produtoRecusado(simples);
    if (recusado !== undefined && !(personalizando && /^(?:sem|com|bem|pouco|mal)\b/.test(recusado))) {
      const alvo = itemDaClausula(recusado);
      if (alvo && linhaDoCarrinho(carrinho, String(alvo['termo']))) return { ...base, ...this._remover(recusado, carrinho) };
      // turned down as soon as it is named: nothing to order; an open question stays open
      if (escolha || personalizando) return { ...base, ...this._respostaPendente('') };
      return ajuda;
    }
    if (!escolha && !personalizando) {
      const alteracao = this._observacaoDaUltimaLinha(simples, ctx);
      if (alteracao !== undefined) return { ...base, ...alteracao };
    }
    const itens = this._itensComReparo(simples);
    const vocabulario = escolha === undefined ? undefined : vocabularioDaEscolha(escolha);
    const novoPedido = vocabulario !== undefined && itens.some((i) => nomeiaOutroProduto(i, vocabulario));
    if (!novoPedido && (escolha || personalizando)) {
      return { ...base, ...this._respostaPendente(simples) };
    }
    if (itens.length === 0) return ajuda;
    return { ...base, intencao: 'SOLICITAR_PRODUTO', contexto: 'nova_solicitacao', operacao: 'ADICIONAR', itens: this._comDeslizes(itens, fala) };
  }

  private _confirmacao(base: Argumentos, confirmacao: Record<string, unknown>, resposta: string): Argumentos {
    return {
      ...base, intencao: 'CONFIRMAR_PEDIDO', itens: [],
      resolucao_confirmacao: { confirmacao_id: String(confirmacao['id'] ?? ''), resposta },
    };
  }

  /** A product question: the term it names, or the open choice's options when it names none. */
  private _pergunta(fala: string, simples: string, escolhaAberta: boolean): Argumentos {
    const menorPreco = /\bmais barat[oa]s?\b/.test(simples);
    const termo = termoDaPergunta(simples.replace(/\s*\bmais barat[oa]s?\b/, ''));
    const itens = termo === undefined ? [] : itensDaFala(termo).map((i) => ({ termo: i['termo'] }));
    if (itens.length === 0 && escolhaAberta) {
      return { intencao: 'CONSULTAR_PRODUTO', contexto: 'resposta_pendente', tipo_consulta: 'DISPONIBILIDADE', itens: [] };
    }
    if (itens.length > 0 && this._deslizar('pergunta_como_pedido', fala)) {
      return { intencao: 'SOLICITAR_PRODUTO', contexto: 'nova_solicitacao', operacao: 'ADICIONAR', itens };
    }
    const tipo = menorPreco ? 'MENOR_PRECO' : perguntaDePreco(simples) ? 'PRECO' : 'DISPONIBILIDADE';
    return { intencao: 'CONSULTAR_PRODUTO', itens, tipo_consulta: tipo };
  }

  /**
   * An answer to the products the app just offered: turning them down, taking them ("então
   * me vê um", "pode ser", "a zero"), or undefined when the words are about something else.
   */
  private _respostaAConsulta(simples: string, consulta: Record<string, unknown>): Argumentos | undefined {
    const produtos = lista(consulta['produtos']).map(objeto).filter((p): p is Record<string, unknown> => typeof p?.['id'] === 'string');
    if (produtos.length === 0 || typeof consulta['consulta_id'] !== 'string') return undefined;
    const ids = produtos.map((p) => String(p['id']));
    const referencia = { consulta_id: consulta['consulta_id'] };
    if (recusaOferta(simples)) {
      // one id is enough to name the offer turned down (the app refuses a list holding a product only a person sells)
      return { intencao: 'CONSULTAR_PRODUTO', itens: [], resolucao_consulta: { ...referencia, produtos: ids.slice(0, 1), recusar_convite: true } };
    }
    if (ehPergunta('', simples)) return undefined;
    let escolhidos: string[] | undefined;
    if (aceitaOferta(simples)) escolhidos = ids;
    else {
      const itens = itensDaFala(simples);
      if (itens.length !== 1) return undefined;
      escolhidos = produtosNomeados(String(itens[0]!['termo']), produtos);
      if (escolhidos === undefined) return undefined;
    }
    const quantidade = numeroDasPalavras(simples.split(' ')) ?? 1;
    const resolucao: Argumentos = { ...referencia, produtos: escolhidos, quantidade: Math.max(1, Math.round(quantidade)) };
    const numeral = numeralDito(simples);
    if (resolucao['quantidade'] !== 1 && numeral !== undefined) resolucao['trecho_quantidade'] = numeral;
    const obs = RE_OBSERVACAO.exec(` ${simples}`);
    if (obs) resolucao['observacao'] = obs[1];
    return { intencao: 'SOLICITAR_PRODUTO', itens: [], resolucao_consulta: resolucao };
  }

  /** The items of a request, the words after a correction in one breath winning over those before it. */
  private _itensComReparo(simples: string): Argumentos[] {
    const reparo = depoisDoReparo(simples);
    if (reparo === undefined) return itensDaFala(simples);
    const depois = itensDaFala(reparo.depois);
    if (depois.length > 0) return depois;
    // "um misto quente, não, dois": the new count for the one product named before
    const antes = itensDaFala(reparo.antes);
    const contagem = numeroDasPalavras(reparo.depois.split(' '));
    if (antes.length === 1 && contagem !== undefined) return [{ ...antes[0]!, trecho: simples, quantidade: contagem }];
    return itensDaFala(simples);
  }

  /** An answer to the open question: the app reads the words against its own options. */
  private _respostaPendente(simples: string): Argumentos {
    const observacao = RE_SEM_OBSERVACAO.test(simples) ? undefined : observacaoDaFala(simples);
    return { intencao: 'SOLICITAR_PRODUTO', contexto: 'resposta_pendente', itens: observacao === undefined ? [] : [{ observacao }] };
  }

  /** A wish for the line just added ("com pouco gelo" after "Mais alguma coisa?"): that line's observation. */
  private _observacaoDaUltimaLinha(simples: string, ctx: Record<string, unknown>): Argumentos | undefined {
    const observacao = RE_SO_OBSERVACAO.test(simples) && !RE_SEM_OBSERVACAO.test(simples) ? observacaoDaFala(simples) : undefined;
    const ultimas = lista(ctx['ultima_inclusao']).map(objeto).filter((l) => typeof l?.['id_linha'] === 'string');
    if (observacao === undefined || ultimas.length !== 1) return undefined;
    const linha = ultimas[0]!;
    return {
      intencao: 'ALTERAR_ITEM', referencia_contextual: true,
      itens: [{ id_linha: linha['id_linha'], codigo: String(linha['codigo'] ?? ''), setor: linha['setor'], observacao, modo_observacao: 'ACRESCENTAR' }],
    };
  }

  private _remover(resto: string, carrinho: unknown[]): Argumentos {
    const item = itemDaClausula(resto);
    if (!item) return { intencao: 'REMOVER_ITEM', operacao: 'REMOVER', itens: [] };
    const explicita = numeroDasPalavras(resto.split(' ').slice(0, 2)) !== undefined;
    const alvo: Argumentos = { trecho: item['trecho'], termo: item['termo'], ...this._referencia(String(item['termo']), carrinho) };
    if (explicita) alvo['quantidade'] = item['quantidade'];
    return { intencao: 'REMOVER_ITEM', operacao: explicita ? 'REDUZIR_QUANTIDADE' : 'REMOVER', itens: [alvo] };
  }

  /** A cart line named by the words, as the tool refers to it (line id, code, sector). */
  private _referencia(termo: string, carrinho: unknown[]): Argumentos | undefined {
    const linha = linhaDoCarrinho(carrinho, termo);
    if (!linha || typeof linha['id_linha'] !== 'string') return undefined;
    const alvo: Argumentos = { id_linha: linha['id_linha'] };
    if (linha['codigo'] !== undefined) alvo['codigo'] = String(linha['codigo']);
    if (typeof linha['setor'] === 'number') alvo['setor'] = linha['setor'];
    return alvo;
  }

  private _trocar(antigo: string, novo: string, carrinho: unknown[]): Argumentos | undefined {
    const item = itemDaClausula(antigo);
    const substituto = itemDaClausula(novo);
    const referencia = item && this._referencia(String(item['termo']), carrinho);
    if (!item || !substituto || !referencia) return undefined;
    return { intencao: 'ALTERAR_ITEM', itens: [{ ...referencia, trecho: item['trecho'], termo: item['termo'], novo_termo: substituto['termo'] }] };
  }

  private _novoTotal(resto: string, carrinho: unknown[]): Argumentos | undefined {
    const item = itemDaClausula(resto);
    const quantidade = numeroDasPalavras(resto.split(' ').slice(0, 2));
    const referencia = item && this._referencia(String(item['termo']), carrinho);
    if (!item || quantidade === undefined || !referencia) return undefined;
    return {
      intencao: 'ALTERAR_ITEM', operacao: 'ALTERAR_QUANTIDADE',
      itens: [{ ...referencia, trecho: item['trecho'], termo: item['termo'], quantidade }],
    };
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
}
