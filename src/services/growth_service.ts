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
    const visited = new Set(store.getStringList('growth_visited_book_ids') ?? []);
    if (visited.has(seriesId)) return;
    visited.add(seriesId);
    await store.setStringList('growth_visited_book_ids', [...visited]);
    await store.setInt('growth_total_read_books', (store.getInt('growth_total_read_books') ?? 0) + 1);
  }

  /** Counts one opening of the detail page, and one night-time opening from 23:00 to 02:59. */
  async addReadingTime(): Promise<void> {
    const store = await this._prefs.obtain();
    await store.setInt('growth_total_reading_time', (store.getInt('growth_total_reading_time') ?? 0) + 1);
    const hour = this._clock.now().getHours();
    if (hour === 23 || hour < 3) {
      await store.setInt('growth_night_time', (store.getInt('growth_night_time') ?? 0) + 1);
    }
  }
}
