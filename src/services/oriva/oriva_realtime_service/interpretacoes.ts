// Each accepted turn is interpreted once in its context: out of band, text only, with the
// narrowed intent tool, one after another; an interpretation that never calls its tool
// expires and is tried once more, a stale one is cancelled, and its response is tied to the
// input and revision it answers.
import { Sinal } from '../../../comum/sinal.js';
import { EstadoAtendenteIA } from '../../../models/atendente_ia_models.js';
import { EstadoContaOriva } from '../../../models/oriva_conta_models.js';
import { confirmacaoNumeroOriva } from '../oriva_conta_controller.js';
import {
  codigoErroRealtimeOriva,
  ErroOpenAiOriva,
  mensagemErroRealtimeOriva,
  OrivaDiagnosticoCodigo,
} from '../oriva_diagnostico.js';
import { confirmacaoFalaOriva } from '../oriva_intencao.js';
import { numeroNaFalaOriva, saudacaoSemNumeroOriva } from '../oriva_numero_conta.js';
import {
  configRealtimeOriva,
  configuracaoSessaoOriva,
  ferramentaIntencaoContextualOriva,
  instrucaoInterpretacaoOriva,
  instrucaoRecuperacaoOriva,
} from '../oriva_realtime_config/index.js';
import type { EventoRespostaOriva, EventoServidorOriva } from '../oriva_realtime_eventos.js';
import { comPrazo } from '../../../comum/prazo.js';
import { validarIdentificacaoNaFilaOriva } from './ferramentas.js';
import { algoPendenteOriva } from './pertinencia.js';
import { ParteSessaoOriva } from './servico_sessao.js';

const ESPERA_ANTERIOR_MS = 45_000;
const CHAVES_CONTEXTO_RECUPERACAO = [
  'estado', 'pergunta_pendente', 'escolha_contextual', 'transcricao_disponivel', 'erro_interpretacao_anterior',
] as const;

export class InterpretacoesSessaoOriva extends ParteSessaoOriva {
  /** Interpretations run one after another: each waits for the previous one. */
  private _fila: Promise<void> = Promise.resolve();
  /** The interpretation running for each input, completed when it ends. */
  private readonly _emCurso = new Map<string, Sinal>();
  /** 15 s for the tool call, per input. */
  private readonly _expiracoes = new Map<string, ReturnType<typeof setTimeout>>();
  /** Tags of requests given up before their response came. */
  private readonly _canceladas = new Set<string>();
  private _contador = 0;
  /** The input and the input revision each request tag was made for. */
  private readonly _itemDaTag = new Map<string, string>();
  private readonly _revisaoDaTag = new Map<string, number>();
  /** The provider's responses that are interpretations. */
  private readonly _respostas = new Set<string>();
  private _respostaAtual: string | undefined;
  /** Inputs already interpreted a second time. */
  private readonly _reinterpretadas = new Set<string>();
  /** The validation error of an input's previous interpretation, told to the next one. */
  private readonly _erros = new Map<string, string>();

  /** The interpretation of `item` in progress; the same object while that one runs. */
  emCurso(item: string): Sinal | undefined {
    return this._emCurso.get(item);
  }

  get algumaEmCurso(): boolean {
    return this._emCurso.size > 0;
  }

  /** The inputs being interpreted now. */
  itensEmCurso(): string[] {
    return [...this._emCurso.keys()];
  }

  /** Gives up every interpretation in progress. */
  cancelarTodas(): void {
    for (const item of this.itensEmCurso()) this.cancelar(item);
  }

  /** The response `respId` is an interpretation the app asked for. */
  daInterpretacao(respId: string | undefined): boolean {
    return respId !== undefined && this._respostas.has(respId);
  }

  /** The input an interpretation request tag was made for. */
  itemDaTag(tag: string): string | undefined {
    return this._itemDaTag.get(tag);
  }

  /** The input revision an interpretation request tag was made at. */
  revisaoDaTag(tag: string): number | undefined {
    return this._revisaoDaTag.get(tag);
  }

