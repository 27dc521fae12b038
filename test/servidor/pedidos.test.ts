/*
 * Checks what the restaurant server does with orders, accounts and usage events, sending commands
 * over real connections and reading its state through the server object. The central rule is that
 * a GUID or an event already stored is confirmed again without being applied twice, even under
 * concurrent sends or after a restart. Most suites use a throwaway server per test, while the
 * restart suite builds its servers by hand on one shared data folder. Tables of single-defect
 * orders and events pin down the refusal codes and the limits next to them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CelDadosConta } from '../../src/classes_app.js';
import { ServidorRestaurante } from '../../servidor/servidor_restaurante.js';
import { comando, pedido, servidorTemporario } from './cliente_cru.js';

type Ambiente = Awaited<ReturnType<typeof servidorTemporario>>;

/**
 * Contains letters, so its upper-case form is a different string and the case-insensitive matching
 * is really tested.
 */
const GUID = '3d2c1b0a-9f8e-4d7c-8b6a-5f4e3d2c1b0a';

/**
 * Keeps the default account and this GUID and replaces just the lines. Called with nothing it
 * sends an empty list, which is the "no lines" case.
 */
function comItens(...itens: Record<string, unknown>[]): Record<string, unknown> {
  return pedido(GUID, { lancarCelItemsDaConta: itens });
}

/**
 * Extras are spread last, so they can add fields such as codPizzaA and also override the blank
 * obs1.
 */
function item(codProd: string, qte: number, unitario: number, extras: Record<string, unknown> = {}): Record<string, unknown> {
  return { codProd, codigoAtendente: 7, qte, unitario, preparo: '', obs1: '', ...extras };
}

describe('an order GUID is launched at most once', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await servidorTemporario();
  });
  afterEach(async () => {
    await amb.limpar();
  });

  it('a second send of a known GUID answers the stored reply and launches nothing, whatever its letter case or content', async () => {
    const primeira = await comando(amb.porta, 'ORIVA_ENVIA_PEDIDO', pedido(GUID));
    // Differs in letter case, account and lines. Account 42 is being charged and would be refused
    // for a new order, so a success here shows that the GUID is looked up before the order checks
    // run.
    const outraConta = pedido(GUID.toUpperCase(), {
      lancarDadosConta: { tipoConta: 'MESA', codigoConta: 42, subdivisao: 0 },
      lancarCelItemsDaConta: [item('999', 1, 1)],
    });
    const segunda = await comando(amb.porta, 'ORIVA_ENVIA_PEDIDO', outraConta);
    expect(primeira).toEqual({ pedidoGuid: GUID, sucesso: true });
    // The reply repeats the GUID as it was first sent, in lower case, and not as the second send
    // spelled it.
    expect(segunda).toEqual(primeira);
    expect(amb.servidor.pedidosLancados()).toBe(1);
    expect(amb.servidor.pedidosLancados(GUID.toUpperCase())).toBe(1);
    // The stored order still has the first content, account 5 with products 301 and 1001; the
    // resend replaced nothing.
    expect(amb.servidor.pedidoLancado(GUID)?.pedido).toMatchObject({
      pedidoGuid: GUID,
      lancarDadosConta: { codigoConta: 5 },
      lancarCelItemsDaConta: [{ codProd: '301', qte: 2 }, { codProd: '1001', obs1: 'Ao ponto, sem cebola.' }],
    });
    expect(amb.logs.filter((l) => l.includes('lançado:'))).toHaveLength(1);
  });

  it('twenty concurrent sends of one GUID launch it once and all get the same success', async () => {
    // All twenty connections are started before any reply is awaited, so the sends overlap. If the
    // replies are identical, the set of their serialized forms shrinks to one entry.
    const respostas = await Promise.all(Array.from({ length: 20 }, () => comando(amb.porta, 'ORIVA_ENVIA_PEDIDO', pedido(GUID))));
    expect(new Set(respostas.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify({ pedidoGuid: GUID, sucesso: true })]));
    expect(amb.servidor.pedidosLancados()).toBe(1);
  });

  it('a refused order is not remembered: the same GUID launches once the account can take it', async () => {
    // Account 5 is the one pedido() orders on by default, so charging it makes a plain order fail.
    amb.servidor.definirCobranca(5, true);
    expect(await comando(amb.porta, 'ORIVA_ENVIA_PEDIDO', pedido(GUID))).toEqual({
      pedidoGuid: GUID,
      sucesso: false,
      codigoRecusa: 'CONTA_EM_COBRANCA',
    });
    // The refusal left no trace of the GUID. If it had, the retry below would get the stored
    // refusal back instead of a launch.
    expect(await comando(amb.porta, 'ORIVA_VERIFICAR_UUID_EXISTE', pedido(GUID))).toBe(false);
    amb.servidor.definirCobranca(5, false);
    expect(await comando(amb.porta, 'ORIVA_ENVIA_PEDIDO', pedido(GUID))).toEqual({ pedidoGuid: GUID, sucesso: true });
    // once launched, charging the account does not turn the resend into a refusal
    amb.servidor.definirCobranca(5, true);
    expect(await comando(amb.porta, 'ORIVA_ENVIA_PEDIDO', pedido(GUID))).toEqual({ pedidoGuid: GUID, sucesso: true });
    expect(amb.servidor.pedidosLancados()).toBe(1);
  });
});

