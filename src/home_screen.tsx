/** The idle device: the attendant, "INICIAR", and the search for the restaurant's server. */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { CelProdutos, GetParametros } from './classes_app.js';
import { FluxoDifusao } from './comum/difusao.js';
import { ErroEstado } from './comum/erros.js';
import { Sinal } from './comum/sinal.js';
import { mensagemRedeOriva } from './home_textos.js';
import { IniciarPedidoScreen } from './iniciar_pedido_screen.js';
import { Dialogo } from './ui/dialogo.js';
import { plataforma } from './plataforma/index.js';
import { OrivaAvisoLocalService } from './services/oriva/oriva_aviso_local_service.js';
import { OrivaProgramacaoInicialService } from './services/oriva/oriva_programacao_inicial_service.js';
import { PedidosExternosService } from './services/pedidos_externos_service.js';
import { cicloEmSegundoPlano, useCicloAplicativo } from './ui/ciclo_aplicativo.js';
import { IMAGEM_ATENDENTE_HOME, IMAGEM_NOME_ORIVA } from './ui/imagens.js';
import { Icone } from './ui/icones.js';
import { layoutCompacto, useTamanhoJanela } from './ui/layout_compacto.js';
import { useNavegacao } from './ui/navegacao.js';
import { definirServidorIp, parametrosCompletos, salvarParametrosCompletos, servidorIp } from './variaveis_globais.js';
import { indiceDaProgramacaoOriva } from './services/oriva/oriva_catalogo_indice.js';

const STATUS_CONECTANDO = 'Conectando ao estabelecimento...';
const STATUS_BAIXANDO = 'Baixando parâmetros do sistema...';
const SEM_PARAMETROS = 'Os parâmetros do servidor ainda não foram carregados.';

/** Day/month/year of a build number that starts with yyyymmdd (8 or 10 digits); otherwise nothing. */
export function _formatarDataVersao(build: string): string | undefined {
  if ((build.length !== 8 && build.length !== 10) || !/^\d+$/.test(build)) return undefined;
  return `${build.slice(6, 8)}/${build.slice(4, 6)}/${build.slice(0, 4)}`;
}

/** The version, followed by the build's date when it has one. */
export function _textoVersao(versao: string, build: string): string {
  const data = _formatarDataVersao(build);
  return data ? `${versao} - ${data}` : versao;
}

/** What the home screen uses of the spoken prompts. */
export interface AvisoLocalHome {
  reproduzirWifi(): Promise<void>;
  parar(): Promise<void>;
}

interface EstadoHome {
  conectando: boolean;
  mensagemStatus: string;
  versaoApp: string;
  /** The guidance dialog's text while it is open. */
  dialogo: string | undefined;
}

/** The home screen's state and operations; the component renders it and forwards taps. */
class _ControleHome {
  private _estado: EstadoHome = { conectando: false, mensagemStatus: '', versaoApp: '', dialogo: undefined };
  private _geracao = 0;
  private _cancelamento: Sinal | undefined;
  private _mostrada = true;
  private readonly _mudancas = new FluxoDifusao<void>();

  constructor(
    private readonly _aviso: AvisoLocalHome,
    private readonly _abrirInicioPedido: (produtos: readonly CelProdutos[], rotulo: string) => void,
  ) {}

  readonly ouvir = (ouvinte: () => void): (() => void) => this._mudancas.ouvir(ouvinte);

  readonly estado = (): EstadoHome => this._estado;

  private _mudar(parte: Partial<EstadoHome>): void {
    if (!this._mostrada) return;
    this._estado = { ...this._estado, ...parte };
    this._mudancas.emitir();
  }

  async carregarVersaoApp(): Promise<void> {
    try {
      const { versao, build } = await plataforma().aplicativo.informacoes();
      this._mudar({ versaoApp: _textoVersao(versao, build) });
    } catch {
      // without app information the screen shows "Versao" alone
    }
  }

