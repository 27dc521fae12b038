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

/**
 * Reads the fields `chaves` of many records of the same kind in one walk of each record's
 * keys: for each field the value `valorPorChave` gives (the exact key first, else the first
 * key equal once normalised), found without asking the record once per field. The keys
 * walked are the record's own enumerable ones: all of them in a map JSON.parse gave.
 */
export class LeitorCampos {
  private readonly _exatas = new Map<string, number>();
  private readonly _normalizadas = new Map<string, number>();
  /** First significant character of each field's normalised key. */
  private readonly _iniciais = new Set<number>();
  // Reused by every read: records are read one at a time and a reader never calls another.
  private readonly _valores: unknown[];
  /** Per field: 1 once a key of it was seen (an exact key still replaces another spelling). */
  private readonly _achados: Uint8Array;

  constructor(private readonly _chaves: readonly string[]) {
    _chaves.forEach((chave, i) => {
      const normalizada = _chaveNormalizada(chave);
      if (this._normalizadas.has(normalizada)) {
        throw new Error(`Campos com a mesma chave normalizada: ${chave}.`);
      }
      this._exatas.set(chave, i);
      this._normalizadas.set(normalizada, i);
      this._iniciais.add(normalizada.length > 0 ? normalizada.charCodeAt(0) : -1);
    });
    this._valores = new Array<unknown>(_chaves.length).fill(undefined);
    this._achados = new Uint8Array(_chaves.length);
  }

  /** The fields' values in the order of `chaves`; valid until the next call. */
  ler(mapa: MapaDados): readonly unknown[] {
    const valores = this._valores;
    const achados = this._achados;
    // a loop, not fill(): per record, the builtin's call costs more than the 15 stores
    for (let i = 0; i < valores.length; i++) {
      valores[i] = undefined;
      achados[i] = 0;
    }
    // Records of one reply list their keys in the same order: the next field is tried first.
    let proxima = 0;
    for (const k in mapa) {
      if (!Object.prototype.hasOwnProperty.call(mapa, k)) continue;
      const exata = k === this._chaves[proxima] ? proxima : this._exatas.get(k);
      if (exata !== undefined) {
        valores[exata] = mapa[k];
        achados[exata] = 1;
        proxima = exata + 1;
        continue;
      }
      const primeiro = _primeiroSignificativo(k);
      if (primeiro !== -2 && !this._iniciais.has(primeiro)) continue;
      const campo = this._normalizadas.get(_chaveNormalizada(k));
      if (campo !== undefined && achados[campo] === 0) {
        valores[campo] = mapa[k];
        achados[campo] = 1;
      }
    }
    return valores;
  }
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
