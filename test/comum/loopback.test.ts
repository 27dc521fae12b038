// "This machine" is exactly 127.0.0.0/8, ::1 and ::ffff:127.0.0.0/104, read strictly, for the
// app's plain-HTTP rule, the demo host and the simulated provider's control endpoint alike.
import { describe, expect, it } from 'vitest';
import { ehEnderecoLoopback, ehHostLoopback } from '../../src/comum/loopback.js';
import { destinoHttpPermitido } from '../../src/plataforma/http_destino.js';
import { hostLoopback, origemPermitida, ORIGENS_LOOPBACK } from '../../provedor/configuracao.js';

describe('a loopback address', () => {
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.255.255.255', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:127.9.9.9', true],
    ['::ffff:7f00:1', true],
    ['::ffff:7fff:ffff', true],
    ['128.0.0.1', false],
    ['126.255.255.255', false],
    ['127.0.0.256', false],
    ['127.0.0', false],
    ['127.1', false],
    ['0127.0.0.1', false],
    ['127.000.0.1', false],
    ['127.0.0.1 ', false],
    ['::2', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:0a00:1', false],
    ['::ffff:8000:1', false],
    ['::ffff:127.0.0.1.5', false],
    ['0:0:0:0:0:0:0:1x', false],
    ['localhost', false],
    ['', false],
  ])('%s → %s', (endereco, esperado) => {
    expect(ehEnderecoLoopback(endereco)).toBe(esperado);
  });
});

// A host name follows the URL form, with IPv6 inside a closed pair of brackets. A loopback address
// followed by more labels is an ordinary DNS name that may resolve anywhere.
describe('a loopback host name', () => {
  it.each<[string, boolean]>([
    ['localhost', true],
    ['LOCALHOST', true],
    ['[::1]', true],
    ['[::ffff:7f00:1]', true],
    ['127.0.0.1', true],
    ['localhost.example', false],
    ['[::1', false],
    ['10.0.0.1', false],
    ['127.0.0.1.nip.io', false],
  ])('%s → %s', (host, esperado) => {
    expect(ehHostLoopback(host)).toBe(esperado);
  });

  it.each<[string, boolean]>([
    ['http://127.0.0.1:9/v1', true],
    ['http://[::1]:9/v1', true],
    ['http://[::ffff:127.0.0.1]:9/v1', true],
    ['http://localhost:9/v1', true],
    ['http://[::ffff:10.0.0.1]:9/v1', false],
    ['http://10.0.0.1:9/v1', false],
    ['http://127.0.0.1.example:9/v1', false],
  ])('plain HTTP to %s is allowed: %s', (url, permitido) => {
    if (permitido) expect(destinoHttpPermitido(url).href).toBe(new URL(url).href);
    else expect(() => destinoHttpPermitido(url)).toThrow();
  });

  // A Host header may carry a port or be absent altogether; the absent one is refused.
  it.each<[string | undefined, boolean]>([
    ['127.0.0.1:8080', true],
    ['[::1]:8080', true],
    ['localhost', true],
    ['127.000.0.1:8080', false],
    ['evil.example:8080', false],
    [undefined, false],
  ])('the provider accepts the Host %s: %s', (host, esperado) => {
    expect(hostLoopback(host)).toBe(esperado);
  });

  it.each<[string, boolean]>([
    ['http://127.0.0.1:5173', true],
    ['http://[::1]:5173', true],
    ['http://localhost:5173', true],
    ['http://127.0.0.1.example:5173', false],
    ['http://192.168.0.2:5173', false],
  ])('the provider allows the loopback origin %s: %s', (origem, esperado) => {
    expect(origemPermitida(origem, [ORIGENS_LOOPBACK])).toBe(esperado);
  });
});
