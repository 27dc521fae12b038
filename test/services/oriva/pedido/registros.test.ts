/*
 * Tests two records of the ordering flow: a change awaiting confirmation and a product selection.
 * A change receives a numbered id when built. A selection is turned into JSON whose situation
 * follows its state and whose items come from a single candidate or from an attached choice. Its
 * snapshot is a cached, frozen form of that JSON, which must be renewed once the selection or its
 * choice changes.
 */
import { describe, expect, it } from 'vitest';
import { EstadoSolicitacaoOriva } from '../../../../src/models/oriva_pedido_models.js';
import { EscolhaProdutoOriva } from '../../../../src/services/oriva/oriva_escolha_produto/index.js';
import { MudancaOriva, SelecaoOriva } from '../../../../src/services/oriva/oriva_pedido_controller/registros.js';
import { produto } from '../../../fixtures/catalogo_demo.js';

const coca = produto('301', 3, 'Coca-Cola Lata 350ml', 6.5);
const zero = produto('302', 3, 'Coca-Cola Zero Lata 350ml', 6.5);

describe('_MudancaOriva', () => {
  // The counter is shared by the process, so its start depends on what ran before. The ids are
  // therefore compared with each other, and b must be built right after a.
  it('numbers changes across the whole process', () => {
    const a = new MudancaOriva('t1', () => undefined, 'ok', 'Posso enviar seu pedido?');
    const b = new MudancaOriva('t2', () => undefined, 'ok', 'Posso enviar seu pedido?', { aguardarMais: true });
    expect(a.id).toMatch(/^confirmacao-\d+$/);
    expect(Number(b.id.slice('confirmacao-'.length))).toBe(Number(a.id.slice('confirmacao-'.length)) + 1);
    expect([a.aguardarMais, b.aguardarMais, a.item]).toEqual([false, true, undefined]);
  });
});

describe('SelecaoOriva.toJson', () => {
  // States without an outcome of their own report aguardando_escolha, as the last two rows show; a
  // cancelled request reports erro.
  it.each([
    [EstadoSolicitacaoOriva.adicionadoAoCarrinho, 'item_adicionado'],
    [EstadoSolicitacaoOriva.prontoParaAdicionar, 'item_resolvido'],
    [EstadoSolicitacaoOriva.cancelado, 'erro'],
    [EstadoSolicitacaoOriva.solicitandoObservacao, 'aguardando_escolha'],
    [EstadoSolicitacaoOriva.identificandoProduto, 'aguardando_escolha'],
  ])('a request in %s reports %s', (estado, situacao) => {
    const s = new SelecaoOriva('t1', [coca], 2, '', true);
    s.estado = estado;
    expect(s.toJson()['situacao']).toBe(situacao);
  });

  it('names the single candidate with the request quantity', () => {
    const s = new SelecaoOriva('t1', [coca], 2, '', true);
    s.id = 'local-1:solicitacao-1';
    expect(s.toJson()).toEqual({
      id: 'local-1:solicitacao-1', turno: 't1', estado: 'identificandoProduto', situacao: 'aguardando_escolha', quantidade: 2,
      itens_identificados: [{ codigo: '301', setor: 3, descricao: 'Coca-Cola Lata 350ml', unitario: 6.5, quantidade: 2 }],
    });
  });

  // The key itself must be missing, since an empty list is what a selection with an unanswered
  // choice reports.
  it('without a choice among several candidates names none', () => {
    expect(new SelecaoOriva('t1', [coca, zero], 2, '', false).toJson()).not.toHaveProperty('itens_identificados');
  });

  it('with a choice gives its resolved allocations and its snapshot', () => {
    const s = new SelecaoOriva('t1', [coca, zero], 2, '', false);
    const escolha = new EscolhaProdutoOriva([coca, zero], 'duas cocas', 'local-1', 't1', 2);
    s.escolha = escolha;
    expect(s.toJson()).toMatchObject({ itens_identificados: [], selecao: escolha.snapshot.toJson() });
    // The answer splits the requested 2 into 1 and 1. The order of the allocations is left open,
    // so the items are matched without regard to position.
    escolha.responder('uma zero e uma normal');
    expect(s.toJson()['itens_identificados']).toEqual(expect.arrayContaining([
      expect.objectContaining({ codigo: '302', quantidade: 1 }),
      expect.objectContaining({ codigo: '301', quantidade: 1 }),
    ]));
  });
});

describe('SelecaoOriva.instantaneo', () => {
  const comEscolha = (): SelecaoOriva => {
    const s = new SelecaoOriva('t1', [coca, zero], 2, '', false);
    s.escolha = new EscolhaProdutoOriva([coca, zero], 'duas cocas', 'local-1', 't1', 2);
    return s;
  };
  // Each case builds a fresh selection and makes one change. Pushing a product and answering the
  // choice assign nothing on the selection itself, so a cache renewed by setters alone would miss
  // them.
  it.each<[string, () => SelecaoOriva, (s: SelecaoOriva) => void]>([
    ['its state', () => new SelecaoOriva('t1', [coca], 2, '', true), (s) => { s.estado = EstadoSolicitacaoOriva.adicionadoAoCarrinho; }],
    ['its quantity', () => new SelecaoOriva('t1', [coca], 2, '', true), (s) => { s.quantidade = 3; }],
    ['its id', () => new SelecaoOriva('t1', [coca], 2, '', true), (s) => { s.id = 'local-1:solicitacao-9'; }],
    ['its product', () => new SelecaoOriva('t1', [coca], 2, '', true), (s) => { s.produtos = [zero]; }],
    ['a product added to its list', () => new SelecaoOriva('t1', [coca], 2, '', true), (s) => { s.produtos.push(zero); }],
    ['its choice answered', comEscolha, (s) => { s.escolha!.responder('uma zero e uma normal'); }],
    ['its choice given', () => new SelecaoOriva('t1', [coca, zero], 2, '', false), (s) => {
      s.escolha = new EscolhaProdutoOriva([coca, zero], 'duas cocas', 'local-1', 't1', 2);
    }],
  ])('is kept until %s changes, then follows it', (_rotulo, criar, mudar) => {
    const s = criar();
    const antes = s.instantaneo;
    // Identity is compared here, not content: a second read must return the very same object,
    // while after the change a new one is required.
    expect(s.instantaneo).toBe(antes);
    expect(antes).toEqual(s.toJson());
    mudar(s);
    expect(s.instantaneo).not.toBe(antes);
    expect(s.instantaneo).toEqual(s.toJson());
    expect(Object.isFrozen(s.instantaneo)).toBe(true);
  });
});
