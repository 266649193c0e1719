// @vitest-environment happy-dom
import { act, isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Book } from '../../models/book_model';
import { FixedReducedMotion } from '../../platform/fixed_reduced_motion';
import { flushMicrotasks } from '../../platform/manual_clock';
import type { ScriptedResponse } from '../../platform/scripted_http_transport';
import { homeCompletedIdsKey } from '../../services/home_manga_metadata_service';
import { deferred } from '../../test_support/deferred';
import { type RenderedApp, renderApp } from '../../test_support/render';
import { createTestServices, type TestServices } from '../../test_support/test_services';
import { TabSelectionSignal } from '../../ui/tab_selection';
import { MangaHomePage } from './manga_home_page';
import { MangaHomePageState } from './manga_home_page_state';

const envelope = (list: unknown[]) => ({ code: 0, message: 'ok', data: { list } });

/**
 * Builds n consecutive series: seriesList(2, 50) gives ids 50 and 51 with 10 and 11 chapters. The
 * ids are numbers here, while the mapped books carry them as text.
 */
function seriesList(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    seriesId: from + i,
    title: `漫画${from + i}`,
    thumbnailUrl: `/covers/${from + i}.jpg`,
    bookCount: 10 + i,
  }));
}

/**
 * A function, so each request is answered afresh. It may also throw or return a pending promise,
 * which lets a test break or hold back a load.
 */
type Answer = () => ScriptedResponse | Promise<ScriptedResponse>;
const ok =
  (list: unknown[]): Answer =>
  () => ({ body: envelope(list) });
const unavailable: Answer = () => ({ status: 503, body: { code: 503 } });

/**
 * What build returns to a test: the services, the levers for the next answers and the counters to
 * check afterwards.
 */
interface Setup {
  services: TestServices;
  /** What the next request of each list gets; change it between loads. */
  answers: { home: Answer; weekly: Answer };
  /**
   * Requests made so far, counted as they arrive, so failed and still pending ones are included.
   */
  requests: { home: number; weekly: number };
  selected: TabSelectionSignal;
}

/**
 * Animations are reduced unless motion is true. The motion option has no effect when ready-made
 * services are passed in, since those bring their own setting.
 */
function build(
  options: { home?: Answer; weekly?: Answer; services?: TestServices; motion?: boolean } = {},
): Setup {
  const services =
    options.services ??
    createTestServices({ platform: { reducedMotion: new FixedReducedMotion(!options.motion) } });
  // By default the home list has ids 1 to 3 and the weekly list 50 and 51. The ranges do not
  // overlap, so a mix-up of the two lists shows in the ids.
  const answers = {
    home: options.home ?? ok(seriesList(3)),
    weekly: options.weekly ?? ok(seriesList(2, 50)),
  };
  const requests = { home: 0, weekly: 0 };
  const transport = services.platform.httpTransport;
  // The handler looks up the answer when a request comes in, not when it is registered. Assigning
  // a new function to the answers between loads is therefore enough to change the outcome.
  transport.on(
    (url) => url.pathname.includes('/qiyunduben-home/series'),
    () => {
      requests.home++;
      return answers.home();
    },
  );
  transport.on(
    (url) => url.pathname.includes('/qiyunduben-week/series'),
    () => {
      requests.weekly++;
      return answers.weekly();
    },
  );
  return { services, answers, requests, selected: new TabSelectionSignal() };
}

/** A mounted holder whose first load has finished. */
async function loaded(options: Parameters<typeof build>[0] = {}) {
  // Works on the holder alone, without drawing the page. Waiting for loading to turn false also
  // covers a failed first load, so callers check the failed flag themselves.
  const setup = build(options);
  const state = new MangaHomePageState(setup.services, setup.selected);
  state.mount();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { ...setup, state };
}

const ids = (books: readonly (Book | undefined)[]) => books.map((book) => book?.id);

/** The element a route draws: the page and the props it was opened with. */
function topPage(services: TestServices): ReactElement<Record<string, unknown>> {
  // Calls the route's render function without mounting the result. The props can then be compared
  // without the opened page running any code of its own.
  const element = services.navigator.top?.render();
  if (!isValidElement<Record<string, unknown>>(element)) throw new Error('no page on top');
  return element;
}

