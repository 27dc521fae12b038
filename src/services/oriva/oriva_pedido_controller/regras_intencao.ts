// The rules tried when nothing pending took the call: free answers to the open batch, its yes or no,
// then the plain intents, the customer's own words first.
import { IntencaoOriva, textoDeIntencaoOriva } from '../../../models/oriva_pedido_models.js';
import { solicitacaoProdutoOriva } from '../oriva_intencao.js';
import { alterarOuRemover, repetirItens } from './alteracoes.js';
import { cancelarPedido, finalizarPedido, resumoDoCarrinho, resumoFalado } from './confirmacao.js';
import { confirmarEscolha, corrigirDistribuicaoCarrinho, resolverEscolha } from './escolha.js';
import { pedirProdutos } from './produtos.js';
import { DESPEDIDA } from './mensagens.js';
import { itensLidos, semChaves, type RegraDespachoOriva } from './chamada.js';
import { nenhumCandidatoAberto, trocaComLoteAberto, trocarPrimeiraAberta } from './escolha_aberta.js';
import { comNotaDaPergunta } from './resposta_oferta.js';

/** With no personalisation answered: free answers to the open batch, its yes or no, then the plain intents. */
export const regrasIntencaoOriva: readonly RegraDespachoOriva[] = [
  {
    nome: 'trocaDaPrimeiraEscolhaAberta',
    // Must stay ahead of the next rule, whose last alternative also accepts an exchange with the
    // batch open and would take this call as a free answer.
    aplica: (chamada) => trocaComLoteAberto(chamada) && chamada.intencao === IntencaoOriva.solicitarProduto
      && nenhumCandidatoAberto(chamada.motor, chamada.argumentos['itens']),
    atender: trocarPrimeiraAberta,
  },
  {
    nome: 'respostaLivreAEscolha',
    aplica: (chamada) => {
      const { motor, autorizado, alteraCarrinho, classe, confirmacao } = chamada;
      // An open batch, an authorised account and no cart alteration are needed in both cases. An
      // ordinary answer must also carry no yes or no and no class that blocks the catalogue; an
      // exchange passes in spite of either.
      return motor.loteAberto && autorizado && !alteraCarrinho
        && ((!classe.bloqueiaCatalogo && confirmacao === undefined) || trocaComLoteAberto(chamada));
    },
    atender: ({ motor, turno, fala, argumentos }) => resolverEscolha(motor, turno, fala, argumentos),
  },
  {
    nome: 'simOuNaoAEscolha',
    // Compared with undefined because false is an answer too: it is the customer's no. With no
    // pending change and no open batch there is nothing to answer, and the call goes on to the
    // rules below.
    aplica: ({ motor, confirmacao }) => confirmacao !== undefined
      && (motor.mudancaPendente !== undefined || motor.loteAberto),
    atender: ({ motor, turno, fala, confirmacao }) => confirmarEscolha(motor, turno, fala, confirmacao === true),
  },
  {
    nome: 'negacao',
    // Placed after the yes-or-no rule, so a no that answers a pending question is handled there
    // and does not end in this general reply.
    aplica: ({ classe }) => classe.negacao,
    atender: ({ motor }) => motor.montarResultado('acao_negada', 'Tudo bem. Nenhum item foi alterado. Como deseja continuar?'),
  },
  {
    nome: 'comandoAmbiguo',
    // An ambiguous command passes as a finish only when all of these hold: authorised account,
    // engine waiting for more items, nothing pending, lines in the cart and a finish intent. With
    // an empty cart, for example, the customer is asked which of the two was meant.
    aplica: ({ motor, autorizado, classe, intencao }) => classe.comandoAmbiguo && !(autorizado
      && motor.aguardandoMaisItens && motor.nadaPendente && motor.carrinho.length > 0
      && intencao === IntencaoOriva.finalizarPedido),
    atender: ({ motor }) => motor.montarResultado(
      'esclarecer_intencao', 'Você deseja concluir a seleção dos produtos ou encerrar o atendimento?',
    ),
  },
  {
    nome: 'correcaoDaDistribuicaoNoCarrinho',
    // No intent is tested here, so every authorised call with nothing open gets this far; whether
    // the later rules see it depends on what the correction returns.
    aplica: ({ motor, autorizado }) => autorizado && !motor.loteAberto && !motor.personalizacaoPendente
      && motor.mudancaPendente === undefined,
    atender: ({ motor, turno, fala }) => corrigirDistribuicaoCarrinho(motor, turno, fala),
  },
  {
    nome: 'intencaoDaFalaDoCliente',
    // Applies to every call and answers none: it settles the intent that the rules below read, so
    // it must stay above them.
    aplica: () => true,
    atender: (chamada) => {
      // These are read before any rewriting, so `intencao` and `argumentos` below still hold the
      // call as it reached this rule.
      const { classe, intencao, fala, argumentos, leitura } = chamada;
      // the item the model left out of a removal or change the customer asked for, from the reading
      const alteracao = classe.intencao === IntencaoOriva.removerItem || classe.intencao === IntencaoOriva.alterarItem;
      const dados = argumentos['itens'];
      // Items are filled in only when the model's intent differs from the customer's and its list
      // is missing or empty; a list that has entries is left as it is.
      if (alteracao && intencao !== classe.intencao && (dados === undefined || (Array.isArray(dados) && dados.length === 0))) {
        const itens = itensLidos(leitura.oracoes.filter((o) => o.papel === 'recusa' || o.papel === 'mudanca'));
        if (itens.length > 0) {
          // The intent and items come after the spread so that they replace the model's own. A
          // consultation without items, said as a removal with one refused product, becomes a
          // removal of that product.
          chamada.reescrever(classe.intencao!, {
            ...semChaves(argumentos, 'resolucao_confirmacao'), intencao: textoDeIntencaoOriva(classe.intencao!), itens,
          });
        }
      }
      // The intent found in the customer's words wins over the model's. Without one, words that
      // request a product override only a missing intent, a consultation or a call for help; a
      // finish from the model stands.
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
    // Must precede the `corrigirComanda` rule, which clears the engine with no check of its own.
    // Since the customer's intent has already replaced the model's, this holds only when the words
    // gave no intent at all.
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
    // Withdraws the offer and returns undefined, leaving the finish, cancel or correction to its
    // own rule further down.
    atender: ({ motor }) => {
      motor.retirarOferta();
      return undefined;
    },
  },
  {
    nome: 'consultarCarrinho',
    // Like the other rules above `naoAutorizado`, this one answers without an authorised account.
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
    // The gate for the rest of the list: repeating, finishing, changing and ordering are reached
    // only by authorised calls. A new rule that needs an account belongs below it.
    aplica: ({ autorizado }) => !autorizado,
    atender: ({ motor }) => motor.montarResultado(
      'nao_autorizado',
      'Precisamos verificar sua conta e os dados exigidos antes de selecionar produtos.',
    ),
  },
  {
    nome: 'repetirItem',
    // While a repetition quantity is set, a product request counts as a repetition unless its
    // `contexto` is 'nova_solicitacao'. It has to come before the last rule, which takes every
    // remaining product request.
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
    // Nothing catches what is left after this rule: a call whose intent is still undefined leaves
    // the list without an answer.
    aplica: ({ intencao }) => intencao === IntencaoOriva.solicitarProduto || intencao === IntencaoOriva.consultarProduto,
    atender: (chamada) => {
      const { motor, argumentos, turno, fala, intencao } = chamada;
      // Read before `pedirProdutos` runs, because `comNotaDaPergunta` compares the two offers by
      // identity and adds the note only to a new one. Read afterwards, both would be the same
      // object and the note would be lost.
      const antes = motor.ofertaConsulta;
      return comNotaDaPergunta(chamada, antes, pedirProdutos(motor, argumentos, turno, fala, { consulta: intencao === IntencaoOriva.consultarProduto }));
    },
  },
];
