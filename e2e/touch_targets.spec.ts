/*
 * Checks that controls can be hit with a thumb, by asking the browser what lies under points
 * around each control's centre instead of reading its styles. A test brings a screen into the
 * wanted state and hands expectThumbSized a table of names and locators; that function calls
 * misses for each and reports the shortfalls together. Each table is measured on the screen as it
 * stands, so a screen that changes, such as the shelf being organized, needs a new table after the
 * change. Tests in the first group start with consent given, the dialog test without it, and the
 * ad test uses its own server.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { type DemoServer, startDemoServer } from './fixtures/demo_server';
import { AppPage } from './pages/app_page';
import { SearchPageModel } from './pages/search';
import { ShelfTab, seedShelf } from './pages/shelf';

// Replaces the viewport of the configured device for the whole file, so the probes run on a narrow
// screen where neighbours sit close together.
test.use({ viewport: { width: 360, height: 640 } });

/** Half the side of the square a thumb needs, less a pixel so the probes land inside it. */
const reach = 21;

/**
 * Where, around the control's centre, a tap on the edge of a 44 × 44 square does not reach the
 * control: the points that hit nothing or something else (a neighbour, the page behind). The square
 * is cut at the screen's edge, which no thumb passes either.
 */
async function misses(control: Locator): Promise<string[]> {
  // elementFromPoint works in viewport coordinates and returns null outside the viewport, so a
  // control further down has to be scrolled in before it is measured.
  await control.scrollIntoViewIfNeeded();
  // The callback runs in the browser and cannot see `reach`, which is why it is passed in as `r`.
  return control.evaluate((element, r) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const found: string[] = [];
    // Nine probes: the centre, the four corners and the middles of the four sides. For a centre at
    // 100,200 they lie at x 79, 100, 121 and y 179, 200, 221.
    for (const dx of [-r, 0, r]) {
      for (const dy of [-r, 0, r]) {
        // Cuts the square at the screen's edge. With a centre at x = 15 the left probe would be at
        // -6 and moves to 0; on a screen 360 wide the furthest right is 359.
        const px = Math.min(Math.max(x + dx, 0), innerWidth - 1);
        const py = Math.min(Math.max(y + dy, 0), innerHeight - 1);
        const hit = document.elementFromPoint(px, py);
        // `contains` is also true for the element itself, so an icon or label inside the control
        // counts as a hit. A parent or a neighbour under the point does not.
        if (hit && element.contains(hit)) continue;
        const what = hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : 'nothing';
        // Records the offset asked for, not the point after cutting, so the report shows the
        // direction that falls short.
        found.push(`${dx},${dy} → ${what}`);
      }
    }
    return found;
  }, reach);
}

/** Every control of the table reaches 44 × 44; a miss names the control and where it falls short. */
async function expectThumbSized(controls: [string, Locator][]): Promise<void> {
  // Collects the misses by name instead of failing at the first one, so one run lists each control
  // that is too small.
  const short: Record<string, string[]> = {};
  for (const [name, control] of controls) {
    // This check waits for the control; misses measures once, without retrying, and needs it to be
    // on screen already.
    await expect(control, name).toBeVisible();
    const missed = await misses(control);
    if (missed.length > 0) short[name] = missed;
  }
  // Comparing with an empty object makes the failure print the names and offsets, for example
  // `search: ['0,-21 → div.header']`.
  expect(short).toEqual({});
}

/**
 * Takes the page first and the id second, so a test can keep the short form `id(...)`. first() is
 * there because Playwright refuses to act on a locator that matches several elements.
 */
const byId = (page: Page) => (id: string) => page.getByTestId(id).first();

