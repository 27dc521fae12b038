/** Client of the restaurant's local server: one command per TCP connection, one line each way. */
import {
  CelDadosConta,
  CelLancarPedido,
  CelRespostaPedido,
  GetParametros,
  type MapaDados,
} from '../classes_app.js';
import { ErroArgumento, ErroEstado, ErroFormato, ErroSocket, ErroTempoEsgotado } from '../comum/erros.js';
import type { Sinal } from '../comum/sinal.js';
import { CredencialRealtimeOriva, FalhaCredencialOriva, OrivaCredencialException } from '../models/oriva_credencial.js';
import { plataforma, type SocketTcp } from '../plataforma/index.js';
import { dataHoraProgramacaoCarregada, servidorIp } from '../variaveis_globais.js';
import { ehMapa, normalizarChave } from '../comum/json.js';
import { comPrazo } from '../comum/prazo.js';
import { lerIpv4 } from '../comum/ipv4.js';

export const PORTA_SERVIDOR_ORIVA = 25123;

/**
 * Where the app (and a bridge on its behalf) may open a connection: the server port of a
 * strict private-range or loopback IPv4 address, never a name or another port.
 */
export function destinoServidorPermitido(host: string, porta: number): boolean {
  const classe = lerIpv4(host)?.classe;
  return porta === PORTA_SERVIDOR_ORIVA && (classe === 'privado' || classe === 'loopback');
}
/**
 * Two separate clocks apply to the credential: up to 10 s to connect, then up to 20 s for the
 * reply, counted from the end of the write. The other commands have a single budget that covers
 * connecting, writing and reading together.
 */
export const TIMEOUT_CONEXAO_CREDENCIAL_MS = 10_000;
export const TIMEOUT_RESPOSTA_CREDENCIAL_MS = 20_000;
/**
 * Counted in raw bytes as they arrive, not in decoded characters: 16384 bytes still pass and 16385
 * fail.
 */
export const LIMITE_BYTES_CREDENCIAL = 16_384;
export const TIMEOUT_VERIFICAR_CONTA_MS = 8_000;
export const TIMEOUT_VERIFICAR_UUID_MS = 8_000;
export const TIMEOUT_ENVIO_PEDIDO_MS = 20_000;
export const TIMEOUT_EVENTO_USO_MS = 8_000;

export const COMANDOS_ORIVA = {
  parametros: 'GET_PARAMETROS_ORIVA',
  credencial: 'ORIVA_OBTER_CREDENCIAL',
  verificarConta: 'VERIFICAR_CONTA_EXISTE',
  verificarUuid: 'ORIVA_VERIFICAR_UUID_EXISTE',
  enviarPedido: 'ORIVA_ENVIA_PEDIDO',
  eventoUso: 'ORIVA_EVENTO_USO',
} as const;

/**
 * Order matters: when a reply holds several of these keys with their exact spelling, the one
 * listed first is unwrapped.
 */
const _CHAVES_ENVELOPE = [
  'PARAMETROS_JSON',
  'parametrosJson',
  'parametrosJSON',
  'parametros_json',
  'dados',
  'retorno',
  'response',
] as const;

/**
 * An account reply must carry each of these as 0 or 1, as a number or as text;
 * verificarContaExiste rejects it otherwise.
 */
const _INDICADORES_CONTA = ['existe', 'ctaEmCobranca', 'temQueAtualizar'] as const;

export interface OpcoesServidorService {
  /** Server address; without it the process-wide `servidorIp()` is read at each command. */
  ip?: string;
  /** Cancels a pending account check or GUID check. */
  cancelamentoConsulta?: Sinal;
  /** Cancels a pending order send. */
  cancelamentoEnvio?: Sinal;
}

/** Value at the first of `chaves` present exactly, else at the first entry whose normalised key matches one. */
export function _valorPorChaves(mapa: MapaDados, chaves: readonly string[]): unknown {
  // The exact pass covers the whole list before any normalised match is tried, so an exact later
  // key beats a loosely spelled earlier one. Only own properties count, and a key present with
  // null ends the search with null.
  for (const chave of chaves) {
    if (Object.prototype.hasOwnProperty.call(mapa, chave)) return mapa[chave];
  }
  const normalizadas = new Set(chaves.map(normalizarChave));
  for (const [chave, valor] of Object.entries(mapa)) {
    if (normalizadas.has(normalizarChave(chave))) return valor;
  }
  return undefined;
}

