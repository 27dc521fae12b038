import { ErroSocket } from '../../comum/erros.js';
import type { TransportePonte } from '../ponte_cliente.js';
import type { JanelaAndroid } from './protocolo.js';

/** Messages to the shell's bridge object; its answers and events come back through window.__orivaPonte. */
export class TransporteNativo implements TransportePonte {
  private readonly _ouvintes: ((texto: string) => void)[] = [];

  constructor(private readonly _janela: JanelaAndroid) {
    _janela.__orivaPonte = {
      receber: (texto) => {
        for (const ouvinte of this._ouvintes) ouvinte(texto);
      },
    };
  }

  async enviar(texto: string): Promise<void> {
    const nativo = this._janela.OrivaNativo;
    const chave = this._janela.__orivaChavePonte;
    if (!nativo || chave === undefined) throw new ErroSocket('A ponte nativa do tablet não está disponível.');
    nativo.chamar(chave, texto);
  }

  aoMensagem(ouvinte: (texto: string) => void): void {
    this._ouvintes.push(ouvinte);
  }

  /** The bridge lives as long as the page. */
  aoCair(): void {}
}
