// One pending product choice: which catalogue product each unit of an ambiguous
// request is. The quantity is kept split into parcels; answers, model proposals and
// structured resolutions move the split toward one candidate per parcel.
import type { CelProdutos } from '../../../classes_app.js';
import { textoReal } from '../../../comum/numeros.js';
import { normalizarOriva, termoCatalogoOriva } from '../oriva_texto.js';
import { chaveProdutoOriva, dadosProdutoEscolhaOriva, tokensEscolhaOriva, type DadosProdutoEscolhaOriva } from './tokens.js';
import { atributosResolvidos, dimensoesDosProdutos, opcoesDisponiveisProdutoOriva, perguntaProdutoOriva } from './dimensoes.js';
import { EscolhaPendenteOriva } from './pendente.js';
import { erroResolucaoOriva, mesmasUnidadesPorGrupoOriva, TOLERANCIA_UNIDADES_ORIVA, type ParcelaResolucaoOriva } from './resolucao.js';
import { quantidadeInicialOriva, textoRespostaEscolhaOriva, unidadesInteiras, type QuantidadeInicialOriva } from './resposta.js';
import { opcoesPrimeiraDimensao, selecionarCandidatos, type OpcoesNumeradas } from './selecao.js';
import { mesmoConjunto } from '../../../comum/conjuntos.js';

/** A product with the units allotted to it. */
export interface AlocacaoEscolhaOriva {
  readonly produto: CelProdutos;
  readonly quantidade: number;
}

/** An option of a dimension, for the model: its label and the products carrying it. */
export interface OpcaoDimensaoContextualOriva {
  readonly valor: string;
  readonly candidatos: readonly { readonly codigo: string; readonly setor: number }[];
}

export interface DimensaoContextualOriva {
  readonly atributo: string;
  readonly opcoes: readonly OpcaoDimensaoContextualOriva[];
}

export interface OpcoesResponderEscolhaOriva {
  /** Count an answer without progress toward the numbered fallback (default true). */
  contarFaltaProgresso?: boolean;
}

class _Parcela {
  constructor(
    public quantidade: number,
    // replaced, never changed in place: the snapshot kept for the split compares it by identity
    public candidatos: readonly CelProdutos[],
  ) {}

  get resolvida(): boolean {
    return this.candidatos.length === 1;
  }

  copia(): _Parcela {
    // The list is copied but the products are shared; that is enough, since narrowing replaces the
    // list and does not touch the products.
    return new _Parcela(this.quantidade, [...this.candidatos]);
  }
}

const _semProposta: readonly _Parcela[] = Object.freeze([]);

const _rePrefixoColetivo = /^(?:(?:as|os) (?:duas|dois|\d+)|ambas|ambos|todas|todos)(?: de)? /;
const _rePrefixoColetivoSemDe = /^(?:(?:as|os) (?:duas|dois|\d+)|ambas|ambos|todas|todos) /;
const _reSeparadorE = /\s+e\s+/;
const _reMedidaResposta = /\b\d+(?:ml|g)?\b/g;
const _reMudanca = /^(?:na verdade |mudei de ideia |melhor |quero trocar para |trocar para )/;
const _reUmDeCada = /\b(?:uma?|1) de cada(?: uma?| opcao| tipo)?\b/;
const _reUmDeCadaExato = /^(?:uma?|1) de cada(?: uma?| opcao)?$/;
const _reRestoUmDeCada = /^(?:de|as duas de|os dois de) /;
const _reNumeroOuMedida = /^\d+(?:ml|g)?$/;
const _reNumeroOuMedidaInicial = /^\d+(?:ml|g)?(?: |$)/;
const _reProposta = /^(?:(as duas|os dois|ambas|ambos|todas|todos) )?(?:(?:sao|de|ficam) )*(.+)$/;


/**
 * Keeps the first product for a key, in first-seen order; the same product can sit in several
 * parcels.
 */
function _distintos(produtos: Iterable<CelProdutos>): CelProdutos[] {
  const vistos = new Map<string, CelProdutos>();
  for (const p of produtos) {
    const chave = chaveProdutoOriva(p);
    if (!vistos.has(chave)) vistos.set(chave, p);
  }
  return [...vistos.values()];
}

