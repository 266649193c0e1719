/*
 * Checks how runner reports and exit codes become passed, failed and skipped counts, and how those
 * add up to the summary line. Small builders make reports in the runners' shape, and tables pair
 * each report and exit code with the expected tally. The rule running through the tables is that a
 * run which went wrong shows at least one failure, even when its report is green or absent.
 */
import { describe, expect, it } from 'vitest';
import {
  addTally,
  countPlaywright,
  countStep,
  countVitest,
  emptyTally,
  type PlaywrightReport,
  summaryLine,
  type VitestReport,
} from './test_counts';

/**
 * Called with a status alone, it gives a file without test results, the shape used for one that
 * throws at import.
 */
const file = (status: string, ...tests: string[]) => ({
  name: `/src/${status}-${tests.join('-')}.test.ts`,
  status,
  assertionResults: tests.map((test) => ({ status: test })),
});

/**
 * The totals count tests only, so a failed file without tests leaves numFailedTests at 0 and shows
 * only in testResults.
 */
function vitest(files: ReturnType<typeof file>[]): VitestReport {
  const tests = files.flatMap((f) => f.assertionResults);
  const count = (status: string) => tests.filter((test) => test.status === status).length;
  return {
    numPassedTests: count('passed'),
    numFailedTests: count('failed'),
    numPendingTests: count('skipped'),
    numTodoTests: count('todo'),
    testResults: files,
  };
}

describe('countVitest', () => {
  it.each([
    ['all green', vitest([file('passed', 'passed', 'passed')]), 0, [2, 0, 0]],
    ['a failed test', vitest([file('failed', 'passed', 'failed')]), 1, [1, 1, 0]],
    ['a file that throws at import', vitest([file('passed', 'passed'), file('failed')]), 1, [1, 1, 0]],
    [
      'a file that throws at import beside a failed test',
      vitest([file('failed', 'failed'), file('failed')]),
      1,
      [0, 2, 0],
    ],
    ['an unhandled error after green tests', vitest([file('passed', 'passed')]), 1, [1, 1, 0]],
    ['a crash without a report', undefined, 1, [0, 1, 0]],
    ['a clean exit without a report', undefined, 0, [0, 1, 0]],
    ['a killed runner (no exit code)', vitest([file('passed', 'passed')]), null, [1, 1, 0]],
    ['skipped tests', vitest([file('passed', 'passed', 'skipped', 'todo')]), 0, [1, 0, 2]],
  ] as const)('%s', (_, report, exitCode, [passed, failed, skipped]) => {
    expect(countVitest(report, exitCode)).toEqual({ passed, failed, skipped });
  });
});

describe('countPlaywright', () => {
  // Flaky journeys count as passed: 3 expected and 1 flaky give the 4 in the rows below.
  const report = (unexpected: number, errors: unknown[] = []): PlaywrightReport => ({
    stats: { expected: 3, unexpected, flaky: 1, skipped: 2 },
    errors,
  });
  it.each([
    ['all green', report(0), 0, [4, 0, 2]],
    ['a failed journey', report(1), 1, [4, 1, 2]],
    ['an error outside any journey', report(0, [{ message: 'webServer exited early' }]), 1, [4, 1, 2]],
    ['a non-zero exit with a green report', report(0), 1, [4, 1, 2]],
    ['no report', undefined, 1, [0, 1, 0]],
  ] as const)('%s', (_, r, exitCode, [passed, failed, skipped]) => {
    expect(countPlaywright(r, exitCode)).toEqual({ passed, failed, skipped });
  });
});

// Exit code 0 adds one pass, 2 adds one failure, and the vitest report adds one pass and one skip.
// The skipped part is left out of the line when it is zero.
it('adds the steps and the runners into the one summary line', () => {
  const total = emptyTally();
  addTally(total, countStep(0));
  addTally(total, countStep(2));
  addTally(total, countVitest(vitest([file('passed', 'passed', 'skipped')]), 0));
  expect(summaryLine(total)).toBe('2 passed, 1 failed, 1 skipped');
  expect(summaryLine(countStep(0))).toBe('1 passed, 0 failed');
});