// Keeps the logged failures out of the test output, and also makes console.log a spy that a test
// can make assertions on.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('MangaHomePageState loading', () => {
  // The list has 24 series so that the limit of 20 completed ones takes effect, while metadata is
  // still expected for all 24.
  it('loads both lists, chooses the completed series and loads their metadata', async () => {
    const { state, requests } = await loaded({ home: ok(seriesList(24)) });
    expect(requests).toEqual({ home: 1, weekly: 1 });
    expect(ids(state.books)).toEqual(seriesList(24).map((s) => String(s.seriesId)));
    expect(ids(state.weekly)).toEqual(['50', '51']);
    // At most 20, in list order; each carries the status "完结".
    expect(ids(state.completed)).toEqual(ids(state.books.slice(0, 20)));
    expect(state.statusText(state.completed[0])).toBe('完结');
    expect(state.completed.every((book) => book.status === '完结')).toBe(true);
    expect(state.metadata.size).toBe(24);
    expect(state.ratingText(state._bookAt(0))).toMatch(/^\d\.\d$/);
    expect(state.readersText(state._bookAt(0))).toMatch(/^\d+\.\d 万人在读$/);
    expect(state.failed).toBe(false);
  });

  it('takes the later of two series with the same id as the completed one', async () => {
    // The ids are 1, 2, 1. The completed choice lists each id once, in order of first appearance,
    // and id 1 resolves to the last book carrying it.
    const list = [...seriesList(2), { seriesId: 1, title: '同号后者', thumbnailUrl: '/c.jpg', bookCount: 3 }];
    const { state } = await loaded({ home: ok(list) });
    expect(state.completed.map((book) => book.name)).toEqual(['同号后者', '漫画2']);
  });

  // Position 6 with 2 books is 6 mod 2 = 0, the first book, and 13 with 7 books is 6, the last.
  // Position -1 must give the last book, although the remainder operator yields -1 there. Without
  // books each position gives undefined.
  it.each([
    ['no books', 0, [0, 1, 6, -1], [undefined, undefined, undefined, undefined]],
    ['2 books', 2, [0, 1, 2, 6, 7, -1], ['1', '2', '1', '1', '2', '2']],
    ['7 books', 7, [0, 6, 7, 13], ['1', '7', '1', '7']],
  ])('positions wrap around with %s', async (_, n, positions, expected) => {
    const { state } = await loaded({ home: ok(seriesList(n)) });
    expect(ids(positions.map((i) => state._bookAt(i)))).toEqual(expected);
  });

  // With 10 books the offset moves by 6: 0, 6, 12 mod 10 = 2, 8, 4, 0. With 4 or 6 books it moves
  // by 1, because a step of 6 through 6 books would land on the same series again.
  it.each([
    [4, [1, 2, 3, 0, 1]],
    [6, [1, 2, 3, 4, 5]],
    [10, [6, 2, 8, 4, 0]],
  ])('"换一批" with %i books moves the offset through %j', async (n, offsets) => {
    const { state } = await loaded({ home: ok(seriesList(n)) });
    const seen = offsets.map(() => {
      state._shuffle();
      return state.editorsOffset;
    });
    expect(seen).toEqual(offsets);
  });

  it('a failed first load sets failed; the retry loads both lists again, never two at once', async () => {
    const { state, answers, requests } = await loaded({ home: unavailable });
    expect([state.failed, state.books.length, requests.home, requests.weekly]).toEqual([true, 0, 1, 1]);

    answers.home = ok(seriesList(5));
    // Both retries start in the same turn, before either has an answer.
    const retries = [state._refresh(), state._refresh()];
    // Checked before awaiting: the flags must change synchronously, so that the retry text gives
    // way to the loading text at once.
    expect([state.loading, state.failed]).toEqual([true, false]);
    await Promise.all(retries);
    expect([state.failed, state.books.length]).toEqual([false, 5]);
    // The second retry found the first still loading the home list.
    expect(requests).toEqual({ home: 2, weekly: 3 });
  });

  // The throwing answer stands for a lost connection, as opposed to the error status used for the
  // first load above. Failed is set, but the content already loaded must survive.
  it('a failed reload keeps the books and the completed choice', async () => {
    const { state, answers } = await loaded({ home: ok(seriesList(4)) });
    const before = { books: state.books, completed: state.completed };
    answers.home = () => {
      throw new Error('connection reset');
    };
    await state._refresh();
    expect(state.failed).toBe(true);
    expect({ books: state.books, completed: state.completed }).toEqual(before);
  });

  // A full store must not take the tab down: the choice holds for this visit and the refusal is logged.
  it.each([
    [
      'refuses the completed choice',
      (prefs: TestServices['platform']['prefs']) => prefs.refusedKeys.add(homeCompletedIdsKey),
    ],
    [
      'refuses every write',
      (prefs: TestServices['platform']['prefs']) => {
        // Refuses writes for every key, while the row above refuses only the key of the completed
        // choice.
        prefs.failWrites = true;
      },
    ],
  ])('a store that %s still shows the lists, with the choice held for this visit', async (_, refuse) => {
    const services = createTestServices();
    // Has to come before the holder is mounted, because the first load is what tries to store the
    // choice.
    refuse(services.platform.prefs);
    const { state } = await loaded({ services });
    expect([state.failed, state.books.length]).toEqual([false, 3]);
    expect(ids(state.completed)).toEqual(ids(state.books));
    expect(state.completed.map((book) => book.status)).toEqual(['完结', '完结', '完结']);
    expect(console.log).toHaveBeenCalledWith(
      'home metadata: StateError: Unable to persist completed manga selection',
    );
  });

  it('leaves out metadata that failed to load and shows "—" for it', async () => {
    const services = createTestServices();
    const metadata = services.homeMangaMetadata;
    // Bound before the spy is installed. Calling the method through the object inside the mock
    // would reach the mock again and recurse.
    const real = metadata.metadataFor.bind(metadata);
    vi.spyOn(metadata, 'metadataFor').mockImplementation((id) =>
      id === '2' ? Promise.reject(new Error('store gone')) : real(id),
    );
    // With no series assigned as completed, the result depends on the metadataFor mock alone.
    vi.spyOn(metadata, 'assignHomeCompleted').mockResolvedValue([]);
    const { state } = await loaded({ services });
    const [first, second] = [state._bookAt(0), state._bookAt(1)];
    // The failure of id 2 costs only its own entry; ids 1 and 3 keep theirs and the load does not
    // count as failed.
    expect([...state.metadata.keys()]).toEqual(['1', '3']);
    expect(state.genreText(first)).not.toBe('—');
    expect([state.genreText(second), state.statusText(second), state.ratingText(second)]).toEqual([
      '—',
      '—',
      '—',
    ]);
    expect(state.readersText(second)).toBe('— 万人在读');
    expect(state.failed).toBe(false);
  });
});

