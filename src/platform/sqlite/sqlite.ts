/** A value SQLite stores or returns; integers outside the safe range come back as `bigint`. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export type SqlValues = Readonly<Record<string, SqlValue>>;

/** What an insert or update does when it would break a uniqueness constraint. */
export type ConflictAlgorithm = 'replace' | 'ignore';

export interface WhereClause {
  /** SQL condition with `?` placeholders; its values go in `whereArgs`. */
  where?: string;
  whereArgs?: readonly SqlValue[];
}

export interface QueryOptions extends WhereClause {
  columns?: readonly string[];
  orderBy?: string;
  limit?: number;
}

/** Statements on the connection, or on the open transaction inside a `transaction` body. */
export interface SqlExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a data-changing statement; resolves with the number of rows it changed. */
  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  /** Resolves with the new row id (0 when an ignored conflict inserted nothing). */
  insert(
    table: string,
    values: SqlValues,
    options?: { conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number>;
  /** Resolves with the number of rows changed. */
  update(
    table: string,
    values: SqlValues,
    options?: WhereClause & { conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number>;
  /** Resolves with the number of rows deleted. */
  delete(table: string, options?: WhereClause): Promise<number>;
}

/**
 * One open connection. Its statements run one at a time in call order; a transaction holds the
 * connection from its start to its end, so statements of other callers wait until it is over.
 */
export interface SqliteDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `body` inside BEGIN … COMMIT. When `body` or the commit fails, the transaction is rolled back
   * and the failure passed on. Use only `txn` inside `body`: the connection itself waits for the
   * transaction, so awaiting it there would never finish.
   */
  transaction<T>(body: (txn: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface OpenOptions {
  /** Schema version, kept in SQLite's `user_version`. */
  version: number;
  /** Builds a new, empty file (stored version 0). */
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  /** Brings a file with an older stored version up to `newVersion`. */
  onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

/** The SQLite facility: database files under one directory, one connection per file. */
export interface Sqlite {
  databasesPath(): Promise<string>;
  /**
   * Opens the file at `path`. Inside one transaction the stored version is read: 0 runs `onCreate`,
   * a lower one runs `onUpgrade`, a higher one runs neither; then the stored version becomes `version`.
   * Opening a path that is already open gives the same connection.
   */
  open(path: string, options: OpenOptions): Promise<SqliteDatabase>;
  /** `listener` runs once when the data turns out not to survive this session; returns the cancel function. */
  onNotPersistent(listener: () => void): () => void;
}

/** A statement SQLite refused; `message` is SQLite's own, `resultCode` its (extended) result code. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly resultCode: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** The database belongs to another tab of the app; this tab must not touch it. */
export class DatabaseOpenElsewhereError extends Error {
  constructor() {
    super('The reading database is in use by another tab of the app');
    this.name = 'DatabaseOpenElsewhereError';
  }
}

/** Message for the one-time warning that reading data will not be kept. */
export const notPersistentWarning = '当前浏览器无法在本地保存数据，关闭页面后阅读记录将不会保留';
