/** Diagnostics of a conversation: per customer turn, how long each step took after the speech ended. */
import type { ReactNode } from 'react';
import { OrivaDiagnosticoCodigo, type RegistroDiagnosticoOriva } from '../services/oriva/oriva_diagnostico.js';

/** The steps of one turn, in the order they happen; the first one opens the turn. */
export const ETAPAS_TURNO: readonly { codigo: OrivaDiagnosticoCodigo; rotulo: string }[] = [
  { codigo: OrivaDiagnosticoCodigo.clienteTerminou, rotulo: 'fim da fala' },
  { codigo: OrivaDiagnosticoCodigo.transcricaoCliente, rotulo: 'transcrição' },
  { codigo: OrivaDiagnosticoCodigo.fluxoPedido, rotulo: 'ferramenta' },
  { codigo: OrivaDiagnosticoCodigo.respostaCriada, rotulo: 'leitura' },
  { codigo: OrivaDiagnosticoCodigo.audioIniciado, rotulo: 'áudio' },
];

export interface MarcoTurno {
  rotulo: string;
  /** Milliseconds after the end of the customer's speech. */
  aposFala: number;
}

export interface TurnoLinhaTempo {
  /** Session clock at the end of the customer's speech. */
  inicio: number;
  marcos: MarcoTurno[];
}

const _POSICAO = new Map(ETAPAS_TURNO.map((etapa, i) => [etapa.codigo, i]));

/** Groups the records into turns: each end of speech opens one; each later step counts its first occurrence. */
export function turnosLinhaTempo(registros: readonly RegistroDiagnosticoOriva[]): TurnoLinhaTempo[] {
  const turnos: { inicio: number; vistos: Map<number, number> }[] = [];
  for (const registro of registros) {
    const posicao = _POSICAO.get(registro.codigo);
    if (posicao === undefined) continue;
    if (posicao === 0) {
      turnos.push({ inicio: registro.instante, vistos: new Map([[0, registro.instante]]) });
      continue;
    }
    const turno = turnos.at(-1);
    if (turno && !turno.vistos.has(posicao)) turno.vistos.set(posicao, registro.instante);
  }
  return turnos.map(({ inicio, vistos }) => ({
    inicio,
    marcos: [...vistos.entries()]
      .sort(([a], [b]) => a - b)
      .map(([posicao, instante]) => ({
        rotulo: ETAPAS_TURNO[posicao]!.rotulo,
        aposFala: Math.max(0, Math.round(instante - inicio)),
      })),
  }));
}

export function LinhaTempo({ registros }: { registros: readonly RegistroDiagnosticoOriva[] }): ReactNode {
  const turnos = turnosLinhaTempo(registros);
  const escala = Math.max(1000, ...turnos.flatMap((t) => t.marcos.map((m) => m.aposFala)));
  return (
    <section className="linha-tempo" aria-label="Linha do tempo dos turnos">
      <h3>Linha do tempo</h3>
      {turnos.length === 0 && <p>Nenhum turno do cliente ainda.</p>}
      {turnos.map((turno, i) => (
        <div key={turno.inicio} className="turno">
          <p className="turno-titulo">
            Turno {i + 1} · {Math.round(turno.inicio)} ms
          </p>
          {turno.marcos.slice(1).map((marco) => (
            <div key={marco.rotulo} className="marco">
              <span className="marco-rotulo">{marco.rotulo}</span>
              <span className="marco-trilho">
                <span className="marco-barra" style={{ width: `${(marco.aposFala / escala) * 100}%` }} />
              </span>
              <span className="marco-valor">{marco.aposFala} ms</span>
            </div>
          ))}
        </div>
      ))}
      <ol className="diagnosticos">
        {registros.map((r, i) => (
          <li key={i}>{r.linha}</li>
        ))}
      </ol>
    </section>
  );
}
