// One table of port cases that every side passes: Node in process, the web side through the device
// host's bridge, and the tablet side through the native Java bridge. A case may name the sides it
// is for when only a bridge has the rule (paths outside the storage, refused statements).
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { expect } from 'vitest';
import { ErroArgumento, ErroSocket } from '../../src/comum/erros.js';
import type { Plataforma, SocketTcp } from '../../src/plataforma/portas.js';
import { ServidorLinhasTeste } from '../fixtures/servidor_linhas.js';

export type LadoPlataforma = 'node' | 'web' | 'android';

export interface AmbienteContrato {
  plataforma: Plataforma;
  lado: LadoPlataforma;
}

/**
 * Leaving out lados means the rule holds on all sides; naming some restricts the case to them.
 */
export interface CasoContrato {
  nome: string;
  lados?: readonly LadoPlataforma[];
  executar(ambiente: AmbienteContrato): Promise<void>;
}

interface Troca {
  recebido: Uint8Array;
  erroAoFechar: Error | undefined;
}

/** Connects, sends one line and collects every byte until the peer closes. */
async function trocar(p: Plataforma, porta: number, linha: string): Promise<Troca> {
  const socket: SocketTcp = await p.tcp.conectar('127.0.0.1', porta, 2000);
  const partes: Uint8Array[] = [];
  // Both listeners are in place before the request is written, so a fast reply or an immediate
  // close cannot be missed.
  socket.aoReceber((dados) => partes.push(dados));
  const fechado = new Promise<Error | undefined>((resolve) => socket.aoFechar(resolve));
  await socket.escrever(new TextEncoder().encode(linha));
  const erroAoFechar = await fechado;
  socket.destruir();
  // Chunks are joined as bytes after the close, so a character split between two of them does no
  // harm.
  return { recebido: Buffer.concat(partes), erroAoFechar };
}

/**
 * The cases cover replies that a side would damage by decoding text, trimming line ends or waiting
 * for a line feed. The largest repeats a 28-byte record 120,000 times, about 3.36 MB, so it cannot
 * arrive in one chunk.
 */
const RESPOSTAS_TCP: readonly [string, Uint8Array][] = [
  ['CRLF', Buffer.from('{"ok":1}\r\n')],
  ['a lone CR inside and at the end', Buffer.from('{"a":"x\ry"}\r')],
  ['no line end before the close', Buffer.from('{"ok":1}')],
  ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0xff, 0x22, 0x7d, 0x0a])],
  ['multi-byte characters', Buffer.from('{"a":"ção😀"}\n')],
  ['a reply of 200 KB', Buffer.from(`${'a'.repeat(200_000)}\n`)],
  // a large menu's programming: a megabyte and more
  ['a reply of 3 MB', Buffer.from(`${'{"descricao":"água ção"},'.repeat(120_000)}\n`)],
];

// the statements every bridge lets through and refuses, the app's own among the accepted
const TABELA_SQL = JSON.parse(fs.readFileSync('test/fixtures/instrucoes_sql_ponte.json', 'utf8')) as {
  /**
   * aceita splits the table between the two bridge cases at the end, one for refusals and one for
   * permitted statements; nota identifies the row in a failure message.
   */
  casos: { sql: string; aceita: boolean; nota: string }[];
};

