/*
 * Checks the reading statistics page in three states: after two chapters read in the reader, with
 * nothing read, and with a seeded history of ten years. Each test reaches the page through
 * openStats, which starts from the main page's tabs, so whatever lies over them has to be closed
 * first. The empty and heavy tests run once for each phone size in the same session and leave the
 * statistics before the next round. Screenshots carry the viewport width in their names, which
 * keeps the two sizes apart.
 */
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './pages/app_page';
import { BookDetailPage } from './pages/book_detail';
import { HomeTab } from './pages/home';
import { ReaderPage } from './pages/reader';
import { ReadingStatsPage } from './pages/reading_stats';
import { UserTab } from './pages/user_tab';

const shots = 'test-results/reading-stats';
const phones = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

/**
 * Anchored at both ends, so a day's label holds nothing else: "3 月 7 日 · 阅读 0 分钟 · 0 话" matches, a
 * label with a year in front does not.
 */
const dayLabel = /^\d{1,2} 月 \d{1,2} 日 · 阅读 \d+ 分钟 · \d+ 话$/;

/**
 * Needs the main page on screen with its tab bar. It returns once the statistics are visible, so
 * callers can query them at once.
 */
async function openStats(page: Page): Promise<ReadingStatsPage> {
  const app = new AppPage(page);
  await app.tab('我的').click();
  await new UserTab(page).statsLine.click();
  const stats = new ReadingStatsPage(page);
  await expect(stats.root).toBeVisible();
  return stats;
}

/** Screenshots of the page's top and, scrolled down, its end. */
async function shoot(page: Page, stats: ReadingStatsPage, name: string) {
  // The size is null when the page has no fixed viewport; the file names then carry 0.
  const { width } = page.viewportSize() ?? { width: 0 };
  await page.screenshot({ path: `${shots}/${name}-${width}.png` });
  await stats.scroll.evaluate((scroll) => scroll.scrollTo(0, scroll.scrollHeight));
  await page.screenshot({ path: `${shots}/${name}-${width}-end.png` });
  // Back to the top, so the steps after the screenshots find the page as it was opened.
  await stats.scroll.evaluate((scroll) => scroll.scrollTo(0, 0));
}

test('two chapters read today shade today, list the series, and a day speaks its figures', async ({
  page,
}) => {
  await page.setViewportSize(phones[1]!);
  // The reader counts the time it was open by the clock; three minutes pass while it is.
  await page.clock.install();
  const app = await AppPage.withConsent(page);
  await app.open();
  const home = new HomeTab(page);
  await home.expectLoaded();
  const name = (await home.heroName.textContent()) ?? '';
  await home.read.click();
  const detail = new BookDetailPage(page);
  await detail.expectChaptersLoaded();
  await detail.readButton.click();
  const reader = new ReaderPage(page);
  await expect(reader.pageImage(1)).toBeVisible();
  const first = await reader.chapterShown();
  // Twice 90 seconds make the 3 minutes expected below. Adding chapters already cut to whole
  // minutes would give 2, and rounding each up would give 4.
  await page.clock.fastForward('01:30');
  await reader.button('下一章').click();
  // The new chapter has to be showing before the clock moves again, so that the second 90 seconds
  // pass in it.
  await expect.poll(() => reader.chapterShown()).not.toBe(first);
  await page.clock.fastForward('01:30');
  await reader.back();
  await reader.back();
  await expect(reader.reader).toHaveCount(0);
  // The reader was opened from the detail page, which must close as well before openStats can use
  // the tabs.
  await detail.back();

  const stats = await openStats(page);
  await expect(stats.figure('已读章节')).toHaveText('2话');
  await expect(stats.figure('读过的漫画')).toHaveText('1部');
  await expect(stats.figure('当前连续')).toHaveText('1天');
  // Three minutes reach the first shade; step 0 is what the heavy test below counts as unshaded.
  await expect(stats.today).toHaveAttribute('data-step', '1');
  await expect(stats.today).toHaveAccessibleName(/· 阅读 3 分钟 · 2 话$/);
  await expect(stats.topSeries).toHaveCount(1);
  await expect(stats.topSeries.first()).toContainText(name);
  await expect(stats.topSeries.first()).toContainText('0 小时 3 分钟 · 2 话');
  await shoot(page, stats, 'one-day');

  // After the back arrow come the page's scrolling region and then the calendar, one tab stop; the arrows
  // move a week back and a day up.
  await page.getByRole('button', { name: '返回' }).focus();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('reading-stats-scroll')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(stats.today).toBeFocused();
  await expect(stats.caption).toHaveText(/· 阅读 3 分钟 · 2 话$/);
  await page.keyboard.press('ArrowLeft');
  // No reading was done a week ago, yet the day still has a complete label. The first check is for
  // its form, the second for its zero figures.
  await expect(stats.focusedDay).toHaveAccessibleName(dayLabel);
  await expect(stats.focusedDay).toHaveAccessibleName(/· 阅读 0 分钟 · 0 话$/);
  const label = await stats.focusedDay.getAttribute('aria-label');
  // The caption follows the focus and repeats the focused day's label word for word.
  await expect(stats.caption).toHaveText(label ?? '');

  await stats.topSeries.first().click();
  await expect(detail.root).toBeVisible();
  await expect(detail.name).toHaveText(name);
});

test('a reader with nothing read is sent to the home tab', async ({ page }) => {
  const app = await AppPage.withConsent(page);
  await app.open();
  for (const phone of phones) {
    await page.setViewportSize(phone);
    const stats = await openStats(page);
    await expect(stats.empty).toContainText('还没有阅读记录');
    await page.screenshot({ path: `${shots}/empty-${phone.width}.png` });
    // The button closes the statistics and also switches tabs; openStats selects the user tab
    // again in the next round.
    await stats.empty.getByRole('button', { name: '去首页看看' }).click();
    await expect(stats.root).toHaveCount(0);
    await expect(new HomeTab(page).root).toBeVisible();
    await expect(new UserTab(page).root).toBeHidden();
  }
});

test('a heavy reader’s ten years fill the year and the five series', async ({ page }) => {
  // Seeding alone may take up to 90 seconds, which leaves at least 30 for the rest of the test.
  test.setTimeout(120_000);
  // A second page of the same context shares its browser storage, so what is seeded here is there
  // for the app opened afterwards.
  const seed = await page.context().newPage();
  await seed.goto('/testpages/shelf_seed/?seed=heavy');
  await expect(seed.getByTestId('seed-status')).toHaveText('完成', { timeout: 90_000 });
  await seed.close();
  const app = await AppPage.withConsent(page);
  await app.open();
  for (const phone of phones) {
    await page.setViewportSize(phone);
    const stats = await openStats(page);
    // The list stops at five although 3000 series were read.
    await expect(stats.topSeries).toHaveCount(5);
    await expect(stats.figure('读过的漫画')).toHaveText('3000部');
    // Ten years of reading shade most days of the last one.
    const shaded = await stats.calendar.locator('[role="gridcell"]:not([data-step="0"])').count();
    // A year has about 365 days, so the bound leaves room for some without reading.
    expect(shaded).toBeGreaterThan(300);
    await expect(stats.today).toBeInViewport();
    await shoot(page, stats, 'heavy');
    await app.back();
    await expect(stats.root).toHaveCount(0);
  }
});
