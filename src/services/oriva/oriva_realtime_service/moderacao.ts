// Moderation inside a conversation: an offence stops the order dialogue and a graded
// warning is said (by the model, or by the platform's recording); what the customer says
// while it plays is discarded, or analysed only for a further offence. The third offence
// ends the conversation, and the moderation service keeps the block.
import { depurar } from '../../../comum/depuracao.js';
import { FIM_SEM_RESPOSTA_ORIVA } from './fim_conversa.js';
import { AutorMensagemIA, EstadoAtendenteIA } from '../../../models/atendente_ia_models.js';
import { configRealtimeOriva } from '../oriva_realtime_config/index.js';
import type { EventoServidorOriva, EventoTranscricaoOriva } from '../oriva_realtime_eventos.js';
import { comPrazo, noMaximo } from '../../../comum/prazo.js';
import { ParteSessaoOriva } from './servico_sessao.js';

/**
 * These texts are spoken, shown on the screen and compared with what the microphone hears, so a
 * change of wording also changes the echo check.
 */
export const TEXTOS_ADVERTENCIA_ORIVA: Readonly<Record<1 | 2 | 3, string>> = {
  1: 'Peço, por gentileza, que mantenha uma linguagem respeitosa. Posso continuar anotando seu pedido?',
  2: 'Gostaria muito de continuar ajudando, mas, se as ofensas continuarem, precisarei encerrar este atendimento temporariamente.',
  3: 'Vou encerrar nosso atendimento por enquanto. O serviço estará disponível novamente em dois minutos. Agradeço a compreensão.',
};

/**
 * Levels outside the range are clamped: 0 gives text 1, and 5 gives text 3.
 */
function textoAdvertencia(nivel: number): string {
  return TEXTOS_ADVERTENCIA_ORIVA[(nivel >= 3 ? 3 : nivel <= 1 ? 1 : 2) as 1 | 2 | 3];
}

/** The listening window opened while a warning plays. */
interface JanelaModeracao {
  /**
   * Level of the warning being played. An offence counts in this window only while the moderation
   * service still holds this same number of warnings.
   */
  nivel: number;
  /** The provider's audio time at which it opened, in ms. */
  inicioAudioMs: number | undefined;
  /**
   * Limits a window to one offence, however many utterances fall inside it.
   */
  ofensaRegistrada: boolean;
}

/** An utterance captured inside a window. */
interface FalaNaModeracao {
  janela: JanelaModeracao;
  inicio: number;
  audioStartMs: number | undefined;
  /**
   * Undefined until the speech stops; an utterance without a duration counts as 0 ms and is too
   * short to be an offence.
   */
  duracao: number | undefined;
}

/**
 * Tolerance when comparing an utterance's start with the window's estimated opening.
 */
const MARGEM_INICIO_MS = 300;
const DURACAO_MINIMA_MS = 400;
/**
 * How long a warning may wait for the current reading to end before supervision is alerted.
 */
const ESPERA_ADIADA_MS = 20_000;
const ESPERA_ENVIO_MS = 2_000;
const LOGPROB_MINIMO = -1.6;
const MEDIA_MINIMA = -0.35;

/** A transcript good enough to count an offence: no log-probabilities, or confident ones. */
export function transcricaoConfiavelModeracaoOriva(bruto: Readonly<Record<string, unknown>>): boolean {
  // A missing key is accepted, but a key that is present with null or an empty list is refused.
  if (!('logprobs' in bruto)) return true;
  const lista = bruto['logprobs'];
  if (!Array.isArray(lista) || lista.length === 0) return false;
  let soma = 0;
  for (const elemento of lista) {
    const valor = elemento !== null && typeof elemento === 'object' ? (elemento as Record<string, unknown>)['logprob'] : undefined;
    // One bad element refuses the whole transcript: -1.7 fails here whatever the others are, and
    // so does a positive value.
    if (typeof valor !== 'number' || !Number.isFinite(valor) || valor < LOGPROB_MINIMO || valor > 0) return false;
    soma += valor;
  }
  // Values -0.1, -0.2 and -0.6 average -0.3 and pass; -0.1 and -0.9 average -0.5 and fail.
  return soma / lista.length >= MEDIA_MINIMA;
}

