// @vitest-environment happy-dom
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../../models/book_model';
import { flushMicrotasks } from '../../platform/manual_clock';
import type { HomeMangaMetadata } from '../../services/home_manga_metadata_service';
import { type RenderedApp, renderApp } from '../../test_support/render';
import { createTestServices } from '../../test_support/test_services';
import type { BookDetailArgs } from '../book/book_detail_page';
import {
  type CompletedSortOrder,
  CompletedWorksPage,
  CompletedWorksPageState,
  preparingMessage,
  showcaseEntries,
} from './completed_works_page';

/**
 * Status and rating are the parameters because the list filters by the one and can sort by the
 * other; the rest is filler.
 */
const meta = (status: string, rating = 8.5): HomeMangaMetadata => ({
  genre: '古风',
  status,
  rating,
  ratingCount: 100,
  description: '',
  readers: 2,
});

const book = (id: number, name: string, bookCount: number) =>
  new Book({ id: String(id), name, bookCount, coverUrl: '', channel: 'qiyunduben-home' });

/** Metadata by series id; the answers wait until `release` when `held`. */
function setup(books: Book[], byId: Record<string, HomeMangaMetadata>, held = false) {
  const services = createTestServices();
  let release!: () => void;
  const gate = held
    ? new Promise<void>((resolve) => {
        release = resolve;
      })
    : Promise.resolve();
  const metadataFor = vi.spyOn(services.homeMangaMetadata, 'metadataFor').mockImplementation(async (id) => {
    await gate;
    // An id without an entry counts as still running, so it stays out of the finished list.
    return byId[id] ?? meta('连载中');
  });
  const state = new CompletedWorksPageState(services, books);
  return { services, state, metadataFor, release: () => release() };
}

const names = (state: CompletedWorksPageState) => state.shownEntries.map((entry) => entry.name);

let app: RenderedApp | undefined;

// Clearing the variable keeps the next clean-up from unmounting the same app again after a case
// that renders none.
afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

describe('CompletedWorksPageState', () => {
  it('shows only finished entries, and none before their metadata has arrived', async () => {
    // Both 完结 and 已完结 contain the text the filter looks for, so 甲 and 丙 are expected; 乙 and 丁 are
    // not.
    const books = [book(1, '甲', 10), book(2, '乙', 20), book(3, '丙', 30), book(4, '丁', 40)];
    const { state, release } = setup(
      books,
      { 1: meta('完结'), 2: meta('连载中'), 3: meta('已完结'), 4: meta('新上架') },
      true,
    );
    state.mount();
    // Lets everything that can run without the metadata run, so the empty list below is due to the
    // closed gate and not to a load that has not started.
    await flushMicrotasks();
    expect(names(state)).toEqual([]);
    expect(state.metadata.mangaStatus('甲')).toBe('—');
    release();
    await vi.waitFor(() => expect(names(state)).toEqual(['甲', '丙']));
  });

  it('shows the finished showcase entries under "preview:" ids when no series is handed over', async () => {
    const byId = { 'preview:镖人': meta('已完结'), 'preview:天台来信': meta('完结') };
    const { state, metadataFor } = setup([], byId);
    state.mount();
    await vi.waitFor(() => expect(names(state)).toEqual(['镖人', '天台来信']));
    // Metadata is asked for all showcase entries, in their order, although two of them are
    // finished here.
    expect(metadataFor.mock.calls.map(([id]) => id)).toEqual(showcaseEntries.map((e) => `preview:${e.name}`));
    // No series was handed over, so the count comes from the entry itself.
    expect(state.chapterCount({ name: '镖人', chapters: 120 })).toBe(120);
  });

  it.each([
    ['综合排序', ['长', '短', '中']],
    ['评分最高', ['中', '长', '短']],
    ['篇幅最短', ['短', '中', '长']],
  ] as const)('orders by %s', async (order: CompletedSortOrder, expected) => {
    // Chapters are 16, 12 and 14 and ratings 8.8, 8.1 and 9.6, so the three orders give three
    // different results and none can pass for another.
    const books = [book(1, '长', 16), book(2, '短', 12), book(3, '中', 14)];
    const { state } = setup(books, { 1: meta('完结', 8.8), 2: meta('完结', 8.1), 3: meta('已完结', 9.6) });
    state.mount();
    // Ratings arrive with the metadata, so sorting waits until all three entries are there.
    await vi.waitFor(() => expect(names(state)).toHaveLength(3));
    state.setSortOrder(order);
    expect(names(state)).toEqual(expected);
  });

  it('loads again when the opener hands in another list', async () => {
    const { state } = setup([book(1, '甲', 3)], { 1: meta('完结'), 2: meta('完结') });
    state.mount();
    await vi.waitFor(() => expect(names(state)).toEqual(['甲']));
    // Id 2 already has finished metadata from the setup; 乙 can appear only if the new list starts
    // a second load.
    state.updateBooks([book(2, '乙', 5)]);
    await vi.waitFor(() => expect(names(state)).toEqual(['乙']));
  });

  it('opens the first series carrying a name; a name without a series says it is being prepared', async () => {
    const books = [book(1, '同名', 8), book(2, '同名', 9)];
    const { state, services } = setup(books, {});
    // The state is not mounted here, since opening a series needs its books and services but no
    // metadata.
    await state._openBook('灵笼');
    expect(services.snackBar.current?.text).toBe(preparingMessage);
    expect(services.navigator.routes).toHaveLength(0);
    await state._openBook('同名');
    // Renders the top route to an element without mounting it and reads the element's props, so
    // the detail page itself does not run. Id 1 with 8 chapters proves that the first of the two
    // series was taken.
    const args = (services.navigator.top?.render() as ReactElement<BookDetailArgs> | undefined)?.props;
    expect(args).toEqual({
      seriesId: '1',
      name: '同名',
      coverUrl: '',
      bookCount: 8,
      channel: 'qiyunduben-home',
    });
  });
});

describe('CompletedWorksPage', () => {
  it('counts the shown rows and tells that a showcase entry is not ready yet', async () => {
    // Just the services are used, with their replaced metadata; the page builds its own state
    // holder.
    const { services } = setup([], { 'preview:灵笼': meta('已完结'), 'preview:夏日信箱': meta('完结') });
    app = await renderApp(services, () => <CompletedWorksPage books={[]} />);
    await app.until(() => expect(app?.byTestId('completed-count').textContent).toBe('2'));
    const rows = [...app.byTestId('completed-list').children].map((row) => row.getAttribute('data-testid'));
    // The rows keep the showcase order, where 灵笼 stands before 夏日信箱.
    expect(rows).toEqual(['completed-灵笼', 'completed-夏日信箱']);
    await app.tap('completed-灵笼');
    expect(app.container.textContent).toContain(preparingMessage);
  });
});
