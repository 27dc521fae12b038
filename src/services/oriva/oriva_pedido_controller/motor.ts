// What the engine's sibling modules may read and do: its state, read-only, and the
// transitions that change it as one step. The controller implements it; the handlers
// take it as their first argument, so they never depend on the controller's module.
import type {
  EstadoEnvioPedidoOriva,
  EstadoPedidoOriva,
  IntencaoOriva,
  ItemCarrinhoIA,
  MotivoFluxoPedidoOriva,
  ResultadoFluxoPedidoOriva,
} from '../../../models/oriva_pedido_models.js';
import type { OrivaCatalogoController } from '../oriva_catalogo_controller.js';
import type { EscolhaPendenteOriva } from '../oriva_escolha_produto/index.js';
import type { OrivaPersonalizacaoProduto, PersonalizacaoPendenteOriva } from '../oriva_personalizacao.js';
import type {
  ArgumentosIntencaoOriva,
  EsclarecimentoItemOriva,
  MudancaOriva,
  OfertaConsultaOriva,
  ResultadoPedidoOriva,
  SelecaoOriva,
  SolicitacaoEmEsperaOriva,
} from './registros.js';
import type { DadosResultadoOriva, ResolucaoEscolhaOriva, SituacaoPedidoOriva } from './resultado.js';

