// Product requests: the items the model heard, checked against the customer's own words.
import { alternativaContagemOriva, type LeituraFalaOriva } from '../oriva_leitura_fala/index.js';
import type { CelProdutos } from '../../../classes_app.js';
import { IntencaoOriva, textoDeIntencaoOriva } from '../../../models/oriva_pedido_models.js';
import {
  produtosDasRespostas,
  type OrivaCatalogoController,
  type ResultadoCatalogoOriva,
} from '../oriva_catalogo_controller.js';
import {
  EscolhaProdutoOriva,
  type ParcelaResolucaoOriva,
  chaveProdutoOriva,
  correspondeProdutoOriva,
  tokensEscolhaOriva,
} from '../oriva_escolha_produto/index.js';
import { classificarFalaOriva, solicitacaoProdutoOriva } from '../oriva_intencao.js';
import { separarObservacaoOriva, textoNaFalaOriva, type ObservacaoSeparadaOriva } from '../oriva_personalizacao.js';
import { normalizarOriva, termoCatalogoOriva, termoProdutoOriva } from '../oriva_texto.js';
import { comoFoiDito, quantidadeAntesDoTermo, trechoDoProduto, trechosDePalavras } from '../oriva_trechos_fala.js';
import { responderConsulta } from './consulta.js';
import type { MotorPedidoOriva } from './motor.js';
import { lerNoCardapioOriva } from './leitura_cardapio.js';
import { iniciarSelecoes } from './lote.js';
import {
  SelecaoOriva,
  type ArgumentosIntencaoOriva,
  type ResultadoPedidoOriva,
} from './registros.js';
import { ehMapa } from '../../../comum/json.js';
import { REPITA_NOME, REPITA_OBSERVACAO, REPITA_QUANTIDADE_E_NOME } from './mensagens.js';

const _unidadesMedida = ['ml', 'l', 'g', 'kg'];
const _ligacoes = new Set(['com', 'sem', 'e']);
const _quantidadeCorrigida = new RegExp(`\\bnao (?:sao |e )?(?:so )?(?:${alternativaContagemOriva})$`);
const _palavrasAtributo = new Set([
  'normal', 'zero', 'diet', 'lata', 'garrafa', 'copo', 'pequeno', 'pequena',
  'medio', 'media', 'grande', 'gelada', 'gelado',
]);
function _ehAtributo(token: string): boolean {
  return _palavrasAtributo.has(token) || /^\d+(?:ml|g)?$/.test(token);
}

function _numeroComUnidade(token: string, contem: (token: string) => boolean): boolean {
  return /^\d+$/.test(token) && _unidadesMedida.some((u) => contem(token + u));
}

/**
 * Where the model's term was said: the term itself, or the longest spoken slice whose
 * words all belong to the term and to one product or sector; nothing when it was not said.
 */
export function ancorarTermo(
  catalogo: OrivaCatalogoController | undefined, termo: string, texto: string,
): string | undefined {
  if (textoNaFalaOriva(termo, texto)) return termo;
  if (texto.split(/\s+e\s+|[,;]/i).some((p) => correspondeProdutoOriva(termo, p, { inferirNormal: false }))) {
    return termo;
  }
  const doTermo = tokensEscolhaOriva(termo);
  const noTermo = (t: string): boolean => doTermo.includes(t);
  const doTermoOuMedida = (t: string): boolean => noTermo(t) || _numeroComUnidade(t, noTermo);
  let melhor: { trecho: string; tokens: number } | undefined;
  for (const trecho of trechosDePalavras(texto, (t) => !doTermoOuMedida(t))) {
    const c = tokensEscolhaOriva(termoCatalogoOriva(trecho, { preservarTemperatura: true }));
    const d = tokensEscolhaOriva(trecho);
    // 'com', 'sem' alone join words of a name ('Café com Leite') but name no product
    if (c.every((t) => _ligacoes.has(t)) || d.length === 0) continue;
    if (!d.every(doTermoOuMedida)) continue;
    if (!catalogo?.temProdutoOuSetorCom(c)) continue;
    if (
      !melhor || c.length > melhor.tokens
      || (c.length === melhor.tokens && trecho.length < melhor.trecho.length)
    ) melhor = { trecho, tokens: c.length };
  }
  return melhor?.trecho;
}

