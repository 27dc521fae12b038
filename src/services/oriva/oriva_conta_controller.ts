/*
 * Runs the spoken identification of an account as a state machine, from hearing a number to
 * handing a checked account to ordering. An utterance enters through `executar`, which may
 * correct, confirm or supply a number, or answer the name question. A number goes to the server,
 * and the reply either opens ordering, asks for the name or returns the dialogue to the number.
 * State, account, number and failure count are shared by these steps, and a generation counter
 * keeps late replies from touching them. The session must set `itemId` to the current speech item
 * before passing that item in.
 */
import { CelDadosConta, CelParametrosOperacao } from '../../classes_app.js';
import { ehFalhaComunicacao } from '../../comum/erros.js';
import { Sinal } from '../../comum/sinal.js';
import { EstadoContaOriva, IdentificacaoContaOriva, type ResultadoContaOriva, type SituacaoContaOriva } from '../../models/oriva_conta_models.js';
import { ServidorService } from '../servidor_service.js';
import { confirmacaoFalaOriva } from './oriva_intencao.js';
import { correcaoContaOriva, correcaoNumeroOriva, numeroNaFalaOriva } from './oriva_numero_conta.js';
import { normalizarOriva } from './oriva_texto.js';

/**
 * Counts characters of the whole spoken number, separator and subdivision included: "1234.5" uses
 * six.
 */
const TAMANHO_MAXIMO_NUMERO = 12;

/** The establishment's word for the account card, safe inside spoken texts and instructions. */
export function nomeComandaOriva(texto: string): string {
  const limpo = texto.trim().replace(/[\r\n\x00-\x1f]/g, ' ');
  return limpo === '' ? 'comanda' : limpo.slice(0, 60);
}

/**
 * Matched against the whole normalized utterance, so entries must be written in the form
 * `normalizarOriva` returns. A phrase with anything extra falls through to number recognition.
 */
const CONFIRMACOES_NUMERO: ReadonlySet<string> = new Set([
  'sim',
  'sim esta correto',
  'sim correto',
  'sim pode consultar',
  'isso',
  'isso mesmo',
  'correto',
  'esta correto',
  'confirmo',
  'exatamente',
  'pode consultar',
  'pode tentar novamente',
  'tente novamente',
  'tentar novamente',
]);

export function confirmacaoNumeroOriva(fala: string): boolean {
  return CONFIRMACOES_NUMERO.has(normalizarOriva(fala));
}

/**
 * Longer openings come before their own beginnings: with "e" tried first, "e o joao" would leave
 * "o joao". The required whitespace keeps names such as "eduardo" intact.
 */
const PREFIXO_NOME = /^(?:foi aberta em nome de|esta em nome de|em nome de|meu nome e|me chamo|eu sou|e o|e a|e)\s+/;

export function normalizarNomeOriva(nome: string): string {
  // NFD splits an accented letter into base and mark, and the marks are then dropped, so "José"
  // and "Jose" compare equal. One opening phrase at most is removed.
  return normalizarOriva(nome.normalize('NFD').replace(/[\u0300-\u036f]/g, '')).replace(PREFIXO_NOME, '');
}

export interface OpcoesOrivaContaController {
  /**
   * Sent with each account check; without it `executar` answers `configuracao_indisponivel` and
   * consults nothing.
   */
  dataProgramacao?: Date;
  parametros?: CelParametrosOperacao;
  aoMudarEstado?: (estado: EstadoContaOriva) => void;
}

/** The account dialogue of one conversation: number, server check, name, hand-over to the order engine. */
export class OrivaContaController {
  readonly parametros?: CelParametrosOperacao;
  readonly dataProgramacao?: Date;
  aoMudarEstado?: (estado: EstadoContaOriva) => void;
  /** The speech item the session currently lets act on the account. */
  itemId?: string;

  private _estado = EstadoContaOriva.aguardandoNumero;
  private _conta?: CelDadosConta;
  /**
   * Survives a communication failure, so that a bare "tente novamente" can repeat the check.
   */
  private _numero?: string;
  /**
   * Keyed by speech item; the promise is stored rather than its value, so a repeat can wait for a
   * run still in progress.
   */
  private readonly _resultados = new Map<string, Promise<ResultadoContaOriva>>();
  private _falhas = 0;
  private _cancelamento?: Sinal;
  /**
   * Raised by each invalidation and each check; a reply is applied only if the value is still the
   * one its check started with.
   */
  private _geracao = 0;
  private _encerrado = false;

