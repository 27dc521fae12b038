/*
 * Drives the voice connection against a scripted WebRTC provider and checks what it emits, sends
 * and releases. Tests go through montar, which wires the provider, connection and event recorder,
 * or through conectado, which also performs the required sequence of microphone, offer and
 * connect. Provider messages and state changes are queued, so a test waits for ocioso before
 * reading the recorded events. The cases cover failures in each set-up step, closing in the middle
 * of a step, odd channel messages, audio switching and the order of release. Timers are fake, so
 * the time limits are reached by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { redirecionarDepuracao } from '../../../src/comum/depuracao.js';
import { EVENTOS_TRANSPORTE_ORIVA, type EventoRtcOriva } from '../../../src/services/oriva/oriva_realtime_eventos.js';
import { LIMITE_MENSAGEM_CANAL_ORIVA, OrivaRtcWebRtc } from '../../../src/services/oriva/oriva_rtc_connection.js';
import { OrivaRealtimeException } from '../../../src/services/oriva/oriva_realtime_exception.js';
import { eventoServidor, ProvedorRoteirizado, SDP_RESPOSTA_FALSA } from '../../fixtures/provedor_roteirizado.js';

const ENCERRADO = 'Atendimento encerrado.';

/**
 * Debug output captured for the current test. It is a fresh array each time, so a message logged
 * by one test cannot satisfy an assertion in the next.
 */
let linhas: string[];
let restaurar: () => void;

beforeEach(() => {
  // The time limits for statistics and release steps are tested by moving this clock, so no test
  // really waits one or three seconds.
  vi.useFakeTimers();
  linhas = [];
  restaurar = redirecionarDepuracao((linha) => linhas.push(linha));
});

afterEach(() => {
  // The debug redirection and the fake clock are global to the process, so both have to be undone
  // or they would leak into the following test.
  restaurar();
  vi.useRealTimers();
});

function montar(opcoes?: ConstructorParameters<typeof ProvedorRoteirizado>[0]): {
  provedor: ProvedorRoteirizado;
  rtc: OrivaRtcWebRtc;
  eventos: EventoRtcOriva[];
} {
  const provedor = new ProvedorRoteirizado(opcoes);
  const rtc = new OrivaRtcWebRtc({ rtc: provedor.rtc });
  const eventos: EventoRtcOriva[] = [];
  // The recorder subscribes before any step runs; otherwise the 'conectando' event raised during
  // set-up would be missed.
  rtc.eventos.ouvir((e) => eventos.push(e));
  return { provedor, rtc, eventos };
}

/**
 * The steps depend on each other: an offer needs an open microphone, and connecting needs the
 * offer. Afterwards eventos already holds three transport events, which is why callers slice from
 * 3 or remember the length first.
 */
async function conectado(opcoes?: ConstructorParameters<typeof ProvedorRoteirizado>[0]): Promise<ReturnType<typeof montar>> {
  const montado = montar(opcoes);
  await montado.rtc.abrirMicrofone();
  await montado.rtc.criarOferta();
  await montado.rtc.conectar(SDP_RESPOSTA_FALSA);
  return montado;
}

const tipos = (eventos: EventoRtcOriva[]): unknown[] => eventos.map((e) => e['type']);

/** The provider's events as they arrived, the connection's own as their type alone. */
const recebidos = (eventos: EventoRtcOriva[]): unknown[] =>
  eventos.map((e) => (e.origem === 'servidor' ? e.bruto : { type: e.type }));

