// The open choice and the note question as the reading answers them: dropping the open item, a
// change of mind, a new request beside an answer or while a question waits.
import {
  EstadoSolicitacaoOriva,
  IntencaoOriva,
  textoDeIntencaoOriva,
} from '../../../models/oriva_pedido_models.js';
import { ehMapa } from '../../../comum/json.js';
import { chaveProdutoOriva, correspondeProdutoOriva, tokensEscolhaOriva } from '../oriva_escolha_produto/index.js';
import type { MotorPedidoOriva } from './motor.js';
import { perguntaPendente } from './escolha.js';
import { avancarPersonalizacao, concluirLote } from './lote.js';
import { pedirProdutos } from './produtos.js';
import type { ResultadoPedidoOriva } from './registros.js';
import { type ChamadaDespacho, LIMITE_FILA_SOLICITACOES, itensLidos, nomeiaDoCardapio } from './chamada.js';

/** 'Na verdade, quero …', 'melhor um chá' with a batch open: the speech opens with a change of mind. */
export function trocaComLoteAberto({ motor, autorizado, alteraCarrinho, leitura }: ChamadaDespacho): boolean {
  return motor.loteAberto && autorizado && !alteraCarrinho
    && leitura.oracoes.find((o) => o.papel !== 'cortesia')?.mudaDeIdeia === true;
}