  /** Whether `item` may still be interpreted a second time. */
  podeReinterpretar(item: string): boolean {
    return !this._reinterpretadas.has(item);
  }

  /** `item` is interpreted once more; `erro`, when a text, is told to that interpretation. */
  anotarReinterpretacao(item: string, erro?: unknown): void {
    this._reinterpretadas.add(item);
    if (typeof erro === 'string') this._erros.set(item, erro);
  }

  /** The interpretation of `item` ends now if it is still `marca` (the one seen before). */
  concluirSeAinda(item: string, marca: Sinal): void {
    if (this._emCurso.get(item) === marca) this.concluir(item);
  }

  /** An interpretation's response was created: it is tied to its input and revision. */
  respostaCriada(evento: EventoServidorOriva): void {
    const respId = evento.respId;
    if (respId === undefined) return;
    const n = String(evento.resposta?.metadata?.['oriva_interpretacao']);
    const item = this._itemDaTag.get(n);
    if (item === undefined || this._respostas.has(respId)) return;
    this._respostas.add(respId);
    this._respostaAtual = respId;
    this.partes.respostas.anotarItem(respId, item);
    this.partes.respostas.anotarRevisao(respId, this._revisaoDaTag.get(n) ?? this.partes.turnos.revisaoEntrada);
    this.partes.respostas.conclusao(respId);
    if (this._canceladas.has(n)) {
      this.partes.respostas.marcarCancelada(respId);
      void this.servico.enviar({ type: 'response.cancel', response_id: respId, event_id: 'oriva_cancel_interpretacao_tardia' });
    }
  }

  /** An interpretation answered with its call: it is no longer waited for. */
  chamadaRecebida(respId: string): void {
    if (!this._respostas.has(respId) || this.partes.respostas.cancelada(respId)) return;
    const item = this.partes.respostas.item(respId);
    if (item !== undefined) {
      clearTimeout(this._expiracoes.get(item));
      this._expiracoes.delete(item);
    }
  }

  /** A response ended with no call: when it was the current interpretation, its turn ends. */
  respostaSemChamada(respId: string): void {
    if (respId !== this._respostaAtual || this.partes.respostas.chamadas(respId)) return;
    const item = this.partes.respostas.item(respId);
    if (item !== undefined) this.concluir(item);
  }

  /** An interpretation's response ended: a failure ends the session, no call means once more or listen again. */
  respostaTerminou(evento: EventoRespostaOriva, respId: string): void {
    const s = this.sessao;
    const { turnos, esperas } = this.partes;
    if (this.partes.respostas.finalizada(respId)) return;
    this.partes.respostas.marcarFinalizada(respId);
    this.partes.respostas.conclusaoExistente(respId)?.completar();
    if (this.partes.respostas.cancelada(respId)) return;
    const item = this.partes.respostas.item(respId);
    if (evento.resposta?.status === 'failed') {
      if (item !== undefined) this.concluir(item);
      const erro = evento.resposta.erro;
      this.servico.falhar(mensagemErroRealtimeOriva(erro), codigoErroRealtimeOriva(erro), {
        erroOpenAi: ErroOpenAiOriva.deErro(erro),
      });
      return;
    }
    if ((this.partes.respostas.chamadas(respId) ?? 0) !== 0 || item === undefined) return;
    this.concluir(item);
    if (turnos.entradaVigente(item, this.partes.respostas.revisao(respId)) && !s.pedido.turnoAplicado(item) && !this._reinterpretadas.has(item)) {
      this._reinterpretadas.add(item);
      void this.interpretar(item);
      return;
    }
    if (item === this.partes.turnos.entradaAtual && !s.pedido.turnoAplicado(item)) {
      esperas.definirEsperaCliente(true);
      esperas.agendarRetomada();
      esperas.retomarEspera();
    }
  }

