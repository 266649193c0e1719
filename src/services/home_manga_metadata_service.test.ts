/*
 * Checks how the home metadata service fills, repairs and stores one record per series, and how
 * its choice of up to 20 completed series overrides the stored status. Cases seed an in-memory
 * store, call the service, then compare the returned record with the JSON text in the store and
 * with the list of keys written. Random values come from a fixed seed or a scripted list of draws,
 * so results repeat. The later cases hold back or refuse writes to pin down the order between
 * loads and the storing of the choice.
 */
import { describe, expect, it, vi } from 'vitest';
import { storageKeyPrefixes } from '../config/storage_keys';
import { MemoryPreferenceStoreProvider } from '../platform/memory_preference_store';
import {
  type PreferenceStoreProvider,
  type StoredValue,
  TypedPreferenceStore,
} from '../platform/preference_store';
import { type RandomSource, SeededRandom } from '../platform/random';
import { StateError } from '../utils/errors';
import {
  type HomeMangaMetadata,
  HomeMangaMetadataService,
  homeCompletedIdsKey,
  homeMangaDescriptions,
  homeMangaGenres,
} from './home_manga_metadata_service';

const keyOf = (id: string) => storageKeyPrefixes.homeMangaMetadata + id;
const text = (v: string): StoredValue => ({ t: 'string', v });
const list = (v: string[]): StoredValue => ({ t: 'list', v });

/**
 * Each value also lies in the range the generator draws from, so expectGenerated still passes when
 * a single field has been replaced. The fields stand in the service's own order and both decimals
 * have a fraction, so the JSON text equals what the service would encode, and loading it unchanged
 * needs no write.
 */
const valid = {
  genre: '热血',
  status: '连载中',
  rating: 8.5,
  readers: 12.3,
  ratingCount: 500,
  description: homeMangaDescriptions[2]!,
};
const validText = JSON.stringify(valid);

/**
 * The store is returned along with the service so that a case can refuse writes or inspect them.
 * The default seed makes generated values the same in every run.
 */
function setup(initial: Record<string, StoredValue> = {}, seed = 7) {
  const prefs = new MemoryPreferenceStoreProvider(initial);
  return { prefs, service: new HomeMangaMetadataService(prefs, new SeededRandom(seed)) };
}

async function storedText(prefs: PreferenceStoreProvider, id: string) {
  return (await prefs.obtain()).getString(keyOf(id));
}

/**
 * A missing record parses to null, so reading a field of it fails the case instead of passing
 * quietly.
 */
async function storedRecord(prefs: PreferenceStoreProvider, id: string) {
  return JSON.parse((await storedText(prefs, id)) ?? 'null') as Record<string, unknown>;
}

/**
 * Accepts only what the generator can draw, which is narrower than what the service keeps from the
 * store: a stored rating of 0 or the status "完结" is kept but would fail here. Rounding to tenths
 * and comparing proves that a number has at most one decimal.
 */
function expectGenerated(metadata: HomeMangaMetadata) {
  expect(homeMangaGenres).toContain(metadata.genre);
  expect(['已完结', '连载中', '新上架']).toContain(metadata.status);
  expect(homeMangaDescriptions).toContain(metadata.description);
  expect(Math.round(metadata.rating * 10) / 10).toBe(metadata.rating);
  expect(metadata.rating).toBeGreaterThanOrEqual(8);
  expect(metadata.rating).toBeLessThanOrEqual(9.9);
  expect(Number.isInteger(metadata.ratingCount)).toBe(true);
  expect(metadata.ratingCount).toBeGreaterThanOrEqual(100);
  expect(metadata.ratingCount).toBeLessThanOrEqual(100000);
  expect(Math.round(metadata.readers * 10) / 10).toBe(metadata.readers);
  expect(metadata.readers).toBeGreaterThanOrEqual(1);
  expect(metadata.readers).toBeLessThanOrEqual(49.9);
}

