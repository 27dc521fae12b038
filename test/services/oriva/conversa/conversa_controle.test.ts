// The conversation's own control: silence warned about and then the end, moderation
// warnings and the block, and the voice closing in its forms.
import { afterEach, describe, expect, it } from 'vitest';
import type { CerebroProvedor, ContextoCerebro } from '../../../../provedor/cerebro.js';
import { CerebroRegras } from '../../../../provedor/cerebro_regras.js';
import { OrivaModeracaoService } from '../../../../src/services/oriva/oriva_moderacao_service.js';
import { FERRAMENTA_ENCERRAMENTO_ORIVA } from '../../../../src/services/oriva/oriva_realtime_config/index.js';
import { ConversaVoz } from './conversa_voz.js';

/**
 * Each test assigns its own conversation with the options it needs, and the hook below closes
 * whichever one was assigned last.
 */
let c: ConversaVoz;

afterEach(async () => {
  await c.fechar();
});

/**
 * Brings the conversation past the account step. The test must have assigned c first. Two readings
 * have been spoken by then, the greeting and the account reply, and later counts of falas build on
 * that.
 */
async function prontoParaPedir(): Promise<void> {
  await c.iniciar();
  await c.dizer('a minha comanda é a doze');
}

/** The rule-based brain, except where `desvio` decides otherwise. */
function cerebroCom(desvio: (contexto: ContextoCerebro) => ReturnType<CerebroProvedor['decidir']> | undefined): CerebroProvedor {
  const regras = new CerebroRegras();
  // Only undefined falls through to the rules. A decision of type "nada" is a value, so it stands
  // and can simulate a model that stays silent.
  return { decidir: (contexto) => desvio(contexto) ?? regras.decidir(contexto) };
}

/**
 * Metadata may be null, and the optional access turns that into false, so responses without
 * metadata stay with the rules.
 */
const ehInterpretacao = (contexto: ContextoCerebro) => contexto.resposta.metadata?.['oriva_interpretacao'] !== undefined;

describe('inactivity', () => {
  it('with 60 s, a warning after 30 s of silence and the end after 60 s', async () => {
    // The warning comes at half the configured time. The steps stop on both sides of each limit:
    // at 29 s only the greeting was heard, at 31 s the warning, and at 61 s the closing words.
    c = await ConversaVoz.criar({ tempoInatividade: 60 });
    await c.iniciar();
    await c.avancar(29_000);
    expect(c.modelo.falas).toHaveLength(1);
    await c.avancar(2_000);
    // The warning ends with the question that was open, here the account number. In the next test,
    // after the account is found, the same warning ends by asking for the order.
    expect(c.modelo.falas.at(-1)).toBe('Continua por aí? Posso ajudar com alguma coisa? Qual é o número da sua comanda?');
    expect(c.encerrado).toBe(false);
    await c.avancar(30_000);
    expect(c.modelo.falas.at(-1)).toBe(
      'Parece que você está ocupado. Vou encerrar nosso atendimento por enquanto. Quando precisar, é só me chamar!',
    );
    // The closing sentence is heard before the session has ended, so the end is awaited separately
    // before the final state is read.
    await c.ate(() => c.encerrado, 'fim por inatividade');
    expect(c.final).toMatchObject({ estado: 'encerrado', retornarTelaAnterior: true });
  });

  it('an answer resets the count', async () => {
    // With 20 s the warning is due after 10 s. The two waits of 8 s add up to 16 s, which would
    // pass that limit if the answer between them had not restarted the count. The last 3 s bring
    // the new count to 11 s.
    c = await ConversaVoz.criar({ tempoInatividade: 20 });
    await c.iniciar();
    await c.avancar(8_000);
    await c.dizer('a minha comanda é a doze');
    await c.avancar(8_000);
    expect(c.modelo.falas.some((f) => f.startsWith('Continua por aí?'))).toBe(false);
    await c.avancar(3_000);
    expect(c.modelo.falas.at(-1)).toBe('Continua por aí? Posso ajudar com alguma coisa? O que deseja pedir?');
  });
});

