/**
 * Opus on Node through the WebAssembly build of libopus that opusscript ships, addressed
 * by hand. opusscript's own wrapper takes 16-bit views at byte addresses, so each encoder
 * and decoder wrote its samples at twice the address it had reserved, over the state of
 * the others (four live encoders were enough to corrupt one, then a trap or an abort took
 * the process down). Here every buffer is reserved for what is written into it, the number
 * of live coders per process is bounded, and a coder that fails is dropped, never reused.
 *
 * The native side reads the input and writes the output one byte per 16-bit element.
 */
import { createRequire } from 'node:module';

interface ManipuladorNativo {
  _encode(entrada: number, bytes: number, saida: number, amostras: number): number;
  _decode(entrada: number, bytes: number, saida: number): number;
  _encoder_ctl(ctl: number, argumento: number): number;
  _decoder_ctl(ctl: number, argumento: number): number;
}

interface ModuloNativo {
  readonly HEAPU8: Uint8Array;
  readonly HEAPU16: Uint16Array;
  _malloc(bytes: number): number;
  _free(ponteiro: number): void;
  OpusScriptHandler: {
    new (taxa: number, canais: number, aplicacao: number): ManipuladorNativo;
    destroy_handler(manipulador: ManipuladorNativo): void;
  };
}

const _TAXA = 48_000;
const _APLICACAO_VOZ = 2048;
const _RESETAR_ESTADO = 4028;
/** 20 ms at 48 kHz, mono: the only frame the app encodes. */
export const AMOSTRAS_QUADRO_OPUS = 960;
/** The longest packet libopus writes for one frame. */
const _MAXIMO_PACOTE = 1276 * 3;
/** A packet holds at most 120 ms. */
const _MAXIMO_AMOSTRAS_DECODIFICADAS = 5760;
/** Live encoders, and live decoders, per process: each holds about 90 KB of a 16 MiB heap. */
export const MAXIMO_CODIFICADORES_OPUS = 24;

let _modulo: ModuloNativo | undefined;

function _nativo(): ModuloNativo {
  if (!_modulo) {
    const exigir = createRequire(import.meta.url);
    const fabrica = exigir('opusscript/build/opusscript_native_wasm.js') as () => ModuloNativo;
    _modulo = fabrica();
  }
  return _modulo;
}

type Papel = 'codificador' | 'decodificador';

/** One native coder and the two buffers it reads from and writes to. */
interface Vaga {
  readonly manipulador: ManipuladorNativo;
  readonly entrada: number;
  readonly saida: number;
}

const _BYTES_ENTRADA: Record<Papel, number> = {
  codificador: AMOSTRAS_QUADRO_OPUS * 2 * 2,
  decodificador: _MAXIMO_PACOTE * 2,
};
const _BYTES_SAIDA: Record<Papel, number> = {
  codificador: _MAXIMO_PACOTE,
  decodificador: _MAXIMO_AMOSTRAS_DECODIFICADAS * 2 * 2,
};

/** Per role: how many coders exist (in use or idle) and the idle ones, reset, ready for reuse. */
const _vagas: Record<Papel, { existentes: number; livres: Vaga[] }> = {
  codificador: { existentes: 0, livres: [] },
  decodificador: { existentes: 0, livres: [] },
};

function _destruir(papel: Papel, vaga: Vaga): void {
  _vagas[papel].existentes--;
  try {
    const nativo = _nativo();
    nativo.OpusScriptHandler.destroy_handler(vaga.manipulador);
    nativo._free(vaga.entrada);
    nativo._free(vaga.saida);
  } catch {
    // a coder that failed may not come apart cleanly; it is never used again either way
  }
}

/** A coder of this role, or undefined when the process already holds as many as it may. */
function _adquirir(papel: Papel): Vaga | undefined {
  const grupo = _vagas[papel];
  const livre = grupo.livres.pop();
  if (livre) return livre;
  if (grupo.existentes >= MAXIMO_CODIFICADORES_OPUS) return undefined;
  const nativo = _nativo();
  const entrada = nativo._malloc(_BYTES_ENTRADA[papel]);
  const saida = nativo._malloc(_BYTES_SAIDA[papel]);
  let manipulador: ManipuladorNativo | undefined;
  try {
    if (entrada !== 0 && saida !== 0) manipulador = new nativo.OpusScriptHandler(_TAXA, 1, _APLICACAO_VOZ);
  } catch {
    manipulador = undefined;
  }
  if (!manipulador) {
    if (entrada !== 0) nativo._free(entrada);
    if (saida !== 0) nativo._free(saida);
    return undefined;
  }
  grupo.existentes++;
  return { manipulador, entrada, saida };
}

