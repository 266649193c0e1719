import { Listeners } from '../../ui/listeners';
import { showOpenElsewhereNotice } from './open_elsewhere_notice';
import { appendRows, type ResultSet } from './result_set';
import { ConnectionsByPath, type Statement } from './serial_connection';
import {
  DatabaseOpenElsewhereError,
  type OpenOptions,
  type Sqlite,
  type SqliteDatabase,
  SqliteError,
  type SqlRow,
} from './sqlite';
import type {
  SqliteReplyMessage,
  SqliteRequest,
  SqliteRequestMessage,
  SqliteResults,
} from './sqlite_protocol';

type Request<K extends SqliteRequest['type']> = Extract<SqliteRequest, { type: K }>;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  onPart?(part: ResultSet): void;
}

/** The page's end of the database worker: numbered requests, replies matched by number. */
class WorkerClient {
  private _nextId = 1;
  private _pending = new Map<number, Pending>();
  private _failure?: Error;

  constructor(private readonly _worker: Worker) {
    _worker.addEventListener('message', (event: MessageEvent<SqliteReplyMessage>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      if ('part' in reply) {
        pending.onPart?.(reply.part);
        return;
      }
      this._pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.result);
      else pending.reject(new SqliteError(reply.message, reply.resultCode));
    });
    _worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._fail(new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`));
    });
    _worker.addEventListener('messageerror', () =>
      this._fail(new Error('The database worker sent an unreadable reply')),
    );
  }

  /** `onPart` receives the parts of a `run`'s rows as they arrive, before the reply. */
  request<K extends SqliteRequest['type']>(
    request: Request<K>,
    onPart?: (part: ResultSet) => void,
  ): Promise<SqliteResults[K]> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (result: unknown) => void, reject, onPart });
      this._worker.postMessage({ id, ...request } satisfies SqliteRequestMessage);
    });
  }

  terminate(): void {
    this._worker.terminate();
    this._fail(new Error('The database worker was stopped'));
  }

  private _fail(error: Error): void {
    this._failure ??= error;
    for (const pending of this._pending.values()) pending.reject(this._failure);
    this._pending.clear();
  }
}

/**
 * SQLite in a dedicated worker, stored in the origin private file system through the `opfs-sahpool`
 * VFS. One tab owns the data (a Web Lock held by its worker); any other tab gets a full-screen notice and
 * its opens fail with `DatabaseOpenElsewhereError`. Without OPFS the data lives in memory and
 * `onNotPersistent` listeners hear of it once.
 */
export class WebSqlite implements Sqlite {
  private _connections = new ConnectionsByPath();
  private _client?: Promise<WorkerClient>;
  private _notPersistent = false;
  private _notPersistentListeners = new Listeners();
  private _recording?: Statement[];

  databasesPath(): Promise<string> {
    return Promise.resolve('/databases');
  }

  open(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    return this._connections.open(path, options, async () => {
      const client = await this._startedClient();
      await client.request({ type: 'open', path });
      return async (statement, wantRows) => {
        this._recording?.push(statement);
        // Rows that arrive in parts become objects while the worker reads on.
        const rows: SqlRow[] = [];
        const result = await client.request({ type: 'run', path, statement, wantRows }, (part) =>
          appendRows(rows, part),
        );
        if (result.rows) appendRows(rows, result.rows);
        return { rows, changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      };
    });
  }

  onNotPersistent(listener: () => void): () => void {
    if (!this._notPersistent) return this._notPersistentListeners.add(listener);
    let active = true;
    void Promise.resolve().then(() => {
      if (active) listener();
    });
    return () => {
      active = false;
    };
  }

  /** The statements sent to the worker while `work` runs (for the benchmark). */
  async recordStatements(work: () => Promise<unknown>): Promise<Statement[]> {
    const recording: Statement[] = [];
    this._recording = recording;
    try {
      await work();
    } finally {
      this._recording = undefined;
    }
    return recording;
  }

  /** Milliseconds the worker takes to run `statements` directly on the connection (for the benchmark). */
  async timeDirect(path: string, statements: Statement[]): Promise<number> {
    const client = await this._startedClient();
    return (await client.request({ type: 'time', path, statements })).elapsedMs;
  }

  private _startedClient(): Promise<WorkerClient> {
    this._client ??= this._start().catch((error: unknown) => {
      // Another tab's ownership holds for the life of this page; anything else may pass, so try again later.
      if (!(error instanceof DatabaseOpenElsewhereError)) this._client = undefined;
      throw error;
    });
    return this._client;
  }

  private async _start(): Promise<WorkerClient> {
    const client = new WorkerClient(
      new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
    );
    let started: SqliteResults['start'];
    try {
      started = await client.request({ type: 'start' });
    } catch (error) {
      client.terminate();
      throw error;
    }
    if (!started.owner) {
      client.terminate();
      showOpenElsewhereNotice();
      throw new DatabaseOpenElsewhereError();
    }
    if (!started.persistent) this._reportNotPersistent();
    return client;
  }

  private _reportNotPersistent(): void {
    this._notPersistent = true;
    // Each listener hears of it once: later ones are answered at once by `onNotPersistent`.
    const listeners = this._notPersistentListeners;
    this._notPersistentListeners = new Listeners();
    listeners.emit();
  }
}
