// Fills the app's own reading database for the shelf and statistics journeys, or previews the shelf and the
// statistics page in states that the real database does not produce on demand (a load that never ends, a
// load that fails).
import '../../src/styles.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ServicesProvider } from '../../src/app_context';
import { type AppServices, createAppServices, webPlatform } from '../../src/app_services';
import { Book } from '../../src/models/book_model';
import { BookPage } from '../../src/pages/book/book_page';
import { ReadingStatsPage } from '../../src/pages/user/reading_stats_page';
import { fillHeavyReader } from '../../src/test_support/heavy_reader_fixture';
import { NavigatorView } from '../../src/ui/navigator';
import { SnackBarView } from '../../src/ui/snack_bar';
import { FeedAdVisibility } from '../../src/widgets/feed_ad_widget';

const params = new URLSearchParams(location.search);
const services = createAppServices(webPlatform());

const longName = '这是一部名字特别特别长的漫画作品，用来检查书架上的换行与省略号';

/** What a seed did, for the journey to check against. */
interface SeedResult {
  collected: { id: string; name: string }[];
  read: { id: string; name: string; chapter: string }[];
}

function renamed(book: Book, name: string): Book {
  return new Book({ ...book, name, tags: [...book.tags], chapters: [] });
}

/**
 * `collect` series of the home list go on the shelf; the first `read` of them (and, with `uncollected`,
 * one more that is not collected) are read at their second chapter, as the reader would record it.
 */
async function seedSample(): Promise<SeedResult> {
  const collect = Number(params.get('collect') ?? 1);
  const read = Number(params.get('read') ?? 1);
  const uncollected = params.get('uncollected') === '1';
  const long = params.get('long') === '1';
  const home = await services.catalogue.homeBooks();
  const books = home
    .slice(0, collect + (uncollected ? 1 : 0))
    .map((book, index) => (long ? renamed(book, `${longName}${index + 1}`) : book));
  const result: SeedResult = { collected: [], read: [] };
  const { database } = services;
  for (const book of books.slice(0, collect).reverse()) {
    await database.insertBook(book);
    result.collected.unshift({ id: book.id, name: book.name });
  }
  const readers = [...books.slice(0, read), ...(uncollected ? books.slice(collect) : [])];
  for (const book of readers) {
    const resume = await services.resumeReading.prepare(book, '');
    const chapter = book.chapters[1] ?? resume.chapter;
    book.lastChapter = chapter.bookNo;
    await database.insertHistory(book, book.chapters.indexOf(chapter) + 1, book.chapters.length);
    await database.updateReadingStats(book.id, 754, 30);
    await database.recordChapterRead(book.id, chapter.bookId);
    result.read.push({ id: book.id, name: book.name, chapter: chapter.bookNo });
  }
  return result;
}

async function seed(kind: string): Promise<unknown> {
  if (kind === 'sample') return seedSample();
  if (kind === 'heavy') return fillHeavyReader(services.database, services.clock.now());
  throw new Error(`unknown seed ${kind}`);
}

function SeedPage({ kind }: { kind: string }) {
  const [status, setStatus] = useState('正在写入…');
  const [result, setResult] = useState('');
  useEffect(() => {
    seed(kind).then(
      (done) => {
        setResult(JSON.stringify(done));
        setStatus('完成');
      },
      (error: unknown) => setStatus(`失败：${error}`),
    );
  }, [kind]);
  return (
    <main style={{ padding: 20, color: '#f6f1e8' }}>
      <p data-testid="seed-status">{status}</p>
      <pre data-testid="seed-result" style={{ whiteSpace: 'pre-wrap' }}>
        {result}
      </pre>
    </main>
  );
}

/** The shelf, or with `stats-` the statistics page, over the app's services with its first load held or failed. */
function preview(services: AppServices, mode: string): void {
  const { database } = services;
  if (mode.startsWith('stats-')) {
    if (mode === 'stats-loading') database.getReadingTotals = () => new Promise(() => {});
    if (mode === 'stats-failed')
      database.getReadingTotals = () => Promise.reject(new Error('preview failure'));
    services.navigator.replace(() => <ReadingStatsPage />, { transition: 'none', name: 'stats-preview' });
    return;
  }
  if (mode === 'loading') database.getBooks = () => new Promise(() => {});
  if (mode === 'failed') database.getBooks = () => Promise.reject(new Error('preview failure'));
  services.navigator.replace(
    () => (
      <FeedAdVisibility visible>
        <BookPage onDiscover={() => {}} />
      </FeedAdVisibility>
    ),
    { transition: 'none', name: 'shelf-preview' },
  );
}

const root = createRoot(document.getElementById('root') as HTMLElement);
const previewMode = params.get('preview');
if (previewMode) {
  preview(services, previewMode);
  root.render(
    <ServicesProvider services={services}>
      <div className="app-root" lang="zh-CN">
        <NavigatorView navigator={services.navigator} />
        <SnackBarView host={services.snackBar} />
      </div>
    </ServicesProvider>,
  );
} else {
  root.render(<SeedPage kind={params.get('seed') ?? 'sample'} />);
}
