import { expect, type Locator, type Page } from '@playwright/test';

/** The home tab as a user sees it. */
export class HomeTab {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('home-page');
  }

  get scroll(): Locator {
    return this.page.getByTestId('home-page-scroll');
  }

  get hero(): Locator {
    return this.page.getByTestId('home-hero');
  }

  get heroName(): Locator {
    return this.page.getByTestId('home-hero-name');
  }

  get bookmark(): Locator {
    return this.page.getByTestId('home-hero-bookmark');
  }

  get read(): Locator {
    return this.page.getByTestId('home-hero-read');
  }

  /** The title bar's search button. */
  get search(): Locator {
    return this.page.getByRole('button', { name: '搜索', exact: true });
  }

  get weeklyCount(): Locator {
    return this.page.getByTestId('home-weekly-count');
  }

  /** The series cards of one section. */
  cards(section: 'editor' | 'new' | 'rank' | 'completed'): Locator {
    const testIds = {
      editor: /^home-editor-\d$/,
      new: /^home-new-\d$/,
      rank: /^home-rank-\d$/,
      completed: /^home-completed-\d$/,
    };
    return this.root.getByTestId(testIds[section]);
  }

  genre(name: string): Locator {
    return this.page.getByTestId(`home-genre-${name}`);
  }

  /** The failure placeholders' retry buttons. */
  get retries(): Locator {
    return this.root.getByRole('button', { name: '加载失败，点击重试' });
  }

  async expectLoaded(): Promise<void> {
    await expect(this.heroName).toBeVisible();
    // A cold demo server draws each cover on its first request, which is slow on a busy machine.
    await expect(this.hero.locator('[data-cover-state]')).toHaveAttribute('data-cover-state', 'loaded', {
      timeout: 20_000,
    });
  }

  async scrollTo(top: number): Promise<void> {
    await this.scroll.evaluate((element, y) => element.scrollTo(0, y), top);
  }

  scrollTop(): Promise<number> {
    return this.scroll.evaluate((element) => element.scrollTop);
  }
}