/** A new request while a batch is open joins it, or waits for the open personalisation. */
export function pedidoNovoComLoteAberto(chamada: ChamadaDespacho): ResultadoPedidoOriva {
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
    if (motor.solicitacoesEmEspera.length >= LIMITE_FILA_SOLICITACOES) {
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
export function desisteDaEscolhaAberta({ motor, leitura }: ChamadaDespacho): boolean {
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
 * 'na verdade, quero um mojito' while the note of another item is asked: a change of mind to another
 * product of the menu, which takes the place of the item asked about.
 */
export function outroItemNoLugarDoPendente({ motor, leitura }: ChamadaDespacho): boolean {
  const pendente = motor.personalizacoesDoLote?.find((p) => !p.pronta)?.produto;
  const [primeira] = leitura.oracoes.filter((o) => o.papel !== 'cortesia');
  return pendente !== undefined && primeira?.mudaDeIdeia === true && leitura.pedidos.length > 0
    && leitura.pedidos.every((o) => o.termo !== '' && nomeiaDoCardapio(motor, o.termo)
      && !correspondeProdutoOriva(o.termo, pendente.descricao, { inferirNormal: false }));
}

/**
 * 'não quero mais', 'esse eu não quero', 'esquece', 'cancela essa escolha': the item whose note is asked is
 * refused; a bare 'não quero' or 'melhor não' answers the note question with none.
 */
export function recusaDoItemPendente({ motor, leitura }: ChamadaDespacho): boolean {
  const [recusa, ...resto] = leitura.oracoes.filter((o) => o.papel !== 'cortesia' && o.papel !== 'nao');
  // 'tira uma caipirinha' takes units out of the cart: no refusal of the item asked about; what follows
  // the refusal may only be new requests ('esquece o bauru, me vê um chá mate')
  if (recusa?.papel !== 'recusa' || recusa.alvo !== undefined || recusa.quantidade !== undefined
    || !resto.every((o) => o.papel === 'pedido' && o.termo !== '' && nomeiaDoCardapio(motor, o.termo))) return false;
  const pendente = motor.personalizacoesDoLote?.find((p) => !p.pronta)?.produto;
  const doItem = recusa.proprioItem === true;
  if (recusa.termo === '') return doItem;
  return doItem && pendente !== undefined && correspondeProdutoOriva(recusa.termo, pendente.descricao, { inferirNormal: false });
}

/**
 * The answer to the open choice and a new product in one sentence ('a de uva, e traz também um pão
 * de queijo', 'a grande, e me vê também uma água'): the clauses before the first that names a
 * product outside the open choice answer it; that one and the rest are a new request.
 */
export function respostaEPedidoNovo(
  chamada: ChamadaDespacho,
): { resposta: string; novo: string; itens: Record<string, unknown>[] } | undefined {
  const { motor, leitura } = chamada;
  const aberta = motor.selecoesPendentes?.find((s) => !s.pronta);
  if (aberta === undefined) return undefined;
  const ditas = leitura.oracoes.filter((o) => o.papel !== 'cortesia');
  // a word of the open choice's own products ('uma zero e uma normal', 'a de 500') answers it; one its
  // answers so far left out ('dois cafés', 'expresso', then 'e traz também um cappuccino') is a new request
  const parcelas = aberta.escolha?.snapshot.selecoes;
  const chaves = parcelas === undefined ? undefined : new Set(parcelas.flatMap((s) => s.candidatos.map((c) => `${c.setor}:${c.codigo}`)));
  const vivos = chaves === undefined ? aberta.produtos : aberta.produtos.filter((p) => chaves.has(chaveProdutoOriva(p)));
  const doLote = new Set(vivos.flatMap((p) => tokensEscolhaOriva(p.descricao)));
  const daEscolha = (termo: string) => vivos.some((p) => correspondeProdutoOriva(termo, p.descricao))
    || tokensEscolhaOriva(termo).every((t) => doLote.has(t) || t === 'normal');
  const k = ditas.findIndex((o, i) => i > 0 && o.papel === 'pedido' && o.produto.length > 0 && o.termo !== ''
    && !daEscolha(o.termo) && nomeiaDoCardapio(motor, o.termo));
  if (k <= 0 || !ditas.slice(0, k).every((o) => o.papel === 'pedido' || o.papel === 'observacao' || o.papel === 'sim')) {
    return undefined;
  }
  const novos = ditas.slice(k).filter((o) => o.papel === 'pedido' && o.termo !== '');
  const inicio = ditas[k]!.inicio;
  return {
    resposta: leitura.fala.slice(0, inicio).replace(/[\s,;]*(?:\be\b)?[\s,;]*$/i, ''),
    novo: leitura.fala.slice(inicio),
    itens: itensLidos(novos),
  };
}

/** 'deixa esse, traz um chá mate no lugar': the open item is dropped, and the new request said with it goes on. */
export function trocarItemAberto(chamada: ChamadaDespacho): ResultadoPedidoOriva {
  const { motor, leitura, turno } = chamada;
  const novos = leitura.pedidos.filter((o) => o.termo !== '' && nomeiaDoCardapio(motor, o.termo));
  if (novos.length > 0 && motor.solicitacoesEmEspera.length < LIMITE_FILA_SOLICITACOES) {
    motor.aguardarSolicitacao({
      argumentos: {
        intencao: textoDeIntencaoOriva(IntencaoOriva.solicitarProduto), contexto: 'nova_solicitacao', itens: itensLidos(novos),
      },
      fala: leitura.fala.slice(novos[0]!.inicio),
      turno,
    });
  }
  return cancelarEscolha(chamada);
}

/** Abandons the open choice (the first open personalisation's request, or the first open request). */
export function cancelarEscolha(chamada: ChamadaDespacho): ResultadoPedidoOriva {
  const { motor, fala, turno } = chamada;
  const personalizacao = motor.personalizacoesDoLote?.find((p) => !p.pronta);
  const selecao = personalizacao !== undefined
    ? motor.selecaoDaPersonalizacao.get(personalizacao)
    : motor.selecoesPendentes?.find((s) => !s.pronta);
  // 'três caipirinhas, duas de maracujá e uma de morango', then 'esse eu não quero mais' of the morango:
  // only the unit asked about goes, the request's other units stay
  const irmas = personalizacao === undefined ? [] : (motor.personalizacoesDoLote ?? [])
    .filter((p) => p !== personalizacao && motor.selecaoDaPersonalizacao.get(p) === selecao);
  if (personalizacao !== undefined && irmas.length > 0) {
    motor.retirarPersonalizacao(personalizacao);
    motor.marcarTurno(turno);
    return avancarPersonalizacao(motor, turno);
  }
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

/** Every spoken item is a map whose term matches no candidate of any open request. */
export function nenhumCandidatoAberto(motor: MotorPedidoOriva, itens: unknown): boolean {
  const candidatos = (motor.selecoesPendentes ?? []).filter((s) => !s.pronta).flatMap((s) => s.produtos);
  return Array.isArray(itens) && itens.length > 0 && itens.every((e) => {
    if (!ehMapa(e) || typeof e['termo'] !== 'string') return false;
    const termo = e['termo'];
    return !candidatos.some((p) => correspondeProdutoOriva(termo, p.descricao));
  });
}

/** 'Na verdade, quero X': the first open request gives way to the new product, or stays when X fails. */
export function trocarPrimeiraAberta(chamada: ChamadaDespacho): ResultadoPedidoOriva {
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
