/**
 * Faults a test (or a demo) asks the server to show: a late, missing, broken
 * or false reply, per command, for the next few requests or until cleared.
 */
import { ErroArgumento } from '../src/comum/erros.js';
import { type ComandoOriva, ehComandoOriva } from './comandos.js';

export const TIPOS_FALHA = ['atrasar', 'semResposta', 'fecharAposLer', 'linhaMalformada', 'sucessoFalso', 'outroGuid'] as const;
export type TipoFalha = (typeof TIPOS_FALHA)[number];

export interface FalhaInjetada {
  /** Absent: every command. */
  comando?: ComandoOriva;
  tipo: TipoFalha;
  /** For "atrasar". */
  atrasoMs?: number;
  /** The next N matching requests; absent: until cleared. */
  vezes?: number;
  /**
   * Whether the command still takes effect (order launched, usage event stored,
   * credential issued) before the fault; default true. With "atrasar" and false,
   * it takes effect after the delay.
   */
  executar?: boolean;
}

interface FalhaAtiva {
  falha: FalhaInjetada;
  restantes: number;
}

export function verificarFalha(falha: FalhaInjetada): FalhaInjetada {
  if (!(TIPOS_FALHA as readonly string[]).includes(falha.tipo)) throw new ErroArgumento(`Tipo de falha desconhecido: ${String(falha.tipo)}.`);
  if (falha.comando !== undefined && !ehComandoOriva(falha.comando)) {
    throw new ErroArgumento(`Comando desconhecido: ${String(falha.comando)}.`);
  }
  if (falha.tipo === 'outroGuid' && falha.comando !== 'ORIVA_ENVIA_PEDIDO') {
    throw new ErroArgumento('A falha "outroGuid" só se aplica a ORIVA_ENVIA_PEDIDO.');
  }
  if (falha.tipo === 'atrasar' && !(typeof falha.atrasoMs === 'number' && Number.isFinite(falha.atrasoMs) && falha.atrasoMs >= 0)) {
    throw new ErroArgumento('A falha "atrasar" precisa de atrasoMs não negativo.');
  }
  if (falha.vezes !== undefined && !(Number.isSafeInteger(falha.vezes) && falha.vezes > 0)) {
    throw new ErroArgumento('"vezes" deve ser um inteiro positivo.');
  }
  return { ...falha };
}

/** Faults in the order they were injected; the first one that matches a request is used. */
export class RegistroFalhas {
  private _ativas: FalhaAtiva[] = [];

  injetar(falha: FalhaInjetada): void {
    const f = verificarFalha(falha);
    this._ativas.push({ falha: f, restantes: f.vezes ?? Number.POSITIVE_INFINITY });
  }

  limpar(): void {
    this._ativas = [];
  }

  /** The fault for this request, counted as used. */
  consumir(comando: ComandoOriva): FalhaInjetada | undefined {
    const ativa = this._ativas.find((a) => a.falha.comando === undefined || a.falha.comando === comando);
    if (!ativa) return undefined;
    ativa.restantes--;
    if (ativa.restantes <= 0) this._ativas = this._ativas.filter((a) => a !== ativa);
    return ativa.falha;
  }
}

/** Faults from a JSON text (a list of faults), for demos started from the environment. */
export function lerFalhasJson(texto: string): FalhaInjetada[] {
  let json: unknown;
  try {
    json = JSON.parse(texto);
  } catch {
    throw new ErroArgumento('A lista de falhas não é JSON válido.');
  }
  if (!Array.isArray(json)) throw new ErroArgumento('A lista de falhas deve ser uma lista JSON.');
  return json.map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new ErroArgumento('Cada falha deve ser um objeto.');
    return verificarFalha(item as FalhaInjetada);
  });
}
