// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../../models/book_model';
import { FakeShareSheet } from '../../platform/fake_share_sheet';
import { MemoryPreferenceStoreProvider } from '../../platform/memory_preference_store';
import { pageOrigin } from '../../platform/page_origin';
import type { StoredValue } from '../../platform/preference_store';
import type { ScriptedHttpTransport, ScriptedResponse } from '../../platform/scripted_http_transport';
import { BookDescriptionService } from '../../services/book_description_service';
import type { HomeMangaMetadata } from '../../services/home_manga_metadata_service';
import { type RenderedApp, renderApp } from '../../test_support/render';
import {
  testCatalogueBaseUrl as base,
  createTestServices,
  type TestServices,
} from '../../test_support/test_services';
import type { BookDetailArgs } from './book_detail_args';
import { BookDetailPage, bookDetailScreens, ChapterAddressPage, SeriesAddressPage } from './book_detail_page';
import {
  BookDetailPageState,
  bookDescriptionPool,
  clipboardRefusedMessage,
  linkCopiedMessage,
  ratingCountText,
  SeriesAddressState,
} from './book_detail_page_state';
import type { ComicReadingArgs } from './comic_reading_page';

/**
 * Served as the ad configuration, this is what makes collecting a series ask for a reward video
 * first. Tests that leave `adConfig` unset run with ads off.
 */
const adsOn = { status: 1, adId: 'app', rewardAd: 'rw', adNum: 3 };
const envelope = (list: unknown) => ({ code: 0, data: { list } });
/**
 * The id defaults to "42", the series that `setup` opens unless a test overrides `seriesId`.
 */
const chaptersUrl = (channel: string, id = '42') =>
  `${base}/api/v1/${channel}/series/${id}/books?pageSize=500`;
const relatedUrl = `${base}/api/v1/qiyunduben-home/series?restricted=false&pageSize=100`;
/**
 * A function rather than a constant, so each scripted failure gets its own error object.
 */
const offline = () => new TypeError('offline');
/**
 * Ids derive from the number: "2" becomes bookId "c2" with the title "第2话". Each chapter has three
 * pages, which the download test relies on when it expects "3 / 3".
 */
const chapterItems = (...numbers: string[]) =>
  numbers.map((bookNo) => ({ bookId: `c${bookNo}`, bookTitle: `第${bookNo}话`, bookNo, pageCount: 3 }));
/**
 * Gives each series a chapter count taken from its id, so 7 has 7 chapters and 42 has 42. The
 * related series test can then tell that the count was carried over to the next page.
 */
const seriesItems = (...ids: number[]) =>
  ids.map((id) => ({ seriesId: id, title: `作品${id}`, thumbnailUrl: `/c/${id}.jpg`, bookCount: id % 50 }));

/**
 * Every field is optional, and an empty setup means a series of 30 chapters on "qiyunduben-hot"
 * with all catalogue requests failing, ads off and nothing stored.
 */
interface Setup {
  args?: Partial<BookDetailArgs>;
  /** Answers of the page's own channel and of "tovmel-all"; unset ones fail. */
  own?: ScriptedResponse | Error;
  fallback?: ScriptedResponse | Error;
  /**
   * Takes whatever the transport's `on` accepts, including a function, so a test can change the
   * answer between requests.
   */
  related?: Parameters<ScriptedHttpTransport['on']>[1];
  prefs?: Record<string, StoredValue>;
  adConfig?: Record<string, unknown>;
  metadata?: Partial<HomeMangaMetadata>;
  collected?: boolean;
}

/**
 * Held outside the tests so that `afterEach` can unmount the page even when an assertion fails
 * halfway.
 */
let app: RenderedApp | undefined;

/**
 * Prepares services, scripted answers and stored data, then builds the state holder without
 * mounting it. Tests that must change something before the page starts loading use this directly
 * and call `mount` themselves.
 */
