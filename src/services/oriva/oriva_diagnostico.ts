/*
 * Turns the events and failures of a voice conversation into fixed codes, fixed Portuguese
 * descriptions and one-line log entries. A provider error takes two independent routes from the
 * same key: one picks the exact member of a closed list, the other groups it into a broader
 * diagnostic code, from which the customer's message is chosen. A record then joins a code with
 * its time and optional details, and builds its text only when the line is read. Apart from the
 * records, everything here is a constant table or a function of its argument, so no call depends
 * on an earlier one.
 */
import { ehMapa } from '../../comum/json.js';
import type { RastroPedidoOriva } from './oriva_pedido_controller/index.js';

/** Steps of a conversation reported to the attendant screen. */
export enum OrivaDiagnosticoCodigo {
  /**
   * Each value repeats its member name, because the value itself is printed in the diagnostic line
   * and also serves as the key of the description table. Renaming a member therefore means
   * changing its value and its description key together.
   */
  iniciando = 'iniciando',
  servidorLocalPronto = 'servidorLocalPronto',
  solicitandoMicrofone = 'solicitandoMicrofone',
  microfonePronto = 'microfonePronto',
  solicitandoCredencial = 'solicitandoCredencial',
  servidorLocalIndisponivel = 'servidorLocalIndisponivel',
  credencialLocalInvalida = 'credencialLocalInvalida',
  autenticacaoEstabelecimento = 'autenticacaoEstabelecimento',
  limiteEstabelecimento = 'limiteEstabelecimento',
  credencialPronta = 'credencialPronta',
  preparandoWebRtc = 'preparandoWebRtc',
  negociandoWebRtc = 'negociandoWebRtc',
  chamadaHttp = 'chamadaHttp',
  canalPronto = 'canalPronto',
  audioRemoto = 'audioRemoto',
  sessaoCriada = 'sessaoCriada',
  configurandoSessao = 'configurandoSessao',
  escutaR19 = 'escutaR19',
  configuracaoAudioConfirmada = 'configuracaoAudioConfirmada',
  configuracaoAudioDivergente = 'configuracaoAudioDivergente',
  nomeValidadoLocal = 'nomeValidadoLocal',
  nomeIncompleto = 'nomeIncompleto',
  nomeNaoConfere = 'nomeNaoConfere',
  sessaoConfigurada = 'sessaoConfigurada',
  saudacaoEnviada = 'saudacaoEnviada',
  microfoneAtivo = 'microfoneAtivo',
  clienteFalando = 'clienteFalando',
  clienteTerminou = 'clienteTerminou',
  respostaCriada = 'respostaCriada',
  audioIniciado = 'audioIniciado',
  audioTerminado = 'audioTerminado',
  audioInterrompido = 'audioInterrompido',
  interrupcaoPorRespostaPertinente = 'interrupcaoPorRespostaPertinente',
  limpezaLeituraAnterior = 'limpezaLeituraAnterior',
  transcricaoCliente = 'transcricaoCliente',
  transcricaoOriva = 'transcricaoOriva',
  transcricaoFalhou = 'transcricaoFalhou',
  fluxoPedido = 'fluxoPedido',
  falaSemResultadoBloqueada = 'falaSemResultadoBloqueada',
  entradaSemRespostaValida = 'entradaSemRespostaValida',
  supervisaoEscuta = 'supervisaoEscuta',
  recuperacaoEscuta = 'recuperacaoEscuta',
  capturaLimpa = 'capturaLimpa',
  conversaIgnorada = 'conversaIgnorada',
  perguntaRetomada = 'perguntaRetomada',
  interpretacaoSolicitada = 'interpretacaoSolicitada',
  ferramentaContaRedirecionada = 'ferramentaContaRedirecionada',
  transporteConectado = 'transporteConectado',
  transporteConectando = 'transporteConectando',
  transporteDesconectado = 'transporteDesconectado',
  transporteFalhou = 'transporteFalhou',
  timeoutConexao = 'timeoutConexao',
  timeoutResposta = 'timeoutResposta',
  permissaoNegada = 'permissaoNegada',
  falhaRede = 'falhaRede',
  modeloIncompativel = 'modeloIncompativel',
  falhaConfiguracao = 'falhaConfiguracao',
  erroRequisicao = 'erroRequisicao',
  /**
   * Kept apart from the quota code below because the customer is told different things: here to
   * wait before trying again, there to inform whoever is responsible for the establishment.
   */
  limiteOpenAi = 'limiteOpenAi',
  cotaOpenAi = 'cotaOpenAi',
  chamadaRecusada = 'chamadaRecusada',
  acessoOpenAi = 'acessoOpenAi',
  sessaoExpirada = 'sessaoExpirada',
  /**
   * Also the fallback for provider errors whose key has no entry in the realtime error table.
   */
  erroOpenAi = 'erroOpenAi',
  falhaInesperada = 'falhaInesperada',
  encerrando = 'encerrando',
}

