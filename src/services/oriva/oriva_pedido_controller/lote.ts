// Completion of a decided batch: personalisations, then the merge of their lines into the cart.
import type { CelProdutos } from '../../../classes_app.js';
import { EstadoSolicitacaoOriva, type ItemCarrinhoIA } from '../../../models/oriva_pedido_models.js';
import { exigeAtendenteOriva, type ResultadoCatalogoOriva } from '../oriva_catalogo_controller.js';
import { chaveProdutoOriva } from '../oriva_escolha_produto/index.js';
import { OrivaPersonalizacaoProduto } from '../oriva_personalizacao.js';
import type { MotorPedidoOriva } from './motor.js';
import { perguntaDaSelecao, type ResultadoPedidoOriva, type SelecaoOriva } from './registros.js';
import { resumoDoCarrinho } from './confirmacao.js';
import { EXIGE_ATENDENTE } from './mensagens.js';

/** Same product, sector, preparations and observation: the two lines merge. */
export function mesmaLinha(a: ItemCarrinhoIA, b: ItemCarrinhoIA): boolean {
  return a.mesmaAssinatura(b);
}

/** Merges a line into the cart: an equal line grows and keeps its identifier and place. */
export function adicionarLinha(carrinho: ItemCarrinhoIA[], linha: ItemCarrinhoIA): void {
  const posicao = carrinho.findIndex((l) => mesmaLinha(l, linha));
  if (posicao < 0) {
    carrinho.push(linha);
    return;
  }
  const existente = carrinho[posicao]!;
  carrinho[posicao] = existente.copyWith(existente.quantidade + linha.quantidade);
}

/** The cart still holds at least the quantities of these lines. */
export function itensDisponiveis(carrinho: readonly ItemCarrinhoIA[], linhas: readonly ItemCarrinhoIA[]): boolean {
  const soma = (lista: readonly ItemCarrinhoIA[], x: ItemCarrinhoIA): number =>
    lista.filter((l) => mesmaLinha(l, x)).reduce((t, l) => t + l.quantidade, 0);
  return linhas.every((x) => soma(carrinho, x) >= soma(linhas, x));
}

/** The decided parts of a request: its choice's parcels, or its single candidate. */
function _alocacoes(selecao: SelecaoOriva): { produto: CelProdutos; quantidade: number }[] {
  if (selecao.escolha) return [...selecao.escolha.alocacoes];
  const [produto] = selecao.produtos;
  return produto ? [{ produto, quantidade: selecao.quantidade }] : [];
}

/** Every request of the batch is decided: each allocation becomes a personalisation. */
export function concluirLote(m: MotorPedidoOriva, turno: string, fala: string): ResultadoPedidoOriva {
  const novas: OrivaPersonalizacaoProduto[] = [];
  const lote = m.selecoesPendentes ?? [];
  for (const selecao of lote) {
    const alocacoes = _alocacoes(selecao);
    for (const [j, { produto, quantidade }] of alocacoes.entries()) {
      if (exigeAtendenteOriva(produto)) {
        // the customer must not think the rest of the request went in
        const outros = lote.flatMap(_alocacoes).some((a) => a.produto !== produto);
        m.fecharLote();
        return m.montarResultado(
          'exige_atendente',
          EXIGE_ATENDENTE
            + (outros ? ' Os outros itens desse pedido também não foram adicionados.' : ''),
        );
      }
      const id = m.novoIdItem();
      const observacoes = [...(selecao.observacoesPorProduto[chaveProdutoOriva(produto)] ?? [])];
      const porParcela = selecao.observacoesPorParcela;
      if (porParcela && j < porParcela.length) observacoes.push(porParcela[j] ?? '');
      const personalizacao = new OrivaPersonalizacaoProduto({
        fala: selecao.trecho || fala,
        idLinha: id,
        observacao: selecao.observacao,
        preparo: selecao.preparo,
        observacoesAdicionais: observacoes,
        produto,
        quantidade,
        sessao: m.idControlador,
        turno: selecao.turno,
      });
      novas.push(personalizacao);
      m.ligarPersonalizacao(personalizacao, selecao);
      // A repetition copies the earlier observation and asks nothing.
      if (selecao.repeticao && !personalizacao.pronta) personalizacao.responder('sem observação');
    }
  }
  m.personalizarLote(novas);
  return avancarPersonalizacao(m, turno);
}

