import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app_page';
import { BookDetailPage } from './pages/book_detail';
import { HomeTab } from './pages/home';
import { ReaderPage } from './pages/reader';
import { ShelfTab } from './pages/shelf';

test('closing the tab in the middle of a chapter keeps the reading time', async ({ page, context }) => {
  // The app's clock is the test's: the minute of reading passes at once, and no 30-second sync runs in it,
  // so only what the tab writes as it closes can carry that minute.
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
  await reader.scrollBy(2000);
  await expect.poll(() => reader.reader.getAttribute('data-current-page')).not.toBe('0');

  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + 65_000);
  await page.close({ runBeforeUnload: true });

  const next = await context.newPage();
  const again = new AppPage(next);
  await again.open();
  await again.tab('书架').click();
  const shelf = new ShelfTab(next);
  await expect(shelf.root.getByTestId('shelf-stat-本周')).toContainText('1 分钟');
  await shelf.tab('最近阅读').click();
  await expect(shelf.historyCard(name)).toBeVisible();
  await expect(shelf.root.getByTestId('shelf-stat-阅读时长')).toContainText('1 分钟');
});
