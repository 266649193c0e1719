// How `npm test` turns the runners' results into "N passed, N failed": from their own reports, and never
// fewer failures than the runner itself admits by its exit code.

export interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

/** The parts of Vitest's JSON report that are counted. */
export interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  testResults: { name: string; status: string; assertionResults: { status: string }[] }[];
}

/** The parts of Playwright's JSON report that are counted. */
export interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  errors?: unknown[];
}

/** The runner did not get as far as writing its report. */
const noReport: Readonly<Tally> = { passed: 0, failed: 1, skipped: 0 };

export const emptyTally = (): Tally => ({ passed: 0, failed: 0, skipped: 0 });

export function addTally(into: Tally, more: Tally): Tally {
  into.passed += more.passed;
  into.failed += more.failed;
  into.skipped += more.skipped;
  return into;
}

/** A step that is not a test runner (lint, types, build) counts as one check. */
export function countStep(exitCode: number | null): Tally {
  return exitCode === 0 ? { passed: 1, failed: 0, skipped: 0 } : { passed: 0, failed: 1, skipped: 0 };
}

/**
 * A runner that failed (a non-zero or no exit code: crashed, killed, an unhandled error) without a failed
 * test in its report still fails once.
 */
function withExitCode(tally: Tally, exitCode: number | null): Tally {
  if (exitCode !== 0 && tally.failed === 0) tally.failed = 1;
  return tally;
}

export function countVitest(report: VitestReport | undefined, exitCode: number | null): Tally {
  if (!report) return { ...noReport };
  // A file that failed without a failed test in it (it threw at import, say) counts as one failure.
  const brokenFiles = report.testResults.filter(
    (file) => file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed'),
  ).length;
  return withExitCode(
    {
      passed: report.numPassedTests,
      failed: report.numFailedTests + brokenFiles,
      skipped: report.numPendingTests + report.numTodoTests,
    },
    exitCode,
  );
}

export function countPlaywright(report: PlaywrightReport | undefined, exitCode: number | null): Tally {
  if (!report) return { ...noReport };
  const { stats } = report;
  return withExitCode(
    {
      passed: stats.expected + stats.flaky,
      // Errors outside any test: a global set-up that threw, a web server that did not start.
      failed: stats.unexpected + (report.errors?.length ?? 0),
      skipped: stats.skipped,
    },
    exitCode,
  );
}

export function summaryLine({ passed, failed, skipped }: Tally): string {
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
}