/** Asks the next observation question, or merges the batch into the cart. */
export function avancarPersonalizacao(m: MotorPedidoOriva, turno: string): ResultadoPedidoOriva {
  const personalizacoes = m.personalizacoesDoLote ?? [];
  const selecoes: SelecaoOriva[] = [];
  for (const p of personalizacoes) {
    const s = m.selecaoDaPersonalizacao.get(p);
    if (s && !selecoes.includes(s)) selecoes.push(s);
  }
  for (const s of selecoes) {
    const aberta = personalizacoes.some((p) => m.selecaoDaPersonalizacao.get(p) === s && !p.pronta);
    s.estado = aberta ? EstadoSolicitacaoOriva.solicitandoObservacao : EstadoSolicitacaoOriva.prontoParaAdicionar;
  }
  const aberta = personalizacoes.find((p) => !p.pronta);
  if (aberta) {
    m.aguardarEscolha();
    const situacao = aberta.pendentes[0]?.etapa === 'observacao' ? 'esclarecer_observacao' : 'esclarecer_preparo';
    return m.montarResultado(situacao, aberta.pergunta);
  }
  const substitutas = (m.selecoesPendentes ?? []).filter((s) => s.origem !== undefined);
  if (substitutas.some((s) => !itensDisponiveis(m.carrinho, s.origem!.itens))) {
    m.fecharLote();
    const mudou = 'O carrinho mudou. Informe novamente qual item deseja alterar.';
    // A request queued behind the abandoned correction is still the customer's: it goes on now.
    const seguinte = m.proximaSolicitacaoEmEspera();
    if (seguinte === undefined) return m.montarResultado('esclarecer_item', mudou);
    const resultado = m.solicitarProdutos(seguinte.argumentos, seguinte.turno, seguinte.fala);
    return { ...resultado, mensagem: `${mudou} ${String(resultado.mensagem ?? '')}` };
  }
  for (const s of substitutas) {
    const origem = s.origem!;
    m.retirarDoCarrinho(origem.itens);
    origem.estado = EstadoSolicitacaoOriva.cancelado;
  }
  for (const s of selecoes) {
    s.itens = personalizacoes.filter((p) => m.selecaoDaPersonalizacao.get(p) === s).flatMap((p) => [...p.itens]);
  }
  const novasLinhas = personalizacoes.flatMap((p) => [...p.itens]);
  for (const s of m.selecoesPendentes ?? []) s.estado = EstadoSolicitacaoOriva.adicionadoAoCarrinho;
  m.adicionarLoteAoCarrinho(turno, novasLinhas);
  const espera = m.proximaSolicitacaoEmEspera();
  if (espera) return m.solicitarProdutos(espera.argumentos, espera.turno, espera.fala);
  return m.montarResultado('itens_selecionados', 'Certo! Mais alguma coisa?', {
    ...resumoDoCarrinho(m.carrinho),
    inclusao: { sucesso: true, itens: novasLinhas.map((l) => l.toResumoJson()) },
  });
}

/** Opens the batch with the new requests; completes it at once when nothing is left to choose. */
export function iniciarSelecoes(
  m: MotorPedidoOriva,
  novas: readonly SelecaoOriva[],
  turno: string,
  fala: string,
  opcoes: { preservar?: readonly SelecaoOriva[]; respostas?: readonly ResultadoCatalogoOriva[] } = {},
): ResultadoPedidoOriva {
  m.retirarOferta();
  m.definirAguardandoMaisItens(false);
  for (const selecao of novas) {
    selecao.estado = selecao.pronta
      ? EstadoSolicitacaoOriva.prontoParaAdicionar
      : EstadoSolicitacaoOriva.resolvendoVariante;
    m.registrarSolicitacao(selecao);
  }
  const lote = [...(opcoes.preservar ?? []), ...novas];
  m.abrirLote(lote);
  m.marcarTurno(turno);
  if (lote.every((s) => s.pronta)) return concluirLote(m, turno, fala);
  m.aguardarEscolha();
  const primeira = lote.find((s) => !s.pronta)!;
  return m.montarResultado('esclarecer_produto', perguntaDaSelecao(primeira), { resultados: opcoes.respostas ?? [] });
}
