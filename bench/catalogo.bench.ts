// Catalogue search, the programming load and a new voice session service on generated menus
// of every size; text normalisation and the choice answers on the demo menu.
import net from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import { GetParametros, type CelProdutos, type MapaDados, type MapaJson } from '../src/classes_app.js';
import { definirPlataforma } from '../src/plataforma/index.js';
import { plataformaNode } from '../src/plataforma/node/index.js';
import { OrivaCatalogoController } from '../src/services/oriva/oriva_catalogo_controller.js';
import { OrivaModeracaoService } from '../src/services/oriva/oriva_moderacao_service.js';
import { OrivaPedidoController } from '../src/services/oriva/oriva_pedido_controller/index.js';
import { OrivaRealtimeService } from '../src/services/oriva/oriva_realtime_service/index.js';
import { normalizarOriva } from '../src/services/oriva/oriva_texto.js';
import { EscolhaProdutoOriva } from '../src/services/oriva/oriva_escolha_produto/index.js';
import { ServidorService } from '../src/services/servidor_service.js';
import { limparVariaveisGlobais, salvarParametrosCompletos } from '../src/variaveis_globais.js';
import { ConectorLoopback } from '../test/fixtures/conector_loopback.js';
import { programacao } from './catalogos.js';
import { programacaoGerada, respostaCardapioGerado } from './cardapio_gerado.js';
import { medir, porTamanho, registrar, registrarValor, vazao } from './medicao.js';

/**
 * Each pair is a search term and the whole sentence it came from; consultar receives both. The
 * list mixes plain names with spelling slips (capuccino), a number in words (doze anos) and words
 * the generator's own lists do not hold (pistache, mesa), so misses are timed along with hits.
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
  ['misto quente', 'um misto quente'],
  ['mesa', 'a mesa'],
];

/**
 * Of 25 rounds the first 3 only warm the code, which leaves 22 × 11 terms = 242 samples per size.
 * Their p99 is the 240th in order, so the two slowest searches do not set it.
 */
export const consultar = porTamanho((total) => {
  const catalogo = OrivaCatalogoController.daProgramacao(programacaoGerada(total));
  // Called before the clock starts, so its cost does not land on the first search.
  catalogo.indice.preparar();
  const tempos: number[] = [];
  for (let rodada = 0; rodada < 25; rodada++) {
    for (const [termo, fala] of _buscas) {
      const inicio = performance.now();
      // The last argument differs in every call of a size (t3-mesa, t4-mesa), so no two searches
      // pass the same one.
      catalogo.consultar(false, termo, fala, `t${rodada}-${termo}`);
      if (rodada >= 3) tempos.push(performance.now() - inicio);
    }
  }
  registrar('consultar, por termo', tempos, { tamanho: total });
});

