/**
 * The six commands of the point-of-sale protocol: reading a request line and
 * answering each command from the catalogue and the database.
 */
import {
  CelDadosConta,
  CelLancarPedido,
  CelRespostaPedido,
  type CelProdutos,
  type MapaDados,
  type MapaJson,
  type ValorJson,
} from '../src/classes_app.js';
import type { BancoServidor } from './banco.js';
import type { CatalogoServidor, ConfiguracaoServidor, ContaServidor } from './catalogo.js';
import type { EmissorCredencial } from './credencial.js';
import { ehMapa, textoDeValor, valorPorChave } from '../src/comum/json.js';

/**
 * The ComandoOriva type is derived from this list, so a new name here also needs a case in
 * executar, and an entry in _COM_PARAMETROS if it cannot work without parameters.
 */
export const COMANDOS = [
  'GET_PARAMETROS_ORIVA',
  'ORIVA_OBTER_CREDENCIAL',
  'VERIFICAR_CONTA_EXISTE',
  'ORIVA_VERIFICAR_UUID_EXISTE',
  'ORIVA_ENVIA_PEDIDO',
  'ORIVA_EVENTO_USO',
] as const;

export type ComandoOriva = (typeof COMANDOS)[number];

/**
 * Commands refused by lerRequisicao when they come without parameters. The other two may still
 * carry some, which executar does not use.
 */
const _COM_PARAMETROS: ReadonlySet<ComandoOriva> = new Set([
  'VERIFICAR_CONTA_EXISTE',
  'ORIVA_VERIFICAR_UUID_EXISTE',
  'ORIVA_ENVIA_PEDIDO',
  'ORIVA_EVENTO_USO',
]);

/**
 * The cast widens the tuple, whose includes would otherwise accept only the known names. The match
 * is exact, so a name in lower case is unknown.
 */
export function ehComandoOriva(texto: string): texto is ComandoOriva {
  return (COMANDOS as readonly string[]).includes(texto);
}

/**
 * Malformed input is returned as a value with a code and message instead of being thrown; tipo
 * tells the caller which of the two shapes it has.
 */
export type RequisicaoLida =
  | { tipo: 'comando'; comando: ComandoOriva; parametros: MapaDados | undefined }
  | { tipo: 'invalida'; codigo: string; mensagem: string };

/** An error reply: a JSON object the app reads as a wrong shape for every command. */
export function respostaErro(codigo: string, mensagem: string): MapaJson {
  return { sucesso: false, erro: codigo, mensagem };
}

function _invalida(codigo: string, mensagem: string): RequisicaoLida {
  return { tipo: 'invalida', codigo, mensagem };
}

