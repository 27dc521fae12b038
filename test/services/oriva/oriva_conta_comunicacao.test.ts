/*
 * Checks which errors raised while connecting OrivaContaController turns into an ordinary answer
 * and which it lets through. One platform is installed for the whole suite, and its connector
 * rejects with whatever error the running test has chosen, so no server is needed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CelParametrosOperacao } from '../../../src/classes_app.js';
import { ErroSocket, ErroTempoEsgotado } from '../../../src/comum/erros.js';
import { definirPlataforma } from '../../../src/plataforma/index.js';
import { plataformaNode } from '../../../src/plataforma/node/index.js';
import type { ConectorTcp } from '../../../src/plataforma/portas.js';
import { OrivaContaController } from '../../../src/services/oriva/oriva_conta_controller.js';
import { definirServidorIp } from '../../../src/variaveis_globais.js';

// What the account check calls a communication failure, with a connector that fails on demand.
describe('the account check tells a failed exchange from a fault of our own', () => {
  let dir: string;
  let falha: () => Error;
  // `falha` is called at connection time, not when the connector is built, so a test can choose
  // its error after the platform has been installed.
  const conector: ConectorTcp = { conectar: async () => Promise.reject(falha()) };

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-conta-comunicacao-'));
    definirPlataforma(plataformaNode({ diretorio: dir, tcp: conector }));
    definirServidorIp('127.0.0.1');
  });
  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const conta = (): OrivaContaController => {
    const controller = new OrivaContaController({
      dataProgramacao: new Date(),
      parametros: new CelParametrosOperacao({ textoCartaoComanda: 'comanda' }),
    });
    // The controller only handles the item it currently holds, so this id must equal the one
    // passed to `executar`; otherwise the answer would come back before any connection was tried.
    controller.itemId = 'i1';
    return controller;
  };

  it.each([
    ['a refused connection', () => new ErroSocket('Conexão recusada.')],
    ['a connection timeout', () => new ErroTempoEsgotado('Tempo esgotado.')],
  ])('%s is a communication failure the customer may retry', async (_caso, erro) => {
    falha = erro;
    expect((await conta().executar('mesa sete', 'i1')).situacao).toBe('falha_comunicacao');
  });

  // The promise must reject with the original TypeError. Turning it into `falha_comunicacao` would
  // invite the customer to retry something that a retry cannot cure, and would hide the defect.
  it('a coding error inside the exchange surfaces as itself', async () => {
    falha = () => new TypeError('x is not a function');
    await expect(conta().executar('mesa sete', 'i1')).rejects.toThrow(TypeError);
  });
});
