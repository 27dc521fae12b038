/*
 * Checks how the initial search finds an order server on the local network and loads its
 * programming. Each case describes a device through its interfaces and a table of simulated
 * routes, installs that as the current platform, and then runs the search, which picks both up
 * from there. The routes lead to loopback servers that record their connections and requests,
 * while the connector records every address dialled. Most time limits are tested on a fake clock
 * that the tests advance by hand, so a case first waits until the sockets have reached the
 * expected point and then moves the time. The last case runs on real time against the reference
 * server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RedeSimulada } from '../../../host/rede_simulada.js';
import { ServidorRestaurante } from '../../../servidor/servidor_restaurante.js';
import { ErroEstado, ErroSocket, ErroTempoEsgotado } from '../../../src/comum/erros.js';
import { Sinal } from '../../../src/comum/sinal.js';
import { definirPlataforma } from '../../../src/plataforma/index.js';
import { plataformaNode } from '../../../src/plataforma/node/index.js';
import type { InterfaceRede } from '../../../src/plataforma/portas.js';
import {
  candidatoServidorOriva,
  OrivaProgramacaoInicialService,
  TERCEIRAS_PARTES_REDES_RESERVA,
} from '../../../src/services/oriva/oriva_programacao_inicial_service.js';
import { ConectorRedeSimulada, RedeFalsa, type RotaSimulada } from '../../fixtures/conector_rede_simulada.js';
import { esperarQue, TEMPORIZADORES_FALSOS } from '../../fixtures/espera.js';
import { ServidorLinhasTeste } from '../../fixtures/servidor_linhas.js';

const PROGRAMACAO = {
  todosParametrosOperacao: { nomeEstabelecimento: 'Cantina da Nona', codigoMesaFinal: 99 },
  todosProdutos: [{ codigo: '1', setor: 1, descricao: 'Café', unitario: 5 }],
};
const RESERVAS = TERCEIRAS_PARTES_REDES_RESERVA.map((x) => `192.168.${x}.111:25123`);

/**
 * Filled by servidor() and emptied after each test, so a server left open by a failing test cannot
 * reach the next one.
 */
let servidores: ServidorLinhasTeste[] = [];

beforeEach(() => {
  vi.useFakeTimers(TEMPORIZADORES_FALSOS);
});

// The real clock comes back before the servers are closed, so that no part of the closing can wait
// on a clock that nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(servidores.map((s) => s.fechar()));
  servidores = [];
});

/** A loopback server that answers the parameters command, or never when `responde` is false. */
async function servidor(responde = true): Promise<ServidorLinhasTeste> {
  const s = await ServidorLinhasTeste.iniciar((_pedido, socket) => {
    // A reply is one line of JSON followed by the end of the stream. Without a reply the socket
    // stays open, so the client has to end the wait itself through its budget or a cancellation.
    if (responde) socket.end(`${JSON.stringify(PROGRAMACAO)}\n`);
  });
  servidores.push(s);
  return s;
}

/**
 * Must run before buscar(), because the service receives no connector and works with the platform
 * installed here. An address missing from the routes follows padrao: refused by default, or left
 * hanging. The returned connector gives access to the dialled addresses and the sockets.
 */
function dispositivo(interfaces: InterfaceRede[], rotas: Record<string, RotaSimulada>, padrao: 'recusar' | 'pendurar' = 'recusar'): ConectorRedeSimulada {
  const conector = new ConectorRedeSimulada(rotas, padrao);
  definirPlataforma(plataformaNode({ tcp: conector, rede: new RedeFalsa(interfaces) }));
  return conector;
}

function buscar(cancelamento?: Sinal): Promise<{ ip: string; parametros: { toJson(): unknown } }> {
  const busca = new OrivaProgramacaoInicialService().buscar(cancelamento);
  // Marks the promise as handled, since a search may fail while the test is still advancing the
  // clock and would otherwise be reported as an unhandled rejection. The original promise is
  // returned, so the caller still sees the failure.
  busca.catch(() => undefined);
  return busca;
}

