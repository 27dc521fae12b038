/**
 * The establishment's programming as the server keeps it: the catalogue file,
 * checked strictly when loaded (the app reads it tolerantly, the server must not
 * hand out a broken catalogue), plus the opening accounts and the settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GetParametros, type MapaDados } from '../src/classes_app.js';
import { ErroFormato } from '../src/comum/erros.js';
import { ehMapa } from '../src/comum/json.js';

/** An account opened at the cashier: the fields the server keeps for it. */
export interface ContaServidor {
  tipoConta: string;
  codigoConta: number;
  subdivisao: number;
  codigoAtendente: number;
  nomeAtendente: string;
  qtePessoas: number;
  nomeCliente: string;
  localCliente: string;
  /**
   * A number rather than a boolean, because it goes unchanged into the database and the device's
   * reply; 1 blocks new orders on the account.
   */
  ctaEmCobranca: number;
}

export interface ConfiguracaoServidor {
  /** false: every credential request is refused as an unauthorised establishment. */
  estabelecimentoAutorizado: boolean;
  /** Credentials per rolling hour; 0 = no limit. */
  limiteCredenciaisPorHora: number;
  /** Lifetime of a simulated credential, seconds (the app accepts 11 to 7200). */
  validadeCredencialSegundos: number;
}

export interface CatalogoServidor {
  programacao: GetParametros;
  contas: ContaServidor[];
  configuracao: ConfiguracaoServidor;
}

/**
 * Frozen because it is shared. Code that needs to change a setting spreads it into a new object
 * first, as _lerConfiguracao does.
 */
export const CONFIGURACAO_PADRAO: Readonly<ConfiguracaoServidor> = Object.freeze({
  estabelecimentoAutorizado: true,
  limiteCredenciaisPorHora: 0,
  validadeCredencialSegundos: 600,
});

/**
 * Built from this module's own location, so the demo catalogue is found whatever directory the
 * process was started in.
 */
export const CAMINHO_CATALOGO_DEMO = path.join(path.dirname(fileURLToPath(import.meta.url)), 'catalogos', 'demo.json');

/**
 * Optional product switches that must be 0 or 1 when present. A flag missing from a product is
 * accepted; true or "1" is reported.
 */
const _FLAGS_PRODUTO = [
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
] as const;

type Problemas = string[];

function _inteiro(valor: unknown): valor is number {
  // Safe integers exclude NaN, infinities, 1.5 and numbers from 2^53 up, where neighbouring
  // integers can no longer be told apart.
  return typeof valor === 'number' && Number.isSafeInteger(valor);
}

function _texto(valor: unknown): valor is string {
  return typeof valor === 'string';
}

/**
 * Returns just the entries that are objects and reports the others. A missing or wrong list is
 * reported and comes back empty, so callers can loop over the result and go on collecting
 * problems.
 */
function _lista(json: MapaDados, chave: string, problemas: Problemas): MapaDados[] {
  const valor = json[chave];
  if (!Array.isArray(valor)) {
    problemas.push(`"${chave}" deve ser uma lista.`);
    return [];
  }
  const mapas: MapaDados[] = [];
  valor.forEach((item, i) => {
    if (ehMapa(item)) mapas.push(item);
    else problemas.push(`"${chave}"[${i}] deve ser um objeto.`);
  });
  return mapas;
}

function _verificarParametros(json: MapaDados, problemas: Problemas): void {
  const p = json.todosParametrosOperacao;
  if (!ehMapa(p)) {
    problemas.push('"todosParametrosOperacao" deve ser um objeto.');
    // Without the object the checks below have nothing to read, so one message stands for all of
    // them.
    return;
  }
  for (const chave of ['nomeEstabelecimento', 'textoCartaoComanda']) {
    if (!_texto(p[chave]) || p[chave].trim() === '') problemas.push(`parâmetro "${chave}" deve ser um texto não vazio.`);
  }
  for (const chave of ['lojaRrestaurante', 'codigoMesaInicial', 'codigoMesaFinal', 'tempoInatividade']) {
    if (!_inteiro(p[chave]) || p[chave] < 0) problemas.push(`parâmetro "${chave}" deve ser um inteiro não negativo.`);
  }
  if (p.pedeDadosCliente !== 0 && p.pedeDadosCliente !== 1) problemas.push('parâmetro "pedeDadosCliente" deve ser 0 ou 1.');
  const [inicial, final] = [p.codigoMesaInicial, p.codigoMesaFinal];
  // A final table of 0 means no upper limit, so 10 to 0 is valid while 10 to 5 is reported. Values
  // that are not integers were reported above and are left out of this comparison.
  if (_inteiro(inicial) && _inteiro(final) && final !== 0 && inicial > final) {
    problemas.push('"codigoMesaInicial" maior que "codigoMesaFinal".');
  }
}

/**
 * Returns the sector codes that passed, which the product and preparation checks use to validate
 * their references. It therefore has to run before them.
 */
