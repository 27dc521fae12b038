// Answers to the open choice of the batch: free speech, structured resolutions, yes/no,
// and corrections of how the units of an added batch were split among variants.
import { alternativaContagemOriva } from '../oriva_leitura_fala/numerais.js';
import type { CelProdutos } from '../../../classes_app.js';
import {
  EstadoPedidoOriva,
  EstadoSolicitacaoOriva,
  LIMITE_OBSERVACAO_ORIVA,
  MotivoFluxoPedidoOriva,
  OBSERVACAO_LONGA_ORIVA,
  ResultadoFluxoPedidoOriva,
} from '../../../models/oriva_pedido_models.js';
import { mensagemConsultaProdutoOriva } from '../oriva_consulta_produto.js';
import {
  EscolhaProdutoOriva,
  chaveProdutoOriva,
  correspondeProdutoOriva,
  opcoesDisponiveisProdutoOriva,
  perguntaProdutoOriva,
  tokensEscolhaOriva,
  type EscolhaPendenteOriva,
  type ParcelaResolucaoOriva,
} from '../oriva_escolha_produto/index.js';
import { confirmacaoFalaOriva } from '../oriva_intencao.js';
import { numeroNaFalaOriva } from '../oriva_numero_conta.js';
import {
  observacaoOriva,
  separarObservacaoOriva,
  textoNaFalaOriva,
  type PersonalizacaoPendenteOriva,
} from '../oriva_personalizacao.js';
import { numeroFalado, normalizarOriva, termoCatalogoOriva } from '../oriva_texto.js';
import { trechoDoProduto } from '../oriva_trechos_fala.js';
import { informarConsulta, produtoSimplesDito } from './consulta.js';
import type { MotorPedidoOriva } from './motor.js';
import { concluirLote, itensDisponiveis } from './lote.js';
import { guardarObservacaoEscolha } from './produtos.js';
import {
  SelecaoOriva,
  perguntaDaSelecao,
  type ArgumentosIntencaoOriva,
  type ResultadoPedidoOriva,
} from './registros.js';
import { ehMapa } from '../../../comum/json.js';
import { PERGUNTA_PRODUTO, REPITA_OBSERVACAO } from './mensagens.js';

/**
 * Quantities are sums of plain numbers, so two totals that differ by less than a millionth count
 * as equal.
 */
const _tolerancia = 0.000001;
/**
 * Matched only at the start of the normalized answer, and each phrase needs a following word. On a
 * match resolverEscolha weighs every product of the request again instead of only those that fit
 * the answer.
 */
const _trocaDeIdeia = /^(?:na verdade |mudei de ideia |melhor |quero trocar para |trocar para )/;

/**
 * The first request in batch order that is not ready is the one being asked about. Questions and
 * answers both go through here, so they refer to the same request. Gives undefined with no batch
 * or when all its requests are ready.
 */
function _primeiraAberta(m: MotorPedidoOriva): SelecaoOriva | undefined {
  return m.selecoesPendentes?.find((s) => !s.pronta);
}

/**
 * The state is derived from pronta, so this has to run after each change of pronta; otherwise the
 * two disagree.
 */
function _estadoDaSelecao(selecao: SelecaoOriva): void {
  selecao.estado = selecao.pronta
    ? EstadoSolicitacaoOriva.prontoParaAdicionar
    : EstadoSolicitacaoOriva.resolvendoVariante;
}

/** After a request was decided: completes the batch, or asks about the next open request. */
function _seguirLote(m: MotorPedidoOriva, turno: string, fala: string): ResultadoPedidoOriva {
  // The caller must have set pronta on the decided request before coming here, or the same request
  // would be found open and asked about again.
  const proxima = _primeiraAberta(m);
  if (!proxima) return concluirLote(m, turno, fala);
  m.notificar();
  return m.montarResultado('esclarecer_produto', perguntaDaSelecao(proxima));
}

/**
 * The order of the tests decides the reason: an empty remainder wins even over a resolved choice.
 * For an open choice, 0 attempts without progress means the answer narrowed something, 1 means it
 * did not, and 2 or more gives the failure reason, the same threshold that sets falha_progresso in
 * resolverEscolha.
 */
function _razao(restante: string, resolvida: boolean, tentativas: number): string {
  if (restante === '') return 'seletor_vazio_apos_observacao';
  if (resolvida) return 'selecao_resolvida';
  if (tentativas === 0) return 'atributo_resolvido';
  return tentativas === 1 ? 'sem_reducao_de_candidatos' : 'falha_progresso_opcoes_explicitas';
}

