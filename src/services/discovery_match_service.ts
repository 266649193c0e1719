import { StateError } from '../models/catalogue_response';
import type { PreferenceStoreProvider } from '../platform/preference_store';
import { nextInt, type RandomSource } from '../platform/random';

const matchKeyPrefix = 'discovery_match_v1_';
const minScore = 80;
const maxScore = 99;

/** The mood radar's match percentage per series, drawn once from 80 to 99 and kept. */
export class DiscoveryMatchService {
  private _pending = new Map<string, Promise<number>>();

  constructor(
    private readonly _prefs: PreferenceStoreProvider,
    private readonly _random: RandomSource,
  ) {}

  /** Concurrent callers for one id share one request, so the id gets one stored score. */
  scoreFor(id: string): Promise<number> {
    const inFlight = this._pending.get(id);
    if (inFlight) return inFlight;
    const request = this._loadOrCreate(id);
    this._pending.set(id, request);
    const release = () => {
      this._pending.delete(id);
    };
    request.then(release, release);
    return request;
  }

  private async _loadOrCreate(id: string): Promise<number> {
    const store = await this._prefs.obtain();
    const key = matchKeyPrefix + id;
    const stored = store.getInt(key);
    if (stored !== undefined && stored >= minScore && stored <= maxScore) return stored;
    const score = minScore + nextInt(this._random, maxScore - minScore + 1);
    if (!(await store.setInt(key, score))) throw new StateError('Could not save discovery match score');
    return score;
  }
}
