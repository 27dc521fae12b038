// The order dialogue engine: one per voice session, holding the local cart and every
// pending question. State lives here; the handlers are functions of the sibling files
// that take the engine as their first argument.
import { textoReal } from '../../../comum/numeros.js';
import {
  EstadoEnvioPedidoOriva,
  EstadoPedidoOriva,
  MotivoFluxoPedidoOriva,
  PedidoOrivaSnapshot,
  ResultadoFluxoPedidoOriva,
  intencaoDeTextoOriva,
  resultadoFluxoDeSituacaoOriva,
  type EstadoSolicitacaoOriva,
  type IntencaoOriva,
  type ItemCarrinhoIA,
} from '../../../models/oriva_pedido_models.js';
import type { EscolhaPendenteOriva } from '../oriva_escolha_produto/index.js';
import type { OrivaCatalogoController } from '../oriva_catalogo_controller.js';
import { classificarFalaOriva } from '../oriva_intencao.js';
import type { OrivaPersonalizacaoProduto, PersonalizacaoPendenteOriva } from '../oriva_personalizacao.js';
import { _resumo } from './confirmacao.js';
import { consultaCatalogoPertinente, contemReferenciaProduto, reconheceRespostaConsulta } from './consulta.js';
import { contextoInterpretacao, vocabularioEscolhaAtual } from './contexto.js';
import { _processar } from './despacho.js';
import { _produtos } from './produtos.js';
import {
  escolhasPendentes,
  ofertaOpcoesPendente,
  perguntaAtual,
  perguntaPendente,
  personalizacoesPendentes,
  reconheceRespostaEscolha,
  registrarPerguntaEscolha,
} from './escolha.js';
import type {
  ArgumentosIntencaoOriva,
  ResultadoPedidoOriva,
  _EsclarecimentoItemOriva,
  _MudancaOriva,
  _OfertaConsultaOriva,
  _SelecaoOriva,
  _SolicitacaoEmEsperaOriva,
} from './registros.js';
import type {
  DadosResultadoOriva,
  ResolucaoEscolhaOriva,
  ResultadoItensOriva,
  SituacaoPedidoOriva,
} from './resultado.js';
import { ehMapa } from '../../../comum/json.js';

// Process-wide, so that two engines of one process never share identifiers.
let _contadorControladores = 0;

const _atributosDoRastro = new Set(['tipo', 'volume', 'tamanho', 'apresentação', 'preparo', 'opção']);

/** What one flow trace tells. */
export interface CamposRastroPedidoOriva {
  readonly turno: number;
  readonly estadoAntes: EstadoPedidoOriva;
  readonly estadoDepois: EstadoPedidoOriva;
  readonly intencao: IntencaoOriva | undefined;
  readonly itens: readonly EstadoSolicitacaoOriva[];
  readonly candidatos: readonly number[];
  readonly incluidas: number;
  readonly motivo: MotivoFluxoPedidoOriva;
  readonly resolvidos: readonly string[];
  readonly resultado: ResultadoFluxoPedidoOriva;
}

/** The flow trace of one intent call, handed to diagnostics. */
export class RastroPedidoOriva implements CamposRastroPedidoOriva {
  readonly turno: number;
  readonly estadoAntes: EstadoPedidoOriva;
  readonly estadoDepois: EstadoPedidoOriva;
  readonly intencao: IntencaoOriva | undefined;
  readonly itens: readonly EstadoSolicitacaoOriva[];
  readonly candidatos: readonly number[];
  readonly incluidas: number;
  readonly motivo: MotivoFluxoPedidoOriva;
  readonly resolvidos: readonly string[];
  readonly resultado: ResultadoFluxoPedidoOriva;

  constructor(campos: CamposRastroPedidoOriva) {
    this.turno = campos.turno;
    this.estadoAntes = campos.estadoAntes;
    this.estadoDepois = campos.estadoDepois;
    this.intencao = campos.intencao;
    this.itens = campos.itens;
    this.candidatos = campos.candidatos;
    this.incluidas = campos.incluidas;
    this.motivo = campos.motivo;
    this.resolvidos = campos.resolvidos;
    this.resultado = campos.resultado;
  }

