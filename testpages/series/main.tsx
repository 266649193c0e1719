/*
 * Lists the series of one channel and opens the detail page of any that is clicked. The list is
 * the root route, and the detail page is pushed over it. One series can also open by itself: at
 * once when the query string holds its id, name and count, or otherwise after the list has loaded
 * and the id is found in it. Both ways go through `open`, whose module-level flag stops the second
 * from repeating the first.
 */
import '../../src/styles.css';
import './series.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ServicesProvider } from '../../src/app_context';
import { type AppServices, createAppServices, webPlatform } from '../../src/app_services';
import { Book } from '../../src/models/book_model';
import { envelopeList, seriesListPath, seriesToBook } from '../../src/models/catalogue_response';
import { BookDetailPage } from '../../src/pages/book/book_detail_page';
import { NavigatorView } from '../../src/ui/navigator';
import { SnackBarView } from '../../src/ui/snack_bar';

// Opens the detail page of one demo series, as a list of the app would:
// ?series=<id>&channel=<channel>[&name=<shown name>][&count=<chapter count>][&open=0]
// With both name and count it opens at once, without asking the catalogue for the list first.
// &ads=1 starts the ad service as the splash page does, so the reward gate and the feed slot take part.
const params = new URLSearchParams(location.search);
const channel = params.get('channel') ?? 'qiyunduben-home';

const platform = webPlatform();
const services: AppServices = createAppServices(platform);
platform.systemBack.subscribe(() => void services.navigator.handleBack());
// The start is not awaited and a failure is only logged, so the page opens either way.
if (params.get('ads') === '1') {
  services.ads.initialize('栖云读本').catch((error: unknown) => console.log(`ads: ${error}`));
}

/**
 * A body without a usable list throws, which the page shows as its failure text. An empty list is
 * not a failure and simply gives no entries.
 */
async function channelSeries(): Promise<Book[]> {
  const body = await services.http.get(seriesListPath(channel), {
    options: { headers: { 'x-api-key': services.http.apiKey } },
  });
  const list = envelopeList(body);
  if (!list) throw new Error('bad series list');
  return list.map((item) => seriesToBook(item, 'list', services.http.baseUrl, channel));
}

/**
 * Never reset, so when the list is mounted again and reloads, the wanted series is not pushed a
 * second time.
 */
let opened = false;

/**
 * The name and count from the query string override those of whichever book is opened. With
 * `name=A&count=12`, each entry clicked in the list opens as A with 12 chapters.
 */
function open(book: Book): void {
  opened = true;
  const name = params.get('name') ?? book.name;
  const count = params.get('count');
  void services.navigator.push(
    () => (
      <BookDetailPage
        seriesId={book.id}
        name={name}
        coverUrl={book.coverUrl}
        bookCount={count === null ? book.bookCount : Number(count)}
        channel={channel}
      />
    ),
    { name: 'book-detail' },
  );
}

/** The root route: the channel's series, each opening its detail page. */
function SeriesList() {
  const [books, setBooks] = useState<Book[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // The failure handler is the second argument of `then`, so it answers for the request and its
    // parsing only, not for an error thrown while handling the loaded list.
    channelSeries().then(
      (list) => {
        setBooks(list);
        // Without a `series` parameter this compares against null, matches no book, and the list
        // just stays open.
        const wanted = list.find((book) => book.id === params.get('series'));
        if (wanted && !opened && params.get('open') !== '0') open(wanted);
      },
      () => setFailed(true),
    );
  }, []);
  return (
    <div className="series-test-home" data-testid="series-test-home">
      <h1>{channel}</h1>
      {failed && <p className="series-test-error">列表加载失败</p>}
      <ul>
        {books?.map((book) => (
          <li key={book.id}>
            <button type="button" data-testid={`series-${book.id}`} onClick={() => open(book)}>
              {book.name}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

// Set before the direct opening below, so that the detail page goes on top of the list.
services.navigator.replace(() => <SeriesList />, { transition: 'none', name: 'series-list' });
const direct = params.get('series');
// The count is only tested for here, because `open` reads it from the query string itself. The
// cover address is built from the id, since no list entry is at hand: `series=1001` gives
// `/api/v1/covers/1001.jpg` on the service's base URL.
if (direct && params.has('name') && params.has('count') && params.get('open') !== '0') {
  open(
    new Book({
      id: direct,
      name: params.get('name') ?? '',
      coverUrl: `${services.http.baseUrl}/api/v1/covers/${direct}.jpg`,
      channel,
    }),
  );
}
createRoot(document.getElementById('root')!).render(
  <ServicesProvider services={services}>
    <div className="app-root" lang="zh-CN">
      <NavigatorView navigator={services.navigator} />
      <SnackBarView host={services.snackBar} />
    </div>
  </ServicesProvider>,
);
// Loaded on demand and not awaited, so the first render does not depend on the font module.
void import('../../src/fonts');
