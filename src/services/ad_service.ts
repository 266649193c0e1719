/*
 * Loads the advertising configuration, starts the ad network with it, runs rewarded videos and
 * answers whether content is unlocked. Initialization publishes its outcome through two notifiers,
 * and an enabled configuration alone does not permit a video: the network must have reported ready
 * as well. Each video is tracked by one pending record; network callbacks, the load timeout and
 * the settlement timer all end in the same completion method, which compares records so that late
 * events do nothing. Series unlocks live in memory, while the start-up count goes through the
 * settings service. With a configuration that is not enabled, videos are bypassed and series count
 * as unlocked.
 */
import type { Settings } from '../config/settings';
import { storageKeys } from '../config/storage_keys';
import { AdConfig, AdConfigResponseRejectedException } from '../models/ad_config';
import type { AdMediation, AdPrivacyProfile, AdUnitCode } from '../platform/ad_mediation/ad_mediation';
import type { Clock, TimerHandle } from '../platform/clock';
import { type ValueListenable, ValueNotifier } from '../ui/value_notifier';
import type { SpUtils } from '../utils/sp_utils';
import type { AdConfigService } from './ad_config_service';
import type { SettingsService } from './settings_service';

/**
 * A busy result is the one that comes back without either callback having run; the other four call
 * onReward or onFail first.
 */
export const RewardAdResult = {
  rewarded: 'rewarded',
  cancelled: 'cancelled',
  failed: 'failed',
  busy: 'busy',
  bypassed: 'bypassed',
} as const;
export type RewardAdResult = (typeof RewardAdResult)[keyof typeof RewardAdResult];

export function rewardAdResultText(result: RewardAdResult): string {
  return `RewardAdResult.${result}`;
}

/** What a reader is told when a video ends without a reward; the log keeps the result's text form. */
export const rewardAdOutcomeMessages = {
  cancelled: '视频未看完，未获得奖励',
  failed: '广告加载失败，请稍后重试',
} as const;

export const adProviderAlias = 'csj';
/**
 * Runs from the request until the video is shown. Divided by 1000, the same value goes to the
 * network as 30 seconds.
 */
const rewardLoadTimeoutMs = 30_000;
const cancelledSettlementDelayMs = 350;
/**
 * Overrides the number in any configuration that was fetched, so a server value of 5 still ends up
 * as 3.
 */
const enforcedAdNum = 3;

/** The ad network may use the Android ID and nothing else of the device. */
export const adPrivacyProfile: AdPrivacyProfile = {
  android: {
    canUseAndroidId: true,
    canUseLocation: false,
    location: { latitude: 0, longitude: 0 },
    canUsePhoneState: false,
    canUseWifiState: false,
    canUseWriteExternal: false,
    canReadAppList: false,
    canUseRecordAudio: false,
    limitPersonalAds: false,
    programmaticRecommend: false,
    userPrivacyConfig: { mcod: '0', installUninstallListen: '0' },
  },
  ios: { limitPersonalAds: false, limitProgrammaticAds: false, forbidAdvertisingId: false },
};

/**
 * One unit id serves both platforms, so the configuration needs no separate id for each.
 */
export function adUnitCode(unitId: string): AdUnitCode {
  return { alias: adProviderAlias, androidId: unitId, iosId: unitId, weight: 1 };
}

export interface ShowRewardVideoOptions {
  onFail: (message: string) => void;
  rewardName: string;
  /**
   * Runs for rewarded and bypassed results, before the returned promise resolves; an exception
   * thrown here rejects that promise.
   */
  onReward?: () => void;
}

export interface AdServiceDeps {
  /**
   * Narrowed to the one method used, so a plain object with fetchConfig is enough, as in the test
   * factory.
   */
  configService: Pick<AdConfigService, 'fetchConfig'>;
  mediation: AdMediation;
  settingsService: SettingsService;
  spUtils: SpUtils;
  clock: Clock;
  settings: Pick<
    Settings,
    | 'adDefaultChannelCode'
    | 'fallbackAdAppId'
    | 'fallbackSplashAdId'
    | 'fallbackRewardAdId'
    | 'fallbackFeedAdId'
  >;
}

/**
 * The object's identity marks one particular video; callbacks hold on to it to find out whether
 * their video is still the current one.
 */
interface PendingReward {
  resolve: (result: RewardAdResult) => void;
}

