/*
 * Turns page events into lifecycle states, reads the version and build with fallback values, and
 * requests portrait orientation. Each lifecycle subscription has its own pair of DOM listeners,
 * and the function it returns removes that same pair.
 */
import { valorDaBuild } from '../../comum/build.js';
import type { AplicativoDispositivo, CicloAplicativo } from '../portas.js';

/** App information from the build (VITE_ORIVA_VERSAO, VITE_ORIVA_BUILD); the lifecycle from page visibility. */
export class AplicativoDispositivoWeb implements AplicativoDispositivo {
  async informacoes(): Promise<{ versao: string; build: string }> {
    return { versao: valorDaBuild('VITE_ORIVA_VERSAO') ?? '0.0.0', build: valorDaBuild('VITE_ORIVA_BUILD') ?? '0' };
  }

  aoMudarCiclo(ouvinte: (estado: CicloAplicativo) => void): () => void {
    const aoMudarVisibilidade = (): void => {
      if (document.visibilityState === 'hidden') {
        // Hiding the page gives two calls, 'hidden' then 'paused', while showing it gives a single
        // 'resumed'.
        ouvinte('hidden');
        ouvinte('paused');
      } else {
        ouvinte('resumed');
      }
    };
    const aoSair = (evento: PageTransitionEvent): void => {
      // A persisted page may return from the back/forward cache, so it is not reported as
      // 'detached'.
      if (!evento.persisted) ouvinte('detached');
    };
    document.addEventListener('visibilitychange', aoMudarVisibilidade);
    window.addEventListener('pagehide', aoSair);
    return () => {
      document.removeEventListener('visibilitychange', aoMudarVisibilidade);
      window.removeEventListener('pagehide', aoSair);
    };
  }

  async travarRetrato(): Promise<void> {
    const orientacao = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      await orientacao.lock?.('portrait');
    } catch {
      // desktop browsers refuse outside full screen; the layout adapts anyway
    }
  }
}
