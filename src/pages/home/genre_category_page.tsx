/*
 * Shows the series of one genre at a time under a row of tabs, with the first series as a large
 * card and the others in a grid. A state holder owns the chosen genre, its books, their metadata
 * and the loading flags, and the view calls back into it for tab taps, retries and opening a
 * series. Loading fetches the genre's books, then the metadata of each, and publishes both
 * together. The view draws from a snapshot of those fields, so during a cross-fade the old
 * snapshot can stay on screen beside the new one. A change of genre, loading or failed starts such
 * a fade.
 */
import './genre_category_page.css';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useServices } from '../../app_context';
import type { AppServices } from '../../app_services';
import type { Book } from '../../models/book_model';
import { cssColor } from '../../platform/system_ui';
import type { HomeMangaMetadata } from '../../services/home_manga_metadata_service';
import { motionDuration, useReducedMotion } from '../../ui/motion';
import { useRouteAddress } from '../../ui/navigator';
import { ElementScrollPosition, ScrollController } from '../../ui/scroll_controller';
import { StateHolder, useStateHolder } from '../../ui/state_holder';
import { colors } from '../../ui/theme';
import { openMangaWithRewardGate } from '../../utils/manga_reward_gate';
import { HomePressable, HomeUi } from '../../widgets/home_ui';
import { TopBar } from '../../widgets/top_bar';
import { detailArgsOf } from '../book/book_detail_args';
import { BookDetailPage } from '../book/book_detail_page';
import { CatalogueCover, CatalogueSpinner } from './catalogue_page_parts';

/**
 * The order here is the order of the tabs and gives the indicator its index. The width formula in
 * Tabs divides by six, so adding or removing a genre means changing that formula too.
 */
export const genres = ['热血', '悬疑', '校园', '奇幻', '治愈', '科幻'] as const;
/**
 * Must be one of the genres above: the constructor falls back to it, and a name outside the list
 * would leave no tab selected.
 */
export const defaultGenre = '热血';
export const genreFadeMs = 260;

export type GenreCategoryServices = Pick<AppServices, 'catalogue' | 'homeMangaMetadata' | 'navigator'>;

/**
 * Holds references to the holder's list and map, not copies. An old snapshot keeps its contents
 * because the holder assigns a new list or map instead of changing the current one.
 */
export interface GenreContent {
  books: readonly Book[];
  /**
   * Keyed by book id. While a new genre loads, this is still the previous genre's map, which does
   * not show because the book list is empty then.
   */
  metadata: ReadonlyMap<string, HomeMangaMetadata>;
  loading: boolean;
  failed: boolean;
}

/**
 * A rating of 9 gives "9.0"; a book without a metadata entry gives a dash.
 */
export function ratingText(content: GenreContent, book: Book): string {
  const metadata = content.metadata.get(book.id);
  return metadata ? metadata.rating.toFixed(1) : '—';
}

/**
 * Gives the bare number, so 12.34 becomes "12.3"; the hero card adds the unit after it.
 */
export function readersText(content: GenreContent, book: Book): string {
  const metadata = content.metadata.get(book.id);
  return metadata ? metadata.readers.toFixed(1) : '—';
}

/** A card's line: the series' tags, then its status when it has one. */
export function tagLine(book: Book): string {
  // Tags "a" and "b" with status "完结" give "a · b · 完结". An empty status is left out entirely, so
  // the line does not end in a separator.
  return [...book.tags, ...(book.status === '' ? [] : [book.status])].join(' · ');
}

/** The series of one genre at a time, reloaded on every switch; only the newest load may land. */
export class GenreCategoryPageState extends StateHolder {
  _genre: string;
  books: Book[] = [];
  metadata: ReadonlyMap<string, HomeMangaMetadata> = new Map();
  loading = false;
  failed = false;
  /**
   * Goes up by one at the start of each load. A load compares its own number with this one after
   * its awaits to learn whether a later load has started.
   */
  loadGeneration = 0;
  /** The list's scroll position, for the holder to move; the view attaches the list while it is laid out. */
  readonly scroll = new ScrollController();

  constructor(
    private readonly _services: GenreCategoryServices,
    genre: string,
  ) {
    super();
    // The cast is needed because includes on the literal tuple accepts only the listed names,
    // while the incoming genre may be any string.
    this._genre = (genres as readonly string[]).includes(genre) ? genre : defaultGenre;
  }

