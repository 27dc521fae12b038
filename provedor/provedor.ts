/**
 * The simulated realtime provider: the call-creation endpoint with real credential checks,
 * one `SessaoRealtime` per call, and the loopback control endpoint (see controle.ts).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type CredencialSimulada, verificarCredencialSimulada } from '../servidor/credencial.js';
import type { CerebroProvedor } from './cerebro.js';
import { atenderOferta, type ChamadaRtc, ErroOferta } from './conexao.js';
import type { ConfiguracaoProvedor } from './configuracao.js';
import { origemPermitida } from './configuracao.js';
import { tratarControle } from './controle.js';
import { novoId } from './eventos.js';
import { SessaoRealtime } from './sessao.js';

/**
 * Compared with the request path after its query is cut off, and reused as the prefix of the
 * Location header.
 */
export const CAMINHO_CHAMADAS = '/v1/realtime/calls';
const _TAMANHO_MAXIMO_OFERTA = 64 * 1024;
/**
 * Applies to the list as a whole, but open sessions are not dropped to meet it: with 60 open at
 * once, the list holds 60.
 */
const _SESSOES_GUARDADAS = 50;
/**
 * Counted from the creation of the call, not from the moment the peer receives the answer.
 */
const _PRAZO_CANAL_MS = 30_000;

/**
 * One configuration and one brain serve all the sessions of this provider; without `registrar` the
 * log lines are dropped.
 */
export interface OpcoesProvedor {
  configuracao: ConfiguracaoProvedor;
  cerebro: CerebroProvedor;
  registrar?: (linha: string) => void;
}

/** A refusal of call creation in the published API's error body. */
interface Recusa {
  status: number;
  tipo: string;
  codigo: string | null;
  mensagem: string;
}

/**
 * `satisfies` checks the shape of the entries and still keeps their names, so a misspelt key does
 * not compile. A forged and an expired credential share status and code and differ in the message
 * alone.
 */
const RECUSAS = {
  semCredencial: { status: 401, tipo: 'invalid_request_error', codigo: 'missing_api_key', mensagem: 'You didn\u2019t provide an API key. Provide it in the Authorization header as "Bearer <key>".' },
  forjada: { status: 401, tipo: 'invalid_request_error', codigo: 'invalid_api_key', mensagem: 'Incorrect API key provided.' },
  expirada: { status: 401, tipo: 'invalid_request_error', codigo: 'invalid_api_key', mensagem: 'The client secret has expired.' },
  limite: { status: 429, tipo: 'requests', codigo: 'rate_limit_exceeded', mensagem: 'Rate limit reached for realtime calls. Please try again later.' },
  falhaInterna: { status: 500, tipo: 'server_error', codigo: 'server_error', mensagem: 'The server had an error while processing your request.' },
  tipoConteudo: { status: 400, tipo: 'invalid_request_error', codigo: 'invalid_value', mensagem: 'The request body must be an SDP offer with Content-Type application/sdp.' },
  grande: { status: 413, tipo: 'invalid_request_error', codigo: 'invalid_value', mensagem: 'The SDP offer is too large.' },
} satisfies Record<string, Recusa>;

export type FalhaChamada = 429 | 500 | 401;

/**
 * Owns both HTTP servers and what each call leaves behind: the session, the WebRTC call and a
 * channel deadline. iniciar opens the servers, _tratar turns an accepted offer into a session, and
 * parar releases everything. The control endpoint works on the same object through `sessao` and
 * recusarChamadas.
 */
export class ProvedorSimulado {
  private readonly _o: OpcoesProvedor;
  private _servidor: http.Server | undefined;
  private _controle: http.Server | undefined;
  private readonly _sessoes: SessaoRealtime[] = [];
  /**
   * Calls whose closing has not finished yet. A call may outlast its session here, which lets
   * parar wait for it.
   */
  private readonly _chamadas = new Set<ChamadaRtc>();
  /**
   * Pending channel deadlines, kept so that parar can cancel them; a timer left running would hold
   * the process open and fire on a stopped provider.
   */
  private readonly _prazos = new Set<NodeJS.Timeout>();
  /**
   * First in, first out: recusarChamadas appends and _tratar takes one from the front for each
   * request with a valid credential.
   */
  private _recusas: FalhaChamada[] = [];
  private _url = '';
  private _urlControle = '';

