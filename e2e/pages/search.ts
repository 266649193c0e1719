import { expect, type Locator, type Page } from '@playwright/test';

/** The search page as a user sees it. */
export class SearchPageModel {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('search-page');
  }

  get field(): Locator {
    return this.page.getByRole('textbox', { name: '搜索漫画名、拼音或题材' });
  }

  get clear(): Locator {
    return this.page.getByTestId('search-clear');
  }

  get back(): Locator {
    return this.page.getByTestId('search-back');
  }

  get body(): Locator {
    return this.page.getByTestId('search-body');
  }

  /** The result rows, best first. */
  get results(): Locator {
    return this.page.getByTestId(/^search-result-\d+$/);
  }

  /** The names of the result rows, best first. */
  get resultNames(): Locator {
    return this.page.getByTestId(/^search-result-name-/);
  }

  get history(): Locator {
    return this.page.getByTestId('search-history');
  }

  /** The recent searches' texts, newest first. */
  get historyItems(): Locator {
    return this.page.getByTestId(/^search-history-\d+$/);
  }

  removeHistory(query: string): Locator {
    return this.history.getByRole('button', { name: `删除${query}` });
  }

  get clearHistory(): Locator {
    return this.page.getByTestId('search-history-clear');
  }

  get hot(): Locator {
    return this.page.getByTestId('search-hot');
  }

  get hotItems(): Locator {
    return this.page.getByTestId(/^search-hot-\d+$/);
  }

  get retry(): Locator {
    return this.page.getByRole('button', { name: '加载失败，点击重试' });
  }

  /** Types key by key, as on a phone keyboard. */
  async type(text: string): Promise<void> {
    await this.field.pressSequentially(text);
  }

  /** Types and submits with the keyboard's search key. */
  async submit(text: string): Promise<void> {
    await this.field.fill('');
    await this.type(text);
    await this.field.press('Enter');
  }

  async expectOpen(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.field).toBeFocused();
  }
}