  conectarAoServidor(): void {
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
      // only some turns need is built right after, while the customer reads the next screen.
      const indice = indiceDaProgramacaoOriva(parametros);
      setTimeout(() => indice.preparar(), 0);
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

  ouvirDeNovo(): void {
    void this._aviso.reproduzirWifi();
  }

  fecharDialogo(): void {
    if (this._estado.dialogo === undefined) return;
    void this._aviso.parar();
    this._mudar({ dialogo: undefined });
  }

  /** The app went to the background: the attempt is abandoned and the screen is idle again. */
  abandonar(): void {
    this._geracao++;
    this._cancelamento?.completar();
    this._cancelamento = undefined;
    void this._aviso.parar();
    this._mudar({ conectando: false, mensagemStatus: '' });
  }

  descartar(): void {
    this.abandonar();
    this._mostrada = false;
    this._mudancas.fechar();
  }
}

export function HomeScreen({ aviso = OrivaAvisoLocalService.instancia }: { aviso?: AvisoLocalHome }): ReactNode {
  const navegacao = useNavegacao();
  const tamanho = useTamanhoJanela();
  const compacto = layoutCompacto(tamanho);
  const navegacaoAtual = useRef(navegacao);
  navegacaoAtual.current = navegacao;
  const [controle] = useState(
    () =>
      new _ControleHome(aviso, (produtos, rotulo) =>
        navegacaoAtual.current.substituir(<IniciarPedidoScreen produtos={produtos} rotulo={rotulo} />),
      ),
  );
  const estado = useSyncExternalStore(controle.ouvir, controle.estado);

  useEffect(() => {
    void controle.carregarVersaoApp();
    return () => controle.descartar();
  }, [controle]);

  useCicloAplicativo((ciclo) => {
    if (cicloEmSegundoPlano(ciclo)) controle.abandonar();
  });

  const lado = Math.min(300, Math.max(140, Math.round(tamanho.altura * 0.32)));
  return (
    <div className="pagina pagina-home" data-tela="home">
      <main className="corpo corpo-home" style={{ paddingTop: compacto ? 16 : 50 }}>
        <img className="home-atendente" src={IMAGEM_ATENDENTE_HOME} width={lado} height={lado} alt="" />
        <img className="home-nome" src={IMAGEM_NOME_ORIVA} alt="ORIVA" height={44} />
        <p className="subtitulo">Sua atendente virtual</p>
        <div className="home-acao" aria-live="polite">
          {estado.conectando ? (
            <div className="progresso" role="status">
              <span className="indicador" aria-hidden="true" />
              <span>{estado.mensagemStatus}</span>
            </div>
          ) : (
            <button type="button" className="botao botao-largo botao-iniciar" onClick={() => controle.conectarAoServidor()}>
              INICIAR
            </button>
          )}
        </div>
        <p className="versao">{estado.versaoApp ? `Versao ${estado.versaoApp}` : 'Versao'}</p>
      </main>
      {estado.dialogo !== undefined && (
        <DialogoWifi
          mensagem={estado.dialogo}
          aoOuvir={() => controle.ouvirDeNovo()}
          aoFechar={() => controle.fecharDialogo()}
        />
      )}
    </div>
  );
}

function DialogoWifi(props: { mensagem: string; aoOuvir: () => void; aoFechar: () => void }): ReactNode {
  return (
    <Dialogo
      id="dialogo-wifi"
      titulo={
        <>
          <Icone nome="wifi" tamanho={30} />
          Conecte-se ao Wi-Fi
        </>
      }
      texto={props.mensagem}
      aoFechar={props.aoFechar}
      acoes={(foco) => (
        <>
          <button type="button" className="botao botao-texto" onClick={props.aoOuvir}>
            <Icone nome="altoFalante" />
            OUVIR
          </button>
          <button type="button" className="botao" ref={foco} onClick={props.aoFechar}>
            OK
          </button>
        </>
      )}
    />
  );
}
