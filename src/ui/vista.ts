import { useSyncExternalStore } from 'react';
import type { VistaObservavel } from '../controllers/vista_observavel.js';

/** The screen's one reading of its controller: re-rendered whenever the controller publishes a new view. */
export function useVista<V>(vista: VistaObservavel<V>): V {
  return useSyncExternalStore(vista.ouvir, vista.atual);
}
