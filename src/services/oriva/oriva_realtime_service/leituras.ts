// The one way the attendant speaks: the app asks for a response with no tools whose only
// input is the exact text to say, tagged with a fresh reading token. Only the response
// carrying the current token is heard; every other response is cancelled and kept quiet.
// A summary is first inflected by the model (a text-only response) and then read.
import { ehMapa } from '../../../comum/json.js';
import { Sinal } from '../../../comum/sinal.js';
import { textoPrecoOriva } from '../oriva_consulta_produto.js';
import { OrivaDiagnosticoCodigo } from '../oriva_diagnostico.js';
import { OrivaNarracaoPedido } from '../oriva_narracao_pedido.js';
import {
  entradaTextoOriva,
  FERRAMENTA_FLEXAO_ORIVA,
  instrucaoFlexaoOriva,
  instrucaoLeituraOriva,
} from '../oriva_realtime_config/index.js';
import type { EventoRespostaOriva, EventoServidorOriva } from '../oriva_realtime_eventos.js';
import { noMaximo } from '../../../comum/prazo.js';
import { ParteSessaoOriva } from './servico_sessao.js';

export interface OpcoesLeituraOriva {
  /** "none" for a reading out of the conversation. */
  conversation?: string;
  metadata?: Record<string, string>;
  /** Checked before sending: a reading of a turn that is no longer current is dropped. */
  vigente?: () => boolean;
}

const CONTROLES_DURANTE_MODERACAO = new Set(['moderacao', 'encerramento']);
const PERGUNTA_PADRAO = 'Pode repetir o que deseja pedir?';
const ESPERA_CANCELAMENTO_FLEXAO_MS = 1_000;
const ESPERA_FIM_CANCELAMENTO_MS = 1_000;

/** One completion carrying a value (the summary inflection's result). */
class Conclusao<T> {
  private readonly _sinal = new Sinal();
  private _valor: T | undefined;

  completar(valor?: T): void {
    if (this._sinal.completo) return;
    this._valor = valor;
    this._sinal.completar();
  }

  async aguardar(): Promise<T | undefined> {
    await this._sinal.aguardar();
    return this._valor;
  }
}

/** One summary inflection request. */
class Flexao {
  respostaId: string | undefined;
  readonly resultado = new Conclusao<Record<string, unknown>>();
  constructor(readonly token: string) {}
}

/** Whose result a reading carries: the account stage's or the order's. */
export type ResultadoLidoOriva = 'conta' | 'pedido';

/** The text a result is read as. */
export function mensagemParaLeituraOriva(resultado: Readonly<Record<string, unknown>>): string {
  const mensagem = resultado['mensagem'];
  if (typeof mensagem === 'string' && mensagem.trim() !== '') return mensagem;
  const produtos = resultado['produtos'];
  if (resultado['situacao'] === 'encontrado' && Array.isArray(produtos)) {
    const linhas = produtos.flatMap((p) => {
      if (!ehMapa(p) || typeof p['descricao'] !== 'string') return [];
      const unitario = p['unitario'];
      if (typeof unitario !== 'number' || !Number.isFinite(unitario) || unitario < 0) return [];
      return [`${p['descricao']}: R$ ${textoPrecoOriva(unitario)}.`];
    });
    if (linhas.length > 0) return linhas.join(' ');
  }
  return PERGUNTA_PADRAO;
}

export class LeiturasSessaoOriva extends ParteSessaoOriva {
  /** A reading was asked for or plays, until its audio stops or is cut. */
  private _emAndamento = false;
  private _inicio = 0;
  /** The authorised reading's audio plays. */
  private _audioAtivo = false;
  /** Some audio of the provider plays, authorised or not. */
  private _audioSaidaAtivo = false;
  private readonly _resultadosLidos = new Set<ResultadoLidoOriva>();
  private _contador = 0;
  /** The token of the reading the app authorises now. */
  private _atual: string | undefined;
  /** The provider's responses that carry the current reading. */
  private readonly _respostas = new Set<string>();
  /** Inputs whose result was already read (each is read once). */
  private readonly _itensLidos = new Set<string>();
  private _contadorFlexoes = 0;
  private _flexao: Flexao | undefined;
  private readonly _respostasFlexao = new Set<string>();

