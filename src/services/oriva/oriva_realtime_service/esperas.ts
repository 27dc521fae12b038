// The timers and recoveries that keep a conversation moving: the customer's silence, the
// model's response wait, the resume question, the app's own control speeches, and the
// once-a-second listening supervision with its recovery.
import { Sinal } from '../../../comum/sinal.js';
import { ERRO_TRANSPORTE_ORIVA, FIM_INATIVIDADE_ORIVA, FIM_SEM_RESPOSTA_ORIVA } from './fim_conversa.js';
import { EstadoAtendenteIA } from '../../../models/atendente_ia_models.js';
import { EstadoContaOriva } from '../../../models/oriva_conta_models.js';
import { nomeComandaOriva } from '../oriva_conta_controller.js';
import { OrivaDiagnosticoCodigo } from '../oriva_diagnostico.js';
import { comPrazo, noMaximo } from '../../../comum/prazo.js';
import { ParteSessaoOriva } from './servico_sessao.js';
import { enviarLeituraOriva } from './leitura.js';
import type { EsperasOriva, MotivoFalaControleOriva } from './conversa.js';
import { FalaControleOriva } from './sessao.js';


const ESPERA_RESPOSTA_MS = 45_000;
const LIMITE_CONTROLE_MS = 20_000;
const PAUSA_RETOMADA_MS = 1_000;
const LEITURA_LONGA_MS = 45_000;
const FALA_LONGA_MS = 30_000;
const FALA_MINIMA_RECUPERACAO_MS = 4_000;
const LIMPEZA_CAPTURA_MS = 2_000;
const INTERRUPCAO_MODERACAO_MS = 2_000;

export interface OpcoesFalaControleOriva {
  /** Spoken even while the customer speaks. */
  forcar?: boolean;
  /** ms; 20 s when absent. */
  limite?: number;
}

export class EsperasSessaoOriva extends ParteSessaoOriva implements EsperasOriva {
  pausarInatividade(): void {
    this.sessao.inatividade?.pausar();
  }

  cancelarEsperaResposta(): void {
    clearTimeout(this.sessao.esperaResposta);
    this.sessao.esperaResposta = undefined;
  }

  cancelarLimiteControle(): void {
    clearTimeout(this.sessao.limiteControle);
    this.sessao.limiteControle = undefined;
  }

  cancelarRetomada(): void {
    clearTimeout(this.sessao.agendamentoRetomada);
    this.sessao.agendamentoRetomada = undefined;
  }

  retomarEspera(): void {
    const s = this.sessao;
    if (!this.vivo() || s.recuperandoEscuta || s.moderacaoAtiva || !s.esperandoCliente || s.clienteFalando) return;
    if (s.capturasPendentes.size > 0 || s.ferramentasEmExecucao > 0 || s.interpretacoesEmCurso.size > 0) return;
    if (s.falaControle || s.quedaTransporte) return;
    s.inatividade?.aguardarCliente();
  }

  private _podeAguardarResposta(): boolean {
    const s = this.sessao;
    return !s.encerrando && !s.moderacaoAtiva && s.ferramentasEmExecucao === 0 && s.falaControle === undefined;
  }

  aguardarResposta(): void {
    this.cancelarEsperaResposta();
    if (!this._podeAguardarResposta()) return;
    const timer = setTimeout(() => {
      if (this.sessao.esperaResposta !== timer) return;
      this.sessao.esperaResposta = undefined;
      if (!this.servico.atual() || !this._podeAguardarResposta()) return;
      this.servico.registrar(OrivaDiagnosticoCodigo.timeoutResposta);
      void this.oferecerRetomada();
    }, ESPERA_RESPOSTA_MS);
    this.sessao.esperaResposta = timer;
  }

