import type { AppServices } from '../../app_services';
import type { Book } from '../../models/book_model';
import type { HomeMangaMetadata } from '../../services/home_manga_metadata_service';
import { StateHolder } from '../../ui/state_holder';
import type { TabSelectionSignal } from '../../ui/tab_selection';
import { runMangaRewardGate } from '../../utils/manga_reward_gate';
import { detailArgsOf } from '../book/book_detail_args';
import {
  BookDetailPage,
  CompletedWorksPage,
  GenreCategoryPage,
  SearchPage,
  WeeklyTopicPage,
} from '../lazy_pages';

export type MangaHomeServices = Pick<
  AppServices,
  'catalogue' | 'homeMangaMetadata' | 'database' | 'navigator' | 'snackBar' | 'ads'
>;

export const notLoadedText = '—';
export const preparingMessage = '漫画正在准备中，请稍后重试';
export const collectFailedMessage = '收藏失败，请重试';

/** The home tab: the home list, the weekly list, their metadata and the featured series' collection mark. */
export class MangaHomePageState extends StateHolder {
  /** The home channel's series, in server order. */
  books: Book[] = [];
  /** The series chosen as completed, in the order of the choice. */
  completed: Book[] = [];
  weekly: Book[] = [];
  editorsOffset = 0;
  heroCollected = false;
  collectionBusy = false;
  loading = false;
  failed = false;
  metadata: ReadonlyMap<string, HomeMangaMetadata> = new Map();
  /** The weekly load started last; the weekly topic waits for it. */
  private _weeklyLoad: Promise<void> = Promise.resolve();
  private _openingWeekly = false;
  private _changeSubscription?: () => void;
  private _selectedSubscription?: () => void;
  private _started = false;

  constructor(
    private readonly _services: MangaHomeServices,
    private readonly _selected: TabSelectionSignal,
  ) {
    super();
  }

  protected override initState(): void {
    this._changeSubscription = this._services.database.onDatabaseChanged(() => {
      if (this.mounted) void this._loadCollection();
    });
    this._selectedSubscription = this._selected.subscribe(() => this.refreshCollection());
    // A remount keeps what the first mount loaded.
    if (this._started) return;
    this._started = true;
    void this._loadBooks();
    this._weeklyLoad = this._loadWeeklyBooks();
  }

  protected override disposeState(): void {
    this._changeSubscription?.();
    this._changeSubscription = undefined;
    this._selectedSubscription?.();
    this._selectedSubscription = undefined;
  }

  /** Whether the view shows the loading state: also before the first load starts, since the view draws first. */
  get loadingShown(): boolean {
    return this.loading || !this._started;
  }

  /** The series at position i, wrapping around the list; none while the list is empty. */
  _bookAt(i: number): Book | undefined {
    const n = this.books.length;
    if (n === 0) return undefined;
    return this.books[((i % n) + n) % n];
  }

  /** Re-reads the featured series' collection mark; the main page calls it when the tab is selected. */
  refreshCollection(): void {
    void this._loadCollection();
  }

  genreText(book: Book | undefined): string {
    return (book && this.metadata.get(book.id)?.genre) || notLoadedText;
  }

  /** A completed series carries its status on the series itself. */
  statusText(book: Book | undefined): string {
    if (!book) return notLoadedText;
    if (book.status !== '') return book.status;
    return this.metadata.get(book.id)?.status || notLoadedText;
  }

  ratingText(book: Book | undefined): string {
    const rating = book && this.metadata.get(book.id)?.rating;
    return rating === undefined ? notLoadedText : rating.toFixed(1);
  }

  readersText(book: Book | undefined): string {
    const readers = book && this.metadata.get(book.id)?.readers;
    return `${readers === undefined ? notLoadedText : readers.toFixed(1)} 万人在读`;
  }

  descriptionText(book: Book | undefined): string {
    return (book && this.metadata.get(book.id)?.description) || notLoadedText;
  }

  private async _loadBooks(): Promise<void> {
    if (this.loading) return;
    this.setState(() => {
      this.loading = true;
      this.failed = false;
    });
    try {
      const fetched = await this._fetchHomeBooks();
      const ids = fetched.map((book) => book.id);
      const chosen = await this._services.homeMangaMetadata.assignHomeCompleted(ids);
      await this._loadMetadata(ids);
      if (!this.mounted) return;
      // When two series share an id, the later one stands for it.
      const byId = new Map(fetched.map((book) => [book.id, book]));
      const completed = chosen.flatMap((id) => {
        const book = byId.get(id);
        return book ? [book] : [];
      });
      this.setState(() => {
        this.books = fetched;
        this.completed = completed;
        for (const book of completed) book.status = '完结';
      });
      await this._loadCollection();
    } catch (error) {
      console.log(`home: loading the home list failed: ${error}`);
      if (this.mounted) {
        this.setState(() => {
          this.failed = true;
        });
      }
    } finally {
      // Cleared even when the page has gone, so a remounted page can load again.
      this.loading = false;
      if (this.mounted) this.setState();
    }
  }

