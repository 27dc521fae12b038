// The session side of a kept cart and of the talk before the number: whole conversations over the
// scripted provider, the device's journal in a real SQLite file, fake time.
import { describe, expect, it, vi } from 'vitest';
import { EstadoAtendenteIA } from '../../../../src/models/atendente_ia_models.js';
import { VALIDADE_CARRINHO_GUARDADO_MS } from '../../../../src/services/pedidos_externos_service.js';
import { ConversaVoz, conversaACadaTeste } from './conversa_voz.js';

const SAUDACAO = 'Olá! Eu sou a Oriva, sua atendente virtual. Qual é o número da sua comanda?';
/**
 * The count adds quantities, not lines: two pastéis and one pudim make 3 items.
 */
const RETOMADA = 'Sua comanda 12 continua aberta, com 3 itens no pedido. O que mais deseja?';

/**
 * The conversation under test is replaced before each test by the hook in each describe, and the
 * helpers below always read the current one.
 */
let c: ConversaVoz;
/** Where the current conversation's records begin. */
let inicio = 0;

/** The cart the screen shows now (nothing published in this conversation: empty). */
function carrinho(): [string, number][] {
  // slice makes a copy, so reversing it leaves the recorded events in order. The search from the
  // end finds the latest event that carries an order.
  const ultimo = c.eventos.slice(inicio).reverse().find((e) => e.pedido !== undefined)?.pedido;
  return (ultimo?.itens ?? []).map((l) => [l.descricao, l.quantidade]);
}

async function encher(): Promise<void> {
  await c.iniciar();
  await c.dizer('a minha comanda é a doze');
  await c.dizer('dois pastéis de carne');
  await c.dizer('um pudim');
  // The cart is checked here so that a later failure points to keeping or restoring, not to
  // filling.
  expect(carrinho()).toEqual([['Pastel de Carne Unidade', 2], ['Pudim de Leite', 1]]);
}

/** Another conversation on the same device, as TENTAR NOVAMENTE starts it. */
async function outra(): Promise<string> {
  // The old conversation is disposed and given a moment of fake time to finish its writes before
  // the next one starts on the same journal.
  await c.servico.dispose();
  await c.avancar(200);
  // Events of all conversations share one list; the mark is set before the new one starts, so its
  // first event already counts as its own.
  inicio = c.eventos.length;
  c.nova();
  await c.iniciar();
  // The first sentence spoken is the greeting, which shows whether a kept cart was found.
  return c.modelo.falas[0]!;
}

/** The written last line of the conversation that just ended. */
function ultimaLinha(): string | undefined {
  return [...c.eventos].reverse().find((e) => e.autor === 'atendente' && e.texto !== undefined)?.texto;
}

