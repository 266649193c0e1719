import { OnDemandPage, PageCode } from '../lazy_pages';

/** The statistics page's code, fetched on the first opening (or by the idle prefetch). */
export const readingStatsPageCode = new PageCode(() =>
  import('./reading_stats_page').then((m) => m.ReadingStatsPage),
);

export const ReadingStatsPage = () => <OnDemandPage code={readingStatsPageCode} props={{}} />;
