import type { Page } from '@playwright/test';

/** The user tab (我的) and the pages it opens. */
export class UserTab {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.getByTestId('user-page');
  }

  figure(label: '已读章节' | '收藏作品' | '连续阅读') {
    return this.page.getByTestId(`user-overview-${label}`);
  }

  /** "查看阅读统计" on the monthly overview. */
  get statsLine() {
    return this.page.getByTestId('user-overview-stats');
  }

  get scroll() {
    return this.page.getByTestId('user-page-scroll');
  }

  get feedAd() {
    return this.page.getByTestId('feed-user-bottom').getByTestId('demo-feed-ad');
  }

  /** The page "离线缓存" the row of that name opens. */
  get offlineCache() {
    return this.page.getByTestId('offline-cache-page');
  }

  row(title: string) {
    return this.root.getByRole('button', { name: title });
  }
}
