import './splash_ad_page.css';
import { useLayoutEffect, useRef, useState } from 'react';
import { useServices } from '../../app_context';
import { adUnitCode } from '../../services/ad_service';
import type { AppNavigator, AppRoute } from '../../ui/navigator';
import { useRoute } from '../../ui/navigator';
import { StateHolder, useStateHolder } from '../../ui/state_holder';

export const splashAdTimeoutSeconds = 10;

/** Leaves the page exactly once, whatever the ad view reports and however often. */
export class SplashAdPageState extends StateHolder {
  popped = false;
  /** The ad is on screen: the loading indicator gives way to it. */
  adShown = false;

  constructor(
    private readonly _navigator: AppNavigator,
    private readonly _route: AppRoute<unknown>,
  ) {
    super();
  }

  onAdShown(): void {
    if (!this.mounted || this.adShown) return;
    this.setState(() => {
      this.adShown = true;
    });
  }

  _safePop(): void {
    if (!this.mounted || this.popped) return;
    this.popped = true;
    this._navigator.removeRoute(this._route);
  }
}

/** One splash ad over the whole screen; it removes itself when the ad ends, fails or never comes. */
export function SplashAdPage() {
  const { navigator, ads, adMediation } = useServices();
  const route = useRoute();
  const state = useStateHolder(() => new SplashAdPageState(navigator, route));
  const page = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number }>();
  useLayoutEffect(() => {
    const rect = page.current?.getBoundingClientRect();
    if (rect) setSize({ width: rect.width, height: rect.height });
  }, []);
  const { SplashAdView } = adMediation;
  const pop = () => state._safePop();
  return (
    <div className="splash-ad-page" data-testid="splash-ad-page" ref={page}>
      {size && (
        <SplashAdView
          unitCodes={[adUnitCode(ads.config.splashAd)]}
          width={size.width}
          height={size.height}
          timeoutSeconds={splashAdTimeoutSeconds}
          selection="random"
          callbacks={{
            onShow: () => state.onAdShown(),
            onFail: pop,
            onClose: pop,
            onTimeout: pop,
            onEnd: pop,
          }}
        />
      )}
      {!state.adShown && <div className="splash-ad-spinner" role="progressbar" aria-label="广告加载中" />}
    </div>
  );
}
