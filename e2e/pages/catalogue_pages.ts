import { expect, type Locator, type Page } from '@playwright/test';

/** The home tab's entries to the catalogue pages, and the three pages: weekly topic, genre, completed works. */
export class CataloguePages {
  constructor(readonly page: Page) {}

  get homeScroll() {
    return this.page.getByTestId('home-page-scroll');
  }

  homeScrollTop(): Promise<number> {
    return this.homeScroll.evaluate((element) => Math.round(element.scrollTop));
  }

  /** Brings a home section's entry into view as a user scrolling down would, and taps it. */
  async openFromHome(testId: string): Promise<void> {
    const entry = this.page.getByTestId(testId);
    await entry.scrollIntoViewIfNeeded();
    await entry.click();
  }

  get detailPage() {
    return this.page.getByTestId('book-detail-page');
  }

  // Weekly topic
  get weekly() {
    return this.page.getByTestId('weekly-topic-page');
  }

  get weeklyEntries() {
    return this.weekly.locator('[data-testid^="weekly-topic-entry-"]');
  }

  // Genre category
  get genre() {
    return this.page.getByTestId('genre-category-page');
  }

  genreTab(name: string) {
    return this.page.getByTestId(`genre-tab-${name}`);
  }

  get genreHeroName() {
    return this.page.getByTestId('genre-hero-name');
  }

  get genreCards() {
    return this.genre.locator('[data-testid^="genre-card-"]');
  }

  // Completed works
  get completed() {
    return this.page.getByTestId('completed-works-page');
  }

  get completedRows() {
    return this.page.getByTestId('completed-list').locator(':scope > *');
  }

  /** Chooses an order from a page's sort menu. */
  async sortBy(menuTestId: string, option: string): Promise<void> {
    await this.page.getByTestId(menuTestId).click();
    await this.page.getByRole('menuitemradio', { name: option }).click();
    await expect(this.page.getByRole('menu')).toHaveCount(0);
    await expect(this.page.getByTestId(menuTestId)).toHaveText(option);
  }
}

/** The text of every matching element, in order. */
export function texts(locator: Locator): Promise<string[]> {
  return locator.allTextContents();
}
