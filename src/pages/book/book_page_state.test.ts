// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Book } from '../../models/book_model';
import type { HomeMangaMetadata } from '../../services/home_manga_metadata_service';
import { deferred } from '../../test_support/deferred';
import { historyRow, record, series } from '../../test_support/shelf_rows';
import { createTestServices } from '../../test_support/test_services';
import { parseIsoDateTime } from '../../utils/calendar';
import { BookPageState, removeFailedMessage } from './book_page_state';

/**
 * Two chapters, numbered 1 and 2: resuming at "2" finds its chapter, resuming at "9" doesn't.
 */
const chapterList = {
  code: 0,
  data: {
    list: [
      { bookId: 'c1', bookNo: '1', bookTitle: '第1话', pageCount: 10 },
      { bookId: 'c2', bookNo: '2', bookTitle: '第2话', pageCount: 10 },
    ],
  },
};

/** A shelf holder on the root route, mounted, with its first load done. */
async function openShelf(services = createTestServices(), options: { load?: boolean } = {}) {
  // The root route must exist before the holder is built, because the holder is given the route on
  // top. Mounting then starts the first load.
  services.navigator.replace(() => null, { name: 'root', transition: 'none' });
  const route = services.navigator.top;
  const state = new BookPageState(services, route);
  state.mount();
  // A test that holds back the first load must pass load: false, or this wait would time out.
  if (options.load !== false) await vi.waitFor(() => expect(state._loading).toBe(false));
  return { services, state, route };
}

describe('BookPageState loading', () => {
  // Loads are told apart by the order in which they started, not in which they finish. Both halves
  // start two loads and let the older one end last, once with a result and once with an error.
  it('applies only the newest load: the first one finishing last is dropped, also when it fails', async () => {
    const { services, state } = await openShelf();
    const getBooks = vi.spyOn(services.database, 'getBooks');
    const [first, second, third, fourth] = [1, 2, 3, 4].map(() => deferred<Book[]>());
    // Each _fetchData takes the next promise in the queue. The spy is installed after openShelf,
    // so the load done on mounting doesn't use one up.
    for (const load of [first, second, third, fourth]) getBooks.mockReturnValueOnce(load!.promise);

    const older = state._fetchData();
    const newer = state._fetchData();
    second!.resolve([series('new')]);
    await newer;
    // The older load ends now, after the newer one was applied; its result must not replace "new".
    first!.resolve([series('old')]);
    await older;
    expect(state._books.map((book) => book.id)).toEqual(['new']);

    const failing = state._fetchData();
    const succeeding = state._fetchData();
    fourth!.resolve([series('newest')]);
    await succeeding;
    // The failure belongs to a superseded load, so it may touch neither the list nor the failure
    // flag. Awaiting it also shows that _fetchData handles the error instead of rejecting.
    third!.reject(new Error('disk gone'));
    await failing;
    expect(state._books.map((book) => book.id)).toEqual(['newest']);
    expect(state._loadFailed).toBe(false);
  });

  it('shows loading only until the first load ends', async () => {
    const services = createTestServices();
    const first = deferred<Book[]>();
    vi.spyOn(services.database, 'getBooks').mockReturnValueOnce(first.promise);
    const { state } = await openShelf(services, { load: false });
    expect(state._loading).toBe(true);
    first.resolve([]);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    const later = state._fetchData();
    // Checked before the await, while the second load is still under way: a reload leaves the
    // lists on screen instead of showing the spinner.
    expect(state._loading).toBe(false);
    await later;
  });

  it('a failed load keeps the old lists, offers retry, and a later success clears the failure', async () => {
    const { services, state } = await openShelf();
    // No load is started by hand here: the insert itself makes the mounted holder reload, and the
    // wait covers that.
    await services.database.insertBook(series('a'));
    await vi.waitFor(() => expect(state._books).toHaveLength(1));
    // Only the history read fails, and only once, yet the whole load counts as failed and the
    // books stay as they were. The next call reaches the real database again.
    vi.spyOn(services.database, 'getHistory').mockRejectedValueOnce(new Error('locked'));
    await state._fetchData();
    expect(state._loadFailed).toBe(true);
    expect(state._books.map((book) => book.id)).toEqual(['a']);
    await state._fetchData();
    expect(state._loadFailed).toBe(false);
  });

  it('copies status, rating and genre tags of the metadata into the collected books', async () => {
    const services = createTestServices();
    vi.spyOn(services.homeMangaMetadata, 'metadataFor').mockResolvedValue({
      genre: '热血 · 校园',
      status: '已完结',
      rating: 9.1,
    } as HomeMangaMetadata);
    // Inserted before the holder is mounted, so the first load already finds the book and merges
    // the metadata. The genre text is split at its separator into two tags.
    await services.database.insertBook(series('a'));
    const { state } = await openShelf(services);
    const [book] = state._books;
    expect([book?.status, book?.rating, book?.tags]).toEqual(['已完结', 9.1, ['热血', '校园']]);
  });

  it('reloads on a database change and on return to the foreground, and stops listening when disposed', async () => {
    const { services, state } = await openShelf();
    await services.database.insertBook(series('a'));
    await vi.waitFor(() => expect(state._books).toHaveLength(1));
    // The counter goes up by one as a load starts, so it can be checked right after an event
    // without waiting for the load to end. Pausing must leave it alone.
    const generation = state._fetchGeneration;
    services.platform.lifecycle.emit('paused');
    expect(state._fetchGeneration).toBe(generation);
    services.platform.lifecycle.emit('resumed');
    expect(state._fetchGeneration).toBe(generation + 1);
    // After dispose neither the lifecycle nor a database change may start a load. The extra read
    // after the insert gives a change notice time to arrive before the counter is compared.
    state.dispose();
    expect(services.platform.lifecycle.listenerCount).toBe(0);
    await services.database.insertBook(series('b'));
    await services.database.getBooks();
    expect(state._fetchGeneration).toBe(generation + 1);
  });
});

