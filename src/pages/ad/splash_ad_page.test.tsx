// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type RenderedApp, renderApp } from '../../test_support/render';
import { createTestServices } from '../../test_support/test_services';
import { SplashAdPage } from './splash_ad_page';

/**
 * Kept outside the tests so that afterEach can unmount it even when a test fails.
 */
let app: RenderedApp | undefined;

async function showSplashAd() {
  const services = createTestServices({ servedAdConfig: { status: 1, adId: 'app', splashAd: 'sp-9' } });
  await services.ads.initialize('栖云读本');
  const { navigator } = services;
  app = await renderApp(services, () => <div>splash</div>);
  // An ordinary page between the root and the ad: a second removal that hit the wrong route would
  // show up as its loss.
  navigator.push(() => <div>below the ad</div>, { name: 'page' });
  let gone = false;
  await act(async () => {
    void navigator
      .push(() => <SplashAdPage />, { name: 'splash-ad', transition: 'none' })
      .then(() => {
        gone = true;
      });
  });
  // The page measures itself first and draws the ad view only once it has a size, so the view
  // exists after this.
  await app.settle();
  const mediation = services.platform.adMediation;
  // A function, so that each call looks at the page as it is now.
  const spinner = () => app!.container.querySelector('[role="progressbar"]');
  return { navigator, mediation, spinner, gone: () => gone };
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

it('shows one splash unit for 10 s and leaves once, however many endings the view reports', async () => {
  const s = await showSplashAd();
  // Held on to here, since the list is empty once the page has left.
  const view = s.mediation.splashViews[0];
  expect(view).toMatchObject({
    unitCodes: [{ alias: 'csj', androidId: 'sp-9', iosId: 'sp-9', weight: 1 }],
    timeoutSeconds: 10,
    selection: 'random',
  });
  // Two endings in one go: the first removes the route, and the popped flag stops the second.
  await act(async () => {
    view?.callbacks.onTimeout?.();
    view?.callbacks.onEnd?.();
  });
  await app!.settle();
  expect(s.gone()).toBe(true);
  expect(s.navigator.routes.map((route) => route.options.name)).toEqual(['root', 'page']);
  expect(s.mediation.splashViews).toEqual([]);
});

it('shows the loading indicator only until the ad is on screen', async () => {
  const s = await showSplashAd();
  expect(s.spinner()).not.toBeNull();
  const view = s.mediation.splashViews[0];
  await act(async () => view?.callbacks.onShow?.(view.unitCodes[0]!));
  expect(s.spinner()).toBeNull();
  expect(s.gone()).toBe(false);
});
