// Which handler serves an intent call: the guards of every call, then two ordered tables of
// named rules (the rerouting and pending answers here, the plain intents in regras_intencao.ts;
// the call as read in chamada.ts). The order of the rules matters: earlier ones catch speech that the model
// misreported, and the local classification of the customer's words overrides the model's
// intent whenever it recognises them.
import {
  EstadoEnvioPedidoOriva,
  EstadoPedidoOriva,
  IntencaoOriva,
  intencaoDeTextoOriva,
  type ItemCarrinhoIA,
  textoDeIntencaoOriva,
} from '../../../models/oriva_pedido_models.js';
import { ehMapa } from '../../../comum/json.js';
import { apenasApresentacaoConsultaOriva, perguntaInformativaOriva } from '../oriva_consulta_produto.js';
import { correspondeProdutoOriva } from '../oriva_escolha_produto/index.js';
import { quantidadeRepeticaoOriva, solicitacaoProdutoOriva } from '../oriva_intencao.js';
import { combinarObservacoesOriva, semObservacaoOriva, textoNaFalaOriva } from '../oriva_personalizacao.js';
import { type LeituraFalaOriva, type OracaoFalaOriva } from '../oriva_leitura_fala/index.js';
import { normalizarOriva, termoProdutoOriva } from '../oriva_texto.js';
import { alterarOuRemover } from './alteracoes.js';
import { confirmarPedido, perguntaNaFala, resolverConfirmacaoSemantica } from './confirmacao.js';
import { termoConsultaCatalogo, consultaCatalogoPertinente, contemReferenciaProduto } from './consulta.js';
import type { MotorPedidoOriva } from './motor.js';
import {
  informarOpcoesAtuais,
  resolverEscolha,
  resolverEscolhaSemantica,
  perguntaPendente,
} from './escolha.js';
import { avancarPersonalizacao } from './lote.js';
import { ancorarTermo, solicitacaoNovaAncorada } from './produtos.js';
import type { ArgumentosIntencaoOriva, ResultadoPedidoOriva } from './registros.js';
import { PERGUNTA_INTENCAO } from './mensagens.js';
import {
  ChamadaDespacho,
  LIMITE_FILA_SOLICITACOES,
  aplicarRegras,
  inicioDaNota,
  itensLidos,
  lerChamada,
  nomeiaDoCardapio,
  semChaves,
  type RegraDespachoOriva,
} from './chamada.js';
import {
  desisteDaEscolhaAberta,
  outroItemNoLugarDoPendente,
  pedidoNovoComLoteAberto,
  recusaDoItemPendente,
  respostaEPedidoNovo,
  trocaComLoteAberto,
  trocarItemAberto,
} from './escolha_aberta.js';
import { consultar, respostaOferta } from './resposta_oferta.js';
import { regrasIntencaoOriva } from './regras_intencao.js';

const _falasReenvio = new Set(['tentar enviar novamente', 'tentar novamente', 'reenviar o pedido', 'reenviar pedido']);
const _reAdicionar = /^(?:por favor |oriva )*(?:(?:pode|poderia) )?(?:adicionar|adicione|adiciona|incluir|inclua|inclui|acrescentar|acrescente|acrescenta|colocar|coloque|coloca)\b/;
const _rePreparoOuObservacao = /\b(?:preparo|observacao)\b/;

/**
 * Gives nothing for an empty list, for two or more entries or for an entry that is not a map, so
 * callers never pick one item out of several.
 */
function _unicoMapa(valor: unknown): Record<string, unknown> | undefined {
  return Array.isArray(valor) && valor.length === 1 && ehMapa(valor[0]) ? valor[0] : undefined;
}

