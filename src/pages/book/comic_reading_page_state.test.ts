// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Book, Chapter } from '../../models/book_model';
import { volumeConfigChannel, volumeKeysChannel } from '../../platform/host_channels';
import { createTestServices, type TestServices } from '../../test_support/test_services';
import { readerSheets } from './comic_reading_page_sheets';
import { ComicReadingPageState, type PageStripPosition, readerPrefKeys } from './comic_reading_page_state';

/**
 * Height of the viewport in pixels. The tests treat a page as exactly one screen tall, so page 3
 * begins at offset 3 × 844 = 2532.
 */
const screen = 844;

/** The list as the reader sees it; the test moves it and tells the listeners. */
class FakeScrollPosition implements PageStripPosition {
  offset = 0;
  readonly viewportHeight = screen;
  /**
   * An animation is only noted and leaves `offset` where it was, so a test can check the target
   * without waiting for the movement.
   */
  readonly animations: { to: number; ms: number }[] = [];
  readonly jumps: number[] = [];
  readonly pageJumps: number[] = [];
  /**
   * While these are undefined the state has to estimate the page from the offset; a test sets them
   * to act as a list that has measured its pages.
   */
  firstVisiblePage?: number;
  lastVisiblePage?: number;
  /**
   * Forty screens is far more than the default ten pages need, so an offset such as 1000 counts as
   * the middle of the chapter and not as its end.
   */
  constructor(public maxOffset = 40 * screen) {}
  jumpTo(offset: number) {
    this.jumps.push(offset);
    this.offset = offset;
  }
  jumpToPage(index: number) {
    // Kept apart from `jumps`, because a jump to a page index is a different request from a jump
    // to an offset. The offset stays unchanged here.
    this.pageJumps.push(index);
  }
  animateTo(to: number, ms: number) {
    this.animations.push({ to, ms });
  }
}

/**
 * The id is derived from `n` (`c3` for 3), while the chapter number shown can be given separately,
 * for tests where the two must differ.
 */
const chapter = (n: number, pageCount = 10, bookNo = String(n), title = `第${n}话`) =>
  new Chapter(`c${n}`, title, bookNo, pageCount);

