/*
 * Checks with Vitest how short Portuguese phrases said at the table are sorted into commands,
 * refusals, unclear commands and plain product talk. classificarFalaOriva gets the largest share
 * of the cases: its result holds an optional intent, three flags and bloqueiaCatalogo, which the
 * tables expect to be set whenever the intent or a flag is. The other functions answer narrower
 * questions about the same kind of phrase, and one maps cart operations to intents. Some phrases
 * return in several tables ("mais uma coca", "mais 120"), so a changed wording rule has to stay
 * consistent across functions.
 */
import { describe, expect, it } from 'vitest';
import { IntencaoOriva, OperacaoCarrinhoOriva } from '../../../src/models/oriva_pedido_models.js';
import {
  classificarFalaOriva,
  confirmacaoFalaOriva,
  intencaoOperacaoCarrinhoOriva,
  quantidadeRepeticaoOriva,
  solicitacaoProdutoOriva,
} from '../../../src/services/oriva/oriva_intencao.js';

const I = IntencaoOriva;

describe('classificarFalaOriva: commands', () => {
  // Small words decide between intents, so near twins sit together. After "não quero mais", "esse
  // pedido" cancels the order, "nada" finishes it and "a coca" removes a line. "pode tirar a
  // observação do x tudo" is a change to an item, although "tira a batata" removes one.
  it.each([
    ['Oriva, cancela o pedido por favor', I.cancelarPedido],
    ['quero cancelar o pedido', I.cancelarPedido],
    ['pode cancelar tudo', I.cancelarPedido],
    ['não quero mais esse pedido', I.cancelarPedido],
    ['desistir do pedido', I.cancelarPedido],
    ['não quero mais nada', I.finalizarPedido],
    ['só isso', I.finalizarPedido],
    ['É só isso.', I.finalizarPedido],
    ['pode mandar', I.finalizarPedido],
    ['quero fechar o pedido', I.finalizarPedido],
    ['pode finalizar, Oriva', I.finalizarPedido],
    ['quanto deu?', I.consultarCarrinho],
    ['quanto ficou meu pedido', I.consultarCarrinho],
    ['qual é o total', I.consultarCarrinho],
    ['o que tem no meu pedido?', I.consultarCarrinho],
    ['mostrar o carrinho', I.consultarCarrinho],
    ['confirmo o pedido', I.confirmarPedido],
    ['pode confirmar pedido', I.confirmarPedido],
    ['não quero mais a coca', I.removerItem],
    ['Não, quero remover a coca', I.removerItem],
    ['tira a batata', I.removerItem],
    ['pode remover o suco de uva', I.removerItem],
    ['cancela a cerveja', I.removerItem],
    ['Não, quero trocar a coca', I.alterarItem],
    ['troque a coca por uma zero', I.alterarItem],
    ['quero mudar o suco para o de 500', I.alterarItem],
    ['pode tirar a observação do x tudo', I.alterarItem],
    ['tchau', I.encerrarAtendimento],
    ['quero encerrar o atendimento', I.encerrarAtendimento],
    ['voltar para a tela anterior', I.encerrarAtendimento],
    ['quero trocar a comanda', I.corrigirComanda],
    ['preciso corrigir a mesa, é a vinte e três', I.corrigirComanda],
    ['ajuda', I.pedirAjuda],
    ['o que posso fazer?', I.pedirAjuda],
    ['mais duas', I.repetirItem],
    ['me vê mais uma dessas', I.repetirItem],
    ['e mais 3 por favor', I.repetirItem],
  ])('%j → %s', (fala, intencao) => {
    const r = classificarFalaOriva(fala);
    expect(r.intencao).toBe(intencao);
    // Compared as an array, a flag left undefined would fail here, so the classifier has to return
    // real booleans even when nothing is flagged.
    expect([r.negacao, r.comandoAmbiguo, r.fluxoFinanceiro]).toEqual([false, false, false]);
    expect(r.bloqueiaCatalogo).toBe(true);
  });

  // Bill requests share the pedirAjuda intent with "ajuda", and only fluxoFinanceiro tells them
  // apart. The bare "fecha a conta" is expected to raise neither, as a later table shows.
  it.each(['quero fechar a conta', 'pode fechar minha conta', 'quero pagar a conta', 'Oriva, encerrar a conta'])(
    '%j asks for the bill',
    (fala) => {
      const r = classificarFalaOriva(fala);
      expect(r.intencao).toBe(I.pedirAjuda);
      expect(r.fluxoFinanceiro).toBe(true);
      expect(r.bloqueiaCatalogo).toBe(true);
    },
  );
});

