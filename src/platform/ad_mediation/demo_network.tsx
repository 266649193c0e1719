/*
 * Simulates an ad network: it loads ad units after a set delay, fails or fills them, and draws the
 * reward, splash and feed creatives itself. Providers are registered first; `start` then fetches
 * the settings, and without them no unit is served. All three ad kinds go through `loadFirstUnit`,
 * which orders the units and tries them in turn. Reward videos are built directly on the document
 * body, while splash and feed ads are React views sharing one loading hook. Delays and countdowns
 * run on the injected clock, so a controlled clock can drive them.
 */
import './demo_network.css';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Clock, TimerHandle } from '../clock';
import type { RandomSource } from '../random';
import type {
  AdMediation,
  AdProviderRegistration,
  AdUnitCode,
  AdUnitSelection,
  AdViewCallbacks,
  AdViewProps,
  RewardVideoCallbacks,
  RewardVideoRequest,
} from './ad_mediation';

/**
 * 'never' makes every served unit fail, and 'unverified' fills but ends a reward video with a
 * failed verification. The other two fill alike; the length of a load comes from `loadDelayMs`
 * alone.
 */
export type DemoAdFill = 'always' | 'never' | 'unverified' | 'slow';

/** How the demo network behaves; the demo back end hands these out. */
export interface DemoAdNetworkSettings {
  fill: DemoAdFill;
  /** Length of a rewarded video. */
  videoSeconds: number;
  /** Time each ad unit takes to load. */
  loadDelayMs: number;
}

/**
 * The one alias this network serves. Other providers may be registered, but `start` reports them
 * as false and their units fail.
 */
const servedAlias = 'csj';
const splashSeconds = 5;
const noFillMessage = '20001 没有可用的演示广告';
const unverifiedMessage = '40029 演示广告奖励校验失败';
const rewardTimeoutMessage = '激励广告加载超时';

/**
 * Accepts whatever JSON the server returns and replaces each unusable value separately. For
 * example, `{"fill":"never","videoSeconds":-5}` gives 'never', 15 seconds and 400 ms; a null body
 * gives all the defaults.
 */
function parseSettings(body: unknown): DemoAdNetworkSettings {
  const value = (body ?? {}) as Partial<Record<keyof DemoAdNetworkSettings, unknown>>;
  const fills: DemoAdFill[] = ['always', 'never', 'unverified', 'slow'];
  // Zero is a valid value and is kept; negative numbers and other types take the fallback.
  const number = (v: unknown, fallback: number) => (typeof v === 'number' && v >= 0 ? v : fallback);
  return {
    fill: fills.find((fill) => fill === value.fill) ?? 'always',
    videoSeconds: number(value.videoSeconds, 15),
    loadDelayMs: number(value.loadDelayMs, 400),
  };
}

/**
 * A simulated ad network behind the mediation contract. It draws clearly labelled demo creatives; its
 * fill, load delay and video length come from the demo back end when it starts.
 */
export class DemoAdNetwork implements AdMediation {
  /**
   * Keyed by alias, so registering an alias again replaces its entry. `start` reports in the order
   * of first registration.
   */
  private readonly _providers = new Map<string, AdProviderRegistration>();
  /**
   * Also acts as the started flag: undefined before `start` and after a failed one, and then no ad
   * loads.
   */
  private _settings?: DemoAdNetworkSettings;
  readonly SplashAdView: (props: AdViewProps) => ReactNode;
  readonly NativeExpressAdView: (props: AdViewProps) => ReactNode;

  constructor(
    private readonly _clock: Clock,
    private readonly _random: RandomSource,
    private readonly _settingsUrl: string,
  ) {
    // The components are created once per network. A new function on each render would be a new
    // component type to React, which would remount the view and load its ad again.
    this.SplashAdView = (props) => <DemoSplashAd network={this} clock={_clock} {...props} />;
    this.NativeExpressAdView = (props) => <DemoFeedAd network={this} clock={_clock} {...props} />;
  }

  async registerProvider(registration: AdProviderRegistration): Promise<void> {
    this._providers.set(registration.alias, registration);
  }

