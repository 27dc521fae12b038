// The small state machine that asks for a product's observations once it is chosen (per unit when
// they differ); reading them from speech is oriva_observacao_fala.ts.
import { lerFalaOriva } from './oriva_leitura_fala/leitura.js';
import { alternativaContagemOriva, numeroDaPalavraOriva } from './oriva_leitura_fala/numerais.js';
import type { CelProdutos } from '../../classes_app.js';
import { ItemCarrinhoIA, LIMITE_OBSERVACAO_ORIVA, OBSERVACAO_LONGA_ORIVA } from '../../models/oriva_pedido_models.js';
import { normalizarOriva, termoCatalogoOriva, termoProdutoOriva } from './oriva_texto.js';
import { correspondeProdutoOriva } from './oriva_escolha_produto/index.js';
import {
  combinarObservacoesOriva,
  observacaoCompreensivelOriva,
  observacaoOriva,
  reEFinalOriva,
  reInicioSeparadorOriva,
  reVarianteOriva,
  semFechoOriva,
  semObservacaoOriva,
  textoNaFalaOriva,
  ultimaCorrecaoOriva,
} from './oriva_observacao_fala.js';

export {
  combinarObservacoesOriva,
  observacaoOriva,
  prepararDescricoesOriva,
  semObservacaoOriva,
  separarObservacaoOriva,
  textoNaFalaOriva,
  type ObservacaoSeparadaOriva,
  type OpcoesSepararObservacaoOriva,
} from './oriva_observacao_fala.js';

const _reIntroducaoObservacao = /^(?:e |com observação |observação )+/i;
const _reInicioAntecipada = /^(?:sem|com|bem|pouco|mais|menos|não|nao|ao|mal)\b/i;
const _reContagem = new RegExp(
  `\\b(${alternativaContagemOriva}|outro|outra) (?:deles |delas )?(?=(?:com|sem|bem|ao|mal)(?: |$))`, 'gi',
);
const _reOutrasUnidades = /\s+e\s+(?:(?:o|a|os|as)\s+)?outr[oa]s?\b.*$/i;
const _confirmacoesTodas = new Set(['sim', 'isso', 'isso mesmo', 'para todos', 'para todas', 'todos iguais', 'ambos']);
// 'isso, os dois', 'nos dois', 'em todos', 'pros dois': the same yes, said as the units it covers
const _reTodasAsUnidades =
  /^(?:(?:sim|isso)(?: mesmo)?(?: pode)? )?(?:(?:para|pra|em) (?:os |as )?|pros |pras |nos |nas |os |as )?(?:dois|duas|tres|todos|todas|ambos|ambas)(?: eles| elas| iguais)?$/;
const _reSoNumero = /^(?:dois|duas|tres)$/;
const _reRemoverObservacao = /^(?:quero )?(?:remover|excluir|tirar|apagar) (?:a )?observacao\b/;
const _reParaTodas = /\b(?:para todos|para todas|todos iguais|os dois|as duas|ambos)\b/;

function _unidades(quantidade: number): string {
  return Number.isInteger(quantidade) ? String(quantidade) : String(quantidade).replace('.', ',');
}

interface _Configuracao {
  idLinha: string;
  quantidade: number;
  observacao: string;
  definida: boolean;
  confirmandoQuantidades: boolean;
}

function _concluida(c: _Configuracao): boolean {
  return c.definida && !c.confirmandoQuantidades;
}

export interface CamposPersonalizacaoPendenteOriva {
  idItem: string;
  sessao: string;
  turno: string;
  codigoProduto: string;
  quantidade: number;
  etapa: 'confirmando_quantidades' | 'observacao';
  pergunta: string;
  observacao: string;
  perguntarObservacao: boolean;
}

/** A group of units that still needs the customer, as the model sees it. */
export class PersonalizacaoPendenteOriva {
  readonly idItem: string;
  readonly sessao: string;
  readonly turno: string;
  readonly codigoProduto: string;
  readonly quantidade: number;
  readonly etapa: 'confirmando_quantidades' | 'observacao';
  readonly pergunta: string;
  readonly observacao: string;
  readonly perguntarObservacao: boolean;

