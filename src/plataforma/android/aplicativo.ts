/*
 * Sends version and orientation requests over the native bridge as named calls, and picks
 * lifecycle changes out of the event stream that the bridge shares with other listeners.
 */
import type { PonteCliente } from '../ponte_cliente.js';
import type { AplicativoDispositivo, CicloAplicativo } from '../portas.js';
import type { EventoAndroid, ProtocoloAndroid } from './protocolo.js';

/** Version and build from the APK itself; the lifecycle from the activity; portrait from the shell. */
export class AplicativoDispositivoAndroid implements AplicativoDispositivo {
  constructor(private readonly _ponte: PonteCliente<ProtocoloAndroid, EventoAndroid>) {}

  informacoes(): Promise<{ versao: string; build: string }> {
    return this._ponte.chamar('app.informacoes', {});
  }

  aoMudarCiclo(ouvinte: (estado: CicloAplicativo) => void): () => void {
    return this._ponte.aoEvento((evento) => {
      // Socket, back-key and channel events arrive here too; this test drops them and narrows the
      // type so `estado` exists.
      if (evento.evento === 'app.ciclo') ouvinte(evento.estado);
    });
  }

  async travarRetrato(): Promise<void> {
    // Awaited, not returned: the bridge's null is dropped, while a failed call still rejects.
    await this._ponte.chamar('app.travarRetrato', {});
  }
}
