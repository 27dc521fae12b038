// The function tools the realtime model may call, and their names.
import { ehMapa } from '../../../comum/json.js';
import { LIMITE_OBSERVACAO_ORIVA, textosIntencaoOriva, textosOperacaoCarrinhoOriva } from '../../../models/oriva_pedido_models.js';

export const FERRAMENTA_CONTA_ORIVA = 'oriva_verificar_conta';
export const FERRAMENTA_INTENCAO_ORIVA = 'oriva_processar_intencao';
export const FERRAMENTA_ENCERRAMENTO_ORIVA = 'oriva_encerrar_atendimento';
export const FERRAMENTA_CONSULTA_ORIVA = 'oriva_consultar_produto';
/** Asked out of band for the summary's spoken quantities and inflected names. */
export const FERRAMENTA_FLEXAO_ORIVA = 'oriva_flexionar_resumo';

type Esquema = Record<string, unknown>;

/** A function tool as the realtime API takes it. */
export interface FerramentaOriva {
  type: 'function';
  name: string;
  description: string;
  parameters: Esquema;
}

function texto(descricao?: string, extra: Esquema = {}): Esquema {
  return descricao === undefined ? { type: 'string', ...extra } : { type: 'string', ...extra, description: descricao };
}

function objeto(properties: Esquema, required: string[], extra: Esquema = {}): Esquema {
  return { type: 'object', ...extra, properties, required, additionalProperties: false };
}

const ferramentaConta: FerramentaOriva = {
  type: 'function',
  name: FERRAMENTA_CONTA_ORIVA,
  description:
    'Interpreta a fala real e consulta imediatamente a conta no servidor Dunel; valida o nome quando exigido. Não exige confirmação de número inequívoco. Só o aplicativo autoriza pedidos.',
  parameters: objeto(
    {
      acao: { type: 'string', enum: ['informar_numero', 'confirmar_numero', 'validar_nome'] },
      numero: texto(
        'Número ouvido, em dígitos, apenas em informar_numero. Preserve zeros e a subdivisão explícita (ex.: 0010.2).',
      ),
      fala_interpretada: texto(
        'Palavras realmente ouvidas no áudio atual, sem completar ou adivinhar números. Vazio se não entendeu uma resposta à identificação.',
        { maxLength: 2000 },
      ),
    },
    ['acao', 'fala_interpretada'],
  ),
};

const ferramentaEncerramento: FerramentaOriva = {
  type: 'function',
  name: FERRAMENTA_ENCERRAMENTO_ORIVA,
  description:
    'Encerra WebRTC, libera microfone e retorna à tela anterior quando o cliente explicitamente deseja terminar a conversa. Não finaliza nem envia pedidos.',
  parameters: objeto({}, []),
};

const ferramentaConsulta: FerramentaOriva = {
  type: 'function',
  name: FERRAMENTA_CONSULTA_ORIVA,
  description: 'Consulta um produto solicitado pelo cliente no catálogo real do estabelecimento.',
  parameters: objeto({ termo: texto('Nome do produto na fala do cliente.') }, ['termo']),
};