/**
 * 'três pastéis, dois de carne e um de queijo': a part that names only variants of an item already
 * listed ('um de queijo', none of that item's own words) splits its units; it is no new item.
 */
function _parteDeDistribuicao(
  catalogo: OrivaCatalogoController, lista: readonly unknown[], termo: string, daParte: readonly CelProdutos[],
): boolean {
  const tokensDaParte = tokensEscolhaOriva(termo);
  return lista.some((e) => {
    const listado = ehMapa(e) ? e['termo'] : undefined;
    if (typeof listado !== 'string') return false;
    const doListado = new Set(tokensEscolhaOriva(listado));
    if (tokensDaParte.some((t) => doListado.has(t))) return false;
    const candidatos = new Set(catalogo.produtosCorrespondentes(listado).map(chaveProdutoOriva));
    const dentro = (produtos: readonly CelProdutos[]) => produtos.every((p) => candidatos.has(chaveProdutoOriva(p)));
    // 'quatro heineken, duas zero long neck e duas long neck': 'long neck' with the item's words
    const comOListado = catalogo.produtosCorrespondentes(`${listado} ${termo}`);
    return candidatos.size >= 2 && (dentro(daParte) || (comOListado.length > 0 && dentro(comOListado)));
  });
}

/**
 * 'dois sanduíches, um normal e um com bacon' listed by the model as 'sanduíche' and 'sanduíche com
 * bacon': the second is named in no clause of its own and is one of the first's options, so its
 * units are the first's distribution, not new ones.
 */
function _variacaoDeOutroItem(
  catalogo: OrivaCatalogoController, termo: string, termos: readonly string[], leitura: LeituraFalaOriva,
): boolean {
  const ditoNumaClausula = (t: string): boolean =>
    leitura.oracoes.some((c) => correspondeProdutoOriva(t, c.texto, { inferirNormal: false }));
  if (ditoNumaClausula(termo)) return false;
  const deste = catalogo.produtosCorrespondentes(termo).map(chaveProdutoOriva);
  if (deste.length === 0) return false;
  return termos.some((outro) => {
    if (outro === termo || !ditoNumaClausula(outro)) return false;
    const doOutro = new Set(catalogo.produtosCorrespondentes(outro).map(chaveProdutoOriva));
    return doOutro.size >= 2 && deste.every((k) => doOutro.has(k));
  });
}

/**
 * The model's items that no clause of the reading says. Each item needs a clause that stands (not
 * refused) where its words were said (`recusado`), and one spoken clause is covered at most once
 * (`coberto`): an item that brings a word the customer never said, and whose said words another
 * item of the same clause holds with more words or without one unsaid, is no item of its own ('três
 * empadas de frango' and the model's extra 'coxinha de frango', found at 'frango'). An item found in
 * no single clause is left to the checks that follow.
 */
function _itensSemOracao(
  catalogo: OrivaCatalogoController, lista: readonly unknown[], leitura: LeituraFalaOriva,
): Map<unknown, 'recusado' | 'coberto'> {
  const retiradas = new Set(leitura.retiradas.map((o) => o.inicio));
  const ditas = new Set(tokensEscolhaOriva(leitura.fala));
  const termos = lista.map((e) => (ehMapa(e) && typeof e['termo'] === 'string' ? e['termo'] : undefined));
  const ancoras = termos.map((termo) => leitura.oracoes.map((o) => {
    const ancorado = termo === undefined ? undefined : ancorarTermo(catalogo, termo, o.texto);
    return ancorado === undefined ? undefined : new Set(tokensEscolhaOriva(ancorado));
  }));
  const trazem = termos.map((termo) => termo !== undefined && tokensEscolhaOriva(termo).some((t) => !ditas.has(t)));
  // an item covers the clause where most of its words were said ('uma coca e uma coca zero lata':
  // the zero one covers the second clause, not the first)
  const maiores = ancoras.map((dela) => Math.max(0, ...dela.map((a) => a?.size ?? 0)));
  // found at the same words as an item that brings none of its own, or at fewer of them
  const coberta = (menor: ReadonlySet<string>, maior: ReadonlySet<string> | undefined, outro: number): boolean =>
    maior !== undefined && maior.size === maiores[outro] && [...menor].every((t) => maior.has(t))
    && (maior.size > menor.size || !trazem[outro]);
  const sem = new Map<unknown, 'recusado' | 'coberto'>();
  lista.forEach((e, i) => {
    const dele = ancoras[i]!;
    const onde = leitura.oracoes.flatMap((o, k) => (dele[k] === undefined ? [] : [{ o, k, ancora: dele[k]! }]));
    if (onde.length === 0) return;
    const vigentes = onde.filter(({ o }) => o.papel !== 'recusa' && !retiradas.has(o.inicio));
    if (vigentes.length === 0) {
      sem.set(e, 'recusado');
      return;
    }
    if (trazem[i] && vigentes.every(({ k, ancora }) => ancoras.some((outra, j) => j !== i && coberta(ancora, outra[k], j)))) {
      sem.set(e, 'coberto');
    }
  });
  return sem;
}