  protected override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    // Number and genre are both taken before the first await. A tab switch during the load changes
    // the fields but not these locals, so the request and the log message keep the genre this load
    // began with.
    const generation = ++this.loadGeneration;
    const genre = this._genre;
    this.setState(() => {
      this.loading = true;
      this.failed = false;
      this.books = [];
    });
    const { catalogue, homeMangaMetadata } = this._services;
    try {
      const fetched = await catalogue.genreBooks(genre);
      // The metadata of all books is requested in parallel, and one rejection rejects the whole
      // group. A single missing metadata record therefore ends in the failed state, not in a
      // partial list.
      const loaded = await Promise.all(
        fetched.map(async (book): Promise<[string, HomeMangaMetadata]> => {
          const metadata = await homeMangaMetadata.metadataFor(book.id);
          // The metadata is also written onto the book itself, because the grid card and the hero
          // read tags, status and description from the book and not from the map.
          book.rating = metadata.rating;
          book.status = metadata.status;
          // Splits on the same separator that tagLine joins with: "a · b" becomes the two tags "a"
          // and "b".
          book.tags = metadata.genre.split(' · ');
          book.description = metadata.description;
          return [book.id, metadata];
        }),
      );
      // Checked after the last await and before any state is touched. If the user went from one
      // genre to a second while the first was loading, the first finds a higher generation here
      // and leaves the list alone.
      if (!this.mounted || generation !== this.loadGeneration) return;
      // Books, metadata and the flag change in one update, so no render sees the new books with
      // the previous genre's metadata.
      this.setState(() => {
        this.books = fetched;
        this.metadata = new Map(loaded);
        this.loading = false;
      });
    } catch (error) {
      // The same check for errors: a late failure of an abandoned load must not put the retry
      // button over the genre now shown.
      if (!this.mounted || generation !== this.loadGeneration) return;
      console.log(`genre: loading ${genre} failed: ${error}`);
      this.setState(() => {
        this.failed = true;
        this.loading = false;
      });
    }
  }

  _select(name: string): void {
    // Tapping the selected tab neither reloads nor scrolls. After a failure the way to load the
    // same genre again is the retry button.
    if (name === this._genre) return;
    // The genre has to be set before the load below, which reads it at its start.
    this.setState(() => {
      this._genre = name;
      this.books = [];
      this.failed = false;
    });
    this.scroll.jumpTo(0);
    void this._load();
  }

  get genreIndex(): number {
    // indexOf gives -1 for an unknown name; the lower bound of 0 then puts the indicator under the
    // first tab instead of left of the row.
    return Math.max(0, (genres as readonly string[]).indexOf(this._genre));
  }

  /** What the content shows; the cross-fade keeps the last one it showed for the old content. */
  get content(): GenreContent {
    return { books: this.books, metadata: this.metadata, loading: this.loading, failed: this.failed };
  }

  async _open(book: Book): Promise<void> {
    const { navigator } = this._services;
    await openMangaWithRewardGate({
      seriesId: book.id,
      // Navigation happens only if the gate calls this back. The push is not awaited, so the
      // callback finishes without waiting for the detail page.
      onOpen: async () => {
        void navigator.push(() => <BookDetailPage {...detailArgsOf(book)} />, { name: 'book-detail' });
      },
    });
  }
}

// ---------------------------------------------------------------------------------------------- view

const tabColor = 0xff8296a4;

function Tabs({ state, duration }: { state: GenreCategoryPageState; duration: number }) {
  const index = state.genreIndex;
  // Six tabs with five gaps of 2px, hence the 10px. In a row 370px wide a tab is 60px; for index 2
  // the indicator's left edge is 2 * 62 + (60 - 20) / 2 = 144px, which centres 20px in the tab
  // spanning 124 to 184.
  const tabWidth = '((100% - 10px) / 6)';
  return (
    <div className="genre-tabs" role="tablist" aria-label="题材" data-testid="genre-tabs">
      {genres.map((name) => {
        const selected = name === state._genre;
        return (
          <HomePressable
            key={name}
            role="tab"
            selected={selected}
            className="genre-tab"
            testId={`genre-tab-${name}`}
            onTap={() => state._select(name)}
          >
            <span
              className="genre-tab-label"
              style={{
                color: cssColor(selected ? colors.listAccent : tabColor),
                fontWeight: selected ? 700 : 400,
                transitionDuration: `${duration}ms`,
              }}
            >
              {name}
            </span>
          </HomePressable>
        );
      })}
      <span
        className="genre-tab-indicator"
        data-testid="genre-tab-indicator"
        aria-hidden="true"
        style={{
          left: `calc(${index} * (${tabWidth} + 2px) + (${tabWidth} - 20px) / 2)`,
          transitionDuration: `${duration}ms`,
        }}
      />
    </div>
  );
}

interface Fade {
  key: string;
  /** The content shown under the previous key, fading out. */
  outgoing: { key: string; node: ReactNode } | null;
}

