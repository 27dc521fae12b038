// The order dialogue engine: one per voice session, holding the local cart and every
// pending question. State lives here; the handlers are functions of the sibling files
// that take the engine, through its internal interface (motor.ts), as their first argument.
import {
  EstadoEnvioPedidoOriva,
  EstadoPedidoOriva,
  MotivoFluxoPedidoOriva,
  PedidoOrivaSnapshot,
  ResultadoFluxoPedidoOriva,
  intencaoDeTextoOriva,
  resultadoFluxoDeSituacaoOriva,
  type IntencaoOriva,
  ItemCarrinhoIA,
} from '../../../models/oriva_pedido_models.js';
import type { EscolhaPendenteOriva } from '../oriva_escolha_produto/index.js';
import type { OrivaCatalogoController } from '../oriva_catalogo_controller.js';
import { classificarFalaOriva } from '../oriva_intencao.js';
import type { OrivaPersonalizacaoProduto, PersonalizacaoPendenteOriva } from '../oriva_personalizacao.js';
import { resumoDoCarrinho } from './confirmacao.js';
import { consultaCatalogoPertinente, contemReferenciaProduto, reconheceRespostaConsulta } from './consulta.js';
import { contextoInterpretacao, vocabularioEscolhaAtual } from './contexto.js';
import { despachar } from './despacho.js';
import { adicionarLinha, mesmaLinha } from './lote.js';
import { pedirProdutos } from './produtos.js';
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
  EsclarecimentoItemOriva,
  MudancaOriva,
  OfertaConsultaOriva,
  SelecaoOriva,
  SolicitacaoEmEsperaOriva,
} from './registros.js';
import type {
  DadosResultadoOriva,
  ResolucaoEscolhaOriva,
  ResultadoItensOriva,
  SituacaoPedidoOriva,
} from './resultado.js';
import { ehMapa } from '../../../comum/json.js';
import type { MotorPedidoOriva } from './motor.js';
import { RastroPedidoOriva } from './rastro.js';

// Process-wide, so that two engines of one process never share identifiers.
let _contadorControladores = 0;

export class OrivaPedidoController implements MotorPedidoOriva {
  idControlador: string;
  readonly catalogo: OrivaCatalogoController | undefined;
  readonly turnosAplicados = new Set<string>();
  readonly resultadosPorTurno = new Map<string, ResultadoPedidoOriva>();
  readonly numeroDoTurno = new Map<string, number>();
  aoDiagnosticar: ((rastro: RastroPedidoOriva) => void) | undefined;
  aoAlterar: ((snapshot: PedidoOrivaSnapshot) => void) | undefined;
  // The dialogue's state: read through the getters, changed only through the transitions below.
  private _carrinho: ItemCarrinhoIA[] = [];
  private _solicitacoes: SelecaoOriva[] = [];
  private readonly _selecaoDaPersonalizacao = new Map<OrivaPersonalizacaoProduto, SelecaoOriva>();
  private _aguardandoMaisItens = false;
  private _esclarecimentoItem: EsclarecimentoItemOriva | undefined;
  private _ultimoLote: ItemCarrinhoIA[] = [];
  private _quantidadeRepeticao: number | undefined;
  private _contadorConsultas = 0;
  private _ofertaConsulta: OfertaConsultaOriva | undefined;
  private _solicitacoesEmEspera: SolicitacaoEmEsperaOriva[] = [];
  private _contadorItens = 0;
  private _estado: EstadoPedidoOriva = EstadoPedidoOriva.recebendoPedidos;
  private _mudancaPendente: MudancaOriva | undefined;
  private _selecoesPendentes: SelecaoOriva[] | undefined;
  private _personalizacoesDoLote: OrivaPersonalizacaoProduto[] | undefined;
  private _resolucaoEscolha: ResolucaoEscolhaOriva | undefined;
  private _envio: EstadoEnvioPedidoOriva = EstadoEnvioPedidoOriva.naoEnviado;

  constructor(catalogo?: OrivaCatalogoController) {
    _contadorControladores += 1;
    this.idControlador = `local-${_contadorControladores}`;
    this.catalogo = catalogo;
  }

  /** The cart, in insertion order (the public `itens` is a frozen copy). */
  get carrinho(): readonly ItemCarrinhoIA[] {
    return this._carrinho;
  }

  /** Every product request of the account, oldest first. */
  get solicitacoes(): readonly SelecaoOriva[] {
    return this._solicitacoes;
  }

  /** The request to which each personalisation belongs. */
  get selecaoDaPersonalizacao(): ReadonlyMap<OrivaPersonalizacaoProduto, SelecaoOriva> {
    return this._selecaoDaPersonalizacao;
  }

  /** The last answer asked "Mais alguma coisa?". */
  get aguardandoMaisItens(): boolean {
    return this._aguardandoMaisItens;
  }

