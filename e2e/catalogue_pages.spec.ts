/*
 * Opens the weekly topic, a genre and the completed works from the home tab, and compares the
 * order on screen with an order computed from the cards' own text, so no series titles are written
 * into the tests. Each test starts with `openHome`, opens its page and records the home scroll
 * offset. It then ends on a detail page, because `backToHome` takes exactly two back steps before
 * it compares that offset.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app_page';
import { CataloguePages, texts } from './pages/catalogue_pages';

/**
 * The hero name has to change from '—' before a test taps a section; until then the home tab still
 * shows its placeholder.
 */
async function openHome(page: import('@playwright/test').Page) {
  const app = await AppPage.withConsent(page);
  await app.open();
  const pages = new CataloguePages(page);
  await expect(page.getByTestId('home-hero-name')).not.toHaveText('—');
  return { app, pages };
}

/** Goes back twice (detail page, then the catalogue page) and checks the home tab is as it was left. */
async function backToHome(app: AppPage, pages: CataloguePages, scrollTop: number) {
  // The caller must be on a detail page that was opened from a catalogue page. Waiting for the
  // detail page to go keeps the second back step from being sent before the first has taken
  // effect.
  await app.back();
  await expect(pages.detailPage).toHaveCount(0);
  await app.back();
  await app.expectSelectedTab('首页');
  await expect(pages.homeScroll).toBeVisible();
  // One pixel of difference is allowed for rounding: 812.5 against 812 passes, 814 against 812
  // fails.
  expect(Math.abs((await pages.homeScrollTop()) - scrollTop)).toBeLessThanOrEqual(1);
}

test.describe("each page opens from its home section, shows demo data, sorts, opens a series' detail page, and goes back to the home tab where it was", () => {
  test('the weekly topic opens from its home card, sorts finished series first and opens a series', async ({
    page,
  }) => {
    const { app, pages } = await openHome(page);
    await pages.openFromHome('home-weekly-topic');
    // Read after the opening tap, because Playwright scrolls a target into view before clicking
    // it, so an earlier reading could differ from the place the home tab was left at.
    const scrollTop = await pages.homeScrollTop();
    await expect(pages.weekly).toBeVisible();
    await expect(page.getByTestId('weekly-topic-date')).toHaveText(/^\d{4}年\d{1,2}月\d{1,2}日$/);
    await expect(pages.weeklyEntries.first()).toContainText(/(已完结|连载中|新上架|完结) · \d\.\d 分/);
    const count = await pages.weeklyEntries.count();
    // One entry could not show an order, and the second one is opened below.
    expect(count).toBeGreaterThan(1);
    await expect(page.getByTestId('weekly-topic-count')).toHaveText(String(count));

    await pages.sortBy('weekly-topic-sort', '完结优先');
    const cards = await texts(pages.weeklyEntries);
    // Matches '已完结 · ' as well as '完结 · ', since the first ends in the second. Finished cards
    // become true and sort first: [false, true, false] would have to read [true, false, false].
    const finished = cards.map((card) => /完结 · /.test(card));
    // Every finished series comes before every other one.
    expect(finished).toEqual([...finished].sort((a, b) => Number(b) - Number(a)));
    // Within each group the entries keep their numbers' order.
    for (const group of [true, false]) {
      // The first two characters of a card are its number. They are compared as text, which gives
      // the right order for two-digit numbers such as '02' and '10'.
      const numbers = cards.filter((_, i) => finished[i] === group).map((card) => card.slice(0, 2));
      expect(numbers).toEqual([...numbers].sort());
    }

    // The name is read before the click, while the card is still on screen.
    const name = (await pages.weeklyEntries.nth(1).locator('.weekly-card-name').textContent()) ?? '';
    await pages.weeklyEntries.nth(1).click();
    await expect(pages.detailPage).toContainText(name);
    await app.back();
    await expect(pages.weekly).toBeVisible();
    // The chosen order must survive the visit to the detail page.
    await expect(page.getByTestId('weekly-topic-sort')).toHaveText('完结优先');
    await page.getByTestId('weekly-topic-read').click();
    await expect(pages.detailPage).toBeVisible();
    await backToHome(app, pages, scrollTop);
  });

  test('the genre page opens on the tapped genre, switches genres and opens a series', async ({ page }) => {
    const { app, pages } = await openHome(page);
    await pages.openFromHome('home-genre-悬疑');
    const scrollTop = await pages.homeScrollTop();
    await expect(pages.genre).toBeVisible();
    await expect(pages.genreTab('悬疑')).toHaveAttribute('aria-selected', 'true');
    await expect(pages.genreHeroName).toBeVisible();
    // Kept so that the switch below has to change the content and not just the selected tab.
    const mystery = await pages.genreHeroName.textContent();
    await expect(pages.genreCards.first()).toBeVisible();

    await pages.genreTab('校园').click();
    await expect(pages.genreTab('校园')).toHaveAttribute('aria-selected', 'true');
    await expect(pages.genreHeroName).not.toHaveText(mystery ?? '');
    await expect(pages.genreCards.first()).toContainText(/ · /);

    const name = (await pages.genreHeroName.textContent()) ?? '';
    await page.getByTestId('genre-hero-read').click();
    await expect(pages.detailPage).toContainText(name);
    await app.back();
    // Back returns to the genre chosen inside the page, not to the one tapped on the home tab.
    await expect(pages.genreTab('校园')).toHaveAttribute('aria-selected', 'true');
    await pages.genreCards.first().click();
    await expect(pages.detailPage).toBeVisible();
    await backToHome(app, pages, scrollTop);
  });

  test('the completed works open from "查看全部", sort by rating and length and open a series', async ({
    page,
  }) => {
    const { app, pages } = await openHome(page);
    await pages.openFromHome('home-completed-all');
    const scrollTop = await pages.homeScrollTop();
    // The section is far down the home tab: coming back must land there again.
    expect(scrollTop).toBeGreaterThan(300);
    await expect(pages.completed).toBeVisible();
    await expect(pages.completedRows.first()).toBeVisible();
    const count = await pages.completedRows.count();
    await expect(page.getByTestId('completed-count')).toHaveText(String(count));
    for (const row of await texts(pages.completedRows)) expect(row).toMatch(/完结/);

    await pages.sortBy('completed-sort', '评分最高');
    // '评分 9.2' gives 9.2. Only the numbers are compared, so series with equal ratings may stand in
    // either order.
    const ratings = (await texts(pages.completedRows)).map((row) => Number(/评分 (\d\.\d)/.exec(row)?.[1]));
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a));

    await pages.sortBy('completed-sort', '篇幅最短');
    // '· 48 话' gives 48. The comparison is numeric, so 9 comes before 12, which a text sort would
    // reverse.
    const lengths = (await texts(pages.completedRows)).map((row) => Number(/· (\d+) 话/.exec(row)?.[1]));
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));

    // The row's test id without 'completed-' is the text expected on the detail page, so it is
    // taken before the click leaves the list.
    const shortest = await pages.completedRows.first().getAttribute('data-testid');
    await pages.completedRows.first().click();
    await expect(pages.detailPage).toContainText(shortest?.replace('completed-', '') ?? '');
    await backToHome(app, pages, scrollTop);
  });
});