export function despachar(
  motor: MotorPedidoOriva,
  argumentosDoModelo: ArgumentosIntencaoOriva,
  autorizado: boolean,
  falaDita: string,
  turno: string,
): ResultadoPedidoOriva {
  motor.iniciarChamada();
  // every rule reads the speech as a waiter would note it, with the menu's words for its diminutives
  const { leitura, argumentos } = lerChamada(motor.catalogo, argumentosDoModelo, falaDita);
  const fala = leitura.falaEfetiva;
  const tipoConsulta = argumentos['tipo_consulta'];
  const ingrediente = argumentos['ingrediente'];
  if (tipoConsulta === 'INGREDIENTES' && !(
    typeof ingrediente === 'string' && ingrediente.trim() !== '' && ingrediente.length <= 80
    && textoNaFalaOriva(ingrediente, fala)
  )) {
    return motor.montarResultado('esclarecer_consulta', 'Sobre qual ingrediente gostaria de saber?');
  }
  if (motor.estado === EstadoPedidoOriva.encerrando || motor.estado === EstadoPedidoOriva.encerrado) {
    return motor.montarResultado('encerrando', 'O atendimento está sendo encerrado.');
  }
  const falaVazia = fala.trim() === '';
  if (turno !== '' && falaVazia && autorizado
    && intencaoDeTextoOriva(argumentos['intencao']) === IntencaoOriva.ignorarConversa
    && !('resolucao_escolha' in argumentos)) {
    return motor.montarResultado('conversa_alheia', '');
  }
  if (turno === '' || falaVazia) return motor.montarResultado('esclarecer', 'Pode repetir, por favor?');
  if (motor.turnosAplicados.has(turno)) {
    return motor.montarResultado('ja_processado', 'Essa fala já foi processada. Aguarde a orientação.');
  }
  if (motor.envio === EstadoEnvioPedidoOriva.enviando || motor.envio === EstadoEnvioPedidoOriva.enviado) {
    return motor.montarResultado('envio_em_andamento', 'Aguarde a confirmação do envio do pedido.');
  }
  const chamada = new ChamadaDespacho(motor, argumentos, autorizado, fala, turno, leitura);
  if (motor.envio === EstadoEnvioPedidoOriva.indeterminado) {
    // A questioning 'sim?' sends nothing again; the spoken retry phrases do.
    const reenviar = (chamada.confirmacao === true && !perguntaNaFala(fala)) || _falasReenvio.has(chamada.normalizada);
    motor.marcarTurno(turno);
    return motor.montarResultado(
      'envio_indeterminado',
      reenviar
        ? 'Vou verificar novamente o envio desse mesmo pedido.'
        : 'O pedido está sem confirmação. Diga tentar enviar novamente ou peça a um atendente para verificar antes de alterar os itens.',
      { enviar_pedido: reenviar },
    );
  }
  return aplicarRegras(regrasInterpretacaoOriva, chamada)
    ?? aplicarRegras(regrasIntencaoOriva, chamada)
    ?? motor.montarResultado('esclarecer_intencao', PERGUNTA_INTENCAO);
}

