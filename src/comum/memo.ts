/**
 * Remembers a pure function of one text: the words customers say and the names the dialogue
 * re-reads recur turn after turn. Two generations of at most `limite / 2` entries each: when
 * the recent one fills up it becomes the old one, and a hit in the old one is brought back.
 * What was used lately stays, whatever passed before it, so a working set larger than the
 * table still hits on what recurs instead of missing on everything.
 */
export function memoizarTexto<T>(funcao: (texto: string) => T, limite = 20_000): (texto: string) => T {
  const porGeracao = Math.max(1, Math.floor(limite / 2));
  // An undefined result is kept as this mark, so that one lookup tells a miss from a hit.
  let recente = new Map<string, T | typeof _indefinido>();
  let antiga = new Map<string, T | typeof _indefinido>();
  const guardar = (texto: string, valor: T | typeof _indefinido): void => {
    if (recente.size >= porGeracao) {
      antiga = recente;
      recente = new Map();
    }
    recente.set(texto, valor);
  };
  const lido = (valor: T | typeof _indefinido): T => (valor === _indefinido ? undefined : valor) as T;
  return (texto) => {
    const guardado = recente.get(texto);
    if (guardado !== undefined) return lido(guardado);
    const antigo = antiga.get(texto);
    if (antigo !== undefined) {
      guardar(texto, antigo);
      return lido(antigo);
    }
    const valor = funcao(texto);
    guardar(texto, valor === undefined ? _indefinido : valor);
    return valor;
  };
}

const _indefinido: unique symbol = Symbol('indefinido');
