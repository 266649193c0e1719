/*
 * Checks that settings load a single time, reach observers and outlast the service instance. A
 * second service on the same store stands in for a restart.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStoreProvider } from '../platform/memory_preference_store';
import { SettingsService } from './settings_service';

describe('SettingsService', () => {
  it('loads once, with defaults for absent keys, and tells its observers', async () => {
    const prefs = new MemoryPreferenceStoreProvider();
    const obtain = vi.spyOn(prefs, 'obtain');
    const service = new SettingsService(prefs);
    const listener = vi.fn();
    service.addListener(listener);
    // The first two calls overlap and share one pending load; the third comes after loading and
    // returns at once.
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(obtain).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect([service.watchedStartupAdsCount, service.isAppPermanentlyUnlocked]).toEqual([0, false]);
  });

  it('updates both values, writing the count before the flag, and survives a restart', async () => {
    const prefs = new MemoryPreferenceStoreProvider({ watchedStartupAdsCount: { t: 'int', v: 1 } });
    const service = new SettingsService(prefs);
    const listener = vi.fn();
    service.addListener(listener);
    await service.updateParameters(true, 3);
    expect(prefs.writes).toEqual(['watchedStartupAdsCount', 'isAppPermanentlyUnlocked']);
    // One notification comes from the load that `updateParameters` triggers, the other after both
    // values are written.
    expect(listener).toHaveBeenCalledTimes(2);
    const restarted = new SettingsService(prefs);
    await restarted.init();
    expect([restarted.watchedStartupAdsCount, restarted.isAppPermanentlyUnlocked]).toEqual([3, true]);
  });
});
