import { ErroSocket } from '../../comum/erros.js';
import { destinoHttpPermitido } from '../http_destino.js';
import type { HttpDispositivo } from '../portas.js';

type RespostaPorta = Awaited<ReturnType<HttpDispositivo['post']>>;

async function* _partes(corpo: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (!corpo) return;
  const leitor = corpo.getReader();
  let terminou = false;
  try {
    for (;;) {
      const { done, value } = await leitor.read();
      if (done) {
        terminou = true;
        return;
      }
      if (value) yield value;
    }
  } catch {
    throw new ErroSocket('A resposta HTTP foi interrompida.');
  } finally {
    if (!terminou) await leitor.cancel().catch(() => undefined);
  }
}

/**
 * The browser's fetch, redirects never followed. A redirect the browser hides (an opaque
 * redirect) comes back as status 0, which the caller treats as a refused call. The browser
 * gives no hook on connection set-up; the caller's overall bound applies.
 */
export class HttpDispositivoWeb implements HttpDispositivo {
  async post(
    url: string,
    pedido: { cabecalhos: Record<string, string>; corpo: string; tempoConexaoMs: number; sinal?: AbortSignal },
  ): Promise<RespostaPorta> {
    const destino = destinoHttpPermitido(url);
    let resposta: Response;
    try {
      resposta = await fetch(destino, {
        method: 'POST',
        headers: pedido.cabecalhos,
        body: pedido.corpo,
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
        signal: pedido.sinal,
      });
    } catch (erro) {
      const cancelada = erro instanceof DOMException && erro.name === 'AbortError';
      throw new ErroSocket(cancelada ? 'Requisição HTTP cancelada.' : 'Falha de rede na chamada HTTP.', erro);
    }
    if (resposta.type === 'opaqueredirect') {
      return { status: 0, partes: _partes(null) };
    }
    return { status: resposta.status, partes: _partes(resposta.body) };
  }
}
