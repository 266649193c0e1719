import { pageOrigin } from '../platform/page_origin';

/** Build-time settings. Every value comes from a `VITE_*` variable; the defaults serve the demo back end. */
export interface Settings {
  /** Scheme and host of the catalogue server, no trailing slash. */
  catalogueBaseUrl: string;
  /** 32 lower-case hexadecimal characters, sent with every catalogue and image request. */
  catalogueApiKey: string;
  /** Absolute URL of the ad configuration file service. */
  adConfigUrl: string;
  /** Sent to the ad configuration service and stored in every parsed configuration. */
  adConfigChannelCode: string;
  /** Channel code of the all-off configuration and of the fallback configuration. */
  adDefaultChannelCode: string;
  fallbackAdAppId: string;
  fallbackSplashAdId: string;
  fallbackRewardAdId: string;
  fallbackFeedAdId: string;
  /** 24 lower-case hexadecimal characters. */
  analyticsAppKey: string;
  analyticsChannel: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  feedbackEmail: string;
  siteFilingNumber: string;
}

type Env = Record<string, string | boolean | undefined>;

/** Each setting with its variable; a default may depend on the page origin. */
export const settingVariables: Record<keyof Settings, { env: string; fallback: (origin: string) => string }> =
  {
    catalogueBaseUrl: { env: 'VITE_CATALOGUE_BASE_URL', fallback: (origin) => origin },
    catalogueApiKey: { env: 'VITE_CATALOGUE_API_KEY', fallback: () => '5f0c7a1e9b2d4c6f8a0e1b3d5c7f9a2e' },
    adConfigUrl: { env: 'VITE_AD_CONFIG_URL', fallback: (origin) => `${origin}/api/get-json-file` },
    adConfigChannelCode: { env: 'VITE_AD_CHANNEL_CODE', fallback: () => 'channel/qiyun' },
    adDefaultChannelCode: { env: 'VITE_AD_DEFAULT_CHANNEL_CODE', fallback: () => 'channel/official' },
    fallbackAdAppId: { env: 'VITE_FALLBACK_AD_APP_ID', fallback: () => '590000001' },
    fallbackSplashAdId: { env: 'VITE_FALLBACK_SPLASH_AD_ID', fallback: () => '890000001' },
    fallbackRewardAdId: { env: 'VITE_FALLBACK_REWARD_AD_ID', fallback: () => '890000002' },
    fallbackFeedAdId: { env: 'VITE_FALLBACK_FEED_AD_ID', fallback: () => '890000003' },
    analyticsAppKey: { env: 'VITE_ANALYTICS_APP_KEY', fallback: () => '6a1f3c5e7b9d0f2a4c6e8b1d' },
    analyticsChannel: { env: 'VITE_ANALYTICS_CHANNEL', fallback: () => 'official' },
    userAgreementUrl: {
      env: 'VITE_USER_AGREEMENT_URL',
      fallback: (origin) => `${origin}/policy/user-agreement`,
    },
    privacyPolicyUrl: {
      env: 'VITE_PRIVACY_POLICY_URL',
      fallback: (origin) => `${origin}/policy/privacy-policy`,
    },
    feedbackEmail: { env: 'VITE_FEEDBACK_EMAIL', fallback: () => 'feedback@qiyun-reader.example' },
    siteFilingNumber: { env: 'VITE_SITE_FILING_NUMBER', fallback: () => '沪ICP备00000000号-1A' },
  };

export function createSettings(env: Env, origin: string): Settings {
  const entries = Object.entries(settingVariables).map(([name, { env: variable, fallback }]) => {
    const value = env[variable];
    return [name, typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback(origin)];
  });
  const result = Object.fromEntries(entries) as Settings;
  result.catalogueBaseUrl = result.catalogueBaseUrl.replace(/\/+$/, '');
  return result;
}

// Outside a Vite build (the demo server under tsx) there is no `import.meta.env`: every default applies.
export const settings: Settings = createSettings(import.meta.env ?? {}, pageOrigin());
