/*
 * Exercises the provider over real HTTP and WebRTC on loopback, with werift clients that record
 * what they receive. Before each test a provider starts with a fresh scripted brain; the control
 * endpoint then makes the customer speak or injects faults. `configurado` builds on `conectado`,
 * so many tests begin with a session already updated. Tests commonly take the length of `eventos`
 * as a mark before acting and wait or slice from there, so that set-up events are not mistaken for
 * new ones. The hooks close the clients and stop the provider through shared module variables.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CerebroRoteirizado, cerebroLeitor } from '../../provedor/cerebro.js';
import type { ProvedorSimulado } from '../../provedor/provedor.js';
import { ClienteWerift, type EventoServidor, esperarEmTempoReal } from './cliente_werift.js';
import { CHAVE_TESTE, controlar, credencialExpirada, credencialValida, iniciarProvedor, pedidoLeitura } from './ambiente_provedor.js';

const MODELO = 'gpt-realtime-2.1-mini';

/**
 * Several assertions lean on these values: `include` is why log probabilities are expected with
 * the transcription, and `tools` is compared whole after each bad client event. Change a member
 * here only together with the tests that read it.
 */
const CONFIGURACAO_APP = {
  type: 'realtime',
  include: ['item.input_audio_transcription.logprobs'],
  output_modalities: ['audio'],
  instructions: 'Você é a atendente.',
  tools: [
    {
      type: 'function',
      name: 'oriva_processar_intencao',
      description: 'Classifica a fala.',
      parameters: { type: 'object', properties: { intencao: { type: 'string' } }, required: ['intencao'], additionalProperties: false },
    },
  ],
  tool_choice: { type: 'function', name: 'oriva_processar_intencao' },
  audio: {
    input: {
      noise_reduction: { type: 'far_field' },
      transcription: { model: 'gpt-transcribe', languages: ['pt'], prompt: '' },
      turn_detection: { type: 'server_vad', threshold: 0.5, prefix_padding_ms: 300, silence_duration_ms: 700, create_response: false, interrupt_response: false },
    },
    output: { voice: 'marin' },
  },
};

/**
 * Tests that need another brain or a log collector stop this provider and assign a new one, so the
 * closing hook stops whichever is current.
 */
let provedor: ProvedorSimulado;
let cerebro: CerebroRoteirizado;
const clientes: ClienteWerift[] = [];

/**
 * The client is registered before it makes any call, so a test that fails halfway still has its
 * connection closed.
 */
function novoCliente(): ClienteWerift {
  const c = new ClienteWerift();
  clientes.push(c);
  return c;
}

/**
 * Returns only after `session.created` is recorded, so a mark taken afterwards lies beyond that
 * event.
 */
async function conectado(): Promise<ClienteWerift> {
  const cliente = novoCliente();
  const resposta = await cliente.chamar(provedor.url, await credencialValida());
  expect(resposta.status).toBe(201);
  await cliente.esperar('session.created');
  return cliente;
}

async function configurado(): Promise<ClienteWerift> {
  const cliente = await conectado();
  cliente.enviar({ type: 'session.update', session: CONFIGURACAO_APP });
  // Waiting for the echo makes sure the configuration is in force before the test goes on, and
  // keeps this `session.updated` behind later marks.
  await cliente.esperar('session.updated');
  return cliente;
}

beforeEach(async () => {
  // A new brain for each test keeps scripted replies and recorded contexts apart; reading
  // `cerebro.contextos[0]` depends on that.
  cerebro = new CerebroRoteirizado();
  provedor = await iniciarProvedor(cerebro);
});

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one step, so none is closed again
  // after the next test. The provider stops last, once its peers have closed.
  await Promise.all(clientes.splice(0).map((c) => c.fechar()));
  await provedor.parar();
});

