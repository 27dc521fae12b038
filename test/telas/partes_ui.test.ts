/*
 * Checks two pure functions of the screen together: the compact layout decision and the cutting of
 * diagnostic records into turns. Both get plain values and are compared with literal results, so
 * there is no setup, clock or shared state. The order of the records matters, since a turn takes
 * in what follows its end of speech.
 */
import { describe, expect, it } from 'vitest';
import { OrivaDiagnosticoCodigo as C, RegistroDiagnosticoOriva } from '../../src/services/oriva/oriva_diagnostico.js';
import { layoutCompacto } from '../../src/ui/layout_compacto.js';
import { turnosLinhaTempo } from '../../src/ui/linha_tempo.js';

describe('layoutCompacto', () => {
  // The first three rows stand on the limits: 599 × 799 passes, and adding one to the width or to
  // the height is enough to fail. A large side can't be made up for by a small one.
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

describe('turn timeline', () => {
  const r = (codigo: C, instante: number): RegistroDiagnosticoOriva => new RegistroDiagnosticoOriva({ codigo, instante });

  it('measures each step of a turn from the end of the speech, first occurrence only', () => {
    // `fluxoPedido` is recorded twice, 50 ms apart, to show that the later one neither adds a
    // milestone nor moves the first.
    const turnos = turnosLinhaTempo([
      r(C.saudacaoEnviada, 100),
      r(C.audioIniciado, 400), // the greeting: before any turn, not counted
      r(C.clienteFalando, 1_000),
      r(C.clienteTerminou, 2_000),
      r(C.transcricaoCliente, 2_350),
      r(C.fluxoPedido, 2_900),
      r(C.fluxoPedido, 2_950),
      r(C.respostaCriada, 3_000),
      r(C.audioIniciado, 3_400),
      r(C.clienteTerminou, 6_000),
      r(C.transcricaoCliente, 6_200),
    ]);
    // The second turn stops after its transcription, so its list has two entries: missing steps
    // are left out rather than filled with zero or undefined.
    expect(turnos).toEqual([
      {
        inicio: 2_000,
        marcos: [
          { rotulo: 'fim da fala', aposFala: 0 },
          { rotulo: 'transcrição', aposFala: 350 },
          { rotulo: 'ferramenta', aposFala: 900 },
          { rotulo: 'leitura', aposFala: 1_000 },
          { rotulo: 'áudio', aposFala: 1_400 },
        ],
      },
      { inicio: 6_000, marcos: [{ rotulo: 'fim da fala', aposFala: 0 }, { rotulo: 'transcrição', aposFala: 200 }] },
    ]);
  });
});
