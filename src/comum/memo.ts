/**
 * Remembers a pure function of one text: the words customers say and the names the dialogue
 * re-reads recur turn after turn. Two generations of at most `limite / 2` entries each: when
 * the recent one fills up it becomes the old one, and a hit in the old one is brought back.
 * What was used lately stays, whatever passed before it, so a working set larger than the
 * table still hits on what recurs instead of missing on everything.
 */
export function memoizarTexto<T>(funcao: (texto: string) => T, limite = 20_000): (texto: string) => T {
  const porGeracao = Math.max(1, Math.floor(limite / 2));
  let recente = new Map<string, T>();
  let antiga = new Map<string, T>();
  const guardar = (texto: string, valor: T): void => {
    if (recente.size >= porGeracao) {
      antiga = recente;
      recente = new Map();
    }
    recente.set(texto, valor);
  };
  return (texto) => {
    const guardado = recente.get(texto);
    if (guardado !== undefined || recente.has(texto)) return guardado as T;
    const antigo = antiga.get(texto);
    if (antigo !== undefined || antiga.has(texto)) {
      guardar(texto, antigo as T);
      return antigo as T;
    }
    const valor = funcao(texto);
    guardar(texto, valor);
    return valor;
  };
}