export interface MotorPedidoOriva {
  idControlador: string;
  readonly catalogo: OrivaCatalogoController | undefined;
  readonly turnosAplicados: Set<string>;
  /** The cart, in insertion order (the public `itens` is a frozen copy). */
  readonly carrinho: readonly ItemCarrinhoIA[];
  /** Every product request of the account, oldest first. */
  readonly solicitacoes: readonly SelecaoOriva[];
  /** The request to which each personalisation belongs. */
  readonly selecaoDaPersonalizacao: ReadonlyMap<OrivaPersonalizacaoProduto, SelecaoOriva>;
  /** The last answer asked "Mais alguma coisa?". */
  readonly aguardandoMaisItens: boolean;
  /** The pending which-line question. */
  readonly esclarecimentoItem: EsclarecimentoItemOriva | undefined;
  /** The lines the last completed batch added. */
  readonly ultimoLote: readonly ItemCarrinhoIA[];
  /** The quantity of a repetition that waits for the product's name. */
  readonly quantidadeRepeticao: number | undefined;
  /** Products just presented with an invitation to order them. */
  readonly ofertaConsulta: OfertaConsultaOriva | undefined;
  /** Requests heard while a personalisation question was open. */
  readonly solicitacoesEmEspera: readonly SolicitacaoEmEsperaOriva[];
  readonly estado: EstadoPedidoOriva;
  /** The change waiting for the customer's yes or no. */
  readonly mudancaPendente: MudancaOriva | undefined;
  /** The open batch of product requests. */
  readonly selecoesPendentes: readonly SelecaoOriva[] | undefined;
  /** The personalisations of the batch being completed. */
  readonly personalizacoesDoLote: readonly OrivaPersonalizacaoProduto[] | undefined;
  readonly envio: EstadoEnvioPedidoOriva;
  /** A new account: everything of the old one goes, except while a send is unresolved. */
  limparParaNovaConta(): void;
  iniciarEncerramento(opcoes?: { descartarPedido?: boolean }): void;
  readonly escolhasPendentes: readonly EscolhaPendenteOriva[];
  readonly personalizacoesPendentes: readonly PersonalizacaoPendenteOriva[];
  readonly ofertaOpcoesPendente: boolean;
  reconheceRespostaEscolha(fala: string): boolean;
  /** A batch of product requests is open. */
  readonly loteAberto: boolean;
  /** Some personalisation of the batch still asks the customer something. */
  readonly personalizacaoPendente: boolean;
  /** No open batch, personalisation, pending change or which-line question. */
  readonly nadaPendente: boolean;
  /** Re-enters the dispatcher (a handler that turns one answer into another call). */
  reprocessar(
    argumentos: ArgumentosIntencaoOriva, autorizado: boolean, fala: string, turno: string,
  ): ResultadoPedidoOriva;
  /** A product request taken up again later (a queued one, once the batch before it is done). */
  solicitarProdutos(argumentos: ArgumentosIntencaoOriva, turno: string, fala: string): ResultadoPedidoOriva;
  marcarTurno(turno: string): void;
  notificar(): void;
  /** A new call starts: no choice answer applied yet. */
  iniciarChamada(): void;
  /** The turn's effect is applied, and the change is published. */
  concluirTurno(turno: string): void;
  registrarResolucaoEscolha(resolucao: ResolucaoEscolhaOriva): void;
  definirAguardandoMaisItens(aguardando: boolean): void;
  definirQuantidadeRepeticao(quantidade: number | undefined): void;
  oferecer(oferta: OfertaConsultaOriva): void;
  retirarOferta(): void;
  /** A product request begins: the offer and a waiting repetition go; an unanswered change is dropped. */
  iniciarPedidoDeProdutos(): void;
  /** The dialogue waits for the customer to choose or personalise something. */
  aguardarEscolha(): void;
  /** Opens (or replaces) the batch of product requests. */
  abrirLote(selecoes: readonly SelecaoOriva[]): void;
  /** The open batch is set aside while a request that replaces one of its items is read. */
  deixarLoteDeLado(): void;
  /** A request leaves the open batch, with the personalisations that belong to it. */
  retirarDoLote(selecao: SelecaoOriva): void;
  /** One unit's personalisation leaves the batch ('esse eu não quero mais'); its request keeps the others. */
  retirarPersonalizacao(personalizacao: OrivaPersonalizacaoProduto): void;
  /** The batch is over without reaching the cart. */
  fecharLote(): void;
  /** A personalisation of the batch is tied to the request it completes. */
  ligarPersonalizacao(personalizacao: OrivaPersonalizacaoProduto, selecao: SelecaoOriva): void;
  /** The decided batch is now these personalisations. */
  personalizarLote(personalizacoes: readonly OrivaPersonalizacaoProduto[]): void;
  /** The personalised batch reaches the cart: nothing is pending and "Mais alguma coisa?" is asked. */
  adicionarLoteAoCarrinho(turno: string, linhas: readonly ItemCarrinhoIA[]): void;
  /** Takes these units out of their equal cart line (a line redistributed among variants). */
  retirarDoCarrinho(linhas: readonly ItemCarrinhoIA[]): void;
  /** Replaces a cart line, or removes it. */
  substituirLinha(idLinha: string, nova: ItemCarrinhoIA | undefined): void;
  /** An altered line stays a reference of the last batch for a repetition. */
  trocarNoUltimoLote(linha: ItemCarrinhoIA, nova: ItemCarrinhoIA): void;
  /** The cancelled order leaves the cart, with everything that was being asked about it. */
  esvaziarPedido(): void;
  /** Asks which cart line an alteration or removal means. */
  perguntarQualLinha(esclarecimento: EsclarecimentoItemOriva, turno: string | undefined): void;
  /** The which-line question is answered or dropped. */
  esquecerQualLinha(): void;
  /** The customer said no to the which-line question: nothing changes in the cart. */
  recusarQualLinha(turno: string): void;
  /** A change now waits for the customer's yes or no. */
  pedirConfirmacao(
    mudanca: MudancaOriva, estado: EstadoPedidoOriva, turno: string, opcoes?: { aguardandoMaisItens?: boolean },
  ): void;
  /** The pending change is answered: applied on a yes, dropped on a no. */
  responderMudanca(mudanca: MudancaOriva, turno: string, sim: boolean): void;
  /** A request heard while a personalisation is open waits for it. */
  aguardarSolicitacao(solicitacao: SolicitacaoEmEsperaOriva): void;
  /** The oldest waiting request, taken out of the queue. */
  proximaSolicitacaoEmEspera(): SolicitacaoEmEsperaOriva | undefined;
  /** Appends a request to the history and gives it its identifier. */
  registrarSolicitacao(selecao: SelecaoOriva): void;
  novoIdItem(): string;
  novoIdConsulta(): string;
  /** The one builder of result maps. */
  montarResultado(situacao: SituacaoPedidoOriva, mensagem: string, dados?: DadosResultadoOriva): ResultadoPedidoOriva;
  diagnosticar(
    turno: string,
    estadoAntes: EstadoPedidoOriva,
    intencao: IntencaoOriva | undefined,
    motivo: MotivoFluxoPedidoOriva,
    resolvidos: readonly string[],
    incluidas: number,
    resultado: ResultadoFluxoPedidoOriva,
  ): void;
}
