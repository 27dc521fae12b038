// The tool queue of one session: function calls and the account's own readings run one
// after another, counted while they run; and what the account controller answered for
// each input, so that a repeated call reads the same answer.
type Resultado = Record<string, unknown>;

export class FilaFerramentasOriva {
  private _fila: Promise<void> = Promise.resolve();
  private _emExecucao = 0;
  private readonly _resultadosConta = new Map<string, Resultado>();
  /** Inputs the account controller read itself, without the model. */
  private readonly _validadasLocalmente = new Set<string>();

  /** Some tool work runs now. */
  get executando(): boolean {
    return this._emExecucao > 0;
  }

  /** Appends work to the queue; it runs only while `vigente` holds when its turn comes. */
  enfileirar(trabalho: () => Promise<void>, vigente: () => boolean): Promise<void> {
    const vez = this._fila.then(async () => {
      if (vigente()) await trabalho();
    });
    this._fila = vez.catch(() => undefined);
    return vez;
  }

  iniciarExecucao(): void {
    this._emExecucao += 1;
  }

  terminarExecucao(): void {
    this._emExecucao -= 1;
  }

  resultadoConta(item: string): Resultado | undefined {
    return this._resultadosConta.get(item);
  }

  /** The account answer of the latest input (inputs in the order their first answer was kept). */
  ultimoResultadoConta(): Resultado | undefined {
    return [...this._resultadosConta.values()].at(-1);
  }

  guardarResultadoConta(item: string, resultado: Resultado): void {
    this._resultadosConta.set(item, resultado);
  }

  validadaLocalmente(item: string): boolean {
    return this._validadasLocalmente.has(item);
  }

  marcarValidadaLocalmente(item: string): void {
    this._validadasLocalmente.add(item);
  }

  esquecerEntrada(item: string): void {
    this._resultadosConta.delete(item);
    this._validadasLocalmente.delete(item);
  }
}

declare module './conversa.js' {
  interface PartesConversaOriva {
    readonly fila: FilaFerramentasOriva;
  }
}