describe('the server candidate', () => {
  it.each<[string, InterfaceRede[], string | undefined]>([
    ['a 10.x device', [{ nome: 'eth0', ipv4: ['10.1.2.57'] }], '10.1.2.111'],
    ['a 172.20 device', [{ nome: 'eth0', ipv4: ['172.20.0.5'] }], '172.20.0.111'],
    ['the 172.16 edge', [{ nome: 'eth0', ipv4: ['172.16.9.9'] }], '172.16.9.111'],
    ['the 172.31 edge', [{ nome: 'eth0', ipv4: ['172.31.9.9'] }], '172.31.9.111'],
    ['a 172.32 device', [{ nome: 'eth0', ipv4: ['172.32.0.5'] }], undefined],
    ['a public address', [{ nome: 'wlan0', ipv4: ['8.8.8.8'] }], undefined],
    ['no interfaces', [], undefined],
    ['malformed addresses', [{ nome: 'wlan0', ipv4: ['10.1.2', '10.1.2.3.4', '10.300.2.5', '10.a.2.5'] }], undefined],
    ['a private address after a public one', [{ nome: 'eth0', ipv4: ['200.1.1.1', '192.168.7.20'] }], '192.168.7.111'],
    [
      'a Wi-Fi interface listed after Ethernet',
      [
        { nome: 'eth0', ipv4: ['10.0.0.5'] },
        { nome: 'WLAN1', ipv4: ['192.168.7.20'] },
      ],
      '192.168.7.111',
    ],
    [
      'Ethernet when the Wi-Fi has no private address',
      [
        { nome: 'wlan0', ipv4: ['100.64.0.2'] },
        { nome: 'eth0', ipv4: ['10.0.0.5'] },
      ],
      '10.0.0.111',
    ],
  ])('for %s', (_nome, interfaces, candidato) => {
    expect(candidatoServidorOriva(interfaces)).toBe(candidato);
  });
});

