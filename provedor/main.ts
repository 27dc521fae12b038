/**
 * `npm run provedor`: the simulated realtime provider with the rule-based brain. Settings
 * come from the environment (see the README); port 0 takes a free port.
 */
import { CerebroRegras } from './cerebro_regras.js';
import { lerConfiguracaoProvedor } from './configuracao.js';
import { ProvedorSimulado } from './provedor.js';

function log(linha: string): void {
  console.log(`${new Date().toISOString()} [provedor] ${linha}`);
}

async function principal(): Promise<void> {
  const provedor = new ProvedorSimulado({ configuracao: lerConfiguracaoProvedor(process.env), cerebro: new CerebroRegras(), registrar: log });
  const { url, urlControle } = await provedor.iniciar();
  log(`chamadas em ${url}/v1/realtime/calls`);
  log(`controle em ${urlControle}`);
  let parando = false;
  const parar = (): void => {
    if (parando) return;
    parando = true;
    provedor.parar().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', parar);
  process.on('SIGTERM', parar);
}

principal().catch((erro: unknown) => {
  console.error(`não foi possível iniciar o provedor: ${(erro as Error).message}`);
  process.exit(1);
});