/**
 * 'duas vitaminas de banana, uma de 400 e uma de 700', 'quatro heineken, duas zero long neck e duas
 * long neck': the shares said right after the clause that names the item, each a count whose words,
 * with the item's, name only some of its candidates, and whose counts add up to the item's. A share
 * that names another share's only product among its own is the rest ('duas long neck' beside 'duas
 * zero long neck'). They split the item's choice, and the item's own clause (`cabeca`) is where its notes
 * were said; nothing when the speech holds no such shares.
 */
function _partilhaDita(
  leitura: LeituraFalaOriva, catalogo: OrivaCatalogoController, ancorado: string, quantidade: number,
  candidatos: readonly CelProdutos[],
): { cabeca: string; parcelas: ParcelaResolucaoOriva[] } | undefined {
  const k = leitura.oracoes.findIndex((o) => o.papel === 'pedido' && o.produto.length > 0
    && ancorarTermo(catalogo, ancorado, o.texto) !== undefined);
  if (k < 0) return undefined;
  const chaves = new Set(candidatos.map(chaveProdutoOriva));
  const partes: ParcelaResolucaoOriva[] = [];
  for (const o of leitura.oracoes.slice(k + 1)) {
    if (o.papel !== 'pedido' || o.quantidade === undefined || o.termo === '') break;
    // 'uma de frango com catupiry': what follows the share's variant may belong to a product's name
    const daParte = catalogo.produtosCorrespondentes([ancorado, o.termo, o.observacao ?? ''].join(' '));
    if (daParte.length === 0 || !daParte.every((p) => chaves.has(chaveProdutoOriva(p)))) break;
    partes.push({ candidatos: daParte, quantidade: o.quantidade });
  }
  if (partes.length < 2 || partes.reduce((soma, p) => soma + p.quantidade, 0) !== quantidade) return undefined;
  const sos = new Set(partes.filter((p) => p.candidatos.length === 1).map((p) => chaveProdutoOriva(p.candidatos[0]!)));
  const parcelas = partes.map((p) => {
    const resto = p.candidatos.length < 2 ? [] : p.candidatos.filter((c) => !sos.has(chaveProdutoOriva(c)));
    return resto.length > 0 ? { ...p, candidatos: resto } : p;
  });
  return { cabeca: leitura.oracoes[k]!.texto, parcelas };
}