  constructor(opcoes: OpcoesOrivaContaController = {}) {
    this.dataProgramacao = opcoes.dataProgramacao;
    // Rebuilt through JSON so the controller holds its own parameters object instead of the
    // caller's.
    this.parametros = opcoes.parametros ? CelParametrosOperacao.fromJson(opcoes.parametros.toJson()) : undefined;
    this.aoMudarEstado = opcoes.aoMudarEstado;
  }

  get estado(): EstadoContaOriva {
    return this._estado;
  }

  get conta(): CelDadosConta | undefined {
    return this._conta;
  }

  get numero(): string | undefined {
    return this._numero;
  }

  private get _rotulo(): string {
    return nomeComandaOriva(this.parametros?.textoCartaoComanda ?? '');
  }

  private get _identificada(): boolean {
    return (
      !this._encerrado &&
      this._conta !== undefined &&
      (this._estado === EstadoContaOriva.contaValidada || this._estado === EstadoContaOriva.recebendoPedidos)
    );
  }

  /**
   * Reads the state at the moment of the call, so callers must make their transition first for the
   * result to report it.
   */
  private _resultado(situacao: SituacaoContaOriva, mensagem: string): ResultadoContaOriva {
    return { situacao, estado: this._estado, conta_validada: this._identificada, mensagem };
  }

  /**
   * Listeners hear real changes only, and the field is set before the callback so that reading
   * `estado` inside it gives the new value.
   */
  private _mudar(estado: EstadoContaOriva): void {
    if (estado === this._estado) return;
    this._estado = estado;
    this.aoMudarEstado?.(estado);
  }

  /**
   * Makes a running check stale and signals its cancellation, then forgets account and number.
   * State and failure count stay as they are, so callers that continue the dialogue must set the
   * next state themselves.
   */
  private _invalidar(): void {
    this._geracao++;
    this._cancelamento?.completar();
    this._cancelamento = undefined;
    this._conta = undefined;
    this._numero = undefined;
  }

  /**
   * `_conta` must already be set, or `iniciarRecepcaoPedidos` does nothing. A listener sees two
   * changes in a row, `contaValidada` and then `recebendoPedidos`.
   */
  private _autorizar(): void {
    this._falhas = 0;
    this._mudar(EstadoContaOriva.contaValidada);
    this.iniciarRecepcaoPedidos();
  }

  /**
   * Unclear numbers, accounts not found and communication failures share one count. From the third
   * on, the text points to an attendant while `situacao` still names the actual cause.
   */
  private _falhaNumero(situacao: SituacaoContaOriva, mensagem: string): ResultadoContaOriva {
    this._falhas++;
    const texto =
      this._falhas >= 3
        ? `Não consegui conferir sua ${this._rotulo} após algumas tentativas. Por favor, procure um atendente. Se preferir, pode informar o número novamente.`
        : mensagem;
    return this._resultado(situacao, texto);
  }

  private _numeroValido(numero: string): boolean {
    if (numero.length > TAMANHO_MAXIMO_NUMERO || !/^\d+(?:[.,]\d+)?$/.test(numero)) return false;
    const [contaTexto, subdivisaoTexto] = numero.split(/[.,]/) as [string, string | undefined];
    const conta = Number(contaTexto);
    if (!Number.isSafeInteger(conta) || conta <= 0) return false;
    if (subdivisaoTexto !== undefined && !Number.isSafeInteger(Number(subdivisaoTexto))) return false;
    // A limit of 0 means no limit, and both ends are inclusive. Only the account part is compared:
    // with limits 1 and 200, "150.3" passes and "201" fails.
    const inicial = this.parametros?.codigoMesaInicial ?? 0;
    const final = this.parametros?.codigoMesaFinal ?? 0;
    if (inicial !== 0 && conta < inicial) return false;
    if (final !== 0 && conta > final) return false;
    return true;
  }

  perguntaConfirmacaoNumero(): string | undefined {
    if (this._estado !== EstadoContaOriva.confirmandoNumero || this._numero === undefined) return undefined;
    return `Ouvi o número ${this._numero} da sua ${this._rotulo}. Está correto?`;
  }

