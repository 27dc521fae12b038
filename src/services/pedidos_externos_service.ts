import { CelDadosConta, CelLancarPedido, GetParametros } from '../classes_app.js';
import { FluxoDifusao } from '../comum/difusao.js';
import { ErroFormato } from '../comum/erros.js';
import { plataforma } from '../plataforma/index.js';
import type { BancoSqlite } from '../plataforma/index.js';
import { lerDataHoraIso } from '../comum/datas.js';
import { ehMapa } from '../comum/json.js';
import { ItemCarrinhoIA } from '../models/oriva_pedido_models.js';

export enum SituacaoPedidoExterno {
  pendente = 'pendente',
  transmitindo = 'transmitindo',
  confirmado = 'confirmado',
  incerto = 'incerto',
  recusado = 'recusado',
  cancelado = 'cancelado',
}

const NOME_BANCO = 'pedidos_externos.db';
const VERSAO_BANCO = 1;
/** Rows written by the voice attendant carry this prefix in preparacao_id. */
const PREFIXO_ORIVA = 'oriva:';
const PADRAO_ORIVA = 'oriva:%';

const CRIAR_PREPARACOES = 'CREATE TABLE preparacoes (id TEXT PRIMARY KEY, dados TEXT NOT NULL)';
const CRIAR_PEDIDOS = `CREATE TABLE pedidos (
  sequencia INTEGER PRIMARY KEY AUTOINCREMENT,
  guid TEXT NOT NULL UNIQUE,
  preparacao_id TEXT NOT NULL,
  servidor TEXT NOT NULL,
  pedido TEXT NOT NULL,
  descricoes TEXT NOT NULL,
  criado_em TEXT NOT NULL,
  situacao TEXT NOT NULL,
  tentativas INTEGER NOT NULL DEFAULT 0,
  mensagem TEXT NOT NULL DEFAULT ''
)`;

/**
 * The cart of a conversation that ended before its order went out, one per server: files made
 * before it existed get it at their next open, so the schema version stays 1.
 */
const CRIAR_CARRINHOS = `CREATE TABLE IF NOT EXISTS carrinhos_guardados (
  servidor TEXT PRIMARY KEY,
  conta TEXT NOT NULL,
  itens TEXT NOT NULL,
  guardado_em TEXT NOT NULL
)`;

/** A kept cart as its row holds it. */
type CarrinhoLido = Omit<CarrinhoGuardadoOriva, 'envioSemConfirmacao'>;

/** How long a kept cart can be taken up again. */
export const VALIDADE_CARRINHO_GUARDADO_MS = 15 * 60_000;

/** A cart kept on the device: the account it was for, its lines, and when it was kept. */
export interface CarrinhoGuardadoOriva {
  readonly conta: CelDadosConta;
  readonly itens: readonly ItemCarrinhoIA[];
  readonly guardadoEm: Date;
  /**
   * These very lines went out for this account and the restaurant never confirmed them: the cart
   * is that order, which may already be at the restaurant, not a new one.
   */
  readonly envioSemConfirmacao: boolean;
}

const MENSAGEM_PREPARADO = 'Preparado; lançamento ainda não iniciado.';
const MENSAGEM_INICIADO = 'Lançamento iniciado ou UUID já encontrado no servidor.';
const MENSAGEM_INTERROMPIDO = 'Transmissão interrompida. Tente novamente para confirmar com o mesmo GUID.';

/** A date-time text in ISO-8601 form, or a format error. */
function lerDataIso(valor: unknown, campo: string): Date {
  const data = typeof valor === 'string' ? lerDataHoraIso(valor) : undefined;
  if (!data) throw new ErroFormato(`Data inválida em ${campo}.`);
  return data;
}

function lerTexto(linha: Record<string, unknown>, coluna: string): string {
  const valor = linha[coluna];
  if (typeof valor !== 'string') throw new ErroFormato(`Coluna ${coluna} ausente ou inválida.`);
  return valor;
}

