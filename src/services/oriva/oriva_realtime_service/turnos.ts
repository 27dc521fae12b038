// What a customer turn is and what the model may do with it: speech followed from start to
// transcript, fragments joined, noise and stale input dropped, each accepted turn interpreted
// once in its context (out of band, text only, with the narrowed intent tool), and the
// app's own readings followed so that nothing stale acts.
import { Sinal } from '../../../comum/sinal.js';
import { EstadoAtendenteIA } from '../../../models/atendente_ia_models.js';
import { EstadoContaOriva } from '../../../models/oriva_conta_models.js';
import { EstadoEnvioPedidoOriva, IntencaoOriva } from '../../../models/oriva_pedido_models.js';
import { OrivaDiagnosticoCodigo } from '../oriva_diagnostico.js';
import { classificarFalaOriva } from '../oriva_intencao.js';
import { correcaoContaOriva, correcaoNumeroOriva } from '../oriva_numero_conta.js';
import { configRealtimeOriva } from '../oriva_realtime_config/index.js';
import type { EventoServidorOriva, EventoTranscricaoOriva } from '../oriva_realtime_eventos.js';
import { ParteSessaoOriva } from './servico_sessao.js';
import { algoPendenteOriva, falaEfetivaOriva, respostaPertinenteOriva } from './pertinencia.js';


type Timer = ReturnType<typeof setTimeout>;

export class TurnosSessaoOriva extends ParteSessaoOriva {
  private _clienteFalando = false;
  /** The latest input the customer began saying. */
  private _ultimaFala: string | undefined;
  /** The input accepted last: the one the conversation acts on. */
  private _entradaAtual: string | undefined;
  /** Counts the accepted inputs (and the offences that void them): stale work compares it. */
  private _revisaoEntrada = 0;
  private readonly _falasIniciadas = new Set<string>();
  private readonly _capturasConcluidas = new Set<string>();
  /** Speech begun whose transcript has not come. */
  private readonly _capturasPendentes = new Set<string>();
  /** Completed once no transcript is pending. */
  private _transcricoesPendentes: Sinal | undefined;
  private _prazoTranscricao: Timer | undefined;
  private readonly _inicioFala = new Map<string, number>();
  private readonly _duracaoFala = new Map<string, number>();
  private readonly _transcricoes = new Map<string, string>();
  /** Fragments of a sentence still being said, by input. */
  private readonly _falasAcumuladas = new Map<string, string>();
  /** The fragments an accepted input was joined from. */
  private readonly _grupoEntradas = new Map<string, Set<string>>();
  /** Counts the account corrections; each input remembers the one it was said under. */
  private _versaoConta = 0;
  private readonly _versaoContaDaEntrada = new Map<string, number>();
  private readonly _transcricaoIndisponivel = new Set<string>();
  private readonly _falasDuranteLeitura = new Set<string>();
  private readonly _falasDuranteConsultaConta = new Set<string>();
  /** The provider's audio clock: its latest time and the session clock when it came. */
  private _ultimoAudioMs: number | undefined;
  private _relogioUltimoAudio = 0;
  /** Session clock when the provider's latest event arrived. */
  private _relogioUltimoEvento = 0;

  get clienteFalando(): boolean {
    return this._clienteFalando;
  }

  get ultimaFala(): string | undefined {
    return this._ultimaFala;
  }

  get entradaAtual(): string | undefined {
    return this._entradaAtual;
  }

  get revisaoEntrada(): number {
    return this._revisaoEntrada;
  }

  /** Some speech begun still waits for its transcript. */
  get capturando(): boolean {
    return this._capturasPendentes.size > 0;
  }

  /** Completed once no transcript is pending; none when nothing is. */
  get transcricoesPendentes(): Sinal | undefined {
    return this._transcricoesPendentes;
  }

  /** Session clock when the provider's latest event arrived. */
  get relogioUltimoEvento(): number {
    return this._relogioUltimoEvento;
  }

  transcricao(item: string): string | undefined {
    return this._transcricoes.get(item);
  }

