// Public values of the order dialogue: the cart line, the published snapshot and
// the enumerations whose member names are printed in results and diagnostics.

import { CelItensPedido, CelPreparos } from '../classes_app.js';
import { ErroFormato } from '../comum/erros.js';
import { ehMapa } from '../comum/json.js';

export enum EstadoPedidoOriva {
  recebendoPedidos = 'recebendoPedidos',
  confirmandoItem = 'confirmandoItem',
  confirmandoPedido = 'confirmandoPedido',
  confirmandoCancelamento = 'confirmandoCancelamento',
  encerrando = 'encerrando',
  encerrado = 'encerrado',
}

export enum EstadoEnvioPedidoOriva {
  naoEnviado = 'naoEnviado',
  enviando = 'enviando',
  enviado = 'enviado',
  recusado = 'recusado',
  indeterminado = 'indeterminado',
}

export enum EstadoSolicitacaoOriva {
  identificandoProduto = 'identificandoProduto',
  resolvendoVariante = 'resolvendoVariante',
  solicitandoObservacao = 'solicitandoObservacao',
  prontoParaAdicionar = 'prontoParaAdicionar',
  adicionadoAoCarrinho = 'adicionadoAoCarrinho',
  cancelado = 'cancelado',
}

export enum MotivoFluxoPedidoOriva {
  comando = 'comando',
  incluido = 'incluido',
  atributoPendente = 'atributoPendente',
  observacaoPendente = 'observacaoPendente',
  duplicado = 'duplicado',
  propostaRegistrada = 'propostaRegistrada',
}

export enum ResultadoFluxoPedidoOriva {
  itensSelecionados = 'itensSelecionados',
  esclarecerProduto = 'esclarecerProduto',
  esclarecerObservacao = 'esclarecerObservacao',
  confirmarPedido = 'confirmarPedido',
  confirmado = 'confirmado',
  confirmacaoRecusada = 'confirmacaoRecusada',
  jaProcessado = 'jaProcessado',
  outro = 'outro',
}

const _resultadosPorSituacao: ReadonlyMap<string, ResultadoFluxoPedidoOriva> = new Map([
  ['esclarecer_produto', ResultadoFluxoPedidoOriva.esclarecerProduto],
  ['esclarecer', ResultadoFluxoPedidoOriva.esclarecerProduto],
  ['esclarecer_observacao', ResultadoFluxoPedidoOriva.esclarecerObservacao],
  ['esclarecer_preparo', ResultadoFluxoPedidoOriva.esclarecerObservacao],
  ['itens_selecionados', ResultadoFluxoPedidoOriva.itensSelecionados],
  ['ja_processado', ResultadoFluxoPedidoOriva.jaProcessado],
  ['confirmar_pedido', ResultadoFluxoPedidoOriva.confirmarPedido],
  ['confirmado', ResultadoFluxoPedidoOriva.confirmado],
  ['confirmacao_recusada', ResultadoFluxoPedidoOriva.confirmacaoRecusada],
]);

/**
 * The flow outcome named by a result's "situacao". A plain function, not a member of the
 * enumeration: its values must stay the member names alone.
 */
export function resultadoFluxoDeSituacaoOriva(situacao: string): ResultadoFluxoPedidoOriva {
  return _resultadosPorSituacao.get(situacao) ?? ResultadoFluxoPedidoOriva.outro;
}

export enum OperacaoCarrinhoOriva {
  adicionar = 'adicionar',
  incrementar = 'incrementar',
  remover = 'remover',
  reduzirQuantidade = 'reduzirQuantidade',
  alterarQuantidade = 'alterarQuantidade',
}

export enum IntencaoOriva {
  solicitarProduto = 'solicitarProduto',
  repetirItem = 'repetirItem',
  consultarProduto = 'consultarProduto',
  consultarCarrinho = 'consultarCarrinho',
  alterarItem = 'alterarItem',
  removerItem = 'removerItem',
  cancelarPedido = 'cancelarPedido',
  finalizarPedido = 'finalizarPedido',
  confirmarPedido = 'confirmarPedido',
  encerrarAtendimento = 'encerrarAtendimento',
  corrigirComanda = 'corrigirComanda',
  pedirAjuda = 'pedirAjuda',
  ignorarConversa = 'ignorarConversa',
}

/** Tool argument "intencao" → intent; exact and case-sensitive. */
export const textosIntencaoOriva: ReadonlyMap<string, IntencaoOriva> = new Map([
  ['SOLICITAR_PRODUTO', IntencaoOriva.solicitarProduto],
  ['REPETIR_ITEM', IntencaoOriva.repetirItem],
  ['CONSULTAR_PRODUTO', IntencaoOriva.consultarProduto],
  ['CONSULTAR_CARRINHO', IntencaoOriva.consultarCarrinho],
  ['ALTERAR_ITEM', IntencaoOriva.alterarItem],
  ['REMOVER_ITEM', IntencaoOriva.removerItem],
  ['CANCELAR_PEDIDO', IntencaoOriva.cancelarPedido],
  ['FINALIZAR_PEDIDO', IntencaoOriva.finalizarPedido],
  ['CONFIRMAR_PEDIDO', IntencaoOriva.confirmarPedido],
  ['ENCERRAR_ATENDIMENTO', IntencaoOriva.encerrarAtendimento],
  ['CORRIGIR_COMANDA', IntencaoOriva.corrigirComanda],
  ['PEDIR_AJUDA', IntencaoOriva.pedirAjuda],
  ['IGNORAR_CONVERSA', IntencaoOriva.ignorarConversa],
]);

