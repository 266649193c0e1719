/*
 * Feeds the demo back end's ad answers to the app's own AdConfigService in memory, so both sides
 * must agree on the format. fetchIn turns a DEMO_ADS value into a status and body, scripts a
 * transport with them and returns what the service makes of it. The remaining cases call
 * adConfigAnswer and demoAdNetworkSettings directly, because a refused setting throws before there
 * is a request.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdConfigResponseRejectedException } from '../src/models/ad_config';
import { ManualClock } from '../src/platform/manual_clock';
import { ScriptedHttpTransport } from '../src/platform/scripted_http_transport';
import { AdConfigFormatError, AdConfigService } from '../src/services/ad_config_service';
import { HttpUtil } from '../src/utils/http_util';
import { adConfigAnswer, demoAdNetworkSettings } from './ad_config_routes';

/** What the app makes of the demo back end's answer in one mode. */
function fetchIn(mode: string | undefined) {
  // fetchIn is not async, so a refused mode would throw here at once instead of rejecting the
  // returned promise.
  const { status, body } = adConfigAnswer({ DEMO_ADS: mode });
  const transport = new ScriptedHttpTransport().on(() => true, { status, body });
  const http = new HttpUtil(transport, new ManualClock(), {
    catalogueBaseUrl: 'http://demo.test',
    catalogueApiKey: 'k',
  });
  return new AdConfigService(http, {
    adConfigUrl: 'http://demo.test/api/get-json-file',
    adConfigChannelCode: 'channel/qiyun',
  }).fetchConfig();
}

describe('the demo ad configuration', () => {
  // An unset value falls back to the first mode, "on"; " ON " gets there by trimming and
  // lower-casing.
  it.each([undefined, 'on', ' ON '])('switches ads on with three videos for DEMO_ADS=%j', async (mode) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const config = await fetchIn(mode);
    expect([config.requiresUnlock, config.hasSplashAd, config.hasFeedAd, config.adNum]).toEqual([
      true,
      true,
      true,
      3,
    ]);
  });

  it('switches ads off for DEMO_ADS=off', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect((await fetchIn('off')).status).toBe(0);
  });

  // The expected code has two sources: "reject" is HTTP 200 with code 201 in the body, while
  // "http500" has no code in its body and shows the HTTP status.
  it.each([
    ['reject', 201],
    ['http500', 500],
  ])('rejects for DEMO_ADS=%s with %i', async (mode, code) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = await fetchIn(mode).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdConfigResponseRejectedException);
    expect((error as AdConfigResponseRejectedException).code).toBe(code);
  });

  it('answers "200" without a configuration for DEMO_ADS=malformed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(fetchIn('malformed')).rejects.toBeInstanceOf(AdConfigFormatError);
  });

  it('refuses an unknown mode', () => {
    expect(() => adConfigAnswer({ DEMO_ADS: 'maybe' })).toThrow('DEMO_ADS must be one of');
  });
});

describe('the demo ad network settings', () => {
  it.each([
    [{}, { fill: 'always', videoSeconds: 15, loadDelayMs: 400 }],
    [
      { DEMO_AD_SECONDS: '2', DEMO_AD_FILL: 'never' },
      { fill: 'never', videoSeconds: 2, loadDelayMs: 400 },
    ],
    [{ DEMO_AD_FILL: 'slow' }, { fill: 'slow', videoSeconds: 15, loadDelayMs: 35_000 }],
    [
      { DEMO_AD_FILL: 'unverified', DEMO_AD_DELAY_MS: '0' },
      { fill: 'unverified', videoSeconds: 15, loadDelayMs: 0 },
    ],
  ])('reads %j', (env, expected) => {
    // "slow" moves only the default delay, from 400 to 35,000 ms; an explicit "0" is kept, since
    // only blank text counts as unset.
    expect(demoAdNetworkSettings(env)).toEqual(expected);
  });

  it.each([{ DEMO_AD_SECONDS: 'ten' }, { DEMO_AD_FILL: 'sometimes' }])('refuses %j', (env) => {
    expect(() => demoAdNetworkSettings(env)).toThrow();
  });
});