  constructor(campos: CamposPersonalizacaoPendenteOriva) {
    this.idItem = campos.idItem;
    this.sessao = campos.sessao;
    this.turno = campos.turno;
    this.codigoProduto = campos.codigoProduto;
    this.quantidade = campos.quantidade;
    this.etapa = campos.etapa;
    this.pergunta = campos.pergunta;
    this.observacao = campos.observacao;
    this.perguntarObservacao = campos.perguntarObservacao;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return {
      id_item: this.idItem,
      sessao: this.sessao,
      turno: this.turno,
      codigo_produto: this.codigoProduto,
      quantidade: this.quantidade,
      // Structured preparation options are never offered by voice.
      opcoes_preparo: [],
      preparos_selecionados: [],
      etapa: this.etapa,
      pergunta: this.pergunta,
      observacao: this.observacao,
      perguntar_observacao: this.perguntarObservacao,
    };
  }
}

export interface OpcoesResponderPersonalizacaoOriva {
  /** The customer asked for something else while this observation is pending. */
  novaSolicitacao?: boolean;
}

/** Asks for the observations of a chosen product and yields its cart lines. */
/** What a personalisation starts from: the product and units decided, and how they were said. */
export interface OpcoesPersonalizacaoProdutoOriva {
  /** The customer's words for this item. */
  readonly fala: string;
  readonly idLinha: string;
  /** The observation and preparation the model reported, read only where the speech holds them. */
  readonly observacao: string | undefined;
  readonly preparo: string | undefined;
  /** Observations already decided for this product (from the choice). */
  readonly observacoesAdicionais: readonly string[];
  readonly produto: CelProdutos;
  readonly quantidade: number;
  readonly sessao: string;
  readonly turno: string;
}

export class OrivaPersonalizacaoProduto {
  readonly produto: CelProdutos;
  private _configuracoes: _Configuracao[];
  private _mensagemPendente: string | undefined;

  readonly idLinha: string;
  readonly quantidade: number;
  readonly sessao: string;
  readonly turno: string;

  constructor(opcoes: OpcoesPersonalizacaoProdutoOriva) {
    const { fala, idLinha, observacao, preparo, observacoesAdicionais, produto, quantidade } = opcoes;
    this.idLinha = idLinha;
    this.quantidade = quantidade;
    this.sessao = opcoes.sessao;
    this.turno = opcoes.turno;
    this.produto = produto;
    const configuracao: _Configuracao = {
      idLinha,
      quantidade,
      observacao: '',
      definida: produto.rPerguntaTipoPreparo !== 1 && produto.pedeObs !== 1,
      confirmandoQuantidades: false,
    };
    this._configuracoes = [configuracao];
    const falaDita = this._semFechoDoProduto(fala);
    const distribuidas = this._distribuir(falaDita, configuracao) ?? this._separarParte(falaDita, configuracao);
    if (distribuidas !== undefined) {
      this._configuracoes = distribuidas;
    } else if (this._mensagemPendente === undefined) {
      const dita = ultimaCorrecaoOriva(
        this._observacaoAntecipada(falaDita) ?? this._observacaoInformada(falaDita, [preparo, observacao]),
      );
      if (dita !== '') this._registrar(configuracao, dita);
    }
    for (const c of this._configuracoes) {
      const conjunto = new Set(
        [c.observacao, ...observacoesAdicionais].filter((t) => t.trim() !== '').map(observacaoOriva),
      );
      if (conjunto.size > 0) this._registrar(c, combinarObservacoesOriva(conjunto));
    }
  }

  get pronta(): boolean {
    return this._mensagemPendente === undefined && this._configuracoes.every(_concluida);
  }

  get pergunta(): string {
    return this._mensagemPendente ?? this._perguntaDe(this._ativa());
  }

  get pendentes(): PersonalizacaoPendenteOriva[] {
    const mensagem = this._mensagemPendente;
    return this._configuracoes
      .filter((c) => mensagem !== undefined || !_concluida(c))
      .map(
        (c) =>
          new PersonalizacaoPendenteOriva({
            idItem: c.idLinha,
            sessao: this.sessao,
            turno: this.turno,
            codigoProduto: this.produto.codigo,
            quantidade: c.quantidade,
            etapa: c.confirmandoQuantidades ? 'confirmando_quantidades' : 'observacao',
            pergunta: mensagem ?? this._perguntaDe(c),
            observacao: c.observacao,
            perguntarObservacao: !c.definida,
          }),
      );
  }

  get itens(): ItemCarrinhoIA[] {
    if (!this.pronta) return [];
    return this._configuracoes.map(
      (c) =>
        new ItemCarrinhoIA({
          idLinha: c.idLinha,
          codigo: this.produto.codigo,
          setor: this.produto.setor,
          descricao: this.produto.descricao,
          unitario: this.produto.unitario,
          quantidade: c.quantidade,
          observacao: c.observacao === '' ? undefined : c.observacao,
        }),
    );
  }

