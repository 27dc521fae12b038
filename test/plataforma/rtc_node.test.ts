// Real WebRTC on loopback: the app's connection over the werift side of the port, and a second
// werift peer in the same process answering it.
import { afterEach, describe, expect, it } from 'vitest';
import { MediaStream, RTCPeerConnection, type RTCDataChannel } from 'werift';
import { redirecionarDepuracao } from '../../src/comum/depuracao.js';
import { CONFIGURACAO_RTC_LOOPBACK, FaixaMicrofoneNode, FaixaRemotaNode, RtcDispositivoNode } from '../../src/plataforma/node/rtc.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AMOSTRAS_POR_QUADRO, GeradorQuadros, lerWavMono48k, wavPcm16Mono } from '../../src/plataforma/node/audio_sintetico.js';
import type { EventoRtcOriva } from '../../src/services/oriva/oriva_realtime_eventos.js';
import { OrivaRtcWebRtc } from '../../src/services/oriva/oriva_rtc_connection.js';

/**
 * Checks the condition first and then about every 20 ms, so one that already holds returns without
 * a wait. The limit is looked at between checks, and passing it throws, which fails the test that
 * was waiting.
 */
async function ate(condicao: () => boolean | Promise<boolean>, limiteMs = 10_000): Promise<void> {
  const fim = Date.now() + limiteMs;
  while (!(await condicao())) {
    if (Date.now() > fim) throw new Error('a condição esperada não aconteceu a tempo');
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function energiaRecebida(rtc: OrivaRtcWebRtc): Promise<number> {
  // the connection is private; its statistics are what the app would read
  const conexao = (rtc as unknown as { _conexao?: { getStats(): Promise<Map<string, Record<string, unknown>>> } })._conexao;
  // No connection gives 0, the same as no audio statistics yet, so a caller polling for energy
  // simply keeps waiting.
  if (!conexao) return 0;
  for (const item of (await conexao.getStats()).values()) {
    const energia = item['totalAudioEnergy'];
    if (item['type'] === 'inbound-rtp' && item['kind'] === 'audio' && typeof energia === 'number') return energia;
  }
  return 0;
}

/** The answering peer: echoes text on "oai-events" and speaks a tone on its audio track. */
class PeerRespondente {
  readonly pc = new RTCPeerConnection(CONFIGURACAO_RTC_LOOPBACK);
  readonly recebidas: string[] = [];
  canal: RTCDataChannel | undefined;
  faixaRecebida: FaixaRemotaNode | undefined;
  readonly voz = new FaixaMicrofoneNode({ tom: { frequenciaHz: 300, amplitude: 0.4 } });

  constructor() {
    // The voice track is added before any offer is answered, so the answer can carry audio in both
    // directions without a second negotiation.
    this.pc.addTrack(this.voz.faixaWerift, new MediaStream([this.voz.faixaWerift]));
    this.voz._anexar();
    // Subscribed in the constructor, ahead of the offer, so the channel opened by the app cannot
    // arrive before there is a listener.
    this.pc.onDataChannel.subscribe((canal) => {
      this.canal = canal;
      canal.onMessage.subscribe((dados) => {
        if (typeof dados === 'string') this.recebidas.push(dados);
      });
    });
    this.pc.ontrack = (evento) => {
      this.faixaRecebida = new FaixaRemotaNode(evento.track);
    };
  }

  async responder(oferta: string): Promise<string> {
    // The offer has to be in place before createAnswer, which builds its reply from it.
    await this.pc.setRemoteDescription({ type: 'offer', sdp: oferta });
    await this.pc.setLocalDescription(await this.pc.createAnswer());
    // The two peers exchange nothing but these two descriptions, so the answer must wait until
    // gathering ends and its candidates are included.
    await ate(() => this.pc.iceGatheringState === 'complete');
    // Read back from the connection after gathering, since the text made by createAnswer predates
    // the candidates.
    return this.pc.localDescription!.sdp;
  }

  async fechar(): Promise<void> {
    this.voz.stop();
    this.faixaRecebida?.stop();
    await this.pc.close();
  }
}

describe('the werift side of the rtc port, on loopback', () => {
  const fechar: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Runs the clean-ups last registered first: in the first test the app's connection closes,
    // then the answering peer, and the debug output is restored after both. splice(0) keeps them
    // from running again after the next test.
    for (const f of fechar.splice(0).reverse()) await f();
  });

  it('offer/answer, the data channel opens, text goes both ways, and audio energy flows both ways as Opus', async () => {
    const restaurar = redirecionarDepuracao(() => undefined);
    fechar.push(async () => restaurar());
    const dispositivo = new RtcDispositivoNode({ microfone: { tom: { frequenciaHz: 440, amplitude: 0.3 } } });
    const rtc = new OrivaRtcWebRtc({ rtc: dispositivo });
    const respondente = new PeerRespondente();
    // Registered before anything is opened, so a failed expectation further down still closes both
    // ends.
    fechar.push(() => respondente.fechar(), () => rtc.encerrar());
    const eventos: EventoRtcOriva[] = [];
    // Listens before conectar, because the transport events checked below are emitted while it
    // runs.
    rtc.eventos.ouvir((e) => eventos.push(e));

    await rtc.abrirMicrofone();
    expect(dispositivo.altoFalanteAtivo).toBe(true);
    const oferta = await rtc.criarOferta();
    expect(oferta).toMatch(/^v=0/);
    expect(oferta).toContain('m=audio');
    expect(oferta).toMatch(/a=rtpmap:111 opus\/48000\/2/i);
    // With PCMU absent from the offer, the answering peer cannot settle on it instead of Opus.
    expect(oferta).not.toMatch(/PCMU/);
    expect(oferta).toContain('m=application');

    await rtc.conectar(await respondente.responder(oferta));
    expect(eventos.map((e) => e['type'])).toEqual(
      expect.arrayContaining(['oriva.transport.connecting', 'oriva.transport.connected', 'oriva.audio.remote']),
    );
    await ate(() => respondente.canal?.readyState === 'open');
    expect(respondente.canal!.label).toBe('oai-events');

    await rtc.enviar({ type: 'session.update', session: { type: 'realtime' } });
    // Delivery is asynchronous: enviar resolving does not mean that the other side has the text
    // yet.
    await ate(() => respondente.recebidas.length === 1);
    expect(JSON.parse(respondente.recebidas[0]!)).toEqual({ type: 'session.update', session: { type: 'realtime' } });

    // Sends four messages: a JSON object, JSON that is not an object, binary data, and broken
    // JSON. The object alone may come out as a server event, and the app must report a transport
    // failure.
    respondente.canal!.send(JSON.stringify({ type: 'session.updated', session: { model: 'gpt-realtime-2.1-mini' } }));
    respondente.canal!.send('[1]');
    respondente.canal!.send(Buffer.from([1, 2, 3]));
    respondente.canal!.send('{');
    await ate(() => eventos.some((e) => e['type'] === 'oriva.transport.failed'));
    const doCanal = eventos.flatMap((e) => (e.origem === 'servidor' ? [e.bruto] : []));
    expect(doCanal).toEqual([{ type: 'session.updated', session: { model: 'gpt-realtime-2.1-mini' } }]);

    // the provider's voice arrives and is decoded
    await ate(async () => (await energiaRecebida(rtc)) > 0.001);

    // while capture is off, silence goes out; once on, the tone's energy reaches the other peer
    expect(await rtc.fonteSilenciosa()).toBeUndefined();
    // The first call above gives undefined, so the answer is polled until it is true. Silence has
    // to be established before the microphone is enabled, or the change to false below would prove
    // nothing.
    await ate(async () => (await rtc.fonteSilenciosa()) === true);
    // The ceiling of 0.0001 is a tenth of the level required once the tone is on, which keeps the
    // two states clearly apart.
    expect(respondente.faixaRecebida!.estatistica.totalAudioEnergy).toBeLessThan(1e-4);
    rtc.habilitarMicrofone();
    await ate(async () => (await rtc.fonteSilenciosa()) === false);
    await ate(() => respondente.faixaRecebida!.estatistica.totalAudioEnergy > 0.001);
    expect(respondente.faixaRecebida!.estatistica.packetsReceived).toBeGreaterThan(5);

    // The clean-up calls encerrar once more after this, so it has to bear a second call.
    await rtc.encerrar();
    expect(dispositivo.altoFalanteAtivo).toBe(false);
    expect(rtc.eventos.fechado).toBe(true);
  });

  it('a dropped channel on the other side is "oriva.transport.failed" for the app', async () => {
    const rtc = new OrivaRtcWebRtc({ rtc: new RtcDispositivoNode() });
    const respondente = new PeerRespondente();
    fechar.push(() => respondente.fechar(), () => rtc.encerrar());
    const eventos: EventoRtcOriva[] = [];
    rtc.eventos.ouvir((e) => eventos.push(e));
    await rtc.abrirMicrofone();
    // Evaluated from the inside out: the app's offer, the peer's answer to it, then the connection
    // with that answer.
    await rtc.conectar(await respondente.responder(await rtc.criarOferta()));
    // Waits for the channel to be open on the peer's side, so what follows is the loss of a
    // working channel and not a failed start.
    await ate(() => respondente.canal?.readyState === 'open');
    respondente.canal!.close();
    await ate(() => eventos.some((e) => e['type'] === 'oriva.transport.failed'));
    // Sending after the loss must reject with the message meant for the user, not resolve as if
    // the text had gone out.
    await expect(rtc.enviar({ type: 'response.create' })).rejects.toThrow('A conexão de voz foi interrompida.');
  });
});

