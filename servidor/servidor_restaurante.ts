/**
 * The restaurant's point-of-sale server as the app sees it: one request line and
 * one reply line per TCP connection, state in SQLite, faults on request.
 */
import fs from 'node:fs';
import net from 'node:net';
import { createHash, randomUUID } from 'node:crypto';
import { CelRespostaPedido, type MapaDados, type MapaJson, type ValorJson } from '../src/classes_app.js';
import { ErroArgumento, ErroEstado } from '../src/comum/erros.js';
import { BancoServidor, type PedidoArmazenado } from './banco.js';
import {
  CAMINHO_CATALOGO_DEMO,
  type CatalogoServidor,
  type ConfiguracaoServidor,
  type ContaServidor,
  carregarCatalogo,
  validadeCredencialAceita,
} from './catalogo.js';
import { COMANDOS, type ComandoOriva, ComandosServidor, lerRequisicao, respostaErro } from './comandos.js';
import { EmissorCredencial } from './credencial.js';
import { type FalhaInjetada, RegistroFalhas } from './falhas.js';

/**
 * Settings fixed for the life of the object. Only diretorioDados is required: the constructor
 * gives defaults to the catalogue, the limits and the two log callbacks, and the others stay
 * undefined when absent.
 */
export interface OpcoesServidorRestaurante {
  /** Folder of the database; the same folder keeps the same state across stop and start. */
  diretorioDados: string;
  /** A catalogue file or an already checked catalogue; default the demo catalogue. */
  catalogo?: string | CatalogoServidor;
  /**
   * These three go unchanged to the EmissorCredencial built at each start, so a restart of the
   * same object uses the same values.
   */
  chaveOpenAi?: string;
  urlOpenAi?: string;
  timeoutOpenAiMs?: number;
  /** A request line not complete within this time closes the connection. */
  tempoLeituraMs?: number;
  /** Largest request line accepted, in bytes. */
  tamanhoMaximoLinha?: number;
  /**
   * A file that gets one JSON line per order launch and GUID check, written before the
   * command runs, so that a test can hold the app to what it asked even across a kill.
   */
  registroRequisicoes?: string;
  /** One line per event; silent by default. */
  log?: (linha: string) => void;
  /** Lines only worth reading when debugging (a discovery probe's empty connection); silent by default. */
  depurar?: (linha: string) => void;
}

export interface OpcoesInicio {
  host?: string;
  /** 0 picks a free port. */
  porta?: number;
}

/**
 * What tells apart accounts that share a number. Absent fields mean type MESA and subdivision 0,
 * so conta(42) looks up MESA, 42, 0 and does not ask for 42 with subdivision 3.
 */
export interface IdentificacaoConta {
  tipoConta?: string;
  subdivisao?: number;
}

/**
 * Only the number is required; abrirConta fills in the rest.
 */
type DadosNovaConta = Partial<ContaServidor> & { codigoConta: number };

/**
 * Milliseconds, so 10 s. The same limit serves twice: for receiving a whole request line, and for
 * how long an answered connection is kept open waiting for the client to close.
 */
const _TEMPO_LEITURA_PADRAO = 10_000;
/**
 * 1,048,576 bytes, counted without the line feed; a line of exactly this size is still accepted.
 */
const _TAMANHO_MAXIMO_PADRAO = 1024 * 1024;
const _CHAVE_HASH_PROGRAMACAO = 'programacao_hash';
/** The commands whose requests go to the requests log (none of them carries a secret). */
const _COMANDOS_REGISTRADOS: ReadonlySet<ComandoOriva> = new Set(['ORIVA_ENVIA_PEDIDO', 'ORIVA_VERIFICAR_UUID_EXISTE']);

/**
 * Everything that belongs to one start of the server. It is created and dropped as a unit, so code
 * that holds a current Execucao has a database that is still open.
 */
interface Execucao {
  geracao: number;
  banco: BancoServidor;
  comandos: ComandosServidor;
  servidor: net.Server;
  encerramento: AbortController;
}

/**
 * Lifecycle: iniciar builds an Execucao and parar discards it, while the faults, counters and
 * configuration belong to the object and survive a restart. Each connection carries the generation
 * it was accepted in, and the work done for it checks that number before touching the database or
 * replying.
 */
