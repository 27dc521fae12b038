/** What the app relies on from the realtime speech service. */

/** Server event of a completed model response, carrying its token usage. */
export const EVENTO_RESPOSTA_CONCLUIDA = 'response.done';