describe('OrivaProgramacaoInicialService.buscar', () => {
  it('a device on 10.1.2.57 finds the server at 10.1.2.111 and loads its programming', async () => {
    const s = await servidor();
    const conector = dispositivo(
      [
        { nome: 'eth0', ipv4: ['10.0.0.5'] },
        { nome: 'wlan0', ipv4: ['10.1.2.57'] },
      ],
      { '10.1.2.111:25123': { porta: s.porta } },
    );
    const resultado = await buscar();
    expect(resultado.ip).toBe('10.1.2.111');
    expect(resultado.parametros.toJson()).toMatchObject({
      todosParametrosOperacao: { nomeEstabelecimento: 'Cantina da Nona', codigoMesaFinal: 99 },
      todosProdutos: [{ descricao: 'Café' }],
    });
    // One dial is the probe and the other is the connection that loads the parameters; the
    // fallback networks are not touched once the candidate answers.
    expect(conector.discados).toEqual(['10.1.2.111:25123', '10.1.2.111:25123']);
    // the probe only connects: nothing is sent on it and it is closed at once
    await esperarQue(() => s.conexoes.every((c) => c.fechada));
    // The probe's connection has no request at all, hence undefined. The command travels on the
    // second connection, ended by a newline.
    expect(s.conexoes.map((c) => c.pedido)).toEqual([undefined, 'GET_PARAMETROS_ORIVA\n']);
  });

  it.each<[string, InterfaceRede[], Record<string, RotaSimulada>]>([
    ['a device with no private address', [{ nome: 'wlan0', ipv4: ['8.8.8.8'] }], {}],
    ['a candidate that refuses', [{ nome: 'wlan0', ipv4: ['10.1.2.57'] }], { '10.1.2.111:25123': 'recusar' }],
  ])('%s falls back to the fixed networks, all probed together', async (_nome, interfaces, rotas) => {
    const s = await servidor();
    const conector = dispositivo(interfaces, { ...rotas, '192.168.15.111:25123': { porta: s.porta } });
    const resultado = await buscar();
    expect(resultado.ip).toBe('192.168.15.111');
    const sondas = conector.discados.filter((d) => d.startsWith('192.168.'));
    // All seven fallbacks are dialled, in list order, before the eighth dial, which is the
    // parameters connection to the address that answered.
    expect(sondas.slice(0, 7)).toEqual(RESERVAS);
    expect(sondas[7]).toBe('192.168.15.111:25123');
  });

  it('takes the first fallback in list order, not the quickest', async () => {
    const s = await servidor();
    const conector = dispositivo([], {
      '192.168.100.111:25123': { porta: s.porta },
      '192.168.1.111:25123': { porta: s.porta, atrasoMs: 1000 },
    });
    const busca = buscar();
    await vi.advanceTimersByTimeAsync(1000);
    // Seven probes plus the parameters connection make eight dials.
    await esperarQue(() => conector.discados.length === 8);
    // the parameters connection to the slow address is slow too
    await vi.advanceTimersByTimeAsync(1000);
    expect((await busca).ip).toBe('192.168.1.111');
    expect(conector.discados[7]).toBe('192.168.1.111:25123');
  });

  it('a candidate that hangs is given up after 1.5 s, then the fallbacks answer', async () => {
    const s = await servidor();
    dispositivo([{ nome: 'wlan0', ipv4: ['10.1.2.57'] }], { '10.1.2.111:25123': 'pendurar', '192.168.0.111:25123': { porta: s.porta } });
    const busca = buscar();
    // At 1499 ms the candidate is still being waited for and no fallback has connected. One more
    // millisecond ends that probe and starts the fallbacks.
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.conexoes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect((await busca).ip).toBe('192.168.0.111');
  });

  // Refusals need no time. When everything hangs, the candidate takes 1500 ms and the fallbacks
  // another 1500 ms together, 3000 ms in all. Probing the seven one after another would take 10500
  // ms, beyond the 8000 ms budget.
  it.each<[string, 'recusar' | 'pendurar', number]>([
    ['refuses', 'recusar', 0],
    ['hangs', 'pendurar', 3000],
  ])('when every address %s the search fails with the network error inside the budget', async (_nome, padrao, ms) => {
    const conector = dispositivo([{ nome: 'wlan0', ipv4: ['10.1.2.57'] }], {}, padrao);
    const busca = buscar();
    await vi.advanceTimersByTimeAsync(ms);
    await expect(busca).rejects.toThrow(new ErroSocket('Rede de pedidos indisponível.'));
    // The candidate and the seven fallbacks are each dialled once, and no parameters connection
    // follows because no probe succeeded.
    expect(conector.discados).toEqual(['10.1.2.111:25123', ...RESERVAS]);
  });

  it('a fault of our own code while probing surfaces as itself, not as the network being unavailable', async () => {
    // A TypeError is not a connection failure. If the probes treated every rejection as an address
    // that did not answer, this would end in the network error and hide the programming fault.
    definirPlataforma(
      plataformaNode({
        tcp: { conectar: () => Promise.reject(new TypeError('x is not a function')) },
        rede: new RedeFalsa([{ nome: 'wlan0', ipv4: ['10.1.2.57'] }]),
      }),
    );
    await expect(buscar()).rejects.toThrow(TypeError);
  });

  it('a server that answers the parameters after the budget gives the timeout error', async () => {
    const s = await servidor(false);
    dispositivo([{ nome: 'wlan0', ipv4: ['10.1.2.57'] }], { '10.1.2.111:25123': { porta: s.porta } });
    const busca = buscar();
    // The command must have arrived before the clock moves, because the sockets work outside the
    // advanced time.
    await esperarQue(() => s.pedidos.length === 1);
    await vi.advanceTimersByTimeAsync(7990);
    await esperarQue(() => s.conexoes.length === 2);
    // Index 0 is the finished probe and index 1 the parameters connection. It is still open at
    // 7990 ms, and the last 10 ms complete the 8000 ms budget.
    expect(s.conexoes[1]?.fechada).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    await expect(busca).rejects.toThrow(new ErroTempoEsgotado('Prazo da conexão inicial esgotado.'));
    await esperarQue(() => s.conexoes.every((c) => c.fechada));
  });

  it('the parameters load gets only what is left of the budget', async () => {
    const s = await servidor(false);
    dispositivo([{ nome: 'wlan0', ipv4: ['10.1.2.57'] }], { '10.1.2.111:25123': 'pendurar', '192.168.0.111:25123': { porta: s.porta } });
    const busca = buscar();
    await vi.advanceTimersByTimeAsync(1500);
    await esperarQue(() => s.pedidos.length === 1);
    // The hanging candidate already used 1500 ms, which leaves 8000 - 1500 = 6500 ms for the load:
    // still open after 6499, given up one millisecond later.
    await vi.advanceTimersByTimeAsync(6499);
    expect(s.conexoes[1]?.fechada).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(busca).rejects.toBeInstanceOf(ErroTempoEsgotado);
  });

  it('cancelling during the fallback probes ends the search and closes every late connection', async () => {
    const s = await servidor();
    // Every fallback connects after 1000 ms, so a cancellation at 500 ms finds all seven probes
    // still pending.
    const rotas = Object.fromEntries(RESERVAS.map((d) => [d, { porta: s.porta, atrasoMs: 1000 }]));
    const conector = dispositivo([], rotas);
    const cancelar = new Sinal();
    const busca = buscar(cancelar);
    await vi.advanceTimersByTimeAsync(500);
    cancelar.completar();
    await expect(busca).rejects.toThrow(new ErroEstado('Busca cancelada.'));
    // Lets the delayed connections complete after the search has already failed. Each must then be
    // destroyed on arrival, or its socket would stay open with no owner.
    await vi.advanceTimersByTimeAsync(500);
    await esperarQue(() => conector.sockets.length === 7 && s.conexoes.length === 7);
    expect(conector.sockets.every((c) => c.destruido)).toBe(true);
    await esperarQue(() => s.conexoes.every((c) => c.fechada));
    expect(s.pedidos).toEqual([]);
  });

  it('cancelling during the parameters load ends the search and closes its connection', async () => {
    const s = await servidor(false);
    dispositivo([{ nome: 'wlan0', ipv4: ['10.1.2.57'] }], { '10.1.2.111:25123': { porta: s.porta } });
    const cancelar = new Sinal();
    const busca = buscar(cancelar);
    // Cancels once the command is at the server. As that server never replies and the clock stands
    // still, nothing but the cancellation can end the search.
    await esperarQue(() => s.pedidos.length === 1);
    cancelar.completar();
    await expect(busca).rejects.toThrow(new ErroEstado('Busca cancelada.'));
    await esperarQue(() => s.conexoes.every((c) => c.fechada));
  });

  it('a cancellation after the search ended changes nothing', async () => {
    const s = await servidor();
    dispositivo([{ nome: 'wlan0', ipv4: ['10.1.2.57'] }], { '10.1.2.111:25123': { porta: s.porta } });
    const cancelar = new Sinal();
    const resultado = await buscar(cancelar);
    cancelar.completar();
    // Goes past the whole 8000 ms budget, so a timer left behind by the finished search would fire
    // here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(resultado.ip).toBe('10.1.2.111');
  });
});

