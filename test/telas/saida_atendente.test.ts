// The attendant screen's own actions: the main button, leaving once, the exit question before
// leaving with items, the avatar taps that show the diagnostics, the lifecycle.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TelaAtendenteIAController, type NavegacaoAtendente } from '../../src/controllers/tela_atendente_ia_controller.js';
import { PERMANENCIA_FIM_IA_MS, type EventoConversaIA } from '../../src/controllers/atendente_ia_controller.js';
import { EstadoAtendenteIA } from '../../src/models/atendente_ia_models.js';
import { pedidoCom, SessaoFalsa } from './sessao_falsa.js';

/**
 * Length of one simulated frame: `aposQuadro` delays its callback by this much, and the tests
 * advance by the same amount to let it run.
 */
const QUADRO_MS = 16;

/** The stack as the screen sees it; every move is recorded. */
class NavegacaoFalsa implements NavegacaoAtendente {
  readonly movimentos: string[] = [];
  /**
   * These three fields are read at each call of the methods below, so a test can change the stack
   * halfway through a case.
   */
  atual = true;
  naPilha = true;
  anteriores = 1;
  ehAtual = (): boolean => this.atual;
  estaNaPilha = (): boolean => this.naPilha;
  podeVoltar = (): boolean => this.anteriores > 0;
  /**
   * A move is only recorded and leaves `atual`, `naPilha` and `anteriores` as they were. A second
   * attempt to leave is therefore not stopped by the stack and would show as a second entry.
   */
  voltar = (): void => void this.movimentos.push('voltar');
  voltarAoPrimeiro = (): void => void this.movimentos.push('voltarAoPrimeiro');
  substituirPorInicio = (): void => void this.movimentos.push('substituirPorInicio');
}