/**
 * The result is tagged because null and false are valid JSON values; a bare return value could not
 * tell them from a failed parse.
 */
function _analisarJson(texto: string): { ok: true; valor: unknown } | { ok: false } {
  try {
    return { ok: true, valor: JSON.parse(texto) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Unwraps envelopes and double encoding, at any depth. */
export function _normalizarResposta(valor: unknown): unknown {
  // Each turn peels one layer. The text {"dados":"{\"sucesso\":true}"} is parsed to a map, then
  // replaced by the string under dados, then parsed to {sucesso: true}, which has no envelope key
  // and is returned. Text that is itself valid JSON changes type on the way: "12" comes out as the
  // number 12.
  let atual = valor;
  for (;;) {
    if (typeof atual === 'string') {
      const texto = atual.trim();
      const analise = _analisarJson(texto);
      if (!analise.ok) return texto;
      atual = analise.valor;
    } else if (ehMapa(atual)) {
      const interno = _valorPorChaves(atual, _CHAVES_ENVELOPE);
      // A blank string, a number, a boolean or null under an envelope key is taken as ordinary
      // data, so the surrounding map is returned whole instead of being lost.
      const desembrulhar =
        (typeof interno === 'string' && interno.trim() !== '') || ehMapa(interno) || Array.isArray(interno);
      if (!desembrulhar) return atual;
      atual = interno;
    } else {
      return atual;
    }
  }
}

export function _decodificarResposta(linha: string): unknown {
  // A reply that is not JSON is handed on as trimmed text, not as an error; each caller then
  // rejects it through its own check of the expected type.
  const texto = linha.trim();
  const analise = _analisarJson(texto);
  return analise.ok ? _normalizarResposta(analise.valor) : texto;
}

/** The request line, without its terminator. */
export function _montarCargaUtil(comando: string, parametros: MapaDados): string {
  // With no parameters the bare command word is sent, not JSON. Otherwise the parameters are
  // encoded twice: {a: 1} travels as the string "{\"a\":1}" inside the outer object. JSON escapes
  // line breaks within values, so the request stays on one line whatever the data holds.
  if (Object.keys(parametros).length === 0) return comando;
  return JSON.stringify({ COMANDO: comando, PARAMETROS_JSON: JSON.stringify(parametros) });
}

function _bytesLinha(linha: string): Uint8Array {
  return new TextEncoder().encode(`${linha}\n`);
}

/**
 * First line of what the peer sends, decoded as strict UTF-8. LF, CR LF and a lone CR end a
 * line; an unterminated last line counts when the peer closes.
 */
function _primeiraLinha(socket: SocketTcp, limiteBytes?: number): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const decodificador = new TextDecoder('utf-8', { fatal: true });
    // Decoded pieces kept apart and joined once: only each new piece is searched for the line's
    // end, so a reply of megabytes in thousands of chunks is read in one pass.
    const pedacos: string[] = [];
    let recebidos = 0;
    let fim = false;
    const terminar = (erro: Error | undefined, linha?: string): void => {
      // The first outcome wins. The flag also makes the socket handlers ignore data and the close
      // event that arrive after the line is settled.
      if (fim) return;
      fim = true;
      if (erro) reject(erro);
      else resolve(linha ?? '');
    };
    const decodificar = (dados?: Uint8Array): string | undefined => {
      try {
        // Streaming mode holds back the bytes of a character split between two chunks until the
        // rest arrives. The call without data flushes the decoder at the end, and throws if a
        // character was left incomplete.
        return dados ? decodificador.decode(dados, { stream: true }) : decodificador.decode();
      } catch {
        terminar(new ErroFormato('A resposta do servidor não é um texto UTF-8 válido.'));
        return undefined;
      }
    };
    socket.aoReceber((dados) => {
      if (fim) return;
      // The limit is tested before decoding and on the whole chunk, so bytes that follow the
      // line's end in the same chunk count too.
      recebidos += dados.byteLength;
      if (limiteBytes !== undefined && recebidos > limiteBytes) {
        terminar(new ErroFormato('A resposta do servidor excedeu o tamanho permitido.'));
        return;
      }
      const pedaco = decodificar(dados);
      // Compare with undefined, not with falsiness: an empty string is a valid result when a chunk
      // carries only part of a character, while undefined means the promise has already been
      // rejected.
      if (pedaco === undefined) return;
      const quebra = pedaco.search(/[\r\n]/);
      if (quebra < 0) {
        pedacos.push(pedaco);
        return;
      }
      // Whatever follows the first line break is dropped. A reply that begins with a break
      // therefore gives an empty line, which is different from the error for a connection closed
      // without data.
      pedacos.push(pedaco.slice(0, quebra));
      terminar(undefined, pedacos.join(''));
    });
    socket.aoFechar((erro) => {
      if (fim) return;
      if (erro) {
        terminar(erro instanceof ErroSocket ? erro : new ErroSocket(`Falha na conexão TCP: ${erro.message}`, erro));
        return;
      }
      const resto = decodificar();
      if (resto === undefined) return;
      pedacos.push(resto);
      const acumulado = pedacos.join('');
      if (acumulado !== '') terminar(undefined, acumulado);
      else terminar(new ErroEstado('A conexão foi encerrada sem nenhuma linha de resposta.'));
    });
  });
}

