// Structured resolutions of a pending choice, the model's own split of the units: the checks a
// split must pass before it replaces the current one, and how two splits compare.
import type { CelProdutos } from '../../../classes_app.js';
import { textoReal } from '../../../comum/numeros.js';
import { chaveProdutoOriva } from './tokens.js';

/** Unit counts closer than this are the same count (fractions of a weighed product add up inexactly). */
export const TOLERANCIA_UNIDADES_ORIVA = 0.000001;

/** One parcel of a structured resolution: the products it may be and its units. */
export interface ParcelaResolucaoOriva {
  readonly candidatos: readonly CelProdutos[];
  readonly quantidade: number;
}

/**
 * Checks a structured resolution against the current split of `quantidade` units; an error
 * code, or nothing when it may be applied.
 */
export function erroResolucaoOriva(
  atuais: readonly ParcelaResolucaoOriva[],
  quantidade: number,
  selecoes: readonly ParcelaResolucaoOriva[],
  substituir: boolean,
): string | undefined {
  const decididasAtuais = atuais.filter((p) => p.candidatos.length === 1);
  if (decididasAtuais.length === atuais.length) return 'escolha_ja_resolvida';
  if (selecoes.length === 0 || selecoes.length > 10) return 'numero_parcelas_invalido';
  if (selecoes.some((s) => !Number.isFinite(s.quantidade) || s.quantidade <= 0 || s.quantidade > 99)) {
    return 'quantidade_invalida';
  }
  const chaves = new Set(atuais.flatMap((p) => p.candidatos.map(chaveProdutoOriva)));
  if (selecoes.some((s) => s.candidatos.length === 0 || s.candidatos.some((c) => !chaves.has(chaveProdutoOriva(c))))) {
    return 'candidato_fora_da_escolha';
  }
  if (selecoes.some((s) => !Number.isInteger(s.quantidade) && s.candidatos.some((c) => c.pegaBalanca !== 1))) {
    return 'quantidade_fracionaria_item_unico';
  }
  const soma = selecoes.reduce((total, s) => total + s.quantidade, 0);
  if (soma > 99 || (!substituir && Math.abs(soma - quantidade) > TOLERANCIA_UNIDADES_ORIVA)) return 'total_divergente';
  if (!substituir) {
    // Units already decided for a product may move to it from open parcels, never away.
    const decididas = new Map<string, number>();
    for (const p of decididasAtuais) {
      const chave = chaveProdutoOriva(p.candidatos[0]!);
      decididas.set(chave, (decididas.get(chave) ?? 0) + p.quantidade);
    }
    for (const [chave, unidades] of decididas) {
      const mantidas = selecoes
        .filter((s) => s.candidatos.length === 1 && chaveProdutoOriva(s.candidatos[0]!) === chave)
        .reduce((total, s) => total + s.quantidade, 0);
      if (mantidas < unidades - TOLERANCIA_UNIDADES_ORIVA) return 'parcela_resolvida_alterada';
    }
  }
  if (_descricaoDivisao(selecoes) === _descricaoDivisao(atuais)) return 'sem_progresso';
  return undefined;
}

/** The two splits give the same units to each group of products, whatever their order. */
export function mesmasUnidadesPorGrupoOriva(a: readonly ParcelaResolucaoOriva[], b: readonly ParcelaResolucaoOriva[]): boolean {
  const deA = _unidadesPorGrupo(a);
  const deB = _unidadesPorGrupo(b);
  if (deA.size !== deB.size) return false;
  for (const [chave, unidades] of deA) {
    const outra = deB.get(chave);
    if (outra === undefined || Math.abs(outra - unidades) >= TOLERANCIA_UNIDADES_ORIVA) return false;
  }
  return true;
}

/** Sorted entries 'units:key,key' of a split, to compare two splits whatever their order. */
function _descricaoDivisao(parcelas: readonly ParcelaResolucaoOriva[]): string {
  return parcelas
    .map((p) => `${textoReal(p.quantidade)}:${p.candidatos.map(chaveProdutoOriva).sort().join(',')}`)
    .sort()
    .join(';');
}

/** Units per group of products (sorted keys joined by ","). */
function _unidadesPorGrupo(parcelas: readonly ParcelaResolucaoOriva[]): Map<string, number> {
  const grupos = new Map<string, number>();
  for (const p of parcelas) {
    const chave = p.candidatos.map(chaveProdutoOriva).sort().join(',');
    grupos.set(chave, (grupos.get(chave) ?? 0) + p.quantidade);
  }
  return grupos;
}
