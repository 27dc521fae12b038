// A whole conversation on real parts: the reference server on loopback checks the account,
// hands out the credential and receives the order; the scripted provider plays the model.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EstadoAtendenteIA } from '../../../../src/models/atendente_ia_models.js';
import { EstadoContaOriva } from '../../../../src/models/oriva_conta_models.js';
import { definirPlataforma } from '../../../../src/plataforma/index.js';
import { plataformaNode } from '../../../../src/plataforma/node/index.js';
import { OrivaEnvioPedidoService } from '../../../../src/services/oriva/oriva_envio_pedido_service.js';
import { OrivaModeracaoService } from '../../../../src/services/oriva/oriva_moderacao_service.js';
import { RegistroPedidoOrivaLocal } from '../../../../src/services/oriva/oriva_pedido_registro.js';
import { definirUrlProvedorRealtime, saudacaoOriva } from '../../../../src/services/oriva/oriva_realtime_config.js';
import { OrivaRealtimeService, type EventoConversaOriva } from '../../../../src/services/oriva/oriva_realtime_service/index.js';
import { PedidosExternosService } from '../../../../src/services/pedidos_externos_service.js';
import { definirServidorIp, limparVariaveisGlobais, salvarParametrosCompletos } from '../../../../src/variaveis_globais.js';
import { ServidorRestaurante } from '../../../../servidor/servidor_restaurante.js';
import { programacaoDemo } from '../../../fixtures/catalogo_demo.js';
import { ConectorLoopback } from '../../../fixtures/conector_loopback.js';
import { ProvedorRoteirizado, type EventoJson } from '../../../fixtures/provedor_roteirizado.js';
import { PersistenciaMemoria, ProvedorInterativo, sessaoAtualizada, sessaoCriada, URL_PROVEDOR_TESTE } from './sessao_teste.js';

const GUID = '0b7e4c1a-2f3d-4e5f-8a9b-0c1d2e3f4a5b';