/** A free answer to the open choice, read locally. */
export function resolverEscolha(
  m: MotorPedidoOriva, turno: string, fala: string, argumentos: ArgumentosIntencaoOriva,
): ResultadoPedidoOriva {
  const selecao = _primeiraAberta(m);
  if (!selecao) return m.montarResultado('esclarecer_produto', PERGUNTA_PRODUTO);
  const escolha = selecao.escolha;
  // The terms of the whole batch, decided requests included, go along so that the stretch of
  // speech about this product can be told from the stretches about the others.
  const termos = (m.selecoesPendentes ?? []).map((s) => s.termo);
  let resposta = trechoDoProduto(selecao.termo, fala, termos, { assumirPrimeiro: true });
  let candidatos: readonly CelProdutos[] = selecao.produtos;
  // The products used to split off the observation are narrowed to those that fit the answer. A
  // change of mind skips the narrowing, and an answer that fits none keeps the full list, so
  // candidatos never becomes empty through this step.
  if (!_trocaDeIdeia.test(normalizarOriva(resposta)) && escolha) {
    const compativeis = escolha.candidatosParaResposta(resposta);
    if (compativeis.length > 0) candidatos = compativeis;
  }
  const informados: string[] = [];
  const itens = argumentos['itens'];
  // Observations that arrive in the arguments count only when the customer's own words contain
  // them. One that fails, or a value that is not text, such as null, ends the answer with a
  // request to repeat before the selection is touched.
  for (const item of Array.isArray(itens) ? itens : []) {
    if (!ehMapa(item)) continue;
    for (const valor of [item['observacao'], item['preparo']]) {
      if (valor === undefined || valor === '') continue;
      if (typeof valor !== 'string' || !textoNaFalaOriva(valor, resposta)) {
        return m.montarResultado('esclarecer_observacao', REPITA_OBSERVACAO);
      }
      informados.push(valor);
    }
  }
  // Drops a leading refusal, so 'não, a zero' goes on as 'a zero'. A lone 'não' stays, because the
  // pattern needs a space after it.
  resposta = resposta.replace(/^\s*n[ãa]o[,;]?\s+/i, '');
  // The answer is split in two: restante goes on to pick the variant, extraida is kept as the
  // observation.
  const { restante, observacao: extraida } = separarObservacaoOriva(
    resposta,
    candidatos.map((p) => p.descricao),
    { textosInformados: informados, ehEscolha: escolha ? (t: string) => escolha.reconheceResposta(t) : undefined },
  );
  if (extraida !== undefined) {
    // Checked before storing, so an observation that is too long leaves both the selection and the
    // choice as they were.
    if (observacaoOriva(extraida).length > LIMITE_OBSERVACAO_ORIVA) {
      return m.montarResultado('esclarecer_observacao', OBSERVACAO_LONGA_ORIVA);
    }
    // Stored before the choice is answered, so the observation is kept even when the variant stays
    // open after this turn.
    guardarObservacaoEscolha(selecao, restante, extraida, candidatos);
  }
  // Without a choice object the request can only be settled when it has exactly one product, by a
  // yes or by words that match its description. With two or more products the question is
  // repeated.
  if (!escolha) {
    const [unico] = selecao.produtos;
    const decidido = selecao.produtos.length === 1 && unico !== undefined
      && (confirmacaoFalaOriva(restante) === true || correspondeProdutoOriva(restante, unico.descricao));
    if (!decidido) return m.montarResultado('esclarecer_produto', perguntaProdutoOriva(selecao.produtos));
    selecao.pronta = true;
    _estadoDaSelecao(selecao);
  } else {
    // When the words name a plain product, its full description is given to the choice in place of
    // the words.
    const simples = restante !== '' ? produtoSimplesDito(restante, candidatos, escolha.quantidade) : undefined;
    // An answer that held only an observation leaves nothing to choose with, so the choice is not
    // called and its current question is repeated.
    const proxima = restante !== '' ? escolha.responder(simples?.descricao ?? restante) : escolha.pergunta;
    selecao.pronta = escolha.resolvida;
    // Read after responder, which is the call that can count an attempt without progress.
    const tentativas = escolha._tentativasSemProgresso;
    m.registrarResolucaoEscolha({
      seletor: restante,
      observacao_extraida: extraida !== undefined,
      resolvida: selecao.pronta,
      falha_progresso: tentativas >= 2,
      razao: _razao(restante, selecao.pronta, tentativas),
    });
    _estadoDaSelecao(selecao);
    // The turn is concluded even though the choice is still open: the answer has been used, and
    // the next one must come in a new turn.
    if (!selecao.pronta) {
      m.concluirTurno(turno);
      return m.montarResultado('esclarecer_produto', proxima ?? escolha.pergunta);
    }
  }
  m.concluirTurno(turno);
  return _seguirLote(m, turno, resposta);
}

