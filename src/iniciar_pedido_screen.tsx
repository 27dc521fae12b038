/** The greeting once the programming is loaded: checks that the attendant is available and opens it. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AtendenteIAScreen } from './atendente_ia_screen.js';
import type { CelProdutos } from './classes_app.js';
import { IniciarPedidoController, type ModeracaoInicioPedido } from './controllers/iniciar_pedido_controller.js';
import { nomeComandaOriva } from './services/oriva/oriva_conta_controller.js';
import { useCicloAplicativo } from './ui/ciclo_aplicativo.js';
import { IMAGEM_ATENDENTE } from './ui/imagens.js';
import { Icone } from './ui/icones.js';
import { layoutCompacto, useTamanhoJanela } from './ui/layout_compacto.js';
import { useNavegacao } from './ui/navegacao.js';
import { TelaBloqueada } from './ui/oriva_bloqueio.js';
import { useVista } from './ui/vista.js';

/**
 * The failure flag is never reset and a controller opens only once, so only a newly mounted
 * screen, with its own controller, tries again. That is why the text asks to reopen the screen
 * instead of offering a retry button.
 */
const FALHA_MODERACAO =
  'Não foi possível verificar a disponibilidade do atendimento. Reabra esta tela para tentar novamente.';

export interface PropsIniciarPedido {
  produtos: readonly CelProdutos[];
  /** "textoCartaoComanda" of the programming. */
  rotulo: string;
  /**
   * Left undefined, the controller falls back to the single moderation service.
   */
  moderacao?: ModeracaoInicioPedido;
}

export function IniciarPedidoScreen(props: PropsIniciarPedido): ReactNode {
  const navegacao = useNavegacao();
  // Read at the moment of the tap, possibly many renders after the controller was built, so the
  // check for the current screen sees the present stack.
  const navegacaoAtual = useRef(navegacao);
  navegacaoAtual.current = navegacao;
  const compacto = layoutCompacto(useTamanhoJanela());
  // One controller per mounted screen. The props its callback closes over are those of the first
  // render, so a changed `produtos` or `rotulo` needs a new screen.
  const [controle] = useState(
    () =>
      new IniciarPedidoController({
        moderacao: props.moderacao,
        abrirAtendente: () => {
          // a double tap does not open two attendants
          if (!navegacaoAtual.current.ehAtual()) return;
          // `criarTelaInicio` lets the attendant screen put a fresh start-order screen in its
          // place when there is none to go back to. It passes on the moderation service already in
          // use, so a given one is not swapped for the default. Naming `controle` inside its own
          // initialiser works because this runs on a tap, after the assignment.
          navegacaoAtual.current.empilhar(
            <AtendenteIAScreen
              produtos={props.produtos}
              rotulo={props.rotulo}
              criarTelaInicio={() => <IniciarPedidoScreen produtos={props.produtos} rotulo={props.rotulo} moderacao={controle.moderacao} />}
            />,
          );
        },
      }),
  );
  const vista = useVista(controle.vista);

  // Opening subscribes to the moderation service and starts restoring its state; until that
  // settles the button stays disabled. Closing is final, since `abrir` ignores a controller whose
  // view is closed, so the pair must run once per controller.
  useEffect(() => {
    controle.abrir();
    return () => controle.fechar();
  }, [controle]);

  useCicloAplicativo((ciclo) => controle.mudarCiclo(ciclo));

  // Has to stay below every hook, as React needs the same hooks in the same order at each render.
  // A block wins over loading and failure, and because this component stays mounted, the normal
  // screen returns with the same controller when the block ends.
  if (vista.bloqueado) return <TelaBloqueada contagem={vista.contagem} />;

  const lado = compacto ? 200 : 250;
  return (
    <div className="pagina" data-tela="iniciar-pedido">
      <header className="barra">
        <h1 className="barra-titulo">ORIVA</h1>
        <button type="button" className="barra-acao" onClick={() => navegacao.abrirRota('/home')}>
          <Icone nome="inicio" />
          INÍCIO
        </button>
      </header>
      <main className="corpo corpo-centrado">
        <div className="coluna">
          <img className="atendente" src={IMAGEM_ATENDENTE} width={lado} height={lado} alt="Sua atendente virtual" />
          <p className="subtitulo">Sua atendente virtual</p>
          <p className="saudacao">Olá! Vamos fazer seu pedido ?</p>
          <button
            type="button"
            className="botao botao-largo botao-principal"
            disabled={vista.carregando || vista.falhaModeracao}
            onClick={() => controle.tocarIniciarPedido()}
          >
            <Icone nome="balao" />
            INICIAR PEDIDO
          </button>
          {vista.falhaModeracao && (
            <p className="texto-erro" role="alert">
              {FALHA_MODERACAO}
            </p>
          )}
          <p className="explicacao">
            Converse por voz com a Oriva. Ela verifica sua {nomeComandaOriva(props.rotulo)} e ajuda a consultar os
            produtos.
          </p>
        </div>
      </main>
    </div>
  );
}
