import { appEntry, appEntryState, type BrowserHistory } from '../platform/browser_history';
import type { AppNavigator, AppRoute } from './navigator';

interface Entry {
  routeId: number;
  address: string;
  overlay: boolean;
}

export interface HistorySyncOptions {
  /** The address a route shows when its opener gave none (from its screen's arguments), if it has one. */
  addressOf: (route: AppRoute<unknown>) => string | undefined;
  /** A step back through the entries: the system back action. */
  onBack: () => void;
  /** A step forward into `address`: opens its screen on top and says whether it could. */
  onForward: (address: string) => boolean;
}

/**
 * Keeps the browser's history entries in step with the navigator's stack, one entry per route. The
 * navigator stays the source of truth: a push adds an entry, a replace rewrites the top one, a pop goes back.
 * The browser's back and forward buttons come in as the back action and as opening the entry's address, so
 * they pass the same rules as a tap. Routes without an address of their own (the start-up, a dialog) keep
 * the address of the route below, or the one the app was opened at.
 */
export class HistorySync {
  /** The address the document was opened at: what the start-up opens once it is done. */
  readonly initialAddress: string;
  private _base = 1;
  private _entries: Entry[] = [];
  /** The depth a move of our own is on its way to. */
  private _pendingDepth: number | null = null;
  private readonly _addresses = new WeakMap<AppRoute<unknown>, string | undefined>();

  constructor(
    private readonly _navigator: AppNavigator,
    private readonly _history: BrowserHistory,
    private readonly _options: HistorySyncOptions,
  ) {
    this.initialAddress = _history.address;
  }

  /** Starts keeping step; returns the detach. */
  attach(): () => void {
    const state = appEntryState(this._history.state);
    if (state && state.depth >= 1) {
      // A reload: the entries below are this app's from before; the current one is taken over.
      this._base = state.depth;
    } else {
      // A fresh entry becomes the guard, so that a back action at the root is still ours to answer.
      this._history.replace(appEntry(0), this.initialAddress);
      this._history.push(appEntry(1), this.initialAddress);
      this._base = 1;
    }
    this._entries = [{ routeId: -1, address: this.initialAddress, overlay: false }];
    const stopNavigator = this._navigator.subscribe(() => this._sync());
    const stopHistory = this._history.subscribe((value) => this._onMove(value));
    this._sync();
    return () => {
      stopNavigator();
      stopHistory();
    };
  }

  private get _depth(): number {
    return this._base + this._entries.length - 1;
  }

  private _addressOf(route: AppRoute<unknown>): string | undefined {
    if (route.address !== undefined) return route.address;
    if (!this._addresses.has(route)) this._addresses.set(route, this._options.addressOf(route));
    return this._addresses.get(route);
  }

  private _wanted(): Entry[] {
    let address = this.initialAddress;
    return this._navigator.activeRoutes.map((route) => {
      address = this._addressOf(route) ?? address;
      return { routeId: route.id, address, overlay: route.kind !== 'page' };
    });
  }

  private _state(index: number, entry: Entry) {
    return appEntry(this._base + index, entry.overlay);
  }

  private _sync(): void {
    if (this._pendingDepth !== null) return;
    const wanted = this._wanted();
    if (wanted.length === 0) return;
    const entries = this._entries;
    let common = 0;
    while (
      common < entries.length &&
      common < wanted.length &&
      entries[common]!.routeId === wanted[common]!.routeId
    ) {
      common++;
    }
    // Back to the entry to rewrite (the first that differs), or to the last one still wanted.
    const target = wanted.length > common ? common : common - 1;
    if (target < entries.length - 1) {
      this._entries = entries.slice(0, target + 1);
      this._pendingDepth = this._depth;
      this._history.go(target - (entries.length - 1));
      return;
    }
    for (let index = common; index < wanted.length; index++) {
      const entry = wanted[index]!;
      if (index < this._entries.length) this._history.replace(this._state(index, entry), entry.address);
      else this._history.push(this._state(index, entry), entry.address);
      this._entries[index] = entry;
    }
    const top = this._entries.length - 1;
    const shown = wanted[top]!;
    if (this._entries[top]!.address !== shown.address) {
      this._history.replace(this._state(top, shown), shown.address);
      this._entries[top] = shown;
    }
  }

  private _onMove(value: unknown): void {
    const state = appEntryState(value);
    if (!state) return;
    if (this._pendingDepth !== null) {
      const ours = state.depth === this._pendingDepth;
      this._pendingDepth = null;
      if (ours) {
        this._sync();
        return;
      }
    }
    const depth = this._depth;
    if (state.depth < depth) {
      if (state.depth < this._base) {
        // Below the root: the guard, or entries of this app from before a reload.
        this._base = state.depth + 1;
        this._entries = [];
      } else {
        this._entries = this._entries.slice(0, state.depth - this._base + 1);
      }
      // The navigator answers and tells of it: a pop leaves the entries as they now are, a refusal puts
      // the entry back.
      this._options.onBack();
    } else if (state.depth > depth) {
      const address = this._history.address;
      if (state.depth === depth + 1 && !state.overlay) {
        this._entries.push({ routeId: -1, address, overlay: false });
        if (this._options.onForward(address)) return;
        this._entries.pop();
      }
      this._pendingDepth = depth;
      this._history.go(depth - state.depth);
    }
  }
}
