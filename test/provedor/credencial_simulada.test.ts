/*
 * Checks that a credential signed with the shared key passes both the app's own parsing and the
 * provider's verification, and that altered or expired ones are refused with the matching reason.
 * The tests only sign, change and verify strings, with no provider started. Expiry is counted in
 * whole Unix seconds.
 */
import { describe, expect, it } from 'vitest';
import {
  assinarCredencialSimulada,
  chaveAssinaturaProvedor,
  EmissorCredencial,
  verificarCredencialSimulada,
} from '../../servidor/credencial.js';
import { CredencialRealtimeOriva } from '../../src/models/oriva_credencial.js';

const CHAVE = 'chave-compartilhada';
const agora = (): number => Math.floor(Date.now() / 1000);

describe('credentials signed for the simulated provider', () => {
  it('a credential the server issues passes the app’s validation and the provider’s check, with its session', async () => {
    const r = await new EmissorCredencial({ chaveAssinatura: CHAVE }).emitir(600);
    if (r.tipo !== 'emitida') throw new Error('não emitida');
    expect(CredencialRealtimeOriva.fromJson({ value: r.value, expires_at: r.expiresAt, sessao_uuid: r.sessaoUuid })).toBeInstanceOf(CredencialRealtimeOriva);
    expect(verificarCredencialSimulada(r.value, CHAVE)).toEqual({ valida: true, sessaoUuid: r.sessaoUuid, expiresAt: r.expiresAt });
    // two credentials of the same session and expiry still differ
    const outra = assinarCredencialSimulada({ sessaoUuid: r.sessaoUuid, expiresAt: r.expiresAt }, CHAVE);
    expect(outra).not.toBe(r.value);
  });

  // Each row builds its credential while its test runs, so expiry counts from that moment. Changed
  // claims keep the old signature, which no longer matches them.
  it.each<[string, (valido: string) => string, 'forjada' | 'expirada']>([
    ['signed with another key', () => assinarCredencialSimulada({ sessaoUuid: 's', expiresAt: agora() + 600 }, 'outra'), 'forjada'],
    ['with its claims changed', (v) => `ek_${Buffer.from(JSON.stringify({ s: 's', e: agora() + 7000, n: 'x' })).toString('base64url')}.${v.split('.')[1]}`, 'forjada'],
    ['with its signature cut', (v) => v.slice(0, -3), 'forjada'],
    ['without a signature', (v) => v.split('.')[0]!, 'forjada'],
    ['of another prefix', (v) => `sk_${v.slice(3)}`, 'forjada'],
    ['expired', () => assinarCredencialSimulada({ sessaoUuid: 's', expiresAt: agora() - 1 }, CHAVE), 'expirada'],
    ['expiring this very second', () => assinarCredencialSimulada({ sessaoUuid: 's', expiresAt: agora() }, CHAVE), 'expirada'],
  ])('refuses one %s', (_nome, alterar, motivo) => {
    const valido = assinarCredencialSimulada({ sessaoUuid: 's', expiresAt: agora() + 600 }, CHAVE);
    // The expired rows are signed with the right key, so 'expirada' comes from the time alone. An
    // expiry equal to the current second already counts as past.
    expect(verificarCredencialSimulada(alterar(valido), CHAVE)).toEqual({ valida: false, motivo });
  });

  it('both sides read the key from one setting, with a development default', () => {
    expect(chaveAssinaturaProvedor({ ORIVA_PROVEDOR_CHAVE_ASSINATURA: ' segredo ' })).toBe('segredo');
    // A setting of only spaces counts as unset, so it gives the same default as no setting at all.
    expect(chaveAssinaturaProvedor({})).toBe(chaveAssinaturaProvedor({ ORIVA_PROVEDOR_CHAVE_ASSINATURA: '  ' }));
    expect(chaveAssinaturaProvedor({})).not.toBe('');
  });
});
