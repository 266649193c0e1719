/*
 * Draws the manga home tab and holds its state. Most sections are cut from one catalogue list,
 * which the state holder publishes only after picking the completed series and requesting
 * metadata; the weekly list loads beside it. Section functions read the holder while drawing and
 * call its methods on taps, and position lookups wrap so a short list can fill several sections.
 * Opening a series or collecting the featured one goes through a reward gate, and the collection
 * mark is re-read from the database whenever it may have changed. A hook holds back the lower
 * covers until the first screen's have settled.
 */
import './manga_home_page.css';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useServices } from '../../app_context';
import type { AppServices } from '../../app_services';
import type { Book } from '../../models/book_model';
import { hasPerformanceMark, markPerformance } from '../../platform/perf_marks';
import { cssColor } from '../../platform/system_ui';
import type { HomeMangaMetadata } from '../../services/home_manga_metadata_service';
import { motionDuration, useReducedMotion } from '../../ui/motion';
import { StateHolder, useStateHolder } from '../../ui/state_holder';
import type { TabSelectionSignal } from '../../ui/tab_selection';
import { runMangaRewardGate } from '../../utils/manga_reward_gate';
import { FeedAdWidget } from '../../widgets/feed_ad_widget';
import { HomePressable, HomeUi } from '../../widgets/home_ui';
import { MangaCoverImage } from '../../widgets/manga_cover_image';
import { detailArgsOf } from '../book/book_detail_args';
import {
  BookDetailPage,
  CompletedWorksPage,
  GenreCategoryPage,
  SearchPage,
  WeeklyTopicPage,
} from '../lazy_pages';

/**
 * The whole object is handed to runMangaRewardGate as well, so a member this class never reads
 * itself, such as ads, can still be needed by the gate.
 */
export type MangaHomeServices = Pick<
  AppServices,
  'catalogue' | 'homeMangaMetadata' | 'database' | 'navigator' | 'snackBar' | 'ads'
>;

/**
 * Takes the place of a genre, status, rating, reader count, description or name that is absent.
 * The text getters fall back to it, so a section can draw a card whose metadata failed to load.
 */
export const notLoadedText = '—';
/**
 * Answer to a tap on a place that has no series behind it, for instance the bookmark while the
 * list is still empty.
 */
export const preparingMessage = '漫画正在准备中，请稍后重试';
export const collectFailedMessage = '收藏失败，请重试';
/**
 * The same line on each new-release card; it is not read from the series.
 */
export const homeAuthorText = '【栖云读本】';

/** The home tab: the home list, the weekly list, their metadata and the featured series' collection mark. */
export class MangaHomePageState extends StateHolder {
  /** The home channel's series, in server order. */
  books: Book[] = [];
  /** The series chosen as completed, in the order of the choice. */
  completed: Book[] = [];
  /**
   * Loaded separately from the home list and replaced as a whole, so a page already opened with
   * the old array keeps it.
   */
  weekly: Book[] = [];
  /**
   * Position in books of the first editor's pick. The shuffle keeps it below the list length of
   * that moment; a later load does not reset it, and the wrapping in _bookAt keeps it usable if
   * the new list is shorter.
   */
  editorsOffset = 0;
  /**
   * The mark of the series at position 0, as last read from or written to the database.
   */
  heroCollected = false;
  /**
   * True while _saveCollection works on the database; further bookmark taps are ignored until it
   * is cleared.
   */
  collectionBusy = false;
  loading = false;
  /**
   * Set when the last home list load threw, and cleared as the next one starts. Sections show it
   * only when they have no series, so a list loaded earlier stays visible after a failed reload.
   */
  failed = false;
  /**
   * Keyed by series id. It is replaced by an extended copy, never changed in place.
   */
  metadata: ReadonlyMap<string, HomeMangaMetadata> = new Map();
  /** The weekly load started last; the weekly topic waits for it. */
  private _weeklyLoad: Promise<void> = Promise.resolve();
  /**
   * Guards _openWeeklyTopic, whose wait for the list would otherwise let several taps each push a
   * page.
   */
  private _openingWeekly = false;
  private _changeSubscription?: () => void;
  private _selectedSubscription?: () => void;
  /**
   * Stays true once the first mount has begun loading, which is how a remount is told from a first
   * mount.
   */
  private _started = false;

  constructor(
    private readonly _services: MangaHomeServices,
    private readonly _selected: TabSelectionSignal,
  ) {
    super();
  }

  protected override initState(): void {
    // Collections can change from elsewhere, such as the detail page, so any database change
    // triggers a fresh read. The notice says nothing here about what changed, hence the full
    // lookup.
    this._changeSubscription = this._services.database.onDatabaseChanged(() => {
      if (this.mounted) void this._loadCollection();
    });
    // Subscriptions are made on every mount because disposeState drops them. They must therefore
    // come before the early return below, or a remounted page would stop following database
    // changes and tab selection.
    this._selectedSubscription = this._selected.subscribe(() => this.refreshCollection());
    // A remount keeps what the first mount loaded.
    if (this._started) return;
    this._started = true;
    void this._loadBooks();
    // The promise is kept so that a tap on the weekly topic can wait for it. Neither load waits
    // for the other.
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
    // The remainder is taken twice because in JavaScript it keeps the sign of the dividend. With n
    // = 5, i = -1 gives -1, then 4, then 4; i = 7 gives 2, then 7, then 2. The empty check comes
    // first since a remainder by 0 is NaN.
    const n = this.books.length;
    if (n === 0) return undefined;
    return this.books[((i % n) + n) % n];
  }