async function setup(options: Setup = {}) {
  const args: BookDetailArgs = {
    seriesId: '42',
    name: '星河旅人',
    coverUrl: '',
    bookCount: 30,
    channel: 'qiyunduben-hot',
    ...options.args,
  };
  const prefs = new MemoryPreferenceStoreProvider(options.prefs);
  // Inside this function `base` is the services object and hides the imported catalogue URL. The
  // URL helpers above were defined outside, so they still use the import.
  const base = createTestServices({
    platform: { prefs },
    ...(options.adConfig ? { servedAdConfig: options.adConfig } : {}),
  });
  const services: TestServices = base;
  if (options.metadata) {
    const metadata = {
      genre: '热血 · 冒险',
      status: '连载中',
      rating: 8.6,
      ratingCount: 5000,
      ...options.metadata,
    };
    // Replaces the generated metadata with fixed values. The given fields override the defaults,
    // because `metadata` is spread last.
    services.homeMangaMetadata.metadataFor = async () => ({ description: '', readers: 1, ...metadata });
  }
  const transport = services.platform.httpTransport;
  // Both chapter channels are scripted for the id in `args`, and one without an answer fails. When
  // the page is already on "tovmel-all", both calls name the same URL.
  transport.on(chaptersUrl(args.channel, args.seriesId), options.own ?? offline());
  transport.on(chaptersUrl('tovmel-all', args.seriesId), options.fallback ?? offline());
  transport.on(relatedUrl, options.related ?? offline());
  // Ads are initialized and the series is collected before the state holder exists, so its first
  // load already sees both.
  if (options.adConfig) await services.ads.initialize('栖云读本');
  if (options.collected) await services.database.insertBook(new Book({ id: args.seriesId, name: args.name }));
  const state = new BookDetailPageState(args, services, bookDetailScreens);
  return { services, state, args, transport, prefs };
}

/** Opens the page's state holder and waits for everything it loads on opening. */
async function opened(options: Setup = {}) {
  const s = await setup(options);
  s.state.mount();
  await s.state.startupLoads;
  return s;
}

const numbers = (chapters: { bookNo: string }[]) => chapters.map((c) => c.bookNo);
/**
 * Calls the top route's `render` and reads the props of the returned element. The reader is not
 * mounted, so these tests check only what it would be opened with.
 */
const readerArgs = (services: TestServices) =>
  (services.navigator.top!.render() as ReactElement<ComicReadingArgs>).props;

// Keeps log output out of the test run. `restoreAllMocks` in `afterEach` undoes this spy along
// with those on the database, so none reaches the next test.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(async () => {
  await app?.unmount();
  app = undefined;
  vi.restoreAllMocks();
});

