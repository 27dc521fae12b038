/*
 * Pins the texts and mappings of the voice diagnostics: step codes, provider errors, the printed
 * form of a record and the message shown to the customer. The two tables spell out the expected
 * values as literals and are compared whole with what the module enumerates, so a member added,
 * renamed or moved shows up as a difference. Record cases then check how optional parts are
 * appended to a line and how instants and HTTP statuses are bounded. The last group gives one raw
 * provider error to three functions and checks that their answers fit together. The tests share no
 * mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  EstadoPedidoOriva,
  EstadoSolicitacaoOriva,
  IntencaoOriva,
  MotivoFluxoPedidoOriva,
  ResultadoFluxoPedidoOriva,
} from '../../../src/models/oriva_pedido_models.js';
import { RastroPedidoOriva } from '../../../src/services/oriva/oriva_pedido_controller/index.js';
import {
  ErroOpenAiOriva,
  ExcecaoTecnicaOriva,
  OrivaDiagnosticoCodigo,
  RegistroDiagnosticoOriva,
  codigoErroRealtimeOriva,
  descricaoDiagnosticoOriva,
  mensagemErroRealtimeOriva,
} from '../../../src/services/oriva/oriva_diagnostico.js';

/**
 * Expected wherever the mapping has nothing more specific to say. That includes
 * `server_is_overloaded`, which is recognised as a provider error but has no diagnostic code or
 * message of its own.
 */
const GENERICA = 'O serviço de voz encontrou uma falha. Tente iniciar o atendimento novamente.';
/**
 * Shared by a rejected key and an expired session: the customer reads the same text while the
 * diagnostic codes stay different.
 */
const ACESSO = 'O acesso temporário à chamada de voz expirou ou não foi autorizado. Tente novamente.';

