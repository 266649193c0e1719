/*
 * Gives specs their locators for the reading statistics page, scoped under its root so that equal
 * test ids elsewhere cannot match.
 */
import type { Locator, Page } from '@playwright/test';

/** 阅读统计, opened from the user tab's monthly overview. */
export class ReadingStatsPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('reading-stats-page');
  }

  get empty(): Locator {
    return this.root.getByTestId('reading-stats-empty');
  }

  figure(label: '累计阅读' | '已读章节' | '读过的漫画' | '当前连续' | '最长连续'): Locator {
    return this.root.getByTestId(`stats-figure-${label}`);
  }

  get calendar(): Locator {
    return this.root.getByRole('grid', { name: '近一年阅读日历' });
  }

  get today(): Locator {
    return this.calendar.locator('[data-today]');
  }

  /** The calendar day that holds the keyboard focus. */
  get focusedDay(): Locator {
    // Evaluated anew on each use, so it follows the focus from day to day, and matches nothing
    // while the focus is outside the grid.
    return this.calendar.locator('[role="gridcell"]:focus');
  }

  get caption(): Locator {
    return this.root.getByTestId('stats-day-caption');
  }

  get topSeries(): Locator {
    return this.root.getByTestId('stats-top').getByRole('button');
  }

  get scroll(): Locator {
    return this.root.getByTestId('reading-stats-scroll');
  }
}
