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


const ESPERA_RESPOSTA_MS = 45_000;
const LIMITE_CONTROLE_MS = 20_000;
const PAUSA_RETOMADA_MS = 1_000;
const LEITURA_LONGA_MS = 45_000;
const FALA_LONGA_MS = 30_000;
const FALA_MINIMA_RECUPERACAO_MS = 4_000;
const LIMPEZA_CAPTURA_MS = 2_000;
const INTERRUPCAO_MODERACAO_MS = 2_000;

/** Why the app speaks on its own: the resume question, the inactivity warning and end, a warning, the farewell. */
export type MotivoFalaControleOriva = 'retomada' | 'aviso' | 'inatividade' | 'moderacao' | 'encerramento';

/** A speech the app has the model read for its own reasons (resume question, warnings, farewell). */
export class FalaControleOriva {
  respostaId: string | undefined;
  iniciada = false;
  constructor(
    readonly motivo: MotivoFalaControleOriva,
    readonly token: string,
  ) {}
}

export interface OpcoesFalaControleOriva {
  /** Spoken even while the customer speaks. */
  forcar?: boolean;
  /** ms; 20 s when absent. */
  limite?: number;
}

type Timer = ReturnType<typeof setTimeout>;

export class EsperasSessaoOriva extends ParteSessaoOriva {
  /** The wait for the model's response (45 s), while one runs. */
  private _esperaResposta: Timer | undefined;
  /** The time limit of the control speech in progress. */
  private _limiteControle: Timer | undefined;
  /** The resume question, scheduled after silence. */
  private _agendamentoRetomada: Timer | undefined;
  private _supervisao: ReturnType<typeof setInterval> | undefined;
  /** The 5 s a lost connection has to come back. */
  private _quedaTransporte: Timer | undefined;
  private _verificandoSilencio = false;
  private _recuperandoEscuta = false;
  /** The screen offers the touch to resume listening. */
  private _alertaSupervisao = false;
  private _checagensSilenciosas = 0;
  /** Completed by the provider's confirmation that the capture was cleared. */
  private _limpezaCaptura: Sinal | undefined;
  private _retomadasOferecidas = 0;
  /** The customer's turn: the attendant said what it had to and listens. */
  private _esperandoCliente = false;
  private _contadorControle = 0;
  private _falaControle: FalaControleOriva | undefined;

  /** The app's own speech in progress (resume question, warnings, farewell), if any. */
  get falaControle(): FalaControleOriva | undefined {
    return this._falaControle;
  }

  /** How many control speeches this session began; the last line's key follows it. */
  get numeroControle(): number {
    return this._contadorControle;
  }

  get recuperandoEscuta(): boolean {
    return this._recuperandoEscuta;
  }

  /** A control speech of the app's own starts now (a recording the platform plays, too). */
  abrirFalaControle(motivo: MotivoFalaControleOriva): FalaControleOriva {
    this._contadorControle += 1;
    this._falaControle = new FalaControleOriva(motivo, String(this._contadorControle));
    return this._falaControle;
  }

  /** The control speech in progress is over, or given up. */
  largarFalaControle(): void {
    this._falaControle = undefined;
  }

  /** Whether the customer's turn has come (the attendant listens) or not. */
  definirEsperaCliente(esperando: boolean): void {
    this._esperandoCliente = esperando;
  }

  /** The customer answered: the inactivity count and the resume offers start again. */
  respostaDoCliente(): void {
    this._retomadasOferecidas = 0;
    this.sessao.inatividade?.respostaCliente();
  }

  /** The customer began speaking: the silence checks and the touch to resume are reset. */
  falaIniciada(): void {
    this._checagensSilenciosas = 0;
    this._alertaSupervisao = false;
    this.cancelarRetomada();
  }

  /** A held-back warning waits for the touch to resume. */
  aguardarToque(): void {
    this._alertaSupervisao = true;
  }

  /** The touch to resume is no longer offered. */
  dispensarToque(): void {
    this._alertaSupervisao = false;
  }

  /** The provider confirmed that the capture was cleared. */
  capturaLimpa(): void {
    this._limpezaCaptura?.completar();
  }

  /** Listening is supervised once every `intervaloMs` from now on. */
  iniciarSupervisao(intervaloMs: number): void {
    clearInterval(this._supervisao);
    this._supervisao = setInterval(() => {
      if (this.servico.atual()) this.supervisionarEscuta();
    }, intervaloMs);
  }

  /** The connection went away: `aoEsgotar` runs unless it comes back within `ms`. */
  aguardarReconexao(ms: number, aoEsgotar: () => void): void {
    this._quedaTransporte ??= setTimeout(() => {
      this._quedaTransporte = undefined;
      aoEsgotar();
    }, ms);
  }

