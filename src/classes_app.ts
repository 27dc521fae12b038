/**
 * Records exchanged with the restaurant's local server, read from its loosely typed JSON
 * with the tolerant readers (src/comum/json_tolerante.ts), which are exported here too.
 */
import { codificarBase64 } from './comum/base64.js';
import { textoDataHora } from './comum/datas.js';
import { ErroFormato } from './comum/erros.js';
import { ehMapa, LeitorCampos, textoDeValor, valorPorChave, type MapaDados } from './comum/json.js';
import {
  jsonBytes,
  jsonDateTime,
  jsonDouble,
  jsonInt,
  jsonList,
  jsonListAny,
  jsonMap,
  jsonSegundos,
  jsonValueAny,
  jsonValueAnyDeep,
  temChave,
} from './comum/json_tolerante.js';

/**
 * The type is passed on as well, so a module that reads records can take both the map type and the
 * readers from here.
 */
export type { MapaDados };
// the readers under the names every reader of server data knows them by
export {
  jsonValueAny as _jsonValueAny,
  jsonValueAnyDeep as _jsonValueAnyDeep,
  jsonMap as _jsonMap,
  temChave as _temChave,
  jsonInt as _jsonInt,
  jsonDouble as _jsonDouble,
  jsonSegundos as _jsonSegundos,
  jsonDateTime as _jsonDateTime,
  jsonBytes as _jsonBytes,
  jsonList as _jsonList,
  jsonListAny as _jsonListAny,
};

/** Any value JSON can hold. */
export type ValorJson = null | boolean | number | string | ValorJson[] | { [chave: string]: ValorJson };
/** A JSON object as written by the records' `toJson`. */
export type MapaJson = { [chave: string]: ValorJson };

/** The data fields of a record class (its methods left out). */
type Campos<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/**
 * Runs in each constructor after the field initialisers, so the defaults are already in place and
 * a partial argument replaces just what it names: `new CelSetores({ setor: 5 })` keeps `nomeSetor`
 * as an empty text. Values are assigned as they are, so lists and nested records stay shared with
 * the caller.
 */
function _preencher<T extends object>(alvo: T, campos: Partial<Campos<T>> | undefined): void {
  if (campos === undefined) return;
  for (const [chave, valor] of Object.entries(campos)) {
    // A key present with undefined counts as not given and leaves the default; null would be
    // assigned. The cast is needed because `Object.entries` loses the link between a key and its
    // field type, so nothing here checks names or types at run time.
    if (valor !== undefined) (alvo as Record<string, unknown>)[chave] = valor;
  }
}

// ---------------------------------------------------------------------------
// Tolerant readers of the operation parameters

const _CHAVES_PARECE_PARAMETROS = [
  'nomeEstabelecimento',
  'controleKiosque',
  'ativarModoExterno',
  'controlaGarcom',
  'controlaPessoas',
  'pedeDadosCliente',
  'celularUsaBar',
  'textoCartaoComanda',
  'textoBar',
] as const;

/**
 * One listed key is enough. The list is a sample of the parameters, not all of them: a map holding
 * just `tempoInatividade` is not recognised, and would be read only from under one of the wrapper
 * names.
 */
export function _pareceCelParametrosOperacao(mapa: MapaDados): boolean {
  return _CHAVES_PARECE_PARAMETROS.some((chave) => temChave(mapa, chave));
}

/**
 * Names under which a reply may nest the parameters, in order of preference. `valorPorChave`
 * ignores case and punctuation, so "parametros_operacao" already matches and needs no entry of its
 * own.
 */
const _CHAVES_EMBRULHO_PARAMETROS = [
  'todosParametrosOperacao',
  'parametrosOperacao',
  'celParametrosOperacao',
  'parametros',
  'todosParametros',
] as const;

/**
 * Finds the map that holds the parameters, from the most explicit shape to the least: a known
 * wrapper, the reply itself, then any value one level down. `{ parametros: { controlaGarcom: 1 }
 * }` gives the inner map, `{ controlaGarcom: 1 }` gives the reply. The result may be the caller's
 * own object rather than a copy, so it must not be changed.
 */
