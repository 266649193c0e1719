/*
 * Opens the reading page on one chapter chosen by the query string, above a plain home page that
 * lists the reading history. Start-up waits for `spUtils`, makes the home page the root route and
 * then renders the navigator. The home page opens the reader from its button or, with `open=1`, by
 * itself, and shows a failure as text. It reads the history again on each change the database
 * reports, so rows written while reading turn up in the list.
 */
import '../../src/styles.css';
import './reader.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ServicesProvider } from '../../src/app_context';
import { type AppServices, createAppServices, webPlatform } from '../../src/app_services';
import { Book, homeChannel } from '../../src/models/book_model';
import { ComicReadingPage } from '../../src/pages/book/comic_reading_page';
import { fetchHttpTransport } from '../../src/platform/http_transport';
import { webDevicePixelRatio } from '../../src/platform/images/device_pixel_ratio';
import { WebImageLoader } from '../../src/platform/images/web_image_loader';
import type { HistoryRecord } from '../../src/services/database_service';
import { NavigatorView } from '../../src/ui/navigator';
import { SnackBarView } from '../../src/ui/snack_bar';

// ?series=<id>&chapter=<0-based index or bookId>&channel=<channel>&name=<title shown>&open=1
const params = new URLSearchParams(location.search);
const seriesParam = params.get('series') ?? '1001';
/**
 * The defaults apply only to absent parameters, so with an empty query string the first chapter of
 * series 1001 opens. An empty value such as `chapter=` is kept as an empty string.
 */
const chapterParam = params.get('chapter') ?? '0';
const channelParam = params.get('channel') ?? homeChannel;

/**
 * Held in a variable of its own because the statistics hook further down reads the same loader
 * that the widgets use.
 */
const loader = new WebImageLoader(fetchHttpTransport);
const platform = { ...webPlatform(), images: { loader, devicePixelRatio: webDevicePixelRatio } };
const services = createAppServices(platform);
// Passes each system back event on to the navigator without waiting for the outcome.
platform.systemBack.subscribe(() => void services.navigator.handleBack());

/** Opens the reader as the detail page would: the series, its chapter list, one chapter. */
async function openReader(): Promise<void> {
  // The list only supplies the name, cover and chapter count. A failed request counts as an empty
  // list, and a series that is not on it still opens, with a made-up name and a count of 0 unless
  // the query string gives them.
  const listed = (await services.catalogue.homeBooks().catch(() => [])).find((b) => b.id === seriesParam);
  const series = new Book({
    id: seriesParam,
    name: params.get('name') ?? listed?.name ?? `作品 ${seriesParam}`,
    coverUrl: listed?.coverUrl,
    bookCount: Number(params.get('bookCount') ?? listed?.bookCount ?? 0),
    channel: channelParam,
  });
  const loaded = await services.catalogue.chapters(series, channelParam);
  if (!loaded) throw new Error(`no chapters for series ${seriesParam}`);
  // The reader receives this same `Book`, so the chapters are attached before the push.
  series.chapters = loaded.chapters;
  // A matching `bookId` wins over a position. With `chapter=2`, a chapter whose id is "2" is taken
  // if there is one, otherwise the third in the list. A position past the end, or text that is
  // neither, finds nothing and ends in the error below.
  const chapter =
    loaded.chapters.find((c) => c.bookId === chapterParam) ?? loaded.chapters[Number(chapterParam)];
  if (!chapter) throw new Error(`no chapter ${chapterParam}`);
  // The channel handed over is the one that came back with the chapters, not the one from the
  // query string.
  await services.navigator.push(
    () => <ComicReadingPage series={series} chapter={chapter} channel={loaded.channel} />,
    { name: 'comic-reading' },
  );
}

/** The page under the reader: opens it and shows the history rows it wrote. */
function ReaderHome({ services }: { services: AppServices }) {
  // Null until the first read succeeds. The list shows that as a `data-count` of -1, which keeps
  // "not loaded yet" apart from 0 for an empty history.
  const [history, setHistory] = useState<HistoryRecord[] | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    // A failed read sets the error text and leaves the rows already shown in place.
    const load = () => services.database.getHistory().then(setHistory, (e: unknown) => setError(String(e)));
    void load();
    // The returned function is the effect's cleanup, so the subscription ends when the page
    // unmounts or `services` changes.
    return services.database.onDatabaseChanged(() => void load());
  }, [services]);
  const open = () => openReader().catch((e: unknown) => setError(String(e)));
  useEffect(() => {
    // The empty dependency list ties this to mounting, so the re-render after a history reload
    // does not open another reader.
    if (params.get('open') === '1') openReader().catch((e: unknown) => setError(String(e)));
  }, []);
  return (
    <div className="reader-test-home" data-testid="reader-test-home">
      <h1>阅读器测试页</h1>
      <button type="button" data-testid="reader-test-open" onClick={() => void open()}>
        打开阅读器
      </button>
      {error && <p data-testid="reader-test-error">{error}</p>}
      <ul
        className="reader-test-history"
        data-testid="reader-test-history"
        data-count={history?.length ?? -1}
      >
        {history?.map((row) => (
          <li
            key={String(row.id)}
            data-testid={`reader-test-history-${row.id}`}
            data-last-chapter={String(row.lastChapter)}
            data-reading-time={String(row.readingTime)}
            data-page-count={String(row.pageCount)}
            data-total-chapters={String(row.totalChapters)}
          >
            {`${row.name}: 第${row.lastChapter}话, ${row.readingTime} 秒, ${row.pageCount} 页, 共 ${row.totalChapters} 话`}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** For the benchmark: what the image cache holds. */
(window as unknown as { readerTest: unknown }).readerTest = { stats: () => loader.stats };

// Nothing is drawn until `init` has resolved, and the root route is set before rendering so that
// the navigator has a page for its first draw.
void services.spUtils.init().then(() => {
  services.navigator.replace(() => <ReaderHome services={services} />, { transition: 'none', name: 'root' });
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services}>
      <div className="app-root" lang="zh-CN">
        <NavigatorView navigator={services.navigator} />
        <SnackBarView host={services.snackBar} />
      </div>
    </ServicesProvider>,
  );
});
