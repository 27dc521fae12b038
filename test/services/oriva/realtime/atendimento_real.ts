// A conversation on real parts for the tests: the reference server on loopback (account,
// credential, orders, usage), the journal on a real SQLite file, the scripted provider as
// the model, played turn by turn.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, vi } from 'vitest';
import { definirPlataforma } from '../../../../src/plataforma/index.js';
import { plataformaNode } from '../../../../src/plataforma/node/index.js';
import { OrivaEnvioPedidoService } from '../../../../src/services/oriva/oriva_envio_pedido_service.js';
import { OrivaModeracaoService } from '../../../../src/services/oriva/oriva_moderacao_service.js';
import { RegistroPedidoOrivaLocal } from '../../../../src/services/oriva/oriva_pedido_registro.js';
import { definirUrlProvedorRealtime, FERRAMENTA_INTENCAO_ORIVA } from '../../../../src/services/oriva/oriva_realtime_config/index.js';
import { OrivaRealtimeService, type EventoConversaOriva } from '../../../../src/services/oriva/oriva_realtime_service/index.js';
import { PedidosExternosService } from '../../../../src/services/pedidos_externos_service.js';
import { definirServidorIp, limparVariaveisGlobais, salvarParametrosCompletos } from '../../../../src/variaveis_globais.js';
import { ServidorRestaurante } from '../../../../servidor/servidor_restaurante.js';
import { programacaoDemo } from '../../../fixtures/catalogo_demo.js';
import { ConectorLoopback } from '../../../fixtures/conector_loopback.js';
import { ProvedorRoteirizado, type EventoJson } from '../../../fixtures/provedor_roteirizado.js';
import { PersistenciaMemoria, ProvedorInterativo, sessaoAtualizada, sessaoCriada, URL_PROVEDOR_TESTE } from './sessao_teste.js';

/**
 * Fixed so that a test can ask the server for the very order it sent.
 */
export const GUID_TESTE = '0b7e4c1a-2f3d-4e5f-8a9b-0c1d2e3f4a5b';

/**
 * Expects a "response.create" event: without a `response` the property read throws, while a
 * response without metadata gives undefined despite the declared type.
 */
export function metadataDe(pedido: EventoJson): Record<string, unknown> {
  return (pedido['response'] as Record<string, Record<string, unknown>>)['metadata']!;
}

/**
 * Call `preparar` first, since the fields marked with ! are unset until then, and `liberar` last.
 * In between, the stages build on each other: `aguardandoConfirmacao` runs `comItens`, which runs
 * `identificado`, so a test calls only the furthest stage it needs.
 */
export class AtendimentoReal {
  servidor!: ServidorRestaurante;
  provedor!: ProvedorRoteirizado;
  p!: ProvedorInterativo;
  servico!: OrivaRealtimeService;
  /**
   * Filled by the listener set in `preparar`, in the order the events arrive; the `carrinho`
   * getter reads the newest order from it.
   */
  readonly registros: EventoConversaOriva[] = [];
  private _diario!: PedidosExternosService;
  private _dirApp = '';
  private _dirServidor = '';

  async preparar(): Promise<void> {
    // App and server get separate new directories, so their files never mix and nothing is left
    // over from an earlier test.
    this._dirApp = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-voz-app-'));
    this._dirServidor = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-voz-srv-'));
    this.servidor = new ServidorRestaurante({ diretorioDados: this._dirServidor });
    // Port 0 lets the system choose a free port, so test files running side by side do not
    // collide. The connector below maps the fixed port 25123 of loopback to the one chosen.
    const porta = await this.servidor.iniciar({ host: '127.0.0.1', porta: 0 });
    this.provedor = new ProvedorRoteirizado();
    this.p = new ProvedorInterativo(this.provedor);
    const tcp = new ConectorLoopback({ '127.0.0.1:25123': porta });
    // The scripted provider wraps the Node platform, which keeps the app's files in `_dirApp` and
    // uses the mapped connector. The journal and the service are built only after this, on the
    // platform set here.
    definirPlataforma(this.provedor.plataforma(plataformaNode({ diretorio: this._dirApp, tcp })));
    definirServidorIp('127.0.0.1');
    salvarParametrosCompletos(programacaoDemo());
    definirUrlProvedorRealtime(URL_PROVEDOR_TESTE);
    this._diario = new PedidosExternosService();
    this.servico = new OrivaRealtimeService({
      moderacao: new OrivaModeracaoService(new PersistenciaMemoria()),
      fabricas: {
        // Each sending service built here shares the one journal and produces the same GUID, so a
        // repeated attempt would carry the identity of the first.
        envioPedido: () =>
          new OrivaEnvioPedidoService({ registro: new RegistroPedidoOrivaLocal(this._diario), gerarGuid: () => GUID_TESTE }),
      },
    });
    // Listening starts before `iniciar` is called, so the events of the start are recorded too.
    this.servico.eventos.ouvir((r) => this.registros.push(r));
  }

  async liberar(): Promise<void> {
    // Users go before what they use: the service stops first, then the journal closes and the
    // server ends, and only then are the directories removed. Removing them earlier would pull the
    // SQLite file from under an open connection.
    await this.servico.dispose();
    await this._diario.fechar();
    await this.servidor.parar();
    // The globals and the provider address live in modules, not in this object, and would
    // otherwise carry over into the next test of the same process.
    limparVariaveisGlobais();
    definirUrlProvedorRealtime(undefined);
    for (const d of [this._dirApp, this._dirServidor]) fs.rmSync(d, { recursive: true, force: true });
  }