  /** Gives up the current exchange and lets the customer restart it with a touch. */
  async oferecerRetomada(): Promise<void> {
    const s = this.sessao;
    if (s.moderacaoAtiva) return;
    for (const item of [...s.interpretacoesEmCurso.keys()]) this.partes.turnos.cancelarInterpretacao(item);
    s.leituraAtual = undefined;
    s.respostasLeitura.clear();
    s.rtc.habilitarAudioRemoto(false);
    const resp = s.respostaAtualId;
    if (resp !== undefined) s.respostasCanceladas.add(resp);
    try {
      await this.enviar({
        type: 'response.cancel', ...(resp !== undefined ? { response_id: resp } : {}), event_id: 'oriva_cancel_timeout',
      });
      await this.enviar({ type: 'output_audio_buffer.clear' });
    } catch {
      // the exchange is given up all the same
    }
    if (!this.servico.atual()) return;
    s.leituraEmAndamento = false;
    s.audioLeituraAtivo = false;
    s.resultadoContaLido = false;
    s.resultadoPedidoLido = false;
    this.servico.emitir({ estado: EstadoAtendenteIA.aguardandoRetomada });
  }

  perguntaAtual(): string | undefined {
    const { conta, pedido, textoCartaoComanda } = this.sessao;
    switch (conta.estado) {
      case EstadoContaOriva.confirmandoNumero:
        return conta.perguntaConfirmacaoNumero();
      case EstadoContaOriva.aguardandoNumero:
        return `Qual é o número da sua ${nomeComandaOriva(textoCartaoComanda)}?`;
      case EstadoContaOriva.aguardandoNome:
        return `Em nome de quem foi aberta sua ${nomeComandaOriva(textoCartaoComanda)}?`;
      case EstadoContaOriva.consultandoConta:
      case EstadoContaOriva.validandoNome:
        return undefined;
      default:
        return pedido.perguntaAtual ?? 'O que deseja pedir?';
    }
  }

  private _ocupado(): boolean {
    const s = this.sessao;
    return s.leituraEmAndamento || s.clienteFalando || s.capturasPendentes.size > 0 || s.ferramentasEmExecucao > 0
      || s.interpretacoesEmCurso.size > 0 || s.falaControle !== undefined;
  }

  agendarRetomada(): void {
    const s = this.sessao;
    if (!this.vivo() || s.moderacaoAtiva || s.leituraEmAndamento || s.retomadasOferecidas >= 1) return;
    if (this.perguntaAtual() === undefined) return;
    this.cancelarRetomada();
    const timer = setTimeout(() => {
      if (s.agendamentoRetomada !== timer) return;
      s.agendamentoRetomada = undefined;
      if (!this.vivo() || s.moderacaoAtiva || this._ocupado()) return;
      const pergunta = this.perguntaAtual();
      if (pergunta === undefined) return;
      s.retomadasOferecidas += 1;
      this.servico.registrar(OrivaDiagnosticoCodigo.perguntaRetomada);
      void this.falarControle('retomada', pergunta);
    }, PAUSA_RETOMADA_MS);
    s.agendamentoRetomada = timer;
  }

  /** Has the model read a text of the app's own (resume question, warnings, farewell), with a time limit. */
  async falarControle(motivo: MotivoFalaControleOriva, texto: string, opcoes: OpcoesFalaControleOriva = {}): Promise<void> {
    const s = this.sessao;
    const moderacaoOuFim = motivo === 'moderacao' || motivo === 'encerramento';
    if (s.moderacaoAtiva && !moderacaoOuFim) return;
    if (!this.servico.atual() || s.falaControle !== undefined || (s.clienteFalando && opcoes.forcar !== true)) return;
    this.pausarInatividade();
    this.cancelarEsperaResposta();
    s.contadorControle += 1;
    const fala = new FalaControleOriva(motivo, String(s.contadorControle));
    s.falaControle = fala;
    s.esperandoCliente = false;
    this.cancelarLimiteControle();
    const limite = setTimeout(() => {
      if (s.limiteControle !== limite) return;
      s.limiteControle = undefined;
      if (s.falaControle === fala) void this.encerrarControle(fala);
    }, opcoes.limite ?? LIMITE_CONTROLE_MS);
    s.limiteControle = limite;
    try {
      await enviarLeituraOriva(this.servico, this.sessao, texto, {
        conversation: moderacaoOuFim ? 'auto' : 'none',
        metadata: { oriva_controle: motivo, oriva_token: fala.token },
        vigente: () => s.falaControle === fala,
      });
    } catch {
      if (!this.servico.atual()) return;
      if (s.encerrando) await this.partes.encerramento.finalizar(false);
      else await this.servico.encerrar({ motivo: FIM_SEM_RESPOSTA_ORIVA });
    }
  }