function construirFerramentaIntencao(): FerramentaOriva {
  const parcela = objeto(
    {
      quantidade: {
        type: 'number',
        description: 'Número total de unidades desta parcela. Não é quantidade por candidato.',
        exclusiveMinimum: 0,
        maximum: 99,
      },
      candidatos: {
        type: 'array',
        description:
          'Alternativas ainda compatíveis para UM produto desta parcela. Vários códigos significam ambiguidade; para selecionar produtos diferentes, crie parcelas separadas. Preserve todos os códigos do grupo escolhido sem adivinhar outro atributo.',
        minItems: 1,
        items: objeto({ codigo: texto(), setor: { type: 'integer' } }, ['codigo', 'setor']),
      },
      observacao: texto(
        'Somente personalização adicional realmente dita pelo cliente. Omita se não houver. Não repita nome, quantidade, escolha ou explicação da distribuição.',
        { maxLength: LIMITE_OBSERVACAO_ORIVA },
      ),
    },
    ['quantidade', 'candidatos'],
  );
  const resolucaoEscolha = objeto(
    {
      solicitacao_id: texto(),
      assinatura: texto(),
      modo_quantidade: { type: 'string', enum: ['MANTER', 'SUBSTITUIR'] },
      trecho_quantidade: texto('Somente ao corrigir explicitamente o total: trecho literal com o novo numeral.'),
      parcelas: {
        type: 'array',
        description:
          'Distribuição completa das unidades. Uma parcela por grupo de unidades com as mesmas alternativas. Quantidades das parcelas somam o total solicitado.',
        minItems: 1,
        maxItems: 10,
        items: parcela,
      },
    },
    ['solicitacao_id', 'assinatura', 'modo_quantidade', 'parcelas'],
    {
      description:
        'Interpretação da escolha_contextual atual. O Kelo valida identidade, versão, códigos e quantidades antes de alterar o pedido.',
    },
  );
  const item = objeto(
    {
      id_linha: texto('Linha real do carrinho/ultima_inclusao para operação em item existente.'),
      codigo: texto('Código real da linha, copiado do contexto; validado pelo Kelo.'),
      setor: { type: 'integer', description: 'Setor real da linha, copiado do contexto.' },
      trecho: texto('Cláusula literal da fala atual deste item, com sua quantidade e observações.'),
      termo: texto('Nome do produto falado, sem quantidade ou comandos.'),
      quantidade: { type: 'number', minimum: 0.5, maximum: 99 },
      apresentacao: texto('Apresentação explicitamente falada: lata, garrafa, tamanho, sem gás, zero etc.'),
      observacao: texto(
        'Observações livres deste item, exatamente como falados pelo cliente, completos e sem inventar ingredientes. Destinados a CelItensPedido.obs1.',
        { maxLength: LIMITE_OBSERVACAO_ORIVA },
      ),
      modo_observacao: {
        type: 'string',
        enum: ['ACRESCENTAR', 'SUBSTITUIR', 'LIMPAR'],
        description:
          'ACRESCENTAR conserva as observações anteriores; SUBSTITUIR somente em correção explícita; LIMPAR somente quando o cliente pede retirar as observações.',
      },
      novo_termo: texto('Somente na substituição explícita de um produto por outro.'),
    },
    [],
  );
  const properties: Esquema = {
    intencao: { type: 'string', enum: [...textosIntencaoOriva.keys()] },
    fala_interpretada: texto(
      'Obrigatório em toda chamada: palavras da fala atual realmente ouvidas no áudio, sem completar com opções do catálogo ou copiar o histórico. Não descreva a decisão da ferramenta neste campo.',
      { maxLength: 2000 },
    ),
    contexto: { type: 'string', enum: ['nova_solicitacao', 'resposta_pendente'] },
    motivo_ignorar: {
      type: 'string',
      enum: ['CONVERSA_TERCEIROS', 'RUIDO_MUSICA'],
      description:
        'Motivo comprovado no áudio atual para IGNORAR_CONVERSA. Dificuldade de entender uma resposta humana exige esclarecimento.',
    },
    evidencia_conversa_alheia: texto(
      'Em conversa com terceiros durante uma escolha: trecho literal da fala atual que fundamenta essa classificação, sem inventar ou copiar histórico.',
      { maxLength: 300 },
    ),
    tipo_consulta: {
      type: 'string',
      enum: ['DISPONIBILIDADE', 'PRECO', 'MENOR_PRECO', 'INGREDIENTES'],
      description:
        'Tipo de consulta. MENOR_PRECO compara todos os produtos reais da categoria; também pode selecionar o mínimo em SOLICITAR_PRODUTO com resolucao_consulta. INGREDIENTES requer ingrediente literal.',
    },
    ingrediente: texto(
      'Em INGREDIENTES: nome do ingrediente literalmente falado, sem inferir composição. Não é observação de compra.',
      { maxLength: 80 },
    ),
    resolucao_escolha: resolucaoEscolha,
    operacao: {
      type: 'string',
      enum: [...textosOperacaoCarrinhoOriva.keys()],
      description:
        'Sentido da operação no carrinho: adicionar produto, incrementar referência, remover linha inteira, subtrair unidades ou definir quantidade absoluta.',
    },
    referencia_contextual: {
      type: 'boolean',
      description:
        'True somente se o cliente se refere ao último item já resolvido sem nomeá-lo. Não desempate várias linhas arbitrariamente.',
    },
    quantidade: {
      type: 'number',
      minimum: 0.5,
      maximum: 99,
      description: 'Unidades adicionais para REPETIR_ITEM, conforme a fala atual.',
    },
    itens: { type: 'array', maxItems: 10, items: item },
  };
  return {
    type: 'function',
    name: FERRAMENTA_INTENCAO_ORIVA,
    description:
      'Interpreta uma intenção para o Kelo validar o carrinho e as confirmações. O aplicativo controla o envio autorizado ao servidor.',
    parameters: objeto(properties, ['intencao']),
  };
}

let _ferramentaIntencao: FerramentaOriva | undefined;

/** The intent tool, built once on first use and shared (frozen: nobody may change it). */
export function ferramentaIntencaoOriva(): FerramentaOriva {
  _ferramentaIntencao ??= congelar(construirFerramentaIntencao());
  return _ferramentaIntencao;
}

