/*
 * Drives the app shell in a browser against a demo server with ads on: leaving by a double back
 * press, messages that end with their screen, the teen-mode guard, focus in a sheet, and a
 * rewarded video closed early. `server` is filled before the tests run, because they build their
 * addresses from its baseURL. Three of the tests made for each viewport enter through start(),
 * which leaves them on the main page; the sheet and video tests load a series test page directly
 * and so pass no splash ad. Screenshot names carry the viewport width, so the two sizes do not
 * overwrite each other.
 */
import { expect, type Page, test } from '@playwright/test';
import { type DemoServer, startDemoServer } from './fixtures/demo_server';
import { AppPage } from './pages/app_page';
import { UserTab } from './pages/user_tab';

const shots = 'test-results/shell';
const viewports = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

/**
 * Playwright runs beforeAll once in each worker process, so parallel workers each start and stop
 * their own server. The tests go to `server.baseURL` in full, since a relative address would lead
 * to the configured server, where ads are off by default.
 */
let server: DemoServer;
test.beforeAll(async () => {
  server = await startDemoServer({ DEMO_ADS: 'on', DEMO_AD_SECONDS: '2' });
});
test.afterAll(() => server.stop());

/** A returning reader who has watched the start-up videos: the splash ad, then the main page. */
async function start(page: Page, viewport: { width: number; height: number }): Promise<AppPage> {
  await page.setViewportSize(viewport);
  // An init script runs before the page's own scripts on each load, so the flag is already stored
  // when the app first reads it. The value is written as type tag plus value, here
  // `{"t":"bool","v":true}`.
  await page.addInitScript(() => {
    localStorage.setItem('qiyun.isAppPermanentlyUnlocked', JSON.stringify({ t: 'bool', v: true }));
  });
  // Comes before goto, so that the first load already counts as consented and goes on to the
  // splash ad without the dialog.
  const app = await AppPage.withConsent(page);
  await page.goto(`${server.baseURL}/`);
  // The splash ad stands before the main page, so the visibility check below needs this click
  // first.
  await page.getByTestId('demo-splash-skip').click();
  await expect(app.mainPage).toBeVisible();
  return app;
}