/**
 * Refuses a structured answer without concluding the turn or changing the selection. The pending
 * question is added to the message so the customer knows what to answer, and the flags carry the
 * error code and ask for the interpretation to be recovered.
 */
function _rejeitar(m: MotorPedidoOriva, codigo: string): ResultadoPedidoOriva {
  const pergunta = perguntaPendente(m);
  const base = 'Não consegui aplicar essa resposta à escolha atual. Pode repetir?';
  return m.montarResultado('erro_interpretacao_escolha', pergunta ? `${base} ${pergunta}` : base, {
    resolucao_rejeitada: true,
    erro_validacao_escolha: codigo,
    recuperar_interpretacao: true,
  });
}

/**
 * parcelas and observacoesPorParcela are parallel lists: index i of one belongs to index i of the
 * other, so whatever adds to one must add to both.
 */
interface _LeituraResolucao {
  parcelas: ParcelaResolucaoOriva[];
  observacoesPorParcela: (string | undefined)[];
  /**
   * Keyed by 'setor:codigo'. The observation of a parcel with several candidates is listed under
   * each of them, since it is not yet known which one will remain.
   */
  observacoesPorProduto: Record<string, string[]>;
  substituir: boolean;
  /** Some parcel keeps variants that the speech never named. */
  semEvidencia?: boolean;
}

/**
 * No value is valid and means no observation; a given text must occur in the speech. The length is
 * measured with bars turned into blanks and runs of blanks joined, so 'sem | gelo' counts as 8
 * characters, while texto keeps the value as received.
 */
function _observacaoDaParcela(valor: unknown, fala: string): { valida: boolean; texto?: string } {
  if (valor === undefined || valor === '') return { valida: true, texto: valor };
  if (typeof valor !== 'string' || !textoNaFalaOriva(valor, fala)) return { valida: false };
  const compacta = valor.replaceAll('|', ' ').trim().replace(/\s+/g, ' ');
  return compacta.length <= LIMITE_OBSERVACAO_ORIVA ? { valida: true, texto: valor } : { valida: false };
}

/**
 * Reads a structured answer against the open request and its choice; an error code when the
 * answer does not fit them or the speech does not support it.
 */
