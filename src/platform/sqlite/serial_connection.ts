/*
 * Turns a function that runs one statement into a database connection with SQL helpers,
 * transactions and a schema version. The helpers build SQL text with its arguments and end in
 * `_run`, which the connection puts in a queue, while a transaction's executor goes straight to
 * the underlying function because its transaction already occupies the queue. Connections are
 * shared by path and handed out only after their schema version has been applied.
 */
import type {
  ConflictAlgorithm,
  OpenOptions,
  QueryOptions,
  SqlExecutor,
  SqliteDatabase,
  SqlRow,
  SqlValue,
  SqlValues,
  WhereClause,
} from './sqlite';

export interface Statement {
  sql: string;
  args: readonly SqlValue[];
}

export interface StatementResult {
  rows: SqlRow[];
  changes: number;
  lastInsertRowId: number;
}

/** Runs one statement on the underlying connection; rows are collected only when asked for. */
export type RunStatement = (statement: Statement, wantRows: boolean) => Promise<StatementResult>;

/**
 * Identifiers cannot be bound as parameters, so they are quoted, with inner quotes doubled: `a"b`
 * becomes `"a""b"`. `where` and `orderBy` do not pass through here; they enter the statement as
 * raw SQL.
 */
function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const conflictClause: Record<ConflictAlgorithm, string> = { replace: ' OR REPLACE', ignore: ' OR IGNORE' };

/** The statement helpers, built on one `_run`. */
abstract class StatementExecutor implements SqlExecutor {
  protected abstract _run(statement: Statement, wantRows: boolean): Promise<StatementResult>;

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this._run({ sql, args }, false);
  }

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this._run({ sql, args }, true)).rows;
  }

  async rawUpdate(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this._run({ sql, args }, false)).changes;
  }

  query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    const columns = options.columns?.map(quoteIdentifier).join(', ') ?? '*';
    let sql = `SELECT ${columns} FROM ${quoteIdentifier(table)}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    // A copy, so that adding the limit leaves the caller's `whereArgs` alone. The limit goes last
    // because its placeholder does.
    const args = [...(options.whereArgs ?? [])];
    // Compared with undefined because 0 is a real limit, which returns no rows.
    if (options.limit !== undefined) {
      sql += ' LIMIT ?';
      args.push(options.limit);
    }
    return this.rawQuery(sql, args);
  }

  async insert(
    table: string,
    values: SqlValues,
    options: { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): Promise<number> {
    const names = Object.keys(values);
    const conflict = options.conflictAlgorithm ? conflictClause[options.conflictAlgorithm] : '';
    // SQLite's grammar has no empty column list, so an insert without values needs the DEFAULT
    // VALUES form.
    const sql =
      names.length === 0
        ? `INSERT${conflict} INTO ${quoteIdentifier(table)} DEFAULT VALUES`
        : `INSERT${conflict} INTO ${quoteIdentifier(table)} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    const result = await this._run({ sql, args: Object.values(values) }, false);
    // After an ignored conflict SQLite still reports the row id of an earlier insert, so the
    // change count decides.
    return result.changes > 0 ? result.lastInsertRowId : 0;
  }

  update(
    table: string,
    values: SqlValues,
    options: WhereClause & { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): Promise<number> {
    const conflict = options.conflictAlgorithm ? conflictClause[options.conflictAlgorithm] : '';
    const assignments = Object.keys(values)
      .map((name) => `${quoteIdentifier(name)} = ?`)
      .join(', ');
    let sql = `UPDATE${conflict} ${quoteIdentifier(table)} SET ${assignments}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    // Arguments follow the placeholders from left to right: setting `{a: 1, b: 2}` where `id = ?`
    // with `[7]` binds 1, 2, 7.
    return this.rawUpdate(sql, [...Object.values(values), ...(options.whereArgs ?? [])]);
  }

  /**
   * Without `where` this deletes every row of the table.
   */
  delete(table: string, options: WhereClause = {}): Promise<number> {
    let sql = `DELETE FROM ${quoteIdentifier(table)}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    return this.rawUpdate(sql, options.whereArgs ?? []);
  }
}

