// Which handler serves an intent call. The order of the tests matters: earlier ones
// catch speech that the model misreported, and the local classification of the
// customer's words overrides the model's intent whenever it recognises them.
import {
  EstadoEnvioPedidoOriva,
  EstadoPedidoOriva,
  EstadoSolicitacaoOriva,
  IntencaoOriva,
  OperacaoCarrinhoOriva,
  intencaoDeTextoOriva,
  operacaoDeTextoOriva,
} from '../../../models/oriva_pedido_models.js';
import { apenasApresentacaoConsultaOriva, consultaDePrecoOriva, perguntaInformativaOriva } from '../oriva_consulta_produto.js';
import { chaveProdutoOriva, correspondeProdutoOriva, tokensEscolhaOriva } from '../oriva_escolha_produto/index.js';
import {
  classificarFalaOriva,
  confirmacaoFalaOriva,
  intencaoOperacaoCarrinhoOriva,
  quantidadeRepeticaoOriva,
  solicitacaoProdutoOriva,
  type IntencaoFalaOriva,
} from '../oriva_intencao.js';
import { semObservacaoOriva, textoNaFalaOriva } from '../oriva_personalizacao.js';
import { normalizarOriva, termoProdutoOriva } from '../oriva_texto.js';
import { _numerosNaFala } from '../oriva_trechos_fala.js';
import { _alterarOuRemover, _repetir } from './alteracoes.js';
import {
  _cancelarPedido,
  _confirmar,
  _finalizar,
  _perguntaNaFala,
  _recusaNaFala,
  _resolverConfirmacaoSemantica,
  _resumo,
  _resumoFalado,
} from './confirmacao.js';
import {
  _informarConsulta,
  _referenciaConsultaFalada,
  _resolverConsulta,
  _termoConsultaCatalogo,
  consultaCatalogoPertinente,
  contemReferenciaProduto,
} from './consulta.js';
import type { OrivaPedidoController } from './controller.js';
import {
  _confirmarEscolha,
  _corrigirDistribuicaoCarrinho,
  _informarOpcoesAtuais,
  _resolverEscolha,
  _resolverEscolhaSemantica,
  perguntaPendente,
} from './escolha.js';
import { _avancarPersonalizacao, _concluirLote } from './lote.js';
import { _ancorarTermo, _produtos, _solicitacaoNovaAncorada } from './produtos.js';
import { type ArgumentosIntencaoOriva, type ResultadoPedidoOriva } from './registros.js';
import { ehMapa } from '../../../comum/json.js';

const _falasReenvio = new Set(['tentar enviar novamente', 'tentar novamente', 'reenviar o pedido', 'reenviar pedido']);
const _reAdicionar = /^(?:por favor |oriva )*(?:(?:pode|poderia) )?(?:adicionar|adicione|adiciona|incluir|inclua|inclui|acrescentar|acrescente|acrescenta|colocar|coloque|coloca)\b/;
const _reCancelarEscolha = /^(?:quero |pode )?(?:cancelar|cancela|desistir d[ae]) (?:so |somente )?(?:esse |este |o |essa |esta |a |da )?(?:escolha|selecao|opcao|personalizacao|item|produto|preparo)(?: atual| pendente)?$|^deixa (?:essa |esta )?escolha para la$/;
const _reTroca = /^(?:na verdade |mudei de ideia |melhor |prefiro |quero trocar para |trocar para )/;
const _rePreparoOuObservacao = /\b(?:preparo|observacao)\b/;
const _reDesistir = /^(?:cancela|esquece|deixa (?:pra|para) la)(?: (?:essa|esse|esta|este|a|o|as|os))?(?: (.+))?$/;
const _reNaoComPausa = /^\s*n[ãa]o\s*[,;.!]/i;
const _limiteFila = 10;

/** Everything a dispatch step reads about the call. */
interface _Chamada {
  readonly autorizado: boolean;
  readonly fala: string;
  readonly turno: string;
  readonly normalizada: string;
  readonly classe: IntencaoFalaOriva;
  readonly confirmacao: boolean | undefined;
}

function _sem(argumentos: ArgumentosIntencaoOriva, ...chaves: string[]): ArgumentosIntencaoOriva {
  const copia = { ...argumentos };
  for (const chave of chaves) delete copia[chave];
  return copia;
}

function _unicoMapa(valor: unknown): Record<string, unknown> | undefined {
  return Array.isArray(valor) && valor.length === 1 && ehMapa(valor[0]) ? valor[0] : undefined;
}

