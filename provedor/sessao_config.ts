/**
 * The realtime session object: the published defaults and the checked application of a
 * client's session.update (each member given replaces the current one).
 */
import { MODELO_REALTIME_ORIVA } from '../src/services/oriva/oriva_realtime_config/provedor.js';
import {
  apenasChaves,
  ErroEventoCliente,
  exigirLista,
  exigirObjeto,
  exigirTexto,
  type Json,
  lerEscolhaFerramenta,
  lerFerramentas,
  lerModalidades,
  type ObjetoJson,
  umDe,
} from './eventos.js';

/**
 * Keys handed to `apenasChaves` for the top level of a session. A new member needs an entry here
 * as well as its own branch in `atualizarSessao`. `object`, `id` and `expires_at` are listed but
 * have no branch there, so values sent for them have no effect and the current ones stay.
 */
const _CHAVES_SESSAO = [
  'type', 'object', 'id', 'model', 'instructions', 'output_modalities', 'tools', 'tool_choice', 'audio', 'include',
  'max_output_tokens', 'tracing', 'prompt', 'truncation', 'expires_at',
] as const;

/** A new session as the service announces it in session.created. */
export function sessaoPadrao(id: string, expiresAt: number): ObjetoJson {
  // The literal is built anew on each call, so two sessions never share the nested `audio` or
  // `tools` objects. The `turn_detection` values are repeated as fallbacks in `_lerDeteccao`;
  // change both together, or an update that omits a member will give a different value from a new
  // session.
  return {
    type: 'realtime',
    object: 'realtime.session',
    id,
    model: MODELO_REALTIME_ORIVA,
    output_modalities: ['audio'],
    instructions: '',
    tools: [],
    tool_choice: 'auto',
    max_output_tokens: 'inf',
    tracing: null,
    prompt: null,
    truncation: 'auto',
    include: null,
    expires_at: expiresAt,
    audio: {
      input: {
        format: { type: 'audio/pcm', rate: 24000 },
        transcription: null,
        noise_reduction: null,
        turn_detection: {
          type: 'server_vad',
          threshold: 0.5,
          prefix_padding_ms: 300,
          silence_duration_ms: 200,
          idle_timeout_ms: null,
          create_response: true,
          interrupt_response: true,
        },
      },
      output: { format: { type: 'audio/pcm', rate: 24000 }, voice: 'alloy', speed: 1 },
    },
  };
}

/** The session after `valor` (the "session" of a session.update); throws `ErroEventoCliente` and changes nothing when it fails a check. */
export function atualizarSessao(atual: ObjetoJson, valor: unknown): ObjetoJson {
  const pedido = exigirObjeto(valor, 'session');
  apenasChaves(pedido, _CHAVES_SESSAO, 'session');
  // `type` is required in every update, even one that changes a single member: `{ instructions:
  // 'x' }` alone throws. Testing for undefined before `umDe` gives an absent type its own
  // `missing_required_parameter` code.
  if (pedido.type === undefined) throw new ErroEventoCliente('missing_required_parameter', "Missing required parameter: 'session.type'.", 'session.type');
  umDe(pedido.type, ['realtime'], 'session.type');
  // All writes below go to this deep copy. A check that throws halfway, say on `tools` after
  // `instructions` was already assigned, discards the copy and leaves `atual` as it was. The
  // caller must keep the returned object for the update to take effect.
  const nova = structuredClone(atual);
  // Naming the current model is accepted and needs no assignment; a different one is refused.
  if (pedido.model !== undefined && exigirTexto(pedido.model, 'session.model') !== MODELO_REALTIME_ORIVA) {
    throw new ErroEventoCliente('invalid_value', `The model of this session is '${MODELO_REALTIME_ORIVA}' and cannot be changed.`, 'session.model');
  }
  if (pedido.instructions !== undefined) nova.instructions = exigirTexto(pedido.instructions, 'session.instructions');
  if (pedido.output_modalities !== undefined) nova.output_modalities = lerModalidades(pedido.output_modalities, 'session.output_modalities');
  if (pedido.tools !== undefined) nova.tools = lerFerramentas(pedido.tools, 'session.tools') as unknown as Json;
  if (pedido.tool_choice !== undefined) nova.tool_choice = lerEscolhaFerramenta(pedido.tool_choice, 'session.tool_choice');
  if (pedido.include !== undefined) {
    // Null is a value here and clears the list, while undefined keeps the current one. The index
    // goes into the parameter name, so a bad second entry is reported as `session.include[1]`.
    nova.include = pedido.include === null ? null : exigirLista(pedido.include, 'session.include').map((v, i) => exigirTexto(v, `session.include[${i}]`));
  }
  if (pedido.max_output_tokens !== undefined) nova.max_output_tokens = lerMaximoTokens(pedido.max_output_tokens, 'session.max_output_tokens');
  for (const chave of ['tracing', 'prompt', 'truncation'] as const) if (pedido[chave] !== undefined) nova[chave] = pedido[chave]!;
  if (pedido.audio !== undefined) nova.audio = _lerAudioSessao(pedido.audio, nova.audio as ObjetoJson);
  return nova;
}

/**
 * Returns the limit unchanged when it is the text 'inf' or a whole number from 1 to 4096, both
 * ends included. 0, 4097, 1.5 and the string '100' all throw, with `parametro` naming the member
 * in the error.
 */
export function lerMaximoTokens(valor: unknown, parametro: string): Json {
  if (valor === 'inf') return 'inf';
  if (typeof valor !== 'number' || !Number.isInteger(valor) || valor < 1 || valor > 4096) {
    throw new ErroEventoCliente('invalid_value', `'${parametro}' must be an integer from 1 to 4096 or 'inf'.`, parametro);
  }
  return valor;
}