test.describe('after consent', () => {
  // Runs before the goto of each test in this group, so the consent dialog does not cover the
  // controls being probed.
  test.beforeEach(async ({ page }) => {
    await AppPage.withConsent(page);
  });

  test('the home tab and the bottom navigation', async ({ page }) => {
    const id = byId(page);
    await page.goto('/');
    // Waits for the content to arrive, since a layout that still moves would give wrong points.
    await expect(page.getByTestId('home-hero-name')).toBeVisible();
    await expectThumbSized([
      ['search', id('home-search')],
      ['hero bookmark', id('home-hero-bookmark')],
      ['开始阅读', id('home-hero-read')],
      ['换一批', id('home-editors-shuffle')],
      ['查看全部', id('home-completed-all')],
      ['genre tile', id('home-genre-热血')],
      ...(['首页', '书架', '发现', '我的'] as const).map((tab): [string, Locator] => [
        tab,
        id(`bottom-nav-${tab}`),
      ]),
    ]);
  });

  test('the empty shelf', async ({ page }) => {
    await page.goto('/shelf');
    await expectThumbSized([['去发现', byId(page)('shelf-discover')]]);
  });

  test('the shelf with series, and organizing it', async ({ page }) => {
    const id = byId(page);
    const shelf = new ShelfTab(page);
    // Seeds the shelf before the page loads. The second remove badge probed below needs at least
    // two collected series.
    await seedShelf(page, 'collect=2&read=1');
    await page.goto('/shelf');
    await expect(shelf.continueButton).toBeVisible();
    await expectThumbSized([
      ['我的书架', id('shelf-tab-我的书架')],
      ['最近阅读', id('shelf-tab-最近阅读')],
      ['继续第 n 话', shelf.continueButton],
      ['整理', id('shelf-organizer-enter')],
    ]);
    // The remove badges and the 完成 button belong to organizing, so they get a table of their own
    // after the switch.
    await shelf.startOrganizing();
    await expectThumbSized([
      ['完成', id('shelf-organizer-done')],
      ['remove badge', page.locator('.shelf-remove').first()],
      ['second remove badge', page.locator('.shelf-remove').nth(1)],
    ]);
  });

  test('the discovery tab', async ({ page }) => {
    const id = byId(page);
    await page.goto('/discover');
    await expect(page.getByTestId('discovery-hot-1')).toBeVisible();
    await expectThumbSized([
      ['换一个心情', page.getByRole('button', { name: '换一个心情' })],
      ['mood', id('discovery-mood-想恋爱')],
      ['掷一次', id('discovery-roll')],
      ['开始专注', id('discovery-focus-button')],
    ]);
    await id('discovery-roll').click();
    const dice = page.getByTestId('dice-dialog');
    // The title is empty until a series has been picked; waiting for it lets the dialog settle
    // before its buttons are measured.
    await expect(page.getByTestId('dice-pick-title')).not.toBeEmpty();
    await expectThumbSized([
      ['close', dice.getByRole('button', { name: '关闭掷骰结果' })],
      ['立即阅读', id('dice-open')],
      ['再掷一次', id('dice-reroll')],
    ]);
  });

  test('the detail page', async ({ page }) => {
    const id = byId(page);
    await page.goto('/series/1002');
    await expect(page.getByTestId('book-detail-cell').first()).toBeVisible();
    // Indexes 0, 4 and 9 are taken from three different rows, so cells with neighbours above them
    // are probed too, not just the first.
    const cells = page.getByTestId('book-detail-cell');
    await expectThumbSized([
      ['back', page.getByTestId('book-detail-page').getByRole('button', { name: '返回' })],
      ['开始阅读', id('book-detail-read')],
      ['收藏', id('book-detail-collect')],
      ['章节列表', id('book-detail-directory-open')],
      ['sort', id('book-detail-sort')],
      ['latest', id('book-detail-latest')],
      ['first chapter cell', cells.nth(0)],
      ['cell of the second row', cells.nth(4)],
      ['cell of the third row', cells.nth(9)],
      ['换一批', id('book-detail-related-refresh')],
    ]);
  });

  test('the catalogue pages, search and teen mode', async ({ page }) => {
    const id = byId(page);
    await page.goto('/weekly');
    await expect(page.getByTestId('weekly-topic-read')).toBeVisible();
    await expectThumbSized([
      ['back', id('weekly-topic-back')],
      ['开始阅读', id('weekly-topic-read')],
      ['sort', id('weekly-topic-sort')],
    ]);
    await page.goto('/genre/校园');
    await expect(page.getByTestId('genre-hero-read')).toBeVisible();
    await expectThumbSized([
      ['back', id('genre-back')],
      ['开始阅读', id('genre-hero-read')],
      ['genre tab', id('genre-tab-悬疑')],
    ]);
    await page.goto('/completed');
    await expectThumbSized([
      ['back', id('completed-back')],
      ['sort', id('completed-sort')],
    ]);
    await page.goto('/search');
    const search = new SearchPageModel(page);
    // Each search adds an entry to the history, so five different queries leave five chips for the
    // table below.
    for (const query of ['星河', '校园', '热血', '悬疑', '夏日汽水']) await search.submit(query);
    // The clear button is probed while the field has text, and the field is emptied afterwards to
    // bring the recent searches back.
    await search.field.fill('星');
    await expectThumbSized([
      ['back', search.back],
      ['clear the field', search.clear],
    ]);
    await search.field.fill('');
    // Waits for the full list, so the chips already stand in their final rows when they are
    // probed.
    await expect(search.historyItems).toHaveCount(5);
    await expectThumbSized([
      ['清空', search.clearHistory],
      // Five chips wrap to a second row.
      ...[0, 1, 2, 3, 4].map((i): [string, Locator] => [`recent search ${i}`, search.historyItems.nth(i)]),
      ['hot series', id('search-hot-0')],
      ['hot series of the second column', id('search-hot-1')],
      ['hot series of the second row', id('search-hot-2')],
    ]);
    await page.goto('/me/teen-mode');
    // The buttons are looked up within this page, so a 返回 button elsewhere in the document cannot
    // be matched instead.
    const teen = page.getByTestId('minor-mode-page');
    await expectThumbSized([
      ['back', teen.getByRole('button', { name: '返回' })],
      ['show password', teen.getByRole('button', { name: '显示密码' })],
    ]);
  });
});