describe('MangaHomePageState weekly topic', () => {
  it.each([
    ['the loaded list', ok(seriesList(3, 70)), ['70', '71', '72']],
    ['the previous list when the load fails', unavailable, ['50', '51']],
  ])('waits for a running weekly load and opens with %s', async (_, answer, expected) => {
    const { state, services, answers } = await loaded();
    // Holds the weekly answer back until the test releases it, so the tap is certain to fall
    // inside a running load.
    const answered = deferred<void>();
    answers.weekly = async () => {
      await answered.promise;
      return answer();
    };
    const retry = state._refresh();
    void state._openWeeklyTopic();
    await flushMicrotasks();
    // The pending microtasks have been run, so an open that did not wait for the list would have
    // pushed its page by now.
    expect(services.navigator.routes).toHaveLength(0);

    answered.resolve();
    await retry;
    await vi.waitFor(() => expect(services.navigator.routes).toHaveLength(1));
    expect(services.navigator.top?.options.name).toBe('weekly-topic');
    // In the failing row the books are 50 and 51 from the first load, which shows that a failed
    // weekly load leaves the earlier list in place.
    expect(ids(topPage(services).props.books as Book[])).toEqual(expected);
  });

  it('opens one page for taps during the load, and again once that page is closed', async () => {
    const { state, services, answers } = await loaded();
    // Puts a route at the bottom of the stack, so that the pop below has a page to return to.
    services.navigator.replace(() => null, { name: 'main' });
    // Counts by route name because the main route is on the stack as well.
    const weeklyPages = () =>
      services.navigator.activeRoutes.filter((route) => route.options.name === 'weekly-topic').length;
    const answered = deferred<void>();
    answers.weekly = async () => {
      await answered.promise;
      return ok(seriesList(3, 70))();
    };
    const retry = state._refresh();
    // This promise is kept because it settles only after the opened page is closed; awaiting it
    // further down waits until a new open is accepted again.
    const first = state._openWeeklyTopic();
    void state._openWeeklyTopic();
    answered.resolve();
    await retry;
    await vi.waitFor(() => expect(weeklyPages()).toBe(1));
    // The load is over but the page is still open, so this tap must be ignored too.
    void state._openWeeklyTopic();
    await flushMicrotasks();
    expect(weeklyPages()).toBe(1);

    services.navigator.pop();
    await first;
    expect(weeklyPages()).toBe(0);
    // After the close the same call has to open a page again; a guard that was never released
    // would fail here.
    void state._openWeeklyTopic();
    await vi.waitFor(() => expect(weeklyPages()).toBe(1));
  });
});