describe('OrivaRtcWebRtc: the call set-up', () => {
  it('opens the microphone muted with the fixed constraints, offers unified-plan with one "oai-events" channel and connects', async () => {
    const { provedor, rtc, eventos } = montar();
    await rtc.abrirMicrofone();
    expect(provedor.restricoes).toEqual([
      {
        audio: {
          mandatory: {},
          optional: [{ googEchoCancellation: true }, { googNoiseSuppression: true }, { googAutoGainControl: true }],
        },
        video: false,
      },
    ]);
    // The track exists but is disabled, so opening the microphone does not yet let sound through;
    // habilitarMicrofone or habilitarCaptura has to switch it on.
    expect(provedor.faixasMicrofone.map((f) => f.enabled)).toEqual([false]);
    expect(provedor.liberacoes).toEqual(['altoFalante:true']);

    const oferta = await rtc.criarOferta();
    const conexao = provedor.conexao!;
    expect(oferta).toBe(provedor.sdpOferta);
    expect(conexao.configuracao).toEqual({ sdpSemantics: 'unified-plan' });
    expect(conexao.opcoesOferta).toEqual({ offerToReceiveAudio: true, offerToReceiveVideo: false });
    expect(conexao.faixasAdicionadas.map((a) => a.faixa)).toEqual(provedor.faixasMicrofone);
    expect(provedor.canais.map((c) => c.label)).toEqual(['oai-events']);

    await rtc.conectar(SDP_RESPOSTA_FALSA);
    expect(conexao.descricaoRemota).toEqual({ type: 'answer', sdp: SDP_RESPOSTA_FALSA });
    // The order matters to listeners: 'conectado' comes before the remote audio is announced, and
    // both come after 'conectando'.
    expect(tipos(eventos)).toEqual([
      EVENTOS_TRANSPORTE_ORIVA.conectando,
      EVENTOS_TRANSPORTE_ORIVA.conectado,
      EVENTOS_TRANSPORTE_ORIVA.audioRemoto,
    ]);
    expect(rtc.faixasAudioRemotas).toHaveLength(1);
  });

  it('sends client events as JSON text and relays server objects in arrival order', async () => {
    const { provedor, rtc, eventos } = await conectado();
    const atualizada = eventoServidor('session.updated', { session: { model: 'gpt-realtime-2.1-mini' } });
    // The script expects the update and only then emits its two replies, so the assertions also
    // show that the sent object reached the provider as JSON of the same content.
    provedor.esperar({ type: 'session.update', session: { type: 'realtime' } }).emitir(atualizada, eventoServidor('response.created'));
    await rtc.enviar({ type: 'session.update', session: { type: 'realtime' } });
    await provedor.ocioso();
    // Index 3 skips the three transport events from connecting, leaving the provider's replies in
    // the order they were sent.
    expect(recebidos(eventos.slice(3))).toEqual([atualizada, expect.objectContaining({ type: 'response.created' })]);
    provedor.verificar();
  });

  it('fails "Microfone indisponível." when offering before the microphone is open', async () => {
    const { rtc, provedor } = montar();
    await expect(rtc.criarOferta()).rejects.toEqual(new OrivaRealtimeException('Microfone indisponível.'));
    // The check for the microphone comes before the peer connection is created, so a failed offer
    // leaves nothing behind to release.
    expect(provedor.conexoes).toHaveLength(0);
  });

  it('fails "Não foi possível preparar a chamada de voz." when the offer has no text', async () => {
    const { rtc, provedor } = montar();
    provedor.sdpOferta = '';
    await rtc.abrirMicrofone();
    await expect(rtc.criarOferta()).rejects.toThrow('Não foi possível preparar a chamada de voz.');
  });

  it('fails "Não foi possível abrir o canal de voz." when the channel closes instead of opening', async () => {
    const { rtc, provedor } = montar({ abrirCanal: false });
    await rtc.abrirMicrofone();
    await rtc.criarOferta();
    const conexao = rtc.conectar(SDP_RESPOSTA_FALSA);
    // Lets conectar get as far as waiting for the channel. Closing the channel earlier would test
    // a different path from a channel that closes instead of opening.
    await provedor.ocioso();
    provedor.canal!._encerrar();
    await expect(conexao).rejects.toThrow('Não foi possível abrir o canal de voz.');
  });

  // Each row makes one WebRTC call fail. The first two stop in criarOferta, the last one in
  // conectar, and the message depends on the step while the original error is kept.
  it.each([
    ['createOffer', 'criarOferta', 'Não foi possível preparar a chamada de voz.'],
    ['setLocalDescription', 'criarOferta', 'Não foi possível preparar a chamada de voz.'],
    ['setRemoteDescription', 'conectar', 'Não foi possível abrir o canal de voz.'],
  ] as const)('a stack that refuses %s fails %s with "%s", keeping its error as the cause', async (ponto, _, mensagem) => {
    const { rtc, provedor } = montar();
    const recusa = new Error(`recusado em ${ponto}`);
    provedor.falharProxima(ponto, recusa);
    await rtc.abrirMicrofone();
    // Both steps run inside one function so a failure in either is caught the same way. Had
    // nothing failed, the result would be undefined and the next assertion would not hold.
    const falha = await (async () => {
      await rtc.criarOferta();
      await rtc.conectar('v=0 resposta que a pilha recusa');
    })().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(falha).toEqual(new OrivaRealtimeException(mensagem));
    // Compared by identity, because toEqual on the exception above does not by itself prove that
    // the stack's own error was kept.
    expect((falha as Error).cause).toBe(recusa);
  });

  it('passes the platform failure of the microphone on unchanged (a permission denial stays recognisable)', async () => {
    const { rtc, provedor } = montar();
    const negada = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    provedor.falharProxima('getUserMedia', negada);
    // toBe requires the very same error object. Wrapping it, as the other steps do, would hide the
    // name 'NotAllowedError', by which a caller can tell a refused permission from a missing
    // device.
    await expect(rtc.abrirMicrofone()).rejects.toBe(negada);
    expect(rtc.microfoneAberto).toBe(false);
  });

  // Each call is wrapped in an async function so that an operation that throws directly is also
  // seen as a rejected promise, and one assertion fits all five.
  it.each([
    ['abrirMicrofone', async (rtc: OrivaRtcWebRtc) => rtc.abrirMicrofone()],
    ['criarOferta', async (rtc: OrivaRtcWebRtc) => rtc.criarOferta()],
    ['conectar', async (rtc: OrivaRtcWebRtc) => rtc.conectar(SDP_RESPOSTA_FALSA)],
    ['enviar', async (rtc: OrivaRtcWebRtc) => rtc.enviar({ type: 'response.create' })],
    ['habilitarCaptura', async (rtc: OrivaRtcWebRtc) => rtc.habilitarCaptura(true)],
  ])('%s after encerrar fails with "Atendimento encerrado."', async (_, operacao) => {
    const { rtc } = montar();
    await rtc.encerrar();
    await expect(operacao(rtc)).rejects.toEqual(new OrivaRealtimeException(ENCERRADO));
  });
});