/** Tool argument "operacao" → cart operation; exact and case-sensitive. */
export const textosOperacaoCarrinhoOriva: ReadonlyMap<string, OperacaoCarrinhoOriva> = new Map([
  ['ADICIONAR', OperacaoCarrinhoOriva.adicionar],
  ['INCREMENTAR', OperacaoCarrinhoOriva.incrementar],
  ['REMOVER', OperacaoCarrinhoOriva.remover],
  ['REDUZIR_QUANTIDADE', OperacaoCarrinhoOriva.reduzirQuantidade],
  ['ALTERAR_QUANTIDADE', OperacaoCarrinhoOriva.alterarQuantidade],
]);

/** The tool argument text of an intent ('SOLICITAR_PRODUTO' for `solicitarProduto`). */
export function textoDeIntencaoOriva(intencao: IntencaoOriva): string {
  for (const [texto, valor] of textosIntencaoOriva) if (valor === intencao) return texto;
  return intencao;
}

/** The intent named by a tool argument; anything but one of the exact texts gives none. */
export function intencaoDeTextoOriva(valor: unknown): IntencaoOriva | undefined {
  return typeof valor === 'string' ? textosIntencaoOriva.get(valor) : undefined;
}

/** The cart operation named by a tool argument; anything but one of the exact texts gives none. */
export function operacaoDeTextoOriva(valor: unknown): OperacaoCarrinhoOriva | undefined {
  return typeof valor === 'string' ? textosOperacaoCarrinhoOriva.get(valor) : undefined;
}

/**
 * Whole cents of a line: unit price times 100 first, then times the quantity,
 * rounded half away from zero on the double as it is.
 */
export function centavosOriva(unitario: number, quantidade: number): number {
  const centavos = unitario * 100 * quantidade;
  return Math.sign(centavos) * Math.round(Math.abs(centavos));
}

/** Total in reais of some cart lines, rounded per line. */
export function totalItensOriva(itens: readonly ItemCarrinhoIA[]): number {
  return itens.reduce((soma, item) => soma + centavosOriva(item.unitario, item.quantidade), 0) / 100;
}

// Maps made here are frozen all the way down: handed back as they are, never copied twice.
const _imutaveis = new WeakSet<object>();

// also exported under the name the records' readers know it by
export { mapaImutavel as _mapaImutavel };

/** A new frozen map with the same keys in the same order and deeply immutable values. */
export function mapaImutavel(mapa: Readonly<Record<string, unknown>>): Readonly<Record<string, unknown>> {
  if (_imutaveis.has(mapa)) return mapa;
  const copia: Record<string, unknown> = {};
  // Defined, not assigned: a "__proto__" key from decoded JSON must stay a key.
  for (const [chave, valor] of Object.entries(mapa)) {
    Object.defineProperty(copia, chave, { value: _valorImutavel(valor), enumerable: true, writable: true, configurable: true });
  }
  _imutaveis.add(copia);
  return Object.freeze(copia);
}

/** Maps and lists become frozen deep copies; any other value is returned as it is. */
export function _valorImutavel(valor: unknown): unknown {
  if (Array.isArray(valor)) return Object.freeze(valor.map(_valorImutavel));
  if (ehMapa(valor)) return mapaImutavel(valor);
  return valor;
}

function _copiaPreparos(preparos: readonly CelPreparos[]): readonly CelPreparos[] {
  return Object.freeze(preparos.map((p) => CelPreparos.fromJson(p.toJson())));
}

export interface CamposItemCarrinhoIA {
  idLinha: string;
  codigo: string;
  setor: number;
  descricao: string;
  unitario: number;
  quantidade: number;
  observacao: string | undefined;
  preparos?: readonly CelPreparos[];
}

/** Characters an observation may have: the restaurant's obs1 field holds no more. */
export const LIMITE_OBSERVACAO_ORIVA = 1000;
/** Asked when the customer's observation does not fit. */
export const OBSERVACAO_LONGA_ORIVA = `A observação deve ter até ${LIMITE_OBSERVACAO_ORIVA} caracteres. Pode resumir?`;

/** One line of the local cart; immutable once built. */
export class ItemCarrinhoIA {
  readonly idLinha: string;
  readonly codigo: string;
  readonly setor: number;
  readonly descricao: string;
  readonly unitario: number;
  readonly quantidade: number;
  readonly observacao: string | undefined;
  private readonly _preparos: readonly CelPreparos[];