/** Adds the products that the customer said and the model left out of its list. */
function _completarItensDaFala(
  catalogo: OrivaCatalogoController | undefined, itens: readonly unknown[], leitura: LeituraFalaOriva,
): unknown[] {
  const lista: unknown[] = [...itens];
  if (!catalogo) return lista;
  const descricoes = catalogo.descricoes;
  // the requested clauses of the reading are the items of one speech ('um misto mais uma pizza')
  // ('uma de frango', 'dois de palmito' name no product of their own: they split an item's units)
  const oracoes = leitura.oracoes.filter((o) => o.papel === 'pedido' && o.produto.length > 0);
  const partes = oracoes.map((o) => o.texto);
  // A term the model named its own way ('cerveja brahma' for 'duas brahma 600') stands for
  // the one part where it was said; said in several parts, it stands for none of them.
  const ditoSoNestaParte = (t: string, parte: string): boolean =>
    ancorarTermo(catalogo, t, parte) !== undefined
    && partes.filter((p) => ancorarTermo(catalogo, t, p) !== undefined).length === 1;
  for (const oracao of oracoes) {
    const parte = oracao.texto;
    if (!solicitacaoProdutoOriva(parte)) continue;
    const { restante, observacao } = separarObservacaoOriva(parte, descricoes);
    // the product as the menu's words split it off ('coxinha de frango com catupiry'), else as the
    // reading found it after the request words ('manda um pão de queijo')
    const achado = [termoProdutoOriva(restante, { preservarTemperatura: true }), oracao.termo].flatMap((termo) => {
      const tokens = tokensEscolhaOriva(termo);
      if (tokens.length === 0 || tokens.every(_ehAtributo)) return [];
      const correspondentes = catalogo.produtosCorrespondentes(termo);
      const daParte = correspondentes.length > 0 ? correspondentes : catalogo.produtosDoSetor(termo);
      return daParte.length === 0 ? [] : [{ termo, daParte }];
    })[0];
    if (achado === undefined) continue;
    const { termo, daParte } = achado;
    const jaListado = lista.some((e) => {
      if (!ehMapa(e)) return false;
      const t = e['termo'];
      const trecho = e['trecho'];
      // The model may name the product its own way; the slice it quotes still shows the item is listed.
      if (typeof trecho === 'string' && trecho.trim() !== '' && textoNaFalaOriva(trecho, parte)) return true;
      return typeof t === 'string' && (
        correspondeProdutoOriva(t, restante, { inferirNormal: false })
        || correspondeProdutoOriva(termo, t, { inferirNormal: false })
        || ditoSoNestaParte(t, parte)
      );
    });
    if (jaListado || _parteDeDistribuicao(catalogo, lista, termo, daParte)) continue;
    const item: Record<string, unknown> = { termo, quantidade: quantidadeAntesDoTermo(parte, termo) };
    if (observacao !== undefined) item['observacao'] = observacao;
    lista.push(item);
  }
  return lista;
}

const _naoProcessou = 'Não consegui processar os itens dessa fala. Pode repetir o pedido?';

function _erroItens(itens: unknown, lista: unknown): string {
  if (itens === undefined) return 'itens_ausentes';
  if (!Array.isArray(lista)) return 'itens_formato_invalido';
  return lista.length === 0 ? 'itens_vazios' : 'excesso_itens';
}

const _reTamanho = /\b(grande|pequen[ao]|medi[ao])s?\b/;

/** The term without its size word ('suco de laranja grande' → 'suco de laranja', 'grande'), or nothing. */
function _semTamanho(termo: string): { termo: string; palavra: string } | undefined {
  const normal = normalizarOriva(termo);
  const achado = _reTamanho.exec(normal);
  if (achado === null) return undefined;
  const resto = normal.replace(_reTamanho, ' ').replace(/\s+/g, ' ').trim();
  return resto === '' ? undefined : { termo: resto, palavra: achado[1]! };
}

function _termoDeBusca(ancorado: string, apresentacao: unknown): string {
  if (typeof apresentacao !== 'string' || apresentacao.trim() === '') return ancorado;
  return termoCatalogoOriva(ancorado).includes(termoCatalogoOriva(apresentacao))
    ? ancorado
    : `${ancorado} ${apresentacao}`;
}

/**
 * 'um x-bacon com uma coca zero lata': words that name an item of the call are that item, not an
 * observation. When they name this item, its slice starts at its name (and its own observation is
 * read there); when they name another, its slice is the part before them.
 */
function _semItemNaObservacao(
  trecho: string,
  separada: ObservacaoSeparadaOriva,
  ancorado: string,
  termos: readonly string[],
  separar: (texto: string) => ObservacaoSeparadaOriva,
): ObservacaoSeparadaOriva & { trecho: string } {
  const nomeiaItem = (observacao: string | undefined, termo: string): boolean =>
    observacao !== undefined && correspondeProdutoOriva(termo, observacao, { inferirNormal: false });
  if (nomeiaItem(separada.observacao, ancorado)) {
    const doTermo = new Set(tokensEscolhaOriva(ancorado));
    const observacao = separada.observacao!;
    const inicio = [...observacao.matchAll(/\S+/g)].find((p) => tokensEscolhaOriva(p[0]).some((t) => doTermo.has(t)));
    const proprio = observacao.slice(inicio?.index ?? 0);
    const dele = separar(proprio);
    return termos.some((t) => nomeiaItem(dele.observacao, t))
      ? { trecho: proprio, restante: proprio, observacao: undefined }
      : { trecho: proprio, ...dele };
  }
  if (termos.some((t) => nomeiaItem(separada.observacao, t))) {
    return { trecho: separada.restante, restante: separada.restante, observacao: undefined };
  }
  return { trecho, ...separada };
}

