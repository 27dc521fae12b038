/**
 * Short-lived credentials for the realtime speech service. With an API key the
 * provider issues them; without one the server makes credentials for the
 * simulated provider. The API key never leaves this module: not in a reply,
 * a log line or the database.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { ehMapa } from '../src/comum/json.js';
import { MODELO_REALTIME_ORIVA, URL_PROVEDOR_PADRAO } from '../src/services/oriva/oriva_realtime_config/provedor.js';

const _CAMINHO_SEGREDOS = '/v1/realtime/client_secrets';

export type ResultadoCredencial =
  | { tipo: 'emitida'; value: string; expiresAt: number; sessaoUuid: string; provedor: 'openai' | 'simulado' }
  | { tipo: 'recusada'; codigo: string; motivo: string };

/**
 * Key shared with the simulated provider, which accepts only credentials signed with it.
 * Both sides read it here, from the environment, with a development default.
 */
export const VARIAVEL_CHAVE_ASSINATURA = 'ORIVA_PROVEDOR_CHAVE_ASSINATURA';
const _CHAVE_ASSINATURA_DESENVOLVIMENTO = 'oriva-provedor-simulado-desenvolvimento';

export function chaveAssinaturaProvedor(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const chave = env[VARIAVEL_CHAVE_ASSINATURA]?.trim();
  return chave ? chave : _CHAVE_ASSINATURA_DESENVOLVIMENTO;
}

export interface CredencialSimulada {
  sessaoUuid: string;
  /** whole seconds since the Unix epoch */
  expiresAt: number;
}

export type VerificacaoCredencial = ({ valida: true } & CredencialSimulada) | { valida: false; motivo: 'forjada' | 'expirada' };

const _PREFIXO_SIMULADA = 'ek_';

function _assinatura(corpo: string, chave: string): Buffer {
  return createHmac('sha256', chave).update(corpo).digest();
}

/** "ek_" + the claims in base64url + "." + their HMAC-SHA256: no blanks, well under 4096 characters. */
export function assinarCredencialSimulada(credencial: CredencialSimulada, chave: string): string {
  const corpo = Buffer.from(
    JSON.stringify({ s: credencial.sessaoUuid, e: credencial.expiresAt, n: randomBytes(12).toString('base64url') }),
  ).toString('base64url');
  return `${_PREFIXO_SIMULADA}${corpo}.${_assinatura(corpo, chave).toString('base64url')}`;
}

export function verificarCredencialSimulada(valor: string, chave: string, agoraSegundos = _agoraSegundos()): VerificacaoCredencial {
  const forjada = { valida: false, motivo: 'forjada' } as const;
  if (!valor.startsWith(_PREFIXO_SIMULADA) || valor.length > 4096) return forjada;
  const partes = valor.slice(_PREFIXO_SIMULADA.length).split('.');
  if (partes.length !== 2) return forjada;
  const [corpo, assinatura] = partes as [string, string];
  const recebida = Buffer.from(assinatura, 'base64url');
  const esperada = _assinatura(corpo, chave);
  if (recebida.length !== esperada.length || !timingSafeEqual(recebida, esperada)) return forjada;
  let dados: unknown;
  try {
    dados = JSON.parse(Buffer.from(corpo, 'base64url').toString('utf8'));
  } catch {
    return forjada;
  }
  if (!ehMapa(dados) || typeof dados.s !== 'string' || typeof dados.e !== 'number' || !Number.isSafeInteger(dados.e)) return forjada;
  if (dados.e <= agoraSegundos) return { valida: false, motivo: 'expirada' };
  return { valida: true, sessaoUuid: dados.s, expiresAt: dados.e };
}

export interface OpcoesEmissorCredencial {
  chaveOpenAi?: string;
  /** Signs the simulated provider's credentials; `chaveAssinaturaProvedor()` when not given. */
  chaveAssinatura?: string;
  urlOpenAi?: string;
  /** Limit of the provider request; below the app's 20 s wait for the reply. */
  timeoutMs?: number;
}

const _VALOR_EFEMERO = /^[a-z]{2}_\S{1,4093}$/;

function _agoraSegundos(): number {
  return Math.floor(Date.now() / 1000);
}

/** The same window the app applies, so a credential it would refuse is never passed on. */
function _expiracaoAceita(expiresAt: unknown): expiresAt is number {
  const agora = _agoraSegundos();
  return typeof expiresAt === 'number' && Number.isSafeInteger(expiresAt) && expiresAt > agora + 10 && expiresAt <= agora + 7200;
}

export class EmissorCredencial {
  private readonly _chave: string | undefined;
  private readonly _url: string;
  private readonly _timeoutMs: number;
  private readonly _chaveAssinatura: string;

