/**
 * Named points on the page's performance timeline (`performance.mark`), read by the start-up benchmark.
 * Where there is no timeline (tests, old engines) a mark is simply not set.
 */
export function markPerformance(name: string): void {
  const timeline = (globalThis as { performance?: Partial<Performance> }).performance;
  if (typeof timeline?.mark !== 'function') return;
  try {
    timeline.mark(name);
  } catch {
    // A timeline that refuses a mark must never break the screen that sets it.
  }
}

/** Whether a mark of that name has been set on this page already. */
export function hasPerformanceMark(name: string): boolean {
  const timeline = (globalThis as { performance?: Partial<Performance> }).performance;
  if (typeof timeline?.getEntriesByName !== 'function') return false;
  return timeline.getEntriesByName(name, 'mark').length > 0;
}