  /** Re-reads the featured series' collection mark; the main page calls it when the tab is selected. */
  refreshCollection(): void {
    void this._loadCollection();
  }

  genreText(book: Book | undefined): string {
    // The || also replaces an empty genre, not just a missing one; status and description below
    // work the same way.
    return (book && this.metadata.get(book.id)?.genre) || notLoadedText;
  }

  /** A completed series carries its status on the series itself. */
  statusText(book: Book | undefined): string {
    if (!book) return notLoadedText;
    // The series' own status wins over the metadata, so the mark written by _loadBooks is what a
    // completed series shows everywhere.
    if (book.status !== '') return book.status;
    return this.metadata.get(book.id)?.status || notLoadedText;
  }

  ratingText(book: Book | undefined): string {
    // Compared with undefined rather than tested for truth, so a rating of 0 shows as "0.0"
    // instead of the dash. A rating of 9 shows as "9.0".
    const rating = book && this.metadata.get(book.id)?.rating;
    return rating === undefined ? notLoadedText : rating.toFixed(1);
  }

  readersText(book: Book | undefined): string {
    const readers = book && this.metadata.get(book.id)?.readers;
    // The unit stays even without a figure: 12.34 becomes "12.3 万人在读", and a missing value becomes
    // "— 万人在读".
    return `${readers === undefined ? notLoadedText : readers.toFixed(1)} 万人在读`;
  }

  descriptionText(book: Book | undefined): string {
    return (book && this.metadata.get(book.id)?.description) || notLoadedText;
  }

  private async _loadBooks(): Promise<void> {
    // One load at a time. The flag is set before the first await, so a second call made while the
    // first is waiting returns at once without joining it.
    if (this.loading) return;
    this.setState(() => {
      this.loading = true;
      this.failed = false;
    });
    try {
      // Books are published last, after the completed choice and the metadata, so cards do not
      // first appear with dashes and then fill in. A failure of this call or of the completed
      // choice leads to the catch and leaves the previous books in place.
      const fetched = await this._services.catalogue.homeBooks();
      const ids = fetched.map((book) => book.id);
      const chosen = await this._services.homeMangaMetadata.assignHomeCompleted(ids);
      // Failures of single ids are absorbed inside, so one missing entry does not fail the whole
      // list.
      await this._loadMetadata(ids);
      if (!this.mounted) return;
      // When two series share an id, the later one stands for it.
      const byId = new Map(fetched.map((book) => [book.id, book]));
      // Follows the order of the chosen ids and drops an id that has no fetched series. For chosen
      // ids c, x, a with only a and c fetched, the result is c, a.
      const completed = chosen.flatMap((id) => {
        const book = byId.get(id);
        return book ? [book] : [];
      });
      this.setState(() => {
        this.books = fetched;
        this.completed = completed;
        // The completed entries are the same objects as in books, so this also changes the status
        // shown for them in the featured card and the editor's picks.
        for (const book of completed) book.status = '完结';
      });
      // Needs the new books in place, because it looks up the featured series at position 0. It
      // handles its own errors, so a failed read of the mark does not count as a failed list.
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
      // The flag was cleared outside setState, so the view has to be told to redraw; after a
      // success this is what ends the loading state.
      if (this.mounted) this.setState();
    }
  }

  /** Metadata of every distinct id; an id whose load fails is left out. */
  private async _loadMetadata(ids: readonly string[]): Promise<void> {
    const distinct = [...new Set(ids)];
    // allSettled waits for all requests and keeps their order, so result i belongs to distinct[i].
    // Promise.all would reject on the first failure and lose the rest.
    const results = await Promise.allSettled(
      distinct.map((id) => this._services.homeMangaMetadata.metadataFor(id)),
    );
    if (!this.mounted) return;
    // Starting from the current entries means an id that fails on a reload keeps the metadata an
    // earlier load got for it.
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
    const list = await this._services.catalogue.weeklyBooks();
    // A missing list counts as a failure and changes nothing, whereas an empty array is a valid
    // answer and does replace the old list.
    if (!list || !this.mounted) return;
    this.setState(() => {
      this.weekly = list;
    });
  }

  /** The retry of a failed load: both lists again. */
  async _refresh(): Promise<void> {
    // The new promise is stored before anything is awaited, so a tap on the weekly topic during
    // the retry waits for the new list and not the old one. If a home list load is already
    // running, _loadBooks returns at once and only the weekly list is fetched again.
    this._weeklyLoad = this._loadWeeklyBooks();
    await Promise.all([this._weeklyLoad, this._loadBooks()]);
  }

