/*
 * Exercises downloading, offline reading and cache cleaning on one series from the catalogue. The
 * module body builds the app services and a separate download service, registers the worker,
 * starts the downloads, then pushes the home screen and renders. Home loads the series with its
 * chapters and opens the sheet, the offline page, the cleaner or a chapter. They all use the same
 * `downloads` instance, so a change made on one screen reaches the others through its snapshot. A
 * benchmark function on `window` uses that instance too.
 */
import '../../src/styles.css';
import './downloads.css';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { ServicesProvider } from '../../src/app_context';
import { type AppServices, createAppServices, webPlatform } from '../../src/app_services';
import { type Chapter, channelsToTry, homeChannel } from '../../src/models/book_model';
import {
  chapterListPath,
  chapterListQuery,
  envelopeList,
  seriesListPath,
  seriesToBook,
  strictChapter,
} from '../../src/models/catalogue_response';
import { OfflineCachePage } from '../../src/pages/lazy_pages';
import { systemClock } from '../../src/platform/clock';
import { webDownloadCache } from '../../src/platform/downloads/download_cache';
import { downloadFetchTransport } from '../../src/platform/downloads/download_transport';
import { webDownloadRecords } from '../../src/platform/downloads/record_store';
import { webStorageSpace } from '../../src/platform/downloads/storage_space';
import { fetchHttpTransport } from '../../src/platform/http_transport';
import { webServiceWorker } from '../../src/platform/service_worker';
import {
  type DownloadChapter,
  type DownloadSeries,
  DownloadService,
  notDownloadedText,
} from '../../src/services/download_service';
import { NavigatorView } from '../../src/ui/navigator';
import { SnackBarView } from '../../src/ui/snack_bar';
import { ComicImageLoader } from '../../src/widgets/comic_image_loader';
import { openDownloadSheet } from '../../src/widgets/download_sheet';
import { DownloadedMark, ShelfCleanCacheAction } from '../../src/widgets/shelf_cache_tools';
import { TopBar } from '../../src/widgets/top_bar';

// Drives the downloads as the screens will: ?name=<series name> (or ?series=<id>) of the home channel
// [&last=<chapter last read>]. The sheet, the offline cache page, the shelf's tools and a plain reader of
// every page of a chapter, each page through the app's image loader (and so through the worker).
const params = new URLSearchParams(location.search);
const platform = webPlatform();
const services: AppServices = createAppServices(platform);
platform.systemBack.subscribe(() => void services.navigator.handleBack());
const downloads = new DownloadService({
  transport: downloadFetchTransport,
  clock: systemClock,
  settings: services.settings,
  cache: webDownloadCache,
  records: webDownloadRecords,
  storage: webStorageSpace,
});
/**
 * Holds the same service and storage objects as above, so the cleaner and the offline page act on
 * the downloads that the sheet queues.
 */
const tools = { downloads, storage: webStorageSpace };
webServiceWorker.register();
void downloads.start();

interface Loaded {
  id: string;
  name: string;
  coverUrl: string;
  channel: string;
  chapters: Chapter[];
}

/**
 * Takes the home channel's series list, picks one series, then asks the candidate channels for its
 * chapters one after another until one gives a non-empty list. It throws when there is no series
 * or no channel has chapters, and Home turns both into its failure text.
 */
async function loadSeries(): Promise<Loaded> {
  const body = await services.http.get(seriesListPath(homeChannel), {
    options: { headers: { 'x-api-key': services.http.apiKey } },
  });
  const books = (envelopeList(body) ?? []).map((item) =>
    seriesToBook(item, 'list', services.http.baseUrl, homeChannel),
  );
  // The first entry matching either the id or the name wins. An absent parameter is null and
  // matches nothing, so with neither given, or with no match, the first series of the list is
  // used.
  const book = books.find((b) => b.id === params.get('series') || b.name === params.get('name')) ?? books[0];
  if (!book) throw new Error('no series');
  // The same request as the detail page's, so the worker keeps the list the detail page reads offline.
  for (const channel of channelsToTry(book.channel)) {
    // A failed request becomes null instead of rejecting, so one unreachable channel does not end
    // the loop before the others are tried.
    const list = envelopeList(
      await services.http
        .get(chapterListPath(channel, book.id), {
          queryParameters: chapterListQuery,
          options: { headers: { 'x-api-key': services.http.apiKey } },
        })
        .catch(() => null),
    );
    if (list && list.length > 0) {
      // `channel` is the one that answered, which may differ from the book's own; the reader
      // builds its page requests from it.
      return {
        id: book.id,
        name: book.name,
        coverUrl: book.coverUrl,
        channel,
        chapters: list.map(strictChapter),
      };
    }
  }
  throw new Error('no chapters');
}

