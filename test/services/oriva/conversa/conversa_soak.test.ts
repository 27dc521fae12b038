// Many whole conversations with a seeded customer and seeded provider faults (duplicated,
// late and failed transcripts, noise, slow or slipping model, a dropped channel). Every one
// must end with the restaurant holding exactly the cart the customer confirmed, once, or
// nothing; and the customer must never hear that an order went out when it did not.
// ORIVA_SOAK_CONVERSAS sets how many (the default keeps the suite fast), ORIVA_SOAK_PRIMEIRA where to begin.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { VALIDADE_CARRINHO_GUARDADO_MS } from '../../../../src/services/pedidos_externos_service.js';
import type { CerebroProvedor } from '../../../../provedor/cerebro.js';
import { CerebroRegras } from '../../../../provedor/cerebro_regras.js';
import { ClientePedido } from '../../../fixtures/cliente_pedido.js';
import { type ConversaObservada, tabelaInvariantes, verificarInvariantes } from '../../../fixtures/invariantes_pedido.js';
import { ConversaVoz, type OpcoesFala } from './conversa_voz.js';
import { aleatorio } from '../../../../src/comum/aleatorio.js';

const CONVERSAS = Number(process.env['ORIVA_SOAK_CONVERSAS'] ?? 12);
/** The first conversation's number (its seed is 1000 + the number), to replay one case. */
const PRIMEIRA = Number(process.env['ORIVA_SOAK_PRIMEIRA'] ?? 0);

/** A model that sometimes takes its time (past the interpretation's 15 s expiry, now and then). */
function cerebroLento(regras: CerebroProvedor, sorte: () => number): CerebroProvedor {
  return {
    async decidir(contexto) {
      const x = sorte();
      // One draw against rising thresholds: 5% wait 16 s, the next 20% wait 1.5 s and the other
      // 75% answer at once.
      const atraso = x < 0.05 ? 16_000 : x < 0.25 ? 1_500 : 0;
      if (atraso > 0) await new Promise((resolve) => setTimeout(resolve, atraso));
      return regras.decidir(contexto);
    },
  };
}

interface Desfecho {
  conversa: ConversaObservada;
  /** Cart lines the customer never asked for (the engine's own rule, beside the checker's). */
  falhas: string[];
  quedaNoEnvio: boolean;
}

describe('soak: whole conversations with provider faults', () => {
  let c: ConversaVoz;
  const contagem = { quedaNoEnvio: 0, deslizes: 0 };
  let tabela = '';

  beforeAll(async () => {
    // One harness serves every conversation, so its events and the server's orders accumulate.
    // Each conversation therefore has to measure from its own starting point.
    c = await ConversaVoz.criar();
    c.passoMs = 50;
  });

  afterAll(async () => {
    await c.fechar();
    // the figures of the run, for whoever runs it long
    console.info(`[soak] ${CONVERSAS} conversas: ${JSON.stringify(contagem)}\n${tabela}`);
  });

  async function conversa(semente: number): Promise<Desfecho> {
    const sorte = aleatorio(semente);
    const regras = new CerebroRegras({ semente: semente * 7_919, taxaDeslizes: 0.2 });
    await c.servico.dispose();
    // each conversation is another customer: a cart kept from the one before has expired
    vi.setSystemTime(Date.now() + VALIDADE_CARRINHO_GUARDADO_MS);
    c.nova(cerebroLento(regras, sorte));
    c.modelo.atrasoLeituraMs = 300 + Math.floor(sorte() * 1_500);
    const eventosAntes = c.eventos.length;
    const falhas: string[] = [];

    const cliente = new ClientePedido(sorte);
    const quedaEm = sorte() < 0.1 ? Math.floor(sorte() * 8) : -1;

    const opcoesFala = (): OpcoesFala => {
      const x = sorte();
      if (x < 0.08) return { duplicada: true };
      if (x < 0.13) return { atrasoMs: 7_000 };
      if (x < 0.17) return { transcricao: 'falha' };
      if (x < 0.3) return { atrasoMs: 1_000 + Math.floor(sorte() * 2_000) };
      return {};
    };

    await c.iniciar();
    let passo = 0;
    let quedaNoEnvio = false;
    let resposta = await c.dizerTalvez(cliente.ultima, opcoesFala());
    while (!c.encerrado && passo < 30) {
      passo += 1;
      if (passo === quedaEm) {
        c.provedor.derrubarCanal();
        await c.ate(() => c.encerrado, 'queda percebida');
        break;
      }
      if (sorte() < 0.05) c.modelo.dizer('[ruído]', { duracaoMs: 400 });
      const { fala, confirma } = cliente.responder(resposta.join(' '), c.carrinho());
      if (confirma) c.confirmar();
      if (confirma && sorte() < 0.15) {
        // the line drops while the order is on its way, before the customer hears the outcome
        const atraso = 1_500 + Math.floor(sorte() * 2_000);
        quedaNoEnvio = true;
        setTimeout(() => c.provedor.derrubarCanal(), atraso);
      }
      resposta = await c.dizerTalvez(fala, opcoesFala());
    }
    if (!c.encerrado) {
      await c.dizerTalvez('tchau');
      await c.ate(() => c.encerrado, 'despedida', 20_000).catch(() => undefined);
    }
    await c.avancar(3_000, 100);

    for (const e of c.eventos.slice(eventosAntes)) {
      for (const l of e.pedido?.itens ?? []) {
        const dita = cliente.itens.get(l.descricao);
        if (dita === undefined || l.quantidade > dita) falhas.push(`linha não dita no carrinho: ${l.quantidade} ${l.descricao}`);
      }
    }
    contagem.deslizes += regras.deslizes.length;
    const conversa: ConversaObservada = { id: `conversa ${semente - 1_000}`, sessaoUuid: c.sessaoUuid, marcos: c.marcos, terminou: c.encerrado };
    return { conversa, falhas: [...new Set(falhas)], quedaNoEnvio };
  }

  it(`${CONVERSAS} conversations keep the order true`, { timeout: 600_000 }, async () => {
    const conversas: ConversaObservada[] = [];
    const falhas: string[] = [];
    for (let i = PRIMEIRA; i < PRIMEIRA + CONVERSAS; i++) {
      const d = await conversa(1_000 + i);
      conversas.push(d.conversa);
      if (d.quedaNoEnvio) contagem.quedaNoEnvio += 1;
      for (const f of d.falhas) falhas.push(`conversa ${i}: ${f}`);
    }
    const relatorio = verificarInvariantes(conversas, c.estadoServidor());
    tabela = tabelaInvariantes(relatorio);
    // what the customer of each failing conversation confirmed, heard and read, for whoever replays it
    for (const conversa of conversas.filter((k) => relatorio.violacoes.some((v) => v.includes(`${k.id},`) || v.includes(`${k.id}:`) || v.includes(`(${k.id})`)))) {
      console.info(`[soak] ${conversa.id}: ${JSON.stringify(conversa.marcos)}`);
    }
    expect(relatorio.violacoes).toEqual([]);
    expect(falhas).toEqual([]);
    expect(relatorio.contagem.pedidosNoServidor).toBeGreaterThan(CONVERSAS / 3);
  });
});