function _devolver(papel: Papel, vaga: Vaga): void {
  try {
    const resultado =
      papel === 'codificador'
        ? vaga.manipulador._encoder_ctl(_RESETAR_ESTADO, 0)
        : vaga.manipulador._decoder_ctl(_RESETAR_ESTADO, 0);
    if (resultado < 0) throw new Error('reset');
  } catch {
    _destruir(papel, vaga);
    return;
  }
  _vagas[papel].livres.push(vaga);
}

/** Native coders of this process per role: all that exist, and those a stream holds now; for tests and benchmarks. */
export function codificadoresOpus(): Record<'codificadores' | 'decodificadores', { existentes: number; emUso: number }> {
  const contar = (papel: Papel) => ({ existentes: _vagas[papel].existentes, emUso: _vagas[papel].existentes - _vagas[papel].livres.length });
  return { codificadores: contar('codificador'), decodificadores: contar('decodificador') };
}

/** A float sample as 16-bit PCM; anything not finite is silence, so it never reaches the encoder. */
function _pcm16(amostra: number): number {
  if (!Number.isFinite(amostra)) return 0;
  return Math.round(Math.max(-1, Math.min(1, amostra)) * 32767);
}

/**
 * One stream's hold on a native coder of its role: taken on first use, given back on
 * `liberar` (idempotent; nothing runs afterwards), dropped for good when a call fails.
 */
abstract class _FluxoOpus {
  private _vaga: Vaga | undefined;
  private _liberado = false;

  constructor(private readonly _papel: Papel) {}

  /** Runs `trabalho` on this stream's coder; undefined when released, none is free, or it failed. */
  protected _naVaga<T>(trabalho: (vaga: Vaga, nativo: ModuloNativo) => T | undefined): T | undefined {
    if (this._liberado) return undefined;
    this._vaga ??= _adquirir(this._papel);
    const vaga = this._vaga;
    if (!vaga) return undefined;
    try {
      return trabalho(vaga, _nativo());
    } catch {
      this._vaga = undefined;
      _destruir(this._papel, vaga);
      return undefined;
    }
  }

  liberar(): void {
    if (this._liberado) return;
    this._liberado = true;
    const vaga = this._vaga;
    this._vaga = undefined;
    if (vaga) _devolver(this._papel, vaga);
  }
}

/**
 * One Opus stream out: 20 ms mono frames at 48 kHz into packets. A frame it cannot encode
 * (no encoder free in the process, or a failure) gives undefined and is dropped by the caller.
 */
export class CodificadorOpus extends _FluxoOpus {
  constructor() {
    super('codificador');
  }

  codificar(quadro: Float32Array): Buffer | undefined {
    if (quadro.length !== AMOSTRAS_QUADRO_OPUS) return undefined;
    return this._naVaga((vaga, nativo) => {
      const bytes = nativo.HEAPU16;
      const base = vaga.entrada >> 1;
      for (let i = 0; i < quadro.length; i++) {
        const s = _pcm16(quadro[i]!) & 0xffff;
        bytes[base + 2 * i] = s & 0xff;
        bytes[base + 2 * i + 1] = s >> 8;
      }
      const tamanho = vaga.manipulador._encode(vaga.entrada, quadro.length * 2, vaga.saida, AMOSTRAS_QUADRO_OPUS);
      if (tamanho < 0 || tamanho > _MAXIMO_PACOTE) throw new Error('encode');
      return Buffer.from(nativo.HEAPU8.slice(vaga.saida, vaga.saida + tamanho));
    });
  }
}

/** One Opus stream in: packets into 16-bit mono PCM at 48 kHz; undefined for what cannot be decoded. */
export class DecodificadorOpus extends _FluxoOpus {
  constructor() {
    super('decodificador');
  }

  decodificar(pacote: Uint8Array): Int16Array | undefined {
    if (pacote.length === 0 || pacote.length > _MAXIMO_PACOTE * 2) return undefined;
    return this._naVaga((vaga, nativo) => {
      nativo.HEAPU8.set(pacote, vaga.entrada);
      const amostras = vaga.manipulador._decode(vaga.entrada, pacote.length, vaga.saida);
      // a packet libopus refuses leaves the decoder usable
      if (amostras < 0) return undefined;
      if (amostras > _MAXIMO_AMOSTRAS_DECODIFICADAS) throw new Error('decode');
      const bytes = nativo.HEAPU16;
      const base = vaga.saida >> 1;
      const pcm = new Int16Array(amostras);
      for (let i = 0; i < amostras; i++) pcm[i] = ((bytes[base + 2 * i + 1]! & 0xff) << 8) | (bytes[base + 2 * i]! & 0xff);
      return pcm;
    });
  }
}
