/*
 * Wires the app together in two steps. `webPlatform` gathers the browser's implementations of
 * everything outside the app, such as clock, storage, network and ads, and `createAppServices`
 * builds the services over whatever platform it is given. Services receive their dependencies
 * through constructors, so another platform can be put in without changing them. The result
 * exposes the services plus a chosen part of the platform; seams such as crypto, SQLite and the
 * raw HTTP transport reach screens only through services.
 */
import { settings as buildSettings, type Settings } from './config/settings';
import type { AdMediation } from './platform/ad_mediation/ad_mediation';
import { DemoAdNetwork } from './platform/ad_mediation/demo_network';
import { type Analytics, consoleAnalytics } from './platform/analytics';
import { type SystemBack, webSystemBack } from './platform/browser_back';
import { type Clipboard, webClipboard } from './platform/clipboard';
import { type Clock, systemClock } from './platform/clock';
import { type Connectivity, webConnectivity } from './platform/connectivity';
import { type DownloadCache, webDownloadCache } from './platform/downloads/download_cache';
import { downloadFetchTransport } from './platform/downloads/download_transport';
import { type RecordStore, webDownloadRecords } from './platform/downloads/record_store';
import { type StorageSpace, webStorageSpace } from './platform/downloads/storage_space';
import type { NativeHost } from './platform/host_channels';
import { fetchHttpTransport, type HttpTransport } from './platform/http_transport';
import { webDevicePixelRatio } from './platform/images/device_pixel_ratio';
import type { ImageServices } from './platform/images/image_services';
import { WebImageLoader } from './platform/images/web_image_loader';
import { type JournalStorage, webJournalStorage } from './platform/journal_storage';
import { type Lifecycle, WebLifecycle } from './platform/lifecycle';
import { buildPackageInfo, type PackageInfoSource } from './platform/package_info';
import type { PreferenceStoreProvider } from './platform/preference_store';
import { type RandomSource, systemRandom } from './platform/random';
import { type ReducedMotion, WebReducedMotion } from './platform/reduced_motion';
import { type ScreenBrightness, WebScreenBrightness } from './platform/screen_brightness';
import { type SecureCrypto, webCrypto } from './platform/secure_crypto';
import { notPersistentWarning, type Sqlite } from './platform/sqlite/sqlite';
import { WebSqlite } from './platform/sqlite/web_sqlite';
import { type SystemUi, webSystemUi } from './platform/system_ui';
import { WebHost } from './platform/web_host';
import { WebPreferenceStoreProvider } from './platform/web_preference_store';
import { AdConfigService } from './services/ad_config_service';
import { AdService } from './services/ad_service';
import { BookDescriptionService } from './services/book_description_service';
import { CatalogueService } from './services/catalogue_service';
import { ChapterUnlockService } from './services/chapter_unlock_service';
import { DatabaseService } from './services/database_service';
import { DiscoveryMangaService } from './services/discovery_manga_service';
import { DiscoveryMatchService } from './services/discovery_match_service';
import { DiscoveryTrendService } from './services/discovery_trend_service';
import { DownloadService } from './services/download_service';
import { GrowthService } from './services/growth_service';
import { HomeMangaMetadataService } from './services/home_manga_metadata_service';
import { MangaAuthorService } from './services/manga_author_service';
import { MinorModeService } from './services/minor_mode_service';
import { ReaderPositions } from './services/reader_positions';
import { ReadingJournal } from './services/reading_journal';
import { ReadingProgressService } from './services/reading_progress_service';
import { ResumeReadingService } from './services/resume_reading_service';
import { SearchHistoryService } from './services/search_history_service';
import { SettingsService } from './services/settings_service';
import { UmengService } from './services/umeng_service';
import { AppNavigator } from './ui/navigator';
import { SnackBarHost } from './ui/snack_bar';
import { HttpUtil } from './utils/http_util';
import { SpUtils } from './utils/sp_utils';