  /** The connection is back. */
  reconectado(): void {
    clearTimeout(this._quedaTransporte);
    this._quedaTransporte = undefined;
  }

  /** The session closes: no timer of these waits fires any more, nobody waits on the capture. */
  liberar(): void {
    for (const timer of [this._limiteControle, this._agendamentoRetomada, this._quedaTransporte, this._esperaResposta]) {
      clearTimeout(timer);
    }
    clearInterval(this._supervisao);
    this._limiteControle = this._agendamentoRetomada = this._quedaTransporte = this._esperaResposta = undefined;
    this._supervisao = undefined;
    this._limpezaCaptura?.completar();
  }

  pausarInatividade(): void {
    this.sessao.inatividade?.pausar();
  }

  cancelarEsperaResposta(): void {
    clearTimeout(this._esperaResposta);
    this._esperaResposta = undefined;
  }

  cancelarLimiteControle(): void {
    clearTimeout(this._limiteControle);
    this._limiteControle = undefined;
  }

  cancelarRetomada(): void {
    clearTimeout(this._agendamentoRetomada);
    this._agendamentoRetomada = undefined;
  }

  retomarEspera(): void {
    const s = this.sessao;
    if (!this.vivo() || this._recuperandoEscuta || this.partes.moderacao.ativa || !this._esperandoCliente || this.partes.turnos.clienteFalando) return;
    if (this.partes.turnos.capturando || this.partes.fila.executando || this.partes.interpretacoes.algumaEmCurso) return;
    if (this._falaControle || this._quedaTransporte) return;
    s.inatividade?.aguardarCliente();
  }

  private _podeAguardarResposta(): boolean {
    const s = this.sessao;
    return !s.encerrando && !this.partes.moderacao.ativa && !this.partes.fila.executando && this._falaControle === undefined;
  }

  aguardarResposta(): void {
    this.cancelarEsperaResposta();
    if (!this._podeAguardarResposta()) return;
    const timer = setTimeout(() => {
      if (this._esperaResposta !== timer) return;
      this._esperaResposta = undefined;
      if (!this.servico.atual() || !this._podeAguardarResposta()) return;
      this.servico.registrar(OrivaDiagnosticoCodigo.timeoutResposta);
      void this.oferecerRetomada();
    }, ESPERA_RESPOSTA_MS);
    this._esperaResposta = timer;
  }

  /** Gives up the current exchange and lets the customer restart it with a touch. */
  async oferecerRetomada(): Promise<void> {
    if (this.partes.moderacao.ativa) return;
    this.partes.interpretacoes.cancelarTodas();
    this.partes.leituras.desautorizar();
    const resp = this.partes.respostas.atual;
    if (resp !== undefined) this.partes.respostas.marcarCancelada(resp);
    try {
      await this.enviarComFalha({
        type: 'response.cancel', ...(resp !== undefined ? { response_id: resp } : {}), event_id: 'oriva_cancel_timeout',
      });
      await this.enviarComFalha({ type: 'output_audio_buffer.clear' });
    } catch {
      // the exchange is given up all the same
    }
    if (!this.servico.atual()) return;
    this.partes.leituras.audioTerminou();
    this.partes.leituras.esquecerResultadosLidos();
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
    return this.partes.leituras.emAndamento || this.partes.turnos.clienteFalando || this.partes.turnos.capturando || this.partes.fila.executando
      || this.partes.interpretacoes.algumaEmCurso || this._falaControle !== undefined;
  }

  agendarRetomada(): void {
    if (!this.vivo() || this.partes.moderacao.ativa || this.partes.leituras.emAndamento || this._retomadasOferecidas >= 1) return;
    if (this.perguntaAtual() === undefined) return;
    this.cancelarRetomada();
    const timer = setTimeout(() => {
      if (this._agendamentoRetomada !== timer) return;
      this._agendamentoRetomada = undefined;
      if (!this.vivo() || this.partes.moderacao.ativa || this._ocupado()) return;
      const pergunta = this.perguntaAtual();
      if (pergunta === undefined) return;
      this._retomadasOferecidas += 1;
      this.servico.registrar(OrivaDiagnosticoCodigo.perguntaRetomada);
      void this.falarControle('retomada', pergunta);
    }, PAUSA_RETOMADA_MS);
    this._agendamentoRetomada = timer;
  }