/**
 * Fades from the content shown under the previous key to the new one. While it runs, neither takes
 * taps. The outgoing content stays mounted under its key, so its covers are not loaded again. With no
 * duration the new content simply replaces the old.
 */
function CrossFade(props: { contentKey: string; duration: number; children: ReactNode }) {
  const { contentKey, duration, children } = props;
  // The children of the last committed render. When the key changes, the children prop already
  // belongs to the new content, so the old content can only come from here.
  const committed = useRef(children);
  const [fade, setFade] = useState<Fade>({ key: contentKey, outgoing: null });
  // This local value lets the rest of the pass work with the new fade, since the state variable
  // itself does not change until the next pass.
  let current = fade;
  if (fade.key !== contentKey) {
    // Derived during render, so the old content is never unmounted in between.
    current = {
      key: contentKey,
      outgoing: duration > 0 ? { key: fade.key, node: committed.current } : null,
    };
    // Setting state during render makes React run the component again at once. That pass finds the
    // keys equal and skips this branch, so it does not loop. If the key changes again in mid-fade,
    // the content that was coming in becomes the outgoing one and the older one is dropped.
    setFade(current);
  }
  // Has no dependency list on purpose: it runs after each commit, so the ref follows every update
  // of the content. Writing the ref during render would overwrite the old content before the
  // branch above could use it.
  useLayoutEffect(() => {
    committed.current = children;
  });
  // Siblings may not share a key, so an outgoing entry with the current key counts as no fade.
  const outgoing = current.outgoing?.key === contentKey ? null : current.outgoing;
  const fading = outgoing !== null;
  return (
    <div
      className="genre-fade"
      data-testid="genre-content"
      data-fading={fading || undefined}
      inert={fading || undefined}
      style={{ pointerEvents: fading ? 'none' : undefined }}
    >
      {outgoing && (
        <div
          key={outgoing.key}
          className="genre-fade-out"
          aria-hidden="true"
          style={{ animationDuration: `${duration}ms` }}
          onAnimationEnd={(event) => {
            // Animations inside the content (a cover fading in) end here too.
            if (event.target !== event.currentTarget) return;
            // Clears the outgoing content only if it is still the one whose animation ended. A
            // newer fade may have replaced it, and its content must stay until its own animation
            // is over.
            setFade((now) => (now.outgoing?.key === outgoing.key ? { ...now, outgoing: null } : now));
          }}
        >
          {outgoing.node}
        </div>
      )}
      <div
        key={contentKey}
        className={fading ? 'genre-fade-in' : undefined}
        style={{ animationDuration: `${duration}ms` }}
      >
        {children}
      </div>
    </div>
  );
}

function Hero({
  state,
  content,
  book,
}: {
  state: GenreCategoryPageState;
  content: GenreContent;
  book: Book;
}) {
  // A two-line name leaves room for fewer lines of description: drop lines until the card holds it all.
  const body = useRef<HTMLSpanElement>(null);
  const [descriptionLines, setDescriptionLines] = useState(3);
  // Runs before the browser paints, so the steps from 3 lines down to 2 or 1 are not seen. Each
  // reduction triggers the next measurement, and it stops at one line even if the text still
  // overflows. The extra pixel absorbs rounding: 150 against 149 counts as fitting.
  useLayoutEffect(() => {
    const element = body.current;
    if (element && descriptionLines > 1 && element.scrollHeight > element.clientHeight + 1) {
      setDescriptionLines(descriptionLines - 1);
    }
  }, [descriptionLines]);
  return (
    <section className="genre-hero" data-testid="genre-hero">
      <CatalogueCover book={book} radius={0} className="genre-hero-cover" />
      <span className="genre-hero-shade" aria-hidden="true" />
      <span ref={body} className="genre-hero-body">
        {HomeUi.text('编辑主推  ·  本周热度第一', 10, {
          bold: true,
          color: colors.listAccent,
          lines: 1,
          height: 1.3,
          className: 'catalogue-pre',
        })}
        {HomeUi.text(book.name, 30, {
          bold: true,
          color: colors.white,
          lines: 2,
          height: 1.15,
          testId: 'genre-hero-name',
        })}
        {HomeUi.text(book.description, 11, {
          color: colors.soft,
          lines: descriptionLines,
          height: 1.45,
          className: 'genre-hero-description',
        })}
        <span className="catalogue-row genre-hero-foot">
          <span className="catalogue-grow">
            {HomeUi.text(`${ratingText(content, book)} 分  ·  ${readersText(content, book)} 万人在读`, 11, {
              color: colors.soft,
              lines: 1,
              height: 1.3,
              className: 'catalogue-pre',
            })}
          </span>
          <HomePressable
            className="genre-hero-read"
            testId="genre-hero-read"
            onTap={() => void state._open(book)}
          >
            <span className="genre-hero-read-inner">
              {HomeUi.text('开始阅读', 13, {
                bold: true,
                color: colors.pageBackground,
                lines: 1,
                height: 1.2,
              })}
              {HomeUi.icon('arrow-right', 15, colors.pageBackground)}
            </span>
          </HomePressable>
        </span>
      </span>
    </section>
  );
}