describe('a whole order by voice', () => {
  let dirApp: string;
  let dirServidor: string;
  let servidor: ServidorRestaurante;
  let diario: PedidosExternosService;
  let provedor: ProvedorRoteirizado;
  let p: ProvedorInterativo;
  let servico: OrivaRealtimeService;
  let registros: EventoConversaOriva[];

  beforeEach(async () => {
    dirApp = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-voz-app-'));
    dirServidor = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-voz-srv-'));
    servidor = new ServidorRestaurante({ diretorioDados: dirServidor });
    const porta = await servidor.iniciar({ host: '127.0.0.1', porta: 0 });
    provedor = new ProvedorRoteirizado();
    p = new ProvedorInterativo(provedor);
    definirPlataforma(provedor.plataforma(plataformaNode({ diretorio: dirApp, tcp: new ConectorLoopback({ '127.0.0.1:25123': porta }) })));
    definirServidorIp('127.0.0.1');
    salvarParametrosCompletos(programacaoDemo());
    definirUrlProvedorRealtime(URL_PROVEDOR_TESTE);
    diario = new PedidosExternosService();
    servico = new OrivaRealtimeService({
      moderacao: new OrivaModeracaoService(new PersistenciaMemoria()),
      fabricas: {
        envioPedido: () => new OrivaEnvioPedidoService({ registro: new RegistroPedidoOrivaLocal(diario), gerarGuid: () => GUID }),
      },
    });
    registros = [];
    servico.eventos.ouvir((r) => registros.push(r));
  });

  afterEach(async () => {
    await servico.dispose();
    await diario.fechar();
    await servidor.parar();
    limparVariaveisGlobais();
    definirUrlProvedorRealtime(undefined);
    for (const d of [dirApp, dirServidor]) fs.rmSync(d, { recursive: true, force: true });
  });

  /** Waits for the app's next "response.create" and returns it. */
  async function proximoPedido(): Promise<EventoJson> {
    const antes = p.pedidosResposta.length;
    await vi.waitFor(() => expect(p.pedidosResposta.length).toBeGreaterThan(antes), { timeout: 5_000 });
    return p.pedidosResposta[antes]!;
  }

  function metadata(pedido: EventoJson): Record<string, unknown> {
    return (pedido['response'] as Record<string, Record<string, unknown>>)['metadata']!;
  }

  it('greeting, account checked at the server, an order through the intent tool, sent once, outcome read', async () => {
    provedor.emitir(sessaoCriada());
    const inicio = servico.iniciar('comanda');
    await vi.waitFor(() => expect(provedor.enviadosDoTipo('session.update')).toHaveLength(1));
    provedor.emitir(sessaoAtualizada());
    await inicio;
    const saudacao = p.pedidosResposta[0]!;
    expect(p.leituras).toEqual([saudacaoOriva('comanda')]);
    p.lerResposta(saudacao);

    // the account: read by the account controller itself and checked at the server
    let pedido = proximoPedido();
    p.falar('fala-1', 'a minha comanda é a doze');
    const leituraConta = await pedido;
    expect(metadata(leituraConta)['oriva_leitura']).toBe('2');
    expect(servidor.requisicoes('VERIFICAR_CONTA_EXISTE')).toBe(1);
    expect(registros.some((r) => r.estadoConta === EstadoContaOriva.recebendoPedidos)).toBe(true);
    p.lerResposta(leituraConta);

    // the order: the model is asked, out of band, to call the intent tool once
    pedido = proximoPedido();
    p.falar('fala-2', 'quero dois cappuccinos e um pudim');
    const interpretacao = await pedido;
    const r = interpretacao['response'] as Record<string, unknown>;
    expect(r['conversation']).toBe('none');
    expect(r['output_modalities']).toEqual(['text']);
    expect(r['input']).toEqual([{ type: 'item_reference', id: 'fala-2' }]);
    expect((r['tools'] as { name: string }[]).map((f) => f.name)).toEqual(['oriva_processar_intencao']);
    pedido = proximoPedido();
    p.chamarFerramenta(interpretacao, 'oriva_processar_intencao', {
      intencao: 'SOLICITAR_PRODUTO',
      fala_interpretada: 'quero dois cappuccinos e um pudim',
      itens: [{ termo: 'cappuccino', quantidade: 2 }, { termo: 'pudim', quantidade: 1 }],
    });
    const leituraItens = await pedido;
    expect(metadata(leituraItens)['oriva_leitura']).toBeDefined();
    p.lerResposta(leituraItens);
    const carrinho = registros.flatMap((x) => (x.pedido ? [x.pedido] : [])).at(-1)!;
    expect(carrinho.itens.map((l) => [l.descricao, l.quantidade])).toEqual([
      ['Cappuccino', 2],
      ['Pudim de Leite', 1],
    ]);

    // the summary: inflected by the model, read by the app
    pedido = proximoPedido();
    p.falar('fala-3', 'só isso');
    const interpretacao2 = await pedido;
    pedido = proximoPedido();
    p.chamarFerramenta(interpretacao2, 'oriva_processar_intencao', { intencao: 'FINALIZAR_PEDIDO', fala_interpretada: 'só isso', itens: [] });
    const flexao = await pedido;
    expect(metadata(flexao)['oriva_flexao']).toBe('1');
    pedido = proximoPedido();
    p.chamarFerramenta(flexao, 'oriva_flexionar_resumo', { itens: [] });
    const resumo = await pedido;
    p.lerResposta(resumo);

    // the confirmation: the order goes to the restaurant once, and the outcome is the farewell
    pedido = proximoPedido();
    p.falar('fala-4', 'pode enviar');
    const interpretacao3 = await pedido;
    pedido = proximoPedido();
    p.chamarFerramenta(interpretacao3, 'oriva_processar_intencao', {
      intencao: 'CONFIRMAR_PEDIDO',
      fala_interpretada: 'pode enviar',
      itens: [],
    });
    const despedida = await pedido;
    expect(metadata(despedida)['oriva_controle']).toBe('encerramento');
    expect(p.leituras.at(-1)).toBe('Seu pedido foi enviado com sucesso!');
    p.lerResposta(despedida);
    await vi.waitFor(() => expect(registros.at(-1)?.retornarTelaAnterior).toBe(true));

    expect(servidor.requisicoes('ORIVA_ENVIA_PEDIDO')).toBe(1);
    expect(servidor.pedidosLancados()).toBe(1);
    const lancado = servidor.pedidoLancado(GUID)!.pedido;
    const atendente = (lancado['lancarDadosConta'] as Record<string, number>)['codigoAtendente']!;
    expect(lancado['lancarCelItemsDaConta']).toEqual(carrinho.itens.map((l) => l.toItemPedido(atendente).toJson()));
    await vi.waitFor(() => expect(servidor.eventosUso()).toBeGreaterThan(0));
    const saidas = provedor
      .enviadosDoTipo('conversation.item.create')
      .filter((e) => (e['item'] as Record<string, unknown>)['type'] === 'function_call_output');
    expect(saidas).toHaveLength(3);
    expect(registros.at(-1)).toMatchObject({ estado: EstadoAtendenteIA.encerrado, retornarTelaAnterior: true });
  });
});