describe('OrivaRtcWebRtc: closing while a step waits', () => {
  it('a microphone granted after encerrar is released and the step fails', async () => {
    const { rtc, provedor } = montar();
    // Neither call is awaited here, so encerrar runs while the microphone request is still
    // pending. The track granted afterwards has no owner left and must be stopped, or the device
    // would stay in use.
    const abrindo = rtc.abrirMicrofone();
    const fechando = rtc.encerrar();
    await expect(abrindo).rejects.toThrow(ENCERRADO);
    await fechando;
    expect(provedor.faixasMicrofone.every((f) => f.parada)).toBe(true);
    provedor.verificarLiberado();
  });

  // With abrirCanal false the channel never opens by itself, so conectar would wait on. Closing
  // has to end that wait with the closing message rather than the one for a channel that failed to
  // open.
  it('conectar stops waiting for the channel and fails when closed meanwhile', async () => {
    const { rtc, provedor } = montar({ abrirCanal: false });
    await rtc.abrirMicrofone();
    await rtc.criarOferta();
    const conexao = rtc.conectar(SDP_RESPOSTA_FALSA);
    await provedor.ocioso();
    await rtc.encerrar();
    await expect(conexao).rejects.toThrow(ENCERRADO);
    provedor.verificarLiberado();
  });

  it('a remote track that arrives after closing is stopped at once', async () => {
    const { rtc, provedor } = montar();
    await rtc.abrirMicrofone();
    await rtc.criarOferta();
    const conexao = provedor.conexao!;
    // The handler is taken before closing, so the test can still deliver a late track whatever
    // encerrar does with the property.
    const ontrack = conexao.ontrack!;
    await rtc.encerrar();
    const tardia = { id: 't', kind: 'audio', enabled: true, parada: false, stop(): void { this.parada = true; } };
    ontrack({ track: tardia, streams: [] });
    expect(tardia.parada).toBe(true);
  });
});

