/** A simulated provider on free loopback ports with short delays, and credentials for it. */
import { assinarCredencialSimulada, EmissorCredencial } from '../../servidor/credencial.js';
import type { CerebroProvedor } from '../../provedor/cerebro.js';
import type { ConfiguracaoProvedor } from '../../provedor/configuracao.js';
import { ProvedorSimulado } from '../../provedor/provedor.js';

export const CHAVE_TESTE = 'chave-de-assinatura-dos-testes';

export function configuracaoTeste(mudancas: Partial<ConfiguracaoProvedor> = {}): ConfiguracaoProvedor {
  return {
    host: '127.0.0.1',
    porta: 0,
    portaControle: 0,
    chaveAssinatura: CHAVE_TESTE,
    origens: ['loopback'],
    atrasos: { respostaMs: 30, silencioMs: 20, transcricaoMs: 20, falaPorCaractereMs: 2 },
    espeak: '',
    ...mudancas,
  };
}

export async function iniciarProvedor(
  cerebro: CerebroProvedor,
  mudancas: Partial<ConfiguracaoProvedor> = {},
  registrar?: (linha: string) => void,
): Promise<ProvedorSimulado> {
  const provedor = new ProvedorSimulado({ configuracao: configuracaoTeste(mudancas), cerebro, registrar });
  await provedor.iniciar();
  return provedor;
}

/** A credential as the reference server issues it, signed with `chave`. */
export async function credencialValida(chave = CHAVE_TESTE): Promise<string> {
  const r = await new EmissorCredencial({ chaveAssinatura: chave }).emitir(600);
  if (r.tipo !== 'emitida') throw new Error('credencial não emitida');
  return r.value;
}

export function credencialExpirada(chave = CHAVE_TESTE): string {
  return assinarCredencialSimulada({ sessaoUuid: '6f1c1f5e-0d2c-4c59-9a56-5d1f2b6c7a10', expiresAt: Math.floor(Date.now() / 1000) - 1 }, chave);
}

/** A POST to the control endpoint. */
export async function controlar(provedor: ProvedorSimulado, rota: string, corpo: unknown = {}, cabecalhos: Record<string, string> = {}): Promise<Response> {
  return fetch(`${provedor.urlControle}${rota}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...cabecalhos },
    body: JSON.stringify(corpo),
  });
}

/** A reading as the app asks for one: out of band, spoken, no tools, the exact text as input. */
export function pedidoLeitura(texto: string, token: string): Record<string, unknown> {
  return {
    type: 'response.create',
    response: {
      conversation: 'none',
      output_modalities: ['audio'],
      tools: [],
      tool_choice: 'none',
      input: [{ type: 'message', role: 'user', content: [{ type: 'input_text', text: texto }] }],
      instructions: 'Leia literalmente.',
      metadata: { oriva_leitura: token },
    },
  };
}
