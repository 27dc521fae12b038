// The order engine per customer turn: a scripted dialogue (requests, choices, a price question,
// a refusal, a repeat, a removal, confirmation) on generated menus of every size, each turn
// timed on its own. The menus share the script's words, so every turn searches for real.
import { OrivaCatalogoController } from '../src/services/oriva/oriva_catalogo_controller.js';
import { OrivaPedidoController } from '../src/services/oriva/oriva_pedido_controller/index.js';
import { programacaoGerada } from './cardapio_gerado.js';
import { mediana, porTamanho, registrar } from './medicao.js';

const _roteiro: readonly (readonly [Record<string, unknown>, string])[] = [
  [{ intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'misto quente' }] }, 'me vê um misto quente'],
  [{ intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'coca', quantidade: 2 }] }, 'quero duas cocas'],
  [{ intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'lata' }] }, 'lata'],
  [{ intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'zero' }] }, 'uma zero e uma normal'],
  [{ intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'suco de laranja' }] }, 'quanto custa o suco de laranja?'],
  [{ intencao: 'CONSULTAR_PRODUTO' }, 'não'],
  [{ intencao: 'SOLICITAR_PRODUTO', itens: [{ termo: 'pizza calabresa grande' }] }, 'uma pizza calabresa grande'],
  [{ intencao: 'CONSULTAR_PRODUTO', itens: [{ termo: 'sobremesa' }] }, 'o que tem de sobremesa?'],
  [{ intencao: 'REPETIR_ITEM' }, 'mais uma'],
  [{ intencao: 'REMOVER_ITEM', itens: [{ termo: 'misto quente' }] }, 'tira um misto quente'],
  [{ intencao: 'CONFIRMAR_PEDIDO' }, 'sim'],
  [{ intencao: 'FINALIZAR_PEDIDO' }, 'pode finalizar'],
];

export const processarPorTurno = porTamanho((total) => {
  const catalogo = OrivaCatalogoController.daProgramacao(programacaoGerada(total));
  // as the home screen does once the programming arrives
  catalogo.indice.preparar();
  const tempos: number[] = [];
  const porTurno: number[][] = _roteiro.map(() => []);
  let situacoes: string[] = [];
  for (let rodada = 0; rodada < 60; rodada++) {
    const motor = new OrivaPedidoController(catalogo);
    // As in a voice session, the flow trace is listened to.
    motor.aoDiagnosticar = () => undefined;
    const desta: string[] = [];
    _roteiro.forEach(([argumentos, fala], i) => {
      const inicio = performance.now();
      const resultado = motor.processar(argumentos, true, fala, `r${rodada}-t${i}`);
      const ms = performance.now() - inicio;
      if (rodada >= 5) {
        tempos.push(ms);
        porTurno[i]?.push(ms);
      }
      desta.push(String(resultado['situacao']));
    });
    situacoes = desta;
  }
  registrar('processar por turno', tempos, { tamanho: total, alvoP99Ms: 10 });
  situacoes.forEach((situacao, i) => {
    console.log(`    turno ${String(i + 1).padStart(2)} ${situacao.padEnd(22)} mediana ${mediana(porTurno[i] ?? []).toFixed(3).padStart(9)} ms`);
  });
});
