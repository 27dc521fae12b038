import { ErroEstado, ErroSocket } from '../../comum/erros.js';
import { canaisLocais } from '../canal_local.js';
import type {
  ArquivosDispositivo,
  AbridorSqlite,
  ConectorTcp,
  InterfaceRede,
  Plataforma,
  RedeDispositivo,
  SocketTcp,
} from '../portas.js';
import { deBase64, paraBase64 } from '../ponte_protocolo.js';
import { PonteCliente } from './ponte_cliente.js';

class SocketWeb implements SocketTcp {
  private readonly _aoReceber: ((dados: Uint8Array) => void)[] = [];
  private readonly _aoFechar: ((erro?: Error) => void)[] = [];
  private _fechado = false;
  private readonly _cancelar: () => void;

  constructor(
    private readonly _ponte: PonteCliente,
    private readonly _id: number,
  ) {
    this._cancelar = _ponte.aoEvento((evento) => {
      if (evento.socket !== this._id) return;
      if (evento.evento === 'tcp.dados') {
        const dados = deBase64(evento.dados);
        for (const ouvinte of this._aoReceber) ouvinte(dados);
      } else {
        this._encerrar(evento.erro === undefined ? undefined : new ErroSocket(evento.erro));
      }
    });
  }

  private _encerrar(erro?: Error): void {
    if (this._fechado) return;
    this._fechado = true;
    this._cancelar();
    for (const ouvinte of this._aoFechar) ouvinte(erro);
  }

  async escrever(dados: Uint8Array): Promise<void> {
    await this._ponte.chamar('tcp.escrever', { socket: this._id, dados: paraBase64(dados) });
  }

  aoReceber(ouvinte: (dados: Uint8Array) => void): void {
    this._aoReceber.push(ouvinte);
  }

  aoFechar(ouvinte: (erro?: Error) => void): void {
    this._aoFechar.push(ouvinte);
  }

  destruir(): void {
    if (this._fechado) return;
    this._fechado = true;
    this._cancelar();
    this._ponte.chamar('tcp.destruir', { socket: this._id }).catch(() => undefined);
  }
}

class ConectorTcpWeb implements ConectorTcp {
  constructor(private readonly _ponte: PonteCliente) {}
  async conectar(host: string, porta: number, timeoutMs: number): Promise<SocketTcp> {
    const valor = (await this._ponte.chamar('tcp.conectar', { host, porta, timeoutMs })) as { socket: number };
    return new SocketWeb(this._ponte, valor.socket);
  }
}

class RedeDispositivoWeb implements RedeDispositivo {
  constructor(private readonly _ponte: PonteCliente) {}
  async interfaces(): Promise<InterfaceRede[]> {
    const valor = await this._ponte.chamar('rede.interfaces', {});
    return Array.isArray(valor) ? (valor as InterfaceRede[]) : [];
  }
}

function indisponivel(recurso: string): never {
  throw new ErroEstado(`${recurso} ainda não está disponível no navegador.`);
}

/** Browser side: TCP and network interfaces go to the device host over one WebSocket. */
export function plataformaWeb(urlPonte: string): Plataforma {
  const ponte = new PonteCliente(urlPonte);
  const sqlite: AbridorSqlite = { abrir: async () => indisponivel('O banco de dados') };
  const arquivos: ArquivosDispositivo = {
    diretorioBancos: async () => indisponivel('O armazenamento'),
    ler: async () => indisponivel('O armazenamento'),
    gravar: async () => indisponivel('O armazenamento'),
    renomear: async () => indisponivel('O armazenamento'),
    criarDiretorio: async () => indisponivel('O armazenamento'),
  };
  return {
    tcp: new ConectorTcpWeb(ponte),
    rede: new RedeDispositivoWeb(ponte),
    sqlite,
    arquivos,
    canal: canaisLocais(),
  };
}