describe('chapters', () => {
  // With `bookCount` 30 and no answer from either channel, the page numbers chapters 1 to 30
  // itself. The last one is shown as the latest, and the grid takes the next twelve, 29 down to
  // 18.
  it('stands in with chapters 1 to 30 when every chapter request fails; none of them opens', async () => {
    const { state, services, transport } = await opened();
    expect(numbers([state._displayChapters.at(-1)!])).toEqual(['30']);
    expect(numbers(state.gridChapters())).toEqual([
      '29',
      '28',
      '27',
      '26',
      '25',
      '24',
      '23',
      '22',
      '21',
      '20',
      '19',
      '18',
    ]);
    // The empty `bookId` marks a chapter that has nothing to load, which is why reading must end
    // in a message instead of a pushed route.
    expect(state._displayChapters.every((c) => c.bookId === '' && c.pageCount === 0)).toBe(true);
    // One request to the page's channel and one to "tovmel-all": a failure moves on and is not
    // retried.
    expect(transport.requests.filter((r) => r.url.includes('/books'))).toHaveLength(2);

    // Collects each message as it is published, so a second or repeated message would fail the
    // comparison too.
    const messages: string[] = [];
    services.snackBar.subscribe(() => messages.push(services.snackBar.current?.text ?? ''));
    await state.read();
    expect(messages).toEqual(['章节暂不可用，请稍后重试']);
    expect(services.navigator.routes).toHaveLength(0);
  });

  // The count comes from the opener and is limited to the range 0 to 100000: -1 gives none, and
  // 100001 gives 100000.
  it.each([
    [-1, 0],
    [0, 0],
    [100000, 100000],
    [100001, 100000],
  ])('a chapter count of %i gives %i stand-ins', async (bookCount, count) => {
    const { state } = await opened({ args: { bookCount } });
    expect(state._displayChapters).toHaveLength(count);
    if (count > 0) expect(state._displayChapters.at(-1)?.bookNo).toBe(String(count));
  });

  // Columns: the catalogue's order, ascending, descending. Numbers compare by value, so "10"
  // follows "2", "1.25" comes before "1.5", and "03" keeps its leading zero as text. A number that
  // cannot be parsed, such as "x", sorts below all others.
  it.each([
    [
      ['10', '2', '1.5', 'x'],
      ['x', '1.5', '2', '10'],
      ['10', '2', '1.5', 'x'],
    ],
    [
      ['03', '1', '02'],
      ['1', '02', '03'],
      ['03', '02', '1'],
    ],
    [
      ['1.5', '1.25', '1'],
      ['1', '1.25', '1.5'],
      ['1.5', '1.25', '1'],
    ],
  ])('orders %j as %j, highest first by default', async (given, ascending, descending) => {
    const { state } = await opened({ own: { body: envelope(chapterItems(...given)) } });
    expect(numbers(state._orderedChapters)).toEqual(ascending);
    expect(numbers(state._chapters)).toEqual(descending);
    state.toggleOrder();
    expect(numbers(state._chapters)).toEqual(ascending);
    // The catalogue's order is kept on the record the reader shares.
    expect(numbers(state._seriesBook.chapters)).toEqual(given);
  });

  // The latest chapter is left out of the grid, so a series with one chapter has an empty grid
  // whichever way it is sorted.
  it('shows a single chapter only as the latest; the grid is empty in either order', async () => {
    const { state } = await opened({ own: { body: envelope(chapterItems('1')) } });
    expect(numbers(state._displayChapters)).toEqual(['1']);
    expect(state.gridChapters()).toEqual([]);
    state.toggleOrder();
    expect(state.gridChapters()).toEqual([]);
  });

  // In ascending order the grid starts from chapter 1, and the twelve cells end at chapter 12 of
  // 20.
  it('shows the lowest twelve in "正序"', async () => {
    const all = Array.from({ length: 20 }, (_, i) => String(i + 1));
    const { state } = await opened({ own: { body: envelope(chapterItems(...all)) } });
    state.toggleOrder();
    expect(numbers(state.gridChapters())).toEqual(all.slice(0, 12));
  });

  it.each([
    ['the page channel', 'qiyunduben-hot', { body: envelope(chapterItems('1', '2')) }, undefined, 1],
    ['"tovmel-all" after an empty list', 'qiyunduben-hot', { body: envelope([]) }, chapterItems('1'), 2],
  ])('reads in the channel that delivered them: %s', async (_, channel, own, fallback, requests) => {
    const { state, transport, services } = await opened({
      args: { channel },
      own,
      ...(fallback ? { fallback: { body: envelope(fallback) } } : {}),
    });
    // The number of requests tells which channel delivered: one means the page's own, two means
    // that the list came from "tovmel-all". The reader must get that same channel, since the
    // chapter ids came from it.
    const expected = requests === 1 ? channel : 'tovmel-all';
    expect(state._chapterChannel).toBe(expected);
    expect(transport.requests.filter((r) => r.url.includes('/books'))).toHaveLength(requests);
    // Not awaited, because the promise settles only after the reader closes. The route is already
    // on the stack when the next line reads it.
    void state.read();
    expect(readerArgs(services).channel).toBe(expected);
  });

  it('asks "tovmel-all" once when the page is already on it', async () => {
    const { state, transport } = await opened({ args: { channel: 'tovmel-all' } });
    expect(transport.requests.filter((r) => r.url.includes('/books')).map((r) => r.url)).toEqual([
      chaptersUrl('tovmel-all'),
    ]);
    expect(state._chapterChannel).toBe('tovmel-all');
  });
});

describe('the reading place', () => {
  // The stored place "7" is not among chapters 1 to 3. The button still shows the stored number,
  // while reading opens chapter 1, the lowest by number although the catalogue lists "3" first.
  it('offers chapter 7 when there is none and opens the lowest chapter', async () => {
    const { state, services } = await opened({
      prefs: { reading_last_chapter_42: { t: 'string', v: '7' } },
      own: { body: envelope(chapterItems('3', '1', '2')) },
    });
    expect(state.readButtonText).toBe('从第 7 话继续');
    void state.read();
    expect(readerArgs(services).chapter.bookNo).toBe('1');
  });

  it("opens the chapter it continues from, and takes the reader's last chapter when it closes", async () => {
    const { state, services } = await opened({
      prefs: { reading_last_chapter_42: { t: 'string', v: '2' } },
      own: { body: envelope(chapterItems('1', '2', '3')) },
    });
    // Puts a route underneath, so that the later `pop` closes the reader and leaves one route on
    // the stack.
    services.navigator.push(() => <div />, { name: 'root' });
    const reading = state.read();
    const args = readerArgs(services);
    expect(args.chapter.bookNo).toBe('2');
    // Identity matters here: the reader and the page share one record, so a change the reader
    // makes to `lastChapter` is visible to the page.
    expect(args.series).toBe(state._seriesBook);
    // Plays the reader's part, updating the shared record and the stored progress before the route
    // is popped. Awaiting `reading` then lets the page finish what it does on return, after which
    // the button has moved from 2 to 3.
    args.series.lastChapter = '3';
    await services.readingProgress.saveChapter('42', '3');
    services.navigator.pop();
    await reading;
    expect(state.readButtonText).toBe('从第 3 话继续');
  });

  it('starts at chapter 1 without any record', async () => {
    const { state } = await opened();
    expect(state.readButtonText).toBe('从第 1 话开始读');
  });

  // The history row is inserted between `setup` and `mount`, because the page looks for its
  // reading place while it starts. No preference is stored, so "5" can come only from the history,
  // and the last check shows that it was also saved as reading progress.
  it('falls back to the history table and stores what it found', async () => {
    const s = await setup();
    const read = new Book({ id: '42', name: '星河旅人', lastChapter: '5' });
    await s.services.database.insertHistory(read, undefined, 0);
    s.state.mount();
    await s.state.startupLoads;
    expect(s.state._lastChapter).toBe('5');
    await expect(s.services.readingProgress.lastChapter('42')).resolves.toBe('5');
  });
});