/**
 * Digits and punctuation become spaces, so the comparison sees lower-case words and ignores
 * sentence breaks.
 */
function _palavras(texto: string): string[] {
  return texto.toLowerCase().replace(/[^\p{L}\s]/gu, ' ').split(/\s+/).filter((p) => p !== '');
}

const _palavrasAdvertencias = Object.values(TEXTOS_ADVERTENCIA_ORIVA).map((t) => _palavras(t).join(' '));

/** The microphone heard the attendant's own warning: five words in a row of it. */
export function ecoAdvertenciaOriva(texto: string): boolean {
  const palavras = _palavras(texto);
  for (const aviso of _palavrasAdvertencias) {
    // A text of fewer than five words never enters the loop and is not an echo.
    for (let i = 0; i + 5 <= palavras.length; i++) {
      // The added spaces force whole-word matches. "uma linguagem respeitosa posso continuar"
      // matches the first warning even though a full stop separates the sentences there.
      if (` ${aviso} `.includes(` ${palavras.slice(i, i + 5).join(' ')} `)) return true;
    }
  }
  return false;
}

function _tipoEntrada(tipo: string): boolean {
  return tipo === 'input_audio_buffer.speech_started' || tipo === 'input_audio_buffer.speech_stopped'
    || tipo.startsWith('conversation.item.input_audio_transcription.');
}

export class ModeracaoSessaoOriva extends ParteSessaoOriva {
  /** An offence stopped the order dialogue; the warning is due or being said. */
  private _moderacaoAtiva = false;
  /** The platform plays the warning's recording itself. */
  private _reproducaoLocal = false;
  /** Inputs said inside a warning or before it, that go no further. */
  private readonly _entradasIgnoradas = new Set<string>();
  /** Inputs whose interpretation the offence cut: their calls are not obeyed. */
  private readonly _entradasInvalidadas = new Set<string>();
  private _sequenciaAdvertencia = 0;
  private _nivelModeracao = 0;
  /** A further offence heard while a warning was being said. */
  private _ofensaPendente: number | undefined;
  /** The warning waits for the reading in progress to stop. */
  private _moderacaoAposLeitura: number | undefined;
  private _esperaModeracao: ReturnType<typeof setTimeout> | undefined;
  private _janela: JanelaModeracao | undefined;
  private readonly _falasNaModeracao = new Map<string, FalaNaModeracao>();
  private _bloqueadoAte: Date | undefined;

  /** An offence holds the conversation (the dialogue stops until the warning was said). */
  get ativa(): boolean {
    return this._moderacaoAtiva;
  }

  /** The warning is a recording the platform plays, not the model's speech. */
  get reproduzindoLocal(): boolean {
    return this._reproducaoLocal;
  }

  /** Counts the warnings begun: work started before one must not go on after it. */
  get sequenciaAdvertencia(): number {
    return this._sequenciaAdvertencia;
  }

  /** A warning waits for the reading in progress to end. */
  get advertenciaAposLeitura(): boolean {
    return this._moderacaoAposLeitura !== undefined;
  }

  /** Until when the third offence blocks the attendant, once it came. */
  get bloqueadoAte(): Date | undefined {
    return this._bloqueadoAte;
  }

  /** The offence cut this input's interpretation. */
  entradaInvalidada(item: string): boolean {
    return this._entradasInvalidadas.has(item);
  }

  /** Moderation still holds something of this input. */
  emJogo(item: string): boolean {
    return this._falasNaModeracao.has(item);
  }

  esquecerEntrada(item: string): void {
    this._entradasIgnoradas.delete(item);
    this._entradasInvalidadas.delete(item);
  }

  /** The provider created a user input item: during a warning it goes no further. */
  entradaCriada(item: string): void {
    if (this._moderacaoAtiva && !this._falasNaModeracao.has(item)) this.descartarEntrada(item);
  }

  /** The model's audio began: a warning being said opens its listening window. */
  audioIniciado(): void {
    if (this._moderacaoAtiva && this._moderacaoAposLeitura === undefined && this._nivelModeracao < 3) this.abrirJanela();
  }

