/*
 * Checks that the address bar and the screen agree: after a reload, through back and forward, for
 * addresses that name nothing, under teen mode, when sharing, and offline. The tests open an
 * address through AppPage, identify the screen by its test id, and then compare the address again.
 * The reader needs special care, since its first back press only warns and the second one leaves.
 * Screenshots are taken only when E2E_SHOTS names a folder.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './pages/app_page';
import { BookDetailPage } from './pages/book_detail';
import { ReaderPage } from './pages/reader';

const shots = process.env.E2E_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // Creating the folder recursively also succeeds when it already exists, so each shot can ask for
  // it.
  await mkdir(shots, { recursive: true });
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** 星河旅人 of the demo catalogue, on the home list, with 150 chapters. */
const series = '1001';
/**
 * The id that stands in the address. The reload test expects the reader's top bar to show 37 for
 * it.
 */
const chapter37 = 'c1001037';

/**
 * Maps a short name to a locator on the given page. The reload table uses these keys twice: for
 * the screen under test and for the screens expected beneath it.
 */
const screens = {
  detail: (page: Page) => page.getByTestId('book-detail-page'),
  reader: (page: Page) => page.getByTestId('comic-reading-page'),
  weekly: (page: Page) => page.getByTestId('weekly-topic-page'),
  genre: (page: Page) => page.getByTestId('genre-category-page'),
};

test.describe('reload', () => {
  // The third column lists the screens that back passes on its way to 首页, nearest first. It is
  // empty where one back already reaches the home page.
  for (const [name, address, below] of [
    ['detail', `/series/${series}`, []],
    ['reader', `/series/${series}/read/${chapter37}`, ['detail']],
    ['weekly', '/weekly', []],
    ['genre', '/genre/悬疑', []],
  ] as const) {
    test(`on the ${name} page comes back to it, and back walks down to 首页`, async ({ page }) => {
      const app = await AppPage.withConsent(page);
      await app.openAt(address);
      const screen = screens[name](page);
      await expect(screen).toBeVisible();
      await app.reload();
      await expect(screen).toBeVisible();
      // The screen alone would not prove enough: the reload must also leave the address unchanged.
      await app.expectAddress(address);
      if (name === 'reader') {
        await expect(new ReaderPage(page).topBar).toContainText('37');
        await shot(page, 'address-reader-reloaded');
        // The reader's double-press rule: the first back only warns.
        await app.back();
        await expect(app.snackBar).toHaveText('再次点击退出播放器');
        await expect(screen).toBeVisible();
      }
      // For the reader this is the second press, the one that leaves. The loop then finds the
      // detail page and goes back once more, three presses in all; the other pages need just this
      // one.
      await app.back();
      for (const step of below) {
        await expect(screens[step](page)).toBeVisible();
        await app.back();
      }
      await expect(app.mainPage).toBeVisible();
      await app.expectSelectedTab('首页');
      await app.expectAddress('/');
    });
  }
});

test('a series address pasted into a fresh browser opens after consent', async ({ page }) => {
  const app = new AppPage(page);
  await app.openAt('/series/1002');
  await expect(app.consentDialog).toBeVisible();
  // The address must survive while the dialog is open, as it still has to lead to the series once
  // consent is given.
  await app.expectAddress('/series/1002');
  await page.getByRole('button', { name: '同意' }).click();
  const detail = new BookDetailPage(page);
  await expect(detail.name).toHaveText('雾港疑案');
  await app.back();
  await expect(app.mainPage).toBeVisible();
});

test('browser back and forward move through home, detail and reader', async ({ page }) => {
  const app = await AppPage.withConsent(page);
  await app.open();
  await page.getByTestId('home-hero-read').click();
  const detail = new BookDetailPage(page);
  await expect(detail.root).toBeVisible();
  await detail.expectChaptersLoaded();
  // Taken from the page, because the test does not fix which series the home page features. The
  // later steps compare with this value.
  const seriesAddress = app.address();
  expect(seriesAddress).toMatch(/^\/series\/\d+$/);
  await detail.readButton.click();
  await expect(screens.reader(page)).toBeVisible();
  // The series address goes into the pattern unescaped. That works because the check above has
  // shown it to be only slashes, letters and digits.
  expect(app.address()).toMatch(new RegExp(`^${seriesAddress}/read/`));
  const readerAddress = app.address();

  // Two presses for one step: the first only brings up the reader's warning, the second returns to
  // the detail page.
  await app.back();
  await app.back();
  await expect(detail.root).toBeVisible();
  await app.expectAddress(seriesAddress);
  await app.back();
  await expect(app.mainPage).toBeVisible();
  await app.expectAddress('/');

  // Forward must restore the same entries, down to the same chapter address, and needs no double
  // press.
  await app.forward();
  await expect(detail.root).toBeVisible();
  await app.expectAddress(seriesAddress);
  await app.forward();
  await expect(screens.reader(page)).toBeVisible();
  await app.expectAddress(readerAddress);
});

