// The start-order screen: INICIAR PEDIDO waits for the moderation state, stays off when it cannot be
// read, and a block (restored from the device) shows its countdown until it ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IniciarPedidoController } from '../../src/controllers/iniciar_pedido_controller.js';
import { ESPERA_PREPARO_APOS_TOQUE_MS, ESPERA_PREPARO_MS, PreparoCatalogo } from '../../src/controllers/preparo_catalogo.js';
import { OrivaModeracaoService, type PersistenciaBloqueio } from '../../src/services/oriva/oriva_moderacao_service.js';

/** The block's end as the device kept it; `carregar` fails when told to. */
class BloqueioGuardado implements PersistenciaBloqueio {
  /**
   * By default the read succeeds, and no date means that no block was kept.
   */
  constructor(
    private readonly _ate: Date | undefined,
    private readonly _falhar = false,
  ) {}
  /**
   * Nothing is stored, so what `carregar` gives depends only on the constructor.
   */
  async salvar(): Promise<void> {}
  async carregar(): Promise<Date | undefined> {
    if (this._falhar) throw new Error('banco ilegível');
    return this._ate;
  }
}

describe('the start-order screen', () => {
  let aberturas: number;
  let controles: IniciarPedidoController[];

  beforeEach(() => {
    // The clock is faked along with the timers, so the time left in a block and the timers that
    // redraw it move together.
    vi.useFakeTimers();
    aberturas = 0;
    controles = [];
  });

  afterEach(() => {
    for (const controle of controles) controle.fechar();
    vi.useRealTimers();
  });

  // Returns without waiting for the block to be read, so the caller still sees the loading state
  // and has to let the clock run before the result shows.
  function abrir(persistencia: PersistenciaBloqueio): IniciarPedidoController {
    const controle = new IniciarPedidoController({ moderacao: new OrivaModeracaoService(persistencia), abrirAtendente: () => aberturas++ });
    controles.push(controle);
    controle.abrir();
    return controle;
  }

  // These dates are fixed when the tests are collected, on the real clock, so the running block
  // has 65 s to spare and the case checks only that it is blocked, not the exact countdown.
  it.each<[string, PersistenciaBloqueio, { carregando: boolean; falhaModeracao: boolean; bloqueado: boolean }, number]>([
    ['no block kept', new BloqueioGuardado(undefined), { carregando: false, falhaModeracao: false, bloqueado: false }, 1],
    ['a block that already ended', new BloqueioGuardado(new Date(Date.now() - 1_000)), { carregando: false, falhaModeracao: false, bloqueado: false }, 1],
    ['an unreadable state', new BloqueioGuardado(undefined, true), { carregando: false, falhaModeracao: true, bloqueado: false }, 0],
    ['a block still running', new BloqueioGuardado(new Date(Date.now() + 65_000)), { carregando: false, falhaModeracao: false, bloqueado: true }, 0],
  ])('%s: the button waits for the state, then opens the attendant only when it is available', async (_caso, persistencia, vista, abertas) => {
    const controle = abrir(persistencia);
    expect(controle.vista.atual().carregando).toBe(true);
    // A tap during loading is dropped and not kept for later: in the available cases the second
    // tap brings the count to 1, not 2.
    controle.tocarIniciarPedido();
    expect(aberturas).toBe(0);
    // Moving the clock by nothing is enough here, as it lets the pending promises of the read
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(controle.vista.atual()).toMatchObject(vista);
    controle.tocarIniciarPedido();
    expect(aberturas).toBe(abertas);
  });

  // The tap comes 50 ms after the preparation was scheduled. If it opens the attendant, the wait
  // starts again from the tap, hence the 50 added; if it is refused, the first schedule stands.
  it.each([
    ['opens the attendant: the preparation waits for the greeting', new BloqueioGuardado(undefined), 1, ESPERA_PREPARO_APOS_TOQUE_MS + 50],
    ['is refused during a block: the preparation keeps its time', new BloqueioGuardado(new Date(Date.now() + 65_000)), 0, ESPERA_PREPARO_MS],
  ])('a quick tap that %s', async (_caso, persistencia, abertas, quando) => {
    const preparo = new PreparoCatalogo();
    const inicio = Date.now();
    let preparadoEm: number | undefined;
    // Scheduled before the screen opens, as if by an earlier screen, and it records how much fake
    // time passed before it ran.
    preparo.agendar(() => (preparadoEm = Date.now() - inicio));
    const controle = new IniciarPedidoController({ moderacao: new OrivaModeracaoService(persistencia), abrirAtendente: () => aberturas++, preparo });
    controles.push(controle);
    controle.abrir();
    // Gives the block time to be read; a tap before that would be ignored and could not move the
    // preparation.
    await vi.advanceTimersByTimeAsync(50);
    controle.tocarIniciarPedido();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(aberturas).toBe(abertas);
    expect(preparadoEm).toBe(quando);
  });

  it('the countdown moves while the block lasts and the normal screen comes back at its end', async () => {
    const controle = abrir(new BloqueioGuardado(new Date(Date.now() + 65_000)));
    await vi.advanceTimersByTimeAsync(0);
    // The block is dated on the stopped clock, so the text is exact: 65 s is 01:05. Ten seconds
    // later 55 s remain, and another 55 s bring it to 00:00.
    expect(controle.vista.atual().contagem).toBe('01:05');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controle.vista.atual()).toMatchObject({ bloqueado: true, contagem: '00:55' });
    await vi.advanceTimersByTimeAsync(55_000);
    expect(controle.vista.atual()).toMatchObject({ bloqueado: false, contagem: '00:00' });
    // The button works again without opening the screen anew or reading the block a second time.
    controle.tocarIniciarPedido();
    expect(aberturas).toBe(1);
  });

  it.each([
    ['resumed', true],
    ['paused', false],
  ] as const)('a block that ended in the background: the app %s clears it %s', async (ciclo, liberado) => {
    const moderacao = new OrivaModeracaoService(new BloqueioGuardado(new Date(Date.now() + 5_000)));
    const controle = new IniciarPedidoController({ moderacao, abrirAtendente: () => aberturas++ });
    controles.push(controle);
    controle.abrir();
    await vi.advanceTimersByTimeAsync(0);
    // the device slept: no timer ran, the clock moved on
    vi.setSystemTime(Date.now() + 10_000);
    // The block ended 5 s ago by the clock, yet the view still shows it, because nothing has asked
    // for the state again.
    expect(controle.vista.atual().bloqueado).toBe(true);
    // Coming back to the front makes the screen compare the block with the clock at once; going to
    // the background leaves the view as it was.
    controle.mudarCiclo(ciclo);
    expect(controle.vista.atual().bloqueado).toBe(!liberado);
  });

  it('a closed screen follows the moderation service no more', async () => {
    const moderacao = new OrivaModeracaoService(new BloqueioGuardado(undefined));
    const controle = new IniciarPedidoController({ moderacao, abrirAtendente: () => aberturas++ });
    // This controller is not put in `controles`, since the test closes it itself.
    controle.abrir();
    await vi.advanceTimersByTimeAsync(0);
    controle.fechar();
    const ultima = controle.vista.atual();
    moderacao.atualizar();
    controle.tocarIniciarPedido();
    // Compares the object itself and not its contents: after closing, even an identical new view
    // would count as an update.
    expect(controle.vista.atual()).toBe(ultima);
    expect(aberturas).toBe(0);
  });
});
