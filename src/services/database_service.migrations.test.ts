/*
 * Exercises how DatabaseService creates, upgrades and opens its file. Each entry of `schemaOf` is
 * the SQL that one version added; fileOfVersion replays the entries up to the wanted version and
 * stamps the number, and serviceOver lets a service open the result. The tests then read tables,
 * columns, rows and version back with plain SQL. The last group wraps the database layer in spies
 * to check when a connection is opened and when it is shared.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../platform/manual_clock';
import { databaseFile, NodeSqlite } from '../platform/sqlite/node_sqlite';
import type { OpenOptions, SqlExecutor, Sqlite } from '../platform/sqlite/sqlite';
import { DatabaseService } from './database_service';

/**
 * Has to equal the path that DatabaseService opens, as the test of overlapping callers asserts,
 * because the seeded files are keyed by it.
 */
const path = '/databases/yunlan_books.db';

/** The schema each released version left behind, each with a row of its own. */
const schemaOf: Record<number, string> = {
  1: `CREATE TABLE books (id TEXT PRIMARY KEY, name TEXT, coverUrl TEXT, description TEXT, tags TEXT,
        rating REAL, viewCount TEXT, status TEXT, author TEXT, updatedAt TEXT);
      CREATE TABLE local_images (id INTEGER PRIMARY KEY AUTOINCREMENT, file_path TEXT, file_name TEXT,
        created_at TEXT);
      INSERT INTO books VALUES ('b1', '山海', 'c.jpg', 'd', 'x,y', 4.5, '30', '连载', '【栖云读本】',
        '2024-11-30T08:00:00.000');`,
  2: `CREATE TABLE history (id TEXT PRIMARY KEY, name TEXT, coverUrl TEXT, lastChapter TEXT, updatedAt TEXT);
      INSERT INTO history VALUES ('h1', '归途', 'h.jpg', '12', '2024-12-01T09:30:00.000');`,
  3: `ALTER TABLE books ADD COLUMN channel TEXT; ALTER TABLE history ADD COLUMN channel TEXT;`,
  4: `ALTER TABLE history ADD COLUMN readingTime INTEGER DEFAULT 0;
      ALTER TABLE history ADD COLUMN pageCount INTEGER DEFAULT 0;
      UPDATE history SET readingTime = 600, pageCount = 40;`,
  5: `CREATE TABLE reading_events (id INTEGER PRIMARY KEY AUTOINCREMENT, bookId TEXT NOT NULL,
        chapterId TEXT NOT NULL, readAt TEXT NOT NULL, weekStart TEXT NOT NULL,
        UNIQUE(bookId, chapterId, weekStart));
      INSERT INTO reading_events (bookId, chapterId, readAt, weekStart)
        VALUES ('h1', 'ch12', '2024-12-01T09:31:00.000', '2024-11-25');`,
  6: `ALTER TABLE history ADD COLUMN furthestChapter INTEGER DEFAULT 0;
      ALTER TABLE history ADD COLUMN totalChapters INTEGER DEFAULT 0;
      UPDATE history SET furthestChapter = 12;`,
};

/**
 * The steps are cumulative: version 3 runs entries 1, 2 and 3. Object.entries lists integer keys
 * in ascending order, so a table is created before a later step alters it. `extra` runs after the
 * steps, when the tables exist, and lets a test bend rows or columns without changing the version.
 */
function fileOfVersion(version: number, extra = ''): Promise<Uint8Array> {
  const steps = Object.entries(schemaOf)
    .filter(([step]) => Number(step) <= version)
    .map(([, sql]) => sql);
  return databaseFile(`${steps.join('\n')}\n${extra}\nPRAGMA user_version = ${version};`);
}

/**
 * Without a file the service has to create its database. Awaiting the connection here means that
 * creation or upgrade has finished before a test looks at the tables. A failing upgrade would
 * reject this helper, so the test of that case builds its own service.
 */
async function serviceOver(file?: Uint8Array) {
  const sqlite = new NodeSqlite(file ? new Map([[path, file]]) : new Map());
  const service = new DatabaseService(new ManualClock('2025-03-05T10:00:00'), sqlite);
  return { sqlite, service, db: await service.database };
}

async function tables(db: SqlExecutor): Promise<string[]> {
  // The name filter leaves out SQLite's own tables, such as sqlite_sequence, which exists as soon
  // as a table uses AUTOINCREMENT.
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((row) => String(row.name));
}

async function columns(db: SqlExecutor, table: string): Promise<string[]> {
  return (await db.rawQuery(`PRAGMA table_info(${table})`)).map((row) => String(row.name));
}

async function userVersion(db: SqlExecutor): Promise<number> {
  return Number((await db.rawQuery('PRAGMA user_version'))[0]?.user_version);
}

/**
 * ALTER TABLE adds a column at the end, so this is the order in which the versions added them. A
 * new file has to use the same order, since new and upgraded files are compared with this one
 * list.
 */
