/*
 * Lists finished series, sorts them in one of three orders and opens them by name. The state
 * holder takes the books handed in, or a built-in showcase when there are none, and loads metadata
 * for their names. The shown rows are derived from both on every read, so a row appears once its
 * metadata says the series is finished. A new list from the opener reaches the holder through an
 * effect. The page opened by address starts with an empty list, fetches the real one and hands it
 * down the same way.
 */
import './completed_works_page.css';
import { useEffect } from 'react';
import { useServices } from '../../app_context';
import type { AppServices } from '../../app_services';
import type { Book } from '../../models/book_model';
import { StateHolder, useStateHolder } from '../../ui/state_holder';
import { colors } from '../../ui/theme';
import { HomePressable, HomeUi } from '../../widgets/home_ui';
import { MangaMetadataState } from '../../widgets/manga_metadata_state';
import { TopBar } from '../../widgets/top_bar';
import { CatalogueCover, firstBookNamed, SortMenuButton } from './catalogue_page_parts';
import { openBookNamed } from './open_book_named';

/**
 * The type below is derived from this list, so a new order added here also needs a case in
 * `shownEntries`, or it falls to the default and keeps the list order.
 */
export const completedSortOrders = ['综合排序', '评分最高', '篇幅最短'] as const;
export type CompletedSortOrder = (typeof completedSortOrders)[number];

export interface CatalogueEntry {
  /**
   * The name is the key for everything a row looks up: metadata, cover, chapter count and the
   * series to open.
   */
  name: string;
  chapters: number;
}

/** Shown when the home page has no completed series to hand over. */
export const showcaseEntries: readonly CatalogueEntry[] = [
  { name: '长安十二刻', chapters: 36 },
  { name: '星海回声', chapters: 28 },
  { name: '镖人', chapters: 120 },
  { name: '灵笼', chapters: 42 },
  { name: '旧校舍广播', chapters: 12 },
  { name: '天台来信', chapters: 16 },
  { name: '山海拾遗', chapters: 32 },
  { name: '夏日信箱', chapters: 24 },
  { name: '最后一场夏祭', chapters: 19 },
];

export const preparingMessage = '该作品正在准备中，请稍后重试';

/**
 * Narrowed to the services the state needs, so a caller can supply these three alone.
 */
export type CompletedWorksServices = Pick<AppServices, 'homeMangaMetadata' | 'navigator' | 'snackBar'>;

/** The finished series of the home list, or the showcase, in one of three orders. */
export class CompletedWorksPageState extends StateHolder {
  sortOrder: CompletedSortOrder = '综合排序';
  readonly metadata: MangaMetadataState;

  constructor(
    private readonly _services: CompletedWorksServices,
    public books: readonly Book[],
  ) {
    super();
    // Has to come after `super()`, because `this` is handed over here and cannot be used earlier
    // in a derived class.
    this.metadata = new MangaMetadataState(_services.homeMangaMetadata, this);
  }

  protected override initState(): void {
    // Not awaited: the page renders at once, and entries stay out of the list until their metadata
    // arrives.
    void this._loadMetadata();
  }

  /** The opener handed in another list. */
  updateBooks(books: readonly Book[]): void {
    // Compares identity, not content. The same array costs nothing, while a new array with equal
    // books loads again, so the opener should keep its array stable between renders.
    if (books === this.books) return;
    // The books are replaced before loading, since `_loadMetadata` takes both its names and its
    // series from the current list.
    this.setState(() => {
      this.books = books;
    });
    void this._loadMetadata();
  }

  private _loadMetadata(): Promise<void> {
    return this.metadata.loadMangaMetadata(
      this.catalogueEntries.map((entry) => entry.name),
      this.books,
    );
  }

  get catalogueEntries(): readonly CatalogueEntry[] {
    // An empty list also stands for books that are still being fetched, so the page opened by
    // address shows the showcase until its own list arrives.
    if (this.books.length === 0) return showcaseEntries;
    return this.books.map((book) => ({ name: book.name, chapters: book.bookCount }));
  }