describe('HomeMangaMetadataService.metadataFor', () => {
  it('generates every field for a new id, stores it in the fixed form, and returns it again', async () => {
    const { prefs, service } = setup();
    const first = await service.metadataFor('s1');
    expectGenerated(first);

    const stored = (await storedText(prefs, 's1'))!;
    // Key order matters because the service compares whole texts to decide whether to write; the
    // same values in another order would count as a change.
    expect(Object.keys(JSON.parse(stored))).toEqual([
      'genre',
      'status',
      'rating',
      'readers',
      'ratingCount',
      'description',
    ]);
    expect(JSON.parse(stored)).toEqual({ ...first });

    expect(await service.metadataFor('s1')).toEqual(first);
    // Two calls give one write: the second encodes to the text already stored, so the write is
    // skipped.
    expect(prefs.writes).toEqual([keyOf('s1')]);
  });

  it('writes whole numbers as floats and the count without a fraction, and leaves that text alone', async () => {
    const handWritten =
      '{"genre":"热血","status":"完结","rating":10,"readers":12,"ratingCount":5,"description":"简介"}';
    const canonical =
      '{"genre":"热血","status":"完结","rating":10.0,"readers":12.0,"ratingCount":5,"description":"简介"}';
    // JSON makes no difference between 10 and 10.0, so the values survive and only the text
    // changes. That difference alone causes one write; the second load finds the canonical text
    // and adds none.
    const { prefs, service } = setup({ [keyOf('s1')]: text(handWritten) });
    const metadata = await service.metadataFor('s1');
    expect(metadata).toEqual({
      genre: '热血',
      status: '完结',
      rating: 10,
      ratingCount: 5,
      description: '简介',
      readers: 12,
    });
    expect(await storedText(prefs, 's1')).toBe(canonical);

    await service.metadataFor('s1');
    expect(prefs.writes).toEqual([keyOf('s1')]);
  });

  // The draws map to fields in the order description, rating count, genre, status, rating,
  // readers. 0.5 of 8 descriptions gives index 4; 0.25 of 99901 gives 24975, plus 100 is 25075;
  // 0.95 of 10 genres gives index 9, "冒险"; 0.4 of 3 statuses gives index 1; 0 gives 80 / 10 = 8.0;
  // 0.999 of 490 gives 489, and (10 + 489) / 10 = 49.9.
  const newRecord = (status: string) =>
    `{"genre":"冒险","status":"${status}","rating":8.0,"readers":49.9,"ratingCount":25075,` +
    `"description":"${homeMangaDescriptions[4]}"}`;
  it.each<[string, Record<string, StoredValue>, number[], string]>([
    ['a new series', {}, [0.5, 0.25, 0.95, 0.4, 0, 0.999], newRecord('连载中')],
    [
      'a completed series, whose status takes no draw',
      { [homeCompletedIdsKey]: list(['s1']) },
      [0.5, 0.25, 0.95, 0, 0.999],
      newRecord('完结'),
    ],
  ])('draws the fields of %s in a fixed order', async (_, initial, draws, expected) => {
    const random: RandomSource = {
      nextDouble: () => {
        const draw = draws.shift();
        // One draw too many fails here, and one too few leaves a value behind for the final check
        // on the list. Together they fix the number of draws as well as their order.
        if (draw === undefined) throw new Error('unscripted draw');
        return draw;
      },
    };
    const prefs = new MemoryPreferenceStoreProvider(initial);
    await new HomeMangaMetadataService(prefs, random).metadataFor('s1');
    expect(await storedText(prefs, 's1')).toBe(expected);
    expect(draws).toEqual([]);
  });

  it('draws from the whole of every pool', async () => {
    const { service } = setup();
    // With 400 ids even the ten genres and the twenty possible ratings should all turn up, and the
    // fixed seed keeps that from varying between runs.
    const records = await Promise.all(Array.from({ length: 400 }, (_, i) => service.metadataFor(`n${i}`)));
    expect(new Set(records.map((r) => r.genre))).toEqual(new Set(homeMangaGenres));
    expect(new Set(records.map((r) => r.description))).toEqual(new Set(homeMangaDescriptions));
    expect(new Set(records.map((r) => r.status))).toEqual(new Set(['已完结', '连载中', '新上架']));
    const ratings = records.map((r) => r.rating);
    // The ends follow from the formula: (80 + 0) / 10 = 8 and (80 + 19) / 10 = 9.9, so an
    // off-by-one in the range shows up here.
    expect([Math.min(...ratings), Math.max(...ratings)]).toEqual([8, 9.9]);
    for (const record of records) expectGenerated(record);
  });

  // The bounds for stored values are wider than the generated ones: ratings from 0 to 10
  // inclusive, whole counts from 1, readers above 0. A number held as text is rejected, not
  // converted.
  it.each<[string, keyof typeof valid, unknown, boolean]>([
    ['rating 10', 'rating', 10, true],
    ['rating 0', 'rating', 0, true],
    ['rating 10.5', 'rating', 10.5, false],
    ['rating "9"', 'rating', '9', false],
    ['ratingCount 1', 'ratingCount', 1, true],
    ['ratingCount 0', 'ratingCount', 0, false],
    ['ratingCount 2.5', 'ratingCount', 2.5, false],
    ['readers 0.5', 'readers', 0.5, true],
    ['readers 0', 'readers', 0, false],
    ['readers -1', 'readers', -1, false],
    ['status 完结', 'status', '完结', true],
    ['status 已下架', 'status', '已下架', false],
    ['genre "悬疑 · 校园"', 'genre', '悬疑 · 校园', true],
    ['blank genre', 'genre', '  ', false],
    ['blank description', 'description', ' \n', false],
    ['description as a number', 'description', 3, false],
  ])('stored %s (%s = %j) is kept: %s', async (_, field, value, kept) => {
    const record = { ...valid, [field]: value };
    const { prefs, service } = setup({ [keyOf('s1')]: text(JSON.stringify(record)) });
    const metadata = await service.metadataFor('s1');
    if (kept) {
      expect(metadata).toEqual(record);
      expect(await storedRecord(prefs, 's1')).toEqual(record);
    } else {
      expect(metadata[field]).not.toEqual(value);
      // Only the rejected field may change; the five others must come back as stored, so one bad
      // value does not cost the series its remaining data.
      expect(metadata).toEqual({ ...record, [field]: metadata[field] });
      expectGenerated(metadata);
      expect(await storedRecord(prefs, 's1')).toEqual({ ...metadata });
    }
  });

  const genreKey = { velmora_genre_v1_s1: text('武侠') };
  const tags = { velmora_tags_s1: list(['机甲', '战争']) };
  // The genre has to be absent here, not blank. The service falls through to the other keys only
  // on null or undefined, so a blank genre in the JSON would lead to a drawn one.
  const { genre: _, ...withoutGenre } = valid;
  it.each<[string, object, Record<string, StoredValue>, string]>([
    ['the JSON genre over the other keys', valid, { ...genreKey, ...tags }, '热血'],
    ['the genre key over the tags', withoutGenre, { ...genreKey, ...tags }, '武侠'],
    ['the tags joined', withoutGenre, tags, '机甲 · 战争'],
  ])('takes %s', async (_, json, extra, genre) => {
    const { service } = setup({ [keyOf('s1')]: text(JSON.stringify(json)), ...extra });
    expect((await service.metadataFor('s1')).genre).toBe(genre);
  });

  it('generates a genre when the tag list is empty, and takes the status key when the JSON has none', async () => {
    // An empty tag list counts as no tags; joining it would otherwise give a blank genre
    // candidate.
    const { service } = setup({ velmora_tags_s1: list([]), velmora_status_v1_s1: text('新上架') });
    const metadata = await service.metadataFor('s1');
    expect(homeMangaGenres).toContain(metadata.genre);
    expect(metadata.status).toBe('新上架');
  });

  // Some of these parse without error, so catching a parse failure is not enough: an array, null
  // or a bare string must also be turned into a record without fields.
  it.each([['not json'], ['[1,2]'], ['null'], ['"text"'], ['']])(
    'treats stored %j as empty and overwrites it',
    async (stored) => {
      const { prefs, service } = setup({ [keyOf('s1')]: text(stored) });
      const metadata = await service.metadataFor('s1');
      expectGenerated(metadata);
      expect(await storedRecord(prefs, 's1')).toEqual({ ...metadata });
    },
  );

  it('forces "完结" for an id in the completed choice and stores it', async () => {
    const { prefs, service } = setup({
      [keyOf('s1')]: text(validText),
      [homeCompletedIdsKey]: list(['s1']),
    });
    // The stored status is a valid "连载中", yet the completed choice is consulted first and wins.
    expect((await service.metadataFor('s1')).status).toBe('完结');
    expect((await storedRecord(prefs, 's1')).status).toBe('完结');
  });

  it('shares one load between many simultaneous callers', async () => {
    const { prefs, service } = setup();
    const records = await Promise.all(Array.from({ length: 25 }, () => service.metadataFor('s1')));
    // Comparing by identity shows that the callers got the same object from one load, not equal
    // records from several.
    for (const record of records) expect(record).toBe(records[0]);
    expect(prefs.writes).toEqual([keyOf('s1')]);
  });

  it('fails when the store refuses the write, caches nothing, and succeeds on the next call', async () => {
    const { prefs, service } = setup();
    prefs.failWrites = true;
    await expect(service.metadataFor('s1')).rejects.toThrow(
      new StateError('Unable to persist homepage manga metadata'),
    );
    // The failed load leaves nothing in the store, so the next call starts afresh and may draw
    // other values than the failed one did.
    expect(await storedText(prefs, 's1')).toBeUndefined();

    prefs.failWrites = false;
    const metadata = await service.metadataFor('s1');
    expect(await storedRecord(prefs, 's1')).toEqual({ ...metadata });
  });
});

