/** The idle device's screen: the version, the search for the restaurant's server, the Wi-Fi guidance. */
import type { CelProdutos, GetParametros } from '../classes_app.js';
import { ErroEstado } from '../comum/erros.js';
import { Sinal } from '../comum/sinal.js';
import { mensagemRedeOriva } from '../home_textos.js';
import { plataforma } from '../plataforma/index.js';
import type { CicloAplicativo } from '../plataforma/portas.js';
import { indiceDaProgramacaoOriva } from '../services/oriva/oriva_catalogo_indice.js';
import { OrivaProgramacaoInicialService } from '../services/oriva/oriva_programacao_inicial_service.js';
import { PedidosExternosService } from '../services/pedidos_externos_service.js';
import { cicloEmSegundoPlano } from '../ui/ciclo_aplicativo.js';
import { definirServidorIp, parametrosCompletos, salvarParametrosCompletos, servidorIp } from '../variaveis_globais.js';
import { preparoCatalogo, type PreparoCatalogo } from './preparo_catalogo.js';
import { VistaObservavel } from './vista_observavel.js';

const STATUS_CONECTANDO = 'Conectando ao estabelecimento...';
const STATUS_BAIXANDO = 'Baixando parâmetros do sistema...';
const SEM_PARAMETROS = 'Os parâmetros do servidor ainda não foram carregados.';

/** Day/month/year of a build number that starts with yyyymmdd (8 or 10 digits); otherwise nothing. */
export function formatarDataVersao(build: string): string | undefined {
  if ((build.length !== 8 && build.length !== 10) || !/^\d+$/.test(build)) return undefined;
  return `${build.slice(6, 8)}/${build.slice(4, 6)}/${build.slice(0, 4)}`;
}

/** The version, followed by the build's date when it has one. */
export function textoVersao(versao: string, build: string): string {
  const data = formatarDataVersao(build);
  return data ? `${versao} - ${data}` : versao;
}

/** What the home screen uses of the spoken prompts. */
export interface AvisoLocalHome {
  reproduzirWifi(): Promise<void>;
  parar(): Promise<void>;
}

export interface VistaHome {
  readonly conectando: boolean;
  readonly mensagemStatus: string;
  readonly versaoApp: string;
  /** The guidance dialog's text while it is open. */
  readonly dialogo: string | undefined;
}

export interface OpcoesHomeController {
  aviso: AvisoLocalHome;
  /** Replaces the home screen with the start-order screen (no way back). */
  abrirInicioPedido: (produtos: readonly CelProdutos[], rotulo: string) => void;
  /** Where the catalogue's later structures are scheduled; the app's one unless a test gives another. */
  preparo?: PreparoCatalogo;
}

export class HomeController {
  readonly vista = new VistaObservavel<VistaHome>({ conectando: false, mensagemStatus: '', versaoApp: '', dialogo: undefined });
  private readonly _aviso: AvisoLocalHome;
  private readonly _abrirInicioPedido: OpcoesHomeController['abrirInicioPedido'];
  private readonly _preparo: PreparoCatalogo;
  private _geracao = 0;
  private _cancelamento: Sinal | undefined;
  private _mostrada = true;

  constructor(opcoes: OpcoesHomeController) {
    this._aviso = opcoes.aviso;
    this._abrirInicioPedido = opcoes.abrirInicioPedido;
    this._preparo = opcoes.preparo ?? preparoCatalogo;
  }

  private get _estado(): VistaHome {
    return this.vista.atual();
  }

  private _mudar(parte: Partial<VistaHome>): void {
    if (!this._mostrada) return;
    this.vista.publicar({ ...this._estado, ...parte });
  }

  /** The screen is shown: its version text is read once. */
  async abrir(): Promise<void> {
    try {
      const { versao, build } = await plataforma().aplicativo.informacoes();
      this._mudar({ versaoApp: textoVersao(versao, build) });
    } catch {
      // without app information the screen shows "Versao" alone
    }
  }

  tocarIniciar(): void {
    if (this._estado.conectando) return;
    void this._conectarOriva();
  }

  private _atual(geracao: number): boolean {
    return this._mostrada && geracao === this._geracao;
  }

  private async _conectarOriva(): Promise<void> {
    const geracao = ++this._geracao;
    const cancelamento = new Sinal();
    this._cancelamento = cancelamento;
    void this._aviso.parar();
    this._mudar({ conectando: true, mensagemStatus: STATUS_CONECTANDO });
    try {
      const { ip, parametros } = await new OrivaProgramacaoInicialService().buscar(cancelamento);
      if (!this._atual(geracao)) return;
      definirServidorIp(ip);
      await this._comunicarEAbrirInicioPedido(parametros, geracao);
    } catch {
      if (this._atual(geracao)) this._orientarRedeOriva();
    } finally {
      if (this._cancelamento === cancelamento) this._cancelamento = undefined;
      if (this._atual(geracao)) this._mudar({ conectando: false, mensagemStatus: '' });
    }
  }

  private async _comunicarEAbrirInicioPedido(parametros: GetParametros, geracao: number): Promise<void> {
    this._mudar({ mensagemStatus: STATUS_BAIXANDO });
    try {
      salvarParametrosCompletos(parametros);
      // The catalogue's index is built once, here, for every conversation that follows; what
      // only some turns need is built later, while the customer reads the next screen.
      const indice = indiceDaProgramacaoOriva(parametros);
      try {
        const ativo = parametros.todosParametrosOperacao.ativarModoExterno === 1;
        await PedidosExternosService.instancia.registrarPermissao(ativo, servidorIp());
      } catch {
        // the permission is a convenience of the external mode; the order goes on without it
      }
      if (!this._atual(geracao)) return;
      const programacao = parametrosCompletos();
      if (!programacao) throw new ErroEstado(SEM_PARAMETROS);
      this._abrirInicioPedido(programacao.todosProdutos, programacao.todosParametrosOperacao.textoCartaoComanda);
      this._preparo.agendar(() => indice.preparar());
    } catch {
      if (this._atual(geracao)) this._orientarRedeOriva();
    }
  }

  private _orientarRedeOriva(): void {
    const nome = parametrosCompletos()?.todosParametrosOperacao.nomeEstabelecimento ?? '';
    this._mostrarErro(mensagemRedeOriva(nome));
  }

  private _mostrarErro(mensagem: string): void {
    if (!this._mostrada) return;
    void this._aviso.reproduzirWifi();
    this._mudar({ dialogo: mensagem });
  }

  tocarOuvir(): void {
    void this._aviso.reproduzirWifi();
  }

  fecharDialogo(): void {
    if (this._estado.dialogo === undefined) return;
    void this._aviso.parar();
    this._mudar({ dialogo: undefined });
  }

  /** Going to the background abandons the attempt. */
  mudarCiclo(ciclo: CicloAplicativo): void {
    if (cicloEmSegundoPlano(ciclo)) this.abandonar();
  }

  /** The attempt is abandoned and the screen is idle again. */
  abandonar(): void {
    this._geracao++;
    this._cancelamento?.completar();
    this._cancelamento = undefined;
    void this._aviso.parar();
    this._mudar({ conectando: false, mensagemStatus: '' });
  }

  fechar(): void {
    this.abandonar();
    this._mostrada = false;
    this.vista.fechar();
  }
}
