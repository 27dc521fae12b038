/** Generic readers of loosely typed JSON, shared by the app, the server and the host. */
import { textoDataHora } from './datas.js';
import { memoizarTexto } from './memo.js';

/** A string-keyed map as read by the records' `fromJson` (may hold dates or bytes too). */
export type MapaDados = Record<string, unknown>;

/** A plain string-keyed map (not a list, date or byte array). */
export function ehMapa(valor: unknown): valor is MapaDados {
  if (typeof valor !== 'object' || valor === null) return false;
  const proto: unknown = Object.getPrototypeOf(valor);
  return proto === Object.prototype || proto === null;
}

/** A key without case and punctuation: "Pedido_Guid" and "pedidoguid" are the same key. */
export function normalizarChave(chave: string): string {
  return chave.toLowerCase().replace(/[^a-z0-9]/g, '');
}

// A programming repeats the same few keys in every one of its records.
const _chaveNormalizada = memoizarTexto(normalizarChave, 2_000);

/** Code of the first letter or digit of a key, lower-cased; -1 when it has none. */
function _primeiroSignificativo(chave: string): number {
  for (let i = 0; i < chave.length; i++) {
    const c = chave.charCodeAt(i);
    if (c >= 97 && c <= 122) return c;
    if (c >= 65 && c <= 90) return c + 32;
    if (c >= 48 && c <= 57) return c;
    // a key with a character whose lower case is ASCII only through Unicode rules is left to the full test
    if (c >= 128) return -2;
  }
  return -1;
}

/**
 * The value under `chave`, the exact key first, else the first key equal once normalised.
 * A record reader asks for every field of a reply that leaves most of them out: the keys
 * are told apart by their first significant character before any is normalised.
 */
export function valorPorChave(mapa: MapaDados, chave: string): unknown {
  if (Object.prototype.hasOwnProperty.call(mapa, chave)) return mapa[chave];
  const alvo = _chaveNormalizada(chave);
  const inicial = alvo.length > 0 ? alvo.charCodeAt(0) : -1;
  for (const k in mapa) {
    if (!Object.prototype.hasOwnProperty.call(mapa, k)) continue;
    const primeiro = _primeiroSignificativo(k);
    if (primeiro !== -2 && primeiro !== inicial) continue;
    if (_chaveNormalizada(k) === alvo) return mapa[k];
  }
  return undefined;
}

/** Any value as text: nothing is "", scalars their text, dates ISO-8601, the rest JSON. */
export function textoDeValor(valor: unknown): string {
  if (valor === undefined || valor === null) return '';
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' || typeof valor === 'boolean' || typeof valor === 'bigint') return String(valor);
  if (valor instanceof Date) return textoDataHora(valor);
  try {
    return JSON.stringify(valor) ?? '';
  } catch {
    return String(valor);
  }
}
