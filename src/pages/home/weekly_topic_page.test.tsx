// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../../models/book_model';
import { ManualClock } from '../../platform/manual_clock';
import type { HomeMangaMetadata } from '../../services/home_manga_metadata_service';
import { type RenderedApp, renderApp } from '../../test_support/render';
import { createTestServices } from '../../test_support/test_services';
import type { BookDetailArgs } from '../book/book_detail_page';
import {
  featuredDescriptionFor,
  featuredDescriptions,
  hash31,
  preparingMessage,
  WeeklyTopicPage,
  WeeklyTopicPageState,
  weeklyShowcaseNames,
} from './weekly_topic_page';

/**
 * The status is the varying field because the "完结优先" order and the wait in `mounted` both read it;
 * the other values are fixed filler.
 */
const metadata = (status: string): HomeMangaMetadata => ({
  genre: '校园',
  status,
  rating: 8.5,
  ratingCount: 100,
  description: '',
  readers: 2,
});

/**
 * The chapter count defaults to the id, so `book(7)` has 7 chapters; tests that depend on counts
 * or on shared names pass their own.
 */
const book = (id: number, fields: Partial<{ name: string; bookCount: number }> = {}) =>
  new Book({
    id: String(id),
    name: fields.name ?? `作品${id}`,
    bookCount: fields.bookCount ?? id,
    coverUrl: `https://catalogue.test/c/${id}.jpg`,
    channel: 'qiyunduben-week',
  });

/**
 * Builds the state without mounting it, which is enough for getters that read the list alone. Time
 * stands still at `start` until a test moves the manual clock.
 */
function setup(books: Book[], options: { finished?: (id: string) => boolean; start?: string } = {}) {
  const services = createTestServices({
    platform: { clock: new ManualClock(options.start ?? '2026-03-31T21:00:00') },
  });
  // The stub answers by id, so a test marks a series finished through its id, while the state
  // looks the status up by name.
  const metadataFor = vi
    .spyOn(services.homeMangaMetadata, 'metadataFor')
    .mockImplementation(async (id) => metadata(options.finished?.(id) ? '已完结' : '连载中'));
  const state = new WeeklyTopicPageState(services, books);
  return { services, state, metadataFor };
}

/**
 * Mounts the state and returns once its metadata has arrived, which the status order needs.
 */
async function mounted(books: Book[], options: Parameters<typeof setup>[1] = {}) {
  const s = setup(books, options);
  s.state.mount();
  // The fallback title is requested with every list, even an empty one, so its status leaving "—"
  // works as the signal whatever books a test passes.
  await vi.waitFor(() => expect(s.state.metadata.mangaStatus('蓝色课桌')).not.toBe('—'));
  return s;
}

let app: RenderedApp | undefined;

// Tests that use the state alone leave `app` undefined, hence the optional call. Clearing it keeps
// one page's elements from answering the next test's queries.
afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