  /**
   * Reads the featured series' mark and publishes it. With an empty list there is nothing to read.
   * On an error the old mark stays and the failure is only logged, since the reader did not ask
   * for this read.
   */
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
    // Navigation happens in the callback, so the detail page is pushed only if the gate calls it.
    // Code after this await runs whether or not the page was opened.
    await runMangaRewardGate(this._services, {
      seriesId: book.id,
      context: this,
      onUnlocked: async () => {
        await navigator.push(() => <BookDetailPage {...detailArgsOf(book)} />, { name: 'book-detail' });
      },
    });
    if (!this.mounted) return;
    // The mark may have changed while the gate or the detail page was in front, so it is read
    // again on return, even when another series was opened.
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
    // The mark on screen decides only whether the gate is needed; _saveCollection then asks the
    // database which change to make.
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
      // The series is captured at the tap, so a list that changes while the gate is open does not
      // redirect the save to a different series.
      onUnlocked: () => this._saveCollection(hero),
    });
  }

  /**
   * Flips the stored collection state of one series and shows a message if that fails. The caller
   * has already dealt with the gate, so this must not be reached for an uncollected series by any
   * other way.
   */
  private async _saveCollection(book: Book): Promise<void> {
    this.setState(() => {
      this.collectionBusy = true;
    });
    const { database } = this._services;
    try {
      // The stored state, not heroCollected, picks the operation, and the mark becomes its
      // opposite: a stored false leads to insertBook and a mark of true. The mark is set only
      // after the write succeeds, so an error leaves it as it was.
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
      // Cleared on failure and after unmounting too, otherwise a remounted page would ignore the
      // bookmark for good.
      this.collectionBusy = false;
      if (this.mounted) this.setState();
    }
  }

  /** "换一批": the next six of a long list, else the next one. */
  _shuffle(): void {
    const n = this.books.length;
    if (n === 0) return;
    // Six cards are shown, so a longer list moves on by a full set: with 10 series the offset runs
    // 0, 6, 2, 8, 4, 0. With six or fewer all are already visible, and a step of 6 on a list of
    // six would change nothing, so it moves by one.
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
      // Settled at once if the list has already loaded, so the usual tap opens without delay. The
      // field is read again afterwards because the load replaces it.
      await this._weeklyLoad;
      if (!this.mounted) return;
      const books = this.weekly;
      await this._services.navigator.push(() => <WeeklyTopicPage books={books} />, { name: 'weekly-topic' });
    } finally {
      // In a finally so that a load or a push that throws does not leave the topic closed to later
      // taps.
      this._openingWeekly = false;
    }
  }

  async _openCompletedWorks(): Promise<void> {
    // Taken at the tap; a later load assigns a new array and leaves this page's list alone.
    const books = this.completed;
    await this._services.navigator.push(() => <CompletedWorksPage books={books} />, {
      name: 'completed-works',
    });
  }

  async _openSearch(): Promise<void> {
    await this._services.navigator.push(() => <SearchPage />, { name: 'search' });
  }

  private _message(text: string): void {
    this._services.snackBar.show(text);
  }
}

// ---------------------------------------------------------------------------------------------- view

/** Colours of the editor's picks labels "01" … "06". */
export const editorLabelPalette = [0xffff8a7c, 0xff72c7b8, 0xffa996d8, 0xff79d5ff, 0xffffbe6a, 0xffff8a7c];

/**
 * Each name is shown, passed to the genre page and used as key and test id, so names must stay
 * distinct. Icons take their colours from editorLabelPalette by position, which has an entry for
 * each of these.
 */
export const homeGenres = [
  { name: '热血', icon: 'flame' },
  { name: '悬疑', icon: 'scan-eye' },
  { name: '校园', icon: 'backpack' },
  { name: '奇幻', icon: 'sparkles' },
  { name: '治愈', icon: 'heart-handshake' },
  { name: '科幻', icon: 'orbit' },
] as const;

/** Set once, when the featured cover's first frame is on screen; the start-up benchmark reads it. */
export const heroCoverPaintedMark = 'home-hero-cover-painted';
/** Set once, when the home list is first drawn. */
export const homeBooksShownMark = 'home-books-shown';

/** Covers below the first screen wait this long at most for the first screen's covers. */
const firstScreenCoverWaitMs = 1500;

const placeholderColor = 0x338da5b4;
const captionColor = 0xff718694;
const mutedColor = 0xff8fa3b2;

/** Calls `onSettled` once, after it has been committed. */
function Settled({ onSettled }: { onSettled: () => void }) {
  // The ref always holds the newest callback while the effect itself runs on mount only, so a
  // parent that passes a new function on each draw does not cause repeated calls.
  const callback = useRef(onSettled);
  callback.current = onSettled;
  useEffect(() => {
    callback.current();
  }, []);
  return null;
}

/**
 * A cover box: the placeholder colour, and the series' cover over it once its turn has come. `onSettled`
 * hears when the first frame is drawn or the load has failed (the placeholder then stays).
 */
