/**
 * Remembers a pure function of one text. The catalogue's descriptions are re-read on every
 * turn, so their forms are worth keeping; the table is emptied when it grows past `limite`.
 */
export function memoizarTexto<T>(funcao: (texto: string) => T, limite = 20_000): (texto: string) => T {
  const tabela = new Map<string, T>();
  return (texto) => {
    const guardado = tabela.get(texto);
    if (guardado !== undefined || tabela.has(texto)) return guardado as T;
    const valor = funcao(texto);
    if (tabela.size >= limite) tabela.clear();
    tabela.set(texto, valor);
    return valor;
  };
}
