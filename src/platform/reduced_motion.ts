/** Whether the platform asks for reduced animations; live. */
export interface ReducedMotion {
  get(): boolean;
  subscribe(listener: () => void): () => void;
}

export class WebReducedMotion implements ReducedMotion {
  /**
   * Where `matchMedia` does not exist this stays undefined: `get` then answers false, and
   * `subscribe` registers nothing but still returns a callable function.
   */
  private _query = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)');

  get(): boolean {
    return this._query?.matches ?? false;
  }

  subscribe(listener: () => void): () => void {
    this._query?.addEventListener('change', listener);
    return () => this._query?.removeEventListener('change', listener);
  }
}
