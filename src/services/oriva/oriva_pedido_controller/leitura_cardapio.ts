// The customer's speech read with what the menu knows: the words it sells (a repair naming none of
// them repairs nothing) and the "e" its product names hold ('arroz e salada' does not cut).
import type { OrivaCatalogoController } from '../oriva_catalogo_controller.js';
import { tokensEscolhaOriva } from '../oriva_escolha_produto/index.js';
import { lerFalaOriva, type LeituraFalaOriva, type OpcoesLeituraOriva } from '../oriva_leitura_fala/index.js';
import { normalizarOriva } from '../oriva_texto.js';

const _reMedidaOuNumero = /^\d+(?:ml|l|g|kg)?$/;

export interface LeituraDoCardapioOriva {
  /** A token the menu knows, or a measure or number. */
  readonly conhece: (token: string) => boolean;
  readonly opcoes: OpcoesLeituraOriva;
}

// per catalogue index, which every conversation over the same programming shares
const _porCatalogo = new WeakMap<object, LeituraDoCardapioOriva>();

export function leituraDoCardapioOriva(catalogo: OrivaCatalogoController): LeituraDoCardapioOriva {
  const guardada = _porCatalogo.get(catalogo.indice);
  if (guardada !== undefined) return guardada;
  const { vocabulario } = catalogo;
  const conhece = (token: string) => vocabulario.has(token) || _reMedidaOuNumero.test(token);
  const ehProduto = (termo: string) => {
    const tokens = tokensEscolhaOriva(termo);
    return tokens.length > 0 && tokens.every(conhece) && !tokens.every((t) => _reMedidaOuNumero.test(t));
  };
  const pares = new Set<string>();
  for (const p of catalogo.produtos) {
    const palavras = normalizarOriva(p.descricao).split(' ');
    palavras.forEach((w, i) => { if (w === 'e' && i > 0 && i + 1 < palavras.length) pares.add(`${palavras[i - 1]} ${palavras[i + 1]}`); });
  }
  const ligadas = (esquerda: string, direita: string) => pares.has(`${esquerda} ${direita}`);
  const leitura = { conhece, opcoes: { ligadas, ehProduto } };
  _porCatalogo.set(catalogo.indice, leitura);
  return leitura;
}

/** The speech read once with the menu's words; without a menu, as plain speech. */
export function lerNoCardapioOriva(catalogo: OrivaCatalogoController | undefined, fala: string): LeituraFalaOriva {
  return lerFalaOriva(fala, catalogo === undefined ? {} : leituraDoCardapioOriva(catalogo).opcoes);
}
