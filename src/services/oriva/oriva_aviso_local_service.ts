/** The spoken Wi-Fi guidance of the home screen, played by the platform. */
import { depurar } from '../../comum/depuracao.js';
import { noMaximo } from '../../comum/prazo.js';
import { plataforma } from '../../plataforma/index.js';
import { CANAIS_AVISOS, type CanalMetodos } from '../../plataforma/portas.js';

export const CANAL_AVISO_LOCAL_ORIVA = CANAIS_AVISOS.avisoLocal;
const _PRAZO_MS = 3_000;
const _LINHA_INDISPONIVEL = '[ORIVA] Aviso de áudio local indisponível; orientação visual preservada.';

export interface OpcoesOrivaAvisoLocalService {
  /** The platform's channel by default. */
  canal?: CanalMetodos;
}

/** Stateless: the sound never holds the screen up and its failures only reach the debug log. */
export class OrivaAvisoLocalService {
  static readonly instancia = new OrivaAvisoLocalService();
  private readonly _canalInjetado: CanalMetodos | undefined;

  constructor(opcoes: OpcoesOrivaAvisoLocalService = {}) {
    this._canalInjetado = opcoes.canal;
  }

  reproduzirWifi(): Promise<void> {
    return this._executar('reproduzirWifi');
  }

  parar(): Promise<void> {
    return this._executar('parar');
  }

  /** Waits at most 3 s; any failure, timeout or missing native side is swallowed. */
  async _executar(metodo: string): Promise<void> {
    let atendido: boolean;
    try {
      const canal = this._canalInjetado ?? plataforma().canal(CANAL_AVISO_LOCAL_ORIVA);
      // without a native side the channel answers nothing at all, as a wait that ran out does
      atendido = (await noMaximo(canal.invocar(metodo), _PRAZO_MS)) !== undefined;
    } catch {
      atendido = false;
    }
    if (!atendido && metodo === 'reproduzirWifi') depurar(_LINHA_INDISPONIVEL);
  }
}