const historyColumns = [
  'id',
  'name',
  'coverUrl',
  'lastChapter',
  'updatedAt',
  'channel',
  'readingTime',
  'pageCount',
  'furthestChapter',
  'totalChapters',
];
/**
 * Sorted by name, as tables() returns them.
 */
const allTables = ['books', 'bookshelf_activity', 'history', 'local_images', 'reading_events'];

describe('DatabaseService schema', () => {
  it('builds a new file at version 7 without the tables made on first use', async () => {
    const { db } = await serviceOver();
    expect(await userVersion(db)).toBe(7);
    expect(await tables(db)).toEqual(allTables);
    expect(await columns(db, 'books')).toEqual([
      'id',
      'name',
      'coverUrl',
      'description',
      'tags',
      'rating',
      'viewCount',
      'status',
      'author',
      'updatedAt',
      'channel',
    ]);
    expect(await columns(db, 'history')).toEqual(historyColumns);
    // No index beyond those of the keys.
    const indexes = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index'");
    // SQLite gives this prefix to the indexes it makes for PRIMARY KEY and UNIQUE, so one made
    // with CREATE INDEX would show up here.
    expect(indexes.every((row) => String(row.name).startsWith('sqlite_autoindex_'))).toBe(true);
  });

  it.each([1, 2, 3, 4, 5, 6])(
    'brings a version %i file to the full schema and keeps its rows',
    async (version) => {
      const { db } = await serviceOver(await fileOfVersion(version));
      expect(await userVersion(db)).toBe(7);
      expect(await tables(db)).toEqual(allTables);
      expect(await columns(db, 'history')).toEqual(historyColumns);
      expect(await columns(db, 'books')).toContain('channel');
      expect(await db.rawQuery('SELECT id, name, viewCount, channel FROM books')).toEqual([
        { id: 'b1', name: '山海', viewCount: '30', channel: null },
      ]);
      const history = await db.rawQuery('SELECT * FROM history');
      // A version 1 file has no history table, so the upgrade can only leave an empty one. The
      // early return also skips the activity check, which expects a reading day for h1.
      if (version === 1) {
        expect(history).toEqual([]);
        return;
      }
      // Step 4 sets 600 and 40, while files of versions 2 and 3 get both columns from the upgrade
      // with the default 0. furthestChapter is 12 either way: a version 6 file already holds it,
      // and for older files the upgrade takes it from lastChapter '12'.
      expect(history).toEqual([
        {
          id: 'h1',
          name: '归途',
          coverUrl: 'h.jpg',
          lastChapter: '12',
          updatedAt: '2024-12-01T09:30:00.000',
          channel: null,
          readingTime: version >= 4 ? 600 : 0,
          pageCount: version >= 4 ? 40 : 0,
          furthestChapter: 12,
          totalChapters: 0,
        },
      ]);
      const activity = await db.rawQuery('SELECT * FROM bookshelf_activity ORDER BY kind, bookId');
      // Before version 5 there are no reading events, so the reading day has to come from the
      // updatedAt of the history row. Files of versions 5 and 6 also hold an event on the same
      // day, and the two must still give a single row.
      expect(activity).toEqual([
        { bookId: 'b1', kind: 'collection', activityDate: '2024-11-30' },
        { bookId: 'h1', kind: 'reading', activityDate: '2024-12-01' },
      ]);
    },
  );

  it('takes the leading integer of a version 5 lastChapter as the furthest chapter', async () => {
    const file = await fileOfVersion(
      5,
      `DELETE FROM history;
       INSERT INTO history (id, lastChapter) VALUES ('seven', '7'), ('twelve', '12abc'), ('letters', 'abc');`,
    );
    const { db } = await serviceOver(file);
    // Text that does not begin with a digit counts as 0, as with SQLite's CAST to INTEGER. The row
    // h1 was deleted beforehand, so only the three new ids come back.
    expect(await db.rawQuery('SELECT id, furthestChapter FROM history ORDER BY furthestChapter')).toEqual([
      { id: 'letters', furthestChapter: 0 },
      { id: 'seven', furthestChapter: 7 },
      { id: 'twelve', furthestChapter: 12 },
    ]);
  });

  it('back-fills daily activity from a version 6 file once, and a second back-fill adds nothing', async () => {
    // h1 has its history row and one event on 1 December and another event on 3 December, which
    // makes two reading days, not three. '2025-03' is too short to name a day and NULL names none,
    // so neither of those books gets a row.
    const file = await fileOfVersion(
      6,
      `UPDATE books SET updatedAt = '2025-03-02T21:05:09.120';
       INSERT INTO books (id, updatedAt) VALUES ('short', '2025-03'), ('none', NULL);
       INSERT INTO reading_events (bookId, chapterId, readAt, weekStart)
         VALUES ('h1', 'ch13', '2024-12-03T22:00:00.000', '2024-12-02');`,
    );
    const { db } = await serviceOver(file);
    const activity = () => db.rawQuery('SELECT * FROM bookshelf_activity ORDER BY kind, activityDate');
    const expected = [
      { bookId: 'b1', kind: 'collection', activityDate: '2025-03-02' },
      { bookId: 'h1', kind: 'reading', activityDate: '2024-12-01' },
      { bookId: 'h1', kind: 'reading', activityDate: '2024-12-03' },
    ];
    expect(await activity()).toEqual(expected);
    // The upgrade has already run the back-fill while serviceOver opened the file, so this is its
    // second run over the same rows.
    await DatabaseService.initializeDailyActivity(db);
    expect(await activity()).toEqual(expected);
  });

  it('drops the failure of a guarded block whose columns exist already and goes on', async () => {
    // A version 3 file that already has the version 4 columns.
    const file = await fileOfVersion(
      3,
      `ALTER TABLE history ADD COLUMN readingTime INTEGER DEFAULT 0;
       ALTER TABLE history ADD COLUMN pageCount INTEGER DEFAULT 0;`,
    );
    // The file is still marked version 3, so the upgrade tries to add columns that are already
    // there. The complete column list below shows that the later steps ran after that failure.
    const { db } = await serviceOver(file);
    expect(await userVersion(db)).toBe(7);
    expect(await columns(db, 'history')).toEqual(historyColumns);
  });

  it('opens a file of a newer version without touching its tables and marks it version 7', async () => {
    // With a single column in books and a table the service does not know, a create or upgrade
    // step that ran by mistake would show in the lists below.
    const file = await databaseFile(
      `CREATE TABLE books (id TEXT PRIMARY KEY); CREATE TABLE shelves (id TEXT); PRAGMA user_version = 8;`,
    );
    const { db } = await serviceOver(file);
    expect(await userVersion(db)).toBe(7);
    expect(await tables(db)).toEqual(['books', 'shelves']);
    expect(await columns(db, 'books')).toEqual(['id']);
  });

  it('fails on an unguarded upgrade failure, leaves the file as it was and tries again on the next call', async () => {
    // The column that the step to version 6 adds is already there. Unlike the duplicate columns of
    // version 4 in the test above, this failure has to reach the caller.
    const file = await fileOfVersion(5, 'ALTER TABLE history ADD COLUMN furthestChapter INTEGER;');
    const sqlite = new NodeSqlite(new Map([[path, file]]));
    const service = new DatabaseService(new ManualClock(), sqlite);
    await expect(service.database).rejects.toThrow('duplicate column name: furthestChapter');
    // getHistory needs the same connection, so it meets the same failure instead of working on a
    // half-upgraded file.
    await expect(service.getHistory()).rejects.toThrow('duplicate column name: furthestChapter');
    // The same file seen without any upgrade: still version 5, no table of the later steps.
    const asItWas = await sqlite.open(path, {
      version: 5,
      onCreate: async () => {},
      onUpgrade: async () => {},
    });
    // The look above asked for the file's own version with callbacks that do nothing, so what it
    // finds is what the two failed attempts left. A version other than 5 would make the next open
    // skip steps that had been undone.
    expect(await userVersion(asItWas)).toBe(5);
    expect(await tables(asItWas)).not.toContain('bookshelf_activity');
  });
});

