import { useEffect, useState, useSyncExternalStore } from 'react';
import { Listeners } from './listeners';

/**
 * A screen's data and logic. The view reads its fields; every change goes through `setState`, which bumps
 * `version` and tells the view. Work that outlives a wait checks `mounted` first.
 */
export abstract class StateHolder {
  mounted = false;
  version = 0;
  private readonly _listeners = new Listeners();

  /** Runs when the view mounts (again, after a remount). */
  protected initState(): void {}

  /** Releases subscriptions and timers. */
  protected disposeState(): void {}

  setState(change: () => void = () => {}): void {
    change();
    this.version++;
    this._listeners.emit();
  }

  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.disposeState();
  }

  readonly subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  readonly getVersion = (): number => this.version;
}

/** Creates the holder once per component, mounts it with the component and re-renders on every change. */
export function useStateHolder<T extends StateHolder>(create: () => T): T {
  const [holder] = useState(create);
  useHolder(holder);
  useEffect(() => {
    holder.mount();
    return () => holder.dispose();
  }, [holder]);
  return holder;
}

/**
 * Re-renders on every change of a holder that something else creates and mounts: a sheet or dialog drawn
 * by the navigator, outside the page that owns the holder.
 */
export function useHolder<T extends StateHolder>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  return holder;
}
