// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Book } from '../../models/book_model';
import type { HomeMangaMetadata } from '../../services/home_manga_metadata_service';
import { deferred } from '../../test_support/deferred';
import { type RenderedApp, renderApp } from '../../test_support/render';
import { historyRow, series } from '../../test_support/shelf_rows';
import { createTestServices, type TestServices } from '../../test_support/test_services';
import { FeedAdVisibility } from '../../widgets/feed_ad_widget';
import { BookPage } from './book_page';
import { shelfLoadFailedText } from './book_page_empty';

// Each test builds its own services and fills the database or installs spies before mounting the
// page, because the first load starts with the mount. After that, the tests work through test ids:
// tap, let the page settle, then read text, attributes or the counters of the fake platform.
describe('BookPage view', () => {
  // The first database of a test file starts the SQLite engine, which takes longer than a wait for a redraw.
  beforeAll(() => createTestServices().database.getBooks());

  // Kept outside the tests so that the cleanup can unmount a page whose test failed halfway. It
  // stays undefined when a test fails before rendering, hence the optional call.
  let app: RenderedApp | undefined;
  afterEach(async () => {
    await app?.unmount();
    app = undefined;
  });

  // Mounts the shelf and returns once the loading spinner is gone, whether the load succeeded or
  // failed. A test that holds the first load open cannot use this helper, since the wait would
  // time out.
  async function render(services: TestServices, visible = true) {
    // happy-dom lays nothing out: every box the layout watch reports is phone-sized, so lists have a viewport.
    services.platform.images.loader.watch.defaultSize = { width: 390, height: 844 };
    let discovered = 0;
    app = await renderApp(services, () => (
      <FeedAdVisibility visible={visible}>
        <BookPage onDiscover={() => discovered++} />
      </FeedAdVisibility>
    ));
    // The callback is retried until its assertion stops throwing, and settling inside it lets each
    // attempt see the latest redraw.
    await vi.waitFor(async () => {
      await app!.settle();
      expect(app!.container.querySelector('[data-testid="shelf-loading"]')).toBeNull();
    });
    // The count is handed out as a function because a plain number would be fixed at 0 when this
    // returns, before any tap.
    return { app, discovered: () => discovered };
  }

  it('shows the spinner while the first load runs, then the loaded shelf', async () => {
    const services = createTestServices();
    const books = deferred<Book[]>();
    // Only the first read is held back by the deferred promise; any later call reaches the real
    // method.
    vi.spyOn(services.database, 'getBooks').mockReturnValueOnce(books.promise);
    services.platform.images.loader.watch.defaultSize = { width: 390, height: 844 };
    app = await renderApp(services, () => <BookPage onDiscover={() => {}} />);
    await app.settle();
    expect(app.byTestId('shelf-loading')).toBeTruthy();
    books.resolve([series('a', '甲')]);
    await vi.waitFor(async () => {
      await app!.settle();
      expect(app!.byTestId('shelf-book-a').textContent).toContain('甲');
    });
    expect(app.container.querySelector('[data-testid="shelf-loading"]')).toBeNull();
  });

  it('a series removed from the front of the shelf leaves the other cards in place', async () => {
    const services = createTestServices();
    // The clock moves one second between inserts so that the adding times differ. With d inserted
    // first and a last, the newest-first shelf reads a, b, c, d.
    for (const id of ['d', 'c', 'b', 'a']) {
      await services.database.insertBook(series(id));
      await services.platform.clock.advance(1000);
    }
    const { app } = await render(services);
    expect(app.byTestId('shelf-body').textContent).toMatch(/作品a.*作品b.*作品c.*作品d/);
    // The element itself is kept for the identity check at the end.
    const card = app.byTestId('shelf-book-b');
    await app.tap('shelf-organizer-enter');
    await app.tap('shelf-remove-a');
    await vi.waitFor(async () => {
      await app.settle();
      expect(app.container.querySelector('[data-testid="shelf-book-a"]')).toBeNull();
    });
    // `toBe` compares the DOM node, not its content: a card that was remounted with the same text
    // would fail here. This is what protects stable keys in the grid.
    expect(app.byTestId('shelf-book-b')).toBe(card);
  });

  it('while a removal runs its badge shows a spinner and takes no taps; the other badges still work', async () => {
    const services = createTestServices();
    await services.database.insertBook(series('a'));
    await services.database.insertBook(series('b'));
    const { app } = await render(services);
    // The first removal, that of a, stays pending until the deferred promise is resolved, which
    // keeps its badge in the busy state. The removal of b goes through to the database.
    const removal = deferred<void>();
    const removeBook = vi.spyOn(services.database, 'removeBook').mockReturnValueOnce(removal.promise);
    await app.tap('shelf-organizer-enter');
    await app.tap('shelf-remove-a');
    const badge = app.byTestId<HTMLButtonElement>('shelf-remove-a');
    expect([badge.disabled, badge.querySelector('[role="progressbar"]') !== null]).toEqual([true, true]);
    expect(app.byTestId<HTMLButtonElement>('shelf-remove-b').disabled).toBe(false);
    await app.tap('shelf-remove-b');
    // Both ids are recorded while the first removal is still pending, so removals of different
    // series do not wait for each other.
    expect(removeBook.mock.calls.map(([id]) => id)).toEqual(['a', 'b']);
    // Ends the pending removal so that it is not left open when the page is unmounted.
    removal.resolve();
  });

  it('an empty shelf shows 共 0 部 and 去发现, which calls onDiscover', async () => {
    const services = createTestServices();
    const { app, discovered } = await render(services);
    // `textContent` joins the title and the count without a separator, which is why they run
    // together here and in similar checks below.
    expect(app.byTestId('shelf-grid-heading').textContent).toBe('最近加入共 0 部');
    expect(app.byTestId('shelf-empty').textContent).toContain('暂无收藏漫画');
    expect(app.byTestId('shelf-continue-empty').textContent).toBe('暂无阅读记录');
    await app.tap('shelf-discover');
    expect(discovered()).toBe(1);
    await app.tap('shelf-tab-最近阅读');
    expect(app.byTestId('shelf-tab-最近阅读').getAttribute('aria-pressed')).toBe('true');
    expect(app.byTestId('shelf-empty').textContent).toContain('暂无阅读记录');
  });

  it('draws the collection with its captions and badges, and back leaves organizer mode only when shown', async () => {
    const services = createTestServices();
    // Fixes the status of each series so the captions are predictable. The status 完结 is captioned
    // 已完结, while 新上架 is shown as it is.
    vi.spyOn(services.homeMangaMetadata, 'metadataFor').mockImplementation(
      async (id) =>
        ({ genre: '热血', status: id === 'a' ? '完结' : '新上架', rating: 8 }) as HomeMangaMetadata,
    );
    await services.database.insertBook(series('a', '甲'));
    await services.database.insertBook(series('b', '乙'));
    const { app } = await render(services);
    expect(app.byTestId('shelf-book-a').textContent).toBe('甲已完结');
    expect(app.byTestId('shelf-book-b').textContent).toBe('乙新上架');
    // The badge is in the document even outside organizer mode and is merely marked hidden, so the
    // same element can be checked before and after the switch.
    const badge = app.byTestId('shelf-remove-a');
    expect(badge.getAttribute('aria-label')).toBe('移出书架：甲');
    expect(badge.getAttribute('aria-hidden')).toBe('true');
    await app.tap('shelf-organizer-enter');
    expect(badge.getAttribute('aria-hidden')).toBeNull();
    // The first back is used up by leaving organizer mode, so the platform's close counter stays
    // at 0. The second finds nothing to leave and raises it to 1.
    await act(() => services.navigator.handleBack());
    expect(app.byTestId('shelf-organizer').dataset.organizing).toBe('false');
    expect(services.platform.systemUi.closed).toBe(0);
    await act(() => services.navigator.handleBack());
    expect(services.platform.systemUi.closed).toBe(1);
  });

  it('marks the series with a downloaded chapter as 已缓存, and only those', async () => {
    const services = createTestServices();
    // Answers every page request with a tiny image, so the chapter queued below can finish without
    // a network.
    services.platform.httpTransport.on((url) => url.pathname.includes('/pages/'), {
      headers: { 'Content-Type': 'image/jpeg' },
      body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]),
    });
    await services.database.insertBook(series('a'));
    await services.database.insertBook(series('b'));
    const { app } = await render(services);
    expect(app.container.querySelector('.downloaded-mark')).toBeNull();
    // Queuing changes state that the mounted page listens to, so it runs inside `act`.
    await act(async () => {
      await services.downloads.enqueue({ id: 'b', name: '作品b', coverUrl: '', channel: 'qiyunduben-home' }, [
        { bookId: 'b1', bookTitle: '第1话', bookNo: '1', pageCount: 2 },
      ]);
    });
    await app.until(() => expect(app.byTestId('shelf-downloaded-b').textContent).toBe('已缓存'));
    expect(app.byTestId('shelf-book-b').querySelector('.shelf-card-cover .downloaded-mark')).not.toBeNull();
    expect(app.container.querySelector('[data-testid="shelf-downloaded-a"]')).toBeNull();
  });

  it('offers 清理缓存 only while organizing; it clears the read pages', async () => {
    const services = createTestServices();
    // The size is in bytes and shown in units of 1024 × 1024, so this value must appear as "5.0
    // MB" below.
    services.platform.downloads.storage.readPages = 5 * 1024 * 1024;
    await services.database.insertBook(series('a'));
    const { app } = await render(services);
    expect(app.container.querySelector('[data-testid="shelf-clean-cache"]')).toBeNull();
    await app.tap('shelf-organizer-enter');
    await app.tap('shelf-clean-cache');
    await app.until(() => expect(app.byTestId('cache-cleaner-read-pages').textContent).toBe('5.0 MB'));
    await app.tap('cache-cleaner-clear');
    await app.until(() => expect(services.platform.downloads.storage.readPages).toBe(0));
    expect(app.container.querySelector('[data-testid="cache-cleaner"]')).toBeNull();
  });

  it('a hidden shelf in organizer mode does not take the back action', async () => {
    // The page is still mounted and can be tapped; only the visibility context says it is hidden.
    // The very first back therefore reaches the platform, unlike on a visible shelf in organizer
    // mode.
    const services = createTestServices();
    const { app } = await render(services, false);
    await app.tap('shelf-organizer-enter');
    await act(() => services.navigator.handleBack());
    expect(services.platform.systemUi.closed).toBe(1);
  });

  it('the history tab shows the card of a record read today', async () => {
    const services = createTestServices();
    // The clock must be set before rendering, because the group "今天" and the weekly figure depend
    // on the current date. The record below is from the morning of the same day.
    services.platform.clock.set('2026-03-04T20:00:00');
    await historyRow(services, {
      id: 'h',
      name: '丙',
      updatedAt: '2026-03-04T09:05:00.000',
      lastChapter: '3',
      totalChapters: 8,
    });
    const { app } = await render(services);
    expect(app.byTestId('shelf-continue').textContent).toContain('继续第 3 话');
    await app.tap('shelf-tab-最近阅读');
    expect(app.byTestId('shelf-group-今天').textContent).toBe('今天3 月 4 日');
    const card = app.byTestId('shelf-history-h');
    expect(card.getAttribute('aria-label')).toBe('继续阅读丙');
    // Chapter 3 of 8 is 37.5 %, shown rounded as 38 %.
    expect(card.textContent).toBe('丙09:05第 3 话已读 38%');
    expect(app.byTestId('shelf-stat-本周阅读').textContent).toBe('1本周阅读');
  });

  /** Every read of the reading database fails, as when it cannot be opened; returns the cure. */
  function breakDatabase(services: TestServices) {
    // Keeps the expected load failures out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken = new Error('SQLITE_CANTOPEN: unable to open database file');
    // These rejections last for every call until restored, so a retry fails as well, not just the
    // first load.
    const spies = [
      vi.spyOn(services.database, 'getBooks').mockRejectedValue(broken),
      vi.spyOn(services.database, 'getHistory').mockRejectedValue(broken),
      vi.spyOn(services.database, 'getWeeklyReadingSeconds').mockRejectedValue(broken),
    ];
    return () => {
      // Restoring brings back the real methods, and with them the rows stored before the failure.
      for (const spy of spies) spy.mockRestore();
    };
  }

  // Each row pairs a tab with the test id of the card that must appear there once reading works
  // again.
  it.each([
    ['我的书架', 'shelf-book-a'],
    ['最近阅读', 'shelf-history-a'],
  ])('a database that cannot be read is not an empty %s: it offers a retry', async (tab, filled) => {
    const services = createTestServices();
    // Both lists get a row before the reads are broken, so showing an empty shelf would be wrong
    // on either tab.
    await services.database.insertBook(series('a'));
    await historyRow(services, { id: 'a', name: '作品a' });
    const heal = breakDatabase(services);
    const { app } = await render(services);
    await app.tap(`shelf-tab-${tab}`);
    expect(app.byTestId('shelf-load-failed').textContent).toBe(shelfLoadFailedText);
    for (const absent of ['shelf-empty', 'shelf-discover', 'shelf-retry', 'shelf-continue']) {
      expect(app.container.querySelector(`[data-testid="${absent}"]`)).toBeNull();
    }
    // A retry while the reads still fail must lead back to the same message, not to an empty list
    // or an endless spinner.
    await app.tap('shelf-load-failed-retry');
    expect(app.byTestId('shelf-load-failed').textContent).toBe(shelfLoadFailedText);
    heal();
    await app.tap('shelf-load-failed-retry');
    await vi.waitFor(async () => {
      await app.settle();
      expect(app.byTestId(filled)).toBeTruthy();
    });
    expect(app.container.querySelector('[data-testid="shelf-load-failed"]')).toBeNull();
  });

  it('a failing reload keeps the lists it has and offers the retry above them', async () => {
    const services = createTestServices();
    await services.database.insertBook(series('a'));
    const { app } = await render(services);
    // Broken only after a successful render, so the page already holds its lists when the reload
    // fails.
    breakDatabase(services);
    // Returning to the foreground is what triggers the reload.
    await act(() => services.platform.lifecycle.emit('resumed'));
    await vi.waitFor(async () => {
      await app.settle();
      expect(app.byTestId('shelf-retry').textContent).toBe('加载失败，点击重试');
    });
    expect(app.byTestId('shelf-book-a')).toBeTruthy();
    // The full failure notice is for a shelf that never loaded; here the smaller retry line
    // appears and the cards stay.
    expect(app.container.querySelector('[data-testid="shelf-load-failed"]')).toBeNull();
  });
});
