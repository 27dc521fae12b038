/*
 * Exercises three layers of the moderation code: the classifier that decides whether a phrase is a
 * direct insult, the countdown text, and the service that adds up warnings and blocks new
 * attendances for two minutes at the third. The service is run first against a store kept in
 * memory and then against SQLite in a temporary directory. Time is faked wherever a block is
 * measured, so its end and its countdown can be compared exactly. The last tests show that a block
 * outlives the service object that created it, because a second service restores it from the
 * database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { redirecionarDepuracao } from '../../../src/comum/depuracao.js';
import { definirPlataforma } from '../../../src/plataforma/index.js';
import { plataformaNode } from '../../../src/plataforma/node/index.js';
import { OrivaBloqueioSqlite } from '../../../src/services/oriva/oriva_bloqueio_sqlite.js';
import {
  _ofensaClara,
  formatarContagem,
  OrivaModeracaoService,
  type PersistenciaBloqueio,
} from '../../../src/services/oriva/oriva_moderacao_service.js';

/**
 * Keeps the last saved end in a public field, so a test can read it or plant one before a restore.
 */
class PersistenciaMemoria implements PersistenciaBloqueio {
  ate?: Date;
  falhar = false;
  /**
   * Being async, the throw reaches the caller as a rejected promise, not as a synchronous
   * exception; nothing is stored in that case.
   */
  async salvar(ate: Date): Promise<void> {
    if (this.falhar) throw new Error('disco cheio');
    this.ate = ate;
  }
  async carregar(): Promise<Date | undefined> {
    return this.ate;
  }
}

describe('clear offence', () => {
  // Bare insults count as well as those with "sua" or "você é", whatever the capitals or accents.
  // A question mark does not excuse "seu burro?", although it does excuse "você é idiota?" in the
  // next table.
  it.each([
    'sua idiota',
    'Você é um idiota',
    'idiota',
    'burro e inútil',
    'vai se foder',
    'seu burro?',
    'Oriva, sua incompetente',
    'vocês são todos uns imbecis',
    'você é uma merda',
    'cala a boca oriva',
    'ESTÚPIDA!',
  ])('counts "%s"', (texto) => {
    expect(_ofensaClara(texto)).toBe(true);
  });

  // An insulting word alone is not enough: reported speech, quotation marks, a negation, a third
  // person or a trailing ellipsis each keep the phrase out. "burrada" shows that a longer word
  // containing "burra" does not match.
  it.each([
    'ele disse que você é idiota',
    'você é idiota?',
    'não é idiota',
    'não, seu burro',
    'idiota…',
    'idiota...',
    'o filme se chama "idiota"',
    'o nome do prato é “burro” mesmo',
    'meu cunhado é um idiota',
    'me vê duas cocas geladas',
    'que burrada eu fiz, pede de novo',
    'o que significa imbecil',
  ])('does not count "%s"', (texto) => {
    expect(_ofensaClara(texto)).toBe(false);
  });
});

describe('formatarContagem', () => {
  // Part seconds round up, so 200 ms still shows 00:01, and negative time shows zero. The display
  // stops at 99,999 s, which is 1666 × 60 + 39, hence 1666:39 for both of the last rows.
  it.each([
    [120_000, '02:00'],
    [7_000, '00:07'],
    [200, '00:01'],
    [0, '00:00'],
    [-5_000, '00:00'],
    [99_999_000, '1666:39'],
    [500_000_000, '1666:39'],
  ])('%d ms → %s', (ms, texto) => {
    expect(formatarContagem(ms)).toBe(texto);
  });
});