/** The request line: the bare command name, or {"COMANDO": name, "PARAMETROS_JSON": "<json text>"}. */
export function lerRequisicao(linha: string): RequisicaoLida {
  const texto = linha.trim();
  if (texto === '') return _invalida('REQUISICAO_INVALIDA', 'Linha de requisição vazia.');
  // Only a leading brace selects the JSON form. Other text, even valid JSON such as "[1]", is
  // taken as a command name and ends as unknown.
  if (!texto.startsWith('{')) {
    if (ehComandoOriva(texto)) {
      if (_COM_PARAMETROS.has(texto)) return _invalida('PARAMETROS_AUSENTES', `O comando ${texto} precisa de parâmetros.`);
      return { tipo: 'comando', comando: texto, parametros: undefined };
    }
    return _invalida('COMANDO_DESCONHECIDO', 'Comando desconhecido.');
  }
  let envelope: unknown;
  try {
    envelope = JSON.parse(texto);
  } catch {
    return _invalida('REQUISICAO_INVALIDA', 'A requisição não é JSON válido.');
  }
  if (!ehMapa(envelope)) return _invalida('REQUISICAO_INVALIDA', 'A requisição deve ser um objeto JSON.');
  const comando = valorPorChave(envelope, 'COMANDO');
  if (typeof comando !== 'string') return _invalida('REQUISICAO_INVALIDA', 'A requisição não informa o COMANDO.');
  const nome = comando.trim();
  if (!ehComandoOriva(nome)) return _invalida('COMANDO_DESCONHECIDO', 'Comando desconhecido.');
  let parametros = valorPorChave(envelope, 'PARAMETROS_JSON');
  // The parameters normally arrive as JSON text inside the JSON envelope and need a second parse.
  // An object placed there directly skips this step and is accepted as it is, and blank text
  // counts as absent.
  if (typeof parametros === 'string') {
    if (parametros.trim() === '') parametros = undefined;
    else {
      try {
        parametros = JSON.parse(parametros);
      } catch {
        return _invalida('PARAMETROS_INVALIDOS', 'PARAMETROS_JSON não contém JSON válido.');
      }
    }
  }
  // Covers both a literal null and the text "null", which has just been parsed into one.
  if (parametros === null) parametros = undefined;
  if (parametros !== undefined && !ehMapa(parametros)) {
    return _invalida('PARAMETROS_INVALIDOS', 'PARAMETROS_JSON deve conter um objeto JSON.');
  }
  // Checked last, so a missing field, blank text and null all lead to the same PARAMETROS_AUSENTES
  // reply.
  if (parametros === undefined && _COM_PARAMETROS.has(nome)) {
    return _invalida('PARAMETROS_AUSENTES', `O comando ${nome} precisa de parâmetros.`);
  }
  return { tipo: 'comando', comando: nome, parametros };
}

export interface OpcoesComandos {
  banco: BancoServidor;
  catalogo: CatalogoServidor;
  /**
   * A function rather than a value, so each credential request sees the settings in force at that
   * moment.
   */
  configuracao: () => ConfiguracaoServidor;
  emissor: EmissorCredencial;
  /** Aborted when the server stops: pending provider requests are dropped. */
  encerramento: AbortSignal;
  log: (linha: string) => void;
}

const _CHAVE_PROGRAMACAO_ALTERADA = 'programacao_alterada_em';
const _TIPOS_EVENTO = new Set(['conectada', 'response.done', 'encerrada']);
/**
 * The order matters: _conferirPedido takes the first two, three or four of these fields, depending
 * on the product.
 */
const _PARTES_COMPOSICAO = ['codPizzaA', 'codPizzaB', 'codPizzaC', 'codPizzaD'] as const;

/**
 * A refusal is not stored, so the device may send the same GUID again and have the order checked
 * afresh.
 */
function _recusaPedido(guid: string, codigoRecusa: string): MapaJson {
  return new CelRespostaPedido(guid, false, codigoRecusa).toJson();
}

/**
 * How many parts the product must be composed of, or 0 for none. The largest is tested first, so a
 * product flagged for both two and four parts requires four.
 */
function _partesExigidas(p: CelProdutos): number {
  if (p.rRegistroPizzaQuatroQuatro === 1) return 4;
  if (p.rRegistroPizzaTresTres === 1) return 3;
  if (p.rRegistroPizzaMeioMeio === 1) return 2;
  return 0;
}

/**
 * Log form of an account, for example "MESA 12.0"; a blank kind shows as "?".
 */
function _descricaoConta(c: { tipoConta: string; codigoConta: number; subdivisao: number }): string {
  return `${c.tipoConta || '?'} ${c.codigoConta}.${c.subdivisao}`;
}

export class ComandosServidor {
  /**
   * Each code maps to a list because the catalogue allows the same code in several sectors. A list
   * is created together with its first product, so one found here is never empty.
   */
  private readonly _produtosPorCodigo = new Map<string, CelProdutos[]>();
  private readonly _respostaParametros: MapaJson;
  /**
   * Credential requests still waiting for the provider. They are not in the database yet but
   * already count against the hourly limit.
   */
  private _credenciaisEmAndamento = 0;

