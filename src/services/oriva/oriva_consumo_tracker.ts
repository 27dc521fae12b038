import { type MapaDados } from '../../classes_app.js';
import { ErroFormato } from '../../comum/erros.js';
import { plataforma } from '../../plataforma/index.js';
import { parametrosCompletos, servidorIp } from '../../variaveis_globais.js';
import { COMANDOS_ORIVA, ServidorService } from '../servidor_service.js';
import { EVENTO_RESPOSTA_CONCLUIDA } from './oriva_realtime_config.js';
import { codificarBase64 } from '../../comum/base64.js';
import { ehMapa } from '../../comum/json.js';

/** Delivers one queued usage envelope; true only when the server confirmed it. */
export type EnvioEventoUsoOriva = (envelope: MapaDados) => Promise<boolean>;

export interface OpcoesOrivaConsumoTracker {
  sessaoUuid: string;
  /** The queue file; derived from the loaded programming and the server address when absent. */
  arquivo?: string;
  enviar?: EnvioEventoUsoOriva;
}

/**
 * Tails of the pending operations per queue file, for the whole process: one table
 * for file operations and one for sending loops, whatever tracker asks.
 */
const _operacoesArquivo = new Map<string, Promise<void>>();
const _lacosEnvio = new Map<string, Promise<void>>();
/**
 * Finding a tracker's queue file takes a wait; requests pass this one gate in call
 * order, so they join the chain of their file in call order too.
 */
let _entrada: Promise<void> = Promise.resolve();

function _serializar<T>(tabela: Map<string, Promise<void>>, chave: string, acao: () => Promise<T>): Promise<T> {
  const operacao = (tabela.get(chave) ?? Promise.resolve()).then(acao);
  const cauda = operacao.then(
    () => undefined,
    () => undefined,
  );
  tabela.set(chave, cauda);
  void cauda.then(() => {
    if (tabela.get(chave) === cauda) tabela.delete(chave);
  });
  return operacao;
}

/** "oriva-" + URL-safe Base64 of establishment@server + "-eventos-pendentes.json". */
export function nomeArquivoConsumoOriva(estabelecimento: string, servidor: string): string {
  const chave = codificarBase64(new TextEncoder().encode(`${estabelecimento}@${servidor}`))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
  return `oriva-${chave}-eventos-pendentes.json`;
}

function _diretorioDe(caminho: string): string {
  const fim = Math.max(caminho.lastIndexOf('/'), caminho.lastIndexOf('\\'));
  return fim > 0 ? caminho.slice(0, fim) : caminho.slice(0, fim + 1);
}

/**
 * Usage of the voice model for one session. Events go to a queue file first and leave
 * it only once the server confirmed them, so nothing is lost while it is unreachable.
 */
export class OrivaConsumoTracker {
  readonly sessaoUuid: string;
  private readonly _arquivoDado: string | undefined;
  private readonly _enviarDado: EnvioEventoUsoOriva | undefined;
  private _arquivo: Promise<string> | undefined;
  private _servidor: ServidorService | undefined;

  constructor(opcoes: OpcoesOrivaConsumoTracker) {
    this.sessaoUuid = opcoes.sessaoUuid;
    this._arquivoDado = opcoes.arquivo;
    this._enviarDado = opcoes.enviar;
  }

  conectada(): Promise<void> {
    return this._adicionar({ tipo: 'conectada' });
  }

  /** Queues a completed model response with its token usage; every other event is ignored. */
  async aoEventoRealtime(evento: Readonly<Record<string, unknown>>): Promise<void> {
    if (evento['type'] !== EVENTO_RESPOSTA_CONCLUIDA) return;
    const resposta = evento['response'];
    if (!ehMapa(resposta)) return;
    const { id, status } = resposta;
    if (typeof id !== 'string' || id === '' || typeof status !== 'string') return;
    await this._adicionar({ tipo: EVENTO_RESPOSTA_CONCLUIDA, response: { id, status, usage: resposta['usage'] ?? null } });
  }

  encerrada(): Promise<void> {
    return this._adicionar({ tipo: 'encerrada' });
  }

  reenviarPendentes(): Promise<void> {
    return this._noArquivo(_lacosEnvio, (arquivo) => this._enviarPendentes(arquivo));
  }

