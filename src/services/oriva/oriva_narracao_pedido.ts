// The cart read back with natural agreement ('duas Coca-Colas'). The model only
// inflects quantities and names; the app builds the rest and accepts the model's
// wording for a line only when it provably describes that same line.
import { valorNumeralOriva } from './oriva_leitura_fala/numerais.js';
import { type MapaDados } from '../../classes_app.js';
import { tokensEscolhaOriva } from './oriva_escolha_produto/index.js';
import { textoPrecoOriva } from './oriva_consulta_produto.js';
import { normalizarOriva, termoCatalogoOriva } from './oriva_texto.js';
import { ehMapa } from '../../comum/json.js';
import { FERRAMENTA_FLEXAO_ORIVA } from './oriva_realtime_config/ferramentas.js';


/** Money as spoken: 'R$ 12,50'. */
export function moeda(valor: number): string {
  return `R$ ${textoPrecoOriva(valor)}`;
}

/** A quantity as spoken and shown: whole numbers plain ('2'), others with a decimal comma ('0,5'). */
export function quantidadeTexto(quantidade: number): string {
  return String(quantidade).replace('.', ',');
}

/** Whether the model's spoken quantity is a correct reading of q (1 to 99). */
export function _numeroCorreto(texto: string, quantidade: number): boolean {
  const t = normalizarOriva(texto);
  if (!Number.isInteger(quantidade) || quantidade < 1 || quantidade > 99) return false;
  // one word up to "vinte" and every ten; a ten, "e" and a unit otherwise ('trinta e dois')
  const palavras = t.split(' ');
  if (palavras.length === 1) return valorNumeralOriva(t) === quantidade;
  const [dezena, e, unidade] = palavras;
  const valorDezena = valorNumeralOriva(dezena ?? '') ?? 0;
  const valorUnidade = valorNumeralOriva(unidade ?? '') ?? 0;
  return palavras.length === 3 && e === 'e' && valorDezena >= 20 && valorDezena % 10 === 0
    && valorUnidade >= 1 && valorUnidade <= 9 && valorDezena + valorUnidade === quantidade;
}

const _ferramenta = {
  type: 'function',
  name: FERRAMENTA_FLEXAO_ORIVA,
  description: 'Flexiona linguisticamente cada linha real do carrinho.',
  parameters: {
    type: 'object',
    properties: {
      itens: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id_linha: { type: 'string' },
            quantidade_falada: { type: 'string' },
            nome_flexionado: { type: 'string' },
          },
          required: ['id_linha', 'quantidade_falada', 'nome_flexionado'],
          additionalProperties: false,
        },
      },
    },
    required: ['itens'],
    additionalProperties: false,
  },
} as const;

type _Mapa = MapaDados;

function _texto(valor: unknown): string {
  return typeof valor === 'string' ? valor : '';
}

/**
 * A missing, non-numeric or non-finite value reads as 0, so no 'NaN' is spoken.
 */
function _numero(valor: unknown): number {
  return typeof valor === 'number' && Number.isFinite(valor) ? valor : 0;
}

/** Product tokens counted, so that two names compare as multisets. */
function _contagemTokens(texto: string): Map<string, number> {
  const contagem = new Map<string, number>();
  for (const t of tokensEscolhaOriva(termoCatalogoOriva(texto, { preservarTemperatura: true }))) {
    contagem.set(t, (contagem.get(t) ?? 0) + 1);
  }
  return contagem;
}

function _mesmosTokens(a: string, b: string): boolean {
  const ca = _contagemTokens(a);
  const cb = _contagemTokens(b);
  // The loop below looks only at the tokens of `a`; without the size test, an extra word in `b`
  // would go unnoticed.
  if (ca.size !== cb.size) return false;
  for (const [token, n] of ca) if (cb.get(token) !== n) return false;
  return true;
}

export class OrivaNarracaoPedido {
  private readonly _resumo: { itens: _Mapa[]; total: number };

