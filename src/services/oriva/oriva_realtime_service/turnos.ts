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
import { noMaximo } from '../../../comum/prazo.js';
import { ParteSessaoOriva } from './servico_sessao.js';
import type { TurnosOriva } from './conversa.js';
import { algoPendenteOriva, falaEfetivaOriva, respostaPertinenteOriva } from './pertinencia.js';

const ESPERA_FIM_CANCELAMENTO_MS = 1_000;

export class TurnosSessaoOriva extends ParteSessaoOriva implements TurnosOriva {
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
    const s = this.sessao;
    return this.vivo() && !this.partes.moderacao.ativa && item !== undefined && item === s.entradaAtual
      && (revisao === undefined || revisao === s.revisaoEntrada) && !s.clienteFalando && s.capturasPendentes.size === 0;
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
        if (item === undefined || s.falasIniciadas.has(item)) return false;
        s.lembrarEntrada(item);
        s.falasIniciadas.add(item);
        s.clienteFalando = true;
        esperas.falaIniciada();
        if (this.partes.leituras.emAndamento) s.falasDuranteLeitura.add(item);
        else {
          this.partes.leituras.desautorizar();
        }
        s.ultimaFala = item;
        if (this.partes.esperas.falaControle?.motivo !== 'moderacao') esperas.cancelarLimiteControle();
        esperas.pausarInatividade();
        esperas.cancelarEsperaResposta();
        s.capturasPendentes.add(item);
        s.transcricoesPendentes ??= new Sinal();
        s.inicioFala.set(item, s.relogio());
        break;
      }
      case 'input_audio_buffer.speech_stopped': {
        const item = evento.itemId;
        if (item !== undefined && s.capturasConcluidas.has(item)) return false;
        s.clienteFalando = false;
        if (item !== undefined) {
          const inicio = s.inicioFala.get(item);
          if (inicio !== undefined) s.duracaoFala.set(item, s.relogio() - inicio);
        }
        this._cancelarPrazoTranscricao();
        if (s.capturasPendentes.size > 0) {
          const prazo = setTimeout(() => {
            if (s.prazoTranscricao !== prazo) return;
            s.prazoTranscricao = undefined;
            this._desistirDasCapturas();
          }, configRealtimeOriva.esperaTranscricao);
          s.prazoTranscricao = prazo;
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
        this.partes.respostas.anotarItemUltima(itemTag ?? s.ultimaFala ?? s.entradaAtual);
        this.partes.respostas.acompanhar(respId);
        if (respId !== undefined) {
          this.partes.respostas.anotarItem(respId, this.partes.respostas.itemUltima);
          const revisaoTag = typeof tag === 'string' ? this.partes.interpretacoes.revisaoDaTag(tag) : undefined;
          this.partes.respostas.anotarRevisao(respId, revisaoTag ?? s.revisaoEntrada);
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

  private _cancelarPrazoTranscricao(): void {
    clearTimeout(this.sessao.prazoTranscricao);
    this.sessao.prazoTranscricao = undefined;
  }

  private _concluirCaptura(item: string): void {
    const s = this.sessao;
    s.capturasPendentes.delete(item);
    if (s.capturasPendentes.size === 0) {
      this._cancelarPrazoTranscricao();
      s.transcricoesPendentes?.completar();
      s.transcricoesPendentes = undefined;
    }
  }

  /** No transcript came within the deadline: the pending captures are given up as noise. */
  private _desistirDasCapturas(): void {
    const s = this.sessao;
    if (!this.servico.atual()) return;
    // a plain loop: a long session can pile up more captures than a call can take as arguments
    let primeiroInicio: number | undefined;
    for (const item of s.capturasPendentes) {
      const inicio = s.falasDuranteLeitura.has(item) ? undefined : s.inicioFala.get(item);
      if (inicio !== undefined && (primeiroInicio === undefined || inicio < primeiroInicio)) primeiroInicio = inicio;
    }
    if (primeiroInicio !== undefined) s.inatividade?.ruido(s.relogio() - primeiroInicio);
    for (const item of s.capturasPendentes) s.capturasConcluidas.add(item);
    s.capturasPendentes.clear();
    s.transcricoesPendentes?.completar();
    s.transcricoesPendentes = undefined;
    s.clienteFalando = false;
    s.ultimaFala = s.entradaAtual;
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
    if (item === undefined || s.capturasConcluidas.has(item)) return false;
    s.lembrarEntrada(item);
    s.capturasConcluidas.add(item);
    this._concluirCaptura(item);
    if (item === s.ultimaFala) s.clienteFalando = false;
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
      s.transcricaoIndisponivel.add(item);
      fala = '';
    }
    let valida: boolean;
    if (fala === undefined || (!indisponivel && (!concluida || !falaEfetivaOriva(fala)))) valida = false;
    else if (s.falasDuranteLeitura.has(item) && !this._prontaPedidos()) {
      const estado = s.conta.estado;
      valida = estado === EstadoContaOriva.aguardandoNumero || estado === EstadoContaOriva.confirmandoNumero
        || this.respostaPertinente(fala);
    } else valida = true;

    let entrada = item;
    if (this._prontaPedidos()) {
      if (valida && fala !== undefined && (correcaoContaOriva(fala) || classificarFalaOriva(fala).intencao === IntencaoOriva.encerrarAtendimento)) {
        s.falasAcumuladas.clear();
        s.grupoEntradas.clear();
      } else {
        if (valida && fala !== undefined) s.falasAcumuladas.set(item, fala);
        if (s.falasAcumuladas.size > 0) {
          // a fragment: the rest of the sentence is still being said or transcribed
          if (s.clienteFalando || s.capturasPendentes.size > 0) return this.servico.atual();
          const ordem = [...s.falasIniciadas].filter((i) => s.falasAcumuladas.has(i));
          for (const i of s.falasAcumuladas.keys()) if (!s.falasIniciadas.has(i)) ordem.push(i);
          entrada = ordem[ordem.length - 1]!;
          if (ordem.some((i) => s.transcricaoIndisponivel.has(i))) s.transcricaoIndisponivel.add(entrada);
          fala = ordem.map((i) => s.falasAcumuladas.get(i)).join(' ');
          s.ultimaFala = entrada;
          s.grupoEntradas.set(entrada, new Set(ordem));
          valida = true;
        }
      }
    }

    if (valida && fala !== undefined) {
      if (!this._aceitar(entrada, fala)) return false;
    } else {
      this.servico.registrar(OrivaDiagnosticoCodigo.entradaSemRespostaValida);
      s.inatividade?.ruido(s.falasDuranteLeitura.has(item) ? 0 : (s.duracaoFala.get(item) ?? 0));
      esperas.restabelecerLimiteControle();
      if (item === s.ultimaFala) {
        s.ultimaFala = s.entradaAtual;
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
    for (const i of s.grupoEntradas.get(item) ?? [item]) s.falasAcumuladas.delete(i);
    const correcao = correcaoContaOriva(fala);
    if (correcao) s.versaoConta += 1;
    s.versaoContaDaEntrada.set(item, s.versaoConta);
    s.revisaoEntrada += 1;
    s.entradaAtual = item;
    s.transcricoes.set(item, fala);
    s.ultimaFala ??= item;
    const ultima = item === s.ultimaFala;
    if (ultima) s.conta.itemId = item;
    const consultando = s.conta.estado === EstadoContaOriva.consultandoConta;
    if (ultima && (correcao || (consultando && correcaoNumeroOriva(fala)))) {
      const envio = s.pedido.envio;
      if (envio !== EstadoEnvioPedidoOriva.enviando && envio !== EstadoEnvioPedidoOriva.indeterminado) {
        s.conta.reiniciarIdentificacao();
        s.pedido.limparParaNovaConta();
      }
    }
    if (ultima && consultando) s.falasDuranteConsultaConta.add(item);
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

  async interromperLeitura(forcarModeracao = false): Promise<void> {
    const s = this.sessao;
    if (this.partes.moderacao.ativa && !forcarModeracao) return;
    const r = this.partes.respostas.atual;
    const leituras = this.partes.leituras.numero;
    const advertencia = this.partes.moderacao.sequenciaAdvertencia;
    if (!this.partes.leituras.emAndamento && this.partes.esperas.falaControle === undefined) return;
    this.partes.leituras.desautorizar();
    if (r !== undefined) {
      this.partes.respostas.marcarCancelada(r);
      const fim = this.partes.respostas.conclusaoExistente(r);
      if (fim && !fim.completo) {
        await this.enviarSemFalha({ type: 'response.cancel', response_id: r, event_id: 'oriva_cancel_entrada' });
        await noMaximo(fim.aguardar(), ESPERA_FIM_CANCELAMENTO_MS);
      }
    }
    const igual = (): boolean => this.vivo() && this.partes.leituras.numero === leituras && this.partes.moderacao.sequenciaAdvertencia === advertencia;
    if (!igual()) return;
    this.servico.registrar(OrivaDiagnosticoCodigo.interrupcaoPorRespostaPertinente);
    await this.enviar({ type: 'output_audio_buffer.clear' });
    if (!igual()) return;
    this.partes.esperas.cancelarLimiteControle();
    this.partes.esperas.largarFalaControle();
    this.partes.leituras.audioTerminou();
    this.partes.leituras.esquecerResultadosLidos();
  }

  ignorarLeituraAntiga(respId: string): void {
    const s = this.sessao;
    if (this.partes.respostas.cancelada(respId)) return;
    this.partes.respostas.marcarCancelada(respId);
    this.servico.registrar(OrivaDiagnosticoCodigo.falaSemResultadoBloqueada);
    void this.enviarSemFalha({ type: 'response.cancel', response_id: respId, event_id: 'oriva_cancel_leitura_antiga' });
  }
}
