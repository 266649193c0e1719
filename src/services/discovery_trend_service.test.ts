/*
 * Checks the trend label that a series gets for its rank: a rise of 1 to 4, a fall, "持平" or "新". A
 * fall may be at most rank minus 1, and this limit applies to fresh draws and to labels already
 * stored. Requests for one id run one after another, each starting from what the previous one left
 * in the store, and the last tests pin down that order together with recovery from refused writes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStoreProvider } from '../platform/memory_preference_store';
import {
  type PreferenceStoreProvider,
  type StoredValue,
  TypedPreferenceStore,
} from '../platform/preference_store';
import { SeededRandom } from '../platform/random';
import { ArgumentError, StateError } from '../utils/errors';
import { DiscoveryTrendService } from './discovery_trend_service';

const keyOf = (id: string) => `discovery_trend_v1_${id}`;

function setup(initial: Record<string, StoredValue> = {}) {
  const prefs = new MemoryPreferenceStoreProvider(initial);
  return { prefs, service: new DiscoveryTrendService(prefs, new SeededRandom(3)) };
}

async function stored(prefs: PreferenceStoreProvider, id: string) {
  return (await prefs.obtain()).getString(keyOf(id));
}

describe('DiscoveryTrendService', () => {
  // The call is not awaited, so the catch sees only an error thrown synchronously. A rejected
  // promise would slip past it and leave `error` undefined.
  it.each([0, -1])('refuses rank %i at once and touches nothing', (rank) => {
    const { prefs, service } = setup();
    let error: unknown;
    try {
      void service.trendFor('a', rank);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'rank', message: 'Must be positive' });
    expect(prefs.writes).toEqual([]);
  });

  // The largest fall is the smaller of 4 and rank minus 1: none at rank 1, up to 2 at rank 3, and
  // 4 at rank 9. Rises do not depend on the rank.
  it.each<[number, string[]]>([
    [1, []],
    [2, ['下降 1']],
    [3, ['下降 1', '下降 2']],
    [9, ['下降 1', '下降 2', '下降 3', '下降 4']],
  ])('at rank %i draws rises, "持平", "新" and only the falls %j', async (rank, falls) => {
    const { prefs, service } = setup();
    const labels = await Promise.all(Array.from({ length: 300 }, (_, i) => service.trendFor(`s${i}`, rank)));
    expect(new Set(labels)).toEqual(
      new Set(['上升 1', '上升 2', '上升 3', '上升 4', '持平', '新', ...falls]),
    );
    expect(await stored(prefs, 's7')).toBe(labels[7]);
  });

  // A fall that is too large is cut to the limit, not drawn again: "下降 4" at rank 2 becomes 2 - 1
  // = 1. At rank 1 the limit is 0, which is stored as "持平", since "下降 0" is not a valid label.
  it.each<[string, number, string]>([
    ['下降 4', 2, '下降 1'],
    ['下降 4', 1, '持平'],
    ['下降 3', 3, '下降 2'],
  ])('cuts a stored %s at rank %i down to %s and stores it', async (label, rank, corrected) => {
    const { prefs, service } = setup({ [keyOf('a')]: { t: 'string', v: label } });
    expect(await service.trendFor('a', rank)).toBe(corrected);
    expect(await stored(prefs, 'a')).toBe(corrected);
  });

  // "下降 2" at rank 3 and "下降 4" at rank 5 sit exactly on the limit, so they must stay as they are.
  it.each<[string, number]>([
    ['上升 4', 1],
    ['下降 2', 3],
    ['下降 4', 5],
    ['持平', 1],
    ['新', 8],
  ])('returns a stored %s at rank %i without writing', async (label, rank) => {
    const { prefs, service } = setup({ [keyOf('a')]: { t: 'string', v: label } });
    expect(await service.trendFor('a', rank)).toBe(label);
    expect(prefs.writes).toEqual([]);
  });

  // A stored label counts only if the whole text matches, including the space and with nothing
  // after it. Rank 1 allows no falls, which is why the pattern below leaves them out.
  it.each<[string, StoredValue]>([
    ['上升 5', { t: 'string', v: '上升 5' }],
    ['下降 0', { t: 'string', v: '下降 0' }],
    ['上升3', { t: 'string', v: '上升3' }],
    ['新 followed by a line break', { t: 'string', v: '新\n' }],
    ['a number', { t: 'int', v: 2 }],
  ])('replaces a stored %s with a fresh draw', async (_, value) => {
    const { prefs, service } = setup({ [keyOf('a')]: value });
    const label = await service.trendFor('a', 1);
    expect(label).toMatch(/^(上升 [1-4]|持平|新)$/);
    expect(await stored(prefs, 'a')).toBe(label);
  });

  it('gives many simultaneous requests for one id the label the first one stored', async () => {
    const { prefs, service } = setup();
    const labels = await Promise.all(Array.from({ length: 20 }, () => service.trendFor('a', 5)));
    expect(new Set(labels)).toEqual(new Set([labels[0]]));
    expect(prefs.writes).toEqual([keyOf('a')]);
  });

  // The order shows in the results. The request at rank 5 keeps "下降 4", as 4 is within its limit,
  // and the one at rank 2 then cuts it to "下降 1". A shared result would give both the same label,
  // and the reverse order would give "下降 1" twice.
  it('runs a later request after an earlier one with a different rank', async () => {
    const { service } = setup({ [keyOf('a')]: { t: 'string', v: '下降 4' } });
    const [atFive, atTwo] = await Promise.all([service.trendFor('a', 5), service.trendFor('a', 2)]);
    expect([atFive, atTwo]).toEqual(['下降 4', '下降 1']);
  });

  it('fails when the write is refused, caches nothing, and lets the next request succeed', async () => {
    const { prefs, service } = setup();
    prefs.failWrites = true;
    await expect(service.trendFor('a', 2)).rejects.toThrow(new StateError('Could not save discovery trend'));
    // A refused write must leave no label behind, or the next request would return one that was
    // reported as failed.
    expect(await stored(prefs, 'a')).toBeUndefined();
    prefs.failWrites = false;
    expect(await service.trendFor('a', 2)).toBe(await stored(prefs, 'a'));
  });

  it('does not fail a request because its predecessor failed', async () => {
    let writes = 0;
    // Refuses the first write and accepts later ones: the counter is 1 on the first call, and 1 >
    // 1 is false.
    const store = new TypedPreferenceStore(new Map(), async () => ++writes > 1);
    const service = new DiscoveryTrendService({ obtain: async () => store }, new SeededRandom(3));
    const first = service.trendFor('a', 3);
    // Queued before the first request has failed, so it must wait for that one to settle without
    // inheriting its error.
    const second = service.trendFor('a', 3);
    await expect(first).rejects.toThrow(new StateError('Could not save discovery trend'));
    expect(await second).toBe(store.getString(keyOf('a')));
  });
});
