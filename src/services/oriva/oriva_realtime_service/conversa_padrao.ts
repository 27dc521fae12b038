// What the service hands the conversation parts of a session, and the parts it uses by default.
import type { ApoioConversaOriva } from './apoio_conversa.js';
import type { ConversaOriva } from './conversa.js';
import {
  enfileirarFerramentaOriva,
  executarFerramentaOriva,
  FERRAMENTA_ESGOTADA_ORIVA,
  validarIdentificacaoLocalOriva,
} from './ferramentas.js';
import { enviarLeituraOriva } from './leitura.js';
import { criarConversaOriva as criarPartesConversaOriva } from './partes_conversa.js';
import { comPrazo } from '../../../comum/prazo.js';
import type { OrivaRealtimeService } from './servico.js';
import type { _SessaoOriva } from './sessao.js';

/** The service's side of the contract with the conversation parts. */
export function apoioConversaOriva(servico: OrivaRealtimeService, sessao: _SessaoOriva): ApoioConversaOriva {
  return {
    sessao,
    moderacao: servico.moderacao,
    // A catalogue that is absent counts as unusable.
    catalogoUtilizavel: () => servico.catalogo?.utilizavel ?? false,
    atual: () => servico._vigente(sessao),
    // A late timer or answer of a replaced session must not change the screen of the current one.
    emitir: (campos) => {
      if (servico._vigente(sessao)) servico._emitir(campos);
    },
    registrar: (codigo) => servico._registrar(sessao, codigo),
    falhar: (mensagem, codigo) => servico._falhar(sessao, mensagem, codigo),
    // The service's ending takes no session and acts on the current one, so without this
    // comparison an old conversation could end its successor. A stale call resolves at once and
    // its caller simply goes on.
    encerrar: (opcoes) => (servico.sessaoAtual === sessao ? servico.encerrar(opcoes) : Promise.resolve()),
    enviarLeitura: (texto, opcoes) => enviarLeituraOriva(servico, sessao, texto, opcoes),
    // Goes through the tool queue, so the account check takes its turn among the tool calls.
    validarIdentificacaoLocal: (item, validarNome) =>
      enfileirarFerramentaOriva(servico, sessao, () => validarIdentificacaoLocalOriva(servico, sessao, item, validarNome)),
    // The limit wraps the whole execution, so any wait for its turn inside it uses up the same
    // time.
    executarFerramenta: (trabalho, limiteMs) =>
      comPrazo(executarFerramentaOriva(servico, sessao, trabalho), { ms: limiteMs, mensagem: FERRAMENTA_ESGOTADA_ORIVA }),
    configurarAtendimento: async () => {
      await servico._configurarAtendimento(sessao);
    },
    processarConsumo: () => servico._processarConsumo(sessao),
  };
}

/**
 * Each call builds a fresh support object tied to this one session, which is how its parts keep
 * acting for it after another becomes current.
 */
export function criarConversaOriva(servico: OrivaRealtimeService, sessao: _SessaoOriva): ConversaOriva {
  return criarPartesConversaOriva(apoioConversaOriva(servico, sessao));
}
