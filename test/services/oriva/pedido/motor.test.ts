/*
 * Checks the order engine call by call: what processar answers and what the engine keeps between
 * calls. A test typically builds a controller over the demo menu, passes it the model's arguments,
 * the speech and a turn id, and then compares the returned map or the controller's cart and
 * states. The turn id matters: an applied turn is answered from its stored result, so a new step
 * needs a new id, and an id is reused where repetition itself is tested. Sending is simulated by
 * setting its state with atualizarEnvio, while the aoAlterar and aoDiagnosticar callbacks collect
 * snapshots and traces.
 */
import { describe, expect, it } from 'vitest';
import {
  EstadoEnvioPedidoOriva,
  EstadoPedidoOriva,
  EstadoSolicitacaoOriva,
  IntencaoOriva,
  MotivoFluxoPedidoOriva,
  ResultadoFluxoPedidoOriva,
  type PedidoOrivaSnapshot,
} from '../../../../src/models/oriva_pedido_models.js';
import { OrivaPedidoController, RastroPedidoOriva } from '../../../../src/services/oriva/oriva_pedido_controller/index.js';
import { catalogoDemo, criarDialogo } from './dialogo.js';

/**
 * Resolves at once to a single product at 14.90, so it fills the cart without opening a question.
 */
const pedirMisto = { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente' }] };
/**
 * "coca" fits five products of the demo menu, so this call opens a choice for 2 units and adds
 * nothing yet.
 */
const pedirCocas = { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'coca', quantidade: 2 }] };

