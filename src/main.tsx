/** Start-up: the device's ports, portrait, the pending external orders, then the home screen. */
import { createRoot } from 'react-dom/client';
import { depurar } from './comum/depuracao.js';
import { HomeScreen } from './home_screen.js';
import { definirPlataforma, plataforma } from './plataforma/index.js';
import { dentroDoAndroid, plataformaAndroid, type JanelaAndroid } from './plataforma/android/index.js';
import { plataformaWeb } from './plataforma/web/index.js';
import { PedidosExternosService } from './services/pedidos_externos_service.js';
import { Navegador } from './ui/navegacao.js';
import './ui/estilos.css';

/**
 * The key must match both `rotaInicial` below and the '/home' that the start-order screen's INÍCIO
 * button opens.
 */
const ROTAS = { '/home': () => <HomeScreen /> };

async function main(): Promise<void> {
  // the tablet shell's bridge when it is there, otherwise the device host's over a WebSocket
  const janela = window as Window & JanelaAndroid;
  // One of the two ports must be set before the first `plataforma()` call below.
  if (dentroDoAndroid(janela)) {
    definirPlataforma(plataformaAndroid(janela, document));
  } else {
    const ponte = new URL('/ponte', window.location.href);
    // A page served over https may not open a plain WebSocket, so the scheme follows the page's:
    // https gives wss, http gives ws. Host and port stay the page's own.
    ponte.protocol = ponte.protocol === 'https:' ? 'wss:' : 'ws:';
    definirPlataforma(plataformaWeb(ponte.href));
  }
  // Not awaited, and a refusal is ignored: a device that cannot lock its orientation still starts.
  plataforma()
    .aplicativo.travarRetrato()
    .catch(() => undefined);
  // The count is awaited, so the home screen is drawn after it settles; a failure is only logged
  // and does not stop the start.
  try {
    await PedidosExternosService.instancia.atualizarContagem();
  } catch (erro) {
    depurar(`Não foi possível iniciar os pedidos externos: ${String(erro)}`);
  }
  document.title = 'ORIVA';
  const raiz = document.getElementById('app');
  if (!raiz) throw new Error('Elemento ausente: app');
  createRoot(raiz).render(<Navegador rotas={ROTAS} rotaInicial="/home" />);
}

void main();
