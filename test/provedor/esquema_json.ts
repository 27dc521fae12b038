/**
 * Checks a value against the part of JSON Schema the app's function tools use (types, enums,
 * required and closed properties, array and number bounds, text length), as the speech
 * service would before passing a call on. Returns where and why it does not conform.
 */
type Esquema = Record<string, unknown>;

/**
 * Splits what `typeof` lumps together: arrays and null would both be 'object'. Whole numbers are
 * 'integer', so 2 and 2.0 give 'integer' and 2.5 gives 'number'.
 */
function tipoDe(valor: unknown): string {
  if (Array.isArray(valor)) return 'array';
  if (valor === null) return 'null';
  if (typeof valor === 'number') return Number.isInteger(valor) ? 'integer' : 'number';
  return typeof valor;
}

/**
 * An empty list means the value conforms. `caminho` grows with the recursion, as in
 * `$.itens[0].descricao`, so each message says where the trouble is.
 */
export function violacoesEsquema(valor: unknown, esquema: Esquema, caminho = '$'): string[] {
  const erros: string[] = [];
  const tipo = esquema['type'];
  const real = tipoDe(valor);
  // A wrong type ends the check here, since bounds and members would mean nothing. An integer
  // passes where 'number' is asked, but 2.5 does not pass as 'integer'. A `type` that is not a
  // single string is not checked.
  if (typeof tipo === 'string' && !(tipo === real || (tipo === 'number' && real === 'integer'))) {
    return [`${caminho}: ${real} em vez de ${tipo}`];
  }
  const opcoes = esquema['enum'];
  if (Array.isArray(opcoes) && !opcoes.includes(valor)) erros.push(`${caminho}: ${JSON.stringify(valor)} fora de ${JSON.stringify(opcoes)}`);
  if (typeof valor === 'string' && typeof esquema['maxLength'] === 'number' && valor.length > esquema['maxLength']) {
    erros.push(`${caminho}: texto longo demais`);
  }
  if (typeof valor === 'number') {
    if (typeof esquema['minimum'] === 'number' && valor < esquema['minimum']) erros.push(`${caminho}: ${valor} abaixo do mínimo`);
    if (typeof esquema['maximum'] === 'number' && valor > esquema['maximum']) erros.push(`${caminho}: ${valor} acima do máximo`);
    // The bound itself is refused: with `exclusiveMinimum` 0, the value 0 is reported and 1
    // passes.
    if (typeof esquema['exclusiveMinimum'] === 'number' && valor <= esquema['exclusiveMinimum']) erros.push(`${caminho}: ${valor} não acima do mínimo`);
  }
  if (Array.isArray(valor)) {
    if (typeof esquema['minItems'] === 'number' && valor.length < esquema['minItems']) erros.push(`${caminho}: itens de menos`);
    if (typeof esquema['maxItems'] === 'number' && valor.length > esquema['maxItems']) erros.push(`${caminho}: itens demais`);
    const itens = esquema['items'];
    if (itens !== null && typeof itens === 'object') valor.forEach((v, i) => erros.push(...violacoesEsquema(v, itens as Esquema, `${caminho}[${i}]`)));
  }
  if (real === 'object') {
    const objeto = valor as Record<string, unknown>;
    const propriedades = (esquema['properties'] ?? {}) as Record<string, Esquema>;
    // Presence is what counts: a key holding undefined or null is not reported as missing here.
    for (const nome of (esquema['required'] ?? []) as string[]) if (!(nome in objeto)) erros.push(`${caminho}.${nome}: ausente`);
    for (const [nome, v] of Object.entries(objeto)) {
      const sub = propriedades[nome];
      // A property without a schema is reported only when `additionalProperties` is exactly false.
      // Otherwise it is let through unchecked.
      if (sub === undefined) {
        if (esquema['additionalProperties'] === false) erros.push(`${caminho}.${nome}: propriedade não prevista`);
      } else erros.push(...violacoesEsquema(v, sub, `${caminho}.${nome}`));
    }
  }
  return erros;
}
