/** The simulated provider's settings, read from the environment. */
import { ErroArgumento } from '../src/comum/erros.js';
import { ehHostLoopback } from '../src/comum/loopback.js';
import { chaveAssinaturaProvedor } from '../servidor/credencial.js';

export interface AtrasosProvedor {
  /** from response.create to the first output (the model "thinking") */
  respostaMs: number;
  /** from the end of the customer's speech to speech_stopped (the VAD's silence) */
  silencioMs: number;
  /** from commit to the completed transcript */
  transcricaoMs: number;
  /** milliseconds of speech per character the customer says */
  falaPorCaractereMs: number;
  /** milliseconds per character of the tone that stands in for the attendant's voice without espeak-ng (default 65) */
  vozPorCaractereMs?: number;
  /** every reading lasts this long, whatever its text, and no voice is made (a session without an audio track) */
  leituraMs?: number;
  /** between two pieces of a response's text or transcript (default 10) */
  pedacoMs?: number;
  /** between two pieces of a function call, its end included (default 5) */
  pedacoChamadaMs?: number;
}

export interface ConfiguracaoProvedor {
  host: string;
  /** 0 takes a free port */
  porta: number;
  /** the control endpoint; always on 127.0.0.1 */
  portaControle: number;
  chaveAssinatura: string;
  /** origins allowed by CORS and by the control endpoint; "loopback" allows any loopback origin */
  origens: string[];
  atrasos: AtrasosProvedor;
  /** espeak-ng's program; "" turns synthesis off (a tone stands in for the voice) */
  espeak: string;
}

export const ATRASOS_PADRAO: AtrasosProvedor = { respostaMs: 250, silencioMs: 500, transcricaoMs: 300, falaPorCaractereMs: 60 };
export const ORIGENS_LOOPBACK = 'loopback';

function _definido(valor: string | undefined): string | undefined {
  const t = valor?.trim();
  return t ? t : undefined;
}

function _inteiro(env: Readonly<Record<string, string | undefined>>, nome: string, padrao: number, maximo: number): number {
  const texto = _definido(env[nome]);
  if (texto === undefined) return padrao;
  const valor = Number(texto);
  if (!/^\d+$/.test(texto) || valor > maximo) throw new ErroArgumento(`${nome} inválida: ${texto}.`);
  return valor;
}

export function lerConfiguracaoProvedor(env: Readonly<Record<string, string | undefined>>): ConfiguracaoProvedor {
  return {
    host: _definido(env.ORIVA_PROVEDOR_HOST) ?? '127.0.0.1',
    porta: _inteiro(env, 'ORIVA_PROVEDOR_PORTA', 8090, 65535),
    portaControle: _inteiro(env, 'ORIVA_PROVEDOR_CONTROLE_PORTA', 8091, 65535),
    chaveAssinatura: chaveAssinaturaProvedor(env),
    origens: (_definido(env.ORIVA_PROVEDOR_ORIGENS) ?? ORIGENS_LOOPBACK)
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    atrasos: {
      respostaMs: _inteiro(env, 'ORIVA_PROVEDOR_ATRASO_RESPOSTA_MS', ATRASOS_PADRAO.respostaMs, 60_000),
      silencioMs: _inteiro(env, 'ORIVA_PROVEDOR_ATRASO_SILENCIO_MS', ATRASOS_PADRAO.silencioMs, 60_000),
      transcricaoMs: _inteiro(env, 'ORIVA_PROVEDOR_ATRASO_TRANSCRICAO_MS', ATRASOS_PADRAO.transcricaoMs, 60_000),
      falaPorCaractereMs: _inteiro(env, 'ORIVA_PROVEDOR_FALA_POR_CARACTERE_MS', ATRASOS_PADRAO.falaPorCaractereMs, 1000),
      ...(_definido(env.ORIVA_PROVEDOR_VOZ_POR_CARACTERE_MS) === undefined
        ? {}
        : { vozPorCaractereMs: _inteiro(env, 'ORIVA_PROVEDOR_VOZ_POR_CARACTERE_MS', 65, 1000) }),
    },
    espeak: env.ORIVA_PROVEDOR_ESPEAK === undefined ? 'espeak-ng' : env.ORIVA_PROVEDOR_ESPEAK.trim(),
  };
}

/** Whether `origem` (an Origin header) is allowed by the list. */
export function origemPermitida(origem: string, origens: readonly string[]): boolean {
  if (origens.includes(origem)) return true;
  if (!origens.includes(ORIGENS_LOOPBACK)) return false;
  let url: URL;
  try {
    url = new URL(origem);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && ehHostLoopback(url.hostname) && url.origin === origem;
}

/** Whether a Host header names a loopback host (the control endpoint refuses rebound names). */
export function hostLoopback(host: string | undefined): boolean {
  if (host === undefined) return false;
  const semPorta = host.replace(/:\d{1,5}$/, '');
  return ehHostLoopback(semPorta);
}