/** Only products weighed at sale are sold in fractions; any other takes whole units. */
export function quantidadeVendavel(quantidade: number, produtos: readonly CelProdutos[]): boolean {
  return Number.isInteger(quantidade) || produtos.every((p) => p.pegaBalanca === 1);
}

/** A quantity the customer may order in one request: more than 0, at most 99. */
export function quantidadeValida(q: unknown): q is number {
  return typeof q === 'number' && Number.isFinite(q) && q > 0 && q <= 99;
}

/**
 * A product request (or, with `consulta`, an informative question): every item must be
 * anchored in the speech, with the spoken quantity and the spoken observation.
 */
export function pedirProdutos(
  m: MotorPedidoOriva,
  argumentos: ArgumentosIntencaoOriva,
  turno: string,
  fala: string,
  opcoes: { consulta?: boolean; preservar?: readonly SelecaoOriva[] } = {},
): ResultadoPedidoOriva {
  const consulta = opcoes.consulta ?? false;
  if (!consulta) m.iniciarPedidoDeProdutos();
  const itens = argumentos['itens'];
  const leitura = lerNoCardapioOriva(m.catalogo, fala);
  const listaDoModelo: unknown = consulta || (itens !== undefined && !Array.isArray(itens))
    ? itens
    : _completarItensDaFala(m.catalogo, Array.isArray(itens) ? itens : [], leitura);
  const catalogo = m.catalogo;
  if (!catalogo || !catalogo.utilizavel) {
    return m.montarResultado('esclarecer', 'O catálogo não está disponível para consultar esses produtos.');
  }
  const lista = listaDoModelo;
  if (!Array.isArray(lista) || lista.length === 0 || lista.length > 10) {
    return m.montarResultado('esclarecer', _naoProcessou, {
      erro_validacao_intencao: _erroItens(itens, lista),
      recuperar_interpretacao: true,
    });
  }
  const semOracao = consulta ? new Map<unknown, string>() : _itensSemOracao(catalogo, lista, leitura);
  // a refused item's words still end the slice of the item before it; a covered one's were that item's
  const ditos = lista.filter((e) => semOracao.get(e) !== 'coberto');
  const termos = ditos.map((e) => (ehMapa(e) ? e['termo'] : undefined))
    .filter((t): t is string => typeof t === 'string');
  const lote: SelecaoOriva[] = [];
  const respostas: ResultadoCatalogoOriva[] = [];
  const perguntados: string[] = [];
  const repeticoes = new Map<string, number>();
  for (const e of ditos) {
    if (semOracao.has(e)) continue;
    if (!ehMapa(e)) return m.montarResultado('esclarecer', 'Pode repetir os produtos?');
    const termo = e['termo'];
    if (typeof termo !== 'string' || termo.trim() === '') {
      return m.montarResultado('esclarecer', 'Qual é o nome do produto?');
    }
    if (!consulta && _variacaoDeOutroItem(catalogo, termo, termos, leitura)) continue;
    let trecho = typeof e['trecho'] === 'string' && textoNaFalaOriva(e['trecho'], fala) ? e['trecho'] : undefined;
    let ancorado = ancorarTermo(catalogo, termo, trecho ?? fala);
    if (ancorado === undefined && trecho !== undefined) {
      ancorado = ancorarTermo(catalogo, termo, fala);
      trecho = undefined;
    }
    if (ancorado === undefined) {
      const setor = consulta ? catalogo.consultarSetorInformativo(termo) : undefined;
      if (!setor) return m.montarResultado('esclarecer', 'Pode repetir o nome do produto desejado?');
      if ((setor.produtos ?? []).length === 0) return { ...setor, enviado: false };
      respostas.push(setor);
      continue;
    }
    const texto = ditos.length === 1 ? fala : trechoDoProduto(ancorado, fala, termos);
    const trechoItem = trecho ?? texto;
    if (
      classificarFalaOriva(trechoItem).negacao
      || classificarFalaOriva(trechoDoProduto(ancorado, fala, termos)).negacao
    ) continue;
    if (!consulta) {
      const dito = comoFoiDito(leitura, ancorado);
      if (dito === 'pergunta') perguntados.push(ancorado);
      if (dito !== 'pedido') continue;
    }
    // a correction of the count left in the clause (several products, an observation between): unclear
    if (!consulta && _quantidadeCorrigida.test(normalizarOriva(trechoItem))) {
      return m.montarResultado('esclarecer_quantidade', REPITA_QUANTIDADE_E_NOME);
    }
    const falado = quantidadeAntesDoTermo(texto, ancorado);
    const doModelo = e['quantidade'];
    const quantidade = consulta ? 1 : (doModelo === undefined ? falado : doModelo);
    if (!quantidadeValida(quantidade) || (!consulta && quantidade !== falado)) {
      return m.montarResultado('esclarecer_quantidade', REPITA_QUANTIDADE_E_NOME);
    }
    const busca = _termoDeBusca(ancorado, e['apresentacao']);
    let resposta = (consulta && catalogo.produtosDoSetor(busca).length === 0
      ? catalogo.consultarSetorInformativo(busca)
      : undefined) ?? catalogo.consultar(consulta, busca, fala, turno);
    // 'um suco de laranja grande' where the juices are sold by volume: the products without the size
    // word, and the size word as the first answer their choice gets
    const tamanho = consulta || produtosDasRespostas(catalogo, [resposta]).length > 0 ? undefined : _semTamanho(busca);
    if (tamanho !== undefined) {
      const semTamanho = catalogo.consultar(false, tamanho.termo, fala, turno);
      if (produtosDasRespostas(catalogo, [semTamanho]).length >= 2) resposta = semTamanho;
    }
    respostas.push(resposta);
    const produtos = produtosDasRespostas(catalogo, [resposta]);
    if (produtos.length === 0) {
      if (consulta) m.retirarOferta();
      return { ...resposta, mensagem: resposta.mensagem ?? REPITA_NOME, enviado: false };
    }
    if (consulta) continue;
    // The model listing one spoken item twice ('um pudim' as 'pudim' and 'pudim de leite') orders it
    // once: the same products with the same observation stand as many times as the speech names them.
    const chave = JSON.stringify([produtos.map(chaveProdutoOriva), e['observacao'] ?? '', e['preparo'] ?? '']);
    const vezes = (repeticoes.get(chave) ?? 0) + 1;
    const ditas = leitura.oracoes.filter((o) => correspondeProdutoOriva(ancorado, o.texto, { inferirNormal: false })).length;
    if (vezes > Math.max(ditas, 1)) continue;
    repeticoes.set(chave, vezes);
    if (!quantidadeVendavel(quantidade, produtos)) {
      return m.montarResultado('esclarecer_quantidade', REPITA_QUANTIDADE_E_NOME);
    }
    const observacao = e['observacao'];
    if (
      (observacao !== undefined && typeof observacao !== 'string')
      || (typeof observacao === 'string' && observacao !== '' && !textoNaFalaOriva(observacao, trechoItem))
    ) return m.montarResultado('esclarecer_observacao', REPITA_OBSERVACAO);
    const preparo = e['preparo'];
    if (preparo !== undefined && typeof preparo !== 'string') {
      return m.montarResultado('esclarecer_preparo', 'Qual preparo deseja?');
    }
    if (typeof preparo === 'string' && preparo !== '' && !textoNaFalaOriva(preparo, trechoItem)) {
      return m.montarResultado('esclarecer_observacao', REPITA_OBSERVACAO);
    }
    const selecao = new SelecaoOriva(turno, produtos, quantidade, preparo ?? '', resposta.situacao === 'encontrado');
    lote.push(selecao);
    selecao.termo = ancorado;
    selecao.trecho = trechoItem;
    selecao.observacao = observacao;
    const escolha = produtos.length >= 2
      ? new EscolhaProdutoOriva(produtos, trechoItem.trim(), m.idControlador, turno, quantidade)
      : undefined;
    const separar = (texto: string) => separarObservacaoOriva(
      texto,
      produtos.map((p) => p.descricao),
      {
        textosInformados: [preparo, observacao].filter((t): t is string => typeof t === 'string'),
        ehEscolha: escolha ? (t: string) => escolha.reconheceResposta(t) : undefined,
      },
    );
    // split by its shares, the item's notes are said in its own clause: 'um com leite' is a share, no note
    const partilha = escolha && _partilhaDita(leitura, catalogo, ancorado, quantidade, produtos);
    const partilhada = partilha !== undefined && escolha?.validarResolucao(partilha.parcelas, false) === undefined;
    const doPedido = partilhada ? partilha.cabeca : trechoItem;
    const { trecho: doItem, restante, observacao: extraida } = _semItemNaObservacao(
      doPedido, separar(doPedido), ancorado, termos, separar,
    );
    selecao.trecho = doItem;
    if (extraida !== undefined) selecao.observacao = extraida;
    if (!escolha) continue;
    selecao.escolha = escolha;
    if (extraida !== undefined) {
      guardarObservacaoEscolha(selecao, restante, extraida, produtos);
      selecao.trecho = restante;
      selecao.observacao = undefined;
      selecao.preparo = '';
    }
    if (!partilhada || !escolha.aplicarResolucao(partilha.parcelas, false)) {
      escolha.responder(tamanho !== undefined && produtos.length >= 2 ? `o ${tamanho.palavra}` : restante, { contarFaltaProgresso: false });
    }
    selecao.pronta = escolha.resolvida;
  }
  if (consulta) return responderConsulta(m, argumentos, turno, fala, respostas);
  if (lote.length === 0 && perguntados.length > 0) {
    // only asked about: answered as a question, whose offer lets a plain yes order it
    const consultados = perguntados.map((termo) => ({ termo }));
    const intencao = textoDeIntencaoOriva(IntencaoOriva.consultarProduto);
    return pedirProdutos(m, { intencao, itens: consultados }, turno, fala, { consulta: true });
  }
  if (lote.length === 0) return m.montarResultado('acao_negada', 'Tudo bem. Nenhum item foi acrescentado.');
  return iniciarSelecoes(m, lote, turno, fala, { preservar: opcoes.preservar, respostas });
}

