import { useEffect, useState } from 'react';

/** The window's size in CSS pixels. */
export interface TamanhoJanela {
  largura: number;
  altura: number;
}

/** The adaptive layout rule of every screen: narrower than 600 and lower than 800. */
export function layoutCompacto(contexto: TamanhoJanela): boolean {
  return contexto.largura < 600 && contexto.altura < 800;
}

function _tamanhoAtual(): TamanhoJanela {
  return { largura: window.innerWidth, altura: window.innerHeight };
}

/** The window's size, following resizes and rotations. */
export function useTamanhoJanela(): TamanhoJanela {
  const [tamanho, definir] = useState(_tamanhoAtual);
  useEffect(() => {
    const aoMudar = (): void => definir(_tamanhoAtual());
    window.addEventListener('resize', aoMudar);
    return () => window.removeEventListener('resize', aoMudar);
  }, []);
  return tamanho;
}