describe('call creation', () => {
  it('answers the SDP offer of a credential the server issued; the session names the model and echoes session.update', async () => {
    const cliente = novoCliente();
    // The Origin is set by hand because Node's fetch adds none here, while a browser page would
    // send one and need the matching response header.
    const resposta = await cliente.chamar(provedor.url, await credencialValida(), { origem: 'http://127.0.0.1:8080' });
    expect(resposta.status).toBe(201);
    expect(resposta.headers.get('content-type')).toBe('application/sdp');
    expect(resposta.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    expect(resposta.headers.get('location')).toMatch(/^\/v1\/realtime\/calls\/rtc_/);
    // The body can still be read at this point because `chamar` consumed a clone of it.
    const sdp = await resposta.text();
    expect(sdp.startsWith('v=0')).toBe(true);
    // ICE stays on loopback
    for (const linha of sdp.split(/\r?\n/).filter((l) => l.startsWith('a=candidate'))) expect(linha).toContain(' 127.0.0.1 ');

    const criada = await cliente.esperar('session.created');
    // The client named no model in its URL or its offer, yet the session must report one.
    expect(criada.session).toMatchObject({ type: 'realtime', object: 'realtime.session', model: MODELO });
    expect(criada.event_id).toMatch(/^event_/);

    cliente.enviar({ type: 'session.update', event_id: 'evt_1', session: CONFIGURACAO_APP });
    const atualizada = await cliente.esperar('session.updated');
    // `toMatchObject` compares only the members listed, so defaults that the provider adds to the
    // session do not fail the test.
    expect(atualizada.session).toMatchObject({
      model: MODELO,
      instructions: 'Você é a atendente.',
      tool_choice: { type: 'function', name: 'oriva_processar_intencao' },
      audio: { input: { noise_reduction: { type: 'far_field' }, turn_detection: { type: 'server_vad', create_response: false, interrupt_response: false } }, output: { voice: 'marin' } },
    });
    expect(provedor.sessoes).toHaveLength(1);
  });

  it('answers a CORS preflight for a loopback origin and not for a foreign one', async () => {
    // Browsers send this request by themselves before a cross-origin POST with an Authorization
    // header. Node's fetch does not, so the test builds it.
    const preflight = (origem: string): Promise<Response> =>
      fetch(`${provedor.url}/v1/realtime/calls`, {
        method: 'OPTIONS',
        headers: { Origin: origem, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
    const local = await preflight('http://localhost:5173');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(local.headers.get('access-control-allow-headers')).toContain('Authorization');
    const estranha = await preflight('https://exemplo.invalid');
    // Only the header is checked for the foreign origin: without it a browser blocks the call,
    // whatever the status is.
    expect(estranha.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The credentials are given as functions so that they are made when the test runs, not while the
  // table is being read. The tampered one keeps its length and has its last two characters
  // replaced by `xx`.
  it.each<[string, () => Promise<string>, string]>([
    ['signed with another key', () => credencialValida('outra-chave'), 'invalid_api_key'],
    ['expired', async () => credencialExpirada(), 'invalid_api_key'],
    ['tampered with', async () => `${(await credencialValida()).slice(0, -2)}xx`, 'invalid_api_key'],
    ['an OpenAI-style key never issued here', async () => 'ek_68a0c0ffee0123456789', 'invalid_api_key'],
  ])('refuses a credential %s with 401 and the published error body', async (_nome, credencial, codigo) => {
    const cliente = novoCliente();
    const resposta = await cliente.chamar(provedor.url, await credencial());
    expect(resposta.status).toBe(401);
    const corpo = (await resposta.json()) as { error: Record<string, unknown> };
    expect(corpo.error).toMatchObject({ type: 'invalid_request_error', code: codigo });
    expect(typeof corpo.error.message).toBe('string');
    // A refused credential must be turned away before any session is created.
    expect(provedor.sessoes).toHaveLength(0);
  });

  it('ends a call whose data channel never opens, 30 s after the answer', async () => {
    // Only the two timer functions are faked; `Date` and network I/O stay real.
    // `shouldAdvanceTime` moves the faked clock along with real time, so code that sleeps on
    // `setTimeout` while the call is being set up does not hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      const cliente = novoCliente();
      // The offer is posted directly because `chamar` would apply the answer and wait for the
      // channel. Here the answer is never applied, so the channel cannot open.
      const resposta = await fetch(`${provedor.url}/v1/realtime/calls`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${await credencialValida()}`, 'Content-Type': 'application/sdp' },
        body: await cliente.oferta(),
      });
      expect(resposta.status).toBe(201);
      // The two steps straddle the limit: at 29 000 ms the session must still be alive, and at 30
      // 500 ms it must have ended. The spare second before the limit absorbs the real time that
      // also moves the clock.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(provedor.sessoes[0]!.encerrada).toBe(false);
      await vi.advanceTimersByTimeAsync(1_500);
      expect(provedor.sessoes[0]!.encerrada).toBe(true);
    } finally {
      // Real timers must return even when an assertion fails, or the closing hook and the
      // following tests would run on the faked clock.
      vi.useRealTimers();
    }
  });

  it('refuses a call without a bearer credential', async () => {
    const resposta = await fetch(`${provedor.url}/v1/realtime/calls`, { method: 'POST', headers: { 'Content-Type': 'application/sdp' }, body: 'v=0\r\n' });
    expect(resposta.status).toBe(401);
    // A missing credential has a code of its own, apart from the `invalid_api_key` given for one
    // that was sent and refused.
    expect(((await resposta.json()) as { error: { code: string } }).error.code).toBe('missing_api_key');
  });

  it('refuses the next calls with 429 and 500 when the control endpoint asks, then answers again', async () => {
    // Two refusals are queued before any call is made. Each call uses up one, in order: the first
    // gets 429, the second 500, and the third is answered with 201.
    expect((await controlar(provedor, '/falhas/recusar-chamada', { status: 429 })).status).toBe(200);
    expect((await controlar(provedor, '/falhas/recusar-chamada', { status: 500 })).status).toBe(200);
    const limite = await novoCliente().chamar(provedor.url, await credencialValida());
    expect(limite.status).toBe(429);
    expect(await limite.json()).toMatchObject({ error: { code: 'rate_limit_exceeded' } });
    const falha = await novoCliente().chamar(provedor.url, await credencialValida());
    expect(falha.status).toBe(500);
    expect(await falha.json()).toMatchObject({ error: { type: 'server_error', code: 'server_error' } });
    expect((await novoCliente().chamar(provedor.url, await credencialValida())).status).toBe(201);
  });

  it('refuses an offer that is not SDP with 400, and a body of the wrong type', async () => {
    const credencial = await credencialValida();
    // `chamar` always sends a real offer with the right content type, so these cases need a
    // request of their own. The credential is valid in both, which leaves the body or its type as
    // the reason for the 400.
    const post = (corpo: string, tipo: string): Promise<Response> =>
      fetch(`${provedor.url}/v1/realtime/calls`, { method: 'POST', headers: { Authorization: `Bearer ${credencial}`, 'Content-Type': tipo }, body: corpo });
    expect((await post('olá', 'application/sdp')).status).toBe(400);
    expect((await post('{"sdp":"v=0"}', 'application/json')).status).toBe(400);
    expect(provedor.sessoes).toHaveLength(0);
  });
});

/** The events from index `desde` on, each with only the members the assertions look at. */
function sequencia(cliente: ClienteWerift, desde: number): string[] {
  // Gives just the type names in order of arrival, so comparing with `toEqual` also catches events
  // that are extra, missing or out of place.
  return cliente.eventos.slice(desde).map((e) => e.type);
}

describe('a scripted turn', () => {
  it('the customer speaks: VAD, commit and transcription events in order, in the published shapes', async () => {
    const cliente = await configurado();
    const desde = cliente.eventos.length;
    expect((await controlar(provedor, '/falar', { texto: 'quero dois sucos de laranja' })).status).toBe(200);
    const concluida = await cliente.esperar('conversation.item.input_audio_transcription.completed', () => true, desde);
    // `conversation.item.done` comes after the completed transcription, so without this second
    // wait the list below could be read one event short.
    await cliente.esperar('conversation.item.done', () => true, desde);
    // The number of deltas depends on how the text is split. They are left out of the order check
    // and verified further down by joining them.
    const tipos = sequencia(cliente, desde).filter((t) => t !== 'conversation.item.input_audio_transcription.delta');
    expect(tipos).toEqual([
      'input_audio_buffer.speech_started',
      'input_audio_buffer.speech_stopped',
      'input_audio_buffer.committed',
      'conversation.item.added',
      'conversation.item.input_audio_transcription.completed',
      'conversation.item.done',
    ]);
    // These are the first four events of the unfiltered slice. Picking them by position works
    // because no transcription delta comes before the item is added.
    const [inicio, fim, commit, adicionado] = cliente.eventos.slice(desde) as EventoServidor[];
    const itemId = inicio!.item_id;
    expect(typeof inicio!.audio_start_ms).toBe('number');
    expect(fim).toMatchObject({ item_id: itemId });
    expect(fim!.audio_end_ms as number).toBeGreaterThan(inicio!.audio_start_ms as number);
    expect(commit).toMatchObject({ item_id: itemId, previous_item_id: null });
    // The item is announced before its transcription exists, so `transcript` is null here. The
    // same item carries the text in the final `done` event.
    expect(adicionado!.item).toMatchObject({ id: itemId, type: 'message', role: 'user', content: [{ type: 'input_audio', transcript: null }] });
    const deltas = cliente.eventos.filter((e) => e.type === 'conversation.item.input_audio_transcription.delta');
    // Joined without a separator, the pieces must give back the exact sentence, so each one has to
    // carry its own spaces.
    expect(deltas.map((d) => d.delta).join('')).toBe('quero dois sucos de laranja');
    expect(concluida).toMatchObject({ item_id: itemId, content_index: 0, transcript: 'quero dois sucos de laranja', usage: { type: 'tokens' } });
    // the session asked for log probabilities
    expect((concluida.logprobs as { token: string }[]).map((l) => l.token).join('')).toBe('quero dois sucos de laranja');
    // The first piece is a word with its trailing space. Its bytes are the UTF-8 codes 113, 117,
    // 101, 114, 111 and 32, six in all.
    expect(deltas[0]!.logprobs).toEqual([{ token: 'quero ', logprob: -0.01, bytes: [...Buffer.from('quero ')] }]);
    // Taking the last event is sound because the order check above ended with
    // `conversation.item.done`.
    expect(cliente.eventos.at(-1)!.item).toMatchObject({ content: [{ type: 'input_audio', transcript: 'quero dois sucos de laranja' }] });
  });

  it('an out-of-band interpretation calls the function with its arguments and echoes the metadata', async () => {
    const cliente = await configurado();
    await controlar(provedor, '/falar', { texto: 'um suco' });
    const transcrita = await cliente.esperar('conversation.item.input_audio_transcription.completed');
    // The reply is scripted before the request goes out, so the brain has it ready when
    // `response.create` arrives. The arguments are an object here and travel as JSON text.
    cerebro.roteirizar({ tipo: 'funcao', nome: 'oriva_processar_intencao', argumentos: { intencao: 'PEDIR_PRODUTO', itens: [{ descricao: 'suco' }] } });
    const desde = cliente.eventos.length;
    // With `conversation` set to 'none' the response stands apart from the conversation, so the
    // customer's words must be passed explicitly, here as a reference to the transcribed item.
    cliente.enviar({
      type: 'response.create',
      response: {
        conversation: 'none',
        output_modalities: ['text'],
        instructions: 'Interprete.',
        tools: CONFIGURACAO_APP.tools,
        tool_choice: { type: 'function', name: 'oriva_processar_intencao' },
        input: [{ type: 'item_reference', id: transcrita.item_id }],
        metadata: { oriva_interpretacao: '1' },
      },
    });
    const feita = await cliente.esperar('response.done', () => true, desde);
    // No `conversation.item.added` appears in this list, in contrast with the in-band response
    // tested later.
    expect(sequencia(cliente, desde).filter((t) => t !== 'response.function_call_arguments.delta')).toEqual([
      'response.created',
      'response.output_item.added',
      'response.function_call_arguments.done',
      'response.output_item.done',
      'response.done',
    ]);
    // The mark points at `response.created`, as the comparison just above established.
    const criada = cliente.eventos[desde]!;
    expect(criada.response).toMatchObject({ object: 'realtime.response', status: 'in_progress', conversation_id: null, metadata: { oriva_interpretacao: '1' } });
    // The comparison is of text, so the order of the keys matters: this literal must list them as
    // the scripted arguments do.
    const argumentos = JSON.stringify({ intencao: 'PEDIR_PRODUTO', itens: [{ descricao: 'suco' }] });
    const deltas = cliente.eventos.filter((e) => e.type === 'response.function_call_arguments.delta');
    expect(deltas.map((d) => d.delta).join('')).toBe(argumentos);
    // The event has already arrived, so this finds it in the record at once. No mark is needed, as
    // this session has made only one function call.
    const pronta = await cliente.esperar('response.function_call_arguments.done');
    const respostaId = (criada.response as { id: string }).id;
    expect(pronta).toMatchObject({ response_id: respostaId, output_index: 0, name: 'oriva_processar_intencao', arguments: argumentos });
    expect(pronta.call_id).toMatch(/^call_/);
    // The finished response must repeat the `call_id` sent with the arguments, since that is what
    // ties a later function output to its call.
    expect(feita.response).toMatchObject({
      id: respostaId,
      status: 'completed',
      metadata: { oriva_interpretacao: '1' },
      output: [{ type: 'function_call', status: 'completed', name: 'oriva_processar_intencao', call_id: pronta.call_id, arguments: argumentos }],
      usage: { total_tokens: expect.any(Number), input_tokens: expect.any(Number), output_tokens: expect.any(Number) },
    });
    // what the brain was given
    const contexto = cerebro.contextos[0]!;
    expect(contexto.resposta).toMatchObject({ conversation: 'none', instructions: 'Interprete.', metadata: { oriva_interpretacao: '1' }, output_modalities: ['text'] });
    // The client sent a bare reference; the brain receives the item itself, with its role and its
    // transcript already filled in.
    expect(contexto.resposta.input).toEqual([{ type: 'message', id: transcrita.item_id, role: 'user', content: [{ type: 'input_audio', transcript: 'um suco' }] }]);
    expect(contexto.resposta.tools.map((t) => t.name)).toEqual(['oriva_processar_intencao']);
    // The instructions of the response, 'Interprete.', do not replace those of the session. The
    // brain sees both.
    expect(contexto.sessao.instructions).toBe('Você é a atendente.');
    expect(contexto.ultimaTranscricao).toBe('um suco');
    // out of band: nothing joined the conversation
    cliente.enviar({ type: 'conversation.item.retrieve', item_id: (feita.response as { output: { id: string }[] }).output[0]!.id });
    // The lookup has to fail for the test to pass: an item of an out-of-band response can be read
    // from `response.done` but not retrieved from the conversation.
    const erro = await cliente.esperar('error');
    expect(erro.error).toMatchObject({ code: 'item_not_found' });
  });

  it('a reading is spoken: audio on the track, transcript deltas, and output_audio_buffer timed by the speech', async () => {
    // The provider from the opening hook is stopped first, then replaced by one with the reading
    // brain. The closing hook stops this second one.
    await provedor.parar();
    provedor = await iniciarProvedor(cerebroLeitor);
    const cliente = await configurado();
    const desde = cliente.eventos.length;
    // The second argument returns as `metadata.oriva_leitura`, which is how a client can tell
    // which reading a response belongs to.
    cliente.enviar(pedidoLeitura('Seu pedido foi enviado.', '7'));
    // This is the last event of a reading, so once it arrives the whole sequence has been
    // recorded.
    const parada = await cliente.esperar('output_audio_buffer.stopped', () => true, desde);
    const tipos = sequencia(cliente, desde).filter((t) => t !== 'response.output_audio_transcript.delta');
    // `response.done` comes before `output_audio_buffer.stopped`: the response is complete while
    // its speech is still playing. A client that needs the end of the sound must wait for the
    // latter.
    expect(tipos).toEqual([
      'response.created',
      'response.output_item.added',
      'response.content_part.added',
      'output_audio_buffer.started',
      'response.output_audio.done',
      'response.output_audio_transcript.done',
      'response.content_part.done',
      'response.output_item.done',
      'response.done',
      'output_audio_buffer.stopped',
    ]);
    const id = (cliente.eventos[desde]!.response as { id: string }).id;
    expect(parada.response_id).toBe(id);
    expect(await cliente.esperar('response.output_audio_transcript.done')).toMatchObject({ response_id: id, transcript: 'Seu pedido foi enviado.' });
    const feita = await cliente.esperar('response.done', () => true, desde);
    expect(feita.response).toMatchObject({ status: 'completed', metadata: { oriva_leitura: '7' }, output: [{ type: 'message', role: 'assistant', content: [{ type: 'output_audio', transcript: 'Seu pedido foi enviado.' }] }] });
    // the tone stands in for espeak here: ~65 ms a character, 50 Opus frames a second
    expect(cliente.pacotesAudio).toBeGreaterThan(50);
  });

  it('an in-band response joins the conversation; a second one while it runs is refused', async () => {
    // One scripted reply is enough, because the second request is refused and never needs an
    // answer from the brain.
    cerebro.roteirizar({ tipo: 'fala', texto: 'Olá!' });
    const cliente = await configurado();
    const desde = cliente.eventos.length;
    // With no `conversation` member the response belongs to the default conversation. The next
    // request is sent without waiting, so that it arrives while this one is still active.
    cliente.enviar({ type: 'response.create', response: { output_modalities: ['text'], metadata: { oriva_leitura: '1' } } });
    cliente.enviar({ type: 'response.create', event_id: 'evt_segunda', response: { output_modalities: ['text'] } });
    const erro = await cliente.esperar('error', () => true, desde);
    // The echoed `event_id` shows that it was the second request that was refused, not the first.
    expect(erro.error).toMatchObject({ type: 'invalid_request_error', code: 'conversation_already_has_active_response', event_id: 'evt_segunda' });
    const feita = await cliente.esperar('response.done', () => true, desde);
    // An in-band response names its conversation, where the out-of-band one above had null. The
    // text arrives under `output_text` because the request asked for text only.
    expect(feita.response).toMatchObject({ status: 'completed', conversation_id: expect.stringMatching(/^conv_/), output: [{ content: [{ type: 'output_text', text: 'Olá!' }] }] });
    expect(sequencia(cliente, desde)).toContain('conversation.item.added');
    expect(await cliente.esperar('response.output_text.done')).toMatchObject({ text: 'Olá!' });
  });
});

describe('cancellation', () => {
  it('response.cancel ends the response as cancelled before any output; a cancel with nothing to cancel is an error', async () => {
    // The text must never reach the client; it is scripted so that the response has something to
    // say if the cancel fails to stop it.
    cerebro.roteirizar({ tipo: 'fala', texto: 'Não deveria sair.' });
    const cliente = await configurado();
    const desde = cliente.eventos.length;
    cliente.enviar({ type: 'response.create', response: { conversation: 'none', metadata: { oriva_interpretacao: '3' } } });
    const criada = await cliente.esperar('response.created', () => true, desde);
    const id = (criada.response as { id: string }).id;
    // The cancel is sent as soon as the response is announced, ahead of its first output. That is
    // why `output` is expected to be empty below.
    cliente.enviar({ type: 'response.cancel', response_id: id, event_id: 'oriva_cancel_interpretacao_tardia' });
    const feita = await cliente.esperar('response.done', () => true, desde);
    expect(feita.response).toMatchObject({ id, status: 'cancelled', status_details: { type: 'cancelled', reason: 'client_cancelled' }, metadata: { oriva_interpretacao: '3' }, output: [] });
    // The same id is cancelled again. The response has already ended, so the request is answered
    // with an error instead of a second `response.done`.
    cliente.enviar({ type: 'response.cancel', response_id: id, event_id: 'evt_de_novo' });
    const erro = await cliente.esperar('error', () => true, desde);
    expect(erro.error).toMatchObject({ code: 'response_cancel_not_active', event_id: 'evt_de_novo' });
    // The pause gives output that escaped the cancel time to arrive. The exact list that follows
    // then shows there was none.
    await new Promise((r) => setTimeout(r, 150));
    expect(sequencia(cliente, desde)).toEqual(['response.created', 'response.done', 'error']);
  });

  it('output_audio_buffer.clear cuts the speech: cleared instead of stopped', async () => {
    // The text is long on purpose: 71 characters at about 65 ms each last some 4.6 s, so the clear
    // arrives while the speech is still playing.
    cerebro.roteirizar({ tipo: 'fala', texto: 'Uma leitura bem longa que não vai até o fim, porque o aplicativo corta.' });
    const cliente = await configurado();
    const desde = cliente.eventos.length;
    cliente.enviar({ type: 'response.create', response: { conversation: 'none' } });
    const iniciada = await cliente.esperar('output_audio_buffer.started', () => true, desde);
    cliente.enviar({ type: 'output_audio_buffer.clear' });
    const limpa = await cliente.esperar('output_audio_buffer.cleared', () => true, desde);
    // `cleared` carries no id from the request, so the provider has to name the response whose
    // speech it cut.
    expect(limpa.response_id).toBe(iniciada.response_id);
    // Leaves time for a `stopped` sent right behind the `cleared` to show up before its absence is
    // checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(sequencia(cliente, desde)).not.toContain('output_audio_buffer.stopped');
  });
});

describe('bad client events', () => {
  // Each row holds a case name, the message to send and the members expected in the error.
  // Messages with an `event_id` expect it back; messages that cannot be parsed as an object have
  // none to give.
  it.each<[string, () => string | Buffer, Record<string, unknown>]>([
    ['invalid JSON', () => '{"type": "session.update",', { code: 'invalid_json' }],
    ['a JSON array', () => '[{"type":"session.update"}]', { code: 'invalid_type' }],
    ['a JSON string', () => '"session.update"', { code: 'invalid_type' }],
    ['binary data', () => Buffer.from([1, 2, 3]), { code: 'invalid_type' }],
    ['an unknown type', () => JSON.stringify({ type: 'session.hack', event_id: 'e1' }), { code: 'invalid_value', param: 'type', event_id: 'e1' }],
    ['no type', () => JSON.stringify({ event_id: 'e2' }), { code: 'invalid_value', param: 'type', event_id: 'e2' }],
    ['a session without its type', () => JSON.stringify({ type: 'session.update', session: { instructions: 'x' } }), { code: 'missing_required_parameter', param: 'session.type' }],
    ['an unknown session parameter', () => JSON.stringify({ type: 'session.update', session: { type: 'realtime', voz: 'x' } }), { code: 'unknown_parameter', param: 'session.voz' }],
    ['another model', () => JSON.stringify({ type: 'session.update', session: { type: 'realtime', model: 'gpt-4o' } }), { code: 'invalid_value', param: 'session.model' }],
    ['a metadata value that is not text', () => JSON.stringify({ type: 'response.create', response: { metadata: { n: 1 } } }), { code: 'invalid_type', param: 'response.metadata.n' }],
    ['a reference to an unknown item', () => JSON.stringify({ type: 'response.create', response: { input: [{ type: 'item_reference', id: 'item_x' }] } }), { code: 'item_not_found' }],
    ['a message with a bad role', () => JSON.stringify({ type: 'conversation.item.create', item: { type: 'message', role: 'root', content: [] } }), { code: 'invalid_value', param: 'item.role' }],
    ['a tool with a bad name', () => JSON.stringify({ type: 'session.update', session: { type: 'realtime', tools: [{ type: 'function', name: 'a b' }] } }), { code: 'invalid_value' }],
  ])('%s gets an error event and the session goes on', async (_nome, mensagem, erroEsperado) => {
    const cliente = await configurado();
    const desde = cliente.eventos.length;
    const m = mensagem();
    // A string is sent as it is, broken JSON included, while a Buffer has to leave as a binary
    // message.
    if (typeof m === 'string') cliente.enviar(m);
    else cliente.enviarBinario(m);
    const erro = await cliente.esperar('error', () => true, desde);
    expect(erro.error).toMatchObject({ type: 'invalid_request_error', ...erroEsperado });
    // A good update follows on the same channel. Its reply must show the new instructions next to
    // the original tools, so the rejected message changed nothing in them and a partial update
    // keeps what it does not mention.
    cliente.enviar({ type: 'session.update', session: { type: 'realtime', instructions: 'ainda aqui' } });
    const atualizada = await cliente.esperar('session.updated', () => true, desde);
    expect(atualizada.session).toMatchObject({ instructions: 'ainda aqui', tools: CONFIGURACAO_APP.tools });
  });

  it('conversation items are checked, added and can be deleted', async () => {
    const cliente = await configurado();
    // The call item comes first, so that the output created next has a `call_id` to refer to and
    // an item to follow.
    cliente.enviar({ type: 'conversation.item.create', item: { type: 'function_call', call_id: 'call_1', name: 'oriva_processar_intencao', arguments: '{}' } });
    const chamada = await cliente.esperar('conversation.item.done');
    // `previous_item_id` asks for a place right after the call. The `added` event must report the
    // same id.
    cliente.enviar({ type: 'conversation.item.create', previous_item_id: chamada.item && (chamada.item as { id: string }).id, item: { type: 'function_call_output', call_id: 'call_1', output: '{"situacao":"ok"}' } });
    // The filter is needed because the call item produced an `added` event too, and an unfiltered
    // wait would return that earlier one.
    const saida = await cliente.esperar('conversation.item.added', (e) => (e.item as { type: string }).type === 'function_call_output');
    expect(saida).toMatchObject({ previous_item_id: (chamada.item as { id: string }).id, item: { object: 'realtime.item', type: 'function_call_output', call_id: 'call_1', output: '{"situacao":"ok"}' } });
    cliente.enviar({ type: 'conversation.item.delete', item_id: (saida.item as { id: string }).id });
    expect(await cliente.esperar('conversation.item.deleted')).toMatchObject({ item_id: (saida.item as { id: string }).id });
  });
});

describe('the control endpoint', () => {
  // The look-alike host begins with a loopback address but belongs to another domain, so comparing
  // only the start of the Origin would let it in.
  it.each<[string, Record<string, string>]>([
    ['a foreign Origin', { Origin: 'https://exemplo.invalid' }],
    ['an Origin on a look-alike host', { Origin: 'http://127.0.0.1.exemplo.invalid' }],
    ['a Host that is not loopback (DNS rebinding)', { Host: 'exemplo.invalid' }],
  ])('refuses %s with 403 and does nothing', async (_nome, cabecalhos) => {
    const cliente = await configurado();
    const desde = cliente.eventos.length;
    // node:http, since fetch will not send a Host of its choosing
    const status = await new Promise<number>((resolve, reject) => {
      // The request asks to drop the channel because that has a visible effect: were it carried
      // out, the client would see its channel close.
      const pedido = http.request(
        `${provedor.urlControle}/falhas/derrubar-canal`,
        { method: 'POST', headers: { 'Content-Type': 'application/json', ...cabecalhos } },
        (res) => {
          // Only the status is wanted, but the body must still be drained for Node to release the
          // socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      pedido.on('error', reject);
      pedido.end('{}');
    });
    expect(status).toBe(403);
    // Gives a dropped channel time to reach the client, so that the two checks below do not pass
    // merely by being early.
    await new Promise((r) => setTimeout(r, 100));
    expect(cliente.canalFechado).toBe(false);
    expect(cliente.eventos.length).toBe(desde);
  });

  it('lists the sessions and answers a loopback origin; rejects bad bodies', async () => {
    const cliente = await configurado();
    // The client itself is not used further. It is opened so that there is one session to list.
    void cliente;
    const lista = await fetch(`${provedor.urlControle}/sessoes`, { headers: { Origin: 'http://127.0.0.1:8080' } });
    expect(lista.status).toBe(200);
    expect(lista.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    // `toEqual` fails on any member beyond these four, so a field added to the listing has to be
    // added here as well.
    expect(await lista.json()).toEqual([{ id: provedor.sessoes[0]!.id, sessao_uuid: provedor.sessoes[0]!.sessaoUuid, encerrada: false, falando: false }]);
    expect((await controlar(provedor, '/falar', { texto: '' })).status).toBe(400);
    expect((await controlar(provedor, '/falhas/malformado', { tipo: 'veneno' })).status).toBe(400);
    // The body is well formed but names a session that does not exist, hence 409 rather than 400.
    expect((await controlar(provedor, '/falar', { texto: 'oi', sessao: 'sess_nenhuma' })).status).toBe(409);
    // A browser may send `text/plain` to another origin without a preflight. Insisting on a JSON
    // content type, with 415 otherwise, closes that route to the endpoint.
    const formulario = await fetch(`${provedor.urlControle}/falar`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{"texto":"oi"}' });
    expect(formulario.status).toBe(415);
  });
});

describe('faults', () => {
  it('drops the channel: the client sees it close and the session ends', async () => {
    const cliente = await configurado();
    expect((await controlar(provedor, '/falhas/derrubar-canal')).status).toBe(200);
    // The close reaches the client over the network some time after the HTTP reply, so it is
    // polled for instead of checked at once.
    await esperarEmTempoReal(() => cliente.canalFechado);
    expect(provedor.sessoes[0]!.encerrada).toBe(true);
  });

  it('duplicates the next events and sends malformed ones on demand', async () => {
    const cliente = await configurado();
    await controlar(provedor, '/falhas/duplicar', { quantos: 1 });
    cliente.enviar({ type: 'session.update', session: { type: 'realtime' } });
    // Three are expected: one from `configurado`, and two for the single update sent here, the
    // original and its copy. `slice(1)` then leaves out the first.
    await esperarEmTempoReal(() => cliente.eventos.filter((e) => e.type === 'session.updated').length === 3);
    const [a, b] = cliente.eventos.filter((e) => e.type === 'session.updated').slice(1);
    // Equal ids show that the same event was sent twice, not that the update was handled twice.
    expect(a!.event_id).toBe(b!.event_id);
    // Each request is awaited before the next one, which keeps the messages in this order: index 2
    // of `brutos` is the binary one and index 3 the one without a type.
    for (const tipo of ['json_invalido', 'lista', 'binario', 'sem_tipo']) await controlar(provedor, '/falhas/malformado', { tipo });
    await esperarEmTempoReal(() => cliente.brutos.length === 4);
    // This is valid JSON and an object, but it has no `type`, so the client files it with the
    // malformed ones and keeps its exact text.
    expect(cliente.brutos[3]).toBe('{"event_id": "event_sem_tipo"}');
    expect(Buffer.isBuffer(cliente.brutos[2])).toBe(true);
  });

  it('stops answering, and delays events when asked', async () => {
    const cliente = await configurado();
    await controlar(provedor, '/falhas/parar-de-responder');
    // The mark is taken with the fault already active, so a single recorded event after it breaks
    // the silence being tested.
    const desde = cliente.eventos.length;
    cliente.enviar({ type: 'session.update', session: { type: 'realtime' } });
    await new Promise((r) => setTimeout(r, 150));
    expect(cliente.eventos.length).toBe(desde);
    await controlar(provedor, '/falhas/parar-de-responder', { parado: false });
    await controlar(provedor, '/falhas/atrasar', { ms: 300 });
    const antes = Date.now();
    cliente.enviar({ type: 'session.update', session: { type: 'realtime' } });
    // The wait still starts from the mark of the silent stretch, so a late answer to the muted
    // update would be the one found here.
    await cliente.esperar('session.updated', () => true, desde);
    // The bound sits 10 ms under the requested 300, which allows for timer and clock rounding.
    expect(Date.now() - antes).toBeGreaterThanOrEqual(290);
  });

  it('expires the session: the published session_expired error, then the channel closes', async () => {
    const cliente = await configurado();
    await controlar(provedor, '/falhas/expirar');
    // The error is awaited before the close: the client has to learn the reason while the channel
    // can still carry it.
    const erro = await cliente.esperar('error');
    expect(erro.error).toMatchObject({ type: 'invalid_request_error', code: 'session_expired' });
    await esperarEmTempoReal(() => cliente.canalFechado);
  });
});

describe('secrets', () => {
  it('neither the credential nor the signing key reaches the log or a reply', async () => {
    const linhas: string[] = [];
    await provedor.parar();
    // The third argument receives each log line, which lets the test search everything the
    // provider wrote.
    provedor = await iniciarProvedor(cerebro, {}, (linha) => linhas.push(linha));
    const valida = await credencialValida();
    const cliente = novoCliente();
    expect((await cliente.chamar(provedor.url, valida)).status).toBe(201);
    await cliente.esperar('session.created');
    // Replacing the last four characters spoils the credential but leaves the rest as issued, so
    // an echo of the refused text would expose nearly all of the valid one.
    const forjada = `${valida.slice(0, -4)}abcd`;
    const recusa = await novoCliente().chamar(provedor.url, forjada);
    const corpo = await recusa.text();
    await controlar(provedor, '/falhas/derrubar-canal');
    // The session's closing line is awaited so that the log searched below covers the whole life
    // of the call, including its end.
    await esperarEmTempoReal(() => linhas.some((l) => l.includes('sessão encerrada')));
    const tudo = [...linhas, corpo, JSON.stringify(cliente.eventos)].join('\n');
    // An empty log would pass the search without proving anything, so a minimum of three lines is
    // required first.
    expect(linhas.length).toBeGreaterThan(2);
    for (const segredo of [valida, forjada, CHAVE_TESTE]) expect(tudo).not.toContain(segredo);
  });

  // each failure path logs what happened (status, code, the session's UUID), never a secret
  it.each<[string, (valida: string) => Promise<string>]>([
    ['an expired credential', async () => (await novoCliente().chamar(provedor.url, credencialExpirada())).text()],
    ['a credential with a part missing', async (valida) => (await novoCliente().chamar(provedor.url, valida.split('.')[0]!)).text()],
    ...[401, 429, 500].map((status): [string, (valida: string) => Promise<string>] => [`an injected refusal ${status}`, async (valida) => {
      // The refusal is set up before the call, so even this valid credential is turned away and
      // the refusal path handles it.
      await controlar(provedor, '/falhas/recusar-chamada', { status });
      return (await novoCliente().chamar(provedor.url, valida)).text();
    }]),
    ...['malformado', 'duplicar', 'expirar', 'parar-de-responder', 'atrasar'].map((falha): [string, (valida: string) => Promise<string>] => [
      `the channel fault "${falha}"`,
      async (valida) => {
        const cliente = novoCliente();
        expect((await cliente.chamar(provedor.url, valida)).status).toBe(201);
        await cliente.esperar('session.created');
        // `atrasar` is given a short delay of 10 ms; the other faults are sent an empty object.
        await controlar(provedor, `/falhas/${falha}`, falha === 'atrasar' ? { ms: 10 } : {});
        // The update gives the fault something to act on before the channel is dropped. The events
        // recorded so far stand in for the reply.
        cliente.enviar({ type: 'session.update', session: CONFIGURACAO_APP });
        await controlar(provedor, '/falhas/derrubar-canal');
        return JSON.stringify(cliente.eventos);
      },
    ]),
  ])('%s leaves no secret in the log or the reply', async (_caso, falhar) => {
    // The collector is created inside the test, so each case searches only its own log.
    const linhas: string[] = [];
    await provedor.parar();
    provedor = await iniciarProvedor(cerebro, {}, (linha) => linhas.push(linha));
    const valida = await credencialValida();
    const resposta = await falhar(valida);
    // At least one line must have been written, or the search for secrets would have nothing to
    // look through.
    await esperarEmTempoReal(() => linhas.length > 0);
    const tudo = [...linhas, resposta].join('\n');
    // The log and the reply are searched together, for the full credential and for the key that
    // signed it.
    for (const segredo of [valida, CHAVE_TESTE]) expect(tudo).not.toContain(segredo);
  });
});
