// The conversation of one session is made of parts: turns, interpretations, readings, the
// provider's responses, waits, moderation, the tool queue and the closing. Each part's module
// adds its part to this interface itself (`declare module './conversa.js'`), so that parts
// name one another through this one interface and no part's module imports another's.
// `criarConversaOriva` (montar_conversa.ts) builds every part of it.
export interface PartesConversaOriva {}