// From 10000 on, a count is shown in units of 万 (ten thousand) with one decimal, halves rounded
// up: 12500 is 1.25 and shows 1.3. For 11500 a plain `toFixed(1)` on 1.15 would give 1.1, because
// the binary value lies just under 1.15. Commas of either width and spaces are ignored, and text
// that is not a number is shown unchanged.
describe('metadata', () => {
  it.each([
    ['9999', '9999'],
    ['10000', '1.0 万'],
    ['12345', '1.2 万'],
    ['12500', '1.3 万'],
    ['11500', '1.2 万'],
    ['99999', '10.0 万'],
    ['1,2345', '1.2 万'],
    ['1 2，500', '1.3 万'],
    ['十万', '十万'],
    ['—', '—'],
  ])('a rating count of %s shows %s', (count, shown) => {
    expect(ratingCountText(count)).toBe(shown);
  });

  it('shows the generated rating, count, status and tags once they arrive', async () => {
    const { state } = await setup({ metadata: { ratingCount: 12500, rating: 9.25, status: '已完结' } });
    // Before mounting, the page shows dashes and counts the series as not completed, so nothing
    // here depends on the metadata having arrived.
    expect([state.ratingText, state._ratingCountText, state._isCompleted]).toEqual(['—', '—', false]);
    state.mount();
    await state.startupLoads;
    expect([state.ratingText, state._ratingCountText, state._isCompleted]).toEqual(['9.3', '1.3 万', true]);
    // The tags come from the default genre "热血 · 冒险", split at the dot with the spaces removed.
    expect(state._seriesBook.tags).toEqual(['热血', '冒险']);
  });
});

describe('description', () => {
  const key = 'velmora_description_42';

  // Stored white space counts as no description, so it is replaced by a pool text in the same way
  // as a missing entry.
  it.each([
    ['nothing stored', undefined],
    ['only white space', ' \t '],
  ])('with %s, picks a pool text and writes it back', async (_, stored) => {
    const { state, prefs } = await opened({
      prefs: stored === undefined ? {} : { [key]: { t: 'string', v: stored } },
    });
    const chosen = state._seriesBook.description;
    expect(bookDescriptionPool).toContain(chosen);
    expect(prefs.values.get(key)).toEqual({ t: 'string', v: chosen });
    // The next visit shows the same text.
    const again = new BookDetailPageState(
      state.args,
      { ...(await setup()).services, bookDescriptions: new BookDescriptionService(prefs) },
      bookDetailScreens,
    );
    again.mount();
    await again.startupLoads;
    expect(again._seriesBook.description).toBe(chosen);
  });

  // Trimming only decides whether a text is blank. A text with content is shown with its outer
  // spaces and is not written again.
  it('keeps a stored text as it is, untrimmed', async () => {
    const { state, prefs } = await opened({ prefs: { [key]: { t: 'string', v: ' 自己的简介 ' } } });
    expect(state._seriesBook.description).toBe(' 自己的简介 ');
    expect(prefs.writes).not.toContain(key);
  });

  // A random text that could not be saved would differ on the next visit, so a refused write
  // leaves the first pool entry, which is the same each time.
  it('keeps the first text when the choice cannot be stored', async () => {
    const s = await setup();
    s.prefs.refusedKeys.add(key);
    s.state.mount();
    await s.state.startupLoads;
    expect(s.state._seriesBook.description).toBe(bookDescriptionPool[0]);
  });
});

