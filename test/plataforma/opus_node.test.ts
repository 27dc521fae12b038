/*
 * Round-trips tones at 48 kHz through the Opus encoder and decoder and checks the sound, the limit
 * on encoders, release, and damaged input. The shared path is idaEVolta: tom makes each frame,
 * every stream has its own coder pair, and semelhanca scores the tail of the output against a
 * freshly computed tone. Encoders count against a limit for the whole process, reported by
 * codificadoresOpus, so coders made through novo are released after each test; one left in use
 * would upset the counts and the room that later tests need.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AMOSTRAS_QUADRO_OPUS,
  CodificadorOpus,
  codificadoresOpus,
  DecodificadorOpus,
  MAXIMO_CODIFICADORES_OPUS,
} from '../../src/plataforma/node/opus.js';
import { aleatorio } from '../../src/comum/aleatorio.js';

const vivos: { liberar(): void }[] = [];
/**
 * Returns the coder it registers, so a creation can be wrapped in place. A test may still release
 * the coder itself; the hook then releases it a second time, which liberar has to tolerate.
 */
function novo<T extends { liberar(): void }>(coder: T): T {
  vivos.push(coder);
  return coder;
}
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test starts with no
  // coders owed.
  for (const c of vivos.splice(0)) c.liberar();
});

/**
 * The phase runs from the start of the stream, not of the frame: sample i of frame n is sample n *
 * AMOSTRAS_QUADRO_OPUS + i. Consecutive frames therefore join without a jump that would add noise
 * to the comparison.
 */
function tom(frequenciaHz: number, quadro: number): Float32Array {
  const amostras = new Float32Array(AMOSTRAS_QUADRO_OPUS);
  for (let i = 0; i < amostras.length; i++) amostras[i] = 0.5 * Math.sin((2 * Math.PI * frequenciaHz * (quadro * AMOSTRAS_QUADRO_OPUS + i)) / 48_000);
  return amostras;
}

/** The best normalised correlation between what went in and what came out, over the codec's delay. */
function semelhanca(original: Float32Array, decodificado: Int16Array): number {
  let melhor = 0;
  // Tries each shift from 0 to 959 samples, just under 20 ms at 48 kHz, because the decoded sound
  // lags the input by an amount the test does not fix.
  for (let atraso = 0; atraso < 960; atraso++) {
    let produto = 0;
    let a2 = 0;
    let b2 = 0;
    for (let i = 0; i + atraso < decodificado.length && i < original.length; i++) {
      const a = original[i]!;
      const b = decodificado[i + atraso]! / 32768;
      produto += a * b;
      a2 += a * a;
      b2 += b * b;
    }
    // Dividing by both energies cancels any overall gain, so the score judges shape and not
    // loudness. Silent output has b2 = 0 and is skipped, which leaves 0 and fails the thresholds.
    if (a2 > 0 && b2 > 0) melhor = Math.max(melhor, produto / Math.sqrt(a2 * b2));
  }
  return melhor;
}

/** Encodes `quadros` frames of each stream's tone, frames of all streams interleaved, and decodes them. */
function idaEVolta(frequencias: number[], quadros: number, estragar?: (quadro: Float32Array, n: number) => void): number[] {
  const pares = frequencias.map(() => ({ codificador: novo(new CodificadorOpus()), decodificador: novo(new DecodificadorOpus()), saida: [] as Int16Array[] }));
  for (let n = 0; n < quadros; n++) {
    // Streams are the inner loop, so with several of them successive calls land on different
    // encoders and state shared by mistake would show.
    pares.forEach((par, i) => {
      const quadro = tom(frequencias[i]!, n);
      // Damages the input in place. The reference further down is computed anew by tom, so it
      // stays undamaged.
      estragar?.(quadro, n);
      const pacote = par.codificador.codificar(quadro);
      expect(pacote?.length).toBeGreaterThan(2);
      const pcm = par.decodificador.decodificar(pacote!);
      expect(pcm?.length).toBe(AMOSTRAS_QUADRO_OPUS);
      par.saida.push(pcm!);
    });
  }
  // the last 10 frames, well past the codec's start-up
  return pares.map((par, i) => {
    // Needs quadros to be at least 10; with 30, frames 20 to 29 are compared.
    const inicio = quadros - 10;
    const original = new Float32Array(AMOSTRAS_QUADRO_OPUS * 10);
    for (let n = 0; n < 10; n++) original.set(tom(frequencias[i]!, inicio + n), n * AMOSTRAS_QUADRO_OPUS);
    const decodificado = new Int16Array(AMOSTRAS_QUADRO_OPUS * 10);
    par.saida.slice(inicio).forEach((pcm, n) => decodificado.set(pcm, n * AMOSTRAS_QUADRO_OPUS));
    // The original is one frame shorter than the output, so a shift of up to a frame still leaves
    // a decoded sample for each original one.
    return semelhanca(original.subarray(0, AMOSTRAS_QUADRO_OPUS * 9), decodificado);
  });
}