function _verificarSetores(json: MapaDados, problemas: Problemas): Set<number> {
  const setores = new Set<number>();
  for (const [i, s] of _lista(json, 'todosSetores', problemas).entries()) {
    // The order of this chain matters: only a positive integer reaches the duplicate test, and
    // only a new one enters the set.
    if (!_inteiro(s.setor) || s.setor <= 0) problemas.push(`setor ${i}: "setor" deve ser um inteiro positivo.`);
    else if (setores.has(s.setor)) problemas.push(`setor ${s.setor} repetido.`);
    else setores.add(s.setor);
    if (!_texto(s.nomeSetor) || s.nomeSetor.trim() === '') problemas.push(`setor ${i}: "nomeSetor" vazio.`);
  }
  return setores;
}

function _verificarProdutos(json: MapaDados, setores: Set<number>, problemas: Problemas): void {
  const chaves = new Set<string>();
  const produtos = _lista(json, 'todosProdutos', problemas);
  // An empty catalogue is refused even though the list itself is well formed, since no order could
  // be launched from it.
  if (produtos.length === 0) problemas.push('o catálogo não tem produtos.');
  for (const [i, p] of produtos.entries()) {
    const nome = `produto ${i}`;
    // The code must be text, not a JSON number. It is later used as a map key when orders are
    // checked, so its exact form counts.
    if (!_texto(p.codigo) || !/^\d+$/.test(p.codigo)) problemas.push(`${nome}: "codigo" deve ser um texto de dígitos.`);
    if (!_inteiro(p.setor) || !setores.has(p.setor)) problemas.push(`${nome}: "setor" não cadastrado.`);
    if (!_texto(p.descricao) || p.descricao.trim() === '') problemas.push(`${nome}: "descricao" vazia.`);
    if (typeof p.unitario !== 'number' || !Number.isFinite(p.unitario) || p.unitario < 0) {
      problemas.push(`${nome}: "unitario" deve ser um número finito não negativo.`);
    }
    for (const flag of _FLAGS_PRODUTO) {
      if (p[flag] !== undefined && p[flag] !== 0 && p[flag] !== 1) problemas.push(`${nome}: "${flag}" deve ser 0 ou 1.`);
    }
    // The key joins sector and code, so code 10 may appear in sectors 1 and 2 ("1:10" and "2:10")
    // but not twice in one. ComandosServidor allows for this by keeping a list of products per
    // code.
    const chave = `${String(p.setor)}:${String(p.codigo)}`;
    if (chaves.has(chave)) problemas.push(`${nome}: código ${String(p.codigo)} repetido no setor ${String(p.setor)}.`);
    chaves.add(chave);
  }
}

function _verificarPreparos(json: MapaDados, setores: Set<number>, problemas: Problemas): void {
  // Preparations may be left out entirely; verificarCatalogo then supplies an empty list. A null
  // is not the same as left out and is reported as not being a list.
  if (json.todosPreparos === undefined) return;
  for (const [i, p] of _lista(json, 'todosPreparos', problemas).entries()) {
    if (!_inteiro(p.cod)) problemas.push(`preparo ${i}: "cod" deve ser inteiro.`);
    if (!_texto(p.preparo) || p.preparo.trim() === '') problemas.push(`preparo ${i}: "preparo" vazio.`);
    if (!_inteiro(p.setor) || !setores.has(p.setor)) problemas.push(`preparo ${i}: "setor" não cadastrado.`);
  }
}

function _lerContas(json: MapaDados, problemas: Problemas): ContaServidor[] {
  if (json.contas === undefined) return [];
  const contas: ContaServidor[] = [];
  const chaves = new Set<string>();
  for (const [i, c] of _lista(json, 'contas', problemas).entries()) {
    const nome = `conta ${i}`;
    // A missing or null field counts as 0. A wrong value is reported and also replaced by 0, so
    // the account can still be built and its other fields checked in the same pass.
    const inteiro = (chave: string): number => {
      const v = c[chave] ?? 0;
      if (!_inteiro(v) || v < 0) {
        problemas.push(`${nome}: "${chave}" deve ser um inteiro não negativo.`);
        return 0;
      }
      return v;
    };
    const texto = (chave: string, padrao = ''): string => {
      const v = c[chave] ?? padrao;
      if (!_texto(v)) {
        problemas.push(`${nome}: "${chave}" deve ser um texto.`);
        return '';
      }
      return v;
    };
    const conta: ContaServidor = {
      tipoConta: texto('tipoConta', 'MESA').trim().toUpperCase(),
      codigoConta: inteiro('codigoConta'),
      subdivisao: inteiro('subdivisao'),
      codigoAtendente: inteiro('codigoAtendente'),
      nomeAtendente: texto('nomeAtendente'),
      qtePessoas: inteiro('qtePessoas'),
      nomeCliente: texto('nomeCliente'),
      localCliente: texto('localCliente'),
      ctaEmCobranca: inteiro('ctaEmCobranca'),
    };
    // Since inteiro turns a missing number into 0, this is also what catches an account without
    // codigoConta.
    if (conta.codigoConta <= 0) problemas.push(`${nome}: "codigoConta" deve ser positivo.`);
    // Negative values were already reported by inteiro, so only the upper bound is left to test.
    if (conta.ctaEmCobranca > 1) problemas.push(`${nome}: "ctaEmCobranca" deve ser 0 ou 1.`);
    // Uses the same identity as the database's primary key. "mesa" 5.0 and "MESA" 5.0 both give
    // "MESA|5|0" and are reported, where seeding would otherwise let the second silently overwrite
    // the first.
    const chave = chaveConta(conta.tipoConta, conta.codigoConta, conta.subdivisao);
    if (chaves.has(chave)) problemas.push(`${nome}: conta repetida.`);
    chaves.add(chave);
    contas.push(conta);
  }
  return contas;
}

