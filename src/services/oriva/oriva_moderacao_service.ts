/*
 * Judges whether an utterance is clear hostility towards the attendant, counts such offences
 * within one attendance, and refuses new attendances for a while after the third. Restoring reads
 * a saved block back first; starting an attendance then gives the session number that every
 * analysis has to carry. The block is held as an end time compared with the clock, while an
 * interval clears it once it has passed and tells the listeners, so that a countdown can be
 * redrawn.
 */
import { ErroEstado } from '../../comum/erros.js';
import { depurar } from '../../comum/depuracao.js';
import { OrivaBloqueioSqlite } from './oriva_bloqueio_sqlite.js';

const OFENSAS_PARA_BLOQUEIO = 3;
const DURACAO_BLOQUEIO_MS = 120_000;
const PERIODO_TIMER_MS = 250;
const CONTAGEM_MAXIMA_S = 99_999;

/** Lower case, accents off, only a–z, 0–9 and single blanks. */
function _normalizar(texto: string): string {
  return texto
    .toLowerCase()
    .replace(/[áàâãä]/g, 'a')
    .replace(/[éèêë]/g, 'e')
    .replace(/[íìîï]/g, 'i')
    .replace(/[óòôõö]/g, 'o')
    .replace(/[úùûü]/g, 'u')
    .replace(/ç/g, 'c')
    .replace(/[^a-z0-9 ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The words go through the same normalisation as the utterances, so an accent added to the list
 * could not stop a match.
 */
const PALAVRAS: readonly string[] = Object.freeze(
  [
    'idiota', 'imbecil', 'burra', 'burro', 'inutil', 'incompetente', 'retardada', 'retardado',
    'desgracada', 'desgracado', 'vagabunda', 'vagabundo', 'estupida', 'estupido', 'idiotas',
    'imbecis', 'burras', 'burros', 'inuteis', 'incompetentes', 'retardadas', 'retardados',
    'desgracadas', 'desgracados', 'vagabundas', 'vagabundos', 'estupidas', 'estupidos',
  ].map(_normalizar),
);

/**
 * One alternation for the patterns below, with regex metacharacters escaped; each pattern wraps it
 * in a group, since a bare `|` would split the whole expression.
 */
const T = PALAVRAS.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');

const FALA_RELATADA = /\b(disse|disseram|diz|dizem|falou|chamou|chamaram|acha|acham|achou|palavra|significa|ouvi|entendi)\b/;
const POSSESSIVO = new RegExp(`^(?:(?:oriva|voce|voces|atendente|garcom|garconete) )?(?:seu|sua|seus|suas) (?:${T})\\b`);
const NEGACAO = /\b(nao|nunca)\b/;
/**
 * The whole utterance has to consist of insults: 'burro e idiota' matches, 'burro de carga' does
 * not.
 */
const SO_INSULTOS = new RegExp(`^(?:${T})(?: (?:e )?(?:${T}))*$`);
/**
 * Only the listed filler words may stand between the person and the insult: 'voce e muito burro'
 * matches, 'voce trouxe o burro' does not.
 */
const PREDICADO = new RegExp(
  `\\b(voce|voces|tu|oriva|atendente|garcom|garconete|funcionario|funcionaria|atendentes|garcons|garconetes|funcionarios|funcionarias)\\s+(?:(?:e|eh|sao|es|uma?|uns|umas|muito|mesmo|todos|todas|seu|sua|seus|suas)\\s+)*(?:${T})\\b`,
);
const MANDAR = /^(?:(?:voce|voces|oriva|atendente|garcom|garconete) )?(vai|va|vao) (?:voce |voces |oriva )?(?:se foder|tomar no cu)\b/;
const PALAVRAO = /\b(?:voce|voces|oriva|atendente|garcom|garconete|atendimento)\s+(?:(?:e|sao|um|uma|seu|sua)\s+)*(?:filh[oa] da puta|merda|bosta)\b/;
const CALAR = /\b(?:cala a boca|cale a boca|vai a merda)\s+(?:oriva|sua? |voce|atendente|garcom)/;

/** Clear hostility aimed at the attendant; reported speech, quotes, questions and negations don't count. */
export function _ofensaClara(texto: string): boolean {
  const n = _normalizar(texto);
  if (FALA_RELATADA.test(n)) return false;
  // Dots, quotes and question marks are looked for in the raw text, because normalisation turns
  // them into blanks.
  if (texto.includes('…') || texto.includes('...')) return false;
  if (/["“”]/.test(texto)) return false;
  // Tested ahead of negation and question, so 'Seu burro, não entendeu?' counts although it holds
  // both.
  if (POSSESSIVO.test(n)) return true;
  if (NEGACAO.test(n)) return false;
  if (texto.includes('?')) return false;
  if (SO_INSULTOS.test(n)) return true;
  if (PREDICADO.test(n)) return true;
  if (MANDAR.test(n)) return true;
  if (PALAVRAO.test(n)) return true;
  return CALAR.test(n);
}

/** Minutes and seconds of a block's countdown: 02:00, 00:07, 1666:39. */
export function formatarContagem(duracaoMs: number): string {
  // Rounding up keeps 00:01 on display during the last millisecond; 00:00 appears only when
  // nothing is left.
  const segundos = Math.min(CONTAGEM_MAXIMA_S, Math.max(0, Math.ceil(duracaoMs / 1000)));
  const minutos = Math.floor(segundos / 60);
  return `${String(minutos).padStart(2, '0')}:${String(segundos % 60).padStart(2, '0')}`;
}

export interface PersistenciaBloqueio {
  salvar(ate: Date): Promise<void>;
  carregar(): Promise<Date | undefined>;
}

/** Counts offences per attendance and blocks the attendant for two minutes at the third. */
export class OrivaModeracaoService {
  private static _instancia?: OrivaModeracaoService;

  static get instancia(): OrivaModeracaoService {
    OrivaModeracaoService._instancia ??= new OrivaModeracaoService();
    return OrivaModeracaoService._instancia;
  }

  readonly palavras = PALAVRAS;
  private _sessao = 0;
  private _advertencias = 0;
  /**
   * Keys already judged in this attendance, so that an utterance delivered twice counts once.
   */
  private readonly _chavesAnalisadas = new Set<string>();
  private _bloqueadoAte?: Date;
  private _timer?: ReturnType<typeof setInterval>;
  private _inicializacao?: Promise<void>;
  private readonly _ouvintes = new Set<() => void>();

  constructor(private readonly _persistencia: PersistenciaBloqueio = new OrivaBloqueioSqlite()) {}

  get sessao(): number {
    return this._sessao;
  }

  get advertencias(): number {
    return this._advertencias;
  }

  get bloqueadoAte(): Date | undefined {
    return this._bloqueadoAte;
  }

  get bloqueado(): boolean {
    // Compares with the clock, so a block ends on time even if the interval has not ticked yet.
    return this._bloqueadoAte !== undefined && this._bloqueadoAte.getTime() > Date.now();
  }

  get restante(): number {
    return this._bloqueadoAte ? Math.max(0, this._bloqueadoAte.getTime() - Date.now()) : 0;
  }

  get contagem(): string {
    return formatarContagem(this.restante);
  }

  /**
   * Returns the function that unsubscribes the listener.
   */
  ouvir(ouvinte: () => void): () => void {
    this._ouvintes.add(ouvinte);
    return () => this._ouvintes.delete(ouvinte);
  }

  inicializar(): Promise<void> {
    if (!this._inicializacao) {
      const inicializacao = this._restaurar();
      this._inicializacao = inicializacao;
      // Callers still receive the rejection through the returned promise; this handler only
      // forgets the failed attempt so that a later call tries again.
      inicializacao.catch(() => {
        if (this._inicializacao === inicializacao) this._inicializacao = undefined;
      });
    }
    return this._inicializacao;
  }

  iniciarAtendimento(): number {
    // Clears a block that has just run out before the test below.
    this.atualizar();
    if (this.bloqueado) throw new ErroEstado('Atendimento temporariamente indisponível');
    this._advertencias = 0;
    this._chavesAnalisadas.clear();
    // A new number makes late analyses of the previous attendance fall out at the first check of
    // `analisar`.
    return ++this._sessao;
  }

  /**
   * Gives the warning count after an offence, and undefined for a stale session, an active block,
   * an empty or repeated key, or harmless text. The key is recorded before the text is judged, so
   * a second text under the same key is not looked at.
   */
  analisar(chave: string, sessao: number, texto: string): number | undefined {
    if (sessao !== this._sessao) return undefined;
    if (this.bloqueado || chave === '') return undefined;
    if (this._chavesAnalisadas.has(chave)) return undefined;
    this._chavesAnalisadas.add(chave);
    if (!_ofensaClara(texto)) return undefined;
    this._advertencias++;
    depurar(`[ORIVA_MODERACAO] sessao=${this._sessao} advertencia=${this._advertencias} motivo=hostilidade_direcionada`);
    if (this._advertencias === OFENSAS_PARA_BLOQUEIO) {
      const inicio = new Date();
      const fim = new Date(inicio.getTime() + DURACAO_BLOQUEIO_MS);
      this._bloqueadoAte = fim;
      depurar(`[ORIVA_MODERACAO] inicio=${inicio.toISOString()} fim=${fim.toISOString()}`);
      this._iniciarTimer();
      // Not awaited: the block already holds in memory, and a failed save is only logged.
      this._persistencia.salvar(fim).catch(() => depurar('[ORIVA_MODERACAO] falha_persistencia'));
    }
    this._notificar();
    return this._advertencias;
  }

  atualizar(): void {
    if (this._bloqueadoAte && this._bloqueadoAte.getTime() <= Date.now()) {
      this._bloqueadoAte = undefined;
      this._advertencias = 0;
      this._chavesAnalisadas.clear();
      this._pararTimer();
    }
    // Runs without an expiry too, because listeners need each tick for the countdown.
    this._notificar();
  }

  private async _restaurar(): Promise<void> {
    const ate = await this._persistencia.carregar();
    // A saved end time that has already passed is dropped.
    this._bloqueadoAte = ate && ate.getTime() > Date.now() ? ate : undefined;
    this.atualizar();
    if (this.bloqueado) this._iniciarTimer();
  }

  private _iniciarTimer(): void {
    this._pararTimer();
    this._timer = setInterval(() => this.atualizar(), PERIODO_TIMER_MS);
  }

  private _pararTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _notificar(): void {
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing it.
    for (const ouvinte of [...this._ouvintes]) ouvinte();
  }
}