describe('state survives a stop and a start on the same folder', () => {
  let diretorio: string;
  // Shared by the whole suite; the cleanup empties it with splice, so no server is carried over
  // into the next test.
  const abertos: ServidorRestaurante[] = [];
  beforeEach(() => {
    diretorio = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-servidor-'));
  });
  afterEach(async () => {
    // Servers stop before their folder is deleted. Those a test already stopped are stopped again
    // here, which the server accepts.
    for (const s of abertos.splice(0)) await s.parar();
    fs.rmSync(diretorio, { recursive: true, force: true });
  });

  // Starts a new server object on the suite's folder; a second call in one test therefore stands
  // for a restart. The object is registered before it starts, so it is stopped even if a later
  // step fails.
  async function iniciar(): Promise<{ servidor: ServidorRestaurante; porta: number }> {
    const servidor = new ServidorRestaurante({ diretorioDados: diretorio });
    abertos.push(servidor);
    return { servidor, porta: await servidor.iniciar() };
  }

  it('orders, accounts and usage events are all there after a restart, and a known GUID is still not launched again', async () => {
    const primeiro = await iniciar();
    await comando(primeiro.porta, 'ORIVA_ENVIA_PEDIDO', pedido(GUID));
    await comando(primeiro.porta, 'ORIVA_EVENTO_USO', { sessao_uuid: 's1', tipo: 'conectada' });
    primeiro.servidor.abrirConta({ codigoConta: 77, nomeCliente: 'Lúcia Martins' });
    // Account 1 comes from the seed data. Closing it checks that the next start does not open it
    // again.
    primeiro.servidor.encerrarConta(1);
    await primeiro.servidor.parar();
    // The counter can still be read on the stopped object; only the connections are gone.
    expect(primeiro.servidor.pedidosLancados(GUID)).toBe(1);

    // A separate object that shares nothing with the first but the folder, so whatever it knows
    // was read from disk.
    const segundo = await iniciar();
    expect(await comando(segundo.porta, 'ORIVA_VERIFICAR_UUID_EXISTE', pedido(GUID))).toBe(true);
    expect(await comando(segundo.porta, 'ORIVA_ENVIA_PEDIDO', pedido(GUID))).toEqual({ pedidoGuid: GUID, sucesso: true });
    expect(segundo.servidor.pedidosLancados()).toBe(1);
    expect(segundo.servidor.listarEventosUso()).toEqual([{ sessao_uuid: 's1', tipo: 'conectada' }]);
    const conta = (n: number): Promise<unknown> =>
      comando(segundo.porta, 'VERIFICAR_CONTA_EXISTE', new CelDadosConta({ tipoConta: 'MESA', codigoConta: n }).toJson());
    expect(await conta(77)).toMatchObject({ existe: 1, nomeCliente: 'Lúcia Martins' });
    // the seed accounts are not brought back over the cashier's changes
    expect(await conta(1)).toMatchObject({ existe: 0 });
  });

  it('a catalogue that changed between starts tells devices that loaded it earlier to reload', async () => {
    const primeiro = await iniciar();
    // A load time one minute before the first check. The answer 0 shows that a first start with an
    // unchanged catalogue does not count as a change.
    const carregadaEm = new Date(Date.now() - 60_000);
    const consulta = new CelDadosConta({ tipoConta: 'MESA', codigoConta: 5, dataAparelho: carregadaEm }).toJson();
    expect(await comando(primeiro.porta, 'VERIFICAR_CONTA_EXISTE', consulta)).toMatchObject({ temQueAtualizar: 0 });
    await primeiro.servidor.parar();

    // The path is relative, so the tests have to run from the project root.
    const json = JSON.parse(fs.readFileSync(path.join('servidor', 'catalogos', 'demo.json'), 'utf8')) as {
      todosProdutos: { unitario: number }[];
    };
    // A different price on one product is enough to make the catalogue count as changed.
    json.todosProdutos[0]!.unitario += 1;
    // The altered copy goes into the temporary folder and is deleted with it; the demo catalogue
    // itself is never written.
    const arquivo = path.join(diretorio, 'alterado.json');
    fs.writeFileSync(arquivo, JSON.stringify(json));
    // Uses the same data folder on purpose, since the change is only visible against what the
    // earlier run left there.
    const alterado = new ServidorRestaurante({ diretorioDados: diretorio, catalogo: arquivo });
    abertos.push(alterado);
    const porta = await alterado.iniciar();
    expect(await comando(porta, 'VERIFICAR_CONTA_EXISTE', consulta)).toMatchObject({ existe: 1, temQueAtualizar: 1 });
    // One second ahead of now, which places this load after the change noted at the second start.
    const recarregada = new CelDadosConta({ tipoConta: 'MESA', codigoConta: 5, dataAparelho: new Date(Date.now() + 1000) }).toJson();
    expect(await comando(porta, 'VERIFICAR_CONTA_EXISTE', recarregada)).toMatchObject({ temQueAtualizar: 0 });
  });
});