describe('a kept cart across conversations', () => {
  conversaACadaTeste(
    (nova) => {
      c = nova;
      // The mark returns to zero with each fresh conversation, otherwise one left by an earlier
      // test would hide its events.
      inicio = 0;
    },
    { tempoInatividade: 20 },
  );

  it.each([
    ['the line drops', () => c.provedor.derrubarCanal()],
    ['the customer leaves', () => void c.servico.encerrar()],
  ])('%s: the next conversation greets with the account and the count, shows the cart and sends it once', async (_caso, terminar) => {
    await encher();
    // Both endings go through the same wait, so the cart must be kept whether the end was chosen
    // or suffered.
    terminar();
    await c.ate(() => c.encerrado, 'fim');
    expect(await outra()).toBe(RETOMADA);
    expect(carrinho()).toEqual([['Pastel de Carne Unidade', 2], ['Pudim de Leite', 1]]);
    expect(c.eventos.some((e) => e.estadoConta === 'recebendoPedidos')).toBe(true);
    const resumo = await c.dizer('só isso');
    expect(resumo.join(' ')).toMatch(/Posso enviar seu pedido\?/);
    await c.dizer('pode mandar');
    await c.ate(() => c.guidsLancados().length === 1, 'pedido lançado');
    await c.ate(() => c.encerrado, 'despedida', 40_000);
    // One order at the restaurant shows that the restored cart was sent once, not once per
    // conversation.
    expect(c.estadoServidor().pedidos).toHaveLength(1);
    // sent: nothing kept any more
    expect(await outra()).toBe(SAUDACAO);
    expect(carrinho()).toEqual([]);
  });

  it('silence ends the conversation; its last line says the items are kept; 15 minutes later they are gone', async () => {
    await encher();
    await c.ate(() => c.encerrado, 'fim por inatividade', 60_000);
    expect(ultimaLinha()).toBe(
      'Parece que você está ocupado. Vou encerrar nosso atendimento por enquanto. Quando precisar, é só me chamar! Os itens do pedido ficam guardados por 15 minutos.',
    );
    // Setting the system time changes the date without running timers, so the cart reaches exactly
    // its limit, which already counts as expired.
    vi.setSystemTime(Date.now() + VALIDADE_CARRINHO_GUARDADO_MS);
    expect(await outra()).toBe(SAUDACAO);
    expect(carrinho()).toEqual([]);
  });

  it('"cancela tudo" and yes empties the cart: nothing is kept after the line drops', async () => {
    await encher();
    // Cancelling takes two turns, the request and the yes; the cart is checked only after both.
    await c.dizer('cancela tudo');
    await c.dizer('sim');
    expect(carrinho()).toEqual([]);
    c.provedor.derrubarCanal();
    await c.ate(() => c.encerrado, 'fim');
    expect(await outra()).toBe(SAUDACAO);
  });

  it('a failed start before the order stage leaves the kept cart as it was', async () => {
    await encher();
    c.provedor.derrubarCanal();
    await c.ate(() => c.encerrado, 'fim');
    // a conversation that ends while it still asks for the number
    await outra();
    // The conversation is dropped straight after its greeting. The next one must still announce
    // all 3 items, so neither reading the cart nor leaving early may consume it.
    await c.servico.dispose();
    expect(await outra()).toBe(RETOMADA);
  });

  describe('a conversation that ends while its order is on its way', () => {
    const PASTEIS: [string, number][] = [['Pastel de Carne Unidade', 2]];
    const SEM_CONFIRMACAO =
      'Sua comanda 12 continua aberta. O pedido com 2 itens ficou sem confirmação do restaurante. '
      + 'Diga tentar enviar novamente para conferir e enviar esse mesmo pedido, ou peça a um atendente para verificar.';

    // Stops just short of the yes, so each test can arrange its fault before saying "pode mandar".
    async function aCaminho(): Promise<void> {
      await c.iniciar();
      await c.dizer('a minha comanda é a doze');
      await c.dizer('dois pastéis de carne');
      await c.dizer('só isso');
    }

    /** The lines of every order the restaurant holds. */
    function noRestaurante(): { codigo: string; quantidade: number }[][] {
      // Only code and quantity are kept, so the comparison does not depend on the other fields of
      // a line.
      return c.estadoServidor().pedidos.map((p) => p.linhas.map(({ codigo, quantidade }) => ({ codigo, quantidade })));
    }

    it.each([
      ['its launch reached the restaurant, the reply never came', { executar: true, indeterminadoAntes: false }],
      ['its launch never reached the restaurant', { executar: false, indeterminadoAntes: false }],
      ['its outcome was already unknown before the line dropped', { executar: true, indeterminadoAntes: true }],
    ])('%s: the next conversation only retries that same order, which reaches the restaurant once', async (_caso, { executar, indeterminadoAntes }) => {
      await aCaminho();
      // The launch gets no reply; executar decides whether the restaurant still carries it out.
      // The fault applies once, so the later retry is answered.
      c.servidor.injetarFalha({ comando: 'ORIVA_ENVIA_PEDIDO', tipo: 'semResposta', executar, vezes: 1 });
      // The sentence goes through the model without waiting for an answer, because the reply to
      // the launch will not come and the test must act in the meantime.
      c.modelo.dizer('pode mandar');
      await c.ate(() => c.servidor.requisicoes('ORIVA_ENVIA_PEDIDO') === 1, 'pedido a caminho');
      if (indeterminadoAntes) {
        // the check after the launch gets no answer either: the conversation goes on, outcome unknown
        c.servidor.injetarFalha({ comando: 'ORIVA_VERIFICAR_UUID_EXISTE', tipo: 'semResposta', vezes: 1 });
        await c.ate(() => c.modelo.falas.some((f) => f.startsWith('Não foi possível confirmar o pedido no restaurante.')), 'envio indeterminado', 120_000);
      }
      c.provedor.derrubarCanal();
      await c.ate(() => c.encerrado, 'queda');
      // From the device both cases look the same, no reply; only the restaurant's own count tells
      // them apart.
      const lancados = executar ? 1 : 0;
      expect(c.servidor.pedidosLancados()).toBe(lancados);

      expect(await outra()).toBe(SEM_CONFIRMACAO);
      expect(carrinho()).toEqual(PASTEIS);
      // nothing is added to an order that may already be at the restaurant
      expect((await c.dizer('um pudim')).join(' ')).toMatch(/sem confirmação/);
      expect(c.carrinho().map((l) => [l.descricao, l.quantidade])).toEqual(PASTEIS);
      // The retry must end in success in every case, whether the order was already there or has to
      // be launched now.
      expect(await c.dizer('tentar enviar novamente')).toContain('Seu pedido foi enviado com sucesso!');
      expect(noRestaurante()).toEqual([[{ codigo: '809', quantidade: 2 }]]);
      await c.ate(() => c.encerrado, 'despedida', 40_000);
      // settled: nothing kept any more, and no second launch ever went out
      expect(await outra()).toBe(SAUDACAO);
      // If the first launch arrived, the total stays at 1, because the retry finds the order and
      // sends nothing. If it was lost, the retry adds one, making 2.
      expect(c.servidor.requisicoes('ORIVA_ENVIA_PEDIDO')).toBe(2 - lancados);
    });

    it.each([
      ['before the journal writes it', false],
      ['once the journal holds it, before the conversation hears it', true],
    ])('the line drops as the confirmation arrives, %s: nothing is kept, the order is at the restaurant once', async (_caso, escritaAntes) => {
      await aCaminho();
      let liberar!: () => void;
      // This promise is a gate: the replaced journal method waits on it until the test calls
      // liberar, which holds the confirmation at a chosen moment.
      const escrita = new Promise<void>((r) => (liberar = r));
      let escrevendo = false;
      // The real method is bound before being replaced, so the wrapper can still write to the same
      // journal.
      const concluir = c.diario.concluirTentativaOriva.bind(c.diario);
      c.diario.concluirTentativaOriva = async (guid) => {
        // With escritaAntes the journal is written first and only the return is held back; without
        // it, the write itself waits behind the gate.
        if (escritaAntes) await concluir(guid);
        escrevendo = true;
        await escrita;
        if (!escritaAntes) await concluir(guid);
      };
      c.modelo.dizer('pode mandar');
      await c.ate(() => escrevendo, 'confirmação chegando');
      c.provedor.derrubarCanal();
      await c.ate(() => c.encerrado, 'queda');
      // The gate opens only after the conversation has ended, so the confirmation completes with
      // nobody listening, yet the kept cart must still go.
      liberar();
      expect(await outra()).toBe(SAUDACAO);
      expect(carrinho()).toEqual([]);
      expect(noRestaurante()).toEqual([[{ codigo: '809', quantidade: 2 }]]);
    });

    it('the line drops before the launch (the account check was slow): the cart comes back unsent and goes once', async () => {
      await aCaminho();
      // The account was already checked when its number was given, so the test waits for the count
      // to rise above this value, not for a first request.
      const antes = c.servidor.requisicoes('VERIFICAR_CONTA_EXISTE');
      c.servidor.injetarFalha({ comando: 'VERIFICAR_CONTA_EXISTE', tipo: 'atrasar', atrasoMs: 5_000, vezes: 1 });
      c.modelo.dizer('pode mandar');
      await c.ate(() => c.servidor.requisicoes('VERIFICAR_CONTA_EXISTE') > antes, 'conferindo a comanda');
      c.provedor.derrubarCanal();
      await c.ate(() => c.encerrado, 'queda');
      // Six seconds outlast the five-second delay, so the late account reply has arrived and still
      // must not trigger a launch.
      await c.avancar(6_000);
      expect(c.servidor.requisicoes('ORIVA_ENVIA_PEDIDO')).toBe(0);
      // Nothing was launched, so this is the ordinary greeting with 2 items and the cart can still
      // grow, unlike an unconfirmed order.
      expect(await outra()).toBe('Sua comanda 12 continua aberta, com 2 itens no pedido. O que mais deseja?');
      await c.dizer('um pudim');
      await c.dizer('só isso');
      expect(await c.dizer('pode mandar')).toContain('Seu pedido foi enviado com sucesso!');
      // The restored line and the new one travel in a single order: two of 809 and one of 1201.
      expect(noRestaurante()).toEqual([[{ codigo: '809', quantidade: 2 }, { codigo: '1201', quantidade: 1 }]]);
    });
  });
});

