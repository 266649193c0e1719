/** Runs `callback` once the browser has nothing more urgent to do (or after `timeoutMs` at the latest). */
export function whenIdle(callback: () => void, timeoutMs = 3000): void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    globalThis.requestIdleCallback(() => callback(), { timeout: timeoutMs });
  } else {
    globalThis.setTimeout(callback, Math.min(timeoutMs, 1000));
  }
}
