/**
 * A page of the tests: the app's own voice pieces (web platform, credential provider, HTTP
 * and WebRTC transport, session configuration) in the browser, driven step by step.
 */
import { EstadoContaOriva } from '../../../src/models/oriva_conta_models.js';
import { EstadoPedidoOriva } from '../../../src/models/oriva_pedido_models.js';
import { definirPlataforma } from '../../../src/plataforma/index.js';
import { plataformaWeb } from '../../../src/plataforma/web/index.js';
import { OrivaCredencialProvider } from '../../../src/services/oriva/oriva_credencial_provider.js';
import { OrivaHttpIo } from '../../../src/services/oriva/oriva_http.js';
import { configRealtimeOriva, configuracaoSessaoOriva, urlProvedorRealtime } from '../../../src/services/oriva/oriva_realtime_config/index.js';
import type { EventoRtcOriva } from '../../../src/services/oriva/oriva_realtime_eventos.js';
import { OrivaRtcWebRtc } from '../../../src/services/oriva/oriva_rtc_connection.js';
import { ServidorService } from '../../../src/services/servidor_service.js';

const eventos: EventoRtcOriva[] = [];
let rtc: OrivaRtcWebRtc | undefined;
let http: OrivaHttpIo | undefined;

const ponte = new URL('/ponte', window.location.href);
ponte.protocol = ponte.protocol === 'https:' ? 'wss:' : 'ws:';
definirPlataforma(plataformaWeb(ponte.href));

async function estatistica(tipo: string, membro: string): Promise<number> {
  const conexao = (rtc as unknown as { _conexao?: RTCPeerConnection } | undefined)?._conexao;
  if (!conexao) return 0;
  let total = 0;
  (await conexao.getStats()).forEach((item: Record<string, unknown>) => {
    if (item['type'] === tipo && item['kind'] === 'audio' && typeof item[membro] === 'number') total += item[membro] as number;
  });
  return total;
}

const vozTeste = {
  urlProvedor: (): string => urlProvedorRealtime(),
  /** Credential from the restaurant's server, offer, call creation, answer, channel open. */
  async conectar(ipServidor: string): Promise<{ status: number; corpo?: string }> {
    const credencial = await new OrivaCredencialProvider({ servidor: new ServidorService({ ip: ipServidor }) }).obter();
    rtc = new OrivaRtcWebRtc();
    rtc.eventos.ouvir((e) => eventos.push(e));
    await rtc.abrirMicrofone();
    const oferta = await rtc.criarOferta();
    http = new OrivaHttpIo();
    const resposta = await http.post(configRealtimeOriva.chamadaUrl, oferta, {
      Authorization: `Bearer ${credencial.value}`,
      'Content-Type': 'application/sdp',
    });
    if (resposta.status < 200 || resposta.status > 299) return { status: resposta.status, corpo: resposta.corpo };
    await rtc.conectar(resposta.corpo);
    rtc.habilitarMicrofone();
    return { status: resposta.status };
  },
  async configurar(): Promise<void> {
    const configuracao = configuracaoSessaoOriva(true, EstadoContaOriva.aguardandoNumero, EstadoPedidoOriva.recebendoPedidos, undefined, 'comanda');
    await rtc!.enviar({ type: 'session.update', session: configuracao as unknown as Record<string, unknown> });
  },
  async enviar(evento: Record<string, unknown>): Promise<void> {
    await rtc!.enviar(evento);
  },
  tipos: (): string[] => eventos.map((e) => String(e['type'])),
  /** The provider's event of that type as it came over the channel. */
  evento: (tipo: string): Readonly<Record<string, unknown>> | undefined => {
    const evento = eventos.find((e) => e.origem === 'servidor' && e.type === tipo);
    return evento?.origem === 'servidor' ? evento.bruto : undefined;
  },
  energiaRemota: (): Promise<number> => estatistica('inbound-rtp', 'totalAudioEnergy'),
  energiaMicrofone: (): Promise<number> => estatistica('media-source', 'totalAudioEnergy'),
  async encerrar(): Promise<void> {
    http?.fechar();
    await rtc?.encerrar();
  },
};

export type VozTeste = typeof vozTeste;
(window as unknown as { vozTeste: VozTeste }).vozTeste = vozTeste;
document.body.dataset['pronto'] = 'sim';
