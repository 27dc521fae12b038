/**
 * The control endpoint: tests and the demo's simulator panel make the customer speak and
 * inject faults. It listens on 127.0.0.1 only and refuses a request from another address,
 * with a Host that is not a loopback name (DNS rebinding) or from an Origin not allowed.
 */
import type http from 'node:http';
import { ehEnderecoLoopback } from '../src/comum/loopback.js';
import { hostLoopback, origemPermitida } from './configuracao.js';
import { ehObjeto, type ObjetoJson } from './eventos.js';
import { type FalhaChamada, lerCorpo, type ProvedorSimulado, responderJson } from './provedor.js';
import type { SessaoRealtime, TipoMalformado } from './sessao.js';

/**
 * Counted in bytes by lerCorpo: a body of exactly 16,384 passes, one more byte makes it undefined,
 * which tratarControle answers with 400.
 */
const _TAMANHO_MAXIMO = 16 * 1024;

/**
 * Thrown by the routes and their helpers to refuse a request. tratarControle sends `status` and
 * the message to the caller as they are, while an error of another class becomes a 500 with a
 * fixed text.
 */
class ErroControle extends Error {
  constructor(
    readonly status: number,
    mensagem: string,
  ) {
    super(mensagem);
  }
}

/**
 * The returned value becomes the JSON body of a 200. It is not awaited, so a route has to do its
 * work synchronously: a promise returned here would be serialised as {}.
 */
type Rota = (provedor: ProvedorSimulado, corpo: ObjetoJson) => unknown;

/**
 * Without "sessao" the latest open session is taken; with it, the text may be the session's id or
 * its UUID. An ended session can still be found by id, hence the test of `encerrada` before a
 * fault is applied to it.
 */
function _sessao(provedor: ProvedorSimulado, corpo: ObjetoJson): SessaoRealtime {
  const id = corpo.sessao;
  if (id !== undefined && typeof id !== 'string') throw new ErroControle(400, '"sessao" deve ser um texto.');
  const sessao = provedor.sessao(id);
  if (!sessao || sessao.encerrada) throw new ErroControle(409, id === undefined ? 'Nenhuma sessão aberta.' : 'Sessão inexistente ou encerrada.');
  return sessao;
}

/**
 * A missing field takes `padrao`, which is not range-checked; null is not missing and gives 400.
 * Zero is accepted, so "vezes": 0 queues no refusal at all.
 */
function _inteiro(valor: unknown, nome: string, padrao: number, maximo: number): number {
  if (valor === undefined) return padrao;
  if (typeof valor !== 'number' || !Number.isInteger(valor) || valor < 0 || valor > maximo) {
    throw new ErroControle(400, `"${nome}" deve ser um inteiro de 0 a ${maximo}.`);
  }
  return valor;
}

const _MALFORMADOS: readonly TipoMalformado[] = ['json_invalido', 'lista', 'binario', 'sem_tipo'];

/**
 * Keys are the method, a space and the path without its query, exactly as tratarControle builds
 * them.
 */