describe('collection', () => {
  // Recognizes the reward dialog by the name of the top route, because these tests draw no page.
  const dialogShown = (services: TestServices) => services.navigator.top?.options.name === 'reward-guard';

  it('removes a collected series without asking for a video, even with ads on', async () => {
    const { state, services } = await opened({ adConfig: adsOn, collected: true });
    expect(state._collected).toBe(true);
    await state._toggleCollection();
    expect(dialogShown(services)).toBe(false);
    expect(state._collected).toBe(false);
    await expect(services.database.isBookCollected('42')).resolves.toBe(false);
  });

  // With ads on, the toggle stays pending while the dialog waits for an answer, so it is started
  // without `await` and the test polls for the dialog. With ads off the toggle can be awaited to
  // its end.
  it('asks for a video before collecting with ads on, and collects at once with ads off', async () => {
    const on = await opened({ adConfig: adsOn });
    void on.state._toggleCollection();
    await vi.waitFor(() => expect(dialogShown(on.services)).toBe(true));
    expect(on.state._collected).toBe(false);

    const off = await opened();
    await off.state._toggleCollection();
    expect(off.state._collected).toBe(true);
    // Reads the table itself, so the test also proves that the channel is stored with the series
    // and not only the flag set on the page.
    const stored = await off.services.database.getBooks();
    expect(stored.map((b) => [b.id, b.name, b.channel])).toEqual([['42', '星河旅人', 'qiyunduben-hot']]);
  });

  // The tuple is `as const` so that `method` keeps its literal type, which `spyOn` needs to accept
  // it as a method of the database. After a failed write the saving flag must be cleared as well,
  // or the button would ignore later taps.
  it.each([
    [false, 'insertBook', '收藏失败，请重试'],
    [true, 'removeBook', '取消收藏失败，请重试'],
  ] as const)('collected %s: a failed %s says "%s" and keeps the state', async (collected, method, text) => {
    const { state, services } = await opened({ collected });
    vi.spyOn(services.database, method).mockRejectedValue(new Error('disk full'));
    await state._toggleCollection();
    expect(services.snackBar.current?.text).toBe(text);
    expect([state._collected, state._savingCollection]).toEqual([collected, false]);
  });

  // The first toggle is left running while the second is made. The second must return without
  // queuing, since running it afterwards would remove the series that had just been collected.
  it('ignores a toggle while a change is being written', async () => {
    const { state, services } = await opened();
    const insert = vi.spyOn(services.database, 'insertBook');
    const first = state._toggleCollection();
    await state._toggleCollection();
    await first;
    expect(insert).toHaveBeenCalledTimes(1);
    expect(state._collected).toBe(true);
  });
});

describe('related series', () => {
  it('never lists the series itself; "换一批" draws again and a failure keeps the list', async () => {
    // The answer is a function read at each request, so flipping `failing` turns the next refresh
    // into an error without scripting the URL again.
    let failing = false;
    const { state } = await opened({
      related: () => {
        if (failing) throw offline();
        return { body: envelope(seriesItems(42, 7, 8, 9, 10)) };
      },
    });
    const seen = new Set<string>();
    // Each pass checks the current three and then draws again, so six draws are compared, starting
    // with the one made on opening. Four series remain once 42 is excluded, which leaves 24
    // possible ordered results.
    for (let i = 0; i < 6; i++) {
      expect(state._related).toHaveLength(3);
      expect(state._related.map((b) => b.id)).not.toContain('42');
      seen.add(state._related.map((b) => b.id).join());
      await state._refreshRelated();
    }
    expect(seen.size).toBeGreaterThan(1);
    const before = state._related;
    failing = true;
    await state._refreshRelated();
    // The comparison is by identity: a failed refresh keeps the very same array, and the loading
    // flag is cleared so that another attempt is possible.
    expect(state._related).toBe(before);
    expect(state._loadingRelated).toBe(false);
  });

  // The stack starts as home and detail and must have the same two names afterwards. An ordinary
  // push would leave three routes, and each further related series would make going back longer.
  it('opens a related series in place of the page', async () => {
    const { state, services } = await opened({ related: { body: envelope(seriesItems(7, 8, 9)) } });
    services.navigator.push(() => <div />, { name: 'home' });
    services.navigator.push(() => <div />, { name: 'book-detail' });
    // Taken before opening, so the new page's arguments are compared with the record that was
    // tapped. Their channel is the home list's, not that of the page being replaced.
    const record = state._related[0]!;
    await state._openRelated(record);
    expect(services.navigator.routes.map((r) => r.options.name)).toEqual(['home', 'book-detail']);
    const page = services.navigator.top?.render() as ReactElement<BookDetailArgs>;
    expect(page.type).toBe(BookDetailPage);
    expect(page.props).toEqual({
      seriesId: record.id,
      name: record.name,
      coverUrl: `${base}/c/${record.id}.jpg`,
      bookCount: record.bookCount,
      channel: 'qiyunduben-home',
    });
  });
});