describe('moderation in the conversation', () => {
  it('warns twice, closes at the third offence, discards the cart and blocks for 120 s across a restart', async () => {
    c = await ConversaVoz.criar();
    await prontoParaPedir();
    // Puts something in the cart, so that the later check for zero orders says something about
    // what the block does to an order in progress.
    await c.dizer('dois pastéis de carne');
    expect(await c.dizer('sua idiota')).toEqual([
      'Peço, por gentileza, que mantenha uma linguagem respeitosa. Posso continuar anotando seu pedido?',
    ]);
    expect(await c.dizer('seu burro')).toEqual([
      'Gostaria muito de continuar ajudando, mas, se as ofensas continuarem, precisarei encerrar este atendimento temporariamente.',
    ]);
    // The third reply is not compared here, because the conversation closes with it. It is read
    // from the last thing spoken once the end has arrived.
    await c.dizer('você é um idiota');
    await c.ate(() => c.encerrado, 'fim pela terceira ofensa');
    expect(c.modelo.falas.at(-1)).toBe(
      'Vou encerrar nosso atendimento por enquanto. O serviço estará disponível novamente em dois minutos. Agradeço a compreensão.',
    );
    // Kept before the restart, since the refused conversation produces a final event of its own
    // and its block time must be compared with this one.
    const fim = c.final!;
    expect(fim).toMatchObject({ estado: 'encerrado', retornarTelaAnterior: true });
    expect(fim.bloqueadoAte).toBeInstanceOf(Date);
    expect(c.servidor.pedidosLancados()).toBe(0);

    // the app restarts: the block is read back and refuses a new conversation
    c.moderacao = new OrivaModeracaoService(c.bloqueio);
    // The new moderation service shares only c.bloqueio with the old one, so a block found by this
    // conversation must have been read back from there.
    c.nova();
    const antes = c.eventos.length;
    await c.servico.iniciar('comanda');
    expect(c.eventos.slice(antes).at(-1)).toMatchObject({ estado: 'encerrado' });
    // The same end time as before: trying to come back during the block neither shortens nor
    // extends it.
    expect(c.eventos.slice(antes).at(-1)?.bloqueadoAte).toEqual(fim.bloqueadoAte);

    // One second more than the 120 s block. The new conversation then opens with the plain
    // greeting and asks for the account again, so nothing of the earlier one is carried over.
    await c.avancar(121_000, 500);
    c.nova();
    await c.iniciar();
    expect(c.modelo.falas).toEqual(['Olá! Eu sou a Oriva, sua atendente virtual. Qual é o número da sua comanda?']);
  });

  it('speech that repeats the warning, or is shorter than 400 ms, counts nothing', async () => {
    c = await ConversaVoz.criar();
    // A reading of 5 s keeps the warning playing long enough for the next two utterances to fall
    // inside it.
    c.modelo.atrasoLeituraMs = 5_000;
    await prontoParaPedir();
    // Speaks through the model directly, because c.dizer would wait for the reply. The test needs
    // control back while the warning is still sounding.
    c.modelo.dizer('sua idiota');
    await c.ate(() => c.modelo.respostasTocando.length > 0, 'advertência tocando');
    await c.avancar(400);
    // At 2,000 ms this is well above the minimum length, so only its overlap with the words of the
    // warning can keep it from counting. The next utterance is the reverse case: a bare offence,
    // but 300 ms long.
    c.modelo.dizer('que mantenha uma linguagem respeitosa sua idiota', { duracaoMs: 2_000 });
    c.modelo.dizer('idiota', { duracaoMs: 300 });
    await c.avancar(8_000);
    expect(c.moderacao.advertencias).toBe(1);
    expect(c.encerrado).toBe(false);
  });
});

describe('moderation with the recorded warnings', () => {
  it('plays each warning locally, the model says none of them, and the third recording closes with the block', async () => {
    const tocados: number[] = [];
    c = await ConversaVoz.criar({
      audioModeracao: () => ({
        reproduzir: (ocorrencia, aoIniciar) => new Promise<void>((resolve) => {
          tocados.push(ocorrencia);
          setTimeout(() => aoIniciar?.(), 50);
          setTimeout(resolve, 2_000);
        }),
        parar: async () => undefined,
      }),
    });
    await prontoParaPedir();
    const falas = c.modelo.falas.length;
    for (const ofensa of ['sua idiota', 'seu burro', 'você é um idiota']) {
      c.modelo.dizer(ofensa);
      // Longer than the 2 s recording, so each warning is over before the next offence is spoken.
      await c.avancar(4_000);
    }
    await c.ate(() => c.encerrado, 'fim pela terceira ofensa');
    expect(tocados).toEqual([1, 2, 3]);
    // The count taken before the first offence has not moved, which covers the closing words too:
    // they come from the third recording.
    expect(c.modelo.falas.length).toBe(falas);
    // The texts still reach the screen, under ids with their own prefix. Only the first 20
    // characters are compared, enough to tell the three warnings apart and to show their order.
    expect(c.eventos.filter((e) => e.mensagemId?.startsWith('moderacao-local-')).map((e) => e.texto?.slice(0, 20))).toEqual([
      'Peço, por gentileza,', 'Gostaria muito de co', 'Vou encerrar nosso a',
    ]);
    expect(c.final?.bloqueadoAte).toBeInstanceOf(Date);
  });
});

