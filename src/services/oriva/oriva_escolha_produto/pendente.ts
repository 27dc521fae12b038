// Immutable picture of a pending choice, as the model and the screen see it.
import type { AtributosResolvidosOriva } from './dimensoes.js';
import type { DadosProdutoEscolhaOriva } from './tokens.js';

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
    const copia = structuredClone(campos);
    this.expressaoOriginal = copia.expressaoOriginal;
    this.quantidadeTotal = copia.quantidadeTotal;
    this.candidatos = _congelar(copia.candidatos);
    this.atributosPendentes = _congelar(copia.atributosPendentes);
    this.pergunta = copia.pergunta;
    this.sessao = copia.sessao;
    this.turno = copia.turno;
    this.quantidadesAtribuidas = _congelar(copia.quantidadesAtribuidas);
    this.selecoes = _congelar(copia.selecoes);
    this.confirmacaoPendente = copia.confirmacaoPendente === undefined ? undefined : _congelar(copia.confirmacaoPendente);
  }

  toJson(): Record<string, unknown> {
    return {
      expressao_original: this.expressaoOriginal,
      quantidade_total: this.quantidadeTotal,
      candidatos: structuredClone(this.candidatos),
      atributos_pendentes: [...this.atributosPendentes],
      pergunta: this.pergunta,
      sessao: this.sessao,
      turno: this.turno,
      quantidades_atribuidas: { ...this.quantidadesAtribuidas },
      selecoes: structuredClone(this.selecoes),
      confirmacao_pendente: this.confirmacaoPendente === undefined ? null : structuredClone(this.confirmacaoPendente),
    };
  }
}

function _congelar<T>(valor: T): T {
  if (valor !== null && typeof valor === 'object') {
    for (const interno of Object.values(valor)) _congelar(interno);
    Object.freeze(valor);
  }
  return valor;
}
