/** Starts the reference restaurant server with the settings of the environment. */
import { depuracaoPedida } from '../src/comum/depuracao.js';
import { explicarFalhaInicio, lerAmbiente, servidorDoAmbiente } from './ambiente.js';

function log(linha: string): void {
  console.log(`${new Date().toISOString()} ${linha}`);
}

async function principal(): Promise<void> {
  const ambiente = lerAmbiente(process.env);
  const servidor = servidorDoAmbiente(ambiente, log, {
    depurar: depuracaoPedida(process.env) ? (linha) => log(`[depuração] ${linha}`) : undefined,
  });
  log(`catálogo ${ambiente.catalogo}, dados em ${ambiente.dados}`);
  // Later signals are ignored once stopping has begun, so a second Ctrl+C neither calls parar
  // again nor competes for the exit code: 0 after a clean stop, 1 when stopping fails.
  let parando = false;
  const parar = (sinal: string): void => {
    if (parando) return;
    parando = true;
    log(`${sinal} recebido, parando`);
    servidor.parar().then(
      () => process.exit(0),
      (erro: unknown) => {
        console.error(`falha ao parar: ${(erro as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => parar('SIGINT'));
  process.on('SIGTERM', () => parar('SIGTERM'));
  // The signal handlers are registered before this await, so they already apply while the server
  // starts. A rejection here leaves principal and reaches the catch below, which prints the
  // explanation and exits with 1.
  await servidor.iniciar({ host: ambiente.host, porta: ambiente.porta });
}

principal().catch((erro: unknown) => {
  console.error(`o servidor não pôde iniciar: ${explicarFalhaInicio(erro, 'ORIVA_SERVIDOR_PORTA')}`);
  process.exit(1);
});