describe('BookPageState numbers', () => {
  // The computed values need neither a route nor a mounted holder, so one bare holder serves all
  // the rows below.
  const state = new BookPageState(createTestServices(), undefined);

  // The first run of digits counts, whatever surrounds it: "1.5" stops at the point, and -5 loses
  // its sign. Text without digits, null and a number too long to hold exactly give 0, which
  // callers treat as unknown.
  it.each([
    ['第12话', 12],
    ['1.5', 1],
    [12, 12],
    [-5, 5],
    ['abc', 0],
    ['', 0],
    [null, 0],
    ['99999999999999999999', 0],
  ])('_number(%j) is %d', (value, expected) => {
    expect(state._number(value)).toBe(expected);
  });

  // An unusable total gives progress 0 and still counts as unfinished. Chapter 12 of 10 is held at
  // 1 and counts as finished. For chapter 3 of 8 the progress stays exact at 0.375, and only the
  // text rounds it to 38%.
  it.each([
    ['a total of 0', { totalChapters: 0, lastChapter: '3' }, 0, true, '进度未知'],
    ['no total', { totalChapters: null, lastChapter: '3' }, 0, true, '进度未知'],
    ['a total without digits', { totalChapters: '全集', lastChapter: '3' }, 0, true, '进度未知'],
    ['chapter 12 of 10', { totalChapters: 10, lastChapter: '12' }, 1, false, '已读 100%'],
    ['chapter 3 of 8', { totalChapters: 8, lastChapter: '3' }, 0.375, true, '已读 38%'],
    ['chapter 8 of 8', { totalChapters: '8', lastChapter: '第8话' }, 1, false, '已读 100%'],
  ])('%s: progress, unfinished and its text', (_, fields, progress, unfinished, text) => {
    const shelf = new BookPageState(createTestServices(), undefined);
    const row = record(fields);
    shelf._history = [row];
    expect(shelf._currentProgress(row)).toBe(progress);
    expect(shelf.unfinishedCount).toBe(unfinished ? 1 : 0);
    expect(shelf.progressText(row)).toBe(text);
  });

  it('no record has progress 0; 30 and 45 seconds of reading make 1 minute', () => {
    const shelf = new BookPageState(createTestServices(), undefined);
    expect(shelf._currentProgress(undefined)).toBe(0);
    // The seconds are added before they become minutes: 75 seconds make 1 whole minute, while
    // rounding each record down first would give 0. The second value is text, as a stored row may
    // hold it.
    shelf._history = [record({ id: 'a', readingTime: 30 }), record({ id: 'b', readingTime: '45' })];
    expect(shelf.totalHistoryMinutes).toBe(1);
  });

  // The week runs from Monday 00:00 up to the present moment, both ends included. A record one
  // second ahead of the clock isn't counted, nor is one whose time can't be read.
  it.each([
    ['Monday 00:00 of this week', '2026-03-02T00:00:00.000', 1],
    ['the Sunday before, 23:59:59', '2026-03-01T23:59:59.999', 0],
    ['now', '2026-03-04T10:00:00.000', 1],
    ['a second after now', '2026-03-04T10:00:01.000', 0],
    ['an unparsable time', '昨天', 0],
    ['no time', null, 0],
  ])('this week (Wednesday 4 March, 10:00) counts a record read at %s: %d', (_, updatedAt, count) => {
    const services = createTestServices();
    // The clock is fixed before the record is judged, so the result doesn't depend on the day the
    // test runs.
    services.platform.clock.set('2026-03-04T10:00:00');
    const shelf = new BookPageState(services, undefined);
    shelf._history = [record({ updatedAt })];
    expect(shelf._weeklyHistoryCount).toBe(count);
  });

  // Text without a zone is read as local time. The rows with Z and +02:00 both mean 01:05 UTC and
  // match 09:05 only where local time is eight hours ahead. A day past the month's end rolls over,
  // 30 February 2026 becoming 2 March, while unpadded or free-form dates give null.
  it.each([
    ['2026-03-04T09:05:00.000', new Date(2026, 2, 4, 9, 5)],
    ['2026-03-04 09:05:07,5', new Date(2026, 2, 4, 9, 5, 7, 500)],
    ['2026-03-04', new Date(2026, 2, 4)],
    ['20260304T0905', new Date(2026, 2, 4, 9, 5)],
    ['2026-03-04T01:05:00Z', new Date(2026, 2, 4, 9, 5)],
    ['2026-03-04T03:05:00+02:00', new Date(2026, 2, 4, 9, 5)],
    ['2026-02-30T00:00:00', new Date(2026, 2, 2)],
    [
      '0099-03-04T09:05',
      (() => {
        // The Date constructor takes years 0 to 99 as 1900 to 1999, so year 99 has to be set
        // afterwards.
        const date = new Date(2000, 2, 4, 9, 5);
        date.setFullYear(99);
        return date;
      })(),
    ],
    ['March 4, 2026', null],
    ['2026-3-4', null],
    ['', null],
  ])('reads %j as %s', (text, expected) => {
    // Compared as milliseconds, with null kept as null, so a failed parse can't pass for a date.
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });
});

