/*
 * Draws the search page and holds its state: the field's text, the catalogue with its index, the
 * ranked results and the recent searches. Mounting starts the history and catalogue loads side by
 * side; once the catalogue is in, an index is built and searched, and the metadata follows later
 * to add genres. Typing goes through `setQuery`, which asks for at most one search per frame. The
 * view chooses its content by the text last searched, not by the text in the field, so the two can
 * differ for a moment. Work that resumes after a wait checks `mounted` before it updates the
 * state.
 */
import './search_page.css';
import { type KeyboardEvent, type ReactNode, useRef } from 'react';
import { useServices } from '../../app_context';
import type { AppServices } from '../../app_services';
import type { Book } from '../../models/book_model';
import type { HomeMangaMetadata } from '../../services/home_manga_metadata_service';
import { useRouteAddress } from '../../ui/navigator';
import { StateHolder, useStateHolder } from '../../ui/state_holder';
import { colors } from '../../ui/theme';
import { openMangaWithRewardGate } from '../../utils/manga_reward_gate';
import { HomePressable, HomeUi } from '../../widgets/home_ui';
import { detailArgsOf } from '../book/book_detail_args';
import { BookDetailPage } from '../book/book_detail_page';
import { CatalogueCover, CatalogueSpinner } from '../home/catalogue_page_parts';
import { searchAddress } from './search_address';
import { loadSearchCatalogue } from './search_catalogue';
import { type SearchHit, SearchIndex } from './search_index';

/**
 * Also covers the services that `loadSearchCatalogue` needs, so the state can pass its own set
 * straight on.
 */
export type SearchPageServices = Pick<
  AppServices,
  'catalogue' | 'discovery' | 'homeMangaMetadata' | 'navigator' | 'clock' | 'searchHistory'
>;

export const searchPlaceholder = '搜索漫画名、拼音或题材';
/**
 * Stands in for a genre, status or rating that has not arrived, failed to load or, for the two
 * texts, is empty.
 */
export const notLoadedText = '—';
export const hotSearchCount = 8;
/** Rows drawn at most; the ranking puts the best first, and a longer query narrows the rest. */
export const shownResultLimit = 50;

/**
 * Puts the query in as given; the caller trims it.
 */
export function noResultText(query: string): string {
  return `没有找到与“${query}”相关的漫画`;
}

/** The search page: the catalogue once per visit, its index, the query and its ranked results. */
export class SearchPageState extends StateHolder {
  /** The text in the field, as typed. */
  query = '';
  /**
   * The text the last search ran for ("" when blank): the page shows results for it, or the recent and hot
   * searches when blank. While an input method composes it stays as it was.
   */
  searchedQuery = '';
  /**
   * Hits carry an id and highlight ranges only; a row looks up its series in `books`.
   */
  results: SearchHit[] = [];
  /**
   * Doubles as the lock that keeps two catalogue loads from running together.
   */
  loading = false;
  failed = false;
  history: string[] = [];
  /** The first series of the discovery list. */
  hot: Book[] = [];
  /**
   * Keyed by series id and replaced as a whole together with the index, which is built from the
   * same list.
   */
  books: ReadonlyMap<string, Book> = new Map();
  /**
   * Filled in one step after the catalogue, so rows can be drawn while it is still empty.
   */
  metadata: ReadonlyMap<string, HomeMangaMetadata> = new Map();
  private _index?: SearchIndex;
  private _frameRequested = false;
  private _started = false;

  constructor(
    private readonly _services: SearchPageServices,
    initialQuery = '',
  ) {
    super();
    // Only stored here. `searchedQuery` stays blank until a search runs, so a page opened with a
    // query first shows the recent and hot searches, along with the load's state.
    this.query = initialQuery;
  }

  protected override initState(): void {
    // A remount keeps the visit's catalogue and query.
    if (this._started) return;
    // Set before the loads start, and never reset, so a later mount cannot start them a second
    // time.
    this._started = true;
    void this._loadHistory();
    void this._loadCatalogue();
  }

  /** Also before the first load starts, since the view draws first. */
  get loadingShown(): boolean {
    // `_started` covers the time between construction and mounting, when `loading` is still false
    // although nothing has been loaded.
    return this.loading || !this._started;
  }

