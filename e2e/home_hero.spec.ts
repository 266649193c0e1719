/*
 * Measures the layout of the featured card at two phone sizes, with names of three lengths. Each
 * test lets the real home list through with its first title replaced, waits until the card shows
 * that name, and then compares the boxes of the card's parts. Name and description must both be
 * visible in one or two lines without running into their neighbours.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app_page';
import { HomeTab } from './pages/home';

const homeList = /\/api\/v1\/qiyunduben-home\/series/;

/** Renames the first series of a catalogue answer, whatever envelope holds the list. */
function renameFirst(body: unknown, name: string): boolean {
  if (Array.isArray(body)) {
    const first = body[0] as { title?: unknown } | undefined;
    if (first && typeof first.title === 'string') {
      first.title = name;
      return true;
    }
  }
  if (body && typeof body === 'object') return Object.values(body).some((value) => renameFirst(value, name));
  return false;
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    for (const [kind, name, mayBeCut] of [
      ['a short name', '星河旅人', false],
      ['a name of two lines', '放学后屋顶上的约定与夏日告白', false],
      // Too long even at the smallest size: cut after two lines, with an ellipsis.
      [
        'a name longer than two lines',
        '在无尽的星海尽头等待黎明的少年与他那只会说话的机械猫咪的漫长旅程与归途',
        true,
      ],
    ] as const) {
      test(`the featured card shows ${kind} and the description together`, async ({ page }) => {
        await page.route(homeList, async (route) => {
          const response = await route.fetch();
          const body: unknown = await response.json();
          // Without a renamed title the test would measure whatever name the catalogue has, so
          // this stops it at the cause.
          expect(renameFirst(body, name)).toBe(true);
          // Passing the fetched response along keeps its status and headers; the body is replaced.
          await route.fulfill({ response, json: body });
        });
        await (await AppPage.withConsent(page)).open();
        const home = new HomeTab(page);
        await expect(home.heroName).toHaveText(name);
        const description = home.hero.locator('.home-hero-description');
        // Waits for the real description, as a lone dash would fit any layout.
        await expect(description).not.toHaveText('—');

        // All boxes are read in one call inside the page, so they belong to the same layout and
        // can be compared.
        const layout = await home.hero.evaluate((hero) => {
          const box = (selector: string) => {
            const element = hero.querySelector<HTMLElement>(selector)!;
            const rect = element.getBoundingClientRect();
            // Needs a line height in pixels; 'normal' would parse to NaN. A box 56 px high with 28
            // px lines counts as 2, and the rounding absorbs fractions of a pixel.
            const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
            return {
              top: rect.top,
              bottom: rect.bottom,
              lines: Math.round(rect.height / lineHeight),
              // A hidden line, not the glyphs' few pixels above a tight line.
              clipped: element.scrollHeight - element.clientHeight >= lineHeight / 2,
            };
          };
          return {
            area: box('.home-hero-info'),
            tags: box('[data-testid="home-hero-tags"]'),
            name: box('[data-testid="home-hero-name"]'),
            description: box('.home-hero-description'),
            row: box('.home-hero-row'),
          };
        });
        const { area, tags, name: title, description: text, row } = layout;
        expect(title.lines).toBeGreaterThanOrEqual(1);
        expect(title.lines).toBeLessThanOrEqual(2);
        expect(text.lines).toBeGreaterThanOrEqual(1);
        expect(text.lines).toBeLessThanOrEqual(2);
        expect(title.top - tags.bottom).toBeGreaterThanOrEqual(4);
        expect(text.top - title.bottom).toBeGreaterThanOrEqual(4);
        expect(text.bottom).toBeLessThanOrEqual(area.bottom);
        expect(area.bottom).toBeLessThanOrEqual(row.top);
        // The longest name may lose text, but it is still bound by the limit of two lines above.
        if (!mayBeCut) expect(title.clipped).toBe(false);
        await page.screenshot({ path: `test-results/home-hero/${viewport.width}-${kind}.png` });
      });
    }
  });
}
