/** Debug log of the app ("[ORIVA]", "[ORIVA_MODERACAO]", "[ORIVA_PEDIDO] " lines). Never a file. */

type Destino = (linha: string) => void;

let _destino: Destino = (linha) => console.debug(linha);

export function depurar(linha: string): void {
  _destino(linha);
}

/** Tests capture the lines; returns the previous destination's restorer. */
export function redirecionarDepuracao(destino: Destino): () => void {
  const anterior = _destino;
  _destino = destino;
  return () => {
    _destino = anterior;
  };
}

/** The setting that asks for the debug lines where they are quiet by default (tests, the server). */
export const VARIAVEL_DEPURACAO = 'ORIVA_DEPURACAO';

/** Whether these settings ask for the debug lines: ORIVA_DEPURACAO=1 (or "true", "sim"). */
export function depuracaoPedida(ambiente: Readonly<Record<string, string | undefined>>): boolean {
  const valor = ambiente[VARIAVEL_DEPURACAO]?.trim().toLowerCase();
  return valor === '1' || valor === 'true' || valor === 'sim';
}
