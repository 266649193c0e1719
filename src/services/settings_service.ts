/*
 * Keeps two unlock values in memory, backed by the preference store, and tells listeners when they
 * load or change. Reading the getters before `init` completes gives the defaults 0 and false.
 * Updating and persisting wait for `init` first, so a late load cannot overwrite newer values.
 */
import { storageKeys } from '../config/storage_keys';
import type { PreferenceStore, PreferenceStoreProvider } from '../platform/preference_store';
import { Listeners } from '../ui/listeners';

/** The persisted progress of the start-up unlock. */
export class SettingsService {
  private _prefs?: PreferenceStore;
  private _loaded = false;
  /**
   * Shared by callers that arrive while loading is under way, so the store is obtained once for
   * all of them.
   */
  private _pendingInit?: Promise<void>;
  private _watchedStartupAdsCount = 0;
  private _isAppPermanentlyUnlocked = false;
  private readonly _listeners = new Listeners();

  constructor(private readonly _provider: PreferenceStoreProvider) {}

  get watchedStartupAdsCount(): number {
    return this._watchedStartupAdsCount;
  }

  get isAppPermanentlyUnlocked(): boolean {
    return this._isAppPermanentlyUnlocked;
  }

  /** Loads both values once; every other operation waits for it. */
  init(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._pendingInit ??= this._load().catch((error: unknown) => {
      // A failed load is forgotten, so the next `init` tries again instead of returning the same
      // rejection.
      this._pendingInit = undefined;
      throw error;
    });
    return this._pendingInit;
  }

  private async _load(): Promise<void> {
    const prefs = await this._provider.obtain();
    this._prefs = prefs;
    this._watchedStartupAdsCount = prefs.getInt(storageKeys.watchedStartupAdsCount) ?? 0;
    this._isAppPermanentlyUnlocked = prefs.getBool(storageKeys.isAppPermanentlyUnlocked) ?? false;
    // Set before listeners run, so a listener that calls `init` gets a resolved promise.
    this._loaded = true;
    this._notify();
  }

  async updateParameters(isAppPermanentlyUnlocked: boolean, watchedStartupAdsCount: number): Promise<void> {
    await this.init();
    this._isAppPermanentlyUnlocked = isAppPermanentlyUnlocked;
    this._watchedStartupAdsCount = watchedStartupAdsCount;
    await this.persist();
    this._notify();
  }

  async persist(): Promise<void> {
    await this.init();
    // Present here because `init` resolves only after `_load` has assigned it.
    const prefs = this._prefs!;
    await prefs.setInt(storageKeys.watchedStartupAdsCount, this._watchedStartupAdsCount);
    await prefs.setBool(storageKeys.isAppPermanentlyUnlocked, this._isAppPermanentlyUnlocked);
  }

  addListener(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  private _notify(): void {
    this._listeners.emit();
  }
}
