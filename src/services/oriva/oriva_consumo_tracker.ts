import { type MapaDados } from '../../classes_app.js';
import { ErroFormato } from '../../comum/erros.js';
import { plataforma } from '../../plataforma/index.js';
import { parametrosCompletos, servidorIp } from '../../variaveis_globais.js';
import { COMANDOS_ORIVA, ServidorService } from '../servidor_service.js';
import { EVENTO_RESPOSTA_CONCLUIDA } from './oriva_realtime_config/index.js';
import { codificarBase64 } from '../../comum/base64.js';
import { ehMapa } from '../../comum/json.js';
import { depurar } from '../../comum/depuracao.js';

/** Delivers one queued usage envelope; true only when the server confirmed it. */
export type EnvioEventoUsoOriva = (envelope: MapaDados) => Promise<boolean>;

export interface OpcoesOrivaConsumoTracker {
  sessaoUuid: string;
  /** The queue file; derived from the loaded programming and the server address when absent. */
  arquivo?: string;
  enviar?: EnvioEventoUsoOriva;
}

/** Events waiting in one queue file at most; past it the oldest go, so a server away for days cannot fill the device. */
export const MAXIMO_EVENTOS_USO_FILA = 1_000;
/**
 * An event whose command would be longer than this is never sent: the server would refuse it
 * and every later event would wait behind it forever. A bounded event is far below it.
 */
export const LIMITE_EVENTO_USO_BYTES = 16_384;
/** Ids and statuses of responses are short words; anything longer is not a response of the model. */
const _MAXIMO_TEXTO_RESPOSTA = 256;
/** The usage object is a few levels of token counts. */
const _PROFUNDIDADE_USO = 4;
const _MAXIMO_MEMBROS_USO = 32;
const _MAXIMO_TEXTO_USO = 64;

/**
 * What is kept of a response's usage: its counts (finite numbers), short words and nested
 * objects of them, up to a few levels, so the event stays small whatever the provider sent.
 */
function _usoLimitado(valor: unknown, profundidade = 1): unknown {
  if (!ehMapa(valor)) return null;
  const uso: MapaDados = {};
  for (const [nome, membro] of Object.entries(valor).slice(0, _MAXIMO_MEMBROS_USO)) {
    if (nome.length > _MAXIMO_TEXTO_USO) continue;
    if (typeof membro === 'number' && Number.isFinite(membro)) uso[nome] = membro;
    else if (typeof membro === 'string' && membro.length <= _MAXIMO_TEXTO_USO) uso[nome] = membro;
    else if (membro === null) uso[nome] = null;
    else if (ehMapa(membro) && profundidade < _PROFUNDIDADE_USO) uso[nome] = _usoLimitado(membro, profundidade + 1);
  }
  return uso;
}

/** Whether the server can take this queued event: its shape, and a command line it accepts. */
function _enviavel(evento: MapaDados, envelope: MapaDados): boolean {
  if (typeof evento['sessao_uuid'] !== 'string' || typeof evento['tipo'] !== 'string') return false;
  return new TextEncoder().encode(JSON.stringify(envelope)).length <= LIMITE_EVENTO_USO_BYTES;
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
    if (id.length > _MAXIMO_TEXTO_RESPOSTA || status.length > _MAXIMO_TEXTO_RESPOSTA) return;
    await this._adicionar({ tipo: EVENTO_RESPOSTA_CONCLUIDA, response: { id, status, usage: _usoLimitado(resposta['usage']) } });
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
      const excesso = fila.length - MAXIMO_EVENTOS_USO_FILA;
      if (excesso > 0) {
        fila.splice(0, excesso);
        depurar(`[ORIVA] Fila de uso cheia: ${excesso} evento(s) mais antigo(s) descartado(s).`);
      }
      await this._gravarFila(arquivo, fila);
    });
    await this.reenviarPendentes();
  }

  private async _enviarPendentes(arquivo: string): Promise<void> {
    for (;;) {
      const primeiro = await _serializar(_operacoesArquivo, arquivo, async () => (await this._lerFila(arquivo))[0]);
      if (primeiro === undefined) return;
      const envelope = { COMANDO: COMANDOS_ORIVA.eventoUso, PARAMETROS_JSON: JSON.stringify(primeiro) };
      if (_enviavel(primeiro, envelope)) {
        let confirmado: boolean;
        try {
          confirmado = (await this._enviar(envelope)) === true;
        } catch {
          confirmado = false;
        }
        // the event stays first in the queue for the next attempt
        if (!confirmado) return;
      } else {
        // left by an older version or damaged: the server would refuse it every time, and the rest would wait
        depurar('[ORIVA] Evento de uso que o servidor não aceitaria descartado da fila.');
      }
      const texto = JSON.stringify(primeiro);
      await _serializar(_operacoesArquivo, arquivo, async () => {
        const fila = await this._lerFila(arquivo);
        // a full queue may have dropped it meanwhile: then the new first one was never sent
        if (fila.length === 0 || JSON.stringify(fila[0]) !== texto) return;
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
