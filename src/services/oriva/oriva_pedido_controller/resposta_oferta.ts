// Answers to the offer a consultation leaves open, and the consultation itself with the note its
// question carried ('vocês fazem a tapioca sem coco?').
import { IntencaoOriva, textoDeIntencaoOriva } from '../../../models/oriva_pedido_models.js';
import { ehMapa } from '../../../comum/json.js';
import { consultaDePrecoOriva, perguntaInformativaOriva } from '../oriva_consulta_produto.js';
import {
  chaveProdutoOriva,
  correspondeProdutoOriva,
  tokensEscolhaOriva,
} from '../oriva_escolha_produto/index.js';
import { classificarFalaOriva, solicitacaoProdutoOriva } from '../oriva_intencao.js';
import { termoProdutoOriva } from '../oriva_texto.js';
import { numerosNaFala } from '../oriva_trechos_fala.js';
import { finalizarPedido } from './confirmacao.js';
import {
  informarConsulta,
  referenciaConsultaFalada,
  resolverConsulta,
  contemReferenciaProduto,
} from './consulta.js';
import type { MotorPedidoOriva } from './motor.js';
import { informarOpcoesAtuais } from './escolha.js';
import { ancorarTermo, pedirProdutos } from './produtos.js';
import type { ResultadoPedidoOriva } from './registros.js';
import { RESPOSTA_SEM_OPCAO, TUDO_BEM_MAIS_ALGUMA, TUDO_BEM_O_QUE_PEDIR } from './mensagens.js';
import { type ChamadaDespacho, depoisDoNao, inicioDaNota, itensLidos, nomeiaDoCardapio } from './chamada.js';

/** Answers to a consultation offer, when nothing else is pending. */
export function respostaOferta(chamada: ChamadaDespacho): ResultadoPedidoOriva | undefined {
  const { motor, argumentos, intencao, fala, turno, classe, confirmacao } = chamada;
  const resolucao = argumentos['resolucao_consulta'];
  const recusaDoModelo = intencao === IntencaoOriva.consultarProduto && classe.intencao === undefined
    && !classe.fluxoFinanceiro && ehMapa(resolucao) && resolucao['recusar_convite'] === true;
  const oferta = motor.ofertaConsulta;
  // 'Não, pode finalizar': the 'não' declines the offer, the rest finishes (a plain 'não pode finalizar' stays a negation).
  const resto = depoisDoNao(chamada.leitura);
  if (oferta !== undefined && resto !== undefined && intencao === IntencaoOriva.finalizarPedido
    && classificarFalaOriva(resto).intencao === IntencaoOriva.finalizarPedido) {
    motor.retirarOferta();
    return finalizarPedido(motor, turno);
  }
  if (classe.bloqueiaCatalogo && !recusaDoModelo) return undefined;
  if (resolucao !== undefined) {
    // The model's order from the offer stands only when the customer did not say no.
    if (oferta !== undefined && pedidoDaOfertaNegado(chamada)) {
      if (confirmacao === false) return recusarOferta(motor, turno);
      return motor.montarResultado(
        'esclarecer_consulta',
        RESPOSTA_SEM_OPCAO,
        { recuperar_interpretacao: true, erro_validacao_intencao: 'resolucao_consulta_contraditoria' },
      );
    }
    return resolverConsulta(motor, argumentos, turno, fala, { simDoCliente: chamada.leitura.consentimento === true });
  }
  if (oferta === undefined) return undefined;
  const pedido = textoDeIntencaoOriva(IntencaoOriva.solicitarProduto);
  if (intencao === IntencaoOriva.solicitarProduto) {
    const referencia = referenciaConsultaFalada(fala, oferta.produtos);
    if (referencia !== undefined && tokensEscolhaOriva(termoProdutoOriva(referencia.prefixo)).length === 0) {
      const escolhidos = oferta.produtos.filter(
        (p) => correspondeProdutoOriva(referencia.resto, p.descricao, { inferirNormal: false }),
      );
      if (escolhidos.length > 0) {
        const quantidade = numerosNaFala(referencia.prefixo)[0] ?? 1;
        const resolucaoFalada: Record<string, unknown> = {
          consulta_id: oferta.id,
          produtos: escolhidos.map(chaveProdutoOriva),
          quantidade,
        };
        if (quantidade !== 1) resolucaoFalada['trecho_quantidade'] = referencia.prefixo.trim();
        return resolverConsulta(motor, { intencao: pedido, resolucao_consulta: resolucaoFalada }, turno, fala);
      }
    }
  }
  // 'então me traz dois', 'beleza, manda um' with no product named: the count is for what was offered.
  const contagem = intencao === IntencaoOriva.solicitarProduto ? numerosNaFala(fala) : [];
  // 'então me vê uma caipirinha de limão' names its product, whatever words open it; so does a refusal
  const nomeiaProduto = chamada.leitura.oracoes.some((o) => o.termo !== ''
    && (o.papel === 'pedido' || o.papel === 'recusa' || o.papel === 'reparo') && contemReferenciaProduto(motor, o.termo));
  const pedidoSemProduto = intencao === IntencaoOriva.solicitarProduto && solicitacaoProdutoOriva(fala) && !nomeiaProduto
    && contagem.length <= 1 && !contemReferenciaProduto(motor, termoProdutoOriva(fala, { preservarTemperatura: true }));
  if (pedidoSemProduto && oferta.produtos.length === 1) {
    const quantidade = contagem[0] ?? 1;
    const resolucaoFalada: Record<string, unknown> = {
      consulta_id: oferta.id, produtos: oferta.produtos.map(chaveProdutoOriva), quantidade,
    };
    if (quantidade !== 1) resolucaoFalada['trecho_quantidade'] = fala.trim();
    return resolverConsulta(motor, { intencao: pedido, resolucao_consulta: resolucaoFalada }, turno, fala);
  }
  // 'isso, pode ser', 'pode', 'fechado': the reading's yes takes the offer as a plain yes does, unless
  // the model heard the customer finish ('é isso')
  const sim = confirmacao === true || (chamada.leitura.consentimento === true && intencao !== IntencaoOriva.finalizarPedido);
  if (sim || pedidoSemProduto) {
    const [unico] = oferta.produtos;
    if (sim && oferta.produtos.length === 1 && unico !== undefined) {
      return resolverConsulta(
        motor,
        { intencao: pedido, resolucao_consulta: { consulta_id: oferta.id, produtos: [chaveProdutoOriva(unico)] } },
        turno,
        fala,
        { simDoCliente: true },
      );
    }
    return informarConsulta(motor, [...oferta.produtos], turno, false);
  }
  if (confirmacao === false && (chamada.normalizada === 'nao' || intencao !== IntencaoOriva.finalizarPedido)) {
    return recusarOferta(motor, turno);
  }
  return undefined;
}

