import { CelDadosConta, CelLancarPedido, CelProdutos } from '../../classes_app.js';
import { depurar } from '../../comum/depuracao.js';
import { ehFalhaComunicacao, ErroEstado, ErroFormato } from '../../comum/erros.js';
import { Sinal } from '../../comum/sinal.js';
import { EstadoEnvioPedidoOriva, type ItemCarrinhoIA, LIMITE_OBSERVACAO_ORIVA } from '../../models/oriva_pedido_models.js';
import { servidorIp } from '../../variaveis_globais.js';
import { mesmaContaOriva } from '../pedidos_externos_service.js';
import { ServidorService } from '../servidor_service.js';
import { normalizarNomeOriva } from './oriva_conta_controller.js';
import { RegistroPedidoOrivaLocal, type RegistroPedidoOriva } from './oriva_pedido_registro.js';
import { comPrazo } from '../../comum/prazo.js';

const TIMEOUT_VERIFICACAO_MS = 8_000;
const QUANTIDADE_MAXIMA = 999;
const CONTROLE = /[\u0000-\u001f\u007f]/;

export const MENSAGEM_ENVIO_SUCESSO = 'Seu pedido foi enviado com sucesso!';
/** A conversation ends while a send was on its way or its outcome was left unknown. */
export const MENSAGEM_ENVIO_DESCONHECIDO =
  'Não foi possível confirmar se o pedido chegou ao restaurante. Peça a um atendente para conferir.';
/** A conversation ends with a cart that did not go to the restaurant. */
export const MENSAGEM_ENVIO_NAO_FEITO = 'O pedido não foi enviado. Peça ajuda a um atendente.';
const MENSAGEM_PEDIDO_ANTERIOR =
  'Um pedido anterior desta comanda já tinha chegado ao restaurante; este pedido ainda não foi enviado. Confirme novamente para enviá-lo.';
const MENSAGEM_PRECONDICAO = 'Não foi possível enviar esse pedido. Confira a comanda e os produtos com um atendente.';
const SUFIXO_BLOQUEIO = ' O pedido não foi enviado. Os itens foram mantidos. Peça ajuda a um atendente.';
const SUFIXO_SEM_CONFIRMACAO = ' Os itens foram mantidos.';
const ENCERRADO = 'O atendimento foi encerrado.';
const CONTA_INEXISTENTE = 'CONTA INEXISTENTE, OU JÁ FOI RECEBIDA';

/**
 * What a conversation that ends now must tell the customer about the order, from the engine's
 * send state and whether a cart is left; nothing when there is no order to speak of.
 */
export function avisoEnvioOriva(envio: EstadoEnvioPedidoOriva, { comCarrinho = false } = {}): string | undefined {
  switch (envio) {
    case EstadoEnvioPedidoOriva.enviado:
      return MENSAGEM_ENVIO_SUCESSO;
    case EstadoEnvioPedidoOriva.enviando:
    case EstadoEnvioPedidoOriva.indeterminado:
      return MENSAGEM_ENVIO_DESCONHECIDO;
    case EstadoEnvioPedidoOriva.recusado:
      return MENSAGEM_ENVIO_NAO_FEITO;
    case EstadoEnvioPedidoOriva.naoEnviado:
      return comCarrinho ? MENSAGEM_ENVIO_NAO_FEITO : undefined;
  }
}

/** Outcome of one order sending; its message is read to the customer. */
export class ResultadoEnvioPedidoOriva {
  readonly estado: EstadoEnvioPedidoOriva;
  readonly mensagem: string;
  /** The account cannot take orders: the screen should go back to the start. */
  readonly voltarAoInicio: boolean;

  constructor(campos: { estado: EstadoEnvioPedidoOriva; mensagem: string; voltarAoInicio: boolean }) {
    this.estado = campos.estado;
    this.mensagem = campos.mensagem;
    this.voltarAoInicio = campos.voltarAoInicio;
    Object.freeze(this);
  }
}

/** One step of a sending, as written to the debug log. */
export interface RegistroLogPedidoOriva {
  pedido_uuid: string | null;
  sessao_uuid: string;
  comanda: number | null;
  subdivisao: number | null;
  /** UTC, ISO-8601 with "Z". */
  horario: string;
  confirmado: boolean;
  codigo: string;
}

