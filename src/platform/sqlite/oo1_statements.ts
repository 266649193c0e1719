import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type ResultSet, ValueKind } from './result_set';
import type { Statement } from './serial_connection';
import { SqliteError } from './sqlite';

const sqliteErrorCode = 1;
const sqliteInteger = 1;
const sqliteFloat = 2;
const sqliteText = 3;
const sqliteBlob = 4;
const utf8 = new TextDecoder();
/** Bytes above which a text is copied as a block rather than byte by byte. */
const longText = 32;

/** A statement's outcome as it leaves the connection; rows still in their column-wise form. */
export interface RawStatementResult {
  /** Only when rows were asked for; with `parts`, the rows after the last part. */
  rows?: ResultSet;
  changes: number;
  lastInsertRowId: number;
}

/** Hands the rows on in parts of `rows` rows while the statement is still stepping. */
export interface RowParts {
  rows: number;
  send(part: ResultSet): void;
}

/** The failure as a `SqliteError` carrying SQLite's message and result code. */
export function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  return new SqliteError(
    error instanceof Error ? error.message : String(error),
    typeof resultCode === 'number' ? resultCode : sqliteErrorCode,
  );
}

/** The raw C functions of the build; the wrapped ones convert every argument and cost far more per value. */
interface ColumnFunctions {
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

/**
 * Collects the rows of one statement into a `ResultSet`, reading each value with the raw C functions and
 * the bytes of every text into one buffer that is decoded once at the end. Values come out as sqlite-wasm
 * gives them: integers as numbers within the safe range and as bigint beyond it, blobs as copies.
 */
class ResultSetReader {
  private readonly _c: ColumnFunctions;
  private _kinds = new Uint8Array(256);
  private _numbers = new Float64Array(256);
  private _textBytes = new Uint8Array(4096);
  private _textLength = 0;
  private _heap: Uint8Array;
  private _others: (bigint | Uint8Array | string)[] = [];
  private _values = 0;
  private _rows = 0;

  get rowCount(): number {
    return this._rows;
  }

  constructor(private readonly _sqlite3: Sqlite3Static) {
    // Pointers are plain numbers only in 32-bit builds (the size is missing from the typings).
    if ((_sqlite3.wasm as unknown as { ptr: { size: number } }).ptr.size !== 4) {
      throw new Error('This SQLite build has 64-bit pointers, which this reader does not handle');
    }
    this._c = _sqlite3.wasm.exports as ColumnFunctions;
    this._heap = _sqlite3.wasm.heap8u();
  }

  addRow(stmt: number, width: number): void {
    this._reserve(width);
    const c = this._c;
    for (let column = 0; column < width; column++) {
      const index = this._values++;
      switch (c.sqlite3_column_type(stmt, column)) {
        case sqliteInteger: {
          // Exact within the safe range; beyond it the 64-bit value is read again.
          const number = c.sqlite3_column_double(stmt, column);
          if (Number.isSafeInteger(number)) this._number(index, number);
          else this._other(index, c.sqlite3_column_int64(stmt, column));
          break;
        }
        case sqliteFloat:
          this._number(index, c.sqlite3_column_double(stmt, column));
          break;
        case sqliteText: {
          // The pointer first: the byte count is that of the text it converted to.
          const pointer = c.sqlite3_column_text(stmt, column);
          this._text(index, pointer, c.sqlite3_column_bytes(stmt, column));
          break;
        }
        case sqliteBlob: {
          const length = c.sqlite3_column_bytes(stmt, column);
          const pointer = c.sqlite3_column_blob(stmt, column);
          this._other(
            index,
            length > 0 ? this._sqlite3.wasm.heap8u().slice(pointer, pointer + length) : new Uint8Array(0),
          );
          break;
        }
        default:
          this._kinds[index] = ValueKind.null;
      }
    }
    this._rows++;
  }

  finish(columns: string[]): ResultSet {
    return {
      columns,
      rowCount: this._rows,
      kinds: this._kinds.slice(0, this._values),
      numbers: this._numbers.slice(0, this._values),
      text: utf8.decode(this._textBytes.subarray(0, this._textLength)),
      others: this._others,
    };
  }

  private _number(index: number, value: number): void {
    this._kinds[index] = ValueKind.number;
    this._numbers[index] = value;
  }

  private _other(index: number, value: bigint | Uint8Array | string): void {
    this._kinds[index] = ValueKind.other;
    this._others.push(value);
  }

