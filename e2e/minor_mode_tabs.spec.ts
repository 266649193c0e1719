/*
 * Checks that teen mode switched on in one tab also holds in a second tab that was already open.
 * Both tabs live in one browser context and so share localStorage. The first test launches a
 * browser of its own to get an origin that is not a secure context and follows the mode on and off
 * again; the second runs in a secure context, where the second tab may ask for the password or be
 * blocked by a notice, and accepts either.
 */
import { mkdir } from 'node:fs/promises';
import { chromium, devices, expect, type Page, test } from '@playwright/test';
import { findChromium } from '../scripts/chromium_path';
import { AppPage } from './pages/app_page';

const shots = process.env.E2E_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  // Without E2E_SHOTS in the environment no picture is taken and no directory is made.
  if (!shots) return;
  await mkdir(shots, { recursive: true });
  await page.screenshot({ path: `${shots}/${name}.png` });
}

async function openMinorModePage(app: AppPage) {
  await app.tab('我的').click();
  await app.page.getByRole('button', { name: /青少年模式/ }).click();
  return app.page.getByTestId('minor-mode-page');
}

async function switchOn(app: AppPage, digits: string): Promise<void> {
  await openMinorModePage(app);
  await app.page.getByTestId('minor-page-input').fill(digits);
  await app.page.getByTestId('minor-page-submit').click();
  // Waiting for the message means the change is complete when this returns, so the caller can turn
  // to the other tab at once.
  await expect(app.page.getByTestId('snack-bar')).toHaveText('青少年模式已开启');
}

const passwordDialog = (page: Page) => page.getByRole('dialog', { name: '验证监护密码' });

test('over plain http from another host, teen mode switched on in one tab holds in the other', async ({
  baseURL,
}) => {
  // Not a secure context: no crypto.subtle, no Web Locks, no origin-private files, so each tab runs
  // on a reading database of its own and both stay usable.
  const port = new URL(baseURL ?? '').port;
  // Host mapping is a launch argument, so the shared browser can't be used. A made-up name is
  // needed because browsers treat localhost as secure even over plain http.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--host-resolver-rules=MAP qiyun-lan.test 127.0.0.1'],
  });
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: `http://qiyun-lan.test:${port}`,
      reducedMotion: 'reduce',
    });
    const first = await AppPage.withConsent(await context.newPage());
    const second = await AppPage.withConsent(await context.newPage());
    await first.open();
    await first.expectSelectedTab('首页');
    // Confirms the premise: if the origin counted as secure, the rest would pass without testing
    // this case.
    expect(await first.page.evaluate(() => [isSecureContext, typeof crypto.subtle])).toEqual([
      false,
      'undefined',
    ]);
    await second.open();
    await second.expectSelectedTab('首页');

    await switchOn(first, '1234');
    // The record has the same form as in a secure context, although crypto.subtle is not available
    // here.
    expect(await first.page.evaluate(() => localStorage.getItem('qiyun.minor_mode_password'))).toMatch(
      /"pbkdf2-sha256:600000:[0-9a-f]{32}:[0-9a-f]{64}"/,
    );

    // The second tab was open before; it asks all the same.
    const dialog = passwordDialog(second.page);
    await second.tab('发现').click();
    await expect(dialog.getByText('青少年模式已开启，请输入设置的 4 位密码访问发现页。')).toBeVisible();
    await shot(second.page, 'second-tab-asks');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    // Cancelling returns to the tab shown before, which is 首页 here because this page was opened
    // before the mode was on.
    await second.expectSelectedTab('首页');

    await second.tab('发现').click();
    await second.page.getByTestId('minor-dialog-input').fill('1234');
    await dialog.getByRole('button', { name: '验证' }).click();
    await expect(dialog).toHaveCount(0);
    await second.expectSelectedTab('发现');

    // And back: switched off in the second tab, the first no longer asks.
    const minorPage = await openMinorModePage(second);
    await expect(minorPage.getByText('青少年模式已开启')).toBeVisible();
    await second.page.getByTestId('minor-page-input').fill('1234');
    await second.page.getByTestId('minor-page-submit').click();
    await expect(second.page.getByTestId('snack-bar')).toHaveText('青少年模式已关闭');

    await first.tab('发现').click();
    await first.expectSelectedTab('发现');
    await first.tab('首页').click();
    await first.expectSelectedTab('首页');
    await expect(passwordDialog(first.page)).toHaveCount(0);
  } finally {
    // A browser launched by hand is not closed by the test fixtures, so this must also run after a
    // failed check.
    await browser.close();
  }
});

test('in a secure context a second tab is guarded too, or held behind the open-elsewhere notice', async ({
  context,
  page,
}) => {
  const first = await AppPage.withConsent(page);
  const second = await AppPage.withConsent(await context.newPage());
  await first.open();
  await first.expectSelectedTab('首页');
  await second.open();
  await second.expectSelectedTab('首页');
  await switchOn(first, '1234');

  // Which tab keeps the reading database is the browser's call; either way 发现 is out of reach.
  const notice = second.page.getByRole('alertdialog', { name: '栖云读本已在其他窗口中打开' });
  // Whichever comes first decides. A tap that fails is turned into 'blocked' and so doesn't reject
  // the race, and the else branch then still demands the notice. The losing promise may reject
  // later without harm, as race() has already attached handlers to it.
  const outcome = await Promise.race([
    notice.waitFor().then(() => 'notice' as const),
    second
      .tab('发现')
      .click()
      .then(
        () => 'tapped' as const,
        () => 'blocked' as const,
      ),
  ]);
  if (outcome === 'tapped') {
    await expect(
      passwordDialog(second.page).getByText('青少年模式已开启，请输入设置的 4 位密码访问发现页。'),
    ).toBeVisible();
  } else {
    await expect(notice).toBeVisible();
    // An inert root takes neither clicks nor focus, so the tabs behind the notice can't be
    // reached.
    await expect(second.page.locator('#root')).toHaveJSProperty('inert', true);
    await shot(second.page, 'second-tab-notice');
  }
});