function _lerResolucao(
  resolucao: unknown, selecao: SelecaoOriva, escolha: EscolhaProdutoOriva, fala: string,
): _LeituraResolucao | string {
  if (!ehMapa(resolucao)) return 'formato_resolucao';
  // The id and the signature tie the answer to this request and to the present state of its
  // choice; an answer made for another one is refused before its parcels are read.
  if (resolucao['solicitacao_id'] !== selecao.id) return 'solicitacao_divergente';
  if (resolucao['assinatura'] !== escolha.assinatura) return 'assinatura_divergente';
  const brutas = resolucao['parcelas'];
  const modo = resolucao['modo_quantidade'];
  if (!Array.isArray(brutas) || (modo !== 'MANTER' && modo !== 'SUBSTITUIR')) return 'formato_parcelas_ou_modo';
  const substituir = modo === 'SUBSTITUIR';
  // Candidates are looked up by 'setor:codigo', for instance '2:15', so an answer can only refer
  // to products this request already has.
  const porChave = new Map(selecao.produtos.map((p) => [chaveProdutoOriva(p), p]));
  const leitura: _LeituraResolucao = {
    parcelas: [], observacoesPorParcela: [], observacoesPorProduto: {}, substituir,
  };
  for (const bruta of brutas) {
    if (!ehMapa(bruta) || typeof bruta['quantidade'] !== 'number' || !Array.isArray(bruta['candidatos'])) {
      return 'formato_parcela';
    }
    const candidatos: CelProdutos[] = [];
    for (const ref of bruta['candidatos']) {
      if (!ehMapa(ref) || typeof ref['codigo'] !== 'string' || !Number.isInteger(ref['setor'])) {
        return 'formato_referencia';
      }
      const produto = porChave.get(`${String(ref['setor'])}:${ref['codigo']}`);
      // A product may appear once per parcel. The same product in two parcels is not refused at
      // this point.
      if (!produto || candidatos.includes(produto)) return 'candidato_invalido_ou_duplicado';
      candidatos.push(produto);
    }
    const observacao = _observacaoDaParcela(bruta['observacao'], fala);
    if (!observacao.valida) return 'observacao_sem_evidencia_ou_invalida';
    if (observacao.texto) {
      for (const p of candidatos) (leitura.observacoesPorProduto[chaveProdutoOriva(p)] ??= []).push(observacao.texto);
    }
    leitura.parcelas.push({ candidatos, quantidade: bruta['quantidade'] });
    leitura.observacoesPorParcela.push(observacao.texto);
  }
  const abertos = _candidatosNaoResolvidos(escolha.snapshot).flatMap((k) => porChave.get(k) ?? []);
  // When a proposal is waiting and the speech is a yes, the yes itself is the evidence, and no
  // variant has to be named.
  const proposta = escolha._atributoProposto !== undefined && confirmacaoFalaOriva(fala) === true;
  // Only noted here, not returned as an error, so that the checks of the choice in
  // resolverEscolhaSemantica run first and report their own code.
  leitura.semEvidencia = !proposta && leitura.parcelas.some((p) => !_variantesDitas(p.candidatos, abertos, fala));
  const soma = leitura.parcelas.reduce((t, p) => t + p.quantidade, 0);
  // Replacing the quantity needs a spoken number: the quoted stretch must occur in the speech and
  // its number must equal the sum of the parcels. Parcels of 1 and 2 need a stretch that reads as
  // 3.
  if (substituir) {
    const trecho = resolucao['trecho_quantidade'];
    const numero = typeof trecho === 'string' && textoNaFalaOriva(trecho, fala)
      ? numeroNaFalaOriva(trecho, { aceitarBlocos: false })
      : undefined;
    if (numero === undefined || Number(numero) !== soma) return 'quantidade_sem_evidencia';
    return leitura;
  }
  const alocacoes = escolha.alocacoes;
  const somaAlocada = alocacoes.reduce((t, a) => t + a.quantidade, 0);
  const abertas = new Set(_candidatosNaoResolvidos(escolha.snapshot));
  // With the quantity kept, an answer may cover only the undecided units. If the choice has 3
  // units and 1 is allocated, parcels adding up to 2 give 2 + 1 - 3 = 0 and the allocated unit is
  // added back. Parcels that already add up to 3 give 1, so nothing is added. Each candidate must
  // also still be open.
  if (
    alocacoes.length > 0
    && Math.abs(soma + somaAlocada - escolha.quantidade) < _tolerancia
    && leitura.parcelas.every((p) => p.candidatos.every((c) => abertas.has(chaveProdutoOriva(c))))
  ) {
    // The decided part stays; the answer completes the rest.
    for (const a of alocacoes) {
      leitura.parcelas.push({ candidatos: [a.produto], quantidade: a.quantidade });
      // Keeps the two lists aligned; the parcels added back bring no new observation.
      leitura.observacoesPorParcela.push(undefined);
    }
  }
  return leitura;
}

/**
 * Written without accents because it is tested against normalized speech, and bounded to whole
 * words.
 */
const _escolhaApontada =
  /\b(?:ess[ae]s?|est[ae]s?|aquel[ae]s?|primeir[oa]s?|segund[oa]s?|terceir[oa]s?|ultim[oa]s?|barat[oa]s?|car[oa]s?|menor(?:es)?|maior(?:es)?)\b/;

/**
 * The customer named the variants a parcel keeps: a word of the speech that its candidates have
 * and not every open candidate has ('a de 600', 'a zero', 'a normal'), or a word that points at a
 * presented option ('a primeira', 'essa', 'a mais barata'). A parcel that keeps every open
 * candidate needs no word.
 */
function _variantesDitas(candidatos: readonly CelProdutos[], abertos: readonly CelProdutos[], fala: string): boolean {
  // Keeping all open candidates decides nothing, so it needs no evidence. This also holds when no
  // candidate is open.
  if (abertos.every((a) => candidatos.includes(a))) return true;
  if (_escolhaApontada.test(normalizarOriva(fala))) return true;
  // Spoken numbers are tried as digits as well, so that a number said in words can match one
  // written in a description.
  const numerais = normalizarOriva(fala).split(' ').flatMap((w) => {
    const n = numeroFalado(w);
    return n === undefined ? [] : [String(n)];
  });
  // A word counts only if it separates. With 'normal 350ml' and 'zero 350ml' open, 'zero' supports
  // the parcel of the second, while '350ml' fits both and proves nothing. One such word is enough
  // for the parcel.
  return [...tokensEscolhaOriva(fala), ...numerais].some((t) => {
    const tem = (p: CelProdutos): boolean => correspondeProdutoOriva(t, p.descricao);
    return candidatos.some(tem) && !abertos.every(tem);
  });
}

