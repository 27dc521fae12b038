// The voice closing: the dialogue freezes, a farewell is said (or the platform's recording
// played) within a time limit, usage is flushed, and the session ends so that the screen
// goes back. Also the closing tool, obeyed only when the customer's own words ask to leave.
import { Sinal } from '../../../comum/sinal.js';
import { EstadoAtendenteIA } from '../../../models/atendente_ia_models.js';
import { EstadoEnvioPedidoOriva, EstadoPedidoOriva, IntencaoOriva } from '../../../models/oriva_pedido_models.js';
import { avisoEnvioOriva } from '../oriva_envio_pedido_service.js';
import { classificarFalaOriva } from '../oriva_intencao.js';
import { configRealtimeOriva } from '../oriva_realtime_config/index.js';
import type { EventoChamadaOriva } from '../oriva_realtime_eventos.js';
import { noMaximo } from '../../../comum/prazo.js';
import { ParteSessaoOriva } from './servico_sessao.js';
import { executarComPrazoOriva } from './ferramentas.js';
import { DESPEDIDA } from '../oriva_pedido_controller/mensagens.js';

export const TEXTO_CONTINUAR_ORIVA = 'Tudo bem, continuamos o atendimento.';
export const TEXTO_CONFIRMAR_SAIDA_ORIVA = 'Você deseja terminar a conversa? Diga encerrar atendimento para sair.';

const LIMITE_BLOQUEIO_MS = 20_000;
const LIMITE_APOS_ENVIO_MS = 30_000;
const LIMITE_PADRAO_MS = 6_000;
const ESPERA_DESPEDIDA_MS = 2_000;

export interface OpcoesEncerramentoVozOriva {
  /** The farewell; "Até logo! Quando precisar, estarei aqui." when absent. */
  mensagem?: string;
  retornarAoInicio?: boolean;
  /** The previous audio already ended: nothing to cancel. */
  aposPlayback?: boolean;
  /** A local recording to play instead of speaking. */
  audioLocal?: number;
}

export class EncerramentoVozSessaoOriva extends ParteSessaoOriva {
  /** The farewell's text, written as the conversation's last line. */
  private _mensagem: string | undefined;
  /** A yes took the order to be launched once its turn ends; not launched yet. */
  private _envioAposSim = false;
  /** The conversation ends on the start screen (the order was sent, or the account is gone). */
  private _voltarAoInicio = false;
  private _encerramentoFinalizado = false;
  private _prazoEncerramento: ReturnType<typeof setTimeout> | undefined;
  private _respostaDespedidaId: string | undefined;
  private _despedidaConcluida = false;
  private readonly _despedida = new Sinal();

  /** Whether the conversation, once it ends, goes back to the start screen. */
  get voltaAoInicio(): boolean {
    return this._voltarAoInicio;
  }

  /** The send's answer says whether the conversation goes back to the start screen. */
  anotarVoltaAoInicio(voltar: boolean): void {
    this._voltarAoInicio = voltar;
  }

  /** A yes was taken and its launch waits for the turn (true), or the launch is decided (false). */
  anotarEnvioAposSim(pendente: boolean): void {
    this._envioAposSim = pendente;
  }

  /** The provider's response `respId` carries the farewell. */
  anotarRespostaDespedida(respId: string | undefined): void {
    this._respostaDespedidaId = respId;
  }

  /** A response ended; when it was the farewell, whoever waits for it goes on. */
  respostaTerminou(respId: string | undefined): void {
    if (respId === undefined || respId !== this._respostaDespedidaId) return;
    this._despedidaConcluida = true;
    this._despedida.completar();
  }

  /** The session closes: the closing's limit no longer fires, nobody waits for the farewell. */
  liberar(): void {
    clearTimeout(this._prazoEncerramento);
    this._prazoEncerramento = undefined;
    this._despedida.completar();
  }