test.describe('an address that names nothing', () => {
  // The second row names a series that exists and a chapter that does not, so it must get the
  // chapter's message and not that of the series.
  for (const [address, message] of [
    ['/series/999999', '找不到这部漫画'],
    [`/series/${series}/read/nope`, '找不到这一话'],
    ['/nowhere/at/all', '找不到这个页面'],
  ] as const) {
    test(`${address} says "${message}", and "返回首页" goes home`, async ({ page }) => {
      const app = await AppPage.withConsent(page);
      await app.openAt(address);
      await expect(app.notFoundPage).toContainText(message);
      await shot(page, `address-not-found-${message}`);
      await app.notFoundPage.getByRole('button', { name: '返回首页' }).click();
      await expect(app.mainPage).toBeVisible();
      await app.expectSelectedTab('首页');
    });
  }
});

test('with teen mode on, /discover asks for the guardian password and opens the shelf when refused', async ({
  page,
}) => {
  const app = await AppPage.withConsent(page);
  await app.openAt('/me/teen-mode');
  // Sets the guardian password that the dialog asks for further down; the two values must stay the
  // same.
  await page.getByTestId('minor-page-input').fill('1234');
  await page.getByTestId('minor-page-submit').click();
  await expect(app.snackBar).toHaveText('青少年模式已开启');

  await app.openAt('/discover');
  await expect(app.passwordDialog).toBeVisible();
  await shot(page, 'address-teen-password');
  // Refusing must change the address too. If /discover stayed in the bar, a reload would ask for
  // the password again.
  await app.passwordDialog.getByRole('button', { name: '取消' }).click();
  await app.expectSelectedTab('书架');
  await app.expectAddress('/shelf');

  // The same address again, this time with the right password, shows that an earlier refusal does
  // not block it.
  await app.openAt('/discover');
  await app.passwordDialog.getByRole('textbox').fill('1234');
  await app.passwordDialog.getByRole('button', { name: '验证' }).click();
  await app.expectSelectedTab('发现');
  await app.expectAddress('/discover');
});

test('share copies the series address where the browser has no share sheet', async ({
  page,
  context,
  baseURL,
}) => {
  // Lets the page write the link and lets the test read it back without a permission prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Runs before the page's own scripts on each navigation, so the app finds no share function from
  // the start. The function lives on the prototype; deleting it from the navigator object would
  // leave it in place.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  const app = await AppPage.withConsent(page);
  await app.openAt(`/series/${series}`);
  await page.getByRole('button', { name: '分享' }).click();
  await expect(app.snackBar).toHaveText('链接已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/series/${series}`);
});

test('the genre page keeps its address on the genre tab shown', async ({ page }) => {
  const app = await AppPage.withConsent(page);
  await app.openAt('/genre/悬疑');
  await page.getByTestId('genre-tab-校园').click();
  await app.expectAddress('/genre/校园');
  // After the reload the selected tab can only be right if 校园, and not the 悬疑 first opened, was
  // what the address kept.
  await app.reload();
  await expect(page.getByTestId('genre-tab-校园')).toHaveAttribute('aria-selected', 'true');
});

test('a series address opened offline shows the series read before, from the cache', async ({
  page,
  context,
}) => {
  const app = await AppPage.withConsent(page);
  await app.openAt(`/series/${series}/read/${chapter37}`);
  await expect(screens.reader(page)).toBeVisible();
  // A first visit is not controlled by a service worker until one has been installed and has
  // claimed the page. Until then the expression gives 'none', and the poll allows up to 30
  // seconds.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
  // Once more with the worker in control, so that what the page asks for passes through its caches.
  await app.reload();
  await expect(screens.reader(page)).toBeVisible();
  const detail = new BookDetailPage(page);
  // Goes offline only after the controlled reload. The detail address itself was not opened online
  // in this test, so its name and chapters must come from what opening the reader left in the
  // cache.
  await context.setOffline(true);
  await app.openAt(`/series/${series}`);
  await expect(detail.name).toHaveText('星河旅人');
  await detail.expectChaptersLoaded();
  await shot(page, 'address-offline-series');
});
