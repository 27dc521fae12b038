import { ErroSocket, ErroTempoEsgotado } from '../src/comum/erros.js';
import type { ConectorTcp, InterfaceRede, RedeDispositivo, SocketTcp } from '../src/plataforma/portas.js';
import { ConectorTcpNode } from '../src/plataforma/node/tcp.js';

export interface OpcoesRedeSimulada {
  /** What the app sees as the device's interfaces, e.g. wlan0 with 10.0.0.57. */
  interfaces: InterfaceRede[];
  /** "address:port" the app dials → loopback port that answers for it. */
  rotas: Record<string, number>;
  /** Unrouted addresses: refuse at once, or stay silent until the caller's timeout. */
  semRota?: 'recusar' | 'silencio';
}

/**
 * A restaurant network made of loopback ports: discovery runs for real while
 * nothing ever leaves 127.0.0.1.
 */
export class RedeSimulada implements RedeDispositivo, ConectorTcp {
  private readonly _real = new ConectorTcpNode();

  constructor(private readonly _opcoes: OpcoesRedeSimulada) {}

  async interfaces(): Promise<InterfaceRede[]> {
    return this._opcoes.interfaces.map((i) => ({ nome: i.nome, ipv4: [...i.ipv4] }));
  }

  rota(host: string, porta: number): number | undefined {
    return this._opcoes.rotas[`${host}:${porta}`];
  }

  conectar(host: string, porta: number, timeoutMs: number): Promise<SocketTcp> {
    const destino = this.rota(host, porta);
    if (destino !== undefined) return this._real.conectar('127.0.0.1', destino, timeoutMs);
    if (this._opcoes.semRota === 'silencio') {
      // the same failure as a real connection attempt that nobody answers
      return new Promise((_, rejeitar) => {
        setTimeout(
          () => rejeitar(new ErroTempoEsgotado(`Tempo esgotado ao conectar em ${host}:${porta}.`)),
          Math.max(0, timeoutMs),
        );
      });
    }
    return Promise.reject(new ErroSocket(`Conexão recusada por ${host}:${porta}.`));
  }
}