  /** Session clock when the customer began saying `item`. */
  inicioFala(item: string): number | undefined {
    return this._inicioFala.get(item);
  }

  /** The inputs an accepted input was joined from (itself alone when it was said at once). */
  entradasDoGrupo(item: string): string[] {
    return [...(this._grupoEntradas.get(item) ?? [item])];
  }

  /** How long the customer spoke for the input and the fragments it was joined from. */
  duracaoDoGrupo(item: string | undefined): number {
    const grupo = item === undefined ? [] : this.entradasDoGrupo(item);
    return grupo.reduce((soma, entrada) => soma + (this._duracaoFala.get(entrada) ?? 0), 0);
  }

  faladaDuranteLeitura(item: string): boolean {
    return this._falasDuranteLeitura.has(item);
  }

  faladaDuranteConsultaConta(item: string): boolean {
    return this._falasDuranteConsultaConta.has(item);
  }

  /** The input came with no usable transcript (the model's own hearing stands in). */
  semTranscricao(item: string): boolean {
    return this._transcricaoIndisponivel.has(item);
  }

  /** The account was corrected after the customer said `item`. */
  contaMudouDesde(item: string): boolean {
    return this._versaoContaDaEntrada.get(item) !== this._versaoConta;
  }

  capturaConcluida(item: string): boolean {
    return this._capturasConcluidas.has(item);
  }

  /** Nothing more of `item` is waited for or acted on. */
  marcarCapturaConcluida(item: string): void {
    this._capturasConcluidas.add(item);
  }

  /** Every capture still waiting for its transcript is given up; returns them. */
  abandonarCapturas(): string[] {
    const abandonadas = [...this._capturasPendentes];
    for (const item of abandonadas) this._capturasConcluidas.add(item);
    this._capturasPendentes.clear();
    this.cancelarPrazoTranscricao();
    this._transcricoesPendentes?.completar();
    this._transcricoesPendentes = undefined;
    return abandonadas;
  }

  /** The customer is taken to have stopped speaking. */
  clienteCalou(): void {
    this._clienteFalando = false;
  }

  /** Listening started over: nobody speaks, and the latest speech is the accepted input again. */
  escutaReiniciada(): void {
    this._clienteFalando = false;
    this._ultimaFala = this._entradaAtual;
  }

  /** An offence voids what was being said: fragments are dropped and every accepted input goes stale. */
  invalidarEntrada(): void {
    this._falasAcumuladas.clear();
    this._grupoEntradas.clear();
    this._revisaoEntrada += 1;
  }

  /** The call for `item` took its fragments: they are no longer waited for. */
  consumirGrupo(item: string): void {
    for (const entrada of this._grupoEntradas.get(item) ?? []) this._falasAcumuladas.delete(entrada);
    this._grupoEntradas.delete(item);
  }

  /** A provider event arrived now. */
  eventoChegou(): void {
    this._relogioUltimoEvento = this.sessao.relogio();
  }

  /** The audio times an event carries move the provider's audio clock on. */
  anotarRelogioAudio(evento: EventoServidorOriva): void {
    const item = evento.itemId;
    if (item === undefined) return;
    for (const valor of [evento.audioStartMs, evento.audioEndMs]) {
      if (valor === undefined) continue;
      this.sessao.lembrarEntrada(item);
      if (this._ultimoAudioMs === undefined || this._ultimoAudioMs < valor) {
        this._ultimoAudioMs = valor;
        this._relogioUltimoAudio = this.sessao.relogio();
      }
    }
  }

  /** The provider's audio time now, estimated from its latest one; none before any came. */
  audioAgoraMs(): number | undefined {
    if (this._ultimoAudioMs === undefined) return undefined;
    return Math.round(this._ultimoAudioMs + (this.sessao.relogio() - this._relogioUltimoAudio));
  }