  /** Finished entries only; one whose metadata has not arrived reads "—" and waits. */
  get shownEntries(): CatalogueEntry[] {
    // `filter` makes a new array, so the in-place sorts below change neither the books nor the
    // shared showcase. The match is by part of the text: 已完结 passes as well as 完结, and "—" does
    // not.
    const shown = this.catalogueEntries.filter((entry) =>
      this.metadata.mangaStatus(entry.name).includes('完结'),
    );
    switch (this.sortOrder) {
      case '评分最高': {
        // An entry without metadata would count as 0 and sink to the end instead of making the
        // comparison NaN.
        const rating = (entry: CatalogueEntry) => this.metadata.metadataOf(entry.name)?.rating ?? 0;
        // Highest first; the sort is stable, so equal ratings keep the list order. Ratings 8.8,
        // 8.1 and 9.6 come out as 9.6, 8.8, 8.1.
        return shown.sort((a, b) => rating(b) - rating(a));
      }
      case '篇幅最短':
        // Compares the entry's own count, fewest first: 16, 12 and 14 chapters become 12, 14, 16.
        // Equal counts keep the list order.
        return shown.sort((a, b) => a.chapters - b.chapters);
      default:
        return shown;
    }
  }

  setSortOrder(order: CompletedSortOrder): void {
    this.setState(() => {
      this.sortOrder = order;
    });
  }

  _bookFor(name: string): Book | undefined {
    // Undefined for a showcase entry, as there are no books then; the row's cover then shows its
    // placeholder.
    return firstBookNamed(this.books, name);
  }

  /** The matching series' chapter count when there is one, else the entry's own. */
  chapterCount(entry: CatalogueEntry): number {
    return this._bookFor(entry.name)?.bookCount ?? entry.chapters;
  }

  _openBook(name: string): Promise<void> {
    return openBookNamed(this._services, this.books, name, preparingMessage, 4000);
  }
}

// ---------------------------------------------------------------------------------------------- view

function Overview({ count }: { count: number }) {
  return (
    <section className="completed-overview" data-testid="completed-overview">
      <span className="completed-count">
        {HomeUi.text(String(count), 34, { bold: true, lines: 1, height: 1.1, testId: 'completed-count' })}
        {HomeUi.text('完整作品', 11, { color: colors.muted, lines: 1, height: 1.3 })}
      </span>
      <span className="completed-overview-body">
        {HomeUi.text('完整故事库', 11, { color: colors.teal, lines: 1, height: 1.3 })}
        {HomeUi.text('一次读到结局', 20, { bold: true, lines: 1, height: 1.3 })}
        {HomeUi.text('完整收藏值得一读的故事，无需等待更新。', 11, {
          color: colors.muted,
          lines: 2,
          height: 1.45,
        })}
        <span className="catalogue-row completed-new">
          {HomeUi.icon('circle-check', 13, colors.teal)}
          {HomeUi.text('本周新增 6 部', 11, { color: colors.soft, lines: 1, height: 1.3 })}
        </span>
      </span>
    </section>
  );
}

/**
 * Takes the holder and not finished texts, so genre, rating, status and chapter count are read
 * afresh whenever the row renders.
 */
