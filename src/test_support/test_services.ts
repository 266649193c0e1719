import { type AppServices, createAppServices, type Platform } from '../app_services';
import { createSettings } from '../config/settings';
import { FakeAdMediation } from '../platform/ad_mediation/fake_ad_mediation';
import { CountingCrypto } from '../platform/counting_crypto';
import { FakeStorageSpace } from '../platform/downloads/fake_storage_space';
import { MemoryDownloadCache } from '../platform/downloads/memory_download_cache';
import { MemoryRecordStore } from '../platform/downloads/memory_record_store';
import { FakeClipboard } from '../platform/fake_clipboard';
import { FakeNativeHost } from '../platform/fake_native_host';
import { FakePackageInfo } from '../platform/fake_package_info';
import { FixedReducedMotion } from '../platform/fixed_reduced_motion';
import { FakeImageLoader } from '../platform/images/fake_image_loader';
import { FixedDevicePixelRatio } from '../platform/images/fixed_device_pixel_ratio';
import { ManualClock } from '../platform/manual_clock';
import { ManualConnectivity } from '../platform/manual_connectivity';
import { ManualLifecycle } from '../platform/manual_lifecycle';
import { ManualSystemBack } from '../platform/manual_system_back';
import { MemoryJournalStorage } from '../platform/memory_journal_storage';
import { MemoryPreferenceStoreProvider } from '../platform/memory_preference_store';
import { SeededRandom } from '../platform/random';
import { RecordingAnalytics } from '../platform/recording_analytics';
import { RecordingScreenBrightness } from '../platform/recording_screen_brightness';
import { RecordingSystemUi } from '../platform/recording_system_ui';
import { ScriptedHttpTransport } from '../platform/scripted_http_transport';
import { NodeSqlite } from '../platform/sqlite/node_sqlite';
import { MinorModeService } from '../services/minor_mode_service';

/** The test doubles behind a test's services, with their concrete types so a test can drive them. */
export interface TestPlatform extends Platform {
  clock: ManualClock;
  random: SeededRandom;
  crypto: CountingCrypto;
  prefs: MemoryPreferenceStoreProvider;
  host: FakeNativeHost;
  systemUi: RecordingSystemUi;
  brightness: RecordingScreenBrightness;
  lifecycle: ManualLifecycle;
  reducedMotion: FixedReducedMotion;
  packageInfo: FakePackageInfo;
  clipboard: FakeClipboard;
  analytics: RecordingAnalytics;
  systemBack: ManualSystemBack;
  httpTransport: ScriptedHttpTransport;
  adMediation: FakeAdMediation;
  sqlite: NodeSqlite;
  journalStorage: MemoryJournalStorage;
  connectivity: ManualConnectivity;
  images: { loader: FakeImageLoader; devicePixelRatio: FixedDevicePixelRatio };
  downloads: {
    transport: ScriptedHttpTransport;
    cache: MemoryDownloadCache;
    records: MemoryRecordStore;
    storage: FakeStorageSpace;
  };
}

export type TestServices = AppServices & { platform: TestPlatform };

export interface TestServiceOverrides extends Partial<AppServices> {
  /** Doubles to use instead of the defaults; the services are wired over them. */
  platform?: Partial<TestPlatform>;
  /** When given, the ad configuration service answers with this configuration (code 200). */
  servedAdConfig?: Record<string, unknown>;
  /** The ad configuration service's whole answer (a status, any body, a deferred answer or a transport error). */
  adConfigAnswer?: Parameters<ScriptedHttpTransport['on']>[1];
}

export const testCatalogueBaseUrl = 'https://catalogue.test';

/** Settings of a test: the catalogue and the ad configuration on their own test origins. */
export const testSettings = createSettings(
  { VITE_CATALOGUE_BASE_URL: testCatalogueBaseUrl, VITE_AD_CONFIG_URL: 'https://ads.test/api/get-json-file' },
  'https://app.test',
);

export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  const httpTransport = overrides.httpTransport ?? new ScriptedHttpTransport();
  return {
    settings: testSettings,
    clock: new ManualClock(),
    random: new SeededRandom(7),
    crypto: new CountingCrypto(),
    prefs: new MemoryPreferenceStoreProvider(),
    host: new FakeNativeHost(),
    systemUi: new RecordingSystemUi(),
    brightness: new RecordingScreenBrightness(),
    lifecycle: new ManualLifecycle(),
    reducedMotion: new FixedReducedMotion(true),
    packageInfo: new FakePackageInfo(),
    clipboard: new FakeClipboard(),
    analytics: new RecordingAnalytics(),
    systemBack: new ManualSystemBack(),
    httpTransport,
    adMediation: new FakeAdMediation(),
    sqlite: new NodeSqlite(),
    journalStorage: new MemoryJournalStorage(),
    connectivity: new ManualConnectivity(),
    images: { loader: new FakeImageLoader(), devicePixelRatio: new FixedDevicePixelRatio(1) },
    // Downloads ask the same scripted catalogue as the rest of the app.
    downloads: {
      transport: httpTransport,
      cache: new MemoryDownloadCache(),
      records: new MemoryRecordStore(),
      storage: new FakeStorageSpace(),
    },
    ...overrides,
  };
}

/**
 * Every service of the app wired as in production, over test doubles: a manual clock, memory preferences,
 * real SQLite in memory, a scripted transport that fails on anything unscripted, fake images, ads and host.
 * Services given in `overrides` replace the wired ones.
 */
export function createTestServices(overrides: TestServiceOverrides = {}): TestServices {
  const { platform: platformOverrides, servedAdConfig, adConfigAnswer, ...serviceOverrides } = overrides;
  const platform = createTestPlatform(platformOverrides);
  const answer = adConfigAnswer ?? (servedAdConfig && { body: { code: 200, data: servedAdConfig } });
  if (answer) {
    const endpoint = new URL(platform.settings.adConfigUrl);
    platform.httpTransport.on(
      (url) => url.origin === endpoint.origin && url.pathname === endpoint.pathname,
      answer,
    );
  }
  return {
    ...createAppServices(platform),
    // The production count costs a quarter of a second per derivation in Node; records keep their count.
    minorMode: new MinorModeService(platform.prefs, platform.crypto, { iterations: 1000 }),
    ...serviceOverrides,
    platform,
  };
}
