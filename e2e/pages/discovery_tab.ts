/*
 * Gives specs their locators for the discovery tab and its dice dialog, looked up by test id
 * across the whole page; nothing here clicks or waits, so callers do both.
 */
import type { Page } from '@playwright/test';

/** The discovery tab (发现) and its dice dialog. */
export class DiscoveryTab {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.getByTestId('discovery-page');
  }

  get radarTitle() {
    return this.page.getByTestId('discovery-radar-title');
  }

  get focusClock() {
    return this.page.getByTestId('discovery-focus-clock');
  }

  get focusButton() {
    return this.page.getByTestId('discovery-focus-button');
  }

  hotRow(rank: number) {
    return this.page.getByTestId(`discovery-hot-${rank}`);
  }

  get dice() {
    return this.page.getByTestId('dice-dialog');
  }
}