const ROTAS: Record<string, Rota> = {
  'GET /sessoes': (p) =>
    p.sessoes.map((s) => ({ id: s.id, sessao_uuid: s.sessaoUuid, encerrada: s.encerrada, falando: s.falando })),
  'POST /falar': (p, corpo) => {
    const texto = corpo.texto;
    // The text is trimmed for the emptiness test alone; what the customer says keeps its outer
    // spaces. This check comes before the session lookup, so a bad text gives 400 even when no
    // session is open.
    if (typeof texto !== 'string' || texto.trim() === '' || texto.length > 2000) {
      throw new ErroControle(400, '"texto" deve ser um texto de 1 a 2000 caracteres.');
    }
    const sessao = _sessao(p, corpo);
    sessao.falarCliente(texto, { falharTranscricao: corpo.falhar_transcricao === true });
    return { sessao: sessao.id };
  },
  'POST /silencio': (p, corpo) => {
    _sessao(p, corpo).silenciarCliente();
    return {};
  },
  'POST /falhas/derrubar-canal': (p, corpo) => {
    _sessao(p, corpo).derrubarCanal();
    return {};
  },
  'POST /falhas/parar-de-responder': (p, corpo) => {
    // An absent "parado" means stop; an explicit false is what makes the session listen again.
    _sessao(p, corpo).pararDeResponder(corpo.parado !== false);
    return {};
  },
  'POST /falhas/atrasar': (p, corpo) => {
    _sessao(p, corpo).atrasarEventos(_inteiro(corpo.ms, 'ms', 0, 60_000));
    return {};
  },
  'POST /falhas/duplicar': (p, corpo) => {
    _sessao(p, corpo).duplicarEventos(_inteiro(corpo.quantos, 'quantos', 1, 1000));
    return {};
  },
  'POST /falhas/malformado': (p, corpo) => {
    const tipo = corpo.tipo ?? 'json_invalido';
    if (typeof tipo !== 'string' || !(_MALFORMADOS as readonly string[]).includes(tipo)) {
      throw new ErroControle(400, `"tipo" deve ser um de: ${_MALFORMADOS.join(', ')}.`);
    }
    _sessao(p, corpo).enviarMalformado(tipo as TipoMalformado);
    return {};
  },
  'POST /falhas/expirar': (p, corpo) => {
    _sessao(p, corpo).expirar();
    return {};
  },
  'POST /falhas/recusar-chamada': (p, corpo) => {
    const status = corpo.status;
    if (status !== 401 && status !== 429 && status !== 500) throw new ErroControle(400, '"status" deve ser 401, 429 ou 500.');
    const vezes = _inteiro(corpo.vezes, 'vezes', 1, 100);
    // Queues one entry per refusal: status 429 with "vezes": 3 makes the next three call creations
    // with a valid credential answer 429.
    p.recusarChamadas(...Array.from({ length: vezes }, () => status as FalhaChamada));
    return {};
  },
};

/** Why a request may not use the control endpoint, or undefined when it may. */
function _recusa(provedor: ProvedorSimulado, req: http.IncomingMessage): string | undefined {
  if (!ehEnderecoLoopback(req.socket.remoteAddress ?? '')) return 'endereço não local';
  if (!hostLoopback(req.headers.host)) return 'Host não local';
  const origem = req.headers.origin;
  // Clients other than browsers usually send no Origin, so its absence is accepted; the address
  // and Host checks have already been made by then.
  if (origem !== undefined && !origemPermitida(origem, provedor.configuracao.origens)) return 'origem não permitida';
  return undefined;
}

/**
 * Access is checked first, then CORS headers are set, the preflight is answered, the route is
 * found, and a POST body is read before the route runs. Each early exit sends its own answer and
 * returns.
 */
export async function tratarControle(provedor: ProvedorSimulado, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const recusa = _recusa(provedor, req);
  if (recusa !== undefined) {
    responderJson(res, 403, { erro: `Acesso recusado: ${recusa}.` });
    return;
  }
  const origem = req.headers.origin;
  if (origem !== undefined) {
    // The origin has passed _recusa by now, so it can be echoed. Vary keeps a cache from giving
    // one origin's answer to another.
    res.setHeader('Access-Control-Allow-Origin', origem);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  }
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  const rota = ROTAS[`${req.method ?? ''} ${(req.url ?? '').split('?')[0]}`];
  if (!rota) {
    responderJson(res, 404, { erro: 'Rota desconhecida.' });
    return;
  }
  let corpo: ObjetoJson = {};
  if (req.method === 'POST') {
    if ((req.headers['content-type'] ?? '').split(';')[0]!.trim() !== 'application/json') {
      responderJson(res, 415, { erro: 'Envie JSON (Content-Type: application/json).' });
      return;
    }
    const texto = await lerCorpo(req, _TAMANHO_MAXIMO);
    let valor: unknown;
    try {
      // A blank body counts as {}, so routes whose fields all have defaults work without one. Too
      // large, unreadable and invalid JSON all end as undefined and share the 400 below.
      valor = texto === undefined ? undefined : texto.trim() === '' ? {} : JSON.parse(texto);
    } catch {
      valor = undefined;
    }
    if (!ehObjeto(valor)) {
      responderJson(res, 400, { erro: 'O corpo deve ser um objeto JSON de até 16 KiB.' });
      return;
    }
    corpo = valor;
  }
  try {
    // The route runs before responderJson is entered, so when it throws no header has gone out and
    // the catch can still choose the status.
    responderJson(res, 200, rota(provedor, corpo));
  } catch (erro) {
    if (erro instanceof ErroControle) responderJson(res, erro.status, { erro: erro.message });
    else responderJson(res, 500, { erro: 'Falha interna.' });
  }
}
