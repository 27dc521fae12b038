// Plays a dialogue against the order engine over the demo catalogue: each step is one
// intent call as the realtime model would send it, with the customer's transcribed
// speech and a turn. Every step checks its own expectations and the engine's
// invariants: the cart changes only as the step declares, every line is a catalogue
// product at its catalogue price, the total is the sum of the rounded line cents, an
// applied turn replays as "ja_processado" and changes nothing, nothing is added
// from a negation, a question or a quotation, and there is no dead end: from the state
// after the step the customer can still finish and send, cancel everything and order
// something new (tried on a copy, so the dialogue goes on).
import { expect } from 'vitest';
import type { CelProdutos } from '../../../../src/classes_app.js';
import { centavosOriva } from '../../../../src/models/oriva_pedido_models.js';
import { OrivaCatalogoController } from '../../../../src/services/oriva/oriva_catalogo_controller.js';
import { perguntaInformativaOriva } from '../../../../src/services/oriva/oriva_consulta_produto.js';
import { classificarFalaOriva } from '../../../../src/services/oriva/oriva_intencao.js';
import {
  OrivaPedidoController,
  type ResultadoPedidoOriva,
} from '../../../../src/services/oriva/oriva_pedido_controller/index.js';
import { programacaoDemo } from '../../../fixtures/catalogo_demo.js';
import { becosSemSaidaOriva, HistoricoMotorOriva } from '../../../fixtures/saidas_pedido.js';

/** An expected cart line: description, quantity and, when there is one, the observation. */
export type LinhaEsperada = readonly [descricao: string, quantidade: number, observacao?: string];

export interface PassoDialogo {
  argumentos: Record<string, unknown>;
  fala: string;
  /** Defaults to a fresh turn per step. */
  turno?: string;
  /** Defaults to true: the account was identified. */
  autorizado?: boolean;
  situacao: string;
  mensagem?: string | RegExp;
  /** The whole cart after the step; when absent the cart must not change. */
  carrinho?: readonly LinhaEsperada[];
  /** The speech repeats someone else's words: nothing may be added. */
  citacao?: boolean;
}

export interface Dialogo {
  readonly motor: OrivaPedidoController;
  readonly catalogo: OrivaCatalogoController;
  passo(passo: PassoDialogo): ResultadoPedidoOriva;
  jogar(passos: readonly PassoDialogo[]): ResultadoPedidoOriva[];
}

export function catalogoDemo(): OrivaCatalogoController {
  const programacao = programacaoDemo();
  return new OrivaCatalogoController(programacao.todosProdutos, programacao.todosSetores);
}

function _linhas(motor: OrivaPedidoController): LinhaEsperada[] {
  return motor.itens.map((l) => (l.observacao ? [l.descricao, l.quantidade, l.observacao] : [l.descricao, l.quantidade]));
}

function _estadoVisivel(motor: OrivaPedidoController): string {
  return JSON.stringify([motor.snapshot, motor.contextoInterpretacao]);
}

function _quantidadeTotal(motor: OrivaPedidoController): number {
  return motor.itens.reduce((s, l) => s + l.quantidade, 0);
}

function _conferirInvariantes(
  motor: OrivaPedidoController,
  catalogo: OrivaCatalogoController,
  resultado: ResultadoPedidoOriva,
): void {
  const porChave = new Map<string, CelProdutos>(catalogo.produtos.map((p) => [`${p.setor}:${p.codigo}`, p]));
  for (const linha of motor.itens) {
    const produto = porChave.get(`${linha.setor}:${linha.codigo}`);
    expect(produto, `linha fora do catálogo: ${linha.descricao}`).toBeDefined();
    expect([linha.descricao, linha.unitario]).toEqual([produto?.descricao, produto?.unitario]);
    expect(linha.quantidade).toBeGreaterThan(0);
  }
  if ('total' in resultado) {
    const itens = resultado['itens'];
    expect(itens).toEqual(motor.itens.map((l) => l.toResumoJson()));
    const centavos = motor.itens.reduce((s, l) => s + centavosOriva(l.unitario, l.quantidade), 0);
    expect(resultado['total']).toBe(centavos / 100);
  }
}

export function criarDialogo(motor = new OrivaPedidoController(catalogoDemo())): Dialogo {
  const catalogo = motor.catalogo ?? catalogoDemo();
  const historico = new HistoricoMotorOriva(motor);
  let contador = 0;

  const passo = (p: PassoDialogo): ResultadoPedidoOriva => {
    contador += 1;
    const turno = p.turno ?? `turno-${contador}`;
    const autorizado = p.autorizado ?? true;
    const antes = _linhas(motor);
    const quantidadeAntes = _quantidadeTotal(motor);
    // a note answered ('não quero cebola') lets the item it was asked about into the cart
    const notaPendente = motor.personalizacoesDoLote?.find((n) => !n.pronta)?.produto;
    const resultado = motor.processar(p.argumentos, autorizado, p.fala, turno);
    const rotulo = `passo ${contador} ('${p.fala}')`;

    expect(resultado['situacao'], rotulo).toBe(p.situacao);
    expect(typeof resultado['mensagem'], rotulo).toBe('string');
    if (typeof p.mensagem === 'string') expect(resultado['mensagem'], rotulo).toBe(p.mensagem);
    if (p.mensagem instanceof RegExp) expect(resultado['mensagem'], rotulo).toMatch(p.mensagem);
    expect(_linhas(motor), rotulo).toEqual(p.carrinho ?? antes);
    _conferirInvariantes(motor, catalogo, resultado);

    const classe = classificarFalaOriva(p.fala);
    if (classe.negacao || perguntaInformativaOriva(p.fala) || p.citacao === true) {
      const daNota = notaPendente === undefined || classe.negacao === false ? 0 : motor.itens
        .filter((l) => l.codigo === notaPendente.codigo && l.setor === notaPendente.setor)
        .reduce((soma, l) => soma + l.quantidade, 0) - antes
        .filter(([descricao]) => descricao === notaPendente.descricao).reduce((soma, [, q]) => soma + q, 0);
      expect(_quantidadeTotal(motor) - daNota, `${rotulo}: nada se acrescenta`).toBeLessThanOrEqual(quantidadeAntes);
    }

    if (motor.turnoAplicado(turno)) {
      const visivel = _estadoVisivel(motor);
      const repetido = motor.processar(p.argumentos, autorizado, p.fala, turno);
      expect(repetido['situacao'], `${rotulo} repetido`).toBe('ja_processado');
      expect(repetido['situacao_original']).toBe(resultado['situacao']);
      expect(repetido['repetida']).toBe(true);
      expect(_estadoVisivel(motor), `${rotulo} repetido não muda nada`).toBe(visivel);
    }
    if (autorizado) expect(becosSemSaidaOriva(() => historico.copia()), `${rotulo}: sem beco sem saída`).toEqual([]);
    return resultado;
  };

  return { motor, catalogo, passo, jogar: (passos) => passos.map(passo) };
}
