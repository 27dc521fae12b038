/**
 * Many tablets on one provider process: calls come and go eight at a time, the attendant
 * speaks in each, random faults hit sessions, and the Opus coders stay bounded and are
 * given back the moment a call ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cerebroLeitor } from '../../provedor/cerebro.js';
import type { ProvedorSimulado } from '../../provedor/provedor.js';
import type { CanalDadosRtc, FaixaMidia } from '../../src/plataforma/portas.js';
import { codificadoresOpus } from '../../src/plataforma/node/opus.js';
import { ConexaoParNode, RtcDispositivoNode } from '../../src/plataforma/node/rtc.js';
import { esperarEmTempoReal } from './cliente_werift.js';
import { EmissorCredencial } from '../../servidor/credencial.js';
import { CHAVE_TESTE, controlar, iniciarProvedor, pedidoLeitura } from './ambiente_provedor.js';
import { aleatorio } from '../../src/comum/aleatorio.js';

const CHAMADAS = 200;
const AO_MESMO_TEMPO = 8;

/** A microphone whose samples are partly not numbers at all. */
function microfoneEstragado(): Float32Array {
  // The buffer mixes three kinds of sample so the encoding path meets values it cannot turn into
  // sound, while enough ordinary ones remain between them.
  const amostras = new Float32Array(48_000);
  // Divisibility by 7 is tested first: index 0 and 7 are NaN, 11 is Infinity, and 77, divisible by
  // both, is NaN. The rest is a sine within ±0.2.
  for (let i = 0; i < amostras.length; i++) amostras[i] = i % 7 === 0 ? Number.NaN : i % 11 === 0 ? Number.POSITIVE_INFINITY : 0.2 * Math.sin(i / 20);
  return amostras;
}

/**
 * A fault may return a promise or nothing; the caller awaits the result either way, so channel
 * sends and control requests share one shape.
 */
type Falha = (contexto: { provedor: ProvedorSimulado; sessao: string; canal: CanalDadosRtc }) => Promise<unknown> | void;

/**
 * Faults are drawn by key, so an added entry joins the draw by itself and shifts which number
 * picks which fault. With ten entries, about one call in ten runs without a fault.
 */
const FALHAS: Record<string, Falha> = {
  nenhuma: () => undefined,
  evento_malformado_do_cliente: ({ canal }) => canal.send('{"type": "response.create", '),
  evento_nao_objeto: ({ canal }) => canal.send('[1, 2, 3]'),
  // The text is valid JSON of more than 60,000 characters, so size is what is being tried here,
  // not syntax.
  evento_enorme: ({ canal }) => canal.send(JSON.stringify({ type: 'session.update', session: { instructions: 'x'.repeat(60_000) } })),
  malformado_do_provedor: ({ provedor, sessao }) => controlar(provedor, '/falhas/malformado', { sessao, tipo: 'binario' }),
  duplicar: ({ provedor, sessao }) => controlar(provedor, '/falhas/duplicar', { sessao, quantos: 3 }),
  atrasar: ({ provedor, sessao }) => controlar(provedor, '/falhas/atrasar', { sessao, ms: 50 }),
  parar_de_responder: ({ provedor, sessao }) => controlar(provedor, '/falhas/parar-de-responder', { sessao }),
  derrubar_canal: ({ provedor, sessao }) => controlar(provedor, '/falhas/derrubar-canal', { sessao }),
  expirar: ({ provedor, sessao }) => controlar(provedor, '/falhas/expirar', { sessao }),
};