export interface OpcoesOrivaEnvioPedidoService {
  registro?: RegistroPedidoOriva;
  catalogo?: readonly CelProdutos[];
  exigeNome?: boolean;
  destino?: string;
  sessaoUuid?: string;
  diagnostico?: (registro: RegistroLogPedidoOriva) => void;
  servidor?: ServidorService;
  gerarGuid?: () => string;
  /** Limit of each GUID check and of the account re-check, in milliseconds. */
  timeoutVerificacao?: number;
}

/**
 * The sender's own copy of the catalogue. A frozen list is the shared catalogue's, which no one
 * can change: it is kept as it is, and a conversation copies nothing of the menu's size.
 */
function copiarProdutos(produtos: readonly CelProdutos[]): readonly CelProdutos[] {
  if (Object.isFrozen(produtos) && produtos.every((p) => Object.isFrozen(p))) return produtos;
  return produtos.map((p) => CelProdutos.fromJson(p.toJson()));
}

function copiarPedido(pedido: CelLancarPedido): CelLancarPedido {
  return CelLancarPedido.fromJson(pedido.toJson());
}

function indicador(valor: number): boolean {
  return valor === 0 || valor === 1;
}

/**
 * Sends the customer's confirmed cart to the restaurant's server exactly once: every
 * attempt carries a GUID that survives retries and restarts, the server is asked about
 * the GUID before anything is launched, and an unclear outcome is resolved by asking
 * about the GUID again instead of sending again.
 */
export class OrivaEnvioPedidoService {
  private readonly _registro: RegistroPedidoOriva;
  private _catalogo: readonly CelProdutos[];
  private _exigeNome: boolean;
  private _destino: string | undefined;
  private _sessaoUuid: string;
  private readonly _diagnostico: ((registro: RegistroLogPedidoOriva) => void) | undefined;
  private readonly _servidor: ServidorService | undefined;
  private readonly _gerarGuid: () => string;
  private readonly _timeoutVerificacao: number;
  private readonly _fechamento = new Sinal();
  private _pedidoAtual: CelLancarPedido | undefined;
  /** No transmission has ever started under the current GUID: it may be dropped. */
  private _guidNuncaEnviado = false;
  private _enviado = false;
  private _pendente: Promise<ResultadoEnvioPedidoOriva> | undefined;

  constructor(opcoes: OpcoesOrivaEnvioPedidoService = {}) {
    this._registro = opcoes.registro ?? new RegistroPedidoOrivaLocal();
    this._catalogo = copiarProdutos(opcoes.catalogo ?? []);
    this._exigeNome = opcoes.exigeNome ?? false;
    this._destino = opcoes.destino;
    this._sessaoUuid = opcoes.sessaoUuid ?? '';
    this._diagnostico = opcoes.diagnostico;
    this._servidor = opcoes.servidor;
    this._gerarGuid = opcoes.gerarGuid ?? (() => crypto.randomUUID());
    this._timeoutVerificacao = opcoes.timeoutVerificacao ?? TIMEOUT_VERIFICACAO_MS;
  }

  /** The journal this sender writes to (the kept cart lives beside it). */
  get registro(): RegistroPedidoOriva {
    return this._registro;
  }

  get enviado(): boolean {
    return this._enviado;
  }

  vincularSessao(sessaoUuid: string, catalogo: readonly CelProdutos[], exigeNome: boolean): void {
    this._sessaoUuid = sessaoUuid;
    this._catalogo = copiarProdutos(catalogo);
    this._exigeNome = exigeNome;
    if (this._servidor === undefined && this._destino === undefined) {
      try {
        this._destino = servidorIp();
      } catch (erro) {
        if (!(erro instanceof ErroEstado)) throw erro;
      }
    }
  }

  enviar(conta: CelDadosConta, itens: readonly ItemCarrinhoIA[]): Promise<ResultadoEnvioPedidoOriva> {
    if (this._enviado) return Promise.resolve(this._sucesso());
    if (!this._pendente) {
      const tentativa = this._enviar(conta, itens);
      this._pendente = tentativa;
      const liberar = (): void => {
        if (this._pendente === tentativa) this._pendente = undefined;
      };
      tentativa.then(liberar, liberar);
    }
    return this._pendente;
  }

  fechar(): void {
    this._fechamento.completar();
  }

  private get _fechado(): boolean {
    return this._fechamento.completo;
  }

