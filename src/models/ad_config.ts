/**
 * Turns a loosely shaped remote document into an immutable advertising record and answers which ad
 * features are on. `tryParse` first searches for the object that holds the configuration, going
 * through JSON text, lists and envelope objects, and then `fromJson` looks up each field under its
 * aliases and converts it leniently, so a bad value becomes 0 or empty text instead of an error. A
 * document without a recognisable configuration gives undefined, which callers must tell apart
 * from a record that is switched off. The flags build on each other: the ad units count only while
 * the record is enabled, and the unlock needs a reward unit.
 */
type JsonMap = Record<string, unknown>;

/**
 * Arrays are excluded because typeof reports them as 'object' too, and the search handles lists in
 * a branch of its own.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a decoded JSON value, as the configuration's logs and parsers use it. */
export function jsonText(value: unknown): string {
  // Undefined needs its own text because JSON has none for it; a rejected answer without a code
  // therefore reads "null".
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The configuration service answered, but not with success. */
export class AdConfigResponseRejectedException extends Error {
  constructor(readonly code: unknown) {
    super(`广告配置接口返回非成功状态: ${jsonText(code)}`);
    this.name = 'AdConfigResponseRejectedException';
  }

  /**
   * The inherited toString would put the error's name before the message.
   */
  override toString(): string {
    return this.message;
  }
}

export interface AdConfigFields {
  status: number;
  adId: string;
  splashAd: string;
  rewardAd: string;
  feedAd: string;
  adNum: number;
  channel: string;
  versionStatus: number;
  version: string;
  versionNote: string;
  pathUrl: string;
}

// Any key of these marks an object as the configuration itself rather than an envelope around it.
const markerKeys = ['status', 'adId', 'appId', 'rewardAd'];
/**
 * Tried in this order; the first key that leads to a configuration wins.
 */
const envelopeKeys = ['data', 'result', 'config', 'ads'];

/**
 * Within each list the earlier name wins when a document carries several. Names are matched
 * exactly, including case.
 */
const aliases = {
  status: ['status', 'ad_status', 'state', 'open', 'show'],
  adId: ['adId', 'appId', 'app_id', 'appid'],
  splashAd: ['splashAd', 'splash_ad', 'splashid', 'splash_id'],
  rewardAd: ['rewardAd', 'reward_ad', 'rewardid', 'reward_id', 'videoAd'],
  feedAd: ['feedAd', 'feed_ad', 'feedid', 'feed_id', 'nativeAd'],
  adNum: ['adNum', 'ad_num', 'adnum', 'count', 'num'],
  versionStatus: ['versionStatus', 'version_status'],
  version: ['version'],
  versionNote: ['versionNote', 'version_note'],
  pathUrl: ['pathUrl', 'path_url'],
} as const;

function _parseString(value: unknown): string {
  // Handled before `jsonText`, which would turn a missing field into the text "null" and make an
  // absent ad unit look present.
  if (value === undefined || value === null) return '';
  return jsonText(value).trim();
}

function _parseInt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // The whole text must be one integer, so ' 7 ' gives 7 while '3.5' and 'x' give 0. Numbers are
  // truncated toward zero instead: -4.9 gives -4.
  const match = /^\s*([+-]?\d+)\s*$/.exec(jsonText(value));
  return match ? Number.parseInt(match[1]!, 10) : 0;
}

/**
 * Reduces every input to 0 or 1, the only values `isEnabled` has to tell apart after parsing. The
 * words are compared trimmed and in lower case; anything else is on only as a positive integer, so
 * '2' gives 1 and 'yes' gives 0.
 */
function _parseStatus(value: unknown): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  const text = _parseString(value).toLowerCase();
  if (text === 'true' || text === 'open' || text === 'on' || text === '1') return 1;
  return _parseInt(value) > 0 ? 1 : 0;
}

/** The remote advertising configuration: immutable, with flags derived on every read. */
export class AdConfig implements AdConfigFields {
  readonly status: number;
  readonly adId: string;
  readonly splashAd: string;
  readonly rewardAd: string;
  readonly feedAd: string;
  readonly adNum: number;
  readonly channel: string;
  readonly versionStatus: number;
  readonly version: string;
  readonly versionNote: string;
  readonly pathUrl: string;

  constructor(fields: AdConfigFields) {
    this.status = fields.status;
    this.adId = fields.adId;
    this.splashAd = fields.splashAd;
    this.rewardAd = fields.rewardAd;
    this.feedAd = fields.feedAd;
    this.adNum = fields.adNum;
    this.channel = fields.channel;
    this.versionStatus = fields.versionStatus;
    this.version = fields.version;
    this.versionNote = fields.versionNote;
    this.pathUrl = fields.pathUrl;
  }

