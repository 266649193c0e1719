import type { ComponentType } from 'react';

/** One ad unit to try: the provider alias, its ids per platform and its weight. */
export interface AdUnitCode {
  alias: string;
  androidId: string;
  iosId: string;
  weight: number;
}

/** What the ad network may collect on the device. */
export interface AdPrivacyProfile {
  android: {
    canUseAndroidId: boolean;
    canUseLocation: boolean;
    location: { latitude: number; longitude: number };
    canUsePhoneState: boolean;
    canUseWifiState: boolean;
    canUseWriteExternal: boolean;
    canReadAppList: boolean;
    canUseRecordAudio: boolean;
    limitPersonalAds: boolean;
    programmaticRecommend: boolean;
    userPrivacyConfig: Record<string, string>;
  };
  ios: {
    limitPersonalAds: boolean;
    limitProgrammaticAds: boolean;
    forbidAdvertisingId: boolean;
  };
}

export interface AdProviderRegistration {
  alias: string;
  androidAppId: string;
  iosAppId: string;
  appName: string;
  privacy: AdPrivacyProfile;
}

export interface RewardVideoRequest {
  unitCodes: AdUnitCode[];
  rewardName: string;
  rewardAmount: number;
  userId: string;
  customData: string;
  timeoutSeconds: number;
}

export interface RewardVideoCallbacks {
  onShow(): void;
  onFail(message: string): void;
  onRewardVerify(verified: boolean): void;
  onClose(): void;
  /** Every unit failed. */
  onEnd(): void;
}

/** The order in which a view tries its units. */
export type AdUnitSelection = 'random' | 'priority';

export interface AdViewCallbacks {
  onShow?(unit: AdUnitCode): void;
  onFail?(unit: AdUnitCode, message: string): void;
  onClick?(unit: AdUnitCode): void;
  /** The user skipped or closed the ad, or it ended. */
  onClose?(unit: AdUnitCode): void;
  /** No ad was shown within the time-out. */
  onTimeout?(): void;
  /** Every unit failed. */
  onEnd?(): void;
}

export interface AdViewProps {
  unitCodes: AdUnitCode[];
  /** Logical pixels. */
  width: number;
  height: number;
  timeoutSeconds: number;
  selection: AdUnitSelection;
  callbacks: AdViewCallbacks;
}

/**
 * The ad-mediation layer: providers registered by alias, started together, then rewarded videos shown by
 * the layer itself and splash / native express ads drawn as views inside the app's screens. A view's
 * time-out starts when it is created and stops when its ad is shown.
 */
export interface AdMediation {
  registerProvider(registration: AdProviderRegistration): Promise<void>;
  /** Per provider, a map from its name to whether it started. */
  start(): Promise<Record<string, boolean>[]>;
  /** True when a load has started; false when no registered provider serves the units. */
  showRewardVideo(request: RewardVideoRequest, callbacks: RewardVideoCallbacks): Promise<boolean>;
  readonly SplashAdView: ComponentType<AdViewProps>;
  readonly NativeExpressAdView: ComponentType<AdViewProps>;
}