export function _jsonParametrosOperacao(resposta: MapaDados): MapaDados {
  for (const chave of _CHAVES_EMBRULHO_PARAMETROS) {
    const mapa = jsonMap(valorPorChave(resposta, chave));
    // An empty wrapper is passed over so that a later name or shape can still supply the data. A
    // wrapper with content is accepted without checking its keys, since its name already
    // identifies it.
    if (Object.keys(mapa).length > 0) return mapa;
  }
  // Tested before the nested values: when both the reply and a map inside it carry known keys, the
  // reply wins.
  if (_pareceCelParametrosOperacao(resposta)) return resposta;
  // Last resort for a wrapper with an unforeseen name. Here the content has to identify itself,
  // otherwise any nested object could pass for the parameters; the first match in key order is
  // taken.
  for (const valor of Object.values(resposta)) {
    const mapa = jsonMap(valor);
    if (_pareceCelParametrosOperacao(mapa)) return mapa;
  }
  // Finding nothing is not an error: the caller gets an empty map and still builds a record from
  // it.
  return {};
}

/**
 * Strict counterpart of `valorPorChave`: "CodProd" does not answer for "codProd". The own-property
 * test keeps inherited names such as "toString" from counting as data, and calling it through the
 * prototype also works on maps created without one.
 */
function _exata(mapa: MapaDados, chave: string): unknown {
  return Object.prototype.hasOwnProperty.call(mapa, chave) ? mapa[chave] : undefined;
}

// ---------------------------------------------------------------------------
// Records

/** Integer fields of the operation parameters, by JSON key, in writing order (texts follow). */
const _INTEIROS_PARAMETROS = [
  ['lojaRrestaurante', 'lojaRrestaurante'],
  ['controlaGarcom', 'controlaGarcom'],
  ['controlaPessoas', 'controlaPessoas'],
  ['pedeDadosCliente', 'pedeDadosCliente'],
  ['celularEmiteConta', 'celularEmiteConta'],
  ['controlaSempreGarcon', 'controlaSempreGarcon'],
  ['celularUsaBar', 'celularUsaBar'],
  ['barLocalCliente', 'barLocalCliente'],
  ['pedePessoasBar', 'pedePessoasBar'],
  ['pedeAtendenteBar', 'pedeAtendenteBar'],
  ['pedeSempreAtendenteBar', 'pedeSempreAtendenteBar'],
  ['celularPedeQte', 'celularPedeQte'],
  ['codigoMesaInicial', 'codigoMesaInicial'],
  ['codigoMesaFinal', 'codigoMesaFinal'],
  ['codigoBarInicial', 'codigoBarInicial'],
  ['codigoBarFinal', 'codigoBarFinal'],
  ['abreBarSeqAutomatico', 'abreBarSeqAutomatico'],
  ['ativarModoExterno', 'ativarModoExterno'],
  ['controleKiosque', 'controleKiosque'],
  ['tempoInatividade', 'tempoInatividade'],
  ['orivaPedidoProtocolo', 'orivaPedidoProtocolo'],
  ['pravolo_usaFoto', 'pravoloUsaFoto'],
] as const;

/**
 * Kept apart from the integers because the values are converted differently, and because one table
 * mixing number and string fields would not let `p[campo]` be assigned under type checking.
 */
const _TEXTOS_PARAMETROS = [
  ['nomeEstabelecimento', 'nomeEstabelecimento'],
  ['textoCartaoComanda', 'textoCartaoComanda'],
  ['textoBar', 'textoBar'],
] as const;

/**
 * Reading and writing are both driven by the two tables above, so a new field must be declared
 * here and listed there; a field missing from the tables is silently neither read nor written.
 */
export class CelParametrosOperacao {
  lojaRrestaurante = 0;
  controlaGarcom = 0;
  controlaPessoas = 0;
  pedeDadosCliente = 0;
  celularEmiteConta = 0;
  controlaSempreGarcon = 0;
  celularUsaBar = 0;
  barLocalCliente = 0;
  pedePessoasBar = 0;
  pedeAtendenteBar = 0;
  pedeSempreAtendenteBar = 0;
  celularPedeQte = 0;
  codigoMesaInicial = 0;
  codigoMesaFinal = 0;
  codigoBarInicial = 0;
  codigoBarFinal = 0;
  abreBarSeqAutomatico = 0;
  ativarModoExterno = 0;
  controleKiosque = 0;
  /** Seconds. */
  tempoInatividade = 0;
  orivaPedidoProtocolo = 0;
  /**
   * The one field whose JSON key is spelt differently: it is written as "pravolo_usaFoto", and the
   * loose lookup reads either spelling.
   */
  pravoloUsaFoto = 0;
  nomeEstabelecimento = '';
  textoCartaoComanda = '';
  textoBar = '';