describe('BookPageState history', () => {
  // Builds a shelf at a fixed time and reduces its groups to the texts on screen. Ids come from
  // the position, so records with equal times remain distinct.
  function shelfAt(now: string, updatedAts: (string | null)[]) {
    const services = createTestServices();
    services.platform.clock.set(now);
    const shelf = new BookPageState(services, undefined);
    shelf._history = updatedAts.map((updatedAt, index) => record({ id: `s${index}`, updatedAt }));
    return shelf.historyGroups.map((group) => ({
      name: group.name,
      dateText: group.dateText,
      times: group.entries.map((entry) => entry.timeText),
    }));
  }

  // Yesterday means the previous calendar day, not the last 24 hours: at 00:30 on New Year's Day a
  // record from 23:59 is 31 minutes old and still belongs to yesterday. The year is written
  // because it differs from the current one.
  it.each([
    ['1 March, the last day of February', '2026-03-01T10:00:00', '2026-02-28T22:00:00', '2 月 28 日'],
    ['1 March of a leap year, 29 February', '2028-03-01T10:00:00', '2028-02-29T08:30:00', '2 月 29 日'],
    ['New Year, 31 December', '2027-01-01T00:30:00', '2026-12-31T23:59:00', '2026 年 12 月 31 日'],
  ])('on %s is yesterday', (_, now, read, dateText) => {
    // Characters 11 to 15 of the ISO text are the hours and minutes, "22:00" in the first row.
    expect(shelfAt(now, [read])).toEqual([{ name: '昨天', dateText, times: [read.slice(11, 16)] }]);
  });

  // The range runs from the oldest to the newest day. The second month is left out when it equals
  // the first, two reads on one day give a single date, and a past year is written once, in front.
  it.each([
    ['2 and 5 March', ['2026-03-05T08:00:00', '2026-03-02T09:00:00'], '3 月 2 日至 5 日'],
    ['28 February and 5 March', ['2026-03-05T08:00:00', '2026-02-28T09:00:00'], '2 月 28 日至 3 月 5 日'],
    ['one day', ['2026-03-05T08:00:00', '2026-03-05T07:00:00'], '3 月 5 日'],
    ['a previous year', ['2023-12-30T21:00:00'], '2023 年 12 月 30 日'],
    [
      'a previous year, one month',
      ['2023-12-30T21:00:00', '2023-12-02T21:00:00'],
      '2023 年 12 月 2 日至 30 日',
    ],
  ])('the earlier heading for %s', (_, reads, dateText) => {
    // Given newest last: the shelf sorts by time itself.
    const groups = shelfAt('2026-03-10T10:00:00', [...reads].reverse());
    expect(groups.map((group) => [group.name, group.dateText])).toEqual([['更早', dateText]]);
  });

  // The unreadable time falls into the last group and sorts behind the dated records. It doesn't
  // affect the heading, which is built from 1 March alone. Today and yesterday list clock times,
  // the earlier group lists dates.
  it('groups today, yesterday and earlier in that order; an unreadable time comes last as 时间未知', () => {
    const groups = shelfAt('2026-03-04T20:00:00', [
      'garbled',
      '2026-03-01T12:00:00',
      '2026-03-04T09:05:00',
      '2026-03-03T23:00:00',
      '2026-03-04T18:40:00',
    ]);
    expect(groups).toEqual([
      { name: '今天', dateText: '3 月 4 日', times: ['18:40', '09:05'] },
      { name: '昨天', dateText: '3 月 3 日', times: ['23:00'] },
      { name: '更早', dateText: '3 月 1 日', times: ['3 月 1 日', '时间未知'] },
    ]);
  });

  it('a record of a collected series uses the collection book; another one is built from the record', async () => {
    const services = createTestServices();
    await services.database.insertBook(series('kept', '收藏名'));
    // An hour later than the other record, so this one comes first in the history and the
    // destructuring below gets them in the right order.
    await historyRow(services, { id: 'kept', name: '历史名', updatedAt: '2026-01-01T11:00:00.000' });
    await historyRow(services, {
      id: 'gone',
      name: '未收藏',
      coverUrl: 'https://catalogue.test/c.jpg',
      channel: null,
      totalChapters: '24',
      updatedAt: '2026-01-01T10:00:00.000',
    });
    const { state } = await openShelf(services);
    const [kept, gone] = state._history;
    // The very same object is expected, not an equal copy, so the history shows what the
    // collection knows. The saved name 历史名 plays no part then.
    expect(state._historyBook(kept!)).toBe(state._books[0]);
    const built = state._historyBook(gone!);
    // The total stored as text becomes the number 24, and the missing channel gets the default
    // one.
    expect([built.id, built.name, built.coverUrl, built.bookCount, built.channel, built.status]).toEqual([
      'gone',
      '未收藏',
      'https://catalogue.test/c.jpg',
      24,
      'tovmel-all',
      '',
    ]);
  });

  // An empty and a null chapter must read alike: both mean reading hasn't begun.
  it.each([
    ['an empty last chapter', '', '尚未阅读', '开始阅读'],
    ['no last chapter', null, '尚未阅读', '开始阅读'],
    ['chapter 7', '7', '第 7 话', '继续第 7 话'],
  ])('the continue card with %s', (_, lastChapter, chapter, button) => {
    const shelf = new BookPageState(createTestServices(), undefined);
    expect(shelf.continueTexts(record({ lastChapter }))).toEqual({ chapter, button });
  });
});

