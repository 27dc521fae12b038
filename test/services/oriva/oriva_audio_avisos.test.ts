/*
 * Checks two audio clients against an in-memory channel pair whose native end is played by the
 * test. The local prompt swallows platform failures and leaves a debug line, while the moderation
 * warning turns anything but a `true` answer into a state error. Debug output is diverted into a
 * shared array before each case and put back after it, so a case can assert exactly what was
 * written. In the moderation cases the playback promise stays open until the test settles the
 * native call, which leaves room to slip an "iniciado", a second playback or a stop in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { redirecionarDepuracao } from '../../../src/comum/depuracao.js';
import { ErroEstado } from '../../../src/comum/erros.js';
import { CanalMetodosLocal } from '../../../src/plataforma/canal_local.js';
import { definirPlataforma } from '../../../src/plataforma/index.js';
import { plataformaNode } from '../../../src/plataforma/node/index.js';
import { OrivaAudioModeracaoNativo } from '../../../src/services/oriva/oriva_audio_moderacao.js';
import { OrivaAvisoLocalService } from '../../../src/services/oriva/oriva_aviso_local_service.js';

const LINHA = '[ORIVA] Aviso de áudio local indisponível; orientação visual preservada.';
const INVALIDA = 'Reprodução de advertência inválida.';
const INCOMPLETA = 'A advertência não foi reproduzida por completo.';

let linhas: string[];
let restaurar: () => void;
beforeEach(() => {
  linhas = [];
  // The callback reads `linhas` when a line arrives, so it fills the array assigned just above and
  // not one left from an earlier case.
  restaurar = redirecionarDepuracao((l) => linhas.push(l));
});
afterEach(() => {
  restaurar();
  // Done here and not in the fake-timer case, so a failed assertion there cannot leave the next
  // cases on a frozen clock.
  vi.useRealTimers();
});

describe('OrivaAvisoLocalService', () => {
  it('asks the platform to play and to stop the Wi-Fi prompt on "tavex/oriva_aviso_local"', async () => {
    const base = plataformaNode();
    const pedidos: string[] = [];
    const { app, nativo } = CanalMetodosLocal.par();
    nativo.definirTratador(async (metodo) => {
      pedidos.push(metodo);
      return true;
    });
    // Any other name falls through to the Node platform, so a service opening a differently named
    // channel would leave `pedidos` empty.
    definirPlataforma({ ...base, canal: (nome) => (nome === 'tavex/oriva_aviso_local' ? app : base.canal(nome)) });
    await OrivaAvisoLocalService.instancia.reproduzirWifi();
    await OrivaAvisoLocalService.instancia.parar();
    expect(pedidos).toEqual(['reproduzirWifi', 'parar']);
    expect(linhas).toEqual([]);
  });

  it('without a native side only the debug line is written, for the prompt and not for stopping', async () => {
    // The platform is global and the previous case replaced it; without this line its handler
    // would still answer true and no debug line would appear.
    definirPlataforma(plataformaNode());
    await new OrivaAvisoLocalService().reproduzirWifi();
    await new OrivaAvisoLocalService().parar();
    expect(linhas).toEqual([LINHA]);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('sem plugin'))],
    ['never answers within 3 s', () => new Promise(() => undefined)],
  ])('a platform that %s is swallowed with the debug line', async (_, responder) => {
    vi.useFakeTimers();
    const { app, nativo } = CanalMetodosLocal.par();
    nativo.definirTratador(responder);
    const reproducao = new OrivaAvisoLocalService({ canal: app }).reproduzirWifi();
    // The silent row settles only when the 3 s limit fires. The async variant also lets promise
    // callbacks run between timers, which the rejecting row needs.
    await vi.advanceTimersByTimeAsync(3_000);
    await expect(reproducao).resolves.toBeUndefined();
    expect(linhas).toEqual([LINHA]);
    // The row that rejects at once must cancel its timeout too; a timer left behind would count as
    // 1 here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** The native side of the moderation channel, driven by the test. */
function nativoModeracao(): {
  app: CanalMetodosLocal;
  chamadas: { metodo: string; argumentos: unknown }[];
  concluir: (resultado: unknown) => void;
  iniciar: (token: unknown) => Promise<unknown>;
} {
  const { app, nativo } = CanalMetodosLocal.par();
  const chamadas: { metodo: string; argumentos: unknown }[] = [];
  // A no-op until a "reproduzir" call arrives and swaps in its own resolver.
  let concluir: (resultado: unknown) => void = () => undefined;
  nativo.definirTratador((metodo, argumentos) => {
    chamadas.push({ metodo, argumentos });
    // Other methods, such as "parar", are answered at once; playback alone is held open for the
    // test to settle.
    if (metodo !== 'reproduzir') return Promise.resolve(true);
    return new Promise((resolve) => {
      concluir = resolve;
    });
  });
  return {
    app,
    chamadas,
    // Wrapped so the variable is read at call time. Returning `concluir` itself would hand out the
    // initial no-op for good.
    concluir: (r) => concluir(r),
    iniciar: (token) => nativo.invocar('iniciado', { token: token as string }),
  };
}

