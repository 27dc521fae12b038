/*
 * Checks speech synthesis both with a real espeak-ng and with the tone that replaces it. The cases
 * needing the program run only where it can be started, while the tone cases run everywhere.
 * Speech is judged by energy and duration, since exact samples would depend on the installed
 * synthesiser.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { duracaoMs, sintetizarFala, TAXA_AMOSTRAGEM, tomSubstituto } from '../../provedor/voz.js';
import { energiaQuadro } from '../../src/plataforma/node/audio_sintetico.js';

/**
 * Called while the tests are being collected, because runIf needs its answer before any test runs.
 */
function temEspeak(): boolean {
  try {
    // execFileSync throws if the program is missing or exits with an error, and both count as not
    // available.
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}


describe('the attendant’s voice', () => {
  it.runIf(temEspeak())('speaks Portuguese with espeak-ng at 48 kHz, as long as the sentence takes', async () => {
    const curta = await sintetizarFala('Olá!', { espeak: 'espeak-ng' });
    const longa = await sintetizarFala('Olá! Eu sou a Oriva. Qual é o número da sua comanda?', { espeak: 'espeak-ng' });
    expect(energiaQuadro(longa)).toBeGreaterThan(0.001);
    expect(duracaoMs(longa)).toBeGreaterThan(duracaoMs(curta) + 1000);
    expect(duracaoMs(longa)).toBeLessThan(10_000);
    // not the stand-in tone
    expect(longa.length).not.toBe(tomSubstituto('Olá! Eu sou a Oriva. Qual é o número da sua comanda?').length);
  });

  it.runIf(temEspeak())('reads text that looks like an option as text (it goes on standard input)', async () => {
    const pcm = await sintetizarFala('--help -w /tmp/oriva-nao-criar.wav', { espeak: 'espeak-ng' });
    expect(duracaoMs(pcm)).toBeGreaterThan(500);
  });

  it.each([
    ['no synthesiser configured', ''],
    ['a synthesiser that is not installed', '/nao/existe/espeak-ng'],
  ])('with %s a tone of the speech’s length stands in', async (_nome, espeak) => {
    const pcm = await sintetizarFala('Seu pedido foi enviado.', { espeak });
    // Equal length to the tone for the same sentence is the sign that the fallback was taken.
    expect(pcm.length).toBe(tomSubstituto('Seu pedido foi enviado.').length);
    expect(pcm.length / TAXA_AMOSTRAGEM).toBeGreaterThan(1);
    expect(energiaQuadro(pcm)).toBeGreaterThan(0);
  });

  it.each([
    [undefined, 6_500],
    [20, 2_000],
    [1, 500],
  ])('a tone asked for at %s ms per character lasts %i ms for 100 characters', async (tomPorCaractereMs, ms) => {
    const pcm = await sintetizarFala('a'.repeat(100), { espeak: '', tomPorCaractereMs });
    // At 20 ms, 100 characters give 2,000 ms. At 1 ms they would give 100, but 500 is the minimum;
    // with no value given, 6,500 means 65 ms each.
    expect(duracaoMs(pcm)).toBe(ms);
  });
});
