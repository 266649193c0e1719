/*
 * Holds the discovery tab's state: the book list with its scores and trends, the selected mood,
 * the dice position and a 25-minute reading countdown. Mounting starts a load, which fetches the
 * books first and then their metadata, scores and trends before the new list replaces the old one.
 * Getters derive the displayed texts from these fields, and changes go through setState so the
 * view follows. Work that ends after an await checks mounted before touching the state.
 */
import type { AppServices } from '../../app_services';
import type { Book } from '../../models/book_model';
import type { TimerHandle } from '../../platform/clock';
import { StateHolder } from '../../ui/state_holder';
import { openMangaWithRewardGate } from '../../utils/manga_reward_gate';
import { MangaMetadataState } from '../../widgets/manga_metadata_state';
import { detailArgsOf } from '../book/book_detail_args';
import { BookDetailPage } from '../lazy_pages';

/**
 * _moodIndex points into this list by position, and genre must equal the metadata's genre text
 * exactly to match a book.
 */
export const moods = [
  { label: '燃起来', icon: 'flame', genre: '热血' },
  { label: '想放空', icon: 'cloud', genre: '治愈' },
  { label: '来点谜', icon: 'scan-search', genre: '悬疑' },
  { label: '想恋爱', icon: 'heart', genre: '恋爱' },
] as const;

/** 25 minutes. */
export const focusSeconds = 1500;

type DiscoveryServices = Pick<
  AppServices,
  | 'discovery'
  | 'discoveryTrend'
  | 'discoveryMatch'
  | 'homeMangaMetadata'
  | 'navigator'
  | 'snackBar'
  | 'clock'
  | 'random'
>;

/** A countdown tick once a second, measured from its own start so late firings stay right. */
class FocusTimer {
  /**
   * Once false it stays false; resuming a countdown makes a new timer.
   */
  active = true;
  private _handle?: TimerHandle;
  private readonly _startedAt: number;

  constructor(
    private readonly _services: Pick<AppServices, 'clock'>,
    private readonly _onTick: (elapsedSeconds: number) => void,
  ) {
    this._startedAt = _services.clock.now().getTime();
    this._schedule(1000);
  }

  /**
   * Clearing the flag matters when this is called from inside _onTick: the handle has already
   * fired by then, and the flag is what stops _fire from scheduling again.
   */
  cancel(): void {
    this.active = false;
    this._services.clock.clearTimeout(this._handle);
  }

  private _schedule(delayMs: number): void {
    this._handle = this._services.clock.setTimeout(() => this._fire(), delayMs);
  }

  private _fire(): void {
    if (!this.active) return;
    const elapsedMs = this._services.clock.now().getTime() - this._startedAt;
    this._onTick(Math.floor(elapsedMs / 1000));
    // Aims at the next whole second since the start, so delays do not add up: a tick at 3200 ms
    // reports 3 and schedules the next one 800 ms later.
    if (this.active) this._schedule(1000 - (elapsedMs % 1000));
  }
}

export class DiscoveryPageState extends StateHolder {
  _books: Book[] = [];
  _matchScores = new Map<string, number>();
  _trends = new Map<string, string>();
  _loading = false;
  _loadFailed = false;
  /**
   * Kept after it is cancelled, so running looks at its active flag and not at its presence.
   */
  _focusTimer?: FocusTimer;
  _moodIndex = 0;
  _diceIndex = 5;
  /**
   * Seconds left, from focusSeconds down to 0; a pause leaves the value where it is.
   */
  _focusRemaining = focusSeconds;
  readonly metadata: MangaMetadataState;

  constructor(private readonly _services: DiscoveryServices) {
    super();
    this.metadata = new MangaMetadataState(_services.homeMangaMetadata, this);
  }

  protected override initState(): void {
    void this._loadBooks();
  }

  protected override disposeState(): void {
    this._focusTimer?.cancel();
  }

  get running(): boolean {
    return this._focusTimer?.active === true;
  }

  get diceTitle(): string {
    return this._books[this._diceIndex]?.name ?? '';
  }

  /**
   * The first book whose genre fits the mood wins. If none does, the mood index wraps over the
   * list: mood 3 with three books gives index 0.
   */
  get radarBook(): Book | undefined {
    if (this._books.length === 0) return undefined;
    const genre = moods[this._moodIndex]?.genre;
    const matching = this._books.find((book) => this.metadata.mangaGenre(book.name) === genre);
    return matching ?? this._books[this._moodIndex % this._books.length];
  }

  get radarTitle(): string {
    return this.radarBook?.name ?? '暂无推荐';
  }

  get matchLabel(): string {
    const book = this.radarBook;
    // Compared with undefined below, so a score of 0 still shows as 0% and not as a dash.
    const score = book ? this._matchScores.get(book.id) : undefined;
    return `今日匹配  ${score === undefined ? '—' : `${score}%`}`;
  }

