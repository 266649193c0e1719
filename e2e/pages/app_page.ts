import { expect, type Page } from '@playwright/test';

/** The app as a phone user sees it: start-up, consent, the main page's tabs. */
export class AppPage {
  readonly consoleLines: string[] = [];

  constructor(readonly page: Page) {
    page.on('console', (message) => this.consoleLines.push(message.text()));
  }

  /** Starts the app with consent already given, as on every start after the first. */
  static async withConsent(page: Page): Promise<AppPage> {
    await page.addInitScript(() => {
      localStorage.setItem('qiyun.is_privacy_agreed', JSON.stringify({ t: 'bool', v: true }));
    });
    return new AppPage(page);
  }

  get consentDialog() {
    return this.page.getByTestId('privacy-dialog');
  }

  get mainPage() {
    return this.page.getByTestId('main-page');
  }

  tab(label: '首页' | '书架' | '发现' | '我的') {
    return this.page.getByTestId(`bottom-nav-${label}`);
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  /** Opens an address as a pasted link or a reload does: the whole start-up runs first. */
  async openAt(address: string): Promise<void> {
    await this.page.goto(address);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** The path and query in the address bar, decoded. */
  address(): string {
    const url = new URL(this.page.url());
    return decodeURIComponent(url.pathname + url.search);
  }

  async expectAddress(address: string): Promise<void> {
    await expect.poll(() => this.address()).toBe(address);
  }

  get notFoundPage() {
    return this.page.getByTestId('address-not-found');
  }

  get passwordDialog() {
    return this.page.getByRole('dialog', { name: '验证监护密码' });
  }

  get snackBar() {
    return this.page.getByTestId('snack-bar');
  }

  async expectSelectedTab(label: '首页' | '书架' | '发现' | '我的'): Promise<void> {
    const navigation = this.page.getByRole('tablist', { name: '主导航' });
    await expect(navigation.getByRole('tab', { selected: true })).toHaveAccessibleName(label);
  }

  /** The browser's back button: the app's system back action. */
  async back(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }

  async forward(): Promise<void> {
    await this.page.evaluate(() => history.forward());
  }

  analyticsStarted(): boolean {
    return this.consoleLines.some((line) => line.startsWith('analytics=>init'));
  }
}
