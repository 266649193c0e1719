// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { genreChannels } from '../../models/book_model';
import { flushMicrotasks, ManualClock } from '../../platform/manual_clock';
import type { ScriptedResponse } from '../../platform/scripted_http_transport';
import type { HomeMangaMetadata } from '../../services/home_manga_metadata_service';
import { deferred } from '../../test_support/deferred';
import { type RenderedApp, renderApp } from '../../test_support/render';
import {
  createTestServices,
  type TestServices,
  testCatalogueBaseUrl,
} from '../../test_support/test_services';
import { SearchIndex } from './search_index';
import { noResultText, SearchPage, SearchPageState } from './search_page';

/**
 * Must equal the address the catalogue requests, query string included, since the scripted answers
 * are registered under it.
 */
const listUrl = (channel: string) =>
  `${testCatalogueBaseUrl}/api/v1/${channel}/series?restricted=false&pageSize=100`;
const envelope = (list: unknown[]) => ({ code: 0, data: { list } });
const series = (id: number, title: string, tags: string[] = []) => ({
  seriesId: id,
  title,
  thumbnailUrl: `/c/${id}.jpg`,
  bookCount: 12,
  tags,
});

const genreNames = [...genreChannels.keys()];
type Answer = ScriptedResponse | Error | (() => ScriptedResponse);
type Lists = Partial<Record<string, Answer>>;

/** A frame that the test lets pass when it wants; every request for a frame waits for the same one. */
class FrameClock extends ManualClock {
  /**
   * Counts the calls to nextFrame, so a test can tell one shared frame request from several.
   */
  frames = 0;
  private _frame = deferred<void>();
  override nextFrame(): Promise<void> {
    this.frames++;
    return this._frame.promise;
  }
  async passFrame(): Promise<void> {
    // The next frame is put in place before this one resolves, so code that asks for a frame while
    // it runs waits for the following pass.
    const frame = this._frame;
    this._frame = deferred<void>();
    frame.resolve();
    await flushMicrotasks();
  }
}

/**
 * The titles are chosen to compete: 星河旅人 and 星河 share their first two characters, so catalogue
 * order (1 before 3) and rank for "星河" (3 before 1) differ.
 */
const allList = [
  series(1, '星河旅人', ['科幻']),
  series(2, '雾港疑案', ['悬疑']),
  series(3, '星河'),
  series(4, '猫咪与雨天'),
];

/** Every list the page asks for answers; `lists` replaces some answers (by channel or genre name). */
function setup(lists: Lists = {}, clock = new ManualClock()) {
  const services = createTestServices({ platform: { clock } });
  const answers: Record<string, Answer | undefined> = {
    'tovmel-all': { body: envelope(allList) },
    'qiyunduben-home': { body: envelope([series(3, '星河'), series(5, '剑影长歌')]) },
    'qiyunduben-week': { body: envelope([series(6, '夏日汽水')]) },
    'qiyunduben-find': {
      body: envelope(Array.from({ length: 10 }, (_, i) => series(i < 2 ? i + 1 : 10 + i, `发现${i}`))),
    },
  };
  for (const genre of genreNames) answers[genre] = { body: envelope([]) };
  // Series 1 comes back here without tags, as a later listing that must lose to the one from
  // "tovmel-all".
  answers[genreNames[0] as string] = { body: envelope([series(7, '铁翼少年'), series(1, '星河旅人')]) };
  // Has to follow the defaults, so that a test's own answers replace them.
  Object.assign(answers, lists);
  for (const [name, answer] of Object.entries(answers)) {
    // Genre lists are keyed by genre name and translated to their channel here; the other keys
    // already are channels.
    const channel = genreChannels.get(name) ?? name;
    if (answer) services.platform.httpTransport.on(listUrl(channel), answer);
  }
  return services;
}

function metadataOf(genre: string): HomeMangaMetadata {
  return { genre, status: '连载中', rating: 8.5, ratingCount: 100, description: '一段故事。', readers: 3 };
}

function pageState(services: TestServices, initialQuery = '') {
  const state = new SearchPageState(services, initialQuery);
  // Mounting is what starts the loads, so a state that is only constructed would stay without a
  // catalogue.
  state.mount();
  return state;
}

/**
 * Gives chained promises room to finish: the list requests, then the index, then the metadata and
 * the search that follows it.
 */
const settle = () => flushMicrotasks(200);
const ids = (state: SearchPageState) => state.results.map((hit) => hit.id);