/**
 * An instance keeps only its options and no socket, so commands may overlap without sharing a
 * connection or any reply state.
 */
export class ServidorService {
  readonly ip?: string;
  readonly cancelamentoConsulta?: Sinal;
  readonly cancelamentoEnvio?: Sinal;

  constructor(opcoes: OpcoesServidorService = {}) {
    this.ip = opcoes.ip;
    this.cancelamentoConsulta = opcoes.cancelamentoConsulta;
    this.cancelamentoEnvio = opcoes.cancelamentoEnvio;
  }

  /** The address used: `ip`, else the process-wide server address (state error when unknown). */
  get _destino(): string {
    // Only a missing ip falls back to the global address. An empty string is kept, and is refused
    // later, before any connection is opened.
    return this.ip ?? servidorIp();
  }

  async buscarParametros(cancelamento: Sinal | undefined, timeoutMs: number): Promise<GetParametros> {
    const resposta = await this._enviarComandoOriva(COMANDOS_ORIVA.parametros, {}, timeoutMs, cancelamento);
    if (!ehMapa(resposta)) throw new ErroFormato('O servidor não retornou a programação esperada.');
    return GetParametros.fromJson(resposta);
  }

  async verificarContaExiste(conta: CelDadosConta, dataProgramacao?: Date): Promise<CelDadosConta> {
    // This writes to the caller's own object, so the date stays on conta even when the command
    // fails.
    conta.dataAparelho = dataProgramacao ?? dataHoraProgramacaoCarregada();
    const resposta = await this._enviarComandoOriva(
      COMANDOS_ORIVA.verificarConta,
      conta.toJson(),
      TIMEOUT_VERIFICAR_CONTA_MS,
      this.cancelamentoConsulta,
    );
    if (!ehMapa(resposta)) throw new ErroFormato('O servidor não retornou os dados esperados da conta.');
    for (const indicador of _INDICADORES_CONTA) {
      const valor = _valorPorChaves(resposta, [indicador]);
      // The test is strict: 1 and "1" pass, while true, null or an absent indicator raise a format
      // error before the account is built.
      if (valor !== 0 && valor !== 1 && valor !== '0' && valor !== '1') {
        throw new ErroFormato('O servidor não retornou os indicadores esperados da conta.');
      }
    }
    return CelDadosConta.fromJson(resposta);
  }

  async verificarUuidPedidoOriva(pedido: CelLancarPedido): Promise<boolean> {
    // Checked before connecting, so an order without a GUID never reaches the network.
    if (pedido.pedidoGuid.trim() === '') {
      throw new ErroArgumento('A consulta precisa do UUID persistido do pedido.');
    }
    const resposta = await this._enviarComandoOriva(
      COMANDOS_ORIVA.verificarUuid,
      pedido.toJson(),
      TIMEOUT_VERIFICAR_UUID_MS,
      this.cancelamentoConsulta,
    );
    // The line true, bare or in quotes, has become a boolean by the time it gets here; 1 or any
    // other text is an error and is not read as a yes or no.
    if (typeof resposta !== 'boolean') {
      throw new ErroFormato('O servidor não retornou um booleano para a consulta do UUID.');
    }
    return resposta;
  }

