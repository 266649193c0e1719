/*
 * Checks how a configuration is found in loosely shaped documents, how its fields are converted,
 * and how the flags follow from them. Most cases go through `parse`, which fixes the channel, so
 * the only thing that varies is the document. The flag cases skip parsing and derive their records
 * from one enabled base with `copyWith`.
 */
import { describe, expect, it } from 'vitest';
import { AdConfig, AdConfigResponseRejectedException } from './ad_config';

const channel = 'channel/qiyun';
const parse = (value: unknown) => AdConfig.tryParse(value, channel);

describe('AdConfig.tryParse', () => {
  it('reads texts with blanks, a text status and a text count', () => {
    const config = parse({ code: '200', data: { status: 'on', appId: ' 123 ', rewardAd: '', adNum: '2' } });
    expect(config?.toJson()).toEqual({
      status: 1,
      adId: '123',
      splashAd: '',
      rewardAd: '',
      feedAd: '',
      adNum: 2,
      channel,
      versionStatus: 0,
      version: '',
      versionNote: '',
      pathUrl: '',
    });
    // Enabled needs status 1 and an app id, both given here. The blank reward unit turns off
    // `hasRewardAd` and with it `requiresUnlock`, although the count is 2.
    expect([config?.isEnabled, config?.hasRewardAd, config?.requiresUnlock]).toEqual([true, false, false]);
  });

  // An envelope key that leads to nothing is passed over, which is how the empty "data" gives way
  // to "result". The deep case goes through "config", the JSON text under "ads", the first list
  // element and its own "ads".
  it.each([
    ['JSON text under "data"', { code: 200, data: '{"status":1,"adId":"a"}' }, 'a'],
    ['the first element of a list', { code: 200, data: [{ adId: 'first' }, { adId: 'second' }] }, 'first'],
    ['"result" when "data" holds nothing', { data: {}, result: { adId: 'r' } }, 'r'],
    ['deeper nesting', { config: { ads: '[{"ads":{"appId":"deep"}}]' } }, 'deep'],
    [
      'the object itself when it has a marker key',
      { status: 0, adId: 'top', data: { adId: 'inner' } },
      'top',
    ],
  ])('finds the configuration: %s', (_, body, adId) => {
    expect(parse(body)?.adId).toBe(adId);
  });

  // Aliases are read only after a marker key has identified the object, so aliases alone give
  // undefined.
  it.each([
    ['an empty list under "data"', { code: 200, data: [] }],
    ['only aliases, no marker key', { ad_status: 1, app_id: 'x', reward_id: 'y' }],
    ['text that is not JSON', { data: '{status: 1' }],
    ['blank text', '   '],
    ['a number', 200],
    ['a boolean', true],
    ['null', null],
  ])('finds nothing in %s', (_, body) => {
    expect(parse(body)).toBeUndefined();
  });

  it('takes the first alias that is present, even when it is null', () => {
    // Presence decides, not content: the null under adId wins over appId and reads as empty text.
    expect(parse({ adId: null, appId: 'ignored' })?.adId).toBe('');
    expect(parse({ status: 1, app_id: 'x', rewardid: 'r', num: '4' })?.toJson()).toMatchObject({
      adId: 'x',
      rewardAd: 'r',
      adNum: 4,
    });
  });

  // Numbers are truncated before the test for being positive: 3.9 becomes 3 and counts as on, 0.5
  // becomes 0 and counts as off.
  it.each([
    [true, 1],
    [1, 1],
    [3.9, 1],
    ['1', 1],
    ['ON', 1],
    ['  open ', 1],
    ['2', 1],
    [false, 0],
    [0, 0],
    [-1, 0],
    [0.5, 0],
    [undefined, 0],
    ['0', 0],
    ['off', 0],
    ['yes', 0],
  ])('status %j gives %i', (status, expected) => {
    // adId is a marker key, so a document without a status still resolves and shows the default of
    // 0.
    const map = status === undefined ? { adId: 'a' } : { status, adId: 'a' };
    expect(parse(map)?.status).toBe(expected);
  });

  // A number loses its fraction, but text must be a whole integer: 4.9 gives 4, '3.5' gives 0.
  it.each([
    [' 7 ', 7],
    ['-2', -2],
    [4.9, 4],
    [-4.9, -4],
    ['3.5', 0],
    ['x', 0],
    [null, 0],
  ])('count %j gives %i', (adNum, expected) => {
    expect(parse({ status: 1, adNum })?.adNum).toBe(expected);
  });

  it('turns numbers and booleans into text for the id fields', () => {
    expect(parse({ adId: 5, splashAd: true })?.toJson()).toMatchObject({ adId: '5', splashAd: 'true' });
  });
});

describe('AdConfig flags', () => {
  // Enabled with a count of 3 but no ad units, so each case sets just the fields its flag depends
  // on.
  const base = AdConfig.disabled('channel/official').copyWith({ status: 1, adId: 'a', adNum: 3 });

  it.each([
    ['splash without an app id', base.copyWith({ adId: '', splashAd: 's' }), 'hasSplashAd', false],
    ['splash with an app id', base.copyWith({ splashAd: 's' }), 'hasSplashAd', true],
    ['feed while switched off', base.copyWith({ status: 0, feedAd: 'f' }), 'hasFeedAd', false],
    ['unlock with a count of 0', base.copyWith({ rewardAd: 'r', adNum: 0 }), 'requiresUnlock', false],
    ['unlock with a reward unit and a count', base.copyWith({ rewardAd: 'r' }), 'requiresUnlock', true],
  ] as const)('%s', (_, config, flag, expected) => {
    expect(config[flag]).toBe(expected);
  });

  it('builds the all-off record with the default channel', () => {
    const off = AdConfig.disabled('channel/official');
    // Comparing the key list as an array pins the order of the fields too.
    expect(Object.keys(off.toJson())).toEqual([
      'status',
      'adId',
      'splashAd',
      'rewardAd',
      'feedAd',
      'adNum',
      'channel',
      'versionStatus',
      'version',
      'versionNote',
      'pathUrl',
    ]);
    expect(off.toJson()).toMatchObject({ status: 0, adId: '', adNum: 0, channel: 'channel/official' });
    expect(off.isEnabled).toBe(false);
  });
});

describe('AdConfigResponseRejectedException', () => {
  it.each([
    [201, '广告配置接口返回非成功状态: 201'],
    ['500', '广告配置接口返回非成功状态: 500'],
    [undefined, '广告配置接口返回非成功状态: null'],
  ])('reads %j as "%s"', (code, text) => {
    expect(String(new AdConfigResponseRejectedException(code))).toBe(text);
  });
});