describe('the drawn page', () => {
  it('draws stand-ins as plain cells and opens the directory only for real chapters', async () => {
    const { services, args } = await setup();
    app = await renderApp(services, () => <BookDetailPage {...args} />);
    // Loading spans several asynchronous steps, so the page is settled and checked again until the
    // latest chapter appears.
    await vi.waitFor(async () => {
      await app!.settle();
      expect(app!.byTestId('book-detail-latest').textContent).toContain('最新  ·  第 30 话');
    });
    // Chapters without an id are drawn as `DIV`, not `BUTTON`, so they cannot be tapped or focused
    // as controls.
    expect(app.byTestId('book-detail-latest').tagName).toBe('DIV');
    const cells = [...app.container.querySelectorAll('[data-testid="book-detail-cell"]')];
    expect(cells.map((c) => [c.tagName, c.textContent])).toEqual(
      Array.from({ length: 12 }, (_, i) => ['DIV', `第 ${29 - i} 话`]),
    );
    await app.tap('book-detail-directory-open');
    // The single route is the root that `renderApp` set up, so tapping the directory opened
    // nothing.
    expect(services.navigator.routes).toHaveLength(1);
  });

  it('draws the card, sorts it and opens the directory, whose order switch closes it', async () => {
    const { services, args } = await setup({
      own: { body: envelope(chapterItems('1', '2', '3')) },
      prefs: { reading_last_chapter_42: { t: 'string', v: '2' } },
    });
    app = await renderApp(services, () => <BookDetailPage {...args} />);
    await vi.waitFor(async () => {
      await app!.settle();
      // The latest chapter becoming a button is the sign that real chapters have arrived, since
      // generated ones are drawn as plain elements.
      expect(app!.byTestId('book-detail-latest').tagName).toBe('BUTTON');
    });
    const text = (id: string) => app!.byTestId(id).textContent;
    expect(text('book-detail-read')).toBe('从第 2 话继续');
    expect(text('book-detail-sort')).toBe('倒序');
    const cells = () =>
      [...app!.container.querySelectorAll('[data-testid="book-detail-cell"]')].map((c) => [
        c.textContent,
        c.classList.contains('current'),
      ]);
    // Chapter 3 is the latest and has its own place, so the grid holds 2 and 1. The mark follows
    // the stored reading place, chapter 2.
    expect(cells()).toEqual([
      ['第 2 话', true],
      ['第 1 话', false],
    ]);
    await app.tap('book-detail-sort');
    expect(text('book-detail-sort')).toBe('正序');
    expect(cells().map(([t]) => t)).toEqual(['第 1 话', '第 2 话']);

    await app.tap('book-detail-directory-open');
    // Searches the whole document instead of the app's container. Unlike the grid, the directory
    // also lists the latest chapter, in the order the page is sorted in.
    const rows = () =>
      [...document.querySelectorAll('[data-testid="book-detail-directory-row"]')].map((r) => r.textContent);
    expect(rows()).toEqual(['第 1 话', '第 2 话', '第 3 话']);
    expect(text('book-detail-directory-order')).toBe('切换倒序');
    // The switch acts on the page's own order, so the page's label changes back to "倒序", and the
    // root as the only route shows that the directory has closed.
    await app.tap('book-detail-directory-order');
    expect(text('book-detail-sort')).toBe('倒序');
    expect(services.navigator.routes.map((r) => r.options.name)).toEqual(['root']);
  });
});

describe('downloads', () => {
  const jpegPage = {
    headers: { 'Content-Type': 'image/jpeg' },
    body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 1]),
  };

  it('offers "缓存" only once real chapters are loaded', async () => {
    const { services, args } = await setup();
    app = await renderApp(services, () => <BookDetailPage {...args} />);
    // Chapter 30 on screen means that both channel requests have already failed, so the missing
    // button is the final state and not an early one.
    await app.until(() => expect(app!.byTestId('book-detail-latest').textContent).toContain('第 30 话'));
    expect(app.container.querySelector('[data-testid="book-detail-download"]')).toBeNull();
  });

  it('opens "缓存章节" in the page\'s order and shows the progress on the page until 100 %', async () => {
    const { services, args, transport } = await setup({
      own: { body: envelope(chapterItems('1', '2', '3')) },
    });
    // Matches page images by path, so one answer serves every page of any chapter.
    transport.on((url) => url.pathname.includes('/pages/'), jpegPage);
    app = await renderApp(services, () => <BookDetailPage {...args} />);
    await app.until(() =>
      expect(app!.byTestId('book-detail-download').getAttribute('aria-label')).toBe('缓存'),
    );
    await app.tap('book-detail-download');
    const cells = [...document.querySelectorAll('[data-testid^="download-chapter-"]')];
    // The page is in descending order by default, and the sheet must list the chapters the same
    // way.
    expect(cells.map((c) => c.getAttribute('data-testid'))).toEqual([
      'download-chapter-3',
      'download-chapter-2',
      'download-chapter-1',
    ]);
    await app.tap('download-chapter-2');
    await app.tap('download-start');
    // Closes the sheet through the navigator's back handling. The download goes on without it, and
    // its progress is then read from the page underneath.
    await act(() => services.navigator.handleBack());
    await app.until(() => expect(app!.byTestId('download-progress-percent').textContent).toBe('100 %'));
    expect(app.byTestId('download-progress-pages').textContent).toContain('3 / 3 页');
    // Exactly three requests, one for each page of chapter "c2", so no page was fetched twice.
    expect(transport.requests.filter((r) => r.url.includes('/books/c2/pages/'))).toHaveLength(3);
  });
});