/** Rerouting of misreported speech, then the answers to whatever is pending. */
export const regrasInterpretacaoOriva: readonly RegraDespachoOriva[] = [
  {
    nome: 'perguntaAoCatalogoInformadaComoOutraIntencao',
    aplica: ({ autorizado, alteraCarrinho, classe, argumentos }) => {
      const itens = argumentos['itens'];
      return autorizado && !alteraCarrinho && !classe.bloqueiaCatalogo
        && (itens === undefined || (Array.isArray(itens) && itens.length <= 10));
    },
    atender: (chamada) => {
      const { motor, argumentos } = chamada;
      const termo = termoConsultaCatalogo(chamada.fala);
      if (termo !== undefined && termo !== ''
        && !(motor.ofertaConsulta !== undefined && argumentos['resolucao_consulta'] !== undefined
          && apenasApresentacaoConsultaOriva(termo))
        && (contemReferenciaProduto(motor, termo) || motor.catalogo?.consultarSetorInformativo(termo) !== undefined)) {
        chamada.reescrever(IntencaoOriva.consultarProduto, {
          ...semChaves(argumentos, 'operacao', 'resolucao_consulta', 'resolucao_escolha'),
          intencao: textoDeIntencaoOriva(IntencaoOriva.consultarProduto),
          itens: [{ termo }],
        });
      }
      return undefined;
    },
  },
  {
    nome: 'perguntaInformativaInformadaComoPedido',
    aplica: ({ intencao, fala, classe }) =>
      intencao === IntencaoOriva.solicitarProduto && perguntaInformativaOriva(fala) && !classe.bloqueiaCatalogo,
    atender: (chamada) => {
      const { motor, argumentos, fala } = chamada;
      if (!motor.loteAberto && !motor.personalizacaoPendente && argumentos['resolucao_consulta'] === undefined
        && !_itensAncorados(motor, argumentos['itens'], fala)) {
        return motor.montarResultado('esclarecer', 'Sobre qual produto gostaria de saber?');
      }
      chamada.reescrever(IntencaoOriva.consultarProduto, {
        ...argumentos, intencao: textoDeIntencaoOriva(IntencaoOriva.consultarProduto),
      });
      return undefined;
    },
  },
  {
    nome: 'repeticaoQueNomeiaProdutoNovo',
    aplica: ({ motor, intencao, fala }) => intencao === IntencaoOriva.repetirItem
      && quantidadeRepeticaoOriva(fala) === undefined && solicitacaoProdutoOriva(fala)
      && contemReferenciaProduto(motor, termoProdutoOriva(fala, { preservarTemperatura: true })),
    atender: (chamada) => {
      // Only the working intent changes: the arguments still say repeat, and
      // `intencaoDosArgumentos` with them. A speech that gives a repeat quantity does not get
      // here, because it is a genuine repetition.
      chamada.intencao = IntencaoOriva.solicitarProduto;
      return undefined;
    },
  },
  {
    // 'tira a cebola do bauru': the Bauru's note changes; the sandwich is never offered for removal
    nome: 'ingredienteTiradoDeUmItem',
    aplica: (chamada) => chamada.autorizado && chamada.motor.nadaPendente && _ingredienteDeUmaLinha(chamada) !== undefined,
    atender: (chamada) => {
      const { motor, turno, fala } = chamada;
      const { linha, ingrediente } = _ingredienteDeUmaLinha(chamada)!;
      const nota = linha.observacao ?? '';
      const partes = nota.split(/\s*,\s*|\s+e\s+/i).filter((p) => p.trim() !== '');
      // a part that adds it goes ('com cebola'); one that already leaves it out stays ('sem cebola')
      const semEle = partes.filter((p) => !` ${normalizarOriva(p)} `.includes(` ${ingrediente} `) || /^sem\b/.test(normalizarOriva(p)));
      const novaNota = semEle.length < partes.length ? semEle.join(', ') : combinarObservacoesOriva([nota, `sem ${ingrediente}`]);
      const item: Record<string, unknown> = { termo: linha.descricao, observacao: novaNota,
        modo_observacao: novaNota === '' ? 'LIMPAR' : 'SUBSTITUIR' };
      return alterarOuRemover(motor, { intencao: textoDeIntencaoOriva(IntencaoOriva.alterarItem), itens: [item] }, turno, fala,
        IntencaoOriva.alterarItem, { falaOperacao: `${linha.descricao} ${novaNota}`, linhasPermitidas: [linha.idLinha] });
    },
  },
  {
    nome: 'simOuNaoAMudancaPendente',
    aplica: ({ motor, confirmacaoDaMudanca }) => motor.mudancaPendente !== undefined && confirmacaoDaMudanca !== undefined,
    atender: ({ motor, fala, turno, confirmacaoDaMudanca }) => {
      const mudanca = motor.mudancaPendente!;
      // A yes said as a question ('sim?', 'pode enviar?') answers nothing: the question is asked again.
      if (confirmacaoDaMudanca === true && perguntaNaFala(fala)) {
        return motor.montarResultado('esclarecer_confirmacao', mudanca.pergunta);
      }
      return confirmarPedido(motor, mudanca, turno, confirmacaoDaMudanca === true);
    },
  },
  {
    // 'e um mojito' heard as finishing while the send waits: the request is done as asked.
    nome: 'pedidoInformadoComoFinalizarComEnvioPendente',
    aplica: ({ motor, autorizado, intencaoDosArgumentos, leitura, confirmacaoDaMudanca }) => autorizado
      && motor.mudancaPendente !== undefined && confirmacaoDaMudanca === undefined
      && intencaoDosArgumentos === IntencaoOriva.finalizarPedido && _pedeOutraCoisa(leitura),
    atender: _semSimDoCliente,
  },
  {
    nome: 'respostaEstruturadaAMudancaPendente',
    aplica: ({ motor, autorizado, intencaoDosArgumentos, classe }) => autorizado
      && motor.mudancaPendente !== undefined && intencaoDosArgumentos === IntencaoOriva.confirmarPedido
      && !classe.fluxoFinanceiro
      && (classe.intencao === undefined || classe.intencao === IntencaoOriva.finalizarPedido
        || classe.intencao === IntencaoOriva.confirmarPedido || classe.intencao === IntencaoOriva.pedirAjuda),
    // The model's yes stands only on the customer's own: 'e um mojito', 'tanto faz' or 'muda para dois
    // pudins' are no yes, and what they ask for is done as asked while the question waits.
    atender: (chamada) => {
      const { motor, argumentos, turno, fala, leitura } = chamada;
      const resultado = resolverConfirmacaoSemantica(motor, motor.mudancaPendente!, argumentos, turno, fala, {
        simDoCliente: leitura.consentimento === true || leitura.simIndireto,
        negada: leitura.negada || chamada.classe.negacao,
        outroPedido: _pedeOutraCoisa(leitura) && !leitura.oracoes.some((o) => o.papel === 'sim'),
      });
      return resultado ?? _semSimDoCliente(chamada);
    },
  },
  {
    nome: 'simAsOpcoesOferecidas',
    aplica: ({ motor, autorizado, confirmacao }) => autorizado && confirmacao === true && motor.ofertaOpcoesPendente,
    atender: ({ motor, turno }) => informarOpcoesAtuais(motor, turno, {}),
  },
  {
    nome: 'respostaAOfertaDeConsulta',
    aplica: ({ motor, autorizado }) => autorizado && motor.nadaPendente,
    atender: respostaOferta,
  },
  {
    // 'a de uva, e traz também um pão de queijo': the answer to the open choice, and a new request queued
    nome: 'respostaEPedidoNovoNaMesmaFala',
    aplica: (chamada) => chamada.autorizado && chamada.motor.loteAberto && !chamada.motor.personalizacaoPendente
      && !chamada.classe.bloqueiaCatalogo && respostaEPedidoNovo(chamada) !== undefined,
    atender: (chamada) => {
      const { motor, turno } = chamada;
      const { resposta, novo, itens } = respostaEPedidoNovo(chamada)!;
      if (motor.solicitacoesEmEspera.length >= LIMITE_FILA_SOLICITACOES) return undefined;
      motor.aguardarSolicitacao({
        argumentos: { intencao: textoDeIntencaoOriva(IntencaoOriva.solicitarProduto), contexto: 'nova_solicitacao', itens },
        fala: novo,
        turno,
      });
      const resultado = resolverEscolha(motor, turno, resposta, {});
      const pergunta = perguntaPendente(motor);
      // still asking: the queued request waits behind the question, and the customer hears it was noted
      if (motor.loteAberto && pergunta !== undefined && resultado.mensagem === pergunta) {
        resultado.mensagem = `Anotei a próxima solicitação. ${pergunta}`;
      }
      return resultado;
    },
  },
  {
    nome: 'respostaEstruturadaAEscolha',
    aplica: ({ motor, autorizado, intencaoDosArgumentos, intencaoInformada, argumentos, fala, classe }) => {
      const resolucao = argumentos['resolucao_escolha'];
      return autorizado
        && (intencaoDosArgumentos === IntencaoOriva.solicitarProduto
          || ((motor.loteAberto || motor.personalizacaoPendente) && !perguntaInformativaOriva(fala)
            && (intencaoInformada === IntencaoOriva.repetirItem || intencaoInformada === IntencaoOriva.pedirAjuda)))
        && resolucao !== undefined && resolucao !== null
        && !classe.bloqueiaCatalogo && !motor.personalizacaoPendente;
    },
    atender: ({ motor, argumentos, autorizado, fala, turno, intencao }) => {
      if (!motor.loteAberto && intencao === IntencaoOriva.solicitarProduto && argumentos['contexto'] !== 'resposta_pendente') {
        return {
          ...motor.reprocessar(semChaves(argumentos, 'resolucao_escolha'), autorizado, fala, turno),
          aviso_protocolo: 'resolucao_sem_escolha_pendente',
        };
      }
      return resolverEscolhaSemantica(motor, argumentos['resolucao_escolha'], turno, fala);
    },
  },
  {
    nome: 'respostaCurtaQueAEscolhaReconhece',
    aplica: ({ motor, autorizado, classe, fala }) => autorizado && !motor.personalizacaoPendente
      && !classe.bloqueiaCatalogo && !perguntaInformativaOriva(fala) && motor.reconheceRespostaEscolha(fala),
    atender: ({ motor, argumentos, turno, fala }) =>
      resolverEscolha(motor, turno, fala, { itens: _textosDitos(argumentos['itens'], fala) }),
  },
  {
    nome: 'escolhaAbertaSemResposta',
    // 'desistir da escolha' heard as a call for help is no lost answer: the open item is dropped below
    aplica: (chamada) => chamada.autorizado && chamada.motor.loteAberto
      && !chamada.motor.personalizacaoPendente && chamada.intencaoInformada === IntencaoOriva.pedirAjuda
      && !chamada.classe.bloqueiaCatalogo && !perguntaInformativaOriva(chamada.fala) && !desisteDaEscolhaAberta(chamada),
    atender: ({ motor }) => motor.montarResultado(
      'esclarecer_resposta',
      `Não consegui ouvir sua escolha. ${perguntaPendente(motor) ?? ''}`,
      { recuperar_interpretacao: true, erro_validacao_intencao: 'resposta_pendente_nao_compreendida' },
    ),
  },
  {
    nome: 'pedidoInformadoComoConsulta',
    // The opposite of the first rule: an order that the model reported as a question. With a
    // personalisation, a change or a which-line question pending it stays out, since naming a
    // product may then be the answer to that.
    aplica: ({ motor, autorizado, intencao, fala, classe }) => autorizado
      && intencao === IntencaoOriva.consultarProduto && !consultaCatalogoPertinente(motor, fala)
      && !motor.personalizacaoPendente && motor.mudancaPendente === undefined
      && motor.esclarecimentoItem === undefined && !classe.bloqueiaCatalogo,
    atender: (chamada) => {
      const termo = termoProdutoOriva(chamada.fala, { preservarTemperatura: true });
      if (contemReferenciaProduto(chamada.motor, termo)) {
        // The context 'nova_solicitacao' matters further down: it lets the request join an open
        // batch and keeps it from being taken as the item to repeat. When the speech names no
        // known product, the call remains a consultation.
        chamada.reescrever(IntencaoOriva.solicitarProduto, {
          ...chamada.argumentos,
          intencao: textoDeIntencaoOriva(IntencaoOriva.solicitarProduto),
          contexto: 'nova_solicitacao',
          itens: [{ termo }],
        });
      }
      return undefined;
    },
  },
  {
    nome: 'consulta',
    aplica: ({ motor, autorizado, intencao, classe, fala }) => autorizado && intencao === IntencaoOriva.consultarProduto
      && !motor.personalizacaoPendente && !classe.bloqueiaCatalogo && !solicitacaoProdutoOriva(fala),
    atender: consultar,
  },
  {
    nome: 'conversaAlheia',
    // Four things outweigh the model's claim that the speech was not for the attendant: the bare
    // 'não' to "Mais alguma coisa?", a cart operation, an intent found in the words themselves,
    // and a reply that there is no note while a personalisation is open.
    aplica: (chamada) => chamada.intencaoDosArgumentos === IntencaoOriva.ignorarConversa
      && !chamada.naoAoMaisAlgumaCoisa && chamada.operacao === undefined && chamada.classe.intencao === undefined
      && !(chamada.motor.personalizacaoPendente && semObservacaoOriva(chamada.fala)),
    atender: _conversaAlheia,
  },
  {
    nome: 'respostaAQualLinha',
    aplica: ({ motor, autorizado }) => autorizado && motor.esclarecimentoItem !== undefined,
    atender: _respostaQualLinha,
  },
  {
    nome: 'pedidoNovoComLoteAberto',
    // 'esquece o suco, me vê um chá mate' drops the open item before the new one is taken (below), and
    // 'na verdade, quero um chá' takes its place (the change of mind, in the plain intents)
    aplica: (chamada) => {
      const { motor, autorizado, classe, intencao, argumentos, fala } = chamada;
      return autorizado && (motor.loteAberto || motor.personalizacaoPendente) && !classe.bloqueiaCatalogo
        && intencao === IntencaoOriva.solicitarProduto && argumentos['contexto'] === 'nova_solicitacao'
        && !semObservacaoOriva(fala) && !motor.reconheceRespostaEscolha(fala)
        && solicitacaoNovaAncorada(motor, argumentos, fala) && !desisteDaEscolhaAberta(chamada)
        && !(trocaComLoteAberto(chamada) && !motor.personalizacaoPendente)
        && !(motor.personalizacaoPendente && (recusaDoItemPendente(chamada) || outroItemNoLugarDoPendente(chamada)));
    },
    atender: pedidoNovoComLoteAberto,
  },
  {
    nome: 'naoAoMaisAlgumaCoisa',
    aplica: (chamada) => chamada.naoAoMaisAlgumaCoisa,
    atender: ({ motor, autorizado, turno }) => motor.reprocessar(
      { intencao: textoDeIntencaoOriva(IntencaoOriva.finalizarPedido) }, autorizado, 'Finalizar pedido', turno,
    ),
  },
  {
    nome: 'fluxoFinanceiro',
    aplica: ({ classe }) => classe.fluxoFinanceiro,
    atender: ({ motor }) => motor.montarResultado(
      'fluxo_financeiro', 'Para fechar ou pagar a conta do restaurante, por favor procure um atendente.',
    ),
  },
  {
    nome: 'cancelarEscolhaAberta',
    aplica: (chamada) => chamada.motor.loteAberto && desisteDaEscolhaAberta(chamada),
    atender: trocarItemAberto,
  },
  {
    // 'não, esse eu não quero mais' answering the note of that item drops it, and nothing else;
    // 'esquece o bauru, me vê um chá mate' and 'na verdade, quero um chá mate' then take the new request
    nome: 'recusaDoItemDaObservacao',
    aplica: (chamada) => chamada.motor.personalizacaoPendente && chamada.autorizado
      && (recusaDoItemPendente(chamada) || outroItemNoLugarDoPendente(chamada)),
    atender: trocarItemAberto,
  },
  {
    nome: 'respostaAPersonalizacao',
    aplica: (chamada) => {
      const { motor, autorizado, classe, fala, normalizada } = chamada;
      return motor.personalizacaoPendente && autorizado
        && (!classe.bloqueiaCatalogo || semObservacaoOriva(fala) || _ingredientesRecusados(chamada) !== undefined
          || (classe.intencao === IntencaoOriva.alterarItem && _rePreparoOuObservacao.test(normalizada)));
    },
    atender: (chamada) => {
      const { motor, turno } = chamada;
      // 'não quero cebola' answering the note of this item is its note: 'sem cebola'; 'a caipirinha com
      // pouco açúcar' names the item and then its note
      const fala = _ingredientesRecusados(chamada) ?? _notaDoItemNomeado(chamada) ?? chamada.fala;
      const personalizacao = motor.personalizacoesDoLote!.find((p) => !p.pronta)!;
      const produto = personalizacao.produto;
      const termoFala = termoProdutoOriva(fala);
      const outros = (motor.catalogo?.produtos ?? []).filter((p) => p.codigo !== produto.codigo || p.setor !== produto.setor);
      const novaSolicitacao = solicitacaoProdutoOriva(fala)
        && outros.some((p) => correspondeProdutoOriva(termoFala, p.descricao, { inferirNormal: false }));
      // 'um misto quente, não quero': another product refused, neither a request nor this item's note
      const { leitura } = chamada;
      const recusas = [...leitura.retiradas, ...leitura.oracoes.filter((o) => o.papel === 'recusa')].filter((o) => o.termo !== '');
      const recusado = (p: { descricao: string }) =>
        recusas.some((o) => correspondeProdutoOriva(o.termo, p.descricao, { inferirNormal: false }));
      if (!novaSolicitacao && outros.some(recusado)) {
        const pergunta = avancarPersonalizacao(motor, turno);
        return { ...pergunta, mensagem: `Tudo bem. Nenhum item foi acrescentado. ${String(pergunta['mensagem'])}` };
      }
      personalizacao.responder(fala, { novaSolicitacao });
      motor.marcarTurno(turno);
      return avancarPersonalizacao(motor, turno);
    },
  },
];

