// Server events decoded where they enter and turned into screen records; the router's own
// session checks, transport tolerance and provider errors.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AutorMensagemIA, EstadoAtendenteIA } from '../../../../src/models/atendente_ia_models.js';
import { decodificarEventoRealtimeOriva, OrivaRealtimeEventos } from '../../../../src/services/oriva/oriva_realtime_eventos.js';
import { mensagemParaLeituraOriva } from '../../../../src/services/oriva/oriva_realtime_service/leituras.js';
import { eventoServidor, type ProvedorRoteirizado } from '../../../fixtures/provedor_roteirizado.js';
import { roteiroInicio, SessaoTeste } from './sessao_teste.js';

const d = decodificarEventoRealtimeOriva;

describe('decoding', () => {
  it('types what the app handles and passes anything else through as "outro"', () => {
    expect(d({ type: 'rate_limits.updated', rate_limits: [] })).toMatchObject({ tipo: 'outro', type: 'rate_limits.updated' });
    // A message without a type still decodes to an "outro" with an empty type, so the caller gets
    // an event to pass on and not an exception.
    expect(d({ novidade: true })).toMatchObject({ tipo: 'outro', type: '' });
    // An empty call_id decodes to undefined, which leaves one form of "no id" to test for and
    // keeps two calls without an id from looking like the same call.
    const chamada = d({ type: 'response.function_call_arguments.done', response_id: 'r1', call_id: '', name: 'x', arguments: '{}' });
    expect(chamada).toMatchObject({ tipo: 'response.function_call_arguments.done', callId: undefined, respId: 'r1', nome: 'x' });
    // The response id is available both as respId and inside resposta. The error is taken from
    // status_details even when it is a plain string, here 'e'.
    const criada = d({ type: 'response.created', response: { id: 'r2', metadata: { oriva_leitura: '3' }, status_details: { error: 'e' } } });
    expect(criada).toMatchObject({ respId: 'r2', resposta: { id: 'r2', metadata: { oriva_leitura: '3' }, erro: 'e' } });
    // itemAudioUsuario needs both the user role and an input_audio part. The same content under
    // the assistant role leaves it undefined, so the app's own speech is not taken for the
    // customer's.
    const item = d({ type: 'conversation.item.added', item: { id: 'i1', role: 'user', content: [{ type: 'input_audio' }] } });
    expect(item).toMatchObject({ tipo: 'conversation.item.added', itemAudioUsuario: 'i1' });
    expect(d({ type: 'conversation.item.added', item: { id: 'i2', role: 'assistant', content: [{ type: 'input_audio' }] } }))
      .toMatchObject({ itemAudioUsuario: undefined });
  });

  // Accepted clock values are whole numbers from 0 to 86,399,999. Anything else drops just this
  // field: the event itself still decodes, otherwise reading audioStartMs from it would throw.
  it.each([
    [-1, undefined],
    [0, 0],
    [86_399_999, 86_399_999],
    [86_400_000, undefined],
    [1.5, undefined],
  ])('an audio clock value %s is kept as %s', (valor, esperado) => {
    expect(d({ type: 'input_audio_buffer.speech_started', item_id: 'i', audio_start_ms: valor }).audioStartMs).toBe(esperado);
  });
});