/** The outside world as the app sees it. */
export interface Platform {
  settings: Settings;
  clock: Clock;
  random: RandomSource;
  /**
   * Goes to `MinorModeService` alone and is left out of `ViewPlatform`, so views cannot reach it
   * through the services.
   */
  crypto: SecureCrypto;
  /**
   * One provider is shared by all services that keep preferences, so a key name chosen in one of
   * them must not clash with a key of another.
   */
  prefs: PreferenceStoreProvider;
  host: NativeHost;
  systemUi: SystemUi;
  brightness: ScreenBrightness;
  lifecycle: Lifecycle;
  /**
   * Has two readers: the navigator asks for the current value through `get()`, and
   * `ServicesProvider` passes the source itself down to the widgets.
   */
  reducedMotion: ReducedMotion;
  packageInfo: PackageInfoSource;
  clipboard: Clipboard;
  analytics: Analytics;
  systemBack: SystemBack;
  /**
   * Used through `HttpUtil`, which the catalogue and the ad configuration share. Downloads do not
   * pass through here; they have a transport of their own below.
   */
  httpTransport: HttpTransport;
  /**
   * The same instance goes to `AdService` and to the views, so both talk to one ad network with
   * one state.
   */
  adMediation: AdMediation;
  /**
   * Can report that its data will not persist; `createAppServices` turns that report into a snack
   * bar message.
   */
  sqlite: Sqlite;
  journalStorage: JournalStorage;
  connectivity: Connectivity;
  images: ImageServices;
  /**
   * The four parts go to `DownloadService` together; `storage` is also exposed to the screens by
   * itself.
   */
  downloads: { transport: HttpTransport; cache: DownloadCache; records: RecordStore; storage: StorageSpace };
}

/** The platform seams that screens and widgets draw with or listen to; the rest stays behind services. */
export type ViewPlatform = Pick<
  Platform,
  | 'settings'
  | 'clock'
  | 'random'
  | 'host'
  | 'systemUi'
  | 'brightness'
  | 'lifecycle'
  | 'reducedMotion'
  | 'packageInfo'
  | 'clipboard'
  | 'adMediation'
  | 'connectivity'
  | 'images'
>;

/** What the screens see: every process-wide service and the few seams their views need. */
export interface AppServices extends ViewPlatform {
  /**
   * Gets reduced motion as a function, not a value, so a change of the setting while the app runs
   * is seen at the next call.
   */
  navigator: AppNavigator;
  snackBar: SnackBarHost;
  spUtils: SpUtils;
  readingProgress: ReadingProgressService;
  growth: GrowthService;
  chapterUnlock: ChapterUnlockService;
  umeng: UmengService;
  minorMode: MinorModeService;
  /**
   * The very instance that the catalogue and the ad configuration use, not a second client.
   */
  http: HttpUtil;
  catalogue: CatalogueService;
  settingsService: SettingsService;
  adConfig: AdConfigService;
  ads: AdService;
  database: DatabaseService;
  readingJournal: ReadingJournal;
  readerPositions: ReaderPositions;
  searchHistory: SearchHistoryService;
  bookDescriptions: BookDescriptionService;
  homeMangaMetadata: HomeMangaMetadataService;
  mangaAuthor: MangaAuthorService;
  discoveryTrend: DiscoveryTrendService;
  discoveryMatch: DiscoveryMatchService;
  discovery: DiscoveryMangaService;
  resumeReading: ResumeReadingService;
  downloads: DownloadService;
  /**
   * The same object that `DownloadService` works with, so a screen and the service ask one source
   * about space.
   */
  storage: StorageSpace;
}

/**
 * Builds the browser's platform. Some members are shared module objects, others are created here,
 * so a second call gives a second host, lifecycle and image loader beside the first; call it once
 * per app. The ad network address is resolved against `adConfigUrl`: its leading slash replaces
 * the whole path, so `/api/get-json-file` becomes `/api/demo-ad-network` on the same origin. A
 * relative `adConfigUrl` makes `new URL` throw, and the platform is then not built.
 */
