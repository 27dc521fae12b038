/*
 * Provides a voice session with no audio or network behind it, and a builder for order snapshots,
 * so that a test can decide what happens and when. Code under test subscribes through `eventos`
 * and calls the session methods, which are logged in `chamadas`; the test pushes events the other
 * way with `emitir`.
 */
import type { EventoConversaIA, SessaoVozIA } from '../../src/controllers/atendente_ia_controller.js';
import { EstadoPedidoOriva, EstadoEnvioPedidoOriva, ItemCarrinhoIA, PedidoOrivaSnapshot } from '../../src/models/oriva_pedido_models.js';
import type { IdentificacaoContaOriva } from '../../src/models/oriva_conta_models.js';

/** A voice session driven by the test: it records the calls and emits whatever the test says. */
export class SessaoFalsa implements SessaoVozIA {
  /**
   * Entries stay in call order, so a test can check sequence as well as presence.
   */
  readonly chamadas: string[] = [];
  identificacaoConta: IdentificacaoContaOriva | undefined;
  /** What `iniciar` does; by default it resolves at once. */
  aoIniciar: () => Promise<void> = async () => undefined;
  /**
   * Replaceable like `aoIniciar`: a promise that rejects or stays pending simulates a failed or
   * slow ending.
   */
  aoEncerrar: () => Promise<void> = async () => undefined;
  /**
   * Being a set, it keeps a listener registered twice only once, and a single unsubscription
   * removes it.
   */
  private readonly _ouvintes = new Set<(evento: EventoConversaIA) => void>();

  readonly eventos = {
    ouvir: (ouvinte: (evento: EventoConversaIA) => void): (() => void) => {
      this._ouvintes.add(ouvinte);
      return () => this._ouvintes.delete(ouvinte);
    },
  };

  /**
   * Lets a test confirm that subscriptions were released.
   */
  get ouvintes(): number {
    return this._ouvintes.size;
  }

  emitir(evento: EventoConversaIA): void {
    // The loop runs over a copy, so a listener that subscribes or unsubscribes during an event
    // does not change who receives that event.
    for (const ouvinte of [...this._ouvintes]) ouvinte(evento);
  }

  iniciar(rotulo: string): Promise<void> {
    // Logged before `aoIniciar` runs, so the attempt is recorded even when starting fails.
    this.chamadas.push(`iniciar:${rotulo}`);
    return this.aoIniciar();
  }
  encerrar(): Promise<void> {
    this.chamadas.push('encerrar');
    return this.aoEncerrar();
  }
  async retomarEscuta(): Promise<void> {
    this.chamadas.push('retomarEscuta');
  }
  async dispose(): Promise<void> {
    // Listeners are not cleared here; each leaves only through its own unsubscribe function.
    this.chamadas.push('dispose');
  }
}

/** A snapshot holding these lines (description, unit price, quantity). */
export function pedidoCom(
  linhas: readonly [string, number, number][],
  envio: EstadoEnvioPedidoOriva = EstadoEnvioPedidoOriva.naoEnviado,
): PedidoOrivaSnapshot {
  // Line ids and codes come from the position: the first line gets "l0" and "100", the second "l1"
  // and "101". An empty list gives an order without items.
  return new PedidoOrivaSnapshot({
    estado: EstadoPedidoOriva.recebendoPedidos,
    envio,
    itens: linhas.map(
      ([descricao, unitario, quantidade], i) =>
        new ItemCarrinhoIA({ idLinha: `l${i}`, codigo: String(100 + i), setor: 1, descricao, unitario, quantidade, observacao: undefined }),
    ),
    solicitacoes: [],
  });
}
