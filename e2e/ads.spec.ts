/*
 * Follows the ad surfaces through the browser: the splash ad, the three-video unlock, the feed
 * slots and the reward dialog for a locked series. The behaviour of the ad network is set by
 * environment variables when a demo server starts, so each group starts a server for its own case
 * and stops it afterwards. The groups cover working ads, ads that never fill, rewards that fail to
 * verify, a rejected configuration, and ads switched off. Progress is read from the visible texts
 * and from the state attributes of the demo ads.
 */
import { expect, type Page, test } from '@playwright/test';
import { type DemoServer, startDemoServer } from './fixtures/demo_server';

const shots = 'test-results/ads';

/** Answers the consent question, as a first start asks it. */
async function agree(page: Page) {
  await expect(page.getByTestId('privacy-dialog')).toBeVisible();
  // A role name matches as a substring by default; exact keeps out any button whose longer label
  // merely contains 同意.
  await page.getByRole('button', { name: '同意', exact: true }).click();
}

async function skipSplashAd(page: Page) {
  await expect(page.getByTestId('demo-splash-ad')).toBeVisible();
  await page.getByTestId('demo-splash-skip').click();
  // Waits for the whole splash page to go, not just the ad in it, so that the next step meets the
  // screen behind.
  await expect(page.getByTestId('splash-ad-page')).toHaveCount(0);
}

/** Plays one rewarded video to its end and closes it. */
async function watchToTheEnd(page: Page) {
  await page.getByTestId('ad-unlock-watch').click();
  const video = page.getByTestId('demo-reward-video');
  await expect(video).toBeVisible();
  // The order matters: a video closed before it is finished gives no reward, so both the attribute
  // and the reward text are awaited before the close button is pressed.
  await expect(video).toHaveAttribute('data-finished', 'true');
  await expect(page.getByTestId('demo-reward-countdown')).toHaveText('奖励已发放，可关闭广告');
  await page.getByTestId('demo-reward-close').click();
  await expect(video).toHaveCount(0);
}