  /** A control speech ended by its limit, or by its audio for the inactivity end and the farewell. */
  async encerrarControle(fala: FalaControleOriva): Promise<void> {
    const s = this.sessao;
    if (fala.motivo === 'moderacao') {
      if (s.falaControle !== fala) return;
      try {
        await comPrazo(this.partes.turnos.interromperLeitura(true), {
          ms: INTERRUPCAO_MODERACAO_MS,
          mensagem: 'A leitura não parou a tempo da advertência.',
        });
      } catch {
        this.partes.moderacao.falhaRetomadaAudio();
        return;
      }
      if (this.vivo() && s.falaControle === undefined) this.partes.moderacao.terminarAdvertencia();
      return;
    }
    if (fala.motivo === 'encerramento') {
      await this.partes.encerramento.finalizar();
      return;
    }
    if (s.falaControle === fala) s.falaControle = undefined;
    if (!this.servico.atual()) return;
    const inatividade = fala.motivo === 'inatividade';
    await this.servico.encerrar({ retornarTelaAnterior: inatividade, motivo: inatividade ? FIM_INATIVIDADE_ORIVA : FIM_SEM_RESPOSTA_ORIVA });
  }

  /** The customer spoke, even unintelligibly, over a control speech: its limit starts again. */
  restabelecerLimiteControle(): void {
    const fala = this.sessao.falaControle;
    if (fala === undefined || fala.motivo === 'moderacao') return;
    this.cancelarLimiteControle();
    const limite = setTimeout(() => {
      if (this.sessao.limiteControle !== limite) return;
      this.sessao.limiteControle = undefined;
      if (this.sessao.falaControle === fala) void this.encerrarControle(fala);
    }, LIMITE_CONTROLE_MS);
    this.sessao.limiteControle = limite;
  }

  private _alertar(): void {
    const s = this.sessao;
    if (s.alertaSupervisao) return;
    s.alertaSupervisao = true;
    this.servico.registrar(OrivaDiagnosticoCodigo.supervisaoEscuta);
    this.servico.emitir({ estado: EstadoAtendenteIA.aguardandoRetomada });
  }

  supervisionarEscuta(): void {
    const s = this.sessao;
    if (!this.vivo() || s.moderacaoAtiva || s.verificandoSilencio || s.recuperandoEscuta) return;
    if (s.ferramentasEmExecucao > 0 || s.quedaTransporte) return;
    const agora = s.relogio();
    if (s.leituraEmAndamento || s.falaControle) {
      if (agora - s.inicioLeitura >= LEITURA_LONGA_MS) this._alertar();
      return;
    }
    const inicio = s.ultimaFala === undefined ? undefined : s.inicioFala.get(s.ultimaFala);
    if (s.clienteFalando && inicio !== undefined) {
      void this._verificarSilencio(inicio);
      return;
    }
    const resp = s.respostaAtualId;
    const semChamadas = resp === undefined || (s.chamadasDaResposta.get(resp) ?? 0) === 0;
    if (!s.esperandoCliente && s.capturasPendentes.size === 0 && s.conclusaoUltimaResposta.completo && semChamadas
      && s.esperaResposta === undefined) {
      s.esperandoCliente = true;
      this.servico.registrar(OrivaDiagnosticoCodigo.supervisaoEscuta);
      this.agendarRetomada();
      this.retomarEspera();
    }
  }

  private async _verificarSilencio(inicio: number): Promise<void> {
    const s = this.sessao;
    s.verificandoSilencio = true;
    let silenciosa: boolean | undefined;
    let falhou = false;
    try {
      silenciosa = await s.rtc.fonteSilenciosa();
    } catch {
      falhou = true;
    }
    try {
      if (!this.vivo() || !s.clienteFalando || s.recuperandoEscuta) return;
      const duracao = s.relogio() - inicio;
      if (!falhou) {
        s.checagensSilenciosas = silenciosa === true ? s.checagensSilenciosas + 1 : 0;
        if (s.checagensSilenciosas > 2 && duracao >= FALA_MINIMA_RECUPERACAO_MS) {
          s.verificandoSilencio = false;
          await this.recuperarEscuta(false);
          return;
        }
      }
      if (duracao >= FALA_LONGA_MS) {
        // a speech start the provider never ends would keep every later utterance out: nobody
        // talks for 30 s without a pause, so listening restarts as for a silent microphone, and
        // the screen offers the touch only when that recovery cannot run
        s.verificandoSilencio = false;
        await this.recuperarEscuta(false);
        if (this.vivo() && s.clienteFalando) this._alertar();
      }
    } finally {
      s.verificandoSilencio = false;
    }
  }