  constructor(private readonly _o: OpcoesComandos) {
    for (const p of _o.catalogo.programacao.todosProdutos) {
      const lista = this._produtosPorCodigo.get(p.codigo) ?? [];
      lista.push(p);
      this._produtosPorCodigo.set(p.codigo, lista);
    }
    // Built once and returned as the same object for each GET_PARAMETROS_ORIVA, so callers must
    // not modify it. A changed catalogue needs a new ComandosServidor.
    this._respostaParametros = _o.catalogo.programacao.toJson();
  }

  /** From now on, account checks of devices that loaded the programming before `data` must reload it. */
  static marcarProgramacaoAlterada(banco: BancoServidor, data: Date): void {
    // Stored as milliseconds in text form, which _precisaAtualizar turns back into a number.
    banco.definirEstado(_CHAVE_PROGRAMACAO_ALTERADA, String(data.getTime()));
  }

  get provedorCredencial(): string {
    return this._o.emissor.provedor;
  }

  /**
   * Most handlers are synchronous, but being async here turns anything they throw into a rejected
   * promise, so the caller has one way to handle failures.
   */
  async executar(comando: ComandoOriva, parametros: MapaDados | undefined): Promise<ValorJson> {
    const p = parametros ?? {};
    switch (comando) {
      case 'GET_PARAMETROS_ORIVA':
        return this._respostaParametros;
      case 'ORIVA_OBTER_CREDENCIAL':
        return this._obterCredencial();
      case 'VERIFICAR_CONTA_EXISTE':
        return this._verificarConta(p);
      case 'ORIVA_VERIFICAR_UUID_EXISTE':
        return this._verificarUuid(p);
      case 'ORIVA_ENVIA_PEDIDO':
        return this._enviarPedido(p);
      case 'ORIVA_EVENTO_USO':
        return this._eventoUso(p);
    }
  }

  /** The command's negative answer, for a server that says no without doing anything. */
  respostaNegativa(comando: ComandoOriva, parametros: MapaDados | undefined): ValorJson {
    const p = parametros ?? {};
    switch (comando) {
      case 'ORIVA_ENVIA_PEDIDO':
        // Echoes the GUID the device sent so it can match the refusal to its order, with "?" when
        // none was given.
        return _recusaPedido(textoDeValor(valorPorChave(p, 'pedidoGuid')) || '?', 'FALHA_SIMULADA');
      case 'ORIVA_VERIFICAR_UUID_EXISTE':
        return false;
      case 'VERIFICAR_CONTA_EXISTE':
        // Passing no account gives a reply with existe = 0, and the 0 avoids asking the device to
        // reload its programming.
        return this._respostaConta(CelDadosConta.fromJson(p), undefined, 0);
      default:
        return { sucesso: false };
    }
  }

  // credential ---------------------------------------------------------------

