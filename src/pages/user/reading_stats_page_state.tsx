import type { AppServices } from '../../app_services';
import type {
  ReadingDay,
  ReadingStreaks,
  ReadingTotals,
  ReadingWeek,
  ReadSeries,
} from '../../services/database_service';
import type { AppRoute } from '../../ui/navigator';
import { StateHolder } from '../../ui/state_holder';
import { openMangaWithRewardGate } from '../../utils/manga_reward_gate';
import { BookDetailPage } from '../book/book_detail_page';
import { followReadingData } from './follow_reading_data';
import { goHomeResult } from './reading_stats_page_result';

export type ReadingStatsServices = Pick<AppServices, 'database' | 'lifecycle' | 'navigator'>;

export interface ReadingStatsData {
  totals: ReadingTotals;
  streaks: ReadingStreaks;
  /** Oldest first, from a Monday through today. */
  calendar: ReadingDay[];
  /** Oldest first; the last is this week. */
  weeks: ReadingWeek[];
  top: ReadSeries[];
}

/** "<h> 小时 <m> 分钟" of whole hours and the whole minutes left. */
export function hoursAndMinutes(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分钟`;
}

/** "<m> 月 <d> 日 · 阅读 <n> 分钟 · <k> 话" of a calendar day. */
export function dayLabel(day: ReadingDay): string {
  const [, month, date] = day.day.split('-').map(Number);
  return `${month} 月 ${date} 日 · 阅读 ${day.minutes} 分钟 · ${day.chapters} 话`;
}

/** A year of reading: totals, the calendar, the recent weeks and the series read most. */
export class ReadingStatsPageState extends StateHolder {
  data?: ReadingStatsData;
  /** The newest load failed and there is nothing earlier to show. */
  failed = false;
  requestSerial = 0;
  /** Date key of the calendar day whose figures are shown; none before the first tap or focus. */
  selectedDay?: string;
  private _stopFollowing?: () => void;

  constructor(
    private readonly _services: ReadingStatsServices,
    private readonly _route?: AppRoute<unknown>,
  ) {
    super();
  }

  protected override initState(): void {
    this._stopFollowing = followReadingData(this._services, () => void this._refresh());
    void this._refresh();
  }

  protected override disposeState(): void {
    this._stopFollowing?.();
  }

  /** No time, no chapter and no series read yet. */
  get empty(): boolean {
    const totals = this.data?.totals;
    return totals !== undefined && totals.seconds === 0 && totals.chapters === 0 && totals.series === 0;
  }

  /** Mean minutes of the charted weeks, rounded to whole minutes. */
  get averageWeekMinutes(): number {
    const weeks = this.data?.weeks ?? [];
    if (weeks.length === 0) return 0;
    return Math.round(weeks.reduce((sum, week) => sum + week.minutes, 0) / weeks.length);
  }

  get selected(): ReadingDay | undefined {
    return this.data?.calendar.find((day) => day.day === this.selectedDay);
  }

  async _refresh(): Promise<void> {
    const serial = ++this.requestSerial;
    const { database } = this._services;
    let data: ReadingStatsData | undefined;
    try {
      const [totals, streaks, calendar, weeks, top] = await Promise.all([
        database.getReadingTotals(),
        database.getReadingStreaks(),
        database.getReadingCalendar(),
        database.getWeeklyReadingMinutes(),
        database.getTopReadSeries(),
      ]);
      data = { totals, streaks, calendar, weeks, top };
    } catch (error) {
      console.log(`Failed to load reading statistics: ${error}`);
    }
    if (!this.mounted || serial !== this.requestSerial) return;
    this.setState(() => {
      // A failed reload keeps the figures already shown.
      if (data) this.data = data;
      this.failed = !this.data;
    });
  }

  retry(): void {
    this.setState(() => {
      this.failed = false;
    });
    void this._refresh();
  }

  selectDay(day: string): void {
    if (day === this.selectedDay) return;
    this.setState(() => {
      this.selectedDay = day;
    });
  }

  /** Opens a series of the most-read list on its detail page. */
  async openSeries(series: ReadSeries): Promise<void> {
    await openMangaWithRewardGate({
      seriesId: series.id,
      onOpen: async () => {
        if (!this.mounted) return;
        await this._services.navigator.push(
          () => (
            <BookDetailPage
              seriesId={series.id}
              name={series.name}
              coverUrl={series.coverUrl}
              bookCount={series.totalChapters}
              channel={series.channel}
            />
          ),
          { name: 'book-detail' },
        );
      },
    });
  }

  /** Closes the page, telling its opener to show the home tab. */
  goHome(): void {
    if (this._route) this._services.navigator.removeRoute(this._route, goHomeResult);
  }
}
