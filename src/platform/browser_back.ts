import { Listeners } from '../ui/listeners';
import { appEntry, appEntryState, type BrowserHistory, webBrowserHistory } from './browser_history';

/** The system back action (browser back, Android back in a WebView). */
export interface SystemBack {
  /** Calls `onBack` for every back action. */
  subscribe(onBack: () => void): () => void;
}

/** A back action source that whoever sees the action presses. */
export class BackSignal implements SystemBack {
  private readonly _listeners = new Listeners();

  subscribe(onBack: () => void): () => void {
    return this._listeners.add(onBack);
  }

  press(): void {
    this._listeners.emit();
  }
}

/**
 * The browser's back button. On its own it keeps one entry above a guard entry and reports every step back
 * onto the guard; once the app's history layer takes over, that layer answers the browser's moves through
 * its entries and presses back itself.
 */
export class BrowserBackButton extends BackSignal {
  private _stopGuard?: () => void;
  private _handedOver = false;

  constructor(private readonly _history: BrowserHistory) {
    super();
  }

  override subscribe(onBack: () => void): () => void {
    if (!this._handedOver && !this._stopGuard) this._stopGuard = this._keepGuardEntry();
    return super.subscribe(onBack);
  }

  handOver(): void {
    this._handedOver = true;
    this._stopGuard?.();
    this._stopGuard = undefined;
  }

  private _keepGuardEntry(): () => void {
    const history = this._history;
    if (!appEntryState(history.state)) {
      history.replace(appEntry(0), history.address);
      history.push(appEntry(1), history.address);
    }
    return history.subscribe(() => {
      // Re-armed first, so that the next back action is caught too.
      history.push(appEntry(1), history.address);
      this.press();
    });
  }
}

export const webSystemBack = new BrowserBackButton(webBrowserHistory);
