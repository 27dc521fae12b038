/*
 * Drives a SessaoRealtime through an in-memory channel, with a scripted CerebroRoteirizado
 * supplying the replies. Tests push client events in through receber and simulated customer speech
 * through falarCliente, then compare the ordered list of events the session sent back. Timers are
 * real, so a test polls until an expected event shows up, and uses a fixed pause where it must
 * show that nothing more arrives. The last group instead checks through weak references and heap
 * size what a session still holds after encerrar.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { CerebroRoteirizado } from '../../provedor/cerebro.js';
import { type CanalEventos, type OpcoesFalaCliente, SessaoRealtime, TAMANHO_MAXIMO_EVENTO } from '../../provedor/sessao.js';
import { esperarEmTempoReal } from './cliente_werift.js';

/** A session on an in-memory channel: what it sends is kept as parsed events. */
function sessaoEmMemoria(cerebro = new CerebroRoteirizado()): { sessao: SessaoRealtime; recebidos: Record<string, unknown>[] } {
  const recebidos: Record<string, unknown>[] = [];
  const canal: CanalEventos = {
    aberto: true,
    // Parsing happens inside the session's own call to enviar, so text that is not valid JSON
    // throws there rather than in a later assertion.
    enviar: (texto) => recebidos.push(JSON.parse(String(texto)) as Record<string, unknown>),
    fechar: () => undefined,
  };
  // expiresAt is in seconds, hence the division by 1000, and lies ten minutes ahead so that expiry
  // stays out of these tests. The zero delays keep waits short; a test that needs a window of time
  // passes its own duration to falarCliente.
  const sessao = new SessaoRealtime({
    sessaoUuid: '6f1c1f5e-0d2c-4c59-9a56-5d1f2b6c7a10',
    expiresAt: Math.floor(Date.now() / 1000) + 600,
    cerebro,
    atrasos: { respostaMs: 0, silencioMs: 0, transcricaoMs: 0, falaPorCaractereMs: 1 },
    espeak: '',
  });
  // Connecting makes the session send session.created, so that event comes first in recebidos and
  // counts in any check on the list's length.
  sessao.conectar(canal);
  return { sessao, recebidos };
}

const abertas: SessaoRealtime[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so the next test starts with none
  // and a session is ended here once, even after a failed assertion.
  for (const s of abertas.splice(0)) s.encerrar();
});

describe('a session on its own', () => {
  it('caps a client event at 256 KiB without reading it, and goes on', async () => {
    const { sessao, recebidos } = sessaoEmMemoria();
    abertas.push(sessao);
    // The instructions alone fill the whole limit, so the JSON around them pushes the event over
    // it.
    sessao.receber(JSON.stringify({ type: 'session.update', session: { type: 'realtime', instructions: 'x'.repeat(TAMANHO_MAXIMO_EVENTO) } }));
    sessao.receber(JSON.stringify({ type: 'session.update', session: { type: 'realtime', instructions: 'curta' } }));
    // Three events are the greeting, the error for the oversized event and the answer to the small
    // one, which shows that the refusal did not close the session.
    await esperarEmTempoReal(() => recebidos.length === 3);
    expect(recebidos.map((e) => e.type)).toEqual(['session.created', 'error', 'session.updated']);
    expect(recebidos[1]!.error).toMatchObject({ type: 'invalid_request_error', code: 'invalid_value' });
    expect(recebidos[2]!.session).toMatchObject({ instructions: 'curta' });
  });

  it('sends nothing once ended, whatever arrives', async () => {
    const { sessao, recebidos } = sessaoEmMemoria();
    // The greeting must be in the list before the session ends, since the final check expects
    // exactly that one event.
    await esperarEmTempoReal(() => recebidos.length === 1);
    sessao.encerrar();
    sessao.receber('{"type":"session.update","session":{"type":"realtime"}}');
    sessao.falarCliente('oi');
    // Silence can only be shown by waiting: the pause lets pending timers fire before the list is
    // compared.
    await new Promise((r) => setTimeout(r, 30));
    expect(recebidos.map((e) => e.type)).toEqual(['session.created']);
  });
});