/**
 * Collects the 'setor:codigo' keys from the selections of the snapshot whose resolvida is exactly
 * false, skipping entries of another shape. A key can repeat if several selections share the
 * candidate.
 */
function _candidatosNaoResolvidos(snapshot: EscolhaPendenteOriva): string[] {
  const selecoes = snapshot.toJson()['selecoes'];
  const chaves: string[] = [];
  for (const s of Array.isArray(selecoes) ? selecoes : []) {
    if (!ehMapa(s) || s['resolvida'] !== false || !Array.isArray(s['candidatos'])) continue;
    for (const c of s['candidatos']) if (ehMapa(c)) chaves.push(`${String(c['setor'])}:${String(c['codigo'])}`);
  }
  return chaves;
}

/** The model's structured answer to the open choice, applied only when it fits and the speech supports it. */
export function resolverEscolhaSemantica(
  m: MotorPedidoOriva, resolucao: unknown, turno: string, fala: string,
): ResultadoPedidoOriva {
  const selecao = _primeiraAberta(m);
  const escolha = selecao?.escolha;
  if (!selecao || !escolha) return _rejeitar(m, 'sem_escolha_pendente');
  const leitura = _lerResolucao(resolucao, selecao, escolha, fala);
  if (typeof leitura === 'string') return _rejeitar(m, leitura);
  const { parcelas, substituir } = leitura;
  // All checks come before aplicarResolucao, so a rejected answer is never applied to the choice.
  const erro = escolha.validarResolucao(parcelas, substituir);
  if (erro !== undefined) return _rejeitar(m, erro);
  const soma = parcelas.reduce((t, p) => t + p.quantidade, 0);
  // The limits of the speech are checked unless the answer really changes the total. Replacing 2
  // units by 3 skips the check; a replacement that again adds up to 2 goes through it.
  if (!(substituir && Math.abs(soma - escolha.quantidade) >= _tolerancia)) {
    const limite = escolha.validarLimitesResposta(parcelas, fala);
    if (limite !== undefined) return _rejeitar(m, limite);
  }
  // 'obrigado' with a parcel of the 600ml one: the model chose what the customer did not say
  if (leitura.semEvidencia) return _rejeitar(m, 'candidato_sem_evidencia');
  escolha.aplicarResolucao(parcelas, substituir);
  // A replacing answer can change the total held by the choice, so the request takes its quantity
  // from there again.
  selecao.quantidade = escolha.quantidade;
  // Once resolved, the observations follow the order of the parcels. While the choice is open they
  // are gathered by product instead, because later answers may still drop some of the candidates.
  if (escolha.resolvida) selecao.observacoesPorParcela = leitura.observacoesPorParcela;
  else {
    for (const [chave, textos] of Object.entries(leitura.observacoesPorProduto)) {
      (selecao.observacoesPorProduto[chave] ??= []).push(...textos);
    }
  }
  selecao.pronta = escolha.resolvida;
  _estadoDaSelecao(selecao);
  m.registrarResolucaoEscolha({
    seletor: fala,
    observacao_extraida: leitura.observacoesPorParcela.some((o) => o !== undefined && o !== ''),
    resolvida: selecao.pronta,
    falha_progresso: false,
    razao: 'resolucao_semantica_validada',
  });
  m.concluirTurno(turno);
  if (!_primeiraAberta(m)) return concluirLote(m, turno, fala);
  // Uses the general pending question, so a pending change or clarification is asked before the
  // next variant.
  return m.montarResultado('esclarecer_produto', perguntaPendente(m) ?? escolha.pergunta);
}