let app: RenderedApp | undefined;
// Silences the messages that the state logs when a load fails.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(async () => {
  await app?.unmount();
  app = undefined;
  vi.restoreAllMocks();
});

describe('SearchPageState catalogue', () => {
  // The discovery list holds the ids 1, 2 and 12 to 19. In the merged books 1 and 2 keep their
  // earlier places, while the hot searches take the first eight of the raw discovery list, that is
  // 1, 2 and 12 to 17.
  it('merges every list once by id in catalogue order, and the hot searches are the first 8 discovered', async () => {
    const services = setup();
    const state = pageState(services);
    expect(state.loadingShown).toBe(true);
    await settle();
    expect([...state.books.keys()]).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '12',
      '13',
      '14',
      '15',
      '16',
      '17',
      '18',
      '19',
      '7',
    ]);
    // The first listing stands for a series: "tovmel-all" brings its tags.
    expect(state.books.get('1')?.channel).toBe('tovmel-all');
    expect(state.hot.map((book) => book.id)).toEqual(['1', '2', '12', '13', '14', '15', '16', '17']);
    // tovmel-all, home, weekly, discovery and the six genres: one request each for the visit.
    expect(services.platform.httpTransport.requests).toHaveLength(4 + genreNames.length);
    // Leaving and coming back must reuse the loaded catalogue, so the request count stays the same
    // after the second mount.
    state.dispose();
    state.mount();
    await settle();
    expect(services.platform.httpTransport.requests).toHaveLength(4 + genreNames.length);
    expect(state.loadingShown).toBe(false);
  });

  // These lists only add series; series 1 comes from "tovmel-all" and therefore survives the loss
  // of any one of them.
  it.each([
    ['the home list', 'qiyunduben-home'],
    ['the discovery list', 'qiyunduben-find'],
    ['a genre list', genreNames[0] as string],
  ])('searches without %s when it fails', async (_, failing) => {
    const state = pageState(setup({ [failing]: new Error('offline') }));
    await settle();
    expect(state.failed).toBe(false);
    expect(state.books.has('1')).toBe(true);
  });

  it('fails when "tovmel-all" fails and loads again on retry', async () => {
    let reachable = false;
    // The answer is a function, so it reads `reachable` at each request and the same registration
    // can fail first and succeed on the retry.
    const services = setup({
      'tovmel-all': () => (reachable ? { body: envelope(allList) } : { status: 500 }),
    });
    const state = pageState(services, 'xhlr');
    await settle();
    expect(state).toMatchObject({ failed: true, loading: false, indexReady: false, results: [] });
    reachable = true;
    // The retry runs the search itself once the index exists, so "xhlr" gets its result without
    // another key press.
    await state._loadCatalogue();
    await settle();
    expect(state.failed).toBe(false);
    expect(ids(state)).toEqual(['1']);
  });
});

