import type { PonteCliente } from '../ponte_cliente.js';
import type { CanalMetodos } from '../portas.js';
import type { EventoAndroid, ProtocoloAndroid } from './protocolo.js';

type Tratador = (metodo: string, argumentos: unknown) => Promise<unknown> | void;

/** A named channel whose native side is the shell (the prompt players); its calls to the app arrive as events. */
class CanalMetodosAndroid implements CanalMetodos {
  tratador?: Tratador;

  constructor(
    private readonly _ponte: PonteCliente<ProtocoloAndroid, EventoAndroid>,
    private readonly _nome: string,
  ) {}

  invocar(metodo: string, argumentos?: Record<string, unknown>): Promise<unknown> {
    return this._ponte.chamar('canal.invocar', { canal: this._nome, metodo, argumentos: argumentos ?? {} });
  }

  definirTratador(tratador?: Tratador): void {
    this.tratador = tratador;
  }
}

/** One channel per name; a native call reaches the handler its channel has at that moment. */
export function canaisAndroid(ponte: PonteCliente<ProtocoloAndroid, EventoAndroid>): (nome: string) => CanalMetodos {
  const canais = new Map<string, CanalMetodosAndroid>();
  ponte.aoEvento((evento) => {
    if (evento.evento !== 'canal.chamada') return;
    const tratador = canais.get(evento.canal)?.tratador;
    if (!tratador) return;
    try {
      void Promise.resolve(tratador(evento.metodo, evento.argumentos)).catch(() => undefined);
    } catch {
      // a handler's failure stays with its channel
    }
  });
  return (nome) => {
    let canal = canais.get(nome);
    if (!canal) {
      canal = new CanalMetodosAndroid(ponte, nome);
      canais.set(nome, canal);
    }
    return canal;
  };
}