describe('classificarFalaOriva: negations and ambiguity are never executed', () => {
  // Hypothetical questions count as negations too: "se eu cancelar perco tudo?" contains a command
  // word but must not run it. "não quero batata" is a negation, while adding "mais" before the
  // item, as in "não quero mais a coca", turns it into a removal.
  it.each([
    'não quero cancelar',
    'não quero trocar',
    'não quero adicionar batata',
    'não precisa colocar gelo',
    'não vou fechar',
    'eu não quero remover nada',
    'não quero batata',
    'se eu cancelar perco tudo?',
    'como eu cancelo um item?',
    'não pode mandar ainda',
  ])('%j is a negation', (fala) => {
    const r = classificarFalaOriva(fala);
    expect(r.negacao).toBe(true);
    expect(r.intencao).toBeUndefined();
    expect(r.bloqueiaCatalogo).toBe(true);
  });

  // A doubled "não" lands here and not among the plain negations. Only the ambiguity flag, the
  // missing intent and the catalogue block are checked, so negacao is left open for these phrases.
  it.each(['pronto', 'acabou', 'chega', 'e o cancelamento?', 'tem como terminar?', 'não, não quero cancelar'])('%j is ambiguous', (fala) => {
    const r = classificarFalaOriva(fala);
    expect(r.comandoAmbiguo).toBe(true);
    expect(r.intencao).toBeUndefined();
    expect(r.bloqueiaCatalogo).toBe(true);
  });

  // "mais uma" alone would repeat the last item, but "mais uma coca" names a product, and "mais
  // cem" and "mais 120" lie beyond the largest repeat count, so all three stay open to a catalogue
  // search.
  it.each([
    'uma coca',
    'me vê duas cocas geladas',
    'uma de laranja e outra de uva',
    'a de 600',
    'quanto custa o suco?',
    'mais cem',
    'mais 120',
    'mais uma coca',
    'fecha a conta',
  ])('%j carries no command and may be searched', (fala) => {
    const r = classificarFalaOriva(fala);
    expect(r.intencao).toBeUndefined();
    expect([r.negacao, r.comandoAmbiguo, r.fluxoFinanceiro]).toEqual([false, false, false]);
    expect(r.bloqueiaCatalogo).toBe(false);
  });
});

describe('classificarFalaOriva: everyday speech at the table', () => {
  const nada = { intencao: undefined, negacao: false, comandoAmbiguo: false, fluxoFinanceiro: false };
  it.each([
    ['Só isso, por favor', { ...nada, intencao: I.finalizarPedido }],
    ['Então é só isso.', { ...nada, intencao: I.finalizarPedido }],
    ['ah, pode finalizar o pedido', { ...nada, intencao: I.finalizarPedido }],
    ['pode fechar o pedido', { ...nada, intencao: I.finalizarPedido }],
    // Only "por favor" and "Oriva" are cut from the end: the model's intent decides these.
    ['só isso, obrigado', nada],
    ['tchau, obrigado', nada],
    // A command word alone, without the order it applies to, needs a question.
    ['pode fechar', { ...nada, comandoAmbiguo: true }],
    ['vou querer cancelar', { ...nada, comandoAmbiguo: true }],
    ['como faço pra cancelar?', { ...nada, comandoAmbiguo: true }],
    ['pode cancelar tudo', { ...nada, intencao: I.cancelarPedido }],
    // "cancela" without "pedido" names a line, not the order.
    ['cancela tudo', { ...nada, intencao: I.removerItem }],
    ['quero cancelar', { ...nada, intencao: I.removerItem }],
    ['Na verdade, não quero mais o suco', { ...nada, intencao: I.removerItem }],
    ['pode tirar a batata frita', { ...nada, intencao: I.removerItem }],
    ['não, pode tirar', { ...nada, negacao: true }],
    ['não quero sair', { ...nada, negacao: true }],
    ['não quero mais', { ...nada, negacao: true }],
    ['e se eu tirar a batata?', { ...nada, negacao: true }],
    ['quero trocar o suco', { ...nada, intencao: I.alterarItem }],
    ['Quanto ficou?', { ...nada, intencao: I.consultarCarrinho }],
    ['qual o valor do pedido', { ...nada, intencao: I.consultarCarrinho }],
    ['o que tem no carrinho', { ...nada, intencao: I.consultarCarrinho }],
    ['me vê mais uma', { ...nada, intencao: I.repetirItem }],
    ['mais uma, por favor', { ...nada, intencao: I.repetirItem }],
    ['quero mais uma', { ...nada, intencao: I.repetirItem }],
    ['mais duas cocas', nada],
    ['quero outra igual', nada],
    ['chama o garçom', nada],
    ['quero a conta', nada],
    ['pode fechar a conta', { ...nada, intencao: I.pedirAjuda, fluxoFinanceiro: true }],
    ['preciso de ajuda', { ...nada, intencao: I.pedirAjuda }],
    ['Tchau!', { ...nada, intencao: I.encerrarAtendimento }],
    ['até logo', { ...nada, intencao: I.encerrarAtendimento }],
    ['quero sair', { ...nada, intencao: I.encerrarAtendimento }],
  ])('%j → %o', (fala, esperado) => {
    const r = classificarFalaOriva(fala);
    // The four fields are picked out so that the whole combination is compared at once; a second
    // flag raised by mistake fails the case, which the looser negation and ambiguity tables above
    // would let through.
    expect({ intencao: r.intencao, negacao: r.negacao, comandoAmbiguo: r.comandoAmbiguo, fluxoFinanceiro: r.fluxoFinanceiro }).toEqual(
      esperado,
    );
    // This compares object identity, not content. Rows that expect no command must pass the shared
    // nada object itself; a row written as a spread copy with nothing changed would be taken as
    // one that blocks the catalogue.
    expect(r.bloqueiaCatalogo).toBe(esperado !== nada);
  });
});