  /** The question the reading just asked, when it answers the customer's latest speech. */
  perguntaLida(evento: EventoTranscricaoOriva): void {
    if (
      !this._clienteFalando &&
      this.partes.respostas.itemUltima === this._ultimaFala &&
      evento.responseId !== undefined &&
      evento.responseId === this.partes.respostas.atual &&
      evento.transcricao !== undefined
    ) {
      this.sessao.pedido.registrarPerguntaEscolha(evento.transcricao);
    }
  }

  /** The turn still holds `item` (it is being said, awaited or acted on). */
  emJogo(item: string): boolean {
    return item === this._ultimaFala || item === this._entradaAtual || this._capturasPendentes.has(item)
      || this._falasAcumuladas.has(item);
  }

  esquecerEntrada(item: string): void {
    for (const colecao of [
      this._falasIniciadas, this._capturasConcluidas, this._inicioFala, this._duracaoFala, this._transcricoes,
      this._grupoEntradas, this._versaoContaDaEntrada, this._transcricaoIndisponivel, this._falasDuranteLeitura,
      this._falasDuranteConsultaConta,
    ]) colecao.delete(item);
  }

  /** The session closes: the transcript deadline no longer fires, nobody waits for a transcript. */
  liberar(): void {
    this.cancelarPrazoTranscricao();
    this._transcricoesPendentes?.completar();
  }

  private _prontaPedidos(): boolean {
    return this.sessao.conta.contaParaPedido() !== undefined;
  }

  respostaPertinente(fala: string): boolean {
    const s = this.sessao;
    return respostaPertinenteOriva(fala, {
      conta: s.conta, pedido: s.pedido, textoCartaoComanda: s.textoCartaoComanda, controleAtivo: this.partes.esperas.falaControle !== undefined,
    });
  }

  entradaVigente(item: string | undefined, revisao?: number): boolean {
    return this.vivo() && !this.partes.moderacao.ativa && item !== undefined && item === this._entradaAtual
      && (revisao === undefined || revisao === this._revisaoEntrada) && !this._clienteFalando && this._capturasPendentes.size === 0;
  }