function CoverBox(props: {
  book: Book | undefined;
  radius: number;
  className?: string;
  waiting?: boolean;
  onSettled?: (url: string) => void;
  testId?: string;
  priority?: 'high';
}) {
  const { book, waiting, onSettled, priority } = props;
  // A series without a cover address shows the placeholder only and never reports as settled,
  // which is why useFirstScreenCovers leaves such series out. The address is also the image's key:
  // a different cover mounts a new image, and its Settled then reports that new address.
  const url = book?.coverUrl ?? '';
  return (
    <span
      className={['home-cover-box', props.className].filter(Boolean).join(' ')}
      style={{ borderRadius: props.radius, background: cssColor(placeholderColor) }}
      data-testid={props.testId}
    >
      {url !== '' && !waiting && (
        <MangaCoverImage
          key={url}
          url={url}
          priority={priority}
          frameBuilder={(image, ready) => (
            <>
              {HomeUi.coverFade(url)(image, ready)}
              {ready && onSettled && <Settled onSettled={() => onSettled(url)} />}
            </>
          )}
          errorBuilder={() => (onSettled ? <Settled onSettled={() => onSettled(url)} /> : null)}
        />
      )}
    </span>
  );
}

function Spinner() {
  return <span className="home-spinner" aria-hidden="true" />;
}

/** What a list section shows without series: loading, the retry after a failure, or its empty text. */
function EmptyBooks(props: {
  state: MangaHomePageState;
  height: number;
  /** Height while the first load runs: the section's loaded height, so nothing moves when it arrives. */
  loadingHeight?: number;
  emptyText?: string;
  testId: string;
}) {
  const { state } = props;
  // Loading is checked before failure, so a retry shows the spinner in place of the retry text.
  const loading = state.loadingShown;
  // The taller loading height gives way to the plain one after a failure or an empty result. For
  // the editor's picks that is 410 px while loading and 188 px afterwards.
  const height = loading ? (props.loadingHeight ?? props.height) : props.height;
  let content: ReactNode;
  if (loading) {
    content = (
      <span className="home-empty-loading">
        <Spinner />
        {HomeUi.text('漫画加载中', 12, { color: mutedColor, lines: 1 })}
      </span>
    );
  } else if (state.failed) {
    content = (
      <HomePressable className="home-empty-retry" onTap={() => void state._refresh()}>
        {HomeUi.text('加载失败，点击重试', 12, { color: 0xffff8a7c, lines: 1 })}
      </HomePressable>
    );
  } else {
    content = HomeUi.text(props.emptyText ?? '暂无漫画', 12, { color: mutedColor, lines: 1 });
  }
  return (
    <div
      className="home-empty"
      data-testid={props.testId}
      data-state={loading ? 'loading' : state.failed ? 'failed' : 'empty'}
      style={{ height }}
    >
      {content}
    </div>
  );
}

/**
 * The caption side is drawn only when there is a caption, and it can be pressed only when onTap is
 * given. A caller can thus switch the action off by passing undefined, and the header keeps its
 * look.
 */
function SectionHeader(props: {
  title: string;
  caption?: string;
  captionSize?: number;
  captionColor?: number;
  icon?: string;
  height?: number;
  onTap?: () => void;
  testId?: string;
}) {
  const color = props.captionColor ?? captionColor;
  const caption = props.caption ? (
    <span className="home-header-caption">
      {HomeUi.text(props.caption, props.captionSize ?? 9, { color, lines: 1 })}
      {props.icon && HomeUi.icon(props.icon, 14, color)}
    </span>
  ) : null;
  return (
    <div className="home-header" style={{ height: props.height ?? 30 }}>
      {HomeUi.text(props.title, 21, { bold: true, lines: 1, height: 1.2 })}
      {caption &&
        (props.onTap ? (
          <HomePressable className="home-header-action" onTap={props.onTap} testId={props.testId}>
            {caption}
          </HomePressable>
        ) : (
          <span className="home-header-action" data-testid={props.testId}>
            {caption}
          </span>
        ))}
    </div>
  );
}

/** The bookmark icon pops in when the mark changes (not when it first shows). */
function BookmarkIcon({ collected }: { collected: boolean }) {
  const reduced = useReducedMotion();
  // Remembers the mark last drawn, so the effect can tell a real change from its first run on
  // mount.
  const shown = useRef(collected);
  const [changed, setChanged] = useState(false);
  useEffect(() => {
    if (shown.current === collected) return;
    shown.current = collected;
    setChanged(true);
  }, [collected]);
  const duration = motionDuration(reduced, 180);
  // After the first change the flag stays set, so each later change mounts its new span with the
  // pop class already on it. A duration of 0 leaves the class off and the icon simply switches.
  const pop = changed && duration > 0;
  return (
    <span
      // A new key restarts the animation on every change.
      key={String(collected)}
      className={pop ? 'home-bookmark-icon home-bookmark-pop' : 'home-bookmark-icon'}
      data-animated={pop}
      style={{ animationDuration: `${duration}ms` }}
    >
      {HomeUi.icon(collected ? 'bookmark-check' : 'bookmark', 18, collected ? 0xffff6254 : 0xfff6f1e8)}
    </span>
  );
}

const heroNameSize = 34;
const minHeroNameSize = 14;
const heroNameLineHeight = 1.1;

/**
 * The featured card's tags, name and description, 4 px apart. The name takes at most 2 lines and,
 * as the detail page's name does, shrinks until all three fit the card: none is ever pushed out.
 */