describe('the synthetic microphone’s WAV reader', () => {
  it('writes 16-bit PCM and reads it back at 48 kHz, resampled', () => {
    const taxa = 16_000;
    const amostras = 1600;
    const dados = wavPcm16Mono(new Float32Array(amostras).fill(0.5), taxa);
    const lidas = lerWavMono48k(dados);
    // 1600 samples at 16 kHz last 0.1 s, which is 4800 samples at 48 kHz, hence the factor of 3.
    expect(lidas.length).toBe(amostras * 3);
    expect(lidas[100]).toBeCloseTo(0.5, 3);
    expect(() => lerWavMono48k(Buffer.from('not a wav file at all'))).toThrow('Arquivo WAV inválido.');
  });

  it('a WAV file feeds the microphone frame by frame, looping, and a disabled track gives zeros', () => {
    const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-wav-'));
    try {
      const arquivo = path.join(pasta, 'fala.wav');
      // One and a half frames that alternate 0.25 at even positions and -0.25 at odd ones, so the
      // sign of a sample tells whether reading resumed at an even position.
      const fala = new Float32Array(AMOSTRAS_POR_QUADRO * 1.5).map((_, i) => (i % 2 === 0 ? 0.25 : -0.25));
      fs.writeFileSync(arquivo, wavPcm16Mono(fala, 48_000));
      const gerador = new GeradorQuadros({ wav: arquivo });
      const primeiro = gerador.proximo(true);
      expect(primeiro[0]).toBeCloseTo(0.25, 3);
      // A disabled track still yields a frame, filled with zeros, rather than nothing.
      expect(gerador.proximo(false).every((s) => s === 0)).toBe(true);
      // the file is shorter than three frames: the third reads on from its beginning again
      expect(gerador.proximo(true)[0]).toBeCloseTo(0.25, 3);
    } finally {
      // In finally, so the temporary folder goes away even when an expectation fails.
      fs.rmSync(pasta, { recursive: true, force: true });
    }
  });
});