export class ServidorRestaurante {
  private readonly _catalogo: CatalogoServidor;
  private _configuracao: ConfiguracaoServidor;
  private readonly _falhas = new RegistroFalhas();
  private readonly _contagem = new Map<ComandoOriva, number>();
  private readonly _conexoes = new Set<net.Socket>();
  /**
   * Pending delays, each timer with the function that settles its promise. parar needs both:
   * clearing the timer alone would leave the waiting request suspended forever.
   */
  private readonly _esperas = new Map<ReturnType<typeof setTimeout>, (continuar: boolean) => void>();
  private readonly _log: (linha: string) => void;
  private readonly _depurar: (linha: string) => void;
  private readonly _tempoLeituraMs: number;
  private readonly _tamanhoMaximo: number;
  private _execucao: Execucao | undefined;
  /**
   * Goes up at every start attempt and at every effective stop. The first start gets 1, stopping
   * makes it 2, the next start gets 3, so a leftover request of generation 1 can never match the
   * new run.
   */
  private _geracao = 0;
  /**
   * Covers the time between the call to iniciar and the port being bound, when _execucao is still
   * undefined and a second call would otherwise get through.
   */
  private _iniciando = false;

  constructor(private readonly _opcoes: OpcoesServidorRestaurante) {
    const catalogo = _opcoes.catalogo ?? CAMINHO_CATALOGO_DEMO;
    this._catalogo = typeof catalogo === 'string' ? carregarCatalogo(catalogo) : catalogo;
    // A copy, because definirConfiguracao changes the settings of this object only; the catalogue
    // keeps its own values.
    this._configuracao = { ...this._catalogo.configuracao };
    this._log = _opcoes.log ?? (() => undefined);
    this._depurar = _opcoes.depurar ?? (() => undefined);
    this._tempoLeituraMs = _opcoes.tempoLeituraMs ?? _TEMPO_LEITURA_PADRAO;
    this._tamanhoMaximo = _opcoes.tamanhoMaximoLinha ?? _TAMANHO_MAXIMO_PADRAO;
  }

  get porta(): number | undefined {
    const endereco = this._execucao?.servidor.address();
    // Node answers null while the server is not listening and a string for a pipe, so only an
    // object has a port.
    return typeof endereco === 'object' && endereco !== null ? endereco.port : undefined;
  }

  /** Connections accepted and not yet closed. */
  get conexoesAbertas(): number {
    return this._conexoes.size;
  }

  get emExecucao(): boolean {
    return this._execucao !== undefined;
  }

  /** Opens the database and listens; answers the bound port. */
  async iniciar(opcoes: OpcoesInicio = {}): Promise<number> {
    if (this._execucao || this._iniciando) throw new ErroEstado('O servidor já está em execução.');
    const host = opcoes.host ?? '127.0.0.1';
    const porta = opcoes.porta ?? 0;
    const banco = BancoServidor.abrir(this._opcoes.diretorioDados, this._catalogo.contas);
    this._iniciando = true;
    try {
      // Taken before the server exists, because the connection callback below captures it for
      // every socket.
      const geracao = ++this._geracao;
      const encerramento = new AbortController();
      const comandos = new ComandosServidor({
        banco,
        catalogo: this._catalogo,
        // A function and not the object itself: definirConfiguracao replaces the object, and a
        // captured one would keep the old values.
        configuracao: () => this._configuracao,
        emissor: new EmissorCredencial({
          chaveOpenAi: this._opcoes.chaveOpenAi,
          urlOpenAi: this._opcoes.urlOpenAi,
          timeoutMs: this._opcoes.timeoutOpenAiMs,
        }),
        encerramento: encerramento.signal,
        log: this._log,
      });
      this._conferirProgramacao(banco);
      // With allowHalfOpen a client may send its line and close its sending side at once and still
      // get the reply. Without it Node would end our side as soon as the client's end arrived,
      // possibly while the command was still running.
      const servidor = net.createServer({ allowHalfOpen: true }, (socket) => this._atender(socket, geracao));
      await new Promise<void>((resolve, reject) => {
        // A port in use arrives as an error event, not as an exception from listen, so it is
        // turned into a rejection here. Once listening, this handler gives way to the logging one
        // below, since an error event without a listener would be thrown.
        servidor.once('error', reject);
        servidor.listen(porta, host, () => {
          servidor.off('error', reject);
          resolve();
        });
      });
      servidor.on('error', (erro) => this._log(`erro no servidor TCP: ${erro.message}`));
      // Set only once the port is bound. The porta getter reads it, so the log line and the return
      // value have to come after.
      this._execucao = { geracao, banco, comandos, servidor, encerramento };
      this._log(`servidor ouvindo em ${host}:${String(this.porta)} (credenciais: ${comandos.provedorCredencial})`);
      return this.porta ?? porta;
    } catch (erro) {
      // After a failed start parar finds no execution and returns at once, so the database opened
      // above has to be closed here.
      banco.fechar();
      throw erro;
    } finally {
      this._iniciando = false;
    }
  }