  /**
   * Looser than `_validarNome` and changes nothing: it only tells whether speech looks like an
   * answer to the name question. For "maria silva souza", "maria silva" is recognised but "mari"
   * is not, because the match must end at a word boundary.
   */
  reconheceRespostaNome(fala: string): boolean {
    if (this._encerrado || this._estado !== EstadoContaOriva.aguardandoNome || !this._conta) return false;
    const resposta = normalizarNomeOriva(fala);
    const registrado = normalizarNomeOriva(this._conta.nomeCliente);
    return resposta !== '' && (resposta === registrado || registrado.startsWith(`${resposta} `));
  }

  identificacaoConta(): IdentificacaoContaOriva | undefined {
    if (!this._identificada || !this._conta) return undefined;
    return new IdentificacaoContaOriva(this._conta.codigoConta, this._conta.subdivisao, this._conta.nomeCliente, this._rotulo);
  }

  /**
   * Returns an account only while orders are being taken, rebuilt through JSON so that the caller
   * does not receive the controller's own object.
   */
  contaParaPedido(): CelDadosConta | undefined {
    if (this._estado !== EstadoContaOriva.recebendoPedidos || !this._conta || this._encerrado) return undefined;
    return CelDadosConta.fromJson(this._conta.toJson());
  }

  iniciarRecepcaoPedidos(): void {
    if (this._estado === EstadoContaOriva.contaValidada && this._conta && !this._encerrado) {
      this._mudar(EstadoContaOriva.recebendoPedidos);
    }
  }

  /**
   * An account kept with an unsent cart comes back, ready for orders, before anything was said;
   * the sender checks it again at the server before the order goes out.
   */
  retomarConta(conta: CelDadosConta): boolean {
    // Only a dialogue still waiting for a number can be resumed, so a check or a validated account
    // is not overwritten. The name is not asked again on this path.
    if (this._encerrado || this._estado !== EstadoContaOriva.aguardandoNumero || conta.codigoConta <= 0) return false;
    this._invalidar();
    this._conta = CelDadosConta.fromJson(conta.toJson());
    // Account 12 with subdivision 3 becomes "12.3"; with subdivision 0 it is just "12".
    this._numero = conta.subdivisao >= 1 ? `${conta.codigoConta}.${conta.subdivisao}` : String(conta.codigoConta);
    this._autorizar();
    return true;
  }

  reiniciarIdentificacao(): void {
    if (this._encerrado) return;
    this._invalidar();
    this._mudar(EstadoContaOriva.aguardandoNumero);
  }

  dispose(): void {
    // The state stays unchanged and no listener is called; a check still running ends as
    // `cancelada`.
    this._encerrado = true;
    this._invalidar();
  }

  async executar(fala: string, itemId: string): Promise<ResultadoContaOriva> {
    const anterior = this._resultados.get(itemId);
    if (anterior) {
      // Waits so the repeat reports the state after the first run. Its error is swallowed here
      // because the first caller already receives it.
      await anterior.catch(() => undefined);
      return { ...this._resultado('ja_processado', ''), repetida: true };
    }
    const resultado = this._executarFala(itemId, fala);
    // Every outcome is remembered, `cancelada` included, so an item passed in before `itemId`
    // matches it will later be answered as already processed.
    this._resultados.set(itemId, resultado);
    return resultado;
  }

  /**
   * Stores a heard number and asks for confirmation without consulting the server. An unsuitable
   * utterance leaves everything untouched, and the item is not recorded, so `executar` can still
   * process it.
   */
  proporNumeroOuvido(fala: string, itemId: string): ResultadoContaOriva {
    const numero = numeroNaFalaOriva(fala, { rotulo: this._rotulo });
    const aceito =
      !this._encerrado &&
      this.parametros !== undefined &&
      itemId === this.itemId &&
      (this._estado === EstadoContaOriva.aguardandoNumero || this._estado === EstadoContaOriva.confirmandoNumero) &&
      numero !== undefined &&
      this._numeroValido(numero);
    if (!aceito || numero === undefined) return this._resultado('conversa_alheia', '');
    this._invalidar();
    this._numero = numero;
    this._mudar(EstadoContaOriva.confirmandoNumero);
    return this._resultado('confirmar_numero_audio', this.perguntaConfirmacaoNumero() ?? '');
  }