export const CASOS_CONTRATO_PORTAS: readonly CasoContrato[] = [
  ...RESPOSTAS_TCP.map(
    ([nome, resposta]): CasoContrato => ({
      nome: `TCP: a reply with ${nome} arrives byte for byte, and the peer's close carries no error`,
      async executar({ plataforma }) {
        // end sends the reply and closes at once, so the last bytes and the close can reach the
        // client almost together; none may be lost.
        const servidor = await ServidorLinhasTeste.iniciar((_pedido, socket) => socket.end(resposta));
        try {
          const troca = await trocar(plataforma, servidor.porta, 'GET_PARAMETROS_ORIVA\n');
          // Also shows that the request arrived once and with its line end intact.
          expect(servidor.pedidos).toEqual(['GET_PARAMETROS_ORIVA\n']);
          expect(Buffer.from(troca.recebido).equals(Buffer.from(resposta))).toBe(true);
          expect(troca.erroAoFechar).toBeUndefined();
        } finally {
          await servidor.fechar();
        }
      },
    }),
  ),
  {
    nome: 'TCP: a closed port is refused with a socket error',
    async executar({ plataforma }) {
      // Obtains a port with no listener: the system assigns a free one, its number is noted and
      // the server is closed before the connection is tried.
      const livre = net.createServer();
      await new Promise<void>((resolve) => livre.listen(0, '127.0.0.1', resolve));
      const porta = (livre.address() as net.AddressInfo).port;
      await new Promise<void>((resolve) => livre.close(() => resolve()));
      // The rejection becomes a value so that its class and its message can both be checked; an
      // unexpected success gives undefined and fails the first check.
      const erro = await plataforma.tcp.conectar('127.0.0.1', porta, 2000).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(erro).toBeInstanceOf(ErroSocket);
      // Only the start of the message is fixed, because the reason after the colon comes from the
      // side and its system.
      expect((erro as Error).message).toMatch(new RegExp(`^Não foi possível conectar em 127\\.0\\.0\\.1:${porta}: `));
    },
  },
  {
    nome: 'TCP: a write after destroying the connection fails with a socket error',
    async executar({ plataforma }) {
      // The server never answers or closes, so the end of the connection can only come from
      // destruir.
      const servidor = await ServidorLinhasTeste.iniciar(() => undefined);
      try {
        const socket = await plataforma.tcp.conectar('127.0.0.1', servidor.porta, 2000);
        socket.destruir();
        // Destroying twice must be harmless, since clean-up paths may overlap.
        socket.destruir();
        await expect(socket.escrever(Buffer.from('x\n'))).rejects.toThrow(new ErroSocket('Conexão TCP já encerrada.'));
      } finally {
        await servidor.fechar();
      }
    },
  },
  {
    nome: 'network: every interface has a name and dotted IPv4 addresses',
    async executar({ plataforma }) {
      const interfaces = await plataforma.rede.interfaces();
      expect(Array.isArray(interfaces)).toBe(true);
      for (const i of interfaces) {
        expect(typeof i.nome).toBe('string');
        // Each part runs from 0 to 255 without leading zeros. An interface with no IPv4 address
        // passes with an empty list.
        for (const ip of i.ipv4) expect(ip).toMatch(/^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/);
      }
    },
  },
  {
    nome: 'files: a missing file reads as undefined; write, rename and nested folders keep the text exactly',
    async executar({ plataforma: { arquivos } }) {
      const dir = await arquivos.diretorioBancos();
      expect(await arquivos.ler(path.join(dir, 'nada.json'))).toBeUndefined();
      const final = path.join(dir, 'oriva-eventos-pendentes.json');
      await arquivos.gravar(`${final}.tmp`, '[{"a":"ção 😀"}]');
      // The second write must replace the whole content; appending would leave two JSON texts in
      // the file.
      await arquivos.gravar(`${final}.tmp`, '[{"a":"ção 😀"},2]');
      await arquivos.renomear(`${final}.tmp`, final);
      expect(await arquivos.ler(final)).toBe('[{"a":"ção 😀"},2]');
      // The rename moves the file, so the temporary name no longer exists and a later write starts
      // afresh.
      expect(await arquivos.ler(`${final}.tmp`)).toBeUndefined();
      // Neither 'a' nor 'b' exists yet, so missing parent folders must be created too.
      await arquivos.criarDiretorio(path.join(dir, 'a', 'b'));
      await arquivos.gravar(path.join(dir, 'a', 'b', 'c.json'), '');
      // An empty file reads as an empty text; undefined is reserved for a missing one.
      expect(await arquivos.ler(path.join(dir, 'a', 'b', 'c.json'))).toBe('');
    },
  },
  {
    nome: 'files: a path outside the storage folder is refused as an argument',
    lados: ['web', 'android'],
    async executar({ plataforma: { arquivos } }) {
      const dir = await arquivos.diretorioBancos();
      // Three ways out: an absolute path elsewhere, a climb through the parent folder, and a
      // sibling whose name begins with the storage folder's own path. The last would pass a plain
      // prefix test that ignores the separator.
      for (const caminho of ['/etc/hostname', path.join(dir, '..', 'fora.json'), `${dir}-irmao/x.json`]) {
        await expect(arquivos.gravar(caminho, 'x')).rejects.toThrow(new ErroArgumento('Caminho fora do armazenamento do dispositivo.'));
        await expect(arquivos.ler(caminho)).rejects.toBeInstanceOf(ErroArgumento);
      }
    },
  },
  {
    nome: 'SQLite: created once at its version; inserts report their row id; rows come back typed; a failed transaction leaves nothing',
    async executar({ plataforma: { sqlite } }) {
      let criacoes = 0;
      // Counts its runs, so the second opening can show that a database already at version 1 is
      // not created again.
      const criar = async (b: { executar(sql: string): Promise<unknown> }): Promise<void> => {
        criacoes++;
        await b.executar('CREATE TABLE itens (id INTEGER PRIMARY KEY, nome TEXT NOT NULL, preco REAL, qtd INTEGER)');
      };
      const banco = await sqlite.abrir('contrato.db', 1, criar);
      expect(await banco.executar('INSERT INTO itens (nome, preco, qtd) VALUES (?, ?, ?)', ['misto quente', 12.5, 2])).toEqual({
        alteradas: 1,
        ultimoId: 1,
      });
      // An update that matches no row reports 0 changes and no row id, even though an insert came
      // before it on the same connection.
      expect(await banco.executar('UPDATE itens SET qtd = qtd + 1 WHERE nome = ?', ['nada'])).toEqual({ alteradas: 0 });
      // The error comes after the insert succeeded, so there is something to undo, and it must
      // reach the caller with its own message.
      await expect(
        banco.transacao(async (b) => {
          await b.executar('INSERT INTO itens (nome, preco, qtd) VALUES (?, ?, ?)', ['pudim', 8, 1]);
          throw new Error('desfeita');
        }),
      ).rejects.toThrow('desfeita');
      // Checks the types across the side: 12.5 stays a number and SQL NULL becomes null, not
      // undefined or a missing key.
      expect(await banco.consultar('SELECT nome, preco, qtd, NULL AS nada FROM itens WHERE qtd = ?', [2])).toEqual([
        { nome: 'misto quente', preco: 12.5, qtd: 2, nada: null },
      ]);
      await expect(banco.consultar('SELECT * FROM tabela_que_nao_existe', [])).rejects.toThrow(/no such table/);
      // Closed before reopening, so what is read next was really stored.
      await banco.fechar();
      const reaberto = await sqlite.abrir('contrato.db', 1, criar);
      expect(criacoes).toBe(1);
      // One row is left: 'misto quente' survived the close and 'pudim' went with its transaction.
      expect(await reaberto.consultar('SELECT COUNT(*) AS n FROM itens', [])).toEqual([{ n: 1 }]);
      await reaberto.fechar();
    },
  },
  {
    nome: 'SQLite: attaching, vacuuming into a file, loading an extension or an unlisted pragma is refused before it runs',
    lados: ['web', 'android'],
    async executar({ plataforma: { sqlite } }) {
      // No table is created, because the refusal has to come before SQLite looks at the statement.
      const banco = await sqlite.abrir('recusas.db', 1, async () => undefined);
      for (const { sql, nota } of TABELA_SQL.casos.filter((c) => !c.aceita)) {
        // The class of the error tells who refused: ErroArgumento is the bridge's answer, whereas
        // an error of SQLite itself would fail this check.
        await expect(banco.executar(sql, []), nota).rejects.toBeInstanceOf(ErroArgumento);
      }
      await banco.fechar();
    },
  },
  {
    nome: "SQLite: every permitted shape, the app's own statements among them, reaches SQLite",
    lados: ['web', 'android'],
    async executar({ plataforma: { sqlite } }) {
      const banco = await sqlite.abrir('permitidas.db', 1, async () => undefined);
      for (const { sql, nota } of TABELA_SQL.casos.filter((c) => c.aceita)) {
        // SQLite may still refuse it (no such table, no transaction): that is its answer, not the bridge's
        const parametros = Array.from(sql.matchAll(/\?/g), () => null);
        // One null is bound for each question mark, so the parameter count matches. Success and an
        // error of SQLite's own both pass; the outcome is kept as a value because only its class
        // matters.
        const erro: unknown = await banco.executar(sql, parametros).then(
          () => undefined,
          (e: unknown) => e,
        );
        // The message carries the row's note and the actual error, since a failure here would
        // otherwise not say which statement was refused.
        expect(erro, `${nota}: ${String(erro)}`).not.toBeInstanceOf(ErroArgumento);
      }
      await banco.fechar();
    },
  },
];