function HeroInfo(props: { tags: string; name: string; description: string }) {
  // A new name or description remounts the card text, so the fitting starts over from the full
  // size. Tags are not part of the key because they keep to one line and do not change the height.
  return <HeroInfoFit key={`${props.name}|${props.description}`} {...props} />;
}

function HeroInfoFit({ tags, name, description }: { tags: string; name: string; description: string }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(heroNameSize);
  // A layout effect runs before the browser paints, so the reader does not see the name at full
  // size and then shrinking.
  useLayoutEffect(() => {
    const box = boxRef.current;
    // The name is found by position, as the second child after the tags. Putting another element
    // before it would make the loop resize the wrong text.
    const nameText = box?.children[1] as HTMLElement | undefined;
    // A box without height, as when it is not displayed, gives no basis for measuring; the name
    // then keeps its full size.
    if (!box || !nameText || box.clientHeight === 0) return;
    let fitted = heroNameSize;
    // A third line shows in the name's scroll height; the glyphs' few pixels above a tight line do not.
    const fits = () =>
      box.scrollHeight <= box.clientHeight &&
      nameText.scrollHeight - nameText.clientHeight < (fitted * heroNameLineHeight) / 2;
    // Each step changes the element directly so that the next check measures the new size. At 34
    // px a line is 37.4 px, so hidden text of 18.7 px or more counts as a third line. The loop
    // ends at 14 px at the latest, even if the text still does not fit.
    while (fitted > minHeroNameSize && !fits()) {
      fitted -= 1;
      nameText.style.fontSize = `${fitted}px`;
    }
    // Hands the result to React, so later draws render the fitted size rather than the starting
    // one.
    setSize(fitted);
  }, []);
  return (
    <div className="home-hero-info" ref={boxRef}>
      {HomeUi.text(tags, 11, {
        color: 0xffd7dde2,
        lines: 1,
        height: 1.27,
        className: 'home-pre',
        testId: 'home-hero-tags',
      })}
      {HomeUi.text(name, size, {
        bold: true,
        color: 0xffffffff,
        lines: 2,
        height: heroNameLineHeight,
        testId: 'home-hero-name',
      })}
      {HomeUi.text(description, 12, {
        color: 0xffc3ccd3,
        lines: 2,
        height: 1.35,
        className: 'home-hero-description',
      })}
    </div>
  );
}

function HeroSection(props: { state: MangaHomePageState; onCoverSettled: (url: string) => void }) {
  const { state } = props;
  const hero = state._bookAt(0);
  // Without a series the section keeps the same test id and height in all three empty states,
  // since no separate loading height is given.
  if (!hero) return <EmptyBooks state={state} height={233.333} testId="home-hero" />;
  const collected = state.heroCollected;
  return (
    <section className="home-hero" data-testid="home-hero" data-collected={collected}>
      <CoverBox
        book={hero}
        radius={12}
        className="home-hero-cover"
        priority="high"
        onSettled={props.onCoverSettled}
      />
      <span className="home-hero-shade" aria-hidden="true" />
      <span className="home-hero-badge">
        <span className="home-hero-dot" style={{ background: cssColor(0xffff6254) }} />
        {HomeUi.text('本周主推', 11, { bold: true, lines: 1, height: 1.3 })}
      </span>
      <button
        type="button"
        className="home-hero-bookmark"
        data-testid="home-hero-bookmark"
        aria-label={collected ? '取消收藏' : '收藏主推漫画'}
        aria-pressed={collected}
        onClick={() => void state._toggleCollection()}
      >
        <BookmarkIcon collected={collected} />
      </button>
      <HeroInfo
        tags={`${state.genreText(hero)}  /  ${state.statusText(hero)}`}
        name={hero.name}
        description={state.descriptionText(hero)}
      />
      <div className="home-hero-row">
        <span className="home-hero-figures">
          {HomeUi.text(state.ratingText(hero), 15, {
            bold: true,
            color: 0xffffbe6a,
            lines: 1,
            height: 1.2,
            testId: 'home-hero-rating',
          })}
          {HomeUi.text(state.readersText(hero), 11, {
            color: 0xffc3ccd3,
            lines: 1,
            height: 1.3,
            testId: 'home-hero-readers',
          })}
        </span>
        <HomePressable
          className="home-hero-read"
          testId="home-hero-read"
          onTap={() => void state._openBook(hero)}
        >
          <span className="home-hero-read-inner">
            {HomeUi.text('开始阅读', 14, { bold: true, color: 0xffffffff, lines: 1, height: 1.2 })}
            {HomeUi.icon('arrow-right', 16, 0xffffffff)}
          </span>
        </HomePressable>
      </div>
    </section>
  );
}

/**
 * The topic's texts are fixed; only the count comes from the state. It reads 0 until the weekly
 * list arrives, but a tap in that time still works because _openWeeklyTopic waits for the load.
 */