  /** Metadata of every distinct id; an id whose load fails is left out. */
  private async _loadMetadata(ids: readonly string[]): Promise<void> {
    const distinct = [...new Set(ids)];
    const results = await Promise.allSettled(
      distinct.map((id) => this._services.homeMangaMetadata.metadataFor(id)),
    );
    if (!this.mounted) return;
    const next = new Map(this.metadata);
    results.forEach((result, i) => {
      if (result.status === 'fulfilled') next.set(distinct[i] as string, result.value);
    });
    this.setState(() => {
      this.metadata = next;
    });
  }

  /** On failure the weekly list keeps its previous value. */
  private async _loadWeeklyBooks(): Promise<void> {
    const list = await this._fetchWeeklyBooks();
    if (!list || !this.mounted) return;
    this.setState(() => {
      this.weekly = list;
    });
  }

  /** The retry of a failed load: both lists again. */
  async _refresh(): Promise<void> {
    this._weeklyLoad = this._loadWeeklyBooks();
    await Promise.all([this._weeklyLoad, this._loadBooks()]);
  }

  private async _loadCollection(): Promise<void> {
    const hero = this._bookAt(0);
    if (!hero) return;
    try {
      const collected = await this._services.database.isBookCollected(hero.id);
      // An answer for a series that is no longer featured would mark the wrong one.
      if (!this.mounted || this._bookAt(0)?.id !== hero.id) return;
      this.setState(() => {
        this.heroCollected = collected;
      });
    } catch (error) {
      console.log(`home: reading the collection mark failed: ${error}`);
    }
  }

  async _openBook(book: Book | undefined): Promise<void> {
    if (!book) {
      this._message(preparingMessage);
      return;
    }
    const { navigator } = this._services;
    await runMangaRewardGate(this._services, {
      seriesId: book.id,
      context: this,
      onUnlocked: async () => {
        await navigator.push(() => <BookDetailPage {...detailArgsOf(book)} />, { name: 'book-detail' });
      },
    });
    if (!this.mounted) return;
    await this._loadCollection();
  }

  /** The featured series' bookmark: removing needs no video, adding goes through the collection gate. */
  async _toggleCollection(): Promise<void> {
    const hero = this._bookAt(0);
    if (!hero) {
      this._message(preparingMessage);
      return;
    }
    if (this.collectionBusy) return;
    if (this.heroCollected) {
      await this._saveCollection(hero);
      return;
    }
    await runMangaRewardGate(this._services, {
      seriesId: hero.id,
      context: this,
      title: '收藏漫画',
      forCollection: true,
      content: '观看激励视频，永久解锁此漫画后即可收藏',
      onUnlocked: () => this._saveCollection(hero),
    });
  }

  private async _saveCollection(book: Book): Promise<void> {
    this.setState(() => {
      this.collectionBusy = true;
    });
    const { database } = this._services;
    try {
      const collected = await database.isBookCollected(book.id);
      if (collected) await database.removeBook(book.id);
      else await database.insertBook(book);
      if (this.mounted) {
        this.setState(() => {
          this.heroCollected = !collected;
        });
      }
    } catch (error) {
      console.log(`home: changing the collection failed: ${error}`);
      if (this.mounted) this._message(collectFailedMessage);
    } finally {
      this.collectionBusy = false;
      if (this.mounted) this.setState();
    }
  }

  /** "换一批": the next six of a long list, else the next one. */
  _shuffle(): void {
    const n = this.books.length;
    if (n === 0) return;
    const step = n > 6 ? 6 : 1;
    this.setState(() => {
      this.editorsOffset = (this.editorsOffset + step) % n;
    });
  }

  async _openGenre(name: string): Promise<void> {
    await this._services.navigator.push(() => <GenreCategoryPage genre={name} />, {
      name: 'genre-category',
    });
  }

  /** Opens with the weekly list once the load in progress, if any, has finished. */
  async _openWeeklyTopic(): Promise<void> {
    // From the tap until the page it opens is closed: a second tap while the list loads opens nothing.
    if (this._openingWeekly) return;
    this._openingWeekly = true;
    try {
      await this._weeklyLoad;
      if (!this.mounted) return;
      const books = this.weekly;
      await this._services.navigator.push(() => <WeeklyTopicPage books={books} />, { name: 'weekly-topic' });
    } finally {
      this._openingWeekly = false;
    }
  }

  async _openCompletedWorks(): Promise<void> {
    const books = this.completed;
    await this._services.navigator.push(() => <CompletedWorksPage books={books} />, {
      name: 'completed-works',
    });
  }

  async _openSearch(): Promise<void> {
    await this._services.navigator.push(() => <SearchPage />, { name: 'search' });
  }

  // The tab's catalogue requests, side by side.
  private _fetchHomeBooks(): Promise<Book[]> {
    return this._services.catalogue.homeBooks();
  }

  private _fetchWeeklyBooks(): Promise<Book[] | null> {
    return this._services.catalogue.weeklyBooks();
  }

  private _message(text: string): void {
    this._services.snackBar.show(text);
  }
}