/** Every diagnostic code with its description, in declaration order. */
const TABELA_CODIGOS: [string, string][] = [
  ['iniciando', 'Iniciando conexão'],
  ['servidorLocalPronto', 'Servidor local selecionado'],
  ['solicitandoMicrofone', 'Solicitando microfone'],
  ['microfonePronto', 'Microfone disponível'],
  ['solicitandoCredencial', 'Solicitando ORIVA_OBTER_CREDENCIAL via TCP local'],
  ['servidorLocalIndisponivel', 'Voz indisponível no servidor local'],
  ['credencialLocalInvalida', 'Credencial local inválida ou expirada'],
  ['autenticacaoEstabelecimento', 'Falha de autorização do estabelecimento'],
  ['limiteEstabelecimento', 'Limite de atendimentos do estabelecimento'],
  ['credencialPronta', 'Credencial temporária validada'],
  ['preparandoWebRtc', 'Preparando conexão WebRTC'],
  ['negociandoWebRtc', 'Negociando chamada com OpenAI'],
  ['chamadaHttp', 'Resposta HTTP da chamada OpenAI'],
  ['canalPronto', 'Canal de eventos WebRTC aberto'],
  ['audioRemoto', 'Track de áudio remoto recebida'],
  ['sessaoCriada', 'Modelo da sessão validado'],
  ['configurandoSessao', 'Configurando voz e detecção de fala'],
  ['escutaR19', 'R19: server_vad, far_field, threshold 0.5, silêncio 700ms'],
  ['configuracaoAudioConfirmada', 'Servidor confirmou server_vad/far_field sem resposta ou interrupção automáticas'],
  ['configuracaoAudioDivergente', 'Configuração de áudio retornada pelo servidor diverge da solicitada'],
  ['nomeValidadoLocal', 'Nome conferido no Kelo; identificação autorizada'],
  ['nomeIncompleto', 'Resposta de nome incompleta; identificação permanece pendente'],
  ['nomeNaoConfere', 'Resposta de nome não confere; identificação permanece pendente'],
  ['sessaoConfigurada', 'Configuração da sessão confirmada'],
  ['saudacaoEnviada', 'Saudação solicitada'],
  ['microfoneAtivo', 'Envio do microfone habilitado'],
  ['clienteFalando', 'Fala do cliente detectada'],
  ['clienteTerminou', 'Fim da fala do cliente detectado'],
  ['respostaCriada', 'Resposta da Oriva iniciada'],
  ['audioIniciado', 'Áudio da Oriva iniciado'],
  ['audioTerminado', 'Áudio da Oriva finalizado'],
  ['audioInterrompido', 'Áudio da Oriva interrompido'],
  ['interrupcaoPorRespostaPertinente', 'Cliente enviou resposta pertinente; cancelando a leitura anterior'],
  ['limpezaLeituraAnterior', 'Limpando playback anterior antes de nova leitura autorizada'],
  ['transcricaoCliente', 'Transcrição do cliente recebida'],
  ['transcricaoOriva', 'Transcrição da Oriva recebida'],
  ['transcricaoFalhou', 'Transcrição indisponível'],
  ['fluxoPedido', 'Transição do pedido local'],
  ['falaSemResultadoBloqueada', 'Fala sem resultado autorizado pelo Kelo bloqueada'],
  ['entradaSemRespostaValida', 'Captura sem resposta pertinente ao atendimento'],
  ['supervisaoEscuta', 'Supervisão de turno de áudio prolongado'],
  ['recuperacaoEscuta', 'Recuperação local da captura solicitada'],
  ['capturaLimpa', 'Servidor confirmou limpeza da captura'],
  ['conversaIgnorada', 'Conversa sem solicitação dirigida ao atendimento'],
  ['perguntaRetomada', 'Pergunta do estado atual retomada após silêncio'],
  ['interpretacaoSolicitada', 'Interpretação solicitada após transcrição válida'],
  ['ferramentaContaRedirecionada', 'Ferramenta de conta redirecionada à etapa de pedido'],
  ['transporteConectado', 'Transporte WebRTC conectado'],
  ['transporteConectando', 'Transporte WebRTC conectando'],
  ['transporteDesconectado', 'Transporte WebRTC desconectado'],
  ['transporteFalhou', 'Falha no transporte WebRTC'],
  ['timeoutConexao', 'Timeout ao conectar'],
  ['timeoutResposta', 'Timeout aguardando resposta'],
  ['permissaoNegada', 'Permissão de microfone negada'],
  ['falhaRede', 'Falha de rede ou TLS'],
  ['modeloIncompativel', 'Modelo de sessão incompatível'],
  ['falhaConfiguracao', 'Falha de acesso ou configuração'],
  ['erroRequisicao', 'OpenAI recusou a configuração/requisição'],
  ['limiteOpenAi', 'Limite de acesso da OpenAI atingido'],
  ['cotaOpenAi', 'Cota ou saldo da OpenAI indisponível'],
  ['chamadaRecusada', 'Chamada recusada pela OpenAI; causa não informada'],
  ['acessoOpenAi', 'Falha de autenticação da chamada OpenAI'],
  ['sessaoExpirada', 'Sessão OpenAI expirada'],
  ['erroOpenAi', 'Falha reportada pela OpenAI'],
  ['falhaInesperada', 'Falha ao iniciar a conversa'],
  ['encerrando', 'Encerrando captura, áudio e conexão'],
];