  /** Stops listening, drops every open connection and pending delayed reply, closes the database. */
  async parar(): Promise<void> {
    const execucao = this._execucao;
    if (!execucao) return;
    // Cleared before anything is closed: requests that wake up during the shutdown find no active
    // execution, and so neither use the database nor reply.
    this._execucao = undefined;
    this._geracao++;
    execucao.encerramento.abort();
    for (const [timer, continuar] of this._esperas) {
      clearTimeout(timer);
      // False tells the waiting request to give up without running its command or replying.
      continuar(false);
    }
    this._esperas.clear();
    // The sockets must go first, because the callback of server.close waits until every connection
    // has ended; a held one would block the stop.
    for (const socket of this._conexoes) socket.destroy();
    await new Promise<void>((resolve) => execucao.servidor.close(() => resolve()));
    // Last, once no connection is left.
    execucao.banco.fechar();
    this._log('servidor parado');
  }

  // faults ---------------------------------------------------------------------

  injetarFalha(falha: FalhaInjetada): void {
    this._falhas.injetar(falha);
  }

  limparFalhas(): void {
    this._falhas.limpar();
  }

  // counters and state -----------------------------------------------------------

  /** Requests received per command (or all) since this object was built. */
  requisicoes(comando?: ComandoOriva): number {
    if (comando !== undefined) return this._contagem.get(comando) ?? 0;
    let total = 0;
    for (const n of this._contagem.values()) total += n;
    return total;
  }

  pedidosLancados(guid?: string): number {
    return this._comBanco((b) => b.contarPedidos(guid));
  }

  pedidoLancado(guid: string): PedidoArmazenado | undefined {
    return this._comBanco((b) => b.pedido(guid));
  }

  eventosUso(sessaoUuid?: string): number {
    return this._comBanco((b) => b.eventosUso(sessaoUuid).length);
  }

  listarEventosUso(sessaoUuid?: string): MapaJson[] {
    return this._comBanco((b) => b.eventosUso(sessaoUuid));
  }

  credenciaisEmitidas(): number {
    return this._comBanco((b) => b.contarCredenciais());
  }

  conta(codigoConta: number, id: IdentificacaoConta = {}): ContaServidor | undefined {
    return this._comBanco((b) => b.conta(id.tipoConta ?? 'MESA', codigoConta, id.subdivisao ?? 0));
  }

  /** Opens (or replaces) an account, as the cashier does. */
  abrirConta(dados: DadosNovaConta): void {
    // Zero, negatives, fractions and integers beyond the exact range of a number are refused
    // before anything is written.
    if (!Number.isSafeInteger(dados.codigoConta) || dados.codigoConta <= 0) {
      throw new ErroArgumento('O número da conta deve ser um inteiro positivo.');
    }
    // The type is stored trimmed and in upper case, so " mesa " becomes "MESA". Anything but 1 in
    // ctaEmCobranca is stored as 0.
    const conta: ContaServidor = {
      tipoConta: (dados.tipoConta ?? 'MESA').trim().toUpperCase(),
      codigoConta: dados.codigoConta,
      subdivisao: dados.subdivisao ?? 0,
      codigoAtendente: dados.codigoAtendente ?? 0,
      nomeAtendente: dados.nomeAtendente ?? '',
      qtePessoas: dados.qtePessoas ?? 0,
      nomeCliente: dados.nomeCliente ?? '',
      localCliente: dados.localCliente ?? '',
      ctaEmCobranca: dados.ctaEmCobranca === 1 ? 1 : 0,
    };
    this._comBanco((b) => b.gravarConta(conta));
  }