describe('screen records', () => {
  it('a transcript delta and its final text are one message, replaced', () => {
    // The deltas must go through one instance, because the text received so far is kept in it
    // between calls.
    const e = new OrivaRealtimeEventos();
    const delta = e.processar(d({ type: 'conversation.item.input_audio_transcription.delta', item_id: 'f1', content_index: 0, delta: 'quero ' }));
    // This delta has no content_index and still lands on 'f1:0', so a missing index counts as 0.
    // Its text is appended to what came before: 'quero ' + 'um' gives 'quero um', and the record
    // carries the whole text so far.
    const mais = e.processar(d({ type: 'conversation.item.input_audio_transcription.delta', item_id: 'f1', delta: 'um' }));
    // The final transcript replaces the accumulated text. Appending it would show 'quero umquero
    // um pudim'.
    const final = e.processar(d({ type: 'conversation.item.input_audio_transcription.completed', item_id: 'f1', transcript: 'quero um pudim' }));
    expect([...delta, ...mais, ...final].map((r) => [r.mensagemId, r.autor, r.texto, r.finalizada])).toEqual([
      ['f1:0', AutorMensagemIA.cliente, 'quero ', false],
      ['f1:0', AutorMensagemIA.cliente, 'quero um', false],
      ['f1:0', AutorMensagemIA.cliente, 'quero um pudim', true],
    ]);
    // A final transcript needs no delta before it. The content index is part of the message id, so
    // part 1 of item a1 becomes 'a1:1' and would not overwrite part 0.
    const oriva = e.processar(d({ type: 'response.output_audio_transcript.done', item_id: 'a1', content_index: 1, transcript: 'Olá' }));
    expect(oriva[0]).toMatchObject({ mensagemId: 'a1:1', autor: AutorMensagemIA.atendente, finalizada: true });
  });

  it('follows who speaks, and ignores audio of a response that is no longer the current one', () => {
    // The steps below share this instance and their order matters, since each result depends on
    // which response was created last.
    const e = new OrivaRealtimeEventos();
    const estados = (evento: Record<string, unknown>): (EstadoAtendenteIA | undefined)[] => e.processar(d(evento)).map((r) => r.estado);
    // One event gives two records, the state first and then the placeholder text. The map prefers
    // texto, so seeing the state in first place also shows that the first record has no text.
    expect(e.processar(d({ type: 'input_audio_buffer.speech_started', item_id: 'f1' })).map((r) => r.texto ?? r.estado)).toEqual([
      EstadoAtendenteIA.ouvindo, '[Ouvindo…]',
    ]);
    expect(estados({ type: 'input_audio_buffer.speech_stopped' })).toEqual([EstadoAtendenteIA.pensando]);
    expect(estados({ type: 'response.created', response: { id: 'r1' } })).toEqual([EstadoAtendenteIA.pensando]);
    // The current response is r1, set by response.created just before, so audio starting for r0
    // yields no record and the screen stays on pensando.
    expect(estados({ type: 'output_audio_buffer.started', response_id: 'r0' })).toEqual([]);
    expect(estados({ type: 'output_audio_buffer.started', response_id: 'r1' })).toEqual([EstadoAtendenteIA.falando]);
    // The end of a response changes no state because its audio may still be playing. The screen
    // returns to ouvindo when the output buffer reports that it stopped.
    expect(estados({ type: 'response.done', response: { id: 'r1', status: 'completed' } })).toEqual([]);
    expect(estados({ type: 'output_audio_buffer.stopped', response_id: 'r1' })).toEqual([EstadoAtendenteIA.ouvindo]);
    // A failed transcription still closes its message with a fixed text. Without that, the
    // placeholder of the speech could stay on the screen unfinished.
    expect(e.processar(d({ type: 'conversation.item.input_audio_transcription.failed', item_id: 'f2' }))[0]).toMatchObject({
      mensagemId: 'f2:0', texto: '[Transcrição indisponível para esta fala]', finalizada: true,
    });
    // With no error code to go by, this type gets the configuration message. The router case
    // further down has the same type plus a code and gets a different message.
    expect(e.processar(d({ type: 'error', error: { type: 'invalid_request_error' } }))[0]).toMatchObject({
      estado: EstadoAtendenteIA.erro,
      erro: 'O serviço de voz recusou a configuração da conversa. Consulte o diagnóstico e entre em contato com o responsável pelo sistema.',
    });
  });

  it('a product answer without a message reads the list with prices', () => {
    // The product priced -1 is left out of the reading altogether, and 4.5 is written with a comma
    // and two decimals.
    expect(mensagemParaLeituraOriva({ situacao: 'encontrado', produtos: [{ descricao: 'Pudim', unitario: 4.5 }, { descricao: 'X', unitario: -1 }] }))
      .toBe('Pudim: R$ 4,50.');
    expect(mensagemParaLeituraOriva({ situacao: 'encontrado', produtos: [] })).toBe('Pode repetir o que deseja pedir?');
    // A message of blanks counts as no message, so it falls back to the same question as an empty
    // product list.
    expect(mensagemParaLeituraOriva({ mensagem: '  ', situacao: 'x' })).toBe('Pode repetir o que deseja pedir?');
  });
});