describe('one provider process under many concurrent calls', () => {
  let provedor: ProvedorSimulado;
  // Errors that escape every awaited promise would belong to no single call, so they are gathered
  // here and compared with an empty list at the end.
  const falhasDoProcesso: unknown[] = [];
  const anotar = (erro: unknown): void => {
    falhasDoProcesso.push(erro);
  };

  beforeAll(async () => {
    // Listening starts before the provider does, so errors from its start are recorded too. The
    // same function reference is needed later to take the listeners off.
    process.on('uncaughtException', anotar);
    process.on('unhandledRejection', anotar);
    provedor = await iniciarProvedor(cerebroLeitor, { atrasos: { respostaMs: 5, silencioMs: 5, transcricaoMs: 5, falaPorCaractereMs: 1 } });
  });

  afterAll(async () => {
    // Stopping comes before the listeners are removed, so a late error raised while stopping still
    // reaches the list.
    await provedor.parar();
    process.off('uncaughtException', anotar);
    process.off('unhandledRejection', anotar);
  });

  it(`survives ${CHAMADAS} calls, ${AO_MESMO_TEMPO} at a time, with random faults, and never holds more coders than its calls`, async () => {
    // All calls share this generator and draw from it as their awaits resume, so which call
    // receives which number depends on timing.
    const sorteio = aleatorio(2027);
    const nomesFalhas = Object.keys(FALHAS);
    let iniciadas = 0;
    let criadas = 0;
    let comVoz = 0;
    let maximoCodificadores = 0;
    let maximoDecodificadores = 0;
    const medir = (): void => {
      const agora = codificadoresOpus();
      maximoCodificadores = Math.max(maximoCodificadores, agora.codificadores.emUso);
      maximoDecodificadores = Math.max(maximoDecodificadores, agora.decodificadores.emUso);
    };
    // Peaks are sampled every 10 ms, so a shorter one can pass unseen; the limits below are
    // checked against what the samples caught.
    const amostragem = setInterval(medir, 10);

    const umaChamada = async (): Promise<void> => {
      // Roughly three calls in ten get the damaged microphone.
      const rtc = new RtcDispositivoNode({ microfone: sorteio() < 0.3 ? { amostras: microfoneEstragado() } : undefined });
      const fluxo = await rtc.getUserMedia({ audio: true });
      const microfone = fluxo.getTracks()[0] as FaixaMidia & { stop(): void };
      const pc = rtc.criarConexao({}) as ConexaoParNode;
      pc.addTrack(microfone, fluxo);
      // The track and the channel are added before the offer is made, because the offer describes
      // only what the connection has by then.
      const canal = pc.createDataChannel('oai-events');
      const tipos: string[] = [];
      // The handler is in place before negotiation, so the first event of the session cannot slip
      // past.
      canal.onmessage = (e) => {
        if (typeof e.data !== 'string') return;
        try {
          tipos.push((JSON.parse(e.data) as { type: string }).type);
        } catch {
          tipos.push('(malformado)');
        }
      };
      // Until a fault is drawn, an error message carries this label, which tells a failed
      // connection from a failed fault.
      let falha = '(antes)';
      try {
        await pc.setLocalDescription(await pc.createOffer());
        const credencial = await new EmissorCredencial({ chaveAssinatura: CHAVE_TESTE }).emitir(600);
        // Besides stopping early, this check narrows the type so that the value and session id can
        // be read below.
        if (credencial.tipo !== 'emitida') throw new Error('credencial não emitida');
        const resposta = await fetch(`${provedor.url}/v1/realtime/calls`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${credencial.value}`, 'Content-Type': 'application/sdp' },
          body: pc.pc.localDescription!.sdp,
        });
        expect(resposta.status).toBe(201);
        criadas++;
        const sdp = await resposta.text();
        await pc.setRemoteDescription({ type: 'answer', sdp });
        // The session is looked up and spoken to only after it has announced itself.
        await esperarEmTempoReal(() => tipos.includes('session.created'), { timeoutMs: 10_000 });
        const sessao = provedor.sessao(credencial.sessaoUuid);
        expect(sessao?.sessaoUuid).toBe(credencial.sessaoUuid);
        canal.send(JSON.stringify(pedidoLeitura('Oi.', 'leitura')));
        // A draw of 0.37 gives 3.7, rounded down to index 3, which is evento_enorme.
        falha = nomesFalhas[Math.floor(sorteio() * nomesFalhas.length)]!;
        await FALHAS[falha]!({ provedor, sessao: sessao!.id, canal });
        // hang up in the middle of the speech half of the time, after it otherwise
        const noMeio = sorteio() < 0.5;
        // a provider that stopped answering may have dropped the reading too
        if (falha !== 'parar_de_responder') {
          // An ended session also satisfies the wait, since a dropped channel or an expiry may
          // come before the awaited event.
          await esperarEmTempoReal(() => sessao!.encerrada || tipos.includes(noMeio ? 'output_audio_buffer.started' : 'response.done'), { timeoutMs: 10_000 });
        }
        // This is read before hanging up, while the session can still be speaking.
        if (sessao!.falando) comVoz++;
        pc.close();
        microfone.stop();
        // the provider notices the end at once, not when ICE consent runs out
        await esperarEmTempoReal(() => sessao!.encerrada, { timeoutMs: 2_000 });
      } catch (erro) {
        throw new Error(`${falha}: ${(erro as Error).message} (${tipos.join(', ')})`);
      } finally {
        // After a normal call this closes a second time, so both calls must tolerate repetition;
        // after an error it is what frees the connection and microphone.
        pc.close();
        microfone.stop();
      }
    };

    const trabalhador = async (): Promise<void> => {
      // No await stands between the test and the increment, so the eight workers cannot start more
      // than 200 calls together.
      while (iniciadas < CHAMADAS) {
        iniciadas++;
        await umaChamada();
      }
    };
    try {
      await Promise.all(Array.from({ length: AO_MESMO_TEMPO }, trabalhador));
    } finally {
      clearInterval(amostragem);
    }
    medir();

    expect(criadas).toBe(CHAMADAS);
    // A quarter of 200 is 50, so at least 51 calls must be cut off while speaking; otherwise the
    // run would say little about coders in use.
    expect(comVoz).toBeGreaterThan(CHAMADAS / 4);
    // one voice on the provider and one microphone on the tablet per live call
    expect(maximoCodificadores).toBeLessThanOrEqual(2 * AO_MESMO_TEMPO);
    // With eight calls at a time the limits are 16 coders and 8 decoders.
    expect(maximoDecodificadores).toBeLessThanOrEqual(AO_MESMO_TEMPO);
    // The last coders may be released slightly after the last call returns, hence a wait instead
    // of an immediate check.
    await esperarEmTempoReal(() => codificadoresOpus().codificadores.emUso === 0 && codificadoresOpus().decodificadores.emUso === 0, { timeoutMs: 2_000 });
    expect(provedor.sessoes.filter((s) => !s.encerrada)).toEqual([]);
    expect(falhasDoProcesso).toEqual([]);
  }, 60_000);
});