  constructor(campos?: Partial<Campos<CelParametrosOperacao>>) {
    _preencher(this, campos);
  }

  static fromJson(json: MapaDados): CelParametrosOperacao {
    const p = new CelParametrosOperacao();
    for (const [chave, campo] of _INTEIROS_PARAMETROS) {
      const valor = valorPorChave(json, chave);
      // The inactivity time has its own reader because the field holds seconds; the other entries
      // are plain integers.
      p[campo] = campo === 'tempoInatividade' ? jsonSegundos(valor) : jsonInt(valor);
    }
    for (const [chave, campo] of _TEXTOS_PARAMETROS) p[campo] = textoDeValor(valorPorChave(json, chave));
    return p;
  }

  toJson(): MapaJson {
    const json: MapaJson = {};
    for (const [chave, campo] of _INTEIROS_PARAMETROS) {
      // The protocol is written only when it is not zero, so a record still at the default
      // produces no such key. The other fields are written even at zero.
      if (campo === 'orivaPedidoProtocolo' && this.orivaPedidoProtocolo === 0) continue;
      json[chave] = this[campo];
    }
    for (const [chave, campo] of _TEXTOS_PARAMETROS) json[chave] = this[campo];
    return json;
  }
}

// A product's JSON keys, in the order its reader takes them.
const _leitorProduto = new LeitorCampos([
  'codigo',
  'setor',
  'descricao',
  'unitario',
  'rRegistroPizzaMeioMeio',
  'rRegistroPizzaTresTres',
  'rRegistroPizzaQuatroQuatro',
  'pegaBalanca',
  'rPerguntaTipoPreparo',
  'pedeObs',
  'informarPreco',
  'vendeSemEstoque',
  'OFERTAR_ITEM',
  'OFERTAR_ITEM_SETOR',
  'foto',
]);

/**
 * `codigo` is text, so a code sent as "007" keeps its zeros, while the number 7 becomes "7".
 */
export class CelProdutos {
  codigo = '';
  setor = 0;
  descricao = '';
  unitario = 0;
  rRegistroPizzaMeioMeio = 0;
  rRegistroPizzaTresTres = 0;
  rRegistroPizzaQuatroQuatro = 0;
  pegaBalanca = 0;
  rPerguntaTipoPreparo = 0;
  pedeObs = 0;
  informarPreco = 0;
  vendeSemEstoque = 0;
  ofertarItem = 0;
  ofertarItemSetor = 0;
  /**
   * Undefined means there is no photo; `toJson` writes that as null.
   */
  foto: Uint8Array | undefined = undefined;

  constructor(campos?: Partial<Campos<CelProdutos>>) {
    _preencher(this, campos);
  }

  static fromJson(json: MapaDados): CelProdutos {
    // The shared reader returns the same array on each call, so the values must be taken out
    // before another record is read. When a key comes in several spellings the exact one wins,
    // otherwise the first seen.
    const v = _leitorProduto.ler(json);
    // assigned one by one: a programming holds tens of thousands of these
    const p = new CelProdutos();
    // The indexes follow the key list of `_leitorProduto`. The values are typed unknown, so a key
    // inserted or moved there without renumbering here would fill the wrong fields with no compile
    // error.
    p.codigo = textoDeValor(v[0]);
    p.setor = jsonInt(v[1]);
    p.descricao = textoDeValor(v[2]);
    p.unitario = jsonDouble(v[3]);
    p.rRegistroPizzaMeioMeio = jsonInt(v[4]);
    p.rRegistroPizzaTresTres = jsonInt(v[5]);
    p.rRegistroPizzaQuatroQuatro = jsonInt(v[6]);
    p.pegaBalanca = jsonInt(v[7]);
    p.rPerguntaTipoPreparo = jsonInt(v[8]);
    p.pedeObs = jsonInt(v[9]);
    p.informarPreco = jsonInt(v[10]);
    p.vendeSemEstoque = jsonInt(v[11]);
    p.ofertarItem = jsonInt(v[12]);
    p.ofertarItemSetor = jsonInt(v[13]);
    p.foto = jsonBytes(v[14]);
    return p;
  }

