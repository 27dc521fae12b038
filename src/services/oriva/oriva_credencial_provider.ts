/** One realtime credential per voice session, asked of the restaurant's local server. */
import { Sinal } from '../../comum/sinal.js';
import { CredencialRealtimeOriva, FalhaCredencialOriva, OrivaCredencialException } from '../../models/oriva_credencial.js';
import { servidorIp } from '../../variaveis_globais.js';
import { ServidorService } from '../servidor_service.js';

export { CredencialRealtimeOriva, FalhaCredencialOriva, OrivaCredencialException };

/** The process-wide server address, or '' before any server was identified. */
export function _ipSelecionado(): string {
  try {
    return servidorIp();
  } catch {
    return '';
  }
}

export interface OpcoesOrivaCredencialProvider {
  servidor?: ServidorService;
}

export class OrivaCredencialProvider {
  readonly servidor: ServidorService;
  private readonly _fechamento = new Sinal();

  constructor(opcoes: OpcoesOrivaCredencialProvider = {}) {
    this.servidor = opcoes.servidor ?? new ServidorService({ ip: _ipSelecionado() });
  }

  get fechado(): boolean {
    return this._fechamento.completo;
  }

  /** Synchronous and without network: a closed provider or no server address fails at once. */
  validar(): void {
    if (this._fechamento.completo) throw new OrivaCredencialException(FalhaCredencialOriva.encerrado);
    const ip = this.servidor.ip ?? _ipSelecionado();
    if (ip.trim() === '') throw new OrivaCredencialException(FalhaCredencialOriva.servidorLocal);
  }

  async obter(): Promise<CredencialRealtimeOriva> {
    this.validar();
    const credencial = await this.servidor.obterCredencialOriva(this._fechamento);
    if (this._fechamento.completo) throw new OrivaCredencialException(FalhaCredencialOriva.encerrado);
    return credencial;
  }

  /** Cancels a pending request; every later request fails with `encerrado`. Idempotent. */
  fechar(): void {
    this._fechamento.completar();
  }
}