/** The reading holds something asked other than a yes or a no: a request, a change, a refusal, a question. */
function _pedeOutraCoisa(leitura: LeituraFalaOriva): boolean {
  return leitura.pedidos.some((o) => o.termo !== '')
    || leitura.oracoes.some((o) => o.papel === 'mudanca' || o.papel === 'recusa' || o.papel === 'pergunta' || o.papel === 'comando');
}

/** What the customer asked instead of the yes the model heard: a request, a change, a question. */
function _semSimDoCliente(chamada: ChamadaDespacho): ResultadoPedidoOriva | undefined {
  const { motor, leitura, classe, argumentos } = chamada;
  const mudanca = motor.mudancaPendente!;
  const outra = semChaves(argumentos, 'resolucao_confirmacao');
  const como = (intencao: IntencaoOriva, itens: Record<string, unknown>[], extra: Record<string, unknown> = {}) => {
    const novos: ArgumentosIntencaoOriva = { ...outra, ...extra, intencao: textoDeIntencaoOriva(intencao) };
    if (itens.length > 0) novos['itens'] = itens;
    chamada.reescrever(intencao, novos);
    return undefined;
  };
  const de = (papel: OracaoFalaOriva['papel']) => leitura.oracoes.filter((o) => o.papel === papel);
  const perguntas = de('pergunta');
  if (perguntas.length > 0 || perguntaNaFala(chamada.fala)) {
    const consultados = itensLidos(perguntas);
    return consultados.length === 0
      ? motor.montarResultado('esclarecer_confirmacao', mudanca.pergunta, {
        erro_validacao_intencao: 'confirmacao_contraditoria', recuperar_interpretacao: true,
      })
      : como(IntencaoOriva.consultarProduto, consultados);
  }
  if (de('mudanca').length > 0) {
    return como(IntencaoOriva.alterarItem, itensLidos(de('mudanca')), { operacao: 'ALTERAR_QUANTIDADE' });
  }
  if (classe.intencao === IntencaoOriva.removerItem || de('recusa').length > 0) {
    return como(IntencaoOriva.removerItem, itensLidos(de('recusa')));
  }
  if (classe.intencao !== undefined) return como(classe.intencao, []);
  const pedidos = itensLidos(leitura.pedidos);
  if (pedidos.length > 0) return como(IntencaoOriva.solicitarProduto, pedidos, { contexto: 'nova_solicitacao' });
  return motor.montarResultado('esclarecer_confirmacao', mudanca.pergunta, {
    erro_validacao_intencao: 'confirmacao_sem_sim_do_cliente', recuperar_interpretacao: true,
  });
}