  /** A promise of the app's next "response.create" (take it before causing it). */
  proximoPedido(): Promise<EventoJson> {
    // The count is read at the moment of the call. With two requests already sent, the promise
    // waits for a third and returns index 2. Called after the request it is meant for, it would
    // wait for the one after that and fail after five seconds. Two promises taken with no request
    // between them resolve to the same event.
    const antes = this.p.pedidosResposta.length;
    return vi
      .waitFor(() => expect(this.p.pedidosResposta.length).toBeGreaterThan(antes), { timeout: 5_000 })
      .then(() => this.p.pedidosResposta[antes]!);
  }

  /** The last cart the screen received, as [description, quantity] pairs. */
  get carrinho(): [string, number][] {
    // Events without an order are skipped, so a later event about something else does not hide the
    // cart. Before any order has been seen the result is an empty list.
    const ultimo = this.registros.flatMap((r) => (r.pedido ? [r.pedido] : [])).at(-1);
    return (ultimo?.itens ?? []).map((l) => [l.descricao, l.quantidade]);
  }

  /** Function call outputs the app sent, decoded. */
  get saidas(): Record<string, unknown>[] {
    return this.provedor.enviadosDoTipo('conversation.item.create').flatMap((e) => {
      const item = e['item'] as Record<string, unknown>;
      // The output travels as JSON text inside the event, hence the parse; other conversation
      // items, such as messages, are dropped.
      return item['type'] === 'function_call_output' ? [JSON.parse(String(item['output'])) as Record<string, unknown>] : [];
    });
  }

  /** Started, configured, greeted (greeting played) and the account 12 taken. */
  async identificado(): Promise<void> {
    this.provedor.emitir(sessaoCriada());
    // Not awaited here: the start still needs the reply to its "session.update", which this method
    // gives two lines below. Awaiting it at once would leave both sides waiting.
    const inicio = this.servico.iniciar('comanda');
    await vi.waitFor(() => expect(this.provedor.enviadosDoTipo('session.update')).toHaveLength(1));
    this.provedor.emitir(sessaoAtualizada());
    await inicio;
    this.p.lerResposta(this.p.pedidosResposta[0]!);
    // Taken after the greeting has been played and before the customer speaks, so the next request
    // is the reading of the account.
    const leitura = this.proximoPedido();
    this.p.falar('fala-conta', 'a minha comanda é a doze');
    this.p.lerResposta(await leitura);
  }

  /** The customer says `fala`; returns the interpretation request the app sent for it. */
  async dizer(item: string, fala: string): Promise<EventoJson> {
    const pedido = this.proximoPedido();
    this.p.falar(item, fala);
    return pedido;
  }

  /** Answers an interpretation with one intent call and plays the reading that follows. */
  async responderIntencao(interpretacao: EventoJson, argumentos: Record<string, unknown>): Promise<EventoJson> {
    // Taken before the tool call so that the reading it causes is not missed. The reading has
    // already been played when this returns; the caller gets its request only to inspect it.
    const leitura = this.proximoPedido();
    this.p.chamarFerramenta(interpretacao, FERRAMENTA_INTENCAO_ORIVA, argumentos);
    const pedido = await leitura;
    this.p.lerResposta(pedido);
    return pedido;
  }

  /** Two cappuccinos and a pudding in the cart. */
  async comItens(): Promise<void> {
    await this.identificado();
    const interpretacao = await this.dizer('fala-itens', 'quero dois cappuccinos e um pudim');
    await this.responderIntencao(interpretacao, {
      intencao: 'SOLICITAR_PRODUTO',
      fala_interpretada: 'quero dois cappuccinos e um pudim',
      itens: [{ termo: 'cappuccino', quantidade: 2 }, { termo: 'pudim', quantidade: 1 }],
    });
    // Checked here so that a test building on this stage fails at the cart and not at some later
    // step.
    expect(this.carrinho).toEqual(CARRINHO_TESTE);
  }

  /** The summary asked and read (its inflection answered empty); the order waits for the yes. */
  async aguardandoConfirmacao(): Promise<void> {
    await this.comItens();
    const interpretacao = await this.dizer('fala-fim', 'só isso');
    const flexao = this.proximoPedido();
    this.p.chamarFerramenta(interpretacao, FERRAMENTA_INTENCAO_ORIVA, { intencao: 'FINALIZAR_PEDIDO', fala_interpretada: 'só isso', itens: [] });
    const leitura = this.proximoPedido();
    this.p.chamarFerramenta(await flexao, 'oriva_flexionar_resumo', { itens: [] });
    // Stops once the summary has been played. Nothing has answered it, so the order is still
    // unsent when this returns.
    this.p.lerResposta(await leitura);
  }
}

/**
 * In the order the items were spoken. Declared after the class, which works because `comItens`
 * reads it only when called, once the module has loaded.
 */
export const CARRINHO_TESTE: [string, number][] = [
  ['Cappuccino', 2],
  ['Pudim de Leite', 1],
];
