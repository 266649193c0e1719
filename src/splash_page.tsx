import { useContext } from 'react';
import splashImage from '../assets/images/ic_splash.webp';
import splashImage720 from '../assets/images/ic_splash_720.webp';
import { useServices } from './app_context';
import type { AppServices } from './app_services';
import { storageKeys } from './config/storage_keys';
import { AdUnlockPage } from './pages/ad/ad_unlock_page';
import { SplashAdPage } from './pages/ad/splash_ad_page';
import { mainRouteName, StartAddressContext } from './pages/app_routes';
import { WebViewPage } from './pages/webview_page';
import { MethodChannel, startupOverlayChannel } from './platform/host_channels';
import { DialogShell } from './ui/dialog_shell';
import { type AppRoute, useBackHandler } from './ui/navigator';
import { StateHolder, useStateHolder } from './ui/state_holder';

/**
 * The main page and its tabs come in a chunk of their own, with the opening of the start address: a first
 * start shows the consent dialog without them and fetches them on "同意", a returning start while the ads
 * start.
 */
let mainPageCode:
  | Promise<{
      MainPage: typeof import('./pages/main_page').MainPage;
      opening: typeof import('./pages/address_opening');
    }>
  | undefined;
function loadMainPage() {
  mainPageCode ??= Promise.all([import('./pages/main_page'), import('./pages/address_opening')]).then(
    ([main, opening]) => ({ MainPage: main.MainPage, opening }),
    (error: unknown) => {
      mainPageCode = undefined;
      throw error;
    },
  );
  return mainPageCode;
}

type SplashServices = Pick<
  AppServices,
  | 'spUtils'
  | 'packageInfo'
  | 'navigator'
  | 'clock'
  | 'host'
  | 'systemUi'
  | 'umeng'
  | 'minorMode'
  | 'settings'
  | 'ads'
>;

export class SplashPageState extends StateHolder {
  appName = '栖云读本';
  private _adsStarted = false;
  /** Quick taps on "同意" store the consent and start analytics once. */
  private _agreeing = false;
  private readonly _overlay: MethodChannel;

  constructor(
    private readonly _services: SplashServices,
    /** The address the app was opened at: shown, with the screens below it, once the start-up is done. */
    private readonly _startAddress = '/',
  ) {
    super();
    this._overlay = new MethodChannel(startupOverlayChannel, _services.host);
  }

  protected override initState(): void {
    void this._checkPrivacy();
    void this._initPackageInfo();
  }

  private async _checkPrivacy(): Promise<void> {
    const { spUtils, clock } = this._services;
    await spUtils.init();
    if (!this.mounted) return;
    if (spUtils.getBool(storageKeys.privacyAgreed)) {
      void loadMainPage().catch(() => {});
      this._startAnalytics();
      await clock.nextFrame();
      await this._initAds();
    } else {
      await clock.nextFrame();
      if (this.mounted) this._showPrivacyDialog();
    }
  }

  private async _initPackageInfo(): Promise<void> {
    const info = await this._services.packageInfo.load();
    if (!this.mounted) return;
    this.setState(() => {
      this.appName = info.appName;
    });
  }

  private _startAnalytics(): void {
    this._services.umeng.init().catch((error: unknown) => console.log(`analytics=>init failed: ${error}`));
  }

  private _showPrivacyDialog(): void {
    const { navigator, clock } = this._services;
    void navigator.showDialog((route) => <PrivacyConsentDialog state={this} route={route} />, {
      barrierDismissible: false,
      // The first thing a new user sees stands at once: a fading text is never reported as the page's
      // largest paint, and there is nothing to fade from.
      transition: 'none',
      name: 'privacy-consent',
    });
    void clock.nextFrame().then(() => this._hideNativeSplash());
  }

  /** "同意": the flag is stored before anything else happens. */
  async agree(route: AppRoute<unknown>): Promise<void> {
    if (this._agreeing) return;
    this._agreeing = true;
    // Fetched alongside the ad configuration, which the main page waits for anyway.
    void loadMainPage().catch(() => {});
    await this._services.spUtils.setBool(storageKeys.privacyAgreed, true);
    this._startAnalytics();
    const { navigator } = this._services;
    if (!navigator.isActive(route)) return;
    navigator.removeRoute(route);
    await this._initAds();
  }

  /** "暂不使用": nothing is stored, so the question comes again at the next start. */
  decline(): void {
    this._services.systemUi.closeApp();
  }

  openPolicy(title: string, url: string): void {
    void this._services.navigator.push(() => <WebViewPage title={title} url={url} />, { name: 'webview' });
  }

  private async _hideNativeSplash(): Promise<void> {
    try {
      await this._overlay.invoke('hide');
    } catch {
      // The overlay is the host's; if it cannot hide it, start-up goes on regardless.
    }
  }

  private _hideNativeSplashAfterFrame(): void {
    void this._services.clock.nextFrame().then(() => this._hideNativeSplash());
  }

