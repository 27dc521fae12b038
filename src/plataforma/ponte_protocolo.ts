/**
 * Messages between the web platform and the device host: one JSON object per text message, and
 * the TCP data the host relays to the page in binary messages (`quadroDadosTcp`).
 */
import { codificarBase64, decodificarBase64 } from '../comum/base64.js';
import { ErroFormato } from '../comum/erros.js';
import type { ResultadoSqlite } from './banco_encadeado.js';
import type { InterfaceRede } from './portas.js';

/**
 * Every bridge method with what it takes and what it answers. The page's calls are typed
 * from it and the host's handlers must answer each method with its own value.
 */
export interface ProtocoloPonte {
  'tcp.conectar': { argumentos: { host: string; porta: number; timeoutMs: number }; valor: { socket: number } };
  'tcp.escrever': { argumentos: { socket: number; dados: string }; valor: null };
  'tcp.destruir': { argumentos: { socket: number }; valor: null };
  'rede.interfaces': { argumentos: Record<string, never>; valor: InterfaceRede[] };
  'sqlite.abrir': { argumentos: { nome: string }; valor: { banco: number } };
  'sqlite.executar': { argumentos: { banco: number; sql: string; parametros: unknown[] }; valor: ResultadoSqlite };
  'sqlite.consultar': { argumentos: { banco: number; sql: string; parametros: unknown[] }; valor: Record<string, unknown>[] };
  'sqlite.fechar': { argumentos: { banco: number }; valor: null };
  'arquivos.diretorio': { argumentos: Record<string, never>; valor: string };
  'arquivos.ler': { argumentos: { caminho: string }; valor: string | null };
  'arquivos.gravar': { argumentos: { caminho: string; texto: string }; valor: null };
  'arquivos.renomear': { argumentos: { de: string; para: string }; valor: null };
  'arquivos.criarDiretorio': { argumentos: { caminho: string }; valor: null };
}

export type MetodoPonte = keyof ProtocoloPonte;
export type ArgumentosPonte<M extends MetodoPonte> = ProtocoloPonte[M]['argumentos'];
export type ValorPonte<M extends MetodoPonte> = ProtocoloPonte[M]['valor'];

// a method added to the map and not here (or the reverse) does not compile
const _METODOS: { readonly [M in MetodoPonte]: true } = {
  'tcp.conectar': true,
  'tcp.escrever': true,
  'tcp.destruir': true,
  'rede.interfaces': true,
  'sqlite.abrir': true,
  'sqlite.executar': true,
  'sqlite.consultar': true,
  'sqlite.fechar': true,
  'arquivos.diretorio': true,
  'arquivos.ler': true,
  'arquivos.gravar': true,
  'arquivos.renomear': true,
  'arquivos.criarDiretorio': true,
};

export function ehMetodoPonte(nome: string): nome is MetodoPonte {
  return Object.prototype.hasOwnProperty.call(_METODOS, nome);
}

export interface PedidoPonte<M extends MetodoPonte = MetodoPonte> {
  id: number;
  metodo: M;
  argumentos: ArgumentosPonte<M>;
}

/** Which error class the web side rebuilds. */
export type TipoErroPonte = 'socket' | 'tempo' | 'argumento' | 'estado' | 'formato' | 'banco';

export type RespostaPonte =
  | { id: number; ok: true; valor: ValorPonte<MetodoPonte> }
  | { id: number; ok: false; erro: { tipo: TipoErroPonte; mensagem: string } };

/** What the device host pushes as JSON; the data of its sockets goes in binary messages. */
export type EventoPonte = { evento: 'tcp.fechado'; socket: number; erro?: string };

/** Data a bridge socket received, as the port classes hear it whichever way it travelled. */
export interface DadosTcpPonte {
  evento: 'tcp.dados';
  socket: number;
  dados: Uint8Array;
}

export type EventoTcpPonte = DadosTcpPonte | EventoPonte;

// a binary message: this kind byte, the socket's id (32 bits, big-endian), then the bytes as they arrived
const QUADRO_DADOS_TCP = 1;
const CABECALHO_QUADRO = 5;

/** The binary message that relays one piece of a socket's data, without Base64's third more bytes. */
export function quadroDadosTcp(socket: number, dados: Uint8Array): Uint8Array {
  const quadro = new Uint8Array(CABECALHO_QUADRO + dados.byteLength);
  quadro[0] = QUADRO_DADOS_TCP;
  new DataView(quadro.buffer).setUint32(1, socket);
  quadro.set(dados, CABECALHO_QUADRO);
  return quadro;
}

/** The socket data a binary message carries (a view, no copy); undefined for anything else. */
export function lerQuadroDadosTcp(quadro: Uint8Array): DadosTcpPonte | undefined {
  if (quadro.byteLength < CABECALHO_QUADRO || quadro[0] !== QUADRO_DADOS_TCP) return undefined;
  const socket = new DataView(quadro.buffer, quadro.byteOffset, quadro.byteLength).getUint32(1);
  return { evento: 'tcp.dados', socket, dados: quadro.subarray(CABECALHO_QUADRO) };
}

export const paraBase64 = codificarBase64;

/** The bytes of a bridge payload; anything else is a format error. */
export function deBase64(texto: string): Uint8Array {
  const dados = decodificarBase64(texto);
  if (dados === undefined) throw new ErroFormato('Dados da ponte que não são Base64.');
  return dados;
}
