import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Statement, StatementResult } from './serial_connection';
import { SqliteError, type SqlRow } from './sqlite';

const sqliteErrorCode = 1;

/** The failure as a `SqliteError` carrying SQLite's message and result code. */
export function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  return new SqliteError(
    error instanceof Error ? error.message : String(error),
    typeof resultCode === 'number' ? resultCode : sqliteErrorCode,
  );
}

/** Runs one statement synchronously on a sqlite-wasm connection. */
export function runOnDatabase(
  sqlite3: Sqlite3Static,
  db: Database,
  statement: Statement,
  wantRows: boolean,
): StatementResult {
  try {
    const bind = statement.args.length > 0 ? [...statement.args] : undefined;
    let rows: SqlRow[] = [];
    // Blobs are read back as Uint8Array, the one binary form SqlValue admits.
    if (wantRows)
      rows = db.exec({ sql: statement.sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
    else db.exec({ sql: statement.sql, bind });
    return {
      rows,
      changes: db.changes(),
      lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
    };
  } catch (error) {
    throw toSqliteError(error);
  }
}
