import type { RawStatementResult } from './oo1_statements';
import type { ResultSet } from './result_set';
import type { Statement } from './serial_connection';

/** Messages from the page to the database worker; each carries an id its reply repeats. */
export type SqliteRequest =
  /** Claims the database for this tab and sets up storage; always the first request. */
  | { type: 'start' }
  | { type: 'open'; path: string }
  | { type: 'run'; path: string; statement: Statement; wantRows: boolean }
  /** Runs the statements directly on the connection and measures them there (for the benchmark). */
  | { type: 'time'; path: string; statements: Statement[] };

export interface SqliteResults {
  /** `owner` false: another tab holds the database. `persistent` false: storage lives in memory only. */
  start: { owner: boolean; persistent: boolean };
  open: null;
  /** Rows not sent in parts before it. */
  run: RawStatementResult;
  time: { elapsedMs: number };
}

export type SqliteRequestMessage = { id: number } & SqliteRequest;

export type SqliteReplyMessage =
  /** Rows of a `run` that is still stepping, sent so that the page turns them into objects meanwhile. */
  | { id: number; part: ResultSet }
  | { id: number; ok: true; result: SqliteResults[keyof SqliteResults] }
  | { id: number; ok: false; message: string; resultCode: number };

/** Rows per part of a `run`'s rows. */
export const rowsPerPart = 256;

/** The buffers of `set` that can move to the page instead of being copied. */
export function transferables(set: ResultSet | undefined): Transferable[] {
  return set ? [set.kinds.buffer, set.numbers.buffer] : [];
}

/** The Web Lock that marks the tab owning the database. */
export const databaseLockName = 'qiyun-reading-database';
