/** What every `http` port refuses, and the failures it reports besides socket and timeout errors. */
import { CodigoErro, ErroCodificado } from '../comum/erros.js';
import { ehHostLoopback } from '../comum/loopback.js';

/** The TLS handshake failed, or the connection would not be protected by TLS at all. */
export class ErroHandshakeTls extends ErroCodificado {
  override name = 'ErroHandshakeTls';
  readonly codigo: CodigoErro = CodigoErro.handshakeTls;
  constructor(message: string, readonly causa?: unknown) {
    super(message);
  }
}

/** The peer answered with something that is not HTTP. */
export class ErroProtocoloHttp extends ErroCodificado {
  override name = 'ErroProtocoloHttp';
  readonly codigo: CodigoErro = CodigoErro.protocoloHttp;
  constructor(message: string, readonly causa?: unknown) {
    super(message);
  }
}

/**
 * The URL of a request the port may make: HTTPS anywhere, plain HTTP only to this machine
 * (the simulated provider, tests). Throws otherwise, before anything is sent.
 */
export function destinoHttpPermitido(url: string): URL {
  let destino: URL;
  try {
    destino = new URL(url);
  } catch {
    throw new ErroProtocoloHttp('Endereço do serviço de voz inválido.');
  }
  if (destino.protocol === 'https:') return destino;
  if (destino.protocol === 'http:' && ehHostLoopback(destino.hostname)) return destino;
  if (destino.protocol === 'http:') {
    throw new ErroHandshakeTls(`Conexão sem TLS recusada para ${destino.hostname}.`);
  }
  throw new ErroProtocoloHttp(`Protocolo não suportado: ${destino.protocol}`);
}