/**
 * The Record type over the enum makes this table complete at compile time: a new code without a
 * description, or a description for a removed code, is a type error.
 */
const DESCRICOES: Readonly<Record<OrivaDiagnosticoCodigo, string>> = {
  iniciando: 'Iniciando conexão',
  servidorLocalPronto: 'Servidor local selecionado',
  solicitandoMicrofone: 'Solicitando microfone',
  microfonePronto: 'Microfone disponível',
  solicitandoCredencial: 'Solicitando ORIVA_OBTER_CREDENCIAL via TCP local',
  servidorLocalIndisponivel: 'Voz indisponível no servidor local',
  credencialLocalInvalida: 'Credencial local inválida ou expirada',
  autenticacaoEstabelecimento: 'Falha de autorização do estabelecimento',
  limiteEstabelecimento: 'Limite de atendimentos do estabelecimento',
  credencialPronta: 'Credencial temporária validada',
  preparandoWebRtc: 'Preparando conexão WebRTC',
  negociandoWebRtc: 'Negociando chamada com OpenAI',
  chamadaHttp: 'Resposta HTTP da chamada OpenAI',
  canalPronto: 'Canal de eventos WebRTC aberto',
  audioRemoto: 'Track de áudio remoto recebida',
  sessaoCriada: 'Modelo da sessão validado',
  configurandoSessao: 'Configurando voz e detecção de fala',
  escutaR19: 'R19: server_vad, far_field, threshold 0.5, silêncio 700ms',
  configuracaoAudioConfirmada: 'Servidor confirmou server_vad/far_field sem resposta ou interrupção automáticas',
  configuracaoAudioDivergente: 'Configuração de áudio retornada pelo servidor diverge da solicitada',
  nomeValidadoLocal: 'Nome conferido no Kelo; identificação autorizada',
  nomeIncompleto: 'Resposta de nome incompleta; identificação permanece pendente',
  nomeNaoConfere: 'Resposta de nome não confere; identificação permanece pendente',
  sessaoConfigurada: 'Configuração da sessão confirmada',
  saudacaoEnviada: 'Saudação solicitada',
  microfoneAtivo: 'Envio do microfone habilitado',
  clienteFalando: 'Fala do cliente detectada',
  clienteTerminou: 'Fim da fala do cliente detectado',
  respostaCriada: 'Resposta da Oriva iniciada',
  audioIniciado: 'Áudio da Oriva iniciado',
  audioTerminado: 'Áudio da Oriva finalizado',
  audioInterrompido: 'Áudio da Oriva interrompido',
  interrupcaoPorRespostaPertinente: 'Cliente enviou resposta pertinente; cancelando a leitura anterior',
  limpezaLeituraAnterior: 'Limpando playback anterior antes de nova leitura autorizada',
  transcricaoCliente: 'Transcrição do cliente recebida',
  transcricaoOriva: 'Transcrição da Oriva recebida',
  transcricaoFalhou: 'Transcrição indisponível',
  fluxoPedido: 'Transição do pedido local',
  falaSemResultadoBloqueada: 'Fala sem resultado autorizado pelo Kelo bloqueada',
  entradaSemRespostaValida: 'Captura sem resposta pertinente ao atendimento',
  supervisaoEscuta: 'Supervisão de turno de áudio prolongado',
  recuperacaoEscuta: 'Recuperação local da captura solicitada',
  capturaLimpa: 'Servidor confirmou limpeza da captura',
  conversaIgnorada: 'Conversa sem solicitação dirigida ao atendimento',
  perguntaRetomada: 'Pergunta do estado atual retomada após silêncio',
  interpretacaoSolicitada: 'Interpretação solicitada após transcrição válida',
  ferramentaContaRedirecionada: 'Ferramenta de conta redirecionada à etapa de pedido',
  transporteConectado: 'Transporte WebRTC conectado',
  transporteConectando: 'Transporte WebRTC conectando',
  transporteDesconectado: 'Transporte WebRTC desconectado',
  transporteFalhou: 'Falha no transporte WebRTC',
  timeoutConexao: 'Timeout ao conectar',
  timeoutResposta: 'Timeout aguardando resposta',
  permissaoNegada: 'Permissão de microfone negada',
  falhaRede: 'Falha de rede ou TLS',
  modeloIncompativel: 'Modelo de sessão incompatível',
  falhaConfiguracao: 'Falha de acesso ou configuração',
  erroRequisicao: 'OpenAI recusou a configuração/requisição',
  limiteOpenAi: 'Limite de acesso da OpenAI atingido',
  cotaOpenAi: 'Cota ou saldo da OpenAI indisponível',
  chamadaRecusada: 'Chamada recusada pela OpenAI; causa não informada',
  acessoOpenAi: 'Falha de autenticação da chamada OpenAI',
  sessaoExpirada: 'Sessão OpenAI expirada',
  erroOpenAi: 'Falha reportada pela OpenAI',
  falhaInesperada: 'Falha ao iniciar a conversa',
  encerrando: 'Encerrando captura, áudio e conexão',
};