describe("the customer's simulated speech", () => {
  const transcrever = JSON.stringify({
    type: 'session.update',
    session: { type: 'realtime', audio: { input: { transcription: { model: 'gpt-4o-transcribe' }, turn_detection: null } } },
  });
  // Reduces the events after the first commit to short tuples, keeping their order. With no commit
  // findIndex gives -1, so the slice starts at 0 and the whole list is scanned.
  const depoisDoCommit = (recebidos: Record<string, unknown>[]): unknown[] => {
    const inicio = recebidos.findIndex((e) => e.type === 'input_audio_buffer.committed');
    return recebidos.slice(inicio + 1).flatMap((e) => {
      // The outer array is what flatMap unwraps, leaving one tuple per event. Absent logprobs
      // become null so that rows can state their absence.
      if (e.type === 'conversation.item.input_audio_transcription.completed') return [['completed', e.transcript, e.logprobs ?? null]];
      if (e.type === 'conversation.item.input_audio_transcription.failed') return [['failed']];
      return e.type === 'conversation.item.done' ? [['done']] : [];
    });
  };

  // Each row gives a name, the speech options and the tuples expected after the commit. Where a
  // transcript comes, it precedes done; without transcription done still comes, while a failed one
  // ends without it.
  it.each<[string, OpcoesFalaCliente, unknown[]]>([
    ['as said', {}, [['completed', 'dois pastéis', null], ['done']]],
    ['heard otherwise', { transcrito: 'dois papéis' }, [['completed', 'dois papéis', null], ['done']]],
    ['transcribed empty', { transcrito: '' }, [['completed', '', null], ['done']]],
    ['never transcribed', { semTranscricao: true }, [['done']]],
    ['failing transcription', { falharTranscricao: true }, [['failed']]],
    ['a transcript sent twice', { repetirTranscricao: true }, [['completed', 'dois pastéis', null], ['completed', 'dois pastéis', null], ['done']]],
    ['with given log probabilities', { logprobs: [{ logprob: -3 }] }, [['completed', 'dois pastéis', [{ logprob: -3 }]], ['done']]],
  ])('a sentence %s', async (_caso, opcoes, esperado) => {
    const { sessao, recebidos } = sessaoEmMemoria();
    abertas.push(sessao);
    sessao.receber(transcrever);
    sessao.falarCliente('dois pastéis', opcoes);
    // Either event ends the wait, because the failing row never gets a done.
    await esperarEmTempoReal(() => recebidos.some((e) => e.type === 'conversation.item.done' || e.type === 'conversation.item.input_audio_transcription.failed'));
    // A little longer, so that a surplus event would also land in the list and break the equality.
    await new Promise((r) => setTimeout(r, 20));
    expect(depoisDoCommit(recebidos)).toEqual(esperado);
  });

  it('takes the length it is told, or never ends when the voice detector misses the end', async () => {
    const { sessao, recebidos } = sessaoEmMemoria();
    abertas.push(sessao);
    sessao.falarCliente('um pudim', { duracaoMs: 120 });
    await esperarEmTempoReal(() => recebidos.some((e) => e.type === 'input_audio_buffer.speech_stopped'));
    const [inicio, fim] = ['input_audio_buffer.speech_started', 'input_audio_buffer.speech_stopped'].map((t) => recebidos.find((e) => e.type === t)!);
    // The difference is taken between the offsets the events carry, not from the clock, so it can
    // be exactly 120 however late the timers fire.
    expect(Number(fim!.audio_end_ms) - Number(inicio!.audio_start_ms)).toBe(120);
    sessao.falarCliente('um café', { semFim: true });
    // Well beyond the 120 ms of the first sentence, so a second speech_stopped would have had time
    // to appear.
    await new Promise((r) => setTimeout(r, 400));
    expect(recebidos.filter((e) => e.type === 'input_audio_buffer.speech_started')).toHaveLength(2);
    expect(recebidos.filter((e) => e.type === 'input_audio_buffer.speech_stopped')).toHaveLength(1);
  });

  it('transcribes a committed sentence even when the customer speaks again or the input is cleared', async () => {
    const { sessao, recebidos } = sessaoEmMemoria();
    abertas.push(sessao);
    sessao.receber(transcrever);
    // No speaking time brings the commit quickly, while the 200 ms transcription delay leaves a
    // gap in which the next two calls land before the transcript does.
    sessao.falarCliente('dois pastéis', { duracaoMs: 0, transcricaoMs: 200 });
    await esperarEmTempoReal(() => recebidos.some((e) => e.type === 'input_audio_buffer.committed'));
    // Five seconds keep this sentence unfinished when the clear arrives, so only the earlier,
    // committed one can yield a transcript.
    sessao.falarCliente('e uma água', { duracaoMs: 5_000 });
    sessao.receber(JSON.stringify({ type: 'input_audio_buffer.clear' }));
    await esperarEmTempoReal(() => recebidos.some((e) => e.type === 'conversation.item.input_audio_transcription.completed'));
    expect(recebidos.filter((e) => e.type === 'conversation.item.input_audio_transcription.completed').map((e) => e.transcript)).toEqual(['dois pastéis']);
    // the sentence still being said when the input was cleared never comes
    expect(recebidos.filter((e) => e.type === 'input_audio_buffer.committed')).toHaveLength(1);
  });
});

