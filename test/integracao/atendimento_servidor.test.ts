// One table's order end to end on real parts: the account checked at the reference
// server, the order taken by the engine from the customer's words, sent once by the
// sender with the journal on a real SQLite file, and a restart that sends nothing twice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EstadoEnvioPedidoOriva } from '../../src/models/oriva_pedido_models.js';
import { definirPlataforma } from '../../src/plataforma/index.js';
import { plataformaNode } from '../../src/plataforma/node/index.js';
import { OrivaContaController } from '../../src/services/oriva/oriva_conta_controller.js';
import { OrivaEnvioPedidoService, type RegistroLogPedidoOriva } from '../../src/services/oriva/oriva_envio_pedido_service.js';
import { RegistroPedidoOrivaLocal } from '../../src/services/oriva/oriva_pedido_registro.js';
import { PedidosExternosService } from '../../src/services/pedidos_externos_service.js';
import { definirServidorIp } from '../../src/variaveis_globais.js';
import { ServidorRestaurante } from '../../servidor/servidor_restaurante.js';
import { ConectorLoopback } from '../fixtures/conector_loopback.js';
import { programacaoDemo } from '../fixtures/catalogo_demo.js';
import { criarDialogo } from '../services/oriva/pedido/dialogo.js';

describe('a table orders by voice and the restaurant receives it once', () => {
  let dirApp: string;
  let dirServidor: string;
  let servidor: ServidorRestaurante;
  // Journals opened by the test and not yet closed; afterEach closes what is left here.
  let diarios: PedidosExternosService[];

  beforeEach(async () => {
    dirApp = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-integracao-app-'));
    dirServidor = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-integracao-srv-'));
    servidor = new ServidorRestaurante({ diretorioDados: dirServidor });
    const porta = await servidor.iniciar({ host: '127.0.0.1', porta: 0 });
    definirPlataforma(plataformaNode({ diretorio: dirApp, tcp: new ConectorLoopback({ '127.0.0.1:25123': porta }) }));
    definirServidorIp('127.0.0.1');
    diarios = [];
  });

  afterEach(async () => {
    // The journals are closed before the folder that holds their SQLite file is removed.
    for (const d of diarios) await d.fechar();
    await servidor.parar();
    for (const d of [dirApp, dirServidor]) fs.rmSync(d, { recursive: true, force: true });
  });

  // Stands for one start of the app: a new sender with a new journal object, on the same app
  // folder as before. What an earlier session left in the journal file is therefore what a later
  // one can know about its orders.
  function sessao(sessaoUuid: string, aoRegistrar: (r: RegistroLogPedidoOriva) => void = () => undefined): OrivaEnvioPedidoService {
    const diario = new PedidosExternosService();
    diarios.push(diario);
    return new OrivaEnvioPedidoService({
      registro: new RegistroPedidoOrivaLocal(diario),
      catalogo: programacaoDemo().todosProdutos,
      destino: '127.0.0.1',
      sessaoUuid,
      diagnostico: aoRegistrar,
    });
  }

  it('from the table number to the launched order, with a lost reply and an app restart on the way', async () => {
    const programacao = programacaoDemo();
    const conta = new OrivaContaController({
      dataProgramacao: new Date(),
      parametros: programacao.todosParametrosOperacao,
    });
    conta.itemId = 'fala-1';
    expect((await conta.executar('a minha comanda é a doze', 'fala-1')).situacao).toBe('conta_validada');
    const contaDoPedido = conta.contaParaPedido()!;

    const d = criarDialogo();
    // Each step gives the arguments of the model's call, the customer's words and the situation
    // the engine must reach, plus the cart where it matters. "Pudim" comes without a quantity and
    // ends up in the cart as 1.
    const passos = d.jogar([
      { argumentos: { intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'cappuccino', quantidade: 2 }, { termo: 'pudim' }] },
        fala: 'quero dois cappuccinos e um pudim', situacao: 'itens_selecionados',
        carrinho: [['Cappuccino', 2], ['Pudim de Leite', 1]] },
      { argumentos: { intencao: 'FINALIZAR_PEDIDO' }, fala: 'só isso', situacao: 'confirmar_pedido' },
      { argumentos: { intencao: 'CONFIRMAR_PEDIDO' }, fala: 'pode enviar', situacao: 'confirmado' },
    ]);
    expect(passos.at(-1)?.['enviar_pedido']).toBe(true);
    const itens = d.motor.itens;

    // the restaurant takes the order, but neither its reply nor the check after it reaches the tablet
    servidor.injetarFalha({ comando: 'ORIVA_ENVIA_PEDIDO', tipo: 'fecharAposLer', vezes: 1, executar: true });
    const guids: string[] = [];
    const primeira = sessao('sessao-1', (r) => {
      if (r.pedido_uuid) guids.push(r.pedido_uuid);
      // The fault for the check is armed only when the transmission begins. Armed earlier, its
      // single use could be spent on a check made before sending, and the one after the lost reply
      // would succeed.
      if (r.codigo === 'TRANSMITINDO') {
        servidor.injetarFalha({ comando: 'ORIVA_VERIFICAR_UUID_EXISTE', tipo: 'fecharAposLer', vezes: 1 });
      }
    });
    const resultado = await primeira.enviar(contaDoPedido, itens);
    // The sender saw neither a reply nor a check result, so it must not claim success or failure,
    // although the server does hold the order.
    expect(resultado.estado).toBe(EstadoEnvioPedidoOriva.indeterminado);
    expect(servidor.pedidosLancados()).toBe(1);
    primeira.fechar();
    // Taking the journal out of the list keeps afterEach from closing it a second time.
    await diarios.shift()!.fechar();

    // the app restarts; the customer confirms the same order again in a new conversation
    const depois = sessao('sessao-2');
    // Same account and same lines as before, but a new session id. The order must be recognised as
    // the one already launched and reported as sent, without a new transmission.
    const reenvio = await depois.enviar(contaDoPedido, itens);
    expect(reenvio.estado).toBe(EstadoEnvioPedidoOriva.enviado);
    expect(reenvio.mensagem).toBe('Seu pedido foi enviado com sucesso!');
    expect(servidor.pedidosLancados()).toBe(1);
    expect((await depois.enviar(contaDoPedido, itens)).estado).toBe(EstadoEnvioPedidoOriva.enviado);
    // Counting requests proves more than counting launched orders: it also rules out a second
    // transmission that the server might have discarded as a duplicate.
    expect(servidor.requisicoes('ORIVA_ENVIA_PEDIDO')).toBe(1);

    // The first id the first session logged must be the id of the one order the server holds,
    // which ties the sender's record to the server's.
    const guid = guids[0]!;
    expect(servidor.pedidosLancados(guid)).toBe(1);
    // The lines stored at the server must equal what the engine's own items produce for this
    // account, in the same order.
    expect(servidor.pedidoLancado(guid)?.pedido['lancarCelItemsDaConta']).toEqual(
      itens.map((l) => l.toItemPedido(contaDoPedido.codigoAtendente).toJson()),
    );
  });
});