/** The fixed description of a diagnostic code. */
export function descricaoDiagnosticoOriva(codigo: OrivaDiagnosticoCodigo): string {
  // No fallback is needed, since the table's type requires an entry for every enum member. A
  // string forced into the enum type by a cast would yield undefined.
  return DESCRICOES[codigo];
}

/** Kind of a local technical failure; only its name is printed. */
export enum ExcecaoTecnicaOriva {
  /**
   * The values are non-empty strings, so the truthiness test in the record's line drops only an
   * absent exception, not one of these kinds.
   */
  orivaChamadaHttpException = 'orivaChamadaHttpException',
  orivaRealtimeException = 'orivaRealtimeException',
  orivaCredencialException = 'orivaCredencialException',
  platformException = 'platformException',
  socketException = 'socketException',
  handshakeException = 'handshakeException',
  httpException = 'httpException',
  timeoutException = 'timeoutException',
  formatException = 'formatException',
  desconhecida = 'desconhecida',
}

/** The provider's error "code", or its "type" when there is no code. */
function chaveErro(erro: unknown): unknown {
  // Errors can arrive as any value, so anything that is not a map gives undefined here instead of
  // failing on property access.
  if (!ehMapa(erro)) return undefined;
  // Only a null or undefined "code" gives way to "type". For example, { code: null, type:
  // 'invalid_request_error' } yields 'invalid_request_error', while { code: 'abc', type:
  // 'invalid_request_error' } yields 'abc' and the type is not tried. The result may be of any
  // type, so callers must compare strictly or check for a string.
  return erro['code'] ?? erro['type'];
}

