// Customer turns as they really arrive: late, twice, empty, failed, in fragments, over the
// attendant's voice. Each ends in a spoken clarification or is ignored; the cart never
// gets a line the customer did not say.
import { describe, expect, it } from 'vitest';
import { ConversaVoz, conversaACadaTeste } from './conversa_voz.js';
import { ENTRADAS_LEMBRADAS_ORIVA } from '../../../../src/services/oriva/oriva_realtime_service/sessao.js';

/**
 * Reassigned by the hook before each test, so the helpers below read it at call time and see the
 * conversation of the running test.
 */
let c: ConversaVoz;

/**
 * Leaves the conversation past the greeting and the reply to the account number. Both replies are
 * already in `c.modelo.falas` on return, so a test that compares later replies must take its mark
 * after this call.
 */
async function prontoParaPedir(): Promise<void> {
  await c.iniciar();
  await c.dizer('a minha comanda é a doze');
}

/**
 * Searches a reversed copy, so `c.eventos` keeps its order, for the newest event that carried an
 * order. Without such an event the result is an empty list, the same as for an empty cart.
 */
function carrinho(): [string, number][] {
  const ultimo = [...c.eventos].reverse().find((e) => e.pedido !== undefined)?.pedido;
  return (ultimo?.itens ?? []).map((l) => [l.descricao, l.quantidade]);
}

/**
 * Counts the recorded `response.create` events whose metadata has `oriva_interpretacao`. Requests
 * without that key, such as those that only voice a reply, stay out, so the number tells how often
 * the model was asked to understand a turn.
 */
function interpretacoes(): number {
  return c.modelo.pedidos.filter((p) => (p['response'] as Record<string, Record<string, unknown>>)['metadata']?.['oriva_interpretacao'] !== undefined).length;
}

