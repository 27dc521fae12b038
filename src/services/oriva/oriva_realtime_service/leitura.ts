// The one way the attendant speaks: the app asks for a response with no tools whose only
// input is the exact text to say, tagged with a fresh reading token. The router lets audio
// through only for the response carrying the current token.
import { ehMapa } from '../../../comum/json.js';
import { textoPrecoOriva } from '../oriva_consulta_produto.js';
import { OrivaDiagnosticoCodigo } from '../oriva_diagnostico.js';
import { OrivaNarracaoPedido } from '../oriva_narracao_pedido.js';
import {
  entradaTextoOriva,
  FERRAMENTA_FLEXAO_ORIVA,
  instrucaoFlexaoOriva,
  instrucaoLeituraOriva,
} from '../oriva_realtime_config/index.js';
import { noMaximo } from '../../../comum/prazo.js';
import type { ServicoSessaoOriva } from './servico_sessao.js';
import { FlexaoOriva, type SessaoOriva } from './sessao.js';

/**
 * Both checks and tags are optional: with no `vigente` a reading counts as current, and with no
 * `metadata` it carries only its own token.
 */
export interface OpcoesLeituraOriva {
  /** "none" for a reading out of the conversation. */
  conversation?: string;
  /**
   * Tags copied into the response next to the reading token; `oriva_controle` also decides whether
   * the text may be spoken during moderation.
   */
  metadata?: Record<string, string>;
  /** Checked before sending: a reading of a turn that is no longer current is dropped. */
  vigente?: () => boolean;
}

/**
 * The `oriva_controle` values still spoken while moderation is active; a reading with another
 * value, or with none, is dropped.
 */
const CONTROLES_DURANTE_MODERACAO = new Set(['moderacao', 'encerramento']);
const PERGUNTA_PADRAO = 'Pode repetir o que deseja pedir?';
const ESPERA_CANCELAMENTO_FLEXAO_MS = 1_000;

/** Requests one reading of `texto`; resolves once "response.create" was handed to the channel. */
export async function enviarLeituraOriva(
  servico: ServicoSessaoOriva,
  sessao: SessaoOriva,
  texto: string,
  opcoes: OpcoesLeituraOriva = {},
): Promise<void> {
  const metadata = opcoes.metadata ?? {};
  if (sessao.conversa.moderacao.ativa && !CONTROLES_DURANTE_MODERACAO.has(metadata['oriva_controle'] ?? '')) return;
  if (opcoes.vigente && !opcoes.vigente()) return;

  sessao.conversa.esperas.cancelarRetomada();
  sessao.leituraEmAndamento = true;
  sessao.inicioLeitura = sessao.relogio();

  // The token is taken before the first await. If a second reading starts while this one waits,
  // `leituraAtual` moves on, say from "4" to "5", and the first finds the mismatch below and sends
  // nothing.
  sessao.contadorLeituras += 1;
  const token = String(sessao.contadorLeituras);
  sessao.leituraAtual = token;
  sessao.respostasLeitura.clear();
  sessao.rtc.habilitarAudioRemoto(false);

  // Speech still marked active is cleared from the output buffer before the new response is
  // requested, so the old text does not run into the new one.
  if (sessao.audioLeituraAtivo || sessao.audioSaidaAtivo) {
    servico.registrar(OrivaDiagnosticoCodigo.limpezaLeituraAnterior);
    await servico.enviar({ type: 'output_audio_buffer.clear' });
  }
  sessao.audioSaidaAtivo = false;

  // Both conditions are tested again because the clear above may have waited: the turn can have
  // changed, or a newer reading can have taken over.
  if ((!opcoes.vigente || opcoes.vigente()) && sessao.leituraAtual === token) {
    const resposta: Record<string, unknown> = {};
    if (opcoes.conversation !== undefined) resposta['conversation'] = opcoes.conversation;
    // `oriva_leitura` is spread last, so a caller's metadata cannot replace the token.
    Object.assign(resposta, {
      output_modalities: ['audio'],
      tools: [],
      tool_choice: 'none',
      input: [entradaTextoOriva(texto)],
      instructions: instrucaoLeituraOriva,
      metadata: { ...metadata, oriva_leitura: token },
    });
    await servico.enviar({ type: 'response.create', response: resposta });
    return;
  }
  // Only the reading that still owns the token undoes the state; otherwise it would switch off the
  // newer reading's flags.
  if (sessao.leituraAtual === token) {
    sessao.leituraAtual = undefined;
    sessao.leituraEmAndamento = false;
  }
}

