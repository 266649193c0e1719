// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeHost } from './platform/fake_native_host';
import { PlatformError, startupOverlayChannel } from './platform/host_channels';
import { flushMicrotasks } from './platform/manual_clock';
import { MemoryPreferenceStoreProvider } from './platform/memory_preference_store';
import { SplashPage, SplashPageState } from './splash_page';
import { type RenderedApp, renderApp } from './test_support/render';
import { createTestServices, type TestServiceOverrides } from './test_support/test_services';

// The main page's code is imported on demand: on a busy machine that takes longer than waitFor's 1 s.
const mainPageCodeWait = { timeout: 10_000 };

/**
 * Leads through both ad pages. Cases that blank `splashAd` go straight to the unlock page.
 */
const adsOn = { status: 1, adId: 'app', splashAd: 'sp', rewardAd: 'rw', adNum: 3 };
const rejected = { body: { code: 201 } };

/** A start after consent, with the ad configuration service answering `answer`. */
async function start(
  answer: TestServiceOverrides['adConfigAnswer'],
  host = new FakeNativeHost(),
  startAddress = '/',
) {
  // Consent is already stored, so the state takes the returning-user branch and shows no dialog.
  const services = createTestServices({
    adConfigAnswer: answer,
    platform: {
      prefs: new MemoryPreferenceStoreProvider({ is_privacy_agreed: { t: 'bool', v: true } }),
      host,
    },
  });
  const { navigator } = services;
  // Stands in for the splash route, which the main page later replaces. The state is mounted
  // without React, so pages appear here as routes and are not drawn.
  navigator.replace(() => null, { name: 'splash' });
  new SplashPageState(services, startAddress).mount();
  // Lets the chain of awaits run until it settles on a page that waits to be popped, or on the
  // exit.
  await flushMicrotasks(60);
  const overlayCalls = () => host.methodsCalled(startupOverlayChannel);
  const routeNames = () => navigator.activeRoutes.map((route) => route.options.name);
  return { navigator, systemUi: services.platform.systemUi, overlayCalls, routeNames };
}

const served = (config: Record<string, unknown>) => ({ body: { code: 200, data: config } });

// A failed analytics start is logged through `console.log`, which would clutter the test output.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('SplashPage ad steps', () => {
  it('exits on a rejected configuration without ever hiding the overlay', async () => {
    const host = new FakeNativeHost().handle(startupOverlayChannel, () => null);
    const s = await start(rejected, host);
    // The rejection is checked before the first 'hide' is scheduled, so 'exit' is the sole call.
    // The host accepts it, which is why the app does not also close itself.
    expect(s.overlayCalls()).toEqual(['exit']);
    expect(s.systemUi.closed).toBe(0);
    expect(s.routeNames()).toEqual(['splash']);
  });

  // A missing handler and a throwing one both make the 'exit' call reject, and the catch then
  // closes the app through `systemUi`. The attempt is recorded either way.
  it.each([
    ['has no handler', new FakeNativeHost()],
    [
      'fails',
      new FakeNativeHost().handle(startupOverlayChannel, () => {
        throw new PlatformError('EXIT_FAILED');
      }),
    ],
  ])('closes the app itself when the host %s', async (_, host) => {
    const s = await start({ status: 500 }, host);
    expect(s.systemUi.closed).toBe(1);
    expect(s.overlayCalls()).toEqual(['exit']);
  });

  it('goes on without ads after any other failure', async () => {
    const host = new FakeNativeHost().handle(startupOverlayChannel, () => null);
    const s = await start(new TypeError('Failed to fetch'), host);
    // The main page's code arrives on its own.
    await vi.waitFor(() => expect(s.routeNames()).toEqual(['main']), mainPageCodeWait);
    // The first 'hide' follows the ad configuration, 'complete' comes just before the main page
    // replaces the splash route, and the last 'hide' comes a frame after that.
    expect(s.overlayCalls()).toEqual(['hide', 'complete', 'hide']);
  });

  it('shows the splash ad, then the unlock page, then the main page', async () => {
    const host = new FakeNativeHost().handle(startupOverlayChannel, () => null);
    const s = await start(served(adsOn), host);
    expect(s.routeNames()).toEqual(['splash', 'splash-ad']);
    expect(s.navigator.top?.options).toMatchObject({ opaque: true });
    // Popping resolves the promise that `push` returned, which is what the start-up sequence is
    // waiting on.
    s.navigator.pop();
    await flushMicrotasks(60);
    expect(s.routeNames()).toEqual(['splash', 'ad-unlock']);
    // This route is not opaque, so the splash page stays visible beneath it.
    expect(s.navigator.top?.options).toMatchObject({ opaque: false, zeroReverseDuration: true });
    s.navigator.pop(true);
    await flushMicrotasks(60);
    // The main page's code arrives on its own.
    await vi.waitFor(() => expect(s.routeNames()).toEqual(['main']), mainPageCodeWait);
    // The three leading 'hide' calls come from the accepted configuration, the splash ad and the
    // unlock page. Each is scheduled for the next frame, and repeating it covers whichever page
    // comes up first.
    expect(s.overlayCalls()).toEqual(['hide', 'hide', 'hide', 'complete', 'hide']);
  });

  // Each row gives the start address, the expected routes from bottom to top, and the tab the main
  // page opens on. For '/me/about' the main page sits below on tab 3.
  it.each([
    ['/weekly', ['main', 'weekly-topic'], 0],
    ['/series/7/read/c1', ['main', 'book-detail', 'comic-reading'], 0],
    ['/me/about', ['main', 'about-us'], 3],
  ])('ends on %s with the screens below it rebuilt', async (address, names, tab) => {
    const host = new FakeNativeHost().handle(startupOverlayChannel, () => null);
    const s = await start(served({ ...adsOn, splashAd: '' }), host, address);
    expect(s.routeNames()).toEqual(['splash', 'ad-unlock']);
    s.navigator.pop(true);
    await vi.waitFor(() => expect(s.routeNames()).toEqual(names), mainPageCodeWait);
    // Rendering the route only builds the element, so its `initialIndex` can be read without
    // mounting the main page.
    const main = s.navigator.activeRoutes[0]!.render() as ReactElement<{ initialIndex: number }>;
    expect(main.props.initialIndex).toBe(tab);
    expect(s.navigator.top?.address).toBe(address);
  });

  it('stays on the splash page when the unlock page ends without true', async () => {
    const host = new FakeNativeHost().handle(startupOverlayChannel, () => null);
    const s = await start(served({ ...adsOn, splashAd: '' }), host);
    expect(s.routeNames()).toEqual(['splash', 'ad-unlock']);
    // Start-up goes on only for a result of exactly `true`. With `false` it returns before loading
    // the main page, so 'complete' is never sent.
    s.navigator.pop(false);
    await flushMicrotasks(60);
    expect(s.routeNames()).toEqual(['splash']);
    expect(s.overlayCalls()).not.toContain('complete');
  });
});

