// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { genreChannel } from '../../models/book_model';
import { flushMicrotasks } from '../../platform/manual_clock';
import type { ScriptedResponse } from '../../platform/scripted_http_transport';
import type { HomeMangaMetadata } from '../../services/home_manga_metadata_service';
import { type RenderedApp, renderApp } from '../../test_support/render';
import { createTestServices, testCatalogueBaseUrl } from '../../test_support/test_services';
import { ElementScrollPosition } from '../../ui/scroll_controller';
import { GenreCategoryPage, GenreCategoryPageState, genreFadeMs, tagLine } from './genre_category_page';

/**
 * Built through `genreChannel`, so the expected address follows the app's own mapping from genre
 * to channel.
 */
const listUrl = (genre: string) =>
  `${testCatalogueBaseUrl}/api/v1/${genreChannel(genre)}/series?restricted=false&pageSize=100`;
const envelope = (list: unknown[]) => ({ code: 0, data: { list } });
const series = (id: number) => ({
  seriesId: id,
  title: `作品${id}`,
  thumbnailUrl: `/c/${id}.jpg`,
  bookCount: 10,
});

/**
 * The genre holds two parts joined by " · ", which lets a case see it split into two tags.
 */
const metadata: HomeMangaMetadata = {
  genre: '校园 · 恋爱',
  status: '连载中',
  rating: 8.2,
  ratingCount: 100,
  description: '一段故事。',
  readers: 12.5,
};

/** Lets the request, its body and the metadata loads finish. */
const settle = () => flushMicrotasks(200);

function setup(answers: Record<string, ScriptedResponse | Error | (() => Promise<ScriptedResponse>)> = {}) {
  const services = createTestServices();
  for (const [genre, answer] of Object.entries(answers)) {
    // Answers are bound to the address of their genre, so a request for another genre is not
    // served by mistake. A function runs anew for each request, which lets a case count calls or
    // hold an answer back.
    services.platform.httpTransport.on(
      listUrl(genre),
      typeof answer === 'function' ? () => answer() : answer,
    );
  }
  // Every series gets the same metadata, so values such as the rating 8.2 can be told apart from
  // what the list reply carried.
  vi.spyOn(services.homeMangaMetadata, 'metadataFor').mockImplementation(async () => metadata);
  return services;
}

/** An answer the test releases when it wants. */
function deferred(list: unknown[] | Error) {
  // Assigned inside the promise executor, which runs at once, so it is set before the function
  // returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const answer = async (): Promise<ScriptedResponse> => {
    await gate;
    // Thrown after the gate, so a failure can be made to arrive late, just like a list.
    if (list instanceof Error) throw list;
    return { body: envelope(list) };
  };
  return { answer, release };
}

let app: RenderedApp | undefined;

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

