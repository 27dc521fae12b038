// Whole conversations through the voice session, the reference server and a model that
// calls the intent tool like a realistic one: what the customer hears and what the
// restaurant receives.
import { describe, expect, it } from 'vitest';
import {
  MENSAGEM_ENVIO_DESCONHECIDO,
  MENSAGEM_ENVIO_NAO_FEITO,
  MENSAGEM_ENVIO_SUCESSO,
} from '../../../../src/services/oriva/oriva_envio_pedido_service.js';
import { EstadoEnvioPedidoOriva, EstadoPedidoOriva } from '../../../../src/models/oriva_pedido_models.js';
import { TEXTOS_ADVERTENCIA_ORIVA } from '../../../../src/services/oriva/oriva_realtime_service/moderacao.js';
import { programacaoDemo } from '../../../fixtures/catalogo_demo.js';
import { ConversaVoz, conversaACadaTeste } from './conversa_voz.js';

const descricoes = new Map(programacaoDemo().todosProdutos.map((p) => [p.codigo, p.descricao]));

/** The lines the restaurant holds for one order: description, quantity, observation. */
function linhasDoPedido(c: ConversaVoz, guid: string): [string, number, string][] {
  // An order that is not on the server gives an empty list. A code outside the catalogue is shown
  // as itself, so a failed comparison names the product instead of printing undefined.
  const armazenado = c.servidor.pedidoLancado(guid);
  const itens = (armazenado?.pedido['lancarCelItemsDaConta'] ?? []) as Record<string, unknown>[];
  return itens.map((i) => [descricoes.get(String(i['codProd'])) ?? String(i['codProd']), Number(i['qte']), String(i['obs1'])]);
}

