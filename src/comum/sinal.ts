/** One-shot completion signal: completes once, every waiter resumes. */
export class Sinal {
  private _completo = false;
  private readonly _promessa: Promise<void>;
  /**
   * The promise executor runs synchronously, so this is set before the constructor returns.
   */
  private _resolver!: () => void;

  constructor() {
    this._promessa = new Promise<void>((resolve) => {
      this._resolver = resolve;
    });
  }

  get completo(): boolean {
    return this._completo;
  }

  completar(): void {
    if (this._completo) return;
    this._completo = true;
    this._resolver();
  }

  aguardar(): Promise<void> {
    // All waiters share one promise; waiting after completion resumes without blocking.
    return this._promessa;
  }
}
