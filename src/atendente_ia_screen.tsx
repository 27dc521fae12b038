/** The screen of a running voice order: attendant state, account, cart with prices, sending status. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CelProdutos } from './classes_app.js';
import type { SessaoVozIA } from './controllers/atendente_ia_controller.js';
import { TelaAtendenteIAController, type BotaoPrincipalAtendente } from './controllers/tela_atendente_ia_controller.js';
import { AutorMensagemIA, EstadoAtendenteIA, type MensagemAtendenteIA } from './models/atendente_ia_models.js';
import type { IdentificacaoContaOriva } from './models/oriva_conta_models.js';
import { EstadoEnvioPedidoOriva, centavosOriva, type ItemCarrinhoIA } from './models/oriva_pedido_models.js';
import { textoPrecoOriva } from './services/oriva/oriva_consulta_produto.js';
import { OrivaRealtimeService } from './services/oriva/oriva_realtime_service/index.js';
import { useCicloAplicativo } from './ui/ciclo_aplicativo.js';
import { Dialogo } from './ui/dialogo.js';
import { IMAGEM_ATENDENTE } from './ui/imagens.js';
import { Icone, type NomeIcone } from './ui/icones.js';
import { layoutCompacto, useTamanhoJanela } from './ui/layout_compacto.js';
import { LinhaTempo } from './ui/linha_tempo.js';
import { useNavegacao } from './ui/navegacao.js';
import { TelaBloqueada } from './ui/oriva_bloqueio.js';
import { useVista } from './ui/vista.js';

/**
 * The 15 minutes is plain text here and this component has no timer for it, so it has to be kept
 * in step with the code that stores the cart.
 */
export const PERGUNTA_SAIDA = 'Deseja sair? Os itens do pedido ficam guardados por 15 minutos.';

/** Asked once before leaving a conversation whose cart has items: they are kept, not lost. */
function DialogoSaida(props: { aoSair: () => void; aoFicar: () => void }): ReactNode {
  // Closing the dialog has the same effect as CONTINUAR PEDIDO, which also receives the focus ref,
  // so leaving takes a deliberate press on SAIR.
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

/**
 * The Record type demands an entry for every state, so a new state does not compile until it has a
 * text and an icon. The state name also goes into a CSS class on the status line, so renaming one
 * affects the styles.
 */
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
  // String writes a dot whatever the device language and at most one of them, so replacing the
  // first is enough. The value is not rounded.
  return Number.isInteger(valor) ? String(valor) : String(valor).replace('.', ',');
}

/**
 * The sentence under the cart for each sending state. There is no default case, so under strict
 * null checks a new state is a compile error here instead of an empty line on the screen.
 */
export function _textoEnvio(estado: EstadoEnvioPedidoOriva, linhas: number): string {
  switch (estado) {
    case EstadoEnvioPedidoOriva.naoEnviado:
      return 'Pedido em preparação • confira os itens antes de confirmar.';
    case EstadoEnvioPedidoOriva.enviando:
      return 'Enviando pedido ao restaurante…';
    case EstadoEnvioPedidoOriva.enviado:
      return 'Pedido confirmado pelo restaurante.';
    case EstadoEnvioPedidoOriva.recusado:
      // The same state covers two situations, told apart by the cart: with 3 lines left the
      // customer reads that the order was not accepted and the items were kept; with 0 lines, that
      // it was cancelled.
      return linhas > 0 ? 'Pedido não aceito • itens mantidos.' : 'Pedido cancelado.';
    case EstadoEnvioPedidoOriva.indeterminado:
      // Claims neither success nor refusal, because the restaurant may or may not have the order.
      return 'Envio sem confirmação • itens mantidos.';
  }
}

