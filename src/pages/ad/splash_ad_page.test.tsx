// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { ServicesProvider } from '../../app_context';
import type { AppServices } from '../../app_services';
import { FakeAdMediation } from '../../platform/ad_mediation/fake_ad_mediation';
import { flushMicrotasks, ManualClock } from '../../platform/clock';
import { MemoryPreferenceStoreProvider } from '../../platform/preference_store';
import { FixedReducedMotion } from '../../platform/reduced_motion';
import { createTestAdService } from '../../services/ad_service_test_support';
import { AppNavigator, NavigatorView } from '../../ui/navigator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

it('shows one splash unit for 10 s and leaves once, however many endings the view reports', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const clock = new ManualClock();
  const prefs = new MemoryPreferenceStoreProvider();
  const adMediation = new FakeAdMediation();
  const ads = createTestAdService(
    { status: 1, adId: 'app', splashAd: 'sp-9' },
    { mediation: adMediation, prefs, clock },
  );
  await ads.initialize('栖云读本');
  const navigator = new AppNavigator(
    clock,
    () => true,
    () => {},
  );
  navigator.replace(() => <div>splash</div>, { name: 'splash' });
  navigator.push(() => <div>below the ad</div>, { name: 'page' });
  const services = { ads, navigator, adMediation, reducedMotion: new FixedReducedMotion(true) };
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => {
    root.render(
      <ServicesProvider services={services as unknown as AppServices}>
        <NavigatorView navigator={navigator} />
      </ServicesProvider>,
    );
  });
  let gone = false;
  await act(async () => {
    void ads.showSplashAd(navigator).then(() => {
      gone = true;
    });
    await flushMicrotasks();
  });
  const view = adMediation.splashViews[0];
  expect(view).toMatchObject({
    unitCodes: [{ alias: 'csj', androidId: 'sp-9', iosId: 'sp-9', weight: 1 }],
    timeoutSeconds: 10,
    selection: 'random',
  });
  await act(async () => {
    view?.callbacks.onTimeout?.();
    view?.callbacks.onEnd?.();
    await flushMicrotasks();
  });
  expect(gone).toBe(true);
  expect(navigator.routes.map((route) => route.options.name)).toEqual(['splash', 'page']);
  expect(adMediation.splashViews).toEqual([]);
  act(() => root.unmount());
});
