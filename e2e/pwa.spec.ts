/*
 * Tests the built app as an installable web app in Chromium. The first two tests use the shared
 * server and check installability, the manifest with its icons, and the caching headers. The last
 * group serves its own copy of the build, changes the worker script under an open reader, and
 * follows the new worker from waiting to being in control. Its steps depend on their order: the
 * old worker must control the page before the script changes, and that page must close before the
 * new one can activate.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { findChromium } from '../scripts/chromium_path';
import { type DemoServer, startDemoServer } from './fixtures/demo_server';
import { AppPage } from './pages/app_page';
import { BookDetailPage } from './pages/book_detail';
import { HomeTab } from './pages/home';
import { ReaderPage } from './pages/reader';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * A page has no controller until a worker claims it or it loads under one, so "none" only means
 * the poll goes on, for up to 30 seconds.
 */
async function expectWorkerInControl(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
}

test('Chromium finds the app installable; the manifest and its icons load', async ({ baseURL }) => {
  // The browser never offers to install from a private window, which every test context is: this test
  // gets a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'qiyun-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    baseURL,
    viewport: { width: 390, height: 844 },
  });
  try {
    // A persistent context normally starts with a window already open; a new one is made only if
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    const app = await AppPage.withConsent(page);
    await app.open();
    await expect(app.mainPage).toBeVisible();
    // The installability check comes after the worker has taken control, so its result does not
    // depend on how fast the worker started.
    await expectWorkerInControl(page);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await expectManifestAndIcons(page);
  } finally {
    // The browser must let go of the profile before its folder is deleted; both happen even when
    // an expectation fails.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function expectManifestAndIcons(page: Page): Promise<void> {
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestAnswer = await page.request.get(manifestUrl!);
  expect(manifestAnswer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await manifestAnswer.json()) as {
    name: string;
    display: string;
    orientation: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect([manifest.name, manifest.display, manifest.orientation]).toEqual([
    '栖云读本',
    'standalone',
    'portrait',
  ]);
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const answer = await page.request.get(new URL(icon.src, page.url()).href);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe('image/png');
    // The size is measured from the image bytes, so a 512x512 entry whose file is really 192x192
    // fails here.
    const { width, height } = await sharp(await answer.body()).metadata();
    expect(`${width}x${height}`).toBe(icon.sizes);
  }
}

test('the worker script and the manifest are never cached for long', async ({ request }) => {
  for (const path of ['/sw.js', '/manifest.webmanifest']) {
    const answer = await request.get(path);
    expect(answer.status()).toBe(200);
    // "no-cache" allows storing the answer but demands revalidation before each reuse, so a new
    // build is noticed.
    expect(answer.headers()['cache-control']).toBe('no-cache');
  }
  expect((await request.get('/sw.js')).headers()['content-type']).toMatch(/^text\/javascript/);
});

test.describe('a new version', () => {
  let folder: string;
  let server: DemoServer;
  test.beforeAll(async () => {
    // A copy of the build of our own, so that a "new build" changes nobody else's files.
    folder = mkdtempSync(join(tmpdir(), 'qiyun-pwa-'));
    // E2E_DIST is resolved from the folder above this one; an absolute path is taken as it is.
    cpSync(resolve(import.meta.dirname, '..', process.env.E2E_DIST ?? 'dist-e2e'), folder, {
      recursive: true,
    });
    server = await startDemoServer({ DIST_DIR: folder, DEMO_ADS: 'off' });
  });
  test.afterAll(async () => {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  test('waits while the reader is open and is taken at the next start', async ({ page, context }) => {
    const app = await AppPage.withConsent(page);
    const home = new HomeTab(page);
    const detail = new BookDetailPage(page);
    const reader = new ReaderPage(page);
    // A full address is needed: a bare "/" would go to the shared server, not to the copy changed
    // below.
    await page.goto(`${server.baseURL}/`);
    await expect(app.mainPage).toBeVisible();
    await expectWorkerInControl(page);
    await home.expectLoaded();
    await home.read.click();
    await detail.expectChaptersLoaded();
    await detail.readButton.click();
    await expect(reader.pageImage(1)).toBeVisible();

    // The next build's worker: different bytes, and a mark of its own once it is the active one.
    appendFileSync(
      join(folder, 'sw.js'),
      "\nself.addEventListener('activate', (event) => event.waitUntil(caches.open('next-version-active')));\n",
    );
    // Cache storage is shared by the origin's pages and workers, so the page can see the mark that
    // the new worker leaves when it activates.
    const state = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: registration?.waiting?.state ?? 'none',
          nextActive: await caches.has('next-version-active'),
        };
      });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    // "installed" without the mark means the new worker is ready but has not run its activate
    // handler.
    await expect.poll(state, { timeout: 30_000 }).toEqual({ waiting: 'installed', nextActive: false });

    // The open reader keeps its worker and goes on reading.
    await reader.pageItem(2).evaluate((item) => item.scrollIntoView({ block: 'start' }));
    await expect(reader.pageImage(2)).toBeVisible();
    await expect(reader.pageImage(3)).toBeAttached();
    expect(await state()).toEqual({ waiting: 'installed', nextActive: false });
    await expect(reader.reader).toBeVisible();

    // Every window closed, the app started again: the new version is the one in control.
    await page.close();
    // With its last page gone, the old worker no longer holds the new one back. No page is left to
    // ask, so the question goes to a worker; the first that answers is enough, since they share
    // the origin's caches.
    await expect
      .poll(async () => {
        for (const worker of context.serviceWorkers()) {
          try {
            return await worker.evaluate(() => caches.has('next-version-active'));
          } catch {
            // A worker that has just stopped: ask the next one.
          }
        }
        // No worker could answer this time; false makes the poll try again.
        return false;
      })
      .toBe(true);
    // This page needs no consent script of its own: it shares the context's localStorage, where
    // the first page stored the consent.
    const next = await context.newPage();
    await next.goto(`${server.baseURL}/`);
    await expect(new AppPage(next).mainPage).toBeVisible();
    await expect
      .poll(() =>
        next.evaluate(async () => ({
          controlled: navigator.serviceWorker.controller?.state ?? 'none',
          nextActive: await caches.has('next-version-active'),
        })),
      )
      .toEqual({ controlled: 'activated', nextActive: true });
  });
});