  async enviarPedidoComConfirmacao(pedido: CelLancarPedido): Promise<CelRespostaPedido> {
    if (pedido.pedidoGuid.trim() === '') {
      throw new ErroArgumento('O pedido precisa de um GUID persistido antes do envio.');
    }
    const resposta = await this._enviarComandoOriva(
      COMANDOS_ORIVA.enviarPedido,
      pedido.toJson(),
      TIMEOUT_ENVIO_PEDIDO_MS,
      this.cancelamentoEnvio,
    );
    if (!ehMapa(resposta)) throw new ErroFormato('O servidor não retornou a confirmação com GUID do pedido.');
    const confirmacao = CelRespostaPedido.fromJson(resposta);
    // The confirmation counts only if it names the order just sent. Letter case is ignored, since
    // the same GUID may be written in either case.
    if (confirmacao.pedidoGuid.toLowerCase() !== pedido.pedidoGuid.toLowerCase()) {
      throw new ErroFormato('O GUID da confirmação não corresponde ao pedido enviado.');
    }
    return confirmacao;
  }

  /** False, without contacting the server, for an envelope that is not a usage event. */
  async enviarEventoUsoOriva(envelope: MapaDados): Promise<boolean> {
    // The envelope is opened here because _enviarComandoOriva builds its own; passing it whole
    // would nest one envelope inside another.
    if (envelope['COMANDO'] !== COMANDOS_ORIVA.eventoUso) return false;
    const texto = envelope['PARAMETROS_JSON'];
    if (typeof texto !== 'string') return false;
    const analise = _analisarJson(texto);
    if (!analise.ok || !ehMapa(analise.valor)) return false;
    const resposta = await this._enviarComandoOriva(COMANDOS_ORIVA.eventoUso, analise.valor, TIMEOUT_EVENTO_USO_MS);
    // Only a literal true under sucesso counts. Connection failures and timeouts are not turned
    // into false: they reject, so a caller has to handle both outcomes.
    return ehMapa(resposta) && resposta['sucesso'] === true;
  }

  /** Every failure comes out as an OrivaCredencialException. */
  async obterCredencialOriva(cancelamento?: Sinal): Promise<CredencialRealtimeOriva> {
    let destino: string;
    try {
      destino = this._destino;
    } catch {
      throw new OrivaCredencialException(FalhaCredencialOriva.servidorLocal);
    }
    if (destino.trim() === '') throw new OrivaCredencialException(FalhaCredencialOriva.servidorLocal);

    let cancelado = false;
    let terminado = false;
    let socket: SocketTcp | undefined;

    return new Promise<CredencialRealtimeOriva>((resolve, reject) => {
      // The single exit for success, failure and cancellation: the first call settles the promise
      // and destroys the socket, and later calls do nothing. When cancelled, the error received is
      // ignored in favour of encerrado.
      const concluir = (erro: unknown, credencial?: CredencialRealtimeOriva): void => {
        if (terminado) return;
        terminado = true;
        socket?.destruir();
        if (credencial) resolve(credencial);
        else reject(cancelado ? new OrivaCredencialException(FalhaCredencialOriva.encerrado) : _falhaCredencial(erro));
      };
      void cancelamento?.aguardar().then(() => {
        if (terminado) return;
        // Must be set before concluir runs, as concluir reads it to choose the failure reported.
        cancelado = true;
        concluir(undefined);
      });

      const trocar = async (): Promise<CredencialRealtimeOriva> => {
        const novo = await this._conectarServidor(destino, TIMEOUT_CONEXAO_CREDENCIAL_MS);
        // Cancelling during the connection finds socket still unset, so concluir has nothing to
        // destroy; the connection that then arrives late has to be closed here.
        if (cancelado || terminado) {
          novo.destruir();
          throw new OrivaCredencialException(FalhaCredencialOriva.encerrado);
        }
        socket = novo;
        // Listening starts before the request is written, so that an early reply or close is not
        // missed.
        const linha = _primeiraLinha(novo, LIMITE_BYTES_CREDENCIAL);
        // If the write fails, linha is never awaited; this empty handler keeps its own rejection
        // from being reported as unhandled. The await below still sees the original error.
        linha.catch(() => undefined);
        await novo.escrever(_bytesLinha(COMANDOS_ORIVA.credencial));
        // the socket is destroyed when this ends, which settles the line and clears the deadline
        const primeira = await comPrazo(linha, {
          ms: TIMEOUT_RESPOSTA_CREDENCIAL_MS,
          mensagem: 'Tempo esgotado aguardando a credencial do servidor local.',
        });
        return CredencialRealtimeOriva.fromJson(_decodificarResposta(primeira));
      };
      trocar().then(
        (credencial) => concluir(undefined, credencial),
        (erro: unknown) => concluir(erro),
      );
    });
  }