describe('SearchPageState query', () => {
  it('searches once a frame with the latest text, and not while an input method composes', async () => {
    const clock = new FrameClock();
    const state = pageState(setup({}, clock));
    await settle();
    // Spied on the prototype because the state keeps its index private; set up after the load, so
    // only searches caused by typing are counted.
    const search = vi.spyOn(SearchIndex.prototype, 'search');
    state.setQuery('x');
    state.setQuery('xh');
    state.setQuery('xhl');
    // Three changes share one pending frame, and the search reads the text when that frame passes,
    // which is why "xhl" is the single query seen.
    expect(clock.frames).toBe(1);
    await clock.passFrame();
    expect(search.mock.calls).toEqual([['xhl']]);
    expect(ids(state)).toEqual(['1']);

    // Composing text changes the field but asks for no frame, so passing one leaves the results
    // and `searchedQuery` at "xhl".
    state.setQuery('xing', true);
    await clock.passFrame();
    expect(search).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({ query: 'xing', searchedQuery: 'xhl' });
    state.setQuery('星河');
    await clock.passFrame();
    expect(search).toHaveBeenCalledTimes(2);
    expect(ids(state)).toEqual(['3', '1']);
  });

  // Blank text counts as no query at all, whereas an unmatched one is kept as the searched text,
  // which lets the page tell "nothing typed" from "nothing found".
  it.each([
    ['  ', '', []],
    ['xhlr', 'xhlr', ['1']],
    ['不存在', '不存在', []],
  ])('%j answers as %j with %j', async (query, searchedQuery, expected) => {
    const state = pageState(setup());
    await settle();
    state.setQuery(query);
    await settle();
    expect(state.searchedQuery).toBe(searchedQuery);
    expect(ids(state)).toEqual(expected);
  });

  it('searches the generated genre once it has arrived', async () => {
    const services = setup();
    // Holds back all metadata, so the first search runs on an index whose genres are still empty.
    // None of the fixture's names or tags contains 治愈, so series 4 can be found only after its
    // genre is set.
    const genre = deferred<void>();
    vi.spyOn(services.homeMangaMetadata, 'metadataFor').mockImplementation(async (id) => {
      await genre.promise;
      return metadataOf(id === '4' ? '治愈' : '热血');
    });
    const state = pageState(services, '治愈');
    await settle();
    expect(ids(state)).toEqual([]);
    genre.resolve();
    await settle();
    expect(ids(state)).toEqual(['4']);
    expect(state.genreText('4')).toBe('治愈');
  });

  it('Escape clears the text first, then leaves the back action to the page', async () => {
    const state = pageState(setup(), 'xhlr');
    await settle();
    // The return value tells the caller whether the key was used up; the second call finds an
    // empty field and returns false.
    expect(state.escape()).toBe(true);
    await settle();
    expect(state).toMatchObject({ query: '', searchedQuery: '', results: [] });
    expect(state.escape()).toBe(false);
  });

  it('opening a result submits the query and pushes the series page', async () => {
    const services = setup();
    const state = pageState(services, ' xhlr ');
    await settle();
    const book = state.books.get('1');
    if (!book) throw new Error('no series 1');
    void state.openBook(book);
    await settle();
    // The state hands over the field's text with its blanks, so the trimmed entry shows what the
    // history service makes of it.
    expect(state.history).toEqual(['xhlr']);
    expect(services.navigator.top?.options.name).toBe('book-detail');
    expect(services.platform.prefs.values.get('search_history_v1')).toEqual({ t: 'list', v: ['xhlr'] });
  });
});

describe('SearchPage view', () => {
  async function openPage(services: TestServices, initialQuery?: string) {
    app = await renderApp(services, () => <SearchPage initialQuery={initialQuery} />);
    // The load starts with the mount, so the first request shows that the page is up; the
    // remaining work then settles inside `act`, which applies the React updates before the
    // assertions.
    await app.until(() => expect(services.platform.httpTransport.requests.length).toBeGreaterThan(0));
    await act(() => settle());
    return app;
  }

  it('marks the matched characters of each result', async () => {
    const rendered = await openPage(setup(), 'xh');
    // Turns each mark element into brackets, so the text and its highlighted ranges are compared
    // in one string.
    const names = [...rendered.container.querySelectorAll('[data-testid^="search-result-name-"]')].map(
      (name) => name.innerHTML.replace(/<mark class="search-mark">(.*?)<\/mark>/g, '[$1]'),
    );
    expect(names).toEqual(['[星河]旅人', '[星河]']);
  });

  // The second query has blanks around it while the expected message has none, since the page
  // trims the text it quotes.
  it.each([
    ['the catalogue fails', { 'tovmel-all': { status: 500 } }, 'xhlr', '加载失败，点击重试'],
    ['nothing matches', {}, ' 没有的 ', noResultText('没有的')],
  ])('says so when %s', async (_, lists: Lists, query, text) => {
    const rendered = await openPage(setup(lists), query);
    expect(rendered.byTestId('search-body').textContent).toContain(text);
  });

  it('keeps the recent searches, newest first, each removable, and clears them', async () => {
    const services = setup();
    services.platform.prefs.values.set('search_history_v1', { t: 'list', v: ['星河', '悬疑'] });
    const rendered = await openPage(services);
    expect(rendered.byTestId('search-history-0').textContent).toBe('星河');
    // Tapping 悬疑 searches for it again and moves it to the front instead of adding a second entry.
    await rendered.tap('search-history-1');
    await act(() => settle());
    expect(services.platform.prefs.values.get('search_history_v1')).toEqual({
      t: 'list',
      v: ['悬疑', '星河'],
    });
    // The recent searches are drawn only while the searched text is blank, so the field must be
    // emptied before their buttons can be tapped. The first entry is then 悬疑, and removing it
    // leaves 星河.
    await rendered.tap('search-clear');
    await act(() => settle());
    await rendered.tap('search-history-remove-0');
    await act(() => settle());
    expect(rendered.byTestId('search-history-0').textContent).toBe('星河');
    await rendered.tap('search-history-clear');
    await act(() => settle());
    expect(rendered.container.querySelector('[data-testid="search-history"]')).toBeNull();
    expect(services.platform.prefs.values.has('search_history_v1')).toBe(false);
  });
});
