import { useEffect, useRef } from 'react';
import { plataforma } from '../plataforma/index.js';
import type { CicloAplicativo } from '../plataforma/portas.js';

/** Calls `ouvinte` on every change of the application's lifecycle while the screen is mounted. */
export function useCicloAplicativo(ouvinte: (estado: CicloAplicativo) => void): void {
  const atual = useRef(ouvinte);
  atual.current = ouvinte;
  useEffect(() => plataforma().aplicativo.aoMudarCiclo((estado) => atual.current(estado)), []);
}

/** Paused, hidden or detached: the customer left the app. */
export function cicloEmSegundoPlano(estado: CicloAplicativo): boolean {
  return estado === 'paused' || estado === 'hidden' || estado === 'detached';
}
