/*
 * Checks the demo catalogue's contents and the rules that a catalogue file must meet before the
 * server accepts it. The first suite loads the demo file once and looks for the kinds of products,
 * sectors and accounts that other work can rely on. The second starts from a fresh copy of that
 * file, damages one thing and expects verificarCatalogo to refuse it with a message that points at
 * the cause. The last group writes bad files to a temporary folder and expects the server's
 * constructor itself to fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroFormato } from '../../src/comum/erros.js';
import { CAMINHO_CATALOGO_DEMO, carregarCatalogo, verificarCatalogo } from '../../servidor/catalogo.js';
import { ServidorRestaurante } from '../../servidor/servidor_restaurante.js';

/**
 * The fields are unknown so that a test can store a wrong value, such as a price as text, without
 * the compiler objecting.
 */
type Json = Record<string, unknown> & {
  todosParametrosOperacao: Record<string, unknown>;
  todosProdutos: Record<string, unknown>[];
  todosSetores: Record<string, unknown>[];
  contas: Record<string, unknown>[];
  configuracao: Record<string, unknown>;
};

/**
 * Parses the file again on each call, so the damage one test does to the object cannot reach the
 * next.
 */
function demo(): Json {
  return JSON.parse(fs.readFileSync(CAMINHO_CATALOGO_DEMO, 'utf8')) as Json;
}

describe('the demo catalogue', () => {
  // Loaded while the tests are being collected, not inside one of them. A demo file that cannot be
  // loaded therefore stops this whole test file, not a single case.
  const catalogo = carregarCatalogo(CAMINHO_CATALOGO_DEMO);
  const produtos = catalogo.programacao.todosProdutos;
  const descricoes = produtos.map((p) => p.descricao);

  it('is a bar-restaurant menu of realistic size, in Portuguese with accents', () => {
    expect(produtos.length).toBeGreaterThanOrEqual(60);
    expect(catalogo.programacao.todosSetores.length).toBeGreaterThanOrEqual(10);
    // No sector may be empty: at least one product has to carry its number.
    for (const s of catalogo.programacao.todosSetores) expect(produtos.some((p) => p.setor === s.setor)).toBe(true);
    expect(descricoes).toEqual(expect.arrayContaining(['Suco de Maracujá 300ml', 'Água Mineral com Gás 500ml', 'Pudim de Leite']));
    // Prices must be whole cents. 6.5 becomes 650 and then 6.5 again, while 6.505 would come back
    // as 6.5 or 6.51 and fail.
    for (const p of produtos) expect(Math.round(p.unitario * 100) / 100).toBe(p.unitario);
  });

  // The names must match exactly, accents and volume included, but the menu may hold others
  // besides. Renaming one of these products in the demo file breaks its row here.
  it.each([
    ['volumes of one drink', ['Coca-Cola Lata 350ml', 'Coca-Cola Garrafa 600ml', 'Coca-Cola 2L']],
    ['normal and zero', ['Coca-Cola Lata 350ml', 'Coca-Cola Zero Lata 350ml']],
    ['containers', ['Cerveja Brahma Lata 350ml', 'Cerveja Brahma Garrafa 600ml', 'Heineken Long Neck 330ml']],
    ['sizes', ['Pizza Calabresa Pequena', 'Pizza Calabresa Média', 'Pizza Calabresa Grande']],
    ['portions', ['Batata Frita Meia Porção', 'Batata Frita Porção Inteira']],
    ['juices of several fruits', ['Suco de Laranja 300ml', 'Suco de Uva 300ml', 'Suco de Abacaxi 300ml', 'Suco de Maracujá 300ml', 'Suco de Limão 300ml']],
    ['juice volumes', ['Suco de Laranja 300ml', 'Suco de Laranja 500ml']],
    ['an aged spirit', ['Whisky Chivas Regal 12 anos Dose']],
  ])('has products differing by %s', (_caso, esperadas) => {
    expect(descricoes).toEqual(expect.arrayContaining(esperadas));
  });

  it('has a sector whose name extends another’s, products asking for an observation, and products that need a person', () => {
    const nomes = catalogo.programacao.todosSetores.map((s) => s.nomeSetor);
    // The first name is also the start of the second, so a search by prefix alone would match both
    // sectors.
    expect(nomes).toEqual(expect.arrayContaining(['Cervejas', 'Cervejas Long Neck']));
    const com = (f: (p: (typeof produtos)[number]) => boolean): string[] => produtos.filter(f).map((p) => p.descricao);
    expect(com((p) => p.rPerguntaTipoPreparo === 1)).toEqual(expect.arrayContaining(['Picanha na Chapa', 'Hambúrguer Artesanal']));
    expect(com((p) => p.pedeObs === 1).length).toBeGreaterThan(0);
    expect(com((p) => p.pegaBalanca === 1).length).toBeGreaterThan(0);
    expect(com((p) => p.informarPreco === 1).length).toBeGreaterThan(0);
    expect(com((p) => p.rRegistroPizzaMeioMeio === 1).length).toBeGreaterThan(0);
    expect(catalogo.programacao.todosPreparos.length).toBeGreaterThan(0);
  });

  // Both ends of the range count as inside, so an account may sit on the first or the last table
  // number.
  it('opens accounts inside the table range, some with names and one being charged', () => {
    const { codigoMesaInicial, codigoMesaFinal } = catalogo.programacao.todosParametrosOperacao;
    for (const c of catalogo.contas) {
      expect(c.codigoConta).toBeGreaterThanOrEqual(codigoMesaInicial);
      expect(c.codigoConta).toBeLessThanOrEqual(codigoMesaFinal);
    }
    // Exactly one account may be in the charging state; a second one added to the demo file fails
    // here.
    expect(catalogo.contas.filter((c) => c.ctaEmCobranca === 1)).toHaveLength(1);
    expect(catalogo.contas.filter((c) => c.nomeCliente !== '').length).toBeGreaterThan(3);
  });
});

