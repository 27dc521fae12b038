/*
 * Pins down how a decoded JSON reply becomes a voice credential or a typed failure. Each parsing
 * case starts from one valid reply, overlays the fields under test and goes through a helper that
 * turns the thrown exception into a comparable reason. The clock is faked around the parsing cases
 * because the expiry limits are relative to now. The second group builds credentials and
 * exceptions directly and checks what their text forms reveal.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapaDados } from '../../src/classes_app.js';
import {
  CredencialRealtimeOriva,
  FalhaCredencialOriva,
  OrivaCredencialException,
} from '../../src/models/oriva_credencial.js';

/**
 * Whole seconds, the unit of expires_at; Date works in milliseconds, hence the factors of 1000
 * below.
 */
const AGORA_S = 1_800_000_000;
const SESSAO = '123e4567-e89b-42d3-a456-426614174000';

/**
 * The spread comes last, so a case's field replaces the valid one: resposta({ value: 'ek_' })
 * keeps the good expiry and UUID, and only the value can cause the failure. An explicit undefined
 * overrides too, which is how the missing UUID is built.
 */
function resposta(extra: MapaDados = {}): MapaDados {
  return { value: 'ek_segredo', expires_at: AGORA_S + 600, sessao_uuid: SESSAO, ...extra };
}

/**
 * Here undefined means the reply was accepted. An error of another class is rethrown, so a crash
 * inside the parser cannot pass for a refusal.
 */
function falhaDe(json: unknown): FalhaCredencialOriva | undefined {
  try {
    CredencialRealtimeOriva.fromJson(json);
    return undefined;
  } catch (erro) {
    if (erro instanceof OrivaCredencialException) return erro.falha;
    throw erro;
  }
}

describe('CredencialRealtimeOriva.fromJson', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock stands 999 ms into the second, the hardest spot for rounding: were now rounded up
    // to AGORA_S + 1, the expiry 11 s away would count as 10 and be refused.
    vi.setSystemTime(AGORA_S * 1000 + 999);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('builds the credential with its expiry as a UTC instant', () => {
    const credencial = CredencialRealtimeOriva.fromJson(resposta({ extra: 'ignorado' }));
    expect(credencial.value).toBe('ek_segredo');
    expect(credencial.sessaoUuid).toBe(SESSAO);
    expect(credencial.expiraEm.toISOString()).toBe(new Date((AGORA_S + 600) * 1000).toISOString());
  });

  // The last rows fix the precedence: codigo is judged before the credential fields, so a complete
  // credential with LIMITE_ATINGIDO is still limite, and a codigo key holding null already counts
  // as a refusal.
  it.each<[string, unknown, FalhaCredencialOriva]>([
    ['a list', [resposta()], FalhaCredencialOriva.indisponivel],
    ['a text', 'ek_segredo', FalhaCredencialOriva.indisponivel],
    ['"sucesso" false without code', { sucesso: false }, FalhaCredencialOriva.indisponivel],
    ['the limit code without "sucesso"', { codigo: 'LIMITE_ATINGIDO' }, FalhaCredencialOriva.limite],
    ['the authentication code', { sucesso: false, codigo: 'AUTENTICACAO_ESTABELECIMENTO' }, FalhaCredencialOriva.autenticacaoEstabelecimento],
    ['another code', { codigo: 'PROVEDOR_INDISPONIVEL' }, FalhaCredencialOriva.indisponivel],
    ['a null code beside a valid credential', resposta({ codigo: null }), FalhaCredencialOriva.indisponivel],
    ['a code beside a valid credential', resposta({ sucesso: true, codigo: 'LIMITE_ATINGIDO' }), FalhaCredencialOriva.limite],
  ])('a refusal or wrong shape: %s', (_nome, json, falha) => {
    expect(falhaDe(json)).toBe(falha);
  });

  // The boolean says whether the reply is accepted. Limits are tried on both sides: 10 s fails and
  // 11 s passes, 7200 s passes and 7201 s fails. Lengths include the prefix, so 3 + 4093 = 4096
  // characters is the longest value accepted.
  it.each<[string, MapaDados, boolean]>([
    ['expiring exactly 10 s from now', { expires_at: AGORA_S + 10 }, false],
    ['expiring 11 s from now', { expires_at: AGORA_S + 11 }, true],
    ['expiring exactly 7200 s from now', { expires_at: AGORA_S + 7200 }, true],
    ['expiring 7201 s from now', { expires_at: AGORA_S + 7201 }, false],
    ['an expiry sent as text', { expires_at: String(AGORA_S + 600) }, false],
    ['a fractional expiry', { expires_at: AGORA_S + 600.5 }, false],
    ['a value of 4 characters', { value: 'ek_x' }, true],
    ['a value of 3 characters', { value: 'ek_' }, false],
    ['a value of 4096 characters', { value: `ek_${'a'.repeat(4093)}` }, true],
    ['a value of 4097 characters', { value: `ek_${'a'.repeat(4094)}` }, false],
    ['a value with a space', { value: 'ek_ab cd' }, false],
    ['a value with a line break', { value: 'ek_ab\ncd' }, false],
    ['a value without the prefix', { value: 'segredo' }, false],
    ['a value with an upper-case prefix', { value: 'EK_segredo' }, false],
    ['a value that is not text', { value: 12345 }, false],
    ['an upper-case session UUID', { sessao_uuid: SESSAO.toUpperCase() }, true],
    ['the nil session UUID', { sessao_uuid: '00000000-0000-0000-0000-000000000000' }, false],
    ['a session UUID in braces', { sessao_uuid: `{${SESSAO}}` }, false],
    ['a session UUID without hyphens', { sessao_uuid: SESSAO.replace(/-/g, '') }, false],
    ['a missing session UUID', { sessao_uuid: undefined }, false],
  ])('validation: %s', (_nome, extra, aceita) => {
    expect(falhaDe(resposta(extra))).toBe(aceita ? undefined : FalhaCredencialOriva.invalida);
  });
});