/** One option per candidate, labelled by its position from 1 ('1: Coca-Cola Lata'). */
function _opcoesPorPosicao(candidatos: readonly CelProdutos[]): OpcoesNumeradas {
  // Has the same shape as the options of a dimension, so one of each, ordinals and distributions
  // work on either without knowing which they got.
  return candidatos.map((c, i) => [`${i + 1}: ${c.descricao}`, [c]] as const);
}

function _listaPorPosicao(candidatos: readonly CelProdutos[]): string {
  return _opcoesPorPosicao(candidatos)
    .map(([rotulo]) => rotulo)
    .join('; ');
}

/** A pending choice among several catalogue products for a quantity of units. */
export class EscolhaProdutoOriva {
  readonly candidatos: readonly CelProdutos[];
  private _quantidade: number;
  private _parcelas: _Parcela[];
  private _opcoesInformadas = false;
  private _modoNumerado = false;
  #tentativasSemProgresso = 0;
  #atributoProposto: string | undefined;
  private _parcelasPropostas: readonly _Parcela[] = _semProposta;
  private _perguntaRegistrada: string | undefined;
  /** Candidates whose descriptions were just read out: an ordinal then counts along that list. */
  private _opcoesOuvidas: readonly CelProdutos[] | undefined;
  /** The last snapshot and what it was taken from: read on every turn, rebuilt only after a change. */
  private _instantaneo: { readonly de: readonly unknown[]; readonly valor: EscolhaPendenteOriva } | undefined;

  constructor(
    candidatos: readonly CelProdutos[],
    readonly expressaoOriginal: string,
    readonly sessao: string,
    readonly turno: string,
    quantidade: number,
  ) {
    // Copied and frozen, and the first parcel gets its own copy, so later changes to the caller's
    // array have no effect here.
    this.candidatos = Object.freeze([...candidatos]);
    this._quantidade = quantidade;
    // Starts as a single parcel holding the full quantity and all candidates.
    this._parcelas = [new _Parcela(quantidade, [...candidatos])];
  }

  /** Total units to distribute. */
  get quantidade(): number {
    return this._quantidade;
  }

  /** Consecutive counted answers that did not change the split. */
  get _tentativasSemProgresso(): number {
    return this.#tentativasSemProgresso;
  }

  /** Attribute of the yes/no proposal the model asked, while it is pending. */
  get _atributoProposto(): string | undefined {
    return this.#atributoProposto;
  }

  get resolvida(): boolean {
    return this._parcelas.every((p) => p.resolvida);
  }

  get alocacoes(): AlocacaoEscolhaOriva[] {
    // A product may appear more than once when several parcels resolved to it; callers that need a
    // total per product add them up by key.
    return this._parcelas.filter((p) => p.resolvida).map((p) => ({ produto: p.candidatos[0], quantidade: p.quantidade }));
  }

  get pergunta(): string {
    return this._perguntaRegistrada ?? this._perguntaAtual();
  }

  get assinatura(): string {
    // Compared before and after an answer to detect progress. Unlike _descricaoDivisao it keeps
    // the order of parcels and candidates.
    return this._parcelas
      .map((p) => `${textoReal(p.quantidade)}:${p.candidatos.map(chaveProdutoOriva).join(',')}`)
      .join(';');
  }

  get candidatosAtuais(): readonly CelProdutos[] {
    // Empty once everything is resolved; a frozen copy, so callers cannot alter the parcel through
    // it.
    return Object.freeze([...(this._primeiraAberta()?.candidatos ?? [])]);
  }

  get snapshot(): EscolhaPendenteOriva {
    const de = this._origemDoInstantaneo();
    const guardado = this._instantaneo;
    if (guardado !== undefined && guardado.de.length === de.length && guardado.de.every((v, i) => v === de[i])) {
      return guardado.valor;
    }
    const valor = this._novoInstantaneo();
    this._instantaneo = { de, valor };
    return valor;
  }

