/** Line icons drawn for this app (24 × 24 grid); decorative, so hidden from screen readers. */
import type { ReactNode } from 'react';

/**
 * Each value holds only the inner shapes; the svg in Icone supplies the stroke colour, width and
 * rounded ends, so coordinates must stay within 0 to 24. That wrapper also sets fill="none", which
 * is why the small solid dots carry their own fill="currentColor": without it they would be drawn
 * as rings.
 */
const TRACOS: Readonly<Record<string, ReactNode>> = {
  ampulheta: <path d="M7 3h10M7 21h10M8 3c0 5 8 6 8 9s-8 4-8 9M16 3c0 5-8 6-8 9s8 4 8 9" />,
  wifi: (
    <>
      <path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.5 16a5 5 0 0 1 7 0" />
      <circle cx="12" cy="19.5" r="1.2" fill="currentColor" />
    </>
  ),
  microfone: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
    </>
  ),
  microfoneDesligado: (
    <>
      <path d="M15 10V6a3 3 0 0 0-5.6-1.5M9 9v2a3 3 0 0 0 4.6 2.5M5.5 11a6.5 6.5 0 0 0 10.4 5.2M18.5 11a6.4 6.4 0 0 1-.6 2.7M12 17.5V21M8.5 21h7" />
      <path d="M3 3l18 18" />
    </>
  ),
  toque: <path d="M9 11V5.5a1.5 1.5 0 0 1 3 0V11m0-1.5a1.5 1.5 0 0 1 3 0V12m0-1a1.5 1.5 0 0 1 3 0v4a6 6 0 0 1-6 6h-1a6 6 0 0 1-4.8-2.4L4.5 15a1.5 1.5 0 0 1 2.3-1.9L9 15" />,
  pontos: (
    <>
      <circle cx="5" cy="12" r="1.8" fill="currentColor" />
      <circle cx="12" cy="12" r="1.8" fill="currentColor" />
      <circle cx="19" cy="12" r="1.8" fill="currentColor" />
    </>
  ),
  balao: <path d="M4 5h16v11H10l-5 4v-4H4z" />,
  erro: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v6" />
      <circle cx="12" cy="16.5" r="1.1" fill="currentColor" />
    </>
  ),
  parar: <rect x="6" y="6" width="12" height="12" rx="1.5" />,
  inicio: <path d="M3 11l9-7 9 7M5.5 9.5V20h5v-6h3v6h5V9.5" />,
  altoFalante: <path d="M4 9h4l5-4v14l-5-4H4zM16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12" />,
  iniciar: <path d="M8 5l11 7-11 7z" />,
  repetir: <path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5" />,
  voltar: <path d="M20 12H5M11 6l-6 6 6 6" />,
  cracha: (
    <>
      <rect x="4" y="6" width="16" height="14" rx="2" />
      <path d="M10 3h4v5h-4zM8 16c.5-2 1.8-3 4-3s3.5 1 4 3" />
      <circle cx="12" cy="10.8" r="1.8" />
    </>
  ),
  cadeadoRelogio: (
    <>
      <rect x="3" y="10" width="12" height="10" rx="2" />
      <path d="M5.5 10V7a3.5 3.5 0 0 1 7 0v3" />
      <circle cx="17.5" cy="16.5" r="4.5" />
      <path d="M17.5 14.2v2.5l1.6 1" />
    </>
  ),
  relogio: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>
  ),
};

/**
 * Takes its width from the annotation on the table, whose keys are plain strings, and not from the
 * names listed there.
 */
export type NomeIcone = keyof typeof TRACOS;

/**
 * The viewBox stays at 24 whatever the size, so the strokes scale with the picture: at tamanho 96
 * one grid unit is 4 pixels and the line of width 2 is drawn 8 pixels thick. A name without an
 * entry gives an svg of the requested size with nothing in it.
 */
export function Icone({ nome, tamanho = 24 }: { nome: NomeIcone; tamanho?: number }): ReactNode {
  // Being hidden from assistive technology, the icon gives no name to a button that contains it,
  // so such a button needs its own text or label.
  return (
    <svg
      className="icone"
      width={tamanho}
      height={tamanho}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {TRACOS[nome]}
    </svg>
  );
}
