/*
 * Keeps usage counters in the preference store: each update reads the stored number, takes a
 * missing one as 0, and writes back one more. A series id already in the visited list ends the
 * call before either write, so repeat visits change nothing.
 */
import { storageKeys } from '../config/storage_keys';
import type { Clock } from '../platform/clock';
import type { PreferenceStoreProvider } from '../platform/preference_store';

/** Usage counters: distinct series visited, detail-page openings, night-time openings. */
export class GrowthService {
  constructor(
    private readonly _prefs: PreferenceStoreProvider,
    private readonly _clock: Clock,
  ) {}

  async recordBookVisit(seriesId: string): Promise<void> {
    const store = await this._prefs.obtain();
    const visited = new Set(store.getStringList(storageKeys.growthVisitedBookIds) ?? []);
    if (visited.has(seriesId)) return;
    visited.add(seriesId);
    await store.setStringList(storageKeys.growthVisitedBookIds, [...visited]);
    await store.setInt(
      storageKeys.growthTotalReadBooks,
      (store.getInt(storageKeys.growthTotalReadBooks) ?? 0) + 1,
    );
  }

  /** Counts one opening of the detail page, and one night-time opening from 23:00 to 02:59. */
  async addReadingTime(): Promise<void> {
    const store = await this._prefs.obtain();
    await store.setInt(
      storageKeys.growthTotalReadingTime,
      (store.getInt(storageKeys.growthTotalReadingTime) ?? 0) + 1,
    );
    // getHours gives local time: 02:59 yields 2 and is counted as night, while 03:00 yields 3 and
    // is not.
    const hour = this._clock.now().getHours();
    if (hour === 23 || hour < 3) {
      await store.setInt(storageKeys.growthNightTime, (store.getInt(storageKeys.growthNightTime) ?? 0) + 1);
    }
  }
}