/** The process-wide owner of advertising state: configuration, network readiness, videos and unlocks. */
export class AdService {
  private readonly _config: ValueNotifier<AdConfig>;
  private readonly _sdkReady = new ValueNotifier(false);
  /**
   * Kept after it completes. Fetch and network failures are caught inside, so a later call
   * receives the finished operation and does not retry.
   */
  private _initialization?: Promise<void>;
  private _configRejected = false;
  private _providerRegistered = false;
  private _pendingReward?: PendingReward;
  private _rewardTimeoutTimer?: TimerHandle;
  private _settlementTimer?: TimerHandle;
  /**
   * Belongs to the current video: cleared when one starts, set by verification and read when the
   * video closes.
   */
  private _rewardVerified = false;
  /**
   * Series and collection unlocks are separate sets, so unlocking one does not open the other.
   * Neither is stored, so both end with this instance.
   */
  private readonly _unlockedMangaIds = new Set<string>();
  private readonly _unlockedCollectionIds = new Set<string>();

  constructor(private readonly _deps: AdServiceDeps) {
    this._config = new ValueNotifier(AdConfig.disabled(_deps.settings.adDefaultChannelCode));
  }

  /** The configuration in force; it changes once, when the fetched one arrives. */
  get configNotifier(): ValueListenable<AdConfig> {
    return this._config;
  }

  get sdkReadyNotifier(): ValueListenable<boolean> {
    return this._sdkReady;
  }

  get config(): AdConfig {
    return this._config.value;
  }

  get sdkReady(): boolean {
    return this._sdkReady.value;
  }

  /**
   * Separates an answer that was refused from other fetch failures, such as a lost connection;
   * both leave advertising disabled.
   */
  get configRejected(): boolean {
    return this._configRejected;
  }

  get isRewardEnabled(): boolean {
    return this.sdkReady && this.config.hasRewardAd;
  }

  get canShowSplashAd(): boolean {
    return this.sdkReady && this.config.hasSplashAd;
  }

  get canShowFeedAd(): boolean {
    return this.sdkReady && this.config.hasFeedAd;
  }

  /** Every call shares the first call's operation. */
  initialize(appName: string): Promise<void> {
    // The promise is assigned before anything is awaited, so overlapping calls cannot start twice.
    // The app name of a later call is ignored.
    this._initialization ??= this._initialize(appName);
    return this._initialization;
  }

  private async _initialize(appName: string): Promise<void> {
    this._configRejected = false;
    let fetched: AdConfig;
    try {
      fetched = await this._deps.configService.fetchConfig();
    } catch (error) {
      this._configRejected = error instanceof AdConfigResponseRejectedException;
      this._config.value = AdConfig.disabled(this._deps.settings.adDefaultChannelCode);
      this._sdkReady.value = false;
      this._log(`config fetch failed, aborting ad initialization: ${error}`);
      return;
    }
    // Recovery comes first, so that the enforced count and the check below apply to the final ids.
    const record = this._recover(fetched);
    const config = record.copyWith({ adNum: enforcedAdNum });
    // Published before the network starts: a listener can see an enabled configuration while
    // readiness is still false.
    this._config.value = config;

    const enabled = config.status === 1 && config.adId !== '';
    if (!enabled) {
      this._sdkReady.value = false;
      this._log(`initialize skipped, supported=true, enabled=${enabled}`);
      return;
    }
    try {
      const { mediation } = this._deps;
      if (!this._providerRegistered) {
        await mediation.registerProvider({
          alias: adProviderAlias,
          androidAppId: config.adId,
          iosAppId: config.adId,
          appName,
          privacy: adPrivacyProfile,
        });
        this._providerRegistered = true;
      }
      const result = await mediation.start();
      // One true value in any entry is enough: [{a: false}, {b: true}] gives ready. The comparison
      // is strict, so the text "true" does not count, and an empty list gives false.
      const ready = result.some((entry) => Object.values(entry).includes(true));
      this._log(`register completed, sdkReady=${ready}, initResult=${JSON.stringify(result)}`);
      this._sdkReady.value = ready;
    } catch (error) {
      this._log(`register failed, error=${error}`);
      this._sdkReady.value = false;
    }
  }

