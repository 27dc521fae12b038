// Immutable picture of a pending choice, as the model and the screen see it.
import type { AtributosResolvidosOriva } from './dimensoes.js';
import type { DadosProdutoEscolhaOriva } from './tokens.js';

/**
 * Field names are already in snake_case because toJson copies these objects as they are, so
 * renaming a field here also changes the JSON key.
 */
export interface SelecaoPendenteOriva {
  readonly quantidade: number;
  readonly candidatos: readonly DadosProdutoEscolhaOriva[];
  readonly resolvida: boolean;
  readonly atributos_resolvidos: Readonly<AtributosResolvidosOriva>;
}

export interface ConfirmacaoPendenteOriva {
  readonly atributo: string;
  readonly selecoes: readonly number[];
  readonly produtos: readonly DadosProdutoEscolhaOriva[];
}

/**
 * Mutable input for the constructor, which copies the nested lists and maps, so the caller may go
 * on changing its own after the snapshot is built.
 */
export interface CamposEscolhaPendenteOriva {
  expressaoOriginal: string;
  quantidadeTotal: number;
  candidatos: Record<string, DadosProdutoEscolhaOriva>;
  atributosPendentes: string[];
  pergunta: string;
  sessao: string;
  turno: string;
  quantidadesAtribuidas: Record<string, number>;
  selecoes: SelecaoPendenteOriva[];
  /**
   * The key is required even when nothing awaits confirmation; undefined is then passed explicitly
   * and becomes null in toJson.
   */
  confirmacaoPendente: ConfirmacaoPendenteOriva | undefined;
}

/** Immutable picture of a pending choice, as the model and the screen see it. */
export class EscolhaPendenteOriva {
  readonly expressaoOriginal: string;
  readonly quantidadeTotal: number;
  readonly candidatos: Readonly<Record<string, DadosProdutoEscolhaOriva>>;
  readonly atributosPendentes: readonly string[];
  readonly pergunta: string;
  readonly sessao: string;
  readonly turno: string;
  readonly quantidadesAtribuidas: Readonly<Record<string, number>>;
  readonly selecoes: readonly SelecaoPendenteOriva[];
  readonly confirmacaoPendente: ConfirmacaoPendenteOriva | undefined;

  constructor(campos: CamposEscolhaPendenteOriva) {
    this.expressaoOriginal = campos.expressaoOriginal;
    this.quantidadeTotal = campos.quantidadeTotal;
    // Nested values are copied and frozen one by one because the Object.freeze at the end is
    // shallow: alone it would still let a reader push into selecoes or edit a candidate.
    this.candidatos = _copiar(campos.candidatos, true);
    this.atributosPendentes = _copiar(campos.atributosPendentes, true);
    this.pergunta = campos.pergunta;
    this.sessao = campos.sessao;
    this.turno = campos.turno;
    this.quantidadesAtribuidas = _copiar(campos.quantidadesAtribuidas, true);
    this.selecoes = _copiar(campos.selecoes, true);
    this.confirmacaoPendente = _copiar(campos.confirmacaoPendente, true);
    // one picture is handed to every reader until the choice changes
    Object.freeze(this);
  }

  /**
   * Returns fresh, unfrozen data on each call, so a caller may alter the result without touching
   * the snapshot. The two spreads suffice where the elements are strings or numbers; nested
   * objects need the deep copy.
   */
  toJson(): Record<string, unknown> {
    return {
      expressao_original: this.expressaoOriginal,
      quantidade_total: this.quantidadeTotal,
      candidatos: _copiar(this.candidatos, false),
      atributos_pendentes: [...this.atributosPendentes],
      pergunta: this.pergunta,
      sessao: this.sessao,
      turno: this.turno,
      quantidades_atribuidas: { ...this.quantidadesAtribuidas },
      selecoes: _copiar(this.selecoes, false),
      confirmacao_pendente: this.confirmacaoPendente === undefined ? null : _copiar(this.confirmacaoPendente, false),
    };
  }
}

/** A deep copy of plain lists and maps, frozen when asked (the snapshot is read on every turn). */
function _copiar<T>(valor: T, congelar: boolean): T {
  // Primitives, null and undefined come back unchanged, which lets an absent confirmacaoPendente
  // pass through the constructor.
  if (valor === null || typeof valor !== 'object') return valor;
  // Only own enumerable entries survive, so a class instance would lose its prototype and a Map or
  // Date would become {}. Cyclic data would recurse without end.
  const copia: unknown = Array.isArray(valor)
    ? valor.map((interno: unknown) => _copiar(interno, congelar))
    : Object.fromEntries(Object.entries(valor).map(([chave, interno]) => [chave, _copiar(interno, congelar)]));
  // Children are frozen before their parent: for { a: [1] }, the inner list first, then the map.
  return (congelar ? Object.freeze(copia) : copia) as T;
}