  private async _obterCredencial(): Promise<ValorJson> {
    const config = this._o.configuracao();
    if (!config.estabelecimentoAutorizado) {
      this._o.log('credencial recusada: estabelecimento não autorizado');
      return { sucesso: false, codigo: 'AUTENTICACAO_ESTABELECIMENTO' };
    }
    if (config.limiteCredenciaisPorHora > 0) {
      // Issued in the last hour plus those in progress. With a limit of 10, 8 recorded and 2
      // pending make 10, so the next request is refused. Without the pending ones, a burst of
      // requests could go over the limit.
      const usadas = this._o.banco.contarCredenciais(Date.now() - 3_600_000) + this._credenciaisEmAndamento;
      if (usadas >= config.limiteCredenciaisPorHora) {
        this._o.log(`credencial recusada: limite de ${config.limiteCredenciaisPorHora} por hora atingido`);
        return { sucesso: false, codigo: 'LIMITE_ATINGIDO' };
      }
    }
    // There is no await between the count above and this line, so two requests cannot both take
    // the last place. Adding one in between would break that.
    this._credenciaisEmAndamento++;
    try {
      const r = await this._o.emissor.emitir(config.validadeCredencialSegundos, this._o.encerramento);
      // The stop may have come while the provider was answering. Returning here keeps a credential
      // from being recorded or handed out after the server was told to stop.
      if (this._o.encerramento.aborted) return respostaErro('SERVIDOR_ENCERRADO', 'O servidor foi parado.');
      if (r.tipo === 'recusada') {
        this._o.log(`credencial recusada (${r.codigo}): ${r.motivo}`);
        return { sucesso: false, codigo: r.codigo };
      }
      // Recorded before the finally block lowers the counter, with no await in between, so the
      // credential is counted at each moment either as pending or as issued. The issue time is in
      // milliseconds, unlike the expiry.
      this._o.banco.registrarCredencial(r.sessaoUuid, r.provedor, Date.now(), r.expiresAt);
      // Logs the provider, session and expiry, but not r.value, which is the credential itself and
      // must stay out of the log.
      this._o.log(`credencial emitida: provedor=${r.provedor} sessao=${r.sessaoUuid} expira_em=${r.expiresAt}`);
      return { value: r.value, expires_at: r.expiresAt, sessao_uuid: r.sessaoUuid };
    } finally {
      // In finally so that a refusal, a stop or a thrown error also gives the place back;
      // otherwise failures would use up the limit until a restart.
      this._credenciaisEmAndamento--;
    }
  }

  // accounts -----------------------------------------------------------------

  private _contaCadastrada(tipoConta: string, codigoConta: number, subdivisao: number): ContaServidor | undefined {
    const parametros = this._o.catalogo.programacao.todosParametrosOperacao;
    // Only tables are held to the configured range. With tables 1 to 50, number 51 is treated as
    // nonexistent even if the database has a row for it; other kinds go straight to the lookup.
    if (tipoConta.trim().toUpperCase() === 'MESA') {
      if (codigoConta < parametros.codigoMesaInicial) return undefined;
      // A final table of 0 switches the upper limit off.
      if (parametros.codigoMesaFinal !== 0 && codigoConta > parametros.codigoMesaFinal) return undefined;
    }
    return this._o.banco.conta(tipoConta, codigoConta, subdivisao);
  }

  private _precisaAtualizar(dataAparelho: Date): number {
    // When no change was ever marked, this becomes NaN and the check below answers 0.
    const alterada = Number(this._o.banco.estado(_CHAVE_PROGRAMACAO_ALTERADA) ?? Number.NaN);
    // Strictly earlier, so a device whose date equals the change is up to date. An invalid device
    // date gives NaN, which compares false and also answers 0.
    return Number.isFinite(alterada) && dataAparelho.getTime() < alterada ? 1 : 0;
  }

  /** The reply keeps the identity the device sent, so it compares equal on the device. */
  private _respostaConta(pedida: CelDadosConta, conta: ContaServidor | undefined, temQueAtualizar: number): MapaJson {
    return new CelDadosConta({
      tipoConta: pedida.tipoConta,
      codigoConta: pedida.codigoConta,
      subdivisao: pedida.subdivisao,
      codigoAtendente: conta?.codigoAtendente ?? 0,
      nomeAtendente: conta?.nomeAtendente ?? '',
      qtePessoas: conta?.qtePessoas ?? 0,
      nomeCliente: conta?.nomeCliente ?? '',
      localCliente: conta?.localCliente ?? '',
      ctaEmCobranca: conta?.ctaEmCobranca ?? 0,
      servico: 0,
      via: 0,
      contaEmitida: 0,
      existe: conta ? 1 : 0,
      temQueAtualizar,
      dataAparelho: pedida.dataAparelho,
    }).toJson();
  }

