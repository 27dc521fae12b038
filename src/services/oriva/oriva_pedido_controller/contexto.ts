// What the dialogue is waiting for, told to the model before it interprets an
// utterance. The identifiers given here are the ones demanded back in structured
// answers, so an answer built on an outdated context is refused.
import { textoDeIntencaoOriva } from '../../../models/oriva_pedido_models.js';
import { exigeAtendenteOriva } from '../oriva_catalogo_controller.js';
import { chaveProdutoOriva, dadosProdutoEscolhaOriva } from '../oriva_escolha_produto/index.js';
import { referenciasRepeticao } from './alteracoes.js';
import type { MotorPedidoOriva } from './motor.js';
import { perguntaAtual, perguntaPendente } from './escolha.js';

const _limiteVocabulario = 1800;
/**
 * Matches the C0 control characters, line breaks and tabs included; each becomes a space, so a
 * catalogue text stays on one line of the joined vocabulary.
 */
const _reControle = /[\u0000-\u001f]/g;

/**
 * Builds a fresh map from the engine's current state and changes nothing in the engine. Plain
 * fields are present in every map, with null or an empty list when there is nothing to tell; the
 * blocks for a pending change, offer, choice or which-line question appear only while that
 * question is open, so a missing key means it isn't being asked.
 */
export function contextoInterpretacao(m: MotorPedidoOriva): Record<string, unknown> {
  const contexto: Record<string, unknown> = {
    estado: m.estado,
    envio_habilitado: true,
    aguardando_mais_itens: m.aguardandoMaisItens,
    setores_disponiveis: m.catalogo?.setoresDisponiveis ?? [],
    carrinho: m.carrinho.map((l) => l.toResumoJson()),
    pergunta_pendente: perguntaAtual(m) ?? null,
  };
  const mudanca = m.mudancaPendente;
  if (mudanca !== undefined) {
    contexto['confirmacao_pendente'] = { id: mudanca.id, tipo: m.estado, pergunta: mudanca.pergunta };
  }
  contexto['oferta_opcoes_pendente'] = m.ofertaOpcoesPendente;
  // `resolverConsulta` refuses an answer whose `consulta_id` differs from this id, and matches the
  // product ids through the same `chaveProdutoOriva`, so both sides must keep using that key.
  const oferta = m.ofertaConsulta;
  if (oferta !== undefined) {
    contexto['consulta_contextual'] = {
      consulta_id: oferta.id,
      pergunta: oferta.pergunta,
      resposta_apresentada: oferta.mensagem,
      menor_preco: oferta.menorPreco,
      // what the customer heard, in the order heard; a product sold by a person is marked so
      produtos: oferta.apresentados.map((p) => ({
        id: chaveProdutoOriva(p),
        ...dadosProdutoEscolhaOriva(p),
        ...(exigeAtendenteOriva(p) ? { exige_atendente: true } : {}),
      })),
    };
  }
  // Only the first unfinished request that has a choice is detailed here; `escolhas_pendentes`
  // below carries the engine's list of pending choices.
  const comEscolha = m.selecoesPendentes?.find((s) => !s.pronta && s.escolha !== undefined);
  const escolha = comEscolha?.escolha;
  if (comEscolha !== undefined && escolha !== undefined) {
    const instantaneo = escolha.snapshot.toJson();
    contexto['escolha_contextual'] = {
      solicitacao_id: comEscolha.id,
      assinatura: escolha.assinatura,
      quantidade_total: comEscolha.quantidade,
      expressao_original: escolha.expressaoOriginal,
      pergunta: perguntaPendente(m) ?? null,
      parcelas: instantaneo['selecoes'],
      candidatos: instantaneo['candidatos'],
      dimensoes: escolha.dimensoesContextuais,
    };
  }
  const esclarecimento = m.esclarecimentoItem;
  if (esclarecimento !== undefined) {
    const operacao: Record<string, unknown> = {
      intencao: textoDeIntencaoOriva(esclarecimento.intencao),
      argumentos_originais: esclarecimento.argumentosOriginais,
      fala_original: esclarecimento.falaOperacao,
      pergunta: esclarecimento.pergunta,
    };
    // Candidates are line ids looked up in the present cart, so they come out in cart order and an
    // id no longer in the cart is dropped.
    if (esclarecimento.candidatos.length > 0) {
      operacao['candidatos'] = m.carrinho
        .filter((l) => esclarecimento.candidatos.includes(l.idLinha))
        .map((l) => l.toResumoJson());
    }
    contexto['operacao_item_pendente'] = operacao;
  }
  if (mudanca?.item !== undefined) {
    contexto['operacao_item_confirmacao'] = { linha: mudanca.item.toResumoJson(), pergunta: mudanca.pergunta };
  }
  contexto['escolhas_pendentes'] = m.escolhasPendentes.map((e) => e.toJson());
  contexto['personalizacoes_pendentes'] = m.personalizacoesPendentes.map((p) => p.toJson());
  contexto['ultima_inclusao'] = referenciasRepeticao(m).map((l) => l.toResumoJson());
  contexto['quantidade_repeticao_pendente'] = m.quantidadeRepeticao ?? null;
  contexto['solicitacoes_aguardando'] = m.solicitacoesEmEspera.map((s) => s.fala);
  return contexto;
}

/** Words of the open choice that help the transcription, at most 1800 characters with separators. */
export function vocabularioEscolhaAtual(m: MotorPedidoOriva): string {
  // Takes the first unfinished request whether or not it has a choice: without one the vocabulary
  // is empty, even if a later request has a choice open.
  const escolha = m.selecoesPendentes?.find((s) => !s.pronta)?.escolha;
  if (escolha === undefined || escolha.resolvida) return '';
  const coletados: string[] = [];
  const coletar = (texto: string): void => {
    if (!coletados.includes(texto)) coletados.push(texto);
  };
  // Option values go in before product descriptions, so they get the room first when the limit is
  // tight.
  for (const dimensao of escolha.dimensoesContextuais) for (const opcao of dimensao.opcoes) coletar(opcao.valor);
  for (const produto of escolha.candidatosAtuais) coletar(produto.descricao);
  const mantidos: string[] = [];
  let tamanho = 0;
  for (const bruto of coletados) {
    const texto = bruto.replace(_reControle, ' ').trim();
    // A text that doesn't fit is skipped, not the end of the loop, so a shorter one after it may
    // still enter. The 2 is the "; " separator: at 1790, a text of 8 characters reaches exactly
    // 1800 and is kept, one of 9 would make 1801 and is left out.
    if (texto === '' || tamanho + texto.length + 2 > _limiteVocabulario) continue;
    tamanho += texto.length + 2;
    mantidos.push(texto);
  }
  return mantidos.join('; ');
}
