/*
 * Tests the user tab: its reading figures, the pages behind its service rows, copying the e-mail
 * address, and the rows' layout beneath a feed ad. servicePages drives two of the tests, which
 * open each row, recognise the page by its test id and heading, and go back before taking the next
 * row. The first tests use the configured server; the ad tests start their own and therefore go to
 * its full address.
 */
import { expect, test } from '@playwright/test';
import { type DemoServer, startDemoServer } from './fixtures/demo_server';
import { AppPage } from './pages/app_page';
import { UserTab } from './pages/user_tab';

/** Each service row, the page it opens and that page's heading. */
const servicePages: [string, string, string][] = [
  ['用户协议', 'webview-page', '用户协议'],
  ['隐私政策', 'webview-page', '隐私政策'],
  ['意见反馈 / 举报', 'feedback-page', '意见反馈'],
  ['关于我们', 'about-us-page', '关于我们'],
  ['青少年模式', 'minor-mode-page', '青少年模式'],
];

test('the user tab shows this month, opens each service page and comes back', async ({ page }) => {
  const app = await AppPage.withConsent(page);
  await app.open();
  await app.tab('我的').click();
  const user = new UserTab(page);
  // Nothing has been read or collected in a fresh browser context, so the three figures must show
  // 0 and not stay blank.
  await expect(user.figure('已读章节')).toHaveText('0');
  await expect(user.figure('收藏作品')).toHaveText('0');
  await expect(user.figure('连续阅读')).toHaveText('0');

  for (const [row, testId, heading] of servicePages) {
    await user.row(row).click();
    const opened = page.getByTestId(testId);
    // The first two rows open the same webview page, so only the heading tells them apart. `exact`
    // refuses a longer heading that merely contains the expected one.
    await expect(opened.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    if (testId === 'about-us-page') await expect(opened).toContainText('版本: 1.0.0');
    await app.back();
    // Waits until the page has gone, so the next row is not clicked while the old page still
    // covers it.
    await expect(opened).toHaveCount(0);
    await expect(user.root).toBeVisible();
  }
});

test('the feedback page copies the bare address', async ({ page, context }) => {
  // Writing is needed for the copy itself, reading for the check at the end that looks at the
  // clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const app = await AppPage.withConsent(page);
  await app.open();
  await app.tab('我的').click();
  await new UserTab(page).row('意见反馈 / 举报').click();
  const email = page.getByTestId('feedback-email');
  await expect(email).toHaveText('联系邮箱: feedback@qiyun-reader.example');
  await email.click();
  await expect(page.getByTestId('snack-bar')).toHaveText('邮箱已复制到剪贴板');
  // The row shows a label in front of the address; the clipboard must hold the address without it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('feedback@qiyun-reader.example');
});

test.describe('with ads on', () => {
  let server: DemoServer;
  test.beforeAll(async () => {
    server = await startDemoServer({ DEMO_ADS: 'on', DEMO_AD_SECONDS: '2' });
  });
  test.afterAll(() => server.stop());

  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${viewport.width}×${viewport.height} under the feed ad, each service row scrolls fully into view and opens`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      // Registered before goto, because the flag must be stored when the app starts.
      await page.addInitScript(() => {
        // This installation has watched its start-up videos.
        localStorage.setItem('qiyun.isAppPermanentlyUnlocked', JSON.stringify({ t: 'bool', v: true }));
      });
      const app = await AppPage.withConsent(page);
      // A relative address would go to the configured server instead of the one started here with
      // ads on.
      await page.goto(`${server.baseURL}/`);
      await page.getByTestId('demo-splash-skip').click();
      await app.tab('我的').click();
      const user = new UserTab(page);
      // The slot loads its ad once it is on screen.
      await page.getByTestId('feed-user-bottom').scrollIntoViewIfNeeded();
      await expect(user.feedAd).toBeVisible();
      await page.screenshot({ path: `test-results/user/ads-on-${viewport.width}.png` });
      for (const [title, testId, heading] of servicePages) {
        const row = user.row(title);
        await row.scrollIntoViewIfNeeded();
        // A ratio of 1 asks for the whole row within the viewport; a row cut off at the edge by
        // even a part fails.
        await expect(row).toBeInViewport({ ratio: 1 });
        // The row must keep its height of 58 pixels beside the ad. boundingBox gives null for an
        // element that is not visible, which turns into undefined here and fails as well.
        expect((await row.boundingBox())?.height).toBe(58);
        await row.click();
        const opened = page.getByTestId(testId);
        await expect(opened.getByRole('heading', { name: heading, exact: true })).toBeVisible();
        await app.back();
        await expect(opened).toHaveCount(0);
      }
      // scrollHeight is more than the element can scroll, so the browser stops at the very end,
      // which the second screenshot shows.
      await user.scroll.evaluate((scroll) => scroll.scrollTo(0, scroll.scrollHeight));
      await page.screenshot({ path: `test-results/user/ads-on-${viewport.width}-end.png` });
    });
  }
});