  private async _executarFala(itemId: string, fala: string): Promise<ResultadoContaOriva> {
    if (this._encerrado || itemId === '' || itemId !== this.itemId || fala.trim() === '') {
      return this._resultado('cancelada', '');
    }
    const p = this.parametros;
    // An indicator other than 0 or 1 stops the dialogue, since it would not tell whether the name
    // must be checked.
    if (!p || !this.dataProgramacao || (p.pedeDadosCliente !== 0 && p.pedeDadosCliente !== 1)) {
      return this._resultado(
        'configuracao_indisponivel',
        `Não foi possível verificar a ${nomeComandaOriva(p?.textoCartaoComanda ?? '')}. Peça ajuda a um atendente.`,
      );
    }
    const palavra = this._rotulo;
    const emDialogoNumero =
      this._estado === EstadoContaOriva.aguardandoNumero ||
      this._estado === EstadoContaOriva.consultandoConta ||
      this._estado === EstadoContaOriva.confirmandoNumero;
    // An account correction counts in any state, a number correction only while the number is
    // being settled.
    const correcao = correcaoContaOriva(fala) || (emDialogoNumero && correcaoNumeroOriva(fala));

    if (!correcao) {
      if (this._estado === EstadoContaOriva.contaValidada || (this._estado === EstadoContaOriva.recebendoPedidos && this._conta)) {
        return this._resultado('conta_ja_validada', `Sua ${palavra} já foi verificada. Informe o produto que deseja pedir.`);
      }
      if (this._estado === EstadoContaOriva.consultandoConta) return this._resultado('em_consulta', '');
      if (this._estado === EstadoContaOriva.aguardandoNome && this._conta) return this._validarNome(fala, this._conta);
    }

    // Compares with `false` exactly, so an utterance that is not a clear refusal goes on and may
    // still supply another number.
    if (this._estado === EstadoContaOriva.confirmandoNumero && confirmacaoFalaOriva(fala) === false && !correcao) {
      this.reiniciarIdentificacao();
      return this._resultado('numero_recusado', `Qual é o número da sua ${palavra}?`);
    }
    // Serves both a number awaiting confirmation and one kept after a communication failure.
    if (!correcao && this._numero !== undefined && confirmacaoNumeroOriva(fala)) return this._consultar();
    // The old account goes first, then the same utterance is searched for a new number, so a
    // correction may carry its replacement.
    if (correcao) {
      this._invalidar();
      this._mudar(EstadoContaOriva.aguardandoNumero);
    }
    const numero = numeroNaFalaOriva(fala, { rotulo: palavra });
    if (numero !== undefined && this._numeroValido(numero)) {
      // Must precede the assignment, because `_invalidar` clears `_numero`. A number found here is
      // consulted directly, without the confirmation question.
      this._invalidar();
      this._numero = numero;
      return this._consultar();
    }
    return this._falhaNumero('esclarecer', `Pode repetir o número da sua ${this._rotulo}, por favor?`);
  }

  private _validarNome(fala: string, conta: CelDadosConta): ResultadoContaOriva {
    this._mudar(EstadoContaOriva.validandoNome);
    const resposta = normalizarNomeOriva(fala);
    const registrado = normalizarNomeOriva(conta.nomeCliente);
    if (resposta !== '' && resposta === registrado) {
      this._autorizar();
      return this._resultado('conta_validada', 'Perfeito! O que gostaria de pedir?');
    }
    this._mudar(EstadoContaOriva.aguardandoNome);
    const palavras = registrado.split(' ').filter((p) => p !== '');
    // For "maria silva", the answer "maria" earns the request for the full name. Other mismatches
    // get the general reply; neither counts as a failure nor drops the account.
    if (resposta !== '' && palavras.length >= 2 && resposta === palavras[0]) {
      return this._resultado('nome_incompleto', `Por gentileza, informe o nome completo de quem abriu essa ${this._rotulo}.`);
    }
    return this._resultado('nome_nao_confere', 'Os dados não conferem. Pode conferir e informar o nome completo, por favor?');
  }