/** Every provider error with its code and description, in declaration order. */
const TABELA_ERROS: [string, string, string][] = [
  ['rateLimit', 'rate_limit_exceeded', 'Limite de requisições ou tokens por intervalo'],
  ['slowDown', 'slow_down', 'Crescimento de tráfego excedeu o permitido'],
  ['quota', 'insufficient_quota', 'Cota de uso indisponível'],
  ['credits', 'credit_balance_exhausted', 'Saldo de créditos esgotado'],
  ['projectSpend', 'project_spend_limit_exceeded', 'Limite financeiro do projeto atingido'],
  ['organizationSpend', 'organization_spend_limit_exceeded', 'Limite financeiro da organização atingido'],
  ['organizationUsage', 'organization_usage_limit_exceeded', 'Limite de uso da organização atingido'],
  ['usage', 'usage_limit_exceeded', 'Limite de uso atingido'],
  ['invalidKey', 'invalid_api_key', 'Credencial rejeitada'],
  ['authentication', 'authentication_error', 'Autenticação rejeitada'],
  ['permission', 'permission_denied', 'Acesso não autorizado'],
  ['expired', 'session_expired', 'Sessão expirada'],
  ['invalidRequest', 'invalid_request_error', 'Requisição inválida'],
  ['invalid', 'invalid_request', 'Requisição inválida'],
  ['invalidValue', 'invalid_value', 'Valor de configuração inválido'],
  ['unknownParameter', 'unknown_parameter', 'Parâmetro não reconhecido'],
  ['missingParameter', 'missing_required_parameter', 'Parâmetro obrigatório ausente'],
  ['modelNotFound', 'model_not_found', 'Modelo indisponível para este acesso'],
  ['overloaded', 'server_is_overloaded', 'Modelo temporariamente sobrecarregado'],
  ['serverError', 'server_error', 'Falha interna do provedor'],
  ['activeResponse', 'conversation_already_has_active_response', 'Já existe uma resposta em geração'],
  ['unknown', 'nao_identificado', 'Código ausente ou não reconhecido'],
];

