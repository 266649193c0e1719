/*
 * Shows one catalogue page, picked by the query, on the app's own services and navigator. The
 * module body builds the services, ties system back to the navigator, sets the root route and
 * renders. Once mounted, the root route loads the books and pushes the page on top of itself.
 * Going back uncovers the root, whose button pushes the page again with the books already held in
 * its state.
 */
import '../../src/styles.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ServicesProvider } from '../../src/app_context';
import { type AppServices, createAppServices, webPlatform } from '../../src/app_services';
import { Book } from '../../src/models/book_model';
import { CompletedWorksPage } from '../../src/pages/home/completed_works_page';
import { GenreCategoryPage } from '../../src/pages/home/genre_category_page';
import { WeeklyTopicPage } from '../../src/pages/home/weekly_topic_page';
import { NavigatorView } from '../../src/ui/navigator';
import { SnackBarView } from '../../src/ui/snack_bar';

// Opens one catalogue page over the demo data, as the home tab would:
// ?page=weekly|genre|completed[&genre=<name>][&empty=1 (no series handed over)][&long=1 (long names)]
const params = new URLSearchParams(location.search);
const page = params.get('page') ?? 'weekly';

const platform = webPlatform();
const services: AppServices = createAppServices(platform);
platform.systemBack.subscribe(() => void services.navigator.handleBack());

const longSuffix = '与那个不曾说出口的漫长夏日告别';

function lengthened(books: Book[]): Book[] {
  // Builds new books instead of renaming those the catalogue returned; only the fields listed
  // below are carried over.
  if (params.get('long') !== '1') return books;
  return books.map(
    (book) =>
      new Book({
        id: book.id,
        name: `${book.name}${longSuffix}`,
        coverUrl: book.coverUrl,
        bookCount: book.bookCount,
        status: book.status,
        channel: book.channel,
      }),
  );
}

/** The series the home tab would hand over: the weekly list, or the home list's completed choice. */
async function handedOver(): Promise<Book[]> {
  if (params.get('empty') === '1') return [];
  // A null weekly list is treated as an empty one.
  if (page === 'weekly') return lengthened((await services.catalogue.weeklyBooks()) ?? []);
  const books = await services.catalogue.homeBooks();
  // The choice is made from the ids of the whole home list, and filtering that list afterwards
  // keeps its order. The genre page takes this path too, but there the result only feeds the count
  // on the root screen, since `open` passes that page a genre and no books.
  const chosen = new Set(await services.homeMangaMetadata.assignHomeCompleted(books.map((book) => book.id)));
  return lengthened(books.filter((book) => chosen.has(book.id)));
}

function open(books: Book[]): void {
  if (page === 'genre') {
    void services.navigator.push(() => <GenreCategoryPage genre={params.get('genre') ?? '热血'} />, {
      name: 'genre-category',
    });
  } else if (page === 'completed') {
    void services.navigator.push(() => <CompletedWorksPage books={books} />, { name: 'completed-works' });
  } else {
    void services.navigator.push(() => <WeeklyTopicPage books={books} />, { name: 'weekly-topic' });
  }
}

/** The root route: says what it handed over and opens the page again. */
function Opener() {
  const [books, setBooks] = useState<Book[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // A failed load still opens the page, with an empty list, and the root screen behind it
    // reports the failure. `books` stays null until either outcome, which shows as "…" in the
    // count.
    handedOver().then(
      (list) => {
        setBooks(list);
        open(list);
      },
      () => {
        setFailed(true);
        setBooks([]);
        open([]);
      },
    );
  }, []);
  return (
    <div data-testid="catalogue-test-home" style={{ padding: 20, color: '#f6f1e8' }}>
      <p>{failed ? '列表加载失败' : `${books?.length ?? '…'} 部`}</p>
      <button type="button" data-testid="catalogue-test-open" onClick={() => open(books ?? [])}>
        打开
      </button>
    </div>
  );
}

// Set before the first render, so the navigator view already has its root route when it mounts.
services.navigator.replace(() => <Opener />, { transition: 'none', name: 'catalogue-test' });
createRoot(document.getElementById('root')!).render(
  <ServicesProvider services={services}>
    <div className="app-root" lang="zh-CN">
      <NavigatorView navigator={services.navigator} />
      <SnackBarView host={services.snackBar} />
    </div>
  </ServicesProvider>,
);
// Imported dynamically and not awaited, so the page mounts without waiting for the fonts module.
void import('../../src/fonts');
