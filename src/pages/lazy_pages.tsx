import { type ComponentType, use } from 'react';
import { onRouteRetry } from '../ui/route_retry';

/**
 * Screens that are not on the first screen load with their own code on demand. Openers draw these in place
 * of the modules' components; `prefetchPages` loads them all when the app is idle, so a tap rarely waits.
 */
/** One screen's code: fetched once, kept, and after a failure fetched again only when asked. */
export class PageCode<P extends object> {
  loaded?: ComponentType<P>;
  private _pending?: Promise<ComponentType<P>>;
  private _failed = false;

  constructor(private readonly _load: () => Promise<ComponentType<P>>) {
    onRouteRetry(() => {
      if (this._failed) this._pending = undefined;
    });
  }

  /** For a prefetch: starts the fetch, or starts it again after a failure. */
  preload(): Promise<ComponentType<P>> {
    return this._pending && !this._failed ? this._pending : this._start();
  }

  /**
   * For drawing: the fetch in flight or its outcome. A failure stays until the route's retry, so a redraw
   * does not fetch again and again while the network is gone.
   */
  forDrawing(): Promise<ComponentType<P>> {
    return this._pending ?? this._start();
  }

  private _start(): Promise<ComponentType<P>> {
    this._failed = false;
    this._pending = this._load().then(
      (component) => {
        this.loaded = component;
        return component;
      },
      (error: unknown) => {
        this._failed = true;
        throw error;
      },
    );
    return this._pending;
  }
}

/** Draws a screen whose code may still be on its way; the route shows nothing until it has arrived. */
export function OnDemandPage<P extends object>({ code, props }: { code: PageCode<P>; props: P }) {
  const Page = code.loaded ?? use(code.forDrawing());
  return <Page {...props} />;
}

type Props<T> = T extends ComponentType<infer P> ? P : never;
type BookDetailProps = Props<typeof import('./book/book_detail_page').BookDetailPage>;
type ComicReadingProps = Props<typeof import('./book/comic_reading_page').ComicReadingPage>;
type WeeklyTopicProps = Props<typeof import('./home/weekly_topic_page').WeeklyTopicPage>;
type GenreCategoryProps = Props<typeof import('./home/genre_category_page').GenreCategoryPage>;
type CompletedWorksProps = Props<typeof import('./home/completed_works_page').CompletedWorksPage>;
type SearchProps = Props<typeof import('./search/search_page').SearchPage>;
type OfflineCacheProps = Props<typeof import('./user/offline_cache_page').OfflineCachePage>;

const bookDetail = new PageCode(() => import('./book/book_detail_page').then((m) => m.BookDetailPage));
const comicReading = new PageCode(() => import('./book/comic_reading_page').then((m) => m.ComicReadingPage));
const weeklyTopic = new PageCode(() => import('./home/weekly_topic_page').then((m) => m.WeeklyTopicPage));
const genreCategory = new PageCode(() =>
  import('./home/genre_category_page').then((m) => m.GenreCategoryPage),
);
const completedWorks = new PageCode(() =>
  import('./home/completed_works_page').then((m) => m.CompletedWorksPage),
);
const seriesAddress = new PageCode(() => import('./book/book_detail_page').then((m) => m.SeriesAddressPage));
const chapterAddress = new PageCode(() =>
  import('./book/book_detail_page').then((m) => m.ChapterAddressPage),
);
const addressNotFound = new PageCode(() =>
  import('./book/book_detail_page').then((m) => m.AddressNotFoundPage),
);
const weeklyTopicAddress = new PageCode(() =>
  import('./home/weekly_topic_page').then((m) => m.WeeklyTopicAddressPage),
);
const completedWorksAddress = new PageCode(() =>
  import('./home/completed_works_page').then((m) => m.CompletedWorksAddressPage),
);
const feedback = new PageCode(() => import('./user/feedback_page').then((m) => m.FeedbackPage));
const aboutUs = new PageCode(() => import('./user/about_us_page').then((m) => m.AboutUsPage));
const minorMode = new PageCode(() => import('./user/minor_mode_page').then((m) => m.MinorModePage));
const readingStats = new PageCode(() => import('./user/reading_stats_page').then((m) => m.ReadingStatsPage));
const offlineCache = new PageCode(() => import('./user/offline_cache_page').then((m) => m.OfflineCachePage));
const offlineCacheAddress = new PageCode(() =>
  import('./user/offline_cache_page').then((m) => m.OfflineCacheAddressPage),
);
// Pinyin and the character tables make this the largest screen: fetched when it is first opened, not at idle.
const search = new PageCode(() => import('./search/search_page').then((m) => m.SearchPage));

export const BookDetailPage = (props: BookDetailProps) => <OnDemandPage code={bookDetail} props={props} />;
export const ComicReadingPage = (props: ComicReadingProps) => (
  <OnDemandPage code={comicReading} props={props} />
);
export const WeeklyTopicPage = (props: WeeklyTopicProps) => <OnDemandPage code={weeklyTopic} props={props} />;
export const GenreCategoryPage = (props: GenreCategoryProps) => (
  <OnDemandPage code={genreCategory} props={props} />
);
export const CompletedWorksPage = (props: CompletedWorksProps) => (
  <OnDemandPage code={completedWorks} props={props} />
);
export const SeriesAddressPage = (props: { seriesId: string; channel: string }) => (
  <OnDemandPage code={seriesAddress} props={props} />
);
export const ChapterAddressPage = (props: { seriesId: string; chapterId: string; channel: string }) => (
  <OnDemandPage code={chapterAddress} props={props} />
);
export const AddressNotFoundPage = (props: { message: string }) => (
  <OnDemandPage code={addressNotFound} props={props} />
);
export const WeeklyTopicAddressPage = () => <OnDemandPage code={weeklyTopicAddress} props={{}} />;
export const CompletedWorksAddressPage = () => <OnDemandPage code={completedWorksAddress} props={{}} />;
export const FeedbackPage = () => <OnDemandPage code={feedback} props={{}} />;
export const AboutUsPage = () => <OnDemandPage code={aboutUs} props={{}} />;
export const MinorModePage = () => <OnDemandPage code={minorMode} props={{}} />;
export const ReadingStatsPage = () => <OnDemandPage code={readingStats} props={{}} />;
export const SearchPage = (props: SearchProps) => <OnDemandPage code={search} props={props} />;
export const OfflineCachePage = (props: OfflineCacheProps) => (
  <OnDemandPage code={offlineCache} props={props} />
);
export const OfflineCacheAddressPage = () => <OnDemandPage code={offlineCacheAddress} props={{}} />;

const all: { preload(): Promise<unknown> }[] = [
  bookDetail,
  comicReading,
  weeklyTopic,
  genreCategory,
  completedWorks,
  feedback,
  aboutUs,
  minorMode,
  readingStats,
  offlineCache,
];

/** Loads every on-demand screen; failures (offline) are left for the tap that needs the screen. */
export function prefetchPages(): void {
  for (const page of all) page.preload().catch(() => {});
}