describe('SplashPage consent', () => {
  // Held outside the tests so that the cleanup below unmounts the app even when an assertion
  // fails.
  let app: RenderedApp | undefined;
  afterEach(async () => {
    await app?.unmount();
    app = undefined;
  });

  async function firstStart() {
    const services = createTestServices({ adConfigAnswer: { body: { code: 200, data: { status: 0 } } } });
    app = await renderApp(services, () => <SplashPage />);
    await app.settle();
    const dialog = () => app!.container.querySelector('[data-testid="privacy-dialog"]');
    // Compares the whole text, so '同意' finds the button and not a longer text that contains it.
    const button = (text: string) =>
      [...app!.container.querySelectorAll('button')].find((element) => element.textContent === text)!;
    return { services, dialog, button };
  }

  it('asks until answered: neither the back action nor the barrier closes the question', async () => {
    const s = await firstStart();
    expect(s.dialog()?.getAttribute('aria-modal')).toBe('true');
    // The dialog's back handler returns false, which refuses the action; the barrier is refused
    // separately, by `barrierDismissible: false`.
    await act(() => s.services.navigator.handleBack());
    await act(async () => app!.byTestId('modal-barrier').click());
    expect(s.dialog()).not.toBeNull();
    expect(s.services.platform.systemUi.closed).toBe(0);
  });

  // Declining writes nothing, so the flag reads as `undefined` rather than `false` and the
  // question returns at the next start.
  it.each([
    ['同意', true, 0],
    ['暂不使用', undefined, 1],
  ])('"%s" stores %s and closes the app %i times', async (text, stored, closed) => {
    const s = await firstStart();
    await act(async () => s.button(text).click());
    await app!.settle();
    const store = await s.services.platform.prefs.obtain();
    expect(store.getBool('is_privacy_agreed')).toBe(stored);
    expect(s.services.platform.systemUi.closed).toBe(closed);
  });

  it('stores the consent and starts analytics once for several quick taps on "同意"', async () => {
    const s = await firstStart();
    const agree = s.button('同意');
    // All three taps land before the store write finishes. The first sets the `_agreeing` flag
    // before its first await, so the other two return at once.
    await act(async () => {
      agree.click();
      agree.click();
      agree.click();
    });
    await app!.settle();
    // The exact list also shows that nothing else is written to preferences on this path.
    expect(s.services.platform.prefs.writes).toEqual(['is_privacy_agreed']);
    expect(s.services.platform.analytics.inits).toHaveLength(1);
  });

  it('reads the consent text as designed', async () => {
    const s = await firstStart();
    // Matches the sentence character for character, quotation marks included, so any rewording of
    // the dialog has to be made here too.
    expect(s.dialog()?.textContent).toContain('你可以“设置”中查看、变更、删除个人信息并管理你的授权。');
  });
});