  /** Whether the field holds something to search for. */
  get typing(): boolean {
    return this.query.trim() !== '';
  }

  /** Whether the page shows results (or the load's state) rather than the recent and hot searches. */
  get showingResults(): boolean {
    // Depends on the searched text rather than on `query`, so the view does not switch while an
    // input method composes or before the pending frame has run.
    return this.searchedQuery !== '';
  }

  get indexReady(): boolean {
    return this._index !== undefined;
  }

  /**
   * The field changed. While an input method is composing, the text is only shown; the search runs when
   * the composition ends, at most once a frame however fast the keys come.
   */
  setQuery(text: string, composing = false): void {
    this.setState(() => {
      this.query = text;
    });
    // A composing change leaves the earlier results standing; the call that ends the composition
    // comes without the flag and asks for the search.
    if (!composing) this._requestSearch();
  }

  private _requestSearch(): void {
    // A frame already asked for will read the newest text anyway: "x", "xh" and "xhl" typed within
    // one frame lead to a single search for "xhl".
    if (this._frameRequested) return;
    this._frameRequested = true;
    void this._services.clock.nextFrame().then(() => {
      // Cleared before the mounted check, so that a page which was away when the frame came can
      // still ask for searches after it is mounted again.
      this._frameRequested = false;
      if (this.mounted) this._search();
    });
  }

  /** Until the catalogue has arrived a query finds nothing; the page then shows the load's state. */
  private _search(): void {
    const index = this._index;
    // Blank text becomes "", which the view takes as no search. Other text keeps its blanks,
    // because the index ignores them when it folds the query.
    const query = this.query.trim() === '' ? '' : this.query;
    this.setState(() => {
      this.searchedQuery = query;
      this.results = index && query !== '' ? index.search(query) : [];
    });
  }

  /** Enter: the query goes to the recent searches. */
  async submit(): Promise<void> {
    // Blank text never enters the recent searches; this also covers opening a series while the
    // field is empty.
    if (!this.typing) return;
    const history = await this._services.searchHistory.add(this.query);
    // The entry has been handed to the history service by now; a page that was left meanwhile just
    // skips the update of its own list.
    if (!this.mounted) return;
    this.setState(() => {
      this.history = history;
    });
  }

  clear(): void {
    // Goes through `setQuery`, so the field empties first and the results give way with the next
    // frame's search.
    this.setQuery('');
  }

  /** Escape clears the field first; with an empty field it is not handled here (the page goes back). */
  escape(): boolean {
    // Compares with the empty string and not with trimmed text, so a field holding only blanks is
    // cleared before Escape goes back.
    if (this.query === '') return false;
    this.clear();
    return true;
  }

  /** A recent or hot search: into the field, searched at once, and first among the recent searches. */
  async searchFor(text: string): Promise<void> {
    // Has to come before `submit`, which records whatever `query` holds at that moment.
    this.setQuery(text);
    await this.submit();
  }

  async removeHistory(query: string): Promise<void> {
    // The service answers with the remaining list, which replaces the shown one, so the page does
    // not work out the removal itself.
    const history = await this._services.searchHistory.remove(query);
    if (!this.mounted) return;
    this.setState(() => {
      this.history = history;
    });
  }

  async clearHistory(): Promise<void> {
    const history = await this._services.searchHistory.clear();
    if (!this.mounted) return;
    this.setState(() => {
      this.history = history;
    });
  }

  async openBook(book: Book): Promise<void> {
    // Opening a result counts as submitting the query that found it. This is awaited first, so the
    // recent searches are updated before the series page is pushed.
    await this.submit();
    if (!this.mounted) return;
    const { navigator } = this._services;
    await openMangaWithRewardGate({
      seriesId: book.id,
      // Passed as a callback, so the series page is pushed only when the gate function calls it.
      onOpen: async () => {
        await navigator.push(() => <BookDetailPage {...detailArgsOf(book)} />, { name: 'book-detail' });
      },
    });
  }