/** Provider error codes the app recognises. */
export class ErroOpenAiOriva {
  /**
   * These instances are created once, when the class is evaluated, and the constructor is private,
   * so members can be compared by identity. Static fields initialise in textual order: each member
   * has to stand above the list that collects them, or the list would hold undefined in its place.
   */
  static readonly rateLimit = new ErroOpenAiOriva('rateLimit', 'rate_limit_exceeded', 'Limite de requisições ou tokens por intervalo');
  static readonly slowDown = new ErroOpenAiOriva('slowDown', 'slow_down', 'Crescimento de tráfego excedeu o permitido');
  static readonly quota = new ErroOpenAiOriva('quota', 'insufficient_quota', 'Cota de uso indisponível');
  static readonly credits = new ErroOpenAiOriva('credits', 'credit_balance_exhausted', 'Saldo de créditos esgotado');
  static readonly projectSpend = new ErroOpenAiOriva('projectSpend', 'project_spend_limit_exceeded', 'Limite financeiro do projeto atingido');
  static readonly organizationSpend = new ErroOpenAiOriva(
    'organizationSpend',
    'organization_spend_limit_exceeded',
    'Limite financeiro da organização atingido',
  );
  static readonly organizationUsage = new ErroOpenAiOriva(
    'organizationUsage',
    'organization_usage_limit_exceeded',
    'Limite de uso da organização atingido',
  );
  static readonly usage = new ErroOpenAiOriva('usage', 'usage_limit_exceeded', 'Limite de uso atingido');
  static readonly invalidKey = new ErroOpenAiOriva('invalidKey', 'invalid_api_key', 'Credencial rejeitada');
  static readonly authentication = new ErroOpenAiOriva('authentication', 'authentication_error', 'Autenticação rejeitada');
  static readonly permission = new ErroOpenAiOriva('permission', 'permission_denied', 'Acesso não autorizado');
  static readonly expired = new ErroOpenAiOriva('expired', 'session_expired', 'Sessão expirada');
  /**
   * This code and the next differ in text but share a description, and both lead to the same
   * diagnostic code. They stay separate members because the lookup compares the whole code
   * exactly.
   */
  static readonly invalidRequest = new ErroOpenAiOriva('invalidRequest', 'invalid_request_error', 'Requisição inválida');
  static readonly invalid = new ErroOpenAiOriva('invalid', 'invalid_request', 'Requisição inválida');
  static readonly invalidValue = new ErroOpenAiOriva('invalidValue', 'invalid_value', 'Valor de configuração inválido');
  static readonly unknownParameter = new ErroOpenAiOriva('unknownParameter', 'unknown_parameter', 'Parâmetro não reconhecido');
  static readonly missingParameter = new ErroOpenAiOriva(
    'missingParameter',
    'missing_required_parameter',
    'Parâmetro obrigatório ausente',
  );
  /**
   * This member and the three after it, up to the active response one, have no entry in the
   * realtime error table. They are named precisely in the log line, yet their diagnostic code is
   * the general erroOpenAi and the customer gets the default message.
   */
  static readonly modelNotFound = new ErroOpenAiOriva('modelNotFound', 'model_not_found', 'Modelo indisponível para este acesso');
  static readonly overloaded = new ErroOpenAiOriva('overloaded', 'server_is_overloaded', 'Modelo temporariamente sobrecarregado');
  static readonly serverError = new ErroOpenAiOriva('serverError', 'server_error', 'Falha interna do provedor');
  static readonly activeResponse = new ErroOpenAiOriva(
    'activeResponse',
    'conversation_already_has_active_response',
    'Já existe uma resposta em geração',
  );
  /**
   * Its code is a local marker that the log line prints when nothing matched, as in "OpenAI
   * code=nao_identificado". The unrecognised key itself is not kept.
   */
  static readonly unknown = new ErroOpenAiOriva('unknown', 'nao_identificado', 'Código ausente ou não reconhecido');

  /** Members in declaration order; the lookup walks this order. */
  static readonly valores: readonly ErroOpenAiOriva[] = [
    ErroOpenAiOriva.rateLimit,
    ErroOpenAiOriva.slowDown,
    ErroOpenAiOriva.quota,
    ErroOpenAiOriva.credits,
    ErroOpenAiOriva.projectSpend,
    ErroOpenAiOriva.organizationSpend,
    ErroOpenAiOriva.organizationUsage,
    ErroOpenAiOriva.usage,
    ErroOpenAiOriva.invalidKey,
    ErroOpenAiOriva.authentication,
    ErroOpenAiOriva.permission,
    ErroOpenAiOriva.expired,
    ErroOpenAiOriva.invalidRequest,
    ErroOpenAiOriva.invalid,
    ErroOpenAiOriva.invalidValue,
    ErroOpenAiOriva.unknownParameter,
    ErroOpenAiOriva.missingParameter,
    ErroOpenAiOriva.modelNotFound,
    ErroOpenAiOriva.overloaded,
    ErroOpenAiOriva.serverError,
    ErroOpenAiOriva.activeResponse,
    ErroOpenAiOriva.unknown,
  ];

  /**
   * Private so that the static members stay the whole set. A new member must also be added to the
   * list above, since the lookup sees only what is listed there.
   */
  private constructor(
    /** The member name. */
    readonly nome: string,
    readonly code: string,
    readonly descricao: string,
  ) {}

  /** The member for any value, usually the provider's "error" object. */
  static deErro(erro: unknown): ErroOpenAiOriva {
    // Gives the same result the search would reach with an undefined key, without walking the
    // list.
    if (!ehMapa(erro)) return ErroOpenAiOriva.unknown;
    const chave = chaveErro(erro);
    // Strict equality makes the match exact and case-sensitive, and lets a key of any type through
    // without conversion: 'slow_down' finds slowDown, while 'Slow_Down', a number or undefined
    // ends at unknown. The result is therefore never undefined.
    return ErroOpenAiOriva.valores.find((membro) => membro.code === chave) ?? ErroOpenAiOriva.unknown;
  }