  controlar(evento: EventoServidorOriva): boolean {
    const s = this.sessao;
    const esperas = this.partes.esperas;
    const tipo = evento.tipo;
    const respId = evento.respId;
    const metadata = evento.resposta?.metadata;

    if (tipo === 'response.created') {
      if (respId !== undefined) {
        if (this.partes.respostas.vista(respId)) return false;
        this.partes.respostas.marcarVista(respId);
      }
      const token = typeof metadata?.['oriva_token'] === 'string' ? metadata['oriva_token'] : undefined;
      if (token !== undefined && token !== this.partes.esperas.falaControle?.token) {
        if (respId !== undefined) {
          this.partes.respostas.marcarCancelada(respId);
          void this.enviarSemFalha({ type: 'response.cancel', response_id: respId, event_id: `oriva_cancel_${token}` });
        }
        return false;
      }
      this.partes.respostas.tornarAtual(respId);
      if (token !== undefined && this.partes.esperas.falaControle) {
        this.partes.esperas.falaControle.respostaId = respId;
        if (this.partes.esperas.falaControle.motivo === 'encerramento') this.partes.encerramento.anotarRespostaDespedida(respId);
      }
    }
    if (respId !== undefined && (this.partes.respostas.cancelada(respId) || (this.partes.respostas.atual !== undefined && this.partes.respostas.atual !== respId))) {
      return false;
    }
    if (evento.tipo === 'error' && evento.eventoCausa?.startsWith('oriva_cancel_')) return false;

    switch (evento.tipo) {
      case 'input_audio_buffer.speech_started': {
        const item = evento.itemId;
        if (item === undefined || this._falasIniciadas.has(item)) return false;
        s.lembrarEntrada(item);
        this._falasIniciadas.add(item);
        this._clienteFalando = true;
        esperas.falaIniciada();
        if (this.partes.leituras.emAndamento) this._falasDuranteLeitura.add(item);
        else {
          this.partes.leituras.desautorizar();
        }
        this._ultimaFala = item;
        if (this.partes.esperas.falaControle?.motivo !== 'moderacao') esperas.cancelarLimiteControle();
        esperas.pausarInatividade();
        esperas.cancelarEsperaResposta();
        this._capturasPendentes.add(item);
        this._transcricoesPendentes ??= new Sinal();
        this._inicioFala.set(item, s.relogio());
        break;
      }
      case 'input_audio_buffer.speech_stopped': {
        const item = evento.itemId;
        if (item !== undefined && this._capturasConcluidas.has(item)) return false;
        this._clienteFalando = false;
        if (item !== undefined) {
          const inicio = this._inicioFala.get(item);
          if (inicio !== undefined) this._duracaoFala.set(item, s.relogio() - inicio);
        }
        this.cancelarPrazoTranscricao();
        if (this._capturasPendentes.size > 0) {
          const prazo = setTimeout(() => {
            if (this._prazoTranscricao !== prazo) return;
            this._prazoTranscricao = undefined;
            this._desistirDasCapturas();
          }, configRealtimeOriva.esperaTranscricao);
          this._prazoTranscricao = prazo;
        }
        break;
      }
      case 'conversation.item.input_audio_transcription.completed':
      case 'conversation.item.input_audio_transcription.failed': {
        if (!this._transcricao(evento)) return false;
        break;
      }
      case 'response.created': {
        const tag = metadata?.['oriva_interpretacao'];
        const itemTag = typeof tag === 'string' ? this.partes.interpretacoes.itemDaTag(tag) : undefined;
        this.partes.respostas.anotarItemUltima(itemTag ?? this._ultimaFala ?? this._entradaAtual);
        this.partes.respostas.acompanhar(respId);
        if (respId !== undefined) {
          this.partes.respostas.anotarItem(respId, this.partes.respostas.itemUltima);
          const revisaoTag = typeof tag === 'string' ? this.partes.interpretacoes.revisaoDaTag(tag) : undefined;
          this.partes.respostas.anotarRevisao(respId, revisaoTag ?? this._revisaoEntrada);
        }
        this.partes.esperas.definirEsperaCliente(false);
        esperas.pausarInatividade();
        break;
      }
      case 'response.function_call_arguments.delta':
      case 'response.function_call_arguments.done':
        this.partes.esperas.definirEsperaCliente(false);
        esperas.pausarInatividade();
        break;
      case 'output_audio_buffer.started':
        esperas.cancelarRetomada();
        this.partes.leituras.audioComecou();
        this.partes.leituras.esquecerResultadosLidos();
        this.partes.esperas.definirEsperaCliente(false);
        esperas.pausarInatividade();
        if (this.partes.esperas.falaControle) this.partes.esperas.falaControle.iniciada = true;
        this.partes.moderacao.audioIniciado();
        break;
      case 'output_audio_buffer.stopped': {
        if (respId !== undefined) {
          if (this.partes.respostas.reproduzida(respId)) return false;
          this.partes.respostas.marcarReproduzida(respId);
        }
        this.partes.leituras.audioTerminou();
        const fala = this.partes.esperas.falaControle;
        if (fala && !(respId !== undefined && respId === fala.respostaId && fala.iniciada)) return false;
        if (this.partes.moderacao.advertenciaAposLeitura) {
          void this.partes.moderacao.iniciarModeracaoAposLeitura();
          return false;
        }
        if (fala) {
          esperas.cancelarLimiteControle();
          this.partes.esperas.largarFalaControle();
          if (fala.motivo === 'moderacao') {
            this.partes.moderacao.terminarAdvertencia();
            return false;
          }
          if (fala.motivo === 'inatividade' || fala.motivo === 'encerramento') {
            void esperas.encerrarControle(fala);
            return false;
          }
        }
        this.partes.esperas.definirEsperaCliente(true);
        esperas.retomarEspera();
        break;
      }
      case 'output_audio_buffer.cleared':
        this.partes.leituras.audioTerminou();
        this.partes.esperas.definirEsperaCliente(true);
        esperas.pausarInatividade();
        esperas.agendarRetomada();
        esperas.retomarEspera();
        break;
      case 'response.done':
        if (respId !== undefined) {
          if (this.partes.respostas.finalizada(respId)) return false;
          this.partes.respostas.marcarFinalizada(respId);
        }
        (respId !== undefined ? this.partes.respostas.conclusaoExistente(respId) : this.partes.respostas.conclusaoUltima)?.completar();
        this.partes.encerramento.respostaTerminou(respId);
        break;
      default:
        break;
    }
    return this.servico.atual();
  }