  get linha(): string {
    return [
      `turno=${this.turno}`,
      `intencao=${this.intencao ?? 'contextual'}`,
      `estado=${this.estadoAntes}->${this.estadoDepois}`,
      `itens=${this.itens.join(',')}`,
      `candidatos=[${this.candidatos.join(', ')}]`,
      `resolvidos=${this.resolvidos.filter((r) => _atributosDoRastro.has(r)).join(',')}`,
      `incluidas=${textoReal(this.incluidas)}`,
      `motivo=${this.motivo}`,
      `resultado=${this.resultado}`,
    ].join(' ');
  }
}

export class OrivaPedidoController {
  idControlador: string;
  readonly catalogo: OrivaCatalogoController | undefined;
  /** The cart, in insertion order (the public `itens` is a frozen copy). */
  carrinho: ItemCarrinhoIA[] = [];
  readonly turnosAplicados = new Set<string>();
  readonly resultadosPorTurno = new Map<string, ResultadoPedidoOriva>();
  solicitacoes: _SelecaoOriva[] = [];
  readonly selecaoDaPersonalizacao = new Map<OrivaPersonalizacaoProduto, _SelecaoOriva>();
  aguardandoMaisItens = false;
  esclarecimentoItem: _EsclarecimentoItemOriva | undefined;
  ultimoLote: ItemCarrinhoIA[] = [];
  quantidadeRepeticao: number | undefined;
  contadorConsultas = 0;
  ofertaConsulta: _OfertaConsultaOriva | undefined;
  solicitacoesEmEspera: _SolicitacaoEmEsperaOriva[] = [];
  readonly numeroDoTurno = new Map<string, number>();
  aoDiagnosticar: ((rastro: RastroPedidoOriva) => void) | undefined;
  contadorItens = 0;
  estado: EstadoPedidoOriva = EstadoPedidoOriva.recebendoPedidos;
  aoAlterar: ((snapshot: PedidoOrivaSnapshot) => void) | undefined;
  mudancaPendente: _MudancaOriva | undefined;
  selecoesPendentes: _SelecaoOriva[] | undefined;
  personalizacoesDoLote: OrivaPersonalizacaoProduto[] | undefined;
  resolucaoEscolha: ResolucaoEscolhaOriva | undefined;
  private _envio: EstadoEnvioPedidoOriva = EstadoEnvioPedidoOriva.naoEnviado;

  constructor(catalogo?: OrivaCatalogoController) {
    _contadorControladores += 1;
    this.idControlador = `local-${_contadorControladores}`;
    this.catalogo = catalogo;
  }

  // ---- public surface ----

  processar(
    argumentos: ArgumentosIntencaoOriva,
    autorizado: boolean,
    fala: string,
    turno: string,
  ): ResultadoPedidoOriva {
    const args: ArgumentosIntencaoOriva = ehMapa(argumentos) ? argumentos : {};
    // Values from the session's JS side that are not text count as nothing heard.
    const texto: string = typeof fala === 'string' ? fala : '';
    const idTurno: string = typeof turno === 'string' ? turno : '';
    const estadoAntes = this.estado;
    // The trace's inputs are gathered only for a listener.
    const rastrear = this.aoDiagnosticar !== undefined;
    const pendentesAntes = rastrear ? this._atributosPendentes() : [];
    const quantidadeAntes = this._quantidadeNoCarrinho();

    const guardado = this.resultadosPorTurno.get(idTurno);
    if (guardado !== undefined && this.turnosAplicados.has(idTurno)) {
      this._diagnosticar(
        idTurno, estadoAntes, undefined, MotivoFluxoPedidoOriva.duplicado, [], 0,
        ResultadoFluxoPedidoOriva.jaProcessado,
      );
      const repetido: ResultadoPedidoOriva = {
        ..._copiaJson(guardado),
        situacao: 'ja_processado',
        situacao_original: guardado['situacao'],
        repetida: true,
      };
      // A repeated turn never asks to send: the first answer already did.
      if (repetido['enviar_pedido'] === true) repetido['enviar_pedido'] = false;
      return repetido;
    }

    const mudancaAntes = this.mudancaPendente;
    const resultado = this._processar(args, autorizado, texto, idTurno);
    if (mudancaAntes !== undefined) {
      if (this.mudancaPendente === mudancaAntes) _acompanharPergunta(mudancaAntes, resultado);
      else this._avisarDescarte(mudancaAntes, resultado);
    }
    // Only applied turns are remembered: a refusal must let the model try the same speech again.
    if (this.turnosAplicados.has(idTurno)) this.resultadosPorTurno.set(idTurno, _copiaJson(resultado));

    if (!rastrear) return resultado;
    const situacao = typeof resultado['situacao'] === 'string' ? resultado['situacao'] : '';
    const pendentesDepois = new Set(this._atributosPendentes());
    this._diagnosticar(
      idTurno,
      estadoAntes,
      classificarFalaOriva(texto).intencao ?? intencaoDeTextoOriva(args['intencao']),
      _motivoDaSituacao(situacao),
      pendentesAntes.filter((a) => !pendentesDepois.has(a)),
      this._quantidadeNoCarrinho() - quantidadeAntes,
      resultadoFluxoDeSituacaoOriva(situacao),
    );
    return resultado;
  }

