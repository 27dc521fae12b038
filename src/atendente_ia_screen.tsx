/** The screen of a running voice order: attendant state, account, cart with prices, sending status. */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { CelProdutos } from './classes_app.js';
import { AtendenteIAController, type SessaoVozIA } from './controllers/atendente_ia_controller.js';
import { AutorMensagemIA, EstadoAtendenteIA, type MensagemAtendenteIA } from './models/atendente_ia_models.js';
import type { IdentificacaoContaOriva } from './models/oriva_conta_models.js';
import { EstadoEnvioPedidoOriva, centavosOriva, type ItemCarrinhoIA } from './models/oriva_pedido_models.js';
import { textoPrecoOriva } from './services/oriva/oriva_consulta_produto.js';
import { OrivaRealtimeService } from './services/oriva/oriva_realtime_service/index.js';
import { cicloEmSegundoPlano, useCicloAplicativo } from './ui/ciclo_aplicativo.js';
import { Dialogo } from './ui/dialogo.js';
import { IMAGEM_ATENDENTE } from './ui/imagens.js';
import { Icone, type NomeIcone } from './ui/icones.js';
import { layoutCompacto, useTamanhoJanela } from './ui/layout_compacto.js';
import { LinhaTempo } from './ui/linha_tempo.js';
import { useNavegacao, type Navegacao } from './ui/navegacao.js';
import { TelaBloqueada } from './ui/oriva_bloqueio.js';

export const PERGUNTA_SAIDA = 'Deseja sair? Os itens do pedido ficam guardados por 15 minutos.';

/** Asked once before leaving a conversation whose cart has items: they are kept, not lost. */
function DialogoSaida(props: { aoSair: () => void; aoFicar: () => void }): ReactNode {
  return (
    <Dialogo
      id="dialogo-saida"
      texto={PERGUNTA_SAIDA}
      aoFechar={props.aoFicar}
      acoes={(foco) => (
        <>
          <button type="button" className="botao botao-texto" ref={foco} onClick={props.aoFicar}>
            CONTINUAR PEDIDO
          </button>
          <button type="button" className="botao" onClick={props.aoSair}>
            SAIR
          </button>
        </>
      )}
    />
  );
}

/** Taps on the avatar, in quick succession, that show or hide the diagnostics. */
const TOQUES_DIAGNOSTICO = 5;
const JANELA_TOQUES_MS = 3_000;

const LINHA_ESTADO: Readonly<Record<EstadoAtendenteIA, { texto: string; icone: NomeIcone }>> = {
  aguardando: { texto: 'Aguardando atendimento', icone: 'ampulheta' },
  conectando: { texto: 'Conectando', icone: 'wifi' },
  ouvindo: { texto: 'Ouvindo', icone: 'microfone' },
  aguardandoRetomada: { texto: 'Captura prolongada. Toque em Retomar escuta se precisar.', icone: 'toque' },
  pensando: { texto: 'Pensando', icone: 'pontos' },
  falando: { texto: 'Falando', icone: 'balao' },
  erro: { texto: 'Não foi possível conversar', icone: 'erro' },
  encerrando: { texto: 'Encerrando atendimento', icone: 'parar' },
  encerrado: { texto: 'Atendimento encerrado', icone: 'microfoneDesligado' },
};

/** Two decimals with a comma, no symbol, no thousands separator (12.5 → 12,50): the spoken price's form. */
export const _moeda = textoPrecoOriva;

/** A whole quantity as an integer, else its shortest decimal form with a comma: 2 → 2, 1.5 → 1,5. */
export function _qte(valor: number): string {
  return Number.isInteger(valor) ? String(valor) : String(valor).replace('.', ',');
}

export function _textoEnvio(estado: EstadoEnvioPedidoOriva, linhas: number): string {
  switch (estado) {
    case EstadoEnvioPedidoOriva.naoEnviado:
      return 'Pedido em preparação • confira os itens antes de confirmar.';
    case EstadoEnvioPedidoOriva.enviando:
      return 'Enviando pedido ao restaurante…';
    case EstadoEnvioPedidoOriva.enviado:
      return 'Pedido confirmado pelo restaurante.';
    case EstadoEnvioPedidoOriva.recusado:
      return linhas > 0 ? 'Pedido não aceito • itens mantidos.' : 'Pedido cancelado.';
    case EstadoEnvioPedidoOriva.indeterminado:
      return 'Envio sem confirmação • itens mantidos.';
  }
}

