/*
 * Runs the axe accessibility checker in the browser against the main screens, dialogs, menus and
 * sheets of the app. Each test brings the page into one state, waits until that state is really
 * shown, and then scans the document as it stands. A scan sees only what is in the DOM at that
 * moment, so the waits before it are part of the check. Most tests use the default server; the ad
 * surfaces need a demo server of their own.
 */
import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';
import { type DemoServer, startDemoServer } from './fixtures/demo_server';
import { AppPage } from './pages/app_page';
import { HomeTab } from './pages/home';
import { ReaderPage } from './pages/reader';
import { ShelfTab, seedShelf } from './pages/shelf';

/**
 * An ES module has no require, so one is created from this module's URL to find the script in
 * node_modules. The result is a path on disk, which addScriptTag reads and injects.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// axe is injected as a script of the test; only the test's context bypasses the app's CSP.
test.use({ bypassCSP: true, viewport: { width: 360, height: 640 } });

/** The serious and critical WCAG 2 A/AA violations axe finds on the page as it is now. */
async function violations(page: Page): Promise<string[]> {
  // Injected on each call, because a navigation or reload gives a new window without the axe
  // global.
  await page.addScriptTag({ path: axePath });
  // This function runs in the browser: it cannot use variables of the test, and its result must be
  // serializable. That is why the violations are turned into strings before they come back.
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // Only rules tagged for levels A and AA run; best-practice rules and those tagged for later
    // WCAG versions stay out.
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
    });
    // Moderate and minor findings are dropped. The rest become one string per affected node, so a
    // single rule broken by three elements gives three entries, each with its own selector.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
      );
  });
  return found;
}

async function expectClean(page: Page): Promise<void> {
  // Comparing the list with an empty one, not just its length, makes a failing test print the
  // rule, selector and summary of each violation.
  expect(await violations(page)).toEqual([]);
}

/** A fresh start: no consent yet. */
test('the consent dialog', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  // Without this wait the scan could run on the page before the dialog is drawn, and pass without
  // having looked at it.
  await expect(app.consentDialog).toBeVisible();
  await expectClean(page);
});

test.describe('after consent', () => {
  let app: AppPage;
  // A new page object for each test, with consent already given, so that the consent dialog does
  // not cover the screen to be scanned.
  test.beforeEach(async ({ page }) => {
    app = await AppPage.withConsent(page);
  });

  test('the four tabs', async ({ page }) => {
    await app.open();
    await new HomeTab(page).expectLoaded();
    await expectClean(page);
    // The home tab was scanned above. For the others the selected state is awaited first, so that
    // the scan does not hit the previous tab, and then the network, so that late content is
    // included.
    for (const tab of ['书架', '发现', '我的'] as const) {
      await app.tab(tab).click();
      await app.expectSelectedTab(tab);
      await page.waitForLoadState('networkidle');
      await expectClean(page);
    }
  });

  // Each row becomes a test of its own: the name of the test, the address to open, and the test id
  // that proves the right page was reached.
  for (const [name, address, testId] of [
    ['the detail page', '/series/1002', 'book-detail-page'],
    ['the weekly topic', '/weekly', 'weekly-topic-page'],
    ['a genre', '/genre/校园', 'genre-category-page'],
    ['the completed works', '/completed', 'completed-works-page'],
    ['teen mode', '/me/teen-mode', 'minor-mode-page'],
    ['feedback', '/me/feedback', 'feedback-page'],
    ['about', '/me/about', 'about-us-page'],
    ['search', '/search', 'search-page'],
    ['the reading statistics', '/me/stats', 'reading-stats-page'],
  ] as const) {
    test(name, async ({ page }) => {
      await app.openAt(address);
      // An address that led to another page would fail here instead of giving a clean scan of the
      // wrong screen.
      await expect(page.getByTestId(testId)).toBeVisible();
      await page.waitForLoadState('networkidle');
      await expectClean(page);
    });
  }

  test('the shelf with series, and organizing it', async ({ page }) => {
    const shelf = new ShelfTab(page);
    await seedShelf(page, 'collect=3&read=2');
    await app.openAt('/shelf');
    // The button shows that the seeded series have reached the shelf; an empty shelf would be a
    // different screen to scan.
    await expect(shelf.continueButton).toBeVisible();
    await expectClean(page);
    await shelf.startOrganizing();
    await expectClean(page);
  });

  test('the dice dialog', async ({ page }) => {
    await app.openAt('/discover');
    await page.getByRole('button', { name: '掷一次' }).click();
    await expect(page.getByTestId('dice-dialog')).toBeVisible();
    // The dialog can be visible before a series is picked, so the scan waits for the title as
    // well.
    await expect(page.getByTestId('dice-pick-title')).not.toBeEmpty();
    await expectClean(page);
  });

  test('the sort menu', async ({ page }) => {
    await app.openAt('/weekly');
    await page.getByTestId('weekly-topic-sort').click();
    await expect(page.getByRole('menu')).toBeVisible();
    await expectClean(page);
  });
});

test('the reader with its two sheets', async ({ page }) => {
  const reader = new ReaderPage(page);
  await reader.open({ series: '1001', chapter: 1 });
  await expect(reader.pageImage(1)).toBeVisible();
  await expectClean(page);
  for (const label of ['目录', '设置'] as const) {
    // The label picks both the button to press and the sheet expected from it: 目录 opens the
    // chapter sheet, 设置 the settings sheet.
    await reader.button(label).click();
    const sheet = label === '目录' ? reader.chapterSheet : reader.settingsSheet;
    await expect(sheet).toBeVisible();
    await expectClean(page);
    await reader.closeSheet();
    // Waits until the sheet has left the DOM. Otherwise it could cover the next button, or be
    // scanned again together with the second sheet.
    await expect(sheet).toHaveCount(0);
  }
});

test.describe('with ads on', () => {
  let server: DemoServer;
  test.beforeAll(async () => {
    server = await startDemoServer({ DEMO_ADS: 'on', DEMO_AD_SECONDS: '2' });
  });
  test.afterAll(() => server.stop());

  test('the unlock page and its rewarded video', async ({ page }) => {
    // The address is absolute because this server is started by the group itself. A new browser
    // context has given no consent, so the consent dialog and the splash ad come before the unlock
    // dialog.
    await page.goto(`${server.baseURL}/`);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByTestId('demo-splash-skip').click();
    await expect(page.getByTestId('ad-unlock-dialog')).toBeVisible();
    await expectClean(page);
    await page.getByTestId('ad-unlock-watch').click();
    await expect(page.getByTestId('demo-reward-video')).toBeVisible();
    await expectClean(page);
  });

  test('the reward dialog', async ({ page }) => {
    await page.goto(`${server.baseURL}/testpages/feed_ads/`);
    await page.getByTestId('start-ads').click();
    // The series is opened only once ads are ready, since the reward dialog is what this test is
    // after.
    await expect(page.getByTestId('ads-status')).toHaveText('ready=true');
    await page.getByTestId('open-series').click();
    await expect(page.getByTestId('reward-guard-dialog')).toBeVisible();
    await expectClean(page);
  });
});