describe('talk before the number', () => {
  conversaACadaTeste((nova) => (c = nova));

  it.each(['boa noite', 'oi, tudo bem?', 'Olá! Boa tarde.', 'oi Oriva'])('"%s" is answered with the number question and the screen listens again', async (fala) => {
    await c.iniciar();
    // The whole reply is compared, so a greeting or a "not understood" added to the question would
    // fail.
    expect(await c.dizer(fala)).toEqual(['Qual é o número da sua comanda?']);
    // Three seconds of fake time let the question finish playing before the state is read.
    await c.avancar(3_000);
    expect(c.estados.at(-1)).toBe(EstadoAtendenteIA.ouvindo);
    // asked every time, not only once
    expect(await c.dizer(fala)).toEqual(['Qual é o número da sua comanda?']);
    // The small talk must not use up the conversation: a number given afterwards is still
    // accepted.
    expect(await c.dizer('a minha comanda é a doze')).toEqual(['Encontrei sua comanda! O que gostaria de pedir?']);
  });
});

describe('the last line of a conversation the provider stopped answering', () => {
  conversaACadaTeste((nova) => (c = nova));

  it('a question whose reading never plays ends the conversation with a written reason', async () => {
    await c.iniciar();
    // The reading is delayed by 600 seconds, far beyond the 40 allowed below, so only the
    // conversation's own limit can end it.
    c.modelo.atrasoLeituraMs = 600_000;
    c.modelo.dizer('boa noite');
    await c.ate(() => c.encerrado, 'fim sem resposta', 40_000);
    expect(c.final?.estado).toBe(EstadoAtendenteIA.encerrado);
    const linhas = c.eventos.filter((e) => e.autor === 'atendente' && e.texto !== undefined).map((e) => e.texto);
    // Speech no longer works at this point, so the reason has to reach the customer as text, and
    // as the last line.
    expect(linhas.at(-1)).toBe('O serviço de voz parou de responder e o atendimento foi encerrado.');
  });
});