describe('moderation timing', () => {
  it('an offence during a reading waits for it to end; a second one said during the warning follows it at once', async () => {
    c = await ConversaVoz.criar();
    await prontoParaPedir();
    // Set after the account step, so only the readings from here on are slow.
    c.modelo.atrasoLeituraMs = 3_000;
    c.modelo.dizer('dois pastéis de carne');
    await c.ate(() => c.modelo.respostasTocando.length > 0, 'resposta do pedido tocando');
    c.modelo.dizer('sua idiota', { duracaoMs: 500 });
    // Greeting, account reply and order reply make three. At this point the order reply has been
    // heard to its end and the warning has not, which shows that the offence did not cut the
    // reading.
    await c.ate(() => c.modelo.falas.length >= 3, 'leitura terminada');
    expect(c.modelo.falas.at(-1)).toBe('Certo! Mais alguma coisa?');
    await c.ate(() => c.modelo.respostasTocando.length > 0, 'advertência tocando');
    await c.avancar(300);
    c.modelo.dizer('seu burro', { duracaoMs: 800 });
    await c.avancar(8_000);
    // The two warnings stand next to each other with no other speech between them, so the second
    // offence was kept while the first warning played.
    expect(c.modelo.falas.slice(-2)).toEqual([
      'Peço, por gentileza, que mantenha uma linguagem respeitosa. Posso continuar anotando seu pedido?',
      'Gostaria muito de continuar ajudando, mas, se as ofensas continuarem, precisarei encerrar este atendimento temporariamente.',
    ]);
    expect(c.moderacao.advertencias).toBe(2);
  });
});

describe('a warning held back by a long reading', () => {
  it('after 20 s the screen offers to resume; the touch cuts the reading and says the warning', async () => {
    c = await ConversaVoz.criar();
    await prontoParaPedir();
    // A reading of 60 s outlasts the 20 s limit by far, so the warning cannot get its turn simply
    // by waiting.
    c.modelo.atrasoLeituraMs = 60_000;
    c.modelo.dizer('dois pastéis de carne');
    await c.ate(() => c.modelo.respostasTocando.length > 0, 'leitura longa tocando');
    c.modelo.dizer('sua idiota', { duracaoMs: 500 });
    // The check at 19 s and the one at 22 s enclose the limit, which shows that the offer comes
    // neither early nor much late.
    await c.avancar(19_000);
    expect(c.estados.at(-1)).not.toBe('aguardandoRetomada');
    await c.avancar(3_000);
    expect(c.estados.at(-1)).toBe('aguardandoRetomada');
    // Shortened before the touch, or the warning itself would take a minute to read.
    c.modelo.atrasoLeituraMs = 400;
    // Not awaited, because the test still has to move the time forward for the warning to be
    // spoken.
    void c.servico.retomarEscuta();
    await c.ate(() => c.modelo.falas.length >= 3, 'advertência dita');
    expect(c.modelo.falas.at(-1)).toBe('Peço, por gentileza, que mantenha uma linguagem respeitosa. Posso continuar anotando seu pedido?');
    // The reading that was cut never counts as spoken, so the third entry is the warning and not
    // the order reply.
    expect(c.modelo.falas).not.toContain('Certo! Mais alguma coisa?');
  });
});

describe('voice closing', () => {
  // The model asks to close although the customer did not. An ordinary order gets a question back,
  // and an explicit refusal to leave gets a reassurance. In neither case is the call alone enough
  // to end the conversation.
  it.each([
    ['quero um pudim', 'Você deseja terminar a conversa? Diga encerrar atendimento para sair.'],
    ['não quero ir embora', 'Tudo bem, continuamos o atendimento.'],
  ])('a closing call for "%s" is answered and the conversation goes on', async (fala, resposta) => {
    // Only interpretation requests are diverted. The account step goes to the rules as usual, so
    // the setup still works with this brain.
    c = await ConversaVoz.criar({
      cerebro: cerebroCom((ctx) => (ehInterpretacao(ctx) ? { tipo: 'funcao', nome: FERRAMENTA_ENCERRAMENTO_ORIVA, argumentos: {} } : undefined)),
    });
    await prontoParaPedir();
    expect(await c.dizer(fala)).toEqual([resposta]);
    // Gives a delayed closing time to show itself before the test concludes that the conversation
    // is still open.
    await c.avancar(2_000);
    expect(c.encerrado).toBe(false);
  });

  it('a farewell whose audio never starts is cut after its limit, shown on the screen, and the screen still goes back', async () => {
    // The farewell request gets no answer at all, so no audio ever starts and the session has to
    // rely on its own time limit.
    c = await ConversaVoz.criar({
      cerebro: cerebroCom((ctx) => (ctx.resposta.metadata?.['oriva_controle'] === 'encerramento' ? { tipo: 'nada' } : undefined)),
    });
    await prontoParaPedir();
    c.modelo.dizer('tchau');
    await c.avancar(5_000);
    expect(c.encerrado).toBe(false);
    // Still open after 5 s, the conversation must end within the next 3 s. A farewell without a
    // limit would leave the customer on this screen.
    await c.ate(() => c.encerrado, 'fim após o prazo', 3_000);
    expect(c.final).toMatchObject({ estado: 'encerrado', retornarTelaAnterior: true });
    expect(c.eventos.filter((e) => e.autor === 'atendente' && e.texto === 'Até logo! Quando precisar, estarei aqui.')).toHaveLength(1);
  });
});