  /**
   * Gives the member name, such as rateLimit, and not the provider's code rate_limit_exceeded. Use
   * the code field where the provider's spelling is needed.
   */
  toString(): string {
    return this.nome;
  }

  /**
   * JSON.stringify calls this, so a member is written as a plain string such as "rateLimit"
   * instead of an object with three fields.
   */
  toJSON(): string {
    return this.nome;
  }
}

/**
 * Many codes share one diagnostic code here, grouped by what can be done about them. The keys are
 * plain strings, so the compiler does not notice a code that is listed in the class above but
 * absent here; such a code falls back to erroOpenAi.
 */
const CODIGOS_ERRO_REALTIME: Readonly<Record<string, OrivaDiagnosticoCodigo>> = {
  invalid_request_error: OrivaDiagnosticoCodigo.erroRequisicao,
  invalid_request: OrivaDiagnosticoCodigo.erroRequisicao,
  invalid_value: OrivaDiagnosticoCodigo.erroRequisicao,
  unknown_parameter: OrivaDiagnosticoCodigo.erroRequisicao,
  missing_required_parameter: OrivaDiagnosticoCodigo.erroRequisicao,
  rate_limit_exceeded: OrivaDiagnosticoCodigo.limiteOpenAi,
  slow_down: OrivaDiagnosticoCodigo.limiteOpenAi,
  insufficient_quota: OrivaDiagnosticoCodigo.cotaOpenAi,
  credit_balance_exhausted: OrivaDiagnosticoCodigo.cotaOpenAi,
  project_spend_limit_exceeded: OrivaDiagnosticoCodigo.cotaOpenAi,
  organization_spend_limit_exceeded: OrivaDiagnosticoCodigo.cotaOpenAi,
  organization_usage_limit_exceeded: OrivaDiagnosticoCodigo.cotaOpenAi,
  usage_limit_exceeded: OrivaDiagnosticoCodigo.cotaOpenAi,
  invalid_api_key: OrivaDiagnosticoCodigo.acessoOpenAi,
  authentication_error: OrivaDiagnosticoCodigo.acessoOpenAi,
  permission_denied: OrivaDiagnosticoCodigo.acessoOpenAi,
  session_expired: OrivaDiagnosticoCodigo.sessaoExpirada,
};

/** Diagnostic code of a provider error. */
export function codigoErroRealtimeOriva(erro: unknown): OrivaDiagnosticoCodigo {
  // Uses the same key as the member lookup, so both classifications of one error start from the
  // same field.
  const chave = chaveErro(erro);
  // The own-property test matters because a plain object also inherits names: a key such as
  // 'constructor' would otherwise return a function instead of a diagnostic code. The string check
  // keeps other key types from being converted into property names.
  if (typeof chave === 'string' && Object.hasOwn(CODIGOS_ERRO_REALTIME, chave)) return CODIGOS_ERRO_REALTIME[chave]!;
  return OrivaDiagnosticoCodigo.erroOpenAi;
}

/** Customer-facing message of a provider error. */
export function mensagemErroRealtimeOriva(erro: unknown): string {
  // The message depends on the group, not on the raw code, so 'insufficient_quota' and
  // 'usage_limit_exceeded' give the same text. No text from the provider reaches the customer
  // through this function.
  switch (codigoErroRealtimeOriva(erro)) {
    case OrivaDiagnosticoCodigo.erroRequisicao:
      return 'O serviço de voz recusou a configuração da conversa. Consulte o diagnóstico e entre em contato com o responsável pelo sistema.';
    case OrivaDiagnosticoCodigo.limiteOpenAi:
      return 'A OpenAI informou um limite temporário de requisições de voz. Aguarde antes de tentar novamente.';
    case OrivaDiagnosticoCodigo.cotaOpenAi:
      return 'A OpenAI informou falta de cota, saldo ou limite de uso disponível. Informe o responsável pelo estabelecimento.';
    case OrivaDiagnosticoCodigo.acessoOpenAi:
    // Rejected access and an expired session share one message, because the advice to try again is
    // the same, although the diagnostic code still tells them apart.
    case OrivaDiagnosticoCodigo.sessaoExpirada:
      return 'O acesso temporário à chamada de voz expirou ou não foi autorizado. Tente novamente.';
    // Of the codes the classifier can return, only erroOpenAi gets here. A new group in the table
    // would also land here until it has its own case.
    default:
      return 'O serviço de voz encontrou uma falha. Tente iniciar o atendimento novamente.';
  }
}

