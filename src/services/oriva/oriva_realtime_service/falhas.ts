// How a failed connection sequence is told: the diagnostic code, the technical kind and the
// message shown to the customer, from one table keyed by the failure's code.
import { CodigoErro, ErroCodificado } from '../../../comum/erros.js';
import { OrivaCredencialException } from '../../../models/oriva_credencial.js';
import { ExcecaoTecnicaOriva, OrivaDiagnosticoCodigo } from '../oriva_diagnostico.js';
import { OrivaChamadaHttpException } from '../oriva_http.js';

/** Codes of failures the app did not raise itself: the platform's, the runtime's. */
enum CodigoFalhaExterna {
  /** A native platform call failed with a code of its own. */
  plataforma = 'plataforma',
  /** That code or its text says the microphone was refused. */
  plataformaPermissao = 'plataformaPermissao',
  /** The browser's or WebView's refusal of the microphone. */
  permissao = 'permissao',
  desconhecida = 'desconhecida',
}

type CodigoFalha = CodigoErro | CodigoFalhaExterna;

interface LinhaFalha {
  /** Left out when the failure carries its own (a refused call's provider error). */
  diagnostico?: OrivaDiagnosticoCodigo;
  /** Left out when the failure's own message is written for the customer. */
  mensagem?: string;
  excecao: ExcecaoTecnicaOriva;
}

const MENSAGEM_REDE = 'Não foi possível acessar o serviço de voz. Verifique a internet e a configuração segura do servidor.';
const MENSAGEM_DEMORA = 'A conexão de voz demorou demais. Verifique a internet e tente novamente.';
const MENSAGEM_PERMISSAO = 'Permita o uso do microfone nas configurações do Android para conversar com a Oriva.';
const MENSAGEM_GERAL = 'Não foi possível iniciar a conversa de voz. Verifique o microfone e tente novamente.';

const geral = (excecao: ExcecaoTecnicaOriva): LinhaFalha => ({
  diagnostico: OrivaDiagnosticoCodigo.falhaInesperada,
  mensagem: MENSAGEM_GERAL,
  excecao,
});
const rede = (excecao: ExcecaoTecnicaOriva): LinhaFalha => ({
  diagnostico: OrivaDiagnosticoCodigo.falhaRede,
  mensagem: MENSAGEM_REDE,
  excecao,
});
const permissao = (excecao: ExcecaoTecnicaOriva): LinhaFalha => ({
  diagnostico: OrivaDiagnosticoCodigo.permissaoNegada,
  mensagem: MENSAGEM_PERMISSAO,
  excecao,
});
const credencial = (diagnostico: OrivaDiagnosticoCodigo): LinhaFalha => ({
  diagnostico,
  excecao: ExcecaoTecnicaOriva.orivaCredencialException,
});

const TABELA_FALHAS: Readonly<Record<CodigoFalha, LinhaFalha>> = {
  [CodigoErro.formato]: geral(ExcecaoTecnicaOriva.formatException),
  [CodigoErro.estado]: geral(ExcecaoTecnicaOriva.desconhecida),
  [CodigoErro.argumento]: geral(ExcecaoTecnicaOriva.desconhecida),
  [CodigoErro.tempoEsgotado]: {
    diagnostico: OrivaDiagnosticoCodigo.timeoutConexao,
    mensagem: MENSAGEM_DEMORA,
    excecao: ExcecaoTecnicaOriva.timeoutException,
  },
  [CodigoErro.socket]: rede(ExcecaoTecnicaOriva.socketException),
  [CodigoErro.handshakeTls]: rede(ExcecaoTecnicaOriva.handshakeException),
  [CodigoErro.protocoloHttp]: rede(ExcecaoTecnicaOriva.httpException),
  [CodigoErro.realtime]: {
    diagnostico: OrivaDiagnosticoCodigo.falhaConfiguracao,
    excecao: ExcecaoTecnicaOriva.orivaRealtimeException,
  },
  [CodigoErro.chamadaHttp]: { excecao: ExcecaoTecnicaOriva.orivaChamadaHttpException },
  [CodigoErro.credencialInvalida]: credencial(OrivaDiagnosticoCodigo.credencialLocalInvalida),
  [CodigoErro.credencialLimite]: credencial(OrivaDiagnosticoCodigo.limiteEstabelecimento),
  [CodigoErro.credencialAutenticacao]: credencial(OrivaDiagnosticoCodigo.autenticacaoEstabelecimento),
  [CodigoErro.credencialIndisponivel]: credencial(OrivaDiagnosticoCodigo.servidorLocalIndisponivel),
  [CodigoErro.credencialServidorLocal]: credencial(OrivaDiagnosticoCodigo.servidorLocalIndisponivel),
  [CodigoErro.credencialEncerrado]: credencial(OrivaDiagnosticoCodigo.servidorLocalIndisponivel),
  [CodigoFalhaExterna.plataforma]: geral(ExcecaoTecnicaOriva.platformException),
  [CodigoFalhaExterna.plataformaPermissao]: permissao(ExcecaoTecnicaOriva.platformException),
  [CodigoFalhaExterna.permissao]: permissao(ExcecaoTecnicaOriva.desconhecida),
  [CodigoFalhaExterna.desconhecida]: geral(ExcecaoTecnicaOriva.desconhecida),
};

const PERMISSAO_RECUSADA = /permission|denied|notallowed/i;

/**
 * The code of a failure the app did not raise: a native call's own code, the DOM's
 * standard error names (the documented way to tell them apart), or nothing known.
 */
function codigoExterno(falha: unknown): CodigoFalha {
  if (falha instanceof SyntaxError) return CodigoErro.formato;
  const codigo: unknown = falha instanceof Error ? (falha as Error & { code?: unknown }).code : undefined;
  if (falha instanceof Error && typeof codigo === 'string') {
    return PERMISSAO_RECUSADA.test(`${codigo} ${falha.message}`)
      ? CodigoFalhaExterna.plataformaPermissao
      : CodigoFalhaExterna.plataforma;
  }
  if (falha instanceof Error && falha.name === 'TimeoutError') return CodigoErro.tempoEsgotado;
  if (PERMISSAO_RECUSADA.test(String(falha))) return CodigoFalhaExterna.permissao;
  return CodigoFalhaExterna.desconhecida;
}

/** How a failed start is reported. */
export interface FalhaClassificadaOriva {
  diagnostico: OrivaDiagnosticoCodigo;
  /** Shown to the customer. */
  mensagem: string;
  excecao: ExcecaoTecnicaOriva;
}

export function classificarFalhaOriva(falha: unknown): FalhaClassificadaOriva {
  const linha = TABELA_FALHAS[falha instanceof ErroCodificado ? falha.codigo : codigoExterno(falha)];
  const propria = falha instanceof Error ? falha : undefined;
  const causa = falha instanceof OrivaCredencialException ? falha.causa : undefined;
  return {
    diagnostico:
      linha.diagnostico ??
      (falha instanceof OrivaChamadaHttpException ? falha.diagnostico : OrivaDiagnosticoCodigo.falhaInesperada),
    mensagem: linha.mensagem ?? (falha instanceof OrivaChamadaHttpException ? falha.mensagem : propria?.message ?? MENSAGEM_GERAL),
    excecao: causa === undefined ? linha.excecao : ExcecaoTecnicaOriva[causa],
  };
}
