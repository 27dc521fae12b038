// The session side of a kept cart and of the talk before the number: whole conversations over the
// scripted provider, the device's journal in a real SQLite file, fake time.
import { describe, expect, it, vi } from 'vitest';
import { EstadoAtendenteIA } from '../../../../src/models/atendente_ia_models.js';
import { VALIDADE_CARRINHO_GUARDADO_MS } from '../../../../src/services/pedidos_externos_service.js';
import { ConversaVoz, conversaACadaTeste } from './conversa_voz.js';

const SAUDACAO = 'Olá! Eu sou a Oriva, sua atendente virtual. Qual é o número da sua comanda?';
const RETOMADA = 'Sua comanda 12 continua aberta, com 3 itens no pedido. O que mais deseja?';

let c: ConversaVoz;
/** Where the current conversation's records begin. */
let inicio = 0;

/** The cart the screen shows now (nothing published in this conversation: empty). */
function carrinho(): [string, number][] {
  const ultimo = c.eventos.slice(inicio).reverse().find((e) => e.pedido !== undefined)?.pedido;
  return (ultimo?.itens ?? []).map((l) => [l.descricao, l.quantidade]);
}

async function encher(): Promise<void> {
  await c.iniciar();
  await c.dizer('a minha comanda é a doze');
  await c.dizer('dois pastéis de carne');
  await c.dizer('um pudim');
  expect(carrinho()).toEqual([['Pastel de Carne Unidade', 2], ['Pudim de Leite', 1]]);
}

/** Another conversation on the same device, as TENTAR NOVAMENTE starts it. */
async function outra(): Promise<string> {
  await c.servico.dispose();
  await c.avancar(200);
  inicio = c.eventos.length;
  c.nova();
  await c.iniciar();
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
      inicio = 0;
    },
    { tempoInatividade: 20 },
  );

  it.each([
    ['the line drops', () => c.provedor.derrubarCanal()],
    ['the customer leaves', () => void c.servico.encerrar()],
  ])('%s: the next conversation greets with the account and the count, shows the cart and sends it once', async (_caso, terminar) => {
    await encher();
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
    vi.setSystemTime(Date.now() + VALIDADE_CARRINHO_GUARDADO_MS);
    expect(await outra()).toBe(SAUDACAO);
    expect(carrinho()).toEqual([]);
  });

  it('"cancela tudo" and yes empties the cart: nothing is kept after the line drops', async () => {
    await encher();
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
    await c.servico.dispose();
    expect(await outra()).toBe(RETOMADA);
  });
});

describe('talk before the number', () => {
  conversaACadaTeste((nova) => (c = nova));

  it.each(['boa noite', 'oi, tudo bem?', 'Olá! Boa tarde.', 'oi Oriva'])('"%s" is answered with the number question and the screen listens again', async (fala) => {
    await c.iniciar();
    expect(await c.dizer(fala)).toEqual(['Qual é o número da sua comanda?']);
    await c.avancar(3_000);
    expect(c.estados.at(-1)).toBe(EstadoAtendenteIA.ouvindo);
    // asked every time, not only once
    expect(await c.dizer(fala)).toEqual(['Qual é o número da sua comanda?']);
    expect(await c.dizer('a minha comanda é a doze')).toEqual(['Encontrei sua comanda! O que gostaria de pedir?']);
  });
});

describe('the last line of a conversation the provider stopped answering', () => {
  conversaACadaTeste((nova) => (c = nova));

  it('a question whose reading never plays ends the conversation with a written reason', async () => {
    await c.iniciar();
    c.modelo.atrasoLeituraMs = 600_000;
    c.modelo.dizer('boa noite');
    await c.ate(() => c.encerrado, 'fim sem resposta', 40_000);
    expect(c.final?.estado).toBe(EstadoAtendenteIA.encerrado);
    const linhas = c.eventos.filter((e) => e.autor === 'atendente' && e.texto !== undefined).map((e) => e.texto);
    expect(linhas.at(-1)).toBe('O serviço de voz parou de responder e o atendimento foi encerrado.');
  });
});