  constructor(opcoes: OpcoesProvedor) {
    this._o = opcoes;
  }

  get url(): string {
    return this._url;
  }

  get urlControle(): string {
    return this._urlControle;
  }

  get configuracao(): ConfiguracaoProvedor {
    return this._o.configuracao;
  }

  /**
   * Resolves when both servers are listening, and rejects when a port cannot be taken. The
   * addresses are empty strings until then.
   */
  async iniciar(): Promise<{ url: string; urlControle: string }> {
    const c = this._o.configuracao;
    // The HTTP server does not look at what a handler returns, so the promise goes to _semFalhar;
    // otherwise a rejection would be unhandled.
    this._servidor = http.createServer((req, res) => this._semFalhar(res, this._tratar(req, res)));
    this._controle = http.createServer((req, res) => this._semFalhar(res, tratarControle(this, req, res)));
    // The port comes from the listening socket, not the settings: with port 0 the system picks
    // one, and that is what the address must show.
    const porta = await _escutar(this._servidor, c.porta, c.host);
    // The control server is bound to the loopback address whatever host the calls use.
    const portaControle = await _escutar(this._controle, c.portaControle, '127.0.0.1');
    const host = c.host.includes(':') ? `[${c.host}]` : c.host;
    this._url = `http://${host}:${porta}`;
    this._urlControle = `http://127.0.0.1:${portaControle}`;
    return { url: this._url, urlControle: this._urlControle };
  }

  /**
   * Deadlines go first so none fires midway, then sessions, calls and at last the servers. Before
   * iniciar there is no server and this resolves without closing one.
   */
  async parar(): Promise<void> {
    for (const prazo of this._prazos) clearTimeout(prazo);
    this._prazos.clear();
    // Ending an open session calls its aoEncerrar, which starts closing its call. That call is
    // still in `_chamadas` on the next line, so `fechar` runs on it a second time and has to
    // accept that.
    for (const s of this._sessoes) s.encerrar();
    await Promise.all([...this._chamadas].map((c) => c.fechar()));
    this._chamadas.clear();
    await Promise.all([this._servidor, this._controle].map((s) => (s ? _fechar(s) : Promise.resolve())));
    this._servidor = undefined;
    this._controle = undefined;
  }

  /** Sessions, oldest first (ended ones included). */
  get sessoes(): readonly SessaoRealtime[] {
    return this._sessoes;
  }

  /** The session of that id, or the latest one still open. */
  sessao(id?: string): SessaoRealtime | undefined {
    // Ended sessions are returned too, so a caller that needs a live one must test `encerrada`.
    if (id !== undefined) return this._sessoes.find((s) => s.id === id || s.sessaoUuid === id);
    // reverse() works in place, so a copy is reversed; otherwise the oldest-first order of the
    // list would be lost.
    return [...this._sessoes].reverse().find((s) => !s.encerrada);
  }

  /** The next call creations are refused with these statuses, one each. */
  recusarChamadas(...status: FalhaChamada[]): void {
    this._recusas.push(...status);
  }

  /** A fault of the provider's own is a 500 for that request, never the end of the process. */
  private _semFalhar(res: http.ServerResponse, tratamento: Promise<void>): void {
    // If the answer has already begun, responderJson ignores this late 500 and the failure is just
    // logged.
    tratamento.catch((erro: unknown) => {
      this._registrar(`falha interna: ${(erro as Error).message}`);
      _recusar(res, RECUSAS.falhaInterna);
    });
  }

  private _registrar(linha: string): void {
    this._o.registrar?.(linha);
  }

  /**
   * An origin that is not allowed gets no headers, so its browser withholds the answer from the
   * page, but the request itself is still handled.
   */
  private _cors(req: http.IncomingMessage, res: http.ServerResponse): void {
    const origem = req.headers.origin;
    if (origem === undefined || !origemPermitida(origem, this._o.configuracao.origens)) return;
    res.setHeader('Access-Control-Allow-Origin', origem);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    // Without this a page of another origin could not read Location from the 201.
    res.setHeader('Access-Control-Expose-Headers', 'Location');
    res.setHeader('Access-Control-Max-Age', '600');
  }