test.describe('with ads on', () => {
  let server: DemoServer;
  test.beforeAll(async () => {
    server = await startDemoServer({ DEMO_ADS: 'on', DEMO_AD_SECONDS: '2' });
  });
  test.afterAll(() => server.stop());

  // The counter goes from 0/3 to 1/3, stays there when a video is closed early, goes on to 2/3,
  // and the third full video opens the main page. The first video is played step by step to check
  // the button meanwhile; the last two use the helper.
  test('a first start asks for three videos; the next start goes straight in', async ({ page }) => {
    await page.goto(`${server.baseURL}/`);
    await agree(page);

    await expect(page.getByTestId('demo-splash-ad')).toBeVisible();
    await page.screenshot({ path: `${shots}/splash-ad.png` });
    await skipSplashAd(page);

    const dialog = page.getByTestId('ad-unlock-dialog');
    const watch = page.getByTestId('ad-unlock-watch');
    await expect(dialog).toContainText('免费使用说明');
    await expect(page.getByTestId('ad-unlock-remaining')).toHaveText('还需观看：3 次广告即可永久解锁');
    await expect(watch).toHaveText('0/3 点击观看');
    await page.screenshot({ path: `${shots}/unlock-dialog.png` });

    await watch.click();
    await expect(page.getByTestId('demo-reward-video')).toBeVisible();
    // While a video is open the button is disabled, so a second press cannot start another one.
    await expect(watch).toHaveText('广告准备中...');
    await expect(watch).toBeDisabled();
    await page.screenshot({ path: `${shots}/reward-video.png` });
    await expect(page.getByTestId('demo-reward-video')).toHaveAttribute('data-finished', 'true');
    await page.getByTestId('demo-reward-close').click();
    await expect(watch).toHaveText('1/3 点击观看');
    await expect(page.getByTestId('ad-unlock-remaining')).toHaveText('还需观看：2 次广告即可永久解锁');

    // Closing before the end forfeits the reward.
    await watch.click();
    // The countdown proves that the video is running and the reward still outstanding. Closing
    // after the end would count as a full view.
    await expect(page.getByTestId('demo-reward-countdown')).toContainText('秒后可获得奖励');
    await page.getByTestId('demo-reward-close').click();
    await expect(page.getByTestId('snack-bar')).toHaveText('视频未看完，未获得奖励');
    await expect(watch).toHaveText('1/3 点击观看');
    await page.screenshot({ path: `${shots}/unlock-cancelled.png` });

    await watchToTheEnd(page);
    await expect(watch).toHaveText('2/3 点击观看');
    await watchToTheEnd(page);
    await expect(page.getByTestId('main-page')).toBeVisible();
    // Both the dialog and the page around it must be gone, since an empty unlock page could still
    // lie over the main page.
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('ad-unlock-page')).toHaveCount(0);

    // A reload keeps the storage of the browser context, so it stands for the next start: the
    // splash ad comes again, but neither consent nor unlocking is asked for.
    await page.reload();
    await skipSplashAd(page);
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(page.getByTestId('ad-unlock-page')).toHaveCount(0);
    await expect(page.getByTestId('privacy-dialog')).toHaveCount(0);
  });

  test('feed slots wait for the network, load only on screen and on the visible tab', async ({ page }) => {
    await page.goto(`${server.baseURL}/testpages/feed_ads/`);
    const top = page.getByTestId('feed-home-editors');
    const bottom = page.getByTestId('feed-user-bottom');
    const otherTab = page.getByTestId('feed-discovery-laboratory');
    // Where the content after the first slot starts, within the scrolling list.
    const contentTop = async () => {
      const content = await page.getByTestId('after-top-slot').boundingBox();
      const list = await page.getByTestId('slot-scroll').boundingBox();
      // Measured from the top of the list, so that a shift of the list itself does not count. The
      // list's scroll offset still does, which is why both measurements are taken with the list at
      // the top.
      return (content?.y ?? Number.NaN) - (list?.y ?? Number.NaN);
    };

    // Not ready yet: the slots take no room.
    const before = await contentTop();
    await expect(top).toHaveCount(0);
    await page.getByTestId('start-ads').click();
    await expect(page.getByTestId('ads-status')).toHaveText('ready=true');

    await expect(top.getByTestId('demo-feed-ad')).toBeVisible();
    // The slot must add exactly 216 pixels once it shows an ad: content that started at 100 now
    // starts at 316.
    expect(await contentTop()).toBe(before + 216);
    // Ads are ready, but this slot is still off screen: it shows its loading text and has not
    // created an ad.
    await expect(bottom).toHaveText('广告加载中…');
    await expect(bottom.getByTestId('demo-feed-ad')).toHaveCount(0);
    await expect(otherTab).toBeHidden();
    await page.screenshot({ path: `${shots}/feed-top.png` });

    await bottom.scrollIntoViewIfNeeded();
    await expect(bottom.getByTestId('demo-feed-ad')).toBeVisible();
    await expect(bottom.getByTestId('demo-feed-ad')).toHaveCSS('height', '200px');
    await page.screenshot({ path: `${shots}/feed-bottom.png` });

    // The slot on the hidden tab must still be empty after all the scrolling; only switching to
    // its tab makes it load.
    await expect(otherTab.getByTestId('demo-feed-ad')).toHaveCount(0);
    await page.getByTestId('switch-tab').click();
    await expect(otherTab.getByTestId('demo-feed-ad')).toBeVisible();

    await page.getByTestId('switch-tab').click();
    // Back to the top, as for the first measurement. Without this the scroll offset would end up
    // in the comparison below.
    await page.getByTestId('slot-scroll').evaluate((scroller) => scroller.scrollTo(0, 0));
    await top.getByTestId('demo-feed-close').click();
    // A closed ad takes its slot with it, so the content returns to where it was before ads
    // started.
    await expect(top).toHaveCount(0);
    expect(await contentTop()).toBe(before);
  });

  test('a locked series opens after a rewarded video, and then without asking', async ({ page }) => {
    await page.goto(`${server.baseURL}/testpages/feed_ads/`);
    await page.getByTestId('start-ads').click();
    await expect(page.getByTestId('ads-status')).toHaveText('ready=true');
    await page.getByTestId('open-series').click();
    const dialog = page.getByTestId('reward-guard-dialog');
    await expect(dialog).toContainText('解锁漫画');
    await expect(dialog).toContainText('观看激励视频，永久解锁此漫画');
    await page.screenshot({ path: `${shots}/reward-guard.png` });
    // Declining must close the dialog without unlocking; the next press therefore has to ask
    // again.
    await page.getByRole('button', { name: '以后再说' }).click();
    await expect(dialog).toHaveCount(0);

    await page.getByTestId('open-series').click();
    await page.getByRole('button', { name: '观看广告解锁' }).click();
    await expect(page.getByTestId('demo-reward-video')).toHaveAttribute('data-finished', 'true');
    // The end of the video alone does not open the series. The count stays at 0 until the ad is
    // closed and then goes to 1, so the series does not open behind the video.
    await expect(page.getByTestId('opened-series')).toHaveText('打开 0 次');
    await page.getByTestId('demo-reward-close').click();
    await expect(page.getByTestId('opened-series')).toHaveText('打开 1 次');

    // The series is now unlocked: the count rises to 2 at once and no dialog appears.
    await page.getByTestId('open-series').click();
    await expect(page.getByTestId('opened-series')).toHaveText('打开 2 次');
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('with a network that never fills', () => {
  let server: DemoServer;
  test.beforeAll(async () => {
    // The delay leaves time to see the slot in its loading state after a retry, before it fails
    // again.
    server = await startDemoServer({ DEMO_ADS: 'on', DEMO_AD_FILL: 'never', DEMO_AD_DELAY_MS: '1500' });
  });
  test.afterAll(() => server.stop());

  test('a feed slot offers a retry after a failure', async ({ page }) => {
    await page.goto(`${server.baseURL}/testpages/feed_ads/`);
    await page.getByTestId('start-ads').click();
    const top = page.getByTestId('feed-home-editors');
    const retry = top.getByRole('button', { name: '广告暂未加载，点击重试' });
    // The slot stays visible after a failure and turns into a button, unlike a slot before ads are
    // ready, which is absent.
    await expect(retry).toBeVisible();
    await page.screenshot({ path: `${shots}/feed-retry.png` });
    await retry.click();
    // A fresh view loads, and fails again.
    await expect(top).toHaveAttribute('data-state', 'ad');
    await expect(retry).toBeVisible();
  });
});

test.describe('with rewards that fail to verify', () => {
  let server: DemoServer;
  test.beforeAll(async () => {
    server = await startDemoServer({ DEMO_ADS: 'on', DEMO_AD_FILL: 'unverified', DEMO_AD_SECONDS: '1' });
  });
  test.afterAll(() => server.stop());

  test('a video watched to the end counts nothing and says why', async ({ page }) => {
    await page.goto(`${server.baseURL}/`);
    await agree(page);
    await skipSplashAd(page);
    await page.getByTestId('ad-unlock-watch').click();
    // The video runs to its end here, but the reward is refused. The test waits for this text
    // before it closes, so that the missing count cannot come from closing early.
    await expect(page.getByTestId('demo-reward-countdown')).toHaveText('奖励校验失败');
    await expect(page.getByTestId('snack-bar')).toHaveText('广告加载失败，请稍后重试');
    await page.getByTestId('demo-reward-close').click();
    // Still 0/3: only a verified reward moves the counter.
    await expect(page.getByTestId('ad-unlock-watch')).toHaveText('0/3 点击观看');
  });
});

test.describe('with the configuration rejected', () => {
  let server: DemoServer;
  test.beforeAll(async () => {
    server = await startDemoServer({ DEMO_ADS: 'reject' });
  });
  test.afterAll(() => server.stop());

  test('a start after consent exits with only the overlay ever seen', async ({ page }) => {
    // Must be registered before goto, since it runs ahead of the page's scripts and has to watch
    // the document from the first change. It also stores the consent in advance, so that no dialog
    // comes up.
    await page.addInitScript(() => {
      localStorage.setItem('qiyun.is_privacy_agreed', JSON.stringify({ t: 'bool', v: true }));
      const seen = { overlayHidden: false };
      // The same object is kept on window and changed by the observer, so the test can read the
      // final state later.
      (window as unknown as { __adsTest: typeof seen }).__adsTest = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          // Removed nodes may be text nodes, which have no id; the comparison is then simply
          // false.
          const removedOverlay = [...record.removedNodes].some(
            (n) => (n as Element).id === 'startup-overlay',
          );
          const exitShown = document.querySelector('[data-testid="app-exit-screen"]') !== null;
          // The callback runs after a batch of changes. Removing the overlay and adding the exit
          // screen in the same batch is therefore fine; only an overlay gone with no exit screen
          // in the document sets the flag, and it stays set.
          if (removedOverlay && !exitShown) seen.overlayHidden = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${server.baseURL}/`);
    await expect(page.getByTestId('app-exit-screen')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __adsTest: object }).__adsTest)).toEqual({
      overlayHidden: false,
    });
  });
});

test.describe('with ads off', () => {
  let server: DemoServer;
  test.beforeAll(async () => {
    server = await startDemoServer({ DEMO_ADS: 'off' });
  });
  test.afterAll(() => server.stop());

  test('no ad surface appears anywhere', async ({ page }) => {
    await page.goto(`${server.baseURL}/`);
    await agree(page);
    await expect(page.getByTestId('main-page')).toBeVisible();
    // Ends with 首页, the tab the app starts on, so that it is also checked after coming back from
    // another tab.
    for (const tab of ['书架', '发现', '我的', '首页']) {
      await page.getByTestId(`bottom-nav-${tab}`).click();
      // The pattern looks at how a test id begins, so it finds demo-splash-ad, ad-unlock-dialog
      // and feed-home-editors alike, without a list of the single surfaces.
      await expect(page.getByTestId(/^(demo-|splash-ad-page|ad-unlock|feed-)/)).toHaveCount(0);
    }

    await page.goto(`${server.baseURL}/testpages/feed_ads/`);
    await page.getByTestId('start-ads').click();
    // Waiting for the answer matters: before ads are started the slots are absent in any case, and
    // the count below would prove nothing.
    await expect(page.getByTestId('ads-status')).toHaveText('ready=false');
    await expect(page.getByTestId(/^(demo-|feed-)/)).toHaveCount(0);
  });
});
