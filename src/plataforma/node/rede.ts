import os from 'node:os';
import type { InterfaceRede, RedeDispositivo } from '../portas.js';

/** The machine's interfaces and their IPv4 addresses, in the order the OS lists them. */
export class RedeDispositivoNode implements RedeDispositivo {
  async interfaces(): Promise<InterfaceRede[]> {
    const lista: InterfaceRede[] = [];
    for (const [nome, enderecos] of Object.entries(os.networkInterfaces())) {
      const ipv4 = (enderecos ?? []).filter((e) => e.family === 'IPv4').map((e) => e.address);
      lista.push({ nome, ipv4 });
    }
    return lista;
  }
}