/**
 * 'não quero cebola', 'tira o tomate': every clause refuses something the menu does not sell by that
 * name; as the note of the item asked about it is 'sem cebola', 'sem tomate'.
 */
function _ingredientesRecusados({ motor, leitura }: ChamadaDespacho): string | undefined {
  const ditas = leitura.oracoes.filter((o) => o.papel !== 'cortesia' && o.papel !== 'nao');
  if (ditas.length === 0 || !ditas.every((o) => o.papel === 'recusa' && o.termo !== '' && o.alvo === undefined)) return undefined;
  if (ditas.some((o) => (motor.catalogo?.produtosCorrespondentes(o.termo).length ?? 1) > 0)) return undefined;
  return ditas.map((o) => `sem ${o.termo}`).join(' e ');
}

/**
 * 'a caipirinha com pouco açúcar', 'o bauru sem cebola e bem passado', 'na verdade, sem cebola' answering
 * the note of that item: the note as said, from its first word; the item's name and a change of mind are
 * no part of it. Nothing when the speech is the note as it stands.
 */
function _notaDoItemNomeado({ motor, leitura }: ChamadaDespacho): string | undefined {
  const pendente = motor.personalizacoesDoLote?.find((p) => !p.pronta)?.produto;
  let ditas = leitura.oracoes.filter((o) => o.papel !== 'cortesia');
  const ideia = ditas[0]?.mudaDeIdeia === true;
  if (ideia && ditas[0]?.papel === 'pedido' && ditas[0].palavras.length === 0) ditas = ditas.slice(1);
  const [item, ...resto] = ditas;
  if (pendente === undefined || item === undefined || item.observacao === undefined || !resto.every((o) => o.papel === 'observacao')) {
    return undefined;
  }
  const doItem = item.papel === 'pedido' && item.quantidade === undefined
    && correspondeProdutoOriva(item.termo, pendente.descricao, { inferirNormal: false });
  if (!doItem && !(ideia && item.papel === 'observacao')) return undefined;
  const inicio = inicioDaNota(item);
  return inicio === undefined ? undefined : leitura.fala.slice(inicio, resto.at(-1)?.fim ?? item.fim);
}