  /** The pending which-line question. */
  get esclarecimentoItem(): EsclarecimentoItemOriva | undefined {
    return this._esclarecimentoItem;
  }

  /** The lines the last completed batch added. */
  get ultimoLote(): readonly ItemCarrinhoIA[] {
    return this._ultimoLote;
  }

  /** The quantity of a repetition that waits for the product's name. */
  get quantidadeRepeticao(): number | undefined {
    return this._quantidadeRepeticao;
  }

  /** Products just presented with an invitation to order them. */
  get ofertaConsulta(): OfertaConsultaOriva | undefined {
    return this._ofertaConsulta;
  }

  /** Requests heard while a personalisation question was open. */
  get solicitacoesEmEspera(): readonly SolicitacaoEmEsperaOriva[] {
    return this._solicitacoesEmEspera;
  }

  get estado(): EstadoPedidoOriva {
    return this._estado;
  }

  /** The change waiting for the customer's yes or no. */
  get mudancaPendente(): MudancaOriva | undefined {
    return this._mudancaPendente;
  }

  /** The open batch of product requests. */
  get selecoesPendentes(): readonly SelecaoOriva[] | undefined {
    return this._selecoesPendentes;
  }

  /** The personalisations of the batch being completed. */
  get personalizacoesDoLote(): readonly OrivaPersonalizacaoProduto[] | undefined {
    return this._personalizacoesDoLote;
  }

