/**
 * Runs `callback` once the browser has nothing more urgent to do (or after `timeoutMs` at the latest);
 * the returned function cancels it.
 */
export function whenIdle(callback: () => void, timeoutMs = 3000): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const id = globalThis.requestIdleCallback(() => callback(), { timeout: timeoutMs });
    return () => globalThis.cancelIdleCallback(id);
  }
  const id = globalThis.setTimeout(callback, Math.min(timeoutMs, 1000));
  return () => globalThis.clearTimeout(id);
}
