// Which handler serves an intent call: the guards of every call, then two ordered tables of
// named rules. The order of the rules matters: earlier ones catch speech that the model
// misreported, and the local classification of the customer's words overrides the model's
// intent whenever it recognises them.
import {
  EstadoEnvioPedidoOriva,
  EstadoPedidoOriva,
  EstadoSolicitacaoOriva,
  IntencaoOriva,
  OperacaoCarrinhoOriva,
  intencaoDeTextoOriva,
  type ItemCarrinhoIA,
  operacaoDeTextoOriva,
  textoDeIntencaoOriva,
} from '../../../models/oriva_pedido_models.js';
import { ehMapa } from '../../../comum/json.js';
import { apenasApresentacaoConsultaOriva, consultaDePrecoOriva, perguntaInformativaOriva } from '../oriva_consulta_produto.js';
import { chaveProdutoOriva, correspondeProdutoOriva, tokensEscolhaOriva } from '../oriva_escolha_produto/index.js';
import {
  classificarFalaOriva,
  confirmacaoFalaOriva,
  confirmacaoMudancaOriva,
  intencaoOperacaoCarrinhoOriva,
  quantidadeRepeticaoOriva,
  solicitacaoProdutoOriva,
  IntencaoFalaOriva,
} from '../oriva_intencao.js';
import { combinarObservacoesOriva, semObservacaoOriva, textoNaFalaOriva } from '../oriva_personalizacao.js';
import {
  lerFalaOriva,
  reduzirDiminutivosOriva,
  type LeituraFalaOriva,
  type OracaoFalaOriva,
} from '../oriva_leitura_fala/index.js';
import { normalizarOriva, termoCatalogoOriva, termoProdutoOriva } from '../oriva_texto.js';
import { comoFoiDito, numerosNaFala } from '../oriva_trechos_fala.js';
import { alterarOuRemover, repetirItens } from './alteracoes.js';
import {
  cancelarPedido,
  confirmarPedido,
  finalizarPedido,
  perguntaNaFala,
  resolverConfirmacaoSemantica,
  resumoDoCarrinho,
  resumoFalado,
} from './confirmacao.js';
import {
  informarConsulta,
  referenciaConsultaFalada,
  resolverConsulta,
  termoConsultaCatalogo,
  consultaCatalogoPertinente,
  contemReferenciaProduto,
} from './consulta.js';
import type { OrivaCatalogoController } from '../oriva_catalogo_controller.js';
import type { MotorPedidoOriva } from './motor.js';
import {
  confirmarEscolha,
  corrigirDistribuicaoCarrinho,
  informarOpcoesAtuais,
  resolverEscolha,
  resolverEscolhaSemantica,
  perguntaPendente,
} from './escolha.js';
import { leituraDoCardapioOriva } from './leitura_cardapio.js';
import { avancarPersonalizacao, concluirLote } from './lote.js';
import { ancorarTermo, pedirProdutos, solicitacaoNovaAncorada } from './produtos.js';
import type { ArgumentosIntencaoOriva, ResultadoPedidoOriva } from './registros.js';
import {
  DESPEDIDA,
  PERGUNTA_INTENCAO,
  RESPOSTA_SEM_OPCAO,
  TUDO_BEM_MAIS_ALGUMA,
  TUDO_BEM_O_QUE_PEDIR,
} from './mensagens.js';

const _falasReenvio = new Set(['tentar enviar novamente', 'tentar novamente', 'reenviar o pedido', 'reenviar pedido']);
const _reAdicionar = /^(?:por favor |oriva )*(?:(?:pode|poderia) )?(?:adicionar|adicione|adiciona|incluir|inclua|inclui|acrescentar|acrescente|acrescenta|colocar|coloque|coloca)\b/;
const _rePreparoOuObservacao = /\b(?:preparo|observacao)\b/;
const _limiteFila = 10;

const _classeDoComando = {
  cancelarTudo: new IntencaoFalaOriva({ intencao: IntencaoOriva.cancelarPedido }),
  finalizar: new IntencaoFalaOriva({ intencao: IntencaoOriva.finalizarPedido }),
  // the bill is the staff's, as 'fechar a conta' always was
  conta: new IntencaoFalaOriva({ intencao: IntencaoOriva.pedirAjuda, fluxoFinanceiro: true }),
} as const;

/**
 * 'cancela tudo', 'zera o pedido, vou pedir de novo', 'apaga tudo isso', 'não, pode fechar', 'pode trazer a
 * conta': a command
 * that the reading finds alone (after a 'não' that answers the question, or among courtesy) is that
 * command, whatever the patterns of the classification make of its words.
 */
function _classeComComandoLido(classe: IntencaoFalaOriva, leitura: LeituraFalaOriva): IntencaoFalaOriva {
  // 'não, tira a água': the 'não' answers the question asked; the command after it is read without it
  const resto = _depoisDoNao(leitura);
  if (resto !== undefined && (classe.negacao || classe.intencao === undefined)) {
    const depois = classificarFalaOriva(resto);
    if (depois.intencao !== undefined && !depois.negacao) return depois;
  }
  const comandos = leitura.oracoes.filter((o) => o.papel === 'comando');
  const [comando] = comandos;
  const outras = leitura.oracoes.filter((o) => o.papel !== 'cortesia' && o.papel !== 'nao' && o.papel !== 'comando'
    && !(o.papel === 'pedido' && o.termo === '' && o.quantidade === undefined));
  if (comandos.length !== 1 || comando?.comando === undefined || outras.length > 0) return classe;
  // 'não, pode fechar' answers "Mais alguma coisa?"; a 'não' before cancelling ('não, cancela tudo') is none
  if (comando.comando === 'cancelarTudo' && leitura.oracoes.some((o) => o.papel === 'nao')) return classe;
  const lida = _classeDoComando[comando.comando];
  return classe.intencao === lida.intencao && classe.fluxoFinanceiro === lida.fluxoFinanceiro ? classe : lida;
}

