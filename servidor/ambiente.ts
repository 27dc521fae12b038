/** The server's settings, read from the environment. */
import path from 'node:path';
import { ErroArgumento } from '../src/comum/erros.js';
import { CAMINHO_CATALOGO_DEMO } from './catalogo.js';
import { URL_PROVEDOR_PADRAO } from '../src/services/oriva/oriva_realtime_config/provedor.js';
import { type FalhaInjetada, lerFalhasJson } from './falhas.js';
import { ServidorRestaurante } from './servidor_restaurante.js';

/**
 * Used when ORIVA_SERVIDOR_PORTA is unset or blank. The demo script writes the same number out in
 * its simulated route, so a change here doesn't reach it.
 */
export const PORTA_PADRAO = 25123;

export interface ConfiguracaoAmbiente {
  host: string;
  /**
   * An integer from 0 to 65535; 0 lets the system pick a free port.
   */
  porta: number;
  catalogo: string;
  dados: string;
  /**
   * When undefined, the demo script starts the simulated provider.
   */
  chaveOpenAi: string | undefined;
  urlOpenAi: string;
  falhas: FalhaInjetada[];
  /** The requests log file, when one is asked for. */
  registroRequisicoes: string | undefined;
}

/**
 * A blank setting counts as unset, so "  " falls back to the default and " 8080 " is read as
 * "8080".
 */
function _definido(valor: string | undefined): string | undefined {
  const t = valor?.trim();
  return t ? t : undefined;
}

/**
 * Relative paths in the settings resolve against `diretorioAtual`, and absolute ones stay as
 * given. A bad port or URL throws here, before any server is created.
 */
export function lerAmbiente(env: Readonly<Record<string, string | undefined>>, diretorioAtual = process.cwd()): ConfiguracaoAmbiente {
  const textoPorta = _definido(env.ORIVA_SERVIDOR_PORTA);
  const porta = textoPorta === undefined ? PORTA_PADRAO : Number(textoPorta);
  // The digits test is needed because Number alone takes other notations: "0x50" would become port
  // 80. "65536" passes that test and fails the range.
  if (textoPorta !== undefined && !(/^\d+$/.test(textoPorta) && porta >= 0 && porta <= 65535)) {
    throw new ErroArgumento(`ORIVA_SERVIDOR_PORTA inválida: ${textoPorta}.`);
  }
  const url = _definido(env.ORIVA_OPENAI_URL) ?? URL_PROVEDOR_PADRAO;
  // Checks only for a lowercase http or https scheme followed by at least one host character; the
  // rest of the URL isn't looked at.
  if (!/^https?:\/\/[^\s/]+/.test(url)) throw new ErroArgumento('ORIVA_OPENAI_URL deve ser uma URL http(s).');
  const catalogo = _definido(env.ORIVA_CATALOGO);
  const falhas = _definido(env.ORIVA_SERVIDOR_FALHAS);
  const registro = _definido(env.ORIVA_SERVIDOR_REGISTRO);
  return {
    host: _definido(env.ORIVA_SERVIDOR_HOST) ?? '127.0.0.1',
    porta,
    catalogo: catalogo === undefined ? CAMINHO_CATALOGO_DEMO : path.resolve(diretorioAtual, catalogo),
    dados: path.resolve(diretorioAtual, _definido(env.ORIVA_DADOS) ?? path.join('dados', 'servidor')),
    chaveOpenAi: _definido(env.OPENAI_API_KEY),
    urlOpenAi: url,
    falhas: falhas === undefined ? [] : lerFalhasJson(falhas),
    registroRequisicoes: registro === undefined ? undefined : path.resolve(diretorioAtual, registro),
  };
}

/** The server these settings describe, with their demo faults already injected. */
export function servidorDoAmbiente(
  ambiente: ConfiguracaoAmbiente,
  log: (linha: string) => void,
  opcoes: { depurar?: (linha: string) => void } = {},
): ServidorRestaurante {
  const servidor = new ServidorRestaurante({
    diretorioDados: ambiente.dados,
    catalogo: ambiente.catalogo,
    chaveOpenAi: ambiente.chaveOpenAi,
    urlOpenAi: ambiente.urlOpenAi,
    registroRequisicoes: ambiente.registroRequisicoes,
    log,
    depurar: opcoes.depurar,
  });
  // Done before the server is handed back, so the faults are in place before the caller starts it.
  for (const falha of ambiente.falhas) servidor.injetarFalha(falha);
  return servidor;
}

/** The reason a start failed, for the console; a port in use names the setting that changes it. */
export function explicarFalhaInicio(erro: unknown, variavelPorta: string): string {
  // The cast checks nothing, so each field is treated as possibly absent, and `?.` covers a thrown
  // null or undefined.
  const falha = erro as NodeJS.ErrnoException & { port?: number; address?: string };
  if (falha?.code === 'EADDRINUSE') {
    const onde = falha.port === undefined ? 'pedida' : `${falha.address ?? ''}:${falha.port}`;
    return `a porta ${onde} já está em uso por outro programa; escolha outra em ${variavelPorta} (por exemplo ${variavelPorta}=0 para uma porta livre).`;
  }
  return erro instanceof Error ? erro.message : String(erro);
}