function Row({ state, entry }: { state: CompletedWorksPageState; entry: CatalogueEntry }) {
  const { name } = entry;
  const { metadata } = state;
  return (
    <HomePressable
      className="completed-row"
      testId={`completed-${name}`}
      onTap={() => void state._openBook(name)}
    >
      <span className="completed-row-inner">
        <CatalogueCover book={state._bookFor(name)} radius={7} className="completed-cover" />
        <span className="completed-row-body">
          {HomeUi.text(name, 14, { bold: true, lines: 1, height: 1.4 })}
          {HomeUi.text(`${metadata.mangaGenre(name)} · ${state.chapterCount(entry)} 话`, 11, {
            color: colors.muted,
            lines: 1,
            height: 1.4,
          })}
          {HomeUi.text(`评分 ${metadata.mangaRating(name)}`, 11, {
            color: colors.gold,
            lines: 1,
            height: 1.4,
          })}
        </span>
        <span className="completed-row-end">
          <span className="completed-chip">
            {HomeUi.text(metadata.mangaStatus(name), 10, {
              bold: true,
              color: colors.teal,
              lines: 1,
              height: 1.3,
            })}
          </span>
          {HomeUi.icon('chevron-right', 16, colors.muted)}
        </span>
      </span>
    </HomePressable>
  );
}

export function CompletedWorksPage({ books }: { books: Book[] }) {
  const services = useServices();
  const state = useStateHolder(() => new CompletedWorksPageState(services, books));
  // On the first run the holder already has this very array, so `updateBooks` returns without a
  // second load; later runs matter when the opener passes another one.
  useEffect(() => state.updateBooks(books), [state, books]);
  // Read once per render, so the count in the overview and the rows below come from the same array
  // and agree.
  const shown = state.shownEntries;
  return (
    <div className="catalogue-page completed-works-page" data-testid="completed-works-page">
      <TopBar title="完结佳作" tone="dark" backTestId="completed-back" backLabel="返回" />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div className="catalogue-scroll completed-scroll" data-testid="completed-scroll" tabIndex={0}>
        <Overview count={shown.length} />
        <div className="catalogue-row completed-heading">
          <span className="catalogue-grow">
            {HomeUi.text('全部完结', 21, { bold: true, lines: 1, height: 1.3 })}
          </span>
          <SortMenuButton
            options={completedSortOrders}
            value={state.sortOrder}
            tooltip="作品排序"
            testId="completed-sort"
            onSelected={(order) => state.setSortOrder(order)}
          />
        </div>
        <div className="completed-list" data-testid="completed-list">
          {shown.map((entry, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two series may share a name
            <Row key={`${entry.name}-${i}`} state={state} entry={entry} />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The completed series for the page opened by address: the home list and the home page's stored choice of
 * completed series, as the home page would hand them over.
 */
export class CompletedWorksAddressState extends StateHolder {
  /**
   * Stays this same array until loading succeeds, so renders in between do not trigger a reload in
   * the page below.
   */
  books: Book[] = [];

  constructor(private readonly _services: Pick<AppServices, 'catalogue' | 'homeMangaMetadata'>) {
    super();
  }

  protected override initState(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    try {
      const fetched = await this._services.catalogue.homeBooks();
      // The choice is made from ids, so the home list has to be fetched first.
      const chosen = await this._services.homeMangaMetadata.assignHomeCompleted(fetched.map((b) => b.id));
      // Both requests may outlast the page; once the holder is unmounted the result is dropped and
      // no state is set.
      if (!this.mounted) return;
      const byId = new Map(fetched.map((book) => [book.id, book]));
      // Follows the order of the choice and drops ids that the home list no longer has: choosing 3
      // and 9 from series 1 to 3 leaves series 3 alone.
      const books = chosen.flatMap((id) => byId.get(id) ?? []);
      // Writes to the fetched objects themselves, before they are published through `setState`.
      for (const book of books) book.status = '完结';
      this.setState(() => {
        this.books = books;
      });
    } catch (error) {
      // The page then shows its showcase, as it does when the home page has nothing to hand over.
      console.log(`completed works: loading by address failed: ${error}`);
    }
  }
}

export function CompletedWorksAddressPage() {
  const services = useServices();
  const state = useStateHolder(() => new CompletedWorksAddressState(services));
  // A successful load gives `books` a new identity, which the page's effect notices and turns into
  // a metadata load for the new names.
  return <CompletedWorksPage books={state.books} />;
}
