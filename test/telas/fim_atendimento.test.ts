// Every ending is written and stays on screen: the attendant's last line is the outcome, and the
// screen goes back only after it was readable for a while, or at the customer's touch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AtendenteIAController, PERMANENCIA_FIM_IA_MS, type EventoConversaIA } from '../../src/controllers/atendente_ia_controller.js';
import { AutorMensagemIA, EstadoAtendenteIA } from '../../src/models/atendente_ia_models.js';
import { EstadoEnvioPedidoOriva } from '../../src/models/oriva_pedido_models.js';
import { pedidoCom, SessaoFalsa } from './sessao_falsa.js';

/**
 * Builds one attendant line event. `finalizada` defaults to true, so a row passes false just for a
 * line that was cut while it was being spoken.
 */
const atendente = (mensagemId: string, texto: string, finalizada = true): EventoConversaIA => ({
  mensagemId, autor: AutorMensagemIA.atendente, texto, finalizada,
});
/**
 * Carries the ended state and the request to go back together. Tests spread it into a new object
 * to add `retornarAoInicio` or `bloqueadoAte`, which leaves this shared constant unchanged for the
 * other cases.
 */
const volta: EventoConversaIA = { estado: EstadoAtendenteIA.encerrado, retornarTelaAnterior: true };

/** What the session sends at each kind of ending, after a cart was filled, and the line the customer must read last. */
const FINAIS: [string, EventoConversaIA[], string][] = [
  [
    'the restaurant confirmed the order (heard, then written)',
    [
      { pedido: pedidoCom([['X-Bacon', 27.9, 1]], EstadoEnvioPedidoOriva.enviado) },
      { estado: EstadoAtendenteIA.encerrando },
      atendente('r9:0', 'Seu pedido foi enviado com sucesso!'),
      atendente('fim-4', 'Seu pedido foi enviado com sucesso!'),
      volta,
    ],
    'Seu pedido foi enviado com sucesso!',
  ],
  [
    'the account was refused at the send (cut before it was heard)',
    [
      { estado: EstadoAtendenteIA.encerrando },
      atendente('r9:0', 'CONTA INEXIST', false),
      atendente('fim-4', 'CONTA INEXISTENTE, OU JÁ FOI RECEBIDA'),
      { ...volta, retornarAoInicio: true },
    ],
    'CONTA INEXISTENTE, OU JÁ FOI RECEBIDA',
  ],
  [
    'the farewell, with the cart kept',
    [
      { estado: EstadoAtendenteIA.encerrando },
      atendente('r9:0', 'Até logo! Quando precisar, estarei aqui.'),
      atendente('fim-4', 'Até logo! Quando precisar, estarei aqui. Os itens do pedido ficam guardados por 15 minutos.'),
      volta,
    ],
    'Até logo! Quando precisar, estarei aqui. Os itens do pedido ficam guardados por 15 minutos.',
  ],
  [
    'silence: the inactivity farewell',
    [
      atendente('fim-2', 'Parece que você está ocupado. Vou encerrar nosso atendimento por enquanto. Quando precisar, é só me chamar!'),
      { estado: EstadoAtendenteIA.encerrado },
      volta,
    ],
    'Parece que você está ocupado. Vou encerrar nosso atendimento por enquanto. Quando precisar, é só me chamar!',
  ],
  [
    'the provider stopped answering',
    [atendente('fim-3', 'O serviço de voz parou de responder e o atendimento foi encerrado.'), { estado: EstadoAtendenteIA.encerrado }],
    'O serviço de voz parou de responder e o atendimento foi encerrado.',
  ],
];

