// One intent call as the dispatch rules read it: the customer's speech read once, the model's items
// checked against that reading, the local classification with the commands the reading finds, and
// the table of named rules that each call goes through.
import {
  IntencaoOriva,
  OperacaoCarrinhoOriva,
  intencaoDeTextoOriva,
  operacaoDeTextoOriva,
} from '../../../models/oriva_pedido_models.js';
import { ehMapa } from '../../../comum/json.js';
import { tokensEscolhaOriva } from '../oriva_escolha_produto/index.js';
import {
  classificarFalaOriva,
  confirmacaoFalaOriva,
  confirmacaoMudancaOriva,
  intencaoOperacaoCarrinhoOriva,
  IntencaoFalaOriva,
} from '../oriva_intencao.js';
import {
  lerFalaOriva,
  reduzirDiminutivosOriva,
  type LeituraFalaOriva,
  type OracaoFalaOriva,
} from '../oriva_leitura_fala/index.js';
import { normalizarOriva } from '../oriva_texto.js';
import type { OrivaCatalogoController } from '../oriva_catalogo_controller.js';
import type { MotorPedidoOriva } from './motor.js';
import { leituraDoCardapioOriva } from './leitura_cardapio.js';
import type { ArgumentosIntencaoOriva, ResultadoPedidoOriva } from './registros.js';

export const LIMITE_FILA_SOLICITACOES = 10;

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
export function classeComComandoLido(classe: IntencaoFalaOriva, leitura: LeituraFalaOriva): IntencaoFalaOriva {
  // 'não, tira a água': the 'não' answers the question asked; the command after it is read without it
  const resto = depoisDoNao(leitura);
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
export function depoisDoNao(leitura: LeituraFalaOriva): string | undefined {
  const [primeira, segunda] = leitura.oracoes.filter((o) => o.papel !== 'cortesia');
  return primeira?.papel === 'nao' && segunda !== undefined ? leitura.fala.slice(segunda.inicio) : undefined;
}

/** The call's speech read once, and the model's item terms with the menu's words for their diminutives. */
export function lerChamada(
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
  // 'na verdade, quero um mojito' given whole as the term: the product is the clause's
  const ditas = itens.map((e) => {
    if (!ehMapa(e) || typeof e['termo'] !== 'string') return e;
    const termo = normalizarOriva(e['termo']);
    const oracao = leitura.oracoes.find((o) => o.papel === 'pedido' && o.termo !== '' && normalizarOriva(o.texto) === termo);
    return oracao === undefined || oracao.termo === termo ? e : { ...e, termo: oracao.termo };
  });
  const ficam = ditas.filter((e) => !ehMapa(e)
    || !leitura.retiradas.some((o) => _nomeiaOracao(e['termo'], o))
    || leitura.pedidos.some((o) => _nomeiaOracao(e['termo'], o)));
  let conferidos: unknown[] = ficam.length > 0 ? ficam : ditas;
  // 'um suco de uva, não, de laranja' listed by the model as 'laranja': the repaired variant is the product's
  for (const { final } of leitura.reparos) {
    if (final.produto.length === 0 || final.variante.length === 0) continue;
    const variante = new Set(tokensEscolhaOriva(final.variante.join(' ')));
    conferidos = conferidos.map((e) => {
      if (!ehMapa(e) || typeof e['termo'] !== 'string') return e;
      const tokens = tokensEscolhaOriva(e['termo']);
      // its slice said only the variant: the repaired clause is the item's speech
      return tokens.length > 0 && tokens.every((t) => variante.has(t)) ? { ...semChaves(e, 'trecho'), termo: final.termo } : e;
    });
  }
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
    this.classe = classeComComandoLido(classificarFalaOriva(fala), this.leitura);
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

export function semChaves(argumentos: ArgumentosIntencaoOriva, ...chaves: string[]): ArgumentosIntencaoOriva {
  const copia = { ...argumentos };
  for (const chave of chaves) delete copia[chave];
  return copia;
}

export function itensLidos(oracoes: readonly OracaoFalaOriva[]): Record<string, unknown>[] {
  return oracoes
    .filter((o) => o.termo !== '')
    .map((o) => (o.quantidade === undefined || o.meia === true ? { termo: o.termo } : { termo: o.termo, quantidade: o.quantidade }));
}

/** Where the clause's note begins in the speech, so that it is kept as said ('com pouco açúcar'). */
export function inicioDaNota(oracao: OracaoFalaOriva): number | undefined {
  const nota = oracao.observacao;
  if (nota === undefined) return undefined;
  const inicio = [...oracao.texto.matchAll(/\S+/g)].map((m) => m.index)
    .find((k) => normalizarOriva(oracao.texto.slice(k)) === nota);
  return inicio === undefined ? undefined : oracao.inicio + inicio;
}

/** Some product of the menu answers to these words. */
export function nomeiaDoCardapio(motor: MotorPedidoOriva, termo: string): boolean {
  return (motor.catalogo?.produtosCorrespondentes(termo).length ?? 0) > 0;
}
