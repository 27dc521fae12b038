// A provider that does what it should not: speaks on its own, replays old readings, repeats or
// garbles function calls, talks about finished responses, drops the channel mid-send. Each case
// ends with no order change the customer's words do not support and no second send.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EstadoAtendenteIA } from '../../../../src/models/atendente_ia_models.js';
import { eventoServidor, type EventoJson } from '../../../fixtures/provedor_roteirizado.js';
import { AtendimentoReal, CARRINHO_TESTE, metadataDe } from './atendimento_real.js';

/**
 * Well-formed arguments asking for six beers. When the cart stays unchanged, the reason is
 * therefore where the call came from or which tool it named, not broken arguments.
 */
const CERVEJA = JSON.stringify({
  intencao: 'SOLICITAR_PRODUTO',
  fala_interpretada: 'uma cerveja',
  itens: [{ termo: 'cerveja', quantidade: 6 }],
});

describe('an adversarial provider', () => {
  // One instance serves all the tests, so preparar and liberar around each of them are what keep
  // the cart, the server counts and the records of one test out of the next.
  const a = new AtendimentoReal();
  beforeEach(() => a.preparar());
  afterEach(() => a.liberar());

  const cancelados = (): unknown[] => a.provedor.enviadosDoTipo('response.cancel').map((e) => e['response_id']);
  // Records that carry just a state have no text and are skipped, leaving what the customer could
  // read on the screen.
  const mensagens = (): string[] => a.registros.flatMap((r) => (r.texto !== undefined ? [r.texto] : []));

  it('a response the app did not request is cancelled, cut, unheard, and its function call runs nothing', async () => {
    await a.comItens();
    // Reaching a filled cart already produced function outputs, so the check compares with this
    // count and not with zero.
    const saidasAntes = a.saidas.length;
    // Null metadata is what marks the response as not requested: the app's own requests carry
    // metadata, which comes back in response.created. The audio, transcript and call that follow
    // are then all refused by response id.
    a.provedor.emitir(
      eventoServidor('response.created', { response: { id: 'resp_proprio', status: 'in_progress', metadata: null } }),
      eventoServidor('output_audio_buffer.started', { response_id: 'resp_proprio' }),
      eventoServidor('response.output_audio_transcript.done', { response_id: 'resp_proprio', item_id: 'it_x', transcript: 'Adicionei seis cervejas!' }),
      eventoServidor('response.function_call_arguments.done', {
        response_id: 'resp_proprio', call_id: 'call_proprio', name: 'oriva_processar_intencao', arguments: CERVEJA,
      }),
      eventoServidor('response.done', { response: { id: 'resp_proprio', status: 'cancelled', output: [] } }),
    );
    await a.provedor.ocioso();
    await vi.waitFor(() => expect(cancelados()).toContain('resp_proprio'));
    // Two separate cuts: the clear drops audio already buffered by the provider, and the disabled
    // remote tracks silence whatever still arrives.
    expect(a.provedor.enviadosDoTipo('output_audio_buffer.clear')).toHaveLength(1);
    expect(a.provedor.faixasRemotas.every((f) => !f.enabled)).toBe(true);
    expect(mensagens()).not.toContain('Adicionei seis cervejas!');
    expect(a.saidas).toHaveLength(saidasAntes);
    expect(a.carrinho).toEqual(CARRINHO_TESTE);
  });

  it('a response carrying an old reading token is cancelled and never heard', async () => {
    await a.comItens();
    // Reading tokens are numbers sent as text. Taking one off the latest gives a token the app
    // really used, so the response looks genuine and is refused for its age alone.
    const atual = Number(metadataDe(a.p.pedidosResposta.at(-1)!)['oriva_leitura']);
    a.provedor.emitir(
      eventoServidor('response.created', { response: { id: 'resp_velha', metadata: { oriva_leitura: String(atual - 1) } } }),
      eventoServidor('output_audio_buffer.started', { response_id: 'resp_velha' }),
      eventoServidor('response.output_audio_transcript.done', { response_id: 'resp_velha', item_id: 'it_v', transcript: 'Qual é a sua comanda?' }),
    );
    await a.provedor.ocioso();
    await vi.waitFor(() => expect(cancelados()).toContain('resp_velha'));
    expect(mensagens()).not.toContain('Qual é a sua comanda?');
    expect(a.registros.at(-1)?.estado).not.toBe(EstadoAtendenteIA.falando);
    expect(a.carrinho).toEqual(CARRINHO_TESTE);
  });

  it('a function call repeated under the same call id runs once; a second call of the same turn changes nothing', async () => {
    await a.identificado();
    const interpretacao = await a.dizer('fala-1', 'quero dois cappuccinos');
    // The wait for the next response request is set up before the events that cause it and awaited
    // afterwards, so the request cannot slip by in between. The tests below follow the same
    // pattern.
    const leitura = a.proximoPedido();
    const argumentos = JSON.stringify({
      intencao: 'SOLICITAR_PRODUTO', fala_interpretada: 'quero dois cappuccinos', itens: [{ termo: 'cappuccino', quantidade: 2 }],
    });
    // Echoing the metadata of the app's own request is what makes resp_i a response the app
    // accepts.
    const metadata = metadataDe(interpretacao);
    const chamada = (callId: string): EventoJson =>
      eventoServidor('response.function_call_arguments.done', {
        response_id: 'resp_i', call_id: callId, name: 'oriva_processar_intencao', arguments: argumentos,
      });
    // Three calls give two outputs. The first call_a adds 2 cappuccinos, its repeat is dropped
    // without an answer, and call_b is answered 'ja_processado'. If every call counted, the cart
    // would hold 6.
    a.provedor.emitir(
      eventoServidor('response.created', { response: { id: 'resp_i', metadata } }),
      chamada('call_a'),
      chamada('call_a'),
      chamada('call_b'),
      eventoServidor('response.done', { response: { id: 'resp_i', status: 'completed', metadata, output: [] } }),
    );
    a.p.lerResposta(await leitura);
    await vi.waitFor(() => expect(a.saidas).toHaveLength(2));
    await a.provedor.ocioso();
    expect(a.saidas.map((s) => s['situacao'])).toEqual(['itens_selecionados', 'ja_processado']);
    expect(a.carrinho).toEqual([['Cappuccino', 2]]);
    // Hearing the product twice would suggest to the customer that it was ordered twice, so one
    // reading at most may name it.
    expect(a.p.leituras.filter((t) => t.includes('Cappuccino')).length).toBeLessThanOrEqual(1);
  });

  // In the last case 'cerveja ' is 8 characters, so 8,001 repeats make 64,008, and the JSON around
  // them brings the arguments to 64,063. That leaves under 1,500 of the 65,536 bytes for the event
  // that wraps them, so a longer text would no longer test the arguments check.
  it.each([
    ['not JSON', '{"intencao": "SOLICITAR_PRODUTO", itens: ['],
    ['a JSON array', '["SOLICITAR_PRODUTO"]'],
    // over what any honest call holds, yet inside the channel's 64 KiB (larger messages never reach the session)
    ['huge', JSON.stringify({ intencao: 'SOLICITAR_PRODUTO', fala_interpretada: 'cerveja '.repeat(8_001) })],
  ])('arguments that are %s are answered "indeterminado" and read, with the cart untouched', async (_nome, argumentos) => {
    await a.comItens();
    const interpretacao = await a.dizer('fala-x', 'e uma cerveja');
    const leitura = a.proximoPedido();
    a.p.chamarFerramenta(interpretacao, 'oriva_processar_intencao', argumentos);
    a.p.lerResposta(await leitura);
    // The call still gets an output, so the model is not left waiting, and the conversation goes
    // on with a request to repeat.
    expect(a.saidas.at(-1)).toMatchObject({ situacao: 'indeterminado', contabilizado: false });
    expect(a.p.leituras.at(-1)).toBe('Não foi possível interpretar sua informação. Pode repetir, por favor?');
    expect(a.carrinho).toEqual(CARRINHO_TESTE);
  });

  it('a call of a tool the app does not offer ends the session, and nothing is ordered: the screen says the cart was not sent', async () => {
    await a.comItens();
    const interpretacao = await a.dizer('fala-x', 'e uma cerveja');
    // Unlike bad arguments, an unknown tool name is not answered with a question: it ends the
    // session. The arguments are valid, so the name alone is the cause.
    a.p.chamarFerramenta(interpretacao, 'oriva_enviar_pedido_direto', CERVEJA);
    // The message has two parts: the reason for the end, then the notice that the order was not
    // sent, which matters here because the cart holds items.
    await vi.waitFor(() => expect(a.registros.at(-1)?.erro).toBe(
      'A ferramenta solicitada não está disponível. Inicie novamente. O pedido não foi enviado. Peça ajuda a um atendente.',
    ));
    expect(a.servico.sessaoAtual).toBeUndefined();
    expect(a.carrinho).toEqual(CARRINHO_TESTE);
    expect(a.servidor.requisicoes('ORIVA_ENVIA_PEDIDO')).toBe(0);
  });

  it('events of responses that already ended act on nothing', async () => {
    await a.identificado();
    const interpretacao = await a.dizer('fala-1', 'quero dois cappuccinos');
    // The result of the helper is dropped and the id written out. It has to be the id of the
    // interpretation that just ended, or the late events below would test an unknown response
    // instead.
    const id = await a
      .responderIntencao(interpretacao, {
        intencao: 'SOLICITAR_PRODUTO', fala_interpretada: 'quero dois cappuccinos', itens: [{ termo: 'cappuccino', quantidade: 2 }],
      })
      .then(() => 'resp_2');
    // Both counts are taken after the turn is complete, so any growth comes from the late events.
    const saidas = a.saidas.length;
    const pedidos = a.p.pedidosResposta.length;
    a.provedor.emitir(
      eventoServidor('response.function_call_arguments.done', {
        response_id: id, call_id: 'call_tardia', name: 'oriva_processar_intencao', arguments: CERVEJA,
      }),
      eventoServidor('output_audio_buffer.started', { response_id: 'resp_1' }),
      eventoServidor('response.done', { response: { id, status: 'completed', output: [] } }),
    );
    await a.provedor.ocioso();
    // There is no condition to wait for when nothing should happen, so a short real pause gives a
    // wrong reaction time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(a.saidas).toHaveLength(saidas);
    expect(a.p.pedidosResposta).toHaveLength(pedidos);
    expect(a.carrinho).toEqual([['Cappuccino', 2]]);
  });

  it('a summary whose inflection never comes is cancelled after 6 s and read in the neutral form', async () => {
    await a.comItens();
    const fim = await a.dizer('fala-fim', 'só isso');
    // Installed after the conversation is set up, so the setup runs in real time and the deadline
    // of the inflection request falls on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const flexao = a.proximoPedido();
      a.p.chamarFerramenta(fim, 'oriva_processar_intencao', { intencao: 'FINALIZAR_PEDIDO', fala_interpretada: 'só isso', itens: [] });
      const pedido = await flexao;
      // The response is created but never finished. Its creation gives the app the id it needs to
      // name in the cancellation.
      a.provedor.emitir(eventoServidor('response.created', { response: { id: 'resp_flexao', metadata: metadataDe(pedido) } }));
      await a.provedor.ocioso();
      const leitura = a.proximoPedido();
      await vi.advanceTimersByTimeAsync(6_000);
      expect(a.provedor.enviadosDoTipo('response.cancel').at(-1)).toMatchObject({
        response_id: 'resp_flexao', event_id: 'oriva_cancel_flexao',
      });
      // No response.done is emitted for the cancelled response, so the neutral reading has to go
      // out without one; this further second covers any wait before it.
      await vi.advanceTimersByTimeAsync(1_000);
      await leitura;
    } finally {
      // Restored in finally so that a failed expectation does not leave liberar and the following
      // tests on a stopped clock.
      vi.useRealTimers();
    }
    expect(a.p.leituras.at(-1)).toMatch(/^Vamos conferir seu pedido: Cappuccino, 2 unidades, .*Pudim de Leite, 1 unidade/);
    expect(a.carrinho).toEqual(CARRINHO_TESTE);
  });

  it('a confirmation whose input goes stale before its response ends sends nothing and says why', async () => {
    await a.aguardandoConfirmacao();
    const confirmacao = await a.dizer('fala-ok', 'pode enviar');
    const metadata = metadataDe(confirmacao);
    const argumentos = JSON.stringify({ intencao: 'CONFIRMAR_PEDIDO', fala_interpretada: 'pode enviar', itens: [] });
    // The order of these events is the point. The call arrives while the confirmation is still
    // current, the new speech makes it stale, and only then does the response end. Sending as soon
    // as the call arrived would order a pudding the customer is about to remove.
    a.provedor.emitir(
      eventoServidor('response.created', { response: { id: 'resp_c', metadata } }),
      eventoServidor('response.function_call_arguments.done', {
        response_id: 'resp_c', call_id: 'call_c', name: 'oriva_processar_intencao', arguments: argumentos,
      }),
      // the customer speaks again before the model's response is over
      eventoServidor('input_audio_buffer.speech_started', { item_id: 'fala-nova', audio_start_ms: 9000 }),
      eventoServidor('response.done', { response: { id: 'resp_c', status: 'completed', metadata, output: [] } }),
      eventoServidor('input_audio_buffer.speech_stopped', { item_id: 'fala-nova', audio_end_ms: 9800 }),
      eventoServidor('conversation.item.input_audio_transcription.completed', {
        item_id: 'fala-nova', content_index: 0, transcript: 'espera, tira o pudim',
      }),
    );
    await vi.waitFor(() => expect(a.saidas.at(-1)?.['situacao']).toBe('envio_cancelado'));
    expect(a.saidas.at(-1)?.['mensagem']).toBe('Recebi outra informação. Confira o pedido antes de confirmar o envio.');
    // Checks the attempts as well as the result: a request the server turned down would leave no
    // order but would still be a send.
    expect(a.servidor.requisicoes('ORIVA_ENVIA_PEDIDO')).toBe(0);
    expect(a.servidor.pedidosLancados()).toBe(0);
  });

  it('a channel that drops during the farewell after a sent order ends the closing at once', async () => {
    await a.aguardandoConfirmacao();
    const confirmacao = await a.dizer('fala-ok', 'pode enviar');
    const despedida = a.proximoPedido();
    a.p.chamarFerramenta(confirmacao, 'oriva_processar_intencao', { intencao: 'CONFIRMAR_PEDIDO', fala_interpretada: 'pode enviar', itens: [] });
    // The farewell is requested after the order has gone out, so awaiting it places the drop after
    // the send and before the farewell is spoken.
    expect(metadataDe(await despedida)['oriva_controle']).toBe('encerramento');
    const antes = performance.now();
    a.provedor.canal!._encerrar();
    // The end is shown as encerrado with a return to the previous screen, not as an error, because
    // the order did go through.
    await vi.waitFor(() => expect(a.registros.at(-1)).toMatchObject({ estado: EstadoAtendenteIA.encerrado, retornarTelaAnterior: true }));
    // Measured on the real clock: with the channel gone the farewell cannot be heard, so the
    // closing must not sit out its wait.
    expect(performance.now() - antes).toBeLessThan(3_000);
    expect(a.servidor.pedidosLancados()).toBe(1);
    expect(a.servidor.requisicoes('ORIVA_ENVIA_PEDIDO')).toBe(1);
  });

  // The second cut does not await encerrar, so the closing overlaps the send that is still under
  // way.
  it.each([
    ['the channel drops', (x: AtendimentoReal) => x.provedor.canal!._encerrar()],
    ['the customer closes', (x: AtendimentoReal) => void x.servico.encerrar()],
  ])('when %s while the order is being sent, it is sent at most once and nothing reaches the screen after', async (_nome, cortar) => {
    await a.aguardandoConfirmacao();
    // Holding the server's answer back for 300 ms, once, leaves a window in which the request has
    // arrived but the app does not yet know the outcome.
    a.servidor.injetarFalha({ comando: 'ORIVA_ENVIA_PEDIDO', tipo: 'atrasar', atrasoMs: 300, vezes: 1 });
    const confirmacao = await a.dizer('fala-ok', 'pode enviar');
    a.p.chamarFerramenta(confirmacao, 'oriva_processar_intencao', { intencao: 'CONFIRMAR_PEDIDO', fala_interpretada: 'pode enviar', itens: [] });
    // Cutting before the server has the request would test a send that never started.
    await vi.waitFor(() => expect(a.servidor.requisicoes('ORIVA_ENVIA_PEDIDO')).toBe(1));
    cortar(a);
    await vi.waitFor(() => expect(a.servico.sessaoAtual).toBeUndefined());
    // Either final state is accepted, since a dropped channel and a customer closing may end
    // differently.
    await vi.waitFor(() => expect(a.registros.at(-1)?.estado).toMatch(/erro|encerrado/));
    const vistos = a.registros.length;
    // 500 ms is longer than the 300 ms delay, so the late answer falls within this pause and would
    // show up as an extra record.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(a.registros).toHaveLength(vistos);
    expect(a.servidor.requisicoes('ORIVA_ENVIA_PEDIDO')).toBe(1);
    expect(a.servidor.pedidosLancados()).toBe(1);
    // The order does exist on the server, but its outcome arrives after the session is over, so no
    // 'envio_' result may be handed to the model.
    expect(a.saidas.filter((s) => String(s['situacao']).startsWith('envio_'))).toEqual([]);
    a.provedor.verificarLiberado();
  });
});
