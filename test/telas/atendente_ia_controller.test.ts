/*
 * Drives `AtendenteIAController` through a fake session, without a browser or a network. Tests
 * push session events with `sessao.emitir` and read the result from the controller's properties,
 * while `sessao.chamadas` records in order what the controller asked of the session. A test makes
 * starting or ending fail or hang by replacing `aoIniciar` or `aoEncerrar` before the call. The
 * clock is fake, so countdowns and time limits move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AtendenteIAController, PERMANENCIA_FIM_IA_MS } from '../../src/controllers/atendente_ia_controller.js';
import { AutorMensagemIA, EstadoAtendenteIA } from '../../src/models/atendente_ia_models.js';
import { EstadoContaOriva, IdentificacaoContaOriva } from '../../src/models/oriva_conta_models.js';
import { EstadoEnvioPedidoOriva } from '../../src/models/oriva_pedido_models.js';
import { OrivaDiagnosticoCodigo, RegistroDiagnosticoOriva } from '../../src/services/oriva/oriva_diagnostico.js';
import { OrivaRealtimeException } from '../../src/services/oriva/oriva_realtime_exception.js';
import { pedidoCom, SessaoFalsa } from './sessao_falsa.js';

describe('AtendenteIAController', () => {
  let sessao: SessaoFalsa;
  let controller: AtendenteIAController;
  let notificacoes: number;

  beforeEach(() => {
    // The fake clock goes in before the controller exists, so its timers and its `Date` readings
    // both follow `advanceTimersByTime`.
    vi.useFakeTimers();
    sessao = new SessaoFalsa();
    controller = new AtendenteIAController({ produtos: [], rotulo: 'comanda', sessao });
    notificacoes = 0;
    controller.ouvir(() => notificacoes++);
  });

  afterEach(async () => {
    // In the disposal test this is the second `dispose` on the same controller, so disposing twice
    // has to be harmless.
    await controller.dispose();
    vi.useRealTimers();
  });

  it('starts a conversation and follows the session: account, cart, messages', async () => {
    await controller.iniciar();
    expect(sessao.chamadas).toEqual(['iniciar:comanda']);
    expect(controller.estado).toBe(EstadoAtendenteIA.conectando);
    expect(controller.ativo).toBe(true);

    // The session already knows the account here, but the controller withholds it while the name
    // is awaited and shows it only from `recebendoPedidos` on.
    sessao.identificacaoConta = new IdentificacaoContaOriva(42, 3, 'Ana', 'comanda');
    sessao.emitir({ estado: EstadoAtendenteIA.ouvindo, estadoConta: EstadoContaOriva.aguardandoNome });
    expect(controller.identificacaoConta).toBeUndefined();
    sessao.emitir({ estadoConta: EstadoContaOriva.recebendoPedidos });
    expect(controller.identificacaoConta?.codigoConta).toBe(42);

    // Rows are description, unit price and quantity. 6.5 × 2 gives 13.00 and 0.125 rounds to 0.13,
    // hence 13.13; the item count adds quantities, 2 + 1 = 3, not rows.
    sessao.emitir({ pedido: pedidoCom([['Coca-Cola', 6.5, 2], ['Pudim', 0.125, 1]], EstadoEnvioPedidoOriva.enviando) });
    expect(controller.carrinho.map((i) => i.descricao)).toEqual(['Coca-Cola', 'Pudim']);
    expect(controller.quantidadeItens).toBe(3);
    expect(controller.total).toBe(13.13);
    expect(controller.estadoEnvio).toBe(EstadoEnvioPedidoOriva.enviando);

    sessao.emitir({ mensagemId: 'i1:0', autor: AutorMensagemIA.cliente, texto: 'um', finalizada: false });
    const primeiro = controller.mensagens[0]!.horario;
    // Without this gap a message stamped again on its update would carry the same time, and the
    // `horario` check below would prove nothing.
    vi.advanceTimersByTime(5_000);
    sessao.emitir({ mensagemId: 'i1:0', autor: AutorMensagemIA.cliente, texto: 'um pudim', finalizada: true });
    expect(controller.mensagens).toHaveLength(1);
    expect(controller.mensagens[0]).toMatchObject({ texto: 'um pudim', finalizada: true, horario: primeiro });
  });

  // Each line is rounded to cents before summing. 0.125 is exact in binary and rounds up to 13
  // cents; 1.005 is stored slightly below its decimal value and gives 100. Two lines of 0.125 make
  // 13 + 13 = 26 cents, where rounding their sum would give 25.
  it.each([
    ['0.125 × 1 counts 13 cents', [['a', 0.125, 1]], 0.13],
    ['1.005 × 1 counts 100 cents', [['a', 1.005, 1]], 1],
    ['the cents of each line are summed', [['a', 0.125, 1], ['b', 0.125, 1]], 0.26],
  ] as const)('total: %s', async (_caso, linhas, total) => {
    await controller.iniciar();
    sessao.emitir({ pedido: pedidoCom(linhas.map((l) => [...l])) });
    expect(controller.total).toBe(total);
  });

  it('a failure to start shows the session message, or the generic one', async () => {
    sessao.aoIniciar = async () => {
      throw new OrivaRealtimeException('Permita o uso do microfone.');
    };
    await controller.iniciar();
    expect(controller.estado).toBe(EstadoAtendenteIA.erro);
    expect(controller.erro).toBe('Permita o uso do microfone.');
    expect(controller.ativo).toBe(false);

    // Only the message of an `OrivaRealtimeException` reaches the screen; the text of any other
    // error is replaced by the generic sentence. The second `iniciar` also shows that a failed
    // start can be repeated.
    sessao.aoIniciar = async () => {
      throw new Error('boom');
    };
    await controller.iniciar();
    expect(controller.erro).toBe('Não foi possível iniciar a conversa. Tente novamente.');
  });

  it('a late failure of an older start does not overwrite the newer conversation', async () => {
    let falhar!: (erro: Error) => void;
    sessao.aoIniciar = () => new Promise<void>((_, rejeitar) => (falhar = rejeitar));
    // Not awaited: the start stays pending until `falhar` rejects it, which must happen after
    // `encerrar` for the failure to be a late one.
    const inicio = controller.iniciar();
    await controller.encerrar();
    falhar(new OrivaRealtimeException('tarde demais'));
    await inicio;
    expect(controller.erro).toBeUndefined();
    expect(controller.estado).toBe(EstadoAtendenteIA.encerrado);
  });

  it('while closing, only the closing states are applied', async () => {
    await controller.iniciar();
    sessao.emitir({ estado: EstadoAtendenteIA.encerrando });
    // A listening state that arrives after closing began is dropped, otherwise the screen would
    // come back to life in mid-farewell.
    sessao.emitir({ estado: EstadoAtendenteIA.ouvindo });
    expect(controller.estado).toBe(EstadoAtendenteIA.encerrando);
    sessao.emitir({ estado: EstadoAtendenteIA.encerrado });
    expect(controller.estado).toBe(EstadoAtendenteIA.encerrado);
    vi.advanceTimersByTime(PERMANENCIA_FIM_IA_MS);
    expect(controller.voltar).toBe(true);
  });

  it('an end with a block shows the block and its countdown instead of leaving', async () => {
    await controller.iniciar();
    sessao.emitir({ pedido: pedidoCom([['a', 1, 1]]) });
    sessao.emitir({ estado: EstadoAtendenteIA.encerrado, bloqueadoAte: new Date(Date.now() + 120_000), retornarTelaAnterior: false });
    expect(controller.voltar).toBe(false);
    expect(controller.bloqueado).toBe(true);
    expect(controller.contagemBloqueio).toBe('02:00');
    expect(controller.carrinho).toEqual([]);

    // Starting while blocked never reaches the session, so the list still holds just the first
    // start.
    await controller.iniciar();
    expect(sessao.chamadas).toEqual(['iniciar:comanda']);

    // One second of countdown makes exactly one notification: 120 s left becomes 119 s, shown as
    // 01:59.
    const antes = notificacoes;
    vi.advanceTimersByTime(1_000);
    expect(notificacoes).toBe(antes + 1);
    expect(controller.contagemBloqueio).toBe('01:59');
    vi.advanceTimersByTime(119_000);
    expect(controller.bloqueado).toBe(false);
    expect(controller.bloqueadoAte).toBeUndefined();
    expect(controller.contagemBloqueio).toBe('00:00');
    // Once the block has run out the ticking must stop too; five more seconds bring no
    // notification.
    const depois = notificacoes;
    vi.advanceTimersByTime(5_000);
    expect(notificacoes).toBe(depois);
  });

  it('keeps the last 80 diagnostics', async () => {
    await controller.iniciar();
    // 81 records numbered 0 to 80 go in; the oldest is discarded, so the first one kept is number
    // 1.
    for (let i = 0; i < 81; i++) {
      sessao.emitir({ diagnostico: new RegistroDiagnosticoOriva({ codigo: OrivaDiagnosticoCodigo.clienteFalando, instante: i }) });
    }
    expect(controller.diagnosticos).toHaveLength(80);
    expect(controller.diagnosticos[0]!.instante).toBe(1);
  });

  it('ends once and waits for the session at most 2 s', async () => {
    await controller.iniciar();
    sessao.emitir({ pedido: pedidoCom([['a', 1, 1]]) });
    // This promise never settles, so only the controller's own time limit can release `fim`.
    sessao.aoEncerrar = () => new Promise<void>(() => undefined);
    const fim = controller.encerrar();
    expect(controller.estado).toBe(EstadoAtendenteIA.encerrado);
    expect(controller.carrinho).toEqual([]);
    // The second call has to return without waiting for the limit: the clock has not moved yet, so
    // waiting here would hang the test.
    await controller.encerrar();
    vi.advanceTimersByTime(2_000);
    await fim;
    expect(sessao.chamadas.filter((c) => c === 'encerrar')).toHaveLength(1);
    // events of the ended conversation change nothing
    sessao.emitir({ estado: EstadoAtendenteIA.ouvindo, pedido: pedidoCom([['b', 1, 1]]) });
    expect(controller.estado).toBe(EstadoAtendenteIA.encerrado);
    expect(controller.carrinho).toEqual([]);
  });

  // The request is passed on only from states where listening can be resumed; while the attendant
  // is speaking it is swallowed.
  it.each([
    [EstadoAtendenteIA.ouvindo, true],
    [EstadoAtendenteIA.aguardandoRetomada, true],
    [EstadoAtendenteIA.falando, false],
  ])('resuming listening in %s reaches the session: %s', async (estado, chega) => {
    await controller.iniciar();
    sessao.emitir({ estado });
    await controller.retomarEscuta();
    expect(sessao.chamadas.includes('retomarEscuta')).toBe(chega);
  });

  it('after disposal drops events and releases the session', async () => {
    await controller.iniciar();
    await controller.dispose();
    expect(sessao.ouvintes).toBe(0);
    expect(sessao.chamadas).toContain('dispose');
    // A start after disposal is ignored, so the count stays at the one made before it.
    await controller.iniciar();
    expect(sessao.chamadas.filter((c) => c.startsWith('iniciar'))).toHaveLength(1);
  });
});
