// Diminutives the menu does not know brought to the word it does ('coquinha' → 'coca').
import { singularToken } from '../oriva_escolha_produto/tokens.js';
import { normalizarOriva } from '../oriva_texto.js';

// each ending with the endings its word may have had ('quibinho' was 'quibe', 'mistinho' 'misto')
const _diminutivos: readonly (readonly [string, readonly string[]])[] = [
  ['zinhos', ['']], ['zinhas', ['']], ['zinho', ['']], ['zinha', ['']], ['quinha', ['ca']], ['quinho', ['co', 'que']],
  ['guinha', ['gua', 'ga']], ['guinho', ['go', 'gue']], ['chinho', ['che', 'cho']], ['chinha', ['cha', 'che']],
  ['inho', ['o', 'e', '']], ['inha', ['a', 'e']],
];

/**
 * The forms a spoken product word may take in the menu: itself, then its diminutive reduced
 * ('coquinha' → 'coca', 'pastelzinho' → 'pastel', 'pãozinho' → 'pao', 'sanduichinho' →
 * 'sanduiche', 'pudinzinho' → 'pudim', 'quibinho' → 'quibo' or 'quibe'). The caller keeps the first
 * the menu knows, so a product named with a diminutive ('coxinha') stays itself.
 */
export function formasDaPalavraOriva(palavra: string): string[] {
  const formas = [palavra];
  for (const [fim, trocas] of _diminutivos) {
    if (!palavra.endsWith(fim) || palavra.length - fim.length < 2) continue;
    for (const troca of trocas) {
      let base = palavra.slice(0, -fim.length) + troca;
      if (fim.startsWith('z')) base = base.replace(/n$/, 'm');
      const forma = singularToken(base);
      if (!formas.includes(forma)) formas.push(forma);
    }
    break;
  }
  return formas;
}

/**
 * The text with each diminutive the menu does not know brought to the word it does ('uma coquinha
 * zero' → 'uma coca zero', 'dois pastelzinhos' → 'dois pastel'); a word the menu knows as said
 * ('coxinha') stays.
 */
export function reduzirDiminutivosOriva(texto: string, conhece: (token: string) => boolean): string {
  return texto.replace(_rePalavraDita, (palavra) => {
    const token = singularToken(normalizarOriva(palavra));
    if (conhece(token)) return palavra;
    return formasDaPalavraOriva(token).slice(1).find(conhece) ?? palavra;
  });
}

const _rePalavraDita = /\p{L}{5,}/gu;
