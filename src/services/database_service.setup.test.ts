/*
 * Checks the tables and indexes that DatabaseService makes when a method first needs them. setup
 * opens a new database and then spies on its execute method, so a test can list the statements
 * sent or make chosen ones fail. A table is required and has to be tried again after a failure,
 * while the answers must stay right without an index.
 */
import { describe, expect, it, vi } from 'vitest';
import { Book } from '../models/book_model';
import { ManualClock } from '../platform/manual_clock';
import { NodeSqlite } from '../platform/sqlite/node_sqlite';
import type { SqlValue } from '../platform/sqlite/sqlite';
import { DatabaseService } from './database_service';

async function setup() {
  const service = new DatabaseService(new ManualClock('2025-03-03T10:00:00'), new NodeSqlite());
  const db = await service.database;
  // Taken before the spy replaces the method, so a mock can pass statements on without calling
  // itself.
  const realExecute = db.execute.bind(db);
  // Installed once the database is open, so the statements that built the schema are not recorded.
  const execute = vi.spyOn(db, 'execute');
  const statements = () => execute.mock.calls.map(([sql]) => sql);
  return { service, db, execute, realExecute, statements };
}

const everyRead = (service: DatabaseService) =>
  Promise.all([
    service.getProfileStats(),
    service.getWeeklyReadingSeconds(),
    service.getHistory(),
    service.getBooks(),
  ]);

describe('DatabaseService set-up on first need', () => {
  it('makes the tables and indexes on the first calls only', async () => {
    const { service, execute, statements } = await setup();
    await everyRead(service);
    await service.recordChapterRead('a', 'c1');
    await service.updateReadingStats('a', 30, 2);
    // The prefix matches tables and indexes alike, so eight is the number of both together.
    expect(statements().filter((sql) => sql.startsWith('CREATE'))).toHaveLength(8);
    execute.mockClear();
    await everyRead(service);
    await service.recordChapterRead('a', 'c2');
    await service.updateReadingStats('a', 30, 2);
    expect(statements().filter((sql) => sql.startsWith('CREATE'))).toEqual([]);
  });

  it('tries a failed table again on the next call', async () => {
    const { service, db, execute, realExecute } = await setup();
    // Rejects a single call, the first one that getProfileStats sends.
    execute.mockImplementationOnce(() => Promise.reject(new Error('disk is full')));
    await expect(service.getProfileStats()).rejects.toThrow('disk is full');
    execute.mockImplementation((sql: string, args?: readonly SqlValue[]) => realExecute(sql, args));
    expect(await service.getProfileStats()).toEqual({ chapters: 0, collections: 0, streak: 0 });
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'daily_chapters'")).toHaveLength(1);
  });

  it('answers without an index that cannot be made', async () => {
    const { service, db, execute, realExecute } = await setup();
    execute.mockImplementation((sql: string, args?: readonly SqlValue[]) =>
      sql.startsWith('CREATE INDEX') ? Promise.reject(new Error('disk is full')) : realExecute(sql, args),
    );
    await service.insertBook(new Book({ id: 'b1', name: '山海' }));
    await service.insertHistory(new Book({ id: 'h1', name: '归途', lastChapter: '3' }), 3, 10);
    await service.recordChapterRead('h1', 'c3');
    // h1 supplies the chapter and the one-day streak, b1 the one collected book.
    expect(await service.getProfileStats()).toEqual({ chapters: 1, collections: 1, streak: 1 });
    expect((await service.getBooks()).map((book) => book.id)).toEqual(['b1']);
    expect((await service.getHistory()).map((row) => row.id)).toEqual(['h1']);
    // The indexes SQLite makes for keys have NULL in the sql column, so the filter leaves only
    // those made by a statement.
    expect(
      await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL"),
    ).toEqual([]);
  });
});
