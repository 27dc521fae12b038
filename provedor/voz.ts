/**
 * The attendant's voice: Portuguese speech from espeak-ng, resampled to 48 kHz, encoded as
 * Opus and paced on the RTP track at real time. Without espeak-ng a soft tone of the
 * speech's length stands in, so the timing of the audio events stays the same.
 */
import { spawn } from 'node:child_process';
import OpusScript from 'opusscript';
import { RtpHeader, RtpPacket } from 'werift';

export const TAXA_AMOSTRAGEM = 48_000;
const _AMOSTRAS_QUADRO = 960; // 20 ms
const _DURACAO_QUADRO_MS = 20;
const _MAXIMO_CARACTERES = 4000;
const _TEMPO_SINTESE_MS = 15_000;

/** Speech as mono 16-bit samples at 48 kHz. */
export type Pcm = Int16Array;

export function duracaoMs(pcm: Pcm): number {
  return Math.round((pcm.length / TAXA_AMOSTRAGEM) * 1000);
}

/** A 220 Hz tone of about the time it takes to say `texto`. */
export function tomSubstituto(texto: string): Pcm {
  const ms = Math.min(30_000, Math.max(500, texto.length * 65));
  const pcm = new Int16Array(Math.round((ms / 1000) * TAXA_AMOSTRAGEM));
  for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(3000 * Math.sin((2 * Math.PI * 220 * i) / TAXA_AMOSTRAGEM));
  return pcm;
}

/** The samples of a 16-bit PCM WAV (the data chunk's size may be a streaming placeholder). */
function _lerWav(wav: Buffer): { taxa: number; amostras: Int16Array } | undefined {
  if (wav.length < 44 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') return undefined;
  let taxa = 0;
  let pos = 12;
  while (pos + 8 <= wav.length) {
    const id = wav.toString('ascii', pos, pos + 4);
    const tamanho = wav.readUInt32LE(pos + 4);
    if (id === 'fmt ') {
      if (wav.readUInt16LE(pos + 8) !== 1 || wav.readUInt16LE(pos + 10) !== 1 || wav.readUInt16LE(pos + 22) !== 16) return undefined;
      taxa = wav.readUInt32LE(pos + 12);
    } else if (id === 'data') {
      if (taxa === 0) return undefined;
      const fim = Math.min(wav.length, pos + 8 + tamanho);
      const bytes = wav.subarray(pos + 8, fim - ((fim - pos - 8) % 2));
      const amostras = new Int16Array(bytes.length / 2);
      for (let i = 0; i < amostras.length; i++) amostras[i] = bytes.readInt16LE(i * 2);
      return { taxa, amostras };
    }
    pos += 8 + tamanho + (tamanho % 2);
  }
  return undefined;
}

function _reamostrar(amostras: Int16Array, taxa: number): Pcm {
  if (taxa === TAXA_AMOSTRAGEM) return amostras;
  const saida = new Int16Array(Math.floor((amostras.length * TAXA_AMOSTRAGEM) / taxa));
  const passo = taxa / TAXA_AMOSTRAGEM;
  for (let i = 0; i < saida.length; i++) {
    const x = i * passo;
    const j = Math.floor(x);
    const a = amostras[j] ?? 0;
    const b = amostras[j + 1] ?? a;
    saida[i] = Math.round(a + (b - a) * (x - j));
  }
  return saida;
}

/**
 * Synthesises `texto` with espeak-ng (voice pt-br). The text goes on standard input, never
 * on a command line, so nothing in it is read as an option. Any failure gives the tone.
 */
export function sintetizarFala(texto: string, opcoes: { espeak: string }): Promise<Pcm> {
  const limpo = texto.replace(/\s+/g, ' ').trim().slice(0, _MAXIMO_CARACTERES);
  if (opcoes.espeak === '' || limpo === '') return Promise.resolve(tomSubstituto(limpo));
  return new Promise<Pcm>((resolve) => {
    const partes: Buffer[] = [];
    let resolvido = false;
    const concluir = (pcm: Pcm | undefined): void => {
      if (resolvido) return;
      resolvido = true;
      clearTimeout(limite);
      resolve(pcm && pcm.length > 0 ? pcm : tomSubstituto(limpo));
    };
    const processo = spawn(opcoes.espeak, ['-v', 'pt-br', '--stdout'], { stdio: ['pipe', 'pipe', 'ignore'] });
    const limite = setTimeout(() => {
      processo.kill();
      concluir(undefined);
    }, _TEMPO_SINTESE_MS);
    processo.on('error', () => concluir(undefined));
    processo.stdout.on('data', (d: Buffer) => partes.push(d));
    processo.on('close', (codigo) => {
      const wav = codigo === 0 ? _lerWav(Buffer.concat(partes)) : undefined;
      concluir(wav ? _reamostrar(wav.amostras, wav.taxa) : undefined);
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
  private readonly _codificador = new OpusScript(TAXA_AMOSTRAGEM, 1, OpusScript.Application.VOIP);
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
      const total = Math.ceil(pcm.length / _AMOSTRAS_QUADRO);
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
          this._enviarQuadro(pcm.subarray(quadro * _AMOSTRAS_QUADRO, (quadro + 1) * _AMOSTRAS_QUADRO), quadro === 0);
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
    this._codificador.delete();
  }

  private _enviarQuadro(amostras: Int16Array, marcador: boolean): void {
    const quadro = Buffer.alloc(_AMOSTRAS_QUADRO * 2);
    for (let i = 0; i < amostras.length; i++) quadro.writeInt16LE(amostras[i]!, i * 2);
    const carga = this._codificador.encode(quadro, _AMOSTRAS_QUADRO);
    const cabecalho = new RtpHeader({
      sequenceNumber: this._sequencia,
      timestamp: this._timestamp,
      marker: marcador,
      payloadType: 111,
    });
    this._sequencia = (this._sequencia + 1) & 0xffff;
    this._timestamp = (this._timestamp + _AMOSTRAS_QUADRO) >>> 0;
    try {
      void Promise.resolve(this._saida.sendRtp(new RtpPacket(cabecalho, Buffer.from(carga)))).catch(() => undefined);
    } catch {
      // a closed transport drops the frame; the utterance's timing goes on
    }
  }
}
