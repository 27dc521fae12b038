/** A modal question over the screen: Escape and a tap outside close it; the given button gets the focus. */
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';

export interface PropsDialogo {
  /** Prefix of the ids that tie the title and the text to the dialog. */
  id: string;
  titulo?: ReactNode;
  texto: ReactNode;
  aoFechar: () => void;
  /** The buttons; the one given `foco` as its ref is focused on opening. */
  acoes: (foco: RefObject<HTMLButtonElement | null>) => ReactNode;
}

export function Dialogo(props: PropsDialogo): ReactNode {
  const foco = useRef<HTMLButtonElement>(null);
  const fechar = useRef(props.aoFechar);
  fechar.current = props.aoFechar;
  useEffect(() => {
    foco.current?.focus();
    const aoTeclar = (evento: KeyboardEvent): void => {
      if (evento.key === 'Escape') fechar.current();
    };
    window.addEventListener('keydown', aoTeclar);
    return () => window.removeEventListener('keydown', aoTeclar);
  }, []);
  return (
    <div className="fundo-dialogo" onClick={props.aoFechar}>
      <div
        className="dialogo"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={props.titulo === undefined ? undefined : `${props.id}-titulo`}
        aria-describedby={`${props.id}-texto`}
        onClick={(evento) => evento.stopPropagation()}
      >
        {props.titulo !== undefined && (
          <h2 id={`${props.id}-titulo`} className="dialogo-titulo">
            {props.titulo}
          </h2>
        )}
        <p id={`${props.id}-texto`} className="dialogo-texto">
          {props.texto}
        </p>
        <div className="dialogo-acoes">{props.acoes(foco)}</div>
      </div>
    </div>
  );
}