  get emAndamento(): boolean {
    return this._emAndamento;
  }

  /** Session clock when the latest reading was asked for. */
  get inicio(): number {
    return this._inicio;
  }

  get audioAtivo(): boolean {
    return this._audioAtivo;
  }

  /** The response `respId` carries the reading the app authorised. */
  daLeitura(respId: string): boolean {
    return this._respostas.has(respId);
  }

  /** The response `respId` is a summary inflection. */
  daFlexao(respId: string): boolean {
    return this._respostasFlexao.has(respId);
  }

  /** Nothing is authorised any more: the speaker goes quiet until the next reading. */
  desautorizar(): void {
    this._atual = undefined;
    this._respostas.clear();
    this.sessao.rtc.habilitarAudioRemoto(false);
  }

  /** The reading's audio began (also a recording the platform plays). */
  audioComecou(): void {
    this._emAndamento = true;
    this._audioAtivo = true;
  }

  /** The reading's audio ended or was cut. */
  audioTerminou(): void {
    this._audioAtivo = false;
    this._emAndamento = false;
  }

  /** A result was read (or set aside unread) for this turn. */
  anotarResultadoLido(resultado: ResultadoLidoOriva, lido: boolean): void {
    if (lido) this._resultadosLidos.add(resultado);
    else this._resultadosLidos.delete(resultado);
  }

  /** A new exchange began: no result of the previous one counts as read. */
  esquecerResultadosLidos(): void {
    this._resultadosLidos.clear();
  }

  get resultadoLido(): boolean {
    return this._resultadosLidos.size > 0;
  }

  /** The first time this input's result is to be read; later calls say it was read already. */
  primeiraLeitura(item: string): boolean {
    if (this._itensLidos.has(item)) return false;
    this._itensLidos.add(item);
    return true;
  }

  /** The session closes: an inflection waited for ends without result. */
  liberar(): void {
    this._flexao?.resultado.completar(undefined);
  }

  /** Requests one reading of `texto`; resolves once "response.create" was handed to the channel. */
  async ler(texto: string, opcoes: OpcoesLeituraOriva = {}): Promise<void> {
    const sessao = this.sessao;
    const metadata = opcoes.metadata ?? {};
    if (this.partes.moderacao.ativa && !CONTROLES_DURANTE_MODERACAO.has(metadata['oriva_controle'] ?? '')) return;
    if (opcoes.vigente && !opcoes.vigente()) return;

    this.partes.esperas.cancelarRetomada();
    this._emAndamento = true;
    this._inicio = sessao.relogio();

    this._contador += 1;
    const token = String(this._contador);
    this._atual = token;
    const anteriores = [...this._respostas];
    this._respostas.clear();
    sessao.rtc.habilitarAudioRemoto(false);

    if (this._audioAtivo || this._audioSaidaAtivo) {
      this.servico.registrar(OrivaDiagnosticoCodigo.limpezaLeituraAnterior);
      await this.servico.enviar({ type: 'output_audio_buffer.clear' });
    }
    await this._cancelarEmGeracao(anteriores);
    this._audioSaidaAtivo = false;

    if ((!opcoes.vigente || opcoes.vigente()) && this._atual === token) {
      const resposta: Record<string, unknown> = {};
      if (opcoes.conversation !== undefined) resposta['conversation'] = opcoes.conversation;
      Object.assign(resposta, {
        output_modalities: ['audio'],
        tools: [],
        tool_choice: 'none',
        input: [entradaTextoOriva(texto)],
        instructions: instrucaoLeituraOriva,
        metadata: { ...metadata, oriva_leitura: token },
      });
      await this.servico.enviar({ type: 'response.create', response: resposta });
      return;
    }
    if (this._atual === token) {
      this._atual = undefined;
      this._emAndamento = false;
    }
  }

  /** Reads a result aloud; a summary goes through the inflection request first. */
  async lerResultado(resultado: Readonly<Record<string, unknown>>, item: string | undefined, revisaoEntrada?: number): Promise<void> {
    const vigente = (): boolean => this.partes.turnos.entradaVigente(item, revisaoEntrada);
    if (!vigente()) return;
    const situacao = resultado['situacao'];
    const itens = resultado['itens'];
    if ((situacao === 'confirmar_pedido' || situacao === 'carrinho') && Array.isArray(itens) && itens.length > 0) {
      const dados = { itens, total: resultado['total'] };
      const narracao = new OrivaNarracaoPedido(dados, situacao === 'confirmar_pedido');
      const flexionado = await this._flexionarResumo(narracao, JSON.stringify(dados));
      if (vigente()) await this.ler(narracao.narrar(flexionado), { vigente });
      return;
    }
    await this.ler(mensagemParaLeituraOriva(resultado), { vigente });
  }

