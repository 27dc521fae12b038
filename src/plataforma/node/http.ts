/*
 * Sends one POST through node:http or node:https and resolves as soon as the response headers
 * arrive, leaving the body to be read as an async generator. post checks the destination, then
 * runs a connection deadline beside the caller's abort signal; the first of deadline, abort, error
 * or response settles the promise. _partes streams the body from the same request. Failures of
 * both stages go through _falha, which narrows them to a few error types.
 */
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { ErroSocket, ErroTempoEsgotado } from '../../comum/erros.js';
import { destinoHttpPermitido, ErroHandshakeTls, ErroProtocoloHttp } from '../http_destino.js';
import type { HttpDispositivo } from '../portas.js';

type RespostaPorta = Awaited<ReturnType<HttpDispositivo['post']>>;

const _CODIGOS_TLS = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|ERR_OSSL_)/;

/** The failure as one of the kinds the voice session tells apart; the message never carries headers. */
function _falha(erro: unknown): Error {
  if (erro instanceof ErroTempoEsgotado || erro instanceof ErroHandshakeTls || erro instanceof ErroProtocoloHttp) {
    return erro;
  }
  // _partes throws its own ErroSocket inside its try block, so that error has to come back from
  // here unwrapped.
  if (erro instanceof ErroSocket) return erro;
  const codigo = String((erro as { code?: unknown } | undefined)?.code ?? '');
  const mensagem = erro instanceof Error ? erro.message : String(erro);
  if (_CODIGOS_TLS.test(codigo) || /ssl|tls|certificate/i.test(mensagem)) {
    return new ErroHandshakeTls(`Falha no handshake TLS: ${codigo || mensagem}`, erro);
  }
  // Node's HTTP parser starts its codes with HPE_, so HPE_INVALID_CONSTANT becomes
  // ErroProtocoloHttp instead of a socket failure.
  if (codigo.startsWith('HPE_')) return new ErroProtocoloHttp(`Resposta HTTP inválida: ${codigo}`, erro);
  return new ErroSocket(`Falha na conexão HTTP: ${codigo || mensagem}`, erro);
}

/** Node's own HTTP(S) client: one POST, no redirects followed, a bound on establishing the connection. */
export class HttpDispositivoNode implements HttpDispositivo {
  post(
    url: string,
    pedido: { cabecalhos: Record<string, string>; corpo: string; tempoConexaoMs: number; sinal?: AbortSignal },
  ): Promise<RespostaPorta> {
    return new Promise<RespostaPorta>((resolve, reject) => {
      // A throw inside the executor rejects the promise, so a refused URL fails here before any
      // request exists.
      const destino = destinoHttpPermitido(url);
      if (pedido.sinal?.aborted) {
        reject(new ErroSocket('Requisição HTTP cancelada.'));
        return;
      }
      const corpo = Buffer.from(pedido.corpo, 'utf8');
      const modulo = destino.protocol === 'https:' ? https : http;
      const requisicao = modulo.request(destino, {
        method: 'POST',
        headers: { ...pedido.cabecalhos, 'Content-Length': String(corpo.byteLength) },
        agent: false,
      });
      let concluido = false;
      const falhar = (erro: unknown): void => {
        clearTimeout(prazoConexao);
        if (!concluido) {
          concluido = true;
          reject(_falha(erro));
        }
        // Runs even after the promise has settled: an abort while the body is streaming must still
        // close the connection. Any error the destroy causes re-enters falhar, where concluido
        // keeps it from rejecting twice.
        requisicao.destroy();
      };
      const prazoConexao = setTimeout(() => {
        falhar(new ErroTempoEsgotado(`Tempo esgotado ao conectar em ${destino.host}.`));
      }, Math.max(0, pedido.tempoConexaoMs));
      const aoAbortar = (): void => {
        falhar(new ErroSocket('Requisição HTTP cancelada.'));
      };
      pedido.sinal?.addEventListener('abort', aoAbortar, { once: true });
      requisicao.once('close', () => pedido.sinal?.removeEventListener('abort', aoAbortar));
      requisicao.on('socket', (socket: Socket) => {
        const pronto = destino.protocol === 'https:' ? 'secureConnect' : 'connect';
        // For HTTPS the deadline covers the TLS handshake too, ending at secureConnect. A plain
        // socket that is already connected will not emit connect again, so its timer is cleared at
        // once.
        if (!socket.connecting && destino.protocol !== 'https:') clearTimeout(prazoConexao);
        else socket.once(pronto, () => clearTimeout(prazoConexao));
      });
      requisicao.on('error', falhar);
      requisicao.on('response', (resposta) => {
        clearTimeout(prazoConexao);
        if (concluido) {
          resposta.destroy();
          return;
        }
        concluido = true;
        // An error event without a listener would be thrown as uncaught if it came before the
        // consumer starts reading; the loop in _partes still reports the failure.
        resposta.on('error', () => undefined);
        resolve({ status: resposta.statusCode ?? 0, partes: _partes(resposta, requisicao) });
      });
      requisicao.end(corpo);
    });
  }
}

/** The body in chunks; a consumer that stops early (size cap, abort) tears the connection down. */
async function* _partes(resposta: http.IncomingMessage, requisicao: http.ClientRequest): AsyncGenerator<Uint8Array> {
  try {
    for await (const parte of resposta) {
      const bytes = parte as Buffer;
      yield new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    if (!resposta.complete) throw new ErroSocket('A resposta HTTP terminou antes do fim.');
  } catch (erro) {
    throw _falha(erro);
  } finally {
    if (!resposta.complete) requisicao.destroy();
  }
}
