/**
 * How the rule-based brain hears a sentence: plain words, counts, and the kinds of speech a
 * good model tells apart before it calls a tool (a greeting, hostility, a menu question, an
 * answer to an offer, a repair). Its own small readings: it shares nothing with the app.
 */

/** Lower case, no accents, letters, digits and single blanks. */
export function simplificar(texto: string): string {
  return texto
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export const NUMERAIS: Readonly<Record<string, number>> = {
  um: 1, uma: 1, dois: 2, duas: 2, tres: 3, quatro: 4, cinco: 5, seis: 6, sete: 7, oito: 8, nove: 9, dez: 10,
  onze: 11, doze: 12, treze: 13, quatorze: 14, catorze: 14, quinze: 15, dezesseis: 16, dezessete: 17,
  dezoito: 18, dezenove: 19, vinte: 20, trinta: 30, quarenta: 40, cinquenta: 50, sessenta: 60, setenta: 70,
  oitenta: 80, noventa: 90, cem: 100, meia: 0.5,
};

interface NumeroLido {
  valor: number;
  /** Index of the first word after the number. */
  fim: number;
}

/** The count that begins at `i`: digits, or words joined by "e" ("vinte e dois"). */
function numeroEm(palavras: readonly string[], i: number): NumeroLido | undefined {
  const primeira = palavras[i];
  if (primeira === undefined) return undefined;
  if (/^\d+$/.test(primeira)) return { valor: Number(primeira), fim: i + 1 };
  let total: number | undefined;
  let j = i;
  while (j < palavras.length) {
    const valor = NUMERAIS[palavras[j]!];
    if (valor === undefined) break;
    total = (total ?? 0) + valor;
    j++;
    if (valor < 20 || palavras[j] !== 'e' || NUMERAIS[palavras[j + 1] ?? ''] === undefined) break;
    j++;
  }
  return total === undefined ? undefined : { valor: total, fim: j };
}

function ehNumeral(p: string): boolean {
  return /^\d+$/.test(p) || (NUMERAIS[p] !== undefined && p !== 'meia');
}

/** The first count in the words, from `de` on. */
function primeiroNumero(palavras: readonly string[], de = 0): NumeroLido | undefined {
  for (let i = de; i < palavras.length; i++) {
    const n = numeroEm(palavras, i);
    if (n !== undefined && (ehNumeral(palavras[i]!) || n.valor !== 0.5)) return n;
  }
  return undefined;
}

/** A count said as digits or words ("vinte e dois"); undefined when the words hold none. */
export function numeroDasPalavras(palavras: readonly string[]): number | undefined {
  return primeiroNumero(palavras)?.valor;
}

/** The first numeral word of a text, as it was said ("dois", "3"), for a literal count. */
export function numeralDito(simples: string): string | undefined {
  return simples.split(' ').find(ehNumeral);
}

const MARCAS_CONTA = new Set(['comanda', 'mesa', 'cartao', 'ficha', 'numero']);
const PALAVRAS_EM_VOLTA_DO_NUMERO = new Set([
  'e', 'eh', 'a', 'o', 'minha', 'meu', 'sou', 'da', 'do', 'na', 'no', 'to', 'ta', 'tou', 'estou', 'aqui', 'ponto', 'barra',
  'oi', 'ola', 'boa', 'bom', 'noite', 'tarde', 'dia', 'por', 'favor', 'isso', 'entao', 'ah', 'hum', 'tipo',
]);
const RE_SUBDIVISAO = /^(?:ponto|barra|traco|sub|subdivisao)$/;

/**
 * The account number in a sentence, read after its last "comanda"/"mesa" when one is said
 * ("duas pessoas, comanda doze" is 12), with a subdivision kept as said: "15.2", "quinze
 * ponto dois", "15 barra 2".
 */
export function numeroDaConta(fala: string): string | undefined {
  const palavras = simplificar(fala.replace(/(\d)\s*[.,/-]\s*(\d)/g, '$1 ponto $2')).split(' ');
  let marca = -1;
  palavras.forEach((p, i) => {
    if (MARCAS_CONTA.has(p)) marca = i;
  });
  // with no "comanda"/"mesa" said, a count is the number only among small words ("é a doze"): "um pudim" is none
  const soEmVolta = palavras.every((p) => NUMERAIS[p] !== undefined || ehNumeral(p) || PALAVRAS_EM_VOLTA_DO_NUMERO.has(p));
  if (marca < 0 && !soEmVolta && !palavras.some((p) => /^\d+$/.test(p))) return undefined;
  const numero = primeiroNumero(palavras, marca + 1) ?? primeiroNumero(palavras);
  if (numero === undefined) return undefined;
  if (RE_SUBDIVISAO.test(palavras[numero.fim] ?? '')) {
    const sub = numeroEm(palavras, numero.fim + 1);
    if (sub !== undefined && Number.isInteger(sub.valor)) return `${numero.valor}.${sub.valor}`;
  }
  return String(numero.valor);
}

// ---- kinds of speech --------------------------------------------------------------------

const SAUDACAO = '(?:oi|ola|opa|ei|e ai|bom dia|boa tarde|boa noite|tudo bem|tudo bom|como vai|beleza|oriva|moca|por favor)';
const RE_SAUDACAO_INICIAL = new RegExp(`^(?:${SAUDACAO}\\s+)+`);
const RE_SO_SAUDACAO = new RegExp(`^(?:${SAUDACAO}|e voce)(?:\\s+(?:${SAUDACAO}|e voce))*$`);
const RE_AGRADECIMENTO = /^(?:(?:muito )?obrigad[oa]|valeu|brigad[oa]|agradeco)(?: (?:oriva|moca|viu))?$/;
const RE_FIM_DE_CORTESIA = /\s+(?:por favor|oriva|obrigad[oa])$/;

/** The sentence with its greetings and courtesies taken off ("boa noite, quero um pastel" → "quero um pastel"). */
export function semCortesias(simples: string): string {
  let resto = simples.replace(RE_SAUDACAO_INICIAL, '');
  for (let i = 0; i < 2; i++) resto = resto.replace(RE_FIM_DE_CORTESIA, '');
  return resto.trim();
}

/** Only a greeting ("oi", "boa noite, tudo bem?"). */
export function ehSaudacao(simples: string): boolean {
  return simples !== '' && RE_SO_SAUDACAO.test(simples);
}

/** Only thanks ("obrigado", "valeu"). */
export function ehAgradecimento(simples: string): boolean {
  return RE_AGRADECIMENTO.test(simples);
}

const RE_HOSTIL = new RegExp(
  '\\b(?:cal[ae] (?:a |essa )?boca|vai (?:a|pra|para a) merda|vai (?:se )?(?:foder|ferrar|danar|catar coquinho)|vai tomar no cu'
  + '|porra|caralho|merda|bosta|puta que pariu|filh[oa] da puta|fdp|desgraca|droga'
  + '|idiotas?|imbecis|imbecil|burr[oa]s?|inute(?:l|is)|inutil|incompetentes?|lixo|estupid[oa]s?|vagabund[oa]s?|retardad[oa]s?'
  + '|desgracad[oa]s?|otari[oa]s?|anta|jument[oa]|babaca|ridicul[oa]|palhac[oa]|lerd[oa]|besta|chat[oa] pra caramba)\\b',
);

/** Hostile words, at the attendant or at large ("cala a boca", "que porcaria de atendimento, sua lerda"). */
export function ehHostil(simples: string): boolean {
  return RE_HOSTIL.test(simples);
}

const RE_HOSTIL_TODOS = new RegExp(RE_HOSTIL.source, 'g');
const RE_RESTO_DE_XINGAMENTO = /^(?:(?:sua|seu|que|e|mas|ah|o|a|voce|vc|oriva)\s+)+/;
/** Only a request verb makes words around a curse an order; a bare count may be part of the insult ("você é um …"). */
const RE_PEDIDO_EXPLICITO = /^(?:(?:eu )?(?:quero|queria|vou querer)|me (?:ve|da|traz|traga|manda)|traz|traga|manda|coloca|pode (?:me )?(?:trazer|colocar|mandar))\b/;

/**
 * A request said around a curse ("porra, me vê uma coca"): the request alone, or undefined when
 * the words are only hostility.
 */
export function pedidoEntreXingamentos(simples: string): string | undefined {
  const resto = simples.replace(RE_HOSTIL_TODOS, ' ').replace(/\s+/g, ' ').trim().replace(RE_RESTO_DE_XINGAMENTO, '');
  return RE_PEDIDO_EXPLICITO.test(resto) && resto.split(' ').length >= 2 ? resto : undefined;
}

/** A question about the whole menu, naming no product or category. */
const RE_CARDAPIO = /^(?:(?:e |mas )?o que (?:(?:voces|vcs|voce|a senhora|tu) )?(?:tem|tema|temos|servem|serve|vende|vendem|oferecem|oferece)(?: (?:ai|hoje|aqui|de bom|pra hoje))?|qual (?:e )?o cardapio|tem (?:um )?cardapio|(?:me )?(?:fala|diz|mostra|ve|le) o cardapio|quais (?:sao )?as opcoes(?: do cardapio)?|o que (?:eu )?(?:posso|da pra) pedir|o que tem pra (?:comer|beber)|o que (?:voces|vcs) tem pra (?:comer|beber))$/;

export function ehPerguntaDoCardapio(simples: string): boolean {
  return RE_CARDAPIO.test(simples);
}

/** The frames of a product question, around the term: "quais sucos vocês têm?" → "sucos". */
const MOLDURAS_PERGUNTA: readonly RegExp[] = [
  /^(?:e )?(?:quanto (?:custa|custam|e|sai|saem|ta|esta|fica)|qual (?:e )?o (?:preco|valor)|quais (?:sao )?os precos|qual o preco|preco)(?: d[aoe]s?| um| uma)?\s+(.+)$/,
  /^(?:e )?(?:o que|que) (?:(?:voces|vcs|voce) )?(?:tem|servem|vendem) (?:de|d[oa]s?|pra|para)\s+(.+)$/,
  /^(?:e )?(?:quais|que|qual) (?:sao )?(?:os |as )?(?:tipos|sabores|marcas|opcoes|tamanhos) (?:de|d[oa]s?)\s+(.+?)(?: (?:que )?(?:voces|vcs)? ?(?:tem|servem|vendem))?$/,
  /^(?:e )?(?:quais|que|qual) (?:sao )?(?:os |as |o |a )?(.+?)(?: (?:que )?(?:(?:voces|vcs|voce) )?(?:tem|servem|vendem|tem ai))$/,
  /^(?:e )?(?:quais|qual) (?:sao )?(?:os |as |o |a )(.+)$/,
  /^(?:e )?(?:(?:voces|vcs|voce) )?(?:tem|servem|vendem|trabalham com)\s+(.+?)(?: ai| hoje| aqui)?$/,
  /^(?:e )?(.+?) (?:voces|vcs) (?:tem|servem|vendem)$/,
  /^(?:e )?(.+?) tem(?: ai)?$/,
];

/** The product or category a question asks about, without its frame; undefined when it has none. */
export function termoDaPergunta(simples: string): string | undefined {
  for (const moldura of MOLDURAS_PERGUNTA) {
    const m = moldura.exec(simples);
    if (m) {
      const termo = m[1]!.replace(/^(?:o|a|os|as|um|uma|de|do|da)\s+/, '').replace(/\s+(?:ai|hoje|aqui)$/, '').trim();
      return termo === '' || /^(?:isso|esse|essa|ele|ela|opcoes|opcao|tipos|sabores|marcas|tamanhos|outr[oa]s?)$/.test(termo) ? undefined : termo;
    }
  }
  return undefined;
}

const RE_PERGUNTA = /^(?:e )?(?:quanto|qual|quais|que|o que|tem|voces tem|vcs tem|voce tem|servem|vendem)\b|\b(?:quanto custa|qual (?:e )?o preco|voces tem|vcs tem|tem ai)\b/;

/** A question about products (by its words, or by its question mark). */
export function ehPergunta(fala: string, simples: string): boolean {
  return fala.trim().endsWith('?') || RE_PERGUNTA.test(simples);
}

const RE_PRECO = /\b(?:quanto|preco|precos|custa|custam|valor)\b/;

export function perguntaDePreco(simples: string): boolean {
  return RE_PRECO.test(simples);
}

/** "Yes, one of those" after an offer: an acceptance that names no other product. */
const RE_ACEITE = new RegExp(
  '^(?:(?:entao|ah|ok|beleza|certo|sim|isso|otimo|opa|ta|ta bom|legal|pode ser|quero sim|claro|boa)\\s*)*'
  + '(?:(?:eu )?(?:quero|vou querer|queria|vou de|fico com)|me (?:ve|da|traz|traga|manda|desce)|(?:pode )?(?:ser|colocar|coloca|trazer|traz|traga|mandar|manda|descer|desce)|bota|poe)?'
  + '\\s*(?:(?:mais )?(?:um|uma|dois|duas|tres|quatro|cinco|seis|sete|oito|nove|dez|\\d+))?'
  + '\\s*(?:(?:desse|dessa|desses|dessas|dele|dela|deles|delas|esse|essa|isso|ele|ela|entao|por favor|tambem|sim|pra mim|o mesmo|a mesma)\\s*)*$',
);

/** Whether the words accept an offer without naming a product ("então me vê um", "pode ser"). */
export function aceitaOferta(simples: string): boolean {
  return simples !== '' && RE_ACEITE.test(simples) && !/^(?:ta|ok|certo|beleza)$/.test(simples);
}

const RE_RECUSA_OFERTA = /^(?:nao|agora nao|nao obrigad[oa]|nao quero|nao vou querer|obrigad[oa]|deixa (?:pra|para) la|depois|talvez depois|so (?:queria|estava|tava) (?:saber|perguntando)|era so pra saber|nao precisa|nenhum(?:a)?|melhor nao)(?: (?:obrigad[oa]|por enquanto|entao|nao|agora|valeu))*$/;

/** Whether the words turn an offer down ("não, obrigado", "só queria saber"). */
export function recusaOferta(simples: string): boolean {
  return RE_RECUSA_OFERTA.test(simples);
}

/** Words that take back the clause before them ("um misto, não, um x-bacon"; "dois, não, três"). */
const RE_REPARO = /^(.+?)\s+(?:nao|nao nao|digo|quer dizer|ou melhor|melhor|na verdade|opa)\s+(?:(?:na verdade|melhor|quero|e|eh|sao)\s+)?(.+)$/;

/**
 * A request corrected in one breath: the words after the last correction, or undefined when
 * there is none. "um misto, não, um x-bacon" → "um x bacon".
 */
export function depoisDoReparo(simples: string): { antes: string; depois: string } | undefined {
  const m = RE_REPARO.exec(simples);
  if (!m) return undefined;
  const depois = m[2]!;
  if (/^(?:quero|e|sei|tem|gosto|precisa|pode|vou)\b/.test(depois)) return undefined;
  const adiante = depoisDoReparo(depois);
  return adiante === undefined ? { antes: m[1]!, depois } : { antes: `${m[1]!} ${adiante.antes}`, depois: adiante.depois };
}

/** A product turned down after it is named: "um misto quente, não quero", "o café não". */
const RE_RECUSA_FINAL = /^(.+?)\s+(?:nao|nao quero|nao quero mais|melhor nao|deixa pra la|esquece|nao precisa)(?: nao)?$/;

export function produtoRecusado(simples: string): string | undefined {
  const m = RE_RECUSA_FINAL.exec(simples);
  return m ? m[1] : undefined;
}

/**
 * The customer's own words for a fragment of the plain form: "x bacon" in "um X-Bacon, por
 * favor" is "X-Bacon", accents and hyphens as said. The fragment itself when it is not found.
 */
export function palavrasOriginais(fala: string, fragmento: string): string {
  const alvo = fragmento.split(' ').filter((p) => p !== '');
  if (alvo.length === 0) return fragmento;
  const tokens = [...fala.matchAll(/[\p{L}\p{N}]+/gu)].map((m) => ({ simples: simplificar(m[0]), inicio: m.index, fim: m.index + m[0].length }));
  for (let i = 0; i + alvo.length <= tokens.length; i++) {
    if (alvo.every((p, j) => tokens[i + j]!.simples === p)) return fala.slice(tokens[i]!.inicio, tokens[i + alvo.length - 1]!.fim);
  }
  return fragmento;
}