test('the consent dialog', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByTestId('privacy-dialog');
  // Stands outside the consented group, so the dialog opens by itself. `exact` keeps 同意 from
  // matching a button whose name merely contains those characters.
  await expectThumbSized([
    ['暂不使用', dialog.getByRole('button', { name: '暂不使用' })],
    ['同意', dialog.getByRole('button', { name: '同意', exact: true })],
  ]);
});

test.describe('with ads on', () => {
  let server: DemoServer;
  test.beforeAll(async () => {
    // The configured server has ads off by default, so the ad controls need a server started with
    // them on.
    server = await startDemoServer({ DEMO_ADS: 'on', DEMO_AD_SECONDS: '2' });
  });
  test.afterAll(() => server.stop());

  test('the feed ad and the rewarded video close buttons', async ({ page }) => {
    await page.goto(`${server.baseURL}/testpages/feed_ads/`);
    await page.getByTestId('start-ads').click();
    // The series is opened and the ads are probed only once the page reports them ready.
    await expect(page.getByTestId('ads-status')).toHaveText('ready=true');
    await expectThumbSized([['feed ad ×', page.getByTestId('demo-feed-close').first()]]);
    await page.getByTestId('open-series').click();
    await expectThumbSized([
      ['以后再说', page.getByRole('button', { name: '以后再说' })],
      ['观看广告解锁', page.getByRole('button', { name: '观看广告解锁' })],
    ]);
    // The unlock buttons had to be measured first, because this click leaves them for the video
    // and its close button.
    await page.getByRole('button', { name: '观看广告解锁' }).click();
    await expectThumbSized([['rewarded video ×', page.getByTestId('demo-reward-close')]]);
  });
});
