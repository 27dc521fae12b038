// Changes to lines already in the cart: remove, reduce, alter, replace (each confirmed by the
// customer) and repeat what was just ordered.
import { CelProdutos } from '../../../classes_app.js';
import {
  EstadoPedidoOriva,
  EstadoSolicitacaoOriva,
  IntencaoOriva,
  ItemCarrinhoIA,
  LIMITE_OBSERVACAO_ORIVA,
  OBSERVACAO_LONGA_ORIVA,
  OperacaoCarrinhoOriva,
  operacaoDeTextoOriva,
} from '../../../models/oriva_pedido_models.js';
import { produtoDoCatalogo, exigeAtendenteOriva } from '../oriva_catalogo_controller.js';
import {
  chaveProdutoOriva,
  correspondeProdutoOriva,
  perguntaProdutoOriva,
  tokensEscolhaOriva,
} from '../oriva_escolha_produto/index.js';
import { quantidadeRepeticaoOriva } from '../oriva_intencao.js';
import { quantidadeTexto } from '../oriva_narracao_pedido.js';
import {
  combinarObservacoesOriva,
  observacaoOriva,
  semObservacaoOriva,
  textoNaFalaOriva,
} from '../oriva_personalizacao.js';
import { normalizarOriva, termoCatalogoOriva } from '../oriva_texto.js';
import { numerosNaFala, trechosDePalavras } from '../oriva_trechos_fala.js';
import type { MotorPedidoOriva } from './motor.js';
import { perguntaPendente } from './escolha.js';
import { concluirLote, mesmaLinha } from './lote.js';
import { ancorarTermo, quantidadeValida, quantidadeVendavel } from './produtos.js';
import {
  EsclarecimentoItemOriva,
  MudancaOriva,
  SelecaoOriva,
  type ArgumentosIntencaoOriva,
  type ResultadoPedidoOriva,
} from './registros.js';
import type { SituacaoPedidoOriva } from './resultado.js';
import { ehMapa } from '../../../comum/json.js';
import { PERGUNTA_INTENCAO, PERGUNTA_PRODUTO, PERGUNTA_QUANTIDADE_REPETIR } from './mensagens.js';

/**
 * A mode outside this set is refused by both _alteracao and repetirItens. A missing mode passes:
 * _alteracao then replaces the observation, while repetirItens takes it as ACRESCENTAR.
 */
const _modosObservacao = new Set(['ACRESCENTAR', 'SUBSTITUIR', 'LIMPAR']);
/**
 * Tested on normalised speech, so the words are written without accents. In repetirItens a match
 * counts as evidence that the customer asked for more when no number was said.
 */
const _pedeRepeticao = /\b(?:mais|repet\w*|outr[oa]s?|de novo|novamente|igua(?:l|is)|mesm[oa]s?|dobr\w*|tambem)\b/;
const _informeAlteracao = 'Informe o item e a alteração desejada.';

/** The single item map of the call, when "itens" is a list of exactly one map. */
function _itemUnico(argumentos: ArgumentosIntencaoOriva): Record<string, unknown> | undefined {
  // Zero items, two or more, or an element that is not a map give undefined. Removal and
  // alteration then ask which item is meant, while a repetition goes on without item data.
  const itens = argumentos['itens'];
  return Array.isArray(itens) && itens.length === 1 && ehMapa(itens[0]) ? itens[0] : undefined;
}

/** Every identifier the model copied from the context must be the line's own. */
function _identificadoresConferem(item: Record<string, unknown>, linha: ItemCarrinhoIA): boolean {
  // An omitted identifier passes, since the model may leave it out. A present one is compared
  // strictly, so a code sent as the text '12' does not match the number 12, and null does not
  // count as omitted.
  return (item['id_linha'] === undefined || item['id_linha'] === linha.idLinha)
    && (item['codigo'] === undefined || item['codigo'] === linha.codigo)
    && (item['setor'] === undefined || item['setor'] === linha.setor);
}