  private _verificarConta(p: MapaDados): MapaJson {
    const pedida = CelDadosConta.fromJson(p);
    // Goes through _contaCadastrada, as orders do, so a table outside the range is reported as
    // missing here and refused there too.
    const conta = this._contaCadastrada(pedida.tipoConta, pedida.codigoConta, pedida.subdivisao);
    const atualizar = this._precisaAtualizar(pedida.dataAparelho);
    const estado = !conta ? 'inexistente' : conta.ctaEmCobranca === 1 ? 'em cobrança' : 'aberta';
    this._o.log(`conta ${_descricaoConta(pedida)}: ${estado}${atualizar ? ', programação desatualizada' : ''}`);
    return this._respostaConta(pedida, conta, atualizar);
  }

  // orders -------------------------------------------------------------------

  private _verificarUuid(p: MapaDados): ValorJson {
    const guid = textoDeValor(valorPorChave(p, 'pedidoGuid'));
    // A missing GUID gets an error object instead of false, because false would tell the device
    // that its order was not launched.
    if (guid.trim() === '') {
      this._o.log('consulta de GUID sem pedidoGuid');
      return respostaErro('GUID_AUSENTE', 'A consulta não informa o pedidoGuid.');
    }
    const existe = this._o.banco.contarPedidos(guid) > 0;
    this._o.log(`consulta de GUID ${guid.trim()}: ${existe ? 'lançado' : 'desconhecido'}`);
    return existe;
  }

  private _enviarPedido(p: MapaDados): MapaJson {
    // Read from the raw parameters first, so that if fromJson fails the refusal and the log can
    // still name the order.
    const guidBruto = textoDeValor(valorPorChave(p, 'pedidoGuid'));
    let pedido: CelLancarPedido;
    try {
      pedido = CelLancarPedido.fromJson(p);
    } catch (erro) {
      this._o.log(`pedido ${guidBruto || '(sem GUID)'} recusado: PEDIDO_INVALIDO (${(erro as Error).message})`);
      return _recusaPedido(guidBruto || '?', 'PEDIDO_INVALIDO');
    }
    const guid = pedido.pedidoGuid;
    if (guid.trim() === '') {
      this._o.log('pedido recusado: GUID_AUSENTE');
      return _recusaPedido('?', 'GUID_AUSENTE');
    }
    // Looked up before the order is checked, on purpose. If the device resends after its account
    // was paid and removed, it gets the original confirmation instead of CONTA_INEXISTENTE for an
    // order that was in fact launched.
    const existente = this._o.banco.pedido(guid);
    if (existente) {
      this._o.log(`pedido ${guid.trim()} repetido: já lançado, nada lançado de novo`);
      return existente.resposta;
    }
    const conferencia = this._conferirPedido(pedido);
    // _conferirPedido returns a refusal code as a string or the account as an object, so the type
    // alone tells them apart.
    if (typeof conferencia === 'string') {
      this._o.log(`pedido ${guid.trim()} recusado: ${conferencia} (conta ${_descricaoConta(pedido.lancarDadosConta)})`);
      return _recusaPedido(guid, conferencia);
    }
    const resposta = new CelRespostaPedido(guid, true).toJson();
    // Checks the GUID again inside its transaction, and r.resposta is the stored reply whichever
    // call stored it. The account passed is the server's own record, not the data sent by the
    // device.
    const r = this._o.banco.lancarPedido(guid, pedido.sessaoUuid, conferencia, pedido.toJson(), resposta);
    if (r.novo) {
      // Used only for the log line. Two items at 10.50 and one at 5.00 give 2 × 10.5 + 5 = 26.00.
      const total = pedido.lancarCelItemsDaConta.reduce((s, i) => s + i.qte * i.unitario, 0);
      this._o.log(
        `pedido ${guid.trim()} lançado: conta ${_descricaoConta(conferencia)}, ` +
          `${pedido.lancarCelItemsDaConta.length} itens, total R$ ${total.toFixed(2)}`,
      );
    }
    return r.resposta;
  }

