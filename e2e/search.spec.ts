/*
 * Exercises the search page: matching by initials, pinyin, genre and traditional characters, input
 * through an input method, the recent searches and a catalogue that fails. Each test enters
 * through openSearch, which gives consent, opens the app and goes from the home tab to the search
 * page. Anything that must affect the first catalogue request, such as a failing route, is set up
 * before that call. The later steps of a test build on the query and the recent searches left by
 * the earlier ones.
 */
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './pages/app_page';
import { HomeTab } from './pages/home';
import { SearchPageModel } from './pages/search';

/**
 * Matches only requests with a query string. The same expression goes to route and unroute, so the
 * handler added is the one removed.
 */
const allSeries = /\/api\/v1\/tovmel-all\/series\?/;

async function openSearch(page: Page) {
  const app = await AppPage.withConsent(page);
  const home = new HomeTab(page);
  const search = new SearchPageModel(page);
  await app.open();
  await expect(home.search).toBeVisible();
  await home.search.click();
  await search.expectOpen();
  return { app, home, search };
}

test('initials find 星河旅人 first, its page opens, and back keeps the query and results', async ({
  page,
}) => {
  const { app, search } = await openSearch(page);
  await expect(search.hotItems).toHaveCount(8);
  // The letters are the pinyin initials of the name: xing, he, lü, ren.
  await search.type('xhlr');
  await expect(search.resultNames.first()).toHaveText('星河旅人');
  // Four initials cover all four characters, so a single mark has to hold the whole name.
  await expect(search.resultNames.first().locator('mark')).toHaveText('星河旅人');
  await expect(search.results.first()).toContainText(/ · .+ · \d+ 话/);

  await search.results.first().click();
  const detail = page.getByTestId('book-detail-page');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText('星河旅人');

  await app.back();
  await expect(detail).toHaveCount(0);
  await expect(search.field).toHaveValue('xhlr');
  await expect(search.resultNames.first()).toHaveText('星河旅人');

  // Escape clears the field, then leaves the page.
  await search.field.press('Escape');
  // The first Escape leaves the page open; with the field empty, the recent searches show and
  // include the query.
  await expect(search.field).toHaveValue('');
  await expect(search.history).toContainText('xhlr');
  await search.field.press('Escape');
  await expect(search.root).toHaveCount(0);
});

test('pinyin, genres and traditional characters find series; nothing matching says so', async ({ page }) => {
  const { search } = await openSearch(page);
  // Each pair is a query and the name expected first: plain pinyin, a character mixed with pinyin,
  // and the traditional form of a simplified name.
  const cases: [string, string][] = [
    ['xinghe', '星河旅人'],
    ['星he', '星河旅人'],
    ['雲端戀曲', '云端恋曲'],
  ];
  for (const [query, first] of cases) {
    await search.field.fill('');
    await search.type(query);
    await expect(search.resultNames.first()).toHaveText(first);
  }
  await search.field.fill('');
  await search.type('悬疑');
  // With an array, toContainText wants these names in this order but lets other results stand
  // among them.
  await expect(search.resultNames).toContainText(['雾港疑案', '消失的第七节课']);

  await search.clear.click();
  await search.type('不存在的漫画');
  await expect(search.body).toContainText('没有找到与“不存在的漫画”相关的漫画');
  await expect(search.hotItems).toHaveCount(8);
  // Spaces alone count as no query: there are no results, and no message that nothing was found.
  await search.field.fill('   ');
  await expect(search.results).toHaveCount(0);
  await expect(search.body).not.toContainText('没有找到');
});

test('an input method searches only once its composition ends', async ({ page }) => {
  const { search } = await openSearch(page);
  await expect(search.hotItems).toHaveCount(8);
  const cdp = await page.context().newCDPSession(page);
  // Composition cannot be produced with ordinary key presses, so it is sent over the DevTools
  // protocol, which ties this test to Chromium. The caret stands after the four letters.
  await cdp.send('Input.imeSetComposition', { text: 'xing', selectionStart: 4, selectionEnd: 4 });
  await expect(search.field).toHaveValue('xing');
  // While composing the page keeps showing what it showed before typing.
  await expect(search.hot).toBeVisible();
  await expect(search.results).toHaveCount(0);
  // Committing replaces the composed letters, so the field holds 星河 and not xing星河.
  await cdp.send('Input.insertText', { text: '星河' });
  await expect(search.field).toHaveValue('星河');
  await expect(search.resultNames.first()).toHaveText('星河旅人');
});

test('recent searches survive a reload, newest first, and can be removed and cleared', async ({ page }) => {
  const { app, search } = await openSearch(page);
  await search.submit('悬疑');
  await search.submit('xhlr');
  await search.clear.click();
  // With an array, toHaveText wants exactly these items in this order, so it proves both the
  // newest-first order and that nothing else is listed.
  await expect(search.historyItems).toHaveText(['xhlr', '悬疑']);

  // The page keeps its address over a reload.
  await page.reload();
  await search.expectOpen();
  await expect(search.historyItems).toHaveText(['xhlr', '悬疑']);

  await search.removeHistory('xhlr').click();
  await expect(search.historyItems).toHaveText(['悬疑']);
  await search.clearHistory.click();
  await expect(search.history).toHaveCount(0);
  await page.reload();
  await search.expectOpen();
  await expect(search.hotItems).toHaveCount(8);
  await expect(search.history).toHaveCount(0);
  // The search page has its own history entry, which outlives the reloads, so one step back
  // reaches the main page.
  await page.goBack();
  await expect(app.mainPage).toBeVisible();
});

test('with the catalogue failing the page offers a retry, which then finds series', async ({ page }) => {
  // Installed before the app opens, so the catalogue fails from its first request on.
  await page.route(allSeries, (route) =>
    route.fulfill({ status: 503, json: { code: 503, message: 'down' } }),
  );
  const { search } = await openSearch(page);
  await expect(search.retry).toBeVisible();
  await search.type('xhlr');
  await expect(search.retry).toBeVisible();
  await expect(search.results).toHaveCount(0);

  // Requests have to get through again before the retry is pressed.
  await page.unroute(allSeries);
  await search.retry.click();
  // The query is not typed again: the retry must apply the one still in the field.
  await expect(search.resultNames.first()).toHaveText('星河旅人');
});