// Both lists come from the module at run time, so these tests also cover members that no other
// test mentions.
describe('diagnostic codes', () => {
  it('carry their fixed descriptions, in declaration order', () => {
    // Object.values follows insertion order for such string keys, and toEqual on arrays is
    // sensitive to position. Moving a code within its declaration therefore fails here just as a
    // changed description does. The code's value doubles as its printed name, which is why `c`
    // fills the first column itself.
    expect(Object.values(OrivaDiagnosticoCodigo).map((c) => [c, descricaoDiagnosticoOriva(c)])).toEqual(TABELA_CODIGOS);
    // Provider errors are objects with three texts: `nome` for the member, `code` for what the
    // provider sends, and `descricao` for the diagnostic line. `unknown` also carries a code,
    // `nao_identificado`, so a line can be printed for it without a special case.
    expect(ErroOpenAiOriva.valores.map((e) => [e.nome, e.code, e.descricao])).toEqual(TABELA_ERROS);
  });

  it('prints member names and keeps the declaration order of both tables', () => {
    const codigos = Object.values(OrivaDiagnosticoCodigo);
    // The values are plain strings equal to the member names. Printed lines contain them
    // unchanged, so renaming a member changes the diagnostic output too.
    expect(codigos.slice(0, 3)).toEqual(['iniciando', 'servidorLocalPronto', 'solicitandoMicrofone']);
    expect(codigos.at(-1)).toBe('encerrando');
    // Guards against a code that was declared without a description, which would leave nothing
    // after the bullet in its line.
    expect(codigos.every((c) => descricaoDiagnosticoOriva(c).length > 0)).toBe(true);
    // The names are repeated without code and description so that a pure reordering is easy to
    // recognise when this fails.
    expect(ErroOpenAiOriva.valores.map((e) => e.nome)).toEqual([
      'rateLimit',
      'slowDown',
      'quota',
      'credits',
      'projectSpend',
      'organizationSpend',
      'organizationUsage',
      'usage',
      'invalidKey',
      'authentication',
      'permission',
      'expired',
      'invalidRequest',
      'invalid',
      'invalidValue',
      'unknownParameter',
      'missingParameter',
      'modelNotFound',
      'overloaded',
      'serverError',
      'activeResponse',
      'unknown',
    ]);
    // The technical kinds are strings as well and are printed as they stand, for instance
    // `excecao=socketException`.
    expect(Object.values(ExcecaoTecnicaOriva)).toContain('timeoutException');
  });

  // A line is built in a fixed order: instant, code, HTTP status if usable, description, then the
  // optional provider error, technical kind and order trace, each set off by a bullet. In the
  // trace, candidates stand in brackets while the item states do not, an empty `resolvidos` leaves
  // nothing after its equals sign, and the count 0 is written `0.0`. Whoever changes one part must
  // keep the others in place, since the whole string is compared.
  it.each<[string, RegistroDiagnosticoOriva, string]>([
    [
      'a plain step',
      new RegistroDiagnosticoOriva({ codigo: OrivaDiagnosticoCodigo.iniciando, instante: 12.9 }),
      '12ms iniciando • Iniciando conexão',
    ],
    [
      'an HTTP status in range with a provider error',
      new RegistroDiagnosticoOriva({
        codigo: OrivaDiagnosticoCodigo.limiteOpenAi,
        instante: 1500,
        httpStatus: 429,
        erroOpenAi: ErroOpenAiOriva.rateLimit,
      }),
      '1500ms limiteOpenAi HTTP 429 • Limite de acesso da OpenAI atingido • OpenAI code=rate_limit_exceeded: Limite de requisições ou tokens por intervalo',
    ],
    [
      'an HTTP status of 600',
      new RegistroDiagnosticoOriva({ codigo: OrivaDiagnosticoCodigo.chamadaHttp, instante: 5, httpStatus: 600 }),
      '5ms chamadaHttp • Resposta HTTP da chamada OpenAI',
    ],
    [
      'an HTTP status of 99',
      new RegistroDiagnosticoOriva({ codigo: OrivaDiagnosticoCodigo.chamadaHttp, instante: 5, httpStatus: 99 }),
      '5ms chamadaHttp • Resposta HTTP da chamada OpenAI',
    ],
    [
      'a record taken after more than a day',
      new RegistroDiagnosticoOriva({ codigo: OrivaDiagnosticoCodigo.encerrando, instante: 90_000_000 }),
      '86400000ms encerrando • Encerrando captura, áudio e conexão',
    ],
    [
      'a negative clock',
      new RegistroDiagnosticoOriva({ codigo: OrivaDiagnosticoCodigo.canalPronto, instante: -3 }),
      '0ms canalPronto • Canal de eventos WebRTC aberto',
    ],
    [
      'a technical kind and an engine trace',
      new RegistroDiagnosticoOriva({
        codigo: OrivaDiagnosticoCodigo.fluxoPedido,
        instante: 0,
        excecaoTecnica: ExcecaoTecnicaOriva.socketException,
        rastroPedido: new RastroPedidoOriva({
          turno: 2,
          estadoAntes: EstadoPedidoOriva.recebendoPedidos,
          estadoDepois: EstadoPedidoOriva.confirmandoItem,
          intencao: IntencaoOriva.solicitarProduto,
          itens: [EstadoSolicitacaoOriva.resolvendoVariante],
          candidatos: [2, 3],
          incluidas: 0,
          motivo: MotivoFluxoPedidoOriva.atributoPendente,
          resolvidos: [],
          resultado: ResultadoFluxoPedidoOriva.esclarecerProduto,
        }),
      }),
      '0ms fluxoPedido • Transição do pedido local • excecao=socketException • turno=2 intencao=solicitarProduto ' +
        'estado=recebendoPedidos->confirmandoItem itens=resolvendoVariante candidatos=[2, 3] resolvidos= incluidas=0.0 ' +
        'motivo=atributoPendente resultado=esclarecerProduto',
    ],
  ])('prints %s on one line', (_caso, registro, linha) => {
    // Numbers are bounded before printing. The instant 12.9 loses its fraction and gives 12ms, -3
    // is raised to 0ms, and 90,000,000 is cut to 86,400,000ms, which is one day. Status 429 is
    // printed, while 99 and 600 lie outside the accepted range and are left out without affecting
    // the rest of the line.
    expect(registro.linha).toBe(linha);
    // A record cannot be altered once taken, so a line printed later still describes the moment of
    // the event.
    expect(Object.isFrozen(registro)).toBe(true);
  });
});