describe('a whole voice order through the session', () => {
  // Filled in by the hook before each test. Every test thus starts with its own conversation, and
  // the order counts below can be absolute.
  let c: ConversaVoz;
  conversaACadaTeste((nova) => (c = nova));

  it('greeting, account, a choice, an observation, the summary, sent once, farewell', async () => {
    await c.iniciar();
    expect(c.modelo.falas).toEqual(['Olá! Eu sou a Oriva, sua atendente virtual. Qual é o número da sua comanda?']);
    expect(await c.dizer('a minha comanda é a doze')).toEqual(['Encontrei sua comanda! O que gostaria de pedir?']);
    expect(await c.dizer('duas cocas')).toEqual(['Você prefere Coca-Cola normal ou Zero?']);
    // The split leaves one unit of each kind, so the size is asked per kind and the question
    // speaks of 1 unit. That is why "lata" has to be said twice below.
    expect(await c.dizer('uma zero e uma normal')).toEqual(['Para 1 unidade(s), Você prefere 350ml ou 600ml?']);
    await c.dizer('lata');
    expect(await c.dizer('lata')).toEqual(['Certo! Mais alguma coisa?']);
    expect(await c.dizer('um x-bacon sem cebola')).toEqual(['Certo! Mais alguma coisa?']);
    const [resumo] = await c.dizer('só isso');
    // The total can be followed from the lines: the X-Bacon costs 27,90 and the two cans together
    // 13,00, which makes 40,90.
    expect(resumo).toMatch(/^Vamos conferir seu pedido: .*Total R\$ 40,90\. Posso enviar seu pedido\?$/);
    await c.dizer('pode mandar');
    await c.ate(() => c.encerrado, 'fim da conversa');
    expect(c.modelo.falas.at(-1)).toBe('Seu pedido foi enviado com sucesso!');
    expect(c.final).toMatchObject({ estado: 'encerrado', retornarTelaAnterior: true });
    expect(c.servidor.pedidosLancados()).toBe(1);
    // Read from the server and not from the cart, so it proves what arrived. The outer list holds
    // one entry per order, and a second order would fail here as well.
    expect(c.guidsLancados().map((g) => linhasDoPedido(c, g))).toEqual([[
      ['Coca-Cola Zero Lata 350ml', 1, ''], ['Coca-Cola Lata 350ml', 1, ''], ['X-Bacon', 1, 'SEM CEBOLA'],
    ]]);
  });
  it('a product named while a size is open waits for the choice and goes to the restaurant once, with it', async () => {
    await c.iniciar();
    await c.dizer('a minha comanda é a doze');
    await c.dizer('duas cocas');
    const tamanho = 'Para 1 unidade(s), Você prefere 350ml ou 600ml?';
    expect(await c.dizer('uma zero e uma normal')).toEqual([tamanho]);
    // The reply acknowledges the burger and repeats the same size question, so the customer knows
    // that it was noted and what is still open.
    expect(await c.dizer('um x-bacon sem cebola')).toEqual([`Anotei a próxima solicitação. ${tamanho}`]);
    // Finishing is refused while a choice is open. If it went through, the summary would lack the
    // two cans and the burger waiting with them.
    expect(await c.dizer('só isso')).toEqual(['Precisamos concluir ou cancelar a seleção e personalização pendentes antes de finalizar.']);
    await c.dizer('lata');
    expect(await c.dizer('lata')).toEqual(['Certo! Mais alguma coisa?']);
    const [resumo] = await c.dizer('só isso');
    expect(resumo).toMatch(/X-Bacon, 1 unidade, observação: SEM CEBOLA, R\$ 27,90\. Total R\$ 40,90\. Posso enviar seu pedido\?$/);
    await c.dizer('pode mandar');
    await c.ate(() => c.encerrado, 'fim da conversa');
    expect(c.servidor.pedidosLancados()).toBe(1);
    expect(c.guidsLancados().map((g) => linhasDoPedido(c, g))).toEqual([[
      ['Coca-Cola Zero Lata 350ml', 1, ''], ['Coca-Cola Lata 350ml', 1, ''], ['X-Bacon', 1, 'SEM CEBOLA'],
    ]]);
  });
  it('an account closed before the send: nothing is sent, the farewell says so and the screen goes back to the start', async () => {
    await c.iniciar();
    await c.dizer('a minha comanda é a doze');
    await c.dizer('dois pastéis de carne');
    await c.dizer('só isso');
    // Closed after the summary and before the yes, so the cart was valid when it was read out and
    // only the send can find out. The result true confirms that the account was open until then.
    expect(c.servidor.encerrarConta(12)).toBe(true);
    await c.dizer('pode mandar');
    await c.ate(() => c.encerrado, 'fim da conversa');
    expect(c.modelo.falas.at(-1)).toBe('CONTA INEXISTENTE, OU JÁ FOI RECEBIDA');
    // Compared with a normal ending there is one more flag, retornarAoInicio, because the account
    // on the previous screen can no longer be used.
    expect(c.final).toMatchObject({ estado: 'encerrado', retornarTelaAnterior: true, retornarAoInicio: true });
    expect(c.servidor.pedidosLancados()).toBe(0);
  });

  const QUEDA = 'A conexão de voz foi interrompida. Verifique a internet e tente novamente.';
  // The flags choose how far the conversation gets before the drop. Without items the error speaks
  // only of the connection. With a cart it adds that nothing was sent. With a launch under way it
  // adds that the outcome is unknown, even though the server did store the order.
  it.each([
    { quando: 'before anything was ordered', itens: false, semResposta: false, sim: false, erro: QUEDA, lancados: 0 },
    { quando: 'with a cart not yet confirmed', itens: true, semResposta: false, sim: false, erro: `${QUEDA} ${MENSAGEM_ENVIO_NAO_FEITO}`, lancados: 0 },
    // the launch reached the server, its reply never came back: nobody can tell, so the screen says so
    { quando: 'while the order is on its way', itens: true, semResposta: true, sim: true, erro: `${QUEDA} ${MENSAGEM_ENVIO_DESCONHECIDO}`, lancados: 1 },
  ])('the line drops $quando: the screen says where the order is', async ({ itens, semResposta, sim, erro, lancados }) => {
    await c.iniciar();
    await c.dizer('a minha comanda é a doze');
    if (itens) {
      await c.dizer('dois pastéis de carne');
      await c.dizer('só isso');
    }
    // Set before the yes, since the failure has to be in place when the launch arrives. The server
    // still carries out the command here and withholds only its reply, hence the one stored order.
    if (semResposta) c.servidor.injetarFalha({ comando: 'ORIVA_ENVIA_PEDIDO', tipo: 'semResposta' });
    if (sim) {
      c.modelo.dizer('pode mandar');
      // The sentence is spoken without waiting for a reply, as none will come. The test waits for
      // the request to reach the server, so the drop falls between launch and answer.
      await c.ate(() => c.servidor.requisicoes('ORIVA_ENVIA_PEDIDO') === 1, 'pedido a caminho');
    }
    c.provedor.derrubarCanal();
    await c.ate(() => c.encerrado, 'queda percebida');
    expect(c.final).toMatchObject({ estado: 'erro', erro });
    expect(c.servidor.pedidosLancados()).toBe(lancados);
  });

  it('"tchau" said while the order is on its way: the farewell says its outcome is unknown and staff will check', async () => {
    await c.iniciar();
    await c.dizer('a minha comanda é a doze');
    await c.dizer('dois pastéis de carne');
    await c.dizer('só isso');
    // Here the server neither executes nor answers, once. From the session's side this looks the
    // same as an executed launch with a lost reply, so the farewell must call the outcome unknown
    // although the server holds no order.
    c.servidor.injetarFalha({ comando: 'ORIVA_ENVIA_PEDIDO', tipo: 'semResposta', executar: false, vezes: 1 });
    c.modelo.dizer('pode mandar');
    await c.ate(() => c.servidor.requisicoes('ORIVA_ENVIA_PEDIDO') === 1, 'pedido a caminho');
    c.modelo.dizer('tchau', { duracaoMs: 600 });
    await c.ate(() => c.encerrado, 'despedida', 60_000);
    expect(c.modelo.falas.at(-1)).toBe(`${MENSAGEM_ENVIO_DESCONHECIDO} Até logo! Quando precisar, estarei aqui.`);
    expect(c.servidor.pedidosLancados()).toBe(0);
  });

  it('"tchau" begun once the yes is taken, while its launch waits for the turn: nothing goes and the farewell says so', async () => {
    await c.iniciar();
    await c.dizer('a minha comanda é a doze');
    await c.dizer('dois pastéis de carne');
    await c.dizer('só isso');
    const sessao = c.servico.sessaoAtual!;
    // The existing listener is kept and called first in the replacement, so the session goes on
    // receiving each change while the test watches for the right moment.
    const publicar = sessao.pedido.aoAlterar;
    let falou = false;
    sessao.pedido.aoAlterar = (retrato) => {
      publicar?.(retrato);
      // the customer starts speaking the moment the yes is applied, so the launch waits for that speech
      if (!falou && retrato.estado !== EstadoPedidoOriva.confirmandoPedido) {
        // Set before speaking, so that further changes of the order, including any caused by this
        // speech, do not start a second "tchau".
        falou = true;
        c.modelo.dizer('tchau', { duracaoMs: 400 });
      }
    };
    c.modelo.dizer('pode mandar', { duracaoMs: 600 });
    await c.ate(() => c.encerrado, 'despedida', 60_000);
    expect(falou).toBe(true);
    // No request at all, not merely no stored order: the launch was dropped before it left. That
    // is what allows the farewell to say plainly that nothing was sent.
    expect(c.servidor.requisicoes('ORIVA_ENVIA_PEDIDO')).toBe(0);
    expect(c.modelo.falas.at(-1)).toBe(`${MENSAGEM_ENVIO_NAO_FEITO} Até logo! Quando precisar, estarei aqui.`);
  });

  it('an offence while the order is being sent: the send\'s result still reaches the order, sent once', async () => {
    await c.iniciar();
    await c.dizer('a minha comanda é a doze');
    await c.dizer('dois pastéis de carne');
    await c.dizer('só isso');
    const sessao = c.servico.sessaoAtual!;
    const envio = sessao.envioPedido;
    // Bound to its object because it is called later as a plain function, where it would otherwise
    // lose its this.
    const enviar = envio.enviar.bind(envio);
    let liberar!: () => void;
    // A gate that the test opens by hand. The promise runs its callback at once, so liberar is
    // assigned before anything can call it, which is what the exclamation mark on its declaration
    // tells the compiler.
    const portao = new Promise<void>((resolve) => (liberar = resolve));
    let enviando = false;
    // Marks that the send has begun, waits at the gate and then forwards the same arguments to the
    // real method. The send is thus held in progress for as long as the test needs to place the
    // offence.
    envio.enviar = async (...argumentos) => {
      enviando = true;
      await portao;
      return enviar(...argumentos);
    };
    c.modelo.dizer('pode mandar', { duracaoMs: 600 });
    await c.ate(() => enviando, 'envio começou');
    expect(sessao.pedido.envio).toBe(EstadoEnvioPedidoOriva.enviando);
    c.modelo.dizer('sua idiota', { duracaoMs: 500 });
    // The warning must be heard while the gate is still closed, which shows that a pending send
    // does not hold moderation back.
    await c.ate(() => c.modelo.falas.includes(TEXTOS_ADVERTENCIA_ORIVA[1]), 'advertência');
    liberar();
    // Waits for any result and not for success, so that a send lost to the interruption fails on
    // the next line with its actual state.
    await c.ate(() => sessao.pedido.envio !== EstadoEnvioPedidoOriva.enviando, 'resultado do envio');
    expect(sessao.pedido.envio).toBe(EstadoEnvioPedidoOriva.enviado);
    expect(c.servidor.requisicoes('ORIVA_ENVIA_PEDIDO')).toBe(1);
    await c.avancar(5_000);
    c.modelo.dizer('tchau', { duracaoMs: 400 });
    await c.ate(() => c.encerrado, 'despedida', 60_000);
    // The farewell reports success, so the result that arrived after the offence was kept. The
    // last count shows that leaving did not send the order again.
    expect(c.modelo.falas.at(-1)).toBe(`${MENSAGEM_ENVIO_SUCESSO} Até logo! Quando precisar, estarei aqui.`);
    expect(c.servidor.requisicoes('ORIVA_ENVIA_PEDIDO')).toBe(1);
  });

  it('"tchau" right after the yes, before the order goes out: the farewell says it was not sent', async () => {
    await c.iniciar();
    await c.dizer('a minha comanda é a doze');
    await c.dizer('dois pastéis de carne');
    await c.dizer('só isso');
    c.modelo.dizer('pode mandar', { duracaoMs: 600 });
    // The yes lasts 600 ms, so "tchau" begins about 100 ms after it ends. The request count stays
    // at 0, so at that moment the launch has not gone out, unlike the earlier test that waits for
    // the request first.
    await c.avancar(700);
    c.modelo.dizer('tchau', { duracaoMs: 400 });
    await c.ate(() => c.encerrado, 'despedida', 60_000);
    expect(c.servidor.requisicoes('ORIVA_ENVIA_PEDIDO')).toBe(0);
    expect(c.modelo.falas.at(-1)).toBe(`${MENSAGEM_ENVIO_NAO_FEITO} Até logo! Quando precisar, estarei aqui.`);
  });
});