/**
 * 'tira a cebola do bauru', 'sem cebola no bauru': one refusal of something the menu does not sell
 * by that name, said of exactly one cart line.
 */
function _ingredienteDeUmaLinha({ motor, leitura }: ChamadaDespacho): { linha: ItemCarrinhoIA; ingrediente: string } | undefined {
  const ditas = leitura.oracoes.filter((o) => o.papel !== 'cortesia' && o.papel !== 'nao');
  const [recusa] = ditas;
  if (ditas.length !== 1 || recusa?.papel !== 'recusa' || recusa.produto.length === 0 || recusa.variante.length === 0) return undefined;
  const ingrediente = recusa.produto.join(' ');
  if (nomeiaDoCardapio(motor, ingrediente)) return undefined;
  const doItem = recusa.variante.join(' ');
  const linhas = motor.carrinho.filter((l) => correspondeProdutoOriva(doItem, l.descricao, { inferirNormal: false }));
  const [linha] = linhas;
  return linhas.length === 1 && linha !== undefined ? { linha, ingrediente } : undefined;
}

/** Every map entry of "itens" names a term that is anchored in the speech. */
function _itensAncorados(motor: MotorPedidoOriva, itens: unknown, fala: string): boolean {
  return Array.isArray(itens) && itens.length > 0 && itens.every(
    (e) => ehMapa(e) && typeof e['termo'] === 'string' && ancorarTermo(motor.catalogo, e['termo'], fala) !== undefined,
  );
}

