// How a failed connection sequence is told: the diagnostic code, the technical kind and the
// message shown to the customer.
import { ErroFormato, ErroSocket, ErroTempoEsgotado } from '../../../comum/erros.js';
import { FalhaCredencialOriva, OrivaCredencialException } from '../../../models/oriva_credencial.js';
import { ExcecaoTecnicaOriva, OrivaDiagnosticoCodigo } from '../oriva_diagnostico.js';
import { OrivaChamadaHttpException } from '../oriva_http.js';
import { OrivaRealtimeException } from '../oriva_realtime_exception.js';

/** A failure of a native platform call: it carries a code besides its message. */
function falhaPlataforma(falha: unknown): falha is Error & { code: string } {
  // The code must be a string: a DOMException, whose code is a number, does not pass as a platform
  // failure.
  return falha instanceof Error && typeof (falha as { code?: unknown }).code === 'string';
}

/**
 * The TLS and HTTP protocol errors are recognised by their name property, so renaming them where
 * they are raised would drop them out of this group.
 */
function falhaRede(falha: unknown): boolean {
  return (
    falha instanceof ErroSocket ||
    (falha instanceof Error && (falha.name === 'ErroHandshakeTls' || falha.name === 'ErroProtocoloHttp'))
  );
}

/**
 * Accepts the program's own timeout error and also the standard TimeoutError, the name
 * AbortSignal.timeout gives its failure.
 */
function tempoEsgotado(falha: unknown): boolean {
  return falha instanceof ErroTempoEsgotado || (falha instanceof Error && falha.name === 'TimeoutError');
}

/**
 * Decides by searching text, without regard to case. A browser-style NotAllowedError has no string
 * code, so String() yields "NotAllowedError: ..." and matches through its name.
 */
export function _permissaoNegada(falha: unknown): boolean {
  const texto = falhaPlataforma(falha) ? `${falha.code} ${falha.message}` : String(falha);
  return /permission|denied|notallowed/i.test(texto);
}

/**
 * The order of the tests decides the code. Typed failures come before the text search, so a socket
 * error whose message contains "denied" is still reported as falhaRede.
 */
export function _codigoFalha(falha: unknown): OrivaDiagnosticoCodigo {
  if (falha instanceof OrivaChamadaHttpException) return falha.diagnostico;
  if (falha instanceof OrivaCredencialException) {
    switch (falha.falha) {
      case FalhaCredencialOriva.invalida:
        return OrivaDiagnosticoCodigo.credencialLocalInvalida;
      case FalhaCredencialOriva.limite:
        return OrivaDiagnosticoCodigo.limiteEstabelecimento;
      case FalhaCredencialOriva.autenticacaoEstabelecimento:
        return OrivaDiagnosticoCodigo.autenticacaoEstabelecimento;
      // Any credential failure other than the three above is reported as the local server being
      // unavailable.
      default:
        return OrivaDiagnosticoCodigo.servidorLocalIndisponivel;
    }
  }
  if (falhaRede(falha)) return OrivaDiagnosticoCodigo.falhaRede;
  if (tempoEsgotado(falha)) return OrivaDiagnosticoCodigo.timeoutConexao;
  if (_permissaoNegada(falha)) return OrivaDiagnosticoCodigo.permissaoNegada;
  // Tested after the permission search, so a session exception whose text mentions a denied
  // permission gets permissaoNegada instead.
  if (falha instanceof OrivaRealtimeException) return OrivaDiagnosticoCodigo.falhaConfiguracao;
  return OrivaDiagnosticoCodigo.falhaInesperada;
}

/**
 * The text for the customer. The three Oriva exceptions supply their own message, so whoever
 * throws them is writing for the screen; other failures get a fixed sentence and their raw text is
 * not shown.
 */
export function _erroSeguro(falha: unknown): string {
  if (falha instanceof OrivaChamadaHttpException) return falha.mensagem;
  if (falha instanceof OrivaRealtimeException) return falha.mensagem;
  if (falha instanceof OrivaCredencialException) return falha.message;
  if (falhaRede(falha)) {
    return 'Não foi possível acessar o serviço de voz. Verifique a internet e a configuração segura do servidor.';
  }
  if (tempoEsgotado(falha)) return 'A conexão de voz demorou demais. Verifique a internet e tente novamente.';
  // Comes after the network and timeout tests, so a failure matching several groups gets the same
  // priority here as in _codigoFalha.
  if (_permissaoNegada(falha)) return 'Permita o uso do microfone nas configurações do Android para conversar com a Oriva.';
  return 'Não foi possível iniciar a conversa de voz. Verifique o microfone e tente novamente.';
}

export function _excecaoTecnica(falha: unknown): ExcecaoTecnicaOriva {
  if (falha instanceof OrivaChamadaHttpException) return ExcecaoTecnicaOriva.orivaChamadaHttpException;
  if (falha instanceof OrivaRealtimeException) return ExcecaoTecnicaOriva.orivaRealtimeException;
  if (falha instanceof OrivaCredencialException) {
    // The recorded cause is used as a key of the enum, so its values must be names of
    // ExcecaoTecnicaOriva members. Without a cause the credential exception itself is reported.
    return falha.causa === undefined ? ExcecaoTecnicaOriva.orivaCredencialException : ExcecaoTecnicaOriva[falha.causa];
  }
  // Tested before the named network errors, so any error with a string code, as Node's system
  // errors have, is classified here first.
  if (falhaPlataforma(falha)) return ExcecaoTecnicaOriva.platformException;
  if (falha instanceof ErroSocket) return ExcecaoTecnicaOriva.socketException;
  if (falha instanceof Error && falha.name === 'ErroHandshakeTls') return ExcecaoTecnicaOriva.handshakeException;
  if (falha instanceof Error && falha.name === 'ErroProtocoloHttp') return ExcecaoTecnicaOriva.httpException;
  if (tempoEsgotado(falha)) return ExcecaoTecnicaOriva.timeoutException;
  // SyntaxError is what JSON.parse throws, so malformed JSON counts as a format failure.
  if (falha instanceof ErroFormato || falha instanceof SyntaxError) return ExcecaoTecnicaOriva.formatException;
  return ExcecaoTecnicaOriva.desconhecida;
}
