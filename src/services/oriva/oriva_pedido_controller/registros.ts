// Bookkeeping records of the order engine: product requests, changes waiting for a
// yes or no, which-line questions, the consultation offer and queued requests.
import type { CelProdutos } from '../../../classes_app.js';
import type { ItemCarrinhoIA, IntencaoOriva } from '../../../models/oriva_pedido_models.js';
import { EstadoSolicitacaoOriva, mapaImutavel } from '../../../models/oriva_pedido_models.js';
import { dadosProdutoEscolhaOriva, perguntaProdutoOriva, type EscolhaProdutoOriva } from '../oriva_escolha_produto/index.js';
import { quantidadeTexto } from '../oriva_narracao_pedido.js';

/** Arguments of one intent call, as decoded from the tool call's JSON. */
export type ArgumentosIntencaoOriva = Record<string, unknown>;


export type { ResultadoPedidoOriva } from './resultado.js';

/** One product request, from its resolution against the catalogue until it reaches the cart. */
export class SelecaoOriva {
  itens: ItemCarrinhoIA[] = [];
  origem: SelecaoOriva | undefined;
  termo = '';
  trecho = '';
  observacao: string | undefined;
  repeticao = false;
  observacoesPorProduto: Record<string, string[]> = {};
  observacoesPorParcela: (string | undefined)[] | undefined = [];
  escolha: EscolhaProdutoOriva | undefined;
  id = '';
  estado: EstadoSolicitacaoOriva = EstadoSolicitacaoOriva.identificandoProduto;
  private _instantaneo: { readonly de: readonly unknown[]; readonly valor: Readonly<Record<string, unknown>> } | undefined;

  constructor(
    readonly turno: string,
    public produtos: CelProdutos[],
    public quantidade: number,
    public preparo: string,
    public pronta: boolean,
  ) {}

  /**
   * `toJson`, frozen, kept while what it is read from stays the same: the engine publishes
   * every request of the account after each change, and most did not change.
   */
  get instantaneo(): Readonly<Record<string, unknown>> {
    const de = [this.id, this.estado, this.quantidade, this.produtos.length, this.produtos[0], this.escolha?.snapshot];
    const guardado = this._instantaneo;
    if (guardado !== undefined && guardado.de.every((v, i) => v === de[i])) return guardado.valor;
    const valor = mapaImutavel(this.toJson());
    this._instantaneo = { de, valor };
    return valor;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      turno: this.turno,
      estado: this.estado,
      situacao: _situacaoDaSolicitacao(this.estado),
      quantidade: this.quantidade,
    };
    const identificados = this._itensIdentificados();
    if (identificados !== undefined) json['itens_identificados'] = identificados;
    if (this.escolha !== undefined) json['selecao'] = this.escolha.snapshot.toJson();
    return json;
  }

  private _itensIdentificados(): Record<string, unknown>[] | undefined {
    const comQuantidade = (produto: CelProdutos, quantidade: number): Record<string, unknown> => ({
      ...dadosProdutoEscolhaOriva(produto),
      quantidade,
    });
    if (this.escolha !== undefined) {
      return this.escolha.alocacoes.map((a) => comQuantidade(a.produto, a.quantidade));
    }
    const [unico] = this.produtos;
    if (this.produtos.length === 1 && unico !== undefined) return [comQuantidade(unico, this.quantidade)];
    return undefined;
  }
}

function _situacaoDaSolicitacao(estado: EstadoSolicitacaoOriva): string {
  switch (estado) {
    case EstadoSolicitacaoOriva.adicionadoAoCarrinho:
      return 'item_adicionado';
    case EstadoSolicitacaoOriva.prontoParaAdicionar:
      return 'item_resolvido';
    case EstadoSolicitacaoOriva.cancelado:
      return 'erro';
    default:
      return 'aguardando_escolha';
  }
}

// Shared by every engine of the process, so that identifiers never repeat.
let _contadorMudancas = 0;

/** A change (finish, cancel, removal, alteration) waiting for the customer's yes or no. */
export class MudancaOriva {
  readonly id: string;
  readonly aguardarMais: boolean;
  readonly item: ItemCarrinhoIA | undefined;
  /** Said when the change is dropped unanswered (a new request came instead of the yes or no). */
  readonly avisoDescarte: string | undefined;
  /** The last answer of the engine asked this question; once another answer came in between, a yes must hear it again. */
  perguntaRecente = true;

  constructor(
    readonly turno: string,
    readonly aplicar: () => void,
    readonly mensagemConfirmada: string,
    readonly pergunta: string,
    opcoes: { aguardarMais?: boolean; item?: ItemCarrinhoIA; avisoDescarte?: string } = {},
  ) {
    _contadorMudancas += 1;
    this.id = `confirmacao-${_contadorMudancas}`;
    this.aguardarMais = opcoes.aguardarMais ?? false;
    const item = opcoes.item;
    this.item = item;
    this.avisoDescarte = opcoes.avisoDescarte
      ?? (item === undefined ? undefined : `Mantive ${quantidadeTexto(item.quantidade)} ${item.descricao} como estava.`);
  }
}

/** A pending question about which cart line an alteration or removal means. */
export class EsclarecimentoItemOriva {
  constructor(
    readonly intencao: IntencaoOriva,
    readonly argumentosOriginais: ArgumentosIntencaoOriva,
    readonly falaOperacao: string,
    readonly pergunta: string,
    readonly candidatos: readonly string[],
  ) {}
}

/** Products just presented in answer to a question, with an invitation to order. */
export class OfertaConsultaOriva {
  /** What may be ordered from the offer. */
  readonly produtos: readonly CelProdutos[];
  /** Everything the answer read out, in its order, those sold by a person included. */
  readonly apresentados: readonly CelProdutos[];
  /** The note said with the question ('vocês fazem a tapioca sem coco?'): the order taken from the offer keeps it. */
  observacao: string | undefined;

  constructor(
    readonly id: string,
    readonly menorPreco: boolean,
    readonly pergunta: string,
    produtos: readonly CelProdutos[],
    readonly mensagem: string,
    opcoes: { apresentados?: readonly CelProdutos[] } = {},
  ) {
    this.produtos = Object.freeze([...produtos]);
    this.apresentados = Object.freeze([...(opcoes.apresentados ?? produtos)]);
  }
}

/** A product request heard while a personalisation question was open. */
export interface SolicitacaoEmEsperaOriva {
  readonly argumentos: ArgumentosIntencaoOriva;
  readonly fala: string;
  readonly turno: string;
}

/** The question of a request: its choice's question, or the catalogue question of its candidates. */
export function perguntaDaSelecao(selecao: SelecaoOriva): string {
  return selecao.escolha ? selecao.escolha.pergunta : perguntaProdutoOriva(selecao.produtos);
}