for (const viewport of viewports) {
  // The size is part of each title, because Playwright rejects two tests with the same title in
  // one file.
  const size = `${viewport.width}×${viewport.height}`;

  test(`at ${size} one back press on the main page warns, two close, and 重新打开 brings the app back`, async ({
    page,
  }) => {
    const app = await start(page, viewport);
    await app.back();
    await expect(app.snackBar).toHaveText('再按一次退出');
    await expect(app.mainPage).toBeVisible();
    await page.screenshot({ path: `${shots}/exit-notice-${viewport.width}.png` });
    // The notice goes after 2 s; a press after that only warns again.
    await expect(app.snackBar).toHaveCount(0, { timeout: 3000 });
    // The first notice has gone, so this press counts as a first one again and must only warn.
    await app.back();
    await expect(app.snackBar).toHaveText('再按一次退出');
    // This press follows while the second notice is still up, which is what makes it close the
    // app.
    await app.back();

    const closed = page.getByTestId('app-exit-screen');
    await expect(closed).toContainText('栖云读本已退出');
    // A count of 0 means the main page has left the document; a page merely hidden behind the exit
    // screen would fail here.
    await expect(app.mainPage).toHaveCount(0);
    await page.screenshot({ path: `${shots}/closed-${viewport.width}.png` });

    await closed.getByRole('button', { name: '重新打开' }).click();
    // Reopening runs the start-up again, splash ad included, so it has to be skipped a second
    // time.
    await page.getByTestId('demo-splash-skip').click();
    await expect(app.mainPage).toBeVisible();
    await app.expectSelectedTab('首页');
    await app.expectAddress('/');
    // The history still works after reopening: a tab has its address, back warns again.
    await app.tab('书架').click();
    await app.expectAddress('/shelf');
    // On the shelf tab, back warns as it does on the home tab; it does not step back to the tab
    // shown before.
    await app.back();
    await expect(app.snackBar).toHaveText('再按一次退出');
    await expect(app.mainPage).toBeVisible();
  });

  test(`at ${size} a message shown by a screen is gone once that screen closes`, async ({ page }) => {
    const app = await start(page, viewport);
    // The tap on the e-mail row below writes to the clipboard, and the permission has to be there
    // before it.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await app.tab('我的').click();
    const user = new UserTab(page);
    const feedbackRow = user.row('意见反馈 / 举报');
    await feedbackRow.scrollIntoViewIfNeeded();
    await feedbackRow.click();
    await page.getByTestId('feedback-email').click();
    await expect(app.snackBar).toHaveText('邮箱已复制到剪贴板');
    await app.back();
    await expect(page.getByTestId('feedback-page')).toHaveCount(0);
    // The message has to leave together with the feedback page that showed it, not stay over the
    // user tab.
    await expect(app.snackBar).toHaveCount(0);

    const aboutRow = user.row('关于我们');
    await aboutRow.scrollIntoViewIfNeeded();
    await aboutRow.click();
    await expect(page.getByTestId('about-us-page')).toBeVisible();
    // Checked again on the next screen, so a message that was held back and shown later would also
    // be caught.
    await expect(app.snackBar).toHaveCount(0);
    await page.screenshot({ path: `${shots}/about-without-message-${viewport.width}.png` });
  });

  test(`at ${size} nothing of home shows behind the teen-mode password dialog`, async ({ page }) => {
    const app = await start(page, viewport);
    await app.tab('我的').click();
    const teenRow = new UserTab(page).row('青少年模式');
    await teenRow.scrollIntoViewIfNeeded();
    await teenRow.click();
    // This sets the password; the dialog further down has to be given the same 1234.
    await page.getByTestId('minor-page-input').fill('1234');
    await page.getByTestId('minor-page-submit').click();
    // The page closes by itself once the password is accepted, so this waits for teen mode to be
    // set before the tabs are used.
    await expect(page.getByTestId('minor-mode-page')).toHaveCount(0);

    await app.tab('首页').click();
    await expect(app.passwordDialog).toBeVisible();
    const home = page.getByTestId('main-tab-0');
    // toBeHidden accepts an element that is absent as well as one that is not visible, so the
    // guard may either hide the home tab or not build it.
    await expect(home).toBeHidden();
    await expect(page.getByTestId('home-page-scroll')).toBeHidden();
    await page.screenshot({ path: `${shots}/guard-${viewport.width}.png` });

    await page.getByTestId('minor-dialog-input').fill('1234');
    await app.passwordDialog.getByRole('button', { name: '验证' }).click();
    await expect(app.passwordDialog).toHaveCount(0);
    // The right password removes the dialog and brings home back without another tap on the tab.
    await expect(page.getByTestId('home-page-scroll')).toBeVisible();
  });

  test(`at ${size} a sheet takes the focus, Escape closes it, and focus returns to its opener`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto(`${server.baseURL}/testpages/series/?series=1001&channel=qiyunduben-home&ads=1`);
    const opener = page.getByTestId('book-detail-directory-open');
    // The sheet is opened from the keyboard, so the opener really holds the focus beforehand and
    // the last check can tell that it came back.
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('book-detail-directory');
    await expect(sheet).toBeVisible();
    await expect(sheet).toBeFocused();
    await page.keyboard.press('Tab');
    // The locator looks only at what is inside the sheet. After Tab the focus must therefore have
    // moved from the sheet itself to one control within it, and not to the page behind.
    await expect(sheet.locator(':focus')).toHaveCount(1);
    await page.screenshot({ path: `${shots}/sheet-focus-${viewport.width}.png` });
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
}

test('a closed-early rewarded video tells the reader in Chinese', async ({ page }) => {
  await page.goto(`${server.baseURL}/testpages/series/?series=1001&channel=qiyunduben-home&ads=1`);
  await page.getByTestId('book-detail-collect').click();
  await page.getByTestId('reward-guard-watch').click();
  // Seeing the countdown proves that the video is running and the reward not yet earned. The close
  // click has to come before it runs out, or the message would be a different one.
  await expect(page.getByTestId('demo-reward-countdown')).toContainText('秒后可获得奖励');
  await page.getByTestId('demo-reward-close').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('提示: 视频未看完，未获得奖励');
});