  /** How the last choice answer of this call was applied. */
  get resolucaoEscolha(): ResolucaoEscolhaOriva | undefined {
    return this._resolucaoEscolha;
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
      this.diagnosticar(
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
    const resultado = this.reprocessar(args, autorizado, texto, idTurno);
    if (mudancaAntes !== undefined) {
      if (this.mudancaPendente === mudancaAntes) _acompanharPergunta(mudancaAntes, resultado);
      else this._avisarDescarte(mudancaAntes, resultado);
    }
    // Only applied turns are remembered: a refusal must let the model try the same speech again.
    if (this.turnosAplicados.has(idTurno)) this.resultadosPorTurno.set(idTurno, _copiaJson(resultado));

    if (!rastrear) return resultado;
    const situacao = typeof resultado['situacao'] === 'string' ? resultado['situacao'] : '';
    const pendentesDepois = new Set(this._atributosPendentes());
    this.diagnosticar(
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
      solicitacoes: this.solicitacoes.map((s) => s.instantaneo),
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
    this.notificar();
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
    this._solicitacoes = [];
    this._selecaoDaPersonalizacao.clear();
    // The turns already applied stay applied: a late call of the old account's speech must not fill the new cart.
    this.resultadosPorTurno.clear();
    this._carrinho = [];
    this._aguardandoMaisItens = false;
    this._estado = EstadoPedidoOriva.recebendoPedidos;
    this.notificar();
  }

  /**
   * The cart kept from an earlier conversation at this table comes back, under this engine's line
   * ids, with nothing pending: the customer goes on from "what else?".
   */
  retomarCarrinho(itens: readonly ItemCarrinhoIA[]): void {
    if (this._carrinho.length > 0 || this._estado !== EstadoPedidoOriva.recebendoPedidos || !this.nadaPendente) return;
    this._carrinho = itens.map((i) => ItemCarrinhoIA.fromJson({ ...i.toJson(), idLinha: this.novoIdItem() }));
    this._aguardandoMaisItens = this._carrinho.length > 0;
    this.notificar();
  }

  iniciarEncerramento(opcoes: { descartarPedido?: boolean } = {}): void {
    this._descartarPendencias();
    if (opcoes.descartarPedido === true) this._carrinho = [];
    this._estado = EstadoPedidoOriva.encerrando;
    this.notificar();
  }

  encerrar(): void {
    this._descartarPendencias();
    this._carrinho = [];
    this._estado = EstadoPedidoOriva.encerrado;
    this.notificar();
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
  reprocessar(
    argumentos: ArgumentosIntencaoOriva,
    autorizado: boolean,
    fala: string,
    turno: string,
  ): ResultadoPedidoOriva {
    return despachar(this, argumentos, autorizado, fala, turno);
  }

  /** A product request taken up again later (a queued one, once the batch before it is done). */
  solicitarProdutos(argumentos: ArgumentosIntencaoOriva, turno: string, fala: string): ResultadoPedidoOriva {
    return pedirProdutos(this, argumentos, turno, fala);
  }

  marcarTurno(turno: string): void {
    this.turnosAplicados.add(turno);
  }

  notificar(): void {
    this.aoAlterar?.(this.snapshot);
  }

  // ---- transitions: each changes the state as one step and publishes when the screen must see it ----

  /** A new call starts: no choice answer applied yet. */
  iniciarChamada(): void {
    this._resolucaoEscolha = undefined;
  }

  /** The turn's effect is applied, and the change is published. */
  concluirTurno(turno: string): void {
    this.marcarTurno(turno);
    this.notificar();
  }

  registrarResolucaoEscolha(resolucao: ResolucaoEscolhaOriva): void {
    this._resolucaoEscolha = resolucao;
  }

  definirAguardandoMaisItens(aguardando: boolean): void {
    this._aguardandoMaisItens = aguardando;
  }

  definirQuantidadeRepeticao(quantidade: number | undefined): void {
    this._quantidadeRepeticao = quantidade;
  }

  oferecer(oferta: OfertaConsultaOriva): void {
    this._ofertaConsulta = oferta;
  }

  retirarOferta(): void {
    this._ofertaConsulta = undefined;
  }

  /** A product request begins: the offer and a waiting repetition go; an unanswered change is dropped. */
  iniciarPedidoDeProdutos(): void {
    this._ofertaConsulta = undefined;
    this._quantidadeRepeticao = undefined;
    if (this._mudancaPendente === undefined) return;
    this._mudancaPendente = undefined;
    this._estado = EstadoPedidoOriva.recebendoPedidos;
    this.notificar();
  }

  /** The dialogue waits for the customer to choose or personalise something. */
  aguardarEscolha(): void {
    this._estado = EstadoPedidoOriva.confirmandoItem;
    this.notificar();
  }

  /** Opens (or replaces) the batch of product requests. */
  abrirLote(selecoes: readonly SelecaoOriva[]): void {
    this._selecoesPendentes = [...selecoes];
  }

  /** The open batch is set aside while a request that replaces one of its items is read. */
  deixarLoteDeLado(): void {
    this._selecoesPendentes = undefined;
  }

  /** A request leaves the open batch, with the personalisations that belong to it. */
  retirarDoLote(selecao: SelecaoOriva): void {
    this._selecoesPendentes = this._selecoesPendentes?.filter((s) => s !== selecao);
    this._personalizacoesDoLote = this._personalizacoesDoLote?.filter(
      (p) => this._selecaoDaPersonalizacao.get(p) !== selecao,
    );
  }

  /** One unit's personalisation leaves the batch ('esse eu não quero mais'); its request keeps the others. */
  retirarPersonalizacao(personalizacao: OrivaPersonalizacaoProduto): void {
    this._personalizacoesDoLote = this._personalizacoesDoLote?.filter((p) => p !== personalizacao);
  }

  /** The batch is over without reaching the cart. */
  fecharLote(): void {
    this._selecoesPendentes = undefined;
    this._personalizacoesDoLote = undefined;
    this._estado = EstadoPedidoOriva.recebendoPedidos;
    this.notificar();
  }

  /** A personalisation of the batch is tied to the request it completes. */
  ligarPersonalizacao(personalizacao: OrivaPersonalizacaoProduto, selecao: SelecaoOriva): void {
    this._selecaoDaPersonalizacao.set(personalizacao, selecao);
  }

  /** The decided batch is now these personalisations. */
  personalizarLote(personalizacoes: readonly OrivaPersonalizacaoProduto[]): void {
    this._personalizacoesDoLote = [...personalizacoes];
  }

  /** The personalised batch reaches the cart: nothing is pending and "Mais alguma coisa?" is asked. */
  adicionarLoteAoCarrinho(turno: string, linhas: readonly ItemCarrinhoIA[]): void {
    for (const linha of linhas) adicionarLinha(this._carrinho, linha);
    this._ultimoLote = [...linhas];
    this._quantidadeRepeticao = undefined;
    this._personalizacoesDoLote = undefined;
    this._selecoesPendentes = undefined;
    this._mudancaPendente = undefined;
    this._estado = EstadoPedidoOriva.recebendoPedidos;
    this._aguardandoMaisItens = true;
    this.concluirTurno(turno);
  }

  /** Takes these units out of their equal cart line (a line redistributed among variants). */
  retirarDoCarrinho(linhas: readonly ItemCarrinhoIA[]): void {
    for (const x of linhas) {
      const posicao = this._carrinho.findIndex((l) => mesmaLinha(l, x));
      if (posicao < 0) continue;
      const restante = this._carrinho[posicao]!.quantidade - x.quantidade;
      if (restante !== 0) this._carrinho[posicao] = this._carrinho[posicao]!.copyWith(restante);
      else this._carrinho.splice(posicao, 1);
    }
  }

  /** Replaces a cart line, or removes it. */
  substituirLinha(idLinha: string, nova: ItemCarrinhoIA | undefined): void {
    const posicao = this._carrinho.findIndex((l) => l.idLinha === idLinha);
    if (posicao < 0) return;
    if (nova) this._carrinho[posicao] = nova;
    else this._carrinho.splice(posicao, 1);
  }

  /** An altered line stays a reference of the last batch for a repetition. */
  trocarNoUltimoLote(linha: ItemCarrinhoIA, nova: ItemCarrinhoIA): void {
    this._ultimoLote = this._ultimoLote.map((l) => (mesmaLinha(l, linha) ? nova : l));
  }

  /** The cancelled order leaves the cart, with everything that was being asked about it. */
  esvaziarPedido(): void {
    this._selecoesPendentes = undefined;
    this._personalizacoesDoLote = undefined;
    this._carrinho = [];
    this._esclarecimentoItem = undefined;
    this._ultimoLote = [];
    this._quantidadeRepeticao = undefined;
    this._solicitacoesEmEspera = [];
  }

  /** Asks which cart line an alteration or removal means. */
  perguntarQualLinha(esclarecimento: EsclarecimentoItemOriva, turno: string | undefined): void {
    this._esclarecimentoItem = esclarecimento;
    this._mudancaPendente = undefined;
    this._aguardandoMaisItens = false;
    this._estado = EstadoPedidoOriva.confirmandoItem;
    if (turno !== undefined) this.marcarTurno(turno);
    this.notificar();
  }

  /** The which-line question is answered or dropped. */
  esquecerQualLinha(): void {
    this._esclarecimentoItem = undefined;
  }

  /** The customer said no to the which-line question: nothing changes in the cart. */
  recusarQualLinha(turno: string): void {
    this._esclarecimentoItem = undefined;
    this._estado = !this.loteAberto && !this.personalizacaoPendente
      ? EstadoPedidoOriva.recebendoPedidos
      : EstadoPedidoOriva.confirmandoItem;
    this.concluirTurno(turno);
  }

  /** A change now waits for the customer's yes or no. */
  pedirConfirmacao(
    mudanca: MudancaOriva,
    estado: EstadoPedidoOriva,
    turno: string,
    opcoes: { aguardandoMaisItens?: boolean } = {},
  ): void {
    this._mudancaPendente = mudanca;
    if (opcoes.aguardandoMaisItens !== undefined) this._aguardandoMaisItens = opcoes.aguardandoMaisItens;
    this._estado = estado;
    this.concluirTurno(turno);
  }

  /** The pending change is answered: applied on a yes, dropped on a no. */
  responderMudanca(mudanca: MudancaOriva, turno: string, sim: boolean): void {
    this._mudancaPendente = undefined;
    if (sim) mudanca.aplicar();
    this._estado = !this.loteAberto && !this.personalizacaoPendente && this._esclarecimentoItem === undefined
      ? EstadoPedidoOriva.recebendoPedidos
      : EstadoPedidoOriva.confirmandoItem;
    this._aguardandoMaisItens = sim ? mudanca.aguardarMais : false;
    this.concluirTurno(turno);
  }

  /** A request heard while a personalisation is open waits for it. */
  aguardarSolicitacao(solicitacao: SolicitacaoEmEsperaOriva): void {
    this._solicitacoesEmEspera.push(solicitacao);
  }

  /** The oldest waiting request, taken out of the queue. */
  proximaSolicitacaoEmEspera(): SolicitacaoEmEsperaOriva | undefined {
    return this._solicitacoesEmEspera.shift();
  }

  /** Appends a request to the history and gives it its identifier. */
  registrarSolicitacao(selecao: SelecaoOriva): void {
    this._solicitacoes.push(selecao);
    selecao.id = `${this.idControlador}:solicitacao-${this.solicitacoes.length}`;
  }

  novoIdItem(): string {
    this._contadorItens += 1;
    return `${this.idControlador}:item-${this._contadorItens}`;
  }

  novoIdConsulta(): string {
    this._contadorConsultas += 1;
    return `${this.idControlador}:consulta-${this._contadorConsultas}`;
  }

  /** The one builder of result maps. */
  montarResultado(situacao: SituacaoPedidoOriva, mensagem: string, dados: DadosResultadoOriva = {}): ResultadoPedidoOriva {
    const resumo = resumoDoCarrinho(this._carrinho);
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

  diagnosticar(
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
  private _avisarDescarte(mudanca: MudancaOriva, resultado: ResultadoPedidoOriva): void {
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
    this._ofertaConsulta = undefined;
    this._esclarecimentoItem = undefined;
    this._quantidadeRepeticao = undefined;
    this._mudancaPendente = undefined;
    this._selecoesPendentes = undefined;
    this._personalizacoesDoLote = undefined;
    this._ultimoLote = [];
    this._solicitacoesEmEspera = [];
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
function _acompanharPergunta(mudanca: MudancaOriva, resultado: ResultadoPedidoOriva): void {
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