/** A plain yes or no while a batch is open and no change waits for confirmation. */
export function confirmarEscolha(
  m: MotorPedidoOriva, turno: string, fala: string, sim: boolean,
): ResultadoPedidoOriva {
  // A bare yes or no does not answer a customization, so its question is repeated and the turn is
  // not marked.
  if (m.personalizacaoPendente) {
    return m.montarResultado('esclarecer_preparo', perguntaPendente(m) ?? 'Precisamos concluir a personalização.');
  }
  const selecao = _primeiraAberta(m);
  const escolha = selecao?.escolha;
  // A proposal already made gets the yes or no first. Accepting it may settle only part of the
  // choice, in which case _seguirLote asks about the rest.
  if (selecao && escolha && escolha.confirmarProposta(sim)) {
    selecao.pronta = escolha.resolvida;
    _estadoDaSelecao(selecao);
    m.marcarTurno(turno);
    return _seguirLote(m, turno, fala);
  }
  if (sim) {
    // A yes in the same turn that created a request cannot confirm it, since the customer had not
    // yet been asked.
    if ((m.selecoesPendentes ?? []).some((s) => s.turno === turno)) {
      return m.montarResultado('esclarecer', 'Confirme em uma nova fala.');
    }
    // A yes accepts a request by itself only when there is a single product to accept.
    if (!selecao || selecao.produtos.length !== 1) {
      if (!selecao || !escolha) return m.montarResultado('esclarecer', 'Há mais de uma apresentação. Qual delas deseja?');
      // With several products the speech is read as a free answer, in case it says more than yes.
      // Only situacao is replaced; the message and the effects are those of resolverEscolha.
      return { ...resolverEscolha(m, turno, fala, {}), situacao: 'esclarecer' };
    }
    selecao.pronta = true;
    _estadoDaSelecao(selecao);
    m.marcarTurno(turno);
    return _seguirLote(m, turno, fala);
  }
  // From here the answer is a no. Without a choice to go back to, it is handed to the engine as a
  // cancellation; with one, the question is asked again.
  if (!selecao || !escolha) return m.reprocessar({}, true, 'Cancelar a escolha pendente', turno);
  m.marcarTurno(turno);
  return m.montarResultado('esclarecer_produto', escolha.pergunta);
}

/**
 * Each match marks a place where the new split may begin. The global flag is required by matchAll,
 * which throws without it.
 */
const _reInicioDeContagem = new RegExp(`\\b(?:${alternativaContagemOriva})\\s+`, 'g');
const _inicioCorrecao = /^(?:as |os |na verdade |eram |era |sao |corrigir |trocar |alterar |quero trocar |quero alterar )/;
/**
 * Words that may stand before the new split without naming a variant. 'dua' and 'doi' are the
 * numbers without their final s.
 */
const _palavrasCorrecao = new Set([
  'e', 'na', 'verdade', 'era', 'eram', 'sao', 'corrigir', 'trocar', 'alterar', 'duas', 'dois', 'dua', 'doi',
]);

/**
 * Lines of the same product are added up, so two lines of 1 compare equal to one line of 2.
 */
function _somaPorChave(pares: readonly { chave: string; quantidade: number }[]): Map<string, number> {
  const soma = new Map<string, number>();
  for (const { chave, quantidade } of pares) soma.set(chave, (soma.get(chave) ?? 0) + quantidade);
  return soma;
}

function _mesmaDistribuicao(a: Map<string, number>, b: Map<string, number>): boolean {
  return a.size === b.size && [...a].every(([chave, q]) => b.get(chave) === q);
}

/**
 * Finds the first number directly followed by ml or g, such as '600ml'; other units give
 * undefined.
 */
function _medidaDaLinha(descricao: string): string | undefined {
  return /\b\d+(?:ml|g)\b/.exec(termoCatalogoOriva(descricao))?.[0];
}

/**
 * Tries each counting word as the start of the new split and returns the first choice that
 * resolves completely and differs from the cart. Every try uses a new choice object, so the
 * original request is not altered.
 */
function _novaDistribuicao(
  m: MotorPedidoOriva, selecao: SelecaoOriva, t: string, turno: string, fala: string,
): EscolhaProdutoOriva | undefined {
  const medidas = new Set(selecao.itens.map((l) => _medidaDaLinha(l.descricao)));
  let candidatos = selecao.produtos;
  const [medida] = medidas;
  // When all lines share one measure, only variants of that measure compete: with lines of 350ml,
  // a 600ml variant is left out. Mixed measures, or none, keep all the products.
  if (medidas.size === 1 && medida !== undefined) {
    candidatos = candidatos.filter((p) => termoCatalogoOriva(p.descricao).split(' ').includes(medida));
  }
  if (candidatos.length < 2) return undefined;
  const vocabulario = new Set(candidatos.flatMap((p) => tokensEscolhaOriva(p.descricao)));
  const atuais = _somaPorChave(selecao.itens.map((l) => ({ chave: `${l.setor}:${l.codigo}`, quantidade: l.quantidade })));
  for (const inicio of t.matchAll(_reInicioDeContagem)) {
    // What comes before the count must be correction words or words of the variants; anything else
    // suggests the customer is speaking of another product. In 'as duas eram uma zero', 'duas' and
    // 'eram' are ignored this way.
    const antes = tokensEscolhaOriva(t.slice(0, inicio.index)).filter((k) => !_palavrasCorrecao.has(k));
    if (!antes.every((k) => vocabulario.has(k))) continue;
    // The original quantity is kept: a correction moves units between variants and does not add or
    // remove any.
    const nova = new EscolhaProdutoOriva(candidatos, fala, m.idControlador, turno, selecao.quantidade);
    nova.responder(t.slice(inicio.index), { contarFaltaProgresso: false });
    if (!nova.resolvida) continue;
    const distribuicao = _somaPorChave(nova.alocacoes.map((a) => ({
      chave: chaveProdutoOriva(a.produto), quantidade: a.quantidade,
    })));
    // A split equal to the one in the cart changes nothing, so the search goes on with the next
    // counting word.
    if (!_mesmaDistribuicao(distribuicao, atuais)) return nova;
  }
  return undefined;
}