describe('the router', () => {
  let t: SessaoTeste;

  // The session is closed while a fake clock, if one was installed, is still in place. Restoring
  // real timers first would leave fechar clearing fake handles with the real clearTimeout.
  afterEach(async () => {
    await t.fechar();
    vi.useRealTimers();
  });

  // Assigns the t that afterEach closes, so a test calls this before touching t. A test that needs
  // a fake clock installs it before this call, so that the session's timers are created on it.
  async function emConversa(): Promise<void> {
    t = new SessaoTeste();
    t.provedor.ignorar(() => true);
    roteiroInicio(t.provedor);
    await t.servico.iniciar('comanda');
    await t.provedor.ocioso();
  }

  // In the first row the code decides the message, not the type: invalid_request_error alone would
  // give the configuration message. The rows share one body because all three must end the session
  // the same way.
  it.each([
    [
      'a provider error',
      (p: ProvedorRoteirizado) => p.emitir(eventoServidor('error', { error: { type: 'invalid_request_error', code: 'rate_limit_exceeded' } })),
      'A OpenAI informou um limite temporário de requisições de voz. Aguarde antes de tentar novamente.',
      'limiteOpenAi',
    ],
    [
      'a session of another model',
      (p: ProvedorRoteirizado) => p.emitir(eventoServidor('session.created', { session: { model: 'gpt-outro' } })),
      'O serviço de voz iniciou uma sessão com modelo incompatível. Entre em contato com o responsável pelo sistema.',
      'modeloIncompativel',
    ],
    [
      'a failed transport',
      (p: ProvedorRoteirizado) => p.mudarEstadoConexao('failed'),
      'A conexão de voz foi interrompida. Verifique a internet e tente novamente.',
      'transporteFalhou',
    ],
  ])('%s ends the session with its message and code', async (_nome, acontecer, mensagem, codigo) => {
    await emConversa();
    acontecer(t.provedor);
    await t.provedor.ocioso();
    expect(t.erros).toEqual([mensagem]);
    // The specific code is recorded before 'encerrando', so the reason for the end stays in the
    // log ahead of the shutdown it caused.
    expect(t.diagnosticos.slice(-2)).toEqual([codigo, 'encerrando']);
    expect(t.servico.sessaoAtual).toBeUndefined();
  });

  it('a provider message named like a connection change is no connection change', async () => {
    await emConversa();
    // Real connection changes arrive through mudarEstadoConexao, where 'failed' ends the session.
    // These come over the data channel under a similar name and must stay ordinary unknown events,
    // or a message could end the conversation.
    t.provedor.emitir(eventoServidor('oriva.transport.failed'), eventoServidor('oriva.transport.disconnected'));
    await t.provedor.ocioso();
    expect(t.erros).toEqual([]);
    expect(t.diagnosticos).not.toContain('transporteDesconectado');
    expect(t.servico.sessaoAtual).toBeDefined();
  });

  it('the failure of one of the app\'s own cancellations is dropped', async () => {
    await emConversa();
    // The event_id names the client event that failed, here a cancellation sent by the app. Such a
    // cancel can arrive when its response is already over, so its failure says nothing about the
    // health of the session.
    t.provedor.emitir(eventoServidor('error', { error: { type: 'invalid_request_error', event_id: 'oriva_cancel_leitura_antiga' } }));
    await t.provedor.ocioso();
    expect(t.erros).toEqual([]);
    expect(t.servico.sessaoAtual).toBeDefined();
  });

  it('a transport loss is tolerated for 5 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
    await emConversa();
    t.provedor.mudarEstadoConexao('disconnected');
    await t.provedor.ocioso();
    // The connection returns 1 second before the limit. The 10 seconds that follow would expose a
    // loss timer that was not cleared, as it would fire 1 second into them.
    await vi.advanceTimersByTimeAsync(4_000);
    t.provedor.mudarEstadoConexao('connected');
    await t.provedor.ocioso();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.erros).toEqual([]);

    // A second loss gets the full 5 seconds again; the 4 already used by the first do not count
    // against it.
    t.provedor.mudarEstadoConexao('disconnected');
    await t.provedor.ocioso();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.erros).toEqual(['A conexão de voz caiu. Verifique a internet e inicie novamente.']);
    expect(t.diagnosticos).toContain('transporteDesconectado');
  });

  it('the usage tracker gets every finished response, and the connection once', async () => {
    await emConversa();
    // The transport reports 'connected' twice in a row, as it may after a short loss, yet the
    // tracker must be told once.
    t.provedor
      .mudarEstadoConexao('connected')
      .mudarEstadoConexao('connected')
      .emitir(eventoServidor('response.done', { response: { id: 'x', status: 'completed', usage: { total_tokens: 9 } } }));
    await t.provedor.ocioso();
    await vi.waitFor(() => expect(t.consumos[0]!.chamadas).toContain('evento:response.done'));
    expect(t.consumos[0]!.chamadas.filter((c) => c === 'conectada')).toHaveLength(1);
  });
});