  /** Completes when every file operation already requested on the queue has finished. */
  aguardarPersistencia(): Promise<void> {
    return this._noArquivo(_operacoesArquivo, async () => undefined);
  }

  /** Joins the chain of this tracker's queue file in call order. */
  private _noArquivo<T>(tabela: Map<string, Promise<void>>, acao: (arquivo: string) => Promise<T>): Promise<T> {
    const entrada = _entrada.then(async () => {
      const arquivo = await this._caminho();
      // wrapped, so the gate does not wait for the operation itself
      return { operacao: _serializar(tabela, arquivo, () => acao(arquivo)) };
    });
    _entrada = entrada.then(
      () => undefined,
      () => undefined,
    );
    return entrada.then(({ operacao }) => operacao);
  }

  private _caminho(): Promise<string> {
    if (!this._arquivo) {
      const derivado = this._derivarCaminho();
      this._arquivo = derivado;
      // no server known yet: a later call derives the name again
      derivado.catch(() => {
        if (this._arquivo === derivado) this._arquivo = undefined;
      });
    }
    return this._arquivo;
  }

  private async _derivarCaminho(): Promise<string> {
    if (this._arquivoDado !== undefined) return this._arquivoDado;
    const loja = parametrosCompletos()?.todosParametrosOperacao.lojaRrestaurante;
    const nome = nomeArquivoConsumoOriva(loja === undefined ? 'local' : String(loja), servidorIp());
    const diretorio = await plataforma().arquivos.diretorioBancos();
    return `${diretorio.replace(/[\\/]+$/, '')}/${nome}`;
  }

  private _enviar(envelope: MapaDados): Promise<boolean> {
    if (this._enviarDado) return this._enviarDado(envelope);
    this._servidor ??= new ServidorService({ ip: servidorIp() });
    return this._servidor.enviarEventoUsoOriva(envelope);
  }

  private async _adicionar(evento: MapaDados): Promise<void> {
    await this._noArquivo(_operacoesArquivo, async (arquivo) => {
      const fila = await this._lerFila(arquivo);
      fila.push({ sessao_uuid: this.sessaoUuid, ...evento });
      await this._gravarFila(arquivo, fila);
    });
    await this.reenviarPendentes();
  }

  private async _enviarPendentes(arquivo: string): Promise<void> {
    for (;;) {
      const primeiro = await _serializar(_operacoesArquivo, arquivo, async () => (await this._lerFila(arquivo))[0]);
      if (primeiro === undefined) return;
      const envelope = { COMANDO: COMANDOS_ORIVA.eventoUso, PARAMETROS_JSON: JSON.stringify(primeiro) };
      let confirmado: boolean;
      try {
        confirmado = (await this._enviar(envelope)) === true;
      } catch {
        confirmado = false;
      }
      // the event stays first in the queue for the next attempt
      if (!confirmado) return;
      await _serializar(_operacoesArquivo, arquivo, async () => {
        const fila = await this._lerFila(arquivo);
        fila.shift();
        await this._gravarFila(arquivo, fila);
      });
    }
  }

  private async _lerFila(arquivo: string): Promise<MapaDados[]> {
    const texto = await plataforma().arquivos.ler(arquivo);
    if (texto === undefined || texto.trim() === '') return [];
    let valor: unknown;
    try {
      valor = JSON.parse(texto);
    } catch {
      throw new ErroFormato('A fila de eventos de uso não é um JSON válido.');
    }
    if (!Array.isArray(valor) || !valor.every(ehMapa)) {
      throw new ErroFormato('A fila de eventos de uso não é uma lista de eventos.');
    }
    return valor.map((evento) => ({ ...evento }));
  }

  /** Written beside the queue and renamed over it, so the queue is never half-written. */
  private async _gravarFila(arquivo: string, fila: readonly MapaDados[]): Promise<void> {
    const arquivos = plataforma().arquivos;
    await arquivos.criarDiretorio(_diretorioDe(arquivo));
    const temporario = `${arquivo}.tmp`;
    await arquivos.gravar(temporario, JSON.stringify(fila));
    await arquivos.renomear(temporario, arquivo);
  }
}
