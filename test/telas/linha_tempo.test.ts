/*
 * Feeds `turnosLinhaTempo` a flat list of timed diagnostic records and checks the turns it cuts
 * from them. Each `clienteTerminou` opens a turn and is its zero, and later records become
 * milestones measured from it. What comes before the first one belongs to no turn.
 */
import { describe, expect, it } from 'vitest';
import { OrivaDiagnosticoCodigo as C, RegistroDiagnosticoOriva } from '../../src/services/oriva/oriva_diagnostico.js';
import { turnosLinhaTempo } from '../../src/ui/linha_tempo.js';

describe('turn timeline', () => {
  // Shortens a record to its code and its instant in milliseconds, so that the list below reads as
  // a timeline.
  const r = (codigo: C, instante: number): RegistroDiagnosticoOriva => new RegistroDiagnosticoOriva({ codigo, instante });

  it('measures each step of a turn from the end of the speech; the reading is the response whose audio follows', () => {
    const turnos = turnosLinhaTempo([
      r(C.saudacaoEnviada, 100),
      r(C.audioIniciado, 400), // the greeting: before any turn, not counted
      r(C.clienteFalando, 1_000),
      r(C.clienteTerminou, 2_000),
      r(C.transcricaoCliente, 2_350),
      r(C.interpretacaoSolicitada, 2_360),
      r(C.respostaCriada, 2_500), // the interpretation's response, not the reading
      r(C.fluxoPedido, 2_900),
      r(C.fluxoPedido, 2_950),
      r(C.respostaCriada, 3_000),
      r(C.audioIniciado, 3_400),
      r(C.clienteTerminou, 6_000),
      r(C.transcricaoCliente, 6_200.4),
      r(C.respostaCriada, 6_300),
      r(C.audioIniciado, 6_700),
      r(C.clienteTerminou, 9_000),
    ]);
    // In the first turn, the repeated `fluxoPedido` counts once, from 2,900, as 900. Of the two
    // responses, the one at 3,000 is followed by the audio, so the reading is 1,000 and not 500.
    // In the second, 6,200.4 − 6,000 comes out as the whole number 200. A step without a record is
    // left out, and a turn that has just begun holds only its zero.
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
      {
        // the account stage: no tool call
        inicio: 6_000,
        marcos: [
          { rotulo: 'fim da fala', aposFala: 0 },
          { rotulo: 'transcrição', aposFala: 200 },
          { rotulo: 'leitura', aposFala: 300 },
          { rotulo: 'áudio', aposFala: 700 },
        ],
      },
      { inicio: 9_000, marcos: [{ rotulo: 'fim da fala', aposFala: 0 }] },
    ]);
  });
});