function WeeklyTopicSection({ state }: { state: MangaHomePageState }) {
  return (
    <section className="home-section" data-testid="home-section-weekly">
      <SectionHeader title="本周专题" caption="校园篇" />
      <HomePressable
        className="home-topic"
        testId="home-weekly-topic"
        onTap={() => void state._openWeeklyTopic()}
      >
        <span className="home-topic-number">
          {HomeUi.text('01', 52, { bold: true, color: 0xffff8a7c, lines: 1, height: 1 })}
          {HomeUi.text('专题', 12, { color: mutedColor, lines: 1 })}
        </span>
        <span className="home-topic-body">
          {HomeUi.text('校园 · 青春 · 成长', 11, { color: 0xff72c7b8, lines: 1, height: 1.3 })}
          {HomeUi.text('放学后的故事', 24, { bold: true, lines: 1, height: 1.25 })}
          {HomeUi.text('从社团教室到夏日操场，收录关于友情、心动与成长的校园漫画。', 12, {
            color: mutedColor,
            lines: 2,
            height: 1.4,
          })}
          <span className="home-topic-count">
            {HomeUi.text(`收录 ${state.weekly.length} 部作品`, 11, {
              color: 0xffd7dde2,
              lines: 1,
              height: 1.3,
              testId: 'home-weekly-count',
            })}
            {HomeUi.icon('arrow-right', 14, 0xffd7dde2)}
          </span>
        </span>
      </HomePressable>
    </section>
  );
}

/** Height of one editor's card and of two rows of them. */
const editorCardHeight = 200;
/**
 * Two rows with the 10 px gap between them, 410 in all. It serves as the loading height, so it
 * must follow the real layout of the cards or the page will jump when they arrive.
 */
const editorRowsHeight = editorCardHeight * 2 + 10;

function EditorsSection(props: {
  state: MangaHomePageState;
  firstScreenWaiting: boolean;
  onCoverSettled: (url: string) => void;
}) {
  const { state } = props;
  // Never more cards than series, so the wrapping positions below do not show one list entry twice
  // in the same set.
  const count = Math.min(state.books.length, 6);
  return (
    <section className="home-section" data-testid="home-section-editors">
      <SectionHeader
        title="编辑精选"
        caption="换一批"
        icon="refresh-cw"
        captionColor={0xff7f93a2}
        onTap={() => state._shuffle()}
        testId="home-editors-shuffle"
      />
      {count === 0 ? (
        <EmptyBooks
          state={state}
          height={188}
          loadingHeight={editorRowsHeight}
          testId="home-editors-placeholder"
        />
      ) : (
        <div className="home-editors">
          {Array.from({ length: count }, (_, i) => {
            // Wraps past the end: with 10 series and an offset of 6 the cards show positions 6, 7,
            // 8, 9, 0 and 1. The first three cards load their covers at once and report them; the
            // others wait for the first screen to be released.
            const book = state._bookAt(state.editorsOffset + i);
            return (
              <HomePressable
                // Cards are the six places; only the series in them change.
                // biome-ignore lint/suspicious/noArrayIndexKey: the place is the identity
                key={i}
                className="home-editor"
                testId={`home-editor-${i}`}
                onTap={() => void state._openBook(book)}
              >
                <span className="home-editor-cover">
                  <CoverBox
                    book={book}
                    radius={7}
                    waiting={i >= 3 && props.firstScreenWaiting}
                    onSettled={i < 3 ? props.onCoverSettled : undefined}
                  />
                  <span
                    className="home-editor-label"
                    data-testid={`home-editor-label-${i}`}
                    style={{ background: cssColor(editorLabelPalette[i] ?? 0xffff8a7c) }}
                  >
                    {String(i + 1).padStart(2, '0')}
                  </span>
                  <span className="home-chip home-editor-genre">
                    {HomeUi.text(state.genreText(book), 9, { lines: 1, height: 1.3 })}
                  </span>
                </span>
                {HomeUi.text(book?.name ?? notLoadedText, 11, {
                  bold: true,
                  lines: 2,
                  height: 1.35,
                  className: 'home-editor-name',
                  testId: `home-editor-name-${i}`,
                })}
                {HomeUi.text(`${state.statusText(book)} · ${state.ratingText(book)} 分`, 10, {
                  color: mutedColor,
                  lines: 1,
                  height: 1.4,
                  testId: `home-editor-meta-${i}`,
                })}
              </HomePressable>
            );
          })}
        </div>
      )}
    </section>
  );
}

