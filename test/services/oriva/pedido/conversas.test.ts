// Generated conversations over three menus (the lunch bar's held out of the engine's
// tuning), with a model that is sometimes sloppy: none of them may reach a dead end or fail
// to close, and none may add a unit the customer did not order beyond the seeds already
// known to (a ratchet that only lets the engine improve).
// The full run is `npm run bench -- conversas`.
import { describe, expect, it } from 'vitest';
import { cardapioAlmoco, cardapioDemo, cardapioPadaria, type CardapioFalado } from '../../../fixtures/conversas/cardapios.js';
import { exatasMinimas, naoPedidasConhecidas, sementesCi } from '../../../fixtures/conversas/conhecidas.js';
import {
  jogarConversa,
  jogarConversas,
  relatarConversa,
  type ResumoConversas,
} from '../../../fixtures/conversas/jogador.js';

const _resumos = new Map<string, ResumoConversas>();

function _resumo(cardapio: CardapioFalado): ResumoConversas {
  let resumo = _resumos.get(cardapio.nome);
  if (resumo === undefined) {
    resumo = jogarConversas(cardapio, Array.from({ length: sementesCi }, (_, i) => i + 1));
    _resumos.set(cardapio.nome, resumo);
    console.info(`conversas ${cardapio.nome}: ${resumo.exatas}/${resumo.total} carrinhos exatos `
      + `(${((100 * resumo.exatas) / resumo.total).toFixed(1)} %), ${resumo.comNaoPedidas} com unidade não pedida, `
      + `${resumo.becos} sem saída, ${resumo.naoTerminadas} sem terminar`);
  }
  return resumo;
}

describe.each([
  ['demo', cardapioDemo()],
  ['padaria', cardapioPadaria()],
  ['almoco', cardapioAlmoco()],
])('conversas geradas no cardápio %s', (nome, cardapio) => {
  it('nenhuma fica sem saída e todas terminam', () => {
    const falhas = _resumo(cardapio).falhas.filter((r) => r.becos.length > 0 || !r.terminou);
    expect(falhas.map(relatarConversa)).toEqual([]);
  });

  it('nenhuma unidade não pedida além das sementes conhecidas, e os carrinhos exatos não diminuem', () => {
    const resumo = _resumo(cardapio);
    const conhecidas = new Set(naoPedidasConhecidas[nome]);
    const novas = resumo.falhas.filter((r) => r.naoPedidas.length > 0 && !conhecidas.has(r.conversa.semente));
    expect(novas.map(relatarConversa)).toEqual([]);
    expect(resumo.exatas).toBeGreaterThanOrEqual(exatasMinimas[nome] ?? resumo.total);
  });

  it('a mesma semente repete a mesma conversa', () => {
    expect(jogarConversa(cardapio, 7).transcricao).toEqual(jogarConversa(cardapio, 7).transcricao);
  });
});
