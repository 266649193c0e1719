/*
 * Walks through the discovery tab: its sections, the mood choice and the focus timer in one test,
 * the dice in the other. Titles vary with the data, so they are read from the screen and compared
 * with what appears later. Only the clock, the labels and the number of hot rows are fixed.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app_page';
import { DiscoveryTab } from './pages/discovery_tab';

test('discovery shows the radar, the laboratory and the hot list; the timer runs and pauses', async ({
  page,
}) => {
  const app = await AppPage.withConsent(page);
  await app.open();
  await app.tab('发现').click();
  const discovery = new DiscoveryTab(page);
  await expect(discovery.radarTitle).not.toHaveText('暂无推荐');
  // Two spaces are required as written: Playwright evens out whitespace for expected strings, not
  // for patterns.
  await expect(page.getByTestId('discovery-match')).toHaveText(/^今日匹配 {2}\d+%$/);
  // Ranks 1 to 7 must each show a rating, and rank 8 must not exist, so the list ends at seven.
  for (let rank = 1; rank <= 7; rank++) {
    await expect(discovery.hotRow(rank)).toContainText(/\d\.\d 分 · /);
  }
  await expect(discovery.hotRow(8)).toHaveCount(0);

  const before = await discovery.radarTitle.textContent();
  await page.getByTestId('discovery-mood-来点谜').click();
  await expect(page.getByTestId('discovery-mood-来点谜')).toHaveAttribute('aria-selected', 'true');
  // The button moves on from the mood tapped just before, so '来点谜' has to be selected first for
  // '想恋爱' to follow.
  await page.getByRole('button', { name: '换一个心情' }).click();
  await expect(page.getByTestId('discovery-mood-想恋爱')).toHaveAttribute('aria-selected', 'true');
  expect(before).toBeTruthy();

  await expect(discovery.focusClock).toHaveText('25:00');
  await discovery.focusButton.click();
  await expect(discovery.focusButton).toHaveText('暂停专注');
  // Waiting for the first tick proves that the clock runs, not merely that the label changed. The
  // same button starts, pauses and continues it.
  await expect(discovery.focusClock).toHaveText('24:59');
  await discovery.focusButton.click();
  await expect(discovery.focusButton).toHaveText('继续专注');
  // Read once the label says paused; earlier the clock could still tick between reading and
  // stopping.
  const paused = await discovery.focusClock.textContent();
  // The timer keeps its value while paused, also across a tab switch.
  await app.tab('我的').click();
  await app.tab('发现').click();
  await expect(discovery.focusClock).toHaveText(paused ?? '');
});

test('the dice rolls, rolls again and opens the picked series', async ({ page }) => {
  const app = await AppPage.withConsent(page);
  await app.open();
  await app.tab('发现').click();
  const discovery = new DiscoveryTab(page);
  // The hot list has to be there before the roll, which shows that the tab has its series.
  await expect(discovery.hotRow(1)).toBeVisible();
  await page.getByTestId('discovery-roll').click();
  await expect(discovery.dice).toBeVisible();
  const first = await page.getByTestId('dice-pick-title').textContent();
  await page.getByTestId('dice-reroll').click();
  await expect(page.getByTestId('dice-pick-title')).not.toHaveText(first ?? '');
  // Read after the second roll has shown another title and before opening, because the dice closes
  // then.
  const picked = (await page.getByTestId('dice-pick-title').textContent()) ?? '';
  await page.getByTestId('dice-open').click();
  await expect(discovery.dice).toHaveCount(0);
  await expect(page.getByTestId('book-detail-page')).toContainText(picked);
  // One back step is enough, as the dice was already gone when the detail page opened.
  await app.back();
  await expect(discovery.root).toBeVisible();
});
