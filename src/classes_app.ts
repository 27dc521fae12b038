/**
 * Records exchanged with the restaurant's local server and the tolerant readers
 * that turn its loosely typed JSON into them.
 */
import { codificarBase64, decodificarBase64 } from './comum/base64.js';
import { lerDataHoraIso, textoDataHora } from './comum/datas.js';
import { ErroFormato } from './comum/erros.js';
import { ehMapa, textoDeValor, valorPorChave, type MapaDados } from './comum/json.js';
import { inteiroSeguro, TAMANHO_MAXIMO_TEXTO_NUMERO } from './comum/numeros.js';

export type { MapaDados };

/** Any value JSON can hold. */
export type ValorJson = null | boolean | number | string | ValorJson[] | { [chave: string]: ValorJson };
/** A JSON object as written by the records' `toJson`. */
export type MapaJson = { [chave: string]: ValorJson };

/** The data fields of a record class (its methods left out). */
type Campos<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

function _preencher<T extends object>(alvo: T, campos: Partial<Campos<T>>): void {
  for (const [chave, valor] of Object.entries(campos)) {
    if (valor !== undefined) (alvo as Record<string, unknown>)[chave] = valor;
  }
}

// ---------------------------------------------------------------------------
// Tolerant readers

export function _jsonValueAny(mapa: MapaDados, chaves: readonly string[]): unknown {
  for (const chave of chaves) {
    const valor = valorPorChave(mapa, chave);
    if (valor !== undefined && valor !== null) return valor;
  }
  return undefined;
}

/**
 * The first of `chaves` in this map, else in the maps nested in it, depth first in key
 * order. Walked with an explicit stack: a reply nested thousands of levels deep is read,
 * not a stack overflow.
 */
export function _jsonValueAnyDeep(mapa: MapaDados, chaves: readonly string[]): unknown {
  const direto = _jsonValueAny(mapa, chaves);
  if (direto !== undefined) return direto;
  const pilha: Iterator<unknown>[] = [Object.values(mapa)[Symbol.iterator]()];
  while (pilha.length > 0) {
    const proximo = pilha[pilha.length - 1]!.next();
    if (proximo.done) {
      pilha.pop();
      continue;
    }
    const valor = proximo.value;
    if (ehMapa(valor) && Object.keys(valor).length > 0) {
      const achado = _jsonValueAny(valor, chaves);
      if (achado !== undefined) return achado;
      pilha.push(Object.values(valor)[Symbol.iterator]());
    }
  }
  return undefined;
}

export function _jsonMap(valor: unknown): MapaDados {
  return ehMapa(valor) ? valor : {};
}

export function _temChave(mapa: MapaDados, chave: string): boolean {
  const valor = valorPorChave(mapa, chave);
  return valor !== undefined && valor !== null;
}

function _inteiroDeNumero(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const t = Math.trunc(n);
  return Number.isSafeInteger(t) ? t + 0 : 0;
}

export function _jsonInt(valor: unknown): number {
  if (typeof valor === 'boolean') return valor ? 1 : 0;
  if (typeof valor === 'number') return _inteiroDeNumero(valor);
  if (valor === undefined || valor === null) return 0;
  const texto = textoDeValor(valor).trim().toLowerCase();
  if (texto === 'true' || texto === 'sim' || texto === 's') return 1;
  if (texto === 'false' || texto === 'nao' || texto === 'não' || texto === 'n') return 0;
  return inteiroSeguro(texto) ?? 0;
}

// Each part of the pattern can take a character in one way only, so a long run of digits
// followed by a letter fails in one pass instead of trying every split of the run.
const _REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export function _jsonDouble(valor: unknown): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : 0;
  if (valor === undefined || valor === null) return 0;
  const bruto = textoDeValor(valor);
  if (bruto.length > TAMANHO_MAXIMO_TEXTO_NUMERO) return 0;
  const texto = bruto.replace(/,/g, '.').trim();
  if (!_REAL.test(texto)) return 0;
  const n = Number(texto);
  return Number.isFinite(n) ? n : 0;
}