  get snapshot(): PedidoOrivaSnapshot {
    return new PedidoOrivaSnapshot({
      estado: this.estado,
      envio: this._envio,
      itens: this.carrinho,
      solicitacoes: this.solicitacoes.map((s) => s.toJson()),
    });
  }

  get itens(): readonly ItemCarrinhoIA[] {
    return Object.freeze([...this.carrinho]);
  }

  get envio(): EstadoEnvioPedidoOriva {
    return this._envio;
  }

  atualizarEnvio(envio: EstadoEnvioPedidoOriva): void {
    this._envio = envio;
    this._notificar();
  }

  turnoAplicado(turno: string): boolean {
    return this.turnosAplicados.has(turno);
  }

  /** A new account: everything of the old one goes, except while a send is unresolved. */
  limparParaNovaConta(): void {
    if (this._envio === EstadoEnvioPedidoOriva.enviando || this._envio === EstadoEnvioPedidoOriva.indeterminado) {
      return;
    }
    this._envio = EstadoEnvioPedidoOriva.naoEnviado;
    this._descartarPendencias();
    this.solicitacoes = [];
    this.selecaoDaPersonalizacao.clear();
    // The turns already applied stay applied: a late call of the old account's speech must not fill the new cart.
    this.resultadosPorTurno.clear();
    this.carrinho = [];
    this.aguardandoMaisItens = false;
    this.estado = EstadoPedidoOriva.recebendoPedidos;
    this._notificar();
  }

  iniciarEncerramento(opcoes: { descartarPedido?: boolean } = {}): void {
    this._descartarPendencias();
    if (opcoes.descartarPedido === true) this.carrinho = [];
    this.estado = EstadoPedidoOriva.encerrando;
    this._notificar();
  }

  encerrar(): void {
    this._descartarPendencias();
    this.carrinho = [];
    this.estado = EstadoPedidoOriva.encerrado;
    this._notificar();
  }

  get perguntaPendente(): string | undefined {
    return perguntaPendente(this);
  }

  get perguntaAtual(): string | undefined {
    return perguntaAtual(this);
  }

  get escolhasPendentes(): readonly EscolhaPendenteOriva[] {
    return escolhasPendentes(this);
  }

  get personalizacoesPendentes(): readonly PersonalizacaoPendenteOriva[] {
    return personalizacoesPendentes(this);
  }

  get ofertaOpcoesPendente(): boolean {
    return ofertaOpcoesPendente(this);
  }

  reconheceRespostaEscolha(fala: string): boolean {
    return reconheceRespostaEscolha(this, fala);
  }

  registrarPerguntaEscolha(texto: string): void {
    registrarPerguntaEscolha(this, texto);
  }

  get contextoInterpretacao(): Record<string, unknown> {
    return contextoInterpretacao(this);
  }

  get vocabularioEscolhaAtual(): string {
    return vocabularioEscolhaAtual(this);
  }

  consultaCatalogoPertinente(fala: string): boolean {
    return consultaCatalogoPertinente(this, fala);
  }

