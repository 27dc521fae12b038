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

const GENERICA = 'O serviço de voz encontrou uma falha. Tente iniciar o atendimento novamente.';
const ACESSO = 'O acesso temporário à chamada de voz expirou ou não foi autorizado. Tente novamente.';

describe('diagnostic codes', () => {
  it('prints member names and keeps the declaration order of both tables', () => {
    const codigos = Object.values(OrivaDiagnosticoCodigo);
    expect(codigos.slice(0, 3)).toEqual(['iniciando', 'servidorLocalPronto', 'solicitandoMicrofone']);
    expect(codigos.at(-1)).toBe('encerrando');
    expect(codigos.every((c) => descricaoDiagnosticoOriva(c).length > 0)).toBe(true);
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
    expect(Object.values(ExcecaoTecnicaOriva)).toContain('timeoutException');
  });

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
        rastroPedido: new RastroPedidoOriva(
          2,
          EstadoPedidoOriva.recebendoPedidos,
          EstadoPedidoOriva.confirmandoItem,
          IntencaoOriva.solicitarProduto,
          [EstadoSolicitacaoOriva.resolvendoVariante],
          [2, 3],
          0,
          MotivoFluxoPedidoOriva.atributoPendente,
          [],
          ResultadoFluxoPedidoOriva.esclarecerProduto,
        ),
      }),
      '0ms fluxoPedido • Transição do pedido local • excecao=socketException • turno=2 intencao=solicitarProduto ' +
        'estado=recebendoPedidos->confirmandoItem itens=resolvendoVariante candidatos=[2, 3] resolvidos= incluidas=0.0 ' +
        'motivo=atributoPendente resultado=esclarecerProduto',
    ],
  ])('prints %s on one line', (_caso, registro, linha) => {
    expect(registro.linha).toBe(linha);
    expect(Object.isFrozen(registro)).toBe(true);
  });
});

describe('provider errors', () => {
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
    expect(codigoErroRealtimeOriva(erro)).toBe(codigo);
    expect(ErroOpenAiOriva.deErro(erro)).toBe(membro);
    expect(mensagemErroRealtimeOriva(erro)).toBe(mensagem);
  });
});