/** Of each spoken item, only the observation and preparation that the customer actually said. */
function _textosDitos(itens: unknown, fala: string): Record<string, unknown>[] {
  // Anything but a list gives no items. Entries that are not maps are dropped, while a map with
  // nothing spoken in it stays as an empty object.
  if (!Array.isArray(itens)) return [];
  return itens.filter(ehMapa).map((e) => {
    const ditos: Record<string, unknown> = {};
    for (const chave of ['observacao', 'preparo']) {
      const texto = e[chave];
      if (typeof texto === 'string' && textoNaFalaOriva(texto, fala)) ditos[chave] = texto;
    }
    return ditos;
  });
}

/** The answer to a pending which-line question, or nothing to go on with the dispatch. */
function _respostaQualLinha(chamada: ChamadaDespacho): ResultadoPedidoOriva | undefined {
  const { motor, argumentos, fala, turno, classe, confirmacao } = chamada;
  const esclarecimento = motor.esclarecimentoItem!;
  if (confirmacao === false) {
    motor.recusarQualLinha(turno);
    return motor.montarResultado('acao_negada', 'Tudo bem. Não alterei os itens do carrinho. Como deseja continuar?');
  }
  // Closing or cancelling ('pode mandar', 'é isso'), or a yes after "Não localizei…" (no line was offered),
  // leaves the question behind: it must not hold every later sentence.
  const intencaoDoModelo = chamada.intencaoDosArgumentos;
  if (intencaoDoModelo === IntencaoOriva.finalizarPedido || intencaoDoModelo === IntencaoOriva.cancelarPedido
    || (confirmacao === true && esclarecimento.candidatos.length === 0)) {
    motor.esquecerQualLinha();
    return undefined;
  }
  if (confirmacao === true) return motor.montarResultado('esclarecer_item', esclarecimento.pergunta);
  const adicionar = _reAdicionar.test(chamada.normalizada) || _pedidoForaDoCarrinho(chamada);
  if (!classe.bloqueiaCatalogo && !adicionar) {
    const originais = esclarecimento.argumentosOriginais;
    const unicoOriginal = _unicoMapa(originais['itens']);
    const base = unicoOriginal === undefined ? {} : semChaves(unicoOriginal, 'id_linha', 'codigo', 'setor');
    const unicoNovo = _unicoMapa(argumentos['itens']);
    const termo = unicoNovo === undefined ? termoProdutoOriva(fala) : unicoNovo['termo'];
    return alterarOuRemover(motor, { ...originais, itens: [{ ...base, termo }] }, turno, fala, esclarecimento.intencao, {
      falaOperacao: esclarecimento.falaOperacao,
      linhasPermitidas: [...esclarecimento.candidatos],
    });
  }
  if (adicionar || classe.intencao === IntencaoOriva.removerItem || classe.intencao === IntencaoOriva.alterarItem
    || classe.intencao === IntencaoOriva.finalizarPedido) {
    motor.esquecerQualLinha();
  }
  return undefined;
}