  definirCobranca(codigoConta: number, emCobranca: boolean, id: IdentificacaoConta = {}): void {
    // Reading and writing share one _comBanco call, so both use the same connection. The whole
    // record is written back, with only the billing flag changed.
    this._comBanco((b) => {
      const conta = b.conta(id.tipoConta ?? 'MESA', codigoConta, id.subdivisao ?? 0);
      if (!conta) throw new ErroArgumento(`A conta ${codigoConta} não existe.`);
      b.gravarConta({ ...conta, ctaEmCobranca: emCobranca ? 1 : 0 });
    });
  }

  /** The account was paid: it no longer exists. */
  encerrarConta(codigoConta: number, id: IdentificacaoConta = {}): boolean {
    return this._comBanco((b) => b.removerConta(id.tipoConta ?? 'MESA', codigoConta, id.subdivisao ?? 0));
  }

  /** Devices whose programming was loaded before `data` are told to reload it. */
  marcarProgramacaoAlterada(data: Date = new Date()): void {
    this._comBanco((b) => ComandosServidor.marcarProgramacaoAlterada(b, data));
  }

  definirConfiguracao(configuracao: Partial<ConfiguracaoServidor>): void {
    // The merged result is checked before it replaces the current one, so a refused value leaves
    // the configuration as it was. A credential limit of 0 is accepted.
    const nova = { ...this._configuracao, ...configuracao };
    if (!validadeCredencialAceita(nova.validadeCredencialSegundos)) {
      throw new ErroArgumento('A validade da credencial deve ser de 60 a 7200 segundos.');
    }
    if (!Number.isSafeInteger(nova.limiteCredenciaisPorHora) || nova.limiteCredenciaisPorHora < 0) {
      throw new ErroArgumento('O limite de credenciais deve ser um inteiro não negativo.');
    }
    this._configuracao = nova;
  }

  get configuracao(): Readonly<ConfiguracaoServidor> {
    return { ...this._configuracao };
  }

  // internals ------------------------------------------------------------------

  /** Runs on the open database, or on a short-lived connection while stopped. */
  private _comBanco<T>(trabalho: (banco: BancoServidor) => T): T {
    // The work has to be synchronous: while the server is stopped the connection is closed as soon
    // as the function returns, so a promise would outlive its database.
    if (this._execucao) return trabalho(this._execucao.banco);
    const banco = BancoServidor.abrir(this._opcoes.diretorioDados, this._catalogo.contas);
    try {
      return trabalho(banco);
    } finally {
      banco.fechar();
    }
  }

  /** A catalogue that changed since the last start makes devices reload their programming. */
  private _conferirProgramacao(banco: BancoServidor): void {
    // The comparison is on the JSON text, so a change in the order of keys or items counts as a
    // change too.
    const hash = createHash('sha256').update(JSON.stringify(this._catalogo.programacao.toJson())).digest('hex');
    const anterior = banco.estado(_CHAVE_HASH_PROGRAMACAO);
    // On a new database there is no earlier hash: the current one is stored and no device is told
    // to reload.
    if (anterior !== undefined && anterior !== hash) {
      ComandosServidor.marcarProgramacaoAlterada(banco, new Date());
      this._log('programação alterada desde o último início: aparelhos devem recarregar');
    }
    if (anterior !== hash) banco.definirEstado(_CHAVE_HASH_PROGRAMACAO, hash);
  }

  /**
   * The execution of that generation, or undefined once it was stopped, even if another has
   * started since. Call it again after every await, because a stop may have happened meanwhile.
   */
  private _ativa(geracao: number): Execucao | undefined {
    const e = this._execucao;
    return e && e.geracao === geracao ? e : undefined;
  }

