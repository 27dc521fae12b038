// A failed start is told by the failure's code alone: the same diagnostic, customer message
// and technical kind for every failure of one kind, whatever its class is called or says.
import { describe, expect, it } from 'vitest';
import { ErroArgumento, ErroEstado, ErroFormato, ErroSocket, ErroTempoEsgotado } from '../../../../src/comum/erros.js';
import { FalhaCredencialOriva, OrivaCredencialException } from '../../../../src/models/oriva_credencial.js';
import { ErroHandshakeTls, ErroProtocoloHttp } from '../../../../src/plataforma/http_destino.js';
import { ErroOpenAiOriva, ExcecaoTecnicaOriva, OrivaDiagnosticoCodigo } from '../../../../src/services/oriva/oriva_diagnostico.js';
import { OrivaChamadaHttpException } from '../../../../src/services/oriva/oriva_http.js';
import { OrivaRealtimeException } from '../../../../src/services/oriva/oriva_realtime_exception.js';
import { classificarFalhaOriva } from '../../../../src/services/oriva/oriva_realtime_service/falhas.js';

/**
 * Shared by three causes the customer cannot tell apart: a socket failure, a failed TLS handshake
 * and a reply that is not HTTP. Only the technical kind keeps them separate.
 */
const REDE = 'Não foi possível acessar o serviço de voz. Verifique a internet e a configuração segura do servidor.';
/**
 * Used for the app's own deadline error and for the browser's TimeoutError; both also give the
 * same technical kind.
 */
const DEMORA = 'A conexão de voz demorou demais. Verifique a internet e tente novamente.';
/**
 * Reached in two ways: a platform error with the code PERMISSION_DENIED, and a browser error named
 * NotAllowedError. Their technical kinds differ, platformException against desconhecida.
 */
const PERMISSAO = 'Permita o uso do microfone nas configurações do Android para conversar com a Oriva.';
/**
 * The fallback text; in each row that uses it the diagnostic is falhaInesperada, whatever the
 * technical kind says.
 */
const GERAL = 'Não foi possível iniciar a conversa de voz. Verifique o microfone e tente novamente.';
const D = OrivaDiagnosticoCodigo;
const X = ExcecaoTecnicaOriva;

/** An error that only looks like one of ours: same name, a permission-like message. */
function imitacao(nome: string): Error {
  // Changes only the `name` property; the object remains a plain Error and is no instance of a
  // more specific class. With the name NotAllowedError it counts as a refused permission because
  // of that name, not of its message: an ErroEstado with the same message ends as an unexpected
  // failure.
  return Object.assign(new Error('permission denied'), { name: nome });
}

