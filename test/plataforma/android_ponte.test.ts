// The tablet side over the real Java bridge on the JVM: the prompt channels through the app's own
// services, the lifecycle and back key the activity raises, app information, the screen kept on
// while a microphone is live, and a page without the bridge.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ErroEstado, ErroSocket } from '../../src/comum/erros.js';
import { dentroDoAndroid, plataformaAndroid } from '../../src/plataforma/android/index.js';
import { voltarNaTela } from '../../src/plataforma/android/voltar.js';
import { definirPlataforma } from '../../src/plataforma/index.js';
import type { CicloAplicativo, FaixaMidia, Plataforma } from '../../src/plataforma/portas.js';
import { OrivaAudioModeracaoNativo } from '../../src/services/oriva/oriva_audio_moderacao.js';
import { esperarQue } from '../fixtures/espera.js';
import { iniciarPonteJava, type PonteJava } from '../fixtures/ponte_java.js';

/**
 * One bridge and one platform serve every test here, so java.mensagens keeps growing across them;
 * a test that counts messages must start from its own position.
 */
let java: PonteJava;
let p: Plataforma;

beforeAll(async () => {
  java = await iniciarPonteJava(fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-android-')));
  p = plataformaAndroid(java.janela);
  // The audio services below are built without a platform argument, so this has to be registered
  // before the first test creates one.
  definirPlataforma(p);
});

afterAll(async () => {
  await java.fechar();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the moderation warning channel', () => {
  it('calls aoIniciar when the sound starts and resolves only once the whole warning played', async () => {
    const audio = new OrivaAudioModeracaoNativo();
    const inicios: string[] = [];
    // Reads the token at the moment the sound starts. If it were not set yet, the empty text would
    // fail the pattern of 16 digits below.
    await audio.reproduzir(2, () => inicios.push(audio.token ?? ''));
    expect(inicios).toHaveLength(1);
    expect(inicios[0]).toMatch(/^\d{16}$/);
    // Stopping after the warning has ended must resolve as well, with nothing left to interrupt.
    await audio.parar();
  });

  it('parar during a warning makes it fail as incomplete', async () => {
    const audio = new OrivaAudioModeracaoNativo();
    let iniciou = false;
    // Not awaited here, since parar has to arrive while the sound plays. Both outcomes become
    // plain values: a rejection is handled from the start even though it is examined later, and an
    // unexpected success shows up as undefined.
    const tocando = audio
      .reproduzir(1, () => {
        iniciou = true;
      })
      .then(
        () => undefined,
        (erro: unknown) => erro,
      );
    // Without this wait parar could overtake the start, and the test would cover a warning that
    // never began.
    await esperarQue(() => iniciou);
    await audio.parar();
    expect(await tocando).toEqual(new ErroEstado('A advertência não foi reproduzida por completo.'));
  });

  it('the Wi-Fi prompt answers true once it starts, and parar answers true', async () => {
    const canal = p.canal('tavex/oriva_aviso_local');
    // This call resolves at the start of the sound, unlike reproduzir, so the stop that follows
    // can come while the prompt is playing.
    expect(await canal.invocar('reproduzirWifi')).toBe(true);
    expect(await canal.invocar('parar')).toBe(true);
  });

  it('a channel the shell does not know is an argument error', async () => {
    // canal itself accepts the unknown name; the error must arrive as the rejection of invocar, or
    // it would escape this expectation.
    await expect(p.canal('tavex/outro').invocar('x')).rejects.toThrow('Canal desconhecido.');
  });
});

describe('the app itself', () => {
  it('reports the APK version and build', async () => {
    expect(await p.aplicativo.informacoes()).toEqual({ versao: '0.1.0', build: '2027010413' });
    await expect(p.aplicativo.travarRetrato()).resolves.toBeUndefined();
  });

  it('passes the activity lifecycle to the page, until the listener is cancelled', async () => {
    const estados: CicloAplicativo[] = [];
    const cancelar = p.aplicativo.aoMudarCiclo((e) => estados.push(e));
    for (const e of ['paused', 'hidden', 'resumed'] as const) java.evento('app.ciclo', e);
    // Events cross the bridge asynchronously. Cancelling before all three have arrived could drop
    // one of them.
    await esperarQue(() => estados.length === 3);
    cancelar();
    java.evento('app.ciclo', 'detached');
    // An event that must not come offers nothing to wait for, so the test leaves 100 ms for a late
    // one to show itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(estados).toEqual(['paused', 'hidden', 'resumed']);
  });

  it('keeps the screen on from the first live microphone track until the last one stops', async () => {
    // Both tracks carry the id 'a', so live tracks cannot be counted by id: the two would look
    // like one.
    const faixa = (): FaixaMidia => ({ id: 'a', kind: 'audio', enabled: true, stop: vi.fn() });
    const faixas = [faixa(), faixa()];
    // The original mocks are kept before getUserMedia sees the tracks, so they can be checked even
    // if stop is replaced on the track.
    const paradas = faixas.map((f) => f.stop);
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => ({ id: 'f', getTracks: () => faixas }) } });
    const antes = java.mensagens.length;
    // Reduces the messages sent since antes to the on and off states of the screen, in order.
    const telas = (): unknown[] =>
      java.mensagens.slice(antes).filter((m) => (m as { evento?: string }).evento === 'teste.telaLigada').map((m) => (m as { ligada: boolean }).ligada);
    const fluxo = await p.rtc.getUserMedia({ audio: true });
    await esperarQue(() => telas().length === 1);
    fluxo.getTracks()[0]!.stop();
    // Stopping the same track twice must count once. With two live tracks, counting both calls
    // would reach zero and let the screen go off while the second microphone is still live.
    fluxo.getTracks()[0]!.stop();
    await new Promise((r) => setTimeout(r, 100));
    expect(telas()).toEqual([true]);
    fluxo.getTracks()[1]!.stop();
    await esperarQue(() => telas().length === 2);
    expect(telas()).toEqual([true, false]);
    // The repeated call still reaches the track's own stop; only the counting ignores it.
    expect(paradas[0]).toHaveBeenCalledTimes(2);
  });
});

