/*
 * Checks `SpUtils` against an in-memory store: defaults before the store is there, stored values
 * after it, one shared start, and the outcome of failed writes and mismatched types. Entries
 * seeded through the provider carry a type tag `t` beside the value `v`, which is what lets a test
 * store a key under the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStoreProvider } from '../platform/memory_preference_store';
import type { PreferenceStore } from '../platform/preference_store';
import { SpUtils } from './sp_utils';

describe('SpUtils', () => {
  it('gives the defaults before init and the stored values after it', async () => {
    const prefs = new MemoryPreferenceStoreProvider({
      pref_auto_hide_navbar: { t: 'bool', v: true },
      global_ad_count: { t: 'int', v: 4 },
      pref_custom_brightness_value: { t: 'double', v: 0.8 },
    });
    const sp = new SpUtils(prefs);
    expect(sp.getBool('pref_auto_hide_navbar', { defValue: false })).toBe(false);
    expect(sp.getInt('global_ad_count')).toBe(0);
    // The fallback for doubles is 0.5, not 0, and callers cannot choose another as they can for
    // booleans.
    expect(sp.getDouble('pref_custom_brightness_value')).toBe(0.5);

    await sp.init();
    expect(sp.getBool('pref_auto_hide_navbar', { defValue: false })).toBe(true);
    expect(sp.getInt('global_ad_count')).toBe(4);
    expect(sp.getDouble('pref_custom_brightness_value')).toBe(0.8);
    expect(sp.getBool('pref_double_tap_exit', { defValue: true })).toBe(true);
    expect(sp.getBool('is_privacy_agreed')).toBe(false);
  });

  it('obtains the store once however many callers start it', async () => {
    let obtained = 0;
    const inner = new MemoryPreferenceStoreProvider();
    const sp = new SpUtils({
      obtain: (): Promise<PreferenceStore> => {
        obtained++;
        return inner.obtain();
      },
    });
    // Three overlapping starts, one of them hidden in a write, share a single pending promise. The
    // `init` after them returns early because the store is already held.
    await Promise.all([sp.init(), sp.init(), sp.setInt('global_ad_count', 1)]);
    await sp.init();
    expect(obtained).toBe(1);
  });

  it('writes without an explicit init and reports a failed write as false', async () => {
    const prefs = new MemoryPreferenceStoreProvider();
    const sp = new SpUtils(prefs);
    expect(await sp.setBool('is_privacy_agreed', true)).toBe(true);
    expect(sp.getBool('is_privacy_agreed')).toBe(true);
    prefs.failWrites = true;
    expect(await sp.setInt('global_ad_count', 7)).toBe(false);
    // The refused 7 leaves no trace, so the read gives the default.
    expect(sp.getInt('global_ad_count')).toBe(0);
  });

  it('reads a value stored with another type as its default', async () => {
    const sp = new SpUtils(
      new MemoryPreferenceStoreProvider({ is_privacy_agreed: { t: 'string', v: 'true' } }),
    );
    await sp.init();
    expect(sp.getBool('is_privacy_agreed')).toBe(false);
  });
});
