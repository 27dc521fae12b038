// One tablet of the fault campaign, as its own process: the app's voice service on Node (werift,
// the synthetic microphone, the device's journal in its own folder) against the simulated provider
// and the reference server on loopback. The parent hands it conversations by seed; it plays the
// customer through the provider's control endpoint and reports what the customer confirmed,
// heard and read, and the session's UUID.
import { GetParametros } from '../../src/classes_app.js';
import { definirPlataforma } from '../../src/plataforma/index.js';
import { plataformaNode } from '../../src/plataforma/node/index.js';
import { definirUrlProvedorRealtime } from '../../src/services/oriva/oriva_realtime_config/index.js';
import { OrivaRtcWebRtc } from '../../src/services/oriva/oriva_rtc_connection.js';
import { EstadoAtendenteIA, type EventoConversaOriva, OrivaRealtimeService } from '../../src/services/oriva/oriva_realtime_service/index.js';
import { PORTA_SERVIDOR_ORIVA, ServidorService } from '../../src/services/servidor_service.js';
import { definirServidorIp, salvarParametrosCompletos } from '../../src/variaveis_globais.js';
import { aleatorio } from '../../src/comum/aleatorio.js';
import { ClientePedido, linhasCarrinhoVistas } from '../fixtures/cliente_pedido.js';
import { ConectorLoopback } from '../fixtures/conector_loopback.js';
import type { ConversaObservada, MarcoConversa } from '../fixtures/invariantes_pedido.js';
import { VozOuvida } from '../fixtures/voz_ouvida.js';

/** What the parent sends. */
export type OrdemTablete = { tipo: 'conversar'; id: string; semente: number } | { tipo: 'fim' };
/** What a tablet reports. */
export type RelatoTablete =
  | { tipo: 'pronto'; memoriaMiB: number }
  | { tipo: 'conversa'; conversa: ConversaObservada }
  | { tipo: 'excecao'; texto: string }
  | { tipo: 'fim'; memoriaMiB: number };

const LIMITE_CONVERSA_MS = 150_000;
/** Silence after the customer spoke, after which the customer takes it as no answer. */
const ESPERA_RESPOSTA_MS = 15_000;

const portaServidor = Number(process.env['ORIVA_CAMPANHA_PORTA_SERVIDOR']);
const urlProvedor = process.env['ORIVA_CAMPANHA_URL_PROVEDOR'] ?? '';
const urlControle = process.env['ORIVA_CAMPANHA_URL_CONTROLE'] ?? '';
const diretorio = process.env['ORIVA_CAMPANHA_DIRETORIO'] ?? '';

/** What the customer says and hears, for whoever follows one run closely. */
function contar(linha: string): void {
  if (process.env['ORIVA_CAMPANHA_DETALHE'] === '1') console.log(`[tablete ${process.pid}] ${linha}`);
}

function relatar(relato: RelatoTablete): void {
  process.send?.(relato);
}

function memoriaMiB(): number {
  return Math.round(process.memoryUsage().rss / 1_048_576);
}

process.on('uncaughtException', (erro) => {
  relatar({ tipo: 'excecao', texto: `uncaughtException: ${erro.stack ?? String(erro)}` });
});
process.on('unhandledRejection', (motivo) => {
  relatar({ tipo: 'excecao', texto: `unhandledRejection: ${motivo instanceof Error ? (motivo.stack ?? motivo.message) : String(motivo)}` });
});

const esperar = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function controle(rota: string, corpo?: Record<string, unknown>): Promise<unknown> {
  const r = await fetch(`${urlControle}${rota}`, corpo === undefined
    ? {}
    : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(corpo) });
  return r.json();
}

/** The programming, as the start screen loads it; the server may be down for a while (it is killed). */
async function carregarProgramacao(): Promise<void> {
  definirServidorIp('127.0.0.1');
  for (let tentativa = 0; ; tentativa++) {
    try {
      const parametros: GetParametros = await new ServidorService({ ip: '127.0.0.1' }).buscarParametros(undefined, 8_000);
      salvarParametrosCompletos(parametros);
      return;
    } catch (erro) {
      if (tentativa >= 60) throw erro;
      await esperar(500);
    }
  }
}

/** What the attendant's voice said in full, from the data channel, as the customer's marks. */
class Ouvido {
  ouvidas = 0;
  ultima = '';
  private readonly _voz: VozOuvida;

  constructor(marcos: MarcoConversa[]) {
    this._voz = new VozOuvida((texto) => {
      this.ouvidas += 1;
      this.ultima = texto;
      marcos.push({ tipo: 'ouviu', texto });
      contar(`ouviu: ${texto}`);
    });
  }

  receber(evento: Record<string, unknown>): void {
    this._voz.receber(evento);
  }

  get calada(): boolean {
    return this._voz.tocando.length === 0;
  }
}