  get focusStatus(): { status: string; button: string } {
    if (this.running) return { status: '正在专注', button: '暂停专注' };
    // Zero and full are tested before the last case, which leaves it for a countdown paused part
    // way.
    if (this._focusRemaining <= 0) return { status: '专注完成', button: '再来一话' };
    if (this._focusRemaining >= focusSeconds) return { status: '专注一话', button: '开始专注' };
    return { status: '专注一话', button: '继续专注' };
  }

  get focusClock(): string {
    const minutes = Math.floor(this._focusRemaining / 60);
    const seconds = this._focusRemaining % 60;
    return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  }

  /**
   * A failed list or metadata load ends in the catch and keeps the previous books. Scores and
   * trends swallow their own errors, so one failing series cannot fail the whole load.
   */
  async _loadBooks(): Promise<void> {
    if (this._loading) return;
    this.setState(() => {
      this._loading = true;
      this._loadFailed = false;
    });
    try {
      const books = await this._services.discovery.loadBooks();
      await this.metadata.loadMangaMetadata(
        books.map((book) => book.name),
        books,
      );
      const ids = books.map((book) => book.id);
      await this._loadMatchScores(ids);
      await this._loadTrends(ids);
      if (!this.mounted) return;
      this.setState(() => {
        this._books = books;
        // With three books the starting 5 becomes 2; an empty list needs its own case, or the
        // minimum would be -1.
        this._diceIndex = books.length === 0 ? 0 : Math.min(this._diceIndex, books.length - 1);
      });
    } catch (error) {
      console.log(`Failed to load discovery books: ${error}`);
      if (this.mounted) this.setState(() => (this._loadFailed = true));
    } finally {
      if (this.mounted) this.setState(() => (this._loading = false));
    }
  }

  async _loadTrends(ids: readonly string[]): Promise<void> {
    // A repeated id keeps its first position, so the ranks passed on run from 1 without gaps.
    const unique = [...new Set(ids)];
    await Promise.all(
      unique.map(async (id, position) => {
        try {
          const trend = await this._services.discoveryTrend.trendFor(id, position + 1);
          if (this.mounted) this.setState(() => this._trends.set(id, trend));
        } catch {
          // That series shows no trend.
        }
      }),
    );
  }

  async _loadMatchScores(ids: readonly string[]): Promise<void> {
    await Promise.all(
      [...new Set(ids)].map(async (id) => {
        try {
          const score = await this._services.discoveryMatch.scoreFor(id);
          if (this.mounted) this.setState(() => this._matchScores.set(id, score));
        } catch {
          // That series shows no score.
        }
      }),
    );
  }

  /**
   * Undefined comes from an empty radar and is ignored. Navigation sits in the callback, so the
   * gate decides whether and when the page is pushed.
   */
  async _openBook(book: Book | undefined): Promise<void> {
    if (!book) return;
    const { navigator } = this._services;
    await openMangaWithRewardGate({
      seriesId: book.id,
      onOpen: async () => {
        void navigator.push(() => <BookDetailPage {...detailArgsOf(book)} />, { name: 'book-detail' });
      },
    });
  }

  async _showDice(): Promise<void> {
    if (this._books.length === 0) {
      this._services.snackBar.show(
        this._loading ? '漫画加载中，请稍后重试' : '暂无可推荐漫画，请点击页面刷新按钮',
      );
      return;
    }
    // The dialog's code loads with its first use.
    const { showDiceResultDialog } = await import('./dice_result_dialog');
    // The page may have gone while the import was pending. The list is copied below so that a
    // reload cannot shift the indices under an open dialog.
    if (!this.mounted) return;
    await showDiceResultDialog(this._services, {
      books: [...this._books],
      initialIndex: this._diceIndex,
      onOpen: (book) => this._openBook(book),
      onIndexChanged: (index) => {
        if (this.mounted) this.setState(() => (this._diceIndex = index));
      },
    });
  }

  _toggleFocus(): void {
    if (this.running) {
      this._focusTimer?.cancel();
    } else {
      // Starting after a finished countdown refills it; after a pause the remaining seconds are
      // kept.
      if (this._focusRemaining <= 0) this._focusRemaining = focusSeconds;
      const start = this._focusRemaining;
      const timer = new FocusTimer(this._services, (elapsed) => {
        // Counted from the value at the start of this run: resuming at 1450 with 10 seconds
        // elapsed leaves 1440. A late tick can go below zero, hence the floor at 0 and the <=
        // test.
        const left = start - elapsed;
        this.setState(() => {
          this._focusRemaining = Math.max(left, 0);
        });
        if (left <= 0) timer.cancel();
      });
      this._focusTimer = timer;
    }
    // The timer was swapped or cancelled outside setState, so this call makes the view pick up the
    // new running value.
    this.setState();
  }

  selectMood(index: number): void {
    this.setState(() => (this._moodIndex = index));
  }

  /**
   * Wraps from the last mood to the first: (3 + 1) % 4 = 0.
   */
  nextMood(): void {
    this.setState(() => (this._moodIndex = (this._moodIndex + 1) % moods.length));
  }
}