/** "Comanda 42", "Comanda 42.3": the label with a capital, the number and the subdivision when there is one. */
export function _textoConta(identificacao: IdentificacaoContaOriva): string {
  // charAt gives an empty string for an empty label, where indexing would give undefined and throw
  // on toUpperCase.
  const rotulo = identificacao.rotulo.charAt(0).toUpperCase() + identificacao.rotulo.slice(1);
  // Subdivision 0 stands for the undivided account and adds nothing.
  const sub = identificacao.subdivisao >= 1 ? `.${identificacao.subdivisao}` : '';
  return `${rotulo} ${identificacao.codigoConta}${sub}`;
}

/** The description, the preparations and the observation of a cart line, on one line. */
export function _textoProduto(item: ItemCarrinhoIA): string {
  // For example, a description "Suco" with preparations "sem gelo" and "com limão" and observation
  // "copo grande" gives "Suco · sem gelo, com limão · copo grande". Without preparations or
  // observation, their separators are left out too.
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
  // Depends on the last message object, not on the length of the list, so it also runs when a
  // partial message is replaced by a longer version of itself. Changing a message in place would
  // not trigger the scroll.
  useEffect(() => {
    // only the list scrolls, never the screen around it
    if (lista.current) lista.current.scrollTop = lista.current.scrollHeight;
  }, [ultima]);
  // The log role implies a polite live region, so aria-live has to be turned off explicitly.
  // Partial messages get a class of their own until they are final.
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
  /**
   * This and rotulo are read once, when the controller is built. Changing them on a mounted screen
   * has no effect; the screen has to be mounted again.
   */
  produtos: readonly CelProdutos[];
  rotulo: string;
  /** A new start-order screen, for when this screen is the only one left. */
  criarTelaInicio: () => ReactNode;
  /** The voice session the controller owns; the real service unless a test gives another. */
  criarSessao?: () => SessaoVozIA;
}

/**
 * The controller decides which action the button has and this table only how it looks. The
 * cancelling entry has no icon, so the button has to test for one before drawing it.
 */
const BOTAO_PRINCIPAL: Readonly<Record<BotaoPrincipalAtendente, { rotulo: string; icone?: NomeIcone }>> = {
  cancelando: { rotulo: 'CANCELANDO...' },
  encerrar: { rotulo: 'ENCERRAR ATENDIMENTO', icone: 'parar' },
  tentarNovamente: { rotulo: 'TENTAR NOVAMENTE', icone: 'repetir' },
  iniciarPedido: { rotulo: 'INICIAR PEDIDO', icone: 'iniciar' },
};

/**
 * Draws what the controller publishes in its vista and passes each touch back to it. The order,
 * the session and the decision to leave belong to the controller; what this component adds is
 * layout, wording and access to the navigation.
 */
