/**
 * Shapes of the realtime API's events and objects as the published API gives them, and the
 * checks of what a client sends. A client event that fails a check becomes an `error` event.
 */
import { randomBytes } from 'node:crypto';
import { ehMapa } from '../src/comum/json.js';
import type { ConteudoCerebro, EscolhaFerramentaCerebro, FerramentaCerebro, ItemCerebro, ModalidadeSaida } from './cerebro.js';

/**
 * Builds and checks the JSON that passes between a client and a session. The checks take unknown
 * values and a parameter path, and either return a typed value or throw an error holding the code,
 * message and path, which two helpers turn into the `error` event. The larger readers are made of
 * the small checks and return newly built objects, so later code works with known fields. Checked
 * items can then be reduced to the form the brain takes, and a response's text and audio length
 * become its token counts.
 */
export type Json = null | boolean | number | string | Json[] | { [chave: string]: Json };
export type ObjetoJson = { [chave: string]: Json };

/** A JSON object (what `JSON.parse` gives for "{…}"). */
export function ehObjeto(valor: unknown): valor is ObjetoJson {
  return ehMapa(valor);
}

/** Ids in the published style: a prefix and random letters and digits. */
export function novoId(prefixo: 'event' | 'item' | 'resp' | 'sess' | 'call' | 'conv' | 'rtc'): string {
  // Sixteen bytes give 22 base64 characters before the padding; dropping +, / and = and cutting at
  // 20 leaves letters and digits that need no escaping in a URL, such as the Location of a call.
  const letras = randomBytes(16).toString('base64').replace(/[^A-Za-z0-9]/g, '').slice(0, 20);
  return `${prefixo}_${letras}`;
}

/** A client event refused, as the `error` event's inner object. */
export class ErroEventoCliente extends Error {
  /**
   * `parametro` is the path of the offending field, or null when the error concerns no single
   * field.
   */
  constructor(
    readonly codigo: string,
    mensagem: string,
    readonly parametro: string | null = null,
    readonly tipo = 'invalid_request_error',
  ) {
    super(mensagem);
  }
}

/**
 * `eventoCliente` goes out as event_id inside the error object, so the client can tell which of
 * its events failed; null means there is no id to give.
 */
export function eventoErro(erro: { tipo: string; codigo: string; mensagem: string; parametro: string | null }, eventoCliente: string | null): ObjetoJson {
  return {
    type: 'error',
    error: { type: erro.tipo, code: erro.codigo, message: erro.mensagem, param: erro.parametro, event_id: eventoCliente },
  };
}

/**
 * Gives the fields in the shape `eventoErro` takes, so a refused client event and an error built
 * elsewhere go out through the same function.
 */
export function erroDoCliente(erro: ErroEventoCliente): { tipo: string; codigo: string; mensagem: string; parametro: string | null } {
  return { tipo: erro.tipo, codigo: erro.codigo, mensagem: erro.message, parametro: erro.parametro };
}

// --- checks -------------------------------------------------------------------------------

export function exigirObjeto(valor: unknown, parametro: string): ObjetoJson {
  // A missing field arrives here as undefined and fails like a wrong type, so callers test for
  // undefined first when a field is optional.
  if (!ehObjeto(valor)) throw new ErroEventoCliente('invalid_type', `Invalid type for '${parametro}': expected an object.`, parametro);
  return valor;
}

export function exigirTexto(valor: unknown, parametro: string): string {
  if (typeof valor !== 'string') throw new ErroEventoCliente('invalid_type', `Invalid type for '${parametro}': expected a string.`, parametro);
  return valor;
}

export function exigirLista(valor: unknown, parametro: string): unknown[] {
  if (!Array.isArray(valor)) throw new ErroEventoCliente('invalid_type', `Invalid type for '${parametro}': expected an array.`, parametro);
  return valor;
}

export function apenasChaves(objeto: ObjetoJson, permitidas: readonly string[], caminho: string): void {
  for (const chave of Object.keys(objeto)) {
    if (!permitidas.includes(chave)) {
      // The path names the key itself: with `caminho` "session" and key "foo" the client sees
      // 'session.foo', and at the top level, where `caminho` is empty, just 'foo'.
      const parametro = caminho ? `${caminho}.${chave}` : chave;
      throw new ErroEventoCliente('unknown_parameter', `Unknown parameter: '${parametro}'.`, parametro);
    }
  }
}

/**
 * Returns the value narrowed to the union of the options, which lets callers branch on it without
 * further casts.
 */
export function umDe<T extends string>(valor: unknown, opcoes: readonly T[], parametro: string): T {
  if (typeof valor !== 'string' || !(opcoes as readonly string[]).includes(valor)) {
    throw new ErroEventoCliente(
      'invalid_value',
      `Invalid value: '${String(valor).slice(0, 64)}'. Supported values are: ${opcoes.map((o) => `'${o}'`).join(', ')}.`,
      parametro,
    );
  }
  return valor as T;
}