function lerObjetoJson(texto: string, campo: string): Record<string, unknown> {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    throw new ErroFormato(`JSON inválido em ${campo}.`);
  }
  if (!ehMapa(valor)) throw new ErroFormato(`JSON inválido em ${campo}.`);
  return valor;
}

/** The journal text of an order; the same text is compared when a transmission starts. */
function textoPedido(pedido: CelLancarPedido): string {
  return JSON.stringify(pedido.toJson());
}

function comGuid(pedido: CelLancarPedido, guid: string): CelLancarPedido {
  const copia = CelLancarPedido.fromJson(pedido.toJson());
  copia.pedidoGuid = guid;
  return copia;
}

function textoLinhas(pedido: CelLancarPedido): string {
  return JSON.stringify(pedido.lancarCelItemsDaConta.map((i) => i.toJson()));
}

/** The lines of a kept cart as an order for its account carries them. */
function textoLinhasCarrinho(conta: CelDadosConta, itens: readonly ItemCarrinhoIA[]): string {
  return JSON.stringify(itens.map((i) => i.toItemPedido(conta.codigoAtendente).toJson()));
}

/**
 * The order to send and whether the earlier attempt under its GUID held the very same lines
 * (for an attempt that may have gone out, the lines it went out with).
 */
export interface TentativaPreparadaOriva {
  pedido: CelLancarPedido;
  mesmasLinhas: boolean;
  /** No transmission has ever started under the GUID: it has not left the device. */
  nuncaEnviada: boolean;
}

export interface OpcoesInicioTransmissaoOriva {
  /**
   * The prepared order carries other lines than its journal row: the server has just said it
   * does not hold the GUID, so the row takes these lines as it becomes uncertain.
   */
  substituirLinhas?: boolean;
}

/** Same account identity: kind, number and subdivision. */
export function mesmaContaOriva(a: CelDadosConta, b: CelDadosConta): boolean {
  return a.tipoConta === b.tipoConta && a.codigoConta === b.codigoConta && a.subdivisao === b.subdivisao;
}

/** Local midnight of today as ISO-8601 local text, without a zone. */
function meiaNoiteLocal(agora: Date): string {
  const d = (n: number): string => String(n).padStart(2, '0');
  return `${String(agora.getFullYear()).padStart(4, '0')}-${d(agora.getMonth() + 1)}-${d(agora.getDate())}T00:00:00.000`;
}

/** A journal row read back; reading is strict. */
export interface CamposPedidoExterno {
  readonly pedido: CelLancarPedido;
  readonly preparacaoId: string;
  readonly servidor: string;
  readonly criadoEm: Date;
  readonly situacao: SituacaoPedidoExterno;
  readonly tentativas: number;
  readonly mensagem: string;
  readonly descricoes: Readonly<Record<string, string>>;
}

export class PedidoExterno implements CamposPedidoExterno {
  readonly pedido: CelLancarPedido;
  readonly preparacaoId: string;
  readonly servidor: string;
  readonly criadoEm: Date;
  readonly situacao: SituacaoPedidoExterno;
  readonly tentativas: number;
  readonly mensagem: string;
  readonly descricoes: Readonly<Record<string, string>>;

  constructor(campos: CamposPedidoExterno) {
    this.pedido = campos.pedido;
    this.preparacaoId = campos.preparacaoId;
    this.servidor = campos.servidor;
    this.criadoEm = campos.criadoEm;
    this.situacao = campos.situacao;
    this.tentativas = campos.tentativas;
    this.mensagem = campos.mensagem;
    this.descricoes = campos.descricoes;
  }

