/*
 * Builds an ad service for tests, with real settings and preference helpers on top of the given
 * doubles and a fixed configuration in place of the fetch.
 */
import { AdConfig } from '../models/ad_config';
import type { AdMediation } from '../platform/ad_mediation/ad_mediation';
import type { Clock } from '../platform/clock';
import type { PreferenceStoreProvider } from '../platform/preference_store';
import { SpUtils } from '../utils/sp_utils';
import { AdService } from './ad_service';
import { SettingsService } from './settings_service';

/** An `AdService` over the given doubles whose configuration fetch always answers `config`. */
export function createTestAdService(
  config: Record<string, unknown>,
  doubles: { mediation: AdMediation; prefs: PreferenceStoreProvider; clock: Clock },
): AdService {
  // The four fallback ids differ, so a test can tell which one was used. Both helpers share one
  // preference provider, so stored values are visible to either.
  return new AdService({
    configService: { fetchConfig: async () => AdConfig.fromJson(config, 'channel/qiyun') },
    mediation: doubles.mediation,
    settingsService: new SettingsService(doubles.prefs),
    spUtils: new SpUtils(doubles.prefs),
    clock: doubles.clock,
    settings: {
      adDefaultChannelCode: 'channel/official',
      fallbackAdAppId: '1',
      fallbackSplashAdId: '2',
      fallbackRewardAdId: '3',
      fallbackFeedAdId: '4',
    },
  });
}