describe('order checks, as the point of sale makes them', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await servidorTemporario();
  });
  afterEach(async () => {
    await amb.limpar();
  });

  // Each row breaks one rule of an otherwise ordinary order. Several sit right beside a limit:
  // 6.49 against a catalogue price of 6.5, a quantity of 1000 where 999 is the most, and 1001
  // characters where 1000 still pass.
  it.each([
    ['an account nobody opened', pedido(GUID, { lancarDadosConta: { tipoConta: 'MESA', codigoConta: 3 } }), 'CONTA_INEXISTENTE'],
    ['an account being charged', pedido(GUID, { lancarDadosConta: { tipoConta: 'MESA', codigoConta: 42 } }), 'CONTA_EM_COBRANCA'],
    ['no lines', comItens(), 'PEDIDO_SEM_ITENS'],
    ['an unknown product', comItens(item('9999', 1, 6.5)), 'PRODUTO_INEXISTENTE'],
    ['a price that is not the catalogue price', comItens(item('301', 1, 6.49)), 'PRECO_DIVERGENTE'],
    ['a fractional quantity of a unit product', comItens(item('301', 1.5, 6.5)), 'QUANTIDADE_INVALIDA'],
    ['a zero quantity', comItens(item('301', 0, 6.5)), 'QUANTIDADE_INVALIDA'],
    ['a quantity over 999', comItens(item('301', 1000, 6.5)), 'QUANTIDADE_INVALIDA'],
    ['an observation over 1000 characters', comItens(item('301', 1, 6.5, { obs1: 'a'.repeat(1001) })), 'OBSERVACAO_INVALIDA'],
    ['a half-and-half pizza without its halves', comItens(item('910', 1, 74.9)), 'COMPOSICAO_INVALIDA'],
    ['a priced-at-sale dish without a price', comItens(item('1108', 1, 0)), 'PRECO_DIVERGENTE'],
    ['"kiosques" that is not a list', pedido(GUID, { kiosques: 'x' }), 'PEDIDO_INVALIDO'],
    ['"lancarDadosConta" that is not an object', pedido(GUID, { lancarDadosConta: [5] }), 'PEDIDO_INVALIDO'],
  ])('refuses %s', async (_caso, enviado, codigoRecusa) => {
    // A refusal echoes the GUID, so the sender can tell which order it belongs to.
    expect(await comando(amb.porta, 'ORIVA_ENVIA_PEDIDO', enviado)).toEqual({ pedidoGuid: GUID, sucesso: false, codigoRecusa });
    expect(amb.servidor.pedidosLancados()).toBe(0);
    expect(amb.logs.some((l) => l.includes(codigoRecusa))).toBe(true);
  });

  // Counterparts of the refusals above: a fraction is fine for a weighed product, a price must
  // come with a priced-at-sale dish, and 1000 characters is the last accepted length.
  it.each([
    ['a weighed product in a fraction', item('1107', 0.735, 79.9)],
    ['a priced-at-sale dish with its price', item('1108', 1, 32.5)],
    ['a half-and-half pizza with both halves', item('910', 1, 74.9, { codPizzaA: 901, codPizzaB: 904, nomePizzaA: 'Calabresa' })],
    ['an observation of exactly 1000 characters', item('1001', 1, 34.9, { obs1: 'b'.repeat(1000) })],
  ])('accepts %s (a waiter’s handheld may send it)', async (_caso, linha) => {
    expect(await comando(amb.porta, 'ORIVA_ENVIA_PEDIDO', comItens(linha))).toEqual({ pedidoGuid: GUID, sucesso: true });
    expect(amb.servidor.pedidosLancados(GUID)).toBe(1);
  });

  it('an order without a GUID is refused and never stored', async () => {
    // Three spaces count as no GUID at all, and the refusal then carries "?" in its place.
    const semGuid = pedido('   ');
    expect(await comando(amb.porta, 'ORIVA_ENVIA_PEDIDO', semGuid)).toEqual({ pedidoGuid: '?', sucesso: false, codigoRecusa: 'GUID_AUSENTE' });
    // The GUID check reports the same problem under erro, while the order reply uses codigoRecusa.
    expect(await comando(amb.porta, 'ORIVA_VERIFICAR_UUID_EXISTE', semGuid)).toMatchObject({ sucesso: false, erro: 'GUID_AUSENTE' });
    expect(amb.servidor.pedidosLancados()).toBe(0);
  });

  it('an account opened, charged and paid at the cashier is seen at once by the account check', async () => {
    // Subdivision 1 has to be repeated in every cashier call below, because number and subdivision
    // together identify the account. The same query is sent each time, so only the server's state
    // can change the answer.
    const consulta = new CelDadosConta({ tipoConta: 'MESA', codigoConta: 88, subdivisao: 1 }).toJson();
    expect(await comando(amb.porta, 'VERIFICAR_CONTA_EXISTE', consulta)).toMatchObject({ existe: 0 });
    amb.servidor.abrirConta({ codigoConta: 88, subdivisao: 1, nomeCliente: 'Caio Prado', codigoAtendente: 9 });
    expect(await comando(amb.porta, 'VERIFICAR_CONTA_EXISTE', consulta)).toMatchObject({ existe: 1, ctaEmCobranca: 0, nomeCliente: 'Caio Prado', codigoAtendente: 9 });
    amb.servidor.definirCobranca(88, true, { subdivisao: 1 });
    expect(await comando(amb.porta, 'VERIFICAR_CONTA_EXISTE', consulta)).toMatchObject({ existe: 1, ctaEmCobranca: 1 });
    expect(amb.servidor.encerrarConta(88, { subdivisao: 1 })).toBe(true);
    expect(await comando(amb.porta, 'VERIFICAR_CONTA_EXISTE', consulta)).toMatchObject({ existe: 0 });
  });

  it('marks devices whose programming is older than a change as needing to reload', async () => {
    // Read once, so the comparison can be exact to the millisecond.
    const agora = Date.now();
    amb.servidor.marcarProgramacaoAlterada(new Date(agora));
    const consulta = (dataAparelho: Date): unknown =>
      comando(amb.porta, 'VERIFICAR_CONTA_EXISTE', new CelDadosConta({ tipoConta: 'MESA', codigoConta: 5, dataAparelho }).toJson());
    // Only a strictly older load needs a reload: agora - 1 gives 1, while a load at the very
    // moment of the change gives 0.
    expect(await consulta(new Date(agora - 1))).toMatchObject({ temQueAtualizar: 1 });
    expect(await consulta(new Date(agora))).toMatchObject({ temQueAtualizar: 0 });
  });
});

