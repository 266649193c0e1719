/*
 * Checks how the advertising configuration is downloaded, using the real `HttpUtil` over a
 * scripted transport, so URL building, headers and error mapping are exercised together. Each test
 * scripts one answer through `serviceAnswering`, calls `fetchConfig` and looks at the parsed
 * configuration, the request sent or the error thrown. Three outcomes are kept apart: an answer
 * without success is a rejection carrying its code, success without a configuration is a format
 * error, and a failed connection stays a connection error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdConfigResponseRejectedException } from '../models/ad_config';
import { ManualClock } from '../platform/manual_clock';
import { ScriptedHttpTransport } from '../platform/scripted_http_transport';
import { HttpConnectionError, HttpUtil } from '../utils/http_util';
import { AdConfigFormatError, AdConfigService } from './ad_config_service';

const endpoint = 'https://ads.test/api/get-json-file';
/**
 * The slash in the channel code has to arrive as `%2F`; the scripted answer is registered for this
 * exact URL.
 */
const requestUrl = `${endpoint}?channel_id=channel%2Fqiyun`;

function serviceAnswering(
  answer: Parameters<ScriptedHttpTransport['on']>[1],
  catalogueBaseUrl = 'https://catalogue.test',
) {
  const transport = new ScriptedHttpTransport().on(requestUrl, answer);
  const http = new HttpUtil(transport, new ManualClock(), {
    catalogueBaseUrl,
    catalogueApiKey: 'k',
  });
  const service = new AdConfigService(http, { adConfigUrl: endpoint, adConfigChannelCode: 'channel/qiyun' });
  return { service, transport };
}

describe('AdConfigService.fetchConfig', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks with the channel code, logs the body and parses it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service } = serviceAnswering({
      body: { code: 200, data: { status: 1, adId: 'app', rewardAd: 'r', adNum: 3 } },
    });
    const config = await service.fetchConfig();
    // `channel` is not in the served body; it comes from the channel code in the settings.
    expect(config.toJson()).toMatchObject({
      status: 1,
      adId: 'app',
      rewardAd: 'r',
      adNum: 3,
      channel: 'channel/qiyun',
    });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^sp_ad=>getInfo: \{"code":200,"data":\{/));
  });

  it.each([
    ['on another origin than the catalogue gets no API key', 'https://catalogue.test', undefined],
    ['sharing the catalogue origin (the demo) gets the key', 'https://ads.test', 'k'],
  ])('the configuration service %s', async (_, catalogueBaseUrl, key) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service, transport } = serviceAnswering(
      { body: { code: 200, data: { status: 1, adId: 'app', rewardAd: 'r', adNum: 3 } } },
      catalogueBaseUrl,
    );
    await service.fetchConfig();
    const headers = transport.requests[0]?.headers ?? {};
    // Header names are compared without regard to case, so a key sent under another spelling is
    // also found, which the exact lookup below would miss.
    expect(Object.keys(headers).filter((name) => name.toLowerCase() === 'x-api-key')).toHaveLength(
      key ? 1 : 0,
    );
    expect(headers['X-API-Key']).toBe(key);
  });

  // The code is compared as text with '200', so 200.5 and '200.0' both fail even though they come
  // with data. A list has no code of its own, hence undefined, and for an HTTP error the status
  // takes the place of the code.
  it.each([
    ['code 201', { body: { code: 201 } }, 201],
    ['code "201"', { body: { code: '201' } }, '201'],
    ['code 200.5', { body: { code: 200.5, data: { status: 1 } } }, 200.5],
    ['code "200.0"', { body: { code: '200.0', data: { status: 1 } } }, '200.0'],
    ['no code', { body: { data: { status: 1 } } }, undefined],
    ['a list body', { body: [{ code: 200 }] }, undefined],
    ['HTTP 500', { status: 500, body: 'oops' }, 500],
  ])('rejects %s', async (_, answer, code) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Turns the rejection into a value to inspect. If the call succeeded, `error` would be a
    // configuration and the `instanceof` check would fail.
    const error = await serviceAnswering(answer)
      .service.fetchConfig()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdConfigResponseRejectedException);
    expect((error as AdConfigResponseRejectedException).code).toBe(code);
  });

  // Both the text and the number count as success, so these answers get past the code check and
  // fail in parsing: one has a list as its data, the other has no data at all.
  it.each([
    ['200', { code: '200', data: [] }],
    ['the number 200', { code: 200, msg: 'ok' }],
  ])('fails with the format error when code %s carries no configuration', async (_, body) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = await serviceAnswering({ body })
      .service.fetchConfig()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdConfigFormatError);
    expect((error as Error).message).toBe('广告配置响应无法解析');
  });

  it('passes a failed connection through unchanged', async () => {
    const error = await serviceAnswering(new TypeError('Failed to fetch'))
      .service.fetchConfig()
      .catch((e: unknown) => e);
    // `HttpUtil` has already wrapped the `TypeError`; the service converts just `HttpStatusError`
    // and rethrows the rest.
    expect(error).toBeInstanceOf(HttpConnectionError);
    expect(error).not.toBeInstanceOf(AdConfigResponseRejectedException);
  });
});