describe('provider errors', () => {
  // Resolution looks at `code` first and turns to `type` when the code is absent or null:
  // `slow_down` wins over `invalid_request_error`, but a null code lets `rate_limit_exceeded`
  // through from the type. Text, a list or nothing at all counts as `unknown`, even when the text
  // itself spells a known code. The `toString` row matters because a lookup in a plain object
  // would find the inherited function instead of reporting an unknown code.
  it.each<[string, unknown, OrivaDiagnosticoCodigo, ErroOpenAiOriva, string]>([
    [
      'a type without code',
      { type: 'invalid_request_error', message: 'x' },
      OrivaDiagnosticoCodigo.erroRequisicao,
      ErroOpenAiOriva.invalidRequest,
      'O serviço de voz recusou a configuração da conversa. Consulte o diagnóstico e entre em contato com o responsável pelo sistema.',
    ],
    [
      'a code that wins over the type',
      { code: 'slow_down', type: 'invalid_request_error' },
      OrivaDiagnosticoCodigo.limiteOpenAi,
      ErroOpenAiOriva.slowDown,
      'A OpenAI informou um limite temporário de requisições de voz. Aguarde antes de tentar novamente.',
    ],
    [
      'a spending limit',
      { code: 'organization_spend_limit_exceeded' },
      OrivaDiagnosticoCodigo.cotaOpenAi,
      ErroOpenAiOriva.organizationSpend,
      'A OpenAI informou falta de cota, saldo ou limite de uso disponível. Informe o responsável pelo estabelecimento.',
    ],
    ['a rejected key', { code: 'invalid_api_key' }, OrivaDiagnosticoCodigo.acessoOpenAi, ErroOpenAiOriva.invalidKey, ACESSO],
    ['an expired session', { code: 'session_expired' }, OrivaDiagnosticoCodigo.sessaoExpirada, ErroOpenAiOriva.expired, ACESSO],
    [
      'a known code outside the mapping',
      { code: 'server_is_overloaded' },
      OrivaDiagnosticoCodigo.erroOpenAi,
      ErroOpenAiOriva.overloaded,
      GENERICA,
    ],
    ['an unknown code', { code: 'tempestade' }, OrivaDiagnosticoCodigo.erroOpenAi, ErroOpenAiOriva.unknown, GENERICA],
    ['a null code falls back to the type', { code: null, type: 'rate_limit_exceeded' }, OrivaDiagnosticoCodigo.limiteOpenAi, ErroOpenAiOriva.rateLimit, 'A OpenAI informou um limite temporário de requisições de voz. Aguarde antes de tentar novamente.'],
    ['a text instead of an object', 'rate_limit_exceeded', OrivaDiagnosticoCodigo.erroOpenAi, ErroOpenAiOriva.unknown, GENERICA],
    ['a list', [{ code: 'session_expired' }], OrivaDiagnosticoCodigo.erroOpenAi, ErroOpenAiOriva.unknown, GENERICA],
    ['nothing', undefined, OrivaDiagnosticoCodigo.erroOpenAi, ErroOpenAiOriva.unknown, GENERICA],
    ['an inherited key name', { code: 'toString' }, OrivaDiagnosticoCodigo.erroOpenAi, ErroOpenAiOriva.unknown, GENERICA],
  ])('maps %s', (_caso, erro, codigo, membro, mensagem) => {
    // Several provider errors share one diagnostic code: `slow_down` and `rate_limit_exceeded`
    // both become `limiteOpenAi`, and a spending limit becomes `cotaOpenAi`. The precise member is
    // therefore checked separately on the next line.
    expect(codigoErroRealtimeOriva(erro)).toBe(codigo);
    // toBe asks for the very same member object, not an equal copy, so callers may compare members
    // by identity.
    expect(ErroOpenAiOriva.deErro(erro)).toBe(membro);
    // The customer's text is derived from the raw error too, and it must not contain the
    // provider's own `message`; the first row passes one to show that it is dropped.
    expect(mensagemErroRealtimeOriva(erro)).toBe(mensagem);
  });
});
