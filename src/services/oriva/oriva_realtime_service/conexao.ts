// The connection sequence of a conversation: microphone, credential, offer, call creation,
// data channel, configuration confirmed, greeting, microphone on. After every wait the
// sequence stops silently when the session is no longer the current, open one.
import { FalhaCredencialOriva, OrivaCredencialException } from '../../../models/oriva_credencial.js';
import { parametrosCompletos } from '../../../variaveis_globais.js';
import { OrivaDiagnosticoCodigo } from '../oriva_diagnostico.js';
import { OrivaChamadaHttpException } from '../oriva_http.js';
import { saudacaoOriva } from '../oriva_realtime_config/index.js';
import { OrivaRealtimeException } from '../oriva_realtime_exception.js';
import { EstadoAtendenteIA } from './evento_conversa.js';
import { lerCarrinhoGuardadoOriva, retomarCarrinhoOriva, saudacaoRetomadaOriva } from './carrinho_guardado.js';
import type { ServicoSessaoOriva } from './servico_sessao.js';
import type { SessaoOriva } from './sessao.js';

const RESPOSTA_INVALIDA = 'Não foi possível conectar a chamada de voz. Verifique a internet e tente novamente.';
/**
 * Between two listening checks. Listening restarts for a silent microphone only after three silent
 * checks in a row and at least 4 s of speech, so a longer interval here delays that recovery.
 */
const SUPERVISAO_MS = 1_000;

/** Thrown inside the sequence when the session went away; the caller drops it silently. */
class SequenciaAbandonada extends Error {}

export async function conectarSessaoOriva(servico: ServicoSessaoOriva, sessao: SessaoOriva): Promise<void> {
  try {
    await _conectar(servico, sessao);
  } catch (falha) {
    // Once the session is no longer current, every failure is dropped, not just the abandonment: a
    // closed connection can make a pending step reject with an error of its own, which must not
    // reach the screen.
    if (falha instanceof SequenciaAbandonada || !servico.atual()) return;
    throw falha;
  }
}

async function _conectar(servico: ServicoSessaoOriva, sessao: SessaoOriva): Promise<void> {
  const registrar = (codigo: OrivaDiagnosticoCodigo, httpStatus?: number): void =>
    servico.registrar(codigo, { httpStatus });
  // Must follow each wait before the session is touched again. Throwing, instead of returning a
  // flag, leaves the whole sequence from one place.
  const seguir = (): void => {
    if (!servico.atual()) throw new SequenciaAbandonada();
  };

  // Both checks come before the microphone is requested, so a bad setup fails without opening it.
  servico.config.validar();
  sessao.credenciais.validar();

  registrar(OrivaDiagnosticoCodigo.servidorLocalPronto);
  registrar(OrivaDiagnosticoCodigo.solicitandoMicrofone);
  await sessao.rtc.abrirMicrofone();
  seguir();

  registrar(OrivaDiagnosticoCodigo.microfonePronto);
  registrar(OrivaDiagnosticoCodigo.solicitandoCredencial);
  const credencial = await sessao.credenciais.obter();
  seguir();

  sessao.sessaoUuid = credencial.sessaoUuid;
  // Only the value 1 requires the name; absent parameters count as not requiring it.
  const exigeNome = parametrosCompletos()?.todosParametrosOperacao.pedeDadosCliente === 1;
  sessao.envioPedido.vincularSessao(credencial.sessaoUuid, servico.catalogo?.produtos ?? [], exigeNome);
  servico.iniciarConsumo(credencial.sessaoUuid);
  sessao.pedido.idControlador = credencial.sessaoUuid;

  // a cart kept from an earlier conversation at this table: the conversation starts at the order stage
  const guardado = await lerCarrinhoGuardadoOriva(sessao);
  seguir();
  // False also when a cart was found but no line can still be sent or the account is not taken up;
  // the ordinary greeting is then used.
  const retomado = guardado !== undefined && retomarCarrinhoOriva(sessao, guardado, servico.catalogo?.produtos);

  registrar(OrivaDiagnosticoCodigo.credencialPronta);
  registrar(OrivaDiagnosticoCodigo.preparandoWebRtc);
  const oferta = await sessao.rtc.criarOferta();
  seguir();

  // Checked here because opening the cart and building the offer take time after the credential
  // arrived. One that expires at this very instant is already refused, before the call is posted.
  if (credencial.expiraEm.getTime() <= Date.now()) throw new OrivaCredencialException(FalhaCredencialOriva.invalida);

  registrar(OrivaDiagnosticoCodigo.negociandoWebRtc);
  const resposta = await sessao.http.post(servico.config.chamadaUrl, oferta, {
    Authorization: `Bearer ${credencial.value}`,
    'Content-Type': 'application/sdp',
  });
  seguir();

  // Recorded before the status is judged, so refused calls leave their status in the diagnostics
  // too.
  registrar(OrivaDiagnosticoCodigo.chamadaHttp, resposta.status);
  if (resposta.status < 200 || resposta.status > 299) throw OrivaChamadaHttpException.deResposta(resposta);
  // An SDP answer starts with v=0. A page returned with status 200, for example, stops here and
  // never reaches the connection.
  if (!resposta.corpo.trimStart().startsWith('v=0')) throw new OrivaRealtimeException(RESPOSTA_INVALIDA);

  await sessao.rtc.conectar(resposta.corpo);
  seguir();
  registrar(OrivaDiagnosticoCodigo.canalPronto);
  registrar(OrivaDiagnosticoCodigo.configurandoSessao);

  await servico.configurarAtendimento();
  await sessao.configuracaoConfirmada.aguardar();
  seguir();

  servico.emitir({ estado: EstadoAtendenteIA.pensando });
  // The response wait starts before the greeting is requested, so a greeting that gets no response
  // ends in the offer to resume.
  sessao.conversa.esperas.aguardarResposta();
  registrar(OrivaDiagnosticoCodigo.escutaR19);

  // Counts the lines now in the order, not the kept ones: if one of three was dropped over a
  // changed price, only the other two are announced.
  const saudacao = retomado
    ? saudacaoRetomadaOriva(sessao.textoCartaoComanda, guardado, sessao.pedido.itens)
    : saudacaoOriva(sessao.textoCartaoComanda);
  await sessao.conversa.leituras.ler(saudacao);
  seguir();
  registrar(OrivaDiagnosticoCodigo.saudacaoEnviada);

  sessao.rtc.habilitarMicrofone();
  sessao.conversa.esperas.iniciarSupervisao(SUPERVISAO_MS);
  registrar(OrivaDiagnosticoCodigo.microfoneAtivo);
}
