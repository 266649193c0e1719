/*
 * Covers what happens between opening the app and the main page: asking for consent, refusing it,
 * keeping tab state, and coping with damaged or full storage. Each test gets a fresh browser
 * context, so its storage starts empty and the dialog appears unless AppPage.withConsent has
 * prepared the page. Loading again within one test keeps that storage, which is how the tests tell
 * a remembered answer from one asked for again.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app_page';

test('first start asks for consent, remembers the answer and opens the main page', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await expect(app.consentDialog).toBeVisible();
  await expect(page.getByTestId('startup-overlay')).toHaveCount(0);
  await expect(page.locator('.splash-image')).toBeVisible();

  // The barrier does not close the dialog.
  await page.mouse.click(10, 10);
  await expect(app.consentDialog).toBeVisible();

  await app.consentDialog.getByRole('button', { name: '《用户协议》' }).click();
  const webview = page.getByTestId('webview-page');
  // Two headings are checked: the one of the app's own page and, inside the frame, the one of the
  // document, which shows that the text itself has loaded.
  await expect(webview.getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(
    page.frameLocator('.webview-frame').getByRole('heading', { name: '栖云读本用户协议' }),
  ).toBeVisible();
  await app.back();
  await expect(webview).toHaveCount(0);
  await expect(app.consentDialog).toBeVisible();
  // Reading the agreement is not consent, so analytics must still be off after coming back from
  // it.
  expect(app.analyticsStarted()).toBe(false);

  await app.consentDialog.getByRole('button', { name: '同意' }).click();
  await expect(app.mainPage).toBeVisible();
  await app.expectSelectedTab('首页');
  await expect(app.consentDialog).toHaveCount(0);
  // A plain expect does not retry, so this reads the state only after the main page has appeared.
  expect(app.analyticsStarted()).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('qiyun.is_privacy_agreed'))).toBe(
    '{"t":"bool","v":true}',
  );

  // Same page and same storage, loaded anew: the stored answer alone must keep the dialog away and
  // start analytics without a tap.
  const next = new AppPage(page);
  await next.open();
  await expect(next.mainPage).toBeVisible();
  await expect(next.consentDialog).toHaveCount(0);
  expect(next.analyticsStarted()).toBe(true);
});

test('"暂不使用" closes the app and the next start asks again', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.consentDialog.getByRole('button', { name: '暂不使用' }).click();
  const closed = page.getByTestId('app-exit-screen');
  await expect(closed.getByRole('status')).toHaveText('栖云读本已退出');
  expect(app.analyticsStarted()).toBe(false);

  // Reopening runs the start-up again, which asks again.
  await closed.getByRole('button', { name: '重新打开' }).click();
  await expect(app.consentDialog).toBeVisible();
  await expect(app.consentDialog).toBeFocused();

  // A full load, unlike the button above: the refusal must not have been stored by either route.
  await app.open();
  await expect(app.consentDialog).toBeVisible();
});

test('tabs keep their state while hidden and the shown tab ignores taps', async ({ page }) => {
  const app = await AppPage.withConsent(page);
  await app.open();
  await expect(app.mainPage).toBeVisible();
  const homeScroll = page.getByTestId('home-page-scroll');
  await homeScroll.evaluate((element) => element.scrollTo(0, 240));

  await app.tab('书架').click();
  await app.expectSelectedTab('书架');
  await expect(page.getByTestId('book-page')).toBeVisible();
  await expect(page.getByTestId('home-page')).toBeHidden();

  await app.tab('首页').click();
  await app.expectSelectedTab('首页');
  // The offset of 240 set above must survive the visit to the shelf; a home tab built afresh would
  // stand at 0.
  expect(await homeScroll.evaluate((element) => element.scrollTop)).toBe(240);
  await app.tab('首页').click();
  await app.expectSelectedTab('首页');
});

test('a stored value of the wrong type and a full storage do not stop start-up', async ({ page }) => {
  await page.addInitScript(() => {
    // Valid JSON, but a bare string where a tagged value is expected, so it must not count as
    // consent. It has to be written before setItem is replaced below, or this very line would
    // throw.
    localStorage.setItem('qiyun.is_privacy_agreed', '"yes"');
    // The storage is full: every write fails.
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
  });
  const app = new AppPage(page);
  await app.open();
  await expect(app.consentDialog).toBeVisible();
  await app.consentDialog.getByRole('button', { name: '同意' }).click();
  // The answer could not be stored, yet it must hold for the running session and open the main
  // page.
  await expect(app.mainPage).toBeVisible();
  await app.expectSelectedTab('首页');
});