  /** `resumo` holds the result's "itens" (cart line maps) and "total". */
  constructor(resumo: Record<string, unknown>, readonly pedirEnvio: boolean) {
    // The JSON round trip makes a deep copy, so later changes to the cart do not alter what is
    // being read back.
    const copia: unknown = JSON.parse(JSON.stringify({ itens: resumo['itens'] ?? [], total: resumo['total'] ?? 0 }));
    const mapa = ehMapa(copia) ? copia : {};
    const itens = Array.isArray(mapa['itens']) ? mapa['itens'].filter(ehMapa) : [];
    this._resumo = { itens, total: _numero(mapa['total']) };
  }

  get ferramenta(): typeof _ferramenta {
    return _ferramenta;
  }

  get itens(): _Mapa[] {
    // Copies of the lines, so a caller that sets a field does not touch the stored summary.
    return this._resumo.itens.map((i) => ({ ...i }));
  }

  narrar(argumentos?: unknown): string {
    const linhas = this._resumo.itens;
    const modelo = ehMapa(argumentos) && Array.isArray(argumentos['itens']) ? argumentos['itens'].filter(ehMapa) : [];
    const porLinha = this._entradasUtilizaveis(modelo);
    const textos = linhas.map((linha) => {
      const quantidade = _numero(linha['quantidade']);
      const descricao = _texto(linha['descricao']);
      const entrada = porLinha?.get(_texto(linha['id_linha']));
      let texto = this._textoDoModelo(entrada, descricao, quantidade)
        ?? `${descricao}, ${quantidadeTexto(quantidade)} ${quantidade === 1 ? 'unidade' : 'unidades'}`;
      const preparo = _texto(linha['preparo']);
      if (preparo !== '') texto += `, preparo: ${preparo.replaceAll('|', ', ')}`;
      const observacao = _texto(linha['observacao']);
      if (observacao !== '') texto += `, observação: ${observacao}`;
      return `${texto}, ${moeda(_numero(linha['subtotal']))}`;
    });
    const unidas = textos.length >= 2
      ? `${textos.slice(0, -1).join('; ')}; e ${textos[textos.length - 1]}`
      : textos.join('');
    const fecho = this.pedirEnvio ? 'Posso enviar seu pedido?' : 'Esse é o resumo do seu pedido.';
    return `Vamos conferir seu pedido: ${unidas}. Total ${moeda(this._resumo.total)}. ${fecho}`;
  }

  /** The model's entries by line, or nothing when its list does not cover the cart one to one. */
  private _entradasUtilizaveis(modelo: _Mapa[]): Map<string, _Mapa> | undefined {
    const ids = new Set(this._resumo.itens.map((l) => _texto(l['id_linha'])));
    const porLinha = new Map<string, _Mapa>();
    for (const entrada of modelo) porLinha.set(_texto(entrada['id_linha']), entrada);
    // Repeated ids shrink the map: for cart lines A and B, entries A and A match in length but
    // leave one key against two, so the list is refused.
    if (modelo.length !== this._resumo.itens.length || porLinha.size !== ids.size) return undefined;
    // With equal sizes, finding every key among the cart's ids proves that both sets are the same.
    for (const id of porLinha.keys()) if (!ids.has(id)) return undefined;
    return porLinha;
  }

  /**
   * Returns the model's wording only when both the name and the quantity agree with the line;
   * undefined makes the caller use its own.
   */
  private _textoDoModelo(entrada: _Mapa | undefined, descricao: string, quantidade: number): string | undefined {
    if (entrada === undefined) return undefined;
    const falada = entrada['quantidade_falada'];
    const nome = entrada['nome_flexionado'];
    // The limit grows with the description: the 9 characters of 'Coca-Cola' allow a name of up to
    // 38. It also bounds the text that the token comparison has to handle.
    if (typeof nome !== 'string' || nome.length > descricao.length * 2 + 20) return undefined;
    // Word order may differ, but a product word added, lost or repeated rejects the name.
    if (!_mesmosTokens(nome, descricao)) return undefined;
    if (typeof falada !== 'string' || !_numeroCorreto(falada, quantidade)) return undefined;
    // The model's original spelling is kept; normalisation served only for the comparison.
    return `${falada} ${nome}`;
  }
}
