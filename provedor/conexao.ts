/**
 * The provider's side of one WebRTC call (werift): answers the SDP offer, sends the voice
 * on the audio track, and hands the `oai-events` channel to the session. ICE stays on
 * loopback: only 127.0.0.1 is gathered and only loopback pairs are checked.
 */
import { type RTCDataChannel, RTCPeerConnection, RTCRtpCodecParameters, type RTCRtpTransceiver, type RtpPacket } from 'werift';
import { ehHostLoopback } from '../src/comum/loopback.js';
import type { CanalEventos, SessaoRealtime } from './sessao.js';
import { SERVIDORES_ICE_LOOPBACK } from '../src/plataforma/node/stun_local.js';

const _ESPERA_FECHAMENTO_MS = 1000;

export class ErroOferta extends Error {}

/** The answer offers only its loopback candidates. */
function _soLoopback(sdp: string | undefined): string | undefined {
  if (sdp === undefined) return undefined;
  return sdp
    .split('\r\n')
    .filter((linha) => !linha.startsWith('a=candidate:') || ehHostLoopback(linha.split(' ')[4] ?? ''))
    .join('\r\n');
}

export interface ChamadaRtc {
  /** the answer SDP */
  sdp: string;
  /** the sender of the audio track (the session's voice goes here) */
  audio: { sendRtp(pacote: RtpPacket): Promise<void> };
  /** wires the session: it starts when the channel opens and ends when the call ends */
  ligar(sessao: SessaoRealtime): void;
  fechar(): Promise<void>;
}

function _canal(dc: RTCDataChannel): CanalEventos {
  return {
    get aberto() {
      return dc.readyState === 'open';
    },
    enviar(conteudo) {
      dc.send(conteudo);
    },
    fechar() {
      dc.close();
    },
  };
}

export async function atenderOferta(oferta: string): Promise<ChamadaRtc> {
  if (!oferta.trimStart().startsWith('v=0')) throw new ErroOferta('The SDP offer must begin with "v=0".');
  const pc = new RTCPeerConnection({
    codecs: { audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2, payloadType: 111 })] },
    iceServers: SERVIDORES_ICE_LOOPBACK,
    iceInterfaceAddresses: { udp4: '127.0.0.1' },
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceUseIpv6: false,
    // a transport per m-line would be bundled away on answering, its sockets left open
    bundlePolicy: 'max-bundle',
    iceFilterCandidatePair: (par) => ehHostLoopback(par.remoteCandidate.host),
  });
  // one closing, however many ask for it: whoever stops the provider waits for those under way
  let fechamento: Promise<void> | undefined;
  let canalEventos: RTCDataChannel | undefined;
  const fechar = (): Promise<void> => (fechamento ??= (async () => {
    // the channel's reset must reach the peer before the connection goes, or a werift peer never sees
    // the channel close (Chromium ignores the reset and notices the drop by ICE consent instead)
    const dc = canalEventos;
    if (dc && dc.readyState !== 'closed') {
      if (dc.readyState !== 'closing') dc.close();
      await new Promise<void>((resolve) => {
        const limite = setTimeout(resolve, _ESPERA_FECHAMENTO_MS);
        dc.stateChanged.subscribe((estado) => {
          if (estado !== 'closed') return;
          clearTimeout(limite);
          resolve();
        });
      });
    }
    await pc.close().catch(() => undefined);
  })());
  try {
    await pc.setRemoteDescription({ type: 'offer', sdp: oferta });
  } catch (erro) {
    await fechar();
    throw new ErroOferta(`The SDP offer could not be read: ${(erro as Error).message}`);
  }
  const transceptor: RTCRtpTransceiver | undefined = pc.getTransceivers().find((t) => t.kind === 'audio');
  if (!transceptor) {
    await fechar();
    throw new ErroOferta('The SDP offer has no audio section.');
  }
  transceptor.setDirection('sendrecv');
  transceptor.onTrack.subscribe((faixa) => {
    // the customer's microphone: received and not kept (speech is simulated from the control endpoint)
    faixa.onReceiveRtp.subscribe(() => undefined);
  });
  await pc.setLocalDescription(await pc.createAnswer());
  const sdp = _soLoopback(pc.localDescription?.sdp);
  if (!sdp) {
    await fechar();
    throw new ErroOferta('No SDP answer could be made.');
  }
  return {
    sdp,
    audio: transceptor.sender,
    ligar(sessao) {
      pc.onDataChannel.subscribe((dc) => {
        if (dc.label !== 'oai-events' || sessao.encerrada || canalEventos) return;
        canalEventos = dc;
        const canal = _canal(dc);
        const iniciar = (): void => sessao.conectar(canal);
        if (dc.readyState === 'open') iniciar();
        else dc.stateChanged.subscribe((estado) => estado === 'open' && iniciar());
        dc.onMessage.subscribe((mensagem) => sessao.receber(mensagem));
        dc.stateChanged.subscribe((estado) => {
          if (estado === 'closed') sessao.encerrar();
        });
      });
      pc.connectionStateChange.subscribe((estado) => {
        if (estado === 'failed' || estado === 'closed') sessao.encerrar();
      });
    },
    fechar,
  };
}