  /** The session closes: no expiry fires, nobody waits for an interpretation. */
  liberar(): void {
    for (const timer of this._expiracoes.values()) clearTimeout(timer);
    this._expiracoes.clear();
    for (const sinal of this._emCurso.values()) sinal.completar();
    this._emCurso.clear();
  }

  private _prontaPedidos(): boolean {
    return this.sessao.conta.contaParaPedido() !== undefined;
  }

  /** The number question, said now as a control speech; the screen listens again meanwhile. */
  private _perguntarNumero(): void {
    const pergunta = this.partes.esperas.perguntaAtual();
    if (!this.vivo() || pergunta === undefined) return;
    this.servico.registrar(OrivaDiagnosticoCodigo.perguntaRetomada);
    void this.partes.esperas.falarControle('retomada', pergunta).then(() => {
      if (this.vivo() && this.partes.esperas.falaControle === undefined) this.servico.emitir({ estado: EstadoAtendenteIA.ouvindo });
    });
  }

  async interpretar(item: string): Promise<void> {
    const s = this.sessao;
    const revisao = this.partes.turnos.revisaoEntrada;
    const anterior = this._fila;
    const c = new Sinal();
    this._emCurso.set(item, c);
    this._fila = c.aguardar();
    const valida = (): boolean => this.vivo() && !this.partes.moderacao.ativa
      && !this.partes.turnos.contaMudouDesde(item) && this._emCurso.get(item) === c;
    const concluir = (): void => {
      if (this._emCurso.get(item) === c) this.concluir(item);
    };
    try {
      await comPrazo(anterior, { ms: ESPERA_ANTERIOR_MS, mensagem: 'A interpretação anterior não terminou a tempo.' });
      if (!valida()) return concluir();
      const transcrito = this.partes.turnos.transcricao(item) ?? '';
      if (!this._prontaPedidos() && this.partes.esperas.falaControle !== undefined && this.partes.turnos.respostaPertinente(transcrito)) {
        await this.partes.leituras.interromper();
        if (!valida()) return concluir();
      }
      const estado = s.conta.estado;
      const nome = estado === EstadoContaOriva.aguardandoNome;
      const numero = (estado === EstadoContaOriva.aguardandoNumero || estado === EstadoContaOriva.confirmandoNumero)
        && (numeroNaFalaOriva(transcrito, { rotulo: s.textoCartaoComanda }) !== undefined
          || (estado === EstadoContaOriva.confirmandoNumero
            && (confirmacaoNumeroOriva(transcrito) || confirmacaoFalaOriva(transcrito) === false)));
      if (nome || numero) {
        await this.partes.leituras.interromper();
        if (!valida()) return concluir();
        await validarIdentificacaoNaFilaOriva(this.servico, this.sessao, item, nome).catch(() => undefined);
        return concluir();
      }
      // (over a reading, the greeting itself asks for the number)
      if (estado === EstadoContaOriva.aguardandoNumero && !this.partes.turnos.faladaDuranteLeitura(item)
        && saudacaoSemNumeroOriva(transcrito)) {
        // a greeting or small talk before the number: nothing the model could take from it, so the
        // attendant answers with the number question at once instead of leaving it unanswered
        concluir();
        this._perguntarNumero();
        return;
      }

      this.partes.esperas.aguardarResposta();
      this._contador += 1;
      const tag = String(this._contador);
      this._itemDaTag.set(tag, item);
      this._revisaoDaTag.set(tag, revisao);
      const config = configuracaoSessaoOriva(
        this.servico.catalogo?.utilizavel ?? false, estado, s.pedido.estado, s.pedido.perguntaAtual, s.textoCartaoComanda,
      );
      this.servico.registrar(OrivaDiagnosticoCodigo.interpretacaoSolicitada);
      const contexto: Record<string, unknown> = { ...s.pedido.contextoInterpretacao };
      contexto['transcricao_disponivel'] = !this.partes.turnos.semTranscricao(item);
      const erro = this._erros.get(item);
      if (erro !== undefined) contexto['erro_interpretacao_anterior'] = erro;
      const recuperacao = algoPendenteOriva(s.pedido) && erro !== undefined;
      let instrucoes: string;
      if (estado === EstadoContaOriva.recebendoPedidos) {
        if (recuperacao) {
          const reduzido: Record<string, unknown> = {};
          for (const chave of CHAVES_CONTEXTO_RECUPERACAO) if (chave in contexto) reduzido[chave] = contexto[chave];
          instrucoes = `${instrucaoRecuperacaoOriva}\n${JSON.stringify(reduzido)}`;
        } else {
          instrucoes = `${instrucaoInterpretacaoOriva}\n${JSON.stringify(contexto)}`;
        }
      } else {
        instrucoes = config.instructions;
      }
      const tools = this._prontaPedidos() ? [ferramentaIntencaoContextualOriva(contexto)] : config.tools;
      const entradas = this.partes.turnos.entradasDoGrupo(item).map((id) => ({ type: 'item_reference', id }));

      clearTimeout(this._expiracoes.get(item));
      const expiracao = setTimeout(() => {
        if (this._expiracoes.get(item) !== expiracao) return;
        this._expiracoes.delete(item);
        void this._expirar(item, revisao);
      }, configRealtimeOriva.expiracaoInterpretacao);
      this._expiracoes.set(item, expiracao);
      await this.enviarComFalha({
        type: 'response.create',
        response: {
          conversation: 'none',
          output_modalities: ['text'],
          instructions: instrucoes,
          tools,
          tool_choice: config.tool_choice,
          input: entradas,
          metadata: { oriva_interpretacao: tag },
        },
      });
    } catch {
      if (this.vivo()) {
        this.partes.esperas.definirEsperaCliente(true);
        this.partes.esperas.agendarRetomada();
        this.partes.esperas.retomarEspera();
      }
      concluir();
    }
  }