describe('GenreCategoryPageState', () => {
  // A genre that has a tab is kept. 恋爱 has none, so the page opens at 热血 and requests that
  // channel, not the one for 恋爱.
  it.each([
    ['热血', '热血'],
    ['科幻', '科幻'],
    ['恋爱', '热血'],
    ['', '热血'],
  ])('opened with %j selects %s and loads its channel', async (genre, selected) => {
    const services = setup({ [selected]: { body: envelope([series(1)]) } });
    const state = new GenreCategoryPageState(services, genre);
    state.mount();
    await settle();
    expect(state._genre).toBe(selected);
    // Compares the whole list of requests, so a second load or a first request for the wrong genre
    // would fail here.
    expect(services.platform.httpTransport.requests.map((r) => r.url)).toEqual([listUrl(selected)]);
    expect(state.books.map((b) => b.id)).toEqual(['1']);
  });

  // The list reply carries no rating, status, tags or description, so the values checked here can
  // only come from the metadata.
  it('copies the generated metadata into the series; the card line splits its genre at " · "', async () => {
    const services = setup({ 热血: { body: envelope([series(1), series(2)]) } });
    const state = new GenreCategoryPageState(services, '热血');
    state.mount();
    await settle();
    const [first] = state.books;
    expect(first && [first.rating, first.status, first.tags, first.description]).toEqual([
      8.2,
      '连载中',
      ['校园', '恋爱'],
      '一段故事。',
    ]);
    expect(first && tagLine(first)).toBe('校园 · 恋爱 · 连载中');
    // The size is 2 because both series have their metadata stored, not just the first one.
    expect([state.loading, state.failed, state.metadata.size]).toEqual([false, false, 2]);
  });

  // Covers answers that overtake one another: whatever the order, the last selection decides what
  // is shown. The lists have different ids and lengths, so a leftover from another genre would be
  // noticed.
  it.each([
    ['in order', ['热血', '悬疑', '校园']],
    ['newest first', ['校园', '悬疑', '热血']],
    ['newest in the middle', ['悬疑', '校园', '热血']],
  ])('switching 热血 → 悬疑 → 校园 shows only 校园 when the answers arrive %s', async (_, order) => {
    const lists: Record<string, number[]> = { 热血: [1, 2], 悬疑: [3], 校园: [5, 6, 7] };
    const answers = Object.fromEntries(
      Object.entries(lists).map(([genre, ids]) => [genre, deferred(ids.map(series))]),
    );
    const services = setup(
      Object.fromEntries(Object.entries(answers).map(([genre, d]) => [genre, d.answer])),
    );
    const state = new GenreCategoryPageState(services, '热血');
    state.mount();
    state._select('悬疑');
    state._select('校园');
    // All three requests are under way before the first answer is released; otherwise the order of
    // the answers would not be tested.
    await settle();
    for (const genre of order) {
      answers[genre]?.release();
      await settle();
      // An older answer must not end the loading of the newest one. With 悬疑, 校园, 热血, the first
      // gives 0 < 1, so loading is still true; the last gives 2 < 1, so loading stays false.
      if (genre !== '校园') expect(state.loading).toBe(order.indexOf(genre) < order.indexOf('校园'));
    }
    expect(state._genre).toBe('校园');
    expect(state.books.map((b) => b.id)).toEqual(['5', '6', '7']);
    expect([state.loading, state.failed]).toEqual([false, false]);
  });

  it('a stale failure leaves the newest load alone', async () => {
    // The failure is held back until 悬疑 has loaded, so it belongs to a genre that is no longer
    // selected and must not set `failed` or empty the list.
    const hot = deferred(new TypeError('offline'));
    const services = setup({ 热血: hot.answer, 悬疑: { body: envelope([series(3)]) } });
    const state = new GenreCategoryPageState(services, '热血');
    state.mount();
    state._select('悬疑');
    await settle();
    hot.release();
    await settle();
    expect([state.failed, state.books.map((b) => b.id)]).toEqual([false, ['3']]);
  });

  it('tapping the selected tab does nothing', async () => {
    const services = setup({ 悬疑: { body: envelope([series(3)]) } });
    const state = new GenreCategoryPageState(services, '悬疑');
    state.mount();
    await settle();
    // The generation is compared besides the request count, so even a load that was started and
    // dropped would be seen.
    const generation = state.loadGeneration;
    state._select('悬疑');
    await settle();
    expect(state.loadGeneration).toBe(generation);
    expect(services.platform.httpTransport.requests).toHaveLength(1);
    expect(state.books).toHaveLength(1);
  });

  // A transport error and a reply with code 1 have to end in the same state: failed, not loading,
  // no books.
  it.each([
    ['a failed request', new TypeError('offline')],
    ['an invalid response', { body: { code: 1, data: { list: [] } } }],
  ])('%s sets failed; the retry loads the same genre again', async (_, answer) => {
    // The first request fails and later ones succeed, so the second load can recover without a new
    // setup.
    let calls = 0;
    const services = setup({
      奇幻: async () => {
        calls++;
        if (calls === 1) {
          if (answer instanceof Error) throw answer;
          return answer;
        }
        return { body: envelope([series(9)]) };
      },
    });
    const state = new GenreCategoryPageState(services, '奇幻');
    state.mount();
    await settle();
    expect([state.failed, state.loading, state.books.length]).toEqual([true, false, 0]);
    // Calls the load directly, without `_select`, because selecting the current genre again does
    // nothing.
    await state._load();
    await settle();
    expect([state.failed, state.books.map((b) => b.id)]).toEqual([false, ['9']]);
    expect(services.platform.httpTransport.requests.map((r) => r.url)).toEqual([
      listUrl('奇幻'),
      listUrl('奇幻'),
    ]);
  });

  it('a switch empties the list, clears a failure and jumps to the top', async () => {
    // The second answer is never released, so the state stays in the middle of loading and can be
    // inspected there.
    const services = setup({ 热血: new TypeError('offline'), 治愈: deferred([]).answer });
    const state = new GenreCategoryPageState(services, '热血');
    const list = document.createElement('div');
    list.scrollTop = 480;
    // A real element stands behind the scroll controller, so the jump can be read from its
    // `scrollTop`, which starts at 480.
    state.scroll.attach(new ElementScrollPosition(list, services.clock, services.reducedMotion));
    state.mount();
    await settle();
    expect(state.failed).toBe(true);
    state._select('治愈');
    // Nothing is awaited after `_select`: genre, flags, list and scroll position all have to
    // change within the call itself, so no render shows old books under the new tab.
    expect([state._genre, state.failed, state.loading, state.books.length, list.scrollTop]).toEqual([
      '治愈',
      false,
      true,
      0,
      0,
    ]);
  });
});