describe('redaction and messages', () => {
  it('never shows the secret in any text form', () => {
    const credencial = new CredencialRealtimeOriva('ek_segredo', new Date(), SESSAO);
    // These forms take different routes: string conversion, JSON serialisation and Node's
    // inspection, which reads fields by itself. Redacting toString alone would still leak through
    // the others, also when the credential sits inside another object.
    for (const texto of [String(credencial), `${credencial}`, JSON.stringify({ credencial }), inspect(credencial), inspect({ credencial })]) {
      expect(texto).not.toContain('segredo');
    }
    expect(String(credencial)).toBe('CredencialRealtimeOriva(<redigida>)');
  });

  it.each<[FalhaCredencialOriva, string]>([
    [FalhaCredencialOriva.autenticacaoEstabelecimento, 'O atendimento por voz da Oriva ainda não está disponível neste estabelecimento. Tente novamente mais tarde.'],
    [FalhaCredencialOriva.servidorLocal, 'Não foi possível obter acesso à voz pelo servidor local. Conecte-se ao Wi-Fi do estabelecimento e toque em INICIAR para carregar os cadastros.'],
    [FalhaCredencialOriva.indisponivel, 'O serviço de voz deste estabelecimento está indisponível. Informe o responsável pelo estabelecimento.'],
    [FalhaCredencialOriva.limite, 'O limite de atendimentos por voz deste estabelecimento foi atingido. Aguarde e tente novamente.'],
    [FalhaCredencialOriva.invalida, 'O servidor local retornou dados inválidos ou expirados para a conversa de voz. Tente novamente mais tarde.'],
    [FalhaCredencialOriva.encerrado, 'Atendimento encerrado.'],
  ])('the exception for %s reads as its message', (falha, mensagem) => {
    // The technical cause travels in causa only; the text shown to the user must not contain it.
    const erro = new OrivaCredencialException(falha, 'socketException');
    expect(String(erro)).toBe(mensagem);
    expect(erro.message).toBe(mensagem);
    expect(erro.causa).toBe('socketException');
  });

  it('keeps the reasons in their order', () => {
    // Array equality is order-sensitive, so moving, adding or renaming a member fails here.
    expect(Object.values(FalhaCredencialOriva)).toEqual([
      'autenticacaoEstabelecimento',
      'servidorLocal',
      'indisponivel',
      'limite',
      'invalida',
      'encerrado',
    ]);
  });
});
