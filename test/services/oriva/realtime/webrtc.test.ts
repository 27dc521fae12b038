// The same flows over real WebRTC on loopback: the voice service with its own transport
// (werift on Node, Node's HTTP client, the credential from the reference server) against the
// simulated provider with its rule-based model.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CerebroRegras } from '../../../../provedor/cerebro_regras.js';
import type { ProvedorSimulado } from '../../../../provedor/provedor.js';
import { chaveAssinaturaProvedor } from '../../../../servidor/credencial.js';
import { ServidorRestaurante } from '../../../../servidor/servidor_restaurante.js';
import { EstadoAtendenteIA } from '../../../../src/models/atendente_ia_models.js';
import { definirPlataforma } from '../../../../src/plataforma/index.js';
import { plataformaNode } from '../../../../src/plataforma/node/index.js';
import { OrivaModeracaoService } from '../../../../src/services/oriva/oriva_moderacao_service.js';
import { definirUrlProvedorRealtime } from '../../../../src/services/oriva/oriva_realtime_config/index.js';
import { OrivaRealtimeService, type EventoConversaOriva } from '../../../../src/services/oriva/oriva_realtime_service/index.js';
import { definirServidorIp, limparVariaveisGlobais, salvarParametrosCompletos } from '../../../../src/variaveis_globais.js';
import { programacaoDemo } from '../../../fixtures/catalogo_demo.js';
import { ConectorLoopback } from '../../../fixtures/conector_loopback.js';
import { controlar, iniciarProvedor } from '../../../provedor/ambiente_provedor.js';
import { PersistenciaMemoria } from './sessao_teste.js';

/** Real audio and real sockets: generous, since the whole suite may run beside this. */
const ESPERA_MS = 30_000;

// The restaurant server, the provider and the voice service are rebuilt for each test, so a
// dropped channel or a launched order in one test cannot show up in the counters of the other.
describe('the voice session over real WebRTC against the simulated provider', () => {
  let dados: string;
  let servidor: ServidorRestaurante;
  let provedor: ProvedorSimulado;
  let servico: OrivaRealtimeService;
  let registros: EventoConversaOriva[];

  // The restaurant server starts first because the connector table below needs the port it was
  // given; port 0 lets the system pick a free one.
  beforeEach(async () => {
    dados = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-voz-rtc-'));
    servidor = new ServidorRestaurante({ diretorioDados: path.join(dados, 'servidor') });
    const porta = await servidor.iniciar({ host: '127.0.0.1', porta: 0 });
    definirPlataforma(plataformaNode({ diretorio: path.join(dados, 'dispositivo'), tcp: new ConectorLoopback({ '127.0.0.1:25123': porta }) }));
    definirServidorIp('127.0.0.1');
    salvarParametrosCompletos(programacaoDemo());
    // The signing key comes from the restaurant server's credential module, so the side that
    // issues credentials and the side that receives them work from the same key. The provider's
    // URL exists only after this start, hence the next line.
    provedor = await iniciarProvedor(new CerebroRegras(), { chaveAssinatura: chaveAssinaturaProvedor() });
    definirUrlProvedorRealtime(provedor.url);
    servico = new OrivaRealtimeService({ moderacao: new OrivaModeracaoService(new PersistenciaMemoria()) });
    registros = [];
    servico.eventos.ouvir((r) => registros.push(r));
  });

  afterEach(async () => {
    // The voice service goes down while both servers still run, and the folder is removed last
    // because the server's data and the device's files live in it.
    await servico.dispose();
    await provedor.parar();
    await servidor.parar();
    limparVariaveisGlobais();
    definirUrlProvedorRealtime(undefined);
    fs.rmSync(dados, { recursive: true, force: true });
  });

  // Partial transcripts are skipped, so the list grows once per finished utterance. It is rebuilt
  // from the records on each call, which is what lets the polling below see it grow.
  const falas = (): string[] =>
    registros.flatMap((r) => (r.autor === 'atendente' && r.finalizada && r.texto !== undefined ? [r.texto] : []));

  /** The customer speaks (over the attendant's voice, as customers do); resolves with what she reads next. */
  async function dizer(texto: string): Promise<string> {
    // Counted before speaking: with one utterance so far, the wait ends at two. Counting after the
    // request could include a quick reply and then wait for one more that never comes.
    const antes = falas().length;
    expect((await controlar(provedor, '/falar', { texto })).status).toBe(200);
    await vi.waitFor(() => expect(falas().length).toBeGreaterThan(antes), { timeout: ESPERA_MS, interval: 20 });
    return falas().at(-1)!;
  }

  // Takes the last record that carries an order, as earlier ones show older carts; with no such
  // record the result is an empty list.
  const carrinho = (): [string, number][] =>
    (registros.flatMap((r) => (r.pedido ? [r.pedido] : [])).at(-1)?.itens ?? []).map((l) => [l.descricao, l.quantidade]);

  it('from the greeting to the order sent once', async () => {
    await servico.iniciar('comanda');
    expect(registros.flatMap((r) => (r.erro ? [r.erro] : []))).toEqual([]);
    // Waiting for the greeting matters for the next step too: if it finished later, dizer would
    // take it for the answer to the first sentence.
    await vi.waitFor(() => expect(falas()[0]).toMatch(/^Olá! Eu sou a Oriva/), { timeout: ESPERA_MS, interval: 20 });
    await dizer('a minha comanda é a doze');
    expect(await dizer('quero dois cappuccinos e um pudim')).toBe('Certo! Mais alguma coisa?');
    expect(carrinho()).toEqual([
      ['Cappuccino', 2],
      ['Pudim de Leite', 1],
    ]);
    // Only the order of the two products is checked here, in any letter case, leaving the wording
    // of the summary free.
    expect(await dizer('só isso')).toMatch(/cappuccino.*pudim/i);
    await controlar(provedor, '/falar', { texto: 'pode enviar' });
    await vi.waitFor(() => expect(registros.at(-1)).toMatchObject({ estado: EstadoAtendenteIA.encerrado, retornarTelaAnterior: true }), {
      timeout: ESPERA_MS,
      interval: 20,
    });
    // the farewell is said while closing, when the screen takes no more messages
    expect(registros.some((r) => r.estado === EstadoAtendenteIA.encerrando)).toBe(true);
    // Two counts: one request reached the server, and one order came out of it.
    expect(servidor.requisicoes('ORIVA_ENVIA_PEDIDO')).toBe(1);
    expect(servidor.pedidosLancados()).toBe(1);
  }, 120_000);

  it('a channel the provider drops ends the session with the transport message', async () => {
    // The channel is dropped as soon as the start resolves, without waiting for the greeting.
    await servico.iniciar('comanda');
    await controlar(provedor, '/falhas/derrubar-canal');
    await vi.waitFor(() => expect(registros.at(-1)?.estado).toBe(EstadoAtendenteIA.erro), { timeout: ESPERA_MS, interval: 20 });
    expect(registros.at(-1)?.erro).toBe('A conexão de voz foi interrompida. Verifique a internet e tente novamente.');
    // After the error the service holds no session any more.
    expect(servico.sessaoAtual).toBeUndefined();
  }, 60_000);
});
