import { storageKeyPrefixes } from '../config/storage_keys';
import type { PreferenceStoreProvider } from '../platform/preference_store';
import { nextInt, type RandomSource } from '../platform/random';
import { StateError } from '../utils/errors';
import { SharedPending } from '../utils/shared_pending';

const minScore = 80;
const maxScore = 99;

/** The mood radar's match percentage per series, drawn once from 80 to 99 and kept. */
export class DiscoveryMatchService {
  private readonly _pending = new SharedPending<number>();

  constructor(
    private readonly _prefs: PreferenceStoreProvider,
    private readonly _random: RandomSource,
  ) {}

  /** Concurrent callers for one id share one request, so the id gets one stored score. */
  scoreFor(id: string): Promise<number> {
    return this._pending.run(id, () => this._loadOrCreate(id));
  }

  private async _loadOrCreate(id: string): Promise<number> {
    const store = await this._prefs.obtain();
    const key = storageKeyPrefixes.discoveryMatch + id;
    const stored = store.getInt(key);
    if (stored !== undefined && stored >= minScore && stored <= maxScore) return stored;
    const score = minScore + nextInt(this._random, maxScore - minScore + 1);
    if (!(await store.setInt(key, score))) throw new StateError('Could not save discovery match score');
    return score;
  }
}