/** 'as duas eram uma zero e uma normal' after the batch was added: the lines are redistributed. */
export function corrigirDistribuicaoCarrinho(
  m: MotorPedidoOriva, turno: string, fala: string,
): ResultadoPedidoOriva | undefined {
  // Undefined means the speech is not a correction of this kind, and nothing has been changed. The
  // same answer is given below when the opening words or the requests do not fit.
  if (!m.aguardandoMaisItens || m.estado !== EstadoPedidoOriva.recebendoPedidos) return undefined;
  const t = termoCatalogoOriva(fala, { preservarTemperatura: true });
  if (!_inicioCorrecao.test(t)) return undefined;
  const correcoes: { selecao: SelecaoOriva; escolha: EscolhaProdutoOriva }[] = [];
  for (const selecao of m.solicitacoes) {
    if (
      selecao.estado !== EstadoSolicitacaoOriva.adicionadoAoCarrinho
      || selecao.itens.length === 0
      || !itensDisponiveis(m.carrinho, selecao.itens)
    ) continue;
    const escolha = _novaDistribuicao(m, selecao, t, turno, fala);
    if (escolha) correcoes.push({ selecao, escolha });
  }
  const [correcao] = correcoes;
  if (!correcao) return undefined;
  // When the speech fits more than one request, the customer is asked instead of the first one
  // being taken.
  if (correcoes.length > 1) {
    return m.montarResultado(
      'esclarecer_item', 'Qual produto do carrinho deseja redistribuir? Informe o nome e a apresentação.',
    );
  }
  const { selecao: origem, escolha } = correcao;
  // A line without an observation counts as an empty one. One line with 'sem gelo' and one without
  // make two values, and the split alone cannot tell which variant keeps it.
  const observacoes = new Set(origem.itens.map((l) => l.observacao ?? ''));
  if (observacoes.size > 1) {
    return m.montarResultado(
      'esclarecer_observacao',
      'Essas unidades têm observações diferentes. Qual observação deve ficar em cada variante?',
    );
  }
  const [observacao = ''] = observacoes;
  // The correction travels as a new request that is already ready and points to the old one
  // through origem.
  const nova = new SelecaoOriva(turno, origem.produtos, origem.quantidade, origem.preparo, true);
  nova.termo = origem.termo;
  nova.trecho = origem.trecho;
  nova.observacao = origem.observacao;
  nova.escolha = escolha;
  nova.origem = origem;
  // The lines shared a single observation, so each variant of the new split receives it.
  if (observacao !== '') {
    for (const a of escolha.alocacoes) nova.observacoesPorProduto[chaveProdutoOriva(a.produto)] = [observacao];
  }
  m.registrarSolicitacao(nova);
  nova.estado = EstadoSolicitacaoOriva.prontoParaAdicionar;
  // The batch holds only this ready request, so concluirLote can follow at once without another
  // question.
  m.abrirLote([nova]);
  m.definirAguardandoMaisItens(false);
  m.registrarResolucaoEscolha({
    seletor: fala, observacao_extraida: false, resolvida: true, falha_progresso: false, razao: 'selecao_resolvida',
  });
  m.marcarTurno(turno);
  return concluirLote(m, turno, fala);
}