  private async _conectarServidor(destino: string, timeoutMs: number): Promise<SocketTcp> {
    // a blank host would silently mean this very machine to some socket stacks
    if (destino.trim() === '') throw new ErroSocket('O endereço do servidor está vazio.');
    // The check sits right before the connection, so both the credential request and the ordinary
    // commands pass through it. Host names are refused as well, since only a literal IPv4 address
    // has a class.
    if (!destinoServidorPermitido(destino, PORTA_SERVIDOR_ORIVA)) throw new ErroSocket(`Endereço do servidor não permitido: ${destino}.`);
    return plataforma().tcp.conectar(destino, PORTA_SERVIDOR_ORIVA, timeoutMs);
  }

  /** One command over its own connection; resolves with the normalised reply. */
  async _enviarComandoOriva(
    comando: string,
    parametros: MapaDados,
    timeoutMs: number,
    cancelamento?: Sinal,
  ): Promise<unknown> {
    // Address and payload are fixed before the deadline starts, so a change of the global address
    // during the exchange does not affect this command.
    const destino = this._destino;
    const carga = _bytesLinha(_montarCargaUtil(comando, parametros));
    let terminado = false;
    let socket: SocketTcp | undefined;
    const trocar = async (): Promise<unknown> => {
      const novo = await this._conectarServidor(destino, timeoutMs);
      // On a timeout or cancellation during the connection, the finally block runs while socket is
      // still unset; a connection completed afterwards is closed here and sends nothing.
      if (terminado) {
        novo.destruir();
        throw new ErroEstado('Consulta TCP encerrada.');
      }
      socket = novo;
      const linha = _primeiraLinha(novo);
      linha.catch(() => undefined);
      await novo.escrever(carga);
      return _decodificarResposta(await linha);
    };
    try {
      // The same timeoutMs limits the connection and the whole exchange, so time spent connecting
      // is taken from the time left for the reply. A rejection without a reason is replaced by an
      // error, so callers always receive one.
      return await comPrazo(
        trocar().catch((erro: unknown) => Promise.reject(erro ?? new ErroEstado('Consulta TCP encerrada.'))),
        {
          ms: timeoutMs,
          mensagem: `Tempo esgotado aguardando a resposta do servidor para ${comando}.`,
          cancelamento,
          erroCancelamento: () => new ErroEstado('Consulta TCP cancelada.'),
        },
      );
    } finally {
      // one connection per command, closed however the exchange ended
      terminado = true;
      socket?.destruir();
    }
  }
}

function _falhaCredencial(erro: unknown): OrivaCredencialException {
  // A failure already classified passes through unchanged, which keeps its original reason.
  // Anything not recognised below, including an undefined error, becomes indisponivel.
  if (erro instanceof OrivaCredencialException) return erro;
  if (erro instanceof ErroFormato) return new OrivaCredencialException(FalhaCredencialOriva.invalida, 'formatException');
  if (erro instanceof ErroSocket) return new OrivaCredencialException(FalhaCredencialOriva.servidorLocal, 'socketException');
  if (erro instanceof ErroTempoEsgotado) {
    return new OrivaCredencialException(FalhaCredencialOriva.servidorLocal, 'timeoutException');
  }
  return new OrivaCredencialException(FalhaCredencialOriva.indisponivel);
}