  /** Reads the customer's answer to the pending observation question. */
  responder(respostaFalada: string, opcoes: OpcoesResponderPersonalizacaoOriva = {}): void {
    if (this.pronta) return;
    this._mensagemPendente = undefined;
    const ativa = this._ativa();
    if (opcoes.novaSolicitacao) {
      this._mensagemPendente = 'Ainda estamos anotando a observação deste item. Deseja concluir ou cancelar este item?';
      return;
    }
    // 'sem cebola, só isso' gives 'sem cebola'; 'só isso' alone, no observation
    const resposta = ultimaCorrecaoOriva(this._semFechoDoProduto(respostaFalada));
    const soFecho = resposta === '' && respostaFalada !== '';
    const normal = normalizarOriva(resposta);
    if (ativa.confirmandoQuantidades) {
      if (_confirmacoesTodas.has(normal) || (_reTodasAsUnidades.test(normal) && !_reSoNumero.test(normal))) {
        ativa.confirmandoQuantidades = false;
      } else if (!this._substituirPorDistribuicao(resposta, ativa) && this._mensagemPendente === undefined) {
        this._mensagemPendente = 'Informe a observação e a quantidade de cada unidade.';
      }
      return;
    }
    if (this._substituirPorDistribuicao(resposta, ativa) || this._mensagemPendente !== undefined) return;
    if (soFecho || semObservacaoOriva(resposta) || _reRemoverObservacao.test(normal)) {
      ativa.observacao = '';
      ativa.definida = true;
    } else if (this._registrar(ativa, resposta) && ativa.quantidade > 1 && !_reParaTodas.test(normal)) {
      ativa.confirmandoQuantidades = true;
    }
  }

  private _semFechoDoProduto(texto: string): string {
    const descricao = this.produto.descricao;
    return semFechoOriva(texto, reVarianteOriva.test(normalizarOriva(descricao)), (t) => correspondeProdutoOriva(termoProdutoOriva(t), descricao));
  }

  private _ativa(): _Configuracao {
    return this._configuracoes.find((c) => !_concluida(c)) ?? this._configuracoes[0];
  }

  private _perguntaDe(c: _Configuracao): string {
    const unidades = _unidades(c.quantidade);
    return c.confirmandoQuantidades
      ? `Essa observação vale para todas as ${unidades} unidades de ${this.produto.descricao}?`
      : `Para ${unidades} ${this.produto.descricao}, deseja informar alguma observação?`;
  }

  private _substituirPorDistribuicao(resposta: string, ativa: _Configuracao): boolean {
    const novas = this._distribuir(resposta, ativa);
    if (novas === undefined) return false;
    this._configuracoes.splice(this._configuracoes.indexOf(ativa), 1, ...novas);
    return true;
  }

  /** The model's preparation and observation, when said, in the order they were said. */
  private _observacaoInformada(fala: string, textos: readonly (string | undefined)[]): string {
    const f = normalizarOriva(fala);
    const ditos = [...new Set(textos.filter((t): t is string => t !== undefined && t.trim() !== ''))]
      .filter((t) => textoNaFalaOriva(t, fala))
      .map((t) => ({ t, posicao: f.indexOf(normalizarOriva(t)) }))
      .sort((a, b) => a.posicao - b.posicao)
      .map(({ t }) => t);
    return combinarObservacoesOriva(ditos);
  }

  /** The observation said right after the product's name ('pizza calabresa sem cebola'). */
  private _observacaoAntecipada(fala: string): string | undefined {
    const nome = termoCatalogoOriva(this.produto.descricao, { preservarTemperatura: true });
    if (nome === '') return undefined;
    for (const palavra of fala.matchAll(/\S+/g)) {
      const fim = palavra.index + palavra[0].length;
      const ate = termoCatalogoOriva(fala.slice(0, fim), { preservarTemperatura: true });
      if (ate !== nome && !ate.endsWith(` ${nome}`)) continue;
      const resto = fala.slice(fim).replace(reInicioSeparadorOriva, '').replace(_reIntroducaoObservacao, '').trim();
      if (_reInicioAntecipada.test(resto)) return resto;
    }
    return undefined;
  }

  private _registrar(c: _Configuracao, texto: string): boolean {
    if (observacaoOriva(texto).length > LIMITE_OBSERVACAO_ORIVA) {
      this._mensagemPendente = OBSERVACAO_LONGA_ORIVA;
      return false;
    }
    if (semObservacaoOriva(texto)) {
      c.observacao = '';
    } else if (!observacaoCompreensivelOriva(texto)) {
      this._mensagemPendente = 'Pode repetir a observação que deseja solicitar?';
      return false;
    } else {
      c.observacao = observacaoOriva(texto);
    }
    c.definida = true;
    return true;
  }