  constructor(campos: CamposItemCarrinhoIA) {
    this.idLinha = campos.idLinha;
    this.codigo = campos.codigo;
    this.setor = campos.setor;
    this.descricao = campos.descricao;
    this.unitario = campos.unitario;
    this.quantidade = campos.quantidade;
    this.observacao = campos.observacao;
    this._preparos = _copiaPreparos(campos.preparos ?? []);
    Object.freeze(this);
  }

  /** A fresh deep copy, so callers cannot reach the line's own preparations. */
  get preparos(): readonly CelPreparos[] {
    return _copiaPreparos(this._preparos);
  }

  get preparo(): string {
    return this._preparos.map((p) => p.preparo).join('|');
  }

  copyWith(quantidade: number): ItemCarrinhoIA {
    return new ItemCarrinhoIA({ ...this._campos(), quantidade });
  }

  /** Same product, sector, preparations and observation (absent counts as ""). */
  mesmaAssinatura(outra: ItemCarrinhoIA): boolean {
    return (
      this.codigo === outra.codigo &&
      this.setor === outra.setor &&
      this._chavePreparos() === outra._chavePreparos() &&
      (this.observacao ?? '') === (outra.observacao ?? '')
    );
  }

  toResumoJson(): Record<string, unknown> {
    return {
      id_linha: this.idLinha,
      codigo: this.codigo,
      setor: this.setor,
      descricao: this.descricao,
      quantidade: this.quantidade,
      unitario: this.unitario,
      preparos: this._preparos.map((p) => p.toJson()),
      preparo: this.preparo,
      observacao: this.observacao ?? '',
      acrescimo_preparos: 0,
      subtotal: centavosOriva(this.unitario, this.quantidade) / 100,
    };
  }

  /** The line as kept on the device; `fromJson` reads it back strictly. */
  toJson(): Record<string, unknown> {
    return { ...this._campos(), observacao: this.observacao ?? null, preparos: this._preparos.map((p) => p.toJson()) };
  }

  static fromJson(json: unknown): ItemCarrinhoIA {
    if (!ehMapa(json)) throw new ErroFormato('Linha do carrinho inválida.');
    const texto = (chave: string): string => {
      const v = json[chave];
      if (typeof v !== 'string') throw new ErroFormato(`Linha do carrinho sem ${chave}.`);
      return v;
    };
    const numero = (chave: string): number => {
      const v = json[chave];
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new ErroFormato(`Linha do carrinho sem ${chave}.`);
      return v;
    };
    const observacao = json['observacao'];
    if (observacao !== null && typeof observacao !== 'string') throw new ErroFormato('Linha do carrinho sem observacao.');
    const preparos = json['preparos'];
    if (!Array.isArray(preparos) || !preparos.every(ehMapa)) throw new ErroFormato('Linha do carrinho sem preparos.');
    return new ItemCarrinhoIA({
      idLinha: texto('idLinha'),
      codigo: texto('codigo'),
      setor: numero('setor'),
      descricao: texto('descricao'),
      unitario: numero('unitario'),
      quantidade: numero('quantidade'),
      observacao: observacao ?? undefined,
      preparos: preparos.map((p) => CelPreparos.fromJson(p)),
    });
  }

  toItemPedido(codigoAtendente: number): CelItensPedido {
    return new CelItensPedido({
      codProd: this.codigo,
      codigoAtendente,
      qte: this.quantidade,
      unitario: this.unitario,
      preparo: this.preparo,
      codPizzaA: 0,
      codPizzaB: 0,
      codPizzaC: 0,
      codPizzaD: 0,
      nomePizzaA: '',
      nomePizzaB: '',
      nomePizzaC: '',
      nomePizzaD: '',
      obs1: this.observacao ?? '',
    });
  }

  private _chavePreparos(): string {
    return this._preparos
      .map((p) => `${p.setor}:${p.cod}`)
      .sort()
      .join('|');
  }

  private _campos(): CamposItemCarrinhoIA {
    return {
      idLinha: this.idLinha,
      codigo: this.codigo,
      setor: this.setor,
      descricao: this.descricao,
      unitario: this.unitario,
      quantidade: this.quantidade,
      observacao: this.observacao,
      preparos: this._preparos,
    };
  }
}

export interface CamposPedidoOrivaSnapshot {
  estado: EstadoPedidoOriva;
  envio: EstadoEnvioPedidoOriva;
  itens: readonly ItemCarrinhoIA[];
  solicitacoes: readonly Readonly<Record<string, unknown>>[];
}

/** What the engine publishes after each change; every list and map is frozen. */
export class PedidoOrivaSnapshot {
  readonly estado: EstadoPedidoOriva;
  readonly envio: EstadoEnvioPedidoOriva;
  readonly itens: readonly ItemCarrinhoIA[];
  readonly solicitacoes: readonly Readonly<Record<string, unknown>>[];

  constructor(campos: CamposPedidoOrivaSnapshot) {
    this.estado = campos.estado;
    this.envio = campos.envio;
    this.itens = Object.freeze([...campos.itens]);
    this.solicitacoes = Object.freeze(campos.solicitacoes.map(mapaImutavel));
    Object.freeze(this);
  }
}