  /** The customer's touch to resume cut the warning: the input is no longer held. */
  interromperAdvertencia(): void {
    this._moderacaoAtiva = false;
  }

  /** The session closes: the held-back warning's wait no longer fires. */
  liberar(): void {
    clearTimeout(this._esperaModeracao);
    this._esperaModeracao = undefined;
  }

  private _fala(item: string): FalaNaModeracao | undefined {
    return this._falasNaModeracao.get(item);
  }

  transcricaoConfiavel(evento: EventoTranscricaoOriva): boolean {
    return transcricaoConfiavelModeracaoOriva(evento.bruto);
  }

  descartarEntrada(item: string): void {
    this._entradasIgnoradas.add(item);
    this.partes.turnos.marcarCapturaConcluida(item);
  }

  receberEntrada(evento: EventoServidorOriva): boolean {
    const s = this.sessao;
    if (!_tipoEntrada(evento.type)) return false;
    const item = evento.itemId;
    if (item === undefined) return this._moderacaoAtiva;
    if (this._entradasIgnoradas.has(item)) return true;
    const fala = this._fala(item);
    if (!this._moderacaoAtiva && !fala) return false;
    if (!fala) {
      const janela = this._janela;
      if (evento.tipo === 'input_audio_buffer.speech_started' && !this.partes.turnos.capturaConcluida(item)) {
        const inicioAudio = evento.audioStartMs;
        const antes = inicioAudio !== undefined && janela?.inicioAudioMs !== undefined
          && inicioAudio + MARGEM_INICIO_MS < janela.inicioAudioMs;
        if (!janela || antes || s.encerrando) this.descartarEntrada(item);
        else this._falasNaModeracao.set(item, { janela, inicio: s.relogio(), audioStartMs: inicioAudio, duracao: undefined });
      } else {
        this.descartarEntrada(item);
      }
      return true;
    }
    if (evento.tipo === 'input_audio_buffer.speech_stopped') {
      fala.duracao ??= s.relogio() - fala.inicio;
      if (evento.audioEndMs !== undefined && fala.audioStartMs !== undefined) fala.duracao = evento.audioEndMs - fala.audioStartMs;
      return true;
    }
    const final = evento.tipo === 'conversation.item.input_audio_transcription.completed'
      || evento.tipo === 'conversation.item.input_audio_transcription.failed';
    if (!final || this.partes.turnos.capturaConcluida(item)) return true;
    this.partes.turnos.marcarCapturaConcluida(item);
    const transcrito = evento.tipo === 'conversation.item.input_audio_transcription.completed' ? evento.transcricao : undefined;
    if (!s.encerrando && !fala.janela.ofensaRegistrada && this.servico.moderacao.advertencias === fala.janela.nivel
      && (fala.duracao ?? 0) >= DURACAO_MINIMA_MS && transcrito !== undefined
      && transcricaoConfiavelModeracaoOriva(evento.bruto) && !ecoAdvertenciaOriva(transcrito)) {
      const nivel = this.servico.moderacao.analisar(item, s.sessaoModeracao, transcrito);
      if (nivel !== undefined) {
        fala.janela.ofensaRegistrada = true;
        const resp = this.partes.respostas.atual;
        const aposPlayback = !this._moderacaoAtiva && !this.partes.leituras.audioAtivo && resp !== undefined && this.partes.respostas.reproduzida(resp);
        this.registrarOfensa(nivel, aposPlayback);
      }
    }
    return true;
  }