export function _jsonSegundos(valor: unknown): number {
  if (typeof valor === 'number') return Number.isSafeInteger(valor) ? valor + 0 : 0;
  if (typeof valor === 'string') return inteiroSeguro(valor) ?? 0;
  return 0;
}

export function _jsonDateTime(valor: unknown): Date {
  if (valor instanceof Date && !Number.isNaN(valor.getTime())) return new Date(valor.getTime());
  if (typeof valor === 'string' && valor.trim() !== '') {
    const data = lerDataHoraIso(valor);
    if (data) return data;
  }
  return new Date();
}

export function _jsonBytes(valor: unknown): Uint8Array | undefined {
  if (valor instanceof Uint8Array) return new Uint8Array(valor);
  if (typeof valor === 'string') return decodificarBase64(valor);
  if (Array.isArray(valor)) {
    const ok = valor.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255);
    return ok ? Uint8Array.from(valor as number[]) : undefined;
  }
  return undefined;
}

const _CHAVES_LISTA = ['values', 'itens', 'items', 'dados', 'lista'] as const;

export function _jsonList<T>(valor: unknown, fromJson: (mapa: MapaDados) => T): T[] {
  let atual = valor;
  while (ehMapa(atual)) atual = _jsonValueAny(atual, _CHAVES_LISTA);
  if (!Array.isArray(atual)) return [];
  const lista: T[] = [];
  for (const elemento of atual) {
    if (ehMapa(elemento)) lista.push(fromJson(elemento));
  }
  return lista;
}

export function _jsonListAny<T>(mapa: MapaDados, chaves: readonly string[], fromJson: (mapa: MapaDados) => T): T[] {
  return _jsonList(_jsonValueAnyDeep(mapa, chaves), fromJson);
}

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

export function _pareceCelParametrosOperacao(mapa: MapaDados): boolean {
  return _CHAVES_PARECE_PARAMETROS.some((chave) => _temChave(mapa, chave));
}

const _CHAVES_EMBRULHO_PARAMETROS = [
  'todosParametrosOperacao',
  'parametrosOperacao',
  'celParametrosOperacao',
  'parametros',
  'todosParametros',
] as const;

export function _jsonParametrosOperacao(resposta: MapaDados): MapaDados {
  for (const chave of _CHAVES_EMBRULHO_PARAMETROS) {
    const mapa = _jsonMap(valorPorChave(resposta, chave));
    if (Object.keys(mapa).length > 0) return mapa;
  }
  if (_pareceCelParametrosOperacao(resposta)) return resposta;
  for (const valor of Object.values(resposta)) {
    const mapa = _jsonMap(valor);
    if (_pareceCelParametrosOperacao(mapa)) return mapa;
  }
  return {};
}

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

