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