/** A server on loopback that answers every connection with a parameters reply line. */
async function _servidorDeLinha(linha: string | (() => string)): Promise<{ porta: number; fechar: () => Promise<void> }> {
  const servidor = net.createServer((socket) => {
    // The reply waits for the first chunk of the request, and end() closes the connection after
    // it. A function is called once per connection that sends data, which lets each load receive a
    // different line.
    socket.once('data', () => socket.end(typeof linha === 'string' ? linha : linha()));
    // Node throws an 'error' event that has no listener, so a connection reset by the client would
    // otherwise stop the whole benchmark.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port; the real number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const porta = (servidor.address() as net.AddressInfo).port;
  return { porta, fechar: () => new Promise<void>((resolve) => servidor.close(() => resolve())) };
}

/**
 * Shared by both load measures, so that they time the same work after the reply has been read.
 */
function _indexar(p: GetParametros): OrivaCatalogoController {
  return OrivaCatalogoController.daProgramacao(p);
}

/**
 * All 12 loads receive the same line, so the timed ones meet descriptions that were already read.
 * Two warm-up loads leave 10 samples, and the p99 held against the 300 ms target is then simply
 * the slowest load.
 */
export const carregarProgramacao = porTamanho(async (total) => {
  const resposta = respostaCardapioGerado(total);
  const linha = `${JSON.stringify(resposta)}\n`;
  const { porta, fechar } = await _servidorDeLinha(linha);
  definirPlataforma(plataformaNode({ tcp: new ConectorLoopback({ '127.0.0.1:25123': porta }) }));
  try {
    const tempos: number[] = [];
    for (let i = 0; i < 12; i++) {
      const inicio = performance.now();
      const carregada = await new ServidorService({ ip: '127.0.0.1' }).buscarParametros(undefined, 8000);
      _indexar(carregada);
      if (i >= 2) tempos.push(performance.now() - inicio);
    }
    registrar('programação: resposta TCP → carregada e indexada', tempos, { tamanho: total, alvoP99Ms: 300 });
    console.log(`    linha de resposta: ${(linha.length / 1e6).toFixed(2)} MB`);
  } finally {
    // Runs even when a load throws, since a server left listening would keep the process alive.
    await fechar();
  }
});

// The step after the reply's last byte that is no index: its line read into records, in the
// generated reply (zero fields left out) and as the reference server writes it (every field).
export const lerProgramacao = porTamanho((total) => {
  // Both texts are built before any timing, so generating and serialising the menu stay out of the
  // figures.
  const formas = [
    ['programação: linha → registros (JSON.parse e leitores)', JSON.stringify(respostaCardapioGerado(total))],
    ['programação: linha com todos os campos → registros', JSON.stringify(programacaoGerada(total).toJson())],
  ] as const;
  for (const [medida, linha] of formas) {
    const tempos: number[] = [];
    for (let i = 0; i < 14; i++) {
      const inicio = performance.now();
      const lida = GetParametros.fromJson(JSON.parse(linha) as MapaDados);
      if (i >= 2) tempos.push(performance.now() - inicio);
      // Checked after the time is taken, so it costs the figure nothing. It stops the run if the
      // generator gave up before reaching the size or a reader dropped products, as the row would
      // then describe a smaller menu.
      if (lida.todosProdutos.length !== total) throw new Error(`${lida.todosProdutos.length} produtos lidos de ${total}`);
    }
    registrar(medida, tempos, { tamanho: total });
  }
});

// The same load of a menu never read before: every description is new to the text tables.
export const carregarProgramacaoNova = porTamanho(async (total) => {
  const resposta = respostaCardapioGerado(total);
  const produtos = resposta['todosProdutos'] as MapaJson[];
  // Eight full replies, one per load, that differ only in the suffix of every description (Lote 1
  // to Lote 8). They are serialised up front to keep that work out of the timing.
  const linhas = Array.from({ length: 8 }, (_, rodada) => `${JSON.stringify({
    ...resposta,
    todosProdutos: produtos.map((p) => ({ ...p, descricao: `${String(p['descricao'])} Lote ${rodada + 1}` })),
  })}\n`);
  // Each answered connection takes the next line, so the measure relies on one connection per
  // load: eight lines for eight loads.
  let proxima = 0;
  const { porta, fechar } = await _servidorDeLinha(() => linhas[proxima++]!);
  definirPlataforma(plataformaNode({ tcp: new ConectorLoopback({ '127.0.0.1:25123': porta }) }));
  try {
    const tempos: number[] = [];
    // The two warm-up loads use up Lote 1 and Lote 2, so the six timed ones still bring unseen
    // descriptions.
    for (let i = 0; i < linhas.length; i++) {
      const inicio = performance.now();
      const carregada = await new ServidorService({ ip: '127.0.0.1' }).buscarParametros(undefined, 8000);
      _indexar(carregada);
      if (i >= 2) tempos.push(performance.now() - inicio);
    }
    registrar('programação: cardápio nunca lido → carregada e indexada', tempos, { tamanho: total, alvoP99Ms: 300 });
  } finally {
    await fechar();
  }
});

// The flag affects only contexts created after it is set, so gc has to be fetched from a new
// context, and these two lines must keep their order.
v8.setFlagsFromString('--expose-gc');
const _coletar = vm.runInNewContext('gc') as () => void;

export const novaConversa = porTamanho((total) => {
  // The service below is not handed a menu, so the one of this size is put in the app's global
  // variables before any conversation opens.
  salvarParametrosCompletos(programacaoGerada(total));
  // Storage that does nothing keeps disk access out of the figures, and one instance serves every
  // conversation, so it is not counted in the cost of each.
  const moderacao = new OrivaModeracaoService({ salvar: async () => undefined, carregar: async () => undefined });
  try {
    // The screen's service and the conversation's order engine, as an attendant screen opens one.
    const abrir = (): unknown[] => {
      const servico = new OrivaRealtimeService({ moderacao });
      return [servico, new OrivaPedidoController(servico.catalogo)];
    };
    const tempos: number[] = [];
    for (let i = 0; i < 23; i++) {
      const inicio = performance.now();
      abrir();
      if (i >= 3) tempos.push(performance.now() - inicio);
    }
    registrar('abrir uma conversa (serviço de voz e motor do pedido)', tempos, { tamanho: total, alvoP99Ms: 5 });
    // Holding the conversations here keeps the collector from freeing them before the second
    // reading.
    const vivas: unknown[] = [];
    // Clears what the timed rounds left behind; otherwise that garbage could be freed between the
    // two readings and hide part of the growth.
    _coletar();
    const antes = process.memoryUsage().heapUsed;
    for (let i = 0; i < 200; i++) vivas.push(abrir());
    _coletar();
    const depois = process.memoryUsage().heapUsed;
    // Growth shared over 200 conversations, in KB: 4,096,000 bytes more would give 20 KB each.
    registrarValor('memória por conversa aberta', (depois - antes) / 200 / 1024, 'KB', total);
    vivas.length = 0;
  } finally {
    // The menu is global state, so it is removed even after a failure, before another size or
    // section runs.
    limparVariaveisGlobais();
  }
});

const _falas = [
  'Oriva, eu quero duas Coca-Colas Zero de 600 ml, bem geladas, por favor!',
  'Me vê uma porção de fritas — e meia porção de calabresa acebolada.',
  'Quanto custa o Whisky Chivas Regal doze anos?',
  'Não, quero trocar o suco de maracujá por um de abacaxi sem açúcar.',
  'Pizza grande de calabresa, metade portuguesa; sem cebola, obrigado.',
];

/**
 * The five sentences repeat to fill a batch of 1,000. With 5 warm-up and 20 timed batches the
 * counter runs from 0 to 24,999, so every text is distinct.
 */
export function normalizar(): void {
  const falas = Array.from({ length: 1000 }, (_, i) => _falas[i % _falas.length]);
  // Every call gets a text never seen before: the normalised forms are remembered, and a hit measures nothing.
  let chamada = 0;
  vazao('normalizarOriva, textos novos', falas, (fala) => normalizarOriva(`${fala} ${chamada++}`));
}

export function responderEscolha(): void {
  const colas = programacao.todosProdutos.filter((p) => p.descricao.startsWith('Coca-Cola'));
  // Tied to the demo menu's sector numbers: renumbering them would change the candidates of the
  // suco cases without any error.
  const sucos = programacao.todosProdutos.filter((p) => p.setor === 4);
  // Label, candidates, number of units to choose, and the customer's answer. The last case cuts
  // the list to three so that one of each matches the quantity of 3.
  const casos: readonly (readonly [string, readonly CelProdutos[], number, string])[] = [
    ['2 colas: uma zero e uma normal', colas, 2, 'uma zero e uma normal'],
    ['2 colas: as duas de 600', colas, 2, 'as duas de 600'],
    ['1 suco: laranja de 500', sucos, 1, 'laranja de 500'],
    ['3 sucos: um de cada', sucos.slice(0, 3), 3, 'um de cada'],
  ];
  for (const [rotulo, candidatos, quantidade, resposta] of casos) {
    // A new object per run, so no answer meets state left by an earlier one; the figure therefore
    // includes the constructor.
    medir(`EscolhaProdutoOriva.responder, ${rotulo}`, () =>
      new EscolhaProdutoOriva(candidatos, 'pedido', 'sessao', 'turno', quantidade).responder(resposta),
    );
  }
}