describe('turns', () => {
  it('replays an applied turn as ja_processado with the first data and changes nothing', () => {
    const motor = new OrivaPedidoController(catalogoDemo());
    const primeiro = motor.processar(pedirMisto, true, 'me vê um misto quente', 't1');
    expect(primeiro['situacao']).toBe('itens_selecionados');
    const repetido = motor.processar(pedirMisto, true, 'me vê um misto quente', 't1');
    // The replay is the first map with situacao replaced, its old value moved to
    // situacao_original, and repetida added. The cart checked next still has quantity 1, not 2.
    expect(repetido).toEqual({ ...primeiro, situacao: 'ja_processado', situacao_original: 'itens_selecionados', repetida: true });
    expect(motor.itens.map((l) => [l.descricao, l.quantidade])).toEqual([['Misto Quente', 1]]);
    // The stored result is the engine's own: changing the answer handed out changes nothing.
    (repetido['itens'] as unknown[]).length = 0;
    // The speech differs from the first call and the stored result still comes back: the turn id
    // decides, not the words.
    expect(motor.processar(pedirMisto, true, 'x', 't1')['itens']).toHaveLength(1);
  });

  it('does not remember a refused call, so the model may reinterpret the same speech', () => {
    const motor = new OrivaPedidoController(catalogoDemo());
    // The call says 3 while the customer said "um". The mismatch is asked about instead of
    // ordered, and the turn stays unapplied, which is what lets the corrected call below use the
    // same id.
    const recusa = motor.processar({ intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente', quantidade: 3 }] },
      true, 'me vê um misto quente', 't1');
    expect(recusa['situacao']).toBe('esclarecer_quantidade');
    expect(motor.turnoAplicado('t1')).toBe(false);
    expect(motor.processar(pedirMisto, true, 'me vê um misto quente', 't1')['situacao']).toBe('itens_selecionados');
    expect(motor.turnoAplicado('t1')).toBe(true);
  });

  // Either a bad turn or bad speech is enough for the refusal. The values that are not text get
  // past the declared types through the casts in the test.
  it.each<[string, unknown, unknown]>([
    ['an empty turn', '', 'quero um misto quente'],
    ['blank speech', 't1', '   '],
    ['speech that is not text', 't1', null],
    ['a turn that is not text', 7, 'quero um misto quente'],
  ])('answers "Pode repetir" for %s without touching the cart', (_caso, turno, fala) => {
    const motor = new OrivaPedidoController(catalogoDemo());
    const r = motor.processar(pedirMisto, true, fala as string, turno as string);
    expect([r['situacao'], r['mensagem'], r['itens']]).toEqual(['esclarecer', 'Pode repetir, por favor?', []]);
    // The turn is not recorded even in the blank speech row, whose id is valid, so the same id can
    // still be used for a proper call.
    expect(motor.turnoAplicado(turno as string)).toBe(false);
  });

  it('never throws for arguments that are not a map', () => {
    const motor = new OrivaPedidoController(catalogoDemo());
    // Just the presence of a textual situacao is required, not a particular outcome. The casts let
    // values through that the signature would reject.
    for (const argumentos of [null, [], 'SOLICITAR_PRODUTO', 3] as unknown as Record<string, unknown>[]) {
      expect(typeof motor.processar(argumentos, true, 'quero um misto quente', 'tx')['situacao']).toBe('string');
    }
  });
});

describe('result map', () => {
  it('holds the common keys in order and reports the open choice', () => {
    const motor = new OrivaPedidoController(catalogoDemo());
    const r = motor.processar(pedirCocas, true, 'quero duas cocas', 't1');
    // Comparing the key list as an array also fixes the order of the keys, which the partial match
    // below would not notice.
    expect(Object.keys(r)).toEqual([
      'situacao', 'resultado_itens', 'mensagem', 'estado_pedido', 'enviado', 'contabilizado', 'itens', 'total',
      'inclusao', 'solicitacoes', 'escolhas_pendentes', 'resultados',
    ]);
    // The total is 0 because the cokes are still a request with an open choice and not yet lines
    // of the cart.
    expect(r).toMatchObject({
      situacao: 'esclarecer_produto', resultado_itens: 'aguardando_escolha', estado_pedido: 'confirmandoItem',
      enviado: false, contabilizado: false, total: 0, inclusao: { sucesso: false },
    });
    expect((r['escolhas_pendentes'] as unknown[]).length).toBe(1);
    // Request ids join the engine's own id and a counter that starts at 1. The 2 cokes form a
    // single request, not one per unit.
    expect(r['solicitacoes']).toMatchObject([{ id: `${motor.idControlador}:solicitacao-1`, estado: 'resolvendoVariante' }]);
  });

  it('marks added items and the inclusion', () => {
    const motor = new OrivaPedidoController(catalogoDemo());
    const r = motor.processar(pedirMisto, true, 'me vê um misto quente', 't1');
    expect(r).toMatchObject({
      resultado_itens: 'item_adicionado', total: 14.9,
      inclusao: { sucesso: true, itens: [{ descricao: 'Misto Quente', quantidade: 1 }] },
    });
    // With nothing open the key is absent, not an empty list, so a reader must test for its
    // presence.
    expect(r).not.toHaveProperty('escolhas_pendentes');
    expect(motor.processar({ intencao: 'PEDIR_AJUDA' }, true, 'me ajude', 't2')['resultado_itens']).toBe('sem_operacao');
  });

  it('reports "erro" once the open choice failed to progress twice', () => {
    const motor = new OrivaPedidoController(catalogoDemo());
    motor.processar(pedirCocas, true, 'quero duas cocas', 't1');
    // "tanto faz" chooses nothing. The first such answer still waits for the choice and the second
    // turns into an error. The ids differ so that the second is a new attempt and not a repeat of
    // the first.
    const semAvanco = (turno: string) => motor.processar({ intencao: 'SOLICITAR_PRODUTO' }, true, 'tanto faz', turno);
    expect(semAvanco('t2')['resultado_itens']).toBe('aguardando_escolha');
    expect(semAvanco('t3')).toMatchObject({ resultado_itens: 'erro', resolucao_escolha: { falha_progresso: true } });
  });

  // The id prefixes those of requests and cart lines, so two engines sharing it could produce
  // equal ids.
  it('gives every engine of the process its own identifiers', () => {
    const a = new OrivaPedidoController();
    const b = new OrivaPedidoController();
    expect(a.idControlador).toMatch(/^local-\d+$/);
    expect(b.idControlador).not.toBe(a.idControlador);
  });
});

describe('sending state', () => {
  // Both states block ordering and cancelling alike. They differ when a new account begins, which
  // the end of the test checks.
  it.each([EstadoEnvioPedidoOriva.enviando, EstadoEnvioPedidoOriva.enviado])(
    'with %s answers envio_em_andamento until a new account', (envio) => {
      const motor = new OrivaPedidoController(catalogoDemo());
      motor.processar(pedirMisto, true, 'me vê um misto quente', 't1');
      motor.atualizarEnvio(envio);
      // The turn id is built from the speech, so the two calls are distinct turns and neither can
      // be answered as a repeat.
      for (const [args, fala] of [[pedirMisto, 'mais um misto quente'], [{ intencao: 'CANCELAR_PEDIDO' }, 'cancelar tudo']] as const) {
        expect(motor.processar(args, true, fala, `t-${fala}`)).toMatchObject({
          situacao: 'envio_em_andamento', mensagem: 'Aguarde a confirmação do envio do pedido.',
        });
      }
      expect(motor.itens).toHaveLength(1);
      motor.limparParaNovaConta();
      // While the order is being sent, clearing for a new account has no effect: the state and the
      // line stay. Once it is sent, clearing empties the cart, returns the state to naoEnviado and
      // lets ordering start again.
      if (envio === EstadoEnvioPedidoOriva.enviando) {
        expect([motor.envio, motor.itens.length]).toEqual([EstadoEnvioPedidoOriva.enviando, 1]);
      } else {
        expect([motor.envio, motor.itens.length]).toEqual([EstadoEnvioPedidoOriva.naoEnviado, 0]);
        expect(motor.processar(pedirMisto, true, 'me vê um misto quente', 't9')['situacao']).toBe('itens_selecionados');
      }
    },
  );

  // A question mark weakens a bare yes but not the full phrase: "sim?" does not ask for a retry,
  // while "tentar enviar novamente?" does. The second column is the expected enviar_pedido.
  it.each([
    ['sim', true, 'Vou verificar novamente o envio desse mesmo pedido.'],
    ['tentar enviar novamente', true, 'Vou verificar novamente o envio desse mesmo pedido.'],
    ['tentar enviar novamente?', true, 'Vou verificar novamente o envio desse mesmo pedido.'],
    ['sim?', false,
      'O pedido está sem confirmação. Diga tentar enviar novamente ou peça a um atendente para verificar antes de alterar os itens.'],
    ['quero mais um misto quente', false,
      'O pedido está sem confirmação. Diga tentar enviar novamente ou peça a um atendente para verificar antes de alterar os itens.'],
  ])('while indeterminate, "%s" offers only a retry', (fala, reenviar, mensagem) => {
    const motor = new OrivaPedidoController(catalogoDemo());
    motor.processar(pedirMisto, true, 'me vê um misto quente', 't1');
    motor.atualizarEnvio(EstadoEnvioPedidoOriva.indeterminado);
    // The call orders another misto quente in all rows, and the quantity must stay 1: with the
    // sending unconfirmed, the cart cannot change.
    const r = motor.processar(pedirMisto, true, fala, 't2');
    expect(r).toMatchObject({ situacao: 'envio_indeterminado', mensagem, enviar_pedido: reenviar });
    expect(motor.itens.map((l) => l.quantidade)).toEqual([1]);
    // A repeated retry turn never sends twice.
    expect(motor.processar(pedirMisto, true, fala, 't2')).toMatchObject({ situacao: 'ja_processado', repetida: true });
    // As during sending, a new account clears nothing while the outcome is unknown, so the order
    // that may have to be sent again is kept.
    motor.limparParaNovaConta();
    expect(motor.itens).toHaveLength(1);
  });

  it('after a refusal the dialogue goes on with the cart untouched', () => {
    const motor = new OrivaPedidoController(catalogoDemo());
    motor.processar(pedirMisto, true, 'me vê um misto quente', 't1');
    motor.atualizarEnvio(EstadoEnvioPedidoOriva.recusado);
    expect(motor.processar(pedirMisto, true, 'mais um misto quente', 't2')['situacao']).toBe('itens_selecionados');
    // The second one joins the existing line, giving one line of 2 instead of two lines of 1.
    expect(motor.itens.map((l) => l.quantidade)).toEqual([2]);
  });
});

describe('lifecycle', () => {
  function motorComPendencias(): OrivaPedidoController {
    const motor = new OrivaPedidoController(catalogoDemo());
    motor.processar(pedirMisto, true, 'me vê um misto quente', 't1');
    motor.processar(pedirCocas, true, 'quero duas cocas', 't2');
    // Confirms that a choice is really open. Without this, the later checks that selecoesPendentes
    // is undefined would pass even if nothing had been cleared.
    expect(motor.selecoesPendentes?.map((s) => [s.turno, s.produtos.map((p) => p.codigo)])).toEqual([['t2', ['301', '302', '303', '304', '305']]]);
    return motor;
  }

  it('a new account drops everything of the old one but keeps the counters', () => {
    const motor = motorComPendencias();
    const snapshots: PedidoOrivaSnapshot[] = [];
    // Attached after the setup turns, so the single snapshot expected below is the one published
    // by the clearing.
    motor.aoAlterar = (s) => snapshots.push(s);
    motor.limparParaNovaConta();
    expect([motor.estado, motor.itens.length, motor.selecoesPendentes])
      .toEqual([EstadoPedidoOriva.recebendoPedidos, 0, undefined]);
    expect(snapshots).toHaveLength(1);
    expect(snapshots[0]?.solicitacoes).toEqual([]);
    // A late call of the old account's turn fills nothing in the new cart.
    expect(motor.turnoAplicado('t1')).toBe(true);
    expect(motor.processar(pedirMisto, true, 'me vê um misto quente', 't1')['situacao']).toBe('ja_processado');
    expect(motor.itens).toHaveLength(0);
    motor.processar(pedirMisto, true, 'me vê um misto quente', 't3');
    // The old account's line used item-1. The next is item-2 because the counter goes on, so an id
    // from the old account is not reused.
    expect(motor.itens[0]?.idLinha).toBe(`${motor.idControlador}:item-2`);
  });

  // Closing drops the open choice in both cases; descartarPedido decides just whether the cart
  // line survives this first stage.
  it.each([
    [false, 1],
    [true, 0],
  ])('starting to close (discard %s) keeps %d lines and answers every call with encerrando', (descartarPedido, linhas) => {
    const motor = motorComPendencias();
    motor.iniciarEncerramento({ descartarPedido });
    expect([motor.estado, motor.itens.length, motor.selecoesPendentes]).toEqual([EstadoPedidoOriva.encerrando, linhas, undefined]);
    expect(motor.processar(pedirMisto, true, 'me vê um misto quente', 't3')).toMatchObject({
      situacao: 'encerrando', mensagem: 'O atendimento está sendo encerrado.',
    });
    // The second stage empties the cart in both rows, including the line kept when the order was
    // not discarded.
    motor.encerrar();
    expect([motor.estado, motor.itens.length]).toEqual([EstadoPedidoOriva.encerrado, 0]);
  });

  it('publishes a snapshot after each change', () => {
    const motor = new OrivaPedidoController(catalogoDemo());
    const snapshots: PedidoOrivaSnapshot[] = [];
    motor.aoAlterar = (s) => snapshots.push(s);
    motor.processar(pedirMisto, true, 'me vê um misto quente', 't1');
    motor.atualizarEnvio(EstadoEnvioPedidoOriva.enviando);
    const ultimo = snapshots[snapshots.length - 1];
    expect(ultimo?.envio).toBe(EstadoEnvioPedidoOriva.enviando);
    expect(ultimo?.itens.map((l) => l.descricao)).toEqual(['Misto Quente']);
    // The requests inside a snapshot are frozen, so whoever receives it cannot alter them.
    expect(Object.isFrozen(ultimo?.solicitacoes[0])).toBe(true);
  });
});

describe('flow trace', () => {
  // The choice narrows turn by turn: 5 candidates, then 2 after "lata", then none once "uma zero e
  // uma normal" settles it and 2.0 units are included. The repeated t3 keeps turn number 3 and is
  // traced as duplicado with 0.0 included, so the numbers count turns and not calls.
  it('traces each call with its turn number, states, counts and outcome', () => {
    const motor = new OrivaPedidoController(catalogoDemo());
    const rastros: RastroPedidoOriva[] = [];
    motor.aoDiagnosticar = (r) => rastros.push(r);
    motor.processar(pedirCocas, true, 'quero duas cocas', 't1');
    motor.processar({ intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'lata' }] }, true, 'lata', 't2');
    motor.processar({ intencao: 'SOLICITAR_PRODUTO' }, true, 'uma zero e uma normal', 't3');
    motor.processar({ intencao: 'SOLICITAR_PRODUTO' }, true, 'uma zero e uma normal', 't3');
    expect(rastros.map((r) => r.linha)).toEqual([
      'turno=1 intencao=solicitarProduto estado=recebendoPedidos->confirmandoItem itens=resolvendoVariante '
        + 'candidatos=[5] resolvidos= incluidas=0.0 motivo=atributoPendente resultado=esclarecerProduto',
      'turno=2 intencao=solicitarProduto estado=confirmandoItem->confirmandoItem itens=resolvendoVariante '
        + 'candidatos=[2] resolvidos=volume,opção incluidas=0.0 motivo=atributoPendente resultado=esclarecerProduto',
      'turno=3 intencao=solicitarProduto estado=confirmandoItem->recebendoPedidos itens=adicionadoAoCarrinho '
        + 'candidatos=[] resolvidos=tipo incluidas=2.0 motivo=incluido resultado=itensSelecionados',
      'turno=3 intencao=contextual estado=recebendoPedidos->recebendoPedidos itens=adicionadoAoCarrinho '
        + 'candidatos=[] resolvidos= incluidas=0.0 motivo=duplicado resultado=jaProcessado',
    ]);
  });

  it('prints only the known attribute names and real quantities', () => {
    // Built by hand to reach values the dialogue above does not: "marca" is not a known attribute
    // and is left out of the line, while a negative fraction is printed as it is, -0.5.
    const rastro = new RastroPedidoOriva({
      turno: 7,
      estadoAntes: EstadoPedidoOriva.confirmandoItem,
      estadoDepois: EstadoPedidoOriva.recebendoPedidos,
      intencao: IntencaoOriva.removerItem,
      itens: [EstadoSolicitacaoOriva.cancelado, EstadoSolicitacaoOriva.prontoParaAdicionar],
      candidatos: [2, 3],
      incluidas: -0.5,
      motivo: MotivoFluxoPedidoOriva.comando,
      resolvidos: ['volume', 'marca', 'opção'],
      resultado: ResultadoFluxoPedidoOriva.outro,
    });
    expect(rastro.linha).toBe(
      'turno=7 intencao=removerItem estado=confirmandoItem->recebendoPedidos itens=cancelado,prontoParaAdicionar '
      + 'candidatos=[2, 3] resolvidos=volume,opção incluidas=-0.5 motivo=comando resultado=outro',
    );
  });
});

describe('dialogue helper', () => {
  // Finishing does not send by itself: it reads the order back with its total and waits for a yes,
  // which gives confirmado.
  it('plays a short order through to sending', () => {
    const d = criarDialogo();
    d.jogar([
      { argumentos: pedirMisto, fala: 'me vê um misto quente', situacao: 'itens_selecionados', carrinho: [['Misto Quente', 1]] },
      { argumentos: { intencao: 'FINALIZAR_PEDIDO' }, fala: 'pode finalizar', situacao: 'confirmar_pedido',
        mensagem: '1 Misto Quente, R$ 14,90. Total R$ 14,90. Posso enviar seu pedido?' },
      { argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'sim', situacao: 'confirmado' },
    ]);
  });
});