describe('the attendant screen', () => {
  let sessao: SessaoFalsa;
  let navegacao: NavegacaoFalsa;
  let tela: TelaAtendenteIAController;

  beforeEach(() => {
    vi.useFakeTimers();
    sessao = new SessaoFalsa();
    navegacao = new NavegacaoFalsa();
    tela = new TelaAtendenteIAController({
      produtos: [],
      rotulo: 'comanda',
      sessao,
      // Passed as a function, so the screen asks for the navigation when it needs it.
      navegacao: () => navegacao,
      aposQuadro: (f) => setTimeout(f, QUADRO_MS),
    });
    // Opening is part of the setup, so each test begins with a conversation that is already
    // connecting and with one `iniciar:comanda` in the session's calls.
    tela.abrir();
  });

  afterEach(async () => {
    await tela.fechar();
    vi.useRealTimers();
  });

  const vista = () => tela.vista.atual();
  // Counts how often the session was asked to end, which is how the tests tell one departure from
  // a repeated one.
  const encerramentos = () => sessao.chamadas.filter((c) => c === 'encerrar').length;
  /** Lets pending promises and the next frame run. */
  const assentar = async (): Promise<void> => {
    // The async form also lets promise callbacks run around the timers; the plain one would leave
    // awaited steps of the departure unfinished.
    await vi.advanceTimersByTimeAsync(QUADRO_MS);
  };

  it('opens the conversation without any touch and publishes a new view at each change', () => {
    expect(sessao.chamadas).toEqual(['iniciar:comanda']);
    const antes = vista();
    sessao.emitir({ estado: EstadoAtendenteIA.ouvindo, pedido: pedidoCom([['Pudim', 12.9, 2]]) });
    // The view is a snapshot: a change gives a new object, and the one taken before keeps its old
    // state, as the last check shows. `quantidadeItens` counts units and not lines, so one line of
    // two puddings gives 2 and 2 × 12.90 = 25.80.
    expect(vista()).not.toBe(antes);
    expect(vista()).toMatchObject({ estado: EstadoAtendenteIA.ouvindo, quantidadeItens: 2, total: 25.8, podeRetomarEscuta: true });
    expect(antes.estado).toBe(EstadoAtendenteIA.conectando);
  });

  // The row without events checks the state that `abrir` itself leaves. CANCELAR PEDIDO shows in
  // the failed row alone.
  it.each<[string, EventoConversaIA[], string, boolean, boolean]>([
    ['connecting', [], 'encerrar', false, false],
    ['listening', [{ estado: EstadoAtendenteIA.ouvindo }], 'encerrar', false, false],
    ['closing', [{ estado: EstadoAtendenteIA.encerrando }], 'encerrar', true, false],
    ['failed', [{ estado: EstadoAtendenteIA.erro, erro: 'A conexão de voz foi interrompida.' }], 'tentarNovamente', false, true],
    ['ended', [{ estado: EstadoAtendenteIA.encerrado }], 'iniciarPedido', false, false],
  ])('the main button while %s: %s, disabled %s, CANCELAR PEDIDO %s', (_caso, eventos, principal, desabilitado, cancelar) => {
    for (const evento of eventos) sessao.emitir(evento);
    expect(vista()).toMatchObject({ principal, principalDesabilitado: desabilitado, cancelarVisivel: cancelar });
  });

  it.each([
    ['the back arrow', (t: TelaAtendenteIAController) => t.tocarVoltar()],
    ['ENCERRAR ATENDIMENTO', (t: TelaAtendenteIAController) => t.tocarPrincipal()],
  ])('%s with items asks first: CONTINUAR PEDIDO stays, SAIR ends and goes back once', async (_caso, tocar) => {
    sessao.emitir({ estado: EstadoAtendenteIA.ouvindo, pedido: pedidoCom([['Pudim', 12.9, 1]]) });
    tocar(tela);
    expect(vista().perguntaSaida).toBe(true);
    // Staying must undo the question without a trace: no end asked, no move made, and the same
    // touch can ask again below.
    tela.ficar();
    await assentar();
    expect(vista().perguntaSaida).toBe(false);
    expect(encerramentos()).toBe(0);
    expect(navegacao.movimentos).toEqual([]);

    tocar(tela);
    tela.sair();
    // The second call comes before any promise or frame has run, so the screen must mark itself as
    // leaving at once and not when the move is made.
    tela.sair();
    await assentar();
    expect(vista().perguntaSaida).toBe(false);
    expect(encerramentos()).toBe(1);
    expect(navegacao.movimentos).toEqual(['voltar']);
  });

  it.each([
    ['the back arrow', (t: TelaAtendenteIAController) => t.tocarVoltar()],
    ['ENCERRAR ATENDIMENTO', (t: TelaAtendenteIAController) => t.tocarPrincipal()],
  ])('%s with an empty cart leaves at once, and a second touch changes nothing', async (_caso, tocar) => {
    sessao.emitir({ estado: EstadoAtendenteIA.ouvindo });
    tocar(tela);
    // With no items there is no question to absorb a double tap, so this second touch lands while
    // the first departure is still under way.
    tocar(tela);
    expect(vista().perguntaSaida).toBe(false);
    await assentar();
    expect(encerramentos()).toBe(1);
    expect(navegacao.movimentos).toEqual(['voltar']);
  });

  // Columns: the case, the session's event, the changes to the stack, the expected moves, and how
  // often the session is asked to end. The last row makes no move but still ends the session once.
  it.each<[string, EventoConversaIA, Partial<NavegacaoFalsa>, string[], number]>([
    ['asks to go back', { estado: EstadoAtendenteIA.encerrado, retornarTelaAnterior: true }, {}, ['voltar'], 1],
    ['asks to go all the way back', { estado: EstadoAtendenteIA.encerrado, retornarTelaAnterior: true, retornarAoInicio: true }, {}, ['voltarAoPrimeiro'], 1],
    ['ends as the only screen', { estado: EstadoAtendenteIA.encerrado }, { anteriores: 0 }, ['substituirPorInicio'], 1],
    ['ends on a screen no longer on top', { estado: EstadoAtendenteIA.encerrado }, { atual: false }, [], 1],
  ])('the session %s: after the ending stayed on screen, the screen goes there', async (_caso, evento, pilha, movimentos, vezes) => {
    Object.assign(navegacao, pilha);
    sessao.emitir({ estado: EstadoAtendenteIA.ouvindo });
    sessao.emitir(evento);
    await vi.advanceTimersByTimeAsync(PERMANENCIA_FIM_IA_MS - 1);
    expect(navegacao.movimentos).toEqual([]);
    // The hold runs out on the first millisecond, and the move then waits for a frame, hence the
    // sum.
    await vi.advanceTimersByTimeAsync(1 + QUADRO_MS);
    expect(navegacao.movimentos).toEqual(movimentos);
    expect(encerramentos()).toBe(vezes);
  });

  // Guards against leaving being marked as done when no move was made: once the screen is on top
  // again, the main button has to bring the one `voltar`.
  it('a screen that could not leave (not on top) may leave later', async () => {
    navegacao.atual = false;
    sessao.emitir({ estado: EstadoAtendenteIA.encerrado });
    await vi.advanceTimersByTimeAsync(PERMANENCIA_FIM_IA_MS + QUADRO_MS);
    expect(navegacao.movimentos).toEqual([]);
    navegacao.atual = true;
    tela.tocarPrincipal();
    await assentar();
    expect(navegacao.movimentos).toEqual(['voltar']);
  });

  it('a block replaces the screen at once, without asking the session to end again', async () => {
    sessao.emitir({ estado: EstadoAtendenteIA.ouvindo });
    // The block lasts 120 s on the fake clock, so the countdown starts at '02:00' and reads
    // '01:59' a second later. That second is far shorter than the hold, so the recorded move shows
    // that the block skips it.
    sessao.emitir({ estado: EstadoAtendenteIA.encerrado, retornarTelaAnterior: true, bloqueadoAte: new Date(Date.now() + 120_000) });
    expect(vista()).toMatchObject({ bloqueado: true, contagemBloqueio: '02:00' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(vista().contagemBloqueio).toBe('01:59');
    expect(navegacao.movimentos).toEqual(['voltar']);
    expect(encerramentos()).toBe(0);
  });

  it.each([
    ['with an earlier screen', 1, ['voltar']],
    ['as the only screen', 0, ['substituirPorInicio']],
  ])('CANCELAR PEDIDO after a failure %s', async (_caso, anteriores, movimentos) => {
    navegacao.anteriores = anteriores;
    sessao.emitir({ estado: EstadoAtendenteIA.erro, erro: 'falhou' });
    let soltar = (): void => undefined;
    // Keeps the ending pending until `soltar` is called, which makes the cancelling state
    // observable. Without it, the view could move on before the second touch is tried.
    sessao.aoEncerrar = () => new Promise<void>((r) => (soltar = r));
    tela.tocarCancelar();
    expect(vista()).toMatchObject({ principal: 'cancelando', principalDesabilitado: true, cancelarVisivel: true, cancelando: true });
    tela.tocarCancelar();
    soltar();
    await assentar();
    expect(encerramentos()).toBe(1);
    expect(navegacao.movimentos).toEqual(movimentos);
  });

  it('TENTAR NOVAMENTE starts a new conversation', () => {
    sessao.emitir({ estado: EstadoAtendenteIA.erro, erro: 'falhou' });
    tela.tocarPrincipal();
    // The same session object is started again with the same label, and the view must lose the old
    // error along with the failed state.
    expect(sessao.chamadas).toEqual(['iniciar:comanda', 'iniciar:comanda']);
    expect(vista()).toMatchObject({ estado: EstadoAtendenteIA.conectando, erro: undefined, principal: 'encerrar' });
  });

  // The numbers are the waits before each tap. Five taps over 800 ms show the diagnostics, five
  // over 4 s do not, and ten in 900 ms toggle them twice, so the count has to start over after the
  // fifth.
  it.each<[string, number[], boolean]>([
    ['five taps within the window show them', [0, 200, 200, 200, 200], true],
    ['five taps spread over more than the window do not', [0, 1_000, 1_000, 1_000, 1_000], false],
    ['ten quick taps show and hide them', [0, 100, 100, 100, 100, 100, 100, 100, 100, 100], false],
  ])('diagnostics: %s', (_caso, intervalos, visivel) => {
    for (const intervalo of intervalos) {
      vi.advanceTimersByTime(intervalo);
      tela.tocarAvatar();
    }
    expect(vista().diagnosticoVisivel).toBe(visivel);
  });

  it.each([
    ['paused', 1],
    ['hidden', 1],
    ['detached', 1],
    ['resumed', 0],
  ] as const)('the app %s: the attendance ends %i time(s)', (ciclo, vezes) => {
    sessao.emitir({ estado: EstadoAtendenteIA.ouvindo });
    tela.mudarCiclo(ciclo);
    // Checked without waiting, because the end has to be asked within the lifecycle call itself.
    expect(encerramentos()).toBe(vezes);
    if (vezes > 0) expect(vista()).toMatchObject({ estado: EstadoAtendenteIA.encerrado, principal: 'iniciarPedido' });
  });

  it('a closed screen publishes nothing more and its conversation is disposed', async () => {
    const ultima = vista();
    // `afterEach` closes the screen again, so `fechar` must bear a second call. The identity check
    // afterwards proves that no new view was published, and `ouvintes` at 0 that the subscription
    // was removed.
    await tela.fechar();
    sessao.emitir({ estado: EstadoAtendenteIA.ouvindo });
    expect(vista()).toBe(ultima);
    expect(sessao.chamadas.at(-1)).toBe('dispose');
    expect(sessao.ouvintes).toBe(0);
  });
});
