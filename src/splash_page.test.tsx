import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from './app_services';
import { createSettings } from './config/settings';
import { AdConfig, AdConfigResponseRejectedException } from './models/ad_config';
import { FakeAdMediation } from './platform/ad_mediation/fake_ad_mediation';
import { RecordingAnalytics } from './platform/analytics';
import { flushMicrotasks, ManualClock } from './platform/clock';
import { FakeNativeHost, PlatformError } from './platform/host_channels';
import { FakePackageInfo } from './platform/package_info';
import { MemoryPreferenceStoreProvider } from './platform/preference_store';
import { CountingCrypto } from './platform/secure_crypto';
import { RecordingSystemUi } from './platform/system_ui';
import { startupOverlayChannel } from './platform/web_host';
import { AdService } from './services/ad_service';
import { MinorModeService } from './services/minor_mode_service';
import { SettingsService } from './services/settings_service';
import { UmengService } from './services/umeng_service';
import { SplashPageState } from './splash_page';
import { AppNavigator } from './ui/navigator';
import { SpUtils } from './utils/sp_utils';

const adsOn = { status: 1, adId: 'app', splashAd: 'sp', rewardAd: 'rw', adNum: 3 };

async function start(fetched: Record<string, unknown> | Error, host = new FakeNativeHost()) {
  const clock = new ManualClock();
  const prefs = new MemoryPreferenceStoreProvider({ is_privacy_agreed: { t: 'bool', v: true } });
  const settings = createSettings({}, 'http://demo.test');
  const spUtils = new SpUtils(prefs);
  const mediation = new FakeAdMediation();
  const ads = new AdService({
    configService: {
      fetchConfig: async () => {
        if (fetched instanceof Error) throw fetched;
        return AdConfig.fromJson(fetched, settings.adConfigChannelCode);
      },
    },
    mediation,
    settingsService: new SettingsService(prefs),
    spUtils,
    clock,
    settings,
  });
  const navigator = new AppNavigator(
    clock,
    () => true,
    () => {},
  );
  const systemUi = new RecordingSystemUi();
  navigator.replace(() => null, { name: 'splash' });
  const splash = new SplashPageState({
    spUtils,
    packageInfo: new FakePackageInfo(),
    navigator,
    clock,
    host,
    systemUi,
    umeng: new UmengService(new RecordingAnalytics(), settings),
    minorMode: new MinorModeService(prefs, new CountingCrypto()),
    settings,
    ads,
  } satisfies Partial<AppServices>);
  splash.mount();
  await flushMicrotasks(60);
  const overlayCalls = () => host.methodsCalled(startupOverlayChannel);
  const routeNames = () => navigator.activeRoutes.map((route) => route.options.name);
  return { navigator, systemUi, overlayCalls, routeNames, mediation };
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('SplashPage ad steps', () => {
  it('exits on a rejected configuration without ever hiding the overlay', async () => {
    const host = new FakeNativeHost().handle(startupOverlayChannel, () => null);
    const s = await start(new AdConfigResponseRejectedException(201), host);
    expect(s.overlayCalls()).toEqual(['exit']);
    expect(s.systemUi.closed).toBe(0);
    expect(s.routeNames()).toEqual(['splash']);
  });

  it.each([
    ['has no handler', new FakeNativeHost()],
    [
      'fails',
      new FakeNativeHost().handle(startupOverlayChannel, () => {
        throw new PlatformError('EXIT_FAILED');
      }),
    ],
  ])('closes the app itself when the host %s', async (_, host) => {
    const s = await start(new AdConfigResponseRejectedException(500), host);
    expect(s.systemUi.closed).toBe(1);
    expect(s.overlayCalls()).toEqual(['exit']);
  });

  it('goes on without ads after any other failure', async () => {
    const host = new FakeNativeHost().handle(startupOverlayChannel, () => null);
    const s = await start(new TypeError('Failed to fetch'), host);
    expect(s.routeNames()).toEqual(['main']);
    expect(s.overlayCalls()).toEqual(['hide', 'complete', 'hide']);
  });

  it('shows the splash ad, then the unlock page, then the main page', async () => {
    const host = new FakeNativeHost().handle(startupOverlayChannel, () => null);
    const s = await start(adsOn, host);
    expect(s.routeNames()).toEqual(['splash', 'splash-ad']);
    s.navigator.pop();
    await flushMicrotasks(60);
    expect(s.routeNames()).toEqual(['splash', 'ad-unlock']);
    expect(s.navigator.top?.options).toMatchObject({ opaque: false, zeroReverseDuration: true });
    s.navigator.pop(true);
    await flushMicrotasks(60);
    expect(s.routeNames()).toEqual(['main']);
    expect(s.overlayCalls()).toEqual(['hide', 'hide', 'hide', 'complete', 'hide']);
  });

  it('stays on the splash page when the unlock page ends without true', async () => {
    const host = new FakeNativeHost().handle(startupOverlayChannel, () => null);
    const s = await start({ ...adsOn, splashAd: '' }, host);
    expect(s.routeNames()).toEqual(['splash', 'ad-unlock']);
    s.navigator.pop(false);
    await flushMicrotasks(60);
    expect(s.routeNames()).toEqual(['splash']);
    expect(s.overlayCalls()).not.toContain('complete');
  });
});