export function _processar(
  m: OrivaPedidoController,
  argumentos: ArgumentosIntencaoOriva,
  autorizado: boolean,
  fala: string,
  turno: string,
): ResultadoPedidoOriva {
  m.resolucaoEscolha = undefined;
  const tipoConsulta = argumentos['tipo_consulta'];
  const ingrediente = argumentos['ingrediente'];
  if (tipoConsulta === 'INGREDIENTES' && !(
    typeof ingrediente === 'string' && ingrediente.trim() !== '' && ingrediente.length <= 80
    && textoNaFalaOriva(ingrediente, fala)
  )) {
    return m._resultado('esclarecer_consulta', 'Sobre qual ingrediente gostaria de saber?');
  }
  if (m.estado === EstadoPedidoOriva.encerrando || m.estado === EstadoPedidoOriva.encerrado) {
    return m._resultado('encerrando', 'O atendimento está sendo encerrado.');
  }
  const falaVazia = fala.trim() === '';
  if (turno !== '' && falaVazia && autorizado && argumentos['intencao'] === 'IGNORAR_CONVERSA'
    && !('resolucao_escolha' in argumentos)) {
    return m._resultado('conversa_alheia', '');
  }
  if (turno === '' || falaVazia) return m._resultado('esclarecer', 'Pode repetir, por favor?');
  if (m.turnosAplicados.has(turno)) {
    return m._resultado('ja_processado', 'Essa fala já foi processada. Aguarde a orientação.');
  }
  if (m.envio === EstadoEnvioPedidoOriva.enviando || m.envio === EstadoEnvioPedidoOriva.enviado) {
    return m._resultado('envio_em_andamento', 'Aguarde a confirmação do envio do pedido.');
  }
  const c: _Chamada = {
    autorizado,
    fala,
    turno,
    normalizada: normalizarOriva(fala),
    classe: classificarFalaOriva(fala),
    confirmacao: confirmacaoFalaOriva(fala),
  };
  if (m.envio === EstadoEnvioPedidoOriva.indeterminado) {
    // A questioning 'sim?' sends nothing again; the spoken retry phrases do.
    const reenviar = (c.confirmacao === true && !_perguntaNaFala(fala)) || _falasReenvio.has(c.normalizada);
    m._marcarTurno(turno);
    return m._resultado(
      'envio_indeterminado',
      reenviar
        ? 'Vou verificar novamente o envio desse mesmo pedido.'
        : 'O pedido está sem confirmação. Diga tentar enviar novamente ou peça a um atendente para verificar antes de alterar os itens.',
      { enviar_pedido: reenviar },
    );
  }
  return _interpretar(m, argumentos, c);
}

