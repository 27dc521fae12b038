/*
 * Answers a page's JSON requests over one WebSocket by running them against TCP, SQLite, files and
 * network interfaces. A message is parsed, its method looked up in a table of handlers, and the
 * value or a typed error goes back under the request's id; bytes received over TCP travel
 * separately as binary frames. Open sockets and databases live in maps that belong to the
 * connection, and the page knows them only by number. When the WebSocket closes, a flag stops
 * further sends and whatever is still in the maps is released.
 */
import path from 'node:path';
import type { WebSocket } from 'ws';
import { ErroArgumento, ErroEstado, ErroFormato, ErroSocket, ErroTempoEsgotado } from '../src/comum/erros.js';
import type { ConectorTcp, RedeDispositivo, SocketTcp } from '../src/plataforma/portas.js';
import type { ConexaoSqlite } from '../src/plataforma/banco_encadeado.js';
import { ArquivosDispositivoNode } from '../src/plataforma/node/arquivos.js';
import { AbridorSqliteNode } from '../src/plataforma/node/sqlite.js';
import { verificarSqlPonte } from '../src/plataforma/sql_ponte.js';
import {
  deBase64,
  ehMetodoPonte,
  quadroDadosTcp,
  type EventoPonte,
  type MetodoPonte,
  type RespostaPonte,
  type TipoErroPonte,
  type ValorPonte,
} from '../src/plataforma/ponte_protocolo.js';
import { ehMapa, type MapaDados } from '../src/comum/json.js';

export interface DestinoPonte {
  tcp: ConectorTcp;
  rede: RedeDispositivo;
  /** Whether the page may open a connection to this address. */
  permitido(host: string, porta: number): boolean;
  /** The folder that stands for the device's storage; the page reaches nothing outside it. */
  armazenamento: string;
}

/**
 * The error's class decides first, then the method's prefix. An ErroEstado from tcp.conectar is
 * reported as estado, a plain Error from it as socket, and the same plain Error from arquivos.ler
 * as banco.
 */
function tipoDoErro(erro: unknown, metodo: MetodoPonte): TipoErroPonte {
  if (erro instanceof ErroTempoEsgotado) return 'tempo';
  if (erro instanceof ErroArgumento) return 'argumento';
  if (erro instanceof ErroEstado) return 'estado';
  if (erro instanceof ErroFormato) return 'formato';
  // every connection failure is a socket error; the rest are SQLite and file-system failures
  if (erro instanceof ErroSocket || metodo.startsWith('tcp.') || metodo.startsWith('rede.')) return 'socket';
  return 'banco';
}

function mensagemDoErro(erro: unknown): string {
  return erro instanceof Error ? erro.message : 'Falha na ponte do dispositivo.';
}

/**
 * Refuses "3", 1.5 and anything beyond 2^53 - 1, but lets zero and negatives through; a caller
 * that needs a range checks it itself.
 */
function inteiro(valor: unknown, nome: string): number {
  if (typeof valor !== 'number' || !Number.isSafeInteger(valor)) throw new ErroArgumento(`Argumento inválido: ${nome}.`);
  return valor;
}

function texto(valor: unknown, nome: string): string {
  if (typeof valor !== 'string') throw new ErroArgumento(`Argumento inválido: ${nome}.`);
  return valor;
}

/** A statement the app's databases may run through the bridge, else an argument error. */
function instrucao(valor: unknown): string {
  const sql = texto(valor, 'sql');
  verificarSqlPonte(sql);
  return sql;
}

/**
 * Left out means no parameters, while an explicit null is refused. SQLite has no boolean type, so
 * true is bound as 1 and false as 0.
 */
function parametrosSql(valor: unknown): unknown[] {
  if (valor === undefined) return [];
  if (!Array.isArray(valor) || !valor.every((v) => v === null || ['string', 'number', 'boolean'].includes(typeof v))) {
    throw new ErroArgumento('Argumento inválido: parametros.');
  }
  return valor.map((v) => (typeof v === 'boolean' ? Number(v) : v));
}

/** The app's remaining budgets are fractional milliseconds. */
function duracao(valor: unknown): number {
  // Rounding up keeps a small remainder from becoming zero: 0.2 gives 1 and 1500.4 gives 1501,
  // while 0 stays 0.
  if (typeof valor !== 'number' || !Number.isFinite(valor) || valor < 0) throw new ErroArgumento('Argumento inválido: timeoutMs.');
  return Math.ceil(valor);
}

