import { expect, type Locator, type Page } from '@playwright/test';

/** What the seed page wrote: series collected and series read (with the chapter read). */
export interface ShelfSeed {
  collected: { id: string; name: string }[];
  read: { id: string; name: string; chapter: string }[];
}

/**
 * Fills the app's reading database through the shelf seed page in a tab of its own, then closes that tab:
 * only one tab may own the database, and the app opens it next.
 */
export async function seedShelf(page: Page, query: string): Promise<ShelfSeed> {
  const seedPage = await page.context().newPage();
  await seedPage.goto(`/testpages/shelf_seed/?seed=sample&${query}`);
  await expect(seedPage.getByTestId('seed-status')).toHaveText('完成', { timeout: 30_000 });
  const seeded = JSON.parse((await seedPage.getByTestId('seed-result').textContent()) ?? '{}') as ShelfSeed;
  await seedPage.close();
  return seeded;
}

/** The shelf tab as a user sees it. */
export class ShelfTab {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('book-page');
  }

  get emptyState(): Locator {
    return this.root.getByTestId('shelf-empty');
  }

  /** Shown instead of the lists when the reading database could not be read. */
  get loadFailed(): Locator {
    return this.root.getByTestId('shelf-load-failed');
  }

  get continueCard(): Locator {
    return this.root.getByTestId('shelf-continue');
  }

  get continueButton(): Locator {
    return this.root.getByTestId('shelf-continue-button');
  }

  get gridHeading(): Locator {
    return this.root.getByTestId('shelf-grid-heading');
  }

  get organizer(): Locator {
    return this.root.getByTestId('shelf-organizer');
  }

  book(id: string): Locator {
    return this.root.getByTestId(`shelf-book-${id}`);
  }

  historyCard(name: string): Locator {
    return this.root.getByRole('button', { name: `继续阅读${name}`, exact: true });
  }

  group(name: '今天' | '昨天' | '更早'): Locator {
    return this.root.getByTestId(`shelf-group-${name}`);
  }

  tab(label: '我的书架' | '最近阅读'): Locator {
    return this.root.getByTestId(`shelf-tab-${label}`);
  }

  async startOrganizing(): Promise<void> {
    await this.root.getByTestId('shelf-organizer-enter').click();
    await expect(this.organizer).toHaveAttribute('data-organizing', 'true');
  }

  /** The "已缓存" marks on the covers of series with downloads. */
  get downloadedMarks(): Locator {
    return this.root.locator('[data-testid^="shelf-downloaded-"]');
  }

  /** A collected series' card, by its name. */
  card(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** The organizer's "清理缓存". */
  get cleanCache(): Locator {
    return this.root.getByTestId('shelf-clean-cache');
  }

  removeBadge(name: string): Locator {
    return this.root.getByRole('button', { name: `移出书架：${name}`, exact: true });
  }
}