// The three results vary independently. A credential failure takes its diagnostic and message from
// its FalhaCredencialOriva value, while the optional second argument replaces the technical kind:
// servidorLocal with "timeoutException" gives servidorLocalIndisponivel together with
// timeoutException, and limite without one gives orivaCredencialException.
describe('classifying a failed start', () => {
  // The failure is typed unknown because JavaScript can throw anything; the last row throws a
  // plain string and must still get a full answer. A text `code` on an ordinary Error marks it as
  // a platform failure, but only PERMISSION_DENIED among the codes here changes the message:
  // DEVICE_BUSY keeps the general one. Names count for the browser's errors only. An Error merely
  // named ErroSocket or ErroHandshakeTls gets neither the network message nor its technical kind,
  // so recognising the app's own errors by `name` would break those two rows.
  it.each<[string, unknown, OrivaDiagnosticoCodigo, string, ExcecaoTecnicaOriva]>([
    ['a socket failure', new ErroSocket('recusada'), D.falhaRede, REDE, X.socketException],
    ['a TLS handshake failure', new ErroHandshakeTls('tls'), D.falhaRede, REDE, X.handshakeException],
    ['a reply that is not HTTP', new ErroProtocoloHttp('http'), D.falhaRede, REDE, X.httpException],
    ['a deadline', new ErroTempoEsgotado('Tempo de conexão esgotado.'), D.timeoutConexao, DEMORA, X.timeoutException],
    ['a malformed answer', new ErroFormato('x'), D.falhaInesperada, GERAL, X.formatException],
    ['an unparsable JSON text', new SyntaxError('Unexpected token'), D.falhaInesperada, GERAL, X.formatException],
    ['a state error, even one whose message speaks of permission', new ErroEstado('permission denied'), D.falhaInesperada, GERAL, X.desconhecida],
    ['an argument error', new ErroArgumento('x'), D.falhaInesperada, GERAL, X.desconhecida],
    ['a voice failure keeps its own message', new OrivaRealtimeException('A voz configurada para a Oriva é inválida.'), D.falhaConfiguracao, 'A voz configurada para a Oriva é inválida.', X.orivaRealtimeException],
    [
      'a credential at its limit',
      new OrivaCredencialException(FalhaCredencialOriva.limite),
      D.limiteEstabelecimento,
      'O limite de atendimentos por voz deste estabelecimento foi atingido. Aguarde e tente novamente.',
      X.orivaCredencialException,
    ],
    [
      'an invalid credential from a malformed reply',
      new OrivaCredencialException(FalhaCredencialOriva.invalida, 'formatException'),
      D.credencialLocalInvalida,
      'O servidor local retornou dados inválidos ou expirados para a conversa de voz. Tente novamente mais tarde.',
      X.formatException,
    ],
    [
      'a local server that never answered',
      new OrivaCredencialException(FalhaCredencialOriva.servidorLocal, 'timeoutException'),
      D.servidorLocalIndisponivel,
      'Não foi possível obter acesso à voz pelo servidor local. Conecte-se ao Wi-Fi do estabelecimento e toque em INICIAR para carregar os cadastros.',
      X.timeoutException,
    ],
    [
      'an establishment not yet enabled',
      new OrivaCredencialException(FalhaCredencialOriva.autenticacaoEstabelecimento),
      D.autenticacaoEstabelecimento,
      'O atendimento por voz da Oriva ainda não está disponível neste estabelecimento. Tente novamente mais tarde.',
      X.orivaCredencialException,
    ],
    [
      'a call refused for an invalid key',
      new OrivaChamadaHttpException(401, ErroOpenAiOriva.invalidKey),
      D.acessoOpenAi,
      'A OpenAI não autorizou o acesso temporário à chamada de voz. Informe o responsável pelo estabelecimento.',
      X.orivaChamadaHttpException,
    ],
    ['a platform call refused for permission', Object.assign(new Error('dismissed'), { code: 'PERMISSION_DENIED' }), D.permissaoNegada, PERMISSAO, X.platformException],
    ['another platform failure', Object.assign(new Error('busy'), { code: 'DEVICE_BUSY' }), D.falhaInesperada, GERAL, X.platformException],
    ["the browser's refusal of the microphone", imitacao('NotAllowedError'), D.permissaoNegada, PERMISSAO, X.desconhecida],
    ["the browser's deadline", Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }), D.timeoutConexao, DEMORA, X.timeoutException],
    ['something named like a socket failure, not one', Object.assign(new Error('x'), { name: 'ErroSocket' }), D.falhaInesperada, GERAL, X.desconhecida],
    ['something named like a TLS failure, not one', Object.assign(new Error('x'), { name: 'ErroHandshakeTls' }), D.falhaInesperada, GERAL, X.desconhecida],
    ['a thrown text', 'falhou', D.falhaInesperada, GERAL, X.desconhecida],
  ])('%s', (_, falha, diagnostico, mensagem, excecao) => {
    // Compares the whole result at once, so a right message with a wrong diagnostic or technical
    // kind still fails the row.
    expect(classificarFalhaOriva(falha)).toEqual({ diagnostico, mensagem, excecao });
  });
});