describe('HomeMangaMetadataService.assignHomeCompleted', () => {
  // The end is exclusive: ids(30, 33) gives s30, s31 and s32.
  const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `s${from + i}`);

  it('chooses the first 20, keeps them when the list changes, and fills free places in list order', async () => {
    const { prefs, service } = setup();
    expect(await service.assignHomeCompleted(ids(0, 30))).toEqual(ids(0, 20));

    // s0 … s4 leave the list; the list now starts with new ids.
    const next = [...ids(30, 33), ...ids(5, 30), ...ids(33, 40)];
    const choice = await service.assignHomeCompleted(next);
    // s5 to s19 are still listed and keep their 15 places. The five free ones go down the new
    // list: s30, s31, s32, then past the ids already chosen to s20 and s21.
    expect(choice).toEqual([...ids(5, 20), 's30', 's31', 's32', 's20', 's21']);
    const store = await prefs.obtain();
    expect(store.getStringList(homeCompletedIdsKey)).toEqual(choice);
    for (const id of choice) expect((await storedRecord(prefs, id)).status).toBe('完结');
  });

  it('chooses every listed series when fewer than 20, ignoring duplicates and stale stored ones', async () => {
    const { service } = setup({ [homeCompletedIdsKey]: list(['gone', 'b', 'b']) });
    // "gone" is not listed and drops out, and the doubled "b" counts once but keeps its lead as an
    // earlier choice. Then "a" and "c" follow in list order.
    expect(await service.assignHomeCompleted(['a', 'b', 'a', 'c'])).toEqual(['b', 'a', 'c']);
  });

  it('keeps "完结" for a series that drops out of the choice', async () => {
    const { service } = setup();
    await service.assignHomeCompleted(['a']);
    await service.assignHomeCompleted(['b']);
    // The second call neither loads nor rewrites "a". Its record still says "完结", which is
    // accepted from the store although it is never drawn.
    expect((await service.metadataFor('a')).status).toBe('完结');
  });

  // A stored 10 is rewritten as 10.0, so every load of it writes.
  const needsRewrite = JSON.stringify({ ...valid, rating: 10 });

  it('stores the choice after a load in flight, then stores "完结" over it', async () => {
    const { prefs, service } = setup({ [keyOf('a')]: text(needsRewrite) });
    // The load starts first and reads the choice before "a" is in it, hence its "连载中". The
    // assignment waits for that load to settle before writing the choice, then loads "a" again,
    // which gives the three writes in this order.
    const [loaded, choice] = await Promise.all([
      service.metadataFor('a'),
      service.assignHomeCompleted(['a']),
    ]);
    expect(loaded.status).toBe('连载中');
    expect(choice).toEqual(['a']);
    expect(prefs.writes).toEqual([keyOf('a'), homeCompletedIdsKey, keyOf('a')]);
    expect((await storedRecord(prefs, 'a')).status).toBe('完结');
  });

  it('does not reuse a load that started while the choice was being written', async () => {
    const values = new Map<string, StoredValue>([[keyOf('a'), text(needsRewrite)]]);
    // Each write parks its resolver here and stays unfinished until the case releases it, which
    // makes the moment between starting and finishing a write observable.
    const held: (() => void)[] = [];
    const store = new TypedPreferenceStore(
      values,
      () => new Promise((resolve) => held.push(() => resolve(true))),
    );
    const service = new HomeMangaMetadataService({ obtain: async () => store }, new SeededRandom(1));

    let done = false;
    const assigning = service.assignHomeCompleted(['a']).finally(() => {
      done = true;
    });
    // No load is in flight yet, so the first write to be held is the choice itself.
    await expect.poll(() => held.length).toBe(1);
    // Reads the old choice, so it stores its own status while the choice is still being written.
    const early = service.metadataFor('a');
    held.shift()!();
    // The early load and the reload after it each hold a write of their own, and the second
    // appears only once the first is released. The timer lets pending promise steps run before
    // each look; finally sets the flag on failure too, so the loop still ends.
    while (!done) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      held.shift()?.();
    }
    expect((await early).status).toBe('连载中');
    expect(await assigning).toEqual(['a']);
    expect(JSON.parse(store.getString(keyOf('a'))!).status).toBe('完结');
  });

  // The last column states what a later load of "b" does. Its stored "连载中" must be rewritten as
  // "完结", so that load succeeds when only the choice is refused and rejects when its own write is
  // refused too.
  it.each([
    [
      'refuses only the choice',
      (prefs: MemoryPreferenceStoreProvider) => prefs.refusedKeys.add(homeCompletedIdsKey),
      (status: Promise<string>) => expect(status).resolves.toBe('完结'),
    ],
    [
      'refuses every write',
      (prefs: MemoryPreferenceStoreProvider) => {
        prefs.failWrites = true;
      },
      (status: Promise<string>) =>
        expect(status).rejects.toThrow(new StateError('Unable to persist homepage manga metadata')),
    ],
  ])(
    'keeps the choice for this visit when the store %s, and logs the refusal',
    async (_, refuse, statusOfB) => {
      const { prefs, service } = setup({
        [homeCompletedIdsKey]: list(['old']),
        [keyOf('b')]: text(validText),
      });
      refuse(prefs);
      const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
      expect(await service.assignHomeCompleted(['a', 'b'])).toEqual(['a', 'b']);
      // Only the first log entry is compared, because refused record writes add their own entries
      // after it.
      expect(logs.mock.calls[0]).toEqual([
        'home metadata: StateError: Unable to persist completed manga selection',
      ]);
      // The store keeps the old list, so the next answer shows where the choice comes from: the
      // one in memory gives a, b and then c, while the stored one would give c, b, a.
      expect((await prefs.obtain()).getStringList(homeCompletedIdsKey)).toEqual(['old']);
      // The choice stays sticky for the visit and forces the status of its series (a write the store
      // refuses still fails that series' load).
      expect(await service.assignHomeCompleted(['c', 'b', 'a'])).toEqual(['a', 'b', 'c']);
      await statusOfB(service.metadataFor('b').then((metadata) => metadata.status));
    },
  );
});
