// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../../models/book_model';
import { flushMicrotasks } from '../../platform/manual_clock';
import type { ReadingTotals } from '../../services/database_service';
import { deferred } from '../../test_support/deferred';
import { type RenderedApp, renderApp } from '../../test_support/render';
import { createTestServices, type TestServices } from '../../test_support/test_services';
import { ReadingStatsPage } from './reading_stats_page';
import { UserPage } from './user_page';

/**
 * Shared with the helpers below, which read the page through it; a test that renders must assign
 * it before calling them.
 */
let app: RenderedApp | undefined;
afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

// The test clock stands at Thursday 1 January 2026, 12:00.
async function read(services: TestServices, at: string, id: string, chapter: string, seconds: number) {
  // The clock is moved first because the reading is booked under the current time; it goes back to
  // 1 January afterwards, so the page still takes that day as today.
  services.platform.clock.set(at);
  await services.database.insertHistory(new Book({ id, name: `作品${id}`, coverUrl: '' }), 1, 12);
  await services.database.recordChapterRead(id, chapter);
  await services.database.updateReadingStats(id, seconds, 1);
  services.platform.clock.set('2026-01-01T12:00:00');
}

/**
 * Returns once no element is marked aria-busy, which means the skeleton has given way to figures,
 * the empty message or the retry button.
 */
async function openStats(services: TestServices) {
  app = await renderApp(services, () => <ReadingStatsPage />);
  await app.until(() => expect(app!.container.querySelector('[aria-busy]')).toBeNull());
}

const text = (testId: string) => app!.byTestId(testId).textContent;
const cellOf = (day: string) => app!.container.querySelector<SVGElement>(`[data-day="${day}"]`)!;
/**
 * Each entry is the whole row run together: rank, name, then time and chapters, with no space
 * between the parts.
 */
const topNames = () =>
  [...app!.byTestId('stats-top').querySelectorAll('button')].map((row) => row.textContent);

