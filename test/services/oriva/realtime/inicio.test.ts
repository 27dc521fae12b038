/*
 * Runs one complete start of a conversation against the scripted provider and compares what was
 * sent and reported with the expected sequence. The provider's script is loaded before iniciar,
 * because the call and the session events are answered from it while the start is running. Waiting
 * for the provider to go idle lets the remaining events arrive before anything is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EstadoAtendenteIA } from '../../../../src/models/atendente_ia_models.js';
import { EstadoContaOriva } from '../../../../src/models/oriva_conta_models.js';
import { EstadoPedidoOriva } from '../../../../src/models/oriva_pedido_models.js';
import {
  configuracaoSessaoOriva,
  instrucaoLeituraOriva,
  saudacaoOriva,
} from '../../../../src/services/oriva/oriva_realtime_config/index.js';
import { roteiroInicio, SessaoTeste, URL_PROVEDOR_TESTE } from './sessao_teste.js';

describe('starting a conversation', () => {
  let t: SessaoTeste;

  afterEach(async () => {
    await t.fechar();
    vi.useRealTimers();
  });

  it('opens the microphone, creates the call, configures the session and has the greeting read first', async () => {
    t = new SessaoTeste();
    roteiroInicio(t.provedor);
    await t.servico.iniciar('comanda');
    await t.provedor.ocioso();
    t.provedor.verificar();

    expect(t.provedor.chamadas).toHaveLength(1);
    expect(t.provedor.chamadas[0]!.url).toBe(`${URL_PROVEDOR_TESTE}/v1/realtime/calls`);
    expect(t.provedor.chamadas[0]!.cabecalhos).toMatchObject({
      Authorization: 'Bearer ek_teste_credencial',
      'Content-Type': 'application/sdp',
    });
    // The expected session comes from the same builder the app uses, so this pins the starting
    // state passed to it (no account number yet, order open) and not the wording of the
    // configuration.
    expect(t.enviados('session.update')).toEqual([
      {
        type: 'session.update',
        session: configuracaoSessaoOriva(false, EstadoContaOriva.aguardandoNumero, EstadoPedidoOriva.recebendoPedidos, undefined, 'comanda'),
      },
    ]);
    // The configuration has to go out before the greeting, or the greeting would be spoken under
    // the session's default settings.
    expect(t.provedor.enviados.map((e) => (typeof e === 'string' ? e : e['type']))).toEqual(['session.update', 'response.create']);
    const [saudacao] = t.enviados('response.create');
    // An empty tool list with tool_choice 'none' keeps the greeting from calling a function. The
    // token '1' marks it as the first reading.
    expect(saudacao!['response']).toEqual({
      output_modalities: ['audio'],
      tools: [],
      tool_choice: 'none',
      input: [{ type: 'message', role: 'user', content: [{ type: 'input_text', text: saudacaoOriva('comanda') }] }],
      instructions: instrucaoLeituraOriva,
      metadata: { oriva_leitura: '1' },
    });
    // The whole order is pinned: the microphone goes live last, once the greeting has been
    // requested.
    expect(t.diagnosticos).toEqual([
      'iniciando', 'servidorLocalPronto', 'solicitandoMicrofone', 'microfonePronto', 'solicitandoCredencial',
      'credencialPronta', 'preparandoWebRtc', 'negociandoWebRtc', 'chamadaHttp', 'transporteConectando',
      'transporteConectado', 'audioRemoto', 'sessaoCriada', 'canalPronto', 'configurandoSessao', 'sessaoConfigurada', 'configuracaoAudioConfirmada', 'escutaR19',
      'saudacaoEnviada', 'microfoneAtivo',
    ]);
    expect(t.registros.some((r) => r.estado === EstadoAtendenteIA.conectando)).toBe(true);
    expect(t.provedor.faixasMicrofone.every((f) => f.enabled)).toBe(true);
  });
});