describe('OrivaRtcWebRtc: untrusted data-channel messages', () => {
  // Text that is not valid JSON counts as a transport failure, while valid JSON that is not an
  // object is dropped without an event, as is binary data. The last message must still arrive,
  // which shows the channel goes on working after the bad ones.
  it('invalid JSON emits "oriva.transport.failed"; arrays, scalars and binary are dropped; nothing crashes', async () => {
    const { provedor, eventos } = await conectado();
    const antes = eventos.length;
    provedor
      .emitirTexto('[1,2,3]')
      .emitirTexto('42')
      .emitirTexto('null')
      .emitirBinario(new Uint8Array([0x7b, 0x7d]))
      .emitirTexto('{"type":')
      .emitir({ type: 'tipo.desconhecido', x: 1 });
    await provedor.ocioso();
    expect(recebidos(eventos.slice(antes))).toEqual([{ type: 'oriva.transport.failed' }, { type: 'tipo.desconhecido', x: 1 }]);
  });

  // origem, not type, tells who produced an event. The provider's own 'oriva.transport.failed' is
  // passed on as 'servidor' with tipo 'outro'; the genuine one, caused by the state change,
  // carries 'transporte'. Code reacting to failures has to rely on that difference.
  it('each message is decoded once; a provider message cannot pose as the connection', async () => {
    const { provedor, eventos } = await conectado();
    const antes = eventos.length;
    provedor.emitir(
      { type: 'response.created', response: { id: 'r1' } },
      { type: 'oriva.transport.failed' },
      { type: 'tipo.desconhecido' },
    );
    provedor.mudarEstadoConexao('failed');
    await provedor.ocioso();
    expect(eventos.slice(antes).map((e) => [e.origem, e.tipo, e.type])).toEqual([
      ['servidor', 'response.created', 'response.created'],
      ['servidor', 'outro', 'oriva.transport.failed'],
      ['servidor', 'outro', 'tipo.desconhecido'],
      ['transporte', 'oriva.transport.failed', 'oriva.transport.failed'],
    ]);
    // resposta can be read only after origem is narrowed to 'servidor', since events made by the
    // connection itself have no such field.
    const criada = eventos[antes]!;
    expect(criada.origem === 'servidor' ? criada.resposta?.id : undefined).toBe('r1');
  });

  it('a message above the cap is dropped and reported in the debug log, without its content', async () => {
    const { provedor, eventos } = await conectado();
    const antes = eventos.length;
    // The filler alone is as long as the limit, so the JSON around it pushes the message over. The
    // field's letters also make any leak into the debug lines easy to spot.
    const enorme = JSON.stringify({ type: 'response.done', segredo: 'x'.repeat(LIMITE_MENSAGEM_CANAL_ORIVA) });
    provedor.emitirTexto(enorme).emitir({ type: 'depois' });
    await provedor.ocioso();
    expect(recebidos(eventos.slice(antes))).toEqual([{ type: 'depois' }]);
    expect(linhas.some((l) => l.startsWith('[ORIVA] Mensagem do canal de voz descartada'))).toBe(true);
    expect(linhas.join('\n')).not.toContain('xxxx');
  });

  // The limit counts bytes, not characters. A text of 'ç' takes two bytes per letter, so it passes
  // the limit with about half as many characters, and a check on string length would wrongly
  // accept it.
  it.each([
    ['exactly the limit in bytes', 'x', LIMITE_MENSAGEM_CANAL_ORIVA, true],
    ['one byte over the limit', 'x', LIMITE_MENSAGEM_CANAL_ORIVA + 1, false],
    ['two-byte letters, half the limit in characters and over it in bytes', 'ç', LIMITE_MENSAGEM_CANAL_ORIVA + 2, false],
    ['1 MiB', 'x', 1_048_576, false],
  ])('the channel holds messages to its limit in bytes: %s', async (_caso, letra, bytes, aceita) => {
    const { provedor, eventos } = await conectado();
    const antes = eventos.length;
    const vazio = JSON.stringify({ type: 'grande', v: '' });
    // The filler is sized from what the empty envelope leaves over. The envelope takes 24 bytes,
    // so a target of 1,048,576 needs 1,048,552 letters 'x', or half that number of 'ç'.
    const enchimento = letra.repeat(Math.max(0, Math.floor((bytes - Buffer.byteLength(vazio)) / Buffer.byteLength(letra))));
    const mensagem = JSON.stringify({ type: 'grande', v: enchimento });
    // Rounding down can leave a two-byte letter one byte short of the target, hence the tolerance.
    // The 'ç' row aims two bytes above the limit, so it stays over it even then.
    expect(Math.abs(Buffer.byteLength(mensagem) - bytes)).toBeLessThanOrEqual(1);
    provedor.emitirTexto(mensagem).emitir({ type: 'depois' });
    await provedor.ocioso();
    expect(tipos(eventos.slice(antes))).toEqual(aceita ? ['grande', 'depois'] : ['depois']);
  });

  // Two messages are sent because the second one shows that delivery continues after the listener
  // threw on the first.
  it('a listener that throws does not stop the others nor the channel', async () => {
    const { provedor, rtc, eventos } = await conectado();
    rtc.eventos.ouvir(() => {
      throw new Error('ouvinte quebrado');
    });
    const antes = eventos.length;
    provedor.emitir({ type: 'a' }, { type: 'b' });
    await provedor.ocioso();
    expect(tipos(eventos.slice(antes))).toEqual(['a', 'b']);
  });

  it('a channel dropped by the provider emits "oriva.transport.failed" and later sends fail "A conexão de voz foi interrompida."', async () => {
    const { provedor, rtc, eventos } = await conectado();
    provedor.derrubarCanal();
    await provedor.ocioso();
    // Gives continuations queued by the dropped channel one more turn before the last event is
    // read.
    await Promise.resolve();
    expect(recebidos(eventos.slice(-1))).toEqual([{ type: 'oriva.transport.failed' }]);
    await expect(rtc.enviar({ type: 'response.create' })).rejects.toThrow('A conexão de voz foi interrompida.');
  });

  // 'disconnected' has its own event, separate from failure. A connection that reports 'closed'
  // without encerrar having been called is treated as failed.
  it.each([
    ['disconnected', 'oriva.transport.disconnected'],
    ['failed', 'oriva.transport.failed'],
    ['closed', 'oriva.transport.failed'],
  ] as const)('connection state %s emits %s', async (estado, tipo) => {
    const { provedor, eventos } = await conectado();
    provedor.mudarEstadoConexao(estado);
    await provedor.ocioso();
    expect(recebidos(eventos.slice(-1))).toEqual([{ type: tipo }]);
  });
});

