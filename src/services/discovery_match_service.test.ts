/*
 * Checks that a series gets one match score from 80 to 99, which is stored and then reused. The
 * tests seed an in-memory preference store, call `scoreFor`, and compare the returned score with
 * what the store holds and which keys were written. The cases cover fresh draws, stored values
 * inside and outside the range, simultaneous callers and refused writes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStoreProvider } from '../platform/memory_preference_store';
import type { StoredValue } from '../platform/preference_store';
import { SeededRandom } from '../platform/random';
import { StateError } from '../utils/errors';
import { DiscoveryMatchService } from './discovery_match_service';

const keyOf = (id: string) => `discovery_match_v1_${id}`;

/**
 * Initial values are given under their full storage key, so tests build them with `keyOf`.
 */
function setup(initial: Record<string, StoredValue> = {}) {
  const prefs = new MemoryPreferenceStoreProvider(initial);
  return { prefs, service: new DiscoveryMatchService(prefs, new SeededRandom(5)) };
}

describe('DiscoveryMatchService', () => {
  it('draws every score from 80 to 99 for new ids and stores each', async () => {
    const { prefs, service } = setup();
    const scores = await Promise.all(Array.from({ length: 300 }, (_, i) => service.scoreFor(`s${i}`)));
    // Comparing whole sets proves two things: no score falls outside the range, and all 20 values,
    // both ends included, can be drawn. 300 ids give about 15 draws per value.
    expect(new Set(scores)).toEqual(new Set(Array.from({ length: 20 }, (_, i) => 80 + i)));
    const store = await prefs.obtain();
    expect(scores.every((score, i) => store.getInt(keyOf(`s${i}`)) === score)).toBe(true);
  });

  it.each([80, 99])('keeps a stored %i without writing', async (score) => {
    const { prefs, service } = setup({ [keyOf('a')]: { t: 'int', v: score } });
    expect(await service.scoreFor('a')).toBe(score);
    expect(prefs.writes).toEqual([]);
  });

  // 79 and 100 lie just outside the limits. The text '85' would be in range as a number, but it is
  // not stored as an int, so it counts as no score.
  it.each<[string, StoredValue]>([
    ['79', { t: 'int', v: 79 }],
    ['100', { t: 'int', v: 100 }],
    ['a text', { t: 'string', v: '85' }],
  ])('replaces a stored %s with a fresh score', async (_, value) => {
    const { prefs, service } = setup({ [keyOf('a')]: value });
    const score = await service.scoreFor('a');
    expect(score).toBeGreaterThanOrEqual(80);
    expect(score).toBeLessThanOrEqual(99);
    expect((await prefs.obtain()).getInt(keyOf('a'))).toBe(score);
  });

  it('shares one request and one write between many simultaneous callers', async () => {
    const { prefs, service } = setup();
    const scores = await Promise.all(Array.from({ length: 20 }, () => service.scoreFor('a')));
    expect(new Set(scores).size).toBe(1);
    expect(prefs.writes).toEqual([keyOf('a')]);
    // The shared request has finished by now, so this call reads the stored score instead of
    // drawing again.
    expect(await service.scoreFor('a')).toBe(scores[0]);
    expect(prefs.writes).toHaveLength(1);
  });

  it('fails when the write is refused, caches nothing, and lets the next call succeed', async () => {
    const { prefs, service } = setup();
    prefs.failWrites = true;
    await expect(service.scoreFor('a')).rejects.toThrow(
      new StateError('Could not save discovery match score'),
    );
    // The same service is used again, so a rejected request that stayed pending for this id would
    // make this call fail too.
    prefs.failWrites = false;
    expect(await service.scoreFor('a')).toBe((await prefs.obtain()).getInt(keyOf('a')));
  });
});