  /**
   * The two offer fields go back to their upper-case JSON keys. The photo becomes Base64 text or
   * an explicit null, because undefined is not a JSON value and `JSON.stringify` would drop the
   * key.
   */
  toJson(): MapaJson {
    return {
      codigo: this.codigo,
      setor: this.setor,
      descricao: this.descricao,
      unitario: this.unitario,
      rRegistroPizzaMeioMeio: this.rRegistroPizzaMeioMeio,
      rRegistroPizzaTresTres: this.rRegistroPizzaTresTres,
      rRegistroPizzaQuatroQuatro: this.rRegistroPizzaQuatroQuatro,
      pegaBalanca: this.pegaBalanca,
      rPerguntaTipoPreparo: this.rPerguntaTipoPreparo,
      pedeObs: this.pedeObs,
      informarPreco: this.informarPreco,
      vendeSemEstoque: this.vendeSemEstoque,
      OFERTAR_ITEM: this.ofertarItem,
      OFERTAR_ITEM_SETOR: this.ofertarItemSetor,
      foto: this.foto === undefined ? null : codificarBase64(this.foto),
    };
  }
}

export class CelSetores {
  setor = 0;
  nomeSetor = '';

  constructor(campos?: Partial<Campos<CelSetores>>) {
    _preencher(this, campos);
  }

  /**
   * The loose lookup accepts "nome_setor" or "NOMESETOR" for `nomeSetor`.
   */
  static fromJson(json: MapaDados): CelSetores {
    return new CelSetores({
      setor: jsonInt(valorPorChave(json, 'setor')),
      nomeSetor: textoDeValor(valorPorChave(json, 'nomeSetor')),
    });
  }

  toJson(): MapaJson {
    return { setor: this.setor, nomeSetor: this.nomeSetor };
  }
}

export class CelPreparos {
  cod = 0;
  preparo = '';
  setor = 0;

  constructor(campos?: Partial<Campos<CelPreparos>>) {
    _preencher(this, campos);
  }

  /**
   * Only case and punctuation are forgiven, so "codigo" does not fill `cod`.
   */
  static fromJson(json: MapaDados): CelPreparos {
    return new CelPreparos({
      cod: jsonInt(valorPorChave(json, 'cod')),
      preparo: textoDeValor(valorPorChave(json, 'preparo')),
      setor: jsonInt(valorPorChave(json, 'setor')),
    });
  }

  toJson(): MapaJson {
    return { cod: this.cod, preparo: this.preparo, setor: this.setor };
  }
}

export class GetParametros {
  /**
   * Created anew for each instance, so two records built without parameters do not share one
   * object.
   */
  todosParametrosOperacao = new CelParametrosOperacao();
  todosProdutos: CelProdutos[] = [];
  todosPreparos: CelPreparos[] = [];
  todosSetores: CelSetores[] = [];

  constructor(campos?: Partial<Campos<GetParametros>>) {
    _preencher(this, campos);
  }

  /**
   * The whole reply goes to the parameter finder, which covers both flat and wrapped shapes. The
   * lists accept a long or a short name, and `toJson` writes the long one. The `fromJson` methods
   * are passed as bare functions, which works because they name their class instead of using
   * `this`.
   */
  static fromJson(json: MapaDados): GetParametros {
    return new GetParametros({
      todosParametrosOperacao: CelParametrosOperacao.fromJson(_jsonParametrosOperacao(json)),
      todosProdutos: jsonListAny(json, ['todosProdutos', 'produtos'], CelProdutos.fromJson),
      todosPreparos: jsonListAny(json, ['todosPreparos', 'preparos'], CelPreparos.fromJson),
      todosSetores: jsonListAny(json, ['todosSetores', 'setores'], CelSetores.fromJson),
    });
  }

  toJson(): MapaJson {
    return {
      todosParametrosOperacao: this.todosParametrosOperacao.toJson(),
      todosProdutos: this.todosProdutos.map((p) => p.toJson()),
      todosPreparos: this.todosPreparos.map((p) => p.toJson()),
      todosSetores: this.todosSetores.map((s) => s.toJson()),
    };
  }
}

export class CelDadosConta {
  tipoConta = '';
  codigoConta = 0;
  subdivisao = 0;
  codigoAtendente = 0;
  nomeAtendente = '';
  qtePessoas = 0;
  nomeCliente = '';
  localCliente = '';
  ctaEmCobranca = 0;
  servico = 0;
  via = 0;
  contaEmitida = 0;
  existe = 0;
  temQueAtualizar = 0;
  /**
   * The default is the moment the record is built, so two accounts created without a date can
   * differ.
   */
  dataAparelho: Date = new Date();

  constructor(campos?: Partial<Campos<CelDadosConta>>) {
    _preencher(this, campos);
  }

