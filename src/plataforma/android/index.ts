import { PonteCliente } from '../ponte_cliente.js';
import { portasPonte, type ChamadorPonte } from '../portas_ponte.js';
import { deBase64, type ArgumentosPonte, type MetodoPonte, type ValorPonte } from '../ponte_protocolo.js';
import type { Plataforma } from '../portas.js';
import { HttpDispositivoWeb } from '../web/http.js';
import { AplicativoDispositivoAndroid } from './aplicativo.js';
import { canaisAndroid } from './canais.js';
import type { EventoAndroid, JanelaAndroid, ProtocoloAndroid } from './protocolo.js';
import { RtcDispositivoAndroid } from './rtc.js';
import { TransporteNativo } from './transporte_nativo.js';
import { voltarNaTela } from './voltar.js';

export type { JanelaAndroid, NativoAndroid } from './protocolo.js';

/** Whether the page runs inside our tablet shell (its bridge object and key are there). */
export function dentroDoAndroid(janela: JanelaAndroid): boolean {
  return typeof janela.OrivaNativo?.chamar === 'function' && typeof janela.__orivaChavePonte === 'string';
}

/**
 * The tablet: TCP, network interfaces, SQLite, files, the prompt channels, app information and the
 * lifecycle go to the shell's native bridge; WebRTC and HTTPS are the WebView's own.
 */
export function plataformaAndroid(janela: JanelaAndroid, documento?: Pick<Document, 'querySelectorAll'>): Plataforma {
  const ponte = new PonteCliente<ProtocoloAndroid, EventoAndroid>(new TransporteNativo(janela));
  const chamador: ChamadorPonte = {
    chamar<M extends MetodoPonte>(metodo: M, argumentos: ArgumentosPonte<M>): Promise<ValorPonte<M>> {
      return ponte.chamar(metodo, argumentos);
    },
    aoEvento: (ouvinte) =>
      ponte.aoEvento((evento) => {
        if (evento.evento === 'tcp.dados') ouvinte({ evento: 'tcp.dados', socket: evento.socket, dados: deBase64(evento.dados) });
        else if (evento.evento === 'tcp.fechado') ouvinte(evento);
      }),
  };
  ponte.aoEvento((evento) => {
    if (evento.evento === 'app.voltar' && documento) voltarNaTela(documento);
  });
  const manterTelaLigada = (ligada: boolean): void => {
    ponte.chamar('app.manterTelaLigada', { ligada }).catch(() => undefined);
  };
  return {
    ...portasPonte(chamador),
    canal: canaisAndroid(ponte),
    rtc: new RtcDispositivoAndroid(manterTelaLigada),
    http: new HttpDispositivoWeb(),
    aplicativo: new AplicativoDispositivoAndroid(ponte),
  };
}
