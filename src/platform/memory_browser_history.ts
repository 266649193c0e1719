import { Listeners } from '../ui/listeners';
import type { BrowserHistory } from './browser_history';

interface Entry {
  state: unknown;
  address: string;
}

/**
 * Test double: a list of entries and a position. Moves are reported in a later microtask, as a browser
 * reports `history.go` in a later task; `back` and `forward` are the user's buttons.
 */
export class MemoryBrowserHistory implements BrowserHistory {
  entries: Entry[];
  index = 0;
  private readonly _listeners = new Listeners<[unknown]>();

  constructor(address = '/', state: unknown = null) {
    this.entries = [{ state, address }];
  }

  get address(): string {
    return this.entries[this.index]!.address;
  }

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  /** The addresses from the first entry up to the current one. */
  get trail(): string[] {
    return this.entries.slice(0, this.index + 1).map((entry) => entry.address);
  }

  push(state: unknown, address: string): void {
    this.entries.splice(this.index + 1, Infinity, { state, address });
    this.index++;
  }

  replace(state: unknown, address: string): void {
    this.entries[this.index] = { state, address };
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.index = target;
    const { state } = this.entries[target]!;
    queueMicrotask(() => this._listeners.emit(state));
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  subscribe(listener: (state: unknown) => void): () => void {
    return this._listeners.add(listener);
  }
}