function GridCard({ state, book }: { state: GenreCategoryPageState; book: Book }) {
  return (
    <HomePressable
      className="genre-card"
      testId={`genre-card-${book.id}`}
      onTap={() => void state._open(book)}
    >
      <CatalogueCover book={book} radius={8} className="genre-card-cover" testId={`genre-cover-${book.id}`} />
      {HomeUi.text(book.name, 11, { bold: true, lines: 2, height: 1.4, className: 'genre-card-name' })}
      {HomeUi.text(tagLine(book), 10, { color: colors.muted, lines: 1, height: 1.3 })}
    </HomePressable>
  );
}

/**
 * Everything displayed comes from the snapshot; the holder is used only for the tap handlers.
 * Reading fields from the holder here would make the outgoing copy change during its fade.
 */
function Content({ state, content }: { state: GenreCategoryPageState; content: GenreContent }) {
  // The first book goes to the hero card and is not repeated in the grid. With exactly one book
  // the grid is empty, but the empty message does not appear.
  const [first, ...rest] = content.books;
  let body: ReactNode;
  // Loading and failure are tested before emptiness, because the list is also empty in those two
  // states and would otherwise read as a genre without series.
  if (content.loading) {
    body = (
      <div className="genre-state" data-testid="genre-loading">
        <CatalogueSpinner />
      </div>
    );
  } else if (content.failed) {
    body = (
      <div className="genre-state">
        <button
          type="button"
          className="genre-retry"
          data-testid="genre-retry"
          onClick={() => void state._load()}
        >
          加载失败，点击重试
        </button>
      </div>
    );
  } else if (!first) {
    body = (
      <div className="genre-state" data-testid="genre-empty">
        {HomeUi.text('暂无漫画', 13, { color: colors.muted, lines: 1 })}
      </div>
    );
  } else {
    body = (
      <div className="genre-grid" data-testid="genre-grid">
        {rest.map((book, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a list may carry one series twice
          <GridCard key={`${book.id}-${i}`} state={state} book={book} />
        ))}
      </div>
    );
  }
  return (
    <>
      {first && <Hero key={first.id} state={state} content={content} book={first} />}
      <div className="catalogue-row genre-heading">
        <span className="catalogue-grow">
          {HomeUi.text('热门作品', 21, { bold: true, lines: 1, height: 1.3 })}
        </span>
        {HomeUi.icon('arrow-down-wide-narrow', 14, colors.muted)}
        {HomeUi.text('按热度', 11, { color: colors.muted, lines: 1, height: 1.3 })}
      </div>
      {body}
    </>
  );
}

export function GenreCategoryPage({ genre }: { genre: string }) {
  const services = useServices();
  const state = useStateHolder(() => new GenreCategoryPageState(services, genre));
  // The address follows the genre tab, so a reload or a shared link lands on the genre shown.
  useRouteAddress(`/genre/${encodeURIComponent(state._genre)}`);
  const reduced = useReducedMotion();
  const duration = motionDuration(reduced, genreFadeMs);
  // The callback must keep its identity between renders. React runs the returned cleanup and
  // attaches again whenever a ref callback changes, so an inline function would detach the scroll
  // position on each render.
  const attach = useCallback(
    (element: HTMLDivElement) => {
      // The cleanup closes over this instance, so the position it detaches is the one that was
      // attached.
      const position = new ElementScrollPosition(element, services.clock, services.reducedMotion);
      state.scroll.attach(position);
      return () => state.scroll.detach(position);
    },
    [state, services],
  );
  return (
    <div className="catalogue-page genre-category-page" data-testid="genre-category-page">
      <TopBar title="题材分类" tone="dark" backTestId="genre-back" backLabel="返回" />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div ref={attach} className="catalogue-scroll genre-scroll" data-testid="genre-scroll" tabIndex={0}>
        <Tabs state={state} duration={duration} />
        <CrossFade contentKey={`${state._genre}|${state.loading}|${state.failed}`} duration={duration}>
          <Content state={state} content={state.content} />
        </CrossFade>
      </div>
    </div>
  );
}