describe('on the simulated restaurant network with the reference server', () => {
  it('a tablet on wlan0 10.0.0.57 finds the server at 10.0.0.111 and loads the demo programming', async () => {
    // The reference server and its sockets run on real time in this case.
    vi.useRealTimers();
    const diretorio = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-descoberta-'));
    const restaurante = new ServidorRestaurante({ diretorioDados: diretorio });
    try {
      const porta = await restaurante.iniciar({ host: '127.0.0.1', porta: 0 });
      const rede = new RedeSimulada({
        interfaces: [
          { nome: 'lo', ipv4: ['127.0.0.1'] },
          { nome: 'wlan0', ipv4: ['10.0.0.57'] },
        ],
        rotas: { '10.0.0.111:25123': porta },
      });
      // The same simulated network serves as connector and as source of the interfaces. The
      // loopback entry listed first is not a private address and must be passed over.
      definirPlataforma(plataformaNode({ tcp: rede, rede }));
      const { ip, parametros } = await new OrivaProgramacaoInicialService().buscar(new Sinal());
      expect(ip).toBe('10.0.0.111');
      expect(parametros.todosParametrosOperacao.nomeEstabelecimento).not.toBe('');
      expect(parametros.todosProdutos.length).toBeGreaterThan(0);
      // A single counted command shows that the probe connected without asking for anything.
      expect(restaurante.requisicoes('GET_PARAMETROS_ORIVA')).toBe(1);
    } finally {
      // The server is stopped before its data directory is removed, and both happen even when an
      // expectation fails.
      await restaurante.parar();
      fs.rmSync(diretorio, { recursive: true, force: true });
    }
  });
});