  async recuperarEscuta(manual: boolean): Promise<void> {
    const s = this.sessao;
    if (s.moderacaoAposLeitura !== undefined) {
      if (this.vivo() && manual && s.alertaSupervisao) await this.partes.moderacao.retomarModeracaoAposLeitura();
      return;
    }
    if (!this.vivo() || s.moderacaoAtiva || s.recuperandoEscuta || s.ferramentasEmExecucao > 0 || s.quedaTransporte) return;
    const motivo = s.falaControle?.motivo;
    if (motivo === 'inatividade' || motivo === 'encerramento') return;
    if (!manual && (s.leituraEmAndamento || s.falaControle || s.esperaResposta)) return;

    s.recuperandoEscuta = true;
    const limpeza = new Sinal();
    try {
      if (manual) {
        for (const item of [...s.interpretacoesEmCurso.keys()]) this.partes.turnos.cancelarInterpretacao(item);
        if (s.leituraEmAndamento || s.falaControle || s.esperaResposta) {
          await this.oferecerRetomada();
          if (!this.vivo()) return;
          this.cancelarLimiteControle();
          if (s.falaControle?.motivo === 'moderacao') s.moderacaoAtiva = false;
          s.falaControle = undefined;
        }
      }
      const ultima = s.ultimaFala;
      const inicio = ultima === undefined ? undefined : s.inicioFala.get(ultima);
      const duranteLeitura = ultima !== undefined && s.falasDuranteLeitura.has(ultima);
      this.servico.registrar(OrivaDiagnosticoCodigo.recuperacaoEscuta);
      s.rtc.habilitarCaptura(false);
      for (const item of s.capturasPendentes) s.capturasConcluidas.add(item);
      s.capturasPendentes.clear();
      clearTimeout(s.prazoTranscricao);
      s.prazoTranscricao = undefined;
      s.transcricoesPendentes?.completar();
      s.transcricoesPendentes = undefined;

      s.limpezaCaptura = limpeza;
      const pedidaEm = s.relogio();
      await this.enviar({ type: 'input_audio_buffer.clear' });
      await noMaximo(limpeza.aguardar(), LIMPEZA_CAPTURA_MS);
      if (!limpeza.completo) {
        // not a single event in answer: the channel stopped delivering, and waiting on would hang
        if (this.vivo() && s.relogioUltimoEvento < pedidaEm) {
          this.servico.falhar(ERRO_TRANSPORTE_ORIVA, OrivaDiagnosticoCodigo.transporteFalhou);
          return;
        }
        throw new Error('limpeza não confirmada');
      }
      if (!this.vivo()) return;
      s.clienteFalando = false;
      s.ultimaFala = s.entradaAtual;
      s.checagensSilenciosas = 0;
      s.alertaSupervisao = false;
      s.tradutorEventos.reiniciarEscuta();
      if (manual) {
        s.inatividade?.respostaCliente();
        s.retomadasOferecidas = 0;
      } else if (inicio !== undefined && !duranteLeitura) {
        s.inatividade?.ruido(s.relogio() - inicio);
      }
      s.rtc.habilitarCaptura(true);
      s.esperandoCliente = true;
      s.recuperandoEscuta = false;
      this.servico.emitir({ estado: EstadoAtendenteIA.ouvindo });
      this.retomarEspera();
    } catch {
      if (this.servico.atual()) this.servico.emitir({ estado: EstadoAtendenteIA.aguardandoRetomada });
    } finally {
      s.recuperandoEscuta = false;
      if (s.limpezaCaptura === limpeza) s.limpezaCaptura = undefined;
    }
  }
}
