/** ISO-8601 dates as the server and the journal write them. */

const _ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date or date-time; without an offset it is local time. */
export function lerDataHoraIso(texto: string): Date | undefined {
  const m = _ISO.exec(texto.trim());
  if (!m) return undefined;
  const [ano, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hora, minuto, segundo] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  // Digits past the third are cut, not rounded: "5" gives 500 and "1239" gives 123.
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mes < 1 || mes > 12 || dia < 1 || dia > 31 || hora > 23 || minuto > 59 || segundo > 59) return undefined;
  // Date.UTC rolls an impossible day into the next month, so 30 February comes back as a March day
  // and no longer equals `dia`.
  const diaValido = new Date(Date.UTC(ano, mes - 1, dia)).getUTCDate() === dia;
  if (!diaValido) return undefined;
  const zona = m[8];
  if (zona === undefined) {
    const local = new Date(ano, mes - 1, dia, hora, minuto, segundo, ms);
    // The Date constructor reads years 0 to 99 as 1900 to 1999; setting the year again restores
    // what was written.
    local.setFullYear(ano);
    return local;
  }
  let deslocamentoMin = 0;
  if (zona.toUpperCase() !== 'Z') {
    // Dropping the colon lets "+03:00", "+0300" and "+03" share one reading.
    const digitos = zona.slice(1).replace(':', '');
    const h = Number(digitos.slice(0, 2));
    const min = digitos.length > 2 ? Number(digitos.slice(2, 4)) : 0;
    if (h > 23 || min > 59) return undefined;
    // The sign covers hours and minutes together, so "-03:30" is -210.
    deslocamentoMin = (zona.startsWith('-') ? -1 : 1) * (h * 60 + min);
  }
  const utc = new Date(Date.UTC(ano, mes - 1, dia, hora, minuto, segundo, ms));
  utc.setUTCFullYear(ano);
  // Local time minus offset is UTC: 18:03 at -03:00 subtracts -180 minutes and gives 21:03Z.
  return new Date(utc.getTime() - deslocamentoMin * 60000);
}

function _doisDigitos(n: number, largura = 2): string {
  return String(Math.abs(n)).padStart(largura, '0');
}

/** ISO-8601 local date-time with its offset, e.g. 2026-12-19T18:03:00.000-03:00. */
export function textoDataHora(data: Date): string {
  if (Number.isNaN(data.getTime())) return '';
  // getTimezoneOffset counts UTC minus local, the reverse of the ISO sign: 180 becomes -180,
  // written "-03:00".
  const deslocamento = -data.getTimezoneOffset();
  const sinal = deslocamento >= 0 ? '+' : '-';
  return (
    `${_doisDigitos(data.getFullYear(), 4)}-${_doisDigitos(data.getMonth() + 1)}-${_doisDigitos(data.getDate())}` +
    `T${_doisDigitos(data.getHours())}:${_doisDigitos(data.getMinutes())}:${_doisDigitos(data.getSeconds())}` +
    `.${_doisDigitos(data.getMilliseconds(), 3)}` +
    `${sinal}${_doisDigitos(Math.floor(Math.abs(deslocamento) / 60))}:${_doisDigitos(Math.abs(deslocamento) % 60)}`
  );
}
