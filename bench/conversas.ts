// Generated whole conversations on three menus (the demo menu, a bakery, and a lunch bar
// the engine was not tuned against), played against the order engine with a model that is
// sometimes sloppy: the share that ends with exactly the waiter's cart, the conversations
// with a unit the customer did not order, those with a dead end or that never close, and
// every failure's seed. `npm run bench -- conversas` plays 5,000 on each menu;
// `npm run bench -- conversas 17 42` prints those seeds' conversations in full.
import { cardapioAlmoco, cardapioDemo, cardapioPadaria } from '../test/fixtures/conversas/cardapios.js';
import { jogarConversa, jogarConversas, relatarConversa } from '../test/fixtures/conversas/jogador.js';

const _porCardapio = 5000;

function _percentual(parte: number, total: number): string {
  return `${((100 * parte) / total).toFixed(2)} %`;
}

export function conversas(sementes: readonly number[] = []): void {
  const cardapios = [cardapioDemo(), cardapioPadaria(), cardapioAlmoco()];
  if (sementes.length > 0) {
    for (const cardapio of cardapios) for (const s of sementes) console.log(relatarConversa(jogarConversa(cardapio, s)));
    return;
  }
  let total = 0;
  let exatas = 0;
  let naoPedidas = 0;
  let becos = 0;
  for (const cardapio of cardapios) {
    const inicio = performance.now();
    const r = jogarConversas(cardapio, Array.from({ length: _porCardapio }, (_, i) => i + 1));
    const segundos = (performance.now() - inicio) / 1000;
    total += r.total;
    exatas += r.exatas;
    naoPedidas += r.comNaoPedidas;
    becos += r.becos;
    const sementesDe = (filtro: (x: (typeof r.falhas)[number]) => boolean) =>
      r.falhas.filter(filtro).map((f) => f.conversa.semente).join(', ') || '—';
    console.log(`  ${cardapio.nome}: ${r.total} conversas em ${segundos.toFixed(1)} s`);
    console.log(`    carrinho exato        ${String(r.exatas).padStart(6)}  ${_percentual(r.exatas, r.total)}`);
    console.log(`    unidade não pedida    ${String(r.comNaoPedidas).padStart(6)}  ${_percentual(r.comNaoPedidas, r.total)}`);
    console.log(`    sem saída             ${String(r.becos).padStart(6)}`);
    console.log(`    sem terminar          ${String(r.naoTerminadas).padStart(6)}`);
    console.log(`    sementes com unidade não pedida: ${sementesDe((f) => f.naoPedidas.length > 0)}`);
    console.log(`    sementes sem saída ou sem terminar: ${sementesDe((f) => f.becos.length > 0 || !f.terminou)}`);
    console.log(`    sementes com outro carrinho: ${sementesDe((f) => !f.exato && f.naoPedidas.length === 0)}`);
  }
  console.log(`  total: ${total} conversas, ${_percentual(exatas, total)} com o carrinho exato, `
    + `${naoPedidas} com unidade não pedida, ${becos} sem saída`);
}