/** 'não, tira a água', 'não. pode finalizar': the speech after a 'não' said alone at its start, or nothing. */
function _depoisDoNao(leitura: LeituraFalaOriva): string | undefined {
  const [primeira, segunda] = leitura.oracoes.filter((o) => o.papel !== 'cortesia');
  return primeira?.papel === 'nao' && segunda !== undefined ? leitura.fala.slice(segunda.inicio) : undefined;
}

/** The call's speech read once, and the model's item terms with the menu's words for their diminutives. */
function _lerChamada(
  catalogo: OrivaCatalogoController | undefined, argumentos: ArgumentosIntencaoOriva, fala: string,
): { leitura: LeituraFalaOriva; argumentos: ArgumentosIntencaoOriva } {
  if (catalogo === undefined) return { leitura: lerFalaOriva(fala), argumentos };
  const { conhece, opcoes } = leituraDoCardapioOriva(catalogo);
  const leitura = lerFalaOriva(reduzirDiminutivosOriva(fala, conhece), opcoes);
  const itens = argumentos['itens'];
  if (!Array.isArray(itens)) return { leitura, argumentos };
  const reduzidos = itens.map((e) => {
    if (!ehMapa(e)) return e;
    const copia = { ...e };
    for (const chave of ['termo', 'trecho']) {
      const texto = copia[chave];
      if (typeof texto === 'string') copia[chave] = reduzirDiminutivosOriva(texto, conhece);
    }
    return copia;
  });
  return { leitura, argumentos: { ...argumentos, itens: _itensConferidos(reduzidos, leitura) } };
}

/** The model's term names the clause's product ('mistos quentes' and 'misto quente'). */
function _nomeiaOracao(termo: unknown, oracao: OracaoFalaOriva): boolean {
  if (typeof termo !== 'string' || oracao.termo === '') return false;
  const doTermo = tokensEscolhaOriva(termo);
  const daOracao = tokensEscolhaOriva(oracao.termo);
  return doTermo.length > 0 && (doTermo.every((t) => daOracao.includes(t)) || daOracao.every((t) => doTermo.includes(t)));
}

/**
 * The model's items checked against the reading: an item of a clause the customer refused or
 * replaced in the same breath goes ('um misto quente, não quero, um pudim'), and the count of a
 * repaired clause is the repaired one when the model gave the count said or the repaired one
 * ('um misto quente, não, dois' as 1, 2 or none; listed once per count, it stays one item).
 */
function _itensConferidos(itens: readonly unknown[], leitura: LeituraFalaOriva): unknown[] {
  const ficam = itens.filter((e) => !ehMapa(e)
    || !leitura.retiradas.some((o) => _nomeiaOracao(e['termo'], o))
    || leitura.pedidos.some((o) => _nomeiaOracao(e['termo'], o)));
  let conferidos: unknown[] = ficam.length > 0 ? ficam : [...itens];
  for (const { dito, final } of leitura.reparos) {
    if (final.quantidade === undefined || final.meia === true) continue;
    const doReparo = conferidos.filter((e) => ehMapa(e) && (_nomeiaOracao(e['termo'], final) || _nomeiaOracao(e['termo'], dito)));
    const aceitas = new Set([dito.quantidade, final.quantidade, undefined]);
    if (doReparo.length === 0 || !doReparo.every((e) => ehMapa(e) && aceitas.has(_quantidadeDoItem(e['quantidade'])))) continue;
    const [primeiro] = doReparo;
    conferidos = conferidos.flatMap((e) => (e === primeiro && ehMapa(e) ? [{ ...e, quantidade: final.quantidade }]
      : doReparo.includes(e) ? [] : [e]));
  }
  return _distribuicoesReunidas(conferidos, leitura);
}

/**
 * 'duas caipirinhas, uma de limão e uma de morango' listed by the model share by share ('caipirinha
 * de limão', 'caipirinha de morango'): the shares name their product only through the clause before
 * them, so they go back to that clause ('caipirinhas', 2), which the engine divides by the shares.
 */
function _distribuicoesReunidas(itens: readonly unknown[], leitura: LeituraFalaOriva): unknown[] {
  let reunidos = [...itens];
  const oracoes = leitura.oracoes.filter((o) => o.papel !== 'cortesia');
  oracoes.forEach((cabeca, i) => {
    if (cabeca.papel !== 'pedido' || cabeca.produto.length === 0 || cabeca.quantidade === undefined || cabeca.meia === true) return;
    const partes: OracaoFalaOriva[] = [];
    for (const o of oracoes.slice(i + 1)) {
      if (o.papel !== 'pedido' || o.produto.length > 0 || o.variante.length === 0 || o.quantidade === undefined) break;
      partes.push(o);
    }
    if (partes.length < 2 || partes.reduce((soma, o) => soma + (o.quantidade ?? 0), 0) !== cabeca.quantidade) return;
    const daCabeca = new Set(tokensEscolhaOriva(cabeca.termo));
    const daParte = (e: unknown): OracaoFalaOriva | undefined => {
      if (!ehMapa(e) || typeof e['termo'] !== 'string') return undefined;
      const tokens = tokensEscolhaOriva(e['termo']);
      return partes.find((o) => {
        const variante = new Set(tokensEscolhaOriva(o.variante.join(' ')));
        return tokens.some((t) => daCabeca.has(t)) && tokens.some((t) => variante.has(t) && !daCabeca.has(t))
          && tokens.every((t) => daCabeca.has(t) || variante.has(t))
          && [o.quantidade, undefined].includes(_quantidadeDoItem(e['quantidade']));
      });
    };
    const dasPartes = reunidos.filter((e) => daParte(e) !== undefined);
    const soCabeca = reunidos.some((e) => ehMapa(e) && _nomeiaOracao(e['termo'], cabeca) && daParte(e) === undefined);
    if (dasPartes.length === 0 || soCabeca) return;
    const [primeiro] = dasPartes;
    reunidos = reunidos.flatMap((e) => (e === primeiro ? [{ termo: cabeca.termo, quantidade: cabeca.quantidade }]
      : dasPartes.includes(e) ? [] : [e]));
  });
  return reunidos;
}

function _quantidadeDoItem(quantidade: unknown): number | undefined {
  return typeof quantidade === 'number' ? quantidade : undefined;
}

