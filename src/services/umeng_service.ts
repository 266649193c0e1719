import type { Settings } from '../config/settings';
import type { Analytics } from '../platform/analytics';

/** Starts the analytics SDK; the start-up screen calls it only after privacy consent. */
export class UmengService {
  constructor(
    private readonly _analytics: Analytics,
    private readonly _settings: Pick<Settings, 'analyticsAppKey' | 'analyticsChannel'>,
  ) {}

  init(): Promise<void> {
    return this._analytics.init({
      appKey: this._settings.analyticsAppKey,
      iosKey: '',
      channel: this._settings.analyticsChannel,
    });
  }
}