  /** Has the model read a text of the app's own (resume question, warnings, farewell), with a time limit. */
  async falarControle(motivo: MotivoFalaControleOriva, texto: string, opcoes: OpcoesFalaControleOriva = {}): Promise<void> {
    const s = this.sessao;
    const moderacaoOuFim = motivo === 'moderacao' || motivo === 'encerramento';
    if (this.partes.moderacao.ativa && !moderacaoOuFim) return;
    if (!this.servico.atual() || this._falaControle !== undefined || (this.partes.turnos.clienteFalando && opcoes.forcar !== true)) return;
    this.pausarInatividade();
    this.cancelarEsperaResposta();
    const fala = this.abrirFalaControle(motivo);
    this._esperandoCliente = false;
    this.cancelarLimiteControle();
    const limite = setTimeout(() => {
      if (this._limiteControle !== limite) return;
      this._limiteControle = undefined;
      if (this._falaControle === fala) void this.encerrarControle(fala);
    }, opcoes.limite ?? LIMITE_CONTROLE_MS);
    this._limiteControle = limite;
    try {
      await this.partes.leituras.ler(texto, {
        conversation: moderacaoOuFim ? 'auto' : 'none',
        metadata: { oriva_controle: motivo, oriva_token: fala.token },
        vigente: () => this._falaControle === fala,
      });
    } catch {
      if (!this.servico.atual()) return;
      if (s.encerrando) await this.partes.encerramento.finalizar(false);
      else await this.servico.encerrar({ motivo: FIM_SEM_RESPOSTA_ORIVA });
    }
  }

  /** A control speech ended by its limit, or by its audio for the inactivity end and the farewell. */
  async encerrarControle(fala: FalaControleOriva): Promise<void> {
    if (fala.motivo === 'moderacao') {
      if (this._falaControle !== fala) return;
      try {
        await comPrazo(this.partes.leituras.interromper(true), {
          ms: INTERRUPCAO_MODERACAO_MS,
          mensagem: 'A leitura não parou a tempo da advertência.',
        });
      } catch {
        this.partes.moderacao.falhaRetomadaAudio();
        return;
      }
      if (this.vivo() && this._falaControle === undefined) this.partes.moderacao.terminarAdvertencia();
      return;
    }
    if (fala.motivo === 'encerramento') {
      await this.partes.encerramento.finalizar();
      return;
    }
    if (this._falaControle === fala) this._falaControle = undefined;
    if (!this.servico.atual()) return;
    const inatividade = fala.motivo === 'inatividade';
    await this.servico.encerrar({ retornarTelaAnterior: inatividade, motivo: inatividade ? FIM_INATIVIDADE_ORIVA : FIM_SEM_RESPOSTA_ORIVA });
  }

  /** The customer spoke, even unintelligibly, over a control speech: its limit starts again. */
  restabelecerLimiteControle(): void {
    const fala = this._falaControle;
    if (fala === undefined || fala.motivo === 'moderacao') return;
    this.cancelarLimiteControle();
    const limite = setTimeout(() => {
      if (this._limiteControle !== limite) return;
      this._limiteControle = undefined;
      if (this._falaControle === fala) void this.encerrarControle(fala);
    }, LIMITE_CONTROLE_MS);
    this._limiteControle = limite;
  }

  private _alertar(): void {
    if (this._alertaSupervisao) return;
    this._alertaSupervisao = true;
    this.servico.registrar(OrivaDiagnosticoCodigo.supervisaoEscuta);
    this.servico.emitir({ estado: EstadoAtendenteIA.aguardandoRetomada });
  }

  supervisionarEscuta(): void {
    const s = this.sessao;
    if (!this.vivo() || this.partes.moderacao.ativa || this._verificandoSilencio || this._recuperandoEscuta) return;
    if (this.partes.fila.executando || this._quedaTransporte) return;
    const agora = s.relogio();
    if (this.partes.leituras.emAndamento || this._falaControle) {
      if (agora - this.partes.leituras.inicio >= LEITURA_LONGA_MS) this._alertar();
      return;
    }
    const inicio = this.partes.turnos.ultimaFala === undefined ? undefined : this.partes.turnos.inicioFala(this.partes.turnos.ultimaFala);
    if (this.partes.turnos.clienteFalando && inicio !== undefined) {
      void this._verificarSilencio(inicio);
      return;
    }
    const resp = this.partes.respostas.atual;
    const semChamadas = resp === undefined || (this.partes.respostas.chamadas(resp) ?? 0) === 0;
    if (!this._esperandoCliente && !this.partes.turnos.capturando && this.partes.respostas.conclusaoUltima.completo && semChamadas
      && this._esperaResposta === undefined) {
      this._esperandoCliente = true;
      this.servico.registrar(OrivaDiagnosticoCodigo.supervisaoEscuta);
      this.agendarRetomada();
      this.retomarEspera();
    }
  }