describe('the back key', () => {
  // Stands in for the page: the selector of open dialogs gets the dialogs, and any other selector
  // gets the buttons. A button counts as visible when it has a client rectangle, since an element
  // that is not rendered has none.
  function documento(dialogos: { close: () => void }[], botoes: { disabled: boolean; visivel: boolean; click: () => void }[]) {
    return {
      querySelectorAll: (seletor: string) =>
        seletor === 'dialog[open]' ? dialogos : botoes.map((b) => ({ ...b, getClientRects: () => (b.visivel ? [{}] : []) })),
    } as unknown as Pick<Document, 'querySelectorAll'>;
  }

  it('closes the open dialog first, and touches no button', () => {
    const fechar = vi.fn();
    const clicar = vi.fn();
    voltarNaTela(documento([{ close: fechar }], [{ disabled: false, visivel: true, click: clicar }]));
    expect(fechar).toHaveBeenCalledOnce();
    expect(clicar).not.toHaveBeenCalled();
  });

  it("presses the visible screen's back button, never a hidden or disabled one", () => {
    const escondido = vi.fn();
    const desativado = vi.fn();
    const visivel = vi.fn();
    // The usable button comes last, so code that pressed the first match without checking it would
    // hit the hidden one.
    voltarNaTela(
      documento(
        [],
        [
          { disabled: false, visivel: false, click: escondido },
          { disabled: true, visivel: true, click: desativado },
          { disabled: false, visivel: true, click: visivel },
        ],
      ),
    );
    expect([escondido.mock.calls.length, desativado.mock.calls.length, visivel.mock.calls.length]).toEqual([0, 0, 1]);
  });

  it('does nothing on a screen without one (the app never closes itself)', () => {
    expect(() => voltarNaTela(documento([], []))).not.toThrow();
  });
});

describe('a page outside the shell', () => {
  it.each([
    ['no bridge object', {}],
    ['a bridge without its key', { OrivaNativo: { chamar: () => undefined } }],
  ])('%s: the web side is chosen, and a tablet call fails with a socket error', async (_nome, janela) => {
    expect(dentroDoAndroid(janela)).toBe(false);
    // The platform can be built without a bridge; the failure waits for the first call and arrives
    // as a rejection, not as a throw from plataformaAndroid.
    await expect(plataformaAndroid(janela).rede.interfaces()).rejects.toThrow(new ErroSocket('A ponte nativa do tablet não está disponível.'));
  });
});
