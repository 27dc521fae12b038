// A client written by hand against the wire format, sharing no code with the app's server link.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ServidorRestaurante, type OpcoesServidorRestaurante } from '../../servidor/servidor_restaurante.js';

export interface Troca {
  /** Everything received until the server closed. */
  texto: string;
  /** The server closed its side. */
  fechada: boolean;
}

export interface ConexaoCrua {
  socket: net.Socket;
  /** Resolves when the connection closes, with what arrived. */
  fim: Promise<Troca>;
  recebido: () => string;
}

/** `meiaAberta`: our side stays open after the server ends its side. */
export function conectar(porta: number, meiaAberta = false): Promise<ConexaoCrua> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: porta, allowHalfOpen: meiaAberta });
    const partes: Buffer[] = [];
    socket.on('data', (d: Buffer) => partes.push(d));
    const fim = new Promise<Troca>((r) => {
      socket.on('close', () => r({ texto: Buffer.concat(partes).toString('utf8'), fechada: true }));
    });
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      socket.on('error', () => undefined);
      resolve({ socket, fim, recebido: () => Buffer.concat(partes).toString('utf8') });
    });
  });
}

/** Sends the bytes as they are and waits for the server to close. */
export async function trocar(porta: number, dados: string | Buffer): Promise<Troca> {
  const c = await conectar(porta);
  c.socket.write(dados);
  return c.fim;
}

/** The envelope the app writes: parameters as JSON text inside the JSON line. */
export function linhaComando(comando: string, parametros?: unknown): string {
  if (parametros === undefined) return `${comando}\n`;
  return `${JSON.stringify({ COMANDO: comando, PARAMETROS_JSON: JSON.stringify(parametros) })}\n`;
}

/** One command, one reply line parsed as JSON. */
export async function comando(porta: number, nome: string, parametros?: unknown): Promise<unknown> {
  const troca = await trocar(porta, linhaComando(nome, parametros));
  if (!troca.texto.endsWith('\n') || troca.texto.indexOf('\n') !== troca.texto.length - 1) {
    throw new Error(`resposta não é uma única linha: ${JSON.stringify(troca.texto)}`);
  }
  return JSON.parse(troca.texto);
}

export function pedido(guid: string, extras: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pedidoGuid: guid,
    sessaoUuid: '5f0c3a9e-7d1b-4c2a-9e8f-1a2b3c4d5e6f',
    lancarDadosConta: { tipoConta: 'MESA', codigoConta: 5, subdivisao: 0, codigoAtendente: 7, existe: 1 },
    lancarCelItemsDaConta: [
      { codProd: '301', codigoAtendente: 7, qte: 2, unitario: 6.5, preparo: '', obs1: '' },
      { codProd: '1001', codigoAtendente: 7, qte: 1, unitario: 34.9, preparo: '', obs1: 'Ao ponto, sem cebola.' },
    ],
    kiosques: [],
    ...extras,
  };
}

/** A server on a fresh temporary folder; `limpar` stops it and removes the folder. */
export async function servidorTemporario(
  opcoes: Partial<OpcoesServidorRestaurante> = {},
): Promise<{ servidor: ServidorRestaurante; porta: number; diretorio: string; logs: string[]; limpar: () => Promise<void> }> {
  const diretorio = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-servidor-'));
  const logs: string[] = [];
  const servidor = new ServidorRestaurante({ diretorioDados: diretorio, log: (l) => logs.push(l), ...opcoes });
  const porta = await servidor.iniciar();
  return {
    servidor,
    porta,
    diretorio,
    logs,
    limpar: async () => {
      await servidor.parar();
      fs.rmSync(diretorio, { recursive: true, force: true });
    },
  };
}
