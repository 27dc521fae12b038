/*
 * Runs ServidorService against a temporary reference server over the loopback, so both ends of the
 * link are checked together. Before each test the server starts, then the platform is defined with
 * a connector that knows the server's port, and only then is the service built. The first test
 * follows an order through the app, where each answer feeds the next request: programming,
 * credential, account, order. The second makes the server confirm a different GUID and checks that
 * the app refuses it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CelDadosConta, CelItensPedido, CelLancarPedido } from '../../src/classes_app.js';
import { CredencialRealtimeOriva } from '../../src/models/oriva_credencial.js';
import { definirPlataforma } from '../../src/plataforma/index.js';
import { plataformaNode } from '../../src/plataforma/node/index.js';
import { ServidorService } from '../../src/services/servidor_service.js';
import { ConectorLoopback } from '../fixtures/conector_loopback.js';
import { servidorTemporario } from './cliente_cru.js';

type Ambiente = Awaited<ReturnType<typeof servidorTemporario>>;

// The restaurant's address as the app finds it; the connector maps it to the loopback port.
const IP_RESTAURANTE = '10.0.0.111';

describe('the app’s own server link against the reference server', () => {
  let amb: Ambiente;
  let servico: ServidorService;
  beforeEach(async () => {
    amb = await servidorTemporario();
    // The service is built with an address and no port, so 25123 in this key has to be the port it
    // dials by itself.
    definirPlataforma(plataformaNode({ diretorio: amb.diretorio, tcp: new ConectorLoopback({ [`${IP_RESTAURANTE}:25123`]: amb.porta }) }));
    servico = new ServidorService({ ip: IP_RESTAURANTE });
  });
  afterEach(async () => {
    await amb.limpar();
  });

  it('loads the programming, gets a credential, checks the account and sends an order once', async () => {
    const programacao = await servico.buscarParametros(undefined, 8_000);
    expect(programacao.todosParametrosOperacao.codigoMesaFinal).toBe(200);
    expect(programacao.todosSetores.map((s) => s.nomeSetor)).toContain('Cervejas Long Neck');

    const credencial = await servico.obterCredencialOriva();
    expect(credencial).toBeInstanceOf(CredencialRealtimeOriva);

    const conta = await servico.verificarContaExiste(new CelDadosConta({ tipoConta: 'MESA', codigoConta: 12 }), new Date());
    expect(conta).toMatchObject({ existe: 1, ctaEmCobranca: 0, temQueAtualizar: 0, nomeCliente: 'Paula Souza', codigoAtendente: 3 });

    // The product is found by its description, so the code and unit price in the order are the
    // ones the server just sent.
    const coca = programacao.todosProdutos.find((p) => p.descricao === 'Coca-Cola Zero Lata 350ml')!;
    const pedido = new CelLancarPedido({
      pedidoGuid: 'e1d2c3b4-a5f6-4789-8abc-def012345678',
      sessaoUuid: credencial.sessaoUuid,
      lancarDadosConta: conta,
      lancarCelItemsDaConta: [new CelItensPedido({ codProd: coca.codigo, codigoAtendente: conta.codigoAtendente, qte: 3, unitario: coca.unitario })],
    });
    // The same query gives false before sending and true after, which ties the registration to the
    // send between them.
    expect(await servico.verificarUuidPedidoOriva(pedido)).toBe(false);
    const resposta = await servico.enviarPedidoComConfirmacao(pedido);
    expect(resposta.sucesso).toBe(true);
    expect(await servico.verificarUuidPedidoOriva(pedido)).toBe(true);
    // Sending the same GUID again still reports success, yet the count below stays at 1: the
    // server recognises the repeat.
    expect((await servico.enviarPedidoComConfirmacao(pedido)).sucesso).toBe(true);
    expect(amb.servidor.pedidosLancados()).toBe(1);
    expect(amb.servidor.pedidoLancado(pedido.pedidoGuid)?.pedido).toMatchObject({ sessaoUuid: credencial.sessaoUuid });

    const evento = { sessao_uuid: credencial.sessaoUuid, tipo: 'conectada' };
    expect(await servico.enviarEventoUsoOriva({ COMANDO: 'ORIVA_EVENTO_USO', PARAMETROS_JSON: JSON.stringify(evento) })).toBe(true);
    expect(amb.servidor.listarEventosUso(credencial.sessaoUuid)).toEqual([evento]);
  });

  it('a confirmation for another GUID is caught by the app', async () => {
    amb.servidor.injetarFalha({ comando: 'ORIVA_ENVIA_PEDIDO', tipo: 'outroGuid', vezes: 1 });
    const pedido = new CelLancarPedido({
      pedidoGuid: 'f0e1d2c3-b4a5-4697-8877-665544332211',
      lancarDadosConta: new CelDadosConta({ tipoConta: 'MESA', codigoConta: 5 }),
      lancarCelItemsDaConta: [new CelItensPedido({ codProd: '301', qte: 1, unitario: 6.5 })],
    });
    await expect(servico.enviarPedidoComConfirmacao(pedido)).rejects.toThrow('O GUID da confirmação não corresponde ao pedido enviado.');
    // A rejected confirmation doesn't mean the order was lost: the server has registered it under
    // the GUID that was sent. Code that reacts to this error must query by that GUID before
    // placing the order anew.
    expect(await servico.verificarUuidPedidoOriva(pedido)).toBe(true);
  });
});