describe('WeeklyTopicPageState', () => {
  it('asks metadata for every book, the fallback title and the showcase, "preview:" ids for names without a book', async () => {
    // "天台来信" is a showcase name that here belongs to book 2, so it has to be asked by id "2" and
    // must not appear as a preview id as well.
    const { metadataFor } = await mounted([book(1), book(2, { name: '天台来信' })]);
    // Both sides are sorted because the order of the requests is not part of the rule; a duplicate
    // request would still fail, as the lengths would differ.
    expect(metadataFor.mock.calls.map(([id]) => id).sort()).toEqual(
      [
        '1',
        '2',
        'preview:蓝色课桌',
        ...weeklyShowcaseNames.filter((n) => n !== '天台来信').map((n) => `preview:${n}`),
      ].sort(),
    );
  });

  it('numbers the entries from "01", the tenth "10", past 99 with three digits', () => {
    const { state } = setup(Array.from({ length: 120 }, (_, i) => book(i + 1)));
    const numbers = state.entries.map((entry) => entry.number);
    // Indexes are zero-based: 8 and 9 straddle the step from "09" to "10", and 99 is the first
    // entry whose number outgrows the two-digit padding.
    expect([numbers[0], numbers[8], numbers[9], numbers[99], numbers[119]]).toEqual([
      '01',
      '09',
      '10',
      '100',
      '120',
    ]);
  });

  it.each([
    ['综合排序', ['01', '02', '03', '04']],
    ['章节最多', ['03', '01', '04', '02']],
    // Finished series (02 and 04) first, each group by number.
    ['完结优先', ['02', '04', '01', '03']],
  ] as const)('orders the grid by %s', async (option, expected) => {
    // By chapter count these give 90, 30, 12, 5, which is entries 03, 01, 04, 02. The counts
    // differ from list order so that an unsorted result cannot pass.
    const books = [
      book(1, { bookCount: 30 }),
      book(2, { bookCount: 5 }),
      book(3, { bookCount: 90 }),
      book(4, { bookCount: 12 }),
    ];
    const { state } = await mounted(books, { finished: (id) => id === '2' || id === '4' });
    state.setSortOption(option);
    expect(state.sortedEntries.map((entry) => entry.number)).toEqual(expected);
  });

  it('"完结优先" compares the numbers as text, so "100" comes before "11"', async () => {
    // With no finished series all 120 entries share one rank, leaving the number text as the sole
    // criterion.
    const { state } = await mounted(Array.from({ length: 120 }, (_, i) => book(i + 1)));
    state.setSortOption('完结优先');
    const numbers = state.sortedEntries.map((entry) => entry.number);
    // "01" to "09" fill indexes 0 to 8, "10" is at 9, and "100" follows directly because it
    // extends "10" and sorts below "11".
    expect(numbers.slice(8, 13)).toEqual(['09', '10', '100', '101', '102']);
    expect(numbers.indexOf('100')).toBeLessThan(numbers.indexOf('11'));
  });

  it('changes the date at midnight without user action, and again on return to the foreground', async () => {
    // The start lies 30 seconds before midnight: advancing 29 seconds must leave the date alone,
    // and one more second reaches the timer exactly.
    const { state, services } = await mounted([book(1)], { start: '2026-03-31T23:59:30' });
    const redraws = vi.fn();
    state.subscribe(redraws);
    expect(state.dateText).toBe('2026年3月31日');
    await services.platform.clock.advance(29_000);
    expect(state.dateText).toBe('2026年3月31日');
    await services.platform.clock.advance(1_000);
    expect(state.dateText).toBe('2026年4月1日');
    expect(redraws).toHaveBeenCalled();
    // One timer for the next midnight, none left over from the last.
    expect(services.platform.clock.pendingTimers).toBe(1);

    // Setting the clock two days ahead does not by itself refresh the date. "paused" must leave 1
    // April showing, and "resumed" must replace both the date and the pending timer.
    services.platform.clock.set('2026-04-03T08:00:00');
    services.platform.lifecycle.emit('paused');
    expect(state.dateText).toBe('2026年4月1日');
    services.platform.lifecycle.emit('resumed');
    expect(state.dateText).toBe('2026年4月3日');
    expect(services.platform.clock.pendingTimers).toBe(1);

    // Disposal has to release the midnight timer and the lifecycle listener; either one left
    // behind would keep calling into a page that has gone.
    state.dispose();
    expect([services.platform.clock.pendingTimers, services.platform.lifecycle.listenerCount]).toEqual([
      0, 0,
    ]);
  });

  it('features the first series, or "蓝色课桌" when there is none', () => {
    // `setup` suffices here, since the title comes from the list and needs no metadata.
    expect(setup([book(7, { name: '夏日汽水' }), book(8)]).state._featuredTitle).toBe('夏日汽水');
    expect(setup([]).state._featuredTitle).toBe('蓝色课桌');
  });

  it('gives the same first series the same description, keyed by its id', () => {
    // "a" is code unit 97 and "b" is 98, so the expected value is 3105, well below the 31-bit
    // limit; the loop below covers keys that pass it.
    expect(hash31('ab')).toBe(97 * 31 + 98);
    // Every step keeps the low 31 bits, as a reference in exact integers does.
    const reference = (key: string) =>
      Number([...key].reduce((h, c) => (h * 31n + BigInt(c.charCodeAt(0))) & 0x7fffffffn, 0n));
    // The long key forces the reduction many times over, and the Chinese one uses code units far
    // above the ASCII range.
    for (const key of ['series-1000', '蓝色课桌', 'x'.repeat(40)]) expect(hash31(key)).toBe(reference(key));
    // The two lists share the first id but differ in name and length, proving that neither of
    // those influences the choice.
    const first = setup([book(1001, { name: '甲' })]).state._featuredDescription;
    expect(setup([book(1001, { name: '乙' }), book(3)]).state._featuredDescription).toBe(first);
    expect(setup([]).state._featuredDescription).toBe(featuredDescriptionFor('蓝色课桌'));
    // Forty neighbouring ids must yield at least two different texts, which rules out an index
    // stuck on one value; the loop then checks that each result is a listed text.
    const drawn = new Set(Array.from({ length: 40 }, (_, i) => featuredDescriptionFor(String(1000 + i))));
    expect(drawn.size).toBeGreaterThan(1);
    for (const text of drawn) expect(featuredDescriptions).toContain(text);
  });

  it('opens the first series carrying a name; a name without a series only says so', async () => {
    const { state, services } = await mounted([book(1, { name: '同名' }), book(2, { name: '同名' })]);
    // A showcase name has metadata but no book in this list, so the tap ends in the snack bar and
    // pushes no route.
    await state._openBook('雨季社团');
    expect(services.snackBar.current?.text).toBe(preparingMessage);
    expect(services.navigator.routes).toHaveLength(0);

    await state._openBook('同名');
    const top = services.navigator.top;
    expect(top?.options.name).toBe('book-detail');
    // The route's element is created but not drawn, so its props can be compared without the
    // detail page running.
    const args = (top?.render() as ReactElement<BookDetailArgs> | undefined)?.props;
    expect(args).toEqual({
      seriesId: '1',
      name: '同名',
      coverUrl: 'https://catalogue.test/c/1.jpg',
      bookCount: 1,
      channel: 'qiyunduben-week',
    });
    // The cover lookup must agree with the opened series: both take the first of the two books
    // with the shared name.
    expect(state.coverBook('同名')?.id).toBe('1');
  });
});

