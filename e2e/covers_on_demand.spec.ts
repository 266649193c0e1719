import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './pages/app_page';
import { DiscoveryTab } from './pages/discovery_tab';
import { HomeTab } from './pages/home';

/** The cover addresses the page asks for, in order. */
function recordCovers(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/covers/')) asked.push(new URL(request.url()).pathname);
  });
  return asked;
}

const coversIn = (page: Page, testId: string, state: string) =>
  page.getByTestId(testId).locator(`[data-cover-state="${state}"]`);

test('a returning start loads the covers near the home screen only; a tab shown later loads its own', async ({
  page,
}) => {
  const asked = recordCovers(page);
  const app = await AppPage.withConsent(page);
  await app.open();
  const home = new HomeTab(page);
  await home.expectLoaded();
  await expect(coversIn(page, 'home-page', 'loaded').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  // The hidden tabs have not even measured their covers, so none of theirs was asked for.
  const discovery = new DiscoveryTab(page);
  await expect(coversIn(page, 'discovery-page', 'loaded')).toHaveCount(0);
  await expect(page.getByTestId('discovery-page').locator('[data-decode-size]')).toHaveCount(0);
  // Covers further down the home tab than about a screen wait too.
  await expect(coversIn(page, 'home-page', 'loading').first()).toBeAttached();
  const atStart = asked.length;
  expect(new Set(asked).size).toBeLessThanOrEqual(10);

  await app.tab('发现').click();
  await expect(discovery.radarTitle).toBeVisible();
  await expect(coversIn(page, 'discovery-page', 'loaded').first()).toBeVisible();
  expect(asked.length).toBeGreaterThan(atStart);
});
