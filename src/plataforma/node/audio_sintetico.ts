/** Synthetic audio for the Node WebRTC side: a microphone fed by a WAV file or a tone, and Opus in and out. */
import fs from 'node:fs';
import { ErroFormato } from '../../comum/erros.js';

export const TAXA_AMOSTRAGEM_RTC = 48_000;
/** 20 ms frames, the usual Opus packet length on WebRTC. */
export const AMOSTRAS_POR_QUADRO = 960;
export const DURACAO_QUADRO_S = AMOSTRAS_POR_QUADRO / TAXA_AMOSTRAGEM_RTC;

/** Where the synthetic microphone's sound comes from. */
export type FonteMicrofone =
  | { wav: string }
  | { amostras: Float32Array }
  | { tom: { frequenciaHz: number; amplitude: number } };

export const FONTE_MICROFONE_PADRAO: FonteMicrofone = { tom: { frequenciaHz: 440, amplitude: 0.25 } };

function _ler4(dados: Buffer, posicao: number): string {
  return dados.toString('ascii', posicao, posicao + 4);
}

/**
 * PCM WAV (8/16/24/32-bit integer or 32-bit float, any rate, any channel count) as mono
 * samples in [-1, 1] at 48 kHz.
 */
export function lerWavMono48k(dados: Buffer): Float32Array {
  if (dados.length < 12 || _ler4(dados, 0) !== 'RIFF' || _ler4(dados, 8) !== 'WAVE') {
    throw new ErroFormato('Arquivo WAV inválido.');
  }
  let formato: { codigo: number; canais: number; taxa: number; bits: number } | undefined;
  let amostras: Buffer | undefined;
  for (let p = 12; p + 8 <= dados.length; ) {
    const id = _ler4(dados, p);
    const tamanho = dados.readUInt32LE(p + 4);
    const inicio = p + 8;
    const fim = Math.min(dados.length, inicio + tamanho);
    if (id === 'fmt ' && fim - inicio >= 16) {
      formato = {
        codigo: dados.readUInt16LE(inicio),
        canais: dados.readUInt16LE(inicio + 2),
        taxa: dados.readUInt32LE(inicio + 4),
        bits: dados.readUInt16LE(inicio + 14),
      };
      if (formato.codigo === 0xfffe && fim - inicio >= 26) formato.codigo = dados.readUInt16LE(inicio + 24);
    } else if (id === 'data') {
      amostras = dados.subarray(inicio, fim);
    }
    p = inicio + tamanho + (tamanho % 2);
  }
  if (!formato || !amostras || formato.canais < 1 || formato.taxa < 1) throw new ErroFormato('Arquivo WAV sem formato ou dados.');
  const { codigo, canais, taxa, bits } = formato;
  const bytes = bits / 8;
  const ler = ((): ((p: number) => number) => {
    if (codigo === 3 && bits === 32) return (p) => amostras.readFloatLE(p);
    if (codigo !== 1) throw new ErroFormato('Codificação WAV não suportada.');
    if (bits === 8) return (p) => (amostras.readUInt8(p) - 128) / 128;
    if (bits === 16) return (p) => amostras.readInt16LE(p) / 32768;
    if (bits === 24) return (p) => amostras.readIntLE(p, 3) / 8388608;
    if (bits === 32) return (p) => amostras.readInt32LE(p) / 2147483648;
    throw new ErroFormato('Resolução WAV não suportada.');
  })();
  const quadros = Math.floor(amostras.length / (bytes * canais));
  const mono = new Float32Array(quadros);
  for (let i = 0; i < quadros; i++) {
    let soma = 0;
    for (let c = 0; c < canais; c++) soma += ler((i * canais + c) * bytes);
    mono[i] = soma / canais;
  }
  return reamostrar(mono, taxa, TAXA_AMOSTRAGEM_RTC);
}

/** Mono samples in [-1, 1] as a 16-bit PCM WAV file (for test microphones and recordings). */
export function wavPcm16Mono(amostras: Float32Array, taxa: number): Buffer {
  const dados = Buffer.alloc(44 + amostras.length * 2);
  dados.write('RIFF', 0, 'ascii');
  dados.writeUInt32LE(36 + amostras.length * 2, 4);
  dados.write('WAVEfmt ', 8, 'ascii');
  dados.writeUInt32LE(16, 16);
  dados.writeUInt16LE(1, 20);
  dados.writeUInt16LE(1, 22);
  dados.writeUInt32LE(taxa, 24);
  dados.writeUInt32LE(taxa * 2, 28);
  dados.writeUInt16LE(2, 32);
  dados.writeUInt16LE(16, 34);
  dados.write('data', 36, 'ascii');
  dados.writeUInt32LE(amostras.length * 2, 40);
  _paraPcm16(amostras).copy(dados, 44);
  return dados;
}

/** Linear resampling; good enough for speech prompts and test tones. */
export function reamostrar(amostras: Float32Array, de: number, para: number): Float32Array {
  if (de === para) return amostras;
  const total = Math.floor((amostras.length * para) / de);
  const saida = new Float32Array(total);
  for (let i = 0; i < total; i++) {
    const posicao = (i * de) / para;
    const base = Math.floor(posicao);
    const fracao = posicao - base;
    const a = amostras[base] ?? 0;
    const b = amostras[base + 1] ?? a;
    saida[i] = a + (b - a) * fracao;
  }
  return saida;
}

/** The W3C audio energy of one frame: the sum of squared samples times the duration of one sample. */
export function energiaQuadro(amostras: Float32Array | Int16Array): number {
  const escala = amostras instanceof Int16Array ? 1 / 32768 : 1;
  let soma = 0;
  for (const s of amostras) soma += (s * escala) ** 2;
  return soma / TAXA_AMOSTRAGEM_RTC;
}

function _paraPcm16(amostras: Float32Array): Buffer {
  const pcm = Buffer.alloc(amostras.length * 2);
  for (let i = 0; i < amostras.length; i++) {
    const s = Math.max(-1, Math.min(1, amostras[i]!));
    pcm.writeInt16LE(Math.round(s * 32767), i * 2);
  }
  return pcm;
}

/** Produces one 20 ms frame after another: the source's sound while enabled, zeros while not. */
export class GeradorQuadros {
  private readonly _amostras: Float32Array | undefined;
  private readonly _tom: { frequenciaHz: number; amplitude: number } | undefined;
  private _posicao = 0;

  constructor(fonte: FonteMicrofone) {
    if ('wav' in fonte) this._amostras = lerWavMono48k(fs.readFileSync(fonte.wav));
    else if ('amostras' in fonte) this._amostras = fonte.amostras;
    else this._tom = fonte.tom;
  }

  proximo(habilitado: boolean): Float32Array {
    const quadro = new Float32Array(AMOSTRAS_POR_QUADRO);
    if (habilitado) {
      for (let i = 0; i < AMOSTRAS_POR_QUADRO; i++) quadro[i] = this._amostra(this._posicao + i);
    }
    this._posicao += AMOSTRAS_POR_QUADRO;
    return quadro;
  }

  private _amostra(indice: number): number {
    if (this._tom) return this._tom.amplitude * Math.sin((2 * Math.PI * this._tom.frequenciaHz * indice) / TAXA_AMOSTRAGEM_RTC);
    const amostras = this._amostras!;
    // a file loops, like someone who keeps talking
    return amostras.length === 0 ? 0 : amostras[indice % amostras.length]!;
  }
}
