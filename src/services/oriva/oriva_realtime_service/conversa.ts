// The seams where the conversation parts plug into a session: the turn controller and the
// interpretation request, the waits and listening supervision, moderation inside the session
// and the voice closing. The router and the tool queue call only these methods; each part
// may be built on its own as long as it keeps the contract written here.
import type { EventoChamadaOriva, EventoServidorOriva } from '../oriva_realtime_eventos.js';
import type { Sinal } from '../../../comum/sinal.js';

export type MotivoFalaControleOriva = 'retomada' | 'aviso' | 'inatividade' | 'moderacao' | 'encerramento';

export interface OpcoesEncerramentoVozOriva {
  /** The farewell; "Até logo! Quando precisar, estarei aqui." when absent. */
  mensagem?: string;
  retornarAoInicio?: boolean;
  /** The previous audio already ended: nothing to cancel. */
  aposPlayback?: boolean;
  /** A local recording to play instead of speaking. */
  audioLocal?: number;
}

/** Turns: what a customer turn is, and what the model may do with it. */
export interface TurnosOriva {
  /**
   * Follows every event of a response that is not an interpretation or inflection and every
   * speech/transcription event; true when the event should go on to the screen translation.
   */
  controlar(evento: EventoServidorOriva): boolean;
  /** The input is still the one to act on (session open, not closing, nobody speaking …). */
  entradaVigente(item: string | undefined, revisao?: number): boolean;
  /** Whether a speech answers the current question. */
  respostaPertinente(fala: string): boolean;
}

/** Waits: inactivity, the response wait, the resume question and listening supervision. */
export interface EsperasOriva {
  /** Starts (or restarts) the 45 s wait for the model's response. */
  aguardarResposta(): void;
  /** The customer is awaited again (inactivity counting resumes). */
  retomarEspera(): void;
  /** Schedules the resume question after silence. */
  agendarRetomada(): void;
  /** Runs once a second while the microphone is on. */
  supervisionarEscuta(): void;
  /** The customer asked to resume listening (manual), or the supervision decided so. */
  recuperarEscuta(manual: boolean): Promise<void>;
  /** The question the customer is asked now (account or order stage), if any. */
  perguntaAtual(): string | undefined;
  /** Has the model read a text of the app's own (resume question, inactivity, warnings, farewell). */
  falarControle(motivo: MotivoFalaControleOriva, texto: string, opcoes?: { forcar?: boolean; limite?: number }): void;
}

/** Moderation inside the session. */
export interface ModeracaoSessaoOriva {
  /** True when the event was taken by moderation and must go no further. */
  receberEntrada(evento: EventoServidorOriva): boolean;
  descartarEntrada(item: string): void;
}

/** The voice closing. */
export interface EncerramentoVozOriva {
  iniciar(opcoes?: OpcoesEncerramentoVozOriva): void;
  finalizar(aguardarRespostaFinal?: boolean): Promise<void>;
  /** Runs a closing tool call, obeyed only when the customer's words ask to leave. */
  executarFerramenta(evento: EventoChamadaOriva, item: string | undefined, transcricoes: Sinal | undefined, conclusao: Sinal): Promise<void>;
}

export interface ConversaOriva {
  readonly turnos: TurnosOriva;
  readonly esperas: EsperasOriva;
  readonly moderacao: ModeracaoSessaoOriva;
  readonly encerramento: EncerramentoVozOriva;
}