function NewReleasesSection(props: { state: MangaHomePageState; waiting: boolean }) {
  const { state } = props;
  // The two cards come right after the first six positions of the list, regardless of the shuffle
  // offset. A list too short for that wraps: with 7 series they show positions 6 and 0.
  const n = state.books.length;
  return (
    <section className="home-section" data-testid="home-section-new">
      <div className="home-header" style={{ height: 30 }}>
        {HomeUi.text('今日上新', 21, { bold: true, lines: 1, height: 1.2 })}
      </div>
      {n === 0 ? (
        <EmptyBooks state={state} height={120} testId="home-new-placeholder" />
      ) : (
        <div className="home-new">
          {[0, 1].map((i) => {
            // With a single series the second place is left as an empty element instead of
            // repeating that series.
            if (i >= n) return <span key={i} />;
            const book = state._bookAt(6 + i);
            return (
              <HomePressable
                key={i}
                className="home-new-card"
                testId={`home-new-${i}`}
                onTap={() => void state._openBook(book)}
              >
                <CoverBox book={book} radius={10} className="home-new-cover" waiting={props.waiting} />
                <span className="home-new-text">
                  {HomeUi.text(book?.name ?? notLoadedText, 14, { bold: true, lines: 1, height: 1.35 })}
                  {HomeUi.text(state.genreText(book), 11, { color: mutedColor, lines: 1, height: 1.4 })}
                  {HomeUi.text(homeAuthorText, 11, { color: mutedColor, lines: 1, height: 1.4 })}
                  <span className="home-chip home-new-rating">
                    {HomeUi.text(`评分 ${state.ratingText(book)}`, 10, {
                      color: 0xffffbe6a,
                      lines: 1,
                      height: 1.3,
                    })}
                  </span>
                </span>
              </HomePressable>
            );
          })}
        </div>
      )}
    </section>
  );
}

/**
 * Needs nothing from the loaded lists, so it is complete and usable even while they load or after
 * they fail.
 */
function GenreGrid({ state }: { state: MangaHomePageState }) {
  return (
    <section className="home-section" data-testid="home-section-genres">
      <SectionHeader title="按题材探索" caption="找到下一部想看的" />
      <div className="home-genres">
        {homeGenres.map((genre, i) => (
          <HomePressable
            key={genre.name}
            className="home-genre"
            testId={`home-genre-${genre.name}`}
            onTap={() => void state._openGenre(genre.name)}
          >
            <span className="home-genre-inner">
              {HomeUi.icon(genre.icon, 20, editorLabelPalette[i] ?? 0xffff8a7c)}
              {HomeUi.text(genre.name, 13, { bold: true, lines: 1, height: 1.3 })}
            </span>
          </HomePressable>
        ))}
      </div>
    </section>
  );
}

/**
 * The ranks are simply the first three series in server order, with no sorting here, so rank one
 * is also the featured series. The shuffle has no effect on them.
 */
function RankingSection(props: { state: MangaHomePageState; waiting: boolean }) {
  const { state } = props;
  const count = Math.min(state.books.length, 3);
  return (
    <section className="home-section home-ranking" data-testid="home-section-ranking">
      <SectionHeader title="本周热读榜" caption="前三名 · 实时" captionColor={0xffffb45a} height={32} />
      {count === 0 ? (
        <EmptyBooks state={state} height={48} loadingHeight={48 * 3} testId="home-rank-placeholder" />
      ) : (
        <div className="home-rank-list">
          {Array.from({ length: count }, (_, i) => {
            const book = state._bookAt(i);
            return (
              <HomePressable
                // biome-ignore lint/suspicious/noArrayIndexKey: the rank is the identity
                key={i}
                className="home-rank"
                testId={`home-rank-${i}`}
                onTap={() => void state._openBook(book)}
              >
                <span className="home-rank-inner">
                  {HomeUi.text(`0${i + 1}`, 16, {
                    bold: true,
                    color: i === 0 ? 0xffff6254 : i === 1 ? 0xffffb45a : 0xff72c7b8,
                    lines: 1,
                    height: 1.2,
                    className: 'home-rank-number',
                  })}
                  <CoverBox book={book} radius={5} className="home-rank-cover" waiting={props.waiting} />
                  <span className="home-rank-text">
                    {HomeUi.text(book?.name ?? notLoadedText, 12, { bold: true, lines: 1, height: 1.4 })}
                    {HomeUi.text(`评分 ${state.ratingText(book)} · ${book?.bookCount ?? 0} 话`, 10, {
                      color: mutedColor,
                      lines: 1,
                      height: 1.4,
                    })}
                  </span>
                  <span className="home-chip home-rank-genre">
                    {HomeUi.text(state.genreText(book), 10, { lines: 1, height: 1.2 })}
                  </span>
                </span>
              </HomePressable>
            );
          })}
        </div>
      )}
    </section>
  );
}

function CompletedSection(props: { state: MangaHomePageState; waiting: boolean }) {
  const { state } = props;
  // Only the first two are shown; the header opens the full list, and its action is off while that
  // list is empty. When the home list has loaded but nothing was chosen, the section shows its own
  // empty text.
  const shown = state.completed.slice(0, 2);
  return (
    <section className="home-section" data-testid="home-section-completed">
      <SectionHeader
        title="完结佳作"
        caption="查看全部"
        icon="arrow-up-right"
        captionSize={10}
        captionColor={mutedColor}
        onTap={state.completed.length > 0 ? () => void state._openCompletedWorks() : undefined}
        testId="home-completed-all"
      />
      {shown.length === 0 ? (
        <EmptyBooks state={state} height={146} emptyText="暂无完结作品" testId="home-completed-placeholder" />
      ) : (
        <div className="home-completed">
          {[0, 1].map((i) => {
            const book = shown[i];
            if (!book) return <span key={i} />;
            return (
              <HomePressable
                key={i}
                className="home-completed-card"
                testId={`home-completed-${i}`}
                onTap={() => void state._openBook(book)}
              >
                <CoverBox book={book} radius={10} className="home-completed-cover" waiting={props.waiting} />
                <span className="home-completed-shade" aria-hidden="true" />
                <span className="home-chip home-completed-status" data-testid={`home-completed-status-${i}`}>
                  {HomeUi.text(state.statusText(book), 10, {
                    bold: true,
                    color: 0xff72c7b8,
                    lines: 1,
                    height: 1.3,
                  })}
                </span>
                <span className="home-completed-text">
                  {HomeUi.text(book.name, 14, { bold: true, lines: 1, height: 1.35 })}
                  {HomeUi.text(`${state.genreText(book)} · ${book.bookCount} 话`, 10, {
                    color: 0xffc3ccd3,
                    lines: 1,
                    height: 1.4,
                  })}
                </span>
              </HomePressable>
            );
          })}
        </div>
      )}
    </section>
  );
}