  /** The account the order goes to, or the refusal code. */
  private _conferirPedido(pedido: CelLancarPedido): ContaServidor | string {
    // The first rule broken decides the code, from the account down to the items in the order they
    // were sent. Nothing is written here, so a refusal leaves no trace in the database.
    const c = pedido.lancarDadosConta;
    const conta = this._contaCadastrada(c.tipoConta, c.codigoConta, c.subdivisao);
    if (!conta) return 'CONTA_INEXISTENTE';
    if (conta.ctaEmCobranca === 1) return 'CONTA_EM_COBRANCA';
    if (pedido.lancarCelItemsDaConta.length === 0) return 'PEDIDO_SEM_ITENS';
    for (const item of pedido.lancarCelItemsDaConta) {
      const candidatos = this._produtosPorCodigo.get(item.codProd.trim());
      if (!candidatos) return 'PRODUTO_INEXISTENTE';
      // Quantities must be above 0 and at most 999; the finite test also stops NaN, which would
      // slip through both comparisons.
      if (!Number.isFinite(item.qte) || item.qte <= 0 || item.qte > 999) return 'QUANTIDADE_INVALIDA';
      // The price picks the product among those sharing the code. If code 10 costs 5 in one sector
      // and 8 in another, an item at 8 matches the second and one at 7 matches neither. Products
      // with informarPreco take any positive price instead.
      const produto = candidatos.find((p) =>
        p.informarPreco === 1 ? Number.isFinite(item.unitario) && item.unitario > 0 : item.unitario === p.unitario,
      );
      if (!produto) return 'PRECO_DIVERGENTE';
      // Only products sold by weight may have fractions, such as 0.35. It comes after the price
      // match because the flag belongs to the product found there.
      if (produto.pegaBalanca !== 1 && !Number.isInteger(item.qte)) return 'QUANTIDADE_INVALIDA';
      if (item.obs1.length > 1000 || item.preparo.length > 1000) return 'OBSERVACAO_INVALIDA';
      const partes = _partesExigidas(produto);
      if (partes > 0) {
        // For two parts this reads codPizzaA and codPizzaB and ignores the others, so leftover
        // values in unused fields do not cause a refusal.
        const codigos = _PARTES_COMPOSICAO.slice(0, partes).map((k) => item[k]);
        // The parts are numbers while the map is keyed by text, hence the String. Each part must
        // be above 0 and match a product code in the catalogue.
        if (codigos.some((cod) => cod <= 0 || !this._produtosPorCodigo.has(String(cod)))) return 'COMPOSICAO_INVALIDA';
      }
    }
    return conta;
  }

  // usage --------------------------------------------------------------------

  private _eventoUso(p: MapaDados): MapaJson {
    const sessao = p.sessao_uuid;
    const tipo = p.tipo;
    // Session and type are both required because together they form the duplicate key below.
    if (typeof sessao !== 'string' || sessao.trim() === '' || typeof tipo !== 'string' || !_TIPOS_EVENTO.has(tipo)) {
      this._o.log('evento de uso recusado: sem sessao_uuid ou tipo conhecido');
      return { sucesso: false, codigoRecusa: 'EVENTO_INVALIDO' };
    }
    // Session and type alone allow one "conectada" and one "encerrada" per session. A session has
    // many "response.done" events, so the response id is added to tell them apart, as in
    // "s1|response.done|r7".
    let chave = `${sessao}|${tipo}`;
    if (tipo === 'response.done') {
      const r = p.response;
      if (!ehMapa(r) || typeof r.id !== 'string' || r.id === '' || typeof r.status !== 'string') {
        this._o.log('evento de uso recusado: response.done sem id ou status');
        return { sucesso: false, codigoRecusa: 'EVENTO_INVALIDO' };
      }
      chave += `|${r.id}`;
    }
    // a resent event (its confirmation was lost) is confirmed again but counted once
    const novo = this._o.banco.gravarEventoUso(chave, sessao, tipo, p as MapaJson);
    this._o.log(`evento de uso ${tipo} da sessão ${sessao}${novo ? '' : ' repetido, já registrado'}`);
    return { sucesso: true };
  }
}
