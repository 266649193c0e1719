import type { Settings } from '../config/settings';
import { AdConfig, AdConfigResponseRejectedException, jsonText } from '../models/ad_config';
import { HttpStatusError, type HttpUtil } from '../utils/http_util';

/** The service answered "200" but no configuration could be found in the answer. */
export class AdConfigFormatError extends Error {
  constructor() {
    super('广告配置响应无法解析');
    this.name = 'AdConfigFormatError';
  }
}

/** Downloads the advertising configuration. Holds no state. */
export class AdConfigService {
  constructor(
    private readonly _http: Pick<HttpUtil, 'get'>,
    private readonly _settings: Pick<Settings, 'adConfigUrl' | 'adConfigChannelCode'>,
  ) {}

  /**
   * Fails with `AdConfigResponseRejectedException` when the service answers without success (an error
   * status included), with `AdConfigFormatError` when success carries no configuration; transport errors
   * pass through unchanged.
   */
  async fetchConfig(): Promise<AdConfig> {
    let body: unknown;
    try {
      body = await this._http.get(this._settings.adConfigUrl, {
        queryParameters: { channel_id: this._settings.adConfigChannelCode },
      });
    } catch (error) {
      if (error instanceof HttpStatusError) throw new AdConfigResponseRejectedException(error.statusCode);
      throw error;
    }
    console.log(`sp_ad=>getInfo: ${jsonText(body)}`);
    const isMap = typeof body === 'object' && body !== null && !Array.isArray(body);
    const code = isMap ? (body as Record<string, unknown>).code : undefined;
    if (isMap && code !== undefined && jsonText(code) === '200') {
      const config = AdConfig.tryParse(body, this._settings.adConfigChannelCode);
      if (!config) throw new AdConfigFormatError();
      return config;
    }
    throw new AdConfigResponseRejectedException(code);
  }
}