  static fromJson(json: MapaDados): CelDadosConta {
    // Loose lookup for the account fields. The attendant's code goes through `jsonValueAny`
    // instead, because "codAtendente" and "codigoAtendente" stay different keys even once
    // normalised.
    const v = (chave: string): unknown => valorPorChave(json, chave);
    return new CelDadosConta({
      tipoConta: textoDeValor(v('tipoConta')),
      codigoConta: jsonInt(v('codigoConta')),
      subdivisao: jsonInt(v('subdivisao')),
      codigoAtendente: jsonInt(jsonValueAny(json, ['codigoAtendente', 'codAtendente'])),
      nomeAtendente: textoDeValor(v('nomeAtendente')),
      qtePessoas: jsonInt(v('qtePessoas')),
      nomeCliente: textoDeValor(v('nomeCliente')),
      localCliente: textoDeValor(v('localCliente')),
      ctaEmCobranca: jsonInt(v('ctaEmCobranca')),
      servico: jsonDouble(v('servico')),
      via: jsonInt(v('via')),
      contaEmitida: jsonInt(v('contaEmitida')),
      existe: jsonInt(v('existe')),
      temQueAtualizar: jsonInt(v('temQueAtualizar')),
      dataAparelho: jsonDateTime(v('dataAparelho')),
    });
  }

  /**
   * The date is written as text by `textoDataHora`, since a Date is not one of the values
   * `MapaJson` allows.
   */
  toJson(): MapaJson {
    return {
      tipoConta: this.tipoConta,
      codigoConta: this.codigoConta,
      subdivisao: this.subdivisao,
      codigoAtendente: this.codigoAtendente,
      nomeAtendente: this.nomeAtendente,
      qtePessoas: this.qtePessoas,
      nomeCliente: this.nomeCliente,
      localCliente: this.localCliente,
      ctaEmCobranca: this.ctaEmCobranca,
      servico: this.servico,
      via: this.via,
      contaEmitida: this.contaEmitida,
      existe: this.existe,
      temQueAtualizar: this.temQueAtualizar,
      dataAparelho: textoDataHora(this.dataAparelho),
    };
  }
}

export class CelItensPedido {
  codProd = '';
  codigoAtendente = 0;
  qte = 0;
  unitario = 0;
  preparo = '';
  codPizzaA = 0;
  codPizzaB = 0;
  codPizzaC = 0;
  codPizzaD = 0;
  nomePizzaA = '';
  nomePizzaB = '';
  nomePizzaC = '';
  nomePizzaD = '';
  obs1 = '';

  constructor(campos?: Partial<Campos<CelItensPedido>>) {
    _preencher(this, campos);
  }

  /**
   * Unlike the account, items are read by exact key: "cod_prod" is ignored and `codProd` ends up
   * as empty text. Only the pizza codes accept a second name.
   */
  static fromJson(json: MapaDados): CelItensPedido {
    const e = (chave: string): unknown => _exata(json, chave);
    // Builds both names for one part: for "A" it asks for "codPizzaA" and "pizzaA".
    const parte = (letra: string): number => jsonInt(jsonValueAny(json, [`codPizza${letra}`, `pizza${letra}`]));
    return new CelItensPedido({
      codProd: textoDeValor(e('codProd')),
      codigoAtendente: jsonInt(e('codigoAtendente')),
      qte: jsonDouble(e('qte')),
      unitario: jsonDouble(e('unitario')),
      preparo: textoDeValor(e('preparo')),
      codPizzaA: parte('A'),
      codPizzaB: parte('B'),
      codPizzaC: parte('C'),
      codPizzaD: parte('D'),
      nomePizzaA: textoDeValor(e('nomePizzaA')),
      nomePizzaB: textoDeValor(e('nomePizzaB')),
      nomePizzaC: textoDeValor(e('nomePizzaC')),
      nomePizzaD: textoDeValor(e('nomePizzaD')),
      obs1: textoDeValor(e('obs1')),
    });
  }

  toJson(): MapaJson {
    return {
      codProd: this.codProd,
      codigoAtendente: this.codigoAtendente,
      qte: this.qte,
      unitario: this.unitario,
      preparo: this.preparo,
      codPizzaA: this.codPizzaA,
      codPizzaB: this.codPizzaB,
      codPizzaC: this.codPizzaC,
      codPizzaD: this.codPizzaD,
      nomePizzaA: this.nomePizzaA,
      nomePizzaB: this.nomePizzaB,
      nomePizzaC: this.nomePizzaC,
      nomePizzaD: this.nomePizzaD,
      obs1: this.obs1,
    };
  }
}