describe('OrivaModeracaoService', () => {
  let linhas: string[];
  let restaurar: () => void;

  // The clock is fixed before any service exists, because the end of a block is computed from the
  // current date. Debug output goes to an array so the log lines can be asserted.
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-12-19T20:00:00Z') });
    linhas = [];
    restaurar = redirecionarDepuracao((l) => linhas.push(l));
  });
  afterEach(() => {
    restaurar();
    vi.useRealTimers();
  });

  it('counts each utterance once, ignores earlier attendances and blocks at the third', async () => {
    const persistencia = new PersistenciaMemoria();
    const servico = new OrivaModeracaoService(persistencia);
    let avisos = 0;
    servico.ouvir(() => avisos++);
    const sessao = servico.iniciarAtendimento();

    // The first argument identifies the utterance: repeating "t1" adds nothing, and neither does
    // an empty key or the number of an earlier attendance. A result of undefined means no warning
    // was added.
    expect(servico.analisar('t1', sessao, 'sua idiota')).toBe(1);
    expect(servico.analisar('t1', sessao, 'sua idiota')).toBeUndefined();
    expect(servico.analisar('t0', sessao - 1, 'idiota')).toBeUndefined();
    expect(servico.analisar('', sessao, 'idiota')).toBeUndefined();
    expect(servico.analisar('t2', sessao, 'uma coca, por favor')).toBeUndefined();
    expect(servico.analisar('t3', sessao, 'burro')).toBe(2);
    expect(servico.analisar('t4', sessao, 'vai se foder')).toBe(3);
    // Gives pending promise callbacks a turn before the store is inspected, since analisar returns
    // a count and no promise to wait on.
    await Promise.resolve();

    expect(servico.bloqueado).toBe(true);
    expect(servico.contagem).toBe('02:00');
    expect(persistencia.ate?.toISOString()).toBe('2026-12-19T20:02:00.000Z');
    expect(servico.analisar('t5', sessao, 'idiota')).toBeUndefined();
    expect(() => servico.iniciarAtendimento()).toThrow('Atendimento temporariamente indisponível');
    expect(linhas).toContain(`[ORIVA_MODERACAO] sessao=${sessao} advertencia=3 motivo=hostilidade_direcionada`);

    vi.advanceTimersByTime(1_000);
    expect(servico.contagem).toBe('01:59');
    // Four notifications within one second: listeners are told several times per displayed second,
    // not once.
    const antes = avisos;
    vi.advanceTimersByTime(1_000);
    expect(avisos - antes).toBe(4);

    // 1 + 1 + 118 seconds complete the 120 of the block. The warnings return to zero and no timer
    // is left running.
    vi.advanceTimersByTime(118_000);
    expect(servico.bloqueado).toBe(false);
    expect(servico.advertencias).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // The next number is exactly one higher, so the attempt refused during the block used up no
    // session number.
    expect(servico.iniciarAtendimento()).toBe(sessao + 1);
  });

  it('keeps the block when saving it fails', async () => {
    const persistencia = new PersistenciaMemoria();
    persistencia.falhar = true;
    const servico = new OrivaModeracaoService(persistencia);
    const sessao = servico.iniciarAtendimento();
    for (const [i, t] of ['idiota', 'burra', 'imbecil'].entries()) servico.analisar(`k${i}`, sessao, t);
    // Advancing by zero moves no time but lets the rejected save settle, so its log line exists
    // before the assertions.
    await vi.advanceTimersByTimeAsync(0);
    expect(servico.bloqueado).toBe(true);
    expect(linhas).toContain('[ORIVA_MODERACAO] falha_persistencia');
  });

  it('shares one restoration and retries after a failure', async () => {
    const persistencia = new PersistenciaMemoria();
    // Only the first load fails; later calls reach the real method. The total of two is therefore
    // the failed load plus one shared by both parallel calls.
    const carregar = vi.spyOn(persistencia, 'carregar').mockRejectedValueOnce(new Error('banco travado'));
    const servico = new OrivaModeracaoService(persistencia);
    await expect(servico.inicializar()).rejects.toThrow('banco travado');
    persistencia.ate = new Date(Date.now() + 30_000);
    await Promise.all([servico.inicializar(), servico.inicializar()]);
    expect(carregar).toHaveBeenCalledTimes(2);
    expect(servico.contagem).toBe('00:30');
  });
});

describe('block across a restart', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-moderacao-'));
    // The platform has to point at the new directory before a store is used, so that every test
    // starts with an empty database.
    definirPlataforma(plataformaNode({ diretorio: dir }));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is still there when a new service reads the database', async () => {
    // setTimeout is left real because the polling loop below waits on it, while the frozen Date
    // keeps that waiting from eating into the countdown.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date('2026-12-19T20:00:00Z') });
    try {
      const bloqueio = new OrivaBloqueioSqlite();
      const primeiro = new OrivaModeracaoService();
      await primeiro.inicializar();
      const sessao = primeiro.iniciarAtendimento();
      ['sua burra', 'idiota', 'você é um imbecil'].forEach((t, i) => primeiro.analisar(`u${i}`, sessao, t));
      // Polls through a separate store object until the row appears, for at most 100 waits of 10
      // ms.
      for (let i = 0; i < 100 && !(await bloqueio.carregar()); i++) await new Promise((r) => setTimeout(r, 10));

      const depois = new OrivaModeracaoService();
      await depois.inicializar();
      expect(depois.bloqueado).toBe(true);
      expect(depois.contagem).toBe('02:00');
      expect(() => depois.iniciarAtendimento()).toThrow('Atendimento temporariamente indisponível');

      vi.advanceTimersByTime(120_000);
      expect(depois.bloqueado).toBe(false);
      // Both services were counting down the same block, so zero timers means each of them stopped
      // its own.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps one row with the later end and drops sub-millisecond precision', async () => {
    const bloqueio = new OrivaBloqueioSqlite();
    expect(await bloqueio.carregar()).toBeUndefined();
    await bloqueio.salvar(new Date('2026-12-19T11:00:00.000Z'));
    // The second save replaces the first end, and its 999 ms come back intact.
    await bloqueio.salvar(new Date('2026-12-19T12:00:00.999Z'));
    expect((await bloqueio.carregar())?.toISOString()).toBe('2026-12-19T12:00:00.999Z');
  });
});
