// The provider's responses as the session follows them: which one is current, the input and
// input revision each answers, its end, its function calls, and whether it was seen,
// cancelled, played or finished, so that each event of a response acts once and a stale
// response never acts.
import { Sinal } from '../../../comum/sinal.js';

export class RespostasSessaoOriva {
  private _atual: string | undefined;
  /** The input the latest response answers. */
  private _itemUltima: string | undefined;
  private readonly _itemDaResposta = new Map<string, string | undefined>();
  private readonly _revisaoDaResposta = new Map<string, number>();
  private readonly _conclusoes = new Map<string, Sinal>();
  private _conclusaoUltima = new Sinal();
  private readonly _chamadas = new Map<string, number>();
  private readonly _vistas = new Set<string>();
  private readonly _canceladas = new Set<string>();
  private readonly _reproduzidas = new Set<string>();
  private readonly _finalizadas = new Set<string>();
  private readonly _chamadasRecebidas = new Set<string>();

  /** The response the session follows now. */
  get atual(): string | undefined {
    return this._atual;
  }

  tornarAtual(respId: string | undefined): void {
    this._atual = respId;
  }

  get itemUltima(): string | undefined {
    return this._itemUltima;
  }

  anotarItemUltima(item: string | undefined): void {
    this._itemUltima = item;
  }

  /** The input the response answers (undefined also when it answers none). */
  item(respId: string): string | undefined {
    return this._itemDaResposta.get(respId);
  }

  temItem(respId: string): boolean {
    return this._itemDaResposta.has(respId);
  }

  anotarItem(respId: string, item: string | undefined): void {
    this._itemDaResposta.set(respId, item);
  }

  /** The input revision the response was created at. */
  revisao(respId: string): number | undefined {
    return this._revisaoDaResposta.get(respId);
  }

  anotarRevisao(respId: string, revisao: number): void {
    this._revisaoDaResposta.set(respId, revisao);
  }

  /** What completes when the response `respId` ends (made on first asking). */
  conclusao(respId: string): Sinal {
    let conclusao = this._conclusoes.get(respId);
    if (!conclusao) {
      conclusao = new Sinal();
      this._conclusoes.set(respId, conclusao);
    }
    return conclusao;
  }

  /** The end of `respId`, if anybody asked for it. */
  conclusaoExistente(respId: string): Sinal | undefined {
    return this._conclusoes.get(respId);
  }

  /** The end of the latest response created. */
  get conclusaoUltima(): Sinal {
    return this._conclusaoUltima;
  }

  /** A response was created: its end is the one awaited from now on (a fresh one when it has no id). */
  acompanhar(respId: string | undefined): void {
    this._conclusaoUltima = respId === undefined ? new Sinal() : this.conclusao(respId);
  }

  /** Function calls of the response handed to the tool queue and not finished. */
  chamadas(respId: string): number | undefined {
    return this._chamadas.get(respId);
  }

  contarChamada(respId: string): void {
    this._chamadas.set(respId, (this._chamadas.get(respId) ?? 0) + 1);
  }

  descontarChamada(respId: string): void {
    this._chamadas.set(respId, (this._chamadas.get(respId) ?? 1) - 1);
  }

  vista(respId: string): boolean {
    return this._vistas.has(respId);
  }

  marcarVista(respId: string): void {
    this._vistas.add(respId);
  }

  cancelada(respId: string): boolean {
    return this._canceladas.has(respId);
  }

  marcarCancelada(respId: string): void {
    this._canceladas.add(respId);
  }

  /** Its audio finished playing. */
  reproduzida(respId: string): boolean {
    return this._reproduzidas.has(respId);
  }

  marcarReproduzida(respId: string): void {
    this._reproduzidas.add(respId);
  }

  finalizada(respId: string): boolean {
    return this._finalizadas.has(respId);
  }

  marcarFinalizada(respId: string): void {
    this._finalizadas.add(respId);
  }

  /** The function call `callId` was handed over already. */
  chamadaRecebida(callId: string): boolean {
    return this._chamadasRecebidas.has(callId);
  }

  marcarChamadaRecebida(callId: string): void {
    this._chamadasRecebidas.add(callId);
  }

  /** The session closes: nobody waits for a response any more. */
  liberar(): void {
    this._conclusaoUltima.completar();
    for (const sinal of this._conclusoes.values()) sinal.completar();
  }
}

declare module './conversa.js' {
  interface PartesConversaOriva {
    readonly respostas: RespostasSessaoOriva;
  }
}