  private async _enviar(conta: CelDadosConta, itens: readonly ItemCarrinhoIA[]): Promise<ResultadoEnvioPedidoOriva> {
    // nothing leaves the device unless the account and every line are sendable
    if (this._fechado || itens.length === 0 || !this._contaAceita(conta) || !itens.every((i) => this._linhaAceita(i))) {
      return new ResultadoEnvioPedidoOriva({
        estado: EstadoEnvioPedidoOriva.recusado,
        mensagem: MENSAGEM_PRECONDICAO,
        voltarAoInicio: false,
      });
    }

    // the order as the server reads it, from copies of the account and the cart
    const pedido = new CelLancarPedido({
      sessaoUuid: this._sessaoUuid,
      lancarDadosConta: CelDadosConta.fromJson(conta.toJson()),
      lancarCelItemsDaConta: itens.map((i) => i.toItemPedido(conta.codigoAtendente)),
      kiosques: [],
    });

    // the server of this service, else the one the discovery found
    const servidor =
      this._servidor ??
      new ServidorService({
        ip: this._destino ?? servidorIp(),
        cancelamentoConsulta: this._fechamento,
        cancelamentoEnvio: this._fechamento,
      });

    // a retry in the same session keeps its GUID; after the account was corrected, a GUID
    // that never left the device stays with the first account's journal row and the new account
    // gets its own (the journal holds one GUID per row)
    const anterior = this._pedidoAtual;
    const trocarGuid =
      anterior === undefined || (this._guidNuncaEnviado && !mesmaContaOriva(anterior.lancarDadosConta, conta));
    pedido.pedidoGuid = trocarGuid ? this._gerarGuid() : anterior.pedidoGuid;
    if (trocarGuid) this._guidNuncaEnviado = true;
    this._pedidoAtual = pedido;

    // the journal row of this attempt: the GUID it keeps and whether its lines are the same
    let mesmasLinhas: boolean;
    let atual: CelLancarPedido;
    try {
      const chave = this._destino ?? this._servidor?.ip ?? servidorIp();
      let nuncaEnviada: boolean;
      ({ pedido: atual, mesmasLinhas, nuncaEnviada } = await this._registro.preparar(pedido, chave));
      this._guidNuncaEnviado = nuncaEnviada;
      this._pedidoAtual = atual;
    } catch {
      return this._semConfirmacao(
        'PERSISTENCIA_OU_TENTATIVA_PENDENTE',
        'Não foi possível preparar um envio seguro. Pode existir um pedido sem confirmação para esta comanda.',
      );
    }
    if (this._fechado) return this._bloquearAntesDoEnvio(ENCERRADO);

    // the server may already hold this GUID from an earlier attempt
    let jaExiste: boolean;
    try {
      jaExiste = await this._limitar(servidor.verificarUuidPedidoOriva(copiarPedido(atual)));
    } catch (erro) {
      // nothing was launched yet, so a fault of our own code may surface as itself
      if (!ehFalhaComunicacao(erro)) throw erro;
      return this._semConfirmacao(
        'CONSULTA_UUID_SEM_CONFIRMACAO',
        'Não foi possível consultar o registro desse pedido. Nenhum novo lançamento foi feito nesta tentativa.',
        { semLancamento: true },
      );
    }
    if (this._fechado) return this._bloquearAntesDoEnvio(ENCERRADO);
    if (jaExiste && !mesmasLinhas) return this._outroPedidoJaEnviado();
    if (jaExiste) return this._concluirEnvio('UUID_JA_ENVIADO');
    this._log('UUID_AUSENTE', false);

    // the account must still be open and unchanged at the server
    const bloqueio = await this._conferirConta(servidor, conta);
    if (bloqueio) return bloqueio;

    // a conversation closed during the checks sends nothing
    if (this._fechado) return this._bloquearAntesDoEnvio(ENCERRADO);

    // the journal must say "launch started" before the launch can happen
    this._guidNuncaEnviado = false;
    try {
      if (!(await this._registro.iniciarTransmissao(this._pedidoAtual, { substituirLinhas: !mesmasLinhas }))) {
        return this._semConfirmacao(
          'DIARIO_DIVERGENTE',
          'Não foi possível registrar esta tentativa de envio. Os dados precisam ser conferidos.',
          { semLancamento: true },
        );
      }
    } catch {
      return this._semConfirmacao(
        'PERSISTENCIA_ANTES_DO_ENVIO_FALHOU',
        'Não foi possível registrar o início do envio. Nenhum novo lançamento foi feito nesta tentativa.',
      );
    }

    // the last point where closing the conversation still stops the launch
    if (this._fechado) return this._bloquearAntesDoEnvio(ENCERRADO);

    // the launch itself, sent once under the journalled GUID
    this._log('TRANSMITINDO', false);
    try {
      const guid = this._pedidoAtual.pedidoGuid;
      const resposta = await servidor.enviarPedidoComConfirmacao(copiarPedido(this._pedidoAtual));
      if (resposta.pedidoGuid.toLowerCase() !== guid.toLowerCase()) {
        throw new ErroFormato('Confirmação de outro pedido.');
      }
      if (resposta.sucesso) return this._concluirEnvio('CONFIRMADO');
    } catch {
      // whatever happened, only the server's registry can tell
    }

    // no confirmation in hand: only the server's registry of GUIDs can tell
    return this._conferirAposEnvio(servidor);
  }