export class CelLancarPedido {
  pedidoGuid = '';
  sessaoUuid = '';
  lancarDadosConta = new CelDadosConta();
  lancarCelItemsDaConta: CelItensPedido[] = [];
  kiosques: number[] = [];

  constructor(campos?: Partial<Campos<CelLancarPedido>>) {
    _preencher(this, campos);
  }

  /** Fails with a format error on a "kiosques" that is not a list or a "lancarDadosConta" that is not an object. */
  static fromJson(json: MapaDados): CelLancarPedido {
    const kiosques = valorPorChave(json, 'kiosques');
    // Absent and null both mean no kiosks and give an empty list; `"3"` is refused, while `["3"]`
    // passes here and has its entry converted by `jsonInt`.
    if (kiosques !== undefined && kiosques !== null && !Array.isArray(kiosques)) {
      throw new ErroFormato('A lista de quiosques do pedido é inválida.');
    }
    const conta = valorPorChave(json, 'lancarDadosConta');
    // `ehMapa` also refuses lists, so `[]` throws here. An absent or null account becomes a
    // default one below.
    if (conta !== undefined && conta !== null && !ehMapa(conta)) {
      throw new ErroFormato('Os dados da conta do pedido são inválidos.');
    }
    // Items are treated more leniently than the two checks above: a value that is not a list gives
    // no items, and entries that are not objects are skipped, so `[null, { codProd: '12' }]`
    // yields one item.
    const itens = valorPorChave(json, 'lancarCelItemsDaConta');
    return new CelLancarPedido({
      pedidoGuid: textoDeValor(valorPorChave(json, 'pedidoGuid')),
      sessaoUuid: textoDeValor(valorPorChave(json, 'sessaoUuid')),
      lancarDadosConta: ehMapa(conta) ? CelDadosConta.fromJson(conta) : new CelDadosConta(),
      lancarCelItemsDaConta: Array.isArray(itens) ? itens.filter(ehMapa).map((i) => CelItensPedido.fromJson(i)) : [],
      kiosques: Array.isArray(kiosques) ? kiosques.map((k) => jsonInt(k)) : [],
    });
  }

  toJson(): MapaJson {
    const json: MapaJson = {};
    // An identifier still at its default is left out instead of being sent blank.
    if (this.pedidoGuid !== '') json.pedidoGuid = this.pedidoGuid;
    if (this.sessaoUuid !== '') json.sessaoUuid = this.sessaoUuid;
    json.lancarDadosConta = this.lancarDadosConta.toJson();
    json.lancarCelItemsDaConta = this.lancarCelItemsDaConta.map((i) => i.toJson());
    // A copy, so that changing the written map does not alter the order.
    json.kiosques = [...this.kiosques];
    return json;
  }
}

/** The server's reply to an order; read strictly. */
export class CelRespostaPedido {
  /**
   * Checks nothing itself; the guarantees on the values come from `fromJson`.
   */
  constructor(
    readonly pedidoGuid: string,
    readonly sucesso: boolean,
    readonly codigoRecusa?: string,
  ) {}

  /**
   * Exact keys and exact types, with no conversion: `sucesso` given as 1 or "true" throws, because
   * a loose reading could turn a malformed reply into a confirmed order.
   */
  static fromJson(json: MapaDados): CelRespostaPedido {
    const guid = _exata(json, 'pedidoGuid');
    const sucesso = _exata(json, 'sucesso');
    // Trimming serves only the blank test; the GUID is kept exactly as received, surrounding
    // spaces included.
    if (typeof guid !== 'string' || guid.trim() === '' || typeof sucesso !== 'boolean') {
      throw new ErroFormato('Confirmação de pedido sem GUID ou sucesso booleano válido.');
    }
    const recusa = _exata(json, 'codigoRecusa');
    if (recusa !== undefined && recusa !== null && typeof recusa !== 'string') {
      throw new ErroFormato('Código de recusa de pedido inválido.');
    }
    // A null refusal code and an absent one both become undefined, which `toJson` then leaves out.
    return new CelRespostaPedido(guid, sucesso, typeof recusa === 'string' ? recusa : undefined);
  }

  toJson(): MapaJson {
    const json: MapaJson = { pedidoGuid: this.pedidoGuid, sucesso: this.sucesso };
    if (this.codigoRecusa !== undefined) json.codigoRecusa = this.codigoRecusa;
    return json;
  }
}
