/** The view shown while a moderation block lasts: the countdown and a start button that stays disabled. */
import type { ReactNode } from 'react';
import { Icone } from './icones.js';

export const TITULO_BLOQUEIO = 'Atendimento temporariamente indisponível';
export const AVISO_LIBERACAO = 'O atendimento será liberado automaticamente';

export function OrivaBloqueio({ contagem }: { contagem: string }): ReactNode {
  return (
    <div className="bloqueio">
      <div className="bloqueio-icone">
        <Icone nome="cadeadoRelogio" tamanho={96} />
      </div>
      <h2 className="bloqueio-titulo">{TITULO_BLOQUEIO}</h2>
      <p className="bloqueio-contagem" role="timer" aria-live="off" aria-label={`Tempo restante ${contagem}`}>
        {contagem}
      </p>
      <p className="bloqueio-aviso" role="status">
        {AVISO_LIBERACAO}
      </p>
      <button type="button" className="botao botao-largo" disabled>
        INICIAR PEDIDO
      </button>
    </div>
  );
}

/** A screen under a block: a dark red page with a bar that has no back button. */
export function TelaBloqueada({ contagem }: { contagem: string }): ReactNode {
  return (
    <div className="pagina pagina-bloqueada">
      <header className="barra barra-bloqueada">
        <h1 className="barra-titulo">ORIVA</h1>
      </header>
      <main className="corpo corpo-centrado">
        <OrivaBloqueio contagem={contagem} />
      </main>
    </div>
  );
}
