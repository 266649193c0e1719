/*
 * Exercises the reading journal across simulated restarts. A storage object and a database are
 * created once per test and handed to successive sets of services, each set standing for one
 * process. A journal lists its left-over keys when it is constructed, so an entry must be in
 * storage before the services that should merge it are created. The merge itself is set off by the
 * first statistics read, which is why many tests never call `mergeInto` themselves.
 */
import { describe, expect, it } from 'vitest';
import { storageKeyPrefixes } from '../config/storage_keys';
import { Book } from '../models/book_model';
import { MemoryJournalStorage } from '../platform/memory_journal_storage';
import { NodeSqlite } from '../platform/sqlite/node_sqlite';
import { createTestServices } from '../test_support/test_services';
import type { DatabaseService } from './database_service';
import { ReadingJournal } from './reading_journal';

/** The test clock's own start, when entries stamped by it were read. */
const clockStart = new Date('2026-01-01T12:00:00').getTime();
/**
 * Builds the exact text that `record` stores. Entries are compared as strings, so the order of the
 * properties matters: `readAt` comes last, as it does when `record` adds it after spreading the
 * entry.
 */
const entry = (seriesId: string, seconds: number, pages: number, readAt = clockStart) =>
  JSON.stringify({ seriesId, seconds, pages, readAt });

/** One start of the app over storage and a database file that outlive it. */
async function start(journalStorage: MemoryJournalStorage, sqlite: NodeSqlite, history: string[] = []) {
  // The clock is not shared between starts: each call creates services with their own, while
  // storage and database are passed in.
  const services = createTestServices({ platform: { journalStorage, sqlite } });
  // Reading time is only counted for a series that has a history row, so tests seed the ids they
  // need on the first start; later starts find the rows in the database.
  for (const id of history) await services.database.insertHistory(new Book({ id, name: id }), undefined, 0);
  return services;
}

async function readingTime(services: Awaited<ReturnType<typeof start>>, id: string) {
  // Gives undefined when the row is missing, so an expected 0 also proves that the series is still
  // in history.
  return (await services.database.getHistory()).find((row) => row.id === id)?.readingTime;
}