/** A "nova_solicitacao" during an open batch really names new products, not an answer to the choice. */
export function solicitacaoNovaAncorada(
  m: MotorPedidoOriva, argumentos: ArgumentosIntencaoOriva, fala: string,
): boolean {
  const itens = argumentos['itens'];
  if (!Array.isArray(itens) || itens.length === 0) return false;
  const catalogo = m.catalogo;
  const abertas = (m.selecoesPendentes ?? []).filter((s) => !s.pronta);
  const semPersonalizacao = !m.personalizacaoPendente;
  for (const e of itens) {
    if (!ehMapa(e)) return false;
    const termo = e['termo'];
    if (typeof termo !== 'string') return false;
    const trecho = typeof e['trecho'] === 'string' && textoNaFalaOriva(e['trecho'], fala) ? e['trecho'] : undefined;
    const ancorado = ancorarTermo(catalogo, termo, trecho ?? fala);
    if (ancorado === undefined) return false;
    const setor = catalogo?.produtosDoSetor(ancorado) ?? [];
    if (setor.length === 0 && (catalogo?.produtosCorrespondentes(ancorado) ?? []).length === 0) return false;
    const chavesSetor = new Set(setor.map(chaveProdutoOriva));
    const respondeEscolha = abertas.some((s) => s.produtos.some(
      (p) => correspondeProdutoOriva(ancorado, p.descricao) || chavesSetor.has(chaveProdutoOriva(p)),
    ));
    if (semPersonalizacao && respondeEscolha) return false;
  }
  return true;
}

/**
 * Reserves an observation for the candidates it names: 'uma coca zero e uma normal sem gelo'
 * keeps "sem gelo" for the normal one only.
 */
export function guardarObservacaoEscolha(
  selecao: SelecaoOriva, restante: string, observacao: string, produtos: readonly CelProdutos[],
): void {
  const partes = restante.split(/\s+e\s+/i);
  let reservados: readonly CelProdutos[] = produtos;
  const ultima = partes[partes.length - 1]!.trim();
  const quantidade = new RegExp(`^(?:${alternativaContagemOriva})\\s+`, 'i');
  if (partes.length > 1 && quantidade.test(ultima)) {
    const nome = ultima.replace(quantidade, '');
    const nomeados = produtos.filter((p) => correspondeProdutoOriva(nome, p.descricao));
    if (nomeados.length > 0) reservados = nomeados;
  }
  for (const p of reservados) {
    const chave = chaveProdutoOriva(p);
    (selecao.observacoesPorProduto[chave] ??= []).push(observacao);
  }
}