  registrarOfensa(nivel: number, aposPlayback = false): void {
    const s = this.sessao;
    this.partes.turnos.invalidarEntrada();
    if (nivel >= 3) {
      this._bloqueadoAte = this.servico.moderacao.bloqueadoAte;
      s.conta.dispose();
      s.envioPedido.fechar();
      s.pedido.iniciarEncerramento({ descartarPedido: true });
    }
    if (this._moderacaoAtiva) {
      this._ofensaPendente = nivel;
      return;
    }
    this._moderacaoAtiva = true;
    this._protegerEntrada();
    for (const item of this.partes.interpretacoes.itensEmCurso()) {
      this._entradasInvalidadas.add(item);
      this.partes.interpretacoes.cancelar(item);
    }
    const esperas = this.partes.esperas;
    if (!aposPlayback && this.partes.leituras.emAndamento) {
      this._moderacaoAposLeitura = nivel;
      esperas.pausarInatividade();
      esperas.cancelarEsperaResposta();
      esperas.cancelarLimiteControle();
      clearTimeout(this._esperaModeracao);
      const espera = setTimeout(() => {
        if (this._esperaModeracao !== espera) return;
        this._esperaModeracao = undefined;
        if (this._moderacaoAposLeitura === undefined || !this.servico.atual()) return;
        this.partes.esperas.aguardarToque();
        this.servico.emitir({ estado: EstadoAtendenteIA.aguardandoRetomada });
      }, ESPERA_ADIADA_MS);
      this._esperaModeracao = espera;
      return;
    }
    this._pronunciar(nivel, aposPlayback);
  }

  /** Whatever the customer was saying when the offence came is dropped. */
  private _protegerEntrada(): void {
    for (const item of this.partes.turnos.abandonarCapturas()) this._entradasIgnoradas.add(item);
    this.partes.turnos.clienteCalou();
    this.sessao.tradutorEventos.reiniciarEscuta();
  }

  private _pronunciar(nivel: number, aposPlayback: boolean): void {
    this._nivelModeracao = nivel;
    const local = this.sessao.audioModeracao?.reproduzir !== undefined;
    if (nivel >= 3) {
      this.partes.encerramento.iniciar({
        mensagem: textoAdvertencia(3), retornarAoInicio: true, aposPlayback, audioLocal: local ? 3 : undefined,
      });
    } else if (local) {
      void this.reproduzirLocal(nivel);
    } else {
      void this._advertir(nivel, aposPlayback);
    }
  }

  private async _advertir(nivel: number, aposPlayback: boolean): Promise<void> {
    const esperas = this.partes.esperas;
    this._sequenciaAdvertencia += 1;
    const seq = this._sequenciaAdvertencia;
    esperas.pausarInatividade();
    esperas.cancelarEsperaResposta();
    esperas.cancelarLimiteControle();
    this.partes.esperas.largarFalaControle();
    const ultima = (): boolean => this.vivo() && this._sequenciaAdvertencia === seq;
    try {
      const resp = this.partes.respostas.atual;
      if (!aposPlayback && resp !== undefined) {
        await noMaximo(this.enviarComFalha({
          type: 'response.cancel', response_id: resp, event_id: `oriva_cancel_moderacao_${seq}`,
        }), ESPERA_ENVIO_MS);
      }
      if (!ultima()) return;
      if (!aposPlayback) await noMaximo(this.enviarComFalha({ type: 'output_audio_buffer.clear' }), ESPERA_ENVIO_MS);
      if (!this.servico.atual()) return;
      await esperas.falarControle('moderacao', textoAdvertencia(nivel), { forcar: true });
    } catch {
      depurar('[ORIVA_MODERACAO] falha_advertencia');
      // the warning that could not be said is the reason, in writing
      if (ultima()) await this.servico.encerrar({ retornarTelaAnterior: true, motivo: textoAdvertencia(nivel) });
    }
  }