  genreText(id: string): string {
    // Uses || and not ??, so an empty genre shows the dash as well as a missing one.
    return this.metadata.get(id)?.genre || notLoadedText;
  }

  statusText(id: string): string {
    return this.metadata.get(id)?.status || notLoadedText;
  }

  ratingText(id: string): string {
    const rating = this.metadata.get(id)?.rating;
    // Tested against undefined so that a rating of 0 would still be printed, as "0.0"; 9 is shown
    // as "9.0".
    return rating === undefined ? notLoadedText : rating.toFixed(1);
  }

  private async _loadHistory(): Promise<void> {
    try {
      const history = await this._services.searchHistory.load();
      if (!this.mounted) return;
      this.setState(() => {
        this.history = history;
      });
    } catch (error) {
      // The recent searches are an extra: when reading them fails the list keeps its current value
      // and the rest of the page works on.
      console.log(`search: reading the recent searches failed: ${error}`);
    }
  }

  /** The retry after a failed load, too. */
  async _loadCatalogue(): Promise<void> {
    // Turns away a second tap on the retry while a load is running.
    if (this.loading) return;
    this.setState(() => {
      this.loading = true;
      this.failed = false;
    });
    try {
      const catalogue = await loadSearchCatalogue(this._services);
      if (!this.mounted) return;
      // The display genre is left empty because it comes with the metadata; until then a series
      // can be found by name, pinyin and tags.
      const index = new SearchIndex(
        catalogue.books.map((book) => ({ id: book.id, name: book.name, tags: book.tags, genre: '' })),
      );
      // Index, books and hot searches change in one update, so the view does not draw results from
      // a new index against old books.
      this.setState(() => {
        this._index = index;
        this.books = new Map(catalogue.books.map((book) => [book.id, book]));
        this.hot = catalogue.discovery.slice(0, hotSearchCount);
      });
      // Answers what was typed, or given by the address, while there was no index. Without it
      // those results would wait for the next key press.
      this._search();
      // Not awaited, so the results appear and the loading state ends without waiting for the
      // metadata of the whole catalogue.
      void this._loadMetadata(catalogue.books.map((book) => book.id));
    } catch (error) {
      console.log(`search: loading the catalogue failed: ${error}`);
      if (this.mounted) {
        this.setState(() => {
          this.failed = true;
        });
      }
    } finally {
      // Runs after success, failure and the early return for a page that was left. If the flag
      // stayed set, the guard at the top would turn away later loads.
      this.loading = false;
      if (this.mounted) this.setState();
    }
  }

  /** The generated genres join the index as they arrive; a series whose metadata fails keeps "—". */
  private async _loadMetadata(ids: readonly string[]): Promise<void> {
    // One rejected series must not lose the others, hence allSettled. Its results keep the order
    // of `ids`, which lets position i below name the series; nothing is applied before the slowest
    // request has settled.
    const results = await Promise.allSettled(
      ids.map((id) => this._services.homeMangaMetadata.metadataFor(id)),
    );
    const index = this._index;
    if (!this.mounted || !index) return;
    // Copied and then swapped in, so the map that the view has been reading is not changed under
    // it.
    const next = new Map(this.metadata);
    results.forEach((result, i) => {
      if (result.status !== 'fulfilled') return;
      const id = ids[i] as string;
      next.set(id, result.value);
      // Renews only the series' searchable labels; its name and pinyin keys stay as they were
      // built.
      index.setGenre(id, result.value.genre);
    });
    this.setState(() => {
      this.metadata = next;
    });
    // A genre may match now where nothing did before: a query of 治愈 gains its series here without
    // further typing.
    this._search();
  }
}

// ---------------------------------------------------------------------------------------------- view

