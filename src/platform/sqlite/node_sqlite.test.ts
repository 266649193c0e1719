/*
 * Exercises the in-memory SQLite double from opening and versioning through statements and
 * transactions to the reading of rows. A test starts either from an empty database, whose table
 * `onCreate` makes, or from file bytes built by `databaseFile` and given to the constructor. The
 * row tests run the same SQL through `plainRows` on a separate copy and use its result as the
 * reference. Tests build their own `NodeSqlite`, because an instance keeps its database per path
 * and rows would otherwise carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { databaseFile, NodeSqlite, plainRows } from './node_sqlite';
import { type OpenOptions, type SqlExecutor, SqliteError, type SqlValue } from './sqlite';

const path = '/databases/test.db';

/**
 * Defaults for a version 3 schema. The conflict and rollback tests rely on `name` being UNIQUE,
 * and the row tests on the version matching the one stored in their file.
 */
function options(overrides: Partial<OpenOptions> = {}): OpenOptions {
  return {
    version: 3,
    onCreate: async (db) => db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT UNIQUE)'),
    onUpgrade: async () => {},
    ...overrides,
  };
}

async function tableNames(db: SqlExecutor): Promise<string[]> {
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((row) => String(row.name));
}

async function userVersion(db: SqlExecutor): Promise<number> {
  return Number((await db.rawQuery('PRAGMA user_version'))[0]?.user_version);
}

describe('NodeSqlite open', () => {
  it('creates a new file once and gives every later open of the path the same connection', async () => {
    const sqlite = new NodeSqlite();
    const onCreate = vi.fn(options().onCreate);
    // Both calls start before either has finished, so the second has to join the pending open
    // instead of running `onCreate` again.
    const [first, second] = await Promise.all([
      sqlite.open(path, options({ onCreate })),
      sqlite.open(path, options({ onCreate })),
    ]);
    expect(first).toBe(second);
    expect(await sqlite.open(path, options({ onCreate }))).toBe(first);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onCreate).toHaveBeenCalledWith(expect.anything(), 3);
    expect(await tableNames(first)).toEqual(['items']);
    expect(await userVersion(first)).toBe(3);
  });

  // Columns are the label, the version stored in the file, the expected `onUpgrade` arguments and
  // the version afterwards. A file at 5 opened with version 3 is restamped to 3 without any
  // callback.
  it.each([
    ['an older', 1, [[1, 3]], 3],
    ['the same', 3, [], 3],
    ['a newer', 5, [], 3],
  ])('upgrades a file of %s version only when it is older', async (_, stored, upgrades, finalVersion) => {
    const file = await databaseFile(`CREATE TABLE old (x); PRAGMA user_version = ${stored};`);
    const sqlite = new NodeSqlite(new Map([[path, file]]));
    const onUpgrade = vi.fn(async () => {});
    const onCreate = vi.fn(async () => {});
    const db = await sqlite.open(path, options({ onCreate, onUpgrade }));
    expect(onCreate).not.toHaveBeenCalled();
    // Dropping the first argument, the database, leaves the old and new version, so a file stored
    // at 1 gives [1, 3].
    expect(onUpgrade.mock.calls.map((call) => (call as unknown[]).slice(1))).toEqual(upgrades);
    expect(await userVersion(db)).toBe(finalVersion);
    expect(await tableNames(db)).toEqual(['old']);
  });

  it('rolls a failed creation back, version included, and opens afresh on the next call', async () => {
    const sqlite = new NodeSqlite();
    const failing = options({
      onCreate: async (db) => {
        await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY)');
        // The syntax error comes after `items` was made. The instance keeps the same in-memory
        // database for the retry, so without a rollback the next `CREATE TABLE items` would fail
        // on an existing table.
        await db.execute('CREATE TABLE broken (');
      },
    });
    await expect(sqlite.open(path, failing)).rejects.toThrow(SqliteError);
    const db = await sqlite.open(path, options());
    expect(await tableNames(db)).toEqual(['items']);
    expect(await userVersion(db)).toBe(3);
  });

  it('refuses a schema version that is not a positive integer', async () => {
    // Zero is what SQLite reports as `user_version` for a file that was never set up, so it cannot
    // serve as a schema version.
    await expect(new NodeSqlite().open(path, options({ version: 0 }))).rejects.toThrow(RangeError);
  });
});

