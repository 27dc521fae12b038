/*
 * Checks the IPv4 reader, and the private-address reader built for the same texts, against a table
 * of cases kept in a JSON fixture.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ipv4Privado, lerIpv4, type ClasseIpv4 } from '../../src/comum/ipv4.js';

interface CasoIpv4 {
  texto: string;
  ipv4: string | null;
  classe: ClasseIpv4 | null;
  nota: string;
}

// the same table runs on the tablet's bridge
const tabela = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, '..', 'fixtures', 'enderecos_ipv4.json'), 'utf8'),
) as { casos: CasoIpv4[] };

describe('lerIpv4', () => {
  it.each(tabela.casos.map((c) => [c.nota, c] as const))('%s', (_nota, caso) => {
    const lido = lerIpv4(caso.texto);
    // JSON has no undefined, so the table marks an unreadable text with null and the reader's
    // undefined is mapped to it before comparing.
    expect(lido === undefined ? null : { ipv4: lido.texto, classe: lido.classe }).toEqual(
      caso.ipv4 === null ? null : { ipv4: caso.ipv4, classe: caso.classe },
    );
    expect(ipv4Privado(caso.texto)?.texto ?? null).toBe(caso.classe === 'privado' ? caso.ipv4 : null);
  });

  it('gives the octets as numbers', () => {
    expect(lerIpv4('192.168.15.111')?.partes).toEqual([192, 168, 15, 111]);
  });
});