const _TEXTOS_PARAMETROS = [
  ['nomeEstabelecimento', 'nomeEstabelecimento'],
  ['textoCartaoComanda', 'textoCartaoComanda'],
  ['textoBar', 'textoBar'],
] as const;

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
  pravoloUsaFoto = 0;
  nomeEstabelecimento = '';
  textoCartaoComanda = '';
  textoBar = '';

  constructor(campos: Partial<Campos<CelParametrosOperacao>> = {}) {
    _preencher(this, campos);
  }

  static fromJson(json: MapaDados): CelParametrosOperacao {
    const p = new CelParametrosOperacao();
    for (const [chave, campo] of _INTEIROS_PARAMETROS) {
      const valor = valorPorChave(json, chave);
      p[campo] = campo === 'tempoInatividade' ? _jsonSegundos(valor) : _jsonInt(valor);
    }
    for (const [chave, campo] of _TEXTOS_PARAMETROS) p[campo] = textoDeValor(valorPorChave(json, chave));
    return p;
  }

  toJson(): MapaJson {
    const json: MapaJson = {};
    for (const [chave, campo] of _INTEIROS_PARAMETROS) {
      if (campo === 'orivaPedidoProtocolo' && this.orivaPedidoProtocolo === 0) continue;
      json[chave] = this[campo];
    }
    for (const [chave, campo] of _TEXTOS_PARAMETROS) json[chave] = this[campo];
    return json;
  }
}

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
  foto: Uint8Array | undefined = undefined;

  constructor(campos: Partial<Campos<CelProdutos>> = {}) {
    _preencher(this, campos);
  }

  static fromJson(json: MapaDados): CelProdutos {
    const v = (chave: string): unknown => valorPorChave(json, chave);
    // assigned one by one: a programming holds tens of thousands of these
    const p = new CelProdutos();
    p.codigo = textoDeValor(v('codigo'));
    p.setor = _jsonInt(v('setor'));
    p.descricao = textoDeValor(v('descricao'));
    p.unitario = _jsonDouble(v('unitario'));
    p.rRegistroPizzaMeioMeio = _jsonInt(v('rRegistroPizzaMeioMeio'));
    p.rRegistroPizzaTresTres = _jsonInt(v('rRegistroPizzaTresTres'));
    p.rRegistroPizzaQuatroQuatro = _jsonInt(v('rRegistroPizzaQuatroQuatro'));
    p.pegaBalanca = _jsonInt(v('pegaBalanca'));
    p.rPerguntaTipoPreparo = _jsonInt(v('rPerguntaTipoPreparo'));
    p.pedeObs = _jsonInt(v('pedeObs'));
    p.informarPreco = _jsonInt(v('informarPreco'));
    p.vendeSemEstoque = _jsonInt(v('vendeSemEstoque'));
    p.ofertarItem = _jsonInt(v('OFERTAR_ITEM'));
    p.ofertarItemSetor = _jsonInt(v('OFERTAR_ITEM_SETOR'));
    p.foto = _jsonBytes(v('foto'));
    return p;
  }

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

  constructor(campos: Partial<Campos<CelSetores>> = {}) {
    _preencher(this, campos);
  }

  static fromJson(json: MapaDados): CelSetores {
    return new CelSetores({
      setor: _jsonInt(valorPorChave(json, 'setor')),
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

  constructor(campos: Partial<Campos<CelPreparos>> = {}) {
    _preencher(this, campos);
  }

  static fromJson(json: MapaDados): CelPreparos {
    return new CelPreparos({
      cod: _jsonInt(valorPorChave(json, 'cod')),
      preparo: textoDeValor(valorPorChave(json, 'preparo')),
      setor: _jsonInt(valorPorChave(json, 'setor')),
    });
  }

  toJson(): MapaJson {
    return { cod: this.cod, preparo: this.preparo, setor: this.setor };
  }
}

export class GetParametros {
  todosParametrosOperacao = new CelParametrosOperacao();
  todosProdutos: CelProdutos[] = [];
  todosPreparos: CelPreparos[] = [];
  todosSetores: CelSetores[] = [];

  constructor(campos: Partial<Campos<GetParametros>> = {}) {
    _preencher(this, campos);
  }

  static fromJson(json: MapaDados): GetParametros {
    return new GetParametros({
      todosParametrosOperacao: CelParametrosOperacao.fromJson(_jsonParametrosOperacao(json)),
      todosProdutos: _jsonListAny(json, ['todosProdutos', 'produtos'], CelProdutos.fromJson),
      todosPreparos: _jsonListAny(json, ['todosPreparos', 'preparos'], CelPreparos.fromJson),
      todosSetores: _jsonListAny(json, ['todosSetores', 'setores'], CelSetores.fromJson),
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
  dataAparelho: Date = new Date();

  constructor(campos: Partial<Campos<CelDadosConta>> = {}) {
    _preencher(this, campos);
  }

  static fromJson(json: MapaDados): CelDadosConta {
    const v = (chave: string): unknown => valorPorChave(json, chave);
    return new CelDadosConta({
      tipoConta: textoDeValor(v('tipoConta')),
      codigoConta: _jsonInt(v('codigoConta')),
      subdivisao: _jsonInt(v('subdivisao')),
      codigoAtendente: _jsonInt(_jsonValueAny(json, ['codigoAtendente', 'codAtendente'])),
      nomeAtendente: textoDeValor(v('nomeAtendente')),
      qtePessoas: _jsonInt(v('qtePessoas')),
      nomeCliente: textoDeValor(v('nomeCliente')),
      localCliente: textoDeValor(v('localCliente')),
      ctaEmCobranca: _jsonInt(v('ctaEmCobranca')),
      servico: _jsonDouble(v('servico')),
      via: _jsonInt(v('via')),
      contaEmitida: _jsonInt(v('contaEmitida')),
      existe: _jsonInt(v('existe')),
      temQueAtualizar: _jsonInt(v('temQueAtualizar')),
      dataAparelho: _jsonDateTime(v('dataAparelho')),
    });
  }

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

  constructor(campos: Partial<Campos<CelItensPedido>> = {}) {
    _preencher(this, campos);
  }

  static fromJson(json: MapaDados): CelItensPedido {
    const e = (chave: string): unknown => _exata(json, chave);
    const parte = (letra: string): number => _jsonInt(_jsonValueAny(json, [`codPizza${letra}`, `pizza${letra}`]));
    return new CelItensPedido({
      codProd: textoDeValor(e('codProd')),
      codigoAtendente: _jsonInt(e('codigoAtendente')),
      qte: _jsonDouble(e('qte')),
      unitario: _jsonDouble(e('unitario')),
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

  constructor(campos: Partial<Campos<CelLancarPedido>> = {}) {
    _preencher(this, campos);
  }

  /** Fails with a format error on a "kiosques" that is not a list or a "lancarDadosConta" that is not an object. */
  static fromJson(json: MapaDados): CelLancarPedido {
    const kiosques = valorPorChave(json, 'kiosques');
    if (kiosques !== undefined && kiosques !== null && !Array.isArray(kiosques)) {
      throw new ErroFormato('A lista de quiosques do pedido é inválida.');
    }
    const conta = valorPorChave(json, 'lancarDadosConta');
    if (conta !== undefined && conta !== null && !ehMapa(conta)) {
      throw new ErroFormato('Os dados da conta do pedido são inválidos.');
    }
    const itens = valorPorChave(json, 'lancarCelItemsDaConta');
    return new CelLancarPedido({
      pedidoGuid: textoDeValor(valorPorChave(json, 'pedidoGuid')),
      sessaoUuid: textoDeValor(valorPorChave(json, 'sessaoUuid')),
      lancarDadosConta: ehMapa(conta) ? CelDadosConta.fromJson(conta) : new CelDadosConta(),
      lancarCelItemsDaConta: Array.isArray(itens) ? itens.filter(ehMapa).map((i) => CelItensPedido.fromJson(i)) : [],
      kiosques: Array.isArray(kiosques) ? kiosques.map((k) => _jsonInt(k)) : [],
    });
  }

  toJson(): MapaJson {
    const json: MapaJson = {};
    if (this.pedidoGuid !== '') json.pedidoGuid = this.pedidoGuid;
    if (this.sessaoUuid !== '') json.sessaoUuid = this.sessaoUuid;
    json.lancarDadosConta = this.lancarDadosConta.toJson();
    json.lancarCelItemsDaConta = this.lancarCelItemsDaConta.map((i) => i.toJson());
    json.kiosques = [...this.kiosques];
    return json;
  }
}

/** The server's reply to an order; read strictly. */
export class CelRespostaPedido {
  constructor(
    readonly pedidoGuid: string,
    readonly sucesso: boolean,
    readonly codigoRecusa?: string,
  ) {}

  static fromJson(json: MapaDados): CelRespostaPedido {
    const guid = _exata(json, 'pedidoGuid');
    const sucesso = _exata(json, 'sucesso');
    if (typeof guid !== 'string' || guid.trim() === '' || typeof sucesso !== 'boolean') {
      throw new ErroFormato('Confirmação de pedido sem GUID ou sucesso booleano válido.');
    }
    const recusa = _exata(json, 'codigoRecusa');
    if (recusa !== undefined && recusa !== null && typeof recusa !== 'string') {
      throw new ErroFormato('Código de recusa de pedido inválido.');
    }
    return new CelRespostaPedido(guid, sucesso, typeof recusa === 'string' ? recusa : undefined);
  }

  toJson(): MapaJson {
    const json: MapaJson = { pedidoGuid: this.pedidoGuid, sucesso: this.sucesso };
    if (this.codigoRecusa !== undefined) json.codigoRecusa = this.codigoRecusa;
    return json;
  }
}
