// The session payload: the value of "session" in "session.update", and text input items.
import { EstadoContaOriva } from '../../../models/oriva_conta_models.js';
import type { EstadoPedidoOriva } from '../../../models/oriva_pedido_models.js';
import {
  FERRAMENTA_CONTA_ORIVA,
  FERRAMENTA_INTENCAO_ORIVA,
  ferramentasSessaoOriva,
  type FerramentaOriva,
} from './ferramentas.js';
import { instrucoesSessaoOriva } from './instrucoes.js';
import { configRealtimeOriva } from './provedor.js';

/** Prompt of the customer's transcription, before the vocabulary of the options being asked. */
const PROMPT_TRANSCRICAO =
  'Atendimento em restaurante, em português brasileiro. Vocabulário das opções reais da pergunta atual: ';

/** Session configuration: the value of "session" in "session.update". */
export interface ConfiguracaoSessaoOriva {
  type: 'realtime';
  include: string[];
  output_modalities: string[];
  tool_choice: { type: 'function'; name: string };
  instructions: string;
  tools: FerramentaOriva[];
  audio: {
    input: {
      noise_reduction: { type: 'far_field' };
      transcription: { model: string; languages: string[]; prompt: string };
      turn_detection: {
        type: 'server_vad';
        threshold: number;
        prefix_padding_ms: number;
        silence_duration_ms: number;
        create_response: false;
        interrupt_response: false;
      };
    };
    output: { voice: string };
  };
}

/** A text input item: the only input of reading responses and of the inflection request. */
export interface EntradaTextoOriva {
  type: 'message';
  role: 'user';
  content: [{ type: 'input_text'; text: string }];
}

export function entradaTextoOriva(texto: string): EntradaTextoOriva {
  return { type: 'message', role: 'user', content: [{ type: 'input_text', text: texto }] };
}

export interface OpcoesConfiguracaoSessaoOriva {
  /** The order controller's vocabulary of the choice being asked. */
  vocabularioProdutos?: string;
}

/** The session configuration for the account and order states the app is in. */
export function configuracaoSessaoOriva(
  catalogoUtilizavel: boolean,
  estadoConta: EstadoContaOriva,
  estadoPedido: EstadoPedidoOriva,
  perguntaAtual: string | undefined,
  textoCartaoComanda: string,
  opcoes: OpcoesConfiguracaoSessaoOriva = {},
): ConfiguracaoSessaoOriva {
  const recebendo = estadoConta === EstadoContaOriva.recebendoPedidos;
  const vocabulario = opcoes.vocabularioProdutos ?? '';
  return {
    type: 'realtime',
    include: ['item.input_audio_transcription.logprobs'],
    output_modalities: ['audio'],
    tool_choice: { type: 'function', name: recebendo ? FERRAMENTA_INTENCAO_ORIVA : FERRAMENTA_CONTA_ORIVA },
    instructions: instrucoesSessaoOriva(catalogoUtilizavel, estadoConta, estadoPedido, perguntaAtual, textoCartaoComanda),
    tools: ferramentasSessaoOriva(recebendo, catalogoUtilizavel),
    audio: {
      input: {
        noise_reduction: { type: 'far_field' },
        transcription: {
          model: 'gpt-transcribe',
          languages: ['pt'],
          prompt: recebendo && vocabulario !== '' ? PROMPT_TRANSCRICAO + vocabulario : '',
        },
        turn_detection: {
          type: 'server_vad',
          threshold: 0.5,
          prefix_padding_ms: 300,
          silence_duration_ms: 700,
          create_response: false,
          interrupt_response: false,
        },
      },
      output: { voice: configRealtimeOriva.voz },
    },
  };
}
