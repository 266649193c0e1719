/*
 * Tests the series detail page: its chapters, collecting, the chapter directory, the way into the
 * reader and back, and the related series. What the page should show is computed from the demo
 * catalogue and not written out, so the expected titles and chapter numbers follow the data. The
 * page is opened through a small test page that takes the series, channel and name from its
 * address. Slow, failing and ad-showing catalogues each get a demo server of their own.
 */
import { expect, type Page, test } from '@playwright/test';
import { buildCatalogue, type DemoSeries } from '../server/catalogue/catalogue_data';
import { fallbackChannel } from '../src/models/book_model';
import { type DemoServer, startDemoServer } from './fixtures/demo_server';
import { BookDetailPage } from './pages/book_detail';

const shots = process.env.SHOTS_DIR ?? 'test-results/book-detail';
test.use({ viewport: { width: 390, height: 844 } });
const catalogue = buildCatalogue();

/** The first channel other than the fallback one that lists the series. */
function ownChannel(series: DemoSeries): string {
  // Channels are tried in the order of the map. The includes call compares object identity, so the
  // series must come from this same catalogue. One that is listed only under the fallback channel
  // would break the non-null assertion.
  return [...catalogue.channels].find(
    ([channel, list]) => channel !== fallbackChannel && list.includes(series),
  )![0];
}

/** A series whose chapters come only from "tovmel-all", with more than 13 of them. */
const fallbackOnly = catalogue.series.find((s) => s.chaptersOnlyInFallback && s.chapters.length > 13)!;
/** The page's order: by value, "番外" and other text counting as 0. */
const numbers = fallbackOnly.chapters
  .map((c) => c.bookNo)
  .sort((a, b) => (Number(a) || 0) - (Number(b) || 0));

/**
 * Returns a live array: it is empty at first and the listener fills it as requests go out. It must
 * be called before the page is opened, or the first requests are missed.
 */
function chapterRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The path starts with a slash, so the split begins with an empty string and index 3 is the
    // third segment: /a/b/c/7/books gives c.
    if (path.endsWith('/books')) seen.push(path.split('/')[3]!);
  });
  return seen;
}

