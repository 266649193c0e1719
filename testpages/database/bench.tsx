import { Book } from '../../src/models/book_model';
import type { Statement } from '../../src/platform/sqlite/serial_connection';
import type { WebSqlite } from '../../src/platform/sqlite/web_sqlite';
import type { DatabaseService } from '../../src/services/database_service';
import { fillHeavyReader, type HeavyReaderSummary } from '../../src/test_support/heavy_reader_fixture';

export interface BenchRow {
  operation: string;
  rounds: number;
  /** Median milliseconds of the service call through the worker. */
  seamMs: number;
  /** Median milliseconds of the same statements run directly on the connection inside the worker. */
  directMs: number;
}

export interface FillSummary extends HeavyReaderSummary {
  fillMs: number;
}

export interface QueryPlan {
  operation: string;
  sql: string;
  /** The `detail` column of each row of EXPLAIN QUERY PLAN. */
  steps: string[];
}

declare global {
  interface Window {
    databaseBench?: {
      fill(): Promise<FillSummary>;
      measure(rounds: number): Promise<BenchRow[]>;
      plans(): Promise<QueryPlan[]>;
    };
  }
}

/** A heavy reader's ten years up to now. */
async function fill(service: DatabaseService): Promise<FillSummary> {
  const begin = performance.now();
  const summary = await fillHeavyReader(service, new Date());
  return { ...summary, fillMs: performance.now() - begin };
}

/** The plan SQLite picks for each query the statistics and lists run, with the arguments they ran with. */
async function plans(sqlite: WebSqlite, service: DatabaseService): Promise<QueryPlan[]> {
  const db = await service.database;
  const calls: [string, () => Promise<unknown>][] = [
    ['getProfileStats', () => service.getProfileStats()],
    ['getWeeklyReadingSeconds', () => service.getWeeklyReadingSeconds()],
    ['getHistory', () => service.getHistory()],
    ['getBooks', () => service.getBooks()],
    ...statistics(service),
  ];
  const result: QueryPlan[] = [];
  for (const [operation, call] of calls) {
    await call();
    const statements = await sqlite.recordStatements(call);
    for (const { sql, args } of statements) {
      if (!/^\s*SELECT/i.test(sql)) continue;
      const steps = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
      result.push({ operation, sql, steps: steps.map((step) => String(step.detail)) });
    }
  }
  return result;
}

/** The reads of the statistics page, one per figure. */
function statistics(service: DatabaseService): [string, () => Promise<unknown>][] {
  return [
    ['getReadingTotals', () => service.getReadingTotals()],
    ['getReadingStreaks', () => service.getReadingStreaks()],
    ['getReadingCalendar', () => service.getReadingCalendar()],
    ['getWeeklyReadingMinutes', () => service.getWeeklyReadingMinutes()],
    ['getTopReadSeries', () => service.getTopReadSeries()],
  ];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

interface Operation {
  name: string;
  call(round: number): Promise<unknown>;
  /** The recorded statements as the direct run should repeat them (fresh keys where a write needs them). */
  direct(statements: Statement[], round: number): Statement[];
}

async function measure(sqlite: WebSqlite, service: DatabaseService, rounds: number): Promise<BenchRow[]> {
  const path = (await service.database).path;
  const same = (statements: Statement[]) => statements;
  const db = await service.database;
  const operations: Operation[] = [
    // One trivial statement: what a single trip to the worker and back costs.
    { name: 'round trip (SELECT 1)', call: () => db.rawQuery('SELECT 1'), direct: same },
    { name: 'getProfileStats', call: () => service.getProfileStats(), direct: same },
    { name: 'getHistory', call: () => service.getHistory(), direct: same },
    { name: 'getBooks', call: () => service.getBooks(), direct: same },
    ...statistics(service).map(([name, call]) => ({ name, call, direct: same })),
    {
      // All of them at once, as the statistics page asks.
      name: 'statistics page',
      call: () => Promise.all(statistics(service).map(([, call]) => call())),
      direct: same,
    },
    {
      name: 'insertHistory',
      call: (round) =>
        service.insertHistory(
          new Book({ id: `series-${round % 3000}`, name: '重读', lastChapter: String(1 + (round % 150)) }),
          1 + (round % 150),
          150,
        ),
      direct: same,
    },
    {
      name: 'recordChapterRead',
      call: (round) => service.recordChapterRead('series-7', `bench-seam-${round}`),
      // A chapter not read yet, as in the call through the worker.
      direct: (statements, round) =>
        statements.map((statement) => ({
          sql: statement.sql,
          args: statement.args.map((arg) => (arg === `bench-seam-${round}` ? `bench-direct-${round}` : arg)),
        })),
    },
  ];
  const results: BenchRow[] = [];
  for (const operation of operations) {
    const seam: number[] = [];
    const direct: number[] = [];
    const warmUp = 3;
    for (let round = 0; round < rounds + warmUp; round++) {
      let elapsed = 0;
      const statements = await sqlite.recordStatements(async () => {
        const begin = performance.now();
        await operation.call(round);
        elapsed = performance.now() - begin;
      });
      const directMs = await sqlite.timeDirect(path, operation.direct(statements, round));
      if (round < warmUp) continue;
      seam.push(elapsed);
      direct.push(directMs);
    }
    results.push({ operation: operation.name, rounds, seamMs: median(seam), directMs: median(direct) });
  }
  return results;
}

export function installBench(sqlite: WebSqlite, service: DatabaseService): void {
  window.databaseBench = {
    fill: () => fill(service),
    measure: (rounds) => measure(sqlite, service, rounds),
    plans: () => plans(sqlite, service),
  };
}