  constructor(opcoes: OpcoesEmissorCredencial = {}) {
    const chave = opcoes.chaveOpenAi?.trim();
    this._chave = chave ? chave : undefined;
    this._url = (opcoes.urlOpenAi ?? URL_PROVEDOR_PADRAO).replace(/\/+$/, '');
    this._timeoutMs = opcoes.timeoutMs ?? 15_000;
    this._chaveAssinatura = opcoes.chaveAssinatura ?? chaveAssinaturaProvedor();
  }

  get provedor(): 'openai' | 'simulado' {
    return this._chave === undefined ? 'simulado' : 'openai';
  }

  /** `cancelamento` aborts a pending provider request (the server is stopping). */
  emitir(validadeSegundos: number, cancelamento?: AbortSignal): Promise<ResultadoCredencial> {
    if (this._chave === undefined) return Promise.resolve(this._simulada(validadeSegundos));
    return this._doProvedor(this._chave, validadeSegundos, cancelamento);
  }

  private _simulada(validadeSegundos: number): ResultadoCredencial {
    const credencial = { sessaoUuid: randomUUID(), expiresAt: _agoraSegundos() + validadeSegundos };
    return {
      tipo: 'emitida',
      value: assinarCredencialSimulada(credencial, this._chaveAssinatura),
      ...credencial,
      provedor: 'simulado',
    };
  }

  private async _doProvedor(chave: string, validadeSegundos: number, cancelamento?: AbortSignal): Promise<ResultadoCredencial> {
    const controle = new AbortController();
    const timer = setTimeout(() => controle.abort(), this._timeoutMs);
    const aoCancelar = (): void => controle.abort();
    cancelamento?.addEventListener('abort', aoCancelar, { once: true });
    try {
      const resposta = await fetch(`${this._url}${_CAMINHO_SEGREDOS}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${chave}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          expires_after: { anchor: 'created_at', seconds: validadeSegundos },
          session: { type: 'realtime', model: MODELO_REALTIME_ORIVA },
        }),
        redirect: 'error',
        signal: controle.signal,
      });
      const texto = await resposta.text();
      if (!resposta.ok) return _recusaPorStatus(resposta.status, texto);
      let corpo: unknown;
      try {
        corpo = JSON.parse(texto);
      } catch {
        return { tipo: 'recusada', codigo: 'PROVEDOR_INDISPONIVEL', motivo: 'resposta do provedor não é JSON' };
      }
      if (!ehMapa(corpo) || typeof corpo.value !== 'string' || !_VALOR_EFEMERO.test(corpo.value)) {
        return { tipo: 'recusada', codigo: 'PROVEDOR_INDISPONIVEL', motivo: 'provedor não devolveu um segredo válido' };
      }
      if (!_expiracaoAceita(corpo.expires_at)) {
        return { tipo: 'recusada', codigo: 'PROVEDOR_INDISPONIVEL', motivo: 'provedor devolveu uma validade fora da janela aceita' };
      }
      return { tipo: 'emitida', value: corpo.value, expiresAt: corpo.expires_at, sessaoUuid: randomUUID(), provedor: 'openai' };
    } catch (erro) {
      const motivo = cancelamento?.aborted
        ? 'pedido ao provedor cancelado'
        : controle.signal.aborted
          ? 'tempo esgotado no provedor' : `falha ao contatar o provedor (${(erro as Error).name})`;
      return { tipo: 'recusada', codigo: 'PROVEDOR_INDISPONIVEL', motivo };
    } finally {
      clearTimeout(timer);
      cancelamento?.removeEventListener('abort', aoCancelar);
    }
  }
}

/** Only the status and the provider's error code are kept: the body is not echoed anywhere. */
function _recusaPorStatus(status: number, texto: string): ResultadoCredencial {
  let codigoProvedor = '';
  try {
    const corpo: unknown = JSON.parse(texto);
    if (ehMapa(corpo) && ehMapa(corpo.error)) {
      const c = corpo.error.code ?? corpo.error.type;
      if (typeof c === 'string' && /^[A-Za-z0-9_.-]{1,64}$/.test(c)) codigoProvedor = ` ${c}`;
    }
  } catch {
    // a body that is not JSON says nothing more than the status
  }
  const motivo = `provedor respondeu HTTP ${status}${codigoProvedor}`;
  if (status === 401 || status === 403) return { tipo: 'recusada', codigo: 'AUTENTICACAO_ESTABELECIMENTO', motivo };
  if (status === 429) return { tipo: 'recusada', codigo: 'LIMITE_ATINGIDO', motivo };
  return { tipo: 'recusada', codigo: 'PROVEDOR_INDISPONIVEL', motivo };
}
