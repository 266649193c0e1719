import './feed_ad_widget.css';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useLayoutEffect } from 'react';
import { useServices } from '../app_context';
import type { AppServices } from '../app_services';
import type { AdUnitCode } from '../platform/ad_mediation/ad_mediation';
import {
  type AdSlotGeometry,
  domAdSlotGeometry,
  rectsOverlap,
} from '../platform/ad_mediation/ad_slot_geometry';
import { adUnitCode } from '../services/ad_service';
import { StateHolder, useStateHolder } from '../ui/state_holder';

const FeedAdVisibilityContext = createContext<boolean | undefined>(undefined);

/** Marks a subtree as shown or hidden for the feed ad slots inside it (a hidden tab keeps its slots idle). */
export function FeedAdVisibility({ visible, children }: { visible: boolean; children: ReactNode }) {
  return <FeedAdVisibilityContext.Provider value={visible}>{children}</FeedAdVisibilityContext.Provider>;
}

/** The nearest marker's value; `undefined` outside any marker. */
FeedAdVisibility.of = function useFeedAdVisibility(): boolean | undefined {
  return useContext(FeedAdVisibilityContext);
};

/** The fixed keys of the feed slots, one per place. */
export const FeedAdSlotKeys = {
  homeEditors: 'feed-home-editors',
  shelfReading: 'feed-shelf-reading',
  discoveryLaboratory: 'feed-discovery-laboratory',
  detailChapters: 'feed-detail-chapters',
  userBottom: 'feed-user-bottom',
} as const;

export const feedAdHeight = 200;
export const feedAdTimeoutSeconds = 10;

type FeedAdServices = Pick<AppServices, 'ads' | 'clock'>;

/**
 * One feed slot: empty while ads cannot be shown, a placeholder until it has been on screen on the visible
 * tab, then a native ad; a failure offers a retry, a close empties it for good.
 */
export class FeedAdWidgetState extends StateHolder {
  slotFeedAdId: string;
  loadFailed = false;
  activated = false;
  closed = false;
  tabVisible = false;
  checkScheduled = false;
  generation = 0;
  /** Width of the slot when it activated: the ad view's width. */
  viewWidth = 0;
  private _geometry?: AdSlotGeometry;
  private _stopScroll?: () => void;
  private _stopNotifiers?: () => void;

  constructor(
    readonly slotKey: string,
    private readonly _services: FeedAdServices,
  ) {
    super();
    this.slotFeedAdId = _services.ads.config.feedAd;
  }

  /** The ad view's identity: a new unit id or a reload makes a fresh view. */
  get viewKey(): string {
    return `${this.slotFeedAdId}:${this.generation}`;
  }

  get unitCode(): AdUnitCode {
    return adUnitCode(this._services.ads.config.feedAd);
  }

  protected override initState(): void {
    const { ads } = this._services;
    const onChange = () => this._handleAdStateChanged();
    const stopConfig = ads.configNotifier.addListener(onChange);
    const stopReady = ads.sdkReadyNotifier.addListener(onChange);
    this._stopNotifiers = () => {
      stopConfig();
      stopReady();
    };
    // A change between creation and mounting was not heard: catch up with it now.
    this._handleAdStateChanged();
  }

  protected override disposeState(): void {
    this._stopNotifiers?.();
    this._stopNotifiers = undefined;
    this._stopScroll?.();
    this._stopScroll = undefined;
    this._geometry = undefined;
  }

  didChangeDependencies(tabVisible: boolean): void {
    this.tabVisible = tabVisible;
    this._checkVisibilityAfterFrame();
  }

  /** The slot element appeared or went: listen to the scrollable that moves it. */
  attachGeometry(geometry: AdSlotGeometry | undefined): void {
    this._stopScroll?.();
    this._stopScroll = geometry?.listenScroll(() => this._checkVisibilityAfterFrame());
    this._geometry = geometry;
    this._checkVisibilityAfterFrame();
  }

