/**
 * The desktop demo: the reference restaurant server, the web build and the device host
 * with a simulated restaurant Wi-Fi (wlan0 10.0.0.57, server at 10.0.0.111), all on loopback.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { depuracaoPedida } from '../src/comum/depuracao.js';
import { HostDispositivo } from '../host/host_dispositivo.js';
import { explicarFalhaInicio, lerAmbiente, servidorDoAmbiente } from '../servidor/ambiente.js';
import { CerebroRegras } from '../provedor/cerebro_regras.js';
import { lerConfiguracaoProvedor } from '../provedor/configuracao.js';
import { ProvedorSimulado } from '../provedor/provedor.js';

const IP_DISPOSITIVO = '10.0.0.57';
const IP_SERVIDOR = '10.0.0.111';

function log(linha: string): void {
  console.log(`${new Date().toISOString()} ${linha}`);
}

async function principal(): Promise<void> {
  const ambiente = lerAmbiente(process.env);
  const diretorioWeb = path.resolve('dist', 'web');
  // with an API key the build talks to the real service; without one, to the simulated provider
  const provedor = ambiente.chaveOpenAi
    ? undefined
    : new ProvedorSimulado({ configuracao: lerConfiguracaoProvedor(process.env), cerebro: new CerebroRegras(), registrar: (linha) => log(`[provedor] ${linha}`) });
  if (provedor) {
    const { url: urlProvedor, urlControle } = await provedor
      .iniciar()
      .catch((erro: unknown) => Promise.reject(new Error(explicarFalhaInicio(erro, 'ORIVA_PROVEDOR_PORTA'))));
    process.env['VITE_ORIVA_PROVEDOR_URL'] ??= urlProvedor;
    log(`provedor simulado em ${urlProvedor} (controle em ${urlControle})`);
  }
  log('construindo a aplicação web…');
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: diretorioWeb } });

  const servidor = servidorDoAmbiente(ambiente, (linha) => log(`[servidor] ${linha}`), {
    depurar: depuracaoPedida(process.env) ? (linha) => log(`[servidor] [depuração] ${linha}`) : undefined,
  });
  const porta = await servidor
    .iniciar({ host: ambiente.host, porta: ambiente.porta })
    .catch((erro: unknown) => Promise.reject(new Error(explicarFalhaInicio(erro, 'ORIVA_SERVIDOR_PORTA'))));
  log(`servidor do restaurante em ${ambiente.host}:${porta}`);

  const textoPortaHost = process.env['ORIVA_HOST_PORTA']?.trim();
  const host = new HostDispositivo({
    diretorioWeb,
    porta: textoPortaHost ? Number(textoPortaHost) : 8080,
    redeSimulada: {
      interfaces: [{ nome: 'wlan0', ipv4: [IP_DISPOSITIVO] }],
      rotas: { [`${IP_SERVIDOR}:25123`]: porta },
    },
    registrar: (linha) => log(`[host] ${linha}`),
  });
  const url = await host.iniciar().catch(async (erro: unknown) => {
    await servidor.parar();
    throw new Error(explicarFalhaInicio(erro, 'ORIVA_HOST_PORTA'));
  });
  log(`rede simulada: wlan0 ${IP_DISPOSITIVO}, servidor em ${IP_SERVIDOR}:25123`);
  console.log(`\nAbra ${url} no navegador.\n`);

  pararComOPai(() => Promise.all([host.parar(), servidor.parar(), provedor?.parar()]).then(() => undefined));
}

/** How often the demo checks that the process that started it is still there. */
const _INTERVALO_VIGIA_PAI_MS = 1000;
/** A stop that takes longer than this ends the process anyway, so no port stays held. */
const _PRAZO_PARADA_MS = 5000;

/**
 * Stops everything on Ctrl-C, on a signal, or when the process that started it goes away:
 * `npm start` runs this under a shell, and killing npm leaves the shell and us running
 * without passing the signal on, so the demo would keep both ports. A second Ctrl-C ends
 * at once.
 */
function pararComOPai(parar: () => Promise<void>): void {
  const paiInicial = process.ppid;
  const ancestrais = [paiInicial, ..._avo(paiInicial)];
  let parando = false;
  const encerrar = (motivo: string): void => {
    if (parando) process.exit(1);
    parando = true;
    log(`${motivo}: parando`);
    setTimeout(() => process.exit(1), _PRAZO_PARADA_MS).unref();
    parar().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const sinal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sinal, () => encerrar(sinal));
  setInterval(() => {
    if (process.ppid !== paiInicial || !ancestrais.every(_vivo)) encerrar('o processo que iniciou a demonstração terminou');
  }, _INTERVALO_VIGIA_PAI_MS).unref();
}

/** The parent's parent (npm above the shell), where the system tells it (Linux's /proc). */
function _avo(pai: number): number[] {
  try {
    const estado = fs.readFileSync(`/proc/${pai}/stat`, 'utf8');
    // fields after the command name, which is in parentheses and may hold spaces
    const avo = Number(estado.slice(estado.lastIndexOf(')') + 2).split(' ')[1]);
    return Number.isInteger(avo) && avo > 1 ? [avo] : [];
  } catch {
    return [];
  }
}

function _vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (erro) {
    return (erro as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

principal().catch((erro: unknown) => {
  console.error(`não foi possível iniciar: ${(erro as Error).message}`);
  process.exit(1);
});