describe('reading statistics page', () => {
  it('draws the totals, the year, the weeks and the most read series from the database', async () => {
    const services = createTestServices();
    // 3_600 + 1_500 = 5_100 seconds, or 85 minutes. With the 660 seconds of series b the total is
    // 5_760 seconds, 96 minutes, shown as 1 hour 36.
    await read(services, '2025-12-31T22:00:00', 'a', 'a1', 3_600 + 25 * 60);
    await read(services, '2026-01-01T08:00:00', 'b', 'b1', 600);
    await read(services, '2026-01-01T09:00:00', 'b', 'b2', 60);
    await openStats(services);

    expect(text('stats-figure-累计阅读')).toBe('1 小时 36 分钟');
    // Three different chapters in two series, on 31 December and 1 January, which makes both the
    // current and the longest streak two days.
    expect(['已读章节', '读过的漫画', '当前连续', '最长连续'].map((f) => text(`stats-figure-${f}`))).toEqual([
      '3话',
      '2部',
      '2天',
      '2天',
    ]);
    // 53 Monday-first weeks up to Thursday: 52 full weeks and four days.
    expect(app!.byTestId('stats-heat-map').querySelectorAll('[role="gridcell"]')).toHaveLength(52 * 7 + 4);
    // The shade follows the minutes of the day: 11 minutes on 1 January give step 2, 85 minutes on
    // 31 December give step 4.
    expect(cellOf('2026-01-01').dataset).toMatchObject({ step: '2', today: 'true' });
    expect(cellOf('2025-12-31').dataset).toMatchObject({ step: '4' });
    expect(cellOf('2025-12-31').hasAttribute('data-today')).toBe(false);
    const weeks = app!.byTestId('stats-weeks-chart').querySelectorAll('[data-week]');
    expect(weeks).toHaveLength(12);
    // Both days fall in the week that begins on Monday 29 December, so the last bar holds 85 + 11
    // = 96 minutes.
    expect(weeks[11]?.getAttribute('data-minutes')).toBe('96');
    // The mean counts the eleven weeks without reading as well: 96 / 12 = 8.
    expect(text('stats-weeks-average-text')).toBe('周均 8 分钟');
    // Ordered by time, not by chapters: a leads with 85 minutes and one chapter, b follows with 11
    // minutes and two.
    expect(topNames()).toEqual(['1作品a1 小时 25 分钟 · 1 话', '2作品b0 小时 11 分钟 · 2 话']);
  });

  it('shows a day on tap or focus, and moves a day or a week with the arrow keys', async () => {
    const services = createTestServices();
    await read(services, '2025-12-25T20:00:00', 'a', 'a1', 45 * 60);
    await openStats(services);
    const caption = () => text('stats-day-caption');
    expect(caption()).toBe('点按日期查看当天阅读');
    // One tab stop: today's cell until another day is chosen.
    expect(app!.container.querySelectorAll('[role="gridcell"][tabindex="0"]')).toHaveLength(1);
    expect(cellOf('2026-01-01').getAttribute('tabindex')).toBe('0');

    await act(async () => cellOf('2025-12-25').dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(caption()).toBe('12 月 25 日 · 阅读 45 分钟 · 1 话');
    expect(cellOf('2025-12-25').getAttribute('aria-label')).toBe(caption());
    expect(cellOf('2025-12-25').getAttribute('aria-selected')).toBe('true');

    // Keys go to whatever has focus and must bubble, because the handler sits on the grid and
    // finds the current day from the event's target.
    const press = (key: string) =>
      act(async () =>
        document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })),
      );
    // Dispatching a click does not move focus, so the cell is focused here before the first key
    // press.
    await act(async () => cellOf('2025-12-25').focus());
    // Right is seven days on, from 25 December to 1 January; Up then goes back one day, and Left
    // seven more to 24 December.
    await press('ArrowRight');
    expect(document.activeElement?.getAttribute('data-day')).toBe('2026-01-01');
    await press('ArrowUp');
    expect(document.activeElement?.getAttribute('data-day')).toBe('2025-12-31');
    await press('ArrowLeft');
    // Moving the focus also selects the day, so the caption follows the keys, and a day without
    // reading shows zeros.
    expect(caption()).toBe('12 月 24 日 · 阅读 0 分钟 · 0 话');
    await press('End');
    expect(document.activeElement?.getAttribute('data-day')).toBe('2026-01-01');
    // The single tab stop has moved along with the selection.
    expect(cellOf('2026-01-01').getAttribute('tabindex')).toBe('0');
    expect(cellOf('2025-12-24').getAttribute('tabindex')).toBe('-1');
  });

  it('gives screen readers the days as a table', async () => {
    const services = createTestServices();
    await read(services, '2025-12-25T20:00:00', 'a', 'a1', 45 * 60);
    await openStats(services);
    // The first table belongs to the calendar; the second one lists the weeks.
    const rows = [...app!.container.querySelectorAll('table')[0]!.querySelectorAll('tbody tr')];
    expect(rows).toHaveLength(52 * 7 + 4);
    // The three cells run together: the date, 45 minutes, 1 chapter.
    expect(rows.find((row) => row.textContent?.startsWith('2025-12-25'))?.textContent).toBe('2025-12-25451');
  });

  it('follows database changes while shown and stops once closed', async () => {
    const services = createTestServices();
    await read(services, '2026-01-01T08:00:00', 'a', 'a1', 120);
    await openStats(services);
    expect(topNames()).toHaveLength(1);
    await read(services, '2026-01-01T09:00:00', 'b', 'b1', 600);
    await app!.until(() => expect(topNames()).toHaveLength(2));
    // 120 + 600 seconds make 12 minutes, so the page has loaded again without being asked.
    expect(text('stats-figure-累计阅读')).toBe('0 小时 12 分钟');

    // Spied on only now, so the loads made while the page was open are not counted.
    const load = vi.spyOn(services.database, 'getReadingTotals');
    await app!.unmount();
    // Cleared so that afterEach does not unmount the same app a second time.
    app = undefined;
    await read(services, '2026-01-01T10:00:00', 'c', 'c1', 60);
    await flushMicrotasks();
    expect(load).not.toHaveBeenCalled();
  });

  it('shows only the newest load when an older one answers last', async () => {
    const services = createTestServices();
    await openStats(services);
    const first = deferred<ReadingTotals>();
    // Only the next call gets the held promise; later loads reach the real database and can finish
    // before it.
    vi.spyOn(services.database, 'getReadingTotals').mockReturnValueOnce(first.promise);
    await read(services, '2026-01-01T08:00:00', 'a', 'a1', 120);
    await read(services, '2026-01-01T09:00:00', 'a', 'a2', 120);
    // 120 + 120 seconds: the later load is on screen while the first is still waiting.
    await app!.until(() => expect(text('stats-figure-累计阅读')).toBe('0 小时 4 分钟'));
    // If this late answer were accepted, the total would read 2 hours 46 minutes (9_999 seconds).
    first.resolve({ seconds: 9_999, chapters: 1, series: 1 });
    await app!.settle();
    expect(text('stats-figure-累计阅读')).toBe('0 小时 4 分钟');
  });

  it('offers a retry when the first load fails, and keeps the figures when a reload fails', async () => {
    const services = createTestServices();
    // Keeps the expected failures out of the test output and counts them; the reload below waits
    // on that count.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await read(services, '2026-01-01T08:00:00', 'a', 'a1', 120);
    // One rejected query fails the whole load, as the five are awaited together. It rejects once,
    // so the retry succeeds.
    vi.spyOn(services.database, 'getReadingCalendar').mockRejectedValueOnce(new Error('disk I/O error'));
    app = await renderApp(services, () => <ReadingStatsPage />);
    await app.until(() => expect(text('reading-stats-retry')).toBe('加载失败，点击重试'));
    expect(log).toHaveBeenCalledWith('Failed to load reading statistics: Error: disk I/O error');
    await app.tap('reading-stats-retry');
    await app.until(() => expect(text('stats-figure-累计阅读')).toBe('0 小时 2 分钟'));

    vi.spyOn(services.database, 'getTopReadSeries').mockRejectedValueOnce(new Error('disk I/O error'));
    // Coming back to the foreground triggers a reload, the one that meets the rejected query.
    services.platform.lifecycle.emit('resumed');
    // A failed reload leaves the page as it was, so the second log entry is the sign that it has
    // happened.
    await app.until(() => expect(log).toHaveBeenCalledTimes(2));
    expect(text('stats-figure-累计阅读')).toBe('0 小时 2 分钟');
    expect(topNames()).toHaveLength(1);
  });

  it('opens a most-read series on its detail page', async () => {
    const services = createTestServices();
    await read(services, '2026-01-01T08:00:00', 'a', 'a1', 120);
    await openStats(services);
    await app!.tap('stats-top-a');
    // The page is rendered directly as the root here, so the detail page is the second route.
    expect(services.navigator.routes.map((route) => route.options.name)).toEqual(['root', 'book-detail']);
  });
});