  private _text(index: number, pointer: number, length: number): void {
    if (!pointer) {
      // SQLite could not allocate the text; sqlite-wasm reads that as null.
      this._kinds[index] = ValueKind.null;
      return;
    }
    // A view of a heap that has since grown is detached and empty.
    if (this._heap.length === 0) this._heap = this._sqlite3.wasm.heap8u();
    const heap = this._heap;
    if (this._textLength + length + 1 > this._textBytes.length) {
      const grown = new Uint8Array(Math.max(this._textBytes.length * 2, this._textLength + length + 1));
      grown.set(this._textBytes.subarray(0, this._textLength));
      this._textBytes = grown;
    }
    const bytes = this._textBytes;
    let at = this._textLength;
    const end = pointer + length;
    if (length > longText) {
      // A NUL inside the text would end it early in the joined texts; it goes on its own.
      if (heap.indexOf(0, pointer) < end) {
        this._other(index, utf8.decode(heap.slice(pointer, end)));
        return;
      }
      bytes.set(heap.subarray(pointer, end), at);
      at += length;
    } else {
      // Byte by byte: cheaper for short texts than a view per text.
      for (let from = pointer; from < end; from++) {
        const byte = heap[from] as number;
        if (byte === 0) {
          this._other(index, utf8.decode(heap.slice(pointer, end)));
          return;
        }
        bytes[at++] = byte;
      }
    }
    bytes[at++] = 0;
    this._textLength = at;
    this._kinds[index] = ValueKind.text;
  }

  private _reserve(width: number): void {
    const needed = this._values + width;
    if (needed <= this._kinds.length) return;
    const size = Math.max(this._kinds.length * 2, needed);
    const kinds = new Uint8Array(size);
    kinds.set(this._kinds);
    this._kinds = kinds;
    const numbers = new Float64Array(size);
    numbers.set(this._numbers);
    this._numbers = numbers;
  }
}

/** Only semicolons and white space: no further statement. */
const blankTail = /^[\s;]*$/;

/**
 * The statement of `sql` when it is a single query; undefined when it is anything else (several
 * statements, none, no result columns, or one SQLite refuses), which `exec` then runs as it always has.
 */
function singleQuery(sqlite3: Sqlite3Static, db: Database, sql: string): PreparedStatement | undefined {
  let stmt: PreparedStatement;
  try {
    stmt = db.prepare(sql);
  } catch {
    return undefined;
  }
  const text = sqlite3.capi.sqlite3_sql(stmt.pointer as number);
  if (
    stmt.columnCount > 0 &&
    text !== null &&
    sql.startsWith(text) &&
    blankTail.test(sql.slice(text.length))
  ) {
    return stmt;
  }
  stmt.finalize();
  return undefined;
}

/** The rows of `statement`, stepped with the raw C function: the wrapped step costs more than the row. */
function queryRows(sqlite3: Sqlite3Static, db: Database, statement: Statement, parts?: RowParts): ResultSet {
  const bind = statement.args.length > 0 ? [...statement.args] : undefined;
  let columns: string[] = [];
  let reader = new ResultSetReader(sqlite3);
  const addRow = (pointer: number) => {
    reader.addRow(pointer, columns.length);
    if (parts && reader.rowCount === parts.rows) {
      parts.send(reader.finish(columns));
      reader = new ResultSetReader(sqlite3);
    }
  };
  const stmt = singleQuery(sqlite3, db, statement.sql);
  if (!stmt) {
    // The column names are filled in before the first row arrives.
    db.exec({
      sql: statement.sql,
      bind,
      rowMode: 'stmt',
      columnNames: columns,
      callback: (row) => addRow(row.pointer as number),
    });
    return reader.finish(columns);
  }
  try {
    // As `exec` does: arguments for a statement without parameters are ignored.
    if (bind && stmt.parameterCount > 0) stmt.bind(bind);
    columns = stmt.getColumnNames();
    const pointer = stmt.pointer as number;
    const step = (sqlite3.wasm.exports as { sqlite3_step(stmt: number): number }).sqlite3_step;
    for (;;) {
      const rc = step(pointer);
      if (rc === sqlite3.capi.SQLITE_ROW) addRow(pointer);
      else if (rc === sqlite3.capi.SQLITE_DONE) break;
      else db.checkRc(rc);
    }
    return reader.finish(columns);
  } finally {
    stmt.finalize();
  }
}

/**
 * Runs one statement synchronously on a sqlite-wasm connection. With `parts`, rows go out in parts as they
 * are read and the result holds the remainder; a failure after some parts fails the statement as a whole.
 */
export function runOnDatabase(
  sqlite3: Sqlite3Static,
  db: Database,
  statement: Statement,
  wantRows: boolean,
  parts?: RowParts,
): RawStatementResult {
  try {
    let rows: ResultSet | undefined;
    if (wantRows) rows = queryRows(sqlite3, db, statement, parts);
    else db.exec({ sql: statement.sql, bind: statement.args.length > 0 ? [...statement.args] : undefined });
    return {
      rows,
      changes: db.changes(),
      lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
    };
  } catch (error) {
    throw toSqliteError(error);
  }
}
