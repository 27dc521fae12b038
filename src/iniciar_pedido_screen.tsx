/** The greeting once the programming is loaded: checks that the attendant is available and opens it. */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { AtendenteIAScreen } from './atendente_ia_screen.js';
import type { CelProdutos } from './classes_app.js';
import { nomeComandaOriva } from './services/oriva/oriva_conta_controller.js';
import { OrivaModeracaoService } from './services/oriva/oriva_moderacao_service.js';
import { useCicloAplicativo } from './ui/ciclo_aplicativo.js';
import { IMAGEM_ATENDENTE } from './ui/imagens.js';
import { Icone } from './ui/icones.js';
import { layoutCompacto, useTamanhoJanela } from './ui/layout_compacto.js';
import { useNavegacao } from './ui/navegacao.js';
import { TelaBloqueada } from './ui/oriva_bloqueio.js';

const FALHA_MODERACAO =
  'Não foi possível verificar a disponibilidade do atendimento. Reabra esta tela para tentar novamente.';

export interface PropsIniciarPedido {
  produtos: readonly CelProdutos[];
  /** "textoCartaoComanda" of the programming. */
  rotulo: string;
  /**
   * Falls back to the shared instance when absent; the attendant screen's way back passes the same
   * one on.
   */
  moderacao?: OrivaModeracaoService;
}

export function IniciarPedidoScreen(props: PropsIniciarPedido): ReactNode {
  // Fixed on the first render, so the subscription, the checks and the rendering below all use one
  // service even if the prop changes.
  const [moderacao] = useState(() => props.moderacao ?? OrivaModeracaoService.instancia);
  const [carregando, definirCarregando] = useState(true);
  const [falhaModeracao, definirFalha] = useState(false);
  // The block and its countdown are read straight from the service while rendering, not from React
  // state, so its notifications need this counter to force a new render.
  const [, reconstruir] = useReducer((n: number) => n + 1, 0);
  const navegacao = useNavegacao();
  const compacto = layoutCompacto(useTamanhoJanela());

  useEffect(() => {
    // Subscribed before initialising, so a change announced during the initialisation is not
    // missed.
    const cancelar = moderacao.ouvir(reconstruir);
    // Guards the two state updates below: the initialisation may settle after the screen has gone.
    let mostrada = true;
    moderacao
      .inicializar()
      .catch(() => {
        // Nothing sets this back to false, so the start button stays disabled until the screen is
        // opened anew, as the message tells the customer.
        if (mostrada) definirFalha(true);
      })
      .finally(() => {
        if (mostrada) definirCarregando(false);
      });
    return () => {
      mostrada = false;
      cancelar();
    };
  }, [moderacao]);

  useCicloAplicativo((ciclo) => {
    // Asks the service to refresh when the app returns to the foreground, as time may have passed
    // while it was away.
    if (ciclo === 'resumed') moderacao.atualizar();
  });

  // Has to stay below the hooks: returning before them would change their number between renders,
  // which React rejects.
  if (moderacao.bloqueado) return <TelaBloqueada contagem={moderacao.contagem} />;

  const abrirAtendente = (): void => {
    // After a first tap has pushed the attendant, this screen is no longer the current one, so a
    // quick second tap does not push another.
    if (!navegacao.ehAtual()) return;
    // The attendant gets a factory for a fresh start screen with the same products, label and
    // moderation service.
    navegacao.empilhar(
      <AtendenteIAScreen
        produtos={props.produtos}
        rotulo={props.rotulo}
        criarTelaInicio={() => <IniciarPedidoScreen produtos={props.produtos} rotulo={props.rotulo} moderacao={moderacao} />}
      />,
    );
  };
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
            disabled={carregando || falhaModeracao}
            onClick={abrirAtendente}
          >
            <Icone nome="balao" />
            INICIAR PEDIDO
          </button>
          {falhaModeracao && (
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