test('a series read from the fallback channel: chapters, description, collection, directory, reader, reload', async ({
  page,
}) => {
  const detail = new BookDetailPage(page);
  const channels = chapterRequests(page);
  const channel = ownChannel(fallbackOnly);
  await detail.open(String(fallbackOnly.seriesId), channel);
  await expect(detail.name).toHaveText(fallbackOnly.title);
  await detail.expectChaptersLoaded();
  // Exactly two requests, in this order: the series' own channel, which has no chapters for it,
  // and then the fallback. This comparison does not retry, so it has to come after the chapters
  // have loaded.
  expect(channels).toEqual([channel, fallbackChannel]);

  // Highest first: the latest row, then the twelve before it.
  await expect(detail.latest).toContainText(`最新  ·  第 ${numbers.at(-1)} 话`);
  // With an array, toHaveText checks the number of cells as well as their order. With chapters 1
  // to 20, the latest row shows 20, slice(-13, -1) gives 8 to 19, and reversed the grid reads 19
  // down to 8.
  await expect(detail.cells).toHaveText(
    numbers
      .slice(-13, -1)
      .reverse()
      .map((n) => `第 ${n} 话`),
  );
  // Kept for the comparison after the reload, which must bring back the same text.
  const description = await detail.description.innerText();
  expect(description.length).toBeGreaterThan(10);
  await expect(detail.readButton).toHaveText('从第 1 话开始读');
  await page.screenshot({ path: `${shots}/full.png` });

  // Ads are off: collecting needs no video.
  await detail.collectButton.click();
  await expect(detail.collectButton).toHaveText('已收藏');

  await detail.openDirectory();
  // The directory lists all chapters, including the latest one, while the grid shows only twelve.
  await expect(detail.directoryRows).toHaveCount(numbers.length);
  await expect(detail.directoryRows.first()).toHaveText(`第 ${numbers.at(-1)} 话`);
  await page.screenshot({ path: `${shots}/directory.png` });
  await page.getByTestId('book-detail-directory-order').click();
  await expect(detail.directory).toBeHidden();
  await expect(detail.sortSwitch).toHaveText('正序');
  // Changing the order in the directory closes it and turns the grid as well: now the twelve
  // lowest, starting from the first.
  await expect(detail.cells).toHaveText(numbers.slice(0, 12).map((n) => `第 ${n} 话`));

  // A chapter from the grid opens the reader; back twice (the reader asks for a second press) returns.
  const chosen = numbers[2]!;
  // The third-lowest chapter is in the grid only because the order was changed to ascending above.
  await detail.cell(chosen).click();
  const reader = page.getByTestId('comic-reading-page');
  await expect(reader).toBeVisible();
  await expect(reader.locator('img').first()).toBeVisible();
  await detail.back();
  await expect(detail.snackBar).toBeVisible();
  await detail.back();
  await expect(reader).toBeHidden();
  // Returning must update the page that was left open: both the button and the marked cell now
  // follow the chapter just read.
  await expect(detail.readButton).toHaveText(`从第 ${chosen} 话继续`);
  await expect(detail.cell(chosen)).toHaveClass(/current/);
  await page.screenshot({ path: `${shots}/continue.png` });

  await page.reload();
  await expect(detail.root).toBeVisible();
  await detail.expectChaptersLoaded();
  await expect(detail.description).toHaveText(description);
  await expect(detail.collectButton).toHaveText('已收藏');
  await expect(detail.readButton).toHaveText(`从第 ${chosen} 话继续`);
  // Collection and reading progress survive the reload; the sort order does not and returns to
  // highest first.
  await expect(detail.sortSwitch).toHaveText('倒序');

  // Removing asks for nothing either.
  await detail.collectButton.click();
  await expect(detail.collectButton).toHaveText('收藏');
});

test('a related series replaces the page: back leaves to where the page was opened from', async ({
  page,
}) => {
  const detail = new BookDetailPage(page);
  const first = catalogue.series[0]!;
  await detail.open(String(first.seriesId), 'qiyunduben-home');
  await expect(detail.related).toHaveCount(3);
  // The name is read before the click, because afterwards the list belongs to the other series.
  const name = (await detail.related.first().getAttribute('aria-label'))!;
  expect(name).not.toBe(first.title);
  // A series must not be offered as related to itself.
  await expect(detail.related.filter({ hasText: first.title })).toHaveCount(0);
  await detail.related.first().click();
  await expect(detail.name).toHaveText(name);
  // One detail page, not two on top of each other. That is why a single back below reaches the
  // page the first series was opened from.
  await expect(page.getByTestId('book-detail-page')).toHaveCount(1);
  await detail.back();
  await expect(page.getByTestId('series-test-home')).toBeVisible();
  await expect(detail.root).toHaveCount(0);
});

test('a long name shrinks to one line', async ({ page }) => {
  const detail = new BookDetailPage(page);
  const long = '星河旅人之银河尽头的最后一位守望者与他的机械猫';
  await detail.open(String(catalogue.series[0]!.seriesId), 'qiyunduben-home', { name: long });
  await detail.expectChaptersLoaded();
  await expect(detail.name).toHaveText(long);
  const box = await detail.name.boundingBox();
  // The full name is still in the page, as checked above, so a height below 24 pixels means it
  // fits on one line without being cut in the markup.
  expect(box!.height).toBeLessThan(24);
  await page.screenshot({ path: `${shots}/long-name.png` });
});

