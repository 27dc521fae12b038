// Tolerant readers against hostile input: a number text of a million digits and a reply
// nested 10,000 levels deep, read alone and through the reference server's order command.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { _jsonDouble, CelLancarPedido, GetParametros } from '../src/classes_app.js';
import { ServidorRestaurante } from '../servidor/servidor_restaurante.js';
import { medir } from './medicao.js';

/**
 * Times the JSON readers on two awkward shapes, a very long run of digits ending in a letter and a
 * very deep nesting, and then sends the long text through a real server over TCP. The first two
 * sections are synchronous and use medir; the server section keeps its own clock, because medir
 * does not wait for promises. The final x means that the text as a whole is not a number, which a
 * reader can learn only at its very end.
 */
const MILHAO_DE_DIGITOS = `${'1'.repeat(1_000_000)}x`;

export function numeroLongo(): void {
  medir('_jsonDouble de 1.000.000 dígitos seguidos de uma letra', () => _jsonDouble(MILHAO_DE_DIGITOS), { alvoMs: 5 });
  // Puts the long text in three fields, yet the target stays at the 5 ms given to a single one.
  const pedido = {
    pedidoGuid: 'aaaaaaaa-0000-4000-8000-000000000001',
    lancarDadosConta: { tipoConta: 'M', codigoConta: 7, servico: MILHAO_DE_DIGITOS },
    lancarCelItemsDaConta: [{ codProd: '301', qte: MILHAO_DE_DIGITOS, unitario: MILHAO_DE_DIGITOS }],
  };
  medir('CelLancarPedido.fromJson com servico, qte e unitario de 1.000.000 dígitos', () => CelLancarPedido.fromJson(pedido), {
    alvoMs: 5,
  });
}

export function aninhamentoProfundo(): void {
  // Built and parsed once, outside the timing. With resposta around it, the product list sits
  // under 10,001 wrapping objects.
  const resposta = JSON.parse(`${'{"nivel":'.repeat(10_000)}{"todosProdutos":[{"codigo":"1"}]}${'}'.repeat(10_000)}`);
  medir('GetParametros.fromJson de uma resposta com 10.000 níveis', () => GetParametros.fromJson({ resposta }), { alvoMs: 20 });
}

/**
 * One request per connection: the reply is complete when the server ends its side. Chunks are
 * joined before decoding, so a character split between two of them stays whole.
 */
function trocar(porta: number, linha: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(porta, '127.0.0.1', () => socket.write(linha));
    const partes: Buffer[] = [];
    socket.on('data', (d: Buffer) => partes.push(d));
    socket.on('end', () => resolve(Buffer.concat(partes).toString('utf8')));
    socket.on('error', reject);
  });
}

export async function servidorComNumeroLongo(): Promise<void> {
  const diretorio = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-bench-leitores-'));
  const servidor = new ServidorRestaurante({ diretorioDados: diretorio });
  try {
    const porta = await servidor.iniciar();
    const parametros = {
      pedidoGuid: 'aaaaaaaa-0000-4000-8000-000000000002',
      lancarDadosConta: { tipoConta: 'M', codigoConta: 7, servico: MILHAO_DE_DIGITOS },
      lancarCelItemsDaConta: [],
    };
    // The parameters are a JSON text inside a JSON object, so they are encoded twice. Encoding
    // escapes inner line breaks, leaving the final one as the only newline on the wire.
    const linha = `${JSON.stringify({ COMANDO: 'ORIVA_ENVIA_PEDIDO', PARAMETROS_JSON: JSON.stringify(parametros) })}\n`;
    const tempos: number[] = [];
    for (let i = 0; i < 5; i++) {
      const inicio = performance.now();
      await trocar(porta, linha);
      tempos.push(performance.now() - inicio);
    }
    tempos.sort((a, b) => a - b);
    // The middle of five sorted times, hence the median.
    const resultado = tempos[2]!;
    console.log(
      `  ${'servidor: pedido com servico de 1.000.000 dígitos, ida e volta'.padEnd(66)} mediana ${resultado.toFixed(3).padStart(9)} ms` +
        `  (alvo ≤ 100 ms: ${resultado <= 100 ? 'ok' : 'ACIMA'})`,
    );
  } finally {
    // The server is stopped before the directory it was given is removed.
    await servidor.parar();
    fs.rmSync(diretorio, { recursive: true, force: true });
  }
}