/** A question about the options of the open choice ('quais as opções?', 'quanto custa?'). */
export function informarOpcoesAtuais(
  m: MotorPedidoOriva,
  turno: string,
  opcoes: { preco?: boolean; menorPreco?: boolean; ingrediente?: string } = {},
): ResultadoPedidoOriva {
  const selecao = _primeiraAberta(m);
  if (!selecao) return m.montarResultado('esclarecer_produto', PERGUNTA_PRODUTO);
  const escolha = selecao.escolha;
  const atuais = escolha?.candidatosAtuais ?? [];
  // Lists what the choice still allows. Without a choice, or when it has no current candidates,
  // all products of the request are used.
  const produtos = atuais.length > 0 ? [...atuais] : selecao.produtos;
  // Plain lists and prices are answered here. Lowest price and ingredient go to informarConsulta
  // with the same products; an empty ingredient also counts as given, since only undefined is
  // tested.
  if (!opcoes.menorPreco && opcoes.ingrediente === undefined) {
    let mensagem: string;
    if (opcoes.preco) mensagem = mensagemConsultaProdutoOriva(produtos, false, true);
    else mensagem = escolha ? escolha.informarOpcoes() : opcoesDisponiveisProdutoOriva(selecao.produtos);
    m.concluirTurno(turno);
    return m.montarResultado('consulta_produtos', mensagem);
  }
  const resultado = informarConsulta(m, produtos, turno, opcoes.preco ?? false, {
    menorPreco: opcoes.menorPreco, ingrediente: opcoes.ingrediente,
  });
  m.notificar();
  return resultado;
}

/** The model spoke a yes/no proposal about the choice ('As duas são de 350ml?'). */
export function registrarPerguntaEscolha(m: MotorPedidoOriva, texto: string): void {
  if (m.personalizacaoPendente) return;
  const selecao = _primeiraAberta(m);
  const escolha = selecao?.escolha;
  if (!selecao || !escolha) return;
  // Read before registrarPergunta, which may discard the earlier proposal. If one existed and the
  // new text registers none, listeners are still notified of the possible change.
  const tinhaProposta = escolha._atributoProposto !== undefined;
  if (escolha.registrarPergunta(texto)) {
    m.diagnosticar(
      selecao.turno, m.estado, undefined, MotivoFluxoPedidoOriva.propostaRegistrada, [], 0,
      ResultadoFluxoPedidoOriva.outro,
    );
    m.notificar();
  } else if (tinhaProposta) m.notificar();
}

export function reconheceRespostaEscolha(m: MotorPedidoOriva, fala: string): boolean {
  return _primeiraAberta(m)?.escolha?.reconheceResposta(fala) ?? false;
}

export function escolhasPendentes(m: MotorPedidoOriva): readonly EscolhaPendenteOriva[] {
  // Returns a new frozen array, so callers cannot change the batch's own list through it. The
  // filter guarantees that escolha exists when its snapshot is read.
  return Object.freeze((m.selecoesPendentes ?? [])
    .filter((s) => s.escolha !== undefined && !s.pronta)
    .map((s) => s.escolha!.snapshot));
}

export function personalizacoesPendentes(m: MotorPedidoOriva): readonly PersonalizacaoPendenteOriva[] {
  return Object.freeze((m.personalizacoesDoLote ?? []).flatMap((p) => [...p.pendentes]));
}

export function ofertaOpcoesPendente(m: MotorPedidoOriva): boolean {
  // While a change, a customization or an item clarification is pending, the next answer belongs
  // to that, so no offer of options is reported.
  if (m.mudancaPendente || m.personalizacaoPendente || m.esclarecimentoItem) return false;
  return _primeiraAberta(m)?.escolha?.ofertaOpcoesPendente ?? false;
}

/**
 * The order is the priority of the questions: change, item clarification, repeated quantity,
 * customization, and last the open choice. Rearranging the tests changes what the customer is
 * asked first.
 */
export function perguntaPendente(m: MotorPedidoOriva): string | undefined {
  if (m.mudancaPendente) return m.mudancaPendente.pergunta;
  if (m.esclarecimentoItem) return m.esclarecimentoItem.pergunta;
  if (m.quantidadeRepeticao !== undefined) return 'Qual produto deseja repetir?';
  const personalizacao = m.personalizacoesDoLote?.find((p) => !p.pronta);
  if (personalizacao) return personalizacao.pergunta;
  const selecao = _primeiraAberta(m);
  return selecao ? perguntaDaSelecao(selecao) : undefined;
}

/**
 * Pending questions come first, then the offer made by a consultation, and the invitation to add
 * more only when neither exists.
 */
export function perguntaAtual(m: MotorPedidoOriva): string | undefined {
  return perguntaPendente(m)
    ?? m.ofertaConsulta?.pergunta
    ?? (m.aguardandoMaisItens ? 'Mais alguma coisa?' : undefined);
}
