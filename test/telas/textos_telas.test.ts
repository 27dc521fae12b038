/*
 * Fixes the exact wording and number formats of the attendant and home screens. The functions are
 * called directly with values and their strings compared, without a screen or a session. A change
 * of punctuation, spacing or accent in a text therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import { _moeda, _qte, _textoConta, _textoEnvio } from '../../src/atendente_ia_screen.js';
import { formatarDataVersao as _formatarDataVersao, textoVersao as _textoVersao } from '../../src/controllers/home_controller.js';
import { mensagemRedeOriva } from '../../src/home_textos.js';
import { IdentificacaoContaOriva } from '../../src/models/oriva_conta_models.js';
import { EstadoEnvioPedidoOriva as E } from '../../src/models/oriva_pedido_models.js';

describe('attendant screen texts', () => {
  // Two decimals after a comma, and no thousands separator: 1234.5 reads '1234,50'.
  it.each([
    [3, '3,00'],
    [1234.5, '1234,50'],
    [12.5, '12,50'],
    [0, '0,00'],
  ])('_moeda(%d) = %s', (valor, texto) => expect(_moeda(valor)).toBe(texto));

  // A whole quantity loses its decimals, while a fraction keeps a comma.
  it.each([
    [2.0, '2'],
    [0.5, '0,5'],
    [1.5, '1,5'],
  ])('_qte(%d) = %s', (valor, texto) => expect(_qte(valor)).toBe(texto));

  // The number of lines matters for a refusal: with two lines left the text says they are kept,
  // with none it says the order is cancelled.
  it.each([
    [E.naoEnviado, 1, 'Pedido em preparação • confira os itens antes de confirmar.'],
    [E.enviando, 1, 'Enviando pedido ao restaurante…'],
    [E.enviado, 0, 'Pedido confirmado pelo restaurante.'],
    [E.recusado, 2, 'Pedido não aceito • itens mantidos.'],
    [E.recusado, 0, 'Pedido cancelado.'],
    [E.indeterminado, 1, 'Envio sem confirmação • itens mantidos.'],
  ])('sending status %s with %i lines', (estado, linhas, texto) => expect(_textoEnvio(estado, linhas)).toBe(texto));

  // A sub-account of 0 is left out, any other follows a point, as in 42.3, and the label gets a
  // capital.
  it.each([
    [42, 0, 'comanda', 'Comanda 42'],
    [42, 3, 'comanda', 'Comanda 42.3'],
    [7, 0, 'mesa', 'Mesa 7'],
  ])('account %i.%i (%s) reads %s', (numero, sub, rotulo, texto) => {
    expect(_textoConta(new IdentificacaoContaOriva(numero, sub, '', rotulo))).toBe(texto);
  });
});

describe('home screen texts', () => {
  // Eight digits, or ten with the hour, give a date from the first eight. Six, nine or a dashed
  // form give undefined rather than a guess.
  it.each([
    ['20250615', '15/06/2025'],
    ['2025061517', '15/06/2025'],
    ['250615', undefined],
    ['2025-06-15', undefined],
    ['202506151', undefined],
  ])('the build %s gives the date %s', (build, data) => expect(_formatarDataVersao(build)).toBe(data));

  it('the version text carries the date only when the build has one', () => {
    expect(_textoVersao('1.4.0', '2025061517')).toBe('1.4.0 - 15/06/2025');
    expect(_textoVersao('1.4.0', '7')).toBe('1.4.0');
  });

  // The name is trimmed before use. When it is empty, the space before it goes as well, so the
  // full stop directly follows 'estabelecimento'.
  it('the Wi-Fi guidance names the establishment when it is known', () => {
    expect(mensagemRedeOriva('  Cantina da Praça ')).toMatch(/^Para iniciar seu pedido, conecte-se à rede Wi-Fi de pedidos do estabelecimento Cantina da Praça\.\n\nSe precisar/);
    expect(mensagemRedeOriva('')).toMatch(/de pedidos do estabelecimento\.\n\n/);
  });
});