describe('OrivaRtcWebRtc: capture, remote audio and the silent source', () => {
  it('habilitarCaptura and habilitarAudioRemoto switch every track; remote audio is applied to later tracks too', async () => {
    const { provedor, rtc } = montar();
    await rtc.abrirMicrofone();
    await rtc.criarOferta();
    // Called before a remote track exists. The setting has to be remembered, because the track
    // appears only during conectar and must start disabled.
    rtc.habilitarAudioRemoto(false);
    await rtc.conectar(SDP_RESPOSTA_FALSA);
    expect(provedor.faixasRemotas.map((f) => f.enabled)).toEqual([false]);
    rtc.habilitarAudioRemoto(true);
    expect(provedor.faixasRemotas.map((f) => f.enabled)).toEqual([true]);
    rtc.habilitarMicrofone();
    expect(provedor.faixasMicrofone.map((f) => f.enabled)).toEqual([true]);
    rtc.habilitarCaptura(false);
    expect(provedor.faixasMicrofone.map((f) => f.enabled)).toEqual([false]);
  });

  // Silence is judged from the difference between two readings. The first has nothing to compare
  // with, and the second sees no elapsed time, so both give undefined. One second without added
  // energy then gives true, and another second with 0.02 gives false.
  it('fonteSilenciosa: none first, none when time did not advance, true for samples without energy, false with energy', async () => {
    const { provedor, rtc } = await conectado();
    expect(await rtc.fonteSilenciosa()).toBeUndefined();
    expect(await rtc.fonteSilenciosa()).toBeUndefined();
    provedor.avancarMicrofone({ segundos: 1 });
    expect(await rtc.fonteSilenciosa()).toBe(true);
    provedor.avancarMicrofone({ segundos: 1, energia: 0.02 });
    expect(await rtc.fonteSilenciosa()).toBe(false);
  });

  it('fonteSilenciosa is none without a connection and fails when the statistics take longer than 1 s', async () => {
    const { rtc } = montar();
    expect(await rtc.fonteSilenciosa()).toBeUndefined();
    const lento = await conectado();
    // The promise never settles, so only the one-second limit can end the reading.
    lento.provedor.conexao!.getStats = () => new Promise(() => undefined);
    const leitura = lento.rtc.fonteSilenciosa();
    // The expectation is attached before the clock moves. If it came after, the promise would
    // reject with no handler yet and could be reported as an unhandled rejection.
    const verificacao = expect(leitura).rejects.toThrow('Tempo esgotado');
    await vi.advanceTimersByTimeAsync(1_000);
    await verificacao;
  });
});

