/**
 * The attendant's voice: Portuguese speech from espeak-ng, resampled to 48 kHz, encoded as
 * Opus and paced on the RTP track at real time. Without espeak-ng a soft tone of the
 * speech's length stands in, so the timing of the audio events stays the same.
 */
import { spawn } from 'node:child_process';
import { RtpHeader, RtpPacket } from 'werift';
import { AMOSTRAS_POR_QUADRO, lerWavMono48k, TAXA_AMOSTRAGEM_RTC } from '../src/plataforma/node/audio_sintetico.js';
import { CodificadorOpus } from '../src/plataforma/node/opus.js';

export const TAXA_AMOSTRAGEM = TAXA_AMOSTRAGEM_RTC;
const _DURACAO_QUADRO_MS = (AMOSTRAS_POR_QUADRO / TAXA_AMOSTRAGEM) * 1000;
const _MAXIMO_CARACTERES = 4000;
const _TEMPO_SINTESE_MS = 15_000;

/** Speech as mono samples in [-1, 1] at 48 kHz. */
export type Pcm = Float32Array;

export function duracaoMs(pcm: Pcm): number {
  return Math.round((pcm.length / TAXA_AMOSTRAGEM) * 1000);
}

/** A soft 220 Hz tone of about the time it takes to say `texto` (`msPorCaractere` shortens it for long runs). */
export function tomSubstituto(texto: string, msPorCaractere = 65): Pcm {
  const ms = Math.min(30_000, Math.max(500, texto.length * msPorCaractere));
  const pcm = new Float32Array(Math.round((ms / 1000) * TAXA_AMOSTRAGEM));
  for (let i = 0; i < pcm.length; i++) pcm[i] = 0.1 * Math.sin((2 * Math.PI * 220 * i) / TAXA_AMOSTRAGEM);
  return pcm;
}

function _lerFala(wav: Buffer): Pcm | undefined {
  try {
    return lerWavMono48k(wav);
  } catch {
    return undefined;
  }
}

/**
 * Synthesises `texto` with espeak-ng (voice pt-br). The text goes on standard input, never
 * on a command line, so nothing in it is read as an option. Any failure gives the tone.
 */
export function sintetizarFala(texto: string, opcoes: { espeak: string; tomPorCaractereMs?: number }): Promise<Pcm> {
  const limpo = texto.replace(/\s+/g, ' ').trim().slice(0, _MAXIMO_CARACTERES);
  if (opcoes.espeak === '' || limpo === '') return Promise.resolve(tomSubstituto(limpo, opcoes.tomPorCaractereMs));
  return new Promise<Pcm>((resolve) => {
    const partes: Buffer[] = [];
    let resolvido = false;
    const concluir = (pcm: Pcm | undefined): void => {
      if (resolvido) return;
      resolvido = true;
      clearTimeout(limite);
      resolve(pcm && pcm.length > 0 ? pcm : tomSubstituto(limpo, opcoes.tomPorCaractereMs));
    };
    const processo = spawn(opcoes.espeak, ['-v', 'pt-br', '--stdout'], { stdio: ['pipe', 'pipe', 'ignore'] });
    const limite = setTimeout(() => {
      processo.kill();
      concluir(undefined);
    }, _TEMPO_SINTESE_MS);
    processo.on('error', () => concluir(undefined));
    processo.stdout.on('data', (d: Buffer) => partes.push(d));
    processo.on('close', (codigo) => {
      concluir(codigo === 0 ? _lerFala(Buffer.concat(partes)) : undefined);
    });
    processo.stdin.on('error', () => undefined);
    processo.stdin.end(limpo, 'utf8');
  });
}

export interface SaidaRtp {
  sendRtp(pacote: RtpPacket): Promise<void> | void;
}

/**
 * Plays PCM on one RTP sender, one Opus frame every 20 ms, keeping its own sequence and
 * timestamp so consecutive utterances form one stream. One utterance at a time.
 */
export class TocadorOpus {
  private readonly _codificador = new CodificadorOpus();
  private _sequencia = Math.floor(Math.random() * 65535);
  private _timestamp = Math.floor(Math.random() * 0xffffffff);
  private _atual: { timer: NodeJS.Timeout | undefined; concluir: (fim: boolean) => void } | undefined;
  private _fechado = false;

  constructor(private readonly _saida: SaidaRtp) {}

  get tocando(): boolean {
    return this._atual !== undefined;
  }

  /** Resolves true when every frame was sent, false when stopped first. */
  tocar(pcm: Pcm): Promise<boolean> {
    this.parar();
    if (this._fechado) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const inicio = performance.now();
      let quadro = 0;
      const total = Math.ceil(pcm.length / AMOSTRAS_POR_QUADRO);
      const atual = {
        timer: undefined as NodeJS.Timeout | undefined,
        concluir: (fim: boolean): void => {
          clearTimeout(atual.timer);
          if (this._atual === atual) this._atual = undefined;
          resolve(fim);
        },
      };
      this._atual = atual;
      const enviar = (): void => {
        if (this._atual !== atual) return;
        // catch up after a late timer instead of drifting behind real time
        const devidos = Math.min(total, Math.floor((performance.now() - inicio) / _DURACAO_QUADRO_MS) + 1);
        while (quadro < devidos) {
          this._enviarQuadro(pcm.subarray(quadro * AMOSTRAS_POR_QUADRO, (quadro + 1) * AMOSTRAS_POR_QUADRO), quadro === 0);
          quadro++;
        }
        if (quadro >= total) {
          atual.concluir(true);
          return;
        }
        atual.timer = setTimeout(enviar, Math.max(1, inicio + quadro * _DURACAO_QUADRO_MS - performance.now()));
      };
      enviar();
    });
  }

  parar(): void {
    this._atual?.concluir(false);
  }

  fechar(): void {
    if (this._fechado) return;
    this._fechado = true;
    this.parar();
    this._codificador.liberar();
  }

  private _enviarQuadro(amostras: Float32Array, marcador: boolean): void {
    // the last frame of an utterance is padded with silence
    const quadro = amostras.length === AMOSTRAS_POR_QUADRO ? amostras : new Float32Array(AMOSTRAS_POR_QUADRO);
    if (quadro !== amostras) quadro.set(amostras);
    const carga = this._codificador.codificar(quadro);
    const cabecalho = new RtpHeader({
      sequenceNumber: this._sequencia,
      timestamp: this._timestamp,
      marker: marcador,
      payloadType: 111,
    });
    this._sequencia = (this._sequencia + 1) & 0xffff;
    this._timestamp = (this._timestamp + AMOSTRAS_POR_QUADRO) >>> 0;
    // without an encoder the frame is lost, as on a bad network, and the stream's clock goes on
    if (!carga) return;
    try {
      void Promise.resolve(this._saida.sendRtp(new RtpPacket(cabecalho, carga))).catch(() => undefined);
    } catch {
      // a closed transport drops the frame; the utterance's timing goes on
    }
  }
}