describe('MangaHomePageState actions', () => {
  it('opens a series on the detail page and re-reads the mark when it closes', async () => {
    const { state, services } = await loaded();
    services.navigator.replace(() => null, { name: 'main' });
    const hero = state._bookAt(0)!;
    const opened = state._openBook(hero);
    await vi.waitFor(() => expect(services.navigator.top?.options.name).toBe('book-detail'));
    // An exact comparison: the detail page receives these five fields and no others, with the
    // cover already joined to the base URL.
    expect(topPage(services).props).toEqual({
      seriesId: '1',
      name: '漫画1',
      coverUrl: 'https://catalogue.test/covers/1.jpg',
      bookCount: 10,
      channel: 'qiyunduben-home',
    });

    // Collected on the detail page: the change signal updates the mark while the page is still open.
    await services.database.insertBook(hero);
    await vi.waitFor(() => expect(state.heroCollected).toBe(true));
    // Installed only after the mark has changed, so the call found at the end comes from closing
    // the page and not from the earlier update.
    const reads = vi.spyOn(services.database, 'isBookCollected');
    services.navigator.pop();
    await opened;
    expect(reads).toHaveBeenCalledWith('1');
  });

  it('re-reads the mark whenever the tab is selected, until the page is disposed', async () => {
    const { state, services, selected } = await loaded();
    const reads = vi.spyOn(services.database, 'isBookCollected');
    // The two signals must cause two reads straight away, with no further load and without merging
    // them into one.
    selected.emit();
    selected.emit();
    expect(reads).toHaveBeenCalledTimes(2);
    state.dispose();
    selected.emit();
    // Collecting a book fires the database's change signal. The count staying at 2 shows that
    // dispose ended that subscription as well as the one to the tab signal.
    await services.database.insertBook(state._bookAt(0)!);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('ignores a collection answer for a series that is no longer featured', async () => {
    const { state, services, answers } = await loaded();
    // The answer for series 1 stays open while the featured series changes from 1 to 20. When it
    // finally says true, it concerns a series no longer on display and must not set the mark.
    const late = deferred<boolean>();
    const real = services.database.isBookCollected.bind(services.database);
    vi.spyOn(services.database, 'isBookCollected').mockImplementation((id) =>
      id === '1' ? late.promise : real(id),
    );
    state.refreshCollection();
    answers.home = ok(seriesList(3, 20));
    await state._refresh();
    expect(state._bookAt(0)?.id).toBe('20');
    late.resolve(true);
    await flushMicrotasks();
    expect(state.heroCollected).toBe(false);
  });

  // Each row gives the state before the taps, the database method expected to run and the state
  // afterwards.
  it.each([
    ['collect', false, 'insertBook', true],
    ['un-collect', true, 'removeBook', false],
  ] as const)('two quick taps %s the featured series once', async (_, before, change, after) => {
    const { state, services } = await loaded();
    const hero = state._bookAt(0)!;
    if (before) {
      await services.database.insertBook(hero);
      // The mark follows the database through its change signal, so the test waits for it; tapping
      // earlier would collect instead of un-collect.
      await vi.waitFor(() => expect(state.heroCollected).toBe(true));
    }
    const writes = vi.spyOn(services.database, change);
    // Both calls are made before either can finish. The busy flag therefore has to be set
    // synchronously in the first, or the second would write as well.
    const taps = [state._toggleCollection(), state._toggleCollection()];
    expect(state.collectionBusy).toBe(true);
    await Promise.all(taps);
    expect(writes).toHaveBeenCalledTimes(1);
    expect([state.heroCollected, state.collectionBusy]).toEqual([after, false]);
    // Reads the database itself, so a mark that changed without a stored change would be noticed.
    expect(await services.database.isBookCollected(hero.id)).toBe(after);
  });

  it('asks for a video before collecting a locked series, with the collection texts', async () => {
    const services = createTestServices({
      servedAdConfig: { status: 1, adId: 'app', rewardAd: 'rw', adNum: 3 },
    });
    // The ads service has to take in the served configuration before the tap; the guard page
    // expected below depends on it.
    await services.ads.initialize('栖云读本');
    const { state } = await loaded({ services });
    const inserts = vi.spyOn(services.database, 'insertBook');
    // Not awaited, because the guard page stays open for the rest of this test.
    void state._toggleCollection();
    await vi.waitFor(() => expect(services.navigator.top?.options.name).toBe('reward-guard'));
    expect(topPage(services).props).toMatchObject({
      title: '收藏漫画',
      message: '观看激励视频，永久解锁此漫画后即可收藏',
    });
    // With the guard still unanswered, nothing may have been stored yet.
    expect(inserts).not.toHaveBeenCalled();
  });

  it.each([
    [
      'opening a series without books',
      0,
      (s: MangaHomePageState) => s._openBook(undefined),
      '漫画正在准备中，请稍后重试',
    ],
    [
      'the bookmark without books',
      0,
      (s: MangaHomePageState) => s._toggleCollection(),
      '漫画正在准备中，请稍后重试',
    ],
    ['a refused collection write', 3, (s: MangaHomePageState) => s._toggleCollection(), '收藏失败，请重试'],
  ])('%s says so', async (_, n, act, message) => {
    const { state, services } = await loaded({ home: ok(seriesList(n)) });
    // Applies to all rows but matters only for the last one, since without books the action stops
    // before any write.
    vi.spyOn(services.database, 'insertBook').mockRejectedValue(new Error('disk full'));
    // Here act is the table row's function, which hides React's act inside this test.
    await act(state);
    expect(services.snackBar.current?.text).toBe(message);
    expect([state.heroCollected, state.collectionBusy, services.navigator.routes.length]).toEqual([
      false,
      false,
      0,
    ]);
  });

  it.each([
    ['genre', (s: MangaHomePageState) => s._openGenre('悬疑'), 'genre-category', { genre: '悬疑' }],
    ['completed works', (s: MangaHomePageState) => s._openCompletedWorks(), 'completed-works', null],
  ])('opens the %s page', async (_, open, name, props) => {
    const { state, services } = await loaded();
    void open(state);
    expect(services.navigator.top?.options.name).toBe(name);
    // The table is built before any holder exists, so the completed row has null there and its
    // expected props are filled in here from the loaded state.
    expect(topPage(services).props).toEqual(props ?? { books: state.completed });
  });
});

describe('MangaHomePage view', () => {
  // Kept outside the tests so that the hook below can unmount the page even when an assertion
  // fails midway.
  let app: RenderedApp | undefined;
  afterEach(async () => {
    await app?.unmount();
    app = undefined;
  });

  async function show(setup: Setup) {
    app = await renderApp(setup.services, () => <MangaHomePage selected={setup.selected} />);
    return app;
  }

  const texts = (selector: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)].map((element) => element.textContent);
  // The completed section comes last; the test for an empty list relies on this order, as that
  // section has its own text.
  const listPlaceholders = [
    'home-hero',
    'home-editors-placeholder',
    'home-new-placeholder',
    'home-rank-placeholder',
    'home-completed-placeholder',
  ];

  it('shows "漫画加载中" until the first answer, the retry text after a failure, and the retry fills the page', async () => {
    const home = deferred<void>();
    const setup = build({
      home: async () => {
        await home.promise;
        return unavailable();
      },
    });
    // The view draws before the holder mounts and starts loading.
    expect(new MangaHomePageState(setup.services, setup.selected).loadingShown).toBe(true);
    const view = await show(setup);
    for (const id of listPlaceholders) expect(view.byTestId(id).textContent).toBe('漫画加载中');
    // The weekly list is not held back, so its two series are already counted while the home
    // sections still show the loading text.
    expect(view.byTestId('home-weekly-topic').textContent).toContain('收录 2 部作品');
    expect(texts('[data-testid^="home-genre-"]')).toEqual(['热血', '悬疑', '校园', '奇幻', '治愈', '科幻']);

    await act(async () => home.resolve());
    await vi.waitFor(() => expect(view.byTestId('home-hero').dataset.state).toBe('failed'));
    for (const id of listPlaceholders) expect(view.byTestId(id).textContent).toBe('加载失败，点击重试');

    setup.answers.home = ok(seriesList(8));
    setup.answers.weekly = ok(seriesList(4, 60));
    // Retries from the ranking section, not the hero. The counters below show that one button
    // reloads both lists for the whole page.
    await act(async () => view.byTestId('home-rank-placeholder').querySelector('button')?.click());
    await vi.waitFor(() => expect(view.byTestId('home-hero-name').textContent).toBe('漫画1'));
    expect(setup.requests).toEqual({ home: 2, weekly: 2 });
    expect(view.byTestId('home-weekly-count').textContent).toBe('收录 4 部作品');
    // Eight books are loaded, but the editor's picks show six at a time.
    expect(texts('[data-testid^="home-editor-name-"]')).toHaveLength(6);
  });

  it('shows the empty texts for an empty list', async () => {
    const view = await show(build({ home: ok([]) }));
    await vi.waitFor(() => expect(view.byTestId('home-hero').dataset.state).toBe('empty'));
    expect(listPlaceholders.map((id) => view.byTestId(id).textContent)).toEqual([
      '暂无漫画',
      '暂无漫画',
      '暂无漫画',
      '暂无漫画',
      '暂无完结作品',
    ]);
  });

  it('fills the sections by wrapping with 2 books and shows "完结" for completed series', async () => {
    const view = await show(build({ home: ok(seriesList(2)) }));
    await vi.waitFor(() => view.byTestId('home-hero-name'));
    // Two books give two cards in each section: wrapping must not repeat a series to fill six
    // places.
    expect(texts('[data-testid^="home-editor-name-"]')).toEqual(['漫画1', '漫画2']);
    expect(texts('[data-testid^="home-new-"] .home-new-text > .home-text:first-child')).toEqual([
      '漫画1',
      '漫画2',
    ]);
    expect(document.querySelectorAll('[data-testid^="home-rank-"]')).toHaveLength(2);
    expect(texts('[data-testid^="home-completed-status-"]')).toEqual(['完结', '完结']);
    expect(view.byTestId('home-editor-meta-0').textContent).toMatch(/^完结 · \d\.\d 分$/);
    // The tags line has two spaces on each side of the slash, unlike the middle dot with single
    // spaces in the line checked above.
    expect(view.byTestId('home-hero-tags').textContent).toMatch(/^.+ {2}\/ {2}完结$/);
  });

  it('keeps the labels 01 … 06 after "换一批" while the series change', async () => {
    const view = await show(build({ home: ok(seriesList(10)) }));
    await vi.waitFor(() => view.byTestId('home-hero-name'));
    const labels = () => texts('[data-testid^="home-editor-label-"]');
    expect(labels()).toEqual(['01', '02', '03', '04', '05', '06']);
    // Moves the offset from 0 to 6, so the picks become books 7 to 10 and then wrap to 1 and 2.
    // The labels number the places and not the books, so they stay.
    await view.tap('home-editors-shuffle');
    expect(labels()).toEqual(['01', '02', '03', '04', '05', '06']);
    expect(texts('[data-testid^="home-editor-name-"]')).toEqual([
      '漫画7',
      '漫画8',
      '漫画9',
      '漫画10',
      '漫画1',
      '漫画2',
    ]);
  });

  it('shows "—" and "— 万人在读" while the metadata is not loaded', async () => {
    const setup = build();
    // The mocks must be in place before the page is shown, because mounting starts the load that
    // calls them.
    vi.spyOn(setup.services.homeMangaMetadata, 'metadataFor').mockRejectedValue(new Error('store gone'));
    vi.spyOn(setup.services.homeMangaMetadata, 'assignHomeCompleted').mockResolvedValue([]);
    const view = await show(setup);
    await vi.waitFor(() => view.byTestId('home-hero-name'));
    expect(view.byTestId('home-hero-tags').textContent).toBe('—  /  —');
    expect(view.byTestId('home-hero-rating').textContent).toBe('—');
    expect(view.byTestId('home-hero-readers').textContent).toBe('— 万人在读');
    expect(view.byTestId('home-editor-meta-0').textContent).toBe('— · — 分');
  });

  it.each([
    ['animations on', true, 'true'],
    ['reduced animations', false, 'false'],
  ])('the bookmark says what a tap does and pops with %s', async (_, motion, animated) => {
    const setup = build({ motion });
    const view = await show(setup);
    await vi.waitFor(() => view.byTestId('home-hero-bookmark'));
    // The same element is checked before and after the tap, so the button must be updated in place
    // and not replaced.
    const bookmark = view.byTestId('home-hero-bookmark');
    expect(bookmark.getAttribute('aria-label')).toBe('收藏主推漫画');
    expect(bookmark.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('bookmark');
    await view.tap('home-hero-bookmark');
    await vi.waitFor(() => expect(bookmark.getAttribute('aria-label')).toBe('取消收藏'));
    // Lets the icon change finish before the new icon is read.
    await view.settle();
    expect(bookmark.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('bookmark-check');
    expect(bookmark.querySelector('.home-bookmark-icon')?.getAttribute('data-animated')).toBe(animated);
  });

  it('asks for the featured cover first and for covers below the first screen once those are drawn', async () => {
    const setup = build({ home: ok(seriesList(12)) });
    // The loader's own list, which grows as covers are requested; the assertions below read it at
    // different moments.
    const loads = setup.services.platform.images.loader.loads;
    const view = await show(setup);
    await vi.waitFor(() => view.byTestId('home-hero-name'));
    await view.settle();
    const url = (n: number) => `https://catalogue.test/covers/${n}.jpg`;
    // The featured series and the first row of editor's picks.
    expect(loads.map((load) => load.request.url)).toEqual([url(1), url(1), url(2), url(3)]);
    await act(async () => {
      // Iterates over a copy, since a finished load may cause further covers to be requested and
      // added to the list meanwhile.
      for (const load of [...loads]) load.succeed();
    });
    await view.settle();
    // The first four entries are the ones checked above. After them come the picks 4 to 6, the new
    // releases 7 and 8, the ranking 1 to 3 and the completed works 1 and 2, in the order of the
    // page.
    expect(loads.slice(4).map((load) => load.request.url)).toEqual([
      ...[4, 5, 6].map(url),
      ...[7, 8].map(url),
      ...[1, 2, 3].map(url),
      ...[1, 2].map(url),
    ]);
  });

  // None of the four first covers is ever completed here, so only the time limit can release the
  // others.
  it('asks for the covers below the first screen after 1.5 s when the first ones never answer', async () => {
    const setup = build({ home: ok(seriesList(12)) });
    const loads = setup.services.platform.images.loader.loads;
    const view = await show(setup);
    await vi.waitFor(() => view.byTestId('home-hero-name'));
    await view.settle();
    const { clock } = setup.services.platform;
    // One millisecond short of the limit must still show four loads; the next millisecond releases
    // the remaining ten, which are 3 + 2 + 3 + 2.
    await act(() => clock.advance(1499));
    expect(loads).toHaveLength(4);
    await act(() => clock.advance(1));
    // The rest of the editor's picks, the new releases, the ranking and the completed works.
    expect(loads).toHaveLength(4 + 10);
  });
});