  reconheceRespostaConsulta(fala: string): boolean {
    return reconheceRespostaConsulta(this, fala);
  }

  contemReferenciaProduto(texto: string): boolean {
    return contemReferenciaProduto(this, texto);
  }

  // ---- seams for the handlers of this folder ----

  /** A batch of product requests is open. */
  get loteAberto(): boolean {
    return this.selecoesPendentes !== undefined;
  }

  /** Some personalisation of the batch still asks the customer something. */
  get personalizacaoPendente(): boolean {
    return this.personalizacoesDoLote?.some((p) => !p.pronta) ?? false;
  }

  /** No open batch, personalisation, pending change or which-line question. */
  get nadaPendente(): boolean {
    return !this.loteAberto && !this.personalizacaoPendente
      && this.mudancaPendente === undefined && this.esclarecimentoItem === undefined;
  }

  /** Re-enters the dispatcher (a handler that turns one answer into another call). */
  _processar(
    argumentos: ArgumentosIntencaoOriva,
    autorizado: boolean,
    fala: string,
    turno: string,
  ): ResultadoPedidoOriva {
    return _processar(this, argumentos, autorizado, fala, turno);
  }

  /** A product request taken up again later (a queued one, once the batch before it is done). */
  _solicitarProdutos(argumentos: ArgumentosIntencaoOriva, turno: string, fala: string): ResultadoPedidoOriva {
    return _produtos(this, argumentos, turno, fala);
  }

  _marcarTurno(turno: string): void {
    this.turnosAplicados.add(turno);
  }

  _notificar(): void {
    this.aoAlterar?.(this.snapshot);
  }

  /** Appends a request to the history and gives it its identifier. */
  _registrarSolicitacao(selecao: _SelecaoOriva): void {
    this.solicitacoes.push(selecao);
    selecao.id = `${this.idControlador}:solicitacao-${this.solicitacoes.length}`;
  }

  _novoIdItem(): string {
    this.contadorItens += 1;
    return `${this.idControlador}:item-${this.contadorItens}`;
  }

  _novoIdConsulta(): string {
    this.contadorConsultas += 1;
    return `${this.idControlador}:consulta-${this.contadorConsultas}`;
  }

  /** The one builder of result maps. */
  _resultado(situacao: SituacaoPedidoOriva, mensagem: string, dados: DadosResultadoOriva = {}): ResultadoPedidoOriva {
    const resumo = _resumo(this);
    const resultado: ResultadoPedidoOriva = {
      situacao,
      resultado_itens: this._resultadoItens(situacao),
      mensagem,
      estado_pedido: this.estado,
      enviado: false,
      contabilizado: false,
      itens: resumo['itens'],
      total: resumo['total'],
      inclusao: { sucesso: false },
    };
    if (this.resolucaoEscolha !== undefined) resultado['resolucao_escolha'] = { ...this.resolucaoEscolha };
    resultado['solicitacoes'] = this.solicitacoes.map((s) => s.toJson());
    const personalizando = this.personalizacaoPendente;
    if (this.loteAberto || personalizando) {
      resultado['escolhas_pendentes'] = escolhasPendentes(this).map((e) => e.toJson());
    }
    if (personalizando) {
      resultado['personalizacoes_pendentes'] = personalizacoesPendentes(this).map((p) => p.toJson());
    }
    return Object.assign(resultado, dados);
  }

  _diagnosticar(
    turno: string,
    estadoAntes: EstadoPedidoOriva,
    intencao: IntencaoOriva | undefined,
    motivo: MotivoFluxoPedidoOriva,
    resolvidos: readonly string[],
    incluidas: number,
    resultado: ResultadoFluxoPedidoOriva,
  ): void {
    const ouvinte = this.aoDiagnosticar;
    if (ouvinte === undefined) return;
    let numero = this.numeroDoTurno.get(turno);
    if (numero === undefined) {
      numero = this.numeroDoTurno.size + 1;
      this.numeroDoTurno.set(turno, numero);
    }
    ouvinte(new RastroPedidoOriva({
      turno: numero,
      estadoAntes,
      estadoDepois: this.estado,
      intencao,
      itens: this.solicitacoes.map((s) => s.estado),
      candidatos: escolhasPendentes(this).flatMap(_contagemCandidatos),
      incluidas,
      motivo,
      resolvidos,
      resultado,
    }));
  }

