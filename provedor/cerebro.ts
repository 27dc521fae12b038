/**
 * The simulated model's brain: what one response says or calls. The provider owns the
 * protocol (events, ids, timing, audio); a brain only decides, from plain values in the
 * realtime API's own shapes, so a brain never sees the data channel.
 */

/** A function tool as the client declared it. */
export interface FerramentaCerebro {
  type: 'function';
  name: string;
  description?: string;
  parameters?: Record<string, unknown>;
}

export type EscolhaFerramentaCerebro = 'auto' | 'none' | 'required' | { type: 'function'; name: string };

export type ModalidadeSaida = 'text' | 'audio';

/** One content part of a message item. */
export interface ConteudoCerebro {
  type: 'input_text' | 'input_audio' | 'output_text' | 'output_audio';
  /** input_text / output_text */
  text?: string;
  /** input_audio / output_audio: what was said, once transcribed */
  transcript?: string | null;
}

export type ItemCerebro =
  | { type: 'message'; id: string; role: 'user' | 'assistant' | 'system'; content: ConteudoCerebro[] }
  | { type: 'function_call'; id: string; call_id: string; name: string; arguments: string }
  | { type: 'function_call_output'; id: string; call_id: string; output: string };

/** The session as configured by the last session.update. */
export interface SessaoCerebro {
  model: string;
  instructions: string;
  tools: FerramentaCerebro[];
  tool_choice: EscolhaFerramentaCerebro;
  output_modalities: ModalidadeSaida[];
}

/** The requested response, with the session's values filled in where the request left them out. */
export interface PedidoRespostaCerebro {
  conversation: 'auto' | 'none';
  /** The response's own input ("item_reference"s already resolved), or the conversation when it gave none. */
  input: ItemCerebro[];
  instructions: string;
  tools: FerramentaCerebro[];
  tool_choice: EscolhaFerramentaCerebro;
  output_modalities: ModalidadeSaida[];
  metadata: Record<string, string> | null;
}

export interface ContextoCerebro {
  sessao: SessaoCerebro;
  /** The default conversation, oldest first (out-of-band responses add nothing to it). */
  conversa: readonly ItemCerebro[];
  resposta: PedidoRespostaCerebro;
  /** The customer's latest completed transcript, if any. */
  ultimaTranscricao: string | undefined;
}

/**
 * - `fala`: a message; spoken (audio and its transcript) or written, by the response's modalities.
 * - `funcao`: one function call; `argumentos` as an object is sent as its JSON text, a text as it stands.
 * - `nada`: the response completes with no output.
 */
export type DecisaoCerebro =
  | { tipo: 'fala'; texto: string }
  | { tipo: 'funcao'; nome: string; argumentos: Record<string, unknown> | string }
  | { tipo: 'nada' };

export interface CerebroProvedor {
  decidir(contexto: ContextoCerebro): DecisaoCerebro | Promise<DecisaoCerebro>;
}

/** The texts of an item: typed text, or the transcript of spoken audio. */
export function textosDoItem(item: ItemCerebro): string[] {
  if (item.type !== 'message') return [];
  const textos: string[] = [];
  for (const parte of item.content) {
    const texto = parte.text ?? parte.transcript;
    if (typeof texto === 'string' && texto !== '') textos.push(texto);
  }
  return textos;
}

/** The text of the response's last user input: what a reading asks to be read, or the customer's words. */
export function ultimoTextoDoUsuario(resposta: PedidoRespostaCerebro): string | undefined {
  for (let i = resposta.input.length - 1; i >= 0; i--) {
    const item = resposta.input[i]!;
    if (item.type === 'message' && item.role === 'user') {
      const textos = textosDoItem(item);
      if (textos.length > 0) return textos.join(' ');
    }
  }
  return undefined;
}

export type PassoRoteiro = DecisaoCerebro | ((contexto: ContextoCerebro) => DecisaoCerebro | Promise<DecisaoCerebro>);

/**
 * A brain for tests: answers each response with the next step of its script, and keeps
 * every context it was given. With the script used up it answers `padrao` (nothing by default).
 */
export class CerebroRoteirizado implements CerebroProvedor {
  readonly contextos: ContextoCerebro[] = [];
  private readonly _passos: PassoRoteiro[];
  private readonly _padrao: PassoRoteiro;

  constructor(opcoes: { passos?: PassoRoteiro[]; padrao?: PassoRoteiro } = {}) {
    this._passos = [...(opcoes.passos ?? [])];
    this._padrao = opcoes.padrao ?? { tipo: 'nada' };
  }

  /** Appends steps to the script. */
  roteirizar(...passos: PassoRoteiro[]): void {
    this._passos.push(...passos);
  }

  get passosRestantes(): number {
    return this._passos.length;
  }

  decidir(contexto: ContextoCerebro): DecisaoCerebro | Promise<DecisaoCerebro> {
    this.contextos.push(contexto);
    const passo = this._passos.shift() ?? this._padrao;
    return typeof passo === 'function' ? passo(contexto) : passo;
  }
}

/** Reads aloud the text it was given (the reading requests' convention); otherwise nothing. */
export const cerebroLeitor: CerebroProvedor = {
  decidir(contexto) {
    const texto = ultimoTextoDoUsuario(contexto.resposta);
    return texto === undefined ? { tipo: 'nada' } : { tipo: 'fala', texto };
  },
};
