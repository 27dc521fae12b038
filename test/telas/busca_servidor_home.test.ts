// The home screen's search for the restaurant's server: one attempt at a time, its status texts,
// the Wi-Fi guidance when nothing answers, and an attempt abandoned when the app leaves the screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CelProdutos } from '../../src/classes_app.js';
import { HomeController, type AvisoLocalHome, type VistaHome } from '../../src/controllers/home_controller.js';
import { ESPERA_PREPARO_MS, PreparoCatalogo } from '../../src/controllers/preparo_catalogo.js';
import { IndiceCatalogoOriva } from '../../src/services/oriva/oriva_catalogo_indice.js';
import { definirPlataforma } from '../../src/plataforma/index.js';
import { AplicativoDispositivoNode, plataformaNode } from '../../src/plataforma/node/index.js';
import { ConectorRedeSimulada, RedeFalsa, type RotaSimulada } from '../fixtures/conector_rede_simulada.js';
import { esperarQue, TEMPORIZADORES_FALSOS } from '../fixtures/espera.js';
import { ServidorLinhasTeste } from '../fixtures/servidor_linhas.js';

/**
 * The whole reply of the fake server, sent as one line of JSON. The search test finds its values
 * again in what the screen hands on: `Café` as the one product and `comanda` as the label.
 */
const PROGRAMACAO = {
  todosParametrosOperacao: { nomeEstabelecimento: 'Cantina da Nona', textoCartaoComanda: 'comanda' },
  todosProdutos: [{ codigo: '1', setor: 1, descricao: 'Café', unitario: 5 }],
};

/**
 * Playing and stopping go into one list instead of two counters, so a test can check their order,
 * for example that the sound was stopped before the guidance was spoken.
 */
class AvisoGravado implements AvisoLocalHome {
  readonly tocados: string[] = [];
  async reproduzirWifi(): Promise<void> {
    this.tocados.push('wifi');
  }
  async parar(): Promise<void> {
    this.tocados.push('parar');
  }
}

/**
 * Takes a function rather than a ready value, so that a case can also make the lookup reject.
 * Everything else comes from the Node version of the device.
 */
class AplicativoVersao extends AplicativoDispositivoNode {
  constructor(private readonly _informacoes: () => Promise<{ versao: string; build: string }>) {
    super();
  }
  override informacoes(): Promise<{ versao: string; build: string }> {
    return this._informacoes();
  }
}