  /** Plays the platform's recording of the warning; the third one finishes the voice closing. */
  async reproduzirLocal(nivel: number): Promise<void> {
    const audio = this.sessao.audioModeracao;
    const esperas = this.partes.esperas;
    this._sequenciaAdvertencia += 1;
    const fala = esperas.abrirFalaControle(nivel >= 3 ? 'encerramento' : 'moderacao');
    this._reproducaoLocal = true;
    esperas.pausarInatividade();
    esperas.cancelarEsperaResposta();
    esperas.cancelarLimiteControle();
    this.partes.leituras.desautorizar();
    this.partes.esperas.definirEsperaCliente(false);
    const texto = textoAdvertencia(nivel);
    const aoIniciar = (): void => {
      if (this.partes.esperas.falaControle !== fala || !this.servico.atual()) return;
      fala.iniciada = true;
      this.partes.leituras.audioComecou();
      this.partes.esperas.definirEsperaCliente(false);
      if (nivel < 3) this.abrirJanela();
      this.servico.emitir({ mensagemId: `moderacao-local-${fala.token}`, autor: AutorMensagemIA.atendente, texto, finalizada: true });
      this.servico.emitir({ estado: EstadoAtendenteIA.falando });
    };
    try {
      if (!audio?.reproduzir) throw new Error('sem reprodução local');
      await comPrazo(audio.reproduzir(Math.min(3, nivel), aoIniciar), {
        ms: configRealtimeOriva.reproducaoLocal,
        mensagem: 'A advertência gravada não terminou a tempo.',
      });
      if (this.partes.esperas.falaControle !== fala) return;
      if (!fala.iniciada) throw new Error('Áudio não iniciado');
      this.partes.esperas.largarFalaControle();
      this._reproducaoLocal = false;
      this.partes.leituras.audioTerminou();
      if (nivel >= 3) await this.partes.encerramento.finalizar();
      else this.terminarAdvertencia();
    } catch {
      if (this.partes.esperas.falaControle !== fala) return;
      this.partes.esperas.largarFalaControle();
      this._reproducaoLocal = false;
      depurar('[ORIVA_MODERACAO] falha_reproducao_local');
      if (nivel >= 3) await this.partes.encerramento.finalizar(false);
      else if (this.servico.atual()) await this.servico.encerrar({ retornarTelaAnterior: true, motivo: textoAdvertencia(nivel) });
    }
  }

  abrirJanela(): void {
    const inicioAudioMs = this.partes.turnos.audioAgoraMs();
    const janela: JanelaModeracao = { nivel: this._nivelModeracao, inicioAudioMs, ofensaRegistrada: false };
    this._janela = janela;
  }

  terminarAdvertencia(): void {
    this._janela = undefined;
    if (!this.vivo()) return;
    const pendente = this._ofensaPendente;
    this._ofensaPendente = undefined;
    if (pendente === undefined) this._liberarEntrada();
    else this._pronunciar(pendente, true);
  }

  private _liberarEntrada(): void {
    const s = this.sessao;
    if (!this.vivo()) return;
    this._moderacaoAtiva = false;
    this.partes.turnos.clienteCalou();
    s.tradutorEventos.reiniciarEscuta();
    this.partes.esperas.definirEsperaCliente(true);
    this.servico.emitir({ estado: EstadoAtendenteIA.ouvindo });
    this.partes.esperas.retomarEspera();
  }

  /** The reading that held a warning back has stopped: the warning now. */
  iniciarModeracaoAposLeitura(): void {
    const nivel = this._moderacaoAposLeitura;
    this._moderacaoAposLeitura = undefined;
    if (nivel === undefined) return;
    clearTimeout(this._esperaModeracao);
    this._esperaModeracao = undefined;
    this.partes.esperas.cancelarLimiteControle();
    this.partes.esperas.largarFalaControle();
    this.partes.esperas.dispensarToque();
    this._pronunciar(nivel, true);
  }

  /** The customer touched "resume" while a held-back warning waited: cut the reading and say it. */
  async retomarModeracaoAposLeitura(): Promise<void> {
    try {
      await comPrazo(this.partes.leituras.interromper(true), {
        ms: ESPERA_ENVIO_MS,
        mensagem: 'A leitura não parou a tempo de retomar a advertência.',
      });
      this.iniciarModeracaoAposLeitura();
    } catch {
      if (this.servico.atual()) await this.servico.encerrar({ retornarTelaAnterior: true, motivo: FIM_SEM_RESPOSTA_ORIVA });
    }
  }

  falhaRetomadaAudio(): void {
    depurar('[ORIVA_MODERACAO] falha_retomada_audio');
    if (this.servico.atual()) void this.servico.encerrar({ retornarTelaAnterior: true, motivo: FIM_SEM_RESPOSTA_ORIVA });
  }
}

declare module './conversa.js' {
  interface PartesConversaOriva {
    readonly moderacao: ModeracaoSessaoOriva;
  }
}