  static fromRow(linha: Record<string, unknown>): PedidoExterno {
    const pedido = CelLancarPedido.fromJson(lerObjetoJson(lerTexto(linha, 'pedido'), 'pedido'));
    const nomeSituacao = lerTexto(linha, 'situacao');
    if (!Object.values<string>(SituacaoPedidoExterno).includes(nomeSituacao)) {
      throw new ErroFormato(`Situação de pedido desconhecida: ${nomeSituacao}.`);
    }
    const tentativas = linha['tentativas'];
    if (typeof tentativas !== 'number' || !Number.isSafeInteger(tentativas)) {
      throw new ErroFormato('Coluna tentativas ausente ou inválida.');
    }
    const descricoes: Record<string, string> = {};
    for (const [chave, valor] of Object.entries(lerObjetoJson(lerTexto(linha, 'descricoes'), 'descricoes'))) {
      if (typeof valor !== 'string') throw new ErroFormato('JSON inválido em descricoes.');
      descricoes[chave] = valor;
    }
    return new PedidoExterno({
      pedido,
      preparacaoId: lerTexto(linha, 'preparacao_id'),
      servidor: lerTexto(linha, 'servidor'),
      criadoEm: lerDataIso(linha['criado_em'], 'criado_em'),
      situacao: nomeSituacao as SituacaoPedidoExterno,
      tentativas,
      mensagem: lerTexto(linha, 'mensagem'),
      descricoes: Object.freeze(descricoes),
    });
  }
}

/** An external-mode preparation document; exact keys and types. */
export class PreparacaoExterna {
  constructor(
    readonly id: string,
    readonly ipServidor: string,
    readonly preparadaEm: string,
    readonly dataProgramacao: string,
    readonly programacao: GetParametros,
    readonly contas: readonly CelDadosConta[],
  ) {}

  static fromJson(dados: Record<string, unknown>): PreparacaoExterna {
    const chaves = ['id', 'ipServidor', 'preparadaEm', 'dataProgramacao', 'programacao', 'contas'];
    const presentes = Object.keys(dados);
    if (presentes.length !== chaves.length || !chaves.every((c) => presentes.includes(c))) {
      throw new ErroFormato('Preparação externa com chaves inesperadas.');
    }
    const { id, ipServidor, preparadaEm, dataProgramacao, programacao, contas } = dados;
    if (typeof id !== 'string' || typeof ipServidor !== 'string') {
      throw new ErroFormato('Preparação externa com identificação inválida.');
    }
    lerDataIso(preparadaEm, 'preparadaEm');
    lerDataIso(dataProgramacao, 'dataProgramacao');
    if (!ehMapa(programacao) || !Array.isArray(contas) || !contas.every(ehMapa)) {
      throw new ErroFormato('Preparação externa com programação ou contas inválidas.');
    }
    return new PreparacaoExterna(
      id,
      ipServidor,
      preparadaEm as string,
      dataProgramacao as string,
      GetParametros.fromJson(programacao),
      contas.map((c) => CelDadosConta.fromJson(c)),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      ipServidor: this.ipServidor,
      preparadaEm: this.preparadaEm,
      dataProgramacao: this.dataProgramacao,
      programacao: this.programacao.toJson(),
      contas: this.contas.map((c) => c.toJson()),
    };
  }
}

/** An integer that can be watched. */
export class ContagemObservavel {
  private _valor = 0;
  private readonly _mudancas = new FluxoDifusao<number>();

  get valor(): number {
    return this._valor;
  }

  definir(valor: number): void {
    if (valor === this._valor) return;
    this._valor = valor;
    this._mudancas.emitir(valor);
  }

  ouvir(ouvinte: (valor: number) => void): () => void {
    return this._mudancas.ouvir(ouvinte);
  }
}

export interface OpcoesPedidosExternos {
  /** Clock; the current time by default. */
  agora?: () => Date;
}

/** The order journal and the external-mode preparations, in one SQLite file. */
export class PedidosExternosService {
  private static _instancia: PedidosExternosService | undefined;

  static get instancia(): PedidosExternosService {
    PedidosExternosService._instancia ??= new PedidosExternosService();
    return PedidosExternosService._instancia;
  }

  readonly pendentes = new ContagemObservavel();
  private readonly _agora: () => Date;
  private _banco: Promise<BancoSqlite> | undefined;

  constructor(opcoes: OpcoesPedidosExternos = {}) {
    this._agora = opcoes.agora ?? (() => new Date());
  }