describe('ReadingJournal', () => {
  it('keeps an entry until its write lands, and a refused write costs nothing', () => {
    const storage = new MemoryJournalStorage();
    const services = createTestServices({ platform: { journalStorage: storage } });
    // `record` writes synchronously, so the entry can be checked at once, before `landed` clears
    // it.
    const landed = services.readingJournal.record({ seriesId: 's1', seconds: 42, pages: 3 });
    expect([...storage.entries.values()]).toEqual([entry('s1', 42, 3)]);
    landed();
    expect(storage.entries.size).toBe(0);
    storage.refuseWrites = true;
    // After a refused write `record` returns a function that does nothing, and calling it must be
    // harmless.
    expect(() => services.readingJournal.record({ seriesId: 's1', seconds: 1, pages: 0 })()).not.toThrow();
  });

  it('merges what a closed tab left once, before the first statistics are read', async () => {
    const storage = new MemoryJournalStorage();
    const sqlite = new NodeSqlite();
    const first = await start(storage, sqlite, ['s1']);
    // The tab closes with its write in flight: the entry stays.
    first.readingJournal.record({ seriesId: 's1', seconds: 75, pages: 4 });

    const second = await start(storage, sqlite);
    expect(await second.database.getWeeklyReadingSeconds()).toBe(75);
    expect((await second.database.getHistory())[0]).toMatchObject({ readingTime: 75, pageCount: 4 });
    // The read above already ran the merge. A second call returns the same promise, so the time
    // stays at 75 instead of becoming 150.
    await second.readingJournal.mergeInto(second.database);
    expect(await readingTime(second, 's1')).toBe(75);
    expect(storage.entries.size).toBe(0);

    // The third process finds no left-over keys; its 75 seconds come from the database alone.
    const third = await start(storage, sqlite);
    expect(await third.database.getWeeklyReadingSeconds()).toBe(75);
  });

  // Whichever figure a screen reads first, it already counts the time the closed tab left.
  it.each([
    ['getWeeklyReadingSeconds', (db: DatabaseService) => db.getWeeklyReadingSeconds()],
    ['getHistory', async (db: DatabaseService) => (await db.getHistory())[0]?.readingTime],
    ['getReadingTotals', async (db: DatabaseService) => (await db.getReadingTotals()).seconds],
    ['getReadingCalendar', async (db: DatabaseService) => (await db.getReadingCalendar()).at(-1)?.minutes],
    [
      'getWeeklyReadingMinutes',
      async (db: DatabaseService) => (await db.getWeeklyReadingMinutes()).at(-1)?.minutes,
    ],
    ['getTopReadSeries', async (db: DatabaseService) => (await db.getTopReadSeries())[0]?.seconds],
  ])('%s as the first read after a close sees the merged time', async (_, read) => {
    const storage = new MemoryJournalStorage();
    const sqlite = new NodeSqlite();
    const first = await start(storage, sqlite, ['s1']);
    // Two full minutes, so the figures given in minutes are above zero as well.
    first.readingJournal.record({ seriesId: 's1', seconds: 120, pages: 4 });
    const second = await start(storage, sqlite);
    expect(await read(second.database)).toBeGreaterThan(0);
  });

  it('merges two journals from two closes, and drops what it cannot read', async () => {
    const storage = new MemoryJournalStorage();
    const sqlite = new NodeSqlite();
    await start(storage, sqlite, ['s1', 's2']);
    // These are set after the first start has listed its keys, so only the next start treats them
    // as left over.
    storage.entries.set(`${storageKeyPrefixes.readingJournal}a.0`, entry('s1', 30, 2));
    storage.entries.set(`${storageKeyPrefixes.readingJournal}b.0`, entry('s1', 20, 1));
    storage.entries.set(`${storageKeyPrefixes.readingJournal}b.1`, entry('s2', 10, 0));
    // Its `seconds` is not an integer, so parsing gives null. The key is removed before parsing,
    // so the broken entry does not come back at every start.
    storage.entries.set(`${storageKeyPrefixes.readingJournal}c.0`, '{"seriesId":"s1","seconds":"lots"}');
    // A well-formed entry under a foreign key: its 1000 seconds must not be counted, nor the key
    // removed.
    storage.entries.set('qiyun.other', entry('s1', 1000, 0));

    const next = await start(storage, sqlite);
    // 30 + 20 for s1 and 10 for s2.
    expect(await next.database.getWeeklyReadingSeconds()).toBe(60);
    expect(await readingTime(next, 's1')).toBe(50);
    expect(await readingTime(next, 's2')).toBe(10);
    expect([...storage.entries.keys()]).toEqual(['qiyun.other']);
  });

  it('counts a journal for a series no longer in history nowhere, and clears it', async () => {
    const storage = new MemoryJournalStorage();
    const sqlite = new NodeSqlite();
    await start(storage, sqlite, ['s1']);
    storage.entries.set(`${storageKeyPrefixes.readingJournal}a.0`, entry('gone', 90, 5));
    const next = await start(storage, sqlite);
    expect(await next.database.getWeeklyReadingSeconds()).toBe(0);
    expect(await readingTime(next, 's1')).toBe(0);
    // The entry leaves storage before its database write, so it is gone even though no row took
    // the time.
    expect(storage.entries.size).toBe(0);
  });

  it('counts the time on the day it was read, when the next start comes a day later', async () => {
    const storage = new MemoryJournalStorage();
    const sqlite = new NodeSqlite();
    const first = await start(storage, sqlite, ['s1']);
    // Set before `record`, which stamps the entry with this time. The merge passes that stamp on,
    // so all 120 seconds fall on January 1 even though the second clock is already at January 2.
    first.platform.clock.set('2026-01-01T23:59:30');
    first.readingJournal.record({ seriesId: 's1', seconds: 120, pages: 3 });

    const second = createTestServices({ platform: { journalStorage: storage, sqlite } });
    second.platform.clock.set('2026-01-02T08:00:00');
    const days = await second.database.getReadingCalendar();
    expect(days.filter((day) => day.minutes > 0).map((day) => [day.day, day.minutes])).toEqual([
      ['2026-01-01', 2],
    ]);
  });

  it('leaves alone the entries of writes this process started', async () => {
    const storage = new MemoryJournalStorage();
    const sqlite = new NodeSqlite();
    const services = await start(storage, sqlite, ['s1']);
    services.readingJournal.record({ seriesId: 's1', seconds: 40, pages: 0 });
    // `record` only touches the journal storage, and its key is not among those listed at
    // construction, so the merge set off by this read skips it.
    expect(await services.database.getWeeklyReadingSeconds()).toBe(0);
    expect(storage.entries.size).toBe(1);
  });

  it('puts an entry back when its merge fails, for the next start', async () => {
    const storage = new MemoryJournalStorage();
    storage.entries.set(`${storageKeyPrefixes.readingJournal}a.0`, entry('s1', 30, 2));
    // Constructed after the entry is in place, since the constructor takes the list of keys to
    // merge.
    const journal = new ReadingJournal(storage, createTestServices().clock, createTestServices().random);
    // `mergeInto` needs only this one method, so a plain object can play the failing database.
    const failing = { updateReadingStats: () => Promise.reject(new Error('database is locked')) };
    const logged: string[] = [];
    const log = console.log;
    console.log = (text: string) => logged.push(text);
    try {
      // Must resolve despite the rejected write: the failure is caught per entry and logged.
      await journal.mergeInto(failing);
    } finally {
      // Restored even when the merge throws, so later tests keep their console.
      console.log = log;
    }
    // The original text is written back unchanged, including `readAt`, so a later merge still
    // counts it on its own day.
    expect([...storage.entries.values()]).toEqual([entry('s1', 30, 2)]);
    expect(logged).toEqual(['Failed to merge the reading journal: Error: database is locked']);
  });
});
