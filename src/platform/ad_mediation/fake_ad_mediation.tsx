/*
 * Answers ad calls from fields a test sets beforehand and keeps what it was asked for inspection.
 * Reward callbacks are never fired here: `showRewardVideo` stores them, and the test fires them
 * through `reward`. Mounted splash views add and remove their own props in the shared
 * `splashViews`, while native views only render.
 */
import { useEffect } from 'react';
import type {
  AdMediation,
  AdProviderRegistration,
  AdViewProps,
  RewardVideoCallbacks,
  RewardVideoRequest,
} from './ad_mediation';

/** Test double: answers as scripted, records every call and hands the callbacks to the test. */
export class FakeAdMediation implements AdMediation {
  readonly registrations: AdProviderRegistration[] = [];
  readonly rewardRequests: { request: RewardVideoRequest; callbacks: RewardVideoCallbacks }[] = [];
  /** The views mounted right now, in mounting order. */
  readonly splashViews: AdViewProps[] = [];
  /**
   * An `Error` makes `start` reject with it; an array is handed back as the same object each time.
   */
  startResult: Record<string, boolean>[] | Error = [{ csj: true }];
  /** What `showRewardVideo` completes with, or fails with. */
  showResult: boolean | Error = true;

  /**
   * A field rather than a method, so `this` stays bound and the component's identity survives
   * re-renders without a remount.
   */
  readonly SplashAdView = (props: AdViewProps) => <FakeView props={props} list={this.splashViews} />;
  readonly NativeExpressAdView = (props: AdViewProps) => <FakeView props={props} />;

  async registerProvider(registration: AdProviderRegistration): Promise<void> {
    this.registrations.push(registration);
  }

  async start(): Promise<Record<string, boolean>[]> {
    if (this.startResult instanceof Error) throw this.startResult;
    return this.startResult;
  }

  async showRewardVideo(request: RewardVideoRequest, callbacks: RewardVideoCallbacks): Promise<boolean> {
    // Recorded before the outcome is decided, so a request that fails still leaves its callbacks
    // for `reward`.
    this.rewardRequests.push({ request, callbacks });
    if (this.showResult instanceof Error) throw this.showResult;
    return this.showResult;
  }

  /** The callbacks of the latest rewarded video. */
  get reward(): RewardVideoCallbacks {
    const last = this.rewardRequests.at(-1);
    if (!last) throw new Error('no rewarded video was requested');
    return last.callbacks;
  }
}

function FakeView({ props, list }: { props: AdViewProps; list?: AdViewProps[] }) {
  useEffect(() => {
    if (!list) return;
    list.push(props);
    return () => {
      // Found by identity: new props run this cleanup for the old object before the new one is
      // pushed.
      const index = list.indexOf(props);
      if (index >= 0) list.splice(index, 1);
    };
  }, [props, list]);
  return (
    <div data-testid="fake-ad-view" data-unit={props.unitCodes.map((unit) => unit.androidId).join(',')} />
  );
}