describe('customer turns in the session', () => {
  // The closing hook throws when the provider refused an event from the app, so each test here
  // also checks the protocol, even where it asserts nothing about it.
  conversaACadaTeste((nova) => (c = nova));

  it('a transcript delivered twice is interpreted once', async () => {
    await prontoParaPedir();
    await c.dizer('dois pastéis de carne', { duplicada: true });
    // Gives a second interpretation time to show up; without the wait the count could be taken
    // before the duplicate had any effect.
    await c.avancar(3_000);
    expect(interpretacoes()).toBe(1);
    expect(carrinho()).toEqual([['Pastel de Carne Unidade', 2]]);
  });

  it('noise and empty transcripts are ignored and the question is asked once more', async () => {
    await prontoParaPedir();
    const antes = c.modelo.falas.length;
    // Spoken through the model directly, because `c.dizer` waits for a reply and would throw after
    // 60 s of silence. The comparison below covers both noises together: one question for the two
    // of them.
    c.modelo.dizer('[música]');
    await c.avancar(3_000);
    c.modelo.dizer('', { transcricao: 'vazia' });
    await c.avancar(3_000);
    expect(interpretacoes()).toBe(0);
    expect(c.modelo.falas.slice(antes)).toEqual(['O que deseja pedir?']);
    expect(carrinho()).toEqual([]);
  });

  it('a transcript that never comes is given up after 6 s; when it finally arrives it changes nothing', async () => {
    await prontoParaPedir();
    c.modelo.dizer('um x-bacon', { atrasoMs: 9_000 });
    // The speech lasts 1.2 s and its transcript comes 9 s later, at 10.2 s. The 6 s limit runs out
    // at about 7.2 s, so at 8 s the turn is given up and the transcript is still on its way; the
    // next 5 s carry the clock past its arrival.
    await c.avancar(8_000);
    expect(c.eventos.some((e) => e.diagnostico?.codigo === 'transcricaoFalhou')).toBe(true);
    await c.avancar(5_000);
    expect(interpretacoes()).toBe(0);
    expect(carrinho()).toEqual([]);
    expect(c.modelo.falas.at(-1)).toBe('O que deseja pedir?');
  });

  it('two fragments said in a row become one turn that references both audio items', async () => {
    await prontoParaPedir();
    c.modelo.dizer('dois pastéis de carne', { atrasoMs: 1_500 });
    // The first fragment stops at 1.2 s and its transcript is due at 2.7 s. The second starts at
    // 1.3 s, stops at 2.5 s and is transcribed at 2.8 s, so the customer is already speaking again
    // when the first text arrives.
    await c.avancar(1_300);
    await c.dizer('e uma água de coco');
    await c.avancar(2_000);
    expect(interpretacoes()).toBe(1);
    const pedido = c.modelo.pedidos.find((p) => (p['response'] as Record<string, Record<string, unknown>>)['metadata']?.['oriva_interpretacao']);
    expect((pedido?.['response'] as Record<string, unknown>)['input']).toHaveLength(2);
    expect(carrinho()).toEqual([['Pastel de Carne Unidade', 2], ['Água de Coco 330ml', 1]]);
  });

  it('a failed transcription during an open choice is still interpreted, from what the model heard', async () => {
    await prontoParaPedir();
    await c.dizer('dois sucos de laranja');
    await c.dizer('de quinhentos', { transcricao: 'falha' });
    // The last request voices the reply, so the interpretation is the one before it. The quantity
    // 2 comes from the earlier turn; this one only settles the size.
    const ultimo = c.modelo.pedidos.at(-2)?.['response'] as Record<string, unknown>;
    expect(String(ultimo['instructions'])).toContain('"transcricao_disponivel":false');
    expect(carrinho()).toEqual([['Suco de Laranja 500ml', 2]]);
  });

  it('talking over the attendant: unrelated words over the greeting change nothing; an order over a reading is heard', async () => {
    // Readings last 3 s here, while a 600 ms speech is transcribed 900 ms after it begins, so the
    // words arrive with the attendant still talking. `c.iniciar` can't be used because it returns
    // after the greeting has ended.
    c.modelo.atrasoLeituraMs = 3_000;
    void c.servico.iniciar('comanda');
    await c.ate(() => c.modelo.respostasTocando.length > 0, 'saudação tocando');
    c.modelo.dizer('que calor hoje', { duracaoMs: 600 });
    await c.avancar(4_000);
    expect(c.modelo.falas).toEqual(['Olá! Eu sou a Oriva, sua atendente virtual. Qual é o número da sua comanda?']);
    c.modelo.dizer('a minha comanda é a doze');
    await c.ate(() => c.modelo.respostasTocando.length > 0, 'resultado da conta tocando');
    c.modelo.dizer('dois pastéis de carne', { duracaoMs: 600 });
    await c.avancar(8_000);
    expect(carrinho()).toEqual([['Pastel de Carne Unidade', 2]]);
  });

  it('"tchau" while ordering says the farewell without asking the model', async () => {
    await prontoParaPedir();
    await c.dizer('dois pastéis de carne');
    await c.dizer('tchau');
    await c.ate(() => c.encerrado, 'fim');
    expect(c.modelo.falas.at(-1)).toBe('Até logo! Quando precisar, estarei aqui.');
    // The single interpretation belongs to the pastéis; the farewell adds none, and the
    // unconfirmed cart never reaches the restaurant.
    expect(interpretacoes()).toBe(1);
    expect(c.servidor.pedidosLancados()).toBe(0);
    expect(c.final).toMatchObject({ estado: 'encerrado', retornarTelaAnterior: true, retornarAoInicio: false });
  });

  describe('listening supervision', () => {
    it.each([
      ['stops delivering', true, { estado: 'erro', erro: 'A conexão de voz foi interrompida. Verifique a internet e tente novamente.' }],
      ['still delivers other events', false, undefined],
    ])('a clear the provider never confirms, on a channel that %s, ends with the transport failure only when nothing came at all', async (_caso, entalado, final) => {
      // Both rows withhold the confirmation. With `entalado` true the handler is removed and
      // nothing gets through; otherwise just the `cleared` event is dropped. An undefined `final`
      // means that the conversation must survive.
      await prontoParaPedir();
      const canal = c.provedor.canal!;
      const entregar = canal.onmessage;
      // a wedged channel: nothing arrives any more and nothing fails
      canal.onmessage = entalado ? null : (e) => {
        if (typeof e.data === 'string' && e.data.includes('input_audio_buffer.cleared')) return;
        entregar?.(e);
      };
      if (!entalado) c.provedor.emitir({ type: 'rate_limits.updated', event_id: 'evt_rl', rate_limits: [] });
      // Not awaited, so the test can go on driving fake time while the confirmation is missing.
      void c.servico.retomarEscuta();
      if (!entalado) {
        await c.avancar(500);
        // An unrelated event after the clear was requested proves that the channel still delivers,
        // which is what separates this row from the wedged one.
        c.provedor.emitir({ type: 'rate_limits.updated', event_id: 'evt_rl2', rate_limits: [] });
      }
      await c.avancar(2_500);
      expect(c.provedor.enviadosDoTipo('input_audio_buffer.clear')).toHaveLength(1);
      if (final) expect(c.final).toMatchObject(final);
      else {
        expect(c.encerrado).toBe(false);
        expect(c.estados.at(-1)).toBe('aguardandoRetomada');
      }
    });

    it('speech arriving while listening starts again, before the provider confirms the clear, is not heard', async () => {
      await prontoParaPedir();
      const canal = c.provedor.canal!;
      const entregar = canal.onmessage;
      canal.onmessage = (e) => {
        if (typeof e.data === 'string' && e.data.includes('input_audio_buffer.cleared')) return;
        entregar?.(e);
      };
      void c.servico.retomarEscuta();
      await c.avancar(100);
      // Marked after the clear was requested, so the check below sees just what the two emitted
      // events cause. No text of any kind may appear, neither the customer's words nor a reply.
      const antes = c.eventos.length;
      c.provedor.emitir(
        { type: 'input_audio_buffer.speech_started', event_id: 'evt_rec_a', item_id: 'item_rec', audio_start_ms: 10 },
        { type: 'conversation.item.input_audio_transcription.completed', event_id: 'evt_rec_c', item_id: 'item_rec', content_index: 0, transcript: 'dois pastéis de carne' },
      );
      await c.avancar(100);
      expect(c.eventos.slice(antes).flatMap((e) => (e.texto === undefined ? [] : [e.texto]))).toEqual([]);
    });

    // the microphone keeps delivering samples, silent or with sound; the provider never says the speech stopped
    it.each([
      ['a silent microphone', 0, 3, 6],
      ['a microphone that keeps hearing sound', 0.5, 28, 31],
    ])('speech the provider never ends, over %s, is cleared and listening starts again', async (_caso, energia, antes, depois) => {
      // `antes` and `depois` are seconds that bracket the recovery: with silence the clear must
      // not have gone out by 3 s but must by 6 s; with sound, not by 28 s but by 31 s.
      await prontoParaPedir();
      c.modelo.dizer('um pudim', { semFim: true });
      let decorridos = 0;
      // Moves the microphone and the clock together, one second at a time, and stops as soon as a
      // clear is sent. `decorridos` is shared between the calls, so `ate(6)` after `ate(3)` adds
      // at most three seconds, not six.
      const ate = async (segundo: number) => {
        while (c.provedor.enviadosDoTipo('input_audio_buffer.clear').length === 0 && decorridos < segundo) {
          c.provedor.avancarMicrofone({ segundos: 1, energia });
          await c.avancar(1_000);
          decorridos++;
        }
      };
      await ate(antes);
      expect(c.provedor.enviadosDoTipo('input_audio_buffer.clear')).toHaveLength(0);
      await ate(depois);
      expect(c.provedor.enviadosDoTipo('input_audio_buffer.clear')).toHaveLength(1);
      expect(c.eventos.some((e) => e.diagnostico?.codigo === 'recuperacaoEscuta')).toBe(true);
      expect(c.estados.at(-1)).toBe('ouvindo');
      expect(await c.dizer('dois pastéis de carne')).toEqual(['Certo! Mais alguma coisa?']);
      expect(carrinho()).toEqual([['Pastel de Carne Unidade', 2]]);
    });
  });

  it('50 000 fresh input items, each started, stopped and transcribed empty, leave every per-item record within its bound', { timeout: 60_000 }, async () => {
    await prontoParaPedir();
    const N = 50_000;
    for (let i = 0; i < N; i++) {
      const item = `item_ruido_${i}`;
      c.provedor.emitir({ type: 'conversation.item.added', event_id: `evt_${i}_i`, previous_item_id: null, item: { id: item, type: 'message', role: 'user', content: [{ type: 'input_audio' }] } });
      c.provedor.emitir({ type: 'input_audio_buffer.speech_started', event_id: `evt_${i}_a`, item_id: item, audio_start_ms: i * 10 });
      c.provedor.emitir({ type: 'input_audio_buffer.speech_stopped', event_id: `evt_${i}_b`, item_id: item, audio_end_ms: i * 10 + 5 });
      c.provedor.emitir({ type: 'conversation.item.input_audio_transcription.completed', event_id: `evt_${i}_c`, item_id: item, content_index: 0, transcript: '' });
      // Lets pending timers run ten times along the way, after each 5 000 items, so the load isn't
      // one single burst.
      if (i % 5_000 === 4_999) await c.avancar(100, 10);
    }
    await c.avancar(9_000, 100);
    // the record's own collections and those of each part of its conversation
    const sessao = c.servico.sessaoAtual!;
    // Reads the fields by reflection, so a Set or Map added later to the session or to a part of
    // its conversation is checked without touching this test. Collections nested deeper, arrays
    // and `#private` fields escape it, and a part that is null or undefined would make
    // `Object.entries` throw.
    const colecoes = [
      ...Object.entries(sessao),
      ...Object.entries(sessao.conversa).flatMap(([parte, objeto]) =>
        Object.entries(objeto as object).map(([nome, valor]): [string, unknown] => [`${parte}.${nome}`, valor])),
    ];
    // Keeps name and size of each collection above the limit, so a failure shows which one grew,
    // for example as `parte.nome` with its count.
    const maiores = colecoes
      .filter((par): par is [string, Set<unknown> | Map<unknown, unknown>] => par[1] instanceof Set || par[1] instanceof Map)
      .filter(([, colecao]) => colecao.size > ENTRADAS_LEMBRADAS_ORIVA)
      .map(([nome, colecao]) => [nome, colecao.size]);
    expect(maiores).toEqual([]);
    expect(c.encerrado).toBe(false);
    // Staying within the bound isn't enough: the session must still understand a real order after
    // the flood.
    expect(await c.dizer('dois pastéis de carne')).toEqual(['Certo! Mais alguma coisa?']);
    expect(carrinho()).toEqual([['Pastel de Carne Unidade', 2]]);
  });

  it('a long session with 150 000 speech starts that never got a transcript gives them up as noise and still takes the order', { timeout: 60_000 }, async () => {
    await prontoParaPedir();
    // a voice detector gone wild: speech starts without end or transcript, far more than any call's arguments can hold
    const N = 150_000;
    for (let i = 0; i < N; i++) c.provedor.emitir({ type: 'input_audio_buffer.speech_started', event_id: `evt_ruido_${i}`, item_id: `item_ruido_${i}`, audio_start_ms: 1_000 });
    // Just the last of the 150 000 items gets an end; the others stay open, and none gets a
    // transcript.
    c.provedor.emitir({ type: 'input_audio_buffer.speech_stopped', event_id: 'evt_ruido_fim', item_id: `item_ruido_${N - 1}`, audio_end_ms: 2_000 });
    await c.avancar(9_000, 100);
    // The whole pile is given up with one diagnostic, not one per item. The 9 s wait exceeds the 6
    // s allowed for a transcript.
    expect(c.eventos.filter((e) => e.diagnostico?.codigo === 'transcricaoFalhou')).toHaveLength(1);
    expect(c.encerrado).toBe(false);
    expect(c.modelo.falas.at(-1)).toBe('O que deseja pedir?');
    expect(await c.dizer('dois pastéis de carne')).toEqual(['Certo! Mais alguma coisa?']);
    expect(carrinho()).toEqual([['Pastel de Carne Unidade', 2]]);
  });
});