/** The name with its matched characters marked. */
function HighlightedName({ name, hit }: { name: string; hit: SearchHit }) {
  // Cuts the name at the highlight ranges, which must be sorted and separate. For 星河旅人 with the
  // range [1, 3) the parts are 星, a marked 河旅, and 人. A hit by tag or genre has no ranges, so its
  // name stays plain.
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [start, end] of hit.highlight) {
    // Skips the empty piece that a range starting at the very beginning of the name would leave.
    if (start > at) parts.push(name.slice(at, start));
    parts.push(
      <mark key={start} className="search-mark">
        {name.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  if (at < name.length) parts.push(name.slice(at));
  return (
    <span className="home-text search-result-name" data-testid={`search-result-name-${hit.id}`}>
      {parts}
    </span>
  );
}

function ResultRow({ state, hit }: { state: SearchPageState; hit: SearchHit }) {
  // A hit without a book draws nothing; since index and books come from one list, this mainly
  // satisfies the lookup's type.
  const book = state.books.get(hit.id);
  if (!book) return null;
  return (
    <HomePressable
      className="search-result"
      testId={`search-result-${hit.id}`}
      onTap={() => void state.openBook(book)}
    >
      <span className="search-result-inner">
        <CatalogueCover book={book} radius={6} className="search-result-cover" />
        <span className="search-result-body">
          <HighlightedName name={book.name} hit={hit} />
          {HomeUi.text(
            `${state.genreText(book.id)} · ${state.statusText(book.id)} · ${book.bookCount} 话`,
            11,
            { color: colors.muted, lines: 1, height: 1.4 },
          )}
        </span>
        {HomeUi.text(state.ratingText(book.id), 15, {
          bold: true,
          color: colors.gold,
          lines: 1,
          height: 1.2,
          className: 'search-result-rating',
        })}
      </span>
    </HomePressable>
  );
}

/** Loading, or the retry after a failure. */
function CatalogueStatus({ state }: { state: SearchPageState }) {
  // A failure is recorded shortly before `loading` is cleared, so both are checked and the retry
  // appears only when a tap can start a new load.
  if (state.failed && !state.loading) {
    return (
      <HomePressable
        className="search-status search-retry"
        testId="search-retry"
        onTap={() => void state._loadCatalogue()}
      >
        {HomeUi.text('加载失败，点击重试', 13, { color: colors.coral, lines: 1 })}
      </HomePressable>
    );
  }
  return (
    <div className="search-status" data-testid="search-loading">
      <CatalogueSpinner />
      {HomeUi.text('漫画加载中', 12, { color: colors.muted, lines: 1 })}
    </div>
  );
}

function SectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div className="search-section-title">
      {HomeUi.text(title, 15, { bold: true, lines: 1, height: 1.3 })}
      {trailing}
    </div>
  );
}

