/** Diagnostics of a conversation: per customer turn, how long each step took after the speech ended. */
import type { ReactNode } from 'react';
import { OrivaDiagnosticoCodigo, type RegistroDiagnosticoOriva } from '../services/oriva/oriva_diagnostico.js';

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

type Registros = readonly RegistroDiagnosticoOriva[];

function _primeiro(registros: Registros, codigo: OrivaDiagnosticoCodigo, depois: number): RegistroDiagnosticoOriva | undefined {
  return registros.find((r) => r.codigo === codigo && r.instante >= depois);
}

/**
 * One turn's steps: the transcript; the tool call it led to (none in the account stage); the
 * attendant's audio that followed; and the reading requested for that audio, the last response
 * created before it (the interpretation's own response comes earlier and is not the reading).
 */
function _marcos(inicio: number, registros: Registros): MarcoTurno[] {
  const marcos: MarcoTurno[] = [{ rotulo: 'fim da fala', aposFala: 0 }];
  const marcar = (rotulo: string, r: RegistroDiagnosticoOriva | undefined): void => {
    if (r) marcos.push({ rotulo, aposFala: Math.max(0, Math.round(r.instante - inicio)) });
  };
  const transcricao = _primeiro(registros, OrivaDiagnosticoCodigo.transcricaoCliente, inicio);
  marcar('transcrição', transcricao);
  if (!transcricao) return marcos;
  const ferramenta = _primeiro(registros, OrivaDiagnosticoCodigo.fluxoPedido, transcricao.instante);
  marcar('ferramenta', ferramenta);
  const desde = (ferramenta ?? transcricao).instante;
  const audio = _primeiro(registros, OrivaDiagnosticoCodigo.audioIniciado, desde);
  const leitura = registros.filter(
    (r) => r.codigo === OrivaDiagnosticoCodigo.respostaCriada && r.instante >= desde && (!audio || r.instante <= audio.instante),
  );
  marcar('leitura', audio ? leitura.at(-1) : leitura[0]);
  marcar('áudio', audio);
  return marcos;
}

/** Groups the records into turns, each opened by the end of the customer's speech. */
export function turnosLinhaTempo(registros: Registros): TurnoLinhaTempo[] {
  const aberturas = registros
    .map((r, i) => ({ r, i }))
    .filter(({ r }) => r.codigo === OrivaDiagnosticoCodigo.clienteTerminou);
  return aberturas.map(({ r, i }, n) => {
    const fim = aberturas[n + 1]?.i ?? registros.length;
    return { inicio: r.instante, marcos: _marcos(r.instante, registros.slice(i + 1, fim)) };
  });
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