describe('sharing', () => {
  // The share sheet and the clipboard report refusals by the error's `name`, so that is the
  // property the page has to tell them apart by.
  const refusal = (name: string) => Object.assign(new Error(name), { name });

  // Columns: test name, whether a sheet exists, the sheet's refusal, the clipboard's refusal,
  // number of shares, whether the link is copied, and the message. "AbortError" means that the
  // reader closed the sheet, so nothing is copied or said. Another refusal falls back to the
  // clipboard.
  it.each([
    ['shares through the sheet', true, undefined, undefined, 1, undefined, undefined],
    [
      'does nothing more when the sheet is closed',
      true,
      refusal('AbortError'),
      undefined,
      0,
      undefined,
      undefined,
    ],
    [
      'copies when the sheet refuses',
      true,
      refusal('NotAllowedError'),
      undefined,
      0,
      'url',
      linkCopiedMessage,
    ],
    ['copies without a sheet', false, undefined, undefined, 0, 'url', linkCopiedMessage],
    [
      'says so when the clipboard refuses',
      false,
      undefined,
      refusal('NotAllowedError'),
      0,
      undefined,
      clipboardRefusedMessage,
    ],
  ])('%s', async (_, available, sheetRefusal, clipboardRefusal, shared, copied, message) => {
    const { services, args } = await setup();
    const sheet = new FakeShareSheet(available);
    sheet.refusal = sheetRefusal;
    services.platform.clipboard.refusal = clipboardRefusal;
    const state = new BookDetailPageState(args, services, bookDetailScreens, sheet);
    state.mount();
    await state.share();
    // The link names its channel because the series is not from the home list. It is made absolute
    // with the page's origin, as it will be opened elsewhere.
    const url = new URL('/series/42?channel=qiyunduben-hot', pageOrigin()).href;
    expect(sheet.shared).toEqual(
      shared ? [{ title: '星河旅人', text: '在栖云读本阅读《星河旅人》', url }] : [],
    );
    // `copied` is either "url" or undefined, so this expects the link in the first case and an
    // untouched clipboard in the second.
    expect(services.platform.clipboard.text).toBe(copied && url);
    expect(services.snackBar.current?.text).toBe(message);
  });

  it('puts a share button labelled "分享" in the top bar', async () => {
    const { services, args } = await setup();
    app = await renderApp(services, () => <BookDetailPage {...args} />);
    const button = app.byTestId('book-detail-share');
    expect([button.tagName, button.getAttribute('aria-label')]).toEqual(['BUTTON', '分享']);
  });
});