  /** Status 1 without an app id runs on the fallback ids. */
  private _recover(fetched: AdConfig): AdConfig {
    // Status 0 is the server's off switch. Filling in fallback ids here would turn advertising
    // back on.
    if (fetched.status === 0) {
      this._log('Remote config explicitly disabled (status: 0). Skipping recovery.');
      return fetched;
    }
    // A configuration with its own app id is kept whole, even if some of its unit ids are empty.
    if (fetched.adId !== '') return fetched;
    const { settings } = this._deps;
    const or = (value: string, fallback: string) => (value !== '' ? value : fallback);
    // Fallbacks apply field by field: an empty app id with reward unit "77" gives the fallback app
    // id and keeps "77". Any status other than 0 becomes 1 on this path.
    return new AdConfig({
      status: 1,
      adId: or(fetched.adId, settings.fallbackAdAppId),
      splashAd: or(fetched.splashAd, settings.fallbackSplashAdId),
      rewardAd: or(fetched.rewardAd, settings.fallbackRewardAdId),
      feedAd: or(fetched.feedAd, settings.fallbackFeedAdId),
      adNum: enforcedAdNum,
      channel: settings.adDefaultChannelCode,
      versionStatus: fetched.versionStatus,
      version: fetched.version,
      versionNote: fetched.versionNote,
      pathUrl: fetched.pathUrl,
    });
  }

  /** Shows one rewarded video and settles it into exactly one result. */
  async showRewardVideo({ onFail, rewardName, onReward }: ShowRewardVideoOptions): Promise<RewardAdResult> {
    const config = this.config;
    // Tested before readiness, because with advertising off the network never becomes ready and
    // the reader would get a failure in place of the reward. A bypass adds nothing to the global
    // ad count.
    if (!config.isEnabled) {
      onReward?.();
      return RewardAdResult.bypassed;
    }
    if (!this.isRewardEnabled) {
      onFail('广告暂不可用，请稍后重试');
      return RewardAdResult.failed;
    }
    if (this._pendingReward) return RewardAdResult.busy;

    // The promise constructor runs its function synchronously, so the resolver is assigned before
    // the pending record is built from it.
    let resolve!: (result: RewardAdResult) => void;
    const settled = new Promise<RewardAdResult>((done) => {
      resolve = done;
    });
    const pending: PendingReward = { resolve };
    // Set before the network is asked, so that even an immediate callback finds its video current.
    this._pendingReward = pending;
    this._rewardVerified = false;
    this._cancelRewardTimers();
    const { clock } = this._deps;
    this._rewardTimeoutTimer = clock.setTimeout(() => {
      this._log('load reward video timeout');
      this._completeReward(pending, RewardAdResult.failed);
    }, rewardLoadTimeoutMs);

    // Events of a video that has already settled are ignored.
    const current = () => this._pendingReward === pending;
    // Not awaited: this promise only tells whether the video started, while the result comes from
    // the callbacks or the timeout through the settled promise.
    this._deps.mediation
      .showRewardVideo(
        {
          unitCodes: [adUnitCode(config.rewardAd)],
          rewardName,
          rewardAmount: 1,
          userId: 'comic_user',
          customData: '',
          timeoutSeconds: rewardLoadTimeoutMs / 1000,
        },
        {
          // The limit covers loading only. Left running, it would fail a video that plays past the
          // 30 seconds.
          onShow: () => {
            if (current()) clock.clearTimeout(this._rewardTimeoutTimer);
          },
          onFail: (message) => {
            if (!current()) return;
            this._log(`Reward Fail: ${message}`);
            onFail(message);
            this._completeReward(pending, RewardAdResult.failed);
          },
          // Only remembers the verification; the result waits for the video to close. A later
          // false does not take back an earlier true.
          onRewardVerify: (verified) => {
            if (current() && verified) this._rewardVerified = true;
          },
          onClose: () => {
            if (!current()) return;
            if (this._rewardVerified) this._scheduleRewardSettlement(pending, RewardAdResult.rewarded, 0);
            else
              this._scheduleRewardSettlement(pending, RewardAdResult.cancelled, cancelledSettlementDelayMs);
          },
          onEnd: () => this._completeReward(pending, RewardAdResult.failed),
        },
      )
      .then(
        (started) => {
          if (started !== true) this._completeReward(pending, RewardAdResult.failed);
        },
        (error: unknown) => {
          this._log(`show reward video failed: ${error}`);
          this._completeReward(pending, RewardAdResult.failed);
        },
      );

    const result = await settled;
    if (result === RewardAdResult.rewarded) onReward?.();
    else if (result === RewardAdResult.failed || result === RewardAdResult.cancelled) {
      this._log(`reward result: ${rewardAdResultText(result)}`);
      onFail(rewardAdOutcomeMessages[result]);
    }
    return result;
  }