const _NOME_FERRAMENTA = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The first bad tool throws and nothing is returned, so a list is taken whole or not at all. An
 * error in the second tool's name reads as `parametro` followed by [1].name.
 */
export function lerFerramentas(valor: unknown, parametro: string): FerramentaCerebro[] {
  return exigirLista(valor, parametro).map((f, i) => {
    const p = `${parametro}[${i}]`;
    const ferramenta = exigirObjeto(f, p);
    apenasChaves(ferramenta, ['type', 'name', 'description', 'parameters'], p);
    umDe(ferramenta.type, ['function'], `${p}.type`);
    const nome = exigirTexto(ferramenta.name, `${p}.name`);
    if (!_NOME_FERRAMENTA.test(nome)) throw new ErroEventoCliente('invalid_value', `Invalid function name in '${p}.name'.`, `${p}.name`);
    const saida: FerramentaCerebro = { type: 'function', name: nome };
    // Optional fields are set when present and otherwise left off the object, rather than stored
    // as undefined.
    if (ferramenta.description !== undefined) saida.description = exigirTexto(ferramenta.description, `${p}.description`);
    if (ferramenta.parameters !== undefined) saida.parameters = exigirObjeto(ferramenta.parameters, `${p}.parameters`);
    return saida;
  });
}

export function lerEscolhaFerramenta(valor: unknown, parametro: string): EscolhaFerramentaCerebro {
  // A string must be one of the three modes; anything else must be an object naming one function.
  // Whether that function is among the tools is not checked here.
  if (typeof valor === 'string') return umDe(valor, ['auto', 'none', 'required'] as const, parametro);
  const escolha = exigirObjeto(valor, parametro);
  apenasChaves(escolha, ['type', 'name'], parametro);
  umDe(escolha.type, ['function'], `${parametro}.type`);
  return { type: 'function', name: exigirTexto(escolha.name, `${parametro}.name`) };
}

export function lerModalidades(valor: unknown, parametro: string): ModalidadeSaida[] {
  const lista = exigirLista(valor, parametro);
  // An empty list and ['audio', 'text'] are both refused, so callers can read element 0 of the
  // result without a length check.
  if (lista.length !== 1) throw new ErroEventoCliente('invalid_value', `'${parametro}' must hold exactly one of 'audio' or 'text'.`, parametro);
  return [umDe(lista[0], ['audio', 'text'], `${parametro}[0]`)];
}

export function lerMetadata(valor: unknown, parametro: string): Record<string, string> | null {
  // Null and a missing field both mean no metadata, while {} stays an empty object.
  if (valor === null || valor === undefined) return null;
  const objeto = exigirObjeto(valor, parametro);
  const chaves = Object.keys(objeto);
  if (chaves.length > 16) throw new ErroEventoCliente('invalid_value', `'${parametro}' may hold at most 16 keys.`, parametro);
  const saida: Record<string, string> = {};
  for (const chave of chaves) {
    const texto = exigirTexto(objeto[chave], `${parametro}.${chave}`);
    // Lengths are in UTF-16 units: a key of 64 and a value of 512 pass, and one more in either is
    // refused.
    if (chave.length > 64 || texto.length > 512) throw new ErroEventoCliente('invalid_value', `'${parametro}.${chave}' is too long.`, `${parametro}.${chave}`);
    saida[chave] = texto;
  }
  return saida;
}

// --- conversation items ---------------------------------------------------------------------

/** An item as the API shows it ("realtime.item"). */
export type ItemPublicado = ObjetoJson & { id: string; type: string };

/**
 * Which content parts each role may send: input parts for the user, output parts for the
 * assistant. The keys must match the roles accepted in `lerItemCliente`, which looks the role up
 * here without a fallback.
 */
const _CONTEUDO_POR_PAPEL: Record<string, readonly string[]> = {
  user: ['input_text', 'input_audio'],
  system: ['input_text'],
  assistant: ['output_text', 'output_audio'],
};