  /**
   * Checks run in this order: path, method, size, credential, injected refusal, content type,
   * offer. The first to fail decides the answer, so an oversized body gets 413 even without a
   * credential.
   */
  private async _tratar(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const caminho = (req.url ?? '').split('?')[0];
    // Done before any answer, so that a page can read the error responses as well.
    this._cors(req, res);
    if (caminho !== CAMINHO_CHAMADAS) return responderJson(res, 404, _erro({ status: 404, tipo: 'invalid_request_error', codigo: 'unknown_url', mensagem: 'Unknown request URL.' }));
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST, OPTIONS');
      return responderJson(res, 405, _erro({ status: 405, tipo: 'invalid_request_error', codigo: 'method_not_allowed', mensagem: 'Only POST is allowed here.' }));
    }
    const corpo = await lerCorpo(req, _TAMANHO_MAXIMO_OFERTA);
    if (corpo === undefined) return _recusar(res, RECUSAS.grande);
    const verificacao = this._verificar(req.headers.authorization);
    if ('recusa' in verificacao) {
      this._registrar(`chamada recusada: HTTP ${verificacao.recusa.status} ${verificacao.recusa.codigo}`);
      return _recusar(res, verificacao.recusa);
    }
    // Taken after the credential check, so a request with a bad key does not use up an injected
    // refusal. One with the wrong content type does, since that is checked later.
    const forcada = this._recusas.shift();
    if (forcada !== undefined) {
      const r = forcada === 429 ? RECUSAS.limite : forcada === 500 ? RECUSAS.falhaInterna : RECUSAS.forjada;
      this._registrar(`chamada recusada por falha injetada: HTTP ${r.status}`);
      return _recusar(res, r);
    }
    // Parameters and case are ignored: "Application/SDP; charset=utf-8" becomes "application/sdp".
    const tipo = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (tipo !== 'application/sdp') return _recusar(res, RECUSAS.tipoConteudo);
    let chamada: ChamadaRtc;
    try {
      chamada = await atenderOferta(corpo);
    } catch (erro) {
      // An offer that cannot be used is the client's fault and its message is passed on; another
      // error is logged and answered with a generic 500.
      if (erro instanceof ErroOferta) {
        return _recusar(res, { status: 400, tipo: 'invalid_request_error', codigo: 'invalid_offer', mensagem: erro.message });
      }
      this._registrar(`falha ao atender a oferta: ${(erro as Error).message}`);
      return _recusar(res, RECUSAS.falhaInterna);
    }
    this._chamadas.add(chamada);
    const sessao = new SessaoRealtime({
      sessaoUuid: verificacao.sessaoUuid,
      expiresAt: verificacao.expiresAt,
      cerebro: this._o.cerebro,
      atrasos: this._o.configuracao.atrasos,
      espeak: this._o.configuracao.espeak,
      audio: chamada.audio,
      registrar: (linha) => this._registrar(`[${verificacao.sessaoUuid}] ${linha}`),
      aoEncerrar: () => {
        // kept until closed, so that stopping the provider waits for its sockets to be released
        void chamada.fechar().finally(() => this._chamadas.delete(chamada));
        this._registrar(`sessão encerrada: ${verificacao.sessaoUuid}`);
      },
    });
    this._sessoes.push(sessao);
    this._esquecerEncerradas();
    // The session exists and is listed before the call is tied to it, so anything the channel
    // brings has a session to go to.
    chamada.ligar(sessao);
    // a peer that takes the answer and never opens the channel does not hold the call forever
    const prazo = setTimeout(() => {
      this._prazos.delete(prazo);
      // `conectada` stays true once the channel has opened, so a session that connected and is
      // still running is left alone. Ending one that has already ended does nothing.
      if (!sessao.conectada) sessao.encerrar();
    }, _PRAZO_CANAL_MS);
    this._prazos.add(prazo);
    this._registrar(`chamada criada: sessão ${verificacao.sessaoUuid}`);
    // The id in Location is made here and not stored; sessions are looked up by their own id or
    // UUID.
    res.writeHead(201, { 'Content-Type': 'application/sdp', Location: `${CAMINHO_CHAMADAS}/${novoId('rtc')}` });
    res.end(chamada.sdp);
  }

  /** A long demo keeps only the latest ended sessions (the control endpoint lists them). */
  private _esquecerEncerradas(): void {
    // With 52 sessions the excess is 2, and the two oldest ended ones go. If just one has ended,
    // 51 stay.
    let excesso = this._sessoes.length - _SESSOES_GUARDADAS;
    for (let i = 0; i < this._sessoes.length && excesso > 0; ) {
      if (this._sessoes[i]!.encerrada) {
        // Removal shifts the next session into place `i`, so the index advances only when nothing
        // was removed.
        this._sessoes.splice(i, 1);
        excesso--;
      } else i++;
    }
  }

  /**
   * The caller tells the two results apart by the presence of `recusa`. Any reason other than
   * 'expirada' is reported as an incorrect key.
   */
  private _verificar(autorizacao: string | undefined): CredencialSimulada | { recusa: Recusa } {
    const valor = _bearer(autorizacao);
    if (valor === undefined) return { recusa: RECUSAS.semCredencial };
    const verificacao = verificarCredencialSimulada(valor, this._o.configuracao.chaveAssinatura);
    if (verificacao.valida) return verificacao;
    return { recusa: verificacao.motivo === 'expirada' ? RECUSAS.expirada : RECUSAS.forjada };
  }
}