/**
 * Everything the rules read about one call. The arguments and the working intent may be
 * rewritten by a rule that recognises misreported speech; the rules after it see the rewrite.
 */
export class ChamadaDespacho {
  readonly normalizada: string;
  readonly classe: IntencaoFalaOriva;
  /** The customer's yes or no, when the speech is one. */
  readonly confirmacao: boolean | undefined;
  /** The yes or no to the pending change, which everyday yeses also give. */
  readonly confirmacaoDaMudanca: boolean | undefined;
  readonly operacao: OperacaoCarrinhoOriva | undefined;
  /** The model asked for a cart operation other than adding. */
  readonly alteraCarrinho: boolean;
  /** The intent the model reported, before any rewrite. */
  readonly intencaoInformada: IntencaoOriva | undefined;
  /** The arguments as the handlers will get them. */
  argumentos: ArgumentosIntencaoOriva;
  /** The "intencao" of `argumentos`. */
  intencaoDosArgumentos: IntencaoOriva | undefined;
  /** The intent the dispatch works with. */
  intencao: IntencaoOriva | undefined;
  /** A bare 'não' after "Mais alguma coisa?". */
  readonly naoAoMaisAlgumaCoisa: boolean;
  /** The customer's words read once: clauses, roles and slots. */
  readonly leitura: LeituraFalaOriva;

  constructor(
    readonly motor: MotorPedidoOriva,
    argumentos: ArgumentosIntencaoOriva,
    readonly autorizado: boolean,
    readonly fala: string,
    readonly turno: string,
    leitura?: LeituraFalaOriva,
  ) {
    this.normalizada = normalizarOriva(fala);
    this.leitura = leitura
      ?? lerFalaOriva(fala, { ligadas: motor.catalogo && leituraDoCardapioOriva(motor.catalogo).opcoes.ligadas });
    this.classe = _classeComComandoLido(classificarFalaOriva(fala), this.leitura);
    this.confirmacao = confirmacaoFalaOriva(fala);
    const mudanca = motor.mudancaPendente;
    // the everyday yeses of the reading ('pode', 'manda', 'fechado'); a bare 'pode' to a change of a
    // cart line stays no answer, as it often opens 'pode tirar só um'
    const lida = this.leitura.consentimento;
    this.confirmacaoDaMudanca = mudanca === undefined
      ? this.confirmacao
      : confirmacaoMudancaOriva(fala, { mudancaDeLinha: mudanca.item !== undefined })
        ?? (lida === true && !(mudanca.item !== undefined && this.normalizada === 'pode') ? true : undefined);
    this.argumentos = argumentos;
    this.operacao = operacaoDeTextoOriva(argumentos['operacao']);
    this.alteraCarrinho = this.operacao !== undefined && this.operacao !== OperacaoCarrinhoOriva.adicionar;
    this.intencaoInformada = intencaoDeTextoOriva(argumentos['intencao']);
    this.intencaoDosArgumentos = this.intencaoInformada;
    this.intencao = this.operacao === undefined || this.intencaoInformada === IntencaoOriva.finalizarPedido
      ? this.intencaoInformada
      : intencaoOperacaoCarrinhoOriva(this.operacao);
    this.naoAoMaisAlgumaCoisa = autorizado && motor.aguardandoMaisItens && motor.nadaPendente
      && this.confirmacao === false && this.normalizada === 'nao';
  }

  /** The call is taken as one of another intent, with these arguments (whose "intencao" names it). */
  reescrever(intencao: IntencaoOriva, argumentos: ArgumentosIntencaoOriva): void {
    this.argumentos = argumentos;
    this.intencaoDosArgumentos = intencao;
    this.intencao = intencao;
  }
}

/**
 * One step of the dispatch, named after what it recognises. `atender` gives the answer, or
 * nothing when the call goes on to the next rule (a rewrite, or nothing to answer after all).
 */
export interface RegraDespachoOriva {
  readonly nome: string;
  aplica(chamada: ChamadaDespacho): boolean;
  atender(chamada: ChamadaDespacho): ResultadoPedidoOriva | undefined;
}

/** The answer of the first rule that applies and answers. */
export function aplicarRegras(
  regras: readonly RegraDespachoOriva[], chamada: ChamadaDespacho,
): ResultadoPedidoOriva | undefined {
  for (const regra of regras) {
    if (!regra.aplica(chamada)) continue;
    const resultado = regra.atender(chamada);
    if (resultado !== undefined) return resultado;
  }
  return undefined;
}

