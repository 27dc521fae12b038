/**
 * The demo page of the device host, served at /demo/ beside the tablet page: the tablet in a
 * portrait frame and a simulator panel. The panel's calls go to this host, which passes them on
 * to the simulated provider's control endpoint and reads the reference server's orders; the
 * tablet page never sees any of it.
 */
import fs from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { ehHostLoopback } from '../../src/comum/loopback.js';
import { carregarCatalogo } from '../../servidor/catalogo.js';

export interface OpcoesDemo {
  /** Base URL of the simulated provider's control endpoint (loopback); without it the panel cannot speak. */
  urlControleProvedor?: string;
  /** The reference server's database file, read only, for the orders that arrived. */
  arquivoBancoServidor?: string;
  /** The reference server's catalogue file, for the products' names in the orders. */
  arquivoCatalogo?: string;
  /** "simulado" or "real": which provider the tablet talks to. */
  provedor?: 'simulado' | 'real';
}

const PASTA = path.dirname(fileURLToPath(import.meta.url));
const ARQUIVOS: Readonly<Record<string, { arquivo: string; tipo: string }>> = {
  '/demo/': { arquivo: 'index.html', tipo: 'text/html; charset=utf-8' },
  '/demo/demo.css': { arquivo: 'demo.css', tipo: 'text/css; charset=utf-8' },
};
/** Provider controls the panel may use, each passed on as it is. */
const CONTROLES: ReadonlySet<string> = new Set([
  '/falar',
  '/silencio',
  '/falhas/derrubar-canal',
  '/falhas/parar-de-responder',
  '/falhas/atrasar',
  '/falhas/duplicar',
  '/falhas/malformado',
  '/falhas/expirar',
  '/falhas/recusar-chamada',
]);
const TAMANHO_MAXIMO_CORPO = 16 * 1024;
const MAXIMO_PEDIDOS = 50;

let _painel: Promise<string> | undefined;

/** The control endpoint is reached on this machine only. */
function _loopback(url: string): boolean {
  return ehHostLoopback(new URL(url).hostname);
}

/** The panel's script, transpiled once from TypeScript. */
function _scriptPainel(): Promise<string> {
  _painel ??= fs
    .readFile(path.join(PASTA, 'painel.ts'), 'utf8')
    .then(async (fonte) => (await import('vite')).transformWithOxc(fonte, 'painel.ts', { lang: 'ts' }))
    .then((r) => r.code);
  _painel.catch(() => (_painel = undefined));
  return _painel;
}

function _json(res: http.ServerResponse, status: number, valor: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(valor));
}

async function _corpo(req: http.IncomingMessage): Promise<string | undefined> {
  let tamanho = 0;
  const partes: Buffer[] = [];
  for await (const parte of req as AsyncIterable<Buffer>) {
    tamanho += parte.length;
    if (tamanho > TAMANHO_MAXIMO_CORPO) return undefined;
    partes.push(parte);
  }
  return Buffer.concat(partes).toString('utf8');
}

interface PedidoDemo {
  guid: string;
  conta: string;
  lancadoEm: string;
  /** `descricao` only when the catalogue names the code. */
  itens: { quantidade: number; codigo: string; unitario: number; observacao: string; descricao?: string }[];
}

const _nomesPorCatalogo = new Map<string, Promise<ReadonlyMap<string, string>>>();

/** Product names by code, read once per catalogue file; an unreadable file names nothing. */
function _nomesProdutos(arquivo: string | undefined): Promise<ReadonlyMap<string, string>> {
  if (arquivo === undefined) return Promise.resolve(new Map());
  let nomes = _nomesPorCatalogo.get(arquivo);
  if (!nomes) {
    nomes = Promise.resolve().then(() => {
      try {
        return new Map(carregarCatalogo(arquivo).programacao.todosProdutos.map((p) => [p.codigo, p.descricao]));
      } catch {
        return new Map<string, string>();
      }
    });
    _nomesPorCatalogo.set(arquivo, nomes);
  }
  return nomes;
}

/** The latest orders of the reference server, newest first, from its database opened read only. */
function _pedidos(arquivo: string, nomes: ReadonlyMap<string, string>): PedidoDemo[] {
  let db: Database.Database;
  try {
    db = new Database(arquivo, { readonly: true, fileMustExist: true });
  } catch {
    return [];
  }
  try {
    const linhas = db
      .prepare(
        'SELECT guid, tipo_conta, codigo_conta, subdivisao, pedido_json, lancado_em FROM pedidos ORDER BY lancado_em DESC LIMIT ?',
      )
      .all(MAXIMO_PEDIDOS) as Record<string, unknown>[];
    return linhas.map((l) => {
      let itens: PedidoDemo['itens'] = [];
      try {
        const pedido = JSON.parse(String(l['pedido_json'])) as { lancarCelItemsDaConta?: Record<string, unknown>[] };
        itens = (pedido.lancarCelItemsDaConta ?? []).map((i) => {
          const codigo = String(i['codProd'] ?? '');
          const descricao = nomes.get(codigo);
          return {
            quantidade: Number(i['qte'] ?? 0),
            codigo,
            unitario: Number(i['unitario'] ?? 0),
            observacao: String(i['obs1'] ?? ''),
            ...(descricao === undefined ? {} : { descricao }),
          };
        });
      } catch {
        // an unreadable order still shows its account and time
      }
      const sub = Number(l['subdivisao'] ?? 0);
      return {
        guid: String(l['guid']),
        conta: `${String(l['tipo_conta'])} ${String(l['codigo_conta'])}${sub > 0 ? `.${sub}` : ''}`,
        lancadoEm: String(l['lancado_em']),
        itens,
      };
    });
  } catch {
    return [];
  } finally {
    db.close();
  }
}