/**
 * 'quero um gin tônica' while asked which line: a new request when the model calls it one and the customer's
 * words ask for a product (the request's own checks then weigh each item), or when every product said is one
 * that no cart line holds.
 */
function _pedidoForaDoCarrinho({ motor, intencaoDosArgumentos, argumentos, fala, classe }: ChamadaDespacho): boolean {
  if (intencaoDosArgumentos !== IntencaoOriva.solicitarProduto || !Array.isArray(argumentos['itens'])) return false;
  if (argumentos['contexto'] === 'nova_solicitacao' && classe.intencao === undefined && solicitacaoProdutoOriva(fala)) {
    return true;
  }
  const termos = argumentos['itens'].map((e: unknown) => (ehMapa(e) ? e['termo'] : undefined));
  return termos.length > 0 && termos.every((t) => typeof t === 'string' && textoNaFalaOriva(t, fala)
    && !motor.carrinho.some((l) => correspondeProdutoOriva(t, l.descricao)));
}

/** Speech not addressed to the attendant; with a question open it must be shown to be so. */
function _conversaAlheia(chamada: ChamadaDespacho): ResultadoPedidoOriva {
  const { motor, argumentos } = chamada;
  if (!chamada.autorizado || (!motor.loteAberto && !motor.personalizacaoPendente)) {
    return motor.montarResultado('conversa_alheia', '');
  }
  const evidencia = argumentos['evidencia_conversa_alheia'];
  if (argumentos['motivo_ignorar'] === 'CONVERSA_TERCEIROS' && typeof evidencia === 'string' && evidencia.trim() !== ''
    && evidencia.length <= 300 && textoNaFalaOriva(evidencia, chamada.fala)) {
    return motor.montarResultado('conversa_alheia', '');
  }
  return motor.montarResultado('esclarecer_resposta', `Não consegui entender sua resposta. ${perguntaPendente(motor) ?? ''}`, {
    recuperar_interpretacao: true,
    erro_validacao_intencao: 'resposta_pendente_sem_evidencia_alheia',
  });
}

