/** A stack of screens: replace, push and pop, as a tablet app navigates. Lower screens stay mounted and hidden. */
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

export interface Navegacao {
  /** Puts `tela` on top of the stack. */
  empilhar(tela: ReactNode): void;
  /** Replaces the screen that calls it (no way back to it). */
  substituir(tela: ReactNode): void;
  /** Leaves the screen that calls it. */
  voltar(): void;
  /** Back to the first screen of the stack. */
  voltarAoPrimeiro(): void;
  /** Opens a named route and removes every other screen. */
  abrirRota(rota: string): void;
  /** Whether the screen that asks is the top one now (read at the moment of asking). */
  ehAtual(): boolean;
  /** Whether the screen that asks is still in the stack. */
  estaNaPilha(): boolean;
  /** Whether there is an earlier screen to go back to. */
  podeVoltar(): boolean;
  /** Whether the screen is the top one, as of this render. */
  readonly atual: boolean;
}

interface EntradaTela {
  chave: number;
  tela: ReactNode;
}

interface Pilha {
  entradas: readonly EntradaTela[];
  empilhar(tela: ReactNode): void;
  substituirChave(chave: number, tela: ReactNode): void;
  removerChave(chave: number): void;
  voltarAoPrimeiro(): void;
  abrirRota(rota: string): void;
  atuais(): readonly EntradaTela[];
}

const ContextoPilha = createContext<Pilha | undefined>(undefined);
const ContextoChave = createContext<number>(-1);

export interface PropsNavegador {
  rotas: Readonly<Record<string, () => ReactNode>>;
  rotaInicial: string;
}

export function Navegador({ rotas, rotaInicial }: PropsNavegador): ReactNode {
  const proxima = useRef(0);
  const nova = useCallback((tela: ReactNode): EntradaTela => ({ chave: proxima.current++, tela }), []);
  const [entradas, definirEntradas] = useState<readonly EntradaTela[]>(() => {
    const criar = rotas[rotaInicial];
    return criar ? [nova(criar())] : [];
  });
  // the stack as of the last change, so an async check after an await sees the present
  const atuais = useRef(entradas);
  const mudar = useCallback((f: (antes: readonly EntradaTela[]) => readonly EntradaTela[]) => {
    atuais.current = f(atuais.current);
    definirEntradas(atuais.current);
  }, []);

  const pilha = useMemo<Pilha>(
    () => ({
      entradas,
      empilhar: (tela) => mudar((antes) => [...antes, nova(tela)]),
      substituirChave: (chave, tela) => mudar((antes) => antes.map((e) => (e.chave === chave ? nova(tela) : e))),
      removerChave: (chave) => mudar((antes) => (antes.length > 1 ? antes.filter((e) => e.chave !== chave) : antes)),
      voltarAoPrimeiro: () => mudar((antes) => antes.slice(0, 1)),
      abrirRota: (rota) => {
        const criar = rotas[rota];
        if (criar) mudar(() => [nova(criar())]);
      },
      atuais: () => atuais.current,
    }),
    [entradas, mudar, nova, rotas],
  );

  return (
    <ContextoPilha.Provider value={pilha}>
      {entradas.map((entrada, i) => (
        <ContextoChave.Provider key={entrada.chave} value={entrada.chave}>
          <div className="tela" hidden={i !== entradas.length - 1} inert={i !== entradas.length - 1}>
            {entrada.tela}
          </div>
        </ContextoChave.Provider>
      ))}
    </ContextoPilha.Provider>
  );
}

/** The navigation as seen from the screen that uses it. */
export function useNavegacao(): Navegacao {
  const pilha = useContext(ContextoPilha);
  const chave = useContext(ContextoChave);
  if (!pilha) throw new Error('Tela fora do navegador.');
  const indice = pilha.entradas.findIndex((e) => e.chave === chave);
  return {
    empilhar: pilha.empilhar,
    substituir: (tela) => pilha.substituirChave(chave, tela),
    voltar: () => pilha.removerChave(chave),
    voltarAoPrimeiro: pilha.voltarAoPrimeiro,
    abrirRota: pilha.abrirRota,
    ehAtual: () => pilha.atuais().at(-1)?.chave === chave,
    estaNaPilha: () => pilha.atuais().some((e) => e.chave === chave),
    podeVoltar: () => pilha.atuais().findIndex((e) => e.chave === chave) > 0,
    atual: indice === pilha.entradas.length - 1,
  };
}