/** Whether a conversation is open at the simulated provider, so the panel can say why a fault has nowhere to go. */
async function _sessoes(urlControle: string | undefined): Promise<{ abertas: number } | { erro: string }> {
  if (!urlControle || !_loopback(urlControle)) return { erro: 'O provedor simulado não está em execução.' };
  try {
    const resposta = await fetch(new URL('/sessoes', urlControle), { signal: AbortSignal.timeout(5_000) });
    const sessoes: unknown = await resposta.json();
    if (!Array.isArray(sessoes)) return { erro: 'O provedor simulado não respondeu.' };
    return { abertas: sessoes.filter((s) => typeof s === 'object' && s !== null && (s as { encerrada?: unknown }).encerrada === false).length };
  } catch {
    return { erro: 'O provedor simulado não respondeu.' };
  }
}

/** Who is asking, as the host judged it. */
export interface OrigemPedidoDemo {
  /** The Host header names this host, so a page of another name (DNS rebinding) reads nothing. */
  hostProprio: boolean;
  /** The request comes from a page of this host (the panel), so another site cannot drive the provider. */
  mesmaOrigem: boolean;
}

/** Answers the demo's paths; returns false for any other path. */
export async function servirDemo(
  opcoes: OpcoesDemo,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  origem: OrigemPedidoDemo,
): Promise<boolean> {
  const caminho = new URL(req.url ?? '/', 'http://host').pathname;
  if (caminho === '/demo') {
    res.writeHead(301, { location: '/demo/' }).end();
    return true;
  }
  if (!caminho.startsWith('/demo/')) return false;
  const estatico = ARQUIVOS[caminho];
  if (req.method === 'GET' && estatico) {
    const conteudo = await fs.readFile(path.join(PASTA, estatico.arquivo));
    res.writeHead(200, { 'content-type': estatico.tipo, 'cache-control': 'no-store' }).end(conteudo);
    return true;
  }
  if (req.method === 'GET' && caminho === '/demo/painel.js') {
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
    res.end(await _scriptPainel());
    return true;
  }
  if (caminho.startsWith('/demo/api/') && !origem.hostProprio) {
    _json(res, 403, { erro: 'Host não permitido.' });
    return true;
  }
  if (req.method === 'GET' && caminho === '/demo/api/estado') {
    _json(res, 200, { provedor: opcoes.provedor ?? 'simulado', controle: opcoes.urlControleProvedor !== undefined });
    return true;
  }
  if (req.method === 'GET' && caminho === '/demo/api/pedidos') {
    _json(res, 200, opcoes.arquivoBancoServidor ? _pedidos(opcoes.arquivoBancoServidor, await _nomesProdutos(opcoes.arquivoCatalogo)) : []);
    return true;
  }
  if (req.method === 'GET' && caminho === '/demo/api/sessoes') {
    _json(res, 200, await _sessoes(opcoes.urlControleProvedor));
    return true;
  }
  const controle = caminho.slice('/demo/api/provedor'.length);
  if (req.method === 'POST' && caminho.startsWith('/demo/api/provedor/') && CONTROLES.has(controle)) {
    if (!origem.mesmaOrigem) {
      _json(res, 403, { erro: 'Origem não permitida.' });
      return true;
    }
    if (!opcoes.urlControleProvedor || !_loopback(opcoes.urlControleProvedor)) {
      _json(res, 503, { erro: 'O provedor simulado não está em execução.' });
      return true;
    }
    const corpo = await _corpo(req);
    if (corpo === undefined) {
      _json(res, 413, { erro: 'Corpo grande demais.' });
      return true;
    }
    try {
      const resposta = await fetch(new URL(controle, opcoes.urlControleProvedor), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: corpo || '{}',
        signal: AbortSignal.timeout(5_000),
      });
      _json(res, resposta.status, await resposta.json().catch(() => ({})));
    } catch {
      _json(res, 502, { erro: 'O provedor simulado não respondeu.' });
    }
    return true;
  }
  _json(res, 404, { erro: 'Rota desconhecida.' });
  return true;
}