  private async _initAds(): Promise<void> {
    if (this._adsStarted || !this.mounted) return;
    this._adsStarted = true;
    const { ads } = this._services;
    await ads.initialize(this.appName);
    if (!this.mounted) return;
    if (ads.configRejected) {
      // The overlay stays: nothing of the app is shown before it closes.
      await this._exitApplication();
      return;
    }
    this._hideNativeSplashAfterFrame();
    await this._showSplashAd();
  }

  private async _showSplashAd(): Promise<void> {
    if (!this.mounted) return;
    const { ads, navigator } = this._services;
    if (ads.canShowSplashAd) {
      // The ad page removes itself when its ad ends, fails or never comes.
      const splashAdGone = navigator.push(() => <SplashAdPage />, {
        opaque: true,
        transition: 'none',
        name: 'splash-ad',
      });
      this._hideNativeSplashAfterFrame();
      await splashAdGone;
    }
    if (!this.mounted) return;
    const unlocked = await ads.isUnlockCompletedForCurrentLaunch();
    if (!this.mounted) return;
    if (unlocked !== true) {
      const result = navigator.push(() => <AdUnlockPage />, {
        opaque: false,
        zeroReverseDuration: true,
        name: 'ad-unlock',
      });
      this._hideNativeSplashAfterFrame();
      // Only a finished unlock goes on; anything else leaves the splash page in place.
      if ((await result) !== true) return;
    }
    await this._goToNext();
  }

  private async _goToNext(): Promise<void> {
    const { MainPage, opening } = await loadMainPage();
    if (!this.mounted) return;
    // Teen mode decides the tab, and asks for the password before a guarded address opens.
    const plan = await opening.guardedPlan(this._services, this._startAddress);
    if (!this.mounted) return;
    await this._restoreSystemNavigationBar();
    if (!this.mounted) return;
    void this._services.navigator.replace(() => <MainPage initialIndex={plan.tab} />, {
      transition: 'none',
      zeroReverseDuration: true,
      name: mainRouteName,
    });
    opening.pushPlanScreens(this._services, plan.screens);
    this._hideNativeSplashAfterFrame();
  }

  private async _exitApplication(): Promise<void> {
    try {
      await this._overlay.invoke('exit');
    } catch {
      // A host that fails or does not serve the channel cannot close the app for us.
      this._services.systemUi.closeApp();
    }
  }

  private async _restoreSystemNavigationBar(): Promise<void> {
    try {
      await this._overlay.invoke('complete');
    } catch {
      // As with "hide": the host's failure does not stop start-up.
    }
    await this._services.systemUi.setMode('edgeToEdge');
  }
}

export function SplashPage() {
  const services = useServices();
  const startAddress = useContext(StartAddressContext);
  useStateHolder(() => new SplashPageState(services, startAddress));
  return (
    <div className="splash-page" data-testid="splash-page">
      {/* The same files and sizes as the start-up overlay in index.html, so the browser has them already. */}
      <img
        className="splash-image"
        src={splashImage720}
        srcSet={`${splashImage720} 720w, ${splashImage} 1080w`}
        sizes="max(100vw, 56.25vh)"
        alt=""
      />
    </div>
  );
}

// Consent must be answered: the back action does not close the dialog.
const refuseBack = () => false;

function PrivacyConsentDialog({ state, route }: { state: SplashPageState; route: AppRoute<unknown> }) {
  const { settings } = useServices();
  useBackHandler(refuseBack);
  return (
    <DialogShell
      title="用户协议和隐私政策"
      className="app-dialog consent-dialog"
      titleClassName="app-dialog-title centered"
      testId="privacy-dialog"
    >
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div className="consent-body" tabIndex={0}>
        请你务必审慎阅读、充分理解“用户协议”和“隐私政策”条款，包括但不限于：为了向你提供即时通讯、内容分享等服务，我们需要收集你的设备信息，操作日志等个人信息。
        <br />
        你可以“设置”中查看、变更、删除个人信息并管理你的授权。为了更好的体验本产品，需要读取您的本地存储权限。你可阅读{' '}
        <button
          type="button"
          className="inline-link"
          onClick={() => state.openPolicy('用户协议', settings.userAgreementUrl)}
        >
          《用户协议》
        </button>
        {' 和 '}
        <button
          type="button"
          className="inline-link"
          onClick={() => state.openPolicy('隐私政策', settings.privacyPolicyUrl)}
        >
          《隐私政策》
        </button>{' '}
        了解详细信息。如你同意，请点击“同意”开始接受我们的服务。
      </div>
      <div className="app-dialog-actions">
        <button type="button" className="dialog-action muted" onClick={() => state.decline()}>
          暂不使用
        </button>
        <button
          type="button"
          className="dialog-action consent-accent"
          onClick={() => void state.agree(route)}
        >
          同意
        </button>
      </div>
    </DialogShell>
  );
}
