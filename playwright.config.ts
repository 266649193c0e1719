/*
 * Runs the specs under `e2e` in Chromium with a phone profile, against a demo server that
 * Playwright starts and waits for before the first test. Ads are off there unless DEMO_ADS says
 * otherwise.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium_path';

/**
 * Used for the server's PORT, the address waited for and the tests' baseURL, which keeps the three
 * in step. A running server is not reused, so a second run at the same time needs its own
 * E2E_PORT.
 */
export const e2ePort = Number(process.env.E2E_PORT ?? 8191);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '.tmp/playwright-results.json' }]],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${e2ePort}`,
    launchOptions: { executablePath: findChromium() },
    contextOptions: { reducedMotion: 'reduce' },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'npx tsx server/main.ts',
    env: {
      PORT: String(e2ePort),
      DIST_DIR: process.env.E2E_DIST ?? 'dist-e2e',
      DEMO_AD_SECONDS: '2',
      DEMO_ADS: process.env.DEMO_ADS ?? 'off',
    },
    url: `http://127.0.0.1:${e2ePort}/`,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
