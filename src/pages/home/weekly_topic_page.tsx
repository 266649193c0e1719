/*
 * Draws the weekly topic page and holds the logic behind it. `WeeklyTopicPageState` derives the
 * date, totals, featured series and sorted entries from the book list, the clock and the loaded
 * metadata, and the view components read those getters on each redraw. Mounting arms a midnight
 * timer, subscribes to the app's lifecycle and starts the metadata load; disposing releases the
 * first two. Covers, statuses and opening go by series name, while entry numbers follow list
 * positions. A second, small state loads the list itself when the page is opened by address, then
 * passes it to the same page.
 */
import './weekly_topic_page.css';
import { useEffect } from 'react';
import { useServices } from '../../app_context';
import type { AppServices } from '../../app_services';
import type { Book } from '../../models/book_model';
import type { TimerHandle } from '../../platform/clock';
import { nextInt, SeededRandom } from '../../platform/random';
import { StateHolder, useStateHolder } from '../../ui/state_holder';
import { colors } from '../../ui/theme';
import { startOfDay } from '../../utils/calendar';
import { HomePressable, HomeUi } from '../../widgets/home_ui';
import { MangaMetadataState } from '../../widgets/manga_metadata_state';
import { TopBar } from '../../widgets/top_bar';
import { CatalogueCover, firstBookNamed, SortMenuButton } from './catalogue_page_parts';
import { openBookNamed } from './open_book_named';

/**
 * The menu shows these in this order. The literal values also serve as the cases in
 * `sortedEntries`, so renaming one means changing both; an option without a case there leaves the
 * list order.
 */
export const weeklySortOptions = ['综合排序', '章节最多', '完结优先'] as const;
/**
 * Derived from the array, so the type follows any option added or removed.
 */
export type WeeklySortOption = (typeof weeklySortOptions)[number];

/** Featured when the list is empty. */
export const weeklyFallbackTitle = '蓝色课桌';
/**
 * Loaded as metadata along with the listed series. These names need not have a book, so
 * `coverBook` may find none for them.
 */
export const weeklyShowcaseNames = [
  '雨季社团',
  '天台来信',
  '十七岁的风',
  '值日生手册',
  '旧校舍广播',
  '最后一场夏祭',
] as const;

/**
 * A key selects a position here, and the length sets the range of the draw. Adding, removing or
 * reordering texts therefore changes which one a given series shows.
 */
export const featuredDescriptions = [
  '在熟悉的校园里，收藏青春的心动与成长的点滴。',
  '课桌之间、放学路上，平凡的校园日常也有温暖的闪光。',
  '以校园为起点，在相遇与陪伴中慢慢读懂青春。',
  '把心事写进课本，把回忆留在校园，翻开属于青春的一页。',
  '从上课铃到放学后，在校园的每一天遇见成长的小惊喜。',
  '校园里的欢笑与心事，汇成一段值得珍藏的青春时光。',
] as const;

/**
 * Shown when a tapped name has no book in the list.
 */
export const preparingMessage = '该作品正在准备中，请稍后重试';

/** The 31-multiplier hash of the text's UTF-16 code units, kept to its low 31 bits. */
export function hash31(text: string): number {
  // An empty text never enters the loop and hashes to 0.
  let h = 0;
  // Reducing at each step keeps the product exact: `h` stays below 2^31, so `h * 31` plus a code
  // unit is under 2^37, far inside the integers a number holds precisely. Reducing once at the end
  // would lose low digits on long keys.
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 0x80000000;
  return h;
}

/** One of the six texts, the same for the same key in every run. */
export function featuredDescriptionFor(key: string): string {
  // A new generator seeded from the key makes a single draw, so the result depends on the key
  // alone and not on earlier calls.
  const index = nextInt(new SeededRandom(hash31(key)), featuredDescriptions.length);
  // The draw lies within the array; the fallback gives the indexed access a definite string type.
  return featuredDescriptions[index] ?? featuredDescriptions[0];
}

