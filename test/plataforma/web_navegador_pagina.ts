// What the Chromium test of the web ports loads into its page.
import { AplicativoDispositivoWeb } from '../../src/plataforma/web/aplicativo.js';
import { PlayerAvisosWeb } from '../../src/plataforma/web/audio_avisos.js';
import { HttpDispositivoWeb } from '../../src/plataforma/web/http.js';
import { RtcDispositivoWeb } from '../../src/plataforma/web/rtc.js';

(window as unknown as { oriva: unknown }).oriva = { PlayerAvisosWeb, HttpDispositivoWeb, RtcDispositivoWeb, AplicativoDispositivoWeb };