describe('WeeklyTopicPage', () => {
  // Reads `app` at call time, so one helper serves each test after it has rendered its own page.
  const text = (testId: string) => app?.byTestId(testId).textContent;

  it.each([
    ['an empty list', [] as Book[], { count: '0', chapters: '0', featured: false, empty: true }],
    [
      'two series',
      [book(1, { bookCount: 12 }), book(2, { bookCount: 30 })],
      { count: '2', chapters: '42', featured: true, empty: false },
    ],
  ])('with %s', async (_, books, expected) => {
    // The services are all that is used from `setup`; the page creates its own state from them.
    const { services } = setup(books);
    app = await renderApp(services, () => <WeeklyTopicPage books={books} />);
    await app.settle();
    // The chapter figure is the sum over the list, 12 + 30 = 42 for the two series, and "0" for
    // the empty list.
    expect([text('weekly-topic-count'), text('weekly-topic-chapters')]).toEqual([
      expected.count,
      expected.chapters,
    ]);
    expect(text('weekly-topic-intro')).toContain(`${expected.count}部作品`);
    expect(app.container.querySelector('[data-testid="weekly-topic-featured"]') !== null).toBe(
      expected.featured,
    );
    // A missing element gives `undefined` through the optional chain, so one assertion covers both
    // the shown text and its absence.
    expect(app.container.querySelector('[data-testid="weekly-topic-empty"]')?.textContent).toBe(
      expected.empty ? '暂无专题漫画' : undefined,
    );
    expect(app.container.querySelectorAll('[data-testid^="weekly-topic-entry-"]')).toHaveLength(books.length);
  });

  it('sorts through its menu', async () => {
    const books = [book(1, { bookCount: 3 }), book(2, { bookCount: 9 })];
    const { services } = setup(books);
    app = await renderApp(services, () => <WeeklyTopicPage books={books} />);
    await app.tap('weekly-topic-sort');
    // The event must bubble to reach React's listener at the root, and `act` applies the resulting
    // updates before the next assertion.
    const key = (target: Element, name: string) =>
      act(async () => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true })));
    // Escape closes the menu and keeps the order.
    await key(app.byTestId('weekly-topic-sort-option-综合排序'), 'Escape');
    await app.settle();
    expect(app.container.querySelector('[role="menu"]')).toBeNull();
    expect(text('weekly-topic-sort')).toBe('综合排序');
    await app.tap('weekly-topic-sort');
    // Reopening puts focus on the current option, which is the first of three, so ArrowUp has to
    // wrap around to the last.
    const current = app.byTestId('weekly-topic-sort-option-综合排序');
    expect(current.getAttribute('aria-checked')).toBe('true');
    expect(document.activeElement).toBe(current);
    await key(current, 'ArrowUp');
    expect(document.activeElement).toBe(app.byTestId('weekly-topic-sort-option-完结优先'));
    await app.tap('weekly-topic-sort-option-章节最多');
    expect(app.container.querySelector('[role="menu"]')).toBeNull();
    expect(text('weekly-topic-sort')).toBe('章节最多');
    // Entry numbers stay tied to list positions, so their order in the document shows the sort: 9
    // chapters (02) come before 3 (01).
    const order = [...app.container.querySelectorAll('[data-testid^="weekly-topic-entry-"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(order).toEqual(['weekly-topic-entry-02', 'weekly-topic-entry-01']);
  });
});
