// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPreferenceStoreProvider } from './web_preference_store';

describe('WebPreferenceStoreProvider', () => {
  // The tests share one `localStorage`, and a store reads it when first obtained, so values left
  // by an earlier test would be loaded into the next one.
  beforeEach(() => localStorage.clear());
  // Puts the real `localStorage` back after the full-storage test; its stub has no `clear` for the
  // next `beforeEach` to call.
  afterEach(() => vi.unstubAllGlobals());

  it('round-trips every value type through localStorage under its prefix', async () => {
    const store = await new WebPreferenceStoreProvider().obtain();
    expect(await store.setInt('count', 3)).toBe(true);
    expect(await store.setDouble('brightness', 0.25)).toBe(true);
    expect(await store.setBool('agreed', true)).toBe(true);
    expect(await store.setString('name', '栖云')).toBe(true);
    expect(await store.setStringList('ids', ['a', 'b'])).toBe(true);

    // A provider keeps the store it handed out, so a second provider is needed to prove the values
    // were written to `localStorage` and not just held in memory.
    const reloaded = await new WebPreferenceStoreProvider().obtain();
    expect([
      reloaded.getInt('count'),
      reloaded.getDouble('brightness'),
      reloaded.getBool('agreed'),
      reloaded.getString('name'),
      reloaded.getStringList('ids'),
    ]).toEqual([3, 0.25, true, '栖云', ['a', 'b']]);
    expect(Object.keys(localStorage).every((key) => key.startsWith('qiyun.'))).toBe(true);
  });

  it.each([
    ['a value of another type', JSON.stringify({ t: 'string', v: 'yes' })],
    ['text that is not JSON', '{oops'],
    ['a list with a number in it', JSON.stringify({ t: 'list', v: ['a', 1] })],
    ['an int that is not whole', JSON.stringify({ t: 'int', v: 1.5 })],
  ])('reads %s as absent', async (_, raw) => {
    // Written before `obtain`, because the existing entries are read at that moment; a plain
    // `setItem` in the same tab sends no event to catch up with.
    localStorage.setItem('qiyun.key', raw);
    const store = await new WebPreferenceStoreProvider().obtain();
    expect(store.getBool('key')).toBeUndefined();
    expect(store.getInt('key')).toBeUndefined();
    expect(store.getStringList('key')).toBeUndefined();
  });

  /** What the browser tells this tab when another tab of the app changes a value (or clears them all). */
  function changedElsewhere(key: string | null, newValue: string | null, area: Storage = localStorage) {
    // Storage changes before the event goes out, the order a real tab would see. It matters for a
    // null key, where the store empties its map and then reads the storage again.
    if (key === null) localStorage.clear();
    else if (newValue === null) localStorage.removeItem(key);
    else localStorage.setItem(key, newValue);
    // Browsers send this event to the other tabs and not to the one that wrote, so the test
    // dispatches it by hand.
    window.dispatchEvent(new StorageEvent('storage', { key, newValue, storageArea: area }));
  }

  it('takes up values that another tab writes, typed as when loading, and their removal', async () => {
    localStorage.setItem('qiyun.minor_mode_enabled', JSON.stringify({ t: 'bool', v: false }));
    const store = await new WebPreferenceStoreProvider().obtain();
    expect(store.getBool('minor_mode_enabled')).toBe(false);

    changedElsewhere('qiyun.minor_mode_enabled', JSON.stringify({ t: 'bool', v: true }));
    changedElsewhere('qiyun.minor_mode_password', JSON.stringify({ t: 'string', v: 'record' }));
    expect(store.getBool('minor_mode_enabled')).toBe(true);
    expect(store.getString('minor_mode_password')).toBe('record');
    expect(store.getKeys().sort()).toEqual(['minor_mode_enabled', 'minor_mode_password']);

    changedElsewhere('qiyun.minor_mode_password', null);
    expect(store.getString('minor_mode_password')).toBeUndefined();
    // Text that cannot be decoded removes the old value instead of leaving `true` in force.
    changedElsewhere('qiyun.minor_mode_enabled', '{oops');
    expect(store.getBool('minor_mode_enabled')).toBeUndefined();

    // Keys outside the prefix, and another storage area, are not ours.
    changedElsewhere('minor_mode_enabled', JSON.stringify({ t: 'bool', v: true }));
    // The helper does write this entry to `localStorage`; it is the event's `sessionStorage` area
    // that makes the store ignore it, so `count` stays out of the keys.
    changedElsewhere('qiyun.count', JSON.stringify({ t: 'int', v: 3 }), sessionStorage);
    expect(store.getKeys()).toEqual([]);
  });

  it('forgets every value when another tab clears the storage', async () => {
    const store = await new WebPreferenceStoreProvider().obtain();
    await store.setBool('is_privacy_agreed', true);
    changedElsewhere(null, null);
    expect(store.getBool('is_privacy_agreed')).toBeUndefined();
  });

  it('reports a full storage as a failed write and keeps the old value', async () => {
    const store = await new WebPreferenceStoreProvider().obtain();
    await store.setInt('count', 1);
    // The store looks up `localStorage` again for each write, so replacing it after loading is
    // enough to make the next write throw.
    vi.stubGlobal('localStorage', {
      setItem() {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(await store.setInt('count', 2)).toBe(false);
    // The failed write must not reach the values in memory, or this tab would show 2 while the
    // storage still held 1.
    expect(store.getInt('count')).toBe(1);
  });
});