describe('OrivaRtcWebRtc: encerrar', () => {
  it('releases everything once, restores the audio output and closes the event stream; a second call returns the same completion', async () => {
    const { provedor, rtc } = await conectado();
    let fechouFluxo = 0;
    rtc.eventos.ouvir(() => undefined, () => (fechouFluxo += 1));
    const primeira = rtc.encerrar();
    // Identity is compared before the first call finishes: callers that close at the same time
    // share one completion, and nothing is released twice.
    expect(rtc.encerrar()).toBe(primeira);
    await primeira;
    // The order is part of the contract: channel, connection, microphone track, remote track, and
    // the audio output last. The first entry comes from opening the microphone, not from closing.
    expect(provedor.liberacoes).toEqual([
      'altoFalante:true',
      'canal:oai-events:close',
      'conexao:1:close',
      `faixa:${provedor.faixasMicrofone[0]!.id}:stop`,
      `faixa:${provedor.faixasRemotas[0]!.id}:stop`,
      'altoFalante:false',
      'limparDispositivoComunicacao',
    ]);
    expect(fechouFluxo).toBe(1);
    expect(rtc.eventos.fechado).toBe(true);
    provedor.verificarLiberado();
  });

  // One step throws and another returns a promise that never settles. Neither may keep the later
  // steps from running, as otherwise the speaker setting and the communication device would stay
  // changed after the call.
  it('a release step that throws or hangs is skipped after 3 s; the rest is still released', async () => {
    const { provedor, rtc } = await conectado();
    provedor.canal!.close = () => {
      throw new Error('quebrado');
    };
    const conexao = provedor.conexao!;
    const fecharReal = conexao.close.bind(conexao);
    // Closing the connection does nothing here and so leaves no entry in liberacoes. The real
    // method was bound beforehand and is called at the end of the test to close it after all.
    conexao.close = () => undefined;
    provedor.faixasMicrofone[0]!.stop = () => new Promise(() => undefined) as unknown as void;
    const fechando = rtc.encerrar();
    await vi.advanceTimersByTimeAsync(3_000);
    await fechando;
    // Just the last three entries are compared: they come after the hanging microphone track, so
    // their presence shows that the wait was given up.
    expect(provedor.liberacoes.slice(-3)).toEqual([
      `faixa:${provedor.faixasRemotas[0]!.id}:stop`,
      'altoFalante:false',
      'limparDispositivoComunicacao',
    ]);
    fecharReal();
  });

  // The speaker is switched on when the microphone opens. Without that step there is nothing to
  // restore, and closing must not alter audio settings this call did not change.
  it('without an opened microphone the audio output is left alone', async () => {
    const { provedor, rtc } = montar();
    await rtc.encerrar();
    expect(provedor.liberacoes).toEqual([]);
  });
});
