// A whole conversation on real parts, from the greeting to the outcome reading.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EstadoAtendenteIA } from '../../../../src/models/atendente_ia_models.js';
import { EstadoContaOriva } from '../../../../src/models/oriva_conta_models.js';
import { saudacaoOriva } from '../../../../src/services/oriva/oriva_realtime_config/index.js';
import { AtendimentoReal, GUID_TESTE, metadataDe } from './atendimento_real.js';

describe('a whole order by voice', () => {
  // One object serves the whole block; `preparar` gives it a new server, provider and service
  // before the test, and `liberar` takes them down even when the test fails.
  const a = new AtendimentoReal();
  beforeEach(() => a.preparar());
  afterEach(() => a.liberar());

  // Nine model responses make up the conversation: the greeting, the account reading, the
  // interpretation and reading of the order, the interpretation of "só isso", the inflection, the
  // summary, the interpretation of "pode enviar" and the goodbye. The usage events near the end
  // count on exactly these.
  it('greeting, account checked at the server, an order through the intent tool, sent once, outcome read', async () => {
    await a.identificado();
    expect(a.p.leituras[0]).toBe(saudacaoOriva('comanda'));
    expect(a.servidor.requisicoes('VERIFICAR_CONTA_EXISTE')).toBe(1);
    expect(a.registros.some((r) => r.estadoConta === EstadoContaOriva.recebendoPedidos)).toBe(true);
    // the account was read by the account controller itself: the model was asked nothing
    expect(a.p.pedidosResposta.map((e) => Object.keys(metadataDe(e)))).toEqual([['oriva_leitura'], ['oriva_leitura']]);

    const interpretacao = await a.dizer('fala-2', 'quero dois cappuccinos e um pudim');
    const r = interpretacao['response'] as Record<string, unknown>;
    // A response with conversation "none" stays out of the provider's default conversation, so it
    // has to be told what to look at: the single `item_reference` limits it to this one utterance.
    expect(r['conversation']).toBe('none');
    expect(r['output_modalities']).toEqual(['text']);
    expect(r['input']).toEqual([{ type: 'item_reference', id: 'fala-2' }]);
    expect((r['tools'] as { name: string }[]).map((f) => f.name)).toEqual(['oriva_processar_intencao']);
    await a.responderIntencao(interpretacao, {
      intencao: 'SOLICITAR_PRODUTO',
      fala_interpretada: 'quero dois cappuccinos e um pudim',
      itens: [{ termo: 'cappuccino', quantidade: 2 }, { termo: 'pudim', quantidade: 1 }],
    });
    // Keeps the last order shown before the customer finishes, to be compared further down with
    // what the server received.
    const carrinho = a.registros.flatMap((x) => (x.pedido ? [x.pedido] : [])).at(-1)!;
    expect(a.carrinho).toEqual([
      ['Cappuccino', 2],
      ['Pudim de Leite', 1],
    ]);

    const fim = await a.dizer('fala-3', 'só isso');
    // Taken before the tool call that causes the request. Awaiting the same promise twice below is
    // fine: it resolves to the same event each time.
    const flexao = a.proximoPedido();
    a.p.chamarFerramenta(fim, 'oriva_processar_intencao', { intencao: 'FINALIZAR_PEDIDO', fala_interpretada: 'só isso', itens: [] });
    expect(metadataDe(await flexao)['oriva_flexao']).toBe('1');
    const resumo = a.proximoPedido();
    // Empty `itens` answers the inflection without changing any wording, and the app then asks for
    // the summary to be read.
    a.p.chamarFerramenta(await flexao, 'oriva_flexionar_resumo', { itens: [] });
    a.p.lerResposta(await resumo);

    const confirmacao = await a.dizer('fala-4', 'pode enviar');
    const despedida = a.proximoPedido();
    a.p.chamarFerramenta(confirmacao, 'oriva_processar_intencao', { intencao: 'CONFIRMAR_PEDIDO', fala_interpretada: 'pode enviar', itens: [] });
    expect(metadataDe(await despedida)['oriva_controle']).toBe('encerramento');
    expect(a.p.leituras.at(-1)).toBe('Seu pedido foi enviado com sucesso!');
    // The conversation closes only after the goodbye has been played, so the wait for
    // `retornarTelaAnterior` has to come after this line.
    a.p.lerResposta(await despedida);
    await vi.waitFor(() => expect(a.registros.at(-1)?.retornarTelaAnterior).toBe(true));

    expect(a.servidor.requisicoes('ORIVA_ENVIA_PEDIDO')).toBe(1);
    expect(a.servidor.pedidosLancados()).toBe(1);
    const lancado = a.servidor.pedidoLancado(GUID_TESTE)!.pedido;
    // The attendant code is taken from the order the server received, so the comparison below
    // checks the items without fixing a code in the test.
    const atendente = (lancado['lancarDadosConta'] as Record<string, number>)['codigoAtendente']!;
    expect(lancado['lancarCelItemsDaConta']).toEqual(carrinho.itens.map((l) => l.toItemPedido(atendente).toJson()));
    // the connection, each of the nine responses once, and the end
    await vi.waitFor(() => expect(a.servidor.listarEventosUso().map((e) => e['tipo'])).toEqual(
      ['conectada', ...Array.from({ length: 9 }, () => 'response.done'), 'encerrada'],
    ));
    // Four tool calls were answered but only three outputs went back: the inflection call gets no
    // `function_call_output`.
    expect(a.saidas.map((s) => s['situacao'])).toEqual(['itens_selecionados', 'confirmar_pedido', 'envio_enviado']);
    expect(a.registros.at(-1)).toMatchObject({ estado: EstadoAtendenteIA.encerrado, retornarTelaAnterior: true });
  });
});
