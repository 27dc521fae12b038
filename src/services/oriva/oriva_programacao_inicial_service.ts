/** Finds the restaurant's server on the device's network and loads its programming, in one budget. */
import type { GetParametros } from '../../classes_app.js';
import { ehFalhaComunicacao, ErroEstado, ErroSocket, ErroTempoEsgotado } from '../../comum/erros.js';
import { Sinal } from '../../comum/sinal.js';
import { plataforma, type InterfaceRede } from '../../plataforma/index.js';
import { PORTA_SERVIDOR_ORIVA, ServidorService } from '../servidor_service.js';
import { ipv4Privado } from '../../comum/ipv4.js';
import { comPrazo } from '../../comum/prazo.js';

export const ORCAMENTO_PROGRAMACAO_INICIAL_MS = 8_000;
export const TIMEOUT_SONDAGEM_SERVIDOR_MS = 1_500;
/** The server is host 111 of the device's network, by the installation's convention. */
export const HOST_SERVIDOR_ORIVA = '111';
/**
 * Third parts X of the fallback networks 192.168.X.0, tried together and taken in this order:
 * the usual defaults of home and ISP routers.
 */
export const TERCEIRAS_PARTES_REDES_RESERVA = ['0', '1', '15', '100', '2', '3', '10'] as const;

export interface ResultadoProgramacaoInicial {
  ip: string;
  parametros: GetParametros;
}

const _MENSAGEM_PRAZO = 'Prazo da conexão inicial esgotado.';
const _MENSAGEM_CANCELADA = 'Busca cancelada.';
const _MENSAGEM_INDISPONIVEL = 'Rede de pedidos indisponível.';

/** Host 111 of the first private address, Wi-Fi interfaces first. */
export function candidatoServidorOriva(interfaces: readonly InterfaceRede[]): string | undefined {
  const wifi = interfaces.filter((i) => i.nome.toLowerCase().includes('wlan'));
  const outras = interfaces.filter((i) => !i.nome.toLowerCase().includes('wlan'));
  for (const interfaceRede of [...wifi, ...outras]) {
    for (const endereco of interfaceRede.ipv4) {
      const privado = ipv4Privado(endereco);
      if (privado) return `${privado.partes.slice(0, 3).join('.')}.${HOST_SERVIDOR_ORIVA}`;
    }
  }
  return undefined;
}

/** One search: its stopwatch, its finished flag and its stop signal. */
class _BuscaProgramacao {
  private readonly _inicio = performance.now();
  finalizada = false;
  readonly parada = new Sinal();

  atual(): boolean {
    return !this.finalizada && !this.parada.completo;
  }

  restante(): number {
    const resta = ORCAMENTO_PROGRAMACAO_INICIAL_MS - (performance.now() - this._inicio);
    if (resta <= 0) throw new ErroTempoEsgotado(_MENSAGEM_PRAZO);
    return resta;
  }

  /** Whether `ip` accepts a connection on the server port; nothing is sent. */
  async verificar(ip: string): Promise<boolean> {
    let restante: number;
    try {
      restante = this.restante();
    } catch {
      return false;
    }
    if (!this.atual()) return false;
    const timeout = Math.min(TIMEOUT_SONDAGEM_SERVIDOR_MS, restante);
    let desistiu = false;
    const conexao = plataforma().tcp.conectar(ip, PORTA_SERVIDOR_ORIVA, timeout);
    conexao.then(
      (socket) => {
        if (desistiu || !this.atual()) socket.destruir();
      },
      () => undefined,
    );
    try {
      const socket = await comPrazo(conexao, {
        ms: timeout,
        mensagem: _MENSAGEM_PRAZO,
        cancelamento: this.parada,
        erroCancelamento: () => new ErroEstado(_MENSAGEM_CANCELADA),
      });
      socket.destruir();
      return this.atual();
    } catch (erro) {
      desistiu = true;
      // no server at this address; a fault of our own code is no absent server
      if (!ehFalhaComunicacao(erro)) throw erro;
      return false;
    }
  }

  async executar(): Promise<ResultadoProgramacaoInicial> {
    const candidato = candidatoServidorOriva(await plataforma().rede.interfaces());
    this.restante();
    if (!this.atual()) throw new ErroTempoEsgotado(_MENSAGEM_PRAZO);

    let encontrado: string | undefined;
    if (candidato !== undefined && (await this.verificar(candidato))) encontrado = candidato;
    if (encontrado === undefined && this.atual()) {
      const reservas = TERCEIRAS_PARTES_REDES_RESERVA.map((x) => `192.168.${x}.${HOST_SERVIDOR_ORIVA}`);
      const respostas = await Promise.all(reservas.map((ip) => this.verificar(ip)));
      encontrado = reservas.find((_, i) => respostas[i]);
    }
    if (encontrado === undefined) throw new ErroSocket(_MENSAGEM_INDISPONIVEL);

    const restante = this.restante();
    if (!this.atual()) throw new ErroTempoEsgotado(_MENSAGEM_PRAZO);
    const parametros = await new ServidorService({ ip: encontrado }).buscarParametros(this.parada, restante);
    this.restante();
    if (!this.atual()) throw new ErroTempoEsgotado(_MENSAGEM_PRAZO);
    return { ip: encontrado, parametros };
  }
}

export class OrivaProgramacaoInicialService {
  /** Finds the server and loads its programming within 8 s; `cancelamento` stops the search. */
  async buscar(cancelamento?: Sinal): Promise<ResultadoProgramacaoInicial> {
    const busca = new _BuscaProgramacao();
    void cancelamento?.aguardar().then(() => {
      if (!busca.finalizada) busca.parada.completar();
    });
    try {
      return await comPrazo(busca.executar(), {
        ms: ORCAMENTO_PROGRAMACAO_INICIAL_MS,
        mensagem: _MENSAGEM_PRAZO,
        cancelamento: busca.parada,
        erroCancelamento: () => new ErroEstado(_MENSAGEM_CANCELADA),
      });
    } finally {
      busca.finalizada = true;
      busca.parada.completar();
    }
  }
}