/** Lets the database writes started and not waited for reach SQLite. */
async function idle(rounds = 8) {
  // Each round waits for a real zero-delay timer, so pending promise steps and database answers
  // can run. The readers under test use the services' own clock, so waiting here adds no reading
  // time.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

interface SetupOptions {
  chapters?: Chapter[];
  /**
   * A 0-based index into `chapters`, so 1 opens `c2`.
   */
  open?: number;
  /**
   * The number of chapters the series claims to have. When left out it equals the length of the
   * list, meaning that no chapter is missing.
   */
  bookCount?: number;
  prefs?: Partial<Record<keyof typeof readerPrefKeys, boolean | number>>;
  /**
   * With false no scroll position is attached, as for a chapter that has no pages to scroll.
   */
  list?: boolean;
  /** false: the opening's writes are still on their way when setup returns. */
  wait?: boolean;
  /** Where the last visit of the series ended. */
  position?: { chapterId: string; page: number };
}

/**
 * Builds a reader on fresh test services and mounts it. Preferences and the last position are
 * stored before mounting, because the state reads them while it opens; the scroll position is
 * attached before mounting too.
 */
async function setup(options: SetupOptions = {}) {
  const services = createTestServices();
  // Gives the volume channel something to answer it. Without a handler the call fails, which one
  // test further down relies on.
  services.platform.host.handle(volumeConfigChannel, () => null);
  const store = await services.platform.prefs.obtain();
  for (const [name, value] of Object.entries(options.prefs ?? {})) {
    const key = readerPrefKeys[name as keyof typeof readerPrefKeys];
    // The value's own type picks the way it is stored: the switches are booleans and the
    // brightness is a double.
    if (typeof value === 'boolean') await store.setBool(key, value);
    else await store.setDouble(key, value);
  }
  if (options.position) await services.readerPositions.save('s1', options.position);
  // Comes after the preferences are written, so that they are there when it loads.
  await services.spUtils.init();
  // Opened (and migrated) before the reader starts, so its writes take a few turns, not the set-up's.
  await services.database.getHistory();
  const chapters = options.chapters ?? [chapter(1), chapter(2), chapter(3)];
  const series = new Book({
    id: 's1',
    name: '星河旅人',
    bookCount: options.bookCount ?? chapters.length,
    chapters,
    channel: 'qiyunduben-home',
  });
  const state = new ComicReadingPageState(
    services,
    {
      series,
      chapter: chapters[options.open ?? 0]!,
      channel: 'qiyunduben-home',
    },
    readerSheets,
  );
  const scroll = new FakeScrollPosition();
  if (options.list !== false) state._scrollController.attach(scroll);
  state.mount();
  if (options.wait !== false) await idle();
  // Moves the offset first and notifies afterwards, as listeners read the position during the
  // call.
  const scrollTo = (page: number) => {
    scroll.offset = page * screen;
    state._scrollController.notifyListeners();
  };
  // Reads the row from the database on each call, so a result taken before a write does not hide
  // what came after.
  const history = async () => (await services.database.getHistory()).find((row) => row.id === 's1');
  return { services, state, series, scroll, scrollTo, history, store };
}

const snack = (services: TestServices) => services.snackBar.current?.text;
/**
 * The arguments of the calls on the volume channel, in order: true when interception is asked for,
 * false when it is given up.
 */
const intercepts = (services: TestServices) =>
  services.platform.host.calls.filter((c) => c.channel === volumeConfigChannel).map((c) => c.args);

describe('ComicReadingPageState', () => {
  it('records the visit at opening: history, chapter read, last chapter, progress, visit', async () => {
    const { services, series, history } = await setup({ open: 1 });
    expect(series.lastChapter).toBe('2');
    // The chapter is at index 1 of three sorted by number, so the furthest chapter is 1 + 1 = 2.
    // Opening alone writes all of this, with no page turned.
    expect(await history()).toMatchObject({ lastChapter: '2', furthestChapter: 2, totalChapters: 3 });
    expect(await services.readingProgress.lastChapter('s1')).toBe('2');
    expect((await services.platform.prefs.obtain()).getStringList('growth_visited_book_ids')).toEqual(['s1']);
    expect((await services.database.getProfileStats()).chapters).toBe(1);
  });

  it.each([
    ['a titled chapter', '第12话 启程', '12 - 星河旅人'],
    ['an untitled chapter', '', '第12话'],
  ])('titles %s', async (_, title, shown) => {
    // A chapter with a title shows its number and the series name, while one without a title falls
    // back to a text built from the number.
    const { state } = await setup({ chapters: [chapter(12, 5, '12', title)] });
    expect(state._title).toBe(shown);
  });

  it('knows 50 chapters when it has been told only 40: total 50, furthest from the chapter number', async () => {
    // The ids run from c1 to c40 but the numbers from 11 to 50, so index 3 is chapter "14". With
    // 40 known of 50 the record passes no furthest position, and the total is max(40, 50) = 50.
    const chapters = Array.from({ length: 40 }, (_, i) => chapter(i + 1, 5, String(i + 11)));
    const { history } = await setup({ chapters, open: 3, bookCount: 50 });
    // Position 4 of 40 would be 4; with chapters missing the number "14" counts.
    expect(await history()).toMatchObject({ totalChapters: 50, furthestChapter: 14, lastChapter: '14' });
  });

  it('counts pages reached for the first time: 5, back to 2, on to 7 is 7; the first page alone is 0', async () => {
    const { state, scrollTo, history } = await setup();
    // Opening sets the furthest page to 0, so page 0 is already reached and adds nothing.
    expect(state._record.pagesViewed).toBe(0);
    // Going to page 5 adds 5, going back to 2 adds nothing, and going on to 7 adds 7 − 5 = 2,
    // which makes 7. The current page follows each move while the furthest page only grows.
    scrollTo(5);
    scrollTo(2);
    expect(state._currentPage).toBe(2);
    scrollTo(7);
    expect([state._currentPage, state._record.furthestPage, state._record.pagesViewed]).toEqual([7, 7, 7]);
    // Leaving the chapter writes the 7 pages and sets the counter back to 0, so the next sync does
    // not count them again.
    state._nextChapter();
    await idle();
    expect((await history())?.pageCount).toBe(7);
    expect(state._record.pagesViewed).toBe(0);
  });

  it('estimates the page from the offset alone, rounding halves up, within the chapter', async () => {
    const { state, scroll } = await setup({ chapters: [chapter(1, 4)] });
    // 1.49 screens round down to page 1 and 1.5 round up to page 2. Nine screens lie beyond the
    // four pages, so the result is held at the last index, 3.
    for (const [offset, page] of [
      [screen * 1.49, 1],
      [screen * 1.5, 2],
      [screen * 9, 3],
    ] as const) {
      scroll.offset = offset;
      state._scrollController.notifyListeners();
      expect(state._currentPage).toBe(page);
    }
  });

  it.each([
    ['59.9 s', 59_900, 59],
    ['0.4 s', 400, 0],
  ])('after %s a chapter switch records %i seconds', async (_, ms, seconds) => {
    const { services, state, history } = await setup();
    const start = state._record.statsStart;
    // With 59.9 s the periodic sync has already written 30 s, and the switch writes the whole
    // seconds of the remaining 29.9, which gives 30 + 29 = 59. With 0.4 s there is neither a whole
    // second nor a new page, so the sync returns early and leaves the start untouched.
    await services.platform.clock.advance(ms);
    state._nextChapter();
    await idle();
    expect((await history())?.readingTime).toBe(seconds);
    expect(await services.database.getWeeklyReadingSeconds()).toBe(seconds);
    // Nothing recorded keeps the start, so the fraction still counts next time.
    if (seconds === 0) expect(state._record.statsStart).toBe(start);
    else expect(state._record.statsStart).toEqual(services.platform.clock.now());
  });

  it('writes time and pages when the page is hidden, keeping the background time for the next sync', async () => {
    const { services, state, scrollTo, history } = await setup();
    const { clock, lifecycle } = services.platform;
    await clock.advance(30_600);
    scrollTo(3);
    // The periodic sync has written 30 s by now, so 0.6 s is left. Hiding the page still writes
    // something because three pages are new, and the 0.6 s stays uncounted.
    for (const s of ['inactive', 'hidden', 'paused'] as const) lifecycle.emit(s);
    await idle();
    expect(await history()).toMatchObject({ readingTime: 30, pageCount: 3 });
    // Back after 10.6 s in the background, then the next chapter: 41.2 s in all.
    await clock.advance(10_600);
    lifecycle.emit('resumed');
    // The carried 0.6 s and the 10.6 s in the background make 11.2 s, of which 11 count: 30 + 11 =
    // 41. If hiding had dropped the fraction, only 10 would be added and the total would be 40.
    state._nextChapter();
    await idle();
    expect(await history()).toMatchObject({ readingTime: 41, pageCount: 3 });
  });

  it('journals a hidden visit synchronously and clears the journal once the database has it', async () => {
    const { services, scrollTo, history } = await setup();
    const { clock, lifecycle, journalStorage } = services.platform;
    // The clock is set and not advanced with an await, so nothing asynchronous can run before the
    // journal is read.
    clock.set(new Date(clock.now().getTime() + 12_000));
    scrollTo(2);
    lifecycle.emit('hidden');
    // Read directly after the event, with no wait between: the entry must already be there, since
    // a closing tab may leave no time for the database write.
    expect([...journalStorage.entries.values()].map((v) => JSON.parse(v))).toEqual([
      { seriesId: 's1', seconds: 12, pages: 2, readAt: clock.now().getTime() },
    ]);
    // Once the database write has finished, its callback removes the entry. The same 12 seconds
    // are then in the history row alone and cannot be added a second time.
    await idle();
    expect(journalStorage.entries.size).toBe(0);
    expect(await history()).toMatchObject({ readingTime: 12, pageCount: 2 });
  });

  it('passes the reading time to the database every 30 seconds while reading, and not after closing', async () => {
    const { services, state, history } = await setup();
    const { clock } = services.platform;
    // One second short of the interval of 30 s, so the row exists from the opening but still has
    // no time.
    await clock.advance(29_000);
    await idle();
    expect((await history())?.readingTime).toBe(0);
    await clock.advance(1_000);
    await idle();
    expect((await history())?.readingTime).toBe(30);
    // A second interval shows that the timer sets itself again after each sync, and that a sync
    // adds to the stored time instead of replacing it.
    await clock.advance(30_000);
    await idle();
    expect((await history())?.readingTime).toBe(60);
    state.dispose();
    await idle();
    // A timer left behind would go on writing for a closed reader; the count also covers other
    // timers started on this clock.
    expect(clock.pendingTimers).toBe(0);
  });

  // Stored pages are 0-based, so page 5 is offered as page 6. Page 0 needs no offer as the chapter
  // opens there anyway, and page 10 is outside a chapter whose ten pages end at index 9.
  it.each([
    ['the same chapter at page 6', { chapterId: 'c1', page: 5 }, '上次读到第 6 页'],
    ['the same chapter at page 1', { chapterId: 'c1', page: 0 }, null],
    ['another chapter', { chapterId: 'c2', page: 5 }, null],
    ['a page past the chapter', { chapterId: 'c1', page: 10 }, null],
  ])('a last visit in %s offers to continue: %s', async (_, position, text) => {
    const { state, scroll } = await setup({ position });
    expect(state._resumeOffer === null ? null : state._resumeText).toBe(text);
    // The chapter itself still opens at its first page.
    expect([state._currentPage, scroll.offset]).toEqual([0, 0]);
  });

  it('"继续" jumps to the page last shown; the offer goes after 5 seconds', async () => {
    const { services, state, scroll } = await setup({ position: { chapterId: 'c1', page: 5 } });
    state._continueReading();
    // The jump is made by page index and not by offset, so it does not depend on the pages being
    // one screen tall.
    expect(scroll.pageJumps).toEqual([5]);
    expect(state._resumeOffer).toBeNull();

    // A second reader is needed because the first has used up its offer. The offer is still there
    // at 4.9 s and gone at exactly 5.0 s.
    const again = await setup({ position: { chapterId: 'c1', page: 5 } });
    await again.services.platform.clock.advance(4_900);
    expect(again.state._resumeOffer).toBe(5);
    await again.services.platform.clock.advance(100);
    expect(again.state._resumeOffer).toBeNull();
    expect(services.snackBar.current).toBeUndefined();
  });

  it('remembers the chapter and page last shown for the next visit', async () => {
    const { services, state, scroll, scrollTo } = await setup();
    scrollTo(3);
    await idle();
    expect(await services.readerPositions.load('s1')).toEqual({ chapterId: 'c1', page: 3 });
    // Pages shorter than the screen: the page at the top of the screen is the one shown.
    scroll.firstVisiblePage = 6;
    // The offset alone would give page 4, but the list now reports 6 as its first visible page,
    // and the reported page is the one stored.
    scrollTo(4);
    await idle();
    expect(await services.readerPositions.load('s1')).toEqual({ chapterId: 'c1', page: 6 });
    // A switch stores page 0 of the new chapter at once, before any scrolling, so closing directly
    // afterwards does not bring the reader back to the old chapter.
    state._nextChapter();
    await idle();
    expect(await services.readerPositions.load('s1')).toEqual({ chapterId: 'c2', page: 0 });
  });

  it('takes Escape as the back action, double press included', async () => {
    const { services, state } = await setup();
    const popped: unknown[] = [];
    // Stands in for the navigator and passes the back action straight to the state, collecting
    // each answer: false keeps the reader open, true closes it.
    services.navigator.handleBack = async () => {
      popped.push(state._handleBackPress());
    };
    state._handleKeyEvent({ key: 'Escape', kind: 'down', repeat: false });
    // Releasing the key must not count as another back action. Had it done so, three answers would
    // be collected instead of two.
    state._handleKeyEvent({ key: 'Escape', kind: 'up', repeat: false });
    state._handleKeyEvent({ key: 'Escape', kind: 'down', repeat: false });
    expect(popped).toEqual([false, true]);
  });

  it('writes the statistics of a visit hidden at once after the history row that they add to', async () => {
    // Without the wait the opening's history write is still under way when the page is hidden. The
    // statistics update is chained behind that write, as it adds to a row which has to exist
    // first.
    const { services, history } = await setup({ wait: false });
    const { clock, lifecycle } = services.platform;
    clock.set(new Date(clock.now().getTime() + 5_000));
    lifecycle.emit('hidden');
    await idle();
    expect(await history()).toMatchObject({ readingTime: 5, lastChapter: '1' });
  });

  it.each([
    ['"下一章" on the last chapter', 2, 'next', '已经是最后一章了', 'c3'],
    ['"上一章" on the first chapter', 0, 'prev', '已经是第一章了', 'c1'],
    ['"下一章"', 0, 'next', undefined, 'c2'],
    ['"上一章"', 2, 'prev', undefined, 'c2'],
  ] as const)('%s', async (_, open, button, message, shown) => {
    const { services, state, scroll } = await setup({ open });
    // Starts away from the top, so that the jump to 0 on a chapter change can be told from a list
    // that was already there.
    scroll.offset = 500;
    if (button === 'next') state._nextChapter();
    else state._prevChapter();
    expect(snack(services)).toBe(message);
    expect(state._currentChapter.bookId).toBe(shown);
    // At either end of the list the message appears and the chapter stays. On a real move there is
    // no message, the list jumps to its top once, and both page counters restart at 0.
    if (!message) {
      expect(scroll.jumps).toEqual([0]);
      expect([state._currentPage, state._record.furthestPage]).toEqual([0, 0]);
    }
  });

  it('moving to another chapter takes away the message about the one left', async () => {
    const { services, state } = await setup({ open: 0 });
    // First produces a message that is true only of the first chapter; it would be misleading once
    // the second one is shown.
    state._prevChapter();
    expect(snack(services)).toBe('已经是第一章了');
    state._nextChapter();
    expect(snack(services)).toBeUndefined();
    expect(state._currentChapter.bookId).toBe('c2');
  });

  // The number after the offset is the 0-based chapter opened. A key moves to the neighbouring
  // chapter only at the edge of the list, and without animation. Elsewhere it scrolls by 0.8 of a
  // screen, 675.2 pixels: down from 1000 goes to 1675.2, while up from 500 would be −175.2 and is
  // held at 0.
  it.each([
    ['up at the top', 'up', 0, 1, 'c1', []],
    ['up at the top of the first chapter', 'up', 0, 0, 'c1', []],
    ['down at the end', 'down', 'max', 1, 'c3', []],
    ['down at the end of the last chapter', 'down', 'max', 2, 'c3', []],
    ['down in the middle', 'down', 1000, 1, 'c2', [{ to: 1000 + 0.8 * screen, ms: 300 }]],
    ['up in the middle', 'up', 500, 1, 'c2', [{ to: 0, ms: 300 }]],
  ] as const)('volume key %s', async (_, key, offset, open, shown, animations) => {
    const { services, state, scroll } = await setup({ open });
    scroll.offset = offset === 'max' ? scroll.maxOffset : offset;
    services.platform.host.emit(volumeKeysChannel, key);
    expect(state._currentChapter.bookId).toBe(shown);
    expect(scroll.animations).toEqual(animations);
  });

  it('on a chapter without pages the volume keys do nothing and the buttons still work', async () => {
    // With no list attached there is no offset to compare, so a volume key cannot tell the top
    // from the end and must not change the chapter. The buttons need no position.
    const { services, state } = await setup({ chapters: [chapter(1, 0), chapter(2)], list: false });
    services.platform.host.emit(volumeKeysChannel, 'down');
    expect(state._currentChapter.bookId).toBe('c1');
    expect(snack(services)).toBeUndefined();
    state._nextChapter();
    expect(state._currentChapter.bookId).toBe('c2');
  });

  it('turns pages with the keyboard volume keys only on a fresh press and with the setting on', async () => {
    const { state, scroll } = await setup();
    scroll.offset = 100;
    const press = (key: string, repeat = false) => state._handleKeyEvent({ key, kind: 'down', repeat });
    // The first press starts one animation. The held repeat and the release are reported as
    // handled but start no other, so holding the key down does not race through the pages. The
    // letter key is reported as handled too, without scrolling.
    expect(press('AudioVolumeDown')).toBe(true);
    expect(press('AudioVolumeDown', true)).toBe(true);
    expect(state._handleKeyEvent({ key: 'AudioVolumeDown', kind: 'up', repeat: false })).toBe(true);
    expect(press('a')).toBe(true);
    expect(scroll.animations).toHaveLength(1);
    state._changeSetting('volumeKeyFlip', false);
    // With the setting off the count stays at 1, which shows that the setting is looked at on each
    // press and not only when the reader opens.
    press('AudioVolumeUp');
    expect(scroll.animations).toHaveLength(1);
  });

  // The limit is inclusive: 2000 ms after the first press still closes, and 2100 ms counts as a
  // new first press.
  it.each([
    ['2.0 s apart close the reader', 2000, true],
    ['2.1 s apart show the notice again', 2100, false],
  ])('two back presses %s', async (_, apart, closes) => {
    const { services, state } = await setup();
    expect(state._handleBackPress()).toBe(false);
    expect(snack(services)).toBe('再次点击退出播放器');
    await services.platform.clock.advance(apart);
    expect(state._handleBackPress()).toBe(closes);
  });

  it('closes on the first back press with the double press off', async () => {
    // The default asks for two presses, so the preference has to be stored before the reader
    // opens.
    const { services, state } = await setup({ prefs: { doubleTapExit: false } });
    expect(state._handleBackPress()).toBe(true);
    expect(snack(services)).toBeUndefined();
  });

  it('intercepts the volume keys only in the foreground with the setting on', async () => {
    const { services, state } = await setup();
    const { lifecycle, host } = services.platform;
    expect(intercepts(services)).toEqual([true]);
    // Losing the foreground gives the volume keys back to the system, and returning takes them
    // again.
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    expect(intercepts(services)).toEqual([true, false, true]);
    // A null from the caller counts as off. Interception is given up at once, and the later resume
    // adds no call, so the list ends after four entries. The last check shows that false, not
    // null, is what gets stored.
    state._changeSetting('volumeKeyFlip', null);
    expect(state._volumeKeyFlip).toBe(false);
    lifecycle.emit('resumed');
    host.emit(volumeKeysChannel, 'down');
    expect(intercepts(services)).toEqual([true, false, true, false]);
    await idle();
    expect((await services.platform.prefs.obtain()).getBool(readerPrefKeys.volumeKeyFlip)).toBe(false);
  });

  it('goes on when the volume channel fails', async () => {
    // Built without the setup helper, so the volume channel has no handler and the call made at
    // mounting fails. The reader must stay mounted all the same.
    const services = createTestServices();
    const series = new Book({ id: 's1', name: 'x', chapters: [chapter(1)] });
    const state = new ComicReadingPageState(
      services,
      { series, chapter: chapter(1), channel: 'x' },
      readerSheets,
    );
    state.mount();
    await idle();
    expect(services.platform.host.methodsCalled(volumeConfigChannel)).toEqual(['setIntercept']);
    expect(state.mounted).toBe(true);
    state.dispose();
  });

  // When the setting is off the stored 0.3 is ignored and the platform gets no call at all, not
  // even a reset.
  it.each([
    ['on: the stored value applies at once', true, [0.3]],
    ['off: the system brightness stays', false, []],
  ])('own brightness %s', async (_, on, calls) => {
    const { services } = await setup({ prefs: { independentBrightness: on, brightness: 0.3 } });
    expect(services.platform.brightness.calls).toEqual(calls);
  });

  it('turning own brightness off resets it, on applies the slider value, the slider writes each change', async () => {
    // Only the slider value is stored here, yet the expected calls start with 0.3: own brightness
    // is on by default.
    const { services, state, store } = await setup({ prefs: { brightness: 0.3 } });
    const { brightness } = services.platform;
    state._changeSetting('independentBrightness', false);
    await idle();
    expect(brightness.current).toBe('system');
    state._changeSetting('independentBrightness', true);
    await idle();
    expect(brightness.current).toBe(0.3);
    // Two changes with no wait between them. Both reach the platform in order, and the stored
    // value must end up as the later one, 0.9.
    state._changeBrightness(0.8);
    state._changeBrightness(0.9);
    await idle();
    expect(brightness.calls).toEqual([0.3, 'reset', 0.3, 0.8, 0.9]);
    expect(store.getDouble(readerPrefKeys.brightness)).toBe(0.9);
    expect(store.getBool(readerPrefKeys.independentBrightness)).toBe(true);
  });

  it('undoes its system changes at closing and writes the rest of the visit', async () => {
    const { services, state, history } = await setup({ prefs: { autoHideNavBar: true } });
    const { systemUi, brightness, lifecycle, clock } = services.platform;
    expect(systemUi.modes).toEqual(['immersiveSticky']);
    await clock.advance(12_000);
    // Closing has to give back what mounting took: the system bars, the brightness, the volume
    // keys and the lifecycle listener. The 12 s read so far are below the sync interval, so
    // closing is what writes them.
    state.dispose();
    await idle();
    expect(systemUi.modes).toEqual(['immersiveSticky', 'edgeToEdge']);
    expect(brightness.current).toBe('system');
    expect(intercepts(services).at(-1)).toBe(false);
    expect(lifecycle.listenerCount).toBe(0);
    expect((await history())?.readingTime).toBe(12);
    // Stored preferences stay.
    expect(services.spUtils.getBool(readerPrefKeys.autoHideNavBar)).toBe(true);
  });

  it('unlocks every chapter it moves to except the first of the list', async () => {
    const { services, state } = await setup({ open: 1 });
    const locked = () => state.series.chapters.map((c, i) => state._isLocked(i, c));
    // The chapter it was opened at is no exception.
    expect(locked()).toEqual([false, true, true]);
    // Moving on to c3 unlocks it, and moving back unlocks c2, which had stayed locked although the
    // reader was opened there.
    state._nextChapter();
    expect(locked()).toEqual([false, true, false]);
    state._prevChapter();
    state._prevChapter();
    expect(locked()).toEqual([false, false, false]);
    // The first chapter shows as unlocked because of its position in the list. No unlock is
    // recorded for it, even after the reader has moved to it.
    expect(services.chapterUnlock.isChapterUnlocked('s1', 'c1')).toBe(false);
  });

  describe('without a network', () => {
    /** Chapters 1–6, of which those in `downloaded` are stored; the reader opened at `open` (1-based). */
    async function offlineReader(open: number, downloaded: number[]) {
      const chapters = [1, 2, 3, 4, 5, 6].map((n) => chapter(n));
      const opened = await setup({ chapters, open: open - 1 });
      const stored = new Set(downloaded.map((n) => `c${n}`));
      // The ids are checked against a plain set, so no real download is needed. The spy is put in
      // place after the reader has opened and before a test reports its first page.
      vi.spyOn(opened.services.downloads, 'isChapterDownloaded').mockImplementation((id) => stored.has(id));
      return opened;
    }
    const current = (state: ComicReadingPageState) => state._currentChapter.bookNo;

    // A painted first page leaves the reader online, so chapter 3 is followed by 4 although 4 is
    // not stored. A null one turns it offline, and the search then skips gaps: from 6 back over 5
    // and 4 to 3. With nothing stored ahead of 4, the plain neighbour 5 is taken.
    it.each([
      // A downloaded chapter opens and paints: the next chapter is the one after, downloaded or not.
      ['online, a stored page painted', 3, [2, 3, 5], { width: 1, height: 1 }, 'next', '4'],
      ['offline: the next downloaded', 1, [3, 5], null, 'next', '3'],
      ['offline: the previous downloaded', 4, [2, 5], null, 'prev', '2'],
      ['offline: skips back over gaps', 6, [1, 3], null, 'prev', '3'],
      ['offline: none downloaded ahead, the next one says so', 4, [2, 3], null, 'next', '5'],
    ] as const)('%s', async (_, open, downloaded, firstPage, step, expected) => {
      const { state } = await offlineReader(open, [...downloaded]);
      await state._firstPageSettled(state._currentChapter, firstPage);
      if (step === 'next') state._nextChapter();
      else state._prevChapter();
      expect(current(state)).toBe(expected);
    });

    it('says a chapter is not downloaded only when it is not, until the network is back', async () => {
      const { state, services } = await offlineReader(2, [3]);
      await state._firstPageSettled(state._currentChapter, null);
      expect([state._notDownloaded, state._offline]).toEqual([true, true]);
      // The search goes to chapter 3, which is stored, and the notice goes away with the switch,
      // before the new chapter's first page has settled.
      state._nextChapter();
      expect([current(state), state._notDownloaded]).toEqual(['3', false]);
      // A null first page is not enough for the notice: chapter 3 is stored, so the failure must
      // not be described as a missing download.
      await state._firstPageSettled(state._currentChapter, null);
      expect(state._notDownloaded).toBe(false);
      // Neither 2 nor 1 is stored, so going back falls to the direct neighbour 2, where the notice
      // appears again.
      state._prevChapter();
      await state._firstPageSettled(state._currentChapter, null);
      expect(state._notDownloaded).toBe(true);
      // Both flags clear as soon as the connection is reported, with no new attempt at the page
      // needed.
      services.platform.connectivity.goOnline();
      expect([state._notDownloaded, state._offline]).toEqual([false, false]);
      state.dispose();
      expect(services.platform.connectivity.listenerCount).toBe(0);
    });
  });

  it('fetches the next chapter first pages near the end of a chapter, and stops when it closes', async () => {
    const { services, state, scrollTo } = await setup({ chapters: [chapter(1, 20), chapter(2, 8)] });
    const { loader } = services.platform.images;
    const nextPages = () => loader.loads.filter((l) => l.request.url.includes('/books/c2/'));
    // The last index is 19. At page 15 four pages remain, which is more than the limit of 3; at
    // page 16 exactly three remain and fetching starts.
    scrollTo(15);
    expect(nextPages()).toHaveLength(0);
    scrollTo(16);
    await idle();
    expect(state.prefetchingChapter).toBe('c2');
    // Up to three pages are to be fetched, but a single request is out: the second waits until the
    // first has arrived.
    expect(nextPages().map((l) => l.request.url.split('/api/v1/')[1])).toEqual([
      'qiyunduben-home/books/c2/pages/1',
    ]);
    expect(nextPages()[0]?.decodeNow).toBe(true);
  });

  it('starts fetching the next chapter when the pages on screen near the end, however tall they are', async () => {
    const { services, state, scroll } = await setup({ chapters: [chapter(1, 20), chapter(2, 8)] });
    // The offset puts the reader on page 10, nine pages from the end. Only the last visible page
    // can start the fetch here, as when several short pages share the screen.
    scroll.offset = 10 * screen;
    scroll.lastVisiblePage = 15;
    state._scrollController.notifyListeners();
    expect(state.prefetchingChapter).toBeUndefined();
    scroll.lastVisiblePage = 16;
    // One pixel more still rounds to page 10, so the fetch comes from the last visible page moving
    // to 16 and not from a change of the current page.
    scroll.offset += 1;
    state._scrollController.notifyListeners();
    expect(state._currentPage).toBe(10);
    expect(state.prefetchingChapter).toBe('c2');
    expect(services.platform.images.loader.loads.at(-1)?.request.url).toContain('/books/c2/pages/1');
  });

  it('holds the fetched pages of the next chapter until it is left', async () => {
    const { services, state, scrollTo } = await setup({ chapters: [chapter(1, 20), chapter(2, 8)] });
    const { loader } = services.platform.images;
    const nextPages = () => loader.loads.filter((l) => l.request.url.includes('/books/c2/'));
    scrollTo(16);
    await idle();
    expect(nextPages().map((l) => l.request.url.split('/api/v1/')[1])).toEqual([
      'qiyunduben-home/books/c2/pages/1',
    ]);
    // The arrival of page 1 starts the request for page 2, which leaves one page held and one
    // still loading when the reader closes.
    nextPages()[0]!.succeed();
    await idle();
    expect(nextPages()).toHaveLength(2);
    const inFlight = nextPages()[1]!;
    state.dispose();
    // Closing handles both kinds: the request under way is aborted, and the page already loaded is
    // released so that the cache need not keep it.
    expect(inFlight.signal?.aborted).toBe(true);
    expect(nextPages()[0]!.released).toBe(true);
  });

  it('says whether the chapter shown has its first page fetched ahead, until it is taken', async () => {
    const { services, state, scrollTo } = await setup({ chapters: [chapter(1, 20), chapter(2, 8)] });
    scrollTo(16);
    await idle();
    services.platform.images.loader.last.succeed(800, 1200);
    await idle();
    // Still false although the page has loaded, because a fetched page counts only after its
    // chapter has become the one shown.
    expect(state._firstPageFetchedAhead('c2')).toBe(false);
    state._nextChapter();
    // There is no wait between the switch and these checks, since pages handed over are released
    // again after two frames.
    expect(state._firstPageFetchedAhead('c2')).toBe(true);
    expect(state._firstPageFetchedAhead('c1')).toBe(false);
    state._takePrefetched('c2', 1)?.release();
    expect(state._firstPageFetchedAhead('c2')).toBe(false);
  });

  it('hands the pages fetched ahead to the next chapter page elements once, without a load', async () => {
    const { services, state, scrollTo } = await setup({ chapters: [chapter(1, 20), chapter(2, 8)] });
    const { loader } = services.platform.images;
    scrollTo(16);
    await idle();
    loader.last.succeed(800, 1200);
    await idle();
    // Before the switch the pages belong to the fetch ahead and cannot be taken, even by asking
    // for the right chapter and page.
    expect(state._takePrefetched('c2', 1)).toBeUndefined();
    state._nextChapter();
    const lease = state._takePrefetched('c2', 1);
    expect(lease?.value.src).toContain('/books/c2/pages/1');
    // Taking a page passes its lease to the caller, so a second request for it finds nothing, and
    // the chapter that was left has nothing to give either.
    expect(state._takePrefetched('c2', 1)).toBeUndefined();
    expect(state._takePrefetched('c1', 1)).toBeUndefined();
  });
});