describe('BookPageState actions', () => {
  it('a second tap on a remove badge while the removal runs deletes once', async () => {
    const { services, state } = await openShelf();
    await services.database.insertBook(series('a'));
    await services.database.insertBook(series('b'));
    await vi.waitFor(() => expect(state._books).toHaveLength(2));
    const removeBook = vi.spyOn(services.database, 'removeBook');
    const a = state._books.find((book) => book.id === 'a')!;
    void state._remove(a);
    // Outside organizer mode a removal is ignored, so nothing has reached the database yet.
    expect(removeBook).not.toHaveBeenCalled();
    state.enterOrganizer();
    // Both calls are made before anything is awaited. The first must therefore mark the id
    // synchronously, or the second would find no mark and delete again.
    const first = state._remove(a);
    const second = state._remove(a);
    expect([...state._removingIds]).toEqual(['a']);
    await Promise.all([first, second]);
    expect(removeBook).toHaveBeenCalledTimes(1);
    // Once the removal promise settles, the list no longer holds the series and the mark is gone,
    // without a further wait.
    expect(state._books.map((book) => book.id)).toEqual(['b']);
    expect(state._removingIds.size).toBe(0);
    expect(await services.database.isBookCollected('a')).toBe(false);
  });

  it('a failed removal keeps the series, says so, and lets the badge be tapped again', async () => {
    const { services, state } = await openShelf();
    await services.database.insertBook(series('a'));
    await vi.waitFor(() => expect(state._books).toHaveLength(1));
    // Fails once only, so the second attempt below reaches the real removal.
    vi.spyOn(services.database, 'removeBook').mockRejectedValueOnce(new Error('busy'));
    state.enterOrganizer();
    await state._remove(state._books[0]!);
    expect(state._books).toHaveLength(1);
    expect(services.snackBar.current?.text).toBe(removeFailedMessage);
    // The mark has to be cleared after a failure too; a leftover id would keep the badge disabled
    // and block the retry.
    expect(state._removingIds.size).toBe(0);
    await state._remove(state._books[0]!);
    expect(state._books).toHaveLength(0);
  });

  it('two taps on continue open the reader once, at the chapter read, and reload after it closes', async () => {
    const services = createTestServices();
    services.platform.httpTransport.on((url) => url.pathname.endsWith('/series/s1/books'), {
      body: chapterList,
    });
    // The stored chapter "2" is one of the listed chapters, so the lookup can lead to the reader.
    await historyRow(services, { id: 's1', lastChapter: '2' });
    const { state } = await openShelf(services);
    const prepare = vi.spyOn(services.resumeReading, 'prepare');
    const book = state._historyBook(state._history[0]!);
    // This promise settles only after the reader has closed, so it can't be awaited before the pop
    // below. The second call returns early because a resume is already running.
    const first = state._open(book, '2');
    const second = state._open(book, '2');
    expect(state._resuming).toBe(true);
    await second;
    await vi.waitFor(() => expect(services.navigator.top?.options.name).toBe('comic-reading'));
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(book.lastChapter).toBe('2');
    // Read while the reader is open, so the one added load comes from closing it.
    const generation = state._fetchGeneration;
    services.navigator.pop();
    await first;
    expect(state._fetchGeneration).toBe(generation + 1);
    expect(state._resuming).toBe(false);
    expect(services.navigator.routes).toHaveLength(1);
  });

  it.each([
    ['a chapter not in the list', '9', '未找到上次阅读章节，请稍后重试'],
    ['no chapter list at all', '', '章节加载失败，请重试'],
  ])('resuming at %s says why and opens nothing', async (_, lastChapter, message) => {
    const services = createTestServices();
    // The empty chapter doubles as the switch for the failing request. One row gets a list that
    // lacks chapter 9, the other no list at all, and the messages must tell the two apart.
    const listed = lastChapter !== '';
    services.platform.httpTransport.on(
      (url) => url.pathname.endsWith('/books'),
      listed ? { body: chapterList } : new Error('offline'),
    );
    const { state } = await openShelf(services);
    await state._resumeReading(series('s1'), lastChapter);
    expect(services.snackBar.current?.text).toBe(message);
    // Only the root route is left, so no reader was pushed before the failure showed.
    expect(services.navigator.routes).toHaveLength(1);
    expect(state._resuming).toBe(false);
  });

  it('opens no reader when another page came on top while the chapter was looked up', async () => {
    const { services, state } = await openShelf();
    // Holds the lookup open so that another page can be pushed in between. The chapter is never
    // used, since no reader may open.
    const looked = deferred<{ channel: string; chapter: never }>();
    vi.spyOn(services.resumeReading, 'prepare').mockReturnValueOnce(looked.promise);
    const resume = state._resumeReading(series('s1'), '1');
    // Pushed after the lookup began and before it resolves. The result then arrives on a route
    // that is no longer on top and has to be dropped.
    void services.navigator.push(() => null, { name: 'other', transition: 'none' });
    looked.resolve({ channel: 'tovmel-all', chapter: undefined as never });
    await resume;
    expect(services.navigator.routes.map((route) => route.options.name)).toEqual(['root', 'other']);
  });

  it('a cover opens the detail page and the shelf reloads when it closes', async () => {
    const { services, state } = await openShelf();
    // Without a chapter _open leads to the detail page. The promise stays pending while that page
    // is open, which is why it is awaited after the pop.
    const opening = state._open(series('a'), undefined);
    await vi.waitFor(() => expect(services.navigator.top?.options.name).toBe('book-detail'));
    const generation = state._fetchGeneration;
    services.navigator.pop();
    await opening;
    expect(state._fetchGeneration).toBe(generation + 1);
  });

  it('back and tab selection leave organizer mode; entering it selects the collection tab', () => {
    const state = new BookPageState(createTestServices(), undefined);
    // Starts on the history tab to show that entering organizer mode switches to the collection,
    // where the remove badges are.
    state.selectTab(true);
    state.enterOrganizer();
    expect([state._organizing, state._showHistory]).toEqual([true, false]);
    // False means the press was used to leave organizer mode; the second press finds nothing to
    // leave and returns true, so it can go on to the navigator.
    expect(state.handleBack()).toBe(false);
    expect(state._organizing).toBe(false);
    expect(state.handleBack()).toBe(true);
    state.enterOrganizer();
    state.selectTab(true);
    expect([state._organizing, state._showHistory]).toEqual([false, true]);
  });
});