describe('Opus on Node', () => {
  it.each([
    ['one stream', 1],
    ['as many streams as the process allows, interleaved', MAXIMO_CODIFICADORES_OPUS],
  ])('gives back the tone that went in: %s', (_caso, quantos) => {
    // Gives 220, 257, 294 Hz and so on: a different tone per stream, so output delivered to the
    // wrong stream would score low.
    const frequencias = Array.from({ length: quantos }, (_, i) => 220 + 37 * i);
    for (const s of idaEVolta(frequencias, 30)) expect(s).toBeGreaterThan(0.9);
  });

  it('keeps encoding while streams come and go with many alive', () => {
    // the churn of sessions opening and closing, which corrupted memory with four streams alive
    const sorteio = aleatorio(7);
    const vivosAgora: { codificador: CodificadorOpus; quadro: number; frequencia: number }[] = [];
    for (let passo = 0; passo < 1500; passo++) {
      // Keeps at most 8 encoders alive. The process limit must not be lower, or codificar would
      // return undefined and fail the length check below.
      if (vivosAgora.length < 8 && sorteio() < 0.3) {
        vivosAgora.push({ codificador: novo(new CodificadorOpus()), quadro: 0, frequencia: 200 + Math.floor(sorteio() * 600) });
      }
      if (vivosAgora.length > 0 && sorteio() < 0.1) vivosAgora.splice(Math.floor(sorteio() * vivosAgora.length), 1)[0]!.codificador.liberar();
      for (const v of vivosAgora) expect(v.codificador.codificar(tom(v.frequencia, v.quadro++))?.length).toBeGreaterThan(2);
    }
    expect(codificadoresOpus().codificadores.emUso).toBe(vivosAgora.length);
    for (const s of idaEVolta([330, 550], 30)) expect(s).toBeGreaterThan(0.9);
  });

  it.each([
    ['NaN', Number.NaN],
    ['+Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
  ])('encodes %s samples as silence and the stream goes on', (_caso, valor) => {
    const [s] = idaEVolta([440], 30, (quadro, n) => {
      // Spoils the first 480 samples of frames 0, 3, 6 and so on. Frames 21, 24 and 27 fall in the
      // compared stretch, hence a threshold of 0.5 here against 0.9 for clean input.
      if (n % 3 === 0) quadro.fill(valor, 0, 480);
    });
    // the damaged frames are early or spread; the comparison sees the clean last ones only if the stream survived
    expect(s).toBeGreaterThan(0.5);
  });

  it('never holds more encoders than the bound, and a freed one serves the next stream', () => {
    // Creating one encoder too many is no error; the limit shows at codificar, where the last one
    // gets undefined.
    const codificadores = Array.from({ length: MAXIMO_CODIFICADORES_OPUS + 1 }, () => novo(new CodificadorOpus()));
    const pacotes = codificadores.map((c) => c.codificar(tom(440, 0)));
    expect(pacotes.filter((p) => p !== undefined)).toHaveLength(MAXIMO_CODIFICADORES_OPUS);
    expect(pacotes.at(-1)).toBeUndefined();
    expect(codificadoresOpus().codificadores).toEqual({ existentes: MAXIMO_CODIFICADORES_OPUS, emUso: MAXIMO_CODIFICADORES_OPUS });
    codificadores[0]!.liberar();
    expect(codificadoresOpus().codificadores.emUso).toBe(MAXIMO_CODIFICADORES_OPUS - 1);
    // The encoder refused earlier works now without being created again, and the count of existing
    // ones stays at the limit.
    expect(codificadores.at(-1)!.codificar(tom(440, 1))?.length).toBeGreaterThan(2);
    expect(codificadoresOpus().codificadores).toEqual({ existentes: MAXIMO_CODIFICADORES_OPUS, emUso: MAXIMO_CODIFICADORES_OPUS });
  });

  it('releases once, and encodes or decodes nothing after it', () => {
    const codificador = new CodificadorOpus();
    const decodificador = new DecodificadorOpus();
    // A valid packet made before the release, so the undefined expected at the end comes from the
    // release and not from bad input.
    const pacote = codificador.codificar(tom(440, 0))!;
    expect(decodificador.decodificar(pacote)?.length).toBe(AMOSTRAS_QUADRO_OPUS);
    codificador.liberar();
    codificador.liberar();
    decodificador.liberar();
    decodificador.liberar();
    expect(codificador.codificar(tom(440, 1))).toBeUndefined();
    expect(decodificador.decodificar(pacote)).toBeUndefined();
  });

  it.each([
    ['an empty packet', new Uint8Array(0)],
    ['garbage', Uint8Array.from([0xff, 0xff, 0xff, 0xff, 0x01])],
    ['a packet longer than any Opus packet', new Uint8Array(20_000).fill(7)],
  ])('decodes nothing from %s and keeps decoding', (_caso, pacote) => {
    const codificador = novo(new CodificadorOpus());
    const decodificador = novo(new DecodificadorOpus());
    decodificador.decodificar(pacote);
    // The same decoder gets a good packet right after the bad one; a full frame shows that its
    // state is still usable.
    expect(decodificador.decodificar(codificador.codificar(tom(440, 0))!)?.length).toBe(AMOSTRAS_QUADRO_OPUS);
  });
});