  /** Everything the snapshot is read from, compared by identity: each parcel, its units and candidate list. */
  private _origemDoInstantaneo(): unknown[] {
    const de: unknown[] = [this._quantidade, this._opcoesInformadas, this.#atributoProposto, this._parcelasPropostas, this._perguntaRegistrada];
    for (const p of this._parcelas) de.push(p, p.quantidade, p.candidatos);
    return de;
  }

  private _novoInstantaneo(): EscolhaPendenteOriva {
    const candidatos: Record<string, DadosProdutoEscolhaOriva> = {};
    for (const p of _distintos(this._parcelas.flatMap((parcela) => parcela.candidatos))) {
      candidatos[chaveProdutoOriva(p)] = dadosProdutoEscolhaOriva(p);
    }
    const aberta = this._primeiraAberta();
    const atributosPendentes = aberta === undefined ? [] : dimensoesDosProdutos(aberta.candidatos).map((d) => d.nome);
    const quantidadesAtribuidas: Record<string, number> = {};
    for (const { produto, quantidade } of this.alocacoes) {
      const chave = chaveProdutoOriva(produto);
      quantidadesAtribuidas[chave] = (quantidadesAtribuidas[chave] ?? 0) + quantidade;
    }
    const selecoes = this._parcelas.map((p) => ({
      quantidade: p.quantidade,
      candidatos: p.candidatos.map(dadosProdutoEscolhaOriva),
      resolvida: p.resolvida,
      atributos_resolvidos: atributosResolvidos(p.candidatos),
    }));
    const atributo = this.#atributoProposto;
    const confirmacao =
      atributo === undefined
        ? undefined
        : {
            atributo,
            selecoes: this._parcelasPropostas.map((p) => this._parcelas.indexOf(p)),
            produtos: this._parcelasPropostas.flatMap((p) =>
              selecionarCandidatos(atributo, p.candidatos).map(dadosProdutoEscolhaOriva),
            ),
          };
    return new EscolhaPendenteOriva({
      expressaoOriginal: this.expressaoOriginal,
      quantidadeTotal: this._quantidade,
      candidatos,
      atributosPendentes,
      pergunta: this.pergunta,
      sessao: this.sessao,
      turno: this.turno,
      quantidadesAtribuidas,
      selecoes,
      confirmacaoPendente: confirmacao,
    });
  }

  get dimensoesContextuais(): DimensaoContextualOriva[] {
    const aberta = this._primeiraAberta();
    if (aberta === undefined) return [];
    return dimensoesDosProdutos(aberta.candidatos).map((d) => ({
      atributo: d.nome,
      opcoes: [...d.opcoes.entries()].map(([valor, produtos]) => ({
        valor,
        candidatos: produtos.map((p) => ({ codigo: p.codigo, setor: p.setor })),
      })),
    }));
  }

  get ofertaOpcoesPendente(): boolean {
    const aberta = this._primeiraAberta();
    if (aberta === undefined || this._opcoesInformadas || this._modoNumerado || this.#atributoProposto !== undefined) {
      return false;
    }
    const dimensao = opcoesPrimeiraDimensao(aberta.candidatos);
    return dimensao !== undefined && (dimensao.nome === 'variedade' || dimensao.nome === 'opção') && dimensao.opcoes.length > 6;
  }

  /** Reads a free answer; the next question, or nothing once every unit is decided. */
  responder(resposta: string, opcoes: OpcoesResponderEscolhaOriva = {}): string | undefined {
    const contarFaltaProgresso = opcoes.contarFaltaProgresso ?? true;
    // A free answer discards a pending proposal, so a plain yes or no to it has to go through
    // confirmarProposta instead.
    this._limparProposta();
    this._perguntaRegistrada = undefined;
    // Taken before reading, because _responder changes the parcels in place.
    const antes = this.assinatura;
    let texto = this._responder(resposta, contarFaltaProgresso);
    // The answer returns a question; the list read out before is no longer the last one heard.
    this._opcoesOuvidas = undefined;
    if (this.resolvida || this.assinatura !== antes) {
      this.#tentativasSemProgresso = 0;
      this._modoNumerado = false;
    } else if (contarFaltaProgresso) {
      this.#tentativasSemProgresso++;
      // The second counted answer in a row without progress replaces the question with a numbered
      // list and switches the reading of later answers to positions.
      if (this.#tentativasSemProgresso >= 2) {
        this._modoNumerado = true;
        texto =
          'Não consegui concluir essa escolha. Diga o nome completo ou a posição de uma destas opções reais: ' +
          _listaPorPosicao(this._primeiraAberta()?.candidatos ?? []) +
          '. Você também pode cancelar só esta escolha ou pedir ajuda a um atendente.';
      }
    }
    // Stored so that pergunta repeats exactly this text; it is undefined when the choice is
    // resolved.
    this._perguntaRegistrada = texto;
    return texto;
  }

  /** Whether the answer would change the split (tried on a copy). */
  reconheceResposta(resposta: string): boolean {
    if (this.resolvida) return false;
    const copia = this._copia();
    // Runs the real reading on the copy, so recognition cannot drift from what responder would do,
    // and neither the split nor the counter here is touched.
    copia._responder(resposta, true);
    return copia.assinatura !== this.assinatura;
  }

  /** Records a yes/no question the model asked about the choice ('As duas são de 350ml?'). */
  registrarPergunta(pergunta: string): boolean {
    if (this.resolvida || !pergunta.trim().endsWith('?')) return false;
    this._limparProposta();
    this._perguntaRegistrada = undefined;
    const m = _reProposta.exec(termoCatalogoOriva(pergunta));
    if (m === null) return false;
    const atributo = m[2];
    const aberta = this._primeiraAberta();
    const parcelas = m[1] !== undefined ? [...this._parcelas] : aberta === undefined ? [] : [aberta];
    const selecoes = parcelas.map((p) => selecionarCandidatos(atributo, p.candidatos));
    if (selecoes.some((s) => s.length === 0)) return false;
    if (!selecoes.some((s, i) => s.length < parcelas[i].candidatos.length)) return false;
    this.#atributoProposto = atributo;
    this._parcelasPropostas = parcelas;
    this._perguntaRegistrada = pergunta;
    // The customer now answers this question; the spoken option list itself is no proposal.
    this._opcoesOuvidas = undefined;
    return true;
  }

  /** The customer's yes or no to the pending proposal; false when there is none. */
  confirmarProposta(sim: boolean): boolean {
    const atributo = this.#atributoProposto;
    if (atributo === undefined) return false;
    if (sim) {
      for (const p of this._parcelasPropostas) {
        const selecao = selecionarCandidatos(atributo, p.candidatos);
        if (selecao.length > 0) p.candidatos = selecao;
      }
    }
    this._limparProposta();
    this._perguntaRegistrada = undefined;
    this._opcoesOuvidas = undefined;
    return true;
  }

  informarOpcoes(): string {
    const candidatos = this.candidatosAtuais;
    this._opcoesInformadas = true;
    // Remembered so that an ordinal in the next answer counts along the list just read rather than
    // along the labels of the dimension.
    this._opcoesOuvidas = candidatos;
    return opcoesDisponiveisProdutoOriva(candidatos);
  }

  /** The open parcel's options were read out some other way (with their prices, say). */
  registrarConsultaOpcoes(): void {
    this._opcoesInformadas = true;
    this._limparProposta();
    this._perguntaRegistrada = undefined;
    this._opcoesOuvidas = this.candidatosAtuais;
  }

  /** The candidates an answer may concern: all of them for a collective answer. */
  candidatosParaResposta(resposta: string): readonly CelProdutos[] {
    if (this.resolvida) return [];
    const t = this._textoResposta(resposta);
    // A number or measure alone counts as collective only when the open parcels share the same
    // question, the rule _lerResposta applies too.
    if (_rePrefixoColetivoSemDe.test(t) || (this._perguntaColetiva() && _reNumeroOuMedidaInicial.test(t))) {
      return _distintos(this._parcelas.flatMap((p) => p.candidatos));
    }
    return this.candidatosAtuais;
  }

  /** Checks a structured resolution; an error code, or nothing when it may be applied. */
  validarResolucao(selecoes: readonly ParcelaResolucaoOriva[], substituir: boolean): string | undefined {
    return erroResolucaoOriva(this._parcelas, this._quantidade, selecoes, substituir);
  }

  /** Whether the model's selections agree with what the customer's own answer says. */
  validarLimitesResposta(selecoes: readonly ParcelaResolucaoOriva[], resposta: string): string | undefined {
    const copia = this._copia();
    copia._responder(resposta, true);
    const repete = this._repeteExpressaoOriginal(resposta);
    if (copia.assinatura === this.assinatura && !repete) return undefined;
    return mesmasUnidadesPorGrupoOriva(selecoes, copia._parcelas)
      ? undefined
      : 'atributos_nao_especificados';
  }

  /** Replaces the split by a validated structured resolution. */
  aplicarResolucao(selecoes: readonly ParcelaResolucaoOriva[], substituir: boolean): boolean {
    // Validates again itself, so a refused resolution leaves the split, the question and the
    // counters untouched.
    if (this.validarResolucao(selecoes, substituir) !== undefined) return false;
    this._parcelas = selecoes.map((s) => new _Parcela(s.quantidade, [...s.candidatos]));
    this._quantidade = selecoes.reduce((total, s) => total + s.quantidade, 0);
    this._limparProposta();
    // A question registered before belongs to the old split.
    this._perguntaRegistrada = undefined;
    this._opcoesOuvidas = undefined;
    this.#tentativasSemProgresso = 0;
    this._modoNumerado = false;
    return true;
  }

  private _limparProposta(): void {
    this.#atributoProposto = undefined;
    this._parcelasPropostas = _semProposta;
  }

  private _primeiraAberta(): _Parcela | undefined {
    return this._parcelas.find((p) => !p.resolvida);
  }

  private _copia(): EscolhaProdutoOriva {
    // Used to rehearse answers. The parcels need copies because reading narrows them; the proposal
    // and registered question are left out, as _responder does not read them.
    const copia = new EscolhaProdutoOriva(this.candidatos, this.expressaoOriginal, this.sessao, this.turno, this._quantidade);
    copia._parcelas = this._parcelas.map((p) => p.copia());
    copia._opcoesInformadas = this._opcoesInformadas;
    copia._modoNumerado = this._modoNumerado;
    copia.#tentativasSemProgresso = this.#tentativasSemProgresso;
    copia._opcoesOuvidas = this._opcoesOuvidas;
    return copia;
  }

  private _repeteExpressaoOriginal(resposta: string): boolean {
    const tokens = (texto: string): readonly string[] => {
      const t = this._textoResposta(texto);
      return tokensEscolhaOriva(quantidadeInicialOriva(t)?.resto ?? t);
    };
    const daResposta = tokens(resposta);
    return daResposta.length > 0 && mesmoConjunto(daResposta, tokens(this.expressaoOriginal));
  }

  private _erroQuantidade(q: number): string {
    return `Você pediu ${unidadesInteiras(q)} unidade(s). Como deseja distribuir essa quantidade entre as opções?`;
  }

  private _perguntaAtual(): string {
    const abertas = this._parcelas.filter((p) => !p.resolvida);
    if (abertas.length === 0) return '';
    let prefixo = '';
    if (this._perguntaColetiva()) {
      prefixo = `Para as ${unidadesInteiras(abertas.reduce((t, p) => t + p.quantidade, 0))} unidades, `;
    } else if (this._parcelas.length >= 2) {
      prefixo = `Para ${unidadesInteiras(abertas[0].quantidade)} unidade(s), `;
    }
    return prefixo + perguntaProdutoOriva(abertas[0].candidatos, { oferecerOpcoes: !this._opcoesInformadas });
  }

  /** Two or more open parcels that differ along the same first dimension, with the same labels. */
  private _perguntaColetiva(): boolean {
    const abertas = this._parcelas.filter((p) => !p.resolvida);
    if (abertas.length < 2) return false;
    const dimensoes = abertas.map((p) => opcoesPrimeiraDimensao(p.candidatos));
    const primeira = dimensoes[0];
    if (primeira === undefined) return false;
    const rotulos = primeira.opcoes.map(([rotulo]) => rotulo);
    return dimensoes.every(
      (d) => d !== undefined && d.nome === primeira.nome && mesmoConjunto(d.opcoes.map(([rotulo]) => rotulo), rotulos),
    );
  }


  /** Brings an answer to a form comparable with the candidates. */
  private _textoResposta(resposta: string): string {
    return textoRespostaEscolhaOriva(resposta, this.candidatos, this._quantidade);
  }

  /** The customer restates the whole distribution with quantities ('uma zero e uma normal'). */
  private _reafirmarDistribuicao(texto: string): boolean {
    const prefixo = _rePrefixoColetivo.exec(texto);
    const resto = prefixo === null ? texto : texto.slice(prefixo[0].length);
    const segmentos = resto.split(_reSeparadorE);
    if (segmentos.length < 2) return false;
    const quantidades: QuantidadeInicialOriva[] = [];
    for (const segmento of segmentos) {
      const q = quantidadeInicialOriva(segmento);
      if (q === undefined || !(q.valor > 0)) return false;
      quantidades.push(q);
    }
    if (Math.abs(quantidades.reduce((t, q) => t + q.valor, 0) - this._quantidade) > TOLERANCIA_UNIDADES_ORIVA) return false;
    const novas: _Parcela[] = [];
    const usadas = new Set<_Parcela>();
    for (const q of quantidades) {
      if (this._parcelas.length === 1) {
        const selecao = selecionarCandidatos(q.resto, this._parcelas[0].candidatos);
        if (selecao.length === 0) return false;
        novas.push(new _Parcela(q.valor, selecao));
        continue;
      }
      const qualificadas = this._parcelas
        .filter((p) => !usadas.has(p) && Math.abs(p.quantidade - q.valor) <= TOLERANCIA_UNIDADES_ORIVA)
        .map((p) => ({ parcela: p, selecao: selecionarCandidatos(q.resto, p.candidatos) }))
        .filter((x) => x.selecao.length > 0);
      if (qualificadas.length !== 1) return false;
      usadas.add(qualificadas[0].parcela);
      novas.push(new _Parcela(q.valor, qualificadas[0].selecao));
    }
    if (this._parcelas.length > 1 && usadas.size !== this._parcelas.length) return false;
    if (prefixo !== null) {
      const ditas = new Set(quantidades.flatMap((q) => [...q.resto.matchAll(_reMedidaResposta)].map((m) => m[0])));
      if (ditas.size === 1) {
        const [medida] = ditas;
        const estreitadas = novas.map((p) => selecionarCandidatos(medida, p.candidatos));
        if (estreitadas.every((s) => s.length > 0)) estreitadas.forEach((s, i) => (novas[i].candidatos = s));
      }
    }
    this._parcelas = novas;
    return true;
  }

  /** Local reading of an answer: the next question, or nothing when resolved. */
  private _responder(resposta: string, permitirNomeExato: boolean): string | undefined {
    const aberta = this._primeiraAberta();
    if (aberta === undefined) return undefined;
    // Tested on the raw answer, because _textoResposta strips these same phrases as courtesies.
    const mudanca = _reMudanca.test(normalizarOriva(resposta));
    // On a change of mind the working parcel is a fresh one outside _parcelas, so the current
    // split survives if the answer cannot be read.
    const trabalho = mudanca ? new _Parcela(this._quantidade, [...this.candidatos]) : aberta;
    const t = this._textoResposta(resposta);
    // Restating is skipped on a change of mind, as it would select within the narrowed parcels
    // instead of the original candidates.
    if (mudanca || !this._reafirmarDistribuicao(t)) {
      const falha = this._lerResposta(t, trabalho, mudanca, permitirNomeExato);
      if (falha !== undefined) return falha;
    }
    return this.resolvida ? undefined : this._perguntaAtual();
  }

  /** Applies one of each, a collective answer or a distribution; a question when nothing was applied. */
  private _lerResposta(t: string, trabalho: _Parcela, mudanca: boolean, permitirNomeExato: boolean): string | undefined {
    const umDeCada = mudanca ? null : _reUmDeCada.exec(t);
    if (umDeCada !== null) {
      const resto = `${t.slice(0, umDeCada.index)} ${t.slice(umDeCada.index + umDeCada[0].length)}`;
      return this._umDeCada(resto.replace(/\s+/g, ' ').trim().replace(_reRestoUmDeCada, ''), trabalho);
    }
    if (!mudanca) {
      const prefixo = _rePrefixoColetivo.exec(t);
      const semPrefixo = prefixo === null ? t : t.slice(prefixo[0].length);
      if (prefixo !== null || (_reNumeroOuMedida.test(semPrefixo) && this._perguntaColetiva())) {
        const alvo = prefixo !== null ? this._parcelas : this._parcelas.filter((p) => !p.resolvida);
        const selecoes = alvo.map((p) => selecionarCandidatos(semPrefixo, p.candidatos));
        if (selecoes.some((s) => s.length === 0)) return this._perguntaAtual();
        selecoes.forEach((s, i) => (alvo[i].candidatos = s));
        return undefined;
      }
    }
    const novas = this._distribuir(t, trabalho, permitirNomeExato);
    if (typeof novas === 'string') return novas;
    if (novas.length === 1 && novas[0].candidatos.length === trabalho.candidatos.length) return this._perguntaAtual();
    this._substituir(trabalho, novas, mudanca);
    return undefined;
  }

  /** 'uma de cada': one unit per option of the working parcel. */
  private _umDeCada(resto: string, trabalho: _Parcela): string | undefined {
    let novas: _Parcela[];
    let alvo: _Parcela | undefined = trabalho;
    if (this._parcelas.length >= 2 && this._parcelas.every((p) => p.quantidade === 1)) {
      novas = this._parcelas.map((p) => p.copia());
      alvo = undefined;
    } else {
      const opcoes = this._opcoesUmDeCada(trabalho);
      if (opcoes === undefined) return this._perguntaAtual();
      if (opcoes.length !== trabalho.quantidade) return this._erroQuantidade(trabalho.quantidade);
      novas = opcoes.map(([, produtos]) => new _Parcela(1, [...produtos]));
    }
    if (resto !== '') {
      const estreitadas = novas.map((p) => selecionarCandidatos(resto, p.candidatos));
      if (estreitadas.some((s) => s.length === 0)) return this._perguntaAtual();
      estreitadas.forEach((s, i) => (novas[i].candidatos = s));
    }
    // Only the working parcel is split: other parcels keep their units.
    if (alvo === undefined) this._parcelas = novas;
    else this._substituir(alvo, novas, false);
    return undefined;
  }

  /** Options for one of each, or nothing when they cannot be offered one per unit. */
  private _opcoesUmDeCada(trabalho: _Parcela): OpcoesNumeradas | undefined {
    if (this._modoNumerado) return _opcoesPorPosicao(trabalho.candidatos);
    const dimensao = opcoesPrimeiraDimensao(trabalho.candidatos);
    if (dimensao === undefined || dimensao.opcoes.length >= 7) return undefined;
    return dimensao.opcoes;
  }

  /** Distribution of the working parcel: new parcels, or the question to ask instead. */
  private _distribuir(t: string, trabalho: _Parcela, permitirNomeExato: boolean): _Parcela[] | string {
    const dimensao = this._modoNumerado ? undefined : opcoesPrimeiraDimensao(trabalho.candidatos);
    const opcoes = dimensao?.opcoes ?? _opcoesPorPosicao(trabalho.candidatos);
    if (_reUmDeCadaExato.test(t)) {
      if (!this._modoNumerado && opcoes.length >= 7) return this._perguntaAtual();
      if (trabalho.quantidade !== opcoes.length) return this._erroQuantidade(trabalho.quantidade);
      return opcoes.map(([, produtos]) => new _Parcela(1, [...produtos]));
    }
    // 'a segunda' right after the descriptions were read out means the second one read, not the second label.
    const ordinais = this._opcoesOuvidas === undefined ? opcoes : _opcoesPorPosicao(this._opcoesOuvidas);
    const segmentos = t.split(_reSeparadorE);
    const novas: _Parcela[] = [];
    let explicitas = false;
    for (const segmento of segmentos) {
      const selecionar = (fragmento: string): CelProdutos[] =>
        selecionarCandidatos(fragmento, trabalho.candidatos, ordinais, { permitirNomeExato });
      let q = quantidadeInicialOriva(segmento);
      // '350 ml' is a measure, not 350 units.
      if (q !== undefined && q.valor > 99 && selecionar(segmento).length > 0) q = undefined;
      const quantidade = q?.valor ?? trabalho.quantidade;
      if (q !== undefined) explicitas = true;
      let selecao = selecionar(q?.resto ?? segmento);
      if (selecao.length === 0 && segmentos.length === 1) selecao = selecionar(segmento);
      if (selecao.length === 0 || !(quantidade > 0)) return this._perguntaAtual();
      novas.push(new _Parcela(quantidade, selecao));
    }
    const soma = novas.reduce((total, p) => total + p.quantidade, 0);
    if ((segmentos.length !== 1 && !explicitas) || Math.abs(soma - trabalho.quantidade) > TOLERANCIA_UNIDADES_ORIVA) {
      return this._erroQuantidade(trabalho.quantidade);
    }
    return novas;
  }

  /** Puts the new parcels in the working parcel's place, or in place of the whole split. */
  private _substituir(trabalho: _Parcela, novas: _Parcela[], tudo: boolean): void {
    // Splicing at the same position keeps the other parcels in order, and with them which one is
    // asked about next. A working parcel outside the split replaces everything.
    const posicao = this._parcelas.indexOf(trabalho);
    if (tudo || posicao < 0) this._parcelas = novas;
    else this._parcelas.splice(posicao, 1, ...novas);
  }
}