  private async _consultar(): Promise<ResultadoContaOriva> {
    this._mudar(EstadoContaOriva.consultandoConta);
    const geracao = ++this._geracao;
    const cancelamento = new Sinal();
    this._cancelamento = cancelamento;
    // "12.3" asks for account 12, subdivision 3; "12" asks for subdivision 0.
    const [contaTexto, subdivisaoTexto] = (this._numero ?? '').split('.') as [string, string | undefined];
    const pedido = new CelDadosConta({
      tipoConta: 'MESA',
      codigoConta: Number(contaTexto),
      subdivisao: subdivisaoTexto === undefined ? 0 : Number(subdivisaoTexto),
      dataAparelho: this.dataProgramacao,
    });
    const atual = (): boolean => !this._encerrado && this._geracao === geracao;
    try {
      // the exchange carries the one 8 s limit of the check and ends when `cancelamento` completes
      const resposta = await new ServidorService({ cancelamentoConsulta: cancelamento }).verificarContaExiste(
        pedido,
        this.dataProgramacao,
      );
      // A reply overtaken by a correction, a restart or disposal must not change the state or the
      // account.
      if (!atual()) return this._resultado('cancelada', 'Consulta encerrada.');
      return this._decidir(pedido, resposta);
    } catch (erro) {
      if (!atual()) return this._resultado('cancelada', 'Consulta encerrada.');
      if (!ehFalhaComunicacao(erro)) throw erro;
      return this._falhaComunicacao();
    } finally {
      cancelamento.completar();
      // A newer check may have installed its own signal by now, which must not be cleared.
      if (this._cancelamento === cancelamento) this._cancelamento = undefined;
    }
  }

  private _falhaComunicacao(): ResultadoContaOriva {
    // Drops the account but keeps `_numero`, unlike `_recusar`, so the customer can retry without
    // repeating it.
    this._conta = undefined;
    this._mudar(EstadoContaOriva.aguardandoNumero);
    return this._falhaNumero(
      'falha_comunicacao',
      `Não foi possível verificar sua ${this._rotulo} no servidor. Gostaria de tentar novamente?`,
    );
  }

  private _decidir(pedido: CelDadosConta, resposta: CelDadosConta): ResultadoContaOriva {
    const indicadorValido = (v: number): boolean => v === 0 || v === 1;
    if (![resposta.existe, resposta.ctaEmCobranca, resposta.temQueAtualizar].every(indicadorValido)) {
      return this._falhaComunicacao();
    }
    const rotulo = this._rotulo;
    if (resposta.temQueAtualizar === 1) {
      this._recusar();
      return this._resultado(
        'atualizar_cadastros',
        'Os cadastros precisam ser atualizados. Volte ao início e carregue a programação novamente antes de continuar.',
      );
    }
    if (resposta.existe === 0) {
      this._recusar();
      return this._falhaNumero('nao_encontrada', `Não consegui localizar essa ${rotulo}. Será que você pode conferir o número, por favor?`);
    }
    // A reply about a different account is treated as a failed exchange, so its data is never
    // stored.
    if (
      resposta.tipoConta !== pedido.tipoConta ||
      resposta.codigoConta !== pedido.codigoConta ||
      resposta.subdivisao !== pedido.subdivisao
    ) {
      return this._falhaComunicacao();
    }
    if (resposta.ctaEmCobranca === 1) {
      this._recusar();
      return this._resultado('em_cobranca', `Encontrei sua ${rotulo}, mas ela está em processo de fechamento. Por favor, procure um atendente.`);
    }
    this._conta = CelDadosConta.fromJson(resposta.toJson());
    // Finding an open account ends the run of failures, even if the name is still to be checked.
    this._falhas = 0;
    if (this.parametros?.pedeDadosCliente === 1) {
      // With no registered name no answer could match, so the account is refused instead of asking
      // a question that cannot succeed.
      if (normalizarOriva(this._conta.nomeCliente) !== '') {
        this._mudar(EstadoContaOriva.aguardandoNome);
        return this._resultado('aguardando_nome', `Por gentileza, em nome de quem foi aberta essa ${rotulo}?`);
      }
      this._recusar();
      return this._resultado('nome_indisponivel', `Não foi possível conferir os dados dessa ${rotulo}. Por favor, procure um atendente.`);
    }
    this._autorizar();
    return this._resultado('conta_validada', `Encontrei sua ${rotulo}! O que gostaria de pedir?`);
  }

  /** A refusal forgets the number; it must be said again. */
  private _recusar(): void {
    this._invalidar();
    this._mudar(EstadoContaOriva.aguardandoNumero);
  }
}