export function AtendenteIAScreen(props: PropsAtendenteIA): ReactNode {
  const navegacao = useNavegacao();
  // The controller is built once, but the navigation object can differ from render to render. The
  // ref is refreshed on each render, so the controller does not keep working with the object of
  // the first one.
  const navegacaoAtual = useRef(navegacao);
  navegacaoAtual.current = navegacao;
  const compacto = layoutCompacto(useTamanhoJanela());
  // The function form of useState builds the controller, and with it the voice session, for the
  // first render and then keeps it. A plain call in the component body would create another
  // session on every render.
  const [controle] = useState(
    () =>
      new TelaAtendenteIAController({
        produtos: props.produtos,
        rotulo: props.rotulo,
        sessao: (props.criarSessao ?? (() => new OrivaRealtimeService()))(),
        // A function, so that each call reads the ref again and gets the navigation as it is at
        // that moment.
        navegacao: () => {
          const atual = navegacaoAtual.current;
          return {
            ehAtual: atual.ehAtual,
            estaNaPilha: atual.estaNaPilha,
            podeVoltar: atual.podeVoltar,
            voltar: atual.voltar,
            voltarAoPrimeiro: atual.voltarAoPrimeiro,
            // The start screen is created only when the controller asks for it, not when this
            // object is built.
            substituirPorInicio: () => atual.substituir(props.criarTelaInicio()),
          };
        },
        // Runs the function before the next repaint. The wrapper drops the timestamp that
        // requestAnimationFrame passes, so f is called without arguments.
        aposQuadro: (f) => requestAnimationFrame(() => f()),
      }),
  );
  const vista = useVista(controle.vista);

  // Opened after the first render is on the page and closed when the screen goes away. The
  // controller keeps its identity, so ordinary renders do not restart the session. The cleanup
  // cannot wait for fechar, so its promise is discarded.
  useEffect(() => {
    controle.abrir();
    return () => void controle.fechar();
  }, [controle]);

  useCicloAplicativo((ciclo) => controle.mudarCiclo(ciclo));

  // This return has to stay below every hook, because React needs the same hooks in the same order
  // on each render. The component remains mounted while blocked, so the cleanup above does not run
  // and the controller is kept.
  if (vista.bloqueado) return <TelaBloqueada contagem={vista.contagemBloqueio} />;

  const estado = vista.estado;
  const linha = LINHA_ESTADO[estado];
  const conta = vista.conta;
  const itens = vista.itens;
  // Comes from the controller and may be fractional. The title uses the singular for exactly 1: "0
  // itens", "1 item", "1,5 itens".
  const quantidade = vista.quantidadeItens;
  // Side of the square picture in pixels, smaller on a compact layout to leave room for the cart.
  const lado = compacto ? 80 : 120;
  const principal = BOTAO_PRINCIPAL[vista.principal];

  // Pointer down comes before click, so pressing one of the buttons below calls tocarTela first
  // and the button's own handler afterwards. The controller has to cope with both calls for a
  // single touch.
  return (
    // an ended conversation stays on its last line for a while; a touch anywhere goes back at once
    <div className="pagina" data-tela="atendente" onPointerDown={() => controle.tocarTela()}>
      <header className="barra">
        <button type="button" className="barra-voltar" aria-label="Voltar" onClick={() => controle.tocarVoltar()}>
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
              onClick={() => controle.tocarAvatar()}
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
          {vista.erro !== undefined && (
            <p className="texto-erro" role="alert">
              {vista.erro}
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
                      // Built once per line for both the cell and its tooltip, which adds the unit
                      // price.
                      const produto = _textoProduto(item);
                      // Keyed by the line and not by the product, so the same product ordered
                      // twice with different preparations stays in two rows. The subtotal is
                      // worked out in cents and divided by 100 for display: 2 at 12.50 give 2500,
                      // shown as 25,00. The total further down is the controller's figure and is
                      // not summed from these rows.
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
            <p className="carrinho-total">Total: {_moeda(vista.total)}</p>
            <p className="carrinho-envio" role="status">
              {_textoEnvio(vista.estadoEnvio, itens.length)}
            </p>
          </section>
          {vista.mensagens.length > 0 && <Conversa mensagens={vista.mensagens} />}
          {vista.diagnosticoVisivel && <LinhaTempo registros={vista.diagnosticos} />}
        </div>
      </main>
      <footer className="rodape">
        {vista.podeRetomarEscuta && (
          <button type="button" className="botao botao-largo botao-secundario" onClick={() => controle.tocarRetomarEscuta()}>
            <Icone nome="microfone" />
            RETOMAR ESCUTA
          </button>
        )}
        <button
          type="button"
          className="botao botao-largo botao-principal"
          disabled={vista.principalDesabilitado}
          onClick={() => controle.tocarPrincipal()}
        >
          {principal.icone && <Icone nome={principal.icone} />}
          {principal.rotulo}
        </button>
        {vista.cancelarVisivel && (
          <button
            type="button"
            className="botao botao-largo botao-secundario"
            disabled={vista.cancelando}
            onClick={() => controle.tocarCancelar()}
          >
            <Icone nome="voltar" />
            CANCELAR PEDIDO
          </button>
        )}
      </footer>
      {vista.perguntaSaida && <DialogoSaida aoFicar={() => controle.ficar()} aoSair={() => controle.sair()} />}
    </div>
  );
}