/**
 * Upper bound of the printed time: 24 × 60 × 60 × 1000 milliseconds.
 */
const UM_DIA_MS = 86_400_000;

export interface CamposRegistroDiagnosticoOriva {
  codigo: OrivaDiagnosticoCodigo;
  /** Milliseconds on the session clock. */
  instante: number;
  /**
   * Accepted as given; a value that is not a whole number from 100 to 599 is left out when the
   * line is built.
   */
  httpStatus?: number;
  /**
   * Supplied separately from the diagnostic code. Nothing checks that the two describe the same
   * error, so the caller should derive both from one error value.
   */
  erroOpenAi?: ErroOpenAiOriva;
  excecaoTecnica?: ExcecaoTecnicaOriva;
  rastroPedido?: RastroPedidoOriva;
}

/** One step of a conversation, as the attendant screen lists it. */
export class RegistroDiagnosticoOriva {
  readonly codigo: OrivaDiagnosticoCodigo;
  /**
   * Holds the raw value. Truncation and limits apply only to the printed line, so code that reads
   * this field may see fractions or out-of-range numbers.
   */
  readonly instante: number;
  readonly httpStatus: number | undefined;
  readonly erroOpenAi: ErroOpenAiOriva | undefined;
  readonly excecaoTecnica: ExcecaoTecnicaOriva | undefined;
  readonly rastroPedido: RastroPedidoOriva | undefined;

  constructor(campos: CamposRegistroDiagnosticoOriva) {
    this.codigo = campos.codigo;
    this.instante = campos.instante;
    this.httpStatus = campos.httpStatus;
    this.erroOpenAi = campos.erroOpenAi;
    this.excecaoTecnica = campos.excecaoTecnica;
    this.rastroPedido = campos.rastroPedido;
    // Has to be the last step, since assigning a field after the freeze throws in strict mode; a
    // subclass could not add fields of its own either. The freeze is shallow, so it does not stop
    // changes inside the order trace object.
    Object.freeze(this);
  }

  /**
   * Builds the text anew on each read, with optional parts in a fixed order. For limiteOpenAi at
   * 1234.9 with status 429 and rateLimit it gives "1234ms limiteOpenAi HTTP 429 • Limite de acesso
   * da OpenAI atingido • OpenAI code=rate_limit_exceeded: Limite de requisições ou tokens por
   * intervalo".
   */
  get linha(): string {
    // NaN needs its own test because it passes through trunc, max and min unchanged and would
    // print as "NaNms". Otherwise the fraction is cut and the value held in range: -5 becomes 0,
    // 1234.9 becomes 1234, and Infinity becomes 86400000.
    const ms = Number.isNaN(this.instante) ? 0 : Math.min(Math.max(Math.trunc(this.instante), 0), UM_DIA_MS);
    let texto = `${ms}ms ${this.codigo}`;
    const status = this.httpStatus;
    // A status outside the HTTP range, such as 0, is omitted without affecting the rest of the
    // line.
    if (status !== undefined && Number.isInteger(status) && status >= 100 && status <= 599) texto += ` HTTP ${status}`;
    texto += ` • ${descricaoDiagnosticoOriva(this.codigo)}`;
    // Both parts come from the fixed member, so the provider's own message text does not enter the
    // line.
    if (this.erroOpenAi) texto += ` • OpenAI code=${this.erroOpenAi.code}: ${this.erroOpenAi.descricao}`;
    if (this.excecaoTecnica) texto += ` • excecao=${this.excecaoTecnica}`;
    // The order trace formats itself; its text goes last and is appended as it stands.
    if (this.rastroPedido) texto += ` • ${this.rastroPedido.linha}`;
    return texto;
  }

  /**
   * Lets a record be placed directly in a template string or joined in a list with the same text
   * as its line.
   */
  toString(): string {
    return this.linha;
  }
}
