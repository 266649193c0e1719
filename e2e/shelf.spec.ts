/*
 * Checks the shelf tab when empty, with one collected and read series, and when its database
 * cannot start. The filled cases write their data with seedShelf before opening the app, and take
 * the expected name, id and chapter from what it returns. Reloads in between show which state is
 * stored and not merely held in the page. Collection and reading history are checked separately,
 * since removing a series from one must leave the other.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app_page';
import { ShelfTab, seedShelf } from './pages/shelf';

test('an empty shelf says so and 去发现 opens the discovery tab', async ({ page }) => {
  const app = await AppPage.withConsent(page);
  await app.open();
  await app.tab('书架').click();
  const shelf = new ShelfTab(page);
  await expect(shelf.emptyState).toContainText('暂无收藏漫画');
  await expect(shelf.gridHeading).toContainText('共 0 部');
  await expect(shelf.continueCard).toContainText('暂无阅读记录');
  await shelf.emptyState.getByRole('button', { name: '去发现' }).click();
  // Both halves matter: the discovery tab is selected and the shelf no longer shows.
  await expect(app.tab('发现')).toHaveAttribute('aria-selected', 'true');
  await expect(shelf.root).toBeHidden();
});

test('a collected and read series: shelf, continue, history, organizer removal, all kept over reloads', async ({
  page,
}) => {
  const seeded = await seedShelf(page, 'collect=1&read=1');
  const [series] = seeded.read;
  // Destructuring an empty list gives undefined. Stopping here names the cause, and the type is
  // narrowed for the lines below.
  if (!series) throw new Error('nothing was read');
  const app = await AppPage.withConsent(page);
  await app.open();
  await app.tab('书架').click();
  const shelf = new ShelfTab(page);
  await expect(shelf.book(series.id)).toContainText(series.name);
  await expect(shelf.gridHeading).toContainText('共 1 部');
  await expect(shelf.continueCard).toContainText(series.name);
  await expect(shelf.continueButton).toHaveText(`继续第 ${series.chapter} 话`);

  await page.reload();
  await app.tab('书架').click();
  await expect(shelf.continueButton).toHaveText(`继续第 ${series.chapter} 话`);
  await shelf.continueButton.click();
  await expect(page.getByTestId('comic-reading-page')).toBeVisible();
  // The reader may ask for a second back press before it closes.
  await expect
    .poll(
      async () => {
        // Each round presses back once and then counts. Polling ends at the first 0, so no further
        // press can leave the shelf, and the 300 ms between rounds gives the reader time to close.
        await app.back();
        return page.getByTestId('comic-reading-page').count();
      },
      { intervals: [300] },
    )
    .toBe(0);
  // The reader recorded the chapter it opened: the one the shelf resumed.
  await expect(shelf.continueButton).toHaveText(`继续第 ${series.chapter} 话`);

  await shelf.tab('最近阅读').click();
  await expect(shelf.tab('最近阅读')).toHaveAttribute('aria-pressed', 'true');
  await expect(shelf.group('今天')).toBeVisible();
  await expect(shelf.historyCard(series.name)).toContainText(`第 ${series.chapter} 话`);

  // Organizing selects the collection; the back action only ends organizing.
  await shelf.startOrganizing();
  // Organizing was started from the history tab, so the tab has to change by itself.
  await expect(shelf.tab('我的书架')).toHaveAttribute('aria-pressed', 'true');
  await app.back();
  await expect(shelf.organizer).toHaveAttribute('data-organizing', 'false');
  await expect(app.mainPage).toBeVisible();

  await shelf.startOrganizing();
  await shelf.removeBadge(series.name).click();
  await expect(shelf.book(series.id)).toHaveCount(0);
  await expect(shelf.gridHeading).toContainText('共 0 部');
  await expect(shelf.emptyState).toContainText('暂无收藏漫画');

  await page.reload();
  await app.tab('书架').click();
  await expect(shelf.gridHeading).toContainText('共 0 部');
  // Removal touches only the collection: the series is still offered to continue, and below it is
  // still in the history.
  await expect(shelf.continueCard).toContainText(series.name);
  await shelf.tab('最近阅读').click();
  await expect(shelf.historyCard(series.name)).toBeVisible();
});

test.describe('with the service worker kept out, so the page itself fetches the database engine', () => {
  // Requests made by a service worker do not pass through page.route, so with one active the block
  // on the WebAssembly file might never apply. The setting holds for this group only.
  test.use({ serviceWorkers: 'block' });

  test('a reading database that cannot be opened offers a retry on both tabs, never an empty shelf', async ({
    page,
  }) => {
    // Seeded while the WebAssembly can still load, so there is data that a successful retry can
    // show.
    const seeded = await seedShelf(page, 'collect=1&read=1');
    const [series] = seeded.read;
    if (!series) throw new Error('nothing was read');
    // Without its WebAssembly the database engine cannot start.
    await page.route('**/*.wasm', (route) => route.abort());
    const app = await AppPage.withConsent(page);
    await app.open();
    await app.tab('书架').click();
    const shelf = new ShelfTab(page);
    await expect(shelf.loadFailed).toHaveText('书架加载失败，点击重试');
    // A failed load must not be presented as a shelf without series.
    await expect(shelf.emptyState).toHaveCount(0);
    await shelf.tab('最近阅读').click();
    await expect(shelf.loadFailed).toHaveText('书架加载失败，点击重试');
    await expect(shelf.emptyState).toHaveCount(0);

    // Lifted before the retry, so that the engine can load this time.
    await page.unroute('**/*.wasm');
    await shelf.loadFailed.getByRole('button').click();
    await expect(shelf.historyCard(series.name)).toBeVisible();
    // The retry was pressed on the history tab, but it has to bring back the collection as well,
    // without a reload.
    await shelf.tab('我的书架').click();
    await expect(shelf.book(series.id)).toContainText(series.name);
  });
});