describe('NodeSqlite statements', () => {
  async function openItems() {
    return new NodeSqlite().open(path, options());
  }

  it('inserts with replace and ignore, updates, deletes and queries through bound values', async () => {
    const db = await openItems();
    expect(await db.insert('items', { id: 1, name: "it's" })).toBe(1);
    expect(await db.insert('items', { id: 2, name: 'b' })).toBe(2);
    // The name is already held by id 2, so nothing is inserted and 0 comes back instead of a row
    // id.
    expect(await db.insert('items', { id: 9, name: 'b' }, { conflictAlgorithm: 'ignore' })).toBe(0);
    // Replacing removes row 2, which holds the name, and stores row 7. That is why only id 7 is
    // left at the end, once row 1 is deleted.
    expect(await db.insert('items', { id: 7, name: 'b' }, { conflictAlgorithm: 'replace' })).toBe(7);
    expect(await db.update('items', { name: 'c' }, { where: 'id = ?', whereArgs: [7] })).toBe(1);
    expect(
      await db.query('items', {
        columns: ['name'],
        where: 'id > ?',
        whereArgs: [0],
        orderBy: 'id DESC',
        limit: 1,
      }),
    ).toEqual([{ name: 'c' }]);
    expect(await db.delete('items', { where: 'name = ?', whereArgs: ["it's"] })).toBe(1);
    expect(await db.rawQuery('SELECT id, name FROM items')).toEqual([{ id: 7, name: 'c' }]);
  });

  it('passes SQLite failures on with its message and result code', async () => {
    const db = await openItems();
    await db.insert('items', { id: 1, name: 'a' });
    // Turning the rejection into a value lets its class, message and code be checked on one error.
    const failure = await db.insert('items', { id: 2, name: 'a' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect((failure as SqliteError).message).toContain('UNIQUE constraint failed: items.name');
    // The extended code is expected: 2067 is 19, the general constraint code, plus 8 times 256.
    expect((failure as SqliteError).resultCode).toBe(2067); // SQLITE_CONSTRAINT_UNIQUE
    await expect(db.rawQuery('SELECT * FROM missing')).rejects.toThrow('no such table: missing');
  });

  it('runs overlapping callers one after another and holds others back for a whole transaction', async () => {
    const db = await openItems();
    let releaseBody!: () => void;
    const bodyWaits = new Promise<void>((resolve) => {
      releaseBody = resolve;
    });
    const transaction = db.transaction(async (txn) => {
      await txn.insert('items', { id: 1, name: 'in transaction' });
      await bodyWaits;
      await txn.insert('items', { id: 2, name: 'still in transaction' });
    });
    const outsider = db.insert('items', { id: 3, name: 'outsider' });
    const reader = db.rawQuery('SELECT id FROM items ORDER BY id');
    // Gives the queued calls time to slip in while the transaction is held open. A reader that did
    // so would return without id 2, which is inserted only after the release.
    await new Promise((resolve) => setTimeout(resolve, 10));
    releaseBody();
    await Promise.all([transaction, outsider]);
    // The reader queued after the outsider, which queued after the whole transaction.
    expect(await reader).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  it('rolls a failed transaction back, passes the failure on and keeps the connection usable', async () => {
    const db = await openItems();
    const result = db.transaction(async (txn) => {
      await txn.insert('items', { id: 1, name: 'a' });
      await txn.insert('items', { id: 2, name: 'a' });
    });
    await expect(result).rejects.toThrow('UNIQUE constraint failed');
    expect(await db.rawQuery('SELECT * FROM items')).toEqual([]);
    // The call resolves to what the body returned, here the new row id, and its success shows that
    // the failed transaction no longer blocks the queue.
    expect(await db.transaction(async (txn) => txn.insert('items', { id: 5, name: 'b' }))).toBe(5);
  });

  it('refuses statements on a transaction executor after its transaction ended', async () => {
    const db = await openItems();
    let escaped!: SqlExecutor;
    await db.transaction(async (txn) => {
      // Keeps the executor beyond its callback, the way a forgotten await in a body could.
      escaped = txn;
    });
    await expect(escaped.execute('DELETE FROM items')).rejects.toThrow('after the end of its transaction');
  });
});

describe('NodeSqlite rows', () => {
  // Every kind of value SQLite hands back, with texts past the first buffer and values past the first
  // block of the reader.
  const valuesFile = () =>
    databaseFile(`
      CREATE TABLE v (id INTEGER PRIMARY KEY, x);
      INSERT INTO v (x) VALUES (NULL), (0), (-1), (2147483648), (9007199254740991), (9007199254740992),
        (-9007199254740993), (9223372036854775807), (-9223372036854775808), (1.5), (-0.0), (1e300),
        (''), ('ascii'), ('栖云读本'), ('😀 表情'), ('a' || char(0) || 'b'), (x''), (x'00ff10'),
        (zeroblob(3)), (printf('%.*c', 5000, 'x')), (printf('%.*c', 3000, '云')),
        (CAST(x'e4b8' AS TEXT)), (CAST(x'ff41' AS TEXT)), (printf('%.*c', 40, '云') || char(0) || '尾');
      CREATE TABLE many (n INTEGER PRIMARY KEY, label TEXT, half REAL);
      WITH RECURSIVE i(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < 1500)
        INSERT INTO many SELECT n, '第' || n || '话', n / 2.0 FROM i;
      PRAGMA user_version = 3;`);

  // The cases cover both ways of reading. A single query is stepped with the raw C function, while
  // several statements, a trailing comment or a statement without result columns go through
  // `exec`. The 1500 rows of three columns make 4500 values, far past the 256 the reader first has
  // room for.
  it.each<[string, string, SqlValue[]]>([
    ['every kind of value', 'SELECT * FROM v ORDER BY id', []],
    ['many rows', 'SELECT * FROM many ORDER BY n DESC', []],
    ['many rows in many statements', 'SELECT * FROM many WHERE n > 700; SELECT 1', []],
    ['a repeated column name', 'SELECT x AS a, id AS a FROM v', []],
    ['no rows', 'SELECT * FROM v WHERE id < 0', []],
    [
      'arguments of each kind',
      'SELECT ?1 AS a, ?2 AS b, ?3 AS c, ?4 AS d, ?5 AS e, ?6 AS f',
      [null, 7, 2.5, '文字', 9007199254740993n, new Uint8Array([1, 2])],
    ],
    ['arguments for a statement without parameters', 'SELECT id FROM v WHERE id < 3', [1]],
    ['several statements', 'SELECT id FROM v WHERE id = 1; SELECT 2 AS two', []],
    ['white space, a semicolon and a comment', '  SELECT id FROM v WHERE id = 2 ; -- note', []],
    ['a statement without result columns', 'UPDATE v SET x = x WHERE id = 0', []],
  ])('are the rows sqlite-wasm gives as objects, for %s', async (_, sql, args) => {
    const file = await valuesFile();
    const plain = await plainRows(file, sql, args);
    // The file's stored version equals the requested 3, so opening it neither creates nor upgrades
    // anything. The bytes are copied into each database, so the three readings cannot affect one
    // another.
    const whole = await new NodeSqlite(new Map([[path, file]])).open(path, options());
    expect(await whole.rawQuery(sql, args)).toEqual(plain);
    // Read in parts while stepping, as the worker sends them.
    const inParts = await new NodeSqlite(new Map([[path, file]]), { rowsPerPart: 7 }).open(path, options());
    // With 7 rows per part, the 25 rows of `v` arrive as three parts and a remainder of 4, which
    // must join up in order.
    expect(await inParts.rawQuery(sql, args)).toEqual(plain);
  });

  it('fails a query that fails while stepping as sqlite-wasm does, also after parts of its rows', async () => {
    const file = await valuesFile();
    const db = await new NodeSqlite(new Map([[path, file]]), { rowsPerPart: 2 }).open(path, options());
    // Ids 1 to 3 give valid JSON and id 4 does not. With two rows per part, one part has been sent
    // and row 3 is still in the reader when stepping fails.
    const sql = "SELECT id, json(CASE WHEN id > 3 THEN '{' ELSE '1' END) FROM v";
    const plain = await plainRows(file, sql).catch((error: unknown) => error as Error);
    const failure = await db.rawQuery(sql).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    // Should the reference query succeed, the placeholder text makes this comparison fail instead
    // of passing unnoticed.
    expect((failure as SqliteError).message).toBe(plain instanceof Error ? plain.message : 'no failure');
    expect((failure as SqliteError).resultCode).toBe(1);
    // The failed statement was finalized on its way out, so the same connection still answers.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM v')).toEqual([{ n: 25 }]);
  });
});