/** session.audio: each given member replaces the current one, after its check. */
function _lerAudioSessao(valor: unknown, atual: ObjetoJson): ObjetoJson {
  const audio = exigirObjeto(valor, 'session.audio');
  apenasChaves(audio, ['input', 'output'], 'session.audio');
  const saida = structuredClone(atual);
  if (audio.input !== undefined) {
    const entrada = exigirObjeto(audio.input, 'session.audio.input');
    apenasChaves(entrada, ['format', 'noise_reduction', 'transcription', 'turn_detection'], 'session.audio.input');
    // A shallow copy is enough, because each member below is replaced whole and never edited in
    // place. An update with only `noise_reduction` therefore keeps the current format,
    // transcription and turn detection.
    const nova = { ...(saida.input as ObjetoJson) };
    // The format is not merged with the current one: sending only a `type` leaves the session
    // without the earlier `rate`.
    if (entrada.format !== undefined) nova.format = exigirObjeto(entrada.format, 'session.audio.input.format');
    if (entrada.noise_reduction !== undefined) {
      if (entrada.noise_reduction === null) nova.noise_reduction = null;
      else {
        const reducao = exigirObjeto(entrada.noise_reduction, 'session.audio.input.noise_reduction');
        apenasChaves(reducao, ['type'], 'session.audio.input.noise_reduction');
        nova.noise_reduction = { type: umDe(reducao.type, ['near_field', 'far_field'], 'session.audio.input.noise_reduction.type') };
      }
    }
    if (entrada.transcription !== undefined) {
      if (entrada.transcription === null) nova.transcription = null;
      else {
        const t = exigirObjeto(entrada.transcription, 'session.audio.input.transcription');
        apenasChaves(t, ['model', 'language', 'languages', 'prompt'], 'session.audio.input.transcription');
        // `model` is checked even when absent, whereas `prompt` is checked only when given.
        exigirTexto(t.model, 'session.audio.input.transcription.model');
        if (t.prompt !== undefined) exigirTexto(t.prompt, 'session.audio.input.transcription.prompt');
        nova.transcription = t;
      }
    }
    if (entrada.turn_detection !== undefined) nova.turn_detection = _lerDeteccao(entrada.turn_detection);
    saida.input = nova;
  }
  if (audio.output !== undefined) {
    const s = exigirObjeto(audio.output, 'session.audio.output');
    apenasChaves(s, ['format', 'voice', 'speed'], 'session.audio.output');
    const nova = { ...(saida.output as ObjetoJson) };
    if (s.format !== undefined) nova.format = exigirObjeto(s.format, 'session.audio.output.format');
    if (s.voice !== undefined) nova.voice = exigirTexto(s.voice, 'session.audio.output.voice');
    if (s.speed !== undefined) {
      // Both limits are accepted, so 0.25 and 1.5 pass and 1.6 throws.
      if (typeof s.speed !== 'number' || s.speed < 0.25 || s.speed > 1.5) {
        throw new ErroEventoCliente('invalid_value', "'session.audio.output.speed' must be from 0.25 to 1.5.", 'session.audio.output.speed');
      }
      nova.speed = s.speed;
    }
    saida.output = nova;
  }
  return saida;
}

/**
 * Builds a complete turn detection object from the client's value, or returns null when the client
 * sends null. It never sees the current settings, so omitted members go back to the defaults. With
 * a current threshold of 0.8, an update of `{ type: 'server_vad', silence_duration_ms: 500 }`
 * gives silence 500 but threshold 0.5.
 */
function _lerDeteccao(valor: unknown): Json {
  if (valor === null) return null;
  const p = 'session.audio.input.turn_detection';
  const d = exigirObjeto(valor, p);
  apenasChaves(d, ['type', 'threshold', 'prefix_padding_ms', 'silence_duration_ms', 'idle_timeout_ms', 'create_response', 'interrupt_response', 'eagerness'], p);
  const tipo = umDe(d.type, ['server_vad', 'semantic_vad'], `${p}.type`);
  for (const chave of ['create_response', 'interrupt_response'] as const) {
    // An explicit null fails here, since its typeof is 'object'; only leaving the member out
    // selects the default.
    if (d[chave] !== undefined && typeof d[chave] !== 'boolean') throw new ErroEventoCliente('invalid_type', `Invalid type for '${p}.${chave}': expected a boolean.`, `${p}.${chave}`);
  }
  if (d.threshold !== undefined && (typeof d.threshold !== 'number' || d.threshold < 0 || d.threshold > 1)) {
    throw new ErroEventoCliente('invalid_value', `'${p}.threshold' must be from 0 to 1.`, `${p}.threshold`);
  }
  for (const chave of ['prefix_padding_ms', 'silence_duration_ms'] as const) {
    // Zero is allowed; -1 and 300.5 throw.
    if (d[chave] !== undefined && (typeof d[chave] !== 'number' || !Number.isInteger(d[chave]) || (d[chave] as number) < 0)) {
      throw new ErroEventoCliente('invalid_value', `'${p}.${chave}' must be a whole number of milliseconds.`, `${p}.${chave}`);
    }
  }
  // `??` rather than `||` keeps a given `false` or 0: `create_response: false` stays false, and a
  // threshold of 0 does not become 0.5.
  return {
    type: tipo,
    threshold: d.threshold ?? 0.5,
    prefix_padding_ms: d.prefix_padding_ms ?? 300,
    silence_duration_ms: d.silence_duration_ms ?? 200,
    idle_timeout_ms: d.idle_timeout_ms ?? null,
    create_response: d.create_response ?? true,
    interrupt_response: d.interrupt_response ?? true,
  };
}
