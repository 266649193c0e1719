// `npm run test:firefox`: the app's main path in a second engine, Debian's firefox-esr driven by
// puppeteer-core over WebDriver BiDi, on the built app (dist-e2e) and the demo back end (ads off):
// consent → home → a series → read a chapter → back → the shelf shows it → a reload keeps it.
// FIREFOX_PATH names the browser (default: firefox-esr or firefox on PATH); E2E_PORT the server's port.
// Exits 0 when every step passed; on a failure it names the step and saves a screenshot in .tmp/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core';
import { startDemoApp } from './bench_app';

const root = resolve(import.meta.dirname, '..');
const dist = process.env.E2E_DIST ?? 'dist-e2e';
const port = Number(process.env.E2E_PORT ?? 8191);
const baseURL = `http://127.0.0.1:${port}`;
const stepTimeoutMs = 20_000;

/** Firefox from FIREFOX_PATH or PATH; undefined when there is none. */
function findFirefox(): string | undefined {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

const byTestId = (id: string) => `[data-testid="${id}"]`;

/** Waits for the element whose text matches, inside `scope`; a button is found by its own text. */
async function findByText(page: Page, scope: string, text: string | RegExp): Promise<ElementHandle> {
  const source = typeof text === 'string' ? { exact: text } : { pattern: text.source };
  const handle = await page.waitForFunction(
    (scopeSelector: string, wanted: { exact?: string; pattern?: string }) => {
      for (const element of document.querySelectorAll<HTMLElement>(`${scopeSelector}`)) {
        const content = element.textContent?.trim() ?? '';
        const matches =
          wanted.exact !== undefined
            ? content === wanted.exact
            : new RegExp(wanted.pattern ?? '').test(content);
        if (matches && element.getClientRects().length > 0) return element;
      }
      return null;
    },
    { timeout: stepTimeoutMs },
    scope,
    source,
  );
  return handle as ElementHandle;
}

async function textOf(page: Page, selector: string): Promise<string> {
  const element = await page.waitForSelector(selector, { visible: true, timeout: stepTimeoutMs });
  return ((await element?.evaluate((node) => node.textContent)) ?? '').trim();
}

/** Taps the element in the middle, as a finger would, after it has settled in place. */
async function tap(page: Page, selector: string): Promise<void> {
  const element = await page.waitForSelector(selector, { visible: true, timeout: stepTimeoutMs });
  await element?.click();
}

/** The shelf tab names the series in its continue card, and its covers have painted. */
async function shelfShows(page: Page, name: string): Promise<void> {
  await tap(page, byTestId('bottom-nav-书架'));
  await findByText(page, byTestId('shelf-continue-name'), name);
  await page.waitForFunction(
    (shelf: string) => {
      const covers = [...document.querySelectorAll<HTMLElement>(`${shelf} [data-cover-state]`)];
      return covers.length > 0 && covers.every((cover) => cover.dataset.coverState === 'loaded');
    },
    { timeout: stepTimeoutMs },
    byTestId('book-page'),
  );
}

async function journey(page: Page, step: (name: string) => void): Promise<void> {
  step('consent');
  await page.goto(`${baseURL}/`);
  await page.waitForSelector(byTestId('privacy-dialog'), { visible: true, timeout: stepTimeoutMs });
  await (await findByText(page, `${byTestId('privacy-dialog')} button`, '同意')).click();

  step('home');
  await findByText(page, byTestId('home-hero-name'), /\S/);
  const name = await textOf(page, byTestId('home-hero-name'));
  await tap(page, byTestId('home-hero-read'));

  step('a series');
  await findByText(page, byTestId('book-detail-name'), name);
  await (await findByText(page, byTestId('book-detail-read'), /^从第 .+ 话开始读$/)).click();

  step('read a chapter');
  await page.waitForSelector(byTestId('comic-reading-page'), { visible: true, timeout: stepTimeoutMs });
  await page.waitForFunction(
    (selector: string) => {
      const image = document.querySelector<HTMLImageElement>(selector);
      return image?.complete === true && image.naturalWidth > 0;
    },
    { timeout: stepTimeoutMs },
    `${byTestId('comic-reader-page-1')} img`,
  );

  step('back');
  await page.evaluate(() => history.back());
  await findByText(page, byTestId('snack-bar'), '再次点击退出播放器');
  await page.evaluate(() => history.back());
  await findByText(page, byTestId('book-detail-read'), /^从第 .+ 话继续$/);
  await page.evaluate(() => history.back());
  await page.waitForSelector(byTestId('main-page'), { visible: true, timeout: stepTimeoutMs });

  step('the shelf shows it');
  await shelfShows(page, name);

  step('a reload keeps it');
  await page.reload();
  await page.waitForSelector(byTestId('main-page'), { visible: true, timeout: stepTimeoutMs });
  if (await page.$(byTestId('privacy-dialog'))) throw new Error('consent was asked again after a reload');
  await shelfShows(page, name);
}

async function main(): Promise<number> {
  const firefox = findFirefox();
  if (!firefox) {
    console.error(
      'No Firefox found. Install it (Debian: sudo apt-get install firefox-esr) or set FIREFOX_PATH.',
    );
    return 2;
  }
  if (!existsSync(resolve(root, dist, 'index.html'))) {
    console.error(`No built app in ${dist}: run E2E_PAGES=1 npx vite build --outDir ${dist} first.`);
    return 2;
  }
  const server = await startDemoApp(dist, port);
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefox,
    headless: true,
    // The phone viewport of the Chromium journeys.
    defaultViewport: { width: 412, height: 915, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true },
  });
  let current = 'start';
  const pageErrors: string[] = [];
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await journey(page, (name) => {
      current = name;
      console.log(`firefox smoke: ${name}`);
    });
    if (pageErrors.length > 0) throw new Error(`uncaught errors in the page:\n${pageErrors.join('\n')}`);
    console.log(`firefox smoke: passed (${await browser.version()})`);
    return 0;
  } catch (error) {
    mkdirSync(resolve(root, '.tmp'), { recursive: true });
    const shot = resolve(root, '.tmp', 'firefox-smoke-failure.png');
    const [page] = await browser.pages();
    await page?.screenshot({ path: shot }).catch(() => {});
    console.error(`firefox smoke: failed at "${current}": ${error instanceof Error ? error.message : error}`);
    if (pageErrors.length > 0) console.error(pageErrors.join('\n'));
    console.error(`screenshot: ${shot}`);
    return 1;
  } finally {
    await browser.close();
    server.kill();
  }
}

process.exit(await main());