/** The reader's rule: a chapter that is not downloaded and whose first page does not load says so. */
function ChapterReader({ series, chapter }: { series: Loaded; chapter: Chapter }) {
  const [unreachable, setUnreachable] = useState(false);
  useEffect(() => {
    // A downloaded chapter skips the probe, so its pages are shown even when the network is gone.
    // For other chapters the first page is requested once; until the answer comes the pages are
    // drawn as usual, and a status other than 200 or a rejected request replaces them with the
    // text.
    if (downloads.isChapterDownloaded(chapter.bookId)) return;
    const url = `${services.settings.catalogueBaseUrl}/api/v1/${series.channel}/books/${chapter.bookId}/pages/1`;
    fetchHttpTransport
      .fetch({ url, headers: { 'X-API-Key': services.http.apiKey }, signal: new AbortController().signal })
      .then(
        (response) => setUnreachable(response.status !== 200),
        () => setUnreachable(true),
      );
  }, [series, chapter]);
  return (
    <div className="downloads-test-reader" data-testid="downloads-test-reader">
      <TopBar title={`第 ${chapter.bookNo} 话`} tone="dark" />
      {unreachable ? (
        <p data-testid="downloads-test-not-downloaded">{notDownloadedText}</p>
      ) : (
        <div className="downloads-test-pages">
          {Array.from({ length: chapter.pageCount }, (_, i) => i + 1).map((n) => (
            <div key={n} data-testid={`downloads-test-page-${n}`}>
              <ComicImageLoader bookId={chapter.bookId} page={n} channel={series.channel} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function Home() {
  const [series, setSeries] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  // The returned value is dropped on purpose: the subscription is here to render Home again when
  // the snapshot changes.
  useSyncExternalStore(
    (listener) => downloads.snapshot.addListener(listener),
    () => downloads.snapshot.value,
  );
  useEffect(() => {
    loadSeries().then(setSeries, () => setFailed(true));
  }, []);
  // Tested before `series`, because a failed load leaves `series` null and would otherwise show
  // the loading text for good.
  if (failed) return <p data-testid="downloads-test-failed">加载失败</p>;
  if (!series) return <p>加载中…</p>;
  // The chapters go over in the order the catalogue gave them; `ascending` is true only for the
  // exact value 1, and a missing `last` becomes an empty string.
  const open = () =>
    void openDownloadSheet(services.navigator, downloads, {
      series,
      chapters: series.chapters,
      ascending: params.get('ascending') === '1',
      lastChapter: params.get('last') ?? '',
    });
  return (
    <div className="downloads-test-home" data-testid="downloads-test-home">
      <h1 data-testid="downloads-test-series">
        {series.name} <DownloadedMark downloads={downloads} seriesId={series.id} />
      </h1>
      <div className="downloads-test-actions">
        <button type="button" data-testid="downloads-test-open-sheet" onClick={open}>
          缓存
        </button>
        <button
          type="button"
          data-testid="downloads-test-open-page"
          onClick={() => void services.navigator.push(() => <OfflineCachePage {...tools} />)}
        >
          离线缓存
        </button>
        <ShelfCleanCacheAction navigator={services.navigator} tools={tools} />
      </div>
      <ul className="downloads-test-chapters">
        {series.chapters.slice(0, 6).map((chapter) => (
          <li key={chapter.bookId}>
            <button
              type="button"
              data-testid={`downloads-test-read-${chapter.bookNo}`}
              onClick={() =>
                void services.navigator.push(() => <ChapterReader series={series} chapter={chapter} />)
              }
            >
              读第 {chapter.bookNo} 话
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** `npm run bench:downloads` downloads one chapter through the queue and reads the figures from here. */
async function benchChapter(
  series: DownloadSeries,
  chapter: DownloadChapter,
): Promise<{ ms: number; bytes: number; pages: number; longTasks: number[] }> {
  // Everything stored is removed first, so that the chapter is really fetched and its series holds
  // nothing else in the snapshot.
  await downloads.deleteAll();
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  // The browser reports main-thread tasks of 50 ms or more here; their durations show how far the
  // download blocks the page.
  observer.observe({ type: 'longtask' });
  const started = performance.now();
  // The listener is attached before `enqueue` is called, so a chapter that finishes very quickly
  // is not missed.
  const done = new Promise<void>((resolve) => {
    const stop = downloads.snapshot.addListener(() => {
      const found = downloads.snapshot.value.series
        .find((s) => s.id === series.id)
        ?.chapters.find((c) => c.bookId === chapter.bookId);
      // A chapter not yet in the snapshot keeps the wait going, while any state other than
      // 'queued' ends it, success or not.
      if (found && found.state !== 'queued') {
        stop();
        resolve();
      }
    });
  });
  const result = await downloads.enqueue(series, [chapter]);
  // A refusal arrives as a result and not as a rejection. Without this throw, `done` would wait
  // for a chapter that was never queued.
  if (!result.ok) throw new Error(result.message);
  await done;
  const ms = performance.now() - started;
  // Observer entries are delivered asynchronously, so the pause lets the last ones arrive before
  // disconnecting. `ms` is taken before it and does not include the 100 ms.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  // Index 0 is the measured chapter because the series was emptied above and only this one was
  // queued.
  const progress = downloads.snapshot.value.series.find((s) => s.id === series.id)!.chapters[0]!;
  return { ms, bytes: progress.bytes, pages: progress.pagesDone, longTasks };
}
// Cast through unknown because the `Window` type does not declare this property.
(window as unknown as { downloadBench: unknown }).downloadBench = { benchChapter };

void services.navigator.push(() => <Home />);

createRoot(document.getElementById('root')!).render(
  <ServicesProvider services={services}>
    <NavigatorView navigator={services.navigator} />
    <SnackBarView host={services.snackBar} />
  </ServicesProvider>,
);