describe('confirmacaoFalaOriva', () => {
  // Three answers are possible, and undefined means neither yes nor no. One closing courtesy is
  // tolerated ("Sim, obrigado"), two are not ("sim por favor obrigado"), and anything added to the
  // order, as in "sim, e mais uma coca", withdraws the yes.
  it.each([
    ['Sim, obrigado', true],
    ['sim', true],
    ['Isso mesmo!', true],
    ['pode mandar', true],
    ['pode ser, Oriva', true],
    ['É essa.', true],
    ['Não', false],
    ['não, não', false],
    ['não quero cancelar', false],
    ['negativo', false],
    ['talvez', undefined],
    ['sim, e mais uma coca', undefined],
    ['sim por favor obrigado', undefined],
    ['Sim!', true],
    ['Isso, obrigado', true],
    ['Pode mandar, por favor', true],
    ['Correto.', true],
    ['É esse!', true],
    ['não, obrigado', false],
    ['nao obrigada', false],
    ['Sim, pode', undefined],
    ['pode sim', undefined],
    ['claro', undefined],
    ['uhum', undefined],
    ['', undefined],
  ])('%j → %s', (fala, esperado) => {
    // The strict comparison keeps false apart from undefined, so an unclear answer can't pass as a
    // refusal.
    expect(confirmacaoFalaOriva(fala)).toBe(esperado);
  });
});

describe('quantidadeRepeticaoOriva', () => {
  // Lead-in words and tails such as "unidades" or "do mesmo" are ignored: "coloca mais dez
  // unidades" gives 10. The largest count accepted here is 99.
  it.each([
    ['mais duas', 2],
    ['mais um', 1],
    ['Oriva, mais uma por favor', 1],
    ['eu quero mais três desses', 3],
    ['coloca mais dez unidades', 10],
    ['pode colocar mais 2 do mesmo', 2],
    ['mais 99', 99],
  ])('%j asks %d more', (fala, quantidade) => {
    expect(quantidadeRepeticaoOriva(fala)).toBe(quantidade);
  });

  // A repetition needs "mais", a count from 1 to 99 and no product after it. "duas" lacks the
  // first, "mais 0" and "mais 120" miss the range, and "mais uma coca" names something new.
  it.each(['mais cem', 'mais 120', 'mais 0', 'mais uma coca', 'duas', 'mais', 'quero mais nada'])(
    '%j is no repetition',
    (fala) => {
      expect(quantidadeRepeticaoOriva(fala)).toBeUndefined();
    },
  );
});

describe('solicitacaoProdutoOriva', () => {
  // A count or a request verb makes the difference: "2 heineken" asks for a product, while the
  // bare name "coca zero" does not. "quero" is not enough by itself, since "quero saber o preço da
  // coca" only asks for information.
  it.each([
    ['me vê duas cocas geladas', true],
    ['eu quero um suco de laranja', true],
    ['Oriva, por favor, me traz uma água', true],
    ['pode adicionar uma batata', true],
    ['duas de uva', true],
    ['mais uma coca', true],
    ['2 heineken', true],
    ['quero saber o preço da coca', false],
    ['quanto custa o suco?', false],
    ['coca zero', false],
    ['umas cervejas', false],
  ])('%j → %s', (fala, esperado) => {
    expect(solicitacaoProdutoOriva(fala)).toBe(esperado);
  });
});

describe('intencaoOperacaoCarrinhoOriva', () => {
  // The mapping loses detail: remover and reduzirQuantidade both become removerItem, so the
  // operation can't be recovered from the intent. Without an operation there is no intent.
  it.each([
    [OperacaoCarrinhoOriva.adicionar, I.solicitarProduto],
    [OperacaoCarrinhoOriva.incrementar, I.repetirItem],
    [OperacaoCarrinhoOriva.remover, I.removerItem],
    [OperacaoCarrinhoOriva.reduzirQuantidade, I.removerItem],
    [OperacaoCarrinhoOriva.alterarQuantidade, I.alterarItem],
    [undefined, undefined],
  ])('%s → %s', (operacao, intencao) => {
    expect(intencaoOperacaoCarrinhoOriva(operacao)).toBe(intencao);
  });
});
