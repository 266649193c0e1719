import { settings as buildSettings, type Settings } from './config/settings';
import { type Analytics, consoleAnalytics } from './platform/analytics';
import { type SystemBack, webSystemBack } from './platform/browser_back';
import { type Clipboard, webClipboard } from './platform/clipboard';
import { type Clock, systemClock } from './platform/clock';
import type { NativeHost } from './platform/host_channels';
import { type Lifecycle, WebLifecycle } from './platform/lifecycle';
import { buildPackageInfo, type PackageInfoSource } from './platform/package_info';
import type { PreferenceStoreProvider } from './platform/preference_store';
import { type RandomSource, systemRandom } from './platform/random';
import { type ReducedMotion, WebReducedMotion } from './platform/reduced_motion';
import { type SecureCrypto, webCrypto } from './platform/secure_crypto';
import { type SystemUi, webSystemUi } from './platform/system_ui';
import { WebHost } from './platform/web_host';
import { WebPreferenceStoreProvider } from './platform/web_preference_store';
import { ChapterUnlockService } from './services/chapter_unlock_service';
import { GrowthService } from './services/growth_service';
import { MinorModeService } from './services/minor_mode_service';
import { ReadingProgressService } from './services/reading_progress_service';
import { UmengService } from './services/umeng_service';
import { AppNavigator } from './ui/navigator';
import { SnackBarHost } from './ui/snack_bar';
import { SpUtils } from './utils/sp_utils';

/** The outside world as the app sees it. */
export interface Platform {
  settings: Settings;
  clock: Clock;
  random: RandomSource;
  crypto: SecureCrypto;
  prefs: PreferenceStoreProvider;
  host: NativeHost;
  systemUi: SystemUi;
  lifecycle: Lifecycle;
  reducedMotion: ReducedMotion;
  packageInfo: PackageInfoSource;
  clipboard: Clipboard;
  analytics: Analytics;
  systemBack: SystemBack;
}

export interface AppServices extends Platform {
  navigator: AppNavigator;
  snackBar: SnackBarHost;
  spUtils: SpUtils;
  readingProgress: ReadingProgressService;
  growth: GrowthService;
  chapterUnlock: ChapterUnlockService;
  umeng: UmengService;
  minorMode: MinorModeService;
}

export function webPlatform(): Platform {
  return {
    settings: buildSettings,
    clock: systemClock,
    random: systemRandom,
    crypto: webCrypto,
    prefs: new WebPreferenceStoreProvider(),
    host: new WebHost(),
    systemUi: webSystemUi,
    lifecycle: new WebLifecycle(),
    reducedMotion: new WebReducedMotion(),
    packageInfo: buildPackageInfo,
    clipboard: webClipboard,
    analytics: consoleAnalytics,
    systemBack: webSystemBack,
  };
}

/** The composition root: every process-wide service, built once over a platform. */
export function createAppServices(platform: Platform): AppServices {
  const { clock, prefs, settings } = platform;
  return {
    ...platform,
    navigator: new AppNavigator(
      clock,
      () => platform.reducedMotion.get(),
      () => platform.systemUi.closeApp(),
    ),
    snackBar: new SnackBarHost(clock),
    spUtils: new SpUtils(prefs),
    readingProgress: new ReadingProgressService(prefs),
    growth: new GrowthService(prefs, clock),
    chapterUnlock: new ChapterUnlockService(),
    umeng: new UmengService(platform.analytics, settings),
    minorMode: new MinorModeService(prefs, platform.crypto),
  };
}