  /**
   * A newer settlement replaces the waiting one, so at most one is outstanding. Even a delay of 0
   * goes through the clock.
   */
  private _scheduleRewardSettlement(pending: PendingReward, result: RewardAdResult, delayMs: number): void {
    const { clock } = this._deps;
    clock.clearTimeout(this._settlementTimer);
    this._settlementTimer = clock.setTimeout(() => this._completeReward(pending, result), delayMs);
  }

  /** The first settlement of a video wins. */
  private _completeReward(pending: PendingReward, result: RewardAdResult): void {
    // If video A times out and B starts, a late close from A still carries A's record, differs
    // from the pending one and cannot settle B.
    if (this._pendingReward !== pending) return;
    this._cancelRewardTimers();
    if (result === RewardAdResult.rewarded) this._onRewardSuccess();
    // Cleared before resolving, so a caller that reacts to the result can start the next video
    // without getting busy.
    this._pendingReward = undefined;
    pending.resolve(result);
  }

  private _cancelRewardTimers(): void {
    const { clock } = this._deps;
    clock.clearTimeout(this._rewardTimeoutTimer);
    clock.clearTimeout(this._settlementTimer);
    this._rewardTimeoutTimer = undefined;
    this._settlementTimer = undefined;
  }

  /**
   * The write is not awaited and its failure is only logged, so a reader keeps the reward even
   * when the count cannot be stored.
   */
  private _onRewardSuccess(): void {
    const { spUtils } = this._deps;
    const count = spUtils.getInt(storageKeys.globalAdCount);
    spUtils.setInt(storageKeys.globalAdCount, count + 1).catch((error: unknown) => {
      this._log(`ad count not stored: ${error}`);
    });
  }

  isMangaUnlocked(seriesId: string): boolean {
    return !this.config.isEnabled || this._unlockedMangaIds.has(seriesId);
  }

  isMangaCollectionUnlocked(seriesId: string): boolean {
    return !this.config.isEnabled || this._unlockedCollectionIds.has(seriesId);
  }

  unlockMangaForSession(seriesId: string): void {
    this._unlockedMangaIds.add(seriesId);
  }

  unlockMangaCollectionForSession(seriesId: string): void {
    this._unlockedCollectionIds.add(seriesId);
  }

  /** Counts one start-up video; completes with the new count. */
  async recordUnlockReward(): Promise<number> {
    const { settingsService } = this._deps;
    await settingsService.init();
    const adNum = this.config.adNum;
    // The count stays between 0 and adNum. With adNum 3, a stored 2 becomes 3 and sets the
    // permanent unlock; a stored 3 stays 3.
    const count = Math.min(Math.max(settingsService.watchedStartupAdsCount + 1, 0), adNum);
    await settingsService.updateParameters(count >= adNum, count);
    this._onRewardSuccess();
    return count;
  }

  /**
   * Zero also covers the cases with nothing to watch: no reward unit, or an app already unlocked.
   * With adNum 3 and one video watched, 2 remain.
   */
  async getRemainingUnlockCount(): Promise<number> {
    const config = this.config;
    if (!config.hasRewardAd || config.adNum <= 0) return 0;
    const { settingsService } = this._deps;
    await settingsService.init();
    if (settingsService.isAppPermanentlyUnlocked) return 0;
    return Math.max(config.adNum - settingsService.watchedStartupAdsCount, 0);
  }

  /**
   * A configuration that requires no unlock answers true before the settings are even loaded.
   * Otherwise the permanent flag or a sufficient count is enough.
   */
  async isUnlockCompletedForCurrentLaunch(): Promise<boolean> {
    const config = this.config;
    if (!config.requiresUnlock) return true;
    const { settingsService } = this._deps;
    await settingsService.init();
    return settingsService.isAppPermanentlyUnlocked || settingsService.watchedStartupAdsCount >= config.adNum;
  }

  private _log(message: string): void {
    console.log(`AdService: ${message}`);
  }
}