/** A structured order from the offer while the customer's words hold a no or ask to wait. */
export function pedidoDaOfertaNegado(chamada: ChamadaDespacho): boolean {
  const resolucao = chamada.argumentos['resolucao_consulta'];
  if (chamada.intencaoDosArgumentos !== IntencaoOriva.solicitarProduto
    || (ehMapa(resolucao) && resolucao['recusar_convite'] === true) || perguntaInformativaOriva(chamada.fala)) {
    return false;
  }
  return chamada.confirmacao === false || chamada.classe.negacao || chamada.leitura.negada;
}

export function recusarOferta(motor: MotorPedidoOriva, turno: string): ResultadoPedidoOriva {
  motor.retirarOferta();
  motor.marcarTurno(turno);
  return motor.montarResultado(
    'consulta_recusada',
    motor.aguardandoMaisItens ? TUDO_BEM_MAIS_ALGUMA : TUDO_BEM_O_QUE_PEDIR,
  );
}

/**
 * 'vocês fazem a tapioca sem coco?': the question's note goes with the offer of that product, so
 * that 'isso, pode ser' orders it with the note.
 */
export function comNotaDaPergunta(
  { motor, leitura }: ChamadaDespacho, antes: unknown, resultado: ResultadoPedidoOriva,
): ResultadoPedidoOriva {
  const oferta = motor.ofertaConsulta;
  const perguntas = leitura.oracoes.filter((o) => o.perguntada && o.termo !== '' && o.observacao !== undefined);
  const [pergunta] = perguntas;
  if (oferta === undefined || oferta === antes || perguntas.length !== 1 || pergunta === undefined) return resultado;
  const inicio = inicioDaNota(pergunta);
  if (inicio === undefined || oferta.produtos.length === 0
    || !oferta.produtos.every((p) => correspondeProdutoOriva(pergunta.termo, p.descricao, { inferirNormal: false }))) {
    return resultado;
  }
  // 'a tapioca sem coco é boa?': what the question asks of the product is no part of the note
  const nota = leitura.fala.slice(inicio, pergunta.fim).replace(_rePredicado, '');
  // 'o brownie com sorvete é bom?': words the offered products' names hold are the name, not a note
  const doNome = tokensEscolhaOriva(nota).some((t) => oferta.produtos.some((p) => tokensEscolhaOriva(p.descricao).includes(t)));
  if (nota !== '' && !doNome) oferta.observacao = nota;
  return resultado;
}

const _rePredicado = /\s+é\s.*$|\s+é$/iu;

/** A consultation: the catalogue answers, or, with a batch open, the options of the open choice. */
export function consultar(chamada: ChamadaDespacho): ResultadoPedidoOriva {
  const { motor, argumentos, fala, turno } = chamada;
  const aberta = motor.selecoesPendentes?.find((s) => !s.pronta);
  if (!motor.loteAberto) {
    // 'vocês fazem x-bacon sem cebola?' with no item from the model: the products the question names
    const dados = argumentos['itens'];
    const perguntados = Array.isArray(dados) && dados.length > 0 ? [] : chamada.leitura.oracoes
      .filter((o) => o.perguntada && o.termo !== '' && nomeiaDoCardapio(motor, o.termo));
    const consulta = perguntados.length > 0 ? { ...argumentos, itens: itensLidos(perguntados) } : argumentos;
    return comNotaDaPergunta(chamada, motor.ofertaConsulta, pedirProdutos(motor, consulta, turno, fala, { consulta: true }));
  }
  const itens = argumentos['itens'];
  const outroProduto = Array.isArray(itens) && itens.some((e) => {
    if (!ehMapa(e) || typeof e['termo'] !== 'string') return false;
    const termo = e['termo'];
    const ancorado = ancorarTermo(motor.catalogo, termo, fala)
      ?? (motor.catalogo?.consultarSetorInformativo(termo) !== undefined ? termo : undefined);
    return ancorado !== undefined
      && (aberta === undefined || !correspondeProdutoOriva(ancorado, aberta.termo, { inferirNormal: false }));
  });
  if (outroProduto) return pedirProdutos(motor, argumentos, turno, fala, { consulta: true });
  const tipo = argumentos['tipo_consulta'];
  const ingrediente = argumentos['ingrediente'];
  return informarOpcoesAtuais(motor, turno, {
    preco: tipo === 'PRECO' || consultaDePrecoOriva(fala),
    menorPreco: tipo === 'MENOR_PRECO',
    ingrediente: tipo === 'INGREDIENTES' && typeof ingrediente === 'string' ? ingrediente : undefined,
  });
}
