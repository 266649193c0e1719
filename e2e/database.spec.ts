/*
 * Checks how the database test page keeps collected series in three browser set-ups: a profile
 * that outlives the browser, two tabs sharing one context, and a browser without OPFS. The first
 * and last tests launch their own browser, since a profile folder and a feature switch have to be
 * given at launch. `openDatabasePage` waits until the page reports itself ready, and `collect`
 * waits until the new name is listed, so a reload never follows an unfinished step.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, devices, expect, type Page, test } from '@playwright/test';
import { findChromium } from '../scripts/chromium_path';

const pagePath = '/testpages/database/';

async function openDatabasePage(page: Page): Promise<void> {
  await page.goto(pagePath);
  // Only the start is matched, because the number of collected series follows it.
  await expect(page.getByTestId('db-status')).toHaveText(/^已就绪/);
}

async function collect(page: Page, name: string): Promise<void> {
  await page.getByRole('textbox', { name: '作品名' }).fill(name);
  await page.getByRole('button', { name: '收藏' }).click();
  // `exact` keeps a longer title that contains this name from counting as the new entry.
  await expect(page.getByTestId('db-books').getByText(name, { exact: true })).toBeVisible();
}

test('a collected series survives a reload and a browser restart', async ({ baseURL }, testInfo) => {
  // A new folder for each run starts without data, which the count of 1 below relies on. Both
  // launches use it.
  const userDataDir = await mkdtemp(join(tmpdir(), 'qiyun-db-'));
  // A function, because the browser is started twice with the same settings. A persistent context
  // writes its storage to the folder, while an ordinary one loses it on closing.
  const launch = () =>
    chromium.launchPersistentContext(userDataDir, {
      ...devices['Pixel 7'],
      executablePath: findChromium(),
      baseURL,
      reducedMotion: 'reduce',
    });
  // Declared outside `try` so that `finally` can close whichever launch is current, or nothing if
  // the first one failed.
  let context: BrowserContext | undefined;
  try {
    context = await launch();
    // A persistent context normally starts with a page open; that one is used before a new one is
    // made.
    let page = context.pages()[0] ?? (await context.newPage());
    await openDatabasePage(page);
    await collect(page, '云中书');
    await expect(page.getByTestId('db-warning')).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('db-status')).toHaveText('已就绪，收藏 1 部');
    await expect(page.getByTestId('db-books')).toHaveText('云中书');

    // The first browser has to be gone before the second starts, because Chromium does not share a
    // profile folder between two running instances.
    await context.close();
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await openDatabasePage(page);
    await expect(page.getByTestId('db-books')).toHaveText('云中书');
    await collect(page, '山海行');
    // The series collected last comes first. The array checks the number of items as well as their
    // order.
    await expect(page.getByTestId('db-books').getByRole('listitem')).toHaveText(['山海行', '云中书']);
    await page.screenshot({ path: testInfo.outputPath('database-after-restart.png') });
  } finally {
    await context?.close();
    await rm(userDataDir, { recursive: true, force: true });
  }
});

test('a second tab is told the app is open elsewhere and writes nothing', async ({
  context,
  page,
}, testInfo) => {
  await openDatabasePage(page);
  await collect(page, '第一窗口');

  // A page of the same context shares the first tab's storage, and the first tab stays open
  // throughout. This page goes to the address directly, as it is expected to show the notice, not
  // the ready status.
  const second = await context.newPage();
  await second.goto(pagePath);
  const notice = second.getByRole('alertdialog', { name: '栖云读本已在其他窗口中打开' });
  await expect(notice).toBeVisible();
  await expect(notice.getByRole('button', { name: '重新加载' })).toBeFocused();
  await second.screenshot({ path: testInfo.outputPath('database-open-elsewhere.png') });

  // The page under the notice is out of reach; a write sent to it anyway (an unnamed series) must fail.
  await expect(second.locator('#root')).toHaveJSProperty('inert', true);
  // `dispatchEvent` skips the checks a normal click makes, so the event reaches the button
  // although the notice covers it.
  await second.getByTestId('db-collect').dispatchEvent('click');
  await expect(second.getByTestId('db-error')).toHaveText(/DatabaseOpenElsewhereError/);

  // The second tab is still open: the first one must find just its own entry after reloading and
  // be able to write again.
  await page.reload();
  await expect(page.getByTestId('db-books').getByRole('listitem')).toHaveText(['第一窗口']);
  await collect(page, '仍可写入');
});

test('without OPFS the page warns once that reading data will not be kept, and still works', async ({
  baseURL,
}, testInfo) => {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-blink-features=FileSystemAccessOriginPrivate'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openDatabasePage(page);
    await expect(page.getByTestId('db-warning')).toHaveText(
      '当前浏览器无法在本地保存数据，关闭页面后阅读记录将不会保留',
    );
    await collect(page, '只在内存');
    await page.screenshot({ path: testInfo.outputPath('database-not-persistent.png') });
    // The same reload that kept one series in the first test leaves none here, since the data was
    // only in memory.
    await page.reload();
    await expect(page.getByTestId('db-status')).toHaveText('已就绪，收藏 0 部');
  } finally {
    await browser.close();
  }
});
