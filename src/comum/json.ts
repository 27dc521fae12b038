/** Generic readers of loosely typed JSON, shared by the app, the server and the host. */
import { textoDataHora } from './datas.js';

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

/** The value under `chave`, the exact key first, else the first key equal once normalised. */
export function valorPorChave(mapa: MapaDados, chave: string): unknown {
  if (Object.prototype.hasOwnProperty.call(mapa, chave)) return mapa[chave];
  const alvo = normalizarChave(chave);
  for (const [k, v] of Object.entries(mapa)) {
    if (normalizarChave(k) === alvo) return v;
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