function _bearer(autorizacao: string | undefined): string | undefined {
  // Needs "Bearer", one space and a single token without blanks. A header in another form yields
  // undefined and is answered as a missing key.
  const m = /^Bearer (\S+)$/.exec(autorizacao ?? '');
  return m ? m[1] : undefined;
}

function _erro(r: Recusa): unknown {
  return { error: { message: r.mensagem, type: r.tipo, param: null, code: r.codigo } };
}

function _recusar(res: http.ServerResponse, r: Recusa): void {
  responderJson(res, r.status, _erro(r));
}

export function responderJson(res: http.ServerResponse, status: number, corpo: unknown): void {
  // A second answer to the same request is dropped here; writing headers twice would throw.
  if (res.headersSent) return;
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(corpo));
}

/** The body as UTF-8, or undefined when it passes `limite` bytes (the rest is not read). */
export function lerCorpo(req: http.IncomingMessage, limite: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const partes: Buffer[] = [];
    let tamanho = 0;
    let excedeu = false;
    req.on('data', (d: Buffer) => {
      // The listener stays attached after the limit, so later chunks are taken off the stream and
      // discarded instead of piling up in memory.
      if (excedeu) return;
      tamanho += d.length;
      // A body of exactly `limite` bytes is still accepted.
      if (tamanho > limite) {
        excedeu = true;
        resolve(undefined);
        return;
      }
      partes.push(d);
    });
    req.on('end', () => {
      // Decoding waits for the whole body, since a character of several bytes may be split between
      // two chunks.
      if (!excedeu) resolve(Buffer.concat(partes).toString('utf8'));
    });
    // A broken request gives the same undefined as one that is too large, so callers cannot tell
    // them apart.
    req.on('error', () => resolve(undefined));
  });
}

function _escutar(servidor: http.Server, porta: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    servidor.once('error', reject);
    servidor.listen(porta, host, () => {
      // Before listening, an error such as a port in use rejects the promise. Once it has settled,
      // this listener would only swallow a later error, so it is taken off.
      servidor.off('error', reject);
      resolve((servidor.address() as AddressInfo).port);
    });
  });
}

function _fechar(servidor: http.Server): Promise<void> {
  // close() waits for open connections to end, and a keep-alive client could hold it back; they
  // are cut first.
  servidor.closeAllConnections();
  return new Promise((resolve) => servidor.close(() => resolve()));
}