  async start(): Promise<Record<string, boolean>[]> {
    try {
      // Bypasses the HTTP cache, so each start sees the current settings. An error status, a
      // network failure and invalid JSON all end in the same catch.
      const response = await fetch(this._settingsUrl, { cache: 'no-store' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      this._settings = parseSettings(await response.json());
    } catch (error) {
      console.log(`demo ad network: settings unavailable: ${error}`);
      // Drops settings from an earlier successful start, so a failed restart stops serving instead
      // of going on with old values.
      this._settings = undefined;
    }
    // With `csj` and a second alias `x` registered and the settings loaded, the result is `[{csj:
    // true}, {x: false}]`.
    return [...this._providers.keys()].map((alias) => ({
      [alias]: alias === servedAlias && this._settings !== undefined,
    }));
  }

  async showRewardVideo(request: RewardVideoRequest, callbacks: RewardVideoCallbacks): Promise<boolean> {
    const settings = this._settings;
    // One served unit is enough. On false no callback is ever called; after true, all further
    // news, including a failed load, comes through the callbacks.
    if (!settings || !request.unitCodes.some((unit) => this._serves(unit))) return false;
    void this._playRewardVideo(settings, request, callbacks);
    return true;
  }

  private async _playRewardVideo(
    settings: DemoAdNetworkSettings,
    request: RewardVideoRequest,
    callbacks: RewardVideoCallbacks,
  ): Promise<void> {
    let timedOut = false;
    // Limits loading only, not playback. It reports the failure and the end at once, and the flag
    // makes the running load give up after its current delay.
    const timer = this._clock.setTimeout(() => {
      timedOut = true;
      callbacks.onFail(rewardTimeoutMessage);
      callbacks.onEnd();
    }, request.timeoutSeconds * 1000);
    const unit = await this.loadFirstUnit(
      request.unitCodes,
      'priority',
      (_, message) => callbacks.onFail(message),
      () => !timedOut,
    );
    // The time-out has already called `onEnd`; going on would report the end twice or open a video
    // the caller has given up on.
    if (timedOut) return;
    // Must be cleared before the video opens, or the time-out could report a failure in the middle
    // of playback.
    this._clock.clearTimeout(timer);
    if (!unit) {
      callbacks.onEnd();
      return;
    }
    new DemoRewardVideo(this._clock, settings, request.rewardName, callbacks).show();
  }

  /**
   * Both conditions count: a unit with the right alias is still refused while its provider is not
   * registered.
   */
  private _serves(unit: AdUnitCode): boolean {
    return unit.alias === servedAlias && this._providers.has(unit.alias);
  }

  /** Tries the units one after another; reports each failure; the first that fills wins. */
  async loadFirstUnit(
    units: AdUnitCode[],
    selection: AdUnitSelection,
    onFail: (unit: AdUnitCode, message: string) => void,
    alive: () => boolean,
  ): Promise<AdUnitCode | undefined> {
    for (const unit of this._order(units, selection)) {
      // Read again for each unit, so a restart during a long load affects the units still to be
      // tried.
      const settings = this._settings;
      if (!settings || !this._serves(unit)) {
        // Unsupported units fail at once; only served units cost the load delay. With three served
        // units, a 400 ms delay and fill 'never', the failures come at 400, 800 and 1200 ms.
        onFail(unit, `10001 演示广告网络不支持 ${unit.alias}`);
        continue;
      }
      await new Promise((resolve) => this._clock.setTimeout(() => resolve(undefined), settings.loadDelayMs));
      // Checked after the wait, since the caller may have gone or timed out meanwhile. It then
      // gets undefined without a further failure report.
      if (!alive()) return undefined;
      if (settings.fill !== 'never') return unit;
      onFail(unit, noFillMessage);
    }
    return undefined;
  }

  private _order(units: AdUnitCode[], selection: AdUnitSelection): AdUnitCode[] {
    // Works on a copy, because both the sort and the splice below would otherwise change the
    // caller's array.
    const remaining = [...units];
    // Highest weight first; units of equal weight keep the order they were given in.
    if (selection === 'priority') return remaining.sort((a, b) => b.weight - a.weight);
    // Weighted draw without replacement.
    const ordered: AdUnitCode[] = [];
    while (remaining.length > 0) {
      const total = remaining.reduce((sum, unit) => sum + Math.max(unit.weight, 0), 0);
      // Picks a point on a line made of the weights. With weights 3 and 1 and a draw of 0.8, the
      // pick is 3.2; taking off 3 leaves 0.2, taking off 1 goes below zero, so the second unit is
      // chosen. The first one wins three draws in four.
      let pick = this._random.nextDouble() * total;
      let index = remaining.findIndex((unit) => {
        pick -= Math.max(unit.weight, 0);
        return pick < 0;
      });
      // When all remaining weights are zero or negative, nothing goes below zero. Taking the first
      // one keeps those units in their given order and makes sure the loop ends.
      if (index < 0) index = 0;
      ordered.push(...remaining.splice(index, 1));
    }
    return ordered;
  }
}

/** The full-screen rewarded "video": a countdown, then the reward; closing early forfeits it. */
class DemoRewardVideo {
  /**
   * Whole seconds still to be counted down; `_tick` shows the value and then lowers it.
   */
  private _remaining: number;
  private _timer?: TimerHandle;
  private readonly _root = document.createElement('div');
  private readonly _countdown = document.createElement('div');
  private readonly _progress = document.createElement('div');

  constructor(
    private readonly _clock: Clock,
    private readonly _settings: DemoAdNetworkSettings,
    private readonly _rewardName: string,
    private readonly _callbacks: RewardVideoCallbacks,
  ) {
    // The countdown moves in steps of one second, so a fractional length is rounded: 2.6 becomes
    // 3.
    this._remaining = Math.max(0, Math.round(_settings.videoSeconds));
  }

  show(): void {
    const root = this._root;
    root.className = 'demo-reward-video';
    root.setAttribute('data-testid', 'demo-reward-video');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '演示激励视频');

    const badge = document.createElement('div');
    badge.className = 'demo-ad-badge';
    badge.textContent = '演示广告';

    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'demo-ad-close demo-reward-close';
    close.setAttribute('data-testid', 'demo-reward-close');
    close.setAttribute('aria-label', '关闭广告');
    close.textContent = '×';
    close.addEventListener('click', () => this._close());

    const stage = document.createElement('div');
    stage.className = 'demo-reward-stage';
    const title = document.createElement('div');
    title.className = 'demo-reward-title';
    title.textContent = '激励视频 · 演示';
    const reward = document.createElement('div');
    reward.className = 'demo-reward-name';
    reward.textContent = `看完可获得奖励：${this._rewardName}`;
    const track = document.createElement('div');
    track.className = 'demo-reward-track';
    this._progress.className = 'demo-reward-progress';
    track.append(this._progress);
    stage.append(title, reward, track);

    this._countdown.className = 'demo-reward-countdown';
    this._countdown.setAttribute('data-testid', 'demo-reward-countdown');
    this._countdown.setAttribute('aria-live', 'polite');

    root.append(badge, close, stage, this._countdown);
    document.body.append(root);
    // Called once the dialog is in the page and before the first tick, so `onShow` precedes the
    // reward even for a video of 0 seconds.
    this._callbacks.onShow();
    this._tick();
  }

  private _tick(): void {
    // At least 1, to avoid dividing by zero: a video of 0 seconds gives (1 - 0) / 1 and a full
    // bar. With 15 seconds and 12 remaining, the bar is at 20%.
    const total = Math.max(1, this._settings.videoSeconds);
    this._progress.style.width = `${Math.min(100, ((total - this._remaining) / total) * 100)}%`;
    if (this._remaining > 0) {
      this._countdown.textContent = `${this._remaining} 秒后可获得奖励`;
      // Lowered after the text is set, so a 15-second video starts at 15, shows 1 after 14 seconds
      // and reaches the reward branch after 15.
      this._remaining--;
      this._timer = this._clock.setTimeout(() => this._tick(), 1000);
      return;
    }
    this._timer = undefined;
    this._root.dataset.finished = 'true';
    // Reached once per video, as no further tick is scheduled. Both outcomes leave the dialog open
    // until the user closes it.
    if (this._settings.fill === 'unverified') {
      this._countdown.textContent = '奖励校验失败';
      this._callbacks.onRewardVerify(false);
      this._callbacks.onFail(unverifiedMessage);
    } else {
      this._countdown.textContent = '奖励已发放，可关闭广告';
      this._callbacks.onRewardVerify(true);
    }
  }

  private _close(): void {
    // Stopping the timer is what forfeits the reward: a pending tick would keep counting on the
    // removed dialog and still report a verified reward. `onClose` follows early and late closes
    // alike.
    this._clock.clearTimeout(this._timer);
    this._root.remove();
    this._callbacks.onClose();
  }
}

/** Loads a view's ad: the time-out runs from creation until the ad is shown. */
function useDemoAdLoad(network: DemoAdNetwork, props: AdViewProps, clock: Clock): AdUnitCode | undefined {
  const [shown, setShown] = useState<AdUnitCode>();
  const callbacks = useRef<AdViewCallbacks>(props.callbacks);
  // Refreshed on every render, so a load that finishes later reaches the current handlers without
  // the effect having to restart.
  callbacks.current = props.callbacks;
  const { unitCodes, timeoutSeconds, selection } = props;
  // A view loads once, with what it was created with, as a platform view would.
  const created = useRef({ unitCodes, timeoutSeconds, selection });
  useEffect(() => {
    let alive = true;
    // Separate from `alive`: `alive` ends with the effect, `waiting` ends with the time-out. Both
    // belong to one run of the effect, so a later run cannot revive an earlier one.
    let waiting = true;
    const { unitCodes: units, timeoutSeconds: seconds, selection: order } = created.current;
    // Does not stop the load. Failures of single units are still reported afterwards, but a late
    // fill or a late end is ignored.
    const timer = clock.setTimeout(() => {
      waiting = false;
      callbacks.current.onTimeout?.();
    }, seconds * 1000);
    void network
      .loadFirstUnit(
        units,
        order,
        (unit, message) => callbacks.current.onFail?.(unit, message),
        () => alive,
      )
      .then((unit) => {
        if (!alive) return;
        // Cleared as soon as the load has an answer, so neither `onShow` nor `onEnd` can be
        // followed by a time-out.
        clock.clearTimeout(timer);
        if (!unit) {
          if (waiting) callbacks.current.onEnd?.();
          return;
        }
        if (!waiting) return;
        setShown(unit);
        callbacks.current.onShow?.(unit);
      });
    // Runs on unmount or when the network or clock changes. The load ends quietly after its
    // current delay, with no callback and no state update.
    return () => {
      alive = false;
      clock.clearTimeout(timer);
    };
  }, [network, clock]);
  return shown;
}

/**
 * Counts down from 5 once a unit is loaded, then reports the close. It goes on drawing after that,
 * so the owner has to remove it in `onClose`.
 */
function DemoSplashAd(props: AdViewProps & { network: DemoAdNetwork; clock: Clock }) {
  const { clock } = props;
  const unit = useDemoAdLoad(props.network, props, clock);
  const [remaining, setRemaining] = useState(splashSeconds);
  // Shared by the countdown and the skip button so that `onClose` is called once at most. A ref
  // changes immediately, where state would wait for the next render.
  const closed = useRef(false);
  const callbacks = useRef(props.callbacks);
  callbacks.current = props.callbacks;
  // Each run schedules one second, and the changed `remaining` starts the next run. Nothing counts
  // while `unit` is undefined, so loading time does not shorten the display.
  useEffect(() => {
    if (!unit) return;
    if (remaining <= 0) {
      if (!closed.current) {
        closed.current = true;
        callbacks.current.onClose?.(unit);
      }
      return;
    }
    const timer = clock.setTimeout(() => setRemaining((value) => value - 1), 1000);
    return () => clock.clearTimeout(timer);
  }, [unit, remaining, clock]);
  // Stays below all hooks, because React needs the same hooks to run on every render, loaded or
  // not.
  if (!unit) return null;
  const skip = () => {
    if (closed.current) return;
    closed.current = true;
    callbacks.current.onClose?.(unit);
  };
  return (
    <div
      className="demo-splash-ad"
      data-testid="demo-splash-ad"
      style={{ width: props.width, height: props.height }}
      onClick={() => callbacks.current.onClick?.(unit)}
    >
      <div className="demo-ad-badge">演示广告</div>
      <button
        type="button"
        className="demo-splash-skip"
        data-testid="demo-splash-skip"
        onClick={(event) => {
          // Keeps the click from bubbling to the surrounding ad, where it would also be reported
          // as a click on the ad.
          event.stopPropagation();
          skip();
        }}
      >
        跳过 {Math.max(remaining, 0)}
      </button>
      <div className="demo-splash-copy">
        <div className="demo-splash-title">开屏广告 · 演示</div>
        <div className="demo-splash-text">这是演示广告网络绘制的开屏创意，不代表任何真实广告主。</div>
      </div>
      <div className="demo-splash-brand">演示广告网络</div>
    </div>
  );
}

/**
 * Has no countdown and no closed state: the card stays until its owner removes it, and each press
 * of the close button calls `onClose` again. Handlers are recreated on each render, so they can
 * read `props.callbacks` directly.
 */
function DemoFeedAd(props: AdViewProps & { network: DemoAdNetwork; clock: Clock }) {
  const unit = useDemoAdLoad(props.network, props, props.clock);
  if (!unit) return null;
  return (
    <div
      className="demo-feed-ad"
      data-testid="demo-feed-ad"
      style={{ width: props.width, height: props.height }}
      onClick={() => props.callbacks.onClick?.(unit)}
    >
      <div className="demo-ad-badge">演示广告</div>
      <button
        type="button"
        className="demo-ad-close"
        data-testid="demo-feed-close"
        aria-label="关闭广告"
        onClick={(event) => {
          // As in the splash ad, closing must not count as an ad click.
          event.stopPropagation();
          props.callbacks.onClose?.(unit);
        }}
      >
        ×
      </button>
      <div className="demo-feed-art" aria-hidden="true" />
      <div className="demo-feed-copy">
        <div className="demo-feed-title">信息流广告 · 演示</div>
        <div className="demo-feed-text">演示广告网络绘制的原生卡片，点击不会离开应用。</div>
      </div>
    </div>
  );
}