describe('DatabaseService.database', () => {
  // Wraps a working NodeSqlite in spies, so calls can be counted while the database still answers.
  // With failFirstLookup the first databasesPath call throws and later ones pass through, which
  // imitates a fault that goes away.
  function countingSqlite(failFirstLookup: boolean) {
    const inner = new NodeSqlite();
    let lookups = 0;
    const sqlite: Sqlite = {
      databasesPath: vi.fn(async () => {
        lookups++;
        if (failFirstLookup && lookups === 1) throw new Error('no databases directory');
        return inner.databasesPath();
      }),
      open: vi.fn((openPath: string, options: OpenOptions) => inner.open(openPath, options)),
      onNotPersistent: () => () => {},
    };
    return sqlite;
  }

  it('opens once for overlapping first callers and gives the same connection after that', async () => {
    const sqlite = countingSqlite(false);
    const service = new DatabaseService(new ManualClock(), sqlite);
    // Both reads of `database` start before either has resolved, so the second has to join the
    // open under way. Two separate opens would give two connections, and `toBe` compares identity.
    const [first, second] = await Promise.all([service.database, service.database]);
    expect(first).toBe(second);
    expect(await service.database).toBe(first);
    expect(sqlite.open).toHaveBeenCalledTimes(1);
    expect(sqlite.open).toHaveBeenCalledWith(path, expect.objectContaining({ version: 7 }));
  });

  it('leaves the slot empty after a failed open so that the next call opens again', async () => {
    const sqlite = countingSqlite(true);
    const service = new DatabaseService(new ManualClock(), sqlite);
    // The lookup throws before anything is opened. The second call gets false from a new, empty
    // database, and the count of two lookups shows that the rejected attempt was not kept for
    // later callers.
    await expect(service.isBookCollected('b1')).rejects.toThrow('no databases directory');
    expect(await service.isBookCollected('b1')).toBe(false);
    expect(sqlite.databasesPath).toHaveBeenCalledTimes(2);
  });
});