/** Checks an item of conversation.item.create (or of a response's input) and gives it an id. */
export function lerItemCliente(valor: unknown, parametro: string): ItemPublicado {
  const item = exigirObjeto(valor, parametro);
  const tipo = umDe(item.type, ['message', 'function_call', 'function_call_output'], `${parametro}.type`);
  const id = item.id === undefined ? novoId('item') : exigirTexto(item.id, `${parametro}.id`);
  // An id made by `novoId` passes this test; it is there for ids the client chose, where an empty
  // one is refused rather than replaced.
  if (id.length === 0 || id.length > 64) throw new ErroEventoCliente('invalid_value', `Invalid '${parametro}.id'.`, `${parametro}.id`);
  if (tipo === 'message') {
    apenasChaves(item, ['id', 'type', 'object', 'status', 'role', 'content'], parametro);
    const papel = umDe(item.role, ['user', 'system', 'assistant'], `${parametro}.role`);
    const conteudo = exigirLista(item.content, `${parametro}.content`).map((c, i): ObjetoJson => {
      const p = `${parametro}.content[${i}]`;
      const parte = exigirObjeto(c, p);
      // The role decides the allowed types, so an output_text part in a user message fails with
      // invalid_value.
      const tipoParte = umDe(parte.type, _CONTEUDO_POR_PAPEL[papel]!, `${p}.type`);
      if (tipoParte === 'input_text' || tipoParte === 'output_text') {
        apenasChaves(parte, ['type', 'text'], p);
        return { type: tipoParte, text: exigirTexto(parte.text, `${p}.text`) };
      }
      // The audio key is accepted, but its data is neither checked nor kept; what remains of an
      // audio part is its transcript, or null when there is none.
      apenasChaves(parte, ['type', 'audio', 'transcript'], p);
      const transcricao = parte.transcript === undefined || parte.transcript === null ? null : exigirTexto(parte.transcript, `${p}.transcript`);
      return { type: tipoParte, transcript: transcricao };
    });
    // The client may send status and object, but their values are ignored: a message is stored as
    // completed.
    return { id, object: 'realtime.item', type: 'message', status: 'completed', role: papel, content: conteudo };
  }
  if (tipo === 'function_call') {
    apenasChaves(item, ['id', 'type', 'object', 'status', 'call_id', 'name', 'arguments'], parametro);
    return {
      id,
      object: 'realtime.item',
      type: 'function_call',
      status: 'completed',
      call_id: exigirTexto(item.call_id, `${parametro}.call_id`),
      name: exigirTexto(item.name, `${parametro}.name`),
      arguments: item.arguments === undefined ? '' : exigirTexto(item.arguments, `${parametro}.arguments`),
    };
  }
  // The two other types have returned by now, so this is a function_call_output. Both call_id and
  // output are required, and the item is built without a status.
  apenasChaves(item, ['id', 'type', 'object', 'status', 'call_id', 'output'], parametro);
  return {
    id,
    object: 'realtime.item',
    type: 'function_call_output',
    call_id: exigirTexto(item.call_id, `${parametro}.call_id`),
    output: exigirTexto(item.output, `${parametro}.output`),
  };
}

/** The brain's plain view of a published item. */
export function itemParaCerebro(item: ItemPublicado): ItemCerebro | undefined {
  if (item.type === 'message' && Array.isArray(item.content) && typeof item.role === 'string') {
    // Parts that are not objects are dropped, and just the type, text and transcript of the others
    // are copied.
    const content: ConteudoCerebro[] = item.content.filter(ehObjeto).map((parte) => {
      const c: ConteudoCerebro = { type: parte.type as ConteudoCerebro['type'] };
      if (typeof parte.text === 'string') c.text = parte.text;
      // A null transcript is copied too, which keeps "audio with no transcript" distinct from a
      // part that has no such field.
      if (typeof parte.transcript === 'string' || parte.transcript === null) c.transcript = parte.transcript;
      return c;
    });
    return { type: 'message', id: item.id, role: item.role as 'user' | 'assistant' | 'system', content };
  }
  if (item.type === 'function_call') {
    return { type: 'function_call', id: item.id, call_id: String(item.call_id), name: String(item.name), arguments: String(item.arguments) };
  }
  if (item.type === 'function_call_output') {
    return { type: 'function_call_output', id: item.id, call_id: String(item.call_id), output: String(item.output) };
  }
  // An item of another type has no form for the brain, so callers must handle undefined.
  return undefined;
}

// --- usage ----------------------------------------------------------------------------------

/** Token counts of a response, estimated the usual way (about four characters a token, 20 audio tokens a second). */
export function usoResposta(opcoes: { entradaTexto: string; saidaTexto: string; saidaAudioMs: number }): ObjetoJson {
  // At least one input token is counted, even for an empty text. With 10 characters in, 9 out and
  // 1200 ms of audio, the counts are 3, 3 and 1200 / 50 = 24, for a total of 30.
  const entrada = Math.max(1, Math.ceil(opcoes.entradaTexto.length / 4));
  const saidaTexto = Math.ceil(opcoes.saidaTexto.length / 4);
  const saidaAudio = Math.ceil(opcoes.saidaAudioMs / 50);
  return {
    total_tokens: entrada + saidaTexto + saidaAudio,
    input_tokens: entrada,
    output_tokens: saidaTexto + saidaAudio,
    input_token_details: {
      text_tokens: entrada,
      audio_tokens: 0,
      image_tokens: 0,
      cached_tokens: 0,
      cached_tokens_details: { text_tokens: 0, audio_tokens: 0, image_tokens: 0 },
    },
    output_token_details: { text_tokens: saidaTexto, audio_tokens: saidaAudio },
  };
}
