/*
 * Pins `layoutCompacto` to needing both a width under 600 and a height under 800: 599 × 799 is
 * compact, one more on either side is not.
 */
import { describe, expect, it } from 'vitest';
import { layoutCompacto } from '../../src/ui/layout_compacto.js';

describe('layoutCompacto', () => {
  it.each([
    [599, 799, true],
    [600, 799, false],
    [599, 800, false],
    [800, 1280, false],
    [360, 640, true],
  ])('%i × %i is compact: %s', (largura, altura, compacto) => {
    expect(layoutCompacto({ largura, altura })).toBe(compacto);
  });
});
