/*
 * Covers the conversation that ties a customer to an open account: cleaning up the label and the
 * spoken answers, then the controller's path from number to optional name to validated account.
 * The main suite shares one ServidorRestaurante, reached through a ConectorLoopback, while each
 * test builds its own controller, so conversation state does not leak but request counts do
 * accumulate. Each utterance is an item whose id must be assigned to the controller before
 * `executar` is called with it. A last suite runs with no route to a server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CelParametrosOperacao } from '../../../src/classes_app.js';
import { EstadoContaOriva } from '../../../src/models/oriva_conta_models.js';
import { definirPlataforma } from '../../../src/plataforma/index.js';
import { plataformaNode } from '../../../src/plataforma/node/index.js';
import {
  confirmacaoNumeroOriva,
  nomeComandaOriva,
  normalizarNomeOriva,
  OrivaContaController,
} from '../../../src/services/oriva/oriva_conta_controller.js';
import { definirServidorIp } from '../../../src/variaveis_globais.js';
import { ServidorRestaurante } from '../../../servidor/servidor_restaurante.js';
import { ConectorLoopback } from '../../fixtures/conector_loopback.js';

/**
 * The path is relative to the working directory, so the tests must be started from the project
 * root.
 */
const demo = JSON.parse(fs.readFileSync('servidor/catalogos/demo.json', 'utf8')) as { todosParametrosOperacao?: Record<string, unknown> };

/**
 * `extra` is spread last, so a test can override a single setting and keep the rest of the demo
 * programming.
 */
function parametros(extra: Record<string, unknown> = {}): CelParametrosOperacao {
  return CelParametrosOperacao.fromJson({ ...(demo.todosParametrosOperacao ?? {}), ...extra });
}

describe('nomeComandaOriva', () => {
  // Whitespace alone trims to nothing and falls back to `comanda`. Control characters are not
  // whitespace to a trim, so `\x01\x02` survives it and becomes two spaces instead of the default.
  // The last row fixes the limit at 60 characters: the 61st is cut.
  it.each([
    ['  cartão consumo ', 'cartão consumo'],
    ['ficha\nvermelha', 'ficha vermelha'],
    [' \t\r\n ', 'comanda'],
    ['', 'comanda'],
    ['\x01\x02', '  '],
    ['x'.repeat(61), 'x'.repeat(60)],
  ])('%j → %j', (texto, esperado) => {
    expect(nomeComandaOriva(texto)).toBe(esperado);
  });
});

describe('name and number answers', () => {
  // The result is lower case without accents, and the words that introduce a name are removed, so
  // `É a Ana Lima` and a plain `ana lima` compare as equal.
  it.each([
    ['meu nome é Ana', 'ana'],
    ['É a Ana Lima', 'ana lima'],
    ['foi aberta em nome de João Pereira', 'joao pereira'],
    ['Família Oliveira', 'familia oliveira'],
  ])('normalizarNomeOriva(%j) → %j', (nome, esperado) => {
    expect(normalizarNomeOriva(nome)).toBe(esperado);
  });

  // A yes counts only when the whole utterance is a confirmation. `sim, quero uma coca` starts
  // with one but goes on to an order, so it must not confirm the number.
  it.each([
    ['Sim, está correto', true],
    ['isso mesmo', true],
    ['pode tentar novamente', true],
    ['sim, quero uma coca', false],
    ['talvez', false],
  ])('confirmacaoNumeroOriva(%j) → %s', (fala, esperado) => {
    expect(confirmacaoNumeroOriva(fala)).toBe(esperado);
  });
});

