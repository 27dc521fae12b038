/*
 * Drives OrivaEnvioPedidoService end to end against a reference restaurant server on a local port
 * and a real SQLite journal in a temporary directory. A send checks its preconditions, journals
 * the attempt under a GUID, asks the server whether it knows that GUID, re-checks the account,
 * journals the transmission and launches; if the reply is unusable, it asks for the GUID again.
 * Tests lose replies, close the sender or restart the app in between, then compare the result, the
 * logged codes, the server's launch count and the journal rows. The recurring rule is that a retry
 * must not launch the same order twice.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CelDadosConta, CelLancarPedido, CelPreparos, CelProdutos } from '../../../src/classes_app.js';
import { redirecionarDepuracao } from '../../../src/comum/depuracao.js';
import { EstadoEnvioPedidoOriva, ItemCarrinhoIA } from '../../../src/models/oriva_pedido_models.js';
import { definirPlataforma } from '../../../src/plataforma/index.js';
import { plataformaNode } from '../../../src/plataforma/node/index.js';
import { PedidosExternosService } from '../../../src/services/pedidos_externos_service.js';
import {
  OrivaEnvioPedidoService,
  type RegistroLogPedidoOriva,
  type ResultadoEnvioPedidoOriva,
} from '../../../src/services/oriva/oriva_envio_pedido_service.js';
import { RegistroPedidoOrivaLocal, type RegistroPedidoOriva } from '../../../src/services/oriva/oriva_pedido_registro.js';
import { definirServidorIp, limparVariaveisGlobais } from '../../../src/variaveis_globais.js';
import { ServidorRestaurante, type FalhaInjetada } from '../../../servidor/servidor_restaurante.js';
import { produtosDemo } from '../../fixtures/catalogo_demo.js';
import { ConectorLoopback } from '../../fixtures/conector_loopback.js';
import { TEMPORIZADORES_FALSOS, esperarQue } from '../../fixtures/espera.js';

/**
 * Serves both as the server's listening address and as the destination under which attempts are
 * journaled. The connector still has to map port 25123 to the port the server was given.
 */
const IP = '127.0.0.1';
/**
 * Three commands matter for the order of a send: the GUID question comes first, then the account
 * re-check, then the launch. Request counts per command show how far an attempt got.
 */
const ENVIA = 'ORIVA_ENVIA_PEDIDO';
const UUID = 'ORIVA_VERIFICAR_UUID_EXISTE';
const CONTA = 'VERIFICAR_CONTA_EXISTE';

const SUCESSO = 'Seu pedido foi enviado com sucesso!';
/**
 * Expected when a launch was transmitted but neither its reply nor the GUID question afterwards
 * confirmed it. The order may or may not have arrived.
 */
const INDETERMINADO =
  'Não foi possível confirmar o pedido no restaurante. Diga tentar enviar novamente para consultar e tentar o mesmo pedido. Os itens foram mantidos.';
/**
 * Appended to the reason when a send is stopped after the GUID check but before the launch.
 */
const SUFIXO_BLOQUEIO = ' O pedido não foi enviado. Os itens foram mantidos. Peça ajuda a um atendente.';
const ENCERRADO = 'O atendimento foi encerrado.' + SUFIXO_BLOQUEIO;
/**
 * Belongs to a failed GUID question before the launch. Unlike the unclear result above, nothing
 * was transmitted in this attempt.
 */
const CONSULTA_UUID =
  'Não foi possível consultar o registro desse pedido. Nenhum novo lançamento foi feito nesta tentativa. Os itens foram mantidos.';
/**
 * Covers the refusals made before any network activity, including a call on a sender that is
 * already closed.
 */
const PRECONDICAO = 'Não foi possível enviar esse pedido. Confira a comanda e os produtos com um atendente.';
const SEM_VERIFICAR_CONTA = 'Não foi possível verificar a comanda no servidor.' + SUFIXO_BLOQUEIO;
/**
 * Expected when the server already holds the GUID but the journal shows that it went out with a
 * different cart. The new cart then needs another confirmation.
 */
const ANTERIOR =
  'Um pedido anterior desta comanda já tinha chegado ao restaurante; este pedido ainda não foi enviado. Confirme novamente para enviá-lo. Os itens foram mantidos.';
/**
 * Used when the journal cannot hand out an attempt, for instance because another account's unclear
 * send is still open in the session.
 */
const SEM_PREPARO_SEGURO =
  'Não foi possível preparar um envio seguro. Pode existir um pedido sem confirmação para esta comanda. Os itens foram mantidos.';

const CATALOGO = produtosDemo('101', '102', '103');

/**
 * Builds a cart line that agrees with the catalogue in sector and price and so passes the
 * preconditions. `campos` is spread last, which lets a test spoil a single field.
 */
function linha(codigo = '101', quantidade = 2, campos: Partial<ConstructorParameters<typeof ItemCarrinhoIA>[0]> = {}) {
  // An unknown code falls back to the first product, so a line missing from the catalogue has to
  // be made by overriding `codigo` in `campos`.
  const produto = CATALOGO.find((p) => p.codigo === codigo) ?? CATALOGO[0]!;
  return new ItemCarrinhoIA({
    idLinha: `s:item-${codigo}`,
    codigo,
    setor: produto.setor,
    descricao: produto.descricao,
    unitario: produto.unitario,
    quantidade,
    observacao: undefined,
    ...campos,
  });
}

const CARRINHO = [linha('101', 2), linha('102', 1, { observacao: 'bem gelada' })];

/**
 * The defaults describe an existing account that passes the preconditions. Just account 7 gets a
 * customer name, which matters to the tests that set `exigeNome`.
 */
function conta(codigoConta = 7, campos: Partial<CelDadosConta> = {}): CelDadosConta {
  return new CelDadosConta({
    tipoConta: 'MESA',
    codigoConta,
    subdivisao: 0,
    nomeCliente: codigoConta === 7 ? 'João Pereira' : '',
    existe: 1,
    dataAparelho: new Date(),
    ...campos,
  });
}