describe('OrivaAudioModeracaoNativo', () => {
  it('plays the warning with a microsecond token, calls aoIniciar on its "iniciado" and resolves on a true result', async () => {
    const nativo = nativoModeracao();
    const audio = new OrivaAudioModeracaoNativo({ canal: nativo.app });
    const iniciou = vi.fn();
    // Same unit as the token: a 13-digit millisecond clock times 1000 has 16 digits, the minimum
    // the pattern below accepts.
    const antes = Date.now() * 1000;
    const reproducao = audio.reproduzir(2, iniciou);
    // Read with no await after `reproduzir`, so the request has to reach the native handler
    // synchronously.
    const { argumentos } = nativo.chamadas[0]!;
    const token = (argumentos as { token: string }).token;
    expect(nativo.chamadas[0]).toEqual({ metodo: 'reproduzir', argumentos: { ocorrencia: 2, token } });
    expect(Number(token)).toBeGreaterThanOrEqual(antes);
    expect(token).toMatch(/^\d{16,}$/);
    await nativo.iniciar('outro-token');
    expect(iniciou).not.toHaveBeenCalled();
    await nativo.iniciar(token);
    expect(iniciou).toHaveBeenCalledTimes(1);
    nativo.concluir(true);
    await reproducao;
    // The token is cleared once playback ends, and repeating the same "iniciado" leaves the count
    // at one.
    expect(audio.token).toBeUndefined();
    await nativo.iniciar(token);
    expect(iniciou).toHaveBeenCalledTimes(1);
  });

  // The whole numbers next to the accepted 1 to 3, a fraction, and NaN, which would slip through a
  // plain `< 1 || > 3` test.
  it.each([0, 4, 1.5, Number.NaN])('reproduzir(%s) fails with the state error without calling the platform', async (ocorrencia) => {
    const nativo = nativoModeracao();
    await expect(new OrivaAudioModeracaoNativo({ canal: nativo.app }).reproduzir(ocorrencia)).rejects.toEqual(new ErroEstado(INVALIDA));
    expect(nativo.chamadas).toEqual([]);
  });

  it('a second reproduzir while one is pending fails without calling the platform', async () => {
    const nativo = nativoModeracao();
    const audio = new OrivaAudioModeracaoNativo({ canal: nativo.app });
    const primeira = audio.reproduzir(1);
    await expect(audio.reproduzir(2)).rejects.toThrow(INVALIDA);
    expect(nativo.chamadas).toHaveLength(1);
    // The first playback still resolves, so the refused second call must leave its token and
    // handler alone.
    nativo.concluir(true);
    await primeira;
  });

  it.each([false, undefined, 'true', 1])('a result %j other than true means an incomplete warning', async (resultado) => {
    const nativo = nativoModeracao();
    const audio = new OrivaAudioModeracaoNativo({ canal: nativo.app });
    const reproducao = audio.reproduzir(3);
    // 'true' and 1 are truthy, so the result has to be compared strictly with `true`.
    nativo.concluir(resultado);
    await expect(reproducao).rejects.toEqual(new ErroEstado(INCOMPLETA));
    expect(audio.token).toBeUndefined();
  });

  it('parar during a playback: the late true result fails it, a late "iniciado" is ignored, the handler is removed', async () => {
    const nativo = nativoModeracao();
    const audio = new OrivaAudioModeracaoNativo({ canal: nativo.app });
    const iniciou = vi.fn();
    const reproducao = audio.reproduzir(1, iniciou);
    const token = (nativo.chamadas[0]!.argumentos as { token: string }).token;
    await audio.parar();
    expect(nativo.chamadas.map((c) => c.metodo)).toEqual(['reproduzir', 'parar']);
    // With its handler removed, the app side answers the native call with undefined instead of
    // running the callback.
    expect(await nativo.iniciar(token)).toBeUndefined();
    expect(iniciou).not.toHaveBeenCalled();
    // The platform claims success after the stop, yet a stopped warning must not count as heard.
    nativo.concluir(true);
    await expect(reproducao).rejects.toThrow(INCOMPLETA);
  });

  it('parar removes the handler even when the platform fails, and passes the failure on', async () => {
    const { app, nativo } = CanalMetodosLocal.par();
    nativo.definirTratador(async () => {
      throw new Error('plugin ausente');
    });
    const audio = new OrivaAudioModeracaoNativo({ canal: app });
    // Installed after construction, so a handler set by the constructor is not recorded; the spy
    // still calls the real method.
    const definir = vi.spyOn(app, 'definirTratador');
    await expect(audio.parar()).rejects.toThrow('plugin ausente');
    expect(definir).toHaveBeenCalledWith(undefined);
  });

  it('a platform failure while playing is an incomplete warning', async () => {
    const { app, nativo } = CanalMetodosLocal.par();
    nativo.definirTratador(async () => {
      throw new Error('falhou');
    });
    // The platform's own 'falhou' is replaced by the state error here, unlike in `parar`, where
    // the original failure reaches the caller.
    await expect(new OrivaAudioModeracaoNativo({ canal: app }).reproduzir(1)).rejects.toThrow(INCOMPLETA);
  });
});
