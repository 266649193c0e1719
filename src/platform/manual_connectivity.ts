import { Listeners } from '../ui/listeners';
import type { Connectivity } from './connectivity';

/** Test double: the test says when the network is back. */
export class ManualConnectivity implements Connectivity {
  private readonly _listeners = new Listeners();

  onOnline(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  goOnline(): void {
    this._listeners.emit();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