describe('a series opened by address', () => {
  const listUrl = (channel: string) => `${base}/api/v1/${channel}/series?restricted=false&pageSize=100`;

  function services(lists: Record<string, ScriptedResponse | Error>) {
    const created = createTestServices();
    for (const channel of ['qiyunduben-hot', 'tovmel-all']) {
      // A channel a test does not mention fails as if offline, so a case can cover a refusing
      // channel by leaving it out.
      created.platform.httpTransport.on(listUrl(channel), lists[channel] ?? offline());
    }
    return created;
  }

  // The page's channel is tried first. Both an answer without the series and a failed request lead
  // to "tovmel-all", and the record takes the channel that listed it, which later chapter requests
  // depend on.
  it.each([
    ['its channel', { 'qiyunduben-hot': { body: envelope(seriesItems(7, 42)) } }, 'qiyunduben-hot'],
    [
      '"tovmel-all" when its channel does not list it',
      {
        'qiyunduben-hot': { body: envelope(seriesItems(7)) },
        'tovmel-all': { body: envelope(seriesItems(42)) },
      },
      'tovmel-all',
    ],
    [
      '"tovmel-all" when its channel refuses',
      { 'tovmel-all': { body: envelope(seriesItems(42)) } },
      'tovmel-all',
    ],
  ])('finds the series in %s', async (_, lists, channel) => {
    const state = new SeriesAddressState(services(lists), '42', 'qiyunduben-hot');
    state.mount();
    await vi.waitFor(() => expect(state.series).toBeDefined());
    expect([state.series?.id, state.series?.name, state.series?.channel]).toEqual(['42', '作品42', channel]);
  });

  // The same answer is scripted for both channels, so neither can supply the series. In the
  // malformed case the `null` entry has no readable id and is passed over, which ends as not
  // found.
  it.each([
    ['an id no channel lists', { body: envelope(seriesItems(7)) }],
    ['a catalogue that refuses', { status: 403, body: {} }],
    ['a malformed answer', { body: { code: 0, data: { list: [null] } } }],
  ])('says "找不到这部漫画" for %s and records nothing', async (_, answer) => {
    const created = services({ 'qiyunduben-hot': answer, 'tovmel-all': answer });
    app = await renderApp(created, () => <SeriesAddressPage seriesId="42" channel="qiyunduben-hot" />);
    await app.until(() => expect(app!.byTestId('address-not-found').textContent).toContain('找不到这部漫画'));
    expect(app.byTestId('address-not-found-home').textContent).toBe('返回首页');
    // An address that names nothing must leave no trace, or the history and the shelf would show a
    // series that cannot be opened.
    expect(await created.database.getHistory()).toEqual([]);
    expect(await created.database.getBooks()).toEqual([]);
  });

  it("opens the reader at the chapter of the address, with the series' chapters for its navigation", async () => {
    const created = services({ 'qiyunduben-hot': { body: envelope(seriesItems(42)) } });
    // The series is found on "qiyunduben-hot", but its chapter list there is empty. The chapters
    // come from "tovmel-all", so `chapterChannel` has to differ from the channel in the address.
    created.platform.httpTransport.on(chaptersUrl('qiyunduben-hot'), { body: envelope([]) });
    created.platform.httpTransport.on(chaptersUrl('tovmel-all'), {
      body: envelope(chapterItems('1', '2', '3')),
    });
    const state = new SeriesAddressState(created, '42', 'qiyunduben-hot', 'c2');
    state.mount();
    await vi.waitFor(() => expect(state.chapter).toBeDefined());
    expect([state.chapter?.bookNo, state.chapterChannel]).toEqual(['2', 'tovmel-all']);
    // The whole list is put on the series record, not just the chapter asked for, so that the
    // reader can move to chapters 1 and 3.
    expect(numbers(state.series!.chapters)).toEqual(['1', '2', '3']);
  });

  it('takes the detail page below away when the series of a chapter address does not exist', async () => {
    const created = services({ 'qiyunduben-hot': { body: envelope(seriesItems(7)) } });
    app = await renderApp(created, () => <p>首页</p>);
    await act(async () => {
      // Builds the stack that opening a chapter address produces, with the detail page under the
      // reader. Both look the series up and fail. The detail page has to go, or stepping back from
      // the message would show a second one.
      void created.navigator.push(() => <SeriesAddressPage seriesId="42" channel="qiyunduben-hot" />, {
        name: 'book-detail',
      });
      void created.navigator.push(
        () => <ChapterAddressPage seriesId="42" chapterId="c1" channel="qiyunduben-hot" />,
        { name: 'comic-reading' },
      );
    });
    await app.until(() =>
      expect(created.navigator.activeRoutes.map((r) => r.options.name)).toEqual(['root', 'comic-reading']),
    );
    expect(app.container.textContent).toContain('找不到这部漫画');
  });

  it('says "找不到这一话" for a chapter the series does not have, and "返回首页" goes back to the root', async () => {
    // Here the series exists and only the chapter is unknown, so the message must name the chapter
    // and not the series.
    const created = services({ 'qiyunduben-hot': { body: envelope(seriesItems(42)) } });
    created.platform.httpTransport.on(chaptersUrl('qiyunduben-hot'), { body: envelope(chapterItems('1')) });
    app = await renderApp(created, () => <p>首页</p>);
    await act(async () => {
      void created.navigator.push(() => <p>详情</p>, { name: 'detail' });
      void created.navigator.push(
        () => <ChapterAddressPage seriesId="42" chapterId="c9" channel="qiyunduben-hot" />,
        { name: 'comic-reading' },
      );
    });
    await app.until(() => expect(app!.byTestId('address-not-found').textContent).toContain('找不到这一话'));
    // The button has to leave both the reader and the detail route, not just the top one, so one
    // tap ends at the root.
    await app.tap('address-not-found-home');
    expect(created.navigator.activeRoutes.map((r) => r.options.name)).toEqual(['root']);
    expect(await created.database.getHistory()).toEqual([]);
  });
});