/**
 * Folds 'gelado', 'gelados' and 'geladas' into 'gelada', so a difference in gender or number
 * between the model's text and the speech does not break the comparison.
 */
function _gelada(texto: string): string {
  return normalizarOriva(texto).replace(/\bgelad[ao]s?\b/g, 'gelada');
}

/** The preparation was said as whole words ('bem gelada' in 'uma coca bem gelada'). */
export function preparoNaFala(preparo: string, texto: string): boolean {
  // The target goes into a regular expression, so its special characters are escaped first. The
  // space or text end required on both sides keeps it from matching inside a longer word.
  const alvo = _gelada(preparo).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?:^| )${alvo}(?: |$)`).test(_gelada(texto));
}

/** The anchored term, widened to the longest spoken name of a cart line ('coca' → 'coca zero'). */
function _ancorarTermoNoCarrinho(m: MotorPedidoOriva, termo: string, fala: string): string | undefined {
  let ancorado = ancorarTermo(m.catalogo, termo, fala);
  if (ancorado === undefined) return undefined;
  // A longer span replaces the anchored term when it keeps every token of it, has strictly more
  // tokens than the best so far and matches a cart line. From 'coca' (1 token), 'coca zero' (2
  // tokens) wins if such a line is in the cart; a later span that also has 2 tokens does not
  // displace it.
  const base = new Set(tokensEscolhaOriva(ancorado));
  let melhor = base.size;
  const doCarrinho = new Set(m.carrinho.flatMap((l) => tokensEscolhaOriva(l.descricao)));
  // "normal" names a line without zero or diet, whatever its description says.
  const alheio = (t: string): boolean => t !== 'normal' && !doCarrinho.has(t);
  for (const span of trechosDePalavras(fala, alheio)) {
    const tokens = new Set(tokensEscolhaOriva(termoCatalogoOriva(span, { preservarTemperatura: true })));
    if (
      tokens.size > melhor
      && [...base].every((t) => tokens.has(t))
      && m.carrinho.some((l) => correspondeProdutoOriva(span, l.descricao))
    ) {
      melhor = tokens.size;
      ancorado = span;
    }
  }
  return ancorado;
}

/** The lines of the last batch still in the cart, each cart line once. */
export function referenciasRepeticao(m: MotorPedidoOriva): ItemCarrinhoIA[] {
  const referencias: ItemCarrinhoIA[] = [];
  for (const x of m.ultimoLote) {
    // Returns the cart's own objects, so quantities are the current ones and not those of the
    // batch. The identity check matters when two batch entries correspond to one cart line: listed
    // twice, it would look like two candidates and force a needless question.
    const linha = m.carrinho.find((l) => mesmaLinha(l, x));
    if (linha && !referencias.includes(linha)) referencias.push(linha);
  }
  return referencias;
}

/** Asks which cart line is meant; the next answer comes back with the saved arguments. */
function _pedirItemDaOperacao(
  m: MotorPedidoOriva,
  argumentos: ArgumentosIntencaoOriva,
  turno: string,
  falaOperacao: string,
  intencao: IntencaoOriva,
  pergunta: string,
  opcoes: { candidatos?: readonly string[]; erroInterpretacao?: string } = {},
): ResultadoPedidoOriva {
  // A question refused for lack of evidence leaves the turn to be read again.
  m.perguntarQualLinha(
    new EsclarecimentoItemOriva(intencao, structuredClone(argumentos), falaOperacao, pergunta, opcoes.candidatos ?? []),
    opcoes.erroInterpretacao === undefined ? turno : undefined,
  );
  // The question has been registered on the engine by now in both cases; what differs is that an
  // interpretation error also sends its code and the recovery flag in the result.
  if (opcoes.erroInterpretacao === undefined) return m.montarResultado('esclarecer_item', pergunta);
  return m.montarResultado('esclarecer_item', pergunta, {
    erro_validacao_intencao: opcoes.erroInterpretacao,
    recuperar_interpretacao: true,
  });
}

/**
 * Reads the number said before the product name, so figures inside or after the name are not taken
 * as the quantity. If the name is absent or not found, the whole speech is searched. Returns
 * undefined when there is no number, and the caller then picks a default.
 */
function _quantidadeAntesDoProduto(falaOperacao: string, ancorado: string | undefined): number | undefined {
  let texto = termoCatalogoOriva(falaOperacao);
  if (ancorado !== undefined) {
    const posicao = texto.indexOf(termoCatalogoOriva(ancorado));
    if (posicao >= 0) texto = texto.slice(0, posicao);
  }
  // Volumes are blanked first: in '2 agua 500ml' with no name to cut at, '500ml' disappears and
  // the result is 2.
  return numerosNaFala(texto.replace(/\b\d+\s*(?:ml|l)\b/g, ' '))[0];
}

/**
 * Rejects text, NaN, infinity, zero and negatives, but lets fractions through; a removal tests for
 * whole numbers separately.
 */
function _positiva(q: unknown): q is number {
  return typeof q === 'number' && Number.isFinite(q) && q > 0;
}

/**
 * Keeps the candidates that share the most name tokens with the line being replaced. With 2, 1 and
 * 2 shared tokens, the first and third remain. When none shares a token the list comes back empty,
 * so the caller asks for the full name instead of picking one arbitrarily. The 0 passed to
 * Math.max also covers an empty candidate list.
 */
function _maiorAfinidade(candidatos: CelProdutos[], linha: ItemCarrinhoIA): CelProdutos[] {
  const daLinha = new Set(tokensEscolhaOriva(linha.descricao));
  const afinidade = (p: CelProdutos): number => tokensEscolhaOriva(p.descricao).filter((t) => daLinha.has(t)).length;
  const maior = Math.max(0, ...candidatos.map(afinidade));
  return maior === 0 ? [] : candidatos.filter((p) => afinidade(p) === maior);
}

/**
 * The effect is kept as a function next to its question, so building a change leaves the cart as
 * it is until aplicar runs.
 */
interface _Mudanca { pergunta: string; aplicar: () => void }

/**
 * Either a change ready to be confirmed or the answer that explains why there is none; the caller
 * tells them apart by the presence of 'recusa'.
 */
type _Alteracao = { mudanca: _Mudanca } | { recusa: ResultadoPedidoOriva };

/**
 * Builds the altered line without touching the cart, and the first check that fails returns its
 * own question. What the model reports must be backed by the current speech or by the speech of
 * the operation (falaOp), which can differ when a clarification was asked in between. Product
 * replacement comes before the saleable quantity, observation and length checks because they
 * depend on the final product or text.
 */
function _alteracao(
  m: MotorPedidoOriva,
  e: Record<string, unknown>,
  op: OperacaoCarrinhoOriva | undefined,
  linha: ItemCarrinhoIA,
  fala: string,
  falaOp: string,
): _Alteracao {
  const recusar = (situacao: SituacaoPedidoOriva, mensagem: string): _Alteracao => ({ recusa: m.montarResultado(situacao, mensagem) });
  const falhar = (mensagem = _informeAlteracao): _Alteracao => recusar('esclarecer_alteracao', mensagem);
  // With no quantity given, the line keeps its own, so changing just the observation does not
  // alter the count.
  const h = e['quantidade'] === undefined ? linha.quantidade : e['quantidade'];
  const preparo = e['preparo'];
  const modo = e['modo_observacao'];
  const normalizada = normalizarOriva(falaOp);
  const removeObs = /\b(?:remover|excluir|retirar|tirar|apagar) (?:a )?observacao\b/.test(normalizada);
  // Two values with different meanings: undefined leaves the observation alone, while an empty
  // text asks to clear it. A spoken 'tirar a observação' or the LIMPAR mode produces the empty
  // text when the model sent none.
  const obs = e['observacao'] === undefined ? (removeObs || modo === 'LIMPAR' ? '' : undefined) : e['observacao'];
  if (modo !== undefined && (typeof modo !== 'string' || !_modosObservacao.has(modo))) return falhar();
  if (!quantidadeValida(h)) return falhar();
  // A quantity change without a number would otherwise fall back to the line's own quantity and
  // ask the customer to confirm no change at all.
  if (op === OperacaoCarrinhoOriva.alterarQuantidade && e['quantidade'] === undefined) return falhar();
  // The model's quantity stands only when the customer said it; a quantity change may keep the line's own.
  const mantida = op === OperacaoCarrinhoOriva.alterarQuantidade && h === linha.quantidade;
  // If the model sends 5 and the customer said 4, the change is refused. If the line has 3 and a
  // quantity change sends 3, it passes even when 3 was not said.
  if (e['quantidade'] !== undefined && !mantida && ![...numerosNaFala(fala), ...numerosNaFala(falaOp)].includes(h)) {
    return falhar();
  }
  if (preparo !== undefined && (typeof preparo !== 'string' || !(preparoNaFala(preparo, fala) || preparoNaFala(preparo, falaOp)))) {
    return falhar();
  }
  // An empty text has nothing to look for in the speech, so it skips this test; whether clearing
  // was really requested is checked further down.
  if (obs !== undefined && (typeof obs !== 'string' || (obs !== '' && !textoNaFalaOriva(obs, fala) && !textoNaFalaOriva(obs, falaOp)))) {
    return falhar();
  }
  // The line's product is looked up again in the catalogue, and a line whose product is not found
  // there cannot be altered.
  let produto = produtoDoCatalogo(m.catalogo, linha.codigo, linha.setor);
  if (!produto) return falhar();
  const novo = e['novo_termo'];
  if (typeof novo === 'string' && novo.trim() !== '') {
    const alvo = termoCatalogoOriva(novo);
    if (!termoCatalogoOriva(fala).includes(alvo) && !termoCatalogoOriva(falaOp).includes(alvo)) {
      return falhar('Qual produto deseja colocar no lugar?');
    }
    let novos = m.catalogo?.produtosCorrespondentes(novo) ?? [];
    // 'troca a coca zero por um guaraná lata': a 'zero' or 'diet' the customer did not say of the new
    // product is not carried over from the old line
    const normais = novos.filter((p) => correspondeProdutoOriva(`${novo} normal`, p.descricao));
    if (normais.length > 0) novos = normais;
    // A one-word term is narrowed even when a single product matches: if that product shares no
    // token with the current line, the list becomes empty and the full name is requested. Longer
    // terms are narrowed when two or more products remain.
    if (novos.length >= 2 || tokensEscolhaOriva(novo).length === 1) novos = _maiorAfinidade(novos, linha);
    const [unico] = novos;
    if (novos.length !== 1 || !unico) return falhar('Informe o nome completo e a apresentação do novo produto, por favor.');
    if (exigeAtendenteOriva(unico)) {
      return recusar('exige_atendente', 'Esse produto precisa de configuração por um atendente.');
    }
    produto = unico;
  }
  // Checked against the product that will end up in the line, so a quantity that suited the old
  // product is tested again for the new one.
  if (!quantidadeVendavel(h, [produto])) return falhar();
  // The layers apply in order: the line's observation, then the preparation in its place, then the
  // observation text. With 'SEM GELO' on the line, preparation 'bem gelada' and 'com limão' in
  // ACRESCENTAR mode, the result is 'BEM GELADA E COM LIMÃO'.
  let observacao = linha.observacao;
  if (typeof preparo === 'string') observacao = observacaoOriva(preparo);
  if (typeof obs === 'string') {
    const explicita = /\b(?:sem observacao|(?:remover|excluir|retirar|tirar|apagar) (?:a )?observacao|normal)\b/.test(normalizada)
      || semObservacaoOriva(fala);
    // An empty text from the model alone is weak evidence. Unless the mode is LIMPAR or the
    // customer's words ask for it, the customer is asked before the kitchen loses the note.
    if (obs === '' && modo !== 'LIMPAR' && !explicita) {
      return recusar('esclarecer_observacao', 'Deseja excluir a observação desse item?');
    }
    observacao = modo === 'ACRESCENTAR' ? combinarObservacoesOriva([observacao ?? '', obs]) : observacaoOriva(obs);
  }
  // Code and sector together identify a product. When the new one asks for a preparation or
  // observation, the note inherited from the old line does not count as an answer, so one must be
  // given.
  const outroProduto = produto.codigo !== linha.codigo || produto.setor !== linha.setor;
  if (
    outroProduto && (produto.rPerguntaTipoPreparo === 1 || produto.pedeObs === 1)
    && preparo === undefined && obs === undefined
  ) {
    return recusar(
      'esclarecer_observacao',
      'Deseja alguma observação para o novo produto? Informe a observação ou diga sem observação ao repetir a substituição.',
    );
  }
  // Measured after combining, because two texts that fit separately can exceed the limit once
  // joined.
  if ((observacao ?? '').length > LIMITE_OBSERVACAO_ORIVA) {
    return recusar('esclarecer_observacao', OBSERVACAO_LONGA_ORIVA);
  }
  // The line identifier is kept so that the new version takes the place of the old one, and an
  // empty observation is stored as undefined.
  const nova = new ItemCarrinhoIA({
    idLinha: linha.idLinha,
    codigo: produto.codigo,
    setor: produto.setor,
    descricao: produto.descricao,
    unitario: produto.unitario,
    observacao: observacao === '' ? undefined : observacao,
    quantidade: h,
  });
  // The question is built from the finished line, so the customer's yes covers the product,
  // quantity, preparation and observation that will actually be stored.
  let pergunta = `Deseja alterar ${linha.descricao} para ${quantidadeTexto(h)} ${nova.descricao}`;
  if (nova.preparo !== '') pergunta += `, ${nova.preparo.replaceAll('|', ', ')}`;
  if (nova.observacao) pergunta += `, solicitação ${nova.observacao}`;
  return {
    mudanca: {
      pergunta: `${pergunta}?`,
      // The last batch is updated along with the cart; otherwise 'mais uma igual' would look for
      // the line as it was before the change.
      aplicar: () => {
        m.substituirLinha(linha.idLinha, nova);
        m.trocarNoUltimoLote(linha, nova);
      },
    },
  };
}

/** Removal or alteration of one cart line; never applied before the customer's yes. */
export function alterarOuRemover(
  m: MotorPedidoOriva,
  argumentos: ArgumentosIntencaoOriva,
  turno: string,
  fala: string,
  intencao: IntencaoOriva,
  opcoes: { falaOperacao?: string; linhasPermitidas?: readonly string[] } = {},
): ResultadoPedidoOriva {
  // When a clarification is being answered, the current speech may hold just the product name,
  // while the number or observation was said in the request that started the operation.
  const falaOp = opcoes.falaOperacao ?? fala;
  const remover = intencao === IntencaoOriva.removerItem;
  const verbo = remover ? 'remover' : 'alterar';
  const pedir = (pergunta: string, extra: { candidatos?: readonly string[]; erroInterpretacao?: string } = {}) =>
    _pedirItemDaOperacao(m, argumentos, turno, falaOp, intencao, pergunta, extra);
  const e = _itemUnico(argumentos);
  if (!e) return pedir(`Qual item deseja ${verbo}?`);
  const op = operacaoDeTextoOriva(argumentos['operacao']);
  const termo = e['termo'];
  const ancorado = typeof termo === 'string' ? _ancorarTermoNoCarrinho(m, termo, fala) : undefined;
  const comTermo = ancorado !== undefined && termoCatalogoOriva(ancorado) !== '';
  // The line of a change still awaiting confirmation lets an answer with a number and no product
  // name refer to it.
  const anterior = m.mudancaPendente?.item;
  // Without a usable name, the call goes on in two cases: a number said in answer to a pending
  // change, or a reference to context flagged by the model. Otherwise the name is requested.
  const contextual = (anterior !== undefined && argumentos['contexto'] === 'resposta_pendente' && numerosNaFala(fala).length > 0)
    || argumentos['referencia_contextual'] === true;
  if (!contextual && !comTermo) return pedir(`Pode informar o nome do item que deseja ${verbo}?`);
  let linhas: ItemCarrinhoIA[];
  // A spoken name takes precedence over context; then comes the line of the pending change, and
  // last the lines of the latest batch.
  if (comTermo) linhas = m.carrinho.filter((l) => correspondeProdutoOriva(ancorado, l.descricao));
  else if (anterior) linhas = m.carrinho.filter((l) => l.idLinha === anterior.idLinha);
  else linhas = referenciasRepeticao(m);
  const permitidas = opcoes.linhasPermitidas ?? [];
  // An empty list means no restriction. A filled one limits the answer to the given lines, and can
  // leave none.
  if (permitidas.length > 0) linhas = linhas.filter((l) => permitidas.includes(l.idLinha));
  if (linhas.length >= 2 && comTermo && ancorado !== undefined) {
    // The whole name of one line said, while the others hold words not said ('tira a coxinha de frango'
    // beside a Coxinha de Frango com Catupiry), names that line.
    const ditos = new Set(tokensEscolhaOriva(ancorado));
    const inteiras = linhas.filter((l) => tokensEscolhaOriva(l.descricao).every((t) => ditos.has(t)));
    // Two lines of the same product with different observations both stay and are separated by the
    // next step. If the full names of two different products were said, nothing is narrowed and
    // the customer is asked.
    if (inteiras.length > 0 && new Set(inteiras.map((l) => l.codigo)).size === 1) linhas = inteiras;
  }
  if (linhas.length >= 2) {
    const ditas = linhas.filter((l) => (l.observacao ?? '') !== ''
      && (textoNaFalaOriva(l.observacao!, fala) || textoNaFalaOriva(l.observacao!, falaOp)));
    // The observation decides when exactly one remaining line has its note in the speech. With
    // none or several, the choice stays open.
    if (ditas.length === 1) linhas = ditas;
  }
  const [linha] = linhas;
  if (linhas.length === 1 && linha) {
    // Comes before the identifier check because pedir registers a new question, which must not be
    // the one forgotten.
    m.esquecerQualLinha();
    if (!_identificadoresConferem(e, linha)) {
      return pedir('Não consegui confirmar qual item deseja alterar. Qual produto?', {
        erroInterpretacao: 'referencia_item_divergente',
      });
    }
    // The number said before the name wins. Without it, a reduction takes the model's quantity and
    // other operations take the whole line. For an alteration this value is just a sanity check:
    // the new quantity is worked out in _alteracao.
    const q = _quantidadeAntesDoProduto(falaOp, ancorado)
      ?? (op === OperacaoCarrinhoOriva.reduzirQuantidade ? e['quantidade'] : linha.quantidade);
    // A removal needs a whole number no greater than what the line holds: from a line of 3,
    // removing 4 or 1.5 leads to the question.
    if (!_positiva(q) || (remover && (q > linha.quantidade || !Number.isInteger(q)))) {
      return m.montarResultado(
        'esclarecer_quantidade',
        `Há ${quantidadeTexto(linha.quantidade)} ${linha.descricao}. Informe a quantidade e o nome do produto que deseja remover.`,
      );
    }
    let mudanca: _Mudanca;
    let mensagem: string;
    if (remover) {
      const texto = `${quantidadeTexto(q)} ${linha.descricao}`;
      mensagem = `Removi ${texto} do pedido local. Deseja mais alguma coisa?`;
      mudanca = {
        pergunta: `Deseja remover ${texto} do pedido local?`,
        // Removing 3 of 3 passes undefined in place of a line; removing 1 of 3 passes a copy with
        // 2.
        aplicar: () => m.substituirLinha(
          linha.idLinha, linha.quantidade === q ? undefined : linha.copyWith(linha.quantidade - q),
        ),
      };
    } else {
      const alteracao = _alteracao(m, e, op, linha, fala, falaOp);
      // A refusal leaves before the confirmation is requested, so no change is submitted for the
      // customer's yes.
      if ('recusa' in alteracao) return alteracao.recusa;
      mudanca = alteracao.mudanca;
      mensagem = 'Item alterado no pedido local. Deseja mais alguma coisa?';
    }
    const pendente = new MudancaOriva(turno, mudanca.aplicar, mensagem, mudanca.pergunta, {
      aguardarMais: true, item: linha,
    });
    // The change is handed over with its effect still unapplied; the result returned below carries
    // just the question.
    m.pedirConfirmacao(pendente, EstadoPedidoOriva.confirmandoItem, turno);
    return m.montarResultado('confirmar_item', mudanca.pergunta);
  }
  // The identifiers of the lines still in doubt are saved with the question, so the answer can be
  // limited to them.
  const candidatos = linhas.map((l) => l.idLinha);
  if (linhas.length === 0) return pedir('Não localizei esse item no pedido local.', { candidatos });
  const produtos = new Map<string, CelProdutos>();
  for (const l of linhas) {
    const p = new CelProdutos({ codigo: l.codigo, setor: l.setor, descricao: l.descricao, unitario: l.unitario });
    if (!produtos.has(chaveProdutoOriva(p))) produtos.set(chaveProdutoOriva(p), p);
  }
  // Lines of a single product differ in something other than the name, so asking for the product
  // would not separate them; the question asks for the observation too.
  const pergunta = produtos.size < 2
    ? 'Há mais de um item parecido. Informe o nome completo e a observação.'
    : perguntaProdutoOriva([...produtos.values()]);
  return pedir(pergunta, { candidatos });
}

/** 'mais uma igual': new units of what was just ordered, completed at once. */
export function repetirItens(
  m: MotorPedidoOriva, argumentos: ArgumentosIntencaoOriva, turno: string, fala: string,
): ResultadoPedidoOriva {
  // A repetition would open a batch of its own, so while another batch or customisation is
  // unfinished its pending question is repeated instead.
  if (m.loteAberto || m.personalizacaoPendente) {
    return m.montarResultado('esclarecer_produto', perguntaPendente(m) ?? PERGUNTA_PRODUTO);
  }
  const falada = quantidadeRepeticaoOriva(fala);
  const numeros = numerosNaFala(fala);
  // The order of trust is: the count recognised in this speech, the one saved from an earlier
  // question, the model's, the first number said and finally one unit.
  const q = falada ?? m.quantidadeRepeticao ?? argumentos['quantidade'] ?? numeros[0] ?? 1;
  // The model's count stands only when the customer said it (or said none and it is one unit).
  const semApoio = falada === undefined && m.quantidadeRepeticao === undefined && argumentos['quantidade'] !== undefined
    && !(numeros.length === 0 ? q === 1 : numeros.includes(q as number));
  // With no number in the speech, a model count of 1 is accepted and a count of 2 leads to the
  // question. With numbers said, the model's count must be among them.
  if (!quantidadeValida(q) || semApoio) {
    return m.montarResultado('esclarecer_quantidade', PERGUNTA_QUANTIDADE_REPETIR);
  }
  const referencias = referenciasRepeticao(m);
  const e = _itemUnico(argumentos);
  let candidatos = referencias;
  const termo = e?.['termo'];
  // 'obrigado' read as a repetition by the model adds nothing: the customer must ask for more.
  const pedida = falada !== undefined || m.quantidadeRepeticao !== undefined || numeros.length > 0
    || _pedeRepeticao.test(normalizarOriva(fala)) || (typeof termo === 'string' && textoNaFalaOriva(termo, fala));
  if (!pedida) return m.montarResultado('esclarecer_intencao', PERGUNTA_INTENCAO);
  // When the speech itself gave a repetition count, the name does not filter the candidates, and
  // the lines of the last batch all remain.
  if (falada === undefined && typeof termo === 'string' && textoNaFalaOriva(termo, fala)) {
    candidatos = referencias.filter((l) => correspondeProdutoOriva(termo, l.descricao));
  }
  const [linha] = candidatos;
  // Identifiers are compared when a single line remains; with several there is no one line to hold
  // them against, and the question at the end settles it.
  if (e && candidatos.length === 1 && linha && !_identificadoresConferem(e, linha)) {
    return m.montarResultado('esclarecer_item', 'Qual produto deseja repetir?');
  }
  // Stays undefined with no candidate, with several, or when the catalogue no longer has the
  // product; all three end in the question at the bottom.
  const produto = linha && candidatos.length === 1 ? produtoDoCatalogo(m.catalogo, linha.codigo, linha.setor) : undefined;
  if (linha && produto) {
    if (!quantidadeVendavel(q, [produto])) {
      return m.montarResultado('esclarecer_quantidade', PERGUNTA_QUANTIDADE_REPETIR);
    }
    const texto = e?.['observacao'];
    // Without a mode the new unit inherits the line's note, which is what 'mais uma igual' means.
    const modo = e?.['modo_observacao'] ?? 'ACRESCENTAR';
    if (
      typeof modo !== 'string' || !_modosObservacao.has(modo)
      || (texto !== undefined && typeof texto !== 'string')
      || (typeof texto === 'string' && texto !== '' && !textoNaFalaOriva(texto, fala))
    ) return m.montarResultado('esclarecer_observacao', 'Qual observação deseja para a nova unidade?');
    const selecao = new SelecaoOriva(turno, [produto], q, '', true);
    selecao.termo = produto.descricao;
    selecao.repeticao = true;
    selecao.trecho = fala;
    // Product, quantity and observation are settled by now, so the selection goes straight to the
    // state of being ready to add.
    selecao.estado = EstadoSolicitacaoOriva.prontoParaAdicionar;
    // For a line with 'SEM CEBOLA' and a spoken 'bem passado', ACRESCENTAR reserves both texts,
    // SUBSTITUIR reserves just the new one and LIMPAR reserves none.
    const reservadas: string[] = [];
    if (modo === 'ACRESCENTAR' && linha.observacao) reservadas.push(linha.observacao);
    if (typeof texto === 'string' && texto !== '' && modo !== 'LIMPAR') reservadas.push(texto);
    if (reservadas.length > 0) selecao.observacoesPorProduto[chaveProdutoOriva(produto)] = reservadas;
    // The saved count has been used; left in place, it would take precedence over the model's
    // count in a later repetition.
    m.definirQuantidadeRepeticao(undefined);
    m.registrarSolicitacao(selecao);
    m.abrirLote([selecao]);
    m.marcarTurno(turno);
    return concluirLote(m, turno, fala);
  }
  // With two or more candidates the count is kept for the next turn: after 'mais duas' and the
  // question, an answer with just the product name still yields 2. In the other cases it is
  // cleared.
  m.definirQuantidadeRepeticao(candidatos.length >= 2 ? q : undefined);
  m.concluirTurno(turno);
  const mensagem = candidatos.length > 0
    ? `Qual produto deseja repetir: ${candidatos.map((l) => l.descricao).join(' ou ')}?`
    : 'Qual produto deseja repetir? Informe o nome e a apresentação.';
  return m.montarResultado('esclarecer_repeticao', mensagem);
}