/** "Comanda 42", "Comanda 42.3": the label with a capital, the number and the subdivision when there is one. */
export function _textoConta(identificacao: IdentificacaoContaOriva): string {
  const rotulo = identificacao.rotulo.charAt(0).toUpperCase() + identificacao.rotulo.slice(1);
  const sub = identificacao.subdivisao >= 1 ? `.${identificacao.subdivisao}` : '';
  return `${rotulo} ${identificacao.codigoConta}${sub}`;
}

/** The description, the preparations and the observation of a cart line, on one line. */
export function _textoProduto(item: ItemCarrinhoIA): string {
  const nomes = item.preparos.map((p) => p.preparo);
  let texto = item.descricao;
  if (nomes.length > 0) texto += ` · ${nomes.join(', ')}`;
  if (item.observacao) texto += ` · ${item.observacao}`;
  return texto;
}

/**
 * What was said, newest at the bottom, for a customer who did not hear it in a noisy room.
 * Not announced: the attendant's voice already says it.
 */
function Conversa({ mensagens }: { mensagens: readonly MensagemAtendenteIA[] }): ReactNode {
  const lista = useRef<HTMLOListElement>(null);
  const ultima = mensagens.at(-1);
  useEffect(() => {
    // only the list scrolls, never the screen around it
    if (lista.current) lista.current.scrollTop = lista.current.scrollHeight;
  }, [ultima]);
  return (
    <section className="cartao conversa" aria-label="Conversa">
      <ol className="conversa-mensagens" role="log" aria-live="off" ref={lista}>
        {mensagens.map((m) => (
          <li key={m.mensagemId} className={`mensagem mensagem-${m.autor}${m.finalizada ? '' : ' mensagem-parcial'}`}>
            <span className="mensagem-autor">{m.autor === AutorMensagemIA.cliente ? 'Você' : 'Oriva'}</span>
            <span className="mensagem-texto">{m.texto}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

export interface PropsAtendenteIA {
  produtos: readonly CelProdutos[];
  rotulo: string;
  /** A new start-order screen, for when this screen is the only one left. */
  criarTelaInicio: () => ReactNode;
  /** The voice session the controller owns; the real service unless a test gives another. */
  criarSessao?: () => SessaoVozIA;
}

interface OpcoesVoltar {
  forcarInicio?: boolean;
  recursosLiberados?: boolean;
}

/** The leaving actions of the screen; single-shot through their flags. */
class _SaidaAtendente {
  cancelando = false;
  saindo = false;
  encerrandoAtendimento = false;
  mostrada = true;

  constructor(
    private readonly _controller: AtendenteIAController,
    private readonly _navegacao: () => Navegacao,
    private readonly _props: PropsAtendenteIA,
    private readonly _reconstruir: () => void,
  ) {}

  async voltarAoInicio({ forcarInicio = false, recursosLiberados = false }: OpcoesVoltar = {}): Promise<void> {
    if (this.saindo || !this.mostrada) return;
    this.saindo = true;
    if (!recursosLiberados) {
      await Promise.resolve();
      await this._controller.encerrar();
    }
    if (!this.mostrada) return;
    requestAnimationFrame(() => {
      const navegacao = this._navegacao();
      if (!this.mostrada || !navegacao.ehAtual()) {
        this.saindo = false;
        return;
      }
      if (!navegacao.podeVoltar()) {
        navegacao.substituir(this._props.criarTelaInicio());
      } else if (forcarInicio) {
        navegacao.voltarAoPrimeiro();
      } else {
        navegacao.voltar();
      }
    });
  }

  async encerrarAtendimento(): Promise<void> {
    if (this.cancelando || this.saindo || this.encerrandoAtendimento) return;
    this.encerrandoAtendimento = true;
    this._reconstruir();
    try {
      await this._controller.encerrar();
      await this.voltarAoInicio({ recursosLiberados: true });
    } finally {
      this.encerrandoAtendimento = false;
      if (this.mostrada) this._reconstruir();
    }
  }

  async cancelarPedido(): Promise<void> {
    if (this.cancelando) return;
    this.cancelando = true;
    this._reconstruir();
    try {
      await this._controller.encerrar();
    } catch {
      // cancelling never fails in front of the customer
    }
    const navegacao = this._navegacao();
    if (!this.mostrada || !navegacao.estaNaPilha()) return;
    if (navegacao.podeVoltar()) navegacao.voltar();
    else navegacao.substituir(this._props.criarTelaInicio());
  }
}

export function AtendenteIAScreen(props: PropsAtendenteIA): ReactNode {
  const navegacao = useNavegacao();
  const navegacaoAtual = useRef(navegacao);
  navegacaoAtual.current = navegacao;
  const compacto = layoutCompacto(useTamanhoJanela());
  const [, reconstruir] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(
    () =>
      new AtendenteIAController({
        produtos: props.produtos,
        rotulo: props.rotulo,
        sessao: (props.criarSessao ?? (() => new OrivaRealtimeService()))(),
      }),
  );
  const [saida] = useState(() => new _SaidaAtendente(controller, () => navegacaoAtual.current, props, reconstruir));
  const [diagnosticoVisivel, definirDiagnostico] = useState(false);
  /** The leaving action waiting for the exit question's answer. */
  const [saidaPerguntada, definirSaidaPerguntada] = useState<(() => void) | undefined>(undefined);
  const toques = useRef<number[]>([]);

  useEffect(() => {
    saida.mostrada = true;
    // every notification rebuilds, so the switch between the normal and the blocked layout follows
    const cancelar = controller.ouvir(() => {
      if (controller.voltar) {
        void saida.voltarAoInicio({ recursosLiberados: controller.bloqueado, forcarInicio: controller.retornarAoInicio });
      }
      reconstruir();
    });
    void controller.iniciar();
    return () => {
      saida.mostrada = false;
      cancelar();
      void controller.dispose();
    };
  }, [controller, saida]);

  useCicloAplicativo((ciclo) => {
    if (cicloEmSegundoPlano(ciclo)) void controller.encerrar();
  });

  if (controller.bloqueado) return <TelaBloqueada contagem={controller.contagemBloqueio} />;

  const tocarAvatar = (): void => {
    const agora = Date.now();
    toques.current = [...toques.current.filter((t) => agora - t < JANELA_TOQUES_MS), agora];
    if (toques.current.length >= TOQUES_DIAGNOSTICO) {
      toques.current = [];
      definirDiagnostico((v) => !v);
    }
  };

  const estado = controller.estado;
  const linha = LINHA_ESTADO[estado];
  const conta = controller.identificacaoConta;
  const itens = controller.carrinho;
  const quantidade = controller.quantidadeItens;
  const lado = compacto ? 80 : 120;

  /** Leaving a running conversation with items asks first; the items stay kept either way. */
  const sairPerguntando = (sair: () => void): void => {
    if (controller.ativo && itens.length > 0) definirSaidaPerguntada(() => sair);
    else sair();
  };
  const principal = ((): { rotulo: string; icone?: NomeIcone; acao: () => void } => {
    if (saida.cancelando) return { rotulo: 'CANCELANDO...', acao: () => undefined };
    if (controller.ativo) {
      return { rotulo: 'ENCERRAR ATENDIMENTO', icone: 'parar', acao: () => sairPerguntando(() => void saida.encerrarAtendimento()) };
    }
    if (estado === EstadoAtendenteIA.erro) return { rotulo: 'TENTAR NOVAMENTE', icone: 'repetir', acao: () => void controller.iniciar() };
    return { rotulo: 'INICIAR PEDIDO', icone: 'iniciar', acao: () => void saida.voltarAoInicio() };
  })();
  const principalDesabilitado =
    saida.cancelando || controller.bloqueado || estado === EstadoAtendenteIA.encerrando || saida.encerrandoAtendimento;

  return (
    // an ended conversation stays on its last line for a while; a touch anywhere goes back at once
    <div className="pagina" data-tela="atendente" onPointerDown={() => controller.tocarTela()}>
      <header className="barra">
        <button
          type="button"
          className="barra-voltar"
          aria-label="Voltar"
          onClick={() => sairPerguntando(() => void saida.voltarAoInicio())}
        >
          <Icone nome="voltar" />
        </button>
        <h1 className="barra-titulo">ORIVA</h1>
      </header>
      <main className="corpo corpo-atendente" style={{ padding: compacto ? 10 : 16 }}>
        <div className="lado-atendente">
          <section className="avatar">
            <img
              className="atendente"
              src={IMAGEM_ATENDENTE}
              width={lado}
              height={lado}
              alt="Oriva, sua atendente virtual"
              onClick={tocarAvatar}
            />
            {/* the live region stays; its content is replaced, so each new state is announced */}
            <p className="estado-linha" role="status" aria-live="polite">
              <span key={estado} className={`estado estado-${estado}`}>
                <Icone nome={linha.icone} />
                <strong>{linha.texto}</strong>
              </span>
            </p>
            <p className="subtitulo">Sua atendente virtual</p>
          </section>
          <div className="regiao-conta" aria-live="polite">
            {conta && (
              <section className="cartao cartao-conta" aria-label="Conta identificada">
                <Icone nome="cracha" tamanho={32} />
                <div>
                  <p className="conta-numero">{_textoConta(conta)}</p>
                  {conta.nomeCliente && <p className="conta-nome">{conta.nomeCliente}</p>}
                </div>
              </section>
            )}
          </div>
          {controller.erro !== undefined && (
            <p className="texto-erro" role="alert">
              {controller.erro}
            </p>
          )}
        </div>
        <div className="lado-pedido">
          <section className="cartao carrinho" aria-label="Carrinho">
            <h2 className="carrinho-titulo">
              Carrinho • {_qte(quantidade)} {quantidade === 1 ? 'item' : 'itens'}
            </h2>
            {itens.length === 0 ? (
              <p className="carrinho-vazio">Nenhum produto escolhido.</p>
            ) : (
              <div className="carrinho-linhas">
                <table>
                  <thead>
                    <tr>
                      <th scope="col">Qtd.</th>
                      <th scope="col">Produto</th>
                      <th scope="col">Unitário</th>
                      <th scope="col">Subtotal</th>
                    </tr>
                  </thead>
                  <tbody>
                    {itens.map((item) => {
                      const produto = _textoProduto(item);
                      return (
                        <tr key={item.idLinha}>
                          <td className="numero">{_qte(item.quantidade)}×</td>
                          <td className="produto" title={`${produto} · ${_moeda(item.unitario)} cada`}>
                            {produto}
                          </td>
                          <td className="numero">{_moeda(item.unitario)}</td>
                          <td className="numero">{_moeda(centavosOriva(item.unitario, item.quantidade) / 100)}</td>
                        </tr>
                      );
                    })}
                  </tbody>
                </table>
              </div>
            )}
            <p className="carrinho-total">Total: {_moeda(controller.total)}</p>
            <p className="carrinho-envio" role="status">
              {_textoEnvio(controller.estadoEnvio, itens.length)}
            </p>
          </section>
          {controller.mensagens.length > 0 && <Conversa mensagens={controller.mensagens} />}
          {diagnosticoVisivel && <LinhaTempo registros={controller.diagnosticos} />}
        </div>
      </main>
      <footer className="rodape">
        {controller.podeRetomarEscuta && (
          <button type="button" className="botao botao-largo botao-secundario" onClick={() => void controller.retomarEscuta()}>
            <Icone nome="microfone" />
            RETOMAR ESCUTA
          </button>
        )}
        <button
          type="button"
          className="botao botao-largo botao-principal"
          disabled={principalDesabilitado}
          onClick={principal.acao}
        >
          {principal.icone && <Icone nome={principal.icone} />}
          {principal.rotulo}
        </button>
        {(estado === EstadoAtendenteIA.erro || saida.cancelando) && (
          <button
            type="button"
            className="botao botao-largo botao-secundario"
            disabled={saida.cancelando}
            onClick={() => void saida.cancelarPedido()}
          >
            <Icone nome="voltar" />
            CANCELAR PEDIDO
          </button>
        )}
      </footer>
      {saidaPerguntada && (
        <DialogoSaida
          aoFicar={() => definirSaidaPerguntada(undefined)}
          aoSair={() => {
            definirSaidaPerguntada(undefined);
            saidaPerguntada();
          }}
        />
      )}
    </div>
  );
}