/** The executor handed to a transaction body; it refuses statements once the transaction is over. */
class TransactionExecutor extends StatementExecutor {
  finished = false;

  constructor(private readonly _runStatement: RunStatement) {
    super();
  }

  protected override _run(statement: Statement, wantRows: boolean): Promise<StatementResult> {
    // A late statement would bypass the connection's queue and run outside its transaction,
    // perhaps inside the next one.
    if (this.finished) {
      return Promise.reject(new Error(`Statement after the end of its transaction: ${statement.sql}`));
    }
    return this._runStatement(statement, wantRows);
  }
}

const noop = () => {};

/**
 * A connection whose statements and transactions run strictly one after another in call order,
 * however their callers overlap.
 */
export class SerialConnection extends StatementExecutor implements SqliteDatabase {
  /**
   * Settles when the last queued task has ended, and never rejects.
   */
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly _runStatement: RunStatement,
  ) {
    super();
  }

  protected override _run(statement: Statement, wantRows: boolean): Promise<StatementResult> {
    return this._serially(() => this._runStatement(statement, wantRows));
  }

  transaction<T>(body: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this._serially(async () => {
      const txn = new TransactionExecutor(this._runStatement);
      // Outside the try: if BEGIN fails, `body` never runs and there is nothing to roll back.
      await this._runStatement({ sql: 'BEGIN', args: [] }, false);
      try {
        const result = await body(txn);
        // Set before COMMIT is sent, so a statement that `body` left running on its own cannot
        // slip in behind it.
        txn.finished = true;
        await this._runStatement({ sql: 'COMMIT', args: [] }, false);
        return result;
      } catch (error) {
        txn.finished = true;
        // SQLite may already have rolled back on its own (I/O errors, a full disk); the first failure counts.
        await this._runStatement({ sql: 'ROLLBACK', args: [] }, false).catch(noop);
        throw error;
      }
    });
  }

  /** Brings the stored schema version to `options.version` as `Sqlite.open` describes. */
  applyVersion({ version, onCreate, onUpgrade }: OpenOptions): Promise<void> {
    // Zero is excluded because it is the stored version of a new file.
    if (!Number.isSafeInteger(version) || version < 1) {
      return Promise.reject(new RangeError(`Schema version must be a positive integer, not ${version}`));
    }
    // The migration and the new version number commit together, so a failed migration leaves the
    // old number and runs again at the next open.
    return this.transaction(async (txn) => {
      const stored = Number((await txn.rawQuery('PRAGMA user_version'))[0]?.user_version ?? 0);
      if (stored === 0) await onCreate(txn, version);
      else if (stored < version) await onUpgrade(txn, stored, version);
      // PRAGMA takes no bound parameters; the version was checked to be an integer above.
      if (stored !== version) await txn.execute(`PRAGMA user_version = ${version}`);
    });
  }

  private _serially<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    // Both outcomes become a plain fulfilment, so one failed task does not block those after it;
    // the caller still gets the failure through `result`. The tail is replaced before this method
    // returns, which makes call order the running order.
    this._tail = result.then(noop, noop);
    return result;
  }
}

/** One connection per path: overlapping opens share one attempt, and a failed attempt is forgotten. */
export class ConnectionsByPath {
  /**
   * Holds promises rather than finished connections, so an open that arrives during the first
   * attempt finds it here.
   */
  private _connections = new Map<string, Promise<SerialConnection>>();

  /**
   * While a path has an entry, later calls get that connection and their `options` and `connect`
   * go unused.
   */
  open(path: string, options: OpenOptions, connect: () => Promise<RunStatement>): Promise<SerialConnection> {
    let connection = this._connections.get(path);
    if (!connection) {
      connection = connect().then(async (run) => {
        const opened = new SerialConnection(path, run);
        await opened.applyVersion(options);
        return opened;
      });
      this._connections.set(path, connection);
      const attempt = connection;
      attempt.catch(() => {
        // Removes the entry only if it is still this attempt's own. Callers sharing the attempt
        // see its failure, and the next open connects anew.
        if (this._connections.get(path) === attempt) this._connections.delete(path);
      });
    }
    return connection;
  }
}