  /** Different observations per unit ('dois sem cebola e um com bacon'); nothing when not such a text. */
  private _distribuir(fala: string, c: _Configuracao): _Configuracao[] | undefined {
    if (c.quantidade <= 1) return undefined;
    const partes = _contagensDaFala(fala);
    if (partes.length < 2) return undefined;
    const novas: _Configuracao[] = [];
    for (const [i, parte] of partes.entries()) {
      const nova = this._configuracaoDaParte(parte, i + 1);
      if (nova === undefined) return undefined;
      novas.push(nova);
    }
    const soma = novas.reduce((total, n) => total + n.quantidade, 0);
    if (Math.abs(soma - c.quantidade) > 0.000001) {
      this._mensagemPendente = `Você pediu ${_unidades(c.quantidade)} unidades. Como deseja distribuir essa quantidade?`;
      return undefined;
    }
    return novas;
  }

  /**
   * 'dois x-bacon, um sem cebola': the observation is for the counted units only; the others
   * keep none (and are asked for one when the product wants it).
   */
  private _separarParte(fala: string, c: _Configuracao): _Configuracao[] | undefined {
    const partes = c.quantidade > 1 ? _contagensDaFala(fala) : [];
    if (partes.length !== 1 || !(partes[0].quantidade < c.quantidade)) return undefined;
    // '... e o outro normal' speaks of the other units ('e uma pitada de sal' may not)
    const observacao = partes[0].observacao.replace(_reOutrasUnidades, '');
    const contada = this._configuracaoDaParte({ quantidade: partes[0].quantidade, observacao }, 1);
    if (contada === undefined) return undefined;
    const demais: _Configuracao = {
      idLinha: `${this.idLinha}/2`,
      quantidade: c.quantidade - contada.quantidade,
      observacao: '',
      definida: c.definida,
      confirmandoQuantidades: false,
    };
    return [contada, demais];
  }

  /** The group of one counted observation, at its position from 1; nothing (and a message) when unusable. */
  private _configuracaoDaParte(parte: _ContagemFalada, posicao: number): _Configuracao | undefined {
    if (!(parte.quantidade > 0) || !observacaoCompreensivelOriva(parte.observacao)) {
      this._mensagemPendente = 'Pode repetir a observação e a quantidade de cada unidade?';
      return undefined;
    }
    const nova: _Configuracao = {
      idLinha: `${this.idLinha}/${posicao}`,
      quantidade: parte.quantidade,
      observacao: '',
      definida: false,
      confirmandoQuantidades: false,
    };
    return this._registrar(nova, parte.observacao) ? nova : undefined;
  }
}

interface _ContagemFalada {
  readonly quantidade: number;
  readonly observacao: string;
}

/** Each count said before an observation ('dois sem cebola'), with the observation up to the next count. */
function _contagensDaFala(fala: string): _ContagemFalada[] {
  const limpa = fala.trim().replace(/[,;]/g, ' ').replace(/\s+/g, ' ');
  const contagens = [...limpa.matchAll(_reContagem)];
  return contagens.map((m, i) => {
    const palavra = normalizarOriva(m[1]);
    const quantidade = palavra === 'outro' || palavra === 'outra' ? 1 : numeroDaPalavraOriva(palavra) ?? 1;
    const fimObservacao = contagens[i + 1]?.index ?? limpa.length;
    return { quantidade, observacao: _notaDaParte(limpa.slice(m.index + m[0].length, fimObservacao).trim()) };
  }).filter((p): p is _ContagemFalada => p.observacao !== undefined);
}

/**
 * The note of a counted part, up to the next counted clause ('sem gás e duas de coco' → 'sem gás');
 * none when the reading takes the words for a variant ('uma sem gás' of the waters).
 */
function _notaDaParte(texto: string): string | undefined {
  const [primeira, ...resto] = lerFalaOriva(texto).oracoes;
  if (primeira !== undefined && primeira.variante.length > 0 && primeira.observacao === undefined) return undefined;
  const seguinte = resto.find((o) => o.quantidade !== undefined);
  const nota = seguinte === undefined ? texto : texto.slice(0, seguinte.inicio).replace(/(?:[\s,;]|\be\b|\bmais\b)+$/i, '');
  return nota.trim().replace(reEFinalOriva, '');
}