/** "<year>年<month>月<day>日" in local time, without leading zeros. */
export function heroDateText(date: Date): string {
  // `getMonth` counts from 0, so 31 March has month 2 and prints as "2026年3月31日".
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/**
 * One grid tile's data. It carries no reference to its book: the cover, status, rating and opening
 * are all looked up again by `name`.
 */
export interface WeeklyEntry {
  /** The 1-based position, at least two digits. */
  number: string;
  /**
   * Not necessarily unique. Entries that share a name also share the cover and the opened series
   * of the first book carrying it.
   */
  name: string;
  /**
   * The key for the "章节最多" order.
   */
  bookCount: number;
}

/**
 * Limited to the services used here, so a test or caller can supply a small set.
 */
export type WeeklyTopicServices = Pick<
  AppServices,
  'homeMangaMetadata' | 'navigator' | 'snackBar' | 'clock' | 'lifecycle'
>;

/** The weekly topic: today's date, the featured series and the sortable collection of the weekly list. */
export class WeeklyTopicPageState extends StateHolder {
  /**
   * The moment of the last refresh, not a live clock: the displayed date changes when
   * `_refreshDate` runs, so a redraw alone cannot move it.
   */
  _today: Date;
  /**
   * The pending wake-up for the next midnight, at most one at a time; undefined before mounting
   * and after disposal.
   */
  midnightTimer?: TimerHandle;
  sortOption: WeeklySortOption = '综合排序';
  /**
   * Statuses and ratings by series name. It receives this state as its owner, and until an answer
   * arrives a status reads as "—".
   */
  readonly metadata: MangaMetadataState;
  private _lifecycleSubscription?: () => void;

  constructor(
    private readonly _services: WeeklyTopicServices,
    public books: readonly Book[],
  ) {
    super();
    // Set here already, so the date getter has a value before `initState` runs.
    this._today = _services.clock.now();
    this.metadata = new MangaMetadataState(_services.homeMangaMetadata, this);
  }

  protected override initState(): void {
    // A timer may not have fired on time while the app was in the background, so returning to the
    // foreground recomputes both the date and the delay to midnight.
    this._lifecycleSubscription = this._services.lifecycle.subscribe((state) => {
      if (state === 'resumed' && this.mounted) this.setState(() => this._refreshDate());
    });
    // Called without `setState`, since this is the initial setup; later callers wrap it so that
    // the view redraws.
    this._refreshDate();
    // Not awaited: the page shows at once with placeholders, and the statuses follow.
    void this._loadMetadata();
  }

  protected override disposeState(): void {
    // The timer re-arms itself each midnight, so without this the chain would hold on to the
    // disposed state.
    this._services.clock.clearTimeout(this.midnightTimer);
    this.midnightTimer = undefined;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = undefined;
  }

  /** The opener handed in another list. */
  updateBooks(books: readonly Book[]): void {
    // Compares identity, not contents. The page's effect also runs for the list the constructor
    // received, and this stops it from loading the metadata a second time.
    if (books === this.books) return;
    this.setState(() => {
      this.books = books;
    });
    // Runs after the new list is stored, because `_loadMetadata` reads `this.books`.
    void this._loadMetadata();
  }

  private _loadMetadata(): Promise<void> {
    // The fallback title and showcase names go along even for an empty list, so the featured title
    // has a status in each case. Names may repeat here, as when a listed series is also in the
    // showcase.
    const names = [...this.books.map((book) => book.name), weeklyFallbackTitle, ...weeklyShowcaseNames];
    // The books are passed too, so a name that belongs to one can be asked for by its id.
    return this.metadata.loadMangaMetadata(names, this.books);
  }

  /** Shows today and wakes up again at the next local midnight. */
  _refreshDate(): void {
    const { clock } = this._services;
    // Clearing first keeps a single chain of timers: a return to the foreground calls this while
    // the previous timer is still pending, and two chains would then refresh side by side.
    clock.clearTimeout(this.midnightTimer);
    // One reading serves both the shown date and the delay; two readings could fall on different
    // sides of midnight.
    const now = clock.now();
    this._today = now;
    // The start of the following calendar day. At 23:59:30 the delay comes to 30,000 ms. Working
    // from the calendar, not from a fixed 24 hours, also suits days on which the local clock
    // shifts.
    const midnight = startOfDay(now, 1);
    this.midnightTimer = clock.setTimeout(() => {
      // The handle is spent once the timer fires; the refresh below stores a new one. When the
      // state is no longer mounted, the chain ends here.
      this.midnightTimer = undefined;
      if (this.mounted) this.setState(() => this._refreshDate());
    }, midnight.getTime() - now.getTime());
  }

  get dateText(): string {
    return heroDateText(this._today);
  }

  get _count(): number {
    return this.books.length;
  }

  get chapterTotal(): number {
    // The starting value 0 makes an empty list total 0; without it `reduce` would throw.
    return this.books.reduce((sum, book) => sum + book.bookCount, 0);
  }

  get _featuredTitle(): string {
    // `??` falls back when there is no first book; a first book with an empty name would keep that
    // name.
    return this.books[0]?.name ?? weeklyFallbackTitle;
  }

  get _featuredDescription(): string {
    // Keyed by id so that a renamed series keeps its text. With no books the title is the
    // fallback, which becomes the key.
    return featuredDescriptionFor(this.books[0]?.id ?? this._featuredTitle);
  }

  get entries(): WeeklyEntry[] {
    // Numbers come from the list position before any sorting, so a series keeps its number in
    // every sort order. The result is a new array on each read.
    return this.books.map((book, i) => ({
      number: String(i + 1).padStart(2, '0'),
      name: book.name,
      bookCount: book.bookCount,
    }));
  }

  /** The grid in the chosen order. */
  get sortedEntries(): WeeklyEntry[] {
    // `sort` works in place, which is harmless on this fresh array; sorting `this.books` directly
    // would change the caller's list and the numbering.
    const entries = this.entries;
    switch (this.sortOption) {
      case '章节最多':
        // Largest count first. The sort is stable, so series with equal counts stay in list order.
        return entries.sort((a, b) => b.bookCount - a.bookCount);
      case '完结优先': {
        // Ranks finished series 0 and the rest 1, so ascending order puts them first. The
        // substring test accepts "已完结" as well as "完结", and a status not yet loaded ranks as
        // unfinished, so the order can change when metadata arrives.
        const finished = (entry: WeeklyEntry) =>
          this.metadata.mangaStatus(entry.name).includes('完结') ? 0 : 1;
        // Numbers compare as text: "100" comes before "11".
        return entries.sort(
          (a, b) => finished(a) - finished(b) || (a.number < b.number ? -1 : a.number > b.number ? 1 : 0),
        );
      }
      default:
        // "综合排序" is the list order itself.
        return entries;
    }
  }

  setSortOption(option: WeeklySortOption): void {
    this.setState(() => {
      this.sortOption = option;
    });
  }

  coverBook(name: string): Book | undefined {
    // Gives undefined for a name that no listed book carries.
    return firstBookNamed(this.books, name);
  }

  _openBook(name: string): Promise<void> {
    // Looks the name up in the current list, so a name without a book ends in the snack bar
    // message and opens nothing.
    return openBookNamed(this._services, this.books, name, preparingMessage);
  }
}

// ---------------------------------------------------------------------------------------------- view

function Hero({ state }: { state: WeeklyTopicPageState }) {
  return (
    <section className="weekly-hero" data-testid="weekly-topic-hero">
      <div className="catalogue-row weekly-hero-head">
        {HomeUi.text('01', 46, { bold: true, color: colors.coral, lines: 1, height: 1 })}
        <span className="weekly-hero-issue catalogue-grow">
          {HomeUi.text('本周专题', 13, { bold: true, lines: 1, height: 1.3 })}
          {HomeUi.text(state.dateText, 11, {
            color: colors.muted,
            lines: 1,
            height: 1.3,
            testId: 'weekly-topic-date',
          })}
        </span>
        <span className="weekly-tag">
          {HomeUi.text('校园篇', 11, { bold: true, color: colors.teal, lines: 1 })}
        </span>
      </div>
      {HomeUi.text('放学后的故事', 26, { bold: true, lines: 2, height: 1.25 })}
      {HomeUi.text('校园 · 青春 · 成长', 12, { color: colors.teal, lines: 1, height: 1.3 })}
      {HomeUi.text(
        `从社团教室到夏日操场，从第一次心动到不得不说的告别。${state._count}部作品，写给仍在成长的人。`,
        13,
        { color: colors.soft, lines: 3, height: 1.55, testId: 'weekly-topic-intro' },
      )}
      <div className="weekly-figures">
        <Figure value={String(state._count)} label="收录作品" testId="weekly-topic-count" />
        <Figure value={String(state.chapterTotal)} label="精选章节" testId="weekly-topic-chapters" />
        <Figure value="6.4小时" label="阅读时长" />
      </div>
    </section>
  );
}

/**
 * `testId` lands on the value, not the label, so a test reads the bare number.
 */
function Figure(props: { value: string; label: string; testId?: string }) {
  return (
    <span className="weekly-figure">
      {HomeUi.text(props.value, 20, { bold: true, lines: 1, height: 1.2, testId: props.testId })}
      {HomeUi.text(props.label, 11, { color: colors.muted, lines: 1, height: 1.3 })}
    </span>
  );
}

function EditorNote() {
  return (
    <section className="weekly-note">
      <span className="weekly-note-bar" aria-hidden="true" />
      <span className="weekly-note-body">
        {HomeUi.text('编辑手记', 11, { color: colors.coral, bold: true, lines: 1, height: 1.3 })}
        {HomeUi.text('青春从来不是一种颜色', 17, { bold: true, lines: 2, height: 1.35 })}
        {HomeUi.text(
          '这些故事没有统一答案。有人在操场奔跑，有人在天台等待，也有人只想把没说出口的话写进信里。',
          12,
          { color: colors.muted, lines: 3, height: 1.55 },
        )}
      </span>
    </section>
  );
}

/**
 * The page leaves this section out for an empty list, so the title here is the first book's own
 * name.
 */
function Featured({ state }: { state: WeeklyTopicPageState }) {
  const title = state._featuredTitle;
  // May be undefined by type, hence the `?? 0` on the chapter count below.
  const first = state.books[0];
  return (
    <section className="weekly-section" data-testid="weekly-topic-featured">
      {HomeUi.text('编辑首选', 19, { bold: true, lines: 1, height: 1.3 })}
      <div className="weekly-featured">
        <CatalogueCover book={state.coverBook(title)} radius={7} className="weekly-featured-cover" />
        <span className="weekly-featured-body">
          {HomeUi.text(`校园 · ${state.metadata.mangaStatus(title)}`, 11, {
            color: colors.teal,
            lines: 1,
            height: 1.3,
          })}
          {HomeUi.text(title, 19, {
            bold: true,
            lines: 2,
            height: 1.3,
            testId: 'weekly-topic-featured-title',
          })}
          {HomeUi.text(state._featuredDescription, 12, {
            color: colors.muted,
            lines: 2,
            height: 1.5,
            testId: 'weekly-topic-featured-description',
          })}
          <span className="weekly-featured-foot">
            {HomeUi.text(`${state.metadata.mangaRating(title)} 分 · ${first?.bookCount ?? 0} 话`, 11, {
              color: colors.soft,
              lines: 1,
              height: 1.3,
            })}
            <HomePressable
              className="weekly-read"
              testId="weekly-topic-read"
              onTap={() => void state._openBook(title)}
            >
              <span className="weekly-read-inner">
                {HomeUi.text('开始阅读', 12, {
                  bold: true,
                  color: colors.pageBackground,
                  lines: 1,
                  height: 1.2,
                })}
                {HomeUi.icon('arrow-right', 14, colors.pageBackground)}
              </span>
            </HomePressable>
          </span>
        </span>
      </div>
    </section>
  );
}

/**
 * The test id uses the entry number, which stays unique when two series share a name and does not
 * change with the sort order.
 */
function Card({ state, entry }: { state: WeeklyTopicPageState; entry: WeeklyEntry }) {
  const { name } = entry;
  return (
    <HomePressable
      className="weekly-card"
      testId={`weekly-topic-entry-${entry.number}`}
      onTap={() => void state._openBook(name)}
    >
      <CatalogueCover
        book={state.coverBook(name)}
        radius={7}
        className="weekly-card-cover"
        overlay={
          <>
            <span className="catalogue-tag">
              {HomeUi.text(entry.number, 10, { bold: true, color: colors.coral, lines: 1, height: 1.3 })}
            </span>
            <span className="catalogue-tag">
              {HomeUi.text('校园', 10, { color: colors.teal, lines: 1, height: 1.3 })}
            </span>
          </>
        }
      />
      {HomeUi.text(name, 13, { bold: true, lines: 1, height: 1.4, className: 'weekly-card-name' })}
      {HomeUi.text(`${state.metadata.mangaStatus(name)} · ${state.metadata.mangaRating(name)} 分`, 11, {
        color: colors.muted,
        lines: 1,
        height: 1.3,
      })}
    </HomePressable>
  );
}

function Collection({ state }: { state: WeeklyTopicPageState }) {
  // Read once per draw: each read of the getter rebuilds and sorts the array, and the emptiness
  // check and the grid should use the same one.
  const entries = state.sortedEntries;
  return (
    <section className="weekly-section" data-testid="weekly-topic-collection">
      <div className="catalogue-row">
        <span className="catalogue-grow">
          {HomeUi.text('全部收录', 19, { bold: true, lines: 1, height: 1.3 })}
        </span>
        <SortMenuButton
          options={weeklySortOptions}
          value={state.sortOption}
          tooltip="专题作品排序"
          testId="weekly-topic-sort"
          onSelected={(option) => state.setSortOption(option)}
        />
      </div>
      {entries.length === 0 ? (
        <div className="weekly-empty" data-testid="weekly-topic-empty">
          {HomeUi.text('暂无专题漫画', 13, { color: colors.muted, lines: 1 })}
        </div>
      ) : (
        <div className="weekly-grid" data-testid="weekly-topic-grid">
          {entries.map((entry) => (
            <Card key={entry.number} state={state} entry={entry} />
          ))}
        </div>
      )}
    </section>
  );
}

function Footer() {
  return (
    <footer className="weekly-footer">
      {HomeUi.text('放学之后', 14, { bold: true, lines: 1, height: 1.3 })}
      {HomeUi.text('放学铃响之后，故事还在继续。', 12, { color: colors.muted, lines: 1, height: 1.4 })}
      {HomeUi.text('下期专题：小城与远方', 11, { color: colors.coral, lines: 1, height: 1.4 })}
    </footer>
  );
}

/**
 * The state is created with the first list and outlives redraws, so a later list has to reach it
 * through the effect.
 */
export function WeeklyTopicPage({ books }: { books: Book[] }) {
  const services = useServices();
  const state = useStateHolder(() => new WeeklyTopicPageState(services, books));
  // Runs after drawing, when `books` is another array. A caller that built a new array on each
  // redraw would trigger a metadata load each time, so the list should keep its identity.
  useEffect(() => state.updateBooks(books), [state, books]);
  return (
    <div className="catalogue-page weekly-topic-page" data-testid="weekly-topic-page">
      <TopBar title="本周专题" tone="dark" backTestId="weekly-topic-back" backLabel="返回" />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div className="catalogue-scroll weekly-scroll" data-testid="weekly-topic-scroll" tabIndex={0}>
        <Hero state={state} />
        <EditorNote />
        {state.books.length > 0 && <Featured state={state} />}
        <Collection state={state} />
        <Footer />
      </div>
    </div>
  );
}

/** The weekly list for the page opened by address, where no home page hands it over. */
export class WeeklyTopicAddressState extends StateHolder {
  /**
   * The same empty array until the load succeeds, so redraws in the meantime do not look like a
   * new list to the page.
   */
  books: Book[] = [];

  constructor(private readonly _services: Pick<AppServices, 'catalogue'>) {
    super();
  }

  protected override initState(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    // Null means there is no list to show; the empty one then stays in place.
    const books = await this._services.catalogue.weeklyBooks();
    // The page may have closed during the wait, so the mounted check comes after it, just before
    // the state would change.
    if (!this.mounted || !books) return;
    this.setState(() => {
      this.books = books;
    });
  }
}

/**
 * Draws the topic page at once with the empty list, including its "暂无专题漫画" text. When the load
 * finishes, the new array reaches the page's own state through `updateBooks`, which then requests
 * the metadata.
 */
export function WeeklyTopicAddressPage() {
  const services = useServices();
  const state = useStateHolder(() => new WeeklyTopicAddressState(services));
  return <WeeklyTopicPage books={state.books} />;
}