describe('GenreCategoryPage', () => {
  // Call this after `renderApp` has set `app`; before that the left side is undefined, which also
  // differs from null.
  const has = (testId: string) => app?.container.querySelector(`[data-testid="${testId}"]`) !== null;

  // A `grid` of -1 means there is no grid element at all, while 0 means an empty one. One series
  // goes to the featured card and leaves an empty grid; no series shows the empty notice instead
  // of both.
  it.each([
    ['one series: the featured card and an empty grid', [series(1)], { hero: true, grid: 0, empty: false }],
    [
      'three series: the first featured, two in the grid',
      [series(1), series(2), series(3)],
      { hero: true, grid: 2, empty: false },
    ],
    ['no series', [], { hero: false, grid: -1, empty: true }],
  ])('with %s', async (_, list, expected) => {
    const services = setup({ 校园: { body: envelope(list) } });
    app = await renderApp(services, () => <GenreCategoryPage genre="校园" />);
    // Running the wait inside `act` makes React apply the updates that the loads cause before
    // anything is checked.
    await act(settle);
    expect(has('genre-hero')).toBe(expected.hero);
    expect(has('genre-empty')).toBe(expected.empty);
    const grid = app.container.querySelector('[data-testid="genre-grid"]');
    expect(grid ? grid.querySelectorAll('[data-testid^="genre-cover-"]').length : -1).toBe(expected.grid);
    // Series 1 is the featured card, so the grid has to start with series 2.
    if (expected.grid > 0) expect(has('genre-cover-2')).toBe(true);
    expect(app.byTestId('genre-tab-校园').getAttribute('aria-selected')).toBe('true');
  });

  it('moves the indicator under the selected tab and marks it selected', async () => {
    const services = setup({ 热血: { body: envelope([]) }, 奇幻: { body: envelope([]) } });
    app = await renderApp(services, () => <GenreCategoryPage genre="热血" />);
    await app.tap('genre-tab-奇幻');
    await act(settle);
    expect(app.byTestId('genre-tab-奇幻').getAttribute('aria-selected')).toBe('true');
    expect(app.byTestId('genre-tab-热血').getAttribute('aria-selected')).toBe('false');
    // Checks the multiplier in the style, 3 for this tab, and not a pixel position, since
    // happy-dom does no layout.
    expect(app.byTestId('genre-tab-indicator').style.left).toContain('3 *');
  });

  // The second value is what follows from the first: with reduced motion the content switches at
  // once, without an outgoing layer or a moment in which taps are ignored.
  it.each([
    [false, true],
    [true, false],
  ])('with reduced motion %s a switch cross-fades (ignoring taps meanwhile): %s', async (reduced, fades) => {
    // 悬疑 is never answered, so the spinner stays in place while the fade is examined.
    const services = setup({ 热血: { body: envelope([series(1)]) }, 悬疑: deferred([]).answer });
    // Set before rendering, so the first change from spinner to content already follows the
    // setting.
    services.platform.reducedMotion.set(reduced);
    app = await renderApp(services, () => <GenreCategoryPage genre="热血" />);
    await act(settle);
    const content = app.byTestId('genre-content');
    // happy-dom plays no CSS animations, so the end of the first fade is sent by hand. With
    // reduced motion there is no such layer, and the optional call does nothing.
    await act(async () =>
      content.querySelector('.genre-fade-out')?.dispatchEvent(new Event('animationend', { bubbles: true })),
    );
    expect(content.hasAttribute('inert')).toBe(false);
    // Kept from before the switch, to show below that the old card is moved into the outgoing
    // layer and not built again.
    const hero = app.byTestId('genre-hero');
    await app.tap('genre-tab-悬疑');
    expect(content.hasAttribute('inert')).toBe(fades);
    const outgoing = content.querySelector<HTMLElement>('.genre-fade-out');
    // Without a fade there is no outgoing element, so its duration reads as undefined.
    expect(outgoing?.style.animationDuration).toBe(fades ? `${genreFadeMs}ms` : undefined);
    // The old genre's card, still the same element, fades out while the spinner comes in.
    expect(outgoing?.contains(hero) ?? false).toBe(fades);
    // An animation inside the content ending does not end the fade.
    await act(async () => hero.dispatchEvent(new Event('animationend', { bubbles: true })));
    // The event bubbles up from the card, so the content has to look at where it came from;
    // accepting any `animationend` would cut the fade short and let taps through early.
    expect(content.hasAttribute('inert')).toBe(fades);
    // Sent from the outgoing layer itself, which does end the fade and lifts `inert`.
    await act(async () => outgoing?.dispatchEvent(new Event('animationend', { bubbles: true })));
    expect(content.hasAttribute('inert')).toBe(false);
    expect(has('genre-loading')).toBe(true);
  });
});
