/** A script's life bound to whatever started it (a terminal, npm, a test). */
import fs from 'node:fs';

/** How often the process checks that the process that started it is still there. */
const _INTERVALO_VIGIA_PAI_MS = 1000;
/** A stop that takes longer than this ends the process anyway, so no port stays held. */
const _PRAZO_PARADA_MS = 5000;

/**
 * Stops everything on Ctrl-C, on a signal, or when the process that started it goes away:
 * `npm start` runs this under a shell, and killing npm leaves the shell and us running
 * without passing the signal on, so the demo would keep its ports. A second Ctrl-C ends
 * at once.
 */
export function pararComOPai(parar: () => Promise<void>, opcoes: { registrar: (linha: string) => void }): void {
  const paiInicial = process.ppid;
  const ancestrais = [paiInicial, ..._avo(paiInicial)];
  let parando = false;
  const encerrar = (motivo: string): void => {
    if (parando) process.exit(1);
    parando = true;
    opcoes.registrar(`${motivo}: parando`);
    setTimeout(() => process.exit(1), _PRAZO_PARADA_MS).unref();
    parar().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const sinal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sinal, () => encerrar(sinal));
  setInterval(() => {
    if (process.ppid !== paiInicial || !ancestrais.every(_vivo)) encerrar('o processo que iniciou este terminou');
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