  cancelarPrazoTranscricao(): void {
    clearTimeout(this._prazoTranscricao);
    this._prazoTranscricao = undefined;
  }

  private _concluirCaptura(item: string): void {
    this._capturasPendentes.delete(item);
    if (this._capturasPendentes.size === 0) {
      this.cancelarPrazoTranscricao();
      this._transcricoesPendentes?.completar();
      this._transcricoesPendentes = undefined;
    }
  }

  /** No transcript came within the deadline: the pending captures are given up as noise. */
  private _desistirDasCapturas(): void {
    const s = this.sessao;
    if (!this.servico.atual()) return;
    // a plain loop: a long session can pile up more captures than a call can take as arguments
    let primeiroInicio: number | undefined;
    for (const item of this._capturasPendentes) {
      const inicio = this._falasDuranteLeitura.has(item) ? undefined : this._inicioFala.get(item);
      if (inicio !== undefined && (primeiroInicio === undefined || inicio < primeiroInicio)) primeiroInicio = inicio;
    }
    if (primeiroInicio !== undefined) s.inatividade?.ruido(s.relogio() - primeiroInicio);
    for (const item of this._capturasPendentes) this._capturasConcluidas.add(item);
    this._capturasPendentes.clear();
    this._transcricoesPendentes?.completar();
    this._transcricoesPendentes = undefined;
    this._clienteFalando = false;
    this._ultimaFala = this._entradaAtual;
    const esperas = this.partes.esperas;
    esperas.restabelecerLimiteControle();
    this.servico.registrar(OrivaDiagnosticoCodigo.transcricaoFalhou);
    this.partes.esperas.definirEsperaCliente(!this.partes.leituras.emAndamento);
    esperas.agendarRetomada();
    esperas.retomarEspera();
  }