/** The text a result is read as. */
export function mensagemParaLeituraOriva(resultado: Readonly<Record<string, unknown>>): string {
  // A non-blank `mensagem` wins over the product list, even when both are present.
  const mensagem = resultado['mensagem'];
  if (typeof mensagem === 'string' && mensagem.trim() !== '') return mensagem;
  const produtos = resultado['produtos'];
  if (resultado['situacao'] === 'encontrado' && Array.isArray(produtos)) {
    const linhas = produtos.flatMap((p) => {
      if (!ehMapa(p) || typeof p['descricao'] !== 'string') return [];
      const unitario = p['unitario'];
      // A price of 0 is read, but a negative, non-finite or non-numeric one drops its product.
      // With prices 5 and -1, only the first product is spoken; if none is left, the default
      // question is used.
      if (typeof unitario !== 'number' || !Number.isFinite(unitario) || unitario < 0) return [];
      return [`${p['descricao']}: R$ ${textoPrecoOriva(unitario)}.`];
    });
    if (linhas.length > 0) return linhas.join(' ');
  }
  return PERGUNTA_PADRAO;
}

/** Reads a result aloud; a summary goes through the inflection request first. */
export async function lerResultadoOriva(
  servico: ServicoSessaoOriva,
  sessao: SessaoOriva,
  resultado: Readonly<Record<string, unknown>>,
  item: string | undefined,
  revisaoEntrada?: number,
): Promise<void> {
  // Evaluated afresh at each call, so the same closure serves before the inflection request, after
  // it and inside the reading.
  const vigente = (): boolean => sessao.conversa.turnos.entradaVigente(item, revisaoEntrada);
  if (!vigente()) return;
  const situacao = resultado['situacao'];
  const itens = resultado['itens'];
  // An empty `itens` does not count as a summary and falls through to the plain message.
  if ((situacao === 'confirmar_pedido' || situacao === 'carrinho') && Array.isArray(itens) && itens.length > 0) {
    const dados = { itens, total: resultado['total'] };
    const narracao = new OrivaNarracaoPedido(dados, situacao === 'confirmar_pedido');
    const flexionado = await flexionarResumo(servico, sessao, narracao, JSON.stringify(dados));
    // The inflection may take seconds, so the turn is checked again. `flexionado` can be undefined
    // here, and the narration is still read.
    if (vigente()) await enviarLeituraOriva(servico, sessao, narracao.narrar(flexionado), { vigente });
    return;
  }
  await enviarLeituraOriva(servico, sessao, mensagemParaLeituraOriva(resultado), { vigente });
}

/**
 * Asks the model, out of band and in text only, to call the narration's tool, then waits a limited
 * time for the arguments. Gives undefined when the request was not sent or the time ran out.
 */
async function flexionarResumo(
  servico: ServicoSessaoOriva,
  sessao: SessaoOriva,
  narracao: OrivaNarracaoPedido,
  dados: string,
): Promise<Record<string, unknown> | undefined> {
  sessao.contadorFlexoes += 1;
  const flexao = new FlexaoOriva(String(sessao.contadorFlexoes));
  sessao.flexaoAtual = flexao;
  const enviado = await servico.enviar({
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
    const tempo = servico.config.esperaTranscricao;
    // Mapping completion to `true` separates an answer that arrived, even an undefined one, from a
    // timeout.
    const chegou = await noMaximo(flexao.resultado.aguardar().then(() => true), tempo);
    resultado = chegou ? await flexao.resultado.aguardar() : undefined;
    // Cancelling needs the response's id, so a request whose response was never identified is
    // simply abandoned.
    if (!chegou && servico.atual() && flexao.respostaId !== undefined) {
      await servico.enviar({ type: 'response.cancel', response_id: flexao.respostaId, event_id: 'oriva_cancel_flexao' });
      // Gives the cancelled response up to one second to finish before the reading goes ahead;
      // whatever it delivers is discarded.
      await noMaximo(flexao.resultado.aguardar(), ESPERA_CANCELAMENTO_FLEXAO_MS);
      resultado = undefined;
    }
  }
  // Cleared only if still this request, since a later summary may have put its own in place.
  if (sessao.flexaoAtual === flexao) sessao.flexaoAtual = undefined;
  return resultado;
}
