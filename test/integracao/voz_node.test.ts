// The voice road on Node over real WebRTC on loopback: a credential from the reference server,
// the call created with the simulated provider through the werift side of the `rtc` port and
// Node's HTTP client, the session configured, the provider's voice received, then the channel
// dropped by the provider.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cerebroLeitor } from '../../provedor/cerebro.js';
import type { ProvedorSimulado } from '../../provedor/provedor.js';
import { chaveAssinaturaProvedor } from '../../servidor/credencial.js';
import { ServidorRestaurante } from '../../servidor/servidor_restaurante.js';
import { EstadoContaOriva } from '../../src/models/oriva_conta_models.js';
import { EstadoPedidoOriva } from '../../src/models/oriva_pedido_models.js';
import { definirPlataforma } from '../../src/plataforma/index.js';
import { plataformaNode } from '../../src/plataforma/node/index.js';
import { OrivaCredencialProvider } from '../../src/services/oriva/oriva_credencial_provider.js';
import { OrivaHttpIo } from '../../src/services/oriva/oriva_http.js';
import {
  configRealtimeOriva,
  configuracaoSessaoOriva,
  definirUrlProvedorRealtime,
  MODELO_REALTIME_ORIVA,
} from '../../src/services/oriva/oriva_realtime_config/index.js';
import type { EventoRtcOriva } from '../../src/services/oriva/oriva_realtime_eventos.js';
import { OrivaRtcWebRtc } from '../../src/services/oriva/oriva_rtc_connection.js';
import { ServidorService } from '../../src/services/servidor_service.js';
import { ConectorLoopback } from '../fixtures/conector_loopback.js';
import { controlar, iniciarProvedor, pedidoLeitura } from '../provedor/ambiente_provedor.js';
import { esperarEmTempoReal } from '../provedor/cliente_werift.js';

const IP_SERVIDOR = '10.0.0.111';

/** The energy of the remote audio, as the connection's statistics report it. */
async function energiaRecebida(rtc: OrivaRtcWebRtc): Promise<number> {
  const conexao = (rtc as unknown as { _conexao?: { getStats(): Promise<Map<string, Record<string, unknown>>> } })._conexao;
  if (!conexao) return 0;
  for (const item of (await conexao.getStats()).values()) {
    // werift's own inbound report has no energy; the port's decoded one does
    if (item['type'] === 'inbound-rtp' && item['kind'] === 'audio' && typeof item['totalAudioEnergy'] === 'number') return item['totalAudioEnergy'];
  }
  return 0;
}

describe('the voice road on Node (werift) against the simulated provider', () => {
  let dados: string;
  let servidor: ServidorRestaurante;
  let provedor: ProvedorSimulado;
  let rtc: OrivaRtcWebRtc | undefined;
  let http: OrivaHttpIo | undefined;

  beforeEach(async () => {
    dados = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-voz-node-'));
    servidor = new ServidorRestaurante({ diretorioDados: path.join(dados, 'servidor') });
    const porta = await servidor.iniciar({ host: '127.0.0.1', porta: 0 });
    definirPlataforma(plataformaNode({ diretorio: path.join(dados, 'dispositivo'), tcp: new ConectorLoopback({ [`${IP_SERVIDOR}:25123`]: porta }) }));
    // the same key the reference server signs with (the setting, or its development default)
    provedor = await iniciarProvedor(cerebroLeitor, { chaveAssinatura: chaveAssinaturaProvedor(), espeak: 'espeak-ng' });
    definirUrlProvedorRealtime(provedor.url);
  });

  afterEach(async () => {
    await rtc?.encerrar();
    http?.fechar();
    rtc = undefined;
    http = undefined;
    definirUrlProvedorRealtime(undefined);
    await provedor.parar();
    await servidor.parar();
    fs.rmSync(dados, { recursive: true, force: true });
  });

  it('connects with a server credential, is configured with the model, hears the voice, and fails when the channel drops', async () => {
    const credencial = await new OrivaCredencialProvider({ servidor: new ServidorService({ ip: IP_SERVIDOR }) }).obter();
    const conexao = new OrivaRtcWebRtc();
    rtc = conexao;
    const eventos: EventoRtcOriva[] = [];
    conexao.eventos.ouvir((e) => eventos.push(e));
    const tipos = (): unknown[] => eventos.map((e) => e['type']);
    // the provider's event as it came over the channel
    const esperar = async (tipo: string): Promise<Readonly<Record<string, unknown>>> => {
      await esperarEmTempoReal(() => tipos().includes(tipo));
      const evento = eventos.find((e) => e['type'] === tipo)!;
      return evento.origem === 'servidor' ? evento.bruto : { type: evento.type };
    };

    await conexao.abrirMicrofone();
    const oferta = await conexao.criarOferta();
    http = new OrivaHttpIo();
    const resposta = await http.post(configRealtimeOriva.chamadaUrl, oferta, {
      Authorization: `Bearer ${credencial.value}`,
      'Content-Type': 'application/sdp',
    });
    expect(resposta.status).toBe(201);
    expect(resposta.corpo.startsWith('v=0')).toBe(true);
    await conexao.conectar(resposta.corpo);
    expect((await esperar('session.created'))['session']).toMatchObject({ model: MODELO_REALTIME_ORIVA });
    expect(provedor.sessao()?.sessaoUuid).toBe(credencial.sessaoUuid);

    const configuracao = configuracaoSessaoOriva(true, EstadoContaOriva.aguardandoNumero, EstadoPedidoOriva.recebendoPedidos, undefined, 'comanda');
    await conexao.enviar({ type: 'session.update', session: configuracao as unknown as Record<string, unknown> });
    const atualizada = await esperar('session.updated');
    expect(atualizada['session']).toMatchObject({
      model: MODELO_REALTIME_ORIVA,
      audio: { input: { turn_detection: { type: 'server_vad', create_response: false, interrupt_response: false }, noise_reduction: { type: 'far_field' } } },
    });
    expect(tipos()).toContain('oriva.audio.remote');

    conexao.habilitarMicrofone();
    await conexao.enviar(pedidoLeitura('Olá! Qual é o número da sua comanda?', '1'));
    await esperar('output_audio_buffer.stopped');
    expect(await energiaRecebida(conexao)).toBeGreaterThan(0);

    expect((await controlar(provedor, '/falhas/derrubar-canal')).status).toBe(200);
    await esperar('oriva.transport.failed');
    await expect(conexao.enviar({ type: 'session.update', session: { type: 'realtime' } })).rejects.toThrow('A conexão de voz foi interrompida.');
  });

  it('a credential the server did not issue is refused by the provider with 401', async () => {
    const conexao = new OrivaRtcWebRtc();
    rtc = conexao;
    await conexao.abrirMicrofone();
    http = new OrivaHttpIo();
    const resposta = await http.post(configRealtimeOriva.chamadaUrl, await conexao.criarOferta(), {
      Authorization: 'Bearer ek_forjada_pelo_cliente',
      'Content-Type': 'application/sdp',
    });
    expect(resposta.status).toBe(401);
    expect(JSON.parse(resposta.corpo)).toMatchObject({ error: { code: 'invalid_api_key' } });
  });
});
