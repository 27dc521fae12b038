// A conversation that ends, by the customer or by the screen going away, leaves nothing
// behind: timers, the event subscription, the connection, the services; and says nothing more.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EstadoAtendenteIA } from '../../../../src/models/atendente_ia_models.js';
import { OrivaEnvioPedidoService } from '../../../../src/services/oriva/oriva_envio_pedido_service.js';
import { OrivaHttpIo } from '../../../../src/services/oriva/oriva_http.js';
import { OrivaRtcWebRtc } from '../../../../src/services/oriva/oriva_rtc_connection.js';
import { eventoServidor } from '../../../fixtures/provedor_roteirizado.js';
import { credencialTeste, roteiroInicio, SessaoTeste } from './sessao_teste.js';

/**
 * Kept as a constant tuple, which is why it is spread into a fresh array where the fake clock is
 * installed.
 */
const TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] as const;

describe('the end of a conversation', () => {
  let t: SessaoTeste;

  afterEach(async () => {
    await t.fechar();
    vi.useRealTimers();
  });

  // Builds the session with factories that note each service as it closes. The http and envio
  // services are real ones with fechar wrapped, so their own release still runs; the credentials
  // are a stub that answers at once.
  function comRegistroDeFechamento(): { fechados: string[]; transportes: OrivaRtcWebRtc[] } {
    const fechados: string[] = [];
    const transportes: OrivaRtcWebRtc[] = [];
    t = new SessaoTeste({
      fabricas: {
        credenciais: () => ({ validar: () => undefined, obter: async () => credencialTeste(), fechar: () => fechados.push('credenciais') }),
        http: () => {
          const http = new OrivaHttpIo();
          // The original method is bound before it is replaced. Calling http.fechar inside the
          // replacement would call the replacement again without end.
          const fechar = http.fechar.bind(http);
          http.fechar = () => {
            fechados.push('http');
            fechar();
          };
          return http;
        },
        envioPedido: () => {
          const envio = new OrivaEnvioPedidoService();
          const fechar = envio.fechar.bind(envio);
          envio.fechar = () => {
            fechados.push('envio');
            fechar();
          };
          return envio;
        },
        // The transport needs no wrapper because it exposes its own closed state; it is just
        // collected here so that the test can reach the instance the session created.
        rtc: () => {
          const rtc = new OrivaRtcWebRtc();
          transportes.push(rtc);
          return rtc;
        },
      },
    });
    return { fechados, transportes };
  }

  it.each([
    ['encerrar', (x: SessaoTeste) => x.servico.encerrar()],
    ['dispose', (x: SessaoTeste) => x.servico.dispose()],
  ])('after %s every timer, subscription, connection and service is released', async (_nome, terminar) => {
    // The fake clock goes in before the session exists, so the timers it sets are counted by
    // getTimerCount.
    vi.useFakeTimers({ toFake: [...TIMERS] });
    const { fechados, transportes } = comRegistroDeFechamento();
    roteiroInicio(t.provedor);
    await t.servico.iniciar('comanda');
    await t.provedor.ocioso();
    t.provedor.verificar();
    // Shows that there was something to release; without this, the count of zero at the end would
    // prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    await terminar(t);
    // Sorted because the closing order is not part of the rule. The exact list also shows that no
    // service was closed twice.
    expect(fechados.sort()).toEqual(['credenciais', 'envio', 'http']);
    expect(transportes[0]!.fechado).toBe(true);
    expect(transportes[0]!.eventos.fechado).toBe(true);
    t.provedor.verificarLiberado();
    expect(vi.getTimerCount()).toBe(0);

    // nothing the provider or a timer might still do reaches the screen
    const vistos = t.registros.length;
    // The handler may already be detached, hence the optional calls. If it is still there, a late
    // message must have no effect, and neither may two minutes of clock time.
    t.provedor.canal?.onmessage?.({ data: JSON.stringify(eventoServidor('input_audio_buffer.speech_started', { item_id: 'x' })) });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.registros).toHaveLength(vistos);
  });

  it('encerrar shows the end at once; with a way back it shows only the final record', async () => {
    t = new SessaoTeste();
    roteiroInicio(t.provedor);
    await t.servico.iniciar('comanda');
    await t.provedor.ocioso();
    // Only records from here on are compared, and those without a state are left out, so the check
    // is about the states shown at the end.
    let inicio = t.registros.length;
    await t.servico.encerrar();
    expect(t.registros.slice(inicio).filter((r) => r.estado !== undefined).map((r) => r.estado)).toEqual([EstadoAtendenteIA.encerrado]);

    // The same service starts a second conversation after encerrar, which ends the current session
    // without retiring the service. Dispose, tested below, does retire it.
    roteiroInicio(t.provedor);
    await t.servico.iniciar('comanda');
    await t.provedor.ocioso();
    inicio = t.registros.length;
    await t.servico.encerrar({ retornarTelaAnterior: true, retornarAoInicio: true });
    const finais = t.registros.slice(inicio).filter((r) => r.estado !== undefined);
    expect(finais).toHaveLength(1);
    expect(finais[0]).toMatchObject({ estado: EstadoAtendenteIA.encerrado, retornarTelaAnterior: true, retornarAoInicio: true });
  });

  it('after dispose nothing starts and nothing is said', async () => {
    t = new SessaoTeste();
    // Dispose comes before any start here. The later iniciar and encerrar must return quietly,
    // with no record and no microphone request.
    await t.servico.dispose();
    await t.servico.iniciar('comanda');
    await t.servico.encerrar();
    expect(t.registros).toEqual([]);
    expect(t.provedor.restricoes).toHaveLength(0);
    expect(t.servico.eventos.fechado).toBe(true);
  });

  it('usage is told the session ended, once, and flushed', async () => {
    t = new SessaoTeste();
    roteiroInicio(t.provedor).mudarEstadoConexao('connected');
    await t.servico.iniciar('comanda');
    await t.provedor.ocioso();
    await t.servico.encerrar();
    // The dispose after encerrar finds the session already ended, so it must not report the end to
    // the tracker a second time.
    await t.servico.dispose();
    const chamadas = t.consumos[0]!.chamadas;
    expect(chamadas.filter((c) => c === 'encerrada')).toHaveLength(1);
    // The resend comes last, after the end of the session has been noted, so that it can cover
    // that final entry too.
    expect(chamadas.at(-1)).toBe('reenviar');
    expect(chamadas).toContain('persistir');
  });
});