  get isEnabled(): boolean {
    // The constructor does not normalise the status, so a record built directly with status 2
    // counts as off.
    return this.status === 1 && this.adId !== '';
  }

  get hasSplashAd(): boolean {
    return this.isEnabled && this.splashAd !== '';
  }

  get hasRewardAd(): boolean {
    return this.isEnabled && this.rewardAd !== '';
  }

  get hasFeedAd(): boolean {
    return this.isEnabled && this.feedAd !== '';
  }

  get requiresUnlock(): boolean {
    // With a reward unit set, a count of 0 means no unlock is asked for and 1 is the lowest count
    // that asks for it.
    return this.hasRewardAd && this.adNum >= 1;
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<AdConfigFields>): AdConfig {
    return new AdConfig({ ...this.toJson(), ...changes });
  }

  /**
   * Holds the stored fields only, not the derived flags; `copyWith` relies on it being complete,
   * since a field left out here would be lost in every copy.
   */
  toJson(): AdConfigFields {
    return {
      status: this.status,
      adId: this.adId,
      splashAd: this.splashAd,
      rewardAd: this.rewardAd,
      feedAd: this.feedAd,
      adNum: this.adNum,
      channel: this.channel,
      versionStatus: this.versionStatus,
      version: this.version,
      versionNote: this.versionNote,
      pathUrl: this.pathUrl,
    };
  }

  /** Everything off; `channel` is the default channel code. */
  static disabled(defaultChannelCode: string): AdConfig {
    return new AdConfig({
      status: 0,
      adId: '',
      splashAd: '',
      rewardAd: '',
      feedAd: '',
      adNum: 0,
      channel: defaultChannelCode,
      versionStatus: 0,
      version: '',
      versionNote: '',
      pathUrl: '',
    });
  }

  /** Finds the configuration in almost any shape of document; `channel` is the configuration channel code. */
  static tryParse(value: unknown, channel: string): AdConfig | undefined {
    const map = AdConfig._resolveConfigMap(value);
    return map ? AdConfig.fromJson(map, channel) : undefined;
  }

  /**
   * Calls itself on whatever it unwraps until it reaches an object with a marker key or a dead
   * end, which gives undefined.
   */
  static _resolveConfigMap(value: unknown): JsonMap | undefined {
    if (typeof value === 'string') {
      const text = value.trim();
      if (text === '') return undefined;
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        return undefined;
      }
      return AdConfig._resolveConfigMap(decoded);
    }
    if (Array.isArray(value)) {
      // Only the first element is looked at; a later one is not tried even if the first leads
      // nowhere.
      return value.length === 0 ? undefined : AdConfig._resolveConfigMap(value[0]);
    }
    if (!isMap(value)) return undefined;
    const map: JsonMap = { ...value };
    // Tested before the envelope keys, so an object with its own status or adId is taken as it is,
    // even if it also has "data".
    if (markerKeys.some((key) => Object.hasOwn(map, key))) return map;
    for (const key of envelopeKeys) {
      if (!Object.hasOwn(map, key)) continue;
      const found = AdConfig._resolveConfigMap(map[key]);
      // A dead end under one key does not end the search: with an empty "data" object, "result" is
      // tried next.
      if (found) return found;
    }
    return undefined;
  }

  static fromJson(map: JsonMap, channel: string): AdConfig {
    const find = (names: readonly string[]) => AdConfig._findValue(map, names);
    return new AdConfig({
      status: _parseStatus(find(aliases.status)),
      adId: _parseString(find(aliases.adId)),
      splashAd: _parseString(find(aliases.splashAd)),
      rewardAd: _parseString(find(aliases.rewardAd)),
      feedAd: _parseString(find(aliases.feedAd)),
      adNum: _parseInt(find(aliases.adNum)),
      channel,
      versionStatus: _parseInt(find(aliases.versionStatus)),
      version: _parseString(find(aliases.version)),
      versionNote: _parseString(find(aliases.versionNote)),
      pathUrl: _parseString(find(aliases.pathUrl)),
    });
  }

  /** The value of the first alias present as a key, even when that value is null. */
  static _findValue(map: JsonMap, names: readonly string[]): unknown {
    for (const name of names) {
      if (Object.hasOwn(map, name)) return map[name];
    }
    return undefined;
  }
}