/**
 * Starts from a copy of the defaults and replaces only the settings that are present and valid, so
 * a file may set just one. An invalid setting is reported, and the whole load then fails in
 * verificarCatalogo.
 */
function _lerConfiguracao(json: MapaDados, problemas: Problemas): ConfiguracaoServidor {
  const c = json.configuracao;
  if (c === undefined) return { ...CONFIGURACAO_PADRAO };
  if (!ehMapa(c)) {
    problemas.push('"configuracao" deve ser um objeto.');
    return { ...CONFIGURACAO_PADRAO };
  }
  const configuracao = { ...CONFIGURACAO_PADRAO };
  if (c.estabelecimentoAutorizado !== undefined) {
    // Only a real boolean is accepted; 1 or "true" is reported instead of being converted.
    if (typeof c.estabelecimentoAutorizado === 'boolean') configuracao.estabelecimentoAutorizado = c.estabelecimentoAutorizado;
    else problemas.push('"estabelecimentoAutorizado" deve ser booleano.');
  }
  if (c.limiteCredenciaisPorHora !== undefined) {
    if (_inteiro(c.limiteCredenciaisPorHora) && c.limiteCredenciaisPorHora >= 0) {
      configuracao.limiteCredenciaisPorHora = c.limiteCredenciaisPorHora;
    } else problemas.push('"limiteCredenciaisPorHora" deve ser um inteiro não negativo.');
  }
  if (c.validadeCredencialSegundos !== undefined) {
    const v = c.validadeCredencialSegundos;
    if (_inteiro(v) && validadeCredencialAceita(v)) configuracao.validadeCredencialSegundos = v;
    else problemas.push('"validadeCredencialSegundos" deve ser um inteiro de 60 a 7200.');
  }
  return configuracao;
}

/** Lifetimes the app accepts with room to spare for the start of the session. */
export function validadeCredencialAceita(segundos: number): boolean {
  // Both ends are included: 60 and 7200 pass, 59 and 7201 do not.
  return Number.isSafeInteger(segundos) && segundos >= 60 && segundos <= 7200;
}

/** Identity of an account: kind (upper case), number and subdivision. */
export function chaveConta(tipoConta: string, codigoConta: number, subdivisao: number): string {
  return `${tipoConta.trim().toUpperCase()}|${codigoConta}|${subdivisao}`;
}

/** Checks a parsed catalogue file; fails with every problem found in one format error. */
export function verificarCatalogo(json: unknown): CatalogoServidor {
  if (!ehMapa(json)) throw new ErroFormato('Catálogo inválido: o arquivo deve conter um objeto JSON.');
  const problemas: Problemas = [];
  _verificarParametros(json, problemas);
  const setores = _verificarSetores(json, problemas);
  _verificarProdutos(json, setores, problemas);
  _verificarPreparos(json, setores, problemas);
  const contas = _lerContas(json, problemas);
  const configuracao = _lerConfiguracao(json, problemas);
  // Must come before fromJson, so the programming is built only from data that passed the checks
  // above. Joining the messages lets someone correct the file in one go.
  if (problemas.length > 0) throw new ErroFormato(`Catálogo inválido: ${problemas.join(' ')}`);
  const programacao = GetParametros.fromJson({
    todosParametrosOperacao: json.todosParametrosOperacao,
    todosProdutos: json.todosProdutos,
    todosPreparos: json.todosPreparos ?? [],
    todosSetores: json.todosSetores,
  });
  return { programacao, contas, configuracao };
}

/**
 * Read failures, bad JSON and invalid content are all raised as ErroFormato, the first two with
 * the path in the message, so a caller can report them the same way.
 */
export function carregarCatalogo(caminho: string): CatalogoServidor {
  let texto: string;
  try {
    texto = fs.readFileSync(caminho, 'utf8');
  } catch (erro) {
    throw new ErroFormato(`Não foi possível ler o catálogo ${caminho}: ${(erro as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(texto);
  } catch (erro) {
    throw new ErroFormato(`Catálogo ${caminho} não é JSON válido: ${(erro as Error).message}`);
  }
  return verificarCatalogo(json);
}