/**
 * Serves one page's bridge: each TCP socket it opens belongs to this WebSocket and
 * dies with it. Payloads are never logged.
 */
export function atenderPonte(ws: WebSocket, destino: DestinoPonte, registrar: (linha: string) => void): void {
  const sockets = new Map<number, SocketTcp>();
  const bancos = new Map<number, ConexaoSqlite>();
  // Sockets and databases share this counter and numbers are not reused, so a stale id finds
  // nothing instead of reaching a newer resource.
  let proximo = 1;
  // Set once by the close event; handlers read it after an await, because the page may have gone
  // meanwhile.
  let fechada = false;
  const raiz = path.resolve(destino.armazenamento);
  const abridor = new AbridorSqliteNode(raiz);
  const arquivos = new ArquivosDispositivoNode(raiz);
  const caminho = (valor: unknown, nome: string): string => {
    // An absolute path replaces raiz in path.resolve, and .. can climb out of it, so the check is
    // made on the resolved result. With raiz /d/app, a/../b gives /d/app/b and passes, while
    // ../app2/b gives /d/app2/b and is refused.
    const resolvido = path.resolve(raiz, texto(valor, nome));
    if (resolvido !== raiz && !resolvido.startsWith(raiz + path.sep)) {
      throw new ErroArgumento('Caminho fora do armazenamento do dispositivo.');
    }
    return resolvido;
  };
  const banco = (valor: unknown): ConexaoSqlite => {
    const conexao = bancos.get(inteiro(valor, 'banco'));
    if (!conexao) throw new ErroEstado('O banco de dados já foi fechado.');
    return conexao;
  };

  const enviar = (mensagem: RespostaPonte | EventoPonte | Uint8Array): void => {
    // Answers and events that finish after the page has left are dropped silently, so callers need
    // not check first.
    if (fechada || ws.readyState !== ws.OPEN) return;
    ws.send(mensagem instanceof Uint8Array ? mensagem : JSON.stringify(mensagem));
  };

  // one handler per method of the protocol map, each answering that method's value
  const tratadores: { readonly [M in MetodoPonte]: (argumentos: MapaDados) => Promise<ValorPonte<M>> } = {
    'rede.interfaces': () => destino.rede.interfaces(),
    'tcp.conectar': async (argumentos) => {
      const host = argumentos['host'];
      const porta = inteiro(argumentos['porta'], 'porta');
      const timeoutMs = duracao(argumentos['timeoutMs']);
      if (typeof host !== 'string' || porta < 1 || porta > 65535) throw new ErroArgumento('Endereço inválido.');
      // Asked before dialling, so a refused address never sees a connection attempt; the page
      // receives it as a socket error.
      if (!destino.permitido(host, porta)) throw new ErroSocket(`Endereço não permitido: ${host}:${porta}.`);
      const socket = await destino.tcp.conectar(host, porta, timeoutMs);
      // The close handler may have emptied the map while this connection was being made. A socket
      // added now would have nobody left to destroy it.
      if (fechada) {
        socket.destruir();
        throw new ErroEstado('A página foi fechada.');
      }
      const id = proximo++;
      sockets.set(id, socket);
      // a programming reply is megabytes: its pieces go as they arrive, in binary messages
      socket.aoReceber((dados) => enviar(quadroDadosTcp(id, dados)));
      socket.aoFechar((erro) => {
        // The delete is also the guard: a socket already taken out of the map, by tcp.destruir or
        // by the page closing, sends no event.
        if (!sockets.delete(id)) return;
        enviar(erro ? { evento: 'tcp.fechado', socket: id, erro: erro.message } : { evento: 'tcp.fechado', socket: id });
      });
      return { socket: id };
    },
    'tcp.escrever': async (argumentos) => {
      const socket = sockets.get(inteiro(argumentos['socket'], 'socket'));
      const dados = argumentos['dados'];
      if (!socket) throw new ErroSocket('Conexão TCP já encerrada.');
      if (typeof dados !== 'string') throw new ErroArgumento('Argumento inválido: dados.');
      // Nothing is awaited before this call, so writes start in the order the page's messages
      // arrive, and the answer waits for escrever to finish.
      await socket.escrever(deBase64(dados));
      return null;
    },
    'tcp.destruir': async (argumentos) => {
      const id = inteiro(argumentos['socket'], 'socket');
      // An unknown or already closed id is no error, so destroying twice answers null both times.
      sockets.get(id)?.destruir();
      sockets.delete(id);
      return null;
    },
    'sqlite.abrir': async (argumentos) => {
      const conexao = abridor.conexao(texto(argumentos['nome'], 'nome'));
      if (fechada) {
        await conexao.fechar();
        throw new ErroEstado('A página foi fechada.');
      }
      const id = proximo++;
      bancos.set(id, conexao);
      return { banco: id };
    },
    'sqlite.executar': async (argumentos) =>
      banco(argumentos['banco']).executar(instrucao(argumentos['sql']), parametrosSql(argumentos['parametros'])),
    'sqlite.consultar': async (argumentos) =>
      banco(argumentos['banco']).consultar(instrucao(argumentos['sql']), parametrosSql(argumentos['parametros'])),
    'sqlite.fechar': async (argumentos) => {
      const id = inteiro(argumentos['banco'], 'banco');
      const conexao = bancos.get(id);
      // Removed before the wait, so a request arriving during the close gets the state error
      // instead of a closing connection. Closing again simply answers null.
      bancos.delete(id);
      await conexao?.fechar();
      return null;
    },
    'arquivos.diretorio': () => arquivos.diretorioBancos(),
    'arquivos.ler': async (argumentos) => (await arquivos.ler(caminho(argumentos['caminho'], 'caminho'))) ?? null,
    'arquivos.gravar': async (argumentos) => {
      await arquivos.gravar(caminho(argumentos['caminho'], 'caminho'), texto(argumentos['texto'], 'texto'));
      return null;
    },
    'arquivos.renomear': async (argumentos) => {
      // Both ends are checked before the rename starts, so a file can be moved neither into nor
      // out of the storage folder by its path.
      await arquivos.renomear(caminho(argumentos['de'], 'de'), caminho(argumentos['para'], 'para'));
      return null;
    },
    'arquivos.criarDiretorio': async (argumentos) => {
      await arquivos.criarDiretorio(caminho(argumentos['caminho'], 'caminho'));
      return null;
    },
  };
  // Being async, this turns even a synchronous throw from a handler into a rejection. The lookup
  // is unguarded, so metodo must already have passed ehMetodoPonte.
  const executar = async (metodo: MetodoPonte, argumentos: MapaDados): Promise<ValorPonte<MetodoPonte>> =>
    (tratadores[metodo] as (argumentos: MapaDados) => Promise<ValorPonte<MetodoPonte>>)(argumentos);

  ws.on('message', (bruto, binaria) => {
    // the page sends JSON text only; binary messages go the other way
    if (binaria) {
      registrar('ponte: mensagem binária da página descartada');
      return;
    }
    let pedido: unknown;
    try {
      pedido = JSON.parse(String(bruto));
    } catch {
      registrar('ponte: mensagem que não é JSON descartada');
      return;
    }
    const p = pedido as { id?: unknown; metodo?: unknown; argumentos?: unknown };
    // Without a numeric id there is no request to answer, so the message is only logged. An
    // unknown method does have an id and gets an error reply.
    if (typeof p !== 'object' || p === null || typeof p.id !== 'number' || typeof p.metodo !== 'string') {
      registrar('ponte: pedido malformado descartado');
      return;
    }
    const id = p.id;
    const metodo = p.metodo;
    if (!ehMetodoPonte(metodo)) {
      enviar({ id, ok: false, erro: { tipo: 'argumento', mensagem: 'Método desconhecido.' } });
      return;
    }
    // Missing arguments become an empty map, so the handler's own checks name the argument that is
    // absent.
    const argumentos = ehMapa(p.argumentos) ? p.argumentos : {};
    // Not awaited: requests overlap and a slow connection does not hold up a query. Answers may
    // come back out of order, and the page has to match them by id.
    executar(metodo, argumentos).then(
      (valor) => enviar({ id, ok: true, valor }),
      (erro: unknown) => enviar({ id, ok: false, erro: { tipo: tipoDoErro(erro, metodo), mensagem: mensagemDoErro(erro) } }),
    );
  });

  ws.on('close', () => {
    // Set before the sockets are destroyed, so the closings this causes send nothing.
    fechada = true;
    for (const socket of sockets.values()) socket.destruir();
    sockets.clear();
    // Nobody is left to receive a failure here, and an uncaught rejection would by default end the
    // Node process.
    for (const conexao of bancos.values()) conexao.fechar().catch(() => undefined);
    bancos.clear();
  });
}
