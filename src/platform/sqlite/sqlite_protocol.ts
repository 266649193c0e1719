import type { Statement, StatementResult } from './serial_connection';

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
  run: StatementResult;
  time: { elapsedMs: number };
}

export type SqliteRequestMessage = { id: number } & SqliteRequest;

export type SqliteReplyMessage =
  | { id: number; ok: true; result: SqliteResults[keyof SqliteResults] }
  | { id: number; ok: false; message: string; resultCode: number };

/** The Web Lock that marks the tab owning the database. */
export const databaseLockName = 'qiyun-reading-database';
