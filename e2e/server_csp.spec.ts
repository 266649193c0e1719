/*
 * Runs the app under the Content-Security-Policy its server sends and checks that normal use
 * causes no violation, while a cover from a foreign origin does. Each test calls recordViolations
 * before its first navigation, because the script it adds takes effect only in documents loaded
 * afterwards. The returned array keeps filling while the page runs, so it is examined at the end,
 * after the content has shown.
 */
import { expect, type Page, test } from '@playwright/test';
import { buildCatalogue } from '../server/catalogue/catalogue_data';
import { AppPage } from './pages/app_page';
import { ReaderPage } from './pages/reader';

const shots = 'test-results/server-csp';
const catalogue = buildCatalogue();

/**
 * Every report of the page's Content-Security-Policy: the violation events of the page, and the console's
 * own lines for them, from the page and from its workers (the database runs in one).
 */
async function recordViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const fromConsole = (text: string) => {
    if (/Content Security Policy|CSP violation/i.test(text)) seen.push(text);
  };
  page.on('console', (message) => fromConsole(message.text()));
  page.on('worker', (worker) => worker.on('console', (message) => fromConsole(message.text())));
  // An init script runs before the page's own scripts, so violations during startup are heard too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      // Sending the event to the console puts it through the same filter as the browser's own
      // lines. The blocked address is included so that a test can sort violations by origin.
      console.warn(`CSP violation: ${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return seen;
}

test('the app starts under its policy: consent, main page, covers and the reading database', async ({
  page,
}) => {
  const violations = await recordViolations(page);
  // Built without withConsent, because the consent dialog is part of what this test checks.
  const app = new AppPage(page);
  const response = await page.goto('/');
  // Without a response or a header the policy becomes an empty string, and the next check fails
  // instead of being skipped.
  const policy = response?.headers()['content-security-policy'] ?? '';
  // This source lets WebAssembly compile, which the database needs, without permitting eval of
  // scripts.
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).not.toContain('unsafe-inline');
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');

  await expect(app.consentDialog).toBeVisible();
  await app.consentDialog.getByRole('button', { name: '同意' }).click();
  await expect(app.mainPage).toBeVisible();
  await expect(page.locator('[data-cover-state="loaded"]').first()).toBeVisible();
  await expect(page.getByTestId('startup-overlay')).toHaveCount(0);
  // The shelf reads the database, which runs SQLite's WebAssembly in a worker.
  await app.tab('书架').click();
  await app.expectSelectedTab('书架');
  await expect(page.getByTestId('book-page')).toBeVisible();
  await expect(page.getByTestId('book-page').getByText('暂无阅读记录')).toBeVisible();
  await page.screenshot({ path: `${shots}/main.png` });
  expect(violations).toEqual([]);
});

test('covers and pages load under the policy; a cover from an origin outside the settings is refused', async ({
  page,
}) => {
  const violations = await recordViolations(page);
  const chapter = catalogue.series[0]!.chapters[0]!;
  // Picks a chapter with a page 2000 high, so that a tall page is among the chapters asked for.
  const strip = catalogue.series[1]!.chapters.find((c) => c.pageHeights.includes(2000))!;
  // An entry is source, chapter id and a number, joined by colons. Its position in the list gives
  // the test id: page-0, then page-1.
  const entries = [`qiyunduben-home:${chapter.bookId}:1`, `tovmel-all:${strip.bookId}:1`];
  await page.goto(`/testpages/images/?pages=${entries.join(',')}`);
  for (let i = 0; i < 5; i++) {
    await expect(page.getByTestId(`cover-${i}`)).toHaveAttribute('data-cover-state', 'loaded');
  }
  for (let i = 0; i < entries.length; i++) {
    const image = page.getByTestId(`page-${i}`).getByTestId('comic-page-image');
    await expect(image).toBeVisible();
    // The natural width is known only once the image data has been read, so 800 proves more than a
    // visible element would.
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  }
  // The test page asks for one cover on the other loopback name: not an origin the app is built with.
  await expect(page.getByTestId('cover-foreign')).toHaveAttribute('data-cover-state', 'error');
  await page.screenshot({ path: `${shots}/images.png` });
  const own = new URL(page.url());
  const foreign = `${own.protocol}//${own.hostname === 'localhost' ? '127.0.0.1' : 'localhost'}:${own.port}`;
  const unexpected = violations.filter((line) => !line.includes(foreign));
  expect(unexpected).toEqual([]);
  // The refusal has to be reported as well. Otherwise the filter above would also pass if no
  // policy were applied.
  expect(violations.some((line) => line.includes('connect-src'))).toBe(true);
});

test('a chapter reads under the policy: its pages arrive and show', async ({ page }) => {
  const violations = await recordViolations(page);
  const reader = new ReaderPage(page);
  await reader.open({ series: '1001', chapter: 1 });
  await expect(reader.pageImage(1)).toBeVisible();
  for (let n = 1; n <= 3; n++) {
    // Each page is brought to the top in turn, so pages fetched only on approach are requested
    // under the policy too.
    await reader.pageItem(n).evaluate((item) => item.scrollIntoView({ block: 'start' }));
    await expect(reader.pageImage(n)).toBeVisible();
  }
  await page.screenshot({ path: `${shots}/reader.png` });
  expect(violations).toEqual([]);
});