describe('the end of a conversation', () => {
  let sessao: SessaoFalsa;
  let controller: AtendenteIAController;

  // The fake clock comes first because timers set under the real one would not move with
  // `advanceTimersByTime`. The controller is then started and given a talk in progress: state
  // `ouvindo`, one X-Bacon in the cart, one customer line and one attendant line. The cases below
  // count on these two lines being the first in `mensagens`.
  beforeEach(async () => {
    vi.useFakeTimers();
    sessao = new SessaoFalsa();
    controller = new AtendenteIAController({ produtos: [], rotulo: 'comanda', sessao });
    await controller.iniciar();
    sessao.emitir({ estado: EstadoAtendenteIA.ouvindo, pedido: pedidoCom([['X-Bacon', 27.9, 1]]) });
    sessao.emitir({ mensagemId: 'i1:0', autor: AutorMensagemIA.cliente, texto: 'um x-bacon' });
    sessao.emitir(atendente('r1:0', 'Certo! Mais alguma coisa?'));
  });

  afterEach(async () => {
    // Disposing while the fake clock is still installed lets the controller clear its timers on
    // the same clock that created them.
    await controller.dispose();
    vi.useRealTimers();
  });

  // Reads the list again at each call, so it can be used before and after time passes. On an empty
  // list it gives undefined, which is why one check uses `?.`.
  const ultima = () => controller.mensagens.at(-1);

  // The last row sends `encerrado` without `retornarTelaAnterior`, yet it must pass the same
  // checks, so an ended state is enough to arm the return.
  it.each(FINAIS)('%s: the last line is the outcome, once, and it stays 8 s', (_caso, eventos, texto) => {
    for (const e of eventos) sessao.emitir(e);
    expect(ultima()).toMatchObject({ autor: AutorMensagemIA.atendente, texto, finalizada: true });
    // The heard line and the written one arrive under different ids, `r9:0` and `fim-4`, with the
    // same text in the confirmed order. Counting one proves that the controller merges them by
    // more than the id, so the customer doesn't read the outcome twice.
    expect(controller.mensagens.filter((m) => m.texto === texto)).toHaveLength(1);
    expect(controller.mensagens.map((m) => m.texto).slice(0, 2)).toEqual(['um x-bacon', 'Certo! Mais alguma coisa?']);
    // Checks both sides of the limit. With the 8 s of the title, at 7,999 ms the return is still
    // pending and `voltar` is false; one more millisecond sets it.
    vi.advanceTimersByTime(PERMANENCIA_FIM_IA_MS - 1);
    expect(controller.voltar).toBe(false);
    expect(controller.voltaPendente).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controller.voltar).toBe(true);
    expect(ultima()?.texto).toBe(texto);
  });

  it.each([
    ['the line dropped', 'A conexão de voz foi interrompida. Verifique a internet e tente novamente.'],
    ['an unknown send', 'A conexão de voz foi interrompida. Não foi possível confirmar se o pedido chegou ao restaurante. Peça a um atendente para conferir.'],
  ])('a failure (%s) is the last line and stays until the customer acts', (_caso, erro) => {
    // The event has no message of its own, only `erro`, so the controller has to turn that text
    // into an attendant line for it to be seen.
    sessao.emitir({ estado: EstadoAtendenteIA.erro, erro });
    expect(ultima()).toMatchObject({ autor: AutorMensagemIA.atendente, texto: erro });
    // the lines stay in view for TENTAR NOVAMENTE, which takes them up again
    expect(controller.carrinho.map((l) => l.descricao)).toEqual(['X-Bacon']);
    // A minute is far longer than the hold of a normal ending, so `voltar` still being false shows
    // that the error state arms no timed return.
    vi.advanceTimersByTime(60_000);
    expect(controller.voltar).toBe(false);
    expect(controller.estado).toBe(EstadoAtendenteIA.erro);
  });

  it('a touch on the ended screen goes back at once; a touch while talking does nothing', () => {
    // The setup left the session listening, so this first touch has no ending to cut short and
    // must leave `voltar` alone.
    controller.tocarTela();
    expect(controller.voltar).toBe(false);
    sessao.emitir(atendente('fim-2', 'Até logo! Quando precisar, estarei aqui.'));
    sessao.emitir(volta);
    // One second is well inside the hold, so it is the touch and not the timer that sets `voltar`.
    // The pending flag must drop with it, since the return has already been given.
    vi.advanceTimersByTime(1_000);
    controller.tocarTela();
    expect(controller.voltar).toBe(true);
    expect(controller.voltaPendente).toBe(false);
  });

  it('a third offence: the block view replaces the screen at once, with nothing to hold', () => {
    // No time is advanced before the checks, so the return can't come from the hold timer.
    // `Date.now()` is on the fake clock too, which puts the end of the block exactly 120 s ahead.
    sessao.emitir({ ...volta, bloqueadoAte: new Date(Date.now() + 120_000) });
    expect(controller.voltar).toBe(true);
    expect(controller.bloqueado).toBe(true);
  });

  // Sets the limit of the merging of equal texts: with 'hã?' in between, the same question under
  // the new id `r2:0` has to be kept, giving four lines rather than three.
  it('a repeated question the customer answered in between is a new line', () => {
    sessao.emitir({ mensagemId: 'i2:0', autor: AutorMensagemIA.cliente, texto: 'hã?' });
    sessao.emitir(atendente('r2:0', 'Certo! Mais alguma coisa?'));
    expect(controller.mensagens.map((m) => m.texto)).toEqual(['um x-bacon', 'Certo! Mais alguma coisa?', 'hã?', 'Certo! Mais alguma coisa?']);
  });
});