/**
 * Covers of the first screen (the featured series and the first row of editor's picks) load first; the
 * rest are asked for once those are drawn (or have failed), or after a short wait at most.
 */
function useFirstScreenCovers(state: MangaHomePageState) {
  const { clock } = useServices();
  // With an offset of 0 the featured series is also the first pick, so its address appears twice;
  // both entries are met by one report because settled addresses are kept in a set. Series without
  // a cover are dropped, as they would never report.
  const firstUrls = [state._bookAt(0), ...[0, 1, 2].map((i) => state._bookAt(state.editorsOffset + i))]
    .map((book) => book?.coverUrl ?? '')
    .filter((url) => url !== '');
  const [settled, setSettled] = useState<ReadonlySet<string>>(() => new Set());
  // Goes to true once and is not taken back, so covers already shown do not vanish when a shuffle
  // brings in first-row covers that have not loaded yet.
  const [released, setReleased] = useState(false);
  const hasBooks = state.books.length > 0;
  // Also true for an empty list, so if none of the first series has a cover the others are
  // released without the wait.
  const allSettled = firstUrls.every((url) => settled.has(url));
  // Nothing starts before there are books, so loading the list does not use up the wait. The
  // effect depends on the combined flag rather than on the set, so one cover settling does not
  // restart the 1500 ms.
  useEffect(() => {
    if (released || !hasBooks) return;
    if (allSettled) {
      setReleased(true);
      return;
    }
    const timer = clock.setTimeout(() => setReleased(true), firstScreenCoverWaitMs);
    // Stops the timer on unmount and when the covers settle before it runs out.
    return () => clock.clearTimeout(timer);
  }, [clock, released, hasBooks, allSettled]);
  // An address already known returns the same set, which React treats as no change; a new one
  // needs a new set, because adding to the old one would not cause a redraw.
  const onSettled = (url: string) =>
    setSettled((current) => (current.has(url) ? current : new Set([...current, url])));
  return { waiting: !released, onSettled };
}

export function MangaHomePage({ selected }: { selected: TabSelectionSignal }) {
  const services = useServices();
  const state = useStateHolder(() => new MangaHomePageState(services, selected));
  const covers = useFirstScreenCovers(state);
  const hasBooks = state.books.length > 0;
  // Effects run after the commit, so the mark is set once the list has been drawn and not when its
  // data arrives. The check keeps a later mount from setting it again.
  useEffect(() => {
    if (hasBooks && !hasPerformanceMark(homeBooksShownMark)) markPerformance(homeBooksShownMark);
  }, [hasBooks]);
  // The featured cover counts towards the first screen like the others, and in addition sets the
  // start-up mark.
  const onHeroSettled = (url: string) => {
    covers.onSettled(url);
    if (hasPerformanceMark(heroCoverPaintedMark)) return;
    // The report comes on commit, before the result has reached the screen, hence the wait for a
    // frame. The mark is checked again because another report may have set it during that wait.
    void services.clock.nextFrame().then(() => {
      if (!hasPerformanceMark(heroCoverPaintedMark)) markPerformance(heroCoverPaintedMark);
    });
  };
  return (
    <div className="home-page" data-testid="home-page">
      <header className="home-title-bar">
        {HomeUi.text('首页', 26, { bold: true, lines: 1, height: 1.25 })}
        {HomeUi.text('今日编辑精选', 11, { color: mutedColor, lines: 1, height: 1.4 })}
        <button
          type="button"
          className="home-search"
          aria-label="搜索"
          title="搜索"
          data-testid="home-search"
          onClick={() => void state._openSearch()}
        >
          {HomeUi.icon('search', 20, 0xffd7dde2)}
        </button>
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div className="home-scroll" data-testid="home-page-scroll" tabIndex={0}>
        <HeroSection state={state} onCoverSettled={onHeroSettled} />
        <WeeklyTopicSection state={state} />
        <FeedAdWidget slotKey="feed-home-editors" />
        <EditorsSection state={state} firstScreenWaiting={covers.waiting} onCoverSettled={covers.onSettled} />
        <NewReleasesSection state={state} waiting={covers.waiting} />
        <GenreGrid state={state} />
        <RankingSection state={state} waiting={covers.waiting} />
        <CompletedSection state={state} waiting={covers.waiting} />
      </div>
    </div>
  );
}