  // ---- private ----

  /** A change dropped without its yes or no ('sim, e uma coca') is not left to be taken as done. */
  private _avisarDescarte(mudanca: _MudancaOriva, resultado: ResultadoPedidoOriva): void {
    const mensagem = resultado['mensagem'];
    const situacao = resultado['situacao'];
    if (mudanca.avisoDescarte === undefined || typeof mensagem !== 'string' || mensagem === ''
      || situacao === 'confirmado' || situacao === 'confirmacao_recusada' || situacao === 'corrigir_comanda'
      || this.estado === EstadoPedidoOriva.encerrando || this.estado === EstadoPedidoOriva.encerrado
      || this.mudancaPendente?.pergunta === mudanca.pergunta) {
      return;
    }
    resultado['mensagem'] = `${mudanca.avisoDescarte} ${mensagem}`;
  }

  private _resultadoItens(situacao: SituacaoPedidoOriva): ResultadoItensOriva {
    if (this.resolucaoEscolha?.falha_progresso === true) return 'erro';
    if (situacao === 'itens_selecionados') return 'item_adicionado';
    if (!this.loteAberto && !this.personalizacaoPendente) {
      return this.solicitacoes.some((s) => s.estado === 'prontoParaAdicionar') ? 'item_resolvido' : 'sem_operacao';
    }
    return 'aguardando_escolha';
  }

  /** Everything that is asked or half-built; the cart and the history stay. */
  private _descartarPendencias(): void {
    this.ofertaConsulta = undefined;
    this.esclarecimentoItem = undefined;
    this.quantidadeRepeticao = undefined;
    this.mudancaPendente = undefined;
    this.selecoesPendentes = undefined;
    this.personalizacoesDoLote = undefined;
    this.ultimoLote = [];
    this.solicitacoesEmEspera = [];
  }

  private _atributosPendentes(): string[] {
    const nomes: string[] = [];
    for (const escolha of escolhasPendentes(this)) {
      for (const nome of escolha.atributosPendentes) if (!nomes.includes(nome)) nomes.push(nome);
    }
    return nomes;
  }

  private _quantidadeNoCarrinho(): number {
    return this.carrinho.reduce((soma, linha) => soma + linha.quantidade, 0);
  }
}

function _motivoDaSituacao(situacao: string): MotivoFluxoPedidoOriva {
  switch (situacao) {
    case 'esclarecer_produto':
      return MotivoFluxoPedidoOriva.atributoPendente;
    case 'esclarecer_observacao':
    case 'esclarecer_preparo':
      return MotivoFluxoPedidoOriva.observacaoPendente;
    case 'itens_selecionados':
      return MotivoFluxoPedidoOriva.incluido;
    default:
      return MotivoFluxoPedidoOriva.comando;
  }
}

/**
 * Whether the change's question is still the last thing asked: an answer that says something else
 * (a consultation, the cart, help) puts it behind; the engine's own requests to repeat or confirm
 * in a new utterance, and silence, leave it where it was.
 */
function _acompanharPergunta(mudanca: _MudancaOriva, resultado: ResultadoPedidoOriva): void {
  const mensagem = resultado['mensagem'];
  if (typeof mensagem !== 'string' || mensagem === '' || resultado['situacao'] === 'esclarecer') return;
  mudanca.perguntaRecente = mensagem.includes(mudanca.pergunta);
}

function _contagemCandidatos(escolha: EscolhaPendenteOriva): number[] {
  const selecoes = escolha.toJson()['selecoes'];
  if (!Array.isArray(selecoes)) return [];
  return selecoes.map((s: unknown) => {
    const candidatos = ehMapa(s) ? s['candidatos'] : undefined;
    return Array.isArray(candidatos) ? candidatos.length : 0;
  });
}

// Results are JSON for the model; a stored one is kept and handed out as a separate copy.
function _copiaJson(resultado: ResultadoPedidoOriva): ResultadoPedidoOriva {
  return JSON.parse(JSON.stringify(resultado)) as ResultadoPedidoOriva;
}
