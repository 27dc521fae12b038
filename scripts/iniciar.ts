/**
 * The desktop demo: the reference restaurant server, the web build and the device host
 * with a simulated restaurant Wi-Fi (wlan0 10.0.0.57, server at 10.0.0.111), all on loopback.
 */
import path from 'node:path';
import { build } from 'vite';
import { HostDispositivo } from '../host/host_dispositivo.js';
import { lerAmbiente, servidorDoAmbiente } from '../servidor/ambiente.js';

const IP_DISPOSITIVO = '10.0.0.57';
const IP_SERVIDOR = '10.0.0.111';

function log(linha: string): void {
  console.log(`${new Date().toISOString()} ${linha}`);
}

async function principal(): Promise<void> {
  const ambiente = lerAmbiente(process.env);
  const diretorioWeb = path.resolve('dist', 'web');
  log('construindo a aplicação web…');
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: diretorioWeb } });

  const servidor = servidorDoAmbiente(ambiente, (linha) => log(`[servidor] ${linha}`));
  const porta = await servidor.iniciar({ host: ambiente.host, porta: ambiente.porta });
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
  const url = await host.iniciar();
  log(`rede simulada: wlan0 ${IP_DISPOSITIVO}, servidor em ${IP_SERVIDOR}:25123`);
  console.log(`\nAbra ${url} no navegador.\n`);

  let parando = false;
  const parar = (): void => {
    if (parando) return;
    parando = true;
    Promise.all([host.parar(), servidor.parar()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', parar);
  process.on('SIGTERM', parar);
}

principal().catch((erro: unknown) => {
  console.error(`não foi possível iniciar: ${(erro as Error).message}`);
  process.exit(1);
});
