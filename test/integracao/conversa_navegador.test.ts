// Whole conversations in headless Chromium with a fake microphone, through npm start's parts (see
// ConversaNavegador), the customer "speaking" through the provider's control endpoint.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { RETRATO } from '../telas/ambiente_telas.js';
import { programacaoDemo } from '../fixtures/catalogo_demo.js';
import { ConversaNavegador } from '../fixtures/conversa_navegador.js';
import {
  type ConversaObservada,
  type LinhaPedidoObservada,
  lerServidor,
  type MarcoConversa,
  verificarInvariantes,
} from '../fixtures/invariantes_pedido.js';

const INICIO = 'Olá! Vamos fazer seu pedido ?';
const codigos = new Map(programacaoDemo().todosProdutos.map((p) => [p.descricao, p.codigo]));

/** The lines the customer confirms, by description, quantity and observation. */
function linhas(...l: [string, number, string][]): LinhaPedidoObservada[] {
  return l.map(([descricao, quantidade, observacao]) => ({ codigo: codigos.get(descricao)!, quantidade, observacao }));
}

describe('whole conversations in the browser', () => {
  /** The line drops just after the model's call for this transcript reaches the app. */
  let derrubarApos: string | undefined;
  /** Every conversation of the file, for the checker: the server is shared by all of them. */
  const conversas: ConversaObservada[] = [];
  let marcos: MarcoConversa[] = [];
  const montagem = ConversaNavegador.montar({
    prefixo: 'oriva-conversa',
    tempoInatividade: 10,
    registrarRequisicoes: true,
    // what the attendant is asked to read aloud, as the model gets it
    aoDecidir(decisao, contexto) {
      if (decisao.tipo === 'fala') marcos.push({ tipo: 'ouviu', texto: decisao.texto });
      if (decisao.tipo === 'funcao' && derrubarApos !== undefined && contexto.ultimaTranscricao === derrubarApos) {
        derrubarApos = undefined;
        setTimeout(() => void controle('/falhas/derrubar-canal'), 30);
      }
    },
  });
  const { ambiente, falas, controle, ouvir, atendenteCalada, dizer, pedidosDoServidor } = montagem;

  afterEach(() => ambiente.esquecerCarrinhosGuardados());

  /** The checker over every conversation so far, against the server's database and requests log. */
  function conferirInvariantes(): void {
    expect(verificarInvariantes(conversas, lerServidor(montagem.dadosServidor, montagem.registro!)).violacoes).toEqual([]);
  }

  /** The customer says yes to these lines. */
  function confirmar(...l: [string, number, string][]): void {
    marcos.push({ tipo: 'confirmou', linhas: linhas(...l) });
  }

  /** The conversation ended; what the screen showed last is what the customer read. */
  async function terminou(pagina: Page, texto?: RegExp): Promise<void> {
    if (texto) marcos.push({ tipo: 'ouviu', texto: (await pagina.getByText(texto).last().textContent()) ?? '' });
    conversas.at(-1)!.terminou = true;
    conferirInvariantes();
  }

  async function abrirAtendente(saudacao: string | RegExp = 'Olá! Eu sou a Oriva, sua atendente virtual. Qual é o número da sua comanda?'): Promise<Page> {
    marcos = [];
    const conversa = { id: `conversa ${conversas.length + 1}`, sessaoUuid: undefined as string | undefined, marcos, terminou: false };
    conversas.push(conversa);
    return montagem.abrirAtendente(saudacao, RETRATO, () => {
      conversa.sessaoUuid = montagem.provedor.sessoes.at(-1)?.sessaoUuid;
    });
  }

  it('an order with a product choice and an observation, confirmed, sent once, farewell and back', async () => {
    const antes = ambiente.servidor.pedidosLancados();
    const pagina = await abrirAtendente();
    try {
      await dizer(pagina, 'a minha comanda é a doze', 'Encontrei sua comanda! O que gostaria de pedir?');
      await dizer(pagina, 'duas cocas', 'Você prefere Coca-Cola normal ou Zero?');
      await dizer(pagina, 'uma zero e uma normal', 'Para 1 unidade(s), Você prefere 350ml ou 600ml?');
      await dizer(pagina, 'lata', /Você prefere 350ml, 600ml, 2000ml\?/);
      await dizer(pagina, 'lata', 'Certo! Mais alguma coisa?');
      await dizer(pagina, 'um x-bacon sem cebola', 'Certo! Mais alguma coisa?');
      await dizer(pagina, 'só isso', /Total R\$ 40,90\. Posso enviar seu pedido\?/);
      const desde = falas.length;
      confirmar(['Coca-Cola Zero Lata 350ml', 1, ''], ['Coca-Cola Lata 350ml', 1, ''], ['X-Bacon', 1, 'SEM CEBOLA']);
      await controle('/falar', { texto: 'pode mandar' });
      await ouvir('Seu pedido foi enviado com sucesso!', desde, 30_000);
      await pagina.getByText(INICIO).waitFor({ timeout: 40_000 });
      await terminou(pagina);
      expect(ambiente.servidor.pedidosLancados() - antes).toBe(1);
      expect(pedidosDoServidor().at(-1)).toEqual([
        ['Coca-Cola Zero Lata 350ml', 1, ''], ['Coca-Cola Lata 350ml', 1, ''], ['X-Bacon', 1, 'SEM CEBOLA'],
      ]);
    } finally {
      await pagina.close();
    }
  }, 180_000);

  it('a product named while a size is open waits for the choice, then goes in the order once', async () => {
    const antes = ambiente.servidor.pedidosLancados();
    const pagina = await abrirAtendente();
    try {
      const tamanho = 'Para 1 unidade(s), Você prefere 350ml ou 600ml?';
      await dizer(pagina, 'a minha comanda é a doze', 'Encontrei sua comanda! O que gostaria de pedir?');
      await dizer(pagina, 'duas cocas', 'Você prefere Coca-Cola normal ou Zero?');
      await dizer(pagina, 'uma zero e uma normal', tamanho);
      await dizer(pagina, 'um x-bacon sem cebola', `Anotei a próxima solicitação. ${tamanho}`);
      await dizer(pagina, 'só isso', /^Precisamos concluir ou cancelar a seleção/);
      await dizer(pagina, 'lata', /Você prefere 350ml, 600ml, 2000ml\?/);
      await dizer(pagina, 'lata', 'Certo! Mais alguma coisa?');
      await dizer(pagina, 'só isso', /X-Bacon, 1 unidade, observação: SEM CEBOLA, R\$ 27,90\. Total R\$ 40,90\. Posso enviar seu pedido\?/);
      const desde = falas.length;
      confirmar(['Coca-Cola Zero Lata 350ml', 1, ''], ['Coca-Cola Lata 350ml', 1, ''], ['X-Bacon', 1, 'SEM CEBOLA']);
      await controle('/falar', { texto: 'pode mandar' });
      await ouvir('Seu pedido foi enviado com sucesso!', desde, 30_000);
      await pagina.getByText(INICIO).waitFor({ timeout: 40_000 });
      await terminou(pagina);
      expect(ambiente.servidor.pedidosLancados() - antes).toBe(1);
      expect(pedidosDoServidor().at(-1)).toEqual([
        ['Coca-Cola Zero Lata 350ml', 1, ''], ['Coca-Cola Lata 350ml', 1, ''], ['X-Bacon', 1, 'SEM CEBOLA'],
      ]);
    } finally {
      await pagina.close();
    }
  }, 180_000);

  it('silence: the warning after half the limit, then the inactivity farewell and back', async () => {
    const pagina = await abrirAtendente();
    const desde = falas.length;
    try {
      await ouvir('Continua por aí? Posso ajudar com alguma coisa? Qual é o número da sua comanda?', desde);
      await ouvir('Parece que você está ocupado. Vou encerrar nosso atendimento por enquanto. Quando precisar, é só me chamar!', desde, 30_000);
      await pagina.getByText(INICIO).waitFor({ timeout: 30_000 });
      await terminou(pagina);
    } finally {
      await pagina.close();
    }
  }, 120_000);

  it('the line drops right after "pode mandar": the screen says so, and a new conversation sends nothing twice', async () => {
    const antes = ambiente.servidor.pedidosLancados();
    let primeira = 0;
    const pagina = await abrirAtendente();
    try {
      await dizer(pagina, 'a minha comanda é a doze', 'Encontrei sua comanda! O que gostaria de pedir?');
      await dizer(pagina, 'dois pastéis de carne', 'Certo! Mais alguma coisa?');
      await dizer(pagina, 'só isso', /Posso enviar seu pedido\?/);
      derrubarApos = 'pode mandar';
      confirmar(['Pastel de Carne Unidade', 2, '']);
      await controle('/falar', { texto: 'pode mandar' });
      await expect.poll(() => derrubarApos, { timeout: 20_000 }).toBeUndefined();
      await pagina.getByText(/A conexão de voz/).last().waitFor({ timeout: 30_000 });
      expect(falas.slice(-1)).not.toEqual(['Seu pedido foi enviado com sucesso!']);
      // sent or not, the order is at the server once, or the screen says it is unknown or not sent
      await terminou(pagina, /A conexão de voz/);
      primeira = ambiente.servidor.pedidosLancados() - antes;
    } finally {
      await pagina.close();
    }
    // an unsent cart was kept: the next conversation at the table takes it up instead of starting over
    // (a send confirmed just before the drop leaves nothing to keep)
    const desdeSegunda = falas.length;
    const retomada = 'Sua comanda 12 continua aberta, com 2 itens no pedido. O que mais deseja?';
    const segunda = await abrirAtendente(/^(Sua comanda 12 continua aberta, com 2 itens no pedido\. O que mais deseja\?|Olá! Eu sou a Oriva, .*)$/);
    const retomou = falas.slice(desdeSegunda).includes(retomada);
    try {
      if (!retomou) {
        expect(primeira).toBe(1);
        await dizer(segunda, 'a minha comanda é a doze', 'Encontrei sua comanda! O que gostaria de pedir?');
        await dizer(segunda, 'dois pastéis de carne', 'Certo! Mais alguma coisa?');
      }
      await dizer(segunda, 'só isso', /Posso enviar seu pedido\?/);
      const desde = falas.length;
      confirmar(['Pastel de Carne Unidade', 2, '']);
      await controle('/falar', { texto: 'pode mandar' });
      await ouvir('Seu pedido foi enviado com sucesso!', desde, 30_000);
      // the kept cart goes out under the GUID of its first attempt: at the server once, whatever the first attempt did
      await expect.poll(() => ambiente.servidor.pedidosLancados() - antes, { timeout: 10_000 }).toBe(retomou ? 1 : primeira + 1);
      await segunda.getByText(INICIO).waitFor({ timeout: 40_000 });
      await terminou(segunda);
      expect(pedidosDoServidor().at(-1)).toEqual([['Pastel de Carne Unidade', 2, '']]);
    } finally {
      await segunda.close();
    }
  }, 180_000);

  // last: the block it leaves on the device lasts two real minutes
  it('three offences: two warnings, the closing, the block still there after a reload and gone after 120 s', async () => {
    const pagina = await abrirAtendente();
    try {
      await dizer(pagina, 'a minha comanda é a doze', 'Encontrei sua comanda! O que gostaria de pedir?');
      const advertencias = [
        'Peço, por gentileza, que mantenha uma linguagem respeitosa. Posso continuar anotando seu pedido?',
        'Gostaria muito de continuar ajudando, mas, se as ofensas continuarem, precisarei encerrar este atendimento temporariamente.',
      ];
      for (const [ofensa, advertencia] of [['sua idiota', advertencias[0]!], ['seu burro', advertencias[1]!]] as const) {
        await controle('/falar', { texto: ofensa });
        // said by the model or played from the recording: either way the screen shows it
        await pagina.getByText(advertencia).last().waitFor({ timeout: 20_000 });
        await atendenteCalada();
        await pagina.getByText('Ouvindo', { exact: true }).waitFor({ timeout: 30_000 });
      }
      await controle('/falar', { texto: 'você é um idiota' });
      await pagina.getByText('Atendimento temporariamente indisponível').waitFor({ timeout: 40_000 });
      expect(await pagina.getByRole('button', { name: 'INICIAR PEDIDO' }).isDisabled()).toBe(true);
      await terminou(pagina);
    } finally {
      await pagina.close();
    }
    // the app opened again: the block is read back from the device
    const depois = await ambiente.navegador.newPage({ viewport: RETRATO });
    try {
      await depois.clock.install();
      await depois.goto(montagem.url);
      await depois.getByRole('button', { name: 'INICIAR', exact: true }).click();
      await depois.getByText('Atendimento temporariamente indisponível').waitFor({ timeout: 20_000 });
      expect(await depois.getByRole('timer').textContent()).toMatch(/^0[12]:[0-5]\d$/);
      await depois.clock.fastForward(121_000);
      await depois.getByText(INICIO).waitFor({ timeout: 20_000 });
      expect(await depois.getByRole('button', { name: 'INICIAR PEDIDO' }).isEnabled()).toBe(true);
    } finally {
      await depois.close();
    }
  }, 180_000);
});