function congelar<T>(valor: T): T {
  if (typeof valor === 'object' && valor !== null) {
    for (const filho of Object.values(valor)) congelar(filho);
    Object.freeze(valor);
  }
  return valor;
}

function enumUnico(valor: unknown): Esquema {
  return { type: 'string', enum: [valor] };
}

/**
 * The intent tool narrowed to one interpretation context: the model may only echo the
 * identities of the pending choice, consultation and confirmation, and name real cart lines.
 */
export function ferramentaIntencaoContextualOriva(contexto: Readonly<Record<string, unknown>>): FerramentaOriva {
  const base = ferramentaIntencaoOriva();
  const baseParametros = base.parameters as { properties: Record<string, Esquema> };
  const properties: Record<string, Esquema> = { ...baseParametros.properties };

  const escolha = contexto['escolha_contextual'];
  if (ehMapa(escolha)) {
    const resolucao = properties['resolucao_escolha']!;
    properties['resolucao_escolha'] = {
      ...resolucao,
      properties: {
        ...(resolucao['properties'] as Esquema),
        solicitacao_id: enumUnico(escolha['solicitacao_id']),
        assinatura: enumUnico(escolha['assinatura']),
      },
    };
  } else {
    delete properties['resolucao_escolha'];
  }

  const consulta = contexto['consulta_contextual'];
  if (ehMapa(consulta)) {
    const produtos = Array.isArray(consulta['produtos']) ? consulta['produtos'] : [];
    properties['resolucao_consulta'] = {
      type: 'object',
      description:
        'Referência semântica às opções da consulta informativa atual. A intenção distingue consultar de pedir.',
      properties: {
        consulta_id: enumUnico(consulta['consulta_id']),
        produtos: {
          type: 'array',
          minItems: 1,
          items: { type: 'string', enum: produtos.map((p) => (ehMapa(p) ? p['id'] : undefined)) },
        },
        quantidade: { type: 'integer', minimum: 1, maximum: 99 },
        trecho_quantidade: texto(
          'Numeral literal da fala atual, obrigatório para quantidade diferente de uma unidade.',
        ),
        observacao: texto(
          'Personalização adicional realmente falada para o produto escolhido, sem repetir a opção ou a quantidade.',
          { maxLength: LIMITE_OBSERVACAO_ORIVA },
        ),
        recusar_convite: {
          type: 'boolean',
          description:
            'Verdadeiro somente quando a fala recusa semanticamente o convite para pedir essas opções. Conserva o carrinho.',
        },
      },
      required: ['consulta_id', 'produtos'],
      additionalProperties: false,
    };
  }

  const confirmacao = contexto['confirmacao_pendente'];
  if (ehMapa(confirmacao)) {
    properties['resolucao_confirmacao'] = {
      type: 'object',
      description: 'Decisão da fala atual sobre a confirmação pendente. Somente em CONFIRMAR_PEDIDO.',
      properties: {
        confirmacao_id: enumUnico(confirmacao['id']),
        resposta: { type: 'string', enum: ['CONFIRMAR', 'RECUSAR', 'ESCLARECER'] },
      },
      required: ['confirmacao_id', 'resposta'],
      additionalProperties: false,
    };
  }

  const itens = properties['itens']!;
  const item = itens['items'] as Esquema;
  const propriedadesItem: Record<string, Esquema> = { ...(item['properties'] as Record<string, Esquema>) };
  const carrinho = Array.isArray(contexto['carrinho']) ? contexto['carrinho'] : [];
  const linhas = carrinho
    .map((linha) => (ehMapa(linha) ? linha['id_linha'] : undefined))
    .filter((id): id is string => typeof id === 'string' && id !== '');
  if (linhas.length > 0) propriedadesItem['id_linha'] = { ...propriedadesItem['id_linha'], enum: linhas };
  else delete propriedadesItem['id_linha'];
  properties['itens'] = { ...itens, items: { ...item, properties: propriedadesItem } };

  return {
    ...base,
    parameters: { ...base.parameters, properties, required: ['fala_interpretada', 'intencao', 'itens'] },
  };
}

/** The tools offered in the account stage, or while orders are taken. */
export function ferramentasSessaoOriva(recebendo: boolean, catalogoUtilizavel: boolean): FerramentaOriva[] {
  const ferramentas: FerramentaOriva[] = [];
  if (!recebendo) ferramentas.push(ferramentaConta);
  ferramentas.push(ferramentaIntencaoOriva(), ferramentaEncerramento);
  if (catalogoUtilizavel && recebendo) ferramentas.push(ferramentaConsulta);
  return ferramentas;
}
