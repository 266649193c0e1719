import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { runOnDatabase, toSqliteError } from './oo1_statements';
import type { Statement } from './serial_connection';
import {
  databaseLockName,
  rowsPerPart,
  type SqliteReplyMessage,
  type SqliteRequest,
  type SqliteRequestMessage,
  type SqliteResults,
  transferables,
} from './sqlite_protocol';

/**
 * How long to wait for the lock before deciding another tab owns the database: after a reload the
 * previous page's worker may hold it for a moment longer.
 */
const ownerWaitMs = 1500;

interface Storage {
  sqlite3: Sqlite3Static;
  /** Undefined when this browser offers no OPFS access handles; databases then live in memory. */
  pool?: SAHPoolUtil;
}

interface WorkerScope {
  postMessage(message: SqliteReplyMessage, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteRequestMessage>) => void): void;
}

const scope = self as unknown as WorkerScope;
let storage: Storage | undefined;
const databases = new Map<string, Database>();

function claimOwnership(): Promise<boolean> {
  // Web Locks and OPFS come together (secure contexts only); without them nothing persists to guard.
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(databaseLockName, { signal: AbortSignal.timeout(ownerWaitMs) }, () => {
        resolve(true);
        // Held for the life of this worker, which is the life of the tab's connection.
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        const name = (error as { name?: unknown } | null)?.name;
        if (name === 'TimeoutError' || name === 'AbortError') resolve(false);
        else reject(error);
      });
  });
}

async function start(): Promise<SqliteResults['start']> {
  if (!(await claimOwnership())) return { owner: false, persistent: false };
  const sqlite3 = await sqlite3InitModule();
  let pool: SAHPoolUtil | undefined;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({});
  } catch (error) {
    console.warn('sqlite=>OPFS is not available, the database stays in memory:', error);
  }
  storage = { sqlite3, pool };
  return { owner: true, persistent: pool !== undefined };
}

function started(): Storage {
  if (!storage) throw new Error('The database worker has not started');
  return storage;
}

function database(path: string): Database {
  const db = databases.get(path);
  if (!db) throw new Error(`Database not open: ${path}`);
  return db;
}

function open(path: string): null {
  if (databases.has(path)) return null;
  const { sqlite3, pool } = started();
  databases.set(path, pool ? new pool.OpfsSAHPoolDb(path) : new sqlite3.oo1.DB(':memory:', 'c'));
  return null;
}

function time(path: string, statements: Statement[]): SqliteResults['time'] {
  const { sqlite3 } = started();
  const db = database(path);
  const begin = performance.now();
  for (const statement of statements) runOnDatabase(sqlite3, db, statement, true);
  return { elapsedMs: performance.now() - begin };
}

async function handle(id: number, request: SqliteRequest): Promise<SqliteResults[keyof SqliteResults]> {
  switch (request.type) {
    case 'start':
      return start();
    case 'open':
      return open(request.path);
    case 'run':
      return runOnDatabase(started().sqlite3, database(request.path), request.statement, request.wantRows, {
        rows: rowsPerPart,
        send: (part) => scope.postMessage({ id, part }, transferables(part)),
      });
    case 'time':
      return time(request.path, request.statements);
  }
}

// One request at a time, in arrival order, so statements never interleave.
let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const { id, ...request } = event.data;
  queue = queue.then(async () => {
    let reply: SqliteReplyMessage;
    try {
      reply = { id, ok: true, result: await handle(id, request) };
    } catch (error) {
      const { message, resultCode } = toSqliteError(error);
      reply = { id, ok: false, message, resultCode };
    }
    const rows = reply.ok && request.type === 'run' ? (reply.result as SqliteResults['run']).rows : undefined;
    scope.postMessage(reply, transferables(rows));
  });
});