  iniciar(opcoes: OpcoesEncerramentoVozOriva = {}): void {
    const s = this.sessao;
    if (!this.servico.atual() || s.encerrando) return;
    // leaving while the order's fate was never said (the customer spoke over the send): the farewell says it
    // (a cart the customer was confirming and that did not go out is said to be not sent)
    // (also a yes already taken whose launch still waited for its turn: the closing stops that launch)
    const confirmando =
      (s.pedido.estado === EstadoPedidoOriva.confirmandoPedido || this._envioAposSim) && s.pedido.itens.length > 0;
    const aviso = opcoes.mensagem === undefined ? avisoEnvioOriva(s.pedido.envio, { comCarrinho: confirmando }) : undefined;
    const mensagem = opcoes.mensagem ?? (aviso === undefined ? DESPEDIDA : `${aviso} ${DESPEDIDA}`);
    this._mensagem = mensagem;
    const retornarAoInicio = opcoes.retornarAoInicio ?? false;
    s.marcarEncerrando();
    this._voltarAoInicio = retornarAoInicio;
    const esperas = this.partes.esperas;
    s.inatividade?.dispose();
    esperas.cancelarEsperaResposta();
    this.partes.turnos.cancelarPrazoTranscricao();
    esperas.cancelarLimiteControle();
    this.partes.esperas.largarFalaControle();
    s.conta.dispose();
    if (this.partes.moderacao.bloqueadoAte !== undefined) s.envioPedido.fechar();
    s.pedido.iniciarEncerramento({ descartarPedido: retornarAoInicio });
    this.servico.emitir({ estado: EstadoAtendenteIA.encerrando });

    const limite = this.partes.moderacao.bloqueadoAte !== undefined ? LIMITE_BLOQUEIO_MS
      : s.pedido.envio === EstadoEnvioPedidoOriva.enviado || aviso !== undefined ? LIMITE_APOS_ENVIO_MS : LIMITE_PADRAO_MS;
    clearTimeout(this._prazoEncerramento);
    const prazo = setTimeout(() => {
      if (this._prazoEncerramento !== prazo) return;
      this._prazoEncerramento = undefined;
      void this.finalizar(false);
    }, limite);
    this._prazoEncerramento = prazo;
    void this._despedir(mensagem, limite, opcoes);
  }

  private async _despedir(mensagem: string, limite: number, opcoes: OpcoesEncerramentoVozOriva): Promise<void> {
    try {
      if (opcoes.audioLocal !== undefined) {
        await this.partes.moderacao.reproduzirLocal(opcoes.audioLocal);
        return;
      }
      const resp = this.partes.respostas.atual;
      if (opcoes.aposPlayback !== true && resp !== undefined) {
        await this.enviarComFalha({ type: 'response.cancel', response_id: resp, event_id: 'oriva_cancel_encerramento' });
      }
      if (!this.servico.atual()) return;
      await this.enviarComFalha({ type: 'output_audio_buffer.clear' });
      if (!this.servico.atual()) return;
      await this.partes.esperas.falarControle('encerramento', mensagem, { forcar: true, limite });
    } catch {
      await this.finalizar(false);
    }
  }

  async finalizar(aguardarRespostaFinal = true): Promise<void> {
    const s = this.sessao;
    if (!this.servico.atual() || this._encerramentoFinalizado) return;
    this._encerramentoFinalizado = true;
    clearTimeout(this._prazoEncerramento);
    this._prazoEncerramento = undefined;
    const importante = s.pedido.envio === EstadoEnvioPedidoOriva.enviado || this.partes.moderacao.bloqueadoAte !== undefined;
    if (aguardarRespostaFinal && importante && this._respostaDespedidaId !== undefined && !this._despedidaConcluida) {
      await noMaximo(this._despedida.aguardar(), ESPERA_DESPEDIDA_MS);
    }
    await this.servico.processarConsumo();
    // written whether or not it was heard: a noisy room, or a farewell cut before its audio began
    if (this.servico.atual()) {
      await this.servico.encerrar({ retornarTelaAnterior: true, retornarAoInicio: this._voltarAoInicio, motivo: this._mensagem });
    }
  }

  async executarFerramenta(evento: EventoChamadaOriva, item: string | undefined, transcricoes: Sinal | undefined, conclusao: Sinal): Promise<void> {
    const s = this.sessao;
    const vivo = (): boolean => this.servico.atual() && !s.encerrando;
    try {
      await executarComPrazoOriva(this.servico, this.sessao, async () => {
        if (transcricoes) await transcricoes.aguardar();
        if (!vivo()) return;
        const fala = (item === undefined ? undefined : this.partes.turnos.transcricao(item)) ?? '';
        const classe = classificarFalaOriva(fala);
        if (item !== undefined && item === this.partes.turnos.ultimaFala && classe.intencao === IntencaoOriva.encerrarAtendimento) {
          this.iniciar();
          return;
        }
        const texto = classe.negacao ? TEXTO_CONTINUAR_ORIVA : TEXTO_CONFIRMAR_SAIDA_ORIVA;
        await this.enviarComFalha({
          type: 'conversation.item.create',
          item: {
            type: 'function_call_output',
            call_id: evento.callId,
            output: JSON.stringify({ situacao: 'esclarecer_intencao', contabilizado: false, mensagem: texto }),
          },
        });
        await conclusao.aguardar();
        if (vivo()) await this.partes.leituras.ler(texto);
      }, configRealtimeOriva.timeoutFerramenta);
      if (vivo()) this.partes.esperas.aguardarResposta();
    } catch {
      if (vivo()) this.servico.falhar('Não foi possível processar o comando. Tente novamente.');
    }
  }
}

declare module './conversa.js' {
  interface PartesConversaOriva {
    readonly encerramento: EncerramentoVozSessaoOriva;
  }
}