export function webPlatform(): Platform {
  return {
    settings: buildSettings,
    clock: systemClock,
    random: systemRandom,
    crypto: webCrypto,
    prefs: new WebPreferenceStoreProvider(),
    host: new WebHost(),
    systemUi: webSystemUi,
    brightness: new WebScreenBrightness(),
    lifecycle: new WebLifecycle(),
    reducedMotion: new WebReducedMotion(),
    packageInfo: buildPackageInfo,
    clipboard: webClipboard,
    analytics: consoleAnalytics,
    systemBack: webSystemBack,
    httpTransport: fetchHttpTransport,
    // The demo network reads its fill and timings from the host that serves the ad configuration.
    adMediation: new DemoAdNetwork(
      systemClock,
      systemRandom,
      new URL('/api/demo-ad-network', buildSettings.adConfigUrl).href,
    ),
    // Loads its worker and wasm on the first open, off the start-up path.
    sqlite: new WebSqlite(),
    journalStorage: webJournalStorage,
    connectivity: webConnectivity,
    images: { loader: new WebImageLoader(fetchHttpTransport), devicePixelRatio: webDevicePixelRatio },
    downloads: {
      transport: downloadFetchTransport,
      cache: webDownloadCache,
      records: webDownloadRecords,
      storage: webStorageSpace,
    },
  };
}

/** The composition root: every process-wide service, built once over a platform. */
export function createAppServices(platform: Platform): AppServices {
  // Services that others depend on are built as constants first, in order of dependency; the rest
  // are created directly in the returned object.
  const { clock, prefs, settings } = platform;
  const spUtils = new SpUtils(prefs);
  const http = new HttpUtil(platform.httpTransport, clock, settings);
  const catalogue = new CatalogueService(http, platform.random);
  const settingsService = new SettingsService(prefs);
  const adConfig = new AdConfigService(http, settings);
  const snackBar = new SnackBarHost(clock);
  // The listener is attached before the services are returned, so it is in place before any screen
  // can cause the database to open.
  platform.sqlite.onNotPersistent(() => snackBar.show(notPersistentWarning));
  // Must come before the database, whose callback merges this journal into it. That callback names
  // `database` itself, which is bound only when the constructor has returned: it has to run later,
  // since a call from inside the constructor would throw a ReferenceError.
  const readingJournal = new ReadingJournal(platform.journalStorage, clock, platform.random);
  // Statistics wait for the time an earlier tab left in the journal when it closed.
  const database: DatabaseService = new DatabaseService(clock, platform.sqlite, () =>
    readingJournal.mergeInto(database),
  );
  // Shared instances are passed on, not built again: `spUtils` and `settingsService` here are the
  // ones `AdService` holds, and `catalogue` also serves discovery and resume reading. Creating a
  // new one in this object would split any state it keeps.
  return {
    settings,
    clock,
    random: platform.random,
    host: platform.host,
    systemUi: platform.systemUi,
    brightness: platform.brightness,
    lifecycle: platform.lifecycle,
    reducedMotion: platform.reducedMotion,
    packageInfo: platform.packageInfo,
    clipboard: platform.clipboard,
    adMediation: platform.adMediation,
    connectivity: platform.connectivity,
    images: platform.images,
    navigator: new AppNavigator(
      clock,
      () => platform.reducedMotion.get(),
      () => platform.systemUi.closeApp(),
    ),
    snackBar,
    spUtils,
    readingProgress: new ReadingProgressService(prefs),
    growth: new GrowthService(prefs, clock),
    chapterUnlock: new ChapterUnlockService(),
    umeng: new UmengService(platform.analytics, settings),
    minorMode: new MinorModeService(prefs, platform.crypto),
    http,
    catalogue,
    settingsService,
    adConfig,
    ads: new AdService({
      configService: adConfig,
      mediation: platform.adMediation,
      settingsService,
      spUtils,
      clock,
      settings,
    }),
    database,
    readingJournal,
    readerPositions: new ReaderPositions(prefs),
    searchHistory: new SearchHistoryService(prefs),
    bookDescriptions: new BookDescriptionService(prefs),
    homeMangaMetadata: new HomeMangaMetadataService(prefs, platform.random),
    mangaAuthor: new MangaAuthorService(),
    discoveryTrend: new DiscoveryTrendService(prefs, platform.random),
    discoveryMatch: new DiscoveryMatchService(prefs, platform.random),
    discovery: new DiscoveryMangaService(catalogue),
    resumeReading: new ResumeReadingService(catalogue),
    downloads: new DownloadService({
      transport: platform.downloads.transport,
      clock,
      settings,
      cache: platform.downloads.cache,
      records: platform.downloads.records,
      storage: platform.downloads.storage,
    }),
    storage: platform.downloads.storage,
  };
}