describe('from the user tab', () => {
  it('opens from the monthly overview; with nothing read, "去首页看看" closes it for the home tab', async () => {
    const services = createTestServices();
    const onGoHome = vi.fn();
    app = await renderApp(services, () => <UserPage onGoHome={onGoHome} />);
    await app.tap('user-overview-stats');
    await app.until(() => expect(text('reading-stats-empty')).toContain('还没有阅读记录'));
    expect(app.container.querySelector('[data-testid="stats-heat-map"]')).toBeNull();
    await app.tap('reading-stats-go-home');
    // The page closes with a result that its opener turns into this callback, called once.
    await app.until(() => expect(onGoHome).toHaveBeenCalledOnce());
    expect(services.navigator.routes).toHaveLength(1);
  });

  it('a plain back returns to the tab without leaving it', async () => {
    const services = createTestServices();
    const onGoHome = vi.fn();
    app = await renderApp(services, () => <UserPage onGoHome={onGoHome} />);
    await app.tap('user-overview-stats');
    await app.until(() => expect(app!.byTestId('reading-stats-page')).toBeTruthy());
    // Back closes the page without that result, which is why onGoHome stays untouched.
    await services.navigator.handleBack();
    await app.settle();
    expect(services.navigator.routes).toHaveLength(1);
    expect(onGoHome).not.toHaveBeenCalled();
  });
});