describe('OrivaEnvioPedidoService against the reference server', () => {
  let dirApp: string;
  let dirServidor: string;
  let servidor: ServidorRestaurante;
  let servidorPorta: number;
  let diario: PedidosExternosService;
  let diarios: PedidosExternosService[];
  let logs: RegistroLogPedidoOriva[];
  let guids: number;
  let servicos: OrivaEnvioPedidoService[];

  // Journals are collected because a restart replaces `diario`; the cleanup has to close the
  // earlier ones as well.
  function novoDiario(): PedidosExternosService {
    const d = new PedidosExternosService();
    diarios.push(d);
    return d;
  }

  function novoServico(
    opcoes: ConstructorParameters<typeof OrivaEnvioPedidoService>[0] = {},
  ): OrivaEnvioPedidoService {
    // The registry wraps whichever journal is current at this moment. A service made before a
    // restart keeps the closed one, so tests create a new service after `reiniciarApp`. Options
    // are spread last and override the defaults.
    const s = new OrivaEnvioPedidoService({
      registro: new RegistroPedidoOrivaLocal(diario),
      catalogo: CATALOGO,
      destino: IP,
      sessaoUuid: `sessao-${servicos.length + 1}`,
      diagnostico: (r) => logs.push(r),
      // The counter runs on across services within a test. A GUID seen again in a later session
      // was therefore reused from the journal and not generated anew.
      gerarGuid: () => `00000000-0000-4000-8000-${String(++guids).padStart(12, '0')}`,
      ...opcoes,
    });
    servicos.push(s);
    return s;
  }

  /** The app stops and starts again: the journal is reopened from its file. */
  async function reiniciarApp(): Promise<void> {
    // The journal is closed before another is opened on the same file, so what the next session
    // knows comes from disk alone.
    await diario.fechar();
    diario = novoDiario();
  }

  function linhasDiario(): { guid: string; situacao: string; preparacao_id: string }[] {
    // A separate read-only connection shows what was really written, independent of what the
    // service or the open journal holds in memory.
    const db = new Database(path.join(dirApp, 'pedidos_externos.db'), { readonly: true });
    try {
      return db.prepare('SELECT guid, situacao, preparacao_id FROM pedidos ORDER BY sequencia').all() as {
        guid: string;
        situacao: string;
        preparacao_id: string;
      }[];
    } finally {
      db.close();
    }
  }

  const codigos = (): string[] => logs.map((l) => l.codigo);
  // Injected faults wait at the server until their command arrives. With `vezes: 1` a fault is
  // used up by one request, so the next one is answered normally.
  const falhar = (...falhas: FalhaInjetada[]): void => falhas.forEach((f) => servidor.injetarFalha(f));

  function esperado(r: ResultadoEnvioPedidoOriva, estado: EstadoEnvioPedidoOriva, mensagem: string, voltar = false): void {
    // The three fields are compared as one object, so a mismatch shows state, message and the
    // return-to-start flag together.
    expect({ estado: r.estado, mensagem: r.mensagem, voltarAoInicio: r.voltarAoInicio }).toEqual({
      estado,
      mensagem,
      voltarAoInicio: voltar,
    });
  }

  beforeEach(async () => {
    // App and server keep their data apart, which lets a test restart the app while the server
    // still remembers its orders.
    dirApp = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-envio-app-'));
    dirServidor = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-envio-srv-'));
    servidor = new ServidorRestaurante({ diretorioDados: dirServidor });
    // Port 0 makes the system choose a free port. The server must start first because the
    // connector below needs the number.
    servidorPorta = await servidor.iniciar({ host: IP, porta: 0 });
    // `diretorio` decides where `pedidos_externos.db` ends up, so the platform has to be set
    // before a journal stores anything.
    definirPlataforma(plataformaNode({ diretorio: dirApp, tcp: new ConectorLoopback({ [`${IP}:25123`]: servidorPorta }) }));
    diarios = [];
    diario = novoDiario();
    logs = [];
    guids = 0;
    servicos = [];
  });

  afterEach(async () => {
    // Real timers come back first, so that the closing steps below do not wait on a clock that
    // nobody advances.
    vi.useRealTimers();
    // Senders are closed before the server and the journals they use; the directories go last,
    // once their files are no longer open.
    for (const s of servicos) s.fechar();
    await servidor.parar();
    for (const d of diarios) await d.fechar();
    limparVariaveisGlobais();
    fs.rmSync(dirApp, { recursive: true, force: true });
    fs.rmSync(dirServidor, { recursive: true, force: true });
  });

  it('sends a confirmed cart once, journals each step and logs it', async () => {
    const s = novoServico();
    const r = await s.enviar(conta(), CARRINHO);
    esperado(r, EstadoEnvioPedidoOriva.enviado, SUCESSO);
    // The normal path in three codes: the GUID is unknown to the server, the launch starts, the
    // reply confirms it. Faults in the tests below replace or cut off the end of this sequence.
    expect(codigos()).toEqual(['UUID_AUSENTE', 'TRANSMITINDO', 'CONFIRMADO']);
    expect(servidor.pedidosLancados()).toBe(1);
    const guid = logs[0]!.pedido_uuid!;
    // `preparacao_id` is the session UUID with the prefix `oriva:`, which links a journal row to
    // the session that prepared it.
    expect(linhasDiario()).toEqual([{ guid, situacao: 'confirmado', preparacao_id: 'oriva:sessao-1' }]);

    // The order is read back from what the server stored, so this checks the transmitted content
    // and not the cart object the test passed in.
    const lancado = CelLancarPedido.fromJson(servidor.pedidoLancado(guid)!.pedido);
    expect(lancado.sessaoUuid).toBe('sessao-1');
    expect(lancado.kiosques).toEqual([]);
    expect(lancado.lancarCelItemsDaConta.map((i) => [i.codProd, i.qte, i.unitario, i.obs1])).toEqual([
      ['101', 2, 6.9, ''],
      ['102', 1, 6.5, 'bem gelada'],
    ]);

    // Object.keys returns the fields in creation order, and that order is part of the contract
    // because the debug output prints the record as JSON.
    expect(Object.keys(logs[0]!)).toEqual([
      'pedido_uuid',
      'sessao_uuid',
      'comanda',
      'subdivisao',
      'horario',
      'confirmado',
      'codigo',
    ]);
    expect(logs[2]).toMatchObject({ pedido_uuid: guid, sessao_uuid: 'sessao-1', comanda: 7, subdivisao: 0, confirmado: true });
    expect(logs[2]!.horario).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('answers success at once after a confirmed send, and shares a pending attempt', async () => {
    const s = novoServico();
    const [a, b] = [s.enviar(conta(), CARRINHO), s.enviar(conta(), [linha('103', 5)])];
    // The very same promise is returned while an attempt is pending. The second cart, five units
    // of 103, is not queued or sent.
    expect(b).toBe(a);
    await a;
    // After a confirmation the service answers from its own state before looking at the arguments:
    // account 99 with an empty cart would otherwise fail the preconditions.
    const depois = await s.enviar(conta(99), []);
    esperado(depois, EstadoEnvioPedidoOriva.enviado, SUCESSO);
    expect(s.enviado).toBe(true);
    // One launch and one GUID question for three calls, so neither the shared nor the late call
    // reached the network.
    expect(servidor.requisicoes(ENVIA)).toBe(1);
    expect(servidor.requisicoes(UUID)).toBe(1);
    expect(servidor.pedidosLancados()).toBe(1);
  });

  it('prints the step records as debug lines when no callback is given', async () => {
    const linhas: string[] = [];
    const restaurar = redirecionarDepuracao((l) => linhas.push(l));
    try {
      // Passing undefined explicitly overrides the collecting callback from `novoServico`, because
      // the options are spread after the defaults.
      await novoServico({ diagnostico: undefined }).enviar(conta(), CARRINHO);
    } finally {
      restaurar();
    }
    expect(linhas).toHaveLength(3);
    expect(linhas.every((l) => l.startsWith('[ORIVA_PEDIDO] {"pedido_uuid":'))).toBe(true);
    expect(JSON.parse(linhas[2]!.slice('[ORIVA_PEDIDO] '.length))).toMatchObject({ codigo: 'CONFIRMADO', confirmado: true });
  });

  describe('faults after the launch request', () => {
    // The number is the count of launches right after the first attempt. `executar: false` makes
    // the server skip the order, while without it the order is taken although the reply is lost or
    // wrong. The result depends on what the GUID question then finds, not on the kind of bad
    // reply: a found GUID gives `enviado`, a missing one gives `indeterminado`. Even `"sucesso":
    // false` is not believed on its own.
    it.each<[string, FalhaInjetada, number, string, EstadoEnvioPedidoOriva, string]>([
      [
        'reply lost after the launch',
        { comando: ENVIA, tipo: 'fecharAposLer', vezes: 1 },
        1,
        'UUID_CONFIRMADO_APOS_ENVIO',
        EstadoEnvioPedidoOriva.enviado,
        SUCESSO,
      ],
      [
        'connection dropped before the launch',
        { comando: ENVIA, tipo: 'fecharAposLer', vezes: 1, executar: false },
        0,
        'RESULTADO_INDETERMINADO',
        EstadoEnvioPedidoOriva.indeterminado,
        INDETERMINADO,
      ],
      [
        '"sucesso": false, order not taken',
        { comando: ENVIA, tipo: 'sucessoFalso', vezes: 1, executar: false },
        0,
        'RESULTADO_INDETERMINADO',
        EstadoEnvioPedidoOriva.indeterminado,
        INDETERMINADO,
      ],
      [
        '"sucesso": false, order taken all the same',
        { comando: ENVIA, tipo: 'sucessoFalso', vezes: 1 },
        1,
        'UUID_CONFIRMADO_APOS_ENVIO',
        EstadoEnvioPedidoOriva.enviado,
        SUCESSO,
      ],
      [
        'a foreign GUID, order taken',
        { comando: ENVIA, tipo: 'outroGuid', vezes: 1 },
        1,
        'UUID_CONFIRMADO_APOS_ENVIO',
        EstadoEnvioPedidoOriva.enviado,
        SUCESSO,
      ],
      [
        'a foreign GUID, order not taken',
        { comando: ENVIA, tipo: 'outroGuid', vezes: 1, executar: false },
        0,
        'RESULTADO_INDETERMINADO',
        EstadoEnvioPedidoOriva.indeterminado,
        INDETERMINADO,
      ],
      [
        'a malformed reply line, order taken',
        { comando: ENVIA, tipo: 'linhaMalformada', vezes: 1 },
        1,
        'UUID_CONFIRMADO_APOS_ENVIO',
        EstadoEnvioPedidoOriva.enviado,
        SUCESSO,
      ],
    ])('%s: launched %i, ends with %s', async (_caso, falha, lancados, codigo, estado, mensagem) => {
      falhar(falha);
      const s = novoServico();
      const r = await s.enviar(conta(), CARRINHO);
      esperado(r, estado, mensagem);
      // The first two codes are common to the whole table, because the fault strikes after the
      // transmission has begun.
      expect(codigos()).toEqual(['UUID_AUSENTE', 'TRANSMITINDO', codigo]);
      expect(servidor.pedidosLancados()).toBe(lancados);
      const guid = logs[0]!.pedido_uuid!;
      // A launch count of 1 must appear as `confirmado` and 0 as `incerto`. A row is not set back
      // to `pendente` once it has been transmitted.
      expect(linhasDiario()).toEqual([
        { guid, situacao: lancados ? 'confirmado' : 'incerto', preparacao_id: 'oriva:sessao-1' },
      ]);

      // the customer's retry in the same session reuses the GUID and launches at most once
      const retry = await s.enviar(conta(), CARRINHO);
      // For a confirmed first attempt this is answered from memory. For an unclear one the service
      // asks for the GUID again, finds it absent and launches under the same GUID, so the total
      // becomes 1 either way.
      esperado(retry, EstadoEnvioPedidoOriva.enviado, SUCESSO);
      expect(servidor.pedidosLancados()).toBe(1);
      expect(servidor.pedidosLancados(guid)).toBe(1);
      expect(linhasDiario().map((l) => l.situacao)).toEqual(['confirmado']);
    });

    it.each<[string, FalhaInjetada['tipo']]>([
      ['drops the connection', 'fecharAposLer'],
      ['answers a malformed line', 'linhaMalformada'],
      ['wrongly answers false', 'sucessoFalso'],
    ])('when the check after sending %s, nothing counts as confirmed and the retry launches nothing more', async (_c, tipo) => {
      falhar({ comando: ENVIA, tipo: 'fecharAposLer', vezes: 1 });
      const s = novoServico({
        diagnostico: (r) => {
          logs.push(r);
          // The GUID question is asked before and after the launch. Injecting the fault at
          // TRANSMITINDO lets the first question through and spoils the second; injected earlier,
          // it would stop the attempt before sending.
          if (r.codigo === 'TRANSMITINDO') falhar({ comando: UUID, tipo, vezes: 1 });
        },
      });
      esperado(await s.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.indeterminado, INDETERMINADO);
      expect(servidor.pedidosLancados()).toBe(1);
      expect(linhasDiario().map((l) => l.situacao)).toEqual(['incerto']);

      esperado(await s.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      // The first attempt accounts for three codes, so slice(3) leaves the retry's codes: it found
      // the GUID and stopped there.
      expect(codigos().slice(3)).toEqual(['UUID_JA_ENVIADO']);
      // The launch command was received once in two attempts, so the retry settled the order by
      // asking and not by sending.
      expect(servidor.requisicoes(ENVIA)).toBe(1);
      expect(servidor.pedidosLancados()).toBe(1);
      expect(linhasDiario().map((l) => l.situacao)).toEqual(['confirmado']);
    });

    it.each<[string, FalhaInjetada['tipo']]>([
      ['drops the connection', 'fecharAposLer'],
      ['answers a malformed line', 'linhaMalformada'],
    ])('when the GUID check before launching %s, nothing is launched', async (_c, tipo) => {
      falhar({ comando: UUID, tipo, vezes: 1 });
      const s = novoServico();
      esperado(await s.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.recusado, CONSULTA_UUID);
      expect(codigos()).toEqual(['CONSULTA_UUID_SEM_CONFIRMACAO']);
      expect(servidor.requisicoes(ENVIA)).toBe(0);
      // The row stays `pendente` and not `incerto`, because the transmission was not started. That
      // difference decides later whether an account may be changed.
      expect(linhasDiario().map((l) => l.situacao)).toEqual(['pendente']);
    });
  });

  describe('timeouts', () => {
    beforeEach(() => {
      // This hook runs after the outer one, so the server has already started on the real clock
      // when the timers are replaced.
      vi.useFakeTimers(TEMPORIZADORES_FALSOS);
    });

    it.each<[string, boolean, number, string, EstadoEnvioPedidoOriva, string]>([
      ['order launched', true, 1, 'UUID_CONFIRMADO_APOS_ENVIO', EstadoEnvioPedidoOriva.enviado, SUCESSO],
      ['order not launched', false, 0, 'RESULTADO_INDETERMINADO', EstadoEnvioPedidoOriva.indeterminado, INDETERMINADO],
    ])('the send times out with the %s', async (_caso, executar, lancados, codigo, estado, mensagem) => {
      falhar({ comando: ENVIA, tipo: 'semResposta', vezes: 1, executar });
      const s = novoServico();
      const envio = s.enviar(conta(), CARRINHO);
      // The clock is advanced only after the server has the request. Otherwise the timeout could
      // run out before the launch was transmitted, and a different path would be tested.
      await esperarQue(() => servidor.requisicoes(ENVIA) === 1);
      await vi.advanceTimersByTimeAsync(20_000);
      esperado(await envio, estado, mensagem);
      expect(codigos()).toEqual(['UUID_AUSENTE', 'TRANSMITINDO', codigo]);
      expect(servidor.pedidosLancados()).toBe(lancados);

      esperado(await s.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      expect(servidor.pedidosLancados()).toBe(1);
    });

    it('a launch that lands after the send timed out is found by the retry', async () => {
      falhar({ comando: ENVIA, tipo: 'atrasar', atrasoMs: 30_000, vezes: 1, executar: false });
      const s = novoServico();
      const envio = s.enviar(conta(), CARRINHO);
      await esperarQue(() => servidor.requisicoes(ENVIA) === 1);
      await vi.advanceTimersByTimeAsync(20_000);
      esperado(await envio, EstadoEnvioPedidoOriva.indeterminado, INDETERMINADO);
      // The order lands only when its 30-second delay ends. At 20 seconds the sender has given up
      // and the server still holds nothing; after 10 more seconds the count turns to 1.
      expect(servidor.pedidosLancados()).toBe(0);

      await vi.advanceTimersByTimeAsync(10_000);
      await esperarQue(() => servidor.pedidosLancados() === 1);
      esperado(await s.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      expect(codigos().at(-1)).toBe('UUID_JA_ENVIADO');
      // The retry found the late order by its GUID. A second launch command here would mean that
      // the sender trusted its own earlier negative answer.
      expect(servidor.requisicoes(ENVIA)).toBe(1);
    });

    it.each<[string, string, string, EstadoEnvioPedidoOriva]>([
      ['the GUID check', UUID, CONSULTA_UUID, EstadoEnvioPedidoOriva.recusado],
      ['the account re-check', CONTA, SEM_VERIFICAR_CONTA, EstadoEnvioPedidoOriva.recusado],
    ])('%s without answer gives up after 8 s and launches nothing', async (_caso, comando, mensagem, estado) => {
      falhar({ comando: comando as FalhaInjetada['comando'], tipo: 'semResposta', vezes: 1 });
      const s = novoServico();
      const envio = s.enviar(conta(), CARRINHO);
      await esperarQue(() => servidor.requisicoes(comando as FalhaInjetada['comando'] & string) === 1);
      // 7,999 ms plus the 1 ms further down make exactly 8 seconds, which pins the limit from both
      // sides.
      await vi.advanceTimersByTimeAsync(7_999);
      let pronto = false;
      void envio.then(() => (pronto = true));
      // Advancing by zero lets pending promise callbacks run, so `pronto` would already be true if
      // the send had ended early.
      await vi.advanceTimersByTimeAsync(0);
      expect(pronto).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      esperado(await envio, estado, mensagem);
      expect(servidor.requisicoes(ENVIA)).toBe(0);
    });
  });

  describe('app restarted between two attempts', () => {
    // Whether the server took the order is invisible to the device in both rows: the reply and the
    // question after it are both lost. The new session has only the journal row to go by.
    it.each<[string, boolean]>([
      ['the order was launched', true],
      ['the order was not launched', false],
    ])('when %s, the same account gets its GUID back and the server launches once', async (_caso, executar) => {
      falhar({ comando: ENVIA, tipo: 'fecharAposLer', vezes: 1, executar });
      const primeiro = novoServico({
        diagnostico: (r) => {
          logs.push(r);
          // the check after sending fails too: the outcome stays unknown on the device
          if (r.codigo === 'TRANSMITINDO') falhar({ comando: UUID, tipo: 'fecharAposLer', vezes: 1 });
        },
      });
      esperado(await primeiro.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.indeterminado, INDETERMINADO);
      expect(servidor.pedidosLancados()).toBe(executar ? 1 : 0);
      const guid = logs[0]!.pedido_uuid!;
      primeiro.fechar();
      await reiniciarApp();

      const depois = novoServico();
      esperado(await depois.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      const segundaSessao = logs.filter((l) => l.sessao_uuid === 'sessao-2');
      // Comparing with a mapped list of the old GUID demands it in each log entry of the second
      // session, not just in the last one.
      expect(segundaSessao.map((l) => l.pedido_uuid)).toEqual(segundaSessao.map(() => guid));
      expect(segundaSessao.at(-1)!.codigo).toBe(executar ? 'UUID_JA_ENVIADO' : 'CONFIRMADO');
      expect(servidor.pedidosLancados()).toBe(1);
      expect(servidor.pedidosLancados(guid)).toBe(1);
      // There is still one row. It keeps the GUID but now belongs to session 2, so the attempt was
      // taken over and not copied.
      expect(linhasDiario()).toEqual([{ guid, situacao: 'confirmado', preparacao_id: 'oriva:sessao-2' }]);
    });

    it('a different cart under a GUID the server already holds is not reported as sent, and goes out next under a new GUID', async () => {
      falhar({ comando: ENVIA, tipo: 'fecharAposLer', vezes: 1, executar: true });
      const primeiro = novoServico({
        diagnostico: (r) => {
          logs.push(r);
          if (r.codigo === 'TRANSMITINDO') falhar({ comando: UUID, tipo: 'fecharAposLer', vezes: 1 });
        },
      });
      esperado(await primeiro.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.indeterminado, INDETERMINADO);
      const guidAnterior = logs[0]!.pedido_uuid!;
      primeiro.fechar();
      await reiniciarApp();

      // later the same table orders something else
      const sobremesa = [linha('103', 1)];
      const depois = novoServico();
      esperado(await depois.enviar(conta(), sobremesa), EstadoEnvioPedidoOriva.recusado, ANTERIOR);
      // The refusal also settles the old row, because the server was found to hold it. That is
      // what frees the next call to use a new GUID.
      expect(servidor.pedidosLancados()).toBe(1);
      esperado(await depois.enviar(conta(), sobremesa), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      const guidNovo = logs.at(-1)!.pedido_uuid!;
      expect(guidNovo).not.toBe(guidAnterior);
      expect(servidor.pedidosLancados(guidAnterior)).toBe(1);
      expect(servidor.pedidosLancados(guidNovo)).toBe(1);
      expect(servidor.pedidoLancado(guidNovo)?.pedido['lancarCelItemsDaConta']).toEqual(
        sobremesa.map((l) => l.toItemPedido(0).toJson()),
      );
      expect(linhasDiario().map((l) => [l.guid, l.situacao])).toEqual([
        [guidAnterior, 'confirmado'],
        [guidNovo, 'confirmado'],
      ]);
    });

    it('within one session, a cart changed after an unknown outcome is not swallowed by the first GUID', async () => {
      falhar({ comando: ENVIA, tipo: 'fecharAposLer', vezes: 1, executar: true });
      const servico = novoServico({
        diagnostico: (r) => {
          logs.push(r);
          // The entry was pushed just before, so the count is 1 only at the first transmission.
          // Without this condition the later send would leave another fault waiting at the server.
          if (r.codigo === 'TRANSMITINDO' && logs.filter((l) => l.codigo === 'TRANSMITINDO').length === 1) {
            falhar({ comando: UUID, tipo: 'fecharAposLer', vezes: 1 });
          }
        },
      });
      esperado(await servico.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.indeterminado, INDETERMINADO);
      const maior = [...CARRINHO, linha('103', 1)];
      expect((await servico.enviar(conta(), maior)).estado).toBe(EstadoEnvioPedidoOriva.recusado);
      expect(servidor.pedidosLancados()).toBe(1);
      expect((await servico.enviar(conta(), maior)).estado).toBe(EstadoEnvioPedidoOriva.enviado);
      // Two launches are right here: the first cart, which had arrived, and the larger one under
      // its own GUID.
      expect(servidor.pedidosLancados()).toBe(2);
      expect(codigos()).toContain('PEDIDO_ANTERIOR_JA_ENVIADO');
    });

    /** The first send's reply and its check after sending are lost; `executar` says whether it landed. */
    function primeiroSemResposta(executar: boolean): OrivaEnvioPedidoService {
      falhar({ comando: ENVIA, tipo: 'fecharAposLer', vezes: 1, executar });
      let perdidas = 0;
      return novoServico({
        diagnostico: (r) => {
          logs.push(r);
          // The counter moves only on TRANSMITINDO because && stops at the first false part, so
          // just the first transmission loses its check.
          if (r.codigo === 'TRANSMITINDO' && perdidas++ === 0) falhar({ comando: UUID, tipo: 'fecharAposLer', vezes: 1 });
        },
      });
    }

    it('a changed cart whose attempt stopped before sending does not pass for the cart that went out first', async () => {
      const servico = primeiroSemResposta(true);
      esperado(await servico.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.indeterminado, INDETERMINADO);
      const guidAnterior = logs[0]!.pedido_uuid!;
      const maior = [...CARRINHO, linha('103', 1)];
      // This makes the second attempt stop at its GUID question. The larger cart has then been
      // prepared but not transmitted, and the journal must not take it for the content behind the
      // GUID.
      falhar({ comando: UUID, tipo: 'fecharAposLer', vezes: 1 });
      esperado(await servico.enviar(conta(), maior), EstadoEnvioPedidoOriva.recusado, CONSULTA_UUID);

      // the server holds the first cart under this GUID, not the bigger one
      esperado(await servico.enviar(conta(), maior), EstadoEnvioPedidoOriva.recusado, ANTERIOR);
      expect(servidor.pedidosLancados()).toBe(1);
      esperado(await servico.enviar(conta(), maior), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      const guidNovo = logs.at(-1)!.pedido_uuid!;
      // Had the prepared cart replaced the transmitted one, finding the old GUID would have been
      // reported as success and the larger cart would be lost without notice.
      expect(guidNovo).not.toBe(guidAnterior);
      expect(servidor.pedidoLancado(guidNovo)?.pedido['lancarCelItemsDaConta']).toEqual(
        maior.map((l) => l.toItemPedido(0).toJson()),
      );
      expect(servidor.pedidosLancados()).toBe(2);
    });

    it('a changed cart goes out under the first GUID when the first attempt never reached the server', async () => {
      const servico = primeiroSemResposta(false);
      esperado(await servico.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.indeterminado, INDETERMINADO);
      const guid = logs[0]!.pedido_uuid!;
      const maior = [...CARRINHO, linha('103', 1)];
      esperado(await servico.enviar(conta(), maior), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      expect(codigos().at(-1)).toBe('CONFIRMADO');
      expect(servidor.pedidosLancados()).toBe(1);
      // The server answered that the GUID is absent, so it can still carry new content. What was
      // stored has to be the larger cart, not the one from the first attempt.
      expect(servidor.pedidoLancado(guid)?.pedido['lancarCelItemsDaConta']).toEqual(
        maior.map((l) => l.toItemPedido(0).toJson()),
      );
      expect(linhasDiario().map((l) => [l.guid, l.situacao])).toEqual([[guid, 'confirmado']]);
    });

    const EM_COBRANCA = 'A comanda está em cobrança.' + SUFIXO_BLOQUEIO;
    // In these three cases the first account's attempt ends before a transmission, so its row is
    // `pendente` and does not bind the session. `antes` sets the scene; in the last case it leaves
    // a row from an earlier session, which the new session then receives back for account 42.
    it.each<[string, number, () => Promise<void>, string]>([
      ['the first account is being charged', 42, async () => undefined, EM_COBRANCA],
      ['the GUID check for the first account failed', 7, async () => falhar({ comando: UUID, tipo: 'fecharAposLer', vezes: 1 }), CONSULTA_UUID],
      [
        'the journal handed back an attempt of an earlier session that never went out',
        42,
        async () => {
          esperado(await novoServico().enviar(conta(42), CARRINHO), EstadoEnvioPedidoOriva.recusado, EM_COBRANCA);
          await reiniciarApp();
        },
        EM_COBRANCA,
      ],
    ])('an account corrected in the session gets its own GUID when nothing went out (%s)', async (_caso, primeira, antes, mensagem) => {
      await antes();
      const servico = novoServico();
      esperado(await servico.enviar(conta(primeira), CARRINHO), EstadoEnvioPedidoOriva.recusado, mensagem);
      // The first log entry may stem from the earlier session in the last case. It still names the
      // right GUID, as the two rows at the end show: a third would appear if the attempt had not
      // been reused.
      const guidPrimeira = logs[0]!.pedido_uuid!;
      esperado(await servico.enviar(conta(10), CARRINHO), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      const guidCorrigida = logs.at(-1)!.pedido_uuid!;
      expect(guidCorrigida).not.toBe(guidPrimeira);
      expect(servidor.pedidosLancados()).toBe(1);
      expect(CelLancarPedido.fromJson(servidor.pedidoLancado(guidCorrigida)!.pedido).lancarDadosConta.codigoConta).toBe(10);
      expect(linhasDiario().map((l) => [l.guid, l.situacao])).toEqual([
        [guidPrimeira, 'pendente'],
        [guidCorrigida, 'confirmado'],
      ]);
    });

    it('an account corrected after a send that may have reached the server sends nothing to the new account', async () => {
      const servico = primeiroSemResposta(true);
      esperado(await servico.enviar(conta(7), CARRINHO), EstadoEnvioPedidoOriva.indeterminado, INDETERMINADO);
      // An unclear send may already stand at the server under account 7. Sending the same cart to
      // account 10 could charge it twice, so the session refuses until the first attempt is
      // settled.
      esperado(await servico.enviar(conta(10), CARRINHO), EstadoEnvioPedidoOriva.indeterminado, SEM_PREPARO_SEGURO);
      expect(servidor.requisicoes(ENVIA)).toBe(1);
      expect(servidor.pedidosLancados()).toBe(1);
      // the first account still settles its own attempt
      esperado(await servico.enviar(conta(7), CARRINHO), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      expect(codigos().at(-1)).toBe('UUID_JA_ENVIADO');
      expect(servidor.pedidosLancados()).toBe(1);
    });

    it('an unconfirmed attempt comes back only for its own account and server', async () => {
      falhar({ comando: ENVIA, tipo: 'fecharAposLer', vezes: 1, executar: false });
      esperado(await novoServico().enviar(conta(7), CARRINHO), EstadoEnvioPedidoOriva.indeterminado, INDETERMINADO);
      const guidMesa7 = logs[0]!.pedido_uuid!;
      await reiniciarApp();

      const outraConta = novoServico();
      esperado(await outraConta.enviar(conta(10), CARRINHO), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      const guidMesa10 = logs.at(-1)!.pedido_uuid!;
      // Account 10 is served at once under its own GUID. The open row of account 7 belongs to an
      // earlier session and a different account, so it does not stand in the way.
      expect(guidMesa10).not.toBe(guidMesa7);

      const mesmaConta = novoServico();
      esperado(await mesmaConta.enviar(conta(7), CARRINHO), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      // Account 7 gets its old GUID back although another order was journaled in between.
      expect(logs.at(-1)!.pedido_uuid).toBe(guidMesa7);
      expect(servidor.pedidosLancados(guidMesa7)).toBe(1);
      expect(servidor.pedidosLancados(guidMesa10)).toBe(1);
      expect(servidor.pedidosLancados()).toBe(2);
      expect(linhasDiario().map((l) => [l.guid, l.situacao])).toEqual([
        [guidMesa7, 'confirmado'],
        [guidMesa10, 'confirmado'],
      ]);
    });

    it('an unconfirmed attempt stays with its server: another server gets a new GUID', async () => {
      const dirOutro = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-envio-srv2-'));
      const outro = new ServidorRestaurante({ diretorioDados: dirOutro });
      const portaOutro = await outro.iniciar({ host: IP, porta: 0 });
      try {
        // Two destinations lead to two servers, while both sessions use the same journal
        // directory. Only the destination stored with the attempt can keep them apart.
        const conector = new ConectorLoopback({ [`${IP}:25123`]: servidorPorta, '127.0.0.2:25123': portaOutro });
        definirPlataforma(plataformaNode({ diretorio: dirApp, tcp: conector }));
        falhar({ comando: ENVIA, tipo: 'fecharAposLer', vezes: 1, executar: false });
        esperado(await novoServico().enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.indeterminado, INDETERMINADO);
        const guidA = logs[0]!.pedido_uuid!;
        await reiniciarApp();

        esperado(await novoServico({ destino: '127.0.0.2' }).enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.enviado, SUCESSO);
        const guidB = logs.at(-1)!.pedido_uuid!;
        expect(guidB).not.toBe(guidA);
        expect(outro.pedidosLancados()).toBe(1);
        // The first server's order is still open at this point. Sending to the other server
        // neither delivered nor settled it.
        expect(servidor.pedidosLancados()).toBe(0);

        esperado(await novoServico().enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.enviado, SUCESSO);
        expect(logs.at(-1)!.pedido_uuid).toBe(guidA);
        expect(servidor.pedidosLancados(guidA)).toBe(1);
        expect(outro.pedidosLancados()).toBe(1);
      } finally {
        // The shared cleanup does not know this second server, so it is stopped here even when an
        // assertion above fails.
        await outro.parar();
        fs.rmSync(dirOutro, { recursive: true, force: true });
      }
    });
  });

  describe('closing', () => {
    /** Delegates to the real journal, closing the sender inside one of its operations. */
    function diarioQueFecha(
      operacao: keyof RegistroPedidoOriva,
      alvo: () => OrivaEnvioPedidoService,
    ): RegistroPedidoOriva {
      const real = new RegistroPedidoOrivaLocal(diario);
      return {
        preparar: (p, srv) => {
          // The sender is closed before the call is passed on, so the journal write still happens
          // while the service already counts as closed. The service must notice this when the
          // write returns.
          if (operacao === 'preparar') alvo().fechar();
          return real.preparar(p, srv);
        },
        iniciarTransmissao: (p, opcoes) => {
          if (operacao === 'iniciarTransmissao') alvo().fechar();
          return real.iniciarTransmissao(p, opcoes);
        },
        // Passed through without a hook: closing at this point would come after the order was
        // confirmed.
        concluir: (g) => real.concluir(g),
      };
    }

    it('before sending: nothing is tried', async () => {
      const s = novoServico();
      s.fechar();
      s.fechar();
      // A closed sender gives the general precondition message, not the one about the ended
      // session, which is kept for a closure during an attempt.
      esperado(await s.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.recusado, PRECONDICAO);
      expect(servidor.requisicoes()).toBe(0);
      expect(logs).toEqual([]);
    });

    it.each<[string, keyof RegistroPedidoOriva, number, string]>([
      ['while the attempt is journaled', 'preparar', 0, ENCERRADO],
      ['while the transmission is journaled', 'iniciarTransmissao', 0, ENCERRADO],
    ])('%s: blocked, and the next session sends it once', async (_caso, operacao, pedidosEnviados, mensagem) => {
      // The variable is declared first because the registry's callback refers to the service being
      // built. The callback runs only during `enviar`, when the assignment has been made.
      let s!: OrivaEnvioPedidoService;
      s = novoServico({ registro: diarioQueFecha(operacao, () => s) });
      esperado(await s.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.recusado, mensagem);
      // The block comes after the write, so a journal row exists although no launch followed. The
      // next session picks up that row and its GUID.
      expect(codigos().at(-1)).toBe('BLOQUEADO_ANTES_DO_ENVIO');
      expect(servidor.requisicoes(ENVIA)).toBe(pedidosEnviados);
      const guid = logs[0]!.pedido_uuid!;

      await reiniciarApp();
      esperado(await novoServico().enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      expect(servidor.pedidosLancados(guid)).toBe(1);
      expect(servidor.pedidosLancados()).toBe(1);
    });

    it.each<[string, string, string]>([
      ['during the GUID check', UUID, CONSULTA_UUID],
      ['during the account re-check', CONTA, SEM_VERIFICAR_CONTA],
    ])('%s: the check loses the race at once', async (_caso, comando, mensagem) => {
      falhar({ comando: comando as FalhaInjetada['comando'], tipo: 'semResposta', vezes: 1 });
      const s = novoServico();
      const envio = s.enviar(conta(), CARRINHO);
      await esperarQue(() => servidor.requisicoes(comando as FalhaInjetada['comando'] & string) === 1);
      // Real timers are in use, so the attempt must end through the closure itself and not by
      // waiting for the 8-second limit.
      s.fechar();
      esperado(await envio, EstadoEnvioPedidoOriva.recusado, mensagem);
      expect(servidor.requisicoes(ENVIA)).toBe(0);
      expect(servidor.pedidosLancados()).toBe(0);
    });

    it.each([
      ['launched', true, 1],
      ['not launched', false, 0],
    ])('during the send (order %s): unclear, and a later session settles it with one launch', async (_c, executar, n) => {
      falhar({ comando: ENVIA, tipo: 'semResposta', vezes: 1, executar });
      const s = novoServico();
      const envio = s.enviar(conta(), CARRINHO);
      await esperarQue(() => servidor.requisicoes(ENVIA) === 1);
      s.fechar();
      // Closing cannot recall a launch that the server may have read. The result is therefore
      // unclear and not refused, whichever row is running.
      esperado(await envio, EstadoEnvioPedidoOriva.indeterminado, INDETERMINADO);
      expect(servidor.pedidosLancados()).toBe(n);
      const guid = logs[0]!.pedido_uuid!;
      expect(linhasDiario()[0]).toMatchObject({ guid, situacao: 'incerto' });

      await reiniciarApp();
      esperado(await novoServico().enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      // The next session decides by asking: a GUID found is settled without a launch, an absent
      // one is launched now. The count ends at 1 in both rows.
      expect(codigos().at(-1)).toBe(executar ? 'UUID_JA_ENVIADO' : 'CONFIRMADO');
      expect(servidor.pedidosLancados(guid)).toBe(1);
      expect(servidor.pedidosLancados()).toBe(1);
    });
  });

  describe('account re-check at the server', () => {
    // Each function changes the server before the send, while `conta()` still describes the
    // account as the device last saw it. The return-to-start flag is true only where the account
    // is gone; the other refusals leave the customer in the conversation with the cart kept. The
    // programming change is dated a minute ahead so that it is later than the `dataAparelho` given
    // to the account afterwards.
    it.each<[string, (srv: ServidorRestaurante) => void, string, boolean, boolean?]>([
      ['the account was closed', (srv) => srv.encerrarConta(7), 'CONTA INEXISTENTE, OU JÁ FOI RECEBIDA', true],
      ['the server says it does not exist', (srv) => srv.injetarFalha({ comando: CONTA, tipo: 'sucessoFalso' }), 'CONTA INEXISTENTE, OU JÁ FOI RECEBIDA', true],
      ['the account is being charged', (srv) => srv.definirCobranca(7, true), 'A comanda está em cobrança.' + SUFIXO_BLOQUEIO, false],
      [
        'the programming changed',
        (srv) => srv.marcarProgramacaoAlterada(new Date(Date.now() + 60_000)),
        'Os cadastros precisam ser atualizados antes de enviar o pedido.' + SUFIXO_BLOQUEIO,
        false,
      ],
      [
        'the customer name changed',
        (srv) => srv.abrirConta({ codigoConta: 7, nomeCliente: 'Maria Souza' }),
        'Os dados do cliente da comanda mudaram.' + SUFIXO_BLOQUEIO,
        false,
        true,
      ],
      [
        'the reply is not an account',
        (srv) => srv.injetarFalha({ comando: CONTA, tipo: 'linhaMalformada' }),
        SEM_VERIFICAR_CONTA,
        false,
      ],
    ])('%s: refused before launching', async (_caso, preparar, mensagem, voltar, exigeNome = false) => {
      preparar(servidor);
      const s = novoServico({ exigeNome });
      esperado(await s.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.recusado, mensagem, voltar);
      // The GUID question had already been answered, so these refusals stem from the account
      // re-check that follows it.
      expect(codigos()).toEqual(['UUID_AUSENTE', 'BLOQUEADO_ANTES_DO_ENVIO']);
      expect(servidor.requisicoes(ENVIA)).toBe(0);
    });

    it('a name that differs only in accents and the spoken lead-in still matches', async () => {
      const s = novoServico({ exigeNome: true });
      // The name check compares normalised text: the account here is written without the accent
      // and with a spoken introduction, yet counts as the same customer as at the server.
      const r = await s.enviar(conta(7, { nomeCliente: 'meu nome é Joao Pereira' }), CARRINHO);
      esperado(r, EstadoEnvioPedidoOriva.enviado, SUCESSO);
    });
  });

  describe('preconditions: refused before any network activity', () => {
    const catalogo = (...extra: CelProdutos[]): CelProdutos[] => [...CATALOGO, ...extra];
    // Goes through JSON to make an independent copy, so the shared CATALOGO entry is not changed
    // for the other tests.
    const variante = (base: CelProdutos, campos: Partial<CelProdutos>): CelProdutos =>
      new CelProdutos({ ...CelProdutos.fromJson(base.toJson()), ...campos });

    // A single bad line refuses the whole cart. Quantities must be whole numbers from 1 to 999, so
    // 0, 1.5, 1000 and NaN fail. The price must match the catalogue without rounding: 6.9000001
    // against 6.9 is refused. Code and sector together must point to exactly one product, and
    // products that are weighed, split into parts or priced at sale are not accepted. Observations
    // may not contain control characters or exceed 1000 characters.
    it.each<[string, ItemCarrinhoIA[], CelProdutos[]?]>([
      ['a quantity of 1.5', [linha('101', 1.5)]],
      ['a quantity of 1000', [linha('101', 1000)]],
      ['a quantity of 0', [linha('101', 0)]],
      ['a quantity that is not a number', [linha('101', Number.NaN)]],
      ['a price one cent off the catalogue', [linha('101', 1, { unitario: 6.91 })]],
      ['a price a fraction of a cent off', [linha('101', 1, { unitario: 6.9000001 })]],
      ['a product missing from the catalogue', [linha('101', 1, { codigo: '999' })]],
      ['a product in another sector', [linha('101', 1, { setor: 77 })]],
      ['two catalogue entries with the same code and sector', [linha('101', 1)], catalogo(CATALOGO[0]!)],
      ['a product whose price is informed at sale', [linha('101', 1)], [variante(CATALOGO[0]!, { informarPreco: 1 })]],
      ['a weighed product', [linha('101', 1)], [variante(CATALOGO[0]!, { pegaBalanca: 1 })]],
      ['a half-and-half product', [linha('101', 1)], [variante(CATALOGO[0]!, { rRegistroPizzaMeioMeio: 1 })]],
      ['a three-part product', [linha('101', 1)], [variante(CATALOGO[0]!, { rRegistroPizzaTresTres: 1 })]],
      ['a four-part product', [linha('101', 1)], [variante(CATALOGO[0]!, { rRegistroPizzaQuatroQuatro: 1 })]],
      ['an observation with a line break', [linha('101', 1, { observacao: 'sem gelo\nbem gelada' })]],
      ['an observation with a DEL character', [linha('101', 1, { observacao: 'sem\u007fgelo' })]],
      ['an observation of 1001 characters', [linha('101', 1, { observacao: 'a'.repeat(1001) })]],
      [
        'structured preparation options',
        [linha('101', 1, { preparos: [new CelPreparos({ cod: 1, preparo: 'gelada', setor: 1 })] })],
      ],
      ['an empty cart', []],
      ['one bad line among good ones', [linha('101', 1), linha('102', 2.5)]],
    ])('%s', async (_caso, itens, produtos) => {
      const s = novoServico(produtos ? { catalogo: produtos } : {});
      esperado(await s.enviar(conta(), itens), EstadoEnvioPedidoOriva.recusado, PRECONDICAO);
      expect(servidor.requisicoes()).toBe(0);
      expect(logs).toEqual([]);
      // The journal file is created on first use, so its absence proves that the refusal came
      // before an attempt was prepared.
      expect(fs.existsSync(path.join(dirApp, 'pedidos_externos.db'))).toBe(false);
    });

    // These accounts are refused from the data the caller passes in, without asking the server. A
    // blank name counts only when `exigeNome` is set; the other rows fail without it.
    it.each<[string, CelDadosConta, boolean]>([
      ['an account that does not exist', conta(7, { existe: 0 }), false],
      ['an account being charged', conta(7, { ctaEmCobranca: 1 }), false],
      ['an account that must be updated', conta(7, { temQueAtualizar: 1 }), false],
      ['account number 0', conta(0), false],
      ['a blank name when the name is required', conta(7, { nomeCliente: '   ' }), true],
    ])('%s', async (_caso, c, exigeNome) => {
      const s = novoServico({ exigeNome });
      esperado(await s.enviar(c, CARRINHO), EstadoEnvioPedidoOriva.recusado, PRECONDICAO);
      expect(servidor.requisicoes()).toBe(0);
    });

    // The accepted side of the limits above: 999 units and 1000 characters still pass, and a code
    // found in two sectors is no obstacle as long as the line's sector singles out one entry.
    it.each<[string, ItemCarrinhoIA[], CelProdutos[]]>([
      ['a code present in two sectors, the line matching one', [linha('101', 1)], catalogo(variante(CATALOGO[0]!, { setor: 2 }))],
      ['an observation of exactly 1000 characters', [linha('101', 1, { observacao: 'a'.repeat(1000) })], CATALOGO],
      ['the largest quantity, 999', [linha('101', 999)], CATALOGO],
    ])('passes: %s', async (_caso, itens, produtos) => {
      esperado(await novoServico({ catalogo: produtos }).enviar(conta(), itens), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      expect(servidor.pedidosLancados()).toBe(1);
    });
  });

  describe('journal failures', () => {
    // Replaces chosen journal operations and leaves the others on the real journal, so an attempt
    // can get as far as the broken step.
    function diarioCom(trocas: Partial<RegistroPedidoOriva>): RegistroPedidoOriva {
      const real = new RegistroPedidoOrivaLocal(diario);
      return {
        preparar: trocas.preparar ?? ((p, srv) => real.preparar(p, srv)),
        iniciarTransmissao: trocas.iniciarTransmissao ?? ((p, opcoes) => real.iniciarTransmissao(p, opcoes)),
        concluir: trocas.concluir ?? ((g) => real.concluir(g)),
      };
    }
    const quebrar = (): Promise<never> => Promise.reject(new Error('disco cheio'));

    // The states differ for a reason. When preparing or writing throws, the device cannot tell
    // what the journal holds, so the result is unclear. When `iniciarTransmissao` answers false,
    // the row is known not to match and the send is refused.
    it.each<[string, Partial<RegistroPedidoOriva>, string, EstadoEnvioPedidoOriva, string]>([
      [
        'the preparation fails',
        { preparar: quebrar },
        'PERSISTENCIA_OU_TENTATIVA_PENDENTE',
        EstadoEnvioPedidoOriva.indeterminado,
        'Não foi possível preparar um envio seguro. Pode existir um pedido sem confirmação para esta comanda. Os itens foram mantidos.',
      ],
      [
        'the journal row does not match',
        { iniciarTransmissao: async () => false },
        'DIARIO_DIVERGENTE',
        EstadoEnvioPedidoOriva.recusado,
        'Não foi possível registrar esta tentativa de envio. Os dados precisam ser conferidos. Os itens foram mantidos.',
      ],
      [
        'the transmission start cannot be written',
        { iniciarTransmissao: quebrar },
        'PERSISTENCIA_ANTES_DO_ENVIO_FALHOU',
        EstadoEnvioPedidoOriva.indeterminado,
        'Não foi possível registrar o início do envio. Nenhum novo lançamento foi feito nesta tentativa. Os itens foram mantidos.',
      ],
    ])('%s: nothing is launched', async (_caso, trocas, codigo, estado, mensagem) => {
      const r = await novoServico({ registro: diarioCom(trocas) }).enviar(conta(), CARRINHO);
      esperado(r, estado, mensagem);
      expect(codigos().at(-1)).toBe(codigo);
      // The start of a transmission must be on disk before the launch. Without that row a later
      // session could not know that an order may already be at the server.
      expect(servidor.requisicoes(ENVIA)).toBe(0);
    });

    it('an earlier order that cannot be settled keeps the new cart back until the journal settles it', async () => {
      falhar({ comando: ENVIA, tipo: 'fecharAposLer', vezes: 1, executar: true });
      const primeiro = novoServico({
        diagnostico: (r) => {
          logs.push(r);
          if (r.codigo === 'TRANSMITINDO') falhar({ comando: UUID, tipo: 'fecharAposLer', vezes: 1 });
        },
      });
      esperado(await primeiro.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.indeterminado, INDETERMINADO);
      const guidAnterior = logs[0]!.pedido_uuid!;
      primeiro.fechar();

      // The first `concluir` fails and later ones reach the real journal: `falhas--` compares 1,
      // then 0, and only the first is greater than zero.
      let falhas = 1;
      const real = new RegistroPedidoOrivaLocal(diario);
      const depois = novoServico({
        registro: diarioCom({ concluir: (g) => (falhas-- > 0 ? quebrar() : real.concluir(g)) }),
      });
      const sobremesa = [linha('103', 1)];
      esperado(await depois.enviar(conta(), sobremesa), EstadoEnvioPedidoOriva.recusado, ANTERIOR);
      // The server holds the earlier order, but settling it failed, so the row remains `incerto`
      // and will be handed back on the next call.
      expect(linhasDiario()).toEqual([expect.objectContaining({ guid: guidAnterior, situacao: 'incerto' })]);
      // the row is met again: still nothing sent, and this time it is settled
      esperado(await depois.enviar(conta(), sobremesa), EstadoEnvioPedidoOriva.recusado, ANTERIOR);
      // The one launch is still that of the first service. Two attempts with the new cart have
      // sent nothing so far.
      expect(servidor.requisicoes(ENVIA)).toBe(1);
      esperado(await depois.enviar(conta(), sobremesa), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      expect(logs.at(-1)!.pedido_uuid).not.toBe(guidAnterior);
      expect(servidor.pedidosLancados()).toBe(2);
      expect(servidor.pedidosLancados(guidAnterior)).toBe(1);
    });

    it('a confirmation that cannot be journaled is still a success, logged as pending', async () => {
      const r = await novoServico({ registro: diarioCom({ concluir: quebrar }) }).enviar(conta(), CARRINHO);
      esperado(r, EstadoEnvioPedidoOriva.enviado, SUCESSO);
      // The extra code after CONFIRMADO reports the failed journal write. The customer is still
      // told of the success, because the server's confirmation is what counts.
      expect(codigos()).toEqual(['UUID_AUSENTE', 'TRANSMITINDO', 'CONFIRMADO', 'CONFIRMADO_DIARIO_PENDENTE']);
      expect(logs.at(-1)!.confirmado).toBe(true);

      // the row stayed "incerto": the next session finds the order at the server
      await reiniciarApp();
      esperado(await novoServico().enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      expect(codigos().at(-1)).toBe('UUID_JA_ENVIADO');
      // The row left behind costs one more GUID question in the next session, not a second launch.
      expect(servidor.pedidosLancados()).toBe(1);
    });

    it('a malformed journal row for this server stops the send and is kept', async () => {
      await diario.prepararTentativaOriva(IP, CelLancarPedido.fromJson({ pedidoGuid: 'velho', sessaoUuid: 'x' }));
      // The journal is closed before the file is changed through another connection, and a new one
      // is opened afterwards, so the altered state is read from disk.
      await diario.fechar();
      const db = new Database(path.join(dirApp, 'pedidos_externos.db'));
      db.prepare("UPDATE pedidos SET situacao = 'extraviado'").run();
      db.close();
      diario = novoDiario();
      const r = await novoServico().enviar(conta(), CARRINHO);
      // An unknown state could hide an order that was sent, so the service stops before the first
      // request. It neither repairs nor deletes the row, as the last check shows.
      expect(r.estado).toBe(EstadoEnvioPedidoOriva.indeterminado);
      expect(codigos()).toEqual(['PERSISTENCIA_OU_TENTATIVA_PENDENTE']);
      expect(servidor.requisicoes()).toBe(0);
      expect(linhasDiario()).toEqual([{ guid: 'velho', situacao: 'extraviado', preparacao_id: 'oriva:x' }]);
    });
  });

  describe('server address', () => {
    it('binding the session takes the identified server and the session UUID', async () => {
      definirServidorIp(IP);
      const s = new OrivaEnvioPedidoService({ registro: new RegistroPedidoOrivaLocal(diario), diagnostico: (r) => logs.push(r) });
      servicos.push(s);
      s.vincularSessao('sessao-vinculada', CATALOGO, false);
      // The selection is moved to an address without a route after binding. The send succeeds only
      // because the session kept the server it was bound to.
      definirServidorIp('127.0.0.9');
      esperado(await s.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.enviado, SUCESSO);
      const lancado = servidor.pedidoLancado(logs[0]!.pedido_uuid!)!;
      expect(lancado.pedido['sessaoUuid']).toBe('sessao-vinculada');
    });

    it('without any server identified the attempt fails with the state error', async () => {
      const s = new OrivaEnvioPedidoService({ registro: new RegistroPedidoOrivaLocal(diario), catalogo: CATALOGO });
      servicos.push(s);
      s.vincularSessao('s', CATALOGO, false);
      // A missing address rejects the promise and does not return a result with a state, so
      // callers have to handle an exception here.
      await expect(s.enviar(conta(), CARRINHO)).rejects.toThrow('O endereço do servidor ainda não foi identificado.');
      // a later call is a new attempt, not the failed one
      definirServidorIp(IP);
      // The rejected attempt must not be kept as the pending one, or this call would receive the
      // same failure. It also shows that an address selected after binding is used when none was
      // known before.
      esperado(await s.enviar(conta(), CARRINHO), EstadoEnvioPedidoOriva.enviado, SUCESSO);
    });
  });
});