  private _abrir(): Promise<BancoSqlite> {
    if (!this._banco) {
      const abertura = this._abrirBanco();
      this._banco = abertura;
      // a failed opening is forgotten so that the next call tries again
      abertura.catch(() => {
        if (this._banco === abertura) this._banco = undefined;
      });
    }
    return this._banco;
  }

  private async _abrirBanco(): Promise<BancoSqlite> {
    const banco = await plataforma().sqlite.abrir(NOME_BANCO, VERSAO_BANCO, async (b) => {
      await b.executar(CRIAR_PREPARACOES);
      await b.executar(CRIAR_PEDIDOS);
    });
    try {
      await banco.executar(CRIAR_CARRINHOS);
      await banco.executar('DELETE FROM pedidos WHERE preparacao_id NOT LIKE ? AND criado_em < ?', [
        PADRAO_ORIVA,
        meiaNoiteLocal(this._agora()),
      ]);
      await banco.executar('UPDATE pedidos SET situacao = ?, mensagem = ? WHERE situacao = ?', [
        SituacaoPedidoExterno.incerto,
        MENSAGEM_INTERROMPIDO,
        SituacaoPedidoExterno.transmitindo,
      ]);
      return banco;
    } catch (erro) {
      await banco.fechar().catch(() => undefined);
      throw erro;
    }
  }

  /** Counts the external orders still open (not the voice attendant's). */
  async atualizarContagem(): Promise<void> {
    const banco = await this._abrir();
    const linhas = await banco.consultar(
      'SELECT COUNT(*) AS total FROM pedidos WHERE preparacao_id NOT LIKE ? AND situacao NOT IN (?, ?)',
      [PADRAO_ORIVA, SituacaoPedidoExterno.confirmado, SituacaoPedidoExterno.cancelado],
    );
    this.pendentes.definir(Number(linhas[0]?.['total'] ?? 0));
  }

  /** Turns the external mode on or off in every preparation of this server. */
  async registrarPermissao(ativo: boolean, ipServidor: string): Promise<void> {
    const banco = await this._abrir();
    await banco.transacao(async (b) => {
      const linhas = await b.consultar('SELECT id, dados FROM preparacoes ORDER BY rowid');
      for (const linha of linhas) {
        const preparacao = PreparacaoExterna.fromJson(lerObjetoJson(lerTexto(linha, 'dados'), 'dados'));
        if (preparacao.ipServidor !== ipServidor) continue;
        preparacao.programacao.todosParametrosOperacao.ativarModoExterno = ativo ? 1 : 0;
        await b.executar('UPDATE preparacoes SET dados = ? WHERE id = ?', [
          JSON.stringify(preparacao.toJson()),
          preparacao.id,
        ]);
      }
    });
  }