async function conversar(id: string, semente: number): Promise<ConversaObservada> {
  const sorte = aleatorio(semente);
  const cliente = new ClientePedido(sorte);
  const marcos: MarcoConversa[] = [];
  const eventos: EventoConversaOriva[] = [];
  const ouvido = new Ouvido(marcos);
  const servico = new OrivaRealtimeService({
    fabricas: {
      rtc: () => {
        const rtc = new OrivaRtcWebRtc();
        rtc.eventos.ouvir((e) => {
          if (e.origem === 'servidor') ouvido.receber(e.bruto);
        });
        return rtc;
      },
    },
  });
  let sessaoUuid: string | undefined;
  let encerrada = false;
  servico.eventos.ouvir((e) => {
    eventos.push(e);
    sessaoUuid = servico.sessaoAtual?.sessaoUuid || sessaoUuid;
    // what the screen shows is read too: the attendant's lines and any error
    if (e.autor === 'atendente' && e.texto !== undefined && e.finalizada) marcos.push({ tipo: 'ouviu', texto: e.texto });
    if (e.erro !== undefined) marcos.push({ tipo: 'ouviu', texto: e.erro });
    if (e.estado !== undefined) contar(`estado ${e.estado}${e.erro !== undefined ? `: ${e.erro}` : ''}`);
    if (e.estado === EstadoAtendenteIA.encerrado || e.estado === EstadoAtendenteIA.erro) encerrada = true;
  });
  const inicio = Date.now();
  const restante = (): number => LIMITE_CONVERSA_MS - (Date.now() - inicio);
  let falha: string | undefined;
  try {
    void servico.iniciar('comanda').catch((erro: unknown) => {
      falha = `iniciar falhou: ${String(erro)}`;
    });
    // the provider's session of this conversation, found by the credential's UUID
    let sessaoProvedor: string | undefined;
    while (sessaoProvedor === undefined && !encerrada && restante() > 0) {
      await esperar(200);
      if (sessaoUuid === undefined) continue;
      // the provider may be down for a moment (it is restarted when it dies)
      const sessoes = (await controle('/sessoes').catch(() => [])) as { id: string; sessao_uuid: string; encerrada: boolean }[];
      sessaoProvedor = sessoes.find((s) => s.sessao_uuid === sessaoUuid && !s.encerrada)?.id;
    }
    let ouvidasAntes = 0;
    let falouEm = Date.now();
    let primeira = true;
    let falas = 0;
    while (!encerrada && restante() > 0 && sessaoProvedor !== undefined) {
      await esperar(100);
      const novo = ouvido.ouvidas > ouvidasAntes && ouvido.calada;
      const silencio = !novo && Date.now() - falouEm > ESPERA_RESPOSTA_MS;
      if (!novo && !silencio) continue;
      // a short, varying pause before the customer answers
      await esperar(200 + Math.floor(sorte() * 800));
      if (encerrada) break;
      const dito = novo ? ouvido.ultima : '';
      ouvidasAntes = ouvido.ouvidas;
      // a customer who gets nowhere after so many turns leaves
      falas += 1;
      const { fala, confirma } = primeira ? { fala: cliente.ultima, confirma: false }
        : falas > 30 ? { fala: 'tchau', confirma: false } : cliente.responder(dito, linhasCarrinhoVistas(eventos));
      primeira = false;
      if (confirma) {
        const linhas = linhasCarrinhoVistas(eventos).map(({ codigo, quantidade, observacao }) => ({ codigo, quantidade, observacao }));
        marcos.push({ tipo: 'confirmou', linhas });
      }
      falouEm = Date.now();
      contar(`diz: ${fala}`);
      await controle('/falar', { sessao: sessaoProvedor, texto: fala }).catch(() => undefined);
      if (confirma && sorte() < 0.12) {
        // now and then the customer speaks again while the order is on its way
        const depois = sorte() < 0.5 ? 'tchau' : 'e um pudim';
        await esperar(fala.length * 15 + 300 + Math.floor(sorte() * 1_500));
        contar(`diz durante o envio: ${depois}`);
        await controle('/falar', { sessao: sessaoProvedor, texto: depois }).catch(() => undefined);
      }
    }
    // the closing may still be on its way (the farewell is spoken first)
    while (!encerrada && restante() > 0) await esperar(100);
  } catch (erro) {
    falha = `o cliente falhou: ${erro instanceof Error ? erro.message : String(erro)}`;
  }
  const terminou = encerrada;
  await servico.dispose();
  return { id, sessaoUuid, marcos, terminou, ...(falha !== undefined ? { falha } : {}) };
}

async function principal(): Promise<void> {
  definirPlataforma(plataformaNode({ diretorio, tcp: new ConectorLoopback({ [`127.0.0.1:${PORTA_SERVIDOR_ORIVA}`]: portaServidor }) }));
  definirUrlProvedorRealtime(urlProvedor);
  await carregarProgramacao();
  relatar({ tipo: 'pronto', memoriaMiB: memoriaMiB() });
  let fila = Promise.resolve();
  process.on('message', (ordem: OrdemTablete) => {
    fila = fila.then(async () => {
      if (ordem.tipo === 'fim') {
        // the transport's own timers would keep the process alive: end it once the report is out
        process.send?.({ tipo: 'fim', memoriaMiB: memoriaMiB() } satisfies RelatoTablete, () => process.exit(0));
        return;
      }
      // the next customer walks up to the table (a provider being restarted is waited for a while)
      await esperar(1_000 + Math.floor(Math.random() * 2_000));
      for (let i = 0; i < 50 && !(await controle('/sessoes').then(() => true, () => false)); i++) await esperar(200);
      relatar({ tipo: 'conversa', conversa: await conversar(ordem.id, ordem.semente) });
    });
  });
}

principal().catch((erro: unknown) => {
  relatar({ tipo: 'excecao', texto: `o tablete não iniciou: ${erro instanceof Error ? erro.message : String(erro)}` });
  process.exit(1);
});