function _sem(argumentos: ArgumentosIntencaoOriva, ...chaves: string[]): ArgumentosIntencaoOriva {
  const copia = { ...argumentos };
  for (const chave of chaves) delete copia[chave];
  return copia;
}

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
  const { leitura, argumentos } = _lerChamada(motor.catalogo, argumentosDoModelo, falaDita);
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
          ..._sem(argumentos, 'operacao', 'resolucao_consulta', 'resolucao_escolha'),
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
      const semEle = partes.filter((p) => !` ${normalizarOriva(p)} `.includes(` ${ingrediente} `));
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
    atender: _respostaOferta,
  },
  {
    // 'a de uva, e traz também um pão de queijo': the answer to the open choice, and a new request queued
    nome: 'respostaEPedidoNovoNaMesmaFala',
    aplica: (chamada) => chamada.autorizado && chamada.motor.loteAberto && !chamada.motor.personalizacaoPendente
      && !chamada.classe.bloqueiaCatalogo && _respostaEPedidoNovo(chamada) !== undefined,
    atender: (chamada) => {
      const { motor, turno } = chamada;
      const { resposta, novo, itens } = _respostaEPedidoNovo(chamada)!;
      if (motor.solicitacoesEmEspera.length >= _limiteFila) return undefined;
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
          ...motor.reprocessar(_sem(argumentos, 'resolucao_escolha'), autorizado, fala, turno),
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
      && !chamada.classe.bloqueiaCatalogo && !perguntaInformativaOriva(chamada.fala) && !_desisteDaEscolhaAberta(chamada),
    atender: ({ motor }) => motor.montarResultado(
      'esclarecer_resposta',
      `Não consegui ouvir sua escolha. ${perguntaPendente(motor) ?? ''}`,
      { recuperar_interpretacao: true, erro_validacao_intencao: 'resposta_pendente_nao_compreendida' },
    ),
  },
  {
    nome: 'pedidoInformadoComoConsulta',
    aplica: ({ motor, autorizado, intencao, fala, classe }) => autorizado
      && intencao === IntencaoOriva.consultarProduto && !consultaCatalogoPertinente(motor, fala)
      && !motor.personalizacaoPendente && motor.mudancaPendente === undefined
      && motor.esclarecimentoItem === undefined && !classe.bloqueiaCatalogo,
    atender: (chamada) => {
      const termo = termoProdutoOriva(chamada.fala, { preservarTemperatura: true });
      if (contemReferenciaProduto(chamada.motor, termo)) {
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
    atender: _consultar,
  },
  {
    nome: 'conversaAlheia',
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
    // 'esquece o suco, me vê um chá mate' drops the open item before the new one is taken (below)
    aplica: (chamada) => {
      const { motor, autorizado, classe, intencao, argumentos, fala } = chamada;
      return autorizado && (motor.loteAberto || motor.personalizacaoPendente) && !classe.bloqueiaCatalogo
        && intencao === IntencaoOriva.solicitarProduto && argumentos['contexto'] === 'nova_solicitacao'
        && !semObservacaoOriva(fala) && !motor.reconheceRespostaEscolha(fala)
        && solicitacaoNovaAncorada(motor, argumentos, fala) && !_desisteDaEscolhaAberta(chamada)
        && !(motor.personalizacaoPendente && _recusaDoItemPendente(chamada));
    },
    atender: _pedidoNovoComLoteAberto,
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
    aplica: (chamada) => chamada.motor.loteAberto && _desisteDaEscolhaAberta(chamada),
    atender: _trocarItemAberto,
  },
  {
    // 'não, esse eu não quero mais' answering the note of that item drops it, and nothing else;
    // 'esquece o bauru, me vê um chá mate' then takes the new request
    nome: 'recusaDoItemDaObservacao',
    aplica: (chamada) => chamada.motor.personalizacaoPendente && chamada.autorizado && _recusaDoItemPendente(chamada),
    atender: _trocarItemAberto,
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
      const recusado = (p: { descricao: string }) =>
        comoFoiDito(fala, termoCatalogoOriva(p.descricao, { preservarTemperatura: true })) === 'negado';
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

/** With no personalisation answered: free answers to the open batch, its yes or no, then the plain intents. */
export const regrasIntencaoOriva: readonly RegraDespachoOriva[] = [
  {
    nome: 'trocaDaPrimeiraEscolhaAberta',
    aplica: (chamada) => _trocaComLoteAberto(chamada) && chamada.intencao === IntencaoOriva.solicitarProduto
      && _nenhumCandidatoAberto(chamada.motor, chamada.argumentos['itens']),
    atender: _trocarPrimeiraAberta,
  },
  {
    nome: 'respostaLivreAEscolha',
    aplica: (chamada) => {
      const { motor, autorizado, alteraCarrinho, classe, confirmacao } = chamada;
      return motor.loteAberto && autorizado && !alteraCarrinho
        && ((!classe.bloqueiaCatalogo && confirmacao === undefined) || _trocaComLoteAberto(chamada));
    },
    atender: ({ motor, turno, fala, argumentos }) => resolverEscolha(motor, turno, fala, argumentos),
  },
  {
    nome: 'simOuNaoAEscolha',
    aplica: ({ motor, confirmacao }) => confirmacao !== undefined
      && (motor.mudancaPendente !== undefined || motor.loteAberto),
    atender: ({ motor, turno, fala, confirmacao }) => confirmarEscolha(motor, turno, fala, confirmacao === true),
  },
  {
    nome: 'negacao',
    aplica: ({ classe }) => classe.negacao,
    atender: ({ motor }) => motor.montarResultado('acao_negada', 'Tudo bem. Nenhum item foi alterado. Como deseja continuar?'),
  },
  {
    nome: 'comandoAmbiguo',
    aplica: ({ motor, autorizado, classe, intencao }) => classe.comandoAmbiguo && !(autorizado
      && motor.aguardandoMaisItens && motor.nadaPendente && motor.carrinho.length > 0
      && intencao === IntencaoOriva.finalizarPedido),
    atender: ({ motor }) => motor.montarResultado(
      'esclarecer_intencao', 'Você deseja concluir a seleção dos produtos ou encerrar o atendimento?',
    ),
  },
  {
    nome: 'correcaoDaDistribuicaoNoCarrinho',
    aplica: ({ motor, autorizado }) => autorizado && !motor.loteAberto && !motor.personalizacaoPendente
      && motor.mudancaPendente === undefined,
    atender: ({ motor, turno, fala }) => corrigirDistribuicaoCarrinho(motor, turno, fala),
  },
  {
    nome: 'intencaoDaFalaDoCliente',
    aplica: () => true,
    atender: (chamada) => {
      const { classe, intencao, fala, argumentos, leitura } = chamada;
      // the item the model left out of a removal or change the customer asked for, from the reading
      const alteracao = classe.intencao === IntencaoOriva.removerItem || classe.intencao === IntencaoOriva.alterarItem;
      if (alteracao && intencao !== classe.intencao && argumentos['itens'] === undefined) {
        const itens = _itensLidos(leitura.oracoes.filter((o) => o.papel === 'recusa' || o.papel === 'mudanca'));
        if (itens.length > 0) {
          chamada.reescrever(classe.intencao!, {
            ..._sem(argumentos, 'resolucao_confirmacao'), intencao: textoDeIntencaoOriva(classe.intencao!), itens,
          });
        }
      }
      if (classe.intencao !== undefined) chamada.intencao = classe.intencao;
      else if (solicitacaoProdutoOriva(fala) && (intencao === undefined || intencao === IntencaoOriva.consultarProduto
        || intencao === IntencaoOriva.pedirAjuda)) {
        chamada.intencao = IntencaoOriva.solicitarProduto;
      }
      return undefined;
    },
  },
  {
    // A new account drops the order: with lines in the cart the customer's own words must ask for it.
    nome: 'corrigirComandaSemAsPalavrasDoCliente',
    aplica: ({ motor, intencao, classe }) => intencao === IntencaoOriva.corrigirComanda
      && classe.intencao !== IntencaoOriva.corrigirComanda && motor.carrinho.length > 0,
    atender: ({ motor }) => motor.montarResultado(
      'esclarecer_intencao', 'Para corrigir o número da sua identificação, diga corrigir comanda.',
    ),
  },
  {
    nome: 'ofertaDescartadaAoConcluir',
    aplica: ({ intencao }) => intencao === IntencaoOriva.finalizarPedido || intencao === IntencaoOriva.cancelarPedido
      || intencao === IntencaoOriva.corrigirComanda,
    atender: ({ motor }) => {
      motor.retirarOferta();
      return undefined;
    },
  },
  {
    nome: 'consultarCarrinho',
    aplica: ({ intencao }) => intencao === IntencaoOriva.consultarCarrinho,
    atender: ({ motor }) => motor.montarResultado(
      'carrinho',
      motor.carrinho.length > 0 ? `${resumoFalado(motor.carrinho)} O pedido permanece local.` : 'Seu pedido local está vazio.',
      { ...resumoDoCarrinho(motor.carrinho) },
    ),
  },
  {
    nome: 'encerrarAtendimento',
    aplica: ({ intencao }) => intencao === IntencaoOriva.encerrarAtendimento,
    atender: ({ motor, classe }) => {
      // Ending is never taken from the model alone: the customer's own words must say it.
      if (classe.intencao !== IntencaoOriva.encerrarAtendimento) {
        return motor.montarResultado('esclarecer_intencao', 'Você deseja encerrar o atendimento?');
      }
      motor.iniciarEncerramento();
      return motor.montarResultado('encerrar_atendimento', DESPEDIDA);
    },
  },
  {
    nome: 'pedirAjuda',
    aplica: ({ intencao }) => intencao === IntencaoOriva.pedirAjuda,
    atender: ({ motor }) => motor.montarResultado(
      'ajuda',
      'Você pode pedir produtos, alterar ou remover um item, cancelar o pedido, finalizar a seleção ou encerrar o atendimento.',
    ),
  },
  {
    nome: 'corrigirComanda',
    aplica: ({ intencao }) => intencao === IntencaoOriva.corrigirComanda,
    atender: ({ motor }) => {
      motor.limparParaNovaConta();
      return motor.montarResultado(
        'corrigir_comanda',
        'Vamos confirmar novamente o número da sua identificação. Qual é o número correto?',
      );
    },
  },
  {
    nome: 'cancelarPedido',
    aplica: ({ intencao }) => intencao === IntencaoOriva.cancelarPedido,
    atender: ({ motor, turno }) => cancelarPedido(motor, turno),
  },
  {
    nome: 'naoAutorizado',
    aplica: ({ autorizado }) => !autorizado,
    atender: ({ motor }) => motor.montarResultado(
      'nao_autorizado',
      'Precisamos verificar sua conta e os dados exigidos antes de selecionar produtos.',
    ),
  },
  {
    nome: 'repetirItem',
    aplica: ({ motor, intencao, argumentos }) => intencao === IntencaoOriva.repetirItem
      || (motor.quantidadeRepeticao !== undefined && intencao === IntencaoOriva.solicitarProduto
        && argumentos['contexto'] !== 'nova_solicitacao'),
    atender: ({ motor, argumentos, turno, fala }) => repetirItens(motor, argumentos, turno, fala),
  },
  {
    nome: 'finalizarPedido',
    aplica: ({ intencao }) => intencao === IntencaoOriva.finalizarPedido,
    atender: ({ motor, turno }) => finalizarPedido(motor, turno),
  },
  {
    nome: 'confirmacaoSemPendencia',
    aplica: ({ intencao }) => intencao === IntencaoOriva.confirmarPedido,
    atender: ({ motor }) => motor.montarResultado(
      'sem_confirmacao_pendente', 'Não há uma confirmação pendente. Diga como deseja continuar.',
    ),
  },
  {
    nome: 'alterarOuRemoverItem',
    aplica: ({ intencao }) => intencao === IntencaoOriva.removerItem || intencao === IntencaoOriva.alterarItem,
    atender: ({ motor, argumentos, turno, fala, intencao }) => alterarOuRemover(motor, argumentos, turno, fala, intencao!),
  },
  {
    nome: 'pedidoOuConsultaDeProdutos',
    aplica: ({ intencao }) => intencao === IntencaoOriva.solicitarProduto || intencao === IntencaoOriva.consultarProduto,
    atender: (chamada) => {
      const { motor, argumentos, turno, fala, intencao } = chamada;
      const antes = motor.ofertaConsulta;
      return _comNotaDaPergunta(chamada, antes, pedirProdutos(motor, argumentos, turno, fala, { consulta: intencao === IntencaoOriva.consultarProduto }));
    },
  },
];

function _itensLidos(oracoes: readonly OracaoFalaOriva[]): Record<string, unknown>[] {
  return oracoes
    .filter((o) => o.termo !== '')
    .map((o) => (o.quantidade === undefined || o.meia === true ? { termo: o.termo } : { termo: o.termo, quantidade: o.quantidade }));
}

/** The reading holds something asked other than a yes or a no: a request, a change, a refusal, a question. */
function _pedeOutraCoisa(leitura: LeituraFalaOriva): boolean {
  return leitura.pedidos.some((o) => o.termo !== '')
    || leitura.oracoes.some((o) => o.papel === 'mudanca' || o.papel === 'recusa' || o.papel === 'pergunta' || o.papel === 'comando');
}

/** What the customer asked instead of the yes the model heard: a request, a change, a question. */
function _semSimDoCliente(chamada: ChamadaDespacho): ResultadoPedidoOriva | undefined {
  const { motor, leitura, classe, argumentos } = chamada;
  const mudanca = motor.mudancaPendente!;
  const outra = _sem(argumentos, 'resolucao_confirmacao');
  const como = (intencao: IntencaoOriva, itens: Record<string, unknown>[], extra: Record<string, unknown> = {}) => {
    const novos: ArgumentosIntencaoOriva = { ...outra, ...extra, intencao: textoDeIntencaoOriva(intencao) };
    if (itens.length > 0) novos['itens'] = itens;
    chamada.reescrever(intencao, novos);
    return undefined;
  };
  const de = (papel: OracaoFalaOriva['papel']) => leitura.oracoes.filter((o) => o.papel === papel);
  const perguntas = de('pergunta');
  if (perguntas.length > 0 || perguntaNaFala(chamada.fala)) {
    const consultados = _itensLidos(perguntas);
    return consultados.length === 0
      ? motor.montarResultado('esclarecer_confirmacao', mudanca.pergunta, {
        erro_validacao_intencao: 'confirmacao_contraditoria', recuperar_interpretacao: true,
      })
      : como(IntencaoOriva.consultarProduto, consultados);
  }
  if (de('mudanca').length > 0) {
    return como(IntencaoOriva.alterarItem, _itensLidos(de('mudanca')), { operacao: 'ALTERAR_QUANTIDADE' });
  }
  if (classe.intencao === IntencaoOriva.removerItem || de('recusa').length > 0) {
    return como(IntencaoOriva.removerItem, _itensLidos(de('recusa')));
  }
  if (classe.intencao !== undefined) return como(classe.intencao, []);
  const pedidos = _itensLidos(leitura.pedidos);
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
 * 'a caipirinha com pouco açúcar', 'o bauru sem cebola e bem passado' answering the note of that item:
 * the note as said, from its first word; the item's name is no part of it.
 */
function _notaDoItemNomeado({ motor, leitura }: ChamadaDespacho): string | undefined {
  const pendente = motor.personalizacoesDoLote?.find((p) => !p.pronta)?.produto;
  const [item, ...resto] = leitura.oracoes.filter((o) => o.papel !== 'cortesia');
  if (pendente === undefined || item?.papel !== 'pedido' || item.observacao === undefined || item.quantidade !== undefined
    || !correspondeProdutoOriva(item.termo, pendente.descricao, { inferirNormal: false })
    || !resto.every((o) => o.papel === 'observacao')) {
    return undefined;
  }
  const inicio = _inicioDaNota(item);
  return inicio === undefined ? undefined : leitura.fala.slice(inicio, resto.at(-1)?.fim ?? item.fim);
}

/** Where the clause's note begins in the speech, so that it is kept as said ('com pouco açúcar'). */
function _inicioDaNota(oracao: OracaoFalaOriva): number | undefined {
  const nota = oracao.observacao;
  if (nota === undefined) return undefined;
  const inicio = [...oracao.texto.matchAll(/\S+/g)].map((m) => m.index)
    .find((k) => normalizarOriva(oracao.texto.slice(k)) === nota);
  return inicio === undefined ? undefined : oracao.inicio + inicio;
}

/**
 * 'vocês fazem a tapioca sem coco?': the question's note goes with the offer of that product, so
 * that 'isso, pode ser' orders it with the note.
 */
function _comNotaDaPergunta(
  { motor, leitura }: ChamadaDespacho, antes: unknown, resultado: ResultadoPedidoOriva,
): ResultadoPedidoOriva {
  const oferta = motor.ofertaConsulta;
  const perguntas = leitura.oracoes.filter((o) => o.perguntada && o.termo !== '' && o.observacao !== undefined);
  const [pergunta] = perguntas;
  if (oferta === undefined || oferta === antes || perguntas.length !== 1 || pergunta === undefined) return resultado;
  const inicio = _inicioDaNota(pergunta);
  if (inicio !== undefined && oferta.produtos.length > 0
    && oferta.produtos.every((p) => correspondeProdutoOriva(pergunta.termo, p.descricao, { inferirNormal: false }))) {
    oferta.observacao = leitura.fala.slice(inicio, pergunta.fim);
  }
  return resultado;
}

/** 'Na verdade, quero …', 'melhor um chá' with a batch open: the speech opens with a change of mind. */
function _trocaComLoteAberto({ motor, autorizado, alteraCarrinho, leitura }: ChamadaDespacho): boolean {
  return motor.loteAberto && autorizado && !alteraCarrinho
    && leitura.oracoes.find((o) => o.papel !== 'cortesia')?.mudaDeIdeia === true;
}

/** A new request while a batch is open joins it, or waits for the open personalisation. */
function _pedidoNovoComLoteAberto(chamada: ChamadaDespacho): ResultadoPedidoOriva {
  const { motor, argumentos, turno, fala } = chamada;
  if (!motor.personalizacaoPendente) {
    const perguntaAntes = perguntaPendente(motor);
    const resultado = pedirProdutos(motor, argumentos, turno, fala, { preservar: [...(motor.selecoesPendentes ?? [])] });
    // the new items wait behind the question already asked: hearing it bare, the customer would think
    // them lost and say them again
    if (perguntaAntes !== undefined && resultado.mensagem === perguntaAntes) {
      resultado.mensagem = `Anotei a próxima solicitação. ${perguntaAntes}`;
    }
    return resultado;
  }
  if (!motor.solicitacoesEmEspera.some((s) => s.turno === turno)) {
    if (motor.solicitacoesEmEspera.length >= _limiteFila) {
      return motor.montarResultado('esclarecer', 'Vamos concluir as escolhas já anotadas antes de pedir mais produtos.');
    }
    motor.aguardarSolicitacao({ argumentos: { ...argumentos }, fala, turno });
  }
  motor.marcarTurno(turno);
  return motor.montarResultado('solicitacao_aguardando', `Anotei a próxima solicitação. ${perguntaPendente(motor) ?? ''}`);
}

/**
 * Everyday ways out of the open choice, as the reading finds them: 'cancela', 'esquece', 'deixa pra
 * lá', 'deixa esse', alone or naming the open request ('esquece a coca', 'deixa essa vitamina pra
 * lá'). Nothing leaves the cart through this.
 */
function _desisteDaEscolhaAberta({ motor, leitura }: ChamadaDespacho): boolean {
  const aberta = motor.selecoesPendentes?.find((s) => !s.pronta);
  if (motor.personalizacaoPendente || aberta === undefined) return false;
  const [primeira] = leitura.oracoes.filter((o) => o.papel !== 'cortesia' && o.papel !== 'nao');
  if (primeira?.papel !== 'recusa' || primeira.alvo !== undefined) return false;
  const termo = primeira.termo;
  if (termo === '') return true;
  return correspondeProdutoOriva(termo, aberta.termo, { inferirNormal: false })
    || aberta.produtos.some((p) => correspondeProdutoOriva(termo, p.descricao, { inferirNormal: false }));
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
  if (_nomeiaDoCardapio(motor, ingrediente)) return undefined;
  const doItem = recusa.variante.join(' ');
  const linhas = motor.carrinho.filter((l) => correspondeProdutoOriva(doItem, l.descricao, { inferirNormal: false }));
  const [linha] = linhas;
  return linhas.length === 1 && linha !== undefined ? { linha, ingrediente } : undefined;
}

/**
 * 'não quero mais', 'esse eu não quero', 'esquece', 'cancela essa escolha': the item whose note is asked is
 * refused; a bare 'não quero' or 'melhor não' answers the note question with none.
 */
function _recusaDoItemPendente({ motor, leitura }: ChamadaDespacho): boolean {
  const [recusa, ...resto] = leitura.oracoes.filter((o) => o.papel !== 'cortesia' && o.papel !== 'nao');
  // 'tira uma caipirinha' takes units out of the cart: no refusal of the item asked about; what follows
  // the refusal may only be new requests ('esquece o bauru, me vê um chá mate')
  if (recusa?.papel !== 'recusa' || recusa.alvo !== undefined || recusa.quantidade !== undefined
    || !resto.every((o) => o.papel === 'pedido' && o.termo !== '' && _nomeiaDoCardapio(motor, o.termo))) return false;
  const pendente = motor.personalizacoesDoLote?.find((p) => !p.pronta)?.produto;
  const doItem = recusa.proprioItem === true;
  if (recusa.termo === '') return doItem;
  return doItem && pendente !== undefined && correspondeProdutoOriva(recusa.termo, pendente.descricao, { inferirNormal: false });
}

/** Some product of the menu answers to these words. */
function _nomeiaDoCardapio(motor: MotorPedidoOriva, termo: string): boolean {
  return (motor.catalogo?.produtosCorrespondentes(termo).length ?? 0) > 0;
}

/**
 * The answer to the open choice and a new product in one sentence ('a de uva, e traz também um pão
 * de queijo', 'a grande, e me vê também uma água'): the clauses before the first that names a
 * product outside the open choice answer it; that one and the rest are a new request.
 */
function _respostaEPedidoNovo(
  chamada: ChamadaDespacho,
): { resposta: string; novo: string; itens: Record<string, unknown>[] } | undefined {
  const { motor, leitura } = chamada;
  const aberta = motor.selecoesPendentes?.find((s) => !s.pronta);
  if (aberta === undefined) return undefined;
  const ditas = leitura.oracoes.filter((o) => o.papel !== 'cortesia');
  // a word of the open choice's own products ('uma zero e uma normal', 'a de 500') answers it
  const doLote = new Set(aberta.produtos.flatMap((p) => tokensEscolhaOriva(p.descricao)));
  const daEscolha = (termo: string) => aberta.produtos.some((p) => correspondeProdutoOriva(termo, p.descricao))
    || tokensEscolhaOriva(termo).every((t) => doLote.has(t) || t === 'normal');
  const k = ditas.findIndex((o, i) => i > 0 && o.papel === 'pedido' && o.produto.length > 0 && o.termo !== ''
    && !daEscolha(o.termo) && _nomeiaDoCardapio(motor, o.termo));
  if (k <= 0 || !ditas.slice(0, k).every((o) => o.papel === 'pedido' || o.papel === 'observacao' || o.papel === 'sim')) {
    return undefined;
  }
  const novos = ditas.slice(k).filter((o) => o.papel === 'pedido' && o.termo !== '');
  const inicio = ditas[k]!.inicio;
  return {
    resposta: leitura.fala.slice(0, inicio).replace(/[\s,;]*(?:\be\b)?[\s,;]*$/i, ''),
    novo: leitura.fala.slice(inicio),
    itens: _itensLidos(novos),
  };
}

/** Every map entry of "itens" names a term that is anchored in the speech. */
function _itensAncorados(motor: MotorPedidoOriva, itens: unknown, fala: string): boolean {
  return Array.isArray(itens) && itens.length > 0 && itens.every(
    (e) => ehMapa(e) && typeof e['termo'] === 'string' && ancorarTermo(motor.catalogo, e['termo'], fala) !== undefined,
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
function _respostaOferta(chamada: ChamadaDespacho): ResultadoPedidoOriva | undefined {
  const { motor, argumentos, intencao, fala, turno, classe, confirmacao } = chamada;
  const resolucao = argumentos['resolucao_consulta'];
  const recusaDoModelo = intencao === IntencaoOriva.consultarProduto && classe.intencao === undefined
    && !classe.fluxoFinanceiro && ehMapa(resolucao) && resolucao['recusar_convite'] === true;
  const oferta = motor.ofertaConsulta;
  // 'Não, pode finalizar': the 'não' declines the offer, the rest finishes (a plain 'não pode finalizar' stays a negation).
  const depoisDoNao = _depoisDoNao(chamada.leitura);
  if (oferta !== undefined && depoisDoNao !== undefined && intencao === IntencaoOriva.finalizarPedido
    && classificarFalaOriva(depoisDoNao).intencao === IntencaoOriva.finalizarPedido) {
    motor.retirarOferta();
    return finalizarPedido(motor, turno);
  }
  if (classe.bloqueiaCatalogo && !recusaDoModelo) return undefined;
  if (resolucao !== undefined) {
    // The model's order from the offer stands only when the customer did not say no.
    if (oferta !== undefined && _pedidoDaOfertaNegado(chamada)) {
      if (confirmacao === false) return _recusarOferta(motor, turno);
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
    return _recusarOferta(motor, turno);
  }
  return undefined;
}

/** A structured order from the offer while the customer's words hold a no or ask to wait. */
function _pedidoDaOfertaNegado(chamada: ChamadaDespacho): boolean {
  const resolucao = chamada.argumentos['resolucao_consulta'];
  if (chamada.intencaoDosArgumentos !== IntencaoOriva.solicitarProduto
    || (ehMapa(resolucao) && resolucao['recusar_convite'] === true) || perguntaInformativaOriva(chamada.fala)) {
    return false;
  }
  return chamada.confirmacao === false || chamada.classe.negacao || chamada.leitura.negada;
}

function _recusarOferta(motor: MotorPedidoOriva, turno: string): ResultadoPedidoOriva {
  motor.retirarOferta();
  motor.marcarTurno(turno);
  return motor.montarResultado(
    'consulta_recusada',
    motor.aguardandoMaisItens ? TUDO_BEM_MAIS_ALGUMA : TUDO_BEM_O_QUE_PEDIR,
  );
}

/** A consultation: the catalogue answers, or, with a batch open, the options of the open choice. */
function _consultar(chamada: ChamadaDespacho): ResultadoPedidoOriva {
  const { motor, argumentos, fala, turno } = chamada;
  const aberta = motor.selecoesPendentes?.find((s) => !s.pronta);
  if (!motor.loteAberto) {
    return _comNotaDaPergunta(chamada, motor.ofertaConsulta, pedirProdutos(motor, argumentos, turno, fala, { consulta: true }));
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
    const base = unicoOriginal === undefined ? {} : _sem(unicoOriginal, 'id_linha', 'codigo', 'setor');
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

/** 'deixa esse, traz um chá mate no lugar': the open item is dropped, and the new request said with it goes on. */
function _trocarItemAberto(chamada: ChamadaDespacho): ResultadoPedidoOriva {
  const { motor, leitura, turno } = chamada;
  const novos = leitura.pedidos.filter((o) => o.termo !== '' && _nomeiaDoCardapio(motor, o.termo));
  if (novos.length > 0 && motor.solicitacoesEmEspera.length < _limiteFila) {
    motor.aguardarSolicitacao({
      argumentos: {
        intencao: textoDeIntencaoOriva(IntencaoOriva.solicitarProduto), contexto: 'nova_solicitacao', itens: _itensLidos(novos),
      },
      fala: leitura.fala.slice(novos[0]!.inicio),
      turno,
    });
  }
  return _cancelarEscolha(chamada);
}

/** Abandons the open choice (the first open personalisation's request, or the first open request). */
function _cancelarEscolha(chamada: ChamadaDespacho): ResultadoPedidoOriva {
  const { motor, fala, turno } = chamada;
  const personalizacao = motor.personalizacoesDoLote?.find((p) => !p.pronta);
  const selecao = personalizacao !== undefined
    ? motor.selecaoDaPersonalizacao.get(personalizacao)
    : motor.selecoesPendentes?.find((s) => !s.pronta);
  if (selecao !== undefined) {
    selecao.estado = EstadoSolicitacaoOriva.cancelado;
    motor.retirarDoLote(selecao);
  }
  if (motor.personalizacaoPendente) {
    motor.marcarTurno(turno);
    return avancarPersonalizacao(motor, turno);
  }
  const restantes = motor.selecoesPendentes ?? [];
  if (restantes.length > 0) {
    motor.marcarTurno(turno);
    if (restantes.every((s) => s.pronta)) return concluirLote(motor, turno, fala);
    motor.notificar();
    return motor.montarResultado('esclarecer_produto', perguntaPendente(motor) ?? '');
  }
  motor.marcarTurno(turno);
  motor.fecharLote();
  const proxima = motor.proximaSolicitacaoEmEspera();
  if (proxima === undefined) {
    return motor.montarResultado('escolha_cancelada', 'Tudo bem, cancelei a escolha pendente. O que deseja pedir?');
  }
  return pedirProdutos(motor, proxima.argumentos, proxima.turno, proxima.fala);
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

/** Every spoken item is a map whose term matches no candidate of any open request. */
function _nenhumCandidatoAberto(motor: MotorPedidoOriva, itens: unknown): boolean {
  const candidatos = (motor.selecoesPendentes ?? []).filter((s) => !s.pronta).flatMap((s) => s.produtos);
  return Array.isArray(itens) && itens.length > 0 && itens.every((e) => {
    if (!ehMapa(e) || typeof e['termo'] !== 'string') return false;
    const termo = e['termo'];
    return !candidatos.some((p) => correspondeProdutoOriva(termo, p.descricao));
  });
}

/** 'Na verdade, quero X': the first open request gives way to the new product, or stays when X fails. */
function _trocarPrimeiraAberta(chamada: ChamadaDespacho): ResultadoPedidoOriva {
  const { motor } = chamada;
  const loteAntigo = motor.selecoesPendentes ?? [];
  const substituida = loteAntigo.find((s) => !s.pronta);
  const estadoAntigo = substituida?.estado;
  if (substituida !== undefined) substituida.estado = EstadoSolicitacaoOriva.cancelado;
  motor.deixarLoteDeLado();
  const resultado = pedirProdutos(motor, chamada.argumentos, chamada.turno, chamada.fala, {
    preservar: loteAntigo.filter((s) => s !== substituida),
  });
  if (motor.loteAberto || resultado.situacao === 'itens_selecionados') return resultado;
  if (substituida !== undefined && estadoAntigo !== undefined) substituida.estado = estadoAntigo;
  motor.abrirLote(loteAntigo);
  motor.aguardarEscolha();
  const mensagem = resultado.mensagem;
  return motor.montarResultado(
    'esclarecer_produto',
    typeof mensagem === 'string' && mensagem !== '' ? mensagem : 'Qual produto deseja no lugar?',
  );
}