  /**
   * Writes the attempt before anything is launched. An unconfirmed attempt for the
   * same account on the same server hands its GUID over, so the server, which
   * deduplicates by GUID, launches the order at most once.
   */
  async prepararTentativaOriva(servidor: string, pedido: CelLancarPedido): Promise<TentativaPreparadaOriva> {
    const banco = await this._abrir();
    return banco.transacao(async (b) => {
      // a state the app does not know is read too and fails the decoding, so it stops
      // the preparation instead of letting a second GUID go out for the same account
      const linhas = await b.consultar(
        'SELECT * FROM pedidos WHERE servidor = ? AND preparacao_id LIKE ? AND situacao NOT IN (?, ?, ?) ORDER BY sequencia',
        [
          servidor,
          PADRAO_ORIVA,
          SituacaoPedidoExterno.confirmado,
          SituacaoPedidoExterno.recusado,
          SituacaoPedidoExterno.cancelado,
        ],
      );
      for (const linha of linhas) {
        const anterior = PedidoExterno.fromRow(linha);
        const guid = lerTexto(linha, 'guid');
        if (!mesmaContaOriva(anterior.pedido.lancarDadosConta, pedido.lancarDadosConta)) continue;
        const resultado = comGuid(pedido, guid);
        const mesmasLinhas = textoLinhas(anterior.pedido) === textoLinhas(pedido);
        const nuncaEnviada = anterior.situacao === SituacaoPedidoExterno.pendente;
        if (mesmasLinhas || nuncaEnviada) {
          await b.executar('UPDATE pedidos SET pedido = ?, preparacao_id = ? WHERE guid = ?', [
            textoPedido(resultado),
            PREFIXO_ORIVA + resultado.sessaoUuid,
            guid,
          ]);
        } else {
          // these lines may already be at the server under this GUID: they stay in the row
          // until the server says it does not hold the GUID and a transmission starts
          await b.executar('UPDATE pedidos SET preparacao_id = ? WHERE guid = ?', [
            PREFIXO_ORIVA + resultado.sessaoUuid,
            guid,
          ]);
        }
        return { pedido: resultado, mesmasLinhas, nuncaEnviada };
      }
      const copia = CelLancarPedido.fromJson(pedido.toJson());
      await b.executar(
        `INSERT INTO pedidos (guid, preparacao_id, servidor, pedido, descricoes, criado_em, situacao, tentativas, mensagem)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          copia.pedidoGuid,
          PREFIXO_ORIVA + copia.sessaoUuid,
          servidor,
          textoPedido(copia),
          '{}',
          this._agora().toISOString(),
          SituacaoPedidoExterno.pendente,
          0,
          MENSAGEM_PREPARADO,
        ],
      );
      return { pedido: copia, mesmasLinhas: true, nuncaEnviada: true };
    });
  }

  /** True when exactly the prepared row, with this very order text, became uncertain. */
  async iniciarTransmissaoOriva(
    pedido: CelLancarPedido,
    { substituirLinhas = false }: OpcoesInicioTransmissaoOriva = {},
  ): Promise<boolean> {
    const banco = await this._abrir();
    if (substituirLinhas) {
      // the row must still be the open attempt this session prepared
      const { alteradas } = await banco.executar(
        'UPDATE pedidos SET situacao = ?, tentativas = ?, mensagem = ?, pedido = ? WHERE guid = ? AND preparacao_id = ? AND situacao IN (?, ?, ?)',
        [
          SituacaoPedidoExterno.incerto,
          1,
          MENSAGEM_INICIADO,
          textoPedido(pedido),
          pedido.pedidoGuid,
          PREFIXO_ORIVA + pedido.sessaoUuid,
          SituacaoPedidoExterno.pendente,
          SituacaoPedidoExterno.incerto,
          SituacaoPedidoExterno.transmitindo,
        ],
      );
      return alteradas === 1;
    }
    const { alteradas } = await banco.executar(
      'UPDATE pedidos SET situacao = ?, tentativas = ?, mensagem = ? WHERE guid = ? AND preparacao_id LIKE ? AND pedido = ?',
      [SituacaoPedidoExterno.incerto, 1, MENSAGEM_INICIADO, pedido.pedidoGuid, PADRAO_ORIVA, textoPedido(pedido)],
    );
    return alteradas === 1;
  }

  /** The row is settled; a cart kept with this very order (its conversation ended before the reply) goes with it. */
  async concluirTentativaOriva(guid: string): Promise<void> {
    const banco = await this._abrir();
    await banco.transacao(async (b) => {
      await b.executar('UPDATE pedidos SET situacao = ?, mensagem = ? WHERE guid = ? AND preparacao_id LIKE ?', [
        SituacaoPedidoExterno.confirmado,
        '',
        guid,
        PADRAO_ORIVA,
      ]);
      const [linha] = await b.consultar('SELECT servidor, pedido FROM pedidos WHERE guid = ? AND preparacao_id LIKE ?', [guid, PADRAO_ORIVA]);
      if (!linha) return;
      let servidor: string;
      let pedido: CelLancarPedido;
      try {
        servidor = lerTexto(linha, 'servidor');
        pedido = CelLancarPedido.fromJson(lerObjetoJson(lerTexto(linha, 'pedido'), 'pedido'));
      } catch {
        // an unreadable row still takes its confirmation
        return;
      }
      const guardado = await this._lerCarrinho(b, servidor);
      if (guardado !== undefined && guardado !== 'invalido' && this._mesmoPedido(guardado, pedido)) {
        await b.executar('DELETE FROM carrinhos_guardados WHERE servidor = ?', [servidor]);
      }
    });
  }

  /** Keeps (or replaces) the cart for this server; the time is now. */
  async guardarCarrinhoOriva(servidor: string, conta: CelDadosConta, itens: readonly ItemCarrinhoIA[]): Promise<void> {
    const banco = await this._abrir();
    await banco.executar(
      'INSERT OR REPLACE INTO carrinhos_guardados (servidor, conta, itens, guardado_em) VALUES (?, ?, ?, ?)',
      [servidor, JSON.stringify(conta.toJson()), JSON.stringify(itens.map((i) => i.toJson())), this._agora().toISOString()],
    );
  }

  /**
   * The cart kept for this server while it is valid. An expired one, one from the future (the
   * clock went back) or one that cannot be read is removed and nothing is returned.
   */
  async carrinhoGuardadoOriva(servidor: string): Promise<CarrinhoGuardadoOriva | undefined> {
    const banco = await this._abrir();
    const lido = await this._lerCarrinho(banco, servidor);
    if (lido === 'invalido') await this.descartarCarrinhoOriva(servidor);
    if (lido === undefined || lido === 'invalido') return undefined;
    // an attempt left uncertain with these lines may have reached the restaurant
    const abertas = await banco.consultar('SELECT pedido FROM pedidos WHERE servidor = ? AND preparacao_id LIKE ? AND situacao IN (?, ?)', [
      servidor,
      PADRAO_ORIVA,
      SituacaoPedidoExterno.incerto,
      SituacaoPedidoExterno.transmitindo,
    ]);
    const envioSemConfirmacao = abertas.some((linha) =>
      this._mesmoPedido(lido, CelLancarPedido.fromJson(lerObjetoJson(lerTexto(linha, 'pedido'), 'pedido'))),
    );
    return { ...lido, envioSemConfirmacao };
  }

  /** The kept row for this server: none, or 'invalido' when expired, future-dated or unreadable. */
  private async _lerCarrinho(banco: BancoSqlite, servidor: string): Promise<CarrinhoLido | 'invalido' | undefined> {
    const [linha] = await banco.consultar('SELECT conta, itens, guardado_em FROM carrinhos_guardados WHERE servidor = ?', [servidor]);
    if (!linha) return undefined;
    try {
      const guardadoEm = lerDataIso(linha['guardado_em'], 'guardado_em');
      const idade = this._agora().getTime() - guardadoEm.getTime();
      const itens = JSON.parse(lerTexto(linha, 'itens')) as unknown;
      if (!Array.isArray(itens)) throw new ErroFormato('JSON inválido em itens.');
      const conta = CelDadosConta.fromJson(lerObjetoJson(lerTexto(linha, 'conta'), 'conta'));
      if (idade < 0 || idade >= VALIDADE_CARRINHO_GUARDADO_MS || itens.length === 0) return 'invalido';
      return { conta, itens: itens.map((i) => ItemCarrinhoIA.fromJson(i)), guardadoEm };
    } catch {
      return 'invalido';
    }
  }

  /** The kept cart is this very order: same account, same lines. */
  private _mesmoPedido(guardado: CarrinhoLido, pedido: CelLancarPedido): boolean {
    return mesmaContaOriva(guardado.conta, pedido.lancarDadosConta) && textoLinhasCarrinho(guardado.conta, guardado.itens) === textoLinhas(pedido);
  }

  async descartarCarrinhoOriva(servidor: string): Promise<void> {
    const banco = await this._abrir();
    await banco.executar('DELETE FROM carrinhos_guardados WHERE servidor = ?', [servidor]);
  }

  /** Closes the connection; a later call opens the file again. */
  async fechar(): Promise<void> {
    const aberto = this._banco;
    this._banco = undefined;
    if (!aberto) return;
    const banco = await aberto.catch(() => undefined);
    await banco?.fechar();
  }
}
