import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runOnDatabase } from './oo1_statements';
import { appendRows, type ResultSet } from './result_set';
import { ConnectionsByPath } from './serial_connection';
import type { OpenOptions, Sqlite, SqliteDatabase, SqlRow, SqlValue } from './sqlite';

let sqlite3Ready: Promise<Sqlite3Static> | undefined;

function loadSqlite3(): Promise<Sqlite3Static> {
  sqlite3Ready ??= sqlite3InitModule();
  return sqlite3Ready;
}

function memoryDatabase(sqlite3: Sqlite3Static, content?: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (content) {
    const { capi } = sqlite3;
    // SQLite takes ownership of the copy and frees it when the connection closes.
    const copy = sqlite3.wasm.allocFromTypedArray(content);
    db.checkRc(
      capi.sqlite3_deserialize(
        db,
        'main',
        copy,
        content.byteLength,
        content.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      ),
    );
  }
  return db;
}

/** The bytes of a database file built by running `sql` (any number of statements) on an empty one. */
export async function databaseFile(sql: string): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite3();
  const db = memoryDatabase(sqlite3);
  try {
    db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/**
 * `sql`'s rows on a copy of the database `file`, read the plain way: one object per row from sqlite-wasm
 * itself. Tests compare the rows the connection reads against these.
 */
export async function plainRows(
  file: Uint8Array,
  sql: string,
  args: readonly SqlValue[] = [],
): Promise<SqlRow[]> {
  const sqlite3 = await loadSqlite3();
  const db = memoryDatabase(sqlite3, file);
  try {
    const bind = args.length > 0 ? [...args] : undefined;
    return db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
  } finally {
    db.close();
  }
}

/**
 * Test double: the same SQLite build in memory, on the calling thread. `files` holds database files
 * (as bytes) that exist before the first open; each path gets one connection for the life of the instance.
 */
export class NodeSqlite implements Sqlite {
  private _connections = new ConnectionsByPath();
  private _databases = new Map<string, Database>();

  /** With `rowsPerPart`, rows are read in parts of that many rows, as the worker hands them to the page. */
  constructor(
    private readonly _files: ReadonlyMap<string, Uint8Array> = new Map(),
    private readonly _options: { rowsPerPart?: number } = {},
  ) {}

  databasesPath(): Promise<string> {
    return Promise.resolve('/databases');
  }

  open(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    return this._connections.open(path, options, async () => {
      const sqlite3 = await loadSqlite3();
      let db = this._databases.get(path);
      if (!db) {
        db = memoryDatabase(sqlite3, this._files.get(path));
        this._databases.set(path, db);
      }
      const connection = db;
      const perPart = this._options.rowsPerPart;
      return async (statement, wantRows) => {
        const rows: SqlRow[] = [];
        const parts = perPart
          ? { rows: perPart, send: (part: ResultSet) => appendRows(rows, part) }
          : undefined;
        const result = runOnDatabase(sqlite3, connection, statement, wantRows, parts);
        if (result.rows) appendRows(rows, result.rows);
        return { rows, changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      };
    });
  }

  /** The bytes of the database at `path` as they stand. */
  async fileOf(path: string): Promise<Uint8Array> {
    const db = this._databases.get(path);
    if (!db) throw new Error(`Database not open: ${path}`);
    return (await loadSqlite3()).capi.sqlite3_js_db_export(db);
  }

  onNotPersistent(): () => void {
    // Memory is the point of this double; there is nothing to warn about.
    return () => {};
  }
}