function RecentSearches({ state }: { state: SearchPageState }) {
  // Drops the whole section, title and clear button included, when there is nothing to list.
  if (state.history.length === 0) return null;
  return (
    <section className="search-section" data-testid="search-history">
      <SectionTitle
        title="最近搜索"
        trailing={
          <button
            type="button"
            className="search-text-button"
            data-testid="search-history-clear"
            onClick={() => void state.clearHistory()}
          >
            {HomeUi.icon('trash-2', 14, colors.muted)}
            {HomeUi.text('清空', 12, { color: colors.muted, lines: 1 })}
          </button>
        }
      />
      <ul className="search-chips">
        {state.history.map((query, i) => (
          <li key={query} className="search-chip search-history-chip">
            <button
              type="button"
              className="search-chip-text"
              data-testid={`search-history-${i}`}
              onClick={() => void state.searchFor(query)}
            >
              {HomeUi.text(query, 13, { lines: 1, height: 1.3 })}
            </button>
            <button
              type="button"
              className="search-chip-remove"
              aria-label={`删除${query}`}
              data-testid={`search-history-remove-${i}`}
              onClick={() => void state.removeHistory(query)}
            >
              {HomeUi.icon('circle-x', 14, colors.muted)}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

function HotSearches({ state }: { state: SearchPageState }) {
  // Three cases: a filled list is drawn; an empty one after loading gives null; and before the
  // index exists the load's state, or its retry, takes the place of the list.
  const body =
    state.hot.length > 0 ? (
      <ol className="search-hot">
        {state.hot.map((book, i) => (
          <li key={book.id}>
            <button
              type="button"
              className="search-hot-item"
              data-testid={`search-hot-${i}`}
              onClick={() => void state.searchFor(book.name)}
            >
              <span className={`search-hot-rank${i < 3 ? ' search-hot-top' : ''}`}>{i + 1}</span>
              {HomeUi.text(book.name, 13, { lines: 1, height: 1.4 })}
            </button>
          </li>
        ))}
      </ol>
    ) : state.indexReady ? null : (
      <CatalogueStatus state={state} />
    );
  // Keeps the title from standing alone when the discovery list failed or was empty.
  if (!body) return null;
  return (
    <section className="search-section" data-testid="search-hot">
      <SectionTitle title="热门搜索" />
      {body}
    </section>
  );
}

function Results({ state }: { state: SearchPageState }) {
  // Must come before the check for empty results: without an index the result list is empty too,
  // and the page would claim that nothing matches.
  if (!state.indexReady) return <CatalogueStatus state={state} />;
  if (state.results.length === 0) {
    return (
      <>
        {HomeUi.text(noResultText(state.searchedQuery.trim()), 13, {
          color: colors.muted,
          lines: 2,
          className: 'search-no-result',
          testId: 'search-no-result',
        })}
        <HotSearches state={state} />
      </>
    );
  }
  // Only the drawing is capped; `results` keeps the full list. With 120 hits 50 rows and the note
  // appear, while exactly 50 hits show no note.
  const shown = state.results.slice(0, shownResultLimit);
  return (
    <>
      <ul className="search-results" data-testid="search-results">
        {shown.map((hit) => (
          <li key={hit.id}>
            <ResultRow state={state} hit={hit} />
          </li>
        ))}
      </ul>
      {state.results.length > shown.length &&
        HomeUi.text(`仅显示最相关的 ${shownResultLimit} 部，继续输入可缩小范围`, 11, {
          color: colors.muted,
          lines: 1,
          className: 'search-more',
        })}
    </>
  );
}

export function SearchPage({ initialQuery }: { initialQuery?: string }) {
  const services = useServices();
  const state = useStateHolder(() => new SearchPageState(services, initialQuery));
  // Follows the text in the field on each render, so the address can run ahead of the results;
  // blank text gives the plain search address.
  useRouteAddress(searchAddress(state.query));
  // A ref rather than state, because the change handler needs the current value at once and a
  // switch of the flag alone has nothing to redraw.
  const composing = useRef(false);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method composes, Enter and Escape belong to it, for instance to accept or
    // drop a candidate, and must not submit, clear or go back.
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      void state.submit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Goes back only when the field was already empty, so leaving a page with text in it takes
      // two presses.
      if (!state.escape()) void services.navigator.handleBack();
    }
  };
  return (
    <div className="search-page" data-testid="search-page">
      <header className="search-bar">
        <button
          type="button"
          className="search-back"
          aria-label="返回"
          title="返回"
          data-testid="search-back"
          onClick={() => void services.navigator.handleBack()}
        >
          {HomeUi.icon('arrow-left', 22, colors.text)}
        </button>
        <div className="search-field">
          {HomeUi.icon('search', 16, colors.muted)}
          <input
            className="search-input"
            data-testid="search-input"
            type="text"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            // biome-ignore lint/a11y/noAutofocus: the page exists to type into this field
            autoFocus
            placeholder={searchPlaceholder}
            aria-label={searchPlaceholder}
            value={state.query}
            onChange={(event) => state.setQuery(event.target.value, composing.current)}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={(event) => {
              // Reset before the text is passed on, and the text is passed explicitly, so the
              // search held back during the composition is requested even if no further change
              // event follows.
              composing.current = false;
              state.setQuery(event.currentTarget.value);
            }}
            onKeyDown={onKeyDown}
          />
          {state.query !== '' && (
            <button
              type="button"
              className="search-clear"
              aria-label="清除"
              title="清除"
              data-testid="search-clear"
              onClick={() => state.clear()}
            >
              {HomeUi.icon('circle-x', 18, colors.muted)}
            </button>
          )}
        </div>
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div className="search-body" data-testid="search-body" tabIndex={0}>
        {state.showingResults ? (
          <Results state={state} />
        ) : (
          <>
            <RecentSearches state={state} />
            <HotSearches state={state} />
          </>
        )}
      </div>
    </div>
  );
}