/** Steps after the guards: rerouting of misreported speech, pending questions, then the intent. */
function _interpretar(m: OrivaPedidoController, argumentos: ArgumentosIntencaoOriva, c: _Chamada): ResultadoPedidoOriva {
  const { autorizado, fala, turno, classe, confirmacao } = c;
  const op = operacaoDeTextoOriva(argumentos['operacao']);
  const opAltera = op !== undefined && op !== OperacaoCarrinhoOriva.adicionar;
  const i0 = intencaoDeTextoOriva(argumentos['intencao']);
  let intencao = op === undefined || i0 === IntencaoOriva.finalizarPedido ? i0 : intencaoOperacaoCarrinhoOriva(op);
  let w = argumentos;

  // A question about the catalogue reported as something else.
  const itensW = w['itens'];
  if (autorizado && !opAltera && !classe.bloqueiaCatalogo
    && (itensW === undefined || (Array.isArray(itensW) && itensW.length <= 10))) {
    const t = _termoConsultaCatalogo(fala);
    if (t !== undefined && t !== ''
      && !(m.ofertaConsulta !== undefined && w['resolucao_consulta'] !== undefined && apenasApresentacaoConsultaOriva(t))
      && (contemReferenciaProduto(m, t) || m.catalogo?.consultarSetorInformativo(t) !== undefined)) {
      w = {
        ..._sem(w, 'operacao', 'resolucao_consulta', 'resolucao_escolha'),
        intencao: 'CONSULTAR_PRODUTO',
        itens: [{ termo: t }],
      };
      intencao = IntencaoOriva.consultarProduto;
    }
  }

  // An informative question reported as a request.
  if (intencao === IntencaoOriva.solicitarProduto && perguntaInformativaOriva(fala) && !classe.bloqueiaCatalogo) {
    if (!m.loteAberto && !m.personalizacaoPendente && w['resolucao_consulta'] === undefined
      && !_itensAncorados(m, w['itens'], fala)) {
      return m._resultado('esclarecer', 'Sobre qual produto gostaria de saber?');
    }
    w = { ...w, intencao: 'CONSULTAR_PRODUTO' };
    intencao = IntencaoOriva.consultarProduto;
  }

  // A repetition that really names a new product.
  if (intencao === IntencaoOriva.repetirItem && quantidadeRepeticaoOriva(fala) === undefined
    && solicitacaoProdutoOriva(fala)
    && contemReferenciaProduto(m, termoProdutoOriva(fala, { preservarTemperatura: true }))) {
    intencao = IntencaoOriva.solicitarProduto;
  }

  const mudanca = m.mudancaPendente;
  if (mudanca !== undefined && confirmacao !== undefined) {
    // A yes said as a question ('sim?', 'pode enviar?') answers nothing: the question is asked again.
    if (confirmacao && _perguntaNaFala(fala)) return m._resultado('esclarecer_confirmacao', mudanca.pergunta);
    return _confirmar(m, mudanca, turno, confirmacao);
  }
  if (autorizado && mudanca !== undefined && w['intencao'] === 'CONFIRMAR_PEDIDO' && !classe.fluxoFinanceiro
    && (classe.intencao === undefined || classe.intencao === IntencaoOriva.finalizarPedido
      || classe.intencao === IntencaoOriva.confirmarPedido || classe.intencao === IntencaoOriva.pedirAjuda)) {
    return _resolverConfirmacaoSemantica(m, mudanca, w, turno, fala);
  }
  if (autorizado && confirmacao === true && m.ofertaOpcoesPendente) return _informarOpcoesAtuais(m, turno, {});

  const respostaOferta = _respostaOferta(m, w, intencao, c);
  if (respostaOferta !== undefined) return respostaOferta;

  // A structured answer to the open choice.
  const resolucaoEscolha = w['resolucao_escolha'];
  if (autorizado
    && (w['intencao'] === 'SOLICITAR_PRODUTO'
      || ((m.loteAberto || m.personalizacaoPendente) && !perguntaInformativaOriva(fala)
        && (i0 === IntencaoOriva.repetirItem || i0 === IntencaoOriva.pedirAjuda)))
    && resolucaoEscolha !== undefined && resolucaoEscolha !== null
    && !classe.bloqueiaCatalogo && !m.personalizacaoPendente) {
    if (!m.loteAberto && intencao === IntencaoOriva.solicitarProduto && w['contexto'] !== 'resposta_pendente') {
      return {
        ...m._processar(_sem(w, 'resolucao_escolha'), autorizado, fala, turno),
        aviso_protocolo: 'resolucao_sem_escolha_pendente',
      };
    }
    return _resolverEscolhaSemantica(m, resolucaoEscolha, turno, fala);
  }

  // A short answer to the choice that the choice itself recognises.
  if (autorizado && !m.personalizacaoPendente && !classe.bloqueiaCatalogo && !perguntaInformativaOriva(fala)
    && m.reconheceRespostaEscolha(fala)) {
    return _resolverEscolha(m, turno, fala, { itens: _textosDitos(w['itens'], fala) });
  }
  if (autorizado && m.loteAberto && !m.personalizacaoPendente && i0 === IntencaoOriva.pedirAjuda
    && !classe.bloqueiaCatalogo && !perguntaInformativaOriva(fala)) {
    return m._resultado('esclarecer_resposta', `Não consegui ouvir sua escolha. ${perguntaPendente(m) ?? ''}`, {
      recuperar_interpretacao: true,
      erro_validacao_intencao: 'resposta_pendente_nao_compreendida',
    });
  }

  // A request reported as a consultation.
  if (autorizado && intencao === IntencaoOriva.consultarProduto && !consultaCatalogoPertinente(m, fala)
    && !m.personalizacaoPendente && m.mudancaPendente === undefined && m.esclarecimentoItem === undefined
    && !classe.bloqueiaCatalogo) {
    const termo = termoProdutoOriva(fala, { preservarTemperatura: true });
    if (contemReferenciaProduto(m, termo)) {
      w = { ...w, intencao: 'SOLICITAR_PRODUTO', contexto: 'nova_solicitacao', itens: [{ termo }] };
      intencao = IntencaoOriva.solicitarProduto;
    }
  }

  if (autorizado && intencao === IntencaoOriva.consultarProduto && !m.personalizacaoPendente
    && !classe.bloqueiaCatalogo && !solicitacaoProdutoOriva(fala)) {
    return _consultar(m, w, c);
  }

  const naoMais = autorizado && m.aguardandoMaisItens && m.nadaPendente && confirmacao === false
    && c.normalizada === 'nao';
  if (w['intencao'] === 'IGNORAR_CONVERSA' && !naoMais && op === undefined && classe.intencao === undefined
    && !(m.personalizacaoPendente && semObservacaoOriva(fala))) {
    return _conversaAlheia(m, w, c);
  }

  const respostaLinha = _respostaQualLinha(m, w, c);
  if (respostaLinha !== undefined) return respostaLinha;

  // A new request while a batch is open joins it, or waits for the open personalisation.
  if (autorizado && (m.loteAberto || m.personalizacaoPendente) && !classe.bloqueiaCatalogo
    && intencao === IntencaoOriva.solicitarProduto && w['contexto'] === 'nova_solicitacao'
    && !semObservacaoOriva(fala) && !m.reconheceRespostaEscolha(fala) && _solicitacaoNovaAncorada(m, w, fala)) {
    if (!m.personalizacaoPendente) return _produtos(m, w, turno, fala, { preservar: [...(m.selecoesPendentes ?? [])] });
    if (!m.solicitacoesEmEspera.some((s) => s.turno === turno)) {
      if (m.solicitacoesEmEspera.length >= _limiteFila) {
        return m._resultado('esclarecer', 'Vamos concluir as escolhas já anotadas antes de pedir mais produtos.');
      }
      m.solicitacoesEmEspera.push({ argumentos: { ...w }, fala, turno });
    }
    m._marcarTurno(turno);
    return m._resultado('solicitacao_aguardando', `Anotei a próxima solicitação. ${perguntaPendente(m) ?? ''}`);
  }

  if (naoMais) return m._processar({ intencao: 'FINALIZAR_PEDIDO' }, autorizado, 'Finalizar pedido', turno);
  if (classe.fluxoFinanceiro) {
    return m._resultado('fluxo_financeiro', 'Para fechar ou pagar a conta do restaurante, por favor procure um atendente.');
  }
  if (m.loteAberto && (_reCancelarEscolha.test(c.normalizada) || _desisteDaEscolhaAberta(m, c.normalizada))) {
    return _cancelarEscolha(m, c);
  }

  const personalizacao = m.personalizacoesDoLote?.find((p) => !p.pronta);
  if (personalizacao !== undefined && autorizado
    && (!classe.bloqueiaCatalogo || semObservacaoOriva(fala)
      || (classe.intencao === IntencaoOriva.alterarItem && _rePreparoOuObservacao.test(c.normalizada)))) {
    const produto = personalizacao.produto;
    const termoFala = termoProdutoOriva(fala);
    const novaSolicitacao = solicitacaoProdutoOriva(fala) && (m.catalogo?.produtos ?? []).some(
      (p) => (p.codigo !== produto.codigo || p.setor !== produto.setor)
        && correspondeProdutoOriva(termoFala, p.descricao, { inferirNormal: false }),
    );
    personalizacao.responder(fala, { novaSolicitacao });
    m._marcarTurno(turno);
    return _avancarPersonalizacao(m, turno);
  }

  return _semRespostaDePersonalizacao(m, w, intencao, opAltera, c);
}