describe('the output audio buffer', () => {
  it('plays two readings one after the other, each started and stopped in turn', async () => {
    const cerebro = new CerebroRoteirizado({ passos: [{ tipo: 'fala', texto: 'Primeira.' }, { tipo: 'fala', texto: 'Segunda.' }] });
    const { sessao, recebidos } = sessaoEmMemoria(cerebro);
    abertas.push(sessao);
    // Both requests go out without waiting for the first to play, so the second reading has to
    // queue behind it.
    sessao.receber(JSON.stringify({ type: 'response.create', response: { conversation: 'none', metadata: { oriva_leitura: '1' } } }));
    sessao.receber(JSON.stringify({ type: 'response.create', response: { conversation: 'none', metadata: { oriva_leitura: '2' } } }));
    await esperarEmTempoReal(() => recebidos.filter((e) => e.type === 'output_audio_buffer.stopped').length === 2, { timeoutMs: 5000 });
    const criadas = recebidos.filter((e) => e.type === 'response.created').map((e) => (e.response as { id: string }).id);
    // Pairing each buffer event with its response id shows that the readings do not overlap: the
    // second starts only after the first has stopped.
    const buffer = recebidos.filter((e) => String(e.type).startsWith('output_audio_buffer.')).map((e) => [e.type, e.response_id]);
    expect(buffer).toEqual([
      ['output_audio_buffer.started', criadas[0]],
      ['output_audio_buffer.stopped', criadas[0]],
      ['output_audio_buffer.started', criadas[1]],
      ['output_audio_buffer.stopped', criadas[1]],
    ]);
  });

  it('a clear drops the speech playing and the one queued behind it', async () => {
    const cerebro = new CerebroRoteirizado({ passos: [{ tipo: 'fala', texto: 'Primeira leitura.' }, { tipo: 'fala', texto: 'Segunda.' }] });
    const { sessao, recebidos } = sessaoEmMemoria(cerebro);
    abertas.push(sessao);
    sessao.receber(JSON.stringify({ type: 'response.create', response: { conversation: 'none' } }));
    sessao.receber(JSON.stringify({ type: 'response.create', response: { conversation: 'none' } }));
    // response.done arrives before playback is over, so at this point the first speech is still
    // playing and the second has not started.
    await esperarEmTempoReal(() => recebidos.filter((e) => e.type === 'response.done').length === 2);
    sessao.receber(JSON.stringify({ type: 'output_audio_buffer.clear' }));
    // Leaves time for the queued speech to start, had it survived; a single cleared event and no
    // second started show that it did not.
    await new Promise((r) => setTimeout(r, 1500));
    expect(recebidos.filter((e) => String(e.type).startsWith('output_audio_buffer.')).map((e) => e.type)).toEqual([
      'output_audio_buffer.started',
      'output_audio_buffer.cleared',
    ]);
  });
});