  /** The account at the server, just before sending; a result only when blocked. */
  private async _conferirConta(
    servidor: ServidorService,
    conta: CelDadosConta,
  ): Promise<ResultadoEnvioPedidoOriva | undefined> {
    const enviada = this._pedidoAtual!.lancarDadosConta;
    let resposta: CelDadosConta;
    try {
      const copia = CelDadosConta.fromJson(enviada.toJson());
      resposta = await this._limitar(servidor.verificarContaExiste(copia, copia.dataAparelho));
    } catch (erro) {
      if (!ehFalhaComunicacao(erro)) throw erro;
      return this._bloquearAntesDoEnvio('Não foi possível verificar a comanda no servidor.');
    }
    if (this._fechado) return this._bloquearAntesDoEnvio(ENCERRADO);
    if (
      resposta.tipoConta !== enviada.tipoConta ||
      resposta.codigoConta !== enviada.codigoConta ||
      resposta.subdivisao !== enviada.subdivisao ||
      !indicador(resposta.existe) ||
      !indicador(resposta.ctaEmCobranca) ||
      !indicador(resposta.temQueAtualizar)
    ) {
      return this._bloquearAntesDoEnvio('Não foi possível conferir os dados da comanda no servidor.');
    }
    if (resposta.existe !== 1) return this._bloquearAntesDoEnvio(CONTA_INEXISTENTE, { voltarAoInicio: true });
    if (resposta.ctaEmCobranca === 1) return this._bloquearAntesDoEnvio('A comanda está em cobrança.');
    if (resposta.temQueAtualizar !== 0) {
      return this._bloquearAntesDoEnvio('Os cadastros precisam ser atualizados antes de enviar o pedido.');
    }
    if (this._exigeNome && normalizarNomeOriva(resposta.nomeCliente) !== normalizarNomeOriva(conta.nomeCliente)) {
      return this._bloquearAntesDoEnvio('Os dados do cliente da comanda mudaram.');
    }
    return undefined;
  }

  private async _conferirAposEnvio(servidor: ServidorService): Promise<ResultadoEnvioPedidoOriva> {
    try {
      const recebido = await this._limitar(servidor.verificarUuidPedidoOriva(copiarPedido(this._pedidoAtual!)), {
        corrida: false,
      });
      if (recebido) return this._concluirEnvio('UUID_CONFIRMADO_APOS_ENVIO');
    } catch {
      // no answer is no confirmation
    }
    return this._semConfirmacao(
      'RESULTADO_INDETERMINADO',
      'Não foi possível confirmar o pedido no restaurante. Diga tentar enviar novamente para consultar e tentar o mesmo pedido.',
    );
  }

  private _contaAceita(conta: CelDadosConta): boolean {
    return (
      conta.existe === 1 &&
      conta.ctaEmCobranca === 0 &&
      conta.temQueAtualizar === 0 &&
      conta.codigoConta > 0 &&
      (!this._exigeNome || conta.nomeCliente.trim() !== '')
    );
  }