/**
 * Everyday ways out of the open choice: 'cancela', 'esquece', 'deixa pra lá', alone or naming the open
 * request ('esquece a coca'). Nothing leaves the cart through this.
 */
function _desisteDaEscolhaAberta(m: OrivaPedidoController, normalizada: string): boolean {
  const partes = _reDesistir.exec(normalizada);
  const aberta = m.selecoesPendentes?.find((s) => !s.pronta);
  if (partes === null || m.personalizacaoPendente || aberta === undefined) return false;
  const termo = partes[1];
  if (termo === undefined) return true;
  return correspondeProdutoOriva(termo, aberta.termo, { inferirNormal: false })
    || aberta.produtos.some((p) => correspondeProdutoOriva(termo, p.descricao, { inferirNormal: false }));
}

/** Every map entry of "itens" names a term that is anchored in the speech. */
function _itensAncorados(m: OrivaPedidoController, itens: unknown, fala: string): boolean {
  return Array.isArray(itens) && itens.length > 0 && itens.every(
    (e) => ehMapa(e) && typeof e['termo'] === 'string' && _ancorarTermo(m.catalogo, e['termo'], fala) !== undefined,
  );
}

/** Of each spoken item, only the observation and preparation that the customer actually said. */
function _textosDitos(itens: unknown, fala: string): Record<string, unknown>[] {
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

/** Answers to a consultation offer, when nothing else is pending. */
function _respostaOferta(
  m: OrivaPedidoController,
  w: ArgumentosIntencaoOriva,
  intencao: IntencaoOriva | undefined,
  c: _Chamada,
): ResultadoPedidoOriva | undefined {
  const { autorizado, fala, turno, classe, confirmacao } = c;
  const resolucao = w['resolucao_consulta'];
  const recusaDoModelo = intencao === IntencaoOriva.consultarProduto && classe.intencao === undefined
    && !classe.fluxoFinanceiro && ehMapa(resolucao) && resolucao['recusar_convite'] === true;
  if (!autorizado || !m.nadaPendente) return undefined;
  const oferta = m.ofertaConsulta;
  // 'Não, pode finalizar': the 'não' declines the offer, the rest finishes (a plain 'não pode finalizar' stays a negation).
  const depoisDoNao = _reNaoComPausa.exec(fala);
  if (oferta !== undefined && depoisDoNao !== null && intencao === IntencaoOriva.finalizarPedido
    && classificarFalaOriva(fala.slice(depoisDoNao[0].length)).intencao === IntencaoOriva.finalizarPedido) {
    m.ofertaConsulta = undefined;
    return _finalizar(m, turno);
  }
  if (classe.bloqueiaCatalogo && !recusaDoModelo) return undefined;
  if (resolucao !== undefined) {
    // The model's order from the offer stands only when the customer did not say no.
    if (oferta !== undefined && _pedidoDaOfertaNegado(w, c)) {
      if (confirmacao === false) return _recusarOferta(m, turno);
      return m._resultado(
        'esclarecer_consulta',
        'Não consegui relacionar essa resposta às opções apresentadas. Qual produto deseja consultar ou pedir?',
        { recuperar_interpretacao: true, erro_validacao_intencao: 'resolucao_consulta_contraditoria' },
      );
    }
    return _resolverConsulta(m, w, turno, fala);
  }
  if (oferta === undefined) return undefined;
  if (intencao === IntencaoOriva.solicitarProduto) {
    const referencia = _referenciaConsultaFalada(fala, oferta.produtos);
    if (referencia !== undefined && tokensEscolhaOriva(termoProdutoOriva(referencia.prefixo)).length === 0) {
      const escolhidos = oferta.produtos.filter(
        (p) => correspondeProdutoOriva(referencia.resto, p.descricao, { inferirNormal: false }),
      );
      if (escolhidos.length > 0) {
        const quantidade = _numerosNaFala(referencia.prefixo)[0] ?? 1;
        const resolucaoFalada: Record<string, unknown> = {
          consulta_id: oferta.id,
          produtos: escolhidos.map(chaveProdutoOriva),
          quantidade,
        };
        if (quantidade !== 1) resolucaoFalada['trecho_quantidade'] = referencia.prefixo.trim();
        return _resolverConsulta(m, { intencao: 'SOLICITAR_PRODUTO', resolucao_consulta: resolucaoFalada }, turno, fala);
      }
    }
  }
  if (confirmacao === true) {
    const [unico] = oferta.produtos;
    if (oferta.produtos.length === 1 && unico !== undefined) {
      return _resolverConsulta(
        m,
        { intencao: 'SOLICITAR_PRODUTO', resolucao_consulta: { consulta_id: oferta.id, produtos: [chaveProdutoOriva(unico)] } },
        turno,
        fala,
      );
    }
    return _informarConsulta(m, [...oferta.produtos], turno, false);
  }
  if (confirmacao === false && (c.normalizada === 'nao' || intencao !== IntencaoOriva.finalizarPedido)) {
    return _recusarOferta(m, turno);
  }
  return undefined;
}

/** A structured order from the offer while the customer's words hold a no or ask to wait. */
function _pedidoDaOfertaNegado(w: ArgumentosIntencaoOriva, c: _Chamada): boolean {
  const resolucao = w['resolucao_consulta'];
  if (w['intencao'] !== 'SOLICITAR_PRODUTO' || (ehMapa(resolucao) && resolucao['recusar_convite'] === true)
    || perguntaInformativaOriva(c.fala)) {
    return false;
  }
  return c.confirmacao === false || _recusaNaFala(c.fala);
}

function _recusarOferta(m: OrivaPedidoController, turno: string): ResultadoPedidoOriva {
  m.ofertaConsulta = undefined;
  m._marcarTurno(turno);
  return m._resultado(
    'consulta_recusada',
    m.aguardandoMaisItens ? 'Tudo bem. Mais alguma coisa?' : 'Tudo bem. O que gostaria de pedir?',
  );
}

/** A consultation: the catalogue answers, or, with a batch open, the options of the open choice. */
function _consultar(m: OrivaPedidoController, w: ArgumentosIntencaoOriva, c: _Chamada): ResultadoPedidoOriva {
  const { fala, turno } = c;
  const aberta = m.selecoesPendentes?.find((s) => !s.pronta);
  if (!m.loteAberto) return _produtos(m, w, turno, fala, { consulta: true });
  const itens = w['itens'];
  const outroProduto = Array.isArray(itens) && itens.some((e) => {
    if (!ehMapa(e) || typeof e['termo'] !== 'string') return false;
    const termo = e['termo'];
    const ancorado = _ancorarTermo(m.catalogo, termo, fala)
      ?? (m.catalogo?.consultarSetorInformativo(termo) !== undefined ? termo : undefined);
    return ancorado !== undefined
      && (aberta === undefined || !correspondeProdutoOriva(ancorado, aberta.termo, { inferirNormal: false }));
  });
  if (outroProduto) return _produtos(m, w, turno, fala, { consulta: true });
  const tipo = w['tipo_consulta'];
  const ingrediente = w['ingrediente'];
  return _informarOpcoesAtuais(m, turno, {
    preco: tipo === 'PRECO' || consultaDePrecoOriva(fala),
    menorPreco: tipo === 'MENOR_PRECO',
    ingrediente: tipo === 'INGREDIENTES' && typeof ingrediente === 'string' ? ingrediente : undefined,
  });
}

/** The answer to a pending which-line question, or undefined to go on with the dispatch. */
function _respostaQualLinha(
  m: OrivaPedidoController,
  w: ArgumentosIntencaoOriva,
  c: _Chamada,
): ResultadoPedidoOriva | undefined {
  const { autorizado, fala, turno, classe, confirmacao } = c;
  const esclarecimento = m.esclarecimentoItem;
  if (esclarecimento === undefined || !autorizado) return undefined;
  if (confirmacao === false) {
    m.esclarecimentoItem = undefined;
    m.estado = !m.loteAberto && !m.personalizacaoPendente
      ? EstadoPedidoOriva.recebendoPedidos
      : EstadoPedidoOriva.confirmandoItem;
    m._marcarTurno(turno);
    m._notificar();
    return m._resultado('acao_negada', 'Tudo bem. Não alterei os itens do carrinho. Como deseja continuar?');
  }
  if (confirmacao === true) return m._resultado('esclarecer_item', esclarecimento.pergunta);
  const adicionar = _reAdicionar.test(c.normalizada);
  if (!classe.bloqueiaCatalogo && !adicionar) {
    const originais = esclarecimento.argumentosOriginais;
    const unicoOriginal = _unicoMapa(originais['itens']);
    const base = unicoOriginal === undefined ? {} : _sem(unicoOriginal, 'id_linha', 'codigo', 'setor');
    const unicoNovo = _unicoMapa(w['itens']);
    const termo = unicoNovo === undefined ? termoProdutoOriva(fala) : unicoNovo['termo'];
    return _alterarOuRemover(m, { ...originais, itens: [{ ...base, termo }] }, turno, fala, esclarecimento.intencao, {
      falaOperacao: esclarecimento.falaOperacao,
      linhasPermitidas: [...esclarecimento.candidatos],
    });
  }
  if (adicionar || classe.intencao === IntencaoOriva.removerItem || classe.intencao === IntencaoOriva.alterarItem
    || classe.intencao === IntencaoOriva.finalizarPedido) {
    m.esclarecimentoItem = undefined;
  }
  return undefined;
}

/** Abandons the open choice (the first open personalisation's request, or the first open request). */
function _cancelarEscolha(m: OrivaPedidoController, c: _Chamada): ResultadoPedidoOriva {
  const { fala, turno } = c;
  const personalizacao = m.personalizacoesDoLote?.find((p) => !p.pronta);
  const selecao = personalizacao !== undefined
    ? m.selecaoDaPersonalizacao.get(personalizacao)
    : m.selecoesPendentes?.find((s) => !s.pronta);
  if (selecao !== undefined) {
    selecao.estado = EstadoSolicitacaoOriva.cancelado;
    m.selecoesPendentes = m.selecoesPendentes?.filter((s) => s !== selecao);
    m.personalizacoesDoLote = m.personalizacoesDoLote?.filter((p) => m.selecaoDaPersonalizacao.get(p) !== selecao);
  }
  if (m.personalizacaoPendente) {
    m._marcarTurno(turno);
    return _avancarPersonalizacao(m, turno);
  }
  const restantes = m.selecoesPendentes ?? [];
  if (restantes.length > 0) {
    m._marcarTurno(turno);
    if (restantes.every((s) => s.pronta)) return _concluirLote(m, turno, fala);
    m._notificar();
    return m._resultado('esclarecer_produto', perguntaPendente(m) ?? '');
  }
  m.selecoesPendentes = undefined;
  m.personalizacoesDoLote = undefined;
  m.estado = EstadoPedidoOriva.recebendoPedidos;
  m._marcarTurno(turno);
  m._notificar();
  const proxima = m.solicitacoesEmEspera.shift();
  if (proxima === undefined) {
    return m._resultado('escolha_cancelada', 'Tudo bem, cancelei a escolha pendente. O que deseja pedir?');
  }
  return _produtos(m, proxima.argumentos, proxima.turno, proxima.fala);
}

/** Speech not addressed to the attendant; with a question open it must be shown to be so. */
function _conversaAlheia(m: OrivaPedidoController, w: ArgumentosIntencaoOriva, c: _Chamada): ResultadoPedidoOriva {
  if (!c.autorizado || (!m.loteAberto && !m.personalizacaoPendente)) return m._resultado('conversa_alheia', '');
  const evidencia = w['evidencia_conversa_alheia'];
  if (w['motivo_ignorar'] === 'CONVERSA_TERCEIROS' && typeof evidencia === 'string' && evidencia.trim() !== ''
    && evidencia.length <= 300 && textoNaFalaOriva(evidencia, c.fala)) {
    return m._resultado('conversa_alheia', '');
  }
  return m._resultado('esclarecer_resposta', `Não consegui entender sua resposta. ${perguntaPendente(m) ?? ''}`, {
    recuperar_interpretacao: true,
    erro_validacao_intencao: 'resposta_pendente_sem_evidencia_alheia',
  });
}

/** Free answers to the open batch, the yes/no to it, and the plain intents. */
function _semRespostaDePersonalizacao(
  m: OrivaPedidoController,
  w: ArgumentosIntencaoOriva,
  intencaoModelo: IntencaoOriva | undefined,
  opAltera: boolean,
  c: _Chamada,
): ResultadoPedidoOriva {
  const { autorizado, fala, turno, classe, confirmacao } = c;
  let intencao = intencaoModelo;
  const troca = m.loteAberto && _reTroca.test(c.normalizada);
  if (m.loteAberto && autorizado && !opAltera && ((!classe.bloqueiaCatalogo && confirmacao === undefined) || troca)) {
    if (troca && intencao === IntencaoOriva.solicitarProduto && _nenhumCandidatoAberto(m, w['itens'])) {
      return _trocarPrimeiraAberta(m, w, c);
    }
    return _resolverEscolha(m, turno, fala, w);
  }
  if (confirmacao !== undefined && (m.mudancaPendente !== undefined || m.loteAberto)) {
    return _confirmarEscolha(m, turno, fala, confirmacao);
  }

  if (classe.negacao) return m._resultado('acao_negada', 'Tudo bem. Nenhum item foi alterado. Como deseja continuar?');
  const fim = autorizado && m.aguardandoMaisItens && m.nadaPendente && m.carrinho.length > 0
    && intencao === IntencaoOriva.finalizarPedido;
  if (classe.comandoAmbiguo && !fim) {
    return m._resultado(
      'esclarecer_intencao',
      'Você deseja concluir a seleção dos produtos ou encerrar o atendimento?',
    );
  }
  if (autorizado && !m.loteAberto && !m.personalizacaoPendente && m.mudancaPendente === undefined) {
    const correcao = _corrigirDistribuicaoCarrinho(m, turno, fala);
    if (correcao !== undefined) return correcao;
  }
  if (classe.intencao !== undefined) {
    intencao = classe.intencao;
  } else if (solicitacaoProdutoOriva(fala) && (intencao === undefined || intencao === IntencaoOriva.consultarProduto
    || intencao === IntencaoOriva.pedirAjuda)) {
    intencao = IntencaoOriva.solicitarProduto;
  }
  // A new account drops the order: with lines in the cart the customer's own words must ask for it.
  if (intencao === IntencaoOriva.corrigirComanda && classe.intencao !== IntencaoOriva.corrigirComanda
    && m.carrinho.length > 0) {
    return m._resultado('esclarecer_intencao', 'Para corrigir o número da sua identificação, diga corrigir comanda.');
  }
  if (intencao === IntencaoOriva.finalizarPedido || intencao === IntencaoOriva.cancelarPedido
    || intencao === IntencaoOriva.corrigirComanda) {
    m.ofertaConsulta = undefined;
  }
  switch (intencao) {
    case IntencaoOriva.consultarCarrinho:
      return m._resultado(
        'carrinho',
        m.carrinho.length > 0 ? `${_resumoFalado(m)} O pedido permanece local.` : 'Seu pedido local está vazio.',
        { ..._resumo(m) },
      );
    case IntencaoOriva.encerrarAtendimento:
      // Ending is never taken from the model alone: the customer's own words must say it.
      if (classe.intencao !== IntencaoOriva.encerrarAtendimento) {
        return m._resultado('esclarecer_intencao', 'Você deseja encerrar o atendimento?');
      }
      m.iniciarEncerramento();
      return m._resultado('encerrar_atendimento', 'Até logo! Quando precisar, estarei aqui.');
    case IntencaoOriva.pedirAjuda:
      return m._resultado(
        'ajuda',
        'Você pode pedir produtos, alterar ou remover um item, cancelar o pedido, finalizar a seleção ou encerrar o atendimento.',
      );
    case IntencaoOriva.corrigirComanda:
      m.limparParaNovaConta();
      return m._resultado(
        'corrigir_comanda',
        'Vamos confirmar novamente o número da sua identificação. Qual é o número correto?',
      );
    case IntencaoOriva.cancelarPedido:
      return _cancelarPedido(m, turno);
    default:
      break;
  }
  if (!autorizado) {
    return m._resultado(
      'nao_autorizado',
      'Precisamos verificar sua conta e os dados exigidos antes de selecionar produtos.',
    );
  }
  if (intencao === IntencaoOriva.repetirItem) return _repetir(m, w, turno, fala);
  if (m.quantidadeRepeticao !== undefined && intencao === IntencaoOriva.solicitarProduto
    && w['contexto'] !== 'nova_solicitacao') {
    return _repetir(m, w, turno, fala);
  }
  switch (intencao) {
    case IntencaoOriva.finalizarPedido:
      return _finalizar(m, turno);
    case IntencaoOriva.confirmarPedido:
      return m._resultado('sem_confirmacao_pendente', 'Não há uma confirmação pendente. Diga como deseja continuar.');
    case IntencaoOriva.removerItem:
    case IntencaoOriva.alterarItem:
      return _alterarOuRemover(m, w, turno, fala, intencao);
    case IntencaoOriva.solicitarProduto:
    case IntencaoOriva.consultarProduto:
      return _produtos(m, w, turno, fala, { consulta: intencao === IntencaoOriva.consultarProduto });
    default:
      return m._resultado('esclarecer_intencao', 'Pode explicar o que deseja fazer?');
  }
}

/** Every spoken item is a map whose term matches no candidate of any open request. */
function _nenhumCandidatoAberto(m: OrivaPedidoController, itens: unknown): boolean {
  const candidatos = (m.selecoesPendentes ?? []).filter((s) => !s.pronta).flatMap((s) => s.produtos);
  return Array.isArray(itens) && itens.length > 0 && itens.every((e) => {
    if (!ehMapa(e) || typeof e['termo'] !== 'string') return false;
    const termo = e['termo'];
    return !candidatos.some((p) => correspondeProdutoOriva(termo, p.descricao));
  });
}

/** 'Na verdade, quero X': the first open request gives way to the new product, or stays when X fails. */
function _trocarPrimeiraAberta(m: OrivaPedidoController, w: ArgumentosIntencaoOriva, c: _Chamada): ResultadoPedidoOriva {
  const loteAntigo = m.selecoesPendentes ?? [];
  const substituida = loteAntigo.find((s) => !s.pronta);
  const estadoAntigo = substituida?.estado;
  if (substituida !== undefined) substituida.estado = EstadoSolicitacaoOriva.cancelado;
  m.selecoesPendentes = undefined;
  const resultado = _produtos(m, w, c.turno, c.fala, {
    preservar: loteAntigo.filter((s) => s !== substituida),
  });
  if (m.loteAberto || resultado['situacao'] === 'itens_selecionados') return resultado;
  if (substituida !== undefined && estadoAntigo !== undefined) substituida.estado = estadoAntigo;
  m.selecoesPendentes = loteAntigo;
  m.estado = EstadoPedidoOriva.confirmandoItem;
  m._notificar();
  const mensagem = resultado['mensagem'];
  return m._resultado(
    'esclarecer_produto',
    typeof mensagem === 'string' && mensagem !== '' ? mensagem : 'Qual produto deseja no lugar?',
  );
}