test.describe('on a slow catalogue', () => {
  let server: DemoServer;
  test.beforeAll(async () => {
    server = await startDemoServer({ DEMO_CATALOGUE_LATENCY_MS: '3000' });
  });
  test.afterAll(() => server.stop());

  test('stand-ins for the known count show while the chapters load', async ({ page }) => {
    const detail = new BookDetailPage(page);
    await page.goto(
      `${server.baseURL}/testpages/series/?series=1001&channel=qiyunduben-home&name=星河旅人&count=150`,
    );
    // The count in the address lets the page show 150 before any chapter has arrived. This has to
    // be checked before the wait for the chapters, or the real row would satisfy it too.
    await expect(detail.latest).toContainText('第 150 话');
    await expect(detail.latest).not.toHaveRole('button');
    await page.screenshot({ path: `${shots}/loading.png` });
    await detail.expectChaptersLoaded();
  });
});

test.describe('when every catalogue request fails', () => {
  let server: DemoServer;
  test.beforeAll(async () => {
    server = await startDemoServer({ DEMO_CATALOGUE_ERROR_RATE: '1' });
  });
  test.afterAll(() => server.stop());

  test('stand-ins do nothing, reading says the chapters are unavailable, no related series', async ({
    page,
  }) => {
    const detail = new BookDetailPage(page);
    await page.goto(
      `${server.baseURL}/testpages/series/?series=1001&channel=qiyunduben-home&name=星河旅人&count=30`,
    );
    await expect(detail.latest).toContainText('最新  ·  第 30 话');
    await expect(detail.emptyRelated).toHaveCount(3);
    await expect(detail.emptyRelated.first()).toContainText('暂无推荐');
    // With a count of 30 the latest row takes 30 and the grid the twelve before it: 29 at index 0,
    // down to 18 at index 11.
    await expect(detail.cells).toHaveText(Array.from({ length: 12 }, (_, i) => `第 ${29 - i} 话`));
    await detail.cell('29').click();
    await expect(page.getByTestId('comic-reading-page')).toHaveCount(0);
    await detail.readButton.click();
    await expect(detail.snackBar).toHaveText('章节暂不可用，请稍后重试');
    await page.screenshot({ path: `${shots}/failed.png` });
    await detail.emptyRelated.first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/failed-related.png` });
    await detail.page.getByTestId('book-detail-directory-open').click();
    // With no chapters loaded there is nothing to list, so the directory stays closed.
    await expect(detail.directory).toHaveCount(0);
  });
});

test.describe('with ads on', () => {
  let server: DemoServer;
  test.beforeAll(async () => {
    server = await startDemoServer({ DEMO_ADS: 'on' });
  });
  test.afterAll(() => server.stop());

  test('collecting asks for a video first; removing does not', async ({ page }) => {
    const detail = new BookDetailPage(page);
    await page.goto(`${server.baseURL}/testpages/series/?series=1001&channel=qiyunduben-home&ads=1`);
    // Feed slots appear only once ads are ready, so this wait makes sure that collecting meets the
    // gate.
    await expect(page.getByTestId('feed-detail-chapters')).toBeVisible();
    const gate = page.getByTestId('reward-guard-dialog');

    await detail.collectButton.click();
    await expect(gate).toContainText('收藏漫画');
    await expect(gate).toContainText('观看激励视频，永久解锁此漫画后即可收藏');
    await page.getByTestId('reward-guard-later').click();
    await expect(gate).toHaveCount(0);
    // Putting the video off must leave the series uncollected, and the next press asks again.
    await expect(detail.collectButton).toHaveText('收藏');

    await detail.collectButton.click();
    await page.getByTestId('reward-guard-watch').click();
    await expect(page.getByTestId('demo-reward-video')).toHaveAttribute('data-finished', 'true');
    // The series is collected once the finished video is closed, with no second press on the
    // collect button.
    await page.getByTestId('demo-reward-close').click();
    await expect(detail.collectButton).toHaveText('已收藏');

    await detail.collectButton.click();
    await expect(detail.collectButton).toHaveText('收藏');
    // Checked after the label has changed back, so the removal is complete and no dialog was shown
    // for it.
    await expect(gate).toHaveCount(0);
    await page.getByTestId('feed-detail-chapters').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/feed-slot.png` });
  });
});