  /** A final transcription (or its failure); false when the event is consumed. */
  private _transcricao(evento: EventoTranscricaoOriva): boolean {
    const s = this.sessao;
    const esperas = this.partes.esperas;
    const item = evento.itemId;
    if (item === undefined || this._capturasConcluidas.has(item)) return false;
    s.lembrarEntrada(item);
    this._capturasConcluidas.add(item);
    this._concluirCaptura(item);
    if (item === this._ultimaFala) this._clienteFalando = false;
    const concluida = evento.tipo === 'conversation.item.input_audio_transcription.completed';
    const transcrito = concluida ? evento.transcricao : undefined;

    if (transcrito !== undefined && this.partes.moderacao.transcricaoConfiavel(evento)) {
      const nivel = this.servico.moderacao.analisar(item, s.sessaoModeracao, transcrito);
      if (nivel !== undefined) {
        this.partes.moderacao.registrarOfensa(nivel);
        return false;
      }
    }

    let fala = transcrito;
    const indisponivel = this._prontaPedidos() && algoPendenteOriva(this.sessao.pedido)
      && (!concluida || fala === undefined || !falaEfetivaOriva(fala));
    if (indisponivel) {
      this._transcricaoIndisponivel.add(item);
      fala = '';
    }
    let valida: boolean;
    if (fala === undefined || (!indisponivel && (!concluida || !falaEfetivaOriva(fala)))) valida = false;
    else if (this._falasDuranteLeitura.has(item) && !this._prontaPedidos()) {
      const estado = s.conta.estado;
      valida = estado === EstadoContaOriva.aguardandoNumero || estado === EstadoContaOriva.confirmandoNumero
        || this.respostaPertinente(fala);
    } else valida = true;

    let entrada = item;
    if (this._prontaPedidos()) {
      if (valida && fala !== undefined && (correcaoContaOriva(fala) || classificarFalaOriva(fala).intencao === IntencaoOriva.encerrarAtendimento)) {
        this._falasAcumuladas.clear();
        this._grupoEntradas.clear();
      } else {
        if (valida && fala !== undefined) this._falasAcumuladas.set(item, fala);
        if (this._falasAcumuladas.size > 0) {
          // a fragment: the rest of the sentence is still being said or transcribed
          if (this._clienteFalando || this._capturasPendentes.size > 0) return this.servico.atual();
          const ordem = [...this._falasIniciadas].filter((i) => this._falasAcumuladas.has(i));
          for (const i of this._falasAcumuladas.keys()) if (!this._falasIniciadas.has(i)) ordem.push(i);
          entrada = ordem[ordem.length - 1]!;
          if (ordem.some((i) => this._transcricaoIndisponivel.has(i))) this._transcricaoIndisponivel.add(entrada);
          fala = ordem.map((i) => this._falasAcumuladas.get(i)).join(' ');
          this._ultimaFala = entrada;
          this._grupoEntradas.set(entrada, new Set(ordem));
          valida = true;
        }
      }
    }

    if (valida && fala !== undefined) {
      if (!this._aceitar(entrada, fala)) return false;
    } else {
      this.servico.registrar(OrivaDiagnosticoCodigo.entradaSemRespostaValida);
      s.inatividade?.ruido(this._falasDuranteLeitura.has(item) ? 0 : (this._duracaoFala.get(item) ?? 0));
      esperas.restabelecerLimiteControle();
      if (item === this._ultimaFala) {
        this._ultimaFala = this._entradaAtual;
        const ouvindo = !this.partes.leituras.emAndamento;
        esperas.definirEsperaCliente(ouvindo);
        // speech set aside is no reason to keep "thinking": the attendant listens again
        if (ouvindo) this.servico.emitir({ estado: EstadoAtendenteIA.ouvindo });
        if (fala === undefined || !falaEfetivaOriva(fala)) esperas.agendarRetomada();
      }
    }
    esperas.retomarEspera();
    return this.servico.atual();
  }

  /** Registers an accepted turn and starts its interpretation; false when the turn was taken here. */
  private _aceitar(item: string, fala: string): boolean {
    const s = this.sessao;
    for (const i of this._grupoEntradas.get(item) ?? [item]) this._falasAcumuladas.delete(i);
    const correcao = correcaoContaOriva(fala);
    if (correcao) this._versaoConta += 1;
    this._versaoContaDaEntrada.set(item, this._versaoConta);
    this._revisaoEntrada += 1;
    this._entradaAtual = item;
    this._transcricoes.set(item, fala);
    this._ultimaFala ??= item;
    const ultima = item === this._ultimaFala;
    if (ultima) s.conta.itemId = item;
    const consultando = s.conta.estado === EstadoContaOriva.consultandoConta;
    if (ultima && (correcao || (consultando && correcaoNumeroOriva(fala)))) {
      const envio = s.pedido.envio;
      if (envio !== EstadoEnvioPedidoOriva.enviando && envio !== EstadoEnvioPedidoOriva.indeterminado) {
        s.conta.reiniciarIdentificacao();
        s.pedido.limparParaNovaConta();
      }
    }
    if (ultima && consultando) this._falasDuranteConsultaConta.add(item);
    this.partes.esperas.cancelarRetomada();
    if (!this._prontaPedidos() && this.respostaPertinente(fala)) {
      this.partes.esperas.respostaDoCliente();
    }
    if (ultima && classificarFalaOriva(fala).intencao === IntencaoOriva.encerrarAtendimento) {
      this.partes.encerramento.iniciar();
      return false;
    }
    if (ultima) void this.partes.interpretacoes.interpretar(item);
    return true;
  }
}

declare module './conversa.js' {
  interface PartesConversaOriva {
    readonly turnos: TurnosSessaoOriva;
  }
}
