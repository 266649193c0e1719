// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPreferenceStoreProvider } from './web_preference_store';

describe('WebPreferenceStoreProvider', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.unstubAllGlobals());

  it('round-trips every value type through localStorage under its prefix', async () => {
    const store = await new WebPreferenceStoreProvider().obtain();
    expect(await store.setInt('count', 3)).toBe(true);
    expect(await store.setDouble('brightness', 0.25)).toBe(true);
    expect(await store.setBool('agreed', true)).toBe(true);
    expect(await store.setString('name', '栖云')).toBe(true);
    expect(await store.setStringList('ids', ['a', 'b'])).toBe(true);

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
    localStorage.setItem('qiyun.key', raw);
    const store = await new WebPreferenceStoreProvider().obtain();
    expect(store.getBool('key')).toBeUndefined();
    expect(store.getInt('key')).toBeUndefined();
    expect(store.getStringList('key')).toBeUndefined();
  });

  it('reports a full storage as a failed write and keeps the old value', async () => {
    const store = await new WebPreferenceStoreProvider().obtain();
    await store.setInt('count', 1);
    vi.stubGlobal('localStorage', {
      setItem() {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(await store.setInt('count', 2)).toBe(false);
    expect(store.getInt('count')).toBe(1);
  });
});