describe('checking a catalogue file', () => {
  // Each row names the damage, applies it to a valid catalogue and gives a fragment that the error
  // message must contain. Most fragments are the quoted field name, so whoever edits a catalogue
  // can find the wrong entry.
  it.each<[string, (j: Json) => void, string]>([
    ['a negative price', (j) => (j.todosProdutos[0]!.unitario = -1), '"unitario"'],
    ['a price as text', (j) => (j.todosProdutos[0]!.unitario = '6,50'), '"unitario"'],
    ['a blank description', (j) => (j.todosProdutos[1]!.descricao = '  '), '"descricao" vazia'],
    ['a code repeated in one sector', (j) => (j.todosProdutos[1]!.codigo = j.todosProdutos[0]!.codigo), 'repetido no setor'],
    ['a product in a sector that does not exist', (j) => (j.todosProdutos[0]!.setor = 99), 'não cadastrado'],
    ['a flag of 2', (j) => (j.todosProdutos[0]!.pedeObs = 2), '"pedeObs"'],
    ['a sector repeated', (j) => (j.todosSetores[1]!.setor = j.todosSetores[0]!.setor), 'repetido'],
    ['a name check flag of 2', (j) => (j.todosParametrosOperacao.pedeDadosCliente = 2), '"pedeDadosCliente"'],
    ['a table range upside down', (j) => (j.todosParametrosOperacao.codigoMesaInicial = 500), '"codigoMesaInicial"'],
    ['no establishment name', (j) => delete j.todosParametrosOperacao.nomeEstabelecimento, '"nomeEstabelecimento"'],
    ['an account repeated', (j) => j.contas.push({ ...j.contas[0]! }), 'conta repetida'],
    ['an account numbered 0', (j) => (j.contas[0]!.codigoConta = 0), '"codigoConta"'],
    ['a credential lifetime the app refuses', (j) => (j.configuracao.validadeCredencialSegundos = 5), '"validadeCredencialSegundos"'],
    ['no products', (j) => (j.todosProdutos = []), 'não tem produtos'],
  ])('refuses %s', (_caso, estragar, trecho) => {
    const j = demo();
    estragar(j);
    // toThrow takes either a class or a message fragment, so the check runs once for each.
    expect(() => verificarCatalogo(j)).toThrow(ErroFormato);
    expect(() => verificarCatalogo(j)).toThrow(trecho);
  });

  it('accepts the same code in two sectors, and a file without accounts or settings', () => {
    const j = demo();
    // Code 301 is already in the demo file under another sector, which is why two are expected
    // below: a code has to be unique within its sector, not over the menu. The new entry also
    // leaves out the flags, so they must be optional.
    j.todosProdutos.push({ codigo: '301', setor: 1, descricao: 'Coca-Cola Lata 350ml', unitario: 7 });
    // The cast is needed because TypeScript allows delete only on properties that may be absent.
    delete (j as Record<string, unknown>).contas;
    delete (j as Record<string, unknown>).configuracao;
    const catalogo = verificarCatalogo(j);
    expect(catalogo.programacao.todosProdutos.filter((p) => p.codigo === '301')).toHaveLength(2);
    expect(catalogo.contas).toEqual([]);
    // Leaving the settings out still yields a complete configuration, with credentials that last
    // ten minutes.
    expect(catalogo.configuracao).toEqual({ estabelecimentoAutorizado: true, limiteCredenciaisPorHora: 0, validadeCredencialSegundos: 600 });
  });

  describe('files', () => {
    let diretorio: string;
    beforeEach(() => {
      diretorio = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-catalogo-'));
    });
    afterEach(() => {
      fs.rmSync(diretorio, { recursive: true, force: true });
    });

    // Undefined contents mean that the file is never written, which gives the missing-file case.
    it.each([
      ['a missing file', undefined, 'Não foi possível ler o catálogo'],
      ['a file that is not JSON', '{"todosProdutos": [', 'não é JSON válido'],
      ['a JSON list', '[]', 'deve conter um objeto'],
    ])('%s keeps the server from being built', (_caso, conteudo, trecho) => {
      const arquivo = path.join(diretorio, 'catalogo.json');
      if (conteudo !== undefined) fs.writeFileSync(arquivo, conteudo);
      expect(() => new ServidorRestaurante({ diretorioDados: diretorio, catalogo: arquivo })).toThrow(trecho);
      // A refused catalogue must leave nothing of the server's own behind, such as servidor.db.
      // The filter is there because catalogo.json lies in the same folder.
      expect(fs.readdirSync(diretorio).filter((n) => n.startsWith('servidor'))).toEqual([]);
    });
  });
});
