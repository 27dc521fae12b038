// Catalogue search, text normalisation and the choice answers, on catalogues grown from the demo menu.
import type { CelProdutos } from '../src/classes_app.js';
import { OrivaCatalogoController } from '../src/services/oriva/oriva_catalogo_controller.js';
import { normalizarOriva } from '../src/services/oriva/oriva_texto.js';
import { EscolhaProdutoOriva } from '../src/services/oriva/oriva_escolha_produto/index.js';
import { catalogoAmpliado, programacao } from './catalogos.js';
import { mediana, medir, vazao } from './medicao.js';

/**
 * Times four separate things: searches over a grown catalogue, building a catalogue, normalising
 * phrases and answering a product choice. The sections hand synchronous work to medir or vazao,
 * which warm it up, time it and print the figure. They share the demo menu loaded by catalogos and
 * otherwise do not depend on one another's order.
 */
const _buscas: readonly (readonly [string, string])[] = [
  ['coca zero', 'uma coca zero'],
  ['suco de laranja', 'quero um suco de laranja'],
  ['cerveja', 'uma cerveja bem gelada'],
  ['porção de fritas', 'me vê uma porção de fritas'],
  ['meia porção de calabresa', 'meia porção de calabresa'],
  ['whisky doze anos', 'um whisky doze anos'],
  ['capuccino', 'um capuccino'],
  ['sorvete de pistache', 'um sorvete de pistache'],
  ['pizza margarita', 'uma pizza margarita'],
  ['mesa', 'a mesa'],
];

export function consultar(): void {
  for (const [total, alvoMs] of [[300, 2], [3000, 20]] as const) {
    const catalogo = new OrivaCatalogoController(catalogoAmpliado(total), programacao.todosSetores);
    const medianas: number[] = [];
    // Runs on across the terms, so a turn id never repeats within one catalogue. With 5 warm-up
    // and 50 timed runs, the first term uses t0 to t54 and the second starts at t55.
    let chamada = 0;
    for (const [termo, fala] of _buscas) {
      medianas.push(
        medir(`${total} produtos: ${termo}`, () => catalogo.consultar(false, termo, fala, `t${chamada++}`), { alvoMs }),
      );
    }
    // With ten terms this is the mean of the fifth and sixth sorted medians, so one slow search
    // barely moves it.
    console.log(`  ${`${total} produtos: mediana das buscas`.padEnd(66)} ${mediana(medianas).toFixed(3).padStart(17)} ms`);
  }
}

export function construirCatalogo(): void {
  // Grown outside the timed work, so the figure covers the controller's constructor alone.
  const produtos = catalogoAmpliado(3000);
  medir('cópia e índice de 3000 produtos', () => new OrivaCatalogoController(produtos, programacao.todosSetores), {
    repeticoes: 10,
    aquecimento: 2,
  });
}

const _falas = [
  'Oriva, eu quero duas Coca-Colas Zero de 600 ml, bem geladas, por favor!',
  'Me vê uma porção de fritas — e meia porção de calabresa acebolada.',
  'Quanto custa o Whisky Chivas Regal doze anos?',
  'Não, quero trocar o suco de maracujá por um de abacaxi sem açúcar.',
  'Pizza grande de calabresa, metade portuguesa; sem cebola, obrigado.',
];

export function normalizar(): void {
  const falas = Array.from({ length: 1000 }, (_, i) => _falas[i % _falas.length]);
  // Every call gets a text never seen before: the normalised forms are remembered, and a hit measures nothing.
  let chamada = 0;
  // 5 warm-up and 20 timed batches of 1000 phrases give 25,000 distinct texts. Joining the counter
  // to the phrase is part of the time.
  vazao('normalizarOriva, textos novos', falas, (fala) => normalizarOriva(`${fala} ${chamada++}`));
}

export function responderEscolha(): void {
  const colas = programacao.todosProdutos.filter((p) => p.descricao.startsWith('Coca-Cola'));
  const sucos = programacao.todosProdutos.filter((p) => p.setor === 4);
  const casos: readonly (readonly [string, readonly CelProdutos[], number, string])[] = [
    ['2 colas: uma zero e uma normal', colas, 2, 'uma zero e uma normal'],
    ['2 colas: as duas de 600', colas, 2, 'as duas de 600'],
    ['1 suco: laranja de 500', sucos, 1, 'laranja de 500'],
    ['3 sucos: um de cada', sucos.slice(0, 3), 3, 'um de cada'],
  ];
  for (const [rotulo, candidatos, quantidade, resposta] of casos) {
    // A new choice is built for each run, so no answer meets the state left by the one before; the
    // constructor's cost is in the figure.
    medir(`EscolhaProdutoOriva.responder, ${rotulo}`, () =>
      new EscolhaProdutoOriva(candidatos, 'pedido', 'sessao', 'turno', quantidade).responder(resposta),
    );
  }
}