  /** The interpretation of `item` ended: its expiry stops, whoever waits for it goes on. */
  concluir(item: string): void {
    clearTimeout(this._expiracoes.get(item));
    this._expiracoes.delete(item);
    const c = this._emCurso.get(item);
    this._emCurso.delete(item);
    c?.completar();
  }

  /** The interpretation of `item` is given up: its open responses are cancelled. */
  cancelar(item: string): void {
    for (const [tag, alvo] of this._itemDaTag) if (alvo === item) this._canceladas.add(tag);
    const abertas = [...this._respostas].filter((r) => this.partes.respostas.item(r) === item && !this.partes.respostas.finalizada(r));
    for (const r of abertas) this.partes.respostas.marcarCancelada(r);
    this.concluir(item);
    for (const r of abertas) {
      void this.enviarSemFalha({ type: 'response.cancel', response_id: r, event_id: 'oriva_cancel_interpretacao' });
    }
  }

  /** 15 s without a tool call: the same input once more, then the resume question. */
  private async _expirar(item: string, revisao: number): Promise<void> {
    const s = this.sessao;
    if (this.vivo()) {
      this.servico.registrar(OrivaDiagnosticoCodigo.timeoutResposta);
      this.cancelar(item);
    }
    if (!this.vivo() || this.partes.moderacao.ativa) return;
    if (this.partes.turnos.entradaVigente(item, revisao) && !s.pedido.turnoAplicado(item) && !this._reinterpretadas.has(item)) {
      this._reinterpretadas.add(item);
      await this.interpretar(item);
      return;
    }
    if (this._emCurso.size > 0) return;
    this.partes.esperas.cancelarEsperaResposta();
    await this.partes.leituras.interromper().catch(() => undefined);
    if (!this.vivo() || this.partes.moderacao.ativa || this._emCurso.size > 0) return;
    this.partes.esperas.definirEsperaCliente(true);
    this.servico.emitir({ estado: EstadoAtendenteIA.ouvindo });
    this.partes.esperas.agendarRetomada();
    this.partes.esperas.retomarEspera();
  }
}

declare module './conversa.js' {
  interface PartesConversaOriva {
    readonly interpretacoes: InterpretacoesSessaoOriva;
  }
}
