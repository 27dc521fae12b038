/**
 * The desktop demo: the reference restaurant server, the web build and the device host
 * with a simulated restaurant Wi-Fi (wlan0 10.0.0.57, server at 10.0.0.111), all on loopback.
 */
import path from 'node:path';
import { build } from 'vite';
import { depuracaoPedida } from '../src/comum/depuracao.js';
import { HostDispositivo } from '../host/host_dispositivo.js';
import { explicarFalhaInicio, lerAmbiente, servidorDoAmbiente } from '../servidor/ambiente.js';
import { NOME_BANCO } from '../servidor/banco.js';
import { CerebroRegras } from '../provedor/cerebro_regras.js';
import { lerConfiguracaoProvedor } from '../provedor/configuracao.js';
import { ProvedorSimulado } from '../provedor/provedor.js';
import { pararComOPai } from './processo.js';

const IP_DISPOSITIVO = '10.0.0.57';
const IP_SERVIDOR = '10.0.0.111';

function log(linha: string): void {
  console.log(`${new Date().toISOString()} ${linha}`);
}

/**
 * The order matters: the simulated provider starts first because the web build takes in its URL,
 * and the server starts before the host because the host's route needs the port the server got.
 */
async function principal(): Promise<void> {
  const ambiente = lerAmbiente(process.env);
  // Resolved against the working directory, like vite.config.ts below, so the script has to be
  // started from the project root.
  const diretorioWeb = path.resolve('dist', 'web');
  // with an API key the build talks to the real service; without one, to the simulated provider
  const provedor = ambiente.chaveOpenAi
    ? undefined
    : new ProvedorSimulado({ configuracao: lerConfiguracaoProvedor(process.env), cerebro: new CerebroRegras(), registrar: (linha) => log(`[provedor] ${linha}`) });
  let urlControle: string | undefined;
  if (provedor) {
    const iniciado = await provedor
      .iniciar()
      .catch((erro: unknown) => Promise.reject(new Error(explicarFalhaInicio(erro, 'ORIVA_PROVEDOR_PORTA'))));
    urlControle = iniciado.urlControle;
    // Must be set before the build, since Vite takes VITE_ variables from the environment at that
    // point. A value already set wins.
    process.env['VITE_ORIVA_PROVEDOR_URL'] ??= iniciado.url;
    log(`provedor simulado em ${iniciado.url} (controle em ${urlControle})`);
  }
  log('construindo a aplicação web…');
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: diretorioWeb } });

  const servidor = servidorDoAmbiente(ambiente, (linha) => log(`[servidor] ${linha}`), {
    depurar: depuracaoPedida(process.env) ? (linha) => log(`[servidor] [depuração] ${linha}`) : undefined,
  });
  // The port returned is used from here on, not the one requested: with ORIVA_SERVIDOR_PORTA=0 the
  // system picks it.
  const porta = await servidor
    .iniciar({ host: ambiente.host, porta: ambiente.porta })
    .catch((erro: unknown) => Promise.reject(new Error(explicarFalhaInicio(erro, 'ORIVA_SERVIDOR_PORTA'))));
  log(`servidor do restaurante em ${ambiente.host}:${porta}`);

  const textoPortaHost = process.env['ORIVA_HOST_PORTA']?.trim();
  // The route's key keeps port 25123 whatever port the server really listens on; only the value
  // follows `porta`. A blank ORIVA_HOST_PORTA gives 8080, while "0" is a non-empty string and so
  // stays 0.
  const host = new HostDispositivo({
    diretorioWeb,
    porta: textoPortaHost ? Number(textoPortaHost) : 8080,
    redeSimulada: {
      interfaces: [{ nome: 'wlan0', ipv4: [IP_DISPOSITIVO] }],
      rotas: { [`${IP_SERVIDOR}:25123`]: porta },
    },
    registrar: (linha) => log(`[host] ${linha}`),
    // the demo page: the tablet beside the simulator panel
    demo: {
      urlControleProvedor: urlControle, arquivoBancoServidor: path.join(ambiente.dados, NOME_BANCO), arquivoCatalogo: ambiente.catalogo,
      provedor: provedor ? 'simulado' : 'real',
    },
  });
  // The server is already listening at this point, so it is stopped before the explained error
  // reaches the final catch.
  const url = await host.iniciar().catch(async (erro: unknown) => {
    await servidor.parar();
    throw new Error(explicarFalhaInicio(erro, 'ORIVA_HOST_PORTA'));
  });
  log(`rede simulada: wlan0 ${IP_DISPOSITIVO}, servidor em ${IP_SERVIDOR}:25123`);
  log(`página do tablet em ${url}`);
  console.log(`\nAbra ${new URL('demo/', url).href} no navegador.\n`);

  // Reached only once everything is up. The stops run side by side; with an API key there is no
  // provider, and Promise.all takes the undefined as already done. If one stop rejects, the
  // process exits with 1.
  pararComOPai(() => Promise.all([host.parar(), servidor.parar(), provedor?.parar()]).then(() => undefined), { registrar: log });
}

// The explicit exit is needed because a provider or server that has already started could keep the
// process alive after the failure.
principal().catch((erro: unknown) => {
  console.error(`não foi possível iniciar: ${(erro as Error).message}`);
  process.exit(1);
});