  private async _verificarSilencio(inicio: number): Promise<void> {
    const s = this.sessao;
    this._verificandoSilencio = true;
    let silenciosa: boolean | undefined;
    let falhou = false;
    try {
      silenciosa = await s.rtc.fonteSilenciosa();
    } catch {
      falhou = true;
    }
    try {
      if (!this.vivo() || !this.partes.turnos.clienteFalando || this._recuperandoEscuta) return;
      const duracao = s.relogio() - inicio;
      if (!falhou) {
        this._checagensSilenciosas = silenciosa === true ? this._checagensSilenciosas + 1 : 0;
        if (this._checagensSilenciosas > 2 && duracao >= FALA_MINIMA_RECUPERACAO_MS) {
          this._verificandoSilencio = false;
          await this.recuperarEscuta(false);
          return;
        }
      }
      if (duracao >= FALA_LONGA_MS) {
        // a speech start the provider never ends would keep every later utterance out: nobody
        // talks for 30 s without a pause, so listening restarts as for a silent microphone, and
        // the screen offers the touch only when that recovery cannot run
        this._verificandoSilencio = false;
        await this.recuperarEscuta(false);
        if (this.vivo() && this.partes.turnos.clienteFalando) this._alertar();
      }
    } finally {
      this._verificandoSilencio = false;
    }
  }

  async recuperarEscuta(manual: boolean): Promise<void> {
    const s = this.sessao;
    if (this.partes.moderacao.advertenciaAposLeitura) {
      if (this.vivo() && manual && this._alertaSupervisao) await this.partes.moderacao.retomarModeracaoAposLeitura();
      return;
    }
    if (!this.vivo() || this.partes.moderacao.ativa || this._recuperandoEscuta || this.partes.fila.executando || this._quedaTransporte) return;
    const motivo = this._falaControle?.motivo;
    if (motivo === 'inatividade' || motivo === 'encerramento') return;
    if (!manual && (this.partes.leituras.emAndamento || this._falaControle || this._esperaResposta)) return;

    this._recuperandoEscuta = true;
    const limpeza = new Sinal();
    try {
      if (manual) {
        this.partes.interpretacoes.cancelarTodas();
        if (this.partes.leituras.emAndamento || this._falaControle || this._esperaResposta) {
          await this.oferecerRetomada();
          if (!this.vivo()) return;
          this.cancelarLimiteControle();
          if (this._falaControle?.motivo === 'moderacao') this.partes.moderacao.interromperAdvertencia();
          this._falaControle = undefined;
        }
      }
      const ultima = this.partes.turnos.ultimaFala;
      const inicio = ultima === undefined ? undefined : this.partes.turnos.inicioFala(ultima);
      const duranteLeitura = ultima !== undefined && this.partes.turnos.faladaDuranteLeitura(ultima);
      this.servico.registrar(OrivaDiagnosticoCodigo.recuperacaoEscuta);
      s.rtc.habilitarCaptura(false);
      this.partes.turnos.abandonarCapturas();

      this._limpezaCaptura = limpeza;
      const pedidaEm = s.relogio();
      await this.enviarComFalha({ type: 'input_audio_buffer.clear' });
      await noMaximo(limpeza.aguardar(), LIMPEZA_CAPTURA_MS);
      if (!limpeza.completo) {
        // not a single event in answer: the channel stopped delivering, and waiting on would hang
        if (this.vivo() && this.partes.turnos.relogioUltimoEvento < pedidaEm) {
          this.servico.falhar(ERRO_TRANSPORTE_ORIVA, OrivaDiagnosticoCodigo.transporteFalhou);
          return;
        }
        throw new Error('limpeza não confirmada');
      }
      if (!this.vivo()) return;
      this.partes.turnos.escutaReiniciada();
      this._checagensSilenciosas = 0;
      this._alertaSupervisao = false;
      s.tradutorEventos.reiniciarEscuta();
      if (manual) {
        s.inatividade?.respostaCliente();
        this._retomadasOferecidas = 0;
      } else if (inicio !== undefined && !duranteLeitura) {
        s.inatividade?.ruido(s.relogio() - inicio);
      }
      s.rtc.habilitarCaptura(true);
      this._esperandoCliente = true;
      this._recuperandoEscuta = false;
      this.servico.emitir({ estado: EstadoAtendenteIA.ouvindo });
      this.retomarEspera();
    } catch {
      if (this.servico.atual()) this.servico.emitir({ estado: EstadoAtendenteIA.aguardandoRetomada });
    } finally {
      this._recuperandoEscuta = false;
      if (this._limpezaCaptura === limpeza) this._limpezaCaptura = undefined;
    }
  }
}

declare module './conversa.js' {
  interface PartesConversaOriva {
    readonly esperas: EsperasSessaoOriva;
  }
}