  /**
   * A response was created: false when it was cancelled as one the app did not authorise.
   * Deciding also sets the speaker: on for the authorised reading, off for anything stale.
   */
  autorizarResposta(evento: EventoRespostaOriva): boolean {
    const sessao = this.sessao;
    const resposta = evento.resposta!;
    const id = resposta.id;
    if (id !== undefined && this.partes.respostas.vista(id)) return false;
    const metadata = resposta.metadata ?? {};
    const leitura = metadata['oriva_leitura'];
    const token = metadata['oriva_token'];
    const autorizada = this._atual !== undefined && leitura === this._atual;
    // every response the app requests here is a reading; one without a reading tag is the
    // model's own initiative (or an interpretation the app no longer knows) and is never heard
    const naoPedida = leitura === undefined;
    const antiga =
      naoPedida ||
      (id !== undefined && this.partes.respostas.cancelada(id)) ||
      (leitura !== undefined && leitura !== this._atual) ||
      (token !== undefined && token !== this.partes.esperas.falaControle?.token);
    const leituraEmCurso =
      this._audioAtivo && this.partes.respostas.atual !== undefined && this._respostas.has(this.partes.respostas.atual);
    if (id !== undefined && (antiga || (!autorizada && leituraEmCurso))) {
      // the speaker stays with the reading that plays; with none playing it goes quiet at once
      if (!leituraEmCurso) sessao.rtc.habilitarAudioRemoto(false);
      this.ignorarAntiga(id);
      return false;
    }
    if (autorizada && id !== undefined) this._respostas.add(id);
    sessao.rtc.habilitarAudioRemoto(autorizada);
    return true;
  }

  /** Audio (or its transcript) of a response the app did not authorise: noted, and cut when nothing authorised plays. */
  audioNaoAutorizado(evento: EventoServidorOriva): void {
    if (evento.tipo === 'output_audio_buffer.started') {
      this._audioSaidaAtivo = true;
      // nothing authorised is playing: the unrequested audio is cut at once
      if (!this._audioAtivo) void this.servico.enviar({ type: 'output_audio_buffer.clear' });
    }
    if (evento.tipo === 'output_audio_buffer.stopped' || evento.tipo === 'output_audio_buffer.cleared') {
      this._audioSaidaAtivo = false;
    }
    this.servico.registrar(OrivaDiagnosticoCodigo.falaSemResultadoBloqueada);
  }

  /** The provider created the response of an inflection the app asked for. */
  flexaoCriada(evento: EventoServidorOriva): void {
    const respId = evento.respId;
    if (respId !== undefined) this._respostasFlexao.add(respId);
    const flexao = this._flexao;
    if (flexao && String(evento.resposta?.metadata?.['oriva_flexao']) === flexao.token) flexao.respostaId = respId;
  }

  /** The inflection's response ended: its single call's arguments are the result, anything else none. */
  flexaoTerminou(evento: EventoRespostaOriva, respId: string): void {
    const flexao = this._flexao;
    if (!flexao || flexao.respostaId !== respId) return;
    const chamadas = (evento.resposta?.output ?? []).filter(
      (o): o is Record<string, unknown> =>
        typeof o === 'object' && o !== null && (o as Record<string, unknown>)['type'] === 'function_call' &&
        (o as Record<string, unknown>)['name'] === FERRAMENTA_FLEXAO_ORIVA,
    );
    let resultado: Record<string, unknown> | undefined;
    if (evento.resposta?.status === 'completed' && chamadas.length === 1) {
      const argumentos = chamadas[0]!['arguments'];
      try {
        const valor: unknown = typeof argumentos === 'string' ? JSON.parse(argumentos) : undefined;
        if (ehMapa(valor)) resultado = valor;
      } catch {
        resultado = undefined;
      }
    }
    flexao.resultado.completar(resultado);
  }

