/**
 * Tolerant readers: a value of the server's loosely typed JSON, in any of the spellings it
 * uses, read as the type a record field needs (never an exception, a neutral value instead).
 */
import { decodificarBase64 } from './base64.js';
import { lerDataHoraIso } from './datas.js';
import { ehMapa, textoDeValor, valorPorChave, type MapaDados } from './json.js';
import { inteiroSeguro, TAMANHO_MAXIMO_TEXTO_NUMERO } from './numeros.js';

export function jsonValueAny(mapa: MapaDados, chaves: readonly string[]): unknown {
  for (const chave of chaves) {
    const valor = valorPorChave(mapa, chave);
    if (valor !== undefined && valor !== null) return valor;
  }
  return undefined;
}

/**
 * The first of `chaves` in this map, else in the maps nested in it, depth first in key
 * order. Walked with an explicit stack: a reply nested thousands of levels deep is read,
 * not a stack overflow.
 */
export function jsonValueAnyDeep(mapa: MapaDados, chaves: readonly string[]): unknown {
  const direto = jsonValueAny(mapa, chaves);
  if (direto !== undefined) return direto;
  const pilha: Iterator<unknown>[] = [Object.values(mapa)[Symbol.iterator]()];
  while (pilha.length > 0) {
    const proximo = pilha[pilha.length - 1]!.next();
    if (proximo.done) {
      pilha.pop();
      continue;
    }
    const valor = proximo.value;
    if (ehMapa(valor) && Object.keys(valor).length > 0) {
      const achado = jsonValueAny(valor, chaves);
      if (achado !== undefined) return achado;
      pilha.push(Object.values(valor)[Symbol.iterator]());
    }
  }
  return undefined;
}

export function jsonMap(valor: unknown): MapaDados {
  return ehMapa(valor) ? valor : {};
}

export function temChave(mapa: MapaDados, chave: string): boolean {
  const valor = valorPorChave(mapa, chave);
  return valor !== undefined && valor !== null;
}

function _inteiroDeNumero(n: number): number {
  // the usual case, a small whole number (-0 comes out as 0)
  const pequeno = n | 0;
  if (pequeno === n) return pequeno;
  if (!Number.isFinite(n)) return 0;
  const t = Math.trunc(n);
  return Number.isSafeInteger(t) ? t + 0 : 0;
}

export function jsonInt(valor: unknown): number {
  if (typeof valor === 'boolean') return valor ? 1 : 0;
  if (typeof valor === 'number') return _inteiroDeNumero(valor);
  if (valor === undefined || valor === null) return 0;
  const texto = textoDeValor(valor).trim().toLowerCase();
  if (texto === 'true' || texto === 'sim' || texto === 's') return 1;
  if (texto === 'false' || texto === 'nao' || texto === 'não' || texto === 'n') return 0;
  return inteiroSeguro(texto) ?? 0;
}

// Each part of the pattern can take a character in one way only, so a long run of digits
// followed by a letter fails in one pass instead of trying every split of the run.
const _REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export function jsonDouble(valor: unknown): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : 0;
  if (valor === undefined || valor === null) return 0;
  const bruto = textoDeValor(valor);
  if (bruto.length > TAMANHO_MAXIMO_TEXTO_NUMERO) return 0;
  const texto = bruto.replace(/,/g, '.').trim();
  if (!_REAL.test(texto)) return 0;
  const n = Number(texto);
  return Number.isFinite(n) ? n : 0;
}

export function jsonSegundos(valor: unknown): number {
  if (typeof valor === 'number') return Number.isSafeInteger(valor) ? valor + 0 : 0;
  if (typeof valor === 'string') return inteiroSeguro(valor) ?? 0;
  return 0;
}

export function jsonDateTime(valor: unknown): Date {
  if (valor instanceof Date && !Number.isNaN(valor.getTime())) return new Date(valor.getTime());
  if (typeof valor === 'string' && valor.trim() !== '') {
    const data = lerDataHoraIso(valor);
    if (data) return data;
  }
  return new Date();
}

export function jsonBytes(valor: unknown): Uint8Array | undefined {
  if (valor instanceof Uint8Array) return new Uint8Array(valor);
  if (typeof valor === 'string') return decodificarBase64(valor);
  if (Array.isArray(valor)) {
    const ok = valor.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255);
    return ok ? Uint8Array.from(valor as number[]) : undefined;
  }
  return undefined;
}

const _CHAVES_LISTA = ['values', 'itens', 'items', 'dados', 'lista'] as const;

export function jsonList<T>(valor: unknown, fromJson: (mapa: MapaDados) => T): T[] {
  let atual = valor;
  while (ehMapa(atual)) atual = jsonValueAny(atual, _CHAVES_LISTA);
  if (!Array.isArray(atual)) return [];
  const lista: T[] = [];
  for (const elemento of atual) {
    if (ehMapa(elemento)) lista.push(fromJson(elemento));
  }
  return lista;
}

export function jsonListAny<T>(mapa: MapaDados, chaves: readonly string[], fromJson: (mapa: MapaDados) => T): T[] {
  return jsonList(jsonValueAnyDeep(mapa, chaves), fromJson);
}