describe('the home screen', () => {
  let pasta: string;
  let servidor: ServidorLinhasTeste | undefined;
  let aviso: AvisoGravado;
  let abertas: [readonly CelProdutos[], string][];
  let controles: HomeController[];

  beforeEach(() => {
    // The fake clock is in place before a test makes its controller, so the waits a controller
    // starts can be moved forward by hand.
    vi.useFakeTimers(TEMPORIZADORES_FALSOS);
    pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-home-'));
    aviso = new AvisoGravado();
    abertas = [];
    controles = [];
  });

  afterEach(async () => {
    // Controllers are closed while the fake clock is still installed, before the real one returns
    // and before the server and the folder they may be using go away.
    for (const controle of controles) controle.fechar();
    vi.useRealTimers();
    await servidor?.fechar();
    // Cleared because only one test starts a server; without this, the tests after it would close
    // the same server again.
    servidor = undefined;
    fs.rmSync(pasta, { recursive: true, force: true });
  });

  // Replaces the platform for the whole process, so each test calls it before `abrir`. `rotas`
  // maps an address and port to a local port, and `padrao` decides what happens to an address that
  // is not in the map. The device itself is given 10.0.0.57.
  function dispositivo(rotas: Record<string, RotaSimulada>, padrao: 'recusar' | 'pendurar', aplicativo?: AplicativoVersao): ConectorRedeSimulada {
    const conector = new ConectorRedeSimulada(rotas, padrao);
    definirPlataforma(plataformaNode({ diretorio: pasta, tcp: conector, rede: new RedeFalsa([{ nome: 'wlan0', ipv4: ['10.0.0.57'] }]), aplicativo }));
    return conector;
  }

  /** A controller whose every published view is kept. */
  function abrir(preparo?: PreparoCatalogo): { controle: HomeController; vistas: VistaHome[] } {
    const controle = new HomeController({ aviso, abrirInicioPedido: (produtos, rotulo) => abertas.push([produtos, rotulo]), preparo });
    controles.push(controle);
    const vistas: VistaHome[] = [];
    // Only views published after this point are kept; the one the controller starts with is not in
    // the list.
    controle.vista.ouvir(() => vistas.push(controle.vista.atual()));
    return { controle, vistas };
  }

  // The date is taken from the first eight digits of the build: 2025061517 gives 15/06/2025, and
  // the final 17 is not shown. A build of 7 holds no date, so the version stands alone. A failed
  // lookup gives an empty text.
  it.each<[string, () => Promise<{ versao: string; build: string }>, string]>([
    ['a dated build', async () => ({ versao: '1.4.0', build: '2025061517' }), '1.4.0 - 15/06/2025'],
    ['a build without a date', async () => ({ versao: '1.4.0', build: '7' }), '1.4.0'],
    ['no app information', () => Promise.reject(new Error('sem informações')), ''],
  ])('the version text with %s', async (_caso, informacoes, texto) => {
    dispositivo({}, 'recusar', new AplicativoVersao(informacoes));
    const { controle } = abrir();
    // In the case without app information this await must still resolve: an error let through by
    // `abrir` would fail the test before the text is read.
    await controle.abrir();
    expect(controle.vista.atual().versaoApp).toBe(texto);
  });

  it('INICIAR twice quickly makes one search; the status moves on, and the start-order screen opens', async () => {
    let pedidos = 0;
    servidor = await ServidorLinhasTeste.iniciar((pedido, socket) => {
      // Only requests for the parameters are counted, though any request gets the same reply.
      if (pedido.includes('GET_PARAMETROS_ORIVA')) pedidos++;
      socket.end(`${JSON.stringify(PROGRAMACAO)}\n`);
    });
    // The server sits at a single address of the device's own range and all others refuse, so the
    // search has to find it.
    dispositivo({ '10.0.0.111:25123': { porta: servidor.porta } }, 'recusar');
    // Spying on the prototype catches an index made anywhere during the search, and the real
    // method still runs.
    const preparar = vi.spyOn(IndiceCatalogoOriva.prototype, 'preparar');
    const { controle, vistas } = abrir(new PreparoCatalogo());
    controle.tocarIniciar();
    // The second tap comes before the first has had a chance to continue, as nothing is awaited
    // between them.
    controle.tocarIniciar();
    await esperarQue(() => abertas.length > 0);
    // The opening of the next screen and the end of the search are two separate signals, so both
    // are awaited before the rest is checked.
    await esperarQue(() => !controle.vista.atual().conectando);
    // what only some turns need of the menu is built later, while the customer reads the new screen
    expect(preparar).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(ESPERA_PREPARO_MS);
    expect(preparar).toHaveBeenCalledTimes(1);
    preparar.mockRestore();
    expect(pedidos).toBe(1);
    // The set drops repeated texts and keeps the order of first appearance. The empty text must
    // therefore come last: a recorded view with no status before the first message would put it at
    // the front.
    expect([...new Set(vistas.map((v) => v.mensagemStatus))]).toEqual(['Conectando ao estabelecimento...', 'Baixando parâmetros do sistema...', '']);
    expect(abertas.map(([produtos, rotulo]) => [produtos.map((p) => p.descricao), rotulo])).toEqual([[['Café'], 'comanda']]);
    expect(controle.vista.atual().dialogo).toBeUndefined();
  });

  it('no server answers: the guidance is shown and spoken, OUVIR repeats it, closing stops it', async () => {
    dispositivo({}, 'recusar');
    const { controle } = abrir();
    controle.tocarIniciar();
    await esperarQue(() => controle.vista.atual().dialogo !== undefined);
    expect(controle.vista.atual()).toMatchObject({ conectando: false, mensagemStatus: '' });
    expect(controle.vista.atual().dialogo).toMatch(/^Para iniciar seu pedido, conecte-se à rede Wi-Fi de pedidos do estabelecimento/);
    // The search stops any sound before the guidance is spoken, so `parar` comes first even though
    // nothing was playing.
    expect(aviso.tocados).toEqual(['parar', 'wifi']);
    controle.tocarOuvir();
    controle.fecharDialogo();
    // The second close finds no dialog and must not stop the sound again: the list ends with one
    // `parar`, not two.
    controle.fecharDialogo();
    expect(aviso.tocados).toEqual(['parar', 'wifi', 'wifi', 'parar']);
    expect(controle.vista.atual().dialogo).toBeUndefined();
    expect(abertas).toEqual([]);
  });

  it.each([
    ['paused', true],
    ['hidden', true],
    ['detached', true],
    ['resumed', false],
  ] as const)('the app %s while searching: abandoned %s', async (ciclo, abandonada) => {
    // Connections that hang keep the search running until the app changes state; refused ones
    // could end it first.
    dispositivo({}, 'pendurar');
    const { controle } = abrir();
    controle.tocarIniciar();
    await esperarQue(() => controle.vista.atual().conectando);
    controle.mudarCiclo(ciclo);
    // Checked with no wait in between: the change of state itself has to end the search.
    expect(controle.vista.atual().conectando).toBe(!abandonada);
    // Ten seconds of fake time let the hanging attempts run out. For an abandoned search this also
    // shows that nothing left behind brings up the dialog later.
    await vi.advanceTimersByTimeAsync(10_000);
    await esperarQue(() => !controle.vista.atual().conectando);
    // an abandoned search ends quietly; one left running ends in the guidance
    expect(controle.vista.atual().dialogo !== undefined).toBe(!abandonada);
    expect(abertas).toEqual([]);
  });
});