  private async _flexionarResumo(narracao: OrivaNarracaoPedido, dados: string): Promise<Record<string, unknown> | undefined> {
    this._contadorFlexoes += 1;
    const flexao = new Flexao(String(this._contadorFlexoes));
    this._flexao = flexao;
    const enviado = await this.servico.enviar({
      type: 'response.create',
      response: {
        conversation: 'none',
        output_modalities: ['text'],
        instructions: instrucaoFlexaoOriva,
        tools: [narracao.ferramenta],
        tool_choice: { type: 'function', name: FERRAMENTA_FLEXAO_ORIVA },
        input: [entradaTextoOriva(dados)],
        metadata: { oriva_flexao: flexao.token },
      },
    });
    let resultado: Record<string, unknown> | undefined;
    if (enviado) {
      const tempo = this.servico.config.esperaTranscricao;
      const chegou = await noMaximo(flexao.resultado.aguardar().then(() => true), tempo);
      resultado = chegou ? await flexao.resultado.aguardar() : undefined;
      if (!chegou && this.servico.atual() && flexao.respostaId !== undefined) {
        await this.servico.enviar({ type: 'response.cancel', response_id: flexao.respostaId, event_id: 'oriva_cancel_flexao' });
        await noMaximo(flexao.resultado.aguardar(), ESPERA_CANCELAMENTO_FLEXAO_MS);
        resultado = undefined;
      }
    }
    if (this._flexao === flexao) this._flexao = undefined;
    return resultado;
  }

  /** Stops the reading or control speech in progress (during a warning only when forced). */
  async interromper(forcarModeracao = false): Promise<void> {
    if (this.partes.moderacao.ativa && !forcarModeracao) return;
    const r = this.partes.respostas.atual;
    const leituras = this._contador;
    const advertencia = this.partes.moderacao.sequenciaAdvertencia;
    if (!this._emAndamento && this.partes.esperas.falaControle === undefined) return;
    this.desautorizar();
    if (r !== undefined) {
      this.partes.respostas.marcarCancelada(r);
      const fim = this.partes.respostas.conclusaoExistente(r);
      if (fim && !fim.completo) {
        await this.enviarSemFalha({ type: 'response.cancel', response_id: r, event_id: 'oriva_cancel_entrada' });
        await noMaximo(fim.aguardar(), ESPERA_FIM_CANCELAMENTO_MS);
      }
    }
    const igual = (): boolean => this.vivo() && this._contador === leituras && this.partes.moderacao.sequenciaAdvertencia === advertencia;
    if (!igual()) return;
    this.servico.registrar(OrivaDiagnosticoCodigo.interrupcaoPorRespostaPertinente);
    await this.enviarComFalha({ type: 'output_audio_buffer.clear' });
    if (!igual()) return;
    this.partes.esperas.cancelarLimiteControle();
    this.partes.esperas.largarFalaControle();
    this.audioTerminou();
    this.esquecerResultadosLidos();
  }

  // The service takes one response at a time in the conversation: a reading whose text is still
  // being generated is cancelled, and its end awaited, before the next one is created.
  private async _cancelarEmGeracao(respostas: readonly string[]): Promise<void> {
    for (const r of respostas) {
      const fim = this.partes.respostas.conclusaoExistente(r);
      if (!fim || fim.completo) continue;
      this.partes.respostas.marcarCancelada(r);
      await this.enviarSemFalha({ type: 'response.cancel', response_id: r, event_id: 'oriva_cancel_leitura_anterior' });
      await noMaximo(fim.aguardar(), ESPERA_FIM_CANCELAMENTO_MS);
    }
  }

  /** Cancels a response that is not the current authorised reading. */
  ignorarAntiga(respId: string): void {
    if (this.partes.respostas.cancelada(respId)) return;
    this.partes.respostas.marcarCancelada(respId);
    this.servico.registrar(OrivaDiagnosticoCodigo.falaSemResultadoBloqueada);
    void this.enviarSemFalha({ type: 'response.cancel', response_id: respId, event_id: 'oriva_cancel_leitura_antiga' });
  }
}

declare module './conversa.js' {
  interface PartesConversaOriva {
    readonly leituras: LeiturasSessaoOriva;
  }
}