describe('OrivaContaController against the reference server', () => {
  let dir: string;
  let servidor: ServidorRestaurante;
  const dataProgramacao = new Date();
  // Shared by the whole suite, so no two utterances sent through `dizer` have the same id and none
  // is mistaken for a repeated item.
  let item = 0;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-conta-'));
    servidor = new ServidorRestaurante({ diretorioDados: path.join(dir, 'servidor') });
    const porta = await servidor.iniciar({ host: '127.0.0.1', porta: 0 });
    definirPlataforma(plataformaNode({ diretorio: dir, tcp: new ConectorLoopback({ '127.0.0.1:25123': porta }) }));
    definirServidorIp('127.0.0.1');
  });
  afterAll(async () => {
    await servidor.parar();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // The server outlives each test, so a fault left unused or a faked clock would otherwise reach
  // the next one.
  afterEach(() => {
    servidor.limparFalhas();
    vi.useRealTimers();
  });

  // `estados` fills up as the controller reports its changes, which lets a test see passing states
  // that the final answer no longer shows.
  function novo(extra: Record<string, unknown> = {}): { conta: OrivaContaController; estados: EstadoContaOriva[] } {
    const estados: EstadoContaOriva[] = [];
    const conta = new OrivaContaController({
      dataProgramacao,
      parametros: parametros(extra),
      aoMudarEstado: (e) => estados.push(e),
    });
    return { conta, estados };
  }

  // The id is assigned and `executar` is called before the first suspension, so two calls started
  // back to back reach the controller in call order, even when the first is not awaited.
  async function dizer(conta: OrivaContaController, fala: string) {
    const id = `item-${++item}`;
    conta.itemId = id;
    return conta.executar(fala, id);
  }

  // The refusal of 57 does not end the conversation: the same controller accepts 12 next. After
  // that the account is fixed for ordering, and `uma coca` is answered with `conta_ja_validada`
  // instead of being searched for a number.
  it('identifies an open account and hands it to the order engine', async () => {
    const { conta, estados } = novo();
    const r = await dizer(conta, 'a minha comanda é a cinquenta e sete');
    // 57 is not open in the demo: refused and forgotten
    expect(r).toMatchObject({ situacao: 'nao_encontrada', estado: 'aguardandoNumero', conta_validada: false });
    expect(r.mensagem).toBe('Não consegui localizar essa comanda. Será que você pode conferir o número, por favor?');

    const ok = await dizer(conta, 'mesa doze');
    expect(ok).toEqual({
      situacao: 'conta_validada',
      estado: 'recebendoPedidos',
      conta_validada: true,
      mensagem: 'Encontrei sua comanda! O que gostaria de pedir?',
    });
    expect(estados).toContain(EstadoContaOriva.consultandoConta);
    expect(estados.at(-1)).toBe(EstadoContaOriva.recebendoPedidos);
    expect(conta.contaParaPedido()?.codigoConta).toBe(12);
    expect(conta.identificacaoConta()).toMatchObject({ codigoConta: 12, subdivisao: 0, nomeCliente: 'Paula Souza', rotulo: 'comanda' });
    expect((await dizer(conta, 'uma coca')).situacao).toBe('conta_ja_validada');
  });

  // An account being closed is told apart from a number that cannot be used. `duzentos e um`, 201,
  // gets the same question as a phrase with no number in it, and in every row the controller goes
  // back to waiting for a number.
  it.each([
    ['mesa quarenta e dois', 'em_cobranca', 'Encontrei sua comanda, mas ela está em processo de fechamento. Por favor, procure um atendente.'],
    ['mesa duzentos e um', 'esclarecer', 'Pode repetir o número da sua comanda, por favor?'],
    ['uma porção de fritas', 'esclarecer', 'Pode repetir o número da sua comanda, por favor?'],
  ])('%j answers %s', async (fala, situacao, mensagem) => {
    const { conta } = novo();
    expect(await dizer(conta, fala)).toMatchObject({ situacao, mensagem, estado: 'aguardandoNumero' });
  });

  // 201 and 300 use up the first two failures and 400 is the third, which changes the message. The
  // attendant is a suggestion, not a lock: account 2 is still accepted afterwards.
  it('sends the customer to an attendant from the third failure on', async () => {
    const { conta } = novo();
    await dizer(conta, 'mesa duzentos e um');
    await dizer(conta, 'mesa trezentos');
    const terceira = await dizer(conta, 'mesa quatrocentos');
    expect(terceira.mensagem).toBe(
      'Não consegui conferir sua comanda após algumas tentativas. Por favor, procure um atendente. Se preferir, pode informar o número novamente.',
    );
    expect((await dizer(conta, 'mesa dois')).situacao).toBe('conta_validada');
  });

  it('never sends a number of 13 characters to the server', async () => {
    const { conta } = novo({ codigoMesaFinal: 0 });
    // Earlier tests have already made requests to this shared server, so the count is compared
    // with its value before the call and not with zero.
    const antes = servidor.requisicoes('VERIFICAR_CONTA_EXISTE');
    expect((await dizer(conta, '1234567890123')).situacao).toBe('esclarecer');
    expect(servidor.requisicoes('VERIFICAR_CONTA_EXISTE')).toBe(antes);
  });

  // The name has to match in full. Account 12 belongs to Paula Souza, so `Paula` alone is
  // incomplete rather than wrong, while `José` on account 5 does not match at all. Until the name
  // is settled, `contaParaPedido` gives nothing, so no order can be placed on an account that is
  // merely found.
  it.each([
    ['meu nome é Ana Lima', 5, 'conta_validada', 'Perfeito! O que gostaria de pedir?'],
    ['Paula', 12, 'nome_incompleto', 'Por gentileza, informe o nome completo de quem abriu essa comanda.'],
    ['José', 5, 'nome_nao_confere', 'Os dados não conferem. Pode conferir e informar o nome completo, por favor?'],
  ])('with the name required, %j on account %d answers %s', async (nome, numero, situacao, mensagem) => {
    const { conta } = novo({ pedeDadosCliente: 1 });
    const pergunta = await dizer(conta, `mesa ${numero}`);
    expect(pergunta).toMatchObject({ situacao: 'aguardando_nome', mensagem: 'Por gentileza, em nome de quem foi aberta essa comanda?' });
    expect(conta.contaParaPedido()).toBeUndefined();
    expect(await dizer(conta, nome)).toMatchObject({ situacao, mensagem });
  });

  // Account 2 is accepted elsewhere in this suite when no name is asked for. Here there is nothing
  // to compare an answer with, so the controller refuses at once instead of asking a question
  // nobody could answer correctly.
  it('refuses an account without a registered name when the name is required', async () => {
    const { conta } = novo({ pedeDadosCliente: 1 });
    expect(await dizer(conta, 'mesa dois')).toMatchObject({ situacao: 'nome_indisponivel', estado: 'aguardandoNumero' });
  });

  // A setting it does not understand stops the check; it is not treated as if no name were
  // required. Account 2 passes with the demo programming, so the refusal comes from the setting
  // alone.
  it.each([[2], [-1]])('answers configuracao_indisponivel when pedeDadosCliente is %d', async (valor) => {
    const { conta } = novo({ pedeDadosCliente: valor });
    expect(await dizer(conta, 'mesa dois')).toMatchObject({
      situacao: 'configuracao_indisponivel',
      mensagem: 'Não foi possível verificar a comanda. Peça ajuda a um atendente.',
    });
  });

  // A number heard only in audio is proposed first and checked only after an answer. `não, é 15`
  // both rejects 16 and supplies a new number, so the controller goes straight on to check 15
  // without asking again.
  it('confirms a number heard only in audio and takes a correction', async () => {
    const { conta } = novo();
    conta.itemId = 'a1';
    expect(conta.proporNumeroOuvido('dezesseis', 'a1')).toMatchObject({
      situacao: 'confirmar_numero_audio',
      mensagem: 'Ouvi o número 16 da sua comanda. Está correto?',
      estado: 'confirmandoNumero',
    });
    conta.itemId = 'a2';
    const r = await conta.executar('não, é 15', 'a2');
    expect(r.situacao).toBe('conta_validada');
    expect(conta.contaParaPedido()?.codigoConta).toBe(15);
  });

  // A bare no supplies no replacement, so the proposed 16 must be erased; if it stayed, a later
  // yes could confirm a number the customer had rejected.
  it('asks again after an explicit no to the heard number', async () => {
    const { conta } = novo();
    conta.itemId = 'b1';
    conta.proporNumeroOuvido('dezesseis', 'b1');
    conta.itemId = 'b2';
    expect(await conta.executar('não', 'b2')).toMatchObject({
      situacao: 'numero_recusado',
      mensagem: 'Qual é o número da sua comanda?',
      estado: 'aguardandoNumero',
    });
    expect(conta.numero).toBeUndefined();
  });

  // Both calls use the id `r1`, which is why `dizer`, with its fresh ids, is not used. The second
  // call waits for the first and reports its outcome with an empty message, so the same sentence
  // is not given twice, and the server sees a single extra request.
  it('answers a repeated item once the first is done, without checking twice', async () => {
    const { conta } = novo();
    conta.itemId = 'r1';
    const antes = servidor.requisicoes('VERIFICAR_CONTA_EXISTE');
    const [primeira, repetida] = await Promise.all([conta.executar('mesa dez', 'r1'), conta.executar('mesa dez', 'r1')]);
    expect(primeira.situacao).toBe('conta_validada');
    expect(repetida).toMatchObject({ situacao: 'ja_processado', mensagem: '', repetida: true, conta_validada: true });
    expect(servidor.requisicoes('VERIFICAR_CONTA_EXISTE')).toBe(antes + 1);
  });

  // Unlike a number the server refused, one that could not be checked is remembered. The retry
  // phrase contains no number, so it can only succeed with the 7 kept from before; `vezes: 1` lets
  // that second request through.
  it.each([
    ['a malformed reply', { tipo: 'linhaMalformada' as const }],
    ['a dropped connection', { tipo: 'fecharAposLer' as const }],
  ])('keeps the number after %s so that "tentar novamente" checks it again', async (_caso, falha) => {
    const { conta } = novo();
    servidor.injetarFalha({ comando: 'VERIFICAR_CONTA_EXISTE', vezes: 1, ...falha });
    expect(await dizer(conta, 'mesa sete')).toMatchObject({
      situacao: 'falha_comunicacao',
      mensagem: 'Não foi possível verificar sua comanda no servidor. Gostaria de tentar novamente?',
      estado: 'aguardandoNumero',
    });
    expect((await dizer(conta, 'pode tentar novamente')).situacao).toBe('conta_validada');
  });

  it('gives up on a silent server after 8 seconds', async () => {
    // Just these two timer functions are faked; the rest of the event loop stays real, so the
    // socket traffic with the server can still proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { conta } = novo();
    servidor.injetarFalha({ comando: 'VERIFICAR_CONTA_EXISTE', tipo: 'semResposta', vezes: 1 });
    const resposta = dizer(conta, 'mesa sete');
    // Makes sure the request has reached the server before the clock jumps, so that the time runs
    // out on an exchange already under way.
    await vi.waitFor(() => expect(servidor.requisicoes('VERIFICAR_CONTA_EXISTE')).toBeGreaterThan(0), { interval: 5 });
    await vi.advanceTimersByTimeAsync(8_000);
    expect((await resposta).situacao).toBe('falha_comunicacao');
  });

  // The check of 7 is held for 300 ms while the correction to 10 completes. When the late reply
  // arrives it must be reported as `cancelada` and leave account 10 in place, or the order would
  // go to the wrong account. `dispose` goes further: new utterances are cancelled too, and the
  // validated account is no longer handed out.
  it('drops a check overtaken by a correction and by dispose', async () => {
    const { conta } = novo();
    servidor.injetarFalha({ comando: 'VERIFICAR_CONTA_EXISTE', tipo: 'atrasar', atrasoMs: 300, vezes: 1 });
    const lenta = dizer(conta, 'mesa sete');
    const correcao = await dizer(conta, 'quero trocar a comanda para dez');
    expect(correcao.situacao).toBe('conta_validada');
    expect(await lenta).toMatchObject({ situacao: 'cancelada', mensagem: 'Consulta encerrada.' });
    expect(conta.contaParaPedido()?.codigoConta).toBe(10);

    conta.dispose();
    expect((await dizer(conta, 'mesa dois')).situacao).toBe('cancelada');
    expect(conta.contaParaPedido()).toBeUndefined();
  });
});

describe('OrivaContaController without a server', () => {
  beforeEach(() => definirPlataforma(plataformaNode({ diretorio: os.tmpdir(), tcp: new ConectorLoopback() })));

  // The first call passes `y` while the controller holds `x`; the second has the right id but only
  // blanks as text. Both end as `cancelada` and not as `falha_comunicacao`, although no server can
  // be reached here, so they stop before any exchange is tried.
  it('ignores items the session did not allow', async () => {
    const conta = new OrivaContaController({ dataProgramacao: new Date(), parametros: parametros() });
    conta.itemId = 'x';
    expect((await conta.executar('mesa dois', 'y')).situacao).toBe('cancelada');
    expect((await conta.executar('   ', 'x')).situacao).toBe('cancelada');
  });
});