describe('usage events', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await servidorTemporario();
  });
  afterEach(async () => {
    await amb.limpar();
  });

  // Builds a response event in which only the id varies, since the id is what tells two responses
  // of one session apart.
  const resposta = (id: string): Record<string, unknown> => ({
    sessao_uuid: 's1',
    tipo: 'response.done',
    response: { id, status: 'completed', usage: { total_tokens: 120, input_tokens: 100, output_tokens: 20 } },
  });

  it('stores each event once: a resend after a lost confirmation is confirmed again but not counted twice', async () => {
    const eventos = [{ sessao_uuid: 's1', tipo: 'conectada' }, resposta('resp_1'), resposta('resp_2'), { sessao_uuid: 's1', tipo: 'encerrada' }];
    for (const e of eventos) expect(await comando(amb.porta, 'ORIVA_EVENTO_USO', e)).toEqual({ sucesso: true });
    // Same session and same id as an event already stored: confirmed, but not added.
    expect(await comando(amb.porta, 'ORIVA_EVENTO_USO', resposta('resp_1'))).toEqual({ sucesso: true });
    // The same kind as the first event but in another session, so it does count.
    expect(await comando(amb.porta, 'ORIVA_EVENTO_USO', { sessao_uuid: 's2', tipo: 'conectada' })).toEqual({ sucesso: true });
    expect(amb.servidor.listarEventosUso('s1')).toEqual(eventos);
    // Four events of s1, none for the resend and one of s2 make 5.
    expect(amb.servidor.eventosUso()).toBe(5);
  });

  it.each([
    ['no session', { tipo: 'conectada' }],
    ['an unknown kind', { sessao_uuid: 's1', tipo: 'pausada' }],
    ['a response without id', { sessao_uuid: 's1', tipo: 'response.done', response: { status: 'completed' } }],
    ['a response with an empty id', { sessao_uuid: 's1', tipo: 'response.done', response: { id: '', status: 'completed' } }],
    ['a status that is not text', { sessao_uuid: 's1', tipo: 'response.done', response: { id: 'r', status: 1 } }],
  ])('refuses an event with %s', async (_caso, evento) => {
    // Malformed events get a codigoRecusa like refused orders, not the erro line used for requests
    // that cannot be read.
    expect(await comando(amb.porta, 'ORIVA_EVENTO_USO', evento)).toEqual({ sucesso: false, codigoRecusa: 'EVENTO_INVALIDO' });
    expect(amb.servidor.eventosUso()).toBe(0);
  });
});
