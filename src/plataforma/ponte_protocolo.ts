/** Messages between the web platform and the device host, one JSON object per WebSocket message. */

export const METODOS_PONTE = [
  'tcp.conectar',
  'tcp.escrever',
  'tcp.destruir',
  'rede.interfaces',
  'sqlite.abrir',
  'sqlite.executar',
  'sqlite.consultar',
  'sqlite.fechar',
  'arquivos.diretorio',
  'arquivos.ler',
  'arquivos.gravar',
  'arquivos.renomear',
  'arquivos.criarDiretorio',
] as const;

export type MetodoPonte = (typeof METODOS_PONTE)[number];

export interface PedidoPonte {
  id: number;
  metodo: MetodoPonte;
  argumentos: Record<string, unknown>;
}

/** Which error class the web side rebuilds. */
export type TipoErroPonte = 'socket' | 'tempo' | 'argumento' | 'estado' | 'formato' | 'banco';

export type RespostaPonte =
  | { id: number; ok: true; valor: unknown }
  | { id: number; ok: false; erro: { tipo: TipoErroPonte; mensagem: string } };

export type EventoPonte =
  | { evento: 'tcp.dados'; socket: number; dados: string }
  | { evento: 'tcp.fechado'; socket: number; erro?: string };

export type MensagemDoHost = RespostaPonte | EventoPonte;

export function paraBase64(dados: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < dados.length; i += 0x8000) {
    binario += String.fromCharCode(...dados.subarray(i, i + 0x8000));
  }
  return btoa(binario);
}

export function deBase64(texto: string): Uint8Array {
  const binario = atob(texto);
  const dados = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) dados[i] = binario.charCodeAt(i);
  return dados;
}
