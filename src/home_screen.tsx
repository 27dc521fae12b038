/** The idle device: the attendant, "INICIAR", and the search for the restaurant's server. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { HomeController, type AvisoLocalHome } from './controllers/home_controller.js';
import { IniciarPedidoScreen } from './iniciar_pedido_screen.js';
import { OrivaAvisoLocalService } from './services/oriva/oriva_aviso_local_service.js';
import { useCicloAplicativo } from './ui/ciclo_aplicativo.js';
import { Dialogo } from './ui/dialogo.js';
import { IMAGEM_ATENDENTE_HOME, IMAGEM_NOME_ORIVA } from './ui/imagens.js';
import { Icone } from './ui/icones.js';
import { layoutCompacto, useTamanhoJanela } from './ui/layout_compacto.js';
import { useNavegacao } from './ui/navegacao.js';
import { useVista } from './ui/vista.js';

/**
 * `aviso` is read only when the controller is built, on the first render; a different one passed
 * later to the same mounted screen has no effect.
 */
export function HomeScreen({ aviso = OrivaAvisoLocalService.instancia }: { aviso?: AvisoLocalHome }): ReactNode {
  const navegacao = useNavegacao();
  const tamanho = useTamanhoJanela();
  const compacto = layoutCompacto(tamanho);
  // The controller outlives the render that built it, so its callbacks read the navigation through
  // this ref. Closing over `navegacao` directly would leave them with the first render's object.
  const navegacaoAtual = useRef(navegacao);
  navegacaoAtual.current = navegacao;
  // The initialiser function runs once per mounted screen, so the controller and its state survive
  // every redraw. Building it straight in the body would start a new one at each render.
  const [controle] = useState(
    () =>
      new HomeController({
        aviso,
        abrirInicioPedido: (produtos, rotulo) =>
          navegacaoAtual.current.substituir(<IniciarPedidoScreen produtos={produtos} rotulo={rotulo} />),
      }),
  );
  const estado = useVista(controle.vista);

  // Opening waits for the mount, because a render must have no side effects. `controle` never
  // changes, so the cleanup runs only when the screen leaves.
  useEffect(() => {
    // Not awaited: an effect has to return its cleanup function at once, not a promise.
    void controle.abrir();
    return () => controle.fechar();
  }, [controle]);

  useCicloAplicativo((ciclo) => controle.mudarCiclo(ciclo));

  // The picture takes 32% of the window height, held between 140 and 300 pixels: a height of 800
  // gives 256, 400 gives 128 and is raised to 140, 1000 gives 320 and is cut to 300.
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
            <button type="button" className="botao botao-largo botao-iniciar" onClick={() => controle.tocarIniciar()}>
              INICIAR
            </button>
          )}
        </div>
        <p className="versao">{estado.versaoApp ? `Versao ${estado.versaoApp}` : 'Versao'}</p>
      </main>
      {estado.dialogo !== undefined && (
        <DialogoWifi
          mensagem={estado.dialogo}
          aoOuvir={() => controle.tocarOuvir()}
          aoFechar={() => controle.fecharDialogo()}
        />
      )}
    </div>
  );
}

/**
 * Keeps no state of its own: both buttons only call back to the controller, and the dialogue stays
 * up until the view's `dialogo` is undefined again. `Dialogo` hands `acoes` a ref, which goes on
 * the OK button.
 */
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