  /** Waits, unless the server stops first; true when the work is still current. */
  private _esperar(ms: number, geracao: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // Removed first, so that the map holds only delays still pending when parar walks it.
        this._esperas.delete(timer);
        resolve(this._ativa(geracao) !== undefined);
      }, ms);
      this._esperas.set(timer, resolve);
    });
  }

  private _atender(socket: net.Socket, geracao: number): void {
    // Read now because Node no longer gives the remote address once the socket is destroyed, and
    // the later log lines need it.
    const origem = `${socket.remoteAddress ?? '?'}:${String(socket.remotePort ?? '?')}`;
    this._conexoes.add(socket);
    socket.setNoDelay(true);
    const partes: Buffer[] = [];
    let tamanho = 0;
    // Set by whichever comes first: the line feed, the size limit, the timeout or the end of the
    // connection. The other handlers then do nothing, so a connection gets at most one request
    // processed.
    let lida = false;
    // Runs from the moment of connection and is not renewed by new data: a client sending one byte
    // per second is still cut off after the default 10 s.
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
      timer = undefined;
      if (lida) return;
      lida = true;
      this._log(`requisição incompleta de ${origem}: nenhuma linha em ${this._tempoLeituraMs} ms, conexão fechada`);
      socket.destroy();
    }, this._tempoLeituraMs);
    const pararTimer = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    socket.on('error', (erro) => this._log(`conexão ${origem}: ${erro.message}`));
    socket.on('close', () => {
      pararTimer();
      this._conexoes.delete(socket);
    });
    socket.on('end', () => {
      if (lida) return;
      lida = true;
      pararTimer();
      // the app's discovery connects and closes without a byte; that is no faulty request
      if (tamanho === 0) this._depurar(`conexão de ${origem} encerrada sem enviar nada`);
      else this._log(`requisição incompleta de ${origem}: conexão encerrada antes do fim da linha`);
      socket.destroy();
    });
    socket.on('data', (dados: Buffer) => {
      // Bytes after the request line are read and dropped. The listener stays because a socket
      // that nobody reads would never report its end.
      if (lida) return;
      // Searching each chunk for the raw byte is enough: in UTF-8 0x0A never occurs inside a
      // longer character. A character split between two chunks is harmless, since decoding waits
      // for the joined line.
      const fim = dados.indexOf(0x0a);
      const parte = fim < 0 ? dados : dados.subarray(0, fim);
      tamanho += parte.length;
      if (tamanho > this._tamanhoMaximo) {
        lida = true;
        pararTimer();
        this._log(`requisição de ${origem} recusada (REQUISICAO_MUITO_GRANDE): linha maior que ${this._tamanhoMaximo} bytes`);
        this._responder(socket, respostaErro('REQUISICAO_MUITO_GRANDE', 'A linha de requisição é grande demais.'));
        return;
      }
      partes.push(parte);
      if (fim < 0) return;
      lida = true;
      pararTimer();
      void this._processar(socket, Buffer.concat(partes), geracao, origem);
    });
  }

  private async _processar(socket: net.Socket, bytes: Buffer, geracao: number, origem: string): Promise<void> {
    let linha: string;
    try {
      // With fatal, invalid bytes throw; by default they would silently become replacement
      // characters and could end up in an order.
      linha = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      this._log(`requisição de ${origem} recusada (CODIFICACAO_INVALIDA): bytes que não são UTF-8`);
      this._responder(socket, respostaErro('CODIFICACAO_INVALIDA', 'A requisição não está em UTF-8.'));
      return;
    }
    const requisicao = lerRequisicao(linha);
    if (requisicao.tipo === 'invalida') {
      this._log(`requisição de ${origem} recusada (${requisicao.codigo}): ${requisicao.mensagem}`);
      this._responder(socket, respostaErro(requisicao.codigo, requisicao.mensagem));
      return;
    }
    const { comando, parametros } = requisicao;
    this._registrarRequisicao(comando, parametros);
    this._contagem.set(comando, (this._contagem.get(comando) ?? 0) + 1);
    // Reached only by valid requests, so a malformed line neither counts nor uses up a fault.
    const falha = this._falhas.consumir(comando);
    // Looks the execution up when called, not when defined, so a command postponed by "atrasar"
    // does not run on a server that stopped during the delay.
    const executar = async (): Promise<ValorJson | undefined> => {
      const execucao = this._ativa(geracao);
      return execucao ? execucao.comandos.executar(comando, parametros) : undefined;
    };
    const responder = (resposta: ValorJson | undefined): void => {
      if (resposta !== undefined && this._ativa(geracao)) this._responder(socket, resposta);
    };
    try {
      if (!falha) {
        responder(await executar());
        return;
      }
      const efetivar = falha.executar ?? true;
      this._log(`falha injetada "${falha.tipo}" em ${comando} de ${origem}${efetivar ? '' : ' (comando não executado)'}`);
      // The command runs before the fault is applied, so with "fecharAposLer" an order can be
      // stored although the client sees only a closed connection.
      const resposta = efetivar ? await executar() : undefined;
      switch (falha.tipo) {
        case 'atrasar': {
          // With atrasoMs 3000 and executar absent, the command has already run and its reply
          // waits 3 s; with executar false, the command itself starts after those 3 s.
          if (!(await this._esperar(falha.atrasoMs ?? 0, geracao))) return;
          responder(efetivar ? resposta : await executar());
          return;
        }
        // The end event fires only once. If the client half-closed while the command ran, it has
        // already passed, hence the check of readableEnded before listening for it.
        case 'semResposta':
          // held until the client leaves: a half-closed peer would otherwise keep it forever
          if (socket.readableEnded) socket.destroy();
          else socket.once('end', () => socket.destroy());
          return;
        case 'fecharAposLer':
          socket.destroy();
          return;
        case 'linhaMalformada':
          // The JSON string is never closed, but _escrever still adds the line feed: the client
          // gets a complete line that fails to parse, not a timeout.
          if (this._ativa(geracao)) this._escrever(socket, '{"pedidoGuid": "resposta interrompida');
          return;
        case 'sucessoFalso': {
          const execucao = this._ativa(geracao);
          if (execucao) responder(execucao.comandos.respostaNegativa(comando, parametros));
          return;
        }
        case 'outroGuid':
          // Replaces the real reply with one that carries a fresh random GUID; verificarFalha lets
          // this fault be set only for ORIVA_ENVIA_PEDIDO.
          responder(new CelRespostaPedido(randomUUID(), true).toJson());
          return;
      }
    } catch (erro) {
      this._log(`erro interno em ${comando} de ${origem}: ${(erro as Error).message}`);
      if (this._ativa(geracao)) this._responder(socket, respostaErro('ERRO_INTERNO', 'Erro interno do servidor.'));
    }
  }

  private _registrarRequisicao(comando: ComandoOriva, parametros: MapaDados | undefined): void {
    const arquivo = this._opcoes.registroRequisicoes;
    if (arquivo === undefined || !_COMANDOS_REGISTRADOS.has(comando)) return;
    // Synchronous, so the line is handed to the file before the command can start. The null keeps
    // the key present, as JSON.stringify leaves out undefined values.
    fs.appendFileSync(arquivo, `${JSON.stringify({ instante: new Date().toISOString(), comando, parametros: parametros ?? null })}\n`);
  }

  private _responder(socket: net.Socket, resposta: ValorJson): void {
    // JSON.stringify escapes line feeds inside strings, so a reply always fits the one-line
    // protocol.
    this._escrever(socket, JSON.stringify(resposta));
  }

  /**
   * Writes the line and ends our side; what the peer still sends is drained until it
   * closes (so the reply is not lost to a reset), for at most the read timeout.
   */
  private _escrever(socket: net.Socket, linha: string): void {
    // The client may have left while the command ran; there is then nobody to write to.
    if (socket.destroyed || !socket.writable) return;
    socket.end(`${linha}\n`);
    const timer = setTimeout(() => socket.destroy(), this._tempoLeituraMs);
    socket.once('close', () => clearTimeout(timer));
  }
}

export { COMANDOS, type ComandoOriva };
export type { FalhaInjetada, TipoFalha } from './falhas.js';
export type { CatalogoServidor, ConfiguracaoServidor, ContaServidor } from './catalogo.js';
