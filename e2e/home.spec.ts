/*
 * Checks the home tab in a browser: its sections, the bookmark, the way into a series and back,
 * and recovery from failing catalogue requests. Failure is produced in two ways. An intercepted
 * route can be lifted in the middle of a test, which suits the recovery case, while a demo server
 * of its own, started with an error rate of 1, goes on failing when a retry is pressed.
 */
import { expect, test } from '@playwright/test';
import { type DemoServer, startDemoServer } from './fixtures/demo_server';
import { AppPage } from './pages/app_page';
import { HomeTab } from './pages/home';

/**
 * Covers the lists of both channels; with one of them left out, its sections would load and fewer
 * than five retries would show.
 */
const seriesLists = /\/api\/v1\/qiyunduben-(home|week)\/series/;

test('the home tab shows every section with the demo catalogue', async ({ page }) => {
  const app = await AppPage.withConsent(page);
  const home = new HomeTab(page);
  await app.open();
  await home.expectLoaded();
  await expect(home.hero).toContainText('本周主推');
  await expect(home.hero).toContainText('万人在读');
  // The first digit must be 1 to 9, because "收录 0 部作品" is what the counter shows when the lists
  // have failed.
  await expect(home.weeklyCount).toHaveText(/^收录 [1-9]\d* 部作品$/);
  await expect(home.cards('editor')).toHaveCount(6);
  await expect(home.cards('new')).toHaveCount(2);
  await expect(home.cards('rank')).toHaveCount(3);
  await expect(home.cards('completed')).toHaveCount(2);
  await expect(home.cards('completed').first()).toContainText('完结');
  for (const genre of ['热血', '悬疑', '校园', '奇幻', '治愈', '科幻'])
    await expect(home.genre(genre)).toBeVisible();
  await expect(home.root).not.toContainText('—');
});

test('the bookmark collects the featured series and the mark survives a reload', async ({ page }) => {
  const app = await AppPage.withConsent(page);
  const home = new HomeTab(page);
  await app.open();
  await home.expectLoaded();
  await expect(home.bookmark).toHaveAccessibleName('收藏主推漫画');
  await home.bookmark.click();
  await expect(home.bookmark).toHaveAccessibleName('取消收藏');

  await page.reload();
  await home.expectLoaded();
  await expect(home.bookmark).toHaveAccessibleName('取消收藏');
  // A second click undoes the first, which shows that the restored mark is a working toggle and
  // not just a label.
  await home.bookmark.click();
  await expect(home.bookmark).toHaveAccessibleName('收藏主推漫画');
});

test('"开始阅读" opens the detail page and back returns to the same place', async ({ page }) => {
  const app = await AppPage.withConsent(page);
  const home = new HomeTab(page);
  await app.open();
  await home.expectLoaded();
  const name = await home.heroName.textContent();
  // Scrolled before leaving, so that the exact 120 at the end can't be matched by a page that
  // simply starts at the top.
  await home.scrollTo(120);
  await home.read.click();
  const detail = page.getByTestId('book-detail-page');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText(name ?? '');

  await app.back();
  await expect(detail).toHaveCount(0);
  await expect(home.root).toBeVisible();
  expect(await home.scrollTop()).toBe(120);
});

test('a retry after the catalogue comes back fills the page', async ({ page }) => {
  // Has to be in place before the app opens, or the first list requests would get through.
  await page.route(seriesLists, (route) =>
    route.fulfill({ status: 503, json: { code: 503, message: 'down' } }),
  );
  const app = await AppPage.withConsent(page);
  const home = new HomeTab(page);
  await app.open();
  await expect(home.retries).toHaveCount(5);

  await page.unroute(seriesLists);
  // One retry in the middle is pressed, yet all five have to disappear: a single retry reloads the
  // other failed sections as well.
  await home.retries.nth(2).click();
  await home.expectLoaded();
  await expect(home.retries).toHaveCount(0);
  await expect(home.cards('editor')).toHaveCount(6);
  await expect(home.weeklyCount).toHaveText(/^收录 [1-9]\d* 部作品$/);
});

test.describe('with the catalogue failing', () => {
  let server: DemoServer;
  test.beforeAll(async () => {
    server = await startDemoServer({ DEMO_CATALOGUE_ERROR_RATE: '1', DEMO_ADS: 'off' });
  });
  test.afterAll(() => server.stop());

  test('every list section offers the retry, and a failing retry offers it again', async ({ page }) => {
    const app = await AppPage.withConsent(page);
    const home = new HomeTab(page);
    // An absolute address, since relative ones lead to the configured server and not to the
    // failing one started here.
    await page.goto(`${server.baseURL}/`);
    await expect(app.mainPage).toBeVisible();
    for (const id of [
      'home-hero',
      'home-editors-placeholder',
      'home-new-placeholder',
      'home-rank-placeholder',
      'home-completed-placeholder',
    ]) {
      await expect(page.getByTestId(id)).toHaveText('加载失败，点击重试');
    }
    await expect(home.genre('热血')).toBeVisible();
    await expect(home.weeklyCount).toHaveText('收录 0 部作品');

    // The wait begins before the click; started afterwards, it could miss a quick answer.
    const retried = page.waitForResponse((response) => /qiyunduben-home\/series/.test(response.url()));
    await home.retries.first().click();
    expect((await retried).status()).toBe(503);
    await expect(home.retries).toHaveCount(5);
  });
});
