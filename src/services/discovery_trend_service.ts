import { storageKeyPrefixes } from '../config/storage_keys';
import type { PreferenceStoreProvider } from '../platform/preference_store';
import { nextInt, type RandomSource } from '../platform/random';
import { ArgumentError, StateError } from '../utils/errors';

const validTrend = /^(上升 [1-4]|下降 [1-4]|持平|新)$/;
const fallPrefix = '下降 ';

/**
 * The hot list's ranking trend per series ("上升 2", "下降 1", "持平", "新"), drawn once and kept. A series
 * never shows a fall larger than the places above it.
 */
export class DiscoveryTrendService {
  private _pending = new Map<string, Promise<string>>();

  constructor(
    private readonly _prefs: PreferenceStoreProvider,
    private readonly _random: RandomSource,
  ) {}

  /** Requests for one id run in order, so the first stores the label the later ones read. */
  trendFor(id: string, rank: number): Promise<string> {
    if (rank <= 0) throw new ArgumentError('rank', 'Must be positive');
    const predecessor = this._pending.get(id);
    const request = (async () => {
      await predecessor?.catch(() => undefined);
      return this._loadOrCreate(id, rank);
    })();
    this._pending.set(id, request);
    const release = () => {
      if (this._pending.get(id) === request) this._pending.delete(id);
    };
    request.then(release, release);
    return request;
  }

  private async _loadOrCreate(id: string, rank: number): Promise<string> {
    const store = await this._prefs.obtain();
    const key = storageKeyPrefixes.discoveryTrend + id;
    const stored = store.getString(key);
    const fallLimit = Math.min(rank - 1, 4);
    let label: string;
    if (stored !== undefined && validTrend.test(stored)) {
      if (!stored.startsWith(fallPrefix) || Number(stored.slice(fallPrefix.length)) <= fallLimit) {
        return stored;
      }
      label = fallLimit === 0 ? '持平' : fallPrefix + fallLimit;
    } else {
      label = this._draw(fallLimit);
    }
    if (!(await store.setString(key, label))) throw new StateError('Could not save discovery trend');
    return label;
  }

  private _draw(fallLimit: number): string {
    const kinds = fallLimit > 0 ? ['上升', '持平', '新', '下降'] : ['上升', '持平', '新'];
    const kind = kinds[nextInt(this._random, kinds.length)];
    if (kind === '上升') return `上升 ${1 + nextInt(this._random, 4)}`;
    if (kind === '下降') return fallPrefix + (1 + nextInt(this._random, fallLimit));
    return kind!;
  }
}