  _checkVisibilityAfterFrame(): void {
    if (this.checkScheduled || !this.mounted) return;
    this.checkScheduled = true;
    void this._services.clock.nextFrame().then(() => {
      this.checkScheduled = false;
      const { ads } = this._services;
      if (!this.mounted || !this.tabVisible || this.closed || this.activated) return;
      if (!ads.sdkReady || !ads.config.hasFeedAd) return;
      const slot = this._geometry?.slotRect();
      if (!slot || !this._geometry) return;
      if (!rectsOverlap(slot, this._geometry.viewportRect())) return;
      this.setState(() => {
        this.activated = true;
        this.viewWidth = slot.right - slot.left;
      });
    });
  }

  _handleAdStateChanged(): void {
    if (!this.mounted) return;
    this.setState(() => {
      const feedAd = this._services.ads.config.feedAd;
      if (feedAd === this.slotFeedAdId) return;
      this.slotFeedAdId = feedAd;
      this.loadFailed = false;
      this.closed = false;
      this.activated = false;
      this.generation++;
    });
  }

  onAdShown(unit: AdUnitCode): void {
    console.log(`Feed ad ${this.slotKey} show: ${unit.alias}`);
  }

  onAdFailed(message: string): void {
    this._markLoadFailed(message);
  }

  onAdClicked(unit: AdUnitCode): void {
    console.log(`Feed ad click: ${unit.alias}`);
  }

  onAdClosed(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.closed = true;
    });
  }

  onAdTimeout(): void {
    this._markLoadFailed('load timeout');
  }

  onAdEnded(): void {
    this._markLoadFailed('all configured ad units failed');
  }

  private _markLoadFailed(reason: string): void {
    console.log(`Feed ad ${this.slotKey} unavailable: ${reason}`);
    if (!this.mounted || this.loadFailed) return;
    this.setState(() => {
      this.loadFailed = true;
    });
  }

  retry(): void {
    this.setState(() => {
      this.loadFailed = false;
      this.activated = false;
      this.generation++;
    });
  }
}

/** A 200-high feed ad slot with 8 px above and below; `slotKey` is one of `FeedAdSlotKeys`. */
export function FeedAdWidget({ slotKey }: { slotKey: string }) {
  const services = useServices();
  const state = useStateHolder(() => new FeedAdWidgetState(slotKey, services));
  const visible = FeedAdVisibility.of() ?? true;
  useLayoutEffect(() => state.didChangeDependencies(visible), [state, visible]);
  // Every build looks again whether the slot has come on screen.
  useEffect(() => state._checkVisibilityAfterFrame());
  const slotRef = useCallback(
    (element: HTMLDivElement | null) => {
      state.attachGeometry(element ? domAdSlotGeometry(element) : undefined);
    },
    [state],
  );

  const { ads, adMediation } = services;
  if (!ads.canShowFeedAd || state.closed) return null;
  const { NativeExpressAdView } = adMediation;
  const showsAd = state.activated && !state.loadFailed;
  // A failed view stays mounted, hidden, until a retry replaces it: the network still reports that it
  // has no unit left, which is logged too.
  const adView = state.activated && (
    <div className="feed-ad-view" style={{ height: '100%' }} hidden={state.loadFailed || undefined}>
      <NativeExpressAdView
        key={state.viewKey}
        unitCodes={[state.unitCode]}
        width={state.viewWidth}
        height={feedAdHeight}
        timeoutSeconds={feedAdTimeoutSeconds}
        selection="priority"
        callbacks={{
          onShow: (unit) => state.onAdShown(unit),
          onFail: (_, message) => state.onAdFailed(message),
          onClick: (unit) => state.onAdClicked(unit),
          onClose: () => state.onAdClosed(),
          onTimeout: () => state.onAdTimeout(),
          onEnd: () => state.onAdEnded(),
        }}
      />
    </div>
  );
  return (
    <div
      ref={slotRef}
      className={showsAd ? 'feed-ad-slot feed-ad-box' : 'feed-ad-slot feed-ad-placeholder'}
      data-testid={slotKey}
      data-state={showsAd ? 'ad' : state.loadFailed ? 'failed' : 'waiting'}
      hidden={!visible}
    >
      {adView}
      {state.loadFailed ? (
        <button type="button" className="feed-ad-retry" onClick={() => state.retry()}>
          广告暂未加载，点击重试
        </button>
      ) : (
        !state.activated && <span className="feed-ad-waiting">广告加载中…</span>
      )}
    </div>
  );
}
