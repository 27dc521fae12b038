/**
 * A WebRTC client of the tests' own (werift, loopback only): posts the offer to the
 * provider, opens `oai-events`, records every server event and counts the audio received.
 */
import { RTCPeerConnection, RTCRtpCodecParameters, type RTCDataChannel } from 'werift';
import { ehObjeto, type ObjetoJson } from '../../provedor/eventos.js';
import { ehEnderecoLoopback } from '../../src/comum/loopback.js';
import { SERVIDORES_ICE_LOOPBACK } from '../../src/plataforma/node/stun_local.js';

/** Polls `condicao` on real time (network I/O), failing after `timeoutMs`. */
export async function esperarEmTempoReal(condicao: () => boolean, opcoes: { timeoutMs?: number } = {}): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without any
  // sleep. With the default 10 000 ms and 5 ms pauses, a condition that stays false ends in the
  // throw below, which fails the test with a clear message rather than at the runner's own
  // timeout.
  const limite = Date.now() + (opcoes.timeoutMs ?? 10_000);
  while (!condicao()) {
    if (Date.now() > limite) throw new Error('a condição esperada não aconteceu a tempo');
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
  }
}

export type EventoServidor = ObjetoJson & { type: string };

export class ClienteWerift {
  readonly eventos: EventoServidor[] = [];
  /** messages that were not a JSON object (malformed on purpose) */
  readonly brutos: (string | Buffer)[] = [];
  pacotesAudio = 0;
  bytesAudio = 0;
  canalFechado = false;
  private readonly _pc: RTCPeerConnection;
  private readonly _canal: RTCDataChannel;

  constructor() {
    this._pc = new RTCPeerConnection({
      codecs: { audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })] },
      iceServers: SERVIDORES_ICE_LOOPBACK,
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
      iceAdditionalHostAddresses: ['127.0.0.1'],
      iceUseIpv6: false,
      // Candidate pairs whose remote end is outside loopback are dropped, whatever the answer
      // lists.
      iceFilterCandidatePair: (par) => ehEnderecoLoopback(par.remoteCandidate.host),
    });
    const transceptor = this._pc.addTransceiver('audio', { direction: 'sendrecv' });
    // Both subscriptions are made in the constructor, before any negotiation, so the counts start
    // with the first RTP packet. `bytesAudio` adds payload lengths only, without the RTP headers.
    transceptor.onTrack.subscribe((faixa) => {
      faixa.onReceiveRtp.subscribe((rtp) => {
        this.pacotesAudio++;
        this.bytesAudio += rtp.payload.length;
      });
    });
    // The channel has to exist before `oferta` runs, since the offer describes only what was added
    // to the connection by then.
    this._canal = this._pc.createDataChannel('oai-events');
    this._canal.onMessage.subscribe((mensagem) => {
      if (typeof mensagem !== 'string') {
        this.brutos.push(mensagem);
        return;
      }
      let valor: unknown;
      try {
        valor = JSON.parse(mensagem);
      } catch {
        this.brutos.push(mensagem);
        return;
      }
      // Valid JSON that is not an object with a text `type` is kept as the original text. Each
      // message therefore lands in exactly one of the two lists, and `eventos` can be read by type
      // without further checks.
      if (ehObjeto(valor) && typeof valor.type === 'string') this.eventos.push(valor as EventoServidor);
      else this.brutos.push(mensagem);
    });
    this._canal.stateChanged.subscribe((estado) => {
      if (estado === 'closed') this.canalFechado = true;
    });
  }

  async oferta(): Promise<string> {
    await this._pc.setLocalDescription(await this._pc.createOffer());
    // only loopback candidates go out
    return this._pc.localDescription!.sdp
      .split('\r\n')
      .filter((l) => !l.startsWith('a=candidate:') || ehEnderecoLoopback(l.split(' ')[4]!))
      .join('\r\n');
  }

  /** POSTs the offer; on 2xx applies the answer and waits for the channel to open. */
  async chamar(url: string, credencial: string, opcoes: { origem?: string } = {}): Promise<Response> {
    const cabecalhos: Record<string, string> = { Authorization: `Bearer ${credencial}`, 'Content-Type': 'application/sdp' };
    if (opcoes.origem) cabecalhos.Origin = opcoes.origem;
    const resposta = await fetch(`${url}/v1/realtime/calls`, { method: 'POST', headers: cabecalhos, body: await this.oferta(), redirect: 'manual' });
    if (resposta.ok) {
      // Reading a clone leaves the body of the returned response unread, so a test can still call
      // `text()` on it. On a refusal nothing is applied and the caller gets the response as it
      // came.
      await this._pc.setRemoteDescription({ type: 'answer', sdp: await resposta.clone().text() });
      await esperarEmTempoReal(() => this._canal.readyState === 'open', { timeoutMs: 10_000 });
    }
    return resposta;
  }

  enviar(evento: unknown): void {
    // Text goes out untouched, which is how a test sends broken JSON.
    this._canal.send(typeof evento === 'string' ? evento : JSON.stringify(evento));
  }

  enviarBinario(dados: Buffer): void {
    this._canal.send(dados);
  }

  tipos(): string[] {
    return this.eventos.map((e) => e.type);
  }

  /** Waits for an event of `tipo` (after `desde`, an index into `eventos`) that passes `filtro`. */
  async esperar(tipo: string, filtro: (e: EventoServidor) => boolean = () => true, desde = 0, timeoutMs = 10_000): Promise<EventoServidor> {
    let achado: EventoServidor | undefined;
    await esperarEmTempoReal(
      () => {
        // The search restarts from `desde` on each poll, so an event that arrived before the call
        // is found too. The earliest match wins.
        achado = this.eventos.slice(desde).find((e) => e.type === tipo && filtro(e));
        return achado !== undefined;
      },
      { timeoutMs },
    );
    return achado!;
  }

  async fechar(): Promise<void> {
    // A failed close is swallowed so that cleaning up several clients together is not cut short by
    // one of them.
    await this._pc.close().catch(() => undefined);
  }
}
