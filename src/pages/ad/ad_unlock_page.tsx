/*
 * Keeps the user on a see-through route until the required number of rewarded videos has been
 * watched, then removes that route with true. After mounting it waits a frame and either leaves at
 * once, when the config asks for no videos, or loads the stored progress and opens a dialog. Page
 * and dialog share one state holder: the dialog's button starts a video, and each setState redraws
 * the count and the button. The ad service keeps the progress; the holder only mirrors it. Every
 * wait is followed by a check that the page or dialog still stands.
 */
import './ad_unlock_page.css';
import { useServices } from '../../app_context';
import type { AppServices } from '../../app_services';
import { RewardAdResult } from '../../services/ad_service';
import { DialogShell } from '../../ui/dialog_shell';
import { AppRoute, useBackHandler, useRoute } from '../../ui/navigator';
import { StateHolder, useHolder, useStateHolder } from '../../ui/state_holder';

type AdUnlockServices = Pick<AppServices, 'ads' | 'navigator' | 'snackBar' | 'clock'>;

/** Collects the start-up rewarded videos; its only way out is finishing, which pops it with true. */
export class AdUnlockPageState extends StateHolder {
  _requiredCount: number;
  _watchedCount = 0;
  dialogShowing = false;
  /** The dialog's own flag: a video has been requested and has not finished yet. */
  adLoading = false;
  /**
   * The dialog now open, or undefined. It is set before the dialog is pushed, so a press on its
   * button can find it.
   */
  private _dialogRoute?: AppRoute<unknown>;

  constructor(
    private readonly _services: AdUnlockServices,
    private readonly _route: AppRoute<unknown>,
  ) {
    super();
    // Gives the field a value before mounting; initState and _loadProgress read the config again.
    this._requiredCount = _services.ads.config.adNum;
  }

  get _remainingCount(): number {
    // Never negative: 3 required and 4 watched gives 0, which counts as finished.
    return Math.max(this._requiredCount - this._watchedCount, 0);
  }

  protected override initState(): void {
    const { ads, clock } = this._services;
    const config = ads.config;
    this._requiredCount = config.adNum;
    this._watchedCount = 0;
    if (config.hasRewardAd && config.adNum > 0) {
      // Waiting a frame keeps route changes out of the mounting itself. The page may be gone by
      // then, hence the check inside.
      void clock.nextFrame().then(() => {
        if (this.mounted) void this._loadProgress();
      });
    } else {
      console.log('AdUnlockPage: requiresUnlock is false, popping');
      void clock.nextFrame().then(() => {
        if (this.mounted) this._services.navigator.removeRoute(this._route, true);
      });
    }
  }

  private async _loadProgress(): Promise<void> {
    const { ads } = this._services;
    // The service reports what is left, so the watched count is derived: adNum 3 with 2 remaining
    // gives 1 watched. With 0 remaining the page finishes without showing a dialog.
    const remaining = await ads.getRemainingUnlockCount();
    if (!this.mounted) return;
    this.setState(() => {
      this._requiredCount = ads.config.adNum;
      this._watchedCount = ads.config.adNum - remaining;
    });
    if (this._remainingCount !== 0) await this._handlePageTap();
    else this._finishUnlock();
  }

  async _handlePageTap(): Promise<void> {
    console.log(`AdUnlockPage: triggering auto-popup, remaining=${this._remainingCount}`);
    // Allows one dialog at a time, and none once nothing is left to watch.
    if (this.dialogShowing || this._remainingCount <= 0) return;
    const route = new AppRoute('dialog', () => <AdUnlockDialog state={this} />, {
      barrierDismissible: false,
      barrierColor: 'rgba(0, 0, 0, 0.54)',
      name: 'ad-unlock-dialog',
    });
    this._dialogRoute = route;
    this.setState(() => {
      this.dialogShowing = true;
      this.adLoading = false;
    });
    // Completes when the dialog's route is removed, so this method lasts as long as the dialog
    // does. The page may have been removed along with it.
    await this._services.navigator.pushRoute(route);
    this._dialogRoute = undefined;
    if (this.mounted) {
      this.setState(() => {
        this.dialogShowing = false;
      });
    }
  }

  /**
   * As a type guard it also lets callers hand the route to removeRoute without a further undefined
   * check.
   */
  private _dialogExists(route: AppRoute<unknown> | undefined): route is AppRoute<unknown> {
    return this.mounted && route !== undefined && this._services.navigator.isActive(route);
  }

  async watchAdInDialog(): Promise<void> {
    // The flag is set below before the first await, so a second press during a request stops here.
    if (this.adLoading) return;
    // Taken now, because _dialogRoute may be cleared or belong to a newer dialog by the time the
    // video ends.
    const route = this._dialogRoute;
    const { ads, navigator } = this._services;
    this.setState(() => {
      this.adLoading = true;
    });
    try {
      const result = await ads.showRewardVideo({
        onFail: (message) => this._showMessage(message),
        rewardName: '永久解锁',
      });
      // Any other result leaves the count alone; the finally block still gives the button back.
      if (result !== RewardAdResult.rewarded) return;
      // Recorded before the dialog is checked, so a watched video counts even if the dialog has
      // gone meanwhile. The returned total replaces the shown count instead of adding one to it.
      const count = await ads.recordUnlockReward();
      if (!this._dialogExists(route)) return;
      this.setState(() => {
        this._watchedCount = count;
      });
      if (this._remainingCount === 0) {
        // The dialog lies above the page, so it goes first. The finally block then finds it
        // inactive and changes nothing.
        navigator.removeRoute(route);
        this._finishUnlock();
      }
    } finally {
      if (this._dialogExists(route)) {
        this.setState(() => {
          this.adLoading = false;
        });
      }
    }
  }

  private _finishUnlock(): void {
    if (this.mounted) this._services.navigator.removeRoute(this._route, true);
  }

  private _showMessage(message: string): void {
    this._services.snackBar.show(message);
  }
}

// Neither the page nor its dialog lets the back action through: finishing is the only way out.
const refuseBack = () => false;

/** A see-through surface; everything happens in its dialog. */
export function AdUnlockPage() {
  const services = useServices();
  const route = useRoute();
  useStateHolder(() => new AdUnlockPageState(services, route));
  useBackHandler(refuseBack);
  return <div className="ad-unlock-page" data-testid="ad-unlock-page" />;
}

function AdUnlockDialog({ state }: { state: AdUnlockPageState }) {
  // The dialog is drawn on its own route, so it has to follow the page's holder itself to be
  // redrawn.
  useHolder(state);
  useBackHandler(refuseBack);
  return (
    <DialogShell
      title="免费使用说明"
      className="ad-unlock-dialog"
      titleClassName="ad-unlock-title"
      testId="ad-unlock-dialog"
    >
      <p className="ad-unlock-text">
        为维持免费运营，我们引入了部分广告来分担运营成本，观看广告可永久免费使用，感谢您的理解与支持！
      </p>
      <p className="ad-unlock-remaining" data-testid="ad-unlock-remaining">
        还需观看：{state._remainingCount} 次广告即可永久解锁
      </p>
      <button
        type="button"
        className="ad-unlock-watch"
        data-testid="ad-unlock-watch"
        disabled={state.adLoading}
        onClick={() => void state.watchAdInDialog()}
      >
        {state.adLoading ? '广告准备中...' : `${state._watchedCount}/${state._requiredCount} 点击观看`}
      </button>
    </DialogShell>
  );
}