describe('an ended session', () => {
  // the provider lists ended sessions for a while; each must not hold its call or conversation
  setFlagsFromString('--expose-gc');
  // V8 adds gc only to contexts created after the flag is set, so it is fetched from a new context
  // rather than from the current global.
  const coletar = runInNewContext('gc') as () => void;
  const emUso = (): number => {
    // Collecting first makes heapUsed reflect live objects instead of garbage that happens to be
    // waiting.
    coletar();
    return process.memoryUsage().heapUsed;
  };

  it('lets go of its channel, its audio output, its end callback and its conversation', async () => {
    const soltos: WeakRef<object>[] = [];
    let encerramentos = 0;
    // The function scope matters: once it returns, the test itself holds the channel, audio and
    // call only through WeakRefs, so a strong reference left in the session would keep them alive.
    const sessao = ((): SessaoRealtime => {
      const canal: CanalEventos = { aberto: true, enviar: () => undefined, fechar: () => undefined };
      const audio = { sendRtp: () => undefined };
      const chamada = { pc: new Uint8Array(1024) };
      soltos.push(new WeakRef(canal), new WeakRef(audio), new WeakRef(chamada));
      const s = new SessaoRealtime({
        sessaoUuid: '6f1c1f5e-0d2c-4c59-9a56-5d1f2b6c7a10',
        expiresAt: Math.floor(Date.now() / 1000) + 600,
        cerebro: new CerebroRoteirizado(),
        atrasos: { respostaMs: 0, silencioMs: 0, transcricaoMs: 0, falaPorCaractereMs: 1 },
        espeak: '',
        audio,
        // Reading chamada here makes the closure capture it, so chamada can be collected only if
        // the session lets go of this callback.
        aoEncerrar: () => {
          encerramentos += chamada.pc.length > 0 ? 1 : 0;
        },
      });
      s.conectar(canal);
      return s;
    })();
    // about 8 MB of conversation, in events under the size cap
    for (let i = 0; i < 40; i++) {
      // The index makes each text distinct, and 200,000 characters plus the wrapper stay below the
      // 262,144 of the cap.
      const texto = `${i} ${'x'.repeat(200_000)}`;
      sessao.receber(JSON.stringify({ type: 'conversation.item.create', item: { type: 'message', role: 'user', content: [{ type: 'input_text', text: texto }] } }));
    }
    // A WeakRef keeps its target alive until the job that created it ends, so a timer turn must
    // pass before collection can free anything.
    await new Promise((r) => setTimeout(r, 0));
    const aberta = emUso();
    // Ending twice must be harmless: the callback count checked below stays at 1.
    sessao.encerrar();
    sessao.encerrar();
    await new Promise((r) => setTimeout(r, 0));
    const encerrada = emUso();
    expect(soltos.map((r) => r.deref() === undefined)).toEqual([true, true, true]);
    // Asks for 6 MB back out of roughly 8, leaving room for unrelated heap changes between the two
    // readings.
    expect(aberta - encerrada).toBeGreaterThan(6_000_000);
    expect(encerramentos).toBe(1);
    // conectada stays true after the end, so it does not tell whether the channel is still open.
    expect({ encerrada: sessao.encerrada, conectada: sessao.conectada, falando: sessao.falando }).toEqual({ encerrada: true, conectada: true, falando: false });
    // The configuration and id must outlive the conversation, so releasing memory in encerrar may
    // not drop them.
    expect(sessao.configuracao).toMatchObject({ type: 'realtime', id: sessao.id });
  });
});