  private _linhaAceita(linha: ItemCarrinhoIA): boolean {
    const { quantidade, unitario, observacao } = linha;
    const produtos = this._catalogo.filter((p) => p.codigo === linha.codigo && p.setor === linha.setor);
    const produto = produtos.length === 1 ? produtos[0] : undefined;
    return (
      Number.isInteger(quantidade) &&
      quantidade > 0 &&
      quantidade <= QUANTIDADE_MAXIMA &&
      produto !== undefined &&
      unitario === produto.unitario &&
      produto.informarPreco === 0 &&
      produto.pegaBalanca === 0 &&
      produto.rRegistroPizzaMeioMeio === 0 &&
      produto.rRegistroPizzaTresTres === 0 &&
      produto.rRegistroPizzaQuatroQuatro === 0 &&
      (observacao === undefined || (!CONTROLE.test(observacao) && observacao.length <= LIMITE_OBSERVACAO_ORIVA)) &&
      linha.preparos.length === 0 &&
      Number.isFinite(unitario) &&
      unitario >= 0
    );
  }

  /** Bounded by the check limit and, unless told otherwise, lost as soon as the service closes. */
  private _limitar<T>(operacao: Promise<T>, { corrida = true } = {}): Promise<T> {
    return comPrazo(operacao, {
      ms: this._timeoutVerificacao,
      mensagem: 'Tempo esgotado aguardando o servidor.',
      cancelamento: corrida ? this._fechamento : undefined,
      erroCancelamento: () => new ErroEstado('Atendimento encerrado.'),
    });
  }

  private _sucesso(): ResultadoEnvioPedidoOriva {
    return new ResultadoEnvioPedidoOriva({
      estado: EstadoEnvioPedidoOriva.enviado,
      mensagem: MENSAGEM_ENVIO_SUCESSO,
      voltarAoInicio: false,
    });
  }

  private async _concluirEnvio(codigo: string): Promise<ResultadoEnvioPedidoOriva> {
    this._enviado = true;
    this._log(codigo, true);
    try {
      await this._registro.concluir(this._pedidoAtual!.pedidoGuid);
    } catch {
      // the order is at the server; the journal row is settled by the next attempt's GUID check
      this._log('CONFIRMADO_DIARIO_PENDENTE', true);
    }
    return this._sucesso();
  }

  /**
   * The server already holds this GUID, but an earlier attempt put other lines under it:
   * this cart was not sent. Saying so (instead of reporting success) keeps it from being
   * silently lost; the earlier attempt is settled so that the next try goes out under a new GUID.
   */
  private async _outroPedidoJaEnviado(): Promise<ResultadoEnvioPedidoOriva> {
    const guid = this._pedidoAtual!.pedidoGuid;
    const resultado = this._semConfirmacao('PEDIDO_ANTERIOR_JA_ENVIADO', MENSAGEM_PEDIDO_ANTERIOR, { semLancamento: true });
    this._pedidoAtual = undefined;
    try {
      await this._registro.concluir(guid);
    } catch {
      // the next attempt meets the same row and says the same; nothing is sent meanwhile
    }
    return resultado;
  }

  private _bloquearAntesDoEnvio(mensagem: string, { voltarAoInicio = false } = {}): ResultadoEnvioPedidoOriva {
    this._log('BLOQUEADO_ANTES_DO_ENVIO', false);
    return new ResultadoEnvioPedidoOriva({
      estado: EstadoEnvioPedidoOriva.recusado,
      mensagem: voltarAoInicio ? mensagem : mensagem + SUFIXO_BLOQUEIO,
      voltarAoInicio,
    });
  }

  private _semConfirmacao(codigo: string, mensagem: string, { semLancamento = false } = {}): ResultadoEnvioPedidoOriva {
    this._log(codigo, false);
    return new ResultadoEnvioPedidoOriva({
      estado: semLancamento ? EstadoEnvioPedidoOriva.recusado : EstadoEnvioPedidoOriva.indeterminado,
      mensagem: mensagem + SUFIXO_SEM_CONFIRMACAO,
      voltarAoInicio: false,
    });
  }

  private _log(codigo: string, confirmado: boolean): void {
    const conta = this._pedidoAtual?.lancarDadosConta;
    const registro: RegistroLogPedidoOriva = {
      pedido_uuid: this._pedidoAtual?.pedidoGuid ?? null,
      sessao_uuid: this._sessaoUuid,
      comanda: conta?.codigoConta ?? null,
      subdivisao: conta?.subdivisao ?? null,
      horario: new Date().toISOString(),
      confirmado,
      codigo,
    };
    if (this._diagnostico) this._diagnostico(registro);
    else depurar(`[ORIVA_PEDIDO] ${JSON.stringify(registro)}`);
  }
}
